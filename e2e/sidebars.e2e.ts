// The sidebar slides and the conversation title tooltip in Chromium: the layout classes and
// "aria-expanded", the chat's reading position while the chat area resizes, dormant panels, and
// when the tooltip shows.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { withBrowser } from './harness';
import {
  keepOnDevice,
  messages,
  pageReady,
  settle,
  viewShown,
  type OpeningWindow,
} from './opening-harness';
import { becomeUser } from './turn-harness';

const app = withBrowser();
/**
 * Binds `page.evaluate` to its page so it can be passed around as a plain function:
 * `q(s.page)(fn)` runs `fn` in the page. Without the bind the method would lose its `this`.
 */
const q = (page: Page) => page.evaluate.bind(page);

/**
 * Resolves to what `openSidebar` reports, which the tests read as "did this change anything": true
 * for a closed sidebar, false when it was already open.
 */
const open = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as OpeningWindow).__qvtInternals.conversationActions.openSidebar(),
  );
const close = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as OpeningWindow).__qvtInternals.conversationActions.closeSidebar({
      skipHistory: true,
    }),
  );

/**
 * Reads the four signs of the sidebar's state in one evaluation, so that they belong to the same
 * moment. The narrow layout marks an open sidebar with `sidebar-open`, the wide one marks a closed
 * sidebar with `sidebar-collapsed`; `aria-expanded` and the dormant class mean the same in both.
 */
const sidebarState = (page: Page) =>
  page.evaluate(() => ({
    open: document.body.classList.contains('sidebar-open'),
    collapsed: document.body.classList.contains('sidebar-collapsed'),
    expanded: document.getElementById('sidebar-toggle-btn')!.getAttribute('aria-expanded'),
    dormant: document.getElementById('sidebar')!.classList.contains('layout-panel-dormant'),
  }));

/**
 * Opens the app without a user and stores `chats` conversations on the device, `chat_0` upwards,
 * so the default of 1 gives only `chat_0`. Their 30 messages are long enough to wrap, which means
 * a change in the chat area's width changes the height of the text above the reader. The
 * reading-position test depends on that.
 */
async function guest(viewport: { width: number; height: number }, chats = 1) {
  const s = await app.open({ viewport });
  await becomeUser(s.page, null);
  await keepOnDevice(
    s,
    'guest',
    Array.from({ length: chats }, (_, i) => ({
      id: `chat_${i}`,
      title: `Conversation ${i}`,
      messages: messages(
        `m${i}_`,
        30,
        'A longer line of text that wraps when the chat area narrows. '.repeat(6),
      ),
    })),
  );
  return s;
}

