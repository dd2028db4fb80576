import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { processEnvironment, type Environment } from '../environment';

/** The executables looked for on PATH, in this order. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;

export type ChromiumLookup =
  | { readonly kind: 'found'; readonly path: string }
  | { readonly kind: 'missing'; readonly message: string };

export function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const INSTALL_HINT =
  'install one (Debian or Ubuntu: sudo apt-get install chromium) or set CHROME_PATH to a Chromium or Chrome executable';

/**
 * Finds the browser to run the site in: CHROME_PATH when it is set, else the first of the known
 * names on PATH. Never a browser downloaded by a library: the one installed on the machine.
 */
export function findChromium(
  env: Environment = processEnvironment(),
  isExecutable: (path: string) => boolean = isExecutableFile,
): ChromiumLookup {
  const configured = env.CHROME_PATH;
  if (configured !== undefined && configured !== '') {
    if (isExecutable(configured)) return { kind: 'found', path: configured };
    return {
      kind: 'missing',
      message: `CHROME_PATH is "${configured}", which is not an executable file: ${INSTALL_HINT}`,
    };
  }
  const folders = (env.PATH ?? '').split(delimiter).filter((folder) => folder !== '');
  for (const name of CHROMIUM_NAMES) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return { kind: 'found', path: candidate };
    }
  }
  return {
    kind: 'missing',
    message: `no Chromium found (looked for ${CHROMIUM_NAMES.join(', ')} on PATH): ${INSTALL_HINT}`,
  };
}
