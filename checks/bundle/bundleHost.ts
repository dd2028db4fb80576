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

import { adsModules } from './adsModules';
import { expoClasses, expoModules as expoModuleTable, expoTurboModules } from './expoModules';
import { firebaseModules } from './firebaseModules';
import { reactNativeModules } from './reactNativeModules';
import {
  INSETS,
  WINDOW,
  type ExceptionReport,
  type Method,
  type ModuleTable,
  type SentRequest,
  type StandInAnswers,
  type StandInParts,
} from './standInParts';
import { viewLibraryModules } from './viewLibraryModules';

export { ANDROID_API_LEVEL } from './standInParts';

/** What the phone's services answer at start: a token, permission granted, the server's OK. */
export const STAND_IN_ANSWERS: StandInAnswers = {
  messagingToken: 'stand-in-token:APA91b-bundle-check',
  initialNotification: null,
  notificationPermission: 'granted',
  fetchAnswer: {
    status: 200,
    headers: [['content-type', 'text/plain; charset=utf-8']],
    body: 'registered',
  },
};
export type { ExceptionReport, SentRequest, StandInAnswers } from './standInParts';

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

export interface ConsoleLine {
  readonly level: 'trace' | 'info' | 'warn' | 'error';
  readonly text: string;
}

export interface NativeCall {
  readonly module: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

// React Native's log levels, as its console polyfill hands them to `nativeLoggingHook`.
const LOG_LEVELS = ['trace', 'info', 'warn', 'error'] as const;

/** The runtime's own plumbing, called all the time: its calls are not recorded. */
const UNRECORDED_MODULES: ReadonlySet<string> = new Set([
  'NativeMicrotasksCxx',
  'NativeIdleCallbacksCxx',
  'NativePerformanceCxx',
]);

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

  /** Called after each commit of a root, once the tree it drew is in place. */
  onCommit: ((rootTag: number) => void) | null = null;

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
    const parts = this.parts();
    return {
      ...reactNativeModules(parts),
      ...viewLibraryModules(parts),
      ...firebaseModules(parts),
      ...adsModules(parts),
      ...expoTurboModules(parts),
    };
  }

  /** What the families of modules are built with: the answers, the records, the runtime. */
  private parts(): StandInParts {
    return {
      answers: this.answers,
      appConfig: this.appConfig,
      reports: this.reports,
      requests: this.requests,
      finishedTasks: this.finishedTasks,
      module: (name, constants, methods) => this.module(name, constants, methods),
      guarded: (callback, args) => this.guarded(callback, args),
      schedule: (kind, callback, ms, args) => this.schedule(kind, callback, ms, args),
      cancel: (id) => this.cancel(id),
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
        this.onCommit?.(rootTag);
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
    const providedExpoModules = expoModuleTable(this.parts(), classes);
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
