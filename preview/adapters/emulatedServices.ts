import { randomUUID } from 'node:crypto';

import type { AdsSdk } from '../../src/platform/ads';
import type { FirebaseCore } from '../../src/platform/firebase';
import { Listeners } from '../../src/platform/listeners';
import type {
  AuthorizationStatus,
  PermissionRequest,
  PushMessage,
  PushMessaging,
} from '../../src/platform/pushMessaging';
import type { BackgroundMessageGate } from '../../src/push/backgroundEntry';

/** The preview has no Firebase project: the default app is always there. */
export class EmulatedFirebase implements FirebaseCore {
  initializeDefaultApp(): Promise<void> {
    return Promise.resolve();
  }
}

/** The ads SDK starts and, with ads off, is never asked for anything. */
export class PreviewAds implements AdsSdk {
  initialize(): Promise<void> {
    return Promise.resolve();
  }
}

/** A token for one run of the preview; the registration server sees a new one each run. */
export function previewToken(): string {
  return `preview-${randomUUID()}`;
}

export type Delivery = 'foreground' | 'opened' | 'background';

export interface MessagingAnswers {
  /** The user's answer to the permission request. */
  readonly permission: 'grant' | 'deny';
  /** The device's token, or null for a device that has none. */
  readonly token: string | null;
}

/**
 * Firebase messaging as the preview plays it: permission and token are answered from the
 * options, and messages are delivered on request, each the way the platform would deliver it.
 */
export class EmulatedMessaging implements PushMessaging {
  private readonly foreground = new Listeners<[PushMessage]>();
  private readonly opened = new Listeners<[PushMessage]>();
  private readonly refresh = new Listeners<[string]>();

  private tokenAsked = false;
  private subscribed = false;

  /**
   * `notice` hears, in a line of the preview's own, what the app did with an answer that
   * leaves it without notifications or without a token, once the app has gone on from it.
   */
  constructor(
    private readonly answers: MessagingAnswers,
    private readonly backgroundGate: BackgroundMessageGate,
    private readonly notice: (text: string) => void = () => undefined,
  ) {}

  requestPermission(_request: PermissionRequest): Promise<AuthorizationStatus> {
    if (this.answers.permission === 'grant') return Promise.resolve('authorized');
    this.afterTheApp(() =>
      this.tokenAsked || this.subscribed
        ? 'notifications denied (--notifications deny), yet the app went on to the token'
        : 'notifications denied (--notifications deny): the app stopped there, asked for no ' +
          'token, registered nothing and shows no notifications',
    );
    return Promise.resolve('denied');
  }

  getToken(): Promise<string | null> {
    this.tokenAsked = true;
    if (this.answers.token === null) {
      this.afterTheApp(() =>
        this.subscribed
          ? 'no push token on this device (--no-token): the app registered nothing and ' +
            'listens for messages all the same'
          : 'no push token on this device (--no-token): the app registered nothing',
      );
    }
    return Promise.resolve(this.answers.token);
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    this.subscribed = true;
    return this.foreground.add(handler);
  }

  /** Reports once the app has taken its next steps after the answer it was just given. */
  private afterTheApp(describe: () => string): void {
    setTimeout(() => this.notice(describe()), 0);
  }

  onNotificationOpenedApp(handler: (message: PushMessage) => void): () => void {
    return this.opened.add(handler);
  }

  // The token stays the same for the whole run, so this never fires.
  onTokenRefresh(handler: (token: string) => void): () => void {
    return this.refresh.add(handler);
  }

  /** Arms the entry registered at process start, as the phone's bundle does. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundGate.arm(handler);
  }

  /**
   * Delivers one message: to the foreground stream, as the notification the user tapped to
   * come back, or to the background entry, which the platform waits for.
   */
  async deliver(delivery: Delivery, message: PushMessage): Promise<void> {
    switch (delivery) {
      case 'foreground':
        this.foreground.notify(message);
        return;
      case 'opened':
        this.opened.notify(message);
        return;
      case 'background':
        await this.backgroundGate.handle(message);
        return;
      default: {
        const unknownDelivery: never = delivery;
        throw new Error(`Unknown delivery ${String(unknownDelivery)}`);
      }
    }
  }
}
