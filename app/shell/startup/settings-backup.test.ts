/*
 * Checks the settings backup and restore against a map for local storage and another for the
 * database, then the Android storage permission check that the backup calls. `setup` wires one
 * backup to both maps, and the cases compare the stored items or the database record afterwards.
 * Failure cases make one database method reject and expect a logged error instead of a rejection,
 * because both operations catch their own errors. The last group runs the real permission check on
 * a small plugin object.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStorageAccessCheck } from '../native/storage-access';
import type { StorageLike } from '../safe-storage';
import {
  BACKED_UP_SETTING_KEYS,
  SETTINGS_BACKUP_KEY,
  SETTINGS_STORE,
  createSettingsBackup,
  type SettingsBackupDeps,
  type SettingsDatabase,
} from './settings-backup';

// The real database is exercised in the browser tests; here it is a map with the same contract.
function fakeDatabase(options: { stores?: string[]; record?: unknown; failLoad?: boolean } = {}) {
  const settings = new Map<string, unknown>();
  // With no record given the key stays absent, and a load resolves to null.
  if (options.record !== undefined) settings.set(SETTINGS_BACKUP_KEY, options.record);
  const stores = options.stores ?? [SETTINGS_STORE];
  const database: SettingsDatabase = {
    // Only the store lookup is modelled, as that is all the restore asks of an opened database.
    openChatDatabase: async () => ({ objectStoreNames: { contains: (n) => stores.includes(n) } }),
    saveSettingToDB: async (key, data) => {
      settings.set(key, data);
      return key;
    },
    loadSettingFromDB: async (key) => {
      // Thrown inside an async function, so the caller sees a rejected promise, as with a failed
      // database read.
      if (options.failLoad) throw new Error('read failed');
      return settings.get(key) ?? null;
    },
  };
  return { database, settings };
}

function setup(
  options: {
    items?: Record<string, string>;
    session?: string | null;
    db?: ReturnType<typeof fakeDatabase>;
    /**
     * Spread last into the dependencies, so whatever a case passes here replaces the default.
     */
    deps?: Partial<SettingsBackupDeps>;
  } = {},
) {
  const map = new Map(Object.entries(options.items ?? {}));
  const storage: StorageLike = {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
  const db = options.db ?? fakeDatabase();
  const logger = { warn: vi.fn(), error: vi.fn() };
  // The backup ignores the resolved value; only the number of calls matters to the cases.
  const checkStorageAccess = vi.fn(async () => true);
  const backup = createSettingsBackup({
    storage,
    readSessionId: () => options.session ?? null,
    native: { isNativeApp: false, platform: 'web' },
    // Returns the same object on every call, so a method that a case replaces on `db.database` is
    // the one the backup uses.
    getDatabase: () => db.database,
    checkStorageAccess,
    logger,
    ...options.deps,
  });
  // `items` takes a fresh snapshot of the map at each call, so it must be called after the
  // operation under test.
  return { backup, items: () => Object.fromEntries(map), db, logger, checkStorageAccess };
}

/**
 * The null `apk_version` is what a backup writes for a key that was not stored; a restore has to
 * skip it.
 */
const FULL_BACKUP = {
  selectedLanguage: 'fr',
  userThemeSettings: '{"preset":"dark"}',
  userThemePreset: 'dark',
  guestThemeSettings: '{"preset":"light"}',
  seenPrivacyPolicyVersion: '3',
  app_version: '1.4.0',
  apk_version: null,
};

describe('restoreSettingsFromBackup', () => {
  it("fills the user's appearance only when a session id is stored", async () => {
    for (const session of ['s1', null]) {
      const { backup, items } = setup({ session, db: fakeDatabase({ record: FULL_BACKUP }) });
      await backup.restoreSettingsFromBackup();
      const { userThemeSettings, userThemePreset, ...rest } = FULL_BACKUP;
      const expected = session ? { userThemeSettings, userThemePreset } : {};
      // `toEqual` ignores undefined properties, so overriding the null with undefined demands that
      // `apk_version` was never written. The guest appearance is expected with and without a
      // session.
      expect(items()).toEqual({ ...expected, ...rest, apk_version: undefined });
    }
  });

  it('skips values that are not non-empty texts and keys that hold a value', async () => {
    // Each field meets a different rule: an empty text, a number, a value whose key already holds
    // '5', and a name outside the backed-up list.
    const record = { selectedLanguage: '', app_version: 7, seenPrivacyPolicyVersion: '2', x: 'y' };
    const { backup, items } = setup({
      items: { seenPrivacyPolicyVersion: '5' },
      db: fakeDatabase({ record }),
    });
    await backup.restoreSettingsFromBackup();
    expect(items()).toEqual({ seenPrivacyPolicyVersion: '5' });
  });

  // The read has its own catch inside the restore, hence a message different from the one for a
  // database that does not open.
  it('logs a failed read and writes nothing', async () => {
    const { backup, items, logger } = setup({ db: fakeDatabase({ failLoad: true }) });
    await backup.restoreSettingsFromBackup();
    expect(logger.error).toHaveBeenCalledWith(
      'Failed to get settings from IndexedDB:',
      expect.any(Error),
    );
    expect(items()).toEqual({});
  });

  it('logs a database that does not open', async () => {
    const db = fakeDatabase();
    // The rejection comes before the store lookup and the read, so it reaches the outer catch of
    // the restore.
    db.database.openChatDatabase = () => Promise.reject(new Error('blocked'));
    const { backup, logger } = setup({ db });
    await backup.restoreSettingsFromBackup();
    expect(logger.error).toHaveBeenCalledWith('Failed to restore settings:', expect.any(Error));
  });
});

describe('backupSettings', () => {
  it('writes the seven keys, raw, with null for each one not stored', async () => {
    const { backup, db } = setup({ items: { app_version: '1.4.0', other: 'x' } });
    await backup.backupSettings();
    const record = db.settings.get(SETTINGS_BACKUP_KEY) as Record<string, unknown>;
    // Array comparison is order-sensitive: the record holds exactly the listed keys in list order,
    // and `other` is left out.
    expect(Object.keys(record)).toEqual([...BACKED_UP_SETTING_KEYS]);
    expect(record).toMatchObject({ app_version: '1.4.0', selectedLanguage: null });
  });

  it.each([
    ['in the phone shell on Android', { isNativeApp: true, platform: 'android' as const }, 1],
    ['in the phone shell on iOS', { isNativeApp: true, platform: 'ios' as const }, 0],
    ['on the web', { isNativeApp: false, platform: 'web' as const }, 0],
  ])('looks at the storage permission only %s', async (_name, native, checks) => {
    // One stored setting is needed, because a backup whose values are all null returns before it
    // reaches the permission check.
    const { backup, checkStorageAccess } = setup({
      items: { selectedLanguage: 'ja' },
      deps: { native },
    });
    await backup.backupSettings();
    expect(checkStorageAccess).toHaveBeenCalledTimes(checks);
  });

  // The stored language gets the backup as far as the write. Awaiting it without a catch also
  // shows that the failure does not reach the caller.
  it('logs a failed write', async () => {
    const db = fakeDatabase();
    db.database.saveSettingToDB = () => Promise.reject(new Error('quota'));
    const { backup, logger } = setup({ items: { selectedLanguage: 'ja' }, db });
    await backup.backupSettings();
    expect(logger.error).toHaveBeenCalledWith('Failed to backup settings:', expect.any(Error));
  });
});

describe('createStorageAccessCheck', () => {
  // An `Error` as state makes the permission look itself fail; an object is returned as its
  // answer. `requestPermissions` exists and would grant, so a check that asked would be noticed.
  function fakeNative(state: { publicStorage?: string } | Error, platform = 'android') {
    const files = {
      checkPermissions: vi.fn(async () => {
        if (state instanceof Error) throw state;
        return state;
      }),
      requestPermissions: vi.fn(async () => ({ publicStorage: 'granted' })),
    };
    const native = {
      platform: platform as 'android',
      // Answers only to the name `Filesystem`; for other plugins it gives null.
      getPlugin: <T extends object>(name: string) => (name === 'Filesystem' ? files : null) as T,
    };
    return { native, files };
  }

  it.each([
    ['granted', { publicStorage: 'granted' }, true],
    ['refused', { publicStorage: 'denied' }, false],
    ['unknown to a failing plugin', new Error('no bridge'), null],
  ])('reports %s without ever asking', async (_name, state, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { native, files } = fakeNative(state);
    const { checkStorageAccess } = createStorageAccessCheck(native);
    expect(await checkStorageAccess()).toBe(expected);
    // The second call must give the same answer, and the warning counts below rely on there being
    // exactly two calls.
    expect(await checkStorageAccess()).toBe(expected);
    expect(files.requestPermissions).not.toHaveBeenCalled();
    // A refusal is told once per page; a failed check each time.
    expect(warn).toHaveBeenCalledTimes(expected === false ? 1 : expected === null ? 2 : 0);
  });

  it('does not look outside Android', async () => {
    // The state is `denied`, which gives false on Android, so the null expected here can only come
    // from the platform test.
    const { native, files } = fakeNative({ publicStorage: 'denied' }, 'ios');
    expect(await createStorageAccessCheck(native).checkStorageAccess()).toBeNull();
    expect(files.checkPermissions).not.toHaveBeenCalled();
  });
});
