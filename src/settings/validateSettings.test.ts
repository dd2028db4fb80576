/*
 * Exercises the two entry points of the deployment table's validation against tables that are each
 * a small departure from one sound table. The helpers copy the tests' own table and replace, add
 * or drop a setting; the copy goes to `findSettingsProblems`, whose list of `setting: fault` lines
 * is compared, and in some cases to `validateDeploymentSettings`, which returns the table or
 * throws the faults joined in one error. The cases rest on that base table having no fault of its
 * own, because the expected lists are exact: a second fault, or a rule that reacts to another
 * setting's change, fails them.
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
     * The settings type fixes this list at six entries. Widening it here lets a case pass five or
     * seven and still compile, so the length rule can be tested at run time.
     */
    externalLinkHosts?: readonly string[];
  },
): DeploymentSettings {
  // The later spread wins, so a changed setting replaces the base value and the others stay. The
  // copy is shallow: lists that are not replaced are still the shared table's own and must not be
  // modified in place. The cast is needed because the widened host list no longer fits the
  // six-entry type.
  return { ...fixtureSettings, ...changes } as DeploymentSettings;
}

/**
 * The base list itself, not a copy. The cases derive new lists from it with `slice`, `map` or a
 * spread, which leave it unchanged for the cases after them. Its entries must be six sound
 * fragments, or the cases about the count alone would report further faults.
 */
const hosts = fixtureSettings.externalLinkHosts;
/**
 * A well-formed fingerprint built by arithmetic: the bytes run from 16 (`10`) in steps of 7 up to
 * 31 * 7 + 16 = 233 (`E9`), so each gives two hex digits and there are 32 pairs. Some pairs must
 * contain letters, as the third does (30 is `1E`), or the lower-case case further down would pass
 * the same text and find no fault.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  (i * 7 + 16).toString(16).toUpperCase().padStart(2, '0'),
).join(':');

/**
 * Swaps a single entry of the host list and keeps the other five, so only that entry can be at
 * fault. The index counts from zero while the messages count from one: `withHost(5, '')` is
 * reported as entry 6.
 */
function withHost(index: number, host: unknown): DeploymentSettings {
  // The cast lets a number or null stand among the texts, as the cases for wrongly typed entries
  // need. An index outside the list would match no entry and leave the table sound.
  return withChanges({
    externalLinkHosts: hosts.map((h, i) => (i === index ? host : h)) as string[],
  });
}

/** The table with one setting set to any value at all, as a hand-edited file may have it. */
function withValue(name: string, value: unknown): unknown {
  // The name is a plain string and the result `unknown`, so the compiler checks neither the
  // setting nor its value. A misspelt name would add a key and leave the real setting sound.
  return { ...fixtureSettings, [name]: value };
}

/** The table without one setting. */
function without(name: keyof DeploymentSettings): unknown {
  // The copy comes first because the next step deletes from it: deleting from the shared table
  // would take the setting away from the later cases too.
  const table: Record<string, unknown> = { ...fixtureSettings };
  // The key is removed rather than set to undefined, so the table looks like a file in which the
  // line was never written.
  delete table[name];
  return table;
}

