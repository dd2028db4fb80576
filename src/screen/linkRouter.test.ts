/*
 * Checks which addresses a web view loads itself, which go to an outside app and which are
 * refused. Most groups call the routing functions directly with hand-made requests and a fake
 * launcher; the last one drives the same decisions through the screen's web view controller. A
 * route has two parts: a decision that is ready at once, and a launch that is null or a promise.
 * The tests therefore read the decision first and await the launch, or settle, before they compare
 * the recorded launcher calls.
 */
import { createFakePlatform, settle } from '../../test-support/fakePlatform';
import { fixtureSettings } from '../../test-support/fixtureSettings';
import type { NavigationRequest } from '../platform/webView';
import {
  _isExternalLink,
  addressOwner,
  isSitePage,
  routeNavigation,
  routeNewWindow,
  TapMemory,
} from './linkRouter';
import { WebViewWithNotifications } from './siteScreen';

/**
 * Only the _isExternalLink tests take this bare list; the routing functions receive the whole
 * settings object and find the fragments there.
 */
const hosts = fixtureSettings.externalLinkHosts;

/**
 * This has to count as a page of the site under fixtureSettings. The untapped cases further down
 * expect a launch from this page, and would get none if isSitePage answered false for it.
 */
const SITE_PAGE = 'https://www.example.com/checkout';

/** A navigation of the site's top-level page that follows the user's tap. */
function tap(url: string): NavigationRequest {
  // A tap on the site's own top-level page meets every condition for a launch, so tests built on
  // this helper vary nothing but the address.
  return { url, isMainFrame: true, hasGesture: true, isRedirect: false, pageUrl: SITE_PAGE };
}

describe('_isExternalLink', () => {
  // Each address is caught by exactly one of the nine tests, the one named.
  it.each([
    ['begins with mailto:', 'mailto:info@example.com'],
    ['begins with tel:', 'tel:+390612345678'],
    ['contains wa.me', 'https://wa.me/390612345678'],
    ['contains whatsapp.com', 'https://api.whatsapp.com/send?phone=39061234'],
    ['contains facebook.com', 'https://m.facebook.com/examplepage'],
    ['contains instagram.com', 'https://www.instagram.com/example/'],
    ['contains twitter.com', 'https://twitter.com/example'],
    ['contains maps.google.com', 'https://maps.google.com/?q=Rome'],
    ['contains intent://', 'intent://scan/#Intent;scheme=zxing;end'],
  ])('is external when the address %s: %s', (_test, url) => {
    expect(_isExternalLink(url, hosts)).toBe(true);
  });

  it.each([
    ['a host fragment in the query', 'https://www.example.com/share?to=facebook.com'],
    ['a host fragment in the fragment', 'https://www.example.com/contact#wa.me'],
    ['intent:// in the query', 'https://www.example.com/scan?next=intent://scan/'],
    ['a fragment after leading blanks', '  https://wa.me/39061234'],
  ])('takes a site page with %s as external', (_case, url) => {
    expect(_isExternalLink(url, hosts)).toBe(true);
  });

  it.each([
    ['the start page', 'https://www.example.com?tessarin=1'],
    ['a site page', 'https://www.example.com/news/2024/article.html?id=7'],
    ['a blank page', 'about:blank'],
    ['MAILTO: in capitals', 'MAILTO:info@example.com'],
    ['Mailto: capitalised', 'Mailto:info@example.com'],
    ['TEL: in capitals', 'TEL:+390612345678'],
    ['WA.ME in capitals', 'https://WA.ME/390612345678'],
    ['Facebook.com capitalised', 'https://www.Facebook.com/examplepage'],
    ['INTENT:// in capitals', 'INTENT://scan/#Intent;scheme=zxing;end'],
    ['an intent: address without slashes', 'intent:#Intent;scheme=tel;end'],
    ['mailto: after a leading blank', ' mailto:info@example.com'],
    ['a near miss of a fragment', 'https://www.example.com/wa-me/whatsapp-com'],
  ])('leaves %s to the web view', (_case, url) => {
    expect(_isExternalLink(url, hosts)).toBe(false);
  });

  it('gives the same answers whatever the order of the host fragments', () => {
    const reversed = [...hosts].reverse();
    // Three of these addresses contain two fragments each, so reversing the list changes which one
    // is met first. The answer must not depend on that; the plain site page covers the case
    // without a match.
    const urls = [
      'https://wa.me/1?via=facebook.com',
      'https://twitter.com/share?url=instagram.com',
      'https://www.example.com/page',
      'https://maps.google.com/?q=whatsapp.com',
    ];
    for (const url of urls) {
      expect(_isExternalLink(url, reversed)).toBe(_isExternalLink(url, hosts));
    }
  });

  it('tests the fragments it is given, not only the shipped ones', () => {
    // Passing a one-entry list shows that the argument replaces the fixture's fragments rather
    // than adding to them: chat.example.net now matches and wa.me no longer does.
    expect(_isExternalLink('https://chat.example.net/x', ['example.net'])).toBe(true);
    expect(_isExternalLink('https://wa.me/1', ['example.net'])).toBe(false);
  });
});

