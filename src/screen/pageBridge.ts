import { runDetached, type Log } from '../platform/log';
import type { SharedContent, ShareSheet } from '../platform/shareSheet';
import type { SecureRandom } from '../platform/secureRandom';
import type { PushTokenSource } from '../push/pushTokenSource';
import type { PageMessage, PageMessages } from './pageMessages';

/**
 * What the site's own pages get from the app with `pageBridge` on: `navigator.share` (the
 * system's share sheet), `window.print()` (the system's print dialog) and `window.siteApp` (the
 * push token, the version, the platform). Android's web view has neither of the first two: a
 * site's Share button falls back to its own and its Print button does nothing.
 *
 * Only top-level documents of the site's own origin get any of it: the page script installs it
 * nowhere else, and the app answers no request of another document, whatever it claims. A share
 * and a print need the user's tap just before, as browsers ask for a share.
 */

/** The message types of the bridge on the app's line from its pages. */
export const BRIDGE_MESSAGES = {
  share: 'bridge.share',
  print: 'bridge.print',
  pushToken: 'bridge.pushToken',
} as const;

/** The platform the bridge names to pages: the app is built for Android alone. */
export const BRIDGE_PLATFORM = 'android';

/** The origin (scheme, host and port) of the start address: the site's own origin. */
export function siteOrigin(siteUrl: string): string {
  return new URL(siteUrl).origin;
}

/**
 * Whether a checked message comes from a document the bridge serves: a top-level document of
 * the site's own origin. A frame never does, even one of the site's own origin inside a page of
 * another site, and neither does any page of another site.
 */
export function isBridgeDocument(
  message: Pick<PageMessage, 'origin' | 'isMainFrame'>,
  siteUrl: string,
): boolean {
  return message.isMainFrame && message.origin === siteOrigin(siteUrl);
}

/** What a page asked to share, as the page script read `navigator.share`'s argument. */
export interface ShareRequest {
  readonly id: number;
  readonly title: string | null;
  readonly text: string | null;
  /** Already resolved against the page's address by the page script. */
  readonly url: string | null;
}

/** The page's request to share, or null for a body the page script does not send. */
export function readShareRequest(body: unknown): ShareRequest | null {
  if (typeof body !== 'object' || body === null) return null;
  const { id, title, text, url } = body as Record<string, unknown>;
  const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);
  if (!Number.isSafeInteger(id)) return null;
  if (![title, text, url].every((value) => value === null || typeof value === 'string')) {
    return null;
  }
  return {
    id: id as number,
    title: textOrNull(title),
    text: textOrNull(text),
    url: textOrNull(url),
  };
}

/** The id of a request that carries nothing else, or null. */
function readId(body: unknown): number | null {
  if (typeof body !== 'object' || body === null) return null;
  const { id } = body as Record<string, unknown>;
  return Number.isSafeInteger(id) ? (id as number) : null;
}

/**
 * What goes to the share sheet, or null when there is nothing to share: no title, text or
 * address, as a browser rejects it. An address that does not parse is not shared either.
 */
export function sharedContent(request: ShareRequest): SharedContent | null {
  const { title, text, url } = request;
  if (url !== null && !URL.canParse(url)) return null;
  if (title === null && text === null && url === null) return null;
  return { title, text, url };
}

/** How a promise of the page's settles: with a value, or with an error of a browser's kinds. */
export type BridgeAnswer =
  | { readonly id: number; readonly value: string | null }
  | { readonly id: number; readonly error: 'TypeError' | 'NotAllowedError' | 'AbortError' };

/** What the app tells the page script: an answer, or the token that replaced the last. */
export type BridgeReply =
  ({ readonly kind: 'answer' } & BridgeAnswer) | { readonly kind: 'token'; readonly token: string };

/** The names of the page script's own that only the app knows; see `bridgeScriptPart`. */
export interface BridgeNames {
  /** The non-enumerable function on the page's `window` that takes the app's replies. */
  readonly receiver: string;
}

/** New names for one screen's bridge, of 128 random bits: no page can guess them. */
export function bridgeNames(random: SecureRandom): BridgeNames {
  const bits = Array.from(random.bytes(16), (byte) => byte.toString(16).padStart(2, '0'));
  return { receiver: `__siteAppReply${bits.join('')}` };
}

