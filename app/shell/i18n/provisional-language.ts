// Start-up's first language: what this tab or device chose before, else the browser's, applied
// before the main view shows; then every other language loads in the background so later
// switches need no network.

export const FORCE_RELOAD_LANGUAGE_KEY = 'forceReloadLanguage';

/**
 * How long start-up waits for the first language. A translation file that hangs must not keep the
 * loading screen up; the language still applies when its file arrives.
 */
export const PROVISIONAL_LANGUAGE_WAIT_MS = 4000;

export interface ProvisionalLanguageDeps {
  getCurrentLanguage: () => string;
  applyLanguage: (language: string) => Promise<boolean>;
  preloadAllTranslations: () => Promise<void>;
  getLocalStorage?: () => Storage;
  getCaches?: () => CacheStorage | undefined;
  waitMs?: number;
}

/** After an app update, cached translation files must not outlive the new build. */
async function dropLocaleCaches(getCaches: () => CacheStorage | undefined): Promise<void> {
  const cacheStorage = getCaches();
  if (!cacheStorage) return;
  const names = await cacheStorage.keys();
  await Promise.all(
    names.filter((name) => name.includes('locales')).map((name) => cacheStorage.delete(name)),
  );
}

export async function applyProvisionalLanguage(deps: ProvisionalLanguageDeps): Promise<void> {
  const getLocalStorage = deps.getLocalStorage ?? (() => localStorage);
  const getCaches = deps.getCaches ?? (() => globalThis.caches);
  try {
    const storage = getLocalStorage();
    if (storage.getItem(FORCE_RELOAD_LANGUAGE_KEY) !== null) {
      storage.removeItem(FORCE_RELOAD_LANGUAGE_KEY);
      await dropLocaleCaches(getCaches);
    }
  } catch (error) {
    console.error('Failed to apply provisional language/theme:', error);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const applied = deps.applyLanguage(deps.getCurrentLanguage());
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, deps.waitMs ?? PROVISIONAL_LANGUAGE_WAIT_MS);
    });
    await Promise.race([applied, limit]);
    applied.catch(() => {});
  } catch {
    // The page keeps its built-in texts; start-up goes on.
  } finally {
    clearTimeout(timer);
  }
  void deps.preloadAllTranslations();
}
