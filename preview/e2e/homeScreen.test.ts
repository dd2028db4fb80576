/**
 * The phone's home screen draws the app's launcher icon as Android's launcher shows the adaptive
 * icon: the table's foreground layer over its background colour, the middle two thirds of it.
 * Read back from a picture of the window.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import { fixtureSettings } from '../../test-support/fixtureSettings';
import type { DeploymentSettings } from '../../src/settings/deploymentSettings';
import { startPreview, type RunningPreview } from '../host';
import { DEFAULT_OPTIONS } from '../options';
import { PHONE_SCREEN } from '../chromium/launch';
import { startFixtureSite, type FixtureSite } from './fixtures';

jest.setTimeout(120_000);

type Colour = readonly [number, number, number];
const RED: Colour = [200, 30, 30];
const GREEN: Colour = [20, 160, 60];
const BLUE = '#2040C0';

/** A square PNG in one colour, or transparent with a square of it in the middle `share`. */
function icon(size: number, colour: Colour, share = 1): Buffer {
  const png = new PNG({ width: size, height: size });
  const from = (size * (1 - share)) / 2;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const inside = x >= from && x < size - from && y >= from && y < size - from;
      png.data.set(inside ? [...colour, 255] : [0, 0, 0, 0], (y * size + x) * 4);
    }
  }
  return PNG.sync.write(png, { filterType: 0, deflateLevel: 1 });
}

let folder: string;
let site: FixtureSite;
let preview: RunningPreview | null = null;

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'home-screen-'));
  writeFileSync(path.join(folder, 'red.png'), icon(512, RED));
  // What matters in the middle 30 % of the 108 dp layer: 45 % of the 72 dp that show.
  writeFileSync(path.join(folder, 'foreground.png'), icon(432, GREEN, 0.3));
  site = await startFixtureSite();
});

afterAll(async () => {
  await Promise.allSettled([preview?.shutdown(0, 'the test ended'), site?.close()]);
  rmSync(folder, { recursive: true, force: true });
});

afterEach(async () => {
  await preview?.shutdown(0, 'the test ended');
  preview = null;
});

/** The colour of the window's picture at a point in CSS pixels, and `dx` to the right of it. */
async function colours(started: RunningPreview, dx: number): Promise<Colour[]> {
  const picture = PNG.sync.read(await started.page.screenshot());
  const target = started.agent.homeIconTarget!;
  const scale = PHONE_SCREEN.deviceScaleFactor;
  return [0, dx].map((offset) => {
    const x = Math.round((target.x + offset) * scale);
    const y = Math.round(target.y * scale);
    const at = (y * picture.width + x) * 4;
    return [picture.data[at]!, picture.data[at + 1]!, picture.data[at + 2]!] as const;
  });
}

test.each<[string, Partial<DeploymentSettings>, Colour, Colour]>([
  [
    'the launcher icon, when the table names no foreground of its own',
    { launcherIcon: 'red.png', adaptiveIconForeground: null },
    RED,
    RED,
  ],
  [
    'the adaptive foreground over the background colour',
    { launcherIcon: 'red.png', adaptiveIconForeground: 'foreground.png' },
    GREEN,
    [0x20, 0x40, 0xc0],
  ],
])('draws %s', async (_case, images, middle, beside) => {
  const notices: string[] = [];
  const settings: DeploymentSettings = {
    ...fixtureSettings,
    adaptiveIconBackgroundColor: BLUE,
    ...images,
    launcherIcon: path.join(folder, images.launcherIcon!),
    adaptiveIconForeground:
      images.adaptiveIconForeground == null
        ? null
        : path.join(folder, images.adaptiveIconForeground),
  };
  preview = await startPreview(
    { ...DEFAULT_OPTIONS, site: site.startUrl, headless: true, token: { kind: 'none' } },
    { appLine: () => undefined, notice: (text) => notices.push(text) },
    { settings },
  );
  await preview.firstPageFinished;
  const started = preview;
  const response = await fetch(`${started.controlUrl}/home`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${started.controlToken}` },
  });
  expect(response.status).toBe(200);
  while (started.agent.homeIconTarget === null) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  // 25 of the icon's 60 px right of its middle: outside the foreground's square, inside the mask.
  const [centre, side] = await colours(started, 25);
  for (const [drawn, expected] of [
    [centre!, middle],
    [side!, beside],
  ] as const) {
    drawn.forEach((channel, index) => expect(Math.abs(channel - expected[index]!)).toBeLessThan(4));
  }
  expect(notices.filter((line) => line.includes('home screen'))).toEqual([]);
});

test('draws the first letter of the title, saying why, when the icon cannot be read', async () => {
  const notices: string[] = [];
  preview = await startPreview(
    { ...DEFAULT_OPTIONS, site: site.startUrl, headless: true, token: { kind: 'none' } },
    { appLine: () => undefined, notice: (text) => notices.push(text) },
    { settings: { ...fixtureSettings, launcherIcon: path.join(folder, 'missing.png') } },
  );
  // The icon is read once the first page is shown, which does not wait for it.
  await preview.firstPageFinished;
  const said = (line: string) => notices.some((notice) => notice.includes(line));
  for (let look = 0; look < 100 && !said('home screen'); look += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(notices).toContain(
    `the home screen shows the title's first letter: the launcher icon ${path.join(folder, 'missing.png')} does not exist`,
  );
});
