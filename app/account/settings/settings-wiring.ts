// Binds the settings panel, its door in the main module and the appearance save to their
// neighbours: the shell's services, the session, the conversation store and the composer.
import '../styles/panel-modal.css';
import '../styles/settings-pages.css';
import { getApiBaseUrl } from '../../shell/net/api-base-url';
import type { Shell } from '../../shell/index';
import { applyLanguage, getCurrentLanguage } from '../../shell/i18n/translation';
import { isMobileLayout } from '../../shell/routing/router';
import { createSafeStorage } from '../../shell/safe-storage';
import { requestFrame } from '../../shell/scheduling';
import { sleep } from '../../shell/sleep';
import { ICONS } from '../../shell/ui/icons';
import { createAccountPanels } from './account-panels';
import { renderAvatarInitial } from './avatar-initial';
import type { OwnKeys } from '../keys/own-keys';
import type { PickedNativeFile } from './profile-page';
import { createSettingsEntry } from './settings-entry';
import type { SettingsPanelDeps } from './settings-panel';
import { createThemeSave } from './theme-save';

/** What the settings pages ask of the account subsystem's other parts. */
export interface SettingsAccountOps {
  refreshLoginStateUi(): void;
  saveUserCache(): void;
  refreshAiParameters(signedIn: boolean): void;
  updateSaveSettingsButtonState(): void;
  updateAdvancedFeatureTimer(): void;
  keys: OwnKeys;
  usage: {
    renderUsageDisplay(): void;
    refreshUsageStats(): Promise<unknown>;
    resetGuestUsage(): void;
  };
  setApiKeyHint(on: boolean): void;
  saveModelSelectorCache(): void;
  chooseFirstSelectableModel(): void;
  security: {
    initSecurityPage(): void;
    checkPasswordChangeStatus(): Promise<unknown> | unknown;
  };
  slashCommands: {
    resetSlashCommands(): void;
    refreshSlashCommandLists(): unknown;
  };
}

export interface SettingsWiringDeps {
  shell: Shell;
  account: SettingsAccountOps;
  conversations: {
    renderWelcomeScreen(): void;
    scheduleRenderSidebar(): void;
    exitHistoryMultiSelect(): void;
  };
  turn: {
    renderModelSelectMenu(): void;
    closeDropdownMenu(menu: HTMLElement): void;
    clearKeywordCache(): void;
    resetModelSelection(): void;
    applyActiveModelForMode(): void;
    updateSendButtonState(): void;
  };
  nativeFileToBlob(file: PickedNativeFile): Promise<Blob | null>;
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}

export function wireSettings(deps: SettingsWiringDeps) {
  const { shell, account } = deps;
  const { state } = shell;
  const doc = document;

  const themeSave = createThemeSave({
    state,
    doc,
    storage: shell.storage,
    translate: shell.translate,
    showToast: shell.showToast,
    makeAuthRequest: (name, body, options) => shell.requests.makeAuthRequest(name, body, options),
    backupSettings: () => shell.backupSettings(),
    now: () => Date.now(),
  });

  /** Writes the chosen section into the address when the panel shows another one than it names. */
  function syncChosenSection(section: string): void {
    const route = shell.router.getCurrentRoute();
    const open = shell.elements.settingsModal?.classList.contains('visible') === true;
    if (!open || route?.name !== 'settings' || shell.routeManager.isSettingsSyncSuppressed())
      return;
    if (isMobileLayout() || route.params.section === section) return;
    if (!route.params.section) return;
    shell.routeManager.syncSettingsRoute(section, { replace: true });
  }

  const panelDeps = (): SettingsPanelDeps => ({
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
    getLastSettingsSection: () => shell.modalMemory.lastSettingsSection,
    syncChosenSection,
    fillApiKeyPage: () => account.keys.fillApiKeyPage(),
    renderUsageDisplay: () => account.usage.renderUsageDisplay(),
    refreshUsageStats: () => account.usage.refreshUsageStats(),
    initSecurityPage: () => account.security.initSecurityPage(),
    checkPasswordChangeStatus: () => account.security.checkPasswordChangeStatus(),
    refreshLoginStateUi: () => account.refreshLoginStateUi(),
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
    purgeLocalStorage: () => shell.purgeLocalStorage(),
    keys: account.keys,
    makeApiRequest: (path, options) => shell.requests.makeApiRequest(path, options),
    setApiKeyHint: (on) => account.setApiKeyHint(on),
    saveModelSelectorCache: () => account.saveModelSelectorCache(),
    resetModelSelection: () => deps.turn.resetModelSelection(),
    applyActiveModelForMode: () => deps.turn.applyActiveModelForMode(),
    chooseFirstSelectableModel: () => account.chooseFirstSelectableModel(),
    resetGuestUsage: () => account.usage.resetGuestUsage(),
    setSendButtonDisabled: (disabled) => {
      const button = shell.elements.sendButton;
      if (button) button.disabled = disabled;
    },
    updateSendButtonState: () => deps.turn.updateSendButtonState(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    location,
    requestFrame,
    sleep,
    now: () => Date.now(),
  });

  const entry = createSettingsEntry({
    // The panel is its own chunk: the first view does not need it.
    importPanel: () => import('./settings-panel'),
    panelDeps,
    translate: shell.translate,
    showToast: shell.showToast,
  });

  const accountPanels = createAccountPanels({
    doc,
    getUserName: () => {
      const name = state.currentUser?.username;
      return typeof name === 'string' ? name : '';
    },
    checkPasswordChangeStatus: () => account.security.checkPasswordChangeStatus(),
    fillUserKeyForm: () => account.keys.fillUserKeyForm(),
    clearKeyInputs: () => account.keys.clearKeyInputs(),
    refreshAiParameters: (signedIn) => account.refreshAiParameters(signedIn),
    renderUsageDisplay: () => account.usage.renderUsageDisplay(),
    translate: shell.translate,
  });

  /** Sign-out's close: no way back to where the panel was opened, and no history step. */
  function closeSettingsAfterLogout(): void {
    state.settingsOriginRoute = null;
    shell.navigateToHome({ replace: true, force: true, silent: true });
    shell.modalClosePaths.closeSettingsModal(false, { skipRouteNavigation: true });
  }

  return {
    ...entry,
    saveThemeSettings: themeSave.saveThemeSettings,
    renderAvatarInitial,
    refreshAccountPanels: accountPanels.refreshAccountPanels,
    closeSettingsAfterLogout,
    isSettingsOpen: () => shell.elements.settingsModal?.classList.contains('visible') === true,
  };
}

export type SettingsOps = ReturnType<typeof wireSettings>;
