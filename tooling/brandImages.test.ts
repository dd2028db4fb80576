/*
 * Runs the image checks on PNG files that are drawn into a temporary folder once, shared by the
 * cases that name them and removed at the end. Images too large to draw are built as bytes by hand
 * and given to the check without a file. The last three groups read the project's own files
 * instead: its default images, their digests and the operator's guide. A changed image or size
 * rule therefore has to be matched there as well.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import { PNG } from 'pngjs';

import { fixtureSettings } from '../test-support/fixtureSettings';
import {
  checkBrandImages,
  checkImage,
  checkImageFile,
  IMAGE_RULES,
  PLACEHOLDER_IMAGE_DIGESTS,
} from './brandImages';

/** A white image, opaque or with its outer border transparent like a silhouette. */
function image(width: number, height: number, silhouette: boolean): PNG {
  const png = new PNG({ width, height });
  // Filling every byte with 255 sets alpha too, so the image starts out opaque white.
  png.data.fill(255);
  if (silhouette) {
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        // An eighth of each side is border: at 96 px that is 12 px, so columns and rows 0 to 11
        // and 84 to 95 turn transparent.
        const border =
          x < width / 8 || y < height / 8 || x >= width - width / 8 || y >= height - height / 8;
        // A pixel takes four bytes, red, green, blue and alpha; only the alpha byte is cleared.
        if (border) png.data[(y * width + x) * 4 + 3] = 0;
      }
    }
  }
  return png;
}

/**
 * Builds one PNG chunk. The length field counts the data alone, while the checksum covers the type
 * and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

/**
 * A black one-bit greyscale PNG, written by hand: a 20000 px square of it is 50 MB of rows that
 * compress to a few tens of kilobytes, and four bytes a pixel (1.6 GB) once decoded.
 */
function blackPng(width: number, height: number): Buffer {
  // The last three header bytes (compression, filter method, interlace) stay zero, the plain
  // values of the format.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  // At 20000 px a row takes 1 + 2500 = 2501 bytes. The zeros that fill the rows mean both "no
  // filter" and black pixels.
  const row = 1 + Math.ceil(width / 8); // filter byte, then the pixels
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(row * height))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// No row filter and light compression: pngjs's default tries every filter on every row.
const FAST = { filterType: 0, deflateLevel: 1 };

let folder: string;

beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'brand-images-'));
  const png = (name: string, picture: PNG) =>
    writeFileSync(path.join(folder, name), PNG.sync.write(picture, FAST));
  png('opaque-1024.png', image(1024, 1024, false));
  png('opaque-700.png', image(700, 700, false));
  png('opaque-256.png', image(256, 256, false));
  png('silhouette-1024.png', image(1024, 1024, true));
  png('silhouette-96.png', image(96, 96, true));
  png('silhouette-48.png', image(48, 48, true));
  png('opaque-96.png', image(96, 96, false));
  png('wide.png', image(1024, 512, false));
  // The first bytes of a JPEG under a .png name: the check has to go by content, not by extension.
  writeFileSync(path.join(folder, 'icon.jpg.png'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]));
  // A PNG signature followed by a broken header.
  writeFileSync(
    path.join(folder, 'truncated.png'),
    Buffer.concat([PNG.sync.write(image(64, 64, true)).subarray(0, 30)]),
  );
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

type Setting = Parameters<typeof checkImageFile>[0];

