// The accounts subsystem's singletons, made once when the main module loads.
import './styles/ai-parameters.css';
import { createSafeStorage, onFirstUse, requestFrame, type Shell } from '../shell/index';
import type { AiParametersOps } from './ai-parameters/ai-parameters';
import { forwardAiParameters } from './ai-parameters/ai-parameters-ops';
import { formatModelDisplayName, normalizeModelIdForRender } from './model-names';
import { OAUTH_PROVIDERS } from './oauth/oauth-rules';
import { createModelSelector, type ModelMenuOps } from './model-selector';
import { createAuthRoutes } from './auth-routes';
import type { AuthOverlayOps } from './auth-overlay-ops';
import { forwardAuthOverlay } from './auth-overlay-ops';
import { labelCodeBoxes } from './auth-overlay-insert';
import { wireSession, type SessionConversationOps } from './session-wiring';
import { wireOwnKeys } from './keys/keys-wiring';
import { wireSettings } from './settings/settings-wiring';
import { wireUsage } from './usage/usage-wiring';
import { createRelayProviders } from './relay/relay-providers';
import { normalizeChecklist } from './relay/relay-checklist-rules';
import type { RelayControls } from './relay/relay-controls';
import type { PickedNativeFile } from './settings/profile-page';
import { createAccountStandIns } from './standins';

/**
 * Derived from what wireAccount returns, so a member added to or removed from that object changes
 * this type with it.
 */
export type Account = ReturnType<typeof wireAccount>;

/** What the right sidebar's opening asks of the conversations' sidebars. */
export interface AccountSidebarOps {
  startRightSidebarAnimation(): void;
  pinChatScrollForSidebar(): unknown;
  waitForTransitionEnd(
    element: Element | null | undefined,
    property: string,
    onDone?: (() => void) | null,
    timeoutMs?: number,
  ): Promise<unknown>;
}

/** What the right sidebar's opening asks of the chat view's layout. */
export interface AccountViewOps {
  wakeLayoutPanel(element: Element | null | undefined): void;
  beginMainLayoutShift(durationMs?: number): () => void;
}

