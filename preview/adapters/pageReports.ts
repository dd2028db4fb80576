/**
 * The preview's own lines about the pages it shows, where Chromium and the phone's web view
 * differ or where the app's error screen says nothing of the cause: why a page failed, and an
 * http page that the phone would refuse.
 */

export interface PageReportSettings {
  /** The `--ca` file Chromium trusts besides the system's certificates; null for none. */
  readonly caFile: string | null;
  /** Origins of the preview's own servers (the demo site), whose http pages go unremarked. */
  readonly ownOrigins: ReadonlySet<string>;
}

/**
 * Why a page failed, in words, from Chromium's network error (`net::ERR_…`): a certificate the
 * preview does not trust, a name that does not resolve, a refused connection, or the error as
 * Chromium names it.
 */
export function failureReason(url: string, errorText: string, caFile: string | null): string {
  const host = hostOf(url);
  if (/^net::ERR_(CERT_|SSL_)|^net::ERR_BAD_SSL_CLIENT_AUTH_CERT$/.test(errorText)) {
    const trusted =
      caFile === null
        ? "the system's certificates; for a staging site whose certificate comes from an authority of its own, pass that authority's certificate with --ca FILE (PEM)"
        : `the system's certificates and --ca ${caFile}`;
    return `the certificate of ${host} is not valid (${errorText}); trusted: ${trusted}`;
  }
  if (errorText === 'net::ERR_NAME_NOT_RESOLVED') {
    return `the name ${host} does not resolve (${errorText})`;
  }
  if (errorText === 'net::ERR_CONNECTION_REFUSED') {
    return `${host} refused the connection (${errorText})`;
  }
  return errorText;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/** Turns what the window's pages do into the preview's lines, each said once where it repeats. */
export class PageReports {
  private readonly cleartextHosts = new Set<string>();

  constructor(
    private readonly settings: PageReportSettings,
    private readonly notice: (text: string) => void,
  ) {}

  /** A top-level page failed to load; the window shows the app's error screen for it. */
  pageFailed(url: string, errorText: string): void {
    this.notice(
      `${url} did not load: ${failureReason(url, errorText, this.settings.caFile)}; the app shows its error screen`,
    );
  }

  /**
   * A top-level page is shown. The phone's app allows no cleartext traffic
   * (`usesCleartextTraffic="false"`): its web view refuses an http page and the app shows its
   * error screen. The preview shows the page all the same, and says so once per host.
   */
  pageShown(url: string): void {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return;
    }
    if (parsed.protocol !== 'http:' || this.settings.ownOrigins.has(parsed.origin)) return;
    if (this.cleartextHosts.has(parsed.host)) return;
    this.cleartextHosts.add(parsed.host);
    this.notice(
      `${parsed.host} is served over http: the phone refuses it (the app allows no cleartext traffic, usesCleartextTraffic="false") and shows its error screen; the preview shows it all the same`,
    );
  }
}
