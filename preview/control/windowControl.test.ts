/*
 * Runs the control actions of `WindowControl` against an in-memory window and checks what reaches
 * that window, what state is reported and how refusals read. Each test gets a fresh `FakeWindow`,
 * whose `preview()` hands the control live views of the fake's fields, so a test can change the
 * window between or during actions. Input goes into one ordered log, which most action tests
 * compare whole. Time is Jest's fake clock: `run` moves it on until an action settles, so limits
 * of several seconds pass at once, and `refusal` builds on `run` to turn a `ControlError` into its
 * status and message.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DialogStack, type OpenDialog } from '../../src/platform/dialogStack';
import type { PushMessage } from '../../src/platform/pushMessaging';
import type { Delivery } from '../adapters/emulatedServices';
import type { PageDialog } from '../adapters/pageDialogs';
import type { DialogTargets, Point } from '../chromium/agentMessages';
import { PHONE_SCREEN } from '../chromium/launch';
import { ControlError } from './controlServer';
import { WindowControl, type ControlledPreview } from './windowControl';

/** What the agent answers for a selector: where the element is, and what a tap on it opens. */
interface FakeElement {
  /**
   * The fake's `tap` finds the element again by exactly these coordinates, so elements used in one
   * test need different points.
   */
  readonly at: Point;
  /** A page's dialog that the element's click handler opens. */
  readonly opens?: PageDialog;
}

/**
 * A promise that never settles plays input that gets no answer; only the control's own time limit,
 * or a page's dialog opening, ends the wait on it.
 */
const never = () => new Promise<never>(() => undefined);

/**
 * The preview's window in miniature, as the agent and Chromium make it behave: the app's dialog
 * stack drawn over the page (at once, or a frame behind with `drawLater`), a click on the top
 * dialog's button or beside it closing it, a page's dialog that holds the page until answered,
 * and input that may be lost or never answered. Everything that reaches the window goes into one
 * ordered log.
 */
class FakeWindow {
  readonly log: string[] = [];
  readonly dialogs = new DialogStack();
  /**
   * Keyed by selector. A text value is answered as that kind, an object as found at its point, and
   * a selector without an entry as matching nothing.
   */
  readonly elements = new Map<string, FakeElement | 'invalid' | 'hidden'>();
  inFront = true;
  /**
   * While true, changes to the stack leave `targets` as last drawn until a test calls `draw()`
   * itself.
   */
  drawLater = false;
  /** How many of the next clicks the window drops, as when another window takes them. */
  droppedClicks = 0;
  /** Input of these kinds is never answered. */
  readonly stuck = new Set<'tap' | 'click' | 'press' | 'ask' | 'resize' | 'capture'>();
  pageDialog: PageDialog | null = null;
  canGoBack = false;
  documentGeneration = 1;
  historyReadings = 0;
  /** Runs while the history is read: a page arriving meanwhile, say. */
  whileReadingHistory: (() => void) | null = null;
  messagingSubscribed = true;
  deliverFails = false;
  readonly notices: string[] = [];
  readonly resizes: { width: number; height: number }[] = [];
  /**
   * What was last drawn, which may lag behind `dialogs`; null when the drawn stack was empty.
   */
  private targets: DialogTargets | null = null;
  private readonly agentListeners = new Set<() => void>();
  private readonly pageListeners = new Set<() => void>();

  constructor() {
    this.dialogs.subscribe(() => {
      if (!this.drawLater) this.draw();
    });
  }

  /** The agent draws the app's stack as it now is, and says so. */
  draw(): void {
    // The targets are replaced before the listeners run, because the control's wait reads
    // `dialogTargets` again inside its listener and would otherwise see the old drawing.
    const top = this.dialogs.dialogs.at(-1);
    this.targets = top === undefined ? null : targetsOf(top);
    this.agentListeners.forEach((listener) => listener());
  }

