import { BackHandler } from 'react-native';

import { DialogStack } from '../platform/dialogStack';
import { Listeners } from '../platform/listeners';
import type { AlertDialog, ApplicationFrame, Ui } from '../platform/ui';
import type { WebViewWithNotifications } from '../screen/siteScreen';

/** What the registered root component draws. */
export type RootState =
  | { readonly kind: 'starting' }
  | { readonly kind: 'running'; readonly app: ApplicationFrame<WebViewWithNotifications> }
  | { readonly kind: 'failed'; readonly error: unknown };

/**
 * The user interface on React Native. The root component is registered at bundle load, before
 * start-up has run; it draws whatever this object says and redraws when that changes.
 */
export class NativeUi implements Ui<WebViewWithNotifications> {
  readonly dialogs = new DialogStack();
  private root: RootState = { kind: 'starting' };
  private readonly listeners = new Listeners();

  // React Native's bridge is up before the bundle runs: nothing is left to ready.
  ensureReady(): Promise<void> {
    return Promise.resolve();
  }

  showRoot(app: ApplicationFrame<WebViewWithNotifications>): void {
    this.setRoot({ kind: 'running', app });
  }

  showStartupFailure(error: unknown): void {
    this.setRoot({ kind: 'failed', error });
  }

  showAlert(dialog: AlertDialog): void {
    // React Native's Alert replaces an open alert on Android instead of stacking on it, so the
    // root draws the app's own stack of dialogs.
    this.dialogs.push(dialog);
  }

  exitApp(): void {
    BackHandler.exitApp();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  readonly snapshot = (): RootState => this.root;

  private setRoot(root: RootState): void {
    this.root = root;
    this.listeners.notify();
  }
}
