import { getApp } from '@react-native-firebase/app';
import { getRandomValues } from 'expo-crypto';
import mobileAds from 'react-native-google-mobile-ads';

import type { AdsSdk } from '../platform/ads';
import type { FirebaseCore } from '../platform/firebase';
import type { SecureRandom } from '../platform/secureRandom';

/**
 * The native Firebase SDK creates the default app itself from the packaged configuration;
 * `getApp()` throws when the app carries none, which is the failure of this step.
 */
export class NativeFirebaseCore implements FirebaseCore {
  initializeDefaultApp(): Promise<void> {
    return new Promise((resolve) => {
      getApp();
      resolve();
    });
  }
}

/** Starts the mobile ads SDK. No ad is ever requested. */
export class NativeAdsSdk implements AdsSdk {
  initialize(): Promise<void> {
    return mobileAds()
      .initialize()
      .then(() => undefined);
  }
}

/** Android's SecureRandom, through Expo's crypto module; React Native has no `crypto` of its own. */
export class NativeSecureRandom implements SecureRandom {
  bytes(count: number): Uint8Array {
    return getRandomValues(new Uint8Array(count));
  }
}
