/**
 * The settings of the deployment table, one rule each: the value the project ships with, the
 * line that documents it, and its check. The table's type, the validator, the file that
 * `npm run init` writes and the README's table of settings are all made from these rules, so a
 * setting is added, or changed, here alone.
 */

/** What a page of the site may ask the user for. */
export type SitePermission = 'location' | 'camera' | 'microphone';

/** What `sitePermissions` may list. */
export const SITE_PERMISSIONS: readonly SitePermission[] = ['location', 'camera', 'microphone'];

/**
 * The languages the app's own words (the error screens, the notification dialog) are written in,
 * by their ISO 639-1 codes.
 */
export const APP_LANGUAGES = ['en', 'de', 'fr', 'es', 'it', 'pt', 'nl', 'pl', 'tr', 'ja'] as const;

/** A language the app's own words are written in. */
export type AppLanguage = (typeof APP_LANGUAGES)[number];

// A language tag as BCP 47 writes it: a language, then subtags (region, script, variant).
const LANGUAGE_TAG = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$/;

/**
 * The language of a tag that the app has words in: its first subtag, in lower case, so a tag
 * with a region takes its language (`pt-BR` → `pt`, `de-CH` → `de`); null for any other tag.
 */
export function appLanguageOf(tag: string): AppLanguage | null {
  if (!LANGUAGE_TAG.test(tag)) return null;
  const language = tag.split('-', 1)[0]!.toLowerCase();
  return (APP_LANGUAGES as readonly string[]).includes(language) ? (language as AppLanguage) : null;
}

/** The query that only the start address carries. */
export const START_MARKER_QUERY = '?tessarin=1';

/** The registration endpoint's path: of its address, only the host is the deployment's. */
export const REGISTRATION_PATH = '/registerfcm/25.php';

/** The Play Store refuses a version code above 2,100,000,000. */
export const MAX_VERSION_CODE = 2_099_999_999;

/** Google's published sample ads application id: valid for the SDK, tied to no ad account. */
export const SAMPLE_ADS_APPLICATION_ID = 'ca-app-pub-3940256099942544~3347511713';

/** A table as it comes from a hand-edited file: any setting may hold anything, or be missing. */
export type UncheckedTable = Readonly<Record<string, unknown>>;

/** One setting of the deployment table. */
export interface SettingRule<T> {
  /** The value a fresh clone builds with, until `npm run init` writes the site's. */
  readonly placeholder: T;
  /** Said above the setting in the table's file while it holds the placeholder. */
  readonly placeholderNote?: string;
  /** What the setting is and which values it takes: its line in the README's table. */
  readonly meaning: string;
  /**
   * The faults of the value, each a message that follows the setting's name; none when it is
   * sound. The value is taken as it comes, of any type; the whole table is given to the rules
   * that depend on another setting.
   */
  readonly check: (value: unknown, table: UncheckedTable) => readonly string[];
  /**
   * A list whose entries the type names by their literal texts: the table's file writes it
   * `as const` when it has entries.
   */
  readonly literalList?: true;
  /**
   * Where `npm run init` takes the value from, which it reports: the site's address on its
   * command line, or the site's home page and web manifest.
   */
  readonly fromInit?: 'address' | 'site';
}

function setting<T>(rule: SettingRule<T>): SettingRule<T> {
  return rule;
}

const HOST_LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;
const ANDROID_ID_SEGMENT = /^[a-zA-Z][a-zA-Z0-9_]*$/;
const ADS_APPLICATION_ID = /^ca-app-pub-\d{16}~\d{10}$/;
const COLOR = /^#[0-9A-Fa-f]{6}$/;
// Written into a Gradle string literal, so quotes, backslashes and `$` must never reach it.
const VERSION_NAME = /^[A-Za-z0-9][A-Za-z0-9._+-]{0,49}$/;
const SHA256_FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/** Whether the text is a lower-case DNS host name of at least two labels. */
export function isHostName(text: string): boolean {
  const labels = text.split('.');
  return labels.length >= 2 && labels.every((label) => HOST_LABEL.test(label));
}

