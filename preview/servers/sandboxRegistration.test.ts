/*
 * Runs the registration server on a real local port and checks both sides of the key: the server
 * reports a body only when the request carries the key, and `SandboxKeyClient` adds the key only
 * for the sandbox's address. Each test gets its own server and an empty `reported` list, which the
 * server's callback fills.
 */
import { FetchHttpClient } from '../../src/platform/fetchHttpClient';
import {
  SandboxKeyClient,
  startSandboxRegistration,
  type SandboxRegistration,
} from './sandboxRegistration';

const KEY = 'sandbox-test-key';
let sandbox: SandboxRegistration;
let reported: string[];

beforeEach(async () => {
  reported = [];
  sandbox = await startSandboxRegistration(KEY, (body) => reported.push(body));
});

afterEach(() => sandbox.close());

const BODY = '{"regId":"t","pkgId":"example.com"}';

describe('the sandbox registration server', () => {
  test("takes the app's registration through the preview's client and answers OK", async () => {
    const client = new SandboxKeyClient(new FetchHttpClient(), sandbox.url, KEY);
    const response = await client.send({
      method: 'POST',
      url: sandbox.url,
      headers: { 'Content-Type': 'application/json' },
      body: BODY,
      maxRedirects: 5,
    });
    expect(response.status).toBe(200);
    expect(Buffer.from(response.body).toString()).toBe('OK');
    // The server reports the body before it answers, so the list is complete once the response is
    // here.
    expect(reported).toEqual([BODY]);
  });

  // The short key covers the length check: `timingSafeEqual` throws on buffers of unequal length.
  // The header's capitals make no difference, as Node lowercases incoming names.
  test.each<[string, Record<string, string>]>([
    ['no key, as a page of the site would send it', { 'Content-Type': 'text/plain' }],
    ['a wrong key', { 'Content-Type': 'application/json', 'X-Preview-Sandbox-Key': 'guess' }],
    ['a key one character short', { 'X-Preview-Sandbox-Key': KEY.slice(0, -1) }],
  ])('refuses a registration with %s and reports nothing', async (_case, headers) => {
    const response = await fetch(sandbox.url, { method: 'POST', headers, body: BODY });
    expect(response.status).toBe(403);
    expect(reported).toEqual([]);
  });

  test('adds the key to requests for the sandbox only', async () => {
    const seen: HttpRequestHeaders[] = [];
    type HttpRequestHeaders = Readonly<Record<string, string>>;
    const client = new SandboxKeyClient(
      {
        // Records the headers that reach the inner client, without any network traffic.
        send(request) {
          seen.push(request.headers);
          return Promise.resolve({ status: 200, contentType: null, body: new Uint8Array() });
        },
      },
      sandbox.url,
      KEY,
    );
    const request = { method: 'POST', headers: { A: 'b' }, body: '', maxRedirects: 5 } as const;
    await client.send({ ...request, url: 'https://push.example.com/registerfcm/25.php' });
    await client.send({ ...request, url: sandbox.url });
    // The first entry shows the outside request unchanged, and also that adding the key did not
    // alter the shared `headers` object.
    expect(seen).toEqual([{ A: 'b' }, { A: 'b', 'x-preview-sandbox-key': KEY }]);
  });
});
