/**
 * `npm run test:mutation [folder] [--minutes N]`: Stryker's mutation run over the core
 * (stryker.config.mjs), or over one of its folders. Stryker prints a score per file; this adds
 * one per folder, read from its JSON report. The HTML and JSON reports go to .scratch/mutation/.
 *
 * The run is stopped after the time limit, 60 minutes unless given; the whole core took 40 on four
 * processes of a busy 15-core machine. No score fails it: it shows where the tests are thin.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { CommandError, runCommand } from '../tooling/runCommand';

const root = path.resolve(__dirname, '..');
const coreFolders = ['src/screen', 'src/push', 'src/settings', 'src/platform'];
const reportFile = path.join(root, '.scratch', 'mutation', 'mutation.json');
const usage = `usage: npm run test:mutation [${coreFolders.join('|')}] [--minutes N]`;

/** The statuses Stryker counts as caught, and those it counts at all, for its score. */
const caught = new Set(['Killed', 'Timeout']);
const counted = new Set(['Killed', 'Timeout', 'Survived', 'NoCoverage']);

interface MutationReport {
  files: Record<string, { mutants: { status: string }[] }>;
}

/** Killed and counted mutants per core folder, from Stryker's JSON report. */
export function folderScores(
  report: MutationReport,
): Map<string, { killed: number; total: number }> {
  const scores = new Map<string, { killed: number; total: number }>();
  for (const [file, { mutants }] of Object.entries(report.files)) {
    const folder = path.posix.dirname(file.split(path.sep).join('/'));
    const score = scores.get(folder) ?? { killed: 0, total: 0 };
    for (const { status } of mutants) {
      if (caught.has(status)) score.killed += 1;
      if (counted.has(status)) score.total += 1;
    }
    scores.set(folder, score);
  }
  return scores;
}

function main(argv: readonly string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      options: { minutes: { type: 'string' } },
      allowPositionals: true,
    });
  } catch (error) {
    throw new CommandError(2, (error as Error).message);
  }
  const { values, positionals } = parsed;
  const minutes = Number(values.minutes ?? '60');
  if (!Number.isFinite(minutes) || minutes <= 0) {
    throw new CommandError(2, `--minutes wants a positive number, not "${values.minutes}"`);
  }
  if (positionals.length > 1) throw new CommandError(2, 'one folder at most');
  const folder = positionals[0]?.replace(/\/+$/, '');
  if (folder !== undefined && !coreFolders.includes(folder)) {
    throw new CommandError(2, `not a folder of the core: "${folder}"`);
  }
  const mutate =
    folder === undefined ? [] : ['--mutate', `${folder}/**/*.ts,!${folder}/**/*.test.ts`];
  rmSync(reportFile, { force: true });
  const stryker = path.join(root, 'node_modules', '@stryker-mutator', 'core', 'bin', 'stryker.js');
  const child = spawn(process.execPath, [stryker, 'run', 'stryker.config.mjs', ...mutate], {
    cwd: root,
    stdio: 'inherit',
    detached: true,
  });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    console.error(`test:mutation: stopped after ${minutes} minutes`);
    // Stryker's own child processes (one Jest per core) go with it: they share its group.
    process.kill(-child.pid!, 'SIGTERM');
  }, minutes * 60_000);
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (timedOut) return resolve(1);
      if (code !== 0 || !existsSync(reportFile)) {
        return reject(new CommandError(1, `Stryker ended with ${signal ?? `exit code ${code}`}`));
      }
      const report = JSON.parse(readFileSync(reportFile, 'utf8')) as MutationReport;
      console.log('\nscore per folder (killed or timed out / mutants):');
      for (const [name, { killed, total }] of [...folderScores(report)].sort()) {
        const percent = total === 0 ? 'n/a' : `${((100 * killed) / total).toFixed(1)}%`;
        console.log(`  ${name.padEnd(14)} ${percent.padStart(6)}  ${killed}/${total}`);
      }
      console.log(
        `report: ${path.relative(root, path.join(path.dirname(reportFile), 'index.html'))}`,
      );
      resolve(0);
    });
  });
}

if (require.main === module) runCommand(main, { name: 'test:mutation', usage });
