/**
 * `intent:` addresses, the form in which web pages ask Android to start another app.
 *
 * `parseAndroidIntent` reads one exactly as `Intent.parseUri(uri, Intent.URI_INTENT_SCHEME)` does
 * on the phone, rejections included: what it gives is what the target app and a browser would
 * see. `parseIntentUri` then decides what the app starts from it: the intent with its data, its
 * package, its action and its categories, and, when no activity takes that, the web fallback and
 * then the store page of the named app. Two things Android would allow are never used: an
 * explicit component (and a selector, which would name the activity in the same way), and a
 * target whose `scheme=` is anything but a bare scheme or whose address names this device's own
 * files, content or code. Extras other than the fallback and launch flags are read only to know
 * whether Android accepts the address; none of them is passed on.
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

/**
 * Decodes UTF-8 bytes, putting one U+FFFD for each maximal part of a malformed sequence, the
 * replacement the platform's UTF-8 decoder makes.
 */
function decodeUtf8(bytes: readonly number[]): string {
  let text = '';
  let needed = 0;
  let seen = 0;
  let codePoint = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let k = 0; k < bytes.length; k++) {
    const byte = bytes[k]!;
    if (needed === 0) {
      if (byte <= 0x7f) text += String.fromCharCode(byte);
      else if (byte >= 0xc2 && byte <= 0xdf) [needed, codePoint] = [1, byte & 0x1f];
      else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        [needed, codePoint] = [2, byte & 0x0f];
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        [needed, codePoint] = [3, byte & 0x07];
      } else text += INVALID;
      continue;
    }
    if (byte < lower || byte > upper) {
      // The sequence so far is replaced, and this byte starts afresh.
      [needed, seen, lower, upper] = [0, 0, 0x80, 0xbf];
      text += INVALID;
      k--;
      continue;
    }
    [lower, upper] = [0x80, 0xbf];
    codePoint = (codePoint << 6) | (byte & 0x3f);
    if (++seen === needed) {
      text += String.fromCodePoint(codePoint);
      [needed, seen] = [0, 0];
    }
  }
  return needed === 0 ? text : text + INVALID;
}

function hexDigit(char: string): number {
  const digit = parseInt(char, 16);
  return /^[0-9a-fA-F]$/.test(char) ? digit : -1;
}

/**
 * `android.net.Uri.decode` (UriCodec.decode without failing): `%XY` escapes are UTF-8 bytes,
 * `+` stays. A broken escape never fails: a `%` at the end, or with one digit before the end,
 * gives U+FFFD and ends the text; a `%` followed by a non-hex character gives U+FFFD, consumes
 * that character, and still adds the byte of the digits read so far (0 when none), as the
 * platform's loop does.
 */
export function uriDecode(text: string): string {
  let decoded = '';
  const bytes: number[] = [];
  const flush = () => {
    if (bytes.length > 0) decoded += decodeUtf8(bytes);
    bytes.length = 0;
  };
  let i = 0;
  while (i < text.length) {
    const char = text[i++]!;
    if (char !== '%') {
      flush();
      decoded += char;
      continue;
    }
    let value = 0;
    for (let j = 0; j < 2; j++) {
      if (i >= text.length) {
        flush();
        return decoded + INVALID;
      }
      const digit = hexDigit(text[i++]!);
      if (digit < 0) {
        flush();
        decoded += INVALID;
        break;
      }
      value = value * 16 + digit;
    }
    bytes.push(value);
  }
  flush();
  return decoded;
}

/** `Character.digit`: ASCII and full-width letters and digits, and any Unicode decimal digit. */
function javaDigit(code: number, radix: number): number {
  let value = -1;
  if (code >= 0x30 && code <= 0x39) value = code - 0x30;
  else if (code >= 0x41 && code <= 0x5a) value = code - 0x41 + 10;
  else if (code >= 0x61 && code <= 0x7a) value = code - 0x61 + 10;
  else if (code >= 0xff21 && code <= 0xff3a) value = code - 0xff21 + 10;
  else if (code >= 0xff41 && code <= 0xff5a) value = code - 0xff41 + 10;
  else if (/\p{Nd}/u.test(String.fromCharCode(code))) {
    // Decimal digits come in runs of ten from zero; a digit's value is its place in its run.
    let zero = code;
    while (/\p{Nd}/u.test(String.fromCharCode(zero - 1))) zero--;
    value = (code - zero) % 10;
  }
  return value < radix ? value : -1;
}

/**
 * Java's `Integer.parseInt`/`Long.parseLong` (and Short's, Byte's): an optional sign, then at
 * least one digit of the radix, and the value within [min, max]. Null where Java throws.
 */
