/**
 * Files a page makes itself (`blob:` and `data:` links with `download`) are saved in the
 * preview's download folder, as the phone saves them among its downloads; what must not be saved
 * is refused with one line of the app's log, and nothing lands anywhere else.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { PreviewState } from '../control/controlServer';
import {
  BIG_BLOB,
  bigBlobByte,
  startFixtureSite,
  startRegistrationServer,
  type FixtureSite,
  type RegistrationServer,
} from './fixtures';
import { PreviewProcess } from './previewProcess';

// Longer than the longest single wait below, the 90 s for the 50 MB file, so that wait can run out
// before jest ends the test.
jest.setTimeout(120_000);

let site: FixtureSite;
let registration: RegistrationServer;
/**
 * One run serves all tests but the last, and its saved files pile up: "hello (1).txt", "download
 * (1).pdf" and "invoice-42 (1).txt" get their number only because an earlier test took the plain
 * name. Those tests fail when run alone or in another order.
 */
let preview: PreviewProcess;
let scratch: string;
let folder: string;

/**
 * Needs `site` and `registration` to be up already. It resolves once the page has finished
 * loading, so its script has set the click handlers before the first tap.
 */
async function startOnDownloadsPage(...args: string[]): Promise<PreviewProcess> {
  const started = await PreviewProcess.start([
    '--site',
    `${site.origin}/downloads`,
    '--registration',
    registration.url,
    '--headless',
    ...args,
  ]);
  await started.waitFor('the downloads page', (state) => !state.loading && state.finished);
  return started;
}

beforeAll(async () => {
  site = await startFixtureSite();
  registration = await startRegistrationServer('ok');
  scratch = mkdtempSync(join(tmpdir(), 'preview-downloads-'));
  // Only the path is made here, not the folder. It lies one level inside `scratch`, so a file that
  // climbs out of it can be looked for.
  folder = join(scratch, 'Downloads');
  preview = await startOnDownloadsPage('--download-dir', folder);
});

