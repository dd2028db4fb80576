/*
 * Drives main on a fake platform that logs the service calls in one list, which makes the start-up
 * order, the stop after a failure and the root finally shown checkable. Each test makes its own
 * platform, and a step is held or made to fail before main is called, since main starts on the
 * services at once.
 */
import { createFakePlatform, Deferred, settle } from '../test-support/fakePlatform';
import { main, MyApp } from './main';
import { WebViewWithNotifications } from './screen/siteScreen';
import { fixtureSettings } from '../test-support/fixtureSettings';

const STARTUP = [
  'ui.ensureReady',
  'firebase.initializeDefaultApp',
  'ads.initialize',
  'ui.showRoot',
];

describe('main', () => {
  it('brings the services up in order and shows the root last', async () => {
    const { platform, calls, ui } = createFakePlatform();
    await main(platform, fixtureSettings);
    expect(calls).toEqual(STARTUP);
    expect(ui.startupFailure).toBeUndefined();
  });

  it.each(['ui', 'firebase', 'ads'] as const)(
    'waits for the %s step to finish before the next one',
    async (held) => {
      const fake = createFakePlatform();
      const gate = new Deferred();
      fake[held].hold = gate.promise;
      // Not awaited yet: main cannot finish until the gate opens.
      const started = main(fake.platform, fixtureSettings);
      await settle();
      // A held step is already logged when it starts, so holding firebase leaves the first two
      // calls of STARTUP, and `ads.initialize` must still be missing.
      const stepsUntilHeld = { ui: 1, firebase: 2, ads: 3 }[held];
      expect(fake.calls).toEqual(STARTUP.slice(0, stepsUntilHeld));

      gate.resolve();
      await started;
      expect(fake.calls).toEqual(STARTUP);
    },
  );

  // There is no row for ui: main awaits `ensureReady` outside its try block, so a failure there is
  // not reported through showStartupFailure.
  it.each([
    ['Firebase', 'firebase', ['ui.ensureReady', 'firebase.initializeDefaultApp']],
    ['the ads SDK', 'ads', ['ui.ensureReady', 'firebase.initializeDefaultApp', 'ads.initialize']],
  ] as const)(
    'stops when %s fails: no root, the failure shown',
    async (_service, failing, stepsRun) => {
      const fake = createFakePlatform();
      const error = new Error("No Firebase App '[DEFAULT]' has been created");
      fake[failing].failure = error;
      // `toBe` asks for the very same error object, so wrapping it in main would fail here.
      await expect(main(fake.platform, fixtureSettings)).rejects.toBe(error);
      expect(fake.calls).toEqual([...stepsRun, 'ui.showStartupFailure']);
      expect(fake.ui.startupFailure).toBe(error);
      expect(fake.ui.root).toBeUndefined();
    },
  );

  it('shows a root titled after the app whose home is the site screen', async () => {
    const { platform, ui, webViews } = createFakePlatform();
    const settings = { ...fixtureSettings, appTitle: 'Corner Shop' };
    await main(platform, settings);
    const root = ui.root as MyApp;
    expect(root).toBeInstanceOf(MyApp);
    expect(root.title).toBe('Corner Shop');
    expect(root.home).toBeInstanceOf(WebViewWithNotifications);

    // The home screen runs on this platform and loads this site.
    root.home.createState().setUp();
    expect(webViews.only.history).toEqual([settings.siteUrl]);
  });

  it('leaves the background entry to the process, which registers it apart from start-up', async () => {
    const { platform, messaging } = createFakePlatform();
    await main(platform, fixtureSettings);
    expect(messaging.backgroundHandler).toBeUndefined();
  });
});
