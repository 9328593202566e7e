// Every going back in the app passes through here. A back action (Escape, the phone's back button,
// an edge swipe, a programmatic request) closes the topmost open thing; a history move (the
// browser's Back or Forward) may be vetoed when it would cancel a dialog, abandon a reply being
// generated, drop an unsaved new conversation or discard unsaved settings. The manager also keeps
// the narrow web layout's sidebar placeholder and the stack of open modals.
import { isComposingKey } from '../ui/composition';
import { createMobileSidebarGesture, installEdgeSwipeBack } from './back-gestures';
import type { ActiveDialog } from '../ui/dialogs';
import type { LeaveGuards } from './leave-guards';
import type { MobilePanelNavigator } from './mobile-panel-navigator';
import { addAppListener, exitApp, type NativeAppEvents } from '../native/app';
import type { NativeBridge } from '../native/bridge';
import { closeOverlay } from '../ui/overlays';
import { isTempChatId } from './route-decisions';
import { DEFAULT_SETTINGS_SECTION, type Route } from './route-grammar';
import type { Router } from './router';
import type { ShowToast, Translate } from '../services';
import type { AppState } from '../state';
import type { UiStateEntry } from '../types';

/**
 * A second back press within these 2000 ms leaves the native app; a later one only shows the
 * prompt again.
 */
export const EXIT_PROMPT_MS = 2000;
/**
 * Upper bound on how long a caller waits for the sidebar's placeholder entry to be stepped over;
 * the wait ends earlier when the history move arrives.
 */
export const SIDEBAR_HISTORY_COLLAPSE_TIMEOUT_MS = 360;
/**
 * The bound belongs to the narrow layout, because the test is "greater than": 640 px is narrow,
 * 641 px is wide.
 */
export const NARROW_MAX_WIDTH_PX = 640;

export const SETTINGS_MODAL_OVERLAY_ID = 'settings-modal-overlay';
export const SUBSCRIPTION_MODAL_OVERLAY_ID = 'subscription-modal-overlay';
export const IMAGE_VIEWER_MODAL_ID = 'image-viewer-modal';
export const LIMIT_MODAL_OVERLAY_ID = 'limit-modal-overlay';
export const AUTH_OVERLAY_ID = 'auth-overlay';
export const FILE_VIEWER_OVERLAY_ID = 'file-viewer-overlay';
export const BRIDGE_SETTINGS_OVERLAY_ID = 'bridge-settings-modal-overlay';
/**
 * Name of the UI state stack entry whose close function hides the bridge settings modal.
 * closeBridgeSettings finds the entry by this exact name, so whoever pushes it must use the same
 * string.
 */
const BRIDGE_SETTINGS_UI_STATE = 'bridgeSettingsModal';
const DIALOG_OVERLAY_SELECTOR = '.custom-confirm-overlay:not([data-closing])';

/**
 * "idle" means no placeholder is tracked. "armed" means one was pushed when the sidebar opened.
 * "closing" means a step back over it has been requested but its history move has not arrived yet.
 */
export type SidebarHistoryState = 'idle' | 'armed' | 'closing';

/**
 * manageHistory says whether the close should also take its step back in history. skipHandleBack
 * asks for that step to be tagged, so that onBack does not treat it as a new back action and close
 * a second layer.
 */
export interface HistoryCloseOptions {
  manageHistory?: boolean;
  skipHandleBack?: boolean;
}

/**
 * keepOpen goes with the discard question asked during a blocked history move: the page is then
 * left by the repeated move, not by the close call.
 */
export interface SettingsPageCloseOptions extends HistoryCloseOptions {
  keepOpen?: boolean;
}

/** What the back action closes and opens, owned by the layers above the shell. */
export interface BackNavigationViews {
  /** The sidebar slide (conversations); both tell the manager afterwards. */
  openSidebar(): unknown;
  closeSidebar(options: { fromHistory?: boolean; skipHistory?: boolean }): unknown;
  closeRightSidebar(): unknown;
  closeImageViewerModal(): unknown;
  ensureInlineEditModeClosed(): unknown;
  clearComposerInput(withAttachments: boolean): void;
  saveComposerDraft(chatId: string): void;
  /** True when the user may leave the open temporary conversation (an empty one is dropped). */
  handleLeaveTemporaryChat(skipGenerationCheck?: boolean): Promise<boolean>;
  renderWelcomeScreen(): void;
  scheduleRenderSidebar(): void;
  closeFileViewer(): unknown;
  isCanvasDrawerOpen(): boolean;
  closeCanvasDrawer(animated: boolean): unknown;
  /** Hides the sign-in overlay, with or without its history step. */
  hideAuthOverlay(manageHistory: boolean, options?: { skipHandleBack?: boolean }): unknown;
  /** Whether a settings page holds edits that are not saved ("api", "profile"). */
  hasUnsavedSettingsChanges(page: string): boolean;
  /** The narrow layout's Back from a settings or account-services page to its list. */
  handleSettingsDetailBack(): Promise<boolean> | boolean;
  closeActiveSettingsPage(options: HistoryCloseOptions): Promise<boolean> | boolean;
  closeAccountServicesModal(manageHistory: boolean, options?: HistoryCloseOptions): unknown;
  /** The discard questions: false when the user keeps the edits. */
  closeApiSettingsPage(options: SettingsPageCloseOptions): Promise<boolean>;
  closeProfileSettingsPage(options: SettingsPageCloseOptions): Promise<boolean>;
  navigateToHome(options: { replace?: boolean }): void;
  /** Leaves a side page's route by a step back; false when that route is not current. */
  leaveRouteByHistory(routeName: 'canvas' | 'file'): boolean;
  /**
   * The Entertainment Center's topmost open layer: a role-play dialog or menu ("overlay"), the
   * role-play page, the coming-soon notice, the view itself; null when none is open.
   */
  topEntertainmentLayer(): EntertainmentLayer | null;
  closeEntertainmentLayer(layer: EntertainmentLayer): unknown;
}

