import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { PushMessage, PushNotification } from '../../src/platform/pushMessaging';
import type { ChooserOffer } from '../../src/screen/fileChooser';
import type { Delivery } from '../adapters/emulatedServices';
import { readMessageData } from './messageData';
import {
  BodyTooLargeError,
  listenLocally,
  readText,
  type LocalServer,
} from '../servers/localServer';

/** A dialog over the site: the app's own (`notification`) or one a page's script opened. */
export interface StateDialog {
  readonly kind: 'notification' | 'alert' | 'confirm' | 'prompt';
  /** A notification's title, or the origin of the page that asked. */
  readonly title: string;
  readonly content: string;
  /** A prompt's default text. */
  readonly value?: string;
}

/** What `GET /state` answers. */
export interface PreviewState {
  readonly url: string;
  /** Whether the app's loading indicator is up: only until its first page has finished. */
  readonly loading: boolean;
  /** Whether the document shown has finished loading; false again from each new page's start. */
  readonly finished: boolean;
  readonly canGoBack: boolean;
  /** The page the error screen stands in for, or null when the site shows. */
  readonly error: { readonly url: string } | null;
  /** Bottom to top. */
  readonly dialogs: readonly StateDialog[];
  /** Addresses handed to the launcher, in order. */
  readonly launched: readonly string[];
  /** What the phone would open for each of them. */
  readonly opened: readonly string[];
  /** What the site's pages shared through the share sheet, in order. */
  readonly shared: readonly {
    readonly title: string | null;
    readonly text: string | null;
    readonly url: string | null;
  }[];
  /** The pages the print dialog was opened for, in order. */
  readonly printed: readonly string[];
  /** The app's log lines so far. */
  readonly log: readonly string[];
  /** The browser tab over the app (a sign-in tab or one for another site), or null. */
  readonly tab: { readonly url: string; readonly kind: 'sign-in' | 'off-site' } | null;
  /** The files that pages made and the app saved, in order, by the name each got. */
  readonly saved: readonly { readonly name: string; readonly bytes: number }[];
  /** What the window really draws over the page. */
  readonly drawn: {
    /** The phone's status bar and navigation bar, drawn with a window. */
    readonly bars: boolean;
    readonly indicator: boolean;
    readonly error: { readonly title: string; readonly message: string } | null;
    /** The phone's home screen covers the window. */
    readonly home: boolean;
    readonly dialogs: readonly {
      readonly kind: string;
      readonly title: string;
      readonly content: string;
    }[];
  };
  /** Whether the app is in front, or in the background behind the home screen. */
  readonly inFront: boolean;
  /** Whether the phone has a network (`POST /network` takes it away and gives it back). */
  readonly online: boolean;
  /** Whether the page shows a video (or another element) full screen over the app. */
  readonly fullscreen: boolean;
  /** The height of the keyboard shown over the navigation bar, 0 while there is none. */
  readonly keyboard: number;
  /** What the last file chooser of a page offered; null before any opened. */
  readonly chooser: ChooserOffer | null;
  readonly closed: boolean;
}

/** The running preview, as the control interface drives it. */
export interface PreviewControl {
  state(): Promise<PreviewState>;
  /** Taps the first element that matches the CSS selector, where a finger would. */
  tap(selector: string): Promise<void>;
  back(): Promise<void>;
  /** Presses a key in the window, as named by Playwright's keyboard ("Escape", "Alt+ArrowLeft"). */
  press(key: string): Promise<void>;
  /** The home button: the app goes to the background; 409 when it is there already. */
  home(): Promise<void>;
  /** A tap on the app's icon: the app comes back; 409 when it is in front already. */
  resume(): Promise<void>;
  /**
   * Shows a keyboard of this height over the navigation bar, as the phone's would come up for
   * the focused field, or hides it with 0; 409 while the app is in the background.
   */
  keyboard(height: number): Promise<void>;
  /** OK on the top dialog; `text` is a prompt's answer (400 for any other kind). */
  dialogOk(text?: string): Promise<void>;
  /** Cancel on the top dialog; on a notification dialog, as a tap outside closes it. */
  dialogCancel(): Promise<void>;
  dialogOutside(): Promise<void>;
  /** The second button of the app's top dialog ("Open" of a notification naming a page). */
  dialogSecond(): Promise<void>;
  /** Taps the error screen's "Try again" (409 when no error screen shows). */
  retry(): Promise<void>;
  /**
   * A pull down with the finger in the middle of the site's area, or on the element the CSS
   * selector names: the page reloads, or the error screen's page (409 when pull to refresh is
   * off, the page is not at its top, or the touch starts in an element that scrolls by itself).
   */
  pull(selector: string | null): Promise<void>;
  push(delivery: Delivery, message: PushMessage): Promise<void>;
  /** Issues a new push token through the refresh stream; 409 before anything subscribes to it. */
  issueToken(token: string): Promise<void>;
  /** Creates the app's window anew in the same process; 409 when no window is shown. */
  recreate(): Promise<void>;
  /** Writes a PNG of the window to a new file, or over an existing PNG with `overwrite`. */
  screenshot(path: string, overwrite: boolean): Promise<void>;
  /** Hands the app a link, as if tapped in another app while the app runs. */
  link(url: string): Promise<void>;
  /** Backs out of the browser tab over the app; 409 when none is open. */
  closeTab(): Promise<void>;
  /** Takes the phone's network away (false) or gives it back (true). */
  network(online: boolean): Promise<void>;
  /** Ends the preview once the answer is on its way. */
  quit(): void;
}

