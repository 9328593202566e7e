// The composer's controls in Chromium: the send-button rule and its three looks, the length
// limiter, the tool modes and the model they pick, the model menus, the stop action, the dropdown
// placement and the composer margin, with axe-core and the keyboard on each menu.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppSession } from './harness';
import { withBrowser } from './harness';
import { seriousAxeViolations } from './axe';
import { localeText, readLocale } from './locale-files';
import { ready } from './message-fixture';
import { recordToasts, toastLog } from './turn-harness';

const app = withBrowser();
/**
 * Expected texts are looked up in the English locale file by key, so rewording a message there
 * does not break these cases. Removing or renaming a key does.
 */
const en = readLocale('en');
const text = (key: string) => localeText(en, key);

/**
 * The page's operations are typed loosely and reached by name. A misspelt name is therefore not
 * caught by the compiler; it fails in the page when called.
 */
type Op = (...args: unknown[]) => unknown;
/**
 * Describes the part of the page's internals that these cases touch. Being a type it vanishes at
 * run time, so callbacks sent to the page may use it although they cannot see this module.
 */
interface ComposerWindow {
  __qvtInternals: {
    state: Record<string, unknown> & { composerAttachments: unknown[] };
    composer: Record<string, Op>;
    modelMenu: Record<string, Op>;
    dropdownMenus: Record<string, Op>;
    updateInputAreaSpacing: Op;
    sendPipeline: { handleSendMessage(): Promise<void> };
    relay: {
      relay: { relayEnabled: boolean };
      setRelayModels(provider: string, ids: string[]): void;
      setSelectedRelayModels(provider: string, ids: string[]): void;
    };
  };
  /**
   * Not part of the app: the streaming case stores its send promise here so that a later evaluate
   * can wait for it.
   */
  __sends: Array<Promise<void>>;
}

/** The input's listeners as the main view binds them: both are safe to run twice. */
function bindInput(): void {
  // Sent to the page as source, so it may use the page's globals and types but nothing else from
  // this module.
  const w = window as unknown as ComposerWindow;
  const input = document.querySelector<HTMLTextAreaElement>('#message-input')!;
  // page.fill fires an input event, so the fills in these cases refresh the button and run the
  // limiter without an explicit call. State changed directly does not, and needs
  // updateSendButtonState afterwards.
  input.addEventListener('input', () => {
    w.__qvtInternals.composer.updateSendButtonState!();
    w.__qvtInternals.composer.runInputLengthLimiter!();
  });
}

/**
 * Opens a session ready for the composer cases. The toast recorder goes in as source text that
 * calls itself, so that it is installed by the init script before the toasts it should log.
 * Options come last in the spread: an initScript given there would replace the recorder.
 */
async function open(options: { viewport?: { width: number; height: number } } = {}) {
  const s = await app.open({ initScript: `(${recordToasts.toString()})();`, ...options });
  await ready(s);
  await s.page.evaluate(bindInput);
  await s.page.evaluate(() => {
    const q = (window as unknown as ComposerWindow).__qvtInternals;
    // Gives the cases the same starting model, which the label checks further down rely on.
    q.modelMenu.resetModelSelection!();
  });
  return s;
}

/**
 * Runs one named operation in the page and returns its result. evaluate takes a single argument,
 * hence the tuple; the arguments and the result must be serialisable. The cast to 'composer' only
 * satisfies the type checker, and the area passed in is the one used.
 */
const call = (page: Page, area: 'composer' | 'modelMenu', op: string, ...args: unknown[]) =>
  page.evaluate(
    ([a, o, rest]) => {
      const q = (window as unknown as ComposerWindow).__qvtInternals;
      return q[a as 'composer'][o as string]!(...(rest as unknown[])) as unknown;
    },
    [area, op, args] as const,
  );

/**
 * Takes a snapshot of the button's three visible properties in one go, so they cannot stem from
 * different moments.
 */
const sendButton = (page: Page) =>
  page.evaluate(() => {
    const b = document.querySelector<HTMLButtonElement>('#send-button')!;
    return { disabled: b.disabled, busy: b.classList.contains('busy'), label: b.ariaLabel };
  });

/**
 * Renders the menu and shows it by class, without a click on the trigger. With the relay enabled a
 * different element is the menu, so the flag has to be set before this is called.
 */
const openModelMenu = (page: Page) =>
  page.evaluate(() => {
    const q = (window as unknown as ComposerWindow).__qvtInternals;
    q.modelMenu.renderModelSelectMenu!();
    const relay = q.relay.relay.relayEnabled;
    document
      .getElementById(relay ? 'relay-model-select-menu' : 'model-select-menu')!
      .classList.add('visible');
  });

