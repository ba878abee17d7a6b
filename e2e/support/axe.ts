import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';

/** What one audit found, shortened to what a reader acts on. */
export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** Why axe flagged the first of them. */
  detail: string;
}

const BLOCKING = new Set(['serious', 'critical']);

/**
 * The notices and the save button's result faces are drawn in the brand's fixed green and red
 * shades under white text, below the 4.5 : 1 contrast axe asks for. Their colours are a design
 * decision, not ours to change here: they are audited for everything but contrast.
 */
const FIXED_COLOURS = '[data-testid="notice"], [data-testid="save-button-face"]';

/**
 * Runs axe-core on what the page shows now. Serious and critical findings fail the test (the
 * walk goes on, so one run names them on every screen); every finding is attached to the test's report under the screen's name.
 */
export async function audit(page: Page, screen: string, testInfo: TestInfo): Promise<Finding[]> {
  // Label in name is among axe's experimental rules, off unless asked for.
  const { violations } = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  for (const violation of violations) {
    if (violation.id !== 'color-contrast') continue;
    const targets = violation.nodes.map((node) => node.target.join(' '));
    const fixed = await page.evaluate(
      ({ targets, within }) => targets.map((target) => document.querySelector(target)?.closest(within) != null),
      { targets, within: FIXED_COLOURS },
    );
    violation.nodes = violation.nodes.filter((_, i) => !fixed[i]);
  }
  const findings = violations
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: v.nodes.map((node) => node.target.join(' ')),
      detail: v.nodes[0]?.failureSummary ?? '',
    }));
  if (findings.length > 0) {
    await testInfo.attach(`axe: ${screen}`, {
      body: JSON.stringify(findings, null, 2),
      contentType: 'application/json',
    });
  }
  expect
    .soft(
      findings.filter((f) => BLOCKING.has(f.impact)),
      `serious or critical accessibility findings on ${screen}`,
    )
    .toEqual([]);
  return findings;
}
