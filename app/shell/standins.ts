// Stand-ins for shell services that later work replaces (route manager, back navigation, the
// settings backup, and the owners the main view's listeners forward to).
import { createCallLog } from './call-log';
import type { Elements } from './elements';
import type { MainViewOwners } from './main-view-owners';
import type { AppState } from './state';
import { applyTaskPreset, TASK_PRESETS, type TaskPresetFields } from './task-presets';

export interface NavigateOptions {
  replace?: boolean;
  force?: boolean;
  silent?: boolean;
}

export function createShellStandIns() {
  const { calls, note } = createCallLog<
    'navigateToChat' | 'navigateToHome' | 'closeActiveSidePanel'
  >();

  function writeAddress(path: string, replace: boolean | undefined): void {
    if (location.pathname === path) return;
    if (replace) history.replaceState(history.state, '', path);
    else history.pushState(null, '', path);
  }

  // The route manager's address writes, without its history state or route handling.
  function navigateToHome(options: NavigateOptions = {}): void {
    note('navigateToHome', [options]);
    writeAddress('/', options.replace);
  }

  function navigateToChat(chatId: string, options: NavigateOptions = {}): void {
    if (!chatId) return;
    note('navigateToChat', [chatId, options]);
    const kind = chatId.startsWith('temp_') ? 'temp_chat' : 'chat';
    writeAddress(`/${kind}/${encodeURIComponent(chatId)}`, options.replace);
  }

  // The route manager's close of the open side drawer; no drawer is open before it exists.
  function closeActiveSidePanel(options: { animated?: boolean } = {}): void {
    note('closeActiveSidePanel', [options]);
  }

  // The route manager's wait for the conversation list: the promise start-up hands it.
  let chatsLoadPromise: Promise<unknown> = Promise.resolve();
  function setChatsLoadPromise(promise?: Promise<unknown> | null): void {
    chatsLoadPromise = promise ?? Promise.resolve();
  }
  function waitForChatsToLoad(): Promise<void> {
    return chatsLoadPromise.then(
      () => {},
      () => {},
    );
  }

  // Stand-in for the back-navigation manager's mark: there is no manager yet to ignore the history
  // move that follows.
  function markHistoryHandled(): void {}

  return {
    navigateToHome,
    navigateToChat,
    closeActiveSidePanel,
    setChatsLoadPromise,
    waitForChatsToLoad,
    markHistoryHandled,
    calls,
  };
}

/**
 * Stand-in for the back-navigation manager's part in opening conversations and sliding the
 * sidebar, until the manager is built: it notes what it is told, keeps no history placeholder for
 * the sidebar (so none is ever collapsed) and has no exit state to reset.
 */
export function createBackNavigationStandIn() {
  const { calls, note } = createCallLog<
    'resetExitState' | 'notifySidebarOpened' | 'notifySidebarClosed'
  >();
  return {
    nextBackShouldReturnToMain: false,
    resetExitState(): void {
      note('resetExitState', []);
    },
    notifySidebarOpened(): void {
      note('notifySidebarOpened', []);
    },
    notifySidebarClosed(options: { fromHistory: boolean; skipHistory: boolean }): void {
      note('notifySidebarClosed', [options]);
    },
    collapseSidebarHistoryForRouteChange(): boolean {
      return false;
    },
    async waitForSidebarHistoryCollapse(_timeoutMs = 360): Promise<void> {},
    calls,
  };
}

export interface MainViewStandInDeps {
  state: AppState;
  elements: Elements;
  doc?: Document;
}

/**
 * Stand-ins for the operations the main view's listeners forward to whose owners are not built
 * yet (sign-in, settings, the composer's menus and modes, the document intake, the file viewer,
 * the route manager, the update manager, the Entertainment Center's access gate). Each notes its
 * call and does the least its contract allows.
 */
