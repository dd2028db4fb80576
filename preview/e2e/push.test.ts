/**
 * Push messages delivered to the app's own push client in a real Chromium: notification dialogs
 * over the site, the lines for opened and background messages, and a denied permission.
 */
import { ATTACKS, startFixtureSite } from './fixtures';
import type { FixtureSite } from './fixtures';
import { runScript, startOnFixtureSite, type PreviewProcess } from './previewProcess';

jest.setTimeout(120_000);

/**
 * The text shown when a notification has no body, as for 'Second' and for the empty notification
 * below.
 */
const DEFAULT_CONTENT = 'You have a new message.';

let site: FixtureSite;
/**
 * Filled as things start: the registration server's close is added before the preview is started,
 * so it is still closed if that start fails.
 */
const cleanUps: (() => Promise<void>)[] = [];

/**
 * Reads `site` when called, not when defined, so it may be called only once the outer beforeAll
 * has set it.
 */
const startPreview = (...args: string[]) => startOnFixtureSite(site, cleanUps, ...args);

beforeAll(async () => {
  site = await startFixtureSite();
});

afterAll(async () => {
  // Every clean-up runs, whichever of them fails.
  await Promise.allSettled(cleanUps.map((cleanUp) => cleanUp()));
  // Closed last, after the previews that load their pages from it have been stopped.
  await site?.close();
});

/**
 * A null notification stands for a message with data only, while {} is a notification lacking both
 * title and body. The post throws unless the preview answers 200.
 */
function push(preview: PreviewProcess, delivery: string, notification: object | null) {
  return preview.post('/push', { delivery, notification });
}

