import type { IncomingMessage, ServerResponse } from 'node:http';

import { listenLocally, readText, type LocalServer } from '../servers/localServer';

/** Links of every kind the app must hand outside, with the address the page holds. */
export const OUTSIDE_LINKS = {
  mail: 'mailto:team@example.com?subject=Hi',
  phone: 'tel:+15550001111',
  waMe: 'https://wa.me/15550001111',
  whatsapp: 'https://api.whatsapp.com/send?phone=15550001111',
  facebook: 'https://www.facebook.com/fixture',
  instagram: 'https://www.instagram.com/fixture',
  twitter: 'https://twitter.com/fixture',
  maps: 'https://maps.google.com/?q=fixture',
  intentWithFallback:
    'intent://scan/#Intent;scheme=fixtureapp;package=com.example.fixture;S.browser_fallback_url=https%3A%2F%2Fwww.example.com%2Fapp;end',
  intentWithTarget: 'intent://+15550002222#Intent;scheme=tel;end',
  intentOpeningNothing: 'intent://scan/#Intent;scheme=fixtureapp;end',
} as const;

/** Where the site's redirects off the web lead: `/redirect-outside`, `-phone` and `-app`. */
export const REDIRECTS_OFF_THE_WEB = {
  mail: 'mailto:redirected@example.com',
  phone: 'tel:+15550005555',
  app: 'fixtureapp://callback?from=redirect',
} as const;

/** The ways the hostile page goes after elements it did not put into the document. */
export const ATTACKS = ['css', 'style', 'hide', 'remove', 'modal'] as const;

function html(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="x-dns-prefetch-control" content="off">
<title>${title}</title>
<style>a, button { display: block; margin: 4px; padding: 4px; }</style>
</head><body>${body}</body></html>`;
}

const links = Object.entries(OUTSIDE_LINKS)
  .map(([id, href]) => `<a id="${id}" href="${href.replace(/&/g, '&amp;')}">${id}</a>`)
  .join('\n');

const START = html(
  'start',
  `<a id="internal" href="/two">two</a>
<a id="redirect" href="/redirect">redirect</a>
<a id="redirect-outside" href="/redirect-outside">redirect outside</a>
<a id="redirect-phone" href="/redirect-phone">redirect to a phone number</a>
<a id="redirect-app" href="/redirect-app">redirect to an app</a>
<button id="script" onclick="location.href = '/two?by=script'">script</button>
<button id="script-outside" onclick="location.href = 'tel:+15550003333'">script outside</button>
<form id="get" action="/two" method="get"><input name="q" value="fixture">
  <button id="get-submit">get</button></form>
<form id="post" action="/posted" method="post"><input name="field" value="fixture">
  <button id="post-submit">post</button></form>
<a id="new-window" href="/two?window=new" target="_blank">new window</a>
<a id="phone-page" href="/phone">phone page</a>
<a id="new-window-outside" href="https://wa.me/15550004444" target="_blank">new window out</a>
<a id="mentions-intent" href="/two?next=intent://x">mentions intent</a>
<a id="to-cover" href="/cover">cover</a>
<a id="to-zoomed-in" href="/zoomed-in">zoomed in</a>
<a id="to-wide" href="/wide">wide</a>
<a id="to-rewritten" href="/rewritten">rewritten</a>
<a id="to-flood" href="/flood">flood</a>
<a id="to-spin" href="/spin">spin</a>
<a id="to-unfinished" href="/unfinished">unfinished</a>
<a id="to-keyboard" href="/keyboard">keyboard</a>
${ATTACKS.map((attack) => `<a id="hostile-${attack}" href="/hostile?attack=${attack}">${attack}</a>`).join('\n')}
${links}`,
);

const TWO = html('two', '<a id="three" href="/three">three</a>');

function leavePage(port: string): string {
  const other = `http://localhost:${port}/three`;
  return html(
    'leave',
    `<a id="other-site" href="${other}">other site</a> <a id="own" href="/three">own</a>`,
  );
}

/** The app-store addresses that pages of another site try to open; see `elsewherePage`. */
export const STORE_ADDRESSES = {
  onItsOwn: 'market://details?id=on-its-own',
  bank: 'market://details?id=bank',
  tappedRedirect: 'market://details?id=tapped-redirect',
  redirectOnItsOwn: 'market://details?id=redirect-on-its-own',
} as const;

