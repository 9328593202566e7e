// The bridge settings modal: the controller that keeps its controls consistent and saves them,
// and the service's open and hide. The modal shows one bridge conversation's settings; the
// parent's turns are counted after it shows, and a count that arrives for a modal closed or
// opened on another conversation meanwhile is dropped.
import type { ShowToast } from '../../shell/services';
import type { ChatRecord, UserRecord } from '../../shell/types';
import { GUEST_USER_KEY } from '../persistence/chat-records';
import type { BRIDGE_DISPATCH as DispatchNames } from './bridge-dispatcher';
import { isBridgeRecord } from './bridge-records';
import {
  bridgeContextLevelOf,
  bridgeContextLevelTurns,
  DEFAULT_BRIDGE_TEMPLATE,
  readBridgeSettings,
  type BridgeContextLevel,
  type BridgeSettings,
} from './bridge-settings';
import type { BridgeSummaryResult, BridgeSummaryUiState } from './bridge-summary';
import {
  clampedInteger,
  joinTopicChips,
  rewriteTopic,
  shownCooldownMs,
  topicChipText,
} from './bridge-topic';

/**
 * The class setShown toggles on single controls. The modal as a whole uses the class 'visible'
 * instead, so the two must not be mixed.
 */
const HIDDEN = 'bridge-settings-hidden';
/**
 * The open pushes this name and the hide removes it, so both must use the same string.
 */
export const BRIDGE_SETTINGS_UI_STATE = 'bridgeSettingsModal';

/**
 * The Record type makes the compiler demand a label key for a level that is added later.
 */
const LEVEL_LABEL_KEYS: Readonly<Record<BridgeContextLevel | 'none', string>> = {
  none: 'ui.bridgeSettingsContextNone',
  light: 'ui.bridgeSettingsContextLight',
  balanced: 'ui.bridgeSettingsContextBalanced',
  deep: 'ui.bridgeSettingsContextDeep',
};

/** The modal's controls, as the element registry holds them (absent until the markup exists). */
export interface BridgeSettingsElements {
  bridgeSettingsModal?: HTMLElement | null;
  bridgeSettingsCloseBtn?: HTMLElement | null;
  bridgeSettingsCancelBtn?: HTMLElement | null;
  bridgeSettingsSaveBtn?: HTMLElement | null;
  bridgeSettingsObjectiveInput?: HTMLInputElement | HTMLTextAreaElement | null;
  /**
   * Each chip carries data-topic-key, the message key its label is looked up by.
   */
  bridgeSettingsTopicChips?: ArrayLike<HTMLElement> | null;
  /**
   * Besides showing the turns, its max attribute holds the turn limit that the sync, level chip
   * and save code read back.
   */
  bridgeSettingsParentTurnsInput?: HTMLInputElement | null;
  bridgeSettingsParentTurnsBadge?: HTMLElement | null;
  bridgeSettingsContextLoading?: HTMLElement | null;
  bridgeSettingsContextZeroWarning?: HTMLElement | null;
  /**
   * Each chip carries data-level, which is compared with the level worked out from the slider.
   */
  bridgeSettingsHistoryPresetChips?: ArrayLike<HTMLElement> | null;
  bridgeSettingsAdvancedToggle?: HTMLElement | null;
  bridgeSettingsAdvancedIcon?: HTMLElement | null;
  bridgeSettingsAdvancedContent?: HTMLElement | null;
  /**
   * Holds the chosen preset's template value, kept in step with the cards and read on save.
   */
  bridgeSettingsSystemPromptInput?: HTMLInputElement | HTMLTextAreaElement | null;
  bridgeSettingsPresetCards?: ArrayLike<HTMLElement> | null;
  /**
   * Its dataset also carries generatedAt, which is how the summary's time reaches the save.
   */
  bridgeSettingsAutoSummaryInput?: HTMLInputElement | HTMLTextAreaElement | null;
  bridgeSettingsGenerateOverlay?: HTMLElement | null;
  bridgeSettingsGenerateBtn?: HTMLElement | null;
  bridgeSettingsGenerating?: HTMLElement | null;
  bridgeSettingsGenerateHint?: HTMLElement | null;
  bridgeSettingsNotesInput?: HTMLInputElement | HTMLTextAreaElement | null;
}

