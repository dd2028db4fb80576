/**
 * The signed release build in one command: `npm run build:android [-- --apk]`.
 *
 * 1. The doctor's offline checklist; any ✗ stops the build before android/ is touched.
 * 2. The Android SDK and a JDK 17+; a missing one stops the build with one line naming it and
 *    the variable it was looked for in (ANDROID_HOME, JAVA_HOME).
 * 3. `expo prebuild --clean` with the pinned template. When it fails, or is interrupted, the
 *    half-generated android/ is removed: it would be the template's own project, signed with the
 *    debug key, and nothing should be able to build it.
 * 4. Gradle's release task: bundleRelease (the Play Store's bundle), or assembleRelease with
 *    --apk. Then the output's path and size, the version name and code it was built with, and
 *    the SHA-256 fingerprint of the upload key that signed it.
 *
 * Exit codes: 0 built; 1 stopped (the line before says why); 2 a bad command line.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';

import { findAndroidSdk, findJdk } from '../tooling/androidToolchain';
import { TableLoadError } from '../tooling/deploymentTable';
import { exitCodeFor, formatLine, machineDoctorOptions, runDoctorReport } from './doctor';
import { PREBUILD_TEMPLATE } from '../tooling/prebuildTemplate';
import { readDeploymentTable } from '../tooling/readTable';
import { readCommandLine, usageText, type OptionEntry } from '../tooling/commandLine';
import { CommandError, runCommand } from '../tooling/runCommand';

const USAGE = 'usage: npm run build:android [-- --apk]';

/** build:android's options, in the order of the usage and the README. */
export const BUILD_OPTIONS: readonly OptionEntry<{ readonly apk: boolean }>[] = [
  {
    flag: '--apk',
    help: "an APK (`assembleRelease`) instead of the Play Store's bundle (`bundleRelease`)",
    sets: { apk: true },
  },
  { flag: '--help', help: 'print the usage and build nothing', usage: true },
];

export const BUILD_USAGE = usageText(
  [USAGE, "The signed release build: the doctor's checks, expo prebuild, then Gradle."],
  BUILD_OPTIONS,
);

const OUTPUTS = {
  bundle: { task: 'bundleRelease', file: 'app/build/outputs/bundle/release/app-release.aab' },
  apk: { task: 'assembleRelease', file: 'app/build/outputs/apk/release/app-release.apk' },
} as const;

type Env = Readonly<Record<string, string | undefined>>;

const FORWARDED_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * Runs a command with this terminal, passing on a signal this process gets (Ctrl-C reaches both
 * anyway), so that this process lives on to clean up after it. Resolves with its exit code, or
 * with null when a signal ended it.
 */
function runStep(
  command: string,
  args: readonly string[],
  cwd: string,
  env: Env,
): Promise<{ code: number | null; signal: string | null }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: env as NodeJS.ProcessEnv, stdio: 'inherit' });
    let received: string | null = null;
    const forward = (signal: NodeJS.Signals) => {
      received = signal;
      child.kill(signal);
    };
    for (const signal of FORWARDED_SIGNALS) process.on(signal, forward);
    const done = () => {
      for (const signal of FORWARDED_SIGNALS) process.off(signal, forward);
    };
    child.on('error', (error) => {
      done();
      reject(error);
    });
    child.on('exit', (code, signal) => {
      done();
      resolve({ code: received === null ? code : null, signal: received ?? signal });
    });
  });
}

/** The version the generated app/build.gradle builds, as Gradle will read it. */
function builtVersion(android: string): { name: string; code: string } | null {
  let gradle: string;
  try {
    gradle = readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
  } catch {
    return null;
  }
  const code = /^\s*versionCode\s+(\d+)/m.exec(gradle)?.[1];
  const name = /^\s*versionName\s+["']([^"']*)["']/m.exec(gradle)?.[1];
  return code !== undefined && name !== undefined ? { name, code } : null;
}

