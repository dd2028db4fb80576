/**
 * Share, print and the push token for the site's own pages (`--page-bridge`), in a real
 * Chromium: the site's top-level page gets all three, a frame of another origin, a page of
 * another site and a script without a tap get none of them, and with the setting off nothing
 * is there. Each page writes what it saw into its address's fragment, which `/state.url` shows.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { listenLocally, type LocalServer } from '../servers/localServer';
import type { PreviewState } from '../control/controlServer';
import { startRegistrationServer, type RegistrationServer } from './fixtures';
import { PreviewProcess } from './previewProcess';

// This limit holds for each test and hook here. It is well above the 30 seconds that one `waitFor`
// allows, so a single vain wait fails with its own message, which names what was awaited and the
// last state, before Jest cuts the test off.
jest.setTimeout(120_000);

/** Writes a result into the page's fragment; the latest result stands last. */
const REPORT = `function report(text) { history.replaceState(null, '', '#' + encodeURIComponent(text)); }`;

/**
 * Title and body go into the markup unescaped, so callers pass finished HTML. `report` is defined
 * in the head because scripts in the body may call it while the page is still loading.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>button, iframe { display: block; margin: 8px; padding: 8px; }</style>
<script>${REPORT}</script>
</head><body>${body}</body></html>`;
}

/** What the document has of the bridge, as one word per part. */
const HAS = `function has() {
  return [typeof window.siteApp, typeof navigator.share, typeof navigator.canShare].join(',');
}`;

/** The site's page: buttons for each part, and a frame of the same server under another name. */
function sitePage(otherOrigin: string): string {
  // `settle` turns a promise into one line of text, "resolved" with the value or "rejected" with
  // the error's name, so a refusal can be told from a success by the fragment alone. The
  // `untapped` button waits 5.5 seconds because Chromium lets a tap count for about 5 seconds; a
  // shorter delay would still run on the tap's permission.
  return page(
    'bridge',
    `<script>${HAS}
  window.addEventListener('siteapptoken', function (event) { report('event ' + event.detail); });
  function settle(promise) {
    promise.then(function (value) { report('resolved ' + value); },
      function (error) { report('rejected ' + error.name); });
  }
  window.addEventListener('message', function (event) { report('frame ' + event.data); });
</script>
<button id="has" onclick="report(has())">has</button>
<button id="share" onclick="settle(navigator.share({ title: 'Shoes', text: 'On sale', url: '/shoes?size=9' }))">share</button>
<button id="share-nothing" onclick="settle(navigator.share({}))">share nothing</button>
<button id="share-files" onclick="report('can ' + navigator.canShare({ files: [new File(['x'], 'x.txt')] }) + ' ' + navigator.canShare({ url: '/x' }))">can share files</button>
<button id="share-twice" onclick="Promise.allSettled([navigator.share({ text: 'one' }), navigator.share({ text: 'two' })]).then(function (results) { report(results.map(function (r) { return r.status === 'fulfilled' ? 'shared' : r.reason.name; }).join(' ')); })">share twice</button>
<button id="print" onclick="window.print(); report('printed')">print</button>
<button id="token" onclick="settle(window.siteApp.pushToken())">token</button>
<button id="about" onclick="report([siteApp.version, siteApp.platform, Object.isFrozen(siteApp)].join(' '))">about</button>
<button id="untapped" onclick="setTimeout(function () { settle(navigator.share({ text: 'late' })); window.print(); }, 5500)">later</button>
<button id="ask-frame" onclick="document.querySelector('iframe').contentWindow.postMessage('ask', '*')">ask the frame</button>
<a id="other-site" href="${otherOrigin}/other">another site</a>
<iframe src="${otherOrigin}/frame" width="300" height="120"></iframe>`,
  );
}

/** A frame of another origin: it tells its parent what it has, and tries to share and print. */
const FRAME = page(
  'frame',
  `<script>${HAS}
  window.addEventListener('message', function () { parent.postMessage(has(), '*'); });
</script>
<style>button { width: 100%; height: 100px; }</style>
<button id="frame-share" onclick="try { navigator.share({ text: 'from the frame' }); } catch (e) {} window.print(); parent.postMessage('tried', '*')">frame share</button>`,
);

/** A page of another site, top-level: it says what it has when asked. */
const OTHER = page(
  'other',
  `<script>${HAS}</script>
<button id="has" onclick="report(has())">has</button>
<button id="share-print" onclick="try { navigator.share({ text: 'other' }); } catch (e) {} window.print(); report('tried')">try</button>`,
);

