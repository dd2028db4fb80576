/**
 * The deployment table of this build: everything that ties it to one site and its operator.
 * `npm run init -- https://SITE` writes a first one from the site's address; from then on it is
 * edited by hand. Each setting and its rule are declared in settingRules.ts.
 */
import type { DeploymentSettings } from './deploymentSettingsType';

export type { DeploymentSettings } from './deploymentSettingsType';

export const deploymentSettings: DeploymentSettings = Object.freeze({
  siteUrl: 'https://www.example.com?tessarin=1',
  tokenRegistrationUrl: 'https://push.example.com/registerfcm/25.php',
  sitePackageId: 'example.com',
  appTitle: 'Firebase WebView App',
  externalLinkHosts: Object.freeze([
    'wa.me',
    'whatsapp.com',
    'facebook.com',
    'instagram.com',
    'twitter.com',
    'maps.google.com',
  ] as const),
  adsEnabled: false,
  androidApplicationId: 'com.example.www.app',
  // Google's published sample application id: valid for the SDK, tied to no ad account.
  adsApplicationId: 'ca-app-pub-3940256099942544~3347511713',
  googleServicesFile: './google-services.json',
  launcherIcon: './assets/brand/icon.png',
  adaptiveIconForeground: null,
  adaptiveIconBackgroundColor: '#2F4F6F',
  monochromeIcon: './assets/brand/mark.png',
  notificationIcon: './assets/brand/notification-icon.png',
  notificationColor: '#2F4F6F',
  splashImage: './assets/brand/mark.png',
  splashBackgroundColor: '#2F4F6F',
  versionName: '1.0.0',
  versionCode: 1,
  appLinksEnabled: false,
  appSigningKeyFingerprints: Object.freeze([]),
  notificationLinks: false,
  sitePermissions: Object.freeze([]),
  pullToRefresh: false,
  offSiteLinks: 'inApp',
  signInInBrowser: false,
  fullscreenVideo: false,
  appLanguage: 'en',
  pageBridge: false,
});
