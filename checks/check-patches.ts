// Checks that every patch under patches/ is applied to node_modules, as `npm ci` should have done
// through patch-package. The patches of one package touch the same files, so they are taken back
// one after another, the last one first, from a scratch copy of the files they touch: that
// succeeds only when each of them is in place. A dry run of them all at once (`git apply --check`
// with every patch) reads each file as it is on disk for every patch, so a patch whose lines sit
// inside an earlier one's would fail there though the chain applies.
//
//   tsx checks/check-patches.ts [PROJECT_DIR]
//
// Prints one line and exits with 0 when all are applied, 1 otherwise.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { CommandError, runCommand } from '../tooling/runCommand';

/** The patch files of the project, in the order patch-package applies them. */
export function patchFiles(projectDir: string): string[] {
  return readdirSync(join(projectDir, 'patches'))
    .filter((name) => name.endsWith('.patch'))
    .sort();
}

/** Whether all patches are applied under a project: if not, with git's complaint as the reason. */
export type PatchCheck =
  { ok: true; patches: string[] } | { ok: false; patches: string[]; reason: string };

/** The files a patch touches, as its `+++ b/...` lines name them. */
function touchedFiles(patch: string): string[] {
  return [...readFileSync(patch, 'utf8').matchAll(/^\+\+\+ b\/(.+)$/gm)].map((match) => match[1]!);
}

/** Whether all patches are applied under projectDir. */
export function checkPatches(projectDir: string): PatchCheck {
  const patches = patchFiles(projectDir);
  if (patches.length === 0) return { ok: false, patches, reason: 'no patches found' };
  const paths = patches.map((name) => join(projectDir, 'patches', name));
  // The patches name their files under node_modules/; a scratch copy of the project links to the
  // installed node_modules, so the files are read where that folder really is.
  const base = dirname(realpathSync(join(projectDir, 'node_modules')));
  const scratch = mkdtempSync(join(tmpdir(), 'patches-check-'));
  try {
    for (const file of new Set(paths.flatMap(touchedFiles))) {
      if (existsSync(join(base, file))) cpSync(join(base, file), join(scratch, file));
    }
    for (let index = paths.length - 1; index >= 0; index -= 1) {
      const result = spawnSync('git', ['apply', '--reverse', paths[index]!], {
        cwd: scratch,
        encoding: 'utf8',
      });
      if (result.error) throw result.error;
      if (result.status !== 0) {
        return { ok: false, patches, reason: `${patches[index]}: ${result.stderr.trim()}` };
      }
    }
    return { ok: true, patches };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runCommand(
    (argv) => {
      const projectDir = resolve(argv[0] ?? join(__dirname, '..'));
      const outcome = checkPatches(projectDir);
      if (!outcome.ok) {
        throw new CommandError(
          1,
          `patches not applied (${outcome.patches.join(', ')}): ${outcome.reason}`,
        );
      }
      console.log(`patches applied: ${outcome.patches.join(', ')}`);
      return Promise.resolve(0);
    },
    { name: 'patches:check' },
  );
}
