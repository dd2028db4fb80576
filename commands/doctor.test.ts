/*
 * Exercises the doctor at two levels: `runDoctor` on an options object, judged by the status and
 * text of the lines it returns, and `doctorCommand` on an argument list, judged by exit code and
 * output streams. Before each test a new temporary project is filled with images, a keystore and a
 * Firebase file that pass together; a test then changes what it is about and expects the matching
 * line. The online tests add a local https server, reached through the `network.hosts` map under
 * the made-up host names, which records the requests it gets. Keystore, images, toolchain folders
 * and certificates are made once and shared, while project, Gradle home and server belong to a
 * single test.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:https';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { fixtureSettings } from '../test-support/fixtureSettings';
import { makeStandInJdk, makeStandInSdk } from '../test-support/standInToolchain';
import { makeTestCertificate, type TestCertificate } from '../test-support/testCertificate';
import { keystoreFolder, makeOpensslKeystore, type Keystore } from '../test-support/uploadKeystore';
import { crc32, deflateSync } from 'node:zlib';

import { PNG } from 'pngjs';

import {
  assetLinksStatement,
  doctorCommand,
  exitCodeFor,
  formatLine,
  runDoctor,
  type DoctorLine,
  type DoctorOptions,
} from './doctor';
import type { Network } from '../tooling/httpsProbe';

const ROOT = path.resolve(__dirname, '..');
const SITE_HOST = 'www.shop-example.org';
const PUSH_HOST = 'push.shop-example.org';
/** A host of the operator's other than the site's, which a redirect may lead to. */
const OTHER_HOST = 'shop.other-example.net';
/**
 * Counts up from 0xa0 to 0xa0 + 31 = 0xbf, giving A0:A1:…:BF. Every value has two hex digits, so
 * no padding is needed. The App Links tests derive other keys by replacing the leading A0, so the
 * first byte must stay as it is.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  (0xa0 + i).toString(16).toUpperCase(),
).join(':');
/**
 * The store path is relative on purpose of the checks below: the ready project expects it reported
 * as a path under the temporary project. The password text is also what the tests search the
 * output for, to prove that it is not printed.
 */
const SIGNING_ENV = {
  SITE_APP_UPLOAD_STORE_FILE: 'keys/upload.p12',
  SITE_APP_UPLOAD_STORE_PASSWORD: 'store-secret',
  SITE_APP_UPLOAD_KEY_ALIAS: 'upload',
  // A PKCS#12 key has the store's password.
  SITE_APP_UPLOAD_KEY_PASSWORD: 'store-secret',
};

/**
 * The id in the fixture settings draws a warning of its own. Tests that expect an exact list of
 * warnings put this one in its place.
 */
const OWN_ADS_ID = 'ca-app-pub-1234567890123456~1234567890';

/**
 * Replaces the four fixture values that the doctor refuses as placeholders: site address, package
 * id, registration address and application id. The ads id is left as it is, so a run on these
 * settings carries one warning but no failure.
 */
const shopSettings = {
  ...fixtureSettings,
  siteUrl: `https://${SITE_HOST}?tessarin=1`,
  sitePackageId: 'shop-example.org',
  tokenRegistrationUrl: `https://${PUSH_HOST}/registerfcm/25.php`,
  androidApplicationId: 'org.shop_example.www.app',
};

/**
 * Both folders are assigned in `beforeEach`, so they are undefined while the `it.each` tables are
 * being built. Table rows that need them therefore hold functions, which are called inside the
 * test.
 */
let project: string;
let gradleHome: string;
// Made once: a throw-away upload keystore, and stand-ins for the SDK and JDK.
const tools = keystoreFolder();
/**
 * Assigned in `beforeAll`, like the environment and image folder below; helpers read them when
 * called, so those helpers work only inside hooks and tests.
 */
let keystore: Keystore;
let toolchainEnv: Record<string, string>;
/** The site's own brand images, under the names of the shipped placeholders. */
let siteImages: string;

/** A square image in one colour; `silhouette` leaves its border transparent. */
function sitePng(size: number, silhouette: boolean): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let i = 0; i < size * size; i += 1) {
    const x = i % size;
    const y = Math.floor(i / size);
    // The distance to the nearest edge decides: at 1024 px the border is the outer 128 pixels on
    // each side, at 96 px the outer 12.
    const border = Math.min(x, y, size - 1 - x, size - 1 - y) < size / 8;
    // Four bytes per pixel, red, green, blue and alpha, hence the offset `i * 4`. Only the alpha
    // differs between border and middle, and only for a silhouette.
    png.data.set([26, 127, 90, silhouette && border ? 0 : 255], i * 4);
  }
  // No row filter and the lowest compression level above none: the encoding stays quick, and file
  // size does not matter here.
  return PNG.sync.write(png, { filterType: 0, deflateLevel: 1 });
}

beforeAll(() => {
  // The images are encoded once here and copied into every project afterwards, because drawing a
  // 1024 px image pixel by pixel for each test would add up.
  siteImages = path.join(tools.folder, 'site-brand');
  mkdirSync(siteImages, { recursive: true });
  writeFileSync(path.join(siteImages, 'icon.png'), sitePng(1024, false));
  writeFileSync(path.join(siteImages, 'mark.png'), sitePng(1024, true));
  writeFileSync(path.join(siteImages, 'notification-icon.png'), sitePng(96, true));
  keystore = makeOpensslKeystore(tools.folder);
  toolchainEnv = {
    ANDROID_HOME: makeStandInSdk(tools.folder),
    JAVA_HOME: makeStandInJdk(tools.folder),
  };
});
afterAll(tools.remove);

/**
 * Parses the fixture afresh on every call, so a caller may delete or overwrite parts of the result
 * without affecting another test.
 */
function firebaseFile(packageName: string) {
  const fixture = JSON.parse(
    readFileSync(path.join(ROOT, 'test-support/fixtures/google-services.json'), 'utf8'),
  ) as { client: { client_info: { android_client_info: { package_name: string } } }[] };
  // All clients are renamed, not just the first; otherwise a client left under its old name could
  // appear in the list of package names that a failure prints.
  for (const client of fixture.client)
    client.client_info.android_client_info.package_name = packageName;
  return fixture;
}

/**
 * A string is written as it stands, which lets a test store broken JSON; anything else is
 * serialised. Either way the file that `beforeEach` wrote is replaced.
 */
function writeFirebase(content: unknown) {
  writeFileSync(
    path.join(project, 'google-services.json'),
    typeof content === 'string' ? content : JSON.stringify(content),
  );
}

beforeEach(() => {
  project = mkdtempSync(path.join(tmpdir(), 'doctor-project-'));
  // Empty at the start of every test, so signing settings come from the environment alone until a
  // test puts a gradle.properties here. One case also uses the folder as a PATH that holds no
  // java.
  gradleHome = mkdtempSync(path.join(tmpdir(), 'doctor-gradle-'));
  mkdirSync(path.join(project, 'assets/brand'), { recursive: true });
  // A project whose table names the site's own images, put where the placeholders were.
  for (const name of ['icon.png', 'mark.png', 'notification-icon.png']) {
    copyFileSync(path.join(siteImages, name), path.join(project, 'assets/brand', name));
  }
  mkdirSync(path.join(project, 'keys'));
  // A copy, because one test overwrites this file; the shared keystore has to survive for the
  // tests after it.
  copyFileSync(keystore.file, path.join(project, 'keys/upload.p12'));
  // The package name has to equal the application id of the settings, or the baseline project
  // would already fail for want of a matching Android client.
  writeFirebase(firebaseFile(shopSettings.androidApplicationId));
});

afterEach(() => {
  rmSync(project, { recursive: true, force: true });
  rmSync(gradleHome, { recursive: true, force: true });
});