describe('routeNavigation', () => {
  it('lets an internal address load and leaves the launcher alone', () => {
    const { launcher, calls } = createFakePlatform();
    const route = routeNavigation(tap('https://www.example.com/about'), launcher, fixtureSettings);
    // A null launch, rather than an already resolved promise, marks a route for which the launcher
    // was never involved.
    expect(route).toEqual({ decision: 'navigate', launch: null });
    expect(calls).toEqual([]);
  });

  it('prevents an external address, then hands it to the launcher', async () => {
    const { launcher, calls } = createFakePlatform();
    // Written without the root path on purpose: the launcher must get the address as it came.
    const url = 'https://wa.me';
    // Marks the address as one that an outside app takes. The launcher is asked even without this,
    // as the next test shows.
    launcher.openable.add(url);
    const route = routeNavigation(tap(url), launcher, fixtureSettings);
    expect(route.decision).toBe('prevent');
    await route.launch;
    expect(calls).toEqual([`launcher.open(${url})`]);
  });

  it('settles its launch without a failure when no outside app takes the address', async () => {
    const { launcher, calls } = createFakePlatform();
    const route = routeNavigation(tap('tel:+390612345678'), launcher, fixtureSettings);
    expect(route.decision).toBe('prevent');
    // Nothing was added to openable, yet the launch resolves. A device without a fitting app is an
    // ordinary outcome, not an error that callers have to catch.
    await expect(route.launch).resolves.toBeUndefined();
    expect(calls).toEqual(['launcher.open(tel:+390612345678)']);
  });

  it('rejects its launch, without asking the launcher, for an address that is not a URL', async () => {
    const { launcher, calls } = createFakePlatform();
    // The address contains wa.me, so it is prevented as external, but its port "bad" is not a
    // number and URL parsing throws a TypeError. That error has to arrive through the launch
    // promise: thrown directly, it would leave the web view without a decision.
    const route = routeNavigation(tap('https://wa.me:bad/'), launcher, fixtureSettings);
    expect(route.decision).toBe('prevent');
    await expect(route.launch).rejects.toMatchObject({ name: 'TypeError' });
    expect(calls).toEqual([]);
  });

  // Addresses the web view cannot load are never answered navigate: an outside app gets them.
  it.each([
    ['sms:', 'sms:+390612345678?body=hi'],
    ['geo:', 'geo:41.9,12.5?q=Rome'],
    ['whatsapp://', 'whatsapp://send?phone=39061234'],
    ['market:', 'market://details?id=com.example.app'],
    ['fb://', 'fb://page/12345'],
    ['MAILTO: in capitals', 'MAILTO:info@example.com'],
    ['TEL: in capitals', 'TEL:+390612345678'],
    ['intent: without slashes', 'intent:#Intent;scheme=tel;end'],
    ['INTENT:// in capitals', 'INTENT://scan/#Intent;scheme=zxing;end'],
    ['a scheme of its own', 'x-app-callback:done'],
  ])('hands a %s address to the launcher instead of loading it', async (_scheme, url) => {
    const { launcher, calls } = createFakePlatform();
    launcher.openable.add(url);
    const route = routeNavigation(tap(url), launcher, fixtureSettings);
    expect(route.decision).toBe('prevent');
    await route.launch;
    expect(calls).toEqual([`launcher.open(${url})`]);
  });

  it.each([
    ['a file: address', 'file:///data/data/com.example/secret'],
    ['a FILE: address', 'FILE:///sdcard/x'],
    ['a content: address', 'content://com.example.provider/item/1'],
    ['a file: address that mentions an outside host', 'file:///sdcard/wa.me.html'],
    ['text that is no address', 'page.html'],
  ])('refuses %s outright: not loaded, nothing launched', (_case, url) => {
    const { launcher, calls } = createFakePlatform();
    expect(routeNavigation(tap(url), launcher, fixtureSettings)).toEqual({
      decision: 'prevent',
      launch: null,
    });
    expect(calls).toEqual([]);
  });

  // These schemes load in place whatever their letter case. The javascript: and data: rows differ
  // from routeNewWindow, which prevents both even after a tap.
  it.each([
    ['http', 'http://www.example.com/'],
    ['HTTPS in capitals', 'HTTPS://www.example.com/'],
    ['about', 'about:blank'],
    ['data', 'data:text/html,<p>hi</p>'],
    ['blob', 'blob:https://www.example.com/0b5d2c49-8ad5-4a2c-9f7e-1f6a5e7c5a11'],
    ['javascript', 'javascript:void(0)'],
  ])('lets the web view load its own scheme %s', (_scheme, url) => {
    const { launcher } = createFakePlatform();
    expect(routeNavigation(tap(url), launcher, fixtureSettings).decision).toBe('navigate');
  });
});

