// The shape shared by every per-user retry queue, and its arithmetic: items kept in the order
// first added, and the retry timing of an item. Pure; the clock and the random source are
// passed in where they matter.
import { isPlainObject } from '../../shell/plain-object';

export const QUEUE_BATCH_SIZE = 3;
export const QUEUE_BATCH_BYTES = 2097152;
export const QUEUE_RETRY_BASE_MS = 1000;
export const QUEUE_RETRY_MAX_MS = 15000;
export const QUEUE_RETRY_FIXED_DELAY_MS = 300000;
/** Workers leave an item alone from this many failures on. */
export const QUEUE_MAX_FAILURES = 3;

/** Fields of an item known to the queue; each queue's users add their own. */
export interface QueueItem {
  /** Failed attempts so far; absent after a success. */
  retryCount?: number;
  /** Ms since the epoch (older data: date text) before which the item is not worked. */
  retryAfter?: number | string;
  updatedAt?: number;
  [field: string]: unknown;
}

export interface KeyedQueue<T extends QueueItem = QueueItem> {
  items: Record<string, T>;
  /** Ids in the order their items were first added. */
  order: string[];
}

export interface RetryOptions {
  baseMs?: number;
  maxMs?: number;
  fixedDelayMs?: number;
  /** Current time in ms; `Date.now()` by default. */
  now?: number;
  /** A number in [0, 1); `Math.random` by default. */
  random?: () => number;
}

export function emptyKeyedQueue<T extends QueueItem = QueueItem>(): KeyedQueue<T> {
  return { items: {}, order: [] };
}

/** Whether a queue belongs to a user: a user id is given and is not empty. */
export function hasQueueUser(userId: string | number | null | undefined): boolean {
  return userId !== null && userId !== undefined && userId !== '';
}

/** The storage key of a queue: the base key, with "_" and the user id when there is one. */
export function queueStorageKey(baseKey: string, userId?: string | number | null): string {
  return hasQueueUser(userId) ? `${baseKey}_${userId}` : baseKey;
}

/** Reads a parsed value as a queue; an older plain map of items keeps its keys' order. */
export function normalizeKeyedQueue<T extends QueueItem = QueueItem>(
  value: unknown,
): KeyedQueue<T> {
  if (!isPlainObject(value)) return emptyKeyedQueue();
  if ('items' in value && Array.isArray(value.order)) {
    return {
      items: (isPlainObject(value.items) ? value.items : {}) as Record<string, T>,
      order: value.order as string[],
    };
  }
  return { items: value as Record<string, T>, order: Object.keys(value) };
}

/**
 * The queue as it is saved: items that fail `shouldKeepItem` dropped, `order` holding each
 * remaining id once. The queue passed in is not changed.
 */
export function pruneKeyedQueue<T extends QueueItem>(
  queue: Partial<KeyedQueue<T>> | null | undefined,
  shouldKeepItem?: (item: T, id: string) => boolean,
): KeyedQueue<T> {
  const items: Record<string, T> = isPlainObject(queue?.items) ? { ...queue.items } : {};
  const order = Array.isArray(queue?.order) ? [...queue.order] : Object.keys(items);
  if (typeof shouldKeepItem === 'function') {
    for (const id of Object.keys(items)) {
      if (!shouldKeepItem(items[id]!, id)) delete items[id];
    }
  }
  const kept = new Set<string>();
  const prunedOrder = order.filter((id) => {
    if (kept.has(id) || !Object.hasOwn(items, id)) return false;
    kept.add(id);
    return true;
  });
  return { items, order: prunedOrder };
}

/** Puts the item under the id; a replaced item keeps its place in `order`. */
export function setQueueItem<T extends QueueItem>(
  queue: Partial<KeyedQueue<T>> | null | undefined,
  id: string,
  item: T,
): void {
  if (!queue || id === undefined || id === null || id === '') return;
  if (!isPlainObject(queue.items)) queue.items = {};
  if (!Array.isArray(queue.order)) queue.order = [];
  queue.items[id] = item;
  if (!queue.order.includes(id)) queue.order.push(id);
}

/** Deletes the item and every occurrence of its id in `order`. */
export function removeQueueItem(queue: Partial<KeyedQueue> | null | undefined, id: string): void {
  if (!queue || id === undefined || id === null || id === '') return;
  if (isPlainObject(queue.items)) delete queue.items[id];
  if (Array.isArray(queue.order)) queue.order = queue.order.filter((entry) => entry !== id);
}

function retryAfterMs(value: unknown): number | null {
  if (typeof value === 'number') return Number.isNaN(value) ? null : value;
  if (typeof value === 'string') {
    const parsed = Date.parse(value);
    return Number.isNaN(parsed) ? null : parsed;
  }
  return null;
}

/** True while the item's `retryAfter` lies after the given time. */
export function isQueueItemWaiting(item: unknown, now: number = Date.now()): boolean {
  if (!isPlainObject(item)) return false;
  const after = retryAfterMs(item.retryAfter);
  return after !== null && after > now;
}

function positiveOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * Records one more failure and when to try again: a fixed delay when one is given, else a
 * doubling back-off with jitter, capped.
 */
export function scheduleQueueItemRetry<T>(item: T, options: RetryOptions = {}): T {
  if (!isPlainObject(item)) return item;
  const base = positiveOr(options.baseMs, QUEUE_RETRY_BASE_MS);
  const cap = positiveOr(options.maxMs, QUEUE_RETRY_MAX_MS);
  const fixed = positiveOr(options.fixedDelayMs, 0);
  const previous = Number(item.retryCount);
  const retryCount = (Number.isFinite(previous) ? Math.max(0, Math.floor(previous)) : 0) + 1;
  let delay = fixed;
  if (delay <= 0) {
    const random = options.random ?? Math.random;
    const jitter = Math.min(base - 1, Math.floor(random() * base));
    delay = Math.min(cap, base * 2 ** (retryCount - 1) + Math.max(0, jitter));
  }
  const target: Record<string, unknown> = item;
  target.retryCount = retryCount;
  target.retryAfter = (options.now ?? Date.now()) + delay;
  return item;
}

export function clearQueueItemRetry<T>(item: T): T {
  if (!isPlainObject(item)) return item;
  const target: Record<string, unknown> = item;
  delete target.retryCount;
  delete target.retryAfter;
  return item;
}

/** Whether a worker may work the item now: not waiting and fewer than three failures. */
export function isQueueItemWorkable(item: unknown, now: number = Date.now()): boolean {
  if (!isPlainObject(item) || isQueueItemWaiting(item, now)) return false;
  const failures = Number(item.retryCount);
  return !(Number.isFinite(failures) && failures >= QUEUE_MAX_FAILURES);
}
