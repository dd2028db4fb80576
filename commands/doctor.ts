/**
 * The pre-flight check before a release:
 * `npm run -s doctor [-- [--json [FILE]] [--online [--probe-registration] [--ca FILE]]]`.
 *
 * Prints one checklist line per finding, ✓ (fine), ✗ (must be fixed; names the setting or file
 * and the fix) or ⚠ (worth a look), and exits with 0 when there is no ✗, 1 when there is one and
 * 2 for a bad command line. With --json the same lines come as one JSON document instead, on
 * standard output (npm's -s keeps its banner off it) or, with `--json FILE`, in that file. Text
 * that a server sent is shown with its control characters escaped. Offline it reads only this
 * project, the environment, Gradle's user properties and the upload keystore they name, and asks
 * the JDK's `java` and `keytool` (never with a password on their command line); `--online` also
 * asks the site and the registration server.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';

import type * as LinkRouter from '../src/screen/linkRouter';
import { FetchHttpClient } from '../src/platform/fetchHttpClient';
import { REGISTRATION_MAX_REDIRECTS, registrationBody } from '../src/push/tokenRegistration';
import { decodeResponseBody } from '../src/push/responseText';
import type { DeploymentSettings } from '../src/settings/deploymentSettings';
import { findSettingsProblems } from '../src/settings/validateSettings';
import { findAndroidSdk, findJdk } from '../tooling/androidToolchain';
import { FILE_LIMITS, FileReadError, readBoundedText } from '../tooling/boundedFile';
import { checkBrandImages, placeholderImages } from '../tooling/brandImages';
import { readCommandLine, usageText, type OptionEntry } from '../tooling/commandLine';
import { TableLoadError } from '../tooling/deploymentTable';
import { MalformedPropertiesError, readGradleProperties } from '../tooling/gradleProperties';
import { findPlaceholderSettings } from '../tooling/placeholderSettings';
import { checkUploadKey, findKeytool, type SigningSetting } from '../tooling/uploadKey';
import { UPLOAD_SIGNING_NAMES } from '../plugins/withReleaseSigning';
import { googleServicesFile } from '../tooling/googleServicesFile';
import { SAMPLE_ADS_APPLICATION_ID } from '../tooling/settingsFile';
import { terminalSafe } from '../tooling/terminalText';
import {
  certificateHint,
  httpsExchange,
  isCertificateFailure,
  networkFetch,
  readTrustedCertificates,
  ProbeError,
  resolveHost,
  tlsHandshake,
  type Network,
  type ProbeResponse,
} from '../tooling/httpsProbe';
import { readDeploymentTable } from '../tooling/readTable';
import { CommandError, commandExitCode, runCommand } from '../tooling/runCommand';

export type Status = 'ok' | 'fail' | 'warn';

export interface DoctorLine {
  readonly status: Status;
  readonly text: string;
  /** Lines shown under the finding, such as the file it asks for. */
  readonly detail?: string;
}

const MARKS: Readonly<Record<Status, string>> = { ok: '✓', fail: '✗', warn: '⚠' };

export function formatLine(line: DoctorLine): string {
  const detail = line.detail === undefined ? '' : `\n${line.detail.replace(/^/gm, '    ')}`;
  return `${MARKS[line.status]} ${line.text}${detail}`;
}

/** 0 with no ✗ line, else 1. */
export function exitCodeFor(lines: readonly DoctorLine[]): number {
  return lines.some((line) => line.status === 'fail') ? 1 : 0;
}

/** The site must answer within this time, redirects included. */
export const SITE_TIMEOUT_MS = 10_000;
const MAX_REDIRECTS = 10;

const TABLE_FILE = 'src/settings/deploymentSettings.ts';

export interface DoctorOptions {
  readonly projectRoot: string;
  /** The deployment table as the project holds it, not yet validated. */
  readonly settings: unknown;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Gradle's user home, where gradle.properties may hold the signing settings. */
  readonly gradleUserHome: string;
  /** The user's home folder, where Android Studio puts the SDK. */
  readonly home?: string;
  readonly online: boolean;
  readonly probeRegistration: boolean;
  readonly network?: Network;
  /** Where the probe's answer is printed. */
  readonly print?: (text: string) => void;
}

