import {
  intentLaunchSteps,
  isIntentAddress,
  openFirst,
  parseAndroidIntent,
  parseIntentUri,
  uriDecode,
  type AndroidIntent,
  type IntentLaunch,
  type IntentStep,
  type IntentUri,
} from './intentUri';

const SCANNER =
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;' +
  'S.browser_fallback_url=https%3A%2F%2Fexample.org;end';

/** Android's answer: the intent `Intent.parseUri(uri, URI_INTENT_SCHEME)` returns. */
// Android's own names, written out: expectations built from the module's constants would follow
// a wrong constant.
const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

function android(parts: Partial<AndroidIntent>): AndroidIntent {
  return {
    action: VIEW,
    categories: [],
    data: null,
    packageName: null,
    component: null,
    hasSelector: false,
    fallbackUrl: null,
    ...parts,
  };
}
function launch(parts: Partial<IntentLaunch>): IntentLaunch {
  return { action: VIEW, categories: [], data: null, packageName: null, ...parts };
}
/** The app's answer: what it starts, falls back to, and shows the store page of. */
function app(parts: Partial<IntentUri>): IntentUri {
  return { target: null, fallbackUrl: null, packageName: null, ...parts };
}
const nothing = app({});

// Rules from AOSP core/java/android/content/Intent.java, Intent.parseUriInternal(String, int),
// with URI_INTENT_SCHEME; "loop" is its `while (i >= 0 && !uri.startsWith("end", i))` over the
// `name=value;` entries, and every decoded value is `Uri.decode(uri.substring(eq + 1, semi))`.
// A null answer from Android means it throws (URISyntaxException, or NumberFormatException from
// a typed extra) or does not read the `#Intent;` form; the app then opens nothing.
describe('an intent: address, as Android parses it and as the app uses it', () => {
  it.each<[string, string, AndroidIntent | null, IntentUri | null]>([
    // --- The usual form: `data = scheme + ':' + data` after `data.startsWith("intent:")`.
    [
      'a scanner intent with fallback and package',
      SCANNER,
      android({
        data: 'zxing://scan/',
        packageName: 'com.google.zxing.client.android',
        fallbackUrl: 'https://example.org',
      }),
      app({
        target: launch({ data: 'zxing://scan/', packageName: 'com.google.zxing.client.android' }),
        fallbackUrl: 'https://example.org',
        packageName: 'com.google.zxing.client.android',
      }),
    ],
    [
      'an intent with only a scheme',
      'intent://send?text=hi#Intent;scheme=whatsapp;end',
      android({ data: 'whatsapp://send?text=hi' }),
      app({ target: launch({ data: 'whatsapp://send?text=hi' }) }),
    ],
    [
      // loop: `uri.startsWith("action=", i)` → setAction; `"category="` → addCategory (a set).
      'an "open the app" intent: action, categories and package, no data',
      'intent:#Intent;action=android.intent.action.MAIN;category=android.intent.category.LAUNCHER;' +
        'category=android.intent.category.LAUNCHER;package=com.example.app;end',
      android({
        action: 'android.intent.action.MAIN',
        categories: ['android.intent.category.LAUNCHER'],
        packageName: 'com.example.app',
      }),
      app({
        target: launch({
          action: 'android.intent.action.MAIN',
          categories: ['android.intent.category.LAUNCHER'],
          packageName: 'com.example.app',
        }),
        packageName: 'com.example.app',
      }),
    ],
    [
      // An http target with a package: the named app, not whatever takes the link.
      'an "open in the app" web address with a package',
      'intent://www.example.com/watch?v=1#Intent;scheme=https;package=com.example.video;end',
      android({ data: 'https://www.example.com/watch?v=1', packageName: 'com.example.video' }),
      app({
        target: launch({
          data: 'https://www.example.com/watch?v=1',
          packageName: 'com.example.video',
        }),
        packageName: 'com.example.video',
      }),
    ],

    // --- An address with its own scheme and no scheme=: the data is kept as it is written.
    [
      'its own https address and a package',
      'intent:https://cdn.example/v.mp4#Intent;package=com.example.player;end',
      android({ data: 'https://cdn.example/v.mp4', packageName: 'com.example.player' }),
      app({
        target: launch({ data: 'https://cdn.example/v.mp4', packageName: 'com.example.player' }),
        packageName: 'com.example.player',
      }),
    ],
    [
      'its own tel: address',
      'intent:tel:123#Intent;end',
      android({ data: 'tel:123' }),
      app({ target: launch({ data: 'tel:123' }) }),
    ],
    [
      'its own file: address (never started)',
      'intent:file:///sdcard/x#Intent;S.browser_fallback_url=https%3A%2F%2Fexample.org;end',
      android({ data: 'file:///sdcard/x', fallbackUrl: 'https://example.org' }),
      app({ fallbackUrl: 'https://example.org' }),
    ],
    [
      // `Uri.parse("//scan/")` has no scheme; with no type given no activity's filter takes it.
      'no scheme anywhere: no target, fallback and package still used',
      'intent://scan/#Intent;package=com.example.scanner;S.browser_fallback_url=https%3A%2F%2Fexample.org%2Fapp;end',
      android({
        data: '//scan/',
        packageName: 'com.example.scanner',
        fallbackUrl: 'https://example.org/app',
      }),
      app({ fallbackUrl: 'https://example.org/app', packageName: 'com.example.scanner' }),
    ],

    // --- A broken escape in the fallback: Uri.decode puts U+FFFD in its place (UriCodec).
    [
      'a broken escape in the path of the fallback (kept, with U+FFFD)',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fexample.org%2Fa%E0%A4%A;end',
      android({ data: 'zxing://scan/', fallbackUrl: 'https://example.org/a\uFFFD\uFFFD' }),
      app({
        target: launch({ data: 'zxing://scan/' }),
        fallbackUrl: 'https://example.org/a\uFFFD\uFFFD',
      }),
    ],
    [
      // Android keeps it too; the app opens a fallback only when it is a web address.
      'a broken escape in the host of the fallback (no web address)',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fexample.org%E0%A4%A;end',
      android({ data: 'zxing://scan/', fallbackUrl: 'https://example.org\uFFFD\uFFFD' }),
      app({ target: launch({ data: 'zxing://scan/' }) }),
    ],
    [
      'a bad escape in the scheme spoils the target only',
      'intent://x/#Intent;scheme=zx%G1ing;package=com.example.app;end',
      android({ data: 'zx\uFFFD\u00001ing://x/', packageName: 'com.example.app' }),
      app({ packageName: 'com.example.app' }),
    ],

    // --- Addresses Android rejects: the app opens nothing, not even the fallback or store page.
    [
      // loop, extra branch: no type prefix matches → throw "unknown EXTRA type".
      'an unknown key',
      'intent://x/#Intent;scheme=zxing;foo=bar;S.browser_fallback_url=https%3A%2F%2Fexample.org;end',
      null,
      null,
    ],
    ['an empty entry', 'intent://x/#Intent;scheme=zxing;;package=com.example.app;end', null, null],
    [
      'class= (no such key: an extra of no type)',
      'intent:#Intent;package=com.termux;class=com.termux.app.TermuxActivity;end',
      null,
      null,
    ],
    [
      // extra branch: `b.putInt(key, Integer.parseInt(value))` throws NumberFormatException.
      'a bad number in an int extra',
      'intent://x/#Intent;scheme=zxing;i.n=x;package=com.example.app;end',
      null,
      null,
    ],
    [
      // extra branch: `b.putChar(key, value.charAt(0))` on "" → StringIndexOutOfBounds.
      'an empty char extra',
      'intent://x/#Intent;scheme=zxing;c.k=;end',
      null,
      null,
    ],
    [
      // `intent.mFlags = decodeInteger(value)`: Integer.decode, then parseUnsignedInt for 0x.
      'bad launch flags',
      'intent://x/#Intent;scheme=zxing;launchFlags=0x1FFFFFFFF;end',
      null,
      null,
    ],
    [
      // extra branch: `uri.substring(i + 2, eq)` with no '=' left (eq = i - 1) throws.
      'an extra with no = anywhere after it',
      'intent://x/#Intent;scheme=zxing;S.k;end',
      null,
      null,
    ],
    [
      // `semi == (i+3) && uri.startsWith("SEL", i)` only: SELX is an extra of no type.
      'SEL with more letters',
      'intent://x/#Intent;scheme=zxing;SELX;end',
      null,
      null,
    ],
    [
      // `int semi = uri.indexOf(';', i); if (semi < 0) throw ... "uri end not found"`.
      'no closing end',
      'intent://scan/#Intent;scheme=zxing;package=com.example.app',
      null,
      null,
    ],
    [
      'a list that stops right after a semicolon',
      'intent://scan/#Intent;scheme=zxing;',
      null,
      null,
    ],
    [
      // `uri.lastIndexOf("#")` not at "#Intent;" → getIntentOld: no intent of this form.
      'a #Intent; that is not after the last #',
      'intent://scan/#Intent;scheme=zxing;end#more',
      null,
      null,
    ],
    ['no #Intent; part', 'intent://scan/?scheme=zxing', null, null],
    [
      // `!uri.startsWith("intent:")` → a VIEW of the whole address, which is no intent: address.
      'not an intent address',
      'https://www.example.com/#Intent;scheme=zxing;end',
      null,
      null,
    ],

    // --- Typed extras and flags Android accepts (Java's number grammars), kept by the app.
    [
      'typed extras and flags that parse',
      'intent://x/#Intent;scheme=zxing;launchFlags=0x90000000;extendedLaunchFlags=%2310;' +
        'b.n=-128;s.n=32767;i.n=%D9%A3;l.n=9223372036854775807;d.n=%201e5%20;f.n=.5f;' +
        'd.m=0x1.8p1;B.b=maybe;c.c=x;sourceBounds=1%202%203%204;type=text/plain;end',
      android({ data: 'zxing://x/' }),
      app({ target: launch({ data: 'zxing://x/' }) }),
    ],
    ['an out-of-range byte extra', 'intent://x/#Intent;scheme=zxing;b.n=128;end', null, null],
    [
      'an out-of-range long extra',
      'intent://x/#Intent;scheme=zxing;l.n=9223372036854775808;end',
      null,
      null,
    ],
    ['a double with no exponent digits', 'intent://x/#Intent;scheme=zxing;d.n=1e;end', null, null],
    ['an octal flag with an 8', 'intent://x/#Intent;scheme=zxing;launchFlags=08;end', null, null],
    [
      // `Rect.unflattenFromString`: four integers match the pattern, then Integer.parseInt.
      'source bounds that overflow',
      'intent://x/#Intent;scheme=zxing;sourceBounds=1%202%203%2099999999999;end',
      null,
      null,
    ],

    // --- scheme= with an empty address: `data = scheme + ':' + ""`, and `data.length() > 0`.
    [
      'a scheme but no address',
      'intent:#Intent;scheme=zxing;end',
      android({ data: 'zxing:' }),
      app({ target: launch({ data: 'zxing:' }) }),
    ],

    // --- scheme= is taken as written; Android's scheme matching is case-sensitive.
    [
      'an upper-case scheme',
      'intent://scan/#Intent;scheme=ZXING;end',
      android({ data: 'ZXING://scan/' }),
      app({ target: launch({ data: 'ZXING://scan/' }) }),
    ],
    [
      'a percent-encoded scheme value',
      'intent://x/#Intent;scheme=%7A%78ing;end',
      android({ data: 'zxing://x/' }),
      app({ target: launch({ data: 'zxing://x/' }) }),
    ],

    // --- Safer than Android: a scheme= that is not a bare scheme; a component or selector.
    [
      'a scheme that is not a scheme',
      'intent://x/#Intent;scheme=a%20b;end',
      android({ data: 'a b://x/' }),
      nothing,
    ],
    [
      // Android's data scheme would be "https" (Uri.getScheme: up to the first ':').
      'a scheme with a colon in it',
      'intent://x/#Intent;scheme=https:evil;end',
      android({ data: 'https:evil://x/' }),
      nothing,
    ],
    [
      // `uri.startsWith("component=", i)` → ComponentName.unflattenFromString: started without.
      'an explicit component next to a scheme (component dropped)',
      'intent://scan/#Intent;scheme=zxing;component=com.evil/.StealActivity;end',
      android({ data: 'zxing://scan/', component: 'com.evil/.StealActivity' }),
      app({ target: launch({ data: 'zxing://scan/' }) }),
    ],
    [
      'an explicit component alone',
      'intent:#Intent;component=com.android.settings/.Settings;action=android.intent.action.MAIN;end',
      android({
        action: 'android.intent.action.MAIN',
        component: 'com.android.settings/.Settings',
      }),
      nothing,
    ],
    [
      // After `SEL`, entries go to the selector; `baseIntent.setSelector` when no package.
      'a selector alone',
      'intent:#Intent;SEL;action=android.intent.action.MAIN;package=com.sel.app;end',
      android({ hasSelector: true }),
      nothing,
    ],
    [
      'a selector and extras (ignored)',
      'intent://x/#Intent;scheme=geo;SEL;S.extra=1;i.count=2;end',
      android({ data: 'geo://x/', hasSelector: true }),
      app({ target: launch({ data: 'geo://x/' }) }),
    ],
    [
      // In the selector, scheme= sets the selector's data, not this intent's scheme.
      "a scheme given only inside the selector (not the intent's scheme)",
      'intent://x/#Intent;SEL;scheme=https;package=com.sel.app;end',
      android({ data: '//x/', hasSelector: true }),
      nothing,
    ],
    [
      'a fallback given only inside the selector',
      'intent://x/#Intent;scheme=zxing;SEL;S.browser_fallback_url=https%3A%2F%2Fevil.example;end',
      android({ data: 'zxing://x/', hasSelector: true }),
      app({ target: launch({ data: 'zxing://x/' }) }),
    ],
    [
      // `if (baseIntent.mPackage == null) baseIntent.setSelector(intent)`.
      'a selector next to a package (Android drops it)',
      'intent://x/#Intent;scheme=zxing;package=com.example.app;SEL;package=com.other.app;end',
      android({ data: 'zxing://x/', packageName: 'com.example.app' }),
      app({
        target: launch({ data: 'zxing://x/', packageName: 'com.example.app' }),
        packageName: 'com.example.app',
      }),
    ],

    // --- The app's own limits on fallback and store page (Android keeps both as given).
    [
      'a javascript: fallback',
      'intent://x/#Intent;S.browser_fallback_url=javascript%3Aalert(1);end',
      android({ data: '//x/', fallbackUrl: 'javascript:alert(1)' }),
      nothing,
    ],
    [
      'a market: fallback',
      'intent://x/#Intent;S.browser_fallback_url=market%3A%2F%2Fdetails%3Fid%3Dcom.evil;end',
      android({ data: '//x/', fallbackUrl: 'market://details?id=com.evil' }),
      nothing,
    ],
    [
      'an intent: fallback',
      'intent://x/#Intent;S.browser_fallback_url=intent%3A%2F%2Fy%23Intent%3Bend;end',
      android({ data: '//x/', fallbackUrl: 'intent://y#Intent;end' }),
      nothing,
    ],
    [
      // The target keeps the package as given: Android starts nothing for a package that is
      // not installed, so nothing opens in its place.
      'a package that would add to the store address',
      'intent://x/#Intent;scheme=zxing;package=com.example.app%26referrer%3Devil;end',
      android({ data: 'zxing://x/', packageName: 'com.example.app&referrer=evil' }),
      app({
        target: launch({ data: 'zxing://x/', packageName: 'com.example.app&referrer=evil' }),
      }),
    ],

    // --- The loop's reading of entries.
    [
      'a repeated scheme (the last counts)',
      'intent://x/#Intent;scheme=https;scheme=file;end',
      android({ data: 'file://x/' }),
      nothing,
    ],
    [
      'a repeated scheme whose last one is usable',
      'intent://x/#Intent;scheme=file;scheme=https;end',
      android({ data: 'https://x/' }),
      app({ target: launch({ data: 'https://x/' }) }),
    ],
    [
      'a repeated package (the last counts)',
      'intent://x/#Intent;scheme=zxing;package=com.first.app;package=com.second.app;end',
      android({ data: 'zxing://x/', packageName: 'com.second.app' }),
      app({
        target: launch({ data: 'zxing://x/', packageName: 'com.second.app' }),
        packageName: 'com.second.app',
      }),
    ],
    [
      // Bundle.putXxx replaces the earlier value; getStringExtra of an int is no string.
      'a fallback replaced by an int extra of the same key',
      'intent://x/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fexample.org;i.browser_fallback_url=1;end',
      android({ data: 'zxing://x/' }),
      app({ target: launch({ data: 'zxing://x/' }) }),
    ],
    [
      // Other extras are other keys of the Bundle: the fallback stays as it was put.
      'a fallback followed by other extras',
      'intent://x/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fexample.org%2Fa;S.utm=x;i.n=2;end',
      android({ data: 'zxing://x/', fallbackUrl: 'https://example.org/a' }),
      app({ target: launch({ data: 'zxing://x/' }), fallbackUrl: 'https://example.org/a' }),
    ],
    [
      'an http fallback',
      'intent://x/#Intent;scheme=zxing;S.browser_fallback_url=http%3A%2F%2Fexample.org%2F;end',
      android({ data: 'zxing://x/', fallbackUrl: 'http://example.org/' }),
      app({ target: launch({ data: 'zxing://x/' }), fallbackUrl: 'http://example.org/' }),
    ],
    [
      'a fallback that names no host',
      'intent://x/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2F;end',
      android({ data: 'zxing://x/', fallbackUrl: 'https://' }),
      app({ target: launch({ data: 'zxing://x/' }) }),
    ],
    [
      // `ComponentName.unflattenFromString`: null without a '/' or with nothing after it.
      'a component without a slash',
      'intent://x/#Intent;scheme=zxing;component=com.example.Scanner;end',
      android({ data: 'zxing://x/' }),
      app({ target: launch({ data: 'zxing://x/' }) }),
    ],
    [
      'a component that ends at its slash',
      'intent:#Intent;component=com.example/;end',
      android({}),
      app({ target: launch({}) }),
    ],
    [
      'a component with an empty package',
      'intent:#Intent;component=/.Main;end',
      android({ component: '/.Main' }),
      nothing,
    ],
    [
      // `eq = uri.indexOf('=', i)` looks past the ';': the first key is "k;S.browser_fallback_url".
      "an extra whose '=' is in the next entry",
      'intent://x/#Intent;scheme=zxing;S.k;S.browser_fallback_url=https%3A%2F%2Fexample.org;end',
      android({ data: 'zxing://x/', fallbackUrl: 'https://example.org' }),
      app({ target: launch({ data: 'zxing://x/' }), fallbackUrl: 'https://example.org' }),
    ],
    [
      'parameters after the last #, a fragment of the target before them',
      'intent://scan/#top#Intent;scheme=zxing;end',
      android({ data: 'zxing://scan/#top' }),
      app({ target: launch({ data: 'zxing://scan/#top' }) }),
    ],
    [
      'end with a trailing semicolon',
      'intent://scan/#Intent;scheme=zxing;end;',
      android({ data: 'zxing://scan/' }),
      app({ target: launch({ data: 'zxing://scan/' }) }),
    ],
    [
      // The loop stops at any entry that starts with "end".
      'an entry that starts with end, and something after it (not read)',
      'intent://scan/#Intent;scheme=zxing;endless=1;foo=bar;scheme=file',
      android({ data: 'zxing://scan/' }),
      app({ target: launch({ data: 'zxing://scan/' }) }),
    ],
    [
      'percent-encoded key of the fallback',
      'intent://x/#Intent;S.browser%5Ffallback%5Furl=https%3A%2F%2Fexample.org%2Fk;end',
      android({ data: '//x/', fallbackUrl: 'https://example.org/k' }),
      app({ fallbackUrl: 'https://example.org/k' }),
    ],
  ])('%s', (_case, url, androidAnswer, appAnswer) => {
    expect(parseAndroidIntent(url)).toEqual(androidAnswer);
    expect(parseIntentUri(url)).toEqual(appAnswer);
  });

  it.each(['file', 'content', 'javascript', 'intent', 'data', 'FILE', 'JavaScript'])(
    'never builds a target with the scheme %s',
    (scheme) => {
      const parsed = parseIntentUri(
        `intent://x/y#Intent;scheme=${scheme};package=com.example.app;end`,
      );
      expect(parsed).toEqual(app({ packageName: 'com.example.app' }));
    },
  );
});

