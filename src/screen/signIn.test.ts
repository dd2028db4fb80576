/*
 * Follows a sign-in from the recognition of its address, through the routing decision, to the tab
 * and the address that comes back. The first two groups call the router's functions directly. The
 * last group drives a whole screen on a fake platform: `signingIn` opens a tab, the case ends that
 * tab or delivers a link, and `settle` lets the promises run before the loads and log lines are
 * read.
 */
import { createFakePlatform, FakeIncomingLinks, settle } from '../../test-support/fakePlatform';
import { fixtureSettings } from '../../test-support/fixtureSettings';
import type { NavigationRequest } from '../platform/webView';
import type { DeploymentSettings } from '../settings/deploymentSettings';
import { isSignInPage, routeNavigation } from './linkRouter';
import { WebViewWithNotifications } from './siteScreen';

const SITE_ORIGIN = new URL(fixtureSettings.siteUrl).origin;
const SIGN_IN =
  'https://accounts.google.com/o/oauth2/v2/auth?client_id=7&redirect_uri=' +
  encodeURIComponent(`${SITE_ORIGIN}/auth/callback`);
/**
 * The expected load line repeats this text exactly, so the escaped slash `%2F` must come through
 * unchanged: decoding the address on its way to the web view would fail the cases.
 */
const CALLBACK = `${SITE_ORIGIN}/auth/callback?code=4%2F0A&state=s1`;
const signInOn: DeploymentSettings = {
  ...fixtureSettings,
  appLinksEnabled: true,
  signInInBrowser: true,
};
/** A request of the site's start page, the page's own, without a tap. */
const ofSitePage: NavigationRequest = {
  url: SIGN_IN,
  isMainFrame: true,
  hasGesture: false,
  isRedirect: false,
  pageUrl: fixtureSettings.siteUrl,
};

describe('isSignInPage', () => {
  it.each([
    ['the sign-in page', SIGN_IN, true],
    ['the host in capitals', 'https://ACCOUNTS.google.com/signin', true],
    ['plain http', 'http://accounts.google.com/signin', false],
    ['a port of its own', 'https://accounts.google.com:8443/signin', false],
    ['a host that begins with it', 'https://accounts.google.com.evil.example/', false],
    ['a user name that looks like it', 'https://accounts.google.com@evil.example/', false],
    ['another Google host', 'https://www.google.com/search?q=accounts.google.com', false],
    ['a text that is no address', 'accounts.google.com/signin', false],
  ])('%s: %s', (_case, url, expected) => {
    expect(isSignInPage(url)).toBe(expected);
  });
});

describe('routing a navigation to the sign-in', () => {
  const launcher = createFakePlatform().launcher;

  it.each<[string, Partial<NavigationRequest>]>([
    ["the page's own", {}],
    ['a tapped link', { hasGesture: true }],
    ["a server's redirect", { isRedirect: true }],
    [
      'one that mentions an outside host in its query',
      { url: `${SIGN_IN}&continue=https%3A%2F%2Fmaps.google.com` },
    ],
  ])('opens %s in a sign-in tab', (_case, changes) => {
    const request = { ...ofSitePage, ...changes };
    expect(routeNavigation(request, launcher, signInOn)).toEqual({
      decision: 'prevent',
      launch: null,
      signIn: request.url,
    });
  });

  // Each row breaks one condition and leaves the others met; the frame is even tapped, and that
  // does not help it. `toEqual` ignores properties that are undefined, so the result may lack
  // `signIn` or hold it undefined, but an address there fails.
  it.each<[string, Partial<NavigationRequest>, DeploymentSettings]>([
    ['a frame', { isMainFrame: false, hasGesture: true }, signInOn],
    ['a page of another site', { pageUrl: 'https://pay.example/checkout' }, signInOn],
    ['the setting off', {}, { ...signInOn, signInInBrowser: false }],
  ])('loads the sign-in where it was asked for from %s', (_case, changes, settings) => {
    expect(routeNavigation({ ...ofSitePage, ...changes }, launcher, settings)).toEqual({
      decision: 'navigate',
      launch: null,
    });
  });
});

function createScreen(settings: DeploymentSettings = signInOn) {
  const fake = createFakePlatform();
  const links = new FakeIncomingLinks(fake.calls);
  const state = new WebViewWithNotifications(
    { ...fake.platform, incomingLinks: links },
    settings,
  ).createState();
  state.setUp();
  links.initial.resolve(null);
  const loads = () => fake.calls.filter((call) => call.startsWith('webView.loadUrl'));
  // This array is handed out before a tab is open, and the cases read it afterwards, so the
  // launcher has to append to this same array and not replace it.
  const tabs = fake.launcher.signInTabs;
  return { ...fake, links, state, loads, tabs };
}

