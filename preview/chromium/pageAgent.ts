/**
 * The preview's agent inside the window. It runs in an isolated world of every frame, before the
 * page's own scripts, so the page can neither see it nor reach what it draws. It does three
 * things:
 * - cancels navigations to addresses that are not web pages (mailto:, tel:, intent:, ...) and
 *   reports them: Chromium would hand them to the desktop or raise an external-protocol dialog
 *   that leaves the tab deaf to input, and they never reach the network, where the host holds
 *   web navigations;
 * - in the top frame, draws the app's own layer over the site: the loading indicator, the error
 *   screen over a page that failed, and the stack of notification dialogs, in the top layer under
 *   a closed shadow root, and puts it back when the page removes, hides, restyles or covers it;
 * - turns Escape and Alt+Left into the back button, and taps on the dialogs and on the error
 *   screen's button into their actions, before the page sees any of those events.
 * The host evaluates `__previewRender` in the top frame's world; everything goes back to it
 * through the binding, as JSON.
 *
 * The page receives this whole module compiled to a plain script (see `agentSource` in
 * agentChannel.ts), its top-level functions with it: it may import types, and nothing else,
 * since nothing else reaches the page. The functions share one object per frame, `Agent`, which
 * the top frame extends to a `LayerAgent` with the layer's parts and what it last did.
 */
import type {
  AgentConfig,
  AgentDialog,
  AgentLayer,
  AgentMessage,
  DialogTargets,
  DrawnLayer,
  LauncherIcon,
  LayerTargets,
  Point,
} from './agentMessages';

/** Where `__previewLocate` finds the element a tap is meant for; null: not parsed yet. */
type Located =
  { kind: 'invalid' | 'missing' | 'hidden' } | { kind: 'found'; x: number; y: number } | null;

/** How many of the user's clicks and key presses have reached the agent's listeners. */
export interface InputSeen {
  readonly clicks: number;
  readonly keys: number;
}

/** What the agent puts in its world for the host to evaluate. */
interface AgentGlobals {
  __previewLocate?: (selector: string) => Located;
  __previewInputSeen?: () => InputSeen;
  __previewRender?: (next: AgentLayer) => void;
}

/** The Navigation API's event, which Chromium has and TypeScript's DOM types do not. */
interface NavigateEvent extends Event {
  readonly destination: { readonly url: string };
  readonly userInitiated: boolean;
}

type OwnListener = [EventTarget, string, EventListener, boolean | AddEventListenerOptions];

/** What the agent of every frame keeps. */
interface Agent {
  readonly config: AgentConfig;
  readonly send: (message: AgentMessage) => void;
  readonly isTop: boolean;
  /** The agent's listeners on the window and the document, to add again after document.open(). */
  readonly ownListeners: OwnListener[];
  /** The user's input that reached the agent's listeners. */
  readonly seen: { clicks: number; keys: number };
  /** A modal part of the layer is open: it takes every tap and key. */
  dialogsOpen: boolean;
}

/** The top frame's agent: the layer's parts, and what it last drew, applied and reported. */
interface LayerAgent extends Agent {
  readonly host: HTMLDivElement;
  /** The indicator and the phone's bars. */
  readonly indicatorFrame: HTMLDivElement;
  /** The modal dialog, which holds the error screen, the home screen and the app's dialogs. */
  readonly modal: HTMLDialogElement;
  readonly dialogFrame: HTMLDivElement;
  /** Watches the page for changes that undo the layer, while the layer shows anything. */
  readonly observer: MutationObserver;
  /** Waits for the document's root element, which the layer is attached to. */
  readonly rootObserver: MutationObserver;
  /** The wheel listener while a dialog is open, the same function for adding and removing. */
  readonly onWheel: (event: WheelEvent) => void;
  state: AgentLayer;
  applied: { visible: boolean; style: string | null } | null;
  restoring: boolean;
  watching: boolean;
  awaitingRoot: boolean;
  restoredThisTask: number;
  deferred: boolean;
  wheelBlocked: boolean;
  lastReport: string;
  reportPending: boolean;
}

/** The agent in one frame: it runs once, when the host's script for the document starts it. */
export function previewPageAgent(config: AgentConfig): void {
  const binding = (globalThis as unknown as Record<string, unknown>)[config.binding];
  if (typeof binding !== 'function') return;
  const post = binding as (json: string) => void;
  // Each agent signs its reports: the host listens to the one in the document now shown.
  const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const agent: Agent = {
    config,
    send: (message) => post(JSON.stringify({ agent: id, ...message })),
    isTop: window.top === window,
    ownListeners: [],
    seen: { clicks: 0, keys: 0 },
    dialogsOpen: false,
  };
  guardNavigations(agent);
  new MutationObserver(() => relisten(agent)).observe(document, { childList: true });
  // A page's own capture listener on the window, added after document.open() erased the
  // agent's, runs before the agent's and may stop an event there: the host counts what arrives.
  (globalThis as AgentGlobals).__previewInputSeen = () => ({ ...agent.seen });
  listenToKeys(agent);
  if (!agent.isTop) return;

  // The layer is made when it first has something to show. Most documents of a window without
  // the phone's bars never show any of it, and making it (its styles, elements, observers and
  // timer) costs each of their loads time. Its pointer listeners are there from the start all
  // the same, so that they come before any of the page's own.
  let layer: LayerAgent | null = null;
  const drawing = (): LayerAgent => (layer ??= startLayer(agent));
  listenToPointers(agent, () => layer);
  const agentGlobals = globalThis as AgentGlobals;
  agentGlobals.__previewLocate = (selector) => locate(agent.config, agent.config.frame, selector);
  agentGlobals.__previewRender = (next) => {
    if (layer === null && !wantedState(next)) return;
    const shown = drawing();
    shown.state = next;
    render(shown);
  };
  // The phone's bars are on screen from the document's first moment; the rest comes from the
  // host, which sends only what differs from this.
  if (config.frame) render(drawing());
  agent.send({ kind: 'ready' });
}

