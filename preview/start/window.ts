import type { CDPSession } from 'playwright-core';

import { ChromiumWebViewController } from '../adapters/chromiumWebView';
import { PreviewFileChooser } from '../adapters/fileChooser';
import type { PreviewOutput } from '../adapters/output';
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
  /** The page's file choosers, answered as the phone's. */
  readonly chooser: PreviewFileChooser;
  readonly agent: AgentChannel;
  readonly webView: ChromiumWebViewController;
}

export interface WindowSettings {
  /** The file a page's file chooser gets, or null to leave it unanswered. */
  readonly upload: string | null;
  /** Whether the manifest requests CAMERA (`'camera'` in `sitePermissions`). */
  readonly cameraInManifest: boolean;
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
  chooser: PreviewFileChooser,
): void {
  // Playwright dismisses a page's dialogs itself unless someone listens; the preview answers them.
  page.on('dialog', () => undefined);
  chooser.listen(page);
  // The app has one window. A window a page opens is closed once Playwright has taken it
  // over; its loads are refused meanwhile (see the web view).
  context.on('page', (other) => {
    if (other !== page) other.close().catch(() => undefined);
  });
}

/**
 * How wide Chromium's own dialog for a page's alert, confirm or prompt is, with a margin: wider
 * than the phone's screen, so a window of the phone's width cuts off its buttons.
 */
export const PAGE_DIALOG_WINDOW_WIDTH = 480;

/**
 * Makes the window wide enough for Chromium's dialog while a page's dialog is open, and gives it
 * back the phone's width once the dialog is answered. The site keeps the phone's screen at the
 * window's left edge all along; Chromium draws its dialog over the middle of the window, where a
 * mouse now reaches every button of it.
 */
export function fitPageDialogs(pageSession: CDPSession, pageDialogs: PageDialogs): void {
  let widened = false;
  const resize = async (width: number) => {
    const { windowId } = await pageSession.send('Browser.getWindowForTarget');
    await pageSession.send('Browser.setWindowBounds', { windowId, bounds: { width } });
  };
  pageDialogs.subscribe(() => {
    const open = pageDialogs.open !== null;
    if (open === widened) return;
    widened = open;
    // A window that went away meanwhile needs no size.
    resize(open ? PAGE_DIALOG_WINDOW_WIDTH : PHONE_SCREEN.width).catch(() => undefined);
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
  { upload, cameraInManifest, headless, pageReports, fullscreenVideo }: WindowSettings,
  output: PreviewOutput,
): Promise<PreviewWindow> {
  const browser = await launching;
  const { pageSession, browserSession } = browser;
  const chooser = new PreviewFileChooser(upload, cameraInManifest, (text) => output.notice(text));
  wirePageEvents(browser, chooser);
  const pageDialogs = new PageDialogs(pageSession);
  if (!headless) fitPageDialogs(pageSession, pageDialogs);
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
    chooser,
    agent,
    webView,
  };
}
