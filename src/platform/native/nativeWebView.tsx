import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { Listeners } from '../listeners';
import type { NavigationDelegate, WebViewController, WebViewFactory } from '../webView';

/**
 * Runs in the main frame before the page's own scripts: the app serves no JavaScript dialogs,
 * so alerts are dropped, confirmations answered no and prompts answered with empty text.
 */
export const PAGE_DIALOG_ANSWERS = `(function () {
  window.alert = function () {};
  window.confirm = function () { return false; };
  window.prompt = function () { return ''; };
})();
true;`;

type Source = { readonly uri: string };
/** What the library's ref offers; its types declare the ref as `unknown`. */
type WebViewHandle = { goBack(): void };
type ViewState = { readonly source: Source | undefined; readonly javaScriptEnabled: boolean };

/**
 * A controller for react-native-webview. The library is declarative, so the controller keeps what
 * the view must show (the source, the script switch) and the view binds the component to it.
 */
export class NativeWebViewController implements WebViewController {
  private delegate: NavigationDelegate | undefined;
  private view: ViewState = { source: undefined, javaScriptEnabled: false };
  private webView: WebViewHandle | null = null;
  // The library answers can-go-back only through its navigation events, never on request.
  private lastCanGoBack = false;
  private readonly listeners = new Listeners();

  setJavaScriptEnabled(enabled: boolean): void {
    this.update({ ...this.view, javaScriptEnabled: enabled });
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  loadUrl(url: string): void {
    // A new source object each time: the library loads a changed source unless the web view
    // already shows exactly that address.
    this.update({ ...this.view, source: { uri: url } });
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.lastCanGoBack);
  }

  goBack(): Promise<void> {
    this.webView?.goBack();
    return Promise.resolve();
  }

  // What the bound view reads and forwards.

  readonly subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  readonly snapshot = (): ViewState => this.view;

  readonly attach = (webView: unknown): void => {
    this.webView = webView as WebViewHandle | null;
  };

  readonly shouldStartLoad = (request: ShouldStartLoadRequest): boolean => {
    this.lastCanGoBack = request.canGoBack;
    if (this.delegate === undefined) return true;
    return this.delegate.onNavigationRequest({ url: request.url }) === 'navigate';
  };

  /** `target=_blank` and `window.open` arrive here instead of as navigations. */
  readonly openWindow = (targetUrl: string): void => {
    if (this.delegate === undefined) return;
    if (this.delegate.onNavigationRequest({ url: targetUrl }) === 'navigate') {
      this.loadUrl(targetUrl);
    }
  };

  readonly navigationStateChanged = (state: WebViewNavigation): void => {
    this.lastCanGoBack = state.canGoBack;
  };

  /** Fires for every finished main-frame page, failed loads included. */
  readonly loadEnded = (state: { url: string; canGoBack: boolean }): void => {
    this.lastCanGoBack = state.canGoBack;
    this.delegate?.onPageFinished(state.url);
  };

  private update(view: ViewState): void {
    this.view = view;
    this.listeners.notify();
  }
}

export class NativeWebViewFactory implements WebViewFactory {
  createController(): NativeWebViewController {
    return new NativeWebViewController();
  }
}

function asNative(controller: WebViewController): NativeWebViewController {
  if (!(controller instanceof NativeWebViewController)) {
    throw new Error('NativeWebView needs a controller made by NativeWebViewFactory');
  }
  return controller;
}

/** The system web view, bound to its controller, filling its parent. */
export function NativeWebView({ controller }: { controller: WebViewController }) {
  const native = asNative(controller);
  const { source, javaScriptEnabled } = useSyncExternalStore(native.subscribe, native.snapshot);
  return (
    <WebView
      ref={(webView) => native.attach(webView)}
      style={styles.fill}
      source={source}
      // Every address, whatever its scheme, must reach the navigation handler; otherwise the
      // library hands non-web addresses to the system itself.
      originWhitelist={['*']}
      javaScriptEnabled={javaScriptEnabled}
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      geolocationEnabled={false}
      allowsFullscreenVideo={false}
      allowFileAccess={false}
      mixedContentMode="never"
      injectedJavaScriptBeforeContentLoaded={PAGE_DIALOG_ANSWERS}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onShouldStartLoadWithRequest={native.shouldStartLoad}
      onOpenWindow={(event) => native.openWindow(event.nativeEvent.targetUrl)}
      onNavigationStateChange={native.navigationStateChanged}
      onLoadEnd={(event) => native.loadEnded(event.nativeEvent)}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
