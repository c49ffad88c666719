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

const STANDARDS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/** Runs axe-core on the page as it stands and returns every violation (of the named rules only, when given). */
export async function auditA11y(page: Page, rules?: readonly string[]): Promise<A11yFinding[]> {
  if (!(await page.evaluate(() => typeof window.axe !== 'undefined'))) await page.addScriptTag({ content: AXE_SOURCE });
  const runOnly = rules ? { type: 'rule', values: [...rules] } : { type: 'tag', values: STANDARDS };
  const results = await page.evaluate(
    (only) => window.axe!.run(document, { resultTypes: ['violations'], runOnly: only }),
    runOnly,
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

/** The texts of the level-1 headings that assistive technology is given (hidden and aria-hidden ones left out). */
export function levelOneHeadings(page: Page): Promise<string[]> {
  return page.getByRole('heading', { level: 1 }).allInnerTexts();
}

/**
 * Fails the journey unless the screen on show has exactly one level-1 heading, and axe counts it
 * as one: an `<h1>` that also names its role is a level-1 heading for axe only with an explicit
 * `aria-level`. Resolves with the heading's text.
 */
export async function expectOneLevelOneHeading(page: Page, where = page.url()): Promise<string> {
  const headings = await levelOneHeadings(page);
  const missing = (await auditA11y(page, ['page-has-heading-one'])).map((finding) => finding.help);
  expect({ where, headings, missing }).toEqual({ where, headings: [expect.any(String)], missing: [] });
  return headings[0]!;
}
