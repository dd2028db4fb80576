/**
 * Expo configuration, derived from the one deployment table in src/settings. Evaluating this file
 * validates the table, so a wrong deployment stops `expo prebuild`, `expo export` and EAS builds
 * with the message that names the setting.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

import type * as SettingsModule from './src/settings/deploymentSettings';
import type * as ValidationModule from './src/settings/validateSettings';
import type { SiteAppAndroidProps } from './plugins/withSiteAppAndroid';

// Expo's config loader transpiles this file alone; the settings files it imports are TypeScript
// too, which plain Node cannot load. tsx's scoped require compiles them without installing a
// process-wide hook into the Expo CLI.
const { deploymentSettings } = tsxRequire(
  './src/settings/deploymentSettings',
  __filename,
) as typeof SettingsModule;
const { validateDeploymentSettings } = tsxRequire(
  './src/settings/validateSettings',
  __filename,
) as typeof ValidationModule;

/** Expo's project slug: the Android id made URL-safe, so that one id never yields two slugs. */
function slugFor(androidApplicationId: string): string {
  return androidApplicationId.toLowerCase().replace(/[^a-z0-9]+/g, '-');
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const settings = validateDeploymentSettings(deploymentSettings);
  // Expo's bundler reads the named Firebase file into the exported manifest and warns "Could not
  // parse Expo config" when it is missing, as it is on any machine that only checks or bundles;
  // Expo's own copy step would also stop prebuild before the app's plugin can say which setting
  // it is and where to get the file. So it is named only when it is there.
  const googleServicesFile = existsSync(path.resolve(projectRoot, settings.googleServicesFile))
    ? settings.googleServicesFile
    : undefined;
  const pluginProps: SiteAppAndroidProps = {
    adsApplicationId: settings.adsApplicationId,
    googleServicesFile: settings.googleServicesFile,
  };
  return {
    ...config,
    name: settings.appTitle,
    slug: slugFor(settings.androidApplicationId),
    platforms: ['android'],
    android: {
      ...config.android,
      package: settings.androidApplicationId,
      googleServicesFile,
    },
    plugins: [
      ...(config.plugins ?? []),
      // Installs the splash screen on the activity, so that start-up can keep it up until the
      // root is drawn; without options the plugin does nothing at all. White, as the site screen.
      ['expo-splash-screen', { backgroundColor: '#ffffff' }],
      ['./plugins/withSiteAppAndroid', pluginProps],
    ],
  };
};
