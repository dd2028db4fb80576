/*
 * Drives the site screen's state on a fake platform and reads back what a view or the phone would
 * notice: the recorded platform calls in order, the snapshots, the redraws, the log lines and the
 * exits. A case builds a screen with `createScreen`, calls `setUp`, then plays the web view's part
 * by finishing or failing pages, following links or opening windows. Many cases empty the call
 * list after set-up, so that it holds just the calls under test. The last group checks the layout
 * arithmetic of `siteAreaBottom` with no screen at all.
 */
import { createFakePlatform, settle } from '../../test-support/fakePlatform';
import { fixtureSettings } from '../../test-support/fixtureSettings';
import { siteAreaBottom, WebViewWithNotifications } from './siteScreen';

const CONSENT_LINE = 'Ads disabled \u2014 skipping user consent.';

/**
 * `setUp` is left to the case, which can first attach listeners or hooks, or read the state too
 * early on purpose. The redraw count goes out as a function because a plain number in the returned
 * object would stay at 0.
 */
function createScreen(settings = fixtureSettings) {
  const fake = createFakePlatform();
  const state = new WebViewWithNotifications(fake.platform, settings).createState();
  let redraws = 0;
  state.onRedraw(() => (redraws += 1));
  return { ...fake, state, redraws: () => redraws };
}

describe('site screen set-up', () => {
  it('starts push and consent, then creates, configures, loads and stores the controller', () => {
    const { state, calls, platform, webViews } = createScreen();
    // Puts log lines into the same list as the platform calls, so that one comparison covers the
    // order of both. Without it the consent line could move behind the creation of the web view
    // unnoticed.
    platform.log.addTransport((entry) => {
      if (entry.kind === 'line') calls.push(`log(${entry.text})`);
    });
    // Before set-up has stored the controller, `snapshot` throws; that counts as "not stored" here
    // instead of ending the case.
    const readsController = () => {
      try {
        return state.snapshot().controller === webViews.only;
      } catch {
        return false;
      }
    };
    // The hook looks at the state in the middle of set-up, at the moment of the first load. The
    // expected list therefore shows that the load is asked for before the controller can be read,
    // and that it can be read once `setUp` has returned.
    webViews.onLoadUrl = () => {
      calls.push(readsController() ? 'controller stored' : 'controller not stored yet');
    };

    state.setUp();
    if (readsController()) calls.push('controller stored');

    expect(calls).toEqual([
      'messaging.requestPermission',
      `log(${CONSENT_LINE})`,
      'webView.create',
      'webView.setJavaScriptEnabled(true)',
      'webView.setPageScript',
      'webView.setNavigationDelegate',
      'webView.loadUrl(https://www.example.com?tessarin=1)',
      'controller not stored yet',
      'controller stored',
    ]);
  });

  it('refuses to read the controller before set-up and to store one by a second set-up', () => {
    const { state, webViews } = createScreen();
    expect(() => state.snapshot()).toThrow('not set');
    state.setUp();
    expect(state.snapshot().controller).toBe(webViews.only);
    // The second set-up gets as far as creating another web view, hence two in `created`, and
    // fails when it comes to storing it. The first controller stays in place.
    expect(() => state.setUp()).toThrow('already set');
    expect(webViews.created).toHaveLength(2);
    expect(state.snapshot().controller).toBe(webViews.created[0]);
  });

  it('writes the consent line once per set-up, before any page has finished', () => {
    const { platform, lines, webViews } = createScreen();
    // The two screens share one platform and so one log: after the first set-up the line stands
    // there once, after the second twice. The state made by `createScreen` is never set up and
    // adds nothing.
    for (let screen = 1; screen <= 2; screen += 1) {
      new WebViewWithNotifications(platform, fixtureSettings).createState().setUp();
      expect(lines.filter((line) => line === CONSENT_LINE)).toHaveLength(screen);
    }
    expect(webViews.created).toHaveLength(2);
  });
});