// Integer.parseInt reads digits with Character.digit, which takes every Unicode decimal digit
// (Nd) of the Basic Multilingual Plane; String.charAt gives no character beyond it.
describe("Java's digits in typed extras", () => {
  it('takes exactly the decimal digits of the Basic Multilingual Plane', () => {
    const read: string[] = [];
    const digits: string[] = [];
    for (let code = 0x80; code < 0x10000; code++) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const char = String.fromCharCode(code);
      const url = `intent://x/#Intent;scheme=zxing;i.n=${encodeURIComponent(char)};end`;
      if (parseAndroidIntent(url) !== null) read.push(char);
      if (/\p{Nd}/u.test(char)) digits.push(char);
    }
    expect(read).toEqual(digits);
  });

  it.each([
    ['full-width hex letters in flags', 'launchFlags=0x%EF%BC%A1%EF%BD%86', true],
    ['full-width letters in a decimal number', 'i.n=%EF%BC%A1', false],
    ['a plus after 0x (read by parseUnsignedInt)', 'launchFlags=0x%2Bff', true],
    ['a minus after 0x', 'launchFlags=0x-1', false],
  ])('%s', (_case, entry, accepted) => {
    expect(parseAndroidIntent(`intent://x/#Intent;scheme=zxing;${entry};end`) !== null).toBe(
      accepted,
    );
  });
});

