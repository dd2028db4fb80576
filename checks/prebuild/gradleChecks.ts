/**
 * Checks of the generated Gradle build: what autolinking links (the app's intent starter and
 * permission request queue, the push messaging service), versions and ids, release signing,
 * architectures, the command that bundles the JavaScript, the Gradle and SDK versions, and the
 * Firebase wiring.
 */
import { existsSync } from 'node:fs';
import { readFile, realpath } from 'node:fs/promises';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import type { Check, CheckContext } from './checks';
import { fail, generatedFiles, readProperties, run } from './checks';

const INTENT_STARTER = 'modules/intent-starter/android';
const INTENT_STARTER_CLASS = 'expo.modules.intentstarter.IntentStarterModule';
const DOWNLOAD_FOLDER = 'modules/download-folder/android';
const DOWNLOAD_FOLDER_CLASS = 'expo.modules.downloadfolder.DownloadFolderModule';
const PERMISSION_QUEUE = 'modules/permission-queue/android';
/** What the generated MainActivity must hold for its requests to go through the queue. */
const PERMISSION_QUEUE_LINES = [
  'import expo.modules.permissionqueue.PermissionRequestQueue',
  'import com.facebook.react.modules.core.PermissionListener',
  'override fun requestPermissions(',
  'PermissionRequestQueue(this) { permissions, requestCode, listener ->',
  'super.requestPermissions(permissions, requestCode, listener)',
  'permissionRequests.request(permissions, requestCode, listener)',
];
const UPLOAD_SIGNING_NAMES = [
  'SITE_APP_UPLOAD_STORE_FILE',
  'SITE_APP_UPLOAD_STORE_PASSWORD',
  'SITE_APP_UPLOAD_KEY_ALIAS',
  'SITE_APP_UPLOAD_KEY_PASSWORD',
];
const MESSAGING_PACKAGE = '@react-native-firebase/messaging';
const MESSAGING_SERVICE = 'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService';
const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';
const AUTOLINKED_PACKAGES = [
  '@react-native-firebase/app',
  MESSAGING_PACKAGE,
  'react-native-google-mobile-ads',
  'react-native-webview',
];

/** What `expo-modules-autolinking resolve --json` says of the Expo modules it links. */
interface ResolvedModules {
  modules: { projects: { sourceDir: string; modules: { classifier: string }[] }[] }[];
}

/** What `expo-modules-autolinking react-native-config --json` says of the libraries it links. */
interface ReactNativeConfig {
  dependencies?: Partial<
    Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>
  >;
}

/** The part of google-services.json that names the Android apps it configures. */
interface FirebaseConfig {
  client?: { client_info?: { android_client_info?: { package_name?: string } } }[];
}

/** A component name as the manifest merger resolves it: a leading dot is relative to the namespace. */
function qualifiedName(name: string, namespace: string): string {
  return name.startsWith('.') ? `${namespace}${name}` : name;
}

