/**
 * `intent:` addresses, the form in which web pages ask Android to start another app. Neither the
 * launcher's can-open nor its open understands them, so they are taken apart here, the way
 * Android's `Intent.parseUri` reads them (that is what the target app and a browser would see),
 * and only their harmless parts are used: the address they point at, opened as a plain VIEW of
 * its own scheme, a web fallback, and the store page of the named app. An explicit component, an
 * action, a selector or extras other than the fallback are never used, so a page cannot start an
 * arbitrary activity of another app.
 *
 * The standard `URL` cannot do this part: it splits the fragment at the first `#`, while Android
 * takes the parameters after the last one, and it knows nothing of the `;key=value;end` list.
 */

/** The usable parts of an `intent:` address. */
export interface IntentUri {
  /** The address the intent views, rebuilt with its `scheme=`; null when it names none usable. */
  readonly target: string | null;
  /** `S.browser_fallback_url`, when it is an http or https address. */
  readonly fallbackUrl: string | null;
  /** `package=`, when it is a well-formed application id. */
  readonly packageName: string | null;
}

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*$/;
const PACKAGE_NAME = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
// Schemes that name this device's own files, content or code rather than something an outside
// app shows; an intent's target never opens with one of these.
const REFUSED_TARGET_SCHEMES = new Set(['intent', 'javascript', 'file', 'content', 'data']);
const PARAMETERS = '#Intent;';
const FALLBACK_KEY = 'browser_fallback_url';

/** Whether the address is written in the `intent:` form at all. */
export function isIntentAddress(url: string): boolean {
  return url.slice(0, 7).toLowerCase() === 'intent:';
}

/** Percent-decodes one key or value; a bad escape spoils that text alone (null). */
function decode(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
  } catch {
    return false;
  }
}

/** What `Intent.parseUri` takes from the parameter list, of the intent itself (not its selector). */
interface Parameters {
  scheme: string | null;
  packageName: string | null;
  fallbackUrl: string | null;
}

/**
 * Reads the `key=value;` list from `start` as Android does: it ends at the first entry that
 * begins with "end" (so `;end` and `;end;` both close it), a later key replaces an earlier one,
 * and after `SEL` every entry belongs to the selector intent, not to this one. Returns null when
 * the list never ends.
 */
function readParameters(url: string, start: number): Parameters | null {
  const own: Parameters = { scheme: null, packageName: null, fallbackUrl: null };
  let inSelector = false;
  let at = start;
  while (!url.startsWith('end', at)) {
    const semi = url.indexOf(';', at);
    if (semi < 0) return null;
    const entry = url.slice(at, semi);
    at = semi + 1;
    if (entry === 'SEL') {
      inSelector = true;
      continue;
    }
    const equals = entry.indexOf('=');
    const value = equals < 0 ? '' : decode(entry.slice(equals + 1));
    if (inSelector) continue;
    if (entry.startsWith('scheme=')) own.scheme = value;
    else if (entry.startsWith('package=')) own.packageName = value;
    else if (
      entry.startsWith('S.') &&
      equals > 0 &&
      decode(entry.slice(2, equals)) === FALLBACK_KEY
    ) {
      own.fallbackUrl = value;
    }
  }
  return own;
}

/**
 * Takes an `intent:` address apart. Returns null for an address that is not an intent, whose
 * last `#` does not start the `#Intent;` parameters, or whose parameters never end.
 */
export function parseIntentUri(url: string): IntentUri | null {
  if (!isIntentAddress(url)) return null;
  const marker = url.lastIndexOf('#');
  if (marker < 0 || !url.startsWith(PARAMETERS, marker)) return null;
  const parameters = readParameters(url, marker + PARAMETERS.length);
  if (parameters === null) return null;

  const data = url.slice('intent:'.length, marker);
  const { scheme, packageName, fallbackUrl } = parameters;
  const usableScheme =
    scheme !== null && SCHEME.test(scheme) && !REFUSED_TARGET_SCHEMES.has(scheme.toLowerCase());
  return {
    target: usableScheme && data !== '' ? `${scheme}:${data}` : null,
    fallbackUrl: fallbackUrl !== null && isWebAddress(fallbackUrl) ? fallbackUrl : null,
    packageName: packageName !== null && PACKAGE_NAME.test(packageName) ? packageName : null,
  };
}

/** The store page of an app, as the Play Store app opens it. */
export function storePageAddress(packageName: string): string {
  return `market://details?id=${packageName}`;
}

/**
 * The plain addresses to try, in order, for an `intent:` address: its target, its web fallback,
 * its app's store page. Empty when the intent is malformed or names nothing usable.
 */
export function intentLaunchAddresses(url: string): string[] {
  const intent = parseIntentUri(url);
  if (intent === null) return [];
  const addresses: string[] = [];
  if (intent.target !== null) addresses.push(intent.target);
  if (intent.fallbackUrl !== null) addresses.push(intent.fallbackUrl);
  if (intent.packageName !== null) addresses.push(storePageAddress(intent.packageName));
  return addresses;
}

/**
 * Opens the first of `addresses` that opens, trying the next whenever `open` is refused, and
 * returns it. Trying is the only way to know: on Android 11 and later an app's can-open answer
 * leaves out the apps it is not allowed to see, so an installed target would look missing.
 * Rejects with the last refusal when none opens, or with `noneError` when there was none to try.
 */
export function openFirst(
  addresses: readonly string[],
  open: (address: string) => Promise<void>,
  noneError: () => Error,
): Promise<string> {
  // Each try runs only when the one before it was refused; a chain of promises rather than an
  // async loop, which would cost the bundle a generator.
  return addresses.reduce<Promise<string>>(
    (earlier, address) => earlier.catch(() => open(address).then(() => address)),
    Promise.reject(noneError()),
  );
}
