/*
 * Feeds `judge` short samples of doctor output and compares the failures and offline lists it
 * returns. SCHEMA and DIRECTORY must match the keys of ONLINE_CHECKS letter for letter, as names
 * are looked up exactly; LOCK is no key there, so its failure always counts.
 */
import { judge } from './expoDoctorOutput';

const SCHEMA = 'Check Expo config (app.json/ app.config.js) schema';
const DIRECTORY = 'Validate packages against React Native Directory package metadata';
const LOCK = 'Check for lock file';

const OFFLINE_SCHEMA = [
  `✖ ${SCHEMA}`,
  `Unexpected error while running '${SCHEMA}' check:`,
  'TypeError: fetch failed',
  'This check requires a connection to the Expo API. Ensure your network connection is stable.',
];
/**
 * Doctor's closing summary names the check a second time, now with its reason. `readChecks` adds
 * no second check for it, so DIRECTORY must appear only once in the expected list.
 */
const OFFLINE_DIRECTORY_SUMMARY = [
  `✖ ${DIRECTORY}`,
  'Directory check failed with unexpected server response',
];

describe('judging expo-doctor output', () => {
  it.each<[string, string[], { failures: string[]; offline: string[] }]>([
    ['every check passed', [`✔ ${LOCK}`, `✔ ${SCHEMA}`], { failures: [], offline: [] }],
    [
      'only the online checks failed, for want of a connection',
      [`✔ ${LOCK}`, ...OFFLINE_SCHEMA, `✖ ${DIRECTORY}`, '', ...OFFLINE_DIRECTORY_SUMMARY],
      { failures: [], offline: [SCHEMA, DIRECTORY] },
    ],
    [
      'an online check found a real fault',
      [`✖ ${SCHEMA}`, 'Error: Field: android.package - must match pattern'],
      { failures: [SCHEMA], offline: [] },
    ],
    [
      'an offline check failed beside the unreachable ones',
      [`✖ ${LOCK}`, 'Multiple lock files detected', ...OFFLINE_SCHEMA],
      { failures: [LOCK], offline: [SCHEMA] },
    ],
  ])('%s', (_case, lines, expected) => {
    const { failures, offline } = judge(lines.join('\n'));
    expect({ failures, offline }).toEqual(expected);
  });
});
