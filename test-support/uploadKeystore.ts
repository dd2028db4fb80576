/**
 * Throw-away upload keystores for tests, made at test time so that no key is ever committed:
 * PKCS#12 with openssl (RSA or EC key), and, where the JDK's keytool is there, PKCS#12 and JKS
 * made by keytool, each holding the key `upload` and a trusted certificate `ca`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const STORE_PASSWORD = 'store-secret';
/** The key password of the keytool-made JKS; a PKCS#12 key has the store password. */
export const JKS_KEY_PASSWORD = 'key-secret';

export interface Keystore {
  readonly file: string;
  /** The SHA-256 fingerprint of the `upload` certificate, as openssl or keytool computes it. */
  readonly fingerprint: string;
}

const PASSWORD_ENV = { ...process.env, TEST_STORE_PASSWORD: STORE_PASSWORD };

function openssl(...args: string[]): string {
  return execFileSync('openssl', args, { encoding: 'utf8', env: PASSWORD_ENV, stdio: 'pipe' });
}

/** A PKCS#12 file made by openssl holding the key `upload` and its certificate. */
export function makeOpensslKeystore(folder: string, keyType: 'rsa' | 'ec' = 'rsa'): Keystore {
  const file = (name: string) => path.join(folder, name);
  const key =
    keyType === 'rsa'
      ? ['-newkey', 'rsa:2048']
      : ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1'];
  openssl(
    'req',
    '-x509',
    ...key,
    '-nodes',
    '-keyout',
    file(`${keyType}.key`),
    '-out',
    file(`${keyType}.pem`),
    '-days',
    '2',
    '-subj',
    '/CN=Upload key of a test',
  );
  const store = file(`openssl-${keyType}.p12`);
  openssl(
    'pkcs12',
    '-export',
    '-inkey',
    file(`${keyType}.key`),
    '-in',
    file(`${keyType}.pem`),
    '-name',
    'upload',
    '-passout',
    'env:TEST_STORE_PASSWORD',
    '-out',
    store,
  );
  const printed = openssl(
    'x509',
    '-in',
    file(`${keyType}.pem`),
    '-noout',
    '-fingerprint',
    '-sha256',
  );
  return { file: store, fingerprint: printed.trim().split('=')[1]!.toUpperCase() };
}

/** A keystore of `type` made by keytool, with the key `upload` and a trusted certificate `ca`. */
export function makeKeytoolKeystore(
  keytool: string,
  folder: string,
  type: 'PKCS12' | 'JKS',
): Keystore {
  const store = path.join(folder, `keytool.${type.toLowerCase()}`);
  const keyPassword = type === 'JKS' ? JKS_KEY_PASSWORD : STORE_PASSWORD;
  const env = { ...PASSWORD_ENV, TEST_KEY_PASSWORD: keyPassword };
  const run = (...args: string[]) =>
    execFileSync(
      keytool,
      [
        '-J-Duser.language=en',
        ...args,
        '-keystore',
        store,
        '-storetype',
        type,
        '-storepass:env',
        'TEST_STORE_PASSWORD',
      ],
      { encoding: 'utf8', env, stdio: 'pipe' },
    );
  const other = makeOpensslKeystore(mkdtempSync(path.join(folder, 'ca-')), 'ec');
  run(
    '-genkeypair',
    '-alias',
    'upload',
    '-keyalg',
    'RSA',
    '-keysize',
    '2048',
    '-validity',
    '2',
    '-dname',
    'CN=Upload key of a test',
    '-keypass:env',
    'TEST_KEY_PASSWORD',
  );
  run(
    '-importcert',
    '-noprompt',
    '-alias',
    'ca',
    '-file',
    other.file.replace(/openssl-ec\.p12$/, 'ec.pem'),
  );
  const listed = run('-list', '-v', '-alias', 'upload');
  return { file: store, fingerprint: /SHA256: ([0-9A-F:]+)/.exec(listed)![1]! };
}

/** A temporary folder for keystores, and its removal. */
export function keystoreFolder(): { folder: string; remove: () => void } {
  const folder = mkdtempSync(path.join(tmpdir(), 'upload-key-'));
  return { folder, remove: () => rmSync(folder, { recursive: true, force: true }) };
}
