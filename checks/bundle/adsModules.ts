/**
 * The ads SDK's modules as the stand-in answers them: it starts, and no ad is ever asked for.
 */
import { type ModuleTable, type StandInParts } from './standInParts';

/** react-native-google-mobile-ads' modules, its own copy of the app module among them. */
export function adsModules(parts: StandInParts): ModuleTable {
  return {
    // The ads library's own copy of the app module, which its JavaScript loads with the rest.
    RNAppModule: parts.module(
      'RNAppModule',
      {},
      {
        eventsNotifyReady: 'void',
        eventsGetListeners: () => Promise.resolve({}),
        eventsPing: () => Promise.resolve({}),
        eventsAddListener: 'void',
        eventsRemoveListener: 'void',
        addListener: 'void',
        removeListeners: 'void',
      },
    ),
    // The ad formats' modules are there, as on the phone; the app requests no ad, so none of
    // their methods is answered: a call throws, which the check reports.
    ...Object.fromEntries(
      [
        'RNGoogleMobileAdsAppOpenModule',
        'RNGoogleMobileAdsConsentModule',
        'RNGoogleMobileAdsIconAdModule',
        'RNGoogleMobileAdsInterstitialModule',
        'RNGoogleMobileAdsNativeModule',
        'RNGoogleMobileAdsPictureInPictureModule',
        'RNGoogleMobileAdsPoolModule',
        'RNGoogleMobileAdsRewardedInterstitialModule',
        'RNGoogleMobileAdsRewardedModule',
        'RNGoogleMobileAdsSwipeableInterstitialAdModule',
      ].map((name) => [name, parts.module(name, {}, {})]),
    ),
    RNGoogleMobileAdsModule: parts.module(
      'RNGoogleMobileAdsModule',
      { sdkVersion: 'stand-in', backend: 'android-classic' },
      {
        initialize: () => Promise.resolve([]),
        setRequestConfiguration: 'promise',
        openAdInspector: 'promise',
        openDebugMenu: 'void',
        setAppVolume: 'void',
        setAppMuted: 'void',
        addListener: 'void',
        removeListeners: 'void',
      },
    ),
  };
}
