/**
 * Notification links in a real Chromium: the tap that started the app, a tap while it runs and
 * the foreground dialog's "Open" load the site address a message's data names, and only that.
 */
import { startFixtureSite } from './fixtures';
import type { FixtureSite } from './fixtures';
import { runScript, startOnFixtureSite, type PreviewProcess } from './previewProcess';

jest.setTimeout(120_000);

let site: FixtureSite;
/**
 * Filled through `startOnFixtureSite`, which gets this list with every start. `afterAll` runs the
 * entries before it closes the site, and one that fails does not stop the others.
 */
const cleanUps: (() => Promise<void>)[] = [];

async function startPreview(...args: string[]): Promise<PreviewProcess> {
  return (await startOnFixtureSite(site, cleanUps, ...args)).preview;
}

beforeAll(async () => {
  site = await startFixtureSite();
});

afterAll(async () => {
  await Promise.allSettled(cleanUps.map((cleanUp) => cleanUp()));
  await site?.close();
});

const FOREIGN = 'https://www.example.net/';
/**
 * The full line as it appears on standard error, quotes around the address included. It serves
 * both to wait for the report and to count it.
 */
const REFUSED = `preview: uncaught error: Error: Notification url is not the site's: "${FOREIGN}"`;
/**
 * The title is the same for each message, which is why the tests below wait for "Notification
 * opened: Order".
 */
const launch = (url: string) => JSON.stringify({ notification: { title: 'Order' }, data: { url } });

describe('the tap that started the app', () => {
  // Both rows send the same message naming page two. Only the flag differs, so the address reached
  // shows whether the link was followed.
  test.each([
    ['with notification links on, loads the page it names', ['--notification-links'], '/two'],
    ['with them off, loads siteUrl', [], '/?tessarin=1'],
  ])('%s', async (_case, flags, path) => {
    const page = `${site.origin}/two`;
    const preview = await startPreview(...flags, '--launch-notification', launch(page));
    const state = await preview.waitFor('the opened line', (current) =>
      current.log.includes('Notification opened: Order'),
    );
    // Taken from the state that first held the opened line, so the address must be right by the
    // time that line is logged.
    expect(state.url).toBe(`${site.origin}${path}`);
  });

  test('opens siteUrl for an address of another host, and reports it once', async () => {
    const preview = await startPreview(
      '--notification-links',
      '--launch-notification',
      launch(FOREIGN),
    );
    await preview.waitForStderr(REFUSED);
    const state = await preview.waitFor('the opened line', (current) =>
      current.log.includes('Notification opened: Order'),
    );
    expect(state.url).toBe(`${site.origin}/?tessarin=1`);
    // Filters by the address rather than by the whole message, so a second report in other words
    // would fail the test too.
    expect(
      preview
        .stderr()
        .split('\n')
        .filter((line) => line.includes(FOREIGN)),
    ).toEqual([REFUSED]);
  });
});

describe('with notification links on, while the app runs', () => {
  // Shared by the two tests below: the second begins on page three, where the first one ends.
  let preview: PreviewProcess;
  beforeAll(async () => {
    preview = await startPreview('--notification-links');
  });

  test('a tapped notification loads the page it names', async () => {
    await preview.post('/push', {
      delivery: 'opened',
      notification: { title: 'Tapped' },
      data: { url: `${site.origin}/three` },
    });
    const state = await preview.waitFor('the page', (current) => current.url.endsWith('/three'));
    expect(state.log).toContain('Notification opened: Tapped');
  });

  test('the foreground dialog\'s "Open" loads the page; "OK" alone for another host', async () => {
    await preview.post('/push', {
      delivery: 'foreground',
      notification: { title: 'Foreign' },
      data: { url: FOREIGN },
    });
    await preview.waitForStderr(REFUSED);
    await preview.waitFor('its dialog drawn', (state) => state.drawn.dialogs.length === 1);
    // Asked while the dialog is up, so the 409 is about this dialog having no "Open", not about
    // there being no dialog.
    expect((await preview.request('POST', '/dialog/second')).status).toBe(409);
    // Closed before the next message, since the wait after it expects exactly one dialog.
    await preview.post('/dialog/ok');

    // This message goes through the command-line script, so its `--url` has to arrive as the
    // address that "Open" loads.
    const sent = await runScript('push.ts', [
      '--control',
      preview.controlUrl,
      '--token',
      preview.token,
      '--title',
      'New order',
      '--url',
      `${site.origin}/two`,
    ]);
    expect(sent.code).toBe(0);
    await preview.waitFor('its dialog drawn', (state) => state.drawn.dialogs.length === 1);
    await preview.post('/dialog/second');
    // The site's page two can only come from the second message, as the first named another host
    // and the window was on page three.
    const state = await preview.waitFor('the page', (current) => current.url.endsWith('/two'));
    expect(state.dialogs).toEqual([]);
  });
});
