// Accessibility checks with axe-core, run inside the page against a part of it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

interface AxeWindow {
  axe: {
    run(
      context: string,
      options: unknown,
    ): Promise<{ violations: { id: string; impact: Impact; nodes: unknown[] }[] }>;
  };
}

/** The violations of the given impacts inside the selector, as "rule (count)". */
export async function axeViolations(
  page: Page,
  selector: string,
  impacts: readonly Impact[],
): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: AXE_SOURCE });
  }
  return page.evaluate(
    async ([context, wanted]) => {
      const { axe } = window as unknown as AxeWindow;
      const result = await axe.run(context, { resultTypes: ['violations'] });
      return result.violations
        .filter((v) => wanted.includes(v.impact))
        .map((v) => `${v.id} (${v.nodes.length})`);
    },
    [selector, impacts] as const,
  );
}

/** The serious and critical violations inside the selector, as "rule (count)". */
export function seriousAxeViolations(page: Page, selector: string): Promise<string[]> {
  return axeViolations(page, selector, ['serious', 'critical']);
}
