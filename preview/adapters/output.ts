import type { LogEntry, LogTransport } from '../../src/platform/log';
import { unreachable } from '../../src/platform/unreachable';
import { terminalSafe } from '../../tooling/terminalText';

/** Where the preview writes: the app's own lines and the preview's own notices apart. */
export interface PreviewOutput {
  /** One line of the app's log, on standard output. */
  appLine(text: string): void;
  /** One line of the preview's own, on standard error. */
  notice(text: string): void;
}

export const NOTICE_PREFIX = 'preview: ';

/** Every physical line of a notice carries the prefix, so a reader can tell the two apart. */
export function formatNotice(text: string): string {
  return text
    .split('\n')
    .map((line) => `${NOTICE_PREFIX}${line}`)
    .join('\n');
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * The terminal: the app's lines and the notices carry what pages and servers sent, so their
 * control characters are shown as escapes rather than acted on; line feeds stay.
 */
export const processOutput: PreviewOutput = {
  appLine(text) {
    process.stdout.write(`${terminalSafe(text, { keepLineBreaks: true })}\n`);
  },
  notice(text) {
    process.stderr.write(`${formatNotice(terminalSafe(text, { keepLineBreaks: true }))}\n`);
  },
};

/**
 * The app's log in the preview: its lines go to standard output, exactly as written, and are
 * kept for the control interface; what nothing caught goes to standard error.
 */
export function previewLogTransport(output: PreviewOutput, lines: string[]): LogTransport {
  return (entry: LogEntry) => {
    switch (entry.kind) {
      case 'line':
        lines.push(entry.text);
        output.appLine(entry.text);
        return;
      case 'uncaught':
        output.notice(`uncaught error: ${describeError(entry.error)}`);
        return;
      default:
        unreachable(entry, 'log entry');
    }
  };
}
