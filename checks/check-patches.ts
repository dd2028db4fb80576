// Checks that every patch under patches/ is applied to node_modules, as `npm ci` should have done
// through patch-package. The patches of one package touch the same files, so they are taken back
// together, the last one first, in a dry run: that succeeds only when each of them is in place.
//
//   tsx checks/check-patches.ts [PROJECT_DIR]
//
// Prints one line and exits with 0 when all are applied, 1 otherwise.
import { spawnSync } from 'node:child_process';
import { readdirSync, realpathSync } from 'node:fs';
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

/** Whether all patches are applied under projectDir. */
export function checkPatches(projectDir: string): PatchCheck {
  const patches = patchFiles(projectDir);
  if (patches.length === 0) return { ok: false, patches, reason: 'no patches found' };
  // git refuses to patch through a symbolic link, and a scratch copy of the project links to the
  // installed node_modules: the check runs where that folder really is.
  const base = dirname(realpathSync(join(projectDir, 'node_modules')));
  const result = spawnSync(
    'git',
    [
      'apply',
      '--check',
      '--reverse',
      ...patches.toReversed().map((name) => join(projectDir, 'patches', name)),
    ],
    { cwd: base, encoding: 'utf8' },
  );
  if (result.error) throw result.error;
  if (result.status === 0) return { ok: true, patches };
  return { ok: false, patches, reason: result.stderr.trim() };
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
