/*
 * Drives the push client through permission, subscriptions, token fetch and registration, mostly
 * through a screen state built on a fake platform and, in the last group, through a bare client
 * with a stub screen. A test adjusts the fake's answers, starts the client, then delivers messages
 * or new tokens and reads what the fake recorded: calls, requests, dialogs, log lines and uncaught
 * errors. Permission and the first token are asked for during the start, so those answers must be
 * set before it. Every helper call builds a new fake platform, which keeps one test's records out
 * of the next.
 */
import { createFakePlatform, Deferred, settle } from '../../test-support/fakePlatform';
import type { HttpResponse } from '../platform/httpClient';
import type { AuthorizationStatus, PushMessage } from '../platform/pushMessaging';
import { WebViewWithNotifications } from '../screen/siteScreen';
import { PushClient, type PushScreen } from './pushClient';
import { fixtureSettings } from '../../test-support/fixtureSettings';

/**
 * The calls the client makes once per process, in its own order: the three streams, then the
 * notification that started the app. Whole call lists are compared, so reordering them in the
 * client fails these tests.
 */
const SUBSCRIPTIONS = [
  'messaging.onMessage',
  'messaging.onNotificationOpenedApp',
  'messaging.onTokenRefresh',
  'messaging.getInitialNotification',
];

/** A screen whose push client is set to run, with the platform's answers to adjust first. */
function createScreen() {
  const fake = createFakePlatform();
  const state = new WebViewWithNotifications(fake.platform, fixtureSettings).createState();
  // The screen uses the platform for other things too; the prefix keeps an exact comparison to the
  // push calls alone.
  const messagingCalls = () => fake.calls.filter((call) => call.startsWith('messaging.'));
  // The screen's ad lines go to the same log and would break the exact comparisons of push lines.
  const pushLines = () => fake.lines.filter((line) => !line.startsWith('Ads disabled'));
  const start = async () => {
    state.setUp();
    // The client works in promises that setUp does not wait for. Without this pause the
    // expectations would run before the token and its registration.
    await settle();
  };
  return { ...fake, state, start, messagingCalls, pushLines };
}

describe('push client permission', () => {
  it('asks for alerts, badges and sounds only', async () => {
    const { messaging, start } = createScreen();
    await start();
    expect(messaging.permissionRequests).toEqual([
      {
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
      },
    ]);
  });

  // The client goes on for 'authorized' alone, so 'provisional' ends the start just as a refusal
  // does.
  it.each<AuthorizationStatus>(['denied', 'notDetermined', 'provisional'])(
    'stops at %s: no token, no registration, no subscriptions',
    async (status) => {
      const { messaging, http, ui, start, messagingCalls, pushLines } = createScreen();
      messaging.permission = status;
      await start();
      expect(messagingCalls()).toEqual(['messaging.requestPermission']);
      expect(http.requests).toEqual([]);

      // Nothing should be listening now. A subscription made by mistake would show up below as a
      // dialog, an opened line or a registration request.
      messaging.deliverForeground({ notification: { title: 'Sale' } });
      messaging.deliverOpened({ notification: { title: 'Sale' } });
      messaging.replaceToken('token-2');
      await settle();
      expect(ui.dialogs.dialogs).toEqual([]);
      expect(pushLines()).toEqual([]);
      expect(http.requests).toEqual([]);
    },
  );

  // The client decides a null token and throws the error again, so the failure still has to
  // surface. The single call in the list shows that it ended before subscribing.
  it('sends a failure of the permission request to the uncaught-error log and subscribes to nothing', async () => {
    const { messaging, http, uncaught, start, messagingCalls } = createScreen();
    const error = new Error('messaging unavailable');
    messaging.permissionFailure = error;
    await start();
    expect(uncaught).toEqual([error]);
    expect(messagingCalls()).toEqual(['messaging.requestPermission']);
    expect(http.requests).toEqual([]);
  });

  it('keeps push working when the token fetch fails: logged once, streams on, refresh registered', async () => {
    // As on an offline start, without Play services or on an installation-auth error.
    const { messaging, http, ui, uncaught, start, messagingCalls, pushLines } = createScreen();
    const error = new Error('SERVICE_NOT_AVAILABLE');
    messaging.tokenFailure = error;
    await start();
    expect(uncaught).toEqual([error]);
    // The token fetch comes last on purpose: it is the step that fails here, and the streams must
    // already be in place when it does.
    expect(messagingCalls()).toEqual([
      'messaging.requestPermission',
      ...SUBSCRIPTIONS,
      'messaging.getToken',
    ]);
    expect(http.requests).toEqual([]);

    messaging.deliverForeground({ notification: { title: 'Still here' } });
    messaging.deliverOpened({ notification: { title: 'Tapped' } });
    messaging.replaceToken('token-2');
    await settle();
    expect(ui.dialogs.dialogs.map((dialog) => dialog.title)).toEqual(['Still here']);
    // The replacing token is the only one sent. The failed fetch gave none, and the refresh stream
    // registers a token without needing an earlier one.
    expect(http.requests.map((request) => request.body)).toEqual([
      '{"regId":"token-2","pkgId":"example.com"}',
    ]);
    // The opened line is written on delivery, while the registration line waits for the server's
    // answer, hence this order.
    expect(pushLines()).toEqual(['Notification opened: Tapped', 'Token registered: ok']);
    expect(uncaught).toEqual([error]);
  });
});

