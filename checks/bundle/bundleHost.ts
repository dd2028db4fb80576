/**
 * A stand-in for React Native's native side on Android, in which the app's release bundle is
 * evaluated (in a `vm` context of its own) and started as the phone starts it: for the app's
 * window, or headless for a background message.
 *
 * It answers as the native modules answer at start and records what the bundle asks of them:
 * the views React creates and draws through the Fabric UI manager, every exception report, every
 * console line, every native method call, every module asked for that it does not have, and every
 * request that goes through Expo's fetch module.
 */
import { performance } from 'node:perf_hooks';
import vm from 'node:vm';

/** A native view as the UI manager holds it. Fabric's nodes are immutable: a clone is a new node. */
export interface ViewNode {
  readonly tag: number;
  readonly viewName: string;
  readonly props: Readonly<Record<string, unknown>>;
  readonly children: ViewNode[];
}

export interface CreatedView {
  readonly tag: number;
  readonly viewName: string;
  readonly rootTag: number;
  readonly props: Readonly<Record<string, unknown>>;
}

export interface ExceptionReport {
  /** How it reached the native side: the runtime's own handler, or the ExceptionsManager module. */
  readonly via: 'handleException' | 'ExceptionsManager';
  readonly message: string;
  readonly isFatal: boolean;
}

export interface ConsoleLine {
  readonly level: 'trace' | 'info' | 'warn' | 'error';
  readonly text: string;
}

export interface NativeCall {
  readonly module: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

export interface SentRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: string | null;
}

/** What the stand-in answers that differs from one start to the next. */
export interface StandInAnswers {
  /** The device's messaging token. */
  readonly messagingToken: string;
  /** The message of the notification tap that started the activity, or null. */
  readonly initialNotification: Record<string, unknown> | null;
  /** The user's answer to the notification permission request. */
  readonly notificationPermission: 'granted' | 'denied' | 'never_ask_again';
  /** What the server answers to any request that goes through fetch. */
  readonly fetchAnswer: {
    readonly status: number;
    readonly headers: readonly (readonly [string, string])[];
    readonly body: string;
  };
}

export const ANDROID_API_LEVEL = 36;

// Window and screen of a common phone, in density-independent pixels.
const WINDOW = { width: 411, height: 914, scale: 2.625, fontScale: 1, densityDpi: 420 };
const INSETS = { top: 48, right: 0, bottom: 24, left: 0 };

// React Native's log levels, as its console polyfill hands them to `nativeLoggingHook`.
const LOG_LEVELS = ['trace', 'info', 'warn', 'error'] as const;

type Method = (...args: unknown[]) => unknown;

/**
 * The feature flags that Android's new-architecture defaults set (DefaultNewArchitectureEntryPoint
 * with ReactNativeNewArchitectureFeatureFlagsDefaults). Every other flag answers its default,
 * which the JavaScript getters and the native side take from one generated table.
 */
const ANDROID_FLAG_OVERRIDES: Readonly<Record<string, boolean>> = {
  useNativeViewConfigsInBridgelessMode: true,
  useTurboModuleInterop: true,
};

/** React Native's feature-flag module: each flag is a method; undefined means its default. */
function featureFlags(): Record<string, unknown> {
  return new Proxy(
    {},
    {
      get: (_target, name) =>
        typeof name === 'string' ? () => ANDROID_FLAG_OVERRIDES[name] : undefined,
    },
  );
}
/** The runtime's own plumbing, called all the time: its calls are not recorded. */
const UNRECORDED_MODULES: ReadonlySet<string> = new Set([
  'NativeMicrotasksCxx',
  'NativeIdleCallbacksCxx',
  'NativePerformanceCxx',
]);

type ModuleTable = Record<string, Record<string, unknown>>;

function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (typeof message === 'string') {
      return typeof name === 'string' && name !== '' && !message.startsWith(name)
        ? `${name}: ${message}`
        : message;
    }
  }
  return String(error);
}

