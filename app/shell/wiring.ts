// The shell's singletons, made once when the main module loads, in start order. Every other
// subsystem is wired on top of the record this returns.
import * as apiBaseUrlModule from './net/api-base-url';
import { createAsyncStorage } from './async-storage';
import { createAuthRouteStore, restorePersistedAuthStep } from './routing/auth-route-store';
import { createCacheInvalidationNotifier } from './net/cache-invalidation';
import type { CacheReloadDatabase } from './startup/cache-reload';
import { installCanvasRouteListeners } from './routing/canvas-route-listeners';
import { createChatLayoutHooks, type ChatLayoutHookDeps } from './lifecycle/chat-layout-hooks';
import {
  getChunkHost,
  provideChunkHost,
  type ChunkHost,
  type ChunkMathRenderer,
} from './loading/chunk-host';
import type { MathRendererLike } from './loading/chunk-contracts';
import { createChunkLoaders } from './loading/chunks';
import { createCodeFontLoader } from './theme/code-font';
import { SIGNED_IN_SETTINGS_SECTIONS } from './constants';
import { createBackNavigationManager, type BackNavigationViews } from './routing/back-navigation';
import { createDeviceIdentity, findFingerprintLibrary } from './net/device-identity';
import { createDialogs } from './ui/dialogs';
import { createElementRegistry, withLateLookup } from './elements';
import { createLocalSessionEnd, type SessionAccountOps } from './net/expired-session';
import { createExternalUrlOpener } from './routing/external-url';
import { createFetchWithRetry } from './net/fetch-retry';
import { createFocusTools, type FocusDeps } from './ui/focus';
import { applyHighlightTheme, followRootHighlightTheme } from './theme/highlight-theme';
import { escapeHtmlText } from './html-text';
import { generateId, generateUuid } from './ids';
import { createImageAddresses } from './net/images';
import {
  registerLanguageRefreshCallbacks,
  type LanguageRefreshDeps,
} from './i18n/language-refresh';
import { createLeaveGuards, type LeaveGuardDeps } from './routing/leave-guards';
import { createLifecycle, type LifecycleUpperLayers } from './lifecycle/lifecycle';
import { CORE_LIBRARY_GLOBALS, isStaleLibCacheEntry, libGlobal, libUrl } from './loading/lib-paths';
import { createLoadingScreen, MIN_LOADING_SCREEN_MS } from './startup/loading-screen';
import { createPanelNavigators } from './routing/mobile-panel-navigator';
import {
  createModalClosePaths,
  createModalRouteMemory,
  type ApiKeyForm,
} from './routing/modal-close-paths';
import { createClipboard, writeWebClipboardText } from './native/clipboard';
import { createStorageAccessCheck } from './native/storage-access';
import { createPhoneShell } from './phone-shell';
import { ICONS } from './ui/icons';
import { bindBackdropClose, clearTextSelection, closeOverlay } from './ui/overlays';
import type { ShellPlatform } from './platform';
import { applyProvisionalLanguage } from './i18n/provisional-language';
import { createReplyQuotePreview } from './main-view/reply-quote-preview';
import { createRequestLayer } from './net/request';
import { createResourceWaiter } from './loading/resource-waiter';
import { createRouteManager, type RouteManagerDeps } from './routing/route-manager';
import { createRouteToast } from './routing/route-toast';
import { createRouter, isMobileLayout } from './routing/router';
import { createSafeStorage, safeLocalStorage } from './safe-storage';
import { requestFrame } from './scheduling';
import { createScriptLoader } from './loading/script-loader';
import { createSettingsBackup, type SettingsDatabase } from './startup/settings-backup';
import { wireMainView, type MainViewUpperLayers } from './main-view/main-view-wiring';
import { sleep } from './sleep';
import { readLaunchAddress } from './startup/startup-decisions';
import { wireStartup, type StartupUpperLayers } from './startup/startup-wiring';
import { createAppState, readStoredSessionId, registerCleanup } from './state';
import { isTextFileName } from './text-files';
import { createTheme } from './theme/theme';
import { getAppFontFamily, isDarkThemeActive } from './theme/theme-reading';
import { createToasts } from './ui/toasts';
import { estimateTokens } from './tokens';
import {
  applyLanguage,
  clearTranslationCache,
  getCurrentLanguage,
  getDocumentContentLabels,
  getModelErrorMessage,
  getToastMessage,
  initTranslationState,
  normalizeLocale,
  onAfterLanguageApplied,
  preloadAllTranslations,
  publishToastMessageGlobal,
  t,
  updateCurrentPasswordPlaceholder,
  whenTranslationsReady,
} from './i18n/translation';
import { createTtlCache } from './ttl-cache';
import { createUpdateService } from './startup/update-service';
import { createVisibilityClock } from './lifecycle/visibility-timeout';

/**
 * What the shell calls of the layers above it. Each is a function that the main module resolves on
 * call, so none of them may be called while the shell itself is being wired.
 */