/** Of the other names a file holds, the first few, each cut to a readable length. */
const SHOWN_NAMES = 5;
const SHOWN_NAME_LENGTH = 100;

function shortList(names: readonly string[]): string {
  const shown = names
    .slice(0, SHOWN_NAMES)
    .map((name) =>
      name.length > SHOWN_NAME_LENGTH ? `${name.slice(0, SHOWN_NAME_LENGTH)}…` : name,
    );
  const more = names.length - shown.length;
  return more > 0 ? `${shown.join(', ')} and ${more} more` : shown.join(', ');
}

function checkFirebaseFile(
  settings: DeploymentSettings,
  projectRoot: string,
  env: DoctorOptions['env'],
): DoctorLine[] {
  const firebaseFile = googleServicesFile(settings.googleServicesFile, projectRoot, env);
  const name = `${firebaseFile.source} (${firebaseFile.file})`;
  const file = firebaseFile.absolute;
  const fail = (text: string): DoctorLine[] => [{ status: 'fail', text: `${name} ${text}` }];
  let text: string;
  try {
    text = readBoundedText(file, FILE_LIMITS.googleServices);
  } catch (error) {
    if (!(error instanceof FileReadError)) throw error;
    if (error.code !== 'ENOENT')
      return fail(`${error.reason}: download it again from the Firebase console`);
    return fail(
      `does not exist: register the Android app ${settings.androidApplicationId} in the Firebase console and download its google-services.json to ${file}`,
    );
  }
  let config: unknown;
  try {
    config = JSON.parse(text);
  } catch (error) {
    return fail(
      `is not JSON (${(error as Error).message}): download it again from the Firebase console`,
    );
  }
  const record = (value: unknown): Record<string, unknown> =>
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const clients = record(config).client;
  const list = Array.isArray(clients) ? clients.map(record) : [];
  const packageOf = (client: Record<string, unknown>) =>
    record(record(client.client_info).android_client_info).package_name;
  const client = list.find((c) => packageOf(c) === settings.androidApplicationId);
  if (client === undefined) {
    const found = list.map(packageOf).filter((p) => typeof p === 'string');
    return fail(
      `has no Android client for androidApplicationId ${settings.androidApplicationId} (it has ${found.length === 0 ? 'none' : terminalSafe(shortList(found))}): the Gradle build would stop; add an Android app with this id to the Firebase project and download the file again, or correct androidApplicationId`,
    );
  }
  const keys = Array.isArray(client.api_key) ? client.api_key.map(record) : [];
  if (!keys.some((key) => typeof key.current_key === 'string' && key.current_key !== '')) {
    return fail(
      `has no API key for ${settings.androidApplicationId}: download it again from the Firebase console`,
    );
  }
  const sender = record(record(config).project_info).project_number;
  if (typeof sender !== 'string' || !/^\d+$/.test(sender)) {
    return fail(
      'has no sender (project_info.project_number): download it again from the Firebase console',
    );
  }
  return [
    {
      status: 'ok',
      text: `${name}: Android client for ${settings.androidApplicationId}, with an API key and sender ${sender}`,
    },
  ];
}

interface SigningReport {
  readonly lines: DoctorLine[];
  /** The upload key certificate's SHA-256 fingerprint, when the key opens. */
  readonly fingerprint: string | null;
}

