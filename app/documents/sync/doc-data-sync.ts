// A signed-in user's document data and document images, mirrored to the server per conversation.
// Changes are found by signature and debounced; what could not be sent waits in per-user queues
// in local storage, resumed when the list loads, the network returns or the page is left. Guests
// are never synchronised: every step that talks to the server or touches a queue needs a user.
import {
  KEEPALIVE_MAX_BYTES,
  QUEUE_BATCH_BYTES,
  QUEUE_BATCH_SIZE,
  QUEUE_RETRY_FIXED_DELAY_MS,
  clearQueueItemRetry,
  docAttachmentsFromParts,
  isQueueItemWaiting,
  loadKeyedQueue,
  mergeDocAttachments,
  removeQueueItem,
  runBatchQueue,
  saveKeyedQueue,
  scheduleQueueItemRetry,
  setQueueItem,
  type BatchResult,
  type KeyedQueue,
  type QueueItem,
} from '../../conversations/index';
import type { ApiRequestOptions } from '../../shell/net/request';
import type { AppState } from '../../shell/state';
import type { ChatRecord, ContentPart, DocAttachment } from '../../shell/types';
import { collectChatCidHashes, collectCidHashesFromContent } from '../planner/cid-refs';
import {
  DOC_DATA_SAVE_DEBOUNCE_MS,
  DOC_DATA_SAVE_MAX_FAILURES,
  DOC_IMAGE_UPLOAD_DEBOUNCE_MS,
  PENDING_DOC_DATA_SAVES_KEY,
  PENDING_DOC_IMAGE_UPLOADS_KEY,
  buildDocDataSignature,
  docAttachmentsCanonicalJson,
  formatDocAttachmentsText,
  utf8Length,
  type DocContextLabels,
} from './doc-data-records';

export const DOC_IMAGE_UPLOAD_BATCH_SIZE = QUEUE_BATCH_SIZE;
export const DOC_IMAGE_UPLOAD_BATCH_BYTES = QUEUE_BATCH_BYTES;
export const DOC_IMAGE_SAVE_BATCH_PATH = '/api/docdata/image-save-batch';
/** Chromium refuses keep-alive bodies past about 64 KiB in flight, so a page-leave flush budgets. */
export const KEEPALIVE_FLUSH_BUDGET_BYTES = 65536;

/**
 * Only the signature is queued, never the documents themselves. saveDocData builds the body from
 * the conversation as it stands when the request goes out, so a queued entry whose conversation
 * has no documents left has nothing to send and is dropped.
 */
export interface PendingDocDataSave extends QueueItem {
  signature: string;
  updatedAt: number;
}

/**
 * Holds hashes, not image bytes; the blobs are read from the image store during the upload run.
 */
export interface PendingDocImageUpload extends QueueItem {
  hashes: string[];
  updatedAt: number;
}

/** A conversation's document data as the server keeps it. */
export interface DocDataPayload {
  chatId?: string;
  success?: boolean;
  docAttachments?: DocAttachment[];
  cidHashes?: string[];
}

export interface DocSyncImageStore {
  isUploadedForChat(hash: string, chatId: string): Promise<boolean>;
  markUploadedForChat(hash: string, chatId: string): Promise<void>;
  /**
   * A null means there is no image to send, and the upload run then takes the hash out of the
   * queue.
   */
  getImage(hash: string, chatId: string | null): Promise<Blob | null>;
}

