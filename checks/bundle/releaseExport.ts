/**
 * The app's JavaScript bundle as the release build makes it, for the checks and benchmarks that
 * run it in the native stand-in.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

export interface Bundle {
  readonly file: string;
  readonly code: string;
  /** The public Expo config, as the build embeds it for expo-constants. */
  readonly appConfig: Record<string, unknown>;
}

export function seconds(since: number): string {
  return ((performance.now() - since) / 1000).toFixed(1);
}

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${command} ${args.slice(0, 2).join(' ')} exited with ${result.status}`);
  }
}

/** The entry file Gradle's release build bundles, resolved with the command of Expo's template. */
function androidEntry(projectRoot: string): string {
  const result = spawnSync(
    'node',
    ['-e', "require('expo/scripts/resolveAppEntry')", projectRoot, 'android', 'absolute'],
    { cwd: projectRoot, encoding: 'utf8' },
  );
  if (result.error) throw result.error;
  const entry = result.stdout.trim();
  if (result.status !== 0 || entry === '') {
    throw new Error(`resolveAppEntry found no Android entry in ${projectRoot}: ${result.stderr}`);
  }
  return entry;
}

/**
 * Exports the JavaScript bundle of the project at `projectRoot` with the command line of React
 * Native's Gradle plugin for a release variant with Hermes (which compiles this bundle to bytecode
 * afterwards), and writes the app config that expo-constants' Gradle task embeds beside it.
 * `entry` is the file bundled: by default the one the release build bundles.
 */
export async function exportRelease(
  projectRoot: string,
  into: string,
  name: string,
  entry = androidEntry(projectRoot),
): Promise<Bundle> {
  const started = performance.now();
  await rm(into, { recursive: true, force: true });
  await mkdir(path.join(into, 'res'), { recursive: true });
  const file = path.join(into, 'index.android.bundle');
  run(
    'npx',
    [
      'expo',
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--reset-cache',
      '--entry-file',
      entry,
      '--bundle-output',
      file,
      '--assets-dest',
      path.join(into, 'res'),
      '--sourcemap-output',
      `${file}.map`,
      '--minify',
      'false',
    ],
    projectRoot,
  );
  const requireFromExpo = createRequire(
    createRequire(path.join(projectRoot, 'package.json')).resolve('expo/package.json'),
  );
  const getAppConfig = path.join(
    path.dirname(requireFromExpo.resolve('expo-constants/package.json')),
    'scripts/getAppConfig.js',
  );
  run('node', [getAppConfig, projectRoot, into, 'android', 'false', 'production'], projectRoot);
  const appConfig = JSON.parse(await readFile(path.join(into, 'app.config'), 'utf8')) as Record<
    string,
    unknown
  >;
  console.log(`${name}: exported ${file} in ${seconds(started)} s`);
  return { file, code: await readFile(file, 'utf8'), appConfig };
}
