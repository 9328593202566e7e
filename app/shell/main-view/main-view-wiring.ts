// The main view's wiring: the owners its listeners forward to (the subsystems that exist, named
// stand-ins for the rest), its own handlers, and the start-up steps right after it (the tap
// highlight and the help tooltips).
import { getApiBaseUrl } from '../net/api-base-url';
import type { Elements } from '../elements';
import { createHelpTooltip } from './help-tooltip';
import { createMainViewEvents, type MainViewEventDeps } from './main-view-events';
import { createMainViewHandlers } from './main-view-handlers';
import type { KeyboardSurfaceRegistration, MainViewOwners } from './main-view-owners';
import type { NativeBridge } from '../native/bridge';
import { bindBackdropClose, clearTextSelection, closeOverlay } from '../ui/overlays';
import { createSafeStorage, type StorageLike } from '../safe-storage';
import { createSelectionScroll } from './selection-scroll';
import type { ShowToast, Translate } from '../services';
import { createMainViewStandIns } from '../standins';
import type { AppState } from '../state';
import { createTouchHighlight } from './touch-highlight';
import type { KeyboardController } from '../types';

/** What the main view reaches in the layers above the shell, resolved on call. */
export interface MainViewUpperLayers {
  /**
   * Each upper layer is a function, not a value, so the owners below can be built while the layer
   * is still unwired; the lookup happens when a forwarded operation runs. Replacing a call such as
   * upper.view() with a stored result would fix the layer at wiring time.
   */
  view(): {
    scrollManager: { init(): void };
    scrollCoordinator: { requestFollow(request: { reason: string }): void };
    ScrollReason: { PASSIVE_LAYOUT: string };
    wakeLayoutPanel(element: Element | null | undefined): void;
    viewImage(displayUrl: string, altText?: string, directUrl?: string): void;
    getOriginalImageUrl(url: string): string;
    downloadGeneratedImage(url: string, description?: string): Promise<void>;
    registerKeyboardInputSurface(options: KeyboardSurfaceRegistration): () => void;
    dispatchSyntheticScroll(element: Element | null | undefined): void;
    /**
     * The parameter types are wider here than in MainViewOwners: undefined is accepted as a target
     * and change is unknown. The forwarding closures still take the owner's narrower types, so
     * listeners pass an element or null and a function.
     */
    syncBottomPinAcrossGeometryChange(target: Element | null | undefined, change: unknown): boolean;
    createKeyboardController(): KeyboardController;
    isTouchPrimaryDevice(): boolean;
    setMessageTouchMode(on: boolean): void;
  };
  /**
   * Picking from MainViewOwners keeps these signatures in one place: a changed owner signature
   * carries over here, and a removed name stops compiling. The four sidebar operations are spelled
   * out instead because this layer promises a result where the owner type is looser.
   */
  conversations(): Pick<
    MainViewOwners,
    | 'renderWelcomeScreen'
    | 'closeSidebarForLayout'
    | 'exitHistoryMultiSelect'
    | 'deleteChatsFromHistory'
    | 'handleChatHistoryClick'
    | 'openHistoryContextMenu'
    | 'expandHistorySection'
    | 'scheduleRenderSidebar'
    | 'handleLeaveTemporaryChat'
    | 'createTempChat'
    | 'openChatView'
    | 'hideFloatingHelpTooltip'
    | 'bindBridgeSettingsEvents'
  > & {
    openSidebar(): Promise<boolean>;
    closeSidebar(): Promise<boolean>;
    closeSidebarForRouteChange(): Promise<void>;
    closeRightSidebar(): Promise<boolean>;
  };
  turn(): {
    bindSlashCommandPanel(): void;
    ensureInlineEditModeClosed(): unknown;
    syncImageModeToggle(): void;
    updateSendButtonState(): void;
    renderModelSelectMenu(): void;
    syncMenuButtonStates(): void;
    toggleSearchMode(): void;
    toggleCanvasMode(): void;
    toggleResearchMode(): void;
    runInputLengthLimiter(): void;
    handleSendMessage(): unknown;
    positionDropdownMenu(menu: HTMLElement, trigger: HTMLElement): void;
    closeDropdownMenu(menu: HTMLElement): void;
    closeAllDropdownMenus(): void;
    /**
     * The type is taken from the event binder's own dependencies, so the composer must supply
     * exactly what the binder expects.
     */
    composerGestures: MainViewEventDeps['gestures'];
  };
  account(): Pick<
    MainViewOwners,
    | 'bindAuthFormValidation'
    | 'handleLoginOrRegisterSubmit'
    | 'submitMfaVerification'
    | 'leaveMfaToLogin'
    | 'isMfaChallengePending'
    | 'selectMfaMethod'
    | 'handleVerifyEmailSubmit'
    | 'resendVerificationCode'
    | 'getAuthLanguage'
    | 'handleForgotPasswordSubmit'
    | 'handleResetPasswordSubmit'
    | 'toggleAiParametersSidebar'
    | 'handleSaveAiParameters'
    | 'renderAiParametersForm'
    | 'restoreSavedAiParameters'
    | 'handleTaskPresetPick'
    | 'updateAdvancedFeatureTimer'
    | 'logout'
    | 'updateLoginButtonVisibility'
    | 'onSettingsOpened'
    | 'handleLanguageButtonClick'
    | 'handleAvatarPick'
    | 'handleAvatarFileSelected'
    | 'handleSaveProfile'
    | 'handleThemePresetClick'
    | 'handleFontPick'
    | 'handleClearCacheClick'
    | 'handleApiKeyFormSubmit'
    | 'handleChangePasswordSubmit'
  > & {
    setAuthFormMode(mode: string): void;
    /**
     * Origin and mode are optional for this layer but required by the owner type, so a listener
     * has to name both when it opens the overlay.
     */
    openAuthOverlay(origin?: string, mode?: string, options?: Record<string, unknown>): void;
    hideAuthOverlay(manageHistory?: boolean, options?: { routeHandled?: boolean }): unknown;
    renderUsageDisplay(): void;
    relay: { isRelayEnabled(): boolean };
  };
  documents(): Pick<
    MainViewOwners,
    | 'addFilesToComposer'
    | 'addNativePickedFiles'
    | 'handlePasteImages'
    | 'handleUploadImageClick'
    | 'handleUploadCodeClick'
    | 'navigateFileViewer'
  >;
  exporting(): {
    /**
     * The wiring calls this without an argument, so keepOpen is undefined for each close that
     * comes from the main view's listeners.
     */
    closeMessageExportMenus(keepOpen?: unknown): void;
    elementToPlainText(element: Element): string;
  };
  entertainment(): { closeEntertainmentCenter(): void; requestEntertainmentAccess(): unknown };
}