/** The Expo module classes that the native side installs on `globalThis.expo`. */
function expoClasses() {
  class EventEmitter {
    private listeners = new Map<string, Set<Method>>();

    addListener(eventName: string, listener: Method) {
      const set = this.listeners.get(eventName) ?? new Set<Method>();
      this.listeners.set(eventName, set);
      set.add(listener);
      return { remove: () => this.removeListener(eventName, listener) };
    }

    removeListener(eventName: string, listener: Method) {
      this.listeners.get(eventName)?.delete(listener);
    }

    removeAllListeners(eventName: string) {
      this.listeners.get(eventName)?.clear();
    }

    emit(eventName: string, ...args: unknown[]) {
      for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(...args);
    }

    listenerCount(eventName: string) {
      return this.listeners.get(eventName)?.size ?? 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  return { EventEmitter, NativeModule, SharedObject, SharedRef };
}

export class NativeStandIn {
  readonly created: CreatedView[] = [];
  readonly reports: ExceptionReport[] = [];
  readonly console: ConsoleLine[] = [];
  readonly calls: NativeCall[] = [];
  /** Native modules the bundle asked for that the stand-in does not provide, in order, once. */
  readonly absentModules: string[] = [];
  readonly requests: SentRequest[] = [];
  readonly finishedTasks: number[] = [];
  /**
   * Promise rejections nobody handled. A release build drops them silently, so the phone shows
   * nothing; each still means a failure that nothing deals with.
   */
  readonly unhandledRejections: string[] = [];

  private readonly context: vm.Context;
  private readonly callable = new Map<string, () => Record<string, Method>>();
  private readonly roots = new Map<number, ViewNode[]>();
  private readonly handles = new Map<number, unknown>();
  /** The bundle's timers by the id it was given, as the runtime's own timers are numbered. */
  private readonly timers = new Map<number, NodeJS.Timeout>();
  private nextTimerId = 1;
  private readonly onUnhandledRejection = (reason: unknown) => {
    this.unhandledRejections.push(messageOf(reason));
  };
  private eventHandler: ((target: unknown, type: string, payload: unknown) => void) | undefined;
  private insetsSent = new Set<number>();
  private runtimeReady = false;
  private nextTaskId = 1;

  constructor(
    private readonly answers: StandInAnswers,
    private readonly appConfig: Record<string, unknown>,
  ) {
    this.context = vm.createContext(this.globals());
    process.on('unhandledRejection', this.onUnhandledRejection);
  }

  /** Evaluates the bundle, as the native side does before it starts anything. */
  evaluate(code: string, filename: string): void {
    try {
      new vm.Script(code, { filename }).runInContext(this.context);
    } catch (error) {
      // The runtime's own handler gets what escapes the bundle's evaluation.
      this.reports.push({ via: 'handleException', message: messageOf(error), isFatal: true });
    }
    this.runtimeReady = true;
  }

  /** The window's start: the surface asks the app registry to run the app on it. */
  runApplication(appKey: string, rootTag: number): void {
    this.callModule('AppRegistry', 'runApplication', [
      appKey,
      { rootTag, initialProps: {}, fabric: true },
    ]);
  }

  /** A headless start: the task the messaging service starts for a message; returns its id. */
  startHeadlessTask(taskKey: string, data: unknown): number {
    const taskId = this.nextTaskId++;
    this.callModule('AppRegistry', 'startHeadlessTask', [taskId, taskKey, data]);
    return taskId;
  }

  /** The views drawn on the root with this tag by its last commit, depth first. */
  drawn(rootTag: number): ViewNode[] {
    const flat: ViewNode[] = [];
    const walk = (node: ViewNode) => {
      flat.push(node);
      node.children.forEach(walk);
    };
    (this.roots.get(rootTag) ?? []).forEach(walk);
    return flat;
  }

  /** The calls made to one native module's method, in order. */
  callsOf(module: string, method: string): NativeCall[] {
    return this.calls.filter((call) => call.module === module && call.method === method);
  }

  /** Waits until `done` holds, running the bundle's timers and microtasks, at most `ms`. */
  async waitFor(done: () => boolean, ms: number): Promise<boolean> {
    const deadline = performance.now() + ms;
    while (!done()) {
      if (performance.now() > deadline) return false;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return true;
  }

  /** Lets the bundle's pending work run for `ms`. */
  settle(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** Stops every timer the bundle left behind, and the recording of rejections. */
  dispose(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    process.off('unhandledRejection', this.onUnhandledRejection);
  }

  private callModule(name: string, method: string, args: unknown[]): void {
    const factory = this.callable.get(name);
    if (factory === undefined) {
      this.reports.push({
        via: 'handleException',
        message: `Failed to call into JavaScript module method ${name}.${method}(): module ${name} was never registered`,
        isFatal: true,
      });
      return;
    }
    try {
      const target = factory()[method];
      if (typeof target !== 'function') throw new Error(`${name}.${method} is not a function`);
      target(...args);
    } catch (error) {
      this.reports.push({ via: 'handleException', message: messageOf(error), isFatal: true });
    }
  }

  private record(module: string, method: string, args: unknown[]): void {
    this.calls.push({ module, method, args });
  }

  /** A native module: its constants, and methods that record each call and answer `answer`. */
  private module(
    name: string,
    constants: Record<string, unknown>,
    methods: Record<string, Method | 'promise' | 'void'>,
  ): Record<string, unknown> {
    const module: Record<string, unknown> = { ...constants, getConstants: () => constants };
    const recorded = !UNRECORDED_MODULES.has(name);
    for (const [method, answer] of Object.entries(methods)) {
      module[method] = (...args: unknown[]) => {
        if (recorded) this.record(name, method, args);
        if (answer === 'void') return undefined;
        if (answer === 'promise') return Promise.resolve(null);
        return answer(...args);
      };
    }
    return module;
  }

  /**
   * Runs a callback of the bundle's as the runtime does: what it throws goes to the runtime's
   * own handler, as a fatal error.
   */
  private guarded(callback: Method, args: unknown[]): void {
    try {
      callback(...args);
    } catch (error) {
      this.reports.push({ via: 'handleException', message: messageOf(error), isFatal: true });
    }
  }

  private schedule(kind: 'timeout' | 'interval', callback: Method, ms: unknown, args: unknown[]) {
    const id = this.nextTimerId++;
    const delay = typeof ms === 'number' ? ms : 0;
    const handle =
      kind === 'timeout'
        ? setTimeout(() => {
            this.timers.delete(id);
            this.guarded(callback, args);
          }, delay)
        : setInterval(() => this.guarded(callback, args), delay);
    this.timers.set(id, handle);
    return id;
  }

  private cancel(id: unknown): void {
    const handle = this.timers.get(id as number);
    if (handle === undefined) return;
    clearTimeout(handle);
    this.timers.delete(id as number);
  }

  private turboModules(): ModuleTable {
    const { answers } = this;
    const window = {
      width: WINDOW.width,
      height: WINDOW.height,
      scale: WINDOW.scale,
      fontScale: WINDOW.fontScale,
      densityDpi: WINDOW.densityDpi,
    };
    return {
      PlatformConstants: this.module(
        'PlatformConstants',
        {
          Version: ANDROID_API_LEVEL,
          Release: '16',
          Serial: 'unknown',
          Fingerprint: 'stand-in',
          Model: 'stand-in',
          Manufacturer: 'stand-in',
          Brand: 'stand-in',
          ServerHost: undefined,
          uiMode: 'normal',
          isTesting: false,
          reactNativeVersion: { major: 0, minor: 88, patch: 2, prerelease: null },
        },
        { getAndroidID: () => 'stand-in' },
      ),
      DeviceInfo: this.module(
        'DeviceInfo',
        {
          Dimensions: {
            windowPhysicalPixels: window,
            screenPhysicalPixels: window,
          },
          isIPhoneX_deprecated: false,
        },
        {},
      ),
      SourceCode: this.module('SourceCode', { scriptURL: 'assets://index.android.bundle' }, {}),
      I18nManager: this.module(
        'I18nManager',
        { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' },
        { allowRTL: 'void', forceRTL: 'void', swapLeftAndRightInRTL: 'void' },
      ),
      Appearance: this.module(
        'Appearance',
        {},
        {
          getColorScheme: () => 'light',
          setColorScheme: 'void',
          addListener: 'void',
          removeListeners: 'void',
        },
      ),
      AppState: this.module(
        'AppState',
        { initialAppState: 'active' },
        {
          getCurrentAppState: (success) => (success as Method)({ app_state: 'active' }),
          addListener: 'void',
          removeListeners: 'void',
        },
      ),
      DeviceEventManager: this.module(
        'DeviceEventManager',
        {},
        { invokeDefaultBackPressHandler: 'void' },
      ),
      StatusBarManager: this.module(
        'StatusBarManager',
        { HEIGHT: INSETS.top, DEFAULT_BACKGROUND_COLOR: 0 },
        { setColor: 'void', setTranslucent: 'void', setStyle: 'void', setHidden: 'void' },
      ),
      PermissionsAndroid: this.module(
        'PermissionsAndroid',
        {},
        {
          checkPermission: () => Promise.resolve(answers.notificationPermission === 'granted'),
          requestPermission: () => Promise.resolve(answers.notificationPermission),
          shouldShowRequestPermissionRationale: () => Promise.resolve(false),
          requestMultiplePermissions: (permissions) =>
            Promise.resolve(
              Object.fromEntries(
                (permissions as string[]).map((p) => [p, answers.notificationPermission]),
              ),
            ),
        },
      ),
      ExceptionsManager: this.module(
        'ExceptionsManager',
        {},
        {
          reportException: (data) => {
            const { message, isFatal } = data as { message: string; isFatal: boolean };
            this.reports.push({ via: 'ExceptionsManager', message, isFatal });
          },
          reportFatalException: (message) => {
            this.reports.push({
              via: 'ExceptionsManager',
              message: String(message),
              isFatal: true,
            });
          },
          reportSoftException: (message) => {
            this.reports.push({
              via: 'ExceptionsManager',
              message: String(message),
              isFatal: false,
            });
          },
          updateExceptionMessage: 'void',
          dismissRedbox: 'void',
        },
      ),
      HeadlessJsTaskSupport: this.module(
        'HeadlessJsTaskSupport',
        {},
        {
          notifyTaskFinished: (taskId) => {
            this.finishedTasks.push(taskId as number);
          },
          notifyTaskRetry: () => Promise.resolve(false),
        },
      ),
      NativeMicrotasksCxx: this.module(
        'NativeMicrotasksCxx',
        {},
        {
          queueMicrotask: (callback) => queueMicrotask(() => this.guarded(callback as Method, [])),
        },
      ),
      NativeIdleCallbacksCxx: this.module(
        'NativeIdleCallbacksCxx',
        {},
        {
          requestIdleCallback: (callback) =>
            this.schedule(
              'timeout',
              () => (callback as Method)({ didTimeout: false, timeRemaining: () => 50 }),
              0,
              [],
            ),
          cancelIdleCallback: (id) => this.cancel(id),
        },
      ),
      NativeReactNativeFeatureFlagsCxx: featureFlags(),
      BlobModule: this.module(
        'BlobModule',
        { BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null },
        {
          addNetworkingHandler: 'void',
          addWebSocketHandler: 'void',
          removeWebSocketHandler: 'void',
          sendOverSocket: 'void',
          createFromParts: 'void',
          release: 'void',
        },
      ),
      // Linking on Android: no link started the app, and nothing is opened from it here.
      IntentAndroid: this.module(
        'IntentAndroid',
        {},
        {
          getInitialURL: () => Promise.resolve(null),
          canOpenURL: () => Promise.resolve(false),
          openURL: 'promise',
          openSettings: 'promise',
          sendIntent: 'promise',
        },
      ),
      DialogManagerAndroid: this.module(
        'DialogManagerAndroid',
        {
          buttonClicked: 'buttonClicked',
          dismissed: 'dismissed',
          buttonPositive: -1,
          buttonNegative: -2,
          buttonNeutral: -3,
        },
        { showAlert: 'void' },
      ),
      NativeAnimatedModule: this.module(
        'NativeAnimatedModule',
        {},
        Object.fromEntries(
          [
            'startOperationBatch',
            'finishOperationBatch',
            'createAnimatedNode',
            'updateAnimatedNodeConfig',
            'getValue',
            'startListeningToAnimatedNodeValue',
            'stopListeningToAnimatedNodeValue',
            'connectAnimatedNodes',
            'disconnectAnimatedNodes',
            'startAnimatingNode',
            'stopAnimation',
            'setAnimatedNodeValue',
            'setAnimatedNodeOffset',
            'flattenAnimatedNodeOffset',
            'extractAnimatedNodeOffset',
            'connectAnimatedNodeToView',
            'connectAnimatedNodeToShadowNodeFamily',
            'disconnectAnimatedNodeFromView',
            'restoreDefaultValues',
            'dropAnimatedNode',
            'addAnimatedEventToView',
            'removeAnimatedEventFromView',
            'addListener',
            'removeListeners',
            'queueAndExecuteBatchedOperations',
          ].map((method) => [method, 'void' as const]),
        ),
      ),
      ImageLoader: this.module(
        'ImageLoader',
        {},
        {
          getSize: () => Promise.resolve({ width: 0, height: 0 }),
          getSizeWithHeaders: () => Promise.resolve({ width: 0, height: 0 }),
          prefetchImage: () => Promise.resolve(true),
          queryCache: () => Promise.resolve({}),
          abortRequest: 'void',
        },
      ),
      // Expo's adapter for modules of its older kind; this app has none of them.
      NativeUnimoduleProxy: this.module(
        'NativeUnimoduleProxy',
        { modulesConstants: {}, exportedMethods: {}, viewManagersMetadata: {} },
        { callMethod: 'promise' },
      ),
      // React Native's own C++ module, which its performance API needs since 0.88.
      NativePerformanceCxx: this.module(
        'NativePerformanceCxx',
        {},
        {
          now: () => performance.now(),
          timeOrigin: () => performance.timeOrigin,
          reportMark: 'void',
          reportMeasure: 'void',
          getMarkTime: () => null,
          clearMarks: 'void',
          clearMeasures: 'void',
          getEntries: () => [],
          getEntriesByName: () => [],
          getEntriesByType: () => [],
          getEventCounts: () => [],
          getSimpleMemoryInfo: () => ({}),
          getReactNativeStartupTiming: () => ({}),
          createObserver: () => ({}),
          getDroppedEntriesCount: () => 0,
          observe: 'void',
          disconnect: 'void',
          takeRecords: () => [],
          getSupportedPerformanceEntryTypes: () => [],
          clearEventCountsForTesting: 'void',
        },
      ),
      // React Native's C++ module behind the DOM-like API of its elements: layout reads answer
      // the whole window, as the stand-in lays nothing out.
      NativeDOMCxx: this.module(
        'NativeDOMCxx',
        {},
        {
          linkRootNode: (rootTag) => ({
            tag: rootTag,
            viewName: 'RootView',
            props: {},
            children: [],
          }),
          compareDocumentPosition: () => 0,
          getChildNodes: () => [],
          getElementById: () => null,
          getParentNode: () => null,
          isConnected: () => true,
          getBorderWidth: () => [0, 0, 0, 0],
          getBoundingClientRect: () => [0, 0, WINDOW.width, WINDOW.height],
          getInnerSize: () => [WINDOW.width, WINDOW.height],
          getScrollPosition: () => [0, 0],
          getScrollSize: () => [WINDOW.width, WINDOW.height],
          getTagName: () => 'RN:View',
          getTextContent: () => '',
          hasPointerCapture: () => false,
          releasePointerCapture: 'void',
          setPointerCapture: 'void',
          getOffset: () => [null, 0, 0],
          measure: (_node, callback) =>
            (callback as Method)(0, 0, WINDOW.width, WINDOW.height, 0, 0),
          measureInWindow: (_node, callback) =>
            (callback as Method)(0, 0, WINDOW.width, WINDOW.height),
          measureLayout: (_node, _relative, _fail, success) =>
            (success as Method)(0, 0, WINDOW.width, WINDOW.height),
          setNativeProps: 'void',
        },
      ),
      RNCSafeAreaContext: this.module(
        'RNCSafeAreaContext',
        {
          initialWindowMetrics: {
            insets: INSETS,
            frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
          },
        },
        {},
      ),
      NativeRNFBTurboApp: this.module(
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
          preferencesGetAll: () => Promise.resolve({}),
          preferencesClearAll: 'promise',
          setLogLevel: 'void',
        },
      ),
      NativeRNFBTurboMessaging: this.module(
        'NativeRNFBTurboMessaging',
        { isAutoInitEnabled: true, isDeliveryMetricsExportToBigQueryEnabled: false },
        {
          getInitialNotification: () => Promise.resolve(answers.initialNotification),
          getDidOpenSettingsForNotification: () => Promise.resolve(false),
          setAutoInitEnabled: 'promise',
          signalBackgroundMessageHandlerSet: 'void',
          completeNotificationProcessing: 'void',
          getToken: () => Promise.resolve(answers.messagingToken),
          deleteToken: 'promise',
          register: 'promise',
          unregister: 'promise',
          getAPNSToken: 'promise',
          setAPNSToken: 'promise',
          getIsHeadless: () => Promise.resolve(false),
          requestPermission: () => Promise.resolve(1),
          registerForRemoteNotifications: 'promise',
          unregisterForRemoteNotifications: 'promise',
          hasPermission: () => Promise.resolve(1),
          sendMessage: 'promise',
          subscribeToTopic: 'promise',
          unsubscribeFromTopic: 'promise',
          setDeliveryMetricsExportToBigQuery: 'promise',
          setNotificationDelegationEnabled: 'promise',
          isNotificationDelegationEnabled: () => Promise.resolve(false),
        },
      ),
      RNCWebViewModule: this.module(
        'RNCWebViewModule',
        {},
        {
          isFileUploadSupported: () => Promise.resolve(true),
          shouldStartLoadWithLockIdentifier: 'void',
        },
      ),
      // The ads library's own copy of the app module, which its JavaScript loads with the rest.
      RNAppModule: this.module(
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
        ].map((name) => [name, this.module(name, {}, {})]),
      ),
      RNGoogleMobileAdsModule: this.module(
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

  private expoModules(classes: ReturnType<typeof expoClasses>): ModuleTable {
    const { answers, requests } = this;
    // What the native response holds, kept off the instance: Expo's FetchResponse extends this
    // class and reads these through getters of its own, which own fields would shadow.
    interface ResponseState {
      status: number;
      url: string;
      headers: [string, string][];
      body: Uint8Array;
      used: boolean;
    }
    const responses = new WeakMap<object, ResponseState>();
    const stateOf = (response: object): ResponseState => {
      const found = responses.get(response);
      if (found !== undefined) return found;
      const fresh = { status: 0, url: '', headers: [], body: new Uint8Array(), used: false };
      responses.set(response, fresh);
      return fresh;
    };
    class NativeResponse extends classes.SharedObject {
      get status() {
        return stateOf(this).status;
      }

      get statusText() {
        return '';
      }

      get url() {
        return stateOf(this).url;
      }

      get redirected() {
        return false;
      }

      get _rawHeaders() {
        return stateOf(this).headers;
      }

      get bodyUsed() {
        return stateOf(this).used;
      }

      /** Answers the whole body at once, as the native side does when it has all of it. */
      startStreaming(): Promise<Uint8Array | null> {
        const state = stateOf(this);
        state.used = true;
        return Promise.resolve(state.body.slice());
      }

      cancelStreaming() {}

      arrayBuffer(): Promise<ArrayBuffer> {
        const state = stateOf(this);
        state.used = true;
        return Promise.resolve(state.body.slice().buffer);
      }

      text(): Promise<string> {
        const state = stateOf(this);
        state.used = true;
        return Promise.resolve(new TextDecoder().decode(state.body));
      }
    }
    class NativeRequest extends classes.SharedObject {
      constructor(private readonly response: NativeResponse) {
        super();
      }

      start(
        url: string,
        init: { method?: string; headers?: [string, string][] },
        body: Uint8Array | null,
      ): Promise<void> {
        requests.push({
          url,
          method: init.method ?? 'GET',
          headers: init.headers ?? [],
          body: body === null ? null : new TextDecoder().decode(body),
        });
        const answer = answers.fetchAnswer;
        Object.assign(stateOf(this.response), {
          status: answer.status,
          url,
          headers: answer.headers.map(([name, value]) => [name, value]),
          body: new TextEncoder().encode(answer.body),
        });
        return Promise.resolve();
      }

      cancel() {}
    }
    const expoModule = (
      name: string,
      constants: Record<string, unknown>,
      methods: Record<string, Method | 'promise' | 'void'>,
    ) => Object.assign(new classes.NativeModule(), this.module(name, constants, methods));
    return {
      ExpoSplashScreen: expoModule(
        'ExpoSplashScreen',
        {},
        {
          preventAutoHideAsync: () => Promise.resolve(true),
          hide: 'void',
          setOptions: 'void',
          internalPreventAutoHideAsync: () => Promise.resolve(true),
          internalMaybeHideAsync: () => Promise.resolve(true),
        },
      ),
      // The JSI side of the same adapter, one of Expo's own default modules.
      NativeModulesProxy: expoModule(
        'NativeModulesProxy',
        { modulesConstants: {}, exportedMethods: {}, viewManagersMetadata: {} },
        { callMethod: 'promise' },
      ),
      ExpoAsset: expoModule('ExpoAsset', {}, { downloadAsync: (url) => Promise.resolve(url) }),
      // Looked up when the browser-tab library loads; no tab is opened at start.
      ExpoWebBrowser: expoModule(
        'ExpoWebBrowser',
        {},
        { openBrowserAsync: () => Promise.resolve({ type: 'opened' }) },
      ),
      ExponentConstants: expoModule(
        'ExponentConstants',
        {
          sessionId: 'stand-in-session',
          executionEnvironment: 'bare',
          statusBarHeight: INSETS.top,
          deviceName: 'stand-in',
          systemFonts: [],
          systemVersion: '16',
          // The public Expo config that the build embeds as the app.config asset.
          manifest: JSON.stringify(this.appConfig),
          platform: { android: {} },
        },
        { getWebViewUserAgentAsync: () => Promise.resolve(null) },
      ),
      ExpoFetchModule: { NativeRequest, NativeResponse },
    };
  }

  private fabricUIManager() {
    const node = (from: ViewNode, changes: Partial<ViewNode>): ViewNode => ({
      tag: from.tag,
      viewName: from.viewName,
      props: from.props,
      children: [...from.children],
      ...changes,
    });
    const merge = (props: Readonly<Record<string, unknown>>, payload: unknown) => ({
      ...props,
      ...(payload as Record<string, unknown>),
    });
    const measureAnswer = (callback: unknown) =>
      (callback as Method)(0, 0, WINDOW.width, WINDOW.height, 0, 0);
    return {
      createNode: (
        tag: number,
        viewName: string,
        rootTag: number,
        props: Record<string, unknown>,
        instanceHandle: unknown,
      ): ViewNode => {
        this.created.push({ tag, viewName, rootTag, props });
        this.handles.set(tag, instanceHandle);
        return { tag, viewName, props, children: [] };
      },
      cloneNode: (from: ViewNode) => node(from, {}),
      cloneNodeWithNewChildren: (from: ViewNode) => node(from, { children: [] }),
      cloneNodeWithNewProps: (from: ViewNode, payload: unknown) =>
        node(from, { props: merge(from.props, payload) }),
      cloneNodeWithNewChildrenAndProps: (from: ViewNode, payload: unknown) =>
        node(from, { children: [], props: merge(from.props, payload) }),
      createChildSet: (): ViewNode[] => [],
      appendChild: (parent: ViewNode, child: ViewNode) => {
        parent.children.push(child);
        return parent;
      },
      appendChildToSet: (set: ViewNode[], child: ViewNode) => {
        set.push(child);
      },
      completeRoot: (rootTag: number, set: ViewNode[]) => {
        this.roots.set(rootTag, set);
        this.mounted(rootTag);
      },
      registerEventHandler: (
        handler: (target: unknown, type: string, payload: unknown) => void,
      ) => {
        this.eventHandler = handler;
      },
      dispatchCommand: (target: ViewNode, command: string, args: unknown[]) => {
        this.record('UIManager', 'dispatchCommand', [target.viewName, command, args]);
      },
      sendAccessibilityEvent: () => undefined,
      setIsJSResponder: () => undefined,
      setNativeProps: () => undefined,
      configureNextLayoutAnimation: () => undefined,
      measure: (_node: unknown, callback: unknown) => measureAnswer(callback),
      measureInWindow: (_node: unknown, callback: unknown) =>
        (callback as Method)(0, 0, WINDOW.width, WINDOW.height),
      measureLayout: (_node: unknown, _relative: unknown, _fail: unknown, success: unknown) =>
        (success as Method)(0, 0, WINDOW.width, WINDOW.height),
      getBoundingClientRect: () => [0, 0, WINDOW.width, WINDOW.height],
      compareDocumentPosition: () => 0,
      findShadowNodeByTag_DEPRECATED: () => null,
      findNodeAtPoint: () => undefined,
      unstable_DiscreteEventPriority: 2,
      unstable_ContinuousEventPriority: 8,
      unstable_DefaultEventPriority: 32,
      unstable_IdleEventPriority: 268435456,
      unstable_getCurrentEventPriority: () => 32,
    };
  }

  /**
   * What the native views do once they are on screen. The safe-area provider measures the
   * window's insets and sends them as `topInsetsChange`; it draws its children only then.
   */
  private mounted(rootTag: number): void {
    for (const view of this.drawn(rootTag)) {
      if (view.viewName !== 'RNCSafeAreaProvider' || this.insetsSent.has(view.tag)) continue;
      this.insetsSent.add(view.tag);
      const target = this.handles.get(view.tag);
      this.schedule(
        'timeout',
        () =>
          this.eventHandler?.(target, 'topInsetsChange', {
            insets: INSETS,
            frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
          }),
        0,
        [],
      );
    }
  }

  private globals(): Record<string, unknown> {
    const classes = expoClasses();
    const modules = this.turboModules();
    const asked = new Set<string>();
    const lookUpAbsent = (name: string) => {
      if (!asked.has(name)) {
        asked.add(name);
        this.absentModules.push(name);
      }
      return undefined;
    };
    const lookUp = (name: string) => modules[name] ?? lookUpAbsent(name) ?? null;
    const nativeModuleProxy = new Proxy(
      {},
      {
        get: (_target, name) => (typeof name === 'string' ? lookUp(name) : undefined),
      },
    );
    const providedExpoModules = this.expoModules(classes);
    const expoModules = new Proxy(providedExpoModules, {
      get: (target, name) => {
        if (typeof name !== 'string') return undefined;
        return target[name] ?? lookUpAbsent(name);
      },
    });
    return {
      RN$Bridgeless: true,
      nativeModuleProxy,
      nativeFabricUIManager: this.fabricUIManager(),
      nativePerformanceNow: () => performance.now(),
      nativeLoggingHook: (text: string, level: number) => {
        this.console.push({ level: LOG_LEVELS[level] ?? 'info', text });
      },
      RN$registerCallableModule: (name: string, factory: () => Record<string, Method>) => {
        this.callable.set(name, factory);
      },
      // The runtime's handler takes what is thrown while the bundle is evaluated, as
      // React Native's own does before the runtime is ready; after that, the bundle's.
      RN$handleException: (error: unknown, isFatal: boolean) => {
        if (this.runtimeReady) return false;
        this.reports.push({ via: 'handleException', message: messageOf(error), isFatal });
        return true;
      },
      RN$isRuntimeReady: () => this.runtimeReady,
      RN$hasHandledFatalException: () => false,
      RN$notifyOfFatalException: () => undefined,
      RN$inExceptionHandler: () => false,
      setTimeout: (callback: Method, ms?: unknown, ...args: unknown[]) =>
        this.schedule('timeout', callback, ms, args),
      setInterval: (callback: Method, ms?: unknown, ...args: unknown[]) =>
        this.schedule('interval', callback, ms, args),
      clearTimeout: (id: unknown) => this.cancel(id),
      clearInterval: (id: unknown) => this.cancel(id),
      requestAnimationFrame: (callback: Method) =>
        this.schedule('timeout', () => callback(performance.now()), 16, []),
      cancelAnimationFrame: (id: unknown) => this.cancel(id),
      // Hermes has these; Expo's fetch response decodes text with TextDecoder.
      TextEncoder,
      TextDecoder,
      expo: { ...classes, modules: expoModules },
    };
  }
}
