import { describe, expect, it, vi } from 'vitest';
import { onFirstUse } from './first-use';

describe('onFirstUse', () => {
  it('imports the part once, on first use, and runs on it in the same task once loaded', async () => {
    const part = { open: vi.fn() };
    const importPart = vi.fn(() => Promise.resolve(part));
    const lazy = onFirstUse(importPart);
    expect(importPart).not.toHaveBeenCalled();
    expect(lazy.loaded()).toBeNull();

    lazy.run((p) => p.open('first'));
    expect(part.open).not.toHaveBeenCalled();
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
    await expect(lazy.load()).rejects.toThrow('Failed to fetch module');
    expect(importPart).toHaveBeenCalledTimes(1);
    expect(lazy.loaded()).toBeNull();
  });

  it('turns an importer that throws at once into a rejected load', async () => {
    const lazy = onFirstUse<object>(() => {
      throw new Error('no chunk');
    });
    await expect(lazy.load()).rejects.toThrow('no chunk');
  });
});
