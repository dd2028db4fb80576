import { Linking } from 'react-native';

import type { ExternalLauncher } from '../externalLauncher';
import { intentLaunchAddresses, isIntentAddress, openFirst } from '../../screen/intentUri';

function nothing(): void {}

/**
 * Opens addresses in outside apps through Android VIEW intents. `Linking` understands neither the
 * form nor the parts of `intent:` addresses, so those are turned into plain addresses first: the
 * intent's target, tried by opening it (Android's can-open answer leaves out the apps this one
 * may not see), then its web fallback, then its app's store page.
 */
export class NativeExternalLauncher implements ExternalLauncher {
  // Plain promise chains rather than async functions here and in the other adapters: each
  // async function costs its own generator in the Hermes bytecode, and these only pass a
  // library's promise on.

  canOpen(url: string): Promise<boolean> {
    if (isIntentAddress(url)) return Promise.resolve(intentLaunchAddresses(url).length > 0);
    return Linking.canOpenURL(url);
  }

  open(url: string): Promise<void> {
    if (!isIntentAddress(url)) return Linking.openURL(url).then(nothing);
    return openFirst(
      intentLaunchAddresses(url),
      (address) => Linking.openURL(address).then(nothing),
      () => new Error(`No app can open ${url}`),
    ).then(nothing);
  }
}
