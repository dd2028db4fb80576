import { isWebAddress } from './uri';

/**
 * `intent:` addresses, the form in which web pages ask Android to start another app. Neither the
 * launcher's can-open nor its open understands them, so they are taken apart here and only their
 * harmless parts are used: the address they point at, opened as a plain VIEW of its own scheme,
 * a web fallback, and the store page of the named app. An explicit component, an action, a
 * selector or extras are never used, so a page cannot start an arbitrary activity of another app.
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

/** Whether the address is written in the `intent:` form at all. */
export function isIntentAddress(url: string): boolean {
  return url.slice(0, 7).toLowerCase() === 'intent:';
}

function decodeValue(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

/**
 * Takes an `intent:` address apart. Returns null for an address that is not an intent or whose
 * `#Intent;...;end` part is missing or malformed.
 */
export function parseIntentUri(url: string): IntentUri | null {
  if (!isIntentAddress(url)) return null;
  const marker = url.indexOf('#Intent;');
  if (marker < 0) return null;
  const data = url.slice('intent:'.length, marker);
  const fields = url.slice(marker + '#Intent;'.length).split(';');
  // The parameters close with "end"; an address cut off before it is not an intent.
  if (fields.pop() !== 'end') return null;

  const params = new Map<string, string>();
  for (const field of fields) {
    const equals = field.indexOf('=');
    if (equals <= 0) continue;
    const key = field.slice(0, equals);
    const value = decodeValue(field.slice(equals + 1));
    // The first occurrence of a key counts; an undecodable value counts as absent.
    if (value !== null && !params.has(key)) params.set(key, value);
  }

  const scheme = params.get('scheme');
  const usableScheme =
    scheme !== undefined &&
    SCHEME.test(scheme) &&
    !REFUSED_TARGET_SCHEMES.has(scheme.toLowerCase());
  const target = usableScheme && data !== '' ? `${scheme}:${data}` : null;

  const fallback = params.get('S.browser_fallback_url');
  const packageName = params.get('package');
  return {
    target,
    fallbackUrl: fallback !== undefined && isWebAddress(fallback) ? fallback : null,
    packageName: packageName !== undefined && PACKAGE_NAME.test(packageName) ? packageName : null,
  };
}

/** The store page of an app, as the Play Store app opens it. */
export function storePageAddress(packageName: string): string {
  return `market://details?id=${packageName}`;
}

/**
 * Decides which plain address an outside app should open for `url`, or null when none can.
 * `canOpenPlain` asks the platform about an ordinary address. For an `intent:` address: its
 * target when an app can view it, else its web fallback, else its app's store page.
 */
export async function resolveLaunchAddress(
  url: string,
  canOpenPlain: (address: string) => Promise<boolean>,
): Promise<string | null> {
  if (!isIntentAddress(url)) return (await canOpenPlain(url)) ? url : null;
  const intent = parseIntentUri(url);
  if (intent === null) return null;
  if (intent.target !== null && (await canOpenPlain(intent.target))) return intent.target;
  if (intent.fallbackUrl !== null) return intent.fallbackUrl;
  if (intent.packageName !== null) {
    const store = storePageAddress(intent.packageName);
    if (await canOpenPlain(store)) return store;
  }
  return null;
}
