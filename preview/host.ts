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
import { siteAreaBottom, type WebViewWithNotifications } from '../src/screen/siteScreen';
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
import { AgentChannel, SYSTEM_BARS } from './chromium/agentChannel';
import { findChromium } from './chromium/findChromium';
import {
  hasDisplay,
  launchPreviewBrowser,
  PHONE_SCREEN,
  type PreviewBrowser,
} from './chromium/launch';
import { removeControlFile, writeControlFile } from './control/controlFile';
import {
  ControlError,
  startControlServer,
  type PreviewControl,
  type StateDialog,
} from './control/controlServer';
import { captureWindow, checkScreenshotPath, writeScreenshot } from './control/screenshotFile';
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

/** What the agent answers about an element to tap. */
type Located =
  | { readonly kind: 'invalid' | 'missing' | 'hidden' }
  | { readonly kind: 'found'; readonly x: number; readonly y: number };

function isLocated(value: unknown): value is Located {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, x, y } = value as Record<string, unknown>;
  if (kind === 'found') return Number.isFinite(x) && Number.isFinite(y);
  return kind === 'invalid' || kind === 'missing' || kind === 'hidden';
}

export interface StartOptions {
  readonly env?: Environment;
  /** Whether to leave the control address where `preview:push` finds it. */
  readonly publishControl?: boolean;
  /** The compiled-in deployment table the preview starts from. */
  readonly settings?: DeploymentSettings;
}

/** How long a control action waits for the window before it gives up. */
export const ACTION_LIMIT_MS = 5000;
/** How long a handled click has to close its dialog before it counts as lost. */
const CLICK_SETTLE_MS = 500;

/**
 * Settles with the promise, or with `fallback()` once the limit has passed; a fallback that
 * throws rejects the returned promise (a control action's 504), never the process.
 */
