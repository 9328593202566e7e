// What a user does on the role-play page: selecting, sending and the scripted replies, quoting
// and copying, the contact menu, the wizard, the dialogs' backdrop and leaving.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { OpenAppOptions } from './harness';
import { withBrowser } from './harness';
import { onPage, openCrossChat, texts } from './roleplay-fixture';

/**
 * Each test calls `app.open` anew through `openPage`, so the steps of one test don't build on the
 * page of another.
 */
const app = withBrowser();

/**
 * The `Omit` keeps a test from passing its own `browser`. The session is returned after
 * `openCrossChat` has seen the page slide in, so callers can query it at once and `onPage` finds
 * `window.__cc` set.
 */
async function openPage(options: Omit<OpenAppOptions, 'browser'> = {}) {
  const s = await app.open(options);
  await openCrossChat(s.page);
  return s;
}

/** Selects through the page's own action, as a click does, and waits for the switch. */
async function selectNow(page: Page, id: string) {
  await onPage(page, (cc) => cc.store.state.activeId);
  await page.click(`.cross-chat-contact[data-character-id="${id}"]`);
  // The active row is polled in the page, because the switch comes some time after the click. If
  // the wanted row is active already, this wait passes immediately.
  await page.waitForFunction(
    (want) =>
      document.querySelector('.cross-chat-contact.active')?.getAttribute('data-character-id') ===
      want,
    id,
  );
  // The active row and the loader are separate signals: the loader still has its fade to finish,
  // so a caller that went on after the first wait could meet it on screen.
  await page.waitForFunction(
    () => (document.querySelector('.cross-chat-loader') as HTMLElement).hidden,
  );
}

/**
 * A locator is resolved again at each use, so `lastLine(page)` means whatever message is last at
 * that moment, whether the user's or the character's.
 */
const lastLine = (page: Page) => page.locator('.cross-chat-scroll .cross-chat-message').last();
/**
 * Takes the expected text from the store, so the tests don't hard-code the script. `index` counts
 * from 0. An unknown `id` throws at `.replies`, while an index past the end gives `undefined` in
 * spite of the `!`.
 */
const replyOf = (page: Page, id: string, index: number) =>
  onPage(page, (cc) => cc.store.state.characters).then(
    (characters) => characters.find((c) => c.id === id)!.replies[index]!,
  );

describe('selecting', () => {
  it('shows the loader, switches after about 620 ms and hides it after its fade', async () => {
    const { page } = await openPage();
    // The whole measurement runs inside one `evaluate`, so no round trip between the test and the
    // browser is counted in the times.
    const timing = await page.evaluate(async () => {
      const loader = document.querySelector<HTMLElement>('.cross-chat-loader')!;
      const main = document.querySelector<HTMLElement>('.cross-chat-main')!;
      // The moment the fade class goes on, read inside the call: the page's own work in the same
      // task (the switch renders the chat) would make a sample taken after it late.
      const start = performance.now();
      // In `fading`, `switched` and `hidden`, 0 stands for "not seen yet", and the first sighting
      // is the one that is kept.
      let fading = 0;
      const classes = loader.classList;
      // The native `add` needs its own list as `this`, hence the `bind`. The replacement is set on
      // this one `classList` object, so other elements keep the normal method.
      const add = classes.add.bind(classes);
      classes.add = (...tokens: string[]) => {
        if (!fading && tokens.includes('is-fading')) fading = performance.now() - start;
        add(...tokens);
      };
      // `click()` runs the page's handlers before it returns, so the text and visibility read next
      // are those of the loader right after the click, before a frame is drawn.
      document
        .querySelector<HTMLElement>('.cross-chat-contact[data-character-id="linxia"]')!
        .click();
      const text = loader.textContent;
      const shown = !loader.hidden;
      let switched = 0;
      let hidden = 0;
      // Sampling once per frame can report a change slightly late but not early. If the loader
      // stays up for 3000 ms, `hidden` remains 0 and the later subtraction goes negative, which
      // fails the test.
      while (!hidden && performance.now() - start < 3000) {
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now() - start;
        if (!switched && main.dataset.view === 'chat') switched = now;
        if (!hidden && loader.hidden) hidden = now;
      }
      return { text, shown, switched, fading, hidden };
    });
    expect(timing.shown).toBe(true);
    expect(timing.text).toContain('正在走进 林夏 的故事…');
    // The lower bound sits a little under the nominal 620 ms, and the upper one is wide so that a
    // slow machine doesn't fail the test.
    expect(timing.switched).toBeGreaterThanOrEqual(600);
    expect(timing.switched).toBeLessThan(2000);
    // Needed before the subtraction: had the class gone unseen, `fading` would be 0, and a loader
    // hidden at 900 ms would count as a 900 ms fade and pass the lower bound.
    expect(timing.fading).toBeGreaterThan(0);
    expect(timing.hidden - timing.fading).toBeGreaterThanOrEqual(270);
    expect(timing.hidden - timing.fading).toBeLessThan(1500);
  });

  it('in the narrow layout hides the roster, also for the open character', async () => {
    const { page } = await openPage({ viewport: { width: 390, height: 844 } });
    expect(await page.isVisible('.cross-chat-roster')).toBe(true);
    await selectNow(page, 'linxia');
    expect(await page.isVisible('.cross-chat-roster')).toBe(false);
    await page.click('[data-cross-roster-toggle]');
    expect(await page.isVisible('.cross-chat-roster')).toBe(true);
    // This row is already the open character, so there is no switch to wait for. A plain click is
    // followed at once by the checks that the roster is gone and no loader came up.
    await page.click('.cross-chat-contact[data-character-id="linxia"]');
    expect(await page.isVisible('.cross-chat-roster')).toBe(false);
    expect(await page.isVisible('.cross-chat-loader')).toBe(false);
  });
});

