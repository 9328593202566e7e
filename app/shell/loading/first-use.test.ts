/*
 * Exercises the load-once wrapper and the by-name forwarding built on it, with importers that
 * resolve, reject or throw. Call order carries the meaning: what is queued before the load must
 * run when it settles, and what comes after must run without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { forwardByName, onFirstUse } from './first-use';

describe('onFirstUse', () => {
  it('imports the part once, on first use, and runs on it in the same task once loaded', async () => {
    const part = { open: vi.fn() };
    const importPart = vi.fn(() => Promise.resolve(part));
    const lazy = onFirstUse(importPart);
    expect(importPart).not.toHaveBeenCalled();
    expect(lazy.loaded()).toBeNull();

    lazy.run((p) => p.open('first'));
    expect(part.open).not.toHaveBeenCalled();
    // The callback queued by `run` was attached to the shared promise before these loads, so it
    // has already run when the await returns.
    expect(await Promise.all([lazy.load(), lazy.load()])).toEqual([part, part]);
    expect(part.open).toHaveBeenCalledWith('first');
    expect(lazy.loaded()).toBe(part);

    lazy.run((p) => p.open('second'));
    expect(part.open).toHaveBeenLastCalledWith('second');
    expect(importPart).toHaveBeenCalledTimes(1);
  });

  it('keeps a failed import failed: the browser would not fetch the chunk again', async () => {
    const importPart = vi.fn(() => Promise.reject(new Error('Failed to fetch module')));
    const lazy = onFirstUse(importPart);
    await expect(lazy.load()).rejects.toThrow('Failed to fetch module');
    // The rejected promise stays stored, so a second call gets the same rejection and the importer
    // is not called again.
    await expect(lazy.load()).rejects.toThrow('Failed to fetch module');
    expect(importPart).toHaveBeenCalledTimes(1);
    expect(lazy.loaded()).toBeNull();
  });

  it('turns an importer that throws at once into a rejected load', async () => {
    // The importer runs inside a Promise executor, which turns a synchronous throw into a
    // rejection; `load()` itself does not throw.
    const lazy = onFirstUse<object>(() => {
      throw new Error('no chunk');
    });
    await expect(lazy.load()).rejects.toThrow('no chunk');
  });
});

describe('forwardByName', () => {
  it('runs a run-operation once the part has loaded, and answers a load-operation with the part', async () => {
    const part = { open: vi.fn(), size: vi.fn((n: number) => n * 2) };
    const lazy = onFirstUse(() => Promise.resolve(part));
    const ops = forwardByName(lazy, ['open'], ['size']);

    expect(ops.open!('a')).toBeUndefined();
    expect(part.open).not.toHaveBeenCalled();
    // 21 doubled gives 42. This load is chained after the queued `open`, so 'a' has arrived too.
    expect(await ops.size!(21)).toBe(42);
    expect(part.open).toHaveBeenCalledWith('a');
    // Loaded: a run-operation runs in the caller's task.
    ops.open!('b');
    expect(part.open).toHaveBeenLastCalledWith('b');
  });
});
