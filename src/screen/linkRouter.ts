import type { ExternalLauncher } from '../platform/externalLauncher';
import type { NavigationDecision, NavigationRequest } from '../platform/webView';
import type { DeploymentSettings } from '../settings/deploymentSettings';

/**
 * Whether an address belongs to an outside app rather than to the site. Every test compares
 * characters exactly, on the whole address text: nothing is trimmed, lower-cased or parsed, so
 * "MAILTO:" is not external and a site page that mentions a host fragment in its query is.
 */
export function _isExternalLink(url: string, externalLinkHosts: readonly string[]): boolean {
  if (url.startsWith('mailto:')) return true;
  if (url.startsWith('tel:')) return true;
  for (const host of externalLinkHosts) {
    if (url.includes(host)) return true;
  }
  return url.includes('intent://');
}

/** The schemes the web view loads itself, as the standard `URL` writes them (lower case). */
const WEB_VIEW_SCHEMES: ReadonlySet<string> = new Set([
  'http:',
  'https:',
  'about:',
  'data:',
  'blob:',
  'javascript:',
]);
/** Schemes that name this device's own files and content. */
const DEVICE_SCHEMES: ReadonlySet<string> = new Set(['file:', 'content:']);

/** Who may have an address, by its scheme alone; see `addressOwner`. */
export type AddressOwner = 'web view' | 'outside app' | 'device' | 'not an address';

/**
 * Who may have an address, by its scheme alone, compared without regard to case as URL schemes
 * are: the web view (http, https, about, data, blob, javascript), the device's own files and
 * content (`file:`, `content:`), or else an outside app (`sms:`, `geo:`, `whatsapp:`, `intent:`,
 * `MAILTO:` and every other scheme). Text that is not an absolute URL is no address at all.
 */
export function addressOwner(url: string): AddressOwner {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    return 'not an address';
  }
  if (WEB_VIEW_SCHEMES.has(scheme)) return 'web view';
  return DEVICE_SCHEMES.has(scheme) ? 'device' : 'outside app';
}

/** The router's answer: the decision at once, and the launch it started, if any. */
export interface LinkRoute {
  readonly decision: NavigationDecision;
  /** Settles when the launcher has finished; rejects when the address or the launcher failed. */
  readonly launch: Promise<void> | null;
  /**
   * A sign-in page for the caller to open in a sign-in tab (`ExternalLauncher.openSignInTab`);
   * the caller opens it because only it can take the address that comes back.
   */
  readonly signIn?: string;
}

const NAVIGATE: LinkRoute = { decision: 'navigate', launch: null };
const PREVENT: LinkRoute = { decision: 'prevent', launch: null };

async function launchOutside(url: string, launcher: ExternalLauncher): Promise<void> {
  // An address that is not a URL fails the launch here, before the launcher sees it.
  new URL(url);
  // No app that takes the address is nothing to report: the page stays as it is either way.
  await launcher.open(url);
}

/**
 * Whether an http or https address is of another site than the one whose id is `sitePackageId`:
 * its host is neither that id nor ends in "." and that id. Any other address is not.
 */
export function isOffSite(url: string, sitePackageId: string): boolean {
  let link: URL;
  try {
    link = new URL(url);
  } catch {
    return false;
  }
  const host = link.hostname;
  return (
    /^https?:$/.test(link.protocol) && host !== sitePackageId && !host.endsWith(`.${sitePackageId}`)
  );
}

/** What the router reads of the deployment settings. */
export type RouterSettings = Pick<
  DeploymentSettings,
  'siteUrl' | 'sitePackageId' | 'externalLinkHosts' | 'offSiteLinks' | 'signInInBrowser'
>;

/** The host of Google's sign-in pages, which refuse to sign anyone in inside a web view. */
export const GOOGLE_SIGN_IN_HOST = 'accounts.google.com';

/**
 * Whether an address is one of Google's sign-in pages: https, on `GOOGLE_SIGN_IN_HOST` with no
 * port of its own. Google answers such a page in an embedded web view with
 * "403 disallowed_useragent".
 */
export function isSignInPage(url: string): boolean {
  try {
    const page = new URL(url);
    return page.protocol === 'https:' && page.host === GOOGLE_SIGN_IN_HOST;
  } catch {
    return false;
  }
}

/**
 * Whether a page shown at `url` is one of the site's own: an http or https page whose host is the
 * start address's, or `sitePackageId` or a host that ends in "." and it. Anything else (another
 * site, a `data:` or blank page, no page at all) is not.
 */
export function isSitePage(url: string | null, settings: RouterSettings): boolean {
  if (url === null) return false;
  let page: URL;
  try {
    page = new URL(url);
  } catch {
    return false;
  }
  if (!/^https?:$/.test(page.protocol)) return false;
  let siteHost: string | null;
  try {
    siteHost = new URL(settings.siteUrl).hostname;
  } catch {
    siteHost = null;
  }
  return page.hostname === siteHost || !isOffSite(url, settings.sitePackageId);
}

/**
 * Carries a tap across a server's redirects. Android reports a redirect's own `hasGesture` as
 * false even when the user's tap started the navigation, so a redirect counts as tapped when the
 * request before it, of the page or of a frame as it is, did. Every request of that kind
 * replaces what is remembered: another one in between breaks the chain, which loses a tap rather
 * than lending one.
 */
export class TapMemory {
  private page = false;
  private frame = false;