/** A request the preview cannot carry out, with the status that says why. */
export class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const MAX_BODY = 64 * 1024;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function badRequest(message: string): ControlError {
  return new ControlError(400, message);
}

function onlyKeys(body: Record<string, unknown>, allowed: readonly string[], what: string) {
  const unknown = Object.keys(body).filter((key) => !allowed.includes(key));
  if (unknown.length > 0) throw badRequest(`${what}: unknown member "${unknown[0]}"`);
}

function optionalText(value: unknown, name: string): string | null | undefined {
  if (value === undefined || value === null || typeof value === 'string') return value;
  throw badRequest(`notification.${name} must be a string or null`);
}

/**
 * Reads a `/push` body: the delivery, the message's notification part (or null for none) and its
 * data (`{"url"}` and any other texts).
 */
export function parsePushBody(body: unknown): { delivery: Delivery; message: PushMessage } {
  if (!isObject(body)) throw badRequest('the body must be a JSON object');
  onlyKeys(body, ['delivery', 'notification', 'data'], 'push');
  const { delivery, notification } = body;
  if (delivery !== 'foreground' && delivery !== 'opened' && delivery !== 'background') {
    throw badRequest('delivery must be "foreground", "opened" or "background"');
  }
  const data = body.data === undefined ? undefined : readMessageData(body.data);
  if (typeof data === 'string') throw badRequest(data);
  const withData = (message: PushMessage): PushMessage =>
    data === undefined ? message : { ...message, data };
  if (notification === undefined || notification === null) {
    return { delivery, message: withData({ notification: null }) };
  }
  if (!isObject(notification)) throw badRequest('notification must be an object or null');
  onlyKeys(notification, ['title', 'body'], 'notification');
  const part: { -readonly [K in keyof PushNotification]: PushNotification[K] } = {};
  const title = optionalText(notification.title, 'title');
  const text = optionalText(notification.body, 'body');
  if (title !== undefined) part.title = title;
  if (text !== undefined) part.body = text;
  return { delivery, message: withData({ notification: part }) };
}

function requiredText(body: unknown, name: string): string {
  if (!isObject(body)) throw badRequest('the body must be a JSON object');
  onlyKeys(body, [name], 'body');
  const value = body[name];
  if (typeof value !== 'string' || value === '') {
    throw badRequest(`${name} must be a non-empty string`);
  }
  return value;
}

/** Reads a `/dialog/ok` body: nothing, or `{"text"}` with a prompt's answer. */
export function parseDialogOkBody(body: unknown): string | undefined {
  if (!isObject(body)) throw badRequest('the body must be a JSON object');
  onlyKeys(body, ['text'], 'dialog/ok');
  if (body.text === undefined) return undefined;
  if (typeof body.text !== 'string') throw badRequest('text must be a string');
  return body.text;
}

/** Reads a `/pull` body: nothing, or `{"selector"}` where the finger starts. */
export function parsePullBody(body: unknown): string | null {
  if (!isObject(body)) throw badRequest('the body must be a JSON object');
  onlyKeys(body, ['selector'], 'pull');
  if (body.selector === undefined) return null;
  if (typeof body.selector !== 'string' || body.selector === '') {
    throw badRequest('selector must be a non-empty string');
  }
  return body.selector;
}

/** The tallest keyboard the control interface shows: it leaves the site at least a third. */
export const MAX_KEYBOARD_HEIGHT = 500;

/** Reads a `/keyboard` body: `{"height"}`, a whole number of CSS pixels, 0 to hide it. */
export function parseKeyboardBody(body: unknown): number {
  if (!isObject(body)) throw badRequest('the body must be a JSON object');
  onlyKeys(body, ['height'], 'keyboard');
  const { height } = body;
  if (typeof height !== 'number' || !Number.isInteger(height) || height < 0) {
    throw badRequest('height must be a whole number of pixels, 0 or more');
  }
  if (height > MAX_KEYBOARD_HEIGHT) {
    throw badRequest(`height must be at most ${MAX_KEYBOARD_HEIGHT}`);
  }
  return height;
}

/** Reads a `/network` body: `{"online"}`, true or false. */
export function parseNetworkBody(body: unknown): boolean {
  if (!isObject(body)) throw badRequest('the body must be a JSON object');
  onlyKeys(body, ['online'], 'network');
  if (typeof body.online !== 'boolean') throw badRequest('online must be true or false');
  return body.online;
}

