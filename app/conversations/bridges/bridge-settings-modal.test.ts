import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElementRegistry } from '../../shell/elements';
import type { ChatRecord } from '../../shell/types';
import { BRIDGE_DISPATCH } from './bridge-dispatcher';
import { createBridgeSettingsController, createBridgeSettingsModal } from './bridge-settings-modal';
import { normalizeBridgeParentContextTurns } from './bridge-settings';
import type { BridgeSummaryResult } from './bridge-summary';

/**
 * The real page is used so that an id or class renamed in index.html makes these tests fail.
 */
const PAGE = readFileSync(path.join(import.meta.dirname, '../../../index.html'), 'utf8');
/**
 * Parses the body into a separate document and keeps just the dialog's markup; setup puts it into
 * the test page afresh each time.
 */
const MARKUP = (() => {
  const body = PAGE.slice(PAGE.indexOf('<body>'), PAGE.indexOf('</body>'));
  const doc = new DOMParser().parseFromString(body, 'text/html');
  return doc.getElementById('bridge-settings-modal-overlay')!.outerHTML;
})();

/**
 * A key not listed here is returned as itself, which is why expected toasts below read like
 * "toast.bridgeSettingsSaved".
 */
const EN: Record<string, string> = {
  'ui.bridgeSettingsQuickTopic1': 'Summarize key points above',
  'ui.bridgeSettingsQuickTopic2': 'Deep follow-up on the current point',
  'ui.bridgeSettingsContextNone': 'None',
  'ui.bridgeSettingsContextLight': 'Light',
  'ui.bridgeSettingsContextBalanced': 'Balanced',
  'ui.bridgeSettingsContextDeep': 'Deep',
  'common.loading': 'Loading...',
};
const T1 = EN['ui.bridgeSettingsQuickTopic1']!;
const T2 = EN['ui.bridgeSettingsQuickTopic2']!;

const bridge = (settings: Record<string, unknown> = {}): ChatRecord => ({
  id: 'b1',
  messages: [],
  isBridge: true,
  parent_chat_id: 'p1',
  bridge_settings: settings,
});

/**
 * limit replaces the count of the parent's turns, which is 9 by default; settings becomes the
 * stored bridge_settings of b1.
 */
