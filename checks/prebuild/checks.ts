/**
 * What the checks of the generated Android project share: the failure they end with, the folder
 * they read, and readers for the files that more than one of them looks at.
 */
import type { SpawnSyncReturns } from 'node:child_process';
import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import type { DeploymentSettings } from '../../src/settings/deploymentSettings';
import { CommandError } from '../../tooling/runCommand';

export type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
export type ManifestActivity = AndroidConfig.Manifest.ManifestActivity;

/**
 * A check's finding that the generated project is not what the app needs. Within the list of
 * checks it fails that check; anywhere else it ends the command with 1.
 */
export function fail(message: string): never {
  throw new CommandError(1, message);
}

/** Runs a command to its end, its output read as text, with Expo's telemetry and prompts off. */
export function run(command: string, args: string[], cwd: string): SpawnSyncReturns<string> {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.error) throw result.error;
  return result;
}

/** What one table's generated project is checked against. */
export interface CheckContext {
  /** The generated android/ folder. */
  android: string;
  settings: DeploymentSettings;
  /** The scratch copy of the project that android/ was generated in. */
  projectRoot: string;
  /** The template's own res/ folder, to tell its placeholder images from generated ones. */
  templateRes: string;
}

/** A check by name: it answers what it found when it passes and throws a CommandError otherwise. */
export type Check = readonly [name: string, check: () => Promise<string>];

/** Readers of the generated project's files, by their path under android/. */
export function generatedFiles(android: string): {
  file: (relative: string) => string;
  text: (relative: string) => Promise<string>;
  manifest: () => Promise<AndroidManifest>;
} {
  const file = (relative: string): string => path.join(android, relative);
  return {
    file,
    text: (relative) => readFile(file(relative), 'utf8'),
    manifest: () =>
      AndroidConfig.Manifest.readAndroidManifestAsync(file('app/src/main/AndroidManifest.xml')),
  };
}

/**
 * An element's attributes by their written names: the manifest's types leave out the `tools:`
 * ones that the checks read.
 */
export function attributes(element: { $?: object }): Record<string, string | undefined> {
  return (element.$ ?? {}) as Record<string, string | undefined>;
}

/** A `.properties` file's keys and values, as Gradle reads the simple `key=value` lines. */
export function readProperties(text: string): Map<string, string> {
  const properties = new Map<string, string>();
  for (const line of text.split('\n')) {
    const match = /^\s*([^#!\s][^=:]*?)\s*[=:]\s*(.*?)\s*$/.exec(line);
    if (match) properties.set(match[1]!, match[2]!);
  }
  return properties;
}

/** The named values of one kind (`color`, `string`) in a resource file. */
export async function resourceValues(
  file: string,
  kind: 'color' | 'string',
): Promise<Map<string, string>> {
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({ path: file });
  return new Map((xml.resources[kind] ?? []).map((item) => [item.$.name, item._]));
}

export function mainActivity(manifest: AndroidManifest): ManifestActivity {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const activity = (application.activity ?? []).find(
    (a) => a.$['android:name'] === '.MainActivity',
  );
  if (!activity) fail('the manifest has no .MainActivity');
  return activity;
}
