/**
 * The few pixel operations on brand images that the tools need: a web manifest's maskable icon
 * made into the foreground layer of Android's adaptive icon, a monochrome icon made into a white
 * silhouette, and the adaptive icon as a launcher shows it, for the desktop preview. Images are
 * pngjs's: RGBA, 8 bits a channel, rows top to bottom.
 */
import { PNG } from 'pngjs';

import { decodePng, MAX_IMAGE_SIZE } from './brandImages';

export interface Rgba {
  readonly width: number;
  readonly height: number;
  readonly data: Buffer;
}

/** Decodes a PNG into RGBA pixels; throws, saying why, as `decodePng` does. */
export function readRgba(bytes: Buffer): Rgba {
  decodePng(bytes);
  const png = PNG.sync.read(bytes);
  return { width: png.width, height: png.height, data: png.data };
}

export function writePng(image: Rgba): Buffer {
  const png = new PNG({ width: image.width, height: image.height });
  image.data.copy(png.data);
  // One row filter rather than pngjs's default of trying all five on every row.
  return PNG.sync.write(png, { filterType: 4 });
}

/**
 * The region `[x, y, x + size, y + size)` of a square image (in its own pixels, fractions
 * allowed), drawn into a square of `to` pixels: each target pixel is the average of the source
 * area it covers, weighted by alpha so that transparent pixels lend no colour to the edges.
 */
export function resample(
  image: Rgba,
  region: { readonly x: number; readonly y: number; readonly size: number },
  to: number,
): Rgba {
  const data = Buffer.alloc(to * to * 4);
  const step = region.size / to;
  const span = (start: number, end: number, limit: number) => {
    const first = Math.max(0, Math.floor(start));
    const last = Math.min(limit, Math.ceil(end));
    return { first, last };
  };
  for (let ty = 0; ty < to; ty += 1) {
    const y0 = region.y + ty * step;
    const y1 = y0 + step;
    const rows = span(y0, y1, image.height);
    for (let tx = 0; tx < to; tx += 1) {
      const x0 = region.x + tx * step;
      const x1 = x0 + step;
      const columns = span(x0, x1, image.width);
      let weight = 0;
      let alpha = 0;
      const colour = [0, 0, 0];
      for (let sy = rows.first; sy < rows.last; sy += 1) {
        const wy = Math.min(sy + 1, y1) - Math.max(sy, y0);
        for (let sx = columns.first; sx < columns.last; sx += 1) {
          const w = wy * (Math.min(sx + 1, x1) - Math.max(sx, x0));
          if (w <= 0) continue;
          const offset = (sy * image.width + sx) * 4;
          const a = image.data[offset + 3]!;
          weight += w;
          alpha += a * w;
          for (let c = 0; c < 3; c += 1) colour[c]! += image.data[offset + c]! * a * w;
        }
      }
      const offset = (ty * to + tx) * 4;
      // Outside the image is transparent.
      const area = step * step;
      if (alpha > 0) {
        for (let c = 0; c < 3; c += 1) data[offset + c] = Math.round(colour[c]! / alpha);
      }
      data[offset + 3] = Math.round(alpha / Math.max(area, weight));
    }
  }
  return { width: to, height: to, data };
}

/**
 * Android's adaptive icon layer is 108 dp square; launchers show at most its middle 72 dp, and
 * only a circle of 66 dp is safe from every mask. A maskable web icon keeps what matters within
 * a circle of 80 % of its width, the rest being background that may be cut.
 */
const LAYER_DP = 108;
const VISIBLE_DP = 72;
const SAFE_DP = 66;
const MASKABLE_SAFE_SHARE = 0.8;

/**
 * The adaptive icon's foreground from a maskable icon: the icon scaled so that its safe circle
 * is the layer's safe circle, centred on a transparent square. The icon still covers the whole
 * visible part of the layer (82.5 of its 72 dp), so no background shows through a mask.
 */
export function maskableForeground(icon: Rgba): Rgba {
  const iconDp = SAFE_DP / MASKABLE_SAFE_SHARE;
  let canvas = Math.round((icon.width * LAYER_DP) / iconDp);
  let source = icon;
  if (canvas > MAX_IMAGE_SIZE) {
    canvas = MAX_IMAGE_SIZE;
    const fit = Math.round((canvas * iconDp) / LAYER_DP);
    source = resample(icon, { x: 0, y: 0, size: icon.width }, fit);
  }
  const data = Buffer.alloc(canvas * canvas * 4);
  const at = Math.floor((canvas - source.width) / 2);
  for (let y = 0; y < source.height; y += 1) {
    source.data.copy(
      data,
      ((at + y) * canvas + at) * 4,
      y * source.width * 4,
      (y + 1) * source.width * 4,
    );
  }
  return { width: canvas, height: canvas, data };
}

/** A white silhouette from an image's alpha channel, which is all Android draws of it. */
export function whiteSilhouette(icon: Rgba): Rgba {
  const data = Buffer.from(icon.data);
  for (let offset = 0; offset < data.length; offset += 4) data.fill(255, offset, offset + 3);
  return { width: icon.width, height: icon.height, data };
}

/**
 * The adaptive icon as a launcher draws it, `size` pixels square and before its mask: the
 * middle 72 dp of the foreground layer over the background colour (`#RRGGBB`).
 */
export function launcherView(foreground: Rgba, backgroundColor: string, size: number): Rgba {
  const margin = (foreground.width * (LAYER_DP - VISIBLE_DP)) / 2 / LAYER_DP;
  const visible = resample(
    foreground,
    { x: margin, y: margin, size: foreground.width - 2 * margin },
    size,
  );
  const background = [1, 3, 5].map((at) => parseInt(backgroundColor.slice(at, at + 2), 16));
  const data = Buffer.alloc(size * size * 4);
  for (let offset = 0; offset < data.length; offset += 4) {
    const a = visible.data[offset + 3]! / 255;
    for (let c = 0; c < 3; c += 1) {
      data[offset + c] = Math.round(visible.data[offset + c]! * a + background[c]! * (1 - a));
    }
    data[offset + 3] = 255;
  }
  return { width: size, height: size, data };
}
