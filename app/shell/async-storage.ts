// Local-storage writes that may wait: they run when the page is idle so that they never hold up a
// frame. Reads are immediate, so a read right after a write can still see the old value.
import { runWhenIdle } from './scheduling';

const IDLE_TIMEOUT_MS = 1000;

export interface AsyncStorageApi {
  getItem(key: string): string | null;
  /** Resolves once the write ran (or failed, which is logged); never rejects. */
  setItem(key: string, value: string): Promise<void>;
  /**
   * Like `setItem`, with the value taken when the write runs (null writes nothing): for a cache of
   * a record that may still change before the page is idle.
   */
  setItemFrom(key: string, value: () => string | null): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface AsyncStorageDeps {
  getStorage?: () => Storage | null | undefined;
  /** Runs a task when the page is idle; default the page's idle callback, else a 0 ms timer. */
  whenIdle?: (task: () => void) => void;
}

export function createAsyncStorage(deps: AsyncStorageDeps = {}): AsyncStorageApi {
  const getStorage = deps.getStorage ?? (() => globalThis.localStorage);
  const whenIdle = deps.whenIdle ?? ((task: () => void) => runWhenIdle(task, IDLE_TIMEOUT_MS));

  function later(label: string, write: (storage: Storage) => void): Promise<void> {
    return new Promise((resolve) => {
      const run = () => {
        try {
          const storage = getStorage();
          if (storage) write(storage);
        } catch (error) {
          console.warn(`AsyncStorage ${label} error:`, error);
        }
        resolve();
      };
      try {
        whenIdle(run);
      } catch {
        run();
      }
    });
  }

  return {
    getItem(key) {
      try {
        return getStorage()?.getItem(key) ?? null;
      } catch (error) {
        console.error('AsyncStorage getItem error:', error);
        return null;
      }
    },
    setItem(key, value) {
      return later('setItem', (storage) => storage.setItem(key, value));
    },
    setItemFrom(key, value) {
      return later('setItem', (storage) => {
        const text = value();
        if (text !== null) storage.setItem(key, text);
      });
    },
    removeItem(key) {
      return later('removeItem', (storage) => storage.removeItem(key));
    },
  };
}