/**
 * An absent text differs from an empty one: absent leaves the text area as it is, empty clears it.
 */
export type AutoSummaryShownState = Partial<BridgeSummaryUiState> & {
  isGenerating?: boolean;
  cooldownRemainingMs?: number;
};

export interface BridgeSettingsControllerDeps {
  elements: BridgeSettingsElements;
  getToastMessage: (key: string) => string;
  showToast: ShowToast;
  /**
   * The names are imported as a type alone, so the values must be handed in here and no runtime
   * import of the dispatcher arises.
   */
  BRIDGE_DISPATCH: typeof DispatchNames;
  dispatchBridge: (action: string, payload?: Record<string, unknown>) => Promise<unknown>;
  getChats: () => Record<string, ChatRecord | undefined>;
  getCurrentUser: () => UserRecord | null;
  saveChatsToDB: (userKey: string, chats: Record<string, ChatRecord>) => Promise<unknown>;
  scheduleRenderSidebar: () => void;
  touchChatUpdatedAt: (chatId: string) => void;
  normalizeBridgeParentContextTurns: (value: unknown, options: { max: number }) => number;
  /**
   * A replaceable clock, used when the remaining cooldown is worked out; it falls back to
   * Date.now.
   */
  now?: () => number;
  logger?: Pick<Console, 'warn'>;
}

/**
 * Turns a NodeList or similar into a real array, and an absent one into an empty array, so callers
 * can loop and filter without a check.
 */
const list = (items: ArrayLike<HTMLElement> | null | undefined): HTMLElement[] =>
  items ? Array.from(items) : [];

/**
 * The 'selected' class is also the stored state: the topic and save code read the selection back
 * from it.
 */
function setSelected(element: HTMLElement, on: boolean): void {
  element.classList.toggle('selected', on);
  element.setAttribute('aria-pressed', on ? 'true' : 'false');
}

function setDisabled(element: HTMLElement | null | undefined, on: boolean): void {
  if (element) (element as HTMLButtonElement).disabled = on;
}

function setShown(element: HTMLElement | null | undefined, on: boolean): void {
  element?.classList.toggle(HIDDEN, !on);
}

/**
 * Holds little state of its own. Most of it lives in the controls, so the sync functions write to
 * the DOM and the click handlers read it back; the chat id is asked for through the dispatcher
 * when needed.
 */
