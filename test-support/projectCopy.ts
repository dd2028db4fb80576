/**
 * A copy of the project for a test that runs its commands, with the installed node_modules linked
 * in. Not tooling/scratchProject's copyProject: that lists the files through git, and the suite
 * also runs in copies that are no repository.
 */
import { cpSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** What is never part of a copy: installs, generated folders, the repository. */
const NOT_COPIED = new Set([
  'node_modules',
  '.node',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  '.scratch',
]);

/** Copies the project into a new temporary folder named after `purpose`. */
export function scratchCopy(purpose: string): string {
  const copy = mkdtempSync(path.join(tmpdir(), `site-app-${purpose}-`));
  cpSync(ROOT, copy, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(path.relative(ROOT, source).split(path.sep)[0]!),
  });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}
