import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { DeviceEventEmitter, type RefreshControlProps } from 'react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import NativeRNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { drawComponentsOnceBeforeTests } from '../../test-support/drawnOnceBeforeTests';
import { createFakePlatform, settle } from '../../test-support/fakePlatform';
import { fixtureSettings } from '../../test-support/fixtureSettings';
import { AppRootView } from './AppRootView';
import { MyApp } from '../main';
import { addressOwner } from '../screen/linkRouter';
import { PULL_TO_REFRESH_PAGE_SCRIPT } from '../screen/pullToRefresh';
import type { DeploymentSettings, SitePermission } from '../settings/deploymentSettingsType';
import { NativeUi } from './nativeUi';
import { NativeWebViewFactory } from './nativeWebView';

drawComponentsOnceBeforeTests();

// The library's own JavaScript runs here, down to its native component. What these tests read is
// what the renderer hands to the native web view: the props that differ from the last ones sent
// (React Native's own diff with the component's view config), the commands, and the answers to
// held navigations.
const mockDispatchCommand = jest.fn<void, [unknown, string, unknown[]]>();
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual<object>('react-native/Libraries/ReactNative/RendererImplementation'),
  // Wrapped in a function because Jest lifts the mock above the constant: `mockDispatchCommand` is
  // then read when a command is sent, not while the modules load.
  dispatchCommand: (...args: [unknown, string, unknown[]]) => mockDispatchCommand(...args),
}));
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier: jest.fn(), isFileUploadSupported: jest.fn() },
}));
const answers = jest.mocked(NativeRNCWebViewModule.shouldStartLoadWithLockIdentifier);
const { __INTERNAL_VIEW_CONFIG } = jest.requireActual<{
  __INTERNAL_VIEW_CONFIG: { validAttributes: object };
}>('react-native-webview/lib/RNCWebViewNativeComponent');
const { diff } = jest.requireActual<{
  diff: (previous: object, next: object, validAttributes: object) => object | null;
}>('react-native/Libraries/ReactNative/ReactFabricPublicInstance/ReactNativeAttributePayload');

const START = fixtureSettings.siteUrl;
type HostProps = Record<string, unknown>;
type Handler = (event: unknown) => void;

/** A native event as the renderer delivers it, with the synthetic event's methods. */
function nativeEvent(fields: Record<string, unknown>) {
  // Kept in the closure so that a test can ask, after the handler has run, whether the default was
  // prevented.
  let prevented = false;
  return {
    nativeEvent: { canGoBack: false, canGoForward: false, loading: false, title: '', ...fields },
    persist: () => undefined,
    preventDefault: () => (prevented = true),
    isDefaultPrevented: () => prevented,
  };
}

async function renderScreen(
  sitePermissions: readonly SitePermission[] = [],
  settings: DeploymentSettings = fixtureSettings,
) {
  const fake = createFakePlatform();
  const platform = {
    ...fake.platform,
    webViews: new NativeWebViewFactory({
      sitePermissions,
      fullscreenVideo: settings.fullscreenVideo,
      pullToRefresh: settings.pullToRefresh,
    }),
  };
  // The app's root draws the screen, under StrictMode as in development.
  const nativeUi = new NativeUi();
  await render(<AppRootView ui={nativeUi} />);
  await act(() => nativeUi.showRoot(new MyApp(platform, settings)));
  const host = () => screen.getByTestId('site-web-view');
  const hostProps = () => host().props as HostProps;
  let sent = hostProps();
  /** The props the renderer would send since the last call, as the native side gets them. */
  const sentSinceLast = (): HostProps | null => {
    const next = hostProps();
    const payload = diff(sent, next, __INTERNAL_VIEW_CONFIG.validAttributes) as HostProps | null;
    sent = next;
    return payload;
  };
  const fire = async (name: string, fields: Record<string, unknown>) => {
    const event = nativeEvent(fields);
    await act(() => (hostProps()[name] as Handler)(event));
    return event;
  };
  const loadCommands = () =>
    mockDispatchCommand.mock.calls
      .filter(([, command]) => command === 'loadUrl')
      .map(([, , args]) => args[0]);
  return { ...fake, host, hostProps, sentSinceLast, fire, loadCommands };
}

