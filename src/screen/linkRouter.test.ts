import { createFakePlatform, settle } from '../../test-support/fakePlatform';
import { fixtureSettings } from '../../test-support/fixtureSettings';
import { _isExternalLink, routeNavigation } from './linkRouter';
import { WebViewWithNotifications } from './siteScreen';

const hosts = fixtureSettings.externalLinkHosts;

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
    expect(_isExternalLink('https://chat.example.net/x', ['example.net'])).toBe(true);
    expect(_isExternalLink('https://wa.me/1', ['example.net'])).toBe(false);
  });
});

describe('routeNavigation', () => {
  it('lets an internal address load and leaves the launcher alone', () => {
    const { launcher, calls } = createFakePlatform();
    const route = routeNavigation('https://www.example.com/about', launcher, hosts);
    expect(route).toEqual({ decision: 'navigate', launch: null });
    expect(calls).toEqual([]);
  });

  it('prevents an external address, then asks the launcher and opens it, in that order', async () => {
    const { launcher, calls } = createFakePlatform();
    // Written without the root path on purpose: the launcher must get the address as it came.
    const url = 'https://wa.me';
    launcher.openable.add(url);
    const route = routeNavigation(url, launcher, hosts);
    expect(route.decision).toBe('prevent');
    await route.launch;
    expect(calls).toEqual([`launcher.canOpen(${url})`, `launcher.open(${url})`]);
  });

  it('opens nothing when no outside app can open the address', async () => {
    const { launcher, calls } = createFakePlatform();
    const route = routeNavigation('tel:+390612345678', launcher, hosts);
    expect(route.decision).toBe('prevent');
    await route.launch;
    expect(calls).toEqual(['launcher.canOpen(tel:+390612345678)']);
  });

  it('rejects its launch, without asking the launcher, for an address that is not a URI', async () => {
    const { launcher, calls } = createFakePlatform();
    const route = routeNavigation('https://wa.me:bad/', launcher, hosts);
    expect(route.decision).toBe('prevent');
    await expect(route.launch).rejects.toThrow(
      new TypeError('Invalid port in URI: https://wa.me:bad/'),
    );
    expect(calls).toEqual([]);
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
    fake.calls.length = 0;
    return { ...fake, state, controller, redraws: () => redraws };
  }

  it('answers at once: navigate for the site, with the launcher untouched', async () => {
    const { controller, calls, uncaught } = await setUpScreen();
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
    expect(calls).toEqual([
      'launcher.canOpen(mailto:info@example.com)',
      'launcher.open(mailto:info@example.com)',
    ]);
    expect(controller.history).toEqual([fixtureSettings.siteUrl]);
  });

  it('uses the host fragments of its own settings', async () => {
    const fake = createFakePlatform();
    const settings = {
      ...fixtureSettings,
      externalLinkHosts: ['example.net', 'b.test', 'c.test', 'd.test', 'e.test', 'f.test'] as const,
    };
    const state = new WebViewWithNotifications(fake.platform, settings).createState();
    state.setUp();
    expect(fake.webViews.only.followLink('https://example.net/x')).toBe('prevent');
    expect(fake.webViews.only.followLink('https://wa.me/1')).toBe('navigate');
  });

  it.each(['canOpen', 'open'] as const)(
    'sends the failure to the uncaught-error log when %s rejects',
    async (failing) => {
      const { controller, launcher, uncaught } = await setUpScreen();
      const error = new Error('launcher gone');
      launcher.openable.add('https://wa.me/1');
      if (failing === 'canOpen') launcher.failure = error;
      else launcher.openFailure = error;
      expect(controller.followLink('https://wa.me/1')).toBe('prevent');
      await settle();
      expect(uncaught).toEqual([error]);
    },
  );

  it('sends an unparseable external address to the uncaught-error log and launches nothing', async () => {
    const { controller, calls, uncaught } = await setUpScreen();
    expect(controller.followLink('https://wa.me:bad/')).toBe('prevent');
    await settle();
    expect(calls.filter((call) => call.startsWith('launcher.'))).toEqual([]);
    expect(uncaught).toEqual([new TypeError('Invalid port in URI: https://wa.me:bad/')]);
  });

  it('leaves the loading flag and the drawing alone, before and after the first page', async () => {
    const { controller, launcher, state, redraws } = await setUpScreen();
    launcher.openable.add('https://wa.me/1');
    controller.followLink('https://wa.me/1');
    controller.followLink('https://www.example.com/a');
    await settle();
    expect(state._isLoading).toBe(true);
    expect(redraws()).toBe(0);

    controller.finishPage(fixtureSettings.siteUrl);
    controller.followLink('https://wa.me/1');
    controller.followLink('https://www.example.com/b');
    await settle();
    expect(state._isLoading).toBe(false);
    expect(redraws()).toBe(1);
  });
});
