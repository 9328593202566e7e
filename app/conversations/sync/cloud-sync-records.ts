// The cloud sync queue's records and arithmetic: where a conversation's unsynced messages begin,
// the order in which messages go up, the upload request and how its failures stop a flush.
// Pure: no storage, no DOM, no network.
import type { ApiRequestOptions } from '../../shell/net/request';
import { isPlainObject } from '../../shell/plain-object';
import type { ChatMessage } from '../../shell/types';
import type { BatchResult, BatchUnit } from './batch-queue';
import {
  ensureClientMessageId,
  getMessageTimestamp,
  normalizeMessageTimestamp,
} from '../persistence/chat-records';
import { pruneKeyedQueue, type KeyedQueue, type QueueItem } from './keyed-queue';
import { clientMessageIdOf, stripExternalContentForSave } from '../persistence/turn-records';
import { CLOUD_SYNC_LIMIT_REACHED } from '../persistence/turn-save-request';

export const CLOUD_SYNC_QUEUE_KEY = 'cloud_sync_queue';
export const CLOUD_SYNC_FLUSH_DELAY_MS = 1500;
export const SYNC_RETRY_TOAST_INTERVAL_MS = 120000;
/** The largest body sent with keep-alive while the page goes to the background. */
export const KEEPALIVE_MAX_BYTES = 61440;
/** What the browser lets keep-alive requests carry in flight at once, in bytes. */
export const KEEPALIVE_TOTAL_BYTES = 65536;

export const CLOUD_SYNC_STATUS_PATH = 'chats/cloud-sync-status';
export const CLOUD_SYNC_UPLOAD_PATH = 'chats/messages';
export const CHAT_TITLE_PATH = 'chats';

export type CloudSyncFlushReason = 'auto' | 'resume' | 'online' | 'background';
export type CloudSyncStopReason = 'limit_reached' | 'auth' | 'error';

export interface CloudSyncQueueItem extends QueueItem {
  /** Index of the conversation's first message not yet on the server; all later ones neither. */
  unsyncedFrom: number;
  /**
   * The client id of that message, so that the index can be found again when the message list
   * was replaced by a refetch. Older items lack it.
   */
  unsyncedFromClientMessageId?: string;
  /** When the conversation was first refused; written once, never read. */
  firstBlockedAt?: number;
}

export type CloudSyncQueue = KeyedQueue<CloudSyncQueueItem>;

/** Items are kept on save only while they say where their unsynced messages begin. */
export function shouldKeepCloudSyncItem(item: unknown): boolean {
  return isPlainObject(item) && typeof item.unsyncedFrom === 'number';
}

