/**
 * A throw-away copy of the project in the system's temporary folder: the files git knows (tracked
 * or new, never ignored ones) and a link to the installed node_modules, so that a script can
 * change the copy without touching the work tree.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, lstat, mkdir, mkdtemp, readlink, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

function projectFiles(root: string): string[] {
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (listed.error) throw listed.error;
  if (listed.status !== 0) throw new Error(`git ls-files failed in ${root}:\n${listed.stderr}`);
  // A tracked file deleted in the work tree is still listed: copy only what exists. A symlinked
  // node_modules escapes the `node_modules/` ignore rule, which matches directories only.
  return listed.stdout
    .split('\0')
    .filter((file) => file !== '' && file.split('/')[0] !== 'node_modules')
    .filter((file) => existsSync(path.join(root, file)));
}

/** Copies the project at `root` into a new temporary folder named after `purpose`. */
export async function copyProject(root: string, purpose: string): Promise<string> {
  const scratch = await mkdtemp(path.join(tmpdir(), `site-app-${purpose}-`));
  for (const file of projectFiles(root)) {
    const from = path.join(root, file);
    const to = path.join(scratch, file);
    await mkdir(path.dirname(to), { recursive: true });
    if ((await lstat(from)).isSymbolicLink()) await symlink(await readlink(from), to);
    else await copyFile(from, to);
  }
  await symlink(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  return scratch;
}

/**
 * Gives the scratch copy at `scratch` a deployment table that is its own with `changes` laid
 * over it: the table moves aside and the table file spreads it with the changes. A copy whose
 * table was changed so before (a copy of CI's run against another site) keeps the earlier table
 * under its name, and the table moves to a name of its own: copied over it, it would import itself.
 */
export async function changeTable(
  scratch: string,
  changes: Record<string, unknown>,
): Promise<void> {
  const folder = path.join(scratch, 'src/settings');
  let before = 'shippedSettings';
  for (let n = 2; existsSync(path.join(folder, `${before}.ts`)); n += 1)
    before = `shippedSettings${n}`;
  await copyFile(path.join(folder, 'deploymentSettings.ts'), path.join(folder, `${before}.ts`));
  await writeFile(
    path.join(folder, 'deploymentSettings.ts'),
    `import { deploymentSettings as shipped } from './${before}';\n` +
      `export type { DeploymentSettings } from './${before}';\n` +
      `export const deploymentSettings = Object.freeze({ ...shipped, ...${JSON.stringify(changes)} });\n`,
  );
}
