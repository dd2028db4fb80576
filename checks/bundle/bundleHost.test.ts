/*
 * Each test passes a bundle, as a string of JavaScript, to `started`, which evaluates it in a new
 * `NativeStandIn`, starts the app if asked, lets due timers run and disposes the host. The
 * assertions then read the records left on the host: reports, console lines, absent modules,
 * created views and the drawn tree. Because no host is reused, one test's records can't reach
 * another. The first group covers failures and log lines; the second commits a small view tree
 * twice to exercise the UI manager.
 */
import { NativeStandIn, type StandInAnswers } from './bundleHost';

// The stand-in is what `npm run bundle:check` judges the release bundle by: what it fails to
// record, the check passes. These bundles are a few lines that do one wrong thing each.

const ANSWERS: StandInAnswers = {
  messagingToken: 'token',
  initialNotification: null,
  notificationPermission: 'granted',
  fetchAnswer: { status: 200, headers: [], body: '' },
};

/**
 * The callback runs synchronously after evaluation, so before any timer the bundle set. A throw at
 * load must end up in `reports` and not leave `evaluate`, or this promise would reject and the
 * test could not read it.
 */
async function started(code: string, start?: (host: NativeStandIn) => void) {
  const host = new NativeStandIn(ANSWERS, {});
  try {
    host.evaluate(code, 'bundle.js');
    start?.(host);
    // Every timer these bundles set is due at once, so it has run before this later one fires.
    await host.settle(20);
    return host;
  } finally {
    // Runs before the caller receives the host, so the records and `drawn` have to stay readable
    // after disposal.
    host.dispose();
  }
}

describe('what the stand-in reports of a bundle', () => {
  it.each([
    ['a throw while the bundle is evaluated', `throw new Error('at load');`, 'Error: at load'],
    [
      'a throw in a timer',
      `setTimeout(() => { throw new TypeError('in a timer'); }, 0);`,
      'TypeError: in a timer',
    ],
    [
      "a throw in a microtask queued through the runtime's module",
      `nativeModuleProxy.NativeMicrotasksCxx.queueMicrotask(() => { throw new Error('in a microtask'); });`,
      'Error: in a microtask',
    ],
    [
      'a throw in an idle callback',
      `nativeModuleProxy.NativeIdleCallbacksCxx.requestIdleCallback(() => { throw new Error('idle'); });`,
      'Error: idle',
    ],
  ])('%s, as a fatal error of the runtime', async (_name, code, message) => {
    const host = await started(code);
    // Comparing the whole array also fails on a second report of the same error. The message is
    // the error as a string, class name included, as in `TypeError: in a timer`.
    expect(host.reports).toEqual([{ via: 'handleException', message, isFatal: true }]);
  });

  it('a start of an app that never registered its app registry', async () => {
    // The empty bundle evaluates without error, so the one report can only come from
    // `runApplication`.
    const host = await started('', (standIn) => standIn.runApplication('main', 1));
    expect(host.reports.map((report) => report.isFatal)).toEqual([true]);
    expect(host.reports[0]?.message).toContain('module AppRegistry was never registered');
  });

  it('what the registry throws when it starts the app', async () => {
    // `RN$registerCallableModule` stays literal inside the backticks, since only `${`
    // interpolates. The registry is handed over as a factory, and its method throws only when the
    // host calls it.
    const code = `RN$registerCallableModule('AppRegistry', () => ({
      runApplication: () => { throw new Error('"main" has not been registered'); },
    }));`;
    const host = await started(code, (standIn) => standIn.runApplication('main', 1));
    expect(host.reports).toEqual([
      { via: 'handleException', message: 'Error: "main" has not been registered', isFatal: true },
    ]);
  });

  it("reports through React Native's exceptions module, fatal or not", async () => {
    const code = `setTimeout(() => {
      nativeModuleProxy.ExceptionsManager.reportException({ message: 'render failed', isFatal: false });
      nativeModuleProxy.ExceptionsManager.reportException({ message: 'gone', isFatal: true });
    }, 0);`;
    const host = await started(code);
    // `via` tells this path from the runtime's own `handleException`, and `isFatal` is kept as the
    // bundle gave it.
    expect(host.reports).toEqual([
      { via: 'ExceptionsManager', message: 'render failed', isFatal: false },
      { via: 'ExceptionsManager', message: 'gone', isFatal: true },
    ]);
  });

  it('console lines at their level, as the console polyfill hands them over', async () => {
    const host = await started(`nativeLoggingHook('fine', 1);
      nativeLoggingHook('careful', 2);
      nativeLoggingHook('broken', 3);`);
    // Levels 1, 2 and 3 become info, warn and error; the bundle check counts the last two as
    // problems.
    expect(host.console).toEqual([
      { level: 'info', text: 'fine' },
      { level: 'warn', text: 'careful' },
      { level: 'error', text: 'broken' },
    ]);
  });

  it('native modules asked for that it does not have, once each, answering none', async () => {
    const host = await started(`
      const found = [
        nativeModuleProxy.NoSuchModule,
        nativeModuleProxy.NoSuchModule,
        expo.modules.NoSuchExpoModule,
      ];
      nativeLoggingHook(found.every((module) => module == null) ? 'none' : 'some', 1);`);
    // `NoSuchModule` is read twice but listed once, in the order of first asking.
    expect(host.absentModules).toEqual(['NoSuchModule', 'NoSuchExpoModule']);
    expect(host.console).toEqual([{ level: 'info', text: 'none' }]);
  });
});

describe("the stand-in's Fabric UI manager", () => {
  // What React's renderer does: create, clone on a change, and commit a new set of children.
  const RENDER = `
    const ui = nativeFabricUIManager;
    ui.registerEventHandler((target, type) => nativeLoggingHook(target.name + ' ' + type, 1));
    const provider = ui.createNode(2, 'RNCSafeAreaProvider', 1, {}, { name: 'provider' });
    const web = ui.createNode(3, 'RNCWebView', 1, { newSource: { uri: 'https://a.example' } }, {});
    ui.appendChild(provider, web);
    const first = ui.createChildSet(1);
    ui.appendChildToSet(first, provider);
    ui.completeRoot(1, first);
    const moved = ui.cloneNodeWithNewProps(web, { newSource: { uri: 'https://b.example' } });
    const next = ui.cloneNodeWithNewChildren(provider);
    ui.appendChild(next, moved);
    const second = ui.createChildSet(1);
    ui.appendChildToSet(second, next);
    ui.completeRoot(1, second);
  `;

  it('draws what the last commit holds, with the changed props laid over the old', async () => {
    const host = await started(RENDER);
    // The provider's clone starts without children, so the list holds only the moved web view; had
    // it kept the old child, three views would be drawn.
    expect(host.drawn(1).map((view) => [view.viewName, view.props])).toEqual([
      ['RNCSafeAreaProvider', {}],
      ['RNCWebView', { newSource: { uri: 'https://b.example' } }],
    ]);
    // Two nodes were created and two cloned, and clones don't count as created.
    expect(host.created.map((view) => view.viewName)).toEqual([
      'RNCSafeAreaProvider',
      'RNCWebView',
    ]);
  });

  it('sends a mounted safe-area provider its insets once, through the registered handler', async () => {
    const host = await started(RENDER);
    // Both commits hold the provider, yet one line is logged. The name comes from the object
    // passed to `createNode`; an event sent to the web view would log `undefined` instead.
    expect(host.console).toEqual([{ level: 'info', text: 'provider topInsetsChange' }]);
  });
});
