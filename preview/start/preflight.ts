import { accessSync, constants } from 'node:fs';
import { resolve } from 'node:path';

import { readCertificateFile } from '../../tooling/httpsProbe';
import { CommandError } from '../../tooling/runCommand';
import type { DeploymentSettings } from '../../src/settings/deploymentSettings';
import { findSettingsProblems } from '../../src/settings/validateSettings';
import { findChromium } from '../chromium/findChromium';
import { hasDisplay } from '../chromium/launch';
import type { Environment } from '../environment';
import type { PreviewOptions } from '../options';

/** What the start goes by once nothing stands in its way. */
export interface Preflight {
  readonly chromiumPath: string;
  /** The --upload file as an absolute path, or null. */
  readonly upload: string | null;
  /** No window: asked for, or no display to show one on. */
  readonly headless: boolean;
  /** The authorities of the --ca file (PEM blocks), trusted besides the system's; or none. */
  readonly trustedCertificates: readonly string[];
}

/**
 * The rules the build checks the compiled-in table by. The Firebase file is the build's
 * business alone: the preview has no Firebase project and needs none.
 */
export function deploymentTableProblems(settings: DeploymentSettings): string[] {
  return findSettingsProblems(settings).filter(
    (problem) => !problem.startsWith('googleServicesFile:'),
  );
}

/**
 * What would stop the preview, found before anything starts: a table the build would refuse
 * (exit code 3), no Chromium (1), an --upload or --ca file that cannot be read (2).
 */
export function checkBeforeStart(
  options: PreviewOptions,
  compiledIn: DeploymentSettings,
  env: Environment,
): Preflight {
  const problems = deploymentTableProblems(compiledIn);
  if (problems.length > 0) {
    throw new CommandError(
      3,
      `the deployment table in src/settings/deploymentSettings.ts cannot be built:\n  ${problems.join('\n  ')}`,
    );
  }
  const chromium = findChromium(env);
  if (chromium.kind === 'missing') throw new CommandError(1, chromium.message);

  const upload = options.upload === null ? null : resolve(options.upload);
  if (upload !== null) {
    try {
      accessSync(upload, constants.R_OK);
    } catch {
      throw new CommandError(2, `--upload: cannot read ${options.upload}`);
    }
  }
  let trustedCertificates: string[] = [];
  if (options.ca !== null) {
    try {
      trustedCertificates = readCertificateFile(options.ca);
    } catch (error) {
      throw new CommandError(2, `--ca: ${(error as Error).message}`);
    }
  }
  return {
    chromiumPath: chromium.path,
    upload,
    headless: options.headless || !hasDisplay(env),
    trustedCertificates,
  };
}
