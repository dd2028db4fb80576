import type { CDPSession } from 'playwright-core';

import { Listeners } from '../../src/platform/listeners';
import type { OpenDialog } from '../../src/platform/dialogStack';
import type { ErrorScreenText } from '../../src/screen/errorScreen';
import type {
  AgentConfig,
  AgentLayer,
  AgentMessage,
  DialogTargets,
  DrawnDialog,
  DrawnLayer,
  LauncherIcon,
  LayerTargets,
  Point,
} from './agentMessages';
import { loadCompiledAgent } from './compiledAgent';

/** The isolated world the agent lives in; the page's own scripts never run there. */
export const AGENT_WORLD = 'site-app-preview';
const BINDING = '__previewReport';

/** What the app's layer over the site shows. */
export interface LayerState {
  readonly loading: boolean;
  /** The error screen over a page that failed, or null. */
  readonly error: ErrorScreenText | null;
  /** The app's own dialogs, bottom to top. */
  readonly dialogs: readonly OpenDialog[];
  /** The phone's home screen, with the app's icon and title, while the app is in the background. */
  readonly home: { readonly title: string; readonly icon: LauncherIcon | null } | null;
}

/** How the agent draws the phone around the site. */
export interface AgentSettings {
  /** Draw the phone's status bar and navigation bar. */
  readonly frame: boolean;
  /** Pages may show a video full screen (the table's `fullscreenVideo`). */
  readonly fullscreenVideo?: boolean;
}

/** The heights of the phone's bars, in CSS pixels of the screen. */
export const SYSTEM_BARS = { statusBar: 24, navigationBar: 48 } as const;

/** What a document's agent shows before it is told anything. */
const EMPTY_LAYER: LayerState = { loading: false, error: null, dialogs: [], home: null };

const NOTHING_DRAWN = {
  bars: false,
  indicator: false,
  error: null,
  home: false,
  dialogs: [],
  targets: null,
  retry: null,
  homeIcon: null,
} as const;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isShownDialog(value: unknown): value is DrawnDialog {
  return (
    isObject(value) &&
    typeof value.kind === 'string' &&
    typeof value.title === 'string' &&
    typeof value.content === 'string'
  );
}

function isShownError(value: unknown): value is { title: string; message: string } {
  return isObject(value) && typeof value.title === 'string' && typeof value.message === 'string';
}

function isPoint(value: unknown): value is Point {
  return isObject(value) && Number.isFinite(value.x) && Number.isFinite(value.y);
}

function isTargets(value: unknown): value is DialogTargets {
  return (
    isObject(value) &&
    typeof value.id === 'number' &&
    isPoint(value.ok) &&
    isPoint(value.outside) &&
    (value.second === null || isPoint(value.second))
  );
}

/** Reads one report of an agent: which agent sent it, and what it says. */
function parseAgentReport(
  payload: string,
): { readonly agent: string; readonly message: AgentMessage } | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!isObject(value) || typeof value.agent !== 'string') return null;
  const message = parseAgentMessage(value);
  return message === null ? null : { agent: value.agent, message };
}

function parseAgentMessage(value: Record<string, unknown>): AgentMessage | null {
  switch (value.kind) {
    case 'ready':
    case 'back':
    case 'retry':
    case 'home':
    case 'resume':
      return { kind: value.kind };
    case 'externalNavigation':
      return typeof value.url === 'string'
        ? {
            kind: value.kind,
            url: value.url,
            mainFrame: value.mainFrame !== false,
            userInitiated: value.userInitiated === true,
          }
        : null;
    case 'dialogOk':
    case 'dialogOutside':
    case 'dialogSecond':
      return typeof value.id === 'number' ? { kind: value.kind, id: value.id } : null;
    case 'fullscreen':
      return { kind: 'fullscreen', on: value.on === true };
    case 'drawn': {
      const dialogs = Array.isArray(value.dialogs) ? value.dialogs.filter(isShownDialog) : [];
      return {
        kind: 'drawn',
        bars: value.bars === true,
        indicator: value.indicator === true,
        error: isShownError(value.error)
          ? { title: value.error.title, message: value.error.message }
          : null,
        home: value.home === true,
        dialogs: dialogs.map(({ kind, title, content }) => ({ kind, title, content })),
        targets: isTargets(value.targets)
          ? {
              id: value.targets.id,
              ok: value.targets.ok,
              outside: value.targets.outside,
              second: value.targets.second,
            }
          : null,
        retry: isPoint(value.retry) ? value.retry : null,
        homeIcon: isPoint(value.homeIcon) ? value.homeIcon : null,
      };
    }
    default:
      return null;
  }
}

/** pageAgent.ts compiled, once per process. */
let compiledAgent: string | null = null;

/**
 * The script each document's agent world runs: the compiled module in a function of its own,
 * which starts the agent with the host's settings. The page receives a plain script.
 */
export function agentSource(settings: AgentSettings): string {
  compiledAgent ??= loadCompiledAgent().script;
  const config: AgentConfig = {
    binding: BINDING,
    frame: settings.frame,
    fullscreenVideo: settings.fullscreenVideo === true,
    ...SYSTEM_BARS,
  };
  return `(function (exports) {\n${compiledAgent}\nexports.previewPageAgent(${JSON.stringify(config)});\n})({});\n`;
}

/**
 * The host's line to the agent in the window: its reports come in through a binding that only
 * the agent's world has, and the layer's state goes out by evaluation in the top frame's world.
 */
