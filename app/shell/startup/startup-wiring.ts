// Binds the start-up sequence to the shell's services and, through late-bound getters, to the
// layers above it.
import type { ElementRegistry } from '../elements';
import type { LoadingScreen } from './loading-screen';
import type { NativeBridge } from '../native/bridge';
import type { LoadScript, ShowToast, Translate } from '../services';
import type { StorageLike } from '../safe-storage';
import type { ChunkLoaders } from '../loading/chunks';
import {
  createStartup,
  type StartupAccountOps,
  type StartupConversationOps,
  type StartupDeps,
  type StartupRouteOps,
} from './startup';
import { waitForStartupPaint } from './startup-mode';
import type { AppState } from '../state';
import type { VersionUpdateManager } from './update-manager';
import { browserLanguageTag, mapBrowserLanguage } from '../i18n/translation-lookup';

/** What start-up calls of the layers above the shell. */
export interface StartupUpperLayers {
  /**
   * Each member is a function asked at the moment of use, so the wiring can run before these
   * layers exist. A layer has to be in place by the first start-up call that reaches it.
   */
  account(): StartupAccountOps;
  conversations(): StartupConversationOps;
  turn(): {
    updateSelectedModelLabel(): void;
    resetModelSelection(options?: { force?: boolean }): void;
    updateInputAreaSpacing(anchor?: unknown, options?: { followBottomIfPinned?: boolean }): void;
  };
  view(): { closeImageViewerModal(): boolean };
  canvas(): Pick<StartupDeps, 'createSideloadingHeader'>;
  documents(): Pick<StartupDeps, 'isFileViewerVisible' | 'closeFileViewer'>;
}

/** The route the page starts on, as far as start-up's stand-in of the route manager reads it. */
export interface StartupRoute {
  name: string;
  params: Record<string, unknown>;
}

/**
 * The picked names reach start-up unchanged through the spread in `wireStartup`. The members
 * declared in the body are either passed on in the same way or used there to build what start-up
 * expects, such as the diagram preload and the route calls.
 */
export interface StartupWiringDeps extends Pick<
  StartupDeps,
  | 'nativeCacheMigration'
  | 'makeAuthRequest'
  | 'getCurrentLanguage'
  | 'applyLanguage'
  | 'applyProvisionalLanguage'
  | 'applyStoredAppearance'
  | 'applyThemeSettings'
  | 'restoreSettingsFromBackup'
  | 'backupSettings'
  | 'applyNativeSafeAreaInsets'
  | 'ensureStorageAccess'
  | 'ensureNativeNotificationChannels'
  | 'waitForCoreResources'
  | 'getGuestVisitorId'
  | 'installLifecycleHooks'
  | 'bindMainViewEvents'
  | 'setupTouchMessageHighlight'
  | 'setupFloatingHelpTooltips'
  | 'minLoadingScreenMs'
  | 'launch'
> {
  state: AppState;
  registry: ElementRegistry;
  native: StartupDeps['native'] & Pick<NativeBridge, 'getPlugin'>;
  storage: StorageLike;
  tabStorage: StorageLike;
  translate: Translate;
  showToast: ShowToast;
  loadingScreen: Pick<
    LoadingScreen,
    'showLoadingScreen' | 'hideLoadingScreen' | 'hideNativeSplash'
  >;
  chunks: Pick<ChunkLoaders, 'loadMermaidChunk' | 'loadVegaChunk'>;
  loadScript: LoadScript;
  setChatsLoadPromise(promise: Promise<unknown>): void;
  getCurrentRoute(): StartupRoute | null;
  routeManager: Pick<
    StartupRouteOps,
    'leaveRouteByHistory' | 'handleInitialRouteIntent' | 'buildOAuthCallbackOptions'
  >;
  /** Runs on the update manager once it has loaded (a chunk of its own). */
  withApkUpdateManager<T>(
    use: (
      manager: Pick<
        VersionUpdateManager,
        | 'primeApkUpdateCheck'
        | 'ensureNotificationPermission'
        | 'syncNativeAppVersionDisplay'
        | 'setupAppStateVersionCheck'
      >,
    ) => T,
  ): Promise<Awaited<T>>;
  /**
   * Handed over directly and not through `withApkUpdateManager`, so calling it does not by itself
   * make this wiring load the update manager.
   */
  refreshAboutPageVersion(): Promise<unknown>;
  upper: StartupUpperLayers;
}

/** Loads the first script of each list that loads, list after list. */
async function loadFirstOf(loadScript: LoadScript, lists: readonly (readonly string[])[]) {
  // Strictly one after another: a list is finished before the next one starts, so a library can
  // rely on those listed before it.
  for (const sources of lists) {
    for (const source of sources) {
      try {
        await loadScript(source);
        // Leaves only the inner loop, so the remaining sources of this library are skipped and the
        // next list begins. When every source of a list fails, the loop still moves on, and the
        // function does not reject because of a failed script.
        break;
      } catch {
        // The next source of the same library.
      }
    }
  }
}

/**
 * Builds the dependencies of start-up from those of the shell. None of the getters of `upper` is
 * called while this function's own code runs; they sit inside closures. Keep it that way when
 * adding a member, because reading a layer here would need it to be wired already.
 */