/**
 * One entry in an otherwise plain address: Android's answer (true: parseUri returns the intent;
 * false: it throws) beside the app's, which starts the target when Android parses it and
 * opens nothing when it does not.
 */
function expectEntry(entry: string, androidParses: boolean): void {
  const url = `intent://x/#Intent;scheme=zxing;${entry};end`;
  expect(parseAndroidIntent(url)).toEqual(androidParses ? android({ data: 'zxing://x/' }) : null);
  expect(parseIntentUri(url)).toEqual(
    androidParses ? app({ target: launch({ data: 'zxing://x/' }) }) : null,
  );
}

// `Byte/Short/Integer/Long.parseXxx`: one sign, then decimal digits, within the type's range.
describe("Java's whole numbers in typed extras", () => {
  it.each([
    ['b.n=-129', false],
    ['b.n=-128', true],
    ['b.n=127', true],
    ['b.n=1000', false],
    ['s.n=-32768', true],
    ['s.n=-32769', false],
    ['s.n=32768', false],
    ['i.n=+5', true],
    ['i.n=', false],
    ['i.n=-', false],
    ['i.n=%2B', false],
    ['i.n=%2B-1', false],
    ['i.n=-2147483648', true],
    ['i.n=2147483647', true],
    ['i.n=2147483648', false],
    ['i.n=-2147483649', false],
    // Leading zeros do not count against the range.
    ['i.n=0002147483647', true],
    ['i.n=%201', false],
    ['i.n=1_000', false],
    ['i.n=0x10', false],
    ['l.n=-9223372036854775808', true],
    ['l.n=-9223372036854775809', false],
  ])('%s: Android parses it: %s', expectEntry);
});

