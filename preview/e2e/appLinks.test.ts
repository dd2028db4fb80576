/**
 * Links tapped in other apps, in a real Chromium: a cold start by a link opens its page instead
 * of the start address, later links load in the web view, and the router's outside addresses and
 * other hosts are ignored, never launched.
 */
import { startFixtureSite, startRegistrationServer } from './fixtures';
import type { FixtureSite, RegistrationServer } from './fixtures';
import { PreviewProcess } from './previewProcess';

jest.setTimeout(120_000);

let site: FixtureSite;
let registration: RegistrationServer;
let preview: PreviewProcess;

beforeAll(async () => {
  site = await startFixtureSite();
  registration = await startRegistrationServer('ok');
  preview = await PreviewProcess.start([
    '--site',
    site.startUrl,
    '--registration',
    registration.url,
    '--open-link',
    `${site.origin}/two?from=link`,
    '--headless',
  ]);
});

afterAll(async () => {
  await Promise.allSettled([preview?.stop(), site?.close(), registration?.close()]);
});

test('a start by a link opens the linked page as it came, with no marker query', async () => {
  const state = await preview.waitFor('the first page', (current) => !current.loading);
  expect(state.url).toBe(`${site.origin}/two?from=link`);
});

test('a link that arrives while running loads in the web view', async () => {
  await preview.post('/link', { url: `${site.origin}/three` });
  const state = await preview.waitFor('the linked page', (current) =>
    current.url.endsWith('/three'),
  );
  expect(state.canGoBack).toBe(true);
});

test.each([
  // On the site's own host, so that only the router's decision keeps it out.
  ['a site address that the router hands to other apps', 'SITE/two?next=intent://x'],
  ['a mail address', 'mailto:team@example.com'],
  ['another host', 'http://localhost:9/elsewhere'],
])('%s is ignored, not launched', async (kind, url) => {
  const before = await preview.state();
  await preview.post('/link', { url: url.replace('SITE', site.origin) });
  // A marker link after it: once that one has loaded, the ignored one has been decided too.
  // (It names the case by words only: an outside host in its query would make it outside too.)
  const marker = `${site.origin}/two?after=${kind.replace(/\W+/g, '-')}`;
  await preview.post('/link', { url: marker });
  const after = await preview.waitFor('the marker page', (current) => current.url === marker);
  expect(after.launched).toEqual(before.launched);
  expect(after.opened).toEqual(before.opened);
  // Nothing was loaded in between: one step back is the page from before.
  await preview.post('/back');
  await preview.waitFor('the page from before', (current) => current.url === before.url);
});
