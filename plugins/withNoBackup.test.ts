/*
 * Checks both halves of the backup opt-out: the attributes that disableBackup sets on a manifest
 * held in memory, and the text of the extraction rules. The step that writes the rules to disk is
 * not run here.
 */
import type { AndroidConfig } from 'expo/config-plugins';

import { DATA_EXTRACTION_RULES_XML, disableBackup } from './withNoBackup';

describe('disableBackup', () => {
  it('turns backup off and names the extraction rules, whatever the template said', () => {
    const manifest: AndroidConfig.Manifest.AndroidManifest = {
      manifest: {
        $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
        queries: [],
        application: [{ $: { 'android:name': '.MainApplication', 'android:allowBackup': 'true' } }],
      },
    };
    const application = disableBackup(manifest).manifest.application?.[0]?.$ as Record<
      string,
      string
    >;
    expect(application['android:allowBackup']).toBe('false');
    expect(application['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
  });

  it('excludes the same domains from cloud backup and device transfer, and includes none', () => {
    // The lazy group stops at the first closing tag, so each section is read alone; a missing one
    // yields an empty domain list.
    const section = (name: string) =>
      new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(DATA_EXTRACTION_RULES_XML)?.[1] ?? '';
    const domains = (text: string) =>
      [...text.matchAll(/<exclude domain="([a-z_]+)" path="\." \/>/g)].map((m) => m[1]);
    // Checked before the comparison of the two sections, which two empty lists would pass.
    expect(domains(section('cloud-backup'))).toContain('root');
    expect(domains(section('cloud-backup'))).toContain('device_root');
    expect(domains(section('device-transfer'))).toEqual(domains(section('cloud-backup')));
    expect(DATA_EXTRACTION_RULES_XML).not.toContain('<include');
  });
});
