/*
 * Tests how the launcher chooses between its ways out of the app. Plain addresses go to `Linking`,
 * intent addresses are turned into one record for the native intent starter, with `Linking` used
 * only for their fallbacks, and tabs go to the browser module. Those three are mocked, and small
 * helpers set what the system accepts, so each test compares the exact calls made and their order.
 * The defaults set before each test let addresses open and activities take intents; a test narrows
 * them before it calls the launcher.
 */
import { requireNativeModule } from 'expo';
import { openBrowserAsync, type WebBrowserResult } from 'expo-web-browser';
import { Linking } from 'react-native';

import { NativeExternalLauncher } from './nativeLauncher';

jest.mock('expo', () => ({ requireNativeModule: jest.fn() }));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));

const canOpenURL = jest.mocked(Linking.canOpenURL);
const openURL = jest.mocked(Linking.openURL);
/** The intent starter's one function; its argument is the record the module's Kotlin reads. */
const startActivity = jest.fn<Promise<void>, [unknown]>();

/** Lets the system answer can-open with true for exactly these addresses. */
function systemCanOpen(...addresses: string[]) {
  // Called without addresses, it makes the system answer no to everything.
  canOpenURL.mockImplementation((url) => Promise.resolve(addresses.includes(url)));
}

/** Lets the system start an app for exactly these addresses and refuse the others. */
function systemOpens(...addresses: string[]) {
  // The refused address is part of the error, which lets a test tell which attempt's failure came
  // through.
  openURL.mockImplementation((url) =>
    addresses.includes(url) ? Promise.resolve() : Promise.reject(new Error(`refused ${url}`)),
  );
}

/** Lets an activity take the intent, or none (ActivityNotFoundException). */
function activityTakesIntents(takes: boolean) {
  startActivity.mockImplementation(() =>
    takes ? Promise.resolve() : Promise.reject(new Error('No Activity found to handle Intent')),
  );
}

// After the reset canOpenURL has no answer of its own, so a test that depends on one sets it with
// systemCanOpen or a rejection.
beforeEach(() => {
  canOpenURL.mockReset();
  openURL.mockReset();
  openURL.mockResolvedValue(undefined);
  startActivity.mockReset();
  activityTakesIntents(true);
  jest.mocked(requireNativeModule).mockImplementation((name: string) => {
    // The name the module's Kotlin definition gives itself.
    if (name !== 'IntentStarter') throw new Error(`Cannot find native module '${name}'`);
    // Hands out the shared mock, so its calls can be read whichever launcher instance asked for
    // the module.
    return { startActivity };
  });
});

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const ZXING =
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;' +
  'S.browser_fallback_url=https%3A%2F%2Fexample.org%2Fscanner;end';
/**
 * What the address above becomes: its scheme is put in front of "://scan/", the action defaults to
 * VIEW, and the fallback is left out of the record.
 */
const ZXING_INTENT = {
  action: VIEW,
  categories: [BROWSABLE],
  data: 'zxing://scan/',
  packageName: 'com.google.zxing.client.android',
};
const ZXING_STORE = 'market://details?id=com.google.zxing.client.android';

describe('NativeExternalLauncher', () => {
  it('opens a plain address the system can open', async () => {
    systemCanOpen('tel:+3912345');
    const launcher = new NativeExternalLauncher();
    await expect(launcher.canOpen('tel:+3912345')).resolves.toBe(true);
    await launcher.open('tel:+3912345');
    expect(openURL.mock.calls).toEqual([['tel:+3912345']]);
    expect(startActivity).not.toHaveBeenCalled();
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
    // The system would say no to every address, so the yes below cannot come from it.
    systemCanOpen();
    const launcher = new NativeExternalLauncher();

    await expect(launcher.canOpen(url)).resolves.toBe(true);
    await launcher.open(url);

    // Compared as a whole list: one start and no second attempt.
    expect(startActivity.mock.calls).toEqual([[intent]]);
    expect(openURL).not.toHaveBeenCalled();
    // Android 11's package visibility hides the target app from can-open: trying is what counts.
    expect(canOpenURL).not.toHaveBeenCalled();
  });

  it.each([
    ['its web fallback when no activity takes the intent', ['https://example.org/scanner']],
    ['its store page when the fallback does not open either', [ZXING_STORE]],
  ])('opens %s', async (_name, opens) => {
    // With the intent refused, the launcher has to go on to the fallbacks.
    activityTakesIntents(false);
    systemOpens(...opens);
    await new NativeExternalLauncher().open(ZXING);

    expect(startActivity.mock.calls).toEqual([[ZXING_INTENT]]);
    const tried = ['https://example.org/scanner', ZXING_STORE];
    // The expected calls end at the first address that opens. If the web fallback opens, its index
    // is 0 and one call is expected; if only the store page does, its index is 1 and both are
    // expected, web first.
    expect(openURL.mock.calls).toEqual(
      tried.slice(0, tried.indexOf(opens[0]!) + 1).map((address) => [address]),
    );
  });

  it('rejects with the last refusal when nothing of an intent opens', async () => {
    activityTakesIntents(false);
    // Nothing opens: the intent, the web fallback and the store page are refused in turn, and the
    // error names the store page as the last one tried.
    systemOpens();
    await expect(new NativeExternalLauncher().open(ZXING)).rejects.toThrow(
      `refused ${ZXING_STORE}`,
    );
  });

  it('answers can-open for a plain address no app handles with no', async () => {
    systemCanOpen();
    await expect(new NativeExternalLauncher().canOpen('mailto:info@example.com')).resolves.toBe(
      false,
    );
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
  ])('opens nothing for %s', async (_name, url) => {
    systemCanOpen();
    const launcher = new NativeExternalLauncher();

    // canOpen answers no without rejecting, while open rejects for the same address.
    await expect(launcher.canOpen(url)).resolves.toBe(false);
    await expect(launcher.open(url)).rejects.toThrow('No app can open');
    // Not even a fallback is tried: the last row names both a web address and a package, and
    // neither is used once the intent is turned down.
    expect(openURL).not.toHaveBeenCalled();
    expect(startActivity).not.toHaveBeenCalled();
  });

  it('passes a failure of the system on', async () => {
    // A failing query is not the same as a no: canOpen must reject here instead of resolving to
    // false.
    canOpenURL.mockRejectedValue(new Error('activity gone'));

    await expect(new NativeExternalLauncher().canOpen('tel:1')).rejects.toThrow('activity gone');
  });

  it("opens a browser tab in the app's own task, so that back returns to the app", async () => {
    jest.mocked(openBrowserAsync).mockResolvedValue({ type: 'opened' } as WebBrowserResult);
    // The browser module resolves with a result object, but openInTab passes nothing of it on.
    await expect(
      new NativeExternalLauncher().openInTab('https://pay.example/'),
    ).resolves.toBeUndefined();
    expect(openBrowserAsync).toHaveBeenCalledWith('https://pay.example/', { createTask: false });
  });

  it('rejects when no browser can show a tab', async () => {
    jest.mocked(openBrowserAsync).mockRejectedValue(new Error('No matching browser activity'));
    await expect(new NativeExternalLauncher().openInTab('https://pay.example/')).rejects.toThrow(
      'No matching browser activity',
    );
  });
});
