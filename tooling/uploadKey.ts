/**
 * Opens the upload keystore as the release build will: with the store password, the alias and the
 * key password, and gives the key certificate's SHA-256 fingerprint, or the one setting at fault.
 *
 * With the JDK's keytool (JAVA_HOME/bin, else the PATH) Java itself reads the store. Without one,
 * as on a machine that only sends the project to a cloud build, node-forge reads PKCS#12 and
 * jks-js reads JKS. keytool cannot test a PKCS#12 key password (it ignores -keypass for that type),
 * and keytool and openssl both protect a PKCS#12 key with the store password; so for PKCS#12 the
 * key password is right when it is the store password, as the build's getKey(alias, keyPassword)
 * needs. Passwords reach keytool through its environment, never its command line.
 */
import { X509Certificate } from 'node:crypto';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { decrypt as decryptJksKey, parseJks } from 'jks-js';
import forge from 'node-forge';

import { ChildLimitError, runBounded } from './boundedChild';
import { FILE_LIMITS, FileReadError, readBoundedFile } from './boundedFile';

export type SigningSetting =
  | 'SITE_APP_UPLOAD_STORE_FILE'
  | 'SITE_APP_UPLOAD_STORE_PASSWORD'
  | 'SITE_APP_UPLOAD_KEY_ALIAS'
  | 'SITE_APP_UPLOAD_KEY_PASSWORD';

export interface UploadKeySettings {
  /** Absolute path of the keystore. */
  readonly storeFile: string;
  readonly storePassword: string;
  readonly keyAlias: string;
  readonly keyPassword: string;
}

export type StoreType = 'PKCS12' | 'JKS';

export type UploadKeyResult =
  | {
      readonly ok: true;
      readonly storeType: StoreType;
      /** The alias as the store spells it. */
      readonly alias: string;
      /** `AB:CD:…`, the form the Play Console and assetlinks.json use. */
      readonly fingerprint: string;
      readonly checkedWith: 'keytool' | 'node-forge' | 'jks-js';
    }
  | { readonly ok: false; readonly setting: SigningSetting; readonly reason: string };

interface Entry {
  readonly alias: string;
  readonly hasKey: boolean;
  /** SHA-256 of the entry's (first) certificate. */
  readonly fingerprint: string | null;
}

