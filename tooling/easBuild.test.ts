/**
 * The cloud build as EAS runs it: eas.json's production profile, the install hook that runs the
 * doctor, and the Expo config resolved with the variables EAS gives the build.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { googleServicesFile } from './googleServicesFile';
import { PREBUILD_TEMPLATE } from './prebuildTemplate';

const ROOT = path.resolve(__dirname, '..');

interface PublicConfig {
  readonly extra?: { readonly eas?: { readonly projectId?: string } };
  readonly android: { readonly googleServicesFile?: string };
}

interface EasJson {
  readonly build: Record<
    string,
    {
      readonly node?: string;
      readonly credentialsSource?: string;
      readonly prebuildCommand?: string;
      readonly android: { readonly buildType?: string; readonly gradleCommand?: string };
    }
  >;
}

/**
 * The type parameter is a cast, not a check: a file of another shape shows up only when an
 * assertion reads the field.
 */
function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(path.join(ROOT, file), 'utf8')) as T;
}

/**
 * The given variables are spread last, so they win over those inherited from the shell. A non-zero
 * exit of the Expo command makes execFileSync throw, which fails the calling test.
 */
function publicConfig(env: Record<string, string>): PublicConfig {
  const out = execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['config', '--json', '--type', 'public'],
    { cwd: ROOT, env: { ...process.env, EXPO_NO_TELEMETRY: '1', ...env }, encoding: 'utf8' },
  );
  return JSON.parse(out) as PublicConfig;
}

describe('eas.json', () => {
  // Read while the tests are being collected, so an eas.json that is missing or does not parse
  // fails before any test of this block runs.
  const production = readJson<EasJson>('eas.json').build.production!;

  it('builds a signed app bundle from the pinned template with credentials EAS holds', () => {
    expect(production.android.buildType).toBe('app-bundle');
    expect(production.android.gradleCommand).toBe(':app:bundleRelease');
    expect(production.credentialsSource).toBe('remote');
    expect(production.prebuildCommand).toBe(
      `prebuild --template ${PREBUILD_TEMPLATE} --no-install`,
    );
    // The trim drops the line end that a version file usually closes with; the version itself must
    // match exactly.
    expect(production.node).toBe(readFileSync(path.join(ROOT, '.nvmrc'), 'utf8').trim());
  });

  it("runs the doctor's offline checks before Gradle, from the install hook EAS calls", () => {
    const { scripts } = readJson<{ scripts: Record<string, string> }>('package.json');
    // Both scripts must be the same string, so the check on the doctor script below holds for the
    // hook as well.
    expect(scripts['eas-build-post-install']).toBe(scripts.doctor);
    expect(scripts.doctor).not.toContain('--online');
  });
});

describe('the Expo config under EAS Build', () => {
  it('takes the project id and the Firebase file from the environment', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'site-app-eas-'));
    const file = path.join(dir, 'google-services.json');
    // An empty object is enough, because only the file's path is asserted, not its content.
    writeFileSync(file, '{}');
    const config = publicConfig({
      EAS_BUILD: 'true',
      EAS_PROJECT_ID: '0f1e2d3c-aaaa-4bbb-8ccc-123456789abc',
      GOOGLE_SERVICES_JSON: file,
    });
    expect(config.extra?.eas?.projectId).toBe('0f1e2d3c-aaaa-4bbb-8ccc-123456789abc');
    expect(config.android.googleServicesFile).toBe(file);
  }, 60_000);

  it('names no project and no missing file without them', () => {
    // Empty strings rather than absent keys: publicConfig starts from the shell's environment, and
    // a value set there would otherwise reach the config. googleServicesFile treats an empty
    // variable like an unset one.
    const config = publicConfig({ GOOGLE_SERVICES_JSON: '', EAS_PROJECT_ID: '' });
    expect(config.extra?.eas?.projectId).toBeUndefined();
    expect(config.android.googleServicesFile).toBeUndefined();
  }, 60_000);
});

describe('googleServicesFile', () => {
  it.each([
    ['the table without the variable', {}, './google-services.json', 'googleServicesFile'],
    [
      'the table with the variable empty',
      { GOOGLE_SERVICES_JSON: '' },
      './google-services.json',
      'googleServicesFile',
    ],
    [
      'the variable when set',
      { GOOGLE_SERVICES_JSON: '/eas/secret.json' },
      '/eas/secret.json',
      'GOOGLE_SERVICES_JSON',
    ],
  ])('takes %s', (_case, env, file, source) => {
    // The file is expected as written, while the absolute path depends on its form:
    // "./google-services.json" becomes "/project/google-services.json", but "/eas/secret.json" is
    // absolute already and ignores the project folder.
    const found = googleServicesFile('./google-services.json', '/project', env);
    expect(found).toEqual({ file, absolute: path.resolve('/project', file), source });
  });
});
