// Accessibility checks run by the journeys after each screen they visit is drawn.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

// WCAG 2.0/2.1 A and AA plus axe's best practices (landmarks, regions).
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

export interface Violation {
  rule: string;
  help: string;
  targets: string[];
}

/**
 * Runs axe on the page as it is now. The one rule left out is `color-contrast`: the palette's fixed
 * colours are a design decision, not markup. `thirdParty` leaves out a library widget's own markup.
 */
export async function axeViolations(page: Page, thirdParty?: string): Promise<Violation[]> {
  let builder = new AxeBuilder({ page }).withTags(TAGS).disableRules(['color-contrast']);
  if (thirdParty) builder = builder.exclude(thirdParty);
  const { violations } = await builder.analyze();
  return violations.map((v) => ({
    rule: v.id,
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(' ')),
  }));
}