export interface ShellUpperLayers {
  /**
   * The members are picked from the dependency types of the modules that call them, so a signature
   * changed in one of those modules shows up as a type error where the layer is supplied.
   */
  turn(): Pick<LeaveGuardDeps, 'abortCurrentResponse'> &
    Pick<BackNavigationViews, 'ensureInlineEditModeClosed' | 'clearComposerInput'> &
    ReturnType<LifecycleUpperLayers['turn']> &
    ReturnType<StartupUpperLayers['turn']> &
    ReturnType<MainViewUpperLayers['turn']>;
  /**
   * Joins what the leave guards, back navigation, the route manager, the lifecycle, startup and
   * the main view each need. An implementation has to satisfy all of them at once, so narrowing
   * one option type here can break a consumer elsewhere.
   */
  conversations(): Pick<LeaveGuardDeps, 'scheduleRenderSidebar' | 'closeSidebarForLayout'> &
    Pick<
      BackNavigationViews,
      'openSidebar' | 'closeSidebar' | 'closeRightSidebar' | 'handleLeaveTemporaryChat'
    > &
    Pick<RouteManagerDeps['conversations'], 'loadChat'> & {
      /**
       * Returns a promise, so whoever changes the route can wait for the sidebar to finish
       * closing.
       */
      closeSidebarForRouteChange(): Promise<unknown>;
    } & ReturnType<LifecycleUpperLayers['conversations']> &
    ReturnType<StartupUpperLayers['conversations']> &
    ReturnType<MainViewUpperLayers['conversations']> & {
      /** Shows the welcome view, in the given language when one is given. */
      renderWelcomeScreen(language?: string | null): void;
      /** The local database, which holds the settings backup. */
      chatDatabase: SettingsDatabase & CacheReloadDatabase;
    };
  view(): Pick<
    ChatLayoutHookDeps,
    'findReadingAnchor' | 'pinToBottomIfAtBottom' | 'preserveReadingAnchor'
  > &
    Pick<FocusDeps, 'autoResizeTextarea'> &
    Pick<LanguageRefreshDeps, 'relabelMessageActions'> &
    Pick<BackNavigationViews, 'closeImageViewerModal'> &
    Pick<ChunkHost, 'addCopyButtonToCodeBlock'> & {
      /**
       * Typed as present, but the chunk host reads it with a null fallback, so a view layer that
       * has no renderer at that moment yields null and not undefined.
       */
      mathRenderer: ChunkMathRenderer;
      /**
       * A plain number, read through a getter each time the layout hooks ask for it. Reading it
       * once during wiring would call the view layer too early.
       */
      keyboardPinMs: number;
      clearReplyQuote(): void;
      scrollManager: { init(): void };
      scrollCoordinator: { requestFollow(request: { reason: 'stream_chunk' }): void };
    } & Pick<RouteManagerDeps, 'getActiveSideloadingPanel' | 'closeSideloadingPanel'> &
    ReturnType<LifecycleUpperLayers['view']> &
    ReturnType<MainViewUpperLayers['view']> &
    ReturnType<StartupUpperLayers['view']>;
  account(): SessionAccountOps &
    Pick<LanguageRefreshDeps, 'getAuthFormMode' | 'setAuthFormMode' | 'renderRelayModelChecklist'> &
    ReturnType<LifecycleUpperLayers['account']> &
    ReturnType<MainViewUpperLayers['account']> &
    ReturnType<StartupUpperLayers['account']> & {
      applyAuthenticatedSession(reply: unknown, options?: Record<string, unknown>): Promise<void>;
      renderAvatarInitial(wrapper: HTMLElement | null, nameOrEmail: string): void;
      apiKeyFormHasUnsavedChanges(): boolean;
      getSavedApiKeyForm(): ApiKeyForm | null;
      getGuestApiKeys(): ApiKeyForm;
      clearApiKeyFormEdits(): void;
      updateApiKeyStatus(): void;
      openAccountServicesModal(): Promise<void>;
      /**
       * The route manager receives the result unchanged, so null has to remain a possible answer
       * for its callers.
       */
      activateAccountServicesPage(page: string): string | null;
      ensureAccountServicesPageActive(page: string): void;
      hideAuthOverlay(
        manageHistory?: boolean,
        options?: { skipHandleBack?: boolean; routeHandled?: boolean },
      ): boolean;
      /** Starts the session of an OAuth sign-in's reply. */
      applyAuthenticatedSession(session: unknown, options?: object): Promise<void>;
      /** The account services modal's close puts the saved relay providers back on the cards. */
      reapplySavedRelayProviders(): void;
    };
  documents(): Pick<LeaveGuardDeps, 'discardTempChat'> &
    Pick<BackNavigationViews, 'saveComposerDraft'> &
    Pick<ChunkHost, 'localImageStore'> &
    ReturnType<LifecycleUpperLayers['documents']> &
    ReturnType<MainViewUpperLayers['documents']> &
    ReturnType<StartupUpperLayers['documents']> &
    RouteManagerDeps['files'];
  canvas(): Pick<ChunkHost, 'buildMermaidConfig' | 'buildVegaThemeConfig'> &
    ReturnType<LifecycleUpperLayers['canvas']> &
    ReturnType<StartupUpperLayers['canvas']> &
    Pick<BackNavigationViews, 'isCanvasDrawerOpen'> &
    Pick<
      RouteManagerDeps['canvas'],
      'listCanvasCards' | 'openCanvasDrawer' | 'closeCanvasDrawer'
    > & {
      refreshCanvasPreview(): void;
    };
  /**
   * Unlike its neighbours this member is not declared as a method here; its shape is whatever the
   * main view asks for. The wiring below never reads it by name and hands it on inside the whole
   * upper record.
   */
  exporting: MainViewUpperLayers['exporting'];
  entertainment(): RouteManagerDeps['entertainment'] &
    Pick<BackNavigationViews, 'topEntertainmentLayer' | 'closeEntertainmentLayer'> &
    ReturnType<MainViewUpperLayers['entertainment']>;
}

/**
 * Derived from the returned record, so a member added to or dropped from that record changes this
 * type without a second edit.
 */
export type Shell = ReturnType<typeof wireShell>;

/**
 * Builds the singletons from top to bottom and passes each one to those that need it. A dependency
 * given by value must be built above its user; one that is built further down, or belongs to an
 * upper layer, is given as an arrow that looks it up when called. Calling such an arrow during
 * construction would throw a ReferenceError for a later const, or reach a layer that does not
 * exist yet. Each call makes a fresh set and overwrites the globals on window, so a page needs one
 * call.
 */
