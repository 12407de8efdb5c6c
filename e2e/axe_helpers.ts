import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { settled } from './helpers';

/** The WCAG 2.1 A and AA rules. */
export const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const;
/** The WCAG 2.1 rules and those WCAG 2.2 adds at AA. */
export const WCAG_22_AA = [...WCAG_21_AA, 'wcag22aa'] as const;

export interface AxeCheck {
  /** The rule sets axe runs; WCAG 2.1 AA unless told. */
  readonly tags?: readonly string[];
  /** Only what is within this CSS selector, when given. */
  readonly within?: string;
  /** Every violation whatever its impact, not only the serious and critical ones. */
  readonly everyImpact?: boolean;
}

/**
 * What axe finds on the page once it has settled (colours as they stay, not as they slide in), each as
 * "rule: where", so a failing journey names the rule and the elements at once.
 */
export async function axeFindings(page: Page, check: AxeCheck = {}): Promise<string[]> {
  await settled(page);
  let builder = new AxeBuilder({ page }).withTags([...(check.tags ?? WCAG_21_AA)]);
  if (check.within !== undefined) builder = builder.include(check.within);
  const results = await builder.analyze();
  return results.violations
    .filter(
      (violation) =>
        check.everyImpact === true || violation.impact === 'serious' || violation.impact === 'critical',
    )
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}
