/**
 * Type-checks the Java and Kotlin that the app ships beyond its JavaScript: react-native-webview's
 * Android sources as the patches leave them in node_modules (its `src/main` and the source set of
 * React Native's new architecture, `src/newarch`, with the codegen's spec classes), and every
 * `modules/<name>/android` of the app's own, each library on its own as Gradle builds it, and the
 * app's MainActivity.kt as `expo prebuild` generates it (kept by `npm run prebuild:check` at
 * .scratch/prebuild/MainActivity.kt) with the module it calls, modules/permission-queue, and
 * stand-ins of the app's R and BuildConfig (checks/nativeSources/mainActivity.ts). kotlinc, then
 * javac, compile them against stubs:
 * Android's API 29 converted from its signature file (checks/nativeSources/signatureStubs.ts) with
 * a hand-written supplement of later members, and hand-written stubs of the React Native, AndroidX
 * and Expo members the sources use (checks/nativeSources/stubs/).
 *
 * Then it shows that it catches what it is for: a scratch copy of the library's sources with the
 * patches taken back and applied again, one of them with a wrong type in its Java, a scratch copy
 * of the modules with a wrong type in their Kotlin and one of the MainActivity with the same,
 * must fail, naming each file and line.
 *
 * Downloads (the source package, about 65 MB with apt's lists) and the compiled stubs are kept in
 * .scratch/native-check, named after what they are made from; the run must stay within
 * BUDGET_SECONDS from an empty folder.
 *
 * Usage: npm run native:check
 */
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { patchFiles } from './check-patches';
import {
  compileSources,
  diagnostics,
  frameworkApi,
  filesOf,
  moduleSourceRoots,
  runProgram,
  stopPrograms,
  stubClasses,
  webViewCodegen,
  type Sources,
} from './nativeSources/compile';
import {
  MAIN_ACTIVITY_COPY,
  MAIN_ACTIVITY_MODULE,
  MAIN_ACTIVITY_ORIGIN,
  type MainActivityOrigin,
  writeAppClassStubs,
} from './nativeSources/mainActivity';
import { QUEUE_MEMBERS } from '../plugins/withPermissionRequestQueue';
import { CommandError, runCommand } from '../tooling/runCommand';
import { terminalSafe } from '../tooling/terminalText';

const root = path.resolve(__dirname, '..');
const cache = path.join(root, '.scratch/native-check');
const kotlinc = path.join(root, 'node_modules/kotlin-compiler/bin/kotlinc');
const library = 'react-native-webview';

/**
 * From an empty .scratch: the download (a few seconds), the stubs (two javac runs and a kotlinc
 * run, 20 to 45 s) and two rounds of compiles, the project's and the broken copy's (15 to 35 s
 * each, kotlinc's start-up alone several seconds): about 60 s on a machine of 15 cores, 115 s
 * with its load average at 110.
 */
const BUDGET_SECONDS = 180;

/** The deliberate mistakes: a `Uri` where a `String` is declared, in each language. */
const JAVA_MISTAKE = 'String nativeCheckMistake = android.net.Uri.parse("x");';
const KOTLIN_MISTAKE = 'val nativeCheckMistake: String = android.net.Uri.parse("x")';

function seconds(since: number): string {
  return ((performance.now() - since) / 1000).toFixed(1);
}

function quoted(text: string): string {
  return text
    .trim()
    .split('\n')
    .map((line) => `    ${terminalSafe(line)}`)
    .join('\n');
}

/**
 * The library's `android/` folder copied, with the project's patches of it taken back and applied
 * again, the patch that adds the first Java line given the mistake after that line. Returns the
 * file and line (in the patched source) the compile must name.
 */
