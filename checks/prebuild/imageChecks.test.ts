/*
 * Paints small synthetic images in memory and checks which pairs the comparison accepts as one
 * scaled from the other. A paint function maps a point of the unit square to a colour, so one
 * drawing can be rendered at any size and no image files are needed. The first table compares
 * against one fixed 768-pixel source; the second gives a source per case, for images with
 * transparency.
 */
import type { Pixels } from './imageChecks';
import { looksScaledFrom } from './imageChecks';

type Rgba = readonly [number, number, number, number];

/** An image `size` pixels square, each pixel painted by where it falls in the unit square. */
function image(size: number, paint: (u: number, v: number) => Rgba): Pixels {
  const data = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      // Sampling at pixel centres keeps a drawing in place at different sizes: at size 100, x runs
      // from 0.005 to 0.995 and never touches 0 or 1.
      data.set(paint((x + 0.5) / size, (y + 0.5) / size), (y * size + x) * 4);
    }
  }
  return { width: size, height: size, data };
}

const INK: Rgba = [255, 209, 102, 255];
const OTHER_INK: Rgba = [27, 67, 50, 255];
const PAPER: Rgba = [122, 62, 18, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/** A disc of ink on paper, off the centre so that a mirrored image differs. */
const mark =
  (ink: Rgba, paper: Rgba, centre = 0.4) =>
  (u: number, v: number): Rgba =>
    (u - centre) ** 2 + (v - 0.5) ** 2 < 0.3 ** 2 ? ink : paper;

/** The same drawing shrunk into the middle `part` of the width and height, padded with clear. */
const padded =
  (paint: (u: number, v: number) => Rgba, part: number) =>
  (u: number, v: number): Rgba => {
    // With part 800/1152 the margin is 176/1152, about 0.153: a point there maps back to 0 of the
    // drawing, and 0.5 stays at 0.5.
    const margin = (1 - part) / 2;
    const inside = u >= margin && u < 1 - margin && v >= margin && v < 1 - margin;
    return inside ? paint((u - margin) / part, (v - margin) / part) : CLEAR;
  };

describe('whether a generated image is scaled from its source', () => {
  const source = image(768, mark(INK, PAPER));

  // The expected values follow from a tolerance of 24 per channel: ink 5 steps off passes, while
  // the other ink differs by 228 in red. The padded case without a crop fails in its corners,
  // where alpha is 0 against 255.
  it.each<[string, Pixels, Parameters<typeof looksScaledFrom>[2], boolean]>([
    ['the source at the launcher size', image(432, mark(INK, PAPER)), {}, true],
    ['the source at a size that the grid does not divide', image(100, mark(INK, PAPER)), {}, true],
    ['the template placeholder, a plain image', image(432, () => PAPER), {}, false],
    ['the mark in another colour', image(432, mark(OTHER_INK, PAPER)), {}, false],
    ['the mark mirrored', image(432, mark(INK, PAPER, 0.6)), {}, false],
    [
      'a colour a few steps off, as resampling leaves it',
      image(432, mark([250, 204, 97, 255], PAPER)),
      {},
      true,
    ],
    [
      'another colour in the same shape, read as a silhouette',
      image(432, mark(OTHER_INK, PAPER)),
      { alphaOnly: true },
      true,
    ],
    [
      'the source padded as the splash screen pads it, with its crop',
      image(1152, padded(mark(INK, PAPER), 800 / 1152)),
      { crop: 800 / 1152 },
      true,
    ],
    [
      'the padded source compared over its whole width',
      image(1152, padded(mark(INK, PAPER), 800 / 1152)),
      {},
      false,
    ],
  ])('%s', (_case, generated, options, expected) => {
    expect(looksScaledFrom(generated, source, options)).toBe(expected);
  });

  it.each<[string, Pixels, Pixels, Parameters<typeof looksScaledFrom>[2], boolean]>([
    [
      'the colour under transparent pixels counts for nothing',
      image(96, mark(INK, [255, 0, 0, 0])),
      image(512, mark(INK, CLEAR)),
      {},
      true,
    ],
    [
      'a silhouette missing its mark',
      image(96, () => CLEAR),
      image(512, mark([255, 255, 255, 255], CLEAR)),
      { alphaOnly: true },
      false,
    ],
    [
      'a silhouette with the mark, white on clear',
      image(96, mark([255, 255, 255, 255], CLEAR)),
      image(128, mark([255, 255, 255, 255], CLEAR)),
      { alphaOnly: true },
      true,
    ],
  ])('%s', (_case, generated, from, options, expected) => {
    expect(looksScaledFrom(generated, from, options)).toBe(expected);
  });
});