export function wireShell(platform: ShellPlatform, upper: ShellUpperLayers) {
  const { native, apiOrigins } = platform;
  // Before the router starts: its root entries replace "/" without the query.
  const launch = readLaunchAddress(location);
  // The timer function goes into the retrying fetch and out through the returned record, so both
  // run on the same visibility clock.
  const { setVisibilityAwareTimeout } = createVisibilityClock({ doc: document });

  // The reader is handed over as a function. The settings backup gets the same one, and the
  // sign-in step restore calls it too, so the three agree on what counts as a stored session.
  const state = createAppState({ readSessionId: readStoredSessionId });
  // Binds the state, so callers pass just the function to run and cannot register it on another
  // state.
  const registerPageCleanup = (fn: () => void) => registerCleanup(state, fn);
  // The password question is a closure because the current user changes over time. The strict
  // comparison turns a missing user, a missing field and any value other than true into false.
  const translation = initTranslationState({
    hasPassword: () => state.currentUser?.has_password === true,
  });

  // The registry and its elements object are shared by reference: modules below keep the same
  // object, and startup gets the registry itself. Replacing the object instead of filling it would
  // leave those modules with the old one.
  const registry = createElementRegistry();
  const { elements } = registry;
  // Reads the address once, now; it writes nothing until back navigation starts it, and its
  // first entries once the document has loaded (this module runs before "DOMContentLoaded").
  const router = createRouter({
    // The event fires once per document and is not replayed for late listeners. If this code ran
    // after it, the write would never be called and the root entries would be missing.
    whenDocumentLoaded: (write) =>
      document.addEventListener('DOMContentLoaded', write, { once: true }),
  });
  // One set of navigators is spread into the modal close paths, back navigation, the route manager
  // and the returned record. A second set would split the panel state between them.
  const panelNavigators = createPanelNavigators();
  // Shared by the modal close paths, the route manager and the main view, so what one of them
  // remembers about an open modal is there for the others.
  const modalMemory = createModalRouteMemory();
  // The storage is passed as a getter because merely reading sessionStorage can throw in a browser
  // that blocks storage. This way the read happens inside the store and not in the middle of
  // wiring.
  const authRouteStore = createAuthRouteStore(() => window.sessionStorage);
  const { persistAuthRoute, clearPersistedAuthRoute } = authRouteStore;

  // A second name for the same function; the chunk loaders and the OAuth dependencies receive it
  // under the longer one.
  const translate = getToastMessage;
  // One instance for the whole page, since the stack and the key map live inside it. Two instances
  // would each place their first toast at an offset of 0px, one over the other, and a key used in
  // one would not replace a toast shown by the other.
  const toasts = createToasts();
  const { showToast } = toasts;
  const dialogs = createDialogs({ translate });
  const routeToast = createRouteToast({
    state,
    translate,
    showToast,
    getCurrentRoute: router.getCurrentRoute,
    // Looked up at each call, so a button that is added or re-rendered after wiring is still
    // found.
    getClearCacheButton: () => document.getElementById('clear-cache-btn'),
  });
  const loadingScreen = createLoadingScreen({ native, state, translate });
  const clipboard = createClipboard({ native, writeWebText: writeWebClipboardText });
  // Has to come before the lifecycle, which takes its foreground service by value, while this
  // object needs the lifecycle's visibility in return. The arrow breaks that circle, provided that
  // nothing asks for the visibility during construction.
  const phoneShell = createPhoneShell({
    native,
    translate,
    showToast,
    loadingScreen,
    whenTranslationsReady,
    // The render surface is made with the lifecycle below; the glue asks it only when called.
    getIsRenderSurfaceVisible: () => lifecycle.getIsRenderSurfaceVisible(),
  });
  const { ensureStorageAccess, foregroundService } = phoneShell;
  const replyQuotePreview = createReplyQuotePreview({
    state,
    elements,
    translate,
    clearReplyQuote: () => upper.view().clearReplyQuote(),
  });
  try {
    (window as unknown as { showToast: typeof showToast }).showToast = showToast;
  } catch {
    // A restricted page may refuse the global; the page itself never reads it.
  }

  // The same storage object goes to device identity, requests, session end, backup, lifecycle,
  // theme, updates, main view and startup, so they share one view of the stored keys.
  const storage = safeLocalStorage();
  const ttlCache = createTtlCache();
  const AsyncStorage = createAsyncStorage();
  // Looked up per call, so the origin failover installed before the shell is always in front.
  const pageFetch = (input: string | URL | Request, init?: RequestInit) =>
    window.fetch(input, init);
  // The request layer and the cache invalidation notifier both send through this function. The
  // image addresses take the plain page fetch instead, so their calls are not retried here.
  const fetchWithRetry = createFetchWithRetry({
    fetch: pageFetch,
    setVisibilityAwareTimeout,
    translate,
  });
  // Built before the request layer because its functions are handed over as plain references. They
  // must therefore work without a receiver.
  const deviceIdentity = createDeviceIdentity({
    state,
    storage,
    // Searches the window when asked, so a fingerprint library that arrives after the wiring can
    // still be found.
    getFingerprintLibrary: () => findFingerprintLibrary(window),
    translate,
  });
  // Stands in for the account layer while that layer does not exist yet. The object is complete
  // from the start, and each method resolves the layer when it runs. Passing the result of
  // upper.account() itself would ask the layer during wiring.
  const account: SessionAccountOps = {
    clearModelSelectorCache: (userId, options) =>
      upper.account().clearModelSelectorCache(userId, options),
    setApiKeyHint: (on) => upper.account().setApiKeyHint(on),
    refreshLoginStateUi: (...args) => upper.account().refreshLoginStateUi(...args),
    openAuthOverlay: (...args) => upper.account().openAuthOverlay(...args),
  };
  // Ending a session is built in as a dependency, so an expired one can be cleared locally from
  // within a request: state, storage and fingerprint are at hand, and the login display is reached
  // through the account adapter above.
  const requests = createRequestLayer({
    state,
    storage,
    fetchWithRetry,
    translate,
    getDeviceFingerprint: deviceIdentity.getDeviceFingerprint,
    getGuestVisitorId: deviceIdentity.getGuestVisitorId,
    endSessionLocally: createLocalSessionEnd({
      state,
      storage,
      translate,
      showToast,
      forgetDeviceFingerprint: deviceIdentity.forgetDeviceFingerprint,
      updateCurrentPasswordPlaceholder,
      account,
    }),
  });
  const notifyCacheInvalidation = createCacheInvalidationNotifier({
    fetchWithRetry,
    // Borrows the request layer's identity headers with a fixed API path, so the notifier
    // identifies the user in the same way as ordinary requests do.
    identityHeaders: (headers) => requests.identityHeaders('/api/', headers),
  });
  // Must stay above the lifecycle, which takes its address function by value when it is created.
  const imageAddresses = createImageAddresses({
    getApiBaseUrl: apiBaseUrlModule.getApiBaseUrl,
    location,
    defaultServiceOrigin: apiOrigins.DEFAULT_SERVICE_ORIGIN,
    imageMirrorOrigins: apiOrigins.IMAGE_MIRROR_ORIGINS,
    fetch: pageFetch,
  });

  // Made before the lifecycle and the chunk loaders, which both receive the same loadScript.
  // Sharing one loader keeps its knowledge of loaded scripts in a single place.
  const scriptLoader = createScriptLoader({
    translate,
    isNativeApp: native.isNativeApp,
    isStaleCacheEntry: isStaleLibCacheEntry,
  });
  const { loadScript } = scriptLoader;
  const resourceWaiter = createResourceWaiter({ translate, coreGlobals: CORE_LIBRARY_GLOBALS });
  // Lazily loaded chunks reach the shell through this record and not by importing it. Everything
  // that depends on later objects is an arrow, so providing the host is harmless while a call into
  // it has to wait until wiring has ended.
  provideChunkHost({
    getApiBaseUrl: apiBaseUrlModule.getApiBaseUrl,
    localImageStore: {
      // Resolves the store afresh on each call. With getImage(hash, 'c1') the documents layer is
      // asked first and then gets both arguments, which is the path the wiring test follows.
      getImage: (hash, chatId) => upper.documents().localImageStore.getImage(hash, chatId),
      getMeta: (hash) => upper.documents().localImageStore.getMeta(hash),
      saveImage: (hash, blob, options) =>
        upper.documents().localImageStore.saveImage(hash, blob, options),
      storeDocumentImage: (blob, width, height, meta) =>
        upper.documents().localImageStore.storeDocumentImage(blob, width, height, meta),
    },
    buildMermaidConfig: (options) => upper.canvas().buildMermaidConfig(options),
    buildVegaThemeConfig: (options) => upper.canvas().buildVegaThemeConfig(options),
    // The chunk loaders are declared just below, so these two arrows may be created here but must
    // not run before that declaration.
    loadMermaidModule: () => chunks.loadMermaidModule(),
    loadVegaModule: () => chunks.loadVegaModule(),
    isNativeApp: native.isNativeApp,
    getAppFontFamily,
    isDarkThemeActive,
    translate,
    showToast,
    native,
    // Chunks get the web writer, whereas the main view is given the clipboard's general writeText.
    // Swapping the two would change which path a copy takes.
    writeClipboardText: (text) => clipboard.writeWebText(text),
    addCopyButtonToCodeBlock: (pre, code) => upper.view().addCopyButtonToCodeBlock(pre, code),
    // Turns an absent renderer into null, so chunks have one empty value to test for.
    getMathRenderer: () => upper.view().mathRenderer ?? null,
  });
  // Takes the script loader by value, and is itself passed by value to the lifecycle and startup,
  // which fixes its place between them.
  const chunks = createChunkLoaders({
    imports: platform.chunkImports,
    loadScript,
    getToastMessage: translate,
    showToast,
    // The math renderer publishes itself on the page when it is created.
    getMathRenderer: () => (window as unknown as { mathRenderer?: MathRendererLike }).mathRenderer,
  });

  // Sits above the lifecycle because backupSettings is handed over directly. The database belongs
  // to an upper layer and is therefore fetched through a getter when a backup or a restore runs.
  const settingsBackup = createSettingsBackup({
    storage,
    readSessionId: readStoredSessionId,
    native,
    getDatabase: () => upper.conversations().chatDatabase,
    checkStorageAccess: createStorageAccessCheck(native).checkStorageAccess,
  });

  // Receives the whole upper record and not single arrows, so its own code must keep to the rule
  // of asking a layer on call and never while it is being created.
  const lifecycle = createLifecycle({
    native,
    state,
    storage,
    translate,
    elements,
    loadScript,
    toAbsoluteImageUrl: imageAddresses.toAbsoluteImageUrl,
    diagrams: chunks,
    foregroundService,
    backupSettings: settingsBackup.backupSettings,
    upper,
  });
  const { enqueueBackgroundTask } = lifecycle;

  // Works with functions alone for everything above it, so the guards can exist before any chat
  // does. For an empty temporary chat the wiring test sees discardTempChat get the id 'temp_1',
  // then finds the welcome view and the sidebar each rendered once, and true returned.
  const leaveGuards = createLeaveGuards({
    state,
    translate,
    showCustomConfirm: dialogs.showCustomConfirm,
    abortCurrentResponse: () => upper.turn().abortCurrentResponse(),
    // With no dialog open the optional chain ends the call, so leaving a page needs no check
    // beforehand.
    cancelActiveDialog: () => dialogs.getActiveDialog()?.cancel(),
    discardTempChat: (chatId) => upper.documents().discardTempChat(chatId),
    renderWelcomeScreen: () => upper.conversations().renderWelcomeScreen(),
    scheduleRenderSidebar: () => upper.conversations().scheduleRenderSidebar(),
    // The route manager is created much further down; navigation may be requested once this
    // function has returned.
    navigateToHome: (options) => routeManager.navigateToHome(options),
    closeSidebarForLayout: (options) => upper.conversations().closeSidebarForLayout(options),
  });
  // Late-bound: the layers above are wired after the shell.
  const backNavigationViews: BackNavigationViews = {
    openSidebar: () => upper.conversations().openSidebar(),
    closeSidebar: (options) => upper.conversations().closeSidebar(options),
    closeRightSidebar: () => upper.conversations().closeRightSidebar(),
    handleLeaveTemporaryChat: (skip) => upper.conversations().handleLeaveTemporaryChat(skip),
    renderWelcomeScreen: () => upper.conversations().renderWelcomeScreen(),
    scheduleRenderSidebar: () => upper.conversations().scheduleRenderSidebar(),
    closeImageViewerModal: () => upper.view().closeImageViewerModal(),
    ensureInlineEditModeClosed: () => upper.turn().ensureInlineEditModeClosed(),
    clearComposerInput: (withAttachments) => upper.turn().clearComposerInput(withAttachments),
    saveComposerDraft: (chatId) => upper.documents().saveComposerDraft(chatId),
    // These two reach the route manager, which in turn takes the back navigation manager by value.
    // Back navigation therefore has to be built first, and must not leave a route during its own
    // construction.
    navigateToHome: (options) => routeManager.navigateToHome(options),
    leaveRouteByHistory: (routeName) => routeManager.leaveRouteByHistory(routeName),
    closeFileViewer: () => upper.documents().closeFileViewer(),
    isCanvasDrawerOpen: () => upper.canvas().isCanvasDrawerOpen(),
    // Marks the route as not yet handled, so a drawer closed by the back path still has its
    // address dealt with. The route manager's own entry below forwards the caller's options
    // instead.
    closeCanvasDrawer: (animated) =>
      upper.canvas().closeCanvasDrawer(animated, { routeHandled: false }),
    hideAuthOverlay: (manage, options) => upper.account().hideAuthOverlay(manage, options),
    // This group goes to the modal close paths, so a back press and a close button run the same
    // code, including the question about unsaved edits.
    hasUnsavedSettingsChanges: (page) => modalClosePaths.hasUnsavedSettingsEdits(page),
    handleSettingsDetailBack: () => modalClosePaths.handleSettingsDetailBack(),
    closeActiveSettingsPage: (options) => modalClosePaths.closeActiveSettingsPage(options),
    closeAccountServicesModal: (manage, options) =>
      modalClosePaths.closeAccountServicesModal(manage, options),
    closeApiSettingsPage: (options) => modalClosePaths.closeApiSettingsPage(options),
    closeProfileSettingsPage: (options) => modalClosePaths.closeProfileSettingsPage(options),
    topEntertainmentLayer: () => upper.entertainment().topEntertainmentLayer(),
    closeEntertainmentLayer: (layer) => upper.entertainment().closeEntertainmentLayer(layer),
  };
  // The modals' markup may come after the registry was filled; their ids still find them.
  const modalElements = withLateLookup(elements, [
    'settingsModal',
    'subscriptionModal',
    'settingsBtn',
    'chatContainer',
    'editUsernameInput',
    'apiKeyOneInput',
    'apiKeyTwoInput',
  ]);
  // The first of three objects that need one another: close paths, back navigation and route
  // manager. It is given the other two as functions, back navigation then starts, and the route
  // manager comes last. Turning one of those functions into a direct value would read a const
  // before it is set.
  const modalClosePaths = createModalClosePaths({
    doc: document,
    state,
    elements: modalElements,
    memory: modalMemory,
    translate,
    showCustomConfirm: dialogs.showCustomConfirm,
    helpIcon: ICONS.HELP,
    router,
    requestProgrammaticBack: (options) => backNavigationManager.requestProgrammaticBack(options),
    // With runClose the entry is removed through back navigation, by name. Without it the entries
    // are just dropped: a stack named a, b, a becomes b when a is removed, since each match goes
    // and not merely the top one. The array is replaced, so code must read it from the state each
    // time and not keep a reference.
    removeUiState: (name, { runClose }) => {
      if (runClose) backNavigationManager.safeNavigationCall('removeUiStateByName', name);
      else state.uiStateStack = state.uiStateStack.filter((entry) => entry.name !== name);
    },
    routeSync: () => routeManager,
    ...panelNavigators,
    isMobileLayout: () => isMobileLayout(),
    isCanvasDrawerOpen: () => upper.canvas().isCanvasDrawerOpen(),
    pages: {
      reapplySavedRelayProviders: () => upper.account().reapplySavedRelayProviders(),
      apiKeyFormHasUnsavedChanges: () => upper.account().apiKeyFormHasUnsavedChanges(),
      getSavedApiKeyForm: () => upper.account().getSavedApiKeyForm(),
      getGuestApiKeys: () => upper.account().getGuestApiKeys(),
      clearApiKeyFormEdits: () => upper.account().clearApiKeyFormEdits(),
      updateApiKeyStatus: () => upper.account().updateApiKeyStatus(),
      renderAvatarInitial: (wrapper, name) => upper.account().renderAvatarInitial(wrapper, name),
      // The promise is dropped, so the close paths go on without waiting for the modal. The route
      // manager's entry of the same name returns it, for callers that must wait.
      openAccountServicesModal: () => void upper.account().openAccountServicesModal(),
    },
    renderWelcomeScreen: () => upper.conversations().renderWelcomeScreen(),
    // The class on the body is the source of truth here, so whatever opens or closes the sidebar
    // has to keep that class in step.
    isSidebarOpen: () => document.body.classList.contains('sidebar-open'),
    closeSidebar: () => upper.conversations().closeSidebar({}),
    closeSidebarForRouteChange: () => upper.conversations().closeSidebarForRouteChange(),
    requestFrame,
    // Wrapped because a browser's setTimeout throws an illegal invocation error when it is called
    // as a method of some other object, such as this record of dependencies.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
  });
  // A guest tab reloaded on a sign-in step gets that step's address back before the router starts.
  restorePersistedAuthStep({
    store: authRouteStore,
    // Asks the stored session id directly, and anything but null counts as a session. A signed-in
    // tab is thus told apart from a guest tab before the rest of startup has run.
    hasStoredSession: () => readStoredSessionId() !== null,
    location,
    history,
  });
  // Its construction installs the key, touch, resize and back-button listeners and starts the
  // router, which then writes the app's root entries.
  const backNavigationManager = createBackNavigationManager({
    router,
    native,
    state,
    translate,
    showToast,
    getActiveDialog: dialogs.getActiveDialog,
    leaveGuards,
    ...panelNavigators,
    views: backNavigationViews,
  });
  // Taken out as plain functions, so they must not depend on a receiver. The main view and the
  // returned record use them in this form.
  const { markHistoryHandled, safeNavigationCall } = backNavigationManager;
  const focusTools = createFocusTools({
    elements,
    // Read from the state at each call, so a controller that is set or replaced later is the one
    // used.
    getKeyboardController: () => state.keyboardController,
    isNativeApp: native.isNativeApp,
    autoResizeTextarea: (textarea, fallbackMax) =>
      upper.view().autoResizeTextarea(textarea, fallbackMax),
  });
  const chatLayoutHooks = createChatLayoutHooks({
    state,
    elements,
    // The view's number is fetched when a pin starts, which keeps the view layer untouched during
    // wiring.
    getKeyboardPinMs: () => upper.view().keyboardPinMs,
    findReadingAnchor: (target) => upper.view().findReadingAnchor(target),
    pinToBottomIfAtBottom: (target, ms, options) =>
      upper.view().pinToBottomIfAtBottom(target, ms, options),
    preserveReadingAnchor: (target, preferred, ms, options) =>
      upper.view().preserveReadingAnchor(target, preferred, ms, options),
  });
  // A closure over the state and not a copied boolean: it answers false at first and true as soon
  // as isGenerating is set.
  (window as unknown as { isChatProcessing: () => boolean }).isChatProcessing = () =>
    state.isGenerating;

  // Named once because it is used twice, directly by the route manager and again in the OAuth
  // dependencies, so both close the overlay in the same way.
  const hideAuthOverlay: RouteManagerDeps['auth']['hideAuthOverlay'] = (manage, options) =>
    upper.account().hideAuthOverlay(manage, options);
  // Translates the route manager's step object into the account layer's separate mode and options.
  // The token is written after the spread, so the step wins: options with token 'a' and a step
  // with token 'b' give 'b', and a step without a token overwrites 'a' with undefined.
  const openAuthOverlay: RouteManagerDeps['auth']['openAuthOverlay'] = (origin, step, options) =>
    upper.account().openAuthOverlay(origin as 'auto' | 'user' | 'route', step.mode, {
      ...options,
      token: step.token,
    });
  // The last of the three linked objects, which lets it take back navigation by value. From here
  // on the arrows above that name it can be called.
  const routeManager = createRouteManager({
    doc: document,
    state,
    elements: modalElements,
    memory: modalMemory,
    router,
    backNavigation: backNavigationManager,
    // Passed as a function although the close paths already exist, matching the way they ask for
    // this manager through routeSync.
    modals: () => modalClosePaths,
    ...panelNavigators,
    isMobileLayout: () => isMobileLayout(),
    signedInSettingsSections: SIGNED_IN_SETTINGS_SECTIONS,
    flushRouteToast: routeToast.flushRouteToast,
    auth: {
      updateLoginButtonVisibility: () => upper.account().updateLoginButtonVisibility(),
      onSettingsOpened: () => upper.account().onSettingsOpened(),
      openAccountServicesModal: () => upper.account().openAccountServicesModal(),
      activateAccountServicesPage: (page) => upper.account().activateAccountServicesPage(page),
      ensureAccountServicesPageActive: (page) =>
        upper.account().ensureAccountServicesPageActive(page),
      openAuthOverlay,
      hideAuthOverlay,
      // The same handler as the phone shell's deep links, so one return is exchanged once.
      handleOAuthCallback: (provider, search, options) =>
        upper.account().handleOAuthCallback(provider, search, options),
      // Builds the record anew on each call, so nothing of the account layer is touched until an
      // OAuth return is being handled.
      oauthDeps: () => ({
        isNativeApp: native.isNativeApp,
        showToast,
        showLoadingScreen: loadingScreen.showLoadingScreen,
        hideLoadingScreen: loadingScreen.hideLoadingScreen,
        getToastMessage: translate,
        hideAuthOverlay,
        openAuthOverlay,
        applyAuthenticatedSession: (reply: unknown, options?: Record<string, unknown>) =>
          upper.account().applyAuthenticatedSession(reply, options),
        clearPersistedAuthRoute,
      }),
    },
    conversations: {
      loadChat: (chatId, options) => upper.conversations().loadChat(chatId, options),
      renderWelcomeScreen: () => upper.conversations().renderWelcomeScreen(),
      scheduleRenderSidebar: () => upper.conversations().scheduleRenderSidebar(),
      handleLeaveTemporaryChat: (skip) => upper.conversations().handleLeaveTemporaryChat(skip),
    },
    canvas: {
      listCanvasCards: () => upper.canvas().listCanvasCards(),
      openCanvasDrawer: (card, payload) => upper.canvas().openCanvasDrawer(card, payload),
      isCanvasDrawerOpen: () => upper.canvas().isCanvasDrawerOpen(),
      // The caller's options pass through unchanged, so the route manager decides whether the
      // route counts as handled.
      closeCanvasDrawer: (animated, options) => upper.canvas().closeCanvasDrawer(animated, options),
    },
    files: {
      getShownFileKey: () => upper.documents().getShownFileKey(),
      getSentFileParts: () => upper.documents().getSentFileParts(),
      getFileViewerKey: (part) => upper.documents().getFileViewerKey(part),
      findSentFileCard: (part) => upper.documents().findSentFileCard(part),
      openFileViewer: (part, card) => upper.documents().openFileViewer(part, card),
    },
    entertainment: {
      // The test's fake has no entertainment accessor and yet wiring succeeds, because the layer
      // is asked for inside each arrow and not here.
      checkAccess: () => upper.entertainment().checkAccess(),
      requestAccess: (options) => upper.entertainment().requestAccess(options),
      enterEntertainmentCenter: (options) =>
        upper.entertainment().enterEntertainmentCenter(options),
      closeEntertainmentCenter: () => upper.entertainment().closeEntertainmentCenter(),
    },
    getActiveSideloadingPanel: () => upper.view().getActiveSideloadingPanel(),
    closeSideloadingPanel: (options) => upper.view().closeSideloadingPanel(options),
    // Leaves the app for a full page load, after which the shell is wired again from the start.
    // The arrow keeps location as the receiver of assign.
    loadPage: (path) => location.assign(path),
    // Read on each call because history navigation changes the path without reloading the page.
    currentPath: () => location.pathname,
    requestFrame,
    sleep,
  });
  const { navigateToHome, navigateToChat, closeActiveSidePanel } = routeManager;
  // The first function records the promise of the chat list and is handed to startup; the second
  // lets others wait for it. Both must come from this one manager, or a waiter would watch a
  // promise that nobody sets.
  const { setChatsLoadPromise, waitForChatsToLoad, leaveRouteByHistory } = routeManager;
  // Read after the stored sign-in step was restored and the router started, so a guest tab
  // reloaded on such a step is seen as an auth route here. Moved above the restore, it would miss
  // the restored address.
  const startRoute = router.getCurrentRoute();
  // Sets the auth mode before startup is wired. A route without a token passes an empty string,
  // and a null route or one of another name skips the block.
  if (startRoute?.name === 'auth') {
    routeManager.setAuthMode(startRoute.params.mode, startRoute.params.token ?? '');
  }
  installCanvasRouteListeners({
    doc: document,
    routeManager,
    // Reduces the route to its name, with null for no route, so the listeners need not know the
    // route's shape.
    getCurrentRouteName: () => router.getCurrentRoute()?.name ?? null,
    isNativeApp: native.isNativeApp,
    // Evaluated at each call, so a device that changes its main pointer while the page is open
    // gets the current answer.
    isCoarsePointer: () => matchMedia('(pointer: coarse)').matches,
    isKeyboardOpenOrInputFocused: () => focusTools.isKeyboardOpenOrInputFocused(),
    dismissKeyboard: () => focusTools.dismissKeyboard(),
    // Uses the one reason that the view layer's type admits, so a resumed follow is treated like
    // one caused by new streamed text.
    followStream: () => upper.view().scrollCoordinator.requestFollow({ reason: 'stream_chunk' }),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
  });
  // The service origin falls back to the page's own origin when the default is empty. Main view
  // and updates get the default as it is, without this fallback, so they have to cope with an
  // empty one themselves.
  const { openExternalUrl } = createExternalUrlOpener({
    native,
    translate,
    getApiBaseUrl: apiBaseUrlModule.getApiBaseUrl,
    serviceOrigin: apiOrigins.DEFAULT_SERVICE_ORIGIN || location.origin,
    assign: (url) => location.assign(url),
    openWindow: (url, target) => window.open(url, target),
  });
  // Drops the promise, so callers cannot wait for the page to open. The same function is set on
  // window and returned in the record.
  const openSettingsToPage = (page: string) => void modalClosePaths.openSettingsToPage(page);
  (window as unknown as { openSettingsToPage: typeof openSettingsToPage }).openSettingsToPage =
    openSettingsToPage;

  // Hands over functions that ask the account and view layers after a language is applied.
  // Applying a language before those layers exist would therefore call them too early.
  registerLanguageRefreshCallbacks({
    onAfterLanguageApplied,
    updateCurrentPasswordPlaceholder,
    getAuthFormMode: () => upper.account().getAuthFormMode(),
    setAuthFormMode: (mode) => upper.account().setAuthFormMode(mode),
    renderRelayModelChecklist: (providerId, card) =>
      upper.account().renderRelayModelChecklist(providerId, card),
    relabelMessageActions: () => upper.view().relabelMessageActions(),
  });
  // Publishes the text lookup under its own name on window, where the wiring test expects a
  // function once wiring is done.
  publishToastMessageGlobal(window);
  followRootHighlightTheme();

  // Built before startup, which takes two of its functions by value to apply the stored appearance
  // and later theme changes.
  const theme = createTheme({
    storage,
    state,
    elements,
    applyHighlightTheme,
    loadCodeFont: createCodeFontLoader({ libUrl }).loadCodeFont,
    refreshCanvasPreview: () => upper.canvas().refreshCanvasPreview(),
    getCurrentLanguage,
    applyLanguage,
    // Passes the language on, unlike the other uses of this operation, so the welcome view can be
    // drawn in a language named by the theme code.
    renderWelcomeScreen: (language) => upper.conversations().renderWelcomeScreen(language),
  });

  // Needs the phone shell for its notification channels, and is needed by the main view and
  // startup, so it stands between them.
  const updates = createUpdateService({
    native,
    state,
    storage,
    translate,
    showToast,
    showCustomConfirm: dialogs.showCustomConfirm,
    whenTranslationsReady,
    ensureNativeNotificationChannels: phoneShell.ensureNativeNotificationChannels,
    notificationChannelIds: phoneShell.notificationChannelIds,
    getApiBaseUrl: apiBaseUrlModule.getApiBaseUrl,
    serviceWebOrigin: apiOrigins.DEFAULT_SERVICE_ORIGIN,
    clearTranslationCache,
    // The same database that the settings backup asks for. The layer's type joins both required
    // shapes, so a single object has to serve the two.
    getDatabase: () => upper.conversations().chatDatabase,
  });

  // Takes nearly everything built so far, back navigation and the route manager included, so it
  // can be wired only after them. Startup then binds the events it returns.
  const mainView = wireMainView({
    state,
    elements,
    native,
    translate,
    showToast,
    storage,
    webOrigin: apiOrigins.DEFAULT_SERVICE_ORIGIN,
    getCurrentLanguage,
    // The clipboard's general writer, not the web one that chunks receive.
    writeClipboardText: (text) => clipboard.writeText(text),
    registerCleanup: registerPageCleanup,
    leaveGuards,
    focusTools,
    chatLayoutHooks,
    backNavigation: backNavigationManager,
    // Looks up the hook at call time, so it is read from the lifecycle's current hooks object and
    // called as its method.
    setupResumeHooks: () => lifecycle.hooks.setupResumeHooks(),
    router,
    safeNavigationCall: (operation, entry) => safeNavigationCall(operation, entry),
    closeActiveSidePanel: (options) => closeActiveSidePanel(options),
    routeManager,
    persistAuthRoute: (authState) => persistAuthRoute(authState),
    modalClosePaths,
    modalMemory,
    settingsPanelNavigator: panelNavigators.settingsPanelNavigator,
    openExternalUrl,
    isMobileLayout,
    // Goes through the back navigation views, so the main view and a back press close the file
    // viewer by the same route.
    closeFileViewer: () => backNavigationViews.closeFileViewer(),
    updates,
    upper,
  });

  // Comes last because it uses the results of almost every step above, among them the launch
  // address saved on the first lines, before the router could replace it.
  const startup = wireStartup({
    launch,
    state,
    registry,
    native,
    storage,
    tabStorage: createSafeStorage(() => globalThis.sessionStorage),
    translate,
    showToast,
    nativeCacheMigration: phoneShell.nativeCacheMigration,
    loadingScreen,
    minLoadingScreenMs: MIN_LOADING_SCREEN_MS,
    // An arrow with two named parameters, which keeps requests as the receiver and lets no further
    // argument through.
    makeAuthRequest: (name, body) => requests.makeAuthRequest(name, body),
    getCurrentLanguage,
    applyLanguage,
    bindMainViewEvents: mainView.bindMainViewEvents,
    setupTouchMessageHighlight: mainView.setupTouchMessageHighlight,
    setupFloatingHelpTooltips: mainView.setupFloatingHelpTooltips,
    withApkUpdateManager: updates.withApkUpdateManager,
    refreshAboutPageVersion: updates.refreshAboutPageVersion,
    // Bundles the three translation functions, so startup can ask for a provisional language
    // without knowing how it is chosen.
    applyProvisionalLanguage: () =>
      applyProvisionalLanguage({ getCurrentLanguage, applyLanguage, preloadAllTranslations }),
    applyStoredAppearance: theme.applyStoredAppearance,
    applyThemeSettings: theme.applyThemeSettings,
    restoreSettingsFromBackup: settingsBackup.restoreSettingsFromBackup,
    backupSettings: settingsBackup.backupSettings,
    applyNativeSafeAreaInsets: phoneShell.applyNativeSafeAreaInsets,
    ensureStorageAccess,
    ensureNativeNotificationChannels: phoneShell.ensureNativeNotificationChannels,
    waitForCoreResources: resourceWaiter.waitForCoreResources,
    getGuestVisitorId: deviceIdentity.getGuestVisitorId,
    installLifecycleHooks: lifecycle.installLifecycleHooks,
    chunks,
    loadScript,
    setChatsLoadPromise,
    getCurrentRoute: () => router.getCurrentRoute(),
    routeManager,
    upper,
  });

  // The record that the other subsystems build on. Objects are shared and not copied, so a change
  // to state or elements is seen by all holders. Single functions are also listed on their own
  // beside the object they come from; both names lead to the same function, and replacing it on
  // one of them leaves the other unchanged.
  return {
    native,
    apiOrigins,
    state,
    elements,
    registry,
    translate,
    getModelErrorMessage,
    getDocumentContentLabels,
    estimateTokens,
    /** Texts of a given language, the current language, and the hook after a switch. */
    language: { t, getCurrentLanguage, onAfterLanguageApplied, getDocumentContentLabels },
    showToast,
    dialogs,
    loadingScreen,
    router,
    routeToast,
    replyQuotePreview,
    clipboard,
    storage,
    ttlCache,
    AsyncStorage,
    fetchWithRetry,
    setVisibilityAwareTimeout,
    requests,
    deviceIdentity,
    notifyCacheInvalidation,
    imageAddresses,
    loadScript,
    libUrl,
    resourceWaiter,
    chunks,
    enqueueBackgroundTask,
    removeBackgroundTask: lifecycle.removeBackgroundTask,
    routeManager,
    navigateToHome,
    navigateToChat,
    closeActiveSidePanel,
    setChatsLoadPromise,
    waitForChatsToLoad,
    leaveRouteByHistory,
    stripCanvasRouteLayer: routeManager.stripCanvasRouteLayer,
    modalClosePaths,
    modalMemory,
    openSettingsToPage,
    openExternalUrl,
    persistAuthRoute,
    clearPersistedAuthRoute,
    markHistoryHandled,
    ensureStorageAccess,
    phoneShell,
    ensureNativeNotificationChannels: phoneShell.ensureNativeNotificationChannels,
    notificationChannelIds: phoneShell.notificationChannelIds,
    setGenerationForegroundService: foregroundService.setGenerationForegroundService,
    refreshGenerationForegroundService: foregroundService.refreshGenerationForegroundService,
    runForegroundServiceCall: foregroundService.runForegroundServiceCall,
    resetStreamOutputStarted: foregroundService.resetStreamOutputStarted,
    generationForegroundServicePlugin: foregroundService.generationForegroundServicePlugin,
    foregroundServiceFlags: foregroundService.flags,
    lifecycle,
    getIsRenderSurfaceVisible: lifecycle.getIsRenderSurfaceVisible,
    isRenderSurfaceVisible: lifecycle.isRenderSurfaceVisible,
    pageVisibility: lifecycle.pageVisibility,
    deferredFinalRenders: lifecycle.deferredFinalRenders,
    deferFinalRender: lifecycle.deferFinalRender,
    getStreamRenderer: lifecycle.getStreamRenderer,
    onStreamOutputStarted: lifecycle.onStreamOutputStarted,
    leaveGuards,
    backNavigationManager,
    safeNavigationCall,
    ...panelNavigators,
    focusTools,
    chatLayoutHooks,
    registerCleanup: registerPageCleanup,
    applyThemeSettings: theme.applyThemeSettings,
    applyUserAppearance: theme.applyUserAppearance,
    backupSettings: settingsBackup.backupSettings,
    restoreSettingsFromBackup: settingsBackup.restoreSettingsFromBackup,
    getApkUpdateManager: updates.getApkUpdateManager,
    refreshAboutPageVersion: updates.refreshAboutPageVersion,
    checkForUpdatesNow: updates.checkForUpdatesNow,
    performAppUpdate: updates.performAppUpdate,
    clearCachesExcept: updates.clearCachesExcept,
    clearCacheAndReload: updates.clearCacheAndReload,
    /** The shared rules of both cache-clearing reloads: the database rule and the key purge. */
    clearUserChatDatabase: updates.clearUserChatDatabase,
    purgeLocalStorage: updates.purgeLocalStorage,
    clearTranslationCache,
    startup,
    mainView,
    /** What browser tests read of the shell, when the page is asked to publish it. */
    internals: {
      native,
      state,
      elements,
      registry,
      leaveGuards,
      backNavigationManager,
      ...panelNavigators,
      focusTools,
      chatLayoutHooks,
      generateId,
      toasts,
      dialogs,
      router,
      routeToast,
      loadingScreen,
      replyQuotePreview,
      overlays: { clearTextSelection, closeOverlay, bindBackdropClose },
      escapeHtmlText,
      estimateTokens,
      isTextFileName,
      registerCleanup: registerPageCleanup,
      translation: { ...translation, normalizeLocale },
      enqueueBackgroundTask,
      lifecycle,
      phoneShell,
      routeManager,
      modalClosePaths,
      modalMemory,
      openExternalUrl,
      persistAuthRoute,
      isMobileLayout,
      mainView: mainView.internals,
      translate,
      requests,
      fetchWithRetry,
      setVisibilityAwareTimeout,
      deviceIdentity,
      apiOrigins,
      apiBaseUrlModule,
      notifyCacheInvalidation,
      imageAddresses,
      ttlCache,
      AsyncStorage,
      generateUuid,
      loadScript,
      scriptLoader,
      createScriptLoader,
      resourceWaiter,
      chunks,
      getChunkHost,
      libUrl,
      libGlobal,
      applyHighlightTheme,
      theme,
      settingsBackup,
      createSettingsBackup,
      startup,
      updates,
    },
  };
}
