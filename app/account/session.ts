// The signed-in user: starting a session after any sign-in path, restoring it at start-up, the
// throttled "me" refresh, the page becoming ready again, and the sign-out. The neighbours it
// resets (relay, usage, AI parameters, model menus, conversation store, routes, overlay) come in
// through the dependencies record; a guest is the state with neither session id nor user.
import { PENDING_CHAT_PREFIX } from '../conversations/persistence/turn-records';
import type { AsyncStorageApi } from '../shell/async-storage';
import type { NotifyCacheInvalidation } from '../shell/net/cache-invalidation';
import type { ApiRequestOptions } from '../shell/net/request';
import type { StorageLike } from '../shell/safe-storage';
import type { ShowToast, Translate } from '../shell/services';
import type { AppState } from '../shell/state';
import type { TtlCache } from '../shell/ttl-cache';
import type { UserRecord } from '../shell/types';
import {
  GUEST_KEYS_REMOVED_AT_START,
  GUEST_USER_KEY,
  LOGOUT_REQUEST_TIMEOUT_MS,
  SESSION_CHECK_TIMEOUT_MS,
  USER_QUEUE_BASE_KEYS,
  USER_REFRESH_MIN_INTERVAL_MS,
  USER_SESSION_TTL_MS,
  apiKeyHintKey,
  conversationIdsOfQueue,
  hasOwnKeys,
  isAuthenticatedSession,
  ownKeyState,
  signInLanguageFor,
  stripApiKeysFromUser,
  trimmedId,
  userCacheKey,
  userOfMeReply,
  userSessionCacheKey,
  type AuthenticatedSession,
} from './session-records';
import type { SignOutCleanup } from './sign-out';

/**
 * What a session change asks of the relay. A sign-in resets it with clearLocal true and then loads
 * a fresh configuration, start-up's in-memory forget resets it with clearLocal false, and the "me"
 * refresh reloads the configuration without touching the models.
 */
export interface RelayOps {
  resetRelayState(options: { clearLocal: boolean }): void;
  loadRelayConfig(options: {
    reloadConfig?: boolean;
    refreshModels?: 'none' | 'enabled' | 'force';
    updateRelayCache?: boolean;
    waitForModelRefresh?: boolean;
  }): Promise<boolean>;
  clearRelaySnapshot(userId: string): void;
  restoreRelaySnapshot(): unknown;
}

/**
 * The model selector's side of a session change. Clearing takes the id of the user whose cache
 * goes, so callers read that id before they null the current user; removePersistent false limits
 * the clearing to memory.
 */
export interface ModelSelectorOps {
  clearModelSelectorCache(userId: string | null, options?: { removePersistent?: boolean }): void;
  loadModelSelectorCache(): boolean;
  saveModelSelectorCache(): unknown;
  /** The selector cache held in memory, or null. */
  getModelSelectorCache(): unknown;
  /** The loaded record still fits the current catalog and own-key state. */
  modelSelectorCacheMatches(): boolean;
  refreshModelMenus(): void;
  resetModelSelection(options?: { force?: boolean }): void;
}

/** Operations of the page that a session start, restore or end brings in line. */
export interface SessionPageOps {
  updateUserAvatarButton(): void;
  refreshLoginStateUi(showSignInPrompt?: boolean): void;
  updateCurrentPasswordPlaceholder(): void;
  refreshAccountServicesPages(): void;
  forgetDeviceFingerprint(): void;
  forgetVisitorId(): void;
  startPeriodicChatSync(): void;
  resetSlashCommands(options: { hidePanel: boolean }): void;
  clearPersistedAuthRoute(): void;
  resetAuthMode(): void;
  clearPendingOAuthState(): void;
  isAuthOverlayVisible(): boolean;
  /** True when closing it stepped back in the history, a move that lands later. */
  hideAuthOverlay(): boolean | void;
  /** Resolves once the history has moved, or after a short wait. */
  waitForHistoryMove(): Promise<void>;
  resetMfaState(): void;
  navigateToHome(options: { replace?: boolean; force?: boolean; silent?: boolean }): void;
  replaceHistoryWithRoot(): void;
  applyThemeSettings(settings: unknown): Promise<void>;
  applyUserAppearance(user: UserRecord): Promise<void>;
  applyLanguage(language: string): Promise<unknown>;
  getCurrentLanguage(): string;
  clearKeywordCache(): void;
  renderWelcomeScreen(): void;
  scheduleSidebarRender(): void;
  clearSidebar(): void;
  showChatContainer(): void;
  queueRouteToast(key: string, options: { route: string }): void;
  deleteChatsFromDB(userKey: string): Promise<void>;
  /** The guest's stored conversations by id; rejects when the store cannot be read. */
  loadGuestChats(): Promise<Record<string, unknown>>;
  loadChatHistory(force: boolean): Promise<void>;
  resetGuestState(): void;
  resetUsageStats(): void;
  refreshUsageStats(): Promise<unknown>;
  refreshAdvancedFeatureStatus(): Promise<unknown>;
  stopActivationCountdown(): void;
  resetAiParameters(): void;
  loadAiParameters(): Promise<unknown>;
  resetCloudSyncState(): void;
  resetDocumentSyncState(): void;
  clearComposer(): void;
  clearReplyQuote(): void;
  hideLoadingScreen(): void;
  exitHistoryMultiSelect(): void;
  resetBackExitState(): void;
  isReplyRunning(): boolean;
  abortCurrentResponse(): void;
  isSettingsOpen(): boolean;
  closeSettingsAfterLogout(): void;
  isRightSidebarOpen(): boolean;
  closeRightSidebar(): void;
  hideNativeSplash(): void;
  markAppLoaded(): void;
}

