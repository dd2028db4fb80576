/**
 * In-memory fakes of every port, with scripted answers and one shared recorder of what was
 * called, in order. Each fake implements its port, so a change to a port breaks it at compile
 * time.
 */
import type { AdsSdk } from '../src/platform/ads';
import type { Connectivity } from '../src/platform/connectivity';
import type { DownloadFile, DownloadFolder, PendingDownload } from '../src/platform/downloadFolder';
import { DialogStack } from '../src/platform/dialogStack';
import type { ExternalLauncher, SignInTabResult } from '../src/platform/externalLauncher';
import type { FirebaseCore } from '../src/platform/firebase';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/httpClient';
import type { IncomingLinks } from '../src/platform/incomingLinks';
import { Log } from '../src/platform/log';
import type { Platform } from '../src/platform/platform';
import type { SecureRandom } from '../src/platform/secureRandom';
import type { SharedContent, ShareSheet } from '../src/platform/shareSheet';
import type {
  AuthorizationStatus,
  PermissionRequest,
  PushMessage,
  PushMessaging,
} from '../src/platform/pushMessaging';
import type { AlertDialog, ApplicationFrame, Ui } from '../src/platform/ui';
import type {
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  PagePost,
  WebViewController,
  WebViewFactory,
} from '../src/platform/webView';
import type { WebViewWithNotifications } from '../src/screen/siteScreen';

/** The calls made on all fakes, in the order they happened. */
export type Calls = string[];

/** A promise that the test settles by hand, to hold a fake's answer back. */
export class Deferred<T = void> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

export class FakeWebViewController implements WebViewController {
  delegate: NavigationDelegate | undefined;
  history: string[] = [];
  javaScriptEnabled = false;
  /** The script the screen set for its documents, or null. */
  pageScript: string | null = null;
  /** When set, `canGoBack` rejects with this error. */
  canGoBackFailure: Error | undefined;
  /** When set, `goBack` rejects with this error. */
  goBackFailure: Error | undefined;

  constructor(
    private readonly calls: Calls,
    private readonly onLoadUrl?: (url: string) => void,
  ) {}

  setJavaScriptEnabled(enabled: boolean): void {
    this.calls.push(`webView.setJavaScriptEnabled(${enabled})`);
    this.javaScriptEnabled = enabled;
  }
  setPageScript(source: string): void {
    this.calls.push('webView.setPageScript');
    this.pageScript = source;
  }
  /** The scripts run in the page shown, in order. */
  readonly ranInPage: string[] = [];
  runInPage(script: string): void {
    this.calls.push('webView.runInPage');
    this.ranInPage.push(script);
  }
  printPage(): void {
    this.calls.push('webView.printPage');
  }
  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.calls.push('webView.setNavigationDelegate');
    this.delegate = delegate;
  }
  loadUrl(url: string): void {
    this.calls.push(`webView.loadUrl(${url})`);
    this.history.push(url);
    this.onLoadUrl?.(url);
  }
  async canGoBack(): Promise<boolean> {
    this.calls.push('webView.canGoBack');
    if (this.canGoBackFailure) throw this.canGoBackFailure;
    return this.history.length > 1;
  }
  async goBack(): Promise<void> {
    this.calls.push('webView.goBack');
    if (this.goBackFailure) throw this.goBackFailure;
    this.history.pop();
  }

  private get attached(): NavigationDelegate {
    if (this.delegate === undefined) throw new Error('no delegate attached');
    return this.delegate;
  }

  /** The address of the page shown: the last history entry, null before the first. */
  get pageUrl(): string | null {
    return this.history.at(-1) ?? null;
  }

  /**
   * Plays the page asking to go to `url`, by default as a tapped link of the top-level page shown
   * does: the delegate decides, and an address it lets through becomes the next history entry.
   */
  followLink(url: string, how: Partial<Omit<NavigationRequest, 'url'>> = {}): NavigationDecision {
    const request = {
      url,
      isMainFrame: true,
      hasGesture: true,
      isRedirect: false,
      pageUrl: this.pageUrl,
      ...how,
    };
    const decision = this.attached.onNavigationRequest(request);
    if (decision === 'navigate' && request.isMainFrame) this.history.push(url);
    return decision;
  }

  /** Plays the page asking for a new window, by default from the user's tap. */
  openWindow(url: string, hasGesture = true): NavigationDecision {
    const request = { url, isMainFrame: true, hasGesture, isRedirect: false };
    return this.attached.onNewWindow({ ...request, pageUrl: this.pageUrl });
  }

  /** Plays a page of the top-level frame finishing. */
  finishPage(url: string): void {
    this.attached.onPageFinished(url);
  }

  /** Plays a script of one of the documents posting text to the app. */
  postFromPage(post: PagePost): void {
    this.attached.onPagePost(post);
  }

  /** Plays a page of the top-level frame failing: finished, then failed, as the platform tells. */
  failPage(url: string): void {
    this.attached.onPageFinished(url);
    this.attached.onPageFailed(url);
  }
}

