#!/usr/bin/env node
/**
 * Generates the Android project in a scratch copy of this project and checks what the app needs
 * from it: link queries, blocked permissions, notification permission, ads id, no cleartext,
 * 64-bit ARM only, the Firebase Gradle wiring and the push messaging service.
 *
 * The expected values are written out here (or read from the deployment table), never taken from
 * the config plugin, so that a wiring mistake in the plugin shows up as a failure.
 *
 * The work tree is left untouched: the copy lives in the system's temporary folder and is removed
 * at the end (set KEEP_PREBUILD_SCRATCH=1 to keep it for inspection).
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { copyProject } from './scratchProject.mjs';

/**
 * Resolved from this module's own location, not the working directory, so the script finds the
 * project wherever it is started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no `require` of its own. Anchoring one at the project's package.json makes the
 * packages below, and the Gradle plugin looked up later, resolve from the project's installed
 * dependencies.
 */
const require = createRequire(path.join(root, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');
/**
 * tsx's `require` loads TypeScript directly, which lets loadSettings read the deployment table
 * without a build step.
 */
const { require: tsxRequire } = require('tsx/cjs/api');

/**
 * Pinned to an exact version, so a newly published template cannot change what is generated
 * between two runs.
 */
const TEMPLATE = 'expo-template-bare-minimum@58.0.8';
const FIXTURE = path.join(root, 'test-support/fixtures/google-services.json');

const QUERY_SCHEMES = ['https', 'http', 'mailto', 'tel', 'sms', 'geo', 'market'];
/**
 * A permission that is merely absent here counts as a failure too: a library's manifest can still
 * bring it in when Gradle merges manifests, and only an entry with tools:node="remove" strips it
 * there.
 */
const BLOCKED_PERMISSIONS = [
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'CAMERA',
  'RECORD_AUDIO',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
].map((name) => `android.permission.${name}`);
const KEPT_PERMISSIONS = ['INTERNET', 'POST_NOTIFICATIONS'].map((n) => `android.permission.${n}`);
const ADS_ID_KEY = 'com.google.android.gms.ads.APPLICATION_ID';
const MESSAGING_PACKAGE = '@react-native-firebase/messaging';
const MESSAGING_SERVICE = 'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService';
const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';
/**
 * MESSAGING_PACKAGE has to stay in this list: the messaging service check reads that package's
 * entry without a guard once every name listed here has been found linked.
 */
const AUTOLINKED_PACKAGES = [
  '@react-native-firebase/app',
  MESSAGING_PACKAGE,
  'react-native-google-mobile-ads',
  'react-native-webview',
];

/**
 * Marks an expected finding, as opposed to a crash. Inside the check loop main counts one and goes
 * on to the next check; any other error ends the run.
 */
class CheckFailure extends Error {}

/**
 * Never returns, so callers go on without an `else`: the code after a `fail` may rely on the
 * condition it tested, as with `entries[0]` or `classpath[1]` below.
 */
function fail(message) {
  throw new CheckFailure(message);
}

/**
 * Blocks until the command ends and captures its output. A non-zero exit is not an error here: the
 * caller must look at `status` itself. Output beyond maxBuffer ends the child and comes back as
 * `result.error`, so the limit is set well above Node's default.
 */
function run(command, args, cwd) {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  // spawnSync does not throw when the command cannot be started; it reports that here, with a null
  // status and no useful output.
  if (result.error) throw result.error;
  return result;
}

/**
 * Loads the table and its validator from the project folder it is given. main passes the scratch
 * copy, so the expected values come from the same files that prebuild works on. `from` only serves
 * as the file the two relative paths are resolved against.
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
  // Keeps the write inside the scratch copy. A setting of `../keys/google-services.json` gives a
  // relative path starting with `..` and is refused, while `./google-services.json` gives
  // `google-services.json` and passes.
  if (path.relative(scratch, target).startsWith('..')) {
    fail(`googleServicesFile "${settings.googleServicesFile}" points outside the project folder`);
  }
  const fixture = JSON.parse(await readFile(FIXTURE, 'utf8'));
  // Each client gets the deployment's application id, because the fixture has an id of its own and
  // the Firebase configuration check later looks for a client with the deployment's.
  for (const client of fixture.client) {
    client.client_info.android_client_info.package_name = settings.androidApplicationId;
  }
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, `${JSON.stringify(fixture, null, 2)}\n`);
  return target;
}

/**
 * Reads `key=value` or `key: value` lines; lines starting with `#` or `!` do not match, and a
 * repeated key keeps its last value. `newArchEnabled = true` gives the key `newArchEnabled` and
 * the value `true`. Backslash escapes stay as written, which does not matter to the wrapper
 * comparison, since both of its sides are read by this function.
 */
function readProperties(text) {
  const properties = new Map();
  for (const line of text.split('\n')) {
    const match = /^\s*([^#!\s][^=:]*?)\s*[=:]\s*(.*?)\s*$/.exec(line);
    if (match) properties.set(match[1], match[2]);
  }
  return properties;
}

/**
 * In the parsed manifest every child element is an array under its tag name, and its attributes
 * sit under `$`. A tag that does not occur is undefined, hence the empty list.
 */
function usesPermissions(manifest) {
  return manifest.manifest['uses-permission'] ?? [];
}

/**
 * Collects the schemes of the VIEW intents in all `queries` blocks. Duplicates are kept on
 * purpose, since the link queries check counts them; a `data` element without a scheme adds
 * undefined, which matches no expected scheme.
 */
function viewIntentSchemes(manifest) {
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
  // With the namespace `io.invertase.firebase.messaging`, `.ReactNativeFirebaseMessagingService`
  // becomes the full name held in MESSAGING_SERVICE; a name without a leading dot is returned
  // unchanged.
  return name.startsWith('.') ? `${namespace}${name}` : name;
}

/**
 * Returns pairs of a name and an async function, run by main in this order. A function resolves to
 * the detail for its `ok` line or throws through `fail`. Nothing is read until a function is
 * called, and each reads its files afresh, so checks can be added, removed or reordered without
 * affecting one another.
 */
function buildChecks({ android, settings }) {
  const file = (relative) => path.join(android, relative);
  const text = (relative) => readFile(file(relative), 'utf8');
  const manifest = () =>
    AndroidConfig.Manifest.readAndroidManifestAsync(file('app/src/main/AndroidManifest.xml'));

  return [
    [
      'link queries',
      async () => {
        const schemes = viewIntentSchemes(await manifest());
        const missing = QUERY_SCHEMES.filter((scheme) => !schemes.includes(scheme));
        // Schemes outside QUERY_SCHEMES are ignored here, so only an expected scheme that occurs
        // twice or more is reported.
        const repeated = QUERY_SCHEMES.filter(
          (scheme) => schemes.filter((s) => s === scheme).length > 1,
        );
        if (missing.length > 0) fail(`no VIEW query intent for: ${missing.join(', ')}`);
        if (repeated.length > 0) fail(`VIEW query intent repeated for: ${repeated.join(', ')}`);
        return `one VIEW intent each for ${QUERY_SCHEMES.join(', ')}`;
      },
    ],
    [
      'blocked permissions',
      async () => {
        const entries = usesPermissions(await manifest());
        // Gathers the problems of all permissions before failing, so one run names them all. A
        // permission listed twice, once with the remove marker and once without, yields one
        // problem for the unmarked entry.
        const problems = BLOCKED_PERMISSIONS.flatMap((name) => {
          const mine = entries.filter((entry) => entry.$['android:name'] === name);
          if (mine.length === 0) return [`${name} has no tools:node="remove" entry`];
          return mine
            .filter((entry) => entry.$['tools:node'] !== 'remove')
            .map(() => `${name} is requested instead of removed`);
        });
        if (problems.length > 0) fail(problems.join('; '));
        return `${BLOCKED_PERMISSIONS.length} permissions carry tools:node="remove"`;
      },
    ],
    [
      'requested permissions',
      async () => {
        const entries = usesPermissions(await manifest());
        // An entry marked for removal does not count as a request, even though the permission's
        // name is in the manifest.
        const absent = KEPT_PERMISSIONS.filter(
          (name) =>
            !entries.some((e) => e.$['android:name'] === name && e.$['tools:node'] !== 'remove'),
        );
        if (absent.length > 0) fail(`not requested: ${absent.join(', ')}`);
        return `${KEPT_PERMISSIONS.join(', ')} requested`;
      },
    ],
    [
      'ads application id',
      async () => {
        const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifest());
        const entries = (application['meta-data'] ?? []).filter(
          (item) => item.$['android:name'] === ADS_ID_KEY,
        );
        // Both none and several are refused; past this line `entries[0]` is the one entry there
        // is.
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
      'cleartext traffic',
      async () => {
        const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifest());
        const value = application.$['android:usesCleartextTraffic'];
        // Attribute values are strings, so the comparison is with `'false'`. A missing attribute
        // is undefined and fails as well: the setting has to be written out, not left to the
        // platform's default.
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
        // Compares the whole value, so a list such as `arm64-v8a,x86_64` fails even though it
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
      'gradle and android versions',
      async () => {
        // The template is published once per SDK, sometimes against a release candidate of React
        // Native; what the build uses must still be what the installed React Native expects.
        const wrapperUrl = (properties) => properties.get('distributionUrl');
        const generated = wrapperUrl(
          readProperties(await text('gradle/wrapper/gradle-wrapper.properties')),
        );
        // Resolving the plugin's package.json gives the folder of the installed copy, whose own
        // wrapper file supplies the expected address.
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
        if (/^\s*ext\s*\{/m.test(rootGradle)) fail('build.gradle pins versions in an ext block');
        const gradle = await text('app/build.gradle');
        // The names must appear as reads from the root project, such as
        // `rootProject.ext.minSdkVersion`; a number written directly into the module would bypass
        // the catalog.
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
        // The white space required after `applicationId` keeps `applicationIdSuffix` out of the
        // matches. All matches are collected, so a second id elsewhere in the file fails the check
        // instead of going unnoticed.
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
        // Accepts both the `apply plugin:` form and the `id` form of a plugins block. Each pattern
        // is anchored at the start of a line, so a commented-out line does not count.
        const applied =
          /^\s*apply\s+plugin:\s*['"]com\.google\.gms\.google-services['"]/m.test(app) ||
          /^\s*id\s*\(?\s*['"]com\.google\.gms\.google-services['"]/m.test(app);
        if (!applied) fail('app/build.gradle does not apply com.google.gms.google-services');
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
        // Tested before reading: a missing file would otherwise make readFile reject with a plain
        // error, which ends the whole run instead of failing this one check.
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
        // A package can be listed without an Android part; it is treated like one that is not
        // listed at all, because Gradle needs its source folder.
        const unlinked = AUTOLINKED_PACKAGES.filter(
          (name) => !dependencies[name]?.platforms?.android?.sourceDir,
        );
        if (unlinked.length > 0) fail(`not autolinked for Android: ${unlinked.join(', ')}`);

        const sourceDir = dependencies[MESSAGING_PACKAGE].platforms.android.sourceDir;
        const libraryManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
          path.join(sourceDir, 'src/main/AndroidManifest.xml'),
        );
        // The namespace is taken from the library's build.gradle, written with or without `=`;
        // when none is found there, the manifest's `package` attribute serves. It is needed to
        // complete service names that start with a dot.
        const namespace =
          /^\s*namespace\s*=?\s*['"]([^'"]+)['"]/m.exec(
            await readFile(path.join(sourceDir, 'build.gradle'), 'utf8'),
          )?.[1] ?? libraryManifest.manifest.$.package;
        const services = (libraryManifest.manifest.application ?? []).flatMap(
          (a) => a.service ?? [],
        );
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

/**
 * Returns the exit code instead of ending the process, so that the `finally` block still runs. The
 * fixture has to be written before prebuild, which copies it into the Android project, and the
 * checks need the `android` folder that prebuild creates.
 */
async function main() {
  const started = Date.now();
  const scratch = await copyProject(root, 'prebuild');
  const keep = process.env.KEEP_PREBUILD_SCRATCH === '1';
  try {
    const settings = loadSettings(scratch);
    const firebaseFile = await writeFirebaseFixture(scratch, settings);
    console.log(`scratch project: ${scratch}`);
    console.log(`fixture Firebase file: ${path.relative(scratch, firebaseFile)}`);

    const prebuildStarted = Date.now();
    const prebuild = run(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', TEMPLATE],
      scratch,
    );
    const prebuildSeconds = ((Date.now() - prebuildStarted) / 1000).toFixed(1);
    // Prebuild's captured output is shown only when it fails. The checks are then skipped, as
    // there is no complete project to read.
    if (prebuild.status !== 0) {
      process.stdout.write(prebuild.stdout);
      process.stderr.write(prebuild.stderr);
      console.error(`FAIL expo prebuild exited with ${prebuild.status} after ${prebuildSeconds} s`);
      return 1;
    }
    console.log(`ok   expo prebuild (${TEMPLATE}) in ${prebuildSeconds} s`);

    let failures = 0;
    for (const [name, check] of buildChecks({ android: path.join(scratch, 'android'), settings })) {
      try {
        // The `await` inside the `try` is what brings a check's rejection to the `catch` below;
        // the `ok` line is printed only once the check has resolved.
        console.log(`ok   ${name}: ${await check()}`);
      } catch (error) {
        // Anything but a CheckFailure means that a check could not be carried out, so it is passed
        // on and ends the run rather than being counted as a finding.
        if (!(error instanceof CheckFailure)) throw error;
        failures += 1;
        console.log(`FAIL ${name}: ${error.message}`);
      }
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      failures === 0
        ? `prebuild check passed in ${seconds} s`
        : `prebuild check: ${failures} failed, in ${seconds} s`,
    );
    return failures === 0 ? 0 : 1;
  } finally {
    if (keep) console.log(`kept ${scratch}`);
    else await rm(scratch, { recursive: true, force: true });
  }
}

main().then(
  (code) => {
    // Setting the exit code, rather than calling process.exit, lets Node finish writing pending
    // output first.
    process.exitCode = code;
  },
  (error) => {
    // A CheckFailure gets here when it was thrown before the check loop, for instance by
    // loadSettings, and is printed as one line; other errors are printed whole, with their stack.
    console.error(error instanceof CheckFailure ? `FAIL ${error.message}` : error);
    process.exitCode = 1;
  },
);