  pushAppDialog(title: string, second = false): OpenDialog {
    this.dialogs.push({
      title,
      content: `${title} text`,
      actionLabel: 'OK',
      ...(second ? { secondAction: { label: 'Open', run: () => undefined } } : {}),
    });
    return this.dialogs.dialogs.at(-1)!;
  }

  openPageDialog(dialog: PageDialog): void {
    // Set before the listeners are told: the control reads `open` in its listener to decide
    // whether to give the dialog a new key, and `nextOpened` ignores a report made while none is
    // open.
    this.pageDialog = dialog;
    this.pageListeners.forEach((listener) => listener());
  }

  private answerPageDialog(answer: string): Promise<void> {
    // Answering with no dialog open leaves no trace in the log, so an entry there proves that a
    // dialog was open and took the answer.
    if (this.pageDialog === null) return Promise.resolve();
    this.log.push(answer);
    this.pageDialog = null;
    this.pageListeners.forEach((listener) => listener());
    return Promise.resolve();
  }

  private input(kind: 'tap' | 'click' | 'press' | 'resize', entry: string): boolean {
    // Logged before the check for stuck input, so input that is never answered still shows as
    // having been sent. False tells the caller to return a promise that never settles.
    this.log.push(entry);
    return !this.stuck.has(kind);
  }

  /** A click where the agent draws the top dialog reaches the app, as the agent's report does. */
  private clickAt(x: number, y: number): void {
    const targets = this.targets;
    if (targets === null || !this.inFront) return;
    // Only an exact hit on a target's point counts; a second button that was not drawn is null and
    // matches no click. Any other point is taken as the dialog's own card, which closes nothing.
    const on = (point: Point | null) => point !== null && point.x === x && point.y === y;
    const landsOnCard = !on(targets.ok) && !on(targets.second) && !on(targets.outside);
    // As in the app's window: a click closes the top dialog only, and only when it was drawn.
    if (landsOnCard || this.dialogs.dialogs.at(-1)?.id !== targets.id) return;
    // With One and Two open but only One drawn, a click at 100,501 gets no further than the check
    // above, since the drawn id 1 is not the top id 2. Closing here changes the stack, which draws
    // it again unless `drawLater` is set.
    this.dialogs.closeTop();
  }

