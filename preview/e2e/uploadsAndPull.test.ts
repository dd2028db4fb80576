/**
 * A page's file choosers offered the camera beside the files, as on the phone, and answered with
 * the --upload file; and pull to refresh (`--pull-to-refresh`): a page pulled at its top reloads,
 * one scrolled down or pulled in an element that scrolls by itself does not, and the error
 * screen can be pulled too.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startFixtureSite, UNREACHABLE, type FixtureSite } from './fixtures';
import { startOnFixtureSite, type PreviewProcess } from './previewProcess';

jest.setTimeout(120_000);

let site: FixtureSite;
let preview: PreviewProcess;
let scratch: string;
const cleanUps: (() => Promise<void>)[] = [];

beforeAll(async () => {
  site = await startFixtureSite();
  cleanUps.push(() => site.close());
  scratch = mkdtempSync(join(tmpdir(), 'preview-camera-'));
  const photo = join(scratch, 'photo.jpg');
  writeFileSync(photo, 'not really a picture\n');
  ({ preview } = await startOnFixtureSite(site, cleanUps, '--upload', photo, '--pull-to-refresh'));
});

afterAll(async () => {
  await Promise.allSettled(cleanUps.map((cleanUp) => cleanUp()));
  rmSync(scratch, { recursive: true, force: true });
});

async function open(path: string) {
  await preview.post('/link', { url: `${site.origin}${path}` });
  await preview.waitFor(
    path,
    (state) => state.url.split('#')[0] === `${site.origin}${path}` && state.finished,
  );
}

describe('file choosers', () => {
  beforeAll(() => open('/uploads'));

  test.each([
    ['no accept attribute', 'any', { camera: true, files: true, capture: false }],
    ['images', 'images', { camera: true, files: true, capture: false }],
    ['images with capture', 'photo', { camera: true, files: false, capture: true }],
    ['video with capture', 'video-capture', { camera: true, files: false, capture: true }],
    ['a document', 'document', { camera: false, files: true, capture: false }],
  ])('%s: the offer, and the --upload file', async (_case, id, offer) => {
    await preview.tap(`#${id}`);
    const state = await preview.waitFor('the chosen file', (current) =>
      current.url.endsWith(`#${id}-photo.jpg`),
    );
    expect(state.chooser).toEqual(offer);
  });
});

describe('pull to refresh', () => {
  // Each test opens the page at an address of its own: a link to the address already shown
  // would find it finished at once, before its own load reached the server and the count.
  let visit = 0;
  let address = '';
  const loads = () => site.served.filter((path) => path === address).length;

  beforeEach(async () => {
    visit += 1;
    address = `/pull?visit=${visit}`;
    await open(address);
  });

  test('reloads the page pulled at its top', async () => {
    const before = loads();
    expect((await preview.request('POST', '/pull', {})).status).toBe(200);
    await preview.waitFor('the page loaded again', (state) => loads() > before && state.finished);
    expect((await preview.state()).url).toBe(`${site.origin}${address}`);
  });

  test.each([
    ['in a map', '#map'],
    ['in a panel that scrolls by itself', '#panel'],
    ['in a carousel', '#carousel'],
  ])('does not reload for a pull that starts %s', async (_case, selector) => {
    const before = loads();
    expect((await preview.request('POST', '/pull', { selector })).status).toBe(409);
    expect((await preview.request('POST', '/pull', { selector: '#plain' })).status).toBe(200);
    await preview.waitFor('the page loaded again', () => loads() === before + 1);
  });

  test('does not reload a page scrolled down', async () => {
    await preview.tap('#scroll-down');
    await preview.waitFor('the page scrolled', (state) => /#scrolled-\d+$/.test(state.url));
    expect((await preview.state()).url).toMatch(/#scrolled-600$/);
    const before = loads();
    expect((await preview.request('POST', '/pull', {})).status).toBe(409);
    expect(loads()).toBe(before);
  });

  test('pulls the error screen: its page is loaded again', async () => {
    await preview.tap('#unreachable');
    await preview.waitFor('the error screen', (state) => state.error !== null);
    const failures = () => preview.stderr().split(UNREACHABLE).length;
    const before = failures();
    expect((await preview.request('POST', '/pull', {})).status).toBe(200);
    await preview.waitFor('the page tried again', () => failures() > before);
    expect((await preview.state()).error).toEqual({ url: UNREACHABLE });
  });
});
