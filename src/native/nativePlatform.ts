/*
 * Gathers the adapters into the one object that the app is given. Each call constructs its
 * adapters anew, while the UI and the log are the caller's own instances, placed in the result as
 * they are. Building starts neither Firebase nor the ads SDK: those are touched when their
 * initialize methods are called.
 */
import { FetchHttpClient } from '../platform/fetchHttpClient';
import type { Log } from '../platform/log';
import type { Platform } from '../platform/platform';
import type { WebViewWithNotifications } from '../screen/siteScreen';
import type { DeploymentSettings } from '../settings/deploymentSettings';
import { NativeConnectivity } from './nativeConnectivity';
import { NativeDownloadFolder } from './nativeDownloads';
import { NativeIncomingLinks } from './nativeIncomingLinks';
import { NativeExternalLauncher } from './nativeLauncher';
import { NativePushMessaging } from './nativeMessaging';
import { NativeAdsSdk, NativeFirebaseCore, NativeSecureRandom } from './nativeServices';
import { NativeShareSheet } from './nativeShareSheet';
import type { NativeUi } from './nativeUi';
import { NativeWebViewFactory } from './nativeWebView';

/** Every port on React Native and the native SDKs, for the build's deployment table. */
export function createNativePlatform(parts: {
  /**
   * Must be the instance the root component opens its windows on, since `showRoot` reaches only
   * the windows held in that instance's own set.
   */
  ui: NativeUi;
  log: Log;
  settings: DeploymentSettings;
}): Platform<WebViewWithNotifications> {
  return {
    ui: parts.ui,
    log: parts.log,
    firebase: new NativeFirebaseCore(),
    ads: new NativeAdsSdk(),
    messaging: new NativePushMessaging(),
    webViews: new NativeWebViewFactory(parts.settings),
    launcher: new NativeExternalLauncher(),
    http: new FetchHttpClient(),
    incomingLinks: new NativeIncomingLinks(),
    connectivity: new NativeConnectivity(parts.log),
    random: new NativeSecureRandom(),
    shareSheet: new NativeShareSheet(),
    downloads: new NativeDownloadFolder(),
  };
}
