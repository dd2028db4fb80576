import { timingSafeEqual } from 'node:crypto';

import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/httpClient';
import { listenLocally, readText, type LocalServer } from './localServer';

/** The path the app posts its token to, as on the operator's server. */
export const REGISTRATION_PATH = '/registerfcm/25.php';

/** The header by which the sandbox knows the preview's own registration requests. */
export const SANDBOX_KEY_HEADER = 'x-preview-sandbox-key';

export interface SandboxRegistration extends LocalServer {
  /** The endpoint to put into the app's settings. */
  readonly url: string;
}

function sameKey(given: string | string[] | undefined, key: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * A stand-in for the operator's registration server: it accepts the token registration,
 * reports the body it received, and answers "OK" as a plain text body. It listens on
 * 127.0.0.1, where every page in the window can reach it too, so it takes only requests that
 * carry the run's key, which only the preview's HTTP client knows (`SandboxKeyClient`).
 */
export async function startSandboxRegistration(
  key: string,
  report: (body: string) => void,
): Promise<SandboxRegistration> {
  const server = await listenLocally((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (request.method !== 'POST' || path !== REGISTRATION_PATH) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('not found');
      return;
    }
    if (!sameKey(request.headers[SANDBOX_KEY_HEADER], key)) {
      response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('not the preview');
      request.resume();
      return;
    }
    readText(request).then(
      (body) => {
        report(body);
        response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
        response.end('OK');
      },
      () => {
        response.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
        response.end('unreadable body');
      },
    );
  });
  return { ...server, url: `${server.origin}${REGISTRATION_PATH}` };
}

/**
 * The app's HTTP client with the sandbox's key added to the requests that go to the sandbox,
 * and to no others: the operator's server, or one named on the command line, sees the app's
 * request as the phone sends it.
 */
export class SandboxKeyClient implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private readonly sandboxUrl: string,
    private readonly key: string,
  ) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    if (request.url !== this.sandboxUrl) return this.inner.send(request);
    return this.inner.send({
      ...request,
      headers: { ...request.headers, [SANDBOX_KEY_HEADER]: this.key },
    });
  }
}