// `launchFlags=` and `extendedLaunchFlags=`: Integer.decode, then parseUnsignedInt after "0x".
describe('launch flags', () => {
  it.each([
    ['launchFlags=-1', true],
    ['launchFlags=%2B1', true],
    ['launchFlags=0', true],
    ['launchFlags=0X1F', true],
    ['launchFlags=%231F', true],
    ['launchFlags=-%231F', true],
    ['launchFlags=017', true],
    ['launchFlags=019', false],
    ['launchFlags=1F', false],
    ['launchFlags=0xFFFFFFFF', true],
    ['launchFlags=0x100000000', false],
    ['launchFlags=2147483647', true],
    ['launchFlags=2147483648', false],
    ['launchFlags=-2147483648', true],
    ['launchFlags=-2147483649', false],
    ['launchFlags=-0x80000000', true],
    ['launchFlags=-0x80000001', false],
    ['launchFlags=', false],
    ['launchFlags=0x', false],
    ['launchFlags=%23', false],
    ['launchFlags=--1', false],
    ['extendedLaunchFlags=-1', true],
    ['extendedLaunchFlags=x', false],
  ])('%s: Android parses it: %s', expectEntry);
});

// The extra's type is its first two characters; its key runs from there to the '='.
describe('extra types and keys', () => {
  it.each([
    ['z.n=1', false],
    ['S_n=1', false],
    ['Sxn=1', false],
    ['S.=x', true],
    ['B.b=', true],
    ['B.b=TRUE', true],
    ['c.c=xy', true],
    ['c.c=', false],
  ])('%s: Android parses it: %s', expectEntry);
});

