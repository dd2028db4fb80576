/*
 * Checks the channel that carries messages from web pages to the app: the script it generates, the
 * posts it accepts or drops, and how it registers handlers. Most script tests run the generated
 * text in a bare `node:vm` context, collect the posts as strings and pass them to `receive`, so
 * both ends of the envelope are tested together. Other cases build the envelope by hand to break
 * one member of it. A part must be added before `script()` is called, since the script text is
 * built from the parts present at that moment.
 */
import { runInNewContext } from 'node:vm';

import { FakeRandom } from '../../test-support/fakePlatform';
import type { PagePost } from '../platform/webView';
import { PageMessages, reportedOrigin, type PageMessage } from './pageMessages';

/**
 * Fixed, so that tests can write envelopes themselves. Its 32 lowercase hexadecimal digits meet
 * the constructor's minimum of 16.
 */
const KEY = '0123456789abcdef0123456789abcdef';

/** What a document gives the script: its origin, whether it is the top frame, its activation. */
interface DocumentShape {
  readonly origin: string;
  readonly top: boolean;
  /**
   * Read when the script sends, not when it starts; it ends up as the message's `tapped`.
   */
  readonly active: boolean;
}

/**
 * Runs the page script in a bare context shaped like a document, with the web view's
 * `postMessage`; answers the texts it posted. `page` runs after it, as the page's own script;
 * `window`, given, is the context, for a test to read what the page left in it.
 */
function runInDocument(
  script: string,
  { origin, top, active }: DocumentShape,
  page = '',
  window: Record<string, unknown> = {},
): string[] {
  const posted: string[] = [];
  // `isActive` has to be a getter on the prototype, because the script takes its property
  // descriptor from there. As a plain property of the object it would not be found, and every
  // message would say `tapped: false`.
  class UserActivation {
    get isActive(): boolean {
      return active;
    }
  }
  window.origin = origin;
  window.ReactNativeWebView = { postMessage: (text: string) => posted.push(text) };
  // The script names `window` explicitly, and a bare context has no such global until the object
  // refers to itself.
  window.window = window;
  // The script calls itself the top frame when `window === window.top`, so any other object stands
  // for an embedded frame.
  window.top = top ? window : {};
  window.navigator = { userActivation: new UserActivation() };
  // Both scripts share one context and run to their end before this returns, so `posted` is
  // complete by then.
  runInNewContext(`${script}\n${page}`, window);
  return posted;
}

function channelWithPart(part: string): PageMessages {
  const channel = new PageMessages(KEY);
  channel.addScriptPart(part);
  return channel;
}

/**
 * A function expression, as the script wraps each part as `(part)(send)`. This one sends as soon
 * as the script runs.
 */
const SENDS_HELLO = `function (send) { send('hello', { n: 1 }); }`;

