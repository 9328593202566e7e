/*
 * Drives whole start-up runs on fake dependencies and checks what was called and in which order.
 * The slow steps wait on gates that a test opens by hand, which lets it stop a run halfway and
 * look. Many of the fakes write their name to one shared log, and the assertions read that log
 * together with the app state. Tests that await the full run first open the gates it waits for,
 * since an awaited run behind a shut gate could not go on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createElementRegistry } from '../elements';
import { HELD_STYLESHEET_ATTRIBUTE } from '../boot/held-stylesheets';
import { APP_STARTED_ATTRIBUTE, createStartup, type StartupDeps } from './startup';
import { createAppState } from '../state';

/**
 * A promise settled from outside: whoever awaits it stands still until the test calls `open` with
 * the answer.
 */
interface Gate<T> {
  promise: Promise<T>;
  open(value: T): void;
}

function gate<T>(): Gate<T> {
  // The "!" is sound because a Promise runs its executor at once, so `open` is assigned before the
  // function returns it.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/**
 * An absent key answers null and not undefined, as Web Storage does.
 */
function memoryStorage(items: Record<string, string> = {}) {
  const map = new Map(Object.entries(items));
  return {
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
    map,
  };
}

/**
 * Waits 10 ms of real time so that promise callbacks already due can run. Under fake timers it
 * would not resolve by itself, so the fake-timer test moves the clock instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 10));

/** A start-up whose slow parts are gates the test opens, and a log of what it called when. */
function fixture(options: { sessionId?: string | null; cachedUser?: boolean } = {}) {
  const log: string[] = [];
  const settings = gate<void>();
  const core = gate<boolean>();
  const session = gate<boolean>();
  const lateCheck = gate<boolean>();
  // Turned on by the cached restore below. Until then the fake reports no session check in
  // progress, which is how a refused check and a timed-out one are told apart here.
  let lateCheckPending = false;
  // The user record is stored under a key that contains the session id, "user_cache_s1" for "s1",
  // so `cachedUser` has no effect without a `sessionId`.
  const storage = memoryStorage(
    options.sessionId
      ? {
          sessionId: options.sessionId,
          ...(options.cachedUser ? { [`user_cache_${options.sessionId}`]: '{"id":"u1"}' } : {}),
        }
      : {},
  );
  const state = createAppState({ readSessionId: () => options.sessionId ?? null });
  // Makes a fake that logs its name on each call and returns the given value, or undefined. The
  // arguments are dropped, so the log shows that a call happened and not what it was given.
  const noted =
    <T>(name: string, value?: T) =>
    (..._args: unknown[]) => {
      log.push(name);
      return value as T;
    };
  const deps: StartupDeps = {
    state,
    registry: createElementRegistry(),
    native: { isNativeApp: false, platform: 'web', getPlugin: () => null },
    storage,
    tabStorage: memoryStorage(),
    translate: (key) => key,
    showToast: noted('showToast') as StartupDeps['showToast'],
    launch: { action: null, text: null, token: null, path: '/', search: '', hash: '' },
    nativeCacheMigration: Promise.resolve(false),
    loadingScreen: {
      showLoadingScreen: noted('showLoadingScreen'),
      hideLoadingScreen: noted('hideLoadingScreen'),
      hideNativeSplash: async () => {},
    },
    minLoadingScreenMs: 1000,
    waitForStartupPaint: async () => {},
    makeAuthRequest: async (name) => {
      log.push(`request ${name}`);
      return { success: true };
    },
    getCurrentLanguage: () => 'en',
    applyLanguage: async () => true,
    browserLanguage: () => 'en',
    applyProvisionalLanguage: async () => {},
    applyStoredAppearance: async () => false,
    applyThemeSettings: async () => {},
    // Logged after the gate opens, so "settings" marks the end of the restore and not its start.
    restoreSettingsFromBackup: () => settings.promise.then(() => void log.push('settings')),
    backupSettings: async () => {},
    applyNativeSafeAreaInsets: async () => {},
    ensureStorageAccess: async () => {},
    ensureNativeNotificationChannels: async () => {},
    waitForCoreResources: () => core.promise,
    getGuestVisitorId: async () => {
      log.push('visitorId');
      return 'v1';
    },
    installLifecycleHooks: () => {},
    bindMainViewEvents: () => {},
    setupTouchMessageHighlight: () => {},
    setupFloatingHelpTooltips: () => {},
    createSideloadingHeader: () => ({ header: document.createElement('div') }),
    closeImageViewerModal: () => false,
    isFileViewerVisible: () => false,
    closeFileViewer: () => {},
    preloadDiagrams: async () => {},
    updateSelectedModelLabel: noted('updateSelectedModelLabel'),
    resetModelSelection: () => {},
    updateInputAreaSpacing: () => {},
    account: {
      insertAuthOverlay: () => {},
      // A fresh check only waits for the gate and sets no user, so a test that wants one sets
      // `currentUser` itself before opening. The cached restore signs in "u1" at once and leaves a
      // late check pending.
      restoreSession: async (o) => {
        log.push(`restoreSession ${o.requireFresh ? 'fresh' : 'cached'}`);
        if (o.requireFresh) return session.promise;
        state.currentUser = { id: 'u1' };
        lateCheckPending = true;
        return true;
      },
      getSessionCheckPromise: () => (lateCheckPending ? lateCheck.promise : null),
      refreshLoginStateUi: (prompt) => log.push(`refreshLoginStateUi ${String(prompt)}`),
      updateLoginButtonVisibility: () => {},
      openAuthOverlay: () => {},
      switchToLoginForm: () => {},
      // Clears the user in memory and leaves the storage alone, so a test can check that the
      // stored session id survives.
      forgetSessionInMemory: () => {
        log.push('forgetSessionInMemory');
        state.currentUser = null;
      },
      saveUserCache: () => {},
      loadRelayConfig: async () => true,
      hasModelSelectorCache: () => true,
      saveModelSelectorCache: () => {},
      hasRelaySnapshot: () => false,
      checkKeyValidationStatus: () => {},
      setupAuthFlowDeps: () => {},
      setupAppHeightAndApiKeyInputs: () => {},
      setupOAuthButtons: () => {},
      handleOAuthCallback: async () => {},
      oauthProviders: {},
      resetAiParametersOnNarrowScreen: () => {},
      enableAiParametersSidebar: () => {},
      loadAiParameters: async () => {},
      clearApiKeyInputErrors: () => {},
    },
    conversations: {
      // Notes who was signed in at the moment of the call, which shows whether the list was loaded
      // before or after the session answer.
      loadChatHistory: async () =>
        void log.push(`loadChatHistory ${state.currentUser ? 'user' : 'guest'}`),
      restorePendingChats: async () => void log.push('restorePendingChats'),
      cleanupInterruptedTurn: async () => {},
      startPeriodicChatSync: () => {},
      renderWelcomeScreen: noted('renderWelcomeScreen'),
      bindHistoryTitleTooltip: () => {},
    },
    routes: {
      getCurrentRouteName: () => 'home',
      setChatsLoadPromise: noted('setChatsLoadPromise'),
      handleInitialRouteIntent: async () => void log.push('handleInitialRouteIntent'),
      leaveRouteByHistory: () => false,
      buildOAuthCallbackOptions: () => ({}),
    },
    updates: {
      primeApkUpdateCheck: async () => {},
      ensureNotificationPermission: async () => {},
      syncNativeAppVersionDisplay: async () => {},
      setupAppStateVersionCheck: () => {},
      refreshAboutPageVersion: async () => {},
    },
    matchMedia: () => ({ matches: false, addEventListener: () => {} }) as unknown as MediaQueryList,
    logger: { log: () => {}, warn: () => {}, error: noted('error') },
  };
  return { deps, log, state, storage, settings, core, session, lateCheck };
}

// The mark sits on the root element, which outlives a single test, so one run would leave it on
// for the next. Rebuilding the body also removes the links a test has added.
beforeEach(() => {
  document.documentElement.removeAttribute(APP_STARTED_ATTRIBUTE);
  document.body.innerHTML = '<div class="app-container"></div><div id="chat-container"></div>';
});

describe('start-up', () => {
  it('uses the session answer only after the settings restore, and waits for the libraries last', async () => {
    const f = fixture({ sessionId: 's1' });
    const startup = createStartup(f.deps);
    const done = startup.handleAppStartup();
    // Lets the run reach its waiting point before the session answers.
    await flush();
    // Set before the gate opens, because the code that goes on after the answer reads the user
    // from the state.
    f.state.currentUser = { id: 'u1' };
    f.session.open(true);
    await flush();
    // The session answered, but the restored settings must be in place first.
    expect(f.log).not.toContain('updateSelectedModelLabel');
    f.settings.open();
    await flush();
    expect(f.log).toContain('loadChatHistory user');
    expect(f.log).toContain('restorePendingChats');
    // The libraries' gate is still shut: the chats are loaded by now, but the route intent has to
    // wait for it.
    expect(f.log).not.toContain('handleInitialRouteIntent');
    f.core.open(true);
    await done;
    // The position of the first entry of that name. A missing entry gives -1, which would pass as
    // the smaller side, so the presence check on the chat list above is needed too.
    const at = (entry: string) => f.log.indexOf(entry);
    expect(at('settings')).toBeLessThan(at('updateSelectedModelLabel'));
    expect(at('loadChatHistory user')).toBeLessThan(at('handleInitialRouteIntent'));
    expect(f.log).not.toContain('showToast');
    expect(f.state.isStartupRunning).toBe(false);
  });

  it('a refused check of a held session clears it from memory and starts as a guest', async () => {
    // Installed before the run begins, so that the timers it sets are on the fake clock.
    vi.useFakeTimers();
    try {
      const f = fixture({ sessionId: 's1' });
      // Gives the refusal a user to clear. No cached record is stored, so there is nothing to fall
      // back to.
      f.state.currentUser = { id: 'u1' };
      const done = createStartup(f.deps).handleAppStartup();
      f.session.open(false);
      f.settings.open();
      f.core.open(false);
      // Moves the fake clock 100 ms and runs promise callbacks between the timers. Awaiting `done`
      // alone would hang on any timer the run had set.
      await vi.advanceTimersByTimeAsync(100);
      await done;
      expect(f.state.currentUser).toBeNull();
      expect(f.log).toContain('forgetSessionInMemory');
      expect(f.log).toContain('loadChatHistory guest');
      // The core gate was opened with false, and here a toast is expected; the first test opens it
      // with true and expects none.
      expect(f.log).toContain('showToast');
      expect(f.storage.getItem('sessionId')).toBe('s1');
    } finally {
      // Runs even when an assertion fails; otherwise `flush` in the later tests would wait on a
      // clock that nobody moves.
      vi.useRealTimers();
    }
  });

  it('a timed-out check falls back to the cached user and acts again when the check settles', async () => {
    const f = fixture({ sessionId: 's1', cachedUser: true });
    const done = createStartup(f.deps).handleAppStartup();
    // The fresh check answers false, but unlike in the test above a cached record exists, so the
    // run asks again for the cached user.
    f.session.open(false);
    f.settings.open();
    f.core.open(true);
    await done;
    expect(f.log).toContain('restoreSession fresh');
    expect(f.log).toContain('restoreSession cached');
    expect(f.log).toContain('loadChatHistory user');
    expect(f.log).not.toContain('forgetSessionInMemory');
    const labels = () => f.log.filter((entry) => entry === 'updateSelectedModelLabel').length;
    expect(labels()).toBe(1);
    f.lateCheck.open(true);
    await flush();
    // One label update came from the run itself and the second from the late check, so its answer
    // is acted on after start-up has ended.
    expect(labels()).toBe(2);
  });

  it('a late check that brings the first user hands the route manager the user list', async () => {
    const f = fixture({ sessionId: 's1', cachedUser: true });
    // The cached record is not readable: nobody is known when the check goes on.
    f.deps.account.restoreSession = async (o) => {
      f.log.push(`restoreSession ${o.requireFresh ? 'fresh' : 'cached'}`);
      return false;
    };
    // Handed out from the start, so a check counts as pending throughout the run. The fixture's
    // own session gate stays unused, because the replaced restore answers false straight away.
    const late = gate<boolean>();
    f.deps.account.getSessionCheckPromise = () => late.promise;
    const done = createStartup(f.deps).handleAppStartup();
    f.settings.open();
    f.core.open(true);
    await done;
    const handOvers = () => f.log.filter((entry) => entry === 'setChatsLoadPromise').length;
    // The run has already handed over one list while nobody was known; the late user must bring a
    // second.
    expect(handOvers()).toBe(1);
    f.state.currentUser = { id: 'u1' };
    late.open(true);
    await flush();
    expect(handOvers()).toBe(2);
    // Pending chats are restored after the user's list has been asked for, so this is the last
    // entry.
    expect(f.log.at(-1)).toBe('restorePendingChats');
    expect(f.log).toContain('loadChatHistory user');
  });

  it('marks the root and applies the held stylesheets as it begins, before the cache migration answers', () => {
    // The page under the loading screen is laid out only once this mark is on.
    const f = fixture();
    // Never settles, so whatever the assertions find was done without waiting for the migration.
    f.deps.nativeCacheMigration = new Promise<boolean>(() => {});
    document.body.insertAdjacentHTML(
      'beforeend',
      `<link media="print" ${HELD_STYLESHEET_ATTRIBUTE} rel="stylesheet" href="/assets/main-1.css">` +
        '<link media="print" rel="stylesheet" href="/print.css">',
    );
    expect(document.documentElement.hasAttribute(APP_STARTED_ATTRIBUTE)).toBe(false);
    // Not awaited, since this run cannot end. The checks follow in the same tick, so the mark and
    // the stylesheets must be handled before the first wait.
    void createStartup(f.deps).handleAppStartup();
    expect(document.documentElement.hasAttribute(APP_STARTED_ATTRIBUTE)).toBe(true);
    const media = [...document.querySelectorAll('link')].map((link) => [
      link.getAttribute('href'),
      link.media,
    ]);
    // Only the link with the held attribute is switched to "all". The genuine print stylesheet
    // keeps its media, or print rules would apply on screen.
    expect(media).toEqual([
      ['/assets/main-1.css', 'all'],
      ['/print.css', 'print'],
    ]);
  });

  it('an unexpected error hides the loading screen and ends the run', async () => {
    const f = fixture();
    f.deps.bindMainViewEvents = () => {
      throw new Error('boom');
    };
    const startup = createStartup(f.deps);
    // Resolves although a step threw: the run handles the error itself and does not pass it to the
    // caller.
    await startup.handleAppStartup();
    // Compares the whole log, so a noted step that still ran after the failure would break the
    // test.
    expect(f.log).toEqual(['showLoadingScreen', 'error', 'hideLoadingScreen']);
    expect(f.state.isStartupRunning).toBe(false);
    // The last trace entry names the step that threw, which tells where a broken start stopped.
    expect(startup.trace.map((e) => e.step).at(-1)).toBe('bindMainViewEvents');
  });
});
