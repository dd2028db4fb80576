/*
 * Checks the rules of a deployment table by changing one consistent table and reading the messages
 * that come back. Small builders copy the fixture with a value replaced, mistyped or removed, and
 * the copies go through findSettingsProblems, which lists faults as text, and in places through
 * validateDeploymentSettings, which throws them as one error. The accepting cases expect an empty
 * list; the large rejecting table expects a single message that starts with the setting's name.
 * The last tests pin exact wording and order, so editing a message or moving a check in the
 * validator can fail them.
 */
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
    /**
     * Widened from the six-entry tuple of DeploymentSettings, so that a case can pass five or
     * seven hosts and still compile.
     */
    externalLinkHosts?: readonly string[];
  },
): DeploymentSettings {
  // The spread makes a shallow copy, so the shared fixture stays as it was for the next case. The
  // cast is needed because the widened host list no longer fits the tuple type.
  return { ...fixtureSettings, ...changes } as DeploymentSettings;
}

/**
 * The length cases build on this list: `slice(0, 5)` gives five hosts and appending one gives
 * seven, which holds only while the fixture has exactly six. Both make new arrays and leave this
 * one alone.
 */
const hosts = fixtureSettings.externalLinkHosts;
/**
 * Builds 32 upper-case hex pairs joined by 31 colons, the form the validator asks for. The values
 * run from 0 * 7 + 16 = 16 (`10`) through 23 (`17`) and 30 (`1E`) to 31 * 7 + 16 = 233 (`E9`), so
 * each fits in two digits. Some pairs must hold a letter: the lower-case case calls toLowerCase on
 * this text, and with digits alone it would still be valid.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  (i * 7 + 16).toString(16).toUpperCase().padStart(2, '0'),
).join(':');

/**
 * Replaces one host and keeps the others, so the list length stays right and only the entry itself
 * can be at fault. The index counts from 0, while the validator's messages number entries from 1.
 * An index outside the list changes nothing.
 */
function withHost(index: number, host: unknown): DeploymentSettings {
  // The cast lets a number or null stand in the list, which the type forbids but a hand-edited
  // table can hold.
  return withChanges({
    externalLinkHosts: hosts.map((h, i) => (i === index ? host : h)) as string[],
  });
}

/** The table with one setting set to any value at all, as a hand-edited file may have it. */
function withValue(name: string, value: unknown): unknown {
  // The name is a plain string, so the compiler checks neither it nor the value. A misspelt name
  // here would add an unknown setting instead of replacing one.
  return { ...fixtureSettings, [name]: value };
}

/** The table without one setting. */
function without(name: keyof DeploymentSettings): unknown {
  // The copy comes first because delete changes the object it is given; without it the setting
  // would be gone from the fixture for later cases too.
  const table: Record<string, unknown> = { ...fixtureSettings };
  // Removes the key itself instead of setting it to null. The difference matters for
  // adaptiveIconForeground and monochromeIcon, where null is a valid value but an absent key is
  // reported as missing.
  delete table[name];
  return table;
}