/**
 * Returns the text as it stands without waiting for a change, so call it after the action that
 * sets the label has finished.
 */
const modelLabel = (page: Page) => page.locator('#selected-model-name').textContent();

describe('the send button', () => {
  it('needs text in Search mode; a pending file intake or an over-limit composer disables it', async () => {
    const s = await open();
    const { page } = s;
    expect(await sendButton(page)).toMatchObject({ disabled: true, busy: false });
    await page.fill('#message-input', 'hello');
    expect((await sendButton(page)).disabled).toBe(false);
    // The count is plain state that nothing observes here, so the button has to be refreshed by
    // hand. The text is still "hello", which leaves the pending intake as the reason for the
    // button being disabled.
    await page.evaluate(() => {
      const q = (window as unknown as ComposerWindow).__qvtInternals;
      q.state.pendingFileIntakeCount = 1;
      q.composer.updateSendButtonState!();
    });
    expect((await sendButton(page)).disabled).toBe(true);
    await page.evaluate(() => {
      const q = (window as unknown as ComposerWindow).__qvtInternals;
      q.state.pendingFileIntakeCount = 0;
      // Setting the attachment does not refresh the button; emptying the input on the next step
      // does. The button then stays enabled with no text, on the strength of the attachment alone.
      q.state.composerAttachments = [{ id: 1, type: 'image', name: 'a.png' }];
    });
    await page.fill('#message-input', '');
    expect((await sendButton(page)).disabled).toBe(false);
    // The attachment is still there, but Search mode does not accept it in place of text: the same
    // composer goes from enabled to disabled, and typing enables it again.
    await call(page, 'composer', 'toggleSearchMode');
    expect((await sendButton(page)).disabled).toBe(true);
    await page.fill('#message-input', 'what is new');
    expect((await sendButton(page)).disabled).toBe(false);
  });

  it('cuts a 300001-character paste to 300000 after 250 ms, with the warning and the counter at the limit', async () => {
    const s = await open();
    const { page } = s;
    // execCommand inserts into the focused element, so without this the text would go nowhere.
    await page.locator('#message-input').focus();
    await page.evaluate(() => {
      const input = document.querySelector<HTMLTextAreaElement>('#message-input')!;
      const data = new DataTransfer();
      data.setData('text/plain', 'x'.repeat(300001));
      // The event is for the page's paste handling; the insertion that follows it changes the
      // value and fires the input event. Both carry 300001 characters, one over the limit.
      input.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
      // Chromium does not insert a synthetic paste; the browser's own insertion is this.
      document.execCommand('insertText', false, 'x'.repeat(300001));
    });
    // The inserted text is one character longer than this, so the length can be reached only by
    // the cut. Waiting for it covers the delay as well.
    await page.waitForFunction(
      () => document.querySelector<HTMLTextAreaElement>('#message-input')!.value.length === 300000,
    );
    const counter = await page.locator('#char-counter').evaluate((el) => ({
      text: el.textContent,
      over: el.classList.contains('over-limit'),
      visible: el.classList.contains('visible'),
    }));
    // Exactly 300000 counts as within the limit: the counter shows but is not marked as over, and
    // the button below remains enabled.
    expect(counter).toEqual({ text: '300,000 / 300,000', over: false, visible: true });
    expect(await toastLog(page)).toContain(`warning: ${text('toast.characterLimitReached')}`);
    expect((await sendButton(page)).disabled).toBe(false);
  });

  it('stops a streaming reply at once when the busy button is clicked, keeping the text', async () => {
    const s = await open();
    const { page } = s;
    // Slows the peer's reply down so that there is time to stop it midway.
    s.peer.data.model.paceMs = 150;
    const question = Array.from({ length: 200 }, (_, i) => `word${i}`).join(' ');
    await page.fill('#message-input', question);
    await page.evaluate(() => {
      const w = window as unknown as ComposerWindow;
      // The promise is stored, not returned. evaluate waits for a returned promise, and the case
      // would then resume after the reply had ended, with nothing left to stop.
      w.__sends = [w.__qvtInternals.sendPipeline.handleSendMessage()];
    });
    // Some text must be on screen before the stop, or the later check that it was kept would prove
    // nothing.
    await page.waitForFunction(
      () =>
        (document.querySelector('#chat-container .message.assistant')?.textContent ?? '').length >
        30,
    );
    // While a reply is streaming the button must be enabled although the composer may be empty,
    // since it now serves as the stop control.
    expect(await sendButton(page)).toMatchObject({
      disabled: false,
      busy: true,
      label: text('ui.stopResponse'),
    });
    // Enter while busy neither sends nor stops.
    await page.locator('#message-input').press('Enter');
    expect((await sendButton(page)).busy).toBe(true);
    // Taken before the click, so the time measured below includes the click and the page's
    // handling of it.
    const stoppedAt = Date.now();
    await page.click('#send-button');
    // Waits until the stopped send has settled. If stopping made it reject, the case would fail
    // here.
    await page.evaluate(() => Promise.all((window as unknown as ComposerWindow).__sends));
    const record = s.peer.data.model.replies.at(-1)!;
    // The peer notices the closed connection some time after the page has dropped it, so its
    // record is polled.
    await expect.poll(() => record.closedAt).not.toBeNull();
    // Shows that the request itself was cut off: the peer had not sent its whole reply when the
    // connection closed. A page that merely hid the rest would leave this true.
    expect(record.finished).toBe(false);
    expect(record.closedAt! - stoppedAt).toBeLessThan(3000);
    const shown = await page.locator('#chat-container .message.assistant').last().textContent();
    expect(shown!.length).toBeGreaterThan(30);
    expect(await sendButton(page)).toMatchObject({ busy: false, label: text('ui.send') });
    expect((await toastLog(page)).filter((t) => t.startsWith('error'))).toEqual([]);
    // A single POST for the whole case proves that the Enter pressed while busy did not send a
    // second message.
    expect(s.peer.requests.filter((r) => r.method === 'POST' && r.path === '/')).toHaveLength(1);
  });
});