beforeEach(() => {
  mockDispatchCommand.mockReset();
  answers.mockReset();
});

describe('the site screen on the library, as the native web view receives it', () => {
  it('starts the native web view at the start address', async () => {
    const { hostProps } = await renderScreen();
    // No host is attached when the first load is asked for, so the address travels as the source
    // prop, not as a command.
    expect(hostProps().newSource).toEqual({ uri: START });
  });

  it('sends every load of a tapped new window, the same address again and the start address too', async () => {
    const { fire, sentSinceLast, loadCommands } = await renderScreen();
    await fire('onLoadingFinish', { url: START });
    const terms = 'https://www.example.com/terms';

    await fire('onOpenWindow', { targetUrl: terms, isUserGesture: true });
    await fire('onLoadingFinish', { url: terms, canGoBack: true });
    await fire('onOpenWindow', { targetUrl: terms, isUserGesture: true });
    await fire('onOpenWindow', { targetUrl: START, isUserGesture: true });

    expect(loadCommands()).toEqual([terms, terms, START]);
    // Loads travel as commands: no source prop change that the renderer might drop.
    expect(sentSinceLast()?.newSource).toBeUndefined();
  });

  it("opens a window's address only as far as the library reports a tap for it", async () => {
    const { fire, loadCommands, calls, launcher } = await renderScreen();
    await fire('onLoadingFinish', { url: START });
    const store = 'market://details?id=x';
    launcher.openable.add(store);

    // A blank pop-up that one tap made: its first address follows that tap, later ones do not.
    await fire('onOpenWindow', { targetUrl: store, isUserGesture: true });
    await fire('onOpenWindow', { targetUrl: store, isUserGesture: false });
    await fire('onOpenWindow', { targetUrl: 'https://ads.example.net/next', isUserGesture: false });
    // The unpatched library says nothing of the tap: nothing opens.
    await fire('onOpenWindow', { targetUrl: 'https://www.example.com/terms' });
    await act(settle);

    expect(loadCommands()).toEqual([]);
    expect(calls.filter((call) => call.startsWith('launcher.'))).toEqual([
      `launcher.open(${store})`,
    ]);
  });

  it('answers held navigations by frame, gesture, redirect and page, as the patched library reports them', async () => {
    const { fire, calls, launcher } = await renderScreen();
    const other = 'https://pay.example.net/3ds';
    const asked: [string, Record<string, unknown>, boolean][] = [
      ["a frame's payment page, on its own", { url: other, isTopFrame: false }, true],
      [
        "a frame's intent, on its own",
        { url: 'intent://scan/#Intent;scheme=zxing;end', isTopFrame: false },
        false,
      ],
      [
        "the site page's own app address",
        { url: 'whatsapp://send?text=hi', isTopFrame: true, pageUrl: START },
        false,
      ],
      [
        'a file: address, tapped',
        { url: 'file:///sdcard/secret', isTopFrame: true, hasGesture: true, pageUrl: START },
        false,
      ],
      [
        "another site's app store, on its own",
        { url: 'market://details?id=1', isTopFrame: true, pageUrl: other },
        false,
      ],
      [
        "another site's tapped link",
        { url: 'https://go.example.net/', isTopFrame: true, hasGesture: true, pageUrl: other },
        true,
      ],
      [
        'its redirect to an app store',
        { url: 'market://details?id=2', isTopFrame: true, isRedirect: true, pageUrl: other },
        false,
      ],
      // Unpatched the library names neither frame nor page: taken as a frame's, nothing launches.
      ['an app address of an unknown request', { url: 'sms:+3906' }, false],
    ];
    for (const [, request] of asked) launcher.openable.add(request.url as string);
    for (const [index, [, request]] of asked.entries()) {
      await fire('onShouldStartLoadWithRequest', { ...request, lockIdentifier: index + 1 });
    }
    await act(settle);

    expect(answers.mock.calls).toEqual(asked.map(([, , loads], index) => [loads, index + 1]));
    expect(calls.filter((call) => call.startsWith('launcher.'))).toEqual([
      'launcher.open(whatsapp://send?text=hi)',
      'launcher.open(market://details?id=2)',
    ]);
  });

  it('shows its own error screen for a failed page, and the library neither draws nor warns', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { fire, loadCommands, lines } = await renderScreen();
      await fire('onLoadingFinish', { url: START });
      await act(settle);
      // A copy, because comparing the live array with itself would pass whatever was logged.
      const linesBefore = [...lines];
      const failure = await fire('onLoadingError', {
        url: START,
        code: -2,
        description: 'net::ERR_INTERNET_DISCONNECTED',
      });

      expect(failure.isDefaultPrevented()).toBe(true);
      expect(screen.getByTestId('error-screen')).toBeTruthy();
      expect(
        screen.getByText(
          'www.example.com could not be reached. Check the connection, then try again.',
        ),
      ).toBeTruthy();
      expect(screen.queryByText('Error loading page')).toBeNull();
      expect(screen.queryByText(/ERR_INTERNET_DISCONNECTED|-2/)).toBeNull();
      expect(screen.queryByTestId('loading-indicator')).toBeNull();
      expect(warn).not.toHaveBeenCalled();
      expect(lines).toEqual(linesBefore);

      await fireEvent.press(screen.getByText('Try again'));
      expect(loadCommands()).toEqual([START]);
      // Asking for the page again does not clear the error; the screen stays until a load
      // finishes.
      expect(screen.getByTestId('error-screen')).toBeTruthy();

      await fire('onLoadingFinish', { url: START });
      expect(screen.queryByTestId('error-screen')).toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave warnings silenced for later
      // tests.
      warn.mockRestore();
    }
  });

  it.each([false, true])(
    'with pullToRefresh %s, lets the error screen be pulled to load its page again',
    async (on) => {
      const { fire, loadCommands } = await renderScreen([], {
        ...fixtureSettings,
        pullToRefresh: on,
      });
      await fire('onLoadingFinish', { url: START });
      await fire('onLoadingError', { url: START, code: -2, description: 'net::ERR_FAILED' });
      if (!on) {
        expect(screen.getByTestId('error-screen').props).toMatchObject({
          refreshControl: undefined,
        });
        return;
      }
      // The scroll view of the error screen carries React Native's refresh control.
      const pull = () =>
        (screen.getByTestId('error-screen').props as { refreshControl: ReactElement })
          .refreshControl.props as RefreshControlProps;
      expect(pull().refreshing).toBe(false);

      await act(() => pull().onRefresh?.());
      expect(loadCommands()).toEqual([START]);
      expect(pull().refreshing).toBe(true);

      await fire('onLoadingFinish', { url: START });
      await fire('onLoadingError', { url: START, code: -2, description: 'net::ERR_FAILED' });
      expect(screen.getByTestId('error-screen')).toBeTruthy();
      expect(pull().refreshing).toBe(false);
    },
  );

  it('makes a new native web view at the address shown when the render process is gone', async () => {
    const { fire, host, hostProps, loadCommands, ui } = await renderScreen();
    const news = 'https://www.example.com/news';
    await fire('onLoadingFinish', { url: START });
    // Leaves `news` as the last address and can-go-back true, so the expectations below can tell
    // the state after the crash from the first load's.
    await fire('onLoadingStart', { url: news, canGoBack: true });
    await fire('onLoadingFinish', { url: news, canGoBack: true });
    const dead = host();

    await fire('onRenderProcessGone', { didCrash: true });

    // The generation goes from 0 to 1 and is the component's key, so React mounts a new host.
    expect(host()).not.toBe(dead);
    expect(hostProps().newSource).toEqual({ uri: news });
    // The old host is let go before the address is set, so it arrives as the new view's source and
    // no command is sent.
    expect(loadCommands()).toEqual([]);

    // The new web view has no history behind it: back leaves the app.
    await act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    // Can-go-back is answered by a promise, so the exit comes only after the press has been
    // handled.
    await act(settle);
    expect(ui.exits).toBe(1);
    // Can-go-back was true before the crash; had it not been reset, back would have gone to the
    // web view instead of leaving the app.
    expect(mockDispatchCommand.mock.calls.filter(([, command]) => command === 'goBack')).toEqual(
      [],
    );
  });

  it("gives each page the app's script and hands the posts to the screen with the reported origin", async () => {
    const { hostProps, fire } = await renderScreen();
    const script = hostProps().injectedJavaScriptBeforeContentLoaded;
    expect(script).toEqual(expect.stringContaining('siteAppKey'));
    // Without messaging the library gives the documents no postMessage at all; every frame gets
    // the script (patch 014), since a frame's download is the app's to save too.
    expect(hostProps().messagingEnabled).toBe(true);
    expect(hostProps().injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(false);
    const posts: unknown[] = [];
    const controller = new NativeWebViewFactory({
      sitePermissions: [],
      fullscreenVideo: false,
      pullToRefresh: false,
    }).createController();
    controller.setNavigationDelegate({
      onNavigationRequest: () => 'navigate',
      onNewWindow: () => 'prevent',
      onPageFinished: () => undefined,
      onPageFailed: () => undefined,
      onPagePost: (post) => posts.push(post),
    });
    controller.message(nativeEvent({ data: '{"a":1}', url: 'https://ads.example.net' }) as never);
    expect(posts).toEqual([{ data: '{"a":1}', source: 'https://ads.example.net' }]);
    // The screen's own controller takes posts too; a stranger's text is dropped without a trace.
    await fire('onMessage', { data: 'not the app', url: START });
  });

  it("with the page bridge, prints with the patched library's command and answers by script", async () => {
    const { hostProps, fire } = await renderScreen([], { ...fixtureSettings, pageBridge: true });
    const script = String(hostProps().injectedJavaScriptBeforeContentLoaded);
    const key = /siteAppKey: "([0-9a-f]+)"/.exec(script)?.[1];
    const origin = new URL(START).origin;
    const post = (type: string, body: object) =>
      fire('onMessage', {
        data: JSON.stringify({ siteAppKey: key, type, origin, top: true, tapped: true, body }),
        url: origin,
      });
    await post('bridge.print', {});
    await post('bridge.pushToken', { id: 1 });
    await act(settle);
    const commands = mockDispatchCommand.mock.calls.map(([, command, args]) => [command, args]);
    expect(commands).toContainEqual(['print', []]);
    const injected = commands.filter(([command]) => command === 'injectJavaScript');
    expect(injected).toHaveLength(1);
    expect(String(injected[0]?.[1])).toContain('"value":"token-1"');
  });

  it('leaves page dialogs to the system web view, blocks script windows and third-party cookies', async () => {
    const { hostProps } = await renderScreen();
    expect(hostProps()).toMatchObject({
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: true,
      // The patched library hands a new window's address on, and then destroys the web view it
      // made to read it, only when the app listens for new windows.
      hasOnOpenWindowEvent: true,
      thirdPartyCookiesEnabled: false,
    });
    // The one script a page gets is the app's line to it (pageMessages.ts), which draws nothing.
    expect(hostProps().injectedJavaScriptBeforeContentLoaded).toEqual(
      expect.stringContaining('siteAppKey'),
    );
    expect(hostProps().injectedJavaScript).toBeUndefined();
  });

  // Only `location` switches this on; the camera and the microphone have no effect on it.
  it.each<[readonly SitePermission[], boolean]>([
    [[], false],
    [['camera', 'microphone'], false],
    [['location'], true],
  ])('with site permissions %j, lets pages ask for the location: %s', async (listed, on) => {
    const { hostProps } = await renderScreen(listed);
    expect(hostProps().geolocationEnabled).toBe(on);
  });

  it.each([false, true])(
    'hands the native web view full-screen video as the table says: %s',
    async (fullscreenVideo) => {
      const { hostProps } = await renderScreen([], { ...fixtureSettings, fullscreenVideo });
      expect(hostProps().allowsFullscreenVideo).toBe(fullscreenVideo);
    },
  );

  it("leaves full screen on back only in the library's full-screen client (patch 010)", () => {
    // Off, the library's own chrome client declares neither onShowCustomView nor
    // onHideCustomView, which Android's web view requires of a client to offer pages full
    // screen at all; on, the client that shows the video hands back to a callback of its own.
    const source = (file: string) =>
      readFileSync(
        join(
          __dirname,
          '../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
          file,
        ),
        'utf8',
      );
    expect(source('RNCWebChromeClient.java')).not.toMatch(/void on(Show|Hide)CustomView\(/);
    const manager = source('RNCWebViewManagerImpl.kt');
    expect(manager).toMatch(/addCallback\(leaveFullscreen\)/);
    expect(manager).toMatch(/leaveFullscreen\.remove\(\)/);
  });

  it.each([false, true])(
    'with pullToRefresh %s, switches the refresh layout and its page script on',
    async (on) => {
      const { hostProps } = await renderScreen([], { ...fixtureSettings, pullToRefresh: on });
      expect(hostProps().pullToRefreshEnabled).toBe(on);
      // The app's own page script comes first, the pull's after it, each in a function.
      expect(hostProps().injectedJavaScriptBeforeContentLoaded).toEqual(
        on
          ? expect.stringContaining(PULL_TO_REFRESH_PAGE_SCRIPT)
          : expect.not.stringContaining(PULL_TO_REFRESH_PAGE_SCRIPT),
      );
    },
  );

  it("leaves page dialogs to the system web view: the library's chrome client overrides none", () => {
    // With no onJsAlert, onJsConfirm or onJsPrompt of its own, WebChromeClient's defaults show
    // the system web view's dialogs and hand the user's answer to the page.
    const chromeClient = librarySource('RNCWebChromeClient.java');
    expect(chromeClient).toContain('extends WebChromeClient');
    expect(chromeClient).not.toMatch(/\bonJs(Alert|Confirm|Prompt|BeforeUnload)\s*\(/);
  });

  it('loads, when the decision comes too late, what the router leaves to the web view, never javascript:', () => {
    // The patched library's wait runs out after 250 ms; what it then loads on its own must be
    // what the router would have let through, in every frame, and not a javascript: address,
    // which the router prevents.
    const client = librarySource('RNCWebViewClient.java');
    const check =
      /boolean loadsUndecided\(String url\) \{([\s\S]*?)\n {4}\}/.exec(client)?.[1] ?? '';
    const loaded = [...check.matchAll(/"([a-z]+)"\.equalsIgnoreCase\(scheme\)/g)].map((m) => m[1]);
    const candidates = ['http', 'https', 'about', 'data', 'blob', 'javascript', 'mailto', 'intent'];
    const routerLoads = candidates.filter(
      (scheme) => scheme !== 'javascript' && addressOwner(`${scheme}:x`) === 'web view',
    );
    expect(loaded.toSorted()).toEqual(routerLoads.toSorted());
    // Both ways out of the wait (the time running out, an interruption) ask it.
    expect(client.match(/return !loadsUndecided\(url\);/g)).toHaveLength(2);
  });

  it('reads the fields the patched library puts in its events, under the names it uses', () => {
    // The adapter's reading of these is tested above against events made here; this is the
    // other half, the Java that fills them on the phone.
    const client = librarySource('RNCWebViewClient.java');
    for (const field of [
      '"isTopFrame", mRequestIsForMainFrame',
      '"hasGesture", mRequestHasGesture',
      '"isRedirect", mRequestIsRedirect',
      '"pageUrl", view.getUrl()',
    ]) {
      expect(client).toContain(field);
    }
    // What no WebResourceRequest has said counts as a frame's, before and after each request.
    expect(client.match(/mRequestIsForMainFrame = (true|false);/g)).toEqual([
      'mRequestIsForMainFrame = false;',
      'mRequestIsForMainFrame = false;',
    ]);
    const chromeClient = librarySource('RNCWebChromeClient.java');
    expect(chromeClient).toContain('event.putBoolean("isUserGesture", isUserGesture);');
    // The page script runs at each document's start in every frame, not at onPageStarted.
    const webView = librarySource('RNCWebView.java');
    expect(webView).toContain('WebViewCompat.addDocumentStartJavaScript(');
    expect(webView).toContain('if (documentStartScript != null) return;');
    expect(
      librarySource('RNCWebViewManagerImpl.kt').match(/updateDocumentStartScript\(\)/g),
    ).toHaveLength(2);
  });
});

/** A Java source of the installed library, as the patches leave it. */
function librarySource(file: string): string {
  return readFileSync(
    join(
      require.resolve('react-native-webview/package.json'),
      '../android/src/main/java/com/reactnativecommunity/webview',
      file,
    ),
    'utf8',
  );
}
