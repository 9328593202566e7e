/*
 * Checks which history entries the route manager writes and which views it opens, using an
 * in-memory router and stubbed dependencies. The setup helper wires these to a real manager and
 * returns them, so a test changes the shared state, makes a call, then compares the router's list
 * of writes and a log of view actions with what it expects. Stubbed conversation loading only sets
 * the current conversation and adds a log line. Time and animation frames stand still until a test
 * moves them, so work that waits on either must be started, driven forward and only then awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createModalRouteMemory } from './modal-close-paths';
import type { RouteValue } from './route-decisions';
import {
  createRouteManager,
  type RouteChange,
  type RouteManagerDeps,
  type SideDrawerRecord,
} from './route-manager';

const r = (name: string, params: Record<string, unknown> = {}): RouteValue => ({ name, params });

/** A router over an in-memory history: entries, a position, and what it told its listeners. */
function fakeRouter(start: RouteValue) {
  // Entries and position together model the browser's history: the current route is the one at the
  // position, and entries after it are what Forward would reach.
  const entries: RouteValue[] = [start];
  let index = 0;
  const listeners = new Set<(event: RouteChange) => void>();
  const writes: string[] = [];
  const router = {
    entries,
    writes,
    // A getter, because a plain property would keep the position from when the router was made.
    get index() {
      return index;
    },
    getCurrentRoute: () => entries[index] ?? null,
    navigate: vi.fn(
      (
        name: string,
        params: Record<string, unknown> = {},
        options: { replace?: boolean; silent?: boolean } = {},
      ) => {
        // A write changes the entries first and reports second, so a listener that asks for the
        // current route already sees the new one.
        const route = r(name, params);
        if (options.replace) entries[index] = route;
        else {
          // Removes every entry after the current one before adding, as a browser does when a page
          // is opened after going Back. The oversized delete count is simply capped by splice.
          entries.splice(index + 1, entries.length, route);
          index += 1;
        }
        // One line per write, such as "push chat" or "replace home silent", which lets a test
        // check the kind, the order and the number of writes in one comparison.
        writes.push(
          `${options.replace ? 'replace' : 'push'} ${name}${options.silent ? ' silent' : ''}`,
        );
        // Silent writes are still recorded above; they only skip the listeners.
        if (!options.silent)
          for (const l of listeners) l({ type: options.replace ? 'replace' : 'push', route });
      },
    ),
    replaceUnderlyingRoute: vi.fn((name: string, params: Record<string, unknown> = {}) => {
      writes.push(`underlying ${name}`);
      entries[index] = r(name, params);
      if (index > 0) {
        index -= 1;
        entries[index] = r(name, params);
      }
      return true;
    }),
    onChange: (listener: (event: RouteChange) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** The browser's Back: the router makes the arriving route current and reports it. */
    pop(route?: RouteValue) {
      // A test may substitute the route it arrives at. There must be an entry beneath the current
      // one, since the position is lowered without a check.
      if (route) entries[index - 1] = route;
      index -= 1;
      for (const l of listeners) l({ type: 'pop', route: entries[index]! });
    },
  };
  return router;
}

/**
 * By default the router starts at home with path "/", no conversations and no session, which makes
 * the user a guest. Each option overrides one of these.
 */
function setup(
  options: {
    start?: RouteValue;
    chats?: Record<string, object>;
    sessionId?: string | null;
    path?: string;
  } = {},
) {
  const router = fakeRouter(options.start ?? r('home'));
  const log: string[] = [];
  // The manager keeps this very object, so a test can change the open conversation or the list
  // after setup and the manager sees it at its next read.
  const state = {
    currentChatId: null as string | null,
    chatsById: (options.chats ?? {}) as RouteManagerDeps['state']['chatsById'],
    sessionId: options.sessionId ?? null,
  };
  // Frame callbacks collect here and run only through runFrames, which lets a test act between the
  // request for a frame and the frame itself.
  const frames: Array<() => void> = [];
  const cards: HTMLElement[] = [];
  let drawer: SideDrawerRecord | null = null;
  const navigator = () => ({
    isDetailView: () => false,
    hasRootHistory: () => false,
    setRootView: () => void log.push('setRootView'),
    reset: () => {},
    setDetailView: (page: string, title?: string) =>
      void log.push(`setDetailView ${page} ${title}`),
  });
  const deps: RouteManagerDeps = {
    doc: document,
    state,
    elements: {
      settingsModal: document.getElementById('settings-modal-overlay'),
      chatContainer: null,
    },
    memory: createModalRouteMemory(),
    router,
    backNavigation: {
      consumeSidebarHistoryPop: vi.fn(() => false),
      markHistoryHandled: vi.fn(() => void log.push('markHistoryHandled')),
      requestProgrammaticBack: vi.fn(() => {
        log.push('programmaticBack');
        return true;
      }),
    },
    modals: () => ({
      closeSettingsModal: () => false,
      closeAccountServicesModal: () => false,
    }),
    settingsPanelNavigator: navigator(),
    accountServicesPanelNavigator: navigator(),
    // The wide layout, so an opened settings route goes on to a page rather than stopping at the
    // list.
    isMobileLayout: () => false,
    signedInSettingsSections: new Set(['security']),
    flushRouteToast: (name) => void log.push(`flush ${name}`),
    auth: {
      openAuthOverlay: (origin, authState) =>
        void log.push(`openAuthOverlay ${origin} ${authState.mode}`),
      hideAuthOverlay: () => {},
      updateLoginButtonVisibility: () => {},
      onSettingsOpened: () => {},
      openAccountServicesModal: () => void log.push('openAccountServicesModal'),
      activateAccountServicesPage: (page) => page,
      ensureAccountServicesPageActive: () => {},
      // The last word of the log line shows whether the manager put itself into the options. The
      // stubbed oauthDeps below is empty, so the key can come only from buildOAuthCallbackOptions.
      handleOAuthCallback: (provider, search, o) =>
        void log.push(`oauth ${provider} ${search} ${'routeManager' in o}`),
      oauthDeps: () => ({}),
    },
    conversations: {
      loadChat: vi.fn(async (chatId: string) => {
        // Setting the current conversation is the visible effect of loading. The manager does not
        // set it itself, so tests read it to see which conversation was opened.
        state.currentChatId = chatId;
        log.push(`loadChat ${chatId}`);
      }),
      renderWelcomeScreen: () => void log.push('welcome'),
      scheduleRenderSidebar: () => {},
      handleLeaveTemporaryChat: vi.fn(async () => true),
    },
    canvas: {
      listCanvasCards: () => cards,
      openCanvasDrawer: (_card, payload) =>
        void log.push(`openCanvasDrawer ${(payload as { id: string }).id}`),
      isCanvasDrawerOpen: () => false,
      closeCanvasDrawer: (animated, o) =>
        void log.push(`closeCanvasDrawer ${animated} ${o.routeHandled}`),
    },
    files: {
      getShownFileKey: () => null,
      // The only file that can be found has the key "h1"; any other key takes the path for a file
      // that is not there.
      getSentFileParts: () => [{ contentHash: 'h1' }],
      getFileViewerKey: (part) => String(part.contentHash ?? ''),
      findSentFileCard: () => null,
      openFileViewer: (part) => void log.push(`openFileViewer ${String(part.contentHash)}`),
    },
    entertainment: {
      // Access is refused throughout, so an entertainment route runs the refusal branch.
      checkAccess: async () => false,
      requestAccess: async () => void log.push('requestAccess'),
      enterEntertainmentCenter: () => void log.push('enterEntertainmentCenter'),
      closeEntertainmentCenter: () => {},
    },
    getActiveSideloadingPanel: () => drawer,
    closeSideloadingPanel: async () => void log.push('closeSideloadingPanel'),
    loadPage: (path) => void log.push(`loadPage ${path}`),
    currentPath: () => options.path ?? '/',
    requestFrame: (callback) => void frames.push(callback),
    // Runs on the faked timers, so it settles only when a test advances the clock far enough.
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
  // Creating the manager also subscribes it to the router, so from here on each navigation that is
  // not silent adds a "flush" line to the log.
  const manager = createRouteManager(deps);
  // Empties the queue before running it, so a callback that asks for another frame waits for the
  // next call.
  const runFrames = () => frames.splice(0).forEach((f) => f());
  const addCard = (id: string) => {
    // The manager finds a card by the id in this property, so an element with nothing else is
    // enough.
    const card = document.createElement('div') as HTMLElement & { __canvasPayload?: unknown };
    card.__canvasPayload = { id };
    cards.push(card);
  };
  return {
    manager,
    router,
    state,
    log,
    deps,
    runFrames,
    addCard,
    // The dependency reads the variable when called, so a drawer set after setup is the one the
    // manager gets.
    setDrawer: (d: SideDrawerRecord | null) => (drawer = d),
  };
}

// Installed before each test so that the sleeps inside the manager do not take real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('writing conversation routes', () => {
  // Each row gives the starting route, the conversation to open and the exact writes. The starting
  // route decides the kind: conversation to conversation reuses the entry, a side page gives way
  // to the entry beneath, and home or settings gains a new entry.
  it.each<[string, RouteValue, string, string[]]>([
    ['home to B adds an entry', r('home'), 'B', ['push chat']],
    ['A to B replaces it', r('chat', { chatId: 'A' }), 'B', ['replace chat']],
    [
      'a new temporary conversation from A replaces',
      r('chat', { chatId: 'A' }),
      'temp_1',
      ['replace tempChat'],
    ],
    [
      'from a file page the entry beneath takes it',
      r('file', { chatId: 'A', fileKey: 'k' }),
      'B',
      ['underlying chat'],
    ],
    ['from settings it adds', r('settings'), 'B', ['push chat']],
  ])('%s', (_name, start, id, writes) => {
    const t = setup({ start });
    t.manager.navigateToChat(id);
    expect(t.router.writes).toEqual(writes);
  });

  it('names a bridge child under its parent', () => {
    // The list record, not the caller, says that "b" is a bridge child, so passing the bare id is
    // enough to get the parent into the route.
    const t = setup({ chats: { b: { isBridge: true, parent_chat_id: 'p' } } });
    t.manager.navigateToChat('b');
    expect(t.router.getCurrentRoute()).toEqual(r('chat', { chatId: 'b', parentChatId: 'p' }));
  });

  // Staying put needs both the home route and the root path. An address that parses to home but
  // reads "/x" is still rewritten, and force writes even at "/".
  it.each<[string, RouteValue, string, object, string[]]>([
    ['at "/" home writes nothing', r('home'), '/', {}, []],
    ['forced, it replaces', r('home'), '/', { force: true }, ['replace home']],
    ['home route at another path', r('home'), '/x', {}, ['replace home']],
    ['from a conversation', r('chat', { chatId: 'A' }), '/chat/A', {}, ['replace home']],
    ['asked to add', r('chat', { chatId: 'A' }), '/chat/A', { replace: false }, ['push home']],
  ])('navigateToHome: %s', (_name, start, path, options, writes) => {
    const t = setup({ start, path });
    t.manager.navigateToHome(options);
    expect(t.router.writes).toEqual(writes);
  });

  it('writes a canvas route only with an open conversation and a canvas id', () => {
    const t = setup({ start: r('chat', { chatId: 'A' }) });
    // No conversation is open yet, although the route names one: the manager goes by the state, so
    // nothing is written.
    t.manager.syncCanvasRoute({ canvasId: 'canvas_1' });
    expect(t.router.writes).toEqual([]);
    t.state.currentChatId = 'A';
    // A blank id is trimmed to nothing and ignored. The next call adds an entry, the repeat finds
    // the route already there, and the file takes over the canvas entry: four calls, two writes.
    t.manager.syncCanvasRoute({ canvasId: '  ' });
    t.manager.syncCanvasRoute({ canvasId: 'canvas_1' });
    t.manager.syncCanvasRoute({ canvasId: 'canvas_1' });
    t.manager.syncFileRoute({ fileKey: 'k' });
    expect(t.router.writes).toEqual(['push canvas', 'replace file']);
    expect(t.router.getCurrentRoute()).toEqual(
      r('file', { chatId: 'A', chatRoute: 'chat', fileKey: 'k' }),
    );
  });

  it('keeps the sign-in step it wrote', () => {
    const t = setup();
    // The spelling "reset-password" is normalized to "reset" before it reaches either the route or
    // the stored state.
    t.manager.syncAuthRoute({ mode: 'reset-password', token: 'tk' });
    expect(t.router.getCurrentRoute()).toEqual(r('auth', { mode: 'reset', token: 'tk' }));
    expect(t.router.writes).toEqual(['replace auth']);
    expect(t.manager.getAuthState()).toEqual({ mode: 'reset', token: 'tk' });
    t.manager.resetAuthMode();
    expect(t.manager.getAuthMode()).toBe('login');
  });
});

