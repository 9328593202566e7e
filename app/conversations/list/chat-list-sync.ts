// Keeps `chatsById` in step with the server's conversation list: the list load at sign-in and
// start-up, the refresh before a conversation opens, the background refetch of conversations
// changed on another device, and the removal of one the server no longer has. A list load never
// loses what the device holds: the page's records take the server's fields in place, and
// conversations with a reply in flight or not yet confirmed by a save stay.
import { FINGERPRINT_UNAVAILABLE } from '../../shell/net/device-identity';
import type { ApiRequestOptions, RequestLayer } from '../../shell/net/request';
import type { StorageLike } from '../../shell/safe-storage';
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import type { ChatRecord } from '../../shell/types';
import type { ChatHistoryLoader } from './chat-history-loader';
import {
  conversationMessagesPath,
  getCachedMessagesHash,
  getListMessagesHash,
  hasRemoteHashMismatch,
  isTempChat,
  isUsableListReply,
  markRecordRemoteUpdates,
  mergeServerChatsWithCache,
  needsMessagesRefetch,
  skeletonsFromReply,
  withLiveChatsKept,
  withTempChatsKept,
  type ChatMap,
} from './chat-list-records';
import { GUEST_USER_KEY, clearRemoteUpdatesFlag } from '../persistence/chat-records';
import { mergeRefetchedMessages, validateMessagesPayload } from '../persistence/message-merge';

export const CHAT_LIST_PATH = 'chats/conversations';
/** Local storage, + user id: "1" once the list came from the server on this device. */
export const CHAT_CACHE_WARMED_PREFIX = 'chat_cache_warmed_';
/** Per tab: set by the session start, consumed by the next list load. */
export const CHAT_SYNC_ON_LOGIN_KEY = 'chat_sync_on_login';
export const LIST_LOAD_TIMEOUT_MS = 8000;
export const MESSAGES_REFETCH_TIMEOUT_MS = 30000;
/** A guest's list waits this long when nothing forced the load. */
export const UNFORCED_LOAD_DELAY_MS = 150;

/** The list load and refresh: the cached list is the fallback, so no retry and no sign-out. */
export const LIST_LOAD_OPTIONS: ApiRequestOptions = {
  timeoutMs: LIST_LOAD_TIMEOUT_MS,
  retries: 0,
  suppressAutoLogout: true,
};

export interface ChatListSyncDeps {
  state: Pick<
    AppState,
    | 'chatsById'
    | 'currentUser'
    | 'currentChatId'
    | 'isGenerating'
    | 'activeGenerations'
    | 'chatLoadSequence'
  >;
  storage: StorageLike;
  tabStorage: StorageLike;
  makeApiRequest: RequestLayer['makeApiRequest'];
  translate: Translate;
  showToast: ShowToast;
  loadChatsFromDB: (userKey: string) => Promise<ChatMap | null>;
  saveChatsToDB: (userKey: string, chats: ChatMap) => Promise<unknown>;
  getDeviceFingerprint: () => Promise<string | null>;
  isOnline: () => boolean;
  loader: Pick<
    ChatHistoryLoader,
    | 'showChatHistoryLoader'
    | 'hideChatHistoryLoader'
    | 'showChatHistoryLoadFailed'
    | 'resetChatHistoryList'
  >;
  renderSidebar: () => void;
  scheduleRenderSidebar: () => void;
  renderWelcomeScreen: () => void;
  navigateToHome: (options: { replace?: boolean; force?: boolean }) => void;
  loadChat: (chatId: string, options: { forceRemoteSync: boolean }) => Promise<unknown>;
  getChatLoaderBar: () => HTMLElement | null;
  getChatContainer: () => HTMLElement | null;
  // Accounts
  restoreSession: () => Promise<unknown>;
  openAuthOverlay: (
    origin: 'auto' | 'user' | 'route',
    mode: string,
    options: { syncRoute?: boolean; routeOptions?: { replace?: boolean } },
  ) => void;
  // What every signed-in list load ends with (documents, cloud sync)
  backfillClientMessageIds: (userKey: string, chats: ChatMap) => void;
  flushCloudSyncQueueOnResume: () => Promise<unknown> | void;
  migrateServerClientMessageIds: () => Promise<unknown> | void;
  resumePendingDocDataSaves: () => Promise<unknown> | void;
  resumePendingDocImageUploads: () => Promise<unknown> | void;
  sleep?: (ms: number) => Promise<void>;
  logger?: Pick<Console, 'warn' | 'error'>;
}

interface LoadFlags {
  force: boolean;
  warm: boolean;
  loginSync: boolean;
}

function hashText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function status(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { status?: unknown }).status
    : undefined;
}

