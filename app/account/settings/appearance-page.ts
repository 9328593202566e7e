// The settings panel's appearance page: the light and dark presets and the font menu. A choice is
// shown at once; a signed-in user's is saved in the background with its pending mark, a guest's
// stays on the device.
import type { NotifyCacheInvalidation } from '../../shell/net/cache-invalidation';
import type { StorageLike } from '../../shell/safe-storage';
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import { GUEST_THEME_SETTINGS_KEY, isThemeFont } from '../../shell/theme/theme-settings';

export type ThemeAspect = 'preset' | 'font';

export interface AppearancePageDeps {
  state: Pick<
    AppState,
    'currentUser' | 'sessionId' | 'guestThemeSettings' | 'currentChatId' | 'isWelcomeView'
  >;
  doc: Document;
  storage: StorageLike;
  translate: Translate;
  showToast: ShowToast;
  notifyCacheInvalidation: NotifyCacheInvalidation;
  applyThemeSettings(settings: Record<string, unknown>): Promise<void>;
  saveThemeSettings(aspect: ThemeAspect, background?: boolean): Promise<void>;
  closeDropdownMenu(menu: HTMLElement): void;
}

/** Marks the preset button of a preset, and no other. */
export function markPresetButton(doc: Document, preset: unknown): void {
  const wanted = preset === 'dark' ? 'dark' : 'light';
  for (const button of Array.from(doc.querySelectorAll<HTMLElement>('.theme-preset-btn'))) {
    const on = button.dataset.theme === wanted;
    button.classList.toggle('active', on);
    button.setAttribute('aria-pressed', String(on));
  }
}

/** Marks the font item of a font and copies its label (text and key) to the trigger. */
export function markFontItem(doc: Document, font: unknown): void {
  const wanted = isThemeFont(font) ? font : 'system';
  const items = Array.from(doc.querySelectorAll<HTMLElement>('#font-menu .dropdown-item'));
  let chosen: HTMLElement | null = null;
  for (const item of items) {
    const on = item.dataset.value === wanted;
    item.classList.toggle('active', on);
    item.setAttribute('aria-checked', String(on));
    if (on) chosen = item;
  }
  const label = doc.querySelector<HTMLElement>('#font-trigger .dropdown-text');
  if (!chosen || !label) return;
  label.textContent = chosen.textContent?.trim() ?? '';
  const key = chosen.dataset.i18nKey;
  if (key) label.dataset.i18nKey = key;
  else delete label.dataset.i18nKey;
}

export function createAppearancePage(deps: AppearancePageDeps) {
  const { state, doc, translate } = deps;
  const signedIn = () => Boolean(state.currentUser && state.sessionId);

  /** The record the change goes into: a copy of the user's, or the guest's own. */
  function settingsToChange(): Record<string, unknown> {
    if (signedIn()) {
      const own = state.currentUser?.theme_settings;
      return { ...(own && typeof own === 'object' ? own : {}) };
    }
    return state.guestThemeSettings;
  }

  function keepGuestSettings(aspect: ThemeAspect, value: string): void {
    try {
      deps.storage.setItem(GUEST_THEME_SETTINGS_KEY, JSON.stringify(state.guestThemeSettings));
    } catch {
      // The choice is on screen; only its memory across visits is lost.
    }
    deps.notifyCacheInvalidation('guest_theme_updated', { [aspect]: value });
    const key =
      aspect === 'preset' ? 'toast.themeSettingsAutoSaved' : 'toast.fontSettingsAutoSaved';
    deps.showToast(translate(key), 'success');
  }

  async function handleThemePresetClick(event: Event): Promise<void> {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest<HTMLButtonElement>('.theme-preset-btn');
    if (!button || button.disabled) return;
    const preset = button.dataset.theme === 'dark' ? 'dark' : 'light';
    markPresetButton(doc, preset);
    const settings = settingsToChange();
    settings.preset = preset;
    settings.background_url = null;
    await deps.applyThemeSettings(settings);
    if (signedIn()) {
      deps.notifyCacheInvalidation('theme_updated', { preset });
      await deps.saveThemeSettings('preset');
    } else {
      keepGuestSettings('preset', preset);
    }
  }

  async function handleFontPick(event: Event): Promise<void> {
    const target = event.target instanceof Element ? event.target : null;
    const item = target?.closest<HTMLElement>('.dropdown-item[data-value]');
    const menu = doc.getElementById('font-menu');
    if (!item || !menu?.contains(item)) return;
    const font = item.dataset.value ?? 'system';
    markFontItem(doc, font);
    const settings = settingsToChange();
    settings.font = isThemeFont(font) ? font : 'system';
    deps.closeDropdownMenu(menu);
    const applied = deps.applyThemeSettings(settings);
    // The welcome view must not scroll while the new font's metrics settle in.
    const container = doc.getElementById('chat-container');
    if (!state.currentChatId && state.isWelcomeView && container) {
      container.style.overflowY = 'hidden';
    }
    await applied;
    if (signedIn()) {
      deps.notifyCacheInvalidation('theme_updated', { font: settings.font });
      await deps.saveThemeSettings('font');
    } else {
      keepGuestSettings('font', String(settings.font));
    }
  }

  return { handleThemePresetClick, handleFontPick };
}