describe('intents', () => {
  it('waits for the list, following a load that replaced it', async () => {
    const t = setup({ start: r('chat', { chatId: 'abc' }) });
    let releaseFirst!: () => void;
    let releaseSecond!: () => void;
    t.manager.setChatsLoadPromise(new Promise<void>((resolve) => (releaseFirst = resolve)));
    // Not awaited yet: the intent cannot finish until a list load settles, and the test still has
    // to replace that load.
    const intent = t.manager.handleInitialRouteIntent();
    t.manager.setChatsLoadPromise(new Promise<void>((resolve) => (releaseSecond = resolve)));
    releaseFirst();
    // Advancing by zero moves no time but lets pending promise callbacks run, so the intent has
    // had its chance to go on too early.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.log).not.toContain('loadChat abc');
    // The list must be filled before the second load settles, because the intent looks the
    // conversation up as soon as its wait ends.
    t.state.chatsById = { abc: {} } as unknown as typeof t.state.chatsById;
    releaseSecond();
    await intent;
    expect(t.log.filter((l) => l.startsWith('loadChat'))).toEqual(['loadChat abc']);
    // A second call returns at once, so the load count stays at one.
    await t.manager.handleInitialRouteIntent();
    expect(t.deps.conversations.loadChat).toHaveBeenCalledTimes(1);
  });

  it('a failed list load still lets the intent go on', async () => {
    const t = setup({ start: r('chat', { chatId: 'gone' }), path: '/chat/gone' });
    // The wait treats a rejected load as finished. The conversation is then not in the list, which
    // leads to the welcome screen and the home address.
    t.manager.setChatsLoadPromise(Promise.reject(new Error('offline')));
    await t.manager.handleInitialRouteIntent();
    expect(t.log).toContain('welcome');
    expect(t.router.getCurrentRoute()).toEqual(r('home'));
    expect(t.router.writes).toEqual(['replace home']);
  });

  it('opens a canvas deep link as its conversation only', async () => {
    const t = setup({
      start: r('canvas', { chatId: 'abc', chatRoute: 'chat', canvasId: 'canvas_2' }),
      chats: { abc: {} },
    });
    // The matching card is present, so the drawer staying closed comes from the route being
    // reduced to its conversation and not from a failed search.
    t.addCard('canvas_2');
    await t.manager.handleInitialRouteIntent();
    expect(t.router.writes).toEqual(['replace chat silent']);
    expect(t.log).toContain('loadChat abc');
    expect(t.log.some((l) => l.startsWith('openCanvasDrawer'))).toBe(false);
  });

  it('a settings route over a missing conversation drops the conversation', async () => {
    const t = setup({
      start: r('settings', { chatId: 'gone', chatRoute: 'chat', section: 'api' }),
    });
    const intent = t.manager.handleInitialRouteIntent();
    // Opening settings sleeps for 150 ms on the fake clock; awaiting the intent without this step
    // would never end.
    await vi.advanceTimersByTimeAsync(200);
    await intent;
    expect(t.router.getCurrentRoute()).toEqual(r('settings', { section: 'api' }));
    expect(t.router.writes).toEqual(['replace settings silent']);
  });

  it('sends a guest asking for account services to the sign-in page', async () => {
    // No session is set, so the request is turned away before a modal opens or the address is
    // written through the router.
    const t = setup({ start: r('subscription', { section: 'usage' }) });
    await t.manager.handleInitialRouteIntent();
    expect(t.log).toContain('loadPage /auth/login');
    expect(t.log).not.toContain('openAccountServicesModal');
  });

  it('a refused Entertainment Center goes home and asks for access', async () => {
    const t = setup({ start: r('entertainment') });
    // An open conversation is set first so that the test can see the refusal clear it.
    t.state.currentChatId = 'A';
    await t.manager.handleRouteIntent(r('entertainment'));
    expect(t.state.currentChatId).toBeNull();
    expect(t.router.writes).toEqual(['replace home silent']);
    expect(t.log).toEqual(expect.arrayContaining(['welcome', 'requestAccess']));
  });

  it('opens the sign-in overlay at the step the address names', async () => {
    const t = setup();
    await t.manager.handleRouteIntent(r('auth', { mode: 'register' }));
    await t.manager.handleRouteIntent(
      r('oauthCallback', { provider: 'google', search: '?code=1' }),
    );
    expect(t.log).toEqual(['openAuthOverlay route register', 'oauth google ?code=1 true']);
  });

  it('opens a canvas found on a later frame', async () => {
    const t = setup({ chats: { A: {} } });
    t.state.currentChatId = 'A';
    const opening = t.manager.openCanvasFromRoute('A', 'canvas_5');
    // Lets the first search fail and the frame be requested. Running the frames any earlier would
    // find an empty queue and leave the opening stuck.
    await vi.advanceTimersByTimeAsync(0);
    t.addCard('canvas_5');
    t.runFrames();
    await opening;
    expect(t.log).toEqual(['openCanvasDrawer canvas_5']);
  });

  // Both rows end on what is really shown: the conversation alone, or the settings page that lay
  // over the canvas with its section kept.
  it.each<[string, RouteValue, RouteValue]>([
    [
      'a canvas route becomes the conversation',
      r('canvas', { chatId: 'A', chatRoute: 'chat', canvasId: 'canvas_9' }),
      r('chat', { chatId: 'A' }),
    ],
    [
      'settings over it lose the canvas',
      r('settings', {
        chatId: 'A',
        chatRoute: 'chat',
        canvas: true,
        canvasId: 'canvas_9',
        section: 'theme',
      }),
      r('settings', { chatId: 'A', chatRoute: 'chat', section: 'theme' }),
    ],
  ])('a canvas not found after three tries: %s', async (_name, start, expected) => {
    const t = setup({ start, chats: { A: {} } });
    t.state.currentChatId = 'A';
    const opening = t.manager.openCanvasFromRoute('A', 'canvas_9');
    await vi.advanceTimersByTimeAsync(0);
    t.runFrames();
    // The second try follows the frame and the third comes 120 ms later; only after that one is
    // the address rewritten.
    await vi.advanceTimersByTimeAsync(120);
    await opening;
    expect(t.router.getCurrentRoute()).toEqual(expected);
    // The fake's "underlying" line does not record silence, so it is accepted beside the lines
    // that end in "silent".
    expect(t.router.writes.every((w) => w.endsWith('silent') || w.startsWith('underlying'))).toBe(
      true,
    );
  });

  it('opens a file by its key, else names the conversation', async () => {
    const t = setup({
      start: r('file', { chatId: 'A', chatRoute: 'chat', fileKey: 'nope' }),
      chats: { A: {} },
    });
    t.state.currentChatId = 'A';
    // The call opens the key it is given, whatever the route says. The second key matches no sent
    // file, so the file entry gives way to the conversation.
    await t.manager.openFileFromRoute('A', 'h1');
    expect(t.log).toEqual(['openFileViewer h1']);
    await t.manager.openFileFromRoute('A', 'nope');
    expect(t.router.writes).toEqual(['underlying chat']);
  });
});

