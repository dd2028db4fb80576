/**
 * `intent:` addresses, the form in which web pages ask Android to start another app.
 *
 * `parseAndroidIntent` reads one as `Intent.parseUri(uri, Intent.URI_INTENT_SCHEME)` does on the
 * phone, rejections included: what it gives is what the target app and a browser would
 * see. `parseIntentUri` then decides what the app starts from it: the intent with its data, its
 * package, its action and its categories, and, when no activity takes that, the web fallback and
 * then the store page of the named app. Two things Android would allow are never used: an
 * explicit component (and a selector, which would name the activity in the same way), and a
 * target whose `scheme=` is anything but a bare scheme or whose address names this device's own
 * files, content or code. The other extras, the launch flags and the source bounds are read only
 * to know whether Android accepts the address; none of them is passed on.
 *
 * The standard `URL` cannot do this part: it splits the fragment at the first `#`, while Android
 * takes the parameters after the last one, and it knows nothing of the `;key=value;end` list.
 */

/** An `intent:` address as Android's parser leaves it, reduced to what the app looks at. */
export interface AndroidIntent {
  /** The action; VIEW unless `action=` gave another. */
  readonly action: string;
  /** The categories, once each, in the order they were given. */
  readonly categories: readonly string[];
  /** The intent's data, as the text `Uri.parse` is given; null when it has none. */
  readonly data: string | null;
  /** `package=` as given (Android checks nothing of it). */
  readonly packageName: string | null;
  /** `component=` when it names a package and a class. */
  readonly component: string | null;
  /** Whether a selector intent is set (entries after `SEL`, with no package on the intent). */
  readonly hasSelector: boolean;
  /** The `S.browser_fallback_url` string extra, when the last extra of that name is a string. */
  readonly fallbackUrl: string | null;
}

/** The intent the app starts: never a component, a selector, extras or flags. */
export interface IntentLaunch {
  readonly action: string;
  readonly categories: readonly string[];
  readonly data: string | null;
  readonly packageName: string | null;
}

/** What the app does with an `intent:` address. */
export interface IntentUri {
  /** The intent to start, as Android parsed it; null when there is none the app may start. */
  readonly target: IntentLaunch | null;
  /** `S.browser_fallback_url`, when it is an http or https address. */
  readonly fallbackUrl: string | null;
  /** `package=`, when it is a well-formed application id (for its store page). */
  readonly packageName: string | null;
}

export const ACTION_VIEW = 'android.intent.action.VIEW';
export const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*$/;
const PACKAGE_NAME = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
// Schemes that name this device's own files, content or code rather than something an outside
// app shows; an intent's target never opens with one of these, whatever their case.
const REFUSED_TARGET_SCHEMES = new Set(['intent', 'javascript', 'file', 'content', 'data']);
const FALLBACK_KEY = 'browser_fallback_url';
const INVALID = '\uFFFD';

/** Whether the address is written in the `intent:` form at all. */
export function isIntentAddress(url: string): boolean {
  return url.slice(0, 7).toLowerCase() === 'intent:';
}

// One unit of UTF-8 bytes (one character per byte): a well-formed sequence, the longest start of
// one that breaks off, or any other single byte. The platform's decoder replaces each malformed
// unit with one U+FFFD, as the Unicode practice for UTF-8 decoders has it.
const UTF8_UNIT =
  /\xE0[\xA0-\xBF][\x80-\xBF]?|\xED[\x80-\x9F][\x80-\xBF]?|[\xE1-\xEC\xEE\xEF][\x80-\xBF]{1,2}|\xF0[\x90-\xBF][\x80-\xBF]{0,2}|\xF4[\x80-\x8F][\x80-\xBF]{0,2}|[\xF1-\xF3][\x80-\xBF]{1,3}|[\xC2-\xDF][\x80-\xBF]|[^]/g;

function decodeUtf8(bytes: string): string {
  return bytes.replace(UTF8_UNIT, (unit) => {
    try {
      return decodeURIComponent(
        unit.replace(/[^]/g, (byte) => '%' + (byte.charCodeAt(0) + 256).toString(16).slice(1)),
      );
    } catch {
      return INVALID;
    }
  });
}

const HEX = '0123456789abcdef0123456789ABCDEF';

/**
 * `android.net.Uri.decode` (UriCodec.decode without failing): `%XY` escapes are UTF-8 bytes,
 * `+` stays. A broken escape never fails: a `%` at the end, or with one digit before the end,
 * gives U+FFFD and ends the text; a `%` followed by a non-hex character gives U+FFFD, consumes
 * that character, and still adds the byte of the digits read so far (0 when none), as the
 * platform's loop does.
 */
