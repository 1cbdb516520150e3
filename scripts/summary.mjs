// One closing line for both runners: "tests: N passed, N failed", after the name and first lines of
// each failure, so that the end of a long log alone tells what failed.
import { existsSync, readFileSync } from 'node:fs';
import { relative } from 'node:path';

let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];

/**
 * Matches terminal colour codes, such as escape followed by `[31m`, which would otherwise clutter
 * the excerpt.
 */
const colour = new RegExp(String.fromCharCode(27) + '\\[[0-9;]*m', 'g');

/**
 * Blank lines are dropped before counting, so the four lines kept all carry text. A missing
 * message becomes an empty string.
 */
const firstLines = (text = '') =>
  text
    .replace(colour, '')
    .split('\n')
    .filter((line) => line.trim())
    .slice(0, 4)
    .map((line) => `    ${line.slice(0, 300)}`)
    .join('\n');

/**
 * Suites nest, so this calls itself on each child and hands down the nearest known file name for
 * specs that lack one.
 */
function playwrightFailures(suite, file) {
  for (const spec of suite.specs ?? []) {
    for (const test of spec.tests ?? []) {
      if (test.status !== 'unexpected') continue;
      // With retries there are several results; the last attempt's error is reported.
      const last = test.results?.at(-1);
      failures.push(`${spec.file ?? file}:${spec.line} › ${spec.title}\n${firstLines(last?.error?.message)}`);
    }
  }
  for (const child of suite.suites ?? []) playwrightFailures(child, suite.file ?? file);
}

for (const file of process.argv.slice(2)) {
  // A runner that wrote no report adds nothing to the totals.
  if (!existsSync(file)) continue;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  // The report's shape tells the runners apart: top-level test counts here, a `stats` object for
  // Playwright below.
  if (typeof r.numPassedTests === 'number') {
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    skipped += r.numPendingTests + (r.numTodoTests ?? 0);
    for (const suite of r.testResults ?? []) {
      const name = relative(process.cwd(), suite.name);
      for (const test of suite.assertionResults ?? []) {
        if (test.status === 'failed') failures.push(`${name} › ${test.fullName} (${Math.round(test.duration ?? 0)} ms)\n${firstLines(test.failureMessages?.[0])}`);
      }
      // A suite can fail without any failed test, for instance when its file doesn't load; its own
      // message is listed then.
      if (suite.status === 'failed' && !suite.assertionResults?.some((t) => t.status === 'failed')) {
        failures.push(`${name}\n${firstLines(suite.message)}`);
      }
    }
  } else if (r.stats) {
    // A flaky test passed on a retry and counts as passed.
    passed += r.stats.expected + (r.stats.flaky ?? 0);
    failed += r.stats.unexpected;
    skipped += r.stats.skipped;
    for (const suite of r.suites ?? []) playwrightFailures(suite, suite.file);
  }
}
for (const failure of failures) console.log(`failed: ${failure}`);
console.log(`tests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