describe('push client token', () => {
  it('subscribes, then fetches and registers the token', async () => {
    const { start, messagingCalls, http, pushLines } = createScreen();
    await start();
    expect(messagingCalls()).toEqual([
      'messaging.requestPermission',
      ...SUBSCRIPTIONS,
      'messaging.getToken',
    ]);
    // Compared as text, not as parsed JSON, so that the compact form and the order of the members
    // are held too.
    expect(http.requests.map((request) => request.body)).toEqual([
      '{"regId":"token-1","pkgId":"example.com"}',
    ]);
    // The text after the colon is the decoded body of the server's answer.
    expect(pushLines()).toEqual(['Token registered: ok']);
  });

  it('skips the registration without a token and still subscribes', async () => {
    const { messaging, http, ui, start, messagingCalls } = createScreen();
    // A null token is an answer, not a failure: the start ends normally and only the registration
    // is left out.
    messaging.token = null;
    await start();
    expect(http.requests).toEqual([]);
    expect(messagingCalls()).toEqual([
      'messaging.requestPermission',
      ...SUBSCRIPTIONS,
      'messaging.getToken',
    ]);
    messaging.deliverForeground({ notification: { title: 'Hello' } });
    expect(ui.dialogs.dialogs.map((dialog) => dialog.title)).toEqual(['Hello']);
  });

  it('shows messages while the registration is still under way', async () => {
    const { messaging, http, ui, start } = createScreen();
    // The answer is held back so that the registration is still pending when the message arrives.
    // The client runs it detached, so start does not wait for it.
    const answer = new Deferred<HttpResponse>();
    http.answer = () => answer.promise;
    await start();
    messaging.deliverForeground({ notification: { title: 'Early' } });
    expect(ui.dialogs.dialogs.map((dialog) => dialog.title)).toEqual(['Early']);
    // Lets the pending registration finish before the test ends. A null content type is read as
    // ISO-8859-1, and the empty body decodes to an empty text.
    answer.resolve({ status: 200, contentType: null, body: new Uint8Array() });
  });

  it('registers a replacing token with the same request', async () => {
    const { messaging, http, start, pushLines } = createScreen();
    await start();
    messaging.replaceToken('token-2');
    await settle();
    const [first, second] = http.requests;
    // Only the body may differ: spreading the first request over the expectation holds the method,
    // address, headers and redirect limit equal.
    expect(second).toEqual({ ...first, body: '{"regId":"token-2","pkgId":"example.com"}' });
    expect(pushLines()).toEqual(['Token registered: ok', 'Token registered: ok']);
  });
});