export function uriDecode(text: string): string {
  let decoded = '';
  let bytes = '';
  for (let i = 0; i < text.length;) {
    const char = text[i++]!;
    if (char !== '%') {
      decoded += decodeUtf8(bytes) + char;
      bytes = '';
      continue;
    }
    let value = 0;
    for (let j = 0; j < 2; j++) {
      if (i >= text.length) return decoded + decodeUtf8(bytes) + INVALID;
      const digit = HEX.indexOf(text[i++]!) % 16;
      if (digit < 0) {
        decoded += decodeUtf8(bytes) + INVALID;
        bytes = '';
        break;
      }
      value = value * 16 + digit;
    }
    bytes += String.fromCharCode(value);
  }
  return decoded + decodeUtf8(bytes);
}

// The zero of each run of ten decimal digits (Unicode Nd) of the Basic Multilingual Plane past
// ASCII: Java's Character.digit reads all of them, and the full-width Latin letters too.
const ZEROS =
  '\u0660\u06f0\u07c0\u0966\u09e6\u0a66\u0ae6\u0b66\u0be6\u0c66\u0ce6\u0d66\u0de6\u0e50\u0ed0' +
  '\u0f20\u1040\u1090\u17e0\u1810\u1946\u19d0\u1a80\u1a90\u1b50\u1bb0\u1c40\u1c50\ua620\ua8d0' +
  '\ua900\ua9d0\ua9f0\uaa50\uabf0\uff10';

/** Java's digits and letters written as their ASCII ones, for the number grammars below. */
function asciiDigits(text: string): string {
  return text.replace(/[^\0-\x7f]/g, (char) => {
    const code = char.charCodeAt(0);
    for (const zero of ZEROS) {
      const value = code - zero.charCodeAt(0);
      if (value >= 0 && value < 10) return String(value);
    }
    // Full-width A-Z and a-z.
    return (code >= 0xff21 && code <= 0xff3a) || (code >= 0xff41 && code <= 0xff5a)
      ? String.fromCharCode(code - 0xfee0)
      : char;
  });
}

/** Whether the text is one or more ASCII digits of the radix. */
function isDigits(text: string, radix: number): boolean {
  for (const char of text) {
    const digit = HEX.indexOf(char) % 16;
    if (digit < 0 || digit >= radix) return false;
  }
  return text !== '';
}

// The largest byte, short, int and long; the smallest is one more, with a minus sign.
const LARGEST: Partial<Record<string, string>> = {
  b: '127',
  s: '32767',
  i: '2147483647',
  l: '9223372036854775807',
};
const INT_LARGEST = LARGEST.i!;

/** Java's `Byte/Short/Integer/Long.parseXxx(text)`: a sign, decimal digits, within range. */
function parsesAsWhole(text: string, largest: string): boolean {
  const negative = text[0] === '-';
  let digits = asciiDigits(text.slice(negative || text[0] === '+' ? 1 : 0));
  if (!isDigits(digits, 10)) return false;
  while (digits.length > 1 && digits[0] === '0') digits = digits.slice(1);
  // Every largest value ends in 7, so the smallest ends in 8.
  const limit = negative ? largest.slice(0, -1) + '8' : largest;
  return digits.length < limit.length || (digits.length === limit.length && digits <= limit);
}

/**
 * `Intent.decodeInteger`, for `launchFlags=`: `Integer.decode` (a sign, then `0x`, `0X` or `#`
 * for hex, a leading 0 for octal), or else, for `0x` and hex digits,
 * `Integer.parseUnsignedInt` of them (0x80000000 and above).
 */
function decodesAsFlags(text: string): boolean {
  const negative = text[0] === '-';
  let at = negative || text[0] === '+' ? 1 : 0;
  let radix = 10;
  if (text.startsWith('0x', at) || text.startsWith('0X', at)) [at, radix] = [at + 2, 16];
  else if (text.startsWith('#', at)) [at, radix] = [at + 1, 16];
  else if (text.startsWith('0', at) && text.length > at + 1) [at, radix] = [at + 1, 8];
  const digits = asciiDigits(text.slice(at));
  const value = parseInt(digits, radix) * (negative ? -1 : 1);
  if (isDigits(digits, radix) && value >= -2147483648 && value <= 2147483647) return true;
  const unsigned = asciiDigits(text.slice(text[2] === '+' ? 3 : 2));
  return text.startsWith('0x') && isDigits(unsigned, 16) && parseInt(unsigned, 16) <= 0xffffffff;
}

// `Double.valueOf`'s grammar, after `String.trim` (which drops characters up to U+0020 at both
// ends); Float's is the same.
const JAVA_FLOATING =
  /^[\0- ]*[+-]?(?:NaN|Infinity|(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|0[xX](?:[\da-fA-F]+\.?|[\da-fA-F]*\.[\da-fA-F]+)[pP][+-]?\d+)[fFdD]?)[\0- ]*$/;

