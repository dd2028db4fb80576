import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';

import type { Platform } from '../../src/platform/platform';
import type { HttpClient } from '../../src/platform/httpClient';
import { Log } from '../../src/platform/log';
import { unreachable } from '../../src/platform/unreachable';
import type { WebViewWithNotifications } from '../../src/screen/siteScreen';
import type { DeploymentSettings } from '../../src/settings/deploymentSettings';
import { ChromiumWebViewFactory } from '../adapters/chromiumWebView';
import {
  EmulatedFirebase,
  EmulatedMessaging,
  PreviewAds,
  previewToken,
} from '../adapters/emulatedServices';
import { describeError, previewLogTransport, type PreviewOutput } from '../adapters/output';
import { PreviewDownloadFolder } from '../adapters/previewDownloads';
import { PreviewIncomingLinks } from '../adapters/previewIncomingLinks';
import { readLauncherIcon } from '../adapters/launcherIcon';
import { PreviewLauncher } from '../adapters/previewLauncher';
import { PreviewTabs, type TabLinks } from '../adapters/previewTabs';
import { PreviewNetwork } from '../adapters/previewNetwork';
import { PreviewShareSheet } from '../adapters/previewShareSheet';
import { PreviewUi } from '../adapters/previewUi';
import type { LauncherIcon } from '../chromium/agentMessages';
import type { PreviewOptions } from '../options';
import type { PreviewEnding } from './ending';
import type { PreviewWindow } from './window';

/** The platform the core runs on in the preview, and the parts of it the control reaches. */
export interface PreviewPlatform {
  readonly platform: Platform<WebViewWithNotifications>;
  readonly log: Log;
  /** The app's log lines so far. */
  readonly lines: readonly string[];
  readonly ui: PreviewUi;
  readonly webViews: ChromiumWebViewFactory;
  readonly launcher: PreviewLauncher;
  /** The browser tab over the app, in a second window. */
  readonly tabs: PreviewTabs;
  readonly messaging: EmulatedMessaging;
  readonly incomingLinks: PreviewIncomingLinks;
  readonly network: PreviewNetwork;
  readonly shareSheet: PreviewShareSheet;
  readonly downloads: PreviewDownloadFolder;
  /**
   * Reads what the platform needs only later (the home screen's icon), if it has not yet: for
   * once the first page is shown, so that the page does not wait for it.
   */
  readonly prepareLater: () => void;
}

function tokenOf(token: PreviewOptions['token']): string | null {
  switch (token.kind) {
    case 'perRun':
      return previewToken();
    case 'fixed':
      return token.token;
    case 'none':
      return null;
    default:
      return unreachable(token, 'token choice');
  }
}

/** The app's icon for the home screen, or null (with a line saying why) for the title's letter. */
function homeScreenIcon(settings: DeploymentSettings, output: PreviewOutput): LauncherIcon | null {
  try {
    return readLauncherIcon(settings, resolve(__dirname, '../..'));
  } catch (error) {
    output.notice(
      `the home screen shows the title's first letter: the launcher icon ${(error as Error).message}`,
    );
    return null;
  }
}

/**
 * The platform around the core: its user interface in the window (the home screen with the
 * table's launcher icon), the emulated Firebase,
 * messaging and ads as the options set them, the launcher, incoming links, the log to the
 * terminal. The app leaving ends the preview.
 */
/**
 * The phone's App Links as the app's manifest declares them: with `appLinksEnabled`, addresses
 * of the site's scheme and host, which Android hands to the app from any other app, its browser
 * tab included.
 */
function appLinks(settings: DeploymentSettings, incomingLinks: PreviewIncomingLinks): TabLinks {
  const site = new URL(settings.siteUrl);
  return {
    takes: (url) => {
      if (!settings.appLinksEnabled) return false;
      try {
        const link = new URL(url);
        return link.protocol === site.protocol && link.host === site.host;
      } catch {
        return false;
      }
    },
    deliver: (url) => incomingLinks.deliver(url),
  };
}

export function assemblePlatform(
  { agent, webView, browser }: PreviewWindow,
  options: PreviewOptions,
  settings: DeploymentSettings,
  http: HttpClient,
  ending: PreviewEnding,
  output: PreviewOutput,
  downloadFolder: string,
): PreviewPlatform {
  const notice = (text: string) => output.notice(text);
  const lines: string[] = [];
  const log = new Log();
  log.addTransport(previewLogTransport(output, lines));
  const messaging = new EmulatedMessaging(
    {
      permission: options.notifications,
      token: tokenOf(options.token),
      tokenError: options.tokenError,
      launchNotification: options.launchNotification,
    },
    notice,
  );
  const shareSheet = new PreviewShareSheet(notice);
  const incomingLinks = new PreviewIncomingLinks(options.openLink);
  // Decoding and scaling the icon takes a good part of a second here, and nothing shows it
  // before the home button is pressed.
  let icon: { readonly read: LauncherIcon | null } | null = null;
  const homeIcon = () => (icon ??= { read: homeScreenIcon(settings, output) }).read;
  const tabs = new PreviewTabs(browser.browser, webView, appLinks(settings, incomingLinks), notice);
  const launcher = new PreviewLauncher(notice, tabs);
  const ui = new PreviewUi(
    agent,
    log,
    {
      exit: () => void ending.end(0, 'the app left (back on its first page)'),
      startupFailed: (error) => output.notice(`start-up failed: ${describeError(error)}`),
    },
    settings.appTitle,
    homeIcon,
  );
  const webViews = new ChromiumWebViewFactory(webView);
  const network = new PreviewNetwork(browser.pageSession);
  const downloads = new PreviewDownloadFolder(downloadFolder, notice);
  const platform: Platform<WebViewWithNotifications> = {
    ui,
    firebase: new EmulatedFirebase(),
    ads: new PreviewAds(options.adsInit),
    messaging,
    webViews,
    launcher,
    http,
    log,
    incomingLinks,
    connectivity: network,
    random: { bytes: (count) => new Uint8Array(randomBytes(count)) },
    shareSheet,
    downloads,
  };
  return {
    platform,
    log,
    lines,
    ui,
    webViews,
    launcher,
    tabs,
    messaging,
    incomingLinks,
    network,
    shareSheet,
    downloads,
    prepareLater: () => void homeIcon(),
  };
}
