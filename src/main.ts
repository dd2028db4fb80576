import type { Platform } from './platform/platform';
import { _backgroundHandler } from './push/backgroundEntry';
import { WebViewWithNotifications } from './screen/siteScreen';
import type { DeploymentSettings } from './settings/deploymentSettings';

/** The application root: one frame titled after the app, whose only screen is the site. */
export class MyApp {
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
 */
export async function main(platform: Platform, settings: DeploymentSettings): Promise<void> {
  await platform.ui.ensureReady();
  try {
    await platform.firebase.initializeDefaultApp();
    await platform.ads.initialize();
  } catch (error) {
    platform.ui.showStartupFailure(error);
    throw error;
  }
  platform.messaging.setBackgroundMessageHandler((message) =>
    _backgroundHandler(message, platform),
  );
  platform.ui.showRoot(new MyApp(platform, settings));
}