describe('history moves', () => {
  it('marks the move handled before the listener returns', () => {
    const t = setup({ start: r('chat', { chatId: 'A' }), chats: { A: {}, B: {} } });
    t.router.navigate('chat', { chatId: 'B' });
    // Clears the "flush" line left by the push, so that only what Back causes is compared.
    t.log.length = 0;
    t.router.pop();
    // Read straight after pop with nothing awaited, which proves that the mark is set in the
    // synchronous part of the handler, ahead of the toast flush.
    expect(t.log.slice(0, 2)).toEqual(['markHistoryHandled', 'flush chat']);
  });

  it('a move that only closed the sidebar goes no further', async () => {
    const t = setup({ start: r('chat', { chatId: 'A' }) });
    // With the sidebar taking the move, the handler stops before marking it or opening anything.
    // The flush belongs to the listener and still happens.
    vi.mocked(t.deps.backNavigation.consumeSidebarHistoryPop).mockReturnValue(true);
    t.router.navigate('chat', { chatId: 'B' });
    t.log.length = 0;
    t.router.pop();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.log).toEqual(['flush chat']);
  });

  it('Back from a bridge conversation lands home', async () => {
    const t = setup({
      chats: { A: {}, b: { isBridge: true, parent_chat_id: 'A' } },
      path: '/chat/A',
    });
    t.router.navigate('chat', { chatId: 'A' });
    t.router.navigate('chat', { chatId: 'b', parentChatId: 'A' });
    // The bridge child must be the open conversation when Back arrives, because the manager
    // decides from the state and not from the entry being left.
    t.state.currentChatId = 'b';
    t.router.pop();
    await vi.advanceTimersByTimeAsync(0);
    // The arriving entry names A, which exists, yet the result is home: leaving a bridge
    // conversation does not open the one named beneath it.
    expect(t.state.currentChatId).toBeNull();
    expect(t.router.getCurrentRoute()).toEqual(r('home'));
    expect(t.log).toContain('welcome');
    expect(t.log).not.toContain('loadChat A');
  });

  it('Back to another conversation opens it', async () => {
    const t = setup({ chats: { A: {}, B: {} } });
    t.router.navigate('chat', { chatId: 'A' });
    t.router.navigate('chat', { chatId: 'B' });
    t.state.currentChatId = 'B';
    t.router.pop();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.currentChatId).toBe('A');
  });

  // The first flag is the answer of the leave request, the second whether the conversation remains
  // open afterwards. Both are needed, since an allowed leave can still keep a conversation that
  // holds messages.
  it.each<[string, boolean, boolean, RouteValue]>([
    [
      'one holding messages stays, its address put back',
      true,
      true,
      r('tempChat', { chatId: 'temp_1' }),
    ],
    ['one the user lets go leaves for home', true, false, r('home')],
    ['a refused leave keeps it', false, true, r('tempChat', { chatId: 'temp_1' })],
  ])('Back home from a temporary conversation: %s', async (_name, allowed, stays, expected) => {
    const t = setup({ path: '/temp_chat/temp_1' });
    t.router.navigate('tempChat', { chatId: 'temp_1' });
    t.state.currentChatId = 'temp_1';
    vi.mocked(t.deps.conversations.handleLeaveTemporaryChat).mockImplementation(async () => {
      // The stub clears the current conversation only when the row says it goes, because the
      // manager compares that value with the id it remembered.
      if (!stays) t.state.currentChatId = null;
      return allowed;
    });
    t.router.pop();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.router.getCurrentRoute()).toEqual(expected);
    expect(t.state.currentChatId).toBe(stays ? 'temp_1' : null);
  });

  it('a history failure is logged and the route toast still flushes', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = setup();
    t.router.navigate('chat', { chatId: 'A' });
    // The manager looks this function up at call time, so replacing it after setup works. It is
    // called before the move is marked handled, so the log holds nothing but the flush.
    t.deps.entertainment.closeEntertainmentCenter = () => {
      throw new Error('boom');
    };
    t.log.length = 0;
    t.router.pop();
    await vi.advanceTimersByTimeAsync(0);
    expect(error).toHaveBeenCalledWith('Route history handling failed:', expect.any(Error));
    expect(t.log).toEqual(['flush home']);
  });
});

