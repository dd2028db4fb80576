/**
 * `npm test`: the whole suite, run the same way on every machine and from every caller.
 *
 * - Jest's cache starts empty, in a folder of this run's own that is removed at the end. Jest
 *   keys its cache by file path, so a clone in a new folder (CI's, a scratch copy's) always
 *   starts cold; a developer's run starting warm would hide what only a cold one meets.
 * - Two runs, each with its own number of workers: first the unit and view tests, which are
 *   small and many, on every core but one; then the end-to-end tests, each of which drives a
 *   Chromium of its own with several processes, a few at a time.
 * - One line of counts at the end for both runs, which tools that read test output understand.
 *
 * Usage: tsx checks/run-tests.ts [jest arguments]
 * With arguments (a path, `-t NAME`, ...) one run over every project takes them, on the same
 * empty cache.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';

import { runCommand } from '../tooling/runCommand';

const root = path.resolve(__dirname, '..');
const jest = path.join(root, 'node_modules', 'jest', 'bin', 'jest.js');

/** The cores this process may run on (its affinity, under `taskset` too). */
const cores = availableParallelism();

/**
 * The worker plan. Each end-to-end file drives a Chromium with its renderer, GPU and network
 * processes beside the preview's own Node, so four at a time already keep an 8-core share busy;
 * with this plan the suite passed every run from an empty cache on 15 cores, on 8 (`taskset -c
 * 0-7`) and on 8 with four busy loops on them.
 */
function workerPlan(coreCount: number): { name: string; projects: string[]; workers: number }[] {
  return [
    {
      name: 'unit and view tests',
      projects: ['core', 'native'],
      workers: Math.max(1, coreCount - 1),
    },
    {
      name: 'end-to-end tests',
      projects: ['e2e'],
      workers: Math.max(1, Math.min(4, Math.floor(coreCount / 2))),
    },
  ];
}

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

function runJest(
  args: string[],
  cacheDirectory: string,
  countsFile: string,
  temporary: string,
): { status: number; counts: Counts } {
  const result = spawnSync(
    process.execPath,
    [
      jest,
      '--reporters',
      'default',
      '--reporters',
      path.join(root, 'test-support/countsReporter.js'),
      // Next to the reporters, since the list of them takes every plain argument after it.
      '--cacheDirectory',
      cacheDirectory,
      ...args,
    ],
    {
      cwd: root,
      stdio: 'inherit',
      // What the tests and the tools they run leave in the temporary folder (Expo's prebuild
      // templates and its event log, Chromium's profiles, scratch copies) goes into this run's
      // own, removed at the end.
      env: { ...process.env, TMPDIR: temporary, SITE_APP_TEST_COUNTS: countsFile },
    },
  );
  if (result.error) throw result.error;
  let counts: Counts = { passed: 0, failed: 0, skipped: 0 };
  try {
    counts = JSON.parse(readFileSync(countsFile, 'utf8')) as Counts;
  } catch {
    // No counts written: Jest stopped before running anything, and its status says so.
  }
  return { status: result.status ?? 1, counts };
}

function main(): number {
  const scratch = mkdtempSync(path.join(tmpdir(), 'site-app-tests-'));
  const cacheDirectory = path.join(scratch, 'jest-cache');
  const temporary = path.join(scratch, 'tmp');
  mkdirSync(temporary);
  const extra = process.argv.slice(2);
  const runs =
    extra.length > 0
      ? [{ name: 'the tests asked for', args: extra }]
      : workerPlan(cores).map(({ name, projects, workers }) => ({
          name,
          args: [
            ...projects.flatMap((project) => ['--selectProjects', project]),
            '--maxWorkers',
            String(workers),
          ],
        }));
  let status = 0;
  const total = { passed: 0, failed: 0, skipped: 0 };
  try {
    runs.forEach(({ name, args }, index) => {
      process.stdout.write(`\n== ${name}: jest ${args.join(' ')} (empty cache, ${cores} cores)\n`);
      const run = runJest(
        args,
        cacheDirectory,
        path.join(scratch, `counts-${index}.json`),
        temporary,
      );
      total.passed += run.counts.passed;
      total.failed += run.counts.failed;
      total.skipped += run.counts.skipped;
      // Both runs go ahead whatever the first found: one report names every failure.
      if (run.status !== 0) status = run.status;
    });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  const counts = `${total.passed} passed, ${total.failed} failed`;
  process.stdout.write(`\n${total.skipped > 0 ? `${counts}, ${total.skipped} skipped` : counts}\n`);
  return status;
}

if (require.main === module) runCommand(() => Promise.resolve().then(main), { name: 'test' });