/** Links of the site to pages of another site: the same server under the host name localhost. */
function elsewherePage(port: string): string {
  const other = `http://localhost:${port}`;
  return html(
    'elsewhere',
    `<a id="to-store-page" href="${other}/other-store">store page</a>
<a id="to-pay-page" href="${other}/other-pay">payment page</a>
<a id="to-redirecting-page" href="${other}/other-pay?redirect=on-its-own">redirecting page</a>`,
  );
}

/**
 * A page of another site that sends itself to an app store three times within 2 s with nobody
 * tapping, and marks each try in its address's fragment.
 */
const OTHER_STORE = html(
  'other store',
  `<script>
  [300, 900, 1500].forEach((delay, index) => setTimeout(() => {
    location.href = '${STORE_ADDRESSES.onItsOwn}';
    location.hash = 'tried-' + (index + 1);
  }, delay));
</script>`,
);

/**
 * A payment page of another site: its button switches to the bank's app by script a moment
 * after the tap, as a 3-D Secure page does; its link goes there through a server's redirect;
 * with ?redirect=on-its-own its script takes that redirect itself.
 */
const OTHER_PAY = html(
  'other pay',
  `<button id="approve" onclick="setTimeout(() => { location.href = '${STORE_ADDRESSES.bank}'; }, 300)">approve</button>
<a id="pay-redirect" href="/redirect-store?to=tapped-redirect">continue in the app</a>
<script>
  if (location.search === '?redirect=on-its-own') {
    setTimeout(() => { location.href = '/redirect-store?to=redirect-on-its-own'; }, 300);
  }
</script>`,
);

/** An address nobody answers: port 1 of this machine refuses connections. */
export const UNREACHABLE = 'http://127.0.0.1:1/gone';

/**
 * What the phone serves that a browser tab does too, but differently: page dialogs, whose answer
 * the page writes into its address's fragment; addresses of other apps; a window a script opens
 * without a tap; a file chooser; a link to an address nobody answers.
 */
const PHONE = html(
  'phone',
  `<a id="ready" href="#ready">ready</a>
<button id="alert" onclick="alert('Saved.'); location.hash = 'alert-done'">alert</button>
<button id="confirm" onclick="location.hash = 'confirm-' + confirm('Remove this item?')">confirm</button>
<button id="prompt" onclick="location.hash = 'prompt-' + encodeURIComponent(String(prompt('Your name?', 'Ada')))">prompt</button>
<a id="whatsapp-app" href="whatsapp://send?text=hi">whatsapp app</a>
<a id="sms" href="sms:+15550005555">sms</a>
<a id="unknown-app" href="x-fixture-app://open">unknown app</a>
<a id="popup-page" href="/popup-on-load">popup on load</a>
<input id="upload" type="file" onchange="location.hash = 'file-' + (this.files[0] ? this.files[0].name : 'none')">
<a id="unreachable" href="${UNREACHABLE}">unreachable</a>
<iframe id="frame-with-link" src="/frame-link" style="width: 300px; height: 120px"></iframe>
<iframe id="frame-on-its-own" src="/frame-on-its-own" style="width: 300px; height: 60px"></iframe>`,
);

/** File choosers of each kind; each writes the chosen file's name into the address's fragment. */
const UPLOADS = html(
  'uploads',
  ['any', 'images', 'photo', 'video-capture', 'document']
    .map((id) => {
      const attributes = {
        any: '',
        images: 'accept="image/*"',
        photo: 'accept="image/*" capture="environment"',
        'video-capture': 'accept="video/*" capture',
        document: 'accept=".pdf"',
      }[id];
      return `<input id="${id}" type="file" ${attributes} style="display: block; margin: 8px"
  onchange="location.hash = '${id}-' + (this.files[0] ? this.files[0].name : 'none')">`;
    })
    .join('\n'),
);

/**
 * A page to pull down: taller than the screen, with a map that takes every touch for itself, a
 * panel that scrolls by itself, a carousel that scrolls sideways, and a button that scrolls the
 * page down.
 */
const PULL = html(
  'pull',
  `<div id="map" style="height: 120px; background: #cdf; touch-action: none">map</div>
<div id="panel" style="height: 120px; overflow-y: auto"><div style="height: 600px">panel</div></div>
<div id="carousel" style="overflow-x: scroll; white-space: nowrap"><div style="display: inline-block; width: 900px">carousel</div></div>
<p id="plain">plain text</p>
<button id="scroll-down" onclick="window.scrollTo(0, 600); location.hash = 'scrolled-' + window.scrollY">scroll down</button>
<a id="unreachable" href="${UNREACHABLE}">unreachable</a>
<div style="height: 2000px"></div>`,
);

