import { act, render, screen } from '@testing-library/react-native';

import { drawComponentsOnceBeforeTests } from '../../test-support/drawnOnceBeforeTests';
import { createFakePlatform } from '../../test-support/fakePlatform';
import { MyApp } from '../main';
import { fixtureSettings } from '../../test-support/fixtureSettings';
import { AppRootView } from './AppRootView';
import { NativeUi } from './nativeUi';
import { NativeWebViewFactory } from './nativeWebView';

drawComponentsOnceBeforeTests();

// The web view's native side does not exist under Jest.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

describe('AppRootView', () => {
  it('shows nothing of the site before start-up hands over the root', async () => {
    await render(<AppRootView ui={new NativeUi()} />);

    expect(screen.queryByTestId('loading-indicator')).toBeNull();
    expect(screen.queryByText('The app could not start')).toBeNull();
  });

  it('replaces itself with a plain report when start-up failed', async () => {
    const ui = new NativeUi();
    await render(<AppRootView ui={ui} />);

    await act(() =>
      ui.showStartupFailure(new Error("No Firebase App '[DEFAULT]' has been created")),
    );

    expect(screen.getByText('The app could not start')).toBeTruthy();
    expect(screen.getByText("No Firebase App '[DEFAULT]' has been created")).toBeTruthy();
  });

  it('shows the site screen and, over it, the alerts opened through the port', async () => {
    const ui = new NativeUi();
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