/**
 * What the shell hands to the wiring. Most members are narrow structural slices of larger objects,
 * so a new use of a subsystem in wireMainView has to be declared here first. Two members are also
 * written through, backNavigation and modalMemory, and must therefore be the live shared objects,
 * not copies.
 */
export interface MainViewWiringDeps {
  state: AppState;
  elements: Elements;
  native: Pick<NativeBridge, 'isNativeApp' | 'getPlugin'>;
  translate: Translate;
  showToast: ShowToast;
  storage: StorageLike;
  webOrigin: string;
  getCurrentLanguage: () => string;
  writeClipboardText: (text: string) => Promise<unknown>;
  registerCleanup: (fn: () => void) => void;
  leaveGuards: {
    isCurrentChatGenerating(): boolean;
    confirmLeaveWhileGenerating(): Promise<boolean>;
  };
  focusTools: {
    blurActiveElement(): void;
    resizeMessageInput(): void;
    isKeyboardOpenOrInputFocused(): boolean;
  };
  chatLayoutHooks: {
    preserveChatLayoutOnKeyboardChange(options?: { token?: unknown }): void;
    probeChatLayoutAnchor(): void;
  };
  /**
   * The flag is a plain mutable property that resetBackExitState clears directly. A copied object
   * would leave the real back navigation with its old flag.
   */
  backNavigation: { resetExitState(): void; nextBackShouldReturnToMain: boolean };
  setupResumeHooks: () => void;
  router: { getCurrentRoute(): { name: string; params: Record<string, unknown> } | null };
  routeManager: {
    syncAuthRoute(mode: unknown, options: Record<string, unknown>): void;
    getAuthState(): unknown;
    resetAuthMode(): void;
    leaveRouteByHistory(routeName: 'canvas' | 'file'): boolean;
    getActiveSettingsSection(): string;
    /**
     * Two owners use this with different options: syncSettingsRoute passes replace, while
     * applySettingsRouteDeferred passes root and leaves replace out. A null section is allowed for
     * the case where no section is chosen.
     */
    syncSettingsRoute(section: string | null, options: { root?: boolean; replace?: boolean }): void;
    isSettingsSyncSuppressed(): boolean;
  };
  /**
   * A parameter of type never accepts no ordinary value, so the state stays opaque to the wiring.
   * It only carries the result of getAuthState across, with a cast.
   */
  persistAuthRoute: (state: never) => void;
  modalClosePaths: {
    /**
     * T ties the two callbacks together: what getValue returns is the type apply receives. The
     * last two callbacks are questions rather than booleans, so suppression and visibility can be
     * asked at the time of the write instead of being fixed when it is requested.
     */
    applyRouteUiDeferred<T>(
      routeName: string,
      getValue: () => T,
      apply: (value: T) => void,
      isSuppressed: () => boolean,
      isStillShown: () => boolean,
    ): void;
    openSettingsToPage(page: string): unknown;
    closeSettingsModal(
      manageHistory?: boolean,
      options?: { skipRouteNavigation?: boolean },
    ): boolean;
    handleSettingsDetailBack(): Promise<boolean>;
    closeActiveSettingsPage(): unknown;
    hideAccountServicesModal(): boolean;
    closeAccountServicesModal(manageHistory?: boolean): boolean;
  };
  /** What the settings modal remembers for the page's lifetime: its section chosen last. */
  modalMemory: { lastSettingsSection: string | null };
  settingsPanelNavigator: {
    setRootView(): void;
    setDetailView(page: string, title?: string, options?: { fromRoot?: boolean }): void;
  };
  openExternalUrl: (url: string) => unknown;
  /** The settings' one-column layout (narrow screens and coarse pointers). */
  isMobileLayout: () => boolean;
  closeFileViewer: () => void;
  /**
   * Only the one operation name used here is admitted, so a misspelt name fails at compile time.
   */
  safeNavigationCall: (
    operation: 'pushUiState',
    entry: { name: string; close: () => void },
  ) => unknown;
  closeActiveSidePanel: (options?: { animated?: boolean }) => Promise<void> | void;
  /** The update manager's operations: the About page's buttons and the update notification. */
  updates: {
    /**
     * The manager is available only inside the callback. The promise carries the callback's own
     * result, and Awaited flattens it, so a callback that returns a promise of a number gives a
     * promise of a number, not a nested one.
     */
    withApkUpdateManager<T>(
      use: (manager: { handleLocalNotificationAction(action: unknown): void }) => T,
    ): Promise<Awaited<T>>;
    refreshAboutPageVersion(): Promise<void>;
    markVersionUpdateAsSeen(): void;
    checkForUpdatesNow(): Promise<void>;
    performAppUpdate(): Promise<void>;
  };
  upper: MainViewUpperLayers;
}

