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

/**
 * HTTP on the standard `fetch`. Redirects are followed here, one hop at a time, so that the
 * limit holds: where `fetch` follows them itself and ignores `redirect: 'manual'` (React
 * Native's, whose native stack follows up to 20), the limit is the native stack's.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: Fetch = fetch) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    let url = request.url;
    let method: string = request.method;
    let body: string | undefined = request.body;
    const headers: Record<string, string> = { ...request.headers };
    for (let redirects = 0; ; redirects += 1) {
      let response: Response;
      try {
        response = await this.fetchImpl(url, { method, headers, body, redirect: 'manual' });
      } catch (error) {
        throw new Error(describeFetchFailure(error), { cause: error });
      }
      const location = response.headers.get('location');
      if (!isRedirect(response.status) || location === null) {
        const bytes = new Uint8Array(await response.arrayBuffer());
        return {
          status: response.status,
          contentType: response.headers.get('content-type'),
          body: bytes,
        };
      }
      // The redirect's own body is not wanted; release the connection.
      await response.body?.cancel();
      if (redirects >= request.maxRedirects) {
        throw new Error(`Redirect limit exceeded: more than ${request.maxRedirects} redirects`);
      }
      url = new URL(location, url).href;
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