/** Reads a `/screenshot` body: where to write, and whether an existing PNG may be replaced. */
export function parseScreenshotBody(body: unknown): { path: string; overwrite: boolean } {
  if (!isObject(body)) throw badRequest('the body must be a JSON object');
  onlyKeys(body, ['path', 'overwrite'], 'screenshot');
  const { path, overwrite = false } = body;
  if (typeof path !== 'string' || path === '') throw badRequest('path must be a non-empty string');
  if (typeof overwrite !== 'boolean') throw badRequest('overwrite must be true or false');
  return { path, overwrite };
}

async function jsonBody(request: IncomingMessage): Promise<unknown> {
  let text: string;
  try {
    text = await readText(request, MAX_BODY);
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      throw new ControlError(413, `the body is larger than ${MAX_BODY} bytes`);
    }
    throw error;
  }
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw badRequest(`the body is not JSON: ${(error as Error).message}`);
  }
}

type Route = (request: IncomingMessage) => Promise<unknown>;

function routes(control: PreviewControl): ReadonlyMap<string, Route> {
  // Requests that only make the preview act answer {"ok": true} once it has.
  const action =
    (run: (request: IncomingMessage) => Promise<void>): Route =>
    async (request) => {
      await run(request);
      return { ok: true };
    };
  return new Map<string, Route>([
    ['GET /state', () => control.state()],
    [
      'POST /tap',
      action(async (request) => control.tap(requiredText(await jsonBody(request), 'selector'))),
    ],
    [
      'POST /press',
      action(async (request) => control.press(requiredText(await jsonBody(request), 'key'))),
    ],
    ['POST /back', action(() => control.back())],
    ['POST /home', action(() => control.home())],
    ['POST /resume', action(() => control.resume())],
    [
      'POST /keyboard',
      action(async (request) => control.keyboard(parseKeyboardBody(await jsonBody(request)))),
    ],
    [
      'POST /dialog/ok',
      action(async (request) => control.dialogOk(parseDialogOkBody(await jsonBody(request)))),
    ],
    ['POST /dialog/cancel', action(() => control.dialogCancel())],
    ['POST /dialog/outside', action(() => control.dialogOutside())],
    ['POST /dialog/second', action(() => control.dialogSecond())],
    ['POST /error/retry', action(() => control.retry())],
    ['POST /pull', action(async (request) => control.pull(parsePullBody(await jsonBody(request))))],
    [
      'POST /push',
      action(async (request) => {
        const { delivery, message } = parsePushBody(await jsonBody(request));
        await control.push(delivery, message);
      }),
    ],
    [
      'POST /token',
      action(async (request) => control.issueToken(requiredText(await jsonBody(request), 'token'))),
    ],
    ['POST /recreate', action(() => control.recreate())],
    [
      'POST /screenshot',
      action(async (request) => {
        const { path, overwrite } = parseScreenshotBody(await jsonBody(request));
        await control.screenshot(path, overwrite);
      }),
    ],
    [
      'POST /link',
      action(async (request) => control.link(requiredText(await jsonBody(request), 'url'))),
    ],
    ['POST /tab/close', action(() => control.closeTab())],
    [
      'POST /network',
      action(async (request) => control.network(parseNetworkBody(await jsonBody(request)))),
    ],
    [
      'POST /quit',
      action(() => {
        // The answer goes out first; the preview ends right after it.
        setImmediate(() => control.quit());
        return Promise.resolve();
      }),
    ],
  ]);
}

function authorised(request: IncomingMessage, token: string): boolean {
  const given = request.headers.authorization ?? '';
  const expected = `Bearer ${token}`;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function answer(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

/**
 * The control interface: JSON over HTTP on 127.0.0.1, every request with the run's bearer
 * token. A wrong token is 401, an unknown path 404, a malformed body 400 with a message.
 */
export function startControlServer(
  control: PreviewControl,
  { port, token }: { port: number; token: string },
): Promise<LocalServer> {
  const table = routes(control);
  const knownPaths = new Set([...table.keys()].map((key) => key.split(' ')[1]));
  return listenLocally((request, response) => {
    if (!authorised(request, token)) {
      answer(response, 401, { error: 'missing or wrong bearer token' });
      return;
    }
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const route = table.get(`${request.method ?? ''} ${path}`);
    if (route === undefined) {
      if (knownPaths.has(path)) answer(response, 405, { error: `${request.method} not allowed` });
      else answer(response, 404, { error: `no such path: ${path}` });
      return;
    }
    route(request).then(
      (body) => answer(response, 200, body),
      (error: unknown) => {
        if (error instanceof ControlError) answer(response, error.status, { error: error.message });
        else
          answer(response, 500, { error: error instanceof Error ? error.message : String(error) });
      },
    );
  }, port);
}
