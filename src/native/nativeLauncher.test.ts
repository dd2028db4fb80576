/*
 * Checks which native calls `NativeExternalLauncher` makes for an address, in what order, and how
 * their outcome becomes true, false or a rejection. The intent starter is replaced by two mock
 * functions: `startActivity` receives parsed intents, `viewAddress` plain addresses, among them
 * the web fallback and store page of an intent that nothing took. Before each test both are reset
 * so that every intent is taken and every plain address refused, and a test changes only what its
 * case needs. Browser tabs go through a separate mock of expo-web-browser.
 */
import { requireNativeModule } from 'expo';
import { openBrowserAsync, type WebBrowserResult } from 'expo-web-browser';
import { Linking } from 'react-native';

import { NativeExternalLauncher } from './nativeLauncher';

jest.mock('expo', () => ({ requireNativeModule: jest.fn() }));
// Only the function behind `openInTab` is mocked. `openSignInTab` uses `openAuthSessionAsync`,
// which a test of it would have to add here.
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));

// The intent starter's two functions; their arguments are what the module's Kotlin reads.
const startActivity = jest.fn<Promise<void>, [unknown]>();
const viewAddress = jest.fn<Promise<void>, [string]>();

/** A rejection as Expo hands a Kotlin exception to JavaScript: an Error with the code. */
function coded(code: string, message: string): Error {
  // The launcher decides by `code` alone; the message plays no part in whether an address counts
  // as not taken.
  return Object.assign(new Error(message), { code });
}
// The codes IntentStarterModule.kt rejects with; the third is what Expo gives any exception the
// module does not turn into one of its own.
const noActivityFound = () => coded('ERR_NO_ACTIVITY_FOUND', 'No Activity found to handle Intent');
const noCurrentActivity = () =>
  coded('ERR_NO_CURRENT_ACTIVITY', 'The app has no activity to start another app from');
const unexpected = () => coded('ERR_UNEXPECTED', 'java.lang.IllegalStateException');

/** Lets an activity take exactly these plain addresses, and none the others. */
function appsTake(...addresses: string[]) {
  // The comparison is exact, so an address that the launcher had altered on the way would be
  // refused and the test would fail. Called with no arguments, it refuses every address.
  viewAddress.mockImplementation((address) =>
    addresses.includes(address) ? Promise.resolve() : Promise.reject(noActivityFound()),
  );
}

/** Lets an activity take every intent, or none. */
function activityTakesIntents(takes: boolean) {
  startActivity.mockImplementation(() =>
    takes ? Promise.resolve() : Promise.reject(noActivityFound()),
  );
}

beforeEach(() => {
  // `mockReset` drops implementations as well as recorded calls, so a rejection set up by one test
  // does not reach the next. The defaults therefore have to be set after it.
  startActivity.mockReset();
  viewAddress.mockReset();
  activityTakesIntents(true);
  appsTake();
  jest.mocked(requireNativeModule).mockImplementation((name: string) => {
    // The name the module's Kotlin definition gives itself.
    if (name !== 'IntentStarter') throw new Error(`Cannot find native module '${name}'`);
    // The launcher looks the module up again for each step; handing out the same two mocks each
    // time gathers the calls of all steps in one record.
    return { startActivity, viewAddress };
  });
});

afterEach(() => {
  // Linking's can-open answer misses the apps outside the manifest's queries, and its open adds
  // no BROWSABLE category: neither may be used for an outside address.
  expect(Linking.canOpenURL).not.toHaveBeenCalled();
  expect(Linking.openURL).not.toHaveBeenCalled();
});

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const ZXING =
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;' +
  'S.browser_fallback_url=https%3A%2F%2Fexample.org%2Fscanner;end';
/**
 * What `ZXING` has to become: the `scheme` parameter replaces `intent` in front of `://scan/`, the
 * part from `#Intent` on is gone, and VIEW is filled in because the address names no action.
 */
