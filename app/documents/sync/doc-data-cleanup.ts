// Document data across a promotion and a deletion: the sync state follows a temporary
// conversation to its server id, the server's copy under the temporary id goes once the server
// id's copy is safe, removed ids are suppressed for a while, and a deleted conversation's data
// and images go on the server, and on the device where nothing else refers to them. Each request
// goes once: the delete schedule is the retry, and the cleanup answers a failed move.
import {
  isTempChatId,
  loadKeyedQueue,
  removeQueueItem,
  saveKeyedQueue,
  setQueueItem,
  type KeyedQueue,
  type QueueItem,
} from '../../conversations/index';
import type { ApiRequestOptions } from '../../shell/net/request';
import type { AppState } from '../../shell/state';
import type { ChatRecord } from '../../shell/types';
import { collectChatCidHashes } from '../planner/cid-refs';
import { PENDING_DOC_IMAGE_UPLOADS_KEY } from './doc-data-records';
import type { DocDataSync } from './doc-data-sync';

export const RECENTLY_DELETED_CHAT_TTL_MS = 600000;
export const DOC_DELETE_RETRY_DELAYS_MS = [0, 3000, 15000, 60000] as const;
export const PENDING_PROMOTED_TEMP_DOC_CLEANUP_KEY = 'pending_promoted_temp_doc_cleanup';

export interface PendingTempDocCleanup extends QueueItem {
  toChatId: string;
  updatedAt: number;
}

type QueueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export interface DocDataCleanupDeps {
  state: Pick<AppState, 'currentUser' | 'chatsById'>;
  sync: DocDataSync;
  makeApiRequest<T = unknown>(path: string, options?: ApiRequestOptions): Promise<T>;
  deleteImages(hashes: string[]): Promise<void>;
  /** Every user's stored conversations on this device; rejects when they cannot be read. */
  readAllStoredChats(): Promise<Array<Record<string, ChatRecord>>>;
  isOnline?: () => boolean;
  storage?: QueueStorage;
  logger?: Pick<Console, 'warn'>;
  now?: () => number;
  setTimer?: (callback: () => void, ms: number) => unknown;
}

const succeeded = (reply: unknown): boolean =>
  !!reply && typeof reply === 'object' && (reply as { success?: unknown }).success === true;

