import type { DeploymentSettings } from './deploymentSettings';

/** The query that only the start address carries. */
export const START_MARKER_QUERY = '?tessarin=1';

const HOST_LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;
const ANDROID_ID_SEGMENT = /^[a-zA-Z][a-zA-Z0-9_]*$/;
const ADS_APPLICATION_ID = /^ca-app-pub-\d{16}~\d{10}$/;

function isHostName(text: string): boolean {
  const labels = text.split('.');
  return labels.length >= 2 && labels.every((label) => HOST_LABEL.test(label));
}

function parseHttps(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.username === '' && url.password === '' ? url : null;
  } catch {
    return null;
  }
}

/**
 * Lists what is wrong with a deployment table, one message per fault, each naming the setting.
 * An empty list means the table can be built.
 */
export function findSettingsProblems(settings: DeploymentSettings): string[] {
  const problems: string[] = [];
  const problem = (name: keyof DeploymentSettings, message: string) =>
    problems.push(`${name}: ${message}`);

  const site = parseHttps(settings.siteUrl);
  if (site === null) {
    problem('siteUrl', `"${settings.siteUrl}" is not an absolute https address`);
  } else if (!isHostName(site.hostname)) {
    problem('siteUrl', `"${site.hostname}" is not a host name`);
  } else if (settings.siteUrl !== `https://${site.host}${START_MARKER_QUERY}`) {
    problem(
      'siteUrl',
      `must be the site's host with no path followed directly by ${START_MARKER_QUERY} (https://HOST${START_MARKER_QUERY}), got "${settings.siteUrl}"`,
    );
  }

  const registration = parseHttps(settings.tokenRegistrationUrl);
  if (registration === null) {
    problem(
      'tokenRegistrationUrl',
      `"${settings.tokenRegistrationUrl}" is not an absolute https address`,
    );
  } else if (registration.hash !== '') {
    problem('tokenRegistrationUrl', 'must not carry a fragment');
  }

  if (site !== null && isHostName(site.hostname)) {
    const parentDomain = site.hostname.split('.').slice(1).join('.');
    if (settings.sitePackageId !== parentDomain) {
      problem(
        'sitePackageId',
        `must be the site host without its first label ("${parentDomain}"), got "${settings.sitePackageId}"`,
      );
    }
  }

  if (settings.appTitle.trim() === '') problem('appTitle', 'must not be empty');

  const hosts: readonly string[] = settings.externalLinkHosts;
  if (hosts.length !== 6) {
    problem('externalLinkHosts', `must hold exactly six host fragments, got ${hosts.length}`);
  }
  hosts.forEach((host, index) => {
    if (!isHostName(host) || host.startsWith('www.')) {
      problem(
        'externalLinkHosts',
        `entry ${index + 1} "${host}" must be a bare domain: lower case, no scheme, no leading www, no path`,
      );
    }
  });

  if (settings.adsEnabled !== false) problem('adsEnabled', 'this app shows no ads; must be false');

  const segments = settings.androidApplicationId.split('.');
  if (segments.length < 2 || !segments.every((s) => ANDROID_ID_SEGMENT.test(s))) {
    problem(
      'androidApplicationId',
      `"${settings.androidApplicationId}" is not an Android application id (like com.example.app)`,
    );
  }

  if (!ADS_APPLICATION_ID.test(settings.adsApplicationId)) {
    problem(
      'adsApplicationId',
      `"${settings.adsApplicationId}" is not an ads application id (ca-app-pub-NNNNNNNNNNNNNNNN~NNNNNNNNNN)`,
    );
  }

  if (settings.googleServicesFile.trim() === '') {
    problem('googleServicesFile', 'must name the Firebase configuration file');
  }

  return problems;
}

/** Throws one error that lists every fault of the table; returns the table when it is sound. */
export function validateDeploymentSettings(settings: DeploymentSettings): DeploymentSettings {
  const problems = findSettingsProblems(settings);
  if (problems.length > 0) {
    throw new Error(`Invalid deployment settings:\n  ${problems.join('\n  ')}`);
  }
  return settings;
}
