#!/usr/bin/env node
/**
 * Generates the Android project in a scratch copy of this project and checks what the app needs
 * from it: link queries, the linked module that starts intents, blocked permissions, notification permission, ads id, no cleartext,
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
 * The work tree is left untouched: the copy lives in the system's temporary folder and is removed
 * at the end (set KEEP_PREBUILD_SCRATCH=1 to keep it for inspection).
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { PREBUILD_TEMPLATE as TEMPLATE } from './prebuildTemplate.mjs';
import { changeTable, copyProject } from './scratchProject.mjs';

/**
 * The parent of the folder holding this script, so the check works from whatever directory it is
 * started in. It is the project that gets copied; the checks themselves look at the copy.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Anchored at the project's package.json, so the packages loaded below, and the Gradle plugin
 * looked up later, are the ones installed for this project.
 */
const require = createRequire(path.join(root, 'package.json'));
const { AndroidConfig, XML } = require('expo/config-plugins');
const { PNG } = require('pngjs');
/**
 * Loads TypeScript modules at run time and takes the file to resolve from as its second argument.
 * That argument is what lets loadSettings read the scratch copy's table instead of this project's.
 */
const { require: tsxRequire } = require('tsx/cjs/api');

/**
 * Its client entries are copied with their package names replaced, so the ids written in the
 * fixture itself do not matter.
 */
const FIXTURE = path.join(root, 'test-support/fixtures/google-services.json');
const INTENT_STARTER = 'modules/intent-starter/android';
const INTENT_STARTER_CLASS = 'expo.modules.intentstarter.IntentStarterModule';

/**
 * Each of these must appear exactly once among the VIEW queries. Schemes in the manifest that are
 * not listed here are not reported.
 */
const QUERY_SCHEMES = [
  'https',
  'http',
  'mailto',
  'tel',
  'sms',
  'smsto',
  'geo',
  'market',
  'whatsapp',
  'fb',
  'instagram',
  'twitter',
];
/**
 * Short names get the android.permission prefix below. AD_ID lives under another prefix, so it is
 * appended after the mapping, which makes 11 full names in all.
 */
const BLOCKED_PERMISSIONS = [
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'CAMERA',
  'RECORD_AUDIO',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_ADSERVICES_AD_ID',
  'ACCESS_ADSERVICES_ATTRIBUTION',
  'ACCESS_ADSERVICES_TOPICS',
]
  .map((name) => `android.permission.${name}`)
  .concat(['com.google.android.gms.permission.AD_ID']);
const UPLOAD_SIGNING_NAMES = [
  'SITE_APP_UPLOAD_STORE_FILE',
  'SITE_APP_UPLOAD_STORE_PASSWORD',
  'SITE_APP_UPLOAD_KEY_ALIAS',
  'SITE_APP_UPLOAD_KEY_PASSWORD',
];
/**
 * Every domain must be excluded under both cloud-backup and device-transfer. The device_ entries
 * stand for device-protected storage, which the plain names do not cover.
 */
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
// The 24 dp status bar icon at each density.
const NOTIFICATION_ICON_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
const DEFAULT_ICON_KEY = 'com.google.firebase.messaging.default_notification_icon';
const DEFAULT_COLOR_KEY = 'com.google.firebase.messaging.default_notification_color';
/**
 * Required whatever the deployment table says; buildChecks appends the permissions that
 * sitePermissions asks for.
 */
const KEPT_PERMISSIONS = ['INTERNET', 'POST_NOTIFICATIONS'].map((n) => `android.permission.${n}`);
// What each entry of sitePermissions must bring into the manifest, instead of its removal.
const SITE_PERMISSIONS = {
  location: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
  camera: ['CAMERA'],
  microphone: ['RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'],
};
const SITE_ORIGIN_KEY = 'siteapp.SITE_ORIGIN';
const ADS_ID_KEY = 'com.google.android.gms.ads.APPLICATION_ID';
const MESSAGING_PACKAGE = '@react-native-firebase/messaging';
const MESSAGING_SERVICE = 'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService';
const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';
const AUTOLINKED_PACKAGES = [
  '@react-native-firebase/app',
  MESSAGING_PACKAGE,
  'react-native-google-mobile-ads',
  'react-native-webview',
];

// AppCompat's light theme without an action bar, and its switch that keeps the day configuration.
const LIGHT_THEME_PARENT = 'Theme.AppCompat.Light.NoActionBar';
const NIGHT_MODE_OFF = 'AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)';

/**
 * Marks an expectation that was not met, as opposed to a crash. checkVariant counts it and moves
 * on to the next check, while other errors end the run; main's handler prints its message without
 * a stack trace.
 */
class CheckFailure extends Error {}

/**
 * Does not return, which is why callers can use it as the right side of ?? or inside a catch
 * handler and treat the value as present afterwards.
 */
function fail(message) {
  throw new CheckFailure(message);
}

/**
 * Runs a command to its end and hands back its captured output. A non-zero exit is not an error
 * here: callers must look at status themselves. CI=1 keeps the Expo tools from waiting for an
 * answer at a prompt.
 */
function run(command, args, cwd) {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  // Set when the command could not be started or its output outgrew the 64 MiB buffer. In those
  // cases status says nothing useful, so the error is thrown as it is.
  if (result.error) throw result.error;
  return result;
}

/**
 * Reads the table through the given folder's own modules, so a table changed in the scratch copy
 * is the one validated. It has to run after the table has been rewritten, because modules are
 * evaluated when they are required.
 */
function loadSettings(projectRoot) {
  const from = path.join(projectRoot, 'app.config.ts');
  const { deploymentSettings } = tsxRequire('./src/settings/deploymentSettings', from);
  const { validateDeploymentSettings } = tsxRequire('./src/settings/validateSettings', from);
  try {
    return validateDeploymentSettings(deploymentSettings);
  } catch (error) {
    // The message lists each faulty setting by name; a stack trace would only bury it.
    fail(error.message);
  }
}

/** Writes the fixture Firebase file where the settings expect it, for this build's Android id. */
async function writeFirebaseFixture(scratch, settings) {
  const target = path.resolve(scratch, settings.googleServicesFile);
  // An absolute path or one with ../ can resolve outside the copy, and writing there would touch
  // files beyond it. For "../google.json" the relative path starts with "..", so the run stops
  // before anything is written.
  if (path.relative(scratch, target).startsWith('..')) {
    fail(`googleServicesFile "${settings.googleServicesFile}" points outside the project folder`);
  }
  const fixture = JSON.parse(await readFile(FIXTURE, 'utf8'));
  // All clients get the id from the settings, so the later check of app/google-services.json finds
  // this build's id however many clients the fixture has.
  for (const client of fixture.client) {
    client.client_info.android_client_info.package_name = settings.androidApplicationId;
  }
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, `${JSON.stringify(fixture, null, 2)}\n`);
  return target;
}

/**
 * Reads key and value pairs from a .properties file; for a repeated key the last one wins.
 * Backslash escapes stay as written, which is harmless for the Gradle wrapper comparison because
 * both sides are read by this function.
 */
