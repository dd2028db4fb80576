/*
 * Runs the synchronous and asynchronous readers through the same cases, each in a temporary
 * project. A case writes the module's source there first, then reads it through a real child
 * process, so the looping table takes the full time limit.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { readDeploymentTable, readDeploymentTableAsync } from './readTable';
import { TableLoadError } from './deploymentTable';
import { SETTINGS_FILE } from './settingsFile';

const ROOT = path.resolve(__dirname, '..');

// The async wrapper turns a throw of the synchronous reader into a rejection, so both can be
// awaited alike.
describe.each<[string, (projectRoot: string) => Promise<unknown>]>([
  ['readDeploymentTable', async (projectRoot) => readDeploymentTable(projectRoot)],
  ['readDeploymentTableAsync', readDeploymentTableAsync],
])('%s', (_name, read) => {
  let project: string;
  beforeEach(() => {
    project = mkdtempSync(path.join(tmpdir(), 'read-table-'));
    mkdirSync(path.join(project, path.dirname(SETTINGS_FILE)), { recursive: true });
    // The child runs with the project as its working directory and loads `tsx` from there, which
    // needs this link.
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'));
  });
  // Removes the link itself, not the `node_modules` it points to.
  afterEach(() => rmSync(project, { recursive: true, force: true }));

  const table = (source: string) => writeFileSync(path.join(project, SETTINGS_FILE), source);

  it('gives the table the module exports', async () => {
    table(
      "export const deploymentSettings = Object.freeze({ appTitle: 'Shop', adsEnabled: false });\n",
    );
    await expect(read(project)).resolves.toEqual({ appTitle: 'Shop', adsEnabled: false });
  });

  // In the throwing case `throw ` takes six characters, so the error is created at column 7, and
  // only the first line of its message is kept. The test's own limit of 30 s must stay above the
  // reader's 10 s, or the loop case would be cut off before its error arrives.
  it.each<[string, string, RegExp]>([
    [
      'loops while it is read',
      'while (true) {}\nexport const deploymentSettings = {};\n',
      /^src\/settings\/deploymentSettings\.ts was not read within 10 s: something in it does not end \(a loop\?\)$/,
    ],
    [
      'throws while it is read',
      "throw new Error('no table\\nhere');\nexport const deploymentSettings = {};\n",
      /^src\/settings\/deploymentSettings\.ts:1:7: no table$/,
    ],
    [
      'does not compile',
      "export const deploymentSettings = {\n  appTitle: 'Shop'\n  adsEnabled: false,\n};\n",
      /^src\/settings\/deploymentSettings\.ts:3:2: Expected "}" but found "adsEnabled"$/,
    ],
  ])(
    'ends on a table that %s, with one line',
    async (_case, source, message) => {
      table(source);
      // Stays undefined when the read succeeds, so the instance check below then fails.
      let thrown: unknown;
      try {
        await read(project);
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(TableLoadError);
      expect((thrown as TableLoadError).message).toMatch(message);
    },
    30_000,
  );
});
