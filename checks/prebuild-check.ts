/**
 * Generates the Android project in a scratch copy of this project and checks what the app needs
 * from it: link queries, the linked module that starts intents, the permission request queue,
 * blocked permissions, notification permission, ads id, no cleartext,
 * 64-bit ARM only, the Firebase Gradle wiring, the push messaging service, the brand images,
 * the keyboard mode, the light theme, versions, release signing, backups, App Links and the
 * command that bundles the JavaScript.
 *
 * It runs twice: with the project's own deployment table, and with a second table in which every
 * brand, version and App Links setting is changed (other images, colours, no monochrome icon,
 * App Links on, two site permissions), so that a value the build ignores, or takes from the template, shows up.
 *
 * The expected values are written out here (or read from the deployment table), never taken from
 * the config plugin, so that a wiring mistake in the plugin shows up as a failure.
 *
 * The work tree is left untouched but for one file: the copy lives in the system's temporary
 * folder and is removed at the end (set KEEP_PREBUILD_SCRATCH=1 to keep it for inspection); the
 * first table's generated MainActivity.kt is kept at .scratch/prebuild/MainActivity.kt, which
 * `npm run native:check` compiles.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';
import { require as tsxRequire } from 'tsx/cjs/api';

import type { DeploymentSettings } from '../src/settings/deploymentSettings';
import type { drawMark as DrawMark } from '../commands/draw-brand-images';
import type { Check, CheckContext } from './prebuild/checks';
import { fail, run } from './prebuild/checks';
import { CommandError, runCommand } from '../tooling/runCommand';
import { gradleChecks } from './prebuild/gradleChecks';
import { imageChecks } from './prebuild/imageChecks';
import { manifestChecks } from './prebuild/manifestChecks';
import { forgetMainActivity, saveMainActivity } from './nativeSources/mainActivity';
import { PREBUILD_TEMPLATE as TEMPLATE } from '../tooling/prebuildTemplate';
import { changeTable, copyProject } from '../tooling/scratchProject';

const root = path.resolve(__dirname, '..');

const FIXTURE = path.join(root, 'test-support/fixtures/google-services.json');

/** The scratch copy's deployment table, validated by the copy's own code. */
function loadSettings(projectRoot: string): DeploymentSettings {
  const from = path.join(projectRoot, 'app.config.ts');
  const { deploymentSettings } = tsxRequire('./src/settings/deploymentSettings', from) as {
    deploymentSettings: unknown;
  };
  const { validateDeploymentSettings } = tsxRequire('./src/settings/validateSettings', from) as {
    validateDeploymentSettings: (settings: unknown) => DeploymentSettings;
  };
  try {
    return validateDeploymentSettings(deploymentSettings);
  } catch (error) {
    // The message lists each faulty setting by name; a stack trace would only bury it.
    return fail((error as Error).message);
  }
}

/** The parts of the fixture Firebase file that name the Android app. */
interface FirebaseFixture {
  client: { client_info: { android_client_info: { package_name: string } } }[];
}

/** Writes the fixture Firebase file where the settings expect it, for this build's Android id. */
async function writeFirebaseFixture(
  scratch: string,
  settings: DeploymentSettings,
): Promise<string> {
  const target = path.resolve(scratch, settings.googleServicesFile);
  if (path.relative(scratch, target).startsWith('..')) {
    fail(`googleServicesFile "${settings.googleServicesFile}" points outside the project folder`);
  }
  const fixture = JSON.parse(await readFile(FIXTURE, 'utf8')) as FirebaseFixture;
  for (const client of fixture.client) {
    client.client_info.android_client_info.package_name = settings.androidApplicationId;
  }
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, `${JSON.stringify(fixture, null, 2)}\n`);
  return target;
}

function buildChecks(context: CheckContext): Check[] {
  return [...manifestChecks(context), ...imageChecks(context), ...gradleChecks(context)];
}

/** Fingerprint used by the changed table; any well-formed value serves. */
const VARIANT_FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  ((i * 37 + 11) % 256).toString(16).toUpperCase().padStart(2, '0'),
).join(':');

/**
 * Replaces the scratch copy's deployment table by the project's own with every brand, version and
 * App Links setting changed, and draws the images it names.
 */
async function writeChangedTable(scratch: string): Promise<void> {
  const { drawMark } = tsxRequire(
    './commands/draw-brand-images',
    path.join(scratch, 'app.config.ts'),
  ) as { drawMark: typeof DrawMark };
  const folder = path.join(scratch, 'variant-brand');
  await mkdir(folder, { recursive: true });
  const images = {
    // 768 px: accepted with a warning, and scaled from a size other than the default's.
    'icon.png': drawMark(768, 0.3, [255, 209, 102, 255], [122, 62, 18, 255]),
    // A foreground of its own, on a transparent layer, as init makes one from a maskable icon.
    'foreground.png': drawMark(640, 0.25, [255, 209, 102, 255], [0, 0, 0, 0]),
    'notification.png': drawMark(128, 0.3, [255, 255, 255, 255], [0, 0, 0, 0]),
    'splash.png': drawMark(640, 0.4, [27, 67, 50, 255], [0, 0, 0, 0]),
  };
  for (const [name, png] of Object.entries(images)) {
    await writeFile(path.join(folder, name), PNG.sync.write(png));
  }
  const changes = {
    launcherIcon: './variant-brand/icon.png',
    adaptiveIconForeground: './variant-brand/foreground.png',
    adaptiveIconBackgroundColor: '#7A3E12',
    monochromeIcon: null,
    notificationIcon: './variant-brand/notification.png',
    notificationColor: '#0B6E4F',
    splashImage: './variant-brand/splash.png',
    splashBackgroundColor: '#F2E8CF',
    versionName: '2.3.4-rc.1',
    versionCode: 2099999999,
    appLinksEnabled: true,
    appSigningKeyFingerprints: [VARIANT_FINGERPRINT],
    // Two of three: the listed ones are requested, the microphone stays removed.
    sitePermissions: ['location', 'camera'],
  };
  await changeTable(scratch, changes);
}