async function libraryWithBrokenPatch(
  scratch: string,
): Promise<{ android: string; file: string; line: number; patch: string }> {
  const base = path.join(scratch, 'base');
  const android = path.join(base, 'node_modules', library, 'android');
  await cp(path.join(root, 'node_modules', library, 'android'), android, { recursive: true });
  const patches = patchFiles(root)
    .filter((name) => name.startsWith(`${library}+`))
    .map((name) => path.join(root, 'patches', name));
  // Only the copy's android/ is there: a patch's lines elsewhere in the library (its view's
  // TypeScript declaration under src/, which the codegen reads where it is installed) are left
  // out.
  const only = `--include=node_modules/${library}/android/*`;
  const gitApply = async (args: string[]) => {
    const run = await runProgram('git', ['apply', only, ...args], { cwd: base });
    if (run.status !== 0) throw new CommandError(1, `git apply ${args[0]} failed:\n${run.output}`);
  };
  await gitApply(['--reverse', ...patches.toReversed()]);

  for (const [index, patch] of patches.entries()) {
    const lines = (await readFile(patch, 'utf8')).split('\n');
    let file: string | undefined;
    let target = -1;
    for (const [at, line] of lines.entries()) {
      if (line.startsWith('+++ b/')) file = line.slice('+++ b/'.length);
      // An added statement or declaration inside a class: the mistake after it is a field or a
      // local variable wherever it lands, so the compiler meets it as a wrong type.
      else if (
        file?.endsWith('.java') &&
        /^\+\s{4,}(?!for\b|return\b|throw\b|break\b|continue\b)\S.*;\s*$/.test(line)
      ) {
        target = at;
        break;
      }
    }
    if (target < 0 || file === undefined) continue;
    const broken = path.join(scratch, path.basename(patch));
    await writeFile(broken, insertIntoPatch(lines, target, `+        ${JAVA_MISTAKE}`).join('\n'));
    const rest = patches.slice(index + 1);
    await gitApply([...patches.slice(0, index), broken, ...rest]);
    const source = path.join(base, file);
    const at = (await readFile(source, 'utf8'))
      .split('\n')
      .findIndex((l) => l.includes('nativeCheckMistake'));
    return { android, file: source, line: at + 1, patch: path.basename(patch) };
  }
  throw new CommandError(1, `no patch of ${library} adds a Java statement to break`);
}

/**
 * The patch's lines with one line added after line `after` (an added line of a hunk), and that
 * hunk's count of new lines one more, so that git applies it.
 */
export function insertIntoPatch(lines: readonly string[], after: number, added: string): string[] {
  const result = [...lines];
  let header = after;
  while (header >= 0 && !result[header]!.startsWith('@@ ')) header -= 1;
  const match = /^@@ -(\d+(?:,\d+)?) \+(\d+)(?:,(\d+))? @@(.*)$/.exec(result[header] ?? '');
  if (!match) throw new CommandError(1, `no hunk header above line ${after + 1} of the patch`);
  result[header] = `@@ -${match[1]} +${match[2]},${Number(match[3] ?? '1') + 1} @@${match[4]}`;
  result.splice(after + 1, 0, added);
  return result;
}

/** The modules copied, the first Kotlin file given a wrong type at its end. */
async function modulesWithMistake(
  scratch: string,
): Promise<{ modules: string; file: string; line: number }> {
  const modules = path.join(scratch, 'modules');
  await cp(path.join(root, 'modules'), modules, { recursive: true });
  const roots = (await readdir(modules))
    .sort()
    .flatMap((name) => moduleSourceRoots(path.join(modules, name)));
  const { kotlin } = await filesOf(roots);
  const file = kotlin[0];
  if (!file) throw new CommandError(1, 'no Kotlin source under modules/*/android to break');
  const text = (await readFile(file, 'utf8')).trimEnd();
  await writeFile(file, `${text}\n\n${KOTLIN_MISTAKE}\n`);
  return { modules, file, line: text.split('\n').length + 2 };
}

