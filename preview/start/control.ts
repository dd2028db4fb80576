import { randomBytes } from 'node:crypto';

import { CommandError } from '../../tooling/runCommand';
import type { PreviewOutput } from '../adapters/output';
import { removeControlFile, writeControlFile } from '../control/controlFile';
import { startControlServer, type PreviewControl } from '../control/controlServer';
import type { PreviewOptions } from '../options';
import type { PreviewEnding } from './ending';

/** Where the control interface listens, and the token every request carries. */
export interface ControlAddress {
  readonly url: string;
  readonly token: string;
}

export interface ControlSettings {
  /** Whether to leave the control address where `preview:push` finds it. */
  readonly publish: boolean;
  readonly headless: boolean;
}

/**
 * Opens the control interface over `control` on --control-port, with --control-token or a
 * token of the run's own, and says where; it closes as the preview ends. With `publish` the
 * address is left where `preview:push` finds it, until the end.
 */
export async function openControl(
  control: PreviewControl,
  options: Pick<PreviewOptions, 'controlPort' | 'controlToken' | 'headless'>,
  { publish, headless }: ControlSettings,
  ending: PreviewEnding,
  output: PreviewOutput,
): Promise<ControlAddress> {
  const token = options.controlToken ?? randomBytes(18).toString('base64url');
  const server = await startControlServer(control, {
    port: options.controlPort,
    token,
  }).catch((error: unknown) => {
    throw new CommandError(
      1,
      `--control-port: cannot listen on 127.0.0.1:${options.controlPort}: ${String(error)}`,
    );
  });
  ending.closeAtEnd(() => server.close());
  if (publish) ending.closeAtEnd(removeControlFile);
  output.notice(`control ${server.origin} token ${token}`);
  if (publish && !writeControlFile({ url: server.origin, token })) {
    output.notice('preview:push cannot find this preview: pass it --control and --token');
  }
  if (headless) {
    output.notice(
      `headless${options.headless ? '' : ' (no display here)'}: no window; stop with Ctrl+C or POST /quit`,
    );
  }
  return { url: server.origin, token };
}
