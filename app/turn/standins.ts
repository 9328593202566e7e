// Stand-ins for the chat turn pipeline's operations until the pipeline itself is built. Each does
// the least its contract allows; the real operation replaces it in this folder's wiring module.
import { createCallLog } from '../shell/call-log';
import type { Elements } from '../shell/elements';
import type { AppState } from '../shell/state';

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

  /** Cancels an open edit of the last turn; true when one was open. */
  function ensureInlineEditModeClosed(): boolean {
    const open = state.inlineEditActive || state.inlineEditSession !== null;
    if (open) cancelInlineEdit();
    return open;
  }

  return { cancelInlineEdit, submitInlineEdit, ensureInlineEditModeClosed };
}

/** The composer's layout step until the composer is built: the chat keeps its own margin. */
export function updateInputAreaSpacing(
  _anchor?: unknown,
  _options?: { followBottomIfPinned?: boolean },
): void {}

/** The answer's image attachment boxes until they are built: no box is drawn. */
export function syncStreamAttachments(
  _element: HTMLElement,
  _parts: unknown[],
  _layout: unknown[],
  _isFinalRender: boolean,
  _options: object,
): void {}

export interface ComposerStandInDeps {
  state: Pick<AppState, 'isGenerating' | 'composerAttachments'>;
  elements: Pick<Elements, 'messageInput' | 'attachmentsPreview' | 'fileInput'>;
}

/**
 * The composer's operations that opening a conversation and the welcome view call, until the
 * composer is built. Clearing empties what the page has of a composer; the counter, the send
 * button's state and the image mode have nothing to show yet; sending is only noted, as there
 * is no send pipeline yet, and so are the send button's state changes.
 */
export function createComposerStandIns(deps: ComposerStandInDeps) {
  const { state, elements } = deps;
  const { calls, note } = createCallLog<
    'handleSendMessage' | 'resetSendButtonState' | 'updateSendButtonState'
  >();

  function clearComposerInput(withAttachments = false): void {
    const input = elements.messageInput;
    if (input) {
      input.value = '';
      input.style.height = '';
    }
    elements.attachmentsPreview?.replaceChildren();
    if (elements.fileInput) elements.fileInput.value = '';
    if (withAttachments) state.composerAttachments = [];
  }

  /** Ends the busy state; there is no send icon or foreground service to put back yet. */
  async function resetSendButtonState(finished = false): Promise<false> {
    note('resetSendButtonState', [finished]);
    state.isGenerating = false;
    return false;
  }

  function handleSendMessage(): void {
    note('handleSendMessage', [elements.messageInput?.value ?? '']);
  }

  return {
    clearComposerInput,
    resetSendButtonState,
    handleSendMessage,
    updateSendButtonState(): void {
      note('updateSendButtonState', []);
    },
    updateCharCounter(): void {},
    flashCharCounter(): void {},
    syncImageModeToggle(): void {},
    calls,
  };
}
