import { main } from '../../src/main';
import { registerBackgroundEntry } from '../../src/push/backgroundEntry';
import type { DeploymentSettings } from '../../src/settings/deploymentSettings';
import type { ChromiumWebViewController } from '../adapters/chromiumWebView';
import type { PreviewPlatform } from './platform';

/**
 * Runs the app as the phone's bundle does when it is loaded: the background entry first, apart
 * from start-up, which then runs as the window starts. A failed start-up leaves the report up
 * and the process running, with the background entry working. `firstPageFinished` settles when
 * the site's first page has finished loading.
 */
export function runApp(
  { platform, log }: PreviewPlatform,
  settings: DeploymentSettings,
  webView: ChromiumWebViewController,
): { readonly firstPageFinished: Promise<void> } {
  const firstPageFinished = new Promise<void>((done) => {
    const stop = webView.onPageFinished(() => {
      stop();
      done();
    });
  });
  registerBackgroundEntry(platform);
  main(platform, settings).catch((error: unknown) => log.uncaught(error));
  return { firstPageFinished };
}
