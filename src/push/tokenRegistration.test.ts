/*
 * Checks both halves of a token registration: the request that is sent, and the single log line
 * its outcome leaves. Each test registers through a fake HTTP client that records requests and can
 * be given an answer, then reads the recorded requests or lines back. The promise has to fulfil in
 * the failure cases too, because the log line is the only report of what went wrong.
 */
import { createFakePlatform } from '../../test-support/fakePlatform';
import type { HttpResponse } from '../platform/httpClient';
import { registerTokenWithServer } from './tokenRegistration';

const settings = {
  tokenRegistrationUrl: 'https://push.example.com/registerfcm/25.php',
  sitePackageId: 'xyz',
};

/**
 * Without `answer` the fake client keeps its own default, which is enough for tests that look only
 * at the request. The fake's parts are returned beside `register`, so a test inspects the same
 * client and log that the registration used.
 */
function setUp(answer?: () => Promise<HttpResponse>) {
  const fake = createFakePlatform();
  if (answer) fake.http.answer = answer;
  const register = (token: string) =>
    registerTokenWithServer(token, { http: fake.http, log: fake.platform.log, settings });
  return { ...fake, register };
}

const text = (body: string) => new TextEncoder().encode(body);

describe('token registration request', () => {
  it('posts the compact JSON body to the registration address', async () => {
    const { http, register } = setUp();
    await register('abc');
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: 'https://push.example.com/registerfcm/25.php',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: '{"regId":"abc","pkgId":"xyz"}',
        maxRedirects: 5,
      },
    ]);
    // Counts the compact form: two braces, two colons, one comma, two quoted names of 7 and two
    // quoted values of 5 make 29. A single added space would break it.
    expect(http.requests[0]?.body).toHaveLength(29);
  });

  // Each token would break a body glued together from strings. The last would give
  // `{"regId":"","pkgId":"evil","pkgId":"xyz"}`, which parses but reads back an empty `regId`; a
  // raw `\d` is no JSON escape at all.
  it.each([
    ['quotes', 'a"b"c'],
    ['a backslash', 'dGVz\\dA=='],
    ['non-ASCII text', 'tökén-日本-🔔'],
    ['control characters', 'line\nbreak\ttab\u0000'],
    ['a lone surrogate', 'half\ud800'],
    ['JSON of its own', '","pkgId":"evil'],
  ])('writes a token with %s as valid JSON that reads back', async (_case, token) => {
    const { http, register } = setUp();
    await register(token);
    // If no request was recorded, the empty string makes `JSON.parse` throw, so the test cannot
    // pass by accident.
    const body = http.requests[0]?.body ?? '';
    const parsed = JSON.parse(body) as Record<string, unknown>;
    // Comparing entries, not the object, also fixes the order of the members.
    expect(Object.entries(parsed)).toEqual([
      ['regId', token],
      ['pkgId', 'xyz'],
    ]);
    // Compact: the only characters outside the two values are the structure itself.
    expect(body.startsWith('{"regId":"')).toBe(true);
    expect(body.endsWith('","pkgId":"xyz"}')).toBe(true);
    // Encodes as UTF-8 without loss (a lone surrogate travels as an escape).
    expect(new TextDecoder('utf-8', { fatal: true }).decode(text(body))).toBe(body);
  });
});

describe('token registration outcome', () => {
  // The status does not change the wording: 500 and 404 are logged as answers too. The check mark
  // needs its declared charset, as its three UTF-8 bytes would otherwise become three ISO-8859-1
  // characters.
  it.each([
    [200, 'text/plain; charset=utf-8', 'registered ✓', 'Token registered: registered ✓'],
    [500, 'text/html', 'Internal Server Error', 'Token registered: Internal Server Error'],
    [404, null, '', 'Token registered: '],
  ])('logs the body of a %s answer', async (status, contentType, body, line) => {
    const { register, lines } = setUp(async () => ({ status, contentType, body: text(body) }));
    await expect(register('abc')).resolves.toBeUndefined();
    expect(lines).toEqual([line]);
  });

  it('logs the failure when no answer comes', async () => {
    const { register, lines, uncaught } = setUp(() =>
      Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:443')),
    );
    await expect(register('abc')).resolves.toBeUndefined();
    expect(lines).toEqual(['Token register failed: connect ECONNREFUSED 127.0.0.1:443']);
    // The failure is reported once, in the log, and does not surface as an uncaught error as well.
    expect(uncaught).toEqual([]);
  });

  // A throw from `send` itself reaches the same `catch` as a rejection, because the call stands
  // inside the `try`. A handler attached only to the returned promise would miss it.
  it('logs the failure when the client fails before it returns a promise', async () => {
    const { register, lines } = setUp(() => {
      throw new Error('client closed');
    });
    await expect(register('abc')).resolves.toBeUndefined();
    expect(lines).toEqual(['Token register failed: client closed']);
  });

  it('logs the text of a failure that is not an Error', async () => {
    // Some clients reject with a bare string; its text is all there is to log.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    const { register, lines } = setUp(() => Promise.reject('socket hang up'));
    await expect(register('abc')).resolves.toBeUndefined();
    expect(lines).toEqual(['Token register failed: socket hang up']);
  });

  // The body is "ok", then c3 with no continuation byte after it. Decoding throws while the
  // success line is still being put together, so that line is never written, even though the
  // status is 200.
  it('logs a failure, not a garbled answer, when the body does not decode', async () => {
    const { register, lines } = setUp(async () => ({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: new Uint8Array([0x6f, 0x6b, 0xc3, 0x28]),
    }));
    await expect(register('abc')).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    // Only the prefix and some text after it are required, since the decoder's wording belongs to
    // the engine.
    expect(lines[0]).toMatch(/^Token register failed: \S/);
  });
});