/** The template's own res/ folder, to tell its placeholder images from generated ones. */
async function unpackTemplateRes(folder: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  const packed = run('npm', ['pack', '--silent', TEMPLATE, '--pack-destination', folder], folder);
  if (packed.status !== 0) throw new Error(`npm pack ${TEMPLATE} failed:\n${packed.stderr}`);
  const tarball = path.join(folder, packed.stdout.trim().split('\n').pop()!);
  const unpacked = run('tar', ['-xzf', tarball, '-C', folder], folder);
  if (unpacked.status !== 0) throw new Error(`tar failed:\n${unpacked.stderr}`);
  return path.join(folder, 'package/android/app/src/main/res');
}

/**
 * Each table by what it is, with what makes it of the scratch copy before the prebuild. The
 * first one's generated MainActivity is kept for native:check to compile.
 */
const VARIANTS: [name: string, prepare: (scratch: string) => Promise<void>][] = [
  ['the project table', async () => {}],
  ['a table with every brand, version and App Links setting changed', writeChangedTable],
];

/** The steps: unpacking the template, then per table a copy, the prebuild and the checks. */
const STEPS = 1 + VARIANTS.length * 3;
const started = Date.now();
let stepsBegun = 0;

/** Says which step begins, before it does: the long ones print nothing until they end. */
function step(text: string): void {
  stepsBegun += 1;
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`[${stepsBegun}/${STEPS}] ${text} (at ${seconds} s)`);
}

async function checkVariant(
  name: string,
  prepare: (scratch: string) => Promise<void>,
  templateRes: string,
  keep: boolean,
  saveActivity: boolean,
): Promise<number> {
  console.log(`\n${name}`);
  step('copying the project to a scratch folder');
  const scratch = await copyProject(root, 'prebuild');
  try {
    await prepare(scratch);
    const settings = loadSettings(scratch);
    const firebaseFile = await writeFirebaseFixture(scratch, settings);
    console.log(`scratch project: ${scratch}`);
    console.log(`fixture Firebase file: ${path.relative(scratch, firebaseFile)}`);

    step(`expo prebuild --platform android --template ${TEMPLATE}`);
    const prebuildStarted = Date.now();
    const prebuild = run(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', TEMPLATE],
      scratch,
    );
    const prebuildSeconds = ((Date.now() - prebuildStarted) / 1000).toFixed(1);
    if (prebuild.status !== 0) {
      process.stdout.write(prebuild.stdout);
      process.stderr.write(prebuild.stderr);
      console.error(`FAIL expo prebuild exited with ${prebuild.status} after ${prebuildSeconds} s`);
      return 1;
    }
    console.log(`ok   expo prebuild (${TEMPLATE}) in ${prebuildSeconds} s`);
    if (saveActivity) {
      const saved = await saveMainActivity(root, path.join(scratch, 'android'), {
        template: TEMPLATE,
        table: name,
      });
      console.log(
        `kept the generated MainActivity for native:check: ${path.relative(root, saved)}`,
      );
    }

    let failures = 0;
    const context: CheckContext = {
      android: path.join(scratch, 'android'),
      settings,
      projectRoot: scratch,
      templateRes,
    };
    const checks = buildChecks(context);
    step(`${checks.length} checks of the generated project`);
    for (const [check, runCheck] of checks) {
      try {
        console.log(`ok   ${check}: ${await runCheck()}`);
      } catch (error) {
        if (!(error instanceof CommandError)) throw error;
        failures += 1;
        console.log(`FAIL ${check}: ${error.message}`);
      }
    }
    return failures;
  } finally {
    if (keep) console.log(`kept ${scratch}`);
    else await rm(scratch, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  const keep = process.env.KEEP_PREBUILD_SCRATCH === '1';
  const templateFolder = await mkdtemp(path.join(tmpdir(), 'site-app-template-'));
  try {
    step(`unpacking the template ${TEMPLATE} (npm pack)`);
    const templateRes = await unpackTemplateRes(templateFolder);
    // A run whose prebuild fails leaves no MainActivity of an earlier run for native:check.
    await forgetMainActivity(root);
    let failures = 0;
    for (const [index, [name, prepare]] of VARIANTS.entries()) {
      failures += await checkVariant(name, prepare, templateRes, keep, index === 0);
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      failures === 0
        ? `\nprebuild check passed in ${seconds} s`
        : `\nprebuild check: ${failures} failed, in ${seconds} s`,
    );
    return failures === 0 ? 0 : 1;
  } finally {
    await rm(templateFolder, { recursive: true, force: true });
  }
}

runCommand(main, { name: 'prebuild:check' });