// `Rect.unflattenFromString`: null (and no failure) unless the text is four `-?\d+` (ASCII
// digits) one space apart; Integer.parseInt of each then fails on an overflow.
describe('sourceBounds', () => {
  it.each([
    ['sourceBounds=-1%20-2%203%204', true],
    ['sourceBounds=1%202%203%20-2147483648', true],
    ['sourceBounds=1%202%203%20-2147483649', false],
    ['sourceBounds=1%202%203%202147483648', false],
    ['sourceBounds=1%202%203', true],
    ['sourceBounds=1%202%203%204%205', true],
    ['sourceBounds=1%20%202%203%204', true],
    ['sourceBounds=%2B1%202%203%2099999999999', true],
    ['sourceBounds=1%202%203%20%D9%A3', true],
    ['sourceBounds=-%202%203%204', true],
    ['sourceBounds=', true],
  ])('%s: Android parses it: %s', expectEntry);
});

// `Double.parseDouble` and `Float.parseFloat` (FloatingDecimal.readJavaFormatString): trimmed,
// a sign, NaN or Infinity alone, or decimal or hex digits with an optional f, F, d or D.
describe("Java's floating-point numbers in typed extras", () => {
  it.each([
    ['d.n=1', true],
    ['d.n=1.', true],
    ['d.n=.5', true],
    ['d.n=.', false],
    ['d.n=-1e%2B5', true],
    ['d.n=1E-5', true],
    ['d.n=e5', false],
    ['d.n=1e5.5', false],
    ['d.n=1.5f', true],
    ['f.n=1.5D', true],
    ['d.n=1.5x', false],
    ['d.n=1.5ff', false],
    ['d.n=NaN', true],
    ['d.n=-Infinity', true],
    ['d.n=nan', false],
    ['d.n=NaNf', false],
    ['d.n=Infinityd', false],
    ['d.n=0x1p3', true],
    ['d.n=0X.8P-1', true],
    ['d.n=0x1.8', false],
    ['d.n=0xp1', false],
    ['d.n=%091%20', true],
    ['d.n=', false],
    ['d.n=1_0', false],
    ['d.n=%D9%A3', false],
  ])('%s: Android parses it: %s', expectEntry);
});

