import { unreachable } from '../src/platform/unreachable';
import { describeError, processOutput } from './adapters/output';
import { startPreview, PreviewStartError } from './host';
import { parseArguments, USAGE } from './options';

/**
 * `npm run preview`: the app on this desktop, with Chromium as its web view. Standard output
 * carries the app's log lines and nothing else; the preview's own lines go to standard error.
 * Exit codes: 0 when the app leaves or is told to quit, 1 when the preview cannot run, 2 for
 * a bad command line, 3 for a deployment table the build would refuse.
 */
async function run(): Promise<number> {
  process.on('uncaughtException', (error) => {
    processOutput.notice(`uncaught error: ${describeError(error)}`);
    process.exit(1);
  });
  process.on('unhandledRejection', (reason) => {
    processOutput.notice(`uncaught error: ${describeError(reason)}`);
  });

  const parsed = parseArguments(process.argv.slice(2));
  switch (parsed.kind) {
    case 'help':
      process.stdout.write(`${USAGE}\n`);
      return 0;
    case 'error':
      processOutput.notice(parsed.message);
      return 2;
    case 'run':
      break;
    default:
      unreachable(parsed);
  }

  let preview;
  try {
    preview = await startPreview(parsed.options, processOutput, { publishControl: true });
  } catch (error) {
    if (error instanceof PreviewStartError) {
      processOutput.notice(error.message);
      return error.exitCode;
    }
    processOutput.notice(`cannot start: ${describeError(error)}`);
    return 1;
  }
  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ] as const) {
    process.once(signal, () => void preview.shutdown(code, `signal ${signal}`));
  }
  return preview.ended;
}

void run().then((code) => process.exit(code));