class SettingFault extends Error {
  constructor(
    readonly setting: SigningSetting,
    reason: string,
  ) {
    super(reason);
  }
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** keytool of the JDK that JAVA_HOME names, else the first on PATH; null when there is none. */
export function findKeytool(env: Readonly<Record<string, string | undefined>>): string | null {
  const folders = [
    ...(env.JAVA_HOME ? [path.join(env.JAVA_HOME, 'bin')] : []),
    ...(env.PATH ?? '').split(path.delimiter).filter((folder) => folder !== ''),
  ];
  for (const folder of folders) {
    const candidate = path.join(folder, 'keytool');
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

function storeTypeOf(bytes: Buffer): StoreType | null {
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0xfeedfeed) return 'JKS';
  // PKCS#12: a DER SEQUENCE whose first member is the INTEGER version 3.
  if (bytes[0] === 0x30 && bytes.includes(Buffer.from([0x02, 0x01, 0x03]))) return 'PKCS12';
  return null;
}

const fingerprintOf = (der: Buffer) => new X509Certificate(der).fingerprint256;

// keytool speaks the machine's language; its output is read in English.
const KEYTOOL_LOCALE = ['-J-Duser.language=en', '-J-Duser.country=US'];
const STORE_PASS_VAR = 'SITE_APP_KEYTOOL_STORE_PASSWORD';
const KEY_PASS_VAR = 'SITE_APP_KEYTOOL_KEY_PASSWORD';
/** keytool reads a small local file: a JVM starts and answers within seconds. */
export const KEYTOOL_TIMEOUT_MS = 30_000;

function runKeytool(keytool: string, settings: UploadKeySettings, args: string[]) {
  let result;
  try {
    result = runBounded(
      keytool,
      [
        ...KEYTOOL_LOCALE,
        ...args,
        '-keystore',
        settings.storeFile,
        '-storepass:env',
        STORE_PASS_VAR,
      ],
      {
        timeoutMs: KEYTOOL_TIMEOUT_MS,
        env: {
          ...process.env,
          [STORE_PASS_VAR]: settings.storePassword,
          [KEY_PASS_VAR]: settings.keyPassword,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
  } catch (error) {
    if (!(error instanceof ChildLimitError)) throw error;
    throw new SettingFault('SITE_APP_UPLOAD_STORE_FILE', `cannot be read: ${error.message}`);
  }
  const error = `${result.stdout}\n${result.stderr}`
    .split('\n')
    .find((line) => line.startsWith('keytool error:'));
  return { status: result.status, stdout: result.stdout, error: error ?? result.stderr.trim() };
}

function keytoolEntries(keytool: string, settings: UploadKeySettings): Entry[] {
  const listed = runKeytool(keytool, settings, ['-list', '-v']);
  if (listed.status !== 0) {
    if (/password was incorrect/.test(listed.error)) {
      throw new SettingFault('SITE_APP_UPLOAD_STORE_PASSWORD', 'does not open the keystore');
    }
    throw new SettingFault('SITE_APP_UPLOAD_STORE_FILE', `cannot be read: ${listed.error}`);
  }
  return listed.stdout
    .split(/^Alias name: /m)
    .slice(1)
    .map((block) => ({
      alias: block.split('\n', 1)[0]!.trim(),
      hasKey: /^Entry type: PrivateKeyEntry$/m.test(block),
      fingerprint: /^\s*SHA256: ([0-9A-F:]+)$/m.exec(block)?.[1] ?? null,
    }));
}

function pkcs12Entries(bytes: Buffer, settings: UploadKeySettings): Entry[] {
  let store: forge.pkcs12.Pkcs12Pfx;
  try {
    store = forge.pkcs12.pkcs12FromAsn1(
      forge.asn1.fromDer(bytes.toString('binary')),
      false,
      settings.storePassword,
    );
  } catch (error) {
    const message = (error as Error).message;
    if (/MAC could not be verified/.test(message)) {
      throw new SettingFault('SITE_APP_UPLOAD_STORE_PASSWORD', 'does not open the keystore');
    }
    throw new SettingFault('SITE_APP_UPLOAD_STORE_FILE', `cannot be read: ${message}`);
  }
  const bags = store.safeContents.flatMap((contents) => contents.safeBags);
  const attribute = (bag: forge.pkcs12.Bag, name: string) =>
    (bag.attributes as Record<string, string[] | undefined>)[name]?.[0];
  const idOf = (bag: forge.pkcs12.Bag) => attribute(bag, 'localKeyId');
  const nameOf = (bag: forge.pkcs12.Bag) => attribute(bag, 'friendlyName');
  const { keyBag, pkcs8ShroudedKeyBag, certBag } = forge.pki.oids;
  const keys = bags.filter((bag) => bag.type === keyBag || bag.type === pkcs8ShroudedKeyBag);
  const certificates = bags.filter((bag) => bag.type === certBag);
  // forge parses RSA certificates only; for another key type the bag keeps the ASN.1.
  const der = (bag: forge.pkcs12.Bag) =>
    Buffer.from(
      forge.asn1.toDer(bag.cert ? forge.pki.certificateToAsn1(bag.cert) : bag.asn1).getBytes(),
      'binary',
    );
  const sameKey = (a: forge.pkcs12.Bag, b: forge.pkcs12.Bag) =>
    idOf(a) !== undefined ? idOf(a) === idOf(b) : nameOf(a) === nameOf(b);
  const entries: Entry[] = keys.map((key) => {
    const certificate = certificates.find((c) => sameKey(key, c));
    const encoded = certificate ? der(certificate) : null;
    return {
      alias: nameOf(key) ?? '',
      hasKey: true,
      fingerprint: encoded ? fingerprintOf(encoded) : null,
    };
  });
  // A certificate without a key is a trusted-certificate entry.
  for (const certificate of certificates) {
    if (keys.some((key) => sameKey(key, certificate))) continue;
    const encoded = der(certificate);
    entries.push({
      alias: nameOf(certificate) ?? '',
      hasKey: false,
      fingerprint: fingerprintOf(encoded),
    });
  }
  return entries;
}

function jksEntries(bytes: Buffer, settings: UploadKeySettings) {
  try {
    return parseJks(bytes, settings.storePassword);
  } catch (error) {
    const message = (error as Error).message;
    if (/password|checksum|tampered/i.test(message)) {
      throw new SettingFault('SITE_APP_UPLOAD_STORE_PASSWORD', 'does not open the keystore');
    }
    throw new SettingFault('SITE_APP_UPLOAD_STORE_FILE', `cannot be read: ${message}`);
  }
}

/** Java's key stores look an alias up without regard to case. */
function findEntry<T extends { alias: string }>(entries: readonly T[], alias: string): T {
  const entry = entries.find((e) => e.alias.toLowerCase() === alias.toLowerCase());
  if (entry === undefined) {
    const held = entries.map((e) => e.alias).join(', ') || 'nothing';
    throw new SettingFault(
      'SITE_APP_UPLOAD_KEY_ALIAS',
      `names no entry (the keystore holds ${held})`,
    );
  }
  return entry;
}

const PKCS12_KEY_PASSWORD =
  'is not the store password, and a PKCS#12 keystore protects its key with the store password: set it to the store password';
const WRONG_KEY_PASSWORD = 'does not unlock the key';

function inspect(settings: UploadKeySettings, keytool: string | null): UploadKeyResult {
  let bytes: Buffer;
  try {
    bytes = readBoundedFile(settings.storeFile, FILE_LIMITS.keystore);
  } catch (error) {
    if (!(error instanceof FileReadError)) throw error;
    throw new SettingFault('SITE_APP_UPLOAD_STORE_FILE', error.reason);
  }
  const storeType = storeTypeOf(bytes);
  if (storeType === null) {
    throw new SettingFault('SITE_APP_UPLOAD_STORE_FILE', 'is not a PKCS#12 or JKS keystore');
  }

  if (keytool !== null) {
    const entry = findEntry(keytoolEntries(keytool, settings), settings.keyAlias);
    if (!entry.hasKey) {
      throw new SettingFault('SITE_APP_UPLOAD_KEY_ALIAS', 'names a certificate without a key');
    }
    if (storeType === 'PKCS12') {
      if (settings.keyPassword !== settings.storePassword) {
        throw new SettingFault('SITE_APP_UPLOAD_KEY_PASSWORD', PKCS12_KEY_PASSWORD);
      }
    } else {
      // A certificate request needs the private key, so it is made only with the right password.
      const request = runKeytool(keytool, settings, [
        '-certreq',
        '-alias',
        entry.alias,
        '-keypass:env',
        KEY_PASS_VAR,
      ]);
      if (request.status !== 0) {
        throw new SettingFault('SITE_APP_UPLOAD_KEY_PASSWORD', WRONG_KEY_PASSWORD);
      }
    }
    if (entry.fingerprint === null) {
      throw new SettingFault('SITE_APP_UPLOAD_KEY_ALIAS', 'names a key without a certificate');
    }
    return {
      ok: true,
      storeType,
      alias: entry.alias,
      fingerprint: entry.fingerprint,
      checkedWith: 'keytool',
    };
  }

  if (storeType === 'PKCS12') {
    const entry = findEntry(pkcs12Entries(bytes, settings), settings.keyAlias);
    if (!entry.hasKey) {
      throw new SettingFault('SITE_APP_UPLOAD_KEY_ALIAS', 'names a certificate without a key');
    }
    if (settings.keyPassword !== settings.storePassword) {
      throw new SettingFault('SITE_APP_UPLOAD_KEY_PASSWORD', PKCS12_KEY_PASSWORD);
    }
    if (entry.fingerprint === null) {
      throw new SettingFault('SITE_APP_UPLOAD_KEY_ALIAS', 'names a key without a certificate');
    }
    return {
      ok: true,
      storeType,
      alias: entry.alias,
      fingerprint: entry.fingerprint,
      checkedWith: 'node-forge',
    };
  }

  const entry = findEntry(jksEntries(bytes, settings), settings.keyAlias);
  if (!('protectedPrivateKey' in entry)) {
    throw new SettingFault('SITE_APP_UPLOAD_KEY_ALIAS', 'names a certificate without a key');
  }
  try {
    decryptJksKey(entry.protectedPrivateKey, settings.keyPassword);
  } catch {
    throw new SettingFault('SITE_APP_UPLOAD_KEY_PASSWORD', WRONG_KEY_PASSWORD);
  }
  const first = entry.chain[0];
  if (first === undefined) {
    throw new SettingFault('SITE_APP_UPLOAD_KEY_ALIAS', 'names a key without a certificate');
  }
  return {
    ok: true,
    storeType,
    alias: entry.alias,
    fingerprint: fingerprintOf(first.value),
    checkedWith: 'jks-js',
  };
}

/**
 * Checks the upload key with keytool when `keytool` is its path, else with the libraries.
 * Never throws for a fault of the settings or the file: that is the result.
 */
export function checkUploadKey(
  settings: UploadKeySettings,
  keytool: string | null,
): UploadKeyResult {
  try {
    return inspect(settings, keytool);
  } catch (error) {
    if (error instanceof SettingFault) {
      return { ok: false, setting: error.setting, reason: error.message };
    }
    throw error;
  }
}
