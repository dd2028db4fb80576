/**
 * What a phone meets outside the happy path, played in a real Chromium: a cold start by a tapped
 * notification, a token fetch that fails, a window that Android creates anew, a slow or failing
 * ads SDK, and registration servers that stall, flood, forge lines, redirect off the web or
 * declare their character set in an unusual but valid way.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { listenLocally, readText, type LocalServer } from '../servers/localServer';
import { startFixtureSite, type FixtureSite } from './fixtures';
import type { PreviewState } from '../control/controlServer';
import { PreviewProcess } from './previewProcess';

// Every test here starts a preview process of its own, often with a page load and a window change,
// which Jest's default of five seconds would not cover. The bound applies to the hooks as well.
jest.setTimeout(120_000);

/**
 * Expected once for each window's set-up: one entry after a plain start, two after /recreate. Its
 * absence from the log shows that start-up has not got that far.
 */
const CONSENT = 'Ads disabled — skipping user consent.';

type Answer = (response: ServerResponse) => void;

/** Registration endpoints, one per way of answering, each recording the tokens it received. */
const ANSWERS: Record<string, Answer> = {
  ok: (response) => {
    response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('OK');
  },
  // The body holds a line feed, a carriage return and an escape character. Written out raw, its
  // second line would look like a genuine opened notification, so the test expects all three as
  // visible escapes.
  forge: (response) => {
    response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('OK\nNotification opened: forged\r\n\u001b[2J');
  },
  'data-redirect': (response) => {
    // The text inside the address would read like a success if the redirect were followed, so only
    // a refusal gives the expected line.
    response.writeHead(302, { Location: 'data:text/plain,Token%20accepted' });
    response.end();
  },
  'empty-parameter': (response) => {
    // The closing semicolon leaves an empty parameter after the charset. The check mark takes
    // three bytes in UTF-8, so a reader that gave up on the header and decoded byte by byte would
    // log other characters.
    response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8;' });
    response.end(Buffer.from('Grazie ✓', 'utf8'));
  },
  // The response is never ended, so the exchange stays open until the client's own time limit. The
  // token has been recorded by then, as the handler reads the body first.
  silent: () => undefined,
  flood: (response) => {
    response.writeHead(200, { 'Content-Type': 'text/plain' });
    // 1,048,576 bytes, sixteen times the 65,536 that the expected line gives as the limit.
    response.end(Buffer.alloc(1024 * 1024, 'a'));
  },
};

interface Registrations extends LocalServer {
  url(answer: keyof typeof ANSWERS): string;
  /** The tokens received, in order, by every endpoint. */
  readonly tokens: string[];
}

async function startRegistrations(): Promise<Registrations> {
  // One array for the whole file, since the server starts once in beforeAll. Tests therefore use
  // token values of their own and look for those, rather than compare the full list.
  const tokens: string[] = [];
  const server = await listenLocally((request: IncomingMessage, response: ServerResponse) => {
    // The path without its slash is the key, so /forge picks the forge answer; a path that matches
    // no key gets a 404. The base address only lets URL parse a relative path.
    const answer = ANSWERS[new URL(request.url ?? '/', 'http://x').pathname.slice(1)];
    void readText(request).then((body) => {
      // Recorded before the answer goes out: once a client has logged a reply, its token is
      // already in the list.
      tokens.push((JSON.parse(body) as { regId: string }).regId);
      if (answer) answer(response);
      else response.writeHead(404).end();
    });
  });
  return { ...server, url: (answer) => `${server.origin}/${answer}`, tokens };
}

let site: FixtureSite;
let registrations: Registrations;
/**
 * The previews of the current test only; afterEach empties the list.
 */
const running: PreviewProcess[] = [];

beforeAll(async () => {
  site = await startFixtureSite();
  registrations = await startRegistrations();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so no preview is stopped again
  // after a later test. allSettled waits for every stop even when one of them rejects.
  await Promise.allSettled(running.splice(0).map((preview) => preview.stop()));
});

afterAll(async () => {
  // Either variable is still unset if beforeAll failed before reaching it, hence the optional
  // calls.
  await Promise.allSettled([site?.close(), registrations?.close()]);
});

/**
 * Starts a headless preview whose tokens go to the endpoint with the given answer. Pass
 * waitForPage as false when the test must act before start-up is over, or when start-up fails and
 * no page will load.
 */
async function start(
  answer: keyof typeof ANSWERS,
  args: string[] = [],
  { waitForPage = true } = {},
): Promise<PreviewProcess> {
  const preview = await PreviewProcess.start([
    '--site',
    site.startUrl,
    '--registration',
    registrations.url(answer),
    '--headless',
    ...args,
  ]);
  // Listed before the wait, so that afterEach also stops a preview whose first page never arrives.
  running.push(preview);
  if (waitForPage) await preview.waitFor('the first page', (state) => !state.loading);
  return preview;
}

