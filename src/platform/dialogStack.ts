import { Listeners } from './listeners';
import type { AlertDialog } from './ui';

/** An alert as shown, with an id that stays the same while it is open. */
export interface OpenDialog extends AlertDialog {
  readonly id: number;
}

/**
 * The alerts open over the site, bottom to top. Kept by the root of each user interface, which
 * draws them and closes the top one on its button, a tap outside or the back button.
 */
export class DialogStack {
  private open: readonly OpenDialog[] = [];
  private nextId = 1;
  private readonly listeners = new Listeners();

  get dialogs(): readonly OpenDialog[] {
    return this.open;
  }

  push(dialog: AlertDialog): void {
    this.open = [...this.open, { ...dialog, id: this.nextId++ }];
    this.changed();
  }

  /** Closes the top dialog; returns false when none was open. */
  closeTop(): boolean {
    if (this.open.length === 0) return false;
    this.open = this.open.slice(0, -1);
    this.changed();
    return true;
  }

  /**
   * Calls the listener after every change; the returned function stops that. Bound to the
   * stack, so a view can hand it on as it is.
   */
  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  private changed(): void {
    this.listeners.notify();
  }
}