export type EntertainmentLayer = 'overlay' | 'page' | 'notice' | 'view';

export interface BackNavigationDeps {
  router: Router;
  native: Pick<NativeBridge, 'isNativeApp' | 'platform' | 'getPlugin'>;
  state: Pick<
    AppState,
    | 'uiStateStack'
    | 'currentChatId'
    | 'chatsById'
    | 'keyboardController'
    | 'authOverlayOrigin'
    | 'inlineEditActive'
    | 'inlineEditSession'
  >;
  translate: Translate;
  showToast: ShowToast;
  getActiveDialog: () => ActiveDialog | null;
  leaveGuards: Pick<
    LeaveGuards,
    | 'isCurrentChatGenerating'
    | 'confirmLeaveWhileGenerating'
    | 'confirmLeaveUnsavedTempChat'
    | 'discardEmptyTempChat'
  >;
  settingsPanelNavigator: Pick<MobilePanelNavigator, 'isDetailView'>;
  accountServicesPanelNavigator: Pick<MobilePanelNavigator, 'isDetailView'>;
  views: BackNavigationViews;
  win?: Window;
  console?: Pick<Console, 'error'>;
}

export interface NotifySidebarClosedOptions {
  fromHistory?: boolean;
  skipHistory?: boolean;
}

export type SafeNavigationOperation = 'pushUiState' | 'removeUiStateByName' | 'popUiState' | 'back';

export type BackNavigationManager = ReturnType<typeof createBackNavigationManager>;