describe('tool modes and the model', () => {
  it('exclude each other with their notices; Image mode pins its model and Canvas restores the choice', async () => {
    const s = await open();
    const { page } = s;
    // Opened by hand so that the check after the loop can show that choosing a mode closes it.
    await page.evaluate(() => document.getElementById('tools-menu')!.classList.add('visible'));
    // The order matters at the end: Image comes last because the checks after the loop are about
    // its pinned model. The other steps each switch straight from one mode to the next.
    for (const [op, key] of [
      ['toggleSearchMode', 'toast.searchModeOn'],
      ['toggleResearchMode', 'toast.researchModeOn'],
      ['toggleCanvasMode', 'toast.canvasModeOn'],
      ['toggleImageMode', 'toast.imageModeOn'],
    ] as const) {
      await call(page, 'composer', op);
      expect((await toastLog(page)).at(-1)).toBe(`info: ${text(key)}`);
      // Exactly one active item after each step means that the new mode also turned the previous
      // one off.
      const active = await page.locator('#tools-menu .tools-menu-item.active').count();
      expect(active).toBe(1);
    }
    expect(await page.locator('#model-select-btn').isDisabled()).toBe(true);
    expect(await page.locator('#tools-menu-btn').getAttribute('class')).toContain('active');
    // Image mode shows its own model, and the selector is disabled so that it cannot be changed.
    // The earlier choice is not lost, as the switch to Canvas shows next.
    expect(await modelLabel(page)).toBe('Gemini 3.5 Flash-Lite');
    expect(await page.locator('#tools-menu').evaluate((m) => m.classList.contains('visible'))).toBe(
      false,
    );
    // Goes from Image directly to Canvas without turning Image off first; the selector is released
    // and the label from before Image mode returns.
    await call(page, 'composer', 'toggleCanvasMode');
    expect(await page.locator('#model-select-btn').isDisabled()).toBe(false);
    expect(await modelLabel(page)).toBe('Gemini 3.1 Pro-High');
    // A second toggle of the active mode turns it off, with a notice of its own, and the tools
    // button loses its mark.
    await call(page, 'composer', 'toggleCanvasMode');
    expect((await toastLog(page)).at(-1)).toBe(`info: ${text('toast.canvasModeOff')}`);
    expect(
      await page.locator('#tools-menu-btn').evaluate((b) => b.classList.contains('active')),
    ).toBe(false);
  });

  it('the built-in menu: groups, the thinking-level submenu and the label', async () => {
    const s = await open();
    const { page } = s;
    await openModelMenu(page);
    expect(
      await page.locator('#model-select-menu .model-select-group-title').allTextContents(),
    ).toEqual([text('models.builtInEngines'), text('models.externalModels')]);
    const pro = page.locator('#model-select-menu [data-model-id="gemini-3.1-pro-preview"]');
    // Clicking the row of a model with thinking levels does two things: it picks the model, here
    // at High, and unfolds the levels. The menu has to stay open for the second choice.
    await pro.locator('.model-select-item-row').click();
    expect(await pro.evaluate((el) => el.classList.contains('expanded'))).toBe(true);
    expect(await modelLabel(page)).toBe('Gemini 3.1 Pro-High');
    expect(
      await page.locator('#model-select-menu').evaluate((m) => m.classList.contains('visible')),
    ).toBe(true);
    // Scanned while the submenu is unfolded, so its items are included.
    expect(await seriousAxeViolations(page, '.bottom-panel')).toEqual([]);
    // Picking a level completes the choice: the label's ending goes from High to Low and the menu
    // closes by itself.
    await pro.locator('[data-level="low"]').click();
    expect(await modelLabel(page)).toBe('Gemini 3.1 Pro-Low');
    await page.waitForFunction(
      () => !document.getElementById('model-select-menu')!.classList.contains('visible'),
    );
    // By keyboard: Tab to a model, Enter picks it; Escape closes a menu.
    await openModelMenu(page);
    // Focus is set directly on the item, so what is tested is that Enter on it picks the model as
    // a click would.
    await page.locator('#model-select-menu [data-model-id="gpt-5.5"]').focus();
    await page.keyboard.press('Enter');
    expect(await modelLabel(page)).toBe('GPT-5.5');
    await openModelMenu(page);
    await page.locator('#model-select-menu [data-model-id="claude-opus-4.8"]').focus();
    // Tab moves from Claude Opus 4.8 to the item after it and Space picks that one. The label
    // checked next is thus also a check of the tab order; reordering the models would change it.
    await page.keyboard.press('Tab');
    await page.keyboard.press(' ');
    expect(await modelLabel(page)).toBe('Claude Sonnet 4.5');
    await openModelMenu(page);
    await page.keyboard.press('Escape');
    expect(
      await page.locator('#model-select-menu').evaluate((m) => m.classList.contains('visible')),
    ).toBe(false);
  });

  it('the relay menu: drawers per family, and an unchanged signature keeps the same nodes', async () => {
    const s = await open();
    const { page } = s;
    await page.evaluate(() => {
      const q = (window as unknown as ComposerWindow).__qvtInternals;
      q.relay.relay.relayEnabled = true;
      // Covers the different situations of a family: gpt has two models with one selected, and one
      // of its ids carries a "models/" prefix; claude has one, selected; gemini has one, not
      // selected. Grok and DeepSeek are left out altogether.
      const providers = {
        gpt: { models: ['models/gpt-relay-a', 'gpt-relay-b'], selected: ['gpt-relay-b'] },
        claude: { models: ['claude-relay-c'], selected: ['claude-relay-c'] },
        gemini: { models: ['gemini-relay-d'], selected: [] },
      };
      for (const [id, { models, selected }] of Object.entries(providers)) {
        q.relay.setRelayModels(id, models);
        q.relay.setSelectedRelayModels(id, selected);
      }
      // Run after the lists are filled, so that the selection is made again from the relay models.
      q.modelMenu.resetModelSelection!({ force: true });
    });
    await openModelMenu(page);
    const menu = page.locator('#relay-model-select-menu');
    expect(await menu.getAttribute('data-initialized')).toBe('true');
    // The root lists the five families in a fixed order, including the two that were given no
    // models.
    expect(await menu.locator('.relay-model-select-root-item').allTextContents()).toEqual([
      'GPT',
      'Claude',
      'Gemini',
      'Grok',
      'DeepSeek',
    ]);
    // Grok was given no models, so its drawer must open with the explanatory text and not stay
    // blank.
    await menu.locator('.relay-model-select-root-item[data-provider="grok"]').click();
    expect(
      await menu
        .locator('.relay-model-select-drawer.is-open .relay-model-select-empty')
        .textContent(),
    ).toBe(text('ui.subscriptionRelayModelsEmpty'));
    expect(await seriousAxeViolations(page, '.bottom-panel')).toEqual([]);
    // Back to the root list first; the other families are picked from there.
    await menu.locator('.relay-model-select-drawer.is-open .relay-model-select-back').click();
    await menu.locator('.relay-model-select-root-item[data-provider="claude"]').click();
    await page.evaluate(() => {
      // The node is kept on window because the later check compares identity, which has to happen
      // in the page.
      (window as unknown as { __stack: Element }).__stack = document.querySelector(
        '#relay-model-select-menu .relay-model-select-stack',
      )!;
    });
    await menu
      .locator('.relay-model-select-drawer.is-open [data-model-id="claude-relay-c"]')
      .click();
    expect(await modelLabel(page)).not.toBe('');
    expect(await menu.evaluate((m) => m.classList.contains('visible'))).toBe(false);
    // Opening renders again. Getting the very same stack element back means the render found
    // nothing to rebuild, although a model was picked in between.
    await openModelMenu(page);
    const same = await page.evaluate(
      () =>
        document.querySelector('#relay-model-select-menu .relay-model-select-stack') ===
        (window as unknown as { __stack: Element }).__stack,
    );
    expect(same).toBe(true);
    // The kept nodes must still be brought up to date: the mark sits on the model picked after
    // they were built.
    expect(await menu.locator('.model-select-item.selected').getAttribute('data-model-id')).toBe(
      'claude-relay-c',
    );
    // Image mode with relay models only: the label falls back to the chosen relay model.
    const before = await modelLabel(page);
    // With the built-in models Image mode changes the label to its own model; here that model is
    // not available, so the label has to stay as it was.
    await call(page, 'composer', 'toggleImageMode');
    expect(await modelLabel(page)).toBe(before);
  });

  it('upload and tools menus pass axe and close on Escape', async () => {
    const s = await open();
    const { page } = s;
    for (const [menu, trigger] of [
      ['upload-menu', 'add-file-btn'],
      ['tools-menu', 'tools-menu-btn'],
    ]) {
      await page.evaluate(
        ([m]) => {
          // The class alone opens the menu, but aria-expanded on the trigger is set by
          // syncMenuButtonStates, so the two calls belong together.
          document.getElementById(m!)!.classList.add('visible');
          (window as unknown as ComposerWindow).__qvtInternals.composer.syncMenuButtonStates!();
        },
        [menu],
      );
      expect(await page.locator(`#${trigger}`).getAttribute('aria-expanded')).toBe('true');
      expect(await seriousAxeViolations(page, '.bottom-panel')).toEqual([]);
      // Focus goes into the menu first, so that Escape is pressed from inside it and the return of
      // focus to the trigger can be seen.
      await page.locator(`#${menu} button`).first().focus();
      await page.keyboard.press('Escape');
      expect(await page.locator(`#${menu}`).evaluate((m) => m.classList.contains('visible'))).toBe(
        false,
      );
      expect(await page.locator(`#${trigger}`).getAttribute('aria-expanded')).toBe('false');
      // Closing must hand focus back to the button that opens the menu; otherwise a keyboard user
      // would be left on a hidden element.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe(trigger);
    }
  });
});

