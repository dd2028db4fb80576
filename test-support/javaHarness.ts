/**
 * Plain Java classes of the patched web view library, compiled with a harness of the test's own
 * by the JDK (javac, as the native check needs it too) and run: the library's decisions that
 * hold no Android type run off the phone as they do on it.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PACKAGE = 'com/reactnativecommunity/webview';
const LIBRARY_SOURCES = join(
  __dirname,
  '../node_modules/react-native-webview/android/src/main/java',
  PACKAGE,
);

/**
 * Compiles the library's `classFile` (as the patches leave it in node_modules) with `harness`,
 * the source of a class `className` of the same package, runs its main with `args` and answers
 * the lines it printed.
 */
export function runLibraryJava(
  classFile: string,
  className: string,
  harness: string,
  args: readonly string[],
): string[] {
  const folder = mkdtempSync(join(tmpdir(), 'library-java-'));
  try {
    const sources = join(folder, 'src', PACKAGE);
    mkdirSync(sources, { recursive: true });
    copyFileSync(join(LIBRARY_SOURCES, classFile), join(sources, classFile));
    writeFileSync(join(sources, `${className}.java`), harness);
    const classes = join(folder, 'classes');
    const compiled = spawnSync(
      'javac',
      ['-d', classes, join(sources, classFile), join(sources, `${className}.java`)],
      { encoding: 'utf8' },
    );
    if (compiled.error !== undefined || compiled.status !== 0) {
      throw new Error(
        `javac (a JDK: default-jdk-headless) could not compile the patched ${classFile}: ${compiled.error?.message ?? compiled.stderr}`,
      );
    }
    const run = spawnSync(
      'java',
      ['-cp', classes, `com.reactnativecommunity.webview.${className}`, ...args],
      { encoding: 'utf8' },
    );
    if (run.status !== 0) throw new Error(`the harness ${className} failed: ${run.stderr}`);
    return run.stdout.trimEnd().split('\n');
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
