/**
 * Runs the app's release bundle, as far as it runs without a phone. It exports the bundle the way
 * the release build does (Gradle's `expo export:embed`, `--dev false`, the entry Expo resolves for
 * Android), evaluates it in Node's `vm` with a stand-in for React Native's native side
 * (checks/bundle/bundleHost.ts), and starts it twice, as Android does:
 *
 * - for the app's window: `AppRegistry.runApplication('main', { rootTag })`. Once start-up has run,
 *   the drawn tree must hold one web view at the table's `siteUrl`, the splash screen must be
 *   hidden, the consent line logged and the messaging token sent to the registration server;
 * - headless, for a background data message: the messaging library's headless task logs its line,
 *   and start-up does not run.
 *
 * Either start fails on any exception report, fatal or not, any console error or warning, and any
 * native module asked for that the phone does not have. Then it shows that it catches the fault
 * it was made for: a scratch copy of the project whose web view module imports the library's
 * native component a second time (a second registration of `RNCWebView`) must fail, naming the
 * invariant. Every phase is timed; the whole run must stay within BUDGET_SECONDS.
 *
 * Usage: npm run bundle:check   (exports into .scratch/bundle-check, emptied first)
 */
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { DeploymentSettings } from '../src/settings/deploymentSettings';
import { checkBrandImages } from '../tooling/brandImages';
import { loadDeploymentTable, TableLoadError } from '../tooling/deploymentTable';
import { ANDROID_API_LEVEL, NativeStandIn, STAND_IN_ANSWERS as ANSWERS } from './bundle/bundleHost';
import { exportRelease, seconds, type Bundle } from './bundle/releaseExport';
import { CommandError, runCommand } from '../tooling/runCommand';
import { copyProject } from '../tooling/scratchProject';

const root = path.resolve(__dirname, '..');
const outputDir = path.join(root, '.scratch/bundle-check');

/**
 * The whole run: two exports and four starts. It took 10 to 15 s on 15 cores and 19 s on 8 cores
 * with an empty Metro cache, nearly all of it in the exports (each start takes under a second).
 */
const BUDGET_SECONDS = 90;
/** How long a start may take to reach the state it is checked in. */
const START_LIMIT_MS = 15_000;
/** How long a start runs on after that, so that what it does next is reported too. */
const AFTERWARDS_MS = 500;

const ROOT_TAG = 1;
const HEADLESS_TASK = 'ReactNativeFirebaseMessagingHeadlessTask';
const CONSENT_LINE = 'Ads disabled — skipping user consent.';
const NOTIFICATION_PERMISSION = 'android.permission.POST_NOTIFICATIONS';
const TWO_VIEWS = 'Tried to register two views with the same name RNCWebView';

/**
 * Native modules the bundle asks for that this app's phone does not have either. Any other
 * module asked for and missing is a gap in the stand-in, or a fault of the app.
 */
const ABSENT_ON_THE_PHONE: Readonly<Record<string, string>> = {
  ExpoUpdates: 'expo-updates is not installed; expo-constants looks for its manifest first',
  EXDevLauncher: 'expo-dev-client is not installed (release build)',
  ExpoGo: 'the app runs as itself, not in Expo Go',
  FrameRateLogger: "React Native's Android core has no module of that name",
  KeyboardObserver: "iOS only (RCTKeyboardObserver): React Native's Android core has none",
  LinkingManager: 'iOS only: Linking goes through IntentAndroid on Android',
};

/** A data message as the messaging service hands it to the headless task: no notification. */
const DATA_MESSAGE = {
  messageId: '0:1766200000000000%stand-in',
  from: '000000000000',
  sentTime: 1766200000000,
  ttl: 2419200,
  data: { kind: 'refresh' },
};

function quoted(lines: readonly string[]): string {
  return lines.map((line) => `    ${line.split('\n')[0]}`).join('\n');
}

/** What a start reported that it should not have: every report, error, warning, missing module. */
function reported(host: NativeStandIn): string[] {
  const problems = host.reports.map(
    (report) =>
      `${report.isFatal ? 'fatal' : 'non-fatal'} exception (${report.via}): ${report.message}`,
  );
  for (const line of host.console) {
    if (line.level === 'error' || line.level === 'warn') {
      problems.push(`console.${line.level}: ${line.text}`);
    }
  }
  for (const reason of host.unhandledRejections) {
    problems.push(`unhandled promise rejection: ${reason}`);
  }
  for (const name of host.absentModules) {
    if (!(name in ABSENT_ON_THE_PHONE)) problems.push(`asked for native module ${name}, absent`);
  }
  return problems;
}

function linesStartingWith(host: NativeStandIn, prefix: string): string[] {
  return host.console.map((line) => line.text).filter((text) => text.startsWith(prefix));
}

