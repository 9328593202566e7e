// The conversation store's singletons, made once when the main module loads.
import './styles/history-list.css';
import './styles/bridge-settings.css';
import './styles/chat-views.css';
import {
  createSafeStorage,
  generateId,
  nextFrame,
  requestFrame,
  sleep,
  type Shell,
} from '../shell/index';
import type * as BridgeChunk from './bridges/bridge-chunk';
import {
  BRIDGE_DISPATCH,
  createBridgeDispatcher,
  createChatAccessDeniedHandler,
} from './bridges/bridge-dispatcher';
import { createBridgeFeature } from './bridges/bridge-feature';
import { normalizeBridgeParentContextTurns } from './bridges/bridge-settings';
import { createBridgeSettingsService } from './bridges/bridge-settings-service';
import type { SummaryModelCall } from './bridges/bridge-summary';
import { createChatDatabase } from './persistence/chat-database';
import { createChatMessage } from './persistence/chat-records';
import { createCloudSync } from './sync/cloud-sync';
import {
  createConversationActions,
  type ConversationDocumentOps,
  type ConversationTurnOps,
  type ConversationViewOps,
} from './conversation-actions';
import { createConversationList, type ConversationListDeps } from './list/conversation-list';
import { mergeRefetchedMessages, validateMessagesPayload } from './persistence/message-merge';
import { createMessageIdMigration } from './sync/message-id-migration';
import { HISTORY_GROUP_RECENT } from './list/sidebar-order';
import {
  createTempChatPromotion,
  type PromotionDocuments,
} from './persistence/temp-chat-promotion';
import { createTurnPersistence } from './persistence/turn-persistence';

const NARROW_LAYOUT_QUERY = '(max-width: 640px)';
/** The longest wait for start-up to open the address before a question goes back. */
const INITIAL_ROUTE_WAIT_MS = 5000;

/** What the store calls of the layers above it, resolved on call by the main module. */
export interface ConversationUpperLayers {
  /**
   * Each layer is a function and not an object, so the store can be wired before the layers exist.
   * `wireConversations` calls none of them while it builds; it passes them on or calls them inside
   * callbacks.
   */
  account(): {
    modelSelector: { getCurrentModelId(): string };
    guestApiKeyForTurn(userMessage: object | null): string | null;
    refreshUsageStats(force: boolean): Promise<unknown> | void;
    isAccountServicesOpen(): boolean;
  } & ConversationListDeps['account'];
  documents(): PromotionDocuments & ConversationListDeps['documents'] & ConversationDocumentOps;
  exporting(): {
    renderExportChatList(): void;
    normalizeMessageContentForExport(message: unknown): string;
  };
  turn(): ConversationTurnOps & { callAISynchronously: SummaryModelCall };
  /**
   * The scroll operations are taken out of the flat type because the view layer offers them
   * through its `scrollManager` and `scrollCoordinator`. The adapter given to the conversation
   * actions puts them back into the flat shape those actions expect. `pinOrPreserveChatScroll`
   * stays at the top level, but with a looser return type.
   */
  view(): Omit<
    ConversationViewOps,
    | 'resetUserScrollState'
    | 'scrollToBottom'
    | 'setAutoScrollTop'
    | 'requestFinalRenderFollow'
    | 'pinOrPreserveChatScroll'
  > & {
    pinOrPreserveChatScroll(): unknown;
    scrollManager: Pick<
      ConversationViewOps,
      'resetUserScrollState' | 'scrollToBottom' | 'setAutoScrollTop'
    >;
    scrollCoordinator: {
      requestFollow(request: { reason: string; element: HTMLElement | null }): void;
    };
    ScrollReason: { FINAL_RENDER: string };
  };
  entertainment(): { closeEntertainmentCenter(): void; entertainmentCenterOpen(): boolean };
}

/** What the main module hands the store besides the layers. */
export interface ConversationPlatform {
  /** Imports the bridge service's chunk; the main module's chunk list names it. */
  importBridgeChunk(): Promise<typeof BridgeChunk>;
}