export function createBackNavigationManager(deps: BackNavigationDeps) {
  const { router, native, state, views, leaveGuards } = deps;
  const win = deps.win ?? window;
  const doc = win.document;
  const log = deps.console ?? console;
  const isNativeApp = native.isNativeApp;

  // The narrow layout (`isMobile`) is its negation.
  let isDesktop = win.innerWidth > NARROW_MAX_WIDTH_PX;
  // Set between the first back press at the top level and either the second press or the end of
  // exitTimer.
  let exitPromptShown = false;
  let exitTimer: ReturnType<typeof setTimeout> | null = null;
  // Set when a back action closes the sidebar over an open conversation; a later back action then
  // goes to the main page.
  let nextBackShouldReturnToMain = false;
  // While set, shouldIgnorePop reports the next history move as one to ignore. The router's
  // onPopIgnored callback clears it, so it covers a single move.
  let suppressNextPop = false;
  // True while a back action started by a history move is running, including its awaited parts.
  // closeModal reads it to avoid stepping back a second time.
  let isHistoryNavigation = false;
  // One-shot mark for a move that is already dealt with. Unlike suppressNextPop it does not make
  // the router ignore the move; it only makes onBack return without running a back action.
  let skipNextHistoryBack = false;
  let sidebarHistoryState: SidebarHistoryState = 'idle';
  let sidebarHistoryCollapseWaiters: Array<() => void> = [];
  // Covers the time from a blocked settings move until its discard question is settled; further
  // moves are blocked meanwhile without asking again.
  let isHandlingSettingsHistoryPop = false;
  // One-shot pass for the repeated move after the user agreed to discard. Without it the same
  // unsaved edits could block the move again and reopen the question.
  let skipSettingsPopInterception = false;
  // Keeps a second Back from opening a second question while the first is unanswered.
  // tempChatHistoryBackPending does the same for an unsaved new conversation.
  let generationHistoryBackPending = false;
  let tempChatHistoryBackPending = false;
  let mobileSidebarGesture: { destroy(): void } | null = null;

  const byId = (id: string) => doc.getElementById(id);
  const isShown = (id: string) => byId(id)?.classList.contains('visible') ?? false;
  const settingsModalVisible = () => isShown(SETTINGS_MODAL_OVERLAY_ID);
  const accountServicesModalVisible = () => isShown(SUBSCRIPTION_MODAL_OVERLAY_ID);
  const bridgeSettingsVisible = () => isShown(BRIDGE_SETTINGS_OVERLAY_ID);

  /** A dialog overlay that is open, not one fading out after it settled. */
  function openDialogOverlay(): HTMLElement | null {
    // The selector already drops overlays marked as closing; the inline display check below also
    // drops one that stays in the document but is hidden.
    const overlay = doc.querySelector<HTMLElement>(DIALOG_OVERLAY_SELECTOR);
    return overlay && overlay.style.display !== 'none' ? overlay : null;
  }

  // ---- set-ups -------------------------------------------------------------------------------

  function init(): void {
    setupEscapeShortcut();
    setupGestureListeners();
    setupResizeListener();
    setupNativeBackButton();
    setupHistoryIntegration();
  }

  function setupEscapeShortcut(): void {
    doc.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      // A composing input method uses Escape to drop its candidate; another handler may have
      // spent the key already.
      if (isComposingKey(event) || event.defaultPrevented) return;
      event.preventDefault();
      void handleBackAction();
    });
  }

  function setupGestureListeners(): void {
    if (isNativeApp && native.platform === 'android') {
      mobileSidebarGesture = createMobileSidebarGesture({
        doc,
        // Read at call time, so the gesture follows later changes of layout although it is created
        // only once.
        isActive: () => !isDesktop,
        isSidebarOpen,
        getSidebar: () => byId('sidebar'),
        openSidebar: () => views.openSidebar(),
        closeSidebar: () => views.closeSidebar({}),
      });
      return;
    }
    if (!isNativeApp && !isDesktop) {
      installEdgeSwipeBack({ doc, isSidebarOpen, onBack: () => handleBackAction() });
    }
  }

  function setupResizeListener(): void {
    win.addEventListener('resize', () => {
      const wasMobile = !isDesktop;
      isDesktop = win.innerWidth > NARROW_MAX_WIDTH_PX;
      // Only the change from narrow to wide needs work. Going from 600 to 800 px passes this test,
      // while 800 to 900 px or 800 to 600 px does not.
      if (wasMobile && isDesktop) closeNarrowSidebarForWideLayout();
    });
  }

  // The sidebar's close decides by the layout it finds, which is already the wide one: it would
  // collapse the docked sidebar and leave the overlay's open state behind, where every later back
  // action would stop at it. Dropping the overlay's state is the close here.
  function closeNarrowSidebarForWideLayout(): void {
    if (!isSidebarOpen()) return;
    doc.body.classList.remove('sidebar-open');
    // skipHistory returns the placeholder state to "idle" without stepping back, so a mere resize
    // causes no navigation.
    notifySidebarClosed({ skipHistory: true });
  }

  function setupNativeBackButton(): void {
    if (!isNativeApp) return;
    addAppListener(native, 'backButton', (event: NativeAppEvents['backButton']) => {
      const keyboard = state.keyboardController;
      // A visible keyboard takes the press for itself: it is dismissed and no layer below it
      // closes until the next press.
      if (keyboard?.isVisible()) {
        if (event) event.canGoBack = false;
        keyboard.dismiss();
        return;
      }
      void handleBackAction();
    });
  }

  function setupHistoryIntegration(): void {
    try {
      // The router asks shouldIgnorePop about a move before acting on it, and onBack is the hook
      // that turns a move into a back action. Clearing suppressNextPop in onPopIgnored is what
      // limits that flag to one move.
      router.init({
        isNativeApp,
        onBack,
        shouldIgnorePop,
        onPopIgnored: () => {
          suppressNextPop = false;
        },
      });
    } catch {
      // Without a working history the app still runs; Back then simply leaves it.
    }
  }

  // Runs the back action for a history move unless the move was tagged as handled. The flag is
  // cleared in finally, so a failing action cannot leave later Escape presses looking like history
  // moves.
  function onBack(): void {
    if (skipNextHistoryBack) {
      skipNextHistoryBack = false;
      return;
    }
    isHistoryNavigation = true;
    void handleBackAction().finally(() => {
      isHistoryNavigation = false;
    });
  }

  // ---- the history veto ------------------------------------------------------------------------

  function cancelActiveConfirmDialog(): boolean {
    const dialog = deps.getActiveDialog();
    if (!dialog) return false;
    dialog.cancel();
    return true;
  }

  /** A Back while a dialog is open only cancels the dialog. */
  function consumeActiveConfirmHistoryPop(): boolean {
    if (!deps.getActiveDialog()) return false;
    // The route is restored before the dialog is cancelled. If it cannot be restored, the dialog
    // is left alone here and the move goes on; a back action that follows still cancels the dialog
    // as its first step.
    if (!router.restoreCurrentRouteAfterBlockedPop()) return false;
    cancelActiveConfirmDialog();
    return true;
  }

  // A route without a chatId counts as leaving too: with conversation "a" open, a move to home
  // compares undefined with "a" and gives true, while a move to another view of "a" gives false.
  function leavesOpenChat(route: Route): boolean {
    return route.params.chatId !== state.currentChatId;
  }

  // Blocks a move that would leave a conversation while its reply is being generated. A veto must
  // be answered at once but the question is asynchronous, so the move is undone first and made
  // again after a yes. If the route cannot be restored, the move is let through.
  function shouldInterceptGenerationHistoryPop(route: Route): boolean {
    if (!leaveGuards.isCurrentChatGenerating() || !leavesOpenChat(route)) return false;
    if (!router.restoreCurrentRouteAfterBlockedPop()) return false;
    // Another Back while the question is open is blocked as well, but it neither asks again nor
    // queues a second step.
    if (generationHistoryBackPending) return true;
    generationHistoryBackPending = true;
    void leaveGuards
      .confirmLeaveWhileGenerating()
      .then((confirmed) => {
        generationHistoryBackPending = false;
        // The reply is stopped: the Back the user asked for happens now.
        if (confirmed) requestProgrammaticBack({ skipHandleBack: true });
      })
      .catch((error: unknown) => {
        generationHistoryBackPending = false;
        log.error('Failed to confirm leaving a generating chat:', error);
      });
    return true;
  }

  // Requires a loaded record with a message array of length zero. A missing record does not count
  // as empty, so no question is asked for it.
  function isEmptyTempChatOpen(): boolean {
    const chatId = state.currentChatId;
    if (!isTempChatId(chatId)) return false;
    const record = state.chatsById[chatId];
    return !!record && Array.isArray(record.messages) && record.messages.length === 0;
  }

  // Works like the generation veto, for an empty temporary conversation: undo the move, ask,
  // discard, then repeat the move.
  function shouldInterceptTempChatHistoryPop(route: Route): boolean {
    if (!isEmptyTempChatOpen() || !leavesOpenChat(route)) return false;
    if (!router.restoreCurrentRouteAfterBlockedPop()) return false;
    if (tempChatHistoryBackPending) return true;
    tempChatHistoryBackPending = true;
    void (async () => {
      try {
        const confirmed = await leaveGuards.confirmLeaveUnsavedTempChat();
        // The conversation is dropped before the step back, so that the repeated move does not
        // meet the same veto. navigateHome is false because the history step itself decides where
        // the user lands.
        if (confirmed && leaveGuards.discardEmptyTempChat({ navigateHome: false })) {
          requestProgrammaticBack({ skipHandleBack: true });
        }
      } catch (error) {
        log.error('Failed to handle temporary chat back navigation:', error);
      } finally {
        tempChatHistoryBackPending = false;
      }
    })();
    return true;
  }

  // Finds the open page by falling back in order: the route's section, then the highlighted
  // navigation item, then the default section. The fallbacks matter when the route carries no
  // section, as an address for settings as a whole may.
  function activeSettingsPage(route: Route = router.getCurrentRoute()): string {
    const section = route.params.section;
    if (typeof section === 'string' && section) return section;
    const item = byId(SETTINGS_MODAL_OVERLAY_ID)?.querySelector<HTMLElement>(
      '.settings-nav-item.active',
    );
    return item?.dataset.page || DEFAULT_SETTINGS_SECTION;
  }

  // Blocks a move that would lose unsaved settings. The one-shot pass is tested first, so the move
  // repeated after a discard goes through whatever the page still reports.
  function shouldInterceptSettingsHistoryPop(route: Route): boolean {
    if (skipSettingsPopInterception) {
      skipSettingsPopInterception = false;
      return false;
    }
    if (!settingsModalVisible()) return false;
    // With a dialog showing or a question already in progress, the move is undone and nothing else
    // happens; the user has to answer first.
    if (openDialogOverlay() || isHandlingSettingsHistoryPop) {
      return router.restoreCurrentRouteAfterBlockedPop();
    }
    const current = router.getCurrentRoute();
    if (current.name !== 'settings') return false;
    const page = activeSettingsPage(current);
    if (!views.hasUnsavedSettingsChanges(page)) return false;
    // On the narrow layout a section is a page of its own, so going from section "api" to the list
    // (section undefined) leaves it. On the wide layout that same move stays within settings and
    // is not blocked; only another route name counts as leaving.
    const leavesPage =
      !isDesktop && current.params.section
        ? route.name !== 'settings' || route.params.section !== current.params.section
        : route.name !== 'settings';
    if (!leavesPage || !router.restoreCurrentRouteAfterBlockedPop()) return false;
    handleSettingsHistoryPopAttempt();
    return true;
  }

  // Asks the discard question for a move that was just blocked. The flag is raised synchronously,
  // before the microtask, so that a further move arriving meanwhile is already held back.
  function handleSettingsHistoryPopAttempt(): void {
    if (isHandlingSettingsHistoryPop) return;
    isHandlingSettingsHistoryPop = true;
    // Deferring lets the synchronous veto return its answer to the router before any question
    // opens or another step is requested.
    queueMicrotask(() => {
      void (async () => {
        try {
          const page = activeSettingsPage();
          const options = { manageHistory: false, keepOpen: true };
          // Pages other than "api" and "profile" have no question here, so they count as discarded
          // and the move is repeated directly.
          let discarded = true;
          if (page === 'api') discarded = await views.closeApiSettingsPage(options);
          else if (page === 'profile') discarded = await views.closeProfileSettingsPage(options);
          if (discarded) {
            // The move is made again and is now let through.
            skipSettingsPopInterception = true;
            requestProgrammaticBack({ skipHandleBack: true });
          }
        } catch (error) {
          log.error('Failed to handle settings back navigation:', error);
        } finally {
          isHandlingSettingsHistoryPop = false;
        }
      })();
    });
  }

  /** A browser Back with a layer above the Entertainment Center's view closes only that layer. */
  function consumeEntertainmentLayerPop(): boolean {
    const layer = views.topEntertainmentLayer();
    // The view itself is not consumed here, so a history move may leave it. handleBackAction makes
    // no such exception and closes the view like the other layers.
    if (!layer || layer === 'view') return false;
    if (!router.restoreCurrentRouteAfterBlockedPop()) return false;
    views.closeEntertainmentLayer(layer);
    return true;
  }

  /**
   * The bridge settings modal has no address of its own: a Back while it shows keeps the
   * conversation's entry and closes only the modal.
   */
  function consumeBridgeSettingsPop(): boolean {
    if (!bridgeSettingsVisible()) return false;
    if (!router.restoreCurrentRouteAfterBlockedPop()) return false;
    closeBridgeSettings();
    return true;
  }

  function closeBridgeSettings(): void {
    // Its stack entry's close hides it without a history step.
    safeNavigationCall('removeUiStateByName', BRIDGE_SETTINGS_UI_STATE);
  }

  // Decides whether the router should ignore a history move; the first match wins and the later
  // checks do not run. With a dialog open over a generating reply, one Back cancels the dialog and
  // the next one raises the question about the reply. Most checks also act on what they find, so
  // call this once per move.
  function shouldIgnorePop(_event: PopStateEvent, route: Route): boolean {
    if (consumeActiveConfirmHistoryPop()) return true;
    if (consumeEntertainmentLayerPop()) return true;
    if (consumeBridgeSettingsPop()) return true;
    if (shouldInterceptGenerationHistoryPop(route)) return true;
    if (shouldInterceptTempChatHistoryPop(route)) return true;
    if (shouldInterceptSettingsHistoryPop(route)) return true;
    return suppressNextPop;
  }

  /** Steps back in history for the app's own reasons; true when a step was started. */
  function requestProgrammaticBack(options: { skipHandleBack?: boolean } = {}): boolean {
    const skipHandleBack = options.skipHandleBack === true;
    // The browser reports the move later, like any other: tag it now.
    if (skipHandleBack) skipNextHistoryBack = true;
    else suppressNextPop = true;
    // A step that did not start will produce no move, so the tag is taken back below. Left set, it
    // would swallow the user's next real Back.
    let started = false;
    try {
      started = router.back();
    } catch (error) {
      log.error('Router navigation failed:', error);
    }
    if (!started) {
      if (skipHandleBack) skipNextHistoryBack = false;
      else suppressNextPop = false;
    }
    return started;
  }

  // For a caller that has already dealt with the move now being processed: the onBack that follows
  // returns without closing anything else.
  function markHistoryHandled(): void {
    skipNextHistoryBack = true;
  }

  // ---- the sidebar's history placeholder -------------------------------------------------------

  function canUseSidebarHistory(): boolean {
    return !isNativeApp && router.canUseHistory();
  }

  // A placeholder is pushed only from "idle", so repeated open notifications add one entry, not
  // several. If the push fails, the state stays "idle" and closing will not step back over an
  // entry that does not exist.
  function notifySidebarOpened(): void {
    if (!canUseSidebarHistory() || sidebarHistoryState !== 'idle' || isDesktop) return;
    sidebarHistoryState = router.pushPlaceholder() ? 'armed' : 'idle';
  }

  // Brings the placeholder state in line after the sidebar closed. skipHistory only forgets the
  // placeholder, fromHistory means a back action or move did the closing, and a plain close while
  // "armed" steps back over the entry. In "closing" that step is already under way, so a plain
  // close does nothing more.
  function notifySidebarClosed(options: NotifySidebarClosedOptions = {}): void {
    if (!canUseSidebarHistory()) return;
    if (options.skipHistory) {
      sidebarHistoryState = 'idle';
      return;
    }
    if (options.fromHistory) {
      if (sidebarHistoryState !== 'idle') {
        sidebarHistoryState = 'idle';
        markHistoryHandled();
      }
      return;
    }
    if (sidebarHistoryState === 'armed') {
      // The state changes before the step is requested, so a repeated close notification cannot
      // ask for a second step and go one entry too far.
      sidebarHistoryState = 'closing';
      if (!requestProgrammaticBack({ skipHandleBack: true })) sidebarHistoryState = 'idle';
    }
  }

  /** Starts removing the placeholder before a modal adds its own entry; true when it did. */
  function collapseSidebarHistoryForRouteChange(): boolean {
    if (!canUseSidebarHistory() || isDesktop || sidebarHistoryState !== 'armed') return false;
    sidebarHistoryState = 'closing';
    if (requestProgrammaticBack({ skipHandleBack: true })) return true;
    // No step was started, so the placeholder is still in history and must stay tracked.
    sidebarHistoryState = 'armed';
    return false;
  }

  // Resolves at once when no placeholder is tracked or the sidebar is closed. Otherwise it
  // resolves on the history move or on the timeout, whichever comes first, and it never rejects.
  function waitForSidebarHistoryCollapse(
    timeoutMs = SIDEBAR_HISTORY_COLLAPSE_TIMEOUT_MS,
  ): Promise<void> {
    if (sidebarHistoryState === 'idle' || !isSidebarOpen()) return Promise.resolve();
    return new Promise((resolve) => {
      let done = false;
      const finish = () => {
        // Both the timer and the waiter list hold this function. After a timeout it stays in the
        // list until the next flush, where this check makes the late call harmless.
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(finish, Math.max(0, timeoutMs));
      sidebarHistoryCollapseWaiters.push(finish);
    });
  }

  function resolveSidebarHistoryCollapseWaiters(): void {
    // The list is swapped out before any waiter runs, so one that waits again joins the next round
    // instead of extending this loop.
    const waiters = sidebarHistoryCollapseWaiters;
    sidebarHistoryCollapseWaiters = [];
    for (const waiter of waiters) {
      try {
        waiter();
      } catch {
        // A waiter's own failure is its own business.
      }
    }
  }

  /** The route manager asks first for every history move: true when it only closed the sidebar. */
  function consumeSidebarHistoryPop(): boolean {
    if (!canUseSidebarHistory() || sidebarHistoryState === 'idle') return false;
    // Reset before the sidebar is closed: its close reports back through notifySidebarClosed,
    // which must find "idle" and so not handle the same placeholder twice.
    sidebarHistoryState = 'idle';
    markHistoryHandled();
    if (!isSidebarOpen()) {
      resolveSidebarHistoryCollapseWaiters();
      return true;
    }
    try {
      void Promise.resolve(views.closeSidebar({ fromHistory: true })).catch((error: unknown) => {
        log.error('Failed to close sidebar from history pop:', error);
      });
      // The waiters continue after the synchronous part of the close has run; they do not wait for
      // the promise it returns.
      queueMicrotask(resolveSidebarHistoryCollapseWaiters);
    } catch (error) {
      log.error('Failed to close sidebar from history pop:', error);
      resolveSidebarHistoryCollapseWaiters();
    }
    return true;
  }

  // ---- the back action -----------------------------------------------------------------------

  async function handleBackAction(): Promise<void> {
    // The order of the checks below is the order in which layers give way, and each branch returns
    // so that one back action closes one thing. Adding a layer means choosing its place in this
    // sequence.
    if (cancelActiveConfirmDialog()) return;
    // The Entertainment Center lies above the chat: its layers close first, one per back.
    const layer = views.topEntertainmentLayer();
    if (layer) {
      views.closeEntertainmentLayer(layer);
      return;
    }
    try {
      const detail =
        (settingsModalVisible() && deps.settingsPanelNavigator.isDetailView()) ||
        (accountServicesModalVisible() && deps.accountServicesPanelNavigator.isDetailView());
      // A false answer falls through to closing the whole modal.
      if (detail && (await views.handleSettingsDetailBack())) return;
      if (hasModalOpen()) {
        await closeModal();
        return;
      }
    } catch {
      // A modal that fails to close must not trap the user: the next step still runs.
    }
    if (state.inlineEditActive || state.inlineEditSession !== null) {
      views.ensureInlineEditModeClosed();
      return;
    }
    if (isSidebarOpen()) {
      void closeSidebar(true);
      if (state.currentChatId) nextBackShouldReturnToMain = true;
      return;
    }
    if (isRightSidebarOpen()) {
      void closeRightSidebar();
      return;
    }
    if (isShown(FILE_VIEWER_OVERLAY_ID)) {
      // When the viewer has its own route, stepping back is what closes it. Only when that route
      // is not current is the viewer closed directly; the canvas below follows the same rule.
      if (!views.leaveRouteByHistory('file')) views.closeFileViewer();
      return;
    }
    if (views.isCanvasDrawerOpen()) {
      if (!views.leaveRouteByHistory('canvas')) views.closeCanvasDrawer(true);
      return;
    }
    // Tested after the sidebars, the file viewer and the canvas, so those still close first even
    // when the flag is set.
    if (nextBackShouldReturnToMain && state.currentChatId) {
      nextBackShouldReturnToMain = false;
      await returnToMainPage();
      return;
    }
    // A shown sign-in overlay also counts as an open modal and is normally handled by closeModal.
    // This branch is reached with the overlay showing when that earlier step threw.
    if (isOnLoginPage()) {
      enterGuestMode();
      return;
    }
    if (state.currentChatId) {
      await returnToMainPage();
      return;
    }
    if (isHistoryNavigation && isOnMainPage()) {
      // The move ended on the main page with nothing left to close, so the address is set to home
      // in place, without adding an entry.
      router.navigate('home', {}, { replace: true, silent: true });
      markHistoryHandled();
      // In the native app the exit state is kept. Clearing it here would forget the first press,
      // and the second one would show the prompt again instead of exiting.
      clearAllStateStacks(!isNativeApp, isNativeApp);
    }
    handleExitLogic();
  }

  function hasModalOpen(): boolean {
    return (
      settingsModalVisible() ||
      accountServicesModalVisible() ||
      bridgeSettingsVisible() ||
      isShown(IMAGE_VIEWER_MODAL_ID) ||
      openDialogOverlay() !== null ||
      isShown(LIMIT_MODAL_OVERLAY_ID) ||
      isShown(AUTH_OVERLAY_ID)
    );
  }

  async function closeModal(): Promise<void> {
    // During a history move the browser has already stepped back, so the close must not step
    // again. For Escape or another direct request the close takes the step itself, tagged so that
    // it triggers no further back action.
    const manageHistory = !isHistoryNavigation;
    if (settingsModalVisible()) {
      const closed = await views.closeActiveSettingsPage({
        manageHistory,
        skipHandleBack: manageHistory,
      });
      // A suppression left over from the close would swallow the user's next Back. When the user
      // keeps the page open, the flag is left as it is.
      if (closed) suppressNextPop = false;
      return;
    }
    if (accountServicesModalVisible()) {
      await views.closeAccountServicesModal(manageHistory, { skipHandleBack: manageHistory });
      suppressNextPop = false;
      return;
    }
    if (bridgeSettingsVisible()) {
      closeBridgeSettings();
      return;
    }
    if (byId(IMAGE_VIEWER_MODAL_ID)) {
      views.closeImageViewerModal();
      return;
    }
    const dialog = openDialogOverlay();
    if (dialog) {
      // Clicking the dialog's own cancel button lets its normal handler settle it, instead of
      // removing the overlay behind its back.
      dialog.querySelector<HTMLElement>('.custom-confirm-btn-cancel')?.click();
      return;
    }
    if (isShown(LIMIT_MODAL_OVERLAY_ID)) {
      closeOverlay(byId(LIMIT_MODAL_OVERLAY_ID));
      return;
    }
    if (isShown(AUTH_OVERLAY_ID)) {
      // An overlay the user opened can simply be dismissed. One shown for another reason has
      // nothing to return to, so Back counts as a wish to exit.
      if (state.authOverlayOrigin === 'user') {
        await views.hideAuthOverlay(true, { skipHandleBack: true });
      } else {
        handleExitLogic();
      }
    }
  }

  function isSidebarOpen(): boolean {
    return doc.body?.classList.contains('sidebar-open') ?? false;
  }

  async function closeSidebar(fromHistory = false): Promise<void> {
    if (!isSidebarOpen()) return;
    try {
      await views.closeSidebar({ fromHistory });
    } catch (error) {
      log.error('Error closing sidebar:', error);
    }
  }

  function isRightSidebarOpen(): boolean {
    return doc.body?.classList.contains('right-sidebar-open') ?? false;
  }

  async function closeRightSidebar(): Promise<void> {
    await views.closeRightSidebar();
  }

  function isOnLoginPage(): boolean {
    return isShown(AUTH_OVERLAY_ID);
  }

  function enterGuestMode(): void {
    void views.hideAuthOverlay(false);
  }

  // Needs two presses. A press at 0 ms shows the prompt; one at 1500 ms exits, while one at 2500
  // ms finds the state expired and prompts again. In the browser this does nothing.
  function handleExitLogic(): void {
    if (!isNativeApp) return;
    if (exitPromptShown) {
      if (exitTimer !== null) clearTimeout(exitTimer);
      exitTimer = null;
      exitPromptShown = false;
      exitApp(native).catch((error: unknown) => log.error('Failed to exit app:', error));
      return;
    }
    exitPromptShown = true;
    deps.showToast(deps.translate('toast.pressAgainToExitShort'), 'info');
    exitTimer = setTimeout(() => {
      exitTimer = null;
      exitPromptShown = false;
    }, EXIT_PROMPT_MS);
  }

  function resetExitState(): void {
    exitPromptShown = false;
    nextBackShouldReturnToMain = false;
    if (exitTimer !== null) clearTimeout(exitTimer);
    exitTimer = null;
  }

  // Accepts undefined, so callers can pass the result of popping an empty stack. Both a thrown
  // error and a rejected promise are swallowed, and the close is not awaited.
  function runClose(entry: UiStateEntry | undefined): void {
    if (!entry || typeof entry.close !== 'function') return;
    try {
      void Promise.resolve(entry.close()).catch(() => {});
    } catch {
      // A layer that fails to close is gone from the stack all the same.
    }
  }

  // Closes every stacked layer from the top down. Each entry is popped before its close runs, so a
  // close that removes itself by name finds nothing and does not run twice, and a failing close
  // cannot stall the loop.
  function clearAllStateStacks(resetHistory = false, preserveExitState = false): void {
    const stack = state.uiStateStack;
    while (stack.length > 0) runClose(stack.pop());
    suppressNextPop = false;
    if (resetHistory) router.resetManagedHistory();
    // This also clears nextBackShouldReturnToMain, not just the exit prompt.
    if (!preserveExitState) resetExitState();
  }

  function triggerBack(): Promise<void> {
    return handleBackAction();
  }

  function isOnChatPage(): boolean {
    return !!state.currentChatId;
  }

  function isOnMainPage(): boolean {
    return (
      !hasModalOpen() &&
      !isSidebarOpen() &&
      !isRightSidebarOpen() &&
      !isOnLoginPage() &&
      !state.currentChatId
    );
  }

  // Leaves the open conversation for the welcome screen. Either question may be declined, and then
  // the route, the stack and the composer stay untouched.
  async function returnToMainPage(): Promise<void> {
    try {
      views.ensureInlineEditModeClosed();
    } catch {
      // An editor that will not close does not keep the user in the conversation.
    }
    const chatId = state.currentChatId;
    if (chatId) {
      if (!(await leaveGuards.confirmLeaveWhileGenerating())) return;
      // The draft is saved while the composer still holds this conversation's text; the composer
      // is emptied at the end.
      views.saveComposerDraft(chatId);
      if (isTempChatId(chatId)) {
        if (!(await views.handleLeaveTemporaryChat(false))) return;
      } else {
        state.currentChatId = null;
        views.renderWelcomeScreen();
        views.scheduleRenderSidebar();
      }
    }
    // Checked again because the temporary conversation branch does not clear the id here. If it is
    // still set, the conversation counts as open and nothing is reset.
    if (!state.currentChatId) {
      views.navigateToHome({ replace: true });
      clearAllStateStacks(!isNativeApp);
      views.clearComposerInput(true);
    }
  }

  // ---- the UI state stack --------------------------------------------------------------------

  function safeNavigationCall(operation: SafeNavigationOperation | string, ...args: unknown[]) {
    const stack = state.uiStateStack;
    switch (operation) {
      case 'pushUiState': {
        const entry = args[0] as UiStateEntry | undefined;
        if (!entry || typeof entry.name !== 'string' || !entry.name) return undefined;
        if (typeof entry.close !== 'function') return undefined;
        // Names are unique in the stack. A second push under a name keeps the first entry, whose
        // close function stays the one that runs.
        if (stack.some((other) => other.name === entry.name)) return undefined;
        stack.push(entry);
        return entry;
      }
      case 'removeUiStateByName': {
        // The entry may lie at any depth; the layers above it stay open. It is taken out before
        // its close runs, so the close may safely ask for the same removal.
        const index = stack.findIndex((entry) => entry.name === args[0]);
        if (index < 0) return undefined;
        const [entry] = stack.splice(index, 1);
        runClose(entry);
        return entry;
      }
      case 'popUiState': {
        const entry = stack.pop();
        runClose(entry);
        return entry;
      }
      case 'back':
        // No flag is set, so the resulting move is treated like the user's own Back. When the
        // router uses its fallback, a back action runs instead.
        return router.back({
          fallbackRoute: { name: 'home', params: {} },
          onFallback: () => void triggerBack(),
        });
      default:
        return undefined;
    }
  }

  // The listeners are attached on creation, so callers need not call init. Calling it again would
  // register them a second time.
  init();

  return {
    init,
    setupEscapeShortcut,
    setupGestureListeners,
    setupResizeListener,
    setupNativeBackButton,
    setupHistoryIntegration,
    cancelActiveConfirmDialog,
    consumeActiveConfirmHistoryPop,
    shouldInterceptGenerationHistoryPop,
    shouldInterceptTempChatHistoryPop,
    shouldInterceptSettingsHistoryPop,
    handleSettingsHistoryPopAttempt,
    canUseSidebarHistory,
    notifySidebarOpened,
    notifySidebarClosed,
    collapseSidebarHistoryForRouteChange,
    waitForSidebarHistoryCollapse,
    resolveSidebarHistoryCollapseWaiters,
    consumeSidebarHistoryPop,
    requestProgrammaticBack,
    markHistoryHandled,
    handleBackAction,
    hasModalOpen,
    closeModal,
    isSidebarOpen,
    closeSidebar,
    isRightSidebarOpen,
    closeRightSidebar,
    isOnLoginPage,
    enterGuestMode,
    handleExitLogic,
    resetExitState,
    clearAllStateStacks,
    triggerBack,
    isOnChatPage,
    isOnMainPage,
    returnToMainPage,
    safeNavigationCall,
    shouldIgnorePop,
    // The fields from here on are accessors because the variables behind them change; plain
    // properties would freeze the values held at creation. Only this one can also be set from
    // outside.
    get nextBackShouldReturnToMain(): boolean {
      return nextBackShouldReturnToMain;
    },
    set nextBackShouldReturnToMain(value: boolean) {
      nextBackShouldReturnToMain = value;
    },
    get isDesktop(): boolean {
      return isDesktop;
    },
    get isMobile(): boolean {
      return !isDesktop;
    },
    get isNativeApp(): boolean {
      return isNativeApp;
    },
    get exitPromptShown(): boolean {
      return exitPromptShown;
    },
    get suppressNextPop(): boolean {
      return suppressNextPop;
    },
    get skipNextHistoryBack(): boolean {
      return skipNextHistoryBack;
    },
    get isHistoryNavigation(): boolean {
      return isHistoryNavigation;
    },
    get sidebarHistoryState(): SidebarHistoryState {
      return sidebarHistoryState;
    },
    get mobileSidebarGesture(): { destroy(): void } | null {
      return mobileSidebarGesture;
    },
  };
}
