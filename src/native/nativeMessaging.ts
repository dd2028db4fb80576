import {
  AuthorizationStatus as FirebaseAuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform as ReactNativePlatform } from 'react-native';

import type {
  AuthorizationStatus,
  PermissionRequest,
  PushMessage,
  PushMessaging,
} from '../platform/pushMessaging';

/** Keeps the parts of a delivered message that the app reads. */
export function toPushMessage(message: RemoteMessage): PushMessage {
  const { notification, data } = message;
  const url = data?.url;
  const kept: PushMessage =
    notification == null
      ? {}
      : { notification: { title: notification.title ?? null, body: notification.body ?? null } };
  return typeof url === 'string' ? { ...kept, data: { url } } : kept;
}

export function toAuthorizationStatus(status: number): AuthorizationStatus {
  switch (status) {
    case FirebaseAuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case FirebaseAuthorizationStatus.PROVISIONAL:
    case FirebaseAuthorizationStatus.EPHEMERAL:
      return 'provisional';
    case FirebaseAuthorizationStatus.NOT_DETERMINED:
      return 'notDetermined';
    default:
      return 'denied';
  }
}

// Android 13 (API 33) made notifications a runtime permission.
const NOTIFICATION_RUNTIME_PERMISSION_API = 33;

/**
 * The notification permission on Android. The messaging library's own request answers
 * "authorised" on Android without asking anyone, so it is not used: from Android 13 the user is
 * asked for POST_NOTIFICATIONS, and below it the answer is whether notifications are enabled.
 * Android has no separate alert, badge or sound permissions, so the kinds asked for change
 * nothing here.
 */
export function requestAndroidNotificationPermission(
  _request: PermissionRequest,
): Promise<AuthorizationStatus> {
  if (Number(ReactNativePlatform.Version) >= NOTIFICATION_RUNTIME_PERMISSION_API) {
    return PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS).then(
      (answer) => (answer === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied'),
    );
  }
  return Promise.resolve()
    .then(() => hasPermission(getMessaging()))
    .then(toAuthorizationStatus);
}

/** Push messaging on Firebase Cloud Messaging, for the default Firebase app. */
export class NativePushMessaging implements PushMessaging {
  requestPermission(request: PermissionRequest): Promise<AuthorizationStatus> {
    return requestAndroidNotificationPermission(request);
  }

  getToken(): Promise<string | null> {
    // Started inside a then, so that a missing Firebase app rejects instead of throwing.
    return Promise.resolve()
      .then(() => getToken(getMessaging()))
      .then((token) => (token === '' ? null : token));
  }

  /**
   * The library keeps the message of the tap that started the activity and answers it to the
   * first call only; `onNotificationOpenedApp` fires only for an activity already running.
   */
  getInitialNotification(): Promise<PushMessage | null> {
    return Promise.resolve()
      .then(() => getInitialNotification(getMessaging()))
      .then((message) => (message === null ? null : toPushMessage(message)));
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    return onMessage(getMessaging(), (message) => handler(toPushMessage(message)));
  }

  onNotificationOpenedApp(handler: (message: PushMessage) => void): () => void {
    return onNotificationOpenedApp(getMessaging(), (message) => handler(toPushMessage(message)));
  }

  onTokenRefresh(handler: (token: string) => void): () => void {
    return onTokenRefresh(getMessaging(), handler);
  }

  /**
   * Must be called while the bundle is evaluated: the messaging library starts its headless
   * task for a background message right after that, and the handler must be there by then.
   */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    let messaging;
    try {
      messaging = getMessaging();
    } catch {
      // `getMessaging()` throws without a Firebase configuration in the app; no message can
      // arrive then, and start-up's Firebase step fails on the same cause and reports it.
      return;
    }
    setBackgroundMessageHandler(messaging, (message) => handler(toPushMessage(message)));
  }
}