describe('deployment settings validation', () => {
  // Unlike the other cases, this one reads the real deployment table, so it fails when someone
  // edits that table into breaking a rule. The values themselves are not pinned, only that they
  // are consistent.
  it('accepts the shipped table as it is', () => {
    // The live table, whichever site it is for, must keep every rule.
    expect(findSettingsProblems(deploymentSettings)).toEqual([]);
    // `toBe` compares identity: a sound table comes back as the very object passed in, not as an
    // equal copy.
    expect(validateDeploymentSettings(deploymentSettings)).toBe(deploymentSettings);
  });

  // Settings that depend on each other change together here. With the host `shop.example.org` the
  // site id must become `example.org`; with the two-label host `shop-example.org` a domain name is
  // accepted instead. The permissions are listed in another order than the rules' own to show that
  // order is free. `DE-ch` passes because its first subtag is lower-cased to `de`. A fingerprint
  // without App Links is fine, since the list is only required to be filled when that switch is
  // true.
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
    ['full-screen video on', withChanges({ fullscreenVideo: true })],
    ['the app in German', withChanges({ appLanguage: 'de' })],
    [
      "the app in Brazil's Portuguese, by its tag with a region",
      withChanges({ appLanguage: 'pt-BR' }),
    ],
    ['a language tag in capitals', withChanges({ appLanguage: 'DE-ch' })],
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

  // Looking up a setting on undefined or null would throw a TypeError, and a list or a text would
  // give one missing-setting fault after another. The shape is therefore expected to be settled
  // first. A list needs a case of its own because `typeof` calls it an object too.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a list', []],
    ['a text', 'https://www.example.com?tessarin=1'],
  ])('reports a table that is %s, without reading a setting of it', (_case, table) => {
    // One entry is the whole expected list, so no setting may be reported besides the shape. The
    // pattern is anchored only at the start, which leaves the rest of the sentence free to change.
    expect(findSettingsProblems(table)).toEqual([
      expect.stringMatching(/^the deployment table must be an object of settings/),
    ]);
  });

  // Address and site id have to move as a pair: dropping the first label of `shop.example.org`
  // leaves `example.org`. Replacing the address alone would turn the old id into a fault.
  it('accepts another site whose table is consistent', () => {
    const settings = withChanges({
      siteUrl: 'https://shop.example.org?tessarin=1',
      sitePackageId: 'example.org',
    });
    expect(findSettingsProblems(settings)).toEqual([]);
  });

  // Each row names the setting that must be blamed. A broken address does not drag `sitePackageId`
  // along: when no sound host can be read, that rule reports nothing, and when only the path or
  // query is wrong, the host still yields the same parent domain. Several rows hold because the
  // rules compare the text as written: `URL` would drop the `./` segment, lower-case the host and
  // report an empty `#` as no fragment. In the list rows the other entries stay sound, so
  // `['camera', 'camera']` gives one fault, for the second entry.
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
    // The table is typed `unknown` because many rows hold values or gaps that the settings type
    // would not allow.
    const problems = findSettingsProblems(settings);
    // The count is what proves "nothing else": a rule that also reacted to a neighbouring setting
    // would add a second line and fail here.
    expect(problems).toHaveLength(1);
    // The anchor and the colon make the setting's name match in full, so a longer name that starts
    // the same way cannot pass. Names consist of letters only and can go into the pattern
    // unescaped.
    expect(problems[0]).toMatch(new RegExp(`^${setting}: `));
    // Given a string, `toThrow` looks for it anywhere in the error's message. That is needed here,
    // as the thrown text begins with a heading and the setting's line comes after it.
    expect(() => validateDeploymentSettings(settings)).toThrow(`${setting}: `);
  });

  // An escape sequence printed raw could move the cursor or clear the terminal of whoever reads
  // the message. The exact comparison shows that neither the escape nor the `[2J` behind it is
  // repeated.
  it('names a control character in the title by its code, never showing it', () => {
    // Traced through the rule: the escape is at index 4, reported as position 5, and its code 1b
    // is upper-cased and padded to four digits, giving U+001B. The search stops at the first
    // control character, so a title with several still yields one fault.
    expect(findSettingsProblems(withChanges({ appTitle: 'Shop\u001b[2J' }))).toEqual([
      'appTitle: holds the control character U+001B at position 5; a title holds none (no line breaks, tabs or escapes)',
    ]);
  });

  // Only control characters are refused, not everything outside ASCII. The accented letters lie
  // above U+009F, where the second block of controls ends, and typographic quotes, Japanese text
  // and emoji belong to other Unicode categories. `%j` prints the title as JSON in the test's
  // name.
  it.each(['Café Ünïcode', 'Shop’s “best”', '店舗 🛒'])('accepts the title %j', (appTitle) => {
    expect(findSettingsProblems(withChanges({ appTitle }))).toEqual([]);
  });

  // This address passes the earlier steps, being https with a proper host and without query or
  // fragment, so it reaches the comparison with the fixed path. Quoting both the required path and
  // the given address lets the operator see the difference.
  it('names the fixed registration path and the address given', () => {
    expect(
      findSettingsProblems(withChanges({ tokenRegistrationUrl: 'https://push.example.com/r' })),
    ).toEqual([
      'tokenRegistrationUrl: the path must be /registerfcm/25.php, which the registration server answers on; only the host is the deployment\'s (https://HOST/registerfcm/25.php), got "https://push.example.com/r"',
    ]);
  });

  it('names a misspelt setting as well as the missing one', () => {
    // A misspelling leaves two traces, a gap under the right name and a stray key under the wrong
    // one, and both are built here. The cast is there because `without` returns `unknown`, which
    // cannot be spread.
    const table = { ...(without('appTitle') as object), appTitel: 'Shop' };
    // The order is part of the expectation: the fault of the known setting first, then the unknown
    // key. With the first line alone, the operator would be told that a title is missing while
    // looking at one in the file.
    expect(findSettingsProblems(table)).toEqual([
      'appTitle: is missing (a text)',
      'appTitel: is not a setting of the deployment table',
    ]);
  });

  // The capital has to be looked for in the raw text and before the other host and path checks,
  // because `URL` has already lower-cased its own copy. A later check would still refuse the
  // address, but with a message that sends the operator to the wrong part of it.
  it.each([
    ['siteUrl', 'https://WWW.example.com?tessarin=1'],
    ['tokenRegistrationUrl', 'https://Push.example.com/registerfcm/25.php'],
  ])('says that the host of %s must be lower case, not that its path is wrong', (name, url) => {
    // The pattern leaves the quoted host open, since it differs between the rows, but is anchored
    // at both ends so that no remark about the path can follow.
    expect(findSettingsProblems(withValue(name, url))).toEqual([
      expect.stringMatching(new RegExp(`^${name}: the host ".*" must be lower case$`)),
    ]);
  });

  it('lists every fault of a table in one error', () => {
    // Two settings far apart in the table are broken, to show that checking goes on after the
    // first fault. The address keeps a readable host, so the site id is still compared and still
    // fits, and no third line appears between the two.
    const settings = withChanges({
      siteUrl: 'https://www.example.com/app?tessarin=1',
      adsApplicationId: 'none',
    });
    // The dot does not match a line break, so the pattern requires the first fault to stay on one
    // line and the second to follow directly on the next, each indented by two spaces. The order
    // is that of the rules, with `siteUrl` ahead of `adsApplicationId`.
    expect(() => validateDeploymentSettings(settings)).toThrow(
      /^Invalid deployment settings:\n {2}siteUrl: .*\n {2}adsApplicationId: /,
    );
  });
});