/**
 * The bridge's part of the page script, run in each document before the page's own scripts. In
 * a top-level document of the site's origin it defines `navigator.share`, `navigator.canShare`,
 * `window.print` and a frozen `window.siteApp`, and the receiver of the app's replies; anywhere
 * else it defines nothing. A share or a print is sent only with the document's user activation,
 * and each tap serves one of them, as a browser consumes the activation a share takes: what is
 * counted is the trusted input events seen from the start (the page cannot make those), and
 * what a share or print used up.
 */
export function bridgeScriptPart(
  settings: { readonly siteUrl: string; readonly versionName: string },
  names: BridgeNames,
): string {
  const constant = (value: string) => JSON.stringify(value);
  return `function (send) {
  var SITE_ORIGIN = ${constant(siteOrigin(settings.siteUrl))};
  if (window !== window.top || String(window.origin) !== SITE_ORIGIN) return;
  var defineProperty = Object.defineProperty;
  var freeze = Object.freeze;
  var PromiseClass = Promise;
  var URLClass = URL;
  var TypeErrorClass = TypeError;
  var DOMExceptionClass = DOMException;
  var CustomEventClass = CustomEvent;
  var dispatch = Function.prototype.call.bind(EventTarget.prototype.dispatchEvent);
  var listen = Function.prototype.call.bind(EventTarget.prototype.addEventListener);
  var isArray = Array.isArray;
  var baseUri = Function.prototype.call.bind(Object.getOwnPropertyDescriptor(Node.prototype, 'baseURI').get);
  var activation = navigator.userActivation;
  var activationState = activation ? Object.getOwnPropertyDescriptor(Object.getPrototypeOf(activation), 'isActive') : undefined;
  var isActive = activationState && activationState.get ? Function.prototype.call.bind(activationState.get, activation) : function () { return false; };
  var doc = document;
  var win = window;
  var inputs = 0;
  var used = 0;
  ['pointerdown', 'pointerup', 'mousedown', 'touchend', 'keydown'].forEach(function (type) {
    listen(win, type, function (event) { if (event.isTrusted) inputs += 1; }, true);
  });
  function takeTap() {
    if (!isActive() || inputs === used) return false;
    used = inputs;
    return true;
  }
  var pending = {};
  var nextId = 1;
  function ask(type, fields) {
    var id = nextId++;
    fields.id = id;
    return new PromiseClass(function (resolve, reject) {
      pending[id] = { resolve: resolve, reject: reject };
      send(type, fields);
    });
  }
  function errorNamed(name) {
    if (name === 'TypeError') return new TypeErrorClass('There is nothing to share.');
    if (name === 'NotAllowedError') return new DOMExceptionClass('Sharing needs a tap on the page just before.', 'NotAllowedError');
    return new DOMExceptionClass('The share sheet could not be shown.', 'AbortError');
  }
  defineProperty(win, ${constant(names.receiver)}, {
    value: function (reply) {
      if (reply === null || typeof reply !== 'object') return;
      if (reply.kind === 'token') {
        dispatch(win, new CustomEventClass('siteapptoken', { detail: String(reply.token) }));
        return;
      }
      var waiting = pending[reply.id];
      if (waiting === undefined) return;
      delete pending[reply.id];
      if (typeof reply.error === 'string') waiting.reject(errorNamed(reply.error));
      else waiting.resolve(reply.value === null ? null : reply.value);
    },
  });
  function readShareData(data) {
    if (data === undefined || data === null) data = {};
    if (typeof data !== 'object' && typeof data !== 'function') throw new TypeErrorClass('The data to share must be an object.');
    var read = { title: null, text: null, url: null };
    if (data.title !== undefined) read.title = String(data.title);
    if (data.text !== undefined) read.text = String(data.text);
    if (data.url !== undefined) {
      try { read.url = new URLClass(String(data.url), baseUri(doc)).href; }
      catch (error) { throw new TypeErrorClass('The address to share is not one.'); }
    }
    var files = data.files;
    if (files !== undefined && files !== null && (!isArray(files) || files.length > 0)) {
      throw new TypeErrorClass('This app shares no files.');
    }
    if (read.title === null && read.text === null && read.url === null) {
      throw new TypeErrorClass('There is nothing to share.');
    }
    return read;
  }
  function share(data) {
    var read;
    try { read = readShareData(data); } catch (error) { return PromiseClass.reject(error); }
    if (!takeTap()) return PromiseClass.reject(errorNamed('NotAllowedError'));
    return ask(${constant(BRIDGE_MESSAGES.share)}, read).then(function () { return undefined; });
  }
  function canShare(data) {
    try { readShareData(data); return true; } catch (error) { return false; }
  }
  function print() {
    if (takeTap()) send(${constant(BRIDGE_MESSAGES.print)}, {});
  }
  var navigatorPrototype = Object.getPrototypeOf(navigator);
  defineProperty(navigatorPrototype, 'share', { value: share, writable: true, configurable: true, enumerable: true });
  defineProperty(navigatorPrototype, 'canShare', { value: canShare, writable: true, configurable: true, enumerable: true });
  defineProperty(win, 'print', { value: print, writable: true, configurable: true, enumerable: true });
  var siteApp = freeze({
    pushToken: function pushToken() { return ask(${constant(BRIDGE_MESSAGES.pushToken)}, {}); },
    version: ${constant(settings.versionName)},
    platform: ${constant(BRIDGE_PLATFORM)},
  });
  defineProperty(win, 'siteApp', { value: siteApp, writable: false, configurable: false, enumerable: true });
}`;
}

