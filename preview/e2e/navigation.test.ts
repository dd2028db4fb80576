/**
 * The app's own core in a real Chromium, against a fixture site: the first load and its
 * indicator, the token registration, what the link router keeps in the app and what it hands
 * outside, and the back button.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  OUTSIDE_LINKS,
  REDIRECTS_OFF_THE_WEB,
  startFixtureSite,
  startRegistrationServer,
} from './fixtures';
import type { FixtureSite, RegistrationServer } from './fixtures';
import type { PreviewState } from '../control/controlServer';
import { PreviewProcess } from './previewProcess';

jest.setTimeout(120_000);

/**
 * The last letter lies outside ASCII, so the request body compared below matches only if the token
 * keeps its characters on the way to the server.
 */
const TOKEN = 'e2e-token-Ω';
const PACKAGE_ID = 'fixture.example';
// Not ASCII: the answer must come back decoded as the UTF-8 it is declared as.
const ANSWER = 'stored ✓';

let site: FixtureSite;
let registration: RegistrationServer;
let preview: PreviewProcess;
/**
 * Set once the site has its origin. The tests compare the state's address with it exactly, query
 * included, so a first page without `tessarin=1` would fail them.
 */
let start: string;

// One preview serves all the tests here, and they depend on their order: the first page is held
// until the first test calls `site.release()`, and the last test ends the process. Both servers
// start before the preview because their addresses go into its arguments.
beforeAll(async () => {
  site = await startFixtureSite({ holdFirstPage: true });
  registration = await startRegistrationServer(ANSWER);
  start = `${site.origin}/?tessarin=1`;
  preview = await PreviewProcess.start([
    '--site',
    site.startUrl,
    '--registration',
    registration.url,
    '--token',
    TOKEN,
    '--package-id',
    PACKAGE_ID,
    '--headless',
  ]);
});

// The optional calls cover a set-up that failed half way, when the later variables are still
// unset.
afterAll(async () => {
  // Every clean-up runs, whichever of them fails.
  await Promise.allSettled([preview?.stop(), site?.close(), registration?.close()]);
});

test('shows the loading indicator until the first page has finished', async () => {
  const held = await preview.waitFor('the indicator over the held first page', (state) => {
    return state.loading && state.drawn.indicator;
  });
  // The consent step runs at set-up, before any page has finished.
  expect(held.log).toContain('Ads disabled — skipping user consent.');
  // The indicator turns, and stays drawn through its turn: readings over more than one turn
  // (0.9 s) all find it.
  const readings: boolean[] = [];
  for (let reading = 0; reading < 12; reading += 1) {
    readings.push((await preview.state()).drawn.indicator);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(readings).toEqual(Array(12).fill(true));
  // A picture of the window does not wait for the page: it shows the indicator.
  const folder = mkdtempSync(join(tmpdir(), 'site-app-held-'));
  await preview.post('/screenshot', { path: join(folder, 'held.png') });
  expect(readFileSync(join(folder, 'held.png')).subarray(1, 4).toString('latin1')).toBe('PNG');
  rmSync(folder, { recursive: true, force: true });
  expect((await preview.state()).loading).toBe(true);

  site.release();
  const shown = await preview.waitFor('the first page without the indicator', (state) => {
    return !state.loading && !state.drawn.indicator;
  });
  expect(shown.url).toBe(start);
  expect(shown.canGoBack).toBe(false);
});

test('registers the token with the server once and logs its answer', async () => {
  // Waits for any line starting with "Token ", not just the successful one: a different outcome
  // then shows up in the comparison below instead of as a wait that runs out.
  const state = await preview.waitFor('the registration line', (current) =>
    current.log.some((line) => line.startsWith('Token ')),
  );
  expect(state.log.filter((line) => line.startsWith('Token '))).toEqual([
    `Token registered: ${ANSWER}`,
  ]);
  // The whole list is compared, so a second registration would fail here. The body is compared as
  // text, which makes the order of its keys count too: `regId`, then `pkgId`.
  expect(registration.received).toEqual([
    {
      method: 'POST',
      path: '/registerfcm/25.php',
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ regId: TOKEN, pkgId: PACKAGE_ID }),
    },
  ]);
});

