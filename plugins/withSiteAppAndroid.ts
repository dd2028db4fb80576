/**
 * The app's Android configuration, composed from the libraries' own config plugins and Expo's
 * built-in helpers. Two things are edited here: the link queries, because nothing else adds them
 * without duplicating the template's https entry, and the ads SDK's application id, because the ads
 * library's plugin also configures iOS and warns on every run that no iOS id was given, although
 * this app is built for Android only. The notification icon's resources, release signing and
 * backups have plugins of their own beside this one.
 *
 * This file is loaded by Expo's plugin loader, which transpiles one TypeScript file at a time: it
 * imports packages only, never another TypeScript file of this project.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigPlugin } from 'expo/config-plugins';
import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withPlugins,
} from 'expo/config-plugins';
import type { withBuildProperties } from 'expo-build-properties';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type BuildProperties = Parameters<typeof withBuildProperties>[1];
type ManifestQuery = AndroidManifest['manifest']['queries'][number];
type QueryIntent = NonNullable<ManifestQuery['intent']>[number];
type ManifestMetaData = NonNullable<
  AndroidConfig.Manifest.ManifestApplication['meta-data']
>[number];

const VIEW_ACTION = 'android.intent.action.VIEW';

/**
 * The meta-data name of the site's origin (`https://HOST`), the only one whose pages the web view
 * grants a permission to (patches/react-native-webview+…+site-permissions-by-origin.patch).
 */
export const SITE_ORIGIN_KEY = 'siteapp.SITE_ORIGIN';

/** The meta-data name under which the ads SDK looks for the app's id when it starts. */
export const ADS_APPLICATION_ID_KEY = 'com.google.android.gms.ads.APPLICATION_ID';

/**
 * The schemes of the outside apps a site's links commonly name, declared in the manifest's
 * `<queries>` (on Android 11 and later an app sees only the other apps its manifest names there).
 * The launcher no longer asks before it starts an address, which needs no visibility, so nothing
 * on the phone reads the answer today; the preview takes its list of schemes with an app from here.
 */
export const LINK_QUERY_SCHEMES: readonly string[] = [
  'https',
  'http',
  'mailto',
  'tel',
  'sms',
  'smsto',
  'geo',
  'market',
  // The apps of the listed outside services, whose own links the site may use directly.
  'whatsapp',
  'fb',
  'instagram',
  'twitter',
];

/** The only architecture shipped: 64-bit ARM phones. */
export const BUILD_ARCHITECTURES: readonly string[] = ['arm64-v8a'];

/** Push notifications are shown only once the user grants this on Android 13 and later. */
export const REQUIRED_PERMISSIONS: readonly string[] = ['android.permission.POST_NOTIFICATIONS'];

/**
 * Permissions that the prebuild template or a library's manifest brings in and that the app never
 * uses. Blocking writes them with `tools:node="remove"`, so the manifest merger also drops the
 * copies declared by libraries (expo-file-system declares the storage pair).
 */
export const BLOCKED_PERMISSIONS: readonly string[] = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  // The advertising id and the Privacy Sandbox ad services: the ads SDK and Firebase declare
  // them, but with ads off the app never reads an advertising id. Without them the Play Console's
  // advertising-id declaration can truthfully say that the app uses none.
  'com.google.android.gms.permission.AD_ID',
  'android.permission.ACCESS_ADSERVICES_AD_ID',
  'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
  'android.permission.ACCESS_ADSERVICES_TOPICS',
];

/**
 * The Android permissions that each entry of the `sitePermissions` setting brings into the
 * manifest. Location takes both: Android 12 ignores a request for the precise one alone, and the
 * user may answer with the approximate one. The web view's audio capture also needs to set the
 * audio mode, a permission granted at install.
 */
export const SITE_PERMISSION_ANDROID: Readonly<Record<string, readonly string[]>> = {
  location: [
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
  ],
  camera: ['android.permission.CAMERA'],
  microphone: ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
};

/**
 * What the manifest requests and what it removes for a `sitePermissions` list: each listed one
 * moves from the removed permissions to the requested ones; an unlisted one stays removed, so
 * that the system denies it without asking.
 */
export function manifestPermissions(sitePermissions: readonly string[]): {
  requested: string[];
  blocked: string[];
} {
  const listed = sitePermissions.flatMap((name) => SITE_PERMISSION_ANDROID[name] ?? []);
  return {
    requested: [...REQUIRED_PERMISSIONS, ...listed],
    blocked: BLOCKED_PERMISSIONS.filter((permission) => !listed.includes(permission)),
  };
}

function viewSchemes(intent: QueryIntent): string[] {
  const isView = (intent.action ?? []).some((action) => action.$['android:name'] === VIEW_ACTION);
  if (!isView) return [];
  return (intent.data ?? []).flatMap((data) => {
    const scheme = data.$['android:scheme'];
    return scheme === undefined ? [] : [scheme];
  });
}

/**
 * Adds one VIEW intent per scheme to the manifest's `<queries>`, skipping every scheme that a VIEW
 * intent already names (the template ships one for https, with the BROWSABLE category, which
 * browsers match as well). Running it again changes nothing.
 */