describe('site screen pages', () => {
  it('shows the indicator until the first page finished and never again', () => {
    const { state, webViews, redraws } = createScreen();
    state.setUp();
    expect(state.snapshot().isLoading).toBe(true);

    const controller = webViews.only;
    controller.finishPage('https://www.example.com?tessarin=1');
    expect(state.snapshot().isLoading).toBe(false);
    expect(redraws()).toBe(1);

    controller.followLink('https://www.example.com/news');
    controller.finishPage('https://www.example.com/news');
    controller.finishPage('https://www.example.com/404');
    expect(state.snapshot().isLoading).toBe(false);
    // Redraws go on after the indicator is gone: the count rises from 1 to 3 over the two later
    // pages, although `isLoading` stays false.
    expect(redraws()).toBe(3);
  });

  it('hands out one snapshot between redraws and a new one with each', () => {
    // A view subscribed to the state draws again whenever the snapshot is another object: one
    // made anew on every read would have it draw without end.
    const { state, webViews } = createScreen();
    state.setUp();
    const first = state.snapshot();
    expect(state.snapshot()).toBe(first);

    webViews.only.finishPage('https://www.example.com?tessarin=1');
    const second = state.snapshot();
    expect(second).not.toBe(first);
    expect(second).toEqual({
      isLoading: false,
      loadError: null,
      errorScreen: null,
      controller: webViews.only,
      isRefreshing: false,
    });
    // The old snapshot keeps its values: a redraw makes a new object and does not write into one
    // that a view may still hold.
    expect(first.isLoading).toBe(true);
  });

  it('keeps ads off from creation through set-up and every page', async () => {
    const { state, webViews } = createScreen();
    expect(state._adsEnabled).toBe(false);
    state.setUp();
    await settle();
    webViews.only.finishPage('https://www.example.com?tessarin=1');
    webViews.only.finishPage('https://www.example.com/next');
    expect(state._adsEnabled).toBe(false);
  });
});

describe('site screen error screen', () => {
  const START = fixtureSettings.siteUrl;

  it('stands in for a failed first page, drops the indicator, and writes no log line', async () => {
    const { state, webViews, lines, redraws } = createScreen();
    state.setUp();
    await settle();
    // A copy, because `lines` itself goes on growing and would equal itself whatever was written.
    // It is taken after `settle`, so late lines of the set-up do not count as lines of the
    // failure.
    const before = [...lines];

    webViews.only.failPage(START);

    expect(state.snapshot().loadError).toEqual({ url: START, offline: false });
    expect(state.snapshot().isLoading).toBe(false);
    expect(redraws()).toBeGreaterThan(0);
    expect(lines).toEqual(before);
  });

  it('redraws on the failure itself, after the redraw of the page that finished', () => {
    const { state, webViews } = createScreen();
    // Keeps what a view would read at each redraw. The final snapshot alone would look right even
    // if the failure caused no redraw. The null comes first because a failed page is also reported
    // as finished, and the error is set after that.
    const seen: ({ readonly url: string; readonly offline: boolean } | null)[] = [];
    state.onRedraw(() => seen.push(state.snapshot().loadError));
    state.setUp();

    webViews.only.failPage(START);

    // Nothing else redraws after a failure: without its own redraw the site would stay.
    expect(seen).toEqual([null, { url: START, offline: false }]);
  });

  it('reloads the failed address on "Try again", even the address the web view shows', () => {
    const { state, webViews, calls } = createScreen();
    state.setUp();
    webViews.only.failPage(START);
    // Empties the list in place, since the fake platform goes on writing to this same array. A new
    // array would stay empty and hide later calls.
    calls.length = 0;

    state.retryFailedPage();
    state.retryFailedPage();

    expect(calls).toEqual([`webView.loadUrl(${START})`, `webView.loadUrl(${START})`]);
    // It stays until a page finishes: the web view behind it shows the platform's error page.
    expect(state.snapshot().loadError).toEqual({ url: START, offline: false });
  });

  // The error is not tied to the address that failed: a page finishing at a different address
  // shows that the site is back and clears it just as well.
  it.each([
    ['the retried page finishing', START],
    ['another page finishing', 'https://www.example.com/news'],
  ])('goes away on %s', (_case, url) => {
    const { state, webViews } = createScreen();
    state.setUp();
    webViews.only.failPage(START);
    webViews.only.finishPage(url);
    expect(state.snapshot().loadError).toBeNull();
  });

  // The error screen is not reserved for the first page. `START` has finished here, and the
  // failure of a later address still brings the screen up, with that address as the one to retry.
  it('shows the later failed page, not the first one', () => {
    const { state, webViews } = createScreen();
    state.setUp();
    webViews.only.finishPage(START);
    webViews.only.failPage('https://www.example.com/offline');
    expect(state.snapshot().loadError).toEqual({
      url: 'https://www.example.com/offline',
      offline: false,
    });
  });

  it('does nothing on "Try again" when no page failed', () => {
    const { state, calls } = createScreen();
    state.setUp();
    calls.length = 0;
    state.retryFailedPage();
    expect(calls).toEqual([]);
  });

  it('leaves the back button as it was: back through history, or out on the first page', async () => {
    const { state, webViews, ui } = createScreen();
    state.setUp();
    webViews.only.failPage(START);
    await state.onBackRequest();
    expect(ui.exits).toBe(1);
  });
});

