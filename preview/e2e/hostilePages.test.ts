/**
 * Pages that try to wear the window down: one that asks for a window every 200 ms, and gets
 * one after each tap, and one whose script never returns. Where Xvfb is installed the first
 * runs in a real window, where the windows a page opens are real windows too.
 */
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
