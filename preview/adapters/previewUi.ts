import type { MyApp } from '../../src/main';
import { DialogStack } from '../../src/platform/dialogStack';
import { Listeners } from '../../src/platform/listeners';
import { runDetached, type Log } from '../../src/platform/log';
import type { AlertDialog, Ui } from '../../src/platform/ui';
import type { _WebViewWithNotificationsState } from '../../src/screen/siteScreen';
import type { AgentChannel, AgentMessage } from '../chromium/agentChannel';

export interface PreviewUiHost {
  /** Leaving the app: the window closes and the preview ends. */
  exit(): void;
  /** Start-up failed before the root was shown. */
  startupFailed(error: unknown): void;
}

/**
 * The app's user interface in the preview's window. The site screen's state object lives here
 * as the phone's root keeps it; the page is its web view, and the layer the agent draws over the
 * page is the root's own: the loading indicator and the stack of dialogs.
 */
export class PreviewUi implements Ui {
  readonly dialogs = new DialogStack();
  private screen: _WebViewWithNotificationsState | null = null;
  private title: string | null = null;
  private front = true;
  private readonly frontListeners = new Listeners();

  /** `launcherTitle` names the app on the home screen until the root gives its own title. */
  constructor(
    private readonly agent: AgentChannel,
    private readonly log: Log,
    private readonly host: PreviewUiHost,
    private readonly launcherTitle: string,
  ) {
    this.dialogs.subscribe(() => this.draw());
    agent.onMessage((message) => this.onAgentMessage(message));
  }

  // Nothing to ready: the window exists before start-up runs.
  ensureReady(): Promise<void> {
    return Promise.resolve();
  }

  showRoot(app: MyApp): void {
    this.title = app.title;
    const screen = app.home.createState();
    this.screen = screen;
    screen.onRedraw(() => this.draw());
    screen.setUp();
    this.draw();
  }

  showStartupFailure(error: unknown): void {
    this.host.startupFailed(error);
  }

  showAlert(dialog: AlertDialog): void {
    // Each alert stacks on the ones open; the root draws them all.
    this.dialogs.push(dialog);
  }

  exitApp(): void {
    this.host.exit();
  }

  /** The application frame's title, once the root is shown. */
  get appTitle(): string | null {
    return this.title;
  }

  /** Whether the loading indicator shows; until the root is shown the app is still starting. */
  get loading(): boolean {
    return this.screen?._isLoading ?? true;
  }

  /** Whether the app is in front; on the home screen it is in the background. */
  get inFront(): boolean {
    return this.front;
  }

  /** Calls the listener whenever the app comes to the front or goes to the background. */
  onFrontChange(listener: () => void): () => void {
    return this.frontListeners.add(listener);
  }

  /**
   * The system home button: the phone shows its home screen and the app, as it was, goes to
   * the background. Returns false when it is there already.
   */
  goHome(): boolean {
    if (!this.front) return false;
    this.front = false;
    this.frontListeners.notify();
    this.draw();
    return true;
  }

  /** A tap on the app's icon: the app comes back as it was. False when it is in front already. */
  resume(): boolean {
    if (this.front) return false;
    this.front = true;
    this.frontListeners.notify();
    this.draw();
    return true;
  }

  /** The system back button: closes the top dialog, or goes to the site screen. */
  back(): void {
    // On the home screen the back button has nothing of the app's to act on.
    if (!this.front) return;
    if (this.dialogs.closeTop()) return;
    if (this.screen === null) return;
    runDetached(this.screen.onBackRequest(), this.log);
  }

  /** A tap on the top dialog's button or beside it closes that dialog, if it is still on top. */
  closeDialog(id: number): void {
    if (!this.front) return;
    const top = this.dialogs.dialogs[this.dialogs.dialogs.length - 1];
    if (top?.id === id) this.dialogs.closeTop();
  }

  private onAgentMessage(message: AgentMessage): void {
    switch (message.kind) {
      case 'back':
        this.back();
        return;
      case 'home':
        this.goHome();
        return;
      case 'resume':
        this.resume();
        return;
      case 'dialogOk':
      case 'dialogOutside':
        this.closeDialog(message.id);
        return;
      case 'ready':
      case 'externalNavigation':
      case 'drawn':
        return;
      default: {
        const unknownMessage: never = message;
        throw new Error(`Unhandled agent message ${JSON.stringify(unknownMessage)}`);
      }
    }
  }

  private draw(): void {
    this.agent.showLayer({
      loading: this.screen !== null && this.loading,
      dialogs: this.dialogs.dialogs,
      home: this.front ? null : { title: this.title ?? this.launcherTitle },
    });
  }
}
