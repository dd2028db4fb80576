import {
  forwardRef,
  useState,
  useSyncExternalStore,
  type ComponentProps,
  type ComponentRef,
  type Ref,
} from 'react';
import { codegenNativeCommands, StyleSheet, type HostComponent } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';
import type { NativeProps } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNativeConfig,
} from 'react-native-webview/lib/WebViewTypes';

import type { DeploymentSettings } from '../settings/deploymentSettings';
import { PULL_TO_REFRESH_PAGE_SCRIPT } from '../screen/pullToRefresh';
import { Listeners } from '../platform/listeners';
import type { NavigationDelegate, WebViewController, WebViewFactory } from '../platform/webView';

type Source = { readonly uri: string };
/** What the library's ref offers; its types declare the ref as `unknown`. */
type WebViewHandle = { goBack(): void; injectJavaScript(script: string): void };
type NativeHost = ComponentRef<HostComponent<NativeProps>>;
type ViewState = {
  /** What a new native web view starts with; later loads go to it as commands. */
  readonly source: Source | undefined;
  readonly javaScriptEnabled: boolean;
  /** The app's script for every document, or undefined for none. */
  readonly pageScript: string | undefined;
  /** Changes when the native web view must be made anew. */
  readonly generation: number;
};
/**
 * The navigation as the patched library reports it (patches/react-native-webview+...+002):
 * `isTopFrame`, `hasGesture` and `isRedirect` come from the platform's WebResourceRequest,
 * `pageUrl` is the address the web view shows while it asks, the page being left.
 */
type ReportedRequest = ShouldStartLoadRequest & {
  readonly hasGesture?: boolean;
  readonly isRedirect?: boolean;
  readonly pageUrl?: string | null;
};
/**
 * A new window's address as the patched library reports it (patches/react-native-webview+...+009):
 * `isUserGesture` is onCreateWindow's word that the user's tap made the window. Only the window's
 * first address is reported (patch 008 lets the window's helper go then), so no later navigation
 * of the window borrows that tap.
 */
export type ReportedWindow = { readonly targetUrl: string; readonly isUserGesture?: boolean };

/**
 * The native web view as React Native knows it: a host component is the name its view config is
 * registered under, and the library registers `RNCWebView` when it loads. Rendered by this name,
 * nothing registers it a second time. An import of the library's component module would: Metro
 * takes the package from its src/ and a deep import into lib/ is a second copy, whose
 * registration React Native refuses when the bundle loads.
 */
const RNCWebView = 'RNCWebView' as unknown as HostComponent<NativeProps>;

/**
 * The native web view's own load command, which the library's ref does not offer, and its print
 * command (patches/react-native-webview+...+010), which the library lacks.
 */
const Commands = codegenNativeCommands<{
  loadUrl(host: NativeHost, url: string): void;
  print(host: NativeHost): void;
}>({
  supportedCommands: ['loadUrl', 'print'],
});

/**
 * A controller for react-native-webview. The library is declarative, so the controller keeps what
 * the view must show (the first source, the script switch) and the view binds the component to it.
 */
export class NativeWebViewController implements WebViewController {
  private delegate: NavigationDelegate | undefined;
  private view: ViewState = {
    source: undefined,
    javaScriptEnabled: false,
    pageScript: undefined,
    generation: 0,
  };
  private webView: WebViewHandle | null = null;
  private host: NativeHost | null = null;
  // The library answers can-go-back only through its navigation events, never on request.
  private lastCanGoBack = false;
  private lastUrl: string | undefined;
  private readonly listeners = new Listeners();

  /**
   * `geolocationEnabled`: whether the page may ask for the location; the web view then asks the
   * user. `fullscreenVideo`: whether a page may show a video full screen over the app.
   * `pullToRefreshEnabled`: whether a pull down at the top of the page reloads it.
   */
  constructor(
    readonly geolocationEnabled = false,
    readonly fullscreenVideo = false,
    readonly pullToRefreshEnabled = false,
  ) {}

  setJavaScriptEnabled(enabled: boolean): void {
    this.update({ ...this.view, javaScriptEnabled: enabled });
  }

  setPageScript(source: string): void {
    this.update({ ...this.view, pageScript: source });
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  loadUrl(url: string): void {
    // A source prop cannot carry a second load: the renderer sends a prop only when it differs
    // by value from the last one, and the library's loadSource skips the address the web view
    // shows already. The loadUrl command reaches the native web view every time.
    if (this.host !== null) Commands.loadUrl(this.host, url);
    else this.update({ ...this.view, source: { uri: url } });
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.lastCanGoBack);
  }

