import type { PushMessage } from '../../src/platform/pushMessaging';
import { siteAreaBottom } from '../../src/screen/siteScreen';
import { PULL_TO_REFRESH_RULE } from '../../src/screen/pullToRefresh';
import type { PreviewFileChooser } from '../adapters/fileChooser';
import { unreachable } from '../../src/platform/unreachable';
import type {
  ChromiumWebViewController,
  ChromiumWebViewFactory,
} from '../adapters/chromiumWebView';
import type { Delivery, EmulatedMessaging } from '../adapters/emulatedServices';
import { describeError } from '../adapters/output';
import type { PageDialog, PageDialogs } from '../adapters/pageDialogs';
import type { PreviewDownloadFolder } from '../adapters/previewDownloads';
import type { PreviewIncomingLinks } from '../adapters/previewIncomingLinks';
import type { PreviewShareSheet } from '../adapters/previewShareSheet';
import type { PreviewLauncher } from '../adapters/previewLauncher';
import type { PreviewTabs } from '../adapters/previewTabs';
import type { PreviewNetwork } from '../adapters/previewNetwork';
import type { PreviewUi } from '../adapters/previewUi';
import { SYSTEM_BARS, type AgentChannel } from '../chromium/agentChannel';
import { PHONE_SCREEN } from '../chromium/launch';
import type { InputSeen } from '../chromium/pageAgent';
import {
  ControlError,
  type PreviewControl,
  type PreviewState,
  type StateDialog,
} from './controlServer';
import { withKeyboard } from './keyboardPicture';
import { checkScreenshotPath, writeScreenshot } from './screenshotFile';

/** How long a control action waits for the window before it gives up. */
export const ACTION_LIMIT_MS = 5000;
/** How long a handled click has to close its dialog before it counts as lost. */
const CLICK_SETTLE_MS = 500;
/** The keys the layer takes as the back button (see the agent). */
/** A page stopped by its own dialog answers nothing: the count is not waited for long. */
const INPUT_SEEN_LIMIT_MS = 1000;
const BACK_KEYS = new Set(['Escape', 'BrowserBack', 'Alt+ArrowLeft']);
/** How long a tap waits before it asks again for an element the document cannot answer for. */
const LOCATE_AGAIN_MS = 50;

/** The window's input and picture, as the control interface uses them. */
export interface ControlledWindow {
  /** A finger's tap; it may not settle while the page waits on a dialog that the tap opened. */
  tap(x: number, y: number): Promise<void>;
  /** A mouse click; settles once the window has handled the button's release. */
  click(x: number, y: number): Promise<void>;
  /** Presses a key, as named by Playwright's keyboard. */
  press(key: string): Promise<void>;
  /** Gives the site's area this size in CSS pixels. */
  resize(size: { readonly width: number; readonly height: number }): Promise<unknown>;
  /** A PNG of what the window shows now, asked again while refused until `limitMs` passed. */
  capture(limitMs: number): Promise<Buffer>;
}

/** The running preview's life: whether it is ending, and how it is ended. */
export interface PreviewLifetime {
  readonly closed: boolean;
  end(exitCode: number, reason: string): Promise<void>;
}

