/*
 * Runs the two manifest lookups behind the link query and App Links checks on small XML fragments.
 * The cases go through one helper that wraps the fragment in a manifest element and parses it, so
 * the lookups meet the lists and attributes that parsed XML leaves out. The first table compares
 * scheme lists exactly, the second counts the filters found for one host, and a last test covers a
 * manifest lacking the main activity.
 */
import type { AndroidConfig } from 'expo/config-plugins';
import { XML } from 'expo/config-plugins';

import { CommandError } from '../../tooling/runCommand';
import { siteLinkFilters, viewIntentSchemes } from './manifestChecks';

/** A manifest as the checks read it: the XML text parsed as the prebuild's manifest is. */
async function manifest(inside: string): Promise<AndroidConfig.Manifest.AndroidManifest> {
  // The cast only tells the compiler the shape. An empty fragment gives a manifest without the
  // lists that the type allows to be absent, which exercises the fallbacks to an empty array.
  return (await XML.parseXMLAsync(
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${inside}</manifest>`,
  )) as unknown as AndroidConfig.Manifest.AndroidManifest;
}

const VIEW = '<action android:name="android.intent.action.VIEW"/>';
const SEND = '<action android:name="android.intent.action.SEND"/>';

describe('the schemes of the VIEW query intents', () => {
  it.each<[string, string, string[]]>([
    ['no <queries>', '', []],
    [
      'one VIEW intent per scheme',
      `<queries>
        <intent>${VIEW}<data android:scheme="https"/></intent>
        <intent>${VIEW}<data android:scheme="mailto"/></intent>
      </queries>`,
      ['https', 'mailto'],
    ],
    [
      'an intent of another action lets the app see no VIEW handler',
      `<queries><intent>${SEND}<data android:scheme="mailto"/></intent></queries>`,
      [],
    ],
    [
      'an intent with the VIEW action among others counts',
      `<queries><intent>${SEND}${VIEW}<data android:scheme="tel"/></intent></queries>`,
      ['tel'],
    ],
    [
      'several data entries of one intent, each',
      `<queries><intent>${VIEW}<data android:scheme="sms"/><data android:scheme="smsto"/></intent></queries>`,
      ['sms', 'smsto'],
    ],
    [
      'a scheme queried twice shows twice, so a repeat is seen',
      `<queries>
        <intent>${VIEW}<data android:scheme="geo"/></intent>
        <intent>${VIEW}<data android:scheme="geo"/></intent>
      </queries>`,
      ['geo', 'geo'],
    ],
    [
      'a VIEW intent without data names no scheme',
      `<queries><intent>${VIEW}</intent></queries>`,
      [],
    ],
    [
      'package queries beside the intents are not schemes',
      `<queries><package android:name="com.whatsapp"/><intent>${VIEW}<data android:scheme="whatsapp"/></intent></queries>`,
      ['whatsapp'],
    ],
    [
      'every <queries> element is read',
      `<queries><intent>${VIEW}<data android:scheme="fb"/></intent></queries>
       <queries><intent>${VIEW}<data android:scheme="instagram"/></intent></queries>`,
      ['fb', 'instagram'],
    ],
  ])('%s', async (_case, xml, schemes) => {
    // Order and repeats matter to toEqual: schemes come in document order, first by queries
    // element, then by intent, then by data entry, so two geo intents give two geo entries.
    expect(viewIntentSchemes(await manifest(xml))).toEqual(schemes);
  });
});

describe("the main activity's intent filters for the site", () => {
  const HOST = 'www.example.org';
  const activity = (name: string, filters: string): string =>
    `<activity android:name="${name}">${filters}</activity>`;
  // The filters built here carry the VIEW action, but the lookup judges by data entries alone;
  // action and categories are left to the App Links check.
  const filter = (data: string): string => `<intent-filter>${VIEW}${data}</intent-filter>`;
  const https = (host: string): string => `<data android:scheme="https" android:host="${host}"/>`;

  it.each<[string, string, number]>([
    ['no intent filters', activity('.MainActivity', ''), 0],
    ['a filter for the site', activity('.MainActivity', filter(https(HOST))), 1],
    [
      'the launcher filter is not for the site',
      activity(
        '.MainActivity',
        '<intent-filter><action android:name="android.intent.action.MAIN"/></intent-filter>',
      ),
      0,
    ],
    [
      'http addresses of the host are not App Links',
      activity('.MainActivity', filter(`<data android:scheme="http" android:host="${HOST}"/>`)),
      0,
    ],
    ['another host', activity('.MainActivity', filter(https('shop.example.org'))), 0],
    [
      'a filter that takes the site among other addresses',
      activity('.MainActivity', filter(`${https('other.example.net')}${https(HOST)}`)),
      1,
    ],
    [
      'two filters for the site, each',
      activity('.MainActivity', `${filter(https(HOST))}${filter(https(HOST))}`),
      2,
    ],
    [
      "another activity's filter for the site",
      `${activity('.MainActivity', '')}${activity('.ShareActivity', filter(https(HOST)))}`,
      0,
    ],
  ])('%s', async (_case, activities, count) => {
    const parsed = await manifest(
      `<application android:name=".MainApplication">${activities}</application>`,
    );
    const found = siteLinkFilters(parsed, HOST);
    expect(found).toHaveLength(count);
    // A filter comes back whole, so with several data entries just one of them has to name the
    // host. With an expected count of 0 the loop has nothing to check.
    for (const each of found) {
      expect(each.data?.some((data) => data.$['android:host'] === HOST)).toBe(true);
    }
  });

  it('fails naming the main activity when the manifest has none', async () => {
    // The other activity has a matching filter, so the failure comes from the absent .MainActivity
    // and not from an empty result.
    const parsed = await manifest(
      `<application android:name=".MainApplication">${activity('.Other', filter(https(HOST)))}</application>`,
    );
    // A function is what toThrow needs to call; both expectations below run the lookup anew, one
    // for the error's class and one for its message.
    const lookUp = (): unknown => siteLinkFilters(parsed, HOST);
    expect(lookUp).toThrow(CommandError);
    expect(lookUp).toThrow('the manifest has no .MainActivity');
  });
});