export function createChatListSync(deps: ChatListSyncDeps) {
  const { state, loader, translate } = deps;
  const logger = deps.logger ?? console;
  const sleep =
    deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  let chatListRefreshPromise: Promise<boolean> | null = null;

  const isSameUser = (userId: string) => state.currentUser?.id === userId;

  /** A reply is in flight for the conversation. */
  function isReplyInFlight(chatId: string): boolean {
    return (
      state.activeGenerations.has(chatId) || (state.isGenerating && state.currentChatId === chatId)
    );
  }

  /**
   * Conversations a list must not take away even when it does not name them: a reply is being
   * written into it, or its first save has not confirmed it yet (the list may predate it).
   */
  function isUnsettled(chatId: string, record: ChatRecord | undefined): boolean {
    return isReplyInFlight(chatId) || record?.isNewlyCreated === true;
  }

  function replaceChatsKeepingTemp(next: ChatMap): void {
    state.chatsById = withTempChatsKept(next, state.chatsById);
  }

  /**
   * Merges the server's skeletons into the page's records; returns the records as they were
   * before, to tell which conversations changed elsewhere.
   */
  function adoptServerList(skeletons: ChatMap, cached: ChatMap | null): ChatMap {
    const previous: ChatMap = { ...(cached ?? {}) };
    for (const [id, record] of Object.entries(state.chatsById)) previous[id] = { ...record };
    const merged = mergeServerChatsWithCache(skeletons, cached, {
      live: state.chatsById,
      keepUnlisted: isUnsettled,
    });
    replaceChatsKeepingTemp(merged);
    return previous;
  }

  function markChatRemoteUpdates(chatId: string, hash?: string): boolean {
    const record = state.chatsById[chatId];
    return record ? markRecordRemoteUpdates(record, hash) : false;
  }

  async function saveUserChats(userId: string, failureLine: string): Promise<void> {
    try {
      await deps.saveChatsToDB(userId, state.chatsById);
    } catch (error) {
      logger.warn(failureLine, error);
    }
  }

  async function fingerprintOrNull(): Promise<string | null> {
    try {
      return await deps.getDeviceFingerprint();
    } catch {
      return null;
    }
  }

  // ------------------------------------------------------------------------------------------
  // Conversations changed on another device

  function isChangedElsewhere(
    skeleton: ChatRecord,
    previous: ChatRecord | undefined,
    fingerprint: string,
  ): boolean {
    if (isTempChat(skeleton.id, skeleton)) return false;
    const listHash = getListMessagesHash(skeleton);
    const cachedHash = getCachedMessagesHash(previous);
    const hashMoved = listHash !== '' && cachedHash !== '' && listHash !== cachedHash;
    const device = skeleton.last_device_fp;
    const otherDevice = typeof device === 'string' && device !== '' && device !== fingerprint;
    return (hashMoved || otherDevice) && needsMessagesRefetch(previous, skeleton);
  }

  async function refetchMessages(userId: string, skeleton: ChatRecord): Promise<void> {
    const path = conversationMessagesPath(skeleton.id);
    const reply = await deps.makeApiRequest<Record<string, unknown>>(path, {
      suppressAutoLogout: true,
      timeoutMs: MESSAGES_REFETCH_TIMEOUT_MS,
    });
    const record = state.chatsById[skeleton.id];
    if (!isSameUser(userId) || !record) return;
    const check = validateMessagesPayload(reply, record.messages, 'sync-other-device', logger);
    // A reply without a message list says nothing about the local copy: it stays as it was,
    // still marked as behind, so a later sync asks again.
    if (!check.ok) return;
    record.messages = mergeRefetchedMessages(check.messages, record.messages);
    if (skeleton.updated_at) record.updated_at = skeleton.updated_at;
    const hash =
      hashText(reply?.messages_hash) ||
      getListMessagesHash(skeleton) ||
      getCachedMessagesHash(record);
    record.cached_messages_hash = hash;
    record.remote_messages_hash = hash;
    clearRemoteUpdatesFlag(record);
    if (skeleton.last_device_fp) record.last_device_fp = skeleton.last_device_fp;
  }

  /** Refetches, one after another, the messages of conversations changed on another device. */
  async function syncChatsChangedElsewhere(
    skeletons: ChatMap,
    previous: ChatMap,
    fingerprint: string | null,
  ): Promise<void> {
    const user = state.currentUser;
    if (!user || !fingerprint || fingerprint === FINGERPRINT_UNAVAILABLE) return;
    const candidates = Object.values(skeletons).filter((skeleton) =>
      isChangedElsewhere(skeleton, previous[skeleton.id], fingerprint),
    );
    for (const skeleton of candidates) {
      if (!isSameUser(user.id)) return;
      // The open conversation is only marked: replacing its messages under the reader is
      // for the open view to decide.
      if (skeleton.id === state.currentChatId) {
        markChatRemoteUpdates(skeleton.id, getListMessagesHash(skeleton));
        continue;
      }
      try {
        await refetchMessages(user.id, skeleton);
      } catch (error) {
        logger.warn('Failed to sync remote chat messages:', error);
      }
    }
    if (candidates.length > 0 && isSameUser(user.id)) {
      await saveUserChats(user.id, 'Failed to update synced chats cache:');
    }
  }

  // ------------------------------------------------------------------------------------------
  // The list load

  function adoptStoredChats(stored: ChatMap): void {
    state.chatsById = withLiveChatsKept(stored, state.chatsById);
  }

  /** What every signed-in load ends with, whatever happened to the list. */
  function resumeAfterListLoad(): void {
    if (!state.currentUser) return;
    const steps: Array<[string, () => Promise<unknown> | void]> = [
      ['resumePendingDocDataSaves', deps.resumePendingDocDataSaves],
      ['resumePendingDocImageUploads', deps.resumePendingDocImageUploads],
      ['flushCloudSyncQueueOnResume', deps.flushCloudSyncQueueOnResume],
      ['migrateServerClientMessageIds', deps.migrateServerClientMessageIds],
    ];
    for (const [name, step] of steps) {
      try {
        void Promise.resolve(step()).catch((error: unknown) =>
          logger.warn(`${name} failed after the list load:`, error),
        );
      } catch (error) {
        logger.warn(`${name} failed after the list load:`, error);
      }
    }
  }

  function showFailedListIfEmpty(): void {
    if (Object.keys(state.chatsById).length === 0) loader.showChatHistoryLoadFailed();
  }

  function listLoadFailed(userId: string, error: unknown, cached: ChatMap | null): void {
    if (error) logger.warn('Failed to load the conversation list:', error);
    loader.hideChatHistoryLoader();
    if (cached && Object.keys(cached).length > 0) {
      deps.backfillClientMessageIds(userId, cached);
      adoptStoredChats(cached);
    }
    deps.renderSidebar();
    showFailedListIfEmpty();
    if (status(error) === 401) {
      // The load itself never signs out: the user decides in the sign-in overlay.
      deps.showToast(translate('errors.sessionInvalidOrExpired'), 'error');
      deps.openAuthOverlay('auto', 'login', { syncRoute: true, routeOptions: { replace: true } });
    }
  }

  async function loadUserList(userId: string, flags: LoadFlags): Promise<void> {
    let cached: ChatMap | null = null;
    try {
      cached = await deps.loadChatsFromDB(userId);
    } catch (error) {
      // Without a readable cache the list still loads; the save after it keeps the stored copies.
      logger.warn('Failed to get cached chats:', error);
    }
    if (!isSameUser(userId)) return;
    const hasCache = cached !== null && Object.keys(cached).length > 0;
    if (hasCache) deps.backfillClientMessageIds(userId, cached!);
    loader.resetChatHistoryList();
    loader.showChatHistoryLoader();

    if (!deps.isOnline() || (!flags.loginSync && !flags.force && flags.warm && hasCache)) {
      loader.hideChatHistoryLoader();
      if (hasCache) adoptStoredChats(cached!);
      deps.renderSidebar();
      return;
    }

    let reply: unknown;
    try {
      reply = await deps.makeApiRequest(CHAT_LIST_PATH, LIST_LOAD_OPTIONS);
    } catch (error) {
      if (isSameUser(userId)) listLoadFailed(userId, error, cached);
      return;
    }
    if (!isSameUser(userId)) return;
    if (!isUsableListReply(reply)) {
      listLoadFailed(userId, null, cached);
      return;
    }
    const fingerprint = await fingerprintOrNull();
    if (!isSameUser(userId)) return;

    const skeletons = skeletonsFromReply(reply);
    const previous = adoptServerList(skeletons, cached);
    deps.renderSidebar();
    // A failed local save leaves the merged list shown; the next save writes it.
    await saveUserChats(userId, 'Failed to save chats to cache:');
    if (!isSameUser(userId)) return;
    deps.backfillClientMessageIds(userId, state.chatsById);
    deps.storage.setItem(CHAT_CACHE_WARMED_PREFIX + userId, '1');
    loader.hideChatHistoryLoader();
    void syncChatsChangedElsewhere(skeletons, previous, fingerprint).catch(() => {});

    const openId = state.currentChatId;
    const open = openId ? state.chatsById[openId] : undefined;
    if (
      openId &&
      open &&
      !isTempChat(openId, open) &&
      !state.isGenerating &&
      !state.activeGenerations.has(openId) &&
      hasRemoteHashMismatch(open)
    ) {
      await deps.loadChat(openId, { forceRemoteSync: true });
    }
  }

  async function loadGuestList(): Promise<void> {
    loader.hideChatHistoryLoader();
    let stored: ChatMap = {};
    try {
      stored = (await deps.loadChatsFromDB(GUEST_USER_KEY)) ?? {};
    } catch (error) {
      logger.warn('Failed to get cached chats:', error);
    }
    // Signed in meanwhile: that user's own load fills the list.
    if (state.currentUser) return;
    deps.backfillClientMessageIds(GUEST_USER_KEY, stored);
    adoptStoredChats(stored);
    deps.renderSidebar();
  }

  /** Loads the list into `chatsById` and shows it; never rejects. */
  async function loadChatHistory(force = false): Promise<void> {
    try {
      if (!force && !state.currentUser) await sleep(UNFORCED_LOAD_DELAY_MS);
      if (force) {
        loader.resetChatHistoryList();
        loader.showChatHistoryLoader();
        if (!state.currentUser) {
          try {
            await deps.restoreSession();
          } catch {
            // A failed check leaves a guest, whose list is the local one.
          }
        }
      }
      const user = state.currentUser;
      const warm = !!user && deps.storage.getItem(CHAT_CACHE_WARMED_PREFIX + user.id) === '1';
      const loginSync = deps.tabStorage.getItem(CHAT_SYNC_ON_LOGIN_KEY) === '1';
      deps.tabStorage.removeItem(CHAT_SYNC_ON_LOGIN_KEY);
      if (!user) {
        await loadGuestList();
        return;
      }
      try {
        await loadUserList(user.id, { force, warm, loginSync });
      } finally {
        if (isSameUser(user.id)) resumeAfterListLoad();
      }
    } catch (error) {
      logger.error('Failed to load chat history:', error);
      loader.hideChatHistoryLoader();
      showFailedListIfEmpty();
    }
  }

  // ------------------------------------------------------------------------------------------
  // Refresh and remote deletion

  async function refreshOnce(userId: string): Promise<boolean> {
    try {
      const reply = await deps.makeApiRequest(CHAT_LIST_PATH, LIST_LOAD_OPTIONS);
      if (!isSameUser(userId) || !isUsableListReply(reply)) return false;
      adoptServerList(skeletonsFromReply(reply), null);
      await saveUserChats(userId, 'Failed to save chats to cache:');
      return true;
    } catch (error) {
      logger.warn('Failed to refresh chat list hashes:', error);
      return false;
    }
  }

  /** Re-reads and merges the server list; true when one was merged. One request at a time. */
  function refreshChatListHashes(options: { render?: boolean } = {}): Promise<boolean> {
    const user = state.currentUser;
    if (!user || !deps.isOnline()) return Promise.resolve(false);
    if (!chatListRefreshPromise) {
      const run: Promise<boolean> = refreshOnce(user.id).finally(() => {
        if (chatListRefreshPromise === run) chatListRefreshPromise = null;
      });
      chatListRefreshPromise = run;
    }
    return chatListRefreshPromise.then((merged) => {
      if (merged && options.render) deps.renderSidebar();
      return merged;
    });
  }

  /** The server no longer has the conversation; `sequence` is the open load that found it. */
  async function handleRemoteChatDeletion(chatId: string, sequence: number): Promise<void> {
    if (chatId in state.chatsById) {
      delete state.chatsById[chatId];
      const user = state.currentUser;
      if (user) await saveUserChats(user.id, 'Failed to remove remotely deleted chat from cache:');
    }
    if (sequence !== state.chatLoadSequence) {
      deps.scheduleRenderSidebar();
      return;
    }
    state.currentChatId = null;
    deps.getChatLoaderBar()?.classList.remove('loading');
    const container = deps.getChatContainer();
    if (container) container.style.opacity = '1';
    deps.renderWelcomeScreen();
    deps.scheduleRenderSidebar();
    deps.navigateToHome({ replace: true, force: true });
    deps.showToast(translate('toast.conversationDeletedOnAnotherDevice'), 'info');
  }

  return {
    loadChatHistory,
    refreshChatListHashes,
    syncChatsChangedElsewhere,
    handleRemoteChatDeletion,
    replaceChatsKeepingTemp,
    adoptServerList,
    markChatRemoteUpdates,
    isReplyInFlight,
    isUnsettled,
  };
}

export type ChatListSync = ReturnType<typeof createChatListSync>;
