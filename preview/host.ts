import { randomBytes } from 'node:crypto';
import { accessSync, constants } from 'node:fs';
import { resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { main } from '../src/main';
import { FetchHttpClient } from '../src/platform/fetchHttpClient';
import { Log } from '../src/platform/log';
import type { Platform } from '../src/platform/platform';
import { registerBackgroundEntry } from '../src/push/backgroundEntry';
import type { WebViewWithNotifications } from '../src/screen/siteScreen';
import { deploymentSettings, type DeploymentSettings } from '../src/settings/deploymentSettings';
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
import { hasDisplay, launchPreviewBrowser, type PreviewBrowser } from './chromium/launch';
import { removeControlFile, writeControlFile } from './control/controlFile';
import {
  ControlError,
  startControlServer,
  type PreviewControl,
  type StateDialog,
} from './control/controlServer';
import { processEnvironment, type Environment } from './environment';
import type { PreviewOptions } from './options';
import { startDemoSite } from './servers/demoSite';
import type { LocalServer } from './servers/localServer';
import { startSandboxRegistration } from './servers/sandboxRegistration';

/** The preview could not start; the message is one line for its user. */
export class PreviewStartError extends Error {
  constructor(
    readonly exitCode: number,
    message: string,
  ) {
    super(message);
  }
}

export interface RunningPreview {
  readonly controlUrl: string;
  readonly controlToken: string;
  readonly page: Page;
  readonly webView: ChromiumWebViewController;
  /** Settles when the first page of the site has finished loading. */
  readonly firstPageFinished: Promise<void>;
  /** Settles with the exit code once the preview has ended and cleaned up. */
  readonly ended: Promise<number>;
  /** Ends the preview: the window closes, the servers stop. */
  shutdown(exitCode: number): Promise<void>;
}

export interface StartOptions {
  readonly env?: Environment;
  /** Whether to leave the control address where `preview:push` finds it. */
  readonly publishControl?: boolean;
}

/**
 * Starts the app's own core with Chromium in the role of its web view: the start-up sequence
 * runs through `main()`, and the preview supplies the platform around it.
 */
export async function startPreview(
  options: PreviewOptions,
  output: PreviewOutput,
  { env = processEnvironment(), publishControl = false }: StartOptions = {},
): Promise<RunningPreview> {
  const chromium = findChromium(env);
  if (chromium.kind === 'missing') throw new PreviewStartError(1, chromium.message);

  const upload = options.upload === null ? null : resolve(options.upload);
  if (upload !== null) {
    try {
      accessSync(upload, constants.R_OK);
    } catch {
      throw new PreviewStartError(2, `--upload: cannot read ${options.upload}`);
    }
  }

  const servers: LocalServer[] = [];
  let browser: PreviewBrowser | null = null;
  const cleanUp = async () => {
    await browser?.close().catch(() => undefined);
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
    switch (options.registration.kind) {
      case 'sandbox': {
        const sandbox = await startSandboxRegistration((body) =>
          output.notice(`registration received: ${body}`),
        );
        servers.push(sandbox);
        tokenRegistrationUrl = sandbox.url;
        output.notice(`sandbox registration server ${sandbox.url}`);
        break;
      }
      case 'live':
        tokenRegistrationUrl = deploymentSettings.tokenRegistrationUrl;
        break;
      case 'url':
        tokenRegistrationUrl = options.registration.url;
        break;
      default: {
        const unknownTarget: never = options.registration;
        throw new Error(`Unhandled registration ${JSON.stringify(unknownTarget)}`);
      }
    }
    // The phone's build checks its table; the preview takes any http address, 127.0.0.1 too.
    // App Links are on, as if the site had verified them, so that --open-link and POST /link
    // show what a link tapped in another app does.
    const settings: DeploymentSettings = {
      ...deploymentSettings,
      siteUrl,
      tokenRegistrationUrl,
      sitePackageId: options.packageId ?? deploymentSettings.sitePackageId,
      appLinksEnabled: true,
    };

    browser = await launchPreviewBrowser({
      executablePath: chromium.path,
      headless: options.headless || !hasDisplay(env),
    });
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
    const agent = await AgentChannel.install(pageSession);
    const webView = await ChromiumWebViewController.attach(pageSession, browserSession, agent, {
      notice: (text) => output.notice(text),
    });

    const lines: string[] = [];
    const log = new Log();
    log.addTransport(previewLogTransport(output, lines));
    const token =
      options.token.kind === 'perRun'
        ? previewToken()
        : options.token.kind === 'fixed'
          ? options.token.token
          : null;
    const messaging = new EmulatedMessaging({
      permission: options.notifications,
      token,
      tokenError: options.tokenError,
      launchNotification: options.launchNotification,
    });
    const launcher = new PreviewLauncher((text) => output.notice(text));
    const incomingLinks = new PreviewIncomingLinks(options.openLink);

    let closing = false;
    let resolveEnded!: (code: number) => void;
    const ended = new Promise<number>((done) => {
      resolveEnded = done;
    });
    let controlServer: LocalServer | null = null;
    const shutdown = async (exitCode: number) => {
      if (closing) return;
      closing = true;
      webView.markClosed();
      await cleanUp();
      await controlServer?.close();
      if (publishControl) removeControlFile();
      resolveEnded(exitCode);
    };

    const ui = new PreviewUi(agent, log, {
      exit: () => void shutdown(0),
      startupFailed: (error) => output.notice(`start-up failed: ${describeError(error)}`),
    });
    const webViews = new ChromiumWebViewFactory(webView);
    const platform: Platform<WebViewWithNotifications> = {
      ui,
      firebase: new EmulatedFirebase(),
      ads: new PreviewAds(options.adsInit),
      messaging,
      webViews,
      launcher,
      http: new FetchHttpClient({ timeoutMs: options.registrationTimeoutMs }),
      log,
      incomingLinks,
    };

    // A tap that opens a page's dialog is done once the dialog shows: Playwright's own tap would
    // wait for the page, which waits for the dialog's answer.
    const tapAt = async (x: number, y: number) => {
      const tapped = page.touchscreen.tap(x, y);
      tapped.catch(() => undefined);
      await Promise.race([tapped, pageDialogs.nextOpened()]);
    };
    // The order in which dialogs opened: the app's own and the page's stack in one column.
    let opened = 0;
    const openedAt = new Map<string, number>();
    const stamp = (key: string) => {
      if (!openedAt.has(key)) openedAt.set(key, (opened += 1));
    };
    ui.dialogs.subscribe(() => ui.dialogs.dialogs.forEach(({ id }) => stamp(`app ${id}`)));
    let pageDialogKey: string | null = null;
    pageDialogs.subscribe(() => {
      pageDialogKey = pageDialogs.open === null ? null : `page ${opened + 1}`;
      if (pageDialogKey !== null) stamp(pageDialogKey);
    });
    /** The dialogs over the site, bottom to top, and whether the top one is the page's. */
    const dialogColumn = () => {
      const column: { at: number; dialog: StateDialog }[] = ui.dialogs.dialogs.map(
        ({ id, title, content }) => ({
          at: openedAt.get(`app ${id}`) ?? 0,
          dialog: { kind: 'notification', title, content },
        }),
      );
      const pageDialog = pageDialogs.open;
      if (pageDialog !== null && pageDialogKey !== null) {
        column.push({ at: openedAt.get(pageDialogKey) ?? 0, dialog: pageDialog });
      }
      column.sort((a, b) => a.at - b.at);
      return column.map((entry) => entry.dialog);
    };
    const pageDialogOnTop = () => {
      const top = dialogColumn().at(-1);
      return top !== undefined && top.kind !== 'notification';
    };
    const control: PreviewControl = {
      async state() {
        const canGoBack = closing ? false : await webView.canGoBack().catch(() => false);
        return {
          url: webView.url,
          loading: ui.loading,
          canGoBack,
          error: ui.loadError === null ? null : { url: ui.loadError.url },
          dialogs: dialogColumn(),
          launched: [...launcher.launched],
          opened: [...launcher.opened],
          log: [...lines],
          drawn: agent.drawn,
          closed: closing,
        };
      },
      async tap(selector) {
        const matches = page.locator(`css=${selector}`);
        let count: number;
        try {
          count = await matches.count();
        } catch {
          throw new ControlError(400, `"${selector}" is not a CSS selector this page accepts`);
        }
        if (count === 0) throw new ControlError(422, `no element matches "${selector}"`);
        const element = matches.first();
        try {
          await element.scrollIntoViewIfNeeded({ timeout: 5000 });
        } catch {
          throw new ControlError(422, `the element "${selector}" is not visible`);
        }
        const box = await element.boundingBox();
        if (box === null) throw new ControlError(422, `the element "${selector}" is not visible`);
        await tapAt(box.x + box.width / 2, box.y + box.height / 2);
      },
      back() {
        // On the phone the system's dialog is over the app: back cancels it first.
        if (pageDialogOnTop()) return pageDialogs.cancel();
        ui.back();
        return Promise.resolve();
      },
      async press(key) {
        try {
          await page.keyboard.press(key);
        } catch (error) {
          throw new ControlError(400, `cannot press "${key}": ${(error as Error).message}`);
        }
      },
      async dialogOk(text) {
        const top = dialogColumn().at(-1);
        if (text !== undefined && top?.kind !== 'prompt') {
          throw new ControlError(400, 'text answers a prompt, and the top dialog is not one');
        }
        if (pageDialogOnTop()) return pageDialogs.ok(text);
        const targets = agent.dialogTargets;
        if (targets === null) throw new ControlError(409, 'no dialog is shown');
        await tapAt(targets.ok.x, targets.ok.y);
      },
      async dialogCancel() {
        if (pageDialogOnTop()) return pageDialogs.cancel();
        const targets = agent.dialogTargets;
        if (targets === null) throw new ControlError(409, 'no dialog is shown');
        await tapAt(targets.outside.x, targets.outside.y);
      },
      async dialogOutside() {
        if (pageDialogOnTop()) return pageDialogs.cancel();
        const targets = agent.dialogTargets;
        if (targets === null) throw new ControlError(409, 'no dialog is shown');
        await tapAt(targets.outside.x, targets.outside.y);
      },
      async retry() {
        const target = agent.retryTarget;
        if (ui.loadError === null || target === null) {
          throw new ControlError(409, 'no error screen is shown');
        }
        await tapAt(target.x, target.y);
      },
      async push(delivery, message) {
        try {
          await messaging.deliver(delivery, message);
        } catch (error) {
          // The messaging platform catches what the background entry throws, and logs it.
          output.notice(`background message handler failed: ${describeError(error)}`);
        }
      },
      issueToken(newToken) {
        if (!messaging.issueToken(newToken)) {
          throw new ControlError(409, 'the app has no messaging subscription yet');
        }
        return Promise.resolve();
      },
      recreate() {
        if (closing || ui.appTitle === null) throw new ControlError(409, 'no window is shown');
        webViews.reopen();
        ui.recreate();
        return Promise.resolve();
      },
      async screenshot(path) {
        await page.screenshot({ path: resolve(path), type: 'png' });
      },
      link(url) {
        incomingLinks.deliver(url);
        return Promise.resolve();
      },
      quit() {
        void shutdown(0);
      },
    };

    const controlToken = options.controlToken ?? randomBytes(18).toString('base64url');
    controlServer = await startControlServer(control, {
      port: options.controlPort,
      token: controlToken,
    }).catch((error: unknown) => {
      throw new PreviewStartError(
        1,
        `--control-port: cannot listen on 127.0.0.1:${options.controlPort}: ${String(error)}`,
      );
    });
    output.notice(`control ${controlServer.origin} token ${controlToken}`);
    if (publishControl) writeControlFile({ url: controlServer.origin, token: controlToken });

    page.on('close', () => void shutdown(0));
    browser.browser.on('disconnected', () => {
      if (closing) return;
      output.notice('Chromium ended on its own');
      void shutdown(1);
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
