// The role-play page drawn from its store: roster, conversation, drawer, dialogs, the overlay
// scrollbar, the keyboard and what the page keeps across a close.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousAxeViolations } from './axe';
import type { OpenAppOptions } from './harness';
import { withBrowser } from './harness';
import { scriptedVisualViewport, startKeyboardController } from './keyboard-fixture';
import { emitPhoneShellEvent, phoneShellScript } from './phone-shell';
import { onPage, openCrossChat, storageWriteRecorder, texts } from './roleplay-fixture';

/**
 * Every test gets its session from openPage and then drives the role-play page from inside the
 * browser, calling the store and a few other page internals through onPage. The assertions read
 * the DOM that results, so they check what is drawn and not just what the store holds. Drawing
 * settles over microtasks, frames and transitions, so a test waits for a class or a position
 * before it measures. The keyboard tests also need their init script in place at opening, and the
 * keyboard controller started before the input takes focus.
 */
const app = withBrowser();

/**
 * These two sizes serve the dialog test, one for each focus behaviour. The drawer test brings its
 * own widths because it needs a third, in-between layout.
 */
const NARROW = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };

/**
 * The options reach app.open before the role-play page is opened, so a viewport or an init script
 * is already in effect when the page is first drawn. The whole session is returned because some
 * tests also need its reload or its consoleErrors.
 */
async function openPage(options: Omit<OpenAppOptions, 'browser'> = {}) {
  const s = await app.open(options);
  await openCrossChat(s.page);
  return s;
}

/** Fills the open conversation with many lines, so that it scrolls. */
async function fillConversation(page: Page) {
  // The lines are pushed straight into the state array, past the store's own append, so this step
  // asks for no drawing of the lines. The conversation of linxia must already exist, and a caller
  // ends up with linxia selected whatever was selected before.
  await onPage(page, (cc) => {
    for (let i = 0; i < 40; i += 1) {
      cc.store.state.messages.linxia!.push({ sender: 'ai', text: `line ${i}`, time: '10:00' });
    }
    // Going to another character and back is what gets the pushed lines on screen, since a switch
    // draws the conversation in full.
    cc.store.selectCharacter('shiyu');
    cc.store.selectCharacter('linxia');
  });
  // A freshly switched conversation stays hidden for some frames, so a caller that measured at
  // once could read positions that have not settled.
  await page.waitForFunction(() => !document.querySelector('.cross-chat-scroll.is-swapping'));
}

/**
 * Here max is the largest scrollTop the element can reach: a scrollHeight of 1500 in a
 * clientHeight of 600 gives 900. The view is at the bottom when top equals max, and both are
 * rounded because scrollTop can be fractional.
 */
const scrollState = (page: Page) =>
  page.$eval('.cross-chat-scroll', (el) => ({
    top: Math.round(el.scrollTop),
    max: Math.round(el.scrollHeight - el.clientHeight),
  }));