export function addViewQueries(
  manifest: AndroidManifest,
  schemes: readonly string[],
): AndroidManifest {
  const queries = manifest.manifest.queries ?? [];
  const covered = new Set(
    queries.flatMap((query) => (query.intent ?? []).flatMap((intent) => viewSchemes(intent))),
  );
  const missing = [...new Set(schemes)].filter((scheme) => !covered.has(scheme));
  if (missing.length === 0) return manifest;

  const target: ManifestQuery = queries[0] ?? {};
  target.intent = [
    ...(target.intent ?? []),
    ...missing.map((scheme): QueryIntent => ({
      action: [{ $: { 'android:name': VIEW_ACTION } }],
      data: [{ $: { 'android:scheme': scheme } }],
    })),
  ];
  manifest.manifest.queries = queries.length === 0 ? [target] : queries;
  return manifest;
}

/**
 * Writes the ads SDK's application id into the app's `<application>` meta-data. The ads library's
 * own manifest declares the same entry with a value from its Gradle build (empty unless an app.json
 * carries the id), so the app's entry says `tools:replace` to win the manifest merge.
 */
export function setAdsApplicationId(
  manifest: AndroidManifest,
  adsApplicationId: string,
): AndroidManifest {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  // Expo's manifest types know no tools: attributes, though the XML writer keeps them.
  return setMetaData(manifest, {
    $: {
      'android:name': ADS_APPLICATION_ID_KEY,
      'android:value': adsApplicationId,
      'tools:replace': 'android:value',
    },
  } as ManifestMetaData);
}

/** Writes the site's origin into the `<application>` meta-data, where the web view reads it. */
export function setSiteOrigin(manifest: AndroidManifest, siteOrigin: string): AndroidManifest {
  return setMetaData(manifest, {
    $: { 'android:name': SITE_ORIGIN_KEY, 'android:value': siteOrigin },
  });
}

/** Puts one `<application>` meta-data entry in place of any earlier one of its name. */
function setMetaData(manifest: AndroidManifest, entry: ManifestMetaData): AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const others = (application['meta-data'] ?? []).filter(
    (item) => item.$['android:name'] !== entry.$['android:name'],
  );
  application['meta-data'] = [...others, entry];
  return manifest;
}

const withAdsApplicationId: ConfigPlugin<string> = (config, adsApplicationId) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = setAdsApplicationId(modConfig.modResults, adsApplicationId);
    return modConfig;
  });

const withSiteOrigin: ConfigPlugin<string> = (config, siteOrigin) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = setSiteOrigin(modConfig.modResults, siteOrigin);
    return modConfig;
  });

const withLinkQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addViewQueries(modConfig.modResults, LINK_QUERY_SCHEMES);
    return modConfig;
  });

/**
 * Why prebuild cannot go on without the Firebase file, in one line; null when the file is there.
 * Only prebuild needs it: reading the configuration, exporting the bundle and the preview do not.
 */
export function missingFirebaseFile(projectRoot: string, file: string): string | null {
  if (existsSync(resolve(projectRoot, file))) return null;
  return (
    `googleServicesFile: ${file} does not exist. Download google-services.json ` +
    'for this app from the Firebase console (Project settings, Your apps, the Android app with ' +
    'this androidApplicationId) and put it there.'
  );
}

// Dangerous mods run last-added first: added after the Firebase plugin, this check runs before
// its copy step, whose message names neither the setting nor where to get the file.
const withFirebaseFileCheck: ConfigPlugin<string> = (config, file) =>
  withDangerousMod(config, [
    'android',
    (modConfig) => {
      const problem = missingFirebaseFile(modConfig.modRequest.projectRoot, file);
      if (problem !== null) throw new Error(problem);
      return modConfig;
    },
  ]);

export interface SiteAppAndroidProps {
  /** Written to the manifest's meta-data; the ads SDK aborts start-up without it. */
  readonly adsApplicationId: string;
  /** The `googleServicesFile` setting; prebuild stops with a message that names it when missing. */
  readonly googleServicesFile: string;
  /** The site's origin, `https://HOST`: the only one whose pages may be granted a permission. */
  readonly siteOrigin: string;
  /** The `sitePermissions` setting: what the site's pages may ask the user for. */
  readonly sitePermissions: readonly string[];
}

const withSiteAppAndroid: ConfigPlugin<SiteAppAndroidProps> = (config, props) => {
  if (typeof props?.adsApplicationId !== 'string' || props.adsApplicationId === '') {
    throw new Error('withSiteAppAndroid: the adsApplicationId option is required');
  }
  const permissions = manifestPermissions(props.sitePermissions ?? []);
  const buildProperties: BuildProperties = {
    android: { buildArchs: [...BUILD_ARCHITECTURES], usesCleartextTraffic: false },
  };
  return withPlugins(config, [
    ['expo-build-properties', buildProperties],
    [withAdsApplicationId, props.adsApplicationId],
    // Copies google-services.json into the app module and applies the google-services Gradle plugin.
    '@react-native-firebase/app',
    [
      '@react-native-firebase/messaging',
      // The library's plugin writes the default notification icon and colour meta-data when told
      // that they exist, always as @drawable/notification_icon and @color/notification_icon_color;
      // withNotificationIcon creates those two resources.
      {
        android: {
          notificationIcon: 'notification_icon',
          notificationColor: 'notification_icon_color',
        },
      },
    ],
    [AndroidConfig.Permissions.withPermissions, permissions.requested],
    [AndroidConfig.Permissions.withBlockedPermissions, permissions.blocked],
    [withSiteOrigin, props.siteOrigin],
    withLinkQueries,
    [withFirebaseFileCheck, props.googleServicesFile],
  ]);
};

export default withSiteAppAndroid;
