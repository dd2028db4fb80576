/** What a page of the site may ask the user for. */
export type SitePermission = 'location' | 'camera' | 'microphone';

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

  /** Launcher icon and store listing image: a square PNG of at least 512 px (1024 px best). */
  readonly launcherIcon: string;
  /**
   * Foreground of Android's adaptive icon, a square PNG of which the launcher shows the middle
   * two thirds in its mask; null lets `launcherIcon` serve.
   */
  readonly adaptiveIconForeground: string | null;
  /** Colour behind the launcher icon in Android's adaptive icon mask, `#RRGGBB`. */
  readonly adaptiveIconBackgroundColor: string;
  /** Silhouette for Android 13's themed icons (only its alpha channel is used), or null. */
  readonly monochromeIcon: string | null;
  /** White-on-transparent silhouette in the status bar; Android uses only its alpha channel. */
  readonly notificationIcon: string;
  /** Accent colour of notifications, `#RRGGBB`. */
  readonly notificationColor: string;
  /** Image in the middle of the splash screen: a square PNG. */
  readonly splashImage: string;
  /** Colour of the splash screen, `#RRGGBB`. */
  readonly splashBackgroundColor: string;

  /** The version people see in the store and in the system's app settings. */
  readonly versionName: string;
  /** The store's version number: raise it for every upload. */
  readonly versionCode: number;

  /** Whether links to the site tapped in other apps open this app (verified App Links). */
  readonly appLinksEnabled: boolean;
  /**
   * SHA-256 fingerprints (`AB:CD:...`) of the key that signs the installed app; the site's
   * `/.well-known/assetlinks.json` must name them for Android to verify the links.
   */
  readonly appSigningKeyFingerprints: readonly string[];

  /**
   * Whether a tapped notification whose message data carries `url` opens that address instead of
   * the page shown. Only an address of the site's own scheme and host is opened.
   */
  readonly notificationLinks: boolean;

  /**
   * What the site's own pages may ask the user for, each with the system's prompt; every other
   * request of a page, and every request of an embedded frame of another origin, is denied.
   */
  readonly sitePermissions: readonly SitePermission[];

  /**
   * Where the page's own navigations to a host of another site go: `inApp` loads them in the web
   * view; `browserTab` opens them in a browser tab over the app (a host is the site's when it is
   * `sitePackageId` or ends in "." + `sitePackageId`).
   */
  readonly offSiteLinks: 'inApp' | 'browserTab';
}
