/**
 * Pages that try to wear the window down: one that asks for a window every 200 ms, and gets
 * one after each tap, and one whose script never returns. Where Xvfb is installed the first
 * runs in a real window, where the windows a page opens are real windows too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startFixtureSite, type FixtureSite } from './fixtures';
import {
  canStartVirtualDisplay,
  PreviewProcess,
  startVirtualDisplay,
  type VirtualDisplay,
} from './previewProcess';
import { processEnvironment } from '../environment';

jest.setTimeout(180_000);

let site: FixtureSite;
let display: VirtualDisplay | null = null;
const cleanUps: (() => Promise<void>)[] = [];

beforeAll(async () => {
  site = await startFixtureSite();
  if (canStartVirtualDisplay()) display = await startVirtualDisplay();
});

afterAll(async () => {
  await Promise.allSettled(cleanUps.map((cleanUp) => cleanUp()));
  await Promise.allSettled([site?.close(), display?.stop()]);
});

async function startPreview(window: boolean): Promise<PreviewProcess> {
  const preview = await PreviewProcess.start(
    ['--site', site.startUrl, '--no-token', ...(window ? [] : ['--headless'])],
    window && display !== null
      ? { env: { ...processEnvironment(), DISPLAY: display.display, WAYLAND_DISPLAY: undefined } }
      : undefined,
  );
  cleanUps.push(() => preview.stop());
  await preview.waitFor('the first page', (state) => !state.loading);
  return preview;
}

test('a page asking for a window every 200 ms for 10 s: taps, dialogs and back keep working', async () => {
  const preview = await startPreview(true);
  await preview.tap('#to-flood');
  const flood = `${site.origin}/flood`;
  await preview.waitFor('the flooding page', (state) => state.url === flood && !state.loading);
  const until = Date.now() + 10_000;
  let round = 0;
  while (Date.now() < until) {
    round += 1;
    await preview.tap('#flood-text');
    await preview.post('/push', {
      delivery: 'foreground',
      notification: { title: `Flood ${round}` },
    });
    await preview.waitFor('the dialog drawn', (state) => state.drawn.dialogs.length === 1);
    await preview.post('/dialog/ok');
    const state = await preview.state();
    expect(state.dialogs).toEqual([]);
    expect(state.url).toBe(flood);
  }
  await preview.post('/back');
  await preview.waitFor(
    'back on the first page',
    (state) => state.url === `${site.origin}/?tessarin=1`,
  );
});

test('a page whose script never returns: actions give up with 504, the next requests are served, /quit ends the preview', async () => {
  const preview = await startPreview(false);
  await preview.tap('#to-spin');
  await preview.waitFor('the spinning page', (state) => state.url === `${site.origin}/spin`);
  // Its script starts spinning 100 ms after the load.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(await preview.request('POST', '/tap', { selector: '#spin-link' })).toEqual({
    status: 504,
    body: { error: 'gave up on "#spin-link" after 5 s' },
  });
  // The renderer never answers a key: the press runs out of its time.
  expect(await preview.request('POST', '/press', { key: 'a' })).toEqual({
    status: 504,
    body: { error: 'the window took no key press within 5 s' },
  });
  expect((await preview.request('GET', '/state')).status).toBe(200);
  await preview.post('/quit');
  expect(await preview.exited).toEqual({ code: 0, signal: null });
});

describe('a page that plays a trick on the app layer', () => {
  const previewOn = async (trick: string) => {
    const preview = await PreviewProcess.start([
      '--site',
      `${site.origin}/tricks?trick=${trick}`,
      '--no-token',
      '--headless',
    ]);
    cleanUps.push(() => preview.stop());
    await preview.waitFor('the page', (state) => !state.loading);
    // Each trick is played once the page has loaded.
    await new Promise((resolve) => setTimeout(resolve, 500));
    return preview;
  };
  const push = (preview: PreviewProcess, title: string) =>
    preview.post('/push', { delivery: 'foreground', notification: { title } });

  // Beaten: the layer is drawn and takes the taps and keys meant for it.
  test.each(['listeners', 'zoom', 'popover'])(
    '%s: the dialogs are drawn, and close by a tap and by the back key',
    async (trick) => {
      const preview = await previewOn(trick);
      await push(preview, 'First');
      await push(preview, 'Second');
      await preview.waitFor('both dialogs drawn', (state) => state.drawn.dialogs.length === 2);
      expect(await preview.request('POST', '/dialog/ok')).toMatchObject({ status: 200 });
      expect(await preview.request('POST', '/press', { key: 'Escape' })).toMatchObject({
        status: 200,
      });
      // The drawing follows the app's stack within a frame.
      await preview.waitFor(
        'both closed, and drawn so',
        (now) => now.dialogs.length === 0 && now.drawn.dialogs.length === 0,
      );
    },
  );

  // Not beaten: the window shows the page's picture instead, and `drawn` says so.
  test.each(['transition', 'content-visibility'])(
    '%s: the layer is not seen, and drawn says so',
    async (trick) => {
      const preview = await previewOn(trick);
      await push(preview, 'Unseen');
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const state = await preview.state();
      expect(state.dialogs).toEqual([
        { kind: 'notification', title: 'Unseen', content: 'You have a new message.' },
      ]);
      expect(state.drawn.dialogs).toEqual([]);
      expect(await preview.request('POST', '/dialog/ok')).toEqual({
        status: 504,
        body: { error: 'the dialog was not drawn within 5 s' },
      });
    },
  );

  test('an alert loop, then the app loads a page of the site: dialogs, back, /state and /screenshot still answer', async () => {
    const preview = await PreviewProcess.start([
      '--site',
      `${site.origin}/tricks?trick=alert-loop`,
      '--no-token',
      '--headless',
    ]);
    cleanUps.push(() => preview.stop());
    // The alert opens in the load event, which never ends.
    await preview.waitFor('the alert open', (state) => state.dialogs.length === 1);
    await preview.post('/dialog/ok');
    await preview.waitFor('the alert open again', (state) => state.dialogs.length === 1);
    const next = '/two?from=alert-loop';
    await preview.post('/link', { url: `${site.origin}${next}` });
    while (!site.served.includes(next)) await new Promise((resolve) => setTimeout(resolve, 20));
    // The page cannot commit while the loop holds the renderer; from whatever point the load
    // has reached by now, each alert is answered, and the next one opens on the page shown.
    for (let round = 0; round < 5; round += 1) {
      await preview.post('/dialog/ok');
      await preview.waitFor('the alert open again', (state) => state.dialogs.length === 1);
    }
    await preview.post('/back');
    const state = await preview.waitFor('the alert open again', (now) => now.dialogs.length === 1);
    expect(state.dialogs[0]).toMatchObject({ kind: 'alert', content: 'Again.' });
    // A renderer held by its dialog draws nothing; the window says so rather than failing.
    const folder = mkdtempSync(join(tmpdir(), 'alert-loop-'));
    cleanUps.push(async () => rmSync(folder, { recursive: true, force: true }));
    const shot = join(folder, 'shot.png');
    const answer = await preview.request('POST', '/screenshot', { path: shot });
    expect(answer.status).not.toBe(500);
    expect(answer.body.error ?? '').not.toMatch(/not attached/i);
  });

  test('10,000 entries of history: /state is bounded as every action is', async () => {
    const preview = await PreviewProcess.start([
      '--site',
      `${site.origin}/tricks?trick=history`,
      '--no-token',
      '--headless',
    ]);
    cleanUps.push(() => preview.stop());
    // Reading Chromium's history of 10,000 entries takes far longer than an action may.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(await preview.request('GET', '/state')).toEqual({
      status: 504,
      body: { error: "the window's history was not read within 5 s" },
    });
    // The next requests are served.
    expect(
      await preview.request('POST', '/push', { delivery: 'foreground', notification: null }),
    ).toMatchObject({ status: 200 });
  });
});
