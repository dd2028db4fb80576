/*
 * Checks the Android plugin's manifest edits, permission lists and Firebase file check on values
 * built in memory, without running prebuild. The manifest tests start from a fresh
 * templateManifest, pass it through one or more plugin functions and read the outcome back, in
 * part through viewSchemes and adsEntries. Several of them repeat an edit, because schemes and
 * meta-data entries must not pile up when a function meets its own output.
 */
import type { AndroidConfig } from 'expo/config-plugins';

import {
  ADS_APPLICATION_ID_KEY,
  BLOCKED_PERMISSIONS,
  LINK_QUERY_SCHEMES,
  SITE_ORIGIN_KEY,
  addViewQueries,
  manifestPermissions,
  missingFirebaseFile,
  setAdsApplicationId,
  setSiteOrigin,
} from './withSiteAppAndroid';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

const VIEW = 'android.intent.action.VIEW';

/** The shape of the prebuild template's manifest, reduced to what the queries step reads. */
function templateManifest(): AndroidManifest {
  // Built anew on each call, because tests change what they get: one deletes the queries, another
  // pushes an intent.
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
  // Queries without intents and intents without data add nothing. Duplicates are kept on purpose,
  // so a scheme declared twice shows up twice and fails the comparisons below.
  return manifest.manifest.queries.flatMap((query) =>
    (query.intent ?? [])
      .filter((intent) => intent.action?.some((action) => action.$['android:name'] === VIEW))
      .flatMap((intent) => (intent.data ?? []).map((data) => data.$['android:scheme'])),
  ) as string[];
}

