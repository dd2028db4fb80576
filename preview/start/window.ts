import { ChromiumWebViewController } from '../adapters/chromiumWebView';
import { describeError, type PreviewOutput } from '../adapters/output';
import { PageDialogs } from '../adapters/pageDialogs';
import type { PageReports } from '../adapters/pageReports';
import { AgentChannel } from '../chromium/agentChannel';
import { PHONE_SCREEN, type PreviewBrowser } from '../chromium/launch';
import { captureWindow } from '../control/screenshotFile';
import type { ControlledWindow } from '../control/windowControl';

/** The app's one window, ready for the app: Chromium's page with the agent in it. */
export interface PreviewWindow {
  readonly browser: PreviewBrowser;
  /** The window's input and picture, for the control interface. */
  readonly window: ControlledWindow;
  /** Whether the window draws the phone's bars: a window on a display, not headless. */
  readonly framed: boolean;
  readonly pageDialogs: PageDialogs;
  readonly agent: AgentChannel;
  readonly webView: ChromiumWebViewController;
}

export interface WindowSettings {
  /** The file a page's file chooser gets, or null to leave it unanswered. */
  readonly upload: string | null;
  readonly headless: boolean;
  /** Says why a page failed, and when the phone would refuse a page shown. */
  readonly pageReports: PageReports;
  /** Whether pages may show a video full screen (the table's `fullscreenVideo`). */
  readonly fullscreenVideo: boolean;
}

/**
 * The page's events that the preview answers as the phone would: the page's own dialogs, its
 * file chooser, and the windows it opens.
 */
export function wirePageEvents(
  { page, context }: PreviewBrowser,
  upload: string | null,
  output: PreviewOutput,
): void {
  // Playwright dismisses a page's dialogs itself unless someone listens; the preview answers them.
  page.on('dialog', () => undefined);
  // A page's file chooser gets the --upload file, as the phone's picker would hand one back;
  // without it the chooser is left unanswered, which the page sees as cancelled.
  page.on('filechooser', (chooser) => {
    if (upload === null) {
      output.notice('file chooser cancelled: no --upload file');
      return;
    }
    output.notice(`file chooser gets ${upload}`);
    chooser.setFiles(upload).catch((error: unknown) => {
      output.notice(`file chooser failed: ${describeError(error)}`);
    });
  });
  // The app has one window. A window a page opens is closed once Playwright has taken it
  // over; its loads are refused meanwhile (see the web view).
  context.on('page', (other) => {
    if (other !== page) other.close().catch(() => undefined);
  });
}

/** The app's one window as the control interface drives it. */
function chromiumWindow(
  { page, pageSession }: PreviewBrowser,
  headless: boolean,
): ControlledWindow {
  return {
    tap: (x, y) => page.touchscreen.tap(x, y),
    click: (x, y) => page.mouse.click(x, y),
    press: (key) => page.keyboard.press(key),
    resize: (size) =>
      headless
        ? page.setViewportSize(size)
        : pageSession.send('Emulation.setDeviceMetricsOverride', {
            ...size,
            deviceScaleFactor: PHONE_SCREEN.deviceScaleFactor,
            mobile: true,
          }),
    capture: (limitMs) => captureWindow(pageSession, limitMs),
  };
}

/**
 * Waits for Chromium, wires the page's events, and puts the agent and the web view in place:
 * the window is ready once its emulation is too.
 */
export async function openWindow(
  launching: Promise<PreviewBrowser>,
  { upload, headless, pageReports, fullscreenVideo }: WindowSettings,
  output: PreviewOutput,
): Promise<PreviewWindow> {
  const browser = await launching;
  const { pageSession, browserSession } = browser;
  wirePageEvents(browser, upload, output);
  const pageDialogs = new PageDialogs(pageSession);
  const agent = AgentChannel.listen(pageSession, { frame: !headless, fullscreenVideo });
  const [webView] = await Promise.all([
    ChromiumWebViewController.attach(pageSession, browserSession, agent, {
      notice: (text) => output.notice(text),
      pageFailed: (url, errorText) => pageReports.pageFailed(url, errorText),
      pageShown: (url) => pageReports.pageShown(url),
    }),
    agent.installAgent(),
    browser.ready,
  ]);
  return {
    browser,
    window: chromiumWindow(browser, headless),
    framed: !headless,
    pageDialogs,
    agent,
    webView,
  };
}