/** Whether a typed extra's `Bundle.putXxx(key, Xxx.parseXxx(value))` succeeds. */
function extraParses(type: string, value: string): boolean {
  const kind = type[0]!;
  const largest = LARGEST[kind];
  if (type[1] !== '.') return false;
  if (largest !== undefined) return parsesAsWhole(value, largest);
  // String and Boolean never fail; a char is `value.charAt(0)`.
  if (kind === 'S' || kind === 'B') return true;
  if (kind === 'c') return value !== '';
  return (kind === 'd' || kind === 'f') && JAVA_FLOATING.test(value);
}

/** `Rect.unflattenFromString`: null unless four integers apart, and it fails when one overflows. */
function boundsParse(text: string): boolean {
  // Its pattern is four `-?\d+` (ASCII digits) with one space between them.
  const numbers = text.split(' ');
  const unsigned = (number: string) => number.slice(number[0] === '-' ? 1 : 0);
  return (
    numbers.length !== 4 ||
    !numbers.every((number) => isDigits(unsigned(number), 10)) ||
    numbers.every((number) => parsesAsWhole(number, INT_LARGEST))
  );
}

/** `ComponentName.unflattenFromString`: a package, a slash, and at least one more character. */
function unflattenComponent(text: string): string | null {
  const slash = text.indexOf('/');
  return slash < 0 || slash + 1 >= text.length ? null : text;
}

interface Reading {
  action: string;
  categories: string[];
  packageName: string | null;
  component: string | null;
  fallbackUrl: string | null;
}

function newReading(action: string): Reading {
  return { action, categories: [], packageName: null, component: null, fallbackUrl: null };
}

/** The parsed intent, and the `scheme=` it was given (null when none). */
interface Read {
  readonly intent: AndroidIntent;
  readonly scheme: string | null;
}

function readIntent(uri: string): Read | null {
  if (!uri.startsWith('intent:')) return null;
  let i = uri.lastIndexOf('#');
  if (i < 0 || !uri.startsWith('#Intent;', i)) return null;
  const own = newReading(ACTION_VIEW);
  let current = own;
  let inSelector = false;
  let scheme: string | null = null;
  const rawData = uri.slice('intent:'.length, i);
  i += '#Intent;'.length;

  // Each entry runs from i to the next ';'. Its value is what follows the next '=' from i, even
  // one past the ';' (then the value is empty), and with no '=' left at all, the whole entry.
  while (!uri.startsWith('end', i)) {
    let eq = uri.indexOf('=', i);
    if (eq < 0) eq = i - 1;
    const semi = uri.indexOf(';', i);
    if (semi < 0) return null; // "uri end not found"
    const value = eq < semi ? uriDecode(uri.slice(eq + 1, semi)) : '';
    const is = (key: string) => uri.startsWith(key, i);

    if (is('action=')) current.action = value;
    else if (is('category=')) {
      if (!current.categories.includes(value)) current.categories.push(value);
    } else if (is('type=') || is('identifier=')) {
      // Kept by Android; the app passes neither on.
    } else if (is('launchFlags=') || is('extendedLaunchFlags=')) {
      if (!decodesAsFlags(value)) return null; // NumberFormatException
    } else if (is('package=')) current.packageName = value;
    else if (is('component=')) current.component = unflattenComponent(value);
    else if (is('scheme=')) {
      // In the selector, scheme= becomes the selector's data; the app never uses it.
      if (!inSelector) scheme = value;
    } else if (is('sourceBounds=')) {
      if (!boundsParse(value)) return null;
    } else if (semi === i + 3 && is('SEL')) {
      current = newReading('');
      inSelector = true;
    } else {
      // An extra: its key is decoded from after the two-character type to that '=', which
      // must not come before it (substring throws), and its value must parse as its type.
      if (eq < i + 2) return null;
      const key = uriDecode(uri.slice(i + 2, eq));
      const type = uri.slice(i, i + 2);
      if (!extraParses(type, value)) return null;
      // A later extra of the same key replaces the earlier one, of whatever type.
      if (key === FALLBACK_KEY) current.fallbackUrl = type === 'S.' ? value : null;
    }
    i = semi + 1;
  }

  const data = scheme === null ? rawData : `${scheme}:${rawData}`;
  const intent: AndroidIntent = {
    action: own.action,
    categories: own.categories,
    data: data === '' ? null : data,
    packageName: own.packageName,
    component: own.component,
    // `if (baseIntent.mPackage == null) baseIntent.setSelector(intent)`
    hasSelector: inSelector && own.packageName === null,
    fallbackUrl: own.fallbackUrl,
  };
  return { intent, scheme };
}

