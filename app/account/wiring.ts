// The accounts subsystem's singletons, made once when the main module loads.
import { onFirstUse, type Shell } from '../shell/index';
import { normalizeModelIdForRender } from './model-names';
import { createModelSelector, type ModelMenuOps } from './model-selector';
import { createAuthRoutes } from './auth-routes';
import type { AuthOverlayOps } from './auth-overlay-ops';
import { forwardAuthOverlay } from './auth-overlay-ops';
import { labelCodeBoxes } from './auth-overlay-insert';
import { wireSession, type SessionConversationOps } from './session-wiring';
import { createAccountStandIns } from './standins';
import { createStartupAccountStandIns } from './startup-standins';

export type Account = ReturnType<typeof wireAccount>;

/** `turn` holds the model menu and the running reply, which the composer owns. */
export function wireAccount(
  shell: Shell,
  turn: ModelMenuOps & {
    abortCurrentResponse(): void;
    intentAnalyzer: { clearKeywordCache(): void };
  },
  conversations: SessionConversationOps,
) {
  const accountStandIns = createAccountStandIns({ state: shell.state, storage: shell.storage });
  const modelSelector = createModelSelector({
    state: shell.state,
    getStorage: () => globalThis.localStorage,
    relay: accountStandIns.relay,
    resetUserRefreshThrottle: () => session.resetUserRefreshThrottle(),
    menus: turn,
  });
  const { session, loginStateView, sessionStandIns } = wireSession({
    shell,
    conversations,
    modelSelector,
    resetModelSelection: (options) => turn.resetModelSelection(options),
    refreshUsageStats: () => accountStandIns.refreshUsageStats(),
    abortCurrentResponse: () => turn.abortCurrentResponse(),
    clearKeywordCache: () => turn.intentAnalyzer.clearKeywordCache(),
    openAuthOverlay: (origin, mode, options) => overlayOps.openAuthOverlay(origin, mode, options),
    auth: () => ({ ...overlayOps, ...authRoutes }),
  });
  const authRoutes = createAuthRoutes(shell);
  const markup = { doc: document, translate: shell.translate };
  shell.language.onAfterLanguageApplied(() => labelCodeBoxes(document, shell.translate));
  // The sign-in overlay's behaviour is a chunk of its own, loaded by start-up's insertion.
  const authOverlay = onFirstUse<AuthOverlayOps>(() =>
    import('./auth-overlay-wiring').then((overlay) =>
      overlay.wireAuthOverlay({
        shell,
        session,
        routes: authRoutes,
        updateLoginButtonVisibility: () => loginStateView.updateLoginButtonVisibility(),
        renderWelcomeScreen: () => conversations.renderWelcomeScreen(),
        exitHistoryMultiSelect: () => conversations.exitHistoryMultiSelect(),
      }),
    ),
  );
  const overlayOps = {
    ...forwardAuthOverlay(
      authOverlay,
      shell.state,
      {
        browser: () => globalThis.navigator?.languages?.[0] ?? globalThis.navigator?.language,
        stored: () => shell.storage.getItem('selectedLanguage'),
      },
      markup,
    ),
    resetAuthMode: authRoutes.resetAuthMode,
  };

  const { calls: startupCalls, ...startupStandIns } = createStartupAccountStandIns();

  return {
    ...accountStandIns,
    ...startupStandIns,
    ...overlayOps,
    loadRelayConfig: sessionStandIns.relay.loadRelayConfig,
    hasModelSelectorCache: () => modelSelector.modelSelectorCache !== null,
    saveModelSelectorCache: () => void modelSelector.saveModelSelectorCache(),
    forgetSessionInMemory: session.forgetSessionInMemory,
    setApiKeyHint: session.setApiKeyHint,
    refreshLoginStateUi: loginStateView.refreshLoginStateUi,
    updateLoginButtonVisibility: loginStateView.updateLoginButtonVisibility,
    updateUserAvatarButton: loginStateView.updateUserAvatarButton,
    applyAuthenticatedSession: session.applyAuthenticatedSession,
    logout: session.logout,
    restoreSession: session.restoreSession,
    refreshModelSelectorDependencies: session.refreshModelSelectorDependencies,
    handleAppReady: session.handleAppReady,
    saveUserCache: session.saveUserCache,
    stripApiKeysFromUser: session.stripApiKeysFromUser,
    confirmSignInOverGuestData: session.confirmSignInOverGuestData,
    getSessionCheckPromise: () => session.sessionCheckPromise,
    session,
    clearModelSelectorCache: modelSelector.clearModelSelectorCache,
    modelSelector,
    getRenderSpeedForModel: modelSelector.getRenderSpeedForModel,
    getCurrentModelId: modelSelector.getCurrentModelId,
    normalizeModelIdForRender,
    internals: {
      accountStandIns,
      modelSelector,
      session,
      loginStateView,
      sessionStandIns,
      // Tests read the overlay's own operations once start-up has loaded it.
      authOverlay: new Proxy({} as AuthOverlayOps, {
        get: (_target, name) => authOverlay.loaded()?.[name as keyof AuthOverlayOps],
      }),
      startupAccountCalls: startupCalls,
    },
  };
}
