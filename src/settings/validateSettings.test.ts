import { fixtureSettings } from '../../test-support/fixtureSettings';
import { deploymentSettings, type DeploymentSettings } from './deploymentSettings';
import { findSettingsProblems, validateDeploymentSettings } from './validateSettings';

/**
 * A consistent table with some values replaced; the host list may be of any length. The cases
 * start from the tests' own table, so each of them breaks exactly one rule whatever site the
 * shipped table is for.
 */
function withChanges(
  changes: Partial<Omit<DeploymentSettings, 'externalLinkHosts'>> & {
    externalLinkHosts?: readonly string[];
  },
): DeploymentSettings {
  return { ...fixtureSettings, ...changes } as DeploymentSettings;
}

const hosts = fixtureSettings.externalLinkHosts;

function withHost(index: number, host: string): DeploymentSettings {
  return withChanges({ externalLinkHosts: hosts.map((h, i) => (i === index ? host : h)) });
}

describe('deployment settings validation', () => {
  it('accepts the shipped table as it is', () => {
    // The live table, whichever site it is for, must keep every rule.
    expect(findSettingsProblems(deploymentSettings)).toEqual([]);
    expect(validateDeploymentSettings(deploymentSettings)).toBe(deploymentSettings);
  });

  it('accepts another site whose table is consistent', () => {
    const settings = withChanges({
      siteUrl: 'https://shop.example.org?tessarin=1',
      sitePackageId: 'example.org',
    });
    expect(findSettingsProblems(settings)).toEqual([]);
  });

  it.each<[string, keyof DeploymentSettings, DeploymentSettings]>([
    [
      'http instead of https',
      'siteUrl',
      withChanges({ siteUrl: 'http://www.example.com?tessarin=1' }),
    ],
    ['not an address', 'siteUrl', withChanges({ siteUrl: 'www.example.com?tessarin=1' })],
    ['a path', 'siteUrl', withChanges({ siteUrl: 'https://www.example.com/app?tessarin=1' })],
    [
      'the root path written out',
      'siteUrl',
      withChanges({ siteUrl: 'https://www.example.com/?tessarin=1' }),
    ],
    ['no marker query', 'siteUrl', withChanges({ siteUrl: 'https://www.example.com' })],
    [
      'a different marker value',
      'siteUrl',
      withChanges({ siteUrl: 'https://www.example.com?tessarin=2' }),
    ],
    [
      'a different marker key',
      'siteUrl',
      withChanges({ siteUrl: 'https://www.example.com?tesarin=1' }),
    ],
    [
      'an extra query member',
      'siteUrl',
      withChanges({ siteUrl: 'https://www.example.com?tessarin=1&lang=en' }),
    ],
    ['a fragment', 'siteUrl', withChanges({ siteUrl: 'https://www.example.com?tessarin=1#top' })],
    [
      'capitals in the host',
      'siteUrl',
      withChanges({ siteUrl: 'https://WWW.example.com?tessarin=1' }),
    ],
    ['user info', 'siteUrl', withChanges({ siteUrl: 'https://me@www.example.com?tessarin=1' })],
    [
      'http for registration',
      'tokenRegistrationUrl',
      withChanges({ tokenRegistrationUrl: 'http://push.example.com/registerfcm/25.php' }),
    ],
    [
      'a relative registration address',
      'tokenRegistrationUrl',
      withChanges({ tokenRegistrationUrl: '/registerfcm/25.php' }),
    ],
    [
      'the whole site host as package',
      'sitePackageId',
      withChanges({ sitePackageId: 'www.example.com' }),
    ],
    ['another domain as package', 'sitePackageId', withChanges({ sitePackageId: 'example.org' })],
    [
      'a package with a scheme',
      'sitePackageId',
      withChanges({ sitePackageId: 'https://example.com' }),
    ],
    [
      'a package with a trailing slash',
      'sitePackageId',
      withChanges({ sitePackageId: 'example.com/' }),
    ],
    ['an empty title', 'appTitle', withChanges({ appTitle: '  ' })],
    ['five hosts', 'externalLinkHosts', withChanges({ externalLinkHosts: hosts.slice(0, 5) })],
    [
      'seven hosts',
      'externalLinkHosts',
      withChanges({ externalLinkHosts: [...hosts, 'tiktok.com'] }),
    ],
    ['a host with a scheme', 'externalLinkHosts', withHost(0, 'https://wa.me')],
    ['a host with www.', 'externalLinkHosts', withHost(2, 'www.facebook.com')],
    ['a host with a path', 'externalLinkHosts', withHost(3, 'instagram.com/')],
    ['a host with capitals', 'externalLinkHosts', withHost(4, 'Twitter.com')],
    ['an empty host', 'externalLinkHosts', withHost(5, '')],
    [
      'a one-segment Android id',
      'androidApplicationId',
      withChanges({ androidApplicationId: 'app' }),
    ],
    [
      'an Android id with a dash',
      'androidApplicationId',
      withChanges({ androidApplicationId: 'com.example-site.app' }),
    ],
    [
      'an Android id segment starting with a digit',
      'androidApplicationId',
      withChanges({ androidApplicationId: 'com.1example.app' }),
    ],
    ['an empty ads id', 'adsApplicationId', withChanges({ adsApplicationId: '' })],
    [
      'an ads unit id instead of the application id',
      'adsApplicationId',
      withChanges({ adsApplicationId: 'ca-app-pub-3940256099942544/6300978111' }),
    ],
    [
      'a short ads id',
      'adsApplicationId',
      withChanges({ adsApplicationId: 'ca-app-pub-394025609994~3347511713' }),
    ],
    ['no Firebase file', 'googleServicesFile', withChanges({ googleServicesFile: '' })],
  ])('reports %s, naming %s and nothing else', (_case, setting, settings) => {
    const problems = findSettingsProblems(settings);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${setting}: `));
    expect(() => validateDeploymentSettings(settings)).toThrow(`${setting}: `);
  });

  it('lists every fault of a table in one error', () => {
    const settings = withChanges({
      siteUrl: 'https://www.example.com/app?tessarin=1',
      adsApplicationId: 'none',
    });
    expect(() => validateDeploymentSettings(settings)).toThrow(
      /^Invalid deployment settings:\n {2}siteUrl: .*\n {2}adsApplicationId: /,
    );
  });
});