export function createMainViewStandIns(deps: MainViewStandInDeps) {
  const { state, elements } = deps;
  const doc = deps.doc ?? document;
  const { calls, note } = createCallLog<keyof MainViewOwners>();
  const noted =
    <A extends unknown[], R>(name: keyof MainViewOwners, impl: (...args: A) => R) =>
    (...args: A): R => {
      note(name, args);
      return impl(...args);
    };
  const nothing = (name: keyof MainViewOwners) => noted(name, (..._args: unknown[]): void => {});

  const presetFields = (): TaskPresetFields => ({
    systemPrompt: elements.systemPrompt,
    systemPromptCounter: elements.systemPromptCounter,
    temperatureSlider: elements.temperatureSlider,
    temperatureValue: elements.temperatureValue,
    topKInput: elements.topKInput,
    topPInput: elements.topPInput,
  });

  const owners = {
    handleLocalNotificationAction: nothing('handleLocalNotificationAction'),
    bindSlashCommandPanel: nothing('bindSlashCommandPanel'),
    syncAuthRoute: nothing('syncAuthRoute'),
    persistAuthRoute: nothing('persistAuthRoute'),
    bindAuthFormValidation: nothing('bindAuthFormValidation'),
    handleLoginOrRegisterSubmit: nothing('handleLoginOrRegisterSubmit'),
    submitMfaVerification: nothing('submitMfaVerification'),
    leaveMfaToLogin: nothing('leaveMfaToLogin'),
    // No sign-in flow asks for a second factor yet.
    isMfaChallengePending: noted('isMfaChallengePending', () => false),
    selectMfaMethod: nothing('selectMfaMethod'),
    // Closing the overlay forgets the password held for a resend of the code.
    hideAuthOverlay: noted('hideAuthOverlay', () => {
      state.pendingRegistrationPassword = null;
    }),
    handleVerifyEmailSubmit: nothing('handleVerifyEmailSubmit'),
    getAuthLanguage: noted('getAuthLanguage', () => doc.documentElement.lang || 'en'),
    handleForgotPasswordSubmit: nothing('handleForgotPasswordSubmit'),
    resetAuthMode: nothing('resetAuthMode'),
    handleResetPasswordSubmit: nothing('handleResetPasswordSubmit'),
    requestEntertainmentAccess: nothing('requestEntertainmentAccess'),
    syncMenuButtonStates: nothing('syncMenuButtonStates'),
    toggleSearchMode: nothing('toggleSearchMode'),
    toggleCanvasMode: nothing('toggleCanvasMode'),
    toggleResearchMode: nothing('toggleResearchMode'),
    runInputLengthLimiter: nothing('runInputLengthLimiter'),
    handleUploadImageClick: nothing('handleUploadImageClick'),
    handleUploadCodeClick: nothing('handleUploadCodeClick'),
    closeAllDropdownMenus: noted('closeAllDropdownMenus', () => {
      for (const menu of Array.from(doc.querySelectorAll('.dropdown-menu.visible')))
        menu.classList.remove('visible');
    }),
    positionDropdownMenu: noted(
      'positionDropdownMenu',
      (_trigger: HTMLElement, menu: HTMLElement) => menu.classList.add('visible'),
    ),
    closeDropdownMenu: noted('closeDropdownMenu', (menu: HTMLElement) =>
      menu.classList.remove('visible'),
    ),
    navigateFileViewer: nothing('navigateFileViewer'),
    closeFileViewer: nothing('closeFileViewer'),
    getCurrentRoute: noted('getCurrentRoute', () => null),
    leaveRouteByHistory: noted('leaveRouteByHistory', () => false),
    pushUiState: nothing('pushUiState'),
    applyRouteUiDeferred: nothing('applyRouteUiDeferred'),
    getActiveSettingsSection: noted('getActiveSettingsSection', () => null),
    syncSettingsRoute: nothing('syncSettingsRoute'),
    openExternalUrl: noted('openExternalUrl', (url: string) => {
      location.assign(url);
    }),
    openSettingsToPage: nothing('openSettingsToPage'),
    closeSettingsModal: noted('closeSettingsModal', () =>
      elements.settingsModal?.classList.remove('visible'),
    ),
    handleSettingsDetailBack: noted('handleSettingsDetailBack', () => false),
    closeActiveSettingsPage: noted('closeActiveSettingsPage', () =>
      elements.settingsModal?.classList.remove('visible'),
    ),
    hideAccountServicesModal: nothing('hideAccountServicesModal'),
    closeAccountServicesModal: noted('closeAccountServicesModal', () =>
      elements.subscriptionModal?.classList.remove('visible'),
    ),
    updateLoginButtonVisibility: nothing('updateLoginButtonVisibility'),
    onSettingsOpened: nothing('onSettingsOpened'),
    showSettingsNavigatorRoot: nothing('showSettingsNavigatorRoot'),
    showSettingsNavigatorDetail: nothing('showSettingsNavigatorDetail'),
    refreshAboutPageVersion: nothing('refreshAboutPageVersion'),
    markVersionUpdateAsSeen: nothing('markVersionUpdateAsSeen'),
    checkForUpdatesNow: nothing('checkForUpdatesNow'),
    performAppUpdate: nothing('performAppUpdate'),
    handleApiKeyFormSubmit: nothing('handleApiKeyFormSubmit'),
    logout: nothing('logout'),
    handleLanguageButtonClick: nothing('handleLanguageButtonClick'),
    handleAvatarPick: nothing('handleAvatarPick'),
    handleAvatarFileSelected: nothing('handleAvatarFileSelected'),
    handleSaveProfile: nothing('handleSaveProfile'),
    handleChangePasswordSubmit: nothing('handleChangePasswordSubmit'),
    bindBridgeSettingsEvents: nothing('bindBridgeSettingsEvents'),
    toggleAiParametersSidebar: nothing('toggleAiParametersSidebar'),
    handleSaveAiParameters: nothing('handleSaveAiParameters'),
    renderAiParametersForm: nothing('renderAiParametersForm'),
    handleThemePresetClick: nothing('handleThemePresetClick'),
    handleFontPick: nothing('handleFontPick'),
    // The preset menu's pick: the form takes the preset and the menu closes with its label.
    handleTaskPresetPick: noted('handleTaskPresetPick', (item: HTMLElement) => {
      const preset = TASK_PRESETS[item.dataset.value ?? ''];
      if (!preset) return;
      applyTaskPreset(presetFields(), preset);
      const label = elements.taskPresetDropdown?.querySelector('.dropdown-text');
      if (label) label.textContent = item.textContent?.trim() ?? '';
      elements.taskPresetMenu?.classList.remove('visible');
    }),
    updateAdvancedFeatureTimer: nothing('updateAdvancedFeatureTimer'),
    handleClearCacheClick: nothing('handleClearCacheClick'),
  } satisfies Partial<Record<keyof MainViewOwners, unknown>>;

  return { owners, calls };
}
