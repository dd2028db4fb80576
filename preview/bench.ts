import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { chromium, type Page } from 'playwright-core';

import { readDeploymentTable } from '../tooling/readTable';
import type { DeploymentSettings } from '../src/settings/deploymentSettings';
import type { PreviewOutput } from './adapters/output';
import { findChromium } from './chromium/findChromium';
import { HOLD_NAVIGATIONS } from './adapters/chromiumWebView';
import { CHROMIUM_FLAGS, phoneContextOptions } from './chromium/launch';
import { startPreview } from './host';
import { DEFAULT_OPTIONS } from './options';
import { listenLocally } from './servers/localServer';

/**
 * `npm run bench`: what the preview costs over plain Chromium on this machine. Two figures:
 * launch to the first page finished (the preview's whole start-up through the app's `main()`,
 * against Playwright launching the same Chromium with the same flags and loading the same page),
 * and the cost of a navigation in three windows: plain Chromium, the same with the preview's
 * request interception answered at once (the floor any interception costs), and the preview
 * with every top-level request held for the app's decision. Headless; medians of several rounds.
 */

const ROUNDS = 9;
const NAVIGATIONS = 40;

const BENCH_USAGE = `usage: npm run bench
Measures the preview against plain Chromium on this machine; it takes no options.`;

const silent: PreviewOutput = { appLine: () => undefined, notice: () => undefined };

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

let table: DeploymentSettings | undefined;

/**
 * The deployment table, read once, before the first round: a round measures the preview's start
 * from the table, as the command line hands it over.
 */
function deploymentTable(): DeploymentSettings {
  table ??= readDeploymentTable(path.resolve(__dirname, '..')) as DeploymentSettings;
  return table;
}

async function previewLaunch(url: string): Promise<number> {
  const settings = deploymentTable();
  const started = performance.now();
  const preview = await startPreview({ ...DEFAULT_OPTIONS, site: url, headless: true }, silent, {
    settings,
  });
  await preview.firstPageFinished;
  const elapsed = performance.now() - started;
  await preview.shutdown(0, 'the round is over');
  return elapsed;
}

async function plainLaunch(executablePath: string, url: string): Promise<number> {
  const started = performance.now();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_FLAGS],
  });
  const context = await browser.newContext(phoneContextOptions(browser.version()));
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  const elapsed = performance.now() - started;
  await browser.close();
  return elapsed;
}

/** Milliseconds per navigation, over pages that link one to the next. */
async function navigate(page: Page, origin: string): Promise<number> {
  const go = async (index: number) => {
    const loaded = page.waitForEvent('load');
    await page.evaluate((next) => {
      location.href = next;
    }, `${origin}/page/${index}`);
    await loaded;
  };
  for (let index = 0; index < 5; index += 1) await go(index);
  const started = performance.now();
  for (let index = 0; index < NAVIGATIONS; index += 1) await go(index);
  return (performance.now() - started) / NAVIGATIONS;
}

/** A window whose navigations can be measured round after round. */
interface NavigationSubject {
  readonly page: Page;
  close(): Promise<void>;
}

async function previewWindow(origin: string): Promise<NavigationSubject> {
  const preview = await startPreview(
    { ...DEFAULT_OPTIONS, site: `${origin}/page/start`, headless: true },
    silent,
    { settings: deploymentTable() },
  );
  await preview.firstPageFinished;
  return { page: preview.page, close: () => preview.shutdown(0, 'the bench is done') };
}

/** Plain Chromium; with `hold`, the preview's interception too, every request let go at once. */
async function plainWindow(
  executablePath: string,
  origin: string,
  hold: boolean,
): Promise<NavigationSubject> {
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_FLAGS],
  });
  if (hold) {
    const session = await browser.newBrowserCDPSession();
    session.on('Fetch.requestPaused', ({ requestId }) => {
      session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
    });
    await session.send('Fetch.enable', HOLD_NAVIGATIONS);
  }
  const page = await (await browser.newContext(phoneContextOptions(browser.version()))).newPage();
  await page.goto(`${origin}/page/start`);
  return { page, close: () => browser.close() };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function run(argv: readonly string[]): Promise<number> {
  if (argv.length > 0) {
    const known = argv.length === 1 && argv[0] === '--help';
    process[known ? 'stdout' : 'stderr'].write(
      known ? `${BENCH_USAGE}\n` : `bench: unknown argument "${argv[0]}"\n${BENCH_USAGE}\n`,
    );
    return known ? 0 : 2;
  }
  const found = findChromium();
  if (found.kind === 'missing') {
    process.stderr.write(`bench: ${found.message}\n`);
    return 1;
  }
  const site = await listenLocally((request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(
      `<!doctype html><meta name="viewport" content="width=device-width"><title>bench</title>` +
        `<p>${request.url ?? ''}</p><a href="/page/next">next</a>`,
    );
  });
  try {
    const url = `${site.origin}?tessarin=1`;
    // One of each first, so that neither pays alone for a cold disk cache.
    await previewLaunch(url);
    await plainLaunch(found.path, url);
    const preview: number[] = [];
    const plain: number[] = [];
    // Taken in turns, so that a busy moment of the machine falls on both alike.
    for (let round = 0; round < ROUNDS; round += 1) {
      preview.push(await previewLaunch(url));
      plain.push(await plainLaunch(found.path, url));
    }
    const launchPreview = median(preview);
    const launchPlain = median(plain);

    const arms = [
      () => plainWindow(found.path, site.origin, false),
      // What any interception costs: the preview's own cost is what it adds over this.
      () => plainWindow(found.path, site.origin, true),
      () => previewWindow(site.origin),
    ];
    const windows: NavigationSubject[] = [];
    const perNavigation = arms.map((): number[] => []);
    try {
      for (const open of arms) windows.push(await open());
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const [index, window] of windows.entries()) {
          perNavigation[index]!.push(await navigate(window.page, site.origin));
        }
      }
    } finally {
      await Promise.all(windows.map((window) => window.close()));
    }
    const [navigationPlain, navigationFloor, navigationPreview] = perNavigation.map(median) as [
      number,
      number,
      number,
    ];
    const over = (value: number) =>
      `${(value / navigationPlain).toFixed(2)}  (+${ms(value - navigationPlain)})`;

    process.stdout.write(
      [
        `Chromium ${found.path}, headless`,
        `launch to first page finished (median of ${ROUNDS} rounds):`,
        `  preview   ${ms(launchPreview)}`,
        `  plain     ${ms(launchPlain)}`,
        `  ratio     ${(launchPreview / launchPlain).toFixed(2)}`,
        `per internal navigation (median of ${ROUNDS} rounds of ${NAVIGATIONS}, in turns):`,
        `  plain     ${ms(navigationPlain)}`,
        `  floor     ${ms(navigationFloor)}  ${over(navigationFloor)}` +
          '  (the same interception, every request let go at once)',
        `  preview   ${ms(navigationPreview)}  ${over(navigationPreview)}` +
          "  (held for the app's decision, the app's layer drawn)",
        `  preview's own  +${ms(navigationPreview - navigationFloor)} over the floor`,
        '',
      ].join('\n'),
    );
    return 0;
  } finally {
    await site.close();
  }
}

void run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`bench: ${String(error)}\n`);
    process.exit(1);
  },
);
