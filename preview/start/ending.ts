import type { PreviewOutput } from '../adapters/output';
import type { PreviewBrowser } from '../chromium/launch';
import type { PreviewLifetime } from '../control/windowControl';

/** One part of the preview to close as it ends. */
export type ClosePart = () => void | Promise<void>;

/**
 * How the running preview ends, once, whatever ends it: the reason goes out as a notice, each
 * part closes in the order it was given, and `ended` settles with the exit code.
 */
export class PreviewEnding implements PreviewLifetime {
  readonly ended: Promise<number>;
  private closing = false;
  private resolveEnded!: (exitCode: number) => void;
  private readonly parts: ClosePart[];

  constructor(
    private readonly output: PreviewOutput,
    parts: readonly ClosePart[],
  ) {
    this.parts = [...parts];
    this.ended = new Promise<number>((done) => {
      this.resolveEnded = done;
    });
  }

  /** Whether the preview is ending or has ended. */
  get closed(): boolean {
    return this.closing;
  }

  /** Adds a part to close after those given before it. */
  closeAtEnd(part: ClosePart): void {
    this.parts.push(part);
  }

  async end(exitCode: number, reason: string): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    this.output.notice(`ended: ${reason}`);
    for (const close of this.parts) await close();
    this.resolveEnded(exitCode);
  }
}

/** The preview ends with its window: when the window closes, or Chromium ends on its own. */
export function endWithWindow({ page, browser }: PreviewBrowser, ending: PreviewEnding): void {
  page.on('close', () => void ending.end(0, 'the window was closed'));
  browser.on('disconnected', () => {
    if (!ending.closed) void ending.end(1, 'Chromium ended on its own');
  });
}
