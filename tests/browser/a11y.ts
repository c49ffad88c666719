// An automated accessibility audit (axe-core) of whatever the page shows, for the browser journeys.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** What a violation says, short enough to read in a failed assertion. */
export interface A11yFinding {
  readonly rule: string;
  readonly impact: string | null;
  readonly help: string;
  readonly targets: string[];
}

interface AxeResults {
  violations: {
    id: string;
    impact?: string | null;
    help: string;
    nodes: { target: unknown[]; failureSummary?: string }[];
  }[];
}

declare global {
  interface Window {
    axe?: { run(context: Document, options: object): Promise<AxeResults> };
  }
}

/** Runs axe-core on the page as it stands and returns every violation. */
export async function auditA11y(page: Page): Promise<A11yFinding[]> {
  if (!(await page.evaluate(() => typeof window.axe !== 'undefined'))) await page.addScriptTag({ content: AXE_SOURCE });
  const results = await page.evaluate(() =>
    window.axe!.run(document, { resultTypes: ['violations'], runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } }),
  );
  return results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? null,
    help: violation.help,
    targets: violation.nodes.slice(0, 5).map((node) => `${node.target.join(' ')}${node.failureSummary ? ` — ${node.failureSummary.replace(/\s+/g, ' ')}` : ''}`),
  }));
}

/**
 * Fails the journey when the screen on show breaks a serious or critical accessibility rule
 * (missing names, too little contrast, fields without a valid autocomplete, ...). `where` names
 * the screen in the failure.
 */
export async function expectNoSeriousA11yViolations(page: Page, where = page.url()): Promise<void> {
  const serious = (await auditA11y(page)).filter((finding) => finding.impact === 'serious' || finding.impact === 'critical');
  expect({ where, violations: serious }).toEqual({ where, violations: [] });
}
