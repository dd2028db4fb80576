import { FetchHttpClient } from '../platform/fetchHttpClient';
import type { Log } from '../platform/log';
import type { Platform } from '../platform/platform';
import type { WebViewWithNotifications } from '../screen/siteScreen';
import type { DeploymentSettings } from '../settings/deploymentSettings';
import { NativeDownloadFolder } from './nativeDownloads';
import { NativeIncomingLinks } from './nativeIncomingLinks';
import { NativeExternalLauncher } from './nativeLauncher';
import { NativePushMessaging } from './nativeMessaging';
import { NativeAdsSdk, NativeFirebaseCore, NativeSecureRandom } from './nativeServices';
import type { NativeUi } from './nativeUi';
import { NativeWebViewFactory } from './nativeWebView';

/** Every port on React Native and the native SDKs, for the build's deployment table. */
export function createNativePlatform(parts: {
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
    random: new NativeSecureRandom(),
    downloads: new NativeDownloadFolder(),
  };
}
