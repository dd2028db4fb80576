/** Hands addresses to the apps outside this one that handle them. */
export interface ExternalLauncher {
  /**
   * Starts the address in an outside app. Resolves true when one took it, and false when no app
   * takes it: nothing opened, and nothing is wrong (the phone has no such app). Whether an app
   * takes an address is known only by trying, so there is no asking first. Rejects when the
   * platform fails otherwise.
   */
  open(url: string): Promise<boolean>;
  /**
   * Opens a web address in a browser tab over the app, from which back returns to the app.
   * Rejects when no browser can show one.
   */
  openInTab(url: string): Promise<void>;
}