function formatSize(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB (${bytes} bytes)`;
}

export interface BuildOptions {
  /** This project's folder: the table is the one this script is part of. */
  readonly projectRoot: string;
  readonly env: Env;
  readonly apk: boolean;
  readonly print: (line: string) => void;
}

export async function buildAndroid(options: BuildOptions): Promise<number> {
  const { projectRoot, env, print } = options;
  const android = path.join(projectRoot, 'android');
  const stop = (reason: string) => {
    print(`build: stopped: ${reason}`);
    return 1;
  };

  let table: unknown;
  try {
    table = readDeploymentTable(projectRoot);
  } catch (error) {
    if (error instanceof TableLoadError) return stop(error.message);
    throw error;
  }
  const report = await runDoctorReport(machineDoctorOptions(projectRoot, table, env));
  for (const line of report.lines) print(formatLine(line));
  if (exitCodeFor(report.lines) !== 0) {
    const count = report.lines.filter((line) => line.status === 'fail').length;
    return stop(`the doctor found ${count} ✗ above; android/ is untouched`);
  }

  // The doctor only warns about these (a cloud build needs neither); here they are needed.
  const missing = [findAndroidSdk(env, homedir()), findJdk(env)].filter(
    (finding) => !finding.found,
  );
  if (missing.length > 0) {
    for (const finding of missing) print(`build: stopped before prebuild: ${finding.text}`);
    return 1;
  }

  print(`\nbuild: expo prebuild --clean with ${PREBUILD_TEMPLATE}`);
  const expoCli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
  let prebuild: Awaited<ReturnType<typeof runStep>>;
  try {
    prebuild = await runStep(
      process.execPath,
      [
        expoCli,
        'prebuild',
        '--platform',
        'android',
        '--clean',
        '--no-install',
        '--template',
        PREBUILD_TEMPLATE,
      ],
      projectRoot,
      // --clean would otherwise ask about every uncommitted change, such as the edited table;
      // android/ is build output, so there is nothing there to lose.
      { ...env, EXPO_NO_GIT_STATUS: '1' },
    );
  } catch (error) {
    prebuild = { code: null, signal: null };
    print(`build: expo prebuild could not start: ${(error as Error).message}`);
  }
  if (prebuild.code !== 0) {
    rmSync(android, { recursive: true, force: true });
    const how =
      prebuild.signal !== null
        ? `was stopped by ${prebuild.signal}`
        : prebuild.code === null
          ? 'did not run'
          : `failed (exit ${prebuild.code})`;
    return stop(
      `expo prebuild ${how}; removed the half-generated android/, so that nothing can build it`,
    );
  }

  const output = OUTPUTS[options.apk ? 'apk' : 'bundle'];
  print(`\nbuild: ./gradlew ${output.task} in android/`);
  const gradle = await runStep(path.join(android, 'gradlew'), [output.task], android, env);
  if (gradle.code !== 0) {
    return stop(
      `Gradle ${output.task} ${gradle.signal !== null ? `was stopped by ${gradle.signal}` : `failed (exit ${gradle.code})`}`,
    );
  }
  const file = path.join(android, output.file);
  if (!existsSync(file)) {
    return stop(`Gradle ${output.task} finished, but ${file} is not there`);
  }
  const version = builtVersion(android);
  print('');
  print(`✓ ${options.apk ? 'APK' : 'bundle'}: ${file}`);
  print(`  size: ${formatSize(statSync(file).size)}`);
  print(
    version === null
      ? '  version: not found in android/app/build.gradle'
      : `  version: versionName ${version.name}, versionCode ${version.code}`,
  );
  print(`  upload key: SHA-256 ${report.uploadKeyFingerprint}`);
  return 0;
}

async function main(argv: readonly string[]): Promise<number> {
  const read = readCommandLine(argv, { options: BUILD_OPTIONS, defaults: { apk: false } });
  if (read.kind === 'help') {
    console.log(BUILD_USAGE);
    return 0;
  }
  if (read.kind === 'error') throw new CommandError(2, read.message);
  return buildAndroid({
    projectRoot: path.resolve(__dirname, '..'),
    env: process.env,
    apk: read.options.apk,
    print: (line) => console.log(line),
  });
}

if (require.main === module) runCommand(main, { name: 'build', usage: USAGE });
