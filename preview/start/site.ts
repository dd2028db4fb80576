import type { PreviewOutput } from '../adapters/output';
import type { PreviewOptions } from '../options';
import { startDemoSite } from '../servers/demoSite';
import type { LocalServer } from '../servers/localServer';

/**
 * The address the app starts on: --site's, the table's `siteUrl` for `--site table`, or the
 * start page of the demo site, which is then started and added to `servers`.
 */
export async function chooseSite(
  site: PreviewOptions['site'],
  tableSiteUrl: string,
  output: PreviewOutput,
  servers: LocalServer[],
): Promise<string> {
  if (site !== null && typeof site !== 'string') {
    output.notice(`the table's site ${tableSiteUrl}`);
    return tableSiteUrl;
  }
  if (site !== null) return site;
  const demo = await startDemoSite();
  servers.push(demo);
  output.notice(`demo site ${demo.origin}`);
  return demo.startUrl;
}
