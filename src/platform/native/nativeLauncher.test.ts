import { Linking } from 'react-native';

import { NativeExternalLauncher } from './nativeLauncher';

const canOpenURL = jest.mocked(Linking.canOpenURL);
const openURL = jest.mocked(Linking.openURL);

/** Lets the system answer can-open with true for exactly these addresses. */
function systemCanOpen(...addresses: string[]) {
  canOpenURL.mockImplementation((url) => Promise.resolve(addresses.includes(url)));
}

beforeEach(() => {
  canOpenURL.mockReset();
  openURL.mockReset();
  openURL.mockResolvedValue(undefined);
});

const ZXING =
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;' +
  'S.browser_fallback_url=https%3A%2F%2Fexample.org%2Fscanner;end';

describe('NativeExternalLauncher', () => {
  it.each([
    ['a plain address the system can open', 'tel:+3912345', ['tel:+3912345'], 'tel:+3912345'],
    ['an intent whose target an app views', ZXING, ['zxing://scan/'], 'zxing://scan/'],
    [
      'an intent whose target no app views, by its web fallback',
      ZXING,
      [],
      'https://example.org/scanner',
    ],
    [
      'an intent with neither, by its store page',
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      ['market://details?id=com.google.zxing.client.android'],
      'market://details?id=com.google.zxing.client.android',
    ],
  ])('opens %s', async (_name, url, openable, opened) => {
    systemCanOpen(...openable);
    const launcher = new NativeExternalLauncher();

    await expect(launcher.canOpen(url)).resolves.toBe(true);
    await launcher.open(url);

    expect(openURL.mock.calls).toEqual([[opened]]);
  });

  it.each([
    ['a plain address no app handles', 'mailto:info@example.com'],
    [
      'an intent that names only an explicit component',
      'intent://x/#Intent;component=com.victim/.Internal;end',
    ],
    ['a malformed intent', 'intent://x/#Intent;scheme=https'],
  ])('opens nothing for %s', async (_name, url) => {
    systemCanOpen();
    const launcher = new NativeExternalLauncher();

    await expect(launcher.canOpen(url)).resolves.toBe(false);
    await expect(launcher.open(url)).rejects.toThrow('No app can open');
    expect(openURL).not.toHaveBeenCalled();
  });

  it('passes a failure of the system on', async () => {
    canOpenURL.mockRejectedValue(new Error('activity gone'));

    await expect(new NativeExternalLauncher().canOpen('tel:1')).rejects.toThrow('activity gone');
  });
});
