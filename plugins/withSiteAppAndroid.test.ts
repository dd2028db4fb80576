import type { AndroidConfig } from 'expo/config-plugins';

import {
  BLOCKED_PERMISSIONS,
  LINK_QUERY_SCHEMES,
  addViewQueries,
  missingFirebaseFile,
} from './withSiteAppAndroid';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

const VIEW = 'android.intent.action.VIEW';

/** The shape of the prebuild template's manifest, reduced to what the queries step reads. */
function templateManifest(): AndroidManifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [
        {
          intent: [
            {
              action: [{ $: { 'android:name': VIEW } }],
              category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
              data: [{ $: { 'android:scheme': 'https' } }],
            },
          ],
        },
      ],
      application: [{ $: { 'android:name': '.MainApplication' } }],
    },
  };
}

/** Every scheme named by a VIEW intent, once per intent that names it. */
function viewSchemes(manifest: AndroidManifest): string[] {
  return manifest.manifest.queries.flatMap((query) =>
    (query.intent ?? [])
      .filter((intent) => intent.action?.some((action) => action.$['android:name'] === VIEW))
      .flatMap((intent) => (intent.data ?? []).map((data) => data.$['android:scheme'])),
  ) as string[];
}

describe('addViewQueries', () => {
  it('adds each link scheme once, keeping the template https intent instead of a second one', () => {
    const manifest = addViewQueries(templateManifest(), LINK_QUERY_SCHEMES);

    expect(viewSchemes(manifest).sort()).toEqual([...LINK_QUERY_SCHEMES].sort());
    expect(manifest.manifest.queries).toHaveLength(1);
    const https = manifest.manifest.queries[0]?.intent?.[0];
    expect(https?.category?.[0]?.$['android:name']).toBe('android.intent.category.BROWSABLE');
  });

  it('changes nothing when run a second time', () => {
    const once = addViewQueries(templateManifest(), LINK_QUERY_SCHEMES);
    const snapshot = JSON.stringify(once);

    expect(JSON.stringify(addViewQueries(once, LINK_QUERY_SCHEMES))).toBe(snapshot);
  });

  it('collapses a scheme listed twice', () => {
    const manifest = addViewQueries(templateManifest(), ['tel', 'tel']);

    expect(viewSchemes(manifest)).toEqual(['https', 'tel']);
  });

  it('creates the queries element when the manifest has none', () => {
    const manifest = templateManifest();
    // A manifest without <queries> parses to no key at all.
    delete (manifest.manifest as Partial<AndroidManifest['manifest']>).queries;

    expect(viewSchemes(addViewQueries(manifest, ['mailto', 'geo']))).toEqual(['mailto', 'geo']);
  });

  it('counts only VIEW intents: another action on the same scheme does not cover it', () => {
    const manifest = templateManifest();
    manifest.manifest.queries[0]?.intent?.push({
      action: [{ $: { 'android:name': 'android.intent.action.SENDTO' } }],
      data: [{ $: { 'android:scheme': 'mailto' } }],
    });

    expect(viewSchemes(addViewQueries(manifest, ['mailto']))).toEqual(['https', 'mailto']);
  });
});

describe('permission lists', () => {
  // What the app itself, Firebase messaging and the ads SDK rely on at run time.
  it.each([
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.WAKE_LOCK',
    'com.google.android.c2dm.permission.RECEIVE',
  ])('never blocks %s', (permission) => {
    expect(BLOCKED_PERMISSIONS).not.toContain(permission);
  });
});

describe('missingFirebaseFile', () => {
  it('lets prebuild go on when the file is there', () => {
    expect(missingFirebaseFile(__dirname, '../test-support/fixtures/google-services.json')).toBe(
      null,
    );
  });

  it('stops prebuild with one line that names the setting and where to get the file', () => {
    const message = missingFirebaseFile(__dirname, './google-services.json');
    expect(message).toMatch(/^googleServicesFile: \.\/google-services\.json does not exist\. /);
    expect(message).toContain('Firebase console');
    expect(message).not.toContain('\n');
  });
});