  preview(framed = true): ControlledPreview {
    // Inside the getters below, `this` is the object literal they belong to; this arrow function
    // gives them the `FakeWindow`. They are getters so that the control reads each value as it is
    // at that moment.
    const fake = () => this;
    return {
      framed,
      window: {
        tap: (x, y) => {
          if (!this.input('tap', `tap ${x},${y}`)) return never();
          // While one of the app's dialogs is open the whole screen belongs to it: a tap on
          // the page lands beside the dialog.
          if (this.targets !== null) {
            // `clickAt` adds no entry of its own, so a tap that closes a dialog this way shows in
            // the log as the tap alone.
            this.clickAt(this.targets.outside.x, this.targets.outside.y);
            return Promise.resolve();
          }
          const element = [...this.elements.values()].find(
            (one) => typeof one === 'object' && one.at.x === x && one.at.y === y,
          );
          if (typeof element === 'object' && element.opens !== undefined) {
            // The page's script waits for the answer, and so does the tap; the window reports
            // the dialog a moment after the tap went out.
            const opens = element.opens;
            // Opening in a later microtask matters: the control calls `tap` first and
            // `nextOpened()` after it. A dialog opened synchronously here would be reported before
            // anyone listened, and the action would run into its 504.
            void Promise.resolve().then(() => this.openPageDialog(opens));
            return never();
          }
          return Promise.resolve();
        },
        click: (x, y) => {
          if (!this.input('click', `click ${x},${y}`)) return never();
          // A dropped click has been logged and is answered like any other; just its effect is
          // left out. The control can tell it was lost only by the dialog staying open.
          if (this.droppedClicks > 0) this.droppedClicks -= 1;
          else this.clickAt(x, y);
          return Promise.resolve();
        },
        press: (key) => {
          if (!this.input('press', `press ${key}`)) return never();
          return key === 'NoSuchKey'
            ? Promise.reject(new Error('Unknown key: "NoSuchKey"'))
            : Promise.resolve();
        },
        resize: (size) => {
          this.resizes.push({ ...size });
          return this.input('resize', `resize ${size.width}x${size.height}`)
            ? Promise.resolve()
            : never();
        },
        capture: () => {
          // The empty picture is never written: each screenshot case here ends in a refusal before
          // that.
          this.log.push('capture');
          return this.stuck.has('capture') ? never() : Promise.resolve(Buffer.alloc(0));
        },
      },
      ui: {
        dialogs: this.dialogs,
        get inFront() {
          return fake().inFront;
        },
        loading: false,
        loadError: null,
        appTitle: 'App',
        // The call is logged even in the background, where it closes nothing.
        back: () => {
          this.log.push('app back');
          if (this.inFront) this.dialogs.closeTop();
        },
        goHome: () => {
          if (!this.inFront) return false;
          this.inFront = false;
          return true;
        },
        resume: () => {
          if (this.inFront) return false;
          this.inFront = true;
          return true;
        },
        recreate: () => true,
        tapDialog: (kind, id) => this.log.push(`app takes ${kind} ${id}`),
        pullFailedPage: () => this.log.push('app pulls the error screen'),
      },
      agent: {
        get dialogTargets() {
          return fake().targets;
        },
        retryTarget: null,
        fullscreen: false,
        drawn: { bars: framed, indicator: false, error: null, home: false, dialogs: [] },
        onMessage: (listener) => {
          // Despite its name, the wrapper runs at every drawing until it is unsubscribed. A new
          // one per call lets the returned function remove just its own subscription, even if the
          // same listener is passed twice. The message's kind does not matter to the control,
          // which takes it as a cue to look again.
          const once = () => listener({ kind: 'ready' });
          this.agentListeners.add(once);
          return () => this.agentListeners.delete(once);
        },
        ask: (expression) => {
          if (this.stuck.has('ask')) return never();
          // The control writes the selector as JSON text inside the call. The greedy match runs to
          // the last parenthesis, so a selector with parentheses of its own, such as `a:not(.b)`,
          // comes through whole, and `JSON.parse` below undoes the quoting.
          const selector = /^__previewLocate\((.*)\)$/.exec(expression)?.[1];
          // Other questions, such as the count of input seen, get undefined. The control reads
          // that as a count it could not obtain, so in these tests it judges a click by whether
          // the dialog closed and does not fall back on `tapDialog`.
          if (selector === undefined) return Promise.resolve(undefined);
          const element = this.elements.get(JSON.parse(selector) as string);
          if (element === undefined) return Promise.resolve({ kind: 'missing' });
          if (typeof element === 'string') return Promise.resolve({ kind: element });
          return Promise.resolve({ kind: 'found', ...element.at });
        },
      },
      pageDialogs: {
        get open() {
          return fake().pageDialog;
        },
        subscribe: (listener) => {
          this.pageListeners.add(listener);
          return () => this.pageListeners.delete(listener);
        },
        // Listens from the call onward: a dialog already open does not count, and a report that
        // one has closed is passed over.
        nextOpened: () =>
          new Promise<void>((done) => {
            const opened = () => {
              if (this.pageDialog === null) return;
              this.pageListeners.delete(opened);
              done();
            };
            this.pageListeners.add(opened);
          }),
        // An omitted text and an empty one are logged differently: `page ok` against `page ok ""`.
        ok: (text) => this.answerPageDialog(text === undefined ? 'page ok' : `page ok "${text}"`),
        cancel: () => this.answerPageDialog('page cancel'),
      },
      webView: {
        url: 'http://127.0.0.1/',
        finished: true,
        printed: [],
        get documentGeneration() {
          return fake().documentGeneration;
        },
        canGoBack: () => {
          this.historyReadings += 1;
          // Taken before the hook runs, so the answer belongs to the document that was there when
          // the reading began, as a stale reading would.
          const answer = this.canGoBack;
          this.whileReadingHistory?.();
          return Promise.resolve(answer);
        },
        reload: () => {
          this.log.push('reload');
          return Promise.resolve();
        },
      },
      chooser: { last: null },
      pullToRefresh: false,
      webViews: { reopen: () => this.log.push('reopen') },
      downloads: { saved: [] },
      launcher: { launched: [], opened: [] },
      // No browser tab is ever open here; the tab's own behaviour is tested end to end.
      tabs: {
        state: null,
        // False means that no tab took the action: `back()` goes on to the dialogs, and
        // `closeTab()` is refused with 409.
        backOut: () => Promise.resolve(false),
        back: () => Promise.resolve(false),
      },
      shareSheet: { shared: [] },
      messaging: {
        deliver: (delivery: Delivery, message: PushMessage) => {
          this.log.push(`deliver ${delivery} ${message.notification?.title ?? ''}`);
          return this.deliverFails
            ? Promise.reject(new Error('the handler threw'))
            : Promise.resolve();
        },
        issueToken: () => this.messagingSubscribed,
      },
      incomingLinks: { deliver: (url) => this.log.push(`link ${url}`) },
      network: {
        online: true,
        setOnline: (online) => {
          this.log.push(`network ${online ? 'on' : 'off'}`);
          return Promise.resolve();
        },
      },
      lines: [],
      lifetime: {
        closed: false,
        end: (code, reason) => {
          this.log.push(`end ${code} ${reason}`);
          return Promise.resolve();
        },
      },
      notice: (text) => this.notices.push(text),
    };
  }
}

