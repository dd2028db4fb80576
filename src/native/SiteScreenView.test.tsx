import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode, type ReactElement } from 'react';
import type * as ReactModule from 'react';
import type * as ReactNativeModule from 'react-native';
import { DeviceEventEmitter, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { drawComponentsOnceBeforeTests } from '../../test-support/drawnOnceBeforeTests';
import { createFakePlatform, settle } from '../../test-support/fakePlatform';
import { DialogStack } from '../platform/dialogStack';
import { DialogStackView } from './DialogStackView';
import { NativeWebViewFactory } from './nativeWebView';
import { fixtureSettings } from '../../test-support/fixtureSettings';
import { APP_TEXTS } from '../screen/appTexts';
import { APP_LANGUAGES } from '../settings/settingRules';
import type { DeploymentSettings } from '../settings/deploymentSettings';
import { SiteScreenView } from './SiteScreenView';
import { MyApp } from '../main';
import { NativeUi } from './nativeUi';

drawComponentsOnceBeforeTests();

// The web view's native side does not exist under Jest: a stand-in component hands the props the
// adapter passes on to a host view, where the test reads them, and offers the imperative method
// the adapter calls.
const mockGoBack = jest.fn<void, []>();
// Jest moves this call above the imports, so the factory fetches React and React Native itself.
// `mockGoBack` may be named here because of its `mock` prefix, and it is read only when `goBack`
// is called, long after it has been assigned.
jest.mock('react-native-webview', () => {
  const { Component, createElement } = jest.requireActual<typeof ReactModule>('react');
  const { View } = jest.requireActual<typeof ReactNativeModule>('react-native');
  // A class, because a ref to a class component yields its instance: that is how a caller holding
  // the ref reaches `goBack`.
  class MockWebView extends Component<Record<string, unknown>> {
    goBack = (): void => mockGoBack();
    override render() {
      // The test id comes after the spread, so it wins over one that the adapter might pass, and
      // `getByTestId('web-view')` finds the view either way.
      return createElement(View, { ...this.props, testID: 'web-view' });
    }
  }
  return { WebView: MockWebView };
});

/**
 * Types just the handlers the tests call; other props stay `unknown`. The props are cast to this
 * type, so nothing checks at run time that a handler is there: a missing one fails where it is
 * called.
 */
type WebViewProps = Record<string, unknown> & {
  onShouldStartLoadWithRequest: (request: {
    url: string;
    canGoBack: boolean;
    isTopFrame?: boolean;
    hasGesture?: boolean;
    pageUrl?: string;
  }) => boolean;
  onOpenWindow: (event: { nativeEvent: { targetUrl: string; isUserGesture?: boolean } }) => void;
  onLoad: (event: { nativeEvent: { url: string; canGoBack: boolean } }) => void;
  onNavigationStateChange: (state: { url: string; canGoBack: boolean }) => void;
  onError: (event: { nativeEvent: { url: string }; preventDefault: () => void }) => void;
};

/**
 * The site screen's state as a window of the app makes it once start-up has shown the root, and
 * the view drawn with it under StrictMode, as development draws the app's tree.
 */
async function renderSiteScreen(
  around: (view: ReactElement) => ReactElement = (view) => view,
  settings: DeploymentSettings = fixtureSettings,
) {
  // The screen keeps the fake's own `ui`, as only `webViews` is replaced. Exits and dialogs are
  // therefore recorded in the `ui` this function returns, while `nativeUi` serves just to make the
  // window and its screen state.
  const fake = createFakePlatform();
  const platform = { ...fake.platform, webViews: new NativeWebViewFactory(settings) };
  const nativeUi = new NativeUi();
  const siteWindow = nativeUi.windowForRoot();
  siteWindow.open();
  nativeUi.showRoot(new MyApp(platform, settings));
  const root = siteWindow.snapshot();
  // Stops with the state's name when start-up did not lead to a running root, and narrows the type
  // so that `root.screen` can be read below.
  if (root.kind !== 'running') throw new Error(`the window shows no site: ${root.kind}`);
  await render(around(<SiteScreenView state={root.screen} />), { wrapper: StrictMode });
  // A function rather than a value: a redraw hands the web view new props, so each call looks up
  // the current ones. Props kept from before an event would show the old `source`.
  const webViewProps = () => screen.getByTestId('web-view').props as WebViewProps;
  return { ...fake, webViewProps, state: root.screen };
}

/**
 * Emits the event name that the screen subscribes to through `BackHandler`, so the press runs the
 * screen's own listener.
 */
async function pressBack() {
  await act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

// The mock is shared by the whole module. Without the reset, the call counted in the first back
// button case would still be there in the second, which expects none.
beforeEach(() => mockGoBack.mockReset());

describe('SiteScreenView', () => {
  it('shows the site with the settings the app relies on, under the loading indicator', async () => {
    const { webViewProps } = await renderSiteScreen();

    // `toMatchObject` compares the listed props alone, so the web view may get others without
    // failing this case.
    expect(webViewProps()).toMatchObject({
      source: { uri: 'https://www.example.com?tessarin=1' },
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: false,
      thirdPartyCookiesEnabled: false,
      setSupportMultipleWindows: true,
      scalesPageToFit: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      geolocationEnabled: false,
      allowsFullscreenVideo: false,
    });
    // The app's line from the pages (pageMessages.ts) is the only script they get.
    expect(webViewProps().injectedJavaScriptBeforeContentLoaded).toEqual(
      expect.stringContaining('siteAppKey'),
    );
    expect(webViewProps().injectedJavaScript).toBeUndefined();
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
  });

  it('drops the indicator when the first page finished, failed or not, and keeps it away', async () => {
    const { webViewProps } = await renderSiteScreen();

    await act(() =>
      webViewProps().onLoad({
        nativeEvent: { url: 'https://www.example.com/', canGoBack: false },
      }),
    );
    expect(screen.queryByTestId('loading-indicator')).toBeNull();

    // A second finished page, now with history behind it, shows that the indicator belongs to the
    // first load and does not return with later ones.
    await act(() =>
      webViewProps().onLoad({
        nativeEvent: { url: 'https://www.example.com/b', canGoBack: true },
      }),
    );
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
  });

  it('answers navigations at once and hands external ones to the launcher', async () => {
    const { webViewProps, launcher, calls } = await renderSiteScreen();
    launcher.openable.add('mailto:info@example.com');

    // The return value is the answer to the web view, true to load the page and false to keep it
    // from loading, so it is read directly, without waiting for a redraw.
    expect(
      webViewProps().onShouldStartLoadWithRequest({
        url: 'https://www.example.com/a',
        canGoBack: false,
      }),
    ).toBe(true);
    expect(
      webViewProps().onShouldStartLoadWithRequest({
        url: 'mailto:info@example.com',
        canGoBack: false,
        isTopFrame: true,
        pageUrl: 'https://www.example.com/a',
      }),
    ).toBe(false);
    // Opening the address in another app goes on after the answer was given, so the pending work
    // is let finish before the calls are read.
    await act(settle);

    // Two navigations were asked about and one launcher call is expected: the site's own page must
    // not have reached the launcher at all.
    expect(calls.filter((call) => call.startsWith('launcher.'))).toEqual([
      'launcher.open(mailto:info@example.com)',
    ]);
  });

  it('loads new windows of the site in place and launches external ones', async () => {
    const { webViewProps, launcher, calls } = await renderSiteScreen();
    launcher.openable.add('https://wa.me/123');

    await act(() =>
      webViewProps().onOpenWindow({
        nativeEvent: { targetUrl: 'https://www.example.com/popup', isUserGesture: true },
      }),
    );
    // A window of the site opens no second web view: its address becomes the `source` of the one
    // already drawn.
    expect(webViewProps().source).toEqual({ uri: 'https://www.example.com/popup' });

    await act(() =>
      webViewProps().onOpenWindow({
        nativeEvent: { targetUrl: 'https://wa.me/123', isUserGesture: true },
      }),
    );
    await act(settle);
    // Still the popup's address: the external window went to the launcher and left the page on
    // show alone.
    expect(webViewProps().source).toEqual({ uri: 'https://www.example.com/popup' });
    expect(calls).toContain('launcher.open(https://wa.me/123)');
  });

  // Each row gives the case's name, the `canGoBack` the web view reports, and the expected numbers
  // of `goBack` calls and of exits. The reported address is the same in both rows, so the flag
  // alone decides between 1 and 0, and 0 and 1.
  it.each([
    ['goes back one page when there is history', true, 1, 0],
    ['leaves the app on the first page', false, 0, 1],
  ])('on the back button %s', async (_name, canGoBack, backs, exits) => {
    const { webViewProps, ui } = await renderSiteScreen();
    await act(() =>
      webViewProps().onNavigationStateChange({ url: 'https://www.example.com/b', canGoBack }),
    );

    await pressBack();
    await act(settle);

    expect(mockGoBack).toHaveBeenCalledTimes(backs);
    expect(ui.exits).toBe(exits);
  });
});

describe('SiteScreenView and the keyboard', () => {
  // A phone held upright with three-button navigation: status bar 24, navigation bar 48.
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 24, right: 0, bottom: 48, left: 0 },
  };

  /** A keyboard event as React Native's root view sends it: the height above the system bars. */
  async function keyboard(name: 'keyboardDidShow' | 'keyboardDidHide', height: number) {
    // The coordinates agree with the metrics above: a height of 300 puts the keyboard's top edge
    // at 844 - 48 - 300 = 496. The screen itself reads the height alone.
    await act(() => {
      DeviceEventEmitter.emit(name, {
        endCoordinates: { screenX: 0, screenY: 844 - 48 - height, width: 390, height },
      });
    });
  }

  /** The safe-area view around the web view, as the native side gets it. */
  function siteArea() {
    // Climbs from the web view's host to the nearest safe-area host. Throwing when there is none
    // keeps a changed layout from passing as an area without padding.
    let host = screen.getByTestId('web-view').parent;
    while (host !== null && host.type !== 'RNCSafeAreaView') host = host.parent;
    if (host === null) throw new Error('the web view is not inside a safe-area view');
    const props = host.props as { style: unknown; edges: Record<string, string> };
    const style = StyleSheet.flatten(props.style as StyleProp<ViewStyle>);
    return { edges: props.edges, paddingBottom: style?.paddingBottom };
  }

  // Each row lists the events in order and the bottom padding they must lead to. The navigation
  // bar's 48 is added to the keyboard's height: 48 + 300 = 348, and 48 + 360 = 408. A floating
  // keyboard reports -48, which would add up to 0, yet the area must still end above the bar, at
  // 48.
  it.each([
    ['before any keyboard', [], 48],
    ['with a keyboard up', [['keyboardDidShow', 300]], 348],
    [
      'once the emoji panel makes it taller',
      [
        ['keyboardDidShow', 300],
        ['keyboardDidShow', 360],
      ],
      408,
    ],
    [
      'once it is hidden again',
      [
        ['keyboardDidShow', 300],
        ['keyboardDidHide', 0],
      ],
      48,
    ],
    ['with a floating keyboard that leaves the bottom free', [['keyboardDidShow', -48]], 48],
  ] as const)(
    'ends the site area above the bars and the keyboard %s',
    async (_case, events, bottom) => {
      // The provider supplies the bottom inset of 48. Without insets the screen counts 0 for it,
      // and the expected sums would not come out.
      await renderSiteScreen((view) => (
        <SafeAreaProvider initialMetrics={metrics}>{view}</SafeAreaProvider>
      ));
      // Each event is drawn before the next is sent. A height replaces the one before it, so 300
      // followed by 360 counts as 360, not 660.
      for (const [name, height] of events) await keyboard(name, height);
      // The native side pads the edges marked additive with the insets and takes the bottom from
      // the style alone: that is where the web view's area ends.
      expect(siteArea()).toEqual({
        edges: { top: 'additive', right: 'additive', bottom: 'off', left: 'additive' },
        paddingBottom: bottom,
      });
    },
  );
});

