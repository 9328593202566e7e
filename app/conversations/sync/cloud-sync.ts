// The cloud sync queue: conversations whose turns the server refused for the user's cloud-sync
// allowance, each with the index of its first message not yet on the server. They are flushed
// 1500 ms after the last refusal, once after the list load, when the browser is back online and
// when the page goes to the background.
import type { RequestLayer } from '../../shell/net/request';
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import type { ChatMessage, ChatRecord } from '../../shell/types';
import { runCloudSyncFlush, type CloudSyncBatchResult } from './cloud-sync-flush';
import {
  CHAT_TITLE_PATH,
  CLOUD_SYNC_FLUSH_DELAY_MS,
  CLOUD_SYNC_QUEUE_KEY,
  SYNC_RETRY_TOAST_INTERVAL_MS,
  fillMessageIds,
  findTurnStart,
  isRetryNoticeResult,
  lowerUnsyncedFrom,
  resolveUnsyncedFrom,
  setUnsyncedFrom,
  shouldKeepCloudSyncItem,
  type CloudSyncFlushReason,
  type CloudSyncQueue,
  type CloudSyncQueueItem,
} from './cloud-sync-records';
import { removeQueueItem, setQueueItem } from './keyed-queue';
import { CLOUD_SYNC_PROMOTION } from '../persistence/promoted-record';
import { loadKeyedQueue, saveKeyedQueue } from './queue-storage';
import type { TempChatPromotion } from '../persistence/temp-chat-promotion';
import { isTempChatId } from '../persistence/turn-records';

type QueueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
type Timer = ReturnType<typeof setTimeout>;

export interface CloudSyncDeps {
  state: Pick<AppState, 'chatsById' | 'currentUser'>;
  makeApiRequest: RequestLayer['makeApiRequest'];
  translate: Translate;
  showToast: ShowToast;
  promotion: Pick<TempChatPromotion, 'promoteTempChat' | 'resolvePromotedId'>;
  /** Whether this page has read the user's stored conversations (false after a failed read). */
  hasLoadedChats(userKey: string): boolean;
  saveChatsToDB: (userKey: string, chats: Record<string, ChatRecord>) => Promise<unknown>;
  /** The page's local storage by default. */
  getStorage?: () => QueueStorage;
  now?: () => number;
  logger?: Pick<Console, 'warn' | 'error'>;
}

