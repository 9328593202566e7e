// Reading and writing a keyed queue in local storage. Nothing is cached between calls: every
// worker loads the queue, changes its copy and saves it.
import {
  emptyKeyedQueue,
  hasQueueUser,
  normalizeKeyedQueue,
  pruneKeyedQueue,
  queueStorageKey,
  type KeyedQueue,
  type QueueItem,
} from './keyed-queue';

type QueueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface LoadKeyedQueueOptions {
  baseKey: string;
  userId?: string | number | null;
  /** The key a queue was kept under before queues were per user; taken over once. */
  legacyKey?: string | null;
  storage?: QueueStorage;
}

export interface SaveKeyedQueueOptions<T extends QueueItem> {
  baseKey: string;
  userId?: string | number | null;
  queue: Partial<KeyedQueue<T>> | null | undefined;
  shouldKeepItem?: (item: T, id: string) => boolean;
  storage?: QueueStorage;
}

function defaultStorage(): QueueStorage {
  return globalThis.localStorage;
}

/** The stored queue, or an empty one; never fails. */
export function loadKeyedQueue<T extends QueueItem = QueueItem>(
  options: LoadKeyedQueueOptions,
): KeyedQueue<T> {
  const { baseKey, userId, legacyKey } = options;
  try {
    const storage = options.storage ?? defaultStorage();
    const key = queueStorageKey(baseKey, userId);
    const text = storage.getItem(key);
    if (text !== null) return normalizeKeyedQueue<T>(JSON.parse(text));
    if (hasQueueUser(userId) && legacyKey && legacyKey !== key) {
      const legacyText = storage.getItem(legacyKey);
      if (legacyText !== null) {
        storage.setItem(key, legacyText);
        storage.removeItem(legacyKey);
        return normalizeKeyedQueue<T>(JSON.parse(legacyText));
      }
    }
  } catch {
    // Unreadable storage or text: an empty queue, replaced at the next save.
  }
  return emptyKeyedQueue<T>();
}

/** Writes the queue, or removes its key when no item is left; never fails. */
export function saveKeyedQueue<T extends QueueItem = QueueItem>(
  options: SaveKeyedQueueOptions<T>,
): void {
  try {
    const storage = options.storage ?? defaultStorage();
    const key = queueStorageKey(options.baseKey, options.userId);
    const pruned = pruneKeyedQueue(options.queue, options.shouldKeepItem);
    if (Object.keys(pruned.items).length === 0) {
      storage.removeItem(key);
    } else {
      storage.setItem(key, JSON.stringify(pruned));
    }
  } catch {
    // A full or unavailable storage loses the queue at the next reload; nothing to report.
  }
}
