import { Listeners } from './listeners';

/** One entry of the app's log: a plain line, or a failure that nothing caught. */
export type LogEntry =
  | { readonly kind: 'line'; readonly text: string }
  | { readonly kind: 'uncaught'; readonly error: unknown };

/** Where log entries go: the system log, a test recorder, the preview's output. */
export type LogTransport = (entry: LogEntry) => void;

/**
 * The app's log. Lines carry no level, time or tag of the app's own; uncaught failures go to
 * the runtime's log of uncaught errors. Entries fan out to every transport added.
 */
export class Log {
  private readonly transports = new Listeners<[LogEntry]>();

  /** Adds a transport; the returned function removes it again. */
  addTransport(transport: LogTransport): () => void {
    return this.transports.add(transport);
  }

  /**
   * Writes one plain line. Line breaks and other control characters in it are written as
   * escapes, so that a value from outside (a server's answer, a notification's title) can
   * neither split one event into several lines nor forge a line that looks like the app's.
   */
  line(text: string): void {
    this.emit({ kind: 'line', text: escapeControls(text) });
  }

  /** Reports a failure that no caller handles. */
  uncaught(error: unknown): void {
    this.emit({ kind: 'uncaught', error });
  }

  private emit(entry: LogEntry): void {
    this.transports.notify(entry);
  }
}

// C0 controls but tab, DEL, C1 controls, and the two separators that some readers take for
// line breaks.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u2028\u2029]/g;

/** The text with LF as `\n`, CR as `\r` and every other control character as `\uXXXX`. */
export function escapeControls(text: string): string {
  return text.replace(CONTROLS, (char) => {
    if (char === '\n') return '\\n';
    if (char === '\r') return '\\r';
    return `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

/** The text that stands for an absent value in a log line. */
export function textOrNull(value: string | null | undefined): string {
  return value ?? 'null';
}

/**
 * Lets a started operation run on without its caller waiting, and sends its failure to the
 * uncaught-error log. Release builds drop unhandled rejections silently, so nothing is left
 * floating without this.
 */
export function runDetached(operation: Promise<unknown>, log: Log): void {
  operation.catch((error: unknown) => log.uncaught(error));
}
