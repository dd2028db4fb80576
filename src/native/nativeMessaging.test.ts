/*
 * Checks how permission answers, delivered messages and handler registration pass through
 * `nativeMessaging`, with the Firebase library replaced by a mock and `PermissionsAndroid.request`
 * by a spy. The Android version set on `Platform` decides which of the two answers for the
 * permission; messages go in as the library delivers them and come out cut down to what the app
 * reads. The mocks are shared by the whole module and only the two permission ones are reset
 * between tests, so the handler tests at the end allow for calls left by earlier ones.
 */
import {
  getInitialNotification,
  getMessaging,
  hasPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { NOTIFICATION_PERMISSION } from '../push/pushClient';
import {
  NativePushMessaging,
  requestAndroidNotificationPermission,
  toPushMessage,
} from './nativeMessaging';

// Jest lifts this above the imports, so `nativeMessaging` loads with the mock. The numbers matter
// because `toAuthorizationStatus` compares against them: 1 gives 'authorized', 0 falls to the
// default, 'denied'.
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
  getMessaging: jest.fn(() => ({})),
  getInitialNotification: jest.fn(),
  hasPermission: jest.fn(),
  setBackgroundMessageHandler: jest.fn(),
}));

const request = jest.spyOn(PermissionsAndroid, 'request');

function onAndroid(version: number) {
  // Configurable, so that it can be defined again: otherwise setting 32 after 33 would throw.
  Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
}

beforeEach(() => {
  request.mockReset();
  jest.mocked(hasPermission).mockReset();
});

describe('the notification permission on Android', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['never_ask_again', 'denied'],
  ] as const)('from Android 13 asks for POST_NOTIFICATIONS: %s is %s', async (answer, status) => {
    // 33 is the lowest version that takes the `>=` branch; the rows below use 32, the highest that
    // does not.
    onAndroid(33);
    request.mockResolvedValue(answer);

    await expect(requestAndroidNotificationPermission(NOTIFICATION_PERMISSION)).resolves.toBe(
      status,
    );
    expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    expect(hasPermission).not.toHaveBeenCalled();
  });

  it.each([
    [1, 'authorized'],
    [0, 'denied'],
  ] as const)(
    'below Android 13 answers from whether notifications are on: %d',
    async (enabled, status) => {
      onAndroid(32);
      jest.mocked(hasPermission).mockResolvedValue(enabled);

      await expect(requestAndroidNotificationPermission(NOTIFICATION_PERMISSION)).resolves.toBe(
        status,
      );
      expect(request).not.toHaveBeenCalled();
    },
  );
});

describe('toPushMessage', () => {
  // A url survives only as a string, other data is dropped, and a missing text becomes null. An
  // empty `notification` object still counts as a notification.
  it.each([
    [
      'a notification',
      { notification: { title: 'T', body: 'B' }, data: { x: '1' } },
      { notification: { title: 'T', body: 'B' } },
    ],
    [
      'a notification without texts',
      { notification: {} },
      { notification: { title: null, body: null } },
    ],
    ['a data-only message', { data: { x: '1' } }, {}],
    [
      'a notification with a url in its data',
      { notification: { title: 'T' }, data: { url: 'https://a.example/', x: '1' } },
      { notification: { title: 'T', body: null }, data: { url: 'https://a.example/' } },
    ],
    ['a data-only message with a url', { data: { url: 'u' } }, { data: { url: 'u' } }],
    ['a url that is no text', { data: { url: { href: 'u' } } }, {}],
  ])('keeps the notification texts and the data url of %s', (_name, remote, expected) => {
    expect(toPushMessage(remote)).toEqual(expected);
  });
});

describe('NativePushMessaging', () => {
  // Null means no tap, while `{}` is a tap on a message with nothing to keep, so the two must stay
  // distinct.
  it.each([
    [
      'a tapped notification',
      { notification: { title: 'T' }, data: { x: '1' } },
      { notification: { title: 'T', body: null } },
    ],
    ['a tapped data-only message', { data: { x: '1' } }, {}],
    ['no tap', null, null],
  ])('hands over the message that started the app for %s', async (_case, remote, expected) => {
    jest.mocked(getInitialNotification).mockResolvedValue(remote);
    await expect(new NativePushMessaging().getInitialNotification()).resolves.toEqual(expected);
  });

  it('registers the background handler with the library at once, reading the notification only', async () => {
    const handled: unknown[] = [];
    new NativePushMessaging().setBackgroundMessageHandler(async (message) => {
      handled.push(message);
    });
    // The newest registration, as this mock is never reset; index 1 is the handler, after the
    // messaging instance.
    const registered = jest.mocked(setBackgroundMessageHandler).mock.calls.at(-1)?.[1];
    await registered?.({ notification: { title: 'Late' }, data: {} });
    expect(handled).toEqual([{ notification: { title: 'Late', body: null } }]);
  });

  it('registers nothing without a Firebase configuration, whose failure start-up reports', () => {
    // Drops the registration made by the test above, which would fail the last expectation.
    jest.mocked(setBackgroundMessageHandler).mockClear();
    jest.mocked(getMessaging).mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    expect(() =>
      new NativePushMessaging().setBackgroundMessageHandler(async () => undefined),
    ).not.toThrow();
    expect(setBackgroundMessageHandler).not.toHaveBeenCalled();
  });
});
