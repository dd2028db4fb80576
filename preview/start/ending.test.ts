/*
 * Checks that a preview ends once, closing its parts in sequence before `ended` settles, and that
 * the window's events trigger this with the right exit code. Notices and closing parts write to
 * one log, so a single comparison covers both what happened and in which order.
 */
import { EventEmitter } from 'node:events';

import type { PreviewBrowser } from '../chromium/launch';
import { endWithWindow, PreviewEnding } from './ending';

function recorded() {
  const log: string[] = [];
  const output = { appLine: () => undefined, notice: (text: string) => log.push(text) };
  return { log, output };
}

describe('PreviewEnding', () => {
  test('says why, closes each part in order, each after the last has closed, then settles', async () => {
    const { log, output } = recorded();
    // Assigned while the promise is constructed, since its executor runs at once, so the test can
    // decide when the slow part finishes.
    let release!: () => void;
    const slow = new Promise<void>((done) => (release = done));
    const ending = new PreviewEnding(output, [
      () => void log.push('web view'),
      () => slow.then(() => void log.push('browser and servers')),
    ]);
    ending.closeAtEnd(() => void log.push('control server'));
    const endedWith = ending.ended.then((code) => log.push(`ended ${code}`));

    const end = ending.end(130, 'signal SIGINT');
    expect(ending.closed).toBe(true);
    // Lets `end` move past the first part and start the second, which then waits for `release`;
    // the log therefore still has two entries.
    await Promise.resolve();
    expect(log).toEqual(['ended: signal SIGINT', 'web view']);
    release();
    await end;
    // The last entry is written by a callback on `ended`, so that promise has to be awaited too.
    await endedWith;
    expect(log).toEqual([
      'ended: signal SIGINT',
      'web view',
      'browser and servers',
      'control server',
      'ended 130',
    ]);
  });

  test('ends once: a second reason while it ends changes nothing', async () => {
    const { log, output } = recorded();
    const ending = new PreviewEnding(output, [() => void log.push('closed')]);
    // Both calls start before either is awaited; the first sets the closing flag synchronously, so
    // the second returns at once.
    await Promise.all([ending.end(0, 'POST /quit'), ending.end(0, 'the window was closed')]);
    await ending.end(1, 'Chromium ended on its own');
    expect(await ending.ended).toBe(0);
    expect(log).toEqual(['ended: POST /quit', 'closed']);
  });
});

describe('endWithWindow', () => {
  // Plain emitters are enough here, because `endWithWindow` only calls `on` on the two objects.
  function window() {
    const page = new EventEmitter();
    const browser = new EventEmitter();
    return { page, browser, shown: { page, browser } as unknown as PreviewBrowser };
  }

  test.each([
    ['the window closed', 'page', 'close', 0, 'ended: the window was closed'],
    ['Chromium gone', 'browser', 'disconnected', 1, 'ended: Chromium ended on its own'],
  ] as const)('%s ends the preview', async (_case, source, event, code, notice) => {
    const { log, output } = recorded();
    const ending = new PreviewEnding(output, []);
    const shown = window();
    // Has to come before the event, as an emitter does not replay events to later listeners.
    endWithWindow(shown.shown, ending);
    shown[source].emit(event);
    expect(await ending.ended).toBe(code);
    expect(log).toEqual([notice]);
  });
});
