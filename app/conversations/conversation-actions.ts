// What the user does with conversations beyond the list itself, as one record: opening one, the
// welcome view, new temporary conversations and the leave guards, sharing and deleting, the
// multi-select mode, the list's clicks, the sidebars and the title tooltip.
import type { CacheInvalidationOperation } from '../shell/net/cache-invalidation';
import type { Elements } from '../shell/elements';
import type { RequestLayer } from '../shell/net/request';
import type { ShowCustomConfirm, ShowToast, Translate } from '../shell/services';
import type { AppState } from '../shell/state';
import type { ChatMessage, ChatRecord } from '../shell/types';
import { createChatLoader, type ChatLoaderDeps } from './opening/chat-loader';
import {
  createComposerDraftRestore,
  type ComposerDraftRestoreDeps,
} from './opening/composer-draft-restore';
import type { PendingEntryLike } from './list/deletion-records';
import { createHistoryClick } from './list/history-click';
import { onFirstUse } from '../shell/loading/first-use';
import { createDeletionHelpers, type DeletionBridge } from './list/deletion-helpers';
import type { HistoryDeletion, HistoryDeletionDeps } from './list/history-deletion';
import { createHistoryMultiSelect } from './list/history-multi-select';
import { createHistoryTitleTooltip } from './list/history-title-tooltip';
import type { CreateMessageElement } from './persistence/message-batches';
import {
  COLLAPSED_SIDEBAR_CLASS,
  createSidebars,
  type SidebarBackNavigation,
} from './list/sidebars';
import { createTempChats, type ExitStateReset } from './persistence/temp-chats';
import { createWelcomeScreen } from './opening/welcome-screen';

/** What opening and the history actions need of the conversation list. */
export interface ConversationListOps {
  scheduleRenderSidebar(): void;
  markActiveHistoryItem(chatId: string | null): void;
  expandHistorySection(key: string): void;
  refreshChatListHashes(options: { render: boolean }): Promise<unknown>;
  /**
   * May return nothing instead of a promise, so a caller has to await the result rather than chain
   * on it.
   */
  handleRemoteChatDeletion(chatId: string, sequence: number): Promise<unknown> | void;
  validateMessagesPayload: ChatLoaderDeps['validateMessagesPayload'];
  /**
   * The local side is typed unknown, so an implementation has to check its shape before reading
   * messages from it; the same holds for keepLocalOnlyMessages.
   */
  mergeRefetchedMessages(serverMessages: ChatMessage[], localMessages: unknown): ChatMessage[];
  keepLocalOnlyMessages(serverMessages: ChatMessage[], localMessages: unknown): ChatMessage[];
}

/** What they need of the message view (wired after the store, so resolved on call). */
export interface ConversationViewOps {
  createMessageElement: CreateMessageElement;
  /** Null when the answer renderer is in place, else the promise of its load. */
  prepareRenderer(): Promise<void> | null;
  updateModifyButtonVisibility(): void;
  holdLayoutAnchorSuppression(): () => void;
  beginMainLayoutShift(durationMs?: number): () => void;
  wakeLayoutPanel(element: Element | null | undefined): void;
  sleepLayoutPanel(element: Element | null | undefined): void;
  pinOrPreserveChatScroll(): unknown;
  resetUserScrollState(): void;
  scrollToBottom(): void;
  setAutoScrollTop(top: number, holdMs: number, options: { force: boolean }): void;
  shouldAutoScroll(): boolean;
  requestFinalRenderFollow(element: HTMLElement | null): void;
}

/** What they need of the composer and the turn pipeline. */
export interface ConversationTurnOps {
  ensureInlineEditModeClosed(): unknown;
  resetSendButtonState(): unknown;
  clearComposerInput(withAttachments: boolean): void;
  updateSendButtonState(): void;
  updateCharCounter(): void;
  flashCharCounter(): void;
  syncImageModeToggle(): void;
  handleSendMessage(): unknown;
  updateInputAreaSpacing(): void;
  clearPendingPlaceholdersInChatContainer(): void;
}

/** What they need of the documents subsystem. */
export interface ConversationDocumentOps {
  discardTempChat(chatId: string): unknown;
  saveComposerDraft(chatId: string): void;
  createComposerAttachment: ComposerDraftRestoreDeps['createComposerAttachment'];
  completeComposerAttachment: ComposerDraftRestoreDeps['completeComposerAttachment'];
  deferDocAttachmentMount(chatId: string, record: ChatRecord, hasMessages: boolean): void;
  cleanupDocumentImagesForDeletedChats(records: ChatRecord[]): Promise<unknown>;
}