/**
 * Builds the main view in dependency order: the owners first, then the handlers that call them,
 * then the event binder that takes both, and last the touch highlight and help tooltips. It
 * returns the three start-up functions without calling them, so the caller must run them once the
 * things they look up exist.
 */
export function wireMainView(deps: MainViewWiringDeps) {
  const { state, elements, upper } = deps;
  // Kept in a variable because it is used twice: its owners are the base of the record below, and
  // its calls are returned among the internals.
  const standIns = createMainViewStandIns({ elements });
  // A shorthand that still resolves on each call. Writing upper.view() here without the arrow
  // would ask for the layer during wiring.
  const view = () => upper.view();
  const conversations = () => upper.conversations();
  const { updates } = deps;
  const owners: MainViewOwners = {
    ...standIns.owners,
    navigateFileViewer: (step) => upper.documents().navigateFileViewer(step),
    setupResumeHooks: deps.setupResumeHooks,
    // The manager arrives through a promise, so the action may be handled after this function has
    // returned. The void operator gives the listener undefined instead of that promise.
    handleLocalNotificationAction: (action) =>
      void updates.withApkUpdateManager((manager) => manager.handleLocalNotificationAction(action)),
    // The promise is dropped here, so no caller could handle a rejection. The catch turns a failed
    // refresh into a console warning.
    refreshAboutPageVersion: () =>
      void updates
        .refreshAboutPageVersion()
        .catch((error: unknown) =>
          console.warn('Failed to refresh the About page version:', error),
        ),
    markVersionUpdateAsSeen: () => updates.markVersionUpdateAsSeen(),
    checkForUpdatesNow: () => updates.checkForUpdatesNow(),
    performAppUpdate: () => updates.performAppUpdate(),
    initChatScrollManager: () => view().scrollManager.init(),
    // The reason is read from the same layer that receives the request, so this file needs no
    // import of the view's constants. Listeners get no choice of reason: this owner means a
    // passive layout change.
    requestPassiveLayoutFollow: () =>
      view().scrollCoordinator.requestFollow({ reason: view().ScrollReason.PASSIVE_LAYOUT }),
    wakeLayoutPanel: (element) => view().wakeLayoutPanel(element),
    viewImage: (url, alt, direct) => view().viewImage(url, alt, direct),
    getOriginalImageUrl: (url) => view().getOriginalImageUrl(url),
    downloadGeneratedImage: (url, description) => view().downloadGeneratedImage(url, description),
    // The function that comes back undoes the registration and is passed on unchanged, so whoever
    // registers a surface is responsible for calling it.
    registerKeyboardInputSurface: (options) => view().registerKeyboardInputSurface(options),
    dispatchSyntheticScroll: (element) => view().dispatchSyntheticScroll(element),
    syncBottomPinAcrossGeometryChange: (target, change) =>
      view().syncBottomPinAcrossGeometryChange(target, change),
    createKeyboardController: () => view().createKeyboardController(),
    isTouchPrimaryDevice: () => view().isTouchPrimaryDevice(),
    setMessageTouchMode: (on) => view().setMessageTouchMode(on),

    setAuthFormMode: (mode) => upper.account().setAuthFormMode(mode),
    bindAuthFormValidation: () => upper.account().bindAuthFormValidation(),
    handleLoginOrRegisterSubmit: (event) => upper.account().handleLoginOrRegisterSubmit(event),
    submitMfaVerification: (event) => upper.account().submitMfaVerification(event),
    leaveMfaToLogin: () => upper.account().leaveMfaToLogin(),
    isMfaChallengePending: () => upper.account().isMfaChallengePending(),
    selectMfaMethod: (method) => upper.account().selectMfaMethod(method),
    // The layer's result is discarded with void, because the owner type promises the listeners
    // nothing to wait for or test.
    hideAuthOverlay: (manage, options) => void upper.account().hideAuthOverlay(manage, options),
    handleVerifyEmailSubmit: (event) => upper.account().handleVerifyEmailSubmit(event),
    resendVerificationCode: () => upper.account().resendVerificationCode(),
    logout: () => upper.account().logout(),
    updateLoginButtonVisibility: () => upper.account().updateLoginButtonVisibility(),
    getAuthLanguage: () => upper.account().getAuthLanguage(),
    handleForgotPasswordSubmit: (event) => upper.account().handleForgotPasswordSubmit(event),
    handleResetPasswordSubmit: (event) => upper.account().handleResetPasswordSubmit(event),
    openAuthOverlay: (origin, mode, options) =>
      upper.account().openAuthOverlay(origin, mode, options),
    renderUsageDisplay: () => upper.account().renderUsageDisplay(),
    toggleAiParametersSidebar: () => upper.account().toggleAiParametersSidebar(),
    handleSaveAiParameters: () => upper.account().handleSaveAiParameters(),
    renderAiParametersForm: () => upper.account().renderAiParametersForm(),
    restoreSavedAiParameters: () => upper.account().restoreSavedAiParameters(),
    handleTaskPresetPick: (item) => upper.account().handleTaskPresetPick(item),
    updateAdvancedFeatureTimer: () => upper.account().updateAdvancedFeatureTimer(),
    isRelayEnabled: () => upper.account().relay.isRelayEnabled(),
    onSettingsOpened: () => upper.account().onSettingsOpened(),
    handleLanguageButtonClick: (event) => upper.account().handleLanguageButtonClick(event),
    handleAvatarPick: (event) => upper.account().handleAvatarPick(event),
    handleAvatarFileSelected: (event) => upper.account().handleAvatarFileSelected(event),
    handleSaveProfile: () => upper.account().handleSaveProfile(),
    handleThemePresetClick: (event) => upper.account().handleThemePresetClick(event),
    handleFontPick: (event) => upper.account().handleFontPick(event),
    handleClearCacheClick: () => upper.account().handleClearCacheClick(),
    handleApiKeyFormSubmit: (event) => upper.account().handleApiKeyFormSubmit(event),
    handleChangePasswordSubmit: (event) => upper.account().handleChangePasswordSubmit(event),
    // This writes to the shared memory object instead of forwarding a call. Each pick overwrites
    // the one before: after "a" and then "b", only "b" is remembered.
    rememberSettingsSection: (page) => {
      deps.modalMemory.lastSettingsSection = page;
    },

    renderWelcomeScreen: () => conversations().renderWelcomeScreen(),
    openSidebar: () => conversations().openSidebar(),
    closeSidebar: () => conversations().closeSidebar(),
    closeSidebarForLayout: (options) => conversations().closeSidebarForLayout(options),
    closeSidebarForRouteChange: () => conversations().closeSidebarForRouteChange(),
    closeRightSidebar: () => conversations().closeRightSidebar(),
    exitHistoryMultiSelect: () => conversations().exitHistoryMultiSelect(),
    deleteChatsFromHistory: () => conversations().deleteChatsFromHistory(),
    handleChatHistoryClick: (event) => conversations().handleChatHistoryClick(event),
    openHistoryContextMenu: (menu, anchor) => conversations().openHistoryContextMenu(menu, anchor),
    expandHistorySection: (key) => conversations().expandHistorySection(key),
    scheduleRenderSidebar: () => conversations().scheduleRenderSidebar(),
    // The promise must be returned, not dropped: its boolean is the answer the caller waits for.
    handleLeaveTemporaryChat: () => conversations().handleLeaveTemporaryChat(),
    createTempChat: () => conversations().createTempChat(),
    openChatView: (chatId, options) => conversations().openChatView(chatId, options),
    hideFloatingHelpTooltip: () => conversations().hideFloatingHelpTooltip(),
    bindBridgeSettingsEvents: () => conversations().bindBridgeSettingsEvents(),

    closeEntertainmentCenter: () => upper.entertainment().closeEntertainmentCenter(),
    bindSlashCommandPanel: () => upper.turn().bindSlashCommandPanel(),
    requestEntertainmentAccess: () => upper.entertainment().requestEntertainmentAccess(),
    ensureInlineEditModeClosed: () => upper.turn().ensureInlineEditModeClosed(),
    syncImageModeToggle: () => upper.turn().syncImageModeToggle(),
    updateSendButtonState: () => upper.turn().updateSendButtonState(),
    renderModelSelectMenu: () => upper.turn().renderModelSelectMenu(),
    syncMenuButtonStates: () => upper.turn().syncMenuButtonStates(),
    toggleSearchMode: () => upper.turn().toggleSearchMode(),
    toggleCanvasMode: () => upper.turn().toggleCanvasMode(),
    toggleResearchMode: () => upper.turn().toggleResearchMode(),
    runInputLengthLimiter: () => upper.turn().runInputLengthLimiter(),
    positionDropdownMenu: (menu, trigger) => upper.turn().positionDropdownMenu(menu, trigger),
    closeDropdownMenu: (menu) => upper.turn().closeDropdownMenu(menu),
    closeAllDropdownMenus: () => upper.turn().closeAllDropdownMenus(),

    closeActiveSidePanel: (options) => deps.closeActiveSidePanel(options),
    getCurrentRoute: () => deps.router.getCurrentRoute(),
    syncAuthRoute: (mode, options) => deps.routeManager.syncAuthRoute(mode, options),
    // The state is fetched at the moment of saving, so a call made after a mode change stores the
    // state the route manager holds then, not one captured at wiring.
    persistAuthRoute: () => deps.persistAuthRoute(deps.routeManager.getAuthState() as never),
    resetAuthMode: () => deps.routeManager.resetAuthMode(),
    // The cast narrows the type only and checks nothing at run time. Callers are expected to pass
    // "canvas" or "file", the two names the route manager declares.
    leaveRouteByHistory: (name) => deps.routeManager.leaveRouteByHistory(name as 'canvas' | 'file'),
    getActiveSettingsSection: () => deps.routeManager.getActiveSettingsSection(),
    syncSettingsRoute: (page, options) => deps.routeManager.syncSettingsRoute(page, options),
    // Turns the options into the positional callbacks of the shared deferral. With section null
    // and asRoot true, the write becomes syncSettingsRoute(null, { root: true }); with section "x"
    // and asRoot false it is syncSettingsRoute("x", { root: false }). The section and asRoot are
    // fixed at the request, while suppression and isOpen are functions that can be asked later.
    applySettingsRouteDeferred: ({ section, asRoot, isOpen }) =>
      deps.modalClosePaths.applyRouteUiDeferred(
        'settings',
        () => section,
        (value) => deps.routeManager.syncSettingsRoute(value, { root: asRoot }),
        () => deps.routeManager.isSettingsSyncSuppressed(),
        isOpen,
      ),
    openExternalUrl: (url) => deps.openExternalUrl(url),
    openSettingsToPage: (page) => void deps.modalClosePaths.openSettingsToPage(page),
    // Both switches are needed: false turns off the history handling, and skipRouteNavigation
    // turns off the route change, which is a separate option.
    closeSettingsModal: () =>
      deps.modalClosePaths.closeSettingsModal(false, { skipRouteNavigation: true }),
    handleSettingsDetailBack: () => deps.modalClosePaths.handleSettingsDetailBack(),
    closeActiveSettingsPage: () => deps.modalClosePaths.closeActiveSettingsPage(),
    hideAccountServicesModal: () => void deps.modalClosePaths.hideAccountServicesModal(),
    // Passes true for manageHistory, unlike the settings close above. The hide variant takes no
    // such choice, so pick between the two by whether history should be involved.
    closeAccountServicesModal: () => deps.modalClosePaths.closeAccountServicesModal(true),
    showSettingsNavigatorRoot: () => deps.settingsPanelNavigator.setRootView(),
    showSettingsNavigatorDetail: (page, title, options) =>
      deps.settingsPanelNavigator.setDetailView(page, title, options),
    closeFileViewer: () => deps.closeFileViewer(),
    pushUiState: (name, close) => void deps.safeNavigationCall('pushUiState', { name, close }),
    // Two pieces of back state are cleared together. The flag is set last, so it ends up false
    // whatever resetExitState does to it.
    resetBackExitState: () => {
      deps.backNavigation.resetExitState();
      deps.backNavigation.nextBackShouldReturnToMain = false;
    },

    addFilesToComposer: (files) => upper.documents().addFilesToComposer(files),
    addNativePickedFiles: (files) => upper.documents().addNativePickedFiles(files),
    handlePasteImages: (event) => upper.documents().handlePasteImages(event),
    handleUploadImageClick: () => upper.documents().handleUploadImageClick(),
    handleUploadCodeClick: () => upper.documents().handleUploadCodeClick(),

    closeMessageExportMenus: () => upper.exporting().closeMessageExportMenus(),
    elementToPlainText: (element) => upper.exporting().elementToPlainText(element),
  };

  // The storage is passed as a function because merely reading window.sessionStorage can throw
  // when the browser blocks storage. Evaluating it here, outside the wrapper, would let that error
  // stop the whole wiring.
  const tabStorage = createSafeStorage(() => window.sessionStorage);
  // The handlers receive the same owners object as the event binder, so both reach a subsystem by
  // the same path. The per-tab storage is handed over beside the general one and must not be
  // swapped with it: session storage ends with the tab.
  const handlers = createMainViewHandlers({
    state,
    elements,
    owners,
    translate: deps.translate,
    showToast: deps.showToast,
    confirmLeaveWhileGenerating: () => deps.leaveGuards.confirmLeaveWhileGenerating(),
    isCurrentChatGenerating: () => deps.leaveGuards.isCurrentChatGenerating(),
    blurActiveElement: () => deps.focusTools.blurActiveElement(),
    writeClipboardText: deps.writeClipboardText,
    storage: deps.storage,
    tabStorage,
    isNativeApp: deps.native.isNativeApp,
    getCurrentLanguage: deps.getCurrentLanguage,
    getApiBaseUrl,
    webOrigin: deps.webOrigin,
    isMobileSettingsLayout: deps.isMobileLayout,
  });
  // The gestures entry is a getter, so the binder must read it from this object at binding time.
  // Spreading or destructuring the dependencies earlier would run the getter at once and ask for
  // the composer too soon.
  const events = createMainViewEvents({
    state,
    elements,
    owners,
    handlers,
    // Looked up when bound: the composer is wired after the shell.
    get gestures() {
      return upper.turn().composerGestures;
    },
    // Made when bound: the registry is filled by then.
    selectionScroll: { bind: () => createSelectionScroll({ chatArea: elements.chatArea }).bind() },
    translate: deps.translate,
    showToast: deps.showToast,
    native: deps.native,
    // The arrow takes no parameters, so when it is used directly as a listener the event does not
    // reach clearTextSelection as an argument.
    clearTextSelection: () => clearTextSelection(),
    closeOverlay,
    bindBackdropClose,
    blurActiveElement: () => deps.focusTools.blurActiveElement(),
    resizeMessageInput: () => deps.focusTools.resizeMessageInput(),
    isKeyboardOpenOrInputFocused: () => deps.focusTools.isKeyboardOpenOrInputFocused(),
    preserveChatLayoutOnKeyboardChange: (options) =>
      deps.chatLayoutHooks.preserveChatLayoutOnKeyboardChange(options),
    probeChatLayoutAnchor: () => deps.chatLayoutHooks.probeChatLayoutAnchor(),
    registerCleanup: deps.registerCleanup,
  });

  const touchHighlight = createTouchHighlight({
    state,
    // Read from the element registry on each access, because a value copied here would keep
    // whatever the registry held during wiring.
    get chatContainer() {
      return elements.chatContainer;
    },
    // Goes through the owners record rather than straight to the view layer, so the highlight and
    // the other listeners get the same answer about the device.
    isTouchPrimaryDevice: () => owners.isTouchPrimaryDevice(),
    setMessageTouchMode: (on) => owners.setMessageTouchMode(on),
  });
  const helpTooltip = createHelpTooltip();

  /** Start-up's step after the wiring: every help mark of the page gets the floating tooltip. */
  function setupFloatingHelpTooltips(): void {
    // One function serves the marks, the scroll listener and the resize listener. It is created
    // anew on each run of the setup, so the browser would not recognise a second run's listeners
    // as duplicates; run the setup once.
    const hideAll = () => owners.hideFloatingHelpTooltip();
    // The query takes a snapshot: marks added to the page afterwards get no tooltip from this
    // loop, so the markup must be in place first.
    for (const mark of Array.from(document.querySelectorAll<HTMLElement>('.help-tooltip')))
      helpTooltip.setupFloatingHelpTooltip(mark, hideAll);
    // Scroll events of inner elements do not bubble, so capture is needed to notice a scrolling
    // panel as well as the page. Passive tells the browser that the listener will not cancel the
    // scroll, so scrolling need not wait for it.
    document.addEventListener('scroll', hideAll, { capture: true, passive: true });
    window.addEventListener('resize', hideAll);
  }

  return {
    bindMainViewEvents: events.bindMainViewEvents,
    setupTouchMessageHighlight: touchHighlight.setupTouchMessageHighlight,
    setupFloatingHelpTooltips,
    internals: { owners, handlers, standInCalls: standIns.calls, helpTooltip, touchHighlight },
  };
}
