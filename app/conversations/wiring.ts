// The conversation store's singletons, made once when the main module loads.
import type { Shell } from '../shell/index';
import { createChatDatabase } from './chat-database';
import { createChatMessage } from './chat-records';
import { createConversationStandIns } from './standins';
import type { PromotionDocuments } from './temp-chat-promotion';
import { createTurnPersistence } from './turn-persistence';

const NARROW_LAYOUT_QUERY = '(max-width: 640px)';

/** What the store calls of the layers above it, resolved on call by the main module. */
export interface ConversationUpperLayers {
  account(): {
    modelSelector: { getCurrentModelId(): string };
    selectGuestApiKeyForRequest(): string | null;
    refreshUsageStats(force: boolean): Promise<unknown> | void;
    isAccountServicesOpen(): boolean;
  };
  documents(): PromotionDocuments;
  exporting(): { renderExportChatList(): void };
}

export type Conversations = ReturnType<typeof wireConversations>;

export function wireConversations(shell: Shell, upper: ConversationUpperLayers) {
  // Opens nothing at load: the database is opened on first use.
  const chatDatabase = createChatDatabase({
    enqueueBackgroundTask: shell.enqueueBackgroundTask,
  });
  const standIns = createConversationStandIns({
    state: shell.state,
    elements: shell.elements,
    isNarrowLayout: () => window.matchMedia(NARROW_LAYOUT_QUERY).matches,
    loadChatsFromDB: chatDatabase.loadChatsFromDB,
  });
  const turnPersistence = createTurnPersistence({
    state: shell.state,
    storage: shell.storage,
    getLocalStorage: () => window.localStorage,
    makeApiRequest: shell.requests.makeApiRequest,
    translate: shell.translate,
    showToast: shell.showToast,
    saveChatsToDB: chatDatabase.saveChatsToDB,
    notifyCacheInvalidation: shell.notifyCacheInvalidation,
    getCurrentModelId: () => upper.account().modelSelector.getCurrentModelId(),
    selectGuestApiKeyForRequest: () => upper.account().selectGuestApiKeyForRequest(),
    refreshUsageStats: (force) => upper.account().refreshUsageStats(force),
    isAccountServicesOpen: () => upper.account().isAccountServicesOpen(),
    renderExportChatList: () => upper.exporting().renderExportChatList(),
    getDocuments: upper.documents,
    replaceSidebarChatId: standIns.replaceSidebarChatId,
    markActiveHistoryItem: standIns.markActiveHistoryItem,
    scheduleRenderSidebar: standIns.scheduleRenderSidebar,
    renderWelcomeScreen: standIns.renderWelcomeScreen,
    loadChat: standIns.loadChat,
    loadChatHistory: standIns.loadChatHistory,
    markChatLocalOnly: standIns.markChatLocalOnly,
    dispatchBridge: standIns.dispatchBridge,
    navigateToChat: shell.navigateToChat,
    navigateToHome: shell.navigateToHome,
    waitForChatsToLoad: shell.waitForChatsToLoad,
  });

  return {
    chatDatabase,
    saveChatsToDB: chatDatabase.saveChatsToDB,
    ...standIns,
    ...turnPersistence,
    internals: {
      chatDatabase,
      createChatMessage,
      turnPersistence,
      conversationStandIns: standIns,
    },
  };
}
