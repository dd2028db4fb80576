import type { PushMessage } from '../../src/platform/pushMessaging';
import type { LocalServer } from '../servers/localServer';
import {
  ControlError,
  startControlServer,
  type PreviewControl,
  type PreviewState,
} from './controlServer';

/**
 * The wrong-token case differs from this only in the case of its last letter. Both have the same
 * length, so that case gets past the length check and is refused by the byte comparison.
 */
const TOKEN = 'test-token';

/** A control that records what reaches it; `fail` makes its commands throw. */
function recordingControl() {
  // Each entry is the command's name followed by its arguments, such as ['keyboard', 300].
  // Comparing the whole list also catches a second or unexpected call.
  const calls: unknown[][] = [];
  let fail: Error | null = null;
  const act = (name: string, ...args: unknown[]) => {
    // Recorded before the possible throw, so a command that fails still shows up as having been
    // reached.
    calls.push([name, ...args]);
    // This throws synchronously instead of returning a rejected promise. The server runs commands
    // inside an async route, which turns the throw into a rejection and then into an error answer.
    if (fail) throw fail;
    return Promise.resolve();
  };
  const control: PreviewControl = {
    // Not recorded, since it changes nothing. The cast lets one field stand in for the full state.
    state: () => Promise.resolve({ url: 'about:blank' } as PreviewState),
    tap: (selector) => act('tap', selector),
    press: (key) => act('press', key),
    back: () => act('back'),
    home: () => act('home'),
    resume: () => act('resume'),
    keyboard: (height) => act('keyboard', height),
    // Leaves the argument out when there is no answer, so ['dialogOk'] stays distinct from
    // ['dialogOk', ''], where the prompt was answered with an empty text.
    dialogOk: (text) => (text === undefined ? act('dialogOk') : act('dialogOk', text)),
    dialogCancel: () => act('dialogCancel'),
    dialogOutside: () => act('dialogOutside'),
    dialogSecond: () => act('dialogSecond'),
    retry: () => act('retry'),
    pull: (selector) => act('pull', selector),
    push: (delivery, message) => act('push', delivery, message),
    issueToken: (token) => act('issueToken', token),
    recreate: () => act('recreate'),
    screenshot: (path, overwrite) => act('screenshot', path, overwrite),
    link: (url) => act('link', url),
    closeTab: () => act('closeTab'),
    network: (online) => act('network', online),
    quit: () => void act('quit'),
  };
  // The error set here applies to every later command of this recorder until another one replaces
  // it.
  return { control, calls, failWith: (error: Error) => (fail = error) };
}

let server: LocalServer;
let recorder: ReturnType<typeof recordingControl>;

beforeEach(async () => {
  // The recorder comes first because the server's routes are built around the control it is
  // started with.
  recorder = recordingControl();
  // Port 0 lets the system pick a free port, so the tests must take the address from the server's
  // origin.
  server = await startControlServer(recorder.control, { port: 0, token: TOKEN });
});

afterEach(() => server.close());

/**
 * Null sends no Authorization header at all. Leaving the token out, or passing undefined, falls
 * back to the right one.
 */