describe('addressOwner', () => {
  it.each([
    ['https://wa.me/391234?text=hi%20there#top', 'web view'],
    ['JavaScript:alert(1)', 'web view'],
    ['mailto:info@example.com#x', 'outside app'],
    ['intent://scan/#Intent;scheme=zxing;end', 'outside app'],
    ['Content://media/external/images/1', 'device'],
    ['//www.example.com/', 'not an address'],
    ['page.html', 'not an address'],
    ['1http://x/', 'not an address'],
    ['https://wa me/', 'not an address'],
  ])('%s belongs to: %s', (url, owner) => {
    expect(addressOwner(url)).toBe(owner);
  });
});

describe('isSitePage', () => {
  // The host shop.example.org is not covered by the id shop-example.org, where a hyphen stands in
  // place of the first dot. The row that uses these settings can therefore be true only through
  // the host of siteUrl.
  const staging = {
    ...fixtureSettings,
    siteUrl: 'https://shop.example.org/',
    sitePackageId: 'shop-example.org',
  };
  // A subdomain counts only at a dot: m.example.com belongs to the site, evilexample.com does not.
  // Pages without a host, and null, give false instead of an error, which is what keeps a blank or
  // unnamed page from launching apps without a tap.
  it.each([
    ['a page of the site', 'https://www.example.com/a', fixtureSettings, true],
    ['another subdomain of the site id', 'http://m.example.com/', fixtureSettings, true],
    ["the start address's host, outside the site id", 'https://shop.example.org/x', staging, true],
    ['another site', 'https://pay.example.net/3ds', fixtureSettings, false],
    ['a host that merely ends in the site id', 'https://evilexample.com/', fixtureSettings, false],
    ['a data: page', 'data:text/html,<p>x</p>', fixtureSettings, false],
    ['a blank page', 'about:blank', fixtureSettings, false],
    ['no page yet', null, fixtureSettings, false],
  ])('%s: %s', (_case, url, settings, own) => {
    expect(isSitePage(url, settings)).toBe(own);
  });
});

