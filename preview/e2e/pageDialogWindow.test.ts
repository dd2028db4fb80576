/**
 * A page's alert, confirm and prompt in the phone window: Chromium draws them itself, wider than
 * the phone's screen, so the window makes room for the whole dialog while one is open and takes
 * the phone's width again once it is answered. Runs where Xvfb is installed.
 */
import type { CDPSession } from 'playwright-core';

import { deploymentSettings } from '../../src/settings/deploymentSettings';
import { PHONE_SCREEN } from '../chromium/launch';
import { processEnvironment } from '../environment';
import { startPreview, type RunningPreview } from '../host';
import { DEFAULT_OPTIONS } from '../options';
import { PAGE_DIALOG_WINDOW_WIDTH } from '../start/window';
import { startFixtureSite, type FixtureSite } from './fixtures';
import { canStartVirtualDisplay, startVirtualDisplay, type VirtualDisplay } from './previewProcess';

jest.setTimeout(120_000);

const withDisplay = canStartVirtualDisplay() ? describe : describe.skip;

withDisplay("a page's dialog in the phone window", () => {
  let site: FixtureSite;
  let display: VirtualDisplay;
  let preview: RunningPreview;
  let session: CDPSession;

  beforeAll(async () => {
    site = await startFixtureSite();
    display = await startVirtualDisplay();
    // Chromium is started with this process's environment.
    process.env.DISPLAY = display.display;
    delete process.env.WAYLAND_DISPLAY;
    preview = await startPreview(
      { ...DEFAULT_OPTIONS, site: site.startUrl, token: { kind: 'none' } },
      { appLine: () => undefined, notice: () => undefined },
      {
        settings: deploymentSettings,
        env: { ...processEnvironment(), DISPLAY: display.display, WAYLAND_DISPLAY: undefined },
      },
    );
    await preview.firstPageFinished;
    session = await preview.page.context().newCDPSession(preview.page);
    await preview.page.goto(`${site.origin}/phone`);
  });

  afterAll(async () => {
    await Promise.allSettled([preview?.shutdown(0, 'the test ended'), site?.close()]);
    await display?.stop();
  });

  /** The window's width once it has stopped changing toward `wanted`, or after 5 s. */
  async function windowWidth(wanted: (width: number) => boolean): Promise<number> {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    let width = 0;
    for (let look = 0; look < 100; look += 1) {
      ({
        bounds: { width = 0 },
      } = await session.send('Browser.getWindowBounds', { windowId }));
      if (wanted(width)) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return width;
  }

  test.each([
    ['alert', '#alert', '#alert-done'],
    ['confirm', '#confirm', '#confirm-true'],
    ['prompt', '#prompt', '#prompt-Ada'],
  ])(
    'the window is wide enough for the whole %s, and the phone again once answered',
    async (_kind, selector, answer) => {
      expect(await windowWidth((width) => width === PHONE_SCREEN.width)).toBe(PHONE_SCREEN.width);
      const opened = new Promise<void>((resolve) => preview.page.once('dialog', () => resolve()));
      // The click waits for the page, which waits for the dialog's answer.
      void preview.page.click(selector).catch(() => undefined);
      await opened;
      expect(await windowWidth((width) => width >= PAGE_DIALOG_WINDOW_WIDTH)).toBe(
        PAGE_DIALOG_WINDOW_WIDTH,
      );
      const answered = await fetch(`${preview.controlUrl}/dialog/ok`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${preview.controlToken}` },
      });
      expect(answered.status).toBe(200);
      await preview.page.waitForURL((url) => url.hash === answer);
      // The site kept the phone's screen all along.
      expect(await preview.page.evaluate(() => innerWidth)).toBe(PHONE_SCREEN.width);
      expect(await windowWidth((width) => width === PHONE_SCREEN.width)).toBe(PHONE_SCREEN.width);
    },
  );
});