export function wireStartup(deps: StartupWiringDeps) {
  const { upper } = deps;
  // Asks for the layer again on every call and keeps no copy.
  const a = () => upper.account();
  // Resolved on call: the accounts layer is wired after the shell.
  const account: StartupAccountOps = {
    // A getter, because a plain property would call `a()` while this object is being built. For
    // the same reason, spreading or copying `account` would read the accounts layer at that
    // moment.
    get oauthProviders() {
      return a().oauthProviders;
    },
    insertAuthOverlay: () => a().insertAuthOverlay(),
    restoreSession: (options) => a().restoreSession(options),
    getSessionCheckPromise: () => a().getSessionCheckPromise(),
    refreshLoginStateUi: (prompt) => a().refreshLoginStateUi(prompt),
    updateLoginButtonVisibility: () => a().updateLoginButtonVisibility(),
    openAuthOverlay: (origin, mode, options) => a().openAuthOverlay(origin, mode, options),
    switchToLoginForm: (options) => a().switchToLoginForm(options),
    forgetSessionInMemory: () => a().forgetSessionInMemory(),
    saveUserCache: () => a().saveUserCache(),
    loadRelayConfig: (options) => a().loadRelayConfig(options),
    hasModelSelectorCache: () => a().hasModelSelectorCache(),
    saveModelSelectorCache: () => a().saveModelSelectorCache(),
    hasRelaySnapshot: () => a().hasRelaySnapshot(),
    checkKeyValidationStatus: () => a().checkKeyValidationStatus(),
    setupAuthFlowDeps: () => a().setupAuthFlowDeps(),
    setupAppHeightAndApiKeyInputs: () => a().setupAppHeightAndApiKeyInputs(),
    setupOAuthButtons: (options) => a().setupOAuthButtons(options),
    handleOAuthCallback: (provider, query, options) =>
      a().handleOAuthCallback(provider, query, options),
    resetAiParametersOnNarrowScreen: () => a().resetAiParametersOnNarrowScreen(),
    enableAiParametersSidebar: () => a().enableAiParametersSidebar(),
    loadAiParameters: () => a().loadAiParameters(),
    clearApiKeyInputErrors: () => a().clearApiKeyInputErrors(),
  };

  // The two chunks, which hold the source lists, load side by side. If either fails, the promise
  // rejects before any script is requested; a script that fails later is swallowed by
  // `loadFirstOf`.
  async function preloadDiagrams(): Promise<void> {
    const [mermaid, vega] = await Promise.all([
      deps.chunks.loadMermaidChunk(),
      deps.chunks.loadVegaChunk(),
    ]);
    // The order matters for the last three: Vega-Lite builds on Vega, and Vega-Embed uses both.
    await loadFirstOf(deps.loadScript, [
      mermaid.MERMAID_SCRIPT_SOURCES,
      vega.VEGA_SCRIPT_SOURCES,
      vega.VEGA_LITE_SCRIPT_SOURCES,
      vega.VEGA_EMBED_SCRIPT_SOURCES,
    ]);
  }

  // The spread comes first, so a member written below it replaces one of the same name in `deps`.
  const startup = createStartup({
    ...deps,
    waitForStartupPaint,
    // Read on each call and not once at wiring time.
    browserLanguage: () => mapBrowserLanguage(browserLanguageTag(globalThis.navigator)),
    createSideloadingHeader: (options) => upper.canvas().createSideloadingHeader(options),
    closeImageViewerModal: () => upper.view().closeImageViewerModal(),
    isFileViewerVisible: () => upper.documents().isFileViewerVisible(),
    closeFileViewer: () => upper.documents().closeFileViewer(),
    preloadDiagrams,
    updateSelectedModelLabel: () => upper.turn().updateSelectedModelLabel(),
    // Called without options, so `force` is not set from here.
    resetModelSelection: () => upper.turn().resetModelSelection(),
    // The first parameter of the turn layer is the anchor. Start-up has none to give, and without
    // the explicit undefined its options would land in the anchor's place.
    updateInputAreaSpacing: (options) => upper.turn().updateInputAreaSpacing(undefined, options),
    account,
    conversations: {
      loadChatHistory: () => upper.conversations().loadChatHistory(),
      restorePendingChats: () => upper.conversations().restorePendingChats(),
      cleanupInterruptedTurn: () => upper.conversations().cleanupInterruptedTurn(),
      startPeriodicChatSync: () => upper.conversations().startPeriodicChatSync(),
      renderWelcomeScreen: () => upper.conversations().renderWelcomeScreen(),
      bindHistoryTitleTooltip: (list) => upper.conversations().bindHistoryTitleTooltip(list),
    },
    routes: {
      // With no current route the name is null, which `isSignInPromptWanted` counts as the home
      // page.
      getCurrentRouteName: () => deps.getCurrentRoute()?.name ?? null,
      // The route calls go through the object, so its methods keep their `this`.
      leaveRouteByHistory: (name) => deps.routeManager.leaveRouteByHistory(name),
      handleInitialRouteIntent: () => deps.routeManager.handleInitialRouteIntent(),
      buildOAuthCallbackOptions: () => deps.routeManager.buildOAuthCallbackOptions(),
      setChatsLoadPromise: deps.setChatsLoadPromise,
    },
    // The update manager loads on first use; start-up's calls are its first uses.
    updates: {
      // The promise settles only after the manager has loaded and the work of its method has
      // settled, so awaiting it includes the load time. The three calls after it go the same way.
      primeApkUpdateCheck: () => deps.withApkUpdateManager((m) => m.primeApkUpdateCheck()),
      ensureNotificationPermission: () =>
        deps.withApkUpdateManager((m) => m.ensureNotificationPermission()),
      syncNativeAppVersionDisplay: () =>
        deps.withApkUpdateManager((m) => m.syncNativeAppVersionDisplay()),
      setupAppStateVersionCheck: () =>
        deps.withApkUpdateManager((m) => m.setupAppStateVersionCheck()),
      refreshAboutPageVersion: () => deps.refreshAboutPageVersion(),
    },
    whenIdle:
      typeof globalThis.requestIdleCallback === 'function'
        ? (callback, timeout) => void globalThis.requestIdleCallback(callback, { timeout })
        : null,
  });

  return startup;
}