afterAll(async () => {
  // A failed stop must not keep the others from closing or the folder from being removed, and `?.`
  // covers a `beforeAll` that broke off early. The removal comes last, when the preview has
  // stopped writing.
  await Promise.allSettled([preview?.stop(), site?.close(), registration?.close()]);
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Looks at every file saved since the run began, so a name saved earlier matches at once. A test
 * that saves the same link again has to wait for the numbered name.
 */
const savedAs = (name: string) => (state: PreviewState) =>
  state.saved.some((file) => file.name === name);
const logged = (line: string) => (state: PreviewState) => state.log.includes(line);

describe('a page’s own files', () => {
  it('saves a blob a script made, its address already revoked, with its name and content', async () => {
    await preview.tap('#blob');
    const state = await preview.waitFor('the invoice saved', savedAs('invoice-42.txt'));
    // Both lines of the invoice are 11 bytes with their line break, hence 22.
    expect(state.saved).toContainEqual({ name: 'invoice-42.txt', bytes: 22 });
    expect(readFileSync(join(folder, 'invoice-42.txt'), 'utf8')).toBe('Invoice 42\ntotal 9.90\n');
    await preview.waitForStderr('preview: saved invoice-42.txt (22 bytes)');
  });

  it('saves a data: address, and names a nameless file from its type', async () => {
    await preview.tap('#data');
    await preview.tap('#data-nameless');
    await preview.waitFor(
      'both saved',
      (state) => savedAs('hello.txt')(state) && savedAs('download.pdf')(state),
    );
    expect(readFileSync(join(folder, 'hello.txt'), 'utf8')).toBe('Hello from a data address');
    expect(readFileSync(join(folder, 'download.pdf'), 'latin1')).toBe('%PDF-1.7\n');
  });

  it('saves a link inside a shadow root', async () => {
    // The link fills the host's 40 px, so a tap on the host lands on it.
    await preview.tap('#shadow-host');
    await preview.waitFor('the shadow link’s file', savedAs('shadow.txt'));
    expect(readFileSync(join(folder, 'shadow.txt'), 'utf8')).toBe('from the shadow');
  });

  it('saves a blob of several chunks byte for byte', async () => {
    await preview.tap('#big-blob');
    await preview.waitFor('the big blob saved', savedAs(BIG_BLOB.name), 60_000);
    const bytes = readFileSync(join(folder, BIG_BLOB.name));
    expect(bytes.length).toBe(BIG_BLOB.size);
    // The index of the first wrong byte tells more on failure than two arrays of 700,001 bytes
    // would. The pattern repeats every 251 bytes, so a chunk lost, doubled or swapped shifts it,
    // unless the shift is a multiple of 251.
    const wrong = bytes.findIndex((byte, index) => byte !== bigBlobByte(index));
    expect(wrong).toBe(-1);
  });

  // The limit is inclusive: 52,428,800 bytes pass here, and one byte more is refused in the next
  // test.
  it('saves a file of exactly 50 MB whole', async () => {
    await preview.tap('#largest');
    await preview.waitFor('the largest file', savedAs('largest.bin'), 90_000);
    const bytes = readFileSync(join(folder, 'largest.bin'));
    expect([bytes.length, bytes[0], bytes[bytes.length - 1]]).toEqual([50 * 1024 * 1024, 1, 2]);
  });

  it('refuses a name that climbs out of the folder, an address that is no data: one, a file over 50 MB', async () => {
    await preview.tap('#bad-name');
    await preview.tap('#not-data');
    await preview.tap('#oversized');
    const lines = [
      'Download not saved: "../../escaped.txt": its name holds a path separator',
      'Download not saved: "broken.txt": its data: address is not a valid one',
      `Download not saved: "oversized.bin": it is larger than 50 MB (${50 * 1024 * 1024 + 1} bytes)`,
    ];
    await preview.waitFor('three refusals', (state) =>
      lines.every((line) => state.log.includes(line)),
    );
    for (const name of ['escaped.txt', 'broken.txt', 'oversized.bin']) {
      expect(existsSync(join(folder, name))).toBe(false);
      expect(existsSync(join(scratch, name))).toBe(false);
    }
    // From `folder`, "../../escaped.txt" climbs past `scratch` into the system's temporary folder,
    // which is where the file would land.
    expect(existsSync(join(scratch, '..', 'escaped.txt'))).toBe(false);
  });

  it('leaves a click the page prevented alone, and numbers a name that is taken', async () => {
    await preview.tap('#prevented');
    // The next download is saved after the prevented click has had its turn.
    await preview.tap('#data');
    const state = await preview.waitFor('the second hello', savedAs('hello (1).txt'));
    expect(state.saved.map((file) => file.name)).not.toContain('prevented.txt');
    expect(readFileSync(join(folder, 'hello (1).txt'), 'utf8')).toBe('Hello from a data address');
  });

  it('saves a frame’s file after a tap in the frame, never one the frame clicked on its own', async () => {
    const refused = `Download not saved: "frame.txt": a frame of http://localhost:${new URL(site.origin).port} asked for it without a tap in it`;
    // Both frames offer the same name, so the refusal is awaited first. Had the untapped click
    // been saved, "frame.txt" would prove nothing about the tap.
    await preview.waitFor('the frame’s own click refused', logged(refused));
    await preview.tap('#tapped-frame');
    await preview.waitFor('the tapped frame’s file', savedAs('frame.txt'));
    expect(readFileSync(join(folder, 'frame.txt'), 'utf8')).toBe('from the frame');
  });

  it('saves nothing for a post of the page’s own, whatever key it guesses', async () => {
    await preview.tap('#forge');
    // The next download is heard after the forged posts.
    await preview.tap('#data-nameless');
    const state = await preview.waitFor('the second nameless file', savedAs('download (1).pdf'));
    expect(state.saved.map((file) => file.name)).not.toContain('forged.txt');
  });

  // The page keeps its replaced functions until it loads again. `#forge` needs the real
  // `JSON.stringify` and `postMessage`, so this test has to follow it.
  it('saves a file whole after the page replaced what the app’s script uses', async () => {
    await preview.tap('#after-tampering');
    await preview.waitFor('the file saved after tampering', savedAs('tampered.txt'));
    expect(readFileSync(join(folder, 'tampered.txt'), 'utf8')).toBe('still whole');
  });

  it('leaves only whole files in the folder', async () => {
    const state = await preview.state();
    // Comes after the other saves into this folder, so that a partial or stray file left by any of
    // them shows up as an extra name. Both lists are sorted because folder order need not be
    // saving order.
    expect(readdirSync(folder).sort()).toEqual(state.saved.map((file) => file.name).sort());
  });
});

describe('a window made anew', () => {
  it('saves the pages’ files as before, with the new screen’s key', async () => {
    // The list of saved files has to outlive the window for this count to work; the newest file is
    // its last entry.
    const before = (await preview.state()).saved.length;
    await preview.post('/recreate');
    await preview.waitFor('the downloads page again', (state) => !state.loading && state.finished);
    await preview.tap('#blob');
    const state = await preview.waitFor('one more file', (now) => now.saved.length > before);
    expect(state.saved.at(-1)).toEqual({ name: 'invoice-42 (1).txt', bytes: 22 });
  });
});

describe('the download folder', () => {
  it('is a folder of the run’s own without --download-dir, removed at the end', async () => {
    const other = await startOnDownloadsPage();
    try {
      const match = /^preview: downloads are saved in (.+) \(removed at the end/m.exec(
        other.stderr(),
      );
      expect(match).not.toBeNull();
      const ownFolder = match?.[1] as string;
      await other.tap('#data');
      // No number here, although the shared run has saved this name twice: this run's folder
      // starts empty.
      await other.waitFor('saved', savedAs('hello.txt'));
      expect(readFileSync(join(ownFolder, 'hello.txt'), 'utf8')).toBe('Hello from a data address');
      await other.post('/quit');
      // The folder is removed by the time the process has ended, so the check must wait for the
      // exit, not just for the answer to `/quit`.
      await other.exited;
      expect(existsSync(ownFolder)).toBe(false);
    } finally {
      // Ends the process when an expectation failed before `/quit` was posted.
      await other.stop();
    }
  });
});
