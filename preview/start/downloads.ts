import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { CommandError } from '../../tooling/runCommand';
import type { PreviewOutput } from '../adapters/output';

/** The folder the preview saves the pages' files in, and how it goes at the end. */
export interface DownloadFolderChoice {
  readonly folder: string;
  /** Removes the folder when the preview made it for the run; keeps one that was named. */
  readonly close: () => Promise<void>;
}

/**
 * `--download-dir`'s folder, made when missing, or a new one in the system's temporary folder
 * that goes with the run; the preview says which at start. A name that is a file is refused
 * with exit code 2.
 */
export async function chooseDownloadFolder(
  given: string | null,
  output: PreviewOutput,
): Promise<DownloadFolderChoice> {
  if (given === null) {
    const folder = await mkdtemp(join(tmpdir(), 'site-app-preview-downloads-'));
    output.notice(
      `downloads are saved in ${folder} (removed at the end; --download-dir keeps them)`,
    );
    return { folder, close: () => rm(folder, { recursive: true, force: true }) };
  }
  const folder = resolve(given);
  const found = await stat(folder).catch(() => null);
  if (found !== null && !found.isDirectory()) {
    throw new CommandError(2, `--download-dir: ${given} is not a folder`);
  }
  await mkdir(folder, { recursive: true });
  output.notice(`downloads are saved in ${folder}`);
  return { folder, close: () => Promise.resolve() };
}