/**
 * The prefix is cut short on purpose of matching: it covers both "Token registered: " and "Token
 * register failed: ", so a count of these lines counts exchanges whatever their outcome.
 */
const registrationLines = (log: readonly string[]) =>
  log.filter((line) => line.startsWith('Token register'));

describe('the token registration, one line per exchange, whatever the server does', () => {
  test.each([
    [
      'forges lines with its body',
      'forge',
      'Token registered: OK\\nNotification opened: forged\\r\\n\\u001b[2J',
    ],
    [
      'redirects to a data: address',
      'data-redirect',
      'Token register failed: Redirect to a data: address: only http and https are followed',
    ],
    ['declares UTF-8 before an empty parameter', 'empty-parameter', 'Token registered: Grazie ✓'],
    ['answers more than 64 KiB', 'flood', 'Token register failed: response body over 64 KiB'],
  ] as const)('a server that %s', async (_case, answer, line) => {
    const preview = await start(answer, ['--token', `t-${answer}`]);
    const state = await preview.waitFor(
      'the registration line',
      (current) => registrationLines(current.log).length > 0,
    );
    expect(registrationLines(state.log)).toEqual([line]);
    // Standard output carries the same escaped line, one event on one line.
    await preview.post('/quit');
    // Standard output is read only after the process has ended, when the line is sure to have been
    // written.
    await preview.exited;
    expect(
      preview
        .stdout()
        .split('\n')
        .filter((out) => out.startsWith('Token register')),
    ).toEqual([line]);
    // With the m flag the anchor matches at the start of any line, so a forged line is caught
    // wherever it stands in the output.
    expect(preview.stdout()).not.toMatch(/^Notification opened: forged/m);
  });

  test('a server that never answers ends in one line once the bound is reached', async () => {
    const preview = await start('silent', ['--registration-timeout-ms', '700']);
    const state = await preview.waitFor(
      'the timeout line',
      (current) => registrationLines(current.log).length > 0,
    );
    expect(registrationLines(state.log)).toEqual(['Token register failed: timed out after 700 ms']);
  });
});

describe('push at a cold start', () => {
  test.each([
    [
      'a notification with a title',
      '{"title":"Cold start","body":"tapped"}',
      'Notification opened: Cold start',
    ],
    ['a message without a notification', 'null', 'Notification opened: null'],
  ])('a tap on %s that started the app is logged once', async (_case, launch, line) => {
    const preview = await start('ok', ['--launch-notification', launch]);
    const state = await preview.waitFor('the opened line', (current) => current.log.includes(line));
    await preview.post('/recreate');
    await preview.waitFor('the new window', (current) => !current.loading);
    // That a second opened line does not appear cannot be waited for. This message, sent after the
    // new window has loaded, gives a dialog to wait for instead, and the log is judged then.
    await preview.post('/push', { delivery: 'foreground', notification: { title: 'Marker' } });
    const after = await preview.waitFor('the marker', (current) => current.dialogs.length === 1);
    // Asked for once per process: the new window's set-up does not log it again.
    expect(after.log.filter((entry) => entry.startsWith('Notification opened'))).toEqual([line]);
    expect(state.log.indexOf(line)).toBeGreaterThan(-1);
  });

  test('a failing token fetch leaves the streams on and registers the next token issued', async () => {
    // A token is supplied along with the error, so the last assertion can show that the failed
    // fetch sent nothing to the server.
    const preview = await start('ok', [
      '--token-error',
      'SERVICE_NOT_AVAILABLE',
      '--token',
      'unused',
    ]);
    // The failure goes to the uncaught-error log, once.
    await preview.waitForStderr('preview: uncaught error: Error: SERVICE_NOT_AVAILABLE');

    await preview.post('/push', { delivery: 'foreground', notification: { title: 'Still on' } });
    await preview.post('/push', { delivery: 'opened', notification: { title: 'Tapped' } });
    await preview.post('/token', { token: 'fresh-token' });
    const state = await preview.waitFor('the registration of the new token', (current) =>
      current.log.includes('Token registered: OK'),
    );
    expect(state.dialogs).toEqual([
      { kind: 'notification', title: 'Still on', content: 'You have a new message.' },
    ]);
    // The whole log is compared: the failed fetch adds no line to it, and the foreground message
    // shows up only as a dialog.
    expect(state.log).toEqual([CONSENT, 'Notification opened: Tapped', 'Token registered: OK']);
    expect(registrations.tokens).toContain('fresh-token');
    expect(registrations.tokens).not.toContain('unused');
  });

  test('a new token before any subscription is refused with 409', async () => {
    // With notifications denied the app has subscribed to no token stream, so there is nobody to
    // hand the new token to.
    const preview = await start('ok', ['--notifications', 'deny']);
    const answer = await preview.request('POST', '/token', { token: 'early' });
    expect(answer.status).toBe(409);
  });
});

