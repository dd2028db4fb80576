/**
 * The deployment table that tests of behaviour run with. It is the tests' own, so an operator
 * who puts a real site into src/settings/deploymentSettings.ts changes no test's outcome.
 */
import type { DeploymentSettings } from '../src/settings/deploymentSettings';

export const fixtureSettings: DeploymentSettings = Object.freeze({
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
  adsApplicationId: 'ca-app-pub-3940256099942544~3347511713',
  googleServicesFile: './google-services.json',
  launcherIcon: './assets/brand/icon.png',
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
});
