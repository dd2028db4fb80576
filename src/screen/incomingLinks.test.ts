/*
 * Checks which incoming addresses the site screen loads and when, first through
 * `incomingLinkTarget` alone, then through a whole screen on a fake platform. The screen cases
 * call `setUp`, then answer how the app started or deliver a link, and read what was recorded.
 * Where the start answer matters, `settle` comes before the expectations, because the answer is a
 * promise. The web view, launcher and link fakes share one call record, which the cases filter by
 * prefix.
 */
import { createFakePlatform, FakeIncomingLinks, settle } from '../../test-support/fakePlatform';
import { fixtureSettings } from '../../test-support/fixtureSettings';
import type { DeploymentSettings } from '../settings/deploymentSettings';
import { incomingLinkTarget } from './linkRouter';
import { WebViewWithNotifications } from './siteScreen';

const SITE = fixtureSettings.siteUrl;
const SITE_HOST = new URL(SITE).hostname;
/**
 * Carries both a query and a fragment, so losing either on the way to the web view fails the
 * comparison.
 */
const PAGE = `https://${SITE_HOST}/shop/item?id=7#reviews`;

describe('incomingLinkTarget', () => {
  it.each([
    ['a page of the site, query and fragment kept', PAGE, PAGE],
    ['the site root', `https://${SITE_HOST}/`, `https://${SITE_HOST}/`],
    [
      'the host in capitals',
      `https://${SITE_HOST.toUpperCase()}/a`,
      `https://${SITE_HOST.toUpperCase()}/a`,
    ],
  ])('loads %s as it came', (_case, url, expected) => {
    // The host in capitals must come back in capitals: the result is the given text, not the form
    // `URL` would write, which lower-cases the host.
    expect(incomingLinkTarget(url, SITE, fixtureSettings.externalLinkHosts)).toBe(expected);
  });

  // The host has to match exactly: `evil` put straight before it would pass a bare `endsWith`
  // test, and `m.` would pass one for subdomains. The `wa.me` case is on the site's own host and
  // still gives null, so the host alone does not decide.
  it.each([
    ['an address the router hands to other apps', `https://${SITE_HOST}/share?to=wa.me/123`],
    ['a mail address', 'mailto:shop@example.com'],
    ['an intent address', `intent://${SITE_HOST}/#Intent;scheme=https;end`],
    ['another host', 'https://www.example.net/'],
    ['a host that merely ends in the site host', `https://evil${SITE_HOST}/`],
    ['a subdomain of the site host', `https://m.${SITE_HOST}/`],
    ['plain http on the site host', `http://${SITE_HOST}/`],
    ['a text that is no address', 'not a link'],
  ])('ignores %s', (_case, url) => {
    expect(incomingLinkTarget(url, SITE, fixtureSettings.externalLinkHosts)).toBeNull();
  });
});

function createScreen(settings: DeploymentSettings) {
  const fake = createFakePlatform();
  // Writes into the platform's own call array, so link calls and page loads land in one record.
  const links = new FakeIncomingLinks(fake.calls);
  const platform = { ...fake.platform, incomingLinks: links };
  const state = new WebViewWithNotifications(platform, settings).createState();
  // A function rather than a list, so that each use filters the calls recorded up to that moment.
  const loads = () => fake.calls.filter((call) => call.startsWith('webView.loadUrl'));
  return { ...fake, links, state, loads };
}

const appLinksOn = { ...fixtureSettings, appLinksEnabled: true };