describe('PageMessages', () => {
  it('hands the handler what the script in a document sent, with its origin, frame and tap', () => {
    const cases: [DocumentShape, Omit<PageMessage, 'type' | 'body'>][] = [
      [
        { origin: 'https://www.example.com', top: true, active: true },
        { origin: 'https://www.example.com', isMainFrame: true, tapped: true },
      ],
      [
        { origin: 'https://ads.example.net', top: false, active: false },
        { origin: 'https://ads.example.net', isMainFrame: false, tapped: false },
      ],
    ];
    for (const [shape, expected] of cases) {
      // A new channel for each case, since a second `on('hello')` on the same one would throw.
      const channel = channelWithPart(SENDS_HELLO);
      const received: PageMessage[] = [];
      channel.on('hello', (message) => received.push(message));
      const [data] = runInDocument(channel.script(), shape);
      expect(data).toBeDefined();
      channel.receive({ data: data as string, source: shape.origin });
      expect(received).toEqual([{ type: 'hello', body: { n: 1 }, ...expected }]);
    }
  });

  it('believes no post without the key or from an origin other than the reported one', () => {
    const channel = channelWithPart(SENDS_HELLO);
    const received: PageMessage[] = [];
    channel.on('hello', (message) => received.push(message));
    const [genuine] = runInDocument(channel.script(), {
      origin: 'https://www.example.com',
      top: true,
      active: true,
    });
    const envelope = JSON.parse(genuine as string) as Record<string, unknown>;
    // `JSON.stringify` leaves out members that are undefined, so `forged({ siteAppKey: undefined
    // })` gives an envelope with no key at all.
    const forged = (changes: Record<string, unknown>) =>
      JSON.stringify({ ...envelope, ...changes });
    const posts: [string, PagePost][] = [
      ['not JSON', { data: '{"siteAppKey"', source: 'https://www.example.com' }],
      ['no key', { data: forged({ siteAppKey: undefined }), source: 'https://www.example.com' }],
      ['another key', { data: forged({ siteAppKey: KEY.replace('0', '1') }), source: null }],
      ['a frame of another site', { data: genuine as string, source: 'https://evil.example' }],
      ['no origin reported', { data: genuine as string, source: null }],
      ['an opaque origin', { data: forged({ origin: 'null' }), source: 'null' }],
      ['a type that is no text', { data: forged({ type: 7 }), source: 'https://www.example.com' }],
      ['a frame flag that is no truth value', { data: forged({ top: 'yes' }), source: null }],
      ['an array', { data: '[]', source: 'https://www.example.com' }],
    ];
    for (const [why, post] of posts) {
      // The label is compared along with the result, so a failure names the case it came from.
      expect([why, channel.receive(post)]).toEqual([why, null]);
    }
    expect(received).toEqual([]);
    // The same envelope as sent, with the origin the web view reports, is believed; the
    // reported address may be a whole page address (a web view without a message listener).
    expect(
      channel.receive({ data: genuine as string, source: 'https://www.example.com/a?b' }),
    ).not.toBeNull();
  });

  it('keeps the key and its sender from the page: what the page replaces later changes nothing', () => {
    // The part only stores a function, which puts the sending off until the page's script has made
    // its replacements.
    const part = `function (send) { window.later = function () { send('hello', 'late'); }; }`;
    const channel = channelWithPart(part);
    const received: unknown[] = [];
    channel.on('hello', (message) => received.push(message.body));
    const script = channel.script();
    // The page replaces what the script uses, then has it send.
    const page = `JSON.stringify = function () { return 'forged'; };
      window.ReactNativeWebView.postMessage = function () {};
      later();`;
    const posted = runInDocument(
      script,
      { origin: 'https://a.example', top: true, active: false },
      page,
    );
    for (const data of posted) channel.receive({ data, source: 'https://a.example' });
    // A script that looked up `JSON.stringify` when sending would have posted the page's text, and
    // one that looked up `postMessage` then would have posted nothing.
    expect(received).toEqual(['late']);
    expect(script).toContain(KEY);
  });

  it('keeps the key from a toJSON the page puts on Object.prototype', () => {
    const part = `function (send) { window.later = function () { send('hello', { n: 1 }); }; }`;
    const channel = channelWithPart(part);
    const received: unknown[] = [];
    channel.on('hello', (message) => received.push(message.body));
    // `JSON.stringify` reads `toJSON` from each object it writes, so the getter records a copy of
    // every such object. It returns undefined, which lets the writing go on as usual, and it is
    // deleted before `seen` is itself turned into text.
    const page = `window.seen = [];
      Object.defineProperty(Object.prototype, 'toJSON', {
        configurable: true,
        get: function () { window.seen.push(Object.assign({}, this)); return undefined; },
      });
      later();
      delete Object.prototype.toJSON;
      window.seenText = JSON.stringify(window.seen);`;
    const window: Record<string, unknown> = {};
    const posted = runInDocument(
      channel.script(),
      { origin: 'https://a.example', top: true, active: false },
      page,
      window,
    );
    for (const data of posted) channel.receive({ data, source: 'https://a.example' });
    expect(received).toEqual([{ n: 1 }]);
    // The page saw the body it sent, and nothing of the envelope.
    expect(window.seenText).toBe('[{"n":1}]');
  });

  // A row with a string gives the whole text of the post; a row with an object gives changes to an
  // otherwise valid envelope.
  it.each([
    ['not JSON', 'not json'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['a string', '"siteAppKey"'],
    ['no type', { type: undefined }],
    ['a type that is no text', { type: 7 }],
    ['no origin', { origin: undefined }],
    ['an origin that is no text', { origin: ['https://a.example'] }],
    ['a frame flag that is no boolean', { top: 'yes' }],
    ['a tap flag that is no boolean', { tapped: 1 }],
  ])('drops a post with the key that is %s, handing nothing on', (_case, change) => {
    const channel = new PageMessages(KEY);
    const received: PageMessage[] = [];
    channel.on('hello', (message) => received.push(message));
    const envelope = {
      siteAppKey: KEY,
      type: 'hello',
      origin: 'https://a.example',
      top: true,
      tapped: false,
      body: null,
    };
    const data = typeof change === 'string' ? change : JSON.stringify({ ...envelope, ...change });
    // The source matches the envelope's origin, so the rows that keep a valid origin are dropped
    // for their shape alone.
    expect(channel.receive({ data, source: 'https://a.example' })).toBeNull();
    expect(received).toEqual([]);
  });

  it('runs once per document, and every part even when one before it fails', () => {
    const channel = new PageMessages(KEY);
    channel.addScriptPart(`function () { throw new Error('broken part'); }`);
    channel.addScriptPart(SENDS_HELLO);
    const script = channel.script();
    // The script is passed as the page's script too, so it runs twice in one context.
    const posted = runInDocument(
      script,
      { origin: 'https://a.example', top: true, active: false },
      script,
    );
    // No post would mean that the broken part stopped the next one; two would mean that the second
    // run was not held back by the mark.
    expect(posted).toHaveLength(1);
  });

  it('does nothing in a document without the web view’s postMessage', () => {
    const channel = channelWithPart(SENDS_HELLO);
    const window: Record<string, unknown> = { origin: 'https://a.example', navigator: {} };
    window.window = window;
    window.top = window;
    expect(() => {
      runInNewContext(channel.script(), window);
    }).not.toThrow();
  });

  it('takes a key of 128 random bits, and refuses a short one', () => {
    const script = PageMessages.withRandomKey(new FakeRandom()).script();
    // The quotes are escaped because the start of the envelope is JSON text placed in the script
    // as a string literal. 16 random bytes at two digits each make the 32 digits.
    expect(script).toMatch(/\\"siteAppKey\\":\\"[0-9a-f]{32}\\"/);
    // These are valid hexadecimal digits, so it is the length of 3 that is refused.
    expect(() => new PageMessages('abc')).toThrow(/16 hexadecimal/);
  });

  it('gives a type one handler at a time', () => {
    const channel = new PageMessages(KEY);
    // Each arrow function here is a separate object, and the remover deletes the handler only if
    // it is still the one it was made for.
    const stop = channel.on('hello', () => undefined);
    expect(() => channel.on('hello', () => undefined)).toThrow(/handler/);
    stop();
    expect(() => channel.on('hello', () => undefined)).not.toThrow();
    // The first handler's remover, called again, leaves the handler that came after it.
    stop();
    expect(() => channel.on('hello', () => undefined)).toThrow(/handler/);
  });
});

describe('reportedOrigin', () => {
  it.each([
    ['https://www.example.com', 'https://www.example.com'],
    ['https://www.example.com:8443/path?q#f', 'https://www.example.com:8443'],
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000'],
    ['null', null],
    ['data:text/html,x', null],
    ['', null],
    [null, null],
  ])('%p → %p', (source, origin) => {
    // The port stays and the path, query and fragment go. A `data:` address parses but has an
    // opaque origin, while the bare text `null` is no URL at all; both give null.
    expect(reportedOrigin(source)).toBe(origin);
  });
});