export class FakeWebViewFactory implements WebViewFactory {
  readonly created: FakeWebViewController[] = [];
  /** Called by every controller this factory makes, right after it was told to load. */
  onLoadUrl: ((url: string) => void) | undefined;
  constructor(private readonly calls: Calls) {}
  createController(): FakeWebViewController {
    this.calls.push('webView.create');
    const controller = new FakeWebViewController(this.calls, (url) => this.onLoadUrl?.(url));
    this.created.push(controller);
    return controller;
  }
  /** The one controller a test expects to exist. */
  get only(): FakeWebViewController {
    if (this.created.length !== 1) throw new Error(`${this.created.length} controllers exist`);
    return this.created[0] as FakeWebViewController;
  }
}

/** A file of the fake download folder, and what became of it. */
export interface FakeFile extends DownloadFile {
  readonly chunks: Uint8Array[];
  state: 'writing' | 'saved' | 'discarded';
}

/** Keeps the files in memory; a test sets a failure for the step that must fail. */
export class FakeDownloadFolder implements DownloadFolder {
  readonly files: FakeFile[] = [];
  beginFailure: Error | undefined;
  appendFailure: Error | undefined;
  commitFailure: Error | undefined;

  constructor(private readonly calls: Calls) {}

  async begin(file: DownloadFile): Promise<PendingDownload> {
    this.calls.push(`downloads.begin(${file.name}, ${file.mimeType})`);
    if (this.beginFailure) throw this.beginFailure;
    const written: FakeFile = { ...file, chunks: [], state: 'writing' };
    this.files.push(written);
    return {
      append: async (bytes) => {
        if (this.appendFailure) throw this.appendFailure;
        written.chunks.push(bytes);
      },
      commit: async () => {
        if (this.commitFailure) {
          written.state = 'discarded';
          throw this.commitFailure;
        }
        written.state = 'saved';
        return written.name;
      },
      discard: async () => {
        written.state = 'discarded';
      },
    };
  }

  /** The files saved, with their content as text. */
  get saved(): { name: string; mimeType: string; text: string }[] {
    return this.files
      .filter((file) => file.state === 'saved')
      .map(({ name, mimeType, chunks }) => ({
        name,
        mimeType,
        text: Buffer.concat(chunks).toString('latin1'),
      }));
  }
}

