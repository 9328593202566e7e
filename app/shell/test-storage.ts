// A storage in memory for unit tests of code that takes a StorageLike.
import type { StorageLike } from './safe-storage';

export function memoryStorage(initial: Record<string, string> = {}): StorageLike & {
  data: Map<string, string>;
  readonly length: number;
  key(i: number): string | null;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get length() {
      return data.size;
    },
    key: (index) => [...data.keys()][index] ?? null,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}
