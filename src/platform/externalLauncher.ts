/** How a sign-in tab ended. */
export type SignInTabResult =
  /** The app was handed an address that begins with the return prefix while the tab was open. */
  | { readonly kind: 'returned'; readonly url: string }
  /** The user backed out of the tab, or it went away otherwise, with no address handed back. */
  | { readonly kind: 'closed' };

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
  /**
   * Opens a sign-in page in a browser tab over the app, as an authentication session, in place
   * of any tab open; settles when the tab has ended: with the address handed back to the app
   * (it begins with `returnPrefix`), or closed. Rejects when no browser can show one.
   */
  openSignInTab(url: string, returnPrefix: string): Promise<SignInTabResult>;
}
