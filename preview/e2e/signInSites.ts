/**
 * The sign-in's three parties on one local https server, told apart by their host names, which
 * the preview's test-only host rules map to it: the site, a stand-in for Google's sign-in on its
 * real host, and another site. One test authority vouches for all three names.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { makeTestCertificate } from '../../test-support/testCertificate';

export const SITE_HOST = 'www.shop-example.org';
export const PROVIDER_HOST = 'accounts.google.com';
export const OTHER_HOST = 'elsewhere.example';
export const SITE = `https://${SITE_HOST}`;
export const CALLBACK = `${SITE}/auth/callback`;
const OTHER_CALLBACK = `https://${OTHER_HOST}/auth/callback`;

/** The request the stand-in provider's sign-in page answers, by where it was asked from. */
export function signInAddress(redirectUri: string, state: string, consent = false): string {
  const query = new URLSearchParams({
    client_id: 'shop',
    redirect_uri: redirectUri,
    response_type: 'code',
    state,
    ...(consent ? { prompt: 'consent' } : {}),
  });
  return `https://${PROVIDER_HOST}/o/oauth2/v2/auth?${query.toString()}`;
}

/** A request one of the three hosts answered. */
export interface Seen {
  readonly host: string;
  readonly path: string;
  readonly userAgent: string;
  readonly cookie: string;
}

export interface SignInSites {
  /** The authority's certificate file, for `--ca`. */
  readonly caFile: string;
  /** Chromium's host rules that map the three names to the server. */
  readonly hostRules: string;
  /** Every request so far, in order. */
  readonly seen: Seen[];
  close(): Promise<void>;
}

const page = (title: string, body: string) =>
  `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title>${body}`;

function site(request: IncomingMessage, response: ServerResponse, url: URL): void {
  const html = (status: number, text: string, headers: Record<string, string> = {}) => {
    response.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
    response.end(text);
  };
  switch (url.pathname) {
    case '/':
      return html(
        200,
        page(
          'Shop',
          `<h1 id="home">Shop</h1>
          <p><a id="google" href="/auth/google">Sign in with Google</a></p>
          <p><a id="google-consent" href="/auth/google?consent=1">Sign in, asked to consent</a></p>
          <p><a id="google-elsewhere" href="/auth/google?to=elsewhere">Sign in, sent elsewhere</a></p>
          <p><a id="other-site" href="https://${OTHER_HOST}/page">Another site</a></p>
          <p><button id="frame-google" onclick="document.querySelector('iframe').src = ${JSON.stringify(
            signInAddress(CALLBACK, 'in-frame'),
          ).replace(/"/g, '&quot;')}">Sign in within the frame</button></p>
          <iframe src="/frame" style="width:300px;height:80px"></iframe>`,
        ),
      );
    case '/frame':
      return html(200, page('Frame', '<p>A frame of the site</p>'));
    case '/auth/google': {
      // The flow's state goes into the cookie the callback checks it against, as sites do.
      const state = `s-${Math.random().toString(36).slice(2)}`;
      const to = url.searchParams.get('to') === 'elsewhere' ? OTHER_CALLBACK : CALLBACK;
      return html(302, '', {
        Location: signInAddress(to, state, url.searchParams.has('consent')),
        'Set-Cookie': `oauth_state=${state}; Path=/; Secure; HttpOnly; SameSite=Lax`,
      });
    }
    case '/auth/callback': {
      const state = url.searchParams.get('state');
      const cookie = request.headers.cookie ?? '';
      if (state === null || !cookie.split('; ').includes(`oauth_state=${state}`)) {
        return html(400, page('Refused', '<h1 id="refused">The sign-in did not start here</h1>'));
      }
      return html(200, page('Signed in', '<h1 id="signed-in">Signed in</h1>'), {
        'Set-Cookie': 'session=signed-in; Path=/; Secure; HttpOnly; SameSite=Lax',
      });
    }
    default:
      return html(404, page('Not found', '<h1>Not found</h1>'));
  }
}

/**
 * Google's sign-in as a site sees it: a web view's user agent is refused with its 403, a
 * browser is sent back to the redirect address with a code, or first shown a consent page.
 */
function provider(request: IncomingMessage, response: ServerResponse, url: URL): void {
  const userAgent = request.headers['user-agent'] ?? '';
  if (url.pathname !== '/o/oauth2/v2/auth') {
    response.writeHead(404).end();
    return;
  }
  if (/; wv\)/.test(userAgent)) {
    response.writeHead(403, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(page('Error 403', '<h1 id="disallowed">403 disallowed_useragent</h1>'));
    return;
  }
  if (url.searchParams.get('prompt') === 'consent') {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(page('Consent', '<h1 id="consent">Allow Shop to see your name?</h1>'));
    return;
  }
  const back = new URL(url.searchParams.get('redirect_uri') ?? '');
  back.searchParams.set('code', '4/0A-code');
  back.searchParams.set('state', url.searchParams.get('state') ?? '');
  response.writeHead(302, { Location: back.href }).end();
}

export async function startSignInSites(): Promise<SignInSites> {
  const folder = mkdtempSync(path.join(tmpdir(), 'sign-in-'));
  const certificate = makeTestCertificate([SITE_HOST, PROVIDER_HOST, OTHER_HOST]);
  const caFile = path.join(folder, 'ca.pem');
  writeFileSync(caFile, certificate.ca);
  const seen: Seen[] = [];
  const server: Server = createServer(
    { cert: certificate.cert, key: certificate.key },
    (request, response) => {
      const host = (request.headers.host ?? '').replace(/:443$/, '');
      const url = new URL(request.url ?? '/', `https://${host}`);
      seen.push({
        host,
        path: `${url.pathname}${url.search}`,
        userAgent: request.headers['user-agent'] ?? '',
        cookie: request.headers.cookie ?? '',
      });
      if (host === SITE_HOST) return site(request, response, url);
      if (host === PROVIDER_HOST) return provider(request, response, url);
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(page('Elsewhere', '<h1 id="elsewhere">Another site</h1>'));
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const hostRules = [SITE_HOST, PROVIDER_HOST, OTHER_HOST]
    .map((host) => `MAP ${host}:443 127.0.0.1:${port}`)
    .join(', ');
  return {
    caFile,
    hostRules,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        rmSync(folder, { recursive: true, force: true });
      }),
  };
}
