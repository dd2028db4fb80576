/**
 * Checks of the brand images that the deployment table names. They read files, so they run on
 * the build machine only (the Expo config, the prebuild check, the doctor, init), never in the app.
 */
import { createHash } from 'node:crypto';
import { FILE_LIMITS, FileReadError, readBoundedFile } from './boundedFile';
import path from 'node:path';

import { PNG } from 'pngjs';

import type { DeploymentSettings } from '../src/settings/deploymentSettings';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The largest width or height read. Decoding holds four bytes a pixel, so a 20000 px square would
 * take 1.6 GB; 4096 px (64 MiB) is four times the largest recommended size.
 */
export const MAX_IMAGE_SIZE = 4096;

/** What one brand image must be. */
export interface ImageRule {
  /** Smallest accepted width and height in pixels. */
  readonly minSize: number;
  /** Below this size the image is accepted with a warning. */
  readonly recommendedSize: number;
  /**
   * Android draws this image from its alpha channel alone, so an image without transparent
   * pixels shows as a solid square.
   */
  readonly silhouette: boolean;
}

export type ImageSetting =
  'launcherIcon' | 'adaptiveIconForeground' | 'monochromeIcon' | 'notificationIcon' | 'splashImage';

/** The rule for each image setting. */
export const IMAGE_RULES: Readonly<Record<ImageSetting, ImageRule>> = {
  // 512 px is the Play Store's listing size; Expo scales the icon down from it for every density.
  launcherIcon: { minSize: 512, recommendedSize: 1024, silhouette: false },
  // The 108 dp layer is drawn at most at 432 px (the highest screen density).
  adaptiveIconForeground: { minSize: 432, recommendedSize: 432, silhouette: false },
  monochromeIcon: { minSize: 512, recommendedSize: 1024, silhouette: true },
  // The status bar icon is 24 dp: 96 px at the highest screen density.
  notificationIcon: { minSize: 96, recommendedSize: 96, silhouette: true },
  splashImage: { minSize: 512, recommendedSize: 512, silhouette: false },
};

export interface ImageFindings {
  /** Faults that stop the build, each naming the setting. */
  readonly problems: string[];
  /** Accepted, but worth fixing. */
  readonly warnings: string[];
}

export interface DecodedPng {
  readonly width: number;
  readonly height: number;
  readonly hasTransparentPixel: boolean;
}

/**
 * The width and height in a PNG's header chunk, which by the format comes first, straight after
 * the signature; throws an Error saying why when the bytes do not start as a PNG does.
 */