describe('role-play page rendering', () => {
  it('lists the presets, waits for a choice, and shows the welcome view with no characters', async () => {
    const { page } = await openPage();
    expect(await texts(page, '.cross-chat-contact-name')).toEqual(['莱斯特', '林夏', '时雨']);
    expect(
      await page
        .locator('.cross-chat-contact-wrap')
        .first()
        .locator('.cross-chat-pin-mark')
        .count(),
    ).toBe(1);
    // Opening the page selects nobody, so the main area stays in its empty view although the
    // roster has three entries.
    expect(await page.getAttribute('.cross-chat-main', 'data-view')).toBe('empty');
    expect(await page.textContent('.cross-chat-empty h2')).toBe('等待回应');

    // Removing all three presets leaves the same empty view but changes its text: the heading
    // above asks for a choice, while the one below goes with an empty roster and offers a new
    // character.
    await onPage(page, (cc) =>
      ['lester', 'linxia', 'shiyu'].forEach((id) => cc.store.removeCharacter(id)),
    );
    expect(await page.textContent('.cross-chat-empty h2')).toBe('跨次元语聊');
    expect(await page.textContent('.cross-chat-roster-empty p')).toBe('还没有羁绊角色');
    expect(
      await page.locator('.cross-chat-empty [data-cross-action="new"]').textContent(),
    ).toContain('邂逅新角色');
  });

  it('draws a selected conversation, appends a line without touching the others, and moves regenerate', async () => {
    const { page } = await openPage();
    await onPage(page, (cc) => cc.store.selectCharacter('linxia'));
    expect(await page.getAttribute('.cross-chat-main', 'data-view')).toBe('chat');
    expect(await texts(page, '.cross-chat-scroll .cross-chat-system')).toHaveLength(1);
    expect(await page.textContent('[data-cross-slot="header-name"]')).toBe('林夏');
    expect(await page.textContent('[data-cross-slot="stage"]')).toBe('熟稔 · 42');
    expect(
      await page.$eval('[data-cross-slot="spark"]', (el) => (el as HTMLElement).style.width),
    ).toBe('42%');
    expect(await page.locator('.cross-chat-contact.active').textContent()).toContain('林夏');

    // The current nodes are kept on window because DOM nodes cannot travel back to the test by
    // value. A later evaluate in the same document can then compare them by identity.
    await page.evaluate(() => {
      (window as unknown as { __marked: Element[] }).__marked = [
        ...document.querySelectorAll(
          '.cross-chat-scroll .cross-chat-system, .cross-chat-scroll .cross-chat-message',
        ),
      ];
    });
    // The conversation starts with one system line and one AI line, and that AI line is the last,
    // so it carries the regenerate button.
    expect(
      await page.locator('.cross-chat-message.ai [data-cross-action="regenerate"]').count(),
    ).toBe(1);
    await onPage(page, (cc) =>
      cc.store.appendMessage({ sender: 'user', text: '在的', time: '16:30' }),
    );
    const after = await page.evaluate(() => {
      const marked = (window as unknown as { __marked: Element[] }).__marked;
      const nodes = [
        ...document.querySelectorAll(
          '.cross-chat-scroll .cross-chat-system, .cross-chat-scroll .cross-chat-message',
        ),
      ];
      // Each old node must be the very same object at the same index. A redraw that produced
      // identical markup from new elements would make kept false.
      return {
        kept: marked.every((node, i) => nodes[i] === node),
        count: nodes.length,
        newCount: document.querySelectorAll('.cross-chat-scroll .is-new').length,
        regenerate: document.querySelectorAll('[data-cross-action="regenerate"]').length,
      };
    });
    // Three nodes are the system line, the first AI line and the new user line, and just the last
    // of them is marked new. With a user line at the end there is nothing to regenerate, so the
    // button is gone from the AI line above it.
    expect(after).toEqual({ kept: true, count: 3, newCount: 1, regenerate: 0 });
    // An AI line at the end brings the button back. The two counts below belong together: one
    // button on the last message and one on the whole page, so no older line kept its own.
    await onPage(page, (cc) => cc.store.appendMessage({ sender: 'ai', text: '好', time: '16:31' }));
    expect(
      await page
        .locator('.cross-chat-message')
        .last()
        .locator('[data-cross-action="regenerate"]')
        .count(),
    ).toBe(1);
    expect(await page.locator('[data-cross-action="regenerate"]').count()).toBe(1);
  });

  it('follows new lines only at the bottom, and a switch draws in full hidden two frames, then at the bottom', async () => {
    const { page } = await openPage();
    await onPage(page, (cc) => cc.store.selectCharacter('linxia'));
    await fillConversation(page);
    let state = await scrollState(page);
    // The forty lines must overflow clearly. If everything fitted, top and max would both be 0 and
    // the check for the bottom would pass without proving anything.
    expect(state.max).toBeGreaterThan(200);
    expect(state.top).toBe(state.max);

    await onPage(page, (cc) =>
      cc.store.appendMessage({ sender: 'ai', text: '新的一行', time: '10:01' }),
    );
    // The view may take some time to follow the new line, so the test waits until less than 2 px
    // remain below instead of comparing once.
    await page.waitForFunction(() => {
      const el = document.querySelector('.cross-chat-scroll')!;
      return el.scrollHeight - el.clientHeight - el.scrollTop < 2;
    });

    // The wheel turn and the scroll it makes land in one task. The browser's own wheel glide can
    // start after the scroll manager's next-frame look at the bottom on a loaded machine, and a
    // glide whose events come after the intent window no longer counts as the user's.
    await page.$eval('.cross-chat-scroll', (el) => {
      el.dispatchEvent(new WheelEvent('wheel', { deltaY: -400, bubbles: true }));
      el.scrollTop -= 400;
    });
    // Two frames give the scroll manager's next-frame look time to run, so the answer read next
    // already takes the upward scroll into account.
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    expect(await onPage(page, (cc) => cc.scroll.shouldAutoScroll())).toBe(false);
    const before = await scrollState(page);
    await onPage(page, (cc) =>
      cc.store.appendMessage({ sender: 'ai', text: '又一行', time: '10:02' }),
    );
    // That nothing scrolls cannot be waited for as a condition, so a fixed pause gives a mistaken
    // follow time to move the view before the position is compared.
    await page.waitForTimeout(900);
    state = await scrollState(page);
    expect(state.top).toBe(before.top);

    // The whole sequence runs inside one evaluate, since separate calls from the test would let
    // frames pass between them and miss the short hidden state.
    const swap = await page.evaluate(async () => {
      const cc = window.__cc;
      const el = document.querySelector('.cross-chat-scroll')!;
      cc.store.selectCharacter('lester');
      // Yielding once lets microtasks that are already queued run, yet no frame has been drawn.
      // The class must be present at this point, or the switched conversation could be seen before
      // it has its position.
      await Promise.resolve();
      const hidden = el.classList.contains('is-swapping');
      await new Promise((r) => requestAnimationFrame(r));
      const afterOne = el.classList.contains('is-swapping');
      await new Promise((r) => requestAnimationFrame(r));
      // This is the third frame waited for in all. Reading here and not in the second frame makes
      // the result independent of whether the page's callback or this one runs first within a
      // frame.
      await new Promise((r) => requestAnimationFrame(r));
      return { hidden, afterOne, afterTwo: el.classList.contains('is-swapping') };
    });
    expect(swap).toEqual({ hidden: true, afterOne: true, afterTwo: false });
    // The conversation was left scrolled up, but a switch does not restore that place: coming back
    // has to end at the bottom again.
    await onPage(page, (cc) => cc.store.selectCharacter('linxia'));
    await page.waitForFunction(() => {
      const el = document.querySelector('.cross-chat-scroll')!;
      return el.scrollHeight - el.clientHeight - el.scrollTop < 2;
    });
  });

  it('the overlay scrollbar follows scrolling, drags, and hides when the content fits', async () => {
    const { page } = await openPage();
    await onPage(page, (cc) => cc.store.selectCharacter('linxia'));
    // With just its opening lines the conversation fits its area, so there is nothing to scroll
    // and the bar must be hidden.
    expect(await page.$eval('.cross-chat-scrollbar', (el) => (el as HTMLElement).hidden)).toBe(
      true,
    );
    await fillConversation(page);
    const bar = await page.$eval('.cross-chat-scrollbar', (el) => {
      const thumb = el.firstElementChild as HTMLElement;
      return { hidden: (el as HTMLElement).hidden, thumb: thumb.getBoundingClientRect().height };
    });
    expect(bar.hidden).toBe(false);
    // The thumb has a lower limit of 32 px, so a very long conversation still leaves something
    // that can be grabbed.
    expect(bar.thumb).toBeGreaterThanOrEqual(32);
    const thumbTop = () =>
      page.$eval('.cross-chat-scrollbar-thumb', (el) => el.getBoundingClientRect().top);
    // The filled conversation is standing at its bottom here, which makes this the thumb's lowest
    // position and the reference for the move to the top.
    const atBottom = await thumbTop();
    await page.$eval('.cross-chat-scroll', (el) => (el.scrollTop = 0));
    await page.waitForFunction((top) => {
      const thumb = document.querySelector('.cross-chat-scrollbar-thumb')!;
      return thumb.getBoundingClientRect().top < top - 100;
    }, atBottom);

    const box = (await page.locator('.cross-chat-scrollbar-thumb').boundingBox())!;
    // The grab point is 5 px below the thumb's top edge, which lies inside it even at its smallest
    // height. The pointer then travels 200 px down in five moves, so the drag sees intermediate
    // positions too.
    await page.mouse.move(box.x + box.width / 2, box.y + 5);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 205, { steps: 5 });
    expect(
      await page.$eval('.cross-chat-scrollbar', (el) => el.classList.contains('is-dragging')),
    ).toBe(true);
    await page.mouse.up();
    // The content was put at scrollTop 0 before the drag, so a value over 100 must come from the
    // drag itself.
    expect(await page.$eval('.cross-chat-scroll', (el) => el.scrollTop)).toBeGreaterThan(100);

    // One pixel of overflow still counts as fitting.
    await page.$eval('.cross-chat-scroll', (el) => {
      const target = el as HTMLElement;
      target.replaceChildren();
      const style = getComputedStyle(target);
      const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
      const filler = document.createElement('div');
      // clientHeight includes the padding, so the padding is subtracted before the extra pixel is
      // added. With a clientHeight of 600 and 20 px of padding at each end the filler is 561 px,
      // which makes the content 601 px high, one more than fits.
      filler.style.height = `${target.clientHeight - padding + 1}px`;
      target.append(filler);
      // The content was swapped behind the page's back, so a scroll event is sent by hand to make
      // the scrollbar measure again.
      target.dispatchEvent(new Event('scroll'));
    });
    await page.waitForFunction(
      () => (document.querySelector('.cross-chat-scrollbar') as HTMLElement).hidden,
    );
  });

  it.each([
    { width: 1280, coversMain: false, shifts: true },
    { width: 900, coversMain: true, shifts: true },
    { width: 390, coversMain: true, shifts: false },
  ])('the drawer at $width px', async ({ width, coversMain, shifts }) => {
    const { page } = await openPage({ viewport: { width, height: 800 } });
    await onPage(page, (cc) => {
      cc.store.selectCharacter('linxia');
      cc.showMobileRoster(false);
    });
    // The main area moves (and carries its hint) only where the drawer narrows or covers it
    // beside the roster; the narrow layout neither shifts nor pins it.
    const shifted = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          // The watch is started without being awaited, before the drawer opens, because the hint
          // may be on the element for just part of the move. The observer catches even a brief
          // appearance, and after 700 ms without one the promise settles with false.
          const main = document.querySelector<HTMLElement>('.cross-chat-main')!;
          const seen = () => main.style.willChange.includes('margin-right');
          const observer = new MutationObserver(() => seen() && resolve(true));
          observer.observe(main, { attributes: true, attributeFilter: ['style'] });
          setTimeout(() => resolve(seen()), 700);
        }),
    );
    await onPage(page, (cc) => cc.store.setDrawer('profile'));
    expect(await shifted).toBe(shifts);
    // The edges are compared once the move has ended, since halfway through the main area could
    // still overlap a drawer that will end up beside it.
    await page.waitForFunction(() => !document.querySelector('.cross-chat-layout.is-shifting'));
    expect(await page.getAttribute('.cross-chat-drawer', 'data-panel')).toBe('profile');
    expect(await page.locator('.cross-chat-drawer h2').textContent()).toBe('角色档案');
    const geometry = await page.evaluate(() => {
      const main = document.querySelector('.cross-chat-main')!.getBoundingClientRect();
      const drawer = document.querySelector('.cross-chat-drawer')!.getBoundingClientRect();
      return {
        mainRight: main.right,
        drawerLeft: drawer.left,
        inert: (document.querySelector('.cross-chat-drawer') as HTMLElement).inert,
      };
    });
    expect(geometry.inert).toBe(false);
    // One pixel of slack absorbs fractional edges. A main area ending at 920 beside a drawer
    // starting at 920 counts as not covered, while one ending at 900 over a drawer starting at 540
    // counts as covered.
    expect(geometry.mainRight > geometry.drawerLeft + 1).toBe(coversMain);

    // The panel is changed while the drawer is open, so its heading and content have to be
    // replaced without a close in between.
    await onPage(page, (cc) => cc.store.setDrawer('memory'));
    expect(await page.locator('.cross-chat-drawer h2').textContent()).toBe('事件簿');
    expect(await page.locator('.cross-chat-memory').count()).toBe(2);
    await onPage(page, (cc) => cc.store.closeDrawer());
    await page.waitForFunction(() => !document.querySelector('.cross-chat-drawer.is-open'));
    // A closed drawer stays in the document, so it must be inert again, or its controls could
    // still be reached with the Tab key.
    expect(await page.$eval('.cross-chat-drawer', (el) => (el as HTMLElement).inert)).toBe(true);
  });

  it.each([
    { viewport: WIDE, focused: 'name' },
    { viewport: NARROW, focused: null },
  ])('a dialog at $viewport.width px focuses $focused', async ({ viewport, focused }) => {
    const { page } = await openPage({ viewport });
    await onPage(page, (cc) => cc.store.openModal('character', 'create'));
    await page.waitForSelector('.cross-chat-modal');
    // When no field has focus the active element is the body, which has no name, and the result
    // becomes null. That is the expected value at the narrow width.
    const active = await page.evaluate(
      () => (document.activeElement as HTMLInputElement | null)?.name ?? null,
    );
    expect(active ?? null).toBe(focused);
    expect(await page.$eval('.cross-chat-page', (el) => el.classList.contains('modal-open'))).toBe(
      true,
    );
    expect(
      await page.$eval('.cross-chat-modal', (el) =>
        (el as HTMLElement).style.getPropertyValue('--cross-modal-rest-height'),
      ),
    ).toMatch(/px$/);
    await onPage(page, (cc) => cc.store.closeModal());
    // Closing is not immediate: the backdrop is first marked as closing and stays in the document,
    // and afterwards the host is hidden and emptied. The class is therefore read straight after
    // closeModal, before that can finish.
    expect(
      await page.$eval('.cross-chat-modal-backdrop', (el) => el.classList.contains('is-closing')),
    ).toBe(true);
    await page.waitForFunction(
      () => (document.querySelector('.cross-chat-modal-host') as HTMLElement).hidden,
    );
    expect(await page.$$eval('.cross-chat-modal-host > *', (n) => n.length)).toBe(0);
  });

  it('a roster re-render closes an open contact menu', async () => {
    const { page } = await openPage();
    await onPage(page, (cc) => cc.showContactMenu('linxia'));
    expect(await page.$eval('.cross-chat-menu-host', (el) => (el as HTMLElement).hidden)).toBe(
      false,
    );
    expect(
      await page.getAttribute('.cross-chat-more[data-character-id="linxia"]', 'aria-expanded'),
    ).toBe('true');
    // The pin is toggled on a different character than the one whose menu is open, so it is the
    // redraw of the roster that closes the menu. The store's openMenuId has to be cleared along
    // with the host.
    await onPage(page, (cc) => cc.store.togglePin('shiyu'));
    expect(await page.$eval('.cross-chat-menu-host', (el) => (el as HTMLElement).hidden)).toBe(
      true,
    );
    expect(await onPage(page, (cc) => cc.store.state.openMenuId)).toBeNull();
  });

  it('markup in a name, an alias or a line shows as text and runs nothing', async () => {
    const { page, consoleErrors } = await openPage();
    const hostile = '<img src=x onerror="window.__ran=1">';
    await onPage(page, (cc) => {
      // The string is written out a second time because this callback runs in the browser and
      // cannot see the test's own variables. Both copies must stay identical for the comparisons
      // below.
      const bad = '<img src=x onerror="window.__ran=1">';
      cc.store.savePlayer({ alias: bad, tagline: bad });
      cc.store.saveCharacter(
        { name: bad, role: bad, relationship: bad, myPersona: { description: bad } },
        'create',
      );
      // The second copy stands between asterisks, so the markup is also tried inside marked-up
      // text. The data attribute checked below must hold the raw line, asterisks included.
      cc.store.appendMessage({ sender: 'user', text: `${bad} *${bad}*`, quote: bad, time: bad });
      cc.store.setDrawer('profile');
    });
    // An image's error handler runs later than its insertion, so an immediate look at the flag
    // could miss it.
    await page.waitForTimeout(300);
    expect(
      await page.evaluate(() => (window as unknown as { __ran?: number }).__ran),
    ).toBeUndefined();
    expect(await page.locator('.cross-chat-page img').count()).toBe(0);
    expect(await page.textContent('[data-cross-slot="user-name"]')).toBe(hostile);
    expect(await page.textContent('[data-character-id^="custom-"] .cross-chat-contact-name')).toBe(
      hostile,
    );
    expect(
      await page.locator('.cross-chat-message.user .cross-chat-message-quote').textContent(),
    ).toBe(hostile);
    expect(await page.getAttribute('.cross-chat-message.user', 'data-cross-text')).toBe(
      `${hostile} *${hostile}*`,
    );
    expect(await page.textContent('.cross-chat-profile-name')).toBe(hostile);
    expect(consoleErrors).toEqual([]);
  });

  it('closing and reopening keeps the data with nothing open; a reload returns to the presets; nothing is stored', async () => {
    const { page, reload } = await openPage({ initScript: storageWriteRecorder() });
    // Recording is switched on once the page is open, so anything that start-up stored does not
    // count against the role-play page.
    await page.evaluate(
      () => ((window as unknown as { __recordStorage: boolean }).__recordStorage = true),
    );
    await onPage(page, (cc) => {
      // Creating a character also selects it, so the line appended next lands in the new
      // conversation. The later edit in turn applies to linxia, which has been selected by then,
      // and renames it.
      const made = cc.store.saveCharacter({ name: '阿岚', role: '剑客' }, 'create');
      cc.store.appendMessage({ sender: 'user', text: '你好', time: '10:00' });
      cc.store.selectCharacter('linxia');
      cc.store.saveCharacter({ name: '小夏', role: '歌手' }, 'edit');
      cc.store.setDrawer('profile');
      return made.id;
    });
    await page.click('.cross-chat-roster [data-cross-action="back"]');
    await page.waitForFunction(() => !document.querySelector('.cross-chat-page'));
    expect(
      await page.evaluate(() => document.body.classList.contains('cross-chat-page-open')),
    ).toBe(false);
    await openCrossChat(page);
    expect(await texts(page, '.cross-chat-contact-name')).toEqual([
      '莱斯特',
      '阿岚',
      '小夏',
      '时雨',
    ]);
    expect(await page.getAttribute('.cross-chat-main', 'data-view')).toBe('empty');
    expect(await page.$eval('.cross-chat-drawer', (el) => el.classList.contains('is-open'))).toBe(
      false,
    );
    // The first entry in the store is the created character, although the roster shows 莱斯特 first.
    // The order of the state is therefore not the order on screen, and the two messages found here
    // prove which character it is.
    await onPage(page, (cc) => cc.store.selectCharacter(cc.store.state.characters[0]!.id));
    expect(await texts(page, '.cross-chat-message-text')).toEqual([
      '很高兴认识你。我们的故事从这里开始。',
      '你好',
    ]);
    expect(
      await page.evaluate(
        () => (window as unknown as { __storageWrites: string[] }).__storageWrites,
      ),
    ).toEqual([]);

    // A reload discards the page's memory, and since nothing was stored, the created character and
    // the rename are both gone.
    await reload();
    await openCrossChat(page);
    expect(await texts(page, '.cross-chat-contact-name')).toEqual(['莱斯特', '林夏', '时雨']);
  });

  it('has no serious accessibility violation on the page and the wizard', async () => {
    const { page } = await openPage();
    await onPage(page, (cc) => cc.store.selectCharacter('linxia'));
    expect(await seriousAxeViolations(page, '.cross-chat-page')).toEqual([]);
    await onPage(page, (cc) => cc.store.openModal('character', 'create'));
    await page.waitForSelector('.cross-chat-modal');
    // Colours are judged once the dialog has faded in.
    await page.waitForFunction(() =>
      document
        .querySelector('.cross-chat-modal-host')!
        .getAnimations({ subtree: true })
        .every((animation) => animation.playState !== 'running'),
    );
    expect(await seriousAxeViolations(page, '.cross-chat-modal-host')).toEqual([]);
  });
});

