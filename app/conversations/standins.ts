// Stand-ins for conversation-store operations until that subsystem is built. Each does the least
// its contract allows and notes the call; the real operation replaces it in this folder's wiring
// module.
import { createCallLog } from '../shell/call-log';
import type { Elements } from '../shell/elements';
import type { AppState } from '../shell/state';
import type { ChatRecord } from '../shell/types';
import { GUEST_USER_KEY } from './chat-records';

export interface ConversationStandInDeps {
  state: AppState;
  elements: Pick<Elements, 'chatContainer'>;
  isNarrowLayout: () => boolean;
  loadChatsFromDB: (userKey: string) => Promise<Record<string, ChatRecord> | null>;
  /**
   * What every list load ends with: the id backfill with the loaded map and, for a signed-in
   * user, the cloud sync resume flush and the server's id migration.
   */
  afterListLoad: (userKey: string, loaded: Record<string, ChatRecord> | null) => void;
}

type StandInName =
  | 'replaceSidebarChatId'
  | 'markActiveHistoryItem'
  | 'loadChat'
  | 'loadChatHistory'
  | 'dispatchBridge';

export function createConversationStandIns(deps: ConversationStandInDeps) {
  const { state, elements } = deps;
  const { calls, note } = createCallLog<StandInName>();

  function renderWelcomeScreen(): void {
    elements.chatContainer?.replaceChildren();
    state.isWelcomeView = true;
  }

  function scheduleRenderSidebar(): void {}

  /** Marks a conversation as changed now (or at the given time), for the list's order. */
  function touchChatUpdatedAt(chatId: string | null | undefined, timeMs?: number): void {
    const chat = chatId ? state.chatsById[chatId] : undefined;
    if (!chat) return;
    const given = typeof timeMs === 'number' ? new Date(timeMs) : null;
    const iso = (given && !Number.isNaN(given.getTime()) ? given : new Date()).toISOString();
    chat.updated_at = iso;
    if (!chat.created_at) chat.created_at = iso;
  }

  function closeSidebarForLayout(options: { closeDesktop?: boolean } = {}): void {
    if (options.closeDesktop || deps.isNarrowLayout())
      document.body.classList.remove('sidebar-open');
  }

  /** There is no sidebar list yet whose row could change its id. */
  function replaceSidebarChatId(fromId: string, toId: string): void {
    note('replaceSidebarChatId', [fromId, toId]);
  }

  function markActiveHistoryItem(chatId: string): void {
    note('markActiveHistoryItem', [chatId]);
  }

  /** Makes the conversation current; nothing is rendered yet. */
  async function loadChat(chatId: string, options?: Record<string, unknown>): Promise<void> {
    note('loadChat', options ? [chatId, options] : [chatId]);
    if (chatId in state.chatsById) state.currentChatId = chatId;
  }

  /** The local copy only: the user's map from the local database, or nothing stored. */
  async function loadChatHistory(forceServer = false): Promise<void> {
    note('loadChatHistory', [forceServer]);
    const userKey = state.currentUser?.id ?? GUEST_USER_KEY;
    let stored: Record<string, ChatRecord> | null;
    try {
      stored = await deps.loadChatsFromDB(userKey);
    } catch (error) {
      console.warn('Failed to get cached chats:', error);
      deps.afterListLoad(userKey, null);
      return;
    }
    if ((state.currentUser?.id ?? GUEST_USER_KEY) !== userKey) return;
    // Conversations made in this page before the load (a turn in flight) stay as they are.
    state.chatsById = { ...(stored ?? {}), ...state.chatsById };
    deps.afterListLoad(userKey, stored);
  }

  /** No bridge conversations exist yet: no action is handled. */
  async function dispatchBridge(
    action: string,
    payload: Record<string, unknown> = {},
  ): Promise<{ handled: false }> {
    note('dispatchBridge', [action, payload]);
    return { handled: false };
  }

  return {
    renderWelcomeScreen,
    scheduleRenderSidebar,
    touchChatUpdatedAt,
    closeSidebarForLayout,
    replaceSidebarChatId,
    markActiveHistoryItem,
    loadChat,
    loadChatHistory,
    dispatchBridge,
    calls,
  };
}
