import { randomBytes } from 'node:crypto';
import { accessSync, constants } from 'node:fs';
import { resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { CommandError } from '../scripts/runCommand';
import { main } from '../src/main';
import { FetchHttpClient } from '../src/platform/fetchHttpClient';
import { Log } from '../src/platform/log';
import { unreachable } from '../src/platform/unreachable';
import type { Platform } from '../src/platform/platform';
import { registerBackgroundEntry } from '../src/push/backgroundEntry';
import type { WebViewWithNotifications } from '../src/screen/siteScreen';
import { deploymentSettings, type DeploymentSettings } from '../src/settings/deploymentSettings';
import { findSettingsProblems } from '../src/settings/validateSettings';
import { ChromiumWebViewController, ChromiumWebViewFactory } from './adapters/chromiumWebView';
import {
  EmulatedFirebase,
  EmulatedMessaging,
  PreviewAds,
  previewToken,
} from './adapters/emulatedServices';
import { describeError, previewLogTransport, type PreviewOutput } from './adapters/output';
import { PreviewIncomingLinks } from './adapters/previewIncomingLinks';
import { PageDialogs } from './adapters/pageDialogs';
import { PreviewLauncher } from './adapters/previewLauncher';
import { PreviewUi } from './adapters/previewUi';
import { AgentChannel } from './chromium/agentChannel';
import { findChromium } from './chromium/findChromium';
import {
  hasDisplay,
  launchPreviewBrowser,
  PHONE_SCREEN,
  type PreviewBrowser,
} from './chromium/launch';
import { removeControlFile, writeControlFile } from './control/controlFile';
import { startControlServer } from './control/controlServer';
import { captureWindow } from './control/screenshotFile';
import { WindowControl, type ControlledWindow } from './control/windowControl';
import { processEnvironment, type Environment } from './environment';
import type { PreviewOptions } from './options';
import { startDemoSite } from './servers/demoSite';
import type { LocalServer } from './servers/localServer';
import { SandboxKeyClient, startSandboxRegistration } from './servers/sandboxRegistration';

export interface RunningPreview {
  readonly controlUrl: string;
  readonly controlToken: string;
  readonly page: Page;
  readonly webView: ChromiumWebViewController;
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
  /** The compiled-in deployment table the preview starts from. */
  readonly settings?: DeploymentSettings;
}

/** The app's one window as the control interface drives it. */
function chromiumWindow(
  { page, pageSession }: PreviewBrowser,
  headless: boolean,
): ControlledWindow {
  return {
    tap: (x, y) => page.touchscreen.tap(x, y),
    click: (x, y) => page.mouse.click(x, y),
    press: (key) => page.keyboard.press(key),
    resize: (size) =>
      headless
        ? page.setViewportSize(size)
        : pageSession.send('Emulation.setDeviceMetricsOverride', {
            ...size,
            deviceScaleFactor: PHONE_SCREEN.deviceScaleFactor,
            mobile: true,
          }),
    capture: (limitMs) => captureWindow(pageSession, limitMs),
  };
}

/**
 * The rules the build checks the compiled-in table by. The Firebase file is the build's
 * business alone: the preview has no Firebase project and needs none.
 */
export function deploymentTableProblems(settings: DeploymentSettings): string[] {
  return findSettingsProblems(settings).filter(
    (problem) => !problem.startsWith('googleServicesFile:'),
  );
}

/**
 * Starts the app's own core with Chromium in the role of its web view: the start-up sequence
 * runs through `main()`, and the preview supplies the platform around it.
 */
export async function startPreview(
  options: PreviewOptions,
  output: PreviewOutput,
  {
    env = processEnvironment(),
    publishControl = false,
    settings: compiledIn = deploymentSettings,
  }: StartOptions = {},
): Promise<RunningPreview> {
  const problems = deploymentTableProblems(compiledIn);
  if (problems.length > 0) {
    throw new CommandError(
      3,
      `the deployment table in src/settings/deploymentSettings.ts cannot be built:\n  ${problems.join('\n  ')}`,
    );
  }
  const chromium = findChromium(env);
  if (chromium.kind === 'missing') throw new CommandError(1, chromium.message);

  const upload = options.upload === null ? null : resolve(options.upload);
  if (upload !== null) {
    try {
      accessSync(upload, constants.R_OK);
    } catch {
      throw new CommandError(2, `--upload: cannot read ${options.upload}`);
    }
  }

  const servers: LocalServer[] = [];
  const headless = options.headless || !hasDisplay(env);
  // Chromium takes the longest to start; the local servers start meanwhile.
  const launching = launchPreviewBrowser({
    executablePath: chromium.path,
    headless,
    title: compiledIn.appTitle,
  });
  launching.catch(() => undefined);
  const cleanUp = async () => {
    await launching.then(
      (started) => started.close(),
      () => undefined,
    );
    await Promise.all(servers.map((server) => server.close()));
  };

  try {
    let siteUrl = options.site;
    if (siteUrl === null) {
      const demo = await startDemoSite();
      servers.push(demo);
      siteUrl = demo.startUrl;
      output.notice(`demo site ${demo.origin}`);
    }
    let tokenRegistrationUrl: string;
    let http: FetchHttpClient | SandboxKeyClient = new FetchHttpClient({
      timeoutMs: options.registrationTimeoutMs,
    });
    switch (options.registration.kind) {
      case 'sandbox': {
        const key = randomBytes(18).toString('base64url');
        const sandbox = await startSandboxRegistration(key, (body) =>
          output.notice(`registration received: ${body}`),
        );
        servers.push(sandbox);
        tokenRegistrationUrl = sandbox.url;
        http = new SandboxKeyClient(http, sandbox.url, key);
        output.notice(`sandbox registration server ${sandbox.url}`);
        break;
      }
      case 'live':
        tokenRegistrationUrl = compiledIn.tokenRegistrationUrl;
        break;
      case 'url':
        tokenRegistrationUrl = options.registration.url;
        break;
      default:
        unreachable(options.registration);
    }
    // The phone's build checks its table; the preview takes any http address, 127.0.0.1 too.
    // App Links are on, as if the site had verified them, so that --open-link and POST /link
    // show what a link tapped in another app does.
    const settings: DeploymentSettings = {
      ...compiledIn,
      siteUrl,
      tokenRegistrationUrl,
      sitePackageId: options.packageId ?? compiledIn.sitePackageId,
      appLinksEnabled: true,
      notificationLinks: compiledIn.notificationLinks || options.notificationLinks,
      offSiteLinks: options.offSiteTabs ? 'browserTab' : compiledIn.offSiteLinks,
    };

    const browser: PreviewBrowser = await launching;
    const { page, pageSession, browserSession } = browser;
    // Playwright dismisses a page's dialogs itself unless someone listens; the preview answers them.
    page.on('dialog', () => undefined);
    // A page's file chooser gets the --upload file, as the phone's picker would hand one back;
    // without it the chooser is left unanswered, which the page sees as cancelled.
    page.on('filechooser', (chooser) => {
      if (upload === null) {
        output.notice('file chooser cancelled: no --upload file');
        return;
      }
      output.notice(`file chooser gets ${upload}`);
      chooser.setFiles(upload).catch((error: unknown) => {
        output.notice(`file chooser failed: ${describeError(error)}`);
      });
    });
    const pageDialogs = new PageDialogs(pageSession);
    // The app has one window. A window a page opens is closed once Playwright has taken it
    // over; its loads are refused meanwhile (see the web view).
    browser.context.on('page', (other) => {
      if (other !== page) other.close().catch(() => undefined);
    });
    const agent = AgentChannel.listen(pageSession, { frame: !headless });
    const [webView] = await Promise.all([
      ChromiumWebViewController.attach(pageSession, browserSession, agent, {
        notice: (text) => output.notice(text),
      }),
      agent.installAgent(),
      browser.ready,
    ]);

    const lines: string[] = [];
    const log = new Log();
    log.addTransport(previewLogTransport(output, lines));
    const token =
      options.token.kind === 'perRun'
        ? previewToken()
        : options.token.kind === 'fixed'
          ? options.token.token
          : null;
    const messaging = new EmulatedMessaging(
      {
        permission: options.notifications,
        token,
        tokenError: options.tokenError,
        launchNotification: options.launchNotification,
      },
      (text) => output.notice(text),
    );
    const launcher = new PreviewLauncher((text) => output.notice(text));
    const incomingLinks = new PreviewIncomingLinks(options.openLink);

    let closing = false;
    let resolveEnded!: (code: number) => void;
    const ended = new Promise<number>((done) => {
      resolveEnded = done;
    });
    let controlServer: LocalServer | null = null;
    const shutdown = async (exitCode: number, reason: string) => {
      if (closing) return;
      closing = true;
      output.notice(`ended: ${reason}`);
      webView.markClosed();
      await cleanUp();
      await controlServer?.close();
      if (publishControl) removeControlFile();
      resolveEnded(exitCode);
    };

    const ui = new PreviewUi(
      agent,
      log,
      {
        exit: () => void shutdown(0, 'the app left (back on its first page)'),
        startupFailed: (error) => output.notice(`start-up failed: ${describeError(error)}`),
      },
      settings.appTitle,
    );
    const webViews = new ChromiumWebViewFactory(webView);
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
    };

    const control = new WindowControl({
      window: chromiumWindow(browser, headless),
      framed: !headless,
      ui,
      agent,
      pageDialogs,
      webView,
      webViews,
      launcher,
      messaging,
      incomingLinks,
      lines,
      lifetime: {
        get closed() {
          return closing;
        },
        end: shutdown,
      },
      notice: (text) => output.notice(text),
    });

    const controlToken = options.controlToken ?? randomBytes(18).toString('base64url');
    controlServer = await startControlServer(control, {
      port: options.controlPort,
      token: controlToken,
    }).catch((error: unknown) => {
      throw new CommandError(
        1,
        `--control-port: cannot listen on 127.0.0.1:${options.controlPort}: ${String(error)}`,
      );
    });
    output.notice(`control ${controlServer.origin} token ${controlToken}`);
    if (publishControl && !writeControlFile({ url: controlServer.origin, token: controlToken })) {
      output.notice('preview:push cannot find this preview: pass it --control and --token');
    }
    if (headless) {
      output.notice(
        `headless${options.headless ? '' : ' (no display here)'}: no window; stop with Ctrl+C or POST /quit`,
      );
    }

    page.on('close', () => void shutdown(0, 'the window was closed'));
    browser.browser.on('disconnected', () => {
      if (!closing) void shutdown(1, 'Chromium ended on its own');
    });

    const firstPageFinished = new Promise<void>((done) => {
      const stop = webView.onPageFinished(() => {
        stop();
        done();
      });
    });
    // As the phone's bundle does when it is loaded: the background entry first, apart from
    // start-up, which then runs as the window starts. A failed start-up leaves the report up and
    // the process running, with the background entry working.
    registerBackgroundEntry(platform);
    main(platform, settings).catch((error: unknown) => log.uncaught(error));

    return {
      controlUrl: controlServer.origin,
      controlToken,
      page,
      webView,
      firstPageFinished,
      ended,
      shutdown,
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
