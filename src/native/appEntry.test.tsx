/*
 * Tests the bundle's entry from registration to a drawn window, with the native modules replaced
 * by fakes. `loadBundle` registers the app and keeps the root component instead of drawing it, so
 * a test can act between loading and `startWindow`: deliver a background message, hold back the
 * ads SDK or make Firebase fail. The order of `calls` and the splash screen mocks then show what
 * ran, and when.
 */
import { act, render, screen } from '@testing-library/react-native';
import { hide, preventAutoHideAsync } from 'expo-splash-screen';
import type { ComponentType } from 'react';

import { drawComponentsOnceBeforeTests } from '../../test-support/drawnOnceBeforeTests';
import { createFakePlatform, Deferred, settle } from '../../test-support/fakePlatform';
import { fixtureSettings } from '../../test-support/fixtureSettings';
import { registerApp } from './appEntry';
import { NativeUi } from './nativeUi';
import { NativeWebViewFactory } from './nativeWebView';

drawComponentsOnceBeforeTests();

// The web view's native side does not exist under Jest.
jest.mock('react-native-webview', () => ({ WebView: () => null }));
// Nor does the splash screen's: this records what the entry asks of it.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hide: jest.fn(),
}));

/** The bundle evaluated as the native side does it: the entry's registrations, nothing shown. */
function loadBundle() {
  const fake = createFakePlatform();
  const ui = new NativeUi();
  // One `NativeUi` serves both as the platform's `ui` and as the entry's, so that what the app
  // shows reaches the window the root component draws.
  const platform = { ...fake.platform, ui, webViews: new NativeWebViewFactory(fixtureSettings) };
  let root: ComponentType | undefined;
  registerApp({
    platform,
    ui,
    settings: fixtureSettings,
    registerRootComponent: (component) => (root = component),
  });
  // The constant keeps the type without `undefined` inside `startWindow`, which runs later.
  if (root === undefined) throw new Error('no root component registered');
  const Root = root;
  /** The app's window starts: the native side runs the registered root. */
  const startWindow = async () => {
    const shown = await render(<Root />);
    await act(settle);
    return shown;
  };
  return { ...fake, ui, startWindow };
}

const count = (calls: string[], call: string) => calls.filter((made) => made === call).length;

// Both mocks outlive a test, and earlier calls would break the `not.toHaveBeenCalled` check.
// `mockClear` forgets the calls but keeps the implementations, so `preventAutoHideAsync` still
// returns its promise.
beforeEach(() => {
  jest.mocked(hide).mockClear();
  jest.mocked(preventAutoHideAsync).mockClear();
});

describe('the bundle entry', () => {
  it('started for a background message, registers only and handles the message at once', async () => {
    const { calls, messaging, lines } = loadBundle();
    expect(calls).toEqual(['messaging.setBackgroundMessageHandler']);

    // Firebase is initialised by the handler itself: the call is absent after loading and appears
    // once the message has been handled.
    await messaging.backgroundHandler?.({ notification: { title: 'Headless' } });
    expect(lines).toEqual(['Background message: Headless']);
    // No start-up: neither the ads SDK nor a screen, as there is no window.
    expect(calls).toEqual([
      'messaging.setBackgroundMessageHandler',
      'firebase.initializeDefaultApp',
    ]);
  });

  it('runs start-up when the window starts, under the splash screen until the root is drawn', async () => {
    const { calls, ads, startWindow } = loadBundle();
    expect(preventAutoHideAsync).toHaveBeenCalledTimes(1);
    // The unresolved promise stops start-up at the ads SDK, which leaves time to see that the
    // splash screen is still up. Resolving it lets the root be shown, and drawing that root hides
    // the splash screen.
    const adsReady = new Deferred();
    ads.hold = adsReady.promise;

    await startWindow();
    expect(calls).toContain('ads.initialize');
    expect(hide).not.toHaveBeenCalled();

    await act(async () => {
      adsReady.resolve();
      await settle();
    });
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    expect(hide).toHaveBeenCalled();
  });

  it('hides the splash screen for the report of a failed start-up, and logs the failure once', async () => {
    const { firebase, uncaught, startWindow } = loadBundle();
    const error = new Error("No Firebase App '[DEFAULT]' has been created");
    // Set after loading and before the window starts, since loading alone does not initialise
    // Firebase.
    firebase.failure = error;

    await startWindow();
    expect(screen.getByText('The app could not start')).toBeTruthy();
    expect(hide).toHaveBeenCalled();
    expect(uncaught).toEqual([error]);
  });

  it('runs start-up once per process when Android creates the window anew', async () => {
    const { calls, messaging, lines, http, startWindow } = loadBundle();
    const first = await startWindow();
    // Unmounting closes the first window while the `NativeUi` and the started app live on, as they
    // do in a process that outlasts its window.
    await first.unmount();
    await startWindow();

    expect(count(calls, 'firebase.initializeDefaultApp')).toBe(1);
    expect(count(calls, 'ads.initialize')).toBe(1);
    // The new screen's set-up asks and registers again; the streams stay subscribed once.
    expect(count(calls, 'messaging.requestPermission')).toBe(2);
    expect(count(calls, 'messaging.onNotificationOpenedApp')).toBe(1);
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();

    // Emptied in place, because the fake goes on writing to these same arrays. What follows counts
    // just the two events below: a stream subscribed twice would log its line twice, and a doubled
    // token stream would send two requests.
    lines.length = 0;
    http.requests.length = 0;
    await act(async () => {
      messaging.deliverOpened({ notification: { title: 'Once' } });
      messaging.replaceToken('token-2');
      await settle();
    });
    expect(lines).toEqual(['Notification opened: Once', 'Token registered: ok']);
    expect(http.requests).toHaveLength(1);
  });
});
