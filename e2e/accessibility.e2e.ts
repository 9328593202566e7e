// The page as axe-core judges it, whole, in both themes: the welcome view, an open conversation
// with a rich answer (headings, sources, code, math, an open reasoning block) and the sign-in
// overlay hold no serious and no moderate violation.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './axe';
import { withBrowser, waitForStartup } from './harness';

const app = withBrowser();

const THEMES = ['light', 'dark'] as const;
type Theme = (typeof THEMES)[number];

interface View {
  firstVisit?: boolean;
  /** Brings the page to the view once start-up has finished. */
  reach?: (page: Page) => Promise<void>;
}

async function richAnswer(page: Page): Promise<void> {
  await page.locator('#message-input').fill('markdown citations reasoning code math');
  await page.locator('#message-input').press('Enter');
  await page.waitForFunction(
    () =>
      document.querySelector('.message.assistant .content[data-dynamic-processed="true"]') &&
      !(window as unknown as { __qvtInternals: { state: { isGenerating: boolean } } })
        .__qvtInternals.state.isGenerating,
    undefined,
    { timeout: 20_000 },
  );
  await page.waitForSelector('.message.assistant .hljs-keyword');
  await page.locator('.message.assistant .reasoning-summary').click();
}

const VIEWS: Record<string, View> = {
  'the welcome view': {},
  'an open conversation with a rich answer': { reach: richAnswer },
  'the sign-in overlay': {
    firstVisit: true,
    reach: (page) => page.locator('#auth-overlay.visible').waitFor(),
  },
};

const CASES = Object.keys(VIEWS).flatMap((view) => THEMES.map((theme) => [view, theme] as const));

describe('axe on the whole page', () => {
  it.each(CASES)('%s in the %s theme', async (name, theme: Theme) => {
    const view = VIEWS[name]!;
    const s = await app.open({
      firstVisit: view.firstVisit,
      storage: { guestThemeSettings: JSON.stringify({ preset: theme }) },
    });
    await waitForStartup(s.page);
    expect(await s.page.getAttribute('html', 'data-theme')).toBe(theme);
    await view.reach?.(s.page);
    // The overlay and the loading screen fade; colours are judged once they have settled.
    await s.page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getTiming().iterations === Infinity,
        ),
    );
    expect(await axeViolations(s.page, 'html', ['moderate', 'serious', 'critical'])).toEqual([]);
  });
});