/** Where the agent draws a dialog's buttons: apart for each dialog, so a stale click shows. */
function targetsOf(dialog: OpenDialog): DialogTargets {
  // Dialog 2, for example, has OK at 100,502, its outside point at 5,7 and a second button, if it
  // has one, at 200,502. The expected log entries below are these numbers.
  return {
    id: dialog.id,
    ok: { x: 100, y: 500 + dialog.id },
    outside: { x: 5, y: 5 + dialog.id },
    second: dialog.secondAction === undefined ? null : { x: 200, y: 500 + dialog.id },
  };
}

const ALERT: PageDialog = { kind: 'alert', title: 'http://127.0.0.1', content: 'Saved' };
const PROMPT: PageDialog = {
  kind: 'prompt',
  title: 'http://127.0.0.1',
  content: 'Name?',
  value: 'Ann',
};
/** A path where no picture is yet; a refused screenshot leaves none there either. */
function newPicture(): string {
  // The process id keeps test processes running side by side apart, and the counter keeps calls
  // within one process apart.
  return join(tmpdir(), `window-control-${process.pid}-${(pictures += 1)}.png`);
}
/**
 * `newPicture` must not be called before this line has run, or reading the binding throws. Its
 * calls sit in test actions, which run after the whole module has loaded.
 */
let pictures = 0;

const MESSAGE: PushMessage = { notification: { title: 'News', body: 'Today' }, data: {} };

let fake: FakeWindow;
let control: WindowControl;

beforeEach(() => {
  // The fake clock comes first because the control's deadlines use both `Date.now()` and timers.
  // The control must then exist before any dialog opens: it numbers dialogs as they are reported,
  // and a page's dialog opened earlier would have no key and be left out of the column.
  jest.useFakeTimers();
  fake = new FakeWindow();
  control = new WindowControl(fake.preview());
});

afterEach(() => jest.useRealTimers());

/** Lets the action run to its end, the clock moving on while it waits on the fake. */
async function run<T>(action: () => Promise<T>): Promise<T> {
  let settled = false;
  // Started inside `then` so that an action which throws at once, as `resume()` and
  // `dialogSecond()` can, gives a rejected promise like the others.
  const result = Promise.resolve().then(action);
  // Handling both outcomes here also keeps an early rejection from counting as unhandled while the
  // clock is still being moved.
  result.then(
    () => (settled = true),
    () => (settled = true),
  );
  // At most 200 steps of 100 ms, which is 20 s of fake time and beyond the longest single limit,
  // the 10 s of a screenshot. An action still pending after that is awaited all the same, so the
  // test fails by Jest's own time limit.
  for (let step = 0; step < 200 && !settled; step += 1) {
    await jest.advanceTimersByTimeAsync(100);
  }
  return result;
}