/** What the control acts on and reads: each part of the running preview, as narrow as it is used. */
export interface ControlledPreview {
  readonly window: ControlledWindow;
  /** Whether the window draws the phone's bars (a window on a display, not headless). */
  readonly framed: boolean;
  readonly ui: Pick<
    PreviewUi,
    | 'dialogs'
    | 'inFront'
    | 'loading'
    | 'loadError'
    | 'appTitle'
    | 'back'
    | 'goHome'
    | 'resume'
    | 'recreate'
    | 'tapDialog'
    | 'pullFailedPage'
  >;
  readonly agent: Pick<
    AgentChannel,
    'dialogTargets' | 'retryTarget' | 'drawn' | 'onMessage' | 'ask' | 'fullscreen'
  >;
  readonly pageDialogs: Pick<PageDialogs, 'open' | 'subscribe' | 'nextOpened' | 'ok' | 'cancel'>;
  readonly webView: Pick<
    ChromiumWebViewController,
    'url' | 'finished' | 'documentGeneration' | 'canGoBack' | 'printed' | 'reload'
  >;
  /** The page's file choosers, as the phone answers them. */
  readonly chooser: Pick<PreviewFileChooser, 'last'>;
  /** Whether a pull down reloads the page (`pullToRefresh`). */
  readonly pullToRefresh: boolean;
  readonly webViews: Pick<ChromiumWebViewFactory, 'reopen'>;
  readonly launcher: Pick<PreviewLauncher, 'launched' | 'opened'>;
  readonly tabs: Pick<PreviewTabs, 'state' | 'backOut' | 'back'>;
  readonly shareSheet: Pick<PreviewShareSheet, 'shared'>;
  readonly downloads: Pick<PreviewDownloadFolder, 'saved'>;
  readonly messaging: Pick<EmulatedMessaging, 'deliver' | 'issueToken'>;
  readonly incomingLinks: Pick<PreviewIncomingLinks, 'deliver'>;
  readonly network: Pick<PreviewNetwork, 'online' | 'setOnline'>;
  /** The app's log lines so far. */
  readonly lines: readonly string[];
  readonly lifetime: PreviewLifetime;
  notice(text: string): void;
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

type DialogPoint = 'ok' | 'outside' | 'second';

/**
 * The control interface's actions on the running preview, as a user's hands on the phone: the
 * app's own dialogs and a page's dialog in one column in the order they opened, each action
 * reaching the one on top, and taps, keys and the keyboard on the window.
 */
export class WindowControl implements PreviewControl {
  /** How many dialogs have opened so far, which numbers each in the column. */
  private opened = 0;
  private readonly openedAt = new Map<string, number>();
  private pageDialogKey: string | null = null;
  /** The dialog action running or last run: the next one starts once it has settled. */
  private dialogActions: Promise<void> = Promise.resolve();
  private keyboardHeight = 0;

  constructor(private readonly preview: ControlledPreview) {
    const { ui, pageDialogs } = preview;
    ui.dialogs.subscribe(() => ui.dialogs.dialogs.forEach(({ id }) => this.stamp(`app ${id}`)));
    pageDialogs.subscribe(() => {
      this.pageDialogKey = pageDialogs.open === null ? null : `page ${this.opened + 1}`;
      if (this.pageDialogKey !== null) this.stamp(this.pageDialogKey);
    });
  }

  async state(): Promise<PreviewState> {
    const { webView, ui, launcher, agent, lifetime } = this.preview;
    // The history is read from Chromium, the rest at once: a reading is one page's only if no
    // new document came, and no web view was made anew, while the history was read.
    // Chromium's history is read whole, and a page can make it long (pushState in a loop): the
    // reading is bounded as every action is.
    const readHistory = async (): Promise<boolean> => {
      let canGoBack = false;
      for (let reading = 0; reading < 5; reading += 1) {
        const generation = webView.documentGeneration;
        canGoBack = lifetime.closed ? false : await webView.canGoBack().catch(() => false);
        if (webView.documentGeneration === generation) break;
      }
      return canGoBack;
    };
    const canGoBack = await within(readHistory(), ACTION_LIMIT_MS, () => {
      throw new ControlError(504, "the window's history was not read within 5 s");
    });
    return {
      url: webView.url,
      loading: ui.loading,
      finished: webView.finished,
      canGoBack,
      error: ui.loadError === null ? null : { url: ui.loadError.url },
      dialogs: this.dialogColumn(),
      launched: [...launcher.launched],
      opened: [...launcher.opened],
      shared: [...this.preview.shareSheet.shared],
      printed: [...webView.printed],
      log: [...this.preview.lines],
      tab: this.preview.tabs.state,
      saved: this.preview.downloads.saved.map(({ name, bytes }) => ({ name, bytes })),
      drawn: agent.drawn,
      inFront: ui.inFront,
      online: this.preview.network.online,
      fullscreen: agent.fullscreen,
      keyboard: this.keyboardHeight,
      chooser: this.preview.chooser.last,
      closed: lifetime.closed,
    };
  }