/** The top frame's layer, made and watched over from now on. */
function startLayer(agent: Agent): LayerAgent {
  const layer = createLayer(agent);
  followViewport(layer);
  keepOnTop(layer);
  watchDrawn(layer);
  return layer;
}

// ---- The guard, in every frame ----

/** Schemes that Chromium shows itself; every other one would leave the browser. */
const WEB_SCHEMES = new Set(['http:', 'https:', 'about:', 'blob:', 'data:', 'javascript:']);

/** Cancels the frame's navigations to addresses that are not web pages, and reports them. */
function guardNavigations(agent: Agent): void {
  const navigation = (globalThis as { navigation?: EventTarget | null }).navigation;
  if (typeof navigation === 'undefined' || navigation === null) return;
  navigation.addEventListener('navigate', (navigateEvent) => {
    const event = navigateEvent as NavigateEvent;
    const url = event.destination.url;
    let protocol: string;
    try {
      protocol = new URL(url).protocol;
    } catch {
      return;
    }
    if (WEB_SCHEMES.has(protocol)) return;
    if (event.cancelable) event.preventDefault();
    // Frames report theirs too, and whether the user's tap led to it, as the phone's patched
    // web view does: a frame, or a page of another site, launches another app only after a
    // tap. As Android's hasGesture, a script run within the tap's activation counts too (a
    // payment page that switches to the bank's app right after the tap).
    const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
    agent.send({
      kind: 'externalNavigation',
      url,
      mainFrame: agent.isTop,
      userInitiated: event.userInitiated || activation?.isActive === true,
    });
  });
}

// ---- Listeners that survive document.open() ----

// document.open() erases every listener on the window and the document, the agent's too,
// while both objects stay. The agent keeps its own list and adds it again whenever the
// document's children are replaced; adding a listener that is still there changes nothing.
function listen<E extends Event>(
  agent: Agent,
  target: EventTarget,
  type: string,
  handler: (event: E) => void,
  options: boolean | AddEventListenerOptions,
): void {
  const listener = handler as EventListener;
  agent.ownListeners.push([target, type, listener, options]);
  target.addEventListener(type, listener, options);
}

function relisten(agent: Agent): void {
  for (const [target, type, handler, options] of agent.ownListeners) {
    target.addEventListener(type, handler, options);
  }
}

// ---- The keyboard, in every frame ----

function isBackKey(event: KeyboardEvent): boolean {
  return (
    event.key === 'Escape' ||
    event.key === 'BrowserBack' ||
    (event.altKey && !event.ctrlKey && !event.metaKey && event.key === 'ArrowLeft')
  );
}

function onKey(agent: Agent, event: KeyboardEvent): void {
  if (!event.isTrusted) return;
  if (event.type === 'keydown') agent.seen.keys += 1;
  if (isBackKey(event)) {
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.type !== 'keydown' || event.repeat) return;
    // The back button leaves full screen first, as the phone's does; the page's history waits.
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    else agent.send({ kind: 'back' });
    return;
  }
  // A modal dialog takes the keyboard; the site below gets none of it.
  if (agent.dialogsOpen) {
    event.preventDefault();
    event.stopImmediatePropagation();
  }
}

function listenToKeys(agent: Agent): void {
  for (const type of ['keydown', 'keypress', 'keyup']) {
    listen(agent, window, type, (event: KeyboardEvent) => onKey(agent, event), true);
  }
  // Without full-screen video the app serves no full-screen views: a request for one is closed
  // at once. With it, the top document reports what it shows: its full-screen element is the
  // frame's own element when a video of an embedded frame goes full screen.
  listen(
    agent,
    document,
    'fullscreenchange',
    () => {
      if (!agent.config.fullscreenVideo) {
        if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
      } else if (agent.isTop) {
        agent.send({ kind: 'fullscreen', on: document.fullscreenElement !== null });
      }
    },
    true,
  );
}

// ---- The layer's parts ----

