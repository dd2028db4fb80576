import type { Platform } from './platform/platform';
import type { ApplicationFrame } from './platform/ui';
import { WebViewWithNotifications } from './screen/siteScreen';
import type { DeploymentSettings } from './settings/deploymentSettings';

/** The application root: one frame titled after the app, whose only screen is the site. */
export class MyApp implements ApplicationFrame<WebViewWithNotifications> {
  readonly title: string;
  readonly home: WebViewWithNotifications;

  constructor(platform: Platform, settings: DeploymentSettings) {
    this.title = settings.appTitle;
    this.home = new WebViewWithNotifications(platform, settings);
  }
}

/**
 * Brings the platform services up in order and shows the root. When Firebase or the ads SDK
 * fails to start, nothing after it runs: the failure is reported on screen and rethrown.
 *
 * The background message entry is not registered here: the platform may start the process for
 * a background message alone, with no window and so no start-up, and the entry must not wait
 * for Firebase and the ads SDK here either. The process registers it when it starts
 * (`registerBackgroundEntry`).
 */
export async function main(
  platform: Platform<WebViewWithNotifications>,
  settings: DeploymentSettings,
): Promise<void> {
  await platform.ui.ensureReady();
  try {
    await platform.firebase.initializeDefaultApp();
    await platform.ads.initialize();
  } catch (error) {
    platform.ui.showStartupFailure(error);
    throw error;
  }
  platform.ui.showRoot(new MyApp(platform, settings));
}
