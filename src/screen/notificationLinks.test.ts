/*
 * Checks which address the app loads when a push notification carries a `url` in its data. The
 * rule is tested alone through `notificationLinkTarget`, then through a screen on a fake platform:
 * at a cold start, at a tap while the app runs, after release and in the foreground dialog. Screen
 * tests feed messages in through the fake's `messaging` and read the outcome from its call log,
 * log lines, dialogs and uncaught errors. `REFUSED` serves both levels, so an address the rule
 * throws for is also shown to leave the screen on `siteUrl` with one report.
 */
import { createFakePlatform, FakeIncomingLinks, settle } from '../../test-support/fakePlatform';
import { fixtureSettings } from '../../test-support/fixtureSettings';
import type { PushMessage } from '../platform/pushMessaging';
import type { DeploymentSettings } from '../settings/deploymentSettings';
import { notificationLinkTarget } from './linkRouter';
import { WebViewWithNotifications } from './siteScreen';

const SITE = fixtureSettings.siteUrl;
const SITE_HOST = new URL(SITE).hostname;
const PAGE = `https://${SITE_HOST}/orders/7?from=push`;
const HOSTS = fixtureSettings.externalLinkHosts;

/**
 * The first three rows fail the exact comparison of scheme and host; a subdomain counts as another
 * host here, unlike in `isOffSite`. The share link has the right host but contains `wa.me`, an
 * external host fragment, so it is turned away before it is parsed. `javascript:alert(1)` parses
 * but is not http or https, and `orders/7` does not parse, because no base address is given.
 */
const REFUSED = [
  ['another host', 'https://www.example.net/phish'],
  ['a subdomain of the site host', `https://m.${SITE_HOST}/`],
  ['plain http on the site host', `http://${SITE_HOST}/`],
  ['an address the router hands to other apps', `https://${SITE_HOST}/share?to=wa.me/1`],
  ['another scheme', 'javascript:alert(1)'],
  ['a text that is no address', 'orders/7'],
] as const;

describe('notificationLinkTarget', () => {
  it('opens a site address as it came', () => {
    expect(notificationLinkTarget(PAGE, SITE, HOSTS)).toBe(PAGE);
  });

  it('opens nothing for a message whose data names no address', () => {
    expect(notificationLinkTarget(undefined, SITE, HOSTS)).toBeNull();
  });

  it.each(REFUSED)('refuses %s by throwing, naming the address', (_case, url) => {
    // Given a string, `toThrow` looks for it inside the message, so the address must appear there
    // in its quoted JSON form.
    expect(() => notificationLinkTarget(url, SITE, HOSTS)).toThrow(JSON.stringify(url));
  });
});

/**
 * `fixtureSettings` unchanged stands for the switched-off case in the tables below.
 */
const linksOn: DeploymentSettings = { ...fixtureSettings, notificationLinks: true };
/**
 * Without a `url` the message has no `data` key at all, rather than a `data` whose `url` is
 * undefined.
 */
const sale = (url?: string): PushMessage => ({
  notification: { title: 'Sale', body: 'Today only' },
  ...(url === undefined ? {} : { data: { url } }),
});

/**
 * The initial message is set before the state exists, and set-up waits for `start`, so that a test
 * can still change the fake in between, as the one with a failing read does.
 */
function createScreen(settings: DeploymentSettings, initial: PushMessage | null = null) {
  const fake = createFakePlatform();
  fake.messaging.initialNotification = initial;
  const state = new WebViewWithNotifications(fake.platform, settings).createState();
  // Filters the log anew at each call, so a test can compare the loads before and after an event.
  const loads = () => fake.calls.filter((call) => call.startsWith('webView.loadUrl'));
  const start = async () => {
    state.setUp();
    await settle();
  };
  return { ...fake, state, loads, start };
}

describe('cold start from a tapped notification', () => {
  it('loads the site address the message names instead of siteUrl, and logs the tap as before', async () => {
    const { start, loads, lines, uncaught } = createScreen(linksOn, sale(PAGE));
    await start();
    // Comparing the whole list also proves that `siteUrl` was not loaded first and then replaced.
    expect(loads()).toEqual([`webView.loadUrl(${PAGE})`]);
    expect(lines).toContain('Notification opened: Sale');
    expect(uncaught).toEqual([]);
  });

  // A missing address is an ordinary case, unlike a refused one: the start page loads and nothing
  // is reported.
  it.each<[string, DeploymentSettings, PushMessage | null]>([
    ['notification links off', fixtureSettings, sale(PAGE)],
    ['a message without a url', linksOn, sale()],
    ['a start that no tap caused', linksOn, null],
  ])('loads siteUrl with %s', async (_case, settings, initial) => {
    const { start, loads, uncaught } = createScreen(settings, initial);
    await start();
    expect(loads()).toEqual([`webView.loadUrl(${SITE})`]);
    expect(uncaught).toEqual([]);
  });

  // The throw from `notificationLinkTarget` must not cost the user the start page: the load falls
  // back to `siteUrl`, the error is reported once, and the tap is still logged.
  it.each(REFUSED)('loads siteUrl for %s and reports it once', async (_case, url) => {
    const { start, loads, uncaught, lines } = createScreen(linksOn, sale(url));
    await start();
    expect(loads()).toEqual([`webView.loadUrl(${SITE})`]);
    expect(uncaught).toHaveLength(1);
    expect(lines).toContain('Notification opened: Sale');
  });

  it('loads siteUrl when the tap cannot be read, and reports the failure once', async () => {
    const { start, messaging, loads, uncaught } = createScreen(linksOn);
    const error = new Error('messaging unavailable');
    // Has to be set before `start`, since set-up is what reads the initial notification.
    messaging.initialNotificationFailure = error;
    await start();
    expect(loads()).toEqual([`webView.loadUrl(${SITE})`]);
    expect(uncaught).toEqual([error]);
  });

  it('prefers the App Link that started the app', async () => {
    const fake = createFakePlatform();
    fake.messaging.initialNotification = sale(PAGE);
    // Shares the platform's call log, so what the link source records lands in the same list as
    // the loads.
    const links = new FakeIncomingLinks(fake.calls);
    const settings = { ...linksOn, appLinksEnabled: true };
    const state = new WebViewWithNotifications(
      { ...fake.platform, incomingLinks: links },
      settings,
    ).createState();
    state.setUp();
    // The link is answered after `setUp` has returned, while the notification was in place from
    // the beginning. The screen therefore has to wait for the link before it chooses, and the
    // single expected load shows that the notification's page is not loaded as well.
    links.initial.resolve(`https://${SITE_HOST}/from-link`);
    await settle();
    expect(fake.calls.filter((call) => call.startsWith('webView.loadUrl'))).toEqual([
      `webView.loadUrl(https://${SITE_HOST}/from-link)`,
    ]);
  });
});

