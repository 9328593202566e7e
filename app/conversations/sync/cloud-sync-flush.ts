// One flush of the cloud sync queue: asks the server how much of the allowance is left, then
// uploads the queued messages one request each, oldest first across conversations, in batches,
// and writes back where every conversation now stands. A flush of a page going away waits for no
// answer before its uploads have left: they all go at once, with keep-alive, on the allowance the
// page last knew.
import { isTempChatId } from '../persistence/turn-records';
import type { RequestLayer } from '../../shell/net/request';
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import { runBatchQueue, type BatchResult } from './batch-queue';
import { ensureClientMessageId } from '../persistence/chat-records';
import {
  CLOUD_SYNC_STATUS_PATH,
  CLOUD_SYNC_UPLOAD_PATH,
  KEEPALIVE_TOTAL_BYTES,
  chooseOldest,
  classifyUploadFailure,
  fillMessageIds,
  isAllowanceRefusal,
  mergeFlushedQueue,
  remainingAllowance,
  resolveUnsyncedFrom,
  setUnsyncedFrom,
  uploadBody,
  uploadRequestOptions,
  utf8Length,
  type CloudSyncFlushReason,
  type CloudSyncQueue,
  type CloudSyncQueueItem,
  type CloudSyncStopReason,
  type CloudSyncUnit,
  type FlushChatState,
} from './cloud-sync-records';
import {
  QUEUE_BATCH_BYTES,
  QUEUE_BATCH_SIZE,
  QUEUE_MAX_FAILURES,
  QUEUE_RETRY_BASE_MS,
  QUEUE_RETRY_FIXED_DELAY_MS,
  QUEUE_RETRY_MAX_MS,
  clearQueueItemRetry,
  isQueueItemWorkable,
  removeQueueItem,
  scheduleQueueItemRetry,
  setQueueItem,
} from './keyed-queue';

export interface CloudSyncBatchResult extends BatchResult {
  ok: boolean;
  uploaded: string[];
  attempted: string[];
  stopReason?: CloudSyncStopReason;
  error?: unknown;
}

export interface CloudSyncFlushRun {
  reason: CloudSyncFlushReason;
  state: Pick<AppState, 'chatsById'>;
  /** The flush's own copy of the queue, loaded when it began. */
  queue: CloudSyncQueue;
  /** The ids of `queue.order` that have an item, in order. */
  candidates: string[];
  makeApiRequest: RequestLayer['makeApiRequest'];
  translate: Translate;
  showToast: ShowToast;
  /** The conversation's final id; creates a temporary one on the server. */
  promoteTempChatForCloudSync(chatId: string): Promise<string>;
  loadQueue(): CloudSyncQueue;
  saveQueue(queue: CloudSyncQueue): void;
  /** False once its user signed out or a newer flush began: its final save would be stale. */
  isCurrent(): boolean;
  /** The allowance left when this page last asked, counted down since; null when never asked. */
  knownRemaining: number | null;
  /** What is left of the allowance after this flush, as far as the page knows. */
  noteRemaining(remaining: number): void;
  onAuthStop(): void;
  showSyncRetryToast(result: CloudSyncBatchResult): void;
  now: () => number;
  logger: Pick<Console, 'warn'>;
}

const STOP_REASONS = new Set<string>(['limit_reached', 'auth', 'error']);

async function readRemainingAllowance(run: CloudSyncFlushRun): Promise<number | null> {
  // Nothing that waits for an answer runs once the page has gone: the server refuses what is
  // over an allowance this page does not know, and the next start sends it again.
  if (run.reason === 'background') return run.knownRemaining ?? Infinity;
  let status: unknown;
  try {
    status = await run.makeApiRequest(CLOUD_SYNC_STATUS_PATH);
  } catch (error) {
    run.logger.warn('Failed to fetch cloud sync status:', error);
    return null;
  }
  const remaining = remainingAllowance(status);
  if (remaining === null) {
    const error = (status as { error?: unknown } | null)?.error;
    run.logger.warn('Failed to fetch cloud sync status:', error ?? 'unknown_error');
  }
  return remaining;
}

