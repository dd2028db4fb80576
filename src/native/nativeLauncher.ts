import { requireNativeModule } from 'expo';
import { openAuthSessionAsync, openBrowserAsync } from 'expo-web-browser';

import type { ExternalLauncher, SignInTabResult } from '../platform/externalLauncher';
import {
  intentLaunchSteps,
  isIntentAddress,
  openFirst,
  type IntentLaunch,
  type IntentStep,
} from '../screen/intentUri';

/**
 * The codes the app's own module (modules/intent-starter, IntentStarterModule.kt) rejects with;
 * any other rejection is a failure of the platform.
 */
const IntentStarterError = {
  /**
   * No activity takes the intent (ActivityNotFoundException), or the one that does may not be
   * started by this app (SecurityException): for the user, no app opens the address.
   */
  noActivityFound: 'ERR_NO_ACTIVITY_FOUND',
  /** The app has no activity to start from (not on screen yet, or gone): nothing was tried. */
  noCurrentActivity: 'ERR_NO_CURRENT_ACTIVITY',
} as const;

/**
 * The app's own native module, which starts one activity as a browser starts one for a page's
 * address: with `CATEGORY_BROWSABLE` added, in a task of its own, and only from the app's
 * current activity. Each function resolves once the start was handed to Android and rejects
 * with an error whose `code` is one of `IntentStarterError`'s, or another code for any other
 * failure.
 */
interface IntentStarter {
  /** Starts an intent of exactly these parts; its data is parsed as written. */
  startActivity(intent: IntentLaunch): Promise<void>;
  /** Views a plain address, its scheme lower-cased as `Uri.normalizeScheme` does. */
  viewAddress(address: string): Promise<void>;
}

function intentStarter(): IntentStarter {
  return requireNativeModule<IntentStarter>('IntentStarter');
}

/** True when the start was taken, false when no activity takes it; other failures reject. */
function taken(start: Promise<void>): Promise<boolean> {
  return start.then(
    () => true,
    (error: unknown) => {
      if ((error as { code?: unknown } | null)?.code === IntentStarterError.noActivityFound) {
        return false;
      }
      throw error;
    },
  );
}

function startStep(step: IntentStep): Promise<boolean> {
  const starter = intentStarter();
  return taken(
    step.intent !== undefined
      ? starter.startActivity(step.intent)
      : starter.viewAddress(step.address),
  );
}

/**
 * Opens addresses in outside apps, all through the app's own module: React Native's `Linking`
 * adds no `CATEGORY_BROWSABLE`, and its refusal cannot be told from any other failure but by the
 * words of its message. Its `canOpenURL` is no use either: it does not lower-case the scheme
 * (Android matches schemes case-sensitively), and since Android 11 it leaves out every app the
 * manifest's `<queries>` do not name. So an address is started, and no activity taking it is the
 * answer that no app opens it. An `intent:` address is parsed by the app and its intent started
 * without component or selector; when no activity takes it, its web fallback and then its app's
 * store page are viewed as plain addresses.
 */
export class NativeExternalLauncher implements ExternalLauncher {
  // Plain promise chains rather than async functions here and in the other adapters: each
  // async function costs its own generator in the Hermes bytecode, and these only pass a
  // library's promise on.

  open(url: string): Promise<boolean> {
    if (!isIntentAddress(url)) return startStep({ address: url });
    return openFirst(intentLaunchSteps(url), startStep).then((step) => step !== null);
  }

  /**
   * A Custom Tab in the app's own task: without a task of its own, back closes the tab and the
   * app shows again as it was.
   */
  openInTab(url: string): Promise<void> {
    return openBrowserAsync(url, { createTask: false }).then(nothing);
  }

  /**
   * expo-web-browser's authentication session, which on Android is a Custom Tab with two
   * listeners: `Linking`'s `url` event for an address that begins with `returnPrefix` (the App
   * Link that the tab hands back), and the app's return to the front (`AppState` active), which
   * it answers as dismissed. The tab goes in the app's own task, as the off-site tab does: the
   * App Link brings the `singleTask` activity back to the front of that task, which finishes
   * the tab above it, so no tab is left behind after the sign-in. The library cannot close a
   * Custom Tab on Android: a tab already open stays under the new one.
   */
  openSignInTab(url: string, returnPrefix: string): Promise<SignInTabResult> {
    return openAuthSessionAsync(url, returnPrefix, { createTask: false }).then(
      (result): SignInTabResult =>
        result.type === 'success' ? { kind: 'returned', url: result.url } : { kind: 'closed' },
    );
  }
}

function nothing(): void {}