describe('site screen with App Links', () => {
  it('loads the site address that started the app instead of siteUrl, with no marker added', async () => {
    const { state, links, loads } = createScreen(appLinksOn);
    state.setUp();
    // Nothing loads until the start answer is in; loading siteUrl here would put a second page
    // load before the linked one.
    expect(loads()).toEqual([]);

    links.initial.resolve(PAGE);
    // Resolving only queues the promise's handlers; they have to run before the loads are read.
    await settle();

    expect(loads()).toEqual([`webView.loadUrl(${PAGE})`]);
  });

  it.each<[string, string | null]>([
    ['no link', null],
    ['a link the router would hand to another app', `https://${SITE_HOST}/go?u=facebook.com`],
    ['a link to another host', 'https://www.example.net/'],
  ])('loads siteUrl at a start by %s, and launches nothing', async (_case, initial) => {
    const { state, links, loads, calls } = createScreen(appLinksOn);
    state.setUp();
    links.initial.resolve(initial);
    await settle();

    expect(loads()).toEqual([`webView.loadUrl(${SITE})`]);
    // The site screen must not pass an unsuitable link on to another app either; it is dropped and
    // the start goes on as usual.
    expect(calls.filter((call) => call.startsWith('launcher.'))).toEqual([]);
  });

  it('still loads siteUrl when the platform fails to say how the app started', async () => {
    const { state, links, loads, uncaught } = createScreen(appLinksOn);
    state.setUp();
    links.initial.reject(new Error('no activity'));
    await settle();

    expect(loads()).toEqual([`webView.loadUrl(${SITE})`]);
    // The failure costs no page load, yet it is not swallowed: it has to surface as an uncaught
    // error.
    expect(uncaught.map((error) => (error as Error).message)).toEqual(['no activity']);
  });

  it('loads links to the site that arrive while running, and ignores the others', async () => {
    const { state, links, loads, calls } = createScreen(appLinksOn);
    state.setUp();
    links.initial.resolve(null);
    await settle();

    // No `settle` follows these deliveries, so once the start answer is in, a link must load
    // within the `deliver` call itself.
    links.deliver(PAGE);
    links.deliver('mailto:shop@example.com');
    links.deliver('https://www.example.net/');

    expect(loads()).toEqual([`webView.loadUrl(${SITE})`, `webView.loadUrl(${PAGE})`]);
    expect(calls.filter((call) => call.startsWith('launcher.'))).toEqual([]);
  });

  it('keeps a link that arrived before the start answer over siteUrl', async () => {
    const { state, links, loads } = createScreen(appLinksOn);
    state.setUp();
    links.deliver(PAGE);
    // Null would normally load siteUrl; the link delivered before it has already decided the first
    // page, so exactly one load is expected.
    links.initial.resolve(null);
    await settle();

    expect(loads()).toEqual([`webView.loadUrl(${PAGE})`]);
  });

  it('keeps a link that arrived before the start answer failed, and reports the failure', async () => {
    const { state, links, loads, uncaught } = createScreen(appLinksOn);
    state.setUp();
    links.deliver(PAGE);
    // A failed answer falls back to siteUrl only when no link came first.
    links.initial.reject(new Error('no activity'));
    await settle();

    expect(loads()).toEqual([`webView.loadUrl(${PAGE})`]);
    expect(uncaught.map((error) => (error as Error).message)).toEqual(['no activity']);
  });

  it('stops taking links when the screen is released', () => {
    const { state, links, loads, calls } = createScreen(appLinksOn);
    state.setUp();
    // Released while the start answer is still pending, so neither siteUrl nor the later link may
    // load.
    state.release();
    links.deliver(PAGE);

    expect(calls).toContain('links.unsubscribe');
    expect(loads()).toEqual([]);
  });
});

describe('site screen with App Links on, on a platform that delivers no links', () => {
  it('loads siteUrl at once', () => {
    // The platform is used as created, without the link fake, so there is no start answer to wait
    // for and the load is expected without `settle`.
    const fake = createFakePlatform();
    const state = new WebViewWithNotifications(fake.platform, appLinksOn).createState();
    state.setUp();

    expect(fake.calls.filter((call) => call.startsWith('webView.loadUrl'))).toEqual([
      `webView.loadUrl(${SITE})`,
    ]);
  });
});

describe('site screen with App Links off', () => {
  it('loads siteUrl at once and neither asks for nor takes links', () => {
    const { state, links, loads, calls } = createScreen(fixtureSettings);
    state.setUp();
    links.deliver(PAGE);

    expect(loads()).toEqual([`webView.loadUrl(${SITE})`]);
    // Stronger than checking the loads: with the setting off, the link fake must not have recorded
    // a single call.
    expect(calls.filter((call) => call.startsWith('links.'))).toEqual([]);
  });
});