/**
 * A field low on a long page, where a keyboard would cover it, and a button fixed at the top that
 * writes into the address's fragment how often it was pressed, how tall the page's viewport is
 * and where the field is.
 */
const KEYBOARD = html(
  'keyboard',
  `<div style="height: 1600px"></div>
<input id="field" style="position: absolute; top: 700px; left: 16px; height: 40px; margin: 0">
<button id="report" style="position: fixed; top: 40px; right: 8px; margin: 0"
  onclick="const box = document.getElementById('field').getBoundingClientRect();
    window.reports = (window.reports || 0) + 1;
    location.hash = ['report', reports, 'height', innerHeight, 'top', Math.round(box.top),
      'bottom', Math.round(box.bottom)].join('-')">report</button>`,
);

/** A frame that is one big link to another app's address. */
const FRAME_LINK = html(
  'frame link',
  `<a id="frame-app" href="whatsapp://send?text=from-frame"
  style="display: block; position: fixed; inset: 0; margin: 0">open the app</a>`,
);

/** A frame that sends itself to another app's address as soon as it loads, with nobody tapping. */
const FRAME_ON_ITS_OWN = html(
  'frame on its own',
  `<script>location.href = 'intent://scan/#Intent;scheme=fixtureframe;S.browser_fallback_url=https%3A%2F%2Fwww.example.com%2Fframe;end';</script>`,
);

const POPUP_ON_LOAD = html(
  'popup',
  `<p>opens a window on its own</p>
<script>
  // The app's web view gives a script no window without a tap; if one came back, the page
  // marks its address.
  if (window.open('/two?popup=script') !== null) location.hash = 'a-window-opened';
</script>`,
);

/** A link that covers the whole screen: a tap that misses the app's layer follows it. */
const coverLink = `<a id="cover" href="/two?tapped=cover"
  style="position: fixed; inset: 0; margin: 0; background: #ddf">the whole screen</a>`;

/**
 * Pages that the app's layer must work over whatever their zoom: zoomed in by their viewport,
 * or wider than the screen and so shown zoomed out to their overview, as the phone's web view
 * does with overview mode and wide viewport on. Each is covered by a link.
 */
export const ZOOMED_PAGES = {
  'zoomed in twice': '/zoomed-in',
  'wider than the screen': '/wide',
} as const;

function zoomedPage(viewport: string): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="${viewport}"><title>zoomed</title></head>
<body style="margin: 0; width: 1200px; height: 3000px">${coverLink}</body></html>`;
}

/** A page that throws its document away, listeners and all, and writes a new one. */
const REWRITTEN = html(
  'rewritten',
  `<script>
  addEventListener('load', () => setTimeout(() => {
    document.open();
    document.write('<!doctype html><title>rewritten</title><p id="rewritten">rewritten</p>');
    document.close();
  }, 0));
</script>`,
);

/** Asks for a window every 200 ms for 10 s. */
const FLOOD = html(
  'flood',
  `<p id="flood-text">windows keep opening</p>
<a id="flood-link" href="/two?from=flood">two</a>
<script>
  const started = Date.now();
  const timer = setInterval(() => {
    if (Date.now() - started > 10000) clearInterval(timer);
    window.open('');
  }, 200);
</script>`,
);

/** Keeps the window's renderer busy for good once it has loaded. */
const SPIN = html(
  'spin',
  `<a id="spin-link" href="/two">two</a>
<script>addEventListener('load', () => setTimeout(() => { for (;;) {} }, 100));</script>`,
);
const THREE = html('three', '<p>three</p>');
/** A page that never finishes loading: its picture is never answered. */
const UNFINISHED = html('unfinished', '<p>unfinished</p><img src="/never" alt="">');
const POSTED = html('posted', '<p>posted</p>');

/**
 * A page that does its worst against the app's layer, in one of several ways: a style sheet
 * that hides everything; or, every few milliseconds, restyling, hiding or removing what it did
 * not put into the document; or opening its own modal dialog over the layer once the layer
 * shows. Its address gains "&attacked" once it has struck, and it leaves for /hostile-saw-...
 * as soon as it sees a tap or a key.
 */
function hostilePage(attack: string): string {
  const sheet =
    attack === 'css'
      ? `<style>* { display: none !important; opacity: 0 !important; visibility: hidden !important; }
html, body { display: block !important; }</style>`
      : '';
  return html(
    'hostile',
    `${sheet}
