/**
 * What the stand-in's families of native modules share: the phone they stand for, the answers
 * of one start, and the host's records and runtime that their methods use.
 */
export type Method = (...args: unknown[]) => unknown;

export type ModuleTable = Record<string, Record<string, unknown>>;

export const ANDROID_API_LEVEL = 36;

// Window and screen of a common phone, in density-independent pixels.
export const WINDOW = { width: 411, height: 914, scale: 2.625, fontScale: 1, densityDpi: 420 };
export const INSETS = { top: 48, right: 0, bottom: 24, left: 0 };

export interface ExceptionReport {
  /** How it reached the native side: the runtime's own handler, or the ExceptionsManager module. */
  readonly via: 'handleException' | 'ExceptionsManager';
  readonly message: string;
  readonly isFatal: boolean;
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

/** What a family of modules is built with; the stand-in gives each family the same. */
export interface StandInParts {
  readonly answers: StandInAnswers;
  /** What expo-constants embeds beside the bundle: the app's configuration. */
  readonly appConfig: Record<string, unknown>;
  readonly reports: ExceptionReport[];
  readonly requests: SentRequest[];
  readonly finishedTasks: number[];
  /** A native module: its constants, and methods that record each call and answer `answer`. */
  module(
    name: string,
    constants: Record<string, unknown>,
    methods: Record<string, Method | 'promise' | 'void'>,
  ): Record<string, unknown>;
  /** Runs a callback of the bundle's as the runtime does, its throw a fatal report. */
  guarded(callback: Method, args: unknown[]): void;
  /** Starts one of the bundle's timers; returns its id. */
  schedule(kind: 'timeout' | 'interval', callback: Method, ms: unknown, args: unknown[]): number;
  cancel(id: unknown): void;
}