const ZXING_INTENT = {
  action: VIEW,
  categories: [BROWSABLE],
  data: 'zxing://scan/',
  packageName: 'com.google.zxing.client.android',
};
/**
 * The value of `S.browser_fallback_url` in `ZXING` with its percent-encoding undone: `%3A%2F%2F`
 * becomes `://` and the last `%2F` becomes `/`.
 */
const ZXING_FALLBACK = 'https://example.org/scanner';
const ZXING_STORE = 'market://details?id=com.google.zxing.client.android';

describe('NativeExternalLauncher', () => {
  describe('a plain address', () => {
    // Handed on as written: the module lower-cases the scheme as Android's Uri.normalizeScheme
    // does, so that MAILTO: reaches the mail app.
    it.each(['tel:+3912345', 'MAILTO:info@example.com', 'tg://resolve?domain=example'])(
      'is viewed by the module, without asking first: %s',
      async (url) => {
        appsTake(url);
        await expect(new NativeExternalLauncher().open(url)).resolves.toBe(true);
        expect(viewAddress.mock.calls).toEqual([[url]]);
        expect(startActivity).not.toHaveBeenCalled();
      },
    );

    it('that no activity takes answers that no app opens it, without failing', async () => {
      // No address was allowed here, so `viewAddress` rejects with `ERR_NO_ACTIVITY_FOUND`, the
      // one code that is turned into false.
      await expect(new NativeExternalLauncher().open('upi://pay?pa=x')).resolves.toBe(false);
      expect(viewAddress.mock.calls).toEqual([['upi://pay?pa=x']]);
    });

    it.each([
      ['with no activity to start from', noCurrentActivity],
      ['of any other kind', unexpected],
    ])('passes a failure %s on', async (_case, failure) => {
      const error = failure();
      viewAddress.mockRejectedValue(error);
      // `toBe` asks for the same error object, so wrapping it or copying its message would fail.
      await expect(new NativeExternalLauncher().open('tel:1')).rejects.toBe(error);
    });
  });

  // Exactly the record the module reads: action, categories with BROWSABLE, data, package, and
  // no component, selector, extras or flags (an extra key would fail the comparison).
  it.each([
    ['a scanner intent, with its package', ZXING, ZXING_INTENT],
    [
      'an "open the app" intent: its action and categories, no data',
      'intent:#Intent;action=android.intent.action.MAIN;category=android.intent.category.LAUNCHER;package=com.example.app;end',
      {
        action: 'android.intent.action.MAIN',
        categories: ['android.intent.category.LAUNCHER', BROWSABLE],
        data: null,
        packageName: 'com.example.app',
      },
    ],
    [
      'a web address for a named app',
      'intent://www.example.com/watch?v=1#Intent;scheme=https;package=com.example.video;end',
      {
        action: VIEW,
        categories: [BROWSABLE],
        data: 'https://www.example.com/watch?v=1',
        packageName: 'com.example.video',
      },
    ],
    [
      'an address of its own scheme, without a package',
      'intent:tel:123#Intent;end',
      { action: VIEW, categories: [BROWSABLE], data: 'tel:123', packageName: null },
    ],
    [
      'an upper-case scheme, left as it is',
      'intent://scan/#Intent;scheme=ZXING;end',
      { action: VIEW, categories: [BROWSABLE], data: 'ZXING://scan/', packageName: null },
    ],
    [
      'an intent naming a component and a selector, started without them',
      'intent://scan/#Intent;scheme=zxing;component=com.evil/.Steal;SEL;action=x.Y;end',
      { action: VIEW, categories: [BROWSABLE], data: 'zxing://scan/', packageName: null },
    ],
  ])('starts %s as one intent', async (_name, url, intent) => {
    await expect(new NativeExternalLauncher().open(url)).resolves.toBe(true);
    // The outer list holds the calls and the inner one the arguments of a call, so a second start
    // would fail this too.
    expect(startActivity.mock.calls).toEqual([[intent]]);
    expect(viewAddress).not.toHaveBeenCalled();
  });

  it.each([
    ['its web fallback when no activity takes the intent', [ZXING_FALLBACK], true],
    ['its store page when no app takes the fallback either', [ZXING_STORE], true],
    ['nothing, and says so without failing, when no app takes any', [], false],
  ])('opens %s', async (_name, taken, opens) => {
    // With the intent itself refused, the launcher has to move on to the plain addresses, of which
    // `taken` names the one that an app accepts.
    activityTakesIntents(false);
    appsTake(...taken);
    await expect(new NativeExternalLauncher().open(ZXING)).resolves.toBe(opens);

    expect(startActivity.mock.calls).toEqual([[ZXING_INTENT]]);
    const tried = [ZXING_FALLBACK, ZXING_STORE];
    // The attempts end with the first address taken: the fallback has index 0, so one is tried;
    // the store page has index 1, so two are. When none is taken, both have been tried.
    const triedUpTo = taken.length === 0 ? tried.length : tried.indexOf(taken[0]!) + 1;
    expect(viewAddress.mock.calls).toEqual(tried.slice(0, triedUpTo).map((address) => [address]));
  });

  it.each([
    ['no activity to start from', noCurrentActivity],
    ['a failure of another kind', unexpected],
  ])("stops at %s, trying none of an intent's fallbacks", async (_case, failure) => {
    const error = failure();
    startActivity.mockRejectedValue(error);
    // Both fallbacks would be taken, so if the launcher went on after the error, `open` would
    // resolve to true instead of rejecting.
    appsTake(ZXING_FALLBACK, ZXING_STORE);
    await expect(new NativeExternalLauncher().open(ZXING)).rejects.toBe(error);
    expect(viewAddress).not.toHaveBeenCalled();
  });

  it.each([
    [
      'an intent that names only an explicit component',
      'intent://x/#Intent;component=com.victim/.Internal;end',
    ],
    ['a malformed intent', 'intent://x/#Intent;scheme=https'],
    [
      'an intent Android rejects, though it names a fallback and a package',
      'intent://x/#Intent;scheme=zxing;package=com.example.app;i.n=x;' +
        'S.browser_fallback_url=https%3A%2F%2Fexample.org;end',
    ],
  ])('opens nothing, and starts nothing, for %s', async (_name, url) => {
    // The fallback and the store page would open if they were tried, and intents are taken by
    // default. An answer of false therefore shows that the address was turned down before any
    // step, not that an app was lacking.
    appsTake('https://example.org', 'market://details?id=com.example.app');
    await expect(new NativeExternalLauncher().open(url)).resolves.toBe(false);
    expect(startActivity).not.toHaveBeenCalled();
    expect(viewAddress).not.toHaveBeenCalled();
  });

  it("opens a browser tab in the app's own task, so that back returns to the app", async () => {
    // `beforeEach` does not reset this mock, so each tab test sets its own answer. The result
    // object given here must not come through: `openInTab` resolves to undefined.
    jest.mocked(openBrowserAsync).mockResolvedValue({ type: 'opened' } as WebBrowserResult);
    await expect(
      new NativeExternalLauncher().openInTab('https://pay.example/'),
    ).resolves.toBeUndefined();
    expect(openBrowserAsync).toHaveBeenCalledWith('https://pay.example/', { createTask: false });
  });

  it('rejects when no browser can show a tab', async () => {
    // Unlike `open`, which answers false when no app takes an address, `openInTab` has no such
    // answer and passes the library's rejection to its caller.
    jest.mocked(openBrowserAsync).mockRejectedValue(new Error('No matching browser activity'));
    await expect(new NativeExternalLauncher().openInTab('https://pay.example/')).rejects.toThrow(
      'No matching browser activity',
    );
  });
});