describe('sending and replies', () => {
  it('Enter sends, Shift+Enter breaks the line, and a composing Enter or a blank text sends nothing', async () => {
    const { page } = await openPage();
    await selectNow(page, 'linxia');
    const input = page.locator('.cross-chat-input');
    expect(await page.isDisabled('.cross-chat-send')).toBe(true);
    // Three spaces make the field non-empty but still blank, so the button has to stay disabled.
    await input.fill('   ');
    expect(await page.isDisabled('.cross-chat-send')).toBe(true);
    await input.fill('');
    // `type` sends the text at the caret and keeps what is there, whereas `fill` would replace the
    // value and lose the line break made in between.
    await input.type('第一行');
    await page.keyboard.press('Shift+Enter');
    await input.type('第二行');
    expect(await input.inputValue()).toBe('第一行\n第二行');

    // An input method's composition, driven through the browser's own protocol.
    const cdp = await page.context().newCDPSession(page);
    // Leaves `ni` as an open composition with the caret after its second letter, so the Enter that
    // follows arrives while composing.
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    await page.keyboard.press('Enter');
    // Commits the composition: `你` takes the place of `ni`, which is why the sent text ends in `你`
    // with no Latin letters before it.
    await cdp.send('Input.insertText', { text: '你' });
    // And an engine that reports the confirming Enter only as key code 229.
    await page.$eval('.cross-chat-input', (el) =>
      el.dispatchEvent(
        new KeyboardEvent('keydown', {
          key: 'Enter',
          keyCode: 229,
          bubbles: true,
          cancelable: true,
        }),
      ),
    );
    // One count covers the Shift+Enter, the composing Enter and the dispatched one with key code
    // 229. A script-made key event has no default action, so it adds no line break either.
    expect(await page.locator('.cross-chat-message.user').count()).toBe(0);

    await page.keyboard.press('Enter');
    expect(await page.locator('.cross-chat-message.user').count()).toBe(1);
    expect(await lastLine(page).getAttribute('data-cross-text')).toBe('第一行\n第二行你');
    expect(await input.inputValue()).toBe('');
    expect(await page.isDisabled('.cross-chat-send')).toBe(true);
  });

  it('a sent line shows its stage directions, raises affection, types, and the reply comes with regenerate', async () => {
    const { page } = await openPage();
    await selectNow(page, 'linxia');
    // Both replies are read before sending, as the first should come with the message and the
    // second with regenerate.
    const first = await replyOf(page, 'linxia', 0);
    const second = await replyOf(page, 'linxia', 1);
    await page.fill('.cross-chat-input', '你好 *挥手*（笑）');
    // Taken from the page's clock, the same one read after the reply, so the two values can be
    // subtracted.
    const sentAt = await page.evaluate(() => performance.now());
    await page.click('.cross-chat-send');
    const sent = page.locator('.cross-chat-message.user').last();
    // The asterisks are markup and disappear, while the full-width brackets stay inside their
    // `em`. The space before the first direction is kept, and the two directions end up side by
    // side.
    expect(await sent.locator('.cross-chat-message-text').innerHTML()).toBe(
      '你好 <em class="cross-chat-action">挥手</em><em class="cross-chat-action">（笑）</em>',
    );
    // Sending has already brought the value to 43 before the reply comes. The same text is
    // expected after regenerating, so a new reply must not raise it again.
    expect(await page.textContent('[data-cross-slot="stage"]')).toBe('熟稔 · 43');
    expect(await page.textContent('.cross-chat-typing .is-pending')).toBe('对方正在回复…');
    // Regenerate while the reply is pending does nothing.
    await page.locator('.cross-chat-message.ai [data-cross-action="copy"]').first().hover();
    // Clicks through the DOM, without Playwright's wait for a visible button, and does nothing if
    // there is no such button. The result is checked further down: the reply that arrives must
    // still be the first one.
    await onPage(page, (cc) =>
      cc.page.querySelector<HTMLElement>('[data-cross-action="regenerate"]')?.click(),
    );

    await page.waitForFunction(() => !document.querySelector('.cross-chat-typing'));
    const elapsed = (await page.evaluate(() => performance.now())) - sentAt;
    expect(elapsed).toBeGreaterThan(1500);
    expect(elapsed).toBeLessThan(4000);
    expect(await lastLine(page).getAttribute('data-cross-text')).toBe(first);
    expect(await lastLine(page).locator('[data-cross-action="regenerate"]').count()).toBe(1);

    await lastLine(page).hover();
    await lastLine(page).locator('[data-cross-action="regenerate"]').click();
    // The indicator has to be seen before its absence means anything. Without this wait the next
    // one could pass before regenerating has begun, and the old reply would be read.
    await page.waitForSelector('.cross-chat-typing');
    await page.waitForFunction(() => !document.querySelector('.cross-chat-typing'));
    // Regenerating moves the rotation on by one, from `replies[0]` to `replies[1]`.
    expect(await lastLine(page).getAttribute('data-cross-text')).toBe(second);
    expect(await page.textContent('[data-cross-slot="stage"]')).toBe('熟稔 · 43');
    // Two lines are the character's earlier one and the reply. A third would mean that
    // regenerating had added a line instead of replacing the old reply.
    expect(await page.locator('.cross-chat-message.ai').count()).toBe(2);
  });

  it('a reply for a character left before it came is dropped, and the rotation waits for the next one', async () => {
    const { page } = await openPage();
    await selectNow(page, 'linxia');
    const first = await replyOf(page, 'linxia', 0);
    await page.fill('.cross-chat-input', '一');
    await page.keyboard.press('Enter');
    // Clicked directly and not through `selectNow`, so that the typing indicator is checked as
    // soon as the row switches, without waiting for the loader to go.
    await page.click('.cross-chat-contact[data-character-id="shiyu"]');
    await page.waitForFunction(
      () =>
        document.querySelector('.cross-chat-contact.active')?.getAttribute('data-character-id') ===
        'shiyu',
    );
    expect(await page.locator('.cross-chat-typing').count()).toBe(0);
    // With a switch of about 620 ms on either side, this pause puts some 2400 ms between sending
    // and reading the last line, which gives a reply that wasn't dropped time to show up.
    await page.waitForTimeout(1200);
    await selectNow(page, 'linxia');
    expect(await lastLine(page).getAttribute('data-cross-text')).toBe('一');
    await page.fill('.cross-chat-input', '二');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !document.querySelector('.cross-chat-typing'));
    // Still `replies[0]`: the dropped reply did not use up its turn in the rotation.
    expect(await lastLine(page).getAttribute('data-cross-text')).toBe(first);
  });
});

