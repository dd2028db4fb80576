import { CommandError } from '../../scripts/runCommand';
import {
  launchPreviewBrowser,
  TrustStoreError,
  type LaunchOptions,
  type PreviewBrowser,
} from '../chromium/launch';

/** Chromium on its way up. */
export interface LaunchingChromium {
  /** Settles with the browser and its one window once both are up. */
  readonly browser: Promise<PreviewBrowser>;
  /** Ends Chromium once it is up; nothing to do for a launch that failed. */
  close(): Promise<void>;
}

/**
 * Starts Chromium and does not wait for it: it takes the longest to start, so the local
 * servers start meanwhile. A failed launch is reported by whoever waits for the browser; one
 * that could not trust the --ca authorities, as a CommandError (1).
 */
export function launchChromium(options: LaunchOptions): LaunchingChromium {
  const browser = launchPreviewBrowser(options).catch((error: unknown) => {
    throw error instanceof TrustStoreError ? new CommandError(1, error.message) : error;
  });
  browser.catch(() => undefined);
  return {
    browser,
    close: () =>
      browser.then(
        (started) => started.close(),
        () => undefined,
      ),
  };
}
