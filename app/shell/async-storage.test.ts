/*
 * Checks `createAsyncStorage` against the test page's own `localStorage`, with the idle callback
 * replaced by a queue that each test drains by hand. That makes the moment between asking for a
 * write and running it visible. The promise of a write settles only inside its queued task, so a
 * test must run the task before awaiting the promise. The last test swaps in a storage that throws
 * and runs tasks at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAsyncStorage } from './async-storage';

describe('AsyncStorage', () => {
  it('writes when the page is idle and reads at once', async () => {
    const idle: Array<() => void> = [];
    const storage = window.localStorage;
    storage.clear();
    const asyncStorage = createAsyncStorage({
      getStorage: () => storage,
      whenIdle: (t) => idle.push(t),
    });
    const written = asyncStorage.setItem('k', 'v');
    expect(asyncStorage.getItem('k')).toBeNull();
    idle.shift()?.();
    await written;
    expect(asyncStorage.getItem('k')).toBe('v');
    const removed = asyncStorage.removeItem('k');
    idle.shift()?.();
    await removed;
    expect(storage.getItem('k')).toBeNull();
  });

  it('takes a lazy value when the write runs, and writes nothing for null', async () => {
    const idle: Array<() => void> = [];
    const storage = window.localStorage;
    storage.clear();
    const asyncStorage = createAsyncStorage({
      getStorage: () => storage,
      whenIdle: (t) => idle.push(t),
    });
    const record = { language: '' };
    const written = asyncStorage.setItemFrom('k', () => JSON.stringify(record));
    const skipped = asyncStorage.setItemFrom('none', () => null);
    // Changed after the call but before the queued task runs: the stored text holds `fr`, so the
    // value function must have been called inside the task.
    record.language = 'fr';
    idle.splice(0).forEach((task) => task());
    await Promise.all([written, skipped]);
    expect(storage.getItem('k')).toBe('{"language":"fr"}');
    expect(storage.getItem('none')).toBeNull();
  });

  it('never rejects, and a failing read gives null with a log line', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A failed write logs through `console.warn`, a failed read through `console.error`.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const broken = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('quota');
      },
    } as unknown as Storage;
    const asyncStorage = createAsyncStorage({ getStorage: () => broken, whenIdle: (t) => t() });
    await expect(asyncStorage.setItem('k', 'v')).resolves.toBeUndefined();
    expect(asyncStorage.getItem('k')).toBeNull();
    expect(error).toHaveBeenCalledWith('AsyncStorage getItem error:', expect.any(Error));
  });
});
