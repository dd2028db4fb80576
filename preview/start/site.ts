import type { PreviewOutput } from '../adapters/output';
import { startDemoSite } from '../servers/demoSite';
import type { LocalServer } from '../servers/localServer';

/**
 * The address the app starts on: --site's, or the start page of the demo site, which is then
 * started and added to `servers`.
 */
export async function chooseSite(
  site: string | null,
  output: PreviewOutput,
  servers: LocalServer[],
): Promise<string> {
  if (site !== null) return site;
  const demo = await startDemoSite();
  servers.push(demo);
  output.notice(`demo site ${demo.origin}`);
  return demo.startUrl;
}
