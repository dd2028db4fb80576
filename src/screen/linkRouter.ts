import type { ExternalLauncher } from '../platform/externalLauncher';
import type { NavigationDecision } from '../platform/webView';
import { deploymentSettings } from '../settings/deploymentSettings';
import { isWebAddress, parseUri } from './uri';

/**
 * Whether an address belongs to an outside app rather than to the site. Every test compares
 * characters exactly, on the whole address text: nothing is trimmed, lower-cased or parsed, so
 * "MAILTO:" is not external and a site page that mentions a host fragment in its query is.
 */
export function _isExternalLink(
  url: string,
  externalLinkHosts: readonly string[] = deploymentSettings.externalLinkHosts,
): boolean {
  if (url.startsWith('mailto:')) return true;
  if (url.startsWith('tel:')) return true;
  for (const host of externalLinkHosts) {
    if (url.includes(host)) return true;
  }
  return url.includes('intent://');
}

/** The router's answer: the decision at once, and the launch it started, if any. */
export interface LinkRoute {
  readonly decision: NavigationDecision;
  /** Settles when the launcher has finished; rejects when the address or the launcher failed. */
  readonly launch: Promise<void> | null;
}

async function launchOutside(url: string, launcher: ExternalLauncher): Promise<void> {
  // An address that is not a URI fails the launch here, before the launcher sees it.
  parseUri(url);
  if (await launcher.canOpen(url)) {
    parseUri(url);
    await launcher.open(url);
  }
}

/**
 * Decides one navigation. The decision comes from the address alone and at once, because the
 * platform web view gives up waiting for a late answer and loads the address anyway; an external
 * address is then offered to the launcher, which opens it only when it says it can.
 */
export function routeNavigation(
  url: string,
  launcher: ExternalLauncher,
  externalLinkHosts: readonly string[] = deploymentSettings.externalLinkHosts,
): LinkRoute {
  if (!_isExternalLink(url, externalLinkHosts)) return { decision: 'navigate', launch: null };
  return { decision: 'prevent', launch: launchOutside(url, launcher) };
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
  externalLinkHosts: readonly string[] = deploymentSettings.externalLinkHosts,
): string | null {
  if (_isExternalLink(url, externalLinkHosts) || !isWebAddress(url)) return null;
  const link = parseUri(url);
  const site = parseUri(siteUrl);
  if (link.host === null || site.host === null) return null;
  const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
  return same(link.scheme, site.scheme) && same(link.host, site.host) ? url : null;
}
