/**
 * The pieces of `npm run native:check`: Android's API signature file fetched through a private
 * apt configuration, the stubs built from it and from the hand-written files beside this one, the
 * web view module's codegen output, and one compile of the sources with kotlinc, then javac, as
 * Gradle runs them for a library with Kotlin and Java in one source set.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { CommandError } from '../../tooling/runCommand';
import { MAIN_ACTIVITY_MODULE } from './mainActivity';
import { parseSignatures, writeStubs } from './signatureStubs';

/** Debian's source package that carries Android 10's framework API, `api/current.txt`. */
export const FRAMEWORK_SOURCE = 'android-platform-frameworks-base';
export const FRAMEWORK_VERSION = '1:10.0.0+r36-10';
const STUBS_DIR = path.join(__dirname, 'stubs');

export interface Run {
  readonly status: number;
  readonly output: string;
}

const running = new Set<ChildProcess>();

/**
 * Ends every program that runProgram started and that still runs, with its own children (kotlinc
 * is a shell script that starts a JVM): each runs in a process group of its own.
 */
export function stopPrograms(): void {
  for (const child of running) {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Ended already.
    }
  }
}

/** Runs a program, its output kept (and echoed when `echo`); never throws for a non-zero exit. */
export function runProgram(
  command: string,
  args: readonly string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv; echo?: boolean } = {},
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: options.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    running.add(child);
    let output = '';
    const take = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (options.echo) process.stdout.write(chunk);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'ENOENT'
          ? new CommandError(
              1,
              `${command} not found: install it (see docs/working-on-the-project.md)`,
            )
          : error,
      ),
    );
    child.on('close', (status) => {
      running.delete(child);
      resolve({ status: status ?? 1, output });
    });
  });
}

async function mustRun(command: string, args: readonly string[], cwd?: string): Promise<string> {
  const run = await runProgram(command, args, { cwd });
  if (run.status !== 0) {
    throw new CommandError(1, `${command} ${args.slice(0, 3).join(' ')} failed:\n${run.output}`);
  }
  return run.output;
}

/** The machine's Debian mirror and release, read from its own apt sources (deb822 or one-line). */
export function debianSource(
  osRelease: string,
  sources: readonly string[],
): { uri: string; suite: string; signedBy: string | undefined } {
  const suite = /^VERSION_CODENAME=(\S+)$/m.exec(osRelease)?.[1];
  if (!suite) throw new CommandError(1, 'no VERSION_CODENAME in /etc/os-release: not Debian?');
  for (const text of sources) {
    for (const stanza of text.split(/\n\s*\n/)) {
      const field = (name: string) =>
        new RegExp(`^${name}:\\s*(.+)$`, 'mi').exec(stanza)?.[1]?.trim().split(/\s+/);
      const suites = field('Suites');
      const uri = field('URIs')?.[0];
      if (uri && suites?.includes(suite) && field('Components')?.includes('main')) {
        return { uri, suite, signedBy: field('Signed-By')?.[0] };
      }
    }
    for (const line of text.split('\n')) {
      const match = /^deb\s+(?:\[([^\]]*)\]\s+)?(\S+)\s+(\S+)\s+(.*)$/.exec(line.trim());
      if (match && match[3] === suite && match[4]!.split(/\s+/).includes('main')) {
        const signedBy = /signed-by=(\S+)/.exec(match[1] ?? '')?.[1];
        return { uri: match[2]!, suite, signedBy };
      }
    }
  }
  throw new CommandError(1, `no apt source of ${suite} main on this machine`);
}

function machineSources(): string[] {
  const files = ['/etc/apt/sources.list'];
  const folder = '/etc/apt/sources.list.d';
  if (existsSync(folder)) {
    for (const name of readdirSync(folder).sort()) {
      if (name.endsWith('.list') || name.endsWith('.sources')) files.push(path.join(folder, name));
    }
  }
  return files.filter((file) => existsSync(file)).map((file) => readFileSync(file, 'utf8'));
}

