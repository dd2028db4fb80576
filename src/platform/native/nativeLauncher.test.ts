/*
 * Checks how the launcher turns one address into calls of the mocked `Linking`. Plain addresses go
 * straight through, while an `intent:` address becomes an ordered list of plain ones that are
 * opened in turn until one succeeds. The recorded `openURL` calls show which addresses were tried
 * and in what order.
 */
import { Linking } from 'react-native';

import { NativeExternalLauncher } from './nativeLauncher';

/**
 * `jest.mocked` only changes the type, so `Linking` must already be mocked by the test setup.
 */
const canOpenURL = jest.mocked(Linking.canOpenURL);
const openURL = jest.mocked(Linking.openURL);

/** Lets the system answer can-open with true for exactly these addresses. */
function systemCanOpen(...addresses: string[]) {
  canOpenURL.mockImplementation((url) => Promise.resolve(addresses.includes(url)));
}

/** Lets the system start an app for exactly these addresses and refuse the others. */
function systemOpens(...addresses: string[]) {
  openURL.mockImplementation((url) =>
    addresses.includes(url) ? Promise.resolve() : Promise.reject(new Error(`refused ${url}`)),
  );
}

beforeEach(() => {
  canOpenURL.mockReset();
  openURL.mockReset();
  // The reset leaves a mock that returns undefined, on which the launcher's `.then` would throw,
  // so opening succeeds unless a test says otherwise.
  openURL.mockResolvedValue(undefined);
});

const ZXING =
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;' +
  'S.browser_fallback_url=https%3A%2F%2Fexample.org%2Fscanner;end';
const ZXING_STORE = 'market://details?id=com.google.zxing.client.android';

describe('NativeExternalLauncher', () => {
  it('opens a plain address the system can open', async () => {
    systemCanOpen('tel:+3912345');
    const launcher = new NativeExternalLauncher();
    await expect(launcher.canOpen('tel:+3912345')).resolves.toBe(true);
    await launcher.open('tel:+3912345');
    expect(openURL.mock.calls).toEqual([['tel:+3912345']]);
  });

  it.each([
    // Android 11's package visibility hides the target app from can-open: trying is what counts.
    ['its target, which can-open does not see', ['zxing://scan/'], ['zxing://scan/']],
    [
      'its web fallback when the target is refused',
      ['https://example.org/scanner'],
      ['zxing://scan/', 'https://example.org/scanner'],
    ],
  ])('opens for an intent %s', async (_name, opens, tried) => {
    // With no arguments can-open says no to everything, so the yes below can come only from the
    // intent yielding addresses.
    systemCanOpen();
    systemOpens(...opens);
    const launcher = new NativeExternalLauncher();

    await expect(launcher.canOpen(ZXING)).resolves.toBe(true);
    await launcher.open(ZXING);

    expect(openURL.mock.calls).toEqual(tried.map((address) => [address]));
    expect(canOpenURL).not.toHaveBeenCalled();
  });

  it('opens the store page of an intent without a fallback whose target is refused', async () => {
    systemOpens(ZXING_STORE);
    const url = 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end';
    await new NativeExternalLauncher().open(url);
    expect(openURL.mock.calls).toEqual([['zxing://scan/'], [ZXING_STORE]]);
  });

  it('rejects with the last refusal when nothing of an intent opens', async () => {
    // All three addresses are refused; the store page is tried last, so its refusal is the one
    // that surfaces, not the launcher's own error.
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
  ])('opens nothing for %s', async (_name, url) => {
    systemCanOpen();
    const launcher = new NativeExternalLauncher();

    // Neither address yields anything to launch: the empty list makes `canOpen` false and leaves
    // `open` with the launcher's own error, though `openURL` would succeed here.
    await expect(launcher.canOpen(url)).resolves.toBe(false);
    await expect(launcher.open(url)).rejects.toThrow('No app can open');
    expect(openURL).not.toHaveBeenCalled();
  });

  it('passes a failure of the system on', async () => {
    canOpenURL.mockRejectedValue(new Error('activity gone'));

    await expect(new NativeExternalLauncher().canOpen('tel:1')).rejects.toThrow('activity gone');
  });
});