export function createBridgeSettingsController(deps: BridgeSettingsControllerDeps) {
  const el = deps.elements;
  const now = deps.now ?? Date.now;
  const logger = deps.logger ?? console;
  const t = deps.getToastMessage;
  let bound = false;
  // The joined labels the chips stood for at the last sync or click. rewriteTopic gets it with the
  // new text, so each path that changes the chip selection during use must refresh it.
  let lastTopicChipText = '';

  const chipText = (chip: HTMLElement) => topicChipText(t(chip.dataset.topicKey ?? ''));
  // Both a missing answer and an empty id come back as null, so callers need a single check before
  // they touch a chat.
  const activeChatId = async (): Promise<string | null> => {
    const answer = (await deps.dispatchBridge(
      deps.BRIDGE_DISPATCH.GET_ACTIVE_SETTINGS_CHAT_ID,
    )) as {
      chatId?: string | null;
    } | null;
    return answer?.chatId || null;
  };

  function setAdvancedOpen(open: boolean): void {
    el.bridgeSettingsAdvancedContent?.classList.toggle('visible', open);
    if (el.bridgeSettingsAdvancedIcon) el.bridgeSettingsAdvancedIcon.textContent = open ? '−' : '+';
    el.bridgeSettingsAdvancedToggle?.setAttribute('aria-expanded', open ? 'true' : 'false');
  }

  // Locks the slider, its level chips and the save button while the parent's turns are counted.
  // Without the lock, a save could store the placeholder 0 as the user's choice. Unlocking does
  // not restore the badge or the zero warning; syncBridgeSettingsUiState has to do that
  // afterwards.
  function setBridgeSettingsContextLoading(loading: boolean): void {
    const slider = el.bridgeSettingsParentTurnsInput;
    slider?.closest('.bridge-settings-section-context')?.classList.toggle('is-loading', loading);
    setDisabled(slider, loading);
    setDisabled(el.bridgeSettingsSaveBtn, loading);
    for (const chip of list(el.bridgeSettingsHistoryPresetChips)) setDisabled(chip, loading);
    setShown(el.bridgeSettingsContextLoading, loading);
    if (loading) {
      if (el.bridgeSettingsParentTurnsBadge) {
        el.bridgeSettingsParentTurnsBadge.textContent = t('common.loading');
      }
      setShown(el.bridgeSettingsContextZeroWarning, false);
    }
  }

  // Derives the badge, level chips and zero warning from the slider, which is the source of truth.
  // Passing settings also decides whether the advanced part is open; passing null, as slider and
  // chip events do, leaves that part as the user has it.
  function syncBridgeSettingsUiState(settings: BridgeSettings | null): void {
    const slider = el.bridgeSettingsParentTurnsInput;
    if (!slider) return;
    const max = clampedInteger(slider.max, Number.MAX_SAFE_INTEGER);
    const value = clampedInteger(slider.value, max);
    // The clamped number is written back so that the slider, the badge and a later save agree.
    slider.value = String(value);
    const level = bridgeContextLevelOf(value, max);
    if (el.bridgeSettingsParentTurnsBadge) {
      el.bridgeSettingsParentTurnsBadge.textContent = `${t(LEVEL_LABEL_KEYS[level])} ${value}`;
    }
    for (const chip of list(el.bridgeSettingsHistoryPresetChips)) {
      setSelected(chip, chip.dataset.level === level);
    }
    setShown(el.bridgeSettingsContextZeroWarning, value === 0);
    // The advanced part opens when it holds something worth seeing: notes, a summary, or a
    // template other than the default. With empty notes, the default template and no summary it is
    // closed.
    if (settings) {
      setAdvancedOpen(
        !!settings.notes ||
          (!!settings.promptTemplate && settings.promptTemplate !== DEFAULT_BRIDGE_TEMPLATE) ||
          !!settings.autoSummaryText,
      );
    }
  }

  // Works out the chip selection from the objective's text, since the selection itself is not
  // stored.
  function syncBridgeQuickTopicSelections(objective: string): void {
    const selected: string[] = [];
    for (const chip of list(el.bridgeSettingsTopicChips)) {
      const text = chipText(chip);
      // An empty label must be ruled out because includes('') is true for any string. The match is
      // by substring and case-sensitive: a chip labelled "Plan" is selected by "Planning a trip"
      // but not by "planning".
      const on = text !== '' && objective.includes(text);
      setSelected(chip, on);
      if (on) selected.push(text);
    }
    lastTopicChipText = joinTopicChips(selected);
  }

  // Keeps the cards and the template input on the same value, so what is saved is the card shown
  // as selected. A blank template counts as the default one.
  function syncBridgePresetSelection(template: string = DEFAULT_BRIDGE_TEMPLATE): void {
    const value = (template ?? '').trim() || DEFAULT_BRIDGE_TEMPLATE;
    const hidden = el.bridgeSettingsSystemPromptInput;
    if (hidden) hidden.value = value;
    const cards = list(el.bridgeSettingsPresetCards);
    // Without cards there is nothing to match against, so the input keeps the given template even
    // if it is unknown.
    if (cards.length === 0) return;
    let matched = false;
    for (const card of cards) {
      const on = card.dataset.preset === value;
      setSelected(card, on);
      matched ||= on;
    }
    if (matched) return;
    // No card has this template, so the default card is taken, or the first card if there is no
    // default one. The input is then overwritten with that card's preset, and a later save stores
    // it in place of the unmatched value.
    const fallback =
      cards.find((card) => card.dataset.preset === DEFAULT_BRIDGE_TEMPLATE) ?? cards[0]!;
    setSelected(fallback, true);
    if (hidden) hidden.value = fallback.dataset.preset || DEFAULT_BRIDGE_TEMPLATE;
  }

  // Shows one of three states: ready, generating or cooling down. Each call sets the whole state,
  // so a field left out falls back to its default, except text, which is then left untouched.
  function syncBridgeAutoSummaryState(state: AutoSummaryShownState = {}): void {
    const area = el.bridgeSettingsAutoSummaryInput;
    const overlay = el.bridgeSettingsGenerateOverlay;
    const button = el.bridgeSettingsGenerateBtn;
    const indicator = el.bridgeSettingsGenerating;
    const hint = el.bridgeSettingsGenerateHint;
    if (!area && !overlay && !button && !indicator && !hint) return;
    const text = state.text ?? '';
    const generatedAt = state.generatedAt ?? '';
    const generating = state.isGenerating === true;
    const remaining = shownCooldownMs(state.cooldownRemainingMs, generatedAt, now());
    const cooling = remaining > 0;
    if (area) {
      // While generating and on typing no text is passed, and writing the '' fallback here would
      // wipe what the user sees.
      if (state.text !== undefined) area.value = text;
      area.dataset.generatedAt = generatedAt;
      area.dataset.cooldownRemainingMs = String(remaining);
    }
    // The area's own value wins over the passed text, because it includes typing that the state
    // does not know of.
    const content = area ? area.value.trim() : text.trim();
    overlay?.classList.toggle('has-content', content !== '' && !generating);
    if (button) {
      setShown(button, !generating);
      // While generating, the button is both hidden and disabled; during a cooldown it stays
      // visible but disabled, with the cooldown label.
      setDisabled(button, generating || cooling);
      button.textContent = t(
        cooling ? 'ui.bridgeSettingsRegenerateCooldown' : 'ui.bridgeSettingsGenerate',
      );
    }
    setShown(indicator, generating);
    setShown(hint, cooling);
    if (hint) hint.textContent = t('ui.bridgeSettingsRegenerateCooldown');
  }

  // Toggles the chip first, then rebuilds the chip text from all selected chips in their DOM
  // order, so the order of clicks does not matter.
  function onTopicChipClick(chip: HTMLElement): void {
    setSelected(chip, !chip.classList.contains('selected'));
    const chips = joinTopicChips(
      list(el.bridgeSettingsTopicChips)
        .filter((c) => c.classList.contains('selected'))
        .map(chipText)
        .filter(Boolean),
    );
    const input = el.bridgeSettingsObjectiveInput;
    if (input) {
      // Needs the previous chip text, so lastTopicChipText may be replaced only after this call.
      input.value = rewriteTopic(chips, input.value, lastTopicChipText);
      input.focus();
    }
    lastTopicChipText = chips;
  }

  function onLevelChipClick(chip: HTMLElement): void {
    const slider = el.bridgeSettingsParentTurnsInput;
    const level = chip.dataset.level as BridgeContextLevel | undefined;
    if (!slider || !level) return;
    const max = clampedInteger(slider.max, Number.MAX_SAFE_INTEGER);
    // Setting value from code fires no input event, so the sync has to be called by hand.
    slider.value = String(bridgeContextLevelTurns(level, max));
    syncBridgeSettingsUiState(null);
  }

  // Runs generating, then the result, through syncBridgeAutoSummaryState. The request carries the
  // slider's current turns, which need not have been saved yet.
  async function onGenerateClick(): Promise<void> {
    const chatId = await activeChatId();
    if (!chatId) return;
    const turns = clampedInteger(el.bridgeSettingsParentTurnsInput?.value, Number.MAX_SAFE_INTEGER);
    syncBridgeAutoSummaryState({ isGenerating: true });
    const result = (await deps.dispatchBridge(deps.BRIDGE_DISPATCH.GENERATE_AUTO_SUMMARY, {
      chatId,
      force: true,
      requestedTurns: turns,
    })) as Partial<BridgeSummaryResult> | null;
    const cooldown = result?.cooldownRemainingMs ?? 0;
    // The spread comes first so that isGenerating and the cooldown override whatever uiState
    // holds. With a null result no text is passed, and the existing summary text stays.
    syncBridgeAutoSummaryState({
      ...(result?.uiState ?? {}),
      isGenerating: false,
      cooldownRemainingMs: cooldown,
    });
    // Success is checked before the cooldown, since a successful run may report one too. With ok
    // false, a cooldown of 5000 gives the warning, and 0 gives the error.
    if (result?.ok) {
      deps.showToast(t('toast.bridgeSettingsSaved'), 'success');
    } else if (cooldown > 0) {
      deps.showToast(t('toast.bridgeSettingsRegenerateCooldown'), 'warning');
    } else {
      deps.showToast(t('toast.operationFailed'), 'error');
    }
  }

  // Builds the settings from the controls, stores them in the chat record, then persists locally,
  // dispatches the save and closes the modal, in that order.
  async function onSaveClick(): Promise<void> {
    const chatId = await activeChatId();
    const record = chatId ? deps.getChats()[chatId] : undefined;
    if (!chatId || !record) return;
    // The record may have stopped being a bridge since the modal opened; then the modal closes and
    // nothing is written.
    if (!isBridgeRecord(record)) {
      await deps.dispatchBridge(deps.BRIDGE_DISPATCH.HIDE_SETTINGS, { manageHistory: true });
      return;
    }
    let objective = el.bridgeSettingsObjectiveInput?.value.trim() ?? '';
    // A blank objective falls back to the selected chips' labels. The Set drops repeats, so labels
    // A, B, A are joined as A and B.
    if (!objective) {
      const texts = list(el.bridgeSettingsTopicChips)
        .filter((chip) => chip.classList.contains('selected'))
        .map(chipText)
        .filter(Boolean);
      objective = joinTopicChips([...new Set(texts)]);
    }
    const template = el.bridgeSettingsSystemPromptInput?.value.trim() ?? '';
    const area = el.bridgeSettingsAutoSummaryInput;
    const slider = el.bridgeSettingsParentTurnsInput;
    const max = clampedInteger(slider?.max, Number.MAX_SAFE_INTEGER);
    const value = clampedInteger(slider?.value, max);
    const include = value > 0;
    // Replaces the whole settings object on the live record, so a field not listed here is lost.
    // The objective doubles as systemPrompt. A slider at 0 gives includeParentContext false and 0
    // turns; at 4 it gives true and 4 passed through the normalizer with the slider's max.
    record.bridge_settings = {
      objective,
      promptTemplate: template,
      systemPrompt: objective,
      autoSummaryText: area?.value.trim() ?? '',
      autoSummaryGeneratedAt: area?.dataset.generatedAt ?? '',
      autoSummaryTurns: value,
      notes: el.bridgeSettingsNotesInput?.value.trim() ?? '',
      includeParentContext: include,
      parentContextTurns: include ? deps.normalizeBridgeParentContextTurns(value, { max }) : 0,
    };
    // Comes before the local save so that a change it makes to the chat is part of what gets
    // written.
    deps.touchChatUpdatedAt(chatId);
    try {
      await deps.saveChatsToDB(
        deps.getCurrentUser()?.id ?? GUEST_USER_KEY,
        deps.getChats() as Record<string, ChatRecord>,
      );
    } catch (error) {
      // A failed local write is logged and does not stop the flow: the dispatched save below still
      // runs.
      logger.warn('Failed to persist bridge settings locally:', error);
    }
    deps.scheduleRenderSidebar();
    // Awaited before the hide, so a rejection here leaves the modal open and skips the success
    // toast.
    await deps.dispatchBridge(deps.BRIDGE_DISPATCH.SAVE_SETTINGS, { chatId });
    await deps.dispatchBridge(deps.BRIDGE_DISPATCH.HIDE_SETTINGS, { manageHistory: true });
    deps.showToast(t('toast.bridgeSettingsSaved'), 'success');
  }

  function bindEvents(): void {
    // The listeners are new closures on each call, so the browser would not drop duplicates. A
    // second binding would make a topic chip toggle twice per click and end up unchanged.
    if (bound) return;
    bound = true;
    const hide = () =>
      void deps.dispatchBridge(deps.BRIDGE_DISPATCH.HIDE_SETTINGS, { manageHistory: true });
    el.bridgeSettingsCloseBtn?.addEventListener('click', hide);
    el.bridgeSettingsCancelBtn?.addEventListener('click', hide);
    const overlay = el.bridgeSettingsModal;
    overlay?.addEventListener('click', (event) => {
      // Clicks inside the dialog bubble up to the overlay as well; comparing the target limits
      // closing to clicks on the backdrop itself.
      if (event.target === overlay) hide();
    });
    for (const chip of list(el.bridgeSettingsTopicChips)) {
      setSelected(chip, false);
      chip.addEventListener('click', () => onTopicChipClick(chip));
    }
    for (const card of list(el.bridgeSettingsPresetCards)) {
      card.addEventListener('click', () =>
        syncBridgePresetSelection(card.dataset.preset || DEFAULT_BRIDGE_TEMPLATE),
      );
    }
    // Gives the cards a selection at binding time, from the value the markup already holds or the
    // default.
    syncBridgePresetSelection(el.bridgeSettingsSystemPromptInput?.value || DEFAULT_BRIDGE_TEMPLATE);
    for (const chip of list(el.bridgeSettingsHistoryPresetChips)) {
      chip.addEventListener('click', () => onLevelChipClick(chip));
    }
    el.bridgeSettingsParentTurnsInput?.addEventListener('input', () =>
      syncBridgeSettingsUiState(null),
    );
    el.bridgeSettingsAdvancedToggle?.addEventListener('click', () =>
      setAdvancedOpen(!el.bridgeSettingsAdvancedContent?.classList.contains('visible')),
    );
    // The empty state keeps the typed text but clears the stored generation time, so a summary
    // edited by hand is saved without one.
    el.bridgeSettingsAutoSummaryInput?.addEventListener('input', () =>
      syncBridgeAutoSummaryState({}),
    );
    el.bridgeSettingsGenerateBtn?.addEventListener('click', () => void onGenerateClick());
    el.bridgeSettingsSaveBtn?.addEventListener('click', () => void onSaveClick());
  }

  return {
    bindEvents,
    setBridgeSettingsContextLoading,
    syncBridgeSettingsUiState,
    syncBridgeQuickTopicSelections,
    syncBridgePresetSelection,
    syncBridgeAutoSummaryState,
  };
}

