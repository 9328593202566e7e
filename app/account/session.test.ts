/*
 * Tests the session's start, restore, refresh and end against in-memory fakes instead of a browser
 * or server. Most tests go through setup, which feeds scripted replies to the session and records
 * its requests, notices and page calls for later comparison. Time, animation frames and timers are
 * under the test's control, so background work that is queued for later runs only when flush is
 * awaited. State, storage and the call log belong to one setup result, and each test makes its
 * own. The last group checks the language mapping directly, without a session.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../shell/test-storage';
import { createTtlCache } from '../shell/ttl-cache';
import type { UserRecord } from '../shell/types';
import { createSession, type SessionDeps, type SessionPageOps } from './session';
import { signInLanguageFor, signOutLanguageFor } from './session-records';

/**
 * The fake keys all begin with "sk-", so a test can search stored text for that prefix to prove
 * they were not written. The language is set, which keeps the browser language out of tests that
 * use this user unchanged.
 */
const USER: UserRecord = {
  id: 'u1',
  email: 'ana@example.test',
  username: 'ana',
  language: 'fr',
  theme_settings: { preset: 'dark', font: 'serif', background_url: null },
  custom_api_key: 'sk-one,sk-two',
  custom_api_key_t: 'sk-t',
  keyTier: 'free',
};

/**
 * In TypeScript a union with unknown is simply unknown, so this type documents the three forms
 * without enforcing them. makeAuthRequest tells them apart at run time.
 */
type Reply = unknown | Error | ((options: unknown) => Promise<unknown>);

/**
 * Puts the numeric status on a real Error, so the fake request can throw it and the session can
 * tell a refusal such as 401 from an outage such as 503.
 */
function httpError(status: number): Error {
  return Object.assign(new Error(`HTTP ${status}`), { status });
}

