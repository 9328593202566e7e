// The chat view on a phone (390 px, touch): the open sidebar's button sits in the sidebar's own
// header, the image viewer's two buttons line up, the e-mailed code field is not indented for an
// icon it lacks, and a too-short new password says why Register is off.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { withBrowser, waitForStartup } from './harness';

const app = withBrowser();
/**
 * Playwright's `tap` needs a context with touch enabled, so `hasTouch` is required here and not
 * only the narrow viewport.
 */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true } as const;

type Box = { left: number; top: number; right: number; bottom: number; height: number };

/**
 * A `DOMRect` keeps its values in getters that would be lost on the way out of the page; `toJSON`
 * turns them into plain numbers.
 */
const boxOf = (page: Page, selector: string): Promise<Box> =>
  page.locator(selector).evaluate((el) => el.getBoundingClientRect().toJSON() as Box);

/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: one ending at 50
 * and another starting at 50 give false.
 */
const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe('on a phone', () => {
  it('the open sidebar keeps its button inside its own header, not over the dimmed page', async () => {
    const s = await app.open(PHONE);
    const { page } = s;
    await waitForStartup(page);
    await page.locator('#sidebar-toggle-btn').tap();
    // The class marks the sidebar as open before it has arrived, hence the second wait on its
    // position.
    await page.waitForFunction(() => document.body.classList.contains('sidebar-open'));
    // The sidebar slides in; its place is judged once it is there.
    await page.waitForFunction(() => {
      const box = document.getElementById('sidebar')!.getBoundingClientRect();
      return Math.abs(box.left) < 0.5;
    });
    const [button, sidebar] = [
      await boxOf(page, '#sidebar-toggle-btn'),
      await boxOf(page, '#sidebar'),
    ];
    expect(button.left).toBeGreaterThanOrEqual(sidebar.left);
    expect(button.right).toBeLessThanOrEqual(sidebar.right);
    expect(overlaps(button, await boxOf(page, '.sidebar-brand .brand-name'))).toBe(false);
    // A tap on it closes the sidebar again.
    await page.locator('#sidebar-toggle-btn').tap();
    await page.waitForFunction(() => !document.body.classList.contains('sidebar-open'));
  });

  it("the image viewer's buttons line up, and an image without a caption shows none", async () => {
    const s = await app.open(PHONE);
    const { page } = s;
    await waitForStartup(page);
    await page.locator('#message-input').fill('image');
    await page.locator('#message-input').press('Enter');
    const image = page.locator('#chat-container img[data-image-url]').first();
    await image.waitFor();
    // The image can be in the chat while the reply is still being generated, so the test waits for
    // the end before it reads and taps the image.
    await page.waitForFunction(
      () =>
        !(window as unknown as { __qvtInternals: { state: { isGenerating: boolean } } })
          .__qvtInternals.state.isGenerating,
    );
    const alt = await image.getAttribute('alt');
    await image.scrollIntoViewIfNeeded();
    await image.tap();
    await page.locator('#image-viewer-modal .image-viewer-actions').waitFor();
    const [download, copy] = await page
      .locator('.image-viewer-actions button')
      .evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().toJSON() as Box));
    // Zero digits in `toBeCloseTo` allow a difference of less than half a pixel, enough for
    // fractional layout.
    expect(copy!.height).toBeCloseTo(download!.height, 0);
    expect(copy!.top).toBeCloseTo(download!.top, 0);
    // The caption must be hidden when the alternative text is missing, blank or just "image" in
    // whatever case. With another text this check does not apply.
    if (!alt?.trim() || alt.trim().toLowerCase() === 'image') {
      expect(await page.locator('.image-viewer-description').isVisible()).toBe(false);
    }
    // The title alone says "View Image".
    expect(await page.locator('#image-viewer-modal').getByText('View Image').count()).toBe(1);
  });

  it('the sign-up code field is not indented for a missing icon, and a short password says why', async () => {
    const s = await app.open({ ...PHONE, firstVisit: true });
    const { page } = s;
    await waitForStartup(page);
    await page.locator('.auth-tab[data-tab="register"]').tap();
    await page.locator('#auth-email').fill('new@example.com');
    const hint = page.locator('#auth-password-hint');
    const register = page.locator('#auth-main-submit');
    // An empty field keeps Register off without a hint, so nobody is corrected before typing.
    // Three characters show the hint, and six, the minimum, hide it and turn Register on.
    for (const [typed, hintShown, enabled] of [
      ['', false, false],
      ['abc', true, false],
      ['abcdef', false, true],
    ] as const) {
      await page.locator('#auth-password').fill(typed);
      // The second argument puts the typed text in the failure message, to tell the three rounds
      // apart.
      expect(await hint.isVisible(), typed).toBe(hintShown);
      expect(await register.isEnabled(), typed).toBe(enabled);
    }
    expect(await page.locator('#auth-password').getAttribute('aria-describedby')).toBe(
      'auth-password-hint',
    );
    // The hint is shown again by a short password so that its wording can be read, then a valid
    // one is filled in, because Register can only be tapped when it is on.
    await page.locator('#auth-password').fill('abc');
    expect(await hint.textContent()).toBe('Password must be at least 6 characters long');
    await page.locator('#auth-password').fill('abcdef');
    await register.tap();
    await page.locator('#verify-form.active').waitFor();
    const padding = await page
      .locator('#verify-code')
      .evaluate((el) => [getComputedStyle(el).paddingLeft, getComputedStyle(el).paddingRight]);
    // Compares the two sides with each other, not with a fixed size, so the field's padding may
    // change as long as it stays even.
    expect(padding[0]).toBe(padding[1]);
  });
});