/**
 * Everything the session touches outside its own closure. Clock, timers, network state and storage
 * arrive as functions or objects, so nothing here reads a global apart from the console fallback
 * and the lazy import of the sign-out chunk.
 */
export interface SessionDeps {
  state: Pick<
    AppState,
    | 'sessionId'
    | 'currentUser'
    | 'chatsById'
    | 'currentChatId'
    | 'activeGenerations'
    | 'isStartupRunning'
    | 'guestThemeSettings'
    | 'lastTurnGeneratedImage'
    | 'syncSecurityMfaToggle'
  >;
  storage: StorageLike;
  /** Per-tab storage. */
  tabStorage: StorageLike;
  /** Every local-storage key that begins with the prefix. */
  listStorageKeys(prefix: string): string[];
  asyncStorage: AsyncStorageApi;
  ttlCache: TtlCache;
  makeAuthRequest<T = unknown>(
    name: string,
    body?: unknown,
    options?: ApiRequestOptions,
  ): Promise<T>;
  notifyCacheInvalidation: NotifyCacheInvalidation;
  translate: Translate;
  showToast: ShowToast;
  confirm(
    title: string,
    text: string,
    options: { icon: string; noHistory: true },
  ): Promise<boolean>;
  logoutIcon: string;
  loginIcon: string;
  relay: RelayOps;
  models: ModelSelectorOps;
  page: SessionPageOps;
  isNativeApp: boolean;
  isOnline(): boolean;
  browserLanguage(): string | undefined;
  now(): number;
  nextFrame(callback: () => void): void;
  later(ms: number, callback: () => void): void;
  /** The page's idle callback, when it offers one. */
  whenIdle: ((callback: () => void, timeoutMs: number) => void) | null;
  logger?: Pick<Console, 'warn' | 'error'>;
}

/**
 * Omitted fields fall back to a shown toast, the key toast.loginSuccess and the route home. An
 * explicit null route survives those defaults and becomes home only when the toast is queued.
 */
export interface ApplySessionOptions {
  showSuccessToast?: boolean;
  successToastKey?: string;
  toastRoute?: string | null;
}

/**
 * requireFresh skips both the in-memory and the stored user, so the answer rests on the server.
 * timeoutMs alone only bounds the request; the caches may still answer first.
 */
export interface RestoreSessionOptions {
  requireFresh?: boolean;
  timeoutMs?: number;
}

/**
 * Builds the session around one shared state object and a few closure variables: the running
 * check, the running refresh, its start time and the own-key hint. Sign-in replaces the user
 * through applyAuthenticatedSession, start-up goes through restoreSession, later updates through
 * the "me" refresh, and the end through endSessionLocally or logout. After each wait on the server
 * the code compares session or user id again, because either may have changed meanwhile.
 */