/**
 * Builds the options of a ready, offline project. The changes are spread last and only one level
 * deep, so a given `env` or `settings` replaces the whole object: tests that alter one variable
 * repeat SIGNING_ENV and `toolchainEnv`, and leaving them out is how a test takes those settings
 * away. `process.env` is not merged in, so the variables of the machine running the tests are not
 * passed along.
 */
function options(changes: Partial<DoctorOptions> = {}): DoctorOptions {
  return {
    projectRoot: project,
    settings: shopSettings,
    env: { ...SIGNING_ENV, ...toolchainEnv },
    gradleUserHome: gradleHome,
    home: project,
    online: false,
    probeRegistration: false,
    ...changes,
  };
}

/**
 * Returns the bare texts, without the mark that `formatLine` puts in front. Comparing the whole
 * list with a single expected entry also proves that the change caused no second failure.
 */
const failures = (lines: readonly DoctorLine[]) =>
  lines.filter((l) => l.status === 'fail').map((l) => l.text);
const warnings = (lines: readonly DoctorLine[]) =>
  lines.filter((l) => l.status === 'warn').map((l) => l.text);

describe('doctor, offline', () => {
  it('passes a ready project with exit code 0, printing no secret', async () => {
    const lines = await runDoctor(options());

    expect(failures(lines)).toEqual([]);
    expect(exitCodeFor(lines)).toBe(0);
    const printed = lines.map(formatLine).join('\n');
    // Without the `m` flag, `^` matches only at the start of the joined text, so this also fixes
    // the table's line as the first. The toolchain patterns further down carry the flag and may
    // match any line.
    expect(printed).toMatch(/^✓ deployment table/);
    expect(printed).toContain(
      `✓ release signing: upload key in ${project}/keys/upload.p12 (PKCS12), alias upload, store and key passwords right`,
    );
    expect(printed).toContain(`its SHA-256 ${keystore.fingerprint}`);
    expect(printed).toMatch(/^✓ Android SDK: ANDROID_HOME .*android-sdk$/m);
    expect(printed).toMatch(/^✓ JDK: Java 17\.0\.12, JAVA_HOME .*jdk-17\.0\.12$/m);
    expect(printed).not.toContain('store-secret');
  });

  describe('on EAS Build', () => {
    it("reads the Firebase file that GOOGLE_SERVICES_JSON names in place of the table's", async () => {
      const easFile = path.join(project, 'eas-secret-google-services.json');
      // The file is moved, not copied: nothing is left at the path the table names, so the run can
      // pass only by reading the path in the variable.
      renameSync(path.join(project, 'google-services.json'), easFile);
      const lines = await runDoctor(
        options({ env: { ...SIGNING_ENV, ...toolchainEnv, GOOGLE_SERVICES_JSON: easFile } }),
      );
      expect(failures(lines)).toEqual([]);
      expect(lines.map(formatLine)).toContainEqual(
        expect.stringMatching(
          new RegExp(`^✓ GOOGLE_SERVICES_JSON \\(${easFile}\\): Android client for `),
        ),
      );
      // Now neither path exists in this run. A single failure naming the variable shows that the
      // table's missing file is not reported beside it.
      const missing = await runDoctor(
        options({ env: { ...SIGNING_ENV, ...toolchainEnv, GOOGLE_SERVICES_JSON: 'nowhere.json' } }),
      );
      expect(failures(missing)).toEqual([
        expect.stringMatching(/^GOOGLE_SERVICES_JSON \(nowhere\.json\) does not exist/),
      ]);
    });

    // Only the exact value "true" turns missing signing settings into a warning, and only when all
    // four are missing. In the third row the `undefined` comes after the spread and so cancels the
    // password: three of four set is a failure even there.
    it.each([
      ['no signing settings on EAS Build', { EAS_BUILD: 'true' }, 'warn'],
      ['no signing settings, EAS_BUILD not "true"', { EAS_BUILD: '1' }, 'fail'],
      [
        'three of the four on EAS Build',
        { EAS_BUILD: 'true', ...SIGNING_ENV, SITE_APP_UPLOAD_KEY_PASSWORD: undefined },
        'fail',
      ],
    ])('with %s the signing line is a %s', async (_case, env, status) => {
      const lines = await runDoctor(options({ env: { ...toolchainEnv, ...env } }));
      const signing = lines.filter((line) => line.text.startsWith('release signing:'));
      // Mapping over all signing lines, rather than looking at the first, also requires that there
      // is exactly one.
      expect(signing.map((line) => line.status)).toEqual([status]);
      if (status === 'warn') expect(signing[0]!.text).toContain('EAS Build');
    });
  });

  // Each row holds a function that may first alter the project on disk and then returns changes
  // for `options`. As an argument it is evaluated before `runDoctor` starts, so the check sees the
  // altered files. The pattern has to match the one failure of the run; warnings are not looked
  // at, which is why the row with an empty environment may lack the SDK and JDK as well.
  it.each<[string, () => Partial<DoctorOptions>, RegExp]>([
    [
      'a wrong table',
      () => ({ settings: { ...shopSettings, androidApplicationId: 7 } }),
      /^androidApplicationId: must be a text, got number 7 \(fix it in src\/settings\/deploymentSettings\.ts\)$/,
    ],
    [
      'no Firebase file',
      () => {
        rmSync(path.join(project, 'google-services.json'));
        return {};
      },
      /^googleServicesFile \(\.\/google-services\.json\) does not exist: register the Android app org\.shop_example\.www\.app/,
    ],
    [
      'a Firebase file that is not JSON',
      () => {
        writeFirebase('{"project_info": ');
        return {};
      },
      /^googleServicesFile .* is not JSON/,
    ],
    [
      'a Firebase file for another application id',
      () => {
        writeFirebase(firebaseFile('com.example.other'));
        return {};
      },
      /^googleServicesFile .* has no Android client for androidApplicationId org\.shop_example\.www\.app \(it has com\.example\.other\)/,
    ],
    [
      'a Firebase file of many other apps, one with a name of 500,000 characters',
      () => {
        const file = firebaseFile('com.example.other');
        const [first] = file.client;
        // Twenty clients, of which the message lists five and counts the other 15. The first name
        // is cut after 100 characters: `com.` makes four and 96 of the 500,000 x follow, then the
        // ellipsis. The file can thus be as odd as it likes and the line stays short.
        file.client = Array.from({ length: 20 }, (_, i) => {
          // Every entry needs a deep copy. With shared nested objects, each assignment of a
          // package name would overwrite the one before, and all twenty would end up with the
          // last.
          const client = structuredClone(first!);
          client.client_info.android_client_info.package_name =
            i === 0 ? `com.${'x'.repeat(500_000)}` : `com.example.app${i}`;
          return client;
        });
        writeFirebase(file);
        return {};
      },
      /^googleServicesFile .* \(it has com\.x{96}…, com\.example\.app1, com\.example\.app2, com\.example\.app3, com\.example\.app4 and 15 more\): the Gradle build would stop/,
    ],
    [
      'a Firebase client without an API key',
      () => {
        const file = firebaseFile(shopSettings.androidApplicationId) as unknown as {
          client: { api_key: unknown[] }[];
        };
        // The list is emptied rather than removed, so the file keeps its shape and only the key is
        // absent. This is done for all clients, since any of them could be the one that matches.
        for (const client of file.client) client.api_key = [];
        writeFirebase(file);
        return {};
      },
      /^googleServicesFile .* has no API key/,
    ],
    [
      'a Firebase file without a sender',
      () => {
        const file = firebaseFile(shopSettings.androidApplicationId) as unknown as {
          project_info: Record<string, unknown>;
        };
        delete file.project_info.project_number;
        writeFirebase(file);
        return {};
      },
      /^googleServicesFile .* has no sender/,
    ],
    [
      'no signing settings',
      () => ({ env: {} }),
      /^release signing: none of SITE_APP_UPLOAD_STORE_FILE, SITE_APP_UPLOAD_STORE_PASSWORD, SITE_APP_UPLOAD_KEY_ALIAS, SITE_APP_UPLOAD_KEY_PASSWORD is set/,
    ],
    [
      'one signing setting missing',
      () => ({
        env: { ...SIGNING_ENV, ...toolchainEnv, SITE_APP_UPLOAD_KEY_PASSWORD: undefined },
      }),
      /^release signing: SITE_APP_UPLOAD_KEY_PASSWORD not set/,
    ],
    [
      'a keystore that does not exist',
      () => ({
        env: { ...SIGNING_ENV, ...toolchainEnv, SITE_APP_UPLOAD_STORE_FILE: 'keys/missing.p12' },
      }),
      /^release signing: SITE_APP_UPLOAD_STORE_FILE names .*keys\/missing\.p12, which does not exist/,
    ],
    [
      'a launcher icon that is not a PNG',
      () => {
        writeFileSync(path.join(project, 'assets/brand/icon.png'), 'not an image');
        return {};
      },
      /^launcherIcon \(\.\/assets\/brand\/icon\.png\) is not a PNG image/,
    ],
  ])('names the fault of %s, with exit code 1', async (_case, arrange, message) => {
    const lines = await runDoctor(options(arrange()));

    expect(failures(lines)).toEqual([expect.stringMatching(message)]);
    expect(exitCodeFor(lines)).toBe(1);
  });

  describe('on a path that names no ordinary file', () => {
    // Each would be read without end (a device), wait for a writer for ever (a FIFO) or fill the
    // memory (a file far over the cap); every one is refused by its kind or size, unread.
    const hostile: [string, () => string, RegExp][] = [
      ['/dev/zero', () => '/dev/zero', /is not a regular file/],
      [
        'a FIFO',
        () => {
          const fifo = path.join(project, 'fifo');
          // Calls the system's `mkfifo` command, as Node's fs module has no function for it; like
          // /dev/zero, this needs a Unix-like system.
          execFileSync('mkfifo', [fifo]);
          return fifo;
        },
        /is not a regular file/,
      ],
      [
        'a 17 MiB file',
        () => {
          const large = path.join(project, 'large');
          // 17 MiB lies above both limits that the pattern allows, 1 MiB and 16 MiB, so the same
          // file serves for settings with either limit.
          writeFileSync(large, Buffer.alloc(17 * 1024 * 1024));
          return large;
        },
        /is larger than (1|16) MiB, the most that is read/,
      ],
    ];
    // Each row tells how to point one setting at a given path and how the failure must begin. The
    // beginning is kept apart from the reason so that it can be combined with every kind of file
    // above.
    const settingsAt: [string, (file: string) => Partial<DoctorOptions>, RegExp][] = [
      [
        'the keystore',
        (file) => ({ env: { ...SIGNING_ENV, ...toolchainEnv, SITE_APP_UPLOAD_STORE_FILE: file } }),
        /^release signing: SITE_APP_UPLOAD_STORE_FILE \(.*\) /,
      ],
      [
        'googleServicesFile',
        (file) => ({ settings: { ...shopSettings, googleServicesFile: file } }),
        /^googleServicesFile \(.*\) /,
      ],
      [
        'launcherIcon',
        (file) => ({ settings: { ...shopSettings, launcherIcon: file } }),
        /^launcherIcon \(.*\) /,
      ],
      [
        "Gradle's gradle.properties",
        (file) => {
          // The other rows hand the path over as a setting, but this file is looked up under a
          // fixed name in Gradle's home. A link under that name leads to the device, FIFO or large
          // file, and the refusal has to hold for what the link points to.
          symlinkSync(file, path.join(gradleHome, 'gradle.properties'));
          return {};
        },
        /^release signing: .*gradle\.properties /,
      ],
    ];
    // Crosses four settings with three kinds of file, twelve cases in all. Setting and kind stand
    // first because the test's title takes its two %s from the front of the tuple.
    const cases = settingsAt.flatMap(([setting, point, names]) =>
      hostile.map(([kind, make, reason]) => [setting, kind, point, make, names, reason] as const),
    );

    it.each(cases)(
      'names %s as %s and reads none of it',
      async (...[, , point, make, names, reason]) => {
        // `make` creates the file and returns its path, then `point` turns that path into options.
        // Both wait until the test runs, because they use the project and Gradle folders.
        const lines = await runDoctor(options(point(make())));

        expect(failures(lines)).toEqual([
          expect.stringMatching(new RegExp(`${names.source}.*${reason.source}`)),
        ]);
      },
    );
  });

  it('finds the signing settings in Gradle user properties and ORG_GRADLE_PROJECT_ variables', async () => {
    // Three settings come from the file, each with a different separator: a bare `=`, a spaced ` =
    // ` and a colon. The key password arrives through a variable that carries the prefix, so the
    // four are complete only if both sources are combined. The line about JVM arguments has to be
    // passed over.
    writeFileSync(
      path.join(gradleHome, 'gradle.properties'),
      'org.gradle.jvmargs=-Xmx2g\nSITE_APP_UPLOAD_STORE_FILE=keys/upload.p12\n' +
        'SITE_APP_UPLOAD_STORE_PASSWORD = store-secret\nSITE_APP_UPLOAD_KEY_ALIAS: upload\n',
    );
    const lines = await runDoctor(
      options({ env: { ORG_GRADLE_PROJECT_SITE_APP_UPLOAD_KEY_PASSWORD: 'store-secret' } }),
    );
    expect(failures(lines)).toEqual([]);
  });

  it('reads gradle.properties as Gradle does: a whitespace separator, a continued line', async () => {
    // A backslash at the end of a line joins the next one to it, without that line's leading
    // blanks: the store file becomes `…/keys/upload.p12` and the key password `store-` + `secret`.
    // Space and tab act as separators for the other two keys. The line starting with # must not
    // supply a password.
    writeFileSync(
      path.join(gradleHome, 'gradle.properties'),
      `SITE_APP_UPLOAD_STORE_FILE ${project}/\\\n    keys/upload.p12\n` +
        'SITE_APP_UPLOAD_STORE_PASSWORD store-secret\nSITE_APP_UPLOAD_KEY_ALIAS\tupload\n' +
        '# SITE_APP_UPLOAD_KEY_PASSWORD=commented-out\nSITE_APP_UPLOAD_KEY_PASSWORD=store-\\\n  secret\n',
    );
    // The signing variables are left out of this environment, so the file is the only source of
    // the four settings.
    const lines = await runDoctor(options({ env: toolchainEnv }));

    expect(failures(lines)).toEqual([]);
    expect(lines.map(formatLine)).toContainEqual(
      expect.stringMatching(
        `^✓ release signing: upload key in ${project}/keys/upload\\.p12 \\(PKCS12\\), alias upload`,
      ),
    );
  });

  it('fails a gradle.properties that Gradle cannot read, naming the line', async () => {
    writeFileSync(
      path.join(gradleHome, 'gradle.properties'),
      'SITE_APP_UPLOAD_STORE_PASSWORD=store-secret\nSITE_APP_UPLOAD_STORE_FILE=C:\\users\\you\\upload.p12\n',
    );
    // The environment still supplies all four settings here. The file is reported nevertheless,
    // because Gradle reads it in any case and would stop at that line.
    const lines = await runDoctor(options());

    expect(failures(lines)).toEqual([
      `release signing: ${gradleHome}/gradle.properties line 2 has a \\u not followed by four hex digits, so Gradle cannot read the file: write a backslash as \\\\ (C:\\\\keys\\\\upload.p12) or use /`,
    ]);
  });

  it.each<[string, Record<string, string>, string]>([
    [
      'a wrong store password',
      { SITE_APP_UPLOAD_STORE_PASSWORD: 'store-secreT' },
      'SITE_APP_UPLOAD_STORE_PASSWORD does not open the keystore',
    ],
    [
      'a misspelt alias',
      { SITE_APP_UPLOAD_KEY_ALIAS: 'uplod' },
      'SITE_APP_UPLOAD_KEY_ALIAS (uplod) names no entry (the keystore holds upload)',
    ],
    [
      'a wrong key password',
      { SITE_APP_UPLOAD_KEY_PASSWORD: 'key-secret' },
      'SITE_APP_UPLOAD_KEY_PASSWORD is not the store password',
    ],
  ])(
    'fails the upload key on %s, naming the setting and not the password',
    async (_case, change, text) => {
      // The change is spread last, so one variable is wrong and the other three stay right; the
      // failure has to be traced to that one.
      const lines = await runDoctor(
        options({ env: { ...SIGNING_ENV, ...toolchainEnv, ...change } }),
      );

      const printed = failures(lines);
      expect(printed).toEqual([expect.stringContaining(`release signing: ${text}`)]);
      // Besides the setting, the message must say where its value was read. The name of the
      // variable is taken from the row itself, so a row has to hold exactly one key.
      expect(printed[0]).toContain(
        `the keystore ${project}/keys/upload.p12: correct it in the variable ${Object.keys(change)[0]}`,
      );
      // This fragment is common to the right password and to both wrong ones, `store-secreT` and
      // `key-secret`, so one check covers a leak of the configured value as well as of the
      // expected one.
      expect(printed[0]).not.toContain('secre');
    },
  );

  it('fails a signing file that is no keystore', async () => {
    // Replaces the project's own copy of the keystore with four bytes. All settings stay as they
    // were, so the failure can only come from the content.
    writeFileSync(path.join(project, 'keys/upload.p12'), Buffer.from([0x30, 0x82, 0x0a, 0x00]));
    const lines = await runDoctor(options());

    expect(failures(lines)).toEqual([
      expect.stringMatching(
        /^release signing: SITE_APP_UPLOAD_STORE_FILE \(keys\/upload\.p12\) is not a PKCS#12 or JKS keystore/,
      ),
    ]);
  });

  // The changes are functions because they use folders that exist only once the hooks have run. A
  // key set to `undefined` cancels the value that `toolchainEnv` supplies, while the JDK rows make
  // further folders with another version or without a compiler.
  it.each<[string, () => Record<string, string | undefined>, RegExp]>([
    [
      'no ANDROID_HOME',
      () => ({ ANDROID_HOME: undefined }),
      /^no Android SDK: ANDROID_HOME is not set: install the SDK/,
    ],
    [
      'an ANDROID_HOME that is no SDK',
      () => ({ ANDROID_HOME: project }),
      /^no Android SDK: ANDROID_HOME is .*, which holds none of platforms, build-tools/,
    ],
    [
      'no JAVA_HOME and no java on the PATH',
      () => ({ JAVA_HOME: undefined, PATH: gradleHome }),
      /^no JDK: JAVA_HOME is not set and there is no java on the PATH/,
    ],
    [
      'a Java 11',
      () => ({ JAVA_HOME: makeStandInJdk(tools.folder, { version: '11.0.22' }) }),
      /^no JDK: JAVA_HOME .*jdk-11\.0\.22 is Java 11\.0\.22: set JAVA_HOME to a JDK 17 or later/,
    ],
    [
      'a Java 8 (version 1.8)',
      () => ({ JAVA_HOME: makeStandInJdk(tools.folder, { version: '1.8.0_402' }) }),
      /is Java 1\.8\.0_402: set JAVA_HOME to a JDK 17 or later/,
    ],
    [
      'a Java runtime without a compiler',
      () => ({ JAVA_HOME: makeStandInJdk(tools.folder, { javac: false }) }),
      /is a Java 17\.0\.12 runtime without javac/,
    ],
  ])('warns without failing about %s', async (_case, change, message) => {
    const lines = await runDoctor(
      options({
        settings: { ...shopSettings, adsApplicationId: OWN_ADS_ID },
        env: { ...SIGNING_ENV, ...toolchainEnv, ...change() },
      }),
    );

    expect(warnings(lines)).toEqual([expect.stringMatching(message)]);
    expect(warnings(lines)[0]).toMatch(/\(a local build needs it; a cloud build does not\)$/);
    expect(exitCodeFor(lines)).toBe(0);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a sample ads id', {}, /^adsApplicationId is Google's sample id/],
    [
      'an external host fragment within the site address',
      {
        externalLinkHosts: [
          'wa.me',
          'whatsapp.com',
          'facebook.com',
          'instagram.com',
          'twitter.com',
          'example.org',
        ],
      },
      /^externalLinkHosts entry 6 "example\.org" also matches the site's own address/,
    ],
    [
      'sign-in in the browser without App Links',
      { signInInBrowser: true, appLinksEnabled: false },
      /^signInInBrowser is on without appLinksEnabled: .* the sign-in ends in the browser/,
    ],
  ])('warns about %s without failing', async (_case, changes, message) => {
    const lines = await runDoctor(options({ settings: { ...shopSettings, ...changes } }));

    // Looks for the warning among others instead of comparing the list, because the ads id adds
    // its own warning to these runs.
    expect(warnings(lines)).toContainEqual(expect.stringMatching(message));
    expect(exitCodeFor(lines)).toBe(0);
  });

  it('refuses a huge launcher icon from its header, naming the bound', async () => {
    writeFileSync(path.join(project, 'assets/brand/icon.png'), hugePng());
    const lines = await runDoctor(options());

    expect(failures(lines)).toEqual([
      'launcherIcon (./assets/brand/icon.png) is 20000 × 20000 px; at most 4096 × 4096 px is accepted (fix the file or the setting)',
    ]);
  });

  it("warns about each image that is still the project's placeholder, under any name", async () => {
    // Overwrites the site's images, which `beforeEach` put in place, with the shipped ones from
    // the repository.
    for (const name of ['icon.png', 'mark.png', 'notification-icon.png']) {
      copyFileSync(path.join(ROOT, 'assets/brand', name), path.join(project, 'assets/brand', name));
    }
    // A copy of the placeholder icon under a name of the site's own is a placeholder still; the
    // site's own splash image is none.
    copyFileSync(path.join(ROOT, 'assets/brand/icon.png'), path.join(project, 'foreground.png'));
    writeFileSync(path.join(project, 'site-splash.png'), sitePng(512, false));
    // Three image files serve four settings here: the foreground is a renamed copy of the icon.
    // The splash image is drawn by `sitePng`, so it must not appear in the list expected below.
    const lines = await runDoctor(
      options({
        settings: {
          ...shopSettings,
          adaptiveIconForeground: './foreground.png',
          splashImage: './site-splash.png',
        },
      }),
    );

    // Placeholder and faulty are separate questions: the shipped images pass the check of format
    // and size and still draw their warnings.
    expect(lines.map(formatLine)).toContain('✓ brand images: PNG, square and large enough');
    expect(lines.filter((line) => line.text.includes('placeholder')).map(formatLine)).toEqual(
      [
        'launcherIcon (./assets/brand/icon.png)',
        'adaptiveIconForeground (./foreground.png)',
        'monochromeIcon (./assets/brand/mark.png)',
        'notificationIcon (./assets/brand/notification-icon.png)',
      ].map(
        (image) =>
          `⚠ ${image} is this project's placeholder image, not the site's: the app would show it; put the site's own image there (npm run init takes the icons from the site's web manifest)`,
      ),
    );
    expect(exitCodeFor(lines)).toBe(0);
  });

  it("refuses the shipped table's site values, each with a ✗ naming the setting, and keeps the ads id a ⚠", async () => {
    // The Firebase file has to follow the fixture's application id. Otherwise a missing Android
    // client would join the four failures expected below.
    writeFirebase(firebaseFile(fixtureSettings.androidApplicationId));
    const lines = await runDoctor(options({ settings: fixtureSettings }));

    // The first line judges only whether the table is well-formed. Placeholder values pass that
    // and are refused in lines of their own further on.
    expect(lines[0]).toEqual({
      status: 'ok',
      text: 'deployment table (src/settings/deploymentSettings.ts) is valid',
    });
    expect(failures(lines)).toEqual([
      expect.stringMatching(/^siteUrl https:\/\/www\.example\.com\?tessarin=1 is a placeholder/),
      expect.stringMatching(
        /^tokenRegistrationUrl https:\/\/push\.example\.com\/registerfcm\/25\.php is a placeholder: .*every phone's token registration would fail; put the address of the server that stores the push tokens there/,
      ),
      expect.stringMatching(/^sitePackageId example\.com is a placeholder/),
      expect.stringMatching(/^androidApplicationId com\.example\.www\.app is a placeholder/),
    ]);
    expect(warnings(lines)).toContainEqual(
      expect.stringMatching(/^adsApplicationId is Google's sample id/),
    );
    expect(exitCodeFor(lines)).toBe(1);
  });

  it.each<[string, Record<string, unknown>]>([
    ['the ads id when it is the operator’s own', {}],
    [
      'sign-in in the browser with App Links on',
      {
        signInInBrowser: true,
        appLinksEnabled: true,
        appSigningKeyFingerprints: [Array.from({ length: 32 }, () => 'AB').join(':')],
      },
    ],
  ])('does not warn about %s', async (_case, changes) => {
    const lines = await runDoctor(
      options({
        settings: { ...shopSettings, adsApplicationId: OWN_ADS_ID, ...changes },
      }),
    );
    // An empty list is possible only with an ads id other than the sample, which is why every row
    // here gets OWN_ADS_ID.
    expect(warnings(lines)).toEqual([]);
  });
});