describe('isIntentAddress', () => {
  it.each([
    ['intent://scan/#Intent;scheme=zxing;end', true],
    ['INTENT:#Intent;end', true],
    ['Intent:x', true],
    ['intent:', true],
    ['intent', false],
    ['intents://x', false],
    [' intent://x', false],
    ['https://example.com/intent:x', false],
  ])('%s: %s', (url, expected) => {
    expect(isIntentAddress(url)).toBe(expected);
  });
});

// android.net.UriCodec.appendDecoded with throwOnFailure false (what Uri.decode uses).
describe('uriDecode', () => {
  it.each([
    ['escapes as UTF-8, + kept', 'a%20b+c%E2%82%AC', 'a b+c€'],
    // A '%' at the end, or one digit then the end: U+FFFD, and the decoding stops there.
    ['a % at the end', 'ab%', 'ab\uFFFD'],
    ['one digit then the end', 'ab%4', 'ab\uFFFD'],
    // A bad first digit: U+FFFD, the character is consumed, and a zero byte follows (the
    // inner loop's `break` still reaches `byteBuffer.put(hexValue)`).
    ['a bad first digit', 'zx%G1ing', 'zx\uFFFD\u00001ing'],
    ['a bad second digit', '%4Gx', '\uFFFD\u0004x'],
    // Bytes that are no UTF-8: one U+FFFD for each malformed part (CodingErrorAction.REPLACE).
    ['a truncated sequence', '%E2%82x', '\uFFFDx'],
    ['a lone continuation byte', '%80a', '\uFFFDa'],
    ['an encoded surrogate', '%ED%A0%80', '\uFFFD\uFFFD\uFFFD'],
    ['a % alone', '%', '\uFFFD'],
    ['a % before a %', '%%41', '\uFFFD\u000041'],
    ['a bad digit at the end, after a character', '%C3%A9%G', '\u00e9\uFFFD\u0000'],
    ['a cut-off sequence, then a % at the end', '%C3%', '\uFFFD\uFFFD'],
    ['lower-case hex', '%c3%a9%2b', '\u00e9+'],
  ])('%s', (_case, text, expected) => {
    expect(uriDecode(text)).toBe(expected);
  });
});