describe('side pages', () => {
  it('leaves a canvas route by history, and replaces it when the step back did not move', () => {
    const t = setup({ start: r('chat', { chatId: 'A' }) });
    t.state.currentChatId = 'A';
    // The current route is a conversation, not a file, so the request is declined without touching
    // history.
    expect(t.manager.leaveRouteByHistory('file')).toBe(false);
    expect(t.log).toEqual([]);
    t.router.navigate('canvas', { chatId: 'A', chatRoute: 'chat', canvasId: 'canvas_1' });
    t.log.length = 0;
    expect(t.manager.leaveRouteByHistory('canvas')).toBe(true);
    expect(t.log).toEqual(['programmaticBack']);
    // The stubbed step back moved nothing, so the check on the next frame still finds the canvas
    // route and replaces it with the conversation.
    t.runFrames();
    expect(t.router.getCurrentRoute()).toEqual(r('chat', { chatId: 'A' }));
  });

  it('closes the open drawer through its own close, once', async () => {
    const t = setup();
    // With no drawer open the call does nothing.
    await t.manager.closeActiveSidePanel();
    const requestClose = vi.fn(async () => {});
    const drawer = document.createElement('div');
    t.setDrawer({ drawer, host: null, bodyOpenClass: null, requestClose, closingPromise: null });
    await t.manager.closeActiveSidePanel({ animated: true });
    expect(requestClose).toHaveBeenCalledWith({
      animated: true,
      mode: 'slide',
      routeHandled: true,
    });
    // A drawer that is already closing is left alone. The empty log afterwards shows that neither
    // this call nor the two before it reached the shared close.
    t.setDrawer({
      drawer,
      host: null,
      bodyOpenClass: 'x',
      requestClose: null,
      closingPromise: Promise.resolve(),
    });
    await t.manager.closeActiveSidePanel();
    expect(t.log).toEqual([]);
    // Without a close of its own and not yet closing, the drawer goes to the shared function.
    t.setDrawer({
      drawer,
      host: null,
      bodyOpenClass: 'x',
      requestClose: null,
      closingPromise: null,
    });
    await t.manager.closeActiveSidePanel();
    expect(t.log).toEqual(['closeSideloadingPanel']);
  });

  // A null expectation means that the route has no canvas layer, in which case neither the drawer
  // nor the address may be touched. Otherwise the drawer closes and one silent replacement drops
  // the canvas and keeps the section.
  it.each<[RouteValue, RouteValue | null]>([
    [
      r('canvas', { chatId: 'A', chatRoute: 'chat', canvasId: 'canvas_1' }),
      r('chat', { chatId: 'A' }),
    ],
    [
      r('settings', { chatId: 'A', chatRoute: 'chat', canvas: true, section: 'api' }),
      r('settings', { chatId: 'A', chatRoute: 'chat', section: 'api' }),
    ],
    [r('chat', { chatId: 'A' }), null],
  ])('stripCanvasRouteLayer on %j', (start, expected) => {
    const t = setup({ start });
    t.manager.stripCanvasRouteLayer();
    if (expected) {
      expect(t.log).toEqual(['closeCanvasDrawer false true']);
      expect(t.router.getCurrentRoute()).toEqual(expected);
      expect(t.router.writes).toEqual([`replace ${expected.name} silent`]);
    } else {
      expect(t.log).toEqual([]);
      expect(t.router.writes).toEqual([]);
    }
  });
});