function layerStyles(config: AgentConfig): string {
  return `

    .frame { position: absolute; left: 0; top: 0; transform-origin: 0 0; overflow: hidden;
      font-family: Roboto, "Noto Sans", "DejaVu Sans", system-ui, sans-serif;
      -webkit-font-smoothing: antialiased; pointer-events: none; }
    .indicator { position: absolute; left: 50%; top: 50%; width: 40px; height: 40px;
      margin: -20px 0 0 -20px; }
    .indicator::before { content: ''; position: absolute; inset: 0; box-sizing: border-box;
      border-radius: 50%; border: 4px solid rgba(103, 80, 164, 0.18);
      border-top-color: #6750a4; animation: spin 0.9s linear infinite; }
    @keyframes spin { to { transform: rotate(360deg); } }
    dialog { position: fixed; inset: 0; width: 100%; height: 100%; max-width: none;
      max-height: none; margin: 0; padding: 0; border: 0; background: transparent;
      overflow: hidden; outline: none; color: inherit; }
    dialog::backdrop { background: transparent; }
    .layer { position: absolute; inset: 0; pointer-events: none; }
    .layer.top { pointer-events: auto; touch-action: none; }
    .scrim { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.32); }
    .centre { position: absolute; inset: 0; display: flex; align-items: center;
      justify-content: center; padding: 40px; box-sizing: border-box; pointer-events: none; }
    .card { pointer-events: auto; background: #ffffff; border-radius: 28px;
      padding: 24px 24px 16px; min-width: 280px; max-width: 560px; box-sizing: border-box;
      box-shadow: 0 3px 12px rgba(0, 0, 0, 0.3); text-align: left; }
    .title { font-size: 24px; line-height: 32px; color: #1d1b20; margin: 0 0 16px;
      font-weight: 400; overflow-wrap: anywhere; }
    .content { font-size: 14px; line-height: 20px; color: #49454f; margin: 0;
      white-space: pre-wrap; overflow-wrap: anywhere; }
    .actions { display: flex; flex-wrap: wrap; justify-content: flex-end; margin-top: 24px; }
    .button { font: inherit; font-size: 14px; font-weight: 500; color: #6750a4;
      background: none; border: 0; border-radius: 20px; padding: 10px 12px; cursor: pointer;
      outline: none; }
    .error { position: absolute; inset: 0; background: #ffffff; display: flex;
      flex-direction: column; align-items: center; justify-content: safe center; padding: 32px;
      box-sizing: border-box; text-align: center; overflow-y: auto; }
    .error-title { font-size: 20px; line-height: 28px; font-weight: 600; color: #1d1b20;
      margin: 0 0 12px; }
    .error-message { font-size: 16px; line-height: 24px; color: #49454f; margin: 0 0 24px;
      overflow-wrap: anywhere; }
    .retry { font: inherit; font-size: 16px; font-weight: 600; color: #ffffff;
      background: #6750a4; border: 0; border-radius: 4px; padding: 12px 24px; cursor: pointer;
      outline: none; }
    .bar { position: absolute; left: 0; right: 0; display: flex; align-items: center;
      background: #ffffff; color: #1d1b20; pointer-events: auto; box-sizing: border-box; }
    .status { top: 0; height: ${config.statusBar}px; padding: 0 16px; font-size: 13px;
      font-weight: 500; justify-content: space-between; }
    .status .icons { letter-spacing: 4px; font-size: 11px; }
    .navigation { bottom: 0; height: ${config.navigationBar}px; justify-content: center;
      gap: 72px; }
    .key { width: 48px; height: 40px; display: flex; align-items: center;
      justify-content: center; cursor: pointer; }
    .key.back::before { content: ''; width: 0; height: 0; border-style: solid;
      border-width: 8px 13px 8px 0; border-color: transparent #49454f transparent transparent; }
    .key.home::before { content: ''; width: 14px; height: 14px; border-radius: 50%;
      border: 2.5px solid #49454f; }
    .home-screen { position: absolute; inset: 0; pointer-events: auto;
      background: linear-gradient(160deg, #36344d, #6b5f8f 55%, #c2a9d9); display: flex;
      align-items: center; justify-content: center; }
    .home-screen .bar { background: transparent; color: #ffffff; }
    .home-screen .key.back::before { border-right-color: #ffffff; }
    .home-screen .key.home::before { border-color: #ffffff; }
    .launcher { display: flex; flex-direction: column; align-items: center; gap: 8px;
      width: 96px; cursor: pointer; }
    .icon { width: 60px; height: 60px; border-radius: 18px; background: #6750a4;
      color: #ffffff; font-size: 28px; font-weight: 500; display: flex; align-items: center;
      justify-content: center; box-shadow: 0 2px 6px rgba(0, 0, 0, 0.35); }
    .icon.image { display: block; background: none; }
    .name { color: #ffffff; font-size: 12px; line-height: 16px; text-align: center;
      overflow-wrap: anywhere; text-shadow: 0 1px 2px rgba(0, 0, 0, 0.6); }
  `;
}

/** The host's inline style, important: nothing in the page's style sheets outranks it. */
const HOST_STYLE = {
  all: 'initial',
  position: 'fixed',
  inset: '0',
  width: '100%',
  height: '100%',
  margin: '0',
  padding: '0',
  border: '0',
  background: 'transparent',
  overflow: 'visible',
  'pointer-events': 'none',
  opacity: '1',
  visibility: 'visible',
  transform: 'none',
  filter: 'none',
  'clip-path': 'none',
  contain: 'none',
  'content-visibility': 'visible',
};

