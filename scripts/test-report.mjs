// Reads Vitest's JSON report for the "N passed, N failed" total of `npm test`.
import { relative } from "node:path";

/**
 * Tests that passed only on a retry. Vitest keeps the errors of the failed tries on a test
 * that passes in the end, so a passed test with failure messages was retried; the total counts
 * it as passed, and this names it so that a flaky test is seen before it turns a run red.
 */
export function flakyTests(report, root) {
  const names = [];
  for (const suite of report.testResults) {
    for (const test of suite.assertionResults) {
      if (test.status === "passed" && test.failureMessages.length > 0)
        names.push([relative(root, suite.name), ...test.ancestorTitles, test.title].join(" > "));
    }
  }
  return names;
}
