// Closes a browser-test run with the engines it ran on and one plain line of counts.
import { execFileSync } from 'node:child_process';
import type { Reporter, Suite } from '@playwright/test/reporter';
import { find_chromium } from './chromium';

/** The version line of a program, or '' when it cannot say. */
function version_of(path: string): string {
  try {
    return execFileSync(path, ['--version'], {
      encoding: 'utf8',
      timeout: 5000,
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return '';
  }
}

export default class SummaryReporter implements Reporter {
  private suite: Suite | undefined;

  onBegin(_config: unknown, suite: Suite): void {
    this.suite = suite;
  }

  onEnd(): void {
    const tests = this.suite?.allTests() ?? [];
    // Listing the tests (--list) runs none: nothing to sum up.
    if (!tests.some((test) => test.results.length > 0)) return;
    const engines = new Set<string>();
    const chromium_ran = tests.some(
      (test) => test.results.length > 0 && test.parent.project()?.name === 'chromium',
    );
    if (chromium_ran) engines.add(version_of(find_chromium()) || 'Chromium');
    // The other engines' tests name theirs as their sessions report it.
    for (const test of tests) {
      for (const result of test.results) {
        for (const { type, description } of result.annotations) {
          if (type === 'engine' && description) engines.add(description);
        }
      }
    }
    const count = (...outcomes: string[]) => tests.filter((test) => outcomes.includes(test.outcome())).length;
    if (engines.size > 0) console.log(`Engines: ${[...engines].join('; ')}`);
    console.log(
      `e2e: ${count('expected', 'flaky')} passed, ${count('unexpected')} failed, ${count('skipped')} skipped`,
    );
  }

  printsToStdio(): boolean {
    return true;
  }
}
