/*
 * Tallies test results across a finished run's modules, with run-level errors counted as failures,
 * and writes the totals to stdout.
 */
import type { Reporter, TestModule } from 'vitest/node';

/// Prints one plain closing line, "N passed, N failed", after every run.
export default class ClosingLineReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, errors: ReadonlyArray<unknown>): void {
    let passed = 0;
    let failed = errors.length;
    for (const mod of modules) {
      // A module that failed without holding any test, as on an import error, would otherwise add
      // nothing to the count.
      if (mod.state() === 'failed' && [...mod.children.allTests()].length === 0) failed++;
      for (const t of mod.children.allTests()) {
        const state = t.result().state;
        if (state === 'passed') passed++;
        else if (state === 'failed') failed++;
      }
    }
    process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
  }
}