/** A 20000 px square one-bit PNG: some 50 kB of file, 1.6 GB of pixels once decoded. */
function hugePng(): Buffer {
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data but not the length; a reader that verifies chunks would
  // reject any other split.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width and height are 0x4e20 = 20000, each as four bytes with the highest first, followed by a
  // bit depth of 1 and zeros for colour type, compression, filter and interlacing.
  const header = Buffer.from([0, 0, 0x4e, 0x20, 0, 0, 0x4e, 0x20, 1, 0, 0, 0, 0]);
  // At one bit per pixel a row takes 20000 / 8 = 2500 bytes plus one for its filter type, so 2501
  // × 20000 = 50,020,000 zero bytes go into the compression and shrink to a tiny part of that. The
  // image is complete, so nothing but its size gives a reason to refuse it.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc((1 + 2500) * 20000))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('the doctor command', () => {
  // Runs the command with collected output. The default for `base` is evaluated at each call,
  // after `beforeEach`, so it describes the current test's project.
  const run = async (argv: string[], base = options()) => {
    const stdout: string[] = [];
    const stderr: string[] = [];
    const code = await doctorCommand(argv, () => Promise.resolve(base), {
      stdout: (text) => stdout.push(text),
      stderr: (text) => stderr.push(text),
    });
    return { code, stdout, stderr };
  };

  // The rows with `--ca` show that a following option is not taken for its value: in `--ca --json`
  // the value counts as missing. A single dash makes no option either, so `-j` is refused as a
  // plain argument.
  it.each([
    [['--probe-registration'], 'doctor: --probe-registration needs --online'],
    [['--verbose'], 'doctor: unknown option --verbose (see --help)'],
    [['--online=yes'], 'doctor: --online takes no value'],
    [['online'], 'doctor: unexpected argument "online"'],
    [['-j'], 'doctor: unexpected argument "-j"'],
    [['--ca', 'ca.pem'], 'doctor: --ca needs --online'],
    [['--online', '--ca'], 'doctor: --ca needs a value'],
    [['--online', '--ca', '--json'], 'doctor: --ca needs a value'],
    [['--online', '--ca', 'missing.pem'], 'doctor: --ca: cannot read missing.pem (ENOENT)'],
  ])('refuses %j with exit code 2', async (argv, message) => {
    const { code, stdout, stderr } = await run(argv);
    expect(code).toBe(2);
    expect(stdout).toEqual([]);
    // Message and usage arrive in one write, joined by a line break, so the array has a single
    // entry.
    expect(stderr).toEqual([
      `${message}\nusage: npm run -s doctor [-- [--json [FILE]] [--online [--probe-registration] [--ca FILE]]]`,
    ]);
  });

  it.each([
    ['a ready project', () => undefined, 0],
    [
      'a project without its Firebase file',
      () => rmSync(path.join(project, 'google-services.json')),
      1,
    ],
  ])(
    'with --json prints one document of the lines for %s, exit code unchanged',
    async (_case, change, exitCode) => {
      change();
      // The same project is examined twice, once as a checklist and once as JSON. Formatting the
      // lines of the document must give the checklist again, which ties the two forms together
      // without spelling out the lines here.
      const checklist = await run([]);
      const { code, stdout } = await run(['--json']);

      expect(code).toBe(exitCode);
      expect(checklist.code).toBe(exitCode);
      // One entry means one write: the whole document is handed over at once, with no checklist
      // line before or after it.
      expect(stdout).toHaveLength(1);
      const document = JSON.parse(stdout[0]!) as { exitCode: number; lines: DoctorLine[] };
      expect(document.exitCode).toBe(exitCode);
      expect(document.lines.map(formatLine)).toEqual(checklist.stdout);
      for (const line of document.lines) expect(['ok', 'fail', 'warn']).toContain(line.status);
    },
  );

  it('with --json FILE writes the document to the file and nothing to standard output', async () => {
    const file = path.join(project, 'doctor.json');
    // Taken first as the model for the file. The two differ by one final line break, which the
    // command adds in the file but does not pass to the `stdout` callback.
    const onStdout = await run(['--json']);
    const { code, stdout, stderr } = await run(['--json', file]);

    expect(code).toBe(0);
    expect([stdout, stderr]).toEqual([[], []]);
    expect(readFileSync(file, 'utf8')).toBe(`${onStdout.stdout[0]}\n`);
  });

  it('with --json FILE in a folder that does not exist stops with exit code 2', async () => {
    const file = path.join(project, 'no-such-folder', 'doctor.json');
    const { code, stdout, stderr } = await run(['--json', file]);

    // An output file that cannot be written ends with 2, like a wrong command line, and not with
    // 1, which stands for failed checks.
    expect(code).toBe(2);
    expect(stdout).toEqual([]);
    expect(stderr).toEqual([
      expect.stringMatching(/^doctor: --json: cannot write .*doctor\.json \(ENOENT\)\n/),
    ]);
  });

  it("as the operator's guide writes it, `npm run -s doctor -- --json` puts only the document on standard output", () => {
    const readme = readFileSync(path.join(ROOT, 'docs', 'operator-guide.md'), 'utf8');
    // The command is taken out of the guide and then run, so a change to the wording there shows
    // up here. Splitting at spaces below is enough, since it has no quoted argument.
    const command = /`(npm run -s doctor -- --json)`/.exec(readme)?.[1];
    expect(command).toBe('npm run -s doctor -- --json');
    const [program, ...args] = command!.split(' ');
    // The project's own table, whose placeholders are ✗ lines: exit code 1, a document still.
    const result = spawnSync(program!, args, {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, ...toolchainEnv },
    });

    expect(result.status).toBe(1);
    // Parsing the whole of standard output is the actual check: any banner that npm printed around
    // the document would make it invalid JSON.
    const document = JSON.parse(result.stdout) as { exitCode: number; lines: DoctorLine[] };
    expect(document.exitCode).toBe(1);
    expect(document.lines[0]?.status).toBe('ok');
  }, 60_000);

  it('with --json writes C1 controls and reordering characters as \\u escapes', async () => {
    // U+009B is a control character from the C1 range and U+202E reverses the direction of the
    // text after it. The version name is refused, so the line quotes it and brings both characters
    // into the output.
    const versionName = '1.0\u009b2J\u202e';
    const { code, stdout } = await run(
      ['--json'],
      options({ settings: { ...shopSettings, versionName } }),
    );

    expect(code).toBe(1);
    expect(stdout[0]).not.toMatch(/[\u0080-\u009f\u202e]/);
    expect(stdout[0]).toContain('1.0\\u009b2J\\u202e');
    // Parsing turns the escapes back into the original characters, so the document loses nothing
    // by them.
    const document = JSON.parse(stdout[0]!) as { lines: DoctorLine[] };
    expect(document.lines[0]?.text).toContain(`"${versionName}" must be`);
  });
});