describe('the left sidebar', () => {
  it('narrow: "sidebar-open" with "aria-expanded"; the closed panel goes dormant', async () => {
    const s = await guest({ width: 390, height: 800 });
    expect(await open(s.page)).toBe(true);
    expect(await sidebarState(s.page)).toEqual({
      open: true,
      collapsed: false,
      expanded: 'true',
      dormant: false,
    });
    expect(await open(s.page)).toBe(false);
    expect(await close(s.page)).toBe(true);
    expect(await sidebarState(s.page)).toEqual({
      open: false,
      collapsed: false,
      expanded: 'false',
      dormant: true,
    });
    // Opening again has to wake the panel: a dormant class left over from the close would fail
    // here.
    await open(s.page);
    expect((await sidebarState(s.page)).dormant).toBe(false);
  });

  it('wide: "sidebar-collapsed" and back', async () => {
    const s = await guest({ width: 1280, height: 800 });
    expect(await close(s.page)).toBe(true);
    expect(await sidebarState(s.page)).toEqual({
      open: false,
      collapsed: true,
      expanded: 'false',
      dormant: true,
    });
    // Measured straight after the close resolves, with no further wait, so the chat area must
    // already have reached the window's left edge by then.
    expect(
      await q(s.page)(() => document.querySelector('.chat-area')!.getBoundingClientRect().left),
    ).toBe(0);
    expect(await open(s.page)).toBe(true);
    expect(await sidebarState(s.page)).toEqual({
      open: false,
      collapsed: false,
      expanded: 'true',
      dormant: false,
    });
  });

  it.each([
    ['a desktop', 1280],
    ['a small window whose chat text reflows', 900],
  ])('on %s the reading position moves at most 1 px during the slide', async (_name, width) => {
    const s = await guest({ width, height: 800 });
    await q(s.page)(() =>
      (window as unknown as OpeningWindow).__qvtInternals.conversationActions.loadChat('chat_0'),
    );
    await viewShown(s.page);
    await pageReady(s.page);
    await settle(s.page, 800);
    // The reader scrolls up into the conversation.
    const chat = (await s.page.locator('#chat-container').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to be over the chat first. The
    // six turns then ask for 6 × 400 = 2400 px upwards.
    await s.page.mouse.move(chat.x + chat.width / 2, chat.y + chat.height / 2);
    for (let i = 0; i < 6; i += 1) await s.page.mouse.wheel(0, -400);
    await settle(s.page, 400);
    // The order matters: the wide layout starts with the sidebar expanded, so closing first and
    // opening second makes both passes real slides.
    for (const slide of [close, open]) {
      // What the reader is reading, as the page finds it: the block at the reading point.
      await q(s.page)(() => {
        const found = (
          window as unknown as OpeningWindow
        ).__qvtInternals.chatLayout.findReadingAnchor()!;
        // Kept on `window` because the anchor carries a live `getTop` function, which could not be
        // passed back to the test and in again. The second pass overwrites it with a fresh anchor.
        (window as unknown as { __anchor: typeof found }).__anchor = found;
      });
      // Deliberately not awaited yet: the measuring below has to run while the slide is under way.
      // Awaiting here would leave only the end position to look at.
      const sliding = slide(s.page);
      // Every frame of the slide, after the page's own work in that frame.
      const drift = await q(s.page)(
        () =>
          new Promise<number>((resolve) => {
            const anchor = (
              window as unknown as { __anchor: { desiredTop: number; getTop(): number } }
            ).__anchor;
            const container = document.getElementById('chat-container')!;
            let worst = 0;
            const began = performance.now();
            const frame = () => {
              // Taken relative to the container's top, to be comparable with `desiredTop`. With a
              // `desiredTop` of 120, tops of 120.4 and 118.8 give drifts of 0.4 and 1.2; `worst`
              // ends at 1.2 and the test fails, even if the last frame is back at 120.
              const top = anchor.getTop() - container.getBoundingClientRect().top;
              worst = Math.max(worst, Math.abs(top - anchor.desiredTop));
              if (performance.now() - began < 700) requestAnimationFrame(frame);
              else resolve(worst);
            };
            requestAnimationFrame(frame);
          }),
      );
      // Joins the slide before the next pass, so that a failed slide surfaces here and the opening
      // does not start on top of the closing.
      await sliding;
      expect(drift).toBeLessThanOrEqual(1);
    }
  });
});

describe('the title tooltip', () => {
  const longTitle = 'A conversation about '.repeat(12) + 'the end'.padEnd(250 - 21 * 12, '.');

  // Opens the app with one long and one short title under a controlled clock. The rows must be
  // rendered from the stored conversations before the test hovers one, and the clock is stopped
  // last, after the page is ready, since start-up may need its timers to run.
  async function withTitles(options: { width: number; hasTouch?: boolean }) {
    const s = await app.open({
      viewport: { width: options.width, height: 800 },
      hasTouch: options.hasTouch,
      clock: true,
    });
    await becomeUser(s.page, null);
    await keepOnDevice(s, 'guest', [
      { id: 'chat_long', title: longTitle, messages: [], updated_at: new Date().toISOString() },
      { id: 'chat_short', title: 'Short', messages: [] },
    ]);
    await q(s.page)(() => {
      const q = (window as unknown as OpeningWindow).__qvtInternals;
      q.conversationList.renderSidebar();
      q.conversationActions.bindHistoryTitleTooltip(document.getElementById('chat-history')!);
    });
    await pageReady(s.page);
    // Jumps a minute ahead and stops there; from now on page timers fire only through `runFor`.
    // The margin keeps the target later than the page's current time, as the clock can't be paused
    // in the past.
    await s.page.clock.pauseAt(Date.now() + 60_000);
    return s;
  }

  // Gives the tooltip's text, or null both when the element does not exist and when it exists
  // without `visible`. A null therefore covers "not created yet" as well as "hidden".
  const tooltip = (page: Page) =>
    page.evaluate(() => {
      const tip = document.getElementById('history-title-tooltip');
      return tip?.classList.contains('visible') ? tip.textContent : null;
    });

  // Moves the real pointer onto a title. The row must be laid out, because `boundingBox` gives
  // null for an invisible element; on a narrow screen that means opening the sidebar first.
  async function hover(page: Page, chatId: string) {
    const box = (await page
      .locator(`.history-item[data-chat-id="${chatId}"] .title`)
      .boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
  }

  it('shows a truncated title after 120 ms as 99 characters and "…", beside its row', async () => {
    const s = await withTitles({ width: 1280 });
    await hover(s.page, 'chat_long');
    // Pins the delay to the millisecond: nothing after 119 ms, the tooltip after 119 + 1 = 120.
    await s.page.clock.runFor(119);
    expect(await tooltip(s.page)).toBeNull();
    await s.page.clock.runFor(1);
    const text = await tooltip(s.page);
    // `Array.from` counts code points rather than UTF-16 units: 99 from the title and one for the
    // ellipsis make 100.
    expect(Array.from(text!)).toHaveLength(100);
    expect(text).toBe(`${Array.from(longTitle).slice(0, 99).join('')}\u2026`);
    const place = await q(s.page)(() => {
      const tip = document.getElementById('history-title-tooltip')!.getBoundingClientRect();
      const row = document
        .querySelector('.history-item[data-chat-id="chat_long"]')!
        .getBoundingClientRect();
      return { gap: Math.round(tip.left - row.right), inside: tip.right <= innerWidth - 12 };
    });
    expect(place).toEqual({ gap: 14, inside: true });

    // A press on a row hides it until the pointer moves again.
    await s.page.mouse.down();
    expect(await tooltip(s.page)).toBeNull();
    await s.page.mouse.up();
    await s.page.mouse.move(
      30,
      (await s.page.locator('.history-item[data-chat-id="chat_long"] .title').boundingBox())!.y + 5,
    );
    await s.page.clock.runFor(120);
    expect(await tooltip(s.page)).not.toBeNull();
  });

  it('not for a title that fits, nor while the sidebar is collapsed', async () => {
    const s = await withTitles({ width: 1280 });
    await hover(s.page, 'chat_short');
    // Far beyond the 120 ms delay, so a missing tooltip can't just be a late one.
    await s.page.clock.runFor(500);
    expect(await tooltip(s.page)).toBeNull();
    // Sets only the class, without sliding the sidebar. The long title would otherwise show its
    // tooltip, as the test above proves, so the class alone must hold it back.
    await q(s.page)(() => document.body.classList.add('sidebar-collapsed'));
    await hover(s.page, 'chat_long');
    await s.page.clock.runFor(500);
    expect(await tooltip(s.page)).toBeNull();
  });

  it.each([
    ['a phone-sized screen', { width: 390 }],
    ['a touch screen', { width: 1280, hasTouch: true }],
  ])('never on %s', async (_name, options) => {
    const s = await withTitles(options);
    // At 390 px the sidebar starts closed and the row could not be hovered; at 1280 px it is
    // already in view.
    if (options.width < 641) {
      await q(s.page)(() =>
        (window as unknown as OpeningWindow).__qvtInternals.conversationActions.openSidebar(),
      );
    }
    await hover(s.page, 'chat_long');
    await s.page.clock.runFor(500);
    expect(await tooltip(s.page)).toBeNull();
  });
});