function checkSigning(options: DoctorOptions): SigningReport {
  const gradleFile = path.join(options.gradleUserHome, 'gradle.properties');
  let properties: Map<string, string>;
  try {
    properties = readGradleProperties(gradleFile);
  } catch (error) {
    if (error instanceof FileReadError) {
      return {
        lines: [
          {
            status: 'fail',
            text: `release signing: ${gradleFile} ${error.reason}, and Gradle reads it for the signing settings: make it a text file of properties or remove it`,
          },
        ],
        fingerprint: null,
      };
    }
    if (!(error instanceof MalformedPropertiesError)) throw error;
    return {
      lines: [
        {
          status: 'fail',
          text: `release signing: ${gradleFile} ${error.message}, so Gradle cannot read the file: write a backslash as \\\\ (C:\\\\keys\\\\upload.p12) or use /`,
        },
      ],
      fingerprint: null,
    };
  }
  // Gradle reads -P properties, ORG_GRADLE_PROJECT_ variables and its user gradle.properties;
  // the build script falls back to plain environment variables.
  const sourceOf = (name: string): { value: string; source: string } | undefined => {
    const projectVariable = `ORG_GRADLE_PROJECT_${name}`;
    if (options.env[projectVariable]) {
      return { value: options.env[projectVariable], source: `the variable ${projectVariable}` };
    }
    const property = properties.get(name);
    if (property) return { value: property, source: gradleFile };
    if (options.env[name]) return { value: options.env[name], source: `the variable ${name}` };
    return undefined;
  };
  const missing = UPLOAD_SIGNING_NAMES.filter((name) => sourceOf(name) === undefined);
  // On EAS's build servers the keystore it holds is written out only after this check has run
  // (after the install hooks, before Gradle); the build's own guard then checks the signing
  // config that Gradle will use. Here that can only be said, not checked.
  if (missing.length === UPLOAD_SIGNING_NAMES.length && options.env.EAS_BUILD === 'true') {
    return {
      lines: [
        {
          status: 'warn',
          text: 'release signing: left to the keystore EAS Build holds for this app, which it puts in place before Gradle runs; the release task stops if there is none or it is the debug key',
        },
      ],
      fingerprint: null,
    };
  }
  if (missing.length > 0) {
    return {
      lines: [
        {
          status: 'fail',
          text: `release signing: ${missing.length === UPLOAD_SIGNING_NAMES.length ? `none of ${missing.join(', ')} is set` : `${missing.join(', ')} not set`}: put all four into ${gradleFile} or the environment (docs/operator-guide.md: Building the release); without them bundleRelease stops`,
        },
      ],
      fingerprint: null,
    };
  }
  const setting = (name: SigningSetting) => sourceOf(name)!;
  const storeFile = setting('SITE_APP_UPLOAD_STORE_FILE').value;
  // The build resolves a relative path from the project folder, as here.
  const keystore = path.resolve(options.projectRoot, storeFile);
  if (!existsSync(keystore)) {
    return {
      lines: [
        {
          status: 'fail',
          text: `release signing: SITE_APP_UPLOAD_STORE_FILE names ${keystore}, which does not exist: create the upload key with keytool (docs/operator-guide.md: Building the release) or correct the path`,
        },
      ],
      fingerprint: null,
    };
  }
  const keytool = findKeytool(options.env);
  const result = checkUploadKey(
    {
      storeFile: keystore,
      storePassword: setting('SITE_APP_UPLOAD_STORE_PASSWORD').value,
      keyAlias: setting('SITE_APP_UPLOAD_KEY_ALIAS').value,
      keyPassword: setting('SITE_APP_UPLOAD_KEY_PASSWORD').value,
    },
    keytool,
  );
  if (!result.ok) {
    // Names and paths are shown; passwords never are.
    const shown =
      result.setting === 'SITE_APP_UPLOAD_KEY_ALIAS' ||
      result.setting === 'SITE_APP_UPLOAD_STORE_FILE'
        ? ` (${setting(result.setting).value})`
        : '';
    return {
      lines: [
        {
          status: 'fail',
          text: `release signing: ${result.setting}${shown} ${result.reason}, for the keystore ${keystore}: correct it in ${setting(result.setting).source}; bundleRelease would stop`,
        },
      ],
      fingerprint: null,
    };
  }
  return {
    lines: [
      {
        status: 'ok',
        text: `release signing: upload key in ${keystore} (${result.storeType}), alias ${result.alias}, store and key passwords right (checked with ${result.checkedWith}); its SHA-256 ${result.fingerprint}`,
      },
    ],
    fingerprint: result.fingerprint,
  };
}

