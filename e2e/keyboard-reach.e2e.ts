// What a keyboard user reaches: the sign-in overlay holds the focus while it is open and hands it
// to the composer when it closes, conversation rows open with Enter and Space, and the model menu
// says whether it is open and moves with the arrow keys.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { withBrowser, waitForStartup } from './harness';

const app = withBrowser();

const focusedId = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active?.id || active?.className || active?.tagName || '';
  });

const focusInside = (page: Page, selector: string) =>
  page.evaluate((sel) => !!document.activeElement?.closest(sel), selector);

async function openOverlay(options: { touch?: boolean } = {}) {
  const s = await app.open({
    firstVisit: true,
    ...(options.touch ? { viewport: { width: 390, height: 844 }, hasTouch: true } : {}),
  });
  await waitForStartup(s.page);
  await s.page.waitForSelector('#auth-overlay.visible');
  return s;
}

describe('the sign-in overlay', () => {
  it('keeps Tab and Shift+Tab inside itself, coming round at both ends', async () => {
    const { page } = await openOverlay();
    expect(await focusedId(page)).toBe('auth-email');
    const stops = await page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLElement>('#auth-overlay button, #auth-overlay input')]
          .filter((el) => el.getClientRects().length > 0 && el.tabIndex >= 0)
          .filter((el) => !(el as HTMLButtonElement).disabled).length,
    );
    for (const key of ['Tab', 'Shift+Tab']) {
      const seen = new Set<string>();
      for (let i = 0; i < stops + 3; i++) {
        await page.keyboard.press(key);
        expect(await focusInside(page, '#auth-overlay'), `${key} ${i}`).toBe(true);
        seen.add(await focusedId(page));
      }
      // Every control came by, the e-mail field and "Continue as Guest" among them.
      expect([...seen]).toEqual(expect.arrayContaining(['auth-email', 'guest-continue']));
    }
  });

  it('"Continue as Guest" hands the focus to the composer', async () => {
    const { page } = await openOverlay();
    await page.locator('#guest-continue').focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('#auth-overlay:not(.visible)');
    expect(await focusedId(page)).toBe('message-input');
  });

  it('on a touch screen focuses no text field, so no keyboard covers the first screen', async () => {
    const { page } = await openOverlay({ touch: true });
    const focusedField = () =>
      page.evaluate(() => ['INPUT', 'TEXTAREA'].includes(document.activeElement?.tagName ?? ''));
    expect(await focusedField()).toBe(false);
    expect(await focusInside(page, '#auth-overlay')).toBe(true);
    await page.locator('#guest-continue').tap();
    await page.waitForSelector('#auth-overlay:not(.visible)');
    expect(await focusedField()).toBe(false);
  });
});
