import { DialogStack } from '../../src/platform/dialogStack';
import { Listeners } from '../../src/platform/listeners';
import { runDetached, type Log } from '../../src/platform/log';
import type { AlertDialog, ApplicationFrame, Ui } from '../../src/platform/ui';
import { unreachable } from '../../src/platform/unreachable';
import type {
  _WebViewWithNotificationsState,
  WebViewWithNotifications,
} from '../../src/screen/siteScreen';
import type { LoadError } from '../../src/screen/errorScreen';
import type { AgentChannel } from '../chromium/agentChannel';
import type { AgentMessage, LauncherIcon } from '../chromium/agentMessages';

export interface PreviewUiHost {
  /** Leaving the app: the window closes and the preview ends. */
  exit(): void;
  /** Start-up failed before the root was shown. */
  startupFailed(error: unknown): void;
}

/**
 * The app's user interface in the preview's window. The site screen's state object lives here
 * as the phone's root keeps it; the page is its web view, and the layer the agent draws over the
 * page is the root's own: the loading indicator, the site screen's error screen and the stack of
 * dialogs.
 */
export class PreviewUi implements Ui<WebViewWithNotifications> {
  readonly dialogs = new DialogStack();
  private frame: ApplicationFrame<WebViewWithNotifications> | null = null;
  private screen: _WebViewWithNotificationsState | null = null;
  private stopRedraws: (() => void) | null = null;
  private failed = false;
  private front = true;
  private readonly frontListeners = new Listeners();

  /**
   * `launcherTitle` names the app on the home screen until the root gives its own title;
   * `launcherIcon` gives its icon there, or null for the title's first letter; it is asked when
   * the home screen is first drawn, not before.
   */
  constructor(
    private readonly agent: AgentChannel,
    private readonly log: Log,
    private readonly host: PreviewUiHost,
    private readonly launcherTitle: string,
    private readonly launcherIcon: () => LauncherIcon | null = () => null,
  ) {
    this.dialogs.subscribe(() => this.draw());
    agent.onMessage((message) => this.onAgentMessage(message));
  }

  // Nothing to ready: the window exists before start-up runs.
  ensureReady(): Promise<void> {
    return Promise.resolve();
  }

  showRoot(frame: ApplicationFrame<WebViewWithNotifications>): void {
    this.frame = frame;
    this.attachScreen();
  }

  showStartupFailure(error: unknown): void {
    this.failed = true;
    this.host.startupFailed(error);
  }

  /**
   * Creates the window anew in the same process, as Android does on a change of language: the
   * site screen is released and a new one set up, while everything of the process stays.
   * Returns false when no window is shown.
   */
  recreate(): boolean {
    if (this.screen === null) return false;
    this.stopRedraws?.();
    this.screen.release();
    this.attachScreen();
    return true;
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
    return this.frame?.title ?? null;
  }

  /** Whether the loading indicator shows; until the root is shown the app is still starting. */
  get loading(): boolean {
    return this.screen?.snapshot().isLoading ?? true;
  }

  /** The page the error screen stands in for, or null when the site shows. */
  get loadError(): LoadError | null {
    return this.screen?.snapshot().loadError ?? null;
  }

  /** The error screen's "Try again". */
  retry(): void {
    this.screen?.retryFailedPage();
  }

  /** The error screen pulled down, with pull to refresh on. */
  pullFailedPage(): void {
    this.screen?.pullFailedPage();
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

  /**
   * The system back button: leaves a video's full screen, closes the top dialog, or goes to the
   * site screen.
   */
  back(): void {
    // On the home screen the back button has nothing of the app's to act on.
    if (!this.front) return;
    // The video's full screen is over everything of the app's, and back leaves it first.
    if (this.agent.fullscreen) {
      runDetached(this.agent.leaveFullscreen(), this.log);
      return;
    }
    if (this.dialogs.closeTop()) return;
    if (this.screen === null) {
      // The report of a failed start-up is a plain window that back closes.
      if (this.failed) this.host.exit();
      return;
    }
    runDetached(this.screen.onBackRequest(), this.log);
  }

  /** A tap on the top dialog's button or beside it closes that dialog, if it is still on top. */
  closeDialog(id: number): void {
    if (!this.front) return;
    const top = this.dialogs.dialogs[this.dialogs.dialogs.length - 1];
    if (top?.id === id) this.dialogs.closeTop();
  }

  /**
   * A tap on the top dialog that the page's own listeners kept from the layer: on the phone the
   * dialog is the app's own view, which no page's listener comes before, so the app takes it.
   */
  tapDialog(kind: 'dialogOk' | 'dialogOutside' | 'dialogSecond', id: number): void {
    this.onAgentMessage({ kind, id });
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
      case 'dialogSecond': {
        const top = this.dialogs.dialogs.at(-1);
        this.closeDialog(message.id);
        // Closed only when it was the top one, in front; then its action runs, as on the phone.
        if (top?.id === message.id && this.dialogs.dialogs.at(-1) !== top) top.secondAction?.run();
        return;
      }
      case 'retry':
        this.retry();
        return;
      case 'ready':
      case 'externalNavigation':
      case 'drawn':
      case 'fullscreen':
        return;
      default:
        unreachable(message, 'agent message');
    }
  }

  private attachScreen(): void {
    if (this.frame === null) return;
    const screen = this.frame.home.createState();
    this.stopRedraws = screen.onRedraw(() => this.draw());
    screen.setUp();
    // Kept once set up: before that it has no snapshot to draw from.
    this.screen = screen;
    this.draw();
  }

  private draw(): void {
    this.agent.showLayer({
      loading: this.screen !== null && this.loading,
      error: this.screen?.snapshot().errorScreen ?? null,
      dialogs: this.dialogs.dialogs,
      home: this.front
        ? null
        : { title: this.frame?.title ?? this.launcherTitle, icon: this.launcherIcon() },
    });
  }
}