function parseJavaWhole(text: string, radix: number, min: bigint, max: bigint): bigint | null {
  let at = text[0] === '-' || text[0] === '+' ? 1 : 0;
  if (at >= text.length) return null;
  let value = BigInt(0);
  for (; at < text.length; at++) {
    const digit = javaDigit(text.charCodeAt(at), radix);
    if (digit < 0) return null;
    value = value * BigInt(radix) + BigInt(digit);
  }
  if (text[0] === '-') value = -value;
  return value < min || value > max ? null : value;
}

const BYTE: [bigint, bigint] = [BigInt(-128), BigInt(127)];
const SHORT: [bigint, bigint] = [BigInt(-32768), BigInt(32767)];
const INT: [bigint, bigint] = [BigInt(-2147483648), BigInt(2147483647)];
const LONG: [bigint, bigint] = [BigInt('-9223372036854775808'), BigInt('9223372036854775807')];

/** `Integer.decode`: a sign, then `0x`, `0X` or `#` for hex, a leading 0 for octal. */
function javaDecodes(text: string): boolean {
  if (text === '') return false;
  let at = text[0] === '-' || text[0] === '+' ? 1 : 0;
  let radix = 10;
  if (text.startsWith('0x', at) || text.startsWith('0X', at)) [at, radix] = [at + 2, 16];
  else if (text.startsWith('#', at)) [at, radix] = [at + 1, 16];
  else if (text.startsWith('0', at) && text.length > at + 1) [at, radix] = [at + 1, 8];
  const digits = text.slice(at);
  if (digits.startsWith('-') || digits.startsWith('+') || digits === '') return false;
  return parseJavaWhole((text[0] === '-' ? '-' : '') + digits, radix, ...INT) !== null;
}

/**
 * `Intent.decodeInteger`, for `launchFlags=`: `Integer.decode`, or else, for `0x` and hex
 * digits, `Integer.parseUnsignedInt` of them (0x80000000 and above).
 */
function decodesAsFlags(text: string): boolean {
  if (javaDecodes(text)) return true;
  const hex = text.slice(2);
  return (
    text.startsWith('0x') &&
    !hex.startsWith('-') &&
    parseJavaWhole(hex, 16, BigInt(0), BigInt(0xffffffff)) !== null
  );
}

// `Double.valueOf`'s grammar, after `String.trim`; Float's is the same.
const JAVA_FLOATING =
  /^[+-]?(?:NaN|Infinity|(?:(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?|0[xX](?:[0-9a-fA-F]+\.?|[0-9a-fA-F]*\.[0-9a-fA-F]+)[pP][+-]?[0-9]+)[fFdD]?)$/;

function javaTrim(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  return text.slice(start, end);
}

/** Whether the typed extra's parse (`Bundle.putXxx(key, Xxx.parseXxx(value))`) succeeds. */
function extraParses(type: string, value: string): boolean {
  switch (type) {
    case 'S.':
    case 'B.': // Boolean.parseBoolean never fails
      return true;
    case 'c.': // value.charAt(0)
      return value !== '';
    case 'b.':
      return parseJavaWhole(value, 10, ...BYTE) !== null;
    case 's.':
      return parseJavaWhole(value, 10, ...SHORT) !== null;
    case 'i.':
      return parseJavaWhole(value, 10, ...INT) !== null;
    case 'l.':
      return parseJavaWhole(value, 10, ...LONG) !== null;
    case 'd.':
    case 'f.':
      return JAVA_FLOATING.test(javaTrim(value));
    default: // "unknown EXTRA type"
      return false;
  }
}

/** `Rect.unflattenFromString`: null unless four integers apart, and it fails when one overflows. */
function boundsParse(text: string): boolean {
  const match = /^(-?[0-9]+) (-?[0-9]+) (-?[0-9]+) (-?[0-9]+)$/.exec(text);
  return match === null || match.slice(1).every((n) => parseJavaWhole(n, 10, ...INT) !== null);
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

  // The selector is kept only when the intent names no package.
  const data = scheme === null ? rawData : `${scheme}:${rawData}`;
  const intent: AndroidIntent = {
    action: own.action,
    categories: own.categories,
    data: data === '' ? null : data,
    packageName: own.packageName,
    component: own.component,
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
 * Opens the first of `steps` that opens, trying the next whenever `open` is refused, and returns
 * it. Trying is the only way to know: on Android 11 and later an app's can-open answer leaves out
 * the apps it is not allowed to see, so an installed target would look missing. Rejects with the
 * last refusal when none opens, or with `noneError` when there was none to try.
 */
export function openFirst<T>(
  steps: readonly T[],
  open: (step: T) => Promise<void>,
  noneError: () => Error,
): Promise<T> {
  // Each try runs only when the one before it was refused; a chain of promises rather than an
  // async loop, which would cost the bundle a generator.
  return steps.reduce<Promise<T>>(
    (earlier, step) => earlier.catch(() => open(step).then(() => step)),
    Promise.reject(noneError()),
  );
}
