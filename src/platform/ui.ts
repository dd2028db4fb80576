/** A modal alert over the site with one text button, or two. */
export interface AlertDialog {
  readonly title: string;
  readonly content: string;
  readonly actionLabel: string;
  /** A second button beside the first: it closes the alert too, then runs its action. */
  readonly secondAction?: { readonly label: string; readonly run: () => void };
}

/** The application frame as a root draws it: its title and its one screen. */
export interface ApplicationFrame<Home> {
  readonly title: string;
  readonly home: Home;
}

/**
 * The user-interface toolkit as the app's logic sees it. `Home` is the screen that the
 * toolkit's root draws; the port leaves it open, so that it names no class of the app.
 */
export interface Ui<Home = unknown> {
  /** Readies the toolkit so that platform services may be called before the first frame. */
  ensureReady(): Promise<void>;
  /** Shows the application root; from then on the root draws the site screen. */
  showRoot(frame: ApplicationFrame<Home>): void;
  /** Shows a plain full-screen report in place of the root when start-up failed. */
  showStartupFailure(error: unknown): void;
  /**
   * Opens a modal alert above everything shown. Alerts opened while one is showing stack on top
   * of it; the button, a tap outside and the system back button close the top one only.
   */
  showAlert(dialog: AlertDialog): void;
  /** Asks the system to leave the app; its window closes. */
  exitApp(): void;
}
