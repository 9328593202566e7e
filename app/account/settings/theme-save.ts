// Saving a signed-in user's appearance: the device's copy and its pending mark first, then the
// server; the mark stays until the server has confirmed, so that a later attempt sends it again.
import type { ApiRequestOptions } from '../../shell/net/request';
import { isPlainObject } from '../../shell/plain-object';
import type { StorageLike } from '../../shell/safe-storage';
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import {
  isThemeFont,
  parseThemeRecord,
  USER_THEME_PRESET_KEY,
  USER_THEME_SETTINGS_KEY,
  USER_THEME_UPDATED_AT_KEY,
  type ThemeSettings,
} from '../../shell/theme/theme-settings';

export interface ThemeSaveDeps {
  state: Pick<AppState, 'currentUser' | 'sessionId' | 'themeSettingsDraft'>;
  doc: Document;
  storage: StorageLike;
  translate: Translate;
  showToast: ShowToast;
  makeAuthRequest<T = unknown>(name: string, body?: unknown, o?: ApiRequestOptions): Promise<T>;
  backupSettings(): Promise<unknown>;
  now(): number;
  logger?: Pick<Console, 'warn'>;
}

/**
 * The record to save: the appearance page's marked preset and font. Before the page was ever
 * filled nothing is marked; the pending change stored on the device then stands, so that a
 * retry in the background never sends the defaults over the user's choice.
 */
export function readThemeRecord(doc: Document, storedText: string | null): ThemeSettings {
  const stored = parseThemeRecord(storedText);
  const presetButton = doc.querySelector<HTMLElement>('.theme-preset-btn.active');
  const fontItem = doc.querySelector<HTMLElement>('#font-menu .dropdown-item.active');
  const preset = presetButton?.dataset.theme ?? stored?.preset;
  const font = fontItem?.dataset.value ?? stored?.font;
  return {
    preset: preset === 'dark' ? 'dark' : 'light',
    font: isThemeFont(font) ? font : 'system',
    background_url: null,
  };
}

export function createThemeSave(deps: ThemeSaveDeps) {
  const { state, storage, translate } = deps;
  const logger = deps.logger ?? console;

  async function saveThemeSettings(aspect: 'preset' | 'font', background = false): Promise<void> {
    const user = state.currentUser;
    if (!user || !state.sessionId) return;
    const settings = readThemeRecord(deps.doc, storage.getItem(USER_THEME_SETTINGS_KEY));
    storage.setItem(USER_THEME_UPDATED_AT_KEY, String(deps.now()));
    storage.setItem(USER_THEME_SETTINGS_KEY, JSON.stringify(settings));
    storage.setItem(USER_THEME_PRESET_KEY, settings.preset);
    if (!background) {
      const key =
        aspect === 'preset' ? 'toast.themeSettingsAutoSaved' : 'toast.fontSettingsAutoSaved';
      deps.showToast(translate(key), 'success');
    }
    try {
      const reply = await deps.makeAuthRequest<unknown>(
        'update-profile',
        { theme_settings: settings },
        background ? { isBackgroundSync: true } : {},
      );
      if (!isPlainObject(reply) || reply.success !== true) {
        const error = isPlainObject(reply) && typeof reply.error === 'string' ? reply.error : '';
        throw new Error(error || translate('errors.saveSettingsFailed'));
      }
      if (state.currentUser !== user) return;
      user.theme_settings = { ...settings };
      state.themeSettingsDraft = { ...settings };
      // A newer change made while this one travelled keeps its own mark.
      if (storage.getItem(USER_THEME_SETTINGS_KEY) === JSON.stringify(settings)) {
        storage.removeItem(USER_THEME_UPDATED_AT_KEY);
      }
      try {
        await deps.backupSettings();
      } catch (error) {
        logger.warn('Failed to backup settings after save:', error);
      }
    } catch (error) {
      logger.warn(
        background
          ? 'Background theme sync failed, will retry later:'
          : 'Theme save failed, will retry on next launch:',
        error,
      );
    }
  }

  return { saveThemeSettings };
}