describe('addresses that belong outside the app', () => {
  // The last two columns are the address the app launches and the one that is opened for it. They
  // differ for the intents: one ends at its web fallback, the other at a tel: address made from
  // its target.
  test.each([
    ['a mailto: link', '#mail', OUTSIDE_LINKS.mail, OUTSIDE_LINKS.mail],
    ['a tel: link', '#phone', OUTSIDE_LINKS.phone, OUTSIDE_LINKS.phone],
    ['a wa.me link', '#waMe', OUTSIDE_LINKS.waMe, OUTSIDE_LINKS.waMe],
    ['a whatsapp.com link', '#whatsapp', OUTSIDE_LINKS.whatsapp, OUTSIDE_LINKS.whatsapp],
    ['a facebook.com link', '#facebook', OUTSIDE_LINKS.facebook, OUTSIDE_LINKS.facebook],
    ['an instagram.com link', '#instagram', OUTSIDE_LINKS.instagram, OUTSIDE_LINKS.instagram],
    ['a twitter.com link', '#twitter', OUTSIDE_LINKS.twitter, OUTSIDE_LINKS.twitter],
    ['a maps.google.com link', '#maps', OUTSIDE_LINKS.maps, OUTSIDE_LINKS.maps],
    [
      'an intent whose app is missing, by its web fallback',
      '#intentWithFallback',
      OUTSIDE_LINKS.intentWithFallback,
      'https://www.example.com/app',
    ],
    [
      'an intent by its target',
      '#intentWithTarget',
      OUTSIDE_LINKS.intentWithTarget,
      'tel://+15550002222',
    ],
    [
      'a page of the site that mentions intent:// in its query',
      '#mentions-intent',
      'ORIGIN/two?next=intent://x',
      'ORIGIN/two?next=intent://x',
    ],
    [
      'a redirect to a mailto: address',
      '#redirect-outside',
      REDIRECTS_OFF_THE_WEB.mail,
      REDIRECTS_OFF_THE_WEB.mail,
    ],
    [
      'a redirect to a tel: address',
      '#redirect-phone',
      REDIRECTS_OFF_THE_WEB.phone,
      REDIRECTS_OFF_THE_WEB.phone,
    ],
    [
      'a script setting location.href to tel:',
      '#script-outside',
      'tel:+15550003333',
      'tel:+15550003333',
    ],
    [
      'a link to a new window',
      '#new-window-outside',
      'https://wa.me/15550004444',
      'https://wa.me/15550004444',
    ],
  ])('%s is launched and the page stays', async (_kind, selector, launched, opened) => {
    // The table is built before `beforeAll` has started the site, so its rows carry the word
    // ORIGIN and the real origin goes in here. Addresses without that word pass through unchanged.
    const expand = (address: string) => address.replace('ORIGIN', site.origin);
    // The lists keep growing across the rows because the preview is shared. With 3 launches before
    // the tap and 4 after it, `slice(3)` leaves just the one this tap caused.
    const before = await preview.state();
    await preview.tap(selector);
    const after = await preview.waitFor(`a launch for ${selector}`, (state) => {
      return state.launched.length > before.launched.length;
    });
    expect(after.launched.slice(before.launched.length)).toEqual([expand(launched)]);
    // Read from the same state as the launch, so the opened address must be listed by the time the
    // launch is.
    expect(after.opened.slice(before.opened.length)).toEqual([expand(opened)]);
    expect(after.url).toBe(start);
  });

  test('an intent that nothing can open launches nothing', async () => {
    const before = await preview.state();
    await preview.tap('#intentOpeningNothing');
    // A tap that launches nothing changes neither the list nor the address, so the message on
    // standard error is the sign that it was handled. Without this wait the checks below could
    // pass before the app had looked at the link.
    await preview.waitForStderr(`preview: no app would open ${OUTSIDE_LINKS.intentOpeningNothing}`);
    const after = await preview.state();
    expect(after.launched).toEqual(before.launched);
    expect(after.url).toBe(start);
  });

  // Looks at what the taps above left behind, so it belongs after them: the first page must still
  // be the only place to be, with nothing to go back to.
  test('none of them left an entry in the history', async () => {
    const state = await preview.state();
    expect(state.url).toBe(start);
    expect(state.canGoBack).toBe(false);
  });
});

describe('navigations that stay inside the app', () => {
  // Each row starts on the first page and returns to it, so a row that fails half way can leave
  // the next one on the wrong page.
  test.each([
    ['a link', '#internal', '/two'],
    ['a redirect', '#redirect', '/two?redirected=1'],
    ['a script setting location.href', '#script', '/two?by=script'],
    ['a GET form', '#get-submit', '/two?q=fixture'],
    ['a POST form', '#post-submit', '/posted'],
    ['a link to a new window, shown in the one window', '#new-window', '/two?window=new'],
  ])('%s loads in the web view, and back returns', async (_kind, selector, path) => {
    const launchedBefore = (await preview.state()).launched;
    await preview.tap(selector);
    const there = await preview.waitFor(`the page ${path}`, (state) => {
      return state.url === `${site.origin}${path}`;
    });
    // The new page must be an entry of its own, and the launch list must be as it was before the
    // tap: the address was loaded here and not handed outside as well.
    expect(there.canGoBack).toBe(true);
    expect(there.launched).toEqual(launchedBefore);

    await preview.post('/back');
    const back = await preview.waitFor('the first page again', (state) => state.url === start);
    expect(back.canGoBack).toBe(false);
  });
});

// Stays last, because its final back press ends the preview that all the tests share.
test('the back button walks back through the history and leaves the app on the first page', async () => {
  // A key reaches the page's document once that is under way: each press waits for its page
  // to have finished, as a person sees a page before pressing back on it.
  const shown = (url: string) => (state: PreviewState) => state.url === url && state.finished;
  await preview.tap('#internal');
  await preview.waitFor('page two', shown(`${site.origin}/two`));
  await preview.tap('#three');
  await preview.waitFor('page three', shown(`${site.origin}/three`));

  // The window's keys for the back button, then the control interface's.
  await preview.post('/press', { key: 'Escape' });
  await preview.waitFor('back on page two', shown(`${site.origin}/two`));
  await preview.post('/press', { key: 'Alt+ArrowLeft' });
  // This state's log is kept for the end, when the process can no longer be asked for it.
  const first = await preview.waitFor('back on the first page', shown(start));
  expect(first.canGoBack).toBe(false);

  // Nothing is left to go back to, so this press makes the app leave, and the process ends with
  // code 0.
  await preview.post('/back');
  expect(await preview.exited).toEqual({ code: 0, signal: null });
  // Standard output carried the app's log lines and nothing else.
  expect(preview.stdout()).toBe(first.log.map((line) => `${line}\n`).join(''));
});