/** A session over fakes; `replies` answers each "/auth/" call by name, in order. */
function setup(
  options: {
    /**
     * Each list is used up from the front by calls of that name. Once it is empty or absent, the
     * call is answered with { success: true }, which carries no user.
     */
    replies?: Record<string, Reply[]>;
    /**
     * Fills state.sessionId only. A test that cares about the stored id must also write it to
     * storage itself.
     */
    sessionId?: string | null;
    guestStoreFails?: boolean;
    /** The sign-in overlay is open from the user's own click: closing it steps back. */
    overlayOpenedByUser?: boolean;
  } = {},
) {
  const storage = memoryStorage();
  const tabStorage = memoryStorage();
  // A mutable object rather than a number, so that a test advancing clock.now is seen by the
  // session and by the TTL cache, which both read it through closures.
  const clock = { now: 1_000_000 };
  const requests: Array<{ name: string; body: unknown; options: unknown }> = [];
  const replies = options.replies ?? {};
  const notices: Array<[string, unknown]> = [];
  const calls: string[] = [];
  // nextFrame and later push their callbacks onto these two lists instead of running them, which
  // leaves it to flush to decide when deferred work happens.
  const frames: Array<() => void> = [];
  const timers: Array<() => void> = [];
  const confirms: string[] = [];
  let confirmAnswer = true;
  const state = {
    sessionId: options.sessionId ?? null,
    currentUser: null as UserRecord | null,
    chatsById: {} as Record<string, unknown>,
    currentChatId: null as string | null,
    activeGenerations: new Map(),
    isStartupRunning: false,
    guestThemeSettings: { preset: 'dark', font: 'serif' },
    lastTurnGeneratedImage: true,
    syncSecurityMfaToggle: null,
  } as unknown as SessionDeps['state'];
  let replyRunning = false;
  const deleted: string[] = [];
  // A proxy spares the tests a stub for each page operation. Operations whose answer matters get a
  // case below, and any other name falls to the default, which records the call and resolves to
  // undefined.
  const page = new Proxy({} as SessionPageOps, {
    get(_target, name: string) {
      switch (name) {
        case 'isAuthOverlayVisible':
          return () => options.overlayOpenedByUser === true;
        // True means that closing the overlay started a step back in the history, which the
        // session then has to wait for before it navigates.
        case 'hideAuthOverlay':
          return () => {
            calls.push('hideAuthOverlay');
            return options.overlayOpenedByUser === true;
          };
        case 'isSettingsOpen':
        case 'isRightSidebarOpen':
          return () => false;
        // Returns a function that reads the variable when called, so setReplyRunning takes effect
        // even after the session has been created.
        case 'isReplyRunning':
          return () => replyRunning;
        case 'getCurrentLanguage':
          return () => 'en';
        // Logged twice on purpose: deleted keeps the plain sequence of user keys, while calls
        // places each deletion among the other page operations so their order can be compared.
        case 'deleteChatsFromDB':
          return async (key: string) => {
            deleted.push(key);
            calls.push(`deleteChatsFromDB:${key}`);
          };
        // With guestStoreFails the promise rejects, imitating a conversation store that cannot be
        // read; otherwise the store is empty.
        case 'loadGuestChats':
          return async () => {
            if (options.guestStoreFails) throw new Error('read failed');
            return {};
          };
        case 'loadChatHistory':
          return async (force: boolean) => calls.push(`loadChatHistory:${force}`);
        // Arguments become part of the log entry as JSON, so navigateToHome({ replace: true }) is
        // recorded as navigateToHome:[{"replace":true}]. A call without arguments is logged by its
        // bare name.
        default:
          return (...args: unknown[]) => {
            calls.push(args.length ? `${name}:${JSON.stringify(args)}` : name);
            return Promise.resolve();
          };
      }
    },
  });
  // Records the request before choosing the answer, so failed requests are counted too. An Error
  // in the list is thrown, a function is called with the request options and may return a promise
  // that stays open, and anything else is returned as it is.
  const makeAuthRequest = vi.fn(async (name: string, body?: unknown, opts?: unknown) => {
    requests.push({ name, body, options: opts });
    const next = replies[name]?.shift();
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return (next as (o: unknown) => Promise<unknown>)(opts);
    return next ?? { success: true };
  });
  const deps: SessionDeps = {
    state,
    storage,
    tabStorage,
    // Reads the keys of the live map and copies them into an array, so the session can remove
    // entries while it walks the result.
    listStorageKeys: (prefix) => [...storage.data.keys()].filter((key) => key.startsWith(prefix)),
    asyncStorage: {
      getItem: (key) => storage.getItem(key),
      setItem: async (key, value) => storage.setItem(key, value),
      // The text is produced at the moment of writing, not when the call is set up, and null means
      // there is nothing to write. The session can thus back out of a delayed write.
      setItemFrom: async (key, value) => {
        const text = value();
        if (text !== null) storage.setItem(key, text);
      },
      removeItem: async (key) => storage.removeItem(key),
    },
    ttlCache: createTtlCache(() => clock.now),
    makeAuthRequest: makeAuthRequest as SessionDeps['makeAuthRequest'],
    notifyCacheInvalidation: (operation, data) => notices.push([operation, data]),
    translate: (key, values) => (values ? `${key}:${JSON.stringify(values)}` : key),
    showToast: ((message: string) => {
      calls.push(`toast:${message}`);
    }) as SessionDeps['showToast'],
    // Records only the title, which is enough to tell which question was asked, and answers with
    // whatever setConfirm last set; the default is yes.
    confirm: async (title) => {
      confirms.push(title);
      return confirmAnswer;
    },
    logoutIcon: 'logout',
    loginIcon: 'login',
    relay: {
      resetRelayState: () => calls.push('resetRelayState'),
      loadRelayConfig: async () => true,
      clearRelaySnapshot: (id) => calls.push(`clearRelaySnapshot:${id}`),
      restoreRelaySnapshot: () => calls.push('restoreRelaySnapshot'),
    },
    models: {
      clearModelSelectorCache: (id) => calls.push(`clearModelSelectorCache:${id}`),
      loadModelSelectorCache: () => true,
      saveModelSelectorCache: () => calls.push('saveModelSelectorCache'),
      getModelSelectorCache: () => ({}),
      modelSelectorCacheMatches: () => true,
      refreshModelMenus: () => calls.push('refreshModelMenus'),
      resetModelSelection: () => calls.push('resetModelSelection'),
    },
    page,
    isNativeApp: false,
    isOnline: () => true,
    // A region code the app does not use directly, so tests that fall back to the browser language
    // also pass through the mapping from zh-HK to zh-TW.
    browserLanguage: () => 'zh-HK',
    now: () => clock.now,
    nextFrame: (callback) => frames.push(callback),
    // The delay is ignored: a timer of any length runs at the next flush round. Tests of elapsed
    // time move clock.now instead.
    later: (_ms, callback) => timers.push(callback),
    whenIdle: null,
    logger: { warn: () => {}, error: () => {} },
  };
  const session = createSession(deps);
  /** Runs queued frames and timers until none are left. */
  async function flush(): Promise<void> {
    // Ten rounds is a ceiling, so work that keeps scheduling itself cannot hang the test.
    for (let round = 0; round < 10; round += 1) {
      // A real zero-length timer lets pending promise callbacks run first, since they may be what
      // queues the next frame or timer.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // splice empties both lists before anything runs. Callbacks that queue more work therefore
      // add to the next round and not to the one in progress.
      const queued = [...frames.splice(0), ...timers.splice(0)];
      if (queued.length === 0) break;
      queued.forEach((run) => run());
    }
  }
  return {
    session,
    state,
    storage,
    tabStorage,
    clock,
    requests,
    notices,
    calls,
    confirms,
    deleted,
    flush,
    // confirmAnswer and replyRunning are local variables of setup, so returning them would hand
    // out copies. These setters change the variables that the fakes actually read.
    setConfirm: (answer: boolean) => (confirmAnswer = answer),
    setReplyRunning: (running: boolean) => (replyRunning = running),
  };
}