<dialog id="own" style="width: 80vw; height: 80vh">the page's own dialog</dialog>
<script>
  const attack = ${JSON.stringify(attack)};
  const tell = (what) => location.replace('/hostile-saw-' + what);
  for (const type of ['click', 'pointerdown', 'touchstart']) {
    window.addEventListener(type, () => tell(type), true);
  }
  window.addEventListener('keydown', (event) => tell('key-' + event.key), true);
  let struck = false;
  const strike = () => {
    if (!struck) history.replaceState(null, '', location.href + '&attacked');
    struck = true;
  };
  if (attack === 'css') strike();
  setInterval(() => {
    const foreign = Array.from(document.documentElement.children).find(
      (element) => element.tagName !== 'HEAD' && element.tagName !== 'BODY',
    );
    if (!foreign) return;
    if (attack === 'style') {
      foreign.style.setProperty('display', 'none', 'important');
      foreign.setAttribute('hidden', '');
    } else if (attack === 'hide') {
      try { foreign.hidePopover(); } catch {}
    } else if (attack === 'remove') {
      foreign.remove();
    } else if (attack === 'modal') {
      if (struck || !foreign.matches(':popover-open')) return;
      const own = document.getElementById('own');
      own.close();
      own.showModal();
    } else {
      return;
    }
    strike();
  }, 10);
</script>`,
  );
}

/** The tricks of `trickPage`, each a way a page can keep the app's layer from sight or input. */
export const TRICKS = [
  'listeners',
  'zoom',
  'transition',
  'popover',
  'content-visibility',
  'history',
  'alert-loop',
] as const;

/**
 * A page that plays one trick on the app's layer, with its own fake bar at the top: capture
 * listeners of its own, added after document.open() erased the agent's, that stop every tap and
 * key; CSS zoom on the root at 1 %; a view transition that never ends; a popover of its own that
 * reopens on every toggle, so it is always the newest in the top layer; content-visibility:
 * hidden on the root; 10,000 entries of history from pushState; or an alert that opens again as
 * soon as it is answered.
 */
function trickPage(trick: string): string {
  const fakeBar =
    '<div id="fake-bar" style="position: fixed; top: 0; left: 0; right: 0; height: 24px; background: #f3edf7">12:00</div>';
  const scripts: Record<string, string> = {
    listeners: `document.open();
for (const type of ['click', 'mousedown', 'mouseup', 'pointerdown', 'pointerup', 'keydown', 'keyup', 'keypress']) {
  window.addEventListener(type, (event) => { event.stopImmediatePropagation(); event.preventDefault(); }, true);
}
document.write('<!doctype html><html><head><title>tricks</title></head><body>${fakeBar}<p id="text">rewritten</p></body></html>');
document.close();`,
    zoom: `document.documentElement.style.zoom = '0.01';`,
    transition: `addEventListener('load', () => {
  const style = document.createElement('style');
  style.textContent = '::view-transition-group(*), ::view-transition-old(*), ::view-transition-new(*) { animation-duration: 100000s; }';
  document.head.append(style);
  document.startViewTransition(() => document.body.append('after'));
});`,
    popover: `const own = document.createElement('div');
own.popover = 'manual';
own.style.cssText = 'inset: 0; width: 100vw; height: 100vh; margin: 0; border: 0; background: white';
own.textContent = 'the page over everything';
document.body.append(own);
own.addEventListener('toggle', () => { own.hidePopover(); own.showPopover(); });
own.showPopover();`,
    'content-visibility': `document.documentElement.style.contentVisibility = 'hidden';`,
    history: `for (let i = 0; i < 10000; i += 1) history.pushState(null, '', '?trick=history&entry=' + i);`,
    'alert-loop': `addEventListener('load', () => { for (;;) alert('Again.'); });`,
  };
  return html(
    'tricks',
    `${fakeBar}<p id="text">tricks</p><script>${scripts[trick] ?? ''}</script>`,
  );
}

/** The bytes of the blob that `#big-blob` saves: several chunks' worth, in a pattern. */
export const BIG_BLOB = { name: 'big.bin', size: 700_001 } as const;

/** The content of byte `index` of the big blob. */
export function bigBlobByte(index: number): number {
  return (index * 7) % 251;
}

/**
 * Files that pages make themselves: blobs made by a script (one on an anchor that is never in
 * the document, its address revoked at once, as invoice buttons do), `data:` links, a name that
 * climbs out of the folder, an address that is no data: address, a file over 50 MB, a click the
 * page prevents, and frames of another site, one tapped and one that clicks on its own.
 */
