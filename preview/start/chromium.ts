import { launchPreviewBrowser, type LaunchOptions, type PreviewBrowser } from '../chromium/launch';

/** Chromium on its way up. */
export interface LaunchingChromium {
  /** Settles with the browser and its one window once both are up. */
  readonly browser: Promise<PreviewBrowser>;
  /** Ends Chromium once it is up; nothing to do for a launch that failed. */
  close(): Promise<void>;
}

/**
 * Starts Chromium and does not wait for it: it takes the longest to start, so the local
 * servers start meanwhile. A failed launch is reported by whoever waits for the browser.
 */
export function launchChromium(options: LaunchOptions): LaunchingChromium {
  const browser = launchPreviewBrowser(options);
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