/**
 * The parts built from this record receive it in two ways. Functions passed straight through, such
 * as isNarrowLayout, are taken once at creation, so replacing them here later has no effect. Those
 * wrapped in an arrow function are looked up on each call.
 */
export interface ConversationActionsDeps {
  state: AppState;
  /**
   * The elements are read through getters each time they are needed, so a field filled or replaced
   * after creation is picked up.
   */
  elements: Pick<
    Elements,
    | 'chatContainer'
    | 'chatLoaderBar'
    | 'messageInput'
    | 'sidebar'
    | 'rightSidebar'
    | 'rightSidebarToggleBtn'
    | 'chatHistoryList'
    | 'settingsModal'
    | 'bridgeSettingsModal'
  >;
  translate: Translate;
  language: {
    t(language: string, key: string): string;
    getCurrentLanguage(): string;
  };
  showToast: ShowToast;
  showCustomConfirm: ShowCustomConfirm;
  showTextPrompt: (title: string, label: string, initialValue?: string) => Promise<unknown>;
  makeApiRequest: RequestLayer['makeApiRequest'];
  /**
   * Can resolve to null, so a request that carries the fingerprint must also cope with having
   * none.
   */
  getDeviceFingerprint: () => Promise<string | null>;
  isOnline: () => boolean;
  isNarrowLayout: () => boolean;
  writeClipboardText: (text: string) => Promise<unknown>;
  notifyCacheInvalidation: (
    operation: CacheInvalidationOperation,
    data?: Record<string, unknown>,
  ) => void;
  generateId: () => string;
  saveChatsToDB: (userKey: string, chats: Record<string, ChatRecord>) => Promise<unknown>;
  deleteChatsFromDB: (userKey: string) => Promise<unknown>;
  pending: {
    listPendingChats(): PendingEntryLike[];
    removePendingChatsForConversation(chatId: string): unknown;
  };
  writePendingRecord: (key: string, text: string) => void;
  /**
   * Temporary chats use all three guards, while the history click takes only
   * confirmLeaveWhileGenerating from here and reaches the others through handleLeaveTemporaryChat.
   */
  leaveGuards: {
    confirmLeaveWhileGenerating(): Promise<boolean>;
    confirmLeaveUnsavedTempChat(): Promise<boolean>;
    discardEmptyTempChat(): boolean;
  };
  navigateToChat: (chatId: string, options?: { replace?: boolean }) => void;
  navigateToHome: (options: { replace: boolean }) => void;
  /** The id a conversation stands under now: a temporary one's new id once it was created. */
  resolvePromotedId: (chatId: string) => string;
  closeActiveSidePanel: (options?: { animated?: boolean }) => unknown;
  /**
   * One object is shared by the sidebars, the temporary chats, the loader and the history click,
   * so whatever state it keeps is common to them.
   */
  backNavigation: SidebarBackNavigation & ExitStateReset;
  list: ConversationListOps;
  historyGroupRecent: string;
  /**
   * Deletion gets this whole object; the loader and the history click only get a wrapper around
   * dispatchBridge.
   */
  bridge: DeletionBridge & {
    dispatchBridge(action: string, payload: Record<string, unknown>): Promise<unknown>;
  };
  /**
   * This and the next two are functions that return their subsystem, so the actions can be created
   * before those subsystems exist. They must not be called while createConversationActions is
   * still running.
   */
  view: () => ConversationViewOps;
  turn: () => ConversationTurnOps;
  documents: () => ConversationDocumentOps;
  resizeMessageInput: () => void;
  refreshUsageStats: () => Promise<unknown> | unknown;
  closeEntertainmentCenter: () => void;
  entertainmentCenterOpen: () => boolean;
  requestFrame: (callback: () => void) => void;
  nextFrame: () => Promise<void>;
  sleep: (ms: number) => Promise<void>;
  /**
   * Left out, the global document is used; a test can pass its own.
   */
  doc?: Document;
}

/**
 * Builds the parts and wires them to each other. Most links are arrow functions that read the
 * other part only when called, but some values are read during creation: drafts must exist before
 * the loader, multiSelect before the deletion deps and the history click, and the deletion deps
 * before their helpers. Moving one of these below its user would throw, because a const can't be
 * read before its declaration has run.
 */
