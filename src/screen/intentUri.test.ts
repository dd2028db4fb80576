import { intentLaunchAddresses, openFirst, parseIntentUri, type IntentUri } from './intentUri';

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
      'a repeated scheme (the last counts)',
      'intent://x/#Intent;scheme=https;scheme=file;end',
      none,
    ],
    [
      'a repeated scheme whose last one is usable',
      'intent://x/#Intent;scheme=file;scheme=https;end',
      { ...none, target: 'https://x/' },
    ],
    [
      'a repeated package (the last counts)',
      'intent://x/#Intent;package=com.first.app;package=com.second.app;end',
      { ...none, packageName: 'com.second.app' },
    ],
    [
      "a scheme given only inside the selector (not the intent's scheme)",
      'intent://x/#Intent;SEL;scheme=https;package=com.sel.app;end',
      none,
    ],
    [
      'a fallback given only inside the selector',
      'intent://x/#Intent;scheme=zxing;SEL;S.browser_fallback_url=https%3A%2F%2Fevil.example;end',
      { ...none, target: 'zxing://x/' },
    ],
    [
      'parameters after the last #, a fragment of the target before them',
      'intent://scan/#top#Intent;scheme=zxing;end',
      { ...none, target: 'zxing://scan/#top' },
    ],
    [
      'a #Intent; that is not after the last #',
      'intent://scan/#Intent;scheme=zxing;end#more',
      null,
    ],
    [
      'end with a trailing semicolon',
      'intent://scan/#Intent;scheme=zxing;end;',
      { ...none, target: 'zxing://scan/' },
    ],
    [
      'percent-encoded key of the fallback',
      'intent://x/#Intent;S.browser%5Ffallback%5Furl=https%3A%2F%2Fexample.org%2Fk;end',
      { ...none, fallbackUrl: 'https://example.org/k' },
    ],
    [
      'a percent-encoded scheme value',
      'intent://x/#Intent;scheme=%7A%78ing;end',
      { ...none, target: 'zxing://x/' },
    ],
    [
      'a bad escape in the scheme spoils the scheme only',
      'intent://x/#Intent;scheme=zx%G1ing;package=com.example.app;end',
      { ...none, packageName: 'com.example.app' },
    ],
    [
      'bad percent-encoding in a value (that value counts as absent)',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fexample.org%E0%A4%A;end',
      { ...none, target: 'zxing://scan/' },
    ],
    ['no #Intent; part', 'intent://scan/?scheme=zxing', null],
    ['no closing end', 'intent://scan/#Intent;scheme=zxing;package=com.example.app', null],
    [
      'something after end (not read)',
      'intent://scan/#Intent;scheme=zxing;end;scheme=file',
      { ...none, target: 'zxing://scan/' },
    ],
    ['a list that stops right after a semicolon', 'intent://scan/#Intent;scheme=zxing;', null],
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

describe('intentLaunchAddresses', () => {
  it.each<[string, string, string[]]>([
    [
      'target, fallback and store page, in that order',
      SCANNER,
      [
        'zxing://scan/',
        'https://example.org',
        'market://details?id=com.google.zxing.client.android',
      ],
    ],
    [
      'the fallback alone for a refused target',
      'intent:///sdcard/x#Intent;scheme=file;S.browser_fallback_url=https%3A%2F%2Fexample.org;end',
      ['https://example.org'],
    ],
    [
      'nothing for a component-only intent',
      'intent:#Intent;component=com.android.settings/.Settings;end',
      [],
    ],
    ['nothing for a malformed intent', 'intent://scan/#Intent;scheme=zxing', []],
    ['nothing for a plain address', 'tel:+390612345678', []],
  ])('gives %s', (_case, url, expected) => {
    expect(intentLaunchAddresses(url)).toEqual(expected);
  });
});

describe('openFirst', () => {
  /** An open that succeeds for the listed addresses, refuses the others, and records each try. */
  function openOnly(...openable: string[]) {
    const tried: string[] = [];
    const open = async (address: string) => {
      tried.push(address);
      if (!openable.includes(address)) throw new Error(`refused ${address}`);
    };
    return { tried, open };
  }
  const nothing = () => new Error('nothing to open');
  const addresses = ['zxing://scan/', 'https://example.org', 'market://details?id=a.b'];

  it.each<[string, string[], string, string[]]>([
    [
      'the target when it opens, trying nothing else',
      addresses,
      addresses[0]!,
      addresses.slice(0, 1),
    ],
    [
      'the fallback when the target is refused',
      addresses.slice(1),
      addresses[1]!,
      addresses.slice(0, 2),
    ],
    ['the store page when only it opens', addresses.slice(2), addresses[2]!, addresses],
  ])('opens %s', async (_case, openable, expected, expectedTried) => {
    const { tried, open } = openOnly(...openable);
    await expect(openFirst(addresses, open, nothing)).resolves.toBe(expected);
    expect(tried).toEqual(expectedTried);
  });

  it('rejects with the last refusal when none opens, and with its own error when none is given', async () => {
    await expect(openFirst(addresses, openOnly().open, nothing)).rejects.toThrow(
      'refused market://details?id=a.b',
    );
    await expect(openFirst([], openOnly().open, nothing)).rejects.toThrow('nothing to open');
  });
});