export type BridgeSettingsController = ReturnType<typeof createBridgeSettingsController>;

export interface BridgeSettingsModalDeps {
  elements: BridgeSettingsElements;
  controller: BridgeSettingsController;
  getChats: () => Record<string, ChatRecord | undefined>;
  getCurrentUser: () => UserRecord | null;
  getToastMessage: (key: string) => string;
  showToast: ShowToast;
  stripCanvasRouteLayer: () => void;
  loadBridgeSettingsFromServer: (chatId: string) => Promise<unknown>;
  /**
   * The number it resolves to becomes the slider's max.
   */
  getBridgeParentContextTurnLimit: (chatId: string) => Promise<number>;
  pushUiState: (name: string, close: () => void) => void;
  removeUiState: (name: string) => void;
  closeSidebarOnInteraction: () => unknown;
}

/**
 * Opens and hides the modal, using the controller to fill and lock its controls. The id in shownId
 * and the overlay's 'visible' class together tell whether a late turn count still applies.
 */
export function createBridgeSettingsModal(deps: BridgeSettingsModalDeps) {
  const el = deps.elements;
  const c = deps.controller;
  const t = deps.getToastMessage;
  // Set before the settings load, so it can hold an id while the modal is not yet visible. Hiding
  // resets it to null.
  let shownId: string | null = null;

  const isShown = () => el.bridgeSettingsModal?.classList.contains('visible') === true;

  function fillSummary(settings: BridgeSettings): void {
    c.syncBridgeAutoSummaryState({
      text: settings.autoSummaryText,
      generatedAt: settings.autoSummaryGeneratedAt,
      canRegenerate: true,
    });
  }

  // Fills the controls and shows the modal first, then waits for the parent's turn limit with the
  // context controls locked. A user who is not logged in gets a toast, and a chat that is not a
  // bridge is ignored.
  async function openBridgeSettingsModal(chatId: string): Promise<void> {
    if (!deps.getCurrentUser()) {
      deps.showToast(t('toast.bridgeLoginRequired'), 'info');
      return;
    }
    deps.stripCanvasRouteLayer();
    const overlay = el.bridgeSettingsModal;
    if (!isBridgeRecord(deps.getChats()[chatId]) || !overlay) return;
    shownId = chatId;
    await deps.loadBridgeSettingsFromServer(chatId);
    // Read after the server load has finished, so that whatever it put in the chats is included.
    const settings = readBridgeSettings(deps.getChats(), chatId);
    if (el.bridgeSettingsObjectiveInput) el.bridgeSettingsObjectiveInput.value = settings.objective;
    if (el.bridgeSettingsSystemPromptInput) {
      el.bridgeSettingsSystemPromptInput.value = settings.promptTemplate || DEFAULT_BRIDGE_TEMPLATE;
    }
    if (el.bridgeSettingsNotesInput) el.bridgeSettingsNotesInput.value = settings.notes;
    const slider = el.bridgeSettingsParentTurnsInput;
    // A placeholder range until the limit is known. It is set before the first sync, which reads
    // max and value from the slider.
    if (slider) {
      slider.min = '0';
      slider.max = '0';
      slider.value = '0';
    }
    c.syncBridgeSettingsUiState(settings);
    c.syncBridgeQuickTopicSelections(settings.objective);
    // Must follow the direct fill of the template input above, because it may replace that value
    // with the preset of a card that exists.
    c.syncBridgePresetSelection(settings.promptTemplate);
    fillSummary(settings);
    const title = overlay.querySelector('.bridge-settings-title');
    if (title) title.textContent = t('ui.bridgeSettings');
    if (el.bridgeSettingsSaveBtn) el.bridgeSettingsSaveBtn.textContent = t('common.save');
    if (el.bridgeSettingsCancelBtn) el.bridgeSettingsCancelBtn.textContent = t('common.cancel');
    // The callback hides with manageHistory false, so closing through the UI state does not ask
    // for the removal of that same state again.
    deps.pushUiState(BRIDGE_SETTINGS_UI_STATE, () => void hideBridgeSettingsModal(false));
    overlay.classList.add('visible');
    overlay.setAttribute('aria-hidden', 'false');
    // Promise.resolve accepts a plain return value as well as a promise. A rejection is swallowed
    // because opening the modal does not depend on the sidebar.
    void Promise.resolve(deps.closeSidebarOnInteraction()).catch(() => {});
    c.setBridgeSettingsContextLoading(true);
    try {
      const limit = await deps.getBridgeParentContextTurnLimit(chatId);
      // Returns without unlocking: a hide has already unlocked the controls, and after an open for
      // another chat the lock belongs to that one.
      if (shownId !== chatId || !isShown()) return;
      if (slider) {
        slider.min = '0';
        // The max has to be raised before the value is set, as a range input clamps its value to
        // the current max, here still 0.
        slider.max = String(limit);
        const wanted = settings.includeParentContext ? settings.parentContextTurns : 0;
        // Saved turns can exceed what the parent now has: 20 saved with a limit of 12 gives 12.
        // With the parent context switched off, the slider starts at 0.
        slider.value = String(Math.min(limit, wanted));
      }
      c.setBridgeSettingsContextLoading(false);
      // Follows the unlock because the badge still shows the loading text and the zero warning is
      // still hidden.
      c.syncBridgeSettingsUiState(settings);
      fillSummary(settings);
    } catch {
      // The id check keeps a failed count for an earlier chat from unlocking the controls while
      // another chat's count is running.
      if (shownId === chatId) c.setBridgeSettingsContextLoading(false);
    }
  }

  // Returns true if it closed a visible modal and false if there was nothing to close, so a
  // repeated call does no harm. With manageHistory false the UI state is left for the caller to
  // deal with.
  function hideBridgeSettingsModal(manageHistory = true): boolean {
    const overlay = el.bridgeSettingsModal;
    if (!overlay || !isShown()) return false;
    c.setBridgeSettingsContextLoading(false);
    overlay.classList.remove('visible');
    overlay.setAttribute('aria-hidden', 'true');
    shownId = null;
    if (manageHistory) deps.removeUiState(BRIDGE_SETTINGS_UI_STATE);
    return true;
  }

  return {
    openBridgeSettingsModal,
    hideBridgeSettingsModal,
    getActiveBridgeSettingsChatId: () => shownId,
  };
}