/**
 * API 29's signature file, from Debian's source package, fetched once into `cache`. apt runs with
 * a configuration of its own (one `deb-src` line of the machine's release, its own lists and
 * cache), so the machine's apt sources and state stay as they are.
 */
export async function frameworkApi(cache: string): Promise<{ file: string; downloaded: number }> {
  const file = path.join(cache, `current-${FRAMEWORK_VERSION.replace(':', '_')}.txt`);
  if (existsSync(file)) return { file, downloaded: 0 };
  const apt = path.join(cache, 'apt');
  await rm(apt, { recursive: true, force: true });
  for (const folder of ['lists/partial', 'cache/archives/partial', 'source']) {
    await mkdir(path.join(apt, folder), { recursive: true });
  }
  const { uri, suite, signedBy } = debianSource(
    readFileSync('/etc/os-release', 'utf8'),
    machineSources(),
  );
  const options = signedBy ? `[signed-by=${signedBy}] ` : '';
  await writeFile(path.join(apt, 'sources.list'), `deb-src ${options}${uri} ${suite} main\n`);
  await writeFile(path.join(apt, 'status'), '');
  const config = [
    `Dir::Etc::SourceList=${path.join(apt, 'sources.list')}`,
    'Dir::Etc::SourceParts=/dev/null',
    `Dir::State=${apt}`,
    `Dir::State::Lists=${path.join(apt, 'lists')}`,
    `Dir::State::status=${path.join(apt, 'status')}`,
    `Dir::Cache=${path.join(apt, 'cache')}`,
    'Debug::NoLocking=1',
    // As root, apt downloads as its unprivileged user, who may not write the project's folder.
    ...(process.getuid?.() === 0 ? ['APT::Sandbox::User=root'] : []),
  ].flatMap((option) => ['-o', option]);
  await mustRun('apt-get', [...config, '-q', 'update']);
  await mustRun(
    'apt-get',
    [...config, '-q', 'source', '--download-only', `${FRAMEWORK_SOURCE}=${FRAMEWORK_VERSION}`],
    path.join(apt, 'source'),
  );
  const source = path.join(apt, 'source');
  const names = await readdir(source);
  const tarball = names.find((name) => name.endsWith('.orig.tar.xz'));
  if (!tarball)
    throw new CommandError(1, `apt-get source left no .orig.tar.xz: ${names.join(', ')}`);
  let downloaded = 0;
  for (const name of names) downloaded += statSync(path.join(source, name)).size;
  for (const name of readdirSync(path.join(apt, 'lists'))) {
    const entry = path.join(apt, 'lists', name);
    if (statSync(entry).isFile()) downloaded += statSync(entry).size;
  }
  await mustRun('tar', ['-xJf', path.join(source, tarball), '-C', source, 'api/current.txt']);
  await rename(path.join(source, 'api/current.txt'), file);
  await rm(apt, { recursive: true, force: true });
  return { file, downloaded };
}

/** Packages of the signature file that the JDK's platform has: javac and kotlinc take the JDK's. */
export function inTheJdk(packageName: string): boolean {
  if (packageName.startsWith('javax.microedition.')) return false;
  return /^(java|javax)\./.test(packageName) || /^org\.(w3c|xml)\./.test(packageName);
}

async function filesUnder(folder: string, extension: string): Promise<string[]> {
  if (!existsSync(folder)) return [];
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith(extension))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

function javaVersion(): string {
  const result = spawnSync('javac', ['-version'], { encoding: 'utf8' });
  if (result.error)
    throw new CommandError(1, 'javac not found: install a JDK (default-jdk-headless)');
  return `${result.stdout}${result.stderr}`.trim();
}

/**
 * The compiled stubs: the signature file converted, with the supplement laid over it, and the
 * hand-written Java and Kotlin stubs of React Native, AndroidX and Expo. Built into a folder named
 * after the hash of everything they are made from, so a rerun with nothing changed reuses them.
 */
