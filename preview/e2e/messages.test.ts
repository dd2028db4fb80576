/**
 * What the preview tells the person who runs it, on standard error: that it runs without a
 * window and how to stop it, what the app did for lack of a token or a permission, what the
 * sandbox received, and why it ended.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deploymentSettings } from '../../src/settings/deploymentSettings';
import { findPlaceholderSettings } from '../../tooling/placeholderSettings';
import { startFixtureSite, type FixtureSite } from './fixtures';
import { PreviewProcess } from './previewProcess';

jest.setTimeout(120_000);

let site: FixtureSite;
const cleanUps: (() => Promise<void>)[] = [];

beforeAll(async () => {
  site = await startFixtureSite();
});

afterAll(async () => {
  await Promise.allSettled(cleanUps.map((cleanUp) => cleanUp()));
  await site?.close();
});

async function run(args: string[], end: (preview: PreviewProcess) => Promise<void>) {
  const preview = await PreviewProcess.start(['--site', site.startUrl, '--headless', ...args]);
  cleanUps.push(() => preview.stop());
  await preview.waitFor('the first page', (state) => !state.loading);
  await end(preview);
  const exit = await preview.exited;
  return {
    exit,
    lines: preview
      .stderr()
      .split('\n')
      .filter((line) => line !== ''),
  };
}

const HEADLESS = 'preview: headless: no window; stop with Ctrl+C or POST /quit';
/** Where the pages' files go without --download-dir: a folder of the run's own, named here. */
const DOWNLOADS =
  'preview: downloads are saved in FOLDER (removed at the end; --download-dir keeps them)';
/**
 * The placeholder warning, when the compiled-in table holds placeholders: the shipped one does, as
 * a fresh clone's; another site's table (the suite runs against one too) holds none.
 */
const placeholders = findPlaceholderSettings(deploymentSettings).map((found) => found.setting);
const PLACEHOLDERS =
  placeholders.length === 0
    ? []
    : [
        `preview: ⚠ the deployment table still holds placeholders that no release may ship (${placeholders.join(', ')}): the preview runs with them; the doctor and build:android refuse them`,
      ];

test.each<[string, string[], (preview: PreviewProcess) => Promise<void>, number, string[]]>([
  [
    'the sandbox, then /quit',
    ['--token', 'tok-1', '--package-id', 'fixture.example'],
    async (preview) => {
      await preview.waitForStderr(
        'preview: registration received: {"regId":"tok-1","pkgId":"fixture.example"}',
      );
      await preview.post('/quit');
    },
    0,
    [
      ...PLACEHOLDERS,
      DOWNLOADS,
      HEADLESS,
      'preview: registration received: {"regId":"tok-1","pkgId":"fixture.example"}',
      'preview: ended: POST /quit',
    ],
  ],
  [
    'no token, then back on the first page',
    ['--no-token'],
    (preview) => preview.post('/back'),
    0,
    [
      ...PLACEHOLDERS,
      DOWNLOADS,
      HEADLESS,
      'preview: no push token on this device (--no-token): the app registered nothing and ' +
        'listens for messages all the same',
      'preview: ended: the app left (back on its first page)',
    ],
  ],
  [
    'notifications denied, then a signal',
    ['--notifications', 'deny'],
    async (preview) => {
      await preview.waitForStderr(
        'preview: notifications denied (--notifications deny): the app stopped there, asked for ' +
          'no token, registered nothing and shows no notifications',
      );
      preview.signal('SIGTERM');
    },
    143,
    [
      ...PLACEHOLDERS,
      DOWNLOADS,
      HEADLESS,
      'preview: notifications denied (--notifications deny): the app stopped there, asked for ' +
        'no token, registered nothing and shows no notifications',
      'preview: ended: signal SIGTERM',
    ],
  ],
])('%s', async (_case, args, end, code, expected) => {
  const { exit, lines } = await run(args, end);
  expect(exit).toEqual({ code, signal: null });
  // The lines that always come first: the sandbox's address and the control address.
  const told = lines
    .filter((line) => !/^preview: (sandbox registration server|control) /.test(line))
    .map((line) =>
      line.replace(/^(preview: downloads are saved in )\S+( \(removed)/, '$1FOLDER$2'),
    );
  // The fixture site is served over http, which the phone refuses: said once, when its first
  // page shows, whatever else is said meanwhile.
  const host = new URL(site.origin).host;
  const cleartext = `preview: ${host} is served over http: the phone refuses it (the app allows no cleartext traffic, usesCleartextTraffic="false") and shows its error screen; the preview shows it all the same`;
  expect(told.filter((line) => line === cleartext)).toEqual([cleartext]);
  expect(told.filter((line) => line !== cleartext)).toEqual(expected);
});

test('piped to a reader that has gone, a signal ends it all the same: its line, its folders removed', async () => {
  const temporary = mkdtempSync(join(tmpdir(), 'site-app-pipe-test-'));
  cleanUps.push(async () => rmSync(temporary, { recursive: true, force: true }));
  const preview = await PreviewProcess.start(['--site', site.startUrl, '--headless'], {
    tmpdir: temporary,
  });
  cleanUps.push(() => preview.stop());
  await preview.waitFor('the first page', (state) => !state.loading);
  const logged = (await preview.state()).log.length;

  // Every line the app writes from now on meets a closed pipe.
  preview.closeStdout();
  await preview.post('/push', {
    delivery: 'opened',
    notification: { title: 'After', body: 'B' },
  });
  await preview.waitFor('the app to log the message', (state) => state.log.length > logged);
  preview.signal('SIGINT');

  expect(await preview.exited).toEqual({ code: 130, signal: null });
  expect(preview.stderr()).toMatch(/^preview: ended: signal SIGINT$/m);
  // Chromium's profile and the preview's own folders are gone; the control files' folder stays,
  // empty, for the next preview.
  expect(
    readdirSync(temporary).filter((name) =>
      /^(site-app-preview-|playwright|org\.chromium)/.test(name),
    ),
  ).toEqual(['site-app-preview-root']);
  expect(readdirSync(join(temporary, 'site-app-preview-root'))).toEqual([]);
});
