import { Listeners } from '../platform/listeners';
import { runDetached } from '../platform/log';
import type { Platform } from '../platform/platform';
import type { PushMessage } from '../platform/pushMessaging';
import type { NavigationDecision, NavigationRequest, WebViewController } from '../platform/webView';
import { foregroundAlert, PushClient } from '../push/pushClient';
import { registerTokenWithServer } from '../push/tokenRegistration';
import type { DeploymentSettings } from '../settings/deploymentSettings';
import type { AlertDialog } from '../platform/ui';
import type { SignInTabResult } from '../platform/externalLauncher';
import { unreachable } from '../platform/unreachable';
import { appTexts, type AppTexts } from './appTexts';
import { errorScreenText, type ErrorScreenText, type LoadError } from './errorScreen';
import {
  incomingLinkTarget,
  notificationLinkTarget,
  routeNavigation,
  routeNewWindow,
  TapMemory,
  type LinkRoute,
} from './linkRouter';
import { bridgeNames, PageBridge } from './pageBridge';
import { PageDownloads } from './pageDownloads';
import { PageMessages } from './pageMessages';

/**
 * The app's one screen: the site in a web view. It creates one state object while attached, a
 * new one each time the window is created again; the push client is the process's and serves
 * them all.
 */
export class WebViewWithNotifications {
  private readonly pushClient: PushClient;

  constructor(
    private readonly platform: Platform,
    private readonly settings: DeploymentSettings,
  ) {
    this.pushClient = new PushClient({ messaging: platform.messaging, log: platform.log });
  }

  createState(): _WebViewWithNotificationsState {
    return new _WebViewWithNotificationsState(this.platform, this.settings, this.pushClient);
  }
}

/**
 * What the site screen's view draws, as one value: a new one each time the screen must be drawn
 * again, the same one in between, so that a view can read it as often as it draws.
 */
export interface SiteScreenSnapshot {
  /** True until the first page has finished loading; drives the loading indicator. */
  readonly isLoading: boolean;
  /**
   * The page that failed to load, while the error screen stands in for it; null when the site
   * shows. A page that later finishes normally clears it.
   */
  readonly loadError: LoadError | null;
  /** The error screen's words, in the app's language, while it shows; else null. */
  readonly errorScreen: ErrorScreenText | null;
  /** The controller of the screen's web view, the one the view binds the web view to. */
  readonly controller: WebViewController;
  /**
   * True while a pull of the error screen reloads its page, until that page finishes or fails:
   * the refresh indicator shows. (A pull of the site's page is the web view's own.)
   */
  readonly isRefreshing: boolean;
}

/**
 * What the site screen holds and does. The view draws from its snapshot and forwards the web
 * view's and the back button's events to it. A leading underscore marks the screen's own named
 * fields and steps; it is a naming convention here, not privacy. The fields are read from
 * outside only through the snapshot: the screen's own operations change them.
 */
export class _WebViewWithNotificationsState {
  private _isLoading = true;
  private adsEnabled = false;
  private _loadError: LoadError | null = null;
  /** The app's own words, in the table's language. */
  private readonly texts: AppTexts;
  private stopConnectivity: (() => void) | undefined;
  /** Whether the failed page was loaded again because the network came back: once a failure. */
  private reloadedForNetwork = false;
  private _isRefreshing = false;
  private controller: WebViewController | undefined;
  /** Made at the end of set-up, with the controller, and anew on every redraw. */
  private drawn: SiteScreenSnapshot | undefined;
  private released = false;
  private stopIncomingLinks: (() => void) | undefined;
  private readonly redrawListeners = new Listeners();
  /** The web view's requests so far, for a redirect to carry the tap that started it. */
  private readonly taps = new TapMemory();
  /**
   * The sign-in tab open: the one whose address handed back may still load. Cleared by the
   * first address that comes back, by whichever way it comes, so that it loads once.
   */
  private signIn: { readonly url: string } | null = null;
  /**
   * The address the auth session handed back and loaded, while the same link may still come
   * in: it is the same hand-back, heard the other way, and loads no second time.
   */
  private signInReturned: string | null = null;
  /**
   * The line from the app's script in the web view's documents to the app; features add their
   * parts of that script and their handlers before set-up hands the script to the web view.
   */
  readonly pageMessages: PageMessages;
  /** What the site's own pages get from the app, with `pageBridge` on; null with it off. */
  private readonly bridge: PageBridge | null;
  /** The files the pages make themselves, saved among the downloads. */
  private readonly downloads: PageDownloads;