export async function stubClasses(
  cache: string,
  apiFile: string,
  kotlinc: string,
): Promise<{ classes: string; built: boolean }> {
  const handJava = await filesUnder(path.join(STUBS_DIR, 'java'), '.java');
  const handKotlin = await filesUnder(path.join(STUBS_DIR, 'kotlin'), '.kt');
  const inputs = [
    apiFile,
    path.join(STUBS_DIR, 'android-supplement.txt'),
    path.join(__dirname, 'signatureStubs.ts'),
    // How they are compiled, too.
    __filename,
    ...handJava,
    ...handKotlin,
  ];
  const hash = createHash('sha256');
  hash.update(javaVersion());
  hash.update(readFileSync(path.join(path.dirname(kotlinc), '../build.txt')));
  for (const input of inputs)
    hash.update(`${path.relative(STUBS_DIR, input)}\0`).update(await readFile(input));
  const key = hash.digest('hex').slice(0, 16);
  const classes = path.join(cache, `stubs-${key}`);
  if (existsSync(path.join(classes, '.complete'))) {
    return { classes: path.join(classes, 'classes'), built: false };
  }

  for (const entry of await readdir(cache)) {
    if (entry.startsWith('stubs-'))
      await rm(path.join(cache, entry), { recursive: true, force: true });
  }
  const generated = path.join(classes, 'generated');
  const signatures = parseSignatures(await readFile(apiFile, 'utf8'));
  parseSignatures(
    await readFile(path.join(STUBS_DIR, 'android-supplement.txt'), 'utf8'),
    signatures,
  );
  const stubs = writeStubs(signatures, { skipPackage: inTheJdk });
  for (const stub of stubs) {
    const target = path.join(generated, stub.path);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, stub.text);
  }
  const argsFile = path.join(classes, 'javac-files.txt');
  const out = path.join(classes, 'classes');
  // Android's classes first, with AndroidX's annotations that their members carry; then, as
  // Gradle does for a mixed source set, kotlinc over the Kotlin stubs with the hand-written Java
  // ones for reference, and javac over those.
  const generatedFiles = [
    ...(await filesUnder(generated, '.java')),
    ...handJava.filter((file) =>
      file.includes(`${path.sep}androidx${path.sep}annotation${path.sep}`),
    ),
  ];
  await writeFile(argsFile, generatedFiles.map((file) => JSON.stringify(file)).join('\n'));
  const javacOptions = [
    ...JAVAC_JVM,
    '-nowarn',
    '-Xlint:none',
    '-encoding',
    'UTF-8',
    '--release',
    '17',
  ];
  const android = await runProgram('javac', [...javacOptions, '-d', out, `@${argsFile}`]);
  if (android.status !== 0)
    throw new CommandError(1, `the Android stubs did not compile:\n${android.output}`);
  if (handKotlin.length > 0) {
    const kotlin = await runProgram(
      kotlinc,
      [
        '-nowarn',
        '-jvm-target',
        '17',
        '-no-reflect',
        '-classpath',
        out,
        '-d',
        out,
        ...handKotlin,
        ...handJava,
      ],
      { env: KOTLINC_ENV },
    );
    if (kotlin.status !== 0) {
      throw new CommandError(1, `the Kotlin stubs did not compile:\n${kotlin.output}`);
    }
  }
  const hand = await runProgram('javac', [
    ...javacOptions,
    '-classpath',
    out,
    '-d',
    out,
    ...handJava,
  ]);
  if (hand.status !== 0)
    throw new CommandError(1, `the Java stubs did not compile:\n${hand.output}`);
  await rm(generated, { recursive: true, force: true });
  await writeFile(path.join(classes, '.complete'), `${stubs.length} classes from ${apiFile}\n`);
  return { classes: out, built: true };
}

/**
 * React Native's codegen output for react-native-webview's specs (`codegenConfig` of its
 * package.json): the TurboModule's Java spec and the Fabric view manager's delegate and interface.
 */
