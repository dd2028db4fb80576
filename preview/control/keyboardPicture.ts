import { PNG } from 'pngjs';

/** The keyboard's colours: Android's light keyboard, grey under white keys. */
const KEYBOARD_BACKGROUND = [0xe8, 0xea, 0xed] as const;
const KEY = [0xff, 0xff, 0xff] as const;
const SPECIAL_KEY = [0xc7, 0xcb, 0xd1] as const;

/** The rows of a phone's letter keyboard: keys per row, and the last row's space bar. */
const ROWS = [10, 9, 7] as const;

type Colour = readonly [number, number, number];

function fill(png: PNG, left: number, top: number, width: number, height: number, colour: Colour) {
  const right = Math.min(png.width, Math.round(left + width));
  const bottom = Math.min(png.height, Math.round(top + height));
  for (let y = Math.max(0, Math.round(top)); y < bottom; y += 1) {
    for (let x = Math.max(0, Math.round(left)); x < right; x += 1) {
      png.data.set([...colour, 255], (y * png.width + x) * 4);
    }
  }
}

/**
 * Draws a plain phone keyboard into the box: four rows of keys on a grey ground, the letters'
 * three rows, then shift, the space bar and enter. Sizes follow the box, so any keyboard height
 * the control interface takes reads as a keyboard.
 */
function drawKeyboard(png: PNG, top: number, height: number): void {
  const { width } = png;
  fill(png, 0, top, width, height, KEYBOARD_BACKGROUND);
  const rows = ROWS.length + 1;
  const rowHeight = height / rows;
  const gap = Math.max(1, Math.round(Math.min(rowHeight, width / 10) * 0.12));
  const keyWidth = width / ROWS[0];
  ROWS.forEach((keys, row) => {
    const y = top + row * rowHeight + gap;
    // Shorter rows sit in the middle; the third has shift and delete at its ends.
    const start = (width - keys * keyWidth) / 2;
    for (let key = 0; key < keys; key += 1) {
      fill(png, start + key * keyWidth + gap, y, keyWidth - 2 * gap, rowHeight - 2 * gap, KEY);
    }
    if (row === ROWS.length - 1) {
      fill(png, gap, y, start - 2 * gap, rowHeight - 2 * gap, SPECIAL_KEY);
      fill(png, width - start + gap, y, start - 2 * gap, rowHeight - 2 * gap, SPECIAL_KEY);
    }
  });
  const y = top + ROWS.length * rowHeight + gap;
  const side = keyWidth * 1.5;
  fill(png, gap, y, side - 2 * gap, rowHeight - 2 * gap, SPECIAL_KEY);
  fill(png, side + gap, y, width - 2 * side - 2 * gap, rowHeight - 2 * gap, KEY);
  fill(png, width - side + gap, y, side - 2 * gap, rowHeight - 2 * gap, SPECIAL_KEY);
}

/**
 * The phone's screen with its keyboard up: the window's picture, which ends where the site's
 * area ends, with a keyboard `keyboardHeight` CSS pixels high drawn below it, at the picture's
 * own pixels per CSS pixel of a screen `screenWidth` wide.
 */
export function withKeyboard(
  windowPicture: Buffer,
  keyboardHeight: number,
  screenWidth: number,
): Buffer {
  if (keyboardHeight <= 0) return windowPicture;
  const above = PNG.sync.read(windowPicture);
  const height = Math.round((keyboardHeight * above.width) / screenWidth);
  const screen = new PNG({ width: above.width, height: above.height + height });
  above.data.copy(screen.data, 0, 0, above.width * above.height * 4);
  drawKeyboard(screen, above.height, height);
  return PNG.sync.write(screen);
}