describe('intentLaunchSteps', () => {
  const browsable = (parts: Partial<IntentLaunch>) =>
    launch({ ...parts, categories: [...(parts.categories ?? []), BROWSABLE] });
  it.each<[string, string, IntentStep[]]>([
    [
      'the intent (browsable), its fallback and its store page, in that order',
      SCANNER,
      [
        {
          intent: browsable({
            data: 'zxing://scan/',
            packageName: 'com.google.zxing.client.android',
          }),
        },
        { address: 'https://example.org' },
        { address: 'market://details?id=com.google.zxing.client.android' },
      ],
    ],
    [
      'an "open the app" intent with its categories and browsable',
      'intent:#Intent;action=android.intent.action.MAIN;category=android.intent.category.LAUNCHER;package=com.example.app;end',
      [
        {
          intent: browsable({
            action: 'android.intent.action.MAIN',
            categories: ['android.intent.category.LAUNCHER'],
            packageName: 'com.example.app',
          }),
        },
        { address: 'market://details?id=com.example.app' },
      ],
    ],
    [
      'browsable once when the page already gave it',
      'intent://x/#Intent;scheme=zxing;category=android.intent.category.BROWSABLE;end',
      [{ intent: browsable({ data: 'zxing://x/' }) }],
    ],
    [
      'the fallback alone for a refused target',
      'intent:///sdcard/x#Intent;scheme=file;S.browser_fallback_url=https%3A%2F%2Fexample.org;end',
      [{ address: 'https://example.org' }],
    ],
    [
      'nothing for a component-only intent',
      'intent:#Intent;component=com.android.settings/.Settings;end',
      [],
    ],
    [
      'nothing for an address Android rejects, though it names a fallback and a package',
      'intent://x/#Intent;scheme=zxing;package=com.example.app;foo=bar;S.browser_fallback_url=https%3A%2F%2Fexample.org;end',
      [],
    ],
    ['nothing for a malformed intent', 'intent://scan/#Intent;scheme=zxing', []],
    ['nothing for a plain address', 'tel:+390612345678', []],
  ])('gives %s', (_case, url, expected) => {
    expect(intentLaunchSteps(url)).toEqual(expected);
  });
});