/** The local build's tools: a ⚠ where one is missing, since a cloud build needs neither. */
export function checkToolchain(env: DoctorOptions['env'], home: string): DoctorLine[] {
  return [findAndroidSdk(env, home), findJdk(env)].map((finding) =>
    finding.found
      ? { status: 'ok', text: finding.text }
      : {
          status: 'warn',
          text: `${finding.text} (a local build needs it; a cloud build does not)`,
        },
  );
}

function checkOfflineSettings(settings: DeploymentSettings): DoctorLine[] {
  // Loaded here, not imported at the top: the link router reads the table as it loads, and the
  // doctor must be able to start, and say so, when the table cannot be read.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { _isExternalLink } = require('../src/screen/linkRouter') as typeof LinkRouter;
  const lines: DoctorLine[] = [
    {
      status: 'ok',
      text: `version: versionName ${settings.versionName}, versionCode ${settings.versionCode} (raise versionCode for every upload)`,
    },
  ];
  if (settings.adsApplicationId === SAMPLE_ADS_APPLICATION_ID) {
    lines.push({
      status: 'warn',
      text: "adsApplicationId is Google's sample id: harmless while no ad is shown, but tied to no ad account of yours",
    });
  }
  if (settings.signInInBrowser && !settings.appLinksEnabled) {
    lines.push({
      status: 'warn',
      text: "signInInBrowser is on without appLinksEnabled: Google's sign-in opens in a browser tab, but Android hands the site's redirect back to the browser, not to the app, so the sign-in ends in the browser and the app stays signed out; turn appLinksEnabled on (and publish the assetlinks.json that `npm run doctor -- --online` prints) or leave signInInBrowser off",
    });
  }
  settings.externalLinkHosts.forEach((host, index) => {
    if (_isExternalLink(settings.siteUrl, [host])) {
      lines.push({
        status: 'warn',
        text: `externalLinkHosts entry ${index + 1} "${host}" also matches the site's own address ${settings.siteUrl}: the app would hand the site's pages to other apps`,
      });
    }
  });
  return lines;
}

/**
 * A failure in words; its text, which may quote a server or its certificate, is escaped. A
 * certificate failure says what was trusted, or how to trust a staging site's own authority.
 */
function describeFailure(error: unknown, network: Network | undefined): string {
  // The app's HTTP client wraps the network's error in its own.
  const cause = error instanceof Error && error.cause instanceof ProbeError ? error.cause : error;
  if (cause instanceof ProbeError) {
    const message = terminalSafe(cause.message);
    return isCertificateFailure(cause.code)
      ? `has no valid certificate (${message})${certificateHint(cause, network)}`
      : `failed: ${message}`;
  }
  return `failed: ${terminalSafe(error instanceof Error ? error.message : String(error))}`;
}

