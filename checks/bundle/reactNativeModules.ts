/**
 * React Native's own modules as the stand-in answers them: Android's core modules and the C++
 * modules of the new architecture.
 */
import {
  ANDROID_API_LEVEL,
  INSETS,
  WINDOW,
  type Method,
  type ModuleTable,
  type StandInParts,
} from './standInParts';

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
  // The target is empty and holds no flags, so what a read gives comes from the `get` trap alone.
  // Reading `useTurboModuleInterop` gives a function that returns true; a flag without an override
  // gives one that returns undefined. The proxy goes into the table as it is, not through
  // `parts.module`.
  return new Proxy(
    {},
    {
      // Symbol keys must stay undefined: the language looks up symbols such as Symbol.toPrimitive
      // by itself and would call a function found there. String keys get a new function on each
      // read.
      get: (_target, name) =>
        typeof name === 'string' ? () => ANDROID_FLAG_OVERRIDES[name] : undefined,
    },
  );
}

/** React Native's modules of the phone: constants of a common phone, and what start-up asks. */
export function reactNativeModules(parts: StandInParts): ModuleTable {
  const { answers } = parts;
  // Window and screen share this one object below, so both report the same size.
  const window = {
    width: WINDOW.width,
    height: WINDOW.height,
    scale: WINDOW.scale,
    fontScale: WINDOW.fontScale,
    densityDpi: WINDOW.densityDpi,
  };
  // Each key repeats the name handed to `parts.module`, so rename both together. A method written
  // as a function computes its answer here; 'void' and 'promise' leave the answer to
  // `parts.module`.
  return {
    PlatformConstants: parts.module(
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
    DeviceInfo: parts.module(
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
    SourceCode: parts.module('SourceCode', { scriptURL: 'assets://index.android.bundle' }, {}),
    I18nManager: parts.module(
      'I18nManager',
      { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' },
      { allowRTL: 'void', forceRTL: 'void', swapLeftAndRightInRTL: 'void' },
    ),
    Appearance: parts.module(
      'Appearance',
      {},
      {
        // Nothing here remembers a scheme, so this still answers 'light' after `setColorScheme`.
        getColorScheme: () => 'light',
        setColorScheme: 'void',
        addListener: 'void',
        removeListeners: 'void',
      },
    ),
    AppState: parts.module(
      'AppState',
      { initialAppState: 'active' },
      {
        // The answer goes to the callback before this method returns, and must agree with the
        // constant `initialAppState` above.
        getCurrentAppState: (success) => (success as Method)({ app_state: 'active' }),
        addListener: 'void',
        removeListeners: 'void',
      },
    ),
    DeviceEventManager: parts.module(
      'DeviceEventManager',
      {},
      { invokeDefaultBackPressHandler: 'void' },
    ),
    StatusBarManager: parts.module(
      'StatusBarManager',
      { HEIGHT: INSETS.top, DEFAULT_BACKGROUND_COLOR: 0 },
      { setColor: 'void', setTranslucent: 'void', setStyle: 'void', setHidden: 'void' },
    ),
    PermissionsAndroid: parts.module(
      'PermissionsAndroid',
      {},
      {
        // A boolean, unlike the request below, which gives the answer's own string: 'denied' and
        // 'never_ask_again' both become false. The permission's name is not looked at, and a
        // request changes nothing, so 'granted' is true here even before one is made.
        checkPermission: () => Promise.resolve(answers.notificationPermission === 'granted'),
        requestPermission: () => Promise.resolve(answers.notificationPermission),
        shouldShowRequestPermissionRationale: () => Promise.resolve(false),
        // One answer serves every name in the list: ['a', 'b'] under 'denied' gives { a: 'denied',
        // b: 'denied' }. A repeated name gives one key, and an empty list an empty object.
        requestMultiplePermissions: (permissions) =>
          Promise.resolve(
            Object.fromEntries(
              (permissions as string[]).map((p) => [p, answers.notificationPermission]),
            ),
          ),
      },
    ),
    ExceptionsManager: parts.module(
      'ExceptionsManager',
      {},
      {
        // The exception arrives as one object, which itself says whether it is fatal; its other
        // fields are dropped. Nothing is thrown here: the report is only added to the shared
        // `parts.reports`, where a reader has to look for it.
        reportException: (data) => {
          const { message, isFatal } = data as { message: string; isFatal: boolean };
          parts.reports.push({ via: 'ExceptionsManager', message, isFatal });
        },
        // Here the method called decides `isFatal`, not the data. String() keeps `message` a
        // string whatever was passed, so null is recorded as 'null'.
        reportFatalException: (message) => {
          parts.reports.push({
            via: 'ExceptionsManager',
            message: String(message),
            isFatal: true,
          });
        },
        reportSoftException: (message) => {
          parts.reports.push({
            via: 'ExceptionsManager',
            message: String(message),
            isFatal: false,
          });
        },
        updateExceptionMessage: 'void',
        dismissRedbox: 'void',
      },
    ),
    HeadlessJsTaskSupport: parts.module(
      'HeadlessJsTaskSupport',
      {},
      {
        // Ids are kept in the order the tasks finish, and a task that is reported twice appears
        // twice.
        notifyTaskFinished: (taskId) => {
          parts.finishedTasks.push(taskId as number);
        },
        // False says that no retry was posted. React Native's AppRegistry then calls
        // `notifyTaskFinished` itself, so a task that asks for a retry still reaches
        // `finishedTasks`.
        notifyTaskRetry: () => Promise.resolve(false),
      },
    ),
    NativeMicrotasksCxx: parts.module(
      'NativeMicrotasksCxx',
      {},
      {
        // The inner `queueMicrotask` is the host's global, not this method, so there is no
        // recursion. The callback runs through `parts.guarded` because its throw would otherwise
        // surface in the host as an uncaught error instead of a fatal report.
        queueMicrotask: (callback) => queueMicrotask(() => parts.guarded(callback as Method, [])),
      },
    ),
    NativeIdleCallbacksCxx: parts.module(
      'NativeIdleCallbacksCxx',
      {},
      {
        // An idle callback is a timeout of 0 ms, and the id returned is the timer's, which
        // `cancelIdleCallback` hands to `parts.cancel`. `timeRemaining` does not count down: a
        // loop that works while time remains runs until its work is done.
        requestIdleCallback: (callback) =>
          parts.schedule(
            'timeout',
            () => (callback as Method)({ didTimeout: false, timeRemaining: () => 50 }),
            0,
            [],
          ),
        cancelIdleCallback: (id) => parts.cancel(id),
      },
    ),
    NativeReactNativeFeatureFlagsCxx: featureFlags(),
    BlobModule: parts.module(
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
    IntentAndroid: parts.module(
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
    DialogManagerAndroid: parts.module(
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
    NativeAnimatedModule: parts.module(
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
    ImageLoader: parts.module(
      'ImageLoader',
      {},
      {
        getSize: () => Promise.resolve({ width: 0, height: 0 }),
        getSizeWithHeaders: () => Promise.resolve({ width: 0, height: 0 }),
        // Reports success without loading anything; `queryCache` below still answers an empty
        // object afterwards.
        prefetchImage: () => Promise.resolve(true),
        queryCache: () => Promise.resolve({}),
        abortRequest: 'void',
      },
    ),
    // React Native's own C++ module, which its performance API needs since 0.88.
    NativePerformanceCxx: parts.module(
      'NativePerformanceCxx',
      {},
      {
        // `now` and `timeOrigin` both come from the host's clock and belong together, since their
        // sum is the wall-clock time. Replace one and the other must follow.
        now: () => performance.now(),
        timeOrigin: () => performance.timeOrigin,
        reportMark: 'void',
        reportMeasure: 'void',
        // `reportMark` stores nothing here, so a mark has no time even just after it was reported;
        // the entry lists below stay empty for the same reason.
        getMarkTime: () => null,
        clearMarks: 'void',
        clearMeasures: 'void',
        getEntries: () => [],
        getEntriesByName: () => [],
        getEntriesByType: () => [],
        getEventCounts: () => [],
        getSimpleMemoryInfo: () => ({}),
        getReactNativeStartupTiming: () => ({}),
        // Each call gives a new object, so two observers do not share a handle.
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
    NativeDOMCxx: parts.module(
      'NativeDOMCxx',
      {},
      {
        // The node carries the caller's own `rootTag`, so roots can be told apart, but it never
        // gains children.
        linkRootNode: (rootTag) => ({
          tag: rootTag,
          viewName: 'RootView',
          props: {},
          children: [],
        }),
        // Zero sets none of the DOM's position bits, which is the answer for a node compared with
        // itself.
        compareDocumentPosition: () => 0,
        getChildNodes: () => [],
        getElementById: () => null,
        getParentNode: () => null,
        isConnected: () => true,
        getBorderWidth: () => [0, 0, 0, 0],
        // Left, top, width and height, in that order: [0, 0, 411, 914] with the present WINDOW,
        // for any node.
        getBoundingClientRect: () => [0, 0, WINDOW.width, WINDOW.height],
        getInnerSize: () => [WINDOW.width, WINDOW.height],
        getScrollPosition: () => [0, 0],
        getScrollSize: () => [WINDOW.width, WINDOW.height],
        getTagName: () => 'RN:View',
        getTextContent: () => '',
        hasPointerCapture: () => false,
        releasePointerCapture: 'void',
        setPointerCapture: 'void',
        // The offset parent comes first, null for none, then the top and left offsets.
        getOffset: () => [null, 0, 0],
        // The callback runs before `measure` returns. It takes x, y, width, height and then the
        // position on the page, so it gets (0, 0, 411, 914, 0, 0); `measureInWindow` has no page
        // position and passes four values.
        measure: (_node, callback) => (callback as Method)(0, 0, WINDOW.width, WINDOW.height, 0, 0),
        measureInWindow: (_node, callback) =>
          (callback as Method)(0, 0, WINDOW.width, WINDOW.height),
        // The failure callback comes before the success one in this signature. Swapping the two
        // parameters would report every layout as failed.
        measureLayout: (_node, _relative, _fail, success) =>
          (success as Method)(0, 0, WINDOW.width, WINDOW.height),
        setNativeProps: 'void',
      },
    ),
  };
}
