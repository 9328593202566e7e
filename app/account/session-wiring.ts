// Binds the session and the login-state view to their neighbours: the shell's services, the
// conversation store, the model selector and the relay providers.
import { createSafeStorage, listStorageKeys } from '../shell/safe-storage';
import { requestFrame } from '../shell/scheduling';
import { waitForHistoryMove } from '../shell/routing/router';
import { ICONS } from '../shell/ui/icons';
import { isReplyInFlight } from '../shell/state';
import {
  applyLanguage,
  getCurrentLanguage,
  updateCurrentPasswordPlaceholder,
} from '../shell/i18n/translation';
import type { Shell } from '../shell/index';
import { createLoginStateView, setChatContainerShown } from './login-state-view';
import type { AiParametersOps } from './ai-parameters/ai-parameters';
import type { ModelSelector } from './model-selector';
import { createSession, type RelayOps } from './session';

/** What the session asks of the conversation store. */

/** The longest wait for a step back in the history to land. */
const HISTORY_MOVE_WAIT_MS = 1000;
/**
 * The slice of the conversation store that the session is given, so wiring needs no more than
 * these members. loadChatsFromDB may answer null, which wireSession turns into an empty record
 * before the session sees it.
 */
export interface SessionConversationOps {
  chatDatabase: {
    deleteChatsFromDB(userKey: string): Promise<void>;
    loadChatsFromDB(userKey: string): Promise<Record<string, unknown> | null>;
  };
  loadChatHistory(force?: boolean): Promise<void>;
  startPeriodicChatSync(): void;
  scheduleRenderSidebar(): void;
  renderWelcomeScreen(): void;
  resetCloudSyncState(): void;
  exitHistoryMultiSelect(): void;
  closeRightSidebar(): Promise<unknown>;
}

/**
 * Holds two kinds of dependency. Plain values and callbacks must be ready when wireSession runs,
 * while auth(), usage() and settings() are accessors for modules built after the session, so they
 * may be called only once those modules exist.
 */
export interface SessionWiringDeps {
  shell: Shell;
  conversations: SessionConversationOps;
  modelSelector: ModelSelector;
  relay: RelayOps;
  resetModelSelection: (options?: { force?: boolean }) => void;
  /** A session's start drops the guest's own keys and usage. */
  resetGuestState(): void;
  /** The usage counters and the account services modal, made after the session. */
  usage(): {
    refreshUsageStats(): Promise<unknown>;
    resetUsageStats(): void;
    refreshAccountServicesPages(): void;
  };
  aiParameters: Pick<
    AiParametersOps,
    | 'refreshAdvancedFeatureStatus'
    | 'stopActivationCountdown'
    | 'resetAiParameters'
    | 'loadAiParameters'
    | 'isRightSidebarOpen'
    | 'refreshLoginState'
  >;
  /** Sign-in and sign-out forget an OAuth request that is still pending. */
  clearPendingOAuthState: () => void;
  abortCurrentResponse: () => void;
  /** The slash command cache is asked again after a change of user. */
  resetSlashCommands: (options: { hidePanel: boolean }) => void;
  /** The intent analyzer's keyword lists follow the interface language. */
  clearKeywordCache: () => void;
  openAuthOverlay: Parameters<typeof createLoginStateView>[0]['openAuthOverlay'];
  /** The sign-in overlay and its routes, made after the session (they need it). */
  auth(): SessionAuthOps;
  /** The settings panel's share of the login state, made after the session (it needs it). */
  settings(): {
    refreshAccountPanels(signedIn: boolean): void;
    isSettingsOpen(): boolean;
    closeSettingsAfterLogout(): void;
  };
  /** The document sync's sign-out reset; documents are wired after accounts. */
  resetDocumentSyncState(): void;
}

/**
 * Routes here carry a mode together with a token, whereas the session and the login-state view
 * deal in the mode alone. The authOps adapter in wireSession converts between the two shapes.
 */
