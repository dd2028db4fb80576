import { registerRootComponent } from 'expo';

import { Log } from './src/platform/log';
import { registerApp } from './src/platform/native/appEntry';
import { systemLogTransport } from './src/platform/native/nativeLog';
import { createNativePlatform } from './src/platform/native/nativePlatform';
import { NativeUi } from './src/platform/native/nativeUi';
import { deploymentSettings } from './src/settings/deploymentSettings';

const log = new Log();
log.addTransport(systemLogTransport);
const ui = new NativeUi();

registerApp({
  platform: createNativePlatform({ ui, log }),
  ui,
  settings: deploymentSettings,
  registerRootComponent,
});
