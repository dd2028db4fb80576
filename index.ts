import { getMessaging, setBackgroundMessageHandler } from '@react-native-firebase/messaging';
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { main } from './src/main';
import { Log } from './src/platform/log';
import { AppRootView } from './src/platform/native/AppRootView';
import { systemLogTransport } from './src/platform/native/nativeLog';
import { toPushMessage } from './src/platform/native/nativeMessaging';
import { createNativePlatform } from './src/platform/native/nativePlatform';
import { NativeUi } from './src/platform/native/nativeUi';
import { BackgroundMessageGate } from './src/push/backgroundEntry';
import { deploymentSettings } from './src/settings/deploymentSettings';

// The native side starts the root component, or the background message task, as soon as this
// bundle has been evaluated, before any awaited step of start-up has finished. Both are
// registered here, synchronously, as stable stand-ins that start-up fills in at its own steps.

const log = new Log();
log.addTransport(systemLogTransport);

const backgroundGate = new BackgroundMessageGate();
try {
  setBackgroundMessageHandler(getMessaging(), (message) =>
    backgroundGate.handle(toPushMessage(message)),
  );
} catch {
  // Without a Firebase configuration there is no messaging client; start-up's Firebase step
  // fails on the same cause and reports it.
}

const ui = new NativeUi();
registerRootComponent(() => createElement(AppRootView, { ui }));

main(createNativePlatform({ ui, log, backgroundGate }), deploymentSettings).catch(
  (error: unknown) => {
    backgroundGate.fail(error);
    log.uncaught(error);
  },
);