function within<T>(promise: Promise<T>, limitMs: number, fallback: () => T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((done) => {
    timer = setTimeout(() => done(Promise.resolve().then(fallback)), limitMs);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * Waits until `check` answers something other than null, looking again after each change that
 * `subscribe` reports; null once the limit has passed.
 */
function waitUntil<T>(
  check: () => T | null,
  subscribe: (listener: () => void) => () => void,
  limitMs: number,
): Promise<T | null> {
  const now = check();
  if (now !== null) return Promise.resolve(now);
  return new Promise<T | null>((done) => {
    const finish = (value: T | null) => {
      clearTimeout(timer);
      stop();
      done(value);
    };
    const stop = subscribe(() => {
      const value = check();
      if (value !== null) finish(value);
    });
    const timer = setTimeout(() => finish(null), limitMs);
  });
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

    // A tap that opens a page's dialog is done once the dialog shows: Playwright's own tap would
    // wait for the page, which waits for the dialog's answer.
    const tapAt = (x: number, y: number, what: string) => {
      const tapped = page.touchscreen.tap(x, y);
      tapped.catch(() => undefined);
      return within(Promise.race([tapped, pageDialogs.nextOpened()]), ACTION_LIMIT_MS, () => {
        throw new ControlError(504, `the window took no tap on ${what} within 5 s`);
      });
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

    // A mouse click, not a finger's tap: Chromium dispatches the click while it handles the
    // button's release, so the click has been delivered, or dropped, once the input is
    // answered. A tap's click comes later, from gesture detection, and cannot be told apart
    // from a lost one.
    const clickAt = (x: number, y: number) =>
      within(page.mouse.click(x, y), ACTION_LIMIT_MS, () => {
        throw new ControlError(504, 'the window took no click on the dialog within 5 s');
      });

    // One dialog action at a time: each closes the dialog on top when it starts, and the next
    // one starts from the stack that leaves.
    let dialogActions: Promise<void> = Promise.resolve();
    const dialogAction = (which: 'ok' | 'outside' | 'second'): Promise<void> => {
      const run = async () => {
        const top = () => ui.dialogs.dialogs[ui.dialogs.dialogs.length - 1];
        if (top() === undefined) throw new ControlError(409, 'no dialog is shown');
        // On the home screen the app's dialogs are out of sight and out of reach.
        if (!ui.inFront) throw new ControlError(409, 'the app is in the background');
        // The app's stack is the truth; the drawing may be a frame behind it.
        const targets = await waitUntil(
          () => {
            const wanted = top();
            const drawn = agent.dialogTargets;
            return wanted !== undefined && drawn?.id === wanted.id ? drawn : null;
          },
          (listener) => agent.onMessage(listener),
          ACTION_LIMIT_MS,
        );
        if (targets === null) {
          if (top() === undefined) throw new ControlError(409, 'no dialog is shown');
          throw new ControlError(504, 'the dialog was not drawn within 5 s');
        }
        const gone = () =>
          ui.dialogs.dialogs.some((open) => open.id === targets.id) ? null : true;
        const deadline = Date.now() + ACTION_LIMIT_MS;
        const point =
          which === 'ok' ? targets.ok : which === 'outside' ? targets.outside : targets.second;
        if (point === null) throw new ControlError(409, 'the dialog has no second button');
        for (;;) {
          await clickAt(point.x, point.y);
          // Chromium has handled the click once it answers; the dialog closes right after.
          const left = deadline - Date.now();
          const wait = Math.min(CLICK_SETTLE_MS, Math.max(left, 0));
          if (
            (await waitUntil(gone, (listener) => ui.dialogs.subscribe(listener), wait)) !== null
          ) {
            return;
          }
          // A window that a page opens just then can take the click away from the app's window,
          // and Chromium drops it. The same dialog, still on top and drawn where it was, gets
          // the click again; any other state ends the action.
          const still = top();
          if (
            Date.now() >= deadline ||
            still?.id !== targets.id ||
            agent.dialogTargets?.id !== targets.id
          ) {
            throw new ControlError(504, 'the click did not close the dialog within 5 s');
          }
        }
      };
      const result = dialogActions.then(run);
      dialogActions = result.catch(() => undefined);
      return result;
    };

    // On the phone the site's area ends siteAreaBottom(bar, keyboard) above the screen's bottom
    // edge. The preview's site runs on under its drawn bars, so its viewport loses what the
    // keyboard adds to that, and the drawn navigation bar sits on the keyboard's top edge.
    let keyboardHeight = 0;
    const setKeyboard = async (height: number) => {
      const bar = SYSTEM_BARS.navigationBar;
      const size = {
        width: PHONE_SCREEN.width,
        height: PHONE_SCREEN.height - (siteAreaBottom(bar, height) - bar),
      };
      const resized: Promise<unknown> = headless
        ? page.setViewportSize(size)
        : pageSession.send('Emulation.setDeviceMetricsOverride', {
            ...size,
            deviceScaleFactor: PHONE_SCREEN.deviceScaleFactor,
            mobile: true,
          });
      await within(resized, ACTION_LIMIT_MS, () => {
        throw new ControlError(504, 'the window did not take the new size within 5 s');
      });
      keyboardHeight = height;
      if (height === 0) return;
      // The system web view brings the focused field into view once the keyboard is up: above
      // the keyboard, and here above the drawn navigation bar too. From the agent's own world,
      // out of the page's reach; a page stopped by its dialog is left as it is.
      const covered = headless ? 0 : bar;
      const bringIntoView = `(() => {
        const field = document.activeElement;
        if (!field || field === document.body || field === document.documentElement) return;
        field.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
        const below = field.getBoundingClientRect().bottom - (innerHeight - ${covered});
        if (below > 0) scrollBy({ top: below, behavior: 'instant' });
      })()`;
      await within(agent.ask(bringIntoView), ACTION_LIMIT_MS, () => null);
    };

    const control: PreviewControl = {
      async state() {
        // The history is read from Chromium, the rest at once: a reading is one page's only if
        // no new document came, and no web view was made anew, while the history was read.
        let canGoBack = false;
        for (let reading = 0; reading < 5; reading += 1) {
          const generation = webView.documentGeneration;
          canGoBack = closing ? false : await webView.canGoBack().catch(() => false);
          if (webView.documentGeneration === generation) break;
        }
        return {
          url: webView.url,
          loading: ui.loading,
          finished: webView.finished,
          canGoBack,
          error: ui.loadError === null ? null : { url: ui.loadError.url },
          dialogs: dialogColumn(),
          launched: [...launcher.launched],
          opened: [...launcher.opened],
          log: [...lines],
          drawn: agent.drawn,
          inFront: ui.inFront,
          keyboard: keyboardHeight,
          closed: closing,
        };
      },
      async tap(selector) {
        const deadline = Date.now() + ACTION_LIMIT_MS;
        const expression = `__previewLocate(${JSON.stringify(selector)})`;
        for (;;) {
          const left = deadline - Date.now();
          if (left <= 0) throw new ControlError(504, `gave up on "${selector}" after 5 s`);
          const found = await within(agent.ask(expression), left, () => 'late' as const);
          if (found === 'late') throw new ControlError(504, `gave up on "${selector}" after 5 s`);
          if (isLocated(found)) {
            switch (found.kind) {
              case 'invalid':
                throw new ControlError(400, `"${selector}" is not a plain CSS selector`);
              case 'missing':
                throw new ControlError(422, `no element matches "${selector}"`);
              case 'hidden':
                throw new ControlError(422, `the element "${selector}" is not visible`);
              case 'found':
                await tapAt(found.x, found.y, `"${selector}"`);
                return;
              default:
                unreachable(found);
            }
          }
          // No document to ask yet, one still being read, or one that went away meanwhile.
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      },
      back() {
        // On the phone the system's dialog is over the app: back cancels it first.
        if (pageDialogOnTop()) return pageDialogs.cancel();
        ui.back();
        return Promise.resolve();
      },
      async press(key) {
        const pressed = page.keyboard.press(key).then(
          () => undefined,
          (error: unknown) => {
            throw new ControlError(400, `cannot press "${key}": ${(error as Error).message}`);
          },
        );
        await within(pressed, ACTION_LIMIT_MS, () => {
          throw new ControlError(504, `the window took no key press within 5 s`);
        });
      },
      async home() {
        if (!ui.goHome()) throw new ControlError(409, 'the app is in the background already');
        // The keyboard goes with the app.
        if (keyboardHeight !== 0) await setKeyboard(0);
      },
      resume() {
        if (!ui.resume()) throw new ControlError(409, 'the app is in front already');
        return Promise.resolve();
      },
      async keyboard(height) {
        if (!ui.inFront) throw new ControlError(409, 'the app is in the background');
        await setKeyboard(height);
      },
      async dialogOk(text) {
        const top = dialogColumn().at(-1);
        if (text !== undefined && top?.kind !== 'prompt') {
          throw new ControlError(400, 'text answers a prompt, and the top dialog is not one');
        }
        if (pageDialogOnTop()) return pageDialogs.ok(text);
        return dialogAction('ok');
      },
      dialogCancel() {
        if (pageDialogOnTop()) return pageDialogs.cancel();
        return dialogAction('outside');
      },
      dialogOutside() {
        if (pageDialogOnTop()) return pageDialogs.cancel();
        return dialogAction('outside');
      },
      dialogSecond() {
        if (pageDialogOnTop()) throw new ControlError(409, "a page's dialog is on top");
        return dialogAction('second');
      },
      async retry() {
        if (!ui.inFront) throw new ControlError(409, 'the app is in the background');
        const target = agent.retryTarget;
        if (ui.loadError === null || target === null) {
          throw new ControlError(409, 'no error screen is shown');
        }
        await clickAt(target.x, target.y);
      },
      async push(delivery, message) {
        try {
          // The phone hands every message for an app in the background to its background
          // entry, whatever it would have been in front.
          await messaging.deliver(ui.inFront ? delivery : 'background', message);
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
      async screenshot(path, overwrite) {
        const target = checkScreenshotPath(path, overwrite);
        // What the window shows now: a page still loading is not waited for.
        const shot = captureWindow(pageSession, ACTION_LIMIT_MS * 2);
        const picture = await within(shot, ACTION_LIMIT_MS * 2, () => {
          throw new ControlError(504, 'the window drew no picture within 10 s');
        });
        writeScreenshot(target, picture, overwrite);
      },
      link(url) {
        incomingLinks.deliver(url);
        return Promise.resolve();
      },
      quit() {
        void shutdown(0, 'POST /quit');
      },
    };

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