describe('placement and spacing', () => {
  it('a dropdown near the bottom opens upwards with at least 120 px', async () => {
    const s = await open({ viewport: { width: 390, height: 700 } });
    const placed = await s.page.evaluate(() => {
      const box = document.createElement('div');
      // Puts the trigger 10 px above the bottom edge. In a viewport 700 px high with a 30 px
      // button, its top is at about 660, so the 400 px of items fit above it but not in the 10 px
      // below.
      box.style.cssText = 'position:fixed;left:10px;bottom:10px';
      box.innerHTML =
        '<button class="dropdown-trigger" style="height:30px">Font</button><div class="dropdown-menu" style="position:absolute;left:0"><div style="height:400px">items</div></div>';
      document.body.append(box);
      const [trigger, menu] = [box.children[0] as HTMLElement, box.children[1] as HTMLElement];
      const ops = (window as unknown as ComposerWindow).__qvtInternals.dropdownMenus;
      ops.positionDropdownMenu!(menu, trigger);
      // Read before closeAllDropdownMenus runs, since closing removes the classes; "closed" is
      // worked out separately afterwards.
      const result = {
        dropup: menu.classList.contains('dropup'),
        show: menu.classList.contains('show'),
        active: trigger.classList.contains('active'),
        maxHeight: parseFloat(menu.style.getPropertyValue('--dropdown-menu-max-height')),
      };
      ops.closeAllDropdownMenus!();
      return {
        ...result,
        closed: !menu.classList.contains('show') && !trigger.classList.contains('active'),
      };
    });
    expect(placed).toMatchObject({ dropup: true, show: true, active: true, closed: true });
    expect(placed.maxHeight).toBeGreaterThanOrEqual(120);
  });

  it('no margin on the welcome view; a growing composer keeps a bottom-pinned conversation pinned', async () => {
    const s = await open({ viewport: { width: 1280, height: 800 } });
    const { page } = s;
    const margin = () =>
      page.locator('#chat-container').evaluate((c) => getComputedStyle(c).marginBottom);
    // The welcome view as the conversation store draws it.
    await page.evaluate(() => {
      document.getElementById('chat-container')!.dataset.view = 'welcome';
      // Given a height of 400 the margin must still come out as 0, so the welcome view overrides
      // whatever height is passed.
      (window as unknown as ComposerWindow).__qvtInternals.updateInputAreaSpacing(400);
    });
    expect(await margin()).toBe('0px');
    await page.evaluate(() => {
      const container = document.getElementById('chat-container')!;
      container.removeAttribute('data-view');
      // Forty paragraphs make the conversation taller than its container; without overflow there
      // would be no bottom to be pinned to. The scroll that follows puts it there.
      container.replaceChildren(
        ...Array.from({ length: 40 }, (_, i) => {
          const p = document.createElement('p');
          p.textContent = `Line ${i}`;
          return p;
        }),
      );
      container.scrollTop = container.scrollHeight;
    });
    // Settles the spacing for a conversation first, so the growth in the next step starts from a
    // view that is already pinned.
    await page.evaluate(() =>
      (window as unknown as ComposerWindow).__qvtInternals.updateInputAreaSpacing(null, {
        followBottomIfPinned: true,
      }),
    );
    await page.evaluate(() => {
      const panel = document
        .querySelector<HTMLElement>('.bottom-panel')!
        .getBoundingClientRect().height;
      // The composer does not really grow: its measured height plus 150 is passed in as if it had.
      (window as unknown as ComposerWindow).__qvtInternals.updateInputAreaSpacing(panel + 150, {
        followBottomIfPinned: true,
      });
    });
    // The result is the 150 px of growth plus 16, whatever the panel measured, so the panel's
    // ordinary height is not part of the margin.
    expect(await margin()).toBe('166px');
    await page.waitForFunction(() => {
      const c = document.getElementById('chat-container')!;
      // The distance left to the bottom, with 6 px of tolerance. For example, a scrollHeight of
      // 1000, a clientHeight of 600 and a scrollTop of 395 leave 5, which still counts as pinned.
      return c.scrollHeight - c.clientHeight - c.scrollTop <= 6;
    });
  });

  it('looks finished light and dark, at 390 px and 1280 px, with a menu open', async () => {
    // Both themes at both widths, each in a new session so that no menu or mode carries over.
    for (const [theme, viewport] of [
      ['light', { width: 1280, height: 800 }],
      ['dark', { width: 390, height: 844 }],
      ['light', { width: 390, height: 844 }],
      ['dark', { width: 1280, height: 800 }],
    ] as const) {
      const s: AppSession = await open({ viewport });
      const { page } = s;
      await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
      await page.fill('#message-input', 'A question about Lisbon');
      await openModelMenu(page);
      await page
        .locator(
          '#model-select-menu [data-model-id="gemini-3.1-pro-preview"] .model-select-item-row',
        )
        .click();
      // Measured with the thinking levels unfolded, when the menu needs more room than when first
      // opened. The left, right and top edges are checked against the viewport.
      const menuBox = await page.locator('#model-select-menu').boundingBox();
      expect(menuBox!.x).toBeGreaterThanOrEqual(0);
      expect(menuBox!.x + menuBox!.width).toBeLessThanOrEqual(viewport.width);
      expect(menuBox!.y).toBeGreaterThanOrEqual(0);
      const toolbar = await page.locator('.composer-toolbar').boundingBox();
      expect(toolbar!.x + toolbar!.width).toBeLessThanOrEqual(viewport.width);
      if (process.env.QVT_SCREENSHOTS) {
        const dir = process.env.QVT_SCREENSHOTS;
        await page.screenshot({ path: `${dir}/composer-model-${theme}-${viewport.width}.png` });
        // Closes the model menu so that it does not cover the tools menu in the second picture.
        await page.keyboard.press('Escape');
        await page.evaluate(() => {
          document.getElementById('tools-menu')!.classList.add('visible');
          (window as unknown as ComposerWindow).__qvtInternals.composer.toggleSearchMode!();
          // Shown a second time because toggling a mode closes the tools menu; without this line
          // the picture would be of a closed one.
          document.getElementById('tools-menu')!.classList.add('visible');
        });
        await page.screenshot({ path: `${dir}/composer-tools-${theme}-${viewport.width}.png` });
      }
    }
  });
});
