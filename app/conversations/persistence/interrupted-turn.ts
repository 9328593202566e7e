// At start-up, removes what a turn left behind when the page ended before the turn did: the empty
// answer, the unanswered user message, and a new temporary conversation left with nothing in it.
import type { AppState } from '../../shell/state';
import type { ChatRecord } from '../../shell/types';
import { GUEST_USER_KEY } from './chat-records';
import type { PendingTurnStore } from './pending-turn-store';
import { isEmptyAssistantMessage, isSameClientMessage, isTempChatId } from './turn-records';

export interface InterruptedTurnDeps {
  state: Pick<AppState, 'chatsById' | 'currentChatId' | 'currentUser'>;
  pending: Pick<
    PendingTurnStore,
    'readPendingTurnState' | 'clearPendingTurnState' | 'removePendingChatsForConversation'
  >;
  saveChatsToDB: (userKey: string, chats: Record<string, ChatRecord>) => Promise<unknown>;
  renderWelcomeScreen: () => void;
  scheduleRenderSidebar: () => void;
  navigateToHome: (options: { replace?: boolean; force?: boolean; silent?: boolean }) => void;
  loadChat: (chatId: string) => Promise<unknown>;
  logger?: Pick<Console, 'warn'>;
}

export function createInterruptedTurnCleanup(deps: InterruptedTurnDeps) {
  const { state, pending } = deps;
  const logger = deps.logger ?? console;

  /** Takes the turn's empty answer and then its user message off the end; true when any went. */
  function trimUnansweredTurn(messages: ChatRecord['messages'], userMessageId: string): boolean {
    let removed = false;
    const last = messages.at(-1);
    if (isEmptyAssistantMessage(last) && isSameClientMessage(messages.at(-2), userMessageId)) {
      messages.pop();
      removed = true;
    }
    const now = messages.at(-1);
    if (now?.role === 'user' && isSameClientMessage(now, userMessageId)) {
      messages.pop();
      removed = true;
    }
    return removed;
  }

  async function cleanupInterruptedTurn(): Promise<void> {
    const marker = pending.readPendingTurnState();
    if (!marker) return;
    const { chatId } = marker;
    const record = state.chatsById[chatId];
    if (!record || !Array.isArray(record.messages)) {
      pending.clearPendingTurnState();
      return;
    }
    const isOpen = state.currentChatId === chatId;
    const removedMessage =
      record.messages.length > 0 && trimUnansweredTurn(record.messages, marker.userMessageId);
    let removedAny = removedMessage;

    if (marker.isNewChat && isTempChatId(chatId) && record.messages.length === 0) {
      delete state.chatsById[chatId];
      pending.removePendingChatsForConversation(chatId);
      removedAny = true;
      if (isOpen) {
        state.currentChatId = null;
        deps.renderWelcomeScreen();
        deps.scheduleRenderSidebar();
        deps.navigateToHome({ replace: true, force: true, silent: true });
      } else {
        deps.scheduleRenderSidebar();
      }
    } else if (removedMessage) {
      deps.scheduleRenderSidebar();
      if (isOpen) {
        Promise.resolve()
          .then(() => deps.loadChat(chatId))
          .catch((error: unknown) => {
            logger.warn('Failed to reload chat after pending cleanup:', error);
          });
      }
    }

    if (removedAny) {
      try {
        await deps.saveChatsToDB(state.currentUser?.id ?? GUEST_USER_KEY, state.chatsById);
      } catch (error) {
        logger.warn('Failed to persist pending-turn cleanup:', error);
      }
    }
    pending.clearPendingTurnState(chatId);
  }

  return { cleanupInterruptedTurn };
}
