/** Hands addresses to the apps outside this one that handle them. */
export interface ExternalLauncher {
  /** Whether some outside app can open the address. Rejects only when the platform fails. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address in an outside app. Rejects when nothing could be opened. */
  open(url: string): Promise<void>;
  /**
   * Opens a web address in a browser tab over the app, from which back returns to the app.
   * Rejects when no browser can show one.
   */
  openInTab(url: string): Promise<void>;
}
