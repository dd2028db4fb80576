/**
 * Runs `expo-doctor` and passes when every check passed, or when the only failures are the checks
 * that ask Expo's servers and this machine could not reach them. Those two checks are named here;
 * any other failure, or one of these two failing for another reason, fails the run.
 *
 * Usage: tsx checks/expo-doctor.ts
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { judge } from './expoDoctorOutput';
import { runCommand } from '../tooling/runCommand';

const root = path.resolve(__dirname, '..');

function withoutNpmLogLevel(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const rest = { ...env };
  delete rest.npm_config_loglevel;
  return rest;
}

function main(): number {
  const result = spawnSync('npx', ['--no-install', 'expo-doctor', '--verbose'], {
    cwd: root,
    encoding: 'utf8',
    // `npm run -s` passes its silence on to the `npm explain` that expo-doctor reads the answers
    // of, and a silent "no such package" reads as a failed check.
    env: { ...withoutNpmLogLevel(process.env), CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.error) throw result.error;
  const output = `${result.stdout}${result.stderr}`;
  const { checks, failures, offline } = judge(output);
  for (const check of checks) {
    const mark = check.passed ? 'ok  ' : offline.includes(check.name) ? 'skip' : 'FAIL';
    console.log(`${mark} ${check.name}`);
  }
  if (checks.length === 0) {
    process.stdout.write(output);
    console.error('FAIL expo-doctor printed no checks');
    return 1;
  }
  if (failures.length > 0 || (result.status !== 0 && offline.length === 0)) {
    process.stdout.write(output);
    console.error(`FAIL expo-doctor: ${failures.join('; ') || `exit ${result.status}`}`);
    return 1;
  }
  const passed = checks.filter((check) => check.passed).length;
  const skipped =
    offline.length === 0 ? '' : `; not run, Expo's servers unreachable: ${offline.join('; ')}`;
  console.log(`expo-doctor: ${passed} of ${checks.length} checks passed${skipped}`);
  return 0;
}

if (require.main === module)
  runCommand(() => Promise.resolve().then(main), { name: 'expo-doctor' });