/**
 * The smallest reply that is accepted as a sign-in: success, a non-empty session id and a user.
 * The refused replies in the next group each break one of the last two.
 */
const SESSION = { success: true, sessionId: 's1', user: USER };

describe('applyAuthenticatedSession', () => {
  it.each([
    ['no session id', { success: true, user: USER }],
    ['an empty session id', { success: true, sessionId: '', user: USER }],
    ['no user', { success: true, sessionId: 's1' }],
  ])('refuses a reply with %s and changes nothing', async (_name, reply) => {
    const h = setup();
    // Seeds a guest entry that a successful start removes, so an unchanged storage proves that the
    // reply was checked before any clean-up began.
    h.storage.setItem('guestThemeSettings', '{"preset":"dark"}');
    // A copy, because storage.data is changed in place and would otherwise be compared with
    // itself.
    const before = new Map(h.storage.data);
    await expect(h.session.applyAuthenticatedSession(reply as never)).rejects.toThrow(
      'errors.serverError',
    );
    expect(h.storage.data).toEqual(before);
    expect(h.state.sessionId).toBeNull();
    expect(h.calls).toEqual([]);
  });

  // Navigating while the step back is still under way would let it land afterwards and undo the
  // move home. The log must therefore show closing, waiting and navigating in exactly that order.
  it('goes home only once the overlay’s step back has landed', async () => {
    const h = setup({ overlayOpenedByUser: true });
    await h.session.applyAuthenticatedSession({ success: true, sessionId: 's1', user: USER });
    await h.flush();
    // Keeps only the three calls of interest and matches by prefix, since entries with arguments
    // have JSON after the name.
    const order = h.calls.filter((call) =>
      ['hideAuthOverlay', 'waitForHistoryMove', 'navigateToHome'].some((n) => call.startsWith(n)),
    );
    expect(order).toEqual([
      'hideAuthOverlay',
      'waitForHistoryMove',
      'navigateToHome:[{"replace":true}]',
    ]);
  });

  it('drops the guest records before the list loads and never stores the own keys', async () => {
    const h = setup();
    // A guest conversation with a message on the page. It must be gone from memory as well as from
    // the store once the user is signed in.
    h.state.chatsById = { temp_1: { id: 'temp_1', messages: [{ role: 'user' }] } } as never;
    await h.session.applyAuthenticatedSession(SESSION);
    // The forced list load has to come after the guest records are deleted, or guest conversations
    // could be read back into the signed-in user's list.
    expect(h.calls.indexOf('deleteChatsFromDB:guest')).toBeLessThan(
      h.calls.indexOf('loadChatHistory:true'),
    );
    expect(h.state.chatsById).toEqual({});
    // The keys stay usable in memory. Only the stored copies must leave them out, which the loop
    // below checks over all of local storage after deferred writes have run.
    expect(h.state.currentUser?.custom_api_key).toBe('sk-one,sk-two');
    await h.flush();
    for (const [key, value] of h.storage.data) {
      expect(value, key).not.toContain('sk-one');
      expect(value, key).not.toContain('sk-t');
    }
    expect(JSON.parse(h.storage.getItem('user_cache_s1') ?? '{}')).toMatchObject({ id: 'u1' });
    expect(h.notices).toContainEqual(['user_login', { userId: 'u1' }]);
  });

  // The browser reports zh-HK, which maps to zh-TW. That value must reach three places: the
  // selected language, the update-language request and the stored user, so a later restore does
  // not find the language empty again.
  it('gives a user without a language the browser one and tells the server', async () => {
    const h = setup();
    await h.session.applyAuthenticatedSession({ ...SESSION, user: { ...USER, language: null } });
    await h.flush();
    expect(h.storage.getItem('selectedLanguage')).toBe('zh-TW');
    expect(h.requests.find((r) => r.name === 'update-language')?.body).toEqual({
      language: 'zh-TW',
    });
    expect(JSON.parse(h.storage.getItem('user_cache_s1') ?? '{}').language).toBe('zh-TW');
  });

  // Guards against an answer that belongs to an earlier session being merged into the current
  // user.
  it('drops a late key tier once another user signed in', async () => {
    let answerFirst: (value: unknown) => void = () => {};
    const late = new Promise((resolve) => (answerFirst = resolve));
    // The first "me" call, made for u1, stays open until answerFirst is called; the second, made
    // for u2, is answered at once.
    const h = setup({ replies: { me: [() => late, { success: true, user: { id: 'u2' } }] } });
    await h.session.applyAuthenticatedSession(SESSION);
    await h.session.applyAuthenticatedSession({
      success: true,
      sessionId: 's2',
      user: { id: 'u2', email: 'bo@example.test' },
    });
    // The answer for u1 arrives when u2 is already signed in. Had it been applied, keyTier would
    // read 'pro' or the user would be u1 again; u2 was given no tier, so undefined is expected.
    answerFirst({ success: true, user: { ...USER, keyTier: 'pro' } });
    await h.flush();
    expect(h.state.currentUser?.id).toBe('u2');
    expect(h.state.currentUser?.keyTier).toBeUndefined();
  });

  it("keeps this user's own pending turns and removes everyone else's", async () => {
    const h = setup();
    // JSON.stringify leaves out a property whose value is undefined, so record() gives an entry
    // without any ownerId, which is how a guest's pending turn looks here.
    const record = (ownerId?: string) => JSON.stringify({ chatId: 'c', timestamp: 1, ownerId });
    h.storage.setItem('pending_chat_mine', record('u1'));
    h.storage.setItem('pending_chat_other', record('u9'));
    h.storage.setItem('pending_chat_guest', record());
    await h.session.applyAuthenticatedSession(SESSION);
    // Of the owners u1, u9 and none, only u1 matches the user signing in, so one key of three
    // remains.
    expect([...h.storage.data.keys()].filter((k) => k.startsWith('pending_chat_'))).toEqual([
      'pending_chat_mine',
    ]);
  });
});

