/**
 * A deployment table its editor broke, read by each tool that loads it, run as the operator runs
 * them (tsx, and Expo's configuration loader) in a copy of the project: one line that says where.
 */
import { execFile } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { scratchCopy } from '../test-support/projectCopy';

const ROOT = path.resolve(__dirname, '..');
/**
 * Relative on purpose: it is joined to the copy's folder when a broken table is written, and it
 * opens the expected line, since the tools name the file relative to the project.
 */
const TABLE = 'src/settings/deploymentSettings.ts';
// Each run compiles the tools afresh; the limit only keeps a hung run from blocking the suite.
const RUN_LIMIT_MS = 120_000;

/**
 * Assigned in beforeAll, so it may be read only inside hooks and tests, not while the describe
 * blocks are being collected. The groups share this one copy and each overwrites the table in it.
 */
let scratch: string;
beforeAll(() => {
  scratch = scratchCopy('table-test');
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

interface Run {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Resolves for a failing exit too, as the exit code is part of what the tests compare; the promise
 * never rejects.
 */
function run(args: readonly string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      args,
      {
        cwd: scratch,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
        maxBuffer: 16 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        // For a process that exited, error.code is its exit number, so the preview's 3 stays 3. It
        // is a string when the process could not be started and null when a signal ended it; both
        // count as 1.
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

/**
 * The tsx launcher is resolved from the real project, while the script path stays relative and so
 * is found in the copy, the working directory of the run.
 */
const tsx = (script: string, ...args: string[]) => [
  require.resolve('tsx/cli', { paths: [ROOT] }),
  script,
  ...args,
];

/** The shipped table with its sitePackageId line's comma taken out. */
const MISSING_COMMA = `import type { DeploymentSettings } from './deploymentSettingsType';

export type { DeploymentSettings } from './deploymentSettingsType';

export const deploymentSettings: DeploymentSettings = Object.freeze({
  siteUrl: 'https://www.shop-example.org?tessarin=1',
  sitePackageId: 'shop-example.org'
  appTitle: 'Shop',
} as unknown as DeploymentSettings);
`;

/** A table whose helper throws while the table is read. */
const THROWS = `import type { DeploymentSettings } from './deploymentSettingsType';

export type { DeploymentSettings } from './deploymentSettingsType';

const required = (name: string): string => {
  throw new Error(\`\${name} is not set yet\`);
};

export const deploymentSettings: DeploymentSettings = Object.freeze({
  siteUrl: required('siteUrl'),
} as unknown as DeploymentSettings);
`;

describe.each<[string, string, string]>([
  ['a missing comma', MISSING_COMMA, `${TABLE}:8:2: Expected "}" but found "appTitle"`],
  ['a throw while it is read', THROWS, `${TABLE}:6:9: siteUrl is not set yet`],
])('a table with %s', (_case, table, line) => {
  // Runs after the outer beforeAll, which must have made the copy first.
  beforeAll(() => writeFileSync(path.join(scratch, TABLE), table));

  it.each<[string, string[], number, 'stdout' | 'stderr', string]>([
    ['the doctor', ['commands/doctor.ts'], 1, 'stdout', '✗ '],
    ['build:android', ['commands/build-android.ts'], 1, 'stdout', 'build: stopped: '],
    ['the preview', ['preview/cli.ts', '--headless'], 3, 'stderr', 'preview: '],
    ['bundle:check', ['checks/bundle-check.ts'], 1, 'stderr', 'bundle:check: '],
  ])(
    'stops %s with one line that names the place, and the exit code',
    async (_tool, args, exitCode, stream, prefix) => {
      const result = await run(tsx(...(args as [string, ...string[]])));

      expect(result.code).toBe(exitCode);
      // Joining both streams proves that nothing else was printed on either; the next check then
      // settles which stream carried the line.
      expect(`${result.stdout}${result.stderr}`).toBe(`${prefix}${line}\n`);
      expect(result[stream]).toBe(`${prefix}${line}\n`);
    },
    RUN_LIMIT_MS,
  );

  it(
    'gives the line with --json as the one ✗ of the document',
    async () => {
      const result = await run(tsx('commands/doctor.ts', '--json'));

      expect(result.code).toBe(1);
      // Here the text is the bare line without the "✗ " prefix, as the status field carries that
      // meaning.
      expect(JSON.parse(result.stdout)).toEqual({
        exitCode: 1,
        lines: [{ status: 'fail', text: line }],
        printed: [],
      });
    },
    RUN_LIMIT_MS,
  );

  it(
    "stops Expo's configuration with the line and no stack trace",
    async () => {
      const expo = require.resolve('expo/bin/cli', { paths: [ROOT] });
      const result = await run([expo, 'config', '--type', 'public']);

      expect(result.code).toBe(1);
      // The line breaks on both sides require the message to stand on a line of its own, while
      // Expo may print other text around it.
      expect(result.stderr).toContain(`\n${line}\n`);
      // With the m flag this matches an indented "at " at the start of any line, the shape of a V8
      // stack frame.
      expect(result.stderr).not.toMatch(/^\s+at /m);
    },
    RUN_LIMIT_MS,
  );
});
