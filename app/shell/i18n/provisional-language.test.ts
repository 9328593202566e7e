/*
 * Runs the start-up language step with in-memory storage, a fake cache store and mocked language
 * calls. The shared `order` array shows that applying comes before preloading. The other cases
 * cover the reload flag, a rejected apply and an apply that never settles; in the last two the
 * preload must still start.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyProvisionalLanguage } from './provisional-language';

function setup(stored: Record<string, string> = {}) {
  const storage = new Map(Object.entries(stored));
  const localStorage = {
    getItem: (key: string) => storage.get(key) ?? null,
    removeItem: (key: string) => void storage.delete(key),
  } as unknown as Storage;
  // Two of the three names contain "locales", so a cleanup that deleted everything would show up
  // through "app-shell".
  const caches = {
    keys: vi.fn(async () => ['locales-cache', 'app-shell', 'old-locales-v1']),
    delete: vi.fn(async (_name: string) => true),
  };
  const order: string[] = [];
  const deps = {
    getCurrentLanguage: () => 'ja',
    applyLanguage: vi.fn(async (language: string) => {
      order.push(`apply:${language}`);
      return true;
    }),
    preloadAllTranslations: vi.fn(async () => {
      order.push('preload');
    }),
    getLocalStorage: () => localStorage,
    getCaches: () => caches as unknown as CacheStorage,
  };
  return { deps, storage, caches, order };
}

describe('applyProvisionalLanguage', () => {
  it('applies the current language, then starts the preload', async () => {
    const { deps, order, caches } = setup();
    await applyProvisionalLanguage(deps);
    expect(order).toEqual(['apply:ja', 'preload']);
    expect(caches.delete).not.toHaveBeenCalled();
  });

  it('after an update drops every locale cache once before loading', async () => {
    const { deps, storage, caches } = setup({ forceReloadLanguage: 'true' });
    await applyProvisionalLanguage(deps);
    expect(caches.delete.mock.calls.map(([name]) => name)).toEqual([
      'locales-cache',
      'old-locales-v1',
    ]);
    // The flag is removed before the caches are dropped, so the next start does not drop them
    // again.
    expect(storage.has('forceReloadLanguage')).toBe(false);
  });

  it('goes on when the language cannot be applied', async () => {
    const { deps } = setup();
    deps.applyLanguage.mockRejectedValueOnce(new Error('boom'));
    await expect(applyProvisionalLanguage(deps)).resolves.toBeUndefined();
    expect(deps.preloadAllTranslations).toHaveBeenCalled();
  });

  it('stops waiting for a language file that hangs, and still starts the preload', async () => {
    vi.useFakeTimers();
    try {
      const { deps } = setup();
      // This promise never settles, so only the time limit can end the wait.
      deps.applyLanguage.mockImplementationOnce(() => new Promise<boolean>(() => {}));
      // The spread copies the same mock functions, so calls made through the copy are still
      // visible on `deps`.
      const done = applyProvisionalLanguage({ ...deps, waitMs: 4000 });
      let settled = false;
      void done.then(() => (settled = true));
      // One millisecond short of the 4000 limit the step must still be waiting; the next advance
      // reaches it exactly.
      await vi.advanceTimersByTimeAsync(3999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
      expect(deps.preloadAllTranslations).toHaveBeenCalled();
    } finally {
      // Restored in `finally`, so a failed expectation does not leave fake timers on for later
      // tests.
      vi.useRealTimers();
    }
  });
});