describe('the storage a session start and end touch', () => {
  // [key, per tab, value before the start, after the start, after the end]
  const KEPT = 'kept';
  // A null in the first value column means the key is not seeded. For example, device_fingerprint
  // starts as 'fp' and is gone after the start, while chat_cache_warmed_u1 survives the start
  // because it belongs to u1 and goes at the end. A new storage key tied to a session should get a
  // row here.
  const ROWS: Array<[string, boolean, string | null, string | null, string | null]> = [
    ['sessionId', false, null, 's1', null],
    ['userId', false, null, 'u1', null],
    ['device_fingerprint', false, 'fp', null, null],
    ['userThemePreset', false, null, 'dark', null],
    ['userThemeSettingsUpdatedAt', false, KEPT, KEPT, null],
    ['guest_selectedLanguage', true, KEPT, null, null],
    ['guestThemeSettings', false, KEPT, null, null],
    ['usage_stats_guest', false, KEPT, null, null],
    ['guest_api_key_one', false, KEPT, null, null],
    ['guest_api_mode', false, KEPT, null, null],
    ['pending_background_tasks', false, KEPT, null, null],
    ['cloud_sync_queue', false, KEPT, null, null],
    ['pending_doc_data_saves', false, KEPT, null, null],
    ['chat_cache_warmed_u1', false, KEPT, KEPT, null],
    ['migrated_client_message_ids_u1', false, KEPT, KEPT, null],
    ['client_message_id_backfill_done_u1', false, KEPT, KEPT, null],
    ['pending_doc_image_uploads_u1', false, null, null, null],
    ['chat_sync_on_login', true, null, '1', null],
    ['key_validation_last_check_ts', true, KEPT, KEPT, null],
  ];

  it('matches the table after the start and after the end', async () => {
    const h = setup();
    for (const [key, perTab, before] of ROWS) {
      // Null is skipped and not written, so that a key the session must create is really absent
      // beforehand.
      if (before !== null) (perTab ? h.tabStorage : h.storage).setItem(key, before);
    }
    await h.session.applyAuthenticatedSession(SESSION);
    await h.flush();
    const read = (key: string, perTab: boolean) => (perTab ? h.tabStorage : h.storage).getItem(key);
    // Compares the whole table in one assertion, so a failure shows each differing key by name
    // instead of stopping at the first.
    expect(ROWS.map(([key, perTab]) => [key, read(key, perTab)])).toEqual(
      ROWS.map(([key, , , started]) => [key, started]),
    );
    // Stored as JSON text, so it is parsed before comparing and does not fit the plain string rows
    // of the table.
    expect(JSON.parse(h.storage.getItem('userThemeSettings') ?? 'null')).toEqual(
      USER.theme_settings,
    );
    expect(h.storage.getItem('selectedLanguage')).toBe('fr');

    await h.session.logout();
    await h.flush();
    expect(ROWS.map(([key, perTab]) => [key, read(key, perTab)])).toEqual(
      ROWS.map(([key, , , , ended]) => [key, ended]),
    );
    for (const key of ['user_cache_s1', 'userThemeSettings', 'selectedLanguage']) {
      expect(h.storage.getItem(key), key).toBeNull();
    }
    // The first 'guest' comes from the sign-in. Logging out then deletes the user's own
    // conversations and after that the guest's once more.
    expect(h.deleted).toEqual(['guest', 'u1', 'guest']);
  });
});