export function createCloudSync(deps: CloudSyncDeps) {
  const { state, translate } = deps;
  const now = deps.now ?? Date.now;
  const logger = deps.logger ?? console;
  const getStorage = deps.getStorage ?? (() => globalThis.localStorage);

  const cloudSyncBlockedChats = new Set<string>();
  const cloudSyncFlushTimers = new Map<string, Timer>();
  // The running flush's number, or null; a flush clears it only while it is still its own.
  let cloudSyncFlushRunning: number | null = null;
  let flushSerial = 0;
  // The user whose first flush after the list load has started.
  let cloudSyncResumeFlushed: string | null = null;
  let lastSyncRetryToastAt = 0;
  // The allowance this page last learnt of, per user; a page going away cannot ask for it.
  let knownAllowance: { userId: string; remaining: number } | null = null;

  function userIdNow(): string | null {
    return state.currentUser?.id ?? null;
  }

  function loadQueueOf(userId: string | null): CloudSyncQueue {
    return loadKeyedQueue<CloudSyncQueueItem>({
      baseKey: CLOUD_SYNC_QUEUE_KEY,
      userId,
      legacyKey: CLOUD_SYNC_QUEUE_KEY,
      storage: getStorage(),
    });
  }

  function saveQueueOf(userId: string | null, queue: CloudSyncQueue): void {
    saveKeyedQueue({
      baseKey: CLOUD_SYNC_QUEUE_KEY,
      userId,
      queue,
      shouldKeepItem: shouldKeepCloudSyncItem,
      storage: getStorage(),
    });
  }

  /** The current user's queue. */
  function loadCloudSyncQueue(): CloudSyncQueue {
    return loadQueueOf(userIdNow());
  }

  function saveCloudSyncQueue(queue: CloudSyncQueue): void {
    saveQueueOf(userIdNow(), queue);
  }

  function messagesOf(chatId: string): ChatMessage[] | null {
    const messages = state.chatsById[chatId]?.messages;
    return Array.isArray(messages) ? messages : null;
  }

  function fillMessageIdsFrom(chatId: string, start: number): void {
    const messages = messagesOf(chatId);
    if (messages) fillMessageIds(messages, start, now());
  }

  /** The conversation is local-only from this refused turn on; its messages wait in the queue. */
  function markChatLocalOnly(
    chatId: string,
    userMessage: ChatMessage | null,
    assistantMessage: ChatMessage | null,
  ): void {
    const messages = chatId ? messagesOf(chatId) : null;
    if (!messages) return;
    const start = findTurnStart(messages, userMessage, assistantMessage);
    fillMessageIdsFrom(chatId, start);
    const queue = loadCloudSyncQueue();
    const item = queue.items[chatId];
    const time = now();
    if (item) {
      lowerUnsyncedFrom(item, start, messages);
      item.updatedAt = time;
    } else {
      const added = setUnsyncedFrom({ firstBlockedAt: time, updatedAt: time }, start, messages);
      setQueueItem(queue, chatId, added);
    }
    saveCloudSyncQueue(queue);
    scheduleCloudSyncFlush(chatId, start);
  }

  /** A flush 1500 ms after the conversation's last refusal. */
  function scheduleCloudSyncFlush(chatId: string, start: number | null): void {
    if (!state.currentUser || !chatId) return;
    cloudSyncBlockedChats.add(chatId);
    const queue = loadCloudSyncQueue();
    const item: Record<string, unknown> = { ...queue.items[chatId] };
    const messages = messagesOf(chatId) ?? [];
    if (typeof start === 'number' && Number.isFinite(start)) {
      lowerUnsyncedFrom(item, start, messages);
    } else if (typeof item.unsyncedFrom !== 'number') {
      setUnsyncedFrom(item, 0, messages);
    }
    item.updatedAt = now();
    setQueueItem(queue, chatId, item as CloudSyncQueueItem);
    saveCloudSyncQueue(queue);

    const pending = cloudSyncFlushTimers.get(chatId);
    if (pending !== undefined) clearTimeout(pending);
    const timer = setTimeout(() => {
      cloudSyncFlushTimers.delete(chatId);
      cloudSyncBlockedChats.delete(chatId);
      void flushCloudSyncQueue('auto');
    }, CLOUD_SYNC_FLUSH_DELAY_MS);
    cloudSyncFlushTimers.set(chatId, timer);
  }

  /**
   * The queue item of a temporary conversation follows it to its new id; when that id has an
   * item of its own, the earlier start of the two wins.
   */
  function moveQueueItem(fromId: string, toId: string): void {
    if (fromId === toId) return;
    const queue = loadCloudSyncQueue();
    const moved = queue.items[fromId];
    if (!moved) return;
    removeQueueItem(queue, fromId);
    const messages = messagesOf(toId) ?? [];
    const existing = queue.items[toId];
    if (existing) {
      lowerUnsyncedFrom(existing, resolveUnsyncedFrom(moved, messages), messages);
      existing.updatedAt = now();
    } else {
      setQueueItem(queue, toId, { ...moved, updatedAt: now() });
    }
    saveCloudSyncQueue(queue);
  }

  /** A temporary conversation's final id, created on the server when it has none yet. */
  async function promoteTempChatForCloudSync(chatId: string): Promise<string> {
    if (!isTempChatId(chatId)) return chatId;
    const promotedHere = deps.promotion.resolvePromotedId(chatId);
    if (promotedHere !== chatId) return promotedHere;
    if (!state.chatsById[chatId]) return chatId;
    const userId = userIdNow();
    const { finalChatId, conversation, discarded } = await deps.promotion.promoteTempChat(chatId, {
      policy: CLOUD_SYNC_PROMOTION,
    });
    const record = state.chatsById[finalChatId];
    if (!discarded && record && userId !== null && userIdNow() === userId) {
      // Stored under the temporary id, the next list load would show the conversation twice.
      try {
        await deps.saveChatsToDB(userId, state.chatsById);
      } catch (error) {
        logger.warn('Failed to save chats to cache:', error);
      }
    }
    const title = typeof record?.title === 'string' ? record.title.trim() : '';
    if (!discarded && record && title && title !== (conversation?.title ?? '').trim()) {
      try {
        await deps.makeApiRequest(CHAT_TITLE_PATH, {
          method: 'PUT',
          body: JSON.stringify({ conversationId: finalChatId, title: record.title }),
        });
      } catch (error) {
        logger.warn('Failed to set the title of a synced conversation:', error);
      }
    }
    return finalChatId;
  }

  /**
   * Items of conversations that are gone are dropped only once this page has read the user's
   * stored conversations and put its list in place: before that, every conversation looks gone.
   */
  function dropVanishedItems(userId: string, queue: CloudSyncQueue): void {
    if (cloudSyncResumeFlushed !== userId || !deps.hasLoadedChats(userId)) return;
    const vanished = Object.keys(queue.items).filter((id) => !(id in state.chatsById));
    if (vanished.length === 0) return;
    for (const id of vanished) removeQueueItem(queue, id);
    saveQueueOf(userId, queue);
  }

  async function flushCloudSyncQueue(reason: CloudSyncFlushReason = 'auto'): Promise<void> {
    const userId = userIdNow();
    if (cloudSyncFlushRunning !== null || userId === null) return;
    const queue = loadQueueOf(userId);
    dropVanishedItems(userId, queue);
    // Only conversations this page holds can be worked; the others keep their items.
    const candidates = [...new Set(queue.order)].filter(
      (id) => Object.hasOwn(queue.items, id) && messagesOf(id) !== null,
    );
    if (candidates.length === 0) return;

    flushSerial += 1;
    const serial = flushSerial;
    cloudSyncFlushRunning = serial;
    try {
      await runCloudSyncFlush({
        reason,
        state,
        queue,
        candidates,
        makeApiRequest: deps.makeApiRequest,
        translate,
        showToast: deps.showToast,
        promoteTempChatForCloudSync,
        loadQueue: () => loadQueueOf(userId),
        saveQueue: (next) => saveQueueOf(userId, next),
        isCurrent: () => flushSerial === serial && userIdNow() === userId,
        knownRemaining: knownAllowance?.userId === userId ? knownAllowance.remaining : null,
        noteRemaining: (remaining) => (knownAllowance = { userId, remaining }),
        onAuthStop: resetCloudSyncState,
        showSyncRetryToast,
        now,
        logger,
      });
    } catch (error) {
      logger.error('Cloud sync queue sync failed:', error);
    } finally {
      if (cloudSyncFlushRunning === serial) cloudSyncFlushRunning = null;
    }
  }

  /** The first flush after the list load, once per page and signed-in user. */
  function flushCloudSyncQueueOnResume(): Promise<void> {
    const userId = userIdNow();
    if (userId === null || cloudSyncResumeFlushed === userId) return Promise.resolve();
    cloudSyncResumeFlushed = userId;
    // Three failures hold an item back for the rest of the page's life, not for good.
    const queue = loadQueueOf(userId);
    let reset = false;
    for (const item of Object.values(queue.items)) {
      if (item && typeof item === 'object' && 'retryCount' in item) {
        delete item.retryCount;
        reset = true;
      }
    }
    if (reset) saveQueueOf(userId, queue);
    return flushCloudSyncQueue('resume');
  }

  /**
   * The page is being hidden: conversations refused moments ago go now, with keep-alive, all
   * started before the page could go.
   */
  function flushCloudSyncQueueOnBackground(): Promise<void> {
    const userId = userIdNow();
    if (userId === null) return Promise.resolve();
    if (cloudSyncBlockedChats.size > 0) {
      const queue = loadQueueOf(userId);
      let touched = false;
      for (const chatId of cloudSyncBlockedChats) {
        const item = queue.items[chatId];
        if (!item) continue;
        item.updatedAt = now();
        touched = true;
      }
      if (touched) saveQueueOf(userId, queue);
    }
    return flushCloudSyncQueue('background');
  }

  /** At sign-out, and when an upload is refused as unauthenticated. */
  function resetCloudSyncState(): void {
    cloudSyncBlockedChats.clear();
    for (const timer of cloudSyncFlushTimers.values()) clearTimeout(timer);
    cloudSyncFlushTimers.clear();
    cloudSyncFlushRunning = null;
    cloudSyncResumeFlushed = null;
    knownAllowance = null;
  }

  /** The retry notice after a network failure, at most once every two minutes. */
  function showSyncRetryToast(result: CloudSyncBatchResult | unknown): void {
    if (!isRetryNoticeResult(result)) return;
    const time = now();
    if (time - lastSyncRetryToastAt < SYNC_RETRY_TOAST_INTERVAL_MS) return;
    lastSyncRetryToastAt = time;
    deps.showToast(translate('toast.syncQueueRetryScheduled'), 'warning');
  }

  return {
    loadCloudSyncQueue,
    saveCloudSyncQueue,
    markChatLocalOnly,
    scheduleCloudSyncFlush,
    fillMessageIdsFrom,
    flushCloudSyncQueue,
    flushCloudSyncQueueOnResume,
    flushCloudSyncQueueOnBackground,
    resetCloudSyncState,
    showSyncRetryToast,
    promoteTempChatForCloudSync,
    moveQueueItem,
  };
}

export type CloudSync = ReturnType<typeof createCloudSync>;