// In this table the address settles the decision, while page, frame and tap settle only whether a
// launch goes with it. For example, sms:+3906 is prevented in each case, but without a tap it is
// launched from the site's page and not from about:blank. A file: address is never launched,
// tapped or not.
describe('routeNavigation by page, frame and tap', () => {
  // The isSitePage tests show this address to be outside the site. It serves both as the page a
  // request comes from and as a target to load.
  const OTHER_PAGE = 'https://pay.example.net/3ds';
  type Step = Partial<NavigationRequest> & { readonly url: string };
  /** A request of the page or a frame; by default an untapped one of the site's page. */
  function request(step: Step): NavigationRequest {
    // The step is spread last so that its fields override the defaults; spread first, its gesture,
    // frame and page would be lost.
    return { isMainFrame: true, hasGesture: false, isRedirect: false, pageUrl: SITE_PAGE, ...step };
  }

  // Each case plays its requests in order through the tap memory, as the site screen does; the
  // last one is the navigation decided. Only a navigation of the site's own top-level page
  // launches without a tap.
  it.each<[string, readonly Step[], 'navigate' | 'prevent', boolean]>([
    ["the site's page to sms:, on its own", [{ url: 'sms:+3906' }], 'prevent', true],
    [
      "the site's page redirected to mailto:",
      [{ url: 'mailto:a@example.com', isRedirect: true }],
      'prevent',
      true,
    ],
    ["the site's page to tel:, tapped", [{ url: 'tel:+3906', hasGesture: true }], 'prevent', true],
    [
      'a frame to an outside host, on its own',
      [{ url: 'https://wa.me/1', isMainFrame: false }],
      'prevent',
      false,
    ],
    [
      'a frame to an outside host, tapped',
      [{ url: 'https://wa.me/1', isMainFrame: false, hasGesture: true }],
      'prevent',
      true,
    ],
    [
      'a frame to an intent, on its own',
      [{ url: 'intent://scan/#Intent;scheme=zxing;end', isMainFrame: false }],
      'prevent',
      false,
    ],
    [
      'a frame to a scheme of its own, on its own',
      [{ url: 'whatsapp://send?text=hi', isMainFrame: false }],
      'prevent',
      false,
    ],
    [
      'a frame to a payment page, on its own',
      [{ url: OTHER_PAGE, isMainFrame: false }],
      'navigate',
      false,
    ],
    ['a frame to a blank page', [{ url: 'about:blank', isMainFrame: false }], 'navigate', false],
    [
      'a frame to a file:, tapped',
      [{ url: 'file:///sdcard/x', isMainFrame: false, hasGesture: true }],
      'prevent',
      false,
    ],
    [
      "another site's page to market:, on its own",
      [{ url: 'market://details?id=x', pageUrl: OTHER_PAGE }],
      'prevent',
      false,
    ],
    [
      "another site's page to market:, tapped",
      [{ url: 'market://details?id=x', pageUrl: OTHER_PAGE, hasGesture: true }],
      'prevent',
      true,
    ],
    // A 3-D Secure page that switches to the bank's app by script right after the user's tap:
    // the web view reports the gesture for as long as the tap's activation lasts.
    [
      "another site's page to a bank app by script within the tap",
      [{ url: 'bank-app://approve?tx=1', pageUrl: OTHER_PAGE, hasGesture: true }],
      'prevent',
      true,
    ],
    [
      "another site's page to its own next page, on its own",
      [{ url: 'https://pay.example.net/done', pageUrl: OTHER_PAGE }],
      'navigate',
      false,
    ],
    [
      'a page the web view does not name, to sms:',
      [{ url: 'sms:+3906', pageUrl: null }],
      'prevent',
      false,
    ],
    ['a blank page to sms:', [{ url: 'sms:+3906', pageUrl: 'about:blank' }], 'prevent', false],
    [
      "a tapped link to another site's page, redirected to an app store",
      [
        { url: 'https://go.example.net/app', pageUrl: OTHER_PAGE, hasGesture: true },
        { url: 'market://details?id=x', pageUrl: OTHER_PAGE, isRedirect: true },
      ],
      'prevent',
      true,
    ],
    [
      "an untapped link to another site's page, redirected to an app store",
      [
        { url: 'https://go.example.net/app', pageUrl: OTHER_PAGE },
        { url: 'market://details?id=x', pageUrl: OTHER_PAGE, isRedirect: true },
      ],
      'prevent',
      false,
    ],
    [
      'a tapped frame redirected to an app store',
      [
        { url: 'https://ads.example.net/click', isMainFrame: false, hasGesture: true },
        { url: 'market://details?id=x', isMainFrame: false, isRedirect: true },
      ],
      'prevent',
      true,
    ],
    [
      "the page's tap, then a frame's own redirect to an app store",
      [
        { url: 'https://www.example.com/next', hasGesture: true },
        { url: 'market://details?id=x', isMainFrame: false, isRedirect: true },
      ],
      'prevent',
      false,
    ],
    [
      "a tap, then another site's page opening an app store later on its own",
      [
        { url: 'https://go.example.net/app', pageUrl: OTHER_PAGE, hasGesture: true },
        { url: 'market://details?id=x', pageUrl: OTHER_PAGE },
      ],
      'prevent',
      false,
    ],
  ])('%s', async (_case, steps, decision, launches) => {
    const { launcher, calls } = createFakePlatform();
    // One memory spans all steps of a case, because a redirect is judged by the request before it.
    // A fresh memory for each step would forget the tap.
    const taps = new TapMemory();
    let route = null;
    for (const step of steps) {
      const next = request(step);
      launcher.openable.add(next.url);
      // The remembered answer replaces the raw gesture. In the tapped redirect case the first step
      // gives true, and the redirect, reported without a gesture, still gives true because it
      // continues that navigation. An untapped step that is no redirect gives false, and so does a
      // frame's redirect after a tap on the main page. Steps that merely load must pass through
      // follows too, since they carry the tap.
      route = routeNavigation(
        { ...next, hasGesture: taps.follows(next) },
        launcher,
        fixtureSettings,
      );
    }
    // Only the last route is kept for this check, but the call list below covers all steps, so an
    // unexpected launch by an earlier one would still show up.
    expect(route?.decision).toBe(decision);
    await route?.launch;
    const url = steps.at(-1)?.url;
    expect(calls).toEqual(launches ? [`launcher.open(${url})`] : []);
  });
});