async function checkSite(
  settings: DeploymentSettings,
  network: Network | undefined,
): Promise<DoctorLine[]> {
  const siteOrigin = new URL(settings.siteUrl).origin;
  const started = Date.now();
  let address = settings.siteUrl;
  // The first address of another origin that a redirect led to, if one did.
  let elsewhere: string | null = null;
  try {
    for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
      const remaining = SITE_TIMEOUT_MS - (Date.now() - started);
      if (remaining <= 0)
        throw new ProbeError(`no answer within ${SITE_TIMEOUT_MS / 1000} s`, 'ETIMEDOUT');
      const response = await httpsExchange(address, { timeoutMs: remaining, network });
      const location = response.headers.location;
      if (response.status >= 300 && response.status < 400 && typeof location === 'string') {
        const next = new URL(location, address);
        if (next.protocol !== 'https:') {
          return [
            {
              status: 'fail',
              text: `siteUrl ${settings.siteUrl} redirects to ${next.href}, which is not https: the app allows no cleartext traffic, so the phone would show its error screen; set siteUrl to the address the site answers on`,
            },
          ];
        }
        if (elsewhere === null && next.origin !== siteOrigin) elsewhere = next.href;
        address = next.href;
        continue;
      }
      const ms = Date.now() - started;
      if (response.status >= 400) {
        return [
          {
            status: 'fail',
            text: `siteUrl ${address} answers HTTP ${response.status}: the app would open on an error page`,
          },
        ];
      }
      const lines: DoctorLine[] = [
        {
          status: 'ok',
          text: `siteUrl answers HTTP ${response.status} over https with a valid certificate in ${ms} ms${hop > 0 ? `, after ${hop} redirect${hop > 1 ? 's' : ''}${elsewhere === null ? ` on ${siteOrigin}` : ''}` : ''}`,
        },
      ];
      if (elsewhere !== null) {
        lines.push({
          status: 'warn',
          text: `siteUrl ${settings.siteUrl} redirects to ${elsewhere}, another origin than ${siteOrigin}: the site's permissions (sitePermissions), notification links and App Links are bound to siteUrl's origin, so the pages there get none of them; set siteUrl to the address the site answers on`,
        });
      }
      return lines;
    }
    return [{ status: 'fail', text: `siteUrl redirects more than ${MAX_REDIRECTS} times` }];
  } catch (error) {
    return [{ status: 'fail', text: `siteUrl ${address} ${describeFailure(error, network)}` }];
  }
}

async function checkRegistration(
  options: DoctorOptions,
  settings: DeploymentSettings,
): Promise<DoctorLine[]> {
  const address = settings.tokenRegistrationUrl;
  const host = new URL(address).hostname;
  try {
    await resolveHost(host, options.network);
  } catch (error) {
    return [
      {
        status: 'fail',
        text: `tokenRegistrationUrl: ${host} does not resolve (${(error as Error).message}): correct the host`,
      },
    ];
  }
  try {
    await tlsHandshake(address, SITE_TIMEOUT_MS, options.network);
  } catch (error) {
    return [
      {
        status: 'fail',
        text: `tokenRegistrationUrl ${address} ${describeFailure(error, options.network)}`,
      },
    ];
  }
  const lines: DoctorLine[] = [
    {
      status: 'ok',
      text: `tokenRegistrationUrl: ${host} resolves and accepts a TLS connection with a valid certificate`,
    },
  ];
  if (!options.probeRegistration) return lines;
  // Sent by the app's own HTTP client, so redirects are followed as the app follows them: at most
  // REGISTRATION_MAX_REDIRECTS, to http and https addresses only, a 301, 302 or 303 after a POST
  // turning it into a GET.
  const visited: string[] = [];
  const client = new FetchHttpClient({
    fetch: networkFetch(options.network, visited),
    timeoutMs: SITE_TIMEOUT_MS,
  });
  try {
    const response = await client.send({
      method: 'POST',
      url: address,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: registrationBody('doctor-probe', settings.sitePackageId),
      maxRedirects: REGISTRATION_MAX_REDIRECTS,
    });
    const body = decodeResponseBody(response.contentType, response.body);
    options.print?.(
      `registration server's answer to the token doctor-probe (HTTP ${response.status}):\n${terminalSafe(body)}`,
    );
    const redirects = visited.length - 1;
    const after =
      redirects === 0
        ? ''
        : ` from ${visited[visited.length - 1]}, after ${redirects} redirect${redirects > 1 ? 's' : ''}`;
    lines.push(
      response.status >= 200 && response.status < 300
        ? {
            status: 'ok',
            text: `registration probe: HTTP ${response.status}${after} for the token doctor-probe`,
          }
        : {
            status: 'fail',
            text: `registration probe: HTTP ${response.status}${after} for the token doctor-probe; only a 2xx answer is a registration: check the endpoint at tokenRegistrationUrl`,
          },
    );
  } catch (error) {
    lines.push({
      status: 'fail',
      text: `registration probe ${describeFailure(error, options.network)}`,
    });
  }
  return lines;
}

