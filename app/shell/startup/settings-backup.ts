// A copy of a few small settings in the local database, so that they survive a loss of local
// storage (a phone shell whose web storage was wiped, an update). The restore only fills keys that
// hold nothing, so a value written after start-up began is never replaced by an older copy.
import type { NativeBridge } from '../native/bridge';
import { isPlainObject } from '../plain-object';
import type { StorageLike } from '../safe-storage';
import { USER_THEME_PRESET_KEY, USER_THEME_SETTINGS_KEY } from '../theme/theme-settings';

/** The settings store of the local conversation database and the backup's record in it. */
export const SETTINGS_STORE = 'settings';
export const SETTINGS_BACKUP_KEY = 'app_settings';

/** Each field of the backup is the raw local-storage text of the key of the same name, or null. */
export const BACKED_UP_SETTING_KEYS = [
  'selectedLanguage',
  'userThemeSettings',
  'userThemePreset',
  'guestThemeSettings',
  'seenPrivacyPolicyVersion',
  'app_version',
  'apk_version',
] as const;

export type SettingsBackupRecord = Record<(typeof BACKED_UP_SETTING_KEYS)[number], string | null>;

// A signed-out user's appearance stays in the backup; it must not come back for a guest.
const SIGNED_IN_ONLY_KEYS: ReadonlySet<string> = new Set([
  USER_THEME_SETTINGS_KEY,
  USER_THEME_PRESET_KEY,
]);

/** What the backup needs of the local conversation database. */
export interface SettingsDatabase {
  openChatDatabase(): Promise<{ objectStoreNames: { contains(name: string): boolean } }>;
  saveSettingToDB(key: string, data: unknown): Promise<unknown>;
  loadSettingFromDB(key: string): Promise<unknown>;
}

export interface SettingsBackupDeps {
  storage: StorageLike;
  readSessionId: () => string | null;
  native: Pick<NativeBridge, 'isNativeApp' | 'platform'>;
  /** Resolved on call: the database belongs to the conversation store. */
  getDatabase: () => SettingsDatabase;
  /** Looks at the Android storage permission without asking for it. */
  checkStorageAccess: () => Promise<unknown>;
  logger?: Pick<Console, 'warn' | 'error'>;
}

export type SettingsBackup = ReturnType<typeof createSettingsBackup>;

export function createSettingsBackup(deps: SettingsBackupDeps) {
  const { storage } = deps;
  const logger = deps.logger ?? console;

  /** Writes the backup record; nothing when none of its keys is stored. */
  async function backupSettings(): Promise<void> {
    try {
      const data = {} as SettingsBackupRecord;
      for (const key of BACKED_UP_SETTING_KEYS) data[key] = storage.getItem(key);
      if (BACKED_UP_SETTING_KEYS.every((key) => data[key] === null)) return;
      await deps.getDatabase().saveSettingToDB(SETTINGS_BACKUP_KEY, data);
      // Only a look: the backup lives in the database and runs at every pause, so asking here
      // would put the question to a user who refused it again and again.
      if (deps.native.isNativeApp && deps.native.platform === 'android') {
        await deps.checkStorageAccess();
      }
    } catch (error) {
      logger.error('Failed to backup settings:', error);
    }
  }

  /** Fills the keys that hold nothing (absent or empty) from the backup record. */
  async function restoreSettingsFromBackup(): Promise<void> {
    try {
      const database = deps.getDatabase();
      const db = await database.openChatDatabase();
      if (!db.objectStoreNames.contains(SETTINGS_STORE)) {
        logger.warn('Settings store not found, returning null');
        return;
      }
      let data: unknown;
      try {
        data = await database.loadSettingFromDB(SETTINGS_BACKUP_KEY);
      } catch (error) {
        logger.error('Failed to get settings from IndexedDB:', error);
        return;
      }
      if (!isPlainObject(data)) return;
      const signedIn = Boolean(deps.readSessionId());
      for (const key of BACKED_UP_SETTING_KEYS) {
        const value = data[key];
        if (typeof value !== 'string' || value === '') continue;
        if (!signedIn && SIGNED_IN_ONLY_KEYS.has(key)) continue;
        const current = storage.getItem(key);
        if (current !== null && current !== '') continue;
        storage.setItem(key, value);
      }
    } catch (error) {
      logger.error('Failed to restore settings:', error);
    }
  }

  return { backupSettings, restoreSettingsFromBackup };
}
