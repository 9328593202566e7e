// Stand-ins for shell services that later work replaces (the route manager, the settings
// backup, the closes that back navigation asks of views not built yet, and the owners the main
// view's listeners forward to).
import type { BackNavigationViews, HistoryCloseOptions } from './back-navigation';
import { createCallLog } from './call-log';
import type { Elements } from './elements';
import type { MainViewOwners } from './main-view-owners';
import { closeOverlay } from './overlays';
import { buildRoutePath } from './route-grammar';
import type { Router } from './router';
import type { AppState } from './state';
import { applyTaskPreset, TASK_PRESETS, type TaskPresetFields } from './task-presets';

export interface NavigateOptions {
  replace?: boolean;
  force?: boolean;
  silent?: boolean;
}

export function createShellStandIns(deps: { router: Router }) {
  const { router } = deps;
  const { calls, note } = createCallLog<
    'navigateToChat' | 'navigateToHome' | 'closeActiveSidePanel' | 'leaveRouteByHistory'
  >();

  // The route manager's address writes, through the router but without its route handling.
  function navigateToHome(options: NavigateOptions = {}): void {
    note('navigateToHome', [options]);
    if (location.pathname === '/' && !options.force) return;
    router.navigate('home', {}, { replace: options.replace, silent: options.silent });
  }

  function navigateToChat(chatId: string, options: NavigateOptions = {}): void {
    if (!chatId) return;
    note('navigateToChat', [chatId, options]);
    const name = chatId.startsWith('temp_') ? 'tempChat' : 'chat';
    if (location.pathname === buildRoutePath(name, { chatId })) return;
    router.navigate(name, { chatId }, { replace: options.replace, silent: options.silent });
  }

  // The route manager's step back off a canvas or file page; no such page exists before it.
  function leaveRouteByHistory(routeName: 'canvas' | 'file'): boolean {
    note('leaveRouteByHistory', [routeName]);
    return false;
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

  return {
    navigateToHome,
    navigateToChat,
    closeActiveSidePanel,
    setChatsLoadPromise,
    waitForChatsToLoad,
    leaveRouteByHistory,
    calls,
  };
}

/**
 * Stand-in for the route manager's part in history moves: a move onto the sidebar's placeholder
 * only closes the sidebar, and every other one is marked handled, so that no back action follows
 * it; there is no route handling yet to open the arriving view.
 */
export function followHistoryMovesStandIn(deps: {
  router: Pick<Router, 'onChange'>;
  consumeSidebarHistoryPop: () => boolean;
  markHistoryHandled: () => void;
  flushRouteToast: (routeName: string) => void;
}): void {
  deps.router.onChange((event) => {
    if (event.type === 'pop' && !deps.consumeSidebarHistoryPop()) deps.markHistoryHandled();
    deps.flushRouteToast(event.route.name);
  });
}

type ViewStandIn = Pick<
  BackNavigationViews,
  | 'closeFileViewer'
  | 'isCanvasDrawerOpen'
  | 'closeCanvasDrawer'
  | 'hideAuthOverlay'
  | 'hasUnsavedSettingsChanges'
  | 'handleSettingsDetailBack'
  | 'closeActiveSettingsPage'
  | 'closeAccountServicesModal'
  | 'closeApiSettingsPage'
  | 'closeProfileSettingsPage'
>;

/**
 * Stand-ins for what back navigation closes in views that are not built yet: the file viewer, the
 * canvas drawer, the sign-in overlay and the settings and account-services modals with their
 * discard questions. Each hides its overlay when one is shown and notes the call; nothing holds
 * unsaved edits, so nothing asks.
 */
export function createBackNavigationViewStandIns(doc: Document = document) {
  const { calls, note } = createCallLog<keyof ViewStandIn>();
  const hide = (id: string): boolean => {
    const overlay = doc.getElementById(id);
    if (!overlay?.classList.contains('visible')) return false;
    return closeOverlay(overlay);
  };
  const views: ViewStandIn & { calls: typeof calls } = {
    closeFileViewer() {
      note('closeFileViewer', []);
      hide('file-viewer-overlay');
    },
    isCanvasDrawerOpen: () => false,
    closeCanvasDrawer(animated) {
      note('closeCanvasDrawer', [animated]);
    },
    hideAuthOverlay(manageHistory, options?: HistoryCloseOptions) {
      note('hideAuthOverlay', [manageHistory, options]);
      return hide('auth-overlay');
    },
    hasUnsavedSettingsChanges: () => false,
    handleSettingsDetailBack() {
      note('handleSettingsDetailBack', []);
      return false;
    },
    closeActiveSettingsPage(options) {
      note('closeActiveSettingsPage', [options]);
      return hide('settings-modal-overlay');
    },
    closeAccountServicesModal(manageHistory, options) {
      note('closeAccountServicesModal', [manageHistory, options]);
      return hide('subscription-modal-overlay');
    },
    closeApiSettingsPage(options) {
      note('closeApiSettingsPage', [options]);
      return Promise.resolve(true);
    },
    closeProfileSettingsPage(options) {
      note('closeProfileSettingsPage', [options]);
      return Promise.resolve(true);
    },
    calls,
  };
  return views;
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
    leaveRouteByHistory: noted('leaveRouteByHistory', () => false),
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