/** Counts up from a seed: different bytes on each call, the same in each run. */
export class FakeRandom implements SecureRandom {
  private next = 1;
  bytes(count: number): Uint8Array {
    return Uint8Array.from({ length: count }, () => (this.next++ * 37) & 0xff);
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: SharedContent[] = [];
  /** When set, every share rejects with this error. */
  failure: Error | undefined;
  constructor(private readonly calls: Calls) {}
  async share(content: SharedContent): Promise<void> {
    this.calls.push('shareSheet.share');
    if (this.failure) throw this.failure;
    this.shared.push(content);
  }
}

export class FakeLauncher implements ExternalLauncher {
  /** Addresses that some outside app takes. */
  openable = new Set<string>();
  /** When set, every call rejects with this error. */
  failure: Error | undefined;
  constructor(private readonly calls: Calls) {}
  async open(url: string): Promise<boolean> {
    this.calls.push(`launcher.open(${url})`);
    if (this.failure) throw this.failure;
    return this.openable.has(url);
  }
  async openInTab(url: string): Promise<void> {
    this.calls.push(`launcher.openInTab(${url})`);
    if (this.failure) throw this.failure;
  }
  /** The sign-in tabs opened, in order; each ends when the test settles its `end`. */
  readonly signInTabs: { url: string; returnPrefix: string; end: Deferred<SignInTabResult> }[] = [];
  openSignInTab(url: string, returnPrefix: string): Promise<SignInTabResult> {
    this.calls.push(`launcher.openSignInTab(${url}, ${returnPrefix})`);
    if (this.failure) return Promise.reject(this.failure);
    const end = new Deferred<SignInTabResult>();
    this.signInTabs.push({ url, returnPrefix, end });
    return end.promise;
  }
}

export class FakeMessaging implements PushMessaging {
  permission: AuthorizationStatus = 'authorized';
  token: string | null = 'token-1';
  permissionFailure: Error | undefined;
  tokenFailure: Error | undefined;
  /** What `getInitialNotification` answers: the message whose tap started the app, or null. */
  initialNotification: PushMessage | null = null;
  initialNotificationFailure: Error | undefined;
  permissionRequests: PermissionRequest[] = [];
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  private readonly foreground: ((message: PushMessage) => void)[] = [];
  private readonly opened: ((message: PushMessage) => void)[] = [];
  private readonly refresh: ((token: string) => void)[] = [];

  constructor(private readonly calls: Calls) {}

  async requestPermission(request: PermissionRequest): Promise<AuthorizationStatus> {
    this.calls.push('messaging.requestPermission');
    this.permissionRequests.push(request);
    if (this.permissionFailure) throw this.permissionFailure;
    return this.permission;
  }
  async getToken(): Promise<string | null> {
    this.calls.push('messaging.getToken');
    if (this.tokenFailure) throw this.tokenFailure;
    return this.token;
  }
  async getInitialNotification(): Promise<PushMessage | null> {
    this.calls.push('messaging.getInitialNotification');
    if (this.initialNotificationFailure) throw this.initialNotificationFailure;
    // The platform hands the message over once; later calls answer null.
    const message = this.initialNotification;
    this.initialNotification = null;
    return message;
  }
  onMessage(handler: (message: PushMessage) => void): () => void {
    this.calls.push('messaging.onMessage');
    this.foreground.push(handler);
    return () => undefined;
  }
  onNotificationOpenedApp(handler: (message: PushMessage) => void): () => void {
    this.calls.push('messaging.onNotificationOpenedApp');
    this.opened.push(handler);
    return () => undefined;
  }
  onTokenRefresh(handler: (token: string) => void): () => void {
    this.calls.push('messaging.onTokenRefresh');
    this.refresh.push(handler);
    return () => undefined;
  }
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.calls.push('messaging.setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }

  deliverForeground(message: PushMessage): void {
    for (const handler of this.foreground) handler(message);
  }
  deliverOpened(message: PushMessage): void {
    for (const handler of this.opened) handler(message);
  }
  replaceToken(token: string): void {
    for (const handler of this.refresh) handler(token);
  }
}

export class FakeFirebase implements FirebaseCore {
  failure: Error | undefined;
  /** When set, initialisation finishes only once this settles. */
  hold: Promise<void> | undefined;
  constructor(private readonly calls: Calls) {}
  async initializeDefaultApp(): Promise<void> {
    this.calls.push('firebase.initializeDefaultApp');
    await this.hold;
    if (this.failure) throw this.failure;
  }
}

export class FakeAds implements AdsSdk {
  failure: Error | undefined;
  /** When set, initialisation finishes only once this settles. */
  hold: Promise<void> | undefined;
  constructor(private readonly calls: Calls) {}
  async initialize(): Promise<void> {
    this.calls.push('ads.initialize');
    await this.hold;
    if (this.failure) throw this.failure;
  }
}

export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  answer: (request: HttpRequest) => Promise<HttpResponse> = async () => ({
    status: 200,
    contentType: 'text/plain; charset=utf-8',
    body: new TextEncoder().encode('ok'),
  });
  constructor(private readonly calls: Calls) {}
  send(request: HttpRequest): Promise<HttpResponse> {
    this.calls.push(`http.send(${request.body})`);
    this.requests.push(request);
    return this.answer(request);
  }
}

export class FakeUi implements Ui<WebViewWithNotifications> {
  readonly dialogs = new DialogStack();
  root: ApplicationFrame<WebViewWithNotifications> | undefined;
  startupFailure: unknown;
  exits = 0;
  /** When set, `ensureReady` finishes only once this settles. */
  hold: Promise<void> | undefined;
  constructor(private readonly calls: Calls) {}
  async ensureReady(): Promise<void> {
    this.calls.push('ui.ensureReady');
    await this.hold;
  }
  showRoot(frame: ApplicationFrame<WebViewWithNotifications>): void {
    this.calls.push('ui.showRoot');
    this.root = frame;
  }
  showStartupFailure(error: unknown): void {
    this.calls.push('ui.showStartupFailure');
    this.startupFailure = error;
  }
  showAlert(dialog: AlertDialog): void {
    this.calls.push(`ui.showAlert(${dialog.title})`);
    this.dialogs.push(dialog);
  }
  exitApp(): void {
    this.calls.push('ui.exitApp');
    this.exits += 1;
  }
}

/**
 * The phone's network: online until the test says otherwise. Its calls are not recorded, so that
 * the screen's subscription leaves every recorded sequence as it was.
 */
export class FakeConnectivity implements Connectivity {
  private isOffline = false;
  private readonly listeners = new Set<() => void>();

