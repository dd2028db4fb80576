/**
 * Pages of another site, reached by a tapped link, and the apps they try to open: only a tap on
 * them, a script run within that tap's activation, or a server's redirect of a tapped link
 * launches one. The site's own pages and frames are tested in phone.test.ts and navigation.test.ts.
 */
import { startFixtureSite, startRegistrationServer, STORE_ADDRESSES } from './fixtures';
import type { FixtureSite, RegistrationServer } from './fixtures';
import { PreviewProcess } from './previewProcess';

jest.setTimeout(120_000);

let site: FixtureSite;
let registration: RegistrationServer;
let preview: PreviewProcess;
let other: string;

beforeAll(async () => {
  site = await startFixtureSite();
  registration = await startRegistrationServer('ok');
  preview = await PreviewProcess.start([
    '--site',
    site.startUrl,
    '--registration',
    registration.url,
    // The fixture's host is the site; the same server as localhost is another site.
    '--package-id',
    '127.0.0.1',
    '--headless',
  ]);
  await preview.waitFor('the first page', (state) => !state.loading);
  other = `http://localhost:${new URL(site.origin).port}`;
});

afterAll(async () => {
  await Promise.allSettled([preview?.stop(), site?.close(), registration?.close()]);
});

/** Follows the site's tapped link to a page of another site, and waits for it to load. */
async function openOtherSitePage(selector: string, path: string) {
  const port = new URL(site.origin).port;
  await preview.post('/link', { url: `${site.origin}/elsewhere?port=${port}` });
  await preview.waitFor('the page with the links', (state) => state.url.includes('/elsewhere'));
  await preview.tap(selector);
  const url = `${other}${path}`;
  await preview.waitFor(`${url} loaded`, (state) => state.url.startsWith(url) && !state.loading);
  return preview.state();
}

test('a page of another site that sends itself to an app store three times in 2 s on its own opens nothing', async () => {
  const before = await openOtherSitePage('#to-store-page', '/other-store');
  const after = await preview.waitFor('the third try', (state) => state.url.endsWith('#tried-3'));
  expect(after.launched).toEqual(before.launched);
  expect(preview.stderr()).not.toContain(`opens outside: ${STORE_ADDRESSES.onItsOwn}`);
});

test("a payment page of another site that switches to the bank's app by script right after the tap opens it", async () => {
  const before = await openOtherSitePage('#to-pay-page', '/other-pay');
  await preview.tap('#approve');
  await preview.waitForStderr(`preview: opens outside: ${STORE_ADDRESSES.bank}`);
  const after = await preview.state();
  expect(after.launched).toEqual([...before.launched, STORE_ADDRESSES.bank]);
  expect(after.url).toBe(before.url);
});

test("a server's redirect to an app opens it after a tap on another site's page, and not when its script went there", async () => {
  const before = await openOtherSitePage('#to-redirecting-page', '/other-pay?redirect=on-its-own');
  // The script's own redirect was asked for and answered before the tap below is made.
  const untapped = '/redirect-store?to=redirect-on-its-own';
  await preview.waitFor('the untapped redirect served', () => site.served.includes(untapped));
  await preview.tap('#pay-redirect');
  await preview.waitForStderr(`preview: opens outside: ${STORE_ADDRESSES.tappedRedirect}`);
  const after = await preview.state();
  expect(after.launched).toEqual([...before.launched, STORE_ADDRESSES.tappedRedirect]);
  expect(after.url).toBe(before.url);
});