/** The action's refusal, as the control server would answer it. */
async function refusal(action: () => Promise<unknown>) {
  const error = await run(action).then(
    () => null,
    (caught: unknown) => caught,
  );
  // An action that succeeds arrives here as null and fails the test as "not refused: null"; an
  // unexpected kind of error fails it with its own text.
  if (!(error instanceof ControlError)) throw new Error(`not refused: ${String(error)}`);
  return { status: error.status, message: error.message };
}

async function dialogKinds(): Promise<string[]> {
  return (await control.state()).dialogs.map(({ kind, title }) => `${kind} ${title}`);
}

describe('one column of dialogs, in the order they opened, each action reaching the top one', () => {
  type Opening = 'app' | 'alert' | 'prompt';
  const open = (which: Opening) => {
    if (which === 'app') fake.pushAppDialog('News');
    else fake.openPageDialog(which === 'alert' ? ALERT : PROMPT);
  };
  // Each row gives the case's name, the dialogs in opening order, the action, the column expected
  // before it, bottom first, and the one log entry it should cause. Actions are functions because
  // `control` is assigned anew before each test.
  test.each<[string, Opening[], () => Promise<void>, string[], string]>([
    [
      "OK on the page's alert over the app's dialog",
      ['app', 'alert'],
      () => control.dialogOk(),
      ['notification News', 'alert http://127.0.0.1'],
      'page ok',
    ],
    [
      "OK on the app's dialog that came over the page's alert",
      ['alert', 'app'],
      () => control.dialogOk(),
      ['alert http://127.0.0.1', 'notification News'],
      'click 100,501',
    ],
    [
      "back cancelling the page's dialog first",
      ['app', 'alert'],
      () => control.back(),
      ['notification News', 'alert http://127.0.0.1'],
      'page cancel',
    ],
    [
      "back closing the app's dialog on top",
      ['alert', 'app'],
      () => control.back(),
      ['alert http://127.0.0.1', 'notification News'],
      'app back',
    ],
    [
      "cancel on the app's dialog: a tap beside it",
      ['alert', 'app'],
      () => control.dialogCancel(),
      ['alert http://127.0.0.1', 'notification News'],
      'click 5,6',
    ],
    [
      "a prompt's answer",
      ['app', 'prompt'],
      () => control.dialogOk('Bea'),
      ['notification News', 'prompt http://127.0.0.1'],
      'page ok "Bea"',
    ],
  ])('%s', async (_case, openings, action, column, reached) => {
    openings.forEach(open);
    expect(await dialogKinds()).toEqual(column);
    await run(action);
    expect(fake.log).toEqual([reached]);
    // The top dialog has gone and the bottom one is untouched, so the action reached exactly one
    // of the two.
    expect(await dialogKinds()).toEqual([column[0]]);
  });

  test("a page's next dialog takes its place by when it opened, not by the first one's", async () => {
    // The alert is numbered 1 and News 2. Once both are closed, Later gets 3 and the prompt 4. Had
    // the prompt kept the alert's number, it would sort below Later.
    fake.openPageDialog(ALERT);
    fake.pushAppDialog('News');
    await run(() => control.dialogOk());
    await run(() => control.dialogOk());
    expect(fake.log).toEqual(['click 100,501', 'page ok']);
    fake.pushAppDialog('Later');
    fake.openPageDialog(PROMPT);
    expect(await dialogKinds()).toEqual(['notification Later', 'prompt http://127.0.0.1']);
  });
});

