import { Listeners } from '../platform/listeners';
import { runDetached } from '../platform/log';
import type { Platform } from '../platform/platform';
import type { PushMessage } from '../platform/pushMessaging';
import type { NavigationDecision, NavigationRequest, WebViewController } from '../platform/webView';
import { foregroundAlert, PushClient } from '../push/pushClient';
import { registerTokenWithServer } from '../push/tokenRegistration';
import type { DeploymentSettings } from '../settings/deploymentSettings';
import type { AlertDialog } from '../platform/ui';
import {
  incomingLinkTarget,
  notificationLinkTarget,
  routeNavigation,
  routeNewWindow,
  TapMemory,
  type LinkRoute,
} from './linkRouter';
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
  readonly loadError: { readonly url: string } | null;
  /** The controller of the screen's web view, the one the view binds the web view to. */
  readonly controller: WebViewController;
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
  private _loadError: { readonly url: string } | null = null;
  private controller: WebViewController | undefined;
  /** Made at the end of set-up, with the controller, and anew on every redraw. */
  private drawn: SiteScreenSnapshot | undefined;
  private released = false;
  private stopIncomingLinks: (() => void) | undefined;
  private readonly redrawListeners = new Listeners();
  /** The web view's requests so far, for a redirect to carry the tap that started it. */
  private readonly taps = new TapMemory();
  /**
   * The line from the app's script in the web view's documents to the app; features add their
   * parts of that script and their handlers before set-up hands the script to the web view.
   */
  readonly pageMessages: PageMessages;
  /** The files the pages make themselves, saved among the downloads. */
  private readonly downloads: PageDownloads;

  constructor(
    private readonly platform: Platform,
    private readonly settings: DeploymentSettings,
    private readonly pushClient: PushClient,
  ) {
    this.pageMessages = PageMessages.withRandomKey(platform.random);
    this.downloads = new PageDownloads(platform.downloads, platform.log);
    this.downloads.attach(this.pageMessages);
  }

  /** Ads switch of the screen; nothing in this app turns it on. */
  get _adsEnabled(): boolean {
    return this.adsEnabled;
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
    this._loadFirstPage(controller);
    if (this.controller !== undefined) throw new Error('The web view controller is already set');
    this.controller = controller;
    this.drawn = this.draw(controller);
  }

  private draw(controller: WebViewController): SiteScreenSnapshot {
    return { isLoading: this._isLoading, loadError: this._loadError, controller };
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
    const alert = foregroundAlert(message);
    if (alert === null) return;
    let shown: AlertDialog = alert;
    this.withNotificationTarget(message, (address) => {
      const run = () => this.released || this._controller.loadUrl(address);
      shown = { ...alert, secondAction: { label: 'Open', run } };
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
    return route.decision;
  }

  _onPageFinished(_url: string): void {
    this._isLoading = false;
    this._loadError = null;
    this.redraw();
    this._showAdsOnLoad();
  }

  /** The page that just finished failed: the error screen stands in for it. */
  _onPageFailed(url: string): void {
    this._loadError = { url };
    this.redraw();
  }

  /** The error screen's "Try again": loads the failed address again; the screen stays till then. */
  retryFailedPage(): void {
    if (this._loadError !== null) this._controller.loadUrl(this._loadError.url);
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
