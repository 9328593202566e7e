// The start-up sequence, run once when the document is ready. Its steps run in the order below;
// "await" marks the few that start-up waits for, everything else is started and left running.
// Each step is named in the trace, which tests read to check the order.
import type { ElementRegistry } from '../elements';
import type { LoadingScreen } from './loading-screen';
import type { NativeBridge } from '../native/bridge';
import { PROVISIONAL_LANGUAGE_WAIT_MS } from '../i18n/provisional-language';
import type { StorageLike } from '../safe-storage';
import type { ShowToast, Translate } from '../services';
import {
  addressActionOf,
  chooseStartupMode,
  findResetToken,
  hasRecentBackgroundTask,
  isKeyRevalidationDue,
  isSignInPromptWanted,
  matchOAuthDeepLink,
  planStartupTheme,
  policyRedirectAddress,
  withoutCacheBustParameter,
  type LaunchAddress,
} from './startup-decisions';
import {
  markNativeStartupDone,
  NATIVE_STARTUP_DONE_KEY,
  STARTUP_MODE_NATIVE_ONLY,
  type StartupMode,
} from './startup-mode';
import { releaseHeldStylesheets } from '../boot/held-stylesheets';
import { resetStartupFlags, type AppState } from '../state';
import { USER_THEME_PRESET_KEY, USER_THEME_SETTINGS_KEY } from '../theme/theme-settings';
import { USER_THEME_UPDATED_AT_KEY } from '../theme/theme-settings';
import type { UserRecord } from '../types';

/**
 * Passed to restoreSession as its time limit in runParallelWork. A check that outlasts it is not
 * lost: it is picked up through getSessionCheckPromise and followed by followLateSessionCheck.
 */
export const SESSION_CHECK_TIMEOUT_MS = 4000;
/**
 * Waited before the guest list loads. The promise given to the routes already includes this delay.
 */
export const GUEST_LIST_DELAY_MS = 50;
/**
 * Counted from the scheduleDeferredTail step, not from the start of the page; nothing waits for
 * the timer.
 */
export const DEFERRED_TAIL_MS = 300;
/**
 * With 4 tries and a gap before each one but the first, the warm-up sleeps at most 3 x 300 = 900
 * ms, plus the time the calls take.
 */
export const VISITOR_ID_WARMUP_TRIES = 4;
export const VISITOR_ID_WARMUP_GAP_MS = 300;
/**
 * The timeout handed to whenIdle. Without a whenIdle dependency the plain delay of
 * DIAGRAM_PRELOAD_FALLBACK_MS is used instead.
 */
export const DIAGRAM_PRELOAD_IDLE_MS = 1500;
export const DIAGRAM_PRELOAD_FALLBACK_MS = 500;
export const RESET_ERROR_TOAST_DELAY_MS = 100;
export const OPEN_SETTINGS_DELAY_MS = 100;
/**
 * The comma means "or": a 600 px window with a mouse matches, and so does a 1200 px screen whose
 * main pointer is a finger.
 */
export const AI_PARAMETERS_DISABLED_MEDIA = '(max-width: 640px), (pointer: coarse)';
export const SHARED_TEXT_CLASS = 'received-share-content';
/** Set on the root as start-up begins; the first-paint styles lay out only the loading screen
 *  before it. */
export const APP_STARTED_ATTRIBUTE = 'data-app-started';
/**
 * Kept in the tab's storage and written by chooseFirstView only for a visitor without a valid
 * session or a reset token, and not on a reload.
 */
const HAS_VISITED_KEY = 'hasVisited';
/**
 * Holds the time of the last own-key check in milliseconds, as text, in the tab's storage.
 */
const KEY_VALIDATION_CHECK_KEY = 'key_validation_last_check_ts';
const PENDING_BACKGROUND_TASKS_KEY = 'pending_background_tasks';
const SELECTED_LANGUAGE_KEY = 'selectedLanguage';
const GUEST_LANGUAGE_KEY = 'guest_selectedLanguage';
/**
 * The session id is appended, so session "abc" is looked up as "user_cache_abc".
 */
const USER_CACHE_PREFIX = 'user_cache_';
/** The keys a viewer closes on, when nobody handled them before. */
const VIEWER_CLOSE_KEYS = new Set(['Escape', 'Esc', 'ArrowLeft', 'Backspace']);

/**
 * How long start-up waits for the settings restore. It reads one record in milliseconds, but an
 * open of the local database can be blocked for good (another tab holding an older version); the
 * restore then goes on by itself and still fills only keys that are empty.
 */
export const SETTINGS_RESTORE_WAIT_MS = 3000;

export interface RelayConfigOptions {
  reloadConfig?: boolean;
  /**
   * Both calls made during start-up pass 'none'.
   */
  refreshModels?: 'none' | 'enabled' | 'force';
  updateRelayCache?: boolean;
}

export interface SideloadingActionSpec {
  id?: string;
  icon?: string;
  i18nKey?: string;
  title?: string;
  type?: 'divider';
}

export interface OAuthProvider {
  callbackPath: string;
}

/** What start-up calls of the accounts subsystem. */
export interface StartupAccountOps {
  /** Puts the sign-in overlay's markup into the page, once, translated. */
  insertAuthOverlay(): void | Promise<void>;
  /**
   * runParallelWork may call this twice: first with a time limit, then with empty options to fall
   * back on the cached record. A rejection counts as false there.
   */
  restoreSession(options: { requireFresh?: boolean; timeoutMs?: number }): Promise<boolean>;
  /** The session check still running after `restoreSession` answered, if any. */
  getSessionCheckPromise(): Promise<boolean> | null;
  refreshLoginStateUi(showSignInPrompt?: boolean): void;
  updateLoginButtonVisibility(): void;
  openAuthOverlay(
    origin: 'auto' | 'user' | 'route',
    mode: string,
    options: { syncRoute?: boolean; token?: string; routeOptions?: { replace?: boolean } },
  ): void;
  switchToLoginForm(options: { syncRoute?: boolean; routeOptions?: { replace?: boolean } }): void;
  /** Forgets what a session that is no longer valid left in memory (own-key hint, relay, models). */
  forgetSessionInMemory(): void;
  /** Stores the current user, without own keys, as the session's cached record. */
  saveUserCache(): void;
  loadRelayConfig(options: RelayConfigOptions): Promise<unknown>;
  hasModelSelectorCache(): boolean;
  saveModelSelectorCache(): void;
  hasRelaySnapshot(): boolean;
  checkKeyValidationStatus(): unknown;
  setupAuthFlowDeps(): void;
  setupAppHeightAndApiKeyInputs(): void;
  setupOAuthButtons(options: Record<string, unknown>): void;
  handleOAuthCallback(
    provider: string,
    query: string,
    options: Record<string, unknown>,
  ): Promise<unknown>;
  oauthProviders: Record<string, OAuthProvider>;
  resetAiParametersOnNarrowScreen(): void;
  enableAiParametersSidebar(): void;
  loadAiParameters(): Promise<unknown>;
  clearApiKeyInputErrors(): void;
}

