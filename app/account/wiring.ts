// The accounts subsystem's singletons, made once when the main module loads.
import type { Shell } from '../shell/index';
import { normalizeModelIdForRender } from './model-names';
import { createModelSelector, type ModelMenuOps } from './model-selector';
import { wireAuthOverlay } from './auth-overlay-wiring';
import { wireSession, type SessionConversationOps } from './session-wiring';
import { createAccountStandIns } from './standins';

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
    openAuthOverlay: (origin, mode, options) => authOverlay.openAuthOverlay(origin, mode, options),
    auth: () => ({ ...authOverlay, ...authRoutes }),
  });
  const { authOverlay, authRoutes } = wireAuthOverlay({
    shell,
    session,
    updateLoginButtonVisibility: () => loginStateView.updateLoginButtonVisibility(),
    renderWelcomeScreen: () => conversations.renderWelcomeScreen(),
    exitHistoryMultiSelect: () => conversations.exitHistoryMultiSelect(),
  });
  const overlayOps = {
    insertAuthOverlay: authOverlay.insertAuthOverlay,
    openAuthOverlay: authOverlay.openAuthOverlay,
    hideAuthOverlay: authOverlay.hideAuthOverlay,
    getAuthFormMode: authOverlay.getAuthFormMode,
    setAuthFormMode: authOverlay.setAuthFormMode,
    switchToLoginForm: authOverlay.switchToLoginForm,
    switchAuthTab: authOverlay.switchAuthTab,
    bindAuthFormValidation: authOverlay.bindAuthFormValidation,
    handleLoginOrRegisterSubmit: authOverlay.handleLoginOrRegisterSubmit,
    handleVerifyEmailSubmit: authOverlay.handleVerifyEmailSubmit,
    handleForgotPasswordSubmit: authOverlay.handleForgotPasswordSubmit,
    handleResetPasswordSubmit: authOverlay.handleResetPasswordSubmit,
    resendVerificationCode: authOverlay.resendVerificationCode,
    submitMfaVerification: authOverlay.submitMfaVerification,
    leaveMfaToLogin: authOverlay.leaveMfaToLogin,
    selectMfaMethod: authOverlay.selectMfaMethod,
    isMfaChallengePending: authOverlay.isMfaChallengePending,
    resetMfaState: authOverlay.resetMfaState,
    resetCodeInputs: authOverlay.resetCodeInputs,
    setupCodeInputGroup: authOverlay.setupCodeInputGroup,
    getAuthLanguage: authOverlay.getAuthLanguage,
    normalizeAuthLanguage: authOverlay.normalizeAuthLanguage,
    continueAsGuest: authOverlay.continueAsGuest,
    handleAuthTabClick: authOverlay.handleAuthTabClick,
    syncAuthTabRoute: authOverlay.syncAuthTabRoute,
    resetAuthMode: authRoutes.resetAuthMode,
  };

  return {
    ...accountStandIns,
    ...overlayOps,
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
      authOverlay,
    },
  };
}