/**
 * The script that hands one reply to the page script in the top-level document shown. The
 * document may have changed since the request: only a document of the site's origin whose
 * bridge made the receiver takes it; any other, a page of another site, has no receiver of that
 * name and hears nothing.
 */
export function bridgeReplyScript(reply: BridgeReply, siteUrl: string, names: BridgeNames): string {
  const origin = JSON.stringify(siteOrigin(siteUrl));
  const receiver = JSON.stringify(names.receiver);
  return `(function () { if (location.origin !== ${origin}) return; var receive = Object.getOwnPropertyDescriptor(window, ${receiver}); if (receive && typeof receive.value === 'function') receive.value(${JSON.stringify(reply)}); })();`;
}

/** What the bridge works with. */
export interface PageBridgeContext {
  readonly settings: { readonly siteUrl: string; readonly versionName: string };
  readonly shareSheet: ShareSheet;
  readonly tokens: PushTokenSource;
  /** Opens the system's print dialog for the page shown. */
  readonly printPage: () => void;
  /** Runs a script in the top-level document shown, in the page's own world. */
  readonly runInPage: (script: string) => void;
  readonly log: Log;
}

/**
 * The app's side of the bridge: adds its part to the page script, takes its messages from the
 * checked line, and answers them. A message of any document but a top-level one of the site's
 * origin is dropped unanswered, and so is a share or print without the user's tap.
 */
export class PageBridge {
  private readonly stopTokens: () => void;

  constructor(
    private readonly context: PageBridgeContext,
    messages: PageMessages,
    private readonly names: BridgeNames,
  ) {
    messages.addScriptPart(bridgeScriptPart(context.settings, names));
    messages.on(BRIDGE_MESSAGES.share, (message) => this.onShare(message));
    messages.on(BRIDGE_MESSAGES.print, (message) => this.onPrint(message));
    messages.on(BRIDGE_MESSAGES.pushToken, (message) => this.onPushToken(message));
    this.stopTokens = context.tokens.onReplaced((token) => this.reply({ kind: 'token', token }));
  }

  /** Stops telling pages of new tokens; the screen is gone. */
  release(): void {
    this.stopTokens();
  }

  private serves(message: PageMessage): boolean {
    return isBridgeDocument(message, this.context.settings.siteUrl);
  }

  private onShare(message: PageMessage): void {
    const request = readShareRequest(message.body);
    if (!this.serves(message) || request === null) return;
    const content = sharedContent(request);
    const { id } = request;
    if (content === null) return this.answer({ id, error: 'TypeError' });
    if (!message.tapped) return this.answer({ id, error: 'NotAllowedError' });
    runDetached(
      this.context.shareSheet.share(content).then(
        () => this.answer({ id, value: null }),
        (error: unknown) => {
          this.answer({ id, error: 'AbortError' });
          throw error;
        },
      ),
      this.context.log,
    );
  }

  private onPrint(message: PageMessage): void {
    if (!this.serves(message) || !message.tapped) return;
    this.context.printPage();
  }

  private onPushToken(message: PageMessage): void {
    const id = readId(message.body);
    if (!this.serves(message) || id === null) return;
    runDetached(
      this.context.tokens.token().then((token) => this.answer({ id, value: token })),
      this.context.log,
    );
  }

  private answer(answer: BridgeAnswer): void {
    this.reply({ kind: 'answer', ...answer });
  }

  private reply(reply: BridgeReply): void {
    const { settings, runInPage } = this.context;
    runInPage(bridgeReplyScript(reply, settings.siteUrl, this.names));
  }
}