/** What the agent of a new document reports drawn before it has drawn anything. */
const NOTHING_DRAWN: DrawnLayer & LayerTargets = {
  bars: false,
  indicator: false,
  home: false,
  dialogs: [],
  error: null,
  targets: null,
  retry: null,
  homeIcon: null,
};

/**
 * The layer: a popover host for the indicator, and inside its shadow root a modal dialog for
 * the notification dialogs, since a page's own modal dialog makes everything that is not the
 * topmost modal dialog inert, popovers included. Nothing of it is in the document yet.
 */
function createLayer(agent: Agent): LayerAgent {
  const host = document.createElement('div');
  const shadow = host.attachShadow({ mode: 'closed' });
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(layerStyles(agent.config));
  shadow.adoptedStyleSheets = [sheet];
  const indicatorFrame = document.createElement('div');
  indicatorFrame.className = 'frame';
  const modal = document.createElement('dialog');
  const dialogFrame = document.createElement('div');
  dialogFrame.className = 'frame';
  modal.append(dialogFrame);
  shadow.append(indicatorFrame, modal);
  // Escape is the back button, which the host turns into closing the top dialog.
  modal.addEventListener('cancel', (event) => event.preventDefault());
  const layer: LayerAgent = Object.assign(agent, {
    host,
    indicatorFrame,
    modal,
    dialogFrame,
    observer: new MutationObserver(() => restore(layer)),
    rootObserver: new MutationObserver(() => rootArrived(layer)),
    onWheel: (event: WheelEvent) => {
      if (!layer.dialogsOpen) return;
      event.stopImmediatePropagation();
      event.preventDefault();
    },
    state: { loading: false, error: null, dialogs: [], frame: agent.config.frame, home: null },
    applied: null,
    restoring: false,
    watching: false,
    awaitingRoot: false,
    restoredThisTask: 0,
    deferred: false,
    wheelBlocked: false,
    // Nothing drawn is what the host assumes of a new document: no report is owed for it.
    lastReport: JSON.stringify(NOTHING_DRAWN),
    reportPending: false,
  });
  return layer;
}

// The error screen, the dialogs and the home screen are modal: they take every tap and key.
function modalWanted({ state }: LayerAgent): boolean {
  return state.error !== null || state.dialogs.length > 0 || state.home !== null;
}

/** Whether a layer in this state shows anything. */
function wantedState(state: AgentLayer): boolean {
  return (
    state.loading ||
    state.frame ||
    state.error !== null ||
    state.dialogs.length > 0 ||
    state.home !== null
  );
}

function wanted(layer: LayerAgent): boolean {
  return wantedState(layer.state);
}

function isShowing(layer: LayerAgent): boolean {
  return layer.host.matches(':popover-open');
}

function currentViewport(): VisualViewport | null {
  return typeof visualViewport === 'undefined' ? null : visualViewport;
}

function viewportScale(): number {
  const viewport = currentViewport();
  return viewport ? viewport.scale : 1;
}

// The layer follows the visual viewport, so a page zoomed out to its overview keeps the app's
// layer at the screen's own size, as the phone draws it outside the web view.
function fitToViewport(layer: LayerAgent): void {
  const viewport = currentViewport();
  const scale = viewport ? viewport.scale : 1;
  const width = viewport ? viewport.width : window.innerWidth;
  const height = viewport ? viewport.height : window.innerHeight;
  for (const frame of [layer.indicatorFrame, layer.dialogFrame]) {
    frame.style.left = `${viewport ? viewport.offsetLeft : 0}px`;
    frame.style.top = `${viewport ? viewport.offsetTop : 0}px`;
    frame.style.width = `${width * scale}px`;
    frame.style.height = `${height * scale}px`;
    frame.style.transform = `scale(${1 / scale})`;
  }
}

function followViewport(layer: LayerAgent): void {
  const viewport = currentViewport();
  if (!viewport) return;
  for (const type of ['resize', 'scroll']) {
    viewport.addEventListener(type, () => {
      fitToViewport(layer);
      scheduleReport(layer);
    });
  }
}

// CSS zoom multiplies down the tree, into the top layer too: a page that zooms its root
// element to 1 % would shrink the layer with it. The host takes the inverse of the root's.
function counterZoom(): string {
  const root = document.documentElement;
  const zoom = root ? Number.parseFloat(getComputedStyle(root).zoom) : 1;
  return Number.isFinite(zoom) && zoom > 0 ? String(1 / zoom) : '1';
}

function applyHostStyle(layer: LayerAgent, visible: boolean): void {
  const { host } = layer;
  host.removeAttribute('style');
  for (const [name, value] of Object.entries(HOST_STYLE)) {
    host.style.setProperty(name, value, 'important');
  }
  host.style.setProperty('zoom', counterZoom(), 'important');
  host.style.setProperty('display', visible ? 'block' : 'none', 'important');
  layer.applied = { visible, style: host.getAttribute('style') };
}

// ---- Keeping the layer in place ----

