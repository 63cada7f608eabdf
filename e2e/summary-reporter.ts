// Closes the run with one line of counts, after the list reporter's output. A test that is meant
// to fail (test.fail(), as the guard's own cases are) and fails counts as passed.
import type { FullResult, Reporter, TestCase } from '@playwright/test/reporter'

export default class SummaryReporter implements Reporter {
  private readonly tests = new Set<TestCase>()

  onTestEnd(test: TestCase): void {
    this.tests.add(test)
  }

  onEnd(result: FullResult): void {
    let passed = 0
    let failed = 0
    let skipped = 0
    for (const test of this.tests) {
      const outcome = test.outcome()
      if (outcome === 'expected' || outcome === 'flaky') passed++
      else if (outcome === 'skipped') skipped++
      else failed++
    }
    const extra = skipped ? `, ${skipped} skipped` : ''
    console.log(`e2e: ${passed} passed, ${failed} failed${extra} (${result.status})`)
  }

  printsToStdio(): boolean {
    return true
  }
}
