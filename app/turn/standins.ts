// Stand-ins for the chat turn pipeline's operations until the pipeline itself is built. Each does
// the least its contract allows; the real operation replaces it in this folder's wiring module.
import { createCallLog } from '../shell/call-log';
import type { AppState } from '../shell/state';
import type { ChatMessage } from '../shell/types';
import { NO_INTENT, type IntentAnalysis } from './chat-request';
import type { StreamImagePart } from './stream-image-urls';

export interface TurnStandInDeps {
  state: AppState;
}

export function createTurnStandIns(deps: TurnStandInDeps) {
  const { state } = deps;

  /** Stops the open conversation's reply, if any, and ends the busy state. */
  function abortCurrentResponse(): void {
    const chatId = state.currentChatId;
    const entry = chatId ? state.activeGenerations.get(chatId) : undefined;
    if (chatId && entry) {
      entry.controller.abort();
      state.activeGenerations.delete(chatId);
    }
    state.isGenerating = false;
    state.isSendLocked = false;
  }

  /** No answer placeholders are drawn yet, so there are none to clear. */
  function clearPendingPlaceholdersInChatContainer(): void {}

  return { abortCurrentResponse, clearPendingPlaceholdersInChatContainer };
}

/**
 * The model menu's operations until the menu is built. There is no menu to draw and the choice
 * keeps its initial value, which is always selectable while only the catalog is offered.
 */
export function createModelMenuStandIns() {
  return {
    resetModelSelection(_options?: { force?: boolean }): void {},
    renderModelSelectMenu(): void {},
    applyActiveModelForMode(): void {},
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export interface MessageImageStandInDeps {
  normalizeStreamParts: (parts: unknown) => StreamImagePart[];
}

/**
 * A message's image parts until the intent analyzer brings its own reading: the message's own
 * `image_parts` (or `image_urls`), else the image parts of its content.
 */
export function createMessageImageStandIn(deps: MessageImageStandInDeps) {
  const { normalizeStreamParts } = deps;
  function getMessageImageParts(message: unknown): StreamImagePart[] {
    if (!isRecord(message)) return [];
    const own = normalizeStreamParts(message.image_parts ?? message.image_urls);
    if (own.length > 0) return own;
    const content = message.content;
    if (Array.isArray(content)) return normalizeStreamParts(content);
    if (isRecord(content)) return normalizeStreamParts(content.image_parts ?? content.image_urls);
    return [];
  }
  return { getMessageImageParts };
}

export interface InlineEditStandInDeps {
  state: Pick<AppState, 'inlineEditActive' | 'inlineEditSession'>;
  updateModifyButtonVisibility: () => void;
}

/**
 * The inline edit's close until the edited turn can be sent again: Cancel puts the message back;
 * Update closes the editor the same way and sends nothing, so the stored turn stays as it was.
 */
export function createInlineEditStandIns(deps: InlineEditStandInDeps) {
  const { state } = deps;

  function cancelInlineEdit(): void {
    const ui = state.inlineEditSession?.ui;
    if (ui) {
      try {
        if (ui.textarea.ownerDocument.activeElement === ui.textarea) ui.textarea.blur();
      } catch {
        // A detached editor has nothing to blur.
      }
      if (ui.editor.isConnected) ui.editor.replaceWith(ui.contentEl);
      ui.actionsEl.classList.remove('inline-edit-hidden');
      state.inlineEditSession?.messageEl.classList.remove('editing');
      state.inlineEditSession!.ui = null;
    }
    state.inlineEditActive = false;
    state.inlineEditSession = null;
    deps.updateModifyButtonVisibility();
  }

  async function submitInlineEdit(): Promise<void> {
    if (!state.inlineEditSession) return;
    cancelInlineEdit();
  }

  return { cancelInlineEdit, submitInlineEdit };
}

/** The composer's layout step until the composer is built: the chat keeps its own margin. */
export function updateInputAreaSpacing(
  _anchor?: unknown,
  _options?: { followBottomIfPinned?: boolean },
): void {}

/**
 * The intent analyzer until it is built: every turn goes out without an analysis, which is what
 * a turn whose caller skips it gets too.
 */
export function createIntentAnalyzerStandIn() {
  const { calls, note } = createCallLog<'performUnifiedIntentAnalysis' | 'reset'>();
  return {
    async performUnifiedIntentAnalysis(text: string, _messages: ChatMessage[]) {
      note('performUnifiedIntentAnalysis', [text]);
      return { ...NO_INTENT } as IntentAnalysis;
    },
    reset(): void {
      note('reset', []);
    },
    calls,
  };
}

export interface SendButtonStandInDeps {
  state: Pick<AppState, 'isGenerating'>;
}

/**
 * The send button's state changes until the composer is built: ending the busy state clears the
 * flag, and there is no button look or completion notice to change; both calls are noted.
 */
export function createSendButtonStandIns(deps: SendButtonStandInDeps) {
  const { calls, note } = createCallLog<'resetSendButtonState' | 'updateSendButtonState'>();
  async function resetSendButtonState(notifyCompletion = false): Promise<false> {
    note('resetSendButtonState', [notifyCompletion]);
    deps.state.isGenerating = false;
    return false;
  }
  function updateSendButtonState(): void {
    note('updateSendButtonState', []);
  }
  return { resetSendButtonState, updateSendButtonState, calls };
}
