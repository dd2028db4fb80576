/**
 * The control interface acts on the app, not on what the window showed a moment ago: dialog
 * actions right after a push, without a dialog, many at once and over zoomed pages; taps with
 * plain selectors only; screenshots that write only new pictures.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startFixtureSite, ZOOMED_PAGES, type FixtureSite } from './fixtures';
import { PreviewProcess } from './previewProcess';

jest.setTimeout(180_000);

/**
 * One site and one preview process serve every test here, so the tests depend on each other's
 * page: a block that leaves the first page has to come back to it, since the next one taps a link
 * there or compares the address with `start`.
 */
let site: FixtureSite;
let preview: PreviewProcess;
let start: string;
let scratch: string;

beforeAll(async () => {
  site = await startFixtureSite();
  // The address the app reports while it shows the first page. Tests compare `state.url` with it
  // as a whole string, query included.
  start = `${site.origin}/?tessarin=1`;
  scratch = mkdtempSync(join(tmpdir(), 'site-app-control-test-'));
  preview = await PreviewProcess.start(['--site', site.startUrl, '--no-token', '--headless']);
  await preview.waitFor('the first page', (state) => !state.loading);
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before both were set, and `allSettled` lets
  // the site close and the scratch folder go even when stopping the preview fails.
  await Promise.allSettled([preview?.stop(), site?.close()]);
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Sends a title and no text, which is why the tests expect "You have a new message." as the
 * content.
 */
function push(title: string) {
  return preview.post('/push', { delivery: 'foreground', notification: { title } });
}

/** Taps a link of the current page and waits for the page it leads to. */
async function goTo(selector: string, path: string) {
  await preview.tap(selector);
  // The address must be awaited before the loading flag: right after the tap the old page may
  // still count as finished, and that would satisfy the second wait at once.
  await preview.waitFor(`the page ${path}`, (state) => state.url === `${site.origin}${path}`);
  await preview.waitFor('a page finished', (state) => !state.loading);
}

/**
 * Takes a single step back, so it fits blocks that added one history entry, as one `goTo` does.
 */
async function backToStart() {
  await preview.post('/back');
  await preview.waitFor('the first page', (state) => state.url === start);
}

describe('dialog actions over a page that a missed tap would leave', () => {
  beforeAll(() => goTo('#to-cover', '/cover'));
  afterAll(backToStart);

  test('push then OK at once, twenty times: the right dialog closes each time', async () => {
    // Stays below all twenty rounds. If an OK closed the wrong dialog, the list would hold, say,
    // "Round 3" instead of this one.
    await push('Underneath');
    for (let round = 0; round < 20; round += 1) {
      await push(`Round ${round}`);
      // Goes out with no wait for the dialog to be drawn; that gap between push and OK is what the
      // round tests.
      const answer = await preview.request('POST', '/dialog/ok');
      expect(answer).toEqual({ status: 200, body: { ok: true } });
      const state = await preview.state();
      expect(state.dialogs).toEqual([
        { kind: 'notification', title: 'Underneath', content: 'You have a new message.' },
      ]);
      expect(state.url).toBe(`${site.origin}/cover`);
    }
    await preview.post('/dialog/outside');
    expect((await preview.state()).dialogs).toEqual([]);
  });

  test.each(['/dialog/ok', '/dialog/outside'])(
    '%s with no dialog open answers 409 and leaves the page alone',
    async (path) => {
      // Opens and closes a dialog first, so the action comes just after one has gone, when a tap
      // meant for it could still reach the page.
      await push('Closed at once');
      await preview.post('/dialog/ok');
      expect(await preview.request('POST', path)).toEqual({
        status: 409,
        body: { error: 'no dialog is shown' },
      });
      // Give a stray tap the time to be followed; the page must still be the one below.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect((await preview.state()).url).toBe(`${site.origin}/cover`);
    },
  );

  test('ten OKs at once on ten dialogs close all ten, one each', async () => {
    // Each push is awaited, so all ten dialogs are open before the first OK is sent.
    for (let index = 0; index < 10; index += 1) await push(`Stacked ${index}`);
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => preview.request('POST', '/dialog/ok')),
    );
    // Ten times 200 together with an empty list means one dialog per OK. Had two requests shared a
    // dialog, one would be left open; the eleventh OK below gets the 409.
    expect(answers.map((answer) => answer.status)).toEqual(Array(10).fill(200));
    const state = await preview.state();
    expect(state.dialogs).toEqual([]);
    expect(state.url).toBe(`${site.origin}/cover`);
    expect((await preview.request('POST', '/dialog/ok')).status).toBe(409);
  });
});

describe.each(Object.entries(ZOOMED_PAGES))('on a page %s', (_zoom, path) => {
  // The link's id is built from the path without its slash, as `/cover` is reached by `#to-cover`.
  beforeAll(() => goTo(`#to-${path.slice(1)}`, path));
  afterAll(backToStart);

  test.each([
    ['its button', '/dialog/ok'],
    ['beside it', '/dialog/outside'],
  ])('a tap on %s closes the dialog, drawn at the screen size', async (_where, action) => {
    await push('Zoomed');
    // Waits on `drawn`, not on `state.dialogs` as elsewhere, so the title and content compared
    // next are those on the screen.
    const drawn = await preview.waitFor('the dialog drawn', (state) => {
      return state.drawn.dialogs.length === 1;
    });
    expect(drawn.drawn.dialogs).toEqual([
      { kind: 'notification', title: 'Zoomed', content: 'You have a new message.' },
    ]);
    await preview.post(action);
    const state = await preview.state();
    expect(state.dialogs).toEqual([]);
    expect(state.url).toBe(`${site.origin}${path}`);
  });
});

