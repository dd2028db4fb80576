/*
 * Wires the app together at start-up: one log, one UI object and the shared settings go into the
 * platform, and registerApp receives the result.
 */
import { registerRootComponent } from 'expo';

import { Log } from './src/platform/log';
import { registerApp } from './src/native/appEntry';
import { systemLogTransport } from './src/native/nativeLog';
import { createNativePlatform } from './src/native/nativePlatform';
import { NativeUi } from './src/native/nativeUi';
import { deploymentSettings } from './src/settings/deploymentSettings';

const log = new Log();
log.addTransport(systemLogTransport);
/**
 * The platform and registerApp must get this same instance, so it is built once here.
 */
const ui = new NativeUi();

registerApp({
  platform: createNativePlatform({ ui, log, settings: deploymentSettings }),
  ui,
  settings: deploymentSettings,
  registerRootComponent,
});