describe('site screen offline', () => {
  const START = fixtureSettings.siteUrl;
  const OFFLINE = {
    title: "You're offline",
    message: 'Check the connection; the page loads again by itself when it is back.',
    retryLabel: null,
  };
  const UNREACHABLE = {
    title: 'Site not reachable',
    message: 'www.example.com could not be reached. Check the connection, then try again.',
    retryLabel: 'Try again',
  };

  // In `connectivity.set`, true means offline. The network goes before the page fails, so the
  // failure itself is recorded as offline, and the emptied list then shows nothing but reloads.
  function failedOffline() {
    const screen = createScreen();
    screen.state.setUp();
    screen.connectivity.set(true);
    screen.webViews.only.failPage(START);
    screen.calls.length = 0;
    return screen;
  }

  it('says so when the page failed with no network, and offers no "Try again"', () => {
    const { state } = failedOffline();
    expect(state.snapshot().loadError).toEqual({ url: START, offline: true });
    expect(state.snapshot().errorScreen).toEqual(OFFLINE);
  });

  it('loads the failed address again once when the network is back, the screen staying till it finishes', () => {
    const { state, connectivity, calls, webViews } = failedOffline();

    connectivity.set(false);
    expect(calls).toEqual([`webView.loadUrl(${START})`]);
    // Once the network is back the failure no longer counts as offline, so the screen changes to
    // the version with "Try again" while the reload is under way. If that reload hangs, the user
    // still has a button.
    expect(state.snapshot().errorScreen).toEqual(UNREACHABLE);

    // The network comes and goes again before the page is back: it was loaded once already.
    connectivity.set(true);
    connectivity.set(false);
    expect(calls).toEqual([`webView.loadUrl(${START})`]);

    webViews.only.finishPage(START);
    expect(state.snapshot().errorScreen).toBeNull();
  });

  // One offline failure allows one automatic reload. The new failure, again without a network,
  // allows another: two returns of the network give two loads, where the case above, with no
  // failure in between, gives one.
  it('waits again when the page loaded again fails offline again', () => {
    const { connectivity, calls, webViews } = failedOffline();
    connectivity.set(false);
    connectivity.set(true);
    webViews.only.failPage(START);
    connectivity.set(false);
    expect(calls).toEqual([`webView.loadUrl(${START})`, `webView.loadUrl(${START})`]);
  });

  it('keeps the screen of a failure with a network and its "Try again", and never reloads by itself', () => {
    const { state, connectivity, webViews, calls } = createScreen();
    state.setUp();
    webViews.only.failPage(START);
    calls.length = 0;

    expect(state.snapshot().errorScreen).toEqual(UNREACHABLE);
    // The network going and coming while the site shows reloads nothing.
    webViews.only.finishPage(START);
    connectivity.set(true);
    connectivity.set(false);
    expect(calls).toEqual([]);
  });

  // The page failed with the network up, so no reload was due. Losing the network while the error
  // shows makes one due, just as if the page had failed offline.
  it('turns to the offline screen when the network goes while the error screen shows, and loads once it is back', () => {
    const { state, connectivity, webViews, calls } = createScreen();
    state.setUp();
    webViews.only.failPage(START);
    calls.length = 0;

    connectivity.set(true);
    expect(state.snapshot().errorScreen).toEqual(OFFLINE);
    connectivity.set(false);
    expect(calls).toEqual([`webView.loadUrl(${START})`]);
  });

  // The page is still waiting for the network when the screen is released. The count falls from 1
  // to 0, and the network's return then loads nothing into a screen that is gone.
  it('stops listening to the network when released', () => {
    const { state, connectivity, calls } = failedOffline();
    expect(connectivity.subscribers).toBe(1);
    state.release();
    expect(connectivity.subscribers).toBe(0);
    connectivity.set(false);
    expect(calls).toEqual([]);
  });

  it("speaks the table's language", () => {
    const fake = createFakePlatform();
    // A language with a region has to find the German texts too. The second title, read after the
    // network goes, shows that both screens take their words from the same setting.
    const settings = { ...fixtureSettings, appLanguage: 'de-CH' };
    const state = new WebViewWithNotifications(fake.platform, settings).createState();
    state.setUp();
    fake.webViews.only.failPage(START);
    expect(state.snapshot().errorScreen?.title).toBe('Seite nicht erreichbar');
    fake.connectivity.set(true);
    expect(state.snapshot().errorScreen?.title).toBe('Sie sind offline');
  });
});