describe('deployment settings validation', () => {
  it('accepts the shipped table as it is', () => {
    // The live table, whichever site it is for, must keep every rule.
    expect(findSettingsProblems(deploymentSettings)).toEqual([]);
    // toBe compares identity: a sound table is handed back as the same object, not as a copy.
    expect(validateDeploymentSettings(deploymentSettings)).toBe(deploymentSettings);
  });

  // These tables sit at the edge of a rule and must still pass. The version code is the highest
  // one allowed, 2,099,999,999. The permissions come in another order than the validator's own
  // list, since only unknown and repeated entries count. A fingerprint without App Links is fine,
  // because only the reverse, links on with an empty list, is a fault.
  it.each<[string, unknown]>([
    [
      'another site',
      withChanges({ siteUrl: 'https://shop.example.org?tessarin=1', sitePackageId: 'example.org' }),
    ],
    ['no monochrome icon', withChanges({ monochromeIcon: null })],
    [
      'an adaptive icon foreground of its own',
      withChanges({ adaptiveIconForeground: './assets/brand/site-adaptive-foreground.png' }),
    ],
    [
      'a two-label site host and a domain chosen as its site id',
      withChanges({
        siteUrl: 'https://shop-example.org?tessarin=1',
        sitePackageId: 'shop-example.org',
      }),
    ],
    ['the highest version code', withChanges({ versionCode: 2_099_999_999 })],
    [
      'App Links with a fingerprint',
      withChanges({ appLinksEnabled: true, appSigningKeyFingerprints: [FINGERPRINT] }),
    ],
    ['notification links on', withChanges({ notificationLinks: true })],
    ['off-site links in a browser tab', withChanges({ offSiteLinks: 'browserTab' })],
    [
      'every site permission',
      withChanges({ sitePermissions: ['microphone', 'location', 'camera'] }),
    ],
    [
      'a fingerprint kept while App Links are off',
      withChanges({ appSigningKeyFingerprints: [FINGERPRINT] }),
    ],
  ])('accepts a consistent table with %s', (_case, settings) => {
    expect(findSettingsProblems(settings)).toEqual([]);
  });

  // A list needs its own case because `typeof []` is also 'object'. In each case the validator
  // returns at once with one message; going on would report the settings one by one as missing.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a list', []],
    ['a text', 'https://www.example.com?tessarin=1'],
  ])('reports a table that is %s, without reading a setting of it', (_case, table) => {
    expect(findSettingsProblems(table)).toEqual([
      expect.stringMatching(/^the deployment table must be an object of settings/),
    ]);
  });

  it('accepts another site whose table is consistent', () => {
    // Both values must change together. The host `shop.example.org` has three labels, so dropping
    // the first gives `example.org`, which sitePackageId must equal. Changing the address alone
    // would bring a sitePackageId fault.
    const settings = withChanges({
      siteUrl: 'https://shop.example.org?tessarin=1',
      sitePackageId: 'example.org',
    });
    expect(findSettingsProblems(settings)).toEqual([]);
  });

  // Each row holds the case, the setting expected in the message and the table; the first two fill
  // the test's title. To add a row, make sure that no second rule is broken on the way. The site
  // id of a two-label host, for example, needs siteUrl and sitePackageId changed together, and the
  // seventh host is itself a valid domain, so that only the count is wrong.
  it.each<[string, keyof DeploymentSettings, unknown]>([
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
    [
      'the top-level domain as site id of a two-label host',
      'sitePackageId',
      withChanges({ siteUrl: 'https://shop-example.org?tessarin=1', sitePackageId: 'org' }),
    ],
    ['an empty title', 'appTitle', withChanges({ appTitle: '  ' })],
    ['a NUL in the title', 'appTitle', withChanges({ appTitle: 'Shop\u0000' })],
    ['an escape in the title', 'appTitle', withChanges({ appTitle: '\u001b[2JShop' })],
    ['a line break in the title', 'appTitle', withChanges({ appTitle: 'Shop\nExample' })],
    ['a C1 control in the title', 'appTitle', withChanges({ appTitle: 'Shop\u009b2J' })],
    ['DEL in the title', 'appTitle', withChanges({ appTitle: 'Shop\u007f' })],
    [
      'another registration path',
      'tokenRegistrationUrl',
      withChanges({ tokenRegistrationUrl: 'https://push.example.com/register.php' }),
    ],
    [
      'no registration path',
      'tokenRegistrationUrl',
      withChanges({ tokenRegistrationUrl: 'https://push.example.com' }),
    ],
    [
      'a registration path with a dot segment',
      'tokenRegistrationUrl',
      withChanges({ tokenRegistrationUrl: 'https://push.example.com/registerfcm/./25.php' }),
    ],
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
    // Values of the wrong type, as a hand-edited table may hold them.
    ['no Android id at all', 'androidApplicationId', without('androidApplicationId')],
    ['a number as Android id', 'androidApplicationId', withValue('androidApplicationId', 7)],
    ['a number among the host fragments', 'externalLinkHosts', withHost(1, 42)],
    ['null among the host fragments', 'externalLinkHosts', withHost(1, null)],
    [
      'one text instead of a host list',
      'externalLinkHosts',
      withValue('externalLinkHosts', 'wa.me'),
    ],
    ['an object instead of a host list', 'externalLinkHosts', withValue('externalLinkHosts', {})],
    ['no site address', 'siteUrl', without('siteUrl')],
    ['a list as site address', 'siteUrl', withValue('siteUrl', ['https://www.example.com'])],
    ['a number as title', 'appTitle', withValue('appTitle', 1)],
    [
      'a number as registration address',
      'tokenRegistrationUrl',
      withValue('tokenRegistrationUrl', 3),
    ],
    ['the text "false" as ads switch', 'adsEnabled', withValue('adsEnabled', 'false')],
    ['no ads id', 'adsApplicationId', without('adsApplicationId')],
    [
      'a registration query',
      'tokenRegistrationUrl',
      withChanges({ tokenRegistrationUrl: 'https://push.example.com/registerfcm/25.php?site=1' }),
    ],
    [
      'a registration fragment',
      'tokenRegistrationUrl',
      withChanges({ tokenRegistrationUrl: 'https://push.example.com/registerfcm/25.php#x' }),
    ],
    [
      'an empty registration fragment',
      'tokenRegistrationUrl',
      withChanges({ tokenRegistrationUrl: 'https://push.example.com/registerfcm/25.php#' }),
    ],
    [
      'capitals in the registration host',
      'tokenRegistrationUrl',
      withChanges({ tokenRegistrationUrl: 'https://Push.example.com/registerfcm/25.php' }),
    ],
    ['an empty host in the middle', 'externalLinkHosts', withHost(2, '')],
    // Brand, version and App Links settings.
    ['no launcher icon', 'launcherIcon', without('launcherIcon')],
    ['an empty launcher icon path', 'launcherIcon', withChanges({ launcherIcon: ' ' })],
    ['a number as notification icon', 'notificationIcon', withValue('notificationIcon', 1)],
    ['an empty splash image path', 'splashImage', withChanges({ splashImage: '' })],
    ['a monochrome icon of the wrong type', 'monochromeIcon', withValue('monochromeIcon', false)],
    [
      'an empty adaptive icon foreground path',
      'adaptiveIconForeground',
      withChanges({ adaptiveIconForeground: '' }),
    ],
    [
      'no adaptive icon foreground, not even null',
      'adaptiveIconForeground',
      without('adaptiveIconForeground'),
    ],
    [
      'a colour name',
      'adaptiveIconBackgroundColor',
      withChanges({ adaptiveIconBackgroundColor: 'navy' }),
    ],
    ['a short colour', 'notificationColor', withChanges({ notificationColor: '#fff' })],
    [
      'a colour with alpha',
      'splashBackgroundColor',
      withChanges({ splashBackgroundColor: '#2F4F6FFF' }),
    ],
    ['an empty version name', 'versionName', withChanges({ versionName: '' })],
    ['a quote in the version name', 'versionName', withChanges({ versionName: '1.0"' })],
    ['a dollar in the version name', 'versionName', withChanges({ versionName: '1.${x}' })],
    ['version code 0', 'versionCode', withChanges({ versionCode: 0 })],
    ['a negative version code', 'versionCode', withChanges({ versionCode: -3 })],
    ['a fractional version code', 'versionCode', withChanges({ versionCode: 1.5 })],
    ['version code 2,100,000,000', 'versionCode', withChanges({ versionCode: 2_100_000_000 })],
    ['a version code as text', 'versionCode', withValue('versionCode', '2')],
    ['App Links as text', 'appLinksEnabled', withValue('appLinksEnabled', 'yes')],
    [
      'App Links on without a fingerprint',
      'appSigningKeyFingerprints',
      withChanges({ appLinksEnabled: true }),
    ],
    [
      'a SHA-1 fingerprint',
      'appSigningKeyFingerprints',
      withChanges({
        appSigningKeyFingerprints: ['AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01'],
      }),
    ],
    [
      'a lower-case fingerprint',
      'appSigningKeyFingerprints',
      withChanges({ appSigningKeyFingerprints: [FINGERPRINT.toLowerCase()] }),
    ],
    [
      'one text instead of a fingerprint list',
      'appSigningKeyFingerprints',
      withValue('appSigningKeyFingerprints', FINGERPRINT),
    ],
    ['notification links as text', 'notificationLinks', withValue('notificationLinks', 'true')],
    ['no notification links setting', 'notificationLinks', without('notificationLinks')],
    ['no site permissions setting', 'sitePermissions', without('sitePermissions')],
    ['no off-site links setting', 'offSiteLinks', without('offSiteLinks')],
    ['off-site links as a truth value', 'offSiteLinks', withValue('offSiteLinks', true)],
    ['off-site links misspelt', 'offSiteLinks', withValue('offSiteLinks', 'browsertab')],
    ['one permission as text', 'sitePermissions', withValue('sitePermissions', 'camera')],
    ['an unknown permission', 'sitePermissions', withValue('sitePermissions', ['contacts'])],
    ['a permission in capitals', 'sitePermissions', withValue('sitePermissions', ['Camera'])],
    [
      'an Android permission name',
      'sitePermissions',
      withValue('sitePermissions', ['android.permission.CAMERA']),
    ],
    [
      'a permission listed twice',
      'sitePermissions',
      withValue('sitePermissions', ['camera', 'camera']),
    ],
  ])('reports %s, naming %s and nothing else', (_case, setting, settings) => {
    const problems = findSettingsProblems(settings);
    // Guards against knock-on messages. A siteUrl refused by the https check leaves the site host
    // unknown, so sitePackageId is not compared with it. In the same way appLinksEnabled as 'yes'
    // is not taken for true, so the empty fingerprint list brings no second message.
    expect(problems).toHaveLength(1);
    // Anchored at the start and closed by the colon, so a setting whose name merely begins or ends
    // alike does not match. The names are plain letters and need no escaping in the pattern.
    expect(problems[0]).toMatch(new RegExp(`^${setting}: `));
    // Looks for the name anywhere in the text, since the thrown message opens with a heading line
    // before the faults.
    expect(() => validateDeploymentSettings(settings)).toThrow(`${setting}: `);
  });

  it('names a control character in the title by its code, never showing it', () => {
    // The escape character follows the four letters of `Shop`, so its index is 4 and the reported
    // position 5. Its code 0x1B becomes `1b`, then `1B`, and is padded to `001B`. Comparing the
    // whole message also shows that neither the raw character nor the title is echoed.
    expect(findSettingsProblems(withChanges({ appTitle: 'Shop\u001b[2J' }))).toEqual([
      'appTitle: holds the control character U+001B at position 5; a title holds none (no line breaks, tabs or escapes)',
    ]);
  });

  // Accents, curly quotes, Japanese characters and an emoji lie outside Unicode's control
  // category, the only characters a title is refused for. The %j prints the title as JSON in the
  // test's name.
  it.each(['Café Ünïcode', 'Shop’s “best”', '店舗 🛒'])('accepts the title %j', (appTitle) => {
    expect(findSettingsProblems(withChanges({ appTitle }))).toEqual([]);
  });

  it('names the fixed registration path and the address given', () => {
    // The address has no query or fragment, which would be reported first, so the path rule is the
    // one that answers.
    expect(
      findSettingsProblems(withChanges({ tokenRegistrationUrl: 'https://push.example.com/r' })),
    ).toEqual([
      'tokenRegistrationUrl: the path must be /registerfcm/25.php, which the registration server answers on; only the host is the deployment\'s (https://HOST/registerfcm/25.php), got "https://push.example.com/r"',
    ]);
  });

  it('names a misspelt setting as well as the missing one', () => {
    // The helper returns unknown, which cannot be spread, hence the cast. The table then lacks the
    // right name and carries the wrong one, as after a slip of the keyboard.
    const table = { ...(without('appTitle') as object), appTitel: 'Shop' };
    // The order is part of the expectation: known settings are checked first, and names that are
    // not settings are added at the end.
    expect(findSettingsProblems(table)).toEqual([
      'appTitle: is missing (a text)',
      'appTitel: is not a setting of the deployment table',
    ]);
  });

  // `URL` lower-cases the host, so the validator compares the host as written with its lower-case
  // form before either setting's full address is compared. Were the order reversed, the capital
  // would show up as a wrong path or query.
  it.each([
    ['siteUrl', 'https://WWW.example.com?tessarin=1'],
    ['tokenRegistrationUrl', 'https://Push.example.com/registerfcm/25.php'],
  ])('says that the host of %s must be lower case, not that its path is wrong', (name, url) => {
    // The pattern leaves the host open but is anchored at both ends, so nothing may follow the
    // rule. The one-element list also rules out a second message about the same address.
    expect(findSettingsProblems(withValue(name, url))).toEqual([
      expect.stringMatching(new RegExp(`^${name}: the host ".*" must be lower case$`)),
    ]);
  });

  it('lists every fault of a table in one error', () => {
    // The two faults are independent. The path `/app` breaks the siteUrl rule, yet its host is
    // still read, and sitePackageId still agrees with it, so no third fault joins them.
    const settings = withChanges({
      siteUrl: 'https://www.example.com/app?tessarin=1',
      adsApplicationId: 'none',
    });
    // A dot does not match a line break, so each `.*` stays within one line. The pattern therefore
    // demands the heading, then the siteUrl fault and directly below it the adsApplicationId
    // fault, each indented by two spaces. The end is left open.
    expect(() => validateDeploymentSettings(settings)).toThrow(
      /^Invalid deployment settings:\n {2}siteUrl: .*\n {2}adsApplicationId: /,
    );
  });
});
