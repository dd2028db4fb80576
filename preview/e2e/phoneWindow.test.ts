/**
 * The preview's window where there is a display: the phone's screen, with the app's home and
 * resume. Runs where Xvfb is installed, on a display of its own.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import { PHONE_SCREEN } from '../chromium/launch';
import { REDIRECTS_OFF_THE_WEB, startFixtureSite, type FixtureSite } from './fixtures';
import {
  canStartVirtualDisplay,
  PreviewProcess,
  startVirtualDisplay,
  type VirtualDisplay,
} from './previewProcess';
import { processEnvironment } from '../environment';

jest.setTimeout(120_000);

const withDisplay = canStartVirtualDisplay() ? describe : describe.skip;

/** Width and height from a PNG's header. */
function pngSize(path: string): [number, number] {
  const header = readFileSync(path).subarray(16, 24);
  return [header.readUInt32BE(0), header.readUInt32BE(4)];
}

const WHITE = [255, 255, 255];

/** A picture of the window, read at points given in CSS pixels of the screen. */
function picture(path: string) {
  const png = PNG.sync.read(readFileSync(path));
  const scale = PHONE_SCREEN.deviceScaleFactor;
  const rgb = (x: number, y: number) => {
    const at = (y * png.width + x) * 4;
    return [png.data[at]!, png.data[at + 1]!, png.data[at + 2]!];
  };
  return {
    at: (x: number, y: number) => rgb(Math.round(x * scale), Math.round(y * scale)),
    /** How many device pixels in the box are near white. */
    whiteIn(left: number, top: number, right: number, bottom: number): number {
      let count = 0;
      for (let y = top * scale; y < bottom * scale; y += 1) {
        for (let x = left * scale; x < right * scale; x += 1) {
          if (rgb(x, y).every((channel) => channel > 240)) count += 1;
        }
      }
      return count;
    },
  };
}

withDisplay('the phone window', () => {
  let site: FixtureSite;
  let display: VirtualDisplay;
  let preview: PreviewProcess;
  let scratch: string;

  beforeAll(async () => {
    site = await startFixtureSite();
    display = await startVirtualDisplay();
    scratch = mkdtempSync(join(tmpdir(), 'site-app-window-test-'));
    preview = await PreviewProcess.start(['--site', site.startUrl, '--no-token'], {
      env: { ...processEnvironment(), DISPLAY: display.display, WAYLAND_DISPLAY: undefined },
    });
    await preview.waitFor('the first page', (state) => !state.loading);
  });

  let shots = 0;
  /** A picture of the window now, written under a new name. */
  async function shoot(name: string): Promise<string> {
    const path = join(scratch, `${(shots += 1)}-${name}`);
    await preview.post('/screenshot', { path });
    return path;
  }

  afterAll(async () => {
    await Promise.allSettled([preview?.stop(), site?.close()]);
    await display?.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  test('runs with a window, and its pictures are the phone screen, frame included', async () => {
    expect(preview.stderr()).not.toContain('headless');
    const picture = join(scratch, 'window.png');
    await preview.post('/screenshot', { path: picture });
    // 390 by 844 CSS pixels at the phone's two device pixels each.
    expect(pngSize(picture)).toEqual([780, 1688]);
  });

  test("draws the phone's bars on every page from its start, finished or not", async () => {
    expect((await preview.state()).drawn.bars).toBe(true);
    await preview.tap('#to-unfinished');
    const loading = await preview.waitFor(
      'the unfinished page with the bars',
      (state) => state.url === `${site.origin}/unfinished` && state.drawn.bars,
    );
    expect(loading.drawn.indicator).toBe(false);
    await preview.post('/back');
    await preview.waitFor('the first page', (state) => state.url === `${site.origin}/?tessarin=1`);
  });

  test.each([
    ['mailto:', '#redirect-outside', `opens outside: ${REDIRECTS_OFF_THE_WEB.mail}`],
    ['tel:', '#redirect-phone', `opens outside: ${REDIRECTS_OFF_THE_WEB.phone}`],
    ["an app's own scheme", '#redirect-app', `no app would open ${REDIRECTS_OFF_THE_WEB.app}`],
  ])(
    "a server's redirect to %s goes to the app, and the window goes on taking taps",
    async (_kind, selector, line) => {
      await preview.tap(selector);
      await preview.waitForStderr(`preview: ${line}`);
      // Chromium asking whether to open the address with a program of the desktop would hold
      // the window's input until answered. It would ask a moment after the redirect, once it
      // has asked the desktop about the scheme: the window is tapped on a second page too.
      const two = `${site.origin}/two?redirected=1`;
      const first = `${site.origin}/?tessarin=1`;
      for (const page of ['the first page', 'the first page again']) {
        await preview.tap('#redirect');
        await preview.waitFor('page two', (state) => state.url === two && state.finished);
        await preview.post('/back');
        await preview.waitFor(page, (state) => state.url === first && state.finished);
      }
    },
  );

  test("draws the phone's bars white over the site, and the home screen's over the wallpaper", async () => {
    await preview.tap('#to-cover');
    await preview.waitFor('the covered page', (state) => state.url === `${site.origin}/cover`);
    await preview.waitFor('its bars', (state) => state.finished && state.drawn.bars);
    const app = picture(await shoot('cover.png'));
    // The page is light blue from edge to edge; the bars' top and bottom rows are white.
    expect(app.at(195, 422)).toEqual([0xdd, 0xdd, 0xff]);
    for (const x of [8, 195, 380]) {
      expect([x, app.at(x, 1), app.at(x, 843)]).toEqual([x, WHITE, WHITE]);
    }
    // Nothing else of the navigation bar is white on the home screen's wallpaper but its keys,
    // and the status bar's clock and icons.
    await preview.post('/home');
    const home = await preview.waitFor('the home screen', (state) => state.drawn.home);
    expect(home.drawn.bars).toBe(true);
    const wallpaper = picture(await shoot('home.png'));
    expect(wallpaper.whiteIn(0, 796, 390, 844)).toBeGreaterThan(20);
    expect(wallpaper.whiteIn(0, 0, 390, 24)).toBeGreaterThan(20);
    expect(wallpaper.whiteIn(0, 300, 390, 340)).toBe(0);
    await preview.post('/resume');
    await preview.waitFor('the app again', (state) => !state.drawn.home);
    await preview.post('/back');
    await preview.waitFor('the first page', (state) => state.url === `${site.origin}/?tessarin=1`);
  });

  test('home shows the home screen over the app, and resume brings the app back as it was', async () => {
    // The fixture's first link lies under the status bar, which a finger there would touch.
    expect((await preview.request('POST', '/tap', { selector: '#internal' })).status).toBe(422);
    await preview.tap('#redirect');
    const two = `${site.origin}/two?redirected=1`;
    await preview.waitFor('page two', (state) => state.url === two && !state.loading);
    await preview.post('/home');
    expect(await preview.waitFor('the home screen', (state) => state.drawn.home)).toMatchObject({
      inFront: false,
      url: two,
    });
    await preview.post('/resume');
    const back = await preview.waitFor('the app again', (state) => !state.drawn.home);
    expect(back).toMatchObject({ inFront: true, url: two, canGoBack: true });
    await preview.post('/back');
    await preview.waitFor('the first page', (state) => state.url === `${site.origin}/?tessarin=1`);
  });
});
