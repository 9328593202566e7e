// The signed-in user's AI parameters and the advanced-feature window: what the chat request reads,
// the load with its cache, the window's status and its countdown line, the save button's state,
// and the right sidebar's availability on narrow and touch screens. The sidebar's own view (form,
// presets, opening, save) is a separate chunk, loaded on its first use.
import type { RequestLayer } from '../../shell/net/request';
import type { NotifyCacheInvalidation } from '../../shell/net/cache-invalidation';
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import { AI_PARAMETERS_DISABLED_MEDIA } from '../../shell/startup/startup';
import type { TtlCache } from '../../shell/ttl-cache';
import {
  AI_PARAMETERS_CACHE_MS,
  AI_PARAMETERS_CACHE_PREFIX,
  AI_PARAMETERS_LOAD_TIMEOUT_MS,
  DEFAULT_AI_PARAMETERS,
  FEATURE_STATUS_RECHECK_MS,
  aiParametersFromServer,
  copyAiParameters,
  featureWindowText,
  featureWindowView,
  isCoolingDown,
  samplingDiffersFromDefaults,
  wasCoolingDown,
  type AiParameters,
} from './ai-parameter-rules';
import type { AiParametersPanel, AiParametersPanelDeps } from './ai-parameters-panel';

/**
 * The class on `body` is itself the record of whether the sidebar is open; `isRightSidebarOpen`
 * reads it back, and no separate flag is kept here.
 */
export const RIGHT_SIDEBAR_OPEN_CLASS = 'right-sidebar-open';
export const ADVANCED_FEATURE_TICK_MS = 1000;

/** Whether the panel is switched off in this window; a page that cannot tell offers it. */
export function isAiParametersPanelDisabled(win: Pick<Window, 'matchMedia'>): boolean {
  try {
    // A window without `matchMedia` throws a TypeError here, which the catch turns into "not
    // disabled".
    return win.matchMedia(AI_PARAMETERS_DISABLED_MEDIA).matches;
  } catch {
    return false;
  }
}

/** The sidebar's chunk, as its module exports it. */
export interface AiParametersPanelModule {
  createAiParametersPanel(deps: AiParametersPanelDeps): AiParametersPanel;
}

/** What the opening and the save ask of the sidebars, the chat view and the composer's menus. */
export type AiParametersViewOps = Pick<
  AiParametersPanelDeps,
  | 'wakeLayoutPanel'
  | 'startRightSidebarAnimation'
  | 'beginMainLayoutShift'
  | 'waitForTransitionEnd'
  | 'pinChatScrollForSidebar'
  | 'exitHistoryMultiSelect'
  | 'isFileViewerOpen'
  | 'closeFileViewer'
  | 'closeDropdownMenu'
  | 'blurActiveElement'
  | 'requestFrame'
> & {
  closeRightSidebar(): Promise<unknown> | unknown;
};

