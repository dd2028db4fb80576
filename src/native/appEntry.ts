import { preventAutoHideAsync } from 'expo-splash-screen';
import { createElement, type ComponentType } from 'react';

import { main } from '../main';
import { registerBackgroundEntry } from '../push/backgroundEntry';
import type { WebViewWithNotifications } from '../screen/siteScreen';
import type { DeploymentSettings } from '../settings/deploymentSettings';
import { runDetached } from '../platform/log';
import type { Platform } from '../platform/platform';
import { AppRootView } from './AppRootView';
import type { NativeUi } from './nativeUi';

export interface AppEntryParts {
  readonly platform: Platform<WebViewWithNotifications>;
  readonly ui: NativeUi;
  readonly settings: DeploymentSettings;
  /** Expo's `registerRootComponent`. */
  readonly registerRootComponent: (component: ComponentType) => void;
}

/**
 * What the bundle does when the native side evaluates it. It does so for two reasons: to show
 * the app's window, or, with no window at all, to run the messaging library's headless task for
 * a background message. So only registrations happen here, synchronously, since the native side
 * starts the root or the headless task right after the bundle has been evaluated; start-up runs
 * when the root component is first mounted, that is when a window starts, and only once per
 * process, however often Android creates the window anew.
 */
export function registerApp({
  platform,
  ui,
  settings,
  registerRootComponent,
}: AppEntryParts): void {
  registerBackgroundEntry(platform);
  // Without this the native splash screen goes as soon as React draws anything: the empty root
  // of a start-up still waiting for Firebase and the ads SDK, a blank white screen.
  runDetached(preventAutoHideAsync(), platform.log);

  let started = false;
  const startOnce = () => {
    if (started) return;
    started = true;
    // `main` has shown the failure on screen; this is its one report to the log.
    main(platform, settings).catch((error: unknown) => platform.log.uncaught(error));
  };
  registerRootComponent(function AppRoot() {
    return createElement(AppRootView, { ui, onWindowStart: startOnce });
  });
}