describe("the app's dialogs", () => {
  test('actions sent at once close one dialog each, top first, past a refused one', async () => {
    fake.pushAppDialog('One');
    fake.pushAppDialog('Two');
    fake.pushAppDialog('Three');
    // All three are called before any has finished, so the control has to queue them. OK closes
    // Three at 100,503. The second button is then refused, because Two has none. The tap outside
    // still runs and closes Two at 5,7, which leaves One.
    const actions = [control.dialogOk(), control.dialogSecond(), control.dialogOutside()];
    const outcomes = await run(() => Promise.allSettled(actions));
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect(fake.log).toEqual(['click 100,503', 'click 5,7']);
    expect(await dialogKinds()).toEqual(['notification One']);
  });

  test('the second button of a dialog that has one', async () => {
    fake.pushAppDialog('News', true);
    await run(() => control.dialogSecond());
    expect(fake.log).toEqual(['click 200,501']);
  });

  test('waits for the drawing to catch up, then clicks the dialog now on top', async () => {
    fake.pushAppDialog('One');
    // Set after One was drawn, so the targets remain those of One while Two is already on top of
    // the stack.
    fake.drawLater = true;
    fake.pushAppDialog('Two');
    const ok = control.dialogOk();
    await jest.advanceTimersByTimeAsync(1000);
    // A full second without a click: clicking the targets at hand would have meant One's button,
    // at 100,501.
    expect(fake.log).toEqual([]);
    fake.draw();
    await run(() => ok);
    expect(fake.log).toEqual(['click 100,502']);
    expect(await dialogKinds()).toEqual(['notification One']);
  });

  test('clicks again where a click was lost, the same dialog still drawn on top', async () => {
    fake.pushAppDialog('News');
    // The control gives each click 500 ms to close the dialog before it repeats it, so the third
    // click goes out about a second in, well within the 5 s limit.
    fake.droppedClicks = 2;
    await run(() => control.dialogOk());
    expect(fake.log).toEqual(['click 100,501', 'click 100,501', 'click 100,501']);
    expect(await dialogKinds()).toEqual([]);
  });

  test('a tap on the page under a dialog lands beside it and closes it', async () => {
    fake.elements.set('#link', { at: { x: 50, y: 300 } });
    fake.pushAppDialog('News');
    await run(() => control.tap('#link'));
    expect(fake.log).toEqual(['tap 50,300']);
    expect(await dialogKinds()).toEqual([]);
  });
});

