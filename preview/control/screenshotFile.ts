import { randomBytes } from 'node:crypto';
import {
  closeSync,
  lstatSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, isAbsolute, resolve } from 'node:path';

import { askAgainWhileRefused, BETWEEN_DOCUMENTS } from '../chromium/passingRefusals';
import { ControlError } from './controlServer';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function refuse(message: string): ControlError {
  return new ControlError(400, message);
}

function startsLikePng(path: string): boolean {
  const head = Buffer.alloc(PNG_SIGNATURE.length);
  let descriptor: number | null = null;
  try {
    descriptor = openSync(path, 'r');
    return (
      readSync(descriptor, head, 0, head.length, 0) === head.length && head.equals(PNG_SIGNATURE)
    );
  } catch {
    return false;
  } finally {
    if (descriptor !== null) closeSync(descriptor);
  }
}

/**
 * Where a screenshot may go: a `.png` file in a folder that exists, named without `..`, and a
 * new one unless `overwrite` allows replacing a PNG that is there. The control interface runs
 * with this user's rights (root's, on some machines), so a path that is not plainly a new
 * picture is refused rather than written. Returns the absolute path.
 */
export function checkScreenshotPath(path: string, overwrite: boolean, cwd = process.cwd()): string {
  if (path.includes('\0')) throw refuse('path must not contain a NUL character');
  if (path.split(/[\\/]/).includes('..')) throw refuse('path must not contain ".." segments');
  if (!/\.png$/i.test(path) || basename(path).length <= '.png'.length) {
    throw refuse('path must name a .png file');
  }
  const absolute = isAbsolute(path) ? resolve(path) : resolve(cwd, path);
  const folder = dirname(absolute);
  let folderIsDirectory = false;
  try {
    folderIsDirectory = statSync(folder).isDirectory();
  } catch {
    // Missing: refused below.
  }
  if (!folderIsDirectory) throw refuse(`the folder ${folder} does not exist`);
  let existing;
  try {
    existing = lstatSync(absolute);
  } catch {
    return absolute;
  }
  if (!overwrite) throw refuse(`${absolute} exists; send "overwrite": true to replace it`);
  if (!existing.isFile() || !startsLikePng(absolute)) {
    throw refuse(`${absolute} is not a PNG file; only a PNG is replaced`);
  }
  return absolute;
}

/**
 * Writes the picture to a path `checkScreenshotPath` accepted. A new file is created
 * exclusively, so a link or file that appeared meanwhile is never written through; a PNG is
 * replaced by renaming a fresh file over it, which replaces the entry, never a link's target.
 */
export function writeScreenshot(absolute: string, png: Buffer, overwrite: boolean): void {
  if (!overwrite) {
    try {
      writeFileSync(absolute, png, { flag: 'wx', mode: 0o644 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
        throw refuse(`${absolute} exists; send "overwrite": true to replace it`);
      }
      throw error;
    }
    return;
  }
  const temporary = `${absolute}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    writeFileSync(temporary, png, { flag: 'wx', mode: 0o644 });
    renameSync(temporary, absolute);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/** The one command a picture of the window needs. */
export interface ScreenshotSource {
  send(method: 'Page.captureScreenshot', params: { format: 'png' }): Promise<{ data: string }>;
}

/** Chromium's answer while the window has no frame to copy yet. */
const NO_FRAME_YET = 'Unable to capture screenshot';

/**
 * A PNG of what the window shows now. Chromium refuses the capture while the window has no
 * frame to copy (just shown, or swapping in a new page's renderer) and while a new page is
 * being committed; both pass within a frame or two, so the capture is asked again until
 * `limitMs` has passed.
 */
export async function captureWindow(
  source: ScreenshotSource,
  limitMs: number,
  retryAfterMs = 50,
): Promise<Buffer> {
  const { data } = await askAgainWhileRefused(
    () => source.send('Page.captureScreenshot', { format: 'png' }),
    [NO_FRAME_YET, BETWEEN_DOCUMENTS],
    limitMs,
    retryAfterMs,
  );
  return Buffer.from(data, 'base64');
}
