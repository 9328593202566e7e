// The bridge settings modal in Chromium against the stand-in: carried history and its levels, the
// quick-topic chips, saving through the server write, the generated background and its cooldown,
// the close paths, and its look in both themes, on a phone and a desktop, also in Japanese.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PeerData } from '../devpeer/data';
import { seriousAxeViolations } from './axe';
import { conversation, createBridgeSessions, text, type BridgeWindow } from './bridge-harness';
import { withBrowser } from './harness';
import { storedChats, toastLog } from './turn-harness';

/**
 * Each test seeds a parent and its bridge conversation on the peer, loads the bridge in the page
 * and opens the modal through the dispatcher. The helpers then drive the controls and read the
 * state back from the DOM, while the checks on saving also compare the page's stored record with
 * the peer's. Faults added to the peer delay or fail chosen requests, which makes passing states
 * such as loading and generating observable. A fault must be added after the page has settled, or
 * an earlier request could use it up.
 */
const app = withBrowser();
/**
 * Screenshots are written only when this variable names a directory.
 */
const SHOTS = process.env.QVT_SCREENSHOTS;
const { signedIn } = createBridgeSessions(app);

type ModalWindow = BridgeWindow & {
  __qvtInternals: { translation: { applyLanguage(language: string): Promise<boolean> } };
};
/** The page's internals; the shared init script defines it in the page, where callbacks run. */
declare const q: () => ModalWindow['__qvtInternals'];

const OVERLAY = '#bridge-settings-modal-overlay';
const T1 = text('ui.bridgeSettingsQuickTopic1');
const T2 = text('ui.bridgeSettingsQuickTopic2');

/** A bridge conversation on the server under a parent of n turns; its id. */
function bridgeOf(data: PeerData, userId: string, parentId: string, title = 'Bridge Session 1') {
  return conversation(data, userId, title, 0, { parent_chat_id: parentId, is_bridge: 1 });
}

/**
 * Builds a full settings record as the server holds it, with the include flag as 1 rather than
 * true. `fields` is spread last, so a test names only the values it changes.
 */
function settingsRow(
  childId: string,
  parentId: string,
  fields: Record<string, unknown>,
): Record<string, unknown> {
  return {
    bridgeConversationId: childId,
    parentConversationId: parentId,
    objective: '',
    promptTemplate: 'rigorous',
    systemPrompt: '',
    autoSummaryText: '',
    autoSummaryGeneratedAt: '',
    autoSummaryTurns: 3,
    notes: '',
    includeParentContext: 1,
    parentContextTurns: 3,
    ...fields,
  };
}

/** A signed-in page with one parent of n turns and its bridge conversation open. */
async function withBridge(turns: number, settings?: Record<string, unknown>) {
  // The seed callback fills this during `signedIn`, before the page reloads, so both ids are set
  // once that call resolves.
  const ids: Record<string, string> = {};
  const server = await signedIn((data, userId) => {
    ids.parent = conversation(data, userId, 'Parent', turns);
    data.chats.setBridgeMeta(userId, { conversationId: ids.parent, bridge_enabled: 1 });
    ids.child = bridgeOf(data, userId, ids.parent);
    // Without `settings` the server gets no settings row, and the modal opens on a bridge that has
    // never been saved.
    if (settings)
      data.chats.putBridgeSettings(userId, settingsRow(ids.child, ids.parent, settings));
  });
  await server.s.page.evaluate((id) => q().conversationActions.loadChat(id), ids.child!);
  await documentMountSettled(server.s);
  return { ...server, ids };
}

/**
 * Opening a conversation mounts its documents when the page is idle, fetching its messages first
 * when none are in memory; a test that delays the next messages request waits for that to pass.
 */
async function documentMountSettled(s: { peer: { requests: Array<{ path: string }> } }) {
  // `signedIn` clears the request log at its end, so a match here comes from after startup.
  await expect
    .poll(() => s.peer.requests.some((r) => r.path === '/api/docdata/load'), { timeout: 5000 })
    .toBe(true);
}