describe('site screen pull to refresh of the error screen', () => {
  const START = fixtureSettings.siteUrl;
  const pulling = { ...fixtureSettings, pullToRefresh: true };

  // `isRefreshing` must end on either outcome. If only a finished page cleared it, a pull that
  // fails again would leave the spinner turning.
  it.each([
    ['the page fails again', 'fail'],
    ['the page finishes', 'finish'],
  ] as const)('reloads the failed page, refreshing until %s', (_case, outcome) => {
    const { state, webViews, calls } = createScreen(pulling);
    state.setUp();
    webViews.only.failPage(START);
    calls.length = 0;

    state.pullFailedPage();

    expect(calls).toEqual([`webView.loadUrl(${START})`]);
    expect(state.snapshot().isRefreshing).toBe(true);
    if (outcome === 'fail') webViews.only.failPage(START);
    else webViews.only.finishPage(START);
    expect(state.snapshot().isRefreshing).toBe(false);
  });

  // Each row leaves out one of the two conditions, the setting or a failed page. Neither may start
  // a load, nor set `isRefreshing`, which no page event would then clear.
  it.each([
    ['pull to refresh is off', fixtureSettings, true],
    ['no page failed', pulling, false],
  ])('does nothing when %s', (_case, settings, failed) => {
    const { state, webViews, calls } = createScreen(settings);
    state.setUp();
    if (failed) webViews.only.failPage(START);
    calls.length = 0;
    state.pullFailedPage();
    expect(calls).toEqual([]);
    expect(state.snapshot().isRefreshing).toBe(false);
  });
});

describe('site screen new windows', () => {
  it('loads a tapped window in the web view every time, the start address included', () => {
    const { state, webViews, calls } = createScreen();
    state.setUp();
    calls.length = 0;
    const terms = 'https://www.example.com/terms';

    // The answer comes with a load in the one existing web view, and the same address twice gives
    // two loads: a repeated tap is not dropped as a duplicate, even for the address the web view
    // started with.
    expect(webViews.only.openWindow(terms)).toBe('navigate');
    expect(webViews.only.openWindow(terms)).toBe('navigate');
    expect(webViews.only.openWindow(fixtureSettings.siteUrl)).toBe('navigate');

    expect(calls).toEqual([
      `webView.loadUrl(${terms})`,
      `webView.loadUrl(${terms})`,
      `webView.loadUrl(${fixtureSettings.siteUrl})`,
    ]);
  });

  it('opens nothing for a window a script opened without a tap', async () => {
    const { state, webViews, calls } = createScreen();
    state.setUp();
    // Lets the set-up's pending work finish before the list is emptied; a late call of its own
    // would otherwise look like one caused by the window.
    await settle();
    calls.length = 0;
    expect(webViews.only.openWindow('https://look-alike.example.net/', false)).toBe('prevent');
    expect(webViews.only.openWindow('https://wa.me/1', false)).toBe('prevent');
    await settle();
    expect(calls).toEqual([]);
  });
});