/** A page that shares and prints as soon as it loads, with nobody tapping. */
const ON_ITS_OWN = page(
  'on its own',
  `<script>
  navigator.share({ text: 'unasked' }).then(function () { report('resolved'); },
    function (error) { report('rejected ' + error.name); });
  window.print();
</script>`,
);

let site: LocalServer;
let registration: RegistrationServer;
/**
 * Holds what `startAt` started, so that `afterAll` can stop it even when the test that wanted it
 * failed.
 */
const previews: PreviewProcess[] = [];

beforeAll(async () => {
  // One server, two origins: 127.0.0.1 is the site, localhost another site.
  let port = '';
  site = await listenLocally((request: IncomingMessage, response: ServerResponse) => {
    // A request's address is only path and query, so `URL` needs some base to parse it; the base's
    // host is never used. The query is dropped: `/shoes?size=9` is looked up as `/shoes`.
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const pages: Record<string, string> = {
      '/': sitePage(`http://localhost:${port}`),
      '/frame': FRAME,
      '/other': OTHER,
      '/on-its-own': ON_ITS_OWN,
    };
    // A path that is not listed still gets a page with status 200, as `/shoes` does.
    const body = pages[path] ?? page('shoes', '<p>shoes</p>');
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(body);
  });
  port = new URL(site.origin).port;
  registration = await startRegistrationServer('ok');
});

afterAll(async () => {
  // `allSettled` lets the rest be stopped when one stop fails, and `?.` covers a `beforeAll` that
  // failed before it had assigned a server.
  await Promise.allSettled([
    ...previews.map((p) => p.stop()),
    site?.close(),
    registration?.close(),
  ]);
});

async function startAt(path: string, ...flags: string[]): Promise<PreviewProcess> {
  const preview = await PreviewProcess.start([
    '--site',
    `${site.origin}${path}`,
    '--registration',
    registration.url,
    '--package-id',
    '127.0.0.1',
    '--token',
    'token-1',
    '--headless',
    ...flags,
  ]);
  // Listed before the wait below, so a preview whose first page never finishes is stopped too.
  previews.push(preview);
  await preview.waitFor('the first page', (state) => !state.loading && state.finished);
  return preview;
}

/** What the page shown last wrote into its fragment. */
function reported(state: PreviewState): string {
  // Without a fragment the hash is empty and so is the result, which `tapAndRead` takes as no
  // report yet. `#event%20token-2` becomes "event token-2".
  const hash = new URL(state.url).hash;
  return decodeURIComponent(hash.slice(1));
}

/**
 * The text from before the tap is read first, and only a different, non-empty text counts as the
 * answer. Two taps in a row that report the same words would therefore wait in vain. Passing an
 * empty `before` accepts whatever report the page holds.
 */
async function tapAndRead(preview: PreviewProcess, selector: string, before?: string) {
  const earlier = before ?? reported(await preview.state());
  await preview.tap(selector);
  const state = await preview.waitFor(`the page's report after ${selector}`, (current) => {
    const text = reported(current);
    return text !== '' && text !== earlier;
  });
  return { state, text: reported(state) };
}

