import { runDetached, textOrNull, type Log } from '../platform/log';
import type { PermissionRequest, PushMessage, PushMessaging } from '../platform/pushMessaging';
import type { AlertDialog } from '../platform/ui';

/** Alerts, badges and sounds; none of the special or provisional kinds. */
export const NOTIFICATION_PERMISSION: PermissionRequest = Object.freeze({
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
});

/** The alert a foreground message opens, or null for a message with no notification part. */
export function foregroundAlert(message: PushMessage): AlertDialog | null {
  const notification = message.notification;
  if (notification == null) return null;
  return {
    title: notification.title ?? 'Notification',
    content: notification.body ?? 'You have a new message.',
    actionLabel: 'OK',
  };
}

/** The line written when a notification brought the app back. */
export function openedAppLine(message: PushMessage): string {
  return `Notification opened: ${textOrNull(message.notification?.title)}`;
}

export interface PushClientContext {
  readonly messaging: PushMessaging;
  readonly log: Log;
  /** Registers a token with the server; never rejects. */
  registerToken(token: string): Promise<void>;
  /** Shows a foreground message. */
  onForegroundMessage(message: PushMessage): void;
}

/**
 * Makes the device reachable for the site's notifications: permission, token, registration,
 * then the message streams. The subscriptions stay for the rest of the process.
 */
export async function runPushClient(context: PushClientContext): Promise<void> {
  const { messaging, log } = context;
  const status = await messaging.requestPermission(NOTIFICATION_PERMISSION);
  if (status !== 'authorized') return;

  const token = await messaging.getToken();
  if (token !== null) runDetached(context.registerToken(token), log);

  messaging.onMessage((message) => context.onForegroundMessage(message));
  messaging.onNotificationOpenedApp((message) => log.line(openedAppLine(message)));
  // A token the platform replaces would otherwise stay unknown to the server until the next
  // start, and the notifications sent to this installation meanwhile would be lost.
  messaging.onTokenRefresh((newToken) => runDetached(context.registerToken(newToken), log));
}
