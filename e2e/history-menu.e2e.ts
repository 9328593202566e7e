// A sidebar row's context menu in the browser: its entries, where it opens, what closes it, and
// the rename and copy-title entries against the stand-in.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppSession, OpenAppOptions } from './harness';
import { withBrowser } from './harness';
import { becomeUser, createSignedInUser, recordToasts, toastLog } from './turn-harness';

const app = withBrowser();

/**
 * Every seeded chat needs an id and a messages array. The Record part admits the other fields,
 * such as title, updated_at or isTemp, as unknown values without a cast.
 */
type Chat = Record<string, unknown> & { id: string; messages: unknown[] };
/**
 * The tests cast window to this shape inside page.evaluate, whose callbacks run in the browser and
 * cannot reach variables of the test. The cast goes through unknown, so the compiler does not
 * notice if the page's internals take another shape; keep the two in step by hand.
 */
interface MenuWindow {
  __qvtInternals: {
    state: { chatsById: Record<string, Chat>; currentUser: Record<string, unknown> | null };
    conversationList: {
      renderSidebar(): void;
      loadChatHistory(force?: boolean): Promise<void>;
      /**
       * Null stands for no open menu: isMenuOpen tests for it, and openMenuFacts passes it on.
       */
      getOpenHistoryContextMenu(): HTMLElement | null;
    };
  };
}

/**
 * Gives the labels in document order, so comparing the whole list catches an extra, a missing or a
 * moved entry. The child selector skips a menu that rests inside its row. It does not wait and
 * gives an empty list when nothing is open, so openMenu has to come first.
 */
const menuEntries = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('body > .context-menu.visible [data-action]')).map(
      (b) => b.textContent,
    ),
  );

/** A guest page whose list shows `count` conversations, newest first. */
async function guestList(count: number, options: Omit<OpenAppOptions, 'browser'> = {}) {
  // The caller's options are spread last, so an initScript among them would replace recordToasts
  // rather than run beside it.
  const s = await app.open({ initScript: recordToasts, ...options });
  await becomeUser(s.page, null);
  // The count travels as an argument because the callback is sent to the page as source text and
  // cannot close over it.
  await s.page.evaluate((n) => {
    const { state, conversationList } = (window as unknown as MenuWindow).__qvtInternals;
    // The clock is read once so that the chats lie exactly a minute apart. With a count of 3,
    // chat_0 is dated now and chat_2 two minutes earlier, so a higher number means a lower row.
    const now = Date.now();
    for (let i = 0; i < n; i += 1) {
      const id = `chat_${i}`;
      state.chatsById[id] = {
        id,
        title: `Conversation ${i}`,
        messages: [],
        updated_at: new Date(now - i * 60000).toISOString(),
      };
    }
    // The chats were written straight into the state, so the sidebar is told to draw them before a
    // test looks for a row.
    conversationList.renderSidebar();
  }, count);
  return s;
}

/**
 * A locator is looked up again at each use, so it still finds the row after the list has been
 * redrawn.
 */
const row = (page: Page, chatId: string) =>
  page.locator(`#chat-history .history-item[data-chat-id="${chatId}"]`);

/** Opens a row's menu with the pointer, as a user does. */
async function openMenu(page: Page, chatId: string) {
  await row(page, chatId).hover();
  await row(page, chatId).locator('.action-menu-btn').click();
  // The visible class alone does not show that the menu has been placed. Waiting for the inline
  // visibility as well lets a caller measure the menu as soon as this returns. While there is no
  // menu the comparison is with undefined, so the wait goes on.
  await page.waitForFunction(() => {
    const menu = document.querySelector<HTMLElement>('body > .context-menu.visible');
    return menu?.style.visibility === 'visible';
  });
}

/**
 * The same under a frozen clock, where nothing waits for animation frames: the pointer goes
 * straight to the button, the menu opens once its chunk has loaded (the first click loads it),
 * and the clock runs the frame that places the menu.
 */