export interface SessionAuthOps {
  isAuthOverlayVisible(): boolean;
  hideAuthOverlay(): unknown;
  resetMfaState(): void;
  getAuthState(): { mode: string };
  syncAuthRoute(state: { mode: string; token: string }, options: { replace: boolean }): void;
  persistAuthRoute(state: { mode: string; token: string }): void;
  clearPersistedAuthRoute(): void;
  resetAuthMode(): void;
}

/**
 * Lists the local storage keys that start with the prefix, which lets the session find entries
 * whose full names it does not know, such as one record per conversation.
 */
function listLocalStorageKeys(prefix: string): string[] {
  // Reading globalThis.localStorage can itself throw when the browser blocks storage, so the
  // property access has to stay inside the try along with the listing.
  try {
    return listStorageKeys(globalThis.localStorage).filter((key) => key.startsWith(prefix));
  } catch {
    // Unreadable storage holds nothing we could remove.
    return [];
  }
}

/**
 * Builds the login-state view first and the session second, because the session's page operations
 * take two of the view's methods directly. Nearly everything else is wrapped in arrow functions
 * that look up their target when called, so modules created later can still be reached. Calling
 * one of the late accessors in the body of this function would be too early.
 */
export function wireSession(deps: SessionWiringDeps) {
  const { shell, conversations, modelSelector, aiParameters } = deps;
  const { state } = shell;
  const doc = document;
  // Before the router has a current route this gives null rather than undefined, so callers have
  // one value to test for.
  const routeName = (): string | null => shell.router.getCurrentRoute()?.name ?? null;
  // Takes the accessor, not its result. The sign-in overlay needs the session and so does not
  // exist yet; each adapter below calls auth() at the time of use.
  const { auth } = deps;
  const authOps = {
    isAuthOverlayVisible: () => auth().isAuthOverlayVisible(),
    // The overlay's answer is typed unknown, so only a literal true counts as true. Undefined, a
    // promise or any other truthy value becomes false.
    hideAuthOverlay: () => auth().hideAuthOverlay() === true,
    resetMfaState: () => auth().resetMfaState(),
    // Narrows the overlay's state object to its mode string, the form both the view and the
    // session expect.
    getAuthState: () => auth().getAuthState().mode,
    // One call does two things in order: it updates the route and then persists the same mode.
    // Keeping them together means the stored route cannot name a different mode from the one just
    // shown.
    syncAuthRoute: (mode: string, options: { replace: boolean }) => {
      const ops = auth();
      ops.syncAuthRoute({ mode, token: '' }, options);
      ops.persistAuthRoute({ mode, token: '' });
    },
    clearPersistedAuthRoute: () => auth().clearPersistedAuthRoute(),
    resetAuthMode: () => auth().resetAuthMode(),
  };

  // Has to exist before createSession is called, since updateUserAvatarButton and
  // refreshLoginStateUi are read from it while the session's dependencies are being assembled.
  const loginStateView = createLoginStateView({
    state,
    doc,
    translate: shell.translate,
    getCurrentRouteName: routeName,
    isInitialRouteHandled: () => shell.routeManager.isInitialRouteProcessed(),
    getAuthState: authOps.getAuthState,
    isAuthOverlayVisible: authOps.isAuthOverlayVisible,
    openAuthOverlay: deps.openAuthOverlay,
    syncAuthRoute: authOps.syncAuthRoute,
    hideAuthOverlay: authOps.hideAuthOverlay,
    renderWelcomeScreen: () => conversations.renderWelcomeScreen(),
    // settings() is resolved inside the arrow because the settings panel is made after the
    // session; passing the method itself would call the accessor during wiring.
    refreshAccountPanels: (signedIn) => deps.settings().refreshAccountPanels(signedIn),
  });

  const session = createSession({
    state,
    storage: shell.storage,
    tabStorage: createSafeStorage(() => globalThis.sessionStorage),
    listStorageKeys: listLocalStorageKeys,
    asyncStorage: shell.AsyncStorage,
    ttlCache: shell.ttlCache,
    makeAuthRequest: shell.requests.makeAuthRequest,
    notifyCacheInvalidation: shell.notifyCacheInvalidation,
    translate: shell.translate,
    showToast: shell.showToast,
    // Takes only the icon from the options and asks the dialog not to manage the history. Sign-out
    // and sign-in do their own history moves, and an extra entry from the dialog would mix with
    // them.
    confirm: (title, text, options) =>
      shell.dialogs.showCustomConfirm(title, text, options.icon, { manageHistory: false }),
    logoutIcon: ICONS.LOGOUT,
    loginIcon: ICONS.HELP,
    relay: deps.relay,
    models: {
      clearModelSelectorCache: (userId, options) =>
        modelSelector.clearModelSelectorCache(userId, options),
      loadModelSelectorCache: () => modelSelector.loadModelSelectorCache(),
      saveModelSelectorCache: () => modelSelector.saveModelSelectorCache(),
      // Reads the property on each call, so the session sees the current cache object even if the
      // selector has replaced it since wiring.
      getModelSelectorCache: () => modelSelector.modelSelectorCache,
      modelSelectorCacheMatches: () => modelSelector.modelSelectorCacheMatches(),
      refreshModelMenus: () => modelSelector.refreshModelMenus(),
      resetModelSelection: deps.resetModelSelection,
    },
    page: {
      updateUserAvatarButton: loginStateView.updateUserAvatarButton,
      refreshLoginStateUi: loginStateView.refreshLoginStateUi,
      updateCurrentPasswordPlaceholder,
      refreshAccountServicesPages: () => deps.usage().refreshAccountServicesPages(),
      forgetDeviceFingerprint: () => shell.deviceIdentity.forgetDeviceFingerprint(),
      // Only the in-memory id is dropped here; this callback touches no storage.
      forgetVisitorId: () => {
        state.guestVisitorId = null;
      },
      startPeriodicChatSync: () => conversations.startPeriodicChatSync(),
      resetSlashCommands: deps.resetSlashCommands,
      clearPersistedAuthRoute: authOps.clearPersistedAuthRoute,
      resetAuthMode: authOps.resetAuthMode,
      clearPendingOAuthState: deps.clearPendingOAuthState,
      isAuthOverlayVisible: authOps.isAuthOverlayVisible,
      hideAuthOverlay: authOps.hideAuthOverlay,
      // Binds the router and a limit of 1000 ms, so a step back that does not land cannot hold up
      // the session's navigation for good.
      waitForHistoryMove: () => waitForHistoryMove(shell.router, HISTORY_MOVE_WAIT_MS),
      resetMfaState: authOps.resetMfaState,
      navigateToHome: (options) => shell.navigateToHome(options),
      // Rewrites the address to the root without loading a page or adding a history entry. The
      // existing history.state is passed back in, because replaceState would otherwise overwrite
      // what is attached to the current entry.
      replaceHistoryWithRoot: () => {
        try {
          history.replaceState(history.state, '', '/');
        } catch {
          // An address that cannot be written stays; the home view is shown all the same.
        }
      },
      applyThemeSettings: (settings) => shell.applyThemeSettings(settings),
      applyUserAppearance: (user) => shell.applyUserAppearance(user),
      applyLanguage,
      getCurrentLanguage,
      clearKeywordCache: deps.clearKeywordCache,
      renderWelcomeScreen: () => conversations.renderWelcomeScreen(),
      scheduleSidebarRender: () => conversations.scheduleRenderSidebar(),
      // Clears the element map and the DOM nodes together. Removing only the nodes would leave the
      // map holding detached elements for conversations that are no longer listed.
      clearSidebar: () => {
        state.historyItemElements.clear();
        doc.querySelectorAll('#chat-history .history-item').forEach((item) => item.remove());
      },
      showChatContainer: () => setChatContainerShown(doc, true),
      queueRouteToast: (key, options) => shell.routeToast.queueRouteToast(key, options),
      deleteChatsFromDB: (userKey) => conversations.chatDatabase.deleteChatsFromDB(userKey),
      // A store without a guest record answers null, which becomes an empty object so the caller
      // can go through the entries without a null check. A read failure is not caught here and
      // rejects to the caller.
      loadGuestChats: async () => (await conversations.chatDatabase.loadChatsFromDB('guest')) ?? {},
      loadChatHistory: (force) => conversations.loadChatHistory(force),
      resetGuestState: () => deps.resetGuestState(),
      resetUsageStats: () => deps.usage().resetUsageStats(),
      refreshUsageStats: () => deps.usage().refreshUsageStats(),
      refreshAdvancedFeatureStatus: () => aiParameters.refreshAdvancedFeatureStatus(),
      stopActivationCountdown: () => aiParameters.stopActivationCountdown(),
      resetAiParameters: () => aiParameters.resetAiParameters(),
      loadAiParameters: () => aiParameters.loadAiParameters(),
      resetCloudSyncState: () => conversations.resetCloudSyncState(),
      resetDocumentSyncState: () => deps.resetDocumentSyncState(),
      // Empties attachments, the drafts of all conversations and the preview, so nothing typed or
      // attached by one user is left for the next. The preview element may be absent, in which
      // case only the state is cleared.
      clearComposer: () => {
        state.composerAttachments = [];
        state.composerDrafts.clear();
        doc.getElementById('attachments-preview')?.replaceChildren();
      },
      // Both quote fields are emptied before the preview is rendered again, so the redraw comes
      // after the state change and not before it.
      clearReplyQuote: () => {
        state.replyQuoteText = null;
        state.replyQuoteParts = [];
        shell.replyQuotePreview.renderReplyQuotePreview();
      },
      hideLoadingScreen: () => shell.loadingScreen.hideLoadingScreen(),
      exitHistoryMultiSelect: () => conversations.exitHistoryMultiSelect(),
      resetBackExitState: () => shell.backNavigationManager.resetExitState(),
      isReplyRunning: () => isReplyInFlight(state),
      abortCurrentResponse: deps.abortCurrentResponse,
      isSettingsOpen: () => deps.settings().isSettingsOpen(),
      closeSettingsAfterLogout: () => deps.settings().closeSettingsAfterLogout(),
      isRightSidebarOpen: () => aiParameters.isRightSidebarOpen(),
      // The promise is discarded with void: the session neither waits for the sidebar to close nor
      // learns how it ended.
      closeRightSidebar: () => void conversations.closeRightSidebar(),
      hideNativeSplash: () => void shell.loadingScreen.hideNativeSplash(),
      // Can be called repeatedly: adding a class twice has no effect, and the loading screen is
      // touched only while it is not yet hidden. Either element may be missing.
      markAppLoaded: () => {
        doc.querySelector('.app-container')?.classList.add('loaded');
        const screen = doc.getElementById('loading-screen');
        if (screen && !screen.classList.contains('hidden')) {
          screen.classList.add('hidden');
          screen.setAttribute('aria-hidden', 'true');
        }
      },
    },
    isNativeApp: shell.native.isNativeApp,
    // Only an explicit false counts as offline. Where navigator or onLine is missing the value is
    // undefined, which differs from false, so the session takes itself to be online.
    isOnline: () => globalThis.navigator?.onLine !== false,
    // Prefers the first entry of the language list and falls back to the single language when the
    // list is missing or empty. The result is undefined where there is no navigator.
    browserLanguage: () => globalThis.navigator?.languages?.[0] ?? globalThis.navigator?.language,
    now: () => Date.now(),
    nextFrame: requestFrame,
    // The timer handle is thrown away, so a callback scheduled this way cannot be cancelled; it
    // has to check for itself whether it still applies when it runs.
    later: (ms, callback) => void setTimeout(callback, ms),
    whenIdle:
      typeof globalThis.requestIdleCallback === 'function'
        ? (callback, timeout) => void globalThis.requestIdleCallback(callback, { timeout })
        : null,
  });

  return { session, loginStateView };
}