/** `turn` holds the model menu and the running reply, which the composer owns. */
export function wireAccount(
  shell: Shell,
  turn: ModelMenuOps & {
    abortCurrentResponse(): void;
    resetSlashCommands(options: { hidePanel: boolean }): void;
    /** The slash library's sub-page of the account services modal. */
    bindSlashCommandEditor(): unknown;
    refreshSlashCommandLists(): Promise<void>;
    intentAnalyzer: { clearKeywordCache(): void };
    closeDropdownMenu(menu: HTMLElement): void;
    updateSendButtonState(): void;
  },
  conversations: SessionConversationOps &
    AccountSidebarOps & { closeSidebar(options: { skipHistory: boolean }): Promise<unknown> },
  view: AccountViewOps,
  /** Resolved on call: the documents and export subsystems are wired after this one. */
  later: {
    /**
     * Calling documents() or exporting() while wireAccount is still running would ask for a
     * subsystem that is not wired yet. Each use below therefore sits inside a callback.
     */
    documents(): {
      nativeFileToBlob(file: PickedNativeFile): Promise<Blob | null>;
      resetDocumentSyncState(): void;
      isFileViewerVisible(): boolean;
      requestCloseFileViewer(): void;
    };
    exporting(): { renderExportChatList(): void; bindExportRecordsPage(): void };
  },
) {
  const accountStandIns = createAccountStandIns();
  // The right-hand parameters sidebar and its values: a chunk of its own, loaded by its first use.
  const aiParametersPart = onFirstUse<AiParametersOps>(() =>
    import('./ai-parameters/ai-parameters').then((m) =>
      m.createAiParameters({
        state: shell.state,
        doc: document,
        // The check comes from the loaded chunk itself, so the main module does not have to import
        // it.
        isPanelDisabled: () => m.isAiParametersPanelDisabled(window),
        ttlCache: shell.ttlCache,
        makeApiRequest: shell.requests.makeApiRequest,
        notifyCacheInvalidation: shell.notifyCacheInvalidation,
        translate: shell.translate,
        // Takes the language as an argument, unlike translate, so a text can be asked for in a
        // language other than the current one.
        textIn: (language, key) => shell.language.t(language, key),
        getCurrentLanguage: () => shell.language.getCurrentLanguage(),
        showToast: shell.showToast,
        view: {
          // The layout calls are wrapped in arrows, so the method is looked up on its owner at
          // each call and runs with that owner as its receiver.
          wakeLayoutPanel: (element) => view.wakeLayoutPanel(element),
          beginMainLayoutShift: (ms) => view.beginMainLayoutShift(ms),
          startRightSidebarAnimation: () => conversations.startRightSidebarAnimation(),
          waitForTransitionEnd: (element, property, onDone, ms) =>
            conversations.waitForTransitionEnd(element, property, onDone, ms),
          pinChatScrollForSidebar: () => void conversations.pinChatScrollForSidebar(),
          closeRightSidebar: () => conversations.closeRightSidebar(),
          exitHistoryMultiSelect: () => conversations.exitHistoryMultiSelect(),
          isFileViewerOpen: () => later.documents().isFileViewerVisible(),
          closeFileViewer: () => later.documents().requestCloseFileViewer(),
          closeDropdownMenu: (menu) => turn.closeDropdownMenu(menu),
          blurActiveElement: () => shell.focusTools.blurActiveElement(),
          requestFrame,
        },
        // The sidebar's view is its own chunk: the first view does not need it.
        importPanel: () => import('./ai-parameters/ai-parameters-panel'),
        registerCleanup: shell.registerCleanup,
        now: () => Date.now(),
        // Returns a function that cancels the timer, not a handle. The interval pair below works
        // the other way: it hands out the handle, and clearInterval takes it back.
        setTimeout: (callback, ms) => {
          const timer = setTimeout(callback, ms);
          return () => clearTimeout(timer);
        },
        setInterval: (callback, ms) => setInterval(callback, ms),
        clearInterval: (handle) => clearInterval(handle),
      }),
    ),
  );
  // What the rest of the wiring holds in place of the chunk. The session and the settings below
  // receive this object, so neither has to load the sidebar's code in order to be wired.
  const aiParameters = forwardAiParameters(aiParametersPart);
  // Comes first among the parts that depend on each other, because the model selector, the session
  // and the usage take the relay object itself. Whatever the relay needs back from them is reached
  // through callbacks.
  const relay = createRelayProviders({
    state: shell.state,
    // Passed as a function because merely reading localStorage can throw when the browser blocks
    // storage. This way the read happens when the storage is wanted, not during the wiring.
    getStorage: () => globalThis.localStorage,
    doc: document,
    // Loading the server's configuration is its own chunk: the first view reads only the state.
    importLoader: () => import('./relay/relay-loader'),
    // accountServices is a const declared further down, and reading it before its declaration has
    // run throws a ReferenceError. Its callback here may therefore run only after the wiring has
    // passed that point.
    loaderDeps: () => ({
      makeAuthRequest: (name, body) => shell.requests.makeAuthRequest(name, body),
      renderRelayModelChecklist: (id, card) => renderRelayModelChecklist(id, card),
      resetModelSelection: (options) => turn.resetModelSelection(options),
      renderModelSelectMenu: () => turn.renderModelSelectMenu(),
      applyActiveModelForMode: () => turn.applyActiveModelForMode(),
      // Without a loaded dashboard there is nothing to update, and the call does nothing.
      updateUsageDashboardChannel: () => accountServices.dashboard()?.updateUsageDashboardChannel(),
    }),
  });
  // The relay page's controls come with the account services modal's chunk. Until then a card's
  // checklist is not drawn, but its stored selection is made fit its models all the same, as the
  // model menu reads it.
  let relayControls: RelayControls | null = null;
  // A function declaration is hoisted, so loaderDeps above can name it. It still reads
  // relayControls, a let, and so must not run before that line has been reached.
  function renderRelayModelChecklist(providerId: string, card: HTMLElement): void {
    if (relayControls) {
      relayControls.renderRelayModelChecklist(providerId, card);
      return;
    }
    // No controls yet, so the card is left untouched and only the data is handled: the provider's
    // models and its stored selection go in, and the selection comes back with a flag saying
    // whether it had to change. An unchanged selection is not stored again.
    const lists = normalizeChecklist(
      relay.getRelayModels(providerId),
      relay.getSelectedRelayModels(providerId),
    );
    if (lists.changed) relay.setSelectedRelayModels(providerId, lists.selection);
  }
  // Starts the loading and returns at once, so a caller cannot tell from the return when the
  // controls are ready; relayControls turning non-null shows that they exist. A failed load is
  // logged and leaves relayControls null, so a later call passes the guard and goes through the
  // loading again.
  function bindRelayControls(): void {
    if (relayControls) return;
    // The controls are built from both the modal's module and the relay's loader, so neither alone
    // is enough. The callback runs after the current synchronous code, which is why it may use
    // modelSelector although that is declared below.
    Promise.all([import('./account-services/account-services-modal'), relay.loaderReady()])
      .then(([module, loader]) => {
        // Two calls can both pass the guard while the chunk is loading. The assignment keeps the
        // controls made first, so both end up with the same object.
        relayControls ??= module.createRelayControls({
          doc: document,
          store: relay,
          loader,
          makeAuthRequest: (name, body) => shell.requests.makeAuthRequest(name, body),
          translate: shell.translate,
          showToast: shell.showToast,
          formatModelDisplayName,
          modelChoice: modelSelector.modelChoice,
          getSelectableModels: () => modelSelector.getSelectableModels(),
          resetModelSelection: (options) => turn.resetModelSelection(options),
          applyActiveModelForMode: () => turn.applyActiveModelForMode(),
          updateSendButtonState: () => turn.updateSendButtonState(),
        });
        relayControls.bindRelayControls();
      })
      .catch((error: unknown) => console.warn('Failed to bind the relay controls:', error));
  }
  // Made before the session, the keys, the usage and the settings, which all take it directly. It
  // needs the session in return for one call only, and the arrow puts off that lookup until the
  // session exists.
  const modelSelector = createModelSelector({
    state: shell.state,
    getStorage: () => globalThis.localStorage,
    relay,
    resetUserRefreshThrottle: () => session.resetUserRefreshThrottle(),
    menus: turn,
  });
  // The session, keys, usage, settings and overlay refer to one another in a circle, so no order
  // lets each be passed as a finished object. What is already made goes in directly, and what is
  // declared later goes in as a callback. Such a callback must not be called while wireSession
  // itself is running, since the consts it reads are not yet initialised and would throw. Turning
  // one of these arrows into a direct reference breaks the wiring in the same way.
  const { session, loginStateView } = wireSession({
    shell,
    conversations,
    modelSelector,
    relay,
    resetModelSelection: (options) => turn.resetModelSelection(options),
    // Gathers operations from two objects, usage and accountServices, which one wireUsage call
    // below creates together.
    usage: () => ({
      refreshUsageStats: () => usage.refreshUsageStats(),
      resetUsageStats: () => usage.resetUsageStats(),
      refreshAccountServicesPages: () => accountServices.refreshAccountServicesPages(),
    }),
    aiParameters,
    clearPendingOAuthState: () => oauth.run((part) => part.clearPendingOAuthState()),
    abortCurrentResponse: () => turn.abortCurrentResponse(),
    resetSlashCommands: (options) => turn.resetSlashCommands(options),
    clearKeywordCache: () => turn.intentAnalyzer.clearKeywordCache(),
    openAuthOverlay: (origin, mode, options) => overlayOps.openAuthOverlay(origin, mode, options),
    // Where both objects have a name, the one from authRoutes wins because it is spread last.
    // resetAuthMode is such a name, and there both hold the same function.
    auth: () => ({ ...overlayOps, ...authRoutes }),
    settings: () => settings,
    resetGuestState: () => ownKeys.resetGuestState(),
    resetDocumentSyncState: () => later.documents().resetDocumentSyncState(),
  });
  // Has to precede wireUsage and wireSettings, which receive ownKeys as an object and not through
  // a callback.
  const { ownKeys, keyInputs } = wireOwnKeys({
    shell,
    session: {
      // Reads the property on each call, so a hint changed later by setApiKeyHint is seen. Passing
      // the value itself would freeze it at its state during the wiring.
      getApiKeyHint: () => session.apiKeyHint,
      setApiKeyHint: (on) => session.setApiKeyHint(on),
      saveUserCache: () => session.saveUserCache(),
    },
    models: modelSelector,
    turn,
    usage: () => usage,
    openApiKeySettings: () => shell.openSettingsToPage('api'),
    handleApiModeChange: (radio) => settings.handleApiModeChange(radio),
  });
  // Gets the finished keys, model selector and relay, but only two session operations. The overlay
  // is still to come, so it is reached through an arrow.
  const { usage, accountServices } = wireUsage({
    shell,
    keys: ownKeys,
    session: {
      setApiKeyHint: (on) => session.setApiKeyHint(on),
      saveUserCache: () => session.saveUserCache(),
    },
    models: modelSelector,
    relay,
    conversations,
    hideAuthOverlay: (manage, options) => overlayOps.hideAuthOverlay(manage, options),
    subPages: {
      bindRelayControls,
      // The result is dropped on purpose: the sub-page only asks for the binding and gets nothing
      // back to wait for.
      bindSlashCommandEditor: () => void turn.bindSlashCommandEditor(),
      refreshSlashCommandLists: () => turn.refreshSlashCommandLists(),
      bindExportRecordsPage: () => later.exporting().bindExportRecordsPage(),
      renderExportChatList: () => later.exporting().renderExportChatList(),
    },
  });
  // Comes last of the large parts, so it could take most of the others directly; it is handed
  // narrow sets of operations instead, which shows here what the settings may touch. Only
  // overlayOps is still undeclared at this point.
  const settings = wireSettings({
    shell,
    account: {
      refreshLoginStateUi: () => loginStateView.refreshLoginStateUi(),
      saveUserCache: () => session.saveUserCache(),
      refreshAiParameters: (signedIn) => aiParameters.refreshLoginState(signedIn),
      updateSaveSettingsButtonState: () => aiParameters.updateSaveSettingsButtonState(),
      updateAdvancedFeatureTimer: () => aiParameters.updateAdvancedFeatureTimer(),
      keys: ownKeys,
      usage: {
        renderUsageDisplay: () => usage.renderUsageDisplay(),
        refreshUsageStats: () => usage.refreshUsageStats(),
        resetGuestUsage: () => usage.resetGuestUsage(),
      },
      setApiKeyHint: (on) => session.setApiKeyHint(on),
      saveModelSelectorCache: () => void modelSelector.saveModelSelectorCache(),
      // Moves the selected and the current model together, so the two ids cannot differ
      // afterwards. With selectable models a and b, both become the id of a.
      chooseFirstSelectableModel: () => {
        const first = modelSelector.getSelectableModels()[0];
        // An empty list leaves the earlier choice as it was.
        if (!first) return;
        modelSelector.modelChoice.selectedModelId = first.id;
        modelSelector.modelChoice.currentModelId = first.id;
      },
      codeInputs: {
        setupCodeInputGroup: (group) => overlayOps.setupCodeInputGroup(group),
        resetCodeInputs: (targetId) => overlayOps.resetCodeInputs(targetId),
      },
      slashCommands: {
        // Keeps the slash panel as it is while its commands are reset. The session's own reset
        // passes on whatever options it was given.
        resetSlashCommands: () => turn.resetSlashCommands({ hidePanel: false }),
        refreshSlashCommandLists: () => turn.refreshSlashCommandLists(),
      },
    },
    conversations,
    turn: {
      renderModelSelectMenu: () => turn.renderModelSelectMenu(),
      closeDropdownMenu: (menu) => turn.closeDropdownMenu(menu),
      clearKeywordCache: () => turn.intentAnalyzer.clearKeywordCache(),
      resetModelSelection: () => turn.resetModelSelection(),
      applyActiveModelForMode: () => turn.applyActiveModelForMode(),
      updateSendButtonState: () => turn.updateSendButtonState(),
    },
    nativeFileToBlob: (file) => later.documents().nativeFileToBlob(file),
  });
  // Must exist before overlayOps is built, because resetAuthMode is read from it right there and
  // not through a callback.
  const authRoutes = createAuthRoutes(shell);
  const markup = { doc: document, translate: shell.translate };
  // The code boxes carry translated labels set by script, so they are labelled again after each
  // change of language.
  shell.language.onAfterLanguageApplied(() => labelCodeBoxes(document, shell.translate));
  // The sign-in overlay's behaviour is a chunk of its own, loaded by start-up's insertion.
  const authOverlay = onFirstUse<AuthOverlayOps>(() =>
    import('./auth-overlay-wiring').then((overlay) =>
      overlay.wireAuthOverlay({
        shell,
        session,
        routes: authRoutes,
        // These arrows let the overlay's chunk redraw the login button and the conversations
        // without importing either of them.
        updateLoginButtonVisibility: () => loginStateView.updateLoginButtonVisibility(),
        renderWelcomeScreen: () => conversations.renderWelcomeScreen(),
        exitHistoryMultiSelect: () => conversations.exitHistoryMultiSelect(),
      }),
    ),
  );
  // Signing in through a provider is a chunk of its own, loaded when start-up binds its buttons
  // or an address brings a provider's answer.
  const oauth = onFirstUse(() =>
    import('./oauth/oauth').then((m) =>
      m.createOAuth({
        doc: document,
        win: window,
        tabStorage: createSafeStorage(() => globalThis.sessionStorage),
        storage: shell.storage,
        // Called as a method of window, because the browser's fetch throws when it is invoked with
        // another object as its receiver, as it would be if stored bare in this object.
        fetch: (input, init) => window.fetch(input, init),
        translate: shell.translate,
        getAuthLanguage: () => overlayOps.getAuthLanguage(),
        confirmSignInOverGuestData: () => session.confirmSignInOverGuestData(),
        native: shell.native,
        assignLocation: (url) => location.assign(url),
        pageHostname: () => location.hostname,
        // Gives null when the router has no current route, so the caller meets one empty value and
        // not undefined.
        getCurrentRouteName: () => shell.router.getCurrentRoute()?.name ?? null,
        now: () => Date.now(),
        setTimeout: (callback, ms) => setTimeout(callback, ms),
        // The handle is passed around without its type, hence the cast back to what setTimeout
        // returned.
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      }),
    ),
  );
  // Declared last although many callbacks above name it, which works because none of them reads it
  // until it is called. resetAuthMode follows the spread, so the routes' function stands whatever
  // the forwarders contain, and it does not depend on the overlay's chunk.
  const overlayOps = {
    ...forwardAuthOverlay(
      authOverlay,
      shell.state,
      {
        // Prefers the first entry of the browser's language list: with de-AT and en it gives
        // de-AT. An empty or absent list falls back to the single language, and without a
        // navigator the result is undefined.
        browser: () => globalThis.navigator?.languages?.[0] ?? globalThis.navigator?.language,
        stored: () => shell.storage.getItem('selectedLanguage'),
      },
      markup,
    ),
    resetAuthMode: authRoutes.resetAuthMode,
  };

  return {
    ...accountStandIns,
    renderRelayModelChecklist,
    relay,
    isRelaySwitchPending: relay.isRelaySwitchPending,
    hasRelaySnapshot: relay.hasRelaySnapshot,
    reapplySavedRelayProviders: relay.reapplySavedRelayProviders,
    selectGuestApiKeyForRequest: ownKeys.selectGuestApiKeyForRequest,
    guestApiKeyForTurn: ownKeys.guestApiKeyForTurn,
    hasConfiguredApiKeyForUi: ownKeys.hasConfiguredApiKeyForUi,
    getKeyTier: ownKeys.getKeyTier,
    checkKeyValidationStatus: ownKeys.checkKeyValidationStatus,
    handleGuestKeyInvalidation: ownKeys.handleGuestKeyInvalidation,
    clearApiKeyInputErrors: ownKeys.clearApiKeyInputErrors,
    getGuestApiKeys: ownKeys.getGuestApiKeys,
    getSavedApiKeyForm: ownKeys.getSavedApiKeyForm,
    apiKeyFormHasUnsavedChanges: ownKeys.apiKeyFormHasUnsavedChanges,
    clearApiKeyFormEdits: ownKeys.clearApiKeyFormEdits,
    updateApiKeyStatus: ownKeys.updateApiKeyStatus,
    setupAppHeightAndApiKeyInputs: keyInputs.setupAppHeightAndApiKeyInputs,
    handleApiKeyFormSubmit: settings.handleApiKeyFormSubmit,
    ...overlayOps,
    onSettingsOpened: settings.onSettingsOpened,
    handleLanguageButtonClick: settings.handleLanguageButtonClick,
    handleAvatarPick: settings.handleAvatarPick,
    handleAvatarFileSelected: settings.handleAvatarFileSelected,
    handleSaveProfile: settings.handleSaveProfile,
    handleThemePresetClick: settings.handleThemePresetClick,
    handleFontPick: settings.handleFontPick,
    handleClearCacheClick: settings.handleClearCacheClick,
    handleChangePasswordSubmit: settings.handleChangePasswordSubmit,
    saveThemeSettings: settings.saveThemeSettings,
    renderAvatarInitial: settings.renderAvatarInitial,
    /** The usage-limit dialog's "Go to Settings": the settings panel on its own-key page. */
    openApiKeySettings: () => shell.openSettingsToPage('api'),
    usageStats: usage.usageStats,
    refreshUsageStats: usage.refreshUsageStats,
    renderUsageDisplay: usage.renderUsageDisplay,
    recordUsageAfterSuccessfulChat: usage.recordUsageAfterSuccessfulChat,
    recordGeneratedImageUsage: usage.recordGeneratedImageUsage,
    openAccountServicesModal: accountServices.openAccountServicesModal,
    activateAccountServicesPage: accountServices.activateAccountServicesPage,
    ensureAccountServicesPageActive: accountServices.ensureAccountServicesPageActive,
    refreshAccountServicesPages: accountServices.refreshAccountServicesPages,
    oauthProviders: OAUTH_PROVIDERS,
    setupOAuthButtons: (options: Record<string, unknown>) =>
      oauth.run((part) => part.setupOAuthButtons(options)),
    // Waits for the chunk and then returns the handler's own result, so the caller's promise also
    // covers the handling of the provider's answer and rejects if the loading fails.
    handleOAuthCallback: (provider: string, search?: string, options?: Record<string, unknown>) =>
      oauth.load().then((part) => part.handleOAuthCallback(provider, search, options)),
    clearPendingOAuthState: () => oauth.run((part) => part.clearPendingOAuthState()),
    // The sign-in steps were handed their dependencies when they were wired.
    setupAuthFlowDeps: () => {},
    getAiParameters: aiParameters.getAiParameters,
    hasUserConfiguredSamplingParameters: () => aiParameters.hasUserConfiguredSamplingParameters(),
    resetAiParametersOnNarrowScreen: aiParameters.resetAiParametersOnNarrowScreen,
    enableAiParametersSidebar: aiParameters.enableAiParametersSidebar,
    loadAiParameters: aiParameters.loadAiParameters,
    toggleAiParametersSidebar: aiParameters.toggleAiParametersSidebar,
    handleSaveAiParameters: aiParameters.handleSaveAiParameters,
    renderAiParametersForm: aiParameters.renderAiParametersForm,
    handleTaskPresetPick: aiParameters.handleTaskPresetPick,
    restoreSavedAiParameters: aiParameters.restoreSavedAiParameters,
    updateAdvancedFeatureTimer: aiParameters.updateAdvancedFeatureTimer,
    loadRelayConfig: relay.loadRelayConfig,
    // Compared on each call, because the cache can be filled or cleared after the wiring. A value
    // copied into this object would go stale.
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
    // A getter for the same reason: the property is read from the session when asked, so the
    // caller gets the promise that is there at that moment.
    getSessionCheckPromise: () => session.sessionCheckPromise,
    session,
    clearModelSelectorCache: modelSelector.clearModelSelectorCache,
    modelSelector,
    getRenderSpeedForModel: modelSelector.getRenderSpeedForModel,
    getCurrentModelId: modelSelector.getCurrentModelId,
    normalizeModelIdForRender,
    internals: {
      accountStandIns,
      relayPage: {
        renderRelayModelChecklist,
        // Turns true once the controls object has been created, and reads the variable anew on
        // each call.
        isBound: () => relayControls !== null,
      },
      modelSelector,
      session,
      loginStateView,
      relay,
      // Tests read the overlay's own operations once start-up has loaded it.
      authOverlay: new Proxy({} as AuthOverlayOps, {
        // Looks each property up on the loaded overlay at the moment of access, so a reference
        // taken before the loading works afterwards. Until then each property reads as undefined.
        // Only reads are forwarded: listing the keys would show the empty target.
        get: (_target, name) => authOverlay.loaded()?.[name as keyof AuthOverlayOps],
      }),
      aiParameters,
      settings,
      usage,
      accountServices,
      ownKeys,
    },
  };
}