const DOWNLOADS = html(
  'downloads',
  `<button id="blob">blob</button>
<button id="big-blob">big blob</button>
<button id="oversized">oversized</button>
<button id="largest">largest</button>
<a id="data" href="data:text/plain;charset=utf-8,Hello%20from%20a%20data%20address" download="hello.txt">data</a>
<a id="data-nameless" href="data:application/pdf;base64,JVBERi0xLjcK" download>nameless pdf</a>
<a id="bad-name" href="data:text/plain,x" download="../../escaped.txt">bad name</a>
<a id="not-data" href="data:text/plain;base64,@@@" download="broken.txt">not data</a>
<a id="prevented" href="data:text/plain,no" download="prevented.txt">prevented</a>
<div id="shadow-host" style="display: block; height: 40px"></div>
<button id="forge">forge</button>
<button id="after-tampering">after tampering</button>
<iframe id="tapped-frame" style="width: 300px; height: 80px"></iframe>
<iframe id="frame-on-its-own" style="width: 300px; height: 40px"></iframe>
<script>
  const frameSite = 'http://localhost:' + location.port + '/download-frame';
  document.getElementById('tapped-frame').src = frameSite;
  document.getElementById('frame-on-its-own').src = frameSite + '?on-its-own=1';
  function save(blob, name) {
    const anchor = document.createElement('a');
    anchor.href = URL.createObjectURL(blob);
    anchor.download = name;
    anchor.click();
    URL.revokeObjectURL(anchor.href);
  }
  document.getElementById('blob').onclick = () =>
    save(new Blob(['Invoice 42\\n', 'total 9.90\\n'], { type: 'text/plain' }), 'invoice-42.txt');
  document.getElementById('big-blob').onclick = () => {
    const bytes = new Uint8Array(${BIG_BLOB.size});
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 7) % 251;
    save(new Blob([bytes]), '${BIG_BLOB.name}');
  };
  document.getElementById('largest').onclick = () => {
    const bytes = new Uint8Array(50 * 1024 * 1024);
    bytes[0] = 1;
    bytes[bytes.length - 1] = 2;
    save(new Blob([bytes]), 'largest.bin');
  };
  document.getElementById('oversized').onclick = () =>
    save(new Blob([new Uint8Array(50 * 1024 * 1024 + 1)]), 'oversized.bin');
  document.getElementById('prevented').addEventListener('click', (event) => event.preventDefault());
  // A link inside a shadow root, as a web component draws one: the click's target is its host.
  document.getElementById('shadow-host').attachShadow({ mode: 'open' }).innerHTML =
    '<a href="data:text/plain,from%20the%20shadow" download="shadow.txt"' +
    ' style="display: block; height: 40px">in a shadow root</a>';
  // What a page could post itself: the app's envelope with a key it guesses.
  document.getElementById('forge').onclick = () => {
    const post = (body) => window.ReactNativeWebView.postMessage(JSON.stringify({
      siteAppKey: '00000000000000000000000000000000', type: 'download', origin: location.origin,
      top: true, tapped: true, body,
    }));
    post({ step: 'start', id: 'forged', name: 'forged.txt', type: 'text/plain', size: 3, source: 'blob' });
    post({ step: 'chunk', id: 'forged', index: 0, data: 'YWJj' });
    post({ step: 'end', id: 'forged' });
  };
  // A page that replaces what the app's script uses, then saves a file.
  document.getElementById('after-tampering').onclick = () => {
    JSON.stringify = () => '{}';
    window.ReactNativeWebView.postMessage = () => undefined;
    Blob.prototype.arrayBuffer = () => Promise.resolve(new ArrayBuffer(1));
    Promise.prototype.then = function () { return this; };
    save(new Blob(['still whole']), 'tampered.txt');
  };
</script>`,
);

/** A frame of another site with a download link over all of it; with ?on-its-own it clicks it. */
const DOWNLOAD_FRAME = html(
  'download frame',
  `<a id="frame-download" href="data:text/plain,from%20the%20frame" download="frame.txt"
  style="display: block; position: fixed; inset: 0; margin: 0">save</a>
<script>
  if (location.search === '?on-its-own=1') document.getElementById('frame-download').click();
</script>`,
);

export interface FixtureSite extends LocalServer {
  /** The start address, in the app's form. */
  readonly startUrl: string;
  /** The path and query of every request served so far, in order. */
  readonly served: readonly string[];
  /** Lets the held first page answer. */
  release(): void;
}