function assetLinksProblem(response: ProbeResponse, settings: DeploymentSettings): string | null {
  if (response.status !== 200) {
    return `answers HTTP ${response.status}; Android follows no redirect here and needs 200`;
  }
  const contentType = response.headers['content-type'];
  if (typeof contentType !== 'string' || !/^application\/json\s*(;|$)/i.test(contentType)) {
    return `is served as ${terminalSafe(JSON.stringify(contentType ?? 'nothing'))}; Android accepts only application/json`;
  }
  let statements: unknown;
  try {
    statements = JSON.parse(response.body.toString('utf8'));
  } catch {
    return 'is not JSON';
  }
  if (!Array.isArray(statements)) return 'is not a JSON list of statements';
  const fingerprints = new Set<string>();
  for (const statement of statements as Record<string, unknown>[]) {
    const relation = statement?.relation;
    const target = (statement?.target ?? {}) as Record<string, unknown>;
    if (
      Array.isArray(relation) &&
      relation.includes('delegate_permission/common.handle_all_urls') &&
      target.namespace === 'android_app' &&
      target.package_name === settings.androidApplicationId &&
      Array.isArray(target.sha256_cert_fingerprints)
    ) {
      for (const f of target.sha256_cert_fingerprints) {
        if (typeof f === 'string') fingerprints.add(f.toUpperCase());
      }
    }
  }
  const absent = settings.appSigningKeyFingerprints.filter((f) => !fingerprints.has(f));
  if (absent.length === 0) return null;
  return fingerprints.size === 0
    ? `names no android_app ${settings.androidApplicationId} with the handle_all_urls relation`
    : `does not name the app-signing key ${absent.join(', ')} for ${settings.androidApplicationId}`;
}

/** The statement the site must publish for the app: the table's app-signing fingerprints. */
export function assetLinksStatement(settings: DeploymentSettings): string {
  return JSON.stringify(
    [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: settings.androidApplicationId,
          sha256_cert_fingerprints: settings.appSigningKeyFingerprints,
        },
      },
    ],
    null,
    2,
  );
}

async function checkAssetLinks(
  settings: DeploymentSettings,
  network: Network | undefined,
): Promise<DoctorLine> {
  const address = `https://${new URL(settings.siteUrl).hostname}/.well-known/assetlinks.json`;
  try {
    const response = await httpsExchange(address, { timeoutMs: SITE_TIMEOUT_MS, network });
    const problem = assetLinksProblem(response, settings);
    if (problem === null) {
      return {
        status: 'ok',
        text: `App Links: ${address} names ${settings.androidApplicationId} with the app-signing key`,
      };
    }
    return {
      status: 'fail',
      text: `App Links: ${address} ${problem}: publish this statement there, served as application/json with HTTP 200 (its fingerprints are appSigningKeyFingerprints; with Play App Signing, the app-signing key's from the Play Console)`,
      detail: assetLinksStatement(settings),
    };
  } catch (error) {
    return { status: 'fail', text: `App Links: ${address} ${describeFailure(error, network)}` };
  }
}

export interface DoctorReport {
  readonly lines: DoctorLine[];
  /** The upload key certificate's SHA-256 fingerprint, when the key opens. */
  readonly uploadKeyFingerprint: string | null;
}

