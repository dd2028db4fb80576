/**
 * Stand-ins for what a local release build finds on the machine: an Android SDK folder, and a JDK
 * whose `java` answers `-version` and plays Gradle when gradlew starts it. The generated gradlew
 * runs `$JAVA_HOME/bin/java ... -jar gradle/wrapper/gradle-wrapper.jar TASK...`; the stand-in
 * checks that the project it is run in carries the release signing, logs the run in
 * `gradle-runs.log` beside bin/, writes the task's output file and prints Gradle's lines.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** An SDK folder as the SDK manager leaves it, without the (large) contents. */
export function makeStandInSdk(parent: string): string {
  const sdk = path.join(parent, 'android-sdk');
  for (const folder of [
    'platforms/android-36',
    'build-tools/36.0.0',
    'platform-tools',
    'licenses',
  ]) {
    mkdirSync(path.join(sdk, folder), { recursive: true });
  }
  writeFileSync(path.join(sdk, 'licenses/android-sdk-license'), 'stand-in\n');
  return sdk;
}

/** The bytes of each stand-in output, so that a test can tell the size printed. */
export const STAND_IN_OUTPUT_BYTES = { bundleRelease: 1_234_567, assembleRelease: 765_432 };

const OUTPUTS = {
  bundleRelease: 'app/build/outputs/bundle/release/app-release.aab',
  assembleRelease: 'app/build/outputs/apk/release/app-release.apk',
};

/**
 * A JDK folder whose java reports `version` and, started by gradlew, stands in for Gradle.
 * `javac: false` makes it a runtime without a compiler.
 */
export function makeStandInJdk(
  parent: string,
  { version = '17.0.12', javac = true }: { version?: string; javac?: boolean } = {},
): string {
  const home = path.join(parent, `jdk-${version}${javac ? '' : '-jre'}`);
  mkdirSync(path.join(home, 'bin'), { recursive: true });
  const tasks = Object.entries(OUTPUTS)
    .map(
      ([task, output]) =>
        `    ${task})\n` +
        `      mkdir -p "$(dirname ${output})"\n` +
        `      head -c ${STAND_IN_OUTPUT_BYTES[task as keyof typeof OUTPUTS]} /dev/zero > ${output}\n` +
        `      echo "> Task :app:${task}" ;;\n`,
    )
    .join('');
  const java = `#!/bin/sh
if [ "$1" = -version ]; then
  echo 'openjdk version "${version}" 2024-07-16' >&2
  echo 'OpenJDK Runtime Environment (stand-in)' >&2
  exit 0
fi
log="$(dirname "$0")/../gradle-runs.log"
while [ $# -gt 0 ]; do
  case "$1" in
    -jar) shift 2; break ;;
    *) shift ;;
  esac
done
echo "tasks=$* cwd=$(pwd) ANDROID_HOME=$ANDROID_HOME" >> "$log"
if ! grep -q 'site-app release signing' app/build.gradle; then
  echo 'FAILURE: app/build.gradle has no release signing' >&2
  exit 1
fi
for task in "$@"; do
  case "$task" in
${tasks}    *) echo "FAILURE: Task '$task' not found in root project" >&2; exit 1 ;;
  esac
done
echo 'BUILD SUCCESSFUL in 1s'
`;
  writeFileSync(path.join(home, 'bin/java'), java);
  chmodSync(path.join(home, 'bin/java'), 0o755);
  if (javac) {
    writeFileSync(path.join(home, 'bin/javac'), '#!/bin/sh\necho "javac stand-in"\n');
    chmodSync(path.join(home, 'bin/javac'), 0o755);
  }
  return home;
}
