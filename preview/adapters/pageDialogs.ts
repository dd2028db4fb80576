import type { CDPSession } from 'playwright-core';

import { Listeners } from '../../src/platform/listeners';

/** The dialogs a page's script opens. */
export type PageDialogKind = 'alert' | 'confirm' | 'prompt';

/** A page's dialog while it is open: the page's script waits for its answer. */
export interface PageDialog {
  readonly kind: PageDialogKind;
  /** The origin of the page that asked, as the phone's web view titles its dialogs. */
  readonly title: string;
  readonly content: string;
  /** A prompt's default text. */
  readonly value?: string;
}

function originOf(url: string): string {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? url : origin;
  } catch {
    return url;
  }
}

/**
 * The page's `alert`, `confirm` and `prompt`, served as the phone's system web view serves them:
 * a real dialog whose answer goes back to the page. Chromium holds the page's script until the
 * answer comes; while it waits, nothing in the page runs or draws, so these dialogs are listed
 * here and answered through the control interface or the back button, not drawn by the app's
 * layer. A `beforeunload` question is answered "leave" at once: the user asked to go.
 */
export class PageDialogs {
  private current: PageDialog | null = null;
  private readonly listeners = new Listeners();

  constructor(private readonly session: CDPSession) {
    session.on('Page.javascriptDialogOpening', ({ type, url, message, defaultPrompt }) => {
      if (type === 'beforeunload') {
        void this.handle(true);
        return;
      }
      this.current = {
        kind: type,
        title: originOf(url),
        content: message,
        ...(type === 'prompt' ? { value: defaultPrompt ?? '' } : {}),
      };
      this.listeners.notify();
    });
    session.on('Page.javascriptDialogClosed', () => this.closed());
  }

  /** The dialog the page waits on, or null. */
  get open(): PageDialog | null {
    return this.current;
  }

  /** Settles when the next dialog opens. */
  nextOpened(): Promise<void> {
    return new Promise((resolve) => {
      const stop = this.subscribe(() => {
        if (this.current === null) return;
        stop();
        resolve();
      });
    });
  }

  /** Calls the listener whenever a dialog opens or closes; returns the remover. */
  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** OK: for a prompt, with `text`, or with its default text when none is given. */
  ok(text?: string): Promise<void> {
    const dialog = this.current;
    if (dialog === null) return Promise.resolve();
    return this.handle(true, dialog.kind === 'prompt' ? (text ?? dialog.value ?? '') : undefined);
  }

  /** Cancel: an alert closes, a confirmation answers false, a prompt answers null. */
  cancel(): Promise<void> {
    return this.current === null ? Promise.resolve() : this.handle(false);
  }

  private async handle(accept: boolean, promptText?: string): Promise<void> {
    await this.session.send('Page.handleJavaScriptDialog', {
      accept,
      ...(promptText === undefined ? {} : { promptText }),
    });
    this.closed();
  }

  private closed(): void {
    if (this.current === null) return;
    this.current = null;
    this.listeners.notify();
  }
}
