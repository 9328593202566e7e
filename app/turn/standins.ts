// Stand-ins for the chat turn pipeline's operations until the pipeline itself is built. Each does
// the least its contract allows; the real operation replaces it in this folder's wiring module.
import { createCallLog } from '../shell/call-log';
import type { AppState } from '../shell/state';
import type { StreamRendererRecord } from '../shell/stream-renderer-host';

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

  return { abortCurrentResponse };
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

/**
 * The streamed-reply renderer until the stream reader is built: it keeps the record it was made
 * with and has nothing buffered to flush. There are no processing-status controllers yet to tell
 * of the render surface's visibility; the broadcasts are noted.
 */
export function createStreamRendererStandIns() {
  const { calls, note } = createCallLog();
  function createStreamRenderer(record: StreamRendererRecord) {
    return {
      record,
      flushBufferedContent(): void {},
    };
  }
  function broadcastRenderSurfaceVisibility(visible: boolean): void {
    note('broadcastRenderSurfaceVisibility', [visible]);
  }
  return { createStreamRenderer, broadcastRenderSurfaceVisibility, calls };
}
