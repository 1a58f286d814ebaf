import { appendFileSync } from 'node:fs';
import type { Reporter, TestModule } from 'vitest/node';

// Vitest's own summary has no plain "N passed, N failed" line; this adds one, and
// appends the counts to $QH_COUNTS when set so the test script can sum every run.
export default class CountReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, errors: ReadonlyArray<unknown>): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const m of modules) {
      // a file that fails to load has no tests but is a failure
      if (m.state() === 'failed' && [...m.children.allTests()].length === 0) failed++;
      for (const t of m.children.allTests()) {
        const s = t.result().state;
        if (s === 'passed') passed++;
        else if (s === 'failed') failed++;
        else skipped++;
      }
    }
    failed += errors.length;
    const line = `${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : '');
    console.log(line);
    if (process.env.QH_COUNTS) appendFileSync(process.env.QH_COUNTS, `${passed} ${failed} ${skipped}\n`);
  }
}