export interface AiParametersDeps {
  /**
   * This object is shared and edited in place, so the fields are read afresh at each use. The
   * exception is the feature status, which a running request holds on to.
   */
  state: Pick<
    AppState,
    | 'currentUser'
    | 'sessionId'
    | 'advancedFeatureStatus'
    | 'savedAiParameters'
    | 'isLoadingAiParameters'
    | 'weeklyTimerInterval'
    | 'isHistoryMultiSelect'
  >;
  doc: Document;
  /** Whether the panel is switched off here: a narrow window or a touch screen. */
  isPanelDisabled(): boolean;
  ttlCache: Pick<TtlCache, 'get' | 'set' | 'delete'>;
  makeApiRequest: RequestLayer['makeApiRequest'];
  notifyCacheInvalidation: NotifyCacheInvalidation;
  translate: Translate;
  /** A text of a given language, or the key itself when that language has none loaded. */
  textIn(language: string, key: string): string;
  getCurrentLanguage(): string;
  showToast: ShowToast;
  view: AiParametersViewOps;
  /** Imports the sidebar's chunk. */
  importPanel(): Promise<AiParametersPanelModule>;
  registerCleanup(fn: () => void): void;
  now(): number;
  setTimeout(callback: () => void, ms: number): () => void;
  setInterval(callback: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(handle: ReturnType<typeof setInterval>): void;
  logger?: Pick<Console, 'warn' | 'error'>;
}

/** The "reached" states' re-asks: one at a time, spaced, and one failure toast per entry. */
interface StaleWindowEntry {
  /**
   * Milliseconds on the `deps.now()` clock, stamped when a re-ask starts.
   */
  lastAskedAt: number;
  failureShown: boolean;
}

/**
 * Builds the operations around private variables plus the shared `state`. The sidebar's chunk
 * works on the same variables through the getters and setters in `panelDeps`, so the form, the
 * chat request and the loads all see one set of values.
 */
export function createAiParameters(deps: AiParametersDeps) {
  const { state, doc, translate } = deps;
  const logger = deps.logger ?? console;
  // The working values. Code here replaces this object instead of editing it, and the spread keeps
  // the shared defaults from becoming the working object.
  let parameters: AiParameters = { ...DEFAULT_AI_PARAMETERS };
  // True once a load has settled, even if it settled on the defaults after a refusal or an error.
  // It does not prove that the values came from the server.
  let loaded = false;
  // The load in flight, which later callers join instead of sending a second request.
  let loadPromise: Promise<void> | null = null;
  /** Bumped by every reset, so that a load that started before it changes nothing. */
  let generation = 0;
  let saving = false;
  let panel: AiParametersPanel | null = null;
  let panelPromise: Promise<AiParametersPanel> | null = null;
  // Exists only while the window's view is stale. Dropping it makes the next stale stretch ask at
  // once and lets it show its own failure toast.
  let staleEntry: StaleWindowEntry | null = null;
  let staleAsk: Promise<void> | null = null;
  // Set only when a running countdown was really cleared, so a login refresh before any countdown
  // existed does not start one.
  let countdownStopped = false;

  const byId = (id: string) => doc.getElementById(id);
  const isPanelAvailable = () => !deps.isPanelDisabled();
  const isSignedIn = () => Boolean(state.currentUser && state.sessionId);
  // Ids are compared and used in cache keys as trimmed strings, so a numeric 42 becomes "42"; no
  // user gives an empty string.
  const userId = () => String(state.currentUser?.id ?? '').trim();
  // The default id is read at call time. Code that has awaited something passes the id it captured
  // earlier, so a result is filed under the user who asked for it.
  const cacheKey = (id = userId()) => AI_PARAMETERS_CACHE_PREFIX + id;

  /** Texts of the window follow the user's own language, then the interface's. */
  function userText(key: string): string {
    const language = state.currentUser?.language || deps.getCurrentLanguage();
    const text = deps.textIn(language, key);
    // Getting the key back means that language has no such text, so the interface's translation is
    // used.
    return text === key ? translate(key) : text;
  }

  // What the chat request reads ------------------------------------------------------------------

  function getAiParameters(): Readonly<AiParameters> {
    // Where the panel is off, callers get the defaults even if `parameters` still holds other
    // values, for example after the window was narrowed without a reset.
    return isPanelAvailable() ? parameters : DEFAULT_AI_PARAMETERS;
  }

  function hasUserConfiguredSamplingParameters(values = getAiParameters()): boolean {
    // The availability check matters for callers that pass their own `values`; the default
    // argument already falls back to the defaults.
    return isPanelAvailable() && samplingDiffersFromDefaults(values);
  }

  // The sidebar's availability -------------------------------------------------------------------

  function setSidebarAvailable(available: boolean): void {
    const sidebar = byId('right-sidebar');
    if (!sidebar) return;
    sidebar.setAttribute('aria-hidden', available ? 'false' : 'true');
    // `inert` takes the sidebar out of focus and clicks, while `aria-hidden` hides it from
    // assistive technology, so both have to change together.
    sidebar.inert = !available;
  }

  function isRightSidebarOpen(): boolean {
    return doc.body.classList.contains(RIGHT_SIDEBAR_OPEN_CLASS);
  }

  // Returns true when the panel is off and the reset was done, which callers take as a signal to
  // stop. Where the panel is available it changes nothing and returns false.
  function resetAiParametersOnNarrowScreen(): boolean {
    if (isPanelAvailable()) return false;
    parameters = { ...DEFAULT_AI_PARAMETERS };
    loaded = false;
    state.isLoadingAiParameters = false;
    // A running load now counts as stale and will no longer touch the loading flag, which is why
    // the flag is cleared here.
    generation += 1;
    doc.body.classList.remove(RIGHT_SIDEBAR_OPEN_CLASS);
    byId('right-sidebar-toggle-btn')?.setAttribute('aria-expanded', 'false');
    setSidebarAvailable(false);
    return true;
  }

  function enableAiParametersSidebar(): boolean {
    if (!isPanelAvailable()) return false;
    setSidebarAvailable(true);
    return true;
  }

  function setToggleShown(shown: boolean): void {
    const toggle = byId('right-sidebar-toggle-btn');
    // An empty string removes the inline style and hands the display back to the stylesheet.
    if (toggle) toggle.style.display = shown ? '' : 'none';
  }

  // Loading --------------------------------------------------------------------------------------

  function showAiParametersLoading(): void {
    const loading = byId('parameter-loading');
    const container = doc.querySelector<HTMLElement>('.sidebar-settings-container');
    if (loading) loading.hidden = false;
    if (container) container.hidden = true;
  }

  function hideAiParametersLoading(): void {
    const loading = byId('parameter-loading');
    const container = doc.querySelector<HTMLElement>('.sidebar-settings-container');
    if (loading) loading.hidden = true;
    if (container) container.hidden = false;
  }

  function renderAiParametersForm(): void {
    // Does nothing until the chunk has arrived; the values stay in `parameters`, where the panel
    // reads them through `getParameters`.
    panel?.renderAiParametersForm();
  }

  async function fetchAiParameters(): Promise<void> {
    // Owner and generation are captured before the first await. The generation catches a reset
    // even if the same user signs in again; the id catches a change of user.
    const owner = userId();
    const started = generation;
    const stale = () => generation !== started || userId() !== owner;
    state.isLoadingAiParameters = true;
    showAiParametersLoading();
    const abort = new AbortController();
    // A load that outlives its time-out is dropped: a late answer must not overwrite what the
    // user has typed since.
    const cancelTimer = deps.setTimeout(() => {
      // Aborting comes first so that the catch below sees the aborted signal and stays quiet,
      // leaving the time-out toast as the one message. `loaded` is not set on this path.
      abort.abort();
      if (stale()) return;
      state.isLoadingAiParameters = false;
      hideAiParametersLoading();
      deps.showToast(translate('toast.parameterLoadTimeout'), 'error');
    }, AI_PARAMETERS_LOAD_TIMEOUT_MS);
    try {
      const reply = await deps.makeApiRequest<{ success?: unknown; parameters?: unknown }>(
        'user/ai-parameters',
        { method: 'GET', signal: abort.signal },
      );
      if (stale()) return;
      const record = reply?.parameters;
      // `typeof null` is also "object", hence the separate null check.
      if (reply?.success && typeof record === 'object' && record !== null) {
        parameters = aiParametersFromServer(record as Record<string, unknown>);
        // The cache gets its own copy. The fallback to the defaults is not cached, so it cannot
        // hide the user's real values from a later load.
        deps.ttlCache.set(cacheKey(owner), { ...parameters }, AI_PARAMETERS_CACHE_MS);
      } else {
        parameters = { ...DEFAULT_AI_PARAMETERS };
      }
      loaded = true;
      renderAiParametersForm();
    } catch (error) {
      if (stale() || abort.signal.aborted) return;
      logger.warn('Failed to load AI parameters:', error);
      deps.showToast(translate('toast.aiParametersLoadFailedDefault'), 'error');
      parameters = { ...DEFAULT_AI_PARAMETERS };
      loaded = true;
      renderAiParametersForm();
    } finally {
      // Runs on every way out; otherwise the time-out toast could still appear after a finished
      // load.
      cancelTimer();
      // A stale load leaves the flag and the loading view alone, since a newer load may own them
      // by now.
      if (!stale()) {
        state.isLoadingAiParameters = false;
        hideAiParametersLoading();
      }
    }
  }

  /** Loads the signed-in user's parameters (through the cache); never rejects. */
  function loadAiParameters(): Promise<void> {
    // The narrow-screen reset is tested first, so it also takes effect when nobody is signed in.
    if (resetAiParametersOnNarrowScreen() || !isSignedIn()) return Promise.resolve();
    if (loadPromise) return loadPromise;
    // A missing entry gives no copy and falls through to the request. A hit is copied, so the
    // working values are separate from the cached object.
    const cached = copyAiParameters(deps.ttlCache.get(cacheKey()));
    if (cached) {
      parameters = cached;
      loaded = true;
      renderAiParametersForm();
      hideAiParametersLoading();
      return Promise.resolve();
    }
    const running = fetchAiParameters().finally(() => {
      // After a sign-out and a new load, the old load may settle last. The comparison keeps it
      // from clearing the newer promise.
      if (loadPromise === running) loadPromise = null;
    });
    loadPromise = running;
    return running;
  }

  /** Sign-out: the defaults, nothing loaded, the window unknown again. */
  function resetAiParameters(): void {
    generation += 1;
    parameters = { ...DEFAULT_AI_PARAMETERS };
    loaded = false;
    // Without this, the next user's load would join the previous user's request, whose answer is
    // dropped as stale.
    loadPromise = null;
    state.isLoadingAiParameters = false;
    state.savedAiParameters = null;
    // This is a new object, so a status request still in flight writes its fields to the old one
    // and leaves this one untouched.
    state.advancedFeatureStatus = { can_use: true, expires_at: null, loaded: false };
    staleEntry = null;
    renderAiParametersForm();
  }

  // The activation window ------------------------------------------------------------------------

  function currentlyCoolingDown(): boolean {
    return isCoolingDown(state.advancedFeatureStatus, deps.now());
  }

  /**
   * Asks the window's status. `fromTimer` marks the countdown's re-asks of a window that has run
   * out: after the first failure of such a stretch they fail quietly.
   */
  async function refreshAdvancedFeatureStatus(
    options: { fromTimer?: boolean } = {},
  ): Promise<void> {
    const status = state.advancedFeatureStatus;
    if (!isSignedIn()) {
      // Signed out, no request is sent: the window is marked as known and unusable, and the redraw
      // hides the countdown line.
      Object.assign(status, { can_use: false, expires_at: null, loaded: true });
      updateAdvancedFeatureTimer();
      return;
    }
    const owner = userId();
    // Must be read before the reply overwrites `status`; it is what later reveals that a cooldown
    // has ended.
    const coolingBefore = wasCoolingDown(status);
    // Other callers get null here, so each of their failures shows a toast. With an entry, the
    // first failure sets `failureShown` and later ones in that stretch are silent.
    const entry = options.fromTimer ? staleEntry : null;
    const failureToast = (key: string) => {
      if (entry?.failureShown) return;
      if (entry) entry.failureShown = true;
      deps.showToast(translate(key), 'error');
    };
    try {
      const reply = await deps.makeApiRequest<Record<string, unknown>>('feature/status', {
        method: 'GET',
      });
      if (userId() !== owner) return;
      if (reply?.success !== true) {
        failureToast('toast.cannotVerifyAdvancedFeature');
        // A refusal withdraws the right to use the feature, whereas a failed connection, handled
        // in the catch, keeps the last known `can_use`.
        status.can_use = false;
        return;
      }
      // Fields are taken only with the expected type. A reply holding just `success: true` and
      // `can_use: true` gives no expiry, a usage count of 0, and 3 for both remaining and maximum.
      status.can_use = reply.can_use === true;
      status.expires_at = typeof reply.expires_at === 'string' ? reply.expires_at : null;
      status.usage_count = typeof reply.usage_count === 'number' ? reply.usage_count : 0;
      status.remaining_count =
        typeof reply.remaining_count === 'number' ? reply.remaining_count : 3;
      status.max_count = typeof reply.max_count === 'number' ? reply.max_count : 3;
      // All three conditions are needed: usable with an expiry date is an active window, and
      // usable without an earlier cooldown is no change worth announcing.
      if (coolingBefore && status.can_use && !status.expires_at) {
        // The cooldown is over and the service has put the user's parameters back.
        parameters = { ...DEFAULT_AI_PARAMETERS };
        // A cached copy would otherwise bring the old values back on the next load.
        deps.ttlCache.delete(cacheKey(owner));
        renderAiParametersForm();
        deps.showToast(translate('toast.advancedFeatureReset'), 'info');
      }
    } catch (error) {
      if (userId() !== owner) return;
      if ((error as { isApiError?: unknown } | null)?.isApiError === true) {
        // A reply that said success false.
        failureToast('toast.cannotVerifyAdvancedFeature');
        status.can_use = false;
      } else {
        logger.warn(`${translate('console.featureStatusFailed')}:`, error);
        failureToast('toast.cannotGetAdvancedFeature');
      }
    } finally {
      // Also runs after the early returns. For the same user even a failure counts as loaded, and
      // the line is redrawn; after a change of user nothing is written.
      if (userId() === owner) {
        status.loaded = true;
        updateAdvancedFeatureTimer();
      }
    }
  }

  function askAgainIfDue(now: number): void {
    // With negative infinity as the start, the elapsed time is infinite, so the first stale tick
    // asks immediately.
    staleEntry ??= { lastAskedAt: Number.NEGATIVE_INFINITY, failureShown: false };
    // This guard also stops a loop: the request ends by redrawing the line, which can come
    // straight back here while `staleAsk` is still set.
    if (staleAsk || now - staleEntry.lastAskedAt < FEATURE_STATUS_RECHECK_MS) return;
    // Stamped before the request, so the spacing runs from start to start, however long an answer
    // takes.
    staleEntry.lastAskedAt = now;
    const ask = refreshAdvancedFeatureStatus({ fromTimer: true })
      .catch((error: unknown) =>
        logger.warn(`${translate('console.weeklyFeatureStatusFailed')}:`, error),
      )
      .finally(() => {
        if (staleAsk === ask) staleAsk = null;
      });
    staleAsk = ask;
  }

  function setText(element: HTMLElement, text: string): void {
    // Assigning `textContent` replaces the text node even when the text is equal, so the
    // comparison spares the page needless changes.
    if (element.textContent !== text) element.textContent = text;
  }

  /** The countdown line; runs every second, so it writes only what changed. */
  function updateAdvancedFeatureTimer(): void {
    const display = byId('weekly-timer-display');
    // Without this element the tick ends here, and so do the re-asks and the button update that
    // follow.
    if (!display) return;
    if (!isSignedIn()) {
      if (!display.hidden) display.hidden = true;
      staleEntry = null;
      updateSaveSettingsButtonState();
      return;
    }
    if (display.hidden) display.hidden = false;
    // One reading of the clock serves both the view and the re-ask, so the two cannot disagree
    // within a tick.
    const now = deps.now();
    const view = featureWindowView(state.advancedFeatureStatus, now);
    setText(display, featureWindowText(view, userText));
    if (display.dataset.state !== view.kind) display.dataset.state = view.kind;
    if (view.stale) askAgainIfDue(now);
    else staleEntry = null;
    // Updating the button on each tick lets it change when a cooldown runs out, with no other
    // event needed.
    updateSaveSettingsButtonState();
  }

  function updateSaveSettingsButtonState(): void {
    // Signed out, the button is left as it is; `refreshLoginState` disables it directly.
    if (!isSignedIn()) return;
    const button = byId('save-settings-btn') as HTMLButtonElement | null;
    if (!button) return;
    const cooling = currentlyCoolingDown();
    const key = cooling ? 'status.coolingDown' : 'status.saveSettings';
    // A running save disables the button but keeps the save label; only a cooldown changes the
    // text and adds a title.
    const disabled = cooling || saving;
    if (button.disabled !== disabled) button.disabled = disabled;
    // The key is kept on the element alongside the text, so the two must change together.
    if (button.dataset.i18nKey !== key) button.dataset.i18nKey = key;
    setText(button, userText(key));
    if (cooling) {
      const title = userText('status.advancedFeatureInCooldownCannotSave');
      if (button.title !== title) button.title = title;
    } else if (button.hasAttribute('title')) {
      button.removeAttribute('title');
    }
  }

  /** Sign-out stops the countdown; the next signed-in user starts it again. */
  function stopActivationCountdown(): void {
    if (state.weeklyTimerInterval !== null) {
      deps.clearInterval(state.weeklyTimerInterval);
      state.weeklyTimerInterval = null;
      countdownStopped = true;
    }
    staleEntry = null;
  }

  function restartCountdownIfStopped(): void {
    // Needs an earlier stop and no running interval, so repeated login refreshes cannot start a
    // second countdown.
    if (!countdownStopped || state.weeklyTimerInterval !== null) return;
    countdownStopped = false;
    const interval = deps.setInterval(updateAdvancedFeatureTimer, ADVANCED_FEATURE_TICK_MS);
    state.weeklyTimerInterval = interval;
    // The cleanup holds its own handle, not the one in `state`, which may be null or newer by
    // then. Clearing an already cleared interval is harmless.
    deps.registerCleanup(() => deps.clearInterval(interval));
  }

  /** The AI-parameter part of the login-state view. */
  function refreshLoginState(signedIn: boolean): void {
    // Any change of login state makes the values count as not loaded, though the values themselves
    // stay until a reset or a load.
    loaded = false;
    if (signedIn) {
      restartCountdownIfStopped();
      if (enableAiParametersSidebar()) setToggleShown(true);
      else {
        setToggleShown(false);
        resetAiParametersOnNarrowScreen();
      }
    } else {
      setToggleShown(false);
      const button = byId('save-settings-btn') as HTMLButtonElement | null;
      if (button) button.disabled = true;
      if (isRightSidebarOpen()) void deps.view.closeRightSidebar();
    }
    // Reads the signed-in state from `state`, not from the argument, so the caller has to update
    // the user and session before calling.
    updateAdvancedFeatureTimer();
  }

  // The sidebar's chunk --------------------------------------------------------------------------

  const panelDeps: AiParametersPanelDeps = {
    ...deps.view,
    state,
    doc,
    translate,
    showToast: deps.showToast,
    makeApiRequest: deps.makeApiRequest,
    notifyCacheInvalidation: deps.notifyCacheInvalidation,
    setTimeout: deps.setTimeout,
    closeRightSidebar: () => deps.view.closeRightSidebar(),
    // A function, because `parameters` is replaced over time and a plain property would freeze the
    // first object.
    getParameters: () => parameters,
    setParameters: (values) => {
      // Copied, so later edits to the object the panel passed in do not reach the working values.
      parameters = { ...values };
    },
    cacheParameters: (values) =>
      deps.ttlCache.set(cacheKey(), { ...values }, AI_PARAMETERS_CACHE_MS),
    isLoaded: () => loaded,
    isSignedIn,
    isPanelAvailable,
    isRightSidebarOpen,
    isCoolingDown: currentlyCoolingDown,
    setSaving: (busy) => {
      // The flag is set before the button is updated, since the update reads it.
      saving = busy;
      updateSaveSettingsButtonState();
    },
    isSaving: () => saving,
    resetAiParametersOnNarrowScreen,
    enableAiParametersSidebar,
    loadAiParameters,
    showAiParametersLoading,
    hideAiParametersLoading,
    // Takes no options, so a request from the panel counts as a direct one and its failures are
    // shown.
    refreshAdvancedFeatureStatus: () => refreshAdvancedFeatureStatus(),
    updateAdvancedFeatureTimer,
    updateSaveSettingsButtonState,
    logger,
  };

  function loadPanel(): Promise<AiParametersPanel> {
    // The promise is kept after success, so the chunk is imported and the panel created once, and
    // simultaneous first clicks share one import.
    panelPromise ??= deps.importPanel().then(
      (module) => (panel = module.createAiParametersPanel(panelDeps)),
      (error: unknown) => {
        // A later click tries again; a deployment that removed the chunk is the module-load
        // recovery's to mend.
        panelPromise = null;
        logger.error('Failed to load the AI parameters panel:', error);
        deps.showToast(translate('errors.scriptLoadFailed'), 'error');
        // Rethrown so that code waiting for the panel stops instead of going on without one.
        throw error;
      },
    );
    return panelPromise;
  }

  async function toggleAiParametersSidebar(): Promise<void> {
    // A narrow or touch screen offers no panel: nothing to load.
    if (resetAiParametersOnNarrowScreen()) return;
    // The first click waits for the import; later ones reuse the panel.
    await (await loadPanel()).toggleAiParametersSidebar();
  }

  async function handleSaveAiParameters(): Promise<void> {
    await (await loadPanel()).handleSaveAiParameters();
  }

  function handleTaskPresetPick(item: HTMLElement): void {
    void loadPanel().then((view) => view.handleTaskPresetPick(item));
  }

  /** Cancel: the values from the opening become the parameters again. */
  function restoreSavedAiParameters(): void {
    // Copied so that further edits leave the saved values intact for another cancel. With nothing
    // saved, the current values stay. The form is not redrawn here.
    const saved = copyAiParameters(state.savedAiParameters);
    if (saved) parameters = saved;
  }

  return {
    getAiParameters,
    hasUserConfiguredSamplingParameters,
    isAiParametersPanelAvailable: isPanelAvailable,
    resetAiParametersOnNarrowScreen,
    enableAiParametersSidebar,
    loadAiParameters,
    resetAiParameters,
    renderAiParametersForm,
    showAiParametersLoading,
    hideAiParametersLoading,
    refreshAdvancedFeatureStatus: () => refreshAdvancedFeatureStatus(),
    updateAdvancedFeatureTimer,
    updateSaveSettingsButtonState,
    stopActivationCountdown,
    refreshLoginState,
    isRightSidebarOpen,
    toggleAiParametersSidebar,
    handleSaveAiParameters,
    handleTaskPresetPick,
    restoreSavedAiParameters,
    // A function for the same reason as the panel's getters: the flag changes after this object is
    // built.
    isAiParametersLoaded: () => loaded,
    loadPanel,
  };
}

export type AiParametersOps = ReturnType<typeof createAiParameters>;
