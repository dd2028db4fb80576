/**
 * Bundles the app for Android the way a release build does (`expo export`, Hermes bytecode),
 * reports the bytecode bundle's size, and compares it with a baseline exported in the same run
 * from an entry that does nothing but import the packages the app's own code imports. The
 * difference is what the app's own code costs; past MAX_RATIO the export fails.
 *
 * Usage: tsx checks/export-android.ts [output-dir]   (default: .scratch/export-android)
 * The output folder is emptied first; .scratch/ is ignored by git.
 */
import { spawnSync } from 'node:child_process';
import { open, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { appPackageImports } from './export/appImports';
import { CommandError, runCommand } from '../tooling/runCommand';
import { copyProject } from '../tooling/scratchProject';

const root = path.resolve(__dirname, '..');
const outputDir = path.resolve(process.argv[2] ?? path.join(root, '.scratch/export-android'));

/**
 * How much larger than the baseline the app's bundle may be. The limit catches a stray
 * dependency or a second copy of a library, each hundreds of KiB, not the app's own code (about
 * 66 KiB of a 2 MB bundle that the phone maps from storage): code is written for its reader, not
 * for its bytes.
 */
const MAX_RATIO = 1.1;

// First eight bytes of every Hermes bytecode file (the magic number, little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

async function findFiles(dir: string, suffix: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

async function startsWithHermesMagic(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(HERMES_MAGIC.length);
    await handle.read(head, 0, head.length, 0);
    return head.equals(HERMES_MAGIC);
  } finally {
    await handle.close();
  }
}

/** Exports the project at `projectRoot` into `into` and returns its one Hermes bundle's path and size. */
async function exportBundle(
  projectRoot: string,
  into: string,
  name: string,
): Promise<{ bundle: string; size: number }> {
  await rm(into, { recursive: true, force: true });
  const started = Date.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', into],
    {
      cwd: projectRoot,
      stdio: 'inherit',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new CommandError(
      1,
      `expo export of the ${name} exited with ${result.status} after ${seconds} s`,
    );
  }
  const bundles = await findFiles(into, '.hbc');
  if (bundles.length !== 1) {
    throw new CommandError(
      1,
      `expo export of the ${name} produced ${bundles.length} .hbc bundles under ${into}`,
    );
  }
  const bundle = bundles[0]!;
  if (!(await startsWithHermesMagic(bundle))) {
    throw new CommandError(1, `${bundle} does not start with the Hermes bytecode magic number`);
  }
  const { size } = await stat(bundle);
  console.log(`${name} hermes bundle: ${bundle} ${size} bytes (exported in ${seconds} s)`);
  return { bundle, size };
}

/** A copy of the project whose entry only imports the packages the app imports. */
async function baselineProject(): Promise<string> {
  const packages = await appPackageImports(root);
  const scratch = await copyProject(root, 'bundle-baseline');
  const entry = 'bundle-baseline.js';
  await writeFile(
    path.join(scratch, entry),
    [
      '// Bundle-size baseline: the packages the app imports, and nothing of its own.',
      ...packages.map((specifier) => `import ${JSON.stringify(specifier)};`),
      '',
    ].join('\n'),
  );
  const manifestPath = path.join(scratch, 'package.json');
  const manifest = JSON.parse(await readFile(manifestPath, 'utf8')) as Record<string, unknown>;
  await writeFile(manifestPath, `${JSON.stringify({ ...manifest, main: entry }, null, 2)}\n`);
  console.log(`baseline entry imports: ${packages.join(', ')}`);
  return scratch;
}

async function main(): Promise<number> {
  if (path.relative(root, outputDir) === '') {
    console.error('refusing to export into the project folder itself');
    return 1;
  }
  const app = await exportBundle(root, path.join(outputDir, 'app'), 'app');
  const scratch = await baselineProject();
  try {
    const baseline = await exportBundle(scratch, path.join(outputDir, 'baseline'), 'baseline');
    const ratio = app.size / baseline.size;
    const own = ((app.size - baseline.size) / 1024).toFixed(1);
    const verdict = ratio <= MAX_RATIO ? 'ok' : 'FAIL';
    console.log(
      `${verdict} app / baseline = ${ratio.toFixed(3)} (limit ${MAX_RATIO}); the app's own code: ${own} KiB`,
    );
    return ratio <= MAX_RATIO ? 0 : 1;
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

runCommand(main, { name: 'export:android' });