describe('a notification tapped while the app runs', () => {
  it('loads the site address it names, after the line of today', async () => {
    const { start, messaging, loads, lines } = createScreen(linksOn);
    await start();
    messaging.deliverOpened(sale(PAGE));
    // There is no `settle` after the delivery: the load has to happen within the delivering call
    // itself.
    expect(loads()).toEqual([`webView.loadUrl(${SITE})`, `webView.loadUrl(${PAGE})`]);
    expect(lines.at(-1)).toBe('Notification opened: Sale');
  });

  it.each<[string, DeploymentSettings, PushMessage]>([
    ['notification links off', fixtureSettings, sale(PAGE)],
    ['a message without a url', linksOn, sale()],
  ])('loads nothing with %s', async (_case, settings, message) => {
    const { start, messaging, loads, uncaught } = createScreen(settings);
    await start();
    messaging.deliverOpened(message);
    expect(loads()).toEqual([`webView.loadUrl(${SITE})`]);
    expect(uncaught).toEqual([]);
  });

  it.each(REFUSED)('loads nothing for %s and reports it once', async (_case, url) => {
    const { start, messaging, loads, uncaught } = createScreen(linksOn);
    await start();
    messaging.deliverOpened(sale(url));
    expect(loads()).toEqual([`webView.loadUrl(${SITE})`]);
    // The refusal ends up in the uncaught-error log instead of being thrown back through
    // `deliverOpened`, which would fail the test one line after `start`.
    expect(uncaught).toHaveLength(1);
  });
});

describe('a released screen', () => {
  it('neither loads a tapped notification nor shows a message that comes after release', async () => {
    const { start, messaging, state, ui, loads, uncaught } = createScreen(linksOn);
    await start();
    state.release();

    messaging.deliverOpened(sale(PAGE));
    messaging.deliverForeground(sale(PAGE));

    expect(loads()).toEqual([`webView.loadUrl(${SITE})`]);
    expect(ui.dialogs.dialogs).toEqual([]);
    // Messages that arrive after release are dropped silently; they do not count as errors.
    expect(uncaught).toEqual([]);
  });
});

describe('the foreground dialog of a message with a url', () => {
  it('has "Open" beside "OK", which loads the address', async () => {
    const { start, messaging, ui, loads } = createScreen(linksOn);
    await start();
    messaging.deliverForeground(sale(PAGE));
    const [dialog] = ui.dialogs.dialogs;
    expect(dialog).toMatchObject({ title: 'Sale', actionLabel: 'OK' });
    expect(dialog?.secondAction?.label).toBe('Open');
    // Showing the dialog loads nothing by itself; the second load below comes from running "Open".
    expect(loads()).toEqual([`webView.loadUrl(${SITE})`]);

    dialog?.secondAction?.run();
    expect(loads()).toEqual([`webView.loadUrl(${SITE})`, `webView.loadUrl(${PAGE})`]);
  });

  it('opens nothing from a screen that was released', async () => {
    const { start, messaging, ui, state, loads } = createScreen(linksOn);
    await start();
    messaging.deliverForeground(sale(PAGE));
    // The dialog was built while the screen was live and can outlast it, so its action has to
    // check for release when it runs, not when it is made.
    state.release();
    ui.dialogs.dialogs[0]?.secondAction?.run();
    expect(loads()).toEqual([`webView.loadUrl(${SITE})`]);
  });

  // The last column is the number of reports. An address of another host is refused while the
  // dialog is being built, which gives one report and no "Open"; a missing address or the
  // switched-off setting gives none.
  it.each<[string, DeploymentSettings, string | undefined, number]>([
    ['notification links off', fixtureSettings, PAGE, 0],
    ['no url', linksOn, undefined, 0],
    ['a url of another host', linksOn, 'https://www.example.net/', 1],
  ])('has "OK" alone with %s', async (_case, settings, url, reports) => {
    const { start, messaging, ui, uncaught } = createScreen(settings);
    await start();
    messaging.deliverForeground(sale(url));
    expect(ui.dialogs.dialogs).toHaveLength(1);
    expect(ui.dialogs.dialogs[0]?.secondAction).toBeUndefined();
    expect(uncaught).toHaveLength(reports);
  });
});