  goBack(): Promise<void> {
    this.webView?.goBack();
    return Promise.resolve();
  }

  /** The library evaluates it in the top-level document only (WebView.evaluateJavascript). */
  runInPage(script: string): void {
    this.webView?.injectJavaScript(script);
  }

  printPage(): void {
    if (this.host !== null) Commands.print(this.host);
  }

  // What the bound view reads and forwards.

  readonly subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  readonly snapshot = (): ViewState => this.view;

  readonly attach = (webView: unknown): void => {
    this.webView = webView as WebViewHandle | null;
  };

  readonly attachHost = (host: NativeHost | null): void => {
    this.host = host;
  };

  readonly shouldStartLoad = (request: ReportedRequest): boolean => {
    this.lastCanGoBack = request.canGoBack;
    if (this.delegate === undefined) return true;
    // Where the library does not say (unpatched, or the debugger's path), the request counts as
    // a frame's without a tap and of no known page: it then launches no outside app.
    const decision = this.delegate.onNavigationRequest({
      url: request.url,
      isMainFrame: request.isTopFrame ?? false,
      hasGesture: request.hasGesture ?? false,
      isRedirect: request.isRedirect ?? false,
      pageUrl: request.pageUrl ?? null,
    });
    return decision === 'navigate';
  };

  /**
   * `target=_blank` and `window.open` arrive here instead of as navigations. A window counts as
   * tapped only when the library reports that the system says the user's tap made it; unpatched,
   * none does.
   */
  readonly openWindow = (window: ReportedWindow): void => {
    this.delegate?.onNewWindow({
      url: window.targetUrl,
      isMainFrame: true,
      hasGesture: window.isUserGesture ?? false,
      isRedirect: false,
      pageUrl: this.lastUrl ?? null,
    });
  };

  /**
   * A post of a document's script. The library's `url` is the posting frame's origin where the
   * system's message listener names it (WebViewCompat's sourceOrigin), and the top-level page's
   * address on a web view without one (its JavaScript interface names no frame).
   */
  readonly message = (event: WebViewMessageEvent): void => {
    const { data, url } = event.nativeEvent;
    this.delegate?.onPagePost({ data, source: typeof url === 'string' ? url : null });
  };

  readonly navigationStateChanged = (state: WebViewNavigation): void => {
    this.lastCanGoBack = state.canGoBack;
    this.lastUrl = state.url;
  };

  /** Fires for every finished main-frame page; for a failed one, before `loadFailed`. */
  readonly loadFinished = (state: { url: string; canGoBack: boolean }): void => {
    this.lastCanGoBack = state.canGoBack;
    this.lastUrl = state.url;
    this.delegate?.onPageFinished(state.url);
  };

  /**
   * A failed main-frame load. Default prevented: otherwise the library draws its own panel of raw
   * error codes over the web view, and with no onError it writes a console warning.
   */
  readonly loadFailed = (event: WebViewErrorEvent): void => {
    event.preventDefault();
    this.delegate?.onPageFailed(event.nativeEvent.url);
  };

  /**
   * The system killed the web view's renderer or it crashed. The library keeps the app alive but
   * leaves the dead view blank: make a new native web view that starts at the address shown.
   */
  readonly renderProcessGone = (): void => {
    const url = this.lastUrl ?? this.view.source?.uri;
    this.host = null;
    this.webView = null;
    // The new web view starts with no history: back leaves the app until it has some.
    this.lastCanGoBack = false;
    this.update({
      ...this.view,
      source: url === undefined ? this.view.source : { uri: url },
      generation: this.view.generation + 1,
    });
  };

  private update(view: ViewState): void {
    this.view = view;
    this.listeners.notify();
  }
}

export class NativeWebViewFactory implements WebViewFactory {
  /**
   * With `location` in the table's `sitePermissions` the site's pages may ask for it; with
   * `fullscreenVideo` a video may go full screen; with `pullToRefresh` a pull down at a page's top
   * reloads it.
   */
  constructor(
    private readonly settings: Pick<
      DeploymentSettings,
      'sitePermissions' | 'fullscreenVideo' | 'pullToRefresh'
    >,
  ) {}

