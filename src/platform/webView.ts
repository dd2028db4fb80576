/** The answer to a navigation that the web view offers. */
export type NavigationDecision = 'navigate' | 'prevent';

/** A navigation that the web view holds until it is decided. */
export interface NavigationRequest {
  /** The destination address, exactly as the page produced it. */
  readonly url: string;
  /** True for the top-level page, false for a frame embedded in it (also where unknown). */
  readonly isMainFrame: boolean;
  /**
   * Whether the navigation follows the user's tap or key press on the page, or a script run
   * within that tap's activation. False where the web view does not say.
   */
  readonly hasGesture: boolean;
  /** Whether this is a server's redirect of an earlier request of the same navigation. */
  readonly isRedirect: boolean;
  /**
   * The address of the top-level page shown when the request came: the page that a top-level
   * navigation leaves, or the one holding the frame. Null when the web view shows none yet or
   * does not say.
   */
  readonly pageUrl: string | null;
}

/** Text that a script in one of the web view's documents posted to the app. */
export interface PagePost {
  /** The text, as posted. */
  readonly data: string;
  /**
   * Who posted it, in the web view's own words: the origin of the posting document where the
   * system names it, the address of the top-level page where it does not, null where it says
   * nothing. Any document can post, a page of another site or an embedded frame too.
   */
  readonly source: string | null;
}

/** What the web view tells its owner about navigations and about its pages' posts. */
export interface NavigationDelegate {
  /**
   * Decides a navigation of the page or of one of its frames. Answered synchronously: the
   * platform web view cannot wait for an asynchronous answer and would load the address on its
   * own. A frame's navigation that is let through loads in that frame.
   */
  onNavigationRequest(request: NavigationRequest): NavigationDecision;
  /**
   * Decides a new window the page asks for (`target=_blank`, `window.open`). The app has one web
   * view: navigate loads the address in it, prevent opens nothing.
   */
  onNewWindow(request: NavigationRequest): NavigationDecision;
  /** A page of the top-level frame finished loading, successfully or not. */
  onPageFinished(url: string): void;
  /**
   * The top-level page just reported finished failed to load (no connection, a certificate
   * error, an address that does not resolve). Follows that page's `onPageFinished`.
   */
  onPageFailed(url: string): void;
  /** A script in one of the documents posted text to the app (see `setPageScript`). */
  onPagePost(post: PagePost): void;
}

/** The controller of one embedded web view. */
export interface WebViewController {
  /** Turns page scripts on or off. */
  setJavaScriptEnabled(enabled: boolean): void;
  /**
   * Runs this script in the documents the web view shows from the next one on, before the
   * page's own scripts where the platform allows, as a plain script of the page's own world. It
   * posts with `window.ReactNativeWebView.postMessage(text)`, which reaches the delegate's
   * `onPagePost`; so can any script of any document, which is why posts are checked.
   */
  setPageScript(source: string): void;
  /** Attaches the delegate that decides navigations and hears finished pages. */
  setNavigationDelegate(delegate: NavigationDelegate): void;
  /** Loads an address with GET and no extra headers, also the one the web view shows already. */
  loadUrl(url: string): void;
  /** Whether the history has an entry to go back to. */
  canGoBack(): Promise<boolean>;
  /** Goes back one history entry. */
  goBack(): Promise<void>;
  /**
   * Runs a script in the top-level document shown now, in the page's own world; nothing happens
   * while none is shown. The document may be another than the one a reply was meant for: the
   * script checks where it runs.
   */
  runInPage(script: string): void;
  /** Opens the system's print dialog for the page as shown. */
  printPage(): void;
}

/** Makes web view controllers; each screen owns one. */
export interface WebViewFactory {
  createController(): WebViewController;
}
