import type { MyApp } from '../../src/main';
import { DialogStack } from '../../src/platform/dialogStack';
import { runDetached, type Log } from '../../src/platform/log';
import type { AlertDialog, Ui } from '../../src/platform/ui';
import { errorScreenText } from '../../src/screen/errorScreen';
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
 * page is the root's own: the loading indicator, the site screen's error screen and the stack of
 * dialogs.
 */
export class PreviewUi implements Ui {
  readonly dialogs = new DialogStack();
  private screen: _WebViewWithNotificationsState | null = null;
  private title: string | null = null;

  constructor(
    private readonly agent: AgentChannel,
    private readonly log: Log,
    private readonly host: PreviewUiHost,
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

  /** The page the error screen stands in for, or null when the site shows. */
  get loadError(): { readonly url: string } | null {
    return this.screen?._loadError ?? null;
  }

  /** The error screen's "Try again". */
  retry(): void {
    this.screen?.retryFailedPage();
  }

  /** The system back button: closes the top dialog, or goes to the site screen. */
  back(): void {
    if (this.dialogs.closeTop()) return;
    if (this.screen === null) return;
    runDetached(this.screen.onBackRequest(), this.log);
  }

  /** A tap on the top dialog's button or beside it closes that dialog, if it is still on top. */
  closeDialog(id: number): void {
    const top = this.dialogs.dialogs[this.dialogs.dialogs.length - 1];
    if (top?.id === id) this.dialogs.closeTop();
  }

  private onAgentMessage(message: AgentMessage): void {
    switch (message.kind) {
      case 'back':
        this.back();
        return;
      case 'dialogOk':
      case 'dialogOutside':
        this.closeDialog(message.id);
        return;
      case 'retry':
        this.retry();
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
    const failed = this.loadError;
    this.agent.showLayer({
      loading: this.screen !== null && this.loading,
      error: failed === null ? null : errorScreenText(failed.url),
      dialogs: this.dialogs.dialogs,
    });
  }
}
