/**
 * A first page that fails to load still counts as finished, as Android's web view reports it:
 * the indicator goes, the failed address is the page's, the app's error screen stands in for
 * Chromium's error page, and the app's layer works over it. "Try again" loads the site once it
 * answers.
 */
import { listenLocally, type LocalServer } from '../servers/localServer';
import { PreviewProcess } from './previewProcess';

jest.setTimeout(120_000);

let preview: PreviewProcess | undefined;
let revived: LocalServer | undefined;

afterAll(() => Promise.allSettled([preview?.stop(), revived?.close()]));

test('a start address that refuses connections', async () => {
  // A port that was free a moment ago and has nobody listening now.
  const gone = await listenLocally(() => undefined);
  await gone.close();
  const start = `${gone.origin}/?tessarin=1`;
  preview = await PreviewProcess.start([
    '--site',
    `${gone.origin}?tessarin=1`,
    // Port 1 refuses for good; the freed port above may be taken meanwhile by another test's
    // server, which would answer the registration.
    '--registration',
    'http://127.0.0.1:1/registerfcm/25.php',
    '--headless',
  ]);

  const state = await preview.waitFor('the failed first page, finished', (current) => {
    return !current.loading && !current.drawn.indicator && current.log.length === 2;
  });
  expect(state.url).toBe(start);
  expect(state.canGoBack).toBe(false);
  expect(state.log[1]).toMatch(/^Token register failed: /);
  const shown = await preview.waitFor(
    'the error screen',
    (current) => current.drawn.error !== null,
  );
  expect(shown.error).toEqual({ url: start });
  expect(shown.drawn.error).toEqual({
    title: 'Site not reachable',
    message: `${new URL(gone.origin).host} could not be reached. Check the connection, then try again.`,
  });
  // The app's own words only: no log line of its own for the failure.
  expect(shown.log).toHaveLength(2);

  await preview.post('/push', { delivery: 'foreground', notification: { title: 'Offline' } });
  await preview.waitFor('the dialog over the error page', (current) => {
    return current.drawn.dialogs.length === 1;
  });
  await preview.post('/dialog/ok');
  await preview.waitFor('the dialog closed', (current) => {
    return current.dialogs.length === 0 && current.drawn.dialogs.length === 0;
  });

  // The site comes up. The phone's web view never loads a failed page again by itself, where
  // Chromium would reload its error page on its own within a few seconds: the error screen
  // stays, and nothing reaches the site, until a tap on "Try again" loads it.
  let requests = 0;
  revived = await listenLocally(
    (_request, response) => {
      requests += 1;
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><title>back</title><p>back</p>');
    },
    Number(new URL(gone.origin).port),
  );
  await new Promise((resolve) => setTimeout(resolve, 4000));
  expect(requests).toBe(0);
  expect((await preview.state()).drawn.error).not.toBeNull();
  expect(preview.stderr().match(/ did not load: /g)).toHaveLength(1);
  await preview.post('/error/retry');
  const back = await preview.waitFor('the site instead of the error screen', (current) => {
    return current.error === null && current.drawn.error === null;
  });
  expect(back.url).toBe(start);
  expect(back.canGoBack).toBe(false);
  expect((await preview.request('POST', '/error/retry')).status).toBe(409);
});

test('a first page that never finishes has nothing to go back to, and back leaves the app', async () => {
  // The page arrives in two parts, and a picture on it never does, so its load never ends. The
  // tap comes while the second part is still on its way.
  const site = await listenLocally((request, response) => {
    if (request.url?.startsWith('/never')) return;
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.write('<!doctype html><title>slow</title>');
    setTimeout(() => response.end('<p id="slow">slow</p><img src="/never">'), 500);
  });
  try {
    const slow = await PreviewProcess.start([
      '--site',
      `${site.origin}?tessarin=1`,
      '--no-token',
      '--headless',
    ]);
    try {
      await slow.waitFor('the page shown, still loading', (state) => {
        return state.url === `${site.origin}/?tessarin=1` && state.loading;
      });
      await slow.tap('#slow');
      // The window reports what it draws a frame later than the app decides it.
      const state = await slow.waitFor('the indicator drawn', (current) => current.drawn.indicator);
      expect(state).toMatchObject({ loading: true, canGoBack: false });
      expect(state.drawn.indicator).toBe(true);

      await slow.post('/back');
      expect(await slow.exited).toEqual({ code: 0, signal: null });
      expect(slow.stderr()).toContain('preview: ended: the app left (back on its first page)\n');
    } finally {
      await slow.stop();
    }
  } finally {
    await site.close();
  }
});