describe('brand image checks', () => {
  it.each<[Setting, string]>([
    ['launcherIcon', 'opaque-1024.png'],
    ['monochromeIcon', 'silhouette-1024.png'],
    ['notificationIcon', 'silhouette-96.png'],
    ['splashImage', 'silhouette-1024.png'],
    ['splashImage', 'opaque-1024.png'],
  ])('accepts %s %s', (setting, file) => {
    expect(checkImageFile(setting, file, folder)).toEqual({ problems: [], warnings: [] });
  });

  // Each file breaks exactly one rule, since the whole list of problems is compared. truncated.png
  // keeps 30 bytes, which ends inside the header chunk's checksum: its width and height can still
  // be read, so it is the decoder that refuses it. opaque-96.png meets the notification icon's
  // minimum size and fails on transparency alone.
  it.each<[Setting, string, RegExp]>([
    ['launcherIcon', 'missing.png', /^launcherIcon \(missing\.png\) does not exist/],
    ['launcherIcon', 'icon.jpg.png', /^launcherIcon \(icon\.jpg\.png\) is not a PNG image$/],
    ['splashImage', 'truncated.png', /^splashImage \(truncated\.png\) is not a readable PNG image/],
    [
      'launcherIcon',
      'wide.png',
      /^launcherIcon \(wide\.png\) is 1024 × 512 px; it must be square$/,
    ],
    ['launcherIcon', 'opaque-256.png', /is 256 px; it must be at least 512 px$/],
    ['splashImage', 'opaque-256.png', /^splashImage .* must be at least 512 px$/],
    ['notificationIcon', 'silhouette-48.png', /is 48 px; it must be at least 96 px$/],
    [
      'notificationIcon',
      'opaque-96.png',
      /^notificationIcon \(opaque-96\.png\) has no transparent pixels/,
    ],
    ['monochromeIcon', 'opaque-1024.png', /^monochromeIcon .* has no transparent pixels/],
  ])('refuses %s %s', (setting, file, message) => {
    const { problems, warnings } = checkImageFile(setting, file, folder);
    expect(problems).toEqual([expect.stringMatching(message)]);
    expect(warnings).toEqual([]);
  });

  // One side over the limit is enough, and 4097 is the first size refused. That image is not
  // square either, but the size limit throws before the shape is looked at, so a single problem
  // comes back.
  it.each([
    [
      20000,
      20000,
      /^launcherIcon \(big\.png\) is 20000 × 20000 px; at most 4096 × 4096 px is accepted$/,
    ],
    [4097, 1024, /is 4097 × 1024 px; at most 4096 × 4096 px/],
  ])('refuses a %i × %i px image from its header', (width, height, message) => {
    const bytes = blackPng(width, height);
    // Shows that a cap on file size would not stop such an image: it stays far below the 16 MiB
    // that may be read, so the pixel limit has to.
    expect(bytes.length).toBeLessThan(4 * 1024 * 1024);
    expect(checkImage(bytes, IMAGE_RULES.launcherIcon, 'launcherIcon (big.png)')).toEqual({
      problems: [expect.stringMatching(message)],
      warnings: [],
    });
  });

  // The limit is inclusive. The 33 bytes are the signature (8) and the whole header chunk (4 + 4 +
  // 13 + 4), so a "not readable" message proves that 4096 px passed the size check.
  it('reads on past the header of an image at the largest accepted size', () => {
    // The header alone, without rows: decoding is tried, and it is what fails.
    const headerOnly = blackPng(4096, 4096).subarray(0, 33);
    expect(checkImage(headerOnly, IMAGE_RULES.splashImage, 'splashImage').problems).toEqual([
      expect.stringMatching(/^splashImage is not a readable PNG image/),
    ]);
  });

  it('accepts a launcher icon between 512 and 1024 px with a warning', () => {
    expect(checkImageFile('launcherIcon', 'opaque-700.png', folder)).toEqual({
      problems: [],
      warnings: ['launcherIcon (opaque-700.png) is 700 px; 1024 px is recommended'],
    });
  });

  // The adaptive icon keeps the fixture's value, and the exact lists below leave no room for a
  // finding about it.
  it('checks every image of a table, skipping an absent monochrome icon', () => {
    const settings = {
      ...fixtureSettings,
      launcherIcon: 'opaque-700.png',
      monochromeIcon: null,
      notificationIcon: 'opaque-96.png',
      splashImage: 'missing.png',
    };
    const { problems, warnings } = checkBrandImages(settings, folder);
    // Problems come in the order in which the settings are checked, not sorted by kind, so the
    // notification icon precedes the splash image.
    expect(problems).toEqual([
      expect.stringMatching(/^notificationIcon .* no transparent pixels/),
      expect.stringMatching(/^splashImage \(missing\.png\) does not exist/),
    ]);
    expect(warnings).toEqual([expect.stringMatching(/^launcherIcon .* 1024 px is recommended$/)]);
  });
});

describe('the shipped default images', () => {
  it('pass their checks', () => {
    const root = path.resolve(__dirname, '..');
    expect(checkBrandImages(fixtureSettings, root)).toEqual({ problems: [], warnings: [] });
  });
});

describe('placeholder images', () => {
  it('knows each image the project ships in assets/brand/ as a placeholder', () => {
    const root = path.resolve(__dirname, '..');
    const shipped = readdirSync(path.join(root, 'assets/brand')).filter((name) =>
      name.endsWith('.png'),
    );
    // Without this, an empty folder would pass, because the loop below would check nothing.
    expect(shipped.length).toBeGreaterThan(0);
    for (const name of shipped) {
      const digest = createHash('sha256')
        .update(readFileSync(path.join(root, 'assets/brand', name)))
        .digest('hex');
      // The name stands in both pairs so that a failure shows which image has no matching digest.
      // Redrawing an image changes its digest, and the map must then change with it.
      expect([name, PLACEHOLDER_IMAGE_DIGESTS.get(digest)]).toEqual([name, name]);
    }
  });
});

describe("the operator's guide's table of the image settings", () => {
  const readme = readFileSync(path.join(__dirname, '..', 'docs', 'operator-guide.md'), 'utf8');

  it.each(Object.entries(IMAGE_RULES))(
    'states the sizes the checks hold %s to',
    (setting, { minSize, recommendedSize }) => {
      // The row is found by its first cell, the setting's name in backticks. A setting without a
      // row gives undefined, which fails the match below.
      const row = readme.split('\n').find((line) => line.startsWith(`| \`${setting}\``));

      // The word boundary keeps a minimum of 96 px from matching inside a longer number such as
      // 196 px.
      expect(row).toMatch(new RegExp(`\\b${minSize} px\\b`));
      // The recommended size must be stated only where it differs: 1024 px for the launcher icon,
      // nothing more for the notification icon, whose two sizes are both 96.
      if (recommendedSize > minSize) expect(row).toContain(`${recommendedSize} px recommended`);
    },
  );
});
