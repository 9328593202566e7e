// The settings panel, loaded on its first opening as a chunk of its own: filling the panel for the
// login state, choosing its section, and the handlers of its profile, appearance, language,
// own-key and security pages and of the sidebar's Clear Cache.
import { SIGNED_IN_SETTINGS_SECTIONS } from '../../shell/constants';
import type { AppState } from '../../shell/state';
import { createAppearancePage, markFontItem, markPresetButton } from './appearance-page';
import type { AppearancePageDeps } from './appearance-page';
import { createKeyForm, type KeyFormDeps } from '../keys/key-form';
import { createClearCache, type ClearCacheDeps } from './clear-cache';
import { createLanguageSwitch, type LanguageSwitchDeps } from './language-switch';
import { createProfilePage, type ProfilePageDeps } from './profile-page';
import { createSecurityPage, type SecurityPageDeps } from './security-page';
import { chooseSettingsSection } from './settings-rules';

export interface PanelFillDeps {
  /**
   * One object shared with the page modules: the fill writes the saved name, picture and theme
   * draft into it, and the handlers later work from those values.
   */
  state: ProfilePageDeps['state'] & Pick<AppState, 'themeSettingsDraft' | 'guestThemeSettings'>;
  doc: Document;
  getLastSettingsSection(): string | null;
  /** Puts the chosen section into the address when the panel shows another one. */
  syncChosenSection(section: string): void;
  /** Fills the own-key page from the user record or the guest's keys. */
  fillApiKeyPage(): void;
  renderUsageDisplay(): void;
  refreshUsageStats(): Promise<unknown>;
  requestFrame(callback: () => void): void;
  translate(key: string): string;
  logger?: Pick<Console, 'warn'>;
}

/**
 * checkPasswordChangeStatus is left out because createSettingsPanel takes it from the security
 * page it builds, so callers do not supply it for the language switch.
 */
export type SettingsPanelDeps = PanelFillDeps &
  ProfilePageDeps &
  AppearancePageDeps &
  Omit<LanguageSwitchDeps, 'checkPasswordChangeStatus'> &
  SecurityPageDeps &
  ClearCacheDeps &
  KeyFormDeps;

/**
 * The computed style also catches an item hidden by a stylesheet; the inline style serves only
 * when the document has no window. Only the element's own display counts, so an item inside a
 * hidden parent still passes.
 */
const isDisplayed = (doc: Document, element: HTMLElement) =>
  (doc.defaultView?.getComputedStyle(element).display ?? element.style.display) !== 'none';

/** Marks one section's navigation item and page active and every other not. */
export function activateSettingsSection(modal: ParentNode, section: string): void {
  // The second argument of toggle forces the class on or off, so repeating a call changes nothing,
  // and a section that matches no item leaves none active.
  for (const item of Array.from(modal.querySelectorAll<HTMLElement>('.settings-nav-item'))) {
    item.classList.toggle('active', item.dataset.page === section);
  }
  for (const page of Array.from(modal.querySelectorAll<HTMLElement>('.panel-page'))) {
    page.classList.toggle('active', page.id === `${section}-settings-page`);
  }
}

/**
 * Builds the page modules once over the same dependencies and returns their handlers beside the
 * panel's own two functions. The security page must exist before the language switch, which
 * receives its checkPasswordChangeStatus.
 */