  createController(): NativeWebViewController {
    return new NativeWebViewController(
      this.settings.sitePermissions.includes('location'),
      this.settings.fullscreenVideo,
      this.settings.pullToRefresh,
    );
  }
}

function asNative(controller: WebViewController): NativeWebViewController {
  if (!(controller instanceof NativeWebViewController)) {
    throw new Error('NativeWebView needs a controller made by NativeWebViewFactory');
  }
  return controller;
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * The library's native view, with its instance also handed to the controller: the library's ref
 * offers no loadUrl, and commands need the native instance.
 */
function hostComponentFor(native: NativeWebViewController): WebViewNativeConfig['component'] {
  return forwardRef<NativeHost, object>(function BoundHost(props, ref) {
    return (
      <RNCWebView
        {...(props as ComponentProps<typeof RNCWebView>)}
        ref={(instance: NativeHost | null) => {
          setRef(ref, instance);
          native.attachHost(instance);
        }}
      />
    );
  });
}

/**
 * The page scripts the library runs as one, each in a function of its own, so that an early
 * return or a throw in one leaves the next to run; undefined when there is none.
 */
export function joinedPageScript(scripts: readonly (string | undefined)[]): string | undefined {
  const given = scripts.filter((script): script is string => script !== undefined);
  if (given.length === 0) return undefined;
  return given.map((script) => `(function () {\n${script}\n})();`).join('\n');
}

/** The system web view, bound to its controller, filling its parent. */
export function NativeWebView({ controller }: { controller: WebViewController }) {
  const native = asNative(controller);
  const { source, javaScriptEnabled, pageScript, generation } = useSyncExternalStore(
    native.subscribe,
    native.snapshot,
  );
  // One component for the controller's life: a new one would make React mount a new web view.
  const [nativeConfig] = useState(() => ({ component: hostComponentFor(native) }));
  return (
    <WebView
      key={generation}
      testID="site-web-view"
      ref={(webView) => native.attach(webView)}
      nativeConfig={nativeConfig}
      style={styles.fill}
      source={source}
      // Every address, whatever its scheme, must reach the navigation handler; otherwise the
      // library hands non-web addresses to the system itself.
      originWhitelist={['*']}
      javaScriptEnabled={javaScriptEnabled}
      // Run at the start of every document of every frame, before the page's own scripts, by
      // the web view itself (patch 014: WebViewCompat.addDocumentStartJavaScript); a web view
      // without that feature runs it in the top-level page only, when it starts. Its posts come
      // back through onMessage, which also makes the library give every document postMessage.
      injectedJavaScriptBeforeContentLoaded={joinedPageScript([
        pageScript,
        native.pullToRefreshEnabled ? PULL_TO_REFRESH_PAGE_SCRIPT : undefined,
      ])}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
      onMessage={native.message}
      domStorageEnabled
      // Off, so that the system web view's pop-up blocker holds back windows that a script opens
      // without the user's tap.
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows
      // Off, whatever the library's default: the site's own pages need none, and with them on an
      // embedded ad or tracker follows the user across sites. A site whose sign-in or payment runs
      // in a frame of another site would need them (the README says so).
      thirdPartyCookiesEnabled={false}
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      // Off unless the table lets the site ask for the location: the web view then asks the user,
      // for pages of the site's own origin only (patch 007).
      geolocationEnabled={native.geolocationEnabled}
      // Off, the library's chrome client does not implement onShowCustomView, and Android's web
      // view then tells pages that full screen is not supported. On, its client shows the video
      // over the activity and lets the screen turn while it plays; back leaves it (patch 010).
      allowsFullscreenVideo={native.fullscreenVideo}
      // The library's prop, iOS only unpatched: on Android the web view sits in the refresh
      // layout of patch 013, which reloads the page itself and asks the page's script whether a
      // touch may start a pull (not in a map, a carousel or a scrolling panel).
      pullToRefreshEnabled={native.pullToRefreshEnabled}
      allowFileAccess={false}
      mixedContentMode="never"
      onShouldStartLoadWithRequest={native.shouldStartLoad}
      onOpenWindow={(event) => native.openWindow(event.nativeEvent)}
      onNavigationStateChange={native.navigationStateChanged}
      onLoad={(event) => native.loadFinished(event.nativeEvent)}
      onError={native.loadFailed}
      onRenderProcessGone={native.renderProcessGone}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
