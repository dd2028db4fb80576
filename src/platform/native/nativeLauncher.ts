import { Linking } from 'react-native';

import type { ExternalLauncher } from '../externalLauncher';
import { intentLaunchAddresses, isIntentAddress, openFirst } from '../../screen/intentUri';

/**
 * Opens addresses in outside apps through Android VIEW intents. `Linking` understands neither the
 * form nor the parts of `intent:` addresses, so those are turned into plain addresses first: the
 * intent's target, tried by opening it (Android's can-open answer leaves out the apps this one
 * may not see), then its web fallback, then its app's store page.
 */
export class NativeExternalLauncher implements ExternalLauncher {
  async canOpen(url: string): Promise<boolean> {
    if (isIntentAddress(url)) return intentLaunchAddresses(url).length > 0;
    return Linking.canOpenURL(url);
  }

  async open(url: string): Promise<void> {
    if (!isIntentAddress(url)) {
      await Linking.openURL(url);
      return;
    }
    await openFirst(
      intentLaunchAddresses(url),
      async (address) => {
        await Linking.openURL(address);
      },
      () => new Error(`No app can open ${url}`),
    );
  }
}