describe('the sign-in tab', () => {
  async function signingIn(settings?: DeploymentSettings) {
    const screen = createScreen(settings);
    await settle();
    // Counts the loads of the set-up, so that `afterTab` shows only what came later: after one
    // start load, `before` is 1 and the slice begins at the second.
    const before = screen.loads().length;
    expect(screen.state._onNavigationRequest(ofSitePage)).toBe('prevent');
    const afterTab = () => screen.loads().slice(before);
    return { ...screen, afterTab };
  }

  it("opens with the site's origin as the address to come back to", async () => {
    const { tabs, afterTab } = await signingIn();
    // The slash at the end closes the host: `CALLBACK` begins with this prefix, while a longer
    // host that merely starts with the site's origin does not.
    expect(tabs.map(({ url, returnPrefix }) => [url, returnPrefix])).toEqual([
      [SIGN_IN, `${SITE_ORIGIN}/`],
    ]);
    expect(afterTab()).toEqual([]);
  });

  it('opens from a window the user opened, which loads nothing in place', async () => {
    const { state, tabs, afterTab } = await signingIn();
    expect(state._onNewWindow({ ...ofSitePage, hasGesture: true })).toBe('prevent');
    expect(tabs).toHaveLength(2);
    expect(afterTab()).toEqual([]);
  });

  it.each([
    ['the App Link first, as Android delivers it', ['link', 'session']],
    ['the auth session first', ['session', 'link']],
    ['the auth session alone', ['session']],
    ['the App Link alone, the session then closed', ['link', 'closed']],
  ])('loads the address handed back once: %s', async (_case, order) => {
    const { links, tabs, afterTab, lines } = await signingIn();
    // Settling after each step lets the first arrival be handled completely before the second one
    // comes. Whichever way is first, the address is loaded once, and a tab that closes after the
    // link has arrived writes no "closed" line.
    for (const way of order) {
      if (way === 'link') links.deliver(CALLBACK);
      else
        tabs[0]!.end.resolve(
          way === 'session' ? { kind: 'returned', url: CALLBACK } : { kind: 'closed' },
        );
      await settle();
    }
    expect(afterTab()).toEqual([`webView.loadUrl(${CALLBACK})`]);
    expect(lines.filter((line) => line.startsWith('Sign-in'))).toEqual([]);
  });

  it('never loads an address of another origin that the session hands back', async () => {
    const { tabs, afterTab, lines } = await signingIn();
    const elsewhere = 'https://evil.example/auth/callback?code=1';
    tabs[0]!.end.resolve({ kind: 'returned', url: elsewhere });
    await settle();
    expect(afterTab()).toEqual([]);
    expect(lines).toContain(`Sign-in returned elsewhere, not loaded: ${elsewhere}`);
  });

  it('leaves the page as it was when backed out of, with one line', async () => {
    const { tabs, afterTab, lines } = await signingIn();
    tabs[0]!.end.resolve({ kind: 'closed' });
    await settle();
    expect(afterTab()).toEqual([]);
    expect(lines.filter((line) => line.startsWith('Sign-in'))).toEqual([
      `Sign-in tab closed: ${SIGN_IN}`,
    ]);
  });

  it('leaves the page as it was on a phone with no browser to show it, with one line', async () => {
    const screen = createScreen();
    await settle();
    // Set before the request, since the launcher has to fail on the first tab; `signingIn` would
    // already have opened one. The empty `uncaught` below shows that the rejection is handled and
    // ends as a log line.
    screen.launcher.failure = new Error('No matching browser activity found');
    screen.state._onNavigationRequest(ofSitePage);
    await settle();
    expect(screen.lines.filter((line) => line.startsWith('Sign-in'))).toEqual([
      'Sign-in tab failed: No matching browser activity found',
    ]);
    expect(screen.uncaught).toEqual([]);
  });

  it('hears only the end of the newest tab, which took the place of the one before', async () => {
    const { state, tabs, afterTab, lines } = await signingIn();
    state._onNavigationRequest({ ...ofSitePage, url: `${SIGN_IN}&prompt=select_account` });
    // The replaced tab ends first and with an address of the site's own origin, so the origin
    // check alone would not hold it back. The added `old=1` tells the two apart in the load line.
    tabs[0]!.end.resolve({ kind: 'returned', url: `${CALLBACK}&old=1` });
    tabs[1]!.end.resolve({ kind: 'returned', url: CALLBACK });
    await settle();
    expect(afterTab()).toEqual([`webView.loadUrl(${CALLBACK})`]);
    expect(lines.filter((line) => line.startsWith('Sign-in'))).toEqual([]);
  });

  it('loads nothing for a screen released before the address came back', async () => {
    const { state, tabs, afterTab } = await signingIn();
    state.release();
    tabs[0]!.end.resolve({ kind: 'returned', url: CALLBACK });
    await settle();
    expect(afterTab()).toEqual([]);
  });
});
