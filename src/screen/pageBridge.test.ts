/*
 * Checks the bridge through which the site's pages ask the app to share, print or hand over the
 * push token. Messages are posted on a `PageMessages` channel with a chosen sender; the bridge
 * acts on fakes and answers with scripts, which are collected and then run in a small stand-alone
 * `window` to see what a page would receive. The last tests set up a whole screen to check that
 * token news reaches a live web view and that the setting puts the bridge into the page script.
 */
import { runInNewContext } from 'node:vm';

import { createFakePlatform, FakeShareSheet, settle } from '../../test-support/fakePlatform';
import { fixtureSettings } from '../../test-support/fixtureSettings';
import { shareSheetText } from '../platform/shareSheet';
import { PushTokenSource } from '../push/pushTokenSource';
import {
  BRIDGE_MESSAGES,
  bridgeReplyScript,
  PageBridge,
  type BridgeNames,
  type BridgeReply,
} from './pageBridge';
import { PageMessages } from './pageMessages';
import { WebViewWithNotifications } from './siteScreen';

/**
 * The channel and the posted messages have to carry the same key.
 */
const KEY = '0123456789abcdef0123456789abcdef';
const SITE_URL = 'https://www.example.com?tessarin=1';
const SITE = 'https://www.example.com';
const NAMES: BridgeNames = { receiver: '__siteAppReply00ff' };

/** Who sends a message: its document's origin, whether it is the top frame, and its tap. */
interface Sender {
  readonly origin: string;
  readonly top: boolean;
  readonly tapped: boolean;
}

/**
 * The default sender meets all the conditions; tests spread it and change one field, so that a
 * refusal has a single cause.
 */
const TAPPED_SITE_PAGE: Sender = { origin: SITE, top: true, tapped: true };

/**
 * Runs a reply script in a document of this origin whose bridge made the receiver (or not), and
 * answers the replies that reached it.
 */
function repliesIn(scripts: readonly string[], origin = SITE, hasReceiver = true): BridgeReply[] {
  const received: BridgeReply[] = [];
  // This object becomes the script's global scope. It also refers to itself as `window`, so a
  // script finds the receiver and `location` both as bare names and through `window`.
  const window: Record<string, unknown> = { location: { origin } };
  window.window = window;
  if (hasReceiver) {
    Object.defineProperty(window, NAMES.receiver, {
      value: (reply: BridgeReply) => received.push(reply),
    });
  }
  // Plain objects across the context's edge, so that they compare as this realm's.
  for (const script of scripts) runInNewContext(script, window);
  return received.map((reply) => JSON.parse(JSON.stringify(reply)) as BridgeReply);
}

/** A bridge on a channel of a known key, with a fake share sheet, print and page. */
function bridgeOnChannel() {
  const fake = createFakePlatform();
  const messages = new PageMessages(KEY);
  const shareSheet = new FakeShareSheet(fake.calls);
  const tokens = new PushTokenSource();
  const ranInPage: string[] = [];
  // Reassigned by the callback, so it is handed out as a function below; a plain property would
  // stay at the 0 it had on return.
  let prints = 0;
  const bridge = new PageBridge(
    {
      settings: { siteUrl: SITE_URL, versionName: '2.1.0' },
      shareSheet,
      tokens,
      printPage: () => (prints += 1),
      // Scripts are only stored here. `replies` runs the stored ones in a fresh window at each
      // call, so calling it twice does not double the answers.
      runInPage: (script) => ranInPage.push(script),
      log: fake.platform.log,
    },
    messages,
    NAMES,
  );
  /** Posts as the app's script in the sender's document does, the web view naming its origin. */
  const post = (type: string, body: unknown, sender: Sender = TAPPED_SITE_PAGE) =>
    messages.receive({
      data: JSON.stringify({ siteAppKey: KEY, type, ...sender, body }),
      source: sender.origin,
    });
  return {
    ...fake,
    bridge,
    messages,
    shareSheet,
    tokens,
    post,
    ranInPage,
    prints: () => prints,
    replies: () => repliesIn(ranInPage),
  };
}

const SHARE = { id: 1, title: 'Shoes', text: 'On sale', url: 'https://www.example.com/shoes' };