  async tap(selector: string): Promise<void> {
    const deadline = Date.now() + ACTION_LIMIT_MS;
    const expression = `__previewLocate(${JSON.stringify(selector)})`;
    for (;;) {
      const left = deadline - Date.now();
      if (left <= 0) throw new ControlError(504, `gave up on "${selector}" after 5 s`);
      const found = await within(this.preview.agent.ask(expression), left, () => 'late' as const);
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
            await this.tapAt(found.x, found.y, `"${selector}"`);
            return;
          default:
            unreachable(found, 'element search');
        }
      }
      // No document to ask yet, one still being read, or one that went away meanwhile.
      await new Promise((resolve) => setTimeout(resolve, LOCATE_AGAIN_MS));
    }
  }

  async back(): Promise<void> {
    // On the phone a browser tab over the app takes the back button first.
    if (await this.preview.tabs.back()) return;
    // On the phone the system's dialog is over the app: back cancels it first.
    if (this.pageDialogOnTop()) return this.preview.pageDialogs.cancel();
    this.preview.ui.back();
  }

  async press(key: string): Promise<void> {
    const before = BACK_KEYS.has(key) ? await this.inputSeen() : null;
    const pressed = this.preview.window.press(key).then(
      () => undefined,
      (error: unknown) => {
        throw new ControlError(400, `cannot press "${key}": ${(error as Error).message}`);
      },
    );
    await within(pressed, ACTION_LIMIT_MS, () => {
      throw new ControlError(504, `the window took no key press within 5 s`);
    });
    // The phone's back key is the system's, which no page sees first: a back key that a page's
    // listener stopped before the app's is the back button all the same.
    if (before !== null) {
      const after = await this.inputSeen();
      if (after !== null && after.keys === before.keys) await this.back();
    }
  }

  /** The user's clicks and keys the layer's listeners have had; null when it cannot be asked. */
  private async inputSeen(): Promise<InputSeen | null> {
    const answer = await within(
      this.preview.agent.ask('__previewInputSeen()'),
      INPUT_SEEN_LIMIT_MS,
      () => null,
    ).catch(() => null);
    const { clicks, keys } = (answer ?? {}) as Partial<InputSeen>;
    return typeof clicks === 'number' && typeof keys === 'number' ? { clicks, keys } : null;
  }

  async home(): Promise<void> {
    if (!this.preview.ui.goHome()) {
      throw new ControlError(409, 'the app is in the background already');
    }
    // The keyboard goes with the app.
    if (this.keyboardHeight !== 0) await this.setKeyboard(0);
  }

  resume(): Promise<void> {
    if (!this.preview.ui.resume()) throw new ControlError(409, 'the app is in front already');
    return Promise.resolve();
  }

  async keyboard(height: number): Promise<void> {
    if (!this.preview.ui.inFront) throw new ControlError(409, 'the app is in the background');
    await this.setKeyboard(height);
  }

  dialogOk(text?: string): Promise<void> {
    const top = this.dialogColumn().at(-1);
    if (text !== undefined && top?.kind !== 'prompt') {
      return Promise.reject(
        new ControlError(400, 'text answers a prompt, and the top dialog is not one'),
      );
    }
    if (this.pageDialogOnTop()) return this.preview.pageDialogs.ok(text);
    return this.dialogAction('ok');
  }

  dialogCancel(): Promise<void> {
    if (this.pageDialogOnTop()) return this.preview.pageDialogs.cancel();
    return this.dialogAction('outside');
  }

  dialogOutside(): Promise<void> {
    if (this.pageDialogOnTop()) return this.preview.pageDialogs.cancel();
    return this.dialogAction('outside');
  }

  dialogSecond(): Promise<void> {
    if (this.pageDialogOnTop()) throw new ControlError(409, "a page's dialog is on top");
    return this.dialogAction('second');
  }

  async retry(): Promise<void> {
    const { ui, agent } = this.preview;
    if (!ui.inFront) throw new ControlError(409, 'the app is in the background');
    const target = agent.retryTarget;
    if (ui.loadError === null || target === null) {
      throw new ControlError(409, 'no error screen is shown');
    }
    await this.clickAt(target.x, target.y);
  }

  async pull(selector: string | null): Promise<void> {
    const { ui, agent, webView, pullToRefresh } = this.preview;
    if (!pullToRefresh) {
      throw new ControlError(409, 'pull to refresh is off (pullToRefresh in the table)');
    }
    if (!ui.inFront) throw new ControlError(409, 'the app is in the background');
    if (ui.loadError !== null) {
      ui.pullFailedPage();
      return;
    }
    // The phone's refresh layout asks the page's script, with the same rule, about the element
    // under the finger, and the web view whether the page is at its top.
    const target =
      selector === null
        ? 'document.elementFromPoint(innerWidth / 2, innerHeight / 2)'
        : `document.querySelector(${JSON.stringify(selector)})`;
    const verdict = await within(
      agent.ask(`(() => {
        const target = ${target};
        if (target === null) return 'missing';
        return (${PULL_TO_REFRESH_RULE})(target, window) ? 'allowed' : 'refused';
      })()`),
      ACTION_LIMIT_MS,
      () => 'late' as const,
    );
    switch (verdict) {
      case 'allowed':
        await within(webView.reload(), ACTION_LIMIT_MS, () => {
          throw new ControlError(504, 'the page did not reload within 5 s');
        });
        return;
      case 'refused':
        throw new ControlError(
          409,
          'the page is not at its top, or the touch starts in an element that scrolls by itself',
        );
      case 'missing':
        throw new ControlError(422, `no element matches "${selector ?? ''}"`);
      default:
        // No document to ask, or a selector the page cannot parse.
        throw new ControlError(409, 'the page cannot be pulled now');
    }
  }

  async push(delivery: Delivery, message: PushMessage): Promise<void> {
    try {
      // The phone hands every message for an app in the background to its background entry,
      // whatever it would have been in front.
      await this.preview.messaging.deliver(
        this.preview.ui.inFront ? delivery : 'background',
        message,
      );
    } catch (error) {
      // The messaging platform catches what the background entry throws, and logs it.
      this.preview.notice(`background message handler failed: ${describeError(error)}`);
    }
  }

  issueToken(token: string): Promise<void> {
    if (!this.preview.messaging.issueToken(token)) {
      throw new ControlError(409, 'the app has no messaging subscription yet');
    }
    return Promise.resolve();
  }

  recreate(): Promise<void> {
    const { ui, webViews, lifetime } = this.preview;
    if (lifetime.closed || ui.appTitle === null) {
      throw new ControlError(409, 'no window is shown');
    }
    webViews.reopen();
    ui.recreate();
    return Promise.resolve();
  }

  async screenshot(path: string, overwrite: boolean): Promise<void> {
    const target = checkScreenshotPath(path, overwrite);
    const { pageDialogs } = this.preview;
    // Chromium draws no frame of a page stopped by its own dialog, so a capture would wait until
    // the dialog is answered: the caller learns at once what to answer first, whether the dialog
    // was open already or opens while the picture is taken.
    const refusal = (dialog: PageDialog) =>
      new ControlError(
        409,
        `a page's ${dialog.kind} is open (${JSON.stringify(dialog.content)}): answer it first`,
      );
    if (pageDialogs.open !== null) throw refusal(pageDialogs.open);
    let stop: () => void = () => undefined;
    const opened = new Promise<never>((_, refuse) => {
      stop = pageDialogs.subscribe(() => {
        if (pageDialogs.open !== null) refuse(refusal(pageDialogs.open));
      });
    });
    // What the window shows now: a page still loading is not waited for.
    const shot = this.preview.window.capture(ACTION_LIMIT_MS * 2);
    shot.catch(() => undefined);
    const picture = await within(Promise.race([shot, opened]), ACTION_LIMIT_MS * 2, () => {
      throw new ControlError(504, 'the window drew no picture within 10 s');
    }).finally(stop);
    // Chromium shows the site's area only, which ends on the keyboard: the picture is the
    // phone's whole screen, with a keyboard drawn where the phone's would be.
    const screen = withKeyboard(picture, this.keyboardHeight, PHONE_SCREEN.width);
    writeScreenshot(target, screen, overwrite);
  }

  link(url: string): Promise<void> {
    this.preview.incomingLinks.deliver(url);
    return Promise.resolve();
  }

  async closeTab(): Promise<void> {
    if (!(await this.preview.tabs.backOut())) {
      throw new ControlError(409, 'no browser tab is open');
    }
  }

  async network(online: boolean): Promise<void> {
    await within(this.preview.network.setOnline(online), ACTION_LIMIT_MS, () => {
      throw new ControlError(504, "the window's network did not change within 5 s");
    });
  }

  quit(): void {
    void this.preview.lifetime.end(0, 'POST /quit');
  }

  /** Numbers a dialog the first time it is seen open. */
  private stamp(key: string): void {
    if (!this.openedAt.has(key)) this.openedAt.set(key, (this.opened += 1));
  }

  /** The dialogs over the site, bottom to top: the app's own and the page's in one column. */
  private dialogColumn(): StateDialog[] {
    const { ui, pageDialogs } = this.preview;
    const column: { at: number; dialog: StateDialog }[] = ui.dialogs.dialogs.map(
      ({ id, title, content }) => ({
        at: this.openedAt.get(`app ${id}`) ?? 0,
        dialog: { kind: 'notification', title, content },
      }),
    );
    const pageDialog = pageDialogs.open;
    if (pageDialog !== null && this.pageDialogKey !== null) {
      column.push({ at: this.openedAt.get(this.pageDialogKey) ?? 0, dialog: pageDialog });
    }
    column.sort((a, b) => a.at - b.at);
    return column.map((entry) => entry.dialog);
  }

  private pageDialogOnTop(): boolean {
    const top = this.dialogColumn().at(-1);
    return top !== undefined && top.kind !== 'notification';
  }

  /**
   * A tap that opens a page's dialog is done once the dialog shows: the window's own tap would
   * wait for the page, which waits for the dialog's answer.
   */
  private tapAt(x: number, y: number, what: string): Promise<void> {
    const tapped = this.preview.window.tap(x, y);
    tapped.catch(() => undefined);
    const answered = Promise.race([tapped, this.preview.pageDialogs.nextOpened()]);
    return within(answered, ACTION_LIMIT_MS, () => {
      throw new ControlError(504, `the window took no tap on ${what} within 5 s`);
    });
  }

  /**
   * A mouse click, not a finger's tap: Chromium dispatches the click while it handles the
   * button's release, so the click has been delivered, or dropped, once the input is answered.
   * A tap's click comes later, from gesture detection, and cannot be told apart from a lost one.
   */
  private clickAt(x: number, y: number): Promise<void> {
    return within(this.preview.window.click(x, y), ACTION_LIMIT_MS, () => {
      throw new ControlError(504, 'the window took no click on the dialog within 5 s');
    });
  }

  /**
   * One dialog action at a time: each closes the dialog on top when it starts, and the next one
   * starts from the stack that leaves.
   */
  private dialogAction(which: DialogPoint): Promise<void> {
    const result = this.dialogActions.then(() => this.clickDialog(which));
    this.dialogActions = result.catch(() => undefined);
    return result;
  }

  private async clickDialog(which: DialogPoint): Promise<void> {
    const { ui, agent } = this.preview;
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
    const gone = () => (ui.dialogs.dialogs.some((open) => open.id === targets.id) ? null : true);
    const deadline = Date.now() + ACTION_LIMIT_MS;
    const point =
      which === 'ok' ? targets.ok : which === 'outside' ? targets.outside : targets.second;
    if (point === null) throw new ControlError(409, 'the dialog has no second button');
    for (;;) {
      const before = await this.inputSeen();
      await this.clickAt(point.x, point.y);
      const after = await this.inputSeen();
      if (before !== null && after !== null && after.clicks === before.clicks) {
        // The click never reached the layer: a listener of the page's came first and stopped
        // it. The dialog is drawn on top where it was clicked, and on the phone it is the app's
        // own view, which takes the tap.
        const kinds = { ok: 'dialogOk', outside: 'dialogOutside', second: 'dialogSecond' } as const;
        ui.tapDialog(kinds[which], targets.id);
        if (gone() !== null) return;
      }
      // Chromium has handled the click once it answers; the dialog closes right after.
      const left = deadline - Date.now();
      const wait = Math.min(CLICK_SETTLE_MS, Math.max(left, 0));
      if ((await waitUntil(gone, (listener) => ui.dialogs.subscribe(listener), wait)) !== null) {
        return;
      }
      // A window that a page opens just then can take the click away from the app's window,
      // and Chromium drops it. The same dialog, still on top and drawn where it was, gets the
      // click again; any other state ends the action.
      if (
        Date.now() >= deadline ||
        top()?.id !== targets.id ||
        agent.dialogTargets?.id !== targets.id
      ) {
        throw new ControlError(504, 'the click did not close the dialog within 5 s');
      }
    }
  }

  /**
   * On the phone the site's area ends siteAreaBottom(bar, keyboard) above the screen's bottom
   * edge. The preview's site runs on under its drawn bars, so its viewport loses what the
   * keyboard adds to that, and the drawn navigation bar sits on the keyboard's top edge.
   */
  private async setKeyboard(height: number): Promise<void> {
    const bar = SYSTEM_BARS.navigationBar;
    const resized = this.preview.window.resize({
      width: PHONE_SCREEN.width,
      height: PHONE_SCREEN.height - (siteAreaBottom(bar, height) - bar),
    });
    await within(resized, ACTION_LIMIT_MS, () => {
      throw new ControlError(504, 'the window did not take the new size within 5 s');
    });
    this.keyboardHeight = height;
    if (height === 0) return;
    // The system web view brings the focused field into view once the keyboard is up: above the
    // keyboard, and here above the drawn navigation bar too. From the agent's own world, out of
    // the page's reach; a page stopped by its dialog is left as it is.
    const covered = this.preview.framed ? bar : 0;
    const bringIntoView = `(() => {
      const field = document.activeElement;
      if (!field || field === document.body || field === document.documentElement) return;
      field.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
      const below = field.getBoundingClientRect().bottom - (innerHeight - ${covered});
      if (below > 0) scrollBy({ top: below, behavior: 'instant' });
    })()`;
    await within(this.preview.agent.ask(bringIntoView), ACTION_LIMIT_MS, () => null);
  }
}