/** Runs every check and returns the checklist, in order, with the upload key's fingerprint. */
export async function runDoctorReport(options: DoctorOptions): Promise<DoctorReport> {
  const problems = findSettingsProblems(options.settings);
  if (problems.length > 0) {
    const lines = [
      ...problems.map((problem): DoctorLine => ({
        status: 'fail',
        text: `${problem} (fix it in ${TABLE_FILE})`,
      })),
      {
        status: 'warn',
        text: 'the other checks wait until the deployment table is valid',
      } as const,
    ];
    return { lines, uploadKeyFingerprint: null };
  }
  const settings = options.settings as DeploymentSettings;
  const lines: DoctorLine[] = [{ status: 'ok', text: `deployment table (${TABLE_FILE}) is valid` }];
  lines.push(
    ...findPlaceholderSettings(settings).map((found): DoctorLine => ({
      status: 'fail',
      text: `${found.text} (in ${TABLE_FILE})`,
    })),
  );

  lines.push(...checkFirebaseFile(settings, options.projectRoot, options.env));

  const images = checkBrandImages(settings, options.projectRoot);
  lines.push(
    ...images.problems.map((text): DoctorLine => ({
      status: 'fail',
      text: `${text} (fix the file or the setting)`,
    })),
  );
  lines.push(...images.warnings.map((text): DoctorLine => ({ status: 'warn', text })));
  if (images.problems.length === 0)
    lines.push({ status: 'ok', text: 'brand images: PNG, square and large enough' });
  for (const { setting, file } of placeholderImages(settings, options.projectRoot)) {
    lines.push({
      status: 'warn',
      text: `${setting} (${file}) is this project's placeholder image, not the site's: the app would show it; put the site's own image there (npm run init takes the icons from the site's web manifest)`,
    });
  }

  lines.push(...checkOfflineSettings(settings));
  const signing = checkSigning(options);
  lines.push(...signing.lines);
  lines.push(...checkToolchain(options.env, options.home ?? homedir()));

  if (options.online) {
    lines.push(...(await checkSite(settings, options.network)));
    lines.push(...(await checkRegistration(options, settings)));
    if (settings.appLinksEnabled) lines.push(await checkAssetLinks(settings, options.network));
  }
  return { lines, uploadKeyFingerprint: signing.fingerprint };
}

/** Runs every check and returns the checklist, in order. */
export async function runDoctor(options: DoctorOptions): Promise<DoctorLine[]> {
  return (await runDoctorReport(options)).lines;
}

/** The options of a run on this machine for the project at `projectRoot`. */
export function machineDoctorOptions(
  projectRoot: string,
  settings: unknown,
  env: Readonly<Record<string, string | undefined>>,
): DoctorOptions {
  return {
    projectRoot,
    settings,
    env,
    gradleUserHome: env.GRADLE_USER_HOME ?? path.join(homedir(), '.gradle'),
    home: homedir(),
    online: false,
    probeRegistration: false,
    print: (text) => console.log(text),
  };
}

const USAGE =
  'usage: npm run -s doctor [-- [--json [FILE]] [--online [--probe-registration] [--ca FILE]]]';
const DOCTOR_COMMAND = { name: 'doctor', usage: USAGE };

interface DoctorArguments {
  readonly json: boolean;
  /** Where `--json FILE` writes the document; null for standard output. */
  readonly jsonFile: string | null;
  readonly online: boolean;
  readonly probeRegistration: boolean;
  readonly ca: string | null;
}

const DOCTOR_DEFAULTS: DoctorArguments = {
  json: false,
  jsonFile: null,
  online: false,
  probeRegistration: false,
  ca: null,
};

/** The doctor's options, in the order of the usage and the README. */
export const DOCTOR_OPTIONS: readonly OptionEntry<DoctorArguments>[] = [
  {
    flag: '--json',
    value: 'FILE',
    optionalValue: true,
    help: 'print the findings as one JSON document instead of the checklist; with FILE, write it to that file (for a caller whose npm prints its banner first)',
    sets: { json: true },
    read: (jsonFile) => ({ json: true, jsonFile }),
  },
  {
    flag: '--online',
    help: "also check the site, the registration endpoint and, with App Links on, the site's `assetlinks.json`",
    sets: { online: true },
  },
  {
    flag: '--probe-registration',
    help: 'with `--online`: also post the token `doctor-probe` to the registration endpoint and print the answer',
    sets: { probeRegistration: true },
  },
  {
    flag: '--ca',
    value: 'FILE',
    help: "with `--online`: trust the certificate authorities in this PEM file besides the system's, for a staging site with a certificate of its own",
    read: (ca) => ({ ca }),
  },
  { flag: '--help', help: 'print the usage and check nothing', usage: true },
];