  get offline(): boolean {
    return this.isOffline;
  }
  /** How many listeners are subscribed now. */
  get subscribers(): number {
    return this.listeners.size;
  }
  subscribe(listener: () => void): () => void {
    const own = () => listener();
    this.listeners.add(own);
    return () => void this.listeners.delete(own);
  }
  /** The system reports the network gone (true) or back (false). */
  set(offline: boolean): void {
    if (offline === this.isOffline) return;
    this.isOffline = offline;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A log with a recording transport attached. */
export function recordingLog(): { log: Log; lines: string[]; uncaught: unknown[] } {
  const log = new Log();
  const lines: string[] = [];
  const uncaught: unknown[] = [];
  log.addTransport((entry) => {
    if (entry.kind === 'line') lines.push(entry.text);
    else uncaught.push(entry.error);
  });
  return { log, lines, uncaught };
}

export function createFakePlatform() {
  const calls: Calls = [];
  const { log, lines, uncaught } = recordingLog();
  const fakes = {
    ui: new FakeUi(calls),
    firebase: new FakeFirebase(calls),
    ads: new FakeAds(calls),
    messaging: new FakeMessaging(calls),
    webViews: new FakeWebViewFactory(calls),
    launcher: new FakeLauncher(calls),
    http: new FakeHttp(calls),
    connectivity: new FakeConnectivity(),
    shareSheet: new FakeShareSheet(calls),
    downloads: new FakeDownloadFolder(calls),
  };
  const platform: Platform<WebViewWithNotifications> = { ...fakes, log, random: new FakeRandom() };
  return { platform, calls, lines, uncaught, ...fakes };
}

/** Lets every promise that is already settled run its reactions. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** Links from other apps: the test says which link started the app and delivers later ones. */
export class FakeIncomingLinks implements IncomingLinks {
  readonly initial = new Deferred<string | null>();
  private readonly listeners = new Set<(url: string) => void>();

  constructor(private readonly calls: Calls) {}

  initialLink(): Promise<string | null> {
    this.calls.push('links.initialLink');
    return this.initial.promise;
  }
  subscribe(listener: (url: string) => void): () => void {
    this.calls.push('links.subscribe');
    this.listeners.add(listener);
    return () => {
      this.calls.push('links.unsubscribe');
      this.listeners.delete(listener);
    };
  }
  /** A link tapped in another app while this one runs. */
  deliver(url: string): void {
    for (const listener of this.listeners) listener(url);
  }
}