describe('quoting and copying', () => {
  it('cuts a long quote at 80, keeps an 80-character one, and sends it with the line', async () => {
    // Reading the clipboard back at the end of the test needs the permission, not just the copy
    // itself.
    const { page } = await openPage({ permissions: ['clipboard-read', 'clipboard-write'] });
    await selectNow(page, 'linxia');
    const long = '长'.repeat(100);
    const exact = '整'.repeat(80);
    // `onPage` sends this function to the browser as source text, so it can't reach `long` and
    // `exact` from the test. The same strings are built again inside it.
    await onPage(page, (cc) => {
      cc.store.appendMessage({ sender: 'ai', text: '长'.repeat(100), time: '10:00' });
      cc.store.appendMessage({ sender: 'ai', text: '整'.repeat(80), time: '10:00' });
    });
    // Index 0 is the line the chat already had, 1 is the 100-character line and 2 the 80-character
    // one. The user's own message has another class and doesn't shift these indexes.
    const lines = page.locator('.cross-chat-message.ai');
    await lines.nth(1).hover();
    await lines.nth(1).locator('[data-cross-action="quote"]').click();
    // 100 characters become 80 plus the ellipsis, 81 in all. The line of exactly 80 is at the
    // limit and gets no ellipsis.
    expect(await page.textContent('[data-cross-slot="quote-text"]')).toBe(`${'长'.repeat(80)}…`);
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('cross-chat-input');
    expect(await lines.nth(1).locator('.is-done').count()).toBe(1);
    // Quoting a second line replaces the first quote, so one quote goes out with the message.
    await lines.nth(2).hover();
    await lines.nth(2).locator('[data-cross-action="quote"]').click();
    expect(await page.textContent('[data-cross-slot="quote-text"]')).toBe(exact);
    await page.fill('.cross-chat-input', '回你');
    await page.keyboard.press('Enter');
    expect(
      await page.locator('.cross-chat-message.user .cross-chat-message-quote').textContent(),
    ).toBe(exact);
    // The quote bar stays in the document after sending, so its class is checked and not its
    // presence.
    expect(await page.$eval('.cross-chat-quote', (el) => el.classList.contains('is-open'))).toBe(
      false,
    );

    await lines.nth(1).hover();
    await lines.nth(1).locator('[data-cross-action="copy"]').click();
    // The wait names the copy button, because quoting this same line has already put an `is-done`
    // on it. It also holds back the clipboard read until the page reports the copy as done.
    await page.waitForFunction(() =>
      document
        .querySelectorAll('.cross-chat-message.ai')[1]
        ?.querySelector('[data-cross-action="copy"].is-done'),
    );
    // The cut at 80 applies to quotes; a copy carries all 100 characters.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(long);
  });

  it('a copy that fails both ways shows no tick', async () => {
    const { page } = await openPage();
    await selectNow(page, 'linxia');
    await page.evaluate(() => {
      // An own property on `navigator` hides the getter on its prototype, so the page's next
      // `writeText` is rejected.
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: { writeText: () => Promise.reject(new Error('refused')) },
      });
      // Makes the older copy command report failure too, leaving neither way of copying to
      // succeed.
      document.execCommand = () => false;
    });
    const line = page.locator('.cross-chat-message.ai').first();
    await line.hover();
    await line.locator('[data-cross-action="copy"]').click();
    // There is no event to wait for when a tick should not appear, so the test gives it 300 ms to
    // show up and then counts.
    await page.waitForTimeout(300);
    expect(await page.locator('.cross-chat-scroll .is-done').count()).toBe(0);
  });
});

