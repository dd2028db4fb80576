import { Linking } from 'react-native';

import type { ExternalLauncher } from '../externalLauncher';
import { resolveLaunchAddress } from '../../screen/intentUri';

/**
 * Opens addresses in outside apps through Android VIEW intents. `intent:` addresses are resolved
 * to a plain address first, since `Linking` understands neither their form nor their parts.
 */
export class NativeExternalLauncher implements ExternalLauncher {
  private resolve(url: string): Promise<string | null> {
    return resolveLaunchAddress(url, (address) => Linking.canOpenURL(address));
  }

  async canOpen(url: string): Promise<boolean> {
    return (await this.resolve(url)) !== null;
  }

  async open(url: string): Promise<void> {
    const address = await this.resolve(url);
    if (address === null) throw new Error(`No app can open ${url}`);
    await Linking.openURL(address);
  }
}
