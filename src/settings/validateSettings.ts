import type { DeploymentSettings } from './deploymentSettings';
import type { SitePermission } from './deploymentSettingsType';

/** The query that only the start address carries. */
export const START_MARKER_QUERY = '?tessarin=1';

/** The registration endpoint's path: of its address, only the host is the deployment's. */
export const REGISTRATION_PATH = '/registerfcm/25.php';

/** The Play Store refuses a version code above 2,100,000,000. */
export const MAX_VERSION_CODE = 2_099_999_999;

const HOST_LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;
const ANDROID_ID_SEGMENT = /^[a-zA-Z][a-zA-Z0-9_]*$/;
const ADS_APPLICATION_ID = /^ca-app-pub-\d{16}~\d{10}$/;
const COLOR = /^#[0-9A-Fa-f]{6}$/;
// Written into a Gradle string literal, so quotes, backslashes and `$` must never reach it.
const VERSION_NAME = /^[A-Za-z0-9][A-Za-z0-9._+-]{0,49}$/;
const SHA256_FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/** What `sitePermissions` may list. */
export const SITE_PERMISSIONS: readonly SitePermission[] = ['location', 'camera', 'microphone'];

/** Every setting of the table, in the order the messages list them. */
export const SETTING_NAMES = [
  'siteUrl',
  'tokenRegistrationUrl',
  'sitePackageId',
  'appTitle',
  'externalLinkHosts',
  'adsEnabled',
  'androidApplicationId',
  'adsApplicationId',
  'googleServicesFile',
  'launcherIcon',
  'adaptiveIconForeground',
  'adaptiveIconBackgroundColor',
  'monochromeIcon',
  'notificationIcon',
  'notificationColor',
  'splashImage',
  'splashBackgroundColor',
  'versionName',
  'versionCode',
  'appLinksEnabled',
  'appSigningKeyFingerprints',
  'notificationLinks',
  'sitePermissions',
  'offSiteLinks',
] as const satisfies readonly (keyof DeploymentSettings)[];

type SettingName = (typeof SETTING_NAMES)[number];

/** Whether the text is a lower-case DNS host name of at least two labels. */
export function isHostName(text: string): boolean {
  const labels = text.split('.');
  return labels.length >= 2 && labels.every((label) => HOST_LABEL.test(label));
}

