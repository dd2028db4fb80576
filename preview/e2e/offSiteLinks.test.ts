/**
 * Links to another site with offSiteLinks 'browserTab', in a real Chromium: the page's own
 * navigation to another host goes to a browser tab, while the site's pages load. That frames
 * load in place is left to the router's unit tests.
 */
import { startFixtureSite, startRegistrationServer } from './fixtures';
import type { FixtureSite, RegistrationServer } from './fixtures';
import { PreviewProcess } from './previewProcess';

jest.setTimeout(120_000);

let site: FixtureSite;
let registration: RegistrationServer;
const previews: PreviewProcess[] = [];

beforeAll(async () => {
  site = await startFixtureSite();
  registration = await startRegistrationServer('ok');
});

afterAll(async () => {
  await Promise.allSettled([
    ...previews.map((p) => p.stop()),
    site?.close(),
    registration?.close(),
  ]);
});

async function atLeavePage(...flags: string[]) {
  const preview = await PreviewProcess.start([
    '--site',
    site.startUrl,
    '--registration',
    registration.url,
    // The fixture's host is the site; the same server as localhost is another site.
    '--package-id',
    '127.0.0.1',
    '--headless',
    ...flags,
  ]);
  previews.push(preview);
  await preview.waitFor('the first page', (state) => !state.loading);
  const port = new URL(site.origin).port;
  await preview.post('/link', { url: `${site.origin}/leave?port=${port}` });
  await preview.waitFor('the page with the links', (state) => state.url.includes('/leave'));
  return { preview, other: `http://localhost:${port}/three` };
}

test('with browser tabs, a link to another site opens in one and the page stays', async () => {
  const { preview, other } = await atLeavePage('--off-site-tabs');
  await preview.tap('#other-site');
  await preview.waitFor('the tab', (state) => state.launched.length > 0);
  await preview.tap('#own');
  const state = await preview.waitFor('the own page', (current) => current.url.endsWith('/three'));
  expect(state.url).toBe(`${site.origin}/three`);
  expect(state.launched).toEqual([other]);
  expect(preview.stderr()).toContain(`preview: opens in a browser tab: ${other}`);
});

test('by default, a link to another site loads in the app', async () => {
  const { preview, other } = await atLeavePage();
  await preview.tap('#other-site');
  const state = await preview.waitFor('the other site', (current) => current.url === other);
  expect(state.launched).toEqual([]);
});