/**
 * Reads an `intent:` address as `Intent.parseUri(uri, URI_INTENT_SCHEME)` does, and returns null
 * where the platform gives no intent of this form: the address does not start with `intent:`
 * exactly, its last `#` does not start `#Intent;` (Android then reads the older form, or views the
 * `intent:` address itself, which no app takes), or the parse throws.
 */
export function parseAndroidIntent(uri: string): AndroidIntent | null {
  return readIntent(uri)?.intent ?? null;
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
  } catch {
    return false;
  }
}

/** `Uri.getScheme` of the data: what comes before its first ':'; null when there is none. */
function dataScheme(data: string): string | null {
  const colon = data.indexOf(':');
  return colon < 0 ? null : data.slice(0, colon);
}

/**
 * Whether the app may start the intent Android parsed: its `scheme=` (when given) and its data's
 * scheme (when it has data) are bare schemes that name no file, content or code of this device,
 * and it names an address or an app. Data with no scheme at all is never started: without a MIME
 * type no activity's filter takes it, so on the phone, too, such an intent starts nothing. An
 * intent with neither data nor package that names a component or a selector is not started
 * either: its only addressee is the one the app never launches.
 */
function startable(intent: AndroidIntent, schemeGiven: string | null): boolean {
  if (schemeGiven !== null && !SCHEME.test(schemeGiven)) return false;
  if (intent.data === null) {
    return intent.packageName !== null || (intent.component === null && !intent.hasSelector);
  }
  const scheme = dataScheme(intent.data);
  return (
    scheme !== null && SCHEME.test(scheme) && !REFUSED_TARGET_SCHEMES.has(scheme.toLowerCase())
  );
}

/**
 * What the app does with an `intent:` address. Null when Android's parse gives no intent: then
 * nothing opens, neither the fallback nor the store page.
 */
export function parseIntentUri(url: string): IntentUri | null {
  const read = readIntent(url);
  if (read === null) return null;
  const { intent } = read;
  const { action, categories, data, packageName, fallbackUrl } = intent;
  return {
    target: startable(intent, read.scheme) ? { action, categories, data, packageName } : null,
    fallbackUrl: fallbackUrl !== null && isWebAddress(fallbackUrl) ? fallbackUrl : null,
    packageName: packageName !== null && PACKAGE_NAME.test(packageName) ? packageName : null,
  };
}

/** The store page of an app, as the Play Store app opens it. */
export function storePageAddress(packageName: string): string {
  return `market://details?id=${packageName}`;
}

/** One thing to try for an `intent:` address: the intent itself, or a plain address to view. */
export type IntentStep =
  | { readonly intent: IntentLaunch; readonly address?: undefined }
  | { readonly address: string; readonly intent?: undefined };

/**
 * What to try, in order, for an `intent:` address: its intent, started as a browser starts it
 * (with `CATEGORY_BROWSABLE`, so only activities that accept links from web pages take it), then
 * its web fallback, then its app's store page. Empty when Android rejects the address or it names
 * nothing usable.
 */
export function intentLaunchSteps(url: string): IntentStep[] {
  const intent = parseIntentUri(url);
  if (intent === null) return [];
  const steps: IntentStep[] = [];
  const { target } = intent;
  if (target !== null) {
    const categories = target.categories.includes(CATEGORY_BROWSABLE)
      ? target.categories
      : [...target.categories, CATEGORY_BROWSABLE];
    steps.push({ intent: { ...target, categories } });
  }
  if (intent.fallbackUrl !== null) steps.push({ address: intent.fallbackUrl });
  if (intent.packageName !== null) steps.push({ address: storePageAddress(intent.packageName) });
  return steps;
}

/**
 * Opens the first of `steps` that an app takes, trying the next only when `open` answers false
 * (no app took that one), and resolves with it; null when none was taken or there was none to
 * try. Trying is the only way to know: on Android 11 and later an app's can-open answer leaves
 * out the apps it is not allowed to see, so an installed target would look missing. A rejection
 * of `open` is a failure rather than an answer: it ends the tries and rejects.
 */
export function openFirst<T>(
  steps: readonly T[],
  open: (step: T) => Promise<boolean>,
): Promise<T | null> {
  // Each try runs only when none before it was taken; a chain of promises rather than an async
  // loop, which would cost the bundle a generator.
  return steps.reduce<Promise<T | null>>(
    (earlier, step) =>
      earlier.then((taken) =>
        taken !== null ? taken : open(step).then((opened) => (opened ? step : null)),
      ),
    Promise.resolve(null),
  );
}
