/**
 * The switches the preview's Chromium runs with, as Chromium itself lists its command line.
 * Chromium heeds only the last --disable-features, whole, and Playwright puts one of its own
 * before the preview's: the last must carry every feature that any of them switches off.
 */
import { chromium } from 'playwright-core';

import { findChromium } from '../chromium/findChromium';
import { CHROMIUM_FLAGS } from '../chromium/launch';

jest.setTimeout(60_000);

test("the --disable-features that Chromium heeds holds Playwright's features and the preview's", async () => {
  const found = findChromium();
  if (found.kind !== 'found') throw new Error(found.message);
  const browser = await chromium.launch({
    executablePath: found.path,
    headless: true,
    args: [...CHROMIUM_FLAGS],
  });
  try {
    const page = await browser.newPage();
    await page.goto('chrome://version');
    const commandLine = (await page.locator('#command_line').textContent()) ?? '';
    const lists = [...commandLine.matchAll(/--disable-features=(\S+)/g)].map((found) =>
      found[1]!.split(','),
    );
    const heeded = lists.at(-1) ?? [];
    expect(lists.length).toBeGreaterThan(0);
    expect([...new Set(lists.flat())].filter((feature) => !heeded.includes(feature))).toEqual([]);
    expect(heeded).toContain('RenderDocument');
  } finally {
    await browser.close();
  }
});
