import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';

import { listenLocally, type LocalServer } from './localServer';

/**
 * Closing the site is the listener's own `close`; the demo adds nothing that needs releasing.
 */
export interface DemoSite extends LocalServer {
  /** The start address in the app's form: host, then the marker query, no path. */
  readonly startUrl: string;
}

/**
 * Makes text fit for element content and for quoted attribute values, as both kinds of quote are
 * replaced too.
 */
function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of a reference just written is not escaped again:
  // `a<b` becomes `a&#60;b`.
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/**
 * Inlined by `page` into every page, so no page needs a second request for a stylesheet, for which
 * `handle` has no route.
 */
const STYLE = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.45 system-ui, "Noto Sans", "DejaVu Sans", sans-serif;
    color: #1d1b20; background: #fef7ff; }
  header { background: #6750a4; color: #fff; padding: 20px 20px 16px; }
  header h1 { margin: 0; font-size: 22px; font-weight: 500; }
  header p { margin: 4px 0 0; opacity: 0.85; font-size: 14px; }
  main { padding: 8px 16px 32px; }
  h2 { font-size: 13px; font-weight: 600; letter-spacing: 0.06em; text-transform: uppercase;
    color: #625b71; margin: 20px 4px 8px; }
  .card { background: #fff; border-radius: 16px; overflow: hidden;
    box-shadow: 0 1px 2px rgba(0,0,0,0.12); }
  .card a, .card button.row { display: flex; justify-content: space-between; gap: 12px;
    align-items: center; padding: 12px 16px; color: inherit; text-decoration: none;
    border-top: 1px solid #eee; width: 100%; background: none; border-left: 0;
    border-right: 0; border-bottom: 0; font: inherit; text-align: left; cursor: pointer; }
  .card > :first-child { border-top: 0; }
  .card small { color: #7a7289; font-size: 12px; white-space: nowrap; }
  form { display: flex; gap: 8px; padding: 12px 16px; border-top: 1px solid #eee; }
  form:first-child { border-top: 0; }
  form label { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 6px; }
  input { flex: 1; min-width: 0; font: inherit; padding: 8px 10px; border: 1px solid #cac4d0;
    border-radius: 8px; }
  form button, .button { font: inherit; font-weight: 500; color: #fff; background: #6750a4;
    border: 0; border-radius: 20px; padding: 8px 16px; text-decoration: none; }
  p.note { font-size: 14px; color: #49454f; margin: 8px 4px; }
  code { font-size: 13px; background: #ece6f0; padding: 1px 4px; border-radius: 4px; }
`;

/**
 * The title is escaped here, but the body goes in as markup, so a caller must escape any request
 * text it puts into the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="x-dns-prefetch-control" content="off">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${escapeHtml(title)}</h1><p>The preview's demo site</p></header>
<main>
${body}
</main>
</body>
</html>`;
}

/**
 * Markup, not text: it is placed in page bodies unescaped.
 */
const backHint =
  '<p class="note">Press <code>Esc</code> or <code>Alt+←</code> for the back button.</p>';

const fallback = encodeURIComponent('https://www.example.com/get-the-app');

/**
 * Built while the module loads, so `STYLE`, `backHint` and `fallback` must be declared above it.
 * Within this template literal a backslash meant for the page's script is doubled: `\\n` here
 * reaches the browser as `\n`.
 */
const HOME = page(
  'Demo site',
  `<h2>Inside the app</h2>
<div class="card">
  <a id="about" href="/about">A second page <small>link</small></a>
  <a id="walk" href="/walk/1">Pages to go back through <small>history</small></a>
  <a id="redirect" href="/redirect">A redirect to the second page <small>302</small></a>
  <button id="script" class="row" type="button"
    onclick="location.href = '/about?by=script'">Leave by script <small>location.href</small></button>
  <a id="new-window" href="/about?in=new-window" target="_blank">A link to a new window
    <small>target=_blank</small></a>
</div>
<div class="card" style="margin-top: 12px">
  <form id="search" action="/search" method="get">
    <input name="q" placeholder="Search the site" aria-label="Search">
    <button type="submit">Search</button>
  </form>
</div>
<h2>Opens outside the app</h2>
<div class="card">
  <a id="mail" href="mailto:hello@example.com?subject=Hello">Write an e-mail <small>mailto:</small></a>
  <a id="phone" href="tel:+15551234567">Call us <small>tel:</small></a>
  <a id="wa-me" href="https://wa.me/15551234567">Chat on WhatsApp <small>wa.me</small></a>
  <a id="whatsapp" href="https://api.whatsapp.com/send?phone=15551234567">WhatsApp, long form
    <small>whatsapp.com</small></a>
  <a id="facebook" href="https://www.facebook.com/example">Facebook page <small>facebook.com</small></a>
  <a id="instagram" href="https://www.instagram.com/example">Instagram <small>instagram.com</small></a>
  <a id="twitter" href="https://twitter.com/example">Twitter <small>twitter.com</small></a>
  <a id="maps" href="https://maps.google.com/?q=Eiffel+Tower">Find us on the map
    <small>maps.google.com</small></a>
  <a id="intent" href="intent://open/#Intent;scheme=exampleapp;package=com.example.app;S.browser_fallback_url=${fallback};end">Open our app, or its web page
    <small>intent://</small></a>
  <a id="mentions" href="/share?via=facebook.com">A page of this site that mentions facebook.com
    <small>whole address</small></a>
  <a id="whatsapp-app" href="whatsapp://send?text=Hello">WhatsApp, app address
    <small>whatsapp://</small></a>
  <a id="sms" href="sms:+15551234567">Send a text message <small>sms:</small></a>
</div>
<h2>What the phone serves</h2>
<div class="card">
  <button id="alert" class="row" type="button" onclick="alert('Your basket was saved.')">A page's
    alert <small>alert()</small></button>
  <button id="confirm" class="row" type="button"
    onclick="this.querySelector('small').textContent = confirm('Remove this item?') ? 'removed' : 'kept'">A
    page's question <small>confirm()</small></button>
  <button id="prompt" class="row" type="button"
    onclick="this.querySelector('small').textContent = prompt('Your name?', 'Ada') ?? 'no answer'">A
    page's prompt <small>prompt()</small></button>
  <a id="offline" href="/nobody">A page nobody answers <small>error screen</small></a>
  <form id="upload" onsubmit="return false"><input type="file" aria-label="Choose a file"></form>
  <form id="photo" onsubmit="return false"><label><span>A photo <small>camera at once</small></span>
    <input type="file" accept="image/*" capture="environment" aria-label="Take a photo"></label></form>
  <button id="invoice" class="row" type="button" onclick="
    const link = document.createElement('a');
    link.href = window.URL.createObjectURL(new Blob(['Invoice 1001\\nTotal: 12.50\\n'], { type: 'text/plain' }));
    link.download = 'invoice-1001.txt';
    link.click();
    window.URL.revokeObjectURL(link.href);">Download an invoice <small>blob:</small></button>
  <a id="ticket" href="data:text/calendar;charset=utf-8,BEGIN%3AVCALENDAR%0D%0AVERSION%3A2.0%0D%0AEND%3AVCALENDAR%0D%0A"
    download="ticket.ics">Save a ticket <small>data:</small></a>
</div>
<h2>Notifications</h2>
<p class="note">With the preview running, send one from another terminal:
<code>npm run preview:push -- --title Hello --body "From the preview"</code></p>
${backHint}`,
);

/**
 * The same page answers whatever the query, so `by=script`, `in=new-window` and `from=redirect`
 * only show in the address how it was reached.
 */
const ABOUT = page(
  'Second page',
  `<div class="card">
  <a id="home" href="/">Back to the first page by a link</a>
  <a id="walk" href="/walk/1">Pages to go back through</a>
</div>
${backHint}`,
);

function walkPage(step: number): string {
  // Steps 1 and 2 link onwards, so step 2 gives `/walk/3`; step 3 links to the first page, which
  // adds another history entry rather than going back. The limit must agree with the range in
  // `handle`'s pattern.
  const next =
    step < 3
      ? `<a id="next" href="/walk/${step + 1}">On to page ${step + 1}</a>`
      : '<a id="next" href="/">To the first page</a>';
  return page(
    `History, page ${step}`,
    `<div class="card">${next}</div>
<p class="note">Each page is one entry of the history: the back button walks back through
them, and on the first page of the site it leaves the app.</p>
${backHint}`,
  );
}

/**
 * Every HTML answer goes through here; redirects and the empty icon answer write their own heads.
 */
function send(response: ServerResponse, status: number, html: string): void {
  // With `no-store` the browser keeps no copy in its HTTP cache, so a later visit asks this server
  // again.
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  response.end(html);
}

/** A port that was free a moment ago: taken by a listener of its own, then let go. */
function freedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    // A failed listen rejects the promise, which `handle` turns into the 500 page.
    probe.once('error', reject);
    // Port 0 lets the system pick a free port, on the same address the redirect will name.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      // Resolves only once the probe has closed; any earlier and the redirect could still reach
      // the probe itself.
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Routes by path alone: the method is not looked at, and only the search reads the query.
 */
function handle(request: IncomingMessage, response: ServerResponse): void {
  // A request's URL is usually just path and query, so a base is needed to parse it; the base's
  // host plays no part in the routing.
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  // Matches exactly one digit from 1 to 3, so `/walk/4` and `/walk/12` fall through to the 404
  // page.
  const walk = /^\/walk\/([1-3])$/.exec(url.pathname);
  if (url.pathname === '/') return send(response, 200, HOME);
  if (url.pathname === '/about') return send(response, 200, ABOUT);
  if (walk) return send(response, 200, walkPage(Number(walk[1])));
  if (url.pathname === '/redirect') {
    response.writeHead(302, { Location: '/about?from=redirect' });
    response.end();
    return;
  }
  // The answer is written later, when the port is known; the return below only keeps the request
  // from reaching the 404.
  if (url.pathname === '/nobody') {
    // To a port of this machine that nobody listens on, so the connection is refused. Not a
    // fixed low port: Chromium refuses those itself (ERR_UNSAFE_PORT), before any connection.
    void freedPort().then(
      (port) => response.writeHead(302, { Location: `http://127.0.0.1:${port}/` }).end(),
      () => send(response, 500, page('No free port', backHint)),
    );
    return;
  }
  if (url.pathname === '/search') {
    // A missing `q` and an empty one both give an empty string. The value arrives decoded, so
    // `q=a%3Cb` is `a<b` here and must be escaped before it enters the body.
    const query = url.searchParams.get('q') ?? '';
    return send(
      response,
      200,
      page(
        'Search',
        `<p class="note">Nothing here matches “${escapeHtml(query)}”: the demo site has
few pages.</p>${backHint}`,
      ),
    );
  }
  // Still answered in full, for a browser that does open the address.
  if (url.pathname === '/share') {
    return send(
      response,
      200,
      page(
        'Share',
        `<p class="note">The app never shows this page: its address mentions an outside
service's host, so the app hands it to the browser instead.</p>${backHint}`,
      ),
    );
  }
  // Browsers ask for this icon unprompted; 204 says there is none, without sending the 404 page.
  if (url.pathname === '/favicon.ico') {
    response.writeHead(204);
    response.end();
    return;
  }
  send(response, 404, page('Not found', backHint));
}

/** The built-in demo: a few pages that show every kind of link the app handles. */
export async function startDemoSite(): Promise<DemoSite> {
  // No port is given, so the system picks one and the origin can differ from run to run; a failed
  // listen rejects this call.
  const server = await listenLocally(handle);
  return { ...server, startUrl: `${server.origin}?tessarin=1` };
}
