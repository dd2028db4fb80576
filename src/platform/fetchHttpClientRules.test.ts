/**
 * The client's own rules, against a scripted `fetch`: which redirects it follows and how, and
 * that its timer never outlives an exchange. The tests beside this file play the same exchanges
 * with a server on 127.0.0.1.
 */
import { FetchHttpClient } from './fetchHttpClient';

/** One call the client made of `fetch`, as the network would see it. */
interface FetchCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** A `fetch` that answers each call with the next of `answers` and records what it was asked. */
function scriptedFetch(...answers: (() => Response)[]) {
  const calls: FetchCall[] = [];
  // The client passes the address as a string.
  const fetchImpl = async (input: string, init?: RequestInit) => {
    calls.push({
      url: input,
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body as string | undefined,
    });
    const answer = answers[calls.length - 1];
    if (answer === undefined) throw new Error(`no answer for call ${calls.length}`);
    return answer();
  };
  return { calls, fetch: fetchImpl as typeof fetch };
}

const REQUEST = {
  method: 'POST',
  url: 'https://push.example.com/registerfcm/25.php',
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: '{"regId":"t","pkgId":"example.com"}',
  maxRedirects: 5,
} as const;
const redirect = (status: number, location: string) => () =>
  new Response(null, { status, headers: { Location: location } });
const landed = () =>
  new Response('landed', { status: 200, headers: { 'Content-Type': 'text/plain' } });

// The fetch standard's HTTP-redirect fetch: a 301 or 302 answer to a POST, and a 303 answer to
// anything but GET or HEAD, is followed as a GET without the body and without the headers that
// describe it; 307 and 308 repeat the request as it was.
describe('redirects of the HTTP client', () => {
  const asGet = { method: 'GET', headers: {}, body: undefined };
  const asSent = { method: 'POST', headers: REQUEST.headers, body: REQUEST.body };
  it.each([
    [301, asGet],
    [302, asGet],
    [303, asGet],
    [307, asSent],
    [308, asSent],
  ])('follows a %d to a POST as the fetch standard says', async (status, followUp) => {
    const { calls, fetch } = scriptedFetch(redirect(status, '/next?x=1'), landed);

    const response = await new FetchHttpClient({ fetch }).send(REQUEST);

    expect(new TextDecoder().decode(response.body)).toBe('landed');
    expect(response).toMatchObject({ status: 200, contentType: 'text/plain' });
    expect(calls).toEqual([
      { url: REQUEST.url, ...asSent },
      { url: 'https://push.example.com/next?x=1', ...followUp },
    ]);
  });

  it.each([
    ['a redirect without a Location', () => new Response('moved', { status: 302 })],
    ['a 304, which is no redirect', redirect(304, '/next')],
  ])('takes %s as the answer', async (_case, answer) => {
    const { calls, fetch } = scriptedFetch(answer);
    const response = await new FetchHttpClient({ fetch }).send(REQUEST);
    expect(response.status).toBe(answer().status);
    expect(calls).toHaveLength(1);
  });

  it('follows exactly maxRedirects hops and fails on the one after', async () => {
    const hops = (count: number) => Array.from({ length: count }, () => redirect(307, '/again'));
    const within = scriptedFetch(...hops(2), landed);
    await expect(
      new FetchHttpClient({ fetch: within.fetch }).send({ ...REQUEST, maxRedirects: 2 }),
    ).resolves.toMatchObject({ status: 200 });

    const over = scriptedFetch(...hops(3), landed);
    await expect(
      new FetchHttpClient({ fetch: over.fetch }).send({ ...REQUEST, maxRedirects: 2 }),
    ).rejects.toThrow('Redirect limit exceeded: more than 2 redirects');
    expect(over.calls).toHaveLength(3);
  });
});

describe('the HTTP client timer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['an answer', scriptedFetch(landed).fetch],
    ['a failure', scriptedFetch().fetch],
  ])('is gone once send settles with %s, so nothing holds the process', async (_case, fetch) => {
    const sent = new FetchHttpClient({ fetch }).send(REQUEST);
    expect(jest.getTimerCount()).toBe(1);
    await sent.catch(() => undefined);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('aborts the exchange at the limit and names it', async () => {
    const fetch = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      })) as typeof globalThis.fetch;
    const sent = new FetchHttpClient({ fetch, timeoutMs: 1500 }).send(REQUEST);
    jest.advanceTimersByTime(1500);
    await expect(sent).rejects.toThrow(/^timed out after 1.5 s$/);
  });
});
