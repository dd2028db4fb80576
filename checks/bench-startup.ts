/**
 * `npm run bench:startup`: what the app's own start-up costs on top of its libraries, in the
 * native stand-in that `npm run bundle:check` runs the release bundle in. Two bundles, exported
 * as the release build exports them: the app's, and an anchor that imports the packages the app
 * imports, each once, and whose root draws nothing but the library's web view at the site's
 * address, at once. What the app takes over it is the app's own start-up: its registrations,
 * `main()` and its tree of views. Each start
 * evaluates its bundle in a stand-in of its own and starts the window, and is timed to the
 * first commit that draws `RNCWebView`: from the bundle's evaluation, and from
 * `runApplication`. The two are started in pairs, in turns, in one process, so that a busy
 * moment of the machine falls on both alike; the ratios are taken pair by pair.
 *
 * Usage: npm run bench:startup   (exports into .scratch/bench-startup)
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { DeploymentSettings } from '../src/settings/deploymentSettings';

import { CommandError, runCommand } from '../tooling/runCommand';
import { median, spread } from '../tooling/spread';
import { NativeStandIn, STAND_IN_ANSWERS } from './bundle/bundleHost';
import { exportRelease, type Bundle } from './bundle/releaseExport';
import { appPackageImports } from './export/appImports';

const root = path.resolve(__dirname, '..');
const outputDir = path.join(root, '.scratch/bench-startup');
const ANCHOR_ENTRY = path.join(outputDir, 'anchor-entry.js');

const PAIRS = 31;
const WARM_UPS = 3;
const ROOT_TAG = 1;
/** How long a start may take to draw its web view. */
const START_LIMIT_MS = 15_000;

/** One start, to the first commit that drew the web view. */
interface Start {
  /** From the start of the bundle's evaluation, in milliseconds. */
  readonly fromEvaluation: number;
  /** From `runApplication`. */
  readonly fromRunApplication: number;
  /** Native method calls made before that commit. */
  readonly nativeCalls: number;
  /** Commits of the root up to it, that one included. */
  readonly commits: number;
}

async function start(bundle: Bundle): Promise<Start> {
  const host = new NativeStandIn(STAND_IN_ANSWERS, bundle.appConfig);
  try {
    let commits = 0;
    let drawn: { readonly at: number; readonly nativeCalls: number; commits: number } | null = null;
    host.onCommit = (rootTag) => {
      if (rootTag !== ROOT_TAG || drawn !== null) return;
      commits += 1;
      if (host.drawn(rootTag).some((view) => view.viewName === 'RNCWebView')) {
        drawn = { at: performance.now(), nativeCalls: host.calls.length, commits };
      }
    };
    const evaluated = performance.now();
    host.evaluate(bundle.code, bundle.file);
    const running = performance.now();
    host.runApplication('main', ROOT_TAG);
    const failed = () => host.reports.some((report) => report.isFatal);
    await host.waitFor(() => drawn !== null || failed(), START_LIMIT_MS);
    const seen = drawn as { at: number; nativeCalls: number; commits: number } | null;
    if (seen === null) {
      const why = host.reports.map((report) => report.message).join('; ');
      throw new CommandError(1, `${bundle.file} drew no web view: ${why || 'nothing reported'}`);
    }
    return {
      fromEvaluation: seen.at - evaluated,
      fromRunApplication: seen.at - running,
      nativeCalls: seen.nativeCalls,
      commits: seen.commits,
    };
  } finally {
    host.dispose();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const times = (value: number) => `${value.toFixed(2)}×`;

/** The anchor's entry: the app's packages, and a root that draws a bare web view at `siteUrl`. */
async function writeAnchorEntry(siteUrl: string): Promise<string[]> {
  const packages = await appPackageImports(root);
  await mkdir(outputDir, { recursive: true });
  await writeFile(
    ANCHOR_ENTRY,
    [
      '// The anchor of bench:startup: the packages the app imports, and a bare web view.',
      ...packages.map((specifier) => `import ${JSON.stringify(specifier)};`),
      "import { registerRootComponent } from 'expo';",
      "import { createElement } from 'react';",
      "import { WebView } from 'react-native-webview';",
      'registerRootComponent(function BareWebView() {',
      `  return createElement(WebView, { source: { uri: ${JSON.stringify(siteUrl)} } });`,
      '});',
      '',
    ].join('\n'),
  );
  return packages;
}

async function main(): Promise<number> {
  process.env.SITE_APP_BRAND_WARNINGS_SAID = '1';
  const { deploymentSettings } = (await import('../src/settings/deploymentSettings')) as {
    deploymentSettings: DeploymentSettings;
  };
  const packages = await writeAnchorEntry(deploymentSettings.siteUrl);
  console.log(`anchor imports: ${packages.join(', ')}`);
  const app = await exportRelease(root, path.join(outputDir, 'app'), 'app');
  const bare = await exportRelease(root, path.join(outputDir, 'bare'), 'anchor', ANCHOR_ENTRY);
  for (let round = 0; round < WARM_UPS; round += 1) {
    await start(app);
    await start(bare);
  }
  const apps: Start[] = [];
  const bares: Start[] = [];
  for (let pair = 0; pair < PAIRS; pair += 1) {
    // The order turns about each pair, so that neither is always the one started first.
    if (pair % 2 === 0) {
      apps.push(await start(app));
      bares.push(await start(bare));
    } else {
      bares.push(await start(bare));
      apps.push(await start(app));
    }
  }
  const ratios = (key: 'fromEvaluation' | 'fromRunApplication') =>
    apps.map((one, pair) => one[key] / bares[pair]![key]);
  const column = (starts: readonly Start[], key: keyof Start) =>
    median(starts.map((one) => one[key]));
  console.log(
    [
      `start-up in the native stand-in, to the first commit that draws RNCWebView (${PAIRS} pairs in turns):`,
      '                          app       libraries alone',
      `  from evaluation     ${ms(column(apps, 'fromEvaluation')).padStart(9)}  ${ms(column(bares, 'fromEvaluation')).padStart(9)}`,
      `  from runApplication ${ms(column(apps, 'fromRunApplication')).padStart(9)}  ${ms(column(bares, 'fromRunApplication')).padStart(9)}`,
      `  native calls        ${String(column(apps, 'nativeCalls')).padStart(9)}  ${String(column(bares, 'nativeCalls')).padStart(9)}`,
      `  commits             ${String(column(apps, 'commits')).padStart(9)}  ${String(column(bares, 'commits')).padStart(9)}`,
      'the app over the libraries alone, pair by pair:',
      `  from evaluation     ${spread(ratios('fromEvaluation'), times)}`,
      `  from runApplication ${spread(ratios('fromRunApplication'), times)}`,
    ].join('\n'),
  );
  return 0;
}

runCommand(main, { name: 'bench:startup' });
