/**
 * Ends the run with one plain line of counts, which tools that read test output understand
 * whatever the runner.
 */
class SummaryReporter {
  onRunComplete(_contexts, results) {
    const skipped = results.numPendingTests + results.numTodoTests;
    const counts = `${results.numPassedTests} passed, ${results.numFailedTests} failed`;
    process.stdout.write(`\n${skipped > 0 ? `${counts}, ${skipped} skipped` : counts}\n`);
  }
}

module.exports = SummaryReporter;
