import type { SecureRandom } from '../platform/secureRandom';
import type { PagePost } from '../platform/webView';

/**
 * A message that the app's own script in one of the web view's documents sent, checked: it
 * carried the app's key, and the document's origin as the script saw it at its start is the
 * origin the web view reports for the post.
 */
export interface PageMessage {
  /** What the message is about; each feature of the app takes its own types. */
  readonly type: string;
  /** The message's content, as JSON gave it; each feature checks its own. */
  readonly body: unknown;
  /** The sending document's origin (`https://host[:port]`), as the web view reports it. */
  readonly origin: string;
  /** Whether the sender is the top-level document, not an embedded frame. */
  readonly isMainFrame: boolean;
  /**
   * Whether the document had the user's activation when it sent: a tap or key press on it just
   * before, as browsers require for a download, a share sheet or a print dialog.
   */
  readonly tapped: boolean;
}

/**
 * A part of the page script: the source of a JavaScript function expression that takes
 * `send(type, body)`, run once in each document before the page's own scripts. `body` must be
 * JSON. `send` is the part's alone: the page's own scripts never see it, nor the key it adds.
 */
export type PageScriptPart = string;

/** The name of the envelope's member that carries the key. */
const KEY_MEMBER = 'siteAppKey';
/** Marks a document the page script has run in, so that a second run in it does nothing. */
const RUN_MARK = '__siteAppPageScript';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The origin of an address the web view reports, or null for none, an opaque one or no URL. */
export function reportedOrigin(source: string | null): string | null {
  if (source === null) return null;
  try {
    const { origin } = new URL(source);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The line from the pages to the app. Every document the web view shows can post text to the
 * app, a page of another site or an embedded ad as well as the site's own: the web view's message
 * listener takes every origin and names no frame. So the app's own script, which runs in each
 * document before the page's scripts, adds a key that only the app and that script know, and its
 * document's origin; a post is believed only with the key and with the origin the web view
 * itself reports for it. Features register the parts of the page script that send their messages
 * and the handlers for their types; whether a message from that origin and frame, with or
 * without a tap, may do what it asks is each handler's decision.
 */
export class PageMessages {
  private readonly handlers = new Map<string, (message: PageMessage) => void>();
  private readonly parts: PageScriptPart[] = [];

  /** `key`: a value no page can guess; `withRandomKey` makes one. */
  constructor(private readonly key: string) {
    if (key.length < 16 || !/^[0-9a-f]+$/.test(key)) {
      throw new Error('The page message key must be at least 16 hexadecimal digits');
    }
  }

  /** A channel with a new key of 128 random bits. */
  static withRandomKey(random: SecureRandom): PageMessages {
    return new PageMessages(hex(random.bytes(16)));
  }

  /** Adds a part of the page script; parts run in the order added. */
  addScriptPart(part: PageScriptPart): void {
    this.parts.push(part);
  }

  /**
   * Calls `handler` with every checked message of this type; returns the remover. One handler
   * per type.
   */
  on(type: string, handler: (message: PageMessage) => void): () => void {
    if (this.handlers.has(type)) throw new Error(`Page messages of type ${type} have a handler`);
    this.handlers.set(type, handler);
    return () => {
      if (this.handlers.get(type) === handler) this.handlers.delete(type);
    };
  }

  /**
   * The script for the web view: `send` and the parts. What it uses of the page (the web view's
   * `postMessage`, `JSON.stringify`, the activation state) it takes when it starts, before the
   * page's scripts can replace any of it; the parts do the same with what they use.
   */
  script(): string {
    const parts = this.parts
      .map((part) => `  try { (${part})(send); } catch (error) { /* the other parts run on */ }`)
      .join('\n');
    const envelopeStart = `{${JSON.stringify(KEY_MEMBER)}:${JSON.stringify(this.key)},"type":`;
    return `(function () {
  'use strict';
  if (Object.prototype.hasOwnProperty.call(window, ${JSON.stringify(RUN_MARK)})) return;
  Object.defineProperty(window, ${JSON.stringify(RUN_MARK)}, { value: true });
  var bridge = window.ReactNativeWebView;
  if (bridge === undefined || bridge === null || typeof bridge.postMessage !== 'function') return;
  var post = Function.prototype.bind.call(bridge.postMessage, bridge);
  var stringify = JSON.stringify;
  var origin = String(window.origin);
  var isTop = window === window.top;
  var activation = navigator.userActivation;
  var activationState = activation
    ? Object.getOwnPropertyDescriptor(Object.getPrototypeOf(activation), 'isActive')
    : undefined;
  var isActive = activationState && activationState.get
    ? Function.prototype.call.bind(activationState.get, activation)
    : function () { return false; };
  // The envelope is put together as text: an object holding the key, handed to JSON.stringify,
  // would reach a toJSON the page puts on Object.prototype, as its \`this\`.
  var envelopeStart = ${JSON.stringify(envelopeStart)};
  function send(type, body) {
    var bodyText = stringify(body);
    var tapped = isActive() === true;
    post(envelopeStart + stringify(String(type)) + ',"origin":' + stringify(origin) +
      ',"top":' + (isTop ? 'true' : 'false') + ',"tapped":' + (tapped ? 'true' : 'false') +
      (bodyText === undefined ? '' : ',"body":' + bodyText) + '}');
  }
${parts}
})();
`;
  }

  /**
   * Checks a post and hands it to its type's handler: the checked message, or null for a post
   * that is not the app's script's (no key or another, a malformed envelope, an origin other than
   * the web view's word for it) or whose type has no handler.
   */
  receive(post: PagePost): PageMessage | null {
    const message = this.check(post);
    if (message === null) return null;
    const handler = this.handlers.get(message.type);
    if (handler === undefined) return null;
    handler(message);
    return message;
  }

  private check(post: PagePost): PageMessage | null {
    let value: unknown;
    try {
      value = JSON.parse(post.data);
    } catch {
      return null;
    }
    if (!isObject(value) || value[KEY_MEMBER] !== this.key) return null;
    const { type, origin, top, tapped, body } = value;
    if (typeof type !== 'string' || typeof origin !== 'string') return null;
    if (typeof top !== 'boolean' || typeof tapped !== 'boolean') return null;
    if (reportedOrigin(post.source) !== origin) return null;
    return { type, body, origin, isMainFrame: top, tapped };
  }
}
