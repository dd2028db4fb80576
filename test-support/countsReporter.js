/**
 * Writes the run's counts, as JSON, to the file that SITE_APP_TEST_COUNTS names, and prints
 * nothing: checks/run-tests.ts adds up the counts of its runs and prints one line for them all.
 */
const { writeFileSync } = require('node:fs');

class CountsReporter {
  onRunComplete(_contexts, results) {
    const file = process.env.SITE_APP_TEST_COUNTS;
    if (!file) return;
    writeFileSync(
      file,
      JSON.stringify({
        passed: results.numPassedTests,
        failed: results.numFailedTests,
        skipped: results.numPendingTests + results.numTodoTests,
      }),
    );
  }
}

module.exports = CountsReporter;
