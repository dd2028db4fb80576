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
import { unreachable } from '../../src/platform/unreachable';
import type { AdsInit } from '../options';

/** The preview has no Firebase project: the default app is always there. */
export class EmulatedFirebase implements FirebaseCore {
  initializeDefaultApp(): Promise<void> {
    return Promise.resolve();
  }
}

/** How long the ads SDK takes to start with `--ads-init slow`. */
export const SLOW_ADS_INIT_MS = 5000;

/**
 * The ads SDK starts (at once, or slowly, or not at all, as told) and, with ads off, is never
 * asked for anything.
 */
export class PreviewAds implements AdsSdk {
  constructor(private readonly init: AdsInit = 'ok') {}

  async initialize(): Promise<void> {
    switch (this.init) {
      case 'ok':
        return;
      case 'slow':
        await new Promise((resolve) => setTimeout(resolve, SLOW_ADS_INIT_MS));
        return;
      case 'fail':
        throw new Error('The ads SDK failed to initialise (--ads-init fail)');
      default:
        unreachable(this.init, 'ads start');
    }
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
  /** When set, the token fetch fails with this text. */
  readonly tokenError?: string | null;
  /** The message whose tap started the app, or null when no tap did. */
  readonly launchNotification?: PushMessage | null;
}

/**
 * Firebase messaging as the preview plays it: permission and token are answered from the
 * options, and messages are delivered on request, each the way the platform would deliver it.
 */
export class EmulatedMessaging implements PushMessaging {
  private readonly foreground = new Listeners<[PushMessage]>();
  private readonly opened = new Listeners<[PushMessage]>();
  private readonly refresh = new Listeners<[string]>();
  private refreshSubscribers = 0;
  private initialNotification: PushMessage | null;
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  private tokenAsked = false;
  private subscribed = false;

  /**
   * `notice` hears, in a line of the preview's own, what the app did with an answer that
   * leaves it without notifications or without a token, once the app has gone on from it.
   */
  constructor(
    private readonly answers: MessagingAnswers,
    private readonly notice: (text: string) => void = () => undefined,
  ) {
    this.initialNotification = answers.launchNotification ?? null;
  }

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
    const failure = this.answers.tokenError;
    if (failure != null) return Promise.reject(new Error(failure));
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

  /** As the platform does: the message of the tap that started the app, to the first call. */
  getInitialNotification(): Promise<PushMessage | null> {
    const message = this.initialNotification;
    this.initialNotification = null;
    return Promise.resolve(message);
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

  /** Fires only when told to, through `issueToken`. */
  onTokenRefresh(handler: (token: string) => void): () => void {
    this.refreshSubscribers += 1;
    const remove = this.refresh.add(handler);
    return () => {
      this.refreshSubscribers -= 1;
      remove();
    };
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  /**
   * Issues a new token through the refresh stream, as the platform does when it replaces one.
   * Returns false when nothing subscribes to that stream yet.
   */
  issueToken(token: string): boolean {
    if (this.refreshSubscribers === 0) return false;
    this.refresh.notify(token);
    return true;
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
        if (this.backgroundHandler === null)
          throw new Error('no background message handler is set');
        await this.backgroundHandler(message);
        return;
      default:
        unreachable(delivery, 'delivery');
    }
  }
}