export interface StartupConversationOps {
  loadChatHistory(): Promise<unknown>;
  restorePendingChats(): Promise<unknown>;
  cleanupInterruptedTurn(): Promise<unknown>;
  startPeriodicChatSync(): void;
  renderWelcomeScreen(): void;
  bindHistoryTitleTooltip(list: HTMLElement): unknown;
}

export interface StartupRouteOps {
  getCurrentRouteName(): string | null;
  /**
   * Start-up hands over a promise that has its errors caught already, so whoever waits for it goes
   * on even when the list failed to load.
   */
  setChatsLoadPromise(promise: Promise<unknown>): void;
  handleInitialRouteIntent(): Promise<unknown>;
  /**
   * True means the route takes care of leaving the viewer; on false the caller closes the viewer
   * itself.
   */
  leaveRouteByHistory(routeName: 'file'): boolean;
  buildOAuthCallbackOptions(): Record<string, unknown>;
}

export interface StartupUpdateOps {
  primeApkUpdateCheck(): Promise<unknown>;
  ensureNotificationPermission(): Promise<unknown>;
  syncNativeAppVersionDisplay(): Promise<unknown>;
  /** Loads the update manager (a chunk of its own) and starts its checks. */
  setupAppStateVersionCheck(): void | Promise<unknown>;
  refreshAboutPageVersion(): Promise<unknown>;
}

export interface StartupDeps {
  state: AppState;
  registry: ElementRegistry;
  native: Pick<NativeBridge, 'isNativeApp' | 'platform' | 'getPlugin'>;
  storage: StorageLike;
  tabStorage: StorageLike;
  translate: Translate;
  showToast: ShowToast;
  /** The address the page was loaded with, read before the router could rewrite it. */
  launch: LaunchAddress;
  /** The migration started at load; true when it is reloading the page. */
  nativeCacheMigration: Promise<boolean>;
  loadingScreen: Pick<
    LoadingScreen,
    'showLoadingScreen' | 'hideLoadingScreen' | 'hideNativeSplash'
  >;
  minLoadingScreenMs: number;
  waitForStartupPaint(mode: StartupMode): Promise<void>;
  makeAuthRequest(name: string, body?: unknown): Promise<unknown>;
  getCurrentLanguage(): string;
  applyLanguage(language: string): Promise<unknown>;
  /** The browser's language mapped to one of the seven. */
  browserLanguage(): string;
  applyProvisionalLanguage(): Promise<void>;
  /** Applies the device's stored appearance (the user's with a session, else the guest's). */
  applyStoredAppearance(sessionId: string | null): Promise<boolean>;
  applyThemeSettings(settings: unknown): Promise<void>;
  restoreSettingsFromBackup(): Promise<void>;
  backupSettings(): Promise<unknown>;
  applyNativeSafeAreaInsets(): Promise<void>;
  ensureStorageAccess(options?: { strict?: boolean }): Promise<unknown>;
  ensureNativeNotificationChannels(): Promise<unknown>;
  waitForCoreResources(): Promise<boolean>;
  getGuestVisitorId(): Promise<string>;
  /** The visibility and unload listeners, the resume hooks and the focus reset on return. */
  installLifecycleHooks(): void;
  bindMainViewEvents(): void;
  setupTouchMessageHighlight(): void;
  setupFloatingHelpTooltips(): void;
  createSideloadingHeader(options: {
    titleId: string;
    typeId: string;
    actions: SideloadingActionSpec[];
  }): { header: HTMLElement };
  closeImageViewerModal(): boolean;
  isFileViewerVisible(): boolean;
  closeFileViewer(): void;
  preloadDiagrams(): Promise<unknown>;
  updateSelectedModelLabel(): void;
  resetModelSelection(): void;
  updateInputAreaSpacing(options: { followBottomIfPinned: boolean }): void;
  account: StartupAccountOps;
  conversations: StartupConversationOps;
  routes: StartupRouteOps;
  updates: StartupUpdateOps;
  /**
   * The optional dependencies from here on fall back to the browser's own objects, except
   * whenIdle, whose absence selects a plain timer.
   */
  doc?: Document;
  win?: Window;
  now?: () => number;
  later?: (callback: () => void, ms: number) => void;
  whenIdle?: ((callback: () => void, timeoutMs: number) => void) | null;
  matchMedia?: (query: string) => MediaQueryList;
  logger?: Pick<Console, 'log' | 'warn' | 'error'>;
}

export interface StartupTraceEntry {
  step: string;
  at: number;
}

/** What the steps hand on to the later ones. */
interface StartupRun {
  mode: StartupMode;
  /**
   * Stays false when applying the language or the appearance throws; planStartupTheme gets it
   * later to decide about the server's theme.
   */
  provisionalThemeApplied: boolean;
  /**
   * The id as it was stored before the session check ran. Together with sessionValid it tells a
   * session that failed from a guest who never had one.
   */
  heldSessionId: string | null;
  /**
   * Also true when the check gave no answer in time but the cached record was accepted, so it does
   * not prove that the server has answered.
   */
  sessionValid: boolean;
  /** Settles with the core libraries' arrival (step 23 C). */
  coreResources: Promise<boolean>;
  pendingSessionCheck: Promise<boolean> | null;
}

