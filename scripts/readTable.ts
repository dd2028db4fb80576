/**
 * Reads the deployment table in a child Node of its own, bounded in time: the table is a
 * TypeScript module, run when it is read, and a loop in it (`while (true)`) would otherwise hold
 * the doctor or the build for ever, as nothing in the same thread can interrupt it.
 */
import path from 'node:path';

import { ChildLimitError, runBounded } from './boundedChild';
import { CommandError } from './runCommand';
import { SETTINGS_FILE } from './settingsFile';

/** A table is a page of constants: it is read well within this. */
export const TABLE_TIMEOUT_MS = 10_000;

// Prints the table as JSON on one line, or the reason it could not be read.
const READER = `
import(process.argv[1]).then(
  (module) => process.stdout.write(JSON.stringify({ table: module.deploymentSettings })),
  (error) => process.stdout.write(JSON.stringify({ error: String(error?.message ?? error) })),
);
`;

/** The table's `deploymentSettings` as its module exports it, not yet validated. */
export function readDeploymentTable(projectRoot: string): unknown {
  const file = path.join(projectRoot, SETTINGS_FILE);
  let run;
  try {
    run = runBounded(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', READER, file],
      {
        cwd: projectRoot,
        timeoutMs: TABLE_TIMEOUT_MS,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
  } catch (error) {
    if (!(error instanceof ChildLimitError)) throw error;
    throw new CommandError(
      1,
      `${SETTINGS_FILE} was not read within ${TABLE_TIMEOUT_MS / 1000} s: something in it does not end (a loop?)`,
    );
  }
  let answer: { table?: unknown; error?: string };
  try {
    answer = JSON.parse(run.stdout) as typeof answer;
  } catch {
    answer = { error: run.stderr.trim().split('\n')[0] ?? `exit ${run.status}` };
  }
  if (answer.error !== undefined) {
    // One line: the reader's own message, without the stack that Node would print under it.
    throw new CommandError(
      1,
      `${SETTINGS_FILE}: ${answer.error.split('\n').find((line) => line.trim() !== '') ?? ''}`,
    );
  }
  return answer.table;
}