  constructor(
    private readonly platform: Platform,
    private readonly settings: DeploymentSettings,
    private readonly pushClient: PushClient,
  ) {
    this.texts = appTexts(settings.appLanguage);
    this.pageMessages = PageMessages.withRandomKey(platform.random);
    this.bridge = settings.pageBridge
      ? new PageBridge(
          {
            settings,
            shareSheet: platform.shareSheet,
            tokens: pushClient.tokens,
            // A new token can come before set-up has made the controller, or after release.
            printPage: () => this.shownController()?.printPage(),
            runInPage: (script) => this.shownController()?.runInPage(script),
            log: platform.log,
          },
          this.pageMessages,
          bridgeNames(platform.random),
        )
      : null;
    this.downloads = new PageDownloads(platform.downloads, platform.log);
    this.downloads.attach(this.pageMessages);
  }

  /** Ads switch of the screen; nothing in this app turns it on. */
  get _adsEnabled(): boolean {
    return this.adsEnabled;
  }

  /** The controller while the screen shows its web view: after set-up, before release. */
  private shownController(): WebViewController | undefined {
    return this.released ? undefined : this.controller;
  }

  /** The web view's controller; stored once, at the end of set-up. */
  private get _controller(): WebViewController {
    if (this.controller === undefined) throw new Error('The web view controller is not set yet');
    return this.controller;
  }

  /**
   * What the view draws now. Throws before set-up, which makes the controller it names. Bound to
   * the state, so a view can hand it on as it is.
   */
  readonly snapshot = (): SiteScreenSnapshot => {
    if (this.drawn === undefined) throw new Error('The web view controller is not set yet');
    return this.drawn;
  };

  /** Called once when the screen is first attached, before it is first drawn. */
  setUp(): void {
    const { log, webViews } = this.platform;
    runDetached(this._initFirebaseMessaging(), log);
    runDetached(this._askForUserConsent(), log);
    const controller = webViews.createController();
    controller.setJavaScriptEnabled(true);
    controller.setPageScript(this.pageMessages.script());
    controller.setNavigationDelegate({
      onNavigationRequest: (request) => this._onNavigationRequest(request),
      onNewWindow: (request) => this._onNewWindow(request),
      onPageFinished: (url) => this._onPageFinished(url),
      onPageFailed: (url) => this._onPageFailed(url),
      onPagePost: (post) => {
        // A handler's failure is the app's to log, never the web view's event to fail.
        try {
          this.pageMessages.receive(post);
        } catch (error) {
          log.uncaught(error);
        }
      },
    });
    this.stopConnectivity = this.platform.connectivity.subscribe(() =>
      this._onConnectivityChanged(),
    );
    this._loadFirstPage(controller);
    if (this.controller !== undefined) throw new Error('The web view controller is already set');
    this.controller = controller;
    this.drawn = this.draw(controller);
  }

  private draw(controller: WebViewController): SiteScreenSnapshot {
    const loadError = this._loadError;
    return {
      isLoading: this._isLoading,
      loadError,
      errorScreen: loadError === null ? null : errorScreenText(loadError, this.texts),
      controller,
      isRefreshing: this._isRefreshing,
    };
  }

  /** A new snapshot, then the listeners told; a page event before set-up ends has none yet. */
  private redraw(): void {
    if (this.controller !== undefined) this.drawn = this.draw(this.controller);
    this.redrawListeners.notify();
  }

  /**
   * Set-up's first load: `siteUrl`, or with App Links on, the site address whose link started the
   * app, as it came, or with notification links on, the site address that the data of the
   * notification whose tap started the app names. Links that arrive later load in the web view.
   * The router decides each link first; a link it would not keep inside is ignored.
   */
  private _loadFirstPage(controller: WebViewController): void {
    const { siteUrl, externalLinkHosts, notificationLinks } = this.settings;
    const links = this.settings.appLinksEnabled ? this.platform.incomingLinks : undefined;
    if (links === undefined && !notificationLinks) {
      controller.loadUrl(siteUrl);
      return;
    }
    const target = (url: string | null) =>
      url === null ? null : incomingLinkTarget(url, siteUrl, externalLinkHosts);
    // A link that arrives while the first answer is awaited is newer than the start address.
    let linkLoaded = false;
    this.stopIncomingLinks = links?.subscribe((url) => {
      const address = target(url);
      if (address === null || this.released) return;
      // Android brings the app to the front for the link, over the sign-in tab, and the auth
      // session hears the same link a moment later: the link is the one that loads it.
      this.signIn = null;
      if (url === this.signInReturned) {
        this.signInReturned = null;
        return;
      }
      linkLoaded = true;
      controller.loadUrl(address);
    });
    // The push client reports a failure to read the tap; the site opens all the same.
    const tapped = notificationLinks
      ? this.pushClient.initialNotification().then(
          (message) => (message === null ? null : this.notificationTarget(message)),
          () => null,
        )
      : null;
    runDetached(
      Promise.all([links?.initialLink().then(target), tapped]).then(
        ([link, notification]) => {
          const address = link ?? notification;
          if (address != null) controller.loadUrl(address);
          else if (!linkLoaded) controller.loadUrl(siteUrl);
        },
        (error: unknown) => {
          // The site still opens; the failure goes to the uncaught-error log.
          if (!linkLoaded) controller.loadUrl(siteUrl);
          throw error;
        },
      ),
      this.platform.log,
    );
  }

