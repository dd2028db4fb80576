/**
 * `npm run build:android` end to end in a scratch copy of the project: the real doctor and the
 * real `expo prebuild`, with a stand-in Android SDK and a stand-in JDK whose java plays Gradle
 * when the generated gradlew starts it.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';

import { deploymentSettings as shipped } from '../src/settings/deploymentSettings';
import { scratchCopy } from '../test-support/projectCopy';
import { changeTable } from '../tooling/scratchProject';
import { PLACEHOLDER_SETTINGS } from '../tooling/settingsFile';
import {
  makeStandInJdk,
  makeStandInSdk,
  STAND_IN_OUTPUT_BYTES,
} from '../test-support/standInToolchain';
import {
  keystoreFolder,
  makeOpensslKeystore,
  STORE_PASSWORD,
  type Keystore,
} from '../test-support/uploadKeystore';
import { BUILD_USAGE } from './build-android';

/**
 * The working project, read for the fixture and for resolving tsx; the builds themselves run in
 * the scratch copy.
 */
const ROOT = path.resolve(__dirname, '..');
// Each run generates android/ with expo prebuild; the limit only keeps a hung run from
// blocking the suite, no test measures time.
const RUN_LIMIT_MS = 300_000;

/**
 * The table the builds run with: the shipped one with a site of its own, since the doctor refuses
 * the shipped site values, which no release may carry.
 */
const SITE_VALUES = {
  siteUrl: 'https://www.shop-example.org?tessarin=1',
  tokenRegistrationUrl: 'https://push.shop-example.org/registerfcm/25.php',
  sitePackageId: 'shop-example.org',
  androidApplicationId: 'org.shop_example.www.app',
};
/**
 * The site values are spread last so they win over the shipped ones. The result mirrors the
 * scratch table, so expected versions and file names can be read from it without loading the copy.
 */
const deploymentSettings = { ...shipped, ...SITE_VALUES };

const tools = keystoreFolder();
/**
 * Filled in by `beforeAll` and shared by every test below. An android/ folder left by one test is
 * still there for the next, so tests that need it absent remove it first.
 */
let scratch: string;
let keystore: Keystore;
let sdk: string;
let jdk: string;
let home: string;

beforeAll(async () => {
  scratch = scratchCopy('build-test');
  await changeTable(scratch, SITE_VALUES);
  // The fixture Firebase file, for the table's application id.
  const firebase = JSON.parse(
    readFileSync(path.join(ROOT, 'test-support/fixtures/google-services.json'), 'utf8'),
  ) as { client: { client_info: { android_client_info: { package_name: string } } }[] };
  // Every client entry gets the table's application id, so no entry still names the fixture's own
  // package.
  for (const client of firebase.client) {
    client.client_info.android_client_info.package_name = deploymentSettings.androidApplicationId;
  }
  writeFileSync(
    path.resolve(scratch, deploymentSettings.googleServicesFile),
    JSON.stringify(firebase),
  );
  keystore = makeOpensslKeystore(tools.folder);
  sdk = makeStandInSdk(tools.folder);
  jdk = makeStandInJdk(tools.folder);
  home = mkdtempSync(path.join(tmpdir(), 'build-home-'));
  mkdirSync(path.join(home, '.gradle'));
  // The home file is written after the keystore because it holds the keystore's path. The alias
  // line separates key and value with a space, which the properties format accepts just like `=`,
  // so the builds cover both spellings.
  writeFileSync(
    path.join(home, '.gradle/gradle.properties'),
    `SITE_APP_UPLOAD_STORE_FILE=${keystore.file}\n` +
      `SITE_APP_UPLOAD_STORE_PASSWORD=${STORE_PASSWORD}\n` +
      'SITE_APP_UPLOAD_KEY_ALIAS upload\n' +
      `SITE_APP_UPLOAD_KEY_PASSWORD=${STORE_PASSWORD}\n`,
  );
});

afterAll(() => {
  for (const folder of [scratch, home]) {
    // If `beforeAll` fails early, `home` may still be undefined. `rmSync` would throw on that, and
    // `tools.remove()` would never run.
    if (folder) rmSync(folder, { recursive: true, force: true });
  }
  tools.remove();
});

