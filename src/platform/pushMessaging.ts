/** Answer of the platform to a request for permission to notify. */
export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** The visible part of a push message. */
export interface PushNotification {
  readonly title?: string | null;
  readonly body?: string | null;
}

/** A push message as delivered; the app reads its notification part and its data's `url`. */
export interface PushMessage {
  readonly notification?: PushNotification | null;
  /** The message's data, of which only the address a tap opens is kept. */
  readonly data?: { readonly url?: string } | null;
}

/** What kinds of notification to ask permission for. */
export interface PermissionRequest {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
  readonly announcement: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
}

export type Unsubscribe = () => void;

/** The push messaging client of the default Firebase app. */
export interface PushMessaging {
  /** Asks the user for permission to notify; resolves with the resulting status. */
  requestPermission(request: PermissionRequest): Promise<AuthorizationStatus>;
  /** The device's registration token, or null when the platform has none. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(handler: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification the user tapped to bring the app back. */
  onNotificationOpenedApp(handler: (message: PushMessage) => void): Unsubscribe;
  /**
   * The message whose notification the user tapped to start the app from a killed state, or
   * null when a tap did not start it. Such a message never comes on `onNotificationOpenedApp`.
   */
  getInitialNotification(): Promise<PushMessage | null>;
  /** New tokens that replace the current one. */
  onTokenRefresh(handler: (token: string) => void): Unsubscribe;
  /**
   * Sets the entry for messages that arrive while the app is in the background or not running.
   * The platform waits for the returned promise.
   */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}
