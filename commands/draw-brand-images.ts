/**
 * Draws the app's neutral default brand images into assets/brand/: a plain mark (a window with a
 * title bar) that lets a fresh clone build and that an operator replaces with the site's own images.
 *
 *   npx tsx commands/draw-brand-images.ts
 *
 * The mark stays inside a circle of 60 % of each image's width: Android's adaptive icon mask and
 * the Android 12 splash screen's circle crop what lies outside the middle two thirds.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import { runCommand } from '../tooling/runCommand';

type Rgba = readonly [number, number, number, number];

/** The default colour, a muted slate blue; the table's colour settings repeat it. */
export const DEFAULT_BRAND_COLOR: Rgba = [0x2f, 0x4f, 0x6f, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/** Signed distance from a point to a square of half-width `half` with rounded corners. */
function roundedSquare(x: number, y: number, half: number, corner: number): number {
  const qx = Math.abs(x) - half + corner;
  const qy = Math.abs(y) - half + corner;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - corner;
}

/**
 * Whether a point, in units of the mark's half-width from its centre, lies on the mark: the
 * outline of a window with a filled title bar, a page shown in an app.
 */
function onMark(x: number, y: number): boolean {
  const outside = roundedSquare(x, y, 1, 0.28);
  if (outside > 0) return false;
  return outside > -0.2 || y < -0.42;
}

/**
 * A square image of `size` px: the mark in `ink` on `paper`, its half-width `radius` of the image's width,
 * edges smoothed by sampling each pixel 4 × 4 times.
 */
export function drawMark(size: number, radius: number, ink: Rgba, paper: Rgba): PNG {
  const png = new PNG({ width: size, height: size });
  const samples = 4;
  const markRadius = radius * size;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let covered = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const x = (px + (sx + 0.5) / samples - size / 2) / markRadius;
          const y = (py + (sy + 0.5) / samples - size / 2) / markRadius;
          if (onMark(x, y)) covered += 1;
        }
      }
      const t = covered / (samples * samples);
      const alpha = ink[3] * t + paper[3] * (1 - t);
      const offset = (py * size + px) * 4;
      for (let c = 0; c < 3; c += 1) {
        // Blend by coverage and alpha, so a transparent paper leaves pure ink colour at the edge.
        const mixed =
          alpha === 0 ? 0 : (ink[c]! * ink[3] * t + paper[c]! * paper[3] * (1 - t)) / alpha;
        png.data[offset + c] = Math.round(mixed);
      }
      png.data[offset + 3] = Math.round(alpha);
    }
  }
  return png;
}

function main(): void {
  const folder = path.resolve(__dirname, '..', 'assets', 'brand');
  mkdirSync(folder, { recursive: true });
  const images: [string, PNG][] = [
    // Launcher icon and adaptive foreground: opaque, so it also serves as the store listing image.
    ['icon.png', drawMark(1024, 0.23, WHITE, DEFAULT_BRAND_COLOR)],
    // Monochrome icon and splash image: Android uses only the alpha channel of the first, and
    // draws the second over the splash background colour.
    ['mark.png', drawMark(1024, 0.23, WHITE, CLEAR)],
    // Status bar icon: the 24 dp icon at the highest density, filling its frame.
    ['notification-icon.png', drawMark(96, 0.46, WHITE, CLEAR)],
  ];
  for (const [name, png] of images) {
    writeFileSync(path.join(folder, name), PNG.sync.write(png));
    console.log(`wrote assets/brand/${name} (${png.width} × ${png.height})`);
  }
}

if (require.main === module) {
  runCommand(
    () =>
      Promise.resolve().then(() => {
        main();
        return 0;
      }),
    { name: 'draw-brand-images' },
  );
}