function readProperties(text) {
  const properties = new Map();
  for (const line of text.split('\n')) {
    // The key ends at the first = or :, and the rest of the line is the value.
    // "org.gradle.jvmargs=-Xmx2g -XX:MaxMetaspaceSize=512m" gives the key org.gradle.jvmargs and
    // keeps the later : and = in the value. Lines starting with # or ! do not match.
    const match = /^\s*([^#!\s][^=:]*?)\s*[=:]\s*(.*?)\s*$/.exec(line);
    if (match) properties.set(match[1], match[2]);
  }
  return properties;
}

function usesPermissions(manifest) {
  // The parsed manifest has no such key when there is no element of that name, hence the empty
  // list. The same fallback recurs wherever child elements are read.
  return manifest.manifest['uses-permission'] ?? [];
}

function viewIntentSchemes(manifest) {
  // Gives one flat list of schemes over all queries blocks and keeps duplicates, because the link
  // queries check counts them. Intents with another action are left out.
  return (manifest.manifest.queries ?? []).flatMap((query) =>
    (query.intent ?? [])
      .filter((intent) =>
        (intent.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW'),
      )
      .flatMap((intent) => (intent.data ?? []).map((data) => data.$['android:scheme'])),
  );
}

/** A component name as the manifest merger resolves it: a leading dot is relative to the namespace. */
function qualifiedName(name, namespace) {
  // With the namespace a.b, ".Push" becomes "a.b.Push", while a full name such as "x.y.Push" comes
  // back unchanged.
  return name.startsWith('.') ? `${namespace}${name}` : name;
}

/** Reads a PNG file into `{ width, height, data }` (RGBA); fails naming the file otherwise. */
async function readPng(file, label) {
  // The handler throws through fail, so bytes holds real file content from here on. Without it a
  // missing image would surface as a plain error and end the run instead of failing one check.
  const bytes = await readFile(file).catch(() => fail(`${label}: ${file} does not exist`));
  try {
    // The decoder goes by the bytes and not by the file name. That is what lets the launcher check
    // pass files named .webp, provided they hold PNG data; real WebP content ends up in the
    // failure below.
    return PNG.sync.read(bytes);
  } catch (error) {
    return fail(`${label}: ${file} is not a PNG image (${error.message})`);
  }
}

/**
 * Whether a generated image was scaled from the given source: both are averaged over the same
 * 9 × 9 grid of cells and compared cell by cell. With `alphaOnly`, only the alpha channels are
 * compared, for images that Android reads as a silhouette. `crop` is the part of the generated
 * image's width that the source fills, centred (the splash screen pads its image).
 */
function looksScaledFrom(generated, source, { alphaOnly = false, crop = 1 } = {}) {
  const cells = 9;
  // Averages one cell of the grid over the centred part of the image. Comparing averages instead
  // of pixels makes images of different sizes comparable and evens out the smoothing that scaling
  // adds.
  const average = (png, cx, cy, part) => {
    // Offset and cell size both come from the width and serve both axes, so the images are
    // expected to be square. A 1152 px splash logo with a crop of 800/1152 gives an offset of 176
    // px and cells of about 88.9 px.
    const offset = ((1 - part) / 2) * png.width;
    const size = (part * png.width) / cells;
    const sum = [0, 0, 0, 0];
    let count = 0;
    // A cell ends on the same rounded value at which the next one begins, so no pixel is skipped
    // or counted twice. At 96 px a cell is 10.67 px, and the first three cover rows 0 to 9, 10 to
    // 20 and 21 to 31.
    for (let y = Math.floor(offset + cy * size); y < Math.floor(offset + (cy + 1) * size); y += 1) {
      for (
        let x = Math.floor(offset + cx * size);
        x < Math.floor(offset + (cx + 1) * size);
        x += 1
      ) {
        // Four bytes per pixel, row after row: in an image 10 px wide, the pixel at x = 2, y = 1
        // starts at byte 48.
        const i = (y * png.width + x) * 4;
        const alpha = png.data[i + 3];
        // Colour weighted by alpha, so a transparent pixel's colour counts for nothing.
        for (let c = 0; c < 3; c += 1) sum[c] += (png.data[i + c] * alpha) / 255;
        sum[3] += alpha;
        count += 1;
      }
    }
    // Colour is divided by the number of pixels and not by the total alpha, so a half-covered cell
    // is also half as bright. A cell half opaque white and half transparent averages 127.5 in all
    // four channels.
    return sum.map((v) => v / count);
  };
  // Index 3 is alpha. A silhouette may be recoloured on the way, so only its shape can be expected
  // to survive.
  const channels = alphaOnly ? [3] : [0, 1, 2, 3];
  for (let cy = 0; cy < cells; cy += 1) {
    for (let cx = 0; cx < cells; cx += 1) {
      const a = average(generated, cx, cy, crop);
      const b = average(source, cx, cy, 1);
      // A single cell off by more than 24 of 255 in one compared channel rejects the image: 200
      // against 224 still passes, 200 against 225 does not. The margin leaves room for resampling
      // and rounding at edges.
      if (channels.some((c) => Math.abs(a[c] - b[c]) > 24)) return false;
    }
  }
  return true;
}

/**
 * Maps resource names to their text, for example colour names to hex values. A missing kind gives
 * an empty map, so a lookup yields undefined and the caller's comparison fails with that in its
 * message.
 */
async function resourceValues(file, kind) {
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({ path: file });
  return new Map((xml.resources[kind] ?? []).map((item) => [item.$.name, item._]));
}

function mainActivity(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  // The name is compared in its relative form, so an activity declared under its full class name
  // would not be found.
  const activity = (application.activity ?? []).find(
    (a) => a.$['android:name'] === '.MainActivity',
  );
  if (!activity) fail('the manifest has no .MainActivity');
  return activity;
}

/** The main activity's intent filters that take https addresses of the given host. */
function siteLinkFilters(manifest, host) {
  // Scheme and host must stand on the same data element, and the host must match exactly; a
  // subdomain does not count. A filter that also takes other addresses is still returned, and the
  // app links check rejects it afterwards.
  return (mainActivity(manifest)['intent-filter'] ?? []).filter((filter) =>
    (filter.data ?? []).some(
      (data) => data.$['android:scheme'] === 'https' && data.$['android:host'] === host,
    ),
  );
}

/**
 * Returns pairs of a name and an async function without reading any generated file yet. A check
 * either resolves to the summary printed after "ok" or throws through fail. The checks read their
 * files themselves and share no results, so one can be added, removed or moved without affecting
 * the others.
 */
function buildChecks({ android, settings, projectRoot, templateRes }) {
  // For ['location', 'camera'] this gives three names: fine location, coarse location and camera.
  // With an empty list nothing is added to the kept permissions and nothing is taken off the
  // blocked ones.
  const sitePermissions = settings.sitePermissions
    .flatMap((name) => SITE_PERMISSIONS[name])
    .map((name) => `android.permission.${name}`);
  // A permission the site needs must not be expected as a removal too. With location and camera
  // on, 8 of the 11 names stay blocked, RECORD_AUDIO among them, and 5 are expected as requests.
  const blockedPermissions = BLOCKED_PERMISSIONS.filter((name) => !sitePermissions.includes(name));
  const keptPermissions = [...KEPT_PERMISSIONS, ...sitePermissions];
  const file = (relative) => path.join(android, relative);
  const text = (relative) => readFile(file(relative), 'utf8');
  // Parses the manifest anew on each call, so a check that altered the parsed object could not
  // influence the next one.
  const manifest = () =>
    AndroidConfig.Manifest.readAndroidManifestAsync(file('app/src/main/AndroidManifest.xml'));

  return [
    [
      'link queries',
      async () => {
        const schemes = viewIntentSchemes(await manifest());
        const missing = QUERY_SCHEMES.filter((scheme) => !schemes.includes(scheme));
        // Counted apart from missing ones, since includes alone would accept a scheme that was
        // written into the manifest twice.
        const repeated = QUERY_SCHEMES.filter(
          (scheme) => schemes.filter((s) => s === scheme).length > 1,
        );
        if (missing.length > 0) fail(`no VIEW query intent for: ${missing.join(', ')}`);
        if (repeated.length > 0) fail(`VIEW query intent repeated for: ${repeated.join(', ')}`);
        return `one VIEW intent each for ${QUERY_SCHEMES.join(', ')}`;
      },
    ],
    [
      'intent starter module',
      async () => {
        // The app's own Expo module starts intents: Gradle links it only when settings.gradle
        // asks Expo's autolinking, and autolinking finds it in modules/.
        if (!(await text('settings.gradle')).includes('expoAutolinking.useExpoModules()'))
          fail('settings.gradle does not link Expo modules');
        // The command that expoAutolinking.useExpoModules runs from the android folder.
        const result = run(
          'node',
          [
            '--no-warnings',
            '--eval',
            "require('expo/bin/autolinking')",
            'expo-modules-autolinking',
            'resolve',
            '--json',
            '--platform',
            'android',
          ],
          android,
        );
        if (result.status !== 0) fail(`expo-modules-autolinking resolve: ${result.stderr}`);
        // The system's temporary folder can be reached through a symbolic link, as on macOS. The
        // folders are compared as strings, so the link is resolved first; otherwise the same
        // folder could look like two different ones.
        const sourceDir = path.join(await realpath(projectRoot), INTENT_STARTER);
        // Collects the module classes of projects located in this copy's own folder. A class of
        // the same name linked from elsewhere would not satisfy the check.
        const classes = JSON.parse(result.stdout).modules.flatMap((module) =>
          module.projects
            .filter((project) => project.sourceDir === sourceDir)
            .flatMap((project) => project.modules.map((m) => m.classifier)),
        );
        if (!classes.includes(INTENT_STARTER_CLASS))
          fail(`${INTENT_STARTER_CLASS} is not linked from ${INTENT_STARTER}`);
        return `${INTENT_STARTER_CLASS} linked from ${INTENT_STARTER}`;
      },
    ],
    [
      'blocked permissions',
      async () => {
        const entries = usesPermissions(await manifest());
        // A name without an entry is a problem too: a library's manifest could still bring the
        // permission in when Gradle merges the manifests, and the remove marker is what stops
        // that. Where a name has several entries, each one that is not a removal is reported.
        const problems = blockedPermissions.flatMap((name) => {
          const mine = entries.filter((entry) => entry.$['android:name'] === name);
          if (mine.length === 0) return [`${name} has no tools:node="remove" entry`];
          return mine
            .filter((entry) => entry.$['tools:node'] !== 'remove')
            .map(() => `${name} is requested instead of removed`);
        });
        if (problems.length > 0) fail(problems.join('; '));
        return `${blockedPermissions.length} permissions carry tools:node="remove"`;
      },
    ],
    [
      'requested permissions',
      async () => {
        const entries = usesPermissions(await manifest());
        // An entry that carries tools:node="remove" does not count as a request, even though it
        // bears the right name.
        const absent = keptPermissions.filter(
          (name) =>
            !entries.some((e) => e.$['android:name'] === name && e.$['tools:node'] !== 'remove'),
        );
        if (absent.length > 0) fail(`not requested: ${absent.join(', ')}`);
        // A removal entry beside the request would make the manifest merger drop it.
        const removed = keptPermissions.filter((name) =>
          entries.some((e) => e.$['android:name'] === name && e.$['tools:node'] === 'remove'),
        );
        if (removed.length > 0) fail(`requested and removed: ${removed.join(', ')}`);
        return `${keptPermissions.join(', ')} requested`;
      },
    ],
    [
      'site origin',
      async () => {
        const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifest());
        const values = (application['meta-data'] ?? [])
          .filter((item) => item.$['android:name'] === SITE_ORIGIN_KEY)
          .map((item) => item.$['android:value']);
        // The origin keeps scheme, host and a non-default port and drops the path, so siteUrl may
        // point at a page while the manifest must hold the bare origin without a trailing slash.
        const expected = new URL(settings.siteUrl).origin;
        // The whole list is checked, so a second entry fails even when the first one is right.
        if (values.length !== 1 || values[0] !== expected) {
          fail(`${SITE_ORIGIN_KEY} is ${JSON.stringify(values)}, expected ["${expected}"]`);
        }
        return `${SITE_ORIGIN_KEY} ${expected}, the only origin granted a permission`;
      },
    ],
    [
      'ads application id',
      async () => {
        const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifest());
        const entries = (application['meta-data'] ?? []).filter(
          (item) => item.$['android:name'] === ADS_ID_KEY,
        );
        if (entries.length !== 1) fail(`${entries.length} ${ADS_ID_KEY} entries, expected 1`);
        const { 'android:value': value, 'tools:replace': replaces } = entries[0].$;
        if (value !== settings.adsApplicationId) {
          fail(
            `${ADS_ID_KEY} is ${JSON.stringify(value)}, expected "${settings.adsApplicationId}"`,
          );
        }
        // The ads library's manifest declares the same entry; without tools:replace the manifest
        // merger stops the Gradle build on the conflicting values.
        if (replaces !== 'android:value')
          fail(`${ADS_ID_KEY} has no tools:replace="android:value"`);
        return `${ADS_ID_KEY} = ${value}, replacing the library's entry`;
      },
    ],
    [
      'launcher icon',
      async () => {
        const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifest());
        if (application.$['android:icon'] !== '@mipmap/ic_launcher') {
          fail(`<application android:icon> is ${application.$['android:icon']}`);
        }
        const adaptive = await XML.readXMLAsync({
          path: file('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'),
        });
        // Gives undefined for a layer that is absent, which the background and foreground
        // comparisons reject and the monochrome branch accepts when no such icon is configured.
        const layer = (name) => adaptive['adaptive-icon']?.[name]?.[0]?.$['android:drawable'];
        if (layer('background') !== '@color/iconBackground') {
          fail(
            `adaptive icon background is ${layer('background')}, expected @color/iconBackground`,
          );
        }
        if (layer('foreground') !== '@mipmap/ic_launcher_foreground') {
          fail(`adaptive icon foreground is ${layer('foreground')}`);
        }
        const colors = await resourceValues(file('app/src/main/res/values/colors.xml'), 'color');
        if (colors.get('iconBackground') !== settings.adaptiveIconBackgroundColor) {
          fail(
            `iconBackground is ${colors.get('iconBackground')}, expected adaptiveIconBackgroundColor ${settings.adaptiveIconBackgroundColor}`,
          );
        }
        const source = await readPng(
          path.resolve(projectRoot, settings.launcherIcon),
          'launcherIcon',
        );
        // The xxxhdpi version is the largest one generated for the densities, so it gives the
        // comparison the most pixels per cell.
        const foreground = await readPng(
          file('app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp'),
          'adaptive icon foreground',
        );
        if (!looksScaledFrom(foreground, source)) {
          fail(`mipmap-xxxhdpi/ic_launcher_foreground is not drawn from ${settings.launcherIcon}`);
        }
        const legacy = 'app/src/main/res/mipmap-xxxhdpi/ic_launcher.webp';
        const template = path.join(templateRes, 'mipmap-xxxhdpi/ic_launcher.webp');
        // A byte comparison shows that the template's icon was replaced, not which image replaced
        // it. The link to launcherIcon is established by the foreground comparison above.
        if ((await readFile(file(legacy))).equals(await readFile(template))) {
          fail(`${legacy} is still the template's icon`);
        }
        const monochrome = layer('monochrome');
        // Both directions matter: a null setting must leave no monochrome layer behind, and a set
        // one must produce it. The changed table uses null, so the first branch runs at least
        // once.
        if (settings.monochromeIcon === null) {
          if (monochrome !== undefined)
            fail(`monochrome layer ${monochrome} without monochromeIcon`);
        } else {
          if (monochrome !== '@mipmap/ic_launcher_monochrome') {
            fail(
              `adaptive icon monochrome layer is ${monochrome}, expected @mipmap/ic_launcher_monochrome`,
            );
          }
          const drawn = await readPng(
            file('app/src/main/res/mipmap-xxxhdpi/ic_launcher_monochrome.webp'),
            'monochrome icon',
          );
          const mono = await readPng(
            path.resolve(projectRoot, settings.monochromeIcon),
            'monochromeIcon',
          );
          // Themed icons are tinted by the system, which uses the shape and ignores the colours.
          if (!looksScaledFrom(drawn, mono, { alphaOnly: true })) {
            fail(`ic_launcher_monochrome is not drawn from ${settings.monochromeIcon}`);
          }
        }
        return `adaptive icon from ${settings.launcherIcon} on ${settings.adaptiveIconBackgroundColor}, monochrome ${settings.monochromeIcon ?? 'none'}`;
      },
    ],
    [
      'notification icon',
      async () => {
        const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifest());
        const meta = (name) =>
          (application['meta-data'] ?? []).filter((item) => item.$['android:name'] === name);
        // Separates the first entry from the rest, so that one test covers a missing entry, a
        // wrong resource and a duplicate.
        const [icon, ...moreIcons] = meta(DEFAULT_ICON_KEY);
        const [color, ...moreColors] = meta(DEFAULT_COLOR_KEY);
        if (icon?.$['android:resource'] !== '@drawable/notification_icon' || moreIcons.length > 0) {
          fail(`${DEFAULT_ICON_KEY} is not one entry naming @drawable/notification_icon`);
        }
        if (
          color?.$['android:resource'] !== '@color/notification_icon_color' ||
          moreColors.length > 0
        ) {
          fail(`${DEFAULT_COLOR_KEY} is not one entry naming @color/notification_icon_color`);
        }
        // The messaging library's manifest declares the colour entry from firebase.json.
        if (color.$['tools:replace'] !== 'android:resource') {
          fail(`${DEFAULT_COLOR_KEY} has no tools:replace="android:resource"`);
        }
        const colors = await resourceValues(file('app/src/main/res/values/colors.xml'), 'color');
        if (colors.get('notification_icon_color') !== settings.notificationColor) {
          fail(
            `notification_icon_color is ${colors.get('notification_icon_color')}, expected notificationColor ${settings.notificationColor}`,
          );
        }
        const source = await readPng(
          path.resolve(projectRoot, settings.notificationIcon),
          'notificationIcon',
        );
        // The sizes are 24 dp times the density factors 1, 1.5, 2, 3 and 4. A wrong size at one
        // density would show up as a blurred or badly scaled icon on those phones only.
        for (const [density, size] of Object.entries(NOTIFICATION_ICON_SIZES)) {
          const relative = `app/src/main/res/drawable-${density}/notification_icon.png`;
          const png = await readPng(file(relative), 'notification icon');
          if (png.width !== size || png.height !== size) {
            fail(`${relative} is ${png.width} × ${png.height}, expected ${size} × ${size}`);
          }
          // The size is checked at all densities, the picture just at the largest. There a cell of
          // the grid spans 10.67 px; at mdpi it would be 2.67 px, too coarse for a dependable
          // average.
          if (density === 'xxxhdpi' && !looksScaledFrom(png, source, { alphaOnly: true })) {
            fail(`${relative} is not drawn from ${settings.notificationIcon}`);
          }
        }
        return `@drawable/notification_icon at 5 densities from ${settings.notificationIcon}, colour ${settings.notificationColor}`;
      },
    ],
    [
      'splash screen',
      async () => {
        const activity = mainActivity(await manifest());
        if (activity.$['android:theme'] !== '@style/Theme.App.SplashScreen') {
          fail(
            `.MainActivity theme is ${activity.$['android:theme']}, expected @style/Theme.App.SplashScreen`,
          );
        }
        const styles = await AndroidConfig.Resources.readResourcesXMLAsync({
          path: file('app/src/main/res/values/styles.xml'),
        });
        const splash = (styles.resources.style ?? []).find(
          (st) => st.$.name === 'Theme.App.SplashScreen',
        );
        // Yields undefined when the style or the item is missing, so both cases fail in the
        // comparisons below without a separate test.
        const item = (name) => (splash?.item ?? []).find((i) => i.$.name === name)?._;
        if (item('windowSplashScreenBackground') !== '@color/splashscreen_background') {
          fail(
            'Theme.App.SplashScreen does not take its background from @color/splashscreen_background',
          );
        }
        if (item('windowSplashScreenAnimatedIcon') !== '@drawable/splashscreen_logo') {
          fail('Theme.App.SplashScreen does not show @drawable/splashscreen_logo');
        }
        const colors = await resourceValues(file('app/src/main/res/values/colors.xml'), 'color');
        if (colors.get('splashscreen_background') !== settings.splashBackgroundColor) {
          fail(
            `splashscreen_background is ${colors.get('splashscreen_background')}, expected splashBackgroundColor ${settings.splashBackgroundColor}`,
          );
        }
        // At xxxhdpi one dp is 4 px, so the 288 dp canvas is 1152 px wide and the 200 dp image
        // fills 800 px of it. The crop passed below is therefore about 0.694; comparing the full
        // canvas would set the padding against the picture.
        const logo = await readPng(
          file('app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png'),
          'splash logo',
        );
        const source = await readPng(
          path.resolve(projectRoot, settings.splashImage),
          'splashImage',
        );
        // expo-splash-screen draws the image 200 dp wide (the imageWidth in app.config.ts) in
        // the middle of Android's 288 dp splash icon.
        if (!looksScaledFrom(logo, source, { crop: (200 * 4) / logo.width })) {
          fail(`drawable-xxxhdpi/splashscreen_logo.png is not drawn from ${settings.splashImage}`);
        }
        return `${settings.splashImage} on ${settings.splashBackgroundColor}`;
      },
    ],
    [
      'keyboard',
      async () => {
        // Edge to edge, adjustResize resizes nothing and hands the keyboard to the app as an IME
        // inset, which the site screen pads for; a pan would move the window on top of that.
        const mode = mainActivity(await manifest()).$['android:windowSoftInputMode'];
        if (mode !== 'adjustResize') {
          fail(`.MainActivity windowSoftInputMode is ${mode}, expected adjustResize`);
        }
        return '.MainActivity windowSoftInputMode="adjustResize": the keyboard arrives as an inset';
      },
    ],
    [
      'light theme',
      async () => {
        // The system web view reports prefers-color-scheme from the activity theme's isLightTheme,
        // and React Native picks the navigation bar's icons from the configuration's night flag:
        // both must say day whatever the phone's dark-mode setting.
        const resFolder = file('app/src/main/res');
        // Takes values itself and qualified folders such as values-night or values-v31, since a
        // qualified folder can override the theme on some phones.
        const valuesFolders = (await readdir(resFolder)).filter((name) =>
          /^values(-|$)/.test(name),
        );
        const themes = [];
        for (const folder of valuesFolders) {
          const styles = path.join(resFolder, folder, 'styles.xml');
          // A values folder need not have styles, and parsing a file that is not there would end
          // the run.
          if (!existsSync(styles)) continue;
          const xml = await AndroidConfig.Resources.readResourcesXMLAsync({ path: styles });
          for (const style of xml.resources.style ?? []) {
            if (style.$.name === 'AppTheme') themes.push([folder, style.$.parent]);
          }
        }
        const expected = [['values', LIGHT_THEME_PARENT]];
        // Comparing the whole list checks parent, folder and count at once. An AppTheme in
        // values-night fails even with the right parent, because it would take over as soon as the
        // phone is in dark mode.
        if (JSON.stringify(themes) !== JSON.stringify(expected)) {
          fail(
            `AppTheme is ${themes.map(([folder, parent]) => `${parent} in ${folder}`).join(', ') || 'missing'}, expected ${LIGHT_THEME_PARENT} in values only`,
          );
        }
        // Kotlin sources lie in folders named after the package: the id com.example.app leads to
        // com/example/app.
        const sourcePath = `app/src/main/java/${settings.androidApplicationId.replaceAll('.', '/')}/MainApplication.kt`;
        const source = await text(sourcePath);
        // The body ends at the first closing brace indented by exactly two spaces, the level of a
        // class member, so deeper braces inside the method do not cut it short. If the method is
        // not found, the empty text makes both searches below return -1.
        const onCreate = /override fun onCreate\(\)\s*\{([\s\S]*?)\n {2}\}/.exec(source)?.[1] ?? '';
        const statements = onCreate
          .split('\n')
          .map((line) => line.trim())
          .filter((line) => line !== '');
        // Matches a whole trimmed line, so a commented-out call or one with another mode does not
        // count.
        const nightMode = statements.indexOf(NIGHT_MODE_OFF);
        const reactNative = statements.findIndex((line) => line.startsWith('loadReactNative('));
        if (!source.includes('\nimport androidx.appcompat.app.AppCompatDelegate\n')) {
          fail(`${sourcePath} does not import AppCompatDelegate`);
        }
        // The position matters as much as the presence: with the call at index 2 and
        // loadReactNative at index 1 the check fails, because React Native would start with the
        // phone's own night setting.
        if (nightMode === -1 || reactNative === -1 || nightMode > reactNative) {
          fail(`MainApplication.onCreate does not call ${NIGHT_MODE_OFF} before loadReactNative`);
        }
        return `AppTheme from ${LIGHT_THEME_PARENT} (isLightTheme: the web view reports prefers-color-scheme: light), night mode off in MainApplication.onCreate before React Native loads`;
      },
    ],
    [
      'versions',
      async () => {
        const gradle = await text('app/build.gradle');
        // Matches lines that hold nothing but the setting and one value without spaces. All
        // matches are collected, so a second versionCode, for instance one left from the template,
        // is reported and not hidden behind the first.
        const codes = [...gradle.matchAll(/^\s*versionCode\s+(\S+)\s*$/gm)].map((m) => m[1]);
        const names = [...gradle.matchAll(/^\s*versionName\s+(\S+)\s*$/gm)].map((m) => m[1]);
        if (codes.length !== 1 || codes[0] !== String(settings.versionCode)) {
          fail(
            `app/build.gradle versionCode is ${JSON.stringify(codes)}, expected ${settings.versionCode}`,
          );
        }
        // JSON.stringify adds the double quotes that Gradle needs around the name: 2.3.4-rc.1 must
        // appear as "2.3.4-rc.1", quotes included.
        if (names.length !== 1 || names[0] !== JSON.stringify(settings.versionName)) {
          fail(
            `app/build.gradle versionName is ${JSON.stringify(names)}, expected "${settings.versionName}"`,
          );
        }
        return `versionCode ${codes[0]}, versionName ${names[0]}`;
      },
    ],
    [
      'release signing',
      async () => {
        const gradle = await text('app/build.gradle');
        const androidBlock = gradle.search(/^android\s*\{/m);
        // The helpers and the guard are looked for ahead of the android block. Names that occur
        // inside signingConfigs can therefore not stand in for a missing definition.
        const preamble = gradle.slice(0, androidBlock);
        const unnamed = UPLOAD_SIGNING_NAMES.filter((name) => !preamble.includes(`'${name}'`));
        if (unnamed.length > 0) fail(`the signing settings do not read ${unnamed.join(', ')}`);
        // The Elvis operator fixes the order: a Gradle property wins, and the environment variable
        // is read when there is none.
        if (!/project\.findProperty\(name\)\s*\?:\s*System\.getenv\(name\)/.test(preamble)) {
          fail('the signing settings are not read from Gradle properties, then the environment');
        }
        // The guard: a release task in the task graph without every setting stops the build.
        const guard =
          /gradle\.taskGraph\.whenReady\s*\{[\s\S]*?Release[\s\S]*?siteAppUploadMissing[\s\S]*?throw new GradleException\(([\s\S]*?)\)\s*\}\s*\}/.exec(
            preamble,
          );
        if (!guard) fail('no task-graph guard that stops release tasks without the upload key');
        // Group 1 is the argument of the thrown exception. It has to build the message from the
        // list of names, so whoever runs into the stop learns which settings exist.
        if (!guard[1].includes("siteAppUploadNames.join(', ')")) {
          fail("the guard's message does not name the signing settings");
        }
        const blocks = (name) => {
          // The result runs from the start of the named block to the end of the file, not to the
          // closing brace. Callers narrow it further, as the signingConfigs test does by cutting
          // at buildTypes.
          const start = gradle.search(new RegExp(`^\\s*${name}\\s*\\{`, 'm'));
          if (start < 0) fail(`app/build.gradle has no ${name} block`);
          return gradle.slice(start);
        };
        const signingConfigs = blocks('signingConfigs');
        if (
          !/^\s*upload\s*\{[\s\S]*?storeFile siteAppUploadStoreFile\(\)[\s\S]*?storePassword siteAppUploadSetting\('SITE_APP_UPLOAD_STORE_PASSWORD'\)[\s\S]*?keyAlias siteAppUploadSetting\('SITE_APP_UPLOAD_KEY_ALIAS'\)[\s\S]*?keyPassword siteAppUploadSetting\('SITE_APP_UPLOAD_KEY_PASSWORD'\)/m.test(
            signingConfigs.slice(0, signingConfigs.search(/^\s*buildTypes\s*\{/m)),
          )
        ) {
          fail('signingConfigs has no upload config read from the four settings');
        }
        const buildTypes = blocks('buildTypes');
        // The search starts at buildTypes, so a release entry further up cannot match. The block
        // ends at the first closing brace indented by eight spaces, which skips deeper braces; a
        // template with other indentation would need this pattern adapted.
        const release =
          /^\s*release\s*\{([\s\S]*?)^\s{8}\}/m.exec(buildTypes)?.[1] ??
          fail('no release build type');
        // Exactly one assignment may remain. If the template's line signing with the debug key
        // stayed beside the new one, the list would have two entries and the check would fail.
        const releaseSigning = [...release.matchAll(/^\s*signingConfig\s+(.*)$/gm)].map(
          (m) => m[1],
        );
        if (
          releaseSigning.length !== 1 ||
          releaseSigning[0] !== 'siteAppUploadMissing.isEmpty() ? signingConfigs.upload : null'
        ) {
          fail(
            `the release build type signs with ${JSON.stringify(releaseSigning)}, not the upload key`,
          );
        }
        // Ends at the first closing brace, which is enough for a block without nested braces.
        // Debug builds must keep the debug key, so that they work on a machine without the upload
        // settings.
        const debug = /^\s*debug\s*\{([\s\S]*?)\}/m.exec(buildTypes)?.[1] ?? '';
        if (!/signingConfig\s+signingConfigs\.debug/.test(debug)) {
          fail('the debug build type no longer signs with the debug key');
        }
        return `release signed with the upload key from ${UPLOAD_SIGNING_NAMES.length} Gradle properties or environment variables; release tasks stop without them`;
      },
    ],
    [
      'backups',
      async () => {
        const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifest());
        // Attributes are strings, so the comparison is with 'false'. A missing attribute fails as
        // well, which is intended because Android allows backups by default.
        if (application.$['android:allowBackup'] !== 'false') {
          fail(`android:allowBackup is ${JSON.stringify(application.$['android:allowBackup'])}`);
        }
        // From Android 12 on, allowBackup="false" does not stop transfers from device to device on
        // all phones, so the extraction rules have to exclude the data separately.
        const rules = application.$['android:dataExtractionRules'];
        if (rules !== '@xml/data_extraction_rules') {
          fail(`android:dataExtractionRules is ${JSON.stringify(rules)}`);
        }
        const xml = await XML.readXMLAsync({
          path: file('app/src/main/res/xml/data_extraction_rules.xml'),
        });
        // Hides the module's root constant within this check; here it is the document element of
        // the rules file.
        const root =
          xml['data-extraction-rules'] ??
          fail('data_extraction_rules.xml has no <data-extraction-rules>');
        for (const section of ['cloud-backup', 'device-transfer']) {
          const parts = root[section] ?? [];
          if (parts.length !== 1)
            fail(`data_extraction_rules.xml has ${parts.length} <${section}>`);
          if ((parts[0].include ?? []).length > 0) fail(`<${section}> includes something`);
          // An exclusion counts when its path is ".", meaning the whole domain. One that names a
          // single file or subfolder is ignored here, and the domain is then reported as kept.
          const excluded = (parts[0].exclude ?? [])
            .filter((e) => e.$.path === '.')
            .map((e) => e.$.domain);
          const kept = BACKUP_DOMAINS.filter((domain) => !excluded.includes(domain));
          if (kept.length > 0) fail(`<${section}> does not exclude ${kept.join(', ')}`);
        }
        return 'allowBackup="false"; cloud backup and device transfer exclude every domain';
      },
    ],
    [
      'app links',
      async () => {
        const host = new URL(settings.siteUrl).hostname;
        const filters = siteLinkFilters(await manifest(), host);
        // With the setting off, a filter for the site is an error as well: Android would offer the
        // app for the site's links although the table says it should not.
        if (!settings.appLinksEnabled) {
          if (filters.length > 0)
            fail(`appLinksEnabled is false, yet .MainActivity takes https://${host}`);
          return 'off: no intent filter for the site';
        }
        if (filters.length !== 1)
          fail(`${filters.length} intent filters for https://${host}, expected 1`);
        const [filter] = filters;
        const names = (key) => (filter[key] ?? []).map((item) => item.$['android:name']);
        // An element without attributes has no $ in the parsed XML, hence the optional access.
        // Without autoVerify Android does not check the site's association file, and links would
        // not open the app directly.
        if (filter.$?.['android:autoVerify'] !== 'true')
          fail('the site link filter has no autoVerify="true"');
        if (!names('action').includes('android.intent.action.VIEW'))
          fail('the site link filter has no VIEW action');
        // BROWSABLE lets a link in a browser reach the activity. DEFAULT is needed for implicit
        // intents, which Android otherwise does not deliver to an activity.
        const categories = ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'];
        const missing = categories.filter((c) => !names('category').includes(c));
        if (missing.length > 0) fail(`the site link filter lacks ${missing.join(', ')}`);
        // Android combines the schemes and hosts of all data elements in a filter, so one extra
        // http scheme or second host widens what the whole filter accepts.
        const others = (filter.data ?? []).filter(
          (d) => d.$['android:scheme'] !== 'https' || d.$['android:host'] !== host,
        );
        if (others.length > 0) fail('the site link filter also takes other addresses');
        return `autoVerify VIEW filter for https://${host}`;
      },
    ],
    [
      'cleartext traffic',
      async () => {
        const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifest());
        const value = application.$['android:usesCleartextTraffic'];
        if (value !== 'false') {
          fail(
            `<application android:usesCleartextTraffic> is ${JSON.stringify(value)}, expected "false"`,
          );
        }
        return 'android:usesCleartextTraffic="false" on <application>';
      },
    ],
    [
      'architectures',
      async () => {
        const properties = readProperties(await text('gradle.properties'));
        const archs = properties.get('reactNativeArchitectures');
        // Compared as a whole string, so a list such as "arm64-v8a,x86_64" fails although it
        // contains the wanted architecture.
        if (archs !== 'arm64-v8a') {
          fail(
            `gradle.properties reactNativeArchitectures is ${JSON.stringify(archs)}, expected "arm64-v8a"`,
          );
        }
        // React Native 0.88 runs only on the new architecture; a template that turned it off
        // would build an app that aborts at start.
        if (properties.get('newArchEnabled') !== 'true') {
          fail('gradle.properties newArchEnabled is not true');
        }
        return 'reactNativeArchitectures=arm64-v8a, newArchEnabled=true';
      },
    ],
    [
      'release bundle command',
      async () => {
        // `npm run bundle:check` starts the bundle that this command writes, so it runs the same
        // command: Expo's export:embed on the entry Expo resolves for Android, and, with Hermes
        // (which compiles the bundle afterwards), unminified.
        const gradle = await text('app/build.gradle');
        // Takes the lines between "react {" and the next closing brace at the start of a line.
        // Without such a block the text is empty, and the first test below reports that there is
        // no bundleCommand.
        const react = /^react \{\n([\s\S]*?)^\}/m.exec(gradle)?.[1] ?? '';
        // Lines that open a comment are dropped, so a commented-out example is not mistaken for an
        // active setting.
        const settingsOf = react
          .split('\n')
          .map((line) => line.trim())
          .filter((line) => line !== '' && !line.startsWith('//') && !line.startsWith('/*'));
        const command = settingsOf.find((line) => line.startsWith('bundleCommand'));
        if (command !== 'bundleCommand = "export:embed"') {
          fail(
            `app/build.gradle react { ${command ?? 'no bundleCommand'} }, expected export:embed`,
          );
        }
        const entry = settingsOf.find((line) => line.startsWith('entryFile'));
        if (!entry?.includes(`"require('expo/scripts/resolveAppEntry')", projectRoot, "android"`)) {
          fail(`app/build.gradle react { ${entry ?? 'no entryFile'} } is not Expo's Android entry`);
        }
        // Either setting would change how the bundle is made and let this build drift away from
        // the command that bundle:check repeats.
        const others = settingsOf.filter((line) =>
          /^(bundleConfig|extraPackagerArgs)\b/.test(line),
        );
        if (others.length > 0) fail(`app/build.gradle sets ${others.join(', ')}`);
        if (readProperties(await text('gradle.properties')).get('hermesEnabled') !== 'true') {
          fail('gradle.properties hermesEnabled is not true');
        }
        return 'export:embed of the entry resolveAppEntry gives, Hermes on';
      },
    ],
    [
      'gradle and android versions',
      async () => {
        // The template is published once per SDK, sometimes against a release candidate of React
        // Native; what the build uses must still be what the installed React Native expects.
        const wrapperUrl = (properties) => properties.get('distributionUrl');
        const generated = wrapperUrl(
          readProperties(await text('gradle/wrapper/gradle-wrapper.properties')),
        );
        // Resolving package.json finds the folder where the plugin is actually installed, wherever
        // the package manager put it. The expected Gradle distribution is read there, so it
        // follows an upgrade of React Native without an edit here.
        const pluginDir = path.dirname(require.resolve('@react-native/gradle-plugin/package.json'));
        const expected = wrapperUrl(
          readProperties(
            await readFile(
              path.join(pluginDir, 'gradle/wrapper/gradle-wrapper.properties'),
              'utf8',
            ),
          ),
        );
        if (generated !== expected) {
          fail(
            `Gradle wrapper is ${generated}, React Native's Gradle plugin builds with ${expected}`,
          );
        }
        // SDK levels, build tools and Kotlin come from React Native's own version catalog when
        // settings.gradle asks for it, instead of numbers frozen into the template.
        const settingsGradle = await text('settings.gradle');
        if (!settingsGradle.includes('expoAutolinking.useExpoVersionCatalog()')) {
          fail("settings.gradle does not take its versions from React Native's version catalog");
        }
        // The app module reads them from the root project's extras, which Expo's root-project
        // plugin fills from that catalog unless the root build.gradle sets them itself.
        const rootGradle = await text('build.gradle');
        if (!/apply plugin:\s*["']expo-root-project["']/.test(rootGradle)) {
          fail('build.gradle does not apply expo-root-project');
        }
        // An ext block here would override the catalog, and the app module would build with those
        // numbers although everything else looks right.
        if (/^\s*ext\s*\{/m.test(rootGradle)) fail('build.gradle pins versions in an ext block');
        const gradle = await text('app/build.gradle');
        // Merely naming a setting is not enough: it must be read through rootProject.ext, so a
        // literal number in the app module is reported.
        const unread = [
          'compileSdkVersion',
          'minSdkVersion',
          'targetSdkVersion',
          'buildToolsVersion',
        ].filter((name) => !gradle.includes(`rootProject.ext.${name}`));
        if (unread.length > 0) fail(`app/build.gradle does not read ${unread.join(', ')}`);
        return `${generated.split('/').pop()}, SDK levels from react-native's libs.versions.toml`;
      },
    ],
    [
      'application id',
      async () => {
        const gradle = await text('app/build.gradle');
        const ids = [...gradle.matchAll(/^\s*applicationId\s+['"]([^'"]+)['"]/gm)].map((m) => m[1]);
        if (ids.length !== 1 || ids[0] !== settings.androidApplicationId) {
          fail(
            `app/build.gradle applicationId is ${JSON.stringify(ids)}, expected "${settings.androidApplicationId}"`,
          );
        }
        return `applicationId ${ids[0]}`;
      },
    ],
    [
      'google-services plugin',
      async () => {
        const app = await text('app/build.gradle');
        const project = await text('build.gradle');
        // Accepts both Gradle spellings, the older apply plugin line and an id in a plugins block.
        // Either must begin a line, so a commented-out one does not count.
        const applied =
          /^\s*apply\s+plugin:\s*['"]com\.google\.gms\.google-services['"]/m.test(app) ||
          /^\s*id\s*\(?\s*['"]com\.google\.gms\.google-services['"]/m.test(app);
        if (!applied) fail('app/build.gradle does not apply com.google.gms.google-services');
        // The version is captured for the summary and not compared with anything.
        const classpath =
          /classpath\s*\(?\s*['"]com\.google\.gms:google-services:([^'"]+)['"]/.exec(project);
        if (!classpath) fail('build.gradle has no com.google.gms:google-services classpath');
        return `applied in app/build.gradle, classpath google-services:${classpath[1]}`;
      },
    ],
    [
      'firebase configuration file',
      async () => {
        const relative = 'app/google-services.json';
        // Tested before reading, because a failed read would be a plain error and end the run,
        // whereas fail marks this check and lets the others go on.
        if (!existsSync(file(relative))) fail(`${relative} was not copied into the app module`);
        const config = JSON.parse(await text(relative));
        const packages = (config.client ?? []).map(
          (client) => client.client_info?.android_client_info?.package_name,
        );
        if (!packages.includes(settings.androidApplicationId)) {
          fail(
            `${relative} has no client for ${settings.androidApplicationId} (has ${packages.join(', ')})`,
          );
        }
        return `android/${relative} has a client for ${settings.androidApplicationId}`;
      },
    ],
    [
      'messaging service',
      async () => {
        // The service is declared by the library's own manifest and merged by Gradle, so check
        // the two things that merge depends on: autolinking includes the library, and its
        // manifest declares the service for FCM's event.
        const settingsGradle = await text('settings.gradle');
        if (
          !settingsGradle.includes('autolinkLibrariesFromCommand(expoAutolinking.rnConfigCommand)')
        ) {
          fail('settings.gradle does not autolink through expoAutolinking.rnConfigCommand');
        }
        // The command that expoAutolinking.rnConfigCommand runs from the android folder.
        const config = run(
          'node',
          [
            '--no-warnings',
            '--eval',
            "require('expo/bin/autolinking')",
            'expo-modules-autolinking',
            'react-native-config',
            '--json',
            '--platform',
            'android',
          ],
          android,
        );
        if (config.status !== 0) fail(`autolinking failed:\n${config.stderr}`);
        const dependencies = JSON.parse(config.stdout).dependencies ?? {};
        // A package that is absent and one without an Android source folder are treated alike. The
        // direct access to the messaging package below relies on this test having passed.
        const unlinked = AUTOLINKED_PACKAGES.filter(
          (name) => !dependencies[name]?.platforms?.android?.sourceDir,
        );
        if (unlinked.length > 0) fail(`not autolinked for Android: ${unlinked.join(', ')}`);

        const sourceDir = dependencies[MESSAGING_PACKAGE].platforms.android.sourceDir;
        const libraryManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
          path.join(sourceDir, 'src/main/AndroidManifest.xml'),
        );
        // Libraries for newer Android Gradle plugins declare the namespace in build.gradle; older
        // ones carry it as the manifest's package attribute, which serves as the fallback.
        const namespace =
          /^\s*namespace\s*=?\s*['"]([^'"]+)['"]/m.exec(
            await readFile(path.join(sourceDir, 'build.gradle'), 'utf8'),
          )?.[1] ?? libraryManifest.manifest.$.package;
        const services = (libraryManifest.manifest.application ?? []).flatMap(
          (a) => a.service ?? [],
        );
        // Names are compared after resolving, so the service is found whether the library writes
        // it in full or with a leading dot.
        const service = services.find(
          (s) => qualifiedName(s.$['android:name'], namespace) === MESSAGING_SERVICE,
        );
        if (!service) fail(`${MESSAGING_PACKAGE}'s manifest does not declare ${MESSAGING_SERVICE}`);
        const handlesEvent = (service['intent-filter'] ?? []).some((filter) =>
          (filter.action ?? []).some((a) => a.$['android:name'] === MESSAGING_EVENT),
        );
        if (!handlesEvent) fail(`${MESSAGING_SERVICE} has no ${MESSAGING_EVENT} intent filter`);
        return `${AUTOLINKED_PACKAGES.length} libraries autolinked; ${MESSAGING_SERVICE} handles ${MESSAGING_EVENT}`;
      },
    ],
  ];
}

/** Fingerprint used by the changed table; any well-formed value serves. */
const VARIANT_FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  ((i * 37 + 11) % 256).toString(16).toUpperCase().padStart(2, '0'),
).join(':');

/**
 * Replaces the scratch copy's deployment table by the project's own with every brand, version and
 * App Links setting changed, and draws the images it names.
 */
async function writeChangedTable(scratch) {
  // The drawing code comes from the scratch copy as well, resolved from its app.config.ts just as
  // loadSettings does.
  const { drawMark } = tsxRequire(
    './scripts/draw-brand-images',
    path.join(scratch, 'app.config.ts'),
  );
  const folder = path.join(scratch, 'variant-brand');
  await mkdir(folder, { recursive: true });
  // Alpha 0 in the last colour of the notification and splash images gives them transparent areas.
  // The notification check compares alpha alone, so a fully opaque image would tell it nothing
  // about the shape.
  const images = {
    // 768 px: accepted with a warning, and scaled from a size other than the default's.
    'icon.png': drawMark(768, 0.3, [255, 209, 102, 255], [122, 62, 18, 255]),
    'notification.png': drawMark(128, 0.3, [255, 255, 255, 255], [0, 0, 0, 0]),
    'splash.png': drawMark(640, 0.4, [27, 67, 50, 255], [0, 0, 0, 0]),
  };
  for (const [name, png] of Object.entries(images)) {
    await writeFile(path.join(folder, name), PNG.sync.write(png));
  }
  // A value proves something only if it differs from the project's own table, so when that table
  // changes, make sure it does not come to match one listed here. The version code still fits a
  // signed 32-bit integer, and the version name carries a suffix to show that it passes through
  // unshortened.
  const changes = {
    launcherIcon: './variant-brand/icon.png',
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
async function unpackTemplateRes(folder) {
  await mkdir(folder, { recursive: true });
  const packed = run('npm', ['pack', '--silent', TEMPLATE, '--pack-destination', folder], folder);
  // A plain Error and not a CheckFailure: without the template nothing can be judged, so the run
  // ends and shows the stack.
  if (packed.status !== 0) throw new Error(`npm pack ${TEMPLATE} failed:\n${packed.stderr}`);
  // npm pack prints the archive's file name; the last line is taken in case something else was
  // printed before it.
  const tarball = path.join(folder, packed.stdout.trim().split('\n').pop());
  const unpacked = run('tar', ['-xzf', tarball, '-C', folder], folder);
  if (unpacked.status !== 0) throw new Error(`tar failed:\n${unpacked.stderr}`);
  // Archives made by npm hold their content in a folder named package.
  return path.join(folder, 'package/android/app/src/main/res');
}

/**
 * Pairs of a title and a function that prepares the fresh copy before its settings are read. The
 * first leaves the copy as it is. The step count below assumes three step calls per entry, so two
 * tables give 1 + 2 × 3 = 7.
 */
const VARIANTS = [
  ['the project table', async () => {}],
  ['a table with every brand, version and App Links setting changed', writeChangedTable],
];

/** The steps: unpacking the template, then per table a copy, the prebuild and the checks. */
const STEPS = 1 + VARIANTS.length * 3;
const started = Date.now();
/**
 * Shared by all step calls of the run; the numbering continues across the tables.
 */
let stepsBegun = 0;

/** Says which step begins, before it does: the long ones print nothing until they end. */
function step(text) {
  stepsBegun += 1;
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`[${stepsBegun}/${STEPS}] ${text} (at ${seconds} s)`);
}

/**
 * Resolves to the number of failures, where a failed prebuild counts as one because its checks
 * cannot run. The copy is removed on every way out of the try block unless keep is set.
 */
async function checkVariant(name, prepare, templateRes, keep) {
  console.log(`\n${name}`);
  step('copying the project to a scratch folder');
  const scratch = await copyProject(root, 'prebuild');
  try {
    // The order is fixed: the table must be rewritten before the settings are loaded, the fixture
    // needs the path and id from those settings, and prebuild needs the fixture in place to copy
    // it into the app module.
    await prepare(scratch);
    const settings = loadSettings(scratch);
    const firebaseFile = await writeFirebaseFixture(scratch, settings);
    console.log(`scratch project: ${scratch}`);
    console.log(`fixture Firebase file: ${path.relative(scratch, firebaseFile)}`);

    step(`expo prebuild --platform android --template ${TEMPLATE}`);
    const prebuildStarted = Date.now();
    // The flag --no-install keeps prebuild from installing packages in the copy.
    const prebuild = run(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', TEMPLATE],
      scratch,
    );
    const prebuildSeconds = ((Date.now() - prebuildStarted) / 1000).toFixed(1);
    if (prebuild.status !== 0) {
      // The output was captured while the command ran, so it is passed on here, where it is needed
      // to find the cause; a successful run stays quiet.
      process.stdout.write(prebuild.stdout);
      process.stderr.write(prebuild.stderr);
      console.error(`FAIL expo prebuild exited with ${prebuild.status} after ${prebuildSeconds} s`);
      return 1;
    }
    console.log(`ok   expo prebuild (${TEMPLATE}) in ${prebuildSeconds} s`);

    let failures = 0;
    const context = {
      android: path.join(scratch, 'android'),
      settings,
      projectRoot: scratch,
      templateRes,
    };
    const checks = buildChecks(context);
    step(`${checks.length} checks of the generated project`);
    // The checks run one after another in the listed order, and a failed one does not stop those
    // after it. Within the loop, run is the check's function and hides the helper that starts
    // commands.
    for (const [check, run] of checks) {
      try {
        console.log(`ok   ${check}: ${await run()}`);
      } catch (error) {
        // Other errors mean that a check could not do its work, such as an unreadable file, so
        // they are not counted as a failed expectation. They end the whole run, after the finally
        // block has cleaned up.
        if (!(error instanceof CheckFailure)) throw error;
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

async function main() {
  // Applies to the project copies; the unpacked template is deleted at the end in either case.
  const keep = process.env.KEEP_PREBUILD_SCRATCH === '1';
  const templateFolder = await mkdtemp(path.join(tmpdir(), 'site-app-template-'));
  try {
    step(`unpacking the template ${TEMPLATE} (npm pack)`);
    const templateRes = await unpackTemplateRes(templateFolder);
    let failures = 0;
    // One table after the other, with failures added up. A failed prebuild for the first table
    // does not keep the second from being tested.
    for (const [name, prepare] of VARIANTS) {
      failures += await checkVariant(name, prepare, templateRes, keep);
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

main().then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets output that is still being written
    // reach the terminal or log before Node ends.
    process.exitCode = code;
  },
  (error) => {
    // Failures raised outside the loop over the checks arrive here, for example invalid settings
    // or a Firebase path outside the copy. Their message is enough; other errors are printed with
    // their stack.
    console.error(error instanceof CheckFailure ? `FAIL ${error.message}` : error);
    process.exitCode = 1;
  },
);
