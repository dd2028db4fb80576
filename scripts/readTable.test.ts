/*
 * Runs the real reader against throwaway projects, so the child process, its time limit and its
 * error texts are exercised together. Each test writes one settings module, then checks the
 * returned table or the single-line CommandError.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { readDeploymentTable } from './readTable';
import { CommandError } from './runCommand';
import { SETTINGS_FILE } from './settingsFile';

const ROOT = path.resolve(__dirname, '..');

describe('readDeploymentTable', () => {
  let project: string;
  beforeEach(() => {
    project = mkdtempSync(path.join(tmpdir(), 'read-table-'));
    mkdirSync(path.join(project, path.dirname(SETTINGS_FILE)), { recursive: true });
    // The child starts in this folder and Node resolves `--import tsx` from there; without the
    // link even a good table would fail.
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'));
  });
  afterEach(() => rmSync(project, { recursive: true, force: true }));

  const table = (source: string) => writeFileSync(path.join(project, SETTINGS_FILE), source);

  it('gives the table the module exports', () => {
    table(
      "export const deploymentSettings = Object.freeze({ appTitle: 'Shop', adsEnabled: false });\n",
    );
    expect(readDeploymentTable(project)).toEqual({ appTitle: 'Shop', adsEnabled: false });
  });

  // The patterns are anchored at both ends, so a second line fails them: 'no table\nhere' must
  // arrive as 'no table'. The looping case uses the full 10 s limit, hence 30 s per test.
  it.each<[string, string, RegExp]>([
    [
      'loops while it is read',
      'while (true) {}\nexport const deploymentSettings = {};\n',
      /^src\/settings\/deploymentSettings\.ts was not read within 10 s: something in it does not end \(a loop\?\)$/,
    ],
    [
      'throws while it is read',
      "throw new Error('no table\\nhere');\nexport const deploymentSettings = {};\n",
      /^src\/settings\/deploymentSettings\.ts: no table$/,
    ],
  ])(
    'ends on a table that %s, with one line',
    (_case, source, message) => {
      table(source);
      // Stays undefined when nothing is thrown, which fails the instance check below.
      let thrown: unknown;
      try {
        readDeploymentTable(project);
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(CommandError);
      expect((thrown as CommandError).message).toMatch(message);
    },
    30_000,
  );
});