export function createConversationActions(deps: ConversationActionsDeps) {
  const { state, elements, translate, list } = deps;
  const doc = deps.doc ?? document;
  // Asks deps again on each call instead of keeping the result, since at this point the view may
  // not be wired yet.
  const view = () => deps.view();
  const turn = () => deps.turn();
  const documents = () => deps.documents();

  const tooltip = createHistoryTitleTooltip({
    // The class on body is what tells the tooltip about the collapsed state, so it has to be read
    // per call; a value taken here would go stale with the first toggle.
    isSidebarCollapsed: () => doc.body.classList.contains(COLLAPSED_SIDEBAR_CLASS),
    doc,
  });
  const sidebars = createSidebars({
    getSidebar: () => elements.sidebar,
    // Looked up by id each time because this button is not among the picked elements, unlike the
    // right sidebar's toggle.
    getSidebarToggle: () => doc.getElementById('sidebar-toggle-btn'),
    getRightSidebar: () => elements.rightSidebar,
    getRightSidebarToggle: () => elements.rightSidebarToggleBtn,
    isNarrowLayout: deps.isNarrowLayout,
    // Inside an arrow function, view() runs when the sidebar moves. Passing
    // view().beginMainLayoutShift directly would resolve the view during creation.
    beginMainLayoutShift: (ms) => view().beginMainLayoutShift(ms),
    wakeLayoutPanel: (element) => view().wakeLayoutPanel(element),
    sleepLayoutPanel: (element) => view().sleepLayoutPanel(element),
    pinOrPreserveChatScroll: () => view().pinOrPreserveChatScroll(),
    entertainmentCenterOpen: deps.entertainmentCenterOpen,
    backNavigation: deps.backNavigation,
    suppressHistoryTitleTooltip: () => tooltip.suppressHistoryTitleTooltip(),
    doc,
  });
  const welcome = createWelcomeScreen({
    state,
    getChatContainer: () => elements.chatContainer,
    getMessageInput: () => elements.messageInput,
    // Takes the language as an argument, next to translate, which takes only a key; the welcome
    // view gets both forms.
    t: (language, key) => deps.language.t(language, key),
    translate: (key) => translate(key),
    getCurrentLanguage: () => deps.language.getCurrentLanguage(),
    closeEntertainmentCenter: deps.closeEntertainmentCenter,
    updateInputAreaSpacing: () => turn().updateInputAreaSpacing(),
    setAutoScrollTop: (top, holdMs, options) => view().setAutoScrollTop(top, holdMs, options),
    markActiveHistoryItem: (chatId) => list.markActiveHistoryItem(chatId),
    clearComposerInput: (withAttachments) => turn().clearComposerInput(withAttachments),
    syncImageModeToggle: () => turn().syncImageModeToggle(),
    handleSendMessage: () => turn().handleSendMessage(),
  });
  const tempChats = createTempChats({
    state,
    getChatContainer: () => elements.chatContainer,
    translate: (key) => translate(key),
    generateId: deps.generateId,
    // The section key is bound here, so the temporary chats can expand the recent section without
    // knowing how the list names it.
    expandRecentHistorySection: () => list.expandHistorySection(deps.historyGroupRecent),
    clearComposerInput: (withAttachments) => turn().clearComposerInput(withAttachments),
    // Passes the id alone, so a navigation from here never carries the replace option; the
    // loader's version below forwards its options.
    navigateToChat: (chatId) => deps.navigateToChat(chatId),
    scheduleRenderSidebar: () => list.scheduleRenderSidebar(),
    markActiveHistoryItem: (chatId) => list.markActiveHistoryItem(chatId),
    // Called without options, whereas the deletion deps forward theirs to the same method.
    closeSidebarForLayout: () => sidebars.closeSidebarForLayout(),
    backNavigation: deps.backNavigation,
    confirmLeaveWhileGenerating: () => deps.leaveGuards.confirmLeaveWhileGenerating(),
    confirmLeaveUnsavedTempChat: () => deps.leaveGuards.confirmLeaveUnsavedTempChat(),
    discardEmptyTempChat: () => deps.leaveGuards.discardEmptyTempChat(),
    requestFrame: deps.requestFrame,
  });
  // Created before the loader, which takes restoreComposerDraft from it by value. Together with
  // the loader's saveComposerDraft, which goes to the documents subsystem, it gives the loader
  // both directions of a draft.
  const drafts = createComposerDraftRestore({
    state,
    getMessageInput: () => elements.messageInput,
    clearComposerInput: (withAttachments) => turn().clearComposerInput(withAttachments),
    resizeMessageInput: deps.resizeMessageInput,
    // Attachments belong to the documents subsystem, so restoring a draft goes through the same
    // two functions, one to create an attachment and one to complete it by id.
    createComposerAttachment: (file, type, hash) =>
      documents().createComposerAttachment(file, type, hash),
    completeComposerAttachment: (id, content, images, details) =>
      documents().completeComposerAttachment(id, content, images, details),
    updateCharCounter: () => turn().updateCharCounter(),
    updateSendButtonState: () => turn().updateSendButtonState(),
    flashCharCounter: () => turn().flashCharCounter(),
  });
  // The part with the most links: it reaches the server through makeApiRequest, the list for
  // checking and merging messages, the view for rendering and scrolling, and the turn for the
  // composer. It holds none of these itself, so a change in one of their signatures shows up in
  // the wrappers here.
  const loader = createChatLoader({
    state,
    getChatContainer: () => elements.chatContainer,
    getChatLoaderBar: () => elements.chatLoaderBar,
    translate,
    showToast: deps.showToast,
    makeApiRequest: deps.makeApiRequest,
    isOnline: deps.isOnline,
    getDeviceFingerprint: deps.getDeviceFingerprint,
    saveChatsToDB: deps.saveChatsToDB,
    closeEntertainmentCenter: deps.closeEntertainmentCenter,
    ensureInlineEditModeClosed: () => turn().ensureInlineEditModeClosed(),
    holdLayoutAnchorSuppression: () => view().holdLayoutAnchorSuppression(),
    closeActiveSidePanel: (options) => deps.closeActiveSidePanel(options),
    discardTempChat: (chatId) => documents().discardTempChat(chatId),
    resetSendButtonState: () => turn().resetSendButtonState(),
    // Bridge actions go out by name and payload through the dispatcher, so the loader needs no
    // direct link to the bridge feature.
    dispatchBridge: (action, payload) => deps.bridge.dispatchBridge(action, payload),
    saveComposerDraft: (chatId) => documents().saveComposerDraft(chatId),
    restoreComposerDraft: drafts.restoreComposerDraft,
    navigateToChat: (chatId, options) => deps.navigateToChat(chatId, options),
    // Resolved at the moment of the call, because a temporary chat can get its new id while a load
    // is under way; an id resolved earlier could be the old one.
    resolvePromotedId: (chatId) => deps.resolvePromotedId(chatId),
    backNavigation: deps.backNavigation,
    syncImageModeToggle: () => turn().syncImageModeToggle(),
    refreshChatListHashes: (options) => list.refreshChatListHashes(options),
    handleRemoteChatDeletion: (chatId, sequence) => list.handleRemoteChatDeletion(chatId, sequence),
    // These three wrappers forward every argument in order to the list. An argument added to one
    // of the list's methods has to be added here too, or it is dropped on the way.
    validateMessagesPayload: (reply, local, tag) => list.validateMessagesPayload(reply, local, tag),
    mergeRefetchedMessages: (server, local) => list.mergeRefetchedMessages(server, local),
    keepLocalOnlyMessages: (server, local) => list.keepLocalOnlyMessages(server, local),
    deferDocAttachmentMount: (chatId, record, has) =>
      documents().deferDocAttachmentMount(chatId, record, has),
    clearPendingPlaceholdersInChatContainer: () => turn().clearPendingPlaceholdersInChatContainer(),
    createMessageElement: (role, message, options) =>
      view().createMessageElement(role, message, options),
    // Returns null when nothing has to load, and the wrapper passes that null on, so the loader
    // must tell it apart from a promise if it wants to render without waiting.
    prepareRenderer: () => view().prepareRenderer(),
    // The loader reaches the welcome view through here, as deletion does below, so both show the
    // same one.
    renderWelcomeScreen: () => welcome.renderWelcomeScreen(),
    updateModifyButtonVisibility: () => view().updateModifyButtonVisibility(),
    scheduleRenderSidebar: () => list.scheduleRenderSidebar(),
    markActiveHistoryItem: (chatId) => list.markActiveHistoryItem(chatId),
    closeSidebarOnInteraction: () => sidebars.closeSidebarOnInteraction(),
    resetUserScrollState: () => view().resetUserScrollState(),
    scrollToBottom: () => view().scrollToBottom(),
    shouldAutoScroll: () => view().shouldAutoScroll(),
    requestFinalRenderFollow: (element) => view().requestFinalRenderFollow(element),
    nextFrame: deps.nextFrame,
    sleep: deps.sleep,
  });
  // The same object goes to deletion and to the history click, and refreshAfterLanguageChange
  // updates its label. A second instance would split the selection from the code that deletes it.
  const multiSelect = createHistoryMultiSelect({
    state,
    getList: () => elements.chatHistoryList,
    translate,
    doc,
  });
  // Kept as one object because two users share it: the helpers built right below and the deletion
  // part that is loaded later. Both therefore work on the same state, pending records and
  // selection.
  const deletionDeps: HistoryDeletionDeps = {
    state,
    translate,
    showToast: deps.showToast,
    showCustomConfirm: deps.showCustomConfirm,
    makeApiRequest: deps.makeApiRequest,
    saveChatsToDB: deps.saveChatsToDB,
    deleteChatsFromDB: deps.deleteChatsFromDB,
    notifyCacheInvalidation: deps.notifyCacheInvalidation,
    bridge: deps.bridge,
    pending: deps.pending,
    writePendingRecord: deps.writePendingRecord,
    multiSelect,
    scheduleRenderSidebar: () => list.scheduleRenderSidebar(),
    renderWelcomeScreen: () => welcome.renderWelcomeScreen(),
    // Only the id is passed on, so a load started by a deletion runs with the loader's default
    // options.
    loadChat: (chatId) => loader.loadChat(chatId),
    navigateToHome: deps.navigateToHome,
    closeSidebarForLayout: (options) => sidebars.closeSidebarForLayout(options),
    // The animation is fixed here, so the deletion code closes the panel without choosing how; the
    // loader passes its own options instead.
    closeActiveSidePanel: () => deps.closeActiveSidePanel({ animated: true }),
    clearPendingPlaceholdersInChatContainer: () => turn().clearPendingPlaceholdersInChatContainer(),
    cleanupDocumentImagesForDeletedChats: (records) =>
      documents().cleanupDocumentImagesForDeletedChats(records),
    refreshUsageStats: deps.refreshUsageStats,
    doc,
  };
  // Built at once, not on first use, because the returned record exposes these helpers directly
  // and reads them from this object while it is being created.
  const deletionHelpers = createDeletionHelpers(deletionDeps);
  // Deleting and sharing load on first use, each as a chunk of its own.
  const deletion = onFirstUse(() =>
    import('./list/history-deletion').then((m) => m.createHistoryDeletion(deletionDeps)),
  );
  // The object is put together now, but the language is asked for on each call, so a share made
  // after a language switch uses the new one.
  const shareDeps = {
    state,
    translate,
    showToast: deps.showToast,
    makeApiRequest: deps.makeApiRequest,
    getCurrentLanguage: () => deps.language.getCurrentLanguage(),
    writeClipboardText: deps.writeClipboardText,
    showTextPrompt: deps.showTextPrompt,
  };
  const share = onFirstUse(() =>
    import('./list/history-share').then((m) => m.createHistoryShare(shareDeps)),
  );
  /** The chat view shows the conversation's messages (not the welcome or an error view). */
  function isChatShown(chatId: string): boolean {
    // Without a container, or when another chat is the current one, the answer is no, whatever the
    // records say.
    const container = elements.chatContainer;
    if (!container || state.currentChatId !== chatId) return false;
    // A missing record, one without a messages array and one with an empty array all count as
    // shown, because no message could be on screen to check for. With c1 current and its messages
    // empty, the result is true even while the welcome view stands.
    if (!state.chatsById[chatId]?.messages?.length) return true;
    // For a chat that has messages, being current is not enough. With two messages in the record,
    // a container marked welcome gives false, and so does one without a .message element, such as
    // after a failed load.
    return container.dataset.view !== 'welcome' && container.querySelector('.message') !== null;
  }

  // The last part to be built, since it uses the tooltip, the sidebars, the temporary chats, the
  // loader and the selection. It gets isChatShown to tell a chat that is merely current from one
  // whose messages are on screen.
  const click = createHistoryClick({
    state,
    // Collected anew on each call, so the click handler sees the elements as they are at that
    // moment.
    getBlockingModals: () => [elements.settingsModal, elements.bridgeSettingsModal],
    isNarrowLayout: deps.isNarrowLayout,
    isSidebarOpen: () => sidebars.isSidebarOpen(),
    dispatchBridge: (action, payload) => deps.bridge.dispatchBridge(action, payload),
    suppressHistoryTitleTooltip: () => tooltip.suppressHistoryTitleTooltip(),
    ensureInlineEditModeClosed: () => turn().ensureInlineEditModeClosed(),
    multiSelect,
    confirmLeaveWhileGenerating: () => deps.leaveGuards.confirmLeaveWhileGenerating(),
    // Forwards the skip argument unchanged; this way a click leaves a temporary chat through the
    // same method that the returned record offers to others.
    handleLeaveTemporaryChat: (skip) => tempChats.handleLeaveTemporaryChat(skip),
    backNavigation: deps.backNavigation,
    isChatShown,
    // Unlike the wrapper for deletion, this one forwards options, so a click can influence how the
    // chat is loaded.
    loadChat: (chatId, options) => loader.loadChat(chatId, options),
    closeSidebar: (options) => sidebars.closeSidebar(options),
    closeSidebarOnInteraction: () => sidebars.closeSidebarOnInteraction(),
  });

  /** After a language switch: the welcome view and the selection count follow. */
  function refreshAfterLanguageChange(): void {
    welcome.refreshWelcomeLanguage();
    // Outside the selection mode the label is left alone, so a switch made then changes only the
    // welcome view.
    if (state.isHistoryMultiSelect) multiSelect.updateDeleteSelectedLabel();
  }

  // The methods are handed out detached from the objects they come from, so the parts must not
  // rely on this inside them. A method added to a part is not visible outside until it is listed
  // here.
  return {
    loadChat: loader.loadChat,
    ensureChatMessagesLoaded: loader.ensureChatMessagesLoaded,
    renderWelcomeScreen: welcome.renderWelcomeScreen,
    createTempChat: tempChats.createTempChat,
    openChatView: tempChats.openChatView,
    ensureCurrentChat: tempChats.ensureCurrentChat,
    handleLeaveTemporaryChat: tempChats.handleLeaveTemporaryChat,
    // The caller gets a promise in any case. If the load rejects, that promise rejects too and
    // shareConversation is not called.
    shareConversation: (chatId: string) =>
      share.load().then((part) => part.shareConversation(chatId)),
    // The argument types are taken from the deletion part, so its signature can change without an
    // edit here. The type import adds no runtime dependency, which keeps the part out of the
    // initial load.
    deleteConversation: (...args: Parameters<HistoryDeletion['deleteConversation']>) =>
      deletion.load().then((part) => part.deleteConversation(...args)),
    deleteChatsFromHistory: () => deletion.load().then((part) => part.deleteChatsFromHistory()),
    expandChatIdsWithBridgeChildren: deletionHelpers.expandChatIdsWithBridgeChildren,
    backupPendingChatRecords: deletionHelpers.backupPendingChatRecords,
    restorePendingChatRecords: deletionHelpers.restorePendingChatRecords,
    clearDeletedChatState: deletionHelpers.clearDeletedChatState,
    enterHistoryMultiSelect: multiSelect.enterHistoryMultiSelect,
    exitHistoryMultiSelect: multiSelect.exitHistoryMultiSelect,
    handleChatHistoryClick: click.handleChatHistoryClick,
    openSidebar: sidebars.openSidebar,
    closeSidebar: sidebars.closeSidebar,
    closeSidebarOnInteraction: sidebars.closeSidebarOnInteraction,
    closeSidebarForRouteChange: sidebars.closeSidebarForRouteChange,
    closeSidebarForLayout: sidebars.closeSidebarForLayout,
    closeRightSidebar: sidebars.closeRightSidebar,
    startRightSidebarAnimation: sidebars.startRightSidebarAnimation,
    pinChatScrollForSidebar: sidebars.pinChatScrollForSidebar,
    waitForTransitionEnd: sidebars.waitForTransitionEnd,
    showHistoryTitleTooltip: tooltip.showHistoryTitleTooltip,
    hideHistoryTitleTooltip: tooltip.hideHistoryTitleTooltip,
    suppressHistoryTitleTooltip: tooltip.suppressHistoryTitleTooltip,
    bindHistoryTitleTooltip: tooltip.bindHistoryTitleTooltip,
    hideFloatingHelpTooltip: tooltip.hideFloatingHelpTooltip,
    refreshAfterLanguageChange,
  };
}

/**
 * Derived from the returned record, so adding or removing an entry there changes this type for its
 * users as well.
 */
export type ConversationActions = ReturnType<typeof createConversationActions>;