describe('addViewQueries', () => {
  it('adds each link scheme once, keeping the template https intent instead of a second one', () => {
    const manifest = addViewQueries(templateManifest(), LINK_QUERY_SCHEMES);

    // Both sides are sorted since order does not matter here, and the constant is copied first
    // because sort works in place. A second https intent would make the lists differ in length.
    expect(viewSchemes(manifest).sort()).toEqual([...LINK_QUERY_SCHEMES].sort());
    expect(manifest.manifest.queries).toHaveLength(1);
    // The BROWSABLE category still on the first intent shows that the template's own entry was
    // kept, not replaced by a barer one.
    const https = manifest.manifest.queries[0]?.intent?.[0];
    expect(https?.category?.[0]?.$['android:name']).toBe('android.intent.category.BROWSABLE');
  });

  it('changes nothing when run a second time', () => {
    const once = addViewQueries(templateManifest(), LINK_QUERY_SCHEMES);
    // Taken as text before the second call, so the comparison still means something if
    // addViewQueries edits and returns the object it was given.
    const snapshot = JSON.stringify(once);

    expect(JSON.stringify(addViewQueries(once, LINK_QUERY_SCHEMES))).toBe(snapshot);
  });

  it('collapses a scheme listed twice', () => {
    const manifest = addViewQueries(templateManifest(), ['tel', 'tel']);

    // https comes from the template and tel from the list, where two requests leave one intent.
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
    // viewSchemes skips this SENDTO intent, so the mailto expected below can only come from a VIEW
    // intent that addViewQueries added.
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

describe('manifestPermissions', () => {
  const FINE = 'android.permission.ACCESS_FINE_LOCATION';
  const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
  const CAMERA = 'android.permission.CAMERA';
  const AUDIO = 'android.permission.RECORD_AUDIO';
  const AUDIO_MODE = 'android.permission.MODIFY_AUDIO_SETTINGS';
  // AUDIO_MODE is requested with the microphone but stays out of this list, so the loop below does
  // not demand that it be blocked when it is not requested.
  const SITE = [FINE, COARSE, CAMERA, AUDIO];

  // The third column holds what a listing adds after POST_NOTIFICATIONS, in the exact order
  // expected; the microphone alone brings two names.
  it.each<[string, string[], string[]]>([
    ['none', [], []],
    ['location', ['location'], [FINE, COARSE]],
    ['the camera', ['camera'], [CAMERA]],
    ['the microphone', ['microphone'], [AUDIO, AUDIO_MODE]],
    ['all three', ['camera', 'microphone', 'location'], [CAMERA, AUDIO, AUDIO_MODE, FINE, COARSE]],
  ])('with %s listed, requests those and removes every other', (_case, listed, added) => {
    const { requested, blocked } = manifestPermissions(listed);
    expect(requested).toEqual(['android.permission.POST_NOTIFICATIONS', ...added]);
    // Listing the camera, for example, takes CAMERA out of the blocked names and leaves the rest
    // in their order.
    expect(blocked).toEqual(BLOCKED_PERMISSIONS.filter((name) => !added.includes(name)));
    // Each of the site's permissions is either requested or removed, never left to a library.
    for (const name of SITE) expect(requested.includes(name)).not.toBe(blocked.includes(name));
  });
});

describe('setSiteOrigin', () => {
  it('writes the origin once, in place of an earlier one, beside the other meta-data', () => {
    const manifest = setAdsApplicationId(templateManifest(), 'ca-app-pub-1~1');
    // The result is dropped: the old origin reaches the next call only if setSiteOrigin edits the
    // manifest it is given.
    setSiteOrigin(manifest, 'https://old.example.com');
    const updated = setSiteOrigin(manifest, 'https://www.example.com');
    const entries = updated.manifest.application?.[0]?.['meta-data'] ?? [];
    expect(entries.map((item) => item.$['android:name'])).toEqual([
      ADS_APPLICATION_ID_KEY,
      SITE_ORIGIN_KEY,
    ]);
    expect(entries[1]?.$['android:value']).toBe('https://www.example.com');
  });
});

describe('setAdsApplicationId', () => {
  const SAMPLE_ID = 'ca-app-pub-3940256099942544~3347511713';

  // Keeps duplicates, so a second entry under the ads key would fail the comparisons that use it.
  function adsEntries(manifest: AndroidManifest) {
    const application = manifest.manifest.application?.[0];
    return (application?.['meta-data'] ?? []).filter(
      (item) => item.$['android:name'] === ADS_APPLICATION_ID_KEY,
    );
  }

  it('writes one entry that replaces the library placeholder in the manifest merge', () => {
    const manifest = setAdsApplicationId(templateManifest(), SAMPLE_ID);

    // The whole attribute set is compared because the value alone is not enough: tools:replace
    // lets the app's value win when a library declares the same entry.
    expect(adsEntries(manifest).map((item) => item.$)).toEqual([
      {
        'android:name': ADS_APPLICATION_ID_KEY,
        'android:value': SAMPLE_ID,
        'tools:replace': 'android:value',
      },
    ]);
    // tools:replace is meaningless without the tools namespace on the root element.
    expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });

  it('replaces an earlier id instead of adding a second entry, and keeps other meta-data', () => {
    const manifest = templateManifest();
    manifest.manifest.application![0]!['meta-data'] = [
      { $: { 'android:name': ADS_APPLICATION_ID_KEY, 'android:value': 'ca-app-pub-1~1' } },
      { $: { 'android:name': 'expo.modules.updates.ENABLED', 'android:value': 'false' } },
    ];

    const updated = setAdsApplicationId(manifest, SAMPLE_ID);

    // One entry under the ads key and two in total: the new id took the old one's place and the
    // unrelated entry survived.
    expect(adsEntries(updated).map((item) => item.$['android:value'])).toEqual([SAMPLE_ID]);
    expect(updated.manifest.application?.[0]?.['meta-data']).toHaveLength(2);
  });
});

describe('missingFirebaseFile', () => {
  it('lets prebuild go on when the file is there', () => {
    // The path is taken from the plugins folder, where this test stands; null means that nothing
    // is missing.
    expect(missingFirebaseFile(__dirname, '../test-support/fixtures/google-services.json')).toBe(
      null,
    );
  });

  it('stops prebuild with one line that names the setting and where to get the file', () => {
    // The plugins folder is the base again, but this time the path leads to no file, so the result
    // is a message.
    const message = missingFirebaseFile(__dirname, './google-services.json');
    expect(message).toMatch(/^googleServicesFile: \.\/google-services\.json does not exist\. /);
    expect(message).toContain('Firebase console');
    expect(message).not.toContain('\n');
  });
});
