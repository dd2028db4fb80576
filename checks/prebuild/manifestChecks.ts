/**
 * Checks of the generated manifest and its resources: link queries, permissions, the site's
 * origin, the ads id, the main activity's keyboard mode and theme, backups, App Links and
 * cleartext traffic.
 */
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import type { Check, CheckContext } from './checks';
import { attributes, fail, generatedFiles, mainActivity } from './checks';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type ManifestIntentFilter = AndroidConfig.Manifest.ManifestIntentFilter;
type ManifestUsesPermission = AndroidConfig.Manifest.ManifestUsesPermission;

/** The parts of data_extraction_rules.xml that the backup check reads. */
interface DataExtractionRules {
  'data-extraction-rules'?: Partial<
    Record<string, { include?: unknown[]; exclude?: { $: { path?: string; domain?: string } }[] }[]>
  >;
}

/**
 * Schemes that need exactly one VIEW query intent each. Further schemes in the manifest are not
 * reported.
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
 * Short names get the android.permission prefix; the advertising id permission of Google Play
 * services has another prefix and is therefore appended after the mapping. The settings can take
 * names off this list through SITE_PERMISSIONS.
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
/**
 * Each of these must be excluded whole in both sections of the extraction rules.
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
const KEPT_PERMISSIONS = ['INTERNET', 'POST_NOTIFICATIONS'].map((n) => `android.permission.${n}`);
// What each entry of sitePermissions must bring into the manifest, instead of its removal.
const SITE_PERMISSIONS = {
  location: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
  camera: ['CAMERA'],
  microphone: ['RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'],
};
const SITE_ORIGIN_KEY = 'siteapp.SITE_ORIGIN';
const ADS_ID_KEY = 'com.google.android.gms.ads.APPLICATION_ID';
// AppCompat's light theme without an action bar, and its switch that keeps the day configuration.
const LIGHT_THEME_PARENT = 'Theme.AppCompat.Light.NoActionBar';
/**
 * Matched as a whole trimmed line of MainApplication.kt, so the call has to stand on its own line
 * in exactly this form.
 */
const NIGHT_MODE_OFF = 'AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)';

/**
 * A manifest without permissions has no such list; the empty array lets callers treat it like any
 * other.
 */
function usesPermissions(manifest: AndroidManifest): ManifestUsesPermission[] {
  return manifest.manifest['uses-permission'] ?? [];
}

