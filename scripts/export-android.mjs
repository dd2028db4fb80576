#!/usr/bin/env node
/**
 * Bundles the app for Android the way a release build does (`expo export`, Hermes bytecode) and
 * reports the bytecode bundle's path and size.
 *
 * Usage: node scripts/export-android.mjs [output-dir]   (default: .scratch/export-android)
 * The output folder is emptied first; .scratch/ is ignored by git.
 */
import { spawnSync } from 'node:child_process';
import { open, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outputDir = path.resolve(process.argv[2] ?? path.join(root, '.scratch/export-android'));

// First eight bytes of every Hermes bytecode file (the magic number, little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

async function findFiles(dir, suffix) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

async function startsWithHermesMagic(file) {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(HERMES_MAGIC.length);
    await handle.read(head, 0, head.length, 0);
    return head.equals(HERMES_MAGIC);
  } finally {
    await handle.close();
  }
}

async function main() {
  if (path.relative(root, outputDir) === '') {
    console.error('refusing to export into the project folder itself');
    return 1;
  }
  await rm(outputDir, { recursive: true, force: true });

  const started = Date.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outputDir],
    { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' } },
  );
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.error) throw result.error;
  if (result.status !== 0) {
    console.error(`FAIL expo export exited with ${result.status} after ${seconds} s`);
    return 1;
  }

  const bundles = await findFiles(outputDir, '.hbc');
  if (bundles.length === 0) {
    console.error(`FAIL expo export produced no .hbc bundle under ${outputDir}`);
    return 1;
  }
  for (const bundle of bundles) {
    if (!(await startsWithHermesMagic(bundle))) {
      console.error(`FAIL ${bundle} does not start with the Hermes bytecode magic number`);
      return 1;
    }
    const { size } = await stat(bundle);
    console.log(`hermes bundle: ${bundle} ${size} bytes`);
  }
  console.log(`export finished in ${seconds} s`);
  return 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    console.error(error);
    process.exitCode = 1;
  },
);