// While the layer has nothing to show it stays out of the document, and nothing watches the
// page: most pages are shown with an empty layer, and watching every change of a page as it
// is built costs each of its loads several milliseconds.
function watch(layer: LayerAgent, on: boolean): void {
  if (on === layer.watching) return;
  layer.watching = on;
  if (on) {
    layer.observer.observe(document, { childList: true, subtree: true });
    layer.observer.observe(layer.host, { attributes: true });
  } else {
    layer.observer.disconnect();
  }
}

// A document's agent starts before the document has its root element: the layer goes in once
// the root is there.
function rootArrived(layer: LayerAgent): void {
  if (!document.documentElement) return;
  layer.rootObserver.disconnect();
  layer.awaitingRoot = false;
  restore(layer);
}

/** Takes the layer out of the document, where it has nothing to show. */
function takeOut(layer: LayerAgent): void {
  watch(layer, false);
  if (isShowing(layer)) layer.host.hidePopover();
  if (layer.modal.open) layer.modal.close();
  layer.host.remove();
  scheduleReport(layer);
}

/** Puts the layer back in place: attached to the root element, styled as ours, shown. */
function restoreNow(layer: LayerAgent): void {
  const root = document.documentElement;
  if (layer.restoring) return;
  if (!root) {
    if (wanted(layer) && !layer.awaitingRoot) {
      layer.awaitingRoot = true;
      layer.rootObserver.observe(document, { childList: true });
    }
    return;
  }
  if (!wanted(layer)) return takeOut(layer);
  const { host, modal } = layer;
  layer.restoring = true;
  try {
    const visible = true;
    watch(layer, true);
    if (host.parentNode !== root) root.append(host);
    for (const attribute of Array.from(host.attributes)) {
      if (attribute.name !== 'popover' && attribute.name !== 'style') {
        host.removeAttribute(attribute.name);
      }
    }
    if (host.getAttribute('popover') !== 'manual') host.setAttribute('popover', 'manual');
    const { applied } = layer;
    if (
      applied === null ||
      applied.visible !== visible ||
      host.getAttribute('style') !== applied.style ||
      host.style.getPropertyValue('zoom') !== counterZoom()
    ) {
      applyHostStyle(layer, visible);
    }
    if (visible && !isShowing(layer)) host.showPopover();
    if (!visible && isShowing(layer)) host.hidePopover();
    // A dialog taken out of the document with its host stays open but is no longer modal.
    const needsModal = modalWanted(layer);
    if (modal.open && (!needsModal || !modal.matches(':modal'))) modal.close();
    if (needsModal && !modal.open) modal.showModal();
    fitToViewport(layer);
    scheduleReport(layer);
  } finally {
    // The observer would report the layer's own changes back to it.
    layer.observer.takeRecords();
    layer.restoring = false;
  }
}

// A page that keeps undoing the layer from its own observer must not lock up the window: past
// a few restorations in one task, the next one waits for a task of its own.
function restore(layer: LayerAgent): void {
  if (layer.restoredThisTask === 0) setTimeout(() => (layer.restoredThisTask = 0), 0);
  layer.restoredThisTask += 1;
  if (layer.restoredThisTask <= 8) return restoreNow(layer);
  if (layer.deferred) return;
  layer.deferred = true;
  setTimeout(() => {
    layer.deferred = false;
    restoreNow(layer);
  }, 0);
}

/** Back on top of the top layer, above whatever the page opened since. */
function raise(layer: LayerAgent): void {
  if (isShowing(layer)) layer.host.hidePopover();
  if (layer.modal.open) layer.modal.close();
  restore(layer);
}

// The top layer draws its last element over the others, and only its topmost modal dialog
// takes input: when the page opens a modal dialog or a popover of its own, the app's layer goes
// back on top. A page hiding the layer gets it shown again.
function keepOnTop(layer: LayerAgent): void {
  listen(
    layer,
    document,
    'toggle',
    (event: ToggleEvent) => {
      if (event.target !== layer.host && event.newState === 'open' && wanted(layer)) {
        // Raised just before the next paint, after the page's own toggle listeners: a page that
        // reopens its popover from one of them would otherwise be over the layer again at once.
        requestAnimationFrame(() => raise(layer));
      } else {
        queueMicrotask(() => restore(layer));
      }
    },
    true,
  );
  layer.modal.addEventListener('close', () => queueMicrotask(() => restore(layer)));
}

// ---- Input on the layer ----

function contains(box: DOMRect, x: number, y: number): boolean {
  return x >= box.left && x < box.right && y >= box.top && y < box.bottom;
}

