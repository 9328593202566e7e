/*
 * Checks which local-storage keys the cache-clearing reload keeps, which conversations count as
 * having work only on this device, and what a whole reload leaves behind. The first two groups
 * call plain functions with literal keys and values. The reload tests go through setup, which puts
 * in-memory storage, fake caches, a fake database and a small page around createCacheReload, and
 * read those fakes once the reload has resolved. Clock, wait and page location are injected, so a
 * run neither pauses nor leaves the test page.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  conversationsWithUnsyncedWork,
  createCacheReload,
  isKeptByCacheReload,
  type CacheReloadDatabase,
} from './cache-reload';
import { memoryStorage } from '../test-storage';
import type { ToastHandle } from '../services';

describe('isKeptByCacheReload', () => {
  // Each row is a key and whether it stays while the session is s1. A queue name matches alone or
  // followed by an underscore, so cloud_sync_queue_u1 stays while cloud_sync_queued_elsewhere
  // goes, although both begin alike.
  it.each([
    ['sessionId', true],
    ['selectedLanguage', true],
    ['device_fingerprint', true],
    ['user_cache_s1', true],
    ['user_cache_other', false],
    ['user_model_selector_cache_v2_u1', true],
    ['relay_provider_signature_u1', true],
    ['pending_chat_c1', true],
    ['pending_turn_cleanup', true],
    ['pending_background_tasks', true],
    ['cloud_sync_queue', true],
    ['cloud_sync_queue_u1', true],
    ['pending_doc_data_saves_u1', true],
    ['pending_doc_image_uploads', true],
    ['pending_promoted_temp_doc_cleanup_u1', true],
    ['cloud_sync_queued_elsewhere', false],
    ['guestThemeSettings', true],
    ['guest_api_key_one', true],
    ['has_custom_api_key_hint_u1', true],
    ['timelineFloatEnabled', true],
    ['timelineFloatPos', true],
    ['clearCacheCooldownUntil', true],
    ['translations_en', false],
    ['app_version', false],
    ['apk_latest_known', false],
    ['preferred_api_origin', false],
  ])('%s: %s', (key, kept) => {
    expect(isKeptByCacheReload(key, 's1')).toBe(kept);
  });

  it('keeps no user cache without a session', () => {
    // Without the check for a session, a null id would be written into the key name as the text
    // null and match exactly this key.
    expect(isKeptByCacheReload('user_cache_null', null)).toBe(false);
  });
});

describe('conversationsWithUnsyncedWork', () => {
  it('reads the queue, the pending turn records and the turn in flight', () => {
    // c1 sits in a queue with items and order, c2 in one stored as a plain map of ids; both forms
    // count. c9 stays out because document saves are not read here, and the value that is not JSON
    // is passed over instead of throwing.
    const ids = conversationsWithUnsyncedWork([
      [
        'cloud_sync_queue_u1',
        JSON.stringify({ items: { c1: { unsyncedFrom: 2 } }, order: ['c1'] }),
      ],
      ['cloud_sync_queue', JSON.stringify({ c2: { unsyncedFrom: 0 } })],
      ['pending_chat_c3', JSON.stringify({ chatId: 'c3' })],
      ['pending_turn_cleanup', JSON.stringify({ chatId: 'c4' })],
      ['pending_doc_data_saves_u1', JSON.stringify({ items: { c9: {} }, order: ['c9'] })],
      ['cloud_sync_queue_broken', '{not json'],
    ]);
    expect([...ids].sort()).toEqual(['c1', 'c2', 'c3', 'c4']);
  });
});

function setup(options: { stored?: Record<string, string>; chats?: Record<string, unknown> } = {}) {
  document.body.innerHTML =
    '<button id="update-now-btn" data-version="3.2.5"></button><ul id="chat-history"><li>x</li></ul>';
  const local = memoryStorage({
    selectedLanguage: 'fr',
    translations_fr: '{}',
    app_version: '3.2.4',
    ...options.stored,
  });
  const database: CacheReloadDatabase = {
    saveSettingToDB: vi.fn(async () => 'app_settings'),
    loadChatsFromDB: vi.fn(async () => options.chats ?? null),
    deleteChatsFromDB: vi.fn(async () => {}),
  };
  const replace = vi.fn();
  const cacheNames = ['locales-cache', 'workbox-precache'];
  const caches = {
    keys: vi.fn(async () => [...cacheNames]),
    delete: vi.fn(async (_name: string) => true),
  };
  const state = {
    currentUser: { id: 'u1' },
    sessionId: 's1',
    chatsById: { c1: {} } as unknown as Record<string, never>,
    currentChatId: 'c1' as string | null,
    historyItemElements: new Map([['c1', document.createElement('li')]]),
  };
  const reload = createCacheReload({
    state,
    // One object serves both as the storage whose keys are purged and as the one single keys are
    // written to, so local shows the combined result.
    getLocalStorage: () => local as unknown as Storage,
    storage: local,
    translate: (key) => key,
    showToast: () => ({ whenShown: Promise.resolve() }) as ToastHandle,
    hideUpdateNowButton: vi.fn(),
    hideVersionUpdateNotification: vi.fn(),
    getDatabase: () => database,
    clearTranslationCache: vi.fn(async () => {}),
    isAndroidShell: false,
    caches,
    serviceWorker: null,
    location: { origin: 'https://app.test', replace, reload: vi.fn() },
    now: () => 1234,
    wait: async () => {},
  });
  return { reload, local, database, replace, caches, state };
}

describe('clearCacheAndReload', () => {
  it('clears caches, the backup and foreign keys, keeps the rest and loads the root afresh', async () => {
    const { reload, local, database, replace, caches, state } = setup({
      stored: { sessionId: 's1', guest_api_key_one: 'k', skipSessionClearOnNext401: '0' },
    });
    await reload.clearCacheAndReload();
    expect(caches.delete.mock.calls.map(([name]) => name)).toEqual([
      'locales-cache',
      'workbox-precache',
    ]);
    expect(database.saveSettingToDB).toHaveBeenCalledWith('app_settings', null);
    expect(database.deleteChatsFromDB).toHaveBeenCalledWith('u1');
    // The whole storage is compared, so a key left behind fails too. app_version is purged as
    // 3.2.4 and written back as 3.2.5 from the button. The old 0 of skipSessionClearOnNext401 is
    // purged as well; its 1 is set after the purge, or it would be lost. forceReloadLanguage
    // appears because selectedLanguage is still there.
    expect(Object.fromEntries(local.data)).toEqual({
      sessionId: 's1',
      selectedLanguage: 'fr',
      guest_api_key_one: 'k',
      skipSessionClearOnNext401: '1',
      app_version: '3.2.5',
      forceReloadLanguage: 'true',
    });
    expect(state.chatsById).toEqual({});
    expect(state.currentChatId).toBeNull();
    expect(state.historyItemElements.size).toBe(0);
    expect(document.getElementById('chat-history')!.children).toHaveLength(0);
    expect(replace).toHaveBeenCalledWith('https://app.test/?_=1234');
  });

  // Unsynced work protects the database only when it names a conversation stored there, here c1 or
  // c2. A record for c7 matches neither, so the deletion goes ahead.
  it.each([
    [
      'a cloud-sync queue item',
      { cloud_sync_queue_u1: JSON.stringify({ items: { c1: {} }, order: ['c1'] }) },
      false,
    ],
    ['a pending turn record', { pending_chat_c1: JSON.stringify({ chatId: 'c1' }) }, false],
    [
      'work on another conversation only',
      { pending_chat_c7: JSON.stringify({ chatId: 'c7' }) },
      true,
    ],
    ['no unsynced work', {}, true],
  ])('with %s the user database is cleared: %s', async (_name, stored, cleared) => {
    const { reload, database, local } = setup({ stored, chats: { c1: {}, c2: {} } });
    await reload.clearCacheAndReload();
    expect(vi.mocked(database.deleteChatsFromDB).mock.calls.length > 0).toBe(cleared);
    // The records of unsynced work must survive even where the database was cleared, as with c7.
    for (const key of Object.keys(stored)) expect(local.getItem(key)).not.toBeNull();
  });

  it('reloads even when every clearing step fails, and forgets an unknown version', async () => {
    const { reload, database, caches, replace, local } = setup();
    // Without the attribute the version falls back to latest, which is never stored; app_version
    // is removed instead.
    document.getElementById('update-now-btn')!.removeAttribute('data-version');
    caches.keys.mockRejectedValue(new Error('no caches'));
    vi.mocked(database.saveSettingToDB).mockRejectedValue(new Error('blocked'));
    vi.mocked(database.deleteChatsFromDB).mockRejectedValue(new Error('blocked'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await reload.clearCacheAndReload();
    expect(replace).toHaveBeenCalledTimes(1);
    expect(local.getItem('app_version')).toBeNull();
    expect(local.getItem('skipSessionClearOnNext401')).toBe('1');
  });
});
