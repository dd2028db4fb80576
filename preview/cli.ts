import path from 'node:path';

import { TableLoadError } from '../tooling/deploymentTable';
import { readDeploymentTableAsync } from '../tooling/readTable';
import { CommandError, runCommand } from '../tooling/runCommand';
import { unreachable } from '../src/platform/unreachable';
import type { DeploymentSettings } from '../src/settings/deploymentSettings';
import { describeError, NOTICE_PREFIX, processOutput } from './adapters/output';
import { parseArguments, USAGE } from './options';

/** The command's end, each line of the message under the preview's name as a notice's are. */
function failure(exitCode: number, message: string): CommandError {
  return new CommandError(exitCode, message.replaceAll('\n', `\n${NOTICE_PREFIX}`));
}

/** A start that failed: its own stop, or a fault, which is written whole. */
function startFailure(error: unknown): CommandError {
  return error instanceof CommandError
    ? failure(error.exitCode, error.message)
    : failure(1, `cannot start: ${describeError(error)}`);
}

/**
 * `npm run preview`: the app on this desktop, with Chromium as its web view. Standard output
 * carries the app's log lines and nothing else; the preview's own lines go to standard error.
 * Exit codes: 0 when the app leaves or is told to quit, 1 when the preview cannot run, 2 for
 * a bad command line, 3 for a deployment table the build would refuse.
 */
async function main(argv: readonly string[]): Promise<number> {
  process.on('uncaughtException', (error) => {
    processOutput.notice(`uncaught error: ${describeError(error)}`);
    process.exit(1);
  });
  // A reader at the other end of a pipe that has gone (Ctrl+C reaches `preview | tee` as a whole)
  // makes every later write fail with EPIPE; with nothing to hear it, that would end the preview
  // as an uncaught error, before it has closed Chromium and removed its folders. What can no
  // longer be written is dropped, and the preview ends as it was told to.
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EPIPE' && error.code !== 'ERR_STREAM_DESTROYED') throw error;
    });
  }
  process.on('unhandledRejection', (reason) => {
    processOutput.notice(`uncaught error: ${describeError(reason)}`);
  });

  const parsed = parseArguments(argv);
  switch (parsed.kind) {
    case 'help':
      process.stdout.write(`${USAGE}\n`);
      return 0;
    case 'error':
      // One line naming the option; `--help` has the usage.
      throw failure(2, parsed.message);
    case 'run':
      break;
    default:
      unreachable(parsed, 'command line reading');
  }

  // The table first: one that cannot be read is told in one line, as any table the build would
  // refuse. It is a module the operator edits, and a loop in it would hold the preview for ever:
  // it is read in a child of its own, bounded in time, while the preview's modules load here
  // (none of which runs it), which takes longer than the child.
  const [settings, { startPreview }] = await Promise.all([
    readDeploymentTableAsync(path.resolve(__dirname, '..')).catch((error: unknown) => {
      throw error instanceof TableLoadError ? failure(3, error.message) : error;
    }),
    import('./host'),
  ]);
  const preview = await startPreview(parsed.options, processOutput, {
    publishControl: true,
    settings: settings as DeploymentSettings,
  }).catch((error: unknown) => {
    throw startFailure(error);
  });
  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ] as const) {
    process.once(signal, () => void preview.shutdown(code, `signal ${signal}`));
  }
  return preview.ended;
}

// Chromium's processes and the servers would hold the process open: it ends with the preview.
runCommand(main, { name: 'preview' }, { exitAtEnd: true });