/**
 * Derived from what the function returns, so adding, renaming or dropping a member there changes
 * this type for its users at once.
 */
export type Conversations = ReturnType<typeof wireConversations>;

/**
 * Builds the services in dependency order and joins their cycles with callbacks. A method passed
 * as a plain value, such as `conversationList.scheduleRenderSidebar`, is read during wiring, so
 * its service must be made above that point. A method wrapped in an arrow is read when called and
 * may belong to a service made further down. Turning such an arrow into a plain reference would
 * throw a ReferenceError at load, since a `const` cannot be read before its line has run.
 */
export function wireConversations(
  shell: Shell,
  upper: ConversationUpperLayers,
  platform: ConversationPlatform,
) {
  // Opens nothing at load: the database is opened on first use.
  const chatDatabase = createChatDatabase({
    enqueueBackgroundTask: shell.enqueueBackgroundTask,
  });
  // Storage, idle scheduling, pauses and logger are left out, so the migration uses its defaults,
  // with the flags kept in the page's local storage. It needs only the state, the request layer
  // and the database, which is why it can be made this early.
  const messageIds = createMessageIdMigration({
    state: shell.state,
    makeApiRequest: shell.requests.makeApiRequest,
    saveChatsToDB: chatDatabase.saveChatsToDB,
  });
  // The query is evaluated on every call, so the answer follows a resized or rotated window
  // instead of the width at load.
  const isNarrowLayout = () => window.matchMedia(NARROW_LAYOUT_QUERY).matches;
  // Only an explicit false counts as offline; a browser that leaves `onLine` undefined is treated
  // as online.
  const isOnline = () => navigator.onLine !== false;
  // The bridge service reaches the list and the actions made below; every call comes later.
  // The settings modal's controller comes with the bridge chunk when the modal first opens.
  const bridgeSettings = createBridgeSettingsService({
    // The import is awaited before anything is built, so a failed import rejects this promise and
    // leaves no half-made pair. The controller is made first because the modal takes it, and both
    // are returned together.
    create: async () => {
      const chunk = await platform.importBridgeChunk();
      const controller = chunk.createBridgeSettingsController({
        elements: shell.elements,
        getToastMessage: (key) => shell.translate(key),
        showToast: shell.showToast,
        BRIDGE_DISPATCH,
        // `dispatchBridge` is declared further down, so it is wrapped here and looked up when the
        // controller dispatches.
        dispatchBridge: (action, payload) => dispatchBridge(action, payload),
        // A getter and not the map itself: `chatsById` can be replaced by another object, and a
        // reference taken once would go on showing the old conversations.
        getChats: () => shell.state.chatsById,
        getCurrentUser: () => shell.state.currentUser,
        saveChatsToDB: chatDatabase.saveChatsToDB,
        scheduleRenderSidebar: () => conversationList.scheduleRenderSidebar(),
        touchChatUpdatedAt: (chatId) => conversationList.touchChatUpdatedAt(chatId),
        normalizeBridgeParentContextTurns,
      });
      const modal = chunk.createBridgeSettingsModal({
        elements: shell.elements,
        controller,
        getChats: () => shell.state.chatsById,
        getCurrentUser: () => shell.state.currentUser,
        getToastMessage: (key) => shell.translate(key),
        showToast: shell.showToast,
        stripCanvasRouteLayer: () => shell.stripCanvasRouteLayer(),
        loadBridgeSettingsFromServer: (chatId) =>
          bridgeFeature.loadBridgeSettingsFromServer(chatId),
        getBridgeParentContextTurnLimit: (chatId) =>
          bridgeFeature.getBridgeParentContextTurnLimit(chatId),
        // The two navigation calls take different arguments: pushing wants one object with the
        // name and the close callback, removing wants the bare name. `void` drops the results, so
        // the modal does not wait for navigation.
        pushUiState: (name, close) => void shell.safeNavigationCall('pushUiState', { name, close }),
        removeUiState: (name) => void shell.safeNavigationCall('removeUiStateByName', name),
        closeSidebarOnInteraction: () => actions.closeSidebarOnInteraction(),
      });
      return { controller, modal };
    },
  });
  // Made before the list, the actions and the dispatcher, because the `bridge` object below reads
  // its methods at wiring time. What it needs from those later services is therefore wrapped in
  // arrows, while the shell and database functions, which already exist, are passed as they are.
  const bridgeFeature = createBridgeFeature({
    getChats: () => shell.state.chatsById,
    getCurrentUser: () => shell.state.currentUser,
    getCurrentChatId: () => shell.state.currentChatId,
    getActiveResponses: () => shell.state.activeGenerations,
    getCurrentModelId: () => upper.account().modelSelector.getCurrentModelId(),
    getCurrentLanguageCode: () => shell.language.getCurrentLanguage(),
    getToastMessage: (key) => shell.translate(key),
    showToast: shell.showToast,
    showCustomConfirm: shell.dialogs.showCustomConfirm,
    storage: shell.storage,
    handleLeaveTemporaryChat: () => actions.handleLeaveTemporaryChat(),
    loadChat: (chatId) => actions.loadChat(chatId),
    stripCanvasRouteLayer: () => shell.stripCanvasRouteLayer(),
    // The order matters for the state the later steps see. The side panel's closing is started but
    // not awaited, and a rejection is swallowed so that it cannot surface as an unhandled one. The
    // current chat id is cleared before the welcome screen is drawn, so drawing does not find the
    // old conversation still selected. Navigation comes last, with `replace` and `force` both set.
    leaveToHomeAfterBridgeDisabled: () => {
      void Promise.resolve(shell.closeActiveSidePanel()).catch(() => {});
      shell.state.currentChatId = null;
      actions.renderWelcomeScreen();
      shell.navigateToHome({ replace: true, force: true });
    },
    isChatPromoted: (chatId) => conversationList.isChatPromoted(chatId),
    ensureInlineEditModeClosed: () => upper.turn().ensureInlineEditModeClosed(),
    generateId,
    scheduleRenderSidebar: () => conversationList.scheduleRenderSidebar(),
    touchChatUpdatedAt: (chatId) => conversationList.touchChatUpdatedAt(chatId),
    saveChatsToDB: chatDatabase.saveChatsToDB,
    sortChatIdsForSidebar: (ids) => conversationList.sortChatIdsForSidebar(ids),
    ensureChatMessagesLoaded: (chatId) => actions.ensureChatMessagesLoaded(chatId),
    cleanupDocumentImagesForDeletedChats: (records) =>
      upper.documents().cleanupDocumentImagesForDeletedChats(records),
    pendingChats: {
      // The pending records have two owners here: backup and restore go through the conversation
      // actions, while removal for a whole conversation goes straight to the turn persistence.
      backup: (chatIds) => actions.backupPendingChatRecords(chatIds),
      restore: (records) => actions.restorePendingChatRecords(records),
      remove: (chatId) => turnPersistence.removePendingChatsForConversation(chatId),
    },
    makeApiRequest: shell.requests.makeApiRequest,
    callAISynchronously: (...args) => upper.turn().callAISynchronously(...args),
    normalizeMessageContentForExport: (message) =>
      upper.exporting().normalizeMessageContentForExport(message),
    importChunk: platform.importBridgeChunk,
    settingsModal: bridgeSettings,
    // Called without an argument it sleeps for 0 ms, which still yields to other work before going
    // on.
    delay: (ms = 0) => sleep(ms),
  });
  // The dispatcher is made last, because it takes the feature and callbacks into the actions. This
  // wrapper can be handed out earlier, since it reads `bridgeDispatcher` only when something is
  // dispatched; dispatching during wiring would throw.
  const dispatchBridge = (action: string, payload?: Record<string, unknown>) =>
    bridgeDispatcher.dispatch(action, payload);
  // The part of the bridge that the list and the actions share, so both work on the same feature.
  // Its methods are read from `bridgeFeature` right here, and calls to them through this object
  // have `bridge` as `this`.
  const bridge = {
    isBridgeEnabled: bridgeFeature.isBridgeEnabled,
    getBridgeChildIds: bridgeFeature.getBridgeChildIds,
    isBridgeExpanded: bridgeFeature.isBridgeExpanded,
    setBridgeExpanded: bridgeFeature.setBridgeExpanded,
    createBridgeNewItem: bridgeFeature.createBridgeNewItem,
    shouldShowBridgeToggle: bridgeFeature.shouldShowBridgeToggle,
    getBridgeState: bridgeFeature.getBridgeState,
    setBridgeState: bridgeFeature.setBridgeState,
    clearBridgeState: bridgeFeature.clearBridgeState,
    dispatchBridge,
  };
  // Comes before promotion, turn persistence and the actions, which read several of its methods
  // directly. In the other direction it reaches the actions, the cloud sync and the upper layers
  // through arrows, so a list load must not start before wiring has finished.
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
    // `navigator.clipboard` is read at the moment of copying. Browsers leave it undefined on
    // insecure pages, so there the copy fails and not the loading of the module. The call is made
    // on the clipboard object, which `writeText` needs as its `this`.
    writeClipboardText: (text) => navigator.clipboard.writeText(text),
    loadChatsFromDB: chatDatabase.loadChatsFromDB,
    saveChatsToDB: chatDatabase.saveChatsToDB,
    getDeviceFingerprint: shell.deviceIdentity.getDeviceFingerprint,
    isOnline,
    isNarrowLayout,
    registerCleanup: shell.registerCleanup,
    navigateToHome: shell.navigateToHome,
    // The history actions exist once the list does; they are called only after wiring.
    renderWelcomeScreen: () => actions.renderWelcomeScreen(),
    loadChat: (chatId, options) => actions.loadChat(chatId, options),
    renderExportChatList: () => upper.exporting().renderExportChatList(),
    bridge,
    historyActions: {
      shareConversation: (chatId) => actions.shareConversation(chatId),
      enterHistoryMultiSelect: () => actions.enterHistoryMultiSelect(),
      deleteConversation: (chatId, options) => actions.deleteConversation(chatId, options),
    },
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
      // Unlike `messageIds`, which already exists at this point, `cloudSync` is made further down,
      // so this arrow cannot be shortened to a plain reference.
      flushCloudSyncQueueOnResume: () => cloudSync.flushCloudSyncQueueOnResume(),
      migrateServerClientMessageIds: () => messageIds.migrateServerClientMessageIds(),
    },
    closeActiveSidePanel: () => shell.closeActiveSidePanel(),
    clearPendingPlaceholdersInChatContainer: () =>
      upper.turn().clearPendingPlaceholdersInChatContainer(),
  });
  // Sits between the list, whose methods it takes directly, and the cloud sync, which takes the
  // promotion object. Its own link to the cloud sync, moving a queue entry to the promoted id,
  // closes that circle and so has to be a callback.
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
    dispatchBridge,
    // Called only while a conversation is promoted, long after wiring.
    onPromoted: (fromId, toId) => cloudSync.moveQueueItem(fromId, toId),
  });
  // Needs the promotion object as a value, so it cannot move above it; turn persistence reads
  // `markChatLocalOnly` from it, so it cannot move below that either.
  const cloudSync = createCloudSync({
    state: shell.state,
    makeApiRequest: shell.requests.makeApiRequest,
    translate: shell.translate,
    showToast: shell.showToast,
    promotion,
    hasLoadedChats: chatDatabase.hasLoadedChats,
    saveChatsToDB: chatDatabase.saveChatsToDB,
  });
  // Takes the finished promotion, list and cloud sync, and is itself handed to the actions as
  // `pending`. It therefore has to stay between `cloudSync` and `actions`; the welcome screen and
  // chat loading, which belong to the actions, are reached through arrows.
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
    guestApiKeyForTurn: (userMessage) => upper.account().guestApiKeyForTurn(userMessage),
    refreshUsageStats: (force) => upper.account().refreshUsageStats(force),
    isAccountServicesOpen: () => upper.account().isAccountServicesOpen(),
    renderExportChatList: () => upper.exporting().renderExportChatList(),
    getDocuments: upper.documents,
    replaceSidebarChatId: conversationList.replaceSidebarChatId,
    markActiveHistoryItem: conversationList.markActiveHistoryItem,
    scheduleRenderSidebar: conversationList.scheduleRenderSidebar,
    renderWelcomeScreen: () => actions.renderWelcomeScreen(),
    loadChat: (chatId) => actions.loadChat(chatId),
    loadChatHistory: conversationList.loadChatHistory,
    markChatLocalOnly: cloudSync.markChatLocalOnly,
    dispatchBridge,
    navigateToChat: shell.navigateToChat,
    navigateToHome: shell.navigateToHome,
    waitForChatsToLoad: shell.waitForChatsToLoad,
    // Bounded: a start-up that never acts on its address still gives the question back.
    whenInitialRouteHandled: () =>
      Promise.race([shell.routeManager.whenInitialRouteHandled(), sleep(INITIAL_ROUTE_WAIT_MS)]),
    // The input is looked up in `elements` on each call, so a reference set or replaced after
    // wiring is the one used.
    getMessageInput: () => shell.elements.messageInput,
    promotion,
  });

  // Resolves the view layer anew on each use. Inside the `view` option below, `view()` means this
  // constant and not the option, because a property name makes no variable, so the adapter does
  // not call itself.
  const view = () => upper.view();
  // The last large service to be made, so the list, promotion and turn persistence can be passed
  // as real values. The earlier services hold arrows that read `actions`, and those work from this
  // statement on.
  const actions = createConversationActions({
    state: shell.state,
    elements: shell.elements,
    translate: shell.translate,
    language: shell.language,
    showToast: shell.showToast,
    showCustomConfirm: shell.dialogs.showCustomConfirm,
    showTextPrompt: shell.dialogs.showTextPrompt,
    makeApiRequest: shell.requests.makeApiRequest,
    getDeviceFingerprint: shell.deviceIdentity.getDeviceFingerprint,
    isOnline,
    isNarrowLayout,
    writeClipboardText: (text) => shell.clipboard.writeText(text),
    notifyCacheInvalidation: shell.notifyCacheInvalidation,
    generateId,
    saveChatsToDB: chatDatabase.saveChatsToDB,
    deleteChatsFromDB: chatDatabase.deleteChatsFromDB,
    pending: turnPersistence,
    // An error from `setItem`, such as a full storage, is not caught here and reaches the caller.
    writePendingRecord: (key, text) => window.localStorage.setItem(key, text),
    leaveGuards: shell.leaveGuards,
    navigateToChat: shell.navigateToChat,
    navigateToHome: shell.navigateToHome,
    resolvePromotedId: promotion.resolvePromotedId,
    closeActiveSidePanel: (options) => shell.closeActiveSidePanel(options),
    backNavigation: shell.backNavigationManager,
    list: {
      scheduleRenderSidebar: conversationList.scheduleRenderSidebar,
      markActiveHistoryItem: conversationList.markActiveHistoryItem,
      expandHistorySection: conversationList.expandHistorySection,
      refreshChatListHashes: conversationList.refreshChatListHashes,
      handleRemoteChatDeletion: conversationList.handleRemoteChatDeletion,
      validateMessagesPayload,
      // Passes exactly two arguments, so the merge runs with its own default options; the entry
      // after it calls the same function with `localDetails` off.
      mergeRefetchedMessages: (server, local) => mergeRefetchedMessages(server, local),
      keepLocalOnlyMessages: (server, local) =>
        mergeRefetchedMessages(server, local, { localDetails: false }),
    },
    historyGroupRecent: HISTORY_GROUP_RECENT,
    bridge,
    // Adapts the view layer to the flat set of operations the actions use. Each entry resolves the
    // layer when it is called, so keeping the returned object does not pin an early view. The
    // scroll entries are called on `scrollManager` itself, which keeps its `this`.
    view: () => ({
      createMessageElement: (role, message, options) =>
        view().createMessageElement(role, message, options),
      prepareRenderer: () => view().prepareRenderer(),
      updateModifyButtonVisibility: () => view().updateModifyButtonVisibility(),
      holdLayoutAnchorSuppression: () => view().holdLayoutAnchorSuppression(),
      beginMainLayoutShift: (ms) => view().beginMainLayoutShift(ms),
      wakeLayoutPanel: (element) => view().wakeLayoutPanel(element),
      sleepLayoutPanel: (element) => view().sleepLayoutPanel(element),
      pinOrPreserveChatScroll: () => view().pinOrPreserveChatScroll(),
      resetUserScrollState: () => view().scrollManager.resetUserScrollState(),
      scrollToBottom: () => view().scrollManager.scrollToBottom(),
      setAutoScrollTop: (top, holdMs, options) =>
        view().scrollManager.setAutoScrollTop(top, holdMs, options),
      shouldAutoScroll: () => view().shouldAutoScroll(),
      // The actions give only an element; the reason is added here from the view's own
      // `ScrollReason`, so the actions need not know the coordinator's request shape.
      requestFinalRenderFollow: (element) =>
        view().scrollCoordinator.requestFollow({
          reason: view().ScrollReason.FINAL_RENDER,
          element,
        }),
    }),
    turn: upper.turn,
    documents: upper.documents,
    resizeMessageInput: () => shell.focusTools.resizeMessageInput(),
    // The actions have no say in forcing: this passes true on each call, whereas turn persistence
    // hands its own `force` value through.
    refreshUsageStats: () => upper.account().refreshUsageStats(true),
    closeEntertainmentCenter: () => upper.entertainment().closeEntertainmentCenter(),
    entertainmentCenterOpen: () => upper.entertainment().entertainmentCenterOpen(),
    requestFrame,
    nextFrame,
    sleep,
  });
  // Made after the feature and the actions and used by the earlier services through
  // `dispatchBridge`. The access-denied handler gets a getter and a setter for the current chat
  // id, so it acts on the chat open at that moment and its change lands in the shared state.
  const bridgeDispatcher = createBridgeDispatcher({
    feature: bridgeFeature,
    onChatAccessDenied: createChatAccessDeniedHandler({
      getCurrentChatId: () => shell.state.currentChatId,
      setCurrentChatId: (chatId) => {
        shell.state.currentChatId = chatId;
      },
      renderWelcomeScreen: () => actions.renderWelcomeScreen(),
      scheduleRenderSidebar: conversationList.scheduleRenderSidebar,
      navigateToHome: (options) => shell.navigateToHome(options),
    }),
  });

  // A welcome view shown in another language is drawn anew after a switch.
  shell.language.onAfterLanguageApplied(() => actions.refreshAfterLanguageChange());

  // The spreads flatten the services into one object, and where two of them share a name the later
  // one wins without a warning, so check for clashes before adding a method. The functions are
  // copied once, here; replacing a method on a service afterwards does not change the flat copy.
  // `internals` holds the whole services under their own names.
  return {
    chatDatabase,
    saveChatsToDB: chatDatabase.saveChatsToDB,
    bindBridgeSettingsEvents: bridgeSettings.bindEvents,
    dispatchBridge,
    BRIDGE_DISPATCH,
    bridgeFeature,
    ...actions,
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
      conversationActions: actions,
      bridgeSettings,
      bridgeFeature,
      bridgeDispatcher,
    },
  };
}