export class AgentChannel {
  private readonly listeners = new Listeners<[AgentMessage]>();
  private topContext: number | null = null;
  private currentAgent: string | null = null;
  private layer: LayerState = EMPTY_LAYER;
  private lastDrawn: DrawnLayer & LayerTargets = NOTHING_DRAWN;
  /** The layer last sent to the document now shown, as sent. */
  private sentToDocument: string | null = null;
  /** Whether the document shown shows an element full screen. */
  private showsFullscreen = false;

  private constructor(
    private readonly session: CDPSession,
    private readonly settings: AgentSettings,
  ) {}

  /** The channel, hearing the agents' reports; `installAgent` then puts the agent in place. */
  static listen(session: CDPSession, settings: AgentSettings): AgentChannel {
    const channel = new AgentChannel(session, settings);
    // What a new document shows before it is sent anything, as it would be sent.
    const newDocumentLayer = channel.layerJson(EMPTY_LAYER);
    // A page committed in the window replaces whatever the last one drew: until the new
    // document's agent reports, nothing of the layer is on screen (Chromium reports the commit
    // before the new document's scripts run).
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      channel.lastDrawn = NOTHING_DRAWN;
      // A new document shows nothing full screen.
      channel.showsFullscreen = false;
    });
    session.on('Runtime.bindingCalled', (event) => {
      if (event.name !== BINDING) return;
      const report = parseAgentReport(event.payload);
      if (report === null) return;
      const { agent, message } = report;
      if (message.kind === 'ready') {
        // A new document, whose agent is the one to draw on; nothing of the layer is on it yet.
        channel.currentAgent = agent;
        channel.topContext = event.executionContextId;
        channel.lastDrawn = NOTHING_DRAWN;
        // A new document starts with nothing drawn but the frame: an empty layer costs it no
        // evaluation.
        channel.sentToDocument = newDocumentLayer;
        channel.sendLayer();
      } else if (message.kind === 'drawn') {
        // A document on its way out may still report what it drew; context ids, which count
        // per renderer process, cannot tell it from the new one, so the agent's own id does.
        if (agent !== channel.currentAgent) return;
        channel.lastDrawn = message;
      } else if (message.kind === 'fullscreen') {
        if (agent !== channel.currentAgent) return;
        channel.showsFullscreen = message.on;
      }
      channel.listeners.notify(message);
    });
    return channel;
  }

  /** Puts the agent into every document of the window from now on, and into the current one. */
  async installAgent(): Promise<void> {
    const session = this.session;
    // Running the agent in the document already there needs the page domain on first, and its
    // reports need the binding; what does not depend on each other goes out together.
    await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Runtime.addBinding', { name: BINDING, executionContextName: AGENT_WORLD }),
    ]);
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: agentSource(this.settings),
      worldName: AGENT_WORLD,
      runImmediately: true,
    });
  }

  /** Calls the listener with every report; returns the remover. */
  onMessage(listener: (message: AgentMessage) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Draws the layer; a document that comes later asks for it again when its agent starts. */
  showLayer(layer: LayerState): void {
    this.layer = layer;
    this.sendLayer();
  }

  /** The points to tap on the top dialog, or null when none is shown. */
  get dialogTargets(): DialogTargets | null {
    return this.lastDrawn.targets;
  }

  /** The middle of the app's icon on the home screen, or null when it is not shown. */
  get homeIconTarget(): Point | null {
    return this.lastDrawn.homeIcon;
  }

  /** The point to tap on the error screen's button, or null when none is shown uncovered. */
  get retryTarget(): Point | null {
    return this.lastDrawn.retry;
  }

  /** Whether the page shows an element (a video) full screen. */
  get fullscreen(): boolean {
    return this.showsFullscreen;
  }

  /** Leaves full screen, as the back button does while a video shows full screen. */
  async leaveFullscreen(): Promise<void> {
    await this.ask('void document.exitFullscreen().catch(() => undefined)');
  }

  /** What the window showed of the layer when the agent last looked. */
  get drawn(): DrawnLayer {
    const { bars, indicator, error, home, dialogs } = this.lastDrawn;
    return { bars, indicator, error, home, dialogs };
  }

  /**
   * Evaluates an expression in the agent's world of the document now shown and answers its
   * JSON value; null when no agent is there yet or the document went away meanwhile.
   */
  async ask(expression: string): Promise<unknown> {
    const contextId = this.topContext;
    if (contextId === null) return null;
    try {
      const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', {
        expression,
        contextId,
        returnByValue: true,
      });
      return exceptionDetails === undefined ? (result.value as unknown) : null;
    } catch {
      return null;
    }
  }

  /** The layer as the agent's `__previewRender` takes it. */
  private layerJson(layer: LayerState): string {
    const dialogs = layer.dialogs.map(({ id, title, content, actionLabel, secondAction }) => ({
      id,
      kind: 'notification',
      title,
      content,
      actionLabel,
      secondLabel: secondAction?.label ?? null,
    }));
    const agentLayer: AgentLayer = {
      loading: layer.loading,
      error: layer.error,
      dialogs,
      frame: this.settings.frame,
      home: layer.home,
    };
    return JSON.stringify(agentLayer);
  }

  private sendLayer(): void {
    const contextId = this.topContext;
    if (contextId === null) return;
    const state = this.layerJson(this.layer);
    // The app redraws after every page; the document gets only what changes what it shows.
    if (state === this.sentToDocument) return;
    this.sentToDocument = state;
    // A document on its way out has lost its world; the next one asks for the layer itself.
    this.session
      .send('Runtime.evaluate', { expression: `__previewRender(${state})`, contextId })
      .catch(() => {
        // Not drawn after all: the same layer must go out again next time.
        if (this.topContext === contextId && this.sentToDocument === state) {
          this.sentToDocument = null;
        }
      });
  }
}