describe('push client foreground messages', () => {
  // Title and body fall back separately, and null counts as absent. A message with only the body
  // '20% off' therefore gets the default title 'Notification' and keeps its own body.
  it.each<[string, PushMessage, string, string]>([
    ['no title and no body', { notification: {} }, 'Notification', 'You have a new message.'],
    [
      'null title and body',
      { notification: { title: null, body: null } },
      'Notification',
      'You have a new message.',
    ],
    ['a title only', { notification: { title: 'Sale' } }, 'Sale', 'You have a new message.'],
    ['a body only', { notification: { body: '20% off' } }, 'Notification', '20% off'],
    ['both', { notification: { title: 'Sale', body: '20% off' } }, 'Sale', '20% off'],
  ])('opens a dialog for a notification with %s', async (_case, message, title, content) => {
    const { messaging, ui, start } = createScreen();
    await start();
    messaging.deliverForeground(message);
    expect(ui.dialogs.dialogs).toEqual([{ id: 1, title, content, actionLabel: 'OK' }]);
  });

  // An empty notification part still opens a dialog with default texts, as the cases above show; a
  // missing or null part opens none.
  it.each<[string, PushMessage]>([
    ['no notification part', {}],
    ['a null notification part', { notification: null }],
  ])('shows nothing for a message with %s', async (_case, message) => {
    const { messaging, ui, start } = createScreen();
    await start();
    messaging.deliverForeground(message);
    expect(ui.dialogs.dialogs).toEqual([]);
  });

  it('stacks dialogs and closes them one at a time, top first', async () => {
    const { messaging, ui, start } = createScreen();
    await start();
    for (const title of ['First', 'Second', 'Third']) {
      messaging.deliverForeground({ notification: { title } });
    }
    // A function, so that the list is read anew after each close.
    const titles = () => ui.dialogs.dialogs.map((dialog) => dialog.title);
    expect(titles()).toEqual(['First', 'Second', 'Third']);
    ui.dialogs.closeTop();
    expect(titles()).toEqual(['First', 'Second']);
    ui.dialogs.closeTop();
    expect(titles()).toEqual(['First']);
    ui.dialogs.closeTop();
    expect(titles()).toEqual([]);
  });

  // The client never lets go of the screen it served last, so a message can still reach one that
  // was released. Dropping it is up to the screen.
  it('ignores messages once the screen is released', async () => {
    const { messaging, ui, state, start } = createScreen();
    await start();
    state.release();
    messaging.deliverForeground({ notification: { title: 'Late' } });
    expect(ui.dialogs.dialogs).toEqual([]);
  });
});

describe('push client opened-app messages', () => {
  // The line carries the title alone: a message with just the body 'Hi' is logged as 'null', with
  // none of its text.
  it.each<[string, PushMessage, string]>([
    ['no notification part', {}, 'Notification opened: null'],
    ['a notification without title', { notification: { body: 'Hi' } }, 'Notification opened: null'],
    ['a null title', { notification: { title: null } }, 'Notification opened: null'],
    ['a title', { notification: { title: 'Sale' } }, 'Notification opened: Sale'],
  ])('logs a message with %s and shows nothing', async (_case, message, line) => {
    const { messaging, ui, start, pushLines } = createScreen();
    // Without a token there is no registration line, which leaves the opened line alone in the
    // log.
    messaging.token = null;
    await start();
    messaging.deliverOpened(message);
    expect(pushLines()).toEqual([line]);
    expect(ui.dialogs.dialogs).toEqual([]);
  });
});

describe('push client and the notification that started the app', () => {
  // This message comes from a separate call made during the start, not from the opened-app stream,
  // but the line has the same form.
  it.each<[string, PushMessage, string]>([
    ['a title', { notification: { title: 'Sale', body: 'Now' } }, 'Notification opened: Sale'],
    ['no title', { notification: { body: 'Now' } }, 'Notification opened: null'],
    ['no notification part', {}, 'Notification opened: null'],
  ])('logs it as an opened one, with %s', async (_case, message, line) => {
    const { messaging, ui, start, pushLines } = createScreen();
    messaging.token = null;
    messaging.initialNotification = message;
    await start();
    expect(pushLines()).toEqual([line]);
    expect(ui.dialogs.dialogs).toEqual([]);
  });

  // Null means that no notification started the app and writes no line, unlike an empty message,
  // which is logged with the title 'null'.
  it('logs nothing when no tap started the app', async () => {
    const { start, pushLines, uncaught } = createScreen();
    await start();
    expect(pushLines()).toEqual(['Token registered: ok']);
    expect(uncaught).toEqual([]);
  });

  it('is not asked for without permission', async () => {
    const { messaging, start, messagingCalls, pushLines } = createScreen();
    messaging.permission = 'denied';
    // Set so that a client that asked in spite of the refusal would write a line and fail the
    // test.
    messaging.initialNotification = { notification: { title: 'Sale' } };
    await start();
    expect(messagingCalls()).toEqual(['messaging.requestPermission']);
    expect(pushLines()).toEqual([]);
  });

  // The request runs detached from the start, so its failure reaches the log by itself and the
  // token is still fetched and registered.
  it('sends a failure to ask for it to the uncaught-error log, once', async () => {
    const { messaging, start, uncaught, pushLines } = createScreen();
    const error = new Error('activity gone');
    messaging.initialNotificationFailure = error;
    await start();
    expect(uncaught).toEqual([error]);
    expect(pushLines()).toEqual(['Token registered: ok']);
  });
});