  /** Whether the request follows the user's tap, by its own flag or the request it redirects. */
  follows(request: NavigationRequest): boolean {
    const before = request.isMainFrame ? this.page : this.frame;
    const tapped = request.hasGesture || (request.isRedirect && before);
    if (request.isMainFrame) this.page = tapped;
    else this.frame = tapped;
    return tapped;
  }
}

/**
 * Decides one navigation. The decision comes from the request alone and at once, because the
 * platform web view gives up waiting for a late answer and loads the address anyway.
 * `request.hasGesture` is read as the caller hands it, a redirect's carried over (`TapMemory`).
 *
 * - `file:` and `content:` addresses are never loaded and never handed on.
 * - An external address (`_isExternalLink`), and any address of a scheme the web view cannot
 *   load, is not loaded; it is handed to the launcher, which opens it when some app takes it.
 *   A navigation of the site's own top-level page is handed on as it comes, tap or not: a
 *   server's redirect to a mailto: address or a script that sets location to a tel: one is the
 *   site's doing. Everything else (an embedded frame's navigation, any navigation of a page of
 *   another site, or of a page the web view does not name) is handed on only when the user's tap
 *   led to it: an ad's or an embed's own redirect, a page reached by one tap that opens an app
 *   store on its own, launches nothing.
 * - With `signInInBrowser`, a top-level navigation of a site page (`isSitePage`) to Google's
 *   sign-in (`isSignInPage`) is not loaded: the caller opens it in a sign-in tab. This comes
 *   first: a sign-in address names the site's return address in its query, which may mention
 *   an outside service's host without being that service's. A frame's navigation there, or one
 *   of a page of another site, is decided as any other.
 * - With `offSiteLinks: 'browserTab'`, a top-level navigation to an http or https address of
 *   another site (`isOffSite`) is not loaded either: it opens in a browser tab over the app.
 *   Frames are not affected.
 * - Any other address of the web view's schemes loads where it was asked for, in the page or in
 *   its frame (payment and sign-in frames navigate inside themselves); text that is no address
 *   loads nowhere.
 */
export function routeNavigation(
  request: NavigationRequest,
  launcher: ExternalLauncher,
  settings: RouterSettings,
): LinkRoute {
  const { url } = request;
  if (
    settings.signInInBrowser &&
    request.isMainFrame &&
    isSignInPage(url) &&
    isSitePage(request.pageUrl, settings)
  ) {
    return { decision: 'prevent', launch: null, signIn: url };
  }
  const owner = addressOwner(url);
  if (owner === 'device') return PREVENT;
  if (owner === 'outside app' || _isExternalLink(url, settings.externalLinkHosts)) {
    const sitePageDecides = request.isMainFrame && isSitePage(request.pageUrl, settings);
    if (!sitePageDecides && !request.hasGesture) return PREVENT;
    return { decision: 'prevent', launch: launchOutside(url, launcher) };
  }
  if (
    settings.offSiteLinks === 'browserTab' &&
    request.isMainFrame &&
    isOffSite(url, settings.sitePackageId)
  ) {
    return { decision: 'prevent', launch: launcher.openInTab(url) };
  }
  return owner === 'web view' ? NAVIGATE : PREVENT;
}

/**
 * Decides a new window the page asks for. The app has one web view, so a window opens in it,
 * in place of the site, only when the user's tap opened it (a script's own window, an ad's
 * pop-up, opens nothing) and only for an http or https address: a `javascript:` or `data:`
 * window would run in the site's page. External addresses go to the launcher as navigations do.
 */
export function routeNewWindow(
  request: NavigationRequest,
  launcher: ExternalLauncher,
  settings: RouterSettings,
): LinkRoute {
  if (!request.hasGesture) return PREVENT;
  const route = routeNavigation({ ...request, isMainFrame: true }, launcher, settings);
  if (route.decision === 'navigate' && !/^https?:$/.test(new URL(request.url).protocol)) {
    return PREVENT;
  }
  return route;
}

/**
 * Decides a link that another app hands to this one, such as an App Link tapped elsewhere, and
 * returns the address to load, or null to ignore it. The link passes the navigation test first:
 * an address that the router would hand to another app is ignored, never launched from here, so
 * an incoming link cannot make the app open other apps. Of the rest only addresses with the
 * start address's scheme (https in every build) and host are loaded, as they came: any app can
 * send any address, and a stranger's page must not be shown under the app's name.
 */
export function incomingLinkTarget(
  url: string,
  siteUrl: string,
  externalLinkHosts: readonly string[],
): string | null {
  if (_isExternalLink(url, externalLinkHosts)) return null;
  let link: URL;
  let site: URL;
  try {
    link = new URL(url);
    site = new URL(siteUrl);
  } catch {
    return null;
  }
  // The standard URL lower-cases scheme and host, so the comparison needs nothing more.
  if (!/^https?:$/.test(link.protocol) || link.hostname === '') return null;
  return link.protocol === site.protocol && link.host === site.host ? url : null;
}

/**
 * The address that a tapped notification opens: its message data's `url` when
 * `incomingLinkTarget` accepts it, as a link from another app would be; null when the data names
 * none. A `url` it refuses throws: the caller opens nothing and reports it, because a server that
 * sends such a message is misconfigured or not the site's.
 */
export function notificationLinkTarget(
  url: string | undefined,
  siteUrl: string,
  externalLinkHosts: readonly string[],
): string | null {
  if (url === undefined) return null;
  const address = incomingLinkTarget(url, siteUrl, externalLinkHosts);
  if (address === null)
    throw new Error(`Notification url is not the site's: ${JSON.stringify(url)}`);
  return address;
}