export async function webViewCodegen(projectRoot: string, into: string): Promise<string> {
  const library = path.join(projectRoot, 'node_modules/react-native-webview');
  const manifest = JSON.parse(await readFile(path.join(library, 'package.json'), 'utf8')) as {
    codegenConfig: { name: string; jsSrcsDir: string; android: { javaPackageName: string } };
  };
  const config = manifest.codegenConfig;
  await rm(into, { recursive: true, force: true });
  await mkdir(into, { recursive: true });
  const schema = path.join(into, 'schema.json');
  await mustRun(process.execPath, [
    path.join(
      projectRoot,
      'node_modules/@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js',
    ),
    '--platform',
    'android',
    schema,
    path.join(library, config.jsSrcsDir),
  ]);
  await mustRun(process.execPath, [
    path.join(projectRoot, 'node_modules/react-native/scripts/generate-specs-cli.js'),
    '--platform',
    'android',
    '--schemaPath',
    schema,
    '--outputDir',
    into,
    '--libraryName',
    config.name,
    '--javaPackageName',
    config.android.javaPackageName,
    '--libraryType',
    'all',
  ]);
  // The Android Gradle plugin's BuildConfig of the library, as its build.gradle declares it with
  // the new architecture on (React Native 0.88 has no other).
  const buildConfig = path.join(
    into,
    'java',
    ...config.android.javaPackageName.split('.'),
    'BuildConfig.java',
  );
  await mkdir(path.dirname(buildConfig), { recursive: true });
  await writeFile(
    buildConfig,
    `package ${config.android.javaPackageName};\n\npublic final class BuildConfig {\n  public static final boolean DEBUG = false;\n  public static final String LIBRARY_PACKAGE_NAME = "${config.android.javaPackageName}";\n  public static final String BUILD_TYPE = "release";\n  public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;\n}\n`,
  );
  return path.join(into, 'java');
}

export interface Sources {
  /** react-native-webview's `android/` folder as the patches leave it. */
  readonly webViewAndroid: string;
  /** The project's `modules/` folder: every `<name>/android` in it. */
  readonly modules: string;
  /** The codegen's Java output (webViewCodegen). */
  readonly generated: string;
  /**
   * The app's generated MainActivity.kt with the Java stand-ins of the app's `R` and
   * `BuildConfig` (mainActivity.ts), compiled with the module it calls.
   */
  readonly mainActivity?: { readonly file: string; readonly java: readonly string[] };
}

/** A compiler's complaint: where, and what. */
export interface Diagnostic {
  readonly file: string;
  readonly line: number;
  readonly message: string;
}

/**
 * The errors of javac's (`File.java:12: error: …`) and kotlinc's (`File.kt:12:5: error: …`, or
 * `e: file:///File.kt:12:5 …` in older releases) output; paths as the compiler wrote them.
 */
export function diagnostics(output: string): Diagnostic[] {
  const found: Diagnostic[] = [];
  for (const line of output.split('\n')) {
    const match =
      /^(?:e: )?(?:file:\/\/)?(\S.*?\.(?:java|kt)):(\d+)(?::\d+)?:? (?:error: )?(.*)$/.exec(line);
    if (match && (line.includes(': error: ') || line.startsWith('e: '))) {
      found.push({ file: match[1]!, line: Number(match[2]), message: match[3]! });
    }
  }
  return found;
}

/** The Kotlin and Java source folders of one `modules/<name>` folder's Android library. */
export function moduleSourceRoots(module: string): string[] {
  return ['java', 'kotlin'].map((kind) => path.join(module, 'android/src/main', kind));
}

/** The Kotlin and Java files under the folders. */
export async function filesOf(
  roots: readonly string[],
): Promise<{ kotlin: string[]; java: string[] }> {
  const kotlin: string[] = [];
  const java: string[] = [];
  for (const root of roots) {
    kotlin.push(...(await filesUnder(root, '.kt')));
    java.push(...(await filesUnder(root, '.java')));
  }
  return { kotlin, java };
}

/** Sources that Gradle compiles as one library: its Kotlin with its Java, then its Java. */
export interface CompileUnit {
  readonly name: string;
  readonly kotlin: readonly string[];
  readonly java: readonly string[];
}

