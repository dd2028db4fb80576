import type { FirebaseCore } from '../platform/firebase';
import { textOrNull, type Log } from '../platform/log';
import type { PushMessage } from '../platform/pushMessaging';

export interface BackgroundContext {
  readonly firebase: FirebaseCore;
  readonly log: Log;
}

/**
 * The entry for a message that arrives while the app is in the background or not running. It
 * may run where start-up never did, so it brings up Firebase itself first.
 */
export async function _backgroundHandler(
  message: PushMessage,
  { firebase, log }: BackgroundContext,
): Promise<void> {
  await firebase.initializeDefaultApp();
  log.line(`Background message: ${textOrNull(message.notification?.title)}`);
}

type BackgroundHandler = (message: PushMessage) => Promise<void>;

/**
 * Stands in for the background handler from bundle load until start-up arms it. The platform
 * may deliver a message before start-up has got that far: such a message waits for the handler,
 * or fails with start-up's failure when start-up ended before arming it.
 */
export class BackgroundMessageGate {
  private readonly armed: Promise<BackgroundHandler>;
  private resolveArmed!: (handler: BackgroundHandler) => void;
  private rejectArmed!: (error: unknown) => void;

  constructor() {
    this.armed = new Promise<BackgroundHandler>((resolve, reject) => {
      this.resolveArmed = resolve;
      this.rejectArmed = reject;
    });
    // A failure with no message waiting is not an unhandled one: start-up reports it itself.
    this.armed.catch(() => undefined);
  }

  /** The stable entry registered with the platform. */
  readonly handle = (message: PushMessage): Promise<void> =>
    this.armed.then((handler) => handler(message));

  /** Hands on every message, waiting or still to come, to the handler. The first arming holds. */
  arm(handler: BackgroundHandler): void {
    this.resolveArmed(handler);
  }

  /** Start-up ended before arming: every waiting and later message fails with its error. */
  fail(error: unknown): void {
    this.rejectArmed(error);
  }
}