describe('routeNewWindow', () => {
  it.each([
    ['a site page from a tap', 'https://www.example.com/terms', true, 'navigate', false],
    ['the start address from a tap', fixtureSettings.siteUrl, true, 'navigate', false],
    ['a site page a script opened', 'https://www.example.com/terms', false, 'prevent', false],
    ['an ad a script opened', 'https://ads.example.net/landing', false, 'prevent', false],
    ['an outside host from a tap', 'https://wa.me/1', true, 'prevent', true],
    ['an outside host a script opened', 'https://wa.me/1', false, 'prevent', false],
    [
      'a javascript: window from a tap',
      'javascript:alert(document.cookie)',
      true,
      'prevent',
      false,
    ],
    ['a data: window from a tap', 'data:text/html,<p>look-alike</p>', true, 'prevent', false],
    // A blank pop-up opened by one tap reports each later navigation of its own as a new window,
    // with that navigation's own gesture: only its first address carries the opening tap.
    [
      "a pop-up's first address, from the tap that opened it",
      'market://details?id=x',
      true,
      'prevent',
      true,
    ],
    ["a pop-up's later address, on its own", 'market://details?id=x', false, 'prevent', false],
    ["a pop-up's later page, on its own", 'https://ads.example.net/next', false, 'prevent', false],
  ])('%s: %s', async (_case, url, hasGesture, decision, launches) => {
    const { launcher, calls } = createFakePlatform();
    launcher.openable.add(url);
    const request = { url, isMainFrame: true, hasGesture, isRedirect: false, pageUrl: SITE_PAGE };
    // The gesture goes in as reported, without a TapMemory, so each window request stands on its
    // own.
    const route = routeNewWindow(request, launcher, fixtureSettings);
    expect(route.decision).toBe(decision);
    await route.launch;
    expect(calls).toEqual(launches ? [`launcher.open(${url})`] : []);
  });
});

