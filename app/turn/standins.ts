// Stand-ins for the chat turn pipeline's operations until the pipeline itself is built. Each does
// the least its contract allows; the real operation replaces it in this folder's wiring module.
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
