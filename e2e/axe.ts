// The accessibility rules engine run over a page of the browser build: its critical and serious
// findings, each with the elements it found them on.
import type { Page } from 'playwright-core';

const AXE = require.resolve('axe-core/axe.min.js');

// Contrast findings come from the colour tokens; the README lists them instead.
const OFF = { 'color-contrast': { enabled: false } };

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/** The critical and serious findings on the page as it stands, one line each. */
export async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async (rules) => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, { rules, resultTypes: ['violations'] })) as {
      violations: Finding[];
    };
    return result.violations;
  }, OFF);
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
}
