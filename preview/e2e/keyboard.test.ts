/**
 * The keyboard in the preview: POST /keyboard shrinks the site's area as the phone's keyboard
 * does, the focused field comes into view above it, and hiding it gives the area back. Headless,
 * and in the phone window where Xvfb is installed, whose drawn navigation bar lies over the site.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import { startFixtureSite, type FixtureSite } from './fixtures';
import {
  canStartVirtualDisplay,
  PreviewProcess,
  startVirtualDisplay,
  type VirtualDisplay,
} from './previewProcess';
import { processEnvironment } from '../environment';

jest.setTimeout(120_000);

const SCREEN_WIDTH = 390;
const SCREEN_HEIGHT = 844;
const NAVIGATION_BAR = 48;
const KEYBOARD = 300;

/** What the page's report button wrote into the address: its count, the viewport, the field. */
function report(url: string) {
  const match = /#report-(\d+)-height-(\d+)-top-(-?\d+)-bottom-(-?\d+)$/.exec(url);
  if (match === null) return null;
  const [count, height, top, bottom] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
  ];
  return { count, height, top, bottom };
}

const modes: [string, boolean][] = [['headless', true]];
if (canStartVirtualDisplay()) modes.push(['in the phone window', false]);

describe.each(modes)('the keyboard, %s', (_mode, headless) => {
  let site: FixtureSite;
  let display: VirtualDisplay | undefined;
  let preview: PreviewProcess;
  const scratch = mkdtempSync(join(tmpdir(), 'site-app-keyboard-test-'));
  // Where the site is out of sight at the bottom: under the drawn navigation bar in a window.
  const covered = headless ? 0 : NAVIGATION_BAR;

  beforeAll(async () => {
    site = await startFixtureSite();
    display = headless ? undefined : await startVirtualDisplay();
    preview = await PreviewProcess.start(
      ['--site', site.startUrl, '--no-token', ...(headless ? ['--headless'] : [])],
      display === undefined
        ? undefined
        : {
            env: { ...processEnvironment(), DISPLAY: display.display, WAYLAND_DISPLAY: undefined },
          },
    );
    await preview.waitFor('the first page', (state) => !state.loading);
    await preview.tap('#to-keyboard');
    await preview.waitFor('the keyboard page', (state) => state.url === `${site.origin}/keyboard`);
  });

  afterAll(async () => {
    await Promise.allSettled([preview?.stop(), site?.close()]);
    await display?.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  let reports = 0;
  /** Presses the report button and reads what it wrote, with the keyboard the state names. */
  async function reported() {
    reports += 1;
    await preview.tap('#report');
    const state = await preview.waitFor(
      `report ${reports}`,
      (next) => report(next.url)?.count === reports,
    );
    const { height, top, bottom } = report(state.url)!;
    return { height, top, bottom, keyboard: state.keyboard };
  }

  test('ends the site above the keyboard with the focused field in view, and gives it back', async () => {
    const before = await reported();
    expect(before).toMatchObject({ height: SCREEN_HEIGHT, keyboard: 0 });

    await preview.tap('#field');
    await preview.post('/keyboard', { height: KEYBOARD });
    const shown = await reported();
    // The viewport loses the keyboard's height: on the phone the area ends on the keyboard,
    // here the drawn navigation bar sits on it.
    expect(shown.height).toBe(SCREEN_HEIGHT - KEYBOARD);
    expect(shown.keyboard).toBe(KEYBOARD);
    expect(shown.top).toBeGreaterThanOrEqual(0);
    expect(shown.bottom).toBeLessThanOrEqual(shown.height - covered);

    await preview.post('/keyboard', { height: 0 });
    const hidden = await reported();
    expect(hidden).toMatchObject({ height: SCREEN_HEIGHT, keyboard: 0 });
  });

  test("its picture is the phone's whole screen, a keyboard drawn where the phone's is", async () => {
    await preview.post('/keyboard', { height: KEYBOARD });
    const path = join(scratch, `keyboard-${headless ? 'headless' : 'window'}.png`);
    await preview.post('/screenshot', { path });
    await preview.post('/keyboard', { height: 0 });
    const png = PNG.sync.read(readFileSync(path));
    const scale = png.width / SCREEN_WIDTH;
    expect(png.height).toBe(SCREEN_HEIGHT * scale);
    /** The colours in one row of the picture, at a height in CSS pixels, and how often each. */
    const row = (y: number) => {
      const seen = new Map<string, number>();
      for (let x = 0; x < png.width; x += 1) {
        const at = (Math.round(y * scale) * png.width + x) * 4;
        const colour = `${png.data[at]},${png.data[at + 1]},${png.data[at + 2]}`;
        seen.set(colour, (seen.get(colour) ?? 0) + 1);
      }
      return seen;
    };
    // A row through the keys of the top row: white keys on the keyboard's grey, ten of each.
    const keys = row(SCREEN_HEIGHT - KEYBOARD + KEYBOARD / 8);
    expect([...keys.keys()].sort()).toEqual(['232,234,237', '255,255,255']);
    expect(keys.get('255,255,255')).toBeGreaterThan(png.width / 2);
    // Between two rows of keys, the grey alone.
    expect([...row(SCREEN_HEIGHT - KEYBOARD + KEYBOARD / 4).keys()]).toEqual(['232,234,237']);
  });

  test('goes with the app to the background, and is refused there', async () => {
    await preview.post('/keyboard', { height: KEYBOARD });
    await preview.post('/home');
    expect((await preview.state()).keyboard).toBe(0);
    const refused = await preview.request('POST', '/keyboard', { height: KEYBOARD });
    expect(refused.status).toBe(409);
    await preview.post('/resume');
    expect((await reported()).height).toBe(SCREEN_HEIGHT);
  });
});
