import { parseIntentUri, resolveLaunchAddress, type IntentUri } from './intentUri';

const SCANNER =
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;' +
  'S.browser_fallback_url=https%3A%2F%2Fexample.org;end';

const none: IntentUri = { target: null, fallbackUrl: null, packageName: null };

describe('parseIntentUri', () => {
  it.each<[string, string, IntentUri | null]>([
    [
      'a scanner intent with fallback and package',
      SCANNER,
      {
        target: 'zxing://scan/',
        fallbackUrl: 'https://example.org',
        packageName: 'com.google.zxing.client.android',
      },
    ],
    [
      'an intent with only a scheme',
      'intent://send?text=hi#Intent;scheme=whatsapp;end',
      { ...none, target: 'whatsapp://send?text=hi' },
    ],
    [
      'an explicit component next to a scheme (component ignored)',
      'intent://scan/#Intent;scheme=zxing;component=com.evil/.StealActivity;end',
      { ...none, target: 'zxing://scan/' },
    ],
    [
      'an explicit component alone',
      'intent:#Intent;component=com.android.settings/.Settings;action=android.intent.action.MAIN;end',
      none,
    ],
    [
      'a selector and extras (ignored)',
      'intent://x/#Intent;scheme=geo;SEL;S.extra=1;i.count=2;end',
      { ...none, target: 'geo://x/' },
    ],
    [
      'no scheme: no target, fallback and package still used',
      'intent://scan/#Intent;package=com.example.scanner;S.browser_fallback_url=https%3A%2F%2Fexample.org%2Fapp;end',
      { target: null, fallbackUrl: 'https://example.org/app', packageName: 'com.example.scanner' },
    ],
    ['a scheme but no address', 'intent:#Intent;scheme=zxing;end', none],
    ['a scheme that is not a scheme', 'intent://x/#Intent;scheme=a%20b;end', none],
    [
      'a javascript: fallback',
      'intent://x/#Intent;S.browser_fallback_url=javascript%3Aalert(1);end',
      none,
    ],
    [
      'a market: fallback',
      'intent://x/#Intent;S.browser_fallback_url=market%3A%2F%2Fdetails%3Fid%3Dcom.evil;end',
      none,
    ],
    [
      'a file: fallback',
      'intent://x/#Intent;S.browser_fallback_url=file%3A%2F%2F%2Fsdcard%2Fsecret;end',
      none,
    ],
    [
      'an intent: fallback',
      'intent://x/#Intent;S.browser_fallback_url=intent%3A%2F%2Fy%23Intent%3Bend;end',
      none,
    ],
    [
      'a package that would add to the store address',
      'intent://x/#Intent;package=com.example.app%26referrer%3Devil;end',
      none,
    ],
    [
      'a repeated scheme (the first counts)',
      'intent://x/#Intent;scheme=file;scheme=https;end',
      none,
    ],
    [
      'bad percent-encoding in a value (that value counts as absent)',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fexample.org%E0%A4%A;end',
      { ...none, target: 'zxing://scan/' },
    ],
    ['no #Intent; part', 'intent://scan/?scheme=zxing', null],
    ['no closing end', 'intent://scan/#Intent;scheme=zxing;package=com.example.app', null],
    ['something after end', 'intent://scan/#Intent;scheme=zxing;end;scheme=file', null],
    ['not an intent address', 'https://www.example.com/#Intent;scheme=zxing;end', null],
  ])('%s', (_case, url, expected) => {
    expect(parseIntentUri(url)).toEqual(expected);
  });

  it.each(['file', 'content', 'javascript', 'intent', 'data', 'FILE', 'JavaScript'])(
    'never builds a target with the scheme %s',
    (scheme) => {
      const parsed = parseIntentUri(
        `intent://x/y#Intent;scheme=${scheme};package=com.example.app;end`,
      );
      expect(parsed).toEqual({ ...none, packageName: 'com.example.app' });
    },
  );
});

describe('resolveLaunchAddress', () => {
  /** A can-open that answers from a list and records what it was asked. */
  function canOpenOnly(...openable: string[]) {
    const asked: string[] = [];
    const canOpen = async (address: string) => {
      asked.push(address);
      return openable.includes(address);
    };
    return { asked, canOpen };
  }

  it.each<[string, string, string[], string | null, string[]]>([
    [
      'the target when an app can view it',
      SCANNER,
      ['zxing://scan/'],
      'zxing://scan/',
      ['zxing://scan/'],
    ],
    [
      'the fallback when the target cannot be opened',
      SCANNER,
      [],
      'https://example.org',
      ['zxing://scan/'],
    ],
    [
      'the store page when there is no fallback',
      'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
      ['market://details?id=com.example.scanner'],
      'market://details?id=com.example.scanner',
      ['zxing://scan/', 'market://details?id=com.example.scanner'],
    ],
    [
      'nothing when not even the store page opens',
      'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
      [],
      null,
      ['zxing://scan/', 'market://details?id=com.example.scanner'],
    ],
    [
      'the fallback, without asking, for a refused target',
      'intent:///sdcard/x#Intent;scheme=file;S.browser_fallback_url=https%3A%2F%2Fexample.org;end',
      ['file:///sdcard/x'],
      'https://example.org',
      [],
    ],
    [
      'nothing, without asking, for a component-only intent',
      'intent:#Intent;component=com.android.settings/.Settings;end',
      [],
      null,
      [],
    ],
    [
      'nothing, without asking, for a malformed intent',
      'intent://scan/#Intent;scheme=zxing',
      [],
      null,
      [],
    ],
    [
      'a plain address when it opens',
      'tel:+390612345678',
      ['tel:+390612345678'],
      'tel:+390612345678',
      ['tel:+390612345678'],
    ],
    ['nothing for a plain address that does not', 'https://wa.me/1', [], null, ['https://wa.me/1']],
  ])('gives %s', async (_case, url, openable, expected, expectedAsked) => {
    const { asked, canOpen } = canOpenOnly(...openable);
    await expect(resolveLaunchAddress(url, canOpen)).resolves.toBe(expected);
    expect(asked).toEqual(expectedAsked);
  });

  it('passes on a failure of the platform', async () => {
    const error = new Error('platform down');
    await expect(resolveLaunchAddress(SCANNER, () => Promise.reject(error))).rejects.toBe(error);
  });
});