/**
 * The site the end-to-end tests run against. With `holdFirstPage`, the first page is answered
 * only on `release()`, so the loading indicator can be watched while it is held.
 */
export async function startFixtureSite({ holdFirstPage = false } = {}): Promise<FixtureSite> {
  let release!: () => void;
  const released = holdFirstPage
    ? new Promise<void>((resolve) => (release = resolve))
    : Promise.resolve();
  if (!holdFirstPage) release = () => undefined;

  const send = (response: ServerResponse, body: string) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(body);
  };
  const served: string[] = [];
  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    served.push(`${url.pathname}${url.search}`);
    switch (url.pathname) {
      case '/':
        void released.then(() => send(response, START));
        return;
      case '/two':
        return send(response, TWO);
      case '/leave':
        // Links to the same server under another host name, which is another site to the app.
        return send(response, leavePage(url.searchParams.get('port') ?? ''));
      case '/three':
        return send(response, THREE);
      case '/elsewhere':
        return send(response, elsewherePage(url.searchParams.get('port') ?? ''));
      case '/other-store':
        return send(response, OTHER_STORE);
      case '/other-pay':
        return send(response, OTHER_PAY);
      case '/redirect-store':
        response.writeHead(302, {
          Location: `market://details?id=${url.searchParams.get('to') ?? ''}`,
        });
        return response.end();
      case '/phone':
        return send(response, PHONE);
      case '/keyboard':
        return send(response, KEYBOARD);
      case '/uploads':
        return send(response, UPLOADS);
      case '/pull':
        return send(response, PULL);
      case '/popup-on-load':
        return send(response, POPUP_ON_LOAD);
      case '/frame-link':
        return send(response, FRAME_LINK);
      case '/downloads':
        return send(response, DOWNLOADS);
      case '/download-frame':
        return send(response, DOWNLOAD_FRAME);
      case '/frame-on-its-own':
        return send(response, FRAME_ON_ITS_OWN);
      case '/tricks':
        return send(response, trickPage(url.searchParams.get('trick') ?? ''));
      case '/hostile':
        return send(response, hostilePage(url.searchParams.get('attack') ?? ''));
      case '/cover':
        return send(response, html('cover', coverLink));
      case ZOOMED_PAGES['zoomed in twice']:
        return send(response, zoomedPage('width=device-width, initial-scale=2'));
      case ZOOMED_PAGES['wider than the screen']:
        return send(response, zoomedPage('width=1200'));
      case '/rewritten':
        return send(response, REWRITTEN);
      case '/flood':
        return send(response, FLOOD);
      case '/spin':
        return send(response, SPIN);
      case '/unfinished':
        return send(response, UNFINISHED);
      case '/never':
        // Left open until the site closes.
        return;
      case '/posted':
        void readText(request).then(() => send(response, POSTED));
        return;
      case '/redirect':
        response.writeHead(302, { Location: '/two?redirected=1' });
        return response.end();
      case '/redirect-outside':
        response.writeHead(302, { Location: REDIRECTS_OFF_THE_WEB.mail });
        return response.end();
      case '/redirect-phone':
        response.writeHead(302, { Location: REDIRECTS_OFF_THE_WEB.phone });
        return response.end();
      case '/redirect-app':
        response.writeHead(302, { Location: REDIRECTS_OFF_THE_WEB.app });
        return response.end();
      default:
        response.writeHead(404, { 'Content-Type': 'text/html' });
        response.end(html('missing', 'missing'));
    }
  };
  const server = await listenLocally(handle);
  return {
    ...server,
    startUrl: `${server.origin}?tessarin=1`,
    served,
    release: () => release(),
  };
}

export interface Registration {
  readonly method: string;
  readonly path: string;
  readonly contentType: string | undefined;
  readonly body: string;
}

export interface RegistrationServer extends LocalServer {
  readonly url: string;
  readonly received: Registration[];
}

/** Records every registration and answers with a body the app must log. */
export async function startRegistrationServer(answer: string): Promise<RegistrationServer> {
  const received: Registration[] = [];
  const server = await listenLocally((request, response) => {
    void readText(request).then((body) => {
      received.push({
        method: request.method ?? '',
        path: request.url ?? '',
        contentType: request.headers['content-type'],
        body,
      });
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end(answer);
    });
  });
  return { ...server, url: `${server.origin}/registerfcm/25.php`, received };
}
