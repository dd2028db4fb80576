import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { browserTabUserAgent, PHONE_SCREEN } from '../chromium/launch';
import { describeError } from './output';

/** Which kind of browser tab is over the app: a sign-in tab or a tab for another site. */
export type TabKind = 'sign-in' | 'off-site';

/** The browser tab over the app, as `/state.tab` reports it. */
export interface TabState {
  /** The address the tab shows, or is on its way to. */
  readonly url: string;
  readonly kind: TabKind;
}

/** How a tab ended: an address it handed back to the app, or closed without one. */
export type TabEnd =
  { readonly kind: 'handedBack'; readonly url: string } | { readonly kind: 'closed' };

/** A top-level request of the tab, as the web view's interception offers it. */
export interface TabRequest {
  readonly url: string;
  readonly isRedirect: boolean;
}

/** Where the tab's top-level requests are decided: the web view's interception of every window. */
export interface TabWindows {
  /**
   * Hands the top-level requests of the window `targetId` to `decide` (true lets one through)
   * instead of refusing them as any other window's; returns the remover.
   */
  adoptWindow(targetId: string, decide: (request: TabRequest) => boolean): () => void;
}

export interface TabLinks {
  /** Whether the app's verified App Links take an address, so that Android hands it to the app. */
  takes(url: string): boolean;
  /** Hands an address to the app as Android does with an App Link: the activity's new intent. */
  deliver(url: string): void;
}

interface OpenTab {
  readonly kind: TabKind;
  url: string;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly session: CDPSession;
  readonly end: (how: TabEnd) => void;
  release(): void;
}

/**
 * The phone's browser tab over the app (a Custom Tab), as a second Chromium window: one at a
 * time, each in a browser context of its own, since the phone's browser keeps cookies of its own
 * apart from the web view's. An address the tab goes to that the app's App Links take is not
 * loaded there: the tab closes, as the app's activity, brought to the front of its task,
 * finishes the tab above it, and the address reaches the app as a link from another app.
 */
export class PreviewTabs {
  private open: OpenTab | null = null;
  /** The tab being opened or last opened: the next one is opened after it, in its place. */
  private opening: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly browser: Browser,
    private readonly windows: TabWindows,
    private readonly links: TabLinks,
    private readonly notice: (text: string) => void,
  ) {}

  /** The tab over the app, or null. */
  get state(): TabState | null {
    return this.open === null ? null : { url: this.open.url, kind: this.open.kind };
  }

  /**
   * Opens a tab at `url` in place of the one open, which ends closed. Settles with the tab
   * once it is on its way to the address, and `ended` when the tab has ended.
   */
  show(url: string, kind: TabKind): Promise<{ readonly ended: Promise<TabEnd> }> {
    const shown = this.opening.then(() => this.replaceWith(url, kind));
    this.opening = shown.catch(() => undefined);
    return shown;
  }

  private async replaceWith(
    url: string,
    kind: TabKind,
  ): Promise<{ readonly ended: Promise<TabEnd> }> {
    await this.closeOpen();
    const context = await this.browser.newContext({
      viewport: { width: PHONE_SCREEN.width, height: PHONE_SCREEN.height },
      deviceScaleFactor: PHONE_SCREEN.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      userAgent: browserTabUserAgent(this.browser.version()),
      locale: 'en-US',
      acceptDownloads: false,
    });
    let end!: (how: TabEnd) => void;
    const ended = new Promise<TabEnd>((resolve) => (end = resolve));
    try {
      const page = await context.newPage();
      const session = await context.newCDPSession(page);
      const { targetInfo } = await session.send('Target.getTargetInfo');
      const tab: OpenTab = {
        kind,
        url,
        context,
        page,
        session,
        end,
        release: this.windows.adoptWindow(targetInfo.targetId, (request) =>
          this.decide(tab, request),
        ),
      };
      this.open = tab;
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame() && this.open === tab) tab.url = frame.url();
      });
      // The user closing the tab's window is backing out of it.
      page.on('close', () => this.finish(tab, { kind: 'closed' }));
      await session.send('Page.navigate', { url });
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
    return { ended };
  }

  /**
   * The phone's back button while the tab is over the app: back through the tab's own pages,
   * and out of the tab on its first one. False when no tab is open.
   */
  async back(): Promise<boolean> {
    const tab = this.open;
    if (tab === null) return false;
    const { currentIndex, entries } = await tab.session.send('Page.getNavigationHistory');
    const previous = entries[currentIndex - 1];
    // The tab's first entry is the blank page it was made with, before its first address.
    if (previous === undefined || currentIndex - 1 === 0) await this.closeOpen();
    else await tab.session.send('Page.navigateToHistoryEntry', { entryId: previous.id });
    return true;
  }

  /** Backs out of the tab: it closes, and the app shows as it was. False when none is open. */
  async backOut(): Promise<boolean> {
    if (this.open === null) return false;
    await this.closeOpen();
    return true;
  }

  /** Closes the tab open, if any, which ends closed. */
  private async closeOpen(): Promise<void> {
    const tab = this.open;
    if (tab === null) return;
    this.finish(tab, { kind: 'closed' });
    await tab.context.close().catch(() => undefined);
  }

  private decide(tab: OpenTab, request: TabRequest): boolean {
    if (this.open !== tab || !this.links.takes(request.url)) return true;
    this.notice(`the browser tab hands ${request.url} to the app (App Links)`);
    // The link reaches the app's activity first; the tab's own end is heard after it.
    this.links.deliver(request.url);
    this.finish(tab, { kind: 'handedBack', url: request.url });
    tab.context.close().catch((error: unknown) => {
      this.notice(`the browser tab did not close: ${describeError(error)}`);
    });
    return false;
  }

  private finish(tab: OpenTab, how: TabEnd): void {
    if (this.open !== tab) return;
    this.open = null;
    tab.release();
    tab.end(how);
  }
}
