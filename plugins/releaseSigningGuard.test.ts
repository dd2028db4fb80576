/**
 * The release guard's decisions, run in Groovy as Gradle runs them, on keystores made with the
 * JDK's keytool: the signing config a release would use, against the debug one.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { addReleaseSigning } from './withReleaseSigning';

/**
 * Holds just what addReleaseSigning insists on: an `android {` line, a `signingConfigs {` line and
 * a release type naming `signingConfigs.debug`. Without any one of them it throws before there are
 * definitions to cut out.
 */
const TEMPLATE_GRADLE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        release {
            signingConfig signingConfigs.debug
        }
    }
}
`;

/** The guard's definitions, as the plugin writes them before `android {`. */
function guardDefinitions(): string {
  const gradle = addReleaseSigning(TEMPLATE_GRADLE);
  const start = gradle.indexOf('def siteAppUploadSetting');
  // The cut stops before the `whenReady` hook, which needs Gradle's own `gradle` object; plain
  // Groovy has none. What remains is closures and lists that need only `project` and `rootDir`.
  const end = gradle.indexOf('gradle.taskGraph.whenReady');
  // A missing end marker gives -1, which is below any valid start, so the second test covers that
  // too.
  if (start < 0 || end < start) throw new Error('the guard is not where the plugin writes it');
  return gradle.slice(start, end);
}

let folder: string;

/**
 * Makes a PKCS12 keystore with one key pair. `dname` becomes the certificate's subject, which the
 * guard compares with the SDK's debug name.
 */
function keystore(name: string, dname: string, alias: string, password: string): string {
  const file = path.join(folder, name);
  execFileSync(
    'keytool',
    [
      '-genkeypair',
      '-storetype',
      'PKCS12',
      '-keystore',
      file,
      '-storepass',
      password,
      '-keypass',
      password,
      '-alias',
      alias,
      '-keyalg',
      'EC',
      '-validity',
      '2',
      '-dname',
      dname,
    ],
    { stdio: 'pipe' },
  );
  return file;
}

beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'site-app-guard-'));
  // The template's debug keystore, and a copy of it kept elsewhere.
  keystore('debug.keystore', 'CN=Template Debug', 'androiddebugkey', 'android');
  // The copy has another path but the same certificate, so the guard's file comparison misses it.
  // Its subject, `CN=Template Debug`, misses the name check as well, which leaves the comparison
  // of encoded certificates to catch it.
  copyFileSync(path.join(folder, 'debug.keystore'), path.join(folder, 'copied.keystore'));
  // A machine's own debug keystore, as the Android SDK makes it.
  keystore('sdk-debug.keystore', 'CN=Android Debug,O=Android,C=US', 'androiddebugkey', 'android');
  keystore('upload.p12', 'CN=Shop upload', 'upload', 'store-secret');
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Each case: a Groovy expression for the release signing config. */
const CASES: readonly [string, string, RegExp | null][] = [
  [
    'no release signing config',
    'null',
    /^Release signing is not configured: set SITE_APP_UPLOAD_STORE_FILE, /,
  ],
  [
    'a config without a keystore',
    "config('release', null, null, null)",
    /^Release signing is not configured/,
  ],
  [
    'the debug config itself',
    'debugConfig',
    /^Release signing config 'debug' .* holds the debug key/,
  ],
  [
    "a copy of the template's debug keystore",
    "config('release', 'copied.keystore', 'android', 'androiddebugkey')",
    /holds the debug key/,
  ],
  [
    "the SDK's debug certificate",
    "config('release', 'sdk-debug.keystore', 'android', 'androiddebugkey')",
    /holds the debug key/,
  ],
  ['the upload key', "config('upload', 'upload.p12', 'store-secret', 'upload')", null],
  [
    "EAS's release config from credentials.json",
    "config('release', 'upload.p12', 'store-secret', 'upload')",
    null,
  ],
  [
    "the upload key with a wrong password (left to Gradle's signing task)",
    "config('upload', 'upload.p12', 'wrong', 'upload')",
    null,
  ],
];

describe('the release guard, in Groovy', () => {
  // One answer per entry of CASES, in the same order: a string for a refusal, null for acceptance.
  let answers: string[];

  beforeAll(() => {
    const script = [
      'def project = [findProperty: { name -> null }]',
      'def rootDir = new File(".")',
      guardDefinitions(),
      `def folder = new File(${JSON.stringify(folder)})`,
      'def config = { name, file, password, alias ->',
      '    new Expando(name: name, storeFile: file == null ? null : new File(folder, file),',
      '        storePassword: password, keyAlias: alias) }',
      "def debugConfig = config('debug', 'debug.keystore', 'android', 'androiddebugkey')",
      ...CASES.map(
        ([, expression]) =>
          `println(groovy.json.JsonOutput.toJson(siteAppSigningProblem(${expression}, debugConfig)))`,
      ),
    ].join('\n');
    const file = path.join(folder, 'guard.groovy');
    writeFileSync(file, script);
    // Groovy starts once for all the cases, since each start is slow; hence also the longer
    // timeout.
    answers = execFileSync('groovy', [file], { encoding: 'utf8', env: { ...process.env } })
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as string);
  }, 60_000);

  // The index joins each row so that a test can find its own line of the output.
  it.each(CASES.map((entry, index) => [...entry, index] as const))(
    'with %s',
    (_case, _expression, expected, index) => {
      const answer = answers[index] ?? null;
      // With the password `wrong` the keystore does not open, siteAppCertificate catches the
      // exception and returns null, and the guard then answers null.
      if (expected === null) expect(answer).toBeNull();
      else expect(answer).toMatch(expected);
    },
  );
});
