/**
 * Expo configuration, derived from the one deployment table in src/settings. Evaluating this file
 * validates the table, so a wrong deployment stops `expo prebuild`, `expo export` and EAS builds
 * with the message that names the setting.
 */
import { existsSync } from 'node:fs';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

import type * as TableModule from './tooling/deploymentTable';
import type * as SettingsModule from './src/settings/deploymentSettings';
import type * as ValidationModule from './src/settings/validateSettings';
import type { SiteAppAndroidProps } from './plugins/withSiteAppAndroid';
import type * as FirebaseFileModule from './tooling/googleServicesFile';

// Expo's config loader transpiles this file alone; the settings files it imports are TypeScript
// too, which plain Node cannot load. tsx's scoped require compiles them without installing a
// process-wide hook into the Expo CLI.
const { loadDeploymentTableSync, TableLoadError } = tsxRequire(
  './tooling/deploymentTable',
  __filename,
) as typeof TableModule;
let deploymentSettings: unknown;
try {
  deploymentSettings = loadDeploymentTableSync(
    () => tsxRequire('./src/settings/deploymentSettings', __filename) as typeof SettingsModule,
    __dirname,
  );
} catch (error) {
  if (!(error instanceof TableLoadError)) throw error;
  // Expo prints an error of this name as its message alone, without the stack: the one line
  // that says where the table is wrong.
  error.name = 'ConfigError';
  throw error;
}
const { validateDeploymentSettings } = tsxRequire(
  './src/settings/validateSettings',
  __filename,
) as typeof ValidationModule;
// Typed here rather than imported: the image library's types, loaded this early, would make the
// DOM's timer functions shadow Node's in the whole program's type check.
const { checkBrandImages } = tsxRequire('./tooling/brandImages', __filename) as {
  checkBrandImages: (
    settings: SettingsModule.DeploymentSettings,
    projectRoot: string,
  ) => { problems: string[]; warnings: string[] };
};

const { googleServicesFile: firebaseFileFor } = tsxRequire(
  './tooling/googleServicesFile',
  __filename,
) as typeof FirebaseFileModule;

/**
 * The EAS project this app builds in. It is the builder's Expo account's, not the site's: the
 * same table builds in any account, and `eas init` cannot write it into a config computed by
 * code, so it comes from the environment (an EAS environment variable on the build servers, and
 * the shell that runs `eas build`).
 */
const EAS_PROJECT_VARIABLE = 'EAS_PROJECT_ID';

/** Set in the environment once the brand images' warnings have been printed. */
const BRAND_WARNINGS_SAID = 'SITE_APP_BRAND_WARNINGS_SAID';

/** Expo's project slug: the Android id made URL-safe, so that one id never yields two slugs. */
function slugFor(androidApplicationId: string): string {
  return androidApplicationId.toLowerCase().replace(/[^a-z0-9]+/g, '-');
}

/** The https host of the start address, for the App Links intent filter. */
function siteHost(siteUrl: string): string {
  return siteUrl.slice('https://'.length).split(/[/?#]/, 1)[0] ?? '';
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const settings = validateDeploymentSettings(deploymentSettings);
  const images = checkBrandImages(settings, projectRoot);
  if (images.problems.length > 0) {
    throw new Error(`Invalid deployment settings:\n  ${images.problems.join('\n  ')}`);
  }
  // Expo reads this configuration many times in one command (`expo start` and an export about
  // eight times, in the CLI and in the bundler's workers, which inherit its environment): the
  // warnings are said once per command, and a caller that said them itself marks them said.
  if (process.env[BRAND_WARNINGS_SAID] === undefined) {
    for (const warning of images.warnings) console.warn(`⚠ ${warning}`);
    process.env[BRAND_WARNINGS_SAID] = '1';
  }

  // Expo's bundler reads the named Firebase file into the exported manifest and warns "Could not
  // parse Expo config" when it is missing, as it is on any machine that only checks or bundles;
  // Expo's own copy step would also stop prebuild before the app's plugin can say which setting
  // it is and where to get the file. So it is named only when it is there.
  // EAS Build gives the file as a path in GOOGLE_SERVICES_JSON; it then takes the table's place.
  const firebaseFile = firebaseFileFor(settings.googleServicesFile, projectRoot, process.env);
  const googleServicesFile = existsSync(firebaseFile.absolute) ? firebaseFile.file : undefined;
  const easProjectId = (process.env[EAS_PROJECT_VARIABLE] as string | undefined) || undefined;
  const extra: Record<string, unknown> = config.extra ?? {};
  const easExtra = (extra.eas ?? {}) as Record<string, unknown>;
  const pluginProps: SiteAppAndroidProps = {
    adsApplicationId: settings.adsApplicationId,
    googleServicesFile: firebaseFile.file,
    siteOrigin: new URL(settings.siteUrl).origin,
    sitePermissions: settings.sitePermissions,
  };
  // The props of plugins/withNotificationIcon, whose type is not imported here: that file's
  // image library would bring its own global types into this one.
  const notificationProps = {
    icon: settings.notificationIcon,
    color: settings.notificationColor,
  };
  return {
    ...config,
    name: settings.appTitle,
    slug: slugFor(settings.androidApplicationId),
    version: settings.versionName,
    platforms: ['android'],
    ...(easProjectId === undefined
      ? {}
      : { extra: { ...extra, eas: { ...easExtra, projectId: easProjectId } } }),
    icon: settings.launcherIcon,
    android: {
      ...config.android,
      package: settings.androidApplicationId,
      versionCode: settings.versionCode,
      googleServicesFile,
      allowBackup: false,
      adaptiveIcon: {
        foregroundImage: settings.adaptiveIconForeground ?? settings.launcherIcon,
        backgroundColor: settings.adaptiveIconBackgroundColor,
        ...(settings.monochromeIcon === null ? {} : { monochromeImage: settings.monochromeIcon }),
      },
      // Verified App Links: Android opens links to the site in this app once the site's
      // /.well-known/assetlinks.json names the app and its signing key.
      intentFilters: settings.appLinksEnabled
        ? [
            {
              action: 'VIEW',
              autoVerify: true,
              data: [{ scheme: 'https', host: siteHost(settings.siteUrl) }],
              category: ['BROWSABLE', 'DEFAULT'],
            },
          ]
        : [],
    },
    plugins: [
      ...(config.plugins ?? []),
      // Also installs the splash screen on the activity, so that start-up can keep it up until
      // the root is drawn.
      [
        'expo-splash-screen',
        {
          image: settings.splashImage,
          backgroundColor: settings.splashBackgroundColor,
          imageWidth: 200,
          resizeMode: 'contain',
        },
      ],
      ['./plugins/withSiteAppAndroid', pluginProps],
      ['./plugins/withNotificationIcon', notificationProps],
      './plugins/withReleaseSigning',
      './plugins/withNoBackup',
      './plugins/withLightTheme',
      './plugins/withPermissionRequestQueue',
    ],
  };
};