describe('the page bridge serves the top-level documents of the site’s own origin alone', () => {
  // All of these senders are tapped, which leaves the origin or the frame as the only ground for
  // refusal.
  const others: [string, Sender][] = [
    ['a frame of the site’s origin', { origin: SITE, top: false, tapped: true }],
    ['a frame of another site', { origin: 'https://ads.example.net', top: false, tapped: true }],
    ['a page of another site', { origin: 'https://evil.example', top: true, tapped: true }],
    ['the site’s host over http', { origin: 'http://www.example.com', top: true, tapped: true }],
    ['the site’s host on another port', { origin: `${SITE}:8443`, top: true, tapped: true }],
    [
      'another host of the site’s domain',
      { origin: 'https://shop.example.com', top: true, tapped: true },
    ],
  ];

  it.each(others)('%s gets no share, print or token, and no answer', async (_what, sender) => {
    const { post, shareSheet, prints, ranInPage, tokens } = bridgeOnChannel();
    // The token is decided beforehand; otherwise silence could just mean that the request is still
    // waiting.
    tokens.decide('token-1');
    post(BRIDGE_MESSAGES.share, SHARE, sender);
    post(BRIDGE_MESSAGES.print, {}, sender);
    post(BRIDGE_MESSAGES.pushToken, { id: 2 }, sender);
    await settle();
    expect(shareSheet.shared).toEqual([]);
    expect(prints()).toBe(0);
    // Not even an error goes back: no script may run in a document the bridge does not serve.
    expect(ranInPage).toEqual([]);
  });

  it('the site’s own top-level page gets all three', async () => {
    const { post, shareSheet, prints, replies, tokens } = bridgeOnChannel();
    tokens.decide('token-1');
    post(BRIDGE_MESSAGES.share, SHARE);
    post(BRIDGE_MESSAGES.print, {});
    post(BRIDGE_MESSAGES.pushToken, { id: 2 });
    await settle();
    expect(shareSheet.shared).toEqual([
      { title: 'Shoes', text: 'On sale', url: 'https://www.example.com/shoes' },
    ]);
    expect(prints()).toBe(1);
    // Three messages bring two answers, because print has none. The ids tie each answer to its
    // request, and a null value for the share means that it succeeded.
    expect(replies()).toEqual([
      { kind: 'answer', id: 1, value: null },
      { kind: 'answer', id: 2, value: 'token-1' },
    ]);
  });
});

describe('the page bridge’s share', () => {
  // The default sender is tapped, so these rejections come from the content alone. `not an
  // address` fails as a URL even though it is not empty.
  it.each<[string, Record<string, unknown>, BridgeReply]>([
    [
      'nothing to share',
      { id: 3, title: null, text: null, url: null },
      { kind: 'answer', id: 3, error: 'TypeError' },
    ],
    [
      'an address that is none',
      { id: 4, title: null, text: null, url: 'not an address' },
      { kind: 'answer', id: 4, error: 'TypeError' },
    ],
  ])('rejects %s with a TypeError, showing no sheet', async (_what, body, reply) => {
    const { post, shareSheet, replies } = bridgeOnChannel();
    post(BRIDGE_MESSAGES.share, body);
    await settle();
    expect(shareSheet.shared).toEqual([]);
    expect(replies()).toEqual([reply]);
  });

  it('without a tap just before, rejects with NotAllowedError and shows no sheet', async () => {
    const { post, shareSheet, replies } = bridgeOnChannel();
    // The content is the same that is shared successfully above, so the missing tap alone makes
    // the difference.
    post(BRIDGE_MESSAGES.share, SHARE, { ...TAPPED_SITE_PAGE, tapped: false });
    await settle();
    expect(shareSheet.shared).toEqual([]);
    expect(replies()).toEqual([{ kind: 'answer', id: 1, error: 'NotAllowedError' }]);
  });

  it('rejects with AbortError when no sheet could be shown, and logs the failure', async () => {
    const { post, shareSheet, replies, uncaught } = bridgeOnChannel();
    const failure = new Error('no activity');
    shareSheet.failure = failure;
    post(BRIDGE_MESSAGES.share, SHARE);
    await settle();
    // The page learns just the error's name; the underlying failure goes to the app's log.
    expect(replies()).toEqual([{ kind: 'answer', id: 1, error: 'AbortError' }]);
    expect(uncaught).toEqual([failure]);
  });

  // A text id, a number as title and a null body are dropped without an answer, even the second
  // one, whose id could have been answered.
  it('ignores a body its script never sends', async () => {
    const { post, shareSheet, ranInPage } = bridgeOnChannel();
    post(BRIDGE_MESSAGES.share, { id: 'one', title: 'x' });
    post(BRIDGE_MESSAGES.share, { id: 1, title: 7 });
    post(BRIDGE_MESSAGES.share, null);
    await settle();
    expect(shareSheet.shared).toEqual([]);
    expect(ranInPage).toEqual([]);
  });

  // The title is used just when there is neither text nor address. Text and address are joined by
  // a line break, and an empty text counts as none, which is why the third row gives `T`.
  it.each([
    [{ title: 'T', text: 'Text', url: 'https://a.example/x' }, 'Text\nhttps://a.example/x'],
    [{ title: 'T', text: null, url: 'https://a.example/x' }, 'https://a.example/x'],
    [{ title: 'T', text: '', url: null }, 'T'],
    [{ title: null, text: 'Text', url: null }, 'Text'],
  ])('hands Android the one text %p → %p', (content, text) => {
    expect(shareSheetText(content)).toBe(text);
  });
});