describe("the site screen's navigation handler", () => {
  async function setUpScreen() {
    const fake = createFakePlatform();
    const state = new WebViewWithNotifications(fake.platform, fixtureSettings).createState();
    state.setUp();
    // The push client runs on after set-up; let it finish so only the router's calls follow.
    await settle();
    const controller = fake.webViews.only;
    let redraws = 0;
    state.onRedraw(() => (redraws += 1));
    // Empties the array in place, because the fake platform goes on recording into this same
    // array. It must come after settle, or late set-up calls would appear in the exact comparisons
    // of the tests.
    fake.calls.length = 0;
    // The count is handed out as a function because a plain number would stay at its value from
    // set-up, 0.
    return { ...fake, state, controller, redraws: () => redraws };
  }

  it('answers at once: navigate for the site, with the launcher untouched', async () => {
    const { controller, calls, uncaught } = await setUpScreen();
    // The answer is checked before anything is awaited: the handler must return it synchronously
    // and may not wait for a launch.
    expect(controller.followLink('https://www.example.com/contact')).toBe('navigate');
    await settle();
    expect(calls.filter((call) => call.startsWith('launcher.'))).toEqual([]);
    expect(uncaught).toEqual([]);
  });

  it('answers prevent at once and opens an openable external address afterwards', async () => {
    const { controller, launcher, calls } = await setUpScreen();
    launcher.openable.add('mailto:info@example.com');
    expect(controller.followLink('mailto:info@example.com')).toBe('prevent');
    await settle();
    expect(calls).toEqual(['launcher.open(mailto:info@example.com)']);
    // A prevented link leaves no trace in the history, so the start page is still the current one.
    expect(controller.history).toEqual([fixtureSettings.siteUrl]);
  });

  it("carries a tap across the server's redirect of it, and no further", async () => {
    const { controller, launcher, calls } = await setUpScreen();
    const store = 'market://details?id=x';
    launcher.openable.add(store);
    // Relies on followLink reporting a tap by default; the two later requests switch the gesture
    // off explicitly.
    expect(controller.followLink('https://go.example.net/app')).toBe('navigate');
    // The page is outside the site, so without a remembered tap neither request to the store may
    // launch.
    const off = { hasGesture: false, pageUrl: 'https://go.example.net/app' };
    expect(controller.followLink(store, { ...off, isRedirect: true })).toBe('prevent');
    // The same address again, but not as a redirect: the tap no longer applies. That is why the
    // list below holds one launch although the store was requested twice.
    expect(controller.followLink(store, off)).toBe('prevent');
    await settle();
    expect(calls).toEqual([`launcher.open(${store})`]);
  });

  it('uses the host fragments of its own settings', async () => {
    const fake = createFakePlatform();
    const settings = {
      ...fixtureSettings,
      externalLinkHosts: ['example.net', 'b.test', 'c.test', 'd.test', 'e.test', 'f.test'] as const,
    };
    // The screen is built by hand because setUpScreen always uses fixtureSettings. Nothing is
    // awaited, as only the immediate decisions matter here.
    const state = new WebViewWithNotifications(fake.platform, settings).createState();
    state.setUp();
    expect(fake.webViews.only.followLink('https://example.net/x')).toBe('prevent');
    // wa.me is not among the replaced fragments, so the address loads like any other https page. A
    // handler that fell back on the shipped list would prevent it.
    expect(fake.webViews.only.followLink('https://wa.me/1')).toBe('navigate');
  });

  it('logs nothing when no outside app takes the address, and the page stays', async () => {
    const { controller, calls, uncaught } = await setUpScreen();
    expect(controller.followLink('tel:+390612345678')).toBe('prevent');
    await settle();
    expect(calls).toEqual(['launcher.open(tel:+390612345678)']);
    // An unanswered tel: link must not look like a failure; only a rejected launch belongs in this
    // log.
    expect(uncaught).toEqual([]);
    expect(controller.history).toEqual([fixtureSettings.siteUrl]);
  });

  it('sends a failure of the launcher to the uncaught-error log', async () => {
    const { controller, launcher, uncaught } = await setUpScreen();
    const error = new Error('No current activity');
    // Makes the launcher fail when asked. The web view has its answer by then, so the error can
    // only surface through the launch promise, and the very same error object must reach the log.
    launcher.failure = error;
    expect(controller.followLink('https://wa.me/1')).toBe('prevent');
    await settle();
    expect(uncaught).toEqual([error]);
  });

  it('sends an unparseable external address to the uncaught-error log and launches nothing', async () => {
    const { controller, calls, uncaught } = await setUpScreen();
    expect(controller.followLink('https://wa.me:bad/')).toBe('prevent');
    await settle();
    expect(calls.filter((call) => call.startsWith('launcher.'))).toEqual([]);
    // The parsing error takes the same way to the log as a launcher failure. The handler must deal
    // with the rejected launch even though the launcher was never called.
    expect(uncaught).toEqual([expect.objectContaining({ name: 'TypeError' })]);
  });

  it('leaves the loading flag and the drawing alone, before and after the first page', async () => {
    const { controller, launcher, state, redraws } = await setUpScreen();
    launcher.openable.add('https://wa.me/1');
    controller.followLink('https://wa.me/1');
    controller.followLink('https://www.example.com/a');
    await settle();
    // Two links have been followed, one prevented and one loading, but no page has finished: the
    // flag still has its value from set-up and nothing was redrawn.
    expect(state.snapshot().isLoading).toBe(true);
    expect(redraws()).toBe(0);

    // Finishing a page is what clears the flag, and it causes the single redraw counted below. The
    // two links after it add none, so the count stays at 1.
    controller.finishPage(fixtureSettings.siteUrl);
    controller.followLink('https://wa.me/1');
    controller.followLink('https://www.example.com/b');
    await settle();
    expect(state.snapshot().isLoading).toBe(false);
    expect(redraws()).toBe(1);
  });
});
