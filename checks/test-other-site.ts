/**
 * Runs the test suite once more in a scratch copy of the project whose deployment table is for
 * another site, to prove that the tests hold after an operator puts a real site into the table:
 * tests of behaviour bring their own settings, and the validation tests check rules, not values.
 *
 * Usage: tsx checks/test-other-site.ts [jest arguments, as for npm test]
 */
import { spawnSync } from 'node:child_process';
import { rm } from 'node:fs/promises';
import path from 'node:path';

import { runCommand } from '../tooling/runCommand';
import { changeTable, copyProject } from '../tooling/scratchProject';

const root = path.resolve(__dirname, '..');

/** The made-up second site, one value per setting that names the site or its operator. */
const OTHER_SITE = {
  siteUrl: 'https://www.shop-example.org?tessarin=1',
  tokenRegistrationUrl: 'https://notify.shop-example.org/registerfcm/25.php',
  sitePackageId: 'shop-example.org',
  appTitle: 'Shop Example',
  androidApplicationId: 'org.shop_example.www.app',
};

function run(command: string, args: string[], cwd: string): number {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: process.env });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

async function main(): Promise<number> {
  const scratch = await copyProject(root, 'other-site');
  try {
    await changeTable(scratch, OTHER_SITE);
    // The changed table must itself be valid: otherwise the run below proves nothing.
    const check = run(
      'npx',
      [
        'tsx',
        '--eval',
        "const m = require('./src/settings/deploymentSettings'); const v = require('./src/settings/validateSettings'); v.validateDeploymentSettings(m.deploymentSettings); console.log('table for ' + m.deploymentSettings.siteUrl + ' is valid');",
      ],
      scratch,
    );
    if (check !== 0) return check;
    // The suite as `npm test` runs it: the same worker plan, from an empty cache.
    const tsx = require.resolve('tsx/cli', { paths: [scratch] });
    return run(process.execPath, [tsx, 'checks/run-tests.ts', ...process.argv.slice(2)], scratch);
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

runCommand(main, { name: 'test:other-site' });
