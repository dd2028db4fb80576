/**
 * A first page that fails to load still counts as finished, as Android's web view reports it:
 * the indicator goes, the failed address is the page's, and the app's layer works over
 * Chromium's error page.
 */
import { listenLocally } from '../servers/localServer';
import { PreviewProcess } from './previewProcess';

jest.setTimeout(120_000);

let preview: PreviewProcess | undefined;

afterAll(() => preview?.stop());

test('a start address that refuses connections', async () => {
  // A port that was free a moment ago and has nobody listening now.
  const gone = await listenLocally(() => undefined);
  await gone.close();
  const start = `${gone.origin}/?tessarin=1`;
  preview = await PreviewProcess.start([
    '--site',
    `${gone.origin}?tessarin=1`,
    '--registration',
    `${gone.origin}/registerfcm/25.php`,
    '--headless',
  ]);

  const state = await preview.waitFor('the failed first page, finished', (current) => {
    return !current.loading && !current.drawn.indicator && current.log.length === 2;
  });
  expect(state.url).toBe(start);
  expect(state.canGoBack).toBe(false);
  expect(state.log[1]).toMatch(/^Token register failed: /);

  await preview.post('/push', { delivery: 'foreground', notification: { title: 'Offline' } });
  await preview.waitFor('the dialog over the error page', (current) => {
    return current.drawn.dialogs.length === 1;
  });
  await preview.post('/dialog/ok');
  await preview.waitFor('the dialog closed', (current) => current.dialogs.length === 0);
});