export function readPngSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.length < PNG_SIGNATURE.length || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    throw new Error('is not a PNG image');
  }
  // Length (13), type "IHDR", width and height as unsigned 32-bit big-endian numbers.
  if (
    bytes.length < 24 ||
    bytes.readUInt32BE(8) !== 13 ||
    bytes.toString('latin1', 12, 16) !== 'IHDR'
  ) {
    throw new Error('is not a readable PNG image (it does not start with a header chunk)');
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Decodes a PNG; throws an Error saying why when the bytes are not a readable PNG image or its
 * header gives a side over MAX_IMAGE_SIZE, which is found before any pixel is decoded.
 */
export function decodePng(bytes: Buffer): DecodedPng {
  const size = readPngSize(bytes);
  if (size.width > MAX_IMAGE_SIZE || size.height > MAX_IMAGE_SIZE) {
    throw new Error(
      `is ${size.width} × ${size.height} px; at most ${MAX_IMAGE_SIZE} × ${MAX_IMAGE_SIZE} px is accepted`,
    );
  }
  let png: PNG;
  try {
    png = PNG.sync.read(bytes);
  } catch (error) {
    throw new Error(`is not a readable PNG image (${(error as Error).message})`);
  }
  let hasTransparentPixel = false;
  for (let offset = 3; offset < png.data.length; offset += 4) {
    if (png.data[offset]! < 255) {
      hasTransparentPixel = true;
      break;
    }
  }
  return { width: png.width, height: png.height, hasTransparentPixel };
}

/**
 * Checks one image's bytes against its rule. `label` says which setting and file the messages
 * are about, such as `launcherIcon (./assets/icon.png)`.
 */
export function checkImage(bytes: Buffer, rule: ImageRule, label: string): ImageFindings {
  let image: DecodedPng;
  try {
    image = decodePng(bytes);
  } catch (error) {
    return { problems: [`${label} ${(error as Error).message}`], warnings: [] };
  }
  const { width, height } = image;
  const problems: string[] = [];
  const warnings: string[] = [];
  if (width !== height) {
    problems.push(`${label} is ${width} × ${height} px; it must be square`);
  } else if (width < rule.minSize) {
    problems.push(`${label} is ${width} px; it must be at least ${rule.minSize} px`);
  } else if (width < rule.recommendedSize) {
    warnings.push(`${label} is ${width} px; ${rule.recommendedSize} px is recommended`);
  }
  if (rule.silhouette && !image.hasTransparentPixel) {
    problems.push(
      `${label} has no transparent pixels: Android draws only its alpha channel, so it would show as a solid square; use a white silhouette on a transparent background`,
    );
  }
  return { problems, warnings };
}

/** Checks one image file; a file that cannot be read is a problem that names the setting. */
export function checkImageFile(
  setting: ImageSetting,
  file: string,
  projectRoot: string,
): ImageFindings {
  const label = `${setting} (${file})`;
  let bytes: Buffer;
  try {
    bytes = readBoundedFile(path.resolve(projectRoot, file), FILE_LIMITS.image);
  } catch (error) {
    if (!(error instanceof FileReadError)) throw error;
    return {
      problems: [`${label} ${error.reason}; the path is relative to ${projectRoot}`],
      warnings: [],
    };
  }
  return checkImage(bytes, IMAGE_RULES[setting], label);
}

/** The image settings of a table, each with the file it names or null. */
function imageFiles(settings: DeploymentSettings): [ImageSetting, string | null][] {
  return [
    ['launcherIcon', settings.launcherIcon],
    ['adaptiveIconForeground', settings.adaptiveIconForeground],
    ['monochromeIcon', settings.monochromeIcon],
    ['notificationIcon', settings.notificationIcon],
    ['splashImage', settings.splashImage],
  ];
}

/**
 * SHA-256 digests of the neutral images that the project ships in assets/brand/ (drawn by
 * commands/draw-brand-images.ts): a table that still names one of them, under any path, builds an
 * app with this project's mark instead of the site's.
 */
export const PLACEHOLDER_IMAGE_DIGESTS: ReadonlyMap<string, string> = new Map([
  ['cdd47473f45d7eb7f15ea00a29c5ac0b6c3bff7b07982896f873a64af0287d7c', 'icon.png'],
  ['4c1b2c4286329de136fcc24fc72f9aa2c8221db032e3ddcabf11155ff9f4084b', 'mark.png'],
  ['91c1c20893fe268296a7980a0b8b8f4e02f120e9860ef99773e75b3804f2971d', 'notification-icon.png'],
]);

/** The image settings of a table whose file is one of the project's placeholder images. */
export function placeholderImages(
  settings: DeploymentSettings,
  projectRoot: string,
): { readonly setting: ImageSetting; readonly file: string }[] {
  const found: { setting: ImageSetting; file: string }[] = [];
  for (const [setting, file] of imageFiles(settings)) {
    if (file === null) continue;
    let bytes: Buffer;
    try {
      bytes = readBoundedFile(path.resolve(projectRoot, file), FILE_LIMITS.image);
    } catch {
      // A file that cannot be read is the image checks' finding.
      continue;
    }
    const digest = createHash('sha256').update(bytes).digest('hex');
    if (PLACEHOLDER_IMAGE_DIGESTS.has(digest)) found.push({ setting, file });
  }
  return found;
}

/** Checks every brand image of a valid table, relative to the project folder. */
export function checkBrandImages(settings: DeploymentSettings, projectRoot: string): ImageFindings {
  const problems: string[] = [];
  const warnings: string[] = [];
  for (const [setting, file] of imageFiles(settings)) {
    if (file === null) continue;
    const findings = checkImageFile(setting, file, projectRoot);
    problems.push(...findings.problems);
    warnings.push(...findings.warnings);
  }
  return { problems, warnings };
}
