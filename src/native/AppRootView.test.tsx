/*
 * Mounts the native root view and drives it from outside React, through the same NativeUi object
 * that start-up would call. The first group checks what the view draws before start-up, after a
 * failed start and once the site is shown. The second goes through showSite, which pairs the real
 * view and web view adapter with fake services, and checks that one window sets the screen up once
 * and lets go of it on unmount.
 */
import { act, render, screen } from '@testing-library/react-native';
import type * as ReactModule from 'react';
import type * as ReactNativeModule from 'react-native';
import { DeviceEventEmitter } from 'react-native';

import { drawComponentsOnceBeforeTests } from '../../test-support/drawnOnceBeforeTests';
import { createFakePlatform, settle } from '../../test-support/fakePlatform';
import { MyApp } from '../main';
import type { PushMessage } from '../platform/pushMessaging';
import { fixtureSettings } from '../../test-support/fixtureSettings';
import { AppRootView } from './AppRootView';
import { NativeUi } from './nativeUi';
import { NativeWebViewFactory } from './nativeWebView';

drawComponentsOnceBeforeTests();

// The web view's native side does not exist under Jest: a host view carries the props that the
// adapter hands to the library's component, where the test reads them.
jest.mock('react-native-webview', () => {
  // Jest lifts this mock above the imports, so the factory loads React and React Native itself
  // instead of using the file's imports.
  const { createElement: mockCreateElement } = jest.requireActual<typeof ReactModule>('react');
  const { View } = jest.requireActual<typeof ReactNativeModule>('react-native');
  return {
    // The testID comes after the spread, so it wins over one in the props and the lookup by
    // 'web-view' holds.
    WebView: (props: Record<string, unknown>) =>
      mockCreateElement(View, { ...props, testID: 'web-view' }),
  };
});

/** The root mounted as the native side mounts it, and start-up's root shown in it. */
async function showSite(
  settings = fixtureSettings,
  initialNotification: PushMessage | null = null,
) {
  const fake = createFakePlatform();
  // Set before the root is shown, because a tap that started the app must already be waiting when
  // the screen is set up.
  fake.messaging.initialNotification = initialNotification;
  const nativeUi = new NativeUi();
  // Only the web views are replaced here. The platform keeps the fake's ui, so alerts and exits
  // are recorded there, while nativeUi does nothing but hand the root to the mounted view.
  const platform = { ...fake.platform, webViews: new NativeWebViewFactory(fixtureSettings) };
  const drawn = await render(<AppRootView ui={nativeUi} />);
  await act(async () => {
    nativeUi.showRoot(new MyApp(platform, settings));
    await settle();
  });
  // A function, not a value: the address is read from the drawn view at each call, so it reflects
  // pages opened after showSite returned.
  const shownAddress = () => (screen.getByTestId('web-view').props as { source: unknown }).source;
  return { ...fake, shownAddress, unmount: () => drawn.unmount() };
}

describe('AppRootView', () => {
  it('shows nothing of the site before start-up hands over the root', async () => {
    await render(<AppRootView ui={new NativeUi()} />);

    expect(screen.queryByTestId('loading-indicator')).toBeNull();
    expect(screen.queryByText('The app could not start')).toBeNull();
  });

  it('replaces itself with a plain report when start-up failed', async () => {
    const ui = new NativeUi();
    await render(<AppRootView ui={ui} />);

    // The call changes what is drawn from outside React, so act applies the update before the text
    // is looked up.
    await act(() =>
      ui.showStartupFailure(new Error("No Firebase App '[DEFAULT]' has been created")),
    );

    expect(screen.getByText('The app could not start')).toBeTruthy();
    expect(screen.getByText("No Firebase App '[DEFAULT]' has been created")).toBeTruthy();
  });

  it('shows the site screen and, over it, the alerts opened through the port', async () => {
    const ui = new NativeUi();
    // Unlike in showSite, the port is the same NativeUi that the view was given, so showAlert must
    // end up on the screen and not in a fake's record.
    const platform = {
      ...createFakePlatform().platform,
      ui,
      webViews: new NativeWebViewFactory(fixtureSettings),
    };
    await render(<AppRootView ui={ui} />);

    await act(() => ui.showRoot(new MyApp(platform, fixtureSettings)));
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();

    await act(() => ui.showAlert({ title: 'Sale', content: 'Today only', actionLabel: 'OK' }));
    expect(screen.getByText('Today only')).toBeTruthy();
  });
});

describe('AppRootView and the site screen it sets up, drawn twice under StrictMode', () => {
  // Jest runs the app's tree as development does: StrictMode draws each component and runs its
  // effects twice, and the screen's state must be set up once per window all the same.
  const PAGE = 'https://www.example.com/orders/7';
  const tapped: PushMessage = { notification: { title: 'Sale' }, data: { url: PAGE } };
  const linksOn = { ...fixtureSettings, notificationLinks: true };

  // The two cases reach the same end by different routes: the first has the message waiting and
  // taps nothing, the second starts with null and delivers the message once the site is shown.
  it.each([
    ['whose tap started the app', tapped, () => undefined],
    ['tapped while the app runs', null, (opened: () => void) => act(opened)],
  ] as const)(
    'asks for notifications once and opens the page of a notification %s',
    async (_case, initial, tap) => {
      const { messaging, shownAddress } = await showSite(linksOn, initial);
      await tap(() => messaging.deliverOpened(tapped));

      // Setting up once per effect run would make permissionRequests 2 here.
      expect({
        permissionRequests: messaging.permissionRequests.length,
        shown: shownAddress(),
      }).toEqual({ permissionRequests: 1, shown: { uri: PAGE } });
    },
  );

  it('releases the screen when React unmounts the root: back button and alerts reach it no more', async () => {
    // On the first page the back button would leave the app.
    const { ui, messaging, unmount } = await showSite();
    const alert = { notification: { title: 'Sale', body: 'Today only' } };
    await act(() => messaging.deliverForeground(alert));
    // Shows that the screen was listening before the unmount; without this, the unchanged count at
    // the end would prove nothing.
    expect(ui.dialogs.dialogs).toHaveLength(1);

    await unmount();
    // React Native announces the Android back button by this event. A handler still attached on
    // the first page would raise exits from 0 to 1, and a leftover message listener would raise
    // the dialogs from 1 to 2.
    await act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await act(settle);
    messaging.deliverForeground(alert);

    expect(ui.exits).toBe(0);
    expect(ui.dialogs.dialogs).toHaveLength(1);
  });
});
