import { listenLocally, readText, type LocalServer } from './localServer';

/** The path the app posts its token to, as on the operator's server. */
export const REGISTRATION_PATH = '/registerfcm/25.php';

export interface SandboxRegistration extends LocalServer {
  /** The endpoint to put into the app's settings. */
  readonly url: string;
}

/**
 * A stand-in for the operator's registration server: it accepts the token registration,
 * reports the body it received, and answers "OK" as a plain text body.
 */
export async function startSandboxRegistration(
  report: (body: string) => void,
): Promise<SandboxRegistration> {
  const server = await listenLocally((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (request.method !== 'POST' || path !== REGISTRATION_PATH) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('not found');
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