  /**
   * The site address a notification's data names while notification links are on, else null;
   * throws for an address that is not the site's (`notificationLinkTarget`).
   */
  private notificationTarget(message: PushMessage): string | null {
    const { notificationLinks, siteUrl, externalLinkHosts } = this.settings;
    return notificationLinks
      ? notificationLinkTarget(message.data?.url, siteUrl, externalLinkHosts)
      : null;
  }

  /** Calls `open` with the address a notification names; a refused one is only reported. */
  private withNotificationTarget(message: PushMessage, open: (address: string) => void): void {
    let address: string | null;
    try {
      address = this.notificationTarget(message);
    } catch (error) {
      this.platform.log.uncaught(error);
      return;
    }
    if (address !== null) open(address);
  }

  /** The ads consent step: with ads off it asks nothing. */
  _askForUserConsent(): Promise<void> {
    this.adsEnabled = false;
    this.platform.log.line('Ads disabled — skipping user consent.');
    return Promise.resolve();
  }

  /** Starts the push client; its failures go to the uncaught-error log. */
  _initFirebaseMessaging(): Promise<void> {
    return this.pushClient.start({
      registerToken: (token) => this._registerTokenWithServer(token),
      onForegroundMessage: (message) => this._onForegroundMessage(message),
      onNotificationOpened: (message) => this._onNotificationOpened(message),
    });
  }

  /** Sends the token to the registration server; logs the outcome and never rejects. */
  _registerTokenWithServer(token: string): Promise<void> {
    return registerTokenWithServer(token, {
      http: this.platform.http,
      log: this.platform.log,
      settings: this.settings,
    });
  }

  _onForegroundMessage(message: PushMessage): void {
    // The message streams outlive the screen; a released screen shows nothing.
    if (this.released) return;
    const alert = foregroundAlert(message, this.texts);
    if (alert === null) return;
    let shown: AlertDialog = alert;
    this.withNotificationTarget(message, (address) => {
      const run = () => this.released || this._controller.loadUrl(address);
      shown = { ...alert, secondAction: { label: this.texts.openLabel, run } };
    });
    this.platform.ui.showAlert(shown);
  }

  /** A notification tapped while the app ran: the site address it names loads. */
  _onNotificationOpened(message: PushMessage): void {
    if (this.released) return;
    this.withNotificationTarget(message, (address) => this._controller.loadUrl(address));
  }

  /** Decides a navigation the web view offers; external addresses go to the launcher. */
  _onNavigationRequest(request: NavigationRequest): NavigationDecision {
    const hasGesture = this.taps.follows(request);
    return this.follow(
      routeNavigation({ ...request, hasGesture }, this.platform.launcher, this.settings),
    );
  }

  /** Decides a new window; one the router lets through loads in the screen's web view. */
  _onNewWindow(request: NavigationRequest): NavigationDecision {
    const decision = this.follow(routeNewWindow(request, this.platform.launcher, this.settings));
    if (decision === 'navigate') this._controller.loadUrl(request.url);
    return decision;
  }

  private follow(route: LinkRoute): NavigationDecision {
    if (route.launch !== null) runDetached(route.launch, this.platform.log);
    if (route.signIn !== undefined) this.openSignIn(route.signIn);
    return route.decision;
  }

