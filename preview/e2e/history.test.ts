/**
 * The window's history as the app reads it, at the moment a new page commits: that is when a
 * script polling the state sees the new address, and when a back press can land.
 */
import type { Frame } from 'playwright-core';

import { deploymentSettings } from '../../src/settings/deploymentSettings';
import { startPreview, type RunningPreview } from '../host';
import { DEFAULT_OPTIONS } from '../options';
import { startFixtureSite, type FixtureSite } from './fixtures';

jest.setTimeout(120_000);

const silent = { appLine: () => undefined, notice: () => undefined };

let site: FixtureSite;
let preview: RunningPreview;

beforeAll(async () => {
  site = await startFixtureSite();
  preview = await startPreview(
    { ...DEFAULT_OPTIONS, site: site.startUrl, headless: true, token: { kind: 'none' } },
    silent,
    { settings: deploymentSettings },
  );
  await preview.firstPageFinished;
});

afterAll(async () => {
  await Promise.allSettled([preview?.shutdown(0, 'the test ended'), site?.close()]);
});

test('has the page before as soon as each new page commits', async () => {
  const { page, webView } = preview;
  const answers: Promise<string>[] = [];
  const onCommit = (frame: Frame) => {
    if (frame !== page.mainFrame()) return;
    answers.push(webView.canGoBack().then(String, String));
  };
  page.on('framenavigated', onCommit);
  try {
    for (let round = 0; round < 15; round += 1) {
      for (const [link, path] of [
        ['#internal', '/two'],
        ['#three', '/three'],
      ]) {
        const loaded = page.waitForEvent('load');
        await page.click(link as string);
        await loaded;
        expect(page.url()).toBe(`${site.origin}${path}`);
      }
      // On to the first page again, a new entry of its own.
      await page.goto(site.startUrl);
    }
  } finally {
    page.off('framenavigated', onCommit);
  }
  expect(answers).toHaveLength(45);
  expect(new Set(await Promise.all(answers))).toEqual(new Set(['true']));
});

test('goes back from a page when back is pressed the moment it commits', async () => {
  const { page, webView } = preview;
  const three = `${site.origin}/three`;
  // The press made on the commit of page three: it settles as going back does. Playwright's
  // report of the commit and the web view's own come over two DevTools sessions in either
  // order, so the press waits (a millisecond at a time) for the web view to show page three; the
  // browser's history may still lag behind it then, which is what this test is about.
  let pressed: (press: Promise<void>) => void = () => undefined;
  const pressOnceShown = async () => {
    while (webView.url !== three) await new Promise((resolve) => setTimeout(resolve, 1));
    await webView.goBack();
  };
  const onCommit = (frame: Frame) => {
    if (frame === page.mainFrame() && frame.url() === three) pressed(pressOnceShown());
  };
  page.on('framenavigated', onCommit);
  try {
    for (let round = 0; round < 10; round += 1) {
      await page.goto(site.startUrl);
      await page.click('#internal');
      await page.waitForURL(`${site.origin}/two`);
      const press = new Promise<void>((resolve) => (pressed = resolve));
      await page.click('#three');
      await expect(press).resolves.toBeUndefined();
      await page.waitForURL(`${site.origin}/two`);
    }
  } finally {
    page.off('framenavigated', onCommit);
  }
});
