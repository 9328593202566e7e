// Applies an appearance to the page and reconciles the device's copy with the server's. The root's
// "data-theme" and its "--app-font-family" variable are what every view, renderer and preview
// reads; the status bar, "theme-color" and the pre-paint background follow "data-theme" by
// themselves.
import type { Elements } from '../elements';
import { isPlainObject } from '../plain-object';
import type { StorageLike } from '../safe-storage';
import { sleep } from '../sleep';
import type { AppState } from '../state';
import {
  fontStackOf,
  decideServerTheme,
  GUEST_THEME_SETTINGS_KEY,
  parseThemeRecord,
  themeModeOf,
  USER_THEME_PRESET_KEY,
  USER_THEME_SETTINGS_KEY,
  USER_THEME_UPDATED_AT_KEY,
} from './theme-settings';

/** Settling time after the fonts report ready, so the first layout in the new font is done. */
export const FONT_SETTLE_MS = 100;
const SELECTED_LANGUAGE_KEY = 'selectedLanguage';

export interface ApplyUserAppearanceOptions {
  forceApplyTheme?: boolean;
  forceApplyLanguage?: boolean;
  respectRecentLocalTheme?: boolean;
}

export interface ThemeDeps {
  storage: StorageLike;
  state: Pick<AppState, 'guestThemeSettings' | 'isWelcomeView' | 'welcomeViewRendered'>;
  elements: Pick<Elements, 'chatContainer'>;
  applyHighlightTheme: (preset: string, doc: Document) => void;
  /** Adds and loads the app's own monospace face. */
  loadCodeFont: () => Promise<unknown>;
  /** So that an open live preview picks up the new colours and font. */
  refreshCanvasPreview: () => void;
  getCurrentLanguage: () => string;
  applyLanguage: (language: string) => Promise<unknown>;
  renderWelcomeScreen: (language?: string | null) => void;
  doc?: Document;
  /** The document's fonts have loaded; default its font set's `ready`. */
  fontsReady?: () => Promise<unknown>;
  now?: () => number;
  wait?: (ms: number) => Promise<void>;
  logger?: Pick<Console, 'warn'>;
}

export type Theme = ReturnType<typeof createTheme>;

export function createTheme(deps: ThemeDeps) {
  const { storage, state, elements } = deps;
  const doc = deps.doc ?? document;
  const now = deps.now ?? Date.now;
  const wait = deps.wait ?? sleep;
  const logger = deps.logger ?? console;
  const fontsReady =
    deps.fontsReady ?? (() => (doc.fonts as FontFaceSet | undefined)?.ready ?? Promise.resolve());

  function setRootTheme(mode: 'light' | 'dark', fontStack: string): void {
    const root = doc.documentElement;
    root.setAttribute('data-theme', mode);
    deps.applyHighlightTheme(mode, doc);
    root.style.setProperty('--app-font-family', fontStack);
  }

  async function waitForFonts(font: unknown): Promise<void> {
    try {
      if (font === 'monospace') await deps.loadCodeFont();
      await fontsReady();
      await wait(FONT_SETTLE_MS);
    } catch (error) {
      logger.warn('Font loading check failed:', error);
    }
  }

  /** Shows the record's preset and font; none (or not a record) shows light with the system font. */
  async function applyThemeSettings(settings?: unknown): Promise<void> {
    if (!isPlainObject(settings)) {
      setRootTheme('light', fontStackOf('system'));
      deps.refreshCanvasPreview();
      return;
    }
    doc.documentElement.style.setProperty('--chat-area-background', 'var(--main-bg)');
    setRootTheme(themeModeOf(settings), fontStackOf(settings.font));
    const { font } = settings;
    if (font !== undefined && font !== null && font !== '' && font !== 'system') {
      await waitForFonts(font);
    }
    deps.refreshCanvasPreview();
  }

  /**
   * The device's stored appearance before the server is asked: a signed-in user's, else the
   * guest's, which also becomes the guest appearance in memory. An unreadable record is removed.
   * Resolves to whether one was applied.
   */
  async function applyStoredAppearance(sessionId: string | null): Promise<boolean> {
    const key = sessionId ? USER_THEME_SETTINGS_KEY : GUEST_THEME_SETTINGS_KEY;
    const text = storage.getItem(key);
    if (text === null) return false;
    const record = parseThemeRecord(text);
    if (record === null) {
      storage.removeItem(key);
      return false;
    }
    if (!sessionId) {
      state.guestThemeSettings = {
        ...record,
        preset: themeModeOf(record),
        font: typeof record.font === 'string' ? record.font : 'system',
      };
    }
    await applyThemeSettings(record);
    return true;
  }

  async function reconcileTheme(
    serverSettings: unknown,
    options: ApplyUserAppearanceOptions,
  ): Promise<void> {
    // The server may send the record itself or its JSON text.
    const server =
      typeof serverSettings === 'string' ? parseThemeRecord(serverSettings) : serverSettings;
    if (!isPlainObject(server)) throw new TypeError('theme_settings is not a record');
    const decision = decideServerTheme({
      localText: storage.getItem(USER_THEME_SETTINGS_KEY),
      server,
      markText: storage.getItem(USER_THEME_UPDATED_AT_KEY),
      now: now(),
      forceApplyTheme: options.forceApplyTheme,
      respectRecentLocalTheme: options.respectRecentLocalTheme,
    });
    // A local change younger than the window waits for its own confirmation, mark and all.
    if (decision === 'keep') return;
    if (decision === 'apply') {
      await applyThemeSettings(server);
      storage.setItem(USER_THEME_SETTINGS_KEY, JSON.stringify(server));
      if (typeof server.preset === 'string' && server.preset !== '') {
        storage.setItem(USER_THEME_PRESET_KEY, server.preset);
      }
    }
    storage.removeItem(USER_THEME_UPDATED_AT_KEY);
  }

  function welcomeViewShows(): boolean {
    const view = elements.chatContainer?.dataset.view;
    return view === 'welcome' || (state.isWelcomeView && state.welcomeViewRendered);
  }

  async function reconcileLanguage(language: string, force: boolean): Promise<void> {
    const changed = force || deps.getCurrentLanguage() !== language;
    if (changed) await deps.applyLanguage(language);
    storage.setItem(SELECTED_LANGUAGE_KEY, language);
    if (!changed || !welcomeViewShows()) return;
    const container = elements.chatContainer;
    if (container?.dataset.lang === language) return;
    deps.renderWelcomeScreen(language);
    if (state.isWelcomeView && container) container.style.overflowY = 'hidden';
  }

  /**
   * Applies and stores a signed-in user's appearance and language from the server's user record.
   * A differing local appearance whose pending mark is younger than the precedence window stays
   * on screen and in storage, with its mark, unless the theme is forced.
   */
  async function applyUserAppearance(
    user: unknown,
    options: ApplyUserAppearanceOptions = {},
  ): Promise<void> {
    if (!isPlainObject(user)) return;
    if (user.theme_settings !== undefined && user.theme_settings !== null) {
      try {
        await reconcileTheme(user.theme_settings, options);
      } catch (error) {
        logger.warn('Failed to apply user theme settings:', error);
      }
    }
    if (typeof user.language === 'string' && user.language !== '') {
      try {
        await reconcileLanguage(user.language, options.forceApplyLanguage === true);
      } catch (error) {
        logger.warn('Failed to apply user language setting:', error);
      }
    }
  }

  return { applyThemeSettings, applyUserAppearance, applyStoredAppearance };
}