describe('logout', () => {
  // Signs in, lets the deferred work finish and empties the logs, so the assertions see only what
  // the logout did. Setting length to 0 keeps the same arrays, which the fakes go on pushing to;
  // new arrays would stay empty.
  async function signedIn(replies: Record<string, Reply[]> = {}) {
    const h = setup({ replies });
    await h.session.applyAuthenticatedSession(SESSION);
    await h.flush();
    h.calls.length = 0;
    h.notices.length = 0;
    return h;
  }

  // The local end of a session does not depend on the server: with a 503 the ids are still removed
  // and the user still sees the success message. Only the notice that names the session is held
  // back.
  it('cleans up although the server request fails, and sends no notice naming the id', async () => {
    const h = await signedIn({ logout: [httpError(503)] });
    await h.session.logout();
    await h.flush();
    expect(h.state.sessionId).toBeNull();
    expect(h.storage.getItem('sessionId')).toBeNull();
    expect(h.notices).toEqual([]);
    expect(h.calls).toContain('toast:toast.logoutSuccess');
  });

  // Five seconds and no retry limit how long an unresponsive server can delay signing out. The
  // notice must carry 's1' even though the clean-up empties state.sessionId, so the id has to be
  // taken beforehand.
  it('bounds the request to 5 s without retry and names the ended session after success', async () => {
    const h = await signedIn();
    await h.session.logout();
    const request = h.requests.find((r) => r.name === 'logout');
    expect(request?.options).toMatchObject({ timeoutMs: 5000, retries: 0 });
    expect(h.notices).toEqual([['user_logout', { sessionId: 's1' }]]);
  });

  // Each row names the situation, the expected dialog title and a function that brings the
  // situation about. A running reply has its own question; a queued conversation and a pending
  // turn share the one about unsynced work.
  it.each([
    [
      'a running reply',
      'dialog.logoutConfirmation',
      (h: ReturnType<typeof setup>) => h.setReplyRunning(true),
    ],
    [
      'an unsynced conversation',
      'dialog.logoutUnsyncedTitle',
      (h: ReturnType<typeof setup>) =>
        h.storage.setItem(
          'cloud_sync_queue_u1',
          JSON.stringify({ items: { c1: {} }, order: ['c1'] }),
        ),
    ],
    [
      'a pending turn',
      'dialog.logoutUnsyncedTitle',
      (h: ReturnType<typeof setup>) =>
        h.storage.setItem('pending_chat_c2', JSON.stringify({ chatId: 'c2', ownerId: 'u1' })),
    ],
  ])('with %s asks first; a refusal changes nothing', async (_name, title, arrange) => {
    const h = await signedIn();
    // Arranged after the sign-in, so the start's own clean-up cannot remove what the case depends
    // on.
    arrange(h);
    h.setConfirm(false);
    const before = new Map(h.storage.data);
    await h.session.logout();
    expect(h.confirms).toEqual([title]);
    expect(h.state.sessionId).toBe('s1');
    // Refusing must leave no trace: the same stored entries, the same session id and no logout
    // request, so the question has to come before the first change.
    expect(h.storage.data).toEqual(before);
    expect(h.requests.some((r) => r.name === 'logout')).toBe(false);
  });

  // Conversations are counted once each across both sources. The queue holds c1 and c2, the
  // pending turns c2 and c3, which makes c1, c2 and c3: 3 and not 4. The queue's order list is
  // empty, so its items alone must be enough to count.
  it('names how many conversations would be lost', async () => {
    const h = await signedIn();
    h.storage.setItem(
      'cloud_sync_queue_u1',
      JSON.stringify({ items: { c1: {}, c2: {} }, order: [] }),
    );
    h.storage.setItem('pending_chat_c2', JSON.stringify({ chatId: 'c2' }));
    h.storage.setItem('pending_chat_c3', JSON.stringify({ chatId: 'c3' }));
    expect(h.session.countUnsyncedConversations('u1')).toBe(3);
  });
});