describe('DialogStackView', () => {
  async function renderStack(titles: string[]) {
    const stack = new DialogStack();
    // Titles are pushed in the order given, so the last one ends up on top.
    for (const title of titles) stack.push({ title, content: `${title} text`, actionLabel: 'OK' });
    await render(<DialogStackView stack={stack} />, { wrapper: StrictMode });
    return stack;
  }

  it('closes the top dialog only, by its button, a tap outside, and the back button', async () => {
    const stack = await renderStack(['one', 'two', 'three']);
    expect(screen.getByText('three text')).toBeTruthy();

    // Layers are drawn bottom to top, so the last match belongs to the top dialog. The buttons of
    // the covered dialogs are found too, which is why a plain `getByText` would fail here.
    await fireEvent.press(screen.getAllByText('OK').at(-1)!);
    expect(stack.dialogs.map((dialog) => dialog.title)).toEqual(['one', 'two']);

    await fireEvent.press(screen.getAllByTestId('dialog-outside').at(-1)!);
    expect(stack.dialogs.map((dialog) => dialog.title)).toEqual(['one']);

    // `onRequestClose` is what the modal calls for the system back button, so calling the prop
    // stands for the press.
    await act(() => {
      (
        screen.getAllByTestId('dialog-modal').at(-1)!.props as { onRequestClose: () => void }
      ).onRequestClose();
    });
    expect(stack.dialogs).toEqual([]);
    expect(screen.queryByText('one')).toBeNull();
  });

  it('draws a second button that closes its dialog, then runs its action', async () => {
    const stack = await renderStack(['one']);
    // The check sits inside the action because order is the point: when it runs, 'two' must be
    // gone already. Looking at the stack after the press could not tell which of the two steps
    // came first.
    const run = jest.fn(() => expect(stack.dialogs.map((dialog) => dialog.title)).toEqual(['one']));
    await act(() =>
      stack.push({
        title: 'two',
        content: '',
        actionLabel: 'OK',
        secondAction: { label: 'Open', run },
      }),
    );
    // One match for two open dialogs: 'one' has no second action and so gets no second button.
    expect(screen.getAllByText('Open')).toHaveLength(1);

    await fireEvent.press(screen.getByText('Open'));
    expect(run).toHaveBeenCalledTimes(1);
    // The press closed one dialog. Had the close run twice, 'one' would be gone as well.
    expect(stack.dialogs.map((dialog) => dialog.title)).toEqual(['one']);
  });
});

