import type { HttpClient, HttpRequest, HttpResponse } from './httpClient';

type Fetch = typeof fetch;

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

interface ErrorLike {
  readonly message: string;
  readonly cause?: unknown;
}

// Errors of the runtime's own fetch may come from another realm, where `instanceof Error` fails.
function isErrorLike(value: unknown): value is ErrorLike {
  return (
    typeof value === 'object' && value !== null && typeof (value as ErrorLike).message === 'string'
  );
}

/** The most telling text of a fetch failure: with the platform's cause, not just "fetch failed". */
export function describeFetchFailure(error: unknown): string {
  if (!isErrorLike(error)) return String(error);
  const cause = error.cause;
  if (isErrorLike(cause) && cause.message !== '' && cause.message !== error.message) {
    return `${error.message}: ${cause.message}`;
  }
  return error.message;
}

/** The bound of one whole exchange, connection to last body byte, unless told otherwise. */
export const DEFAULT_TIMEOUT_MS = 30_000;
/** The most a response body may hold once decompressed. */
export const MAX_RESPONSE_BODY_BYTES = 64 * 1024;

export interface FetchHttpClientOptions {
  /** The runtime's `fetch` unless given. */
  readonly fetch?: Fetch;
  /** Bound of one whole exchange, redirects and body included. */
  readonly timeoutMs?: number;
}

/** "30 s", "1.5 s", or "250 ms" below a second. */
export function formatDuration(ms: number): string {
  return ms < 1000 ? `${ms} ms` : `${ms / 1000} s`;
}

function formatSize(bytes: number): string {
  return bytes % 1024 === 0 ? `${bytes / 1024} KiB` : `${bytes} bytes`;
}

/** What ends an exchange on the client's own account rather than the network's. */
class ExchangeLimit extends Error {}

function isWebAddress(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/**
 * Reads a body chunk by chunk, as the runtime hands it over after decompression, and stops at
 * the limit: a huge or endless answer, or a small compressed one that unpacks to gigabytes, is
 * never held beyond it.
 */
async function readBody(response: Response, limit: number): Promise<Uint8Array> {
  const body = response.body;
  if (body === null) return new Uint8Array();
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      // The outcome is decided and reported by the caller; a failure to let go of the rest of
      // the body would be a second report of the same exchange.
      reader.cancel().catch(() => undefined);
      throw new ExchangeLimit(`response body over ${formatSize(limit)}`);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * HTTP on the standard `fetch`. Redirects are followed here, one hop at a time (`redirect:
 * 'manual'`, which Node's fetch and the phone's, expo/fetch, both honour), so that the hop limit
 * holds and only http and https targets are followed, as the fetch standard has it.
 *
 * Every exchange is bounded in time, as neither fetch bounds it: the phone's OkHttp client, made
 * by React Native's OkHttpClientProvider, has connect, read and write timeouts of 0, which is
 * none; Node's waits up to 300 s for the headers and again for each piece of the body, so a body
 * that drips never ends.
 */
export class FetchHttpClient implements HttpClient {
  private readonly fetchImpl: Fetch;
  private readonly timeoutMs: number;

  constructor({
    fetch: fetchImpl = fetch,
    timeoutMs = DEFAULT_TIMEOUT_MS,
  }: FetchHttpClientOptions = {}) {
    this.fetchImpl = fetchImpl;
    this.timeoutMs = timeoutMs;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      return await this.exchange(request, controller.signal);
    } catch (error) {
      if (timedOut) throw new Error(`timed out after ${formatDuration(this.timeoutMs)}`);
      throw error;
    } finally {
      clearTimeout(timer);
      // Whatever is still open of the exchange (a body cut off at its limit) is let go.
      controller.abort();
    }
  }

  private async exchange(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    let url = request.url;
    let method: string = request.method;
    let body: string | undefined = request.body;
    const headers: Record<string, string> = { ...request.headers };
    for (let redirects = 0; ; redirects += 1) {
      let response: Response;
      try {
        response = await this.fetchImpl(url, { method, headers, body, redirect: 'manual', signal });
      } catch (error) {
        throw new Error(describeFetchFailure(error), { cause: error });
      }
      const location = response.headers.get('location');
      if (!isRedirect(response.status) || location === null) {
        let bytes: Uint8Array;
        try {
          bytes = await readBody(response, MAX_RESPONSE_BODY_BYTES);
        } catch (error) {
          if (error instanceof ExchangeLimit) throw new Error(error.message);
          throw new Error(describeFetchFailure(error), { cause: error });
        }
        return {
          status: response.status,
          contentType: response.headers.get('content-type'),
          body: bytes,
        };
      }
      // The redirect's own body is not wanted; release the connection. Whether that works
      // changes nothing: the exchange goes on with the next hop, and reports its own outcome.
      await response.body?.cancel().catch(() => undefined);
      if (redirects >= request.maxRedirects) {
        throw new Error(`Redirect limit exceeded: more than ${request.maxRedirects} redirects`);
      }
      const target = new URL(location, url);
      if (!isWebAddress(target)) {
        throw new Error(
          `Redirect to a ${target.protocol} address: only http and https are followed`,
        );
      }
      url = target.href;
      if (
        response.status === 303 ||
        ((response.status === 301 || response.status === 302) && method === 'POST')
      ) {
        // As browsers and most clients do: the follow-up of a redirected POST is a GET.
        method = 'GET';
        body = undefined;
        delete headers['Content-Type'];
      }
    }
  }
}