describe('the contact menu', () => {
  it.each([1280, 390])(
    'sits within 8 px of the edges at %s px, pins, edits and deletes',
    async (width) => {
      // The two runs use 1280 by 800 and 390 by 844.
      const { page } = await openPage({ viewport: { width, height: width > 500 ? 800 : 844 } });
      await page.click('.cross-chat-more[data-character-id="shiyu"]');
      const box = await page.$eval('.cross-chat-menu', (el) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      });
      const viewport = page.viewportSize()!;
      // At a width of 390 the menu must lie between 8 and 382 across, and at the matching height
      // of 844 between 8 and 836 down.
      expect(box.left).toBeGreaterThanOrEqual(8);
      expect(box.right).toBeLessThanOrEqual(viewport.width - 8);
      expect(box.top).toBeGreaterThanOrEqual(8);
      expect(box.bottom).toBeLessThanOrEqual(viewport.height - 8);
      expect(await texts(page, '.cross-chat-menu-item')).toEqual([
        '置顶角色',
        '编辑卡牌',
        '删除角色',
      ]);

      await page.click('.cross-chat-menu-item[data-cross-action="pin"]');
      expect(await page.isVisible('.cross-chat-menu')).toBe(false);
      // The pinned 时雨 stands ahead of 林夏 but still after 莱斯特.
      expect(await texts(page, '.cross-chat-contact-name')).toEqual(['莱斯特', '时雨', '林夏']);
      await page.click('.cross-chat-more[data-character-id="shiyu"]');
      expect(await texts(page, '.cross-chat-menu-item')).toEqual([
        '取消置顶',
        '编辑卡牌',
        '删除角色',
      ]);
      // The same "more" button closes it again.
      await page.click('.cross-chat-more[data-character-id="shiyu"]');
      expect(await page.isVisible('.cross-chat-menu')).toBe(false);

      await page.click('.cross-chat-more[data-character-id="linxia"]');
      await page.click('.cross-chat-menu-item[data-cross-action="edit"]');
      await page.waitForSelector('form[data-cross-form="character"][data-cross-mode="edit"]');
      expect(await page.inputValue('input[name="name"]')).toBe('林夏');
      // Editing from the menu makes 林夏 the active character without the loader that a click on the
      // row brings up.
      expect(await page.isVisible('.cross-chat-loader')).toBe(false);
      expect(await onPage(page, (cc) => cc.store.state.activeId)).toBe('linxia');
    },
  );

  it('delete asks; a refusal changes nothing, a confirmation removes the row 180 ms after its fade', async () => {
    const { page } = await openPage();
    await page.click('.cross-chat-more[data-character-id="shiyu"]');
    await page.click('.cross-chat-menu-item[data-cross-action="delete"]');
    await page.waitForSelector('.custom-confirm-overlay.visible');
    expect(await page.textContent('.custom-confirm-overlay .custom-dialog-content')).toBe(
      '确定要消除羁绊，删除与 TA 的所有回忆吗？',
    );
    await page.click('.custom-confirm-btn-cancel');
    // Waits for the overlay to leave the document, so that the second `waitForSelector` for it
    // can't match the dialog just refused.
    await page.waitForFunction(() => !document.querySelector('.custom-confirm-overlay'));
    expect(await page.locator('.cross-chat-contact-wrap').count()).toBe(3);

    await page.click('.cross-chat-more[data-character-id="shiyu"]');
    await page.click('.cross-chat-menu-item[data-cross-action="delete"]');
    await page.waitForSelector('.custom-confirm-overlay.visible');
    const timing = await page.evaluate(async () => {
      document.querySelector<HTMLElement>('.custom-confirm-btn-confirm')!.click();
      // Two microtask turns let code that awaits the dialog's answer run on and mark the row, with
      // no timer or frame in between.
      await Promise.resolve();
      await Promise.resolve();
      // The element is held by reference, so its removal can be noticed through `isConnected` once
      // the selector would no longer find it.
      const row = document.querySelector('.cross-chat-contact-wrap[data-character-id="shiyu"]')!;
      const removing = row.classList.contains('removing');
      // The clock starts after the fade class has been read, so `after` is the time from the fade
      // to the removal. A row that stays ends the loop at 2000 ms and fails the upper bound of
      // 1500.
      const start = performance.now();
      while (row.isConnected && performance.now() - start < 2000) {
        await new Promise((r) => requestAnimationFrame(r));
      }
      return { removing, after: performance.now() - start };
    });
    expect(timing.removing).toBe(true);
    expect(timing.after).toBeGreaterThanOrEqual(150);
    expect(timing.after).toBeLessThan(1500);
    expect(await texts(page, '.cross-chat-contact-name')).toEqual(['莱斯特', '林夏']);
  });
});