/** The schemes of the manifest's `<queries>` intents for the VIEW action, once per data entry. */
export function viewIntentSchemes(manifest: AndroidManifest): (string | undefined)[] {
  // The action test is per intent and the scheme list per data entry: one VIEW intent with sms and
  // smsto gives two schemes, and one without data gives none. A data entry lacking a scheme yields
  // undefined, hence the return type.
  return (manifest.manifest.queries ?? []).flatMap((query) =>
    (query.intent ?? [])
      .filter((intent) =>
        (intent.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW'),
      )
      .flatMap((intent) => (intent.data ?? []).map((data) => data.$['android:scheme'])),
  );
}

/** The main activity's intent filters that take https addresses of the given host. */
export function siteLinkFilters(manifest: AndroidManifest, host: string): ManifestIntentFilter[] {
  // Scheme and host must sit on the same data entry. One match is enough, so a filter that also
  // takes other addresses is returned and left for the App Links check to reject. The lookup fails
  // when the main activity is missing.
  return (mainActivity(manifest)['intent-filter'] ?? []).filter((filter) =>
    (filter.data ?? []).some(
      (data) => data.$['android:scheme'] === 'https' && data.$['android:host'] === host,
    ),
  );
}

/**
 * The permission lists are worked out once from the settings and shared by two checks; the
 * manifest is read when a check's function runs. A call to fail ends the check, so the order of
 * the tests inside it decides which problem is reported.
 */
export function manifestChecks({ android, settings }: CheckContext): Check[] {
  const sitePermissions = settings.sitePermissions
    .flatMap((name) => SITE_PERMISSIONS[name])
    .map((name) => `android.permission.${name}`);
  // With sitePermissions holding just microphone, RECORD_AUDIO leaves the 11 blocked names, so 10
  // remain, and the kept ones grow from 2 to 4. Without this filter one permission would have to
  // be both removed and requested.
  const blockedPermissions = BLOCKED_PERMISSIONS.filter((name) => !sitePermissions.includes(name));
  const keptPermissions = [...KEPT_PERMISSIONS, ...sitePermissions];
  const { file, text, manifest } = generatedFiles(android);

  return [
    [
      'link queries',
      async () => {
        const schemes = viewIntentSchemes(await manifest());
        const missing = QUERY_SCHEMES.filter((scheme) => !schemes.includes(scheme));
        // The includes test above cannot see duplicates, so occurrences are counted here.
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
        // Absence is a problem as well: without a removal entry, a permission declared by a
        // library's manifest would reach the merged one. When entries exist, all of them must be
        // removals, and one problem is listed per entry that is not.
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
        // A removal entry does not count as a request, so a name that appears only with
        // tools:node="remove" is reported here as absent.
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
        // The origin keeps scheme, host and a non-default port and drops the path and trailing
        // slash, so the manifest value must have none either.
        const expected = new URL(settings.siteUrl).origin;
        // Missing and repeated entries fail through the length, and the message prints the values
        // found.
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
        // Exactly one entry is left after the count above, so index 0 exists.
        const { 'android:value': value, 'tools:replace': replaces } = attributes(entries[0]!);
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
        // Matches values and qualified folders such as values-night or values-v31, but no name
        // that merely starts with the same letters.
        const valuesFolders = (await readdir(resFolder)).filter((name) =>
          /^values(-|$)/.test(name),
        );
        // Pairs of folder and parent, one for each AppTheme definition found; folders without a
        // styles.xml are skipped.
        const themes = [];
        for (const folder of valuesFolders) {
          const styles = path.join(resFolder, folder, 'styles.xml');
          if (!existsSync(styles)) continue;
          const xml = await AndroidConfig.Resources.readResourcesXMLAsync({ path: styles });
          for (const style of xml.resources.style ?? []) {
            if (style.$.name === 'AppTheme') themes.push([folder, style.$.parent]);
          }
        }
        // Comparing the serialised pairs checks count, folder and parent together. An AppTheme in
        // values-night fails even with the right parent, because Android would take that one in
        // dark mode.
        const expected = [['values', LIGHT_THEME_PARENT]];
        if (JSON.stringify(themes) !== JSON.stringify(expected)) {
          fail(
            `AppTheme is ${themes.map(([folder, parent]) => `${parent} in ${folder}`).join(', ') || 'missing'}, expected ${LIGHT_THEME_PARENT} in values only`,
          );
        }
        // The application id doubles as the source folder: com.example.app becomes
        // com/example/app.
        const sourcePath = `app/src/main/java/${settings.androidApplicationId.replaceAll('.', '/')}/MainApplication.kt`;
        const source = await text(sourcePath);
        // The body ends at the first closing brace indented by exactly two spaces, so deeper
        // blocks stay inside it. If nothing matches, the body is empty, both searches below give
        // -1 and the check fails.
        const onCreate = /override fun onCreate\(\)\s*\{([\s\S]*?)\n {2}\}/.exec(source)?.[1] ?? '';
        const statements = onCreate
          .split('\n')
          .map((line) => line.trim())
          .filter((line) => line !== '');
        const nightMode = statements.indexOf(NIGHT_MODE_OFF);
        // Only the start of the line is compared, so the arguments of the call are free.
        const reactNative = statements.findIndex((line) => line.startsWith('loadReactNative('));
        if (!source.includes('\nimport androidx.appcompat.app.AppCompatDelegate\n')) {
          fail(`${sourcePath} does not import AppCompatDelegate`);
        }
        // The -1 tests have to accompany the comparison: a missing night mode line would otherwise
        // pass as index -1, ahead of the React Native call.
        if (nightMode === -1 || reactNative === -1 || nightMode > reactNative) {
          fail(`MainApplication.onCreate does not call ${NIGHT_MODE_OFF} before loadReactNative`);
        }
        return `AppTheme from ${LIGHT_THEME_PARENT} (isLightTheme: the web view reports prefers-color-scheme: light), night mode off in MainApplication.onCreate before React Native loads`;
      },
    ],
    [
      'backups',
      async () => {
        const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifest());
        // An absent attribute fails too: Android allows backup by default, so the value must be
        // written out.
        if (application.$['android:allowBackup'] !== 'false') {
          fail(`android:allowBackup is ${JSON.stringify(application.$['android:allowBackup'])}`);
        }
        const rules = application.$['android:dataExtractionRules'];
        if (rules !== '@xml/data_extraction_rules') {
          fail(`android:dataExtractionRules is ${JSON.stringify(rules)}`);
        }
        const xml = (await XML.readXMLAsync({
          path: file('app/src/main/res/xml/data_extraction_rules.xml'),
        })) as DataExtractionRules;
        const root =
          xml['data-extraction-rules'] ??
          fail('data_extraction_rules.xml has no <data-extraction-rules>');
        // Both sections are held to the same rules, since cloud backup and transfer between
        // devices are configured separately.
        for (const section of ['cloud-backup', 'device-transfer']) {
          const parts = root[section] ?? [];
          if (parts.length !== 1)
            fail(`data_extraction_rules.xml has ${parts.length} <${section}>`);
          if ((parts[0]!.include ?? []).length > 0) fail(`<${section}> includes something`);
          // Only an exclusion with the path "." covers a whole domain. An entry for one subfolder
          // of file is ignored here, so file would still be listed in kept.
          const excluded = (parts[0]!.exclude ?? [])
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
        // The hostname carries no port, matching the manifest's host attribute, since Android
        // keeps the port in an attribute of its own.
        const host = new URL(settings.siteUrl).hostname;
        const filters = siteLinkFilters(await manifest(), host);
        // Turned off, the setting demands that no filter for the site is left over.
        if (!settings.appLinksEnabled) {
          if (filters.length > 0)
            fail(`appLinksEnabled is false, yet .MainActivity takes https://${host}`);
          return 'off: no intent filter for the site';
        }
        if (filters.length !== 1)
          fail(`${filters.length} intent filters for https://${host}, expected 1`);
        const filter = filters[0]!;
        const names = (key: 'action' | 'category'): string[] =>
          (filter[key] ?? []).map((item) => item.$['android:name']);
        if (filter.$?.['android:autoVerify'] !== 'true')
          fail('the site link filter has no autoVerify="true"');
        if (!names('action').includes('android.intent.action.VIEW'))
          fail('the site link filter has no VIEW action');
        // Links opened from a browser need BROWSABLE, and implicit intents reach an activity only
        // through a filter with DEFAULT.
        const categories = ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'];
        const missing = categories.filter((c) => !names('category').includes(c));
        if (missing.length > 0) fail(`the site link filter lacks ${missing.join(', ')}`);
        // The lookup needed one matching entry; here all of them must match. An entry with just a
        // path would count as another address, as it has neither scheme nor host.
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
        // The attribute has to be present: undefined differs from 'false', so leaving it to a
        // platform default fails.
        const value = application.$['android:usesCleartextTraffic'];
        if (value !== 'false') {
          fail(
            `<application android:usesCleartextTraffic> is ${JSON.stringify(value)}, expected "false"`,
          );
        }
        return 'android:usesCleartextTraffic="false" on <application>';
      },
    ],
  ];
}