describe('with notifications allowed', () => {
  // Shared by the tests of this block, which depend on what the others leave: each closes the
  // dialogs it opened and ends on the first page, while the log keeps growing.
  let preview: PreviewProcess;
  beforeAll(async () => {
    ({ preview } = await startPreview());
  });

  test('foreground notifications stack as dialogs and close one at a time', async () => {
    const start = (await preview.state()).url;
    await push(preview, 'foreground', { title: 'First', body: 'one' });
    await push(preview, 'foreground', { title: 'Second' });
    await push(preview, 'foreground', {});
    // A message with only data shows nothing.
    await push(preview, 'foreground', null);
    await push(preview, 'foreground', { body: 'four' });

    // Oldest first, so the top dialog is the last entry. Five messages were sent, but the
    // data-only one leaves four dialogs.
    const expected = [
      { kind: 'notification', title: 'First', content: 'one' },
      { kind: 'notification', title: 'Second', content: DEFAULT_CONTENT },
      { kind: 'notification', title: 'Notification', content: DEFAULT_CONTENT },
      { kind: 'notification', title: 'Notification', content: 'four' },
    ];
    // Each step closes the top dialog only, and the window draws exactly what is open.
    const steps: [string, () => Promise<void>][] = [
      ['OK', () => preview.post('/dialog/ok')],
      ['a tap outside', () => preview.post('/dialog/outside')],
      ['the back button', () => preview.post('/back')],
      ['Escape', () => preview.post('/press', { key: 'Escape' })],
    ];
    let open = expected;
    await preview.waitFor('four dialogs drawn', (state) => {
      return state.drawn.dialogs.length === open.length;
    });
    for (const [how, close] of steps) {
      expect((await preview.state()).dialogs).toEqual(open);
      await close();
      // Drops the top entry, so the expected list shrinks from four to three, two, one and none,
      // and 'First' is the last to go.
      open = open.slice(0, -1);
      // The app's own list and the drawn one are both awaited, so a state in which just one of
      // them has changed is not compared.
      const state = await preview.waitFor(`the top dialog closed by ${how}`, (current) => {
        return (
          current.dialogs.length === open.length && current.drawn.dialogs.length === open.length
        );
      });
      expect(state.dialogs).toEqual(open);
      expect(state.drawn.dialogs).toEqual(open);
    }
    // Closing the dialogs never navigated the site.
    const after = await preview.state();
    expect(after.url).toBe(start);
    // The back button closed a dialog in the third step; the address and the empty history show
    // that it did nothing to the site.
    expect(after.canGoBack).toBe(false);
  });

  test('opened and background messages are logged, with null for a missing title', async () => {
    await push(preview, 'opened', { title: 'Tapped', body: 'ignored' });
    await push(preview, 'opened', null);
    await push(preview, 'background', { title: 'Late' });
    await push(preview, 'background', { body: 'no title' });
    // Counts matching lines in the whole log, not just new ones. The home test below adds three
    // more background lines, so this test has to run before it.
    const state = await preview.waitFor('four message lines', (current) => {
      return (
        current.log.filter((line) => /^(Notification opened|Background message)/.test(line))
          .length === 4
      );
    });
    expect(
      state.log.filter((line) => /^(Notification opened|Background message)/.test(line)),
    ).toEqual([
      'Notification opened: Tapped',
      'Notification opened: null',
      'Background message: Late',
      'Background message: null',
    ]);
    expect(state.dialogs).toEqual([]);
  });

  test('home sends the app to the background, where every message reaches the background entry', async () => {
    // The length of this log marks where the new lines begin, so that those of the previous test
    // are left out of the comparison.
    const before = await preview.state();
    // Left open on purpose, to show that a dialog outlives the trip to the home screen and back.
    await push(preview, 'foreground', { title: 'Left open' });
    await preview.waitFor('the dialog drawn', (state) => state.drawn.dialogs.length === 1);

    expect(await preview.request('POST', '/home')).toEqual({ status: 200, body: { ok: true } });
    const home = await preview.waitFor('the home screen', (state) => state.drawn.home);
    expect(home).toMatchObject({ inFront: false, url: before.url });
    // The app is out of sight, its dialog too, but nothing of it is gone.
    expect(home.drawn.dialogs).toEqual([]);
    expect(home.dialogs).toEqual([
      { kind: 'notification', title: 'Left open', content: DEFAULT_CONTENT },
    ]);
    expect(await preview.request('POST', '/home')).toEqual({
      status: 409,
      body: { error: 'the app is in the background already' },
    });
    expect(await preview.request('POST', '/dialog/ok')).toEqual({
      status: 409,
      body: { error: 'the app is in the background' },
    });

    // With the app in the background the kind of delivery makes no difference: all three are
    // logged as background messages, and the open dialogs stay as they were.
    for (const delivery of ['foreground', 'opened', 'background']) {
      await push(preview, delivery, { title: `Away ${delivery}` });
    }
    // Back is accepted on the home screen but does not reach the app, which neither closes nor
    // leaves its page.
    await preview.post('/back');
    // Read once without polling, so the three lines must be in the log by the time these requests
    // have been answered.
    const away = await preview.state();
    expect(away.log.slice(before.log.length)).toEqual([
      'Background message: Away foreground',
      'Background message: Away opened',
      'Background message: Away background',
    ]);
    expect(away).toMatchObject({ inFront: false, closed: false, url: before.url });
    expect(away.dialogs).toEqual(home.dialogs);

    expect(await preview.request('POST', '/resume')).toEqual({ status: 200, body: { ok: true } });
    const back = await preview.waitFor('the app again', (state) => {
      return !state.drawn.home && state.drawn.dialogs.length === 1;
    });
    expect(back).toMatchObject({ inFront: true, url: before.url });
    expect(back.drawn.dialogs).toEqual([
      { kind: 'notification', title: 'Left open', content: DEFAULT_CONTENT },
    ]);
    expect(await preview.request('POST', '/resume')).toEqual({
      status: 409,
      body: { error: 'the app is in front already' },
    });
    // Leaves no dialog behind; the next test waits for a list of exactly one.
    await preview.post('/dialog/ok');
    expect((await preview.state()).dialogs).toEqual([]);
  });

  test('preview:push sends a message to the running preview', async () => {
    // The script runs with a temporary folder of its own, where it would not find this preview's
    // control file, so the address and token are passed to it.
    const sent = await runScript('push.ts', [
      '--control',
      preview.controlUrl,
      '--token',
      preview.token,
      '--title',
      'From the command line',
      '--body',
      'sent',
    ]);
    // No delivery is named, and the message goes out as a foreground one. The report is written to
    // standard error, leaving standard output empty.
    expect(sent).toMatchObject({
      code: 0,
      stdout: '',
      stderr:
        'preview: sent a foreground message, title "From the command line", body "sent" ' +
        `to ${preview.controlUrl}\n`,
    });
    const state = await preview.waitFor('its dialog', (current) => current.dialogs.length === 1);
    expect(state.dialogs).toEqual([
      { kind: 'notification', title: 'From the command line', content: 'sent' },
    ]);
    await preview.post('/dialog/ok');
    await preview.waitFor('no dialog', (current) => current.dialogs.length === 0);
  });

  test.each(ATTACKS)(
    'a dialog stays on top of a page that attacks it (%s), and the page never sees its input',
    async (attack) => {
      await preview.tap(`#hostile-${attack}`);
      // The ending &attacked appears once the page has made its attack, so waiting for this exact
      // address makes sure that the dialog was really put to the test.
      const attacked = `${site.origin}/hostile?attack=${attack}&attacked`;
      // Sent without waiting for the attack, so either may come first; the wait that follows needs
      // both.
      await push(preview, 'foreground', { title: `Over ${attack}` });
      await preview.waitFor('the attack, and the dialog drawn', (state) => {
        return state.url === attacked && state.drawn.dialogs.length === 1;
      });
      // Neither a key nor the taps that close the dialog reach the page, which would leave.
      await preview.post('/press', { key: 'x' });
      await preview.post('/dialog/ok');
      const closed = await preview.waitFor('the dialog closed', (state) => {
        return state.dialogs.length === 0 && state.drawn.dialogs.length === 0;
      });
      expect(closed.url).toBe(attacked);
      // Returns to the first page, where the next attack's link is tapped.
      await preview.post('/back');
      await preview.waitFor('the first page', (state) => !state.url.includes('hostile'));
    },
  );
});

test('with notifications denied: no token, no registration, no dialog and no opened line', async () => {
  const { preview, registration } = await startPreview('--notifications', 'deny');
  await push(preview, 'foreground', { title: 'Unseen' });
  await push(preview, 'opened', { title: 'Unseen' });
  // The background entry does not depend on the permission: its line marks the end.
  await push(preview, 'background', { title: 'Marker' });
  const state = await preview.waitFor('the background line', (current) =>
    current.log.includes('Background message: Marker'),
  );
  // Compares the whole log, so a line about a token, a registration or an opened message would
  // fail the test.
  expect(state.log).toEqual([
    'Ads disabled — skipping user consent.',
    'Background message: Marker',
  ]);
  expect(state.dialogs).toEqual([]);
  expect(state.drawn.dialogs).toEqual([]);
  expect(registration.received).toEqual([]);

  // A quit ends the process with code 0. The clean-up's later stop finds it ended and returns at
  // once.
  await preview.post('/quit');
  expect(await preview.exited).toEqual({ code: 0, signal: null });
});