describe('the page bridge’s print', () => {
  it('opens the dialog only after a tap on the page', () => {
    const { post, prints } = bridgeOnChannel();
    // The untapped request goes first, so the count of 1 at the end shows that it was dropped and
    // not merely delayed.
    post(BRIDGE_MESSAGES.print, {}, { ...TAPPED_SITE_PAGE, tapped: false });
    expect(prints()).toBe(0);
    post(BRIDGE_MESSAGES.print, {});
    expect(prints()).toBe(1);
  });
});

describe('the page bridge’s push token', () => {
  it('waits for the push client to decide, then answers its decision', async () => {
    const { post, replies, tokens } = bridgeOnChannel();
    // Sent without a tap on purpose: unlike sharing and printing, asking for the token does not
    // need one.
    post(BRIDGE_MESSAGES.pushToken, { id: 5 }, { ...TAPPED_SITE_PAGE, tapped: false });
    await settle();
    expect(replies()).toEqual([]);
    // Null is a decision too. It answers the waiting request with the value null, not with an
    // error.
    tokens.decide(null);
    await settle();
    expect(replies()).toEqual([{ kind: 'answer', id: 5, value: null }]);
  });

  it('tells the page of a token that replaces it, until the screen is released', () => {
    const { bridge, tokens, replies } = bridgeOnChannel();
    tokens.replace('token-2');
    bridge.release();
    tokens.replace('token-3');
    // News of a token has no id, since it answers no request. `token-3` is missing because release
    // ended the bridge's interest in the source.
    expect(replies()).toEqual([{ kind: 'token', token: 'token-2' }]);
  });
});

describe('the page bridge’s replies', () => {
  it('reach only a document of the site’s origin whose bridge made the receiver', () => {
    // The guard is part of the script itself, because the document may have changed by the time
    // the script runs. The same script is therefore run in three different windows.
    const script = bridgeReplyScript({ kind: 'token', token: 'token-1' }, SITE_URL, NAMES);
    expect(repliesIn([script])).toEqual([{ kind: 'token', token: 'token-1' }]);
    // A page of another site came meanwhile, even one that made a function of that name.
    expect(repliesIn([script], 'https://evil.example')).toEqual([]);
    // A document of the site's origin where the bridge made nothing (a frame's, say).
    expect(repliesIn([script], SITE, false)).toEqual([]);
  });
});

describe('the site screen and the page bridge', () => {
  it('tells no page of a new token while no web view shows: released, or not yet set up', async () => {
    const fake = createFakePlatform();
    const screen = new WebViewWithNotifications(fake.platform, {
      ...fixtureSettings,
      pageBridge: true,
    });
    const first = screen.createState();
    first.setUp();
    await settle();
    // The window is made anew: the next screen exists before it is set up.
    const next = screen.createState();
    // The old screen is released while the next one exists without a web view, so a token arriving
    // now has no page to go to and must not throw.
    first.release();
    expect(() => fake.messaging.replaceToken('token-2')).not.toThrow();
    // `only` is read before the second set-up, which adds another web view to the fake.
    expect(fake.webViews.only.ranInPage).toEqual([]);
    next.setUp();
    fake.messaging.replaceToken('token-3');
    const ran = fake.webViews.created[1]?.ranInPage ?? [];
    // One script, not two: `token-2`, which came between the screens, is not made up for in the
    // new page.
    expect(ran).toHaveLength(1);
    expect(ran[0]).toContain('{"kind":"token","token":"token-3"}');
  });

  it.each([
    [false, false],
    [true, true],
  ])('with pageBridge %p, the page script carries the bridge: %p', (pageBridge, carries) => {
    const fake = createFakePlatform();
    const screen = new WebViewWithNotifications(fake.platform, { ...fixtureSettings, pageBridge });
    screen.createState().setUp();
    // With no page script at all, the empty text makes both checks below read as "not carried".
    const script = fake.webViews.only.pageScript ?? '';
    expect(script.includes("'siteApp'")).toBe(carries);
    expect(script.includes('siteapptoken')).toBe(carries);
  });
});