describe('site screen back button', () => {
  it('goes back one page when there is history, and the app stays', async () => {
    const { state, webViews, ui, calls } = createScreen();
    state.setUp();
    const controller = webViews.only;
    controller.followLink('https://www.example.com/news');
    await settle();
    calls.length = 0;

    await expect(state.onBackRequest()).resolves.toBe(false);
    await settle();
    expect(calls).toEqual(['webView.canGoBack', 'webView.goBack']);
    expect(controller.history).toEqual(['https://www.example.com?tessarin=1']);
    expect(ui.exits).toBe(0);
  });

  it('leaves the app on the first page', async () => {
    const { state, webViews, ui, calls } = createScreen();
    state.setUp();
    await settle();
    calls.length = 0;

    // The result is false even when the app leaves, because the exit has already gone through
    // `ui.exitApp`. The call list shows that the history is asked first.
    await expect(state.onBackRequest()).resolves.toBe(false);
    expect(calls).toEqual(['webView.canGoBack', 'ui.exitApp']);
    expect(ui.exits).toBe(1);
    expect(webViews.only.history).toEqual(['https://www.example.com?tessarin=1']);
  });

  it('walks back through the history and then leaves', async () => {
    const { state, webViews, ui } = createScreen();
    state.setUp();
    webViews.only.followLink('https://www.example.com/a');
    webViews.only.followLink('https://www.example.com/b');
    // Three pages are in the history: the start page, `/a` and `/b`. Two presses take off the
    // later two, and the third finds nothing to go back to and leaves.
    for (let press = 0; press < 3; press += 1) {
      await state.onBackRequest();
      await settle();
    }
    expect(webViews.only.history).toEqual(['https://www.example.com?tessarin=1']);
    expect(ui.exits).toBe(1);
  });

  it.each(['canGoBackFailure', 'goBackFailure'] as const)(
    'sends the failure of a back press (%s) to the uncaught-error log and stays open',
    async (failure) => {
      const { state, webViews, ui, uncaught } = createScreen();
      state.setUp();
      // Without a followed link there would be no history, `goBack` would not be called and its
      // failure could not happen. `handleSystemBack` is used because it hands no promise to its
      // caller, so the error has to reach the uncaught-error log by itself.
      webViews.only.followLink('https://www.example.com/a');
      const error = new Error('web view gone');
      webViews.only[failure] = error;
      state.handleSystemBack();
      await settle();
      expect(uncaught).toEqual([error]);
      expect(ui.exits).toBe(0);
    },
  );
});

// The area ends at the bar plus the keyboard, as in 48 + 300 = 348, but not below the top of the
// bar. For the floating keyboard the plain sum would be 48 - 48 = 0 and would put the page behind
// the bar, so the result stays at 48.
describe('siteAreaBottom', () => {
  // Heights in dp, the keyboard's measured above the navigation bar as the platform reports it.
  it.each([
    ['no keyboard, three-button navigation', 48, 0, 48],
    ['a keyboard over three-button navigation', 48, 300, 348],
    ['a keyboard over gesture navigation', 24, 280, 304],
    ['a keyboard in landscape, the navigation bar at the side', 0, 200, 200],
    ['a floating keyboard: its inset 0 less the bar', 48, -48, 48],
  ])(
    '%s: bar %d, keyboard %d, the area ends %d above the bottom',
    (_case, bar, keyboard, bottom) => {
      expect(siteAreaBottom(bar, keyboard)).toBe(bottom);
    },
  );
});
