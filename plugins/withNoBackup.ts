/**
 * Keeps the app's data out of Android's backups. The app stores nothing of its own, but the web
 * view keeps the site's cookies and storage (sessions, logins) in the app's data folder, which a
 * cloud backup or a device-to-device transfer would copy.
 *
 * `android:allowBackup="false"` stops cloud backup up to Android 11; from Android 12 on it no
 * longer stops device-to-device transfers, which only data-extraction rules can exclude.
 *
 * Loaded by Expo's plugin loader one file at a time: it imports packages only.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { ConfigPlugin } from 'expo/config-plugins';
import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withPlugins,
} from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

export const DATA_EXTRACTION_RULES = 'data_extraction_rules';

/** Every domain that backup rules know, for the app's internal and device-protected storage. */
const DOMAINS = [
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

const excludes = DOMAINS.map((domain) => `        <exclude domain="${domain}" path="." />`).join(
  '\n',
);

export const DATA_EXTRACTION_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Nothing of the app's data, the web view's cookies and storage included, leaves the device. -->
<data-extraction-rules>
    <cloud-backup>
${excludes}
    </cloud-backup>
    <device-transfer>
${excludes}
    </device-transfer>
</data-extraction-rules>
`;

/** Turns backups off on the manifest's `<application>`. */
export function disableBackup(manifest: AndroidManifest): AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:allowBackup'] = 'false';
  // Expo's manifest types do not list this attribute, though the XML writer keeps it.
  (application.$ as Record<string, string>)['android:dataExtractionRules'] =
    `@xml/${DATA_EXTRACTION_RULES}`;
  return manifest;
}

const withBackupOff: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = disableBackup(modConfig.modResults);
    return modConfig;
  });

const withRulesFile: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const folder = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await mkdir(folder, { recursive: true });
      await writeFile(path.join(folder, `${DATA_EXTRACTION_RULES}.xml`), DATA_EXTRACTION_RULES_XML);
      return modConfig;
    },
  ]);

const withNoBackup: ConfigPlugin = (config) => withPlugins(config, [withBackupOff, withRulesFile]);

export default withNoBackup;