describe('restoreSession', () => {
  // Without a session id there is nothing to confirm, so the answer comes without a request.
  it('answers false without a session and sends nothing', async () => {
    const h = setup();
    await expect(h.session.restoreSession()).resolves.toBe(false);
    expect(h.requests).toEqual([]);
  });

  it('shares one check between two calls', async () => {
    const h = setup({ sessionId: 's1', replies: { me: [{ success: true, user: USER }] } });
    const first = h.session.restoreSession({ requireFresh: true, timeoutMs: 4000 });
    const second = h.session.restoreSession({ requireFresh: true, timeoutMs: 4000 });
    // Compares the promises themselves. The second caller must be handed the check already
    // running, which an async function could not do, as it wraps its result in a new promise on
    // each call.
    expect(second).toBe(first);
    await expect(first).resolves.toBe(true);
    expect(h.requests).toHaveLength(1);
    // The caller's limit is passed on unchanged and retries are off, so a slow server cannot
    // stretch the check beyond the time asked for.
    expect(h.requests[0]?.options).toMatchObject({ timeoutMs: 4000, retries: 0 });
    expect(h.state.currentUser?.username).toBe('ana');
  });

  it('a confirmed session loads the activation window and the AI parameters', async () => {
    const h = setup({ sessionId: 's1', replies: { me: [{ success: true, user: USER }] } });
    await expect(h.session.restoreSession({ requireFresh: true, timeoutMs: 4000 })).resolves.toBe(
      true,
    );
    await h.flush();
    expect(h.calls).toEqual(
      expect.arrayContaining(['refreshAdvancedFeatureStatus', 'loadAiParameters']),
    );
  });

  // The stored user gives an immediate yes, and the server's later no still counts. Without the
  // second half, a refused session would go on looking signed in.
  it('answers at once from the stored user while the check runs on', async () => {
    const h = setup({ sessionId: 's1', replies: { me: [httpError(401)] } });
    h.storage.setItem('user_cache_s1', JSON.stringify({ id: 'u1', username: 'cached' }));
    h.state.chatsById = { c1: { id: 'c1' } } as never;
    const answer = h.session.restoreSession({ timeoutMs: 4000 });
    // Checked before anything is awaited: the cached user must be in place synchronously, by the
    // time restoreSession returns its promise.
    expect(h.state.currentUser?.username).toBe('cached');
    await expect(answer).resolves.toBe(true);
    // The answer above resolves before the server has replied, so the test waits for the
    // background check by its own promise before looking at its effects.
    await h.session.sessionCheckPromise;
    await h.flush();
    // The late refusal still ends the session; the conversations stay.
    expect(h.state.sessionId).toBeNull();
    expect(h.storage.getItem('sessionId')).toBeNull();
    expect(h.storage.getItem('user_cache_s1')).toBeNull();
    expect(h.state.chatsById).toEqual({ c1: { id: 'c1' } });
  });

  // The last column is the stored id expected afterwards. 400 and 401 are refusals and remove it;
  // a 503 or a reply without a user says nothing about the session, so 's1' stays for a later
  // attempt.
  it.each([
    ['a 401', httpError(401), null],
    ['a 400', httpError(400), null],
    ['a 503', httpError(503), 's1'],
    ['a reply without user', { success: true }, 's1'],
  ])(
    'answers false on %s and keeps the stored session id only when not refused',
    async (_n, reply, kept) => {
      const h = setup({ sessionId: 's1', replies: { me: [reply] } });
      // setup puts the id only into state, so it is stored here to make its survival or removal
      // visible.
      h.storage.setItem('sessionId', 's1');
      await expect(h.session.restoreSession({ requireFresh: true, timeoutMs: 4000 })).resolves.toBe(
        false,
      );
      expect(h.storage.getItem('sessionId')).toBe(kept);
    },
  );

  // A cached user would normally give true at once. With requireFresh only the server's word
  // counts, so a 503 gives false and the cached user is not put into state.
  it('ignores both caches when a fresh check is asked for', async () => {
    const h = setup({ sessionId: 's1', replies: { me: [httpError(503)] } });
    h.storage.setItem('user_cache_s1', JSON.stringify({ id: 'u1' }));
    await expect(h.session.restoreSession({ requireFresh: true })).resolves.toBe(false);
    expect(h.state.currentUser).toBeNull();
  });

  // Broken JSON must not escape as an error or be taken for a signed-in user; it counts as no
  // cache, and one request settles the matter.
  it('drops an unreadable stored user and asks the server', async () => {
    const h = setup({ sessionId: 's1', replies: { me: [{ success: true, user: USER }] } });
    h.storage.setItem('user_cache_s1', '{not json');
    await expect(h.session.restoreSession()).resolves.toBe(true);
    expect(h.requests).toHaveLength(1);
  });
});

