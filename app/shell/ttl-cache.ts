/** Default time to live of an entry: five minutes. */
export const DEFAULT_TTL_MS = 300000;

export interface TtlCache {
  set(key: string, value: unknown, ttlMs?: number): void;
  /** The value; null once the entry has expired (it is dropped then); undefined for an unknown key. */
  get<T = unknown>(key: string): T | null | undefined;
  delete(key: string): void;
  /** Empties the value and expiry maps. */
  clear(): void;
}

/** A small in-memory cache with expiry for the page's lifetime. */
export function createTtlCache(now: () => number = Date.now): TtlCache {
  const values = new Map<string, unknown>();
  const expiries = new Map<string, number>();

  return {
    set(key, value, ttlMs = DEFAULT_TTL_MS) {
      values.set(key, value);
      expiries.set(key, now() + ttlMs);
    },
    get<T>(key: string): T | null | undefined {
      if (!values.has(key)) return undefined;
      const expiry = expiries.get(key) ?? 0;
      if (now() >= expiry) {
        values.delete(key);
        expiries.delete(key);
        return null;
      }
      return values.get(key) as T;
    },
    delete(key) {
      values.delete(key);
      expiries.delete(key);
    },
    clear() {
      values.clear();
      expiries.clear();
    },
  };
}
