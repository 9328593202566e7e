// Stand-ins for conversation-store operations until that subsystem is built. Each does the least
// its contract allows; the real operation replaces it in this folder's wiring module.
import type { Elements } from '../shell/elements';
import type { AppState } from '../shell/state';

export interface ConversationStandInDeps {
  state: AppState;
  elements: Pick<Elements, 'chatContainer'>;
  isNarrowLayout: () => boolean;
}

export function createConversationStandIns(deps: ConversationStandInDeps) {
  const { state, elements } = deps;

  function renderWelcomeScreen(): void {
    elements.chatContainer?.replaceChildren();
    state.isWelcomeView = true;
  }

  function scheduleRenderSidebar(): void {}

  /** Marks a conversation as changed now (or at the given time), for the list's order. */
  function touchChatUpdatedAt(chatId: string | null | undefined, timeMs?: number): void {
    const chat = chatId ? state.chatsById[chatId] : undefined;
    if (!chat) return;
    const time = typeof timeMs === 'number' && Number.isFinite(timeMs) ? timeMs : Date.now();
    const iso = new Date(time).toISOString();
    chat.updated_at = iso;
    if (!chat.created_at) chat.created_at = iso;
  }

  function closeSidebarForLayout(options: { closeDesktop?: boolean } = {}): void {
    if (options.closeDesktop || deps.isNarrowLayout())
      document.body.classList.remove('sidebar-open');
  }

  return { renderWelcomeScreen, scheduleRenderSidebar, touchChatUpdatedAt, closeSidebarForLayout };
}