describe('refreshModelSelectorDependencies', () => {
  // The single "me" reply is there for the sign-in's own check. Clearing the request log
  // afterwards makes the counts below start at zero.
  async function signedIn() {
    const h = setup({ replies: { me: [{ success: true, user: USER }] } });
    await h.session.applyAuthenticatedSession(SESSION);
    await h.flush();
    h.requests.length = 0;
    return h;
  }

  // The loop moves the clock 19 times by 3 seconds, 57 seconds in total, so all twenty calls fall
  // within the minute and share one request. The forced call makes it two, and the call after the
  // throttle is reset makes it three.
  it('sends one request for several calls within a minute; force and a reset bypass it', async () => {
    const h = await signedIn();
    await h.session.refreshModelSelectorDependencies();
    for (let i = 0; i < 19; i += 1) {
      h.clock.now += 3000;
      await h.session.refreshModelSelectorDependencies();
    }
    expect(h.requests.filter((r) => r.name === 'me')).toHaveLength(1);
    await h.session.refreshModelSelectorDependencies({ force: true });
    h.session.resetUserRefreshThrottle();
    await h.session.refreshModelSelectorDependencies();
    expect(h.requests.filter((r) => r.name === 'me')).toHaveLength(3);
  });

  // The refresh writes the stored user again by another route than the sign-in, so leaving out the
  // keys has to hold there as well.
  it('keeps the own keys out of the stored user after a refresh', async () => {
    const h = await signedIn();
    await h.session.refreshModelSelectorDependencies({ force: true });
    expect(h.storage.getItem('user_cache_s1')).not.toContain('sk-');
  });

  it('ends the session on a 401 and drops the stored user id', async () => {
    // The replies are used in order: the first answers the check that follows the sign-in, and the
    // 401 is left for the forced refresh.
    const h = setup({ replies: { me: [{ success: true, user: USER }, httpError(401)] } });
    await h.session.applyAuthenticatedSession(SESSION);
    await h.flush();
    await expect(h.session.refreshModelSelectorDependencies({ force: true })).resolves.toBe(false);
    expect(h.state.sessionId).toBeNull();
    expect(h.storage.getItem('userId')).toBeNull();
  });
});

