// axe-core run over the app's document, for the browser suite's accessibility checks.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { AxeResults, ImpactValue } from 'axe-core';
import type { Page } from 'playwright-core';

const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  screen: string;
  rule: string;
  impact: ImpactValue | null;
  help: string;
  targets: string[];
}

export interface Audit {
  screen: string;
  /** How many of axe's rules found something to check and passed it: none would mean nothing was checked. */
  passed: number;
  findings: Finding[];
}

/**
 * Runs axe over the whole document. axe is evaluated through the browser's debugging channel,
 * which the app's Content-Security-Policy does not govern, so the page runs under its real
 * policy. The document keeps it across the app's own page changes.
 */
export async function audit(page: Page, screen: string): Promise<Audit> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(await axeSource);
  const results = await page.evaluate(async () => {
    const { axe } = window as unknown as { axe: { run(context: Document): Promise<AxeResults> } };
    const { violations, passes } = await axe.run(document);
    return {
      passed: passes.length,
      violations: violations.map((v) => ({
        rule: v.id,
        impact: v.impact ?? null,
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
      })),
    };
  });
  return { screen, passed: results.passed, findings: results.violations.map((v) => ({ screen, ...v })) };
}