/** The window's start, checked once start-up has registered the token. */
async function windowStart(bundle: Bundle): Promise<string[]> {
  const host = new NativeStandIn(ANSWERS, bundle.appConfig);
  try {
    host.evaluate(bundle.code, bundle.file);
    host.runApplication('main', ROOT_TAG);
    const registered = () => linesStartingWith(host, 'Token regist').length > 0;
    const finished = await host.waitFor(
      () => registered() || host.reports.some((report) => report.isFatal),
      START_LIMIT_MS,
    );
    await host.settle(AFTERWARDS_MS);

    const problems = reported(host);
    if (!finished) problems.push(`start-up did not register the token within ${START_LIMIT_MS} ms`);

    // The first page is the web view's source; with App Links on, start-up first waits for the
    // link that started the app, so the web view is drawn without one and gets it as a command.
    const webViews = host.drawn(ROOT_TAG).filter((view) => view.viewName === 'RNCWebView');
    const uris = webViews.map((view) => (view.props.newSource as { uri?: unknown } | null)?.uri);
    const loads = host
      .callsOf('UIManager', 'dispatchCommand')
      .map((call) => call.args)
      .filter(([viewName, command]) => viewName === 'RNCWebView' && command === 'loadUrl')
      .map(([, , args]) => (args as unknown[])[0]);
    const firstPage = uris[0] ?? loads[0];
    if (webViews.length !== 1 || firstPage !== deploymentSettings.siteUrl) {
      problems.push(
        `drawn: ${webViews.length} RNCWebView (newSource.uri ${JSON.stringify(uris)}, loadUrl ${JSON.stringify(loads)}), expected one at ${deploymentSettings.siteUrl}`,
      );
    }
    // The app's line from its pages: a script with a key of the run, for every frame, with the
    // library's messaging on (a key drawn from expo-crypto's stand-in).
    const [webView] = webViews;
    const pageScript = webView?.props.injectedJavaScriptBeforeContentLoaded;
    if (
      webView !== undefined &&
      (typeof pageScript !== 'string' ||
        !/siteAppKey\W+[0-9a-f]{32}/.test(pageScript) ||
        webView.props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly !== false ||
        webView.props.messagingEnabled !== true)
    ) {
      problems.push(
        `drawn: the RNCWebView lacks the page script for every frame with messaging on (injectedJavaScriptBeforeContentLoaded ${typeof pageScript}, forMainFrameOnly ${String(webView.props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly)}, messagingEnabled ${String(webView.props.messagingEnabled)})`,
      );
    }
    const asked = host
      .callsOf('PermissionsAndroid', 'requestPermission')
      .map((call) => call.args[0]);
    if (!asked.includes(NOTIFICATION_PERMISSION)) {
      problems.push(
        `${NOTIFICATION_PERMISSION} was not requested on API level ${ANDROID_API_LEVEL}: ${JSON.stringify(asked)}`,
      );
    }
    if (host.callsOf('ExpoSplashScreen', 'hide').length === 0) {
      problems.push('the splash screen was never hidden');
    }
    if (!host.console.some((line) => line.text === CONSENT_LINE)) {
      problems.push(`no "${CONSENT_LINE}" line`);
    }
    const sent = host.requests.filter(
      (request) => request.url === deploymentSettings.tokenRegistrationUrl,
    );
    const tokens = sent.map((request) => {
      try {
        return (JSON.parse(request.body ?? '') as { regId?: unknown }).regId;
      } catch {
        return undefined;
      }
    });
    if (sent.length !== 1 || sent[0]?.method !== 'POST' || tokens[0] !== ANSWERS.messagingToken) {
      problems.push(
        `registration requests to ${deploymentSettings.tokenRegistrationUrl}: ${JSON.stringify(sent)}, expected one POST with the token ${ANSWERS.messagingToken}`,
      );
    }
    if (
      !host.console.some((line) => line.text === `Token registered: ${ANSWERS.fetchAnswer.body}`)
    ) {
      problems.push(
        `no "Token registered: ${ANSWERS.fetchAnswer.body}" line: ${JSON.stringify(linesStartingWith(host, 'Token regist'))}`,
      );
    }

    const drawn = host
      .drawn(ROOT_TAG)
      .map((view) => view.viewName)
      .filter((viewName) => viewName !== 'RCTView');
    console.log(`  drawn: ${drawn.join(', ') || 'nothing'}`);
    console.log(`  logged:\n${quoted(host.console.map((line) => `${line.level}: ${line.text}`))}`);
    return problems;
  } finally {
    host.dispose();
  }
}

