// Local storage can throw on every access (blocked storage, private modes, a full quota). The
// request layer and its helpers must keep working then, so they go through this wrapper.

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A storage whose reads give null and whose writes do nothing when the real one fails. */
export function createSafeStorage(getStorage: () => Storage | null | undefined): StorageLike {
  return {
    getItem(key) {
      try {
        return getStorage()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        getStorage()?.setItem(key, value);
      } catch (error) {
        console.warn(`Could not store "${key}":`, error);
      }
    },
    removeItem(key) {
      try {
        getStorage()?.removeItem(key);
      } catch (error) {
        console.warn(`Could not remove "${key}":`, error);
      }
    },
  };
}

/** The page's local storage behind the wrapper; looked up on every call. */
export function safeLocalStorage(): StorageLike {
  return createSafeStorage(() => globalThis.localStorage);
}

/** The keys the storage holds now, in its own order. */
export function listStorageKeys(storage: Pick<Storage, 'length' | 'key'>): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i += 1) {
    const key = storage.key(i);
    if (key !== null) keys.push(key);
  }
  return keys;
}
