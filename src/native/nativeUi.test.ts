/*
 * Follows a window through open, start-up and close on a fake platform, checking that each opening
 * yields at most one site screen. The tests drive `NativeWindow` directly, with no React root, so
 * the order of mounting and start-up is theirs to choose.
 */
import { createFakePlatform, settle } from '../../test-support/fakePlatform';
import { fixtureSettings } from '../../test-support/fixtureSettings';
import { MyApp } from '../main';
import { NativeUi } from './nativeUi';

/** A process's UI with start-up's root, and the count of site screens set up and released. */
function startProcess() {
  const fake = createFakePlatform();
  const nativeUi = new NativeUi();
  const app = new MyApp(fake.platform, fixtureSettings);
  // Read anew at each call, and cumulative: closing a window does not lower it.
  const setUps = () => fake.webViews.created.length;
  return { ...fake, nativeUi, showRoot: () => nativeUi.showRoot(app), setUps };
}

describe('NativeUi windows', () => {
  it.each([
    ['opened before start-up shows the root', true],
    ['opened after it, as a window Android creates anew', false],
  ])('set up one site screen for a window %s', (_case, openFirst) => {
    const { nativeUi, showRoot, setUps } = startProcess();
    const appWindow = nativeUi.windowForRoot();
    if (openFirst) appWindow.open();
    showRoot();
    // Opened first, the window got its screen from `showRoot` and both calls return early;
    // otherwise this one sets the screen up and the next does nothing.
    appWindow.open();
    appWindow.open();

    expect(setUps()).toBe(1);
    expect(appWindow.snapshot().kind).toBe('running');
  });

  it('sets up nothing for a root drawn and never mounted, nor for a closed window', () => {
    const { nativeUi, showRoot, setUps } = startProcess();
    // Never opened, so it is not among the windows that `showRoot` goes through.
    nativeUi.windowForRoot();
    const closed = nativeUi.windowForRoot();
    closed.open();
    closed.close();
    showRoot();
    expect(setUps()).toBe(0);
  });

  it('releases the screen on close, and a window opened again starts with a new one', async () => {
    const { nativeUi, ui, showRoot, setUps, messaging } = startProcess();
    const appWindow = nativeUi.windowForRoot();
    appWindow.open();
    showRoot();
    await settle();
    const first = appWindow.snapshot();

    appWindow.close();
    // A released screen shows no alert of the messages that still arrive.
    messaging.deliverForeground({ notification: { title: 'Sale' } });
    expect(ui.dialogs.dialogs).toEqual([]);

    appWindow.open();
    expect(setUps()).toBe(2);
    // `close` went back to starting, and `open` then followed the stored running state at once,
    // building a new object.
    expect(appWindow.snapshot()).not.toBe(first);
  });
});
