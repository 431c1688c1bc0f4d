import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { AxeResults, Result } from 'axe-core';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * The only contrast the app keeps on purpose, by the colour involved, and why: each is a colour
 * the app's look fixes. Nothing else is exempt.
 */
export const KEPT_CONTRAST: ReadonlyArray<{ colour: string; reason: string }> = [
  {
    colour: '#138ad6',
    reason:
      'the brand blue #138AD6 is fixed: white on it (app bars, buttons) and it on white or the ' +
      'card fill (categories, the selected tab) measure about 3.7:1',
  },
  {
    colour: '#1286ca',
    reason:
      "the search field's faint fill over the brand blue, with its text and hint in white at " +
      '54 % as the field is fixed to look',
  },
];

export type Violation = {
  rule: string;
  impact: string;
  target: string;
  html: string;
  summary: string;
};

function isKeptContrast(node: Result['nodes'][number]): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string } | undefined;
  return KEPT_CONTRAST.some(({ colour }) => data?.fgColor === colour || data?.bgColor === colour);
}

/**
 * Every violation that axe-core finds on the page as it stands (WCAG 2.2 A and AA, and the best
 * practices), one per element, but for the contrast kept on purpose.
 */
export async function violations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(() =>
    (
      window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }
    ).axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
      resultTypes: ['violations'],
    }),
  );
  return results.violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => !(violation.id === 'color-contrast' && isKeptContrast(node)))
      .map((node) => ({
        rule: violation.id,
        impact: violation.impact ?? 'minor',
        target: node.target.join(' '),
        html: node.html.slice(0, 300),
        summary: node.failureSummary ?? violation.help,
      })),
  );
}

export const isSerious = (violation: Violation) =>
  violation.impact === 'serious' || violation.impact === 'critical';

/** The violations of impact serious or critical, which no screen may have. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  return (await violations(page)).filter(isSerious);
}
