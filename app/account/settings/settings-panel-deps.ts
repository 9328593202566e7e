// The record of what the settings panel uses, made when the panel's chunk first loads: the
// shell's services, the session, the own keys and usage, the conversation store and the composer.
import { getApiBaseUrl } from '../../shell/net/api-base-url';
import {
  applyLanguage,
  getCurrentLanguage,
  updateCurrentPasswordPlaceholder,
} from '../../shell/i18n/translation';
import { isMobileLayout } from '../../shell/routing/router';
import { createSafeStorage } from '../../shell/safe-storage';
import { requestFrame } from '../../shell/scheduling';
import { sleep } from '../../shell/sleep';
import { ICONS } from '../../shell/ui/icons';
import { renderAvatarInitial } from './avatar-initial';
import type { SettingsPanelDeps } from './settings-panel';
import type { SettingsWiringDeps } from './settings-wiring';

/**
 * Turns FileReader's events into a promise. Both handlers are set before the read starts, and the
 * promise settles on whichever fires.
 */
function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The result is typed as a string, an ArrayBuffer or null, so it is made a string here, with
    // null becoming the empty string.
    reader.onload = () => resolve(String(reader.result ?? ''));
    // reader.error can be null by its type; the fallback makes sure the caller is rejected with a
    // real Error.
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}

/**
 * Builds the one record through which the panel reaches the rest of the app. Saving the theme
 * comes in as a separate argument because it is not part of the wiring's own dependencies.
 */
export function settingsPanelDeps(
  deps: SettingsWiringDeps,
  themeSave: Pick<SettingsPanelDeps, 'saveThemeSettings'>,
): SettingsPanelDeps {
  const { shell, account } = deps;
  const { state } = shell;
  const doc = document;

  /** Writes the chosen section into the address when the panel shows another one than it names. */
  function syncChosenSection(section: string): void {
    const route = shell.router.getCurrentRoute();
    // Comparing with true turns the undefined of a missing modal element into false, so no modal
    // counts as not open.
    const open = shell.elements.settingsModal?.classList.contains('visible') === true;
    if (!open || route?.name !== 'settings' || shell.routeManager.isSettingsSyncSuppressed())
      return;
    // On a mobile layout the address is left as it is, and when it already names the shown section
    // there is nothing to write.
    if (isMobileLayout() || route.params.section === section) return;
    // An address that names no section stays without one; only a section already in the address is
    // swapped for the one shown.
    if (!route.params.section) return;
    shell.routeManager.syncSettingsRoute(section, { replace: true });
  }

  // Members written as arrow functions look their service up on each call and call it on its
  // owner, so `this` is kept and a later replacement is seen. Members passed bare, such as
  // shell.translate, are read once here and are no longer called on shell, so they must not rely
  // on it as `this`.
  return {
    state,
    doc,
    storage: shell.storage,
    tabStorage: createSafeStorage(() => globalThis.sessionStorage),
    translate: shell.translate,
    showToast: shell.showToast,
    showCustomConfirm: shell.dialogs.showCustomConfirm,
    helpIcon: ICONS.HELP,
    notifyCacheInvalidation: shell.notifyCacheInvalidation,
    makeAuthRequest: (name, body, options) => shell.requests.makeAuthRequest(name, body, options),
    fetchWithRetry: shell.fetchWithRetry,
    getApiBaseUrl,
    pageOrigin: () => location.origin,
    // A getter, because the remembered section can change after this record is made; a copied
    // value would stay at what it was when the chunk loaded.
    getLastSettingsSection: () => shell.modalMemory.lastSettingsSection,
    syncChosenSection,
    fillApiKeyPage: () => account.keys.fillApiKeyPage(),
    renderUsageDisplay: () => account.usage.renderUsageDisplay(),
    refreshUsageStats: () => account.usage.refreshUsageStats(),
    refreshLoginStateUi: () => account.refreshLoginStateUi(),
    // void drops the result, so the panel cannot wait for the closing to finish.
    closeSettingsModal: () => void shell.modalClosePaths.closeSettingsModal(),
    blurActiveElement: () => shell.focusTools.blurActiveElement(),
    renderAvatarInitial,
    native: shell.native,
    nativeFileToBlob: (file) => deps.nativeFileToBlob(file),
    readAsDataUrl,
    applyThemeSettings: (settings) => shell.applyThemeSettings(settings),
    saveThemeSettings: themeSave.saveThemeSettings,
    closeDropdownMenu: (menu) => deps.turn.closeDropdownMenu(menu),
    applyLanguage,
    getCurrentLanguage,
    clearKeywordCache: () => deps.turn.clearKeywordCache(),
    saveUserCache: () => account.saveUserCache(),
    // Takes the language as an argument, for a text needed in a language the caller names, where
    // translate takes none.
    translateIn: (language, key) => shell.language.t(language, key),
    updateCurrentPasswordPlaceholder,
    setupCodeInputGroup: (group) => account.codeInputs.setupCodeInputGroup(group),
    resetCodeInputs: (targetId) => account.codeInputs.resetCodeInputs(targetId),
    writeClipboardText: (text) => shell.clipboard.writeText(text),
    // The QR painter awaits this and then calls create on what it resolves to, so the vendor chunk
    // has to provide that method.
    loadQrGenerator: () => shell.chunks.loadVendorChunk(),
    updateApiKeyStatus: () => account.keys.updateApiKeyStatus(),
    resetSlashCommands: () => account.slashCommands.resetSlashCommands(),
    refreshSlashCommandLists: () => account.slashCommands.refreshSlashCommandLists(),
    renderWelcomeScreen: () => deps.conversations.renderWelcomeScreen(),
    scheduleRenderSidebar: () => deps.conversations.scheduleRenderSidebar(),
    updateSaveSettingsButtonState: () => account.updateSaveSettingsButtonState(),
    updateAdvancedFeatureTimer: () => account.updateAdvancedFeatureTimer(),
    renderModelSelectMenu: () => deps.turn.renderModelSelectMenu(),
    exitHistoryMultiSelect: () => deps.conversations.exitHistoryMultiSelect(),
    clearCachesExcept: (keep) => shell.clearCachesExcept(keep),
    clearUserChatDatabase: () => shell.clearUserChatDatabase(),
    clearTranslationCache: () => shell.clearTranslationCache(),
    // The whole keys object is handed over here, besides the single functions of it wrapped above
    // as fillApiKeyPage and updateApiKeyStatus.
    purgeLocalStorage: () => shell.purgeLocalStorage(),
    keys: account.keys,
    makeApiRequest: (path, options) => shell.requests.makeApiRequest(path, options),
    setApiKeyHint: (on) => account.setApiKeyHint(on),
    saveModelSelectorCache: () => account.saveModelSelectorCache(),
    resetModelSelection: () => deps.turn.resetModelSelection(),
    applyActiveModelForMode: () => deps.turn.applyActiveModelForMode(),
    chooseFirstSelectableModel: () => account.chooseFirstSelectableModel(),
    resetGuestUsage: () => account.usage.resetGuestUsage(),
    // The button is looked up on each call, and a page without one is passed over silently.
    setSendButtonDisabled: (disabled) => {
      const button = shell.elements.sendButton;
      if (button) button.disabled = disabled;
    },
    updateSendButtonState: () => deps.turn.updateSendButtonState(),
    // The wrapper is needed: a browser's setTimeout called as a method of this record would get
    // the record as `this` and throw an illegal invocation error.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    location,
    requestFrame,
    sleep,
    // Reads the clock through Date on each call, so a Date.now replaced later is the one used.
    now: () => Date.now(),
  };
}
