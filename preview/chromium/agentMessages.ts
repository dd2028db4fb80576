/**
 * What the host and the agent in the window say to each other: what the host starts the agent
 * with and tells it to draw, and what the agent reports back. Types only, as the agent compiled
 * for the page can import nothing else.
 */
import type { ErrorScreenText } from '../../src/screen/errorScreen';

/** What the host starts the agent with. */
export interface AgentConfig {
  /** The name of the binding the agent reports through. */
  readonly binding: string;
  /** Draw the phone's status bar and navigation bar. */
  readonly frame: boolean;
  /** The heights of those bars, in CSS pixels of the screen. */
  readonly statusBar: number;
  readonly navigationBar: number;
  /** Pages may show an element full screen; otherwise a request for it is closed at once. */
  readonly fullscreenVideo: boolean;
}

/** A dialog as the host sends it to be drawn. */
export interface AgentDialog {
  readonly id: number;
  readonly kind: string;
  readonly title: string;
  readonly content: string;
  readonly actionLabel: string;
  readonly secondLabel: string | null;
}

/** What `__previewRender` takes: everything the layer is to show. */
export interface AgentLayer {
  readonly loading: boolean;
  readonly error: ErrorScreenText | null;
  readonly dialogs: readonly AgentDialog[];
  readonly frame: boolean;
  readonly home: { readonly title: string; readonly icon: LauncherIcon | null } | null;
}

/** What the agent reports. */
export type AgentMessage =
  | { readonly kind: 'ready' }
  | {
      readonly kind: 'externalNavigation';
      readonly url: string;
      readonly mainFrame: boolean;
      readonly userInitiated: boolean;
    }
  | { readonly kind: 'back' }
  | { readonly kind: 'home' }
  | { readonly kind: 'resume' }
  | { readonly kind: 'dialogOk'; readonly id: number }
  | { readonly kind: 'dialogOutside'; readonly id: number }
  | { readonly kind: 'dialogSecond'; readonly id: number }
  | { readonly kind: 'retry' }
  /** The top document showed an element full screen, or stopped showing one. */
  | { readonly kind: 'fullscreen'; readonly on: boolean }
  | ({ readonly kind: 'drawn' } & DrawnLayer & LayerTargets);

/** The app's icon as the launcher shows it: `size` pixels square, RGBA in base64. */
export interface LauncherIcon {
  readonly size: number;
  readonly rgba: string;
}

/** A dialog as the window shows it. */
export interface DrawnDialog {
  readonly kind: string;
  readonly title: string;
  readonly content: string;
}

/** What the window really shows of that layer, read back from the page. */
export interface DrawnLayer {
  /** The phone's status bar and navigation bar. */
  readonly bars: boolean;
  readonly indicator: boolean;
  readonly error: { readonly title: string; readonly message: string } | null;
  /** The home screen covers the window. */
  readonly home: boolean;
  readonly dialogs: readonly DrawnDialog[];
}

/** Where a finger lands on what the layer shows, when it shows it uncovered. */
export interface LayerTargets {
  readonly targets: DialogTargets | null;
  readonly retry: Point | null;
  /** The middle of the app's icon on the home screen. */
  readonly homeIcon: Point | null;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Where a finger lands to close the top dialog by its button or by a tap beside it. */
export interface DialogTargets {
  /** The dialog these are for: the top one of those drawn. */
  readonly id: number;
  readonly ok: Point;
  readonly outside: Point;
  /** The second button, beside the first, or null for a dialog with one button. */
  readonly second: Point | null;
}