/** A start for a background message, with no window: the task's line, and nothing of start-up. */
async function headlessStart(bundle: Bundle): Promise<string[]> {
  const host = new NativeStandIn(ANSWERS, bundle.appConfig);
  try {
    host.evaluate(bundle.code, bundle.file);
    const taskId = host.startHeadlessTask(HEADLESS_TASK, DATA_MESSAGE);
    const finished = await host.waitFor(
      () => host.finishedTasks.includes(taskId) || host.reports.some((report) => report.isFatal),
      START_LIMIT_MS,
    );
    await host.settle(AFTERWARDS_MS);

    const problems = reported(host);
    if (!finished) problems.push(`the headless task did not finish within ${START_LIMIT_MS} ms`);
    // A data message has no notification, so no title: the line says "null".
    const lines = linesStartingWith(host, 'Background message: ');
    if (lines.length !== 1 || lines[0] !== 'Background message: null') {
      problems.push(`logged ${JSON.stringify(lines)}, expected one "Background message: null"`);
    }
    const startUp = [
      ...host.created.map((view) => `created view ${view.viewName}`),
      ...host.callsOf('RNGoogleMobileAdsModule', 'initialize').map(() => 'ads SDK started'),
      ...host.callsOf('NativeRNFBTurboMessaging', 'getToken').map(() => 'token fetched'),
      ...host.console.filter((line) => line.text === CONSENT_LINE).map(() => 'consent step'),
    ];
    if (startUp.length > 0) problems.push(`start-up ran: ${startUp.join(', ')}`);
    console.log(`  logged:\n${quoted(host.console.map((line) => `${line.level}: ${line.text}`))}`);
    return problems;
  } finally {
    host.dispose();
  }
}

/**
 * Starts a bundle both ways and returns the problems found. `broken` is the copy with the fault
 * put in, which must fail: its lines say so, so that a passing run shows no failure.
 */
async function starts(bundle: Bundle, name: string, broken = false): Promise<string[]> {
  const problems: string[] = [];
  for (const [kind, start] of [
    ['window start', windowStart],
    ['headless start', headlessStart],
  ] as const) {
    const started = performance.now();
    console.log(`${name}: ${kind}`);
    const found = await start(bundle);
    const time = `in ${seconds(started)} s`;
    const verdict = !broken
      ? `${found.length === 0 ? 'ok' : 'FAILED'} ${time}`
      : found.length > 0
        ? `fails ${time}, as the broken copy must`
        : `passes ${time}, which the broken copy must not`;
    console.log(`${name}: ${kind} ${verdict}`);
    problems.push(...found.map((problem) => `${kind}: ${problem}`));
  }
  return problems;
}

/** The web view module with the library's native component imported a second time. */
async function withSecondRegistration(scratch: string): Promise<void> {
  const file = path.join(scratch, 'src/native/nativeWebView.tsx');
  const source = await readFile(file, 'utf8');
  await writeFile(file, `import 'react-native-webview/lib/RNCWebViewNativeComponent';\n${source}`);
}

/** The project's table, loaded first thing by main. */
let deploymentSettings: DeploymentSettings;

async function main(): Promise<number> {
  const started = performance.now();
  // Loaded rather than imported, so that a table that cannot be read is told in one line.
  deploymentSettings = (await loadDeploymentTable(
    () => import('../src/settings/deploymentSettings'),
    root,
  ).catch((error: unknown) => {
    throw error instanceof TableLoadError ? new CommandError(1, error.message) : error;
  })) as DeploymentSettings;
  // The brand images' warnings, said once here rather than at each of the exports' many readings
  // of the configuration (app.config.ts stays quiet once they are marked said).
  for (const warning of checkBrandImages(deploymentSettings, root).warnings) {
    console.warn(`⚠ ${warning}`);
  }
  process.env.SITE_APP_BRAND_WARNINGS_SAID = '1';
  const app = await exportRelease(root, path.join(outputDir, 'app'), 'app');
  const problems = await starts(app, 'app');
  if (problems.length > 0) console.log(`FAIL the app's bundle:\n${quoted(problems)}`);

  // The check must fail on the fault it was made for, and say which it is.
  const scratch = await copyProject(root, 'bundle-check');
  let caught: boolean;
  try {
    await withSecondRegistration(scratch);
    const faulty = await exportRelease(
      scratch,
      path.join(outputDir, 'second-registration'),
      'fault',
    );
    const found = await starts(faulty, 'fault', true);
    caught = found.some((problem) => problem.includes(TWO_VIEWS));
    console.log(
      caught
        ? `fault: caught, as expected:\n${quoted(found.filter((problem) => problem.includes(TWO_VIEWS)))}`
        : `FAIL the check passed a bundle that registers RNCWebView twice:\n${quoted(found)}`,
    );
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }

  const elapsed = (performance.now() - started) / 1000;
  const inBudget = elapsed <= BUDGET_SECONDS;
  console.log(
    `${problems.length === 0 && caught && inBudget ? 'ok' : 'FAIL'} bundle check in ${elapsed.toFixed(1)} s (budget ${BUDGET_SECONDS} s)`,
  );
  return problems.length === 0 && caught && inBudget ? 0 : 1;
}

runCommand(main, { name: 'bundle:check' });