describe('the wizard and the dialogs', () => {
  it('creates a character step by step', async () => {
    const { page } = await openPage();
    await page.click('.cross-chat-round-btn[data-cross-action="new"]');
    await page.waitForSelector('form[data-cross-form="character"][data-cross-mode="create"]');
    const next = '[data-cross-action="wizard-next"]';
    expect(await page.isDisabled(next)).toBe(true);
    expect(await page.isDisabled('[data-cross-dot="2"]')).toBe(true);
    expect(await page.isDisabled('[data-cross-dot="3"]')).toBe(true);
    // The leading space is deliberate input: the avatar must show `阿`, the first character that
    // isn't blank.
    await page.fill('input[name="name"]', ' 阿岚');
    expect(await page.textContent('[data-cross-preview="avatar"]')).toBe('阿');
    // A name alone doesn't open the next step; the role has to be filled in as well.
    expect(await page.isDisabled(next)).toBe(true);
    await page.fill('input[name="role"]', '剑客');
    expect(await page.isDisabled(next)).toBe(false);
    // Enter in a field neither submits nor closes anything.
    await page.press('input[name="role"]', 'Enter');
    expect(await page.isVisible('form[data-cross-form="character"]')).toBe(true);
    expect(await page.getAttribute('[data-cross-preview="avatar"]', 'class')).toContain(
      'cross-chat-avatar--rose',
    );
    await page.click('[data-cross-action="cycle-tone"]');
    expect(await page.getAttribute('[data-cross-preview="avatar"]', 'class')).toContain(
      'cross-chat-avatar--slate',
    );
    // The form carries the tone in a field of its own, which has to follow the preview when the
    // tone is cycled.
    expect(await page.inputValue('input[name="tone"]')).toBe('slate');

    await page.click(next);
    // A dot opens once its step has been reached, so on step 2 the third is still closed.
    expect(await page.isDisabled('[data-cross-dot="2"]')).toBe(false);
    expect(await page.isDisabled('[data-cross-dot="3"]')).toBe(true);
    await page.fill('textarea[name="appearance"]', '黑衣');
    await page.fill('textarea[name="personality"]', '沉默');
    await page.click(next);
    await page.fill('textarea[name="personaDescription"]', '同门师妹');
    await page.click('[data-cross-action="wizard-submit"]');
    await page.waitForFunction(
      () => (document.querySelector('.cross-chat-modal-host') as HTMLElement).hidden,
    );
    // The list and the store differ in order: the new character is first in `characters` but
    // second in the roster, below another row.
    expect(await page.locator('.cross-chat-contact-name').nth(1).textContent()).toBe('阿岚');
    expect(await onPage(page, (cc) => cc.store.state.characters[0]!.name)).toBe('阿岚');
    // No opening line was typed in the wizard, so this is the text the chat starts with by itself.
    expect(await lastLine(page).getAttribute('data-cross-text')).toBe(
      '很高兴认识你。我们的故事从这里开始。',
    );
    expect(await lastLine(page).locator('time').textContent()).toBe('刚刚');
    expect(await page.locator('.cross-chat-drawer h2').textContent()).toBe('角色档案');
    expect(await page.$eval('.cross-chat-drawer', (el) => el.classList.contains('is-open'))).toBe(
      true,
    );
  });

  it('in mode edit a name emptied on step 1 and saved from step 3 becomes "未命名"', async () => {
    const { page } = await openPage();
    await selectNow(page, 'linxia');
    // Opens the drawer through the store. `onPage` then lets the store's notice be drawn, so the
    // edit button can be clicked next.
    await onPage(page, (cc) => cc.store.setDrawer('profile'));
    await page.click('.cross-chat-drawer [data-cross-action="edit"]');
    await page.fill('input[name="name"]', '');
    expect(await page.textContent('[data-cross-preview="avatar"]')).toBe('?');
    // In edit mode the third dot can be used straight from step 1, even with the name empty, while
    // in create mode it starts disabled.
    await page.click('[data-cross-dot="3"]');
    await page.click('[data-cross-action="wizard-submit"]');
    await page.waitForFunction(
      () => (document.querySelector('.cross-chat-modal-host') as HTMLElement).hidden,
    );
    expect(await page.textContent('[data-cross-slot="header-name"]')).toBe('未命名');
  });

  it('the backdrop closes only a press that starts and ends on it', async () => {
    const { page } = await openPage();
    await page.click('.cross-chat-user');
    await page.waitForSelector('form[data-cross-form="player"]');
    const field = (await page.locator('input[name="alias"]').boundingBox())!;
    // The press begins inside the alias field and ends at 5,5 on the backdrop, as when a text
    // selection is dragged too far. The dialog must survive that.
    await page.mouse.move(field.x + 10, field.y + 10);
    await page.mouse.down();
    await page.mouse.move(5, 5, { steps: 4 });
    await page.mouse.up();
    expect(await page.isVisible('form[data-cross-form="player"]')).toBe(true);
    // Here both press and release fall on the backdrop, so the dialog closes.
    await page.mouse.click(5, 5);
    await page.waitForFunction(
      () => (document.querySelector('.cross-chat-modal-host') as HTMLElement).hidden,
    );
  });

  it('the player dialog saves the alias and tagline', async () => {
    const { page } = await openPage();
    await page.click('.cross-chat-user');
    await page.fill('input[name="alias"]', ' 夜航 ');
    await page.fill('textarea[name="tagline"]', '旅人');
    // The counter takes the raw value, two characters and two spaces, giving 4. The saved name is
    // trimmed to `夜航`.
    expect(await page.textContent('[data-cross-count="alias"]')).toBe('4/10');
    // Enter in this field saves the dialog, unlike in the wizard, where it does nothing.
    await page.press('input[name="alias"]', 'Enter');
    expect(await page.textContent('[data-cross-slot="user-name"]')).toBe('夜航');
    expect(await page.textContent('[data-cross-slot="user-caption"]')).toBe('旅人');
  });
});

