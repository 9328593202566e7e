// The conversation list as one record of operations: the sidebar's rows and their menus, the
// list's loading row, and its synchronisation with the server.
import type { NotifyCacheInvalidation } from '../../shell/net/cache-invalidation';
import type { Elements } from '../../shell/elements';
import type { RequestLayer } from '../../shell/net/request';
import type { StorageLike } from '../../shell/safe-storage';
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import { onFirstUse } from '../../shell/loading/first-use';
import type { ChatRecord } from '../../shell/types';
import { createChatHistoryLoader } from './chat-history-loader';
import { isChatPromoted, isTempChat, type ChatMap } from './chat-list-records';
import { createChatListSync, type ChatListSyncDeps } from './chat-list-sync';
import type { ConversationTitleActions } from './conversation-title-actions';
import { createHistoryMenu, type HistoryMenuDeps } from './history-menu';
import { createPeriodicChatSync, type PeriodicChatSyncDeps } from './periodic-chat-sync';
import { createSidebarList, type SidebarBridge } from './sidebar-list';

/**
 * `account`, `documents` and `cloudSync` are spread into the sync's dependencies after the ones
 * named there, so a key added to them that repeats an earlier name would silently replace it.
 */
export interface ConversationListDeps {
  state: AppState;
  elements: Pick<Elements, 'chatHistoryList' | 'chatLoaderBar' | 'chatContainer'>;
  storage: StorageLike;
  tabStorage: StorageLike;
  makeApiRequest: RequestLayer['makeApiRequest'];
  /** The page's HTTP client, for the one request that bypasses the request layer. */
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  translate: Translate;
  showToast: ShowToast;
  showTextPrompt: (title: string, label: string, initialValue?: string) => Promise<string | null>;
  notifyCacheInvalidation: NotifyCacheInvalidation;
  writeClipboardText: (text: string) => Promise<void>;
  loadChatsFromDB: (userKey: string) => Promise<ChatMap | null>;
  saveChatsToDB: (userKey: string, chats: ChatMap) => Promise<unknown>;
  getDeviceFingerprint: () => Promise<string | null>;
  isOnline: () => boolean;
  isNarrowLayout: () => boolean;
  registerCleanup: (cleanup: () => void) => void;
  navigateToHome: ChatListSyncDeps['navigateToHome'];
  renderWelcomeScreen: () => void;
  loadChat: ChatListSyncDeps['loadChat'];
  renderExportChatList: () => void;
  /**
   * The sidebar gets this object whole, while the row menu gets three of its functions one by one.
   * Those three are passed detached, so they must not rely on `this` being the bridge.
   */
  bridge: SidebarBridge & Pick<HistoryMenuDeps, 'shouldShowBridgeToggle' | 'dispatchBridge'>;
  historyActions: Pick<
    HistoryMenuDeps,
    'shareConversation' | 'enterHistoryMultiSelect' | 'deleteConversation'
  >;
  /**
   * Serves two consumers: the list sync restores the session and opens the sign-in overlay, and
   * the periodic sync refreshes the model selector's dependencies.
   */
  account: Pick<ChatListSyncDeps, 'restoreSession' | 'openAuthOverlay'> &
    Pick<PeriodicChatSyncDeps, 'refreshModelSelectorDependencies'>;
  documents: Pick<ChatListSyncDeps, 'resumePendingDocDataSaves' | 'resumePendingDocImageUploads'>;
  cloudSync: Pick<
    ChatListSyncDeps,
    'backfillClientMessageIds' | 'flushCloudSyncQueueOnResume' | 'migrateServerClientMessageIds'
  >;
  closeActiveSidePanel: () => void;
  clearPendingPlaceholdersInChatContainer: () => void;
  logger?: Pick<Console, 'warn' | 'error'>;
}

/**
 * Builds the parts in dependency order and returns them as one flat record. The parts refer to
 * each other in circles, which are broken in two ways: arrows that read a later `const` only when
 * called, and the two `let` bindings below that are filled in once the row menu exists. Moving a
 * part up or down can therefore break its neighbours even where the types still agree.
 */
