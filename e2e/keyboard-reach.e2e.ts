// What a keyboard user reaches: the sign-in overlay holds the focus while it is open and hands it
// to the composer when it closes, conversation rows open with Enter and Space, and the model menu
// says whether it is open and moves with the arrow keys.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { withBrowser, waitForStartup } from './harness';
import {
  keepOnDevice,
  messages,
  shownMessages,
  viewShown,
  type OpeningWindow,
} from './opening-harness';

/**
 * Every test opens a session of its own through `app`, waits for startup, and then works the page
 * with real key presses, taps and clicks. What happened is read back from the page, mostly from
 * `document.activeElement`, right after each press, so the order of press and read matters. The
 * small helpers evaluate afresh on each call and keep nothing between calls. The conversation test
 * also needs stored conversations and a reload before it presses a key.
 */
const app = withBrowser();

/**
 * Falls back from id to class to tag name, so controls without an id can still be told apart in a
 * set or a failure message.
 */
const focusedId = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active?.id || active?.className || active?.tagName || '';
  });

/**
 * `closest` begins with the element itself, so focus on the container counts as inside too.
 */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((sel) => !!document.activeElement?.closest(sel), selector);

/**
 * Waits for startup first and for the `visible` class second, so callers can press keys at once.
 * With `touch` the page is a narrow touch screen of 390 by 844.
 */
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
    // Counts the buttons and inputs that Tab can stop at: drawn (at least one client rect), not
    // taken out with a negative tabIndex, and not disabled.
    const stops = await page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLElement>('#auth-overlay button, #auth-overlay input')]
          .filter((el) => el.getClientRects().length > 0 && el.tabIndex >= 0)
          .filter((el) => !(el as HTMLButtonElement).disabled).length,
    );
    for (const key of ['Tab', 'Shift+Tab']) {
      const seen = new Set<string>();
      // Three presses more than there are stops force the walk past the end: with 5 stops, 8
      // presses go round once and three steps on. The Shift+Tab round starts wherever the Tab
      // round ended.
      for (let i = 0; i < stops + 3; i++) {
        await page.keyboard.press(key);
        // Checked after every press, so a focus that slips out fails with the key and the step in
        // the message, even if it would come back later.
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
    // The focus still has to be in the overlay, only not on a text field.
    expect(await focusInside(page, '#auth-overlay')).toBe(true);
    await page.locator('#guest-continue').tap();
    await page.waitForSelector('#auth-overlay:not(.visible)');
    expect(await focusedField()).toBe(false);
  });
});

describe('conversation rows', () => {
  it('are reached with Tab and open with Enter or Space', async () => {
    const s = await app.open();
    const { page } = s;
    await waitForStartup(page);
    // The conversations are written first and the page is then reloaded; the wait for the `chat_b`
    // row makes sure the list is drawn before Tab walks into it.
    await keepOnDevice(s, 'guest', [
      { id: 'chat_a', title: 'Alpha', messages: messages('a', 2) },
      { id: 'chat_b', title: 'Beta', messages: messages('b', 2) },
    ]);
    await s.reload();
    await waitForStartup(page);
    await page.waitForSelector('.history-item[data-chat-id="chat_b"]');
    const opened = () =>
      page.evaluate(() => (window as unknown as OpeningWindow).__qvtInternals.state.currentChatId);

    // Tab walks on from "New Chat" past the group's heading to the rows, each followed by its
    // own "More Actions" button.
    const tabToNextRow = async () => {
      // The limit of four presses turns an unreachable row into `null` and a failed expectation
      // instead of an endless walk.
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        const row = await page.evaluate(() =>
          document.activeElement?.classList.contains('history-item')
            ? ((document.activeElement as HTMLElement).dataset.chatId ?? null)
            : null,
        );
        if (row) return row;
      }
      return null;
    };
    await page.locator('#new-chat-btn').focus();
    const rows: string[] = [];
    for (const key of ['Enter', ' ']) {
      // The second walk starts from the row the first key opened, which works only because the
      // focus is back on that row by the end of each round.
      const row = await tabToNextRow();
      expect(row).not.toBeNull();
      rows.push(row!);
      await page.keyboard.press(key);
      await expect.poll(opened).toBe(row);
      await viewShown(page);
      // The messages were made with the last letter of the id: `chat_b` gives `b`, so `b1` and
      // `b2` must be shown.
      const prefix = row!.slice(-1);
      expect(await shownMessages(page)).toEqual([`${prefix}1`, `${prefix}2`]);
      // The list is drawn anew for the opened row; the focus stays on it.
      await expect
        .poll(() => page.evaluate(() => (document.activeElement as HTMLElement).dataset.chatId))
        .toBe(row);
    }
    // Sorted because the order of the rows in the list is not the point; both must come by, and
    // neither twice.
    expect(rows.sort()).toEqual(['chat_a', 'chat_b']);
  });
});

describe('the model menu', () => {
  // Gives the attribute's text, so the expectations compare with the strings 'true' and 'false',
  // not with booleans.
  const expanded = (page: Page) => page.locator('#model-select-btn').getAttribute('aria-expanded');

  it('opens from the keyboard onto the chosen model, steps with the arrows and says it is open', async () => {
    const s = await app.open();
    const { page } = s;
    await waitForStartup(page);
    await page.locator('#model-select-btn').focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('#model-select-menu.visible');
    expect(await expanded(page)).toBe('true');
    const items = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#model-select-menu [role="menuitem"]')].map(
        (item) => item.dataset.modelId,
      ),
    );
    const focusedModel = () =>
      page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.modelId);
    const chosen = await page.evaluate(
      () =>
        document.querySelector<HTMLElement>('#model-select-menu .model-select-item.selected')
          ?.dataset.modelId,
    );
    // Opening puts the focus on the item marked as selected, and the arrow steps below are counted
    // from there.
    expect(await focusedModel()).toBe(chosen);
    const at = items.indexOf(chosen);
    await page.keyboard.press('ArrowDown');
    // The remainder covers a chosen model at the end of the list: with 3 items and `at` 2, the
    // next is (2 + 1) % 3 = 0.
    expect(await focusedModel()).toBe(items[(at + 1) % items.length]);
    await page.keyboard.press('ArrowUp');
    // The first ArrowUp only undoes the ArrowDown; the second goes one above the chosen model.
    // Adding the length keeps the index from turning negative: with 3 items and `at` 0, (0 - 1 +
    // 3) % 3 = 2.
    await page.keyboard.press('ArrowUp');
    expect(await focusedModel()).toBe(items[(at - 1 + items.length) % items.length]);
    await page.keyboard.press('End');
    expect(await focusedModel()).toBe(items[items.length - 1]);
    await page.keyboard.press('Home');
    expect(await focusedModel()).toBe(items[0]);
    await page.keyboard.press('Escape');
    expect(await expanded(page)).toBe('false');
    // Escape has to give the focus back to the button, or a keyboard user would lose their place.
    expect(await focusedId(page)).toBe('model-select-btn');
  });

  it('follows the menu with aria-expanded when it opens and closes by pointer', async () => {
    const s = await app.open();
    const { page } = s;
    await waitForStartup(page);
    await page.locator('#model-select-btn').click();
    await page.waitForSelector('#model-select-menu.visible');
    expect(await expanded(page)).toBe('true');
    // A click outside closes it.
    await page.mouse.click(640, 200);
    await expect.poll(() => expanded(page)).toBe('false');
    // The attribute and the menu itself are checked separately, since one could change without the
    // other.
    expect(await page.locator('#model-select-menu').isVisible()).toBe(false);
  });
});