describe('refusals', () => {
  // Each row gives the case's name, the set-up, the action, the status and a part of the message.
  // Set-up runs inside the test, on that test's own `fake`.
  test.each<[string, () => void, () => Promise<unknown>, number, string]>([
    ['OK with no dialog', () => undefined, () => control.dialogOk(), 409, 'no dialog is shown'],
    [
      'backing out of a tab with none open',
      () => undefined,
      () => control.closeTab(),
      409,
      'no browser tab is open',
    ],
    [
      'OK in the background',
      () => {
        fake.pushAppDialog('News');
        fake.inFront = false;
      },
      () => control.dialogOk(),
      409,
      'the app is in the background',
    ],
    [
      'text for a dialog that is not a prompt',
      () => fake.openPageDialog(ALERT),
      () => control.dialogOk('Bea'),
      400,
      'text answers a prompt',
    ],
    [
      "the second button while the page's dialog is on top",
      () => {
        // The order counts: the alert opens last and so lies on top, although the dialog under it
        // does have a second button.
        fake.pushAppDialog('News', true);
        fake.openPageDialog(ALERT);
      },
      () => control.dialogSecond(),
      409,
      "a page's dialog is on top",
    ],
    [
      'the second button of a dialog with one button',
      () => fake.pushAppDialog('News'),
      () => control.dialogSecond(),
      409,
      'the dialog has no second button',
    ],
    [
      'a dialog never drawn',
      () => {
        // Set before the push, so the dialog is never drawn and there are no targets to click for
        // the whole 5 s.
        fake.drawLater = true;
        fake.pushAppDialog('News');
      },
      () => control.dialogOk(),
      504,
      'the dialog was not drawn within 5 s',
    ],
    [
      'a dialog whose clicks are all lost',
      () => {
        fake.pushAppDialog('News');
        // Far more than can be sent: at one click each 500 ms, about ten fit into the 5 s.
        fake.droppedClicks = 1000;
      },
      () => control.dialogOk(),
      504,
      'the click did not close the dialog within 5 s',
    ],
    [
      'a window that never answers the click',
      () => {
        fake.pushAppDialog('News');
        fake.stuck.add('click');
      },
      () => control.dialogOk(),
      504,
      'the window took no click on the dialog within 5 s',
    ],
    [
      'a selector that is not plain CSS',
      () => fake.elements.set('a >> b', 'invalid'),
      () => control.tap('a >> b'),
      400,
      '"a >> b" is not a plain CSS selector',
    ],
    [
      'a selector that matches nothing',
      () => undefined,
      () => control.tap('#x'),
      422,
      'no element matches "#x"',
    ],
    [
      'an element not shown',
      () => fake.elements.set('head', 'hidden'),
      () => control.tap('head'),
      422,
      'the element "head" is not visible',
    ],
    [
      'a document that never answers where the element is',
      () => fake.stuck.add('ask'),
      () => control.tap('#link'),
      504,
      'gave up on "#link" after 5 s',
    ],
    [
      'a window that never takes the tap',
      () => {
        // The element has to be found first; otherwise the refusal would be the 422 for no match
        // and the stuck tap would not be reached.
        fake.elements.set('#link', { at: { x: 1, y: 2 } });
        fake.stuck.add('tap');
      },
      () => control.tap('#link'),
      504,
      'the window took no tap on "#link" within 5 s',
    ],
    [
      'a key the window does not know',
      () => undefined,
      () => control.press('NoSuchKey'),
      400,
      'cannot press "NoSuchKey": Unknown key',
    ],
    [
      'a window that never takes the key',
      () => fake.stuck.add('press'),
      () => control.press('Escape'),
      504,
      'the window took no key press within 5 s',
    ],
    [
      'home in the background',
      () => (fake.inFront = false),
      () => control.home(),
      409,
      'the app is in the background already',
    ],
    [
      'resume in front',
      () => undefined,
      () => control.resume(),
      409,
      'the app is in front already',
    ],
    [
      'the keyboard in the background',
      () => (fake.inFront = false),
      () => control.keyboard(300),
      409,
      'the app is in the background',
    ],
    [
      'a window that never takes its new size',
      () => fake.stuck.add('resize'),
      () => control.keyboard(300),
      504,
      'the window did not take the new size within 5 s',
    ],
    [
      'retry with no error screen',
      () => undefined,
      () => control.retry(),
      409,
      'no error screen is shown',
    ],
    [
      "a picture while a page's dialog is open",
      () => fake.openPageDialog(ALERT),
      () => control.screenshot(newPicture(), false),
      409,
      `a page's alert is open ("Saved")`,
    ],
    [
      "a picture that a page's dialog stops",
      () => fake.stuck.add('capture'),
      () => {
        // The action runs synchronously as far as waiting for the picture, so the dialog on the
        // next line opens after the check for one already open. The refusal therefore comes from
        // the subscription made for the time of the capture.
        const taken = control.screenshot(newPicture(), false);
        fake.openPageDialog(PROMPT);
        return taken;
      },
      409,
      `a page's prompt is open ("Name?")`,
    ],
    [
      'a window that draws no picture',
      () => fake.stuck.add('capture'),
      () => control.screenshot(newPicture(), false),
      504,
      'the window drew no picture within 10 s',
    ],
    [
      'a pull with pull to refresh off',
      () => undefined,
      () => control.pull(null),
      409,
      'pull to refresh is off',
    ],
    [
      'a new token before anything subscribes',
      () => (fake.messagingSubscribed = false),
      () => control.issueToken('t'),
      409,
      'the app has no messaging subscription yet',
    ],
  ])('%s', async (_case, setUp, action, status, message) => {
    setUp();
    const refused = await refusal(action);
    expect(refused.status).toBe(status);
    expect(refused.message).toContain(message);
  });
});

