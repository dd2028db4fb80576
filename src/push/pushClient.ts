import { runDetached, textOrNull, type Log } from '../platform/log';
import type { PermissionRequest, PushMessage, PushMessaging } from '../platform/pushMessaging';
import type { AlertDialog } from '../platform/ui';
import type { AppTexts } from '../screen/appTexts';
import { PushTokenSource } from './pushTokenSource';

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

/**
 * The alert a foreground message opens, in the app's language where the message carries no
 * title or body; null for a message with no notification part.
 */
export function foregroundAlert(
  message: PushMessage,
  texts: Pick<AppTexts, 'notificationTitle' | 'notificationBody' | 'okLabel'>,
): AlertDialog | null {
  const notification = message.notification;
  if (notification == null) return null;
  return {
    title: notification.title ?? texts.notificationTitle,
    content: notification.body ?? texts.notificationBody,
    actionLabel: texts.okLabel,
  };
}

/** The line written when a notification brought the app back. */
export function openedAppLine(message: PushMessage): string {
  return `Notification opened: ${textOrNull(message.notification?.title)}`;
}

export interface PushClientContext {
  readonly messaging: PushMessaging;
  readonly log: Log;
}

/** The screen that the push client serves while it shows. */
export interface PushScreen {
  /** Registers a token with the server; never rejects. */
  registerToken(token: string): Promise<void>;
  /** Shows a foreground message. */
  onForegroundMessage(message: PushMessage): void;
  /** Acts on a notification tapped while the app ran, after its line is written. */
  onNotificationOpened(message: PushMessage): void;
}

/**
 * Makes the device reachable for the site's notifications: permission, the message streams,
 * the notification that started the app, then token and registration.
 *
 * One client serves the process, and its subscriptions stay for the rest of it. Android
 * re-creates the app's activity in the same process (a change of language, font or display
 * size, or an activity the system dropped in the background), and React Native then mounts the
 * root again in the same JavaScript context: subscribing again for each new screen would handle
 * every message twice. The streams are therefore subscribed once, and a message or a new token
 * goes to the screen that started the client last, the one that shows.
 */
export class PushClient {
  // Set before anything is subscribed, and never unset: a token the platform replaces while no
  // window is shown must still reach the server.
  private showing: PushScreen | null = null;
  private subscribed = false;
  private initial: Promise<PushMessage | null> | undefined;
  /** The token as this start decided it, for the site's own pages to ask for. */
  readonly tokens = new PushTokenSource();

  constructor(private readonly context: PushClientContext) {}

  /**
   * Runs the client for a screen that has just been set up. Rejects when the permission request
   * or the token fetch fails; the subscriptions made by then stay.
   */
  async start(screen: PushScreen): Promise<void> {
    const { messaging, log } = this.context;
    this.showing = screen;
    let status: Awaited<ReturnType<PushMessaging['requestPermission']>>;
    try {
      status = await messaging.requestPermission(NOTIFICATION_PERMISSION);
    } catch (error) {
      this.tokens.decide(null);
      throw error;
    }
    if (status !== 'authorized') {
      this.tokens.decide(null);
      return;
    }

    if (!this.subscribed) {
      this.subscribed = true;
      this.subscribe();
      // The notification whose tap started the app from a killed state never comes on the
      // opened-app stream: the platform hands it over through this call alone, once.
      runDetached(this.logInitialNotification(), log);
    }

    // Subscribed first: the token fetch rejects on an offline start, without Play services or
    // on an installation-auth error, and the streams, a later refreshed token among them, must
    // work all the same.
    let token: string | null;
    try {
      token = await messaging.getToken();
    } catch (error) {
      // A page that asks for the token gets none rather than waiting for a later start.
      this.tokens.decide(null);
      throw error;
    }
    this.tokens.decide(token);
    if (token !== null) runDetached(screen.registerToken(token), log);
  }

  private subscribe(): void {
    const { messaging, log } = this.context;
    messaging.onMessage((message) => this.showing?.onForegroundMessage(message));
    messaging.onNotificationOpenedApp((message) => {
      log.line(openedAppLine(message));
      this.showing?.onNotificationOpened(message);
    });
    // A token the platform replaces would otherwise stay unknown to the server until the next
    // start, and the notifications sent to this installation meanwhile would be lost.
    messaging.onTokenRefresh((newToken) => {
      this.tokens.replace(newToken);
      if (this.showing !== null) runDetached(this.showing.registerToken(newToken), log);
    });
  }

  /**
   * The message whose tap started the app, or null. The platform answers that only once, so the
   * one answer is kept for the process: the screen's first load reads it as well as the log.
   */
  initialNotification(): Promise<PushMessage | null> {
    this.initial ??= this.context.messaging.getInitialNotification();
    return this.initial;
  }

  private logInitialNotification(): Promise<void> {
    const { log } = this.context;
    return this.initialNotification().then((message) => {
      if (message !== null) log.line(openedAppLine(message));
    });
  }
}
