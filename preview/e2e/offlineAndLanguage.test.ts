/**
 * The phone without a network, a video full screen, and the app's own words in another
 * language, as the control interface shows them: a page that fails offline shows "You're
 * offline" and loads once the network is back; a video goes full screen only with
 * `fullscreenVideo`, and back leaves it first; `--language de` turns the app's screens and its
 * notification dialog to German.
 */
import { listenLocally, type LocalServer } from '../servers/localServer';
import { PreviewProcess } from './previewProcess';

jest.setTimeout(120_000);

/** Requests for each path, so that a reload is counted. */
const requests = new Map<string, number>();
let site: LocalServer;

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>site</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head><body>
<a id="news" href="/news" style="display:block;padding:16px">news</a>
<a id="gone" href="http://127.0.0.1:1/gone" style="display:block;padding:16px">gone</a>
<div id="video" style="width:200px;height:120px;background:#000"></div>
<button id="full" style="display:block;padding:16px"
  onclick="document.getElementById('video').requestFullscreen().catch(() => { location.hash = 'refused'; })">full screen</button>
<script>
  document.addEventListener('fullscreenchange', () => {
    location.hash = document.fullscreenElement ? 'in' : 'out';
  });
</script></body></html>`;

beforeAll(async () => {
  site = await listenLocally((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    requests.set(path, (requests.get(path) ?? 0) + 1);
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(path === '/news' ? '<!doctype html><title>news</title><p>news</p>' : PAGE);
  });
});

afterAll(() => site.close());

async function startOn(...args: string[]): Promise<PreviewProcess> {
  const preview = await PreviewProcess.start([
    '--site',
    `${site.origin}?tessarin=1`,
    '--no-token',
    '--headless',
    ...args,
  ]);
  await preview.waitFor('the first page', (state) => !state.loading && state.finished);
  return preview;
}

async function withPreview(args: string[], run: (preview: PreviewProcess) => Promise<void>) {
  const preview = await startOn(...args);
  try {
    await run(preview);
  } finally {
    await preview.stop();
  }
}

test('a page that fails offline says so, and loads once by itself when the network is back', async () => {
  await withPreview([], async (preview) => {
    expect((await preview.state()).online).toBe(true);
    await preview.post('/network', { online: false });
    expect((await preview.state()).online).toBe(false);
    requests.delete('/news');

    await preview.tap('#news');
    const offline = await preview.waitFor('the offline screen', (state) => {
      return state.drawn.error !== null;
    });
    expect(offline.error).toEqual({ url: `${site.origin}/news` });
    expect(offline.drawn.error).toEqual({
      title: "You're offline",
      message: 'Check the connection; the page loads again by itself when it is back.',
    });
    expect(requests.get('/news')).toBeUndefined();
    // It has no "Try again": the page comes back by itself.
    expect((await preview.request('POST', '/error/retry')).status).toBe(409);

    await preview.post('/network', { online: true });
    const back = await preview.waitFor('the page loaded again', (state) => {
      return state.error === null && state.drawn.error === null && state.finished;
    });
    expect(back).toMatchObject({ url: `${site.origin}/news`, online: true });
    expect(requests.get('/news')).toBe(1);

    // A failure with a network keeps the screen it had, with its button.
    await preview.post('/back');
    await preview.waitFor('the start page again', (state) => state.url.endsWith('/?tessarin=1'));
    await preview.tap('#gone');
    const unreachable = await preview.waitFor('the error screen', (state) => {
      return state.drawn.error !== null;
    });
    expect(unreachable.drawn.error?.title).toBe('Site not reachable');
    expect((await preview.request('POST', '/network', { online: 'yes' })).status).toBe(400);
  });
});

test('--language de: the error screens and the notification dialog in German', async () => {
  await withPreview(['--language', 'de'], async (preview) => {
    await preview.tap('#gone');
    const unreachable = await preview.waitFor('the error screen', (state) => {
      return state.drawn.error !== null;
    });
    expect(unreachable.drawn.error).toEqual({
      title: 'Seite nicht erreichbar',
      message:
        '127.0.0.1:1 ist nicht erreichbar. Prüfen Sie die Verbindung und versuchen Sie es dann erneut.',
    });

    await preview.post('/network', { online: false });
    await preview.waitFor('the offline screen', (state) => {
      return state.drawn.error?.title === 'Sie sind offline';
    });

    await preview.post('/push', { delivery: 'foreground', notification: {} });
    const dialog = await preview.waitFor('the dialog', (state) => state.drawn.dialogs.length === 1);
    expect(dialog.drawn.dialogs).toEqual([
      {
        kind: 'notification',
        title: 'Benachrichtigung',
        content: 'Sie haben eine neue Nachricht.',
      },
    ]);
    // The log lines stay the system's, in English.
    expect(dialog.log).toContain('Ads disabled — skipping user consent.');
  });
});

test('a video goes full screen only with --fullscreen-video, and back leaves it first', async () => {
  await withPreview([], async (preview) => {
    await preview.tap('#full');
    const closed = await preview.waitFor('the request closed at once', (state) => {
      return state.url.endsWith('#out') || state.url.endsWith('#refused');
    });
    expect(closed.fullscreen).toBe(false);
  });

  await withPreview(['--fullscreen-video'], async (preview) => {
    await preview.tap('#full');
    const full = await preview.waitFor('the video full screen', (state) => state.fullscreen);
    expect(full.url).toMatch(/#in$/);

    await preview.post('/back');
    // The page marks the end of full screen in its address once its own fullscreenchange
    // listener runs, which can come a moment after the agent reports it.
    const left = await preview.waitFor(
      'full screen left',
      (state) => !state.fullscreen && state.url.endsWith('#out'),
    );
    expect(left.closed).toBe(false);
    // Back left full screen and did not take the page back in its history: the entry of full
    // screen is still there, one back away.
    await preview.post('/back');
    await preview.waitFor('the entry before', (state) => state.url.endsWith('#in'));
  });
});
