import { BackHandler } from 'react-native';

import { DialogStack } from '../platform/dialogStack';
import { Listeners } from '../platform/listeners';
import type { AlertDialog, ApplicationFrame, Ui } from '../platform/ui';
import type {
  _WebViewWithNotificationsState,
  WebViewWithNotifications,
} from '../screen/siteScreen';

type Frame = ApplicationFrame<WebViewWithNotifications>;

/** How far start-up has come, for every window of the process. */
type Startup =
  | { readonly kind: 'starting' }
  | { readonly kind: 'running'; readonly app: Frame }
  | { readonly kind: 'failed'; readonly error: unknown };

/** What one window's root draws: with the root shown, the site screen's state it was set up with. */
export type RootState =
  | { readonly kind: 'starting' }
  | {
      readonly kind: 'running';
      readonly app: Frame;
      readonly screen: _WebViewWithNotificationsState;
    }
  | { readonly kind: 'failed'; readonly error: unknown };

/**
 * The user interface on React Native. The root component is registered at bundle load, before
 * start-up has run; each window's root opens a window here when it mounts and closes it when it
 * unmounts, and draws whatever its window says.
 *
 * The site screen's state lives in the window, not in a component: React may draw a component
 * more than once for one mount and, in development, runs a component's effects twice (StrictMode),
 * so a state made and set up there is set up twice, and the push client then serves the copy
 * that no web view shows.
 */
export class NativeUi implements Ui<WebViewWithNotifications> {
  readonly dialogs = new DialogStack();
  private startup: Startup = { kind: 'starting' };
  private readonly windows = new Set<NativeWindow>();

  // React Native's bridge is up before the bundle runs: nothing is left to ready.
  ensureReady(): Promise<void> {
    return Promise.resolve();
  }

  showRoot(app: Frame): void {
    this.setStartup({ kind: 'running', app });
  }

  showStartupFailure(error: unknown): void {
    this.setStartup({ kind: 'failed', error });
  }

  showAlert(dialog: AlertDialog): void {
    // React Native's Alert replaces an open alert on Android instead of stacking on it, so the
    // root draws the app's own stack of dialogs.
    this.dialogs.push(dialog);
  }

  exitApp(): void {
    BackHandler.exitApp();
  }

  /**
   * The window of a root that is about to mount. It holds nothing until `open`, so a root that
   * React draws and drops before mounting it leaves nothing behind.
   */
  windowForRoot(): NativeWindow {
    return new NativeWindow({
      opened: (window) => {
        this.windows.add(window);
        window.follow(this.startup);
      },
      closed: (window) => this.windows.delete(window),
    });
  }

  private setStartup(startup: Startup): void {
    this.startup = startup;
    for (const window of this.windows) window.follow(startup);
  }
}

/**
 * One window of the app, from its root's mount to its unmount, and the one site screen state it
 * draws. Android ends a window by destroying its activity, whose React surface the native side
 * then stops: React unmounts the root, and the root closes its window.
 */
export class NativeWindow {
  private root: RootState = { kind: 'starting' };
  private isOpen = false;
  private readonly listeners = new Listeners();

  constructor(
    private readonly ui: {
      opened(window: NativeWindow): void;
      closed(window: NativeWindow): void;
    },
  ) {}

  /**
   * The root has mounted: the native side started a surface for the window's activity
   * (`AppRegistry.runApplication`). The site screen is set up now if start-up has shown the
   * root already (a window Android created anew), else when start-up does.
   */
  open(): void {
    if (this.isOpen) return;
    this.isOpen = true;
    this.ui.opened(this);
  }

  /** Takes on how far start-up has come; the screen's state is made and set up once. */
  follow(startup: Startup): void {
    if (!this.isOpen || this.root.kind === 'running') return;
    if (startup.kind === 'running') {
      const screen = startup.app.home.createState();
      screen.setUp();
      this.root = { kind: 'running', app: startup.app, screen };
    } else {
      this.root = startup;
    }
    this.listeners.notify();
  }

  /**
   * The root has unmounted: the screen's state is released. Opened again, the window starts
   * over with a new one, as a new window would.
   */
  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.ui.closed(this);
    if (this.root.kind === 'running') this.root.screen.release();
    this.root = { kind: 'starting' };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  readonly snapshot = (): RootState => this.root;
}