export async function runCloudSyncFlush(run: CloudSyncFlushRun): Promise<void> {
  const { queue, state, now } = run;
  const leaving = run.reason === 'background';
  const remaining = await readRemainingAllowance(run);
  if (remaining === null) return;

  // Ids whose items the final save takes from this flush; every other item is the stored one.
  const touched = new Set<string>();
  const renames = new Map<string, string>();
  const states: FlushChatState[] = [];
  let total = 0;
  let heldBack = 0;
  for (const id of run.candidates) {
    const item = queue.items[id];
    const messages = state.chatsById[id]?.messages;
    if (!item || !Array.isArray(messages)) continue;
    const start = resolveUnsyncedFrom(item, messages);
    if (!isQueueItemWorkable(item, now())) {
      // Held back for good after three failures, but still only on this device.
      if (Number(item.retryCount) >= QUEUE_MAX_FAILURES) {
        heldBack += Math.max(0, messages.length - start);
      }
      continue;
    }
    touched.add(id);
    if (start >= messages.length) {
      removeQueueItem(queue, id);
      continue;
    }
    fillMessageIds(messages, start, now());
    total += messages.length - start;
    states.push({
      startId: id,
      chatId: id,
      messages,
      position: start,
      resolved: false,
      closed: false,
      gone: false,
    });
  }

  let budget = Math.min(remaining, total);
  let sent = 0;
  // What is left of the allowance as far as this flush learns.
  let allowanceLeft = remaining;

  function itemOf(chatState: FlushChatState): CloudSyncQueueItem {
    let item = queue.items[chatState.chatId];
    if (!item) {
      item = setUnsyncedFrom({ updatedAt: now() }, chatState.position, chatState.messages);
      setQueueItem(queue, chatState.chatId, item);
      touched.add(chatState.chatId);
    }
    return item;
  }

  /** Gives the state its final id; false when nothing more of it can go in this flush. */
  async function resolve(chatState: FlushChatState): Promise<boolean> {
    try {
      const finalId = await run.promoteTempChatForCloudSync(chatState.chatId);
      const record = state.chatsById[finalId];
      chatState.resolved = true;
      if (finalId !== chatState.chatId) {
        const item = queue.items[chatState.chatId];
        removeQueueItem(queue, chatState.chatId);
        if (item) setQueueItem(queue, finalId, item);
        renames.set(chatState.chatId, finalId);
        touched.add(finalId);
        chatState.chatId = finalId;
      }
      if (!record || !Array.isArray(record.messages)) {
        // Deleted here while it was being created.
        chatState.gone = true;
        chatState.closed = true;
        return true;
      }
      chatState.messages = record.messages;
      return true;
    } catch (error) {
      // One creation attempt per flush; a refusal for the allowance ends the uploads too.
      chatState.closed = true;
      if (isAllowanceRefusal(error)) {
        budget = 0;
        allowanceLeft = 0;
      } else {
        const item = itemOf(chatState);
        scheduleQueueItemRetry(item, {
          baseMs: QUEUE_RETRY_BASE_MS,
          maxMs: QUEUE_RETRY_MAX_MS,
          now: now(),
        });
        item.updatedAt = now();
        run.logger.warn('Failed to create a queued conversation on the server:', error);
      }
      return false;
    }
  }

  async function pickNextUnit(batch: readonly CloudSyncUnit[]): Promise<CloudSyncUnit | null> {
    for (;;) {
      // Units already sent and those in this batch both count against the allowance.
      if (budget - sent - batch.length <= 0) return null;
      const choice = chooseOldest(states, batch, now());
      if (!choice) return null;
      const { state: chatState, index } = choice;
      if (!chatState.resolved) {
        // Its creation on the server would need an answer; it waits for the next flush.
        if (leaving && isTempChatId(chatState.chatId)) {
          chatState.closed = true;
          continue;
        }
        if (!(await resolve(chatState))) return null;
        continue;
      }
      const message = chatState.messages[index]!;
      const clientId = ensureClientMessageId(message);
      const body = JSON.stringify(uploadBody(chatState.chatId, message));
      return {
        id: clientId,
        chatId: chatState.chatId,
        index,
        message,
        body,
        client_message_id: clientId,
        bytes: utf8Length(body),
        state: chatState,
      };
    }
  }

  // The browser refuses keep-alive requests beyond this many bytes in flight at once.
  let keepAliveBytes = 0;
  function upload(unit: CloudSyncUnit): Promise<unknown> {
    const options = uploadRequestOptions(run.reason, unit.bytes);
    if (options.keepalive) {
      keepAliveBytes += unit.bytes;
      if (keepAliveBytes > KEEPALIVE_TOTAL_BYTES) options.keepalive = false;
    }
    return run.makeApiRequest(CLOUD_SYNC_UPLOAD_PATH, {
      method: 'POST',
      body: unit.body,
      ...options,
    });
  }

  async function sendBatch(units: CloudSyncUnit[]): Promise<CloudSyncBatchResult> {
    sent += units.length;
    const uploaded: string[] = [];
    const attempted: string[] = [];
    // Leaving, every upload starts before any answer could arrive; the results count in order,
    // up to the first failure, as one after the other would.
    const started = leaving ? units.map((unit) => upload(unit).then(() => undefined)) : null;
    for (const [i, unit] of units.entries()) {
      attempted.push(unit.id);
      try {
        await (started ? started[i] : upload(unit));
        uploaded.push(unit.id);
      } catch (error) {
        for (const rest of started?.slice(i + 1) ?? []) rest.catch(() => {});
        const stopReason = classifyUploadFailure(error);
        return { ok: uploaded.length > 0, uploaded, attempted, stopReason, error };
      }
    }
    return { ok: true, uploaded, attempted };
  }

  function onUnitSuccess(unit: CloudSyncUnit): void {
    const chatState = unit.state;
    chatState.position = Math.max(chatState.position, unit.index + 1);
    const item = itemOf(chatState);
    clearQueueItemRetry(item);
    item.updatedAt = now();
    setUnsyncedFrom(item, chatState.position, chatState.messages);
  }

  function onUnitFailure(unit: CloudSyncUnit, result: CloudSyncBatchResult): void {
    const item = itemOf(unit.state);
    unit.state.closed = true;
    if (result.stopReason === 'limit_reached') allowanceLeft = 0;
    if (result.stopReason === 'limit_reached' || result.stopReason === 'auth') {
      // Not the item's fault: it waits, but keeps its three tries for real failures.
      item.retryAfter = now() + QUEUE_RETRY_FIXED_DELAY_MS;
    } else {
      scheduleQueueItemRetry(item, {
        baseMs: QUEUE_RETRY_BASE_MS,
        maxMs: QUEUE_RETRY_MAX_MS,
        fixedDelayMs: QUEUE_RETRY_FIXED_DELAY_MS,
        now: now(),
      });
    }
    item.updatedAt = now();
  }

  await runBatchQueue<CloudSyncUnit, CloudSyncBatchResult>({
    pickNextUnit,
    sendBatch,
    onUnitSuccess,
    onUnitFailure,
    // Leaving, there is no second batch: everything goes in the first.
    batchSize: leaving ? Infinity : QUEUE_BATCH_SIZE,
    batchBytes: leaving ? Infinity : QUEUE_BATCH_BYTES,
    stopWhen: (result) => result.stopReason !== undefined && STOP_REASONS.has(result.stopReason),
    onStop: (result) => {
      if (result.stopReason === 'auth') run.onAuthStop();
      else run.showSyncRetryToast(result);
    },
  });

  let left = heldBack;
  for (const chatState of states) {
    const { startId, chatId } = chatState;
    const remainingHere = chatState.messages.length - chatState.position;
    if (chatState.gone || remainingHere <= 0) {
      removeQueueItem(queue, chatId);
      removeQueueItem(queue, startId);
      continue;
    }
    const item = queue.items[chatId] ?? queue.items[startId] ?? { updatedAt: now() };
    setUnsyncedFrom(item, chatState.position, chatState.messages);
    if (startId !== chatId) {
      queue.order = queue.order.map((id) => (id === startId ? chatId : id));
      delete queue.items[startId];
    }
    setQueueItem(queue, chatId, item as CloudSyncQueueItem);
    left += remainingHere;
  }

  run.noteRemaining(Math.max(0, allowanceLeft - sent));
  if (!run.isCurrent()) return;
  run.saveQueue(mergeFlushedQueue(run.loadQueue(), queue, touched, renames));
  if (left > 0) {
    run.showToast(run.translate('toast.cloudSyncPartialRemaining', { count: left }), 'warning');
  }
}