export function createSettingsPanel(deps: SettingsPanelDeps) {
  const { state, doc } = deps;
  const logger = deps.logger ?? console;
  const byId = (id: string) => doc.getElementById(id);
  const profile = createProfilePage(deps);
  const appearance = createAppearancePage(deps);
  const security = createSecurityPage(deps);
  const language = createLanguageSwitch({
    ...deps,
    checkPasswordChangeStatus: security.checkPasswordChangeStatus,
  });
  const clearCache = createClearCache(deps);
  const keyForm = createKeyForm(deps);

  // An empty value removes the inline display and hands the decision back to the stylesheet, so
  // this cannot reveal an element that a stylesheet hides. A missing element is ignored.
  function setShown(element: HTMLElement | null, shown: boolean): void {
    if (element) element.style.display = shown ? '' : 'none';
  }

  function navItem(section: string): HTMLElement | null {
    return doc.querySelector<HTMLElement>(`.settings-nav-item[data-page="${section}"]`);
  }

  function enableAppearanceControls(): void {
    for (const button of Array.from(doc.querySelectorAll<HTMLButtonElement>('.theme-preset-btn')))
      button.disabled = false;
    const trigger = byId('font-trigger') as HTMLButtonElement | null;
    if (trigger) trigger.disabled = false;
  }

  // Needs state.currentUser to be set, which refreshSettingsPanel checks before calling. The saved
  // name goes into the state first, because the input and the avatar initial are both taken from
  // there.
  function fillSignedIn(): void {
    const user = state.currentUser!;
    state.originalUsername = typeof user.username === 'string' ? user.username : '';
    const avatar = typeof user.avatar_url === 'string' && user.avatar_url ? user.avatar_url : null;
    state.currentAvatarUrl = avatar;
    // Refilled on every opening, so the preview shows the saved picture again.
    state.pendingAvatarFile = null;
    state.avatarPreviewUrl = null;
    setShown(byId('guest-profile-section'), false);
    setShown(byId('edit-profile-section'), true);
    setShown(doc.querySelector('.account-actions-group'), true);
    for (const section of ['api', ...SIGNED_IN_SETTINGS_SECTIONS]) setShown(navItem(section), true);
    const email = byId('display-email-text');
    if (email) email.textContent = typeof user.email === 'string' ? user.email : '';
    const input = byId('edit-username') as HTMLInputElement | null;
    if (input) input.value = state.originalUsername;
    deps.renderUsageDisplay();
    // Not awaited: the panel finishes filling with the usage already drawn above, and a failed
    // refresh is only logged.
    deps
      .refreshUsageStats()
      .catch((error: unknown) =>
        logger.warn(`${deps.translate('console.refreshUsageStatsFailed')}:`, error),
      );
    profile.showAvatar(avatar, state.originalUsername || String(user.email ?? ''));
    // The truth test comes first because typeof null is also "object".
    const theme =
      user.theme_settings && typeof user.theme_settings === 'object' ? user.theme_settings : {};
    // The saved values are spread last and win over the defaults: { preset: 'dark' } becomes font
    // system, no background and preset dark. A missing preset gets no default here. The draft is a
    // new object, so replacing one of its fields leaves the user record as it was.
    state.themeSettingsDraft = { font: 'system', background_url: null, ...theme };
    enableAppearanceControls();
    markFontItem(doc, state.themeSettingsDraft.font);
    markPresetButton(doc, state.themeSettingsDraft.preset);
  }

  // The guest's marks come from guestThemeSettings; themeSettingsDraft is not touched on this
  // path.
  function fillGuest(): void {
    setShown(byId('guest-profile-section'), true);
    setShown(byId('edit-profile-section'), false);
    setShown(doc.querySelector('.account-actions-group'), false);
    setShown(navItem('api'), true);
    for (const section of SIGNED_IN_SETTINGS_SECTIONS) setShown(navItem(section), false);
    for (const button of Array.from(doc.querySelectorAll<HTMLButtonElement>('.theme-preset-btn')))
      button.disabled = false;
    // A throw from fillApiKeyPage also skips the usage line, but the appearance controls below are
    // still enabled and marked.
    try {
      deps.fillApiKeyPage();
      deps.renderUsageDisplay();
    } catch {
      // A guest's usage line is a courtesy; the panel opens all the same.
    }
    enableAppearanceControls();
    markPresetButton(doc, state.guestThemeSettings.preset);
    markFontItem(doc, state.guestThemeSettings.font);
  }

  /** Fills the panel for the login state and chooses the section to show. */
  function refreshSettingsPanel(activeItemBefore: HTMLElement | null): void {
    // An earlier fill may have left an initial in place of the picture. It is removed and the
    // image shown again before the fill, which may paint a new initial; clearing afterwards would
    // wipe that one out.
    const wrapper = byId('avatar-preview-wrapper');
    wrapper?.querySelector('.avatar-initial-text')?.remove();
    const image = byId('avatar-preview');
    if (image) image.style.display = '';
    // A user record without a session id is filled as a guest.
    if (state.currentUser && state.sessionId) fillSignedIn();
    else fillGuest();

    const modal = byId('settings-modal-overlay') ?? doc;
    const items = Array.from(modal.querySelectorAll<HTMLElement>('.settings-nav-item'));
    // Has to follow the fill, which decides which items are visible. Items without a data-page are
    // dropped, as they name no section.
    const displayed = items
      .filter((item) => isDisplayed(doc, item))
      .map((item) => item.dataset.page ?? '')
      .filter(Boolean);
    // For a guest with security both remembered and open before, displayed lacks security, so the
    // choice falls to profile.
    const chosen = chooseSettingsSection({
      last: deps.getLastSettingsSection(),
      activeBefore: activeItemBefore?.dataset.page ?? null,
      displayed,
    });
    // Null means that no named item is displayed; the active marks and the address then stay as
    // they are.
    if (!chosen) return;
    activateSettingsSection(modal, chosen);
    deps.syncChosenSection(chosen);
  }

  /** The settings opening's hook: the panel is filled on the next frame. */
  function onSettingsOpened(): void {
    // Taken now rather than inside the callback, so a mark that moves before the next frame does
    // not change which section counts as open before.
    const before = doc.querySelector<HTMLElement>('.settings-nav-item.active');
    deps.requestFrame(() => refreshSettingsPanel(before));
    // The fill is already requested, so a failure here is logged and does not keep the panel from
    // being filled.
    try {
      security.initSecurityPage();
    } catch (error) {
      logger.warn('Failed to set up the security page:', error);
    }
  }

  return {
    onSettingsOpened,
    refreshSettingsPanel,
    handleAvatarPick: profile.handleAvatarPick,
    handleAvatarFileSelected: profile.handleAvatarFileSelected,
    handleSaveProfile: profile.handleSaveProfile,
    handleThemePresetClick: appearance.handleThemePresetClick,
    handleFontPick: appearance.handleFontPick,
    handleLanguageButtonClick: language.handleLanguageButtonClick,
    handleClearCacheClick: clearCache.handleClearCacheClick,
    handleApiKeyFormSubmit: keyForm.handleApiKeyFormSubmit,
    handleApiModeChange: keyForm.handleApiModeChange,
    checkPasswordChangeStatus: security.checkPasswordChangeStatus,
    handleChangePasswordSubmit: security.handleChangePasswordSubmit,
    syncSecurityMfaToggle: security.syncSecurityMfaToggle,
    renderMfaQrCode: security.renderMfaQrCode,
  };
}

export type SettingsPanel = ReturnType<typeof createSettingsPanel>;
