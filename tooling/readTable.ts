/**
 * Reads the deployment table in a child Node of its own, bounded in time: the table is a
 * TypeScript module, run when it is read, and a loop in it (`while (true)`) would otherwise hold
 * the doctor, the build or the preview for ever, as nothing in the same thread can interrupt it.
 */
import path from 'node:path';

import { ChildLimitError, runBounded, runBoundedAsync, type BoundedRun } from './boundedChild';
import { describeTableFailure, TableLoadError } from './deploymentTable';
import { SETTINGS_FILE } from './settingsFile';

/** A table is a page of constants: it is read well within this. */
export const TABLE_TIMEOUT_MS = 10_000;

// Prints the table as JSON on one line, or what was thrown while it was read: its name, message
// and stack, from which the parent makes the one line that says where.
const READER = `
import(process.argv[1]).then(
  (module) => process.stdout.write(JSON.stringify({ table: module.deploymentSettings })),
  (error) =>
    process.stdout.write(
      JSON.stringify({
        error: error instanceof Error
          ? { name: error.name, message: error.message, stack: error.stack }
          : { name: 'Error', message: String(error) },
      }),
    ),
);
`;

interface ThrownInChild {
  readonly name: string;
  readonly message: string;
  readonly stack?: string;
}

function readerCommand(projectRoot: string): [string, string[]] {
  const file = path.join(projectRoot, SETTINGS_FILE);
  return [process.execPath, ['--import', 'tsx', '--input-type=module', '-e', READER, file]];
}

function notEnded(error: unknown): never {
  if (!(error instanceof ChildLimitError)) throw error;
  throw new TableLoadError(
    `${SETTINGS_FILE} was not read within ${TABLE_TIMEOUT_MS / 1000} s: something in it does not end (a loop?)`,
  );
}

/** The table the child printed, or the TableLoadError for what it said instead. */
function tableOf(run: BoundedRun, projectRoot: string): unknown {
  let answer: { table?: unknown; error?: ThrownInChild };
  try {
    answer = JSON.parse(run.stdout) as typeof answer;
  } catch {
    const said = run.stderr.trim().split('\n')[0] ?? '';
    answer = { error: { name: 'Error', message: said === '' ? `exit ${run.status}` : said } };
  }
  if (answer.error !== undefined) {
    const thrown = Object.assign(new Error(answer.error.message), {
      name: answer.error.name,
      stack: answer.error.stack ?? '',
    });
    throw new TableLoadError(describeTableFailure(thrown, projectRoot));
  }
  return answer.table;
}

/**
 * The table's `deploymentSettings` as its module exports it, not yet validated; a TableLoadError
 * with one line when it does not compile, throws, or does not end.
 */
export function readDeploymentTable(projectRoot: string): unknown {
  const [command, args] = readerCommand(projectRoot);
  let run;
  try {
    run = runBounded(command, args, {
      cwd: projectRoot,
      timeoutMs: TABLE_TIMEOUT_MS,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    notEnded(error);
  }
  return tableOf(run, projectRoot);
}

/**
 * The same, read while the caller goes on with its own start (the preview loads its modules
 * meanwhile, which takes longer than the child).
 */
export async function readDeploymentTableAsync(projectRoot: string): Promise<unknown> {
  const [command, args] = readerCommand(projectRoot);
  const run = await runBoundedAsync(command, args, {
    cwd: projectRoot,
    timeoutMs: TABLE_TIMEOUT_MS,
  }).catch(notEnded);
  return tableOf(run, projectRoot);
}
