import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const IMPACTS = ['minor', 'moderate', 'serious', 'critical'];

/**
 * Runs axe-core (WCAG 2.1 A and AA rules) on the page, or on the parts named by `include`,
 * and fails on every serious or critical finding (or, with `minImpact`, on every finding from
 * that impact on), listing rule, impact and the offending nodes.
 */
export async function expectNoSeriousA11yViolations(
  page: Page,
  {
    include,
    exclude,
    minImpact = 'serious',
  }: { include?: string[]; exclude?: string[]; minImpact?: 'minor' | 'moderate' | 'serious' } = {},
): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  for (const selector of include ?? []) builder = builder.include(selector);
  for (const selector of exclude ?? []) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const serious = violations
    .filter((v) => IMPACTS.indexOf(v.impact ?? 'critical') >= IMPACTS.indexOf(minImpact))
    .map((v) => `${v.impact} ${v.id}: ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).join('\n  ')}`);
  expect(serious, serious.join('\n')).toEqual([]);
}