describe("the app's own words in each language", () => {
  // The longest host a page can fail on: a label of 63 characters under the site's domain.
  const LONG_HOST = `${'a'.repeat(63)}.example.com`;

  /** No text is cut to a number of lines: each is drawn whole, however long its language's. */
  function expectDrawnWhole(text: string) {
    // `getByText` matches the full string, so the lookup itself fails if the words are altered;
    // the two props below would shorten them on screen without changing the text.
    const drawn = screen.getByText(text);
    expect(drawn.props).not.toHaveProperty('numberOfLines');
    expect(drawn.props).not.toHaveProperty('ellipsizeMode');
  }

  it.each(APP_LANGUAGES)(
    'draws the error and offline screens and the notification dialog whole in %s',
    async (language) => {
      const texts = APP_TEXTS[language];
      const settings = { ...fixtureSettings, appLanguage: language, notificationLinks: true };
      const { webViewProps, connectivity, state, ui } = await renderSiteScreen(undefined, settings);
      const failed = `https://${LONG_HOST}/`;
      // The page is reported finished and then failed under one address, whose host must turn up
      // in the error message.
      await act(() => webViewProps().onLoad({ nativeEvent: { url: failed, canGoBack: false } }));
      await act(() =>
        webViewProps().onError({ nativeEvent: { url: failed }, preventDefault() {} }),
      );

      // The screen scrolls, so that a long message in large system fonts keeps its button.
      const errorScreen = screen.getByTestId('error-screen');
      expect(errorScreen.props).toHaveProperty('contentContainerStyle');
      for (const text of [texts.unreachableTitle, texts.unreachableMessage(LONG_HOST)]) {
        expectDrawnWhole(text);
      }
      expectDrawnWhole(texts.retryLabel);

      // In this fake `true` means offline. The failed page stays, but its error screen changes its
      // words and loses the retry button.
      await act(() => connectivity.set(true));
      expectDrawnWhole(texts.offlineTitle);
      expectDrawnWhole(texts.offlineMessage);
      expect(screen.queryByText(texts.retryLabel)).toBeNull();

      // A message with neither title nor body, naming a page of the site: both buttons.
      state._onForegroundMessage({
        notification: {},
        data: { url: 'https://www.example.com/sale' },
      });
      // `SiteScreenView` does not draw dialogs; the app's root view does that beside it. The test
      // therefore draws the fake's stack itself, in a second tree.
      await render(<DialogStackView stack={ui.dialogs} />, { wrapper: StrictMode });
      for (const text of [
        texts.notificationTitle,
        texts.notificationBody,
        texts.okLabel,
        texts.openLabel,
      ]) {
        expectDrawnWhole(text);
      }
      // The buttons share a row that wraps: a long label puts the second under the first.
      const row = screen.getByText(texts.openLabel).parent?.parent;
      // Two steps up from the label: first its button, then the row that holds both buttons.
      expect(
        StyleSheet.flatten((row?.props as { style?: StyleProp<ViewStyle> }).style),
      ).toMatchObject({
        flexDirection: 'row',
        flexWrap: 'wrap',
      });
    },
  );

  it('keeps the English notification texts the system has always shown', async () => {
    const { state, ui } = await renderSiteScreen();
    // An empty notification takes both default texts. It names no page either, and the exact
    // comparison below shows that no second action was added.
    state._onForegroundMessage({ notification: {} });
    expect(ui.dialogs.dialogs).toEqual([
      { id: 1, title: 'Notification', content: 'You have a new message.', actionLabel: 'OK' },
    ]);
  });
});
