/*
 * Runs the patch check as a separate process, as a command line would, and judges it by exit
 * status and output. It is run on this project first, then on scratch projects that start from the
 * installed files and have some patches taken back out. Those cases therefore need every patch to
 * be applied in node_modules beforehand.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const projectDir = join(__dirname, '..');
const script = join(__dirname, 'check-patches.ts');
const tsx = require.resolve('tsx/cli', { paths: [projectDir] });
const patches = readdirSync(join(projectDir, 'patches')).sort();

function check(dir: string) {
  return spawnSync(process.execPath, [tsx, script, dir], { encoding: 'utf8' });
}

/** The files the patches touch, as `a/...` paths name them. */
function patchedFiles(): string[] {
  const files = new Set<string>();
  for (const name of patches) {
    const text = readFileSync(join(projectDir, 'patches', name), 'utf8');
    for (const match of text.matchAll(/^\+\+\+ b\/(.+)$/gm)) files.add(match[1]!);
  }
  return [...files];
}

/** A scratch project with the installed patched files, with the named patches taken back out. */
function scratchWithout(reverted: readonly string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'patch-check-'));
  cpSync(join(projectDir, 'patches'), join(dir, 'patches'), { recursive: true });
  for (const file of patchedFiles()) cpSync(join(projectDir, file), join(dir, file));
  // Patches are reversed in the order given, so a caller naming several must put the last applied
  // first. The status is checked at once: a failed undo would leave the patch in place and the
  // case would test nothing.
  for (const name of reverted) {
    const undo = spawnSync('git', ['apply', '--reverse', join('patches', name)], { cwd: dir });
    expect(undo.status).toBe(0);
  }
  return dir;
}

describe('the library patch check', () => {
  it('finds every patch applied to the installed packages', () => {
    const result = check(projectDir);
    expect(result.status).toBe(0);
    for (const name of patches) expect(result.stdout).toContain(name);
  });

  // `toReversed` gives that last-first order and, unlike `reverse`, leaves the shared `patches`
  // array as it was.
  it.each([
    ['none of the patches', patches.toReversed()],
    ['the last patch only', patches.slice(-1)],
    ['the first patch only', patches.slice(0, 1)],
  ])('fails when %s is missing', (_case, reverted) => {
    const dir = scratchWithout(reverted);
    try {
      const result = check(dir);
      expect(result.status).toBe(1);
      expect(result.stderr).toContain('patches not applied');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
