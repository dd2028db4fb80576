/**
 * The mutation run over the core (`npm run test:mutation [folder]`, checks/test-mutation.ts):
 * Stryker changes one operator, condition or literal of src/screen, src/push, src/settings and
 * src/platform at a time and runs the tests of Jest's `core` project in those folders that reach
 * it; a change that
 * every test still passes marks a place where a wrong program would go unnoticed. It is a map of
 * thin tests, not a gate: no score fails it and CI does not run it.
 */
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const jestConfig = require('./jest.config.js');
const coreProject = { ...jestConfig.projects.find((project) => project.displayName === 'core') };
delete coreProject.displayName;

const coreFolders = ['src/screen', 'src/push', 'src/settings', 'src/platform'];

// The tests beside the mutated code, less the one file that talks HTTP to a server of its own:
// under Stryker's Jest runner a fetch of 127.0.0.1 never settles (even a refused connection), so
// its tests time out and Stryker refuses to start. The client's redirects, limits and timer are
// also tested against a fake fetch, which is what reaches its mutants here. The preview's and the
// tools' tests are left out for the same reason: they start servers and browsers.
coreProject.testMatch = coreFolders.map((folder) => `<rootDir>/${folder}/**/*.test.ts`);
coreProject.testPathIgnorePatterns = [
  ...coreProject.testPathIgnorePatterns,
  '<rootDir>/src/platform/fetchHttpClient.test.ts',
];

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  packageManager: 'npm',
  testRunner: 'jest',
  plugins: ['@stryker-mutator/jest-runner'],
  jest: {
    projectType: 'custom',
    configFile: 'jest.config.js',
    // The core project alone, as one flat config: Stryker's per-test coverage needs its own
    // test environment in place of the project's, which it sets on the top level only.
    config: { ...coreProject, projects: undefined, reporters: undefined },
    enableFindRelatedTests: false,
  },
  mutate: coreFolders.flatMap((folder) => [`${folder}/**/*.ts`, `!${folder}/**/*.test.ts`]),
  coverageAnalysis: 'perTest',
  // Four processes: the machine is shared, and the run is still well under an hour.
  concurrency: 4,
  timeoutMS: 10000,
  reporters: ['clear-text', 'progress-append-only', 'html', 'json'],
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  htmlReporter: { fileName: '.scratch/mutation/index.html' },
  jsonReporter: { fileName: '.scratch/mutation/mutation.json' },
  tempDirName: '.scratch/mutation/sandbox',
  ignorePatterns: ['/.scratch', '/.node', '/android', '/dist', '/.expo'],
  cleanTempDir: 'always',
  thresholds: { high: 100, low: 0, break: null },
};