export const DOCTOR_USAGE = usageText(
  [USAGE, 'Checks the project for a release build, as a checklist of ✓ / ✗ / ⚠ lines.'],
  DOCTOR_OPTIONS,
);

export interface CommandOutput {
  readonly stdout: (text: string) => void;
  readonly stderr: (text: string) => void;
}

/**
 * Reads the command line and runs the checks over the options `base` gives, printing the
 * checklist, or with --json one JSON document:
 * `{"exitCode", "lines": [{"status", "text", "detail"?}], "printed": [...]}`, `printed` holding
 * what the checks print besides their lines. Returns the exit code.
 */
export function doctorCommand(
  argv: readonly string[],
  base: () => Promise<DoctorOptions>,
  output: CommandOutput,
): Promise<number> {
  return commandExitCode(() => runDoctorCommand(argv, base, output), DOCTOR_COMMAND, output.stderr);
}

async function runDoctorCommand(
  argv: readonly string[],
  base: () => Promise<DoctorOptions>,
  output: CommandOutput,
): Promise<number> {
  const read = readCommandLine(argv, { options: DOCTOR_OPTIONS, defaults: DOCTOR_DEFAULTS });
  if (read.kind === 'help') {
    output.stdout(DOCTOR_USAGE);
    return 0;
  }
  const usage = (message: string) => new CommandError(2, message);
  if (read.kind === 'error') throw usage(read.message);
  const given = read.options;
  if (!given.online) {
    if (given.probeRegistration) throw usage('--probe-registration needs --online');
    if (given.ca !== null) throw usage('--ca needs --online');
  }
  const caFile = given.ca;
  let trusted: Network | null = null;
  if (caFile !== null) {
    try {
      trusted = readTrustedCertificates(caFile);
    } catch (error) {
      throw usage(`--ca: ${(error as Error).message}`);
    }
  }
  const { json, jsonFile } = given;
  const printed: string[] = [];
  const run = async (): Promise<DoctorLine[]> => {
    let options: DoctorOptions;
    try {
      options = await base();
    } catch (error) {
      // A table its editor broke: one ✗ that says where, and nothing else can be checked.
      if (!(error instanceof TableLoadError)) throw error;
      return [{ status: 'fail', text: error.message }];
    }
    return runDoctor({
      ...options,
      ...(trusted === null ? {} : { network: { ...options.network, ...trusted } }),
      online: given.online,
      probeRegistration: given.probeRegistration,
      print: json ? (text) => printed.push(text) : output.stdout,
    });
  };
  const lines = await run();
  const exitCode = exitCodeFor(lines);
  if (json) {
    // JSON.stringify escapes C0 controls only; the C1 ones and those that reorder text are
    // written as \u escapes too, which leave the document's meaning as it was.
    const document = JSON.stringify({ exitCode, lines, printed }, null, 2).replace(
      /[\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g,
      (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );
    if (jsonFile === null) output.stdout(document);
    else {
      try {
        writeFileSync(jsonFile, `${document}\n`);
      } catch (error) {
        throw usage(
          `--json: cannot write ${jsonFile} (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`,
        );
      }
    }
  } else {
    for (const line of lines) output.stdout(formatLine(line));
  }
  return exitCode;
}

function main(argv: readonly string[]): Promise<number> {
  return runDoctorCommand(
    argv,
    // The table is loaded once the command line is known to be right.
    () => {
      const projectRoot = path.resolve(__dirname, '..');
      // A TableLoadError here becomes the report's one ✗.
      return Promise.resolve(
        machineDoctorOptions(projectRoot, readDeploymentTable(projectRoot), process.env),
      );
    },
    {
      // What the checks print may quote a server; it is escaped where it is put in, and every
      // line leaves here with its control characters escaped whatever it holds.
      stdout: (text) => console.log(terminalSafe(text, { keepLineBreaks: true })),
      stderr: (text) => console.error(text),
    },
  );
}

if (require.main === module) runCommand(main, DOCTOR_COMMAND);
