/**
 * Expo's modules as the stand-in answers them: the classes the native side installs on
 * `globalThis.expo`, and the splash screen, fetch, asset, constants, network and crypto modules.
 */
import { randomFillSync } from 'node:crypto';

import { INSETS, type Method, type ModuleTable, type StandInParts } from './standInParts';

/** The Expo module classes that the native side installs on `globalThis.expo`. */
export function expoClasses() {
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

export type ExpoClasses = ReturnType<typeof expoClasses>;

export function expoModules(parts: StandInParts, classes: ExpoClasses): ModuleTable {
  const { answers, requests } = parts;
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
  ) => Object.assign(new classes.NativeModule(), parts.module(name, constants, methods));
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
        manifest: JSON.stringify(parts.appConfig),
        platform: { android: {} },
      },
      { getWebViewUserAgentAsync: () => Promise.resolve(null) },
    ),
    ExpoFetchModule: { NativeRequest, NativeResponse },
    // The site screen listens for the network from its set-up on: the stand-in's is Wi-Fi.
    ExpoNetwork: expoModule(
      'ExpoNetwork',
      {},
      {
        getNetworkStateAsync: () =>
          Promise.resolve({ type: 'WIFI', isConnected: true, isInternetReachable: true }),
        getIpAddressAsync: () => Promise.resolve('192.0.2.10'),
        isAirplaneModeEnabledAsync: () => Promise.resolve(false),
      },
    ),
    // The key of the app's line from its pages is drawn from it when the site screen is set up.
    ExpoCrypto: expoModule(
      'ExpoCrypto',
      {},
      {
        getRandomValues: (array) => {
          randomFillSync(array as Uint8Array);
        },
      },
    ),
    // Loaded with the crypto module's index, which extends its two classes; the app encrypts
    // nothing.
    ExpoCryptoAES: expoModule(
      'ExpoCryptoAES',
      {
        EncryptionKey: class EncryptionKey extends classes.SharedObject {},
        SealedData: class SealedData extends classes.SharedObject {},
      },
      {},
    ),
  };
}

/** Expo's adapter for modules of its older kind, which React Native's module table holds. */
export function expoTurboModules(parts: StandInParts): ModuleTable {
  return {
    // Expo's adapter for modules of its older kind; this app has none of them.
    NativeUnimoduleProxy: parts.module(
      'NativeUnimoduleProxy',
      { modulesConstants: {}, exportedMethods: {}, viewManagersMetadata: {} },
      { callMethod: 'promise' },
    ),
  };
}
