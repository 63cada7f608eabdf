// Closes the run with one line of counts, after the list reporter's output.
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter'

export default class SummaryReporter implements Reporter {
  private readonly outcome = new Map<TestCase, TestResult['status']>()

  onTestEnd(test: TestCase, result: TestResult): void {
    this.outcome.set(test, result.status)
  }

  onEnd(result: FullResult): void {
    let passed = 0
    let failed = 0
    let skipped = 0
    for (const status of this.outcome.values()) {
      if (status === 'passed') passed++
      else if (status === 'skipped') skipped++
      else failed++
    }
    const extra = skipped ? `, ${skipped} skipped` : ''
    console.log(`e2e: ${passed} passed, ${failed} failed${extra} (${result.status})`)
  }

  printsToStdio(): boolean {
    return true
  }
}