/** This machine's environment without what would point the build at its own SDK, JDK or key. */
const inherited: Record<string, string | undefined> = Object.fromEntries(
  Object.entries(process.env).filter(
    ([name]) =>
      !/^(ANDROID_HOME|ANDROID_SDK_ROOT|JAVA_HOME|GRADLE_USER_HOME|ORG_GRADLE_PROJECT_.*|SITE_APP_UPLOAD_.*)$/.test(
        name,
      ),
  ),
);

/**
 * `stdout` is kept apart for exact comparisons, while `output` joins both streams for searches,
 * since refusals may be written to stderr. `lines` comes from stdout only, without its trailing
 * newline, so `slice(-4)` ends on the last printed line.
 */
interface Run {
  readonly code: number;
  readonly stdout: string;
  readonly output: string;
  readonly lines: string[];
}

/**
 * Read from this process, because the child is given a scratch HOME and could not find npm's real
 * settings and cache from there.
 */
const realHome = homedir();

/**
 * `changes` is spread last, so a test can override any entry. An entry set to undefined is left
 * out of the child's environment by Node, which is how the missing SDK case unsets ANDROID_HOME.
 */
function childEnv(changes: Record<string, string | undefined>): Record<string, string | undefined> {
  return {
    ...inherited,
    // npm (which fetches the template) keeps its settings and cache under the real home.
    npm_config_userconfig: inherited.npm_config_userconfig ?? path.join(realHome, '.npmrc'),
    npm_config_cache: inherited.npm_config_cache ?? path.join(realHome, '.npm'),
    HOME: home,
    GRADLE_USER_HOME: path.join(home, '.gradle'),
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    ANDROID_HOME: sdk,
    JAVA_HOME: jdk,
    ...changes,
  };
}

/**
 * The script path is relative to `cwd`, so the copy's own build-android.ts runs and takes the
 * scratch folder as its project root. The promise resolves on failure too, leaving each test to
 * check the code. The raised `maxBuffer` matters because Node kills a child whose output passes
 * the limit.
 */
function build(args: string[] = [], env: Record<string, string | undefined> = {}): Promise<Run> {
  const tsx = require.resolve('tsx/cli', { paths: [ROOT] });
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [tsx, 'commands/build-android.ts', ...args],
      {
        cwd: scratch,
        env: childEnv(env) as NodeJS.ProcessEnv,
        maxBuffer: 64 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        // A normal non-zero exit puts a number in `error.code`. A failed start or an overfull
        // buffer gives a string, and death by a signal gives no number; those all count as 1.
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({
          code,
          stdout,
          output: `${stdout}\n${stderr}`,
          lines: stdout.trimEnd().split('\n'),
        });
      },
    );
  });
}

/**
 * The log grows over the whole file, so tests compare against a count taken before their own
 * build. No log yet means no runs, hence the empty list.
 */
const gradleRuns = () => {
  const log = path.join(jdk, 'gradle-runs.log');
  return existsSync(log) ? readFileSync(log, 'utf8').trimEnd().split('\n') : [];
};

/** The lines the build itself prints after the doctor's checklist. */
const buildLines = (run: Run) =>
  run.lines.filter(
    (line) => line.startsWith('build:') || line.startsWith('✓ bundle') || line.startsWith('✓ APK'),
  );

