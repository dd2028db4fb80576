import { requireNativeModule } from 'expo';
import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

import type { ExternalLauncher } from '../platform/externalLauncher';
import {
  intentLaunchSteps,
  isIntentAddress,
  openFirst,
  type IntentLaunch,
  type IntentStep,
} from '../screen/intentUri';

/** The app's own native module (modules/intent-starter), which starts one intent. */
interface IntentStarter {
  /**
   * Starts an activity for an intent of exactly these parts; rejects when no activity takes it
   * or the platform refuses it.
   */
  startActivity(intent: IntentLaunch): Promise<void>;
}

function nothing(): void {}

/**
 * Opens addresses in outside apps. Plain addresses go to `Linking`, as VIEW intents of the
 * address. `Linking` knows nothing of `intent:` addresses, nor of an intent's package, action
 * or categories, so their intent is started by the app's own module, as Android parsed it with
 * `CATEGORY_BROWSABLE` added; when no activity takes it (trying is the only way to know: since
 * Android 11 the can-open answer leaves out the apps this one may not see), the web fallback
 * and then the app's store page are opened as plain addresses.
 */
export class NativeExternalLauncher implements ExternalLauncher {
  // Plain promise chains rather than async functions here and in the other adapters: each
  // async function costs its own generator in the Hermes bytecode, and these only pass a
  // library's promise on.

  canOpen(url: string): Promise<boolean> {
    if (isIntentAddress(url)) return Promise.resolve(intentLaunchSteps(url).length > 0);
    return Linking.canOpenURL(url);
  }

  open(url: string): Promise<void> {
    if (!isIntentAddress(url)) return Linking.openURL(url).then(nothing);
    return openFirst(
      intentLaunchSteps(url),
      (step: IntentStep) =>
        step.intent !== undefined
          ? requireNativeModule<IntentStarter>('IntentStarter').startActivity(step.intent)
          : Linking.openURL(step.address).then(nothing),
      () => new Error(`No app can open ${url}`),
    ).then(nothing);
  }

  /**
   * A Custom Tab in the app's own task: without a task of its own, back closes the tab and the
   * app shows again as it was.
   */
  openInTab(url: string): Promise<void> {
    return openBrowserAsync(url, { createTask: false }).then(nothing);
  }
}
