/**
 * Values of the deployment table that can serve no real site: the project's own placeholders,
 * and anything else of the same kind. The table's own rules (validateSettings.ts) accept them,
 * since `expo config`, the export and the preview run on the table a fresh clone ships with; the
 * doctor and `build:android` refuse them, so no release goes out with them.
 *
 * example.com, example.org and example.net are reserved for documentation (RFC 2606, RFC 6761):
 * no site is served under them, so a phone would register its token nowhere. An application id
 * under `com.example.` is refused by Google Play.
 */
import type { DeploymentSettings } from '../src/settings/deploymentSettingsType';

const RESERVED_DOMAINS: readonly (readonly [string, string])[] = [
  ['example', 'com'],
  ['example', 'org'],
  ['example', 'net'],
];

/**
 * Whether a host is one of the reserved documentation domains or below one, compared by labels
 * (`www.shop-example.org` is a real host, `example.com.evil.net` is not below example.com), in
 * any case and with or without the final dot of a fully qualified name.
 */
export function isReservedExampleHost(host: string): boolean {
  const labels = host.toLowerCase().replace(/\.$/, '').split('.');
  if (labels.length < 2) return false;
  const [second, top] = labels.slice(-2);
  return RESERVED_DOMAINS.some(([domain, tld]) => second === domain && top === tld);
}

function hostOf(address: string): string | null {
  try {
    return new URL(address).hostname;
  } catch {
    return null;
  }
}

export interface PlaceholderSetting {
  readonly setting: keyof DeploymentSettings;
  /** Names the setting, its value, why it cannot ship and what to put there. */
  readonly text: string;
}

/** Each setting whose value can serve no real site, in the table's order. */
export function findPlaceholderSettings(settings: DeploymentSettings): PlaceholderSetting[] {
  const found: PlaceholderSetting[] = [];
  const reserved = (address: string) => {
    const host = hostOf(address);
    return host !== null && isReservedExampleHost(host);
  };
  if (reserved(settings.siteUrl)) {
    found.push({
      setting: 'siteUrl',
      text: `siteUrl ${settings.siteUrl} is a placeholder: its host is under a domain reserved for examples, which serves no site; put the site's start address there (npm run init -- https://SITE-HOST writes it)`,
    });
  }
  if (reserved(settings.tokenRegistrationUrl)) {
    found.push({
      setting: 'tokenRegistrationUrl',
      text: `tokenRegistrationUrl ${settings.tokenRegistrationUrl} is a placeholder: its host is under a domain reserved for examples, so every phone's token registration would fail; put the address of the server that stores the push tokens there (https://HOST/registerfcm/25.php)`,
    });
  }
  if (isReservedExampleHost(settings.sitePackageId)) {
    found.push({
      setting: 'sitePackageId',
      text: `sitePackageId ${settings.sitePackageId} is a placeholder, a domain reserved for examples; put the site's own domain there (the site host without its first label, or the domain chosen with init's --package-id)`,
    });
  }
  const [first, second] = settings.androidApplicationId.toLowerCase().split('.');
  if (first === 'com' && second === 'example') {
    found.push({
      setting: 'androidApplicationId',
      text: `androidApplicationId ${settings.androidApplicationId} is a placeholder: Google Play refuses ids under com.example.; put an id of the site's own there (init writes the host's labels reversed plus .app, org.shop_example.www.app for www.shop-example.org)`,
    });
  }
  return found;
}
