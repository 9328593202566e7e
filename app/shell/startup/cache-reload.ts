// The cache-clearing reload of the web update: every cache goes, local storage keeps what the
// user and this device cannot get back from the server, and the page loads afresh from the root.
import { FORCE_RELOAD_LANGUAGE_KEY } from '../i18n/provisional-language';
import { listStorageKeys, type StorageLike } from '../safe-storage';
import type { ShowToast, Translate } from '../services';
import type { AppState } from '../state';
import { APP_VERSION_KEY } from './update-manager';

export const SETTINGS_BACKUP_RECORD_KEY = 'app_settings';
export const SKIP_SESSION_CLEAR_KEY = 'skipSessionClearOnNext401';
export const RELOAD_NOTICE_WAIT_MS = 300;

/** Keys kept by name. */
export const CACHE_RELOAD_KEPT_KEYS: readonly string[] = [
  'sessionId',
  'currentLang',
  'seenPrivacyPolicyVersion',
  'selectedLanguage',
  'userThemeSettings',
  'userThemePreset',
  'userThemeSettingsUpdatedAt',
  'device_fingerprint',
  // Only this device holds these: a turn in flight, unfinished background work, the guest.
  'pending_turn_cleanup',
  'pending_background_tasks',
  'guestThemeSettings',
  // The clear-cache cooldown outlives its own reload; the timeline's preferences are the user's.
  'clearCacheCooldownUntil',
  'timelineFloatEnabled',
  'timelineFloatPos',
];

/** Keys kept by their beginning. */
export const CACHE_RELOAD_KEPT_PREFIXES: readonly string[] = [
  'user_model_selector_cache_v2_',
  'user_model_selector_cache_v1_',
  'user_relay_selector_cache_v1_',
  'relay_models_',
  'relay_models_selected_',
  'relay_provider_signature_',
  'pending_chat_',
  // The guest's own settings and API keys, and the hint that a user has keys of their own.
  'guest_',
  'has_custom_api_key_hint_',
];

/** Per-user queues of work not yet on the server, kept with or without their user id. */
export const CACHE_RELOAD_KEPT_QUEUES: readonly string[] = [
  'cloud_sync_queue',
  'pending_doc_data_saves',
  'pending_doc_image_uploads',
  'pending_promoted_temp_doc_cleanup',
];

const CLOUD_SYNC_QUEUE_KEY = 'cloud_sync_queue';
const PENDING_CHAT_PREFIX = 'pending_chat_';
const PENDING_TURN_KEY = 'pending_turn_cleanup';

const isQueueKey = (key: string, base: string) => key === base || key.startsWith(`${base}_`);

/** Whether the cache-clearing reload leaves the key in place. */
export function isKeptByCacheReload(key: string, sessionId: string | null): boolean {
  if (CACHE_RELOAD_KEPT_KEYS.includes(key)) return true;
  if (sessionId && key === `user_cache_${sessionId}`) return true;
  if (CACHE_RELOAD_KEPT_PREFIXES.some((prefix) => key.startsWith(prefix))) return true;
  return CACHE_RELOAD_KEPT_QUEUES.some((base) => isQueueKey(key, base));
}

function parsed(value: string | null): unknown {
  try {
    return value === null ? null : JSON.parse(value);
  } catch {
    return null;
  }
}

/**
 * Ids of conversations that have work only on this device: queued for the cloud sync, or named
 * by a pending turn record. Read from the stored keys and their values.
 */
export function conversationsWithUnsyncedWork(
  entries: Iterable<[string, string | null]>,
): Set<string> {
  const ids = new Set<string>();
  for (const [key, value] of entries) {
    if (key.startsWith(PENDING_CHAT_PREFIX)) {
      ids.add(key.slice(PENDING_CHAT_PREFIX.length));
      const record = parsed(value) as { chatId?: unknown } | null;
      if (typeof record?.chatId === 'string') ids.add(record.chatId);
    } else if (key === PENDING_TURN_KEY) {
      const record = parsed(value) as { chatId?: unknown } | null;
      if (typeof record?.chatId === 'string') ids.add(record.chatId);
    } else if (isQueueKey(key, CLOUD_SYNC_QUEUE_KEY)) {
      const queue = parsed(value);
      if (!queue || typeof queue !== 'object') continue;
      const record = queue as { items?: unknown; order?: unknown };
      const items =
        record.items && typeof record.items === 'object' ? record.items : (queue as object);
      for (const id of Object.keys(items)) ids.add(id);
      if (Array.isArray(record.order)) {
        for (const id of record.order) if (typeof id === 'string') ids.add(id);
      }
    }
  }
  ids.delete('');
  return ids;
}

export interface CacheReloadDatabase {
  saveSettingToDB(key: string, data: unknown): Promise<unknown>;
  loadChatsFromDB(userKey: string): Promise<Record<string, unknown> | null>;
  deleteChatsFromDB(userKey: string): Promise<void>;
}

export interface CacheReloadDeps {
  state: Pick<
    AppState,
    'currentUser' | 'sessionId' | 'chatsById' | 'currentChatId' | 'historyItemElements'
  >;
  /** The page's local storage itself: the reload walks its keys. */
  getLocalStorage: () => Storage | null;
  storage: StorageLike;
  translate: Translate;
  showToast: ShowToast;
  /** Resolved on call: the update manager is made on first use. */
  hideUpdateNowButton: () => void;
  hideVersionUpdateNotification: () => void;
  getDatabase: () => CacheReloadDatabase;
  clearTranslationCache: () => Promise<void>;
  /** Inside the phone shell on Android the service workers go too. */
  isAndroidShell: boolean;
  caches?: Pick<CacheStorage, 'keys' | 'delete'> | null;
  serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistrations'> | null;
  doc?: Document;
  location?: Pick<Location, 'origin' | 'replace' | 'reload'>;
  now?: () => number;
  wait?: (ms: number) => Promise<void>;
}

