/**
 * Finds what a local release build needs besides the project: the Android SDK, as Gradle's
 * Android plugin finds it once `expo prebuild --clean` has removed local.properties (ANDROID_HOME,
 * or the older ANDROID_SDK_ROOT), and a JDK 17 or later, as gradlew finds it (JAVA_HOME, else
 * `java` on the PATH). Each finding is one line that says what is there, or what is missing and
 * where it was looked for.
 */
import { accessSync, constants, existsSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';

import { ChildLimitError, runBounded } from './boundedChild';

/** `java -version` starts a JVM and prints one line: seconds, even on a slow machine. */
const JAVA_VERSION_TIMEOUT_MS = 20_000;

export interface ToolFinding {
  readonly found: boolean;
  readonly text: string;
}

type Env = Readonly<Record<string, string | undefined>>;

/** Any one of these marks a folder as an Android SDK. */
const SDK_PARTS = ['platforms', 'build-tools', 'cmdline-tools', 'platform-tools'];
export const LOWEST_JAVA = 17;

function isDirectory(file: string): boolean {
  try {
    return statSync(file).isDirectory();
  } catch {
    return false;
  }
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** `home` is the user's home folder, where Android Studio puts the SDK (Android/Sdk). */
export function findAndroidSdk(env: Env, home: string): ToolFinding {
  const name = env.ANDROID_HOME ? 'ANDROID_HOME' : env.ANDROID_SDK_ROOT ? 'ANDROID_SDK_ROOT' : null;
  if (name === null) {
    const usual = path.join(home, 'Android', 'Sdk');
    const hint = isDirectory(usual)
      ? `; Android Studio's SDK is at ${usual}: export ANDROID_HOME=${usual}`
      : ': install the SDK (Android Studio, or the command-line tools) and set ANDROID_HOME to its folder';
    return { found: false, text: `no Android SDK: ANDROID_HOME is not set${hint}` };
  }
  const folder = env[name]!;
  if (!isDirectory(folder)) {
    return {
      found: false,
      text: `no Android SDK: ${name} is ${folder}, which is not a folder: set it to the SDK's folder`,
    };
  }
  if (!SDK_PARTS.some((part) => existsSync(path.join(folder, part)))) {
    return {
      found: false,
      text: `no Android SDK: ${name} is ${folder}, which holds none of ${SDK_PARTS.join(', ')}: set it to the SDK's folder`,
    };
  }
  return { found: true, text: `Android SDK: ${name} ${folder}` };
}

function onPath(env: Env, program: string): string | null {
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    if (folder === '') continue;
    const candidate = path.join(folder, program);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

/** The feature version of `java -version`'s answer: 17 for "17.0.15", 8 for "1.8.0_402". */
export function javaFeatureVersion(
  versionOutput: string,
): { version: string; feature: number } | null {
  const match = /version "([^"]+)"/.exec(versionOutput);
  if (!match) return null;
  const version = match[1]!;
  const parts = version.split(/[.+_-]/).map(Number);
  const feature = parts[0] === 1 ? parts[1] : parts[0];
  return feature === undefined || Number.isNaN(feature) ? null : { version, feature };
}

export function findJdk(env: Env): ToolFinding {
  const wanted = `set JAVA_HOME to a JDK ${LOWEST_JAVA} or later`;
  let java: string;
  let where: string;
  if (env.JAVA_HOME) {
    java = path.join(env.JAVA_HOME, 'bin', 'java');
    where = `JAVA_HOME ${env.JAVA_HOME}`;
    if (!isExecutable(java)) {
      return {
        found: false,
        text: `no JDK: JAVA_HOME is ${env.JAVA_HOME}, which has no bin/java: ${wanted}`,
      };
    }
  } else {
    const found = onPath(env, 'java');
    if (found === null) {
      return {
        found: false,
        text: `no JDK: JAVA_HOME is not set and there is no java on the PATH: install a JDK ${LOWEST_JAVA} or later and set JAVA_HOME to it`,
      };
    }
    java = found;
    where = `${java} (JAVA_HOME is not set)`;
  }
  let answer;
  try {
    answer = runBounded(java, ['-version'], {
      timeoutMs: JAVA_VERSION_TIMEOUT_MS,
      env: { ...env } as NodeJS.ProcessEnv,
    });
  } catch (error) {
    const why = error instanceof ChildLimitError ? error.message : 'java -version gives no version';
    return { found: false, text: `no JDK: ${where}: ${why}: ${wanted}` };
  }
  const parsed = javaFeatureVersion(`${answer.stderr}${answer.stdout}`);
  if (parsed === null) {
    return { found: false, text: `no JDK: ${where}: java -version gives no version: ${wanted}` };
  }
  if (parsed.feature < LOWEST_JAVA) {
    return { found: false, text: `no JDK: ${where} is Java ${parsed.version}: ${wanted}` };
  }
  // A runtime alone (a JRE) has no compiler, and the build compiles Java and Kotlin.
  if (!isExecutable(path.join(path.dirname(realpathSync(java)), 'javac'))) {
    return {
      found: false,
      text: `no JDK: ${where} is a Java ${parsed.version} runtime without javac: ${wanted}`,
    };
  }
  return { found: true, text: `JDK: Java ${parsed.version}, ${where}` };
}
