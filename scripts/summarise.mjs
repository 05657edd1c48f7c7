// Adds up the JSON reports of the test runs into one closing line.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The folder of reports is the first argument, and its files not ending in .json are skipped.
 */
const dir = process.argv[2];
let passed = 0, failed = 0, skipped = 0;
for (const file of readdirSync(dir).filter((f) => f.endsWith('.json'))) {
  const report = JSON.parse(readFileSync(join(dir, file), 'utf8'));
  passed += report.numPassedTests ?? 0;
  // Failed suites count only when the report has no failed test: 0 failed tests with 2 failed
  // suites adds 2, but 3 failed tests with 1 failed suite adds 3.
  failed += (report.numFailedTests ?? 0) + (report.numFailedTestSuites && !report.numFailedTests ? report.numFailedTestSuites : 0);
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
}
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
// A run in which nothing passed also exits with 1, so an empty folder does not look like success.
process.exit(failed > 0 || passed === 0 ? 1 : 0);