describe('taps on the page', () => {
  test('a tap that opens the page dialog is done once it shows, the page still waiting', async () => {
    fake.elements.set('#save', { at: { x: 40, y: 80 }, opens: ALERT });
    // The fake's tap never settles here, so the action can end only through `nextOpened()`. The
    // dialog is still open afterwards, since nothing has answered it.
    await run(() => control.tap('#save'));
    expect(fake.log).toEqual(['tap 40,80']);
    expect(await dialogKinds()).toEqual(['alert http://127.0.0.1']);
  });

  test('asks again while the document cannot say where the element is', async () => {
    let answers = 0;
    const preview = fake.preview();
    const ask = preview.agent.ask;
    // Spreading `preview.agent` reads its getters once, so this copy's `dialogTargets` stays null.
    // That holds for this test because it opens no dialog.
    const control = new WindowControl({
      ...preview,
      agent: {
        ...preview.agent,
        // The first two answers are null, which is no valid location, so the control waits 50 ms
        // and asks again; the third question goes to the fake's own `ask`.
        ask: (expression) => ((answers += 1) < 3 ? Promise.resolve(null) : ask(expression)),
      },
    });
    fake.elements.set('#late', { at: { x: 7, y: 9 } });
    await run(() => control.tap('#late'));
    expect(answers).toBe(3);
    expect(fake.log).toEqual(['tap 7,9']);
  });
});

describe('the keyboard', () => {
  test("shrinks the site's area by its height, and goes with the app to the background", async () => {
    await run(() => control.keyboard(300));
    expect((await control.state()).keyboard).toBe(300);
    await run(() => control.home());
    // `home()` has to give the height back as well: the first size is 300 lower than the phone's
    // screen, the second is the full screen again.
    expect(fake.resizes).toEqual([
      { width: PHONE_SCREEN.width, height: PHONE_SCREEN.height - 300 },
      { width: PHONE_SCREEN.width, height: PHONE_SCREEN.height },
    ]);
    expect((await control.state()).keyboard).toBe(0);
  });
});

describe('the state', () => {
  test('reads the history again when a new document came while it was read', async () => {
    fake.whileReadingHistory = () => {
      // The hook clears itself so that the second reading sees one document from start to end.
      // Left in place, it would change the generation during each reading, and the control would
      // stop only after its fifth.
      fake.whileReadingHistory = null;
      fake.documentGeneration += 1;
      fake.canGoBack = true;
    };
    expect((await control.state()).canGoBack).toBe(true);
    expect(fake.historyReadings).toBe(2);
  });

  test('of a preview that is ending: no history is read', async () => {
    const preview = fake.preview();
    const ending = new WindowControl({
      ...preview,
      lifetime: { ...preview.lifetime, closed: true },
    });
    // Set to true so that the expected false can come only from the preview being closed, not from
    // an empty history.
    fake.canGoBack = true;
    expect(await ending.state()).toMatchObject({ canGoBack: false, closed: true });
    expect(fake.historyReadings).toBe(0);
  });
});

describe('messages', () => {
  test('go to the background entry while the app is in the background', async () => {
    await run(() => control.push('foreground', MESSAGE));
    fake.inFront = false;
    // The app is in the background by now, so the message is logged as `background` although
    // `opened` was asked for.
    await run(() => control.push('opened', MESSAGE));
    expect(fake.log).toEqual(['deliver foreground News', 'deliver background News']);
  });

  test('a background entry that throws is reported, as the platform logs it', async () => {
    fake.deliverFails = true;
    // The action itself must not reject, or `run` would throw here; the failure shows only in the
    // notice, of which the start is matched.
    await run(() => control.push('background', MESSAGE));
    expect(fake.notices).toEqual([
      expect.stringMatching(/^background message handler failed: Error: the handler threw/),
    ]);
  });
});
