// Start-up's first language: what this tab or device chose before, else the browser's, applied
// before the main view shows; then every other language loads in the background so later
// switches need no network.

export const FORCE_RELOAD_LANGUAGE_KEY = 'forceReloadLanguage';

export interface ProvisionalLanguageDeps {
  getCurrentLanguage: () => string;
  applyLanguage: (language: string) => Promise<boolean>;
  preloadAllTranslations: () => Promise<void>;
  getLocalStorage?: () => Storage;
  getCaches?: () => CacheStorage | undefined;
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
  try {
    await deps.applyLanguage(deps.getCurrentLanguage());
  } catch {
    // The page keeps its built-in texts; start-up goes on.
  }
  void deps.preloadAllTranslations();
}
