import type { FirebaseCore } from '../platform/firebase';
import { textOrNull, type Log } from '../platform/log';
import type { PushMessage, PushMessaging } from '../platform/pushMessaging';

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

/**
 * Registers `_backgroundHandler` with the messaging client. Called at process start, before and
 * apart from start-up: the platform may start the process for a background message alone, with
 * no window and so no start-up, and the entry must run at once, whatever start-up does.
 */
export function registerBackgroundEntry({
  messaging,
  firebase,
  log,
}: BackgroundContext & { readonly messaging: PushMessaging }): void {
  messaging.setBackgroundMessageHandler((message) =>
    _backgroundHandler(message, { firebase, log }),
  );
}
