/*
 * Checks that links to other sites open in a browser tab when `offSiteLinks` is `browserTab`, and
 * stay in the app otherwise. `isOffSite` is tested alone first; then navigation and new-window
 * requests go straight to a screen's handlers, and the fake launcher's calls show where the
 * address went. Decisions are compared at once, launches after `settle`.
 */
import { createFakePlatform, settle } from '../../test-support/fakePlatform';
import { fixtureSettings } from '../../test-support/fixtureSettings';
import type { NavigationRequest } from '../platform/webView';
import type { DeploymentSettings } from '../settings/deploymentSettings';
import { isOffSite } from './linkRouter';
import { WebViewWithNotifications } from './siteScreen';

const ID = fixtureSettings.sitePackageId;

describe('isOffSite', () => {
  // False means "not known to be another site", so a `mailto:` address and unparsable text belong
  // here too. The capitals pass because `URL` lower-cases the host.
  it.each([
    ['the site host', `https://www.${ID}/shop`],
    ['the bare site id', `https://${ID}/`],
    ['a deeper subdomain', `https://cdn.eu.${ID}/a.png`],
    ['the host in capitals', `https://WWW.${ID.toUpperCase()}/`],
    ['plain http on the site', `http://m.${ID}/`],
    ['another scheme', `mailto:shop@${ID}`],
    ['a text that is no address', 'shop/orders'],
  ])('keeps %s on the site', (_case, url) => {
    expect(isOffSite(url, ID)).toBe(false);
  });

  // The id must be the whole host or follow a dot at its end. `evil` joined directly to the id
  // lacks that dot, and in the last row the id is the user name while the host is `pay.example`.
  it.each([
    ['another site', 'https://tracking.carrier.example/parcel/7'],
    ['a host that merely ends in the site id', `https://evil${ID}/`],
    ['the site id inside another host', `https://${ID}.evil.example/`],
    ['the site id in the path', `https://pay.example/${ID}/`],
    ['a user name that looks like the site', `https://${ID}@pay.example/`],
  ])('takes %s as off the site', (_case, url) => {
    expect(isOffSite(url, ID)).toBe(true);
  });
});

const OFF = 'https://tracking.carrier.example/parcel/7';
/** What a request of the start page carries besides its address, frame and gesture. */
const onSite = { isRedirect: false, pageUrl: fixtureSettings.siteUrl };
const tabs: DeploymentSettings = { ...fixtureSettings, offSiteLinks: 'browserTab' };

function createScreen(settings: DeploymentSettings) {
  const fake = createFakePlatform();
  const state = new WebViewWithNotifications(fake.platform, settings).createState();
  state.setUp();
  // The prefix covers both `open` and `openInTab`, so the expected lists also tell which of the
  // two was used.
  const launches = () => fake.calls.filter((call) => call.startsWith('launcher.'));
  return { ...fake, state, launches };
}

describe('off-site links', () => {
  // The redirect carries no gesture and still opens a tab: the off-site branch of
  // `routeNavigation` does not ask for a tap.
  it.each<[string, NavigationRequest, string]>([
    ['a tapped link', { url: OFF, isMainFrame: true, hasGesture: true, ...onSite }, 'prevent'],
    [
      'a redirect of the page',
      { url: OFF, isMainFrame: true, hasGesture: false, ...onSite, isRedirect: true },
      'prevent',
    ],
  ])('open %s to another site in a browser tab', async (_case, request, decision) => {
    const { state, launches } = createScreen(tabs);
    expect(state._onNavigationRequest(request)).toBe(decision);
    await settle();
    expect(launches()).toEqual([`launcher.openInTab(${OFF})`]);
  });

  // Each row turns off one of the branch's three conditions in turn: the setting, the main frame,
  // the foreign host.
  it.each<[string, DeploymentSettings, NavigationRequest]>([
    [
      'in the app by default',
      fixtureSettings,
      { url: OFF, isMainFrame: true, hasGesture: true, ...onSite },
    ],
    ['in their frame', tabs, { url: OFF, isMainFrame: false, hasGesture: true, ...onSite }],
    [
      'in the app for a page of the site',
      tabs,
      { url: `https://shop.${ID}/`, isMainFrame: true, hasGesture: true, ...onSite },
    ],
  ])('load %s', async (_case, settings, request) => {
    const { state, launches } = createScreen(settings);
    expect(state._onNavigationRequest(request)).toBe('navigate');
    await settle();
    expect(launches()).toEqual([]);
  });

  // `wa.me` is off the site as well, but the external-app test comes before the off-site one, so
  // the address goes to `open` and not to a tab.
  it('leaves outside services to their apps, as before', async () => {
    const { state, launcher, launches } = createScreen(tabs);
    launcher.openable.add('https://wa.me/39061234');
    const request = {
      url: 'https://wa.me/39061234',
      isMainFrame: true,
      hasGesture: true,
      ...onSite,
    };
    expect(state._onNavigationRequest(request)).toBe('prevent');
    await settle();
    expect(launches()).toEqual(['launcher.open(https://wa.me/39061234)']);
  });

  // A window that was let through would replace the site in the app's one web view, hence the
  // check that `OFF` is not loaded.
  it("opens a tapped new window's other site in a tab instead of in place of the site", async () => {
    const { state, calls, launches } = createScreen(tabs);
    const request = { url: OFF, isMainFrame: true, hasGesture: true, ...onSite };
    expect(state._onNewWindow(request)).toBe('prevent');
    await settle();
    expect(launches()).toEqual([`launcher.openInTab(${OFF})`]);
    expect(calls).not.toContain(`webView.loadUrl(${OFF})`);
  });

  it('sends a tab that cannot open to the uncaught-error log', async () => {
    const { state, launcher, uncaught } = createScreen(tabs);
    const error = new Error('no browser');
    launcher.failure = error;
    state._onNavigationRequest({ url: OFF, isMainFrame: true, hasGesture: true, ...onSite });
    // The decision has been returned by the time the tab fails, so the failure can surface only in
    // the log.
    await settle();
    expect(uncaught).toEqual([error]);
  });
});
