/**
 * Everything that ties one build to one site and its operator. Each build carries exactly one
 * of these tables; nothing changes it at run time.
 */
export interface DeploymentSettings {
  /** First page the app loads: https, the site's host, no path, and the marker query. */
  readonly siteUrl: string;
  /** Endpoint that receives this installation's push token. */
  readonly tokenRegistrationUrl: string;
  /** Identifies the site to the registration server: the site host without its first label. */
  readonly sitePackageId: string;
  /** The app's name, shown in the launcher and the task list. */
  readonly appTitle: string;
  /** Host fragments whose presence anywhere in an address marks it as an outside service's. */
  readonly externalLinkHosts: readonly [string, string, string, string, string, string];
  /** Ads are never shown by this app: the type admits only `false`. */
  readonly adsEnabled: false;
  /** Android application id of the build. */
  readonly androidApplicationId: string;
  /** Application id that the ads SDK requires in the manifest even when no ad is shown. */
  readonly adsApplicationId: string;
  /** Path of the Firebase configuration file, relative to the project folder. */
  readonly googleServicesFile: string;
}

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
});