// A table written by hand may leave any setting out: each gap is one line that names the
// setting, and the rest of the table is still checked.
describe('an incomplete deployment table', () => {
  // Rules built on the shared text check answer a gap with this sentence before their own check
  // runs, which is why a missing colour, image or id reads the same.
  const missingText = 'is missing (a text)';
  // The other rules have no separate answer for a gap, except the host list with its own sentence.
  // They put the value into words like any wrong one, and undefined is worded this way.
  const nothing = 'nothing (the setting is missing)';
  // A few rows hinge on how a gap is told from an allowed value. `adaptiveIconForeground` and
  // `monochromeIcon` may be null, yet leaving them out is a fault, because only null skips the
  // image check. Without `siteUrl` the site id has no host to be compared with and stays silent.
  // Without `appLinksEnabled` no fingerprint is demanded, as only an exact true demands one.
  it.each<[keyof DeploymentSettings, string]>([
    ['siteUrl', missingText],
    ['tokenRegistrationUrl', missingText],
    ['sitePackageId', missingText],
    ['appTitle', missingText],
    ['externalLinkHosts', 'is missing (a list of six host fragments)'],
    ['adsEnabled', `this app shows no ads; must be false, got ${nothing}`],
    ['androidApplicationId', missingText],
    ['adsApplicationId', missingText],
    ['googleServicesFile', missingText],
    ['launcherIcon', missingText],
    ['adaptiveIconForeground', missingText],
    ['adaptiveIconBackgroundColor', missingText],
    ['monochromeIcon', missingText],
    ['notificationIcon', missingText],
    ['notificationColor', missingText],
    ['splashImage', missingText],
    ['splashBackgroundColor', missingText],
    ['versionName', missingText],
    [
      'versionCode',
      `must be a whole number from 1 to 2099999999, raised for every upload; got ${nothing}`,
    ],
    ['appLinksEnabled', `must be true or false, got ${nothing}`],
    [
      'appSigningKeyFingerprints',
      `must be a list of SHA-256 fingerprints (may be empty), got ${nothing}`,
    ],
    ['notificationLinks', `must be true or false, got ${nothing}`],
    [
      'sitePermissions',
      `must be a list of "location", "camera" and "microphone" (may be empty), got ${nothing}`,
    ],
    ['offSiteLinks', `must be "inApp" or "browserTab", got ${nothing}`],
    ['signInInBrowser', `must be true or false, got ${nothing}`],
    ['fullscreenVideo', `must be true or false, got ${nothing}`],
    ['appLanguage', missingText],
  ])('without %s says so in one line', (name, message) => {
    // The full list is compared, so a gap must neither stop the check of the remaining settings
    // nor cause a fault in one that depends on it.
    expect(findSettingsProblems(without(name))).toEqual([`${name}: ${message}`]);
  });

  // In the changes, undefined marks a setting to leave out. The expected lines follow the table's
  // order, not the order of the changes: the ads id comes before the Firebase file although it is
  // named second. With no address even `anything` passes as site id, since there is no host to
  // measure it against, and an absent App Links switch does not count as on, so the empty
  // fingerprint list is no fault.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a two-label site host and no site id',
      { siteUrl: 'https://shop-example.org?tessarin=1', sitePackageId: undefined },
      ['sitePackageId: is missing (a text)'],
    ],
    [
      'no site address, and a site id that has nothing to be checked against',
      { siteUrl: undefined, sitePackageId: 'anything' },
      ['siteUrl: is missing (a text)'],
    ],
    [
      'neither the Firebase file nor the ads id',
      { googleServicesFile: undefined, adsApplicationId: undefined },
      ['adsApplicationId: is missing (a text)', 'googleServicesFile: is missing (a text)'],
    ],
    [
      'no App Links switch next to an empty fingerprint list',
      { appLinksEnabled: undefined },
      [`appLinksEnabled: must be true or false, got nothing (the setting is missing)`],
    ],
  ])('with %s', (_case, changes, problems) => {
    const table: Record<string, unknown> = { ...fixtureSettings, ...changes };
    // The spread copies undefined values as real keys, so they are taken out afterwards to make
    // genuine gaps. The loop walks the keys of `changes`, not those of the table it deletes from.
    for (const name of Object.keys(changes)) if (changes[name] === undefined) delete table[name];
    expect(findSettingsProblems(table)).toEqual(problems);
  });
});