describe('leaving', () => {
  it('two backs within the slide-out leave once, and a pending reply never appears', async () => {
    const { page, consoleErrors } = await openPage();
    await selectNow(page, 'linxia');
    await page.fill('.cross-chat-input', '再见');
    await page.keyboard.press('Enter');
    const result = await page.evaluate(async () => {
      const cc = window.__cc;
      let backs = 0;
      // Inside the browser `page` is the role-play element and hides the Playwright `page` of the
      // test. Holding it allows it to be examined after it has left the document.
      const page = cc.page;
      // Counts the batches of changes to the body's direct children that find the page detached,
      // so a second removal pass touching the body would raise `backs` to 2.
      const observer = new MutationObserver(() => {
        if (!page.isConnected) backs += 1;
      });
      observer.observe(document.body, { childList: true });
      const back = page.querySelector<HTMLElement>('.cross-chat-back')!;
      back.click();
      // Read directly after the click: the leaving class has to be set within the click itself.
      const leaving = page.classList.contains('is-leaving');
      // The second back comes 100 ms later, while the first is still sliding the page out.
      await new Promise((r) => setTimeout(r, 100));
      back.click();
      // Leaves time for the slide-out to end and for the reply that was pending when the page was
      // left.
      await new Promise((r) => setTimeout(r, 2500));
      observer.disconnect();
      return {
        leaving,
        backs,
        connected: page.isConnected,
        classes: document.body.classList.contains('cross-chat-page-open'),
        lines: cc.store.state.messages.linxia!.length,
      };
    });
    expect(result).toEqual({ leaving: true, backs: 1, connected: false, classes: false, lines: 3 });
    // A late callback that failed on the closed page and logged an error would show here.
    expect(consoleErrors).toEqual([]);
  });
});
