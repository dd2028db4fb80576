/**
 * The deployment table's file, src/settings/deploymentSettings.ts, as `npm run init` writes it,
 * and the placeholder table that the project ships with until then.
 */
import type { DeploymentSettings } from '../src/settings/deploymentSettingsType';

export const SETTINGS_FILE = 'src/settings/deploymentSettings.ts';

/** Google's published sample ads application id: valid for the SDK, tied to no ad account. */
export const SAMPLE_ADS_APPLICATION_ID = 'ca-app-pub-3940256099942544~3347511713';

/** The table a fresh clone builds with: a placeholder site and the neutral brand images. */
export const PLACEHOLDER_SETTINGS: DeploymentSettings = Object.freeze({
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
  adsApplicationId: SAMPLE_ADS_APPLICATION_ID,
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
  offSiteLinks: 'inApp',
});

function text(value: string): string {
  return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/\n/g, '\\n')}'`;
}

function value(name: keyof DeploymentSettings, settings: DeploymentSettings): string {
  const item = settings[name];
  if (typeof item === 'string') return text(item);
  if (typeof item === 'number' || typeof item === 'boolean' || item === null) return String(item);
  const entries = item.map((entry) => `    ${text(entry)},\n`).join('');
  const list = item.length === 0 ? '[]' : `[\n${entries}  ]`;
  // The host list is a tuple of six in the table's type, and the permissions' texts are names
  // of the type's own: both need their literal types kept.
  const literal = name === 'externalLinkHosts' || (name === 'sitePermissions' && item.length > 0);
  return `Object.freeze(${list}${literal ? ' as const' : ''})`;
}

/** The file's text for a table, formatted as Prettier leaves it. */
export function renderSettingsFile(settings: DeploymentSettings): string {
  const lines = (Object.keys(PLACEHOLDER_SETTINGS) as (keyof DeploymentSettings)[]).map((name) => {
    const comment =
      name === 'adsApplicationId' && settings.adsApplicationId === SAMPLE_ADS_APPLICATION_ID
        ? "  // Google's published sample application id: valid for the SDK, tied to no ad account.\n"
        : '';
    return `${comment}  ${name}: ${value(name, settings)},\n`;
  });
  return `/**
 * The deployment table of this build: everything that ties it to one site and its operator.
 * \`npm run init -- https://SITE\` writes a first one from the site's address; from then on it is
 * edited by hand. The setting names and their rules are in deploymentSettingsType.ts.
 */
import type { DeploymentSettings } from './deploymentSettingsType';

export type { DeploymentSettings } from './deploymentSettingsType';

export const deploymentSettings: DeploymentSettings = Object.freeze({
${lines.join('')}});
`;
}