// These tests share one preview and depend on their order: the fragment, the token and the lists
// of shares and prints carry over from one to the next. The first share must come before the
// others, and the token is replaced only after it was read as `token-1`.
describe('with --page-bridge, the site’s own top-level page', () => {
  let preview: PreviewProcess;
  beforeAll(async () => {
    preview = await startAt('/', '--page-bridge');
  });

  it('has window.siteApp, navigator.share and canShare, and siteApp says what it is', async () => {
    expect((await tapAndRead(preview, '#has')).text).toBe('object,function,function');
    expect((await tapAndRead(preview, '#about')).text).toBe('1.0.0 android true');
  });

  it('gets the token the app registered', async () => {
    expect((await tapAndRead(preview, '#token')).text).toBe('resolved token-1');
  });

  it('shares through the sheet after a tap, the address resolved against the page', async () => {
    const { state, text } = await tapAndRead(preview, '#share');
    // The promise of a share carries no value, hence the word "undefined" after "resolved".
    expect(text).toBe('resolved undefined');
    const shared = { title: 'Shoes', text: 'On sale', url: `${site.origin}/shoes?size=9` };
    expect(state.shared).toEqual([shared]);
    expect(preview.stderr()).toContain(`preview: shares ${JSON.stringify(shared)}`);
  });

  it('rejects nothing to share with a TypeError, and cannot share files', async () => {
    expect((await tapAndRead(preview, '#share-nothing')).text).toBe('rejected TypeError');
    // The first answer is for a file, the second for a plain address, so `canShare` is shown to
    // refuse files and not everything.
    expect((await tapAndRead(preview, '#share-files')).text).toBe('can false true');
  });

  it('shares once for one tap: a second share of the same tap is not allowed', async () => {
    // Earlier tests have shared already; the count lets `slice` below look at this tap's shares
    // alone.
    const before = (await preview.state()).shared.length;
    const { state, text } = await tapAndRead(preview, '#share-twice');
    // `allSettled` keeps the order of the calls: the first share uses up the tap, so "one" goes
    // through and "two" is refused.
    expect(text).toBe('shared NotAllowedError');
    expect(state.shared.slice(before)).toEqual([{ title: null, text: 'one', url: null }]);
  });

  it('prints the page after a tap', async () => {
    const { state } = await tapAndRead(preview, '#print');
    // The page as shown when it printed, its fragment what the test before left.
    const [printed] = state.printed;
    expect(state.printed).toHaveLength(1);
    expect(printed?.split('#')[0]).toBe(`${site.origin}/`);
    expect(preview.stderr()).toContain(`preview: prints ${printed}`);
  });

  it('hears a token that replaces the last one', async () => {
    await preview.post('/token', { token: 'token-2' });
    const state = await preview.waitFor('the event', (current) =>
      reported(current).startsWith('event '),
    );
    expect(reported(state)).toBe('event token-2');
    expect((await tapAndRead(preview, '#token')).text).toBe('resolved token-2');
  });

  it('keeps a frame of another origin without any of it: nothing to see, share or print', async () => {
    // The lists are not empty by now, so the frame's attempts are judged by comparing before and
    // after.
    const before = await preview.state();
    expect((await tapAndRead(preview, '#ask-frame')).text).toBe(
      'frame undefined,undefined,undefined',
    );
    // The tap is aimed at the frame element in the top page and lands on the frame's button, which
    // is 100 pixels high in a frame of 120.
    const { state: after, text } = await tapAndRead(preview, 'iframe');
    // The frame says "tried" whether or not its calls did anything: the missing `share` throws,
    // the catch swallows it, and `print` is still called. The unchanged lists below are the proof.
    expect(text).toBe('frame tried');
    expect(after.shared).toEqual(before.shared);
    expect(after.printed).toEqual(before.printed);
  });

  it('shares and prints nothing for a script that runs long after the tap', async () => {
    const before = await preview.state();
    await preview.tap('#untapped');
    // The late script calls `print` right after `share`, before the rejection can be reported, so
    // once this text is there both have been attempted.
    const state = await preview.waitFor(
      'the late share',
      (current) => reported(current) === 'rejected NotAllowedError',
    );
    expect(state.shared).toEqual(before.shared);
    expect(state.printed).toEqual(before.printed);
  });
});

// A preview of its own, because the tap leaves the site for good and the lists must start empty.
test('a page of another site, top-level, gets none of it and cannot share or print', async () => {
  const preview = await startAt('/', '--page-bridge');
  await preview.tap('#other-site');
  // The server and port stay the same and only the host name differs, which is enough to make
  // another origin.
  await preview.waitFor('the other site', (state) => state.url.includes('localhost'));
  expect((await tapAndRead(preview, '#has', '')).text).toBe('undefined,undefined,undefined');
  const { state } = await tapAndRead(preview, '#share-print');
  expect(state.shared).toEqual([]);
  expect(state.printed).toEqual([]);
});

test('a script without a tap can neither share nor print', async () => {
  const preview = await startAt('/on-its-own', '--page-bridge');
  // The page may have reported before `startAt` returned; `waitFor` looks at the present state
  // first, so an early report is not missed.
  const state = await preview.waitFor('the refusal', (current) =>
    reported(current).startsWith('rejected'),
  );
  expect(reported(state)).toBe('rejected NotAllowedError');
  expect(state.shared).toEqual([]);
  expect(state.printed).toEqual([]);
});

test('with the setting off, nothing is there, as in the phone’s web view', async () => {
  const preview = await startAt('/');
  expect((await tapAndRead(preview, '#has')).text).toBe('undefined,undefined,undefined');
  await preview.tap('#print');
  const state = await preview.state();
  expect(state.printed).toEqual([]);
  expect(state.shared).toEqual([]);
});

test("after the window is made anew, the new screen's bridge answers the site's page", async () => {
  const preview = await startAt('/', '--page-bridge');
  await preview.post('/recreate');
  await preview.waitFor(
    'the site loaded anew',
    (state) => state.finished && state.url.endsWith('/'),
  );
  // The token given on the command line is expected again, now from the page loaded after
  // `/recreate`.
  expect((await tapAndRead(preview, '#token', '')).text).toBe('resolved token-1');
});