test('a page that rewrites itself with document.open() keeps dialog taps and the back keys', async () => {
  await goTo('#to-rewritten', '/rewritten');
  // The rewritten document has this element; the first one had not.
  for (let attempt = 0; ; attempt += 1) {
    const answer = await preview.request('POST', '/tap', { selector: '#rewritten' });
    if (answer.status === 200) break;
    // Attempts 0 to 100 each pause 50 ms, and the 102nd failure throws: about five seconds of
    // pauses, plus the time of the requests.
    if (attempt > 100) throw new Error(`the page was never rewritten: ${JSON.stringify(answer)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await push('Over the rewritten page');
  await preview.post('/dialog/ok');
  const state = await preview.state();
  expect(state.dialogs).toEqual([]);
  expect(state.url).toBe(`${site.origin}/rewritten`);

  // Also does the work of `backToStart` here: the `/tap` tests below expect the first page.
  await preview.post('/press', { key: 'Escape' });
  await preview.waitFor('back on the first page by the Escape key', (current) => {
    return current.url === start;
  });
});

describe('/tap', () => {
  // 400 refuses the form of the selector before any match counts; 422 means a plain selector found
  // nothing that can be tapped. `head` exists in the page but is not displayed.
  test.each([
    ['an engine extension of Playwright', ':text-matches("^(a+)+$")', 400, 'plain CSS selector'],
    ['a chain of Playwright engines', 'css=a >> nth=0', 400, 'plain CSS selector'],
    ['a selector that matches nothing', '#nothing-like-this', 422, 'no element matches'],
    ['an element that is not shown', 'head', 422, 'is not visible'],
  ])('refuses %s', async (_case, selector, status, message) => {
    const answer = await preview.request('POST', '/tap', { selector });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.stringContaining(message));
    expect((await preview.state()).url).toBe(start);
  });
});

describe('/screenshot', () => {
  const png = (name: string) => join(scratch, name);

  test('writes a new PNG, and replaces a PNG only when told to', async () => {
    await preview.post('/screenshot', { path: png('first.png') });
    const picture = readFileSync(png('first.png'));
    // Bytes 1 to 3 of a PNG's signature are the letters "PNG"; byte 0 is not ASCII, so the slice
    // skips it.
    expect(picture.subarray(1, 4).toString('latin1')).toBe('PNG');

    const again = await preview.request('POST', '/screenshot', { path: png('first.png') });
    expect(again.status).toBe(400);
    expect(again.body.error).toEqual(expect.stringContaining('"overwrite": true'));

    await preview.post('/screenshot', { path: png('first.png'), overwrite: true });
    expect(readFileSync(png('first.png')).subarray(1, 4).toString('latin1')).toBe('PNG');
  });

  // Paths are functions because the table is built before `beforeAll` sets `scratch`. The `..`
  // case is a template string since `join` would resolve the dots away; it leads back into the
  // scratch folder, so the dots alone are the reason to refuse.
  test.each<[string, () => string, string]>([
    ['a name without .png', () => png('picture.txt'), 'must name a .png file'],
    ['a folder that does not exist', () => png('missing/picture.png'), 'does not exist'],
    ['a path through ..', () => `${scratch}/../${scratch.split('/').pop()}/up.png`, '".."'],
    [
      'an existing file that is not a PNG, even with overwrite',
      () => {
        writeFileSync(png('notes.png'), 'not a picture');
        return png('notes.png');
      },
      'is not a PNG file',
    ],
    [
      'a link, even with overwrite',
      () => {
        writeFileSync(png('target.txt'), 'kept');
        // The link's own name ends in .png, so the name check passes. A write that followed it
        // would change `target.txt`.
        symlinkSync(png('target.txt'), png('link.png'));
        return png('link.png');
      },
      'is not a PNG file',
    ],
  ])('refuses %s with 400', async (_case, makePath, message) => {
    const path = makePath();
    // Overwriting is allowed in every case, so no refusal can come from that flag being absent.
    const answer = await preview.request('POST', '/screenshot', { path, overwrite: true });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.stringContaining(message));
  });

  // Reads the files that two cases of the table above create, so it has to run after them.
  test('left what it refused as it was', () => {
    expect(readFileSync(png('notes.png'), 'utf8')).toBe('not a picture');
    expect(readFileSync(png('target.txt'), 'utf8')).toBe('kept');
  });

  test("answers 409 at once while a page's dialog stops the page, naming it, and writes nothing", async () => {
    await goTo('#phone-page', '/phone');
    await preview.tap('#alert');
    await preview.waitFor('the alert', (state) => state.dialogs.length > 0);
    const answer = await preview.request('POST', '/screenshot', { path: png('alert.png') });
    expect(answer.status).toBe(409);
    expect(answer.body.error).toEqual(expect.stringContaining(`a page's alert is open ("Saved.")`));
    expect(existsSync(png('alert.png'))).toBe(false);
    await preview.post('/dialog/ok');
    // The fragment appears once the page's script has gone on after the alert, so the page can be
    // drawn again.
    await preview.waitFor('the page answered', (state) => state.url.endsWith('#alert-done'));
    // Same path and no `overwrite`: this succeeds because the refused request left no file behind.
    await preview.post('/screenshot', { path: png('alert.png') });
    expect(readFileSync(png('alert.png')).subarray(1, 4).toString('latin1')).toBe('PNG');
    // The answer's fragment is an entry of the history of its own.
    await preview.post('/back');
    await preview.waitFor('the phone page', (state) => state.url === `${site.origin}/phone`);
    await backToStart();
  });
});
