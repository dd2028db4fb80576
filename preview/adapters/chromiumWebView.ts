import type { CDPSession } from 'playwright-core';

import type {
  NavigationDelegate,
  NavigationRequest,
  WebViewController,
  WebViewFactory,
} from '../../src/platform/webView';
import { Listeners } from '../../src/platform/listeners';
import type { AgentChannel } from '../chromium/agentChannel';
import { askAgainWhileRefused, BETWEEN_DOCUMENTS } from '../chromium/passingRefusals';
import { describeError } from './output';
import type { TabRequest } from './previewTabs';

/** Addresses Chromium shows itself; anything else is for an app outside the web view. */
export function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url);
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

function normalise(url: string): string {
  try {
    return withoutFragment(new URL(url).href);
  } catch {
    return withoutFragment(url);
  }
}

/** The parts of `Fetch.requestPaused` that the decision reads. */
interface PausedRequest {
  readonly requestId: string;
  readonly frameId: string;
  readonly request: {
    readonly url: string;
    readonly urlFragment?: string;
    readonly method: string;
  };
  readonly redirectedRequestId?: string;
}

/**
 * What the window's request interception holds: every document's request, of any frame, before
 * it goes out. Responses are not held: a redirect to an address that is not a web page is heard
 * of from the network events, and Chromium is kept from handing it to a program of the desktop
 * at launch (see `launchPreviewBrowser`).
 */
export const HOLD_NAVIGATIONS: {
  readonly patterns: { resourceType: 'Document'; requestStage: 'Request' }[];
  readonly handleAuthRequests: boolean;
} = {
  patterns: [{ resourceType: 'Document', requestStage: 'Request' }],
  handleAuthRequests: true,
};

/** The binding that stands in for the phone's `window.ReactNativeWebView.postMessage`. */
const PAGE_POST_BINDING = '__siteAppPagePost';

/**
 * What the phone's web view library gives every document before the app's script runs: a
 * `window.ReactNativeWebView` whose `postMessage` reaches the app. Here it hands the text to the
 * binding, and the host names the document's origin, as the phone's message listener does.
 */
const PAGE_POST_STAND_IN = `(function (binding) {
  if (typeof binding !== 'function') return;
  var bridge = { postMessage: function (message) { binding(String(message)); } };
  Object.defineProperty(window, 'ReactNativeWebView', { value: bridge, writable: true, configurable: true });
})(window.${PAGE_POST_BINDING});
`;

/**
 * What Android's web view lacks, taken from every document so that a page behaves as on the
 * phone: it has no Web Share (`navigator.share`, `canShare`), so a site's own fallback shows, and
 * its `window.print()` does nothing. The app's page script, run after this, gives the site's own
 * pages both back with `pageBridge` on.
 */
const PHONE_WEB_VIEW_GAPS = `(function () {
  var navigatorPrototype = Object.getPrototypeOf(navigator);
  delete navigatorPrototype.share;
  delete navigatorPrototype.canShare;
  Object.defineProperty(window, 'print', { value: function print() {}, writable: true, configurable: true, enumerable: true });
})();
`;

/** How long a history command is asked again while Chromium refuses it between documents. */
const HISTORY_REFUSAL_LIMIT_MS = 2000;

export interface WebViewNotices {
  /** A line of the preview's own about what the web view did. */
  notice(text: string): void;
  /** A top-level page failed to load, with Chromium's network error (`net::ERR_…`). */
  pageFailed?(url: string, errorText: string): void;
  /** A top-level page was committed in the window (not Chromium's error page). */
  pageShown?(url: string): void;
}

/**
 * The app's web view on a Chromium window. Every top-level navigation is held by the browser's
 * request interception until the navigation delegate has decided it, as Android's web view asks
 * its client before loading; addresses that are not web pages never reach Chromium and are
 * offered to the delegate from the agent in the page, the frame's own too, with whether the
 * user's tap led to them. The loads the app starts itself, going back and POSTs are not offered,
 * as on the phone; a frame's web pages load in it, as the router lets them.
 */