describe('push client across a re-created window', () => {
  /** The process's screen, its window shown, then created again as Android does. */
  async function recreatedScreen() {
    const fake = createFakePlatform();
    // Both states come from this one screen object and share its push client. That sharing is what
    // keeps the second set-up from subscribing again.
    const screen = new WebViewWithNotifications(fake.platform, fixtureSettings);
    fake.messaging.initialNotification = { notification: { title: 'Cold start' } };
    const first = screen.createState();
    first.setUp();
    await settle();
    // Released before the second state exists, so for a moment the client has subscriptions but no
    // window that shows.
    first.release();
    const second = screen.createState();
    second.setUp();
    await settle();
    return { ...fake, first, second };
  }

  // Permission and token lie outside the client's once-only block, so two set-ups make two
  // permission requests and two registrations.
  it('asks for permission and registers the token again, as every set-up does', async () => {
    const { calls, http } = await recreatedScreen();
    expect(calls.filter((call) => call === 'messaging.requestPermission')).toHaveLength(2);
    expect(http.requests).toHaveLength(2);
  });

  it('handles each message once, on the screen that shows', async () => {
    const { messaging, ui, http, lines, calls } = await recreatedScreen();
    expect(calls.filter((call) => call === 'messaging.getInitialNotification')).toHaveLength(1);
    // Emptied in place, because the fake keeps writing to these same arrays; what follows then
    // counts only the new events.
    http.requests.length = 0;
    lines.length = 0;

    messaging.deliverForeground({ notification: { title: 'Sale' } });
    messaging.deliverOpened({ notification: { title: 'Tapped' } });
    messaging.replaceToken('token-2');
    await settle();

    // A second set of subscriptions would show here as two 'Sale' dialogs, two opened lines and
    // two requests.
    expect(ui.dialogs.dialogs.map((dialog) => dialog.title)).toEqual(['Sale']);
    expect(lines).toEqual(['Notification opened: Tapped', 'Token registered: ok']);
    expect(http.requests.map((request) => request.body)).toEqual([
      '{"regId":"token-2","pkgId":"example.com"}',
    ]);
  });
});

describe('push client and the token pages ask for', () => {
  /** A client run for a screen that registers nothing, with the platform's answers to adjust. */
  function client() {
    const fake = createFakePlatform();
    const push = new PushClient({ messaging: fake.platform.messaging, log: fake.platform.log });
    const screen: PushScreen = {
      registerToken: () => Promise.resolve(),
      onForegroundMessage: () => undefined,
      onNotificationOpened: () => undefined,
    };
    // Some cases make the start reject. The rejection is dropped here because these tests look
    // only at the answer a page gets.
    const start = () => push.start(screen).catch(() => undefined);
    return { ...fake, push, start };
  }

  // Every way out of the start must decide something, a rejecting one included. A path that left
  // the token undecided would keep a page waiting, and its case here would time out.
  it.each<[string, (messaging: ReturnType<typeof client>['messaging']) => void, string | null]>([
    ['the registered token', () => undefined, 'token-1'],
    ['null without permission', (m) => (m.permission = 'denied'), null],
    ['null when the permission request fails', (m) => (m.permissionFailure = new Error('x')), null],
    ['null without a token', (m) => (m.token = null), null],
    ['null when the token fetch fails', (m) => (m.tokenFailure = new Error('offline')), null],
  ])('is %s', async (_case, arrange, expected) => {
    const { messaging, push, start } = client();
    arrange(messaging);
    await start();
    await expect(push.tokens.token()).resolves.toBe(expected);
  });

  it('waits for the client to decide, and then answers what it decided', async () => {
    const { messaging, push } = client();
    const permission = new Deferred<AuthorizationStatus>();
    // Put in place before the start, which looks the method up when it calls it, and so keeps the
    // client undecided for as long as the test wants.
    messaging.requestPermission = () => permission.promise;
    const asked = push.tokens.token();
    // Undefined stands for no answer yet, which must stay distinct from null, the answer for no
    // token.
    let answered: string | null | undefined;
    void asked.then((token) => (answered = token));
    // Started directly rather than through the helper, which would hide a rejection.
    const started = push.start({
      registerToken: () => Promise.resolve(),
      onForegroundMessage: () => undefined,
      onNotificationOpened: () => undefined,
    });
    await settle();
    // No answer yet: a null now would tell the page there is no token when there will be one.
    expect(answered).toBeUndefined();
    permission.resolve('authorized');
    await started;
    await expect(asked).resolves.toBe('token-1');
  });

  // The first decision stays settled with 'token-1', so a later question must be answered from the
  // latest token instead. Listeners hear replacements only, not the token decided by the start.
  it('answers the token that replaced it, and tells the listeners', async () => {
    const { messaging, push, start } = client();
    await start();
    const heard: string[] = [];
    push.tokens.onReplaced((token) => heard.push(token));
    messaging.replaceToken('token-2');
    await expect(push.tokens.token()).resolves.toBe('token-2');
    expect(heard).toEqual(['token-2']);
  });
});
