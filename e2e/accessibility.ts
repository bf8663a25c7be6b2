import { AxeBuilder } from '@axe-core/playwright';
import { test, type Page } from '@playwright/test';

// Accessibility checks with axe on what a page shows at the moment of the call.

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

export interface AxeScope {
  /** CSS selectors of the parts to check; the whole page when absent. */
  include?: string[];
  /** CSS selectors of parts to leave out, such as a third party's widget. */
  exclude?: string[];
  /** Axe rule ids to skip, for a known finding that is dealt with elsewhere. */
  disableRules?: string[];
}

const BLOCKING = new Set(['serious', 'critical']);

/** The violations of impact "serious" or "critical" on the page as it stands. */
export async function seriousViolations(page: Page, scope: AxeScope = {}): Promise<Violation[]> {
  let builder = new AxeBuilder({ page });
  for (const selector of scope.include ?? []) builder = builder.include(selector);
  for (const selector of scope.exclude ?? []) builder = builder.exclude(selector);
  if (scope.disableRules?.length) builder = builder.disableRules(scope.disableRules);
  const results = await builder.analyze();
  return results.violations.filter((v) => v.impact != null && BLOCKING.has(v.impact));
}

/** One paragraph per rule: impact, rule, what it asks, the elements and how to fix each. */
export function describeViolations(violations: Violation[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes.map((node) => {
        const fix = (node.failureSummary ?? '').replace(/\n/g, '\n      ');
        return `  - ${node.target.join(' ')}\n    ${node.html}\n      ${fix}`;
      });
      return `[${v.impact}] ${v.id}: ${v.help}\n  ${v.helpUrl}\n${nodes.join('\n')}`;
    })
    .join('\n\n');
}

/**
 * Fails the test when the page has accessibility violations of impact serious or critical, and
 * lists them; the full axe findings are attached to the test's report.
 */
export async function expectNoSeriousViolations(page: Page, scope: AxeScope = {}): Promise<void> {
  await test.step(
    'no serious accessibility violations',
    async () => {
      const violations = await seriousViolations(page, scope);
      if (violations.length === 0) return;
      await test.info().attach('accessibility violations', {
        body: JSON.stringify(violations, null, 2),
        contentType: 'application/json',
      });
      const count = violations.reduce((sum, v) => sum + v.nodes.length, 0);
      throw new Error(
        `${count} element(s) break ${violations.length} serious or critical accessibility ` +
          `rule(s) on ${page.url()}:\n\n${describeViolations(violations)}`,
      );
    },
    { box: true },
  );
}
