/*
 * Runs checkUploadKey over a grid of readers and keystores, so keytool and the libraries must
 * reach the same verdict on the same store. Each case starts from settings that open the store and
 * changes at most one of them, then expects either the full success result or the setting at fault
 * with its reason. Stores are made on first use and shared by later cases. Without keytool, only
 * the library reader and the openssl-made stores run.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  JKS_KEY_PASSWORD,
  keystoreFolder,
  makeKeytoolKeystore,
  makeOpensslKeystore,
  STORE_PASSWORD,
  type Keystore,
} from '../test-support/uploadKeystore';
import { checkUploadKey, findKeytool, type UploadKeySettings } from './uploadKey';

const keytool = findKeytool(process.env);
const { folder, remove } = keystoreFolder();
afterAll(remove);

const stores: Record<string, () => Keystore> = {
  'PKCS#12 made by openssl': () => makeOpensslKeystore(folder, 'rsa'),
  'PKCS#12 with an EC key, made by openssl': () => makeOpensslKeystore(folder, 'ec'),
};
/**
 * `keytool!` holds here because storeNames lists these names only when keytool was found.
 */
const keytoolStores: Record<string, () => Keystore> = {
  'PKCS#12 made by keytool': () => makeKeytoolKeystore(keytool!, folder, 'PKCS12'),
  'JKS made by keytool': () => makeKeytoolKeystore(keytool!, folder, 'JKS'),
};

/**
 * The second member is passed to checkUploadKey as its keytool path; null there selects the
 * libraries.
 */
const readers: [string, string | null][] = [
  ['node-forge and jks-js', null],
  ...(keytool ? ([['keytool', keytool]] as [string, string][]) : []),
];
if (keytool === null) {
  // The keytool-made stores and the keytool reader need a JDK; .ci/run installs one.
  it.skip('keytool cases: no keytool on this machine (JAVA_HOME or PATH)', () => {});
}

/**
 * Keeps one keystore per name, so both readers open the same file and the expected fingerprint
 * belongs to that file.
 */
const made = new Map<string, Keystore>();
const store = (name: string) => {
  if (!made.has(name)) made.set(name, (stores[name] ?? keytoolStores[name])!());
  return made.get(name)!;
};

const storeNames = [...Object.keys(stores), ...(keytool ? Object.keys(keytoolStores) : [])];
const keyPasswordOf = (name: string) =>
  name.startsWith('JKS') ? JKS_KEY_PASSWORD : STORE_PASSWORD;

describe.each(readers)('upload key read with %s', (_reader, tool) => {
  describe.each(storeNames)('%s', (name) => {
    // A function, so that a keystore is made when a test runs and not while the tests are being
    // collected.
    const settings = (changes: Partial<UploadKeySettings> = {}): UploadKeySettings => ({
      storeFile: store(name).file,
      storePassword: STORE_PASSWORD,
      keyAlias: 'upload',
      keyPassword: keyPasswordOf(name),
      ...changes,
    });

    it.each<[string, Partial<UploadKeySettings>]>([
      ['the right settings', {}],
      ['the alias in other letter case', { keyAlias: 'UPLOAD' }],
    ])('opens with %s and gives the fingerprint', (_case, changes) => {
      // Asking for `UPLOAD` still yields `upload`: the result carries the store's spelling of the
      // alias, not the caller's.
      expect(checkUploadKey(settings(changes), tool)).toEqual({
        ok: true,
        storeType: name.startsWith('JKS') ? 'JKS' : 'PKCS12',
        alias: 'upload',
        fingerprint: store(name).fingerprint,
        checkedWith: tool ? 'keytool' : name.startsWith('JKS') ? 'jks-js' : 'node-forge',
      });
    });

    it.each<[string, () => Partial<UploadKeySettings>, string, RegExp]>([
      [
        'a wrong store password',
        () => ({ storePassword: 'store-secreT' }),
        'SITE_APP_UPLOAD_STORE_PASSWORD',
        /^does not open the keystore$/,
      ],
      [
        'a misspelt alias',
        () => ({ keyAlias: 'uplod' }),
        'SITE_APP_UPLOAD_KEY_ALIAS',
        /^names no entry \(the keystore holds .*upload/,
      ],
      [
        'a wrong key password',
        () => ({ keyPassword: 'wrong-secret' }),
        'SITE_APP_UPLOAD_KEY_PASSWORD',
        name.startsWith('JKS') ? /^does not unlock the key$/ : /^is not the store password/,
      ],
      [
        'a file that is no keystore',
        () => {
          const file = path.join(folder, 'notes.txt');
          writeFileSync(file, 'upload key: see the safe\n');
          return { storeFile: file };
        },
        'SITE_APP_UPLOAD_STORE_FILE',
        /^is not a PKCS#12 or JKS keystore$/,
      ],
      [
        'a keystore cut short',
        () => {
          const file = path.join(folder, `cut-${name.replace(/\W/g, '')}`);
          // The first 200 bytes keep the opening marks that storeTypeOf looks for, so the file
          // still counts as a keystore and fails at the later parsing step, with a different
          // reason from notes.txt.
          writeFileSync(file, readFileSync(store(name).file).subarray(0, 200));
          return { storeFile: file };
        },
        'SITE_APP_UPLOAD_STORE_FILE',
        /^cannot be read/,
      ],
    ])('names the setting at fault for %s', (_case, changes, setting, reason) => {
      const result = checkUploadKey(settings(changes()), tool);
      expect(result).toMatchObject({ ok: false, setting });
      // `!result.ok` narrows the union so that `reason` can be read; a success would give false,
      // which toMatch rejects.
      expect(!result.ok && result.reason).toMatch(reason);
    });

    // Only the keytool-made stores are expected to hold `ca`, an entry with a certificate and no
    // key.
    if (name.endsWith('made by keytool')) {
      it('refuses an alias of a certificate without a key', () => {
        expect(checkUploadKey(settings({ keyAlias: 'ca' }), tool)).toEqual({
          ok: false,
          setting: 'SITE_APP_UPLOAD_KEY_ALIAS',
          reason: 'names a certificate without a key',
        });
      });
    }
  });
});