/**
 * Thrown to leave the step loop on purpose. handleAppStartup recognises the class and neither logs
 * an error nor hides the loading screen, which stays up while the browser moves to the new
 * address.
 */
class StartupStop extends Error {}

/**
 * Goes through the injected timer, so replacing `later` controls these waits too.
 */
const sleep = (later: NonNullable<StartupDeps['later']>, ms: number) =>
  new Promise<void>((resolve) => later(resolve, ms));

/**
 * Gives the promise's value, or undefined when the limit comes first. The limit cancels nothing:
 * the work behind the promise runs on, and a rejection after the limit is swallowed by the race.
 */
function withLimit<T>(
  promise: Promise<T>,
  ms: number,
  later: NonNullable<StartupDeps['later']>,
): Promise<T | void> {
  return Promise.race([promise, sleep(later, ms)]);
}

/**
 * The guards below live in this closure, so they hold for one created start-up, not for the page:
 * a second createStartup call would bind and preload again.
 */
export function createStartup(deps: StartupDeps) {
  const { state, registry, native, storage, tabStorage, account, conversations, routes } = deps;
  const doc = deps.doc ?? document;
  const win = deps.win ?? window;
  const now = deps.now ?? Date.now;
  const later = deps.later ?? ((callback, ms) => void setTimeout(callback, ms));
  const logger = deps.logger ?? console;
  const matchMedia = deps.matchMedia ?? ((query: string) => win.matchMedia(query));
  // Besides the step names this holds events such as 'sessionCheckStarted', and entries can still
  // follow 'done', because the deferred tail and a late session check also write here.
  const trace: StartupTraceEntry[] = [];
  let aiParametersRuleBound = false;
  let diagramPreloadStarted = false;
  let visitorIdWarmup: Promise<void> | null = null;

  const note = (step: string) => trace.push({ step, at: now() });
  // Read at each call, because the address can change while start-up runs.
  const location = () => win.location;

  // Steps 1-4 -------------------------------------------------------------------------------

  function chooseMode(): StartupMode {
    // The stored mark is read before markNativeStartupDone runs, so this start is judged by what
    // earlier loads left behind and not by its own mark.
    const mode = chooseStartupMode({
      isApkInitialLoad:
        (win as unknown as { __IS_APK_INITIAL_LOAD__?: unknown }).__IS_APK_INITIAL_LOAD__ === true,
      isNativeApp: native.isNativeApp,
      platform: native.platform,
      nativeStartupDone: tabStorage.getItem(NATIVE_STARTUP_DONE_KEY) === '1',
    });
    // A reload in this session is no first start any more.
    if (native.isNativeApp) markNativeStartupDone();
    return mode;
  }

  function showLoadingScreen(mode: StartupMode): void {
    // In native-only mode the shell's splash covers the page, so the page's own loading screen is
    // not shown; revealFirstPaint makes the same distinction when it takes the cover away.
    if (mode !== STARTUP_MODE_NATIVE_ONLY) {
      deps.loadingScreen.showLoadingScreen(null, { minDurationMs: deps.minLoadingScreenMs });
    }
    // Cleared only after chooseMode has read it. Clearing it earlier would hide the initial app
    // load from that decision, and leaving it set would make a later start in this page look like
    // one.
    (win as unknown as { __IS_APK_INITIAL_LOAD__?: boolean }).__IS_APK_INITIAL_LOAD__ = false;
  }

  // Steps 5-20: the address, the overlay and the wiring ------------------------------------

  function redirectOldPolicyAddress(): void {
    const { path, search, hash } = deps.launch;
    const target = policyRedirectAddress(path, search, hash);
    if (target === null) return;
    location().replace(target);
    // A call to replace does not stop the running script, so the throw is what keeps the remaining
    // steps from starting on a page that is about to go away.
    throw new StartupStop();
  }

  function primePhoneShell(): void {
    if (!native.isNativeApp) return;
    void deps.updates.primeApkUpdateCheck().catch(() => {});
    void deps.ensureNativeNotificationChannels().catch(() => {});
  }

  // Awaited before fillElements, so the overlay's markup is in the page when the registry binds. A
  // failure is logged and start-up goes on without the overlay.
  async function insertAuthOverlay(): Promise<void> {
    try {
      await account.insertAuthOverlay();
    } catch (error) {
      logger.error('Failed to insert the sign-in overlay:', error);
    }
  }

  // Must run before fillElements, so that the registry binds to a page that already has these
  // buttons. The placeholder itself leaves the page, as the new header takes its place.
  function buildFileViewerHeader(): void {
    const host = doc.getElementById('file-viewer-header-host');
    if (!host) return;
    const { header } = deps.createSideloadingHeader({
      titleId: 'file-viewer-filename',
      typeId: 'file-viewer-type',
      actions: [
        { id: 'file-viewer-prev', icon: 'prev', i18nKey: 'common.previous', title: 'Previous' },
        { id: 'file-viewer-next', icon: 'next', i18nKey: 'common.next', title: 'Next' },
        { type: 'divider' },
        { id: 'file-viewer-copy', icon: 'copy', i18nKey: 'common.copy', title: 'Copy' },
        { type: 'divider' },
        { id: 'file-viewer-close', icon: 'close', i18nKey: 'common.close', title: 'Close' },
      ],
    });
    host.replaceWith(header);
  }

  function bindAiParametersLayout(): void {
    if (aiParametersRuleBound) return;
    // Set before the query is tried, so a repeated start-up cannot add a second change listener.
    aiParametersRuleBound = true;
    let query: MediaQueryList;
    try {
      query = matchMedia(AI_PARAMETERS_DISABLED_MEDIA);
    } catch {
      return;
    }
    // Runs once at binding and again on each change of the query. If a signed-in user widens a
    // window with a mouse from 600 to 900 px, the query stops matching, the sidebar is enabled,
    // the toggle appears and the parameters load. The first call skips that load because isChange
    // is false.
    const apply = (isChange: boolean) => {
      const toggle = doc.getElementById('right-sidebar-toggle-btn');
      if (query.matches) {
        account.resetAiParametersOnNarrowScreen();
        if (toggle) toggle.style.display = 'none';
        return;
      }
      account.enableAiParametersSidebar();
      const signedIn = state.currentUser !== null;
      if (toggle) toggle.style.display = signedIn ? '' : 'none';
      if (isChange && signedIn) void account.loadAiParameters();
    };
    apply(false);
    // Where the query object has no addEventListener, the layout chosen above simply stays as it
    // is.
    query.addEventListener?.('change', () => apply(true));
  }

  function setupOAuthAndTooltips(): void {
    account.setupOAuthButtons(routes.buildOAuthCallbackOptions());
    deps.setupTouchMessageHighlight();
    deps.setupFloatingHelpTooltips();
  }

  function wireTitleTooltip(): void {
    // Depends on fillElements having bound the registry earlier in the sequence.
    const list = registry.elements.chatHistoryList;
    if (list) conversations.bindHistoryTitleTooltip(list);
  }

  function listenForOAuthDeepLinks(): void {
    if (!native.isNativeApp) return;
    const app = native.getPlugin<{
      addListener(event: string, listener: (event: { url?: string }) => void): unknown;
    }>('App');
    // Without the plugin the app starts normally and just gets no deep links.
    if (!app || typeof app.addListener !== 'function') return;
    try {
      const registration = app.addListener('appUrlOpen', (event) => {
        // The event comes from the native side, so its shape is checked; anything but a text
        // address is handled as an empty one.
        const url = typeof event?.url === 'string' ? event.url : '';
        const link = matchOAuthDeepLink(url, account.oauthProviders);
        if (!link) return;
        // Starting from a resolved promise sends a synchronous throw from the callback or from
        // building its options to the same catch as a rejection.
        void Promise.resolve()
          .then(() =>
            account.handleOAuthCallback(
              link.provider,
              link.query,
              routes.buildOAuthCallbackOptions(),
            ),
          )
          .catch((error: unknown) => logger.error('Failed to process OAuth deep link:', error));
      });
      // addListener can fail in two ways: a rejected promise is caught here, a direct throw by the
      // catch below.
      void Promise.resolve(registration).catch((error: unknown) =>
        logger.warn('Failed to listen for OAuth deep links:', error),
      );
    } catch (error) {
      logger.warn('Failed to listen for OAuth deep links:', error);
    }
  }

  function isEditableTarget(target: EventTarget | null): boolean {
    // Key events can have a target that is no element, such as the document, and that has no
    // closest method.
    if (!(target instanceof Element)) return false;
    if (target instanceof HTMLElement && target.isContentEditable) return true;
    // closest also looks at the ancestors, so an option inside a select counts as a field.
    return target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]')
      ? true
      : false;
  }

  function bindViewerKeys(): void {
    doc.addEventListener('keydown', (event) => {
      if (event.defaultPrevented || !VIEWER_CLOSE_KEYS.has(event.key)) return;
      // Typing goes to the field: Backspace deletes and the arrow moves the caret.
      if (isEditableTarget(event.target)) return;
      // The image viewer has precedence. The file viewer is looked at only when no image viewer
      // was closed, so one key press closes one viewer, not both.
      let closed = deps.closeImageViewerModal();
      if (!closed && deps.isFileViewerVisible()) {
        // Leaving through the history keeps the address in step with the view; closing directly is
        // for the case where the route declined.
        if (!routes.leaveRouteByHistory('file')) deps.closeFileViewer();
        closed = true;
      }
      // With no viewer open the key keeps its normal effect, for example ArrowLeft scrolling the
      // page.
      if (!closed) return;
      event.preventDefault();
      event.stopPropagation();
    });
  }

  // The permission request and the version display are left running, while the setup of the update
  // checks is awaited. None of their failures stops start-up.
  async function startVersionChecks(): Promise<void> {
    if (native.isNativeApp) {
      void deps.updates
        .ensureNotificationPermission()
        .catch((error: unknown) => logger.warn('Notification permission request failed:', error));
      void deps.updates.syncNativeAppVersionDisplay().catch(() => {});
    }
    try {
      await deps.updates.setupAppStateVersionCheck();
    } catch (error) {
      logger.warn('Failed to start the version checks:', error);
    }
  }

  // Steps 21-28: language, theme, session ---------------------------------------------------

  async function applyProvisionalLanguageAndTheme(run: StartupRun): Promise<void> {
    try {
      // One try covers both calls, so if the language fails the stored appearance is not applied
      // and provisionalThemeApplied keeps its false.
      await deps.applyProvisionalLanguage();
      run.provisionalThemeApplied = await deps.applyStoredAppearance(state.sessionId);
    } catch (error) {
      logger.error('Failed to apply provisional language/theme:', error);
    }
  }

  async function restoreSettings(): Promise<void> {
    // Success and failure both become true, so the only other result, undefined, means that the
    // time limit was reached. A failed restore is thus logged once, as an error, and not also
    // reported as still waiting.
    const restored = deps.restoreSettingsFromBackup().then(
      () => true,
      (error: unknown) => {
        logger.error('Failed to restore settings:', error);
        return true;
      },
    );
    if ((await withLimit(restored, SETTINGS_RESTORE_WAIT_MS, later)) !== true) {
      logger.warn('Settings restore still waits for the local database; start-up goes on');
    }
  }

  /** Safe areas first, then the storage permission, which start-up never waits for. */
  async function preparePhoneShell(): Promise<void> {
    if (!native.isNativeApp) return;
    try {
      await deps.applyNativeSafeAreaInsets();
    } catch {
      // The page lays out without the insets.
    }
    if (native.platform === 'android') void deps.ensureStorageAccess({ strict: false });
  }

  function warmUpVisitorId(): Promise<void> {
    // The promise is kept, so repeated calls share one run of tries. It never rejects, and it
    // resolves without a value even when no try produced an id.
    visitorIdWarmup ??= (async () => {
      for (let attempt = 0; attempt < VISITOR_ID_WARMUP_TRIES; attempt += 1) {
        if (attempt > 0) await sleep(later, VISITOR_ID_WARMUP_GAP_MS);
        try {
          const id = await deps.getGuestVisitorId();
          // The text 'fingerprint_unavailable' is an answer without a usable id, so it leads to
          // the next try just like an empty one.
          if (id && id !== 'fingerprint_unavailable') return;
        } catch {
          // The next try may find the library loaded.
        }
      }
    })();
    return visitorIdWarmup;
  }

  function hasCachedUser(sessionId: string): boolean {
    // Only the presence of the record is tested; whether it can be used is decided by the
    // restoreSession call that follows.
    return storage.getItem(USER_CACHE_PREFIX + sessionId) !== null;
  }

  async function runParallelWork(run: StartupRun): Promise<void> {
    // The phone shell, the settings, the core libraries, the visitor id and the session check are
    // all started before the first await. The waits therefore overlap: 200 ms of settings and 900
    // ms of session check cost about 900 ms, not 1100.
    const phoneShell = preparePhoneShell();
    const settings = restoreSettings();
    // Not awaited here: the first view can appear before the libraries do, and awaitCoreResources
    // waits for them later. A rejection becomes false, which leads to the toast there.
    run.coreResources = deps.waitForCoreResources().catch(() => false);
    void warmUpVisitorId();
    note('sessionCheckStarted');
    // The catch is attached at once, because the promise is awaited only after the shell and the
    // settings; a rejection in between would otherwise be unhandled. Only a browser asks for a
    // fresh answer, the native app accepts what is not fresh.
    const session = account
      .restoreSession({ requireFresh: !native.isNativeApp, timeoutMs: SESSION_CHECK_TIMEOUT_MS })
      .catch(() => false);
    await Promise.allSettled([phoneShell, settings]);
    run.sessionValid = (await session) === true;
    // A check that did not get an answer (no 401 or 400: the session id is still stored) keeps
    // the user of the cached record, as the phone shell does, while the check runs on.
    const sessionId = state.sessionId;
    if (!run.sessionValid && sessionId && !native.isNativeApp && hasCachedUser(sessionId)) {
      note('sessionCachedFallback');
      // Without requireFresh and without a time limit this call may answer from the cached record,
      // which hasCachedUser has just found.
      run.sessionValid = (await account.restoreSession({}).catch(() => false)) === true;
    }
    // Read after the possible second call, so it is the check that is still open at the end of
    // this step, or null when there is none.
    run.pendingSessionCheck = account.getSessionCheckPromise();
  }

  function clearStaleSession(run: StartupRun): void {
    // A guest has no held id and is left alone. A user kept through the cached record counts as
    // valid, so nothing is forgotten for them while the check runs on.
    if (run.heldSessionId && !run.sessionValid) account.forgetSessionInMemory();
  }

  // Start-up waits for the language only up to the limit. A slower one is not cancelled and can
  // still take effect after the first view is shown.
  async function applyLanguageBounded(language: string): Promise<void> {
    const applied = deps.applyLanguage(language);
    applied.catch(() => {});
    await withLimit(applied, PROVISIONAL_LANGUAGE_WAIT_MS, later);
  }

  function storeServerTheme(settings: Record<string, unknown>): void {
    storage.setItem(USER_THEME_SETTINGS_KEY, JSON.stringify(settings));
    // The preset has a key of its own beside the full settings. Settings without a preset leave
    // that key as it was.
    if (typeof settings.preset === 'string' && settings.preset !== '') {
      storage.setItem(USER_THEME_PRESET_KEY, settings.preset);
    }
  }

  async function reconcileTheme(run: StartupRun, user: UserRecord): Promise<void> {
    const server = user.theme_settings;
    // Arrays need their own test because typeof calls them objects too. A user without theme
    // settings ends here, and the device's theme stays.
    if (server === null || typeof server !== 'object' || Array.isArray(server)) return;
    // Only the decision is made here; the four parts of the plan are independent and each is
    // carried out below if present.
    const plan = planStartupTheme({
      provisionalApplied: run.provisionalThemeApplied,
      localText: storage.getItem(USER_THEME_SETTINGS_KEY),
      server: server as unknown as Record<string, unknown>,
      markText: storage.getItem(USER_THEME_UPDATED_AT_KEY),
      now: now(),
    });
    // Applied before it is stored: if applying throws, the stored settings remain the ones from
    // before.
    if (plan.apply) await deps.applyThemeSettings(plan.apply);
    if (plan.store) storeServerTheme(plan.store);
    if (plan.dropMark) storage.removeItem(USER_THEME_UPDATED_AT_KEY);
    if (plan.send) {
      // The user record now holds what the server is told, so its caches keep the local theme.
      user.theme_settings = plan.send as unknown as UserRecord['theme_settings'];
      // Not awaited, so a slow server does not hold up the first view. The mark is removed only
      // after the server took the theme; when sending fails it stays, and the next start can plan
      // with it again.
      void deps
        .makeAuthRequest('update-profile', { theme_settings: plan.send })
        .then(() => storage.removeItem(USER_THEME_UPDATED_AT_KEY))
        .catch((error: unknown) => logger.error('Failed to sync local theme on startup:', error));
    }
  }

  async function reconcileThemeAndLanguage(run: StartupRun): Promise<void> {
    const user = state.currentUser;
    if (run.sessionValid && user) {
      // A theme that cannot be reconciled must not keep the language from being set, so its errors
      // end here.
      try {
        await reconcileTheme(run, user);
      } catch (error) {
        logger.warn('Failed to reconcile the theme on startup:', error);
      }
      const own = typeof user.language === 'string' && user.language !== '' ? user.language : null;
      // The account's language wins over the device's stored one and replaces it, so the next
      // start finds the same language locally.
      if (own) {
        storage.setItem(SELECTED_LANGUAGE_KEY, own);
        if (deps.getCurrentLanguage() !== own) await applyLanguageBounded(own);
        return;
      }
      // A user without a language gets the browser's. It is stored on the device, put into the
      // user record, applied and at last sent to the server without waiting.
      const language = deps.browserLanguage();
      storage.setItem(SELECTED_LANGUAGE_KEY, language);
      user.language = language;
      // Must come after the record has its language, or the cached copy would be saved without it.
      account.saveUserCache();
      await applyLanguageBounded(language);
      void deps
        .makeAuthRequest('update-language', { language })
        .catch((error: unknown) => logger.warn('Failed to send the language:', error));
      return;
    }
    // This tab's guest choice first, as the first language of step 22 took it.
    const language =
      tabStorage.getItem(GUEST_LANGUAGE_KEY) ||
      storage.getItem(SELECTED_LANGUAGE_KEY) ||
      deps.browserLanguage();
    // The choice above uses ||, so an empty stored text is passed over like a missing one. Nothing
    // is applied when the provisional language was already the right one, which is the usual
    // saving for a returning guest.
    if (deps.getCurrentLanguage() !== language) await applyLanguageBounded(language);
  }

  function startRelayConfig(run: StartupRun): void {
    if (!run.sessionValid) return;
    // Read before the load starts, so it tells what was there before this start wrote anything.
    const hadCache = account.hasModelSelectorCache();
    void account
      .loadRelayConfig({ reloadConfig: true, refreshModels: 'none', updateRelayCache: true })
      .catch((error: unknown) => logger.warn('Background relay state correction failed:', error));
    if (!hadCache) account.saveModelSelectorCache();
  }

  // Used twice: as a step before the first paint, and again when a late session check has settled
  // and may have changed the user.
  function refreshModelLabel(): void {
    deps.updateSelectedModelLabel();
    deps.resetModelSelection();
  }

  // Steps 29-33: the first view -------------------------------------------------------------

  async function revealFirstPaint(run: StartupRun): Promise<void> {
    // The cover, be it the loading screen or the splash, goes only after the view beneath it is
    // ready for this mode.
    await deps.waitForStartupPaint(run.mode);
    if (run.mode !== STARTUP_MODE_NATIVE_ONLY) {
      deps.loadingScreen.hideLoadingScreen();
      return;
    }
    doc.querySelector('.app-container')?.classList.add('loaded');
    // Never shown under the shell's splash, but it must not be announced as loading either.
    const screen = doc.getElementById('loading-screen');
    screen?.classList.add('hidden');
    screen?.setAttribute('aria-hidden', 'true');
    // The first frame callback runs before the browser paints the 'loaded' state, the second one
    // after that paint. Hiding the splash after only one frame could show the page before it is
    // drawn.
    win.requestAnimationFrame(() =>
      win.requestAnimationFrame(() => void deps.loadingScreen.hideNativeSplash()),
    );
  }

  function dropCacheBustParameter(): void {
    // The current address is used, not the launch address, so a change made since loading is kept.
    // The existing history state is passed on, because replaceState would otherwise overwrite it.
    const { pathname, search, hash } = location();
    const target = withoutCacheBustParameter(pathname, search, hash);
    if (target !== null) win.history.replaceState(win.history.state, '', target);
  }

  function chatContainer(): HTMLElement | null {
    // The lookup by id serves when the registry has no chat container bound.
    return registry.elements.chatContainer ?? doc.getElementById('chat-container');
  }

  async function checkResetToken(token: string): Promise<void> {
    account.refreshLoginStateUi(true);
    const container = chatContainer();
    // Hidden before the server is asked, so the chat does not show while the token is being
    // checked.
    if (container) container.style.display = 'none';
    try {
      await deps.makeAuthRequest('validate-reset-token', { token });
      account.openAuthOverlay('route', 'reset', {
        token,
        syncRoute: true,
        routeOptions: { replace: true },
      });
    } catch (error) {
      account.switchToLoginForm({ syncRoute: true, routeOptions: { replace: true } });
      if (container) container.style.display = 'none';
      doc.getElementById('auth-overlay')?.classList.add('visible');
      // The error's own message is shown only if it is a text with content; an error with message
      // '' or a number gets the translated sentence instead.
      const message =
        (error as { message?: unknown } | null)?.message &&
        typeof (error as { message: unknown }).message === 'string'
          ? (error as { message: string }).message
          : deps.translate('toast.resetLinkInvalid');
      later(() => deps.showToast(message, 'error'), RESET_ERROR_TOAST_DELAY_MS);
    }
  }

  function wasReloaded(): boolean {
    try {
      // The list can be empty, which makes the entry undefined; that and a missing API both count
      // as "not reloaded".
      const entry = win.performance.getEntriesByType('navigation')[0] as
        PerformanceNavigationTiming | undefined;
      return entry?.type === 'reload';
    } catch {
      return false;
    }
  }

  async function chooseFirstView(run: StartupRun): Promise<void> {
    // There are three ways out, tried in this order: a valid session shows the chat, a reset token
    // shows the reset form, and everyone else is a guest. A signed-in user who opens a reset link
    // therefore gets the chat.
    if (run.sessionValid) {
      account.refreshLoginStateUi(false);
      conversations.renderWelcomeScreen();
      const container = chatContainer();
      // Shown as the stylesheet lays it out; the welcome view keeps it from scrolling.
      if (container) {
        container.style.display = '';
        container.style.overflowY = 'hidden';
      }
      account.updateLoginButtonVisibility();
      return;
    }
    const token = findResetToken(deps.launch.path, deps.launch.token);
    if (token) {
      await checkResetToken(token);
      return;
    }
    const reloaded = wasReloaded();
    // The visit mark is read here and written only below, so the first load in a tab is still seen
    // as a first visit. The next ordinary load in that tab finds 'true'.
    const prompt = isSignInPromptWanted({
      routeName: routes.getCurrentRouteName(),
      hasVisited: Boolean(tabStorage.getItem(HAS_VISITED_KEY)),
      reloaded,
    });
    if (!reloaded) tabStorage.setItem(HAS_VISITED_KEY, 'true');
    account.refreshLoginStateUi(prompt);
  }

  function revalidateOwnKeys(run: StartupRun): void {
    const user = state.currentUser;
    // One own key of either kind is enough; without any there is nothing to check.
    if (!run.sessionValid || !user || !(user.custom_api_key || user.custom_api_key_t)) return;
    if (!isKeyRevalidationDue(tabStorage.getItem(KEY_VALIDATION_CHECK_KEY), now())) return;
    // Written before the check starts, so the interval runs from the attempt: a check that fails
    // is not repeated on the next reload.
    tabStorage.setItem(KEY_VALIDATION_CHECK_KEY, String(now()));
    void Promise.resolve()
      .then(() => account.checkKeyValidationStatus())
      .catch(() => {});
  }

  // Steps 34-37: the list and what earlier pages left ---------------------------------------

  function loadUserList(): void {
    // The catch turns a failure into a normal end, so both the routes and the cleanup below go on
    // after a failed load.
    const load = conversations.loadChatHistory().catch((error: unknown) => {
      logger.error('Failed to load user chat history:', error);
    });
    routes.setChatsLoadPromise(load);
    // Runs beside the list load; only the cleanup of the interrupted turn waits for the list.
    void conversations
      .restorePendingChats()
      .catch((error: unknown) => logger.error('Failed to restore pending chats:', error));
    void load.then(() =>
      conversations
        .cleanupInterruptedTurn()
        .catch((error: unknown) => logger.error('Failed to cleanup pending turn:', error)),
    );
  }

  function loadGuestList(): void {
    const load = sleep(later, GUEST_LIST_DELAY_MS)
      .then(() => conversations.loadChatHistory())
      .catch((error: unknown) => {
        logger.error('Failed to load guest chat history:', error);
      });
    // Handed over at once, although loading starts only after the delay, so the initial route can
    // already wait for the guest list.
    routes.setChatsLoadPromise(load);
    void load.then(() =>
      conversations
        .cleanupInterruptedTurn()
        .catch((error: unknown) => logger.error('Failed to cleanup pending turn:', error)),
    );
  }

  function followLateSessionCheck(run: StartupRun): void {
    const check = run.pendingSessionCheck;
    if (!check) return;
    // Remembered before the check settles, because afterwards a user known from the start could
    // not be told from one the check has just found.
    const userKnown = state.currentUser !== null;
    void check
      .catch(() => false)
      .then(() => {
        note('lateSessionCheckSettled');
        refreshModelLabel();
        // The relay cache is written only when there is no snapshot yet; an existing one is left
        // as it is.
        void account
          .loadRelayConfig({ refreshModels: 'none', updateRelayCache: !account.hasRelaySnapshot() })
          .catch((error: unknown) => logger.warn('Deferred relay config preload failed:', error));
        // With a user known from the cached record the list is already being loaded, so the label
        // and the relay refresh suffice. Only when a guest turns out to be signed in do the
        // loader, the sign-in display and the user's list follow.
        if (userKnown || !state.currentUser || !state.sessionId) return;
        const loader = doc.getElementById('chat-history-loader');
        if (loader) loader.style.display = 'flex';
        state.chatHistoryLoaderActive = true;
        account.refreshLoginStateUi(false);
        account.updateLoginButtonVisibility();
        loadUserList();
      });
  }

  function loadConversationList(run: StartupRun): void {
    // Only the result known by now counts. A session confirmed later gets its list from
    // followLateSessionCheck.
    if (run.sessionValid) loadUserList();
    else loadGuestList();
  }

  /**
   * The saves the queue still held at the last unload are the pending turn records, which the
   * pending-turn restore owns and sends; here only the note of the queue goes.
   */
  function restoreBackgroundTasks(): void {
    try {
      const stored = storage.getItem(PENDING_BACKGROUND_TASKS_KEY);
      if (stored === null) return;
      // A recent task only leaves an entry in the trace; the stored note is removed whether it was
      // recent or not.
      if (hasRecentBackgroundTask(stored, now())) note('backgroundTasksFound');
      storage.removeItem(PENDING_BACKGROUND_TASKS_KEY);
    } catch (error) {
      logger.error('Failed to restore background tasks:', error);
    }
  }

  // Steps 38-43 -----------------------------------------------------------------------------

  async function awaitCoreResources(run: StartupRun): Promise<void> {
    // The promise has been running since runParallelWork. Waiting here means the initial route is
    // handled only after the libraries arrived or failed; a failure shows a toast and start-up
    // goes on.
    if (await run.coreResources) return;
    deps.showToast(deps.translate('toast.coreResourcesLoadFailed'), 'error');
  }

  function preloadDiagrams(): void {
    if (diagramPreloadStarted) return;
    diagramPreloadStarted = true;
    const start = () => void deps.preloadDiagrams().catch(() => {});
    if (deps.whenIdle) deps.whenIdle(start, DIAGRAM_PRELOAD_IDLE_MS);
    else later(start, DIAGRAM_PRELOAD_FALLBACK_MS);
  }

  function runAddressAction(): void {
    const action = addressActionOf(deps.launch);
    if (!action) return;
    if (action.kind === 'open-settings') {
      // This runs in the deferred tail, so the click comes about 300 + 100 = 400 ms after the tail
      // was scheduled.
      later(() => doc.getElementById('settings-btn')?.click(), OPEN_SETTINGS_DELAY_MS);
      return;
    }
    const input = doc.getElementById('message-input') as HTMLTextAreaElement | null;
    if (!input) return;
    input.value = action.text;
    // Setting value from code fires no event, so the listeners that react to typing are told by
    // hand; bubbling lets those on ancestors hear it as well.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    deps.showToast(deps.translate('toast.sharedTextReceived'), 'info');
    doc.querySelector('.input-wrapper')?.classList.add(SHARED_TEXT_CLASS);
  }

  function observeInputArea(): void {
    const wrapper = doc.querySelector('.input-outer-wrapper');
    if (!wrapper || !chatContainer()) return;
    const update = () => deps.updateInputAreaSpacing({ followBottomIfPinned: true });
    // Looked up on the window because it may not exist. Without it the spacing is still set once
    // by the direct call below, but no longer follows changes in the input's height.
    const Observer = (win as unknown as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    if (typeof Observer === 'function') new Observer(update).observe(wrapper);
    update();
  }

  function runDeferredTail(run: StartupRun): void {
    note('deferredTail');
    // Settings are backed up only for a valid session; a guest start leaves the backup untouched.
    if (run.sessionValid) {
      void deps.backupSettings().catch((error: unknown) => {
        logger.error('Failed to backup settings:', error);
      });
    }
    void deps.getGuestVisitorId().catch((error: unknown) => {
      logger.warn('Failed to get guest ID:', error);
    });
    // Each step has its own try, so a failure in the input area cannot swallow the text or action
    // the address brought along.
    for (const [name, step] of [
      ['observeInputArea', observeInputArea],
      ['runAddressAction', runAddressAction],
    ] as const) {
      try {
        step();
      } catch (error) {
        logger.error(`Start-up step ${name} failed:`, error);
      }
    }
    void deps.updates.refreshAboutPageVersion().catch((error: unknown) => {
      logger.warn('Failed to refresh the About page version:', error);
    });
  }

  function scheduleDeferredTail(run: StartupRun): void {
    later(() => runDeferredTail(run), DEFERRED_TAIL_MS);
  }

  function clearOwnKeyErrorsOnEdit(): void {
    // Read after fillElements has run; an input that was not found is skipped.
    const { apiKeyOneInput, apiKeyTwoInput } = registry.elements;
    for (const input of [apiKeyOneInput, apiKeyTwoInput]) {
      input?.addEventListener('input', () => account.clearApiKeyInputErrors());
    }
  }

  // The sequence ----------------------------------------------------------------------------

  type Step = readonly [name: string, run: (run: StartupRun) => void | Promise<void>];

  // The order carries dependencies: markup is inserted before fillElements binds it, readSessionId
  // comes before everything that looks at the session, and runParallelWork sets the results that
  // the later steps branch on. The names go into the trace, so renaming or moving a step also
  // changes what is read from it.
  const STEPS: readonly Step[] = [
    ['redirectOldPolicyAddress', redirectOldPolicyAddress],
    ['primePhoneShell', primePhoneShell],
    ['insertAuthOverlay', insertAuthOverlay],
    ['buildFileViewerHeader', buildFileViewerHeader],
    ['fillElements', () => registry.bind(doc)],
    ['bindAiParametersLayout', bindAiParametersLayout],
    ['setupAuthFlowDeps', () => account.setupAuthFlowDeps()],
    ['setupAppHeightAndApiKeyInputs', () => account.setupAppHeightAndApiKeyInputs()],
    ['resetFlags', () => resetStartupFlags(state)],
    ['bindMainViewEvents', () => deps.bindMainViewEvents()],
    ['setupOAuthAndTooltips', setupOAuthAndTooltips],
    ['wireTitleTooltip', wireTitleTooltip],
    ['listenForOAuthDeepLinks', listenForOAuthDeepLinks],
    ['bindViewerKeys', bindViewerKeys],
    ['installLifecycleHooks', () => deps.installLifecycleHooks()],
    ['startVersionChecks', startVersionChecks],
    [
      'readSessionId',
      (run) => {
        // An empty stored id becomes null, so later tests see just one form of "no session". The
        // copy in the run stays as it is even if the check clears the id in the state.
        state.sessionId = storage.getItem('sessionId') || null;
        run.heldSessionId = state.sessionId;
      },
    ],
    ['applyProvisionalLanguageAndTheme', applyProvisionalLanguageAndTheme],
    ['awaitParallelWork', runParallelWork],
    ['clearStaleSession', clearStaleSession],
    ['reconcileThemeAndLanguage', reconcileThemeAndLanguage],
    ['startRelayConfig', startRelayConfig],
    ['refreshModelLabel', refreshModelLabel],
    ['revealFirstPaint', revealFirstPaint],
    ['dropCacheBustParameter', dropCacheBustParameter],
    ['chooseFirstView', chooseFirstView],
    ['revalidateOwnKeys', revalidateOwnKeys],
    ['followLateSessionCheck', followLateSessionCheck],
    ['loadConversationList', loadConversationList],
    ['restoreBackgroundTasks', restoreBackgroundTasks],
    ['startPeriodicChatSync', () => conversations.startPeriodicChatSync()],
    ['awaitCoreResources', awaitCoreResources],
    ['preloadDiagrams', preloadDiagrams],
    ['scheduleDeferredTail', scheduleDeferredTail],
    ['clearOwnKeyErrorsOnEdit', clearOwnKeyErrorsOnEdit],
    ['handleInitialRoute', () => routes.handleInitialRouteIntent().then(() => {})],
  ];

  async function handleAppStartup(): Promise<void> {
    // Set before the first await, so the page's full styles apply even while the migration is
    // still being waited for.
    doc.documentElement.setAttribute(APP_STARTED_ATTRIBUTE, '');
    releaseHeldStylesheets(doc);
    // A changed app version wipes the caches and reloads: nothing else may start meanwhile.
    let reloading = false;
    try {
      reloading = (await deps.nativeCacheMigration) === true;
    } catch {
      // A failed migration counts as none.
    }
    // There is no await between this test and setting the flag, so no other call can slip in
    // between them.
    if (reloading || state.isStartupRunning) return;
    state.isStartupRunning = true;
    note('start');
    // chooseMode runs while this object is built, which is before showLoadingScreen clears the
    // flag it reads.
    const run: StartupRun = {
      mode: chooseMode(),
      provisionalThemeApplied: false,
      heldSessionId: null,
      sessionValid: false,
      coreResources: Promise.resolve(true),
      pendingSessionCheck: null,
    };
    try {
      showLoadingScreen(run.mode);
      for (const [name, step] of STEPS) {
        note(name);
        // Steps run strictly one after another; those that should not hold up the rest start their
        // work and return. An error a step lets through ends the whole sequence, which is why most
        // steps catch their own.
        await step(run);
      }
      note('done');
    } catch (error) {
      // For any real error the loading screen is taken away, so the user is not left in front of
      // it for good.
      if (!(error instanceof StartupStop)) {
        logger.error('App startup failed:', error);
        deps.loadingScreen.hideLoadingScreen();
      }
    } finally {
      // Released on every way out, including the redirect, so start-up can be run again later.
      state.isStartupRunning = false;
    }
  }

  // The trace is the live array, not a copy, so entries written after start-up has ended show up
  // in it too.
  return { handleAppStartup, trace };
}