// Here the wording is pinned to the letter, so rephrasing a message in the rules means updating
// the text expected here as well.
describe('the rules of the deployment table, each message whole', () => {
  // The fixed tail of the fingerprint message. The entry's number and value come before it and
  // differ from row to row, so the rows add those themselves.
  const fingerprintRule =
    'is not a SHA-256 fingerprint: 32 upper-case hex pairs joined by colons (AB:CD:...)';
  const versionRule =
    'must be 1 to 50 letters, digits, dots, dashes, pluses or underscores, starting with a letter or digit (like 1.0.0)';
  const androidIdRule =
    'is not an Android application id: two or more dot-separated parts, each starting with a letter, then letters, digits or _ (like com.example.app)';
  // Declared beside the other tails at the level of the group because the test of the 64-character
  // label at the end needs it too, not only the rows below.
  const bareDomain = 'must be a bare domain: lower case, no scheme, no leading www, no path';
  // A port fails because `URL` keeps it out of the host name while the written host includes it;
  // `bücher` fails because `URL` turns it into its ASCII form. Junk is tried both before and after
  // a value to hold each pattern at both ends. Texts in the rules' own sentences are quoted
  // without escaping, hence the doubled quote in `""1.0"`. Of the languages, `zh-TW` is well
  // formed but has no words in the app, whereas `english`, `de_CH`, the empty text and `de-`
  // already fail the tag's pattern.
  it.each<[string, unknown, string]>([
    // The host exactly as written must be the host name the address is read as.
    [
      'a port in siteUrl',
      withChanges({ siteUrl: 'https://www.example.com:8443?tessarin=1' }),
      'siteUrl: "www.example.com:8443" is not a host name',
    ],
    [
      'a non-ASCII host in siteUrl',
      withChanges({ siteUrl: 'https://bücher.example.com?tessarin=1' }),
      'siteUrl: "bücher.example.com" is not a host name',
    ],
    [
      'a one-label host in siteUrl',
      withChanges({ siteUrl: 'https://intranet?tessarin=1' }),
      'siteUrl: "intranet" is not a host name',
    ],
    [
      'a label that ends in a dash',
      withChanges({ siteUrl: 'https://www-.example.com?tessarin=1' }),
      'siteUrl: "www-.example.com" is not a host name',
    ],
    [
      'http in siteUrl',
      withChanges({ siteUrl: 'http://www.example.com?tessarin=1' }),
      'siteUrl: "http://www.example.com?tessarin=1" is not an absolute https address',
    ],
    [
      'user info in siteUrl',
      withChanges({ siteUrl: 'https://me:pw@www.example.com?tessarin=1' }),
      'siteUrl: "https://me:pw@www.example.com?tessarin=1" must not carry a user name or password',
    ],
    [
      'a path in siteUrl',
      withChanges({ siteUrl: 'https://www.example.com/app?tessarin=1' }),
      'siteUrl: must be the site\'s host with no path followed directly by ?tessarin=1 (https://HOST?tessarin=1), got "https://www.example.com/app?tessarin=1"',
    ],
    [
      'a query in the registration address',
      withChanges({ tokenRegistrationUrl: 'https://push.example.com/registerfcm/25.php?x=1' }),
      'tokenRegistrationUrl: must carry neither a query nor a fragment (the token goes in the request body), got "https://push.example.com/registerfcm/25.php?x=1"',
    ],
    [
      'the whole site host as site id',
      withChanges({ sitePackageId: 'www.example.com' }),
      'sitePackageId: must be the site host without its first label ("example.com"), got "www.example.com"',
    ],
    [
      'a top-level domain as site id of a two-label host',
      withChanges({ siteUrl: 'https://shop-example.org?tessarin=1', sitePackageId: 'org' }),
      'sitePackageId: the site host "shop-example.org" has only two labels, so sitePackageId must be a domain chosen for the site (like "shop-example.org"), got "org"',
    ],
    ['an empty title', withChanges({ appTitle: ' ' }), 'appTitle: must not be empty'],
    [
      'five host fragments',
      withChanges({ externalLinkHosts: hosts.slice(1) }),
      'externalLinkHosts: must hold exactly six host fragments, got 5',
    ],
    [
      'a number among the host fragments',
      withHost(1, 42),
      'externalLinkHosts: entry 2 must be a text, got number 42',
    ],
    [
      'an empty host fragment',
      withHost(5, ''),
      'externalLinkHosts: entry 6 is empty, which would match every address',
    ],
    [
      'a host fragment with www.',
      withHost(2, 'www.facebook.com'),
      `externalLinkHosts: entry 3 "www.facebook.com" ${bareDomain}`,
    ],
    [
      'a host fragment with a path',
      withHost(3, 'instagram.com/x'),
      `externalLinkHosts: entry 4 "instagram.com/x" ${bareDomain}`,
    ],
    [
      'ads on',
      withValue('adsEnabled', true),
      'adsEnabled: this app shows no ads; must be false, got boolean true',
    ],
    [
      'an Android id of one part',
      withChanges({ androidApplicationId: 'app' }),
      `androidApplicationId: "app" ${androidIdRule}`,
    ],
    [
      'an Android id part that starts with _',
      withChanges({ androidApplicationId: 'com._example' }),
      `androidApplicationId: "com._example" ${androidIdRule}`,
    ],
    [
      'an Android id with a trailing dot',
      withChanges({ androidApplicationId: 'com.example.' }),
      `androidApplicationId: "com.example." ${androidIdRule}`,
    ],
    [
      'trailing junk on the ads id',
      withChanges({ adsApplicationId: 'ca-app-pub-3940256099942544~3347511713x' }),
      'adsApplicationId: "ca-app-pub-3940256099942544~3347511713x" is not an ads application id (ca-app-pub-NNNNNNNNNNNNNNNN~NNNNNNNNNN)',
    ],
    [
      'leading junk on the ads id',
      withChanges({ adsApplicationId: 'xca-app-pub-3940256099942544~3347511713' }),
      'adsApplicationId: "xca-app-pub-3940256099942544~3347511713" is not an ads application id (ca-app-pub-NNNNNNNNNNNNNNNN~NNNNNNNNNN)',
    ],
    [
      'an empty Firebase file',
      withChanges({ googleServicesFile: ' ' }),
      'googleServicesFile: must name the Firebase configuration file',
    ],
    [
      'an empty image path',
      withChanges({ notificationIcon: '' }),
      'notificationIcon: must name a file in the project',
    ],
    [
      'trailing junk on a colour',
      withChanges({ notificationColor: '#2F4F6Fx' }),
      'notificationColor: "#2F4F6Fx" is not a colour written as #RRGGBB',
    ],
    [
      'leading junk on a colour',
      withChanges({ splashBackgroundColor: 'x#2F4F6F' }),
      'splashBackgroundColor: "x#2F4F6F" is not a colour written as #RRGGBB',
    ],
    [
      'a colour without its #',
      withChanges({ adaptiveIconBackgroundColor: '2F4F6F' }),
      'adaptiveIconBackgroundColor: "2F4F6F" is not a colour written as #RRGGBB',
    ],
    // The version name is written into a Gradle string literal.
    [
      'a version name that starts with a quote',
      withChanges({ versionName: '"1.0' }),
      `versionName: ""1.0" ${versionRule}`,
    ],
    [
      'a version name that starts with a dot',
      withChanges({ versionName: '.1' }),
      `versionName: ".1" ${versionRule}`,
    ],
    [
      'a version name of 51 characters',
      withChanges({ versionName: '1'.repeat(51) }),
      `versionName: "${'1'.repeat(51)}" ${versionRule}`,
    ],
    [
      'a version code past the store limit',
      withChanges({ versionCode: 2_100_000_000 }),
      'versionCode: must be a whole number from 1 to 2099999999, raised for every upload; got number 2100000000',
    ],
    [
      'App Links as text',
      withValue('appLinksEnabled', 'yes'),
      'appLinksEnabled: must be true or false, got "yes"',
    ],
    [
      'trailing junk on a fingerprint',
      withChanges({ appSigningKeyFingerprints: [`${FINGERPRINT}:`] }),
      `appSigningKeyFingerprints: entry 1 "${FINGERPRINT}:" ${fingerprintRule}`,
    ],
    [
      'leading junk on a fingerprint',
      withChanges({ appSigningKeyFingerprints: [`x${FINGERPRINT}`] }),
      `appSigningKeyFingerprints: entry 1 "x${FINGERPRINT}" ${fingerprintRule}`,
    ],
    [
      'a number as fingerprint',
      withValue('appSigningKeyFingerprints', [7]),
      `appSigningKeyFingerprints: entry 1 number 7 ${fingerprintRule}`,
    ],
    [
      'App Links without a fingerprint',
      withChanges({ appLinksEnabled: true }),
      "appSigningKeyFingerprints: must name the app-signing key's SHA-256 fingerprint when appLinksEnabled is true: the site's assetlinks.json is checked against it",
    ],
    [
      'notification links as text',
      withValue('notificationLinks', 'true'),
      'notificationLinks: must be true or false, got "true"',
    ],
    [
      'one permission as text',
      withValue('sitePermissions', 'camera'),
      'sitePermissions: must be a list of "location", "camera" and "microphone" (may be empty), got "camera"',
    ],
    [
      'an unknown permission',
      withValue('sitePermissions', ['location', 'contacts']),
      'sitePermissions: entry 2 "contacts" is none of "location", "camera" and "microphone"',
    ],
    [
      'a permission listed twice',
      withValue('sitePermissions', ['camera', 'location', 'camera']),
      'sitePermissions: entry 3 "camera" is listed twice',
    ],
    [
      'off-site links as null',
      withValue('offSiteLinks', null),
      'offSiteLinks: must be "inApp" or "browserTab", got null',
    ],
    [
      'off-site links as a list',
      withValue('offSiteLinks', ['inApp']),
      'offSiteLinks: must be "inApp" or "browserTab", got a list',
    ],
    [
      'full-screen video as text',
      withValue('fullscreenVideo', 'yes'),
      'fullscreenVideo: must be true or false, got "yes"',
    ],
    ...['xx', 'zh-TW', 'english', 'de_CH', '', 'de-'].map((tag): [string, unknown, string] => [
      `the language ${JSON.stringify(tag)}`,
      withValue('appLanguage', tag),
      `appLanguage: "${tag}" is no language the app has its words in; one of en, de, fr, es, it, pt, nl, pl, tr, ja (a tag with a region, like pt-BR, takes its language)`,
    ]),
    [
      'a language as a list',
      withValue('appLanguage', ['de']),
      'appLanguage: must be a text, got a list',
    ],
  ])('reports %s', (_case, settings, message) => {
    // Comparing with a list of one checks two things at once: the message is exact, and the change
    // caused no other fault.
    expect(findSettingsProblems(settings)).toEqual([message]);
  });

  // These values sit just inside the limits, as counterparts to the refused ones. A host label may
  // have 1 + 61 + 1 = 63 characters, and a single letter is enough because the rest of the pattern
  // is optional. A version name may have one leading character and 49 more, 50 in all. Colours may
  // use lower-case digits although fingerprints may not.
  it.each<[string, unknown]>([
    // One-letter labels are host names: x.com is an outside service like any other.
    ['x.com as a host fragment', withHost(4, 'x.com')],
    ['a host fragment with a label of 63 characters', withHost(4, `${'a'.repeat(63)}.com`)],
    ['a two-part application id', withChanges({ androidApplicationId: 'com.example' })],
    ['digits and _ in the application id', withChanges({ androidApplicationId: 'com.ex_1.a2' })],
    ['a version name of 50 characters', withChanges({ versionName: '1'.repeat(50) })],
    ['every character a version name may hold', withChanges({ versionName: '1.0-rc_2+Build' })],
    ['lower-case colour digits', withChanges({ notificationColor: '#2f4f6f' })],
    ['the lowest version code', withChanges({ versionCode: 1 })],
  ])('accepts %s', (_case, settings) => {
    // An empty list means no rule objected at all, so a limit drawn one too tight shows up as the
    // message of the setting concerned.
    expect(findSettingsProblems(settings)).toEqual([]);
  });

  // One character past the longest label accepted above, so the two cases together fix the limit
  // at exactly 63. The `.com` keeps the name at two labels, which leaves the length as the only
  // reason to refuse it.
  it('refuses a label of 64 characters', () => {
    expect(findSettingsProblems(withHost(4, `${'a'.repeat(64)}.com`))).toEqual([
      `externalLinkHosts: entry 5 "${'a'.repeat(64)}.com" ${bareDomain}`,
    ]);
  });
});
