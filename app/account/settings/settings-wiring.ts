// Binds the settings panel, its door in the main module and the appearance save to their
// neighbours: the shell's services, the session, the conversation store and the composer.
import '../styles/panel-modal.css';
import '../styles/settings-pages.css';
import type { Shell } from '../../shell/index';
import { createAccountPanels } from './account-panels';
import { renderAvatarInitial } from './avatar-initial';
import type { OwnKeys } from '../keys/own-keys';
import type { PickedNativeFile } from './profile-page';
import { createSettingsEntry } from './settings-entry';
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
  /** The sign-in overlay's code boxes, which the security page's dialogs share. */
  codeInputs: {
    setupCodeInputGroup(group: HTMLElement): void;
    resetCodeInputs(targetId: string): void;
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

  const entry = createSettingsEntry({
    // The panel and the record of what it uses are their own chunk: the first view needs neither.
    importPanel: () =>
      Promise.all([import('./settings-panel'), import('./settings-panel-deps')]).then(
        ([panel, record]) => ({
          createSettingsPanel: () =>
            panel.createSettingsPanel(
              record.settingsPanelDeps(deps, { saveThemeSettings: themeSave.saveThemeSettings }),
            ),
        }),
      ),
    translate: shell.translate,
    showToast: shell.showToast,
  });

  const accountPanels = createAccountPanels({
    doc,
    getUserName: () => {
      const name = state.currentUser?.username;
      return typeof name === 'string' ? name : '';
    },
    checkPasswordChangeStatus: () => entry.checkPasswordChangeStatus(),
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
