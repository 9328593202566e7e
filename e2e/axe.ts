// Accessibility checks with axe-core, run inside the page against a part of it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface AxeWindow {
  axe: {
    run(
      context: string,
      options: unknown,
    ): Promise<{ violations: { id: string; impact: string; nodes: unknown[] }[] }>;
  };
}

/**
 * The serious and critical violations inside the selector, as "rule (count)". `skipRules` names
 * rules a view is built against on purpose; the caller says why.
 */
export async function seriousAxeViolations(
  page: Page,
  selector: string,
  skipRules: string[] = [],
): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: AXE_SOURCE });
  }
  return page.evaluate(
    async ({ context, skipRules }) => {
      const { axe } = window as unknown as AxeWindow;
      const rules = Object.fromEntries(skipRules.map((id) => [id, { enabled: false }]));
      const result = await axe.run(context, { resultTypes: ['violations'], rules });
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id} (${v.nodes.length})`);
    },
    { context: selector, skipRules },
  );
}