  /**
   * Opens Google's sign-in in a sign-in tab; the provider sends the user back to the site's own
   * redirect address, which loads in the web view, where the site's cookies from the start of
   * the flow are. One tab at a time: a new one takes the place of the one open, whose end is
   * then no longer heard. Backed out of, or with no browser to show it, the page stays as it
   * was, and one line says so.
   */
  private openSignIn(url: string): void {
    const session = { url };
    this.signIn = session;
    this.signInReturned = null;
    const { launcher, log } = this.platform;
    const returnPrefix = `${new URL(this.settings.siteUrl).origin}/`;
    const ended = launcher.openSignInTab(url, returnPrefix).then(
      (result) => {
        if (this.signIn !== session) return;
        this.signIn = null;
        this.signInEnded(url, result);
      },
      (error: unknown) => {
        if (this.signIn === session) this.signIn = null;
        log.line(`Sign-in tab failed: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
    runDetached(ended, log);
  }

  private signInEnded(url: string, result: SignInTabResult): void {
    const { siteUrl, externalLinkHosts } = this.settings;
    switch (result.kind) {
      case 'returned': {
        // Only the site's own address is loaded, whatever the tab handed back.
        const address = incomingLinkTarget(result.url, siteUrl, externalLinkHosts);
        if (address === null) {
          this.platform.log.line(`Sign-in returned elsewhere, not loaded: ${result.url}`);
        } else if (!this.released) {
          this.signInReturned = result.url;
          this._controller.loadUrl(address);
        }
        return;
      }
      case 'closed':
        this.platform.log.line(`Sign-in tab closed: ${url}`);
        return;
      default:
        unreachable(result, 'sign-in tab result');
    }
  }

  _onPageFinished(_url: string): void {
    this._isLoading = false;
    this._loadError = null;
    this._isRefreshing = false;
    this.redraw();
    this._showAdsOnLoad();
  }

  /**
   * The page that just finished failed: the error screen stands in for it, the offline one when
   * the system says the phone has no network at all.
   */
  _onPageFailed(url: string): void {
    this._loadError = { url, offline: this.platform.connectivity.offline };
    this.reloadedForNetwork = false;
    this._isRefreshing = false;
    this.redraw();
  }

  /**
   * The network came or went. While the error screen shows, it follows: the offline screen when
   * the network is gone; when it is back, the offline screen's page loads again, once for each
   * failure however often the network comes and goes, and the screen stays until a page has
   * finished. The site's pages are never reloaded because of the network.
   */
  _onConnectivityChanged(): void {
    const failed = this._loadError;
    if (failed === null || this.released) return;
    const { offline } = this.platform.connectivity;
    if (offline === failed.offline) return;
    this._loadError = { url: failed.url, offline };
    this.redraw();
    if (offline || this.reloadedForNetwork) return;
    this.reloadedForNetwork = true;
    this._controller.loadUrl(failed.url);
  }

  /** The error screen's "Try again": loads the failed address again; the screen stays till then. */
  retryFailedPage(): void {
    if (this._loadError !== null) this._controller.loadUrl(this._loadError.url);
  }

  /** Whether pulling down reloads the page, and the error screen's page (`pullToRefresh`). */
  get pullToRefreshEnabled(): boolean {
    return this.settings.pullToRefresh;
  }

  /**
   * The error screen pulled down: its page loads again, with the refresh indicator up until it
   * finishes or fails. Nothing while pull to refresh is off or no error screen shows.
   */
  pullFailedPage(): void {
    if (!this.settings.pullToRefresh || this._loadError === null) return;
    this._isRefreshing = true;
    this.redraw();
    this.retryFailedPage();
  }

  /** The ad step after each finished page; with ads off it does nothing. */
  _showAdsOnLoad(): void {
    // The app holds no ad unit: with ads off, the only state it can be in, there is nothing to show.
    if (!this.adsEnabled) return;
  }

  /**
   * The system back button: back through the site's history, or out of the app on its first
   * page. Always answers false: the screen itself is never closed by the back button.
   */
  async onBackRequest(): Promise<boolean> {
    const controller = this._controller;
    if (await controller.canGoBack()) runDetached(controller.goBack(), this.platform.log);
    else this.platform.ui.exitApp();
    return false;
  }

  /** The back button as the toolkit reports it; a failure goes to the uncaught-error log. */
  handleSystemBack(): void {
    runDetached(this.onBackRequest(), this.platform.log);
  }

  /** Called once when the screen is detached for good. The push subscriptions stay. */
  release(): void {
    this.released = true;
    this.stopIncomingLinks?.();
    this.stopConnectivity?.();
    this.bridge?.release();
    this.downloads.release();
  }

  /**
   * Calls the listener whenever the screen must be drawn again; returns the remover. Bound to
   * the state, so a view can hand it on as it is.
   */
  readonly onRedraw = (listener: () => void): (() => void) => this.redrawListeners.add(listener);
}

/**
 * Where the site's area ends, as a distance above the screen's bottom edge: on top of the
 * keyboard while one is shown, else on top of the navigation bar. The keyboard's height is
 * measured above the navigation bar, which stays below it; 0 while it is hidden. A keyboard that
 * leaves the bottom edge free (a floating one) reports no more than 0 and moves nothing.
 */
export function siteAreaBottom(navigationBar: number, keyboard: number): number {
  return navigationBar + Math.max(keyboard, 0);
}
