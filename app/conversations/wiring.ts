// The conversation store's singletons, made once when the main module loads.
import './styles/history-list.css';
import { createSafeStorage, type Shell } from '../shell/index';
import { createChatDatabase } from './chat-database';
import { createChatMessage } from './chat-records';
import { createCloudSync } from './cloud-sync';
import { createConversationList, type ConversationListDeps } from './conversation-list';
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
  } & ConversationListDeps['account'];
  documents(): PromotionDocuments & ConversationListDeps['documents'];
  exporting(): { renderExportChatList(): void };
  turn(): { clearPendingPlaceholdersInChatContainer(): void };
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
  const isNarrowLayout = () => window.matchMedia(NARROW_LAYOUT_QUERY).matches;
  const standIns = createConversationStandIns({
    state: shell.state,
    elements: shell.elements,
    isNarrowLayout,
  });
  const conversationList = createConversationList({
    state: shell.state,
    elements: shell.elements,
    storage: shell.storage,
    tabStorage: createSafeStorage(() => window.sessionStorage),
    makeApiRequest: shell.requests.makeApiRequest,
    // Looked up per call: the origin failover wraps the page's client.
    fetch: (input, init) => window.fetch(input, init),
    translate: shell.translate,
    showToast: shell.showToast,
    showTextPrompt: shell.dialogs.showTextPrompt,
    notifyCacheInvalidation: shell.notifyCacheInvalidation,
    writeClipboardText: (text) => navigator.clipboard.writeText(text),
    loadChatsFromDB: chatDatabase.loadChatsFromDB,
    saveChatsToDB: chatDatabase.saveChatsToDB,
    getDeviceFingerprint: shell.deviceIdentity.getDeviceFingerprint,
    isOnline: () => navigator.onLine !== false,
    isNarrowLayout,
    registerCleanup: shell.registerCleanup,
    navigateToHome: shell.navigateToHome,
    renderWelcomeScreen: standIns.renderWelcomeScreen,
    loadChat: standIns.loadChat,
    renderExportChatList: () => upper.exporting().renderExportChatList(),
    bridge: { ...standIns.bridge, dispatchBridge: standIns.dispatchBridge },
    historyActions: standIns.historyActions,
    account: {
      restoreSession: () => upper.account().restoreSession(),
      openAuthOverlay: (origin, mode, options) =>
        upper.account().openAuthOverlay(origin, mode, options),
      refreshModelSelectorDependencies: (options) =>
        upper.account().refreshModelSelectorDependencies(options),
    },
    documents: {
      resumePendingDocDataSaves: () => upper.documents().resumePendingDocDataSaves(),
      resumePendingDocImageUploads: () => upper.documents().resumePendingDocImageUploads(),
    },
    // Called only by list loads, long after wiring.
    cloudSync: {
      backfillClientMessageIds: (userKey, chats) =>
        messageIds.backfillClientMessageIds(userKey, chats),
      flushCloudSyncQueueOnResume: () => cloudSync.flushCloudSyncQueueOnResume(),
      migrateServerClientMessageIds: () => messageIds.migrateServerClientMessageIds(),
    },
    closeActiveSidePanel: () => shell.closeActiveSidePanel(),
    clearPendingPlaceholdersInChatContainer: () =>
      upper.turn().clearPendingPlaceholdersInChatContainer(),
  });
  const promotion = createTempChatPromotion({
    state: shell.state,
    makeApiRequest: shell.requests.makeApiRequest,
    translate: shell.translate,
    getCurrentModelId: () => upper.account().modelSelector.getCurrentModelId(),
    getDocuments: upper.documents,
    replaceSidebarChatId: conversationList.replaceSidebarChatId,
    markActiveHistoryItem: conversationList.markActiveHistoryItem,
    scheduleRenderSidebar: conversationList.scheduleRenderSidebar,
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
    replaceSidebarChatId: conversationList.replaceSidebarChatId,
    markActiveHistoryItem: conversationList.markActiveHistoryItem,
    scheduleRenderSidebar: conversationList.scheduleRenderSidebar,
    renderWelcomeScreen: standIns.renderWelcomeScreen,
    loadChat: standIns.loadChat,
    loadChatHistory: conversationList.loadChatHistory,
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
    ...conversationList,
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
      conversationList,
      conversationStandIns: standIns,
    },
  };
}