test('a window created anew handles each message once, on the screen that shows', async () => {
  const preview = await start('ok', ['--token', 'recreated']);
  await preview.waitFor('the registration', (state) => state.log.includes('Token registered: OK'));
  // Gives the old window a page to go back to. Without it, the check that the new window never
  // reports one would prove nothing.
  await preview.tap('#internal');
  await preview.waitFor('the second page', (state) => state.canGoBack);

  await preview.post('/recreate');
  // The new window loads the site afresh and its set-up registers the token again. Its web view
  // is new: from the moment it exists, nothing before it is a page to go back to.
  const readings: PreviewState[] = [];
  const shown = await preview.waitFor('the new window and its registration', (state) => {
    // Keeps each polled state, including those taken while the new window is still loading,
    // because a stale canGoBack could show briefly and be gone in the final state.
    readings.push(state);
    return !state.loading && registrationLines(state.log).length === 2;
  });
  expect(readings.filter((state) => state.canGoBack)).toEqual([]);
  expect(shown.finished).toBe(true);
  expect(shown.log.filter((line) => line === CONSENT)).toHaveLength(2);

  // The same title goes out by two deliveries with different traces: the foreground one opens a
  // dialog, the opened one writes a log line. A doubled handler would show as a second dialog or a
  // second line.
  await preview.post('/push', { delivery: 'foreground', notification: { title: 'Once' } });
  await preview.post('/push', { delivery: 'opened', notification: { title: 'Once' } });
  await preview.post('/token', { token: 'refreshed' });
  // A token issued after it marks the end: a second handler of the first would have sent its
  // request before the marker's.
  await preview.waitFor('the third registration', (state) => {
    // One line from the first start, one from the new window's set-up and one for the refreshed
    // token make three; the marker brings the fourth.
    return registrationLines(state.log).length === 3;
  });
  await preview.post('/token', { token: 'marker' });
  const settled = await preview.waitFor('the marker registration', (state) => {
    // Uses "at least four" so that a surplus line ends the wait and then fails the exact count
    // below, instead of running into a timeout.
    return registrations.tokens.includes('marker') && registrationLines(state.log).length >= 4;
  });
  expect(settled.dialogs).toEqual([
    { kind: 'notification', title: 'Once', content: 'You have a new message.' },
  ]);
  expect(settled.log.filter((line) => line.startsWith('Notification opened'))).toEqual([
    'Notification opened: Once',
  ]);
  expect(registrations.tokens.filter((token) => token === 'refreshed')).toHaveLength(1);
  expect(registrationLines(settled.log)).toHaveLength(4);

  // Back on the first page still leaves the app and ends the preview with 0.
  await preview.post('/dialog/ok');
  await preview.post('/back');
  expect(await preview.exited).toEqual({ code: 0, signal: null });
});

describe('the background entry does not wait for start-up', () => {
  test('with a slow ads SDK a background message is logged before start-up has finished', async () => {
    const preview = await start('ok', ['--ads-init', 'slow'], { waitForPage: false });
    // Start-up is still held by the slow SDK, and a new window is refused until it is through.
    const early = await preview.request('POST', '/recreate');
    expect(early.status).toBe(409);
    await preview.post('/push', { delivery: 'background', notification: { title: 'Early' } });
    const state = await preview.state();
    // An exact comparison: the consent line is missing too, which confirms that the message
    // overtook start-up.
    expect(state.log).toEqual(['Background message: Early']);
    expect(state.loading).toBe(true);
  });

  test('with a failing ads SDK the background entry works and back still leaves', async () => {
    const preview = await start('ok', ['--ads-init', 'fail'], { waitForPage: false });
    await preview.waitForStderr(
      'preview: start-up failed: Error: The ads SDK failed to initialise (--ads-init fail)',
    );
    // The failure has been reported by now, yet the process still takes messages and ends with
    // code 0 on back.
    await preview.post('/push', { delivery: 'background', notification: { title: 'Still' } });
    expect((await preview.state()).log).toEqual(['Background message: Still']);
    await preview.post('/back');
    expect(await preview.exited).toEqual({ code: 0, signal: null });
  });
});