export class ChromiumWebViewController implements WebViewController {
  private delegate: NavigationDelegate | undefined;
  private javaScriptEnabled = true;
  /** A navigation the app started itself (a load or going back): let through unasked. */
  private ownNavigation: string | null = null;
  private started = false;
  private committedLoader: string | null = null;
  /** Whether the page committed last is Chromium's error page for an address that failed. */
  private committedFailed = false;
  private firstPageFinished = false;
  /** Whether the document shown has finished loading. */
  private documentFinished = false;
  /** Counts the documents committed in the window and the web views made anew in it. */
  private generation = 0;
  /**
   * Entries of the window's history that are not this web view's: the window's initial blank
   * page, and, once the web view is made anew, every entry from before. The history is reset
   * after the first page finishes, which leaves none of them.
   */
  private foreignEntries: Promise<ReadonlySet<number>> = Promise.resolve(new Set());
  /** The reset of the history after the first page, while it is under way. */
  private historyReset: Promise<void> = Promise.resolve();
  private current = 'about:blank';
  private closed = false;
  private readonly otherWindows = new Set<string>();
  /** Windows that are not the app's but load pages all the same: the browser tab over the app. */
  private readonly adoptedWindows = new Map<string, (request: TabRequest) => boolean>();
  /** The window's top-level document requests under way, by request id, with their address. */
  private readonly documentRequests = new Map<string, string>();
  private readonly finishedListeners = new Listeners<[string]>();
  /** The page script's registration in the window, to be taken back when another replaces it. */
  private pageScriptId: string | null = null;
  /** The pages the app opened the print dialog for, in order. */
  readonly printed: string[] = [];
  /** The origin of each page's own script world (not the agent's), by execution context. */
  private readonly pageWorlds = new Map<number, string>();
  private queue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly pageSession: CDPSession,
    private readonly browserSession: CDPSession,
    private readonly mainFrame: string,
    private readonly notices: WebViewNotices,
  ) {}

  /** Takes over the window: holds its navigations and hears its pages finish. */
  static async attach(
    pageSession: CDPSession,
    browserSession: CDPSession,
    agent: AgentChannel,
    notices: WebViewNotices,
  ): Promise<ChromiumWebViewController> {
    const { frameTree } = await pageSession.send('Page.getFrameTree');
    const controller = new ChromiumWebViewController(
      pageSession,
      browserSession,
      frameTree.frame.id,
      notices,
    );
    controller.current = frameTree.frame.url;
    controller.foreignEntries = controller.entryIds();
    controller.listen(agent);
    // Commands that do not depend on each other go out together and are waited for once.
    await Promise.all([
      pageSession
        .send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 })
        // A service worker would answer navigations without the interception ever seeing them.
        .then(() => pageSession.send('Network.setBypassServiceWorker', { bypass: true })),
      pageSession.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      browserSession.send('Target.setDiscoverTargets', { discover: true }),
      browserSession.send('Fetch.enable', HOLD_NAVIGATIONS),
    ]);
    return controller;
  }

  /** The address the window shows: the page's, or the one that failed to load. */
  get url(): string {
    return this.current;
  }

  /** Whether the document shown has finished loading (its `load` event has fired). */
  get finished(): boolean {
    return this.documentFinished;
  }

  /**
   * Changes with each document committed in the window and with each web view made anew in it:
   * two readings that see the same value saw the same page.
   */
  get documentGeneration(): number {
    return this.generation;
  }

  /** Calls the listener after every finished top-level page; returns the remover. */
  onPageFinished(listener: (url: string) => void): () => void {
    return this.finishedListeners.add(listener);
  }

  /**
   * The window was created anew: like a new web view in it, this one has no delegate and no
   * history of its own until the new screen sets it up and loads its first page.
   */
  renew(): void {
    this.delegate = undefined;
    this.started = false;
    this.firstPageFinished = false;
    this.documentFinished = false;
    this.generation += 1;
    // The page shown belongs to the web view before: a late `load` of it is not the new web
    // view's first page, and none of the history so far is the new web view's.
    this.committedLoader = null;
    this.foreignEntries = this.entryIds();
  }

  /**
   * Lets the window `targetId` (a browser tab over the app) load pages, each top-level GET as
   * `decide` answers it, instead of refusing them as every other window's; returns the remover.
   */
  adoptWindow(targetId: string, decide: (request: TabRequest) => boolean): () => void {
    this.adoptedWindows.set(targetId, decide);
    return () => {
      if (this.adoptedWindows.get(targetId) === decide) this.adoptedWindows.delete(targetId);
    };
  }

  /** The window is going away: nothing more is asked of it. */
  markClosed(): void {
    this.closed = true;
  }

  setJavaScriptEnabled(enabled: boolean): void {
    if (enabled === this.javaScriptEnabled) return;
    this.javaScriptEnabled = enabled;
    this.enqueue(() =>
      this.pageSession.send('Emulation.setScriptExecutionDisabled', { value: !enabled }),
    );
  }

  /**
   * The script replaces the one set before: a web view made anew in the window (`renew`) sets
   * its own, with a key of its own, and the old one would otherwise run first in each document
   * and keep the new one out.
   */
  setPageScript(source: string): void {
    this.enqueue(async () => {
      await this.pageSession.send('Runtime.addBinding', { name: PAGE_POST_BINDING });
      // A window made anew sets its screen's script again: the script before it, with the key
      // of a screen that is gone, would otherwise run first in every document and mark it done.
      const before = this.pageScriptId;
      this.pageScriptId = null;
      if (before !== null) {
        await this.pageSession.send('Page.removeScriptToEvaluateOnNewDocument', {
          identifier: before,
        });
      }
      const { identifier } = await this.pageSession.send('Page.addScriptToEvaluateOnNewDocument', {
        source: `${PAGE_POST_STAND_IN}\n${PHONE_WEB_VIEW_GAPS}\n${source}`,
      });
      this.pageScriptId = identifier;
    });
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  /**
   * Runs the script in the top-level document shown, in its page world, as the phone's web view
   * evaluates a script in its top-level document alone; frames never see it.
   */
  runInPage(script: string): void {
    this.enqueue(() =>
      // Without a context Chromium takes the top frame's page world, whichever document is there.
      this.pageSession.send('Runtime.evaluate', { expression: script }),
    );
  }

  /**
   * The phone's print dialog for the page shown: nothing is printed here, what would be printed
   * is recorded and reported.
   */
  printPage(): void {
    this.printed.push(this.current);
    this.notices.notice(`prints ${this.current}`);
  }

  loadUrl(url: string): void {
    this.started = true;
    this.ownNavigation = normalise(url);
    this.enqueue(async () => {
      // The phone's web view turns a load of the address it shows into a reload, which adds no
      // history entry ("Try again" on the error screen, a new window of the page shown).
      if (normalise(url) === normalise(this.current)) {
        await this.onHistory(() => this.pageSession.send('Page.reload', {}));
      } else {
        await this.pageSession.send('Page.navigate', { url });
      }
    });
  }

  /**
   * Reloads the page shown, as the phone's web view does for a pull down: no navigation to
   * decide, no history entry. Settles once Chromium has taken the reload.
   */
  reload(): Promise<void> {
    return this.onHistory(() => this.pageSession.send('Page.reload', {})).then(() => undefined);
  }

  async canGoBack(): Promise<boolean> {
    if (this.closed) return false;
    return (await this.previousEntry()) !== null;
  }

  async goBack(): Promise<void> {
    const previous = await this.previousEntry();
    if (previous === null) return;
    this.ownNavigation = normalise(previous.url);
    await this.onHistory(() =>
      this.pageSession.send('Page.navigateToHistoryEntry', { entryId: previous.id }),
    );
  }

  /**
   * The history entry that back would return to. Until the history is reset after the first
   * page has finished, the window's initial blank page is still its first entry, and it is no
   * page of the app's: a first page that never finishes has nothing to go back to, as on the
   * phone.
   */
  private async previousEntry(): Promise<{ readonly id: number; readonly url: string } | null> {
    // Once the first page has been reported finished, the history is read as the reset leaves
    // it, never as it was before.
    await this.historyReset;
    const foreign = await this.foreignEntries;
    const { currentIndex, entries } = await this.historyOfPageShown();
    const previous = entries[currentIndex - 1];
    if (previous === undefined || foreign.has(previous.id)) return null;
    return previous;
  }

  /**
   * The window's history once its current entry is the page shown. The renderer tells DevTools
   * of a new document as it commits it, and the browser's history takes the entry a moment
   * later, when the commit reaches it: a back press made at that moment, read from the history
   * before, would skip the page shown and go back two pages. Read again until the two agree,
   * within the limit that history commands have; after it, as read.
   */
  private async historyOfPageShown(): Promise<{
    readonly currentIndex: number;
    readonly entries: readonly { readonly id: number; readonly url: string }[];
  }> {
    const deadline = Date.now() + HISTORY_REFUSAL_LIMIT_MS;
    for (;;) {
      const history = await this.onHistory(() =>
        this.pageSession.send('Page.getNavigationHistory'),
      );
      const entry = history.entries[history.currentIndex];
      // Before a page of this web view has committed, the window shows a page of no one's
      // (the app window's blank one), which the history need not agree with.
      const agrees =
        entry === undefined ||
        this.committedLoader === null ||
        normalise(entry.url) === normalise(this.current);
      if (agrees || Date.now() + 5 > deadline) return history;
      await new Promise((done) => setTimeout(done, 5));
    }
  }

  /** The ids of the entries in the window's history now; none when it cannot be read. */
  private entryIds(): Promise<ReadonlySet<number>> {
    return this.onHistory(() => this.pageSession.send('Page.getNavigationHistory')).then(
      ({ entries }) => new Set(entries.map((entry) => entry.id)),
      () => new Set<number>(),
    );
  }

  /**
   * A command on the window's history (reading it, going back, reloading). Chromium refuses
   * those for a few milliseconds around each commit of a document in a new frame host (a page
   * of another site: see the Chromium flags), which is just when a script sees the new address
   * or a back press can land; they are asked again until it answers, as the phone's web view
   * answers them at any moment.
   */
  private onHistory<T>(ask: () => Promise<T>): Promise<T> {
    return askAgainWhileRefused(ask, [BETWEEN_DOCUMENTS], HISTORY_REFUSAL_LIMIT_MS, 5);
  }

  private enqueue(operation: () => Promise<unknown>): void {
    this.queue = this.queue.then(operation).then(
      () => undefined,
      (error: unknown) => {
        if (!this.closed) this.notices.notice(`web view operation failed: ${String(error)}`);
      },
    );
  }

  private listen(agent: AgentChannel): void {
    this.browserSession.on('Fetch.requestPaused', (event) => {
      try {
        this.onPaused(event);
      } catch (error) {
        // A request left held would freeze the page. The phone's web view stops waiting for a
        // handler that failed and loads the address; so does this one.
        this.notices.notice(`uncaught error: ${describeError(error)}`);
        this.browserSession
          .send('Fetch.continueRequest', { requestId: event.requestId })
          .catch(() => undefined);
      }
    });
    this.browserSession.on('Fetch.authRequired', (event) => {
      // The app cancels HTTP authentication; it has nobody to ask for a password.
      this.browserSession
        .send('Fetch.continueWithAuth', {
          requestId: event.requestId,
          authChallengeResponse: { response: 'CancelAuth' },
        })
        .catch(() => undefined);
    });
    this.browserSession.on('Target.targetCreated', ({ targetInfo }) => {
      // The app has one window: what a page opens in a new one is offered to the delegate as
      // a navigation (from Page.windowOpen), and the new window itself goes.
      if (targetInfo.type !== 'page' || targetInfo.targetId === this.mainFrame) return;
      // Its loads are refused here; the host closes it once Playwright has taken it over,
      // since closing a window that Playwright is still attaching to leaves the renderer it
      // shares with the app's window paused for good.
      this.otherWindows.add(targetInfo.targetId);
    });
    this.browserSession.on('Target.targetDestroyed', ({ targetId }) => {
      this.otherWindows.delete(targetId);
    });
    this.pageSession.on('Page.windowOpen', ({ url, userGesture }) =>
      this.onNewWindow(url, userGesture),
    );
    this.pageSession.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== this.mainFrame) return;
      this.generation += 1;
      this.documentFinished = false;
      this.committedLoader = frame.loaderId;
      this.committedFailed = frame.unreachableUrl !== undefined;
      this.current = frame.unreachableUrl ?? `${frame.url}${frame.urlFragment ?? ''}`;
      // Whatever the app expected has happened or been overtaken by this page.
      this.ownNavigation = null;
      if (frame.unreachableUrl === undefined) this.notices.pageShown?.(this.current);
    });
    this.pageSession.on('Network.requestWillBeSent', (event) => {
      const { requestId, redirectResponse, request, frameId, type, hasUserGesture } = event;
      if (type !== 'Document' || frameId !== this.mainFrame) return;
      this.documentRequests.set(requestId, request.url);
      // A server redirect of the page to an address that is not a web page: Chromium stops
      // there, and the address is offered to the delegate as the phone's web view offers it.
      // Chromium reports the tap that started the navigation on each of its redirects too.
      if (redirectResponse === undefined) return;
      const target = `${request.url}${request.urlFragment ?? ''}`;
      if (!isWebAddress(target)) {
        this.offerOutsideAddress(target, {
          isMainFrame: true,
          hasGesture: hasUserGesture === true,
          isRedirect: true,
        });
      }
    });
    this.pageSession.on('Network.loadingFinished', ({ requestId }) => {
      this.documentRequests.delete(requestId);
    });
    this.pageSession.on('Network.loadingFailed', ({ requestId, errorText, canceled }) => {
      const url = this.documentRequests.get(requestId);
      if (url === undefined) return;
      this.documentRequests.delete(requestId);
      // Held back by the app, or overtaken by another navigation: no page failed.
      if (canceled === true || errorText === 'net::ERR_ABORTED') return;
      this.notices.pageFailed?.(url, errorText);
    });
    this.pageSession.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.mainFrame) this.current = url;
    });
    this.pageSession.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      // The window's initial blank page reports its load again when the events are switched
      // on; only pages committed since the app's first load count.
      if (name !== 'load' || frameId !== this.mainFrame) return;
      if (!this.started || loaderId !== this.committedLoader) return;
      this.documentFinished = true;
      this.pageFinished(this.current, this.committedFailed);
    });
    this.pageSession.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { isDefault?: boolean } | undefined;
      if (aux?.isDefault === true) this.pageWorlds.set(context.id, context.origin);
    });
    this.pageSession.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.pageWorlds.delete(executionContextId);
    });
    this.pageSession.on('Runtime.executionContextsCleared', () => this.pageWorlds.clear());
    this.pageSession.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== PAGE_POST_BINDING) return;
      // Only a page's own world posts as the phone's documents do; the agent's world has no
      // business here.
      const origin = this.pageWorlds.get(executionContextId);
      if (origin === undefined) return;
      this.delegate?.onPagePost({ data: payload, source: origin });
    });
    agent.onMessage((message) => {
      if (message.kind === 'externalNavigation') {
        this.offerOutsideAddress(message.url, {
          isMainFrame: message.mainFrame,
          hasGesture: message.userInitiated,
          isRedirect: false,
        });
      }
    });
  }

  private pageFinished(url: string, failed: boolean): void {
    const deliver = () => {
      this.delegate?.onPageFinished(url);
      // As Android's web view reports a failed page: finished first, then the error.
      if (failed) this.delegate?.onPageFailed(url);
      this.finishedListeners.notify(url);
    };
    if (this.firstPageFinished) {
      deliver();
      return;
    }
    this.firstPageFinished = true;
    // What came before the first page (the window's initial blank page, or the pages of the web
    // view this one replaced) would otherwise count as pages to go back to. The page is
    // reported finished at once; the history is read once the reset is through.
    const foreignBefore = this.foreignEntries;
    this.historyReset = this.onHistory(() =>
      this.pageSession.send('Page.resetNavigationHistory'),
    ).then(
      () => {
        // Unless a web view made anew meanwhile has entries of its own to leave out.
        if (this.foreignEntries === foreignBefore) this.foreignEntries = Promise.resolve(new Set());
      },
      () => undefined,
    );
    deliver();
  }

  private onPaused(event: PausedRequest): void {
    const { requestId } = event;
    // The request may be gone already (the window closed, the page went elsewhere).
    const pass = () => {
      this.browserSession.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
    };
    const cancel = () => {
      this.browserSession
        .send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
        .catch(() => undefined);
    };

    const adopted = this.adoptedWindows.get(event.frameId);
    if (adopted !== undefined) {
      if (event.request.method !== 'GET') return pass();
      const url = `${event.request.url}${event.request.urlFragment ?? ''}`;
      return adopted({ url, isRedirect: event.redirectedRequestId !== undefined })
        ? pass()
        : cancel();
    }
    if (this.otherWindows.has(event.frameId)) return cancel();
    // A frame's web pages load in it, as the router answers for them; POSTs are not offered,
    // as on the phone.
    if (event.frameId !== this.mainFrame || event.request.method !== 'GET') return pass();
    const url = `${event.request.url}${event.request.urlFragment ?? ''}`;
    if (event.redirectedRequestId === undefined && this.ownNavigation === normalise(url)) {
      this.ownNavigation = null;
      return pass();
    }
    // The interception does not say whether a tap led to the request. The router needs that
    // only for addresses of other apps, which never get here: Chromium sends no request for them.
    const request = {
      url,
      isMainFrame: true,
      hasGesture: false,
      isRedirect: event.redirectedRequestId !== undefined,
      pageUrl: this.current,
    };
    const decision = this.delegate?.onNavigationRequest(request) ?? 'navigate';
    if (decision === 'navigate') pass();
    else cancel();
  }

  /**
   * A page asked for a new window; the delegate decides, and loads its address in this one when
   * it agrees. Chromium's pop-up blocker stays on, as the phone's web view gives a script no
   * window without a tap; Chromium still reports the attempt, so it reaches the delegate as
   * one without a gesture.
   */
  private onNewWindow(url: string, userGesture: boolean): void {
    if (url === '' || url === 'about:blank' || this.delegate === undefined) return;
    const decision = this.delegate.onNewWindow({
      url,
      isMainFrame: true,
      hasGesture: userGesture,
      isRedirect: false,
      pageUrl: this.current,
    });
    if (decision === 'prevent' && !userGesture) {
      this.notices.notice(`blocked a window the page opened without a tap: ${url}`);
    }
  }

  /** An address that is not a web page, already kept from Chromium, asked of the page shown. */
  private offerOutsideAddress(
    url: string,
    how: Pick<NavigationRequest, 'isMainFrame' | 'hasGesture' | 'isRedirect'>,
  ): void {
    if (this.delegate === undefined) return;
    const request = { url, ...how, pageUrl: this.current };
    if (this.delegate.onNavigationRequest(request) === 'navigate') this.cannotShow(url);
  }

  private cannotShow(url: string): void {
    // Android's web view would show its "unknown URL scheme" error page here.
    this.notices.notice(`not loaded: ${url} (a web view shows no page for this kind of address)`);
  }
}

/** Hands out the one controller of the preview's one window. */
export class ChromiumWebViewFactory implements WebViewFactory {
  private handedOut = false;

  constructor(readonly controller: ChromiumWebViewController) {}

  createController(): ChromiumWebViewController {
    if (this.handedOut) throw new Error('The preview has one window, and its web view is taken');
    this.handedOut = true;
    return this.controller;
  }

  /** The window is created anew: its web view may be taken again, as a new one. */
  reopen(): void {
    this.handedOut = false;
    this.controller.renew();
  }
}
