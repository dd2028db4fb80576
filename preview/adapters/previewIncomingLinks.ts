import { Listeners } from '../../src/platform/listeners';
import type { IncomingLinks } from '../../src/platform/incomingLinks';

/**
 * Links from other apps in the preview: the one given with --open-link starts the app, and the
 * control interface's POST /link hands over more while it runs.
 */
export class PreviewIncomingLinks implements IncomingLinks {
  private readonly listeners = new Listeners<[string]>();

  constructor(private readonly startLink: string | null) {}

  initialLink(): Promise<string | null> {
    return Promise.resolve(this.startLink);
  }

  subscribe(listener: (url: string) => void): () => void {
    return this.listeners.add(listener);
  }

  /** A link tapped in another app while the app runs. */
  deliver(url: string): void {
    this.listeners.notify(url);
  }
}