export function createDocDataCleanup(deps: DocDataCleanupDeps) {
  const { state, sync } = deps;
  const logger = deps.logger ?? console;
  const now = deps.now ?? Date.now;
  const setTimer = deps.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const storage = (): QueueStorage => deps.storage ?? globalThis.localStorage;
  const isOnline = deps.isOnline ?? (() => globalThis.navigator?.onLine !== false);
  const userId = (): string | null => state.currentUser?.id ?? null;

  /** Pair "<temporary id>:<server id>" -> the run whose timers may act for it. */
  const tempDocCleanupsInFlight = new Map<string, object>();
  sync.signOutResetters.push(() => tempDocCleanupsInFlight.clear());

  function loadCleanups(uid: string): KeyedQueue<PendingTempDocCleanup> {
    return loadKeyedQueue<PendingTempDocCleanup>({
      baseKey: PENDING_PROMOTED_TEMP_DOC_CLEANUP_KEY,
      userId: uid,
      legacyKey: PENDING_PROMOTED_TEMP_DOC_CLEANUP_KEY,
      storage: deps.storage,
    });
  }
  function saveCleanups(uid: string, queue: KeyedQueue<PendingTempDocCleanup>): void {
    saveKeyedQueue({
      baseKey: PENDING_PROMOTED_TEMP_DOC_CLEANUP_KEY,
      userId: uid,
      queue,
      storage: deps.storage,
    });
  }

  function markRecentlyDeletedChat(chatId: string): void {
    sync.recentlyDeletedChatIds.add(chatId);
    setTimer(() => sync.recentlyDeletedChatIds.delete(chatId), RECENTLY_DELETED_CHAT_TTL_MS);
  }

  function queueTempDocCleanup(tempId: string, serverId: string): void {
    const uid = userId();
    if (!uid || !isTempChatId(tempId) || !serverId || tempId === serverId) return;
    const queue = loadCleanups(uid);
    setQueueItem(queue, tempId, { ...queue.items[tempId], toChatId: serverId, updatedAt: now() });
    saveCleanups(uid, queue);
  }

  // --- Server requests -----------------------------------------------------------------------

  async function deleteDocDataOnServer(chatIds: string[]): Promise<boolean> {
    if (!userId()) return false;
    const ids = chatIds.filter((id) => typeof id === 'string' && id.trim() !== '');
    if (ids.length === 0) return false;
    try {
      const reply = await deps.makeApiRequest('docdata/delete', {
        method: 'POST',
        retries: 0,
        body: JSON.stringify({ chatIds: ids }),
      });
      return succeeded(reply);
    } catch (error) {
      logger.warn('Failed to delete doc data from server:', error);
      return false;
    }
  }

  async function deleteDocImagesOnServer(chatId: string): Promise<boolean> {
    if (!userId()) return false;
    let deleted = false;
    try {
      await deps.makeApiRequest('docdata/image-delete-chat', {
        method: 'POST',
        retries: 0,
        body: JSON.stringify({ chatId }),
      });
      deleted = true;
    } catch (error) {
      logger.warn('Failed to delete doc images from server:', error);
    }
    sync.removePendingDocImageUpload(chatId);
    return deleted;
  }

  async function moveDocDataOnServer(fromId: string, toId: string): Promise<boolean> {
    if (!userId() || !fromId || !toId || fromId === toId) return false;
    try {
      const reply = await deps.makeApiRequest('docdata/move', {
        method: 'POST',
        retries: 0,
        body: JSON.stringify({ fromChatId: fromId, toChatId: toId }),
      });
      return succeeded(reply);
    } catch (error) {
      logger.warn('Failed to move doc data on server:', error);
      return false;
    }
  }

  // --- Promotion -----------------------------------------------------------------------------

  function moveDocSyncState(fromId: string, toId: string): void {
    if (!fromId || !toId || fromId === toId) return;
    const move = <T>(map: Map<string, T>) => {
      if (map.has(fromId)) map.set(toId, map.get(fromId)!);
      map.delete(fromId);
    };
    move(sync.docContextTextCache);
    move(sync.docAttachmentMountPromises);
    move(sync.lastSavedDocDataSignature);
    sync.cancelDocDataSave(fromId);
    sync.moveQueuedDocDataSave(fromId, toId);
    sync.uploadedDocImageHashes.delete(fromId);
    sync.cancelDocImageUpload(fromId);
    sync.removePendingDocImageUpload(fromId);
  }

  function onTempChatPromoted(tempId: string, serverId: string): void {
    if (!tempId || !serverId || tempId === serverId) return;
    markRecentlyDeletedChat(tempId);
    sync.promotedChatIds.set(tempId, serverId);
    queueTempDocCleanup(tempId, serverId);
    sync.removePendingDocDataSave(tempId);
    sync.removePendingDocImageUpload(tempId);
    // The signature moved with the state, so an unchanged set would send nothing; but the
    // temporary copy may go only after a save under the server id has gone through.
    sync.lastSavedDocDataSignature.delete(serverId);
    sync.scheduleDocDataSave(serverId);
  }

  /** Deletes the server's copy under the temporary id, at 0, 3, 15 and 60 s until one works. */
  function scheduleTempDocCleanup(tempId: string, serverId: string): void {
    const uid = userId();
    if (!uid || !isTempChatId(tempId) || !serverId || tempId === serverId) return;
    queueTempDocCleanup(tempId, serverId);
    const pair = `${tempId}:${serverId}`;
    if (tempDocCleanupsInFlight.has(pair)) return;
    const run = {};
    tempDocCleanupsInFlight.set(pair, run);
    const drop = () => {
      if (tempDocCleanupsInFlight.get(pair) === run) tempDocCleanupsInFlight.delete(pair);
    };
    DOC_DELETE_RETRY_DELAYS_MS.forEach((delay, index) => {
      setTimer(() => {
        void (async () => {
          if (tempDocCleanupsInFlight.get(pair) !== run) return;
          // Someone else, or nobody, is signed in now: their queue is not this run's to touch.
          if (userId() !== uid) return drop();
          if (loadCleanups(uid).items[tempId]?.toChatId !== serverId) return drop();
          const deleted = await deleteDocDataOnServer([tempId]);
          if (userId() !== uid) return drop();
          if (deleted) {
            const queue = loadCleanups(uid);
            if (queue.items[tempId]?.toChatId === serverId) {
              removeQueueItem(queue, tempId);
              saveCleanups(uid, queue);
            }
            sync.promotedChatIds.delete(tempId);
            drop();
          } else if (index === DOC_DELETE_RETRY_DELAYS_MS.length - 1) {
            drop();
          }
        })();
      }, delay);
    });
  }

  // A save of the server id that went through makes its temporary copy safe to delete.
  sync.saveListeners.push((chatId, saved) => {
    const uid = userId();
    if (!saved || !uid) return;
    const queue = loadCleanups(uid);
    for (const tempId of queue.order) {
      if (queue.items[tempId]?.toChatId !== chatId) continue;
      sync.promotedChatIds.set(tempId, chatId);
      scheduleTempDocCleanup(tempId, chatId);
    }
  });

  async function resumePromotedTempDocCleanup(): Promise<void> {
    const uid = userId();
    if (!uid || !isOnline()) return;
    const queue = loadCleanups(uid);
    for (const tempId of queue.order) {
      const serverId = queue.items[tempId]?.toChatId;
      if (typeof serverId !== 'string' || !serverId) continue;
      sync.promotedChatIds.set(tempId, serverId);
      const payload = await sync.loadDocData(serverId);
      if (userId() !== uid) return;
      if (Array.isArray(payload?.docAttachments) && payload.docAttachments.length > 0) {
        scheduleTempDocCleanup(tempId, serverId);
      } else if ((state.chatsById[serverId]?.docAttachments?.length ?? 0) > 0) {
        sync.scheduleDocDataSave(serverId);
      }
    }
  }
  sync.cleanupResumers.push(() => resumePromotedTempDocCleanup());

  // --- Removal -------------------------------------------------------------------------------

  /**
   * Deletes a conversation's data and images on the server at 0, 3, 15 and 60 s; once both
   * deletes have gone through, the later attempts are not made.
   */
  function scheduleRemoteChatDocDelete(chatId: string, dataDeleted?: Promise<boolean>): void {
    const uid = userId();
    if (!uid) return;
    let data = false;
    let images = false;
    DOC_DELETE_RETRY_DELAYS_MS.forEach((delay, index) => {
      setTimer(() => {
        void (async () => {
          if ((data && images) || userId() !== uid) return;
          // The first attempt of a group deletion is the one request for all its ids.
          if (!data) {
            data =
              index === 0 && dataDeleted
                ? await dataDeleted
                : await deleteDocDataOnServer([chatId]);
          }
          if (!images && userId() === uid) images = await deleteDocImagesOnServer(chatId);
        })();
      }, delay);
    });
  }

  function discardTempChat(chatId: string): boolean {
    if (typeof chatId !== 'string' || !isTempChatId(chatId)) return false;
    markRecentlyDeletedChat(chatId);
    sync.forgetChat(chatId);
    if (userId()) scheduleRemoteChatDocDelete(chatId);
    const existed = chatId in state.chatsById;
    delete state.chatsById[chatId];
    return existed;
  }

  /** The image hashes that some record or queued upload on this device still refers to. */
  async function referencedElsewhere(removedIds: Set<string>): Promise<Set<string>> {
    const hashes = new Set<string>();
    const addFrom = (record: ChatRecord | undefined, id: string) => {
      if (!record || removedIds.has(id)) return;
      for (const hash of collectChatCidHashes(record)) hashes.add(hash);
    };
    for (const [id, record] of Object.entries(state.chatsById)) addFrom(record, id);
    for (const map of await deps.readAllStoredChats()) {
      for (const [id, record] of Object.entries(map)) addFrom(record, id);
    }
    const store = storage();
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (!key?.startsWith(`${PENDING_DOC_IMAGE_UPLOADS_KEY}_`)) continue;
      let queue: unknown;
      try {
        queue = JSON.parse(store.getItem(key) ?? 'null');
      } catch {
        continue;
      }
      const items = (queue as { items?: Record<string, { hashes?: unknown }> } | null)?.items;
      for (const [id, item] of Object.entries(items ?? {})) {
        if (removedIds.has(id) && key === `${PENDING_DOC_IMAGE_UPLOADS_KEY}_${userId()}`) continue;
        if (Array.isArray(item?.hashes)) for (const hash of item.hashes) hashes.add(String(hash));
      }
    }
    return hashes;
  }

  /** After conversations were removed: their data goes, and their images nothing else uses. */
  async function cleanupDocumentImagesForDeletedChats(records: ChatRecord[]): Promise<void> {
    if (!Array.isArray(records) || records.length === 0) return;
    const removed = records.filter((record) => typeof record?.id === 'string' && record.id);
    const ids = removed.map((record) => record.id);
    for (const id of ids) {
      markRecentlyDeletedChat(id);
      sync.forgetChat(id);
    }
    if (userId() && ids.length > 0) {
      const shared = deleteDocDataOnServer(ids);
      for (const id of ids) scheduleRemoteChatDocDelete(id, shared);
    }
    const hashes = new Set<string>();
    for (const record of removed) for (const hash of collectChatCidHashes(record)) hashes.add(hash);
    if (hashes.size === 0) return;
    try {
      const kept = await referencedElsewhere(new Set(ids));
      const orphaned = [...hashes].filter((hash) => !kept.has(hash));
      if (orphaned.length > 0) await deps.deleteImages(orphaned);
    } catch (error) {
      // Unsure what else refers to them, the images stay: a shared one must never go.
      logger.warn('Failed to delete document images after chat removal:', error);
    }
  }

  return {
    tempDocCleanupsInFlight,
    markRecentlyDeletedChat,
    isRecentlyDeletedChat: (chatId: string) => sync.recentlyDeletedChatIds.has(chatId),
    queueTempDocCleanup,
    moveDocSyncState,
    moveDocDataOnServer,
    onTempChatPromoted,
    scheduleTempDocCleanup,
    resumePromotedTempDocCleanup,
    discardTempChat,
    scheduleRemoteChatDocDelete,
    deleteDocDataOnServer,
    deleteDocImagesOnServer,
    cleanupDocumentImagesForDeletedChats,
  };
}

export type DocDataCleanup = ReturnType<typeof createDocDataCleanup>;