function describe(value: unknown): string {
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

/**
 * Lists what is wrong with a deployment table, one message per fault, each starting with the name
 * of the setting and saying the rule it breaks. An empty list means the table can be built. The
 * table is taken as it comes from a hand-edited file, so every value's type is checked before the
 * value is read.
 */
export function findSettingsProblems(table: unknown): string[] {
  if (typeof table !== 'object' || table === null || Array.isArray(table)) {
    return [`the deployment table must be an object of settings, got ${describe(table)}`];
  }
  const settings = table as Record<string, unknown>;
  const problems: string[] = [];
  const problem = (name: SettingName, message: string) => problems.push(`${name}: ${message}`);

  /** The setting's text, or null after reporting that it is missing or not a text. */
  const text = (name: SettingName): string | null => {
    const value = settings[name];
    if (typeof value === 'string') return value;
    problem(
      name,
      value === undefined ? 'is missing (a text)' : `must be a text, got ${describe(value)}`,
    );
    return null;
  };

  const siteUrl = text('siteUrl');
  let siteHost: string | null = null;
  if (siteUrl !== null) {
    const site = checkHttps(siteUrl);
    if ('fault' in site) {
      problem('siteUrl', site.fault);
    } else if (siteUrl !== `https://${site.host}${START_MARKER_QUERY}`) {
      problem(
        'siteUrl',
        `must be the site's host with no path followed directly by ${START_MARKER_QUERY} (https://HOST${START_MARKER_QUERY}), got "${siteUrl}"`,
      );
      siteHost = site.host;
    } else {
      siteHost = site.host;
    }
  }

  const registrationUrl = text('tokenRegistrationUrl');
  if (registrationUrl !== null) {
    const registration = checkHttps(registrationUrl);
    if ('fault' in registration) {
      problem('tokenRegistrationUrl', registration.fault);
    } else if (registrationUrl.includes('?') || registrationUrl.includes('#')) {
      problem(
        'tokenRegistrationUrl',
        `must carry neither a query nor a fragment (the token goes in the request body), got "${registrationUrl}"`,
      );
    } else if (registrationUrl !== `https://${registration.host}${REGISTRATION_PATH}`) {
      problem(
        'tokenRegistrationUrl',
        `the path must be ${REGISTRATION_PATH}, which the registration server answers on; only the host is the deployment's (https://HOST${REGISTRATION_PATH}), got "${registrationUrl}"`,
      );
    }
  }

  const sitePackageId = text('sitePackageId');
  if (sitePackageId !== null && siteHost !== null && siteHost.split('.').length === 2) {
    // Without its first label such a host leaves only the top-level domain, which names no site:
    // the operator names the domain instead.
    if (!isHostName(sitePackageId)) {
      problem(
        'sitePackageId',
        `the site host "${siteHost}" has only two labels, so sitePackageId must be a domain chosen for the site (like "${siteHost}"), got "${sitePackageId}"`,
      );
    }
  } else if (sitePackageId !== null && siteHost !== null) {
    const parentDomain = siteHost.split('.').slice(1).join('.');
    if (sitePackageId !== parentDomain) {
      problem(
        'sitePackageId',
        `must be the site host without its first label ("${parentDomain}"), got "${sitePackageId}"`,
      );
    }
  }

  const appTitle = text('appTitle');
  if (appTitle !== null && appTitle.trim() === '') problem('appTitle', 'must not be empty');
  const control = appTitle === null ? null : /\p{Cc}/u.exec(appTitle);
  if (control !== null) {
    // The character is named, never shown: it could act on the terminal that shows the message.
    const code = control[0].codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
    problem(
      'appTitle',
      `holds the control character U+${code} at position ${control.index + 1}; a title holds none (no line breaks, tabs or escapes)`,
    );
  }

  const hosts = settings.externalLinkHosts;
  if (!Array.isArray(hosts)) {
    problem(
      'externalLinkHosts',
      hosts === undefined
        ? 'is missing (a list of six host fragments)'
        : `must be a list of six host fragments, got ${describe(hosts)}`,
    );
  } else {
    if (hosts.length !== 6) {
      problem('externalLinkHosts', `must hold exactly six host fragments, got ${hosts.length}`);
    }
    hosts.forEach((host: unknown, index) => {
      const entry = `entry ${index + 1}`;
      if (typeof host !== 'string') {
        problem('externalLinkHosts', `${entry} must be a text, got ${describe(host)}`);
      } else if (host === '') {
        // Every address contains the empty text: every page would open outside the app.
        problem('externalLinkHosts', `${entry} is empty, which would match every address`);
      } else if (!isHostName(host) || host.startsWith('www.')) {
        problem(
          'externalLinkHosts',
          `${entry} "${host}" must be a bare domain: lower case, no scheme, no leading www, no path`,
        );
      }
    });
  }

  if (settings.adsEnabled !== false) {
    problem(
      'adsEnabled',
      `this app shows no ads; must be false, got ${describe(settings.adsEnabled)}`,
    );
  }

  const androidApplicationId = text('androidApplicationId');
  if (androidApplicationId !== null) {
    const segments = androidApplicationId.split('.');
    if (segments.length < 2 || !segments.every((s) => ANDROID_ID_SEGMENT.test(s))) {
      problem(
        'androidApplicationId',
        `"${androidApplicationId}" is not an Android application id: two or more dot-separated parts, each starting with a letter, then letters, digits or _ (like com.example.app)`,
      );
    }
  }

  const adsApplicationId = text('adsApplicationId');
  if (adsApplicationId !== null && !ADS_APPLICATION_ID.test(adsApplicationId)) {
    problem(
      'adsApplicationId',
      `"${adsApplicationId}" is not an ads application id (ca-app-pub-NNNNNNNNNNNNNNNN~NNNNNNNNNN)`,
    );
  }

  const imagePath = (name: SettingName) => {
    const file = text(name);
    if (file !== null && file.trim() === '') problem(name, 'must name a file in the project');
  };

  const googleServicesFile = text('googleServicesFile');
  if (googleServicesFile !== null && googleServicesFile.trim() === '') {
    problem('googleServicesFile', 'must name the Firebase configuration file');
  }

  imagePath('launcherIcon');
  if (settings.adaptiveIconForeground !== null) imagePath('adaptiveIconForeground');
  if (settings.monochromeIcon !== null) imagePath('monochromeIcon');
  imagePath('notificationIcon');
  imagePath('splashImage');

  for (const name of [
    'adaptiveIconBackgroundColor',
    'notificationColor',
    'splashBackgroundColor',
  ] as const) {
    const color = text(name);
    if (color !== null && !COLOR.test(color)) {
      problem(name, `"${color}" is not a colour written as #RRGGBB`);
    }
  }

  const versionName = text('versionName');
  if (versionName !== null && !VERSION_NAME.test(versionName)) {
    problem(
      'versionName',
      `"${versionName}" must be 1 to 50 letters, digits, dots, dashes, pluses or underscores, starting with a letter or digit (like 1.0.0)`,
    );
  }

  const versionCode = settings.versionCode;
  if (
    typeof versionCode !== 'number' ||
    !Number.isInteger(versionCode) ||
    versionCode < 1 ||
    versionCode > MAX_VERSION_CODE
  ) {
    problem(
      'versionCode',
      `must be a whole number from 1 to ${MAX_VERSION_CODE}, raised for every upload; got ${describe(versionCode)}`,
    );
  }

  const appLinksEnabled = settings.appLinksEnabled;
  if (typeof appLinksEnabled !== 'boolean') {
    problem('appLinksEnabled', `must be true or false, got ${describe(appLinksEnabled)}`);
  }

  const fingerprints = settings.appSigningKeyFingerprints;
  if (!Array.isArray(fingerprints)) {
    problem(
      'appSigningKeyFingerprints',
      `must be a list of SHA-256 fingerprints (may be empty), got ${describe(fingerprints)}`,
    );
  } else {
    fingerprints.forEach((fingerprint: unknown, index) => {
      if (typeof fingerprint !== 'string' || !SHA256_FINGERPRINT.test(fingerprint)) {
        problem(
          'appSigningKeyFingerprints',
          `entry ${index + 1} ${describe(fingerprint)} is not a SHA-256 fingerprint: 32 upper-case hex pairs joined by colons (AB:CD:...)`,
        );
      }
    });
    if (appLinksEnabled === true && fingerprints.length === 0) {
      problem(
        'appSigningKeyFingerprints',
        "must name the app-signing key's SHA-256 fingerprint when appLinksEnabled is true: the site's assetlinks.json is checked against it",
      );
    }
  }

  if (typeof settings.notificationLinks !== 'boolean') {
    problem(
      'notificationLinks',
      `must be true or false, got ${describe(settings.notificationLinks)}`,
    );
  }

  const permissions = settings.sitePermissions;
  if (!Array.isArray(permissions)) {
    problem(
      'sitePermissions',
      `must be a list of "location", "camera" and "microphone" (may be empty), got ${describe(permissions)}`,
    );
  } else {
    permissions.forEach((permission: unknown, index) => {
      if (!(SITE_PERMISSIONS as readonly unknown[]).includes(permission)) {
        problem(
          'sitePermissions',
          `entry ${index + 1} ${describe(permission)} is none of "location", "camera" and "microphone"`,
        );
      } else if (permissions.indexOf(permission) !== index) {
        problem('sitePermissions', `entry ${index + 1} ${describe(permission)} is listed twice`);
      }
    });
  }

  if (settings.offSiteLinks !== 'inApp' && settings.offSiteLinks !== 'browserTab') {
    problem(
      'offSiteLinks',
      `must be "inApp" or "browserTab", got ${describe(settings.offSiteLinks)}`,
    );
  }

  for (const name of Object.keys(settings)) {
    if (!(SETTING_NAMES as readonly string[]).includes(name)) {
      problems.push(`${name}: is not a setting of the deployment table`);
    }
  }

  return problems;
}

/** Throws one error that lists every fault of the table; returns the table when it is sound. */
export function validateDeploymentSettings(settings: unknown): DeploymentSettings {
  const problems = findSettingsProblems(settings);
  if (problems.length > 0) {
    throw new Error(`Invalid deployment settings:\n  ${problems.join('\n  ')}`);
  }
  return settings as DeploymentSettings;
}