/** A value of a hand-edited table in words, for a message. */
export function describeValue(value: unknown): string {
  // A setting left out of a hand-edited table.
  if (value === undefined) return 'nothing (the setting is missing)';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return JSON.stringify(value);
  return `${typeof value} ${JSON.stringify(value) ?? typeof value}`;
}

/** The authority of an https address exactly as written, before any normalising. */
function writtenHost(text: string): string {
  return text.slice('https://'.length).split(/[/?#]/, 1)[0] ?? '';
}

/**
 * Checks an absolute https address with a host name. Returns the fault, or the host as written.
 * `URL` lower-cases the host, so a capital in it is caught on the text itself.
 */
function checkHttps(text: string): { fault: string } | { host: string; url: URL } {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { fault: `"${text}" is not an absolute https address` };
  }
  if (url.protocol !== 'https:' || !text.startsWith('https://')) {
    return { fault: `"${text}" is not an absolute https address` };
  }
  if (url.username !== '' || url.password !== '') {
    return { fault: `"${text}" must not carry a user name or password` };
  }
  const host = writtenHost(text);
  if (host !== host.toLowerCase()) return { fault: `the host "${host}" must be lower case` };
  if (!isHostName(url.hostname) || host !== url.hostname) {
    return { fault: `"${host}" is not a host name` };
  }
  return { host, url };
}

/** The host of a `siteUrl` that is an https address with a host name, else null. */
function siteHostOf(siteUrl: unknown): string | null {
  if (typeof siteUrl !== 'string') return null;
  const site = checkHttps(siteUrl);
  return 'fault' in site ? null : site.host;
}

/** A check of a text: a value of any other type, or none, is the fault. */
function text(
  then: (value: string, table: UncheckedTable) => readonly string[] = () => [],
): SettingRule<unknown>['check'] {
  return (value, table) => {
    if (typeof value === 'string') return then(value, table);
    return [
      value === undefined ? 'is missing (a text)' : `must be a text, got ${describeValue(value)}`,
    ];
  };
}

function yesOrNo(value: unknown): readonly string[] {
  return typeof value === 'boolean' ? [] : [`must be true or false, got ${describeValue(value)}`];
}

const imageFile = text((file) => (file.trim() === '' ? ['must name a file in the project'] : []));

/** An image file, or null for none. */
function optionalImageFile(value: unknown, table: UncheckedTable): readonly string[] {
  return value === null ? [] : imageFile(value, table);
}

const color = text((value) =>
  COLOR.test(value) ? [] : [`"${value}" is not a colour written as #RRGGBB`],
);

const BRAND_COLOR = '#2F4F6F';

/** Every setting of the table, in the table's order, which is also the order of the messages. */
export const SETTING_RULES = {
  /** First page the app loads: https, the site's host, no path, and the marker query. */
  siteUrl: setting<string>({
    placeholder: 'https://www.example.com?tessarin=1',
    meaning:
      'the first page: `https://HOST?tessarin=1`, the host in lower case with no path and exactly that query',
    fromInit: 'address',
    check: text((siteUrl) => {
      const site = checkHttps(siteUrl);
      if ('fault' in site) return [site.fault];
      if (siteUrl === `https://${site.host}${START_MARKER_QUERY}`) return [];
      return [
        `must be the site's host with no path followed directly by ${START_MARKER_QUERY} (https://HOST${START_MARKER_QUERY}), got "${siteUrl}"`,
      ];
    }),
  }),

  /** Endpoint that receives this installation's push token. */
  tokenRegistrationUrl: setting<string>({
    placeholder: 'https://push.example.com/registerfcm/25.php',
    meaning:
      'the endpoint that receives the push token as `{"regId":…,"pkgId":…}`: `https://HOST/registerfcm/25.php`, only the host yours',
    check: text((address) => {
      const registration = checkHttps(address);
      if ('fault' in registration) return [registration.fault];
      if (address.includes('?') || address.includes('#')) {
        return [
          `must carry neither a query nor a fragment (the token goes in the request body), got "${address}"`,
        ];
      }
      if (address !== `https://${registration.host}${REGISTRATION_PATH}`) {
        return [
          `the path must be ${REGISTRATION_PATH}, which the registration server answers on; only the host is the deployment's (https://HOST${REGISTRATION_PATH}), got "${address}"`,
        ];
      }
      return [];
    }),
  }),

  /** Identifies the site to the registration server: the site host without its first label. */
  sitePackageId: setting<string>({
    placeholder: 'example.com',
    meaning:
      'sent as `pkgId`: the site host without its first label (`www.example.com` → `example.com`); for a two-label host, a domain you choose',
    fromInit: 'address',
    check: text((sitePackageId, table) => {
      // Only a sound start address has a host to compare with; its own rule reports the rest.
      const siteHost = siteHostOf(table.siteUrl);
      if (siteHost === null) return [];
      if (siteHost.split('.').length === 2) {
        // Without its first label such a host leaves only the top-level domain, which names no
        // site: the operator names the domain instead.
        return isHostName(sitePackageId)
          ? []
          : [
              `the site host "${siteHost}" has only two labels, so sitePackageId must be a domain chosen for the site (like "${siteHost}"), got "${sitePackageId}"`,
            ];
      }
      const parentDomain = siteHost.split('.').slice(1).join('.');
      return sitePackageId === parentDomain
        ? []
        : [
            `must be the site host without its first label ("${parentDomain}"), got "${sitePackageId}"`,
          ];
    }),
  }),

  /** The app's name, shown in the launcher and the task list. */
  appTitle: setting<string>({
    placeholder: 'Firebase WebView App',
    meaning:
      "the app's name in the launcher and the task list; no control characters (line breaks, tabs, escapes)",
    fromInit: 'site',
    check: text((appTitle) => {
      const faults: string[] = [];
      if (appTitle.trim() === '') faults.push('must not be empty');
      const control = /\p{Cc}/u.exec(appTitle);
      if (control !== null) {
        // The character is named, never shown: it could act on the terminal that shows the
        // message.
        const code = control[0].codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
        faults.push(
          `holds the control character U+${code} at position ${control.index + 1}; a title holds none (no line breaks, tabs or escapes)`,
        );
      }
      return faults;
    }),
  }),

  /** Host fragments whose presence anywhere in an address marks it as an outside service's. */
  externalLinkHosts: setting<readonly [string, string, string, string, string, string]>({
    placeholder: Object.freeze([
      'wa.me',
      'whatsapp.com',
      'facebook.com',
      'instagram.com',
      'twitter.com',
      'maps.google.com',
    ] as const),
    meaning: 'six bare host fragments; an address that contains one anywhere opens outside the app',
    literalList: true,
    check: (hosts) => {
      if (!Array.isArray(hosts)) {
        return [
          hosts === undefined
            ? 'is missing (a list of six host fragments)'
            : `must be a list of six host fragments, got ${describeValue(hosts)}`,
        ];
      }
      const faults: string[] = [];
      if (hosts.length !== 6)
        faults.push(`must hold exactly six host fragments, got ${hosts.length}`);
      hosts.forEach((host: unknown, index) => {
        const entry = `entry ${index + 1}`;
        if (typeof host !== 'string') {
          faults.push(`${entry} must be a text, got ${describeValue(host)}`);
        } else if (host === '') {
          // Every address contains the empty text: every page would open outside the app.
          faults.push(`${entry} is empty, which would match every address`);
        } else if (!isHostName(host) || host.startsWith('www.')) {
          faults.push(
            `${entry} "${host}" must be a bare domain: lower case, no scheme, no leading www, no path`,
          );
        }
      });
      return faults;
    },
  }),

  /** Ads are never shown by this app: the type admits only `false`. */
  adsEnabled: setting<false>({
    placeholder: false,
    meaning: 'always `false`: the app shows no ads',
    check: (value) =>
      value === false ? [] : [`this app shows no ads; must be false, got ${describeValue(value)}`],
  }),

  /** Android application id of the build. */
  androidApplicationId: setting<string>({
    placeholder: 'com.example.www.app',
    meaning: 'the Android application id (`com.example.www.app`)',
    fromInit: 'address',
    check: text((id) => {
      const segments = id.split('.');
      if (segments.length >= 2 && segments.every((s) => ANDROID_ID_SEGMENT.test(s))) return [];
      return [
        `"${id}" is not an Android application id: two or more dot-separated parts, each starting with a letter, then letters, digits or _ (like com.example.app)`,
      ];
    }),
  }),

  /** Application id that the ads SDK requires in the manifest even when no ad is shown. */
  adsApplicationId: setting<string>({
    placeholder: SAMPLE_ADS_APPLICATION_ID,
    placeholderNote:
      "Google's published sample application id: valid for the SDK, tied to no ad account.",
    meaning:
      "the ads SDK's application id; the SDK refuses to start without one, so Google's published sample id stands here while no ad is shown",
    check: text((id) =>
      ADS_APPLICATION_ID.test(id)
        ? []
        : [`"${id}" is not an ads application id (ca-app-pub-NNNNNNNNNNNNNNNN~NNNNNNNNNN)`],
    ),
  }),

  /** Path of the Firebase configuration file, relative to the project folder. */
  googleServicesFile: setting<string>({
    placeholder: './google-services.json',
    meaning: 'where the Firebase configuration file lies, relative to the project',
    check: text((file) =>
      file.trim() === '' ? ['must name the Firebase configuration file'] : [],
    ),
  }),

  /** Launcher icon and store listing image: a square PNG of at least 512 px (1024 px best). */
  launcherIcon: setting<string>({
    placeholder: './assets/brand/icon.png',
    meaning:
      "launcher icon: a square PNG of 512 px (the Play listing size) to 4096 px, 1024 px recommended; also the adaptive icon's foreground while `adaptiveIconForeground` is null",
    fromInit: 'site',
    check: imageFile,
  }),

  /**
   * Foreground of Android's adaptive icon, a square PNG of which the launcher shows the middle
   * two thirds in its mask; null lets `launcherIcon` serve.
   */
  adaptiveIconForeground: setting<string | null>({
    placeholder: null,
    meaning:
      "the adaptive icon's foreground layer, a square PNG of at least 432 px of which launchers show the middle two thirds through their mask, or `null` (the launcher icon serves)",
    fromInit: 'site',
    check: optionalImageFile,
  }),

  /** Colour behind the launcher icon in Android's adaptive icon mask, `#RRGGBB`. */
  adaptiveIconBackgroundColor: setting<string>({
    placeholder: BRAND_COLOR,
    meaning: "`#RRGGBB` behind the launcher icon in Android's icon mask",
    fromInit: 'site',
    check: color,
  }),

  /** Silhouette for Android 13's themed icons (only its alpha channel is used), or null. */
  monochromeIcon: setting<string | null>({
    placeholder: './assets/brand/mark.png',
    meaning:
      "a white-on-transparent square PNG of at least 512 px, 1024 px recommended, for Android 13's themed icons, or `null`",
    fromInit: 'site',
    check: optionalImageFile,
  }),

  /** White-on-transparent silhouette in the status bar; Android uses only its alpha channel. */
  notificationIcon: setting<string>({
    placeholder: './assets/brand/notification-icon.png',
    meaning:
      'the status bar icon: a white-on-transparent square PNG of at least 96 px (Android draws only its alpha channel)',
    fromInit: 'site',
    check: imageFile,
  }),

  /** Accent colour of notifications, `#RRGGBB`. */
  notificationColor: setting<string>({
    placeholder: BRAND_COLOR,
    meaning: '`#RRGGBB` accent of notifications',
    fromInit: 'site',
    check: color,
  }),

  /** Image in the middle of the splash screen: a square PNG. */
  splashImage: setting<string>({
    placeholder: './assets/brand/mark.png',
    meaning: 'the image in the middle of the splash screen: a square PNG of at least 512 px',
    fromInit: 'site',
    check: imageFile,
  }),

  /** Colour of the splash screen, `#RRGGBB`. */
  splashBackgroundColor: setting<string>({
    placeholder: BRAND_COLOR,
    meaning: '`#RRGGBB` of the splash screen',
    fromInit: 'site',
    check: color,
  }),

  /** The version people see in the store and in the system's app settings. */
  versionName: setting<string>({
    placeholder: '1.0.0',
    meaning: 'the version people see (`1.0.0`)',
    check: text((name) =>
      VERSION_NAME.test(name)
        ? []
        : [
            `"${name}" must be 1 to 50 letters, digits, dots, dashes, pluses or underscores, starting with a letter or digit (like 1.0.0)`,
          ],
    ),
  }),

  /** The store's version number: raise it for every upload. */
  versionCode: setting<number>({
    placeholder: 1,
    meaning:
      "the store's version number, a whole number from 1 to 2,099,999,999: **raise it for every upload**",
    check: (code) =>
      typeof code === 'number' && Number.isInteger(code) && code >= 1 && code <= MAX_VERSION_CODE
        ? []
        : [
            `must be a whole number from 1 to ${MAX_VERSION_CODE}, raised for every upload; got ${describeValue(code)}`,
          ],
  }),

  /** Whether links to the site tapped in other apps open this app (verified App Links). */
  appLinksEnabled: setting<boolean>({
    placeholder: false,
    meaning:
      '`true` opens links to the site tapped in other apps in this app (verified App Links); `false` by default',
    check: yesOrNo,
  }),

  /**
   * SHA-256 fingerprints (`AB:CD:...`) of the key that signs the installed app; the site's
   * `/.well-known/assetlinks.json` must name them for Android to verify the links.
   */
  appSigningKeyFingerprints: setting<readonly string[]>({
    placeholder: Object.freeze([]),
    meaning:
      'the SHA-256 fingerprints of the key that signs the installed app, `AB:CD:…`; needed with App Links (see below)',
    check: (fingerprints, table) => {
      if (!Array.isArray(fingerprints)) {
        return [
          `must be a list of SHA-256 fingerprints (may be empty), got ${describeValue(fingerprints)}`,
        ];
      }
      const faults: string[] = [];
      fingerprints.forEach((fingerprint: unknown, index) => {
        if (typeof fingerprint !== 'string' || !SHA256_FINGERPRINT.test(fingerprint)) {
          faults.push(
            `entry ${index + 1} ${describeValue(fingerprint)} is not a SHA-256 fingerprint: 32 upper-case hex pairs joined by colons (AB:CD:...)`,
          );
        }
      });
      if (table.appLinksEnabled === true && fingerprints.length === 0) {
        faults.push(
          "must name the app-signing key's SHA-256 fingerprint when appLinksEnabled is true: the site's assetlinks.json is checked against it",
        );
      }
      return faults;
    },
  }),

  /**
   * Whether a tapped notification whose message data carries `url` opens that address instead of
   * the page shown. Only an address of the site's own scheme and host is opened.
   */
  notificationLinks: setting<boolean>({
    placeholder: false,
    meaning:
      '`true` opens the site address that a tapped notification\'s data names (see "Push notifications on a phone"); `false` by default',
    check: yesOrNo,
  }),

  /**
   * What the site's own pages may ask the user for, each with the system's prompt; every other
   * request of a page, and every request of an embedded frame of another origin, is denied.
   */
  sitePermissions: setting<readonly SitePermission[]>({
    placeholder: Object.freeze([]),
    meaning:
      "what the site's own pages may ask the user for: a list of `'location'`, `'camera'`, `'microphone'`, written `Object.freeze(['camera'] as const)`; empty by default. Each adds its Android permission to the manifest",
    literalList: true,
    check: (permissions) => {
      if (!Array.isArray(permissions)) {
        return [
          `must be a list of "location", "camera" and "microphone" (may be empty), got ${describeValue(permissions)}`,
        ];
      }
      const faults: string[] = [];
      permissions.forEach((permission: unknown, index) => {
        if (!(SITE_PERMISSIONS as readonly unknown[]).includes(permission)) {
          faults.push(
            `entry ${index + 1} ${describeValue(permission)} is none of "location", "camera" and "microphone"`,
          );
        } else if (permissions.indexOf(permission) !== index) {
          faults.push(`entry ${index + 1} ${describeValue(permission)} is listed twice`);
        }
      });
      return faults;
    },
  }),

  /**
   * Whether pulling down at the top of a page reloads it, with Android's own refresh indicator;
   * the error screen can be pulled too.
   */
  pullToRefresh: setting<boolean>({
    placeholder: false,
    meaning:
      '`true` reloads a page pulled down at its top (not in a map, a carousel or a scrolling panel), and the error screen; `false` by default',
    check: yesOrNo,
  }),

  /**
   * Where the page's own navigations to a host of another site go: `inApp` loads them in the web
   * view; `browserTab` opens them in a browser tab over the app (a host is the site's when it is
   * `sitePackageId` or ends in "." + `sitePackageId`).
   */
  offSiteLinks: setting<'inApp' | 'browserTab'>({
    placeholder: 'inApp',
    meaning:
      "`'inApp'` (default) loads a link to another site in the app; `'browserTab'` opens it in a browser tab over the app (see \"What the person holding the phone sees\")",
    check: (value) =>
      value === 'inApp' || value === 'browserTab'
        ? []
        : [`must be "inApp" or "browserTab", got ${describeValue(value)}`],
  }),

  /**
   * Whether the site's own pages open Google's sign-in (`https://accounts.google.com/…`) in a
   * browser tab over the app instead of the web view, which Google refuses to sign in from.
   * The sign-in comes back to the app only through App Links.
   */
  signInInBrowser: setting<boolean>({
    placeholder: false,
    meaning:
      '`true` opens Google\'s sign-in pages in a browser tab and brings the site\'s redirect back into the app; needs `appLinksEnabled` (see "Sign-in with Google"); `false` by default',
    check: yesOrNo,
  }),

  /**
   * Whether a video's full-screen button shows it full screen over the app, landscape allowed
   * while it plays; off, a page's request to go full screen is refused.
   */
  fullscreenVideo: setting<boolean>({
    placeholder: false,
    meaning:
      "`true` lets a video's full-screen button show it full screen over the app, landscape allowed while it plays, back leaving it; `false` by default (pages cannot go full screen)",
    check: yesOrNo,
  }),

  /**
   * The language of the app's own words: the error and offline screens and the notification
   * dialog's buttons and fallback texts. A tag with a region takes its language.
   */
  appLanguage: setting<string>({
    placeholder: 'en',
    meaning: `the language of the app's own words (error and offline screens, the notification dialog): one of ${APP_LANGUAGES.map((language) => `\`'${language}'\``).join(', ')}; a tag with a region takes its language (\`'pt-BR'\` → \`'pt'\`); \`'en'\` by default. Log lines stay English`,
    fromInit: 'site',
    check: text((tag) =>
      appLanguageOf(tag) !== null
        ? []
        : [
            `"${tag}" is no language the app has its words in; one of ${APP_LANGUAGES.join(', ')} (a tag with a region, like pt-BR, takes its language)`,
          ],
    ),
  }),

  /**
   * Whether the site's own top-level pages get `navigator.share`, `window.print()` and
   * `window.siteApp` (the push token, the version, the platform); frames and pages of other
   * origins never do.
   */
  pageBridge: setting<boolean>({
    placeholder: false,
    meaning:
      '`true` gives the site\'s own top-level pages the share sheet (`navigator.share`), printing (`window.print()`) and the push token (`window.siteApp`; see "The site\'s pages and the app"); `false` by default',
    check: yesOrNo,
  }),
};

type Rules = typeof SETTING_RULES;

/** A setting's name. */
export type SettingName = keyof Rules;

/** The values of a table whose settings the rules hold; each setting documented at its rule. */
export type SettingValues = {
  readonly [K in SettingName]: Rules[K] extends SettingRule<infer T> ? T : never;
};

/** Every setting's name, in the table's order. */
export const SETTING_NAMES = Object.freeze(Object.keys(SETTING_RULES) as SettingName[]);

/** The table a fresh clone builds with: a placeholder site and the neutral brand images. */
export const PLACEHOLDER_SETTINGS: SettingValues = Object.freeze(
  Object.fromEntries(SETTING_NAMES.map((name) => [name, SETTING_RULES[name].placeholder])),
) as SettingValues;