/** The MainActivity copied, with the same mistake at its end. */
async function activityWithMistake(
  scratch: string,
  source: string,
): Promise<{ file: string; line: number }> {
  const file = path.join(scratch, 'app', path.basename(source));
  await mkdir(path.dirname(file), { recursive: true });
  const text = (await readFile(source, 'utf8')).trimEnd();
  await writeFile(file, `${text}\n\n${KOTLIN_MISTAKE}\n`);
  return { file, line: text.split('\n').length + 2 };
}

/**
 * The MainActivity that `npm run prebuild:check` kept from its prebuild, with the stand-ins of the
 * app's R and BuildConfig in its package; none when that has not run (a failure under CI, where
 * it runs before this check), or when the copy predates the permission queue's current members.
 */
async function generatedActivity(): Promise<{
  activity: { file: string; java: string[] } | undefined;
  ok: boolean;
}> {
  const file = path.join(root, MAIN_ACTIVITY_COPY);
  if (!existsSync(file)) {
    if (process.env.CI === 'true') {
      console.log(
        `FAIL no generated MainActivity at ${MAIN_ACTIVITY_COPY}: \`npm run prebuild:check\` keeps it and runs before this check in CI`,
      );
      return { activity: undefined, ok: false };
    }
    console.log(
      `MainActivity: not compiled, none at ${MAIN_ACTIVITY_COPY}: run \`npm run prebuild:check\` first`,
    );
    return { activity: undefined, ok: true };
  }
  if (!(await readFile(file, 'utf8')).includes(QUEUE_MEMBERS)) {
    console.log(
      `FAIL ${MAIN_ACTIVITY_COPY} lacks the current QUEUE_MEMBERS of plugins/withPermissionRequestQueue.ts, so it is of an earlier prebuild: run \`npm run prebuild:check\``,
    );
    return { activity: undefined, ok: false };
  }
  const originFile = path.join(root, MAIN_ACTIVITY_ORIGIN);
  const origin = existsSync(originFile)
    ? (JSON.parse(await readFile(originFile, 'utf8')) as MainActivityOrigin)
    : undefined;
  const java = await writeAppClassStubs(file, path.join(cache, 'app-classes'));
  console.log(
    `MainActivity: ${MAIN_ACTIVITY_COPY}${origin ? `, the prebuild's android/${origin.generated} (template ${origin.template}, ${origin.table}, kept ${origin.savedAt})` : ''}, compiled with modules/${MAIN_ACTIVITY_MODULE} and stand-ins of ${java.map((stub) => path.basename(stub, '.java')).join(' and ')}`,
  );
  return { activity: { file, java }, ok: true };
}

async function main(): Promise<number> {
  const started = performance.now();
  // Past the budget the check stops where it is, its compilers with it, rather than run on.
  const overTime = setTimeout(() => {
    stopPrograms();
    console.log(
      `FAIL native check stopped after ${seconds(started)} s: over its budget of ${BUDGET_SECONDS} s`,
    );
    process.exit(1);
  }, BUDGET_SECONDS * 1000);
  overTime.unref();
  // The compilers run in process groups of their own, which a Ctrl-C at the terminal misses.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopPrograms();
      process.exit(1);
    });
  }
  try {
    return await check(started);
  } finally {
    clearTimeout(overTime);
  }
}