describe('npm run build:android', () => {
  it.each<[string, string[], string, string, keyof typeof STAND_IN_OUTPUT_BYTES, string]>([
    ['the bundle', [], 'bundle', 'bundle/release/app-release.aab', 'bundleRelease', '1.2 MB'],
    [
      'an APK with --apk',
      ['--apk'],
      'APK',
      'apk/release/app-release.apk',
      'assembleRelease',
      '0.7 MB',
    ],
  ])(
    'builds %s: doctor, prebuild, Gradle, then the output, version and upload key',
    async (_case, args, kind, output, task, size) => {
      const runsBefore = gradleRuns().length;
      const run = await build(args);

      expect(run.code).toBe(0);
      expect(run.lines).toContain(
        '✓ deployment table (src/settings/deploymentSettings.ts) is valid',
      );
      expect(run.lines).toContain(`build: ./gradlew ${task} in android/`);
      expect(run.lines).toContain(`> Task :app:${task}`);
      // Comparing the last four lines as a whole also fixes their order and shows that nothing is
      // printed after the fingerprint.
      expect(run.lines.slice(-4)).toEqual([
        `✓ ${kind}: ${scratch}/android/app/build/outputs/${output}`,
        `  size: ${size} (${STAND_IN_OUTPUT_BYTES[task]} bytes)`,
        `  version: versionName ${deploymentSettings.versionName}, versionCode ${deploymentSettings.versionCode}`,
        `  upload key: SHA-256 ${keystore.fingerprint}`,
      ]);
      // Gradle ran once, in the generated project (the stand-in refuses one without the
      // release signing), with the SDK the doctor found.
      expect(gradleRuns().slice(runsBefore)).toEqual([
        `tasks=${task} cwd=${scratch}/android ANDROID_HOME=${sdk}`,
      ]);
      // Searches both streams, so a password echoed in an error message would be caught as well.
      expect(run.output).not.toContain(STORE_PASSWORD);
    },
    RUN_LIMIT_MS,
  );

  // The rows are evaluated before `beforeAll` has made any folder, so OLD_JDK stands in for a path
  // known only once the test runs.
  it.each<[string, Record<string, string | undefined>, string]>([
    [
      'a missing SDK',
      { ANDROID_HOME: undefined },
      'build: stopped before prebuild: no Android SDK: ANDROID_HOME is not set: install the SDK (Android Studio, or the command-line tools) and set ANDROID_HOME to its folder',
    ],
    [
      'a JDK older than 17',
      { JAVA_HOME: 'OLD_JDK' },
      'build: stopped before prebuild: no JDK: JAVA_HOME OLD_JDK is Java 11.0.22: set JAVA_HOME to a JDK 17 or later',
    ],
  ])(
    'stops at %s with one line, before prebuild',
    async (_case, env, line) => {
      // An earlier build may have left android/ behind. With it gone first, its absence at the end
      // shows that prebuild generated nothing.
      rmSync(path.join(scratch, 'android'), { recursive: true, force: true });
      const oldJdk = makeStandInJdk(tools.folder, { version: '11.0.22' });
      const resolved = Object.fromEntries(
        Object.entries(env).map(([name, value]) => [name, value === 'OLD_JDK' ? oldJdk : value]),
      );
      const run = await build([], resolved);

      expect(run.code).toBe(1);
      // The prebuild announcement also starts with `build:`, so a list of exactly one line proves
      // the build stopped before it. The SDK line has no OLD_JDK in it and passes through
      // `replace` unchanged.
      expect(buildLines(run)).toEqual([line.replace('OLD_JDK', oldJdk)]);
      expect(existsSync(path.join(scratch, 'android'))).toBe(false);
    },
    RUN_LIMIT_MS,
  );

  it('refuses an unknown option with exit code 2, before the doctor', async () => {
    const run = await build(['--aab']);

    expect(run.code).toBe(2);
    // The doctor's checklist is printed to stdout, so an empty stdout shows that it never started.
    expect(run.stdout).toBe('');
    expect(run.output).toContain(
      'build: unknown option --aab (see --help)\nusage: npm run build:android [-- --apk]',
    );
  });

  // `--help` succeeds on stdout, where `console.log` adds the final newline; a repeated flag is
  // refused with code 2 instead of being taken once.
  it.each([
    [['--help'], 0, `${BUILD_USAGE}\n`, ''],
    [['--apk', '--apk'], 2, '', 'build: --apk is given more than once\n'],
  ])('%j: the usage, or a refusal, before the doctor', async (args, code, stdout, output) => {
    const runsBefore = gradleRuns().length;
    const run = await build(args);

    expect(run.code).toBe(code);
    expect(run.stdout).toBe(stdout);
    expect(run.output).toContain(output);
    expect(gradleRuns()).toHaveLength(runsBefore);
  });

  it(
    'stops on a ✗ of the doctor without touching android/',
    async () => {
      mkdirSync(path.join(scratch, 'android'), { recursive: true });
      // `prebuild --clean` would delete this marker along with the folder, so its survival shows
      // android/ was left alone.
      writeFileSync(path.join(scratch, 'android/left-as-it-was'), '');
      const runsBefore = gradleRuns().length;
      // The environment's misspelt alias has to win over the `upload` alias in gradle.properties,
      // as the ✗ line expected below names `uplod`.
      const run = await build([], { ORG_GRADLE_PROJECT_SITE_APP_UPLOAD_KEY_ALIAS: 'uplod' });

      expect(run.code).toBe(1);
      expect(run.lines).toContainEqual(
        expect.stringMatching(
          /^✗ release signing: SITE_APP_UPLOAD_KEY_ALIAS \(uplod\) names no entry/,
        ),
      );
      expect(buildLines(run)).toEqual([
        'build: stopped: the doctor found 1 ✗ above; android/ is untouched',
      ]);
      expect(existsSync(path.join(scratch, 'android/left-as-it-was'))).toBe(true);
      expect(gradleRuns().length).toBe(runsBefore);
    },
    RUN_LIMIT_MS,
  );

  it(
    'stops on the placeholder registration address before prebuild',
    async () => {
      rmSync(path.join(scratch, 'android'), { recursive: true, force: true });
      const table = path.join(scratch, 'src/settings/deploymentSettings.ts');
      const own = readFileSync(table, 'utf8');
      writeFileSync(
        table,
        // The project's own placeholder, whatever the working copy's table holds.
        own.replace(SITE_VALUES.tokenRegistrationUrl, PLACEHOLDER_SETTINGS.tokenRegistrationUrl),
      );
      try {
        const runsBefore = gradleRuns().length;
        const run = await build();

        expect(run.code).toBe(1);
        // The full list of ✗ lines is compared, so the placeholder must be the only failure; this
        // matches the count of 1 in the stop line.
        expect(run.lines.filter((line) => line.startsWith('✗'))).toEqual([
          expect.stringMatching(
            /^✗ tokenRegistrationUrl https:\/\/push\.example\.com\/registerfcm\/25\.php is a placeholder/,
          ),
        ]);
        expect(buildLines(run)).toEqual([
          'build: stopped: the doctor found 1 ✗ above; android/ is untouched',
        ]);
        expect(existsSync(path.join(scratch, 'android'))).toBe(false);
        expect(gradleRuns().length).toBe(runsBefore);
      } finally {
        // The scratch copy is shared, so the table is put back even when an expectation fails;
        // otherwise later builds would stop at the doctor.
        writeFileSync(table, own);
      }
    },
    RUN_LIMIT_MS,
  );

  it(
    'removes the half-generated android/ when prebuild fails',
    async () => {
      // A config plugin that fails once the template has been copied, as a missing file does.
      const plugin = path.join(scratch, 'plugins/withNoBackup.ts');
      // This local `shipped` is the plugin's source text and hides the imported settings of the
      // same name inside this test.
      const shipped = readFileSync(plugin, 'utf8');
      writeFileSync(
        plugin,
        "import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';\n" +
          'const failing: ConfigPlugin = (config) =>\n' +
          "  withDangerousMod(config, ['android', () => { throw new Error('a plugin failed'); }]);\n" +
          'export default failing;\n',
      );
      try {
        const runsBefore = gradleRuns().length;
        const run = await build();

        expect(run.code).toBe(1);
        // Shows that the template had been copied before the plugin threw, so the missing android/
        // below is the result of the cleanup, not of a prebuild that never began.
        expect(run.output).toContain('Created native directory');
        expect(run.output).toContain('a plugin failed');
        // Only the last line is compared, because the prebuild announcement comes before it in
        // `buildLines`.
        expect(buildLines(run).slice(-1)).toEqual([
          'build: stopped: expo prebuild failed (exit 1); removed the half-generated android/, so that nothing can build it',
        ]);
        expect(existsSync(path.join(scratch, 'android'))).toBe(false);
        expect(gradleRuns().length).toBe(runsBefore);
      } finally {
        writeFileSync(plugin, shipped);
      }
    },
    RUN_LIMIT_MS,
  );
});