export function createSession(deps: SessionDeps) {
  const { state, storage, page, models, relay } = deps;
  const logger = deps.logger ?? console;

  // The "me" check in flight, if there is one. restoreSession hands it to later callers instead of
  // sending a second request, and it returns to null once the check settles.
  let sessionCheckPromise: Promise<boolean> | null = null;
  // The same sharing for the throttled refresh; kept apart from the session check, so the two can
  // run side by side.
  let refreshPromise: Promise<boolean> | null = null;
  // Start time, not end time, of the last refresh; zero means that none has run or that the
  // throttle was reset.
  let lastRefreshStartedAt = 0;
  let apiKeyHint = false;

  // Runs one synchronous neighbour call and turns a throw into a warning, so a failing page part
  // cannot stop the rest of a sign-in or sign-out. A promise made inside run is not awaited and
  // its rejection is not caught here; background is for those.
  function step(label: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      logger.warn(`${label}:`, error);
    }
  }

  // Starts work nobody waits for. The outer try catches a throw before any promise exists, the
  // catch on the promise handles a later rejection; both end as a warning.
  function background(label: string, run: () => Promise<unknown> | unknown): void {
    try {
      void Promise.resolve(run()).catch((error: unknown) => logger.warn(`${label}:`, error));
    } catch (error) {
      logger.warn(`${label}:`, error);
    }
  }

  // Read afresh on every call, so the result follows state.currentUser. Callers treat an empty
  // result as no user.
  const currentUserId = (): string => trimmedId(state.currentUser?.id);

  // Own-key hint -----------------------------------------------------------------------------

  function hintOwner(): string {
    // Owner of the stored hint: the current user, else the id left in storage, else the shared
    // name global. The stored id matters at creation, when no user may be loaded yet, and while a
    // session is being ended, when the user is already null. An id of blanks trims to an empty
    // string and falls through to global.
    return currentUserId() || storage.getItem('userId')?.trim() || 'global';
  }

  /** Stores (on) or removes (off) the flag that the user has an own key. */
  function setApiKeyHint(on: boolean): void {
    // The key is worked out at the moment of the call, so a caller must put the new user in state
    // first; otherwise the flag lands under the previous owner.
    apiKeyHint = Boolean(on);
    if (apiKeyHint) storage.setItem(apiKeyHintKey(hintOwner()), '1');
    else storage.removeItem(apiKeyHintKey(hintOwner()));
  }

  function readApiKeyHint(): void {
    // Only the exact text 1 counts as on; a missing key reads as off.
    apiKeyHint = storage.getItem(apiKeyHintKey(hintOwner())) === '1';
  }

  // User cache -------------------------------------------------------------------------------

  /** Writes the current user, without own keys, for the current session; errors are ignored. */
  function saveUserCache(): void {
    const sessionId = state.sessionId;
    const user = state.currentUser;
    // A guest has nothing to cache, and without a session id there would be no key to write under.
    if (!sessionId || !user) return;
    try {
      storage.setItem(userCacheKey(sessionId), JSON.stringify(stripApiKeysFromUser(user)));
    } catch {
      // A full or blocked storage only loses the fast path of the next start.
    }
  }

  // Both caches are written from the record as it is when the page is idle: start-up may still
  // settle the user's language or theme in between, and its choice must not be overwritten.
  function saveUserCacheLater(sessionId: string, user: UserRecord): void {
    // The record is built only when the write comes due. If another session has taken over by
    // then, the builder returns null rather than this user's data for the old session's key.
    void deps.asyncStorage.setItemFrom(userCacheKey(sessionId), () =>
      state.sessionId === sessionId ? JSON.stringify(stripApiKeysFromUser(user)) : null,
    );
  }

  function storeAppearanceLater(user: UserRecord): void {
    // Read through a function, so each write below sees the settings as they are at that moment,
    // not as they were when it was queued.
    const settings = () =>
      user.theme_settings && typeof user.theme_settings === 'object'
        ? (user.theme_settings as { preset?: unknown })
        : null;
    void deps.asyncStorage.setItemFrom('userThemeSettings', () => {
      const current = settings();
      return current ? JSON.stringify(current) : null;
    });
    void deps.asyncStorage.setItemFrom('userThemePreset', () => {
      const preset = settings()?.preset;
      return typeof preset === 'string' && preset ? preset : null;
    });
    void deps.asyncStorage.setItemFrom('selectedLanguage', () =>
      typeof user.language === 'string' && user.language ? user.language : null,
    );
  }

  function refreshSecurityControls(): void {
    step('Failed to refresh the password placeholder', () =>
      page.updateCurrentPasswordPlaceholder(),
    );
    // The switch's sync function is optional in state, hence the optional call; without one this
    // step does nothing.
    step('Failed to refresh the two-factor switch', () => state.syncSecurityMfaToggle?.());
  }

  // Local session end ------------------------------------------------------------------------

  /** The server refused the session: forget it here; conversations, theme and language stay. */
  function endSessionLocally(options: { dropRelaySnapshot?: boolean } = {}): void {
    // Both ids are read before the state is emptied: the caches cleared below are keyed by them.
    const sessionId = state.sessionId;
    const userId = currentUserId() || null;
    step('Failed to clear the model selector cache', () => models.clearModelSelectorCache(userId));
    if (options.dropRelaySnapshot && userId) {
      step('Failed to clear the relay snapshot', () => relay.clearRelaySnapshot(userId));
    }
    state.sessionId = null;
    state.currentUser = null;
    // Must come after the user is nulled and before userId leaves storage. The hint's owner is
    // then found through the stored id, so the flag removed is this user's and not the global one.
    setApiKeyHint(false);
    refreshSecurityControls();
    storage.removeItem('sessionId');
    // Without dropRelaySnapshot the stored userId stays, so a later hint lookup still finds its
    // owner.
    if (options.dropRelaySnapshot) storage.removeItem('userId');
    // The cached user goes together with the session id, since restoreSession would otherwise
    // accept it for the same id without waiting for the server.
    if (sessionId) void deps.asyncStorage.removeItem(userCacheKey(sessionId));
    step('Failed to refresh the login state', () => page.refreshLoginStateUi());
  }

  /**
   * Start-up found the held session invalid: forget its user, the own-key hint, relay mode and
   * the model selector cache in memory; what storage holds stays for the next check.
   */
  function forgetSessionInMemory(): void {
    const userId = currentUserId() || null;
    state.currentUser = null;
    // Assigned directly instead of through setApiKeyHint, which would also remove the stored flag.
    // state.sessionId is left alone for the same reason: the next check still needs it.
    apiKeyHint = false;
    step('Failed to reset the relay state', () => relay.resetRelayState({ clearLocal: false }));
    step('Failed to clear the model selector cache', () =>
      models.clearModelSelectorCache(userId, { removePersistent: false }),
    );
  }

  function isSessionRefusal(error: unknown): boolean {
    const status = (error as { status?: unknown } | null)?.status;
    // Only these two statuses end a session. A timeout, a lost connection or a 500 carries
    // neither, so the user stays signed in and the failure is just logged.
    return status === 401 || status === 400;
  }

  // Session start ----------------------------------------------------------------------------

  /**
   * Starts a session from a sign-in reply. Resolves once the session is usable (relay loaded,
   * loading screen released); a reply without session id or user changes nothing.
   */
  async function applyAuthenticatedSession(
    session: AuthenticatedSession,
    options: ApplySessionOptions = {},
  ): Promise<void> {
    // Checked before anything is reset, so a bad reply rejects with a translated error while the
    // previous state is still whole.
    if (!isAuthenticatedSession(session)) {
      throw new Error(deps.translate('errors.serverError'));
    }
    const {
      showSuccessToast = true,
      successToastKey = 'toast.loginSuccess',
      toastRoute = 'home',
    } = options;
    const user = session.user;

    step('Failed to forget the device fingerprint', () => page.forgetDeviceFingerprint());
    // The former user's relay state goes before the new ids are set; the configuration of the new
    // user is loaded further down.
    step('Failed to reset the relay state', () => relay.resetRelayState({ clearLocal: true }));

    state.sessionId = session.sessionId;
    storage.setItem('sessionId', session.sessionId);
    storage.setItem('userId', trimmedId(user.id));
    // From here on currentUserId and the hint owner refer to the new user, so the calls below that
    // depend on them must stay after this line.
    state.currentUser = user;
    const userId = currentUserId();
    step('Failed to refresh the avatar button', () => page.updateUserAvatarButton());
    step('Failed to clear the model selector cache', () => models.clearModelSelectorCache(userId));
    step('Failed to start the periodic chat sync', () => page.startPeriodicChatSync());
    step('Failed to reset the slash commands', () => page.resetSlashCommands({ hidePanel: false }));
    // Either sets or removes the flag, so a stale hint from this user's earlier session on the
    // device is corrected too.
    setApiKeyHint(hasOwnKeys(user));
    step('Failed to refresh the account services pages', () => page.refreshAccountServicesPages());
    refreshSecurityControls();
    step('Failed to clear the sign-in route', () => {
      page.clearPersistedAuthRoute();
      page.resetAuthMode();
    });
    step('Failed to clear the OAuth state', () => page.clearPendingOAuthState());

    try {
      // Awaited so that the theme is settled before guest data is dropped and the page moves on. A
      // user without settings gets the light preset with the system font, and a failure here does
      // not stop the sign-in.
      await page.applyThemeSettings(user.theme_settings ?? { preset: 'light', font: 'system' });
    } catch (error) {
      logger.warn('Failed to apply user theme settings:', error);
    }
    const settings = user.theme_settings;
    const preset = settings && typeof settings === 'object' ? settings.preset : undefined;
    // Written only when there is a usable preset. Settings of { preset: 'dark' } store dark here
    // and the whole record below; settings of null write neither key.
    if (typeof preset === 'string' && preset) storage.setItem('userThemePreset', preset);
    // The boot script and the side pages read the whole record before the app runs.
    if (settings && typeof settings === 'object') {
      storage.setItem('userThemeSettings', JSON.stringify(settings));
    }
    if (typeof user.language === 'string' && user.language) {
      storage.setItem('selectedLanguage', user.language);
    }

    // Puts the record in storage early, so a reload during the rest of the sign-in can already
    // restore this user. finishSessionStart writes it again if it has to choose a language.
    saveUserCache();

    // Must finish before the background work starts: it empties chatsById and the current chat,
    // and would otherwise wipe conversations the history load had just brought in.
    await dropGuestData(userId);
    // Closing the overlay, going home and the language wait for the next frame and are not
    // awaited, so they overlap with the relay load below. This function can resolve before they
    // are done.
    deps.nextFrame(
      () =>
        void finishSessionStart(user, userId, { showSuccessToast, successToastKey, toastRoute }),
    );

    startSessionBackgroundWork();

    try {
      // This wait, including the forced model refresh, is what makes the session usable when the
      // promise resolves. A failure is logged and the loading screen is still released.
      await relay.loadRelayConfig({
        refreshModels: 'force',
        waitForModelRefresh: true,
        updateRelayCache: true,
      });
    } catch (error) {
      logger.warn('Login relay config preload failed:', error);
    }
    // Only fills a gap: a selector cache already in memory, for instance from the model refresh,
    // is not saved a second time here.
    if (models.getModelSelectorCache() === null) {
      step('Failed to save the model selector cache', () => models.saveModelSelectorCache());
    }
    step('Failed to hide the loading screen', () => page.hideLoadingScreen());

    // Not awaited, because the tier is a later addition to the user and must not hold up the
    // sign-in.
    void fetchKeyTierAfterLogin(userId);
  }

  async function dropGuestData(userId: string): Promise<void> {
    // A failed delete is only logged; the remaining guest keys and the state are still cleared, so
    // the page never shows guest conversations under the new user.
    try {
      await page.deleteChatsFromDB(GUEST_USER_KEY);
    } catch (error) {
      logger.warn('Failed to delete guest conversations:', error);
    }
    for (const key of GUEST_KEYS_REMOVED_AT_START) storage.removeItem(key);
    // These are the bare base names. A user's own queues carry the id as a suffix, as in base_7,
    // and are therefore not touched.
    for (const key of USER_QUEUE_BASE_KEYS) storage.removeItem(key);
    deps.tabStorage.removeItem('guest_selectedLanguage');
    step('Failed to reset the guest state', () => page.resetGuestState());
    state.guestThemeSettings = { preset: 'light', font: 'system' };
    // Turns this user left unsent when their session ended here stay for the list load to send.
    for (const key of deps.listStorageKeys(PENDING_CHAT_PREFIX)) {
      // With user 7 signing in, a record whose ownerId is 7 stays; one owned by 9, one without an
      // owner and one that cannot be parsed are removed, the last two because pendingOwner returns
      // an empty string for them.
      if (pendingOwner(key) !== userId) storage.removeItem(key);
    }
    // A new object rather than deleted entries, so code still holding the old one does not see it
    // change.
    state.chatsById = {};
    state.currentChatId = null;
    step('Failed to show the chat container', () => page.showChatContainer());
  }

  function pendingOwner(key: string): string {
    try {
      // A key that has vanished reads as the text null, which parses to null and gives an empty
      // owner without going through the catch.
      const record: unknown = JSON.parse(storage.getItem(key) ?? 'null');
      return record && typeof record === 'object'
        ? trimmedId((record as { ownerId?: unknown }).ownerId)
        : '';
    } catch {
      return '';
    }
  }

  async function finishSessionStart(
    user: UserRecord,
    userId: string,
    options: Required<ApplySessionOptions>,
  ): Promise<void> {
    let steppedBack = false;
    step('Failed to close the sign-in overlay', () => {
      if (page.isAuthOverlayVisible()) {
        // hideAuthOverlay may return nothing, so only an explicit true counts as a step back that
        // has to be waited for.
        steppedBack = page.hideAuthOverlay() === true;
      } else {
        // With no overlay to close, the sign-in mode, its stored route and the two-factor state
        // are reset directly.
        page.resetAuthMode();
        page.clearPersistedAuthRoute();
        page.resetMfaState();
      }
    });
    // Going home before the overlay's step back has landed would leave the address it lands on.
    // That step is the overlay's own and the router keeps its route for it (the overlay may have
    // set "home" a frame earlier): going home checks the address itself, so always ask.
    if (steppedBack) await page.waitForHistoryMove();
    step('Failed to go home', () => page.navigateToHome({ replace: true }));
    try {
      if (typeof user.language === 'string' && user.language) {
        await page.applyLanguage(user.language);
      } else {
        // Used only when the account has no language of its own; an existing one always wins over
        // the browser's.
        const language = signInLanguageFor(deps.browserLanguage());
        storage.setItem('selectedLanguage', language);
        user.language = language;
        // Caches the language just chosen. This works because user is the object in
        // state.currentUser, unless a check or refresh has replaced that in the meantime.
        saveUserCache();
        // Started before the server is told and awaited after, so the page's switch does not wait
        // for the request, which may fail without effect here.
        const applied = page.applyLanguage(language);
        void deps.makeAuthRequest('update-language', { language }).catch(() => {
          // The server learns the language at the next change.
        });
        await applied;
      }
    } catch (error) {
      logger.warn('Failed to apply the user language:', error);
    }
    step('Failed to render the welcome view', () => page.renderWelcomeScreen());
    step('Failed to schedule the sidebar render', () => page.scheduleSidebarRender());
    step('Failed to refresh the login state', () => page.refreshLoginStateUi());
    if (options.showSuccessToast) {
      // Queued after the move home and the login state refresh, tied to a route; a null toastRoute
      // becomes home at this point.
      step('Failed to queue the sign-in toast', () =>
        page.queueRouteToast(options.successToastKey, { route: options.toastRoute ?? 'home' }),
      );
    }
    deps.notifyCacheInvalidation('user_login', { userId });
  }

  function startSessionBackgroundWork(): void {
    // Runs synchronously before the loads below are started, so the old model choice is gone by
    // the time they reply.
    step('Failed to reset the model choice', () => models.resetModelSelection());
    background('Failed to refresh usage statistics', () => page.refreshUsageStats());
    background('Failed to refresh the advanced feature status', () =>
      page.refreshAdvancedFeatureStatus(),
    );
    // Set before the history load is started, so the mark is already in this tab's storage when
    // that load runs.
    deps.tabStorage.setItem('chat_sync_on_login', '1');
    background(deps.translate('console.aiParametersLoadFailed'), () => page.loadAiParameters());
    background(deps.translate('console.chatHistoryLoadFailed'), () => page.loadChatHistory(true));
  }

  async function fetchKeyTierAfterLogin(userId: string): Promise<void> {
    try {
      const user = userOfMeReply(await deps.makeAuthRequest('me'));
      // Accepts either spelling of the field; the camel-case one wins when both are present.
      const tier = user?.keyTier ?? user?.key_tier;
      // Leaves the user alone when the reply has no tier, or when a sign-out or another sign-in
      // happened during the request. The id comparison keeps the tier of user 7 from being written
      // onto user 9.
      if (!user || tier === undefined || !state.currentUser || currentUserId() !== userId) return;
      // Stored as text whatever type the server sent, so a tier of 2 becomes '2'. The two saves
      // that follow carry it into the user cache and the selector cache.
      state.currentUser.keyTier = String(tier);
      saveUserCache();
      models.saveModelSelectorCache();
    } catch (error) {
      logger.warn('Failed to fetch keyTier after login:', error);
    }
  }

  // Session restore --------------------------------------------------------------------------

  function adoptRestoredUser(user: UserRecord): void {
    // The user is set before the neighbours are asked to load, so anything they read from the
    // state already belongs to the restored user.
    state.currentUser = user;
    step('Failed to load the model selector cache', () => models.loadModelSelectorCache());
    step('Failed to restore the relay snapshot', () => relay.restoreRelaySnapshot());
    refreshSecurityControls();
  }

  /** Brings back the user of a stored session; true when a user is present. Never rejects. */
  function restoreSession(options: RestoreSessionOptions = {}): Promise<boolean> {
    const sessionId = state.sessionId;
    // A guest gets false at once, without a request or a cache lookup.
    if (!sessionId) return Promise.resolve(false);
    const requireFresh = options.requireFresh === true;
    // A bounded check gets a time limit and no retries. For example, requireFresh alone uses
    // SESSION_CHECK_TIMEOUT_MS, a timeoutMs of 3000 uses 3000, and no options at all leave the
    // request's own defaults in force.
    const bounded =
      requireFresh || (typeof options.timeoutMs === 'number' && Number.isFinite(options.timeoutMs));
    const checkOptions: ApiRequestOptions = bounded
      ? { timeoutMs: options.timeoutMs ?? SESSION_CHECK_TIMEOUT_MS, retries: 0 }
      : {};
    // A caller arriving during a check joins it whatever its own options say, so even a
    // requireFresh call gets the result of the request already under way.
    if (sessionCheckPromise) return sessionCheckPromise;

    if (!requireFresh) {
      // The quickest path: a user remembered in memory for this session id. It answers true at
      // once and lets the server correct the record afterwards.
      const remembered = deps.ttlCache.get<UserRecord>(userSessionCacheKey(sessionId));
      if (remembered) {
        // A shallow copy, so setting a field on the current user, such as keyTier, does not alter
        // the remembered record.
        adoptRestoredUser({ ...remembered });
        step('Failed to start the periodic chat sync', () => page.startPeriodicChatSync());
        if (remembered.language) {
          void deps.asyncStorage.setItem('selectedLanguage', String(remembered.language));
        }
        // Stored although this call does not return it, so that a second restore during the check
        // waits for the server's answer instead of starting another one.
        sessionCheckPromise = backgroundUserCheck(sessionId).finally(() => {
          sessionCheckPromise = null;
        });
        return Promise.resolve(true);
      }
    }

    let fromCache = false;
    if (!requireFresh) {
      // The second path, which survives a reload: the record written under this session id.
      // Missing text simply leaves the decision to the server.
      const text = storage.getItem(userCacheKey(sessionId));
      if (text) {
        try {
          const cached = JSON.parse(text) as unknown;
          if (cached && typeof cached === 'object') {
            // Keys are stripped on reading as well as on writing, so a record stored with them
            // does not bring them back into the state.
            adoptRestoredUser(stripApiKeysFromUser(cached as UserRecord));
            const language = (cached as UserRecord).language;
            if (typeof language === 'string' && language) {
              storage.setItem('selectedLanguage', language);
            }
            fromCache = true;
          }
        } catch (error) {
          logger.warn(`${deps.translate('console.failedToParseCachedUser')}:`, error);
          // A record that cannot be parsed is removed, so the next start does not trip over it;
          // this start goes on with the server check.
          storage.removeItem(userCacheKey(sessionId));
          state.currentUser = null;
        }
      }
    }

    const check = serverCheck(sessionId, checkOptions).finally(() => {
      // Clears the slot only if it still holds this very check, so a newer one is never dropped by
      // an older one finishing.
      if (sessionCheckPromise === check) sessionCheckPromise = null;
    });
    sessionCheckPromise = check;
    // With a cached user the caller gets true now while the check goes on behind it; a refusal may
    // still end the session a moment later. Without one, the server's answer is the result.
    return fromCache ? Promise.resolve(true) : check;
  }

  async function backgroundUserCheck(sessionId: string): Promise<boolean> {
    try {
      const user = userOfMeReply(await deps.makeAuthRequest('me'));
      if (!user) throw new Error(deps.translate('errors.invalidUserDataFromServer'));
      // The session changed while the request was out, so the reply belongs to someone no longer
      // signed in here and is discarded.
      if (state.sessionId !== sessionId) return false;
      const languageBefore = state.currentUser?.language;
      // The reply wins field by field, but fields it leaves out survive. A remembered { id: '7',
      // keyTier: '2' } and a reply of { id: '7', language: 'de' } give a record with all three.
      const merged: UserRecord = { ...(state.currentUser ?? {}), ...user };
      state.currentUser = merged;
      refreshAfterCheck();
      // Writing the merged record also starts its time to live again, so regular restores keep the
      // quick path open.
      deps.ttlCache.set(userSessionCacheKey(sessionId), merged, USER_SESSION_TTL_MS);
      storeAppearanceLater(merged);
      // Compared with the language read before the merge. Going from en to de clears the keywords;
      // a reply without a language leaves them.
      if (user.language && user.language !== languageBefore) {
        step('Failed to clear the keyword cache', () => page.clearKeywordCache());
      }
      await page.applyUserAppearance(merged);
      return true;
    } catch (error) {
      // Any failure, a refusal included, is only logged here and the function itself leaves the
      // user in place; serverCheck is the one that acts on a refusal.
      logger.warn(`${deps.translate('console.backgroundUserInfoUpdateFailed')}:`, error);
      return false;
    }
  }

  function refreshAfterCheck(): void {
    // Shared by both server checks. Callers assign state.currentUser first, since these steps
    // bring the page in line with it.
    step('Failed to refresh the avatar button', () => page.updateUserAvatarButton());
    step('Failed to load the model selector cache', () => models.loadModelSelectorCache());
    step('Failed to restore the relay snapshot', () => relay.restoreRelaySnapshot());
    step('Failed to start the periodic chat sync', () => page.startPeriodicChatSync());
    refreshSecurityControls();
  }

  async function serverCheck(sessionId: string, options: ApiRequestOptions): Promise<boolean> {
    try {
      const reply = await deps.makeAuthRequest('me', {}, options);
      const user = userOfMeReply(reply);
      // This error has no status, so an empty or malformed reply counts as a failed check and not
      // as a refusal: the session is kept.
      if (!user) throw new Error(deps.translate('errors.invalidUserDataFromServer'));
      if (state.sessionId !== sessionId) return false;
      // Has to be read before the next line replaces the user, or the comparison further down
      // would never find a change.
      const languageBefore = state.currentUser?.language;
      // Replaces the whole record, unlike the background check, so a field that the server no
      // longer sends disappears along with the cached copy.
      state.currentUser = user;
      refreshAfterCheck();
      setApiKeyHint(hasOwnKeys(user));
      deps.ttlCache.set(userSessionCacheKey(sessionId), user, USER_SESSION_TTL_MS);
      storeAppearanceLater(user);
      await page.applyUserAppearance(user);
      if (user.language && user.language !== languageBefore) {
        step('Failed to clear the keyword cache', () => page.clearKeywordCache());
      }
      // Queued after the appearance has been applied, and built later still, so changes made to
      // this object in the meantime are included.
      saveUserCacheLater(sessionId, user);
      step('Failed to refresh the login state', () => page.refreshLoginStateUi(false));
      background('Failed to refresh usage statistics', () => page.refreshUsageStats());
      background('Failed to refresh the advanced feature status', () =>
        page.refreshAdvancedFeatureStatus(),
      );
      // The stored parameters travel with the next chat request, not only after the panel opened.
      background(deps.translate('console.aiParametersLoadFailed'), () => page.loadAiParameters());
      return true;
    } catch (error) {
      // Ends the session only if it is the one that was checked. A late 401 for a replaced session
      // must not sign out the new user; it is logged instead.
      if (isSessionRefusal(error) && state.sessionId === sessionId) endSessionLocally();
      else logger.warn('Session check failed:', error);
      return false;
    }
  }

  // "Me" refresh -----------------------------------------------------------------------------

  /** Re-reads the user and brings the model menus in line; false when skipped or failed. */
  function refreshModelSelectorDependencies(options: { force?: boolean } = {}): Promise<boolean> {
    if (!state.currentUser || !state.sessionId) return Promise.resolve(false);
    if (!deps.isOnline()) return Promise.resolve(false);
    // Tested before the throttle, so callers arriving during a refresh share its result instead of
    // getting false for coming too soon.
    if (refreshPromise) return refreshPromise;
    // Measured from the start of the last refresh. force skips only this test; a guest, an offline
    // page or a refresh already running is still handled above.
    if (!options.force && deps.now() - lastRefreshStartedAt < USER_REFRESH_MIN_INTERVAL_MS) {
      return Promise.resolve(false);
    }
    // Noted before the request goes out, so a refresh that fails also counts and repeated resumes
    // do not send one after another.
    lastRefreshStartedAt = deps.now();
    const running = runRefresh().finally(() => {
      if (refreshPromise === running) refreshPromise = null;
    });
    refreshPromise = running;
    return running;
  }

  /** Clearing the selector cache makes the next refresh run at once. */
  function resetUserRefreshThrottle(): void {
    // With zero as the last start, the elapsed time equals the whole clock reading and no longer
    // falls inside the interval.
    lastRefreshStartedAt = 0;
  }

  async function runRefresh(): Promise<boolean> {
    const userId = currentUserId();
    try {
      const user = userOfMeReply(await deps.makeAuthRequest('me'));
      // The user may have signed out or changed during the request; a reply for the earlier one is
      // dropped without touching the state.
      if (!user || !state.currentUser || !state.sessionId || currentUserId() !== userId) {
        return false;
      }
      // Taken before the merge, because the later comparison needs the key state that the menus
      // were last built from.
      const keysBefore = ownKeyState(state.currentUser);
      const merged: UserRecord = { ...state.currentUser, ...user };
      // The merge would otherwise keep the old custom_api_key_t next to the new custom_api_key.
      // Its absence from a reply that does carry the key is therefore turned into an explicit
      // null.
      if ('custom_api_key' in user && !('custom_api_key_t' in user)) merged.custom_api_key_t = null;
      state.currentUser = merged;
      step('Failed to refresh the avatar button', () => page.updateUserAvatarButton());
      // Follows the assignment of the merged user, since the hint is stored under the id of the
      // current one.
      setApiKeyHint(hasOwnKeys(merged));
      saveUserCache();
      // Awaited before the selector cache is judged, so that the match test and the menus work
      // with the reloaded configuration.
      await relay.loadRelayConfig({
        reloadConfig: true,
        refreshModels: 'none',
        updateRelayCache: false,
      });
      // When the key state is unchanged and a cache is in memory, the menus are left as they are.
      // A changed key state or an empty cache rebuilds them, and the cache is saved only if it no
      // longer matches.
      if (ownKeyState(merged) !== keysBefore || models.getModelSelectorCache() === null) {
        if (!models.modelSelectorCacheMatches()) models.saveModelSelectorCache();
        models.refreshModelMenus();
      }
      step('Failed to refresh the account services pages', () =>
        page.refreshAccountServicesPages(),
      );
      return true;
    } catch (error) {
      // Only a refusal of the user who started this refresh ends the session, here together with
      // the relay snapshot and the stored userId. Either way the failure is logged and the result
      // is false.
      if (isSessionRefusal(error) && state.currentUser && currentUserId() === userId) {
        endSessionLocally({ dropRelaySnapshot: true });
      }
      logger.warn('Model selector dependency refresh failed:', error);
      return false;
    }
  }

  // App ready --------------------------------------------------------------------------------

  // The page-ready signals acted on, newest last (a short list browser tests read).
  const readyReasons: string[] = [];

  function handleAppReady(reason: string): void {
    // Signals during start-up are dropped and not recorded, as start-up runs its own session
    // check.
    if (state.isStartupRunning) return;
    readyReasons.push(reason);
    // Keeps the latest twenty: the twenty-first signal pushes out the first.
    if (readyReasons.length > 20) readyReasons.shift();
    if (deps.isNativeApp) step('Failed to hide the splash screen', () => page.hideNativeSplash());
    // Called without force, so quick switches between pages fall under the throttle and mostly
    // cost no request.
    void refreshModelSelectorDependencies().catch((error: unknown) => {
      logger.warn(`Model selector refresh after resume failed (${reason || 'unknown'}):`, error);
    });
    step('Failed to mark the app loaded', () => page.markAppLoaded());
  }

  // Guest data before a sign-in -------------------------------------------------------------

  /**
   * Whether signing in would delete a guest conversation holding messages: stored ones, or those
   * on the page while they are the guest's. A store that cannot be read counts as holding some.
   */
  async function hasGuestConversationsWithMessages(): Promise<boolean> {
    // A chat counts only with a non-empty messages array; null, a missing list and a freshly
    // opened empty chat do not.
    const holdsMessages = (chat: unknown) =>
      Array.isArray((chat as { messages?: unknown } | null)?.messages) &&
      ((chat as { messages: unknown[] }).messages.length ?? 0) > 0;
    // With a session id the conversations on the page belong to a user, so they are consulted only
    // for a guest. A hit here saves reading the store.
    if (!state.sessionId && Object.values(state.chatsById).some(holdsMessages)) return true;
    try {
      const stored = await page.loadGuestChats();
      return Object.values(stored).some(holdsMessages);
    } catch (error) {
      logger.warn('Failed to read guest conversations before sign-in:', error);
      return true;
    }
  }

  /** Asks before a sign-in that would delete guest conversations; true to go on. */
  async function confirmSignInOverGuestData(): Promise<boolean> {
    // Nothing to lose means no question: the sign-in goes on without a dialog.
    if (!(await hasGuestConversationsWithMessages())) return true;
    return deps.confirm(
      deps.translate('dialog.loginConfirmation'),
      deps.translate('dialog.loginConfirmationMessage'),
      { icon: deps.loginIcon, noHistory: true },
    );
  }

  // Sign-out ---------------------------------------------------------------------------------

  /** Conversations whose newest turns exist only on this device and a sign-out would destroy. */
  function countUnsyncedConversations(userId: string): number {
    // A set, because one conversation can wait in several places. Id a in two queues plus pending
    // records for a and b count as 2, not 4.
    const ids = new Set<string>();
    for (const base of USER_QUEUE_BASE_KEYS) {
      // Reads the queues with the user's suffix, the ones dropGuestData leaves in place.
      for (const id of conversationIdsOfQueue(storage.getItem(`${base}_${userId}`))) ids.add(id);
    }
    for (const key of deps.listStorageKeys(PENDING_CHAT_PREFIX)) {
      // The part of the key after the prefix serves as the id until the record offers a better
      // one. If the record's chatId is blank or the text is broken, the conversation is still
      // counted.
      let chatId = key.slice(PENDING_CHAT_PREFIX.length);
      try {
        const record: unknown = JSON.parse(storage.getItem(key) ?? 'null');
        if (record && typeof record === 'object') {
          chatId = trimmedId((record as { chatId?: unknown }).chatId) || chatId;
        }
      } catch {
        // The key still names a turn that would be lost.
      }
      ids.add(chatId);
    }
    return ids.size;
  }

  // Held from the first question to the end of the clean-up, so a second press cannot open another
  // dialog or send another request.
  let logoutRunning = false;
  let signOutPart: Promise<SignOutCleanup> | null = null;

  /** The sign-out's clean-up is a chunk of its own: only a sign-out needs it. */
  function loadSignOut(): Promise<SignOutCleanup> {
    // The promise is kept, so the chunk is fetched and its clean-up created once; later calls get
    // the same one.
    signOutPart ??= import('./sign-out').then(
      (m) =>
        m.createSignOutCleanup({
          deps,
          step,
          refreshSecurityControls,
          // The hint is a variable of this closure, which the other chunk cannot assign, so it
          // receives a function that does.
          forgetApiKeyHint: () => {
            apiKeyHint = false;
          },
        }),
      (error: unknown) => {
        // Forgets the failed load, so the next sign-out tries again instead of receiving the same
        // rejection.
        signOutPart = null;
        throw error;
      },
    );
    return signOutPart;
  }

  /** Ends the session on the server and on the page. */
  async function logout(): Promise<void> {
    // These two run before the guest test, so they take effect even when there is no session to
    // end.
    step('Failed to leave the multi-select mode', () => page.exitHistoryMultiSelect());
    step('Failed to reset the back navigation', () => page.resetBackExitState());
    if (!state.currentUser && !state.sessionId) return;
    if (logoutRunning) return;
    logoutRunning = true;
    // Fetched while the sign-out asks and tells the server; a chunk that fails ends it here.
    const cleanUp = loadSignOut();
    // If the user declines a question, nobody awaits this promise any more, and a failed load
    // would surface as an unhandled rejection. The empty handler prevents that; the await below
    // still sees the error.
    cleanUp.catch(() => {});
    try {
      if (page.isReplyRunning()) {
        const confirmed = await deps.confirm(
          deps.translate('dialog.logoutConfirmation'),
          deps.translate('dialog.logoutConfirmationMessage'),
          { icon: deps.logoutIcon, noHistory: true },
        );
        // Returning from inside the try still runs the finally block, so a declined sign-out can
        // be started again.
        if (!confirmed) return;
        step('Failed to stop the reply', () => page.abortCurrentResponse());
      }
      const sessionId = state.sessionId;
      // Kept in locals because the clean-up needs the ids after the request, when the state may
      // have changed.
      const userId = currentUserId();
      // Counted after the reply was stopped, so a turn it left pending is included. Without a user
      // id there is no queue to look in, and the question is skipped.
      const unsynced = userId ? countUnsyncedConversations(userId) : 0;
      if (unsynced > 0) {
        const confirmed = await deps.confirm(
          deps.translate('dialog.logoutUnsyncedTitle'),
          deps.translate('dialog.logoutUnsyncedMessage', { count: unsynced }),
          { icon: deps.logoutIcon, noHistory: true },
        );
        if (!confirmed) return;
      }
      let loggedOut = false;
      if (sessionId) {
        try {
          await deps.makeAuthRequest(
            'logout',
            {},
            { timeoutMs: LOGOUT_REQUEST_TIMEOUT_MS, retries: 0, suppressAutoLogout: true },
          );
          // Passed on so the clean-up can tell a sign-out the server confirmed from one that
          // failed or was never sent. A failed request does not keep the user signed in on this
          // device.
          loggedOut = true;
        } catch (error) {
          logger.warn(
            `${deps.translate('console.logoutRequestFailedProceedingWithCleanup')}:`,
            error,
          );
        }
      }
      await (await cleanUp).cleanUpAfterLogout(sessionId, userId, loggedOut);
    } finally {
      logoutRunning = false;
    }
  }

  // Gives the getter a value before any user is restored; it normally relies on the userId left in
  // storage.
  readApiKeyHint();

  return {
    applyAuthenticatedSession,
    logout,
    restoreSession,
    refreshModelSelectorDependencies,
    resetUserRefreshThrottle,
    handleAppReady,
    setApiKeyHint,
    saveUserCache,
    stripApiKeysFromUser,
    countUnsyncedConversations,
    hasGuestConversationsWithMessages,
    confirmSignInOverGuestData,
    endSessionLocally,
    forgetSessionInMemory,
    // A getter, since a plain property would freeze the null that the variable holds when this
    // object is built.
    get sessionCheckPromise(): Promise<boolean> | null {
      return sessionCheckPromise;
    },
    // Read live for the same reason: sign-in, refresh and sign-out all reassign the variable.
    get apiKeyHint(): boolean {
      return apiKeyHint;
    },
    readyReasons: readyReasons as readonly string[],
  };
}

/**
 * Derived from the factory, so the type follows whatever the returned object exposes.
 */
export type Session = ReturnType<typeof createSession>;