export function createConversationList(deps: ConversationListDeps) {
  const { state, elements, translate, showToast } = deps;
  // Looks the element up at each call, so the sidebar and the loader both follow whatever
  // `elements` holds at that moment.
  const getList = () => elements.chatHistoryList;

  // The menu's actions reach the title actions, which reach the list: bound once all exist.
  let runAction: (action: string, chatId: string) => unknown = () => {};
  let fillMenu: (menu: HTMLElement, row: HTMLElement | null) => void = () => {};
  // The rows' context menu is a chunk of its own, loaded by the first menu opened; until then no
  // menu is open, so there is nothing to close or act on.
  const contextMenuPart = onFirstUse(() =>
    import('./history-context-menu').then((m) =>
      m.createHistoryContextMenu({
        isNarrowLayout: deps.isNarrowLayout,
        // The arrow looks up `fillMenu` when the menu asks for its content, so it reaches the
        // function assigned further down and not the empty one above.
        fillMenu: (menu, row) => fillMenu(menu, row),
        onAction: (action, chatId) => runAction(action, chatId),
      }),
    ),
  );
  // Only opening a menu may load the chunk. The other three ask `loaded()`, so a click or a close
  // before the first menu does nothing and costs no download.
  const contextMenu = {
    openHistoryContextMenu: (menu: HTMLElement | null, anchor: HTMLElement | null) =>
      contextMenuPart.run((part) => part.openHistoryContextMenu(menu, anchor)),
    closeHistoryContextMenu: () => contextMenuPart.loaded()?.closeHistoryContextMenu(),
    handleHistoryContextMenuAction: (event: MouseEvent) =>
      contextMenuPart.loaded()?.handleHistoryContextMenuAction(event),
    // Turns the undefined of a chunk that is not loaded into null, leaving callers one value for
    // "no menu is open".
    getOpenHistoryContextMenu: () => contextMenuPart.loaded()?.getOpenHistoryContextMenu() ?? null,
  };

  const list = createSidebarList({
    state,
    getList,
    // `loader` is declared after the list, so this has to stay an arrow: reading the constant here
    // directly would throw a ReferenceError, and so would calling the arrow before the loader has
    // been built.
    getLoader: () => loader.getLoader(),
    translate,
    bridge: deps.bridge,
    openHistoryContextMenu: contextMenu.openHistoryContextMenu,
    renderExportChatList: deps.renderExportChatList,
  });
  // Takes `removeHistoryGroups` by value, which is why the list has to be built first.
  const loader = createChatHistoryLoader({
    state,
    getList,
    translate,
    removeHistoryGroups: list.removeHistoryGroups,
  });

  // Renaming and copying a title load with the first one asked, as a chunk of their own.
  const titlePart = onFirstUse(() =>
    import('./conversation-title-actions').then((m) =>
      m.createConversationTitleActions({
        state,
        translate,
        showToast,
        showTextPrompt: deps.showTextPrompt,
        fetch: deps.fetch,
        saveChatsToDB: deps.saveChatsToDB,
        scheduleRenderSidebar: list.scheduleRenderSidebar,
        notifyCacheInvalidation: deps.notifyCacheInvalidation,
        writeClipboardText: deps.writeClipboardText,
        logger: deps.logger,
      }),
    ),
  );
  // These wrappers stand in for the real actions, so the row menu can be wired without loading
  // their chunk. Neither catches anything: if the load or the action rejects, the caller's promise
  // rejects too.
  const titleActions: ConversationTitleActions = {
    renameConversation: (chatId) =>
      titlePart.load().then((part) => part.renameConversation(chatId)),
    copyConversationTitle: (chatId, row) =>
      titlePart.load().then((part) => part.copyConversationTitle(chatId, row)),
  };
  const historyMenu = createHistoryMenu({
    state,
    translate,
    rowFor: list.rowFor,
    isBridgeEnabled: deps.bridge.isBridgeEnabled,
    shouldShowBridgeToggle: deps.bridge.shouldShowBridgeToggle,
    dispatchBridge: deps.bridge.dispatchBridge,
    renameConversation: titleActions.renameConversation,
    copyConversationTitle: titleActions.copyConversationTitle,
    ...deps.historyActions,
    logger: deps.logger,
  });
  // The real functions replace the empty ones here. The factory runs to its end without awaiting,
  // so no user event can open a menu before both are set.
  runAction = historyMenu.runHistoryMenuAction;
  fillMenu = historyMenu.fillHistoryMenu;

  // One instance serves the whole record. The promise that limits list refreshes to one request at
  // a time lives inside it, so a second instance would send its own requests alongside.
  const sync = createChatListSync({
    state,
    storage: deps.storage,
    tabStorage: deps.tabStorage,
    makeApiRequest: deps.makeApiRequest,
    translate,
    showToast,
    loadChatsFromDB: deps.loadChatsFromDB,
    saveChatsToDB: deps.saveChatsToDB,
    getDeviceFingerprint: deps.getDeviceFingerprint,
    isOnline: deps.isOnline,
    loader,
    renderSidebar: list.renderSidebar,
    scheduleRenderSidebar: list.scheduleRenderSidebar,
    renderWelcomeScreen: deps.renderWelcomeScreen,
    navigateToHome: deps.navigateToHome,
    loadChat: deps.loadChat,
    // Read when a remote deletion is handled, not when the sync is built.
    getChatLoaderBar: () => elements.chatLoaderBar,
    getChatContainer: () => elements.chatContainer,
    ...deps.account,
    ...deps.documents,
    ...deps.cloudSync,
    logger: deps.logger,
  });
  // Receives the same `sync` object that the returned record exposes, so a refresh started from
  // either side joins the one already running.
  const periodic = createPeriodicChatSync({
    state,
    makeApiRequest: deps.makeApiRequest,
    isOnline: deps.isOnline,
    sync,
    saveChatsToDB: deps.saveChatsToDB,
    getDeviceFingerprint: deps.getDeviceFingerprint,
    renderSidebar: list.renderSidebar,
    renderWelcomeScreen: deps.renderWelcomeScreen,
    navigateToHome: deps.navigateToHome,
    refreshModelSelectorDependencies: deps.account.refreshModelSelectorDependencies,
    closeActiveSidePanel: deps.closeActiveSidePanel,
    clearPendingPlaceholdersInChatContainer: deps.clearPendingPlaceholdersInChatContainer,
    registerCleanup: deps.registerCleanup,
    logger: deps.logger,
  });

  // Where spread parts share a name, the later one wins. The sync's functions are listed one by
  // one instead, which keeps `adoptServerList`, `isReplyInFlight` and `isUnsettled` out of the
  // public record.
  return {
    ...list,
    ...loader,
    ...contextMenu,
    ...titleActions,
    createMenuButton: historyMenu.createMenuButton,
    loadChatHistory: sync.loadChatHistory,
    refreshChatListHashes: sync.refreshChatListHashes,
    syncChatsChangedElsewhere: sync.syncChatsChangedElsewhere,
    handleRemoteChatDeletion: sync.handleRemoteChatDeletion,
    replaceChatsKeepingTemp: sync.replaceChatsKeepingTemp,
    markChatRemoteUpdates: sync.markChatRemoteUpdates,
    startPeriodicChatSync: periodic.startPeriodicChatSync,
    runPeriodicChatSyncTick: periodic.runPeriodicChatSyncTick,
    isTempChat: (id: string, record?: ChatRecord | null) => isTempChat(id, record),
    // The map has to be read at call time: a list load assigns a new object to `state.chatsById`,
    // and a reference kept from start-up would go on answering from the old list.
    isChatPromoted: (id: string, record?: ChatRecord | null) =>
      isChatPromoted(id, record, state.chatsById),
  };
}

export type ConversationList = ReturnType<typeof createConversationList>;
