// axe-core's WCAG 2 A and AA rules over a page as it stands, for every screen the tests pass.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, Result } from 'axe-core';
import type { Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export const WCAG_TAGS = ['wcag2a', 'wcag2aa'];

/** One line per violation: the rule, how bad, what it asks, and where. */
export function describeViolations(violations: Result[]): string {
  const where = (node: Result['nodes'][number]) =>
    `  ${node.html.slice(0, 160)}\n    ${(node.failureSummary ?? '')
      .split('\n')
      .slice(1)
      .map((line) => line.trim())
      .join('; ')}`;
  return violations.map((v) => `${v.id} (${v.impact ?? 'unrated'}): ${v.help}\n${v.nodes.map(where).join('\n')}`).join('\n');
}

/** The violations of the WCAG 2 A and AA rules on the page now. */
export async function accessibilityViolations(page: Page): Promise<Result[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(
    (tags) =>
      (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      }),
    WCAG_TAGS,
  );
  return results.violations;
}

/** Fails, naming each one, when the page breaks a WCAG 2 A or AA rule. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const violations = await accessibilityViolations(page);
  if (violations.length > 0) throw new Error(`accessibility of "${where}":\n${describeViolations(violations)}`);
}
