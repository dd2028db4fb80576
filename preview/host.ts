import type { Page } from 'playwright-core';

import { findPlaceholderSettings } from '../tooling/placeholderSettings';

import type { DeploymentSettings } from '../src/settings/deploymentSettings';
import type { ChromiumWebViewController } from './adapters/chromiumWebView';
import type { PreviewOutput } from './adapters/output';
import { PageReports } from './adapters/pageReports';
import type { AgentChannel } from './chromium/agentChannel';
import { WindowControl } from './control/windowControl';
import { processEnvironment, type Environment } from './environment';
import type { PreviewOptions } from './options';
import type { LocalServer } from './servers/localServer';
import { runApp } from './start/app';
import { launchChromium } from './start/chromium';
import { openControl } from './start/control';
import { chooseDownloadFolder } from './start/downloads';
import { endWithWindow, PreviewEnding } from './start/ending';
import { assemblePlatform } from './start/platform';
import { checkBeforeStart } from './start/preflight';
import { chooseRegistration } from './start/registration';
import { previewSettings } from './start/settings';
import { chooseSite } from './start/site';
import { openWindow } from './start/window';

export interface RunningPreview {
  readonly controlUrl: string;
  readonly controlToken: string;
  readonly page: Page;
  readonly webView: ChromiumWebViewController;
  /** The line to the agent that draws the app's layer in the window. */
  readonly agent: AgentChannel;
  /** Settles when the first page of the site has finished loading. */
  readonly firstPageFinished: Promise<void>;
  /** Settles with the exit code once the preview has ended and cleaned up. */
  readonly ended: Promise<number>;
  /** Ends the preview, saying why: the window closes, the servers stop. */
  shutdown(exitCode: number, reason: string): Promise<void>;
}

export interface StartOptions {
  readonly env?: Environment;
  /** Whether to leave the control address where `preview:push` finds it. */
  readonly publishControl?: boolean;
  /**
   * The deployment table the preview starts from, as its file has it. Read by the caller: the
   * preview's modules never run the table themselves (the command line reads it in a child).
   */
  readonly settings: DeploymentSettings;
  /** Chromium's `--host-resolver-rules`: tests map a site's name and port to a local server. */
  readonly hostResolverRules?: string;
}

/**
 * Starts the app's own core with Chromium in the role of its web view: the start-up sequence
 * runs through `main()`, and the preview supplies the platform around it. In order:
 *
 * 1. `checkBeforeStart`: the compiled-in table, Chromium, the --upload and --ca files, before
 *    anything starts; each failure is a CommandError with its exit code.
 * 2. `launchChromium`: Chromium starts, trusting the --ca authorities, not waited for; it takes
 *    the longest.
 * 3. `chooseSite`: the address the app starts on, --site's, the table's or the demo site's.
 * 4. `chooseRegistration`: where the push token goes, the sandbox server's by default.
 * 5. `previewSettings`: the deployment table the app runs with here.
 * 6. `openWindow`: Chromium up, the page's events wired, the agent and the web view in place,
 *    its failed and refused pages reported by a `PageReports`.
 * 7. `new PreviewEnding`: how the preview ends, once: the window and Chromium first, then the
 *    servers, then what the later steps add.
 * 8. `chooseDownloadFolder`: where the pages' files are saved, --download-dir's folder or one
 *    for the run, which goes at the end.
 * 9. `assemblePlatform`: the platform around the core.
 * 10. `openControl`: the control interface, over a `WindowControl` of the window and platform.
 * 11. `endWithWindow`: the preview ends when its window closes or Chromium ends.
 * 12. `runApp`: the background entry, then `main()`; once the first page is shown, what the
 *     platform needs only later.
 *
 * What started before a step that fails is closed again, and the failure goes to the caller.
 */
export async function startPreview(
  options: PreviewOptions,
  output: PreviewOutput,
  {
    env = processEnvironment(),
    publishControl = false,
    settings: compiledIn,
    hostResolverRules,
  }: StartOptions,
): Promise<RunningPreview> {
  const { chromiumPath, upload, headless, trustedCertificates } = checkBeforeStart(
    options,
    compiledIn,
    env,
  );
  // A fresh clone starts here with the project's placeholders, which the preview runs with.
  const placeholders = findPlaceholderSettings(compiledIn).map((found) => found.setting);
  if (placeholders.length > 0) {
    output.notice(
      `⚠ the deployment table still holds placeholders that no release may ship (${placeholders.join(', ')}): the preview runs with them; the doctor and build:android refuse them`,
    );
  }
  const chromium = launchChromium({
    executablePath: chromiumPath,
    headless,
    title: compiledIn.appTitle,
    trustedCertificates,
    ...(hostResolverRules === undefined ? {} : { hostResolverRules }),
  });
  // What has started so far, closed again should a later step fail.
  const servers: LocalServer[] = [];
  let closeDownloads = (): Promise<void> => Promise.resolve();
  const closeStarted = async () => {
    await chromium.close();
    await Promise.all(servers.map((server) => server.close()));
    await closeDownloads();
  };
  try {
    const siteUrl = await chooseSite(options.site, compiledIn.siteUrl, output, servers);
    const registration = await chooseRegistration(
      options,
      compiledIn.tokenRegistrationUrl,
      output,
      servers,
    );
    const settings = previewSettings(compiledIn, options, siteUrl, registration.url);
    if (options.ca !== null) {
      output.notice(
        `--ca ${options.ca}: Chromium trusts its authorities besides the system's certificates; the phone trusts only the system's, so the app on a phone shows its error screen for a site whose certificate only this file vouches for`,
      );
    }
    // The preview's own servers, started by now: what they serve draws no remark.
    const ownOrigins = new Set(servers.map((server) => server.origin));
    const pageReports = new PageReports({ caFile: options.ca, ownOrigins }, (text) =>
      output.notice(text),
    );
    const cameraInManifest = settings.sitePermissions.includes('camera');
    const appWindow = await openWindow(
      chromium.browser,
      {
        upload,
        cameraInManifest,
        headless,
        pageReports,
        fullscreenVideo: settings.fullscreenVideo,
      },
      output,
    );
    const ending = new PreviewEnding(output, [() => appWindow.webView.markClosed(), closeStarted]);
    const downloads = await chooseDownloadFolder(options.downloadDir, output);
    closeDownloads = downloads.close;
    const app = assemblePlatform(
      appWindow,
      options,
      settings,
      registration.http,
      ending,
      output,
      downloads.folder,
    );
    const control = await openControl(
      new WindowControl({
        ...appWindow,
        ...app,
        lifetime: ending,
        pullToRefresh: settings.pullToRefresh,
        notice: (text) => output.notice(text),
      }),
      options,
      { publish: publishControl, headless },
      ending,
      output,
    );
    endWithWindow(appWindow.browser, ending);
    const { firstPageFinished } = runApp(app, settings, appWindow.webView);
    // What the first page need not wait for comes once it is shown, in a task of its own.
    void firstPageFinished.then(() => setTimeout(app.prepareLater, 0).unref());
    return {
      controlUrl: control.url,
      controlToken: control.token,
      page: appWindow.browser.page,
      webView: appWindow.webView,
      agent: appWindow.agent,
      firstPageFinished,
      ended: ending.ended,
      shutdown: (exitCode, reason) => ending.end(exitCode, reason),
    };
  } catch (error) {
    await closeStarted();
    throw error;
  }
}