// Pointer input that lands on the layer is the app's, never the page's; while a dialog is
// open, all of it is, as a modal dialog covers the whole screen. The hit is found from the
// boxes of the top dialog's own elements, which include the layer's counter-zoom: hit testing
// by point inside a page that is zoomed in or out to its overview misses them.
function onPointer(agent: Agent, layer: LayerAgent | null, event: Event): void {
  if (event.type === 'click' && event.isTrusted) agent.seen.clicks += 1;
  if (layer === null || (event.target !== layer.host && !layer.dialogsOpen)) return;
  event.stopImmediatePropagation();
  if (event.type !== 'click' || !event.isTrusted) return;
  const { clientX: x, clientY: y } = event as MouseEvent;
  const hits = (root: ParentNode | null, selector: string): boolean => {
    const target = root && root.querySelector(selector);
    return target !== null && contains(target.getBoundingClientRect(), x, y);
  };
  const { dialogFrame, indicatorFrame, send } = layer;
  if (layer.state.home !== null) {
    if (hits(dialogFrame, '.launcher')) send({ kind: 'resume' });
    return;
  }
  const top = dialogFrame.querySelector<HTMLElement>('.layer.top');
  if (top && top.querySelector('.error')) {
    // The error screen: its button, if it has one, or the system bars around it.
    if (hits(top, '.retry')) {
      send({ kind: 'retry' });
      return;
    }
  } else if (top) {
    const id = Number(top.dataset.id);
    if (hits(top, '.button.second')) send({ kind: 'dialogSecond', id });
    else if (hits(top, '.button')) send({ kind: 'dialogOk', id });
    else if (!hits(top, '.card')) send({ kind: 'dialogOutside', id });
    return;
  }
  if (hits(indicatorFrame, '.key.back')) send({ kind: 'back' });
  else if (hits(indicatorFrame, '.key.home')) send({ kind: 'home' });
}

const POINTER_EVENTS = [
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
  'mousedown',
  'mouseup',
  'mousemove',
  'mouseover',
  'mouseout',
  'pointerdown',
  'pointerup',
  'pointermove',
  'pointerover',
  'pointerout',
  'pointercancel',
  'touchstart',
  'touchend',
  'touchmove',
  'touchcancel',
  'focusin',
  'focusout',
];

function listenToPointers(agent: Agent, currentLayer: () => LayerAgent | null): void {
  const handler = (event: Event): void => onPointer(agent, currentLayer(), event);
  for (const type of POINTER_EVENTS) {
    listen(agent, window, type, handler, { capture: true, passive: true });
  }
  // The wheel listener comes and goes, so it is not on the list; after document.open() it is
  // put back by hand when it should be there.
  new MutationObserver(() => {
    const layer = currentLayer();
    if (layer !== null && layer.wheelBlocked) {
      window.addEventListener('wheel', layer.onWheel, { capture: true, passive: false });
    }
  }).observe(document, { childList: true });
}

// While a dialog is open the wheel must not scroll the site below it. Such a listener cannot
// be passive, so it is there only while it is needed.
function blockWheel(layer: LayerAgent, block: boolean): void {
  if (block === layer.wheelBlocked) return;
  layer.wheelBlocked = block;
  if (block) window.addEventListener('wheel', layer.onWheel, { capture: true, passive: false });
  else window.removeEventListener('wheel', layer.onWheel, { capture: true });
}

// ---- Drawing ----

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The phone's own bars: the status bar, and the navigation bar with back and home. */
function systemBars(): HTMLElement[] {
  const status = element('div', 'bar status');
  const clock = new Date();
  const minutes = String(clock.getMinutes()).padStart(2, '0');
  status.append(element('span', 'time', `${clock.getHours()}:${minutes}`));
  status.append(element('span', 'icons', '\u25bc \u25b2 \u25ae'));
  const navigation = element('div', 'bar navigation');
  navigation.append(element('div', 'key back'), element('div', 'key home'));
  return [status, navigation];
}

/**
 * The app's launcher icon, from the pixels the host sends (RGBA, base64): a canvas's pixels
 * are the agent's own, where an image would be subject to the page's content security policy.
 * Without them, the first letter of the title stands in.
 */
function launcherIcon(title: string, icon: LauncherIcon | null): HTMLElement {
  if (!icon) return element('div', 'icon', Array.from(title.trim())[0] || '?');
  const canvas = element('canvas', 'icon image');
  canvas.width = icon.size;
  canvas.height = icon.size;
  const bytes = Uint8ClampedArray.from(atob(icon.rgba), (character) => character.charCodeAt(0));
  const context = canvas.getContext('2d')!;
  const pixels = context.createImageData(icon.size, icon.size);
  pixels.data.set(bytes);
  context.putImageData(pixels, 0, 0);
  return canvas;
}

/** Android's home: the launcher on the wallpaper, which shows through the bars. */
function homeScreen(title: string, icon: LauncherIcon | null, frame: boolean): HTMLElement {
  const screen = element('div', 'home-screen');
  if (frame) screen.append(...systemBars());
  const launcher = element('div', 'launcher');
  launcher.append(launcherIcon(title, icon));
  launcher.append(element('div', 'name', title));
  screen.append(launcher);
  return screen;
}