export function gradleChecks({ android, settings, projectRoot }: CheckContext): Check[] {
  const { file, text } = generatedFiles(android);

  /** The Gradle projects of the Expo modules that autolinking links, by their folders. */
  const linkedProjects = async (): Promise<ResolvedModules['modules'][number]['projects']> => {
    // The app's own Expo modules are linked only when settings.gradle asks Expo's autolinking,
    // and autolinking finds them in modules/.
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
    return (JSON.parse(result.stdout) as ResolvedModules).modules.flatMap(
      (module) => module.projects,
    );
  };

  return [
    ...(
      [
        ['intent starter module', INTENT_STARTER, INTENT_STARTER_CLASS],
        // Saves the files that pages make themselves; the web view's download listener cannot.
        ['download folder module', DOWNLOAD_FOLDER, DOWNLOAD_FOLDER_CLASS],
      ] as const
    ).map(
      ([name, folder, moduleClass]) =>
        [
          name,
          async () => {
            const sourceDir = path.join(await realpath(projectRoot), folder);
            const classes = (await linkedProjects())
              .filter((project) => project.sourceDir === sourceDir)
              .flatMap((project) => project.modules.map((m) => m.classifier));
            if (!classes.includes(moduleClass)) fail(`${moduleClass} is not linked from ${folder}`);
            return `${moduleClass} linked from ${folder}`;
          },
        ] as const,
    ),
    [
      'permission request queue',
      async () => {
        // MainActivity hands every permission request to the queue of the app's own module, so
        // the app's and the web view's requests never overlap.
        const sourceDir = path.join(await realpath(projectRoot), PERMISSION_QUEUE);
        if (!(await linkedProjects()).some((project) => project.sourceDir === sourceDir))
          fail(`${PERMISSION_QUEUE} is not linked`);
        const activityPath = `app/src/main/java/${settings.androidApplicationId.replaceAll('.', '/')}/MainActivity.kt`;
        const activity = (await text(activityPath)).split('\n').map((line) => line.trim());
        const missing = PERMISSION_QUEUE_LINES.filter((line) => !activity.includes(line));
        if (missing.length > 0) fail(`${activityPath} lacks: ${missing.join(' | ')}`);
        return `${PERMISSION_QUEUE} linked; MainActivity.requestPermissions goes through PermissionRequestQueue`;
      },
    ],
    [
      'versions',
      async () => {
        const gradle = await text('app/build.gradle');
        const codes = [...gradle.matchAll(/^\s*versionCode\s+(\S+)\s*$/gm)].map((m) => m[1]);
        const names = [...gradle.matchAll(/^\s*versionName\s+(\S+)\s*$/gm)].map((m) => m[1]);
        if (codes.length !== 1 || codes[0] !== String(settings.versionCode)) {
          fail(
            `app/build.gradle versionCode is ${JSON.stringify(codes)}, expected ${settings.versionCode}`,
          );
        }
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
        const preamble = gradle.slice(0, androidBlock);
        const unnamed = UPLOAD_SIGNING_NAMES.filter((name) => !preamble.includes(`'${name}'`));
        if (unnamed.length > 0) fail(`the signing settings do not read ${unnamed.join(', ')}`);
        if (!/project\.findProperty\(name\)\s*\?:\s*System\.getenv\(name\)/.test(preamble)) {
          fail('the signing settings are not read from Gradle properties, then the environment');
        }
        // The guard: a release task in the task graph stops the build unless the release build
        // type's signing config, as every script has left it, is there and not the debug key.
        const guard =
          /gradle\.taskGraph\.whenReady\s*\{[\s\S]*?Release[\s\S]*?siteAppSigningProblem\(\s*android\.buildTypes\.release\.signingConfig,\s*android\.signingConfigs\.findByName\('debug'\)\)[\s\S]*?throw new GradleException\(problem\)/.exec(
            preamble,
          );
        if (!guard) fail('no task-graph guard that checks the release signing config');
        const problem = /def siteAppSigningProblem = \{([\s\S]*?)\n\}/.exec(preamble)?.[1] ?? '';
        if (!problem.includes("siteAppUploadNames.join(', ')")) {
          fail("the guard's message does not name the signing settings");
        }
        if (
          !/canonicalPath == debugFile\.canonicalPath/.test(problem) ||
          !/CN=Android Debug,/.test(problem)
        ) {
          fail('the guard does not refuse the debug keystore or its certificate');
        }
        const blocks = (name: string): string => {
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
        const release =
          /^\s*release\s*\{([\s\S]*?)^\s{8}\}/m.exec(buildTypes)?.[1] ??
          fail('no release build type');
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
        const debug = /^\s*debug\s*\{([\s\S]*?)\}/m.exec(buildTypes)?.[1] ?? '';
        if (!/signingConfig\s+signingConfigs\.debug/.test(debug)) {
          fail('the debug build type no longer signs with the debug key');
        }
        return `release signed with the upload key from ${UPLOAD_SIGNING_NAMES.length} Gradle properties or environment variables, or by the config EAS puts in place; release tasks stop without one or with the debug key`;
      },
    ],
    [
      'architectures',
      async () => {
        const properties = readProperties(await text('gradle.properties'));
        const archs = properties.get('reactNativeArchitectures');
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
        const react = /^react \{\n([\s\S]*?)^\}/m.exec(gradle)?.[1] ?? '';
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
        const wrapperUrl = (properties: Map<string, string>): string | undefined =>
          properties.get('distributionUrl');
        const generated = wrapperUrl(
          readProperties(await text('gradle/wrapper/gradle-wrapper.properties')),
        );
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
        const unread = [
          'compileSdkVersion',
          'minSdkVersion',
          'targetSdkVersion',
          'buildToolsVersion',
        ].filter((name) => !gradle.includes(`rootProject.ext.${name}`));
        if (unread.length > 0) fail(`app/build.gradle does not read ${unread.join(', ')}`);
        return `${generated!.split('/').pop()}, SDK levels from react-native's libs.versions.toml`;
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
        if (!existsSync(file(relative))) fail(`${relative} was not copied into the app module`);
        const config = JSON.parse(await text(relative)) as FirebaseConfig;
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
        const dependencies = (JSON.parse(config.stdout) as ReactNativeConfig).dependencies ?? {};
        const unlinked = AUTOLINKED_PACKAGES.filter(
          (name) => !dependencies[name]?.platforms?.android?.sourceDir,
        );
        if (unlinked.length > 0) fail(`not autolinked for Android: ${unlinked.join(', ')}`);

        const sourceDir = dependencies[MESSAGING_PACKAGE]!.platforms!.android!.sourceDir!;
        const libraryManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
          path.join(sourceDir, 'src/main/AndroidManifest.xml'),
        );
        const namespace =
          /^\s*namespace\s*=?\s*['"]([^'"]+)['"]/m.exec(
            await readFile(path.join(sourceDir, 'build.gradle'), 'utf8'),
          )?.[1] ?? libraryManifest.manifest.$.package;
        const services = (libraryManifest.manifest.application ?? []).flatMap(
          (a) => a.service ?? [],
        );
        const service = services.find(
          (s) => qualifiedName(s.$['android:name'], namespace ?? '') === MESSAGING_SERVICE,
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
