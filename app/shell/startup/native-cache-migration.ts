// Inside the phone shell the web assets ship with the app, but the web view keeps its caches,
// service workers and stored translations across app updates. When the installed version
// changes, all of them are wiped once and the page reloads on fresh assets.
import type { NativeAppInfo } from '../native/app';
import { listStorageKeys } from '../safe-storage';
import { withTimeLimit } from '../net/time-limit';

export const NATIVE_CACHE_VERSION_KEY = 'native_web_cache_version';
export const APK_VERSION_KEY = 'apk_version';
export const NATIVE_CACHE_MIGRATED_PARAM = '__native_cache_migrated';
export const APP_INFO_TIME_LIMIT_MS = 2500;
const TRANSLATIONS_KEY_PREFIX = 'translations_';

/** "<version>:<build>" with "unknown" for a missing half; null when both are missing. */
export function nativeVersionKey(info: NativeAppInfo | null | undefined): string | null {
  const part = (value: unknown) =>
    typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
  const version = part(info?.version);
  const build = part(info?.build);
  if (!version && !build) return null;
  return `${version ?? 'unknown'}:${build ?? 'unknown'}`;
}

/** Where the migration reads and wipes; the page's own objects unless a test hands others. */
export interface MigrationEnvironment {
  storage: Storage | null;
  caches: Pick<CacheStorage, 'keys' | 'delete'> | null;
  serviceWorker: Pick<ServiceWorkerContainer, 'getRegistrations'> | null;
  location: Pick<Location, 'href' | 'replace'>;
  history: Pick<History, 'state' | 'replaceState'>;
}

export interface NativeCacheMigrationDeps {
  isNativeApp: boolean;
  /** The app plugin's information reader, or null when the shell has none. */
  getAppInfo: (() => Promise<NativeAppInfo>) | null;
  /** Shows the wait before the wipe starts. */
  onMigrationStart: () => unknown;
  env?: MigrationEnvironment;
}

function pageEnvironment(): MigrationEnvironment {
  let storage: Storage | null;
  try {
    storage = globalThis.localStorage ?? null;
  } catch {
    storage = null;
  }
  return {
    storage,
    caches: typeof caches === 'undefined' ? null : caches,
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : null,
    location,
    history,
  };
}

async function listOrEmpty<T>(list: (() => Promise<readonly T[]>) | null): Promise<readonly T[]> {
  try {
    return list ? await list() : [];
  } catch {
    return [];
  }
}

/** Resolves true when it reloads the page; never rejects. */
export async function migrateNativeWebCache(deps: NativeCacheMigrationDeps): Promise<boolean> {
  const env = deps.env ?? pageEnvironment();
  const { storage } = env;
  if (!deps.isNativeApp || !deps.getAppInfo || !storage) return false;

  let info: NativeAppInfo;
  try {
    info = await withTimeLimit(
      Promise.resolve().then(deps.getAppInfo),
      APP_INFO_TIME_LIMIT_MS,
      'Timed out while reading native app version',
    );
  } catch (error) {
    console.warn('Failed to read native app version for cache migration:', error);
    return false;
  }
  const versionKey = nativeVersionKey(info);
  if (!versionKey) return false;
  const version =
    typeof info.version === 'string' && info.version.trim() ? info.version.trim() : '';

  const url = new URL(env.location.href);
  const stored = storage.getItem(NATIVE_CACHE_VERSION_KEY);
  if (stored === versionKey || url.searchParams.get(NATIVE_CACHE_MIGRATED_PARAM) === versionKey) {
    // Also after a reload whose stored key did not stick: one wipe per version, never a loop.
    if (url.searchParams.has(NATIVE_CACHE_MIGRATED_PARAM)) {
      url.searchParams.delete(NATIVE_CACHE_MIGRATED_PARAM);
      env.history.replaceState(env.history.state, '', url.href);
    }
    if (stored !== versionKey) storage.setItem(NATIVE_CACHE_VERSION_KEY, versionKey);
    return false;
  }

  const storeVersion = () => {
    storage.setItem(NATIVE_CACHE_VERSION_KEY, versionKey);
    if (version) storage.setItem(APK_VERSION_KEY, version);
  };
  const cacheNames = await listOrEmpty(env.caches ? () => env.caches!.keys() : null);
  const registrations = await listOrEmpty(
    env.serviceWorker ? () => env.serviceWorker!.getRegistrations() : null,
  );
  const firstInstall =
    stored === null &&
    storage.getItem(APK_VERSION_KEY) === null &&
    cacheNames.length === 0 &&
    registrations.length === 0;
  if (firstInstall) {
    storeVersion();
    return false;
  }

  try {
    await deps.onMigrationStart();
  } catch (error) {
    console.warn('Failed to show native cache migration loading screen:', error);
  }
  await Promise.allSettled([
    ...registrations.map((registration) => registration.unregister()),
    ...cacheNames.map((name) => env.caches!.delete(name)),
  ]);
  for (const key of listStorageKeys(storage)) {
    if (key.startsWith(TRANSLATIONS_KEY_PREFIX)) storage.removeItem(key);
  }
  storeVersion();
  try {
    url.searchParams.set(NATIVE_CACHE_MIGRATED_PARAM, versionKey);
    env.location.replace(url.href);
    return true;
  } catch (error) {
    console.error('Failed to reload after native cache migration:', error);
    return false;
  }
}