/**
 * The promise from `dispatch` is returned to `evaluate`, so awaiting `open` waits for the action
 * to finish. Tests that look at the loading state start it with `void` instead.
 */
const open = (page: Page, chatId: string) =>
  page.evaluate((id) => q().bridgeDispatcher.dispatch('open_settings', { chatId: id }), chatId);
const isOpen = (page: Page) =>
  page
    .locator(`${OVERLAY}.visible`)
    .count()
    .then((n) => n === 1);
const badge = (page: Page) => page.locator('#bridge-settings-parent-turns-badge').textContent();
/**
 * Reads the hiding class on the element itself, not what is painted: an element inside a hidden
 * section still counts as shown.
 */
const shown = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluate((e) => !e.classList.contains('bridge-settings-hidden') && e.isConnected);

/**
 * Assigning `value` from script fires no event, so the `input` event is dispatched by hand for the
 * modal to react.
 */
async function setSlider(page: Page, value: number) {
  await page.locator('#bridge-settings-parent-turns').evaluate((input: HTMLInputElement, v) => {
    input.value = String(v);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, value);
}

/**
 * `max` and `value` are DOM strings, so expectations compare with '9', not 9.
 */
const sliderState = (page: Page) =>
  page.locator('#bridge-settings-parent-turns').evaluate((input: HTMLInputElement) => ({
    max: input.max,
    value: input.value,
    disabled: input.disabled,
  }));

describe('carried history', () => {
  it('a 9-turn parent: counted while "Loading..." shows, then levels 3, 4, 9 and the readings', async () => {
    const { s, ids } = await withBridge(9);
    // The 800 ms delay holds the parent's messages back long enough to check the loading state
    // below.
    s.peer.faults.add({ path: '/api/chats/messages', method: 'GET', delayMs: 800 });
    // Not awaited, because the action may finish only after the delayed count, when the loading
    // state is gone.
    void open(s.page, ids.child!);
    await s.page.locator(`${OVERLAY}.visible`).waitFor();
    expect(await badge(s.page)).toBe(text('common.loading'));
    expect(await shown(s.page, '#bridge-settings-context-loading')).toBe(true);
    // Collects the slider, the save button and the three level chips in that order, hence five
    // booleans in each expectation.
    const disabled = () =>
      s.page.evaluate(() =>
        [
          '#bridge-settings-parent-turns',
          '#bridge-settings-save-btn',
          '.bridge-history-preset-chip',
        ].flatMap((sel) =>
          Array.from(document.querySelectorAll<HTMLButtonElement>(sel)).map((e) => e.disabled),
        ),
      );
    expect(await disabled()).toEqual([true, true, true, true, true]);
    // The slider being enabled again marks the end of the count; the other controls are checked
    // right after it.
    await s.page.waitForFunction(
      () => !document.querySelector<HTMLInputElement>('#bridge-settings-parent-turns')!.disabled,
    );
    expect(await disabled()).toEqual([false, false, false, false, false]);
    expect(await sliderState(s.page)).toMatchObject({ max: '9', disabled: false });

    // For 9 turns the levels set 3, 4 and 9, and each entry joins the slider's value with the
    // badge, such as "3", the light label and "3".
    const levels: string[] = [];
    for (const level of ['light', 'balanced', 'deep']) {
      await s.page.click(`.bridge-history-preset-chip[data-level="${level}"]`);
      levels.push(`${(await sliderState(s.page)).value} ${await badge(s.page)}`);
    }
    expect(levels).toEqual([
      `3 ${text('ui.bridgeSettingsContextLight')} 3`,
      `4 ${text('ui.bridgeSettingsContextBalanced')} 4`,
      `9 ${text('ui.bridgeSettingsContextDeep')} 9`,
    ]);
    // Steps through all ten positions and adds " !" where the zero warning shows, which is
    // expected at 0 only.
    const readings: string[] = [];
    for (let value = 0; value <= 9; value++) {
      await setSlider(s.page, value);
      const warned = await shown(s.page, '#bridge-settings-context-zero-warning');
      readings.push(`${await badge(s.page)}${warned ? ' !' : ''}`);
    }
    const [none, light, balanced, deep] = ['None', 'Light', 'Balanced', 'Deep'].map((l) =>
      text(`ui.bridgeSettingsContext${l}`),
    );
    expect(readings).toEqual([
      `${none} 0 !`,
      ...[1, 2, 3].map((n) => `${light} ${n}`),
      ...[4, 5, 6, 7, 8].map((n) => `${balanced} ${n}`),
      `${deep} 9`,
    ]);
  });

  it('a 1-turn parent: every level sets 1 and the badge reads "Deep 1"', async () => {
    const { s, ids } = await withBridge(1);
    await open(s.page, ids.child!);
    // Even the light chip reads as deep here, since one carried turn is already the parent's whole
    // history.
    for (const level of ['light', 'balanced', 'deep']) {
      await s.page.click(`.bridge-history-preset-chip[data-level="${level}"]`);
      expect(await badge(s.page)).toBe(`${text('ui.bridgeSettingsContextDeep')} 1`);
    }
  });

  it('a slow count for one bridge never reaches the slider of the next one opened', async () => {
    const ids: Record<string, string> = {};
    // The parents differ in length, 9 turns against 2, so a count landing in the wrong modal would
    // show in the slider's `max`.
    const { s } = await signedIn((data, userId) => {
      ids.slow = conversation(data, userId, 'Slow parent', 9);
      ids.fast = conversation(data, userId, 'Fast parent', 2);
      ids.slowChild = bridgeOf(data, userId, ids.slow);
      ids.fastChild = bridgeOf(data, userId, ids.fast);
    });
    // Loading and settling come before the fault, so the 1200 ms delay falls on the modal's count
    // and not on the document mount.
    await s.page.evaluate((id) => q().conversationActions.loadChat(id), ids.slowChild!);
    await documentMountSettled(s);
    s.peer.faults.add({ path: '/api/chats/messages', method: 'GET', delayMs: 1200 });
    void open(s.page, ids.slowChild!);
    await expect.poll(() => badge(s.page)).toBe(text('common.loading'));
    // Closes the modal while the count is still pending, which leaves a late answer on its way.
    await s.page.keyboard.press('Escape');
    await expect.poll(() => isOpen(s.page)).toBe(false);
    await open(s.page, ids.fastChild!);
    expect(await sliderState(s.page)).toMatchObject({ max: '2', value: '2' });
    // The slow parent's count has arrived by now, and changed nothing.
    await expect
      .poll(() =>
        s.peer.requests.some(
          (r) => r.path === '/api/chats/messages' && r.query === `conversationId=${ids.slow}`,
        ),
      )
      .toBe(true);
    // A logged request does not prove that its answer was handled, so this waits for the messages
    // in memory: 9 turns of two messages make 18.
    await s.page.waitForFunction(
      (slow) => (q().state.chatsById[slow]?.messages.length ?? 0) === 18,
      ids.slow!,
    );
    // The same check as before the late answer; only this second one can catch a stale update.
    expect(await sliderState(s.page)).toMatchObject({ max: '2', value: '2' });
    expect(await s.page.evaluate(() => q().bridgeSettings.getActiveBridgeSettingsChatId())).toBe(
      ids.fastChild,
    );
  });
});

describe('the topic and saving', () => {
  it('chips fill the topic and keep the typed rest; reopening finds them in the topic', async () => {
    const { s, ids } = await withBridge(4);
    await open(s.page, ids.child!);
    const chips = s.page.locator('.bridge-topic-chip');
    const topic = s.page.locator('#bridge-settings-objective');
    // Two chips are joined by a full-width semicolon, the separator that the typed text below also
    // starts with.
    await chips.nth(0).click();
    await chips.nth(1).click();
    expect(await topic.inputValue()).toBe(`${T1}；${T2}`);
    // Moves the caret to the end so that the inserted text is appended.
    await topic.press('End');
    await s.page.keyboard.insertText('；and the edge cases');
    // The first chip is already pressed, so this click takes its topic out together with the
    // separator and leaves the second topic and the typed text.
    await chips.nth(0).click();
    expect(await topic.inputValue()).toBe(`${T2}；and the edge cases`);
    expect(await chips.nth(0).getAttribute('aria-pressed')).toBe('false');
    // The topic and the notes take 200 and 120 characters.
    await s.page.click('#bridge-settings-advanced-toggle');
    await s.page.locator('#bridge-settings-notes').focus();
    await s.page.keyboard.insertText('n'.repeat(150));
    expect((await s.page.locator('#bridge-settings-notes').inputValue()).length).toBe(120);
    // Empties the notes so the 120 test characters are not saved with the topic.
    await s.page.locator('#bridge-settings-notes').fill('');
    await s.page.click('#bridge-settings-save-btn');
    await expect.poll(() => isOpen(s.page)).toBe(false);
    await open(s.page, ids.child!);
    expect(
      await chips.evaluateAll((all) => all.map((c) => c.getAttribute('aria-pressed'))),
    ).toEqual(['false', 'true', 'false', 'false', 'false']);
    await topic.fill('');
    await topic.focus();
    await s.page.keyboard.insertText('t'.repeat(250));
    expect((await topic.inputValue()).length).toBe(200);
  });

  it('Save stores exactly the record and waits for the held server write before it closes', async () => {
    const { s, ids, userId } = await withBridge(6);
    await open(s.page, ids.child!);
    // The first and third chips are picked and then the field is emptied, yet the record expected
    // below still holds both topics: the save falls back on the selected chips when the field is
    // blank.
    await s.page.click('.bridge-topic-chip >> nth=0');
    await s.page.click('.bridge-topic-chip >> nth=2');
    await s.page.locator('#bridge-settings-objective').fill('');
    await setSlider(s.page, 0);
    // The held write makes it visible whether the modal waits. Without the delay it could close
    // before the check that it is still open.
    s.peer.faults.add({ path: '/api/bridge/settings', method: 'PUT', delayMs: 2000 });
    s.peer.clearRequests();
    await s.page.click('#bridge-settings-save-btn');
    await expect.poll(() => s.peer.requests.some((r) => r.method === 'PUT')).toBe(true);
    // The clock starts when polling first sees the request, a little after it was sent. The limit
    // of 1500 ms against a delay of 2000 ms leaves 500 ms for that lag.
    const sent = Date.now();
    expect(await isOpen(s.page)).toBe(true);
    await expect.poll(() => isOpen(s.page), { timeout: 5000 }).toBe(false);
    expect(Date.now() - sent).toBeGreaterThanOrEqual(1500);
    await expect
      .poll(() => toastLog(s.page))
      .toContain(`success: ${text('toast.bridgeSettingsSaved')}`);
    const objective = `${T1}；${text('ui.bridgeSettingsQuickTopic3')}`;
    const stored = await storedChats(s.page, userId);
    // `toEqual` fails on an extra or missing field. Slider position 0 turns into
    // `includeParentContext: false` and zero for both turn counts, and the topic is repeated as
    // `systemPrompt`.
    expect(stored[ids.child!]!.bridge_settings).toEqual({
      objective,
      promptTemplate: 'rigorous',
      systemPrompt: objective,
      autoSummaryText: '',
      autoSummaryGeneratedAt: '',
      autoSummaryTurns: 0,
      notes: '',
      includeParentContext: false,
      parentContextTurns: 0,
    });
    // The server keeps the same flag as a number, so false on the page is 0 here.
    expect(s.peer.data.chats.bridgeSettings.get(ids.child!)).toMatchObject({
      objective,
      includeParentContext: 0,
    });
  });
});

describe('a server write that fails', () => {
  it('keeps the saved settings here; the next opening sends them again instead of reading the older copy', async () => {
    const { s, ids } = await withBridge(4, { objective: 'Older topic on the server' });
    await open(s.page, ids.child!);
    const topic = s.page.locator('#bridge-settings-objective');
    expect(await topic.inputValue()).toBe('Older topic on the server');
    // `count: Infinity` keeps the fault in place for repeated attempts, so no retry can get the
    // write through.
    s.peer.faults.add({
      path: '/api/bridge/settings',
      method: 'PUT',
      status: 503,
      count: Infinity,
    });
    await topic.fill('Newer topic');
    await s.page.click('#bridge-settings-save-btn');
    // The modal closes although the write failed; the next check shows that the server still has
    // the older topic.
    await expect.poll(() => isOpen(s.page)).toBe(false);
    expect(s.peer.data.chats.bridgeSettings.get(ids.child!)?.objective).toBe(
      'Older topic on the server',
    );
    // Lifting the fault lets the resend succeed, and clearing the log limits the list below to
    // requests made by the reopening.
    s.peer.faults.clear();
    s.peer.clearRequests();
    await open(s.page, ids.child!);
    expect(await topic.inputValue()).toBe('Newer topic');
    // Exactly one PUT and no GET: reading first would have brought the older topic back over the
    // newer one.
    expect(
      s.peer.requests.filter((r) => r.path === '/api/bridge/settings').map((r) => r.method),
    ).toEqual(['PUT']);
    expect(s.peer.data.chats.bridgeSettings.get(ids.child!)?.objective).toBe('Newer topic');
  });
});

describe('the background', () => {
  // Counts since the last `clearRequests`, so a test that needs a fresh count clears the log
  // first.
  const toolCalls = (s: { peer: { requests: { path: string }[] } }) =>
    s.peer.requests.filter((r) => r.path === '/api/tool-use').length;

  it('Generate: the indicator while it runs, then the text, the toast and the cooldown', async () => {
    const { s, ids } = await withBridge(3);
    await open(s.page, ids.child!);
    await s.page.click('#bridge-settings-advanced-toggle');
    // One second of delay keeps the generation running while the indicator is checked.
    s.peer.faults.add({ path: '/api/tool-use', method: 'POST', delayMs: 1000 });
    await s.page.click('#bridge-settings-generate-btn');
    expect(await shown(s.page, '#bridge-settings-generate-btn')).toBe(false);
    expect(await s.page.locator('#bridge-settings-generating').textContent()).toContain(
      text('ui.bridgeSettingsGenerating'),
    );
    expect(await shown(s.page, '#bridge-settings-generating')).toBe(true);
    // Waits for any text at all; the wording of the generated background is left open.
    await expect
      .poll(() => s.page.locator('#bridge-settings-auto-summary').inputValue(), { timeout: 5000 })
      .not.toBe('');
    await expect
      .poll(() => toastLog(s.page))
      .toContain(`success: ${text('toast.bridgeSettingsSaved')}`);
    const button = s.page.locator('#bridge-settings-generate-btn');
    // The button is back in place of the indicator, but disabled and relabelled, because the
    // generation has just started the cooldown.
    expect([await button.isDisabled(), (await button.textContent())?.trim()]).toEqual([
      true,
      text('ui.bridgeSettingsRegenerateCooldown'),
    ]);
    expect(await shown(s.page, '#bridge-settings-generate-hint')).toBe(true);
    expect(await shown(s.page, '#bridge-settings-generating')).toBe(false);
    expect(toolCalls(s)).toBe(1);
  });

  it('10 minutes after a generation: the warning toast, the stored text, no request; typing enables Generate and saves no time', async () => {
    // 10 * 60000 is 600,000 ms, so the stored generation lies ten minutes back, still within the
    // cooldown.
    const generatedAt = new Date(Date.now() - 10 * 60000).toISOString();
    const { s, ids, userId } = await withBridge(3, {
      autoSummaryText: 'Stored background',
      autoSummaryGeneratedAt: generatedAt,
    });
    await open(s.page, ids.child!);
    // A background opens the advanced section by itself.
    expect(await shown(s.page, '#bridge-settings-advanced-content')).toBe(true);
    // The section has both a hiding class and a `visible` class, and this checks the second one.
    expect(await s.page.locator('#bridge-settings-advanced-content.visible').count()).toBe(1);
    const area = s.page.locator('#bridge-settings-auto-summary');
    const button = s.page.locator('#bridge-settings-generate-btn');
    expect(await button.isDisabled()).toBe(true);
    // Typing marks the text as no longer generated: `data-generated-at` becomes empty and the
    // button is enabled.
    await area.press('End');
    await s.page.keyboard.insertText(', edited');
    expect([await button.isDisabled(), await area.getAttribute('data-generated-at')]).toEqual([
      false,
      '',
    ]);
    s.peer.clearRequests();
    // The enabled button does not lift the cooldown. The click gives a warning, sends nothing and
    // puts the stored text back in place of the edited one.
    await button.click();
    await expect
      .poll(() => toastLog(s.page))
      .toContain(`warning: ${text('toast.bridgeSettingsRegenerateCooldown')}`);
    expect(await area.inputValue()).toBe('Stored background');
    expect(toolCalls(s)).toBe(0);
    // Hand-written text is saved with an empty generation time, so the old timestamp does not stay
    // attached to it.
    await area.fill('Written by hand');
    await s.page.click('#bridge-settings-save-btn');
    await expect.poll(() => isOpen(s.page)).toBe(false);
    const stored = await storedChats(s.page, userId);
    expect(stored[ids.child!]!.bridge_settings).toMatchObject({
      autoSummaryText: 'Written by hand',
      autoSummaryGeneratedAt: '',
    });
  });

  it('a failed generation says "Operation failed" and brings the stored background back', async () => {
    // `autoSummaryGeneratedAt` stays empty from `settingsRow`, so no cooldown applies and Generate
    // can be clicked at once.
    const { s, ids } = await withBridge(3, { autoSummaryText: 'Stored background', notes: 'n' });
    await open(s.page, ids.child!);
    s.peer.faults.add({ path: '/api/tool-use', method: 'POST', status: 500, count: Infinity });
    await s.page.click('#bridge-settings-generate-btn');
    // The request layer retries a failing server before the summary gives up.
    await expect
      .poll(() => toastLog(s.page), { timeout: 20_000 })
      .toContain(`error: ${text('toast.operationFailed')}`);
    expect(await s.page.locator('#bridge-settings-auto-summary').inputValue()).toBe(
      'Stored background',
    );
    // A failed run starts no cooldown, so the user can try again directly.
    expect(await s.page.locator('#bridge-settings-generate-btn').isDisabled()).toBe(false);
  });
});

describe('closing', () => {
  it('Escape and browser Back close it and leave the conversation open; list clicks wait', async () => {
    const ids: Record<string, string> = {};
    const { s } = await signedIn((data, userId) => {
      // This conversation is not opened; its entry in the list is the target for the clicks made
      // while the modal shows.
      ids.other = conversation(data, userId, 'Other', 1);
      ids.parent = conversation(data, userId, 'Parent', 2);
      data.chats.setBridgeMeta(userId, { conversationId: ids.parent, bridge_enabled: 1 });
      ids.child = bridgeOf(data, userId, ids.parent);
    });
    await s.page.evaluate((id) => q().conversationActions.loadChat(id), ids.child!);
    // The bridge's route carries the parent's id first and then its own.
    const path = `/chat/${ids.parent}/${ids.child}`;
    expect(await s.page.evaluate(() => location.pathname)).toBe(path);
    // The modal is opened anew for each way of closing, so the second pass also shows that the
    // first left it usable.
    for (const close of ['Escape', 'Back'] as const) {
      await open(s.page, ids.child!);
      // A click reaching the list while the modal shows opens nothing.
      await s.page.evaluate(
        (id) => document.querySelector<HTMLElement>(`.history-item[data-chat-id="${id}"]`)!.click(),
        ids.other!,
      );
      // Compares the open conversation after the click; a changed id would mean the list had acted
      // behind the modal.
      expect(await s.page.evaluate(() => q().state.currentChatId)).toBe(ids.child);
      if (close === 'Escape') await s.page.keyboard.press('Escape');
      else await s.page.evaluate(() => history.back());
      await expect.poll(() => isOpen(s.page)).toBe(false);
      // The path is compared as well as the id, since Back moves through the history and must end
      // on the conversation's own route.
      expect(await s.page.evaluate(() => [q().state.currentChatId, location.pathname])).toEqual([
        ids.child,
        path,
      ]);
    }
  });

  it('opened on a canvas route it first returns to the conversation’s own route', async () => {
    const { s, ids } = await withBridge(2);
    // Puts the page on a canvas route of the bridge without opening a canvas by hand; the path
    // check below confirms it before the modal opens.
    await s.page.evaluate(
      (ids) =>
        q().router.navigate('canvas', {
          chatId: ids.child,
          chatRoute: 'chat',
          canvasId: 'canvas_1',
        }),
      ids,
    );
    expect(await s.page.evaluate(() => location.pathname)).toContain('canvas_1');
    await open(s.page, ids.child!);
    expect(await isOpen(s.page)).toBe(true);
    // The expected path holds only the bridge's id, as given in `chatId` above, not the parent and
    // child pair of the previous test.
    expect(await s.page.evaluate(() => location.pathname)).toBe(`/chat/${ids.child}`);
  });
});

describe('the look', () => {
  it('light and dark, 390 and 1280 px, in English and Japanese, without serious violations', async () => {
    const { s, ids } = await withBridge(5, {
      objective: 'Plan the tests',
      notes: 'Keep it short',
      autoSummaryText: 'The parent settled on a trip to Lisbon in May.',
    });
    // Two languages, two widths and two themes give eight passes. English runs first because the
    // language is switched once and not set back.
    for (const language of ['en', 'ja']) {
      if (language !== 'en') {
        await s.page.evaluate((l) => q().translation.applyLanguage(l), language);
      }
      for (const width of [390, 1280]) {
        await s.page.setViewportSize({ width, height: 860 });
        for (const theme of ['light', 'dark']) {
          // The theme is set on the root element before the modal opens, so each opening is drawn
          // in the theme under test.
          await s.page.evaluate(
            (t) => document.documentElement.setAttribute('data-theme', t),
            theme,
          );
          await open(s.page, ids.child!);
          // Waits for CSS transitions only, so an endless animation cannot block the test.
          // Measuring during a fade or slide could give wrong positions or contrast.
          await s.page.waitForFunction(() =>
            document
              .getAnimations()
              .every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
          );
          // The dialog stays inside the window.
          const box = await s.page.locator('#bridge-settings-modal').boundingBox();
          expect(box!.x).toBeGreaterThanOrEqual(0);
          // Half a pixel is allowed for fractional layout: at width 390 the right edge may reach
          // 390.5.
          expect(box!.x + box!.width).toBeLessThanOrEqual(width + 0.5);
          if (language === 'ja') {
            expect(await s.page.locator('#bridge-settings-save-btn').textContent()).toContain(
              '保存',
            );
          }
          // The check is limited to the overlay, so findings elsewhere on the page do not fail
          // this test.
          expect(await seriousAxeViolations(s.page, OVERLAY)).toEqual([]);
          if (SHOTS) {
            // `recursive` also makes this call harmless when the directory exists, as it does from
            // the second pass on. A file name looks like `bridge-settings-ja-dark-390.png`.
            mkdirSync(SHOTS, { recursive: true });
            await s.page.screenshot({
              path: `${SHOTS}/bridge-settings-${language}-${theme}-${width}.png`,
            });
          }
          // Each pass must end closed, so that the next one opens the modal afresh with its own
          // width and theme.
          await s.page.keyboard.press('Escape');
          await expect.poll(() => isOpen(s.page)).toBe(false);
        }
      }
    }
  });
});
