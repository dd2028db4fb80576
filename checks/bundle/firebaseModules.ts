/**
 * Firebase's modules as the stand-in answers them: a `[DEFAULT]` app, as google-services.json
 * gives the phone, and messaging with the start's token and initial notification.
 */
import { type ModuleTable, type StandInParts } from './standInParts';

/** React Native Firebase's app and messaging modules. */
export function firebaseModules(parts: StandInParts): ModuleTable {
  // The methods below read this object when they are called, not when the table is built, so a
  // token or notification changed on it later shows up in the next answer.
  const { answers } = parts;
  return {
    NativeRNFBTurboApp: parts.module(
      'NativeRNFBTurboApp',
      {
        // What the Firebase SDK makes of the packaged google-services.json.
        NATIVE_FIREBASE_APPS: [
          {
            appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
            options: {
              apiKey: 'stand-in-api-key',
              appId: '1:000000000000:android:0000000000000000',
              messagingSenderId: '000000000000',
              projectId: 'stand-in-project',
              storageBucket: 'stand-in-project.appspot.com',
              databaseURL: null,
            },
          },
        ],
        FIREBASE_RAW_JSON: '{}',
      },
      {
        initializeApp: 'promise',
        setAutomaticDataCollectionEnabled: 'void',
        deleteApp: 'promise',
        eventsNotifyReady: 'void',
        // A function instead of 'promise', because 'promise' resolves to null and a caller that
        // reads keys from the result would throw. The call is still recorded, since parts.module
        // wraps functions too.
        eventsGetListeners: () => Promise.resolve({}),
        eventsPing: () => Promise.resolve({}),
        eventsAddListener: 'void',
        eventsRemoveListener: 'void',
        addListener: 'void',
        removeListeners: 'void',
        metaGetAll: () => Promise.resolve({}),
        jsonGetAll: () => Promise.resolve({}),
        preferencesSetBool: 'promise',
        preferencesSetString: 'promise',
        // Stays empty even after preferencesSetBool or preferencesSetString: those calls are
        // recorded and resolve to null, but store nothing.
        preferencesGetAll: () => Promise.resolve({}),
        preferencesClearAll: 'promise',
        setLogLevel: 'void',
      },
    ),
    NativeRNFBTurboMessaging: parts.module(
      'NativeRNFBTurboMessaging',
      { isAutoInitEnabled: true, isDeliveryMetricsExportToBigQueryEnabled: false },
      {
        // Null here, as in STAND_IN_ANSWERS, means no notification opened the app.
        getInitialNotification: () => Promise.resolve(answers.initialNotification),
        getDidOpenSettingsForNotification: () => Promise.resolve(false),
        setAutoInitEnabled: 'promise',
        signalBackgroundMessageHandlerSet: 'void',
        completeNotificationProcessing: 'void',
        // Each call gives the same token, also after deleteToken, which is only recorded.
        getToken: () => Promise.resolve(answers.messagingToken),
        deleteToken: 'promise',
        register: 'promise',
        unregister: 'promise',
        getAPNSToken: 'promise',
        setAPNSToken: 'promise',
        // Fixed, so a start through startHeadlessTask gets the same answer as one through
        // runApplication.
        getIsHeadless: () => Promise.resolve(false),
        // 1 is React Native Firebase's AUTHORIZED status. It is set here and not derived from
        // answers.notificationPermission, so changing that answer leaves this one as it is.
        requestPermission: () => Promise.resolve(1),
        registerForRemoteNotifications: 'promise',
        unregisterForRemoteNotifications: 'promise',
        // Keep equal to requestPermission, so that checking and asking agree.
        hasPermission: () => Promise.resolve(1),
        sendMessage: 'promise',
        subscribeToTopic: 'promise',
        unsubscribeFromTopic: 'promise',
        setDeliveryMetricsExportToBigQuery: 'promise',
        setNotificationDelegationEnabled: 'promise',
        isNotificationDelegationEnabled: () => Promise.resolve(false),
      },
    ),
  };
}