function clampIndex(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

function indexOfClientId(messages: readonly unknown[], id: string | null): number {
  if (id === null) return -1;
  return messages.findIndex((message) => clientMessageIdOf(message) === id);
}

/**
 * Where this turn's messages begin: found by the client id of its first message, since the user
 * may have added the next turn before the refused save came back; counted from the end only when
 * neither message is in the list.
 */
export function findTurnStart(
  messages: readonly unknown[],
  userMessage: Partial<ChatMessage> | null,
  answer: Partial<ChatMessage> | null,
): number {
  for (const message of [userMessage, answer]) {
    const at = indexOfClientId(messages, clientMessageIdOf(message));
    if (at >= 0) return at;
  }
  const given = (userMessage ? 1 : 0) + (answer ? 1 : 0);
  return Math.max(0, messages.length - given);
}

/** The item's start in the list as it stands now: by its message's client id, else its index. */
export function resolveUnsyncedFrom(item: unknown, messages: readonly unknown[]): number {
  if (!isPlainObject(item)) return 0;
  const id =
    typeof item.unsyncedFromClientMessageId === 'string' ? item.unsyncedFromClientMessageId : null;
  const at = indexOfClientId(messages, id);
  return at >= 0 ? at : clampIndex(item.unsyncedFrom);
}

/** Sets the item's start, with the client id of the message there (none past the end). */
export function setUnsyncedFrom<T extends Record<string, unknown>>(
  item: T,
  index: number,
  messages: readonly unknown[],
): T & CloudSyncQueueItem {
  const target = item as T & CloudSyncQueueItem;
  target.unsyncedFrom = index;
  const id = clientMessageIdOf(messages[index]);
  if (id !== null) target.unsyncedFromClientMessageId = id;
  else delete target.unsyncedFromClientMessageId;
  return target;
}

/**
 * Moves the item's start down to `start` when it lies later (or is unknown); an earlier start is
 * kept, found again by its client id. Returns the start the item now has.
 */
export function lowerUnsyncedFrom(
  item: Record<string, unknown>,
  start: number,
  messages: readonly unknown[],
): number {
  const known =
    typeof item.unsyncedFrom === 'number' || typeof item.unsyncedFromClientMessageId === 'string';
  const current = known ? resolveUnsyncedFrom(item, messages) : null;
  const next = current === null ? start : Math.min(current, start);
  setUnsyncedFrom(item, next, messages);
  return next;
}

/**
 * Gives the messages from `start` on their client ids and, where they have none, times: one
 * millisecond after the last timed message before `start` and rising by one (now, without one).
 */
export function fillMessageIds(messages: readonly unknown[], start: number, now: number): void {
  let base = now;
  for (let i = Math.min(start, messages.length) - 1; i >= 0; i -= 1) {
    const time = getMessageTimestamp(messages[i]);
    if (time !== null) {
      base = time + 1;
      break;
    }
  }
  for (let i = Math.max(0, start), k = 0; i < messages.length; i += 1, k += 1) {
    const message = messages[i];
    if (!isPlainObject(message)) continue;
    ensureClientMessageId(message);
    if (getMessageTimestamp(message) === null) {
      normalizeMessageTimestamp(message, base + k, now);
    }
  }
}

/** One conversation's progress through a flush. */
export interface FlushChatState {
  /** The id its queue item had when the flush began. */
  startId: string;
  /** Its id now: the server's once a temporary conversation was created. */
  chatId: string;
  messages: ChatMessage[];
  /** Index of its first message not yet uploaded. */
  position: number;
  /** Its final id is known. */
  resolved: boolean;
  /** Nothing more of it is handed out in this flush. */
  closed: boolean;
  /** The conversation no longer exists here. */
  gone: boolean;
}

export interface CloudSyncUnit extends BatchUnit {
  id: string;
  chatId: string;
  index: number;
  message: ChatMessage;
  /** The request body as JSON text. */
  body: string;
  client_message_id: string;
  bytes: number;
  state: FlushChatState;
}

/**
 * The state's next message: the first at or after its position that has a role and is not in
 * the batch being filled. A role-less message right at the position is passed for good.
 */
export function nextMessageIndex(
  state: FlushChatState,
  batch: readonly Pick<CloudSyncUnit, 'state' | 'index'>[],
): number | null {
  const taken = new Set(batch.filter((unit) => unit.state === state).map((unit) => unit.index));
  const { messages } = state;
  for (let i = state.position; i < messages.length; i += 1) {
    const message = messages[i];
    const role: unknown = isPlainObject(message) ? message.role : undefined;
    const hasRole = typeof role === 'string' && role !== '';
    if (!hasRole) {
      if (i === state.position) state.position = i + 1;
      continue;
    }
    if (!taken.has(i)) return i;
  }
  return null;
}

/**
 * The state whose next message is the oldest, across all conversations; the earlier state in
 * queue order wins a tie. An untimed message is given the current time.
 */
export function chooseOldest(
  states: readonly FlushChatState[],
  batch: readonly Pick<CloudSyncUnit, 'state' | 'index'>[],
  now: number,
): { state: FlushChatState; index: number } | null {
  let best: { state: FlushChatState; index: number; time: number } | null = null;
  for (const state of states) {
    if (state.closed) continue;
    const index = nextMessageIndex(state, batch);
    if (index === null) continue;
    const message = state.messages[index]!;
    const time = getMessageTimestamp(message) ?? normalizeMessageTimestamp(message, now, now);
    if (!best || time < best.time) best = { state, index, time };
  }
  return best && { state: best.state, index: best.index };
}

/** The upload of one message: a user message in its stored form, an answer as it is. */
export function uploadBody(chatId: string, message: ChatMessage) {
  return {
    conversationId: chatId,
    role: message.role,
    content:
      message.role === 'user' ? stripExternalContentForSave(message.content) : message.content,
    client_message_id: ensureClientMessageId(message),
  };
}

/** The body's size in UTF-8 bytes; its length in characters where no encoder exists. */
export function utf8Length(text: string): number {
  return typeof TextEncoder === 'function' ? new TextEncoder().encode(text).length : text.length;
}

/**
 * A background flush runs while the page is being hidden: small bodies go with keep-alive (the
 * browser refuses large ones), and no upload signs the user out.
 */
export function uploadRequestOptions(
  reason: CloudSyncFlushReason,
  bytes: number,
): Pick<ApiRequestOptions, 'keepalive' | 'isBackgroundSync'> {
  if (reason !== 'background') return {};
  return { keepalive: bytes >= 1 && bytes <= KEEPALIVE_MAX_BYTES, isBackgroundSync: true };
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return isPlainObject(error) && typeof error.message === 'string' ? error.message : '';
}

export function isAllowanceRefusal(error: unknown): boolean {
  return errorText(error) === CLOUD_SYNC_LIMIT_REACHED;
}

/** Why a failed upload ends the flush. */
export function classifyUploadFailure(error: unknown): CloudSyncStopReason {
  if (isAllowanceRefusal(error)) return 'limit_reached';
  if (isPlainObject(error) || error instanceof Error) {
    const fields = error as { isAuthError?: unknown; status?: unknown };
    if (fields.isAuthError === true || fields.status === 401) return 'auth';
  }
  return 'error';
}

/**
 * Messages the allowance still takes: the limit minus the count, never below 0, when the limit
 * is a number; unlimited otherwise. Null when the reply is not a status.
 */
export function remainingAllowance(reply: unknown): number | null {
  if (!isPlainObject(reply) || reply.success !== true) return null;
  const sync = isPlainObject(reply.cloud_sync) ? reply.cloud_sync : {};
  const { limit, count } = sync;
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return Infinity;
  const used = typeof count === 'number' && Number.isFinite(count) ? count : 0;
  return Math.max(0, limit - used);
}

function isNetworkFailure(error: unknown): boolean {
  if (!isPlainObject(error) && !(error instanceof Error)) return false;
  const fields = error as { isNetworkError?: unknown; name?: unknown; message?: unknown };
  if (fields.isNetworkError === true) return true;
  const isTypeError = error instanceof TypeError || fields.name === 'TypeError';
  return isTypeError && typeof fields.message === 'string' && /fetch/i.test(fields.message);
}

/** Whether a batch result is one the retry notice is for: a network failure, nothing else. */
export function isRetryNoticeResult(result: unknown): boolean {
  if (!isPlainObject(result)) return false;
  const { stopReason, ok, error } = result as BatchResult;
  if (stopReason === 'auth' || stopReason === 'limit_reached') return false;
  return isNetworkFailure(error) && (stopReason === 'error' || ok !== true);
}

/**
 * The queue a flush saves: the stored queue as it is now, with the flush's own version of every
 * conversation it worked on. Items others wrote meanwhile (a turn refused during the flush) stay;
 * a renamed item keeps its place in `order`.
 */
export function mergeFlushedQueue(
  stored: CloudSyncQueue,
  flushed: CloudSyncQueue,
  touched: ReadonlySet<string>,
  renames: ReadonlyMap<string, string>,
): CloudSyncQueue {
  const items: Record<string, CloudSyncQueueItem> = { ...stored.items };
  for (const id of touched) delete items[id];
  for (const id of touched) {
    if (Object.hasOwn(flushed.items, id)) items[id] = flushed.items[id]!;
  }
  const order = stored.order.map((id) => renames.get(id) ?? id);
  for (const id of flushed.order) {
    if (touched.has(id) && !order.includes(id)) order.push(id);
  }
  return pruneKeyedQueue({ items, order }, shouldKeepCloudSyncItem);
}