/** The error screen, below the dialogs and over the whole page. */
function errorScreen(layer: LayerAgent, error: NonNullable<AgentLayer['error']>): HTMLElement {
  const { state, config } = layer;
  // Chromium's own error page is not the app's.
  const screen = element('div', state.dialogs.length === 0 ? 'layer top' : 'layer');
  const panel = element('div', 'error');
  panel.setAttribute('role', 'alert');
  // The phone's bars stay in sight around it.
  if (state.frame) {
    panel.style.top = `${config.statusBar}px`;
    panel.style.bottom = `${config.navigationBar}px`;
  }
  panel.append(
    element('h2', 'error-title', error.title),
    element('p', 'error-message', error.message),
  );
  // The offline screen has no button: it loads the page again by itself.
  if (error.retryLabel !== null) {
    const retry = element('button', 'retry', error.retryLabel);
    retry.dataset.action = 'retry';
    panel.append(retry);
  }
  screen.append(panel);
  return screen;
}

/** One of the app's dialogs over its scrim; the top one takes input. */
function dialogScreen(dialog: AgentDialog, top: boolean): HTMLElement {
  const screen = element('div', top ? 'layer top' : 'layer');
  screen.dataset.id = String(dialog.id);
  const scrim = element('div', 'scrim');
  scrim.dataset.action = 'outside';
  const centre = element('div', 'centre');
  const card = element('div', 'card');
  card.setAttribute('role', 'alertdialog');
  card.dataset.kind = dialog.kind;
  const actions = element('div', 'actions');
  const button = element('button', 'button', dialog.actionLabel);
  button.dataset.action = 'ok';
  actions.append(button);
  if (dialog.secondLabel !== null) {
    const second = element('button', 'button second', dialog.secondLabel);
    second.dataset.action = 'second';
    actions.append(second);
  }
  card.append(element('h2', 'title', dialog.title), element('p', 'content', dialog.content));
  card.append(actions);
  centre.append(card);
  screen.append(scrim, centre);
  return screen;
}

function render(layer: LayerAgent): void {
  const { state, indicatorFrame, dialogFrame } = layer;
  layer.dialogsOpen = modalWanted(layer);
  blockWheel(layer, layer.dialogsOpen);
  indicatorFrame.replaceChildren();
  if (state.frame) indicatorFrame.append(...systemBars());
  if (state.loading) indicatorFrame.append(element('div', 'indicator'));
  dialogFrame.replaceChildren();
  if (state.error !== null && state.home === null) {
    dialogFrame.append(errorScreen(layer, state.error));
  }
  if (state.home !== null)
    dialogFrame.append(homeScreen(state.home.title, state.home.icon, state.frame));
  // On the home screen the app's dialogs are out of sight, as the app is.
  (state.home === null ? state.dialogs : []).forEach((dialog, index) => {
    dialogFrame.append(dialogScreen(dialog, index === state.dialogs.length - 1));
  });
  restoreNow(layer);
}

// ---- Where to tap, and what is drawn ----

