/**
 * Sign-in with Google in a real Chromium: the site's sign-in link goes to a sign-in tab (a
 * second window with cookies of its own), the stand-in provider on Google's host sends the user
 * back to the site's callback, the App Link brings that address into the app's web view, where
 * the site's cookie from the start of the flow completes it.
 */
import { fixtureSettings } from '../../test-support/fixtureSettings';
import type { PreviewState } from '../control/controlServer';
import type { DeploymentSettings } from '../../src/settings/deploymentSettings';
import { startPreview, type RunningPreview } from '../host';
import { DEFAULT_OPTIONS, TABLE_SITE, type PreviewOptions } from '../options';
import {
  CALLBACK,
  OTHER_HOST,
  PROVIDER_HOST,
  SITE,
  startSignInSites,
  type SignInSites,
} from './signInSites';

jest.setTimeout(120_000);

const table: DeploymentSettings = {
  ...fixtureSettings,
  siteUrl: `${SITE}?tessarin=1`,
  sitePackageId: 'shop-example.org',
  androidApplicationId: 'org.shop_example.www.app',
  appTitle: 'Shop',
};

let sites: SignInSites;
let running: RunningPreview | null = null;

beforeAll(async () => {
  sites = await startSignInSites();
});

afterEach(async () => {
  await running?.shutdown(0, 'the test ended');
  running = null;
});

afterAll(async () => {
  await sites?.close();
});

async function control(path: string, body?: unknown): Promise<unknown> {
  const started = running!;
  const response = await fetch(`${started.controlUrl}${path}`, {
    method: body === undefined && path === '/state' ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${started.controlToken}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const answer = (await response.json()) as unknown;
  if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

async function waitFor(
  what: string,
  check: (current: PreviewState) => boolean,
): Promise<PreviewState> {
  let current: PreviewState | undefined;
  for (let round = 0; round < 400; round += 1) {
    current = (await control('/state')) as PreviewState;
    if (check(current)) return current;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`never saw ${what}; last state ${JSON.stringify(current)}`);
}

/** The preview on the site's home page, with the options' changes. */
async function atHome(changes: Partial<PreviewOptions>): Promise<PreviewState> {
  running = await startPreview(
    {
      ...DEFAULT_OPTIONS,
      headless: true,
      token: { kind: 'none' },
      site: TABLE_SITE,
      ca: sites.caFile,
      ...changes,
    },
    { appLine: () => undefined, notice: () => undefined },
    { settings: table, hostResolverRules: sites.hostRules },
  );
  await running.firstPageFinished;
  return waitFor('the home page', (state) => !state.loading && state.url.startsWith(`${SITE}/`));
}

const signInLines = (state: PreviewState) => state.log.filter((line) => line.startsWith('Sign-in'));
const seenSince = (count: number) => sites.seen.slice(count);
// Chromium itself asks Google's account host for its own reasons (/ListAccounts): only the
// sign-in page's requests are the flow's.
const signInPage = (request: { host: string; path: string }) =>
  request.host === PROVIDER_HOST && request.path.startsWith('/o/oauth2/');

test("completes the sign-in in the app's web view, with the cookie the flow began with", async () => {
  await atHome({ signInTabs: true });
  const before = sites.seen.length;
  await control('/tap', { selector: '#google' });

  const done = await waitFor(
    'the callback in the web view',
    (state) => state.url.startsWith(CALLBACK) && state.finished,
  );
  expect(done.tab).toBeNull();
  expect(await running!.page.textContent('#signed-in')).toBe('Signed in');
  const seen = seenSince(before);
  // The provider was asked by the tab, never by the web view.
  const asked = seen.filter(signInPage);
  expect(asked).toHaveLength(1);
  expect(asked[0]!.userAgent).not.toMatch(/; wv\)/);
  // The callback was loaded once, by the web view, with its state cookie.
  const callbacks = seen.filter((request) => request.path.startsWith('/auth/callback'));
  expect(callbacks).toHaveLength(1);
  expect(callbacks[0]!.userAgent).toMatch(/; wv\)/);
  expect(callbacks[0]!.cookie).toMatch(/oauth_state=s-/);
  expect(signInLines(done)).toEqual([]);
});

test('backing out of the sign-in tab leaves the page as it was, with one line', async () => {
  const home = await atHome({ signInTabs: true });
  await control('/tap', { selector: '#google-consent' });
  const open = await waitFor('the consent page in the tab', (state) => state.tab !== null);
  expect(open.tab?.kind).toBe('sign-in');
  expect(open.tab?.url.startsWith(`https://${PROVIDER_HOST}/o/oauth2/v2/auth?`)).toBe(true);

  await control('/tab/close', {});
  const after = await waitFor('the line', (state) => signInLines(state).length > 0);
  expect(after.tab).toBeNull();
  expect(after.url).toBe(home.url);
  expect(signInLines(after)).toEqual([expect.stringMatching(/^Sign-in tab closed: https:/)]);
});

test('a redirect to another site stays in the tab and never loads in the app', async () => {
  const home = await atHome({ signInTabs: true });
  await control('/tap', { selector: '#google-elsewhere' });
  const there = await waitFor(
    'the other site in the tab',
    (state) => state.tab?.url.startsWith(`https://${OTHER_HOST}/auth/callback`) === true,
  );
  expect(there.tab?.kind).toBe('sign-in');
  expect(there.url).toBe(home.url);

  // The phone's back button is the tab's while it is over the app: on its first page, it leaves.
  await control('/back', {});
  const after = await waitFor('the line', (state) => signInLines(state).length > 0);
  expect(after.url).toBe(home.url);
  expect(signInLines(after)).toEqual([expect.stringMatching(/^Sign-in tab closed: /)]);
});

test("a frame's navigation to the provider opens no tab and loads in the frame", async () => {
  await atHome({ signInTabs: true });
  const before = sites.seen.length;
  await control('/tap', { selector: '#frame-google' });
  for (let round = 0; round < 400; round += 1) {
    if (seenSince(before).some(signInPage)) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const asked = seenSince(before).filter(signInPage);
  expect(asked.map((request) => /; wv\)/.test(request.userAgent))).toEqual([true]);
  const state = (await control('/state')) as PreviewState;
  expect(state.tab).toBeNull();
  expect(state.launched).toEqual([]);
  expect(signInLines(state)).toEqual([]);
});

test('a sign-in tab takes the place of an off-site tab', async () => {
  await atHome({ signInTabs: true, offSiteTabs: true });
  await control('/tap', { selector: '#other-site' });
  await waitFor('the off-site tab', (state) => state.tab?.kind === 'off-site');
  await control('/tap', { selector: '#google-consent' });
  const state = await waitFor('the sign-in tab', (current) => current.tab?.kind === 'sign-in');
  expect(state.tab?.url.startsWith(`https://${PROVIDER_HOST}/`)).toBe(true);
  // One browser session at a time: the app's window and the sign-in tab, each in its context.
  expect(running!.page.context().browser()!.contexts()).toHaveLength(2);
});

test('with the setting off, the sign-in loads in the web view, which the provider refuses', async () => {
  await atHome({});
  await control('/tap', { selector: '#google' });
  const refused = await waitFor(
    "the provider's page in the web view",
    (state) => state.url.startsWith(`https://${PROVIDER_HOST}/`) && state.finished,
  );
  expect(refused.tab).toBeNull();
  expect(refused.launched).toEqual([]);
  expect(await running!.page.textContent('#disallowed')).toBe('403 disallowed_useragent');
});