async function openMenuFrozen(page: Page, chatId: string) {
  const box = await row(page, chatId)
    .locator('.action-menu-btn')
    .evaluate((button) => {
      // The rectangle is in viewport coordinates, which is what page.mouse expects. A button at
      // left 200 and top 100, 24 px square, gives the point 212, 112.
      const r = button.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
  // A raw mouse click neither scrolls nor checks what lies on top, so the button must already be
  // in view and uncovered.
  await page.mouse.click(box.x, box.y);
  // This poll is timed in the test process, so it keeps trying while the page's own clock stands
  // still.
  await expect
    .poll(() =>
      page.evaluate(() => document.querySelector('body > .context-menu.visible') !== null),
    )
    .toBe(true);
  // Twenty milliseconds cover one frame of about 16 ms. They also count towards the menu's age,
  // which the timing tests below have to include.
  await page.clock.runFor(20);
  expect(await isMenuOpen(page)).toBe(true);
}

/** Where the open menu is, and where it lives. */
function openMenuFacts(page: Page) {
  // Copies everything into plain values, because an element cannot be handed back from the page.
  // Without an open menu the result is null, and tests that use the non-null assertion then fail.
  return page.evaluate(() => {
    const menu = (
      window as unknown as MenuWindow
    ).__qvtInternals.conversationList.getOpenHistoryContextMenu();
    if (!menu) return null;
    const rect = menu.getBoundingClientRect();
    // The computed style counts stylesheet and inline rules alike, and gives zIndex as a string,
    // hence '10000' in the placement test.
    const style = getComputedStyle(menu);
    return {
      parent: menu.parentElement === document.body ? 'body' : menu.parentElement?.className,
      zIndex: style.zIndex,
      position: style.position,
      chatId: menu.dataset.chatId,
      rect: { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom },
      viewport: { width: innerWidth, height: innerHeight },
    };
  });
}

/**
 * Asks the app itself rather than searching the document. The answer is a snapshot: under a
 * running clock poll it, under a frozen one run the clock first.
 */
function isMenuOpen(page: Page) {
  return page.evaluate(
    () =>
      (
        window as unknown as MenuWindow
      ).__qvtInternals.conversationList.getOpenHistoryContextMenu() !== null,
  );
}

/** Freezes the page's clock so that grace periods and hover delays run only when told. */
async function freezeClock(page: Page) {
  // The loading screen leaves on a timer of its own.
  await page.locator('#loading-screen').waitFor({ state: 'hidden' });
  // From here the page's timers, dates and animation frames belong to the test. Installing it
  // before the loading screen has gone could leave that screen in place, covering the rows.
  await page.clock.install();
  // The clock can only be paused at a time still ahead of it, and a minute leaves ample room.
  // Afterwards time moves only through runFor.
  await page.clock.pauseAt(Date.now() + 60000);
}

describe('menu entries', () => {
  it('a guest’s row offers exactly Rename, Copy Title, Multi-select, Delete', async () => {
    const s = await guestList(2);
    await openMenu(s.page, 'chat_1');
    expect(await menuEntries(s.page)).toEqual(['Rename', 'Copy Title', 'Multi-select', 'Delete']);
    // The labels are alike for each guest row, so the id is what ties the menu to the row that was
    // clicked.
    expect((await openMenuFacts(s.page))?.chatId).toBe('chat_1');
  });

  it('a signed-in user’s saved conversation adds Share; an unsaved one does not', async () => {
    const s = await app.open();
    const user = createSignedInUser(s);
    // The chat is created before the reload and the forced history load, so it is there when the
    // page asks for its list.
    s.peer.data.chats.create(user.id, { title: 'Saved' });
    // Storage belongs to the page's origin, so the app must be open before the session id can be
    // written; the reload then starts it with the id in place.
    await s.page.evaluate((id) => localStorage.setItem('sessionId', id), user.sessionId);
    await s.reload();
    await becomeUser(s.page, user);
    await s.page.evaluate(async () => {
      const { state, conversationList } = (window as unknown as MenuWindow).__qvtInternals;
      // This chat exists only in the page's memory. It has to be added after the reload, which
      // would have discarded it.
      state.chatsById.temp_1 = { id: 'temp_1', title: 'Unsaved', isTemp: true, messages: [] };
      await conversationList.loadChatHistory(true);
    });
    // The id of the saved chat is read from the one row whose id does not begin with temp_.
    const saved = await s.page.evaluate(
      () =>
        document.querySelector<HTMLElement>('.history-item:not([data-chat-id^="temp_"])')!.dataset
          .chatId!,
    );
    await openMenu(s.page, saved);
    expect(await menuEntries(s.page)).toEqual([
      'Rename',
      'Copy Title',
      'Enable Bridge',
      'Share',
      'Multi-select',
      'Delete',
    ]);
    await openMenu(s.page, 'temp_1');
    // The user is the same as above, so the missing Enable Bridge and Share entries follow from
    // the chat and not from the sign-in.
    expect(await menuEntries(s.page)).toEqual(['Rename', 'Copy Title', 'Multi-select', 'Delete']);
  });
});

describe('menu placement', () => {
  it('moves to the body above everything, inside the viewport, and back into its row', async () => {
    const s = await guestList(3);
    await openMenu(s.page, 'chat_0');
    const facts = (await openMenuFacts(s.page))!;
    expect(facts).toMatchObject({ parent: 'body', zIndex: '10000', position: 'fixed' });
    const anchor = (await row(s.page, 'chat_0').locator('.action-menu-btn').boundingBox())!;
    // The menu hangs 6 px below its button with the right edges in line. A button at y 100 and 24
    // px high puts the menu's top at 130; zero digits of precision allow a difference of less than
    // half a pixel.
    expect(facts.rect.top).toBeCloseTo(anchor.y + anchor.height + 6, 0);
    expect(facts.rect.right).toBeCloseTo(anchor.x + anchor.width, 0);
    await s.page.keyboard.press('Escape');
    // Read once without polling, so the menu must already be closed when the key press returns.
    expect(await isMenuOpen(s.page)).toBe(false);
    // The exact class name matters: a visible class left behind would fail the comparison even
    // with the menu back at the end of its row.
    expect(
      await row(s.page, 'chat_0').evaluate(
        (li) =>
          li.lastElementChild?.className === 'context-menu' &&
          !document.querySelector('body > .context-menu'),
      ),
    ).toBe(true);
  });

  it.each([
    ['desktop', { width: 1280, height: 420 }],
    ['phone', { width: 390, height: 600 }],
  ])(
    'on a %s near the bottom it opens above its anchor, 8 px from every edge',
    async (_n, viewport) => {
      const s = await guestList(30, { viewport });
      // The list runs to the window's bottom, so that a row sits where a menu below cannot fit.
      await s.page.addStyleTag({ content: '.sidebar-footer { display: none !important; }' });
      // At 390 px the list sits in a sidebar that has to be opened first; at 1280 px this step is
      // skipped.
      if (viewport.width <= 640) {
        await s.page.evaluate(() => document.body.classList.add('sidebar-open'));
        // The sidebar slides in; its rows are measured where they come to rest.
        await s.page.waitForTimeout(500);
      }
      // The lowest row still fully in view, once the rows in view have their own sizes.
      await s.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      const lowest = await s.page.evaluate((height) => {
        // In view means inside the list's own scroller too, above the sidebar's footer.
        const scroller = document.querySelector('.chat-history-scroll')!.getBoundingClientRect();
        // In a window 420 px high whose scroller ends at 420, the limit is 412: a row ending at
        // 410 counts and one ending at 415 does not.
        const bottom = Math.min(height - 8, scroller.bottom);
        const rows = Array.from(document.querySelectorAll<HTMLElement>('.history-item'));
        // Rows come in document order, so the last one that passes is the lowest. If none passed,
        // the lookup would throw.
        return rows.filter((r) => r.getBoundingClientRect().bottom <= bottom).pop()!.dataset
          .chatId!;
      }, viewport.height);
      await openMenu(s.page, lowest);
      const facts = (await openMenuFacts(s.page))!;
      const anchor = (await row(s.page, lowest).locator('.action-menu-btn').boundingBox())!;
      // With the button at y 380 the menu may end at 374.5 at the latest: the 6 px gap, plus half
      // a pixel for rounding.
      expect(facts.rect.bottom).toBeLessThanOrEqual(anchor.y - 6 + 0.5);
      expect(facts.rect.left).toBeGreaterThanOrEqual(8);
      expect(facts.rect.top).toBeGreaterThanOrEqual(8);
      expect(facts.rect.right).toBeLessThanOrEqual(viewport.width - 8);
      expect(facts.rect.bottom).toBeLessThanOrEqual(viewport.height - 8);
    },
  );
});

describe('closing the menu', () => {
  it('ignores clicks for 160 ms, then an outside click closes it', async () => {
    const s = await guestList(3);
    await freezeClock(s.page);
    await openMenuFrozen(s.page, 'chat_1');
    // The menu is only about 20 ms old here, the frame that openMenuFrozen ran, so this click
    // falls within the 160 ms.
    await s.page.mouse.click(900, 500);
    expect(await isMenuOpen(s.page)).toBe(true);
    // Brings the menu's age to about 220 ms, past the 160.
    await s.page.clock.runFor(200);
    await s.page.mouse.click(900, 500);
    expect(await isMenuOpen(s.page)).toBe(false);
  });

  it('on a narrow screen a click outside closes it at once', async () => {
    const s = await guestList(3, { viewport: { width: 390, height: 700 } });
    await s.page.evaluate(() => document.body.classList.add('sidebar-open'));
    await freezeClock(s.page);
    await openMenuFrozen(s.page, 'chat_1');
    // Again only about 20 ms have run, yet here the click counts: the grace period of the wide
    // layout does not hold at 390 px.
    await s.page.mouse.click(200, 650);
    expect(await isMenuOpen(s.page)).toBe(false);
  });

  it('the pointer away past the 20 px margin for 100 ms closes it; inside the margin it stays', async () => {
    const s = await guestList(3);
    await freezeClock(s.page);
    await openMenuFrozen(s.page, 'chat_1');
    // Takes the menu past its first 160 ms, so that only the pointer's distance is under test from
    // here on.
    await s.page.clock.runFor(200);
    const { rect } = (await openMenuFacts(s.page))!;
    // Fifteen pixels beyond the right edge is still within the margin of 20, and the 300 ms that
    // follow are three times the closing delay.
    await s.page.mouse.move(rect.right + 15, rect.top + 10);
    await s.page.clock.runFor(300);
    expect(await isMenuOpen(s.page)).toBe(true);
    await s.page.mouse.move(rect.right + 200, rect.top + 10);
    // The two steps bracket the delay: at 90 ms the menu must still be open, at 110 ms it must be
    // gone. Only a paused clock makes such narrow bounds dependable.
    await s.page.clock.runFor(90);
    expect(await isMenuOpen(s.page)).toBe(true);
    await s.page.clock.runFor(20);
    expect(await isMenuOpen(s.page)).toBe(false);
  });

  it.each([
    ['Escape', (p: Page) => p.keyboard.press('Escape')],
    [
      'a scroll of the list',
      (p: Page) =>
        p.evaluate(() => document.querySelector('.chat-history-scroll')!.scrollBy(0, 40)),
    ],
    ['a resize', (p: Page) => p.setViewportSize({ width: 1200, height: 700 })],
    ['its own button', (p: Page) => row(p, 'chat_1').locator('.action-menu-btn').click()],
  ])('%s closes it', async (_name, act) => {
    // A scroll event comes only if the list can really move, hence the long list in a low window.
    // The starting width of 1280 also makes the resize to 1200 a real change.
    const s = await guestList(40, { viewport: { width: 1280, height: 600 } });
    await openMenu(s.page, 'chat_1');
    await act(s.page);
    // The clock runs here and some of these actions reach the page as later events, so the closing
    // is polled for.
    await expect.poll(() => isMenuOpen(s.page)).toBe(false);
  });

  it('opening another row’s menu closes the first one', async () => {
    const s = await guestList(3);
    await openMenu(s.page, 'chat_2');
    // The row above is not under the open menu.
    await row(s.page, 'chat_0')
      .locator('.action-menu-btn')
      .evaluate((button: HTMLElement) => button.click());
    // Counts visible menus in the whole document, so a first menu left open would make it two. The
    // id checked next shows that the remaining one belongs to the new row.
    expect(await s.page.locator('.context-menu.visible').count()).toBe(1);
    expect((await openMenuFacts(s.page))?.chatId).toBe('chat_0');
  });
});

describe('rename and copy title', () => {
  // A text filter matches any part of the label, ignoring case, so the label must fit a single
  // entry; with two matches the click would throw.
  async function chooseEntry(page: Page, chatId: string, label: string) {
    await openMenu(page, chatId);
    await page.locator('body > .context-menu.visible [data-action]', { hasText: label }).click();
  }

  // The wait covers the time the prompt takes to appear. Filling replaces whatever the field
  // holds, so the answer is exactly the given text, blanks included.
  async function answerPrompt(page: Page, text: string) {
    const input = page.locator('#custom-prompt-input');
    await input.waitFor();
    await input.fill(text);
    await input.press('Enter');
  }

  // The order matters: the user and chat are created first, the session id is stored, and the
  // reload picks it up before the list is loaded by force.
  async function signedInWith(
    title: string,
  ): Promise<{ s: AppSession; chatId: string; sessionId: string }> {
    const s = await app.open({ initScript: recordToasts });
    const user = createSignedInUser(s);
    const chatId = s.peer.data.chats.create(user.id, { title }).id;
    await s.page.evaluate((id) => localStorage.setItem('sessionId', id), user.sessionId);
    await s.reload();
    await becomeUser(s.page, user);
    await s.page.evaluate(() =>
      (window as unknown as MenuWindow).__qvtInternals.conversationList.loadChatHistory(true),
    );
    // Drops what signing in and loading the list have sent, so that the tests see only requests
    // made from here on.
    s.peer.clearRequests();
    return { s, chatId, sessionId: user.sessionId };
  }

  it('signed in: one PUT with only its two headers, then "Rename successful"', async () => {
    const { s, chatId, sessionId } = await signedInWith('Lisbon');
    await chooseEntry(s.page, chatId, 'Rename');
    await answerPrompt(s.page, '  Porto in May  ');
    // Waiting for the toast first means the rename has finished, so the recorded requests can then
    // be read once.
    await expect.poll(() => toastLog(s.page)).toEqual(['success: Rename successful']);
    const puts = s.peer.requests.filter(
      (r) => r.method === 'PUT' && r.path === '/api/chats/conversations',
    );
    // Comparing the whole array shows both that there was one PUT and that its body had no other
    // field. The blanks around the typed title are gone.
    expect(puts.map((r) => JSON.parse(r.bodyText))).toEqual([
      { conversationId: chatId, title: 'Porto in May' },
    ]);
    expect(puts[0]!.headers).toMatchObject({
      'content-type': 'application/json',
      'x-session-id': sessionId,
    });
    // The match above tolerates extra headers; this one rules out any further header beginning
    // with x-.
    expect(Object.keys(puts[0]!.headers).filter((h) => h.startsWith('x-'))).toEqual([
      'x-session-id',
    ]);
    expect(s.peer.data.chats.conversations.get(chatId)!.title).toBe('Porto in May');
    await expect
      .poll(() => row(s.page, chatId).locator('.title').textContent())
      .toBe('Porto in May');
  });

  // Both answers come to nothing once trimmed: the first is empty, the second equals the current
  // title.
  it.each([
    ['blanks', '   '],
    ['the same title', ' Lisbon '],
  ])('renaming to %s sends and shows nothing', async (_name, answer) => {
    const { s, chatId } = await signedInWith('Lisbon');
    await chooseEntry(s.page, chatId, 'Rename');
    await answerPrompt(s.page, answer);
    // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
    // request or toast time to show up.
    await s.page.waitForTimeout(300);
    const renames = ['/api/chats/conversations', '/api/cache-invalidation'];
    expect(s.peer.requests.filter((r) => r.method !== 'GET' && renames.includes(r.path))).toEqual(
      [],
    );
    expect(await toastLog(s.page)).toEqual([]);
  });

  it('a refused rename keeps the old title and says why', async () => {
    const { s, chatId } = await signedInWith('Lisbon');
    // Added after the sign-in and limited to PUT, so loading the list is not refused.
    s.peer.faults.add({
      path: '/api/chats/conversations',
      method: 'PUT',
      status: 400,
      body: { success: false, error: 'Titles cannot be longer than 80 characters' },
    });
    await chooseEntry(s.page, chatId, 'Rename');
    await answerPrompt(s.page, 'A new name');
    await expect
      .poll(() => toastLog(s.page))
      .toEqual(['error: Rename failed: Titles cannot be longer than 80 characters']);
    // Leaves time for a late redraw, which could otherwise change the title after the check.
    await s.page.waitForTimeout(200);
    expect(await row(s.page, chatId).locator('.title').textContent()).toBe('Lisbon');
  });

  it('a guest’s rename stays local but sends the change notice', async () => {
    const s = await guestList(2);
    await chooseEntry(s.page, 'chat_1', 'Rename');
    await answerPrompt(s.page, 'Guest title');
    await expect.poll(() => toastLog(s.page)).toEqual(['success: Rename successful']);
    // The notice is polled for separately, since the toast does not prove that it has already been
    // sent.
    await expect
      .poll(() => s.peer.requests.filter((r) => r.path === '/api/cache-invalidation').length)
      .toBe(1);
    const notice = JSON.parse(
      s.peer.requests.find((r) => r.path === '/api/cache-invalidation')!.bodyText,
    );
    expect(notice).toMatchObject({
      operation: 'chat_title_updated',
      data: { chatId: 'chat_1', oldTitle: 'Conversation 1', newTitle: 'Guest title' },
    });
    // No method is filtered here, so even a GET of the conversations would fail the test: a
    // guest's page does not ask for them.
    expect(s.peer.requests.filter((r) => r.path === '/api/chats/conversations')).toEqual([]);
    await expect
      .poll(() => row(s.page, 'chat_1').locator('.title').textContent())
      .toBe('Guest title');
  });

  it('Copy Title puts the row’s title on the clipboard', async () => {
    // Reading the clipboard back needs a permission of its own, beside the one for writing.
    const s = await guestList(2, { permissions: ['clipboard-read', 'clipboard-write'] });
    await chooseEntry(s.page, 'chat_0', 'Copy Title');
    await expect.poll(() => toastLog(s.page)).toEqual(['success: Title copied']);
    expect(await s.page.evaluate(() => navigator.clipboard.readText())).toBe('Conversation 0');
  });
});