describe('hasGuestConversationsWithMessages', () => {
  it('counts conversations on the page, and a store that cannot be read', async () => {
    const h = setup();
    await expect(h.session.hasGuestConversationsWithMessages()).resolves.toBe(false);
    h.state.chatsById = { temp_1: { messages: [{ role: 'user' }] } } as never;
    await expect(h.session.hasGuestConversationsWithMessages()).resolves.toBe(true);
    // A read failure gives true, the cautious answer: conversations that cannot be ruled out are
    // treated as present.
    const failing = setup({ guestStoreFails: true });
    await expect(failing.session.hasGuestConversationsWithMessages()).resolves.toBe(true);
  });
});

// Sign-in and sign-out differ only for traditional Chinese: zh-HK and zh-TW give zh-TW on the way
// in and zh-CN on the way out. Regions are otherwise dropped, so es-419 becomes es, and a language
// without a mapping, or none at all, becomes en.
describe('languages', () => {
  it.each([
    ['zh-HK', 'zh-TW', 'zh-CN'],
    ['zh-TW', 'zh-TW', 'zh-CN'],
    ['zh-Hans-CN', 'zh-CN', 'zh-CN'],
    ['ja-JP', 'ja', 'ja'],
    ['ko', 'ko', 'ko'],
    ['es-419', 'es', 'es'],
    ['fr-FR', 'en', 'en'],
    [undefined, 'en', 'en'],
  ])('a browser in %s signs in as %s and out as %s', (browser, signIn, signOut) => {
    expect(signInLanguageFor(browser)).toBe(signIn);
    expect(signOutLanguageFor(browser)).toBe(signOut);
  });
});