async function send(method: string, path: string, body?: string, token: string | null = TOKEN) {
  const response = await fetch(`${server.origin}${path}`, {
    method,
    headers: token === null ? {} : { Authorization: `Bearer ${token}` },
    body,
  });
  // Refusals are JSON too, so this parses whatever the status; an answer in another format fails
  // the test here.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('the control interface', () => {
  // The columns are case name, method, path, body, token, expected status and a part of the error
  // message. GET /tap gives 405 and not 404 because the path exists under POST.
  test.each<[string, string, string, string | undefined, string | null, number, string]>([
    ['no token', 'GET', '/state', undefined, null, 401, 'bearer token'],
    ['a wrong token', 'POST', '/back', undefined, 'test-tokeN', 401, 'bearer token'],
    ['an unknown path', 'GET', '/status', undefined, TOKEN, 404, 'no such path: /status'],
    ['a known path with the wrong method', 'GET', '/tap', undefined, TOKEN, 405, 'GET not allowed'],
    ['a body that is not JSON', 'POST', '/tap', '{selector:', TOKEN, 400, 'not JSON'],
    ['a tap without a selector', 'POST', '/tap', '{}', TOKEN, 400, 'selector must be'],
    [
      'an unknown member',
      'POST',
      '/tap',
      '{"selector":"a","x":1}',
      TOKEN,
      400,
      'unknown member "x"',
    ],
    [
      'a push to nowhere',
      'POST',
      '/push',
      '{"delivery":"sideways"}',
      TOKEN,
      400,
      'delivery must be',
    ],
    ['a body that is an array', 'POST', '/push', '[]', TOKEN, 400, 'JSON object'],
    ['a token that is empty', 'POST', '/token', '{"token":""}', TOKEN, 400, 'token must be'],
    [
      'a screenshot whose overwrite is not a truth value',
      'POST',
      '/screenshot',
      '{"path":"a.png","overwrite":"yes"}',
      TOKEN,
      400,
      'overwrite must be true or false',
    ],
    [
      'a notification that is text',
      'POST',
      '/push',
      '{"delivery":"opened","notification":"hi"}',
      TOKEN,
      400,
      'notification must be an object or null',
    ],
    [
      'a title that is a number',
      'POST',
      '/push',
      '{"delivery":"opened","notification":{"title":3}}',
      TOKEN,
      400,
      'notification.title must be',
    ],
    ['a link without an address', 'POST', '/link', '{"url":""}', TOKEN, 400, 'url must be'],
    ['a keyboard without a height', 'POST', '/keyboard', '{}', TOKEN, 400, 'height must be'],
    ['a network without a word', 'POST', '/network', '{}', TOKEN, 400, 'online must be'],
    ['a network as text', 'POST', '/network', '{"online":"false"}', TOKEN, 400, 'online must be'],
    [
      'a network with an extra member',
      'POST',
      '/network',
      '{"online":true,"type":"wifi"}',
      TOKEN,
      400,
      'unknown member "type"',
    ],
    ['a keyboard of text', 'POST', '/keyboard', '{"height":"300"}', TOKEN, 400, 'height must be'],
    ['a keyboard of a fraction', 'POST', '/keyboard', '{"height":1.5}', TOKEN, 400, 'whole number'],
    ['a keyboard below zero', 'POST', '/keyboard', '{"height":-1}', TOKEN, 400, 'whole number'],
    [
      'a keyboard taller than allowed',
      'POST',
      '/keyboard',
      '{"height":501}',
      TOKEN,
      400,
      'at most 500',
    ],
    [
      'a link with an extra member',
      'POST',
      '/link',
      '{"url":"https://a.example","x":1}',
      TOKEN,
      400,
      'unknown member "x"',
    ],
    [
      'data that is a list',
      'POST',
      '/push',
      '{"delivery":"opened","data":["https://a.example"]}',
      TOKEN,
      400,
      'data must be an object of texts',
    ],
    [
      'a data member that is no text',
      'POST',
      '/push',
      '{"delivery":"opened","data":{"url":1}}',
      TOKEN,
      400,
      'data.url must be a text',
    ],
    [
      'an unknown notification member',
      'POST',
      '/push',
      '{"delivery":"opened","notification":{"subtitle":"s"}}',
      TOKEN,
      400,
      'unknown member "subtitle"',
    ],
    [
      'a prompt answer that is a number',
      'POST',
      '/dialog/ok',
      '{"text":3}',
      TOKEN,
      400,
      'text must be',
    ],
    [
      'an unknown member of a dialog answer',
      'POST',
      '/dialog/ok',
      '{"value":"x"}',
      TOKEN,
      400,
      'unknown member "value"',
    ],
  ])('refuses %s', async (_case, method, path, body, token, status, message) => {
    const answer = await send(method, path, body, token);
    expect(answer.status).toBe(status);
    // A part of the message is enough, as the text for malformed JSON ends with the parser's own
    // wording.
    expect(answer.body.error).toEqual(expect.stringContaining(message));
    expect(recorder.calls).toEqual([]);
  });

  test.each([
    ['a declared length', (body: string) => body],
    // Sent in pieces, without a length: the limit shows only once it is passed.
    [
      'a body sent in pieces',
      (body: string) =>
        new ReadableStream<Uint8Array>({
          start(controller) {
            // The body is 204815 ASCII characters, so one character is one byte and it goes out in
            // 26 pieces. Eight pieces make exactly 65536 bytes, the limit; the ninth passes it.
            for (let offset = 0; offset < body.length; offset += 8192) {
              controller.enqueue(new TextEncoder().encode(body.slice(offset, offset + 8192)));
            }
            // Ends the body; without it the request would never be complete.
            controller.close();
          },
        }),
    ],
  ])(
    'answers 413 to a body over the limit with %s, without cutting the connection',
    async (_case, make) => {
      const body = JSON.stringify({ selector: 'a'.repeat(200 * 1024) });
      // Calls fetch directly because the helper takes only text. A stream as body needs the half
      // duplex option.
      const response = await fetch(`${server.origin}/tap`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${TOKEN}` },
        body: make(body),
        duplex: 'half',
      } as RequestInit);
      expect(response.status).toBe(413);
      // Reading the whole answer is what shows that the connection survived: a cut one would make
      // this reject.
      expect(await response.json()).toEqual({ error: 'the body is larger than 65536 bytes' });
      expect(recorder.calls).toEqual([]);
    },
  );

  // A missing overwrite must arrive as an explicit false.
  test.each([
    ['{"path":"a.png"}', ['screenshot', 'a.png', false]],
    ['{"path":"a.png","overwrite":true}', ['screenshot', 'a.png', true]],
  ])('hands on the screenshot %s', async (body, call) => {
    expect((await send('POST', '/screenshot', body)).status).toBe(200);
    expect(recorder.calls).toEqual([call]);
  });

  // An absent notification becomes null, but an empty one stays an object, and a null title is
  // kept. Of the data only url is passed on: with just an id the result is an empty object, while
  // no data at all leaves the member out.
  test.each<[string, PushMessage]>([
    [
      '{"delivery":"foreground","notification":{"title":"T","body":"B"}}',
      { notification: { title: 'T', body: 'B' } },
    ],
    ['{"delivery":"foreground","notification":{"title":null}}', { notification: { title: null } }],
    ['{"delivery":"foreground","notification":{}}', { notification: {} }],
    ['{"delivery":"foreground","notification":null}', { notification: null }],
    ['{"delivery":"foreground"}', { notification: null }],
    [
      '{"delivery":"foreground","notification":{"title":"T"},"data":{"url":"https://a.example/","id":"7"}}',
      { notification: { title: 'T' }, data: { url: 'https://a.example/' } },
    ],
    ['{"delivery":"foreground","data":{"id":"7"}}', { notification: null, data: {} }],
  ])('hands on the push %s', async (body, message) => {
    expect((await send('POST', '/push', body)).status).toBe(200);
    expect(recorder.calls).toEqual([['push', 'foreground', message]]);
  });

  // Covers values that a careless truth test would lose: an empty prompt answer, height 0 and
  // online false. Height 500 is the highest accepted, as 501 is refused above. A missing body is
  // read as an empty object, so /dialog/ok accepts both forms.
  test.each<[string, string | undefined, unknown[]]>([
    ['/token', '{"token":"fresh"}', ['issueToken', 'fresh']],
    ['/recreate', undefined, ['recreate']],
    ['/dialog/ok', undefined, ['dialogOk']],
    ['/dialog/ok', '{}', ['dialogOk']],
    ['/dialog/ok', '{"text":"Ada"}', ['dialogOk', 'Ada']],
    ['/dialog/ok', '{"text":""}', ['dialogOk', '']],
    ['/dialog/cancel', undefined, ['dialogCancel']],
    ['/dialog/second', undefined, ['dialogSecond']],
    ['/error/retry', undefined, ['retry']],
    ['/tab/close', undefined, ['closeTab']],
    ['/pull', '{}', ['pull', null]],
    ['/pull', '{"selector":"#map"}', ['pull', '#map']],
    ['/keyboard', '{"height":300}', ['keyboard', 300]],
    ['/keyboard', '{"height":500}', ['keyboard', 500]],
    ['/keyboard', '{"height":0}', ['keyboard', 0]],
    ['/network', '{"online":false}', ['network', false]],
    ['/network', '{"online":true}', ['network', true]],
  ])('hands on POST %s %s', async (path, body, call) => {
    expect((await send('POST', path, body)).status).toBe(200);
    expect(recorder.calls).toEqual([call]);
  });

  test('hands on a link', async () => {
    expect((await send('POST', '/link', '{"url":"https://www.example.com/a"}')).status).toBe(200);
    expect(recorder.calls).toEqual([['link', 'https://www.example.com/a']]);
  });

  test("keeps the status of the preview's own refusals and answers 500 for other failures", async () => {
    // A ControlError carries its own status to the client.
    recorder.failWith(new ControlError(409, 'no dialog is shown'));
    expect(await send('POST', '/dialog/ok')).toEqual({
      status: 409,
      body: { error: 'no dialog is shown' },
    });
    // Replaces the earlier error. A plain Error has no status, so it becomes 500 with its message
    // kept.
    recorder.failWith(new Error('the window is gone'));
    expect(await send('POST', '/dialog/outside')).toEqual({
      status: 500,
      body: { error: 'the window is gone' },
    });
  });
});
