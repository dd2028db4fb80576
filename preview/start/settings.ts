import type { DeploymentSettings } from '../../src/settings/deploymentSettings';
import type { PreviewOptions } from '../options';

/**
 * The deployment table the app runs with in the preview: the compiled-in one, at the site and
 * registration addresses chosen, with the options' changes. The phone's build checks its table;
 * the preview takes any http address, 127.0.0.1 too. App Links are on, as if the site had
 * verified them, so that --open-link and POST /link show what a link tapped in another app does.
 */
export function previewSettings(
  compiledIn: DeploymentSettings,
  options: Pick<
    PreviewOptions,
    | 'packageId'
    | 'notificationLinks'
    | 'offSiteTabs'
    | 'signInTabs'
    | 'fullscreenVideo'
    | 'language'
    | 'pageBridge'
    | 'pullToRefresh'
  >,
  siteUrl: string,
  tokenRegistrationUrl: string,
): DeploymentSettings {
  return {
    ...compiledIn,
    siteUrl,
    tokenRegistrationUrl,
    sitePackageId: options.packageId ?? compiledIn.sitePackageId,
    appLinksEnabled: true,
    notificationLinks: compiledIn.notificationLinks || options.notificationLinks,
    offSiteLinks: options.offSiteTabs ? 'browserTab' : compiledIn.offSiteLinks,
    signInInBrowser: compiledIn.signInInBrowser || options.signInTabs,
    fullscreenVideo: compiledIn.fullscreenVideo || options.fullscreenVideo,
    appLanguage: options.language ?? compiledIn.appLanguage,
    pageBridge: compiledIn.pageBridge || options.pageBridge,
    pullToRefresh: compiledIn.pullToRefresh || options.pullToRefresh,
  };
}