async function check(started: number): Promise<number> {
  if (!existsSync(kotlinc)) throw new CommandError(1, `no ${kotlinc}: run npm ci`);
  await mkdir(cache, { recursive: true });

  const api = await frameworkApi(cache);
  console.log(
    api.downloaded > 0
      ? `Android API 29 signature file: downloaded ${(api.downloaded / 1e6).toFixed(1)} MB in ${seconds(started)} s`
      : `Android API 29 signature file: cached (${path.relative(root, api.file)})`,
  );
  let phase = performance.now();
  const stubs = await stubClasses(cache, api.file, kotlinc);
  console.log(
    `stubs: ${stubs.built ? 'built' : 'cached'} in ${seconds(phase)} s (${path.relative(root, stubs.classes)})`,
  );

  const { activity, ok: activityOk } = await generatedActivity();

  phase = performance.now();
  const generated = await webViewCodegen(root, path.join(cache, 'codegen'));
  const sources: Sources = {
    webViewAndroid: path.join(root, 'node_modules', library, 'android'),
    modules: path.join(root, 'modules'),
    generated,
    ...(activity ? { mainActivity: activity } : {}),
  };
  const own = await compileSources(sources, stubs.classes, kotlinc, path.join(cache, 'classes'));
  console.log(
    `compiled ${own.kotlin} Kotlin and ${own.java} Java files in ${seconds(phase)} s: ${own.ok ? 'no errors' : 'errors'}`,
  );
  if (!own.ok) console.log(quoted(own.output));

  // The check must fail on a mistake in a patch's Java, in a module's Kotlin and in the
  // MainActivity, naming each.
  phase = performance.now();
  const scratch = await mkdtemp(path.join(tmpdir(), 'site-app-native-check-'));
  let caught = false;
  try {
    const brokenLibrary = await libraryWithBrokenPatch(scratch);
    const brokenModules = await modulesWithMistake(scratch);
    const brokenActivity = activity && (await activityWithMistake(scratch, activity.file));
    const mistakes = [
      {
        what: `the Java mistake of ${brokenLibrary.patch}`,
        file: brokenLibrary.file,
        line: brokenLibrary.line,
      },
      { what: 'the Kotlin mistake of a module', ...brokenModules },
      ...(brokenActivity
        ? [{ what: 'the Kotlin mistake of MainActivity', ...brokenActivity }]
        : []),
    ];
    // The library, each module and the app compile on their own, so every mistake is met in one
    // run.
    const broken = await compileSources(
      {
        webViewAndroid: brokenLibrary.android,
        modules: brokenModules.modules,
        generated,
        ...(activity && brokenActivity
          ? { mainActivity: { file: brokenActivity.file, java: activity.java } }
          : {}),
      },
      stubs.classes,
      kotlinc,
      path.join(scratch, 'classes'),
    );
    const found = diagnostics(broken.output);
    const named = (file: string, line: number) =>
      found.some((entry) => path.resolve(entry.file) === file && entry.line === line);
    const missed = mistakes.filter((mistake) => broken.ok || !named(mistake.file, mistake.line));
    caught = missed.length === 0;
    const where = (file: string, line: number) => `${path.relative(scratch, file)}:${line}`;
    if (caught) {
      const lines = found
        .filter((entry) =>
          mistakes.some(
            (mistake) => path.resolve(entry.file) === mistake.file && entry.line === mistake.line,
          ),
        )
        .map((entry) => `${where(path.resolve(entry.file), entry.line)}: ${entry.message}`);
      console.log(
        `the broken copy (a wrong type in ${brokenLibrary.patch}'s Java, in a module's Kotlin${brokenActivity ? ' and in MainActivity' : ''}) fails, as it must, in ${seconds(phase)} s:\n${quoted(lines.join('\n'))}`,
      );
    } else {
      const list = missed.map(
        (mistake) => `${mistake.what} at ${where(mistake.file, mistake.line)}`,
      );
      console.log(
        `FAIL the broken copy was not caught as it must be: no error named ${list.join(', nor ')}\n${quoted(broken.output)}`,
      );
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }

  const elapsed = (performance.now() - started) / 1000;
  const inBudget = elapsed <= BUDGET_SECONDS;
  const ok = own.ok && caught && inBudget && activityOk;
  console.log(
    `${ok ? 'ok' : 'FAIL'} native check in ${elapsed.toFixed(1)} s (budget ${BUDGET_SECONDS} s${inBudget ? '' : ', over it'})`,
  );
  return ok ? 0 : 1;
}

if (require.main === module) runCommand(main, { name: 'native:check' });