function setup(
  options: { limit?: () => Promise<number>; settings?: Record<string, unknown> } = {},
) {
  // The markup has to be in place before the registry binds, as it looks up its elements in the
  // document.
  document.body.innerHTML = MARKUP;
  const registry = createElementRegistry();
  registry.bind(document);
  const elements = registry.elements;
  // Two bridges share one parent, so a test can move the dialog from b1 to b2.
  const chats: Record<string, ChatRecord> = {
    p1: { id: 'p1', messages: [] },
    b1: bridge(options.settings),
    b2: { ...bridge(), id: 'b2' },
  };
  const toasts: string[] = [];
  const dispatched: string[] = [];
  let summary: BridgeSummaryResult = { ok: true };
  const saveChatsToDB = vi.fn(async () => 'ok');
  // The dispatcher's share of the modal, answered here.
  const dispatchBridge = vi.fn(async (action: string, payload?: Record<string, unknown>) => {
    // Records the order of actions, including the frequent question for the active chat id.
    dispatched.push(action);
    if (action === BRIDGE_DISPATCH.GET_ACTIVE_SETTINGS_CHAT_ID) {
      // modal is declared further down; this works because the dispatcher is first called after
      // setup has created it.
      return { chatId: modal.getActiveBridgeSettingsChatId() };
    }
    if (action === BRIDGE_DISPATCH.HIDE_SETTINGS) {
      // History is managed unless the payload says false outright, so a missing payload counts as
      // true.
      return { hidden: modal.hideBridgeSettingsModal(payload?.manageHistory !== false) };
    }
    if (action === BRIDGE_DISPATCH.GENERATE_AUTO_SUMMARY) return summary;
    return { success: true };
  });
  const controller = createBridgeSettingsController({
    elements,
    getToastMessage: (key) => EN[key] ?? key,
    showToast: ((text: string, type: string) => void toasts.push(`${type}: ${text}`)) as never,
    BRIDGE_DISPATCH,
    dispatchBridge,
    getChats: () => chats,
    getCurrentUser: () => ({ id: 'u1' }),
    saveChatsToDB,
    scheduleRenderSidebar: () => {},
    touchChatUpdatedAt: () => {},
    normalizeBridgeParentContextTurns,
    // A constant clock, so that cooldowns come out as exact numbers; generatedAgo below counts
    // back from the same moment.
    now: () => Date.parse('2027-01-01T12:00:00Z'),
    logger: { warn: vi.fn() },
  });
  const uiStates: string[] = [];
  const modal = createBridgeSettingsModal({
    elements,
    controller,
    getChats: () => chats,
    getCurrentUser: () => ({ id: 'u1' }),
    getToastMessage: (key) => EN[key] ?? key,
    showToast: ((text: string, type: string) => void toasts.push(`${type}: ${text}`)) as never,
    stripCanvasRouteLayer: () => {},
    loadBridgeSettingsFromServer: async () => {},
    getBridgeParentContextTurnLimit: options.limit ?? (async () => 9),
    pushUiState: (name) => void uiStates.push(`push ${name}`),
    removeUiState: (name) => void uiStates.push(`remove ${name}`),
    closeSidebarOnInteraction: () => {},
  });
  // Bound once per setup, after both halves exist, since the handlers reach the modal through the
  // dispatcher.
  controller.bindEvents();
  const $ = <E extends HTMLElement = HTMLElement>(selector: string) =>
    document.querySelector<E>(selector)!;
  const slider = $<HTMLInputElement>('#bridge-settings-parent-turns');
  const badge = () => $('#bridge-settings-parent-turns-badge').textContent;
  // Visibility is read from the class, as no stylesheet is loaded that would really hide anything.
  const shown = (selector: string) => !$(selector).classList.contains('bridge-settings-hidden');
  // Sets the answer for the next Generate; the dispatcher reads the variable when it is called, so
  // this has to come before the click.
  const setSummary = (next: BridgeSummaryResult) => {
    summary = next;
  };
  return {
    chats,
    modal,
    controller,
    toasts,
    dispatched,
    uiStates,
    saveChatsToDB,
    $,
    slider,
    badge,
    shown,
    setSummary,
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a chain of already settled promises
 * is through by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('carried history', () => {
  it('a 9-turn parent: the level chips set 3, 4 and 9; the badge and the zero warning follow', async () => {
    // With nine turns, 1 to 3 read as light, 4 to 8 as balanced and 9 as deep; the chips pick 3, 4
    // and 9.
    const t = setup();
    await t.modal.openBridgeSettingsModal('b1');
    expect(t.slider.max).toBe('9');
    const chip = (level: string) => t.$(`.bridge-history-preset-chip[data-level="${level}"]`);
    for (const [level, value] of [
      ['light', '3'],
      ['balanced', '4'],
      ['deep', '9'],
    ] as const) {
      chip(level).click();
      expect(t.slider.value).toBe(value);
      expect(chip(level).getAttribute('aria-pressed')).toBe('true');
    }
    const readings: string[] = [];
    // Setting value from code fires no event, so the input event is sent by hand to update the
    // badge.
    for (let value = 0; value <= 9; value++) {
      t.slider.value = String(value);
      t.slider.dispatchEvent(new Event('input'));
      // The mark " !" stands for the visible warning, which is expected at 0 and nowhere else.
      readings.push(`${t.badge()}${t.shown('#bridge-settings-context-zero-warning') ? ' !' : ''}`);
    }
    expect(readings).toEqual([
      'None 0 !',
      'Light 1',
      'Light 2',
      'Light 3',
      'Balanced 4',
      'Balanced 5',
      'Balanced 6',
      'Balanced 7',
      'Balanced 8',
      'Deep 9',
    ]);
  });

  it('a 1-turn parent: every level sets 1 and reads "Deep 1"', async () => {
    const t = setup({ limit: async () => 1 });
    await t.modal.openBridgeSettingsModal('b1');
    // With a single turn the three levels fall together on 1, and the badge names the deepest of
    // them.
    for (const level of ['light', 'balanced', 'deep']) {
      t.$(`.bridge-history-preset-chip[data-level="${level}"]`).click();
      expect([t.slider.value, t.badge()]).toEqual(['1', 'Deep 1']);
    }
  });

  it('while the turns are counted: "Loading...", with slider, level chips and Save disabled', async () => {
    let answer: (n: number) => void = () => {};
    // Keeps the promise open and hands its resolver to the test, which can then look at the dialog
    // while it is still counting.
    const t = setup({ limit: () => new Promise((resolve) => (answer = resolve)) });
    const opening = t.modal.openBridgeSettingsModal('b1');
    // The resolver is set once the modal has asked for the limit; answering before that would call
    // the empty placeholder.
    await flush();
    const disabled = () =>
      [
        t.slider,
        t.$('#bridge-settings-save-btn'),
        ...document.querySelectorAll('.bridge-history-preset-chip'),
      ].map((e) => (e as HTMLButtonElement).disabled);
    expect(t.badge()).toBe('Loading...');
    expect(t.shown('#bridge-settings-context-loading')).toBe(true);
    expect(disabled().every(Boolean)).toBe(true);
    answer(6);
    await opening;
    expect(disabled().some(Boolean)).toBe(false);
    expect(t.shown('#bridge-settings-context-loading')).toBe(false);
  });

  it('a count arriving after the modal moved to another bridge never reaches its slider', async () => {
    const answers: Array<(n: number) => void> = [];
    // Each opening adds its own resolver, so the counts for b1 and b2 can be answered separately
    // and at a chosen time.
    const t = setup({ limit: () => new Promise((resolve) => answers.push(resolve)) });
    const first = t.modal.openBridgeSettingsModal('b1');
    await flush();
    t.modal.hideBridgeSettingsModal();
    const second = t.modal.openBridgeSettingsModal('b2');
    await flush();
    // The late answer belongs to b1, while the dialog already shows b2; the slider must stay at
    // its waiting state, with a maximum of 0, until b2's own count arrives.
    answers[0]!(40);
    await first;
    expect(t.slider.max).toBe('0');
    expect(t.badge()).toBe('Loading...');
    answers[1]!(2);
    await second;
    expect(t.slider.max).toBe('2');
  });
});

describe('the topic', () => {
  it('chips write a prefix, keep the typed rest, and are found again on opening', async () => {
    const t = setup();
    await t.modal.openBridgeSettingsModal('b1');
    const input = t.$<HTMLInputElement>('#bridge-settings-objective');
    const chips = document.querySelectorAll<HTMLElement>('.bridge-topic-chip');
    chips[0]!.click();
    chips[1]!.click();
    // Selected topics are joined with the full-width semicolon "；", in the order of the chips.
    expect(input.value).toBe(`${T1}；${T2}`);
    input.value = `${T1}；${T2}；and then tests`;
    // Deselecting the first chip removes its text together with the separator and keeps the second
    // topic and the typed words.
    chips[0]!.click();
    expect(input.value).toBe(`${T2}；and then tests`);
    expect(chips[0]!.getAttribute('aria-pressed')).toBe('false');

    t.modal.hideBridgeSettingsModal();
    // The topic stands in the middle of a sentence here, and reopening must still show its chip as
    // selected.
    t.chats.b1!.bridge_settings = { objective: `Please: ${T2}, quickly` };
    await t.modal.openBridgeSettingsModal('b1');
    expect([...chips].map((c) => c.classList.contains('selected'))).toEqual([
      false,
      true,
      false,
      false,
      false,
    ]);
    // The chip found in the typed topic is the prefix the next change replaces.
    chips[1]!.click();
    // The click takes nothing out of the sentence, as the chip's text is not at its start.
    expect(input.value).toBe(`Please: ${T2}, quickly`);
  });
});

describe('saving', () => {
  it('stores exactly the record, waits for the server write, then closes and says so', async () => {
    const t = setup();
    await t.modal.openBridgeSettingsModal('b1');
    document.querySelectorAll<HTMLElement>('.bridge-topic-chip')[0]!.click();
    // Emptied without an input event, so the chip stays selected; the saved objective and
    // instructions then both come from the chip's topic.
    t.$<HTMLInputElement>('#bridge-settings-objective').value = '';
    t.$('.bridge-preset-card[data-preset="creative"]').click();
    t.$<HTMLInputElement>('#bridge-settings-notes').value = '  short  ';
    // Zero turns are stored as parent context switched off, with 0 in both turn counts.
    t.slider.value = '0';
    // Saving passes through several waits, namely the database, the server write and the hiding,
    // hence the second flush.
    await (t.$('#bridge-settings-save-btn').click(), flush());
    await flush();
    expect(t.chats.b1!.bridge_settings).toEqual({
      objective: T1,
      promptTemplate: 'creative',
      systemPrompt: T1,
      autoSummaryText: '',
      autoSummaryGeneratedAt: '',
      autoSummaryTurns: 0,
      notes: 'short',
      includeParentContext: false,
      parentContextTurns: 0,
    });
    expect(t.saveChatsToDB).toHaveBeenCalledTimes(1);
    // Questions for the active chat id are filtered out because their number does not matter; what
    // counts is that hiding follows the save.
    expect(t.dispatched.filter((a) => a !== 'get_active_settings_chat_id')).toEqual([
      'save_settings',
      'hide_settings',
    ]);
    expect(t.$('#bridge-settings-modal-overlay').classList.contains('visible')).toBe(false);
    expect(t.uiStates).toEqual(['push bridgeSettingsModal', 'remove bridgeSettingsModal']);
    expect(t.toasts).toEqual(['success: toast.bridgeSettingsSaved']);
  });

  it('carries the slider value as the turns', async () => {
    const t = setup();
    await t.modal.openBridgeSettingsModal('b1');
    // One slider feeds three fields: the switch and both turn counts.
    t.slider.value = '5';
    t.$('#bridge-settings-save-btn').click();
    await flush();
    await flush();
    expect(t.chats.b1!.bridge_settings).toMatchObject({
      includeParentContext: true,
      parentContextTurns: 5,
      autoSummaryTurns: 5,
    });
  });
});

describe('the background', () => {
  const generatedAgo = (minutes: number) =>
    new Date(Date.parse('2027-01-01T12:00:00Z') - minutes * 60000).toISOString();

  it('Generate: hidden while it runs, then the text, the toast and the cooldown', async () => {
    const t = setup();
    await t.modal.openBridgeSettingsModal('b1');
    const button = t.$<HTMLButtonElement>('#bridge-settings-generate-btn');
    // The answer is prepared before the click. 1800000 ms are 30 minutes, the whole cooldown right
    // after generating.
    t.setSummary({
      ok: true,
      cooldownRemainingMs: 1800000,
      uiState: { text: 'New background', generatedAt: generatedAgo(0), canRegenerate: false },
    });
    button.click();
    // Two microtask turns are enough to reach the running state; a flush here would let the run
    // finish and miss it.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.shown('#bridge-settings-generate-btn')).toBe(false);
    expect(t.shown('#bridge-settings-generating')).toBe(true);
    await flush();
    expect(t.$<HTMLTextAreaElement>('#bridge-settings-auto-summary').value).toBe('New background');
    expect(t.toasts).toEqual(['success: toast.bridgeSettingsSaved']);
    expect([
      button.disabled,
      button.textContent,
      t.shown('#bridge-settings-generate-hint'),
    ]).toEqual([true, 'ui.bridgeSettingsRegenerateCooldown', true]);
  });

  // The remaining cooldown decides the toast: 600000 ms gives the warning, 0 gives the error, with
  // or without a uiState in the result.
  it.each<[string, BridgeSummaryResult, string]>([
    [
      'refused by the cooldown',
      {
        ok: false,
        cooldownRemainingMs: 600000,
        uiState: { text: 'Old', generatedAt: '', canRegenerate: false },
      },
      'warning: toast.bridgeSettingsRegenerateCooldown',
    ],
    [
      'failed',
      {
        ok: false,
        cooldownRemainingMs: 0,
        uiState: { text: 'Old', generatedAt: '', canRegenerate: true },
      },
      'error: toast.operationFailed',
    ],
    [
      'failed without an answer',
      { ok: false, cooldownRemainingMs: 0 },
      'error: toast.operationFailed',
    ],
  ])('Generate %s keeps the stored background', async (_name, result, toast) => {
    const t = setup({ settings: { autoSummaryText: 'Old' } });
    await t.modal.openBridgeSettingsModal('b1');
    t.setSummary(result);
    t.$('#bridge-settings-generate-btn').click();
    await flush();
    // Without an answer there is no text to show, so the field has to keep what was loaded from
    // the record.
    expect(t.$<HTMLTextAreaElement>('#bridge-settings-auto-summary').value).toBe('Old');
    expect(t.toasts).toEqual([toast]);
  });

  it('a background generated 10 minutes ago cools; typing clears its time at once', async () => {
    const t = setup({
      settings: { autoSummaryText: 'Old', autoSummaryGeneratedAt: generatedAgo(10) },
    });
    await t.modal.openBridgeSettingsModal('b1');
    const area = t.$<HTMLTextAreaElement>('#bridge-settings-auto-summary');
    const button = t.$<HTMLButtonElement>('#bridge-settings-generate-btn');
    // Of the 30 minutes, 10 have passed, which leaves 20 minutes or 1200000 ms.
    expect([button.disabled, area.dataset.cooldownRemainingMs]).toEqual([true, '1200000']);
    area.value = 'Old, edited';
    area.dispatchEvent(new Event('input'));
    // An edited text no longer counts as the generated one: its time is emptied and Generate is
    // available before anything is saved.
    expect([button.disabled, area.dataset.generatedAt]).toEqual([false, '']);
    t.$('#bridge-settings-save-btn').click();
    await flush();
    await flush();
    expect(t.chats.b1!.bridge_settings).toMatchObject({
      autoSummaryText: 'Old, edited',
      autoSummaryGeneratedAt: '',
    });
  });
});

describe('opening and closing', () => {
  // The section opens by itself when it holds something other than the defaults, so a stored value
  // is not hidden from the user.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['defaults', {}, false],
    ['notes', { notes: 'n' }, true],
    ['another style', { promptTemplate: 'concise' }, true],
    ['a background', { autoSummaryText: 'b' }, true],
  ])('the advanced section with %s: open %s', async (_name, settings, open) => {
    const t = setup({ settings });
    await t.modal.openBridgeSettingsModal('b1');
    expect(t.$('#bridge-settings-advanced-content').classList.contains('visible')).toBe(open);
    // The open sign is the minus character "−" and not a hyphen, so the two must match exactly.
    expect(t.$('#bridge-settings-advanced-icon').textContent).toBe(open ? '−' : '+');
  });

  it('the backdrop, the close button and Cancel hide it; a click inside does not', async () => {
    const t = setup();
    const overlay = t.$('#bridge-settings-modal-overlay');
    for (const target of [
      '#bridge-settings-modal-overlay',
      '#bridge-settings-close-btn',
      '#bridge-settings-cancel-btn',
    ]) {
      await t.modal.openBridgeSettingsModal('b1');
      // This click bubbles up to the overlay as well, so the dialog has to tell it from a click on
      // the backdrop itself.
      t.$('.bridge-settings-body').click();
      await flush();
      expect(overlay.classList.contains('visible')).toBe(true);
      t.$(target).click();
      await flush();
      expect(overlay.classList.contains('visible')).toBe(false);
      expect(t.modal.getActiveBridgeSettingsChatId()).toBeNull();
    }
    // Nothing is open any more, and hiding reports that with false.
    expect(t.modal.hideBridgeSettingsModal()).toBe(false);
  });

  it('opens only for a bridge conversation', async () => {
    const t = setup();
    // p1 is an ordinary conversation: the dialog stays closed, and no UI state is pushed that
    // would later have to be removed.
    await t.modal.openBridgeSettingsModal('p1');
    expect(t.$('#bridge-settings-modal-overlay').classList.contains('visible')).toBe(false);
    expect(t.uiStates).toEqual([]);
  });
});