type Handler = (request: IncomingMessage, body: string, response: ServerResponse) => void;

/**
 * What a test gets from the local server: the map that leads requests to it, the requests seen so
 * far, and a way to change its answers while it runs. `received` is the very array the server
 * appends to, so it can be read after a run without asking for it again.
 */
interface LocalSite {
  readonly network: Network;
  readonly received: { method: string; host: string; url: string; body: string }[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

let certificate: TestCertificate;
let otherAuthority: TestCertificate;

/**
 * Starts the server with the same certificate in either case. `trust` decides only which authority
 * the client is told to accept, so 'another authority' makes the verification fail without any
 * change on the server's side.
 */
async function startLocalSite(trust: 'ours' | 'another authority' = 'ours'): Promise<LocalSite> {
  const received: LocalSite['received'] = [];
  // Until a test sets another handler, every request gets a 200. The server calls whatever this
  // variable holds at that moment, so `handle` takes effect without a restart.
  let handler: Handler = (_request, _body, response) => response.end('ok');
  const server: Server = createServer(
    { cert: certificate.cert, key: certificate.key },
    (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Waits for the end of the body before recording, so an entry in `received` is complete and
      // the handler gets the full text.
      request.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        received.push({
          method: request.method ?? '',
          host: request.headers.host ?? '',
          url: request.url ?? '',
          body,
        });
        handler(request, body, response);
      });
    },
  );
  // Port 0 lets the system choose a free one. The number is known only once the server listens, so
  // `address()` must come after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Both hosts lead to the same server, and handlers tell them apart by the Host header.
  const target = { address: '127.0.0.1', port };
  return {
    network: {
      hosts: new Map([
        [SITE_HOST, target],
        [PUSH_HOST, target],
        // Answered as the resolver would, without asking the machine's DNS.
        ['push.doctor-test.invalid', null],
      ]),
      ca: trust === 'ours' ? certificate.ca : otherAuthority.ca,
    },
    received,
    handle: (next) => {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` stops new connections but calls back only when the existing ones have ended.
        // Cutting those off right after it keeps a kept-alive connection from delaying the end of
        // the test.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

describe('doctor, online against a local https server', () => {
  let site: LocalSite;

  beforeAll(() => {
    // OTHER_HOST is included so that a redirect there also meets a valid certificate. These must
    // exist before `startLocalSite` runs in `beforeEach`, and a `beforeAll` guarantees that order.
    certificate = makeTestCertificate([SITE_HOST, PUSH_HOST, OTHER_HOST]);
    otherAuthority = makeTestCertificate([SITE_HOST]);
  });

  beforeEach(async () => {
    site = await startLocalSite();
  });

  // Closes whichever server `site` holds at the end, which matters for the test that replaces it
  // halfway.
  afterEach(() => site.close());

  // Reads `site.network` at the time of the call and puts the changes last, so a test may widen
  // the host map or replace it.
  const online = (changes: Partial<DoctorOptions> = {}) =>
    runDoctor(options({ online: true, network: site.network, ...changes }));

  // Drops the lines of the offline checks, which run here too, so that a test can compare the
  // network lines by position.
  const onlineLines = (lines: readonly DoctorLine[]) =>
    lines.filter((l) =>
      /^(siteUrl|tokenRegistrationUrl|registration probe|App Links)/.test(l.text),
    );

  it('finds the site and the registration server, and sends the registration server nothing', async () => {
    const lines = await online();

    expect(onlineLines(lines).map(formatLine)).toEqual([
      expect.stringMatching(
        /^✓ siteUrl answers HTTP 200 over https with a valid certificate in \d+ ms$/,
      ),
      `✓ tokenRegistrationUrl: ${PUSH_HOST} resolves and accepts a TLS connection with a valid certificate`,
    ]);
    // One GET for the site and no entry for the registration host: its check ends with the TLS
    // connection. The Host header carries no port, although the connection goes to the local
    // server's own one, because the map changes where a request is sent and not what it asks for.
    expect(site.received).toEqual([
      { method: 'GET', host: SITE_HOST, url: '/?tessarin=1', body: '' },
    ]);
    expect(exitCodeFor(lines)).toBe(0);
  });

  it('follows redirects that stay on the site host', async () => {
    site.handle((request, _body, response) => {
      // The location is relative and has to be resolved against the site's address. The second
      // request has another path and falls into the `else`, so the chain ends after one redirect.
      if (request.url === '/?tessarin=1') response.writeHead(302, { location: '/en/' }).end();
      else response.end('home');
    });
    const lines = await online();

    expect(onlineLines(lines)[0]?.text).toMatch(
      /after 1 redirect on https:\/\/www\.shop-example\.org$/,
    );
  });

  it.each<[string, Handler, RegExp]>([
    [
      'a redirect to plain http on the same host',
      (_r, _b, response) => response.writeHead(301, { location: `http://${SITE_HOST}/` }).end(),
      /redirects to http:\/\/www\.shop-example\.org\/, which is not https: the app allows no cleartext traffic/,
    ],
    [
      'a server error',
      (request, _b, response) => {
        // Only the site's start page gets the 503; any other request would get a 200, so the
        // failure can be ascribed to the site check.
        response.statusCode =
          request.headers.host === SITE_HOST && request.url === '/?tessarin=1' ? 503 : 200;
        response.end();
      },
      /^siteUrl .* answers HTTP 503/,
    ],
  ])('fails the site check on %s', async (_case, handler, message) => {
    site.handle(handler);
    const lines = await online();

    expect(failures(lines)).toEqual([expect.stringMatching(message)]);
    expect(exitCodeFor(lines)).toBe(1);
  });

  it.each<[string, string]>([
    ['another host', `https://${OTHER_HOST}/`],
    ['another port of the host', `https://${SITE_HOST}:8443/`],
  ])(
    'warns when siteUrl redirects to %s, and checks the page it leads to',
    async (_case, elsewhere) => {
      site.handle((request, _body, response) => {
        if (request.headers.host === SITE_HOST) response.writeHead(302, { location: elsewhere });
        response.end('home');
      });
      const lines = await online({
        network: {
          ...site.network,
          hosts: new Map([
            ...site.network.hosts!,
            [OTHER_HOST, site.network.hosts!.get(SITE_HOST)!],
          ]),
        },
      });

      // The first two lines are the site's; the third, about the registration server, is left out
      // of this comparison.
      expect(onlineLines(lines).slice(0, 2).map(formatLine)).toEqual([
        expect.stringMatching(
          /^✓ siteUrl answers HTTP 200 over https with a valid certificate in \d+ ms, after 1 redirect$/,
        ),
        `⚠ siteUrl https://${SITE_HOST}?tessarin=1 redirects to ${elsewhere}, another origin than https://${SITE_HOST}: the site's permissions (sitePermissions), notification links and App Links are bound to siteUrl's origin, so the pages there get none of them; set siteUrl to the address the site answers on`,
      ]);
      expect(site.received.map((request) => `${request.host}${request.url}`)).toEqual([
        `${SITE_HOST}/?tessarin=1`,
        new URL(elsewhere).host + '/',
      ]);
      expect(exitCodeFor(lines)).toBe(0);
    },
  );

  it('fails both checks on a certificate that no trusted authority issued', async () => {
    // The server from `beforeEach` is closed before the variable is reassigned, as `afterEach`
    // would no longer reach it.
    await site.close();
    site = await startLocalSite('another authority');
    const lines = await online();

    expect(failures(lines)).toEqual([
      expect.stringMatching(
        /^siteUrl https:\/\/www\.shop-example\.org\?tessarin=1 has no valid certificate/,
      ),
      expect.stringMatching(
        /^tokenRegistrationUrl https:\/\/push\.shop-example\.org\/registerfcm\/25\.php has no valid certificate/,
      ),
    ]);
    // The project's own hint only: Node's advice names a switch of Node's that nobody here passes.
    for (const text of failures(lines)) {
      expect(text).toMatch(
        /\(UNABLE_TO_VERIFY_LEAF_SIGNATURE: unable to verify the first certificate\); for a site whose certificate comes from an authority of its own/,
      );
      expect(text).not.toContain('--use-system-ca');
    }
  });

  it("trusts a staging site's own authority with --ca, and names it where a certificate fails", async () => {
    const caFile = path.join(project, 'staging-ca.pem');
    writeFileSync(caFile, certificate.ca);
    // The machine's name resolution only: what is trusted comes from the command line.
    const machine = options({ network: { hosts: site.network.hosts } });
    // Puts both streams into one list and keeps only the lines on the two addresses, whatever mark
    // they start with. This local helper replaces the outer `run` because it needs other options
    // and a shorter result.
    const run = async (argv: string[]) => {
      const stdout: string[] = [];
      const code = await doctorCommand(argv, () => Promise.resolve(machine), {
        stdout: (text) => stdout.push(text),
        stderr: (text) => stdout.push(text),
      });
      return {
        code,
        lines: stdout.filter((line) => /^. (siteUrl|tokenRegistrationUrl)/.test(line)),
      };
    };

    const without = await run(['--online']);
    expect(without.code).toBe(1);
    expect(without.lines).toEqual([
      expect.stringMatching(
        /^✗ siteUrl https:\/\/www\.shop-example\.org\?tessarin=1 has no valid certificate \(UNABLE_TO_VERIFY_LEAF_SIGNATURE: .*\); for a site whose certificate comes from an authority of its own \(a staging site\), pass that authority's certificate with --ca FILE \(PEM\)$/,
      ),
      expect.stringMatching(
        /^✗ tokenRegistrationUrl .* has no valid certificate .*--ca FILE \(PEM\)$/,
      ),
    ]);

    const trusted = await run(['--online', '--ca', caFile]);
    expect(trusted.code).toBe(0);
    expect(trusted.lines).toEqual([
      expect.stringMatching(/^✓ siteUrl answers HTTP 200 over https with a valid certificate/),
      expect.stringMatching(/^✓ tokenRegistrationUrl: /),
    ]);

    // Same path, other authority: the file can be read, but it does not vouch for the server. The
    // message must then name the file in use instead of suggesting the option, and the `--ca=`
    // spelling is covered along the way.
    writeFileSync(caFile, otherAuthority.ca);
    const wrong = await run(['--online', `--ca=${caFile}`]);
    expect(wrong.lines[0]).toMatch(
      new RegExp(
        `has no valid certificate \\(.*\\) \\(trusting the system's certificates and --ca ${caFile.replace(/[.]/g, '\\.')}\\)$`,
      ),
    );
  });

  it('fails a registration host that does not resolve', async () => {
    // The local network maps this name to `null`, which counts as a host without an address, so
    // the result does not depend on the machine's DNS.
    const settings = {
      ...shopSettings,
      tokenRegistrationUrl: 'https://push.doctor-test.invalid/registerfcm/25.php',
    };
    const lines = await online({ settings });

    expect(failures(lines)).toEqual([
      expect.stringMatching(/^tokenRegistrationUrl: push\.doctor-test\.invalid does not resolve/),
    ]);
  });

  it('with --probe-registration posts the token doctor-probe and prints the answer', async () => {
    site.handle((_request, body, response) => {
      response.setHeader('content-type', 'text/plain; charset=utf-8');
      // The site check and the probe reach the same handler. Only the probe's body holds the
      // token, so the two answers differ by it.
      response.end(body.includes('doctor-probe') ? 'registered ✓' : 'home');
    });
    const printed: string[] = [];
    // The server's answer goes to `print` and not into the returned lines, hence the separate
    // array.
    const lines = await online({ probeRegistration: true, print: (text) => printed.push(text) });

    expect(site.received.filter((r) => r.method === 'POST')).toEqual([
      {
        method: 'POST',
        host: PUSH_HOST,
        url: '/registerfcm/25.php',
        body: '{"regId":"doctor-probe","pkgId":"shop-example.org"}',
      },
    ]);
    expect(printed).toEqual([
      "registration server's answer to the token doctor-probe (HTTP 200):\nregistered ✓",
    ]);
    expect(failures(lines)).toEqual([]);
  });

  describe('the registration probe', () => {
    // A second server without TLS, to which the https one can redirect. The network map of the
    // outer tests is extended by its host name; the outer `beforeEach` runs first, so `site` is
    // already set when that happens.
    let plain: ReturnType<typeof createHttpServer>;
    let network: Network;
    const PLAIN_HOST = 'plain.shop-example.org';
    const plainReceived: { method: string; url: string }[] = [];

    beforeEach(async () => {
      // The array is shared by all tests in this group and must be emptied in place, since the
      // server's callback and the assertions refer to the same one.
      plainReceived.length = 0;
      plain = createHttpServer((request, response) => {
        plainReceived.push({ method: request.method ?? '', url: request.url ?? '' });
        // Reads and discards the body, so that the request can finish although nobody looks at its
        // content.
        request.resume();
        response.writeHead(201, { 'content-type': 'text/plain' }).end('stored over http');
      });
      await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
      const { port } = plain.address() as AddressInfo;
      network = {
        ...site.network,
        hosts: new Map([...site.network.hosts!, [PLAIN_HOST, { address: '127.0.0.1', port }]]),
      };
    });

    afterEach(
      () =>
        new Promise<void>((resolve) => {
          plain.close(() => resolve());
          plain.closeAllConnections();
        }),
    );

    // Installs the handler, runs the checks with the probe on, and returns the probe's line with
    // the printed answers. The other lines are dropped because several handlers answer the site
    // check in the same way, and that may fail it too.
    const probe = async (handler: Handler) => {
      site.handle(handler);
      const printed: string[] = [];
      const lines = await online({
        network,
        probeRegistration: true,
        print: (text) => printed.push(text),
      });
      return { line: lines.find((l) => l.text.startsWith('registration probe')), printed };
    };

    /** Redirects the registration path through /hop/1 … /hop/N, then answers `final`. */
    const hops =
      (count: number, final: (response: ServerResponse) => void, status = 307): Handler =>
      (request, _body, response) => {
        if (request.headers.host !== PUSH_HOST) return void response.end('home');
        // `/hop/3` splits into an empty text, `hop` and `3`, so index 2 is the number of redirects
        // made so far; the registration path counts as 0. With a count of 5 the chain runs from 0
        // to `/hop/5` and answers there after five redirects, while a count of 6 asks for one
        // more.
        const at = request.url === '/registerfcm/25.php' ? 0 : Number(request.url?.split('/')[2]);
        if (at < count) response.writeHead(status, { location: `/hop/${at + 1}` }).end();
        else final(response);
      };

    // The rows mark out what counts as registered: a 2xx answer after at most five redirects. A
    // 3xx without a location is treated as the final answer and fails, as does a 304.
    it.each<[string, Handler, DoctorLine['status'], RegExp]>([
      [
        'a 202',
        (_q, _b, r) => r.writeHead(202).end('queued'),
        'ok',
        /^registration probe: HTTP 202 for/,
      ],
      [
        'five redirects, the most the app follows',
        hops(5, (r) => r.writeHead(200).end('ok')),
        'ok',
        /^registration probe: HTTP 200 from https:\/\/push\.shop-example\.org\/hop\/5, after 5 redirects for/,
      ],
      [
        'six redirects',
        hops(6, (r) => r.writeHead(200).end('ok')),
        'fail',
        /^registration probe failed: Redirect limit exceeded: more than 5 redirects$/,
      ],
      [
        'a redirect to a non-web address',
        (_q, _b, r) => r.writeHead(302, { location: 'ftp://push.shop-example.org/r' }).end(),
        'fail',
        /^registration probe failed: Redirect to a ftp: address: only http and https are followed$/,
      ],
      [
        'a redirect ending in an error page',
        hops(1, (r) => r.writeHead(404).end('gone')),
        'fail',
        /^registration probe: HTTP 404 from .*\/hop\/1, after 1 redirect for .*only a 2xx answer is a registration/,
      ],
      [
        'a 3xx without a place to go',
        (_q, _b, r) => r.writeHead(300).end('choose'),
        'fail',
        /^registration probe: HTTP 300 for .*only a 2xx answer/,
      ],
      ['a 304', (_q, _b, r) => r.writeHead(304).end(), 'fail', /^registration probe: HTTP 304 for/],
    ])('answered with %s, is %s', async (_case, handler, status, text) => {
      const { line } = await probe(handler);
      expect(line?.status).toBe(status);
      expect(line?.text).toMatch(text);
    });

    it('follows a redirect to plain http, keeping the POST on a 307 as the app does', async () => {
      const { line, printed } = await probe((request, _b, response) => {
        if (request.headers.host !== PUSH_HOST) return void response.end('home');
        // A 307 obliges the client to repeat the method, so a POST has to arrive at the plain
        // server. The 201 from there is a 2xx and makes the line 'ok', even though the last step
        // was not https.
        response.writeHead(307, { location: `http://${PLAIN_HOST}/registerfcm/25.php` }).end();
      });
      expect(line?.status).toBe('ok');
      expect(plainReceived).toEqual([{ method: 'POST', url: '/registerfcm/25.php' }]);
      expect(printed).toEqual([
        "registration server's answer to the token doctor-probe (HTTP 201):\nstored over http",
      ]);
    });

    it('turns the POST into a GET after a 303, as the app does', async () => {
      await probe((request, _b, response) => {
        if (request.headers.host !== PUSH_HOST) return void response.end('home');
        // A 303 asks for the result to be fetched from another address, which turns the POST into
        // a GET.
        response.writeHead(303, { location: `http://${PLAIN_HOST}/done` }).end();
      });
      expect(plainReceived).toEqual([{ method: 'GET', url: '/done' }]);
    });

    it("prints the server's answer with its control characters escaped", async () => {
      const { printed } = await probe((_q, _b, response) => {
        // The charset is stated so that U+009B and the check mark are decoded as the characters
        // they were sent as.
        response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
        response.end('\u001b[2J\u001b[Hok\r\n✓ registration probe: forged\u009b0m');
      });
      // ESC becomes `\x1b` and U+009B becomes `\x9b`, while the check mark stays. The line break
      // is escaped as well, so the text after it remains within the answer and cannot look like a
      // line of the checklist.
      expect(printed).toEqual([
        "registration server's answer to the token doctor-probe (HTTP 200):\n\\x1b[2J\\x1b[Hok\\r\\n✓ registration probe: forged\\x9b0m",
      ]);
    });
  });

  describe('App Links', () => {
    const appLinks = {
      ...shopSettings,
      appLinksEnabled: true,
      appSigningKeyFingerprints: [FINGERPRINT],
    };
    const statement = (packageName: string, fingerprints: string[]) =>
      JSON.stringify([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: packageName,
            sha256_cert_fingerprints: fingerprints,
          },
        },
      ]);
    // Every other path gets a plain 200, which keeps the site check passing; a failure in these
    // tests then comes from the statement file.
    const serveAssetLinks = (status: number, body: string, type = 'application/json') =>
      site.handle((request, _b, response) => {
        if (request.url !== '/.well-known/assetlinks.json') return void response.end('home');
        response.writeHead(status, { 'content-type': type }).end(body);
      });

    it('passes when the site names the app with its signing key', async () => {
      serveAssetLinks(200, statement(appLinks.androidApplicationId, [FINGERPRINT]));
      const lines = await online({ settings: appLinks });

      expect(failures(lines)).toEqual([]);
      expect(lines.map(formatLine)).toContain(
        `✓ App Links: https://${SITE_HOST}/.well-known/assetlinks.json names org.shop_example.www.app with the app-signing key`,
      );
    });

    it('prints the statement to publish, with the fingerprints of the table', async () => {
      // A second key that differs in its first byte only, C0:A1:… in place of A0:A1:….
      const second = FINGERPRINT.replace(/^A0/, 'C0');
      const settings = { ...appLinks, appSigningKeyFingerprints: [FINGERPRINT, second] };
      serveAssetLinks(404, 'not found');
      const lines = await online({ settings });

      const line = lines.find((l) => l.text.startsWith('App Links'));
      expect(line?.status).toBe('fail');
      // If the line had no detail, parsing 'null' would give `null` and the comparison would fail
      // with a readable difference instead of a syntax error.
      expect(JSON.parse(line?.detail ?? 'null')).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'org.shop_example.www.app',
            sha256_cert_fingerprints: [FINGERPRINT, second],
          },
        },
      ]);
      // Served back as it is printed, the statement passes.
      serveAssetLinks(200, assetLinksStatement(settings));
      expect(failures(await online({ settings }))).toEqual([]);
      // The detail is printed below the line, indented by four spaces; the statement's own
      // indentation of two makes six before the brace.
      expect(formatLine(line!)).toMatch(/publish this statement there.*\n {4}\[\n {6}\{\n/);
    });

    it('shows a hostile content type with its control characters escaped', async () => {
      // Header values travel as single bytes, and U+009B fits into one, so the character reaches
      // the doctor and has to be escaped in its message.
      serveAssetLinks(200, '[]', 'text/html\u009b2J');
      const lines = await online({ settings: appLinks });
      expect(failures(lines)).toEqual([
        expect.stringContaining('is served as "text/html\\x9b2J"; Android accepts only'),
      ]);
    });

    it('fails on a file served as something other than JSON', async () => {
      // The statement itself is right, so only the content type can be the cause.
      serveAssetLinks(200, statement(appLinks.androidApplicationId, [FINGERPRINT]), 'text/plain');
      const lines = await online({ settings: appLinks });

      expect(failures(lines)).toEqual([
        expect.stringMatching(
          /^App Links: .* is served as "text\/plain"; Android accepts only application\/json/,
        ),
      ]);
    });

    // The last row alters just the first byte of the fingerprint: the app is found, but under
    // B0:A1:… instead of the table's key, which must be told apart from an app that is not named
    // at all.
    it.each<[string, number, string, RegExp]>([
      ['a missing file', 404, 'not found', /answers HTTP 404/],
      ['a file that is not JSON', 200, '<html>', /is not JSON/],
      [
        'another app',
        200,
        statement('com.example.other', [FINGERPRINT]),
        /names no android_app org\.shop_example\.www\.app/,
      ],
      [
        'another key, such as the upload key instead of the app-signing key',
        200,
        statement('org.shop_example.www.app', [FINGERPRINT.replace(/^A0/, 'B0')]),
        /does not name the app-signing key A0:A1:/,
      ],
    ])('fails on %s', async (_case, status, body, message) => {
      serveAssetLinks(status, body);
      const lines = await online({ settings: appLinks });

      expect(failures(lines)).toEqual([
        expect.stringMatching(new RegExp(`^App Links: .*${message.source}`)),
      ]);
    });

    it('is not asked for while App Links are off', async () => {
      await online();
      // Looks at the requests rather than at the lines: a check that ran and merely stayed silent
      // would still leave its path here.
      expect(site.received.map((r) => r.url)).not.toContain('/.well-known/assetlinks.json');
    });
  });
});