/**
 * The libraries Gradle would build: react-native-webview's main and new-architecture source sets
 * with the codegen's output, each `modules/<name>/android` on its own, and the app's MainActivity
 * with the sources of the module it calls.
 */
export async function compileUnits(sources: Sources): Promise<CompileUnit[]> {
  const units: CompileUnit[] = [
    {
      name: 'react-native-webview',
      ...(await filesOf([
        path.join(sources.webViewAndroid, 'src/main/java'),
        path.join(sources.webViewAndroid, 'src/newarch'),
        sources.generated,
      ])),
    },
  ];
  const names = existsSync(sources.modules) ? (await readdir(sources.modules)).sort() : [];
  for (const name of names) {
    const files = await filesOf(moduleSourceRoots(path.join(sources.modules, name)));
    if (files.kotlin.length + files.java.length > 0)
      units.push({ name: `modules/${name}`, ...files });
  }
  if (sources.mainActivity) {
    const called = await filesOf(
      moduleSourceRoots(path.join(sources.modules, MAIN_ACTIVITY_MODULE)),
    );
    units.push({
      name: 'app (MainActivity)',
      kotlin: [sources.mainActivity.file, ...called.kotlin],
      java: [...sources.mainActivity.java, ...called.java],
    });
  }
  return units;
}

/**
 * kotlinc's JVM tuned for a run of seconds: the client compiler only (the optimizing one would
 * not pay off before the run ends; about a third less time), and room enough for the stubs.
 */
const KOTLINC_ENV = {
  ...process.env,
  JAVA_OPTS: '-Xmx1g -XX:TieredStopAtLevel=1 -XX:+UseParallelGC',
};
const JAVAC_JVM = ['-J-XX:TieredStopAtLevel=1'];

/** One unit compiled against the stubs: kotlinc with its Java for reference, then javac. */
async function compileUnit(
  unit: CompileUnit,
  stubs: string,
  kotlinc: string,
  into: string,
): Promise<{ ok: boolean; output: string }> {
  const kotlinOut = path.join(into, 'kotlin');
  const javaOut = path.join(into, 'java');
  await mkdir(kotlinOut, { recursive: true });
  await mkdir(javaOut, { recursive: true });
  let output = '';
  if (unit.kotlin.length > 0) {
    const run = await runProgram(
      kotlinc,
      [
        '-jvm-target',
        '17',
        '-no-reflect',
        '-classpath',
        stubs,
        '-d',
        kotlinOut,
        ...unit.kotlin,
        ...unit.java,
      ],
      { env: KOTLINC_ENV },
    );
    output += run.output;
    if (run.status !== 0) return { ok: false, output };
  }
  if (unit.java.length > 0) {
    const run = await runProgram('javac', [
      ...JAVAC_JVM,
      '-encoding',
      'UTF-8',
      '--release',
      '17',
      '-nowarn',
      '-proc:none',
      '-classpath',
      `${stubs}${path.delimiter}${kotlinOut}`,
      '-d',
      javaOut,
      ...unit.java,
    ]);
    output += run.output;
    if (run.status !== 0) return { ok: false, output };
  }
  return { ok: true, output };
}

/** Compiles every unit against the stubs, side by side, as Gradle builds libraries in parallel. */
export async function compileSources(
  sources: Sources,
  stubs: string,
  kotlinc: string,
  into: string,
): Promise<{ ok: boolean; output: string; kotlin: number; java: number }> {
  const units = await compileUnits(sources);
  await rm(into, { recursive: true, force: true });
  const results = await Promise.all(
    units.map((unit, index) => compileUnit(unit, stubs, kotlinc, path.join(into, String(index)))),
  );
  return {
    ok: results.every((result) => result.ok),
    output: results.map((result) => result.output).join(''),
    kotlin: units.reduce((sum, unit) => sum + unit.kotlin.length, 0),
    java: units.reduce((sum, unit) => sum + unit.java.length, 0),
  };
}