describe('openFirst', () => {
  /** An open that an app takes for the listed addresses, no app for the others; each try recorded. */
  function openOnly(...openable: string[]) {
    const tried: string[] = [];
    const open = (address: string) => {
      tried.push(address);
      return Promise.resolve(openable.includes(address));
    };
    return { tried, open };
  }
  const addresses = ['zxing://scan/', 'https://example.org', 'market://details?id=a.b'];

  it.each<[string, string[], string | null, string[]]>([
    [
      'the target when it opens, trying nothing else',
      addresses,
      addresses[0]!,
      addresses.slice(0, 1),
    ],
    [
      'the fallback when no app takes the target',
      addresses.slice(1),
      addresses[1]!,
      addresses.slice(0, 2),
    ],
    ['the store page when only it opens', addresses.slice(2), addresses[2]!, addresses],
    ['nothing, having tried each, when no app takes any', [], null, addresses],
  ])('opens %s', async (_case, openable, expected, expectedTried) => {
    const { tried, open } = openOnly(...openable);
    await expect(openFirst(addresses, open)).resolves.toBe(expected);
    expect(tried).toEqual(expectedTried);
  });

  it('opens nothing when there is nothing to try', async () => {
    await expect(openFirst([], openOnly(...addresses).open)).resolves.toBeNull();
  });

  it('stops at a failure, which is no answer: the later steps are not tried', async () => {
    const failure = new Error('no current activity');
    const { tried, open } = openOnly(...addresses);
    const failingFirst = (address: string) =>
      address === addresses[0] ? Promise.reject(failure) : open(address);
    await expect(openFirst(addresses, failingFirst)).rejects.toBe(failure);
    expect(tried).toEqual([]);
  });
});
