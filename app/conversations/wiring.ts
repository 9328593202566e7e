// The conversation store's singletons, made once when the main module loads.
import type { Shell } from '../shell/index';
import { createChatDatabase } from './chat-database';
import { GUEST_USER_KEY, createChatMessage } from './chat-records';
import { createCloudSync } from './cloud-sync';
import { createMessageIdMigration } from './message-id-migration';
import { createConversationStandIns } from './standins';
import { createTempChatPromotion, type PromotionDocuments } from './temp-chat-promotion';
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
  const messageIds = createMessageIdMigration({
    state: shell.state,
    makeApiRequest: shell.requests.makeApiRequest,
    saveChatsToDB: chatDatabase.saveChatsToDB,
  });
  const standIns = createConversationStandIns({
    state: shell.state,
    elements: shell.elements,
    isNarrowLayout: () => window.matchMedia(NARROW_LAYOUT_QUERY).matches,
    loadChatsFromDB: chatDatabase.loadChatsFromDB,
    afterListLoad: (userKey, loaded) => {
      const guest = userKey === GUEST_USER_KEY;
      if (loaded || guest) messageIds.backfillClientMessageIds(userKey, loaded ?? {});
      if (guest) return;
      void cloudSync.flushCloudSyncQueueOnResume();
      void messageIds.migrateServerClientMessageIds();
    },
  });
  const promotion = createTempChatPromotion({
    state: shell.state,
    makeApiRequest: shell.requests.makeApiRequest,
    translate: shell.translate,
    getCurrentModelId: () => upper.account().modelSelector.getCurrentModelId(),
    getDocuments: upper.documents,
    replaceSidebarChatId: standIns.replaceSidebarChatId,
    markActiveHistoryItem: standIns.markActiveHistoryItem,
    scheduleRenderSidebar: standIns.scheduleRenderSidebar,
    navigateToChat: shell.navigateToChat,
    dispatchBridge: standIns.dispatchBridge,
    // Called only while a conversation is promoted, long after wiring.
    onPromoted: (fromId, toId) => cloudSync.moveQueueItem(fromId, toId),
  });
  const cloudSync = createCloudSync({
    state: shell.state,
    makeApiRequest: shell.requests.makeApiRequest,
    translate: shell.translate,
    showToast: shell.showToast,
    promotion,
    hasLoadedChats: chatDatabase.hasLoadedChats,
    saveChatsToDB: chatDatabase.saveChatsToDB,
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
    markChatLocalOnly: cloudSync.markChatLocalOnly,
    dispatchBridge: standIns.dispatchBridge,
    navigateToChat: shell.navigateToChat,
    navigateToHome: shell.navigateToHome,
    waitForChatsToLoad: shell.waitForChatsToLoad,
    promotion,
  });

  return {
    chatDatabase,
    saveChatsToDB: chatDatabase.saveChatsToDB,
    ...standIns,
    ...turnPersistence,
    // The "online", "pagehide" and phone-pause flushes are bound by the lifecycle hooks; the
    // list load calls the resume flush, the backfill and the migration; sign-out the reset.
    ...cloudSync,
    ...messageIds,
    internals: {
      chatDatabase,
      createChatMessage,
      turnPersistence,
      cloudSync,
      messageIds,
      conversationStandIns: standIns,
    },
  };
}