function storedEntries(storage: Storage): [string, string | null][] {
  return listStorageKeys(storage).map((key) => [key, storage.getItem(key)]);
}

export function createCacheReload(deps: CacheReloadDeps) {
  const { state, storage, translate: t } = deps;
  const doc = deps.doc ?? document;
  const pageCaches = deps.caches !== undefined ? deps.caches : (globalThis.caches ?? null);
  const now = deps.now ?? (() => Date.now());
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const pageLocation = deps.location ?? location;

  async function clearCachesExcept(keep: readonly string[] = []): Promise<void> {
    const deleteCaches = (async () => {
      if (!pageCaches) return;
      const names = await pageCaches.keys();
      await Promise.all(
        names.filter((name) => !keep.includes(name)).map((n) => pageCaches.delete(n)),
      );
    })();
    const clearBackup = (async () => {
      try {
        await deps.getDatabase().saveSettingToDB(SETTINGS_BACKUP_RECORD_KEY, null);
      } catch (error) {
        console.error('Failed to clear settings backup:', error);
      }
    })();
    await Promise.all([deleteCaches, clearBackup]);
  }

  /**
   * The signed-in user's conversations go, unless the device holds work on them that the server
   * does not have yet: those records are the only copy.
   */
  async function clearSignedInDatabase(entries: [string, string | null][]): Promise<void> {
    const userId = state.currentUser?.id;
    if (userId === undefined || userId === null || userId === '') return;
    const userKey = String(userId);
    const database = deps.getDatabase();
    const unsynced = conversationsWithUnsyncedWork(entries);
    if (unsynced.size > 0) {
      const chats = await database.loadChatsFromDB(userKey);
      if (chats && Object.keys(chats).some((id) => unsynced.has(id))) return;
    }
    await database.deleteChatsFromDB(userKey);
  }

  async function unregisterServiceWorkers(): Promise<void> {
    const container =
      deps.serviceWorker !== undefined
        ? deps.serviceWorker
        : 'serviceWorker' in navigator
          ? navigator.serviceWorker
          : null;
    if (!deps.isAndroidShell || !container) return;
    try {
      const registrations = await container.getRegistrations();
      await Promise.all(registrations.map((registration) => registration.unregister()));
    } catch (error) {
      console.warn('Failed to unregister service workers:', error);
    }
  }

  /** Removes every local-storage key the keep-list does not hold. */
  function removeUnkeptStorageKeys(local: Storage | null): void {
    if (!local) return;
    const sessionId = storage.getItem('sessionId');
    for (const key of listStorageKeys(local)) {
      if (isKeptByCacheReload(key, sessionId)) continue;
      try {
        local.removeItem(key);
      } catch {
        // A key that cannot be removed stays; the reload goes on.
      }
    }
  }

  function readLocalStorage(): Storage | null {
    try {
      return deps.getLocalStorage();
    } catch {
      return null;
    }
  }

  /** The signed-in user's conversation records, unless unsynced work names one of them. */
  async function clearUserChatDatabase(): Promise<void> {
    const local = readLocalStorage();
    await clearSignedInDatabase(local ? storedEntries(local) : []);
  }

  /** The key purge of both cache-clearing reloads: what the keep-list does not hold goes. */
  function purgeLocalStorage(): void {
    removeUnkeptStorageKeys(readLocalStorage());
  }

  async function clearCacheAndReload(): Promise<void> {
    const button = doc.getElementById('update-now-btn');
    const version = button?.getAttribute('data-version') || 'latest';
    try {
      deps.hideUpdateNowButton();
      deps.hideVersionUpdateNotification();
    } catch {
      // The About page may be gone; the update goes on.
    }
    const notice = deps.showToast(t('version.updating'), 'success');

    const local = readLocalStorage();
    const entries = local ? storedEntries(local) : [];
    await Promise.allSettled([
      clearCachesExcept([]).catch(() => {}),
      clearSignedInDatabase(entries).catch(() => {}),
      deps.clearTranslationCache().catch((error: unknown) => {
        console.error('Failed to clear translation cache:', error);
      }),
      unregisterServiceWorkers(),
    ]);

    removeUnkeptStorageKeys(local);
    // After the removal, which would take it away before the reload.
    storage.setItem(SKIP_SESSION_CLEAR_KEY, '1');
    // An unknown version is not stored: the next check then takes the manifest's as the one in
    // use instead of offering the update again.
    if (version === 'latest') storage.removeItem(APP_VERSION_KEY);
    else storage.setItem(APP_VERSION_KEY, version);
    for (const id of Object.keys(state.chatsById)) delete state.chatsById[id];
    state.currentChatId = null;
    state.historyItemElements.clear();
    doc.getElementById('chat-history')?.replaceChildren();
    if (storage.getItem('selectedLanguage') !== null) {
      storage.setItem(FORCE_RELOAD_LANGUAGE_KEY, 'true');
    }

    try {
      await notice.whenShown;
    } catch {
      // The notice is only a courtesy.
    }
    await wait(RELOAD_NOTICE_WAIT_MS);
    try {
      pageLocation.replace(`${pageLocation.origin}/?_=${now()}`);
    } catch {
      pageLocation.reload();
    }
  }

  return { clearCachesExcept, clearCacheAndReload, clearUserChatDatabase, purgeLocalStorage };
}

export type CacheReload = ReturnType<typeof createCacheReload>;