describe('role-play page and the on-screen keyboard', () => {
  it('a browser keyboard manages the page into the visible area, and the dialog host follows', async () => {
    const { page } = await openPage({ hasTouch: true, initScript: scriptedVisualViewport() });
    expect(await startKeyboardController(page)).toBe(true);
    await onPage(page, (cc) => cc.store.selectCharacter('linxia'));
    // The input has focus before the visible area shrinks, as it would when a keyboard opens for
    // it.
    await page.focus('.cross-chat-input');
    await page.evaluate(() => window.__visualViewportScript.set(500, 0));
    await page.waitForFunction(() =>
      document.querySelector('.cross-chat-page.browser-viewport-managed'),
    );
    expect(
      await page.$eval('.cross-chat-page', (el) => Math.round(el.getBoundingClientRect().height)),
    ).toBe(500);
    // Passing null ends the scripted keyboard. The page has to let go of its managed height before
    // the dialog is tried, or the second half would start from a leftover state.
    await page.evaluate(() => window.__visualViewportScript.set(null));
    await page.waitForFunction(
      () => !document.querySelector('.cross-chat-page.browser-viewport-managed'),
    );

    await onPage(page, (cc) => cc.store.openModal('player'));
    await page.focus('.cross-chat-modal input[name="alias"]');
    await page.evaluate(() => window.__visualViewportScript.set(450, 0));
    await page.waitForFunction(() =>
      document.querySelector('.cross-chat-modal-host.browser-viewport-managed'),
    );
    // With a dialog open it is the dialog host that has to fill the visible area, from the top
    // edge down to the scripted height of 450.
    const host = await page.$eval('.cross-chat-modal-host', (el) => {
      const rect = el.getBoundingClientRect();
      return { top: Math.round(rect.top), height: Math.round(rect.height) };
    });
    expect(host).toEqual({ top: 0, height: 450 });
  });

  it("the phone shell's keyboard ends the main area above its height", async () => {
    const { page } = await openPage({ initScript: phoneShellScript({}) });
    expect(await startKeyboardController(page)).toBe(true);
    await onPage(page, (cc) => cc.store.selectCharacter('linxia'));
    await page.focus('.cross-chat-input');
    // Here the keyboard announces itself through a shell event that carries its height, and the
    // visual viewport is not scripted. The main area must end 300 px above the bottom of the
    // window.
    await emitPhoneShellEvent(page, 'Keyboard', 'keyboardWillShow', { keyboardHeight: 300 });
    await page.waitForFunction(() => {
      const main = document.querySelector('.cross-chat-main')!.getBoundingClientRect();
      return Math.round(main.bottom) <= window.innerHeight - 300;
    });
    const composerBottom = await page.$eval(
      '.cross-chat-composer',
      (el) => el.getBoundingClientRect().bottom,
    );
    // With a window 800 px high and a keyboard of 300 px the composer has to end at 500, and one
    // pixel is allowed for fractional layout.
    expect(composerBottom).toBeLessThanOrEqual(800 - 300 + 1);
  });
});