function middle(box: DOMRect): Point {
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/**
 * Where to tap the top dialog: its button, and a spot on its scrim beside the card, in the
 * page's client coordinates, which are the ones Chromium's input events take, zoomed or not.
 */
function dialogTargets(layer: LayerAgent): DialogTargets | null {
  const top = layer.dialogFrame.querySelector<HTMLElement>('.layer.top');
  if (!top || !top.querySelector('.card') || !layer.modal.matches(':modal')) return null;
  const button = top.querySelector('.button')!.getBoundingClientRect();
  const second = top.querySelector('.button.second');
  const secondBox = second && second.getBoundingClientRect();
  const card = top.querySelector('.card')!.getBoundingClientRect();
  const scrim = top.querySelector('.scrim')!.getBoundingClientRect();
  const below = scrim.bottom - card.bottom;
  const above = card.top - scrim.top;
  const y = below >= above ? card.bottom + below / 2 : scrim.top + above / 2;
  return {
    id: Number(top.dataset.id),
    ok: middle(button),
    outside: { x: scrim.left + scrim.width / 2, y },
    second: secondBox && middle(secondBox),
  };
}

/** The middle of the app's icon on the home screen, while it shows. */
function homeIconTarget(layer: LayerAgent): Point | null {
  const icon = layer.dialogFrame.querySelector('.home-screen .icon');
  if (!icon || !layer.modal.matches(':modal')) return null;
  return middle(icon.getBoundingClientRect());
}

/** Where to tap the error screen's button, while nothing covers it. */
function retryTarget(layer: LayerAgent): Point | null {
  const top = layer.dialogFrame.querySelector('.layer.top');
  const button = top && top.querySelector('.retry');
  if (!button || !layer.modal.matches(':modal')) return null;
  return middle(button.getBoundingClientRect());
}

// What the window shows is not what the document holds: a page's styles, its own top-layer
// elements or a view transition can keep the layer from sight while it is in place. So the
// layer counts as drawn only where hit testing at its own elements finds it on top, at the
// size it is drawn at, and while no view transition shows a picture in its place.
function transitionShown(): boolean {
  const root = document.documentElement;
  try {
    return root !== null && root.matches(':active-view-transition');
  } catch {
    return false;
  }
}

function onTop(layer: LayerAgent, part: Element | null, expectedHeight?: number): boolean {
  if (part === null) return false;
  const box = part.getBoundingClientRect();
  if (box.width < 1 || box.height < 1) return false;
  if (expectedHeight !== undefined && Math.abs(box.height - expectedHeight) > 1) return false;
  const { x, y } = middle(box);
  return document.elementFromPoint(x, y) === layer.host;
}

/** What the window shows of the layer now. */
function drawnNow(layer: LayerAgent): DrawnLayer & LayerTargets {
  const { host, modal, dialogFrame, indicatorFrame, config } = layer;
  const inPlace =
    host.isConnected && isShowing(layer) && host.checkVisibility() && !transitionShown();
  const topLayer = dialogFrame.querySelector('.layer.top, .home-screen');
  const modalSeen =
    inPlace &&
    modal.matches(':modal') &&
    onTop(
      layer,
      topLayer && (topLayer.querySelector('.card') ?? topLayer.querySelector('.error') ?? topLayer),
    );
  // The home screen covers the app's bars with bars of its own.
  const statusBar =
    dialogFrame.querySelector('.home-screen .bar.status') ??
    indicatorFrame.querySelector('.bar.status');
  const barsSeen = inPlace && onTop(layer, statusBar, config.statusBar / viewportScale());
  // The indicator takes no pointer: it is seen where the layer is in place at its size. Its
  // ring turns inside a box that does not: a turned box's client rectangle is the bounding box
  // of the turned square, up to 1.41 times as wide, which would say "not at its size" for all
  // but a few degrees of each turn.
  const indicator = indicatorFrame.querySelector('.indicator');
  const indicatorSeen =
    inPlace &&
    indicator !== null &&
    Math.abs(indicator.getBoundingClientRect().width - 40 / viewportScale()) <= 1;
  return {
    bars: barsSeen,
    indicator: indicatorSeen,
    home: modalSeen && dialogFrame.querySelector('.home-screen') !== null,
    dialogs:
      modalSeen && layer.state.home === null
        ? Array.from(dialogFrame.querySelectorAll<HTMLElement>('.card'), (card) => ({
            kind: card.dataset.kind!,
            title: card.querySelector('.title')!.textContent,
            content: card.querySelector('.content')!.textContent,
          }))
        : [],
    error:
      modalSeen && dialogFrame.querySelector('.error') !== null
        ? {
            title: dialogFrame.querySelector('.error-title')!.textContent,
            message: dialogFrame.querySelector('.error-message')!.textContent,
          }
        : null,
    targets: modalSeen ? dialogTargets(layer) : null,
    retry: modalSeen ? retryTarget(layer) : null,
    homeIcon: modalSeen ? homeIconTarget(layer) : null,
  };
}

function report(layer: LayerAgent): void {
  layer.reportPending = false;
  const drawn = drawnNow(layer);
  const text = JSON.stringify(drawn);
  if (text === layer.lastReport) return;
  layer.lastReport = text;
  layer.send({ kind: 'drawn', ...drawn });
}

// What the window shows of the layer goes to the host whenever it changes, once a frame: the
// host cannot ask while a navigation to another renderer is under way.
function scheduleReport(layer: LayerAgent): void {
  if (layer.reportPending) return;
  layer.reportPending = true;
  requestAnimationFrame(() => report(layer));
}

// A page's styles and transitions change what the window shows without a change to the
// layer, or any event: while the layer has something to show, it is looked at again
// every 200 ms, and put back (with the root's zoom countered) where it needs to be.
function watchDrawn(layer: LayerAgent): void {
  setInterval(() => {
    if (!wanted(layer)) return;
    if (layer.host.style.getPropertyValue('zoom') !== counterZoom()) restore(layer);
    scheduleReport(layer);
  }, 200);
}

/**
 * Finds the element a tap is meant for, with the standard selector syntax only, and brings it
 * into view. Answers where its middle is, in client coordinates, or why it cannot be tapped.
 */
function locate(config: AgentConfig, framed: boolean, selector: string): Located {
  let found: Element | null;
  try {
    found = document.querySelector(selector);
  } catch {
    return { kind: 'invalid' };
  }
  if (!found) {
    // The parser may not have reached it yet: the host asks again until the document is read.
    return document.readyState === 'loading' ? null : { kind: 'missing' };
  }
  const target = found;
  const box = (): DOMRect => target.getBoundingClientRect();
  const viewport = currentViewport();
  // The drawn bars cover the screen's top and bottom edges: a finger there touches them.
  const scale = viewport ? viewport.scale : 1;
  const covered = framed
    ? { top: config.statusBar / scale, bottom: config.navigationBar / scale }
    : { top: 0, bottom: 0 };
  const inView = (rect: DOMRect): boolean => {
    const left = viewport ? viewport.offsetLeft : 0;
    const top = (viewport ? viewport.offsetTop : 0) + covered.top;
    const width = viewport ? viewport.width : window.innerWidth;
    const height = (viewport ? viewport.height : window.innerHeight) - covered.top - covered.bottom;
    const { x, y } = middle(rect);
    return x >= left && x < left + width && y >= top && y < top + height;
  };
  let rect = box();
  if (rect.width === 0 || rect.height === 0 || !target.checkVisibility()) {
    return { kind: 'hidden' };
  }
  if (!inView(rect)) {
    target.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
    rect = box();
    if (!inView(rect)) return { kind: 'hidden' };
  }
  return { kind: 'found', ...middle(rect) };
}
