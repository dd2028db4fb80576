/*
 * Checks host matching and the search for placeholder settings separately. The search tests start
 * from the fixture table with its four placeholder values replaced by acceptable ones, so a case
 * changes one setting and any finding can be put down to that change.
 */
import { fixtureSettings } from '../test-support/fixtureSettings';
import { findPlaceholderSettings, isReservedExampleHost } from './placeholderSettings';

describe('the reserved example domains, by labels', () => {
  // Only the last two labels decide: `example.com.evil.net` is compared as `evil` and `net`, so it
  // is not reserved. `example.com.` must lose its final dot before the split, or its last labels
  // would be `com` and an empty one. The empty host splits into a single label and is turned down
  // by the length check.
  it.each<[string, boolean]>([
    ['example.com', true],
    ['example.org', true],
    ['example.net', true],
    ['push.example.com', true],
    ['a.b.example.net', true],
    ['EXAMPLE.COM', true],
    ['Push.Example.Org', true],
    ['example.com.', true],
    ['www.example.org.', true],
    ['www.shop-example.org', false],
    ['shop-example.com', false],
    ['myexample.com', false],
    ['example.com.evil.net', false],
    ['example.co', false],
    ['example.edu', false],
    ['example', false],
    ['com', false],
    ['', false],
  ])('%j is reserved: %s', (host, reserved) => {
    expect(isReservedExampleHost(host)).toBe(reserved);
  });
});

describe('placeholder settings', () => {
  const real = {
    ...fixtureSettings,
    siteUrl: 'https://www.shop-example.org?tessarin=1',
    tokenRegistrationUrl: 'https://push.shop-example.org/registerfcm/25.php',
    sitePackageId: 'shop-example.org',
    androidApplicationId: 'org.shop_example.www.app',
  };
  // `changes` is spread last, so a case's value wins over the one in `real`.
  const settingsFound = (changes: Partial<typeof real>) =>
    findPlaceholderSettings({ ...real, ...changes }).map((found) => found.setting);

  it("finds each of the shipped table's site values, naming the setting and what to put there", () => {
    const found = findPlaceholderSettings(fixtureSettings);

    // `toEqual` on the array fixes the order too, which is the order of the checks in
    // `findPlaceholderSettings`.
    expect(found.map((entry) => entry.setting)).toEqual([
      'siteUrl',
      'tokenRegistrationUrl',
      'sitePackageId',
      'androidApplicationId',
    ]);
    // `\S+` stands for the setting's value, so the text must show a value without spaces between
    // the name and the explanation.
    for (const { setting, text } of found) {
      expect(text).toMatch(new RegExp(`^${setting} \\S+ is a placeholder`));
      expect(text).toMatch(/; put .* there/);
    }
  });

  it.each<[string, Partial<typeof real>, string[]]>([
    ['a table of a real site', {}, []],
    [
      'a registration host under example.net',
      { tokenRegistrationUrl: 'https://tokens.example.net/registerfcm/25.php' },
      ['tokenRegistrationUrl'],
    ],
    [
      'a registration host that only ends in the letters',
      { tokenRegistrationUrl: 'https://push.shop-example.com/registerfcm/25.php' },
      [],
    ],
    [
      'a registration host with example.com as inner labels',
      { tokenRegistrationUrl: 'https://example.com.evil.net/registerfcm/25.php' },
      [],
    ],
    ['a site under example.org', { siteUrl: 'https://www.example.org?tessarin=1' }, ['siteUrl']],
    ['a site id of example.org', { sitePackageId: 'example.org' }, ['sitePackageId']],
    [
      'an id under com.example.',
      { androidApplicationId: 'com.example.shop.app' },
      ['androidApplicationId'],
    ],
    ['an id that only starts with the letters', { androidApplicationId: 'com.examples.app' }, []],
  ])('%s: %j', (_case, changes, expected) => {
    // Labels are compared whole: `com.examples.app` has `examples` as its second label, which is
    // not `example`, so nothing is found.
    expect(settingsFound(changes)).toEqual(expected);
  });

  it('leaves the ads sample id alone: ads are off, and the doctor warns about it', () => {
    expect(settingsFound({ adsApplicationId: fixtureSettings.adsApplicationId })).toEqual([]);
  });
});