export interface DocDataSyncDeps {
  /**
   * Read live on each use. The user can change while a request is out, so code after an await
   * compares the current id with the one it captured before.
   */
  state: Pick<AppState, 'currentUser' | 'sessionId' | 'chatsById'>;
  makeApiRequest<T = unknown>(path: string, options?: ApiRequestOptions): Promise<T>;
  /** The page's fetch, for the multipart upload that the JSON request layer cannot send. */
  fetch(input: string, init?: RequestInit): Promise<Response>;
  imageStore: DocSyncImageStore;
  /**
   * Called when an upload run stops for a reason other than a 401.
   */
  showSyncRetryToast(result: unknown): void;
  contextLabels(): DocContextLabels;
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  logger?: Pick<Console, 'warn'>;
  now?: () => number;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** A share of the page-leave keep-alive allowance, taken by each request that goes keep-alive. */
interface KeepAliveBudget {
  /**
   * One object is shared by the requests of a single flush and lowered in place, so it must not be
   * copied per request.
   */
  remaining: number;
}

/**
 * The id is the image hash and bytes is the blob's size, which counts towards both the batch limit
 * and the keep-alive limit.
 */
interface ImageUnit {
  id: string;
  bytes: number;
  blob: Blob;
  [field: string]: unknown;
}

interface ImageBatchResult extends BatchResult {
  stopReason?: 'auth';
}

/**
 * Gives an empty string for anything that is neither an Error nor a string, so the caller can put
 * its own fallback behind it with ||.
 */
const errorMessage = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : '';

const fitsKeepAlive = (bytes: number): boolean => bytes >= 1 && bytes <= KEEPALIVE_MAX_BYTES;

export function createDocDataSync(deps: DocDataSyncDeps) {
  const { state } = deps;
  const logger = deps.logger ?? console;
  const now = deps.now ?? Date.now;
  const setTimer = deps.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as number));

  const docContextTextCache = new Map<string, string>();
  const docAttachmentMountPromises = new Map<string, Promise<void>>();
  // Set when a save is scheduled as well as when one succeeds, and deleted on failure, so an entry
  // does not prove that the server has the data.
  const lastSavedDocDataSignature = new Map<string, string>();
  const docDataSaveTimers = new Map<string, unknown>();
  // Conversations whose debounced save has not started yet. The page-leave flush reads this set
  // together with the stored queue.
  const pendingDocDataSaveChats = new Set<string>();
  const docImageUploadTimers = new Map<string, unknown>();
  const pendingDocImageUploadChats = new Set<string>();
  // Per conversation, the hashes known to be on the server. It spares asking the image store again
  // in later runs.
  const uploadedDocImageHashes = new Map<string, Set<string>>();
  // Maps an old conversation id to its new one. A save or upload that finishes under the old id
  // looks here and schedules the same work under the new id.
  const promotedChatIds = new Map<string, string>();
  // Ids listed here are refused by the scheduling and queueing functions, so late callbacks cannot
  // bring back work for a removed conversation.
  const recentlyDeletedChatIds = new Set<string>();
  /** The signature of the save on its way, per conversation. */
  const savesInFlight = new Map<string, string>();
  // Both flags let the resume run once per session; sign-out clears them. A 401 during an upload
  // clears the image flag too.
  let saveResumeRan = false;
  let imageResumeRan = false;

  const userId = (): string | null => state.currentUser?.id ?? null;
  const isRecentlyDeleted = (chatId: string): boolean => recentlyDeletedChatIds.has(chatId);
  const chatOf = (chatId: string): ChatRecord | undefined => state.chatsById[chatId];
  const attachmentsOf = (chat: ChatRecord | undefined): DocAttachment[] =>
    Array.isArray(chat?.docAttachments) ? chat.docAttachments : [];

  function loadQueue<T extends QueueItem>(baseKey: string, uid: string): KeyedQueue<T> {
    return loadKeyedQueue<T>({ baseKey, userId: uid, legacyKey: baseKey, storage: deps.storage });
  }
  function saveQueue<T extends QueueItem>(baseKey: string, uid: string, queue: KeyedQueue<T>) {
    saveKeyedQueue<T>({ baseKey, userId: uid, queue, storage: deps.storage });
  }
  const loadSaves = (uid: string) => loadQueue<PendingDocDataSave>(PENDING_DOC_DATA_SAVES_KEY, uid);
  const loadUploads = (uid: string) =>
    loadQueue<PendingDocImageUpload>(PENDING_DOC_IMAGE_UPLOADS_KEY, uid);

  // Covers the attachments and the image hashes, so a change in either one counts as new data. The
  // conversation id is not part of it.
  function signatureOf(chat: ChatRecord): string {
    return buildDocDataSignature(attachmentsOf(chat), [...collectChatCidHashes(chat)]);
  }

  // Empty text is returned but not stored, so a conversation with no cached text is formatted
  // again on the next request.
  function cacheContextText(chatId: string, attachments: unknown): string {
    const text = formatDocAttachmentsText(attachments, deps.contextLabels());
    if (text) docContextTextCache.set(chatId, text);
    return text;
  }

  // --- Document-data saves -------------------------------------------------------------------

  /** Sets the conversation's queued save; a new signature starts its failure count afresh. */
  function queueDocDataSave(chatId: string, signature: string): void {
    const uid = userId();
    if (!uid || !signature || isRecentlyDeleted(chatId)) return;
    const queue = loadSaves(uid);
    const existing = queue.items[chatId];
    // The spread carries over the retry fields of an existing item. Queueing the same signature
    // again therefore does not reset its failure count or its waiting time.
    const item: PendingDocDataSave = { ...existing, signature, updatedAt: now() };
    // The 300000 ms spacing stays; only the count goes, or three failures would stall it for good.
    if (existing && existing.signature !== signature) delete item.retryCount;
    setQueueItem(queue, chatId, item);
    saveQueue(PENDING_DOC_DATA_SAVES_KEY, uid, queue);
  }

  function removePendingDocDataSave(chatId: string): void {
    const uid = userId();
    if (!uid) return;
    const queue = loadSaves(uid);
    if (!queue.items[chatId]) return;
    removeQueueItem(queue, chatId);
    saveQueue(PENDING_DOC_DATA_SAVES_KEY, uid, queue);
  }

  // The item is written to the queue before the timer starts, so a page closed during the debounce
  // still leaves a record for the next session. Each further call restarts the timer.
  function scheduleDocDataSave(chatId: string): void {
    const uid = userId();
    if (!uid || isRecentlyDeleted(chatId)) return;
    const chat = chatOf(chatId);
    if (!chat || attachmentsOf(chat).length === 0) return;
    const signature = signatureOf(chat);
    // An equal signature is skipped only when nothing is queued. With an item still waiting in the
    // queue, the same data is scheduled again.
    if (signature === lastSavedDocDataSignature.get(chatId) && !loadSaves(uid).items[chatId]) {
      return;
    }
    lastSavedDocDataSignature.set(chatId, signature);
    queueDocDataSave(chatId, signature);
    const previous = docDataSaveTimers.get(chatId);
    if (previous !== undefined) clearTimer(previous);
    pendingDocDataSaveChats.add(chatId);
    docDataSaveTimers.set(
      chatId,
      setTimer(() => {
        // The handle goes first, so a later cancel or reschedule does not act on a timer that has
        // already fired.
        docDataSaveTimers.delete(chatId);
        void saveDocData(chatId);
      }, DOC_DATA_SAVE_DEBOUNCE_MS),
    );
  }

  // Forgetting the signature makes the unchanged data count as new at the next schedule call. That
  // happens even for a deleted conversation, while the retry is recorded only if an item is still
  // queued.
  function recordSaveFailure(uid: string, chatId: string): void {
    lastSavedDocDataSignature.delete(chatId);
    if (isRecentlyDeleted(chatId)) return;
    const queue = loadSaves(uid);
    const item = queue.items[chatId];
    if (!item) return;
    scheduleQueueItemRetry(item, { fixedDelayMs: QUEUE_RETRY_FIXED_DELAY_MS, now: now() });
    saveQueue(PENDING_DOC_DATA_SAVES_KEY, uid, queue);
  }

  // Takes the signature that was sent, not the current one. If A is on its way and an edit queues
  // B, A's success stores A as last saved, and B's item stays because B differs from A.
  function recordSaveSuccess(uid: string, chatId: string, signature: string): void {
    lastSavedDocDataSignature.set(chatId, signature);
    const queue = loadSaves(uid);
    const item = queue.items[chatId];
    if (!item) return;
    // A change made while the save was out keeps its item, for its own debounced save.
    if (item.signature === signature) removeQueueItem(queue, chatId);
    else clearQueueItemRetry(item);
    saveQueue(PENDING_DOC_DATA_SAVES_KEY, uid, queue);
  }

  /** Sends the conversation's document data now; true when the server took it. */
  async function saveDocData(chatId: string, budget?: KeepAliveBudget): Promise<boolean> {
    const uid = userId();
    if (!uid) return false;
    // The save is no longer merely pending once it starts. If a check below turns it away, the
    // stored queue item is what remembers it.
    pendingDocDataSaveChats.delete(chatId);
    const queued = loadSaves(uid).items[chatId];
    if (queued) {
      // An item that has never failed has no count, which gives NaN here. NaN >= limit is false,
      // so the save goes ahead.
      const failures = Number(queued.retryCount);
      if (isQueueItemWaiting(queued, now()) || failures >= DOC_DATA_SAVE_MAX_FAILURES) return false;
    }
    const chat = chatOf(chatId);
    // With no documents there is nothing to save. The queue entry goes, and so does the signature,
    // so that adding the same documents again later counts as a change.
    if (!chat || attachmentsOf(chat).length === 0) {
      removePendingDocDataSave(chatId);
      lastSavedDocDataSignature.delete(chatId);
      return false;
    }
    const signature = signatureOf(chat);
    // "pagehide" and the hidden page both flush: the same data already on its way goes once.
    if (savesInFlight.get(chatId) === signature) return false;
    // Stores the signature about to be sent, because recordSaveSuccess removes the item only when
    // the two match. It also gives a direct call, made without scheduling, a queue entry to retry
    // from.
    queueDocDataSave(chatId, signature);
    // queueDocDataSave has refused the id by now, so recordSaveFailure only drops the remembered
    // signature.
    if (isRecentlyDeleted(chatId)) {
      recordSaveFailure(uid, chatId);
      return false;
    }
    // There is no await between computing the signature and building this body, so both describe
    // the same state of the conversation. An await placed between them could mark unsent data as
    // saved.
    const body = JSON.stringify({
      chatId,
      docAttachments: attachmentsOf(chat),
      cidHashes: [...collectChatCidHashes(chat)],
    });
    // The limit applies to encoded bytes, not string length: "é" has length 1 but takes 2 bytes in
    // UTF-8.
    const bytes = utf8Length(body);
    // A body over the limit is sent as an ordinary request and takes nothing from the budget.
    const keepalive = fitsKeepAlive(bytes);
    if (keepalive && budget) {
      // Past the allowance the browser would refuse it; it stays queued for the next session.
      if (bytes > budget.remaining) return false;
      // Taken before the request starts, so the next save of the same flush sees the lower figure.
      // With 65536 bytes, a first body of 40000 leaves 25536, and a second keep-alive body of
      // 40000 stays queued.
      budget.remaining -= bytes;
    }
    let saved = false;
    savesInFlight.set(chatId, signature);
    try {
      const reply = await deps.makeApiRequest<{ success?: unknown; error?: unknown }>(
        'docdata/save',
        { method: 'POST', body, keepalive },
      );
      // Only an explicit true counts. A reply without it is a failed save, even if the request
      // itself went through.
      saved = reply?.success === true;
      if (!saved) {
        const reason =
          typeof reply?.error === 'string' && reply.error ? reply.error : 'unknown_error';
        logger.warn('Doc data server save failed; queued for retry:', reason);
      }
    } catch (error) {
      logger.warn(
        'Doc data server save failed; queued for retry:',
        errorMessage(error) || 'network_error',
      );
    }
    // A save with a newer signature may have started during the wait and replaced the entry; that
    // one must stay until its own request ends.
    if (savesInFlight.get(chatId) === signature) savesInFlight.delete(chatId);
    // Another user signed in meanwhile: this answer is not theirs to record.
    if (userId() !== uid) return false;
    // The conversation got a new id while this save was out, so the data is scheduled under that
    // id too, whether this save succeeded or not.
    const promotedTo = promotedChatIds.get(chatId);
    if (promotedTo) scheduleDocDataSave(promotedTo);
    if (saved) recordSaveSuccess(uid, chatId, signature);
    else recordSaveFailure(uid, chatId);
    // Listeners run after the queue has been updated, for failures as well as successes, but not
    // for calls that returned early above.
    for (const listener of saveListeners) listener(chatId, saved);
    return saved;
  }

  // Told of every finished save, so the hand-over of a promoted conversation can follow it.
  const saveListeners: Array<(chatId: string, saved: boolean) => void> = [];

  // --- Image uploads -------------------------------------------------------------------------

  function addPendingDocImageHashes(chatId: string, hashes?: readonly string[]): void {
    const uid = userId();
    if (!uid || isRecentlyDeleted(chatId)) return;
    let list = hashes;
    if (!list) {
      const chat = chatOf(chatId);
      if (!chat) return;
      list = [...collectChatCidHashes(chat)];
    }
    if (list.length === 0) return;
    const queue = loadUploads(uid);
    const known = Array.isArray(queue.items[chatId]?.hashes) ? queue.items[chatId]!.hashes : [];
    // A union that keeps order and drops repeats: [a, b] queued plus [b, c] gives [a, b, c].
    const merged = [...new Set([...known, ...list])];
    setQueueItem(queue, chatId, { hashes: merged, updatedAt: now() });
    saveQueue(PENDING_DOC_IMAGE_UPLOADS_KEY, uid, queue);
  }

  function removePendingDocImageUpload(chatId: string): void {
    const uid = userId();
    if (!uid) return;
    const queue = loadUploads(uid);
    if (!queue.items[chatId]) return;
    removeQueueItem(queue, chatId);
    saveQueue(PENDING_DOC_IMAGE_UPLOADS_KEY, uid, queue);
  }

  // The hashes are queued at once and only the upload waits for the debounce, so leaving the page
  // early does not lose them.
  function scheduleDocImageUpload(chatId: string, hashes?: string[]): void {
    if (!userId() || isRecentlyDeleted(chatId)) return;
    pendingDocImageUploadChats.add(chatId);
    addPendingDocImageHashes(chatId, hashes);
    const previous = docImageUploadTimers.get(chatId);
    if (previous !== undefined) clearTimer(previous);
    docImageUploadTimers.set(
      chatId,
      setTimer(() => {
        docImageUploadTimers.delete(chatId);
        pendingDocImageUploadChats.delete(chatId);
        void uploadPendingDocImages(chatId, hashes);
      }, DOC_IMAGE_UPLOAD_DEBOUNCE_MS),
    );
  }

  async function postImageBatch(
    chatId: string,
    sessionId: string,
    units: ImageUnit[],
    budget: KeepAliveBudget | undefined,
  ): Promise<ImageBatchResult> {
    const form = new FormData();
    form.append('chatId', chatId);
    let bytes = 0;
    // Each image adds one hash, one mime and one file field in the same order, so the nth values
    // of the three fields belong together.
    for (const unit of units) {
      form.append('hash', unit.id);
      form.append('mime', unit.blob.type || 'application/octet-stream');
      form.append('file', unit.blob, `${unit.id}.bin`);
      // Counts image bytes only; the multipart boundaries and field headers are not included.
      bytes += unit.bytes;
    }
    let keepalive = fitsKeepAlive(bytes);
    if (keepalive && budget) {
      // Unlike a document save, a batch beyond the remaining allowance is still sent, just without
      // keep-alive.
      keepalive = bytes <= budget.remaining;
      if (keepalive) budget.remaining -= bytes;
    }
    // No Content-Type is set, because the browser must add the multipart boundary itself. The same
    // form can be sent twice, since fetch encodes it anew for each request.
    const send = (asKeepAlive: boolean) =>
      deps.fetch(DOC_IMAGE_SAVE_BATCH_PATH, {
        method: 'POST',
        headers: { 'X-Session-ID': sessionId },
        body: form,
        keepalive: asKeepAlive,
      });
    let response: Response;
    try {
      response = await send(keepalive);
    } catch (error) {
      // The platform refuses some keep-alive requests outright; the ordinary form may still go.
      if (!keepalive || !(error instanceof TypeError)) throw error;
      response = await send(false);
    }
    // Kept apart from other failures: stopWhen ends the run on it, and onStop then resets the
    // upload state instead of showing the retry toast.
    if (response.status === 401) return { ok: false, stopReason: 'auth' };
    if (!response.ok) {
      const text = await response.text().catch(() => '');
      return { ok: false, error: text || 'upload_failed' };
    }
    // A body that is not JSON becomes null, and the result is then ok with an empty uploaded list.
    const reply = (await response.json().catch(() => null)) as { uploaded?: unknown } | null;
    const uploaded = Array.isArray(reply?.uploaded) ? reply.uploaded.map(String) : [];
    return { ok: true, uploaded };
  }

  // The hashes come from the argument, else from the queue, else from the whole conversation. They
  // are sent in batches, and whatever is neither uploaded nor missing is written back to the queue
  // at the end.
  async function uploadPendingDocImages(
    chatId: string,
    hashes?: readonly string[],
    budget?: KeepAliveBudget,
  ): Promise<void> {
    const uid = userId();
    const sessionId = state.sessionId;
    if (!uid || !sessionId || isRecentlyDeleted(chatId)) return;
    let list = hashes ? [...hashes] : null;
    if (!list) {
      const queued = loadUploads(uid).items[chatId]?.hashes;
      list = Array.isArray(queued) && queued.length > 0 ? [...queued] : null;
    }
    if (!list) {
      const chat = chatOf(chatId);
      list = chat ? [...collectChatCidHashes(chat)] : [];
    }
    if (list.length === 0) return;
    // Queued before the first read or request, so a run cut short by a closing page can be
    // resumed.
    addPendingDocImageHashes(chatId, list);

    // A shallow copy that carries the retry state of this run. The callbacks below mark it and
    // stopWhen reads it, but it is not written back to the queue.
    const item: QueueItem = { ...loadUploads(uid).items[chatId] };
    // Stored in the map straight away and shared by reference, so overlapping runs for the same
    // conversation see each other's uploads.
    const known = uploadedDocImageHashes.get(chatId) ?? new Set<string>();
    uploadedDocImageHashes.set(chatId, known);
    const missing = new Set<string>();
    // Hashes already tried in this run. Without it, a failed image would be picked again and
    // again, as it is neither known nor missing.
    const sent = new Set<string>();
    const read = new Map<string, ImageUnit>();

    // Scans the list from the start on each call and returns the first hash still to be sent, or
    // null when none is left.
    async function pickNextUnit(batch: readonly ImageUnit[]): Promise<ImageUnit | null> {
      for (const hash of list!) {
        if (known.has(hash) || missing.has(hash) || sent.has(hash)) continue;
        if (batch.some((unit) => unit.id === hash)) continue;
        // An image that overflowed the last batch was read already; it starts the next one.
        const ready = read.get(hash);
        if (ready) return ready;
        // The image store may remember an upload that the in-memory set does not, for instance
        // after a reload.
        if (await deps.imageStore.isUploadedForChat(hash, chatId)) {
          known.add(hash);
          continue;
        }
        let blob: Blob | null = null;
        try {
          // A read that throws is logged and leaves blob at null, so one unreadable image does not
          // end the run for the others.
          blob = await deps.imageStore.getImage(hash, chatId);
        } catch (error) {
          logger.warn('Failed to prepare doc image for upload:', error);
        }
        if (!blob) {
          // Leaves the hash out of the remaining list below, so an image that is not there does
          // not stay queued.
          missing.add(hash);
          continue;
        }
        const unit: ImageUnit = { id: hash, bytes: blob.size, blob };
        read.set(hash, unit);
        return unit;
      }
      return null;
    }

    await runBatchQueue<ImageUnit, ImageBatchResult>({
      pickNextUnit,
      sendBatch: (units) => {
        // Marked before the request, so the outcome does not matter to the next pick.
        for (const unit of units) sent.add(unit.id);
        return postImageBatch(chatId, sessionId, units, budget);
      },
      onUnitSuccess: async (unit) => {
        // The in-memory mark comes first; if storing it fails, this session still treats the image
        // as uploaded.
        known.add(unit.id);
        clearQueueItemRetry(item);
        try {
          await deps.imageStore.markUploadedForChat(unit.id, chatId);
        } catch (error) {
          logger.warn('Failed to mark a doc image as uploaded:', error);
        }
      },
      onUnitFailure: () => {
        scheduleQueueItemRetry(item, { fixedDelayMs: QUEUE_RETRY_FIXED_DELAY_MS, now: now() });
      },
      batchSize: DOC_IMAGE_UPLOAD_BATCH_SIZE,
      batchBytes: DOC_IMAGE_UPLOAD_BATCH_BYTES,
      // Looks at the same item that onUnitFailure marks, which is how a failed unit ends the run
      // before further batches go out.
      stopWhen: (result) => result.stopReason === 'auth' || isQueueItemWaiting(item, now()),
      onStop: (result) => {
        if (result.stopReason === 'auth') resetDocImageUploadState();
        else deps.showSyncRetryToast(result);
      },
    });

    // After a change of user or a deletion nothing is written, so the removed conversation's entry
    // is not created again.
    if (userId() !== uid || isRecentlyDeleted(chatId)) return;
    // Read afresh: hashes queued for this or another conversation during the run are kept.
    const queue = loadUploads(uid);
    const current = queue.items[chatId];
    // With a list of [a, b, c] and d queued during the run, a uploaded and b missing leave [c, d].
    const remaining = [...new Set([...(current?.hashes ?? []), ...list])].filter(
      (hash) => !known.has(hash) && !missing.has(hash),
    );
    if (remaining.length > 0) setQueueItem(queue, chatId, { hashes: remaining, updatedAt: now() });
    else removeQueueItem(queue, chatId);
    saveQueue(PENDING_DOC_IMAGE_UPLOADS_KEY, uid, queue);

    const promotedTo = promotedChatIds.get(chatId);
    if (promotedTo) {
      // Forgets what was known for the new id, so each hash is checked against the image store
      // under that id before it is skipped.
      uploadedDocImageHashes.delete(promotedTo);
      scheduleDocImageUpload(promotedTo, list);
    }
  }

  // --- What a promotion or a removal takes away ---------------------------------------------

  function cancelDocDataSave(chatId: string): void {
    const timer = docDataSaveTimers.get(chatId);
    if (timer !== undefined) clearTimer(timer);
    docDataSaveTimers.delete(chatId);
    pendingDocDataSaveChats.delete(chatId);
  }

  function cancelDocImageUpload(chatId: string): void {
    const timer = docImageUploadTimers.get(chatId);
    if (timer !== undefined) clearTimer(timer);
    docImageUploadTimers.delete(chatId);
    pendingDocImageUploadChats.delete(chatId);
  }

  /** The queued save goes, unchanged, to the new id. */
  function moveQueuedDocDataSave(fromId: string, toId: string): void {
    const uid = userId();
    if (!uid) return;
    const queue = loadSaves(uid);
    const item = queue.items[fromId];
    if (!item) return;
    removeQueueItem(queue, fromId);
    setQueueItem(queue, toId, item);
    saveQueue(PENDING_DOC_DATA_SAVES_KEY, uid, queue);
  }

  /** Everything the page keeps for a conversation that is gone, its queued work included. */
  function forgetChat(chatId: string): void {
    docContextTextCache.delete(chatId);
    docAttachmentMountPromises.delete(chatId);
    lastSavedDocDataSignature.delete(chatId);
    uploadedDocImageHashes.delete(chatId);
    cancelDocDataSave(chatId);
    cancelDocImageUpload(chatId);
    removePendingDocDataSave(chatId);
    removePendingDocImageUpload(chatId);
  }

  // --- Resumes, reset and the page-leave flush -----------------------------------------------

  // The hand-over of promoted conversations hooks in here; a failure is logged, never thrown.
  const cleanupResumers: Array<(reason: 'resume' | 'flush') => Promise<void> | void> = [];
  // The resumers run one after another, and an error in one does not keep the next from running.
  async function resumeCleanups(reason: 'resume' | 'flush'): Promise<void> {
    for (const resume of cleanupResumers) {
      try {
        await resume(reason);
      } catch (error) {
        logger.warn(
          reason === 'flush'
            ? 'Failed to flush promoted temp doc cleanup:'
            : 'Failed to resume promoted temp doc cleanup:',
          error,
        );
      }
    }
  }

  // Runs once per session unless forced. Conversations are saved one at a time, and the clean-ups
  // follow only after the last save has finished.
  async function resumePendingDocDataSaves(options: { force?: boolean } = {}): Promise<void> {
    const uid = userId();
    if (!uid) return;
    if (saveResumeRan && !options.force) return;
    saveResumeRan = true;
    const queue = loadSaves(uid);
    // Each resume starts the failure counts afresh; only a forced one also lifts the spacing.
    for (const item of Object.values(queue.items)) {
      if (options.force) clearQueueItemRetry(item);
      else delete item.retryCount;
    }
    // Must be stored before the loop, because saveDocData loads the queue itself and would
    // otherwise still see the old failure counts.
    saveQueue(PENDING_DOC_DATA_SAVES_KEY, uid, queue);
    for (const chatId of queue.order) await saveDocData(chatId);
    await resumeCleanups('resume');
  }

  async function resumePendingDocImageUploads(): Promise<void> {
    const uid = userId();
    if (!uid || imageResumeRan) return;
    imageResumeRan = true;
    const queue = loadUploads(uid);
    for (const chatId of queue.order) {
      const hashes = queue.items[chatId]?.hashes;
      // Called without hashes, so the run takes its list from the queue.
      if (Array.isArray(hashes) && hashes.length > 0) await uploadPendingDocImages(chatId);
    }
  }

  // Stops the timers but leaves the stored queue and the set of uploaded hashes alone. Clearing
  // the flag lets the next resume pick the queue up again.
  function resetDocImageUploadState(): void {
    for (const timer of docImageUploadTimers.values()) clearTimer(timer);
    docImageUploadTimers.clear();
    pendingDocImageUploadChats.clear();
    imageResumeRan = false;
  }

  const signOutResetters: Array<() => void> = [];
  /** Sign-out: the in-memory state goes; the queues stay where the session leaves them. */
  function resetDocumentSyncState(): void {
    for (const timer of docDataSaveTimers.values()) clearTimer(timer);
    docDataSaveTimers.clear();
    pendingDocDataSaveChats.clear();
    lastSavedDocDataSignature.clear();
    promotedChatIds.clear();
    saveResumeRan = false;
    for (const reset of signOutResetters) reset();
    resetDocImageUploadState();
  }

  /** The page is being left: everything pending goes now, keep-alive while the allowance lasts. */
  function flushPendingDocSync(): Promise<void> {
    const uid = userId();
    if (!uid) return Promise.resolve();
    const budget: KeepAliveBudget = { remaining: KEEPALIVE_FLUSH_BUDGET_BYTES };
    // The union covers saves still in their debounce and those left from earlier failures; a chat
    // in both is sent once.
    const chats = new Set([...pendingDocDataSaveChats, ...loadSaves(uid).order]);
    // All saves start in the same turn rather than one after another, since a page being left may
    // not live to see the first reply. They draw on the budget before the uploads, which must
    // first wait for the image store.
    const work: Array<Promise<unknown>> = [...chats].map((chatId) => saveDocData(chatId, budget));
    for (const chatId of [...pendingDocImageUploadChats]) {
      // Queues all the conversation's hashes first, because the upload below gets no list and
      // reads them from the queue.
      addPendingDocImageHashes(chatId);
      work.push(uploadPendingDocImages(chatId, undefined, budget));
    }
    work.push(resumeCleanups('flush'));
    return Promise.all(work).then(() => undefined);
  }

  // --- The turn's and the mount's document functions -----------------------------------------

  async function loadDocData(chatId: string): Promise<DocDataPayload | null> {
    const uid = userId();
    if (!uid) return null;
    try {
      const reply = await deps.makeApiRequest<DocDataPayload>(
        `docdata/load?chatId=${encodeURIComponent(chatId)}`,
      );
      if (userId() !== uid) return null;
      return reply && typeof reply === 'object' && reply.success === true ? reply : null;
    } catch (error) {
      logger.warn('Failed to load doc data from server:', error);
      return null;
    }
  }

  // Cached text is returned without a look at the current attachments, so code that replaces
  // docAttachments must also call cacheContextText, or the old text stays in use.
  function getDocContextText(chatId: string): string {
    const cached = docContextTextCache.get(chatId);
    if (typeof cached === 'string') return cached;
    const attachments = attachmentsOf(chatOf(chatId));
    return attachments.length > 0 ? cacheContextText(chatId, attachments) : '';
  }

  // Replaces the conversation's documents. An empty list is refused with false and changes
  // nothing, so this cannot be used to clear them.
  function setDocAttachmentsForChat(
    chatId: string,
    chat: ChatRecord,
    attachments: DocAttachment[],
  ): boolean {
    if (!Array.isArray(attachments) || attachments.length === 0) return false;
    // Must come before scheduling. scheduleDocDataSave looks the conversation up in the state by
    // its id, so chat has to be that same record for the new attachments to be saved.
    chat.docAttachments = attachments;
    cacheContextText(chatId, attachments);
    scheduleDocDataSave(chatId);
    const hashes = collectChatCidHashes(chat);
    if (hashes.size > 0) scheduleDocImageUpload(chatId, [...hashes]);
    return true;
  }

  /** Merges a turn's files into the conversation's documents; only a real change syncs. */
  function cacheDocAttachmentsForChat(chatId: string, parts: ContentPart[]): void {
    const chat = chatOf(chatId);
    if (!chat) return;
    const docs = docAttachmentsFromParts(parts);
    if (docs.length === 0) return;
    const before = attachmentsOf(chat);
    const merged = mergeDocAttachments(before, docs);
    // Compares canonical JSON rather than object identity, since a merge that adds nothing may
    // still return a new array.
    if (docAttachmentsCanonicalJson(merged) === docAttachmentsCanonicalJson(before)) return;
    chat.docAttachments = merged;
    cacheContextText(chatId, merged);
    scheduleDocDataSave(chatId);
    // Only the hashes of this turn's parts are scheduled, whereas setDocAttachmentsForChat
    // schedules those of the whole conversation.
    const hashes = collectCidHashesFromContent(parts, new Set());
    if (hashes.size > 0) scheduleDocImageUpload(chatId, [...hashes]);
  }

  // The maps, sets and listener arrays are handed out as live references: what other modules add
  // or remove takes effect here at once.
  return {
    docContextTextCache,
    docAttachmentMountPromises,
    lastSavedDocDataSignature,
    uploadedDocImageHashes,
    promotedChatIds,
    recentlyDeletedChatIds,
    saveListeners,
    cleanupResumers,
    signOutResetters,
    signatureOf,
    cacheContextText,
    cancelDocDataSave,
    cancelDocImageUpload,
    moveQueuedDocDataSave,
    forgetChat,
    scheduleDocDataSave,
    saveDocData,
    queueDocDataSave,
    removePendingDocDataSave,
    scheduleDocImageUpload,
    addPendingDocImageHashes,
    uploadPendingDocImages,
    removePendingDocImageUpload,
    resumePendingDocDataSaves,
    resumePendingDocImageUploads,
    resetDocImageUploadState,
    resetDocumentSyncState,
    flushPendingDocSync,
    loadDocData,
    getDocContextText,
    setDocAttachmentsForChat,
    cacheDocAttachmentsForChat,
  };
}

export type DocDataSync = ReturnType<typeof createDocDataSync>;
