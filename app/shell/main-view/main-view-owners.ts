// The operations the main view's listeners forward to, each owned by the feature it belongs to.
// The shell's wiring fills the record from the subsystems that exist and from named stand-ins for
// those that do not yet.
import type { KeyboardController } from '../types';

/** A parsed page address, as the router gives it. */
export interface CurrentRoute {
  name: string;
  params: { chatId?: string; section?: string; [extra: string]: unknown };
}

type Handler<E extends Event = Event> = (event: E) => unknown;

export interface KeyboardSurfaceRegistration {
  root: HTMLElement | null;
  inputSelector: string;
  ignoreSelector: string;
  touchMoveSelector: string;
  onWillChange?: (change: { phase: 'open' | 'close'; size: number; token?: string }) => void;
  onChanged?: (change: { phase: 'open' | 'close'; size: number; token?: string }) => void;
  onGeometryChange?: (apply: () => void, info: { token: string }) => void;
}

export interface MainViewOwners {
  // Lifecycle and update notices
  /** Binds the phone shell's app-state, pause and resume listeners; once for the page. */
  setupResumeHooks(): void;
  handleLocalNotificationAction(action: unknown): unknown;

  // Message view
  initChatScrollManager(): void;
  requestPassiveLayoutFollow(): void;
  wakeLayoutPanel(element: Element | null): void;
  viewImage(displayUrl: string, altText: string, directUrl?: string): void;
  getOriginalImageUrl(url: string): string;
  downloadGeneratedImage(url: string, description: string): Promise<void> | void;
  registerKeyboardInputSurface(options: KeyboardSurfaceRegistration): () => void;
  dispatchSyntheticScroll(element: Element | null): void;
  syncBottomPinAcrossGeometryChange(target: Element | null, change: () => void): unknown;
  createKeyboardController(): KeyboardController;
  isTouchPrimaryDevice(): boolean;
  setMessageTouchMode(on: boolean): void;

  // Sign-in overlay and forms
  setAuthFormMode(mode: string): void;
  syncAuthRoute(mode: string, options: Record<string, unknown>): void;
  persistAuthRoute(): void;
  bindAuthFormValidation(): void;
  handleLoginOrRegisterSubmit: Handler;
  submitMfaVerification: Handler;
  leaveMfaToLogin(): void;
  /** A second-factor challenge is waiting for its code. */
  isMfaChallengePending(): boolean;
  selectMfaMethod(method: string): void;
  hideAuthOverlay(manageHistory?: boolean, options?: { routeHandled?: boolean }): void;
  openAuthOverlay(origin: string, mode: string, options?: Record<string, unknown>): void;
  handleVerifyEmailSubmit: Handler;
  /** Sends the code again, once: a retry would send a second e-mail. */
  resendVerificationCode(): Promise<void> | void;
  getAuthLanguage(): string;
  handleForgotPasswordSubmit: Handler;
  resetAuthMode(): void;
  handleResetPasswordSubmit: Handler;
  renderUsageDisplay(): void;

  // Conversations and sidebars
  renderWelcomeScreen(): void;
  openSidebar(): unknown;
  closeSidebar(): unknown;
  closeSidebarForLayout(options?: { closeDesktop?: boolean }): void;
  closeSidebarForRouteChange(): Promise<void> | void;
  closeRightSidebar(): unknown;
  exitHistoryMultiSelect(): void;
  deleteChatsFromHistory(): unknown;
  handleChatHistoryClick: Handler<MouseEvent>;
  openHistoryContextMenu(menu: HTMLElement | null, anchor: HTMLElement | null): void;
  expandHistorySection(key: string): void;
  scheduleRenderSidebar(): void;
  handleLeaveTemporaryChat(): Promise<boolean>;
  createTempChat(): string;
  openChatView(chatId: string, options?: { clearInput?: boolean }): void;
  hideFloatingHelpTooltip(): void;

  // Entertainment Center
  closeEntertainmentCenter(): void;
  requestEntertainmentAccess(): unknown;

  // Composer
  bindSlashCommandPanel(): void;
  ensureInlineEditModeClosed(): unknown;
  syncMenuButtonStates(): void;
  toggleSearchMode(): void;
  toggleCanvasMode(): void;
  toggleResearchMode(): void;
  syncImageModeToggle(): void;
  updateSendButtonState(): void;
  runInputLengthLimiter(): void;
  renderModelSelectMenu(): void;
  isRelayEnabled(): boolean;
  handleUploadImageClick(): unknown;
  handleUploadCodeClick(): unknown;
  closeAllDropdownMenus(): void;
  /** Opens the menu under (or above) its trigger; an open menu has the class "show". */
  positionDropdownMenu(menu: HTMLElement, trigger: HTMLElement): void;
  closeDropdownMenu(menu: HTMLElement): void;

  // Documents and the file viewer
  handlePasteImages: Handler<ClipboardEvent>;
  addFilesToComposer(files: File[]): unknown;
  addNativePickedFiles(files: unknown[]): unknown;
  navigateFileViewer(step: -1 | 1): void;
  closeFileViewer(): void;

  // Routes, back navigation and the settings and account-services modals
  getCurrentRoute(): CurrentRoute | null;
  leaveRouteByHistory(routeName: string): boolean;
  closeActiveSidePanel(options?: { animated?: boolean }): Promise<void> | void;
  resetBackExitState(): void;
  pushUiState(name: string, close: () => void): void;
  /** Writes the settings route once the modal shows (its section, or its root list). */
  applySettingsRouteDeferred(options: {
    section: string | null;
    asRoot: boolean;
    isOpen: () => boolean;
  }): void;
  getActiveSettingsSection(): string;
  syncSettingsRoute(page: string, options: { replace: boolean }): void;
  openExternalUrl(url: string): unknown;
  openSettingsToPage(page: string): void;
  /** Without a history step or a route change: the sign-in overlay takes the address next. */
  closeSettingsModal(): unknown;
  handleSettingsDetailBack(): boolean | Promise<boolean>;
  closeActiveSettingsPage(): unknown;
  hideAccountServicesModal(): void;
  closeAccountServicesModal(): unknown;

  // Settings and account
  updateLoginButtonVisibility(): void;
  onSettingsOpened(): void;
  /** The settings section the user picked, remembered for the next opening. */
  rememberSettingsSection(page: string): void;
  showSettingsNavigatorRoot(): void;
  showSettingsNavigatorDetail(page: string, title: string, options: { fromRoot: boolean }): void;
  refreshAboutPageVersion(): void;
  markVersionUpdateAsSeen(): void;
  checkForUpdatesNow(): unknown;
  performAppUpdate(): unknown;
  handleApiKeyFormSubmit: Handler;
  logout(): unknown;
  handleLanguageButtonClick: Handler<MouseEvent>;
  handleAvatarPick: Handler<MouseEvent>;
  handleAvatarFileSelected: Handler;
  handleSaveProfile(): unknown;
  handleChangePasswordSubmit: Handler;
  bindBridgeSettingsEvents(): void;
  toggleAiParametersSidebar(): unknown;
  handleSaveAiParameters(): unknown;
  renderAiParametersForm(): void;
  /** Cancel: the copy taken when the panel opened becomes the parameters again. */
  restoreSavedAiParameters(): void;
  handleThemePresetClick: Handler<MouseEvent>;
  handleFontPick: Handler<MouseEvent>;
  handleTaskPresetPick(item: HTMLElement): void;
  updateAdvancedFeatureTimer(): void;
  handleClearCacheClick(): unknown;

  // Export
  closeMessageExportMenus(): void;
  elementToPlainText(element: Element): string;
}
