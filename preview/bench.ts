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
import { median, spread } from '../tooling/spread';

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
/** Navigations per round and window with Chromium's phase timestamps read. */
const OBSERVED = 10;

const BENCH_USAGE = `usage: npm run bench
Measures the preview against plain Chromium on this machine; it takes no options.`;

const silent: PreviewOutput = { appLine: () => undefined, notice: () => undefined };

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

/** Goes to the next page by a script, as a link would, and waits for it to finish. */
async function go(page: Page, origin: string, index: number): Promise<void> {
  const loaded = page.waitForEvent('load');
  await page.evaluate((next) => {
    location.href = next;
  }, `${origin}/page/${index}`);
  await loaded;
}

/** Milliseconds per navigation, over pages that link one to the next. */
async function navigate(page: Page, origin: string): Promise<number> {
  for (let index = 0; index < 5; index += 1) await go(page, origin, index);
  const started = performance.now();
  for (let index = 0; index < NAVIGATIONS; index += 1) await go(page, origin, index);
  return (performance.now() - started) / NAVIGATIONS;
}

/** Chromium's own timestamps of one navigation's phases, in milliseconds. */
interface Phases {
  /** From the request's creation to its going out on the wire: what holding it costs. */
  readonly toWire: number;
  /** From the commit of the new document to its DOMContentLoaded: what its scripts cost. */
  readonly commitToContentLoaded: number;
}

/**
 * Navigations with a DevTools session of the bench's own reading Chromium's timestamps; the
 * session goes again after them, so the timed rounds run without it.
 */
async function observePhases(page: Page, origin: string): Promise<Phases[]> {
  const session = await page.context().newCDPSession(page);
  const created = new Map<string, number>();
  const wire = new Map<string, number>();
  const lifecycle = new Map<string, Map<string, number>>();
  let mainFrame: string | null = null;
  session.on('Network.requestWillBeSent', ({ requestId, loaderId, timestamp, type }) => {
    if (type === 'Document' && requestId === loaderId) created.set(loaderId, timestamp);
  });
  session.on('Network.responseReceived', ({ requestId, response, type }) => {
    const timing = response.timing;
    if (type !== 'Document' || timing === undefined) return;
    wire.set(requestId, timing.requestTime + timing.sendStart / 1000);
  });
  session.on('Page.lifecycleEvent', ({ frameId, loaderId, name, timestamp }) => {
    if (frameId !== mainFrame) return;
    const events = lifecycle.get(loaderId) ?? new Map<string, number>();
    events.set(name, timestamp);
    lifecycle.set(loaderId, events);
  });
  await Promise.all([
    session.send('Page.enable'),
    session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
    session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
  ]);
  mainFrame = (await session.send('Page.getFrameTree')).frameTree.frame.id;
  const loaders: string[] = [];
  for (let index = 0; index < OBSERVED; index += 1) {
    const before = new Set(created.keys());
    await go(page, origin, index);
    const loader = [...created.keys()].find((id) => !before.has(id));
    if (loader !== undefined) loaders.push(loader);
  }
  await session.detach();
  const phases: Phases[] = [];
  for (const loader of loaders) {
    const start = created.get(loader);
    const sent = wire.get(loader);
    // Chromium names the lifecycle event of a new document's commit "init".
    const commit = lifecycle.get(loader)?.get('init');
    const contentLoaded = lifecycle.get(loader)?.get('DOMContentLoaded');
    if (start === undefined || sent === undefined) continue;
    if (commit === undefined || contentLoaded === undefined) continue;
    phases.push({
      toWire: (sent - start) * 1000,
      commitToContentLoaded: (contentLoaded - commit) * 1000,
    });
  }
  return phases;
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
const signedMs = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(1)} ms`;
const times = (value: number) => `${value.toFixed(2)}×`;

/** Rounds taken in turns, the order turned about each round, so neither is always first. */
async function inTurns<T>(rounds: number, arms: readonly (() => Promise<T>)[]): Promise<T[][]> {
  const results = arms.map((): T[] => []);
  for (let round = 0; round < rounds; round += 1) {
    const order = arms.map((_, index) => index);
    if (round % 2 === 1) order.reverse();
    for (const index of order) results[index]!.push(await arms[index]!());
  }
  return results;
}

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
    // Taken in turns, so that a busy moment of the machine falls on both alike.
    const [preview, plain] = (await inTurns(ROUNDS, [
      () => previewLaunch(url),
      () => plainLaunch(found.path, url),
    ])) as [number[], number[]];
    const launchRatios = preview.map((value, round) => value / plain[round]!);

    const arms = [
      () => plainWindow(found.path, site.origin, false),
      // What any interception costs: the preview's own cost is what it adds over this.
      () => plainWindow(found.path, site.origin, true),
      () => previewWindow(site.origin),
    ];
    const windows: NavigationSubject[] = [];
    let perNavigation: number[][];
    let phases: Phases[][];
    try {
      for (const open of arms) windows.push(await open());
      perNavigation = await inTurns(
        ROUNDS,
        windows.map((window) => () => navigate(window.page, site.origin)),
      );
      phases = (
        await inTurns(
          ROUNDS,
          windows.map((window) => () => observePhases(window.page, site.origin)),
        )
      ).map((rounds) => rounds.flat());
    } finally {
      await Promise.all(windows.map((window) => window.close()));
    }
    const [navigationPlain, navigationFloor, navigationPreview] = perNavigation as [
      number[],
      number[],
      number[],
    ];
    const paired = (arm: readonly number[], anchor: readonly number[]) =>
      arm.map((value, round) => value - anchor[round]!);
    const phaseLine = (name: string, armPhases: readonly Phases[]) =>
      `  ${name.padEnd(9)} ${ms(median(armPhases.map((one) => one.toWire))).padStart(8)}` +
      `  ${ms(median(armPhases.map((one) => one.commitToContentLoaded))).padStart(8)}`;
    const [phasesPlain, phasesFloor, phasesPreview] = phases as [Phases[], Phases[], Phases[]];

    process.stdout.write(
      [
        `Chromium ${found.path}, headless`,
        `launch to first page finished (${ROUNDS} rounds in turns):`,
        `  preview   ${ms(median(preview))}  (median)`,
        `  plain     ${ms(median(plain))}  (median)`,
        `  ratio     ${spread(launchRatios, times)}  (preview over plain, round by round)`,
        `per internal navigation (${ROUNDS} rounds of ${NAVIGATIONS} in turns, medians):`,
        `  plain     ${ms(median(navigationPlain))}`,
        `  floor     ${ms(median(navigationFloor))}` +
          '  (the same interception, every request let go at once)',
        `  preview   ${ms(median(navigationPreview))}` +
          "  (held for the app's decision, the app's layer drawn)",
        'paired differences per navigation, round by round:',
        `  floor over plain      ${spread(paired(navigationFloor, navigationPlain), signedMs)}`,
        `  preview over plain    ${spread(paired(navigationPreview, navigationPlain), signedMs)}`,
        `  preview over floor    ${spread(paired(navigationPreview, navigationFloor), signedMs)}`,
        `Chromium's phase timestamps (medians of ${ROUNDS * OBSERVED} navigations each):`,
        '            created → wire   commit → DOMContentLoaded',
        phaseLine('plain', phasesPlain),
        phaseLine('floor', phasesFloor),
        phaseLine('preview', phasesPreview),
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
