/**
 * Reading `expo-doctor --verbose` output: which checks failed, and which of them failed only
 * because Expo's servers could not be reached.
 */

/** Checks that download what they compare against, with the signs of a failed download. */
export const ONLINE_CHECKS = new Map<string, RegExp>([
  ['Check Expo config (app.json/ app.config.js) schema', /requires a connection to the Expo API/],
  [
    'Validate packages against React Native Directory package metadata',
    /Directory check failed with unexpected server response|fetch failed/,
  ],
]);

/** One check in doctor's output: its name, whether it passed, and the lines printed under it. */
export interface DoctorCheck {
  name: string;
  passed: boolean;
  details: string[];
}

/** Splits doctor's verbose output into its checks. */
export function readChecks(output: string): DoctorCheck[] {
  const checks: DoctorCheck[] = [];
  for (const line of output.split('\n')) {
    const result = /^([✔✖]) (.+)$/.exec(line);
    const last = checks.at(-1);
    if (result && checks.every((check) => check.name !== result[2])) {
      checks.push({ name: result[2]!, passed: result[1] === '✔', details: [] });
    } else if (last !== undefined && !/^\d+\/\d+ checks passed/.test(line)) {
      last.details.push(line);
    }
  }
  return checks;
}

/** The verdict on doctor's output: failures that count, and online checks that were skipped. */
export function judge(output: string): {
  checks: DoctorCheck[];
  failures: string[];
  offline: string[];
} {
  const checks = readChecks(output);
  const failures: string[] = [];
  const offline: string[] = [];
  for (const check of checks.filter((c) => !c.passed)) {
    const sign = ONLINE_CHECKS.get(check.name);
    const details = check.details.join('\n');
    // The summary at the end repeats the failed checks with their reason: search the whole
    // output for the sign, since the reason may be printed under either copy.
    if (sign !== undefined && (sign.test(details) || sign.test(output))) offline.push(check.name);
    else failures.push(check.name);
  }
  return { checks, failures, offline };
}
