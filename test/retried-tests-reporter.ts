import type { Reporter, TestCase } from 'vitest/node';

/**
 * Names every test that failed and then passed when run again, so a run that retries failures
 * (CI does, once) still says which tests are unsteady instead of counting them as plain passes.
 */
export default class RetriedTestsReporter implements Reporter {
  private readonly retried: string[] = [];

  onTestCaseResult(testCase: TestCase): void {
    if (testCase.diagnostic()?.flaky) this.retried.push(`${testCase.module.moduleId.replace(`${process.cwd()}/`, '')} › ${testCase.fullName}`);
  }

  onTestRunEnd(): void {
    if (this.retried.length === 0) return;
    console.log(`\n${this.retried.length} test(s) failed once and passed when run again:`);
    for (const name of this.retried.sort()) console.log(`  ${name}`);
  }
}
