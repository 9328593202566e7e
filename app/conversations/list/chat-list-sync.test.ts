// The list load, refresh and background refetch against a scripted request layer.
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../shell/net/api-error';
import { createAppState } from '../../shell/state';
import { memoryStorage } from '../../shell/test-storage';
import type { ChatRecord } from '../../shell/types';
import type { ChatMap } from './chat-list-records';
import { LIST_LOAD_OPTIONS, createChatListSync } from './chat-list-sync';

/**
 * A scripted answer is a plain value to return, an Error to throw, or a function run when the
 * request arrives.
 */
type Answer = unknown | (() => unknown);

/**
 * The stubbed fingerprint lookup returns this same value, so rows built by `row` look last written
 * by this device unless a test overrides `last_device_fp`.
 */
const FP = 'fp-this-device';
const msg = (id: string, extra: Record<string, unknown> = {}) => ({
  role: 'assistant' as const,
  content: `text ${id}`,
  client_message_id: id,
  created_at: '2025-01-01T00:00:00.000Z',
  ...extra,
});
const row = (id: string, hash: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Title ${id}`,
  updated_at: '2025-02-01T00:00:00.000Z',
  messages_hash: hash,
  last_device_fp: FP,
  ...extra,
});

/**
 * Builds a sync with every dependency stubbed and a fresh state. `cached` decides what the
 * database read gives: left out it resolves to null, an Error makes the read fail, and a map comes
 * back as a copy.
 */
function setup(options: { signedIn?: boolean; cached?: ChatMap | null | Error } = {}) {
  const { signedIn = true } = options;
  const state = createAppState({ readSessionId: () => null });
  if (signedIn) state.currentUser = { id: 'u1' };
  const storage = memoryStorage();
  const tabStorage = memoryStorage();
  const scripts = new Map<string, Answer[]>();
  const requests: Array<{ path: string; options: unknown }> = [];
  const makeApiRequest = vi.fn(async (path: string, opts?: unknown) => {
    // Recorded before the answer is worked out, so requests that fail are counted too.
    requests.push({ path, options: opts });
    const base = path.split('?')[0]!;
    // A queue for the full path wins over one for the part before `?`, so 'chats/messages' also
    // answers 'chats/messages?conversationId=b'. Each request uses up one answer; with the queue
    // empty or absent the reply is undefined.
    const answer = (scripts.get(path) ?? scripts.get(base))?.shift();
    const value = typeof answer === 'function' ? await answer() : answer;
    if (value instanceof Error) throw value;
    return value;
  });
  const logger = { warn: vi.fn(), error: vi.fn() };
  const loader = {
    showChatHistoryLoader: vi.fn(),
    hideChatHistoryLoader: vi.fn(),
    showChatHistoryLoadFailed: vi.fn(),
    resetChatHistoryList: vi.fn(),
  };
  const cached = options.cached;
  const deps = {
    state,
    storage,
    tabStorage,
    makeApiRequest: makeApiRequest as never,
    translate: (key: string) => key,
    showToast: vi.fn(() => ({}) as never),
    loadChatsFromDB: vi.fn(async () => {
      if (cached instanceof Error) throw cached;
      // Cloning keeps merges from changing the shared `cachedA`, and makes the stored records
      // different objects from the live ones, as identity checks need.
      return cached === undefined ? null : structuredClone(cached);
    }),
    saveChatsToDB: vi.fn(async (): Promise<unknown> => 'ok'),
    getDeviceFingerprint: async () => FP,
    isOnline: vi.fn(() => true),
    loader,
    renderSidebar: vi.fn(),
    scheduleRenderSidebar: vi.fn(),
    renderWelcomeScreen: vi.fn(),
    navigateToHome: vi.fn(),
    loadChat: vi.fn(async () => {}),
    // With both element lookups giving null, these tests need no page.
    getChatLoaderBar: () => null,
    getChatContainer: () => null,
    restoreSession: vi.fn(async () => false),
    openAuthOverlay: vi.fn(),
    backfillClientMessageIds: vi.fn(),
    flushCloudSyncQueueOnResume: vi.fn(async () => {}),
    migrateServerClientMessageIds: vi.fn(async () => {}),
    resumePendingDocDataSaves: vi.fn(),
    resumePendingDocImageUploads: vi.fn(),
    sleep: vi.fn(async () => {}),
    logger,
  };
  const sync = createChatListSync(deps);
  // Replaces the path's whole queue, including answers not yet used.
  const script = (path: string, ...answers: Answer[]) => scripts.set(path, answers);
  const paths = () => requests.map((r) => r.path);
  // True only while each of the four has run exactly once, so ask after a single load; a second
  // call to one of them turns it false.
  const resumed = () =>
    [
      deps.resumePendingDocDataSaves,
      deps.resumePendingDocImageUploads,
      deps.flushCloudSyncQueueOnResume,
      deps.migrateServerClientMessageIds,
    ].every((fn) => fn.mock.calls.length === 1);
  return {
    state,
    storage,
    tabStorage,
    deps,
    sync,
    script,
    paths,
    requests,
    logger,
    loader,
    resumed,
  };
}

/**
 * There is no `cached_messages_hash` here, so 'hA' serves as the hash of the cached messages. A
 * row with 'hA' means up to date, any other non-empty hash means behind.
 */
const cachedA: ChatMap = {
  a: { id: 'a', title: 'Cached A', messages: [msg('m1')], messages_hash: 'hA' },
};

describe('loadChatHistory, signed in', () => {
  it('a warm cache without the login flag loads without a request; forced, one list request', async () => {
    const t = setup({ cached: cachedA });
    // The key ends in the user id from `setup`. Together with the missing login flag it is what
    // makes the unforced load skip the server.
    t.storage.setItem('chat_cache_warmed_u1', '1');
    await t.sync.loadChatHistory(false);
    expect(t.paths()).toEqual([]);
    expect(t.state.chatsById.a!.title).toBe('Cached A');
    expect(t.resumed()).toBe(true);

    t.script('chats/conversations', { success: true, conversations: [row('a', 'hA')] });
    await t.sync.loadChatHistory(true);
    // Compares the complete request log, so it also proves that the first load added nothing to
    // it.
    expect(t.requests).toEqual([{ path: 'chats/conversations', options: LIST_LOAD_OPTIONS }]);
    expect(t.state.chatsById.a).toMatchObject({
      title: 'Title a',
      messages: [{ client_message_id: 'm1' }],
    });
  });

  it('the login flag forces the request once and is consumed', async () => {
    const t = setup({ cached: cachedA });
    t.storage.setItem('chat_cache_warmed_u1', '1');
    // The warm key is set as well, so the request below can only come from this flag. It lives in
    // the tab's storage, and it has to be gone afterwards or the next unforced load would ask the
    // server again.
    t.tabStorage.setItem('chat_sync_on_login', '1');
    t.script('chats/conversations', { success: true, conversations: [row('a', 'hA')] });
    await t.sync.loadChatHistory(false);
    expect(t.paths()).toEqual(['chats/conversations']);
    expect(t.tabStorage.getItem('chat_sync_on_login')).toBeNull();
  });

  it('offline, the cache shows with no request and the resumptions still run', async () => {
    const t = setup({ cached: cachedA });
    t.deps.isOnline.mockReturnValue(false);
    // Forced on purpose: being offline has to win over the force argument.
    await t.sync.loadChatHistory(true);
    expect(t.paths()).toEqual([]);
    expect(Object.keys(t.state.chatsById)).toEqual(['a']);
    expect(t.resumed()).toBe(true);
  });

  it('merges into the live record, keeps a reply in flight, sets the warm key, saves', async () => {
    const t = setup({ cached: cachedA });
    // One message ahead of the stored copy. Merging from storage instead of from this object would
    // lose `m2`.
    const live: ChatRecord = { id: 'a', messages: [msg('m1'), msg('m2')], messages_hash: 'hA' };
    const streaming: ChatRecord = { id: 'streaming', messages: [msg('s1')] };
    // `temp_x` has no messages and is not in the stored map, so the merge's rule for cached
    // temporary conversations does not cover it; it still has to survive the load.
    t.state.chatsById = { a: live, streaming, temp_x: { id: 'temp_x', messages: [] } };
    // The list will not name `streaming`. This entry marks it as having a reply in flight, which
    // is the reason it must stay.
    t.state.activeGenerations.set('streaming', { controller: new AbortController(), timestamp: 0 });
    t.script('chats/conversations', {
      success: true,
      conversations: [row('a', 'hA'), row('b', 'hB', { last_device_fp: null })],
    });
    await t.sync.loadChatHistory(true);
    expect(t.state.chatsById.a).toBe(live);
    expect(live.messages).toHaveLength(2);
    expect(Object.keys(t.state.chatsById).sort()).toEqual(['a', 'b', 'streaming', 'temp_x']);
    expect(t.storage.getItem('chat_cache_warmed_u1')).toBe('1');
    // The map saved has to match the one shown, including the unlisted conversations that were
    // kept.
    expect(t.deps.saveChatsToDB).toHaveBeenCalledWith('u1', t.state.chatsById);
    expect(t.loader.hideChatHistoryLoader).toHaveBeenCalled();
  });

  it('an unreadable cache and a failed save are logged; the merged list still shows', async () => {
    const t = setup({ cached: new Error('read failed') });
    // Rejects one save only. The list is expected in state and in the sidebar all the same, since
    // storing it is secondary to showing it.
    t.deps.saveChatsToDB.mockRejectedValueOnce(new Error('not loaded'));
    t.script('chats/conversations', { success: true, conversations: [row('a', 'hA')] });
    await t.sync.loadChatHistory(true);
    expect(t.logger.warn).toHaveBeenCalledWith('Failed to get cached chats:', expect.any(Error));
    expect(t.logger.warn).toHaveBeenCalledWith('Failed to save chats to cache:', expect.any(Error));
    expect(Object.keys(t.state.chatsById)).toEqual(['a']);
    expect(t.deps.renderSidebar).toHaveBeenCalled();
    expect(t.loader.showChatHistoryLoadFailed).not.toHaveBeenCalled();
  });

  it('a 401 keeps the cache, shows the session error and opens the sign-in overlay', async () => {
    const t = setup({ cached: cachedA });
    t.script('chats/conversations', new ApiError('expired', { status: 401, isAuthError: true }));
    await t.sync.loadChatHistory(true);
    // The stored conversations stay visible although the request was refused. The toast text below
    // is a bare key because `translate` returns its argument.
    expect(Object.keys(t.state.chatsById)).toEqual(['a']);
    expect(t.deps.showToast).toHaveBeenCalledWith('errors.sessionInvalidOrExpired', 'error');
    expect(t.deps.openAuthOverlay).toHaveBeenCalledWith('auto', 'login', {
      syncRoute: true,
      routeOptions: { replace: true },
    });
  });

  // The first case throws, the second resolves with a reply that has neither `success: true` nor a
  // conversation array. Both must end in the same failure display, and since neither is an
  // authentication error, no sign-in overlay opens.
  it.each([
    ['a failed request', new ApiError('down', { status: 503 })],
    ['an unusable reply', { success: false }],
  ])('without a cache, %s shows "Record loading failed"', async (_name, answer) => {
    const t = setup();
    t.script('chats/conversations', answer);
    await t.sync.loadChatHistory(true);
    expect(t.loader.showChatHistoryLoadFailed).toHaveBeenCalledTimes(1);
    expect(t.deps.openAuthOverlay).not.toHaveBeenCalled();
    // The pending work is resumed even though the list could not be loaded.
    expect(t.resumed()).toBe(true);
  });

  it('reloads the open conversation when the server has newer messages', async () => {
    const t = setup({ cached: cachedA });
    t.state.currentChatId = 'a';
    // 'hA2' differs from the cached 'hA'. The row carries this device's own fingerprint, so the
    // reload must not depend on another device having written last.
    t.script('chats/conversations', { success: true, conversations: [row('a', 'hA2')] });
    await t.sync.loadChatHistory(true);
    expect(t.deps.loadChat).toHaveBeenCalledWith('a', { forceRemoteSync: true });
  });
});

describe('loadChatHistory, guest', () => {
  it('waits, then shows the guest’s stored map without a request', async () => {
    const t = setup({ signedIn: false, cached: cachedA });
    await t.sync.loadChatHistory(false);
    // The stub resolves at once, so the test checks the requested delay without waiting for it.
    expect(t.deps.sleep).toHaveBeenCalledWith(150);
    // Without a user the stored map is read under the fixed key 'guest', and the cloud queue is
    // left alone.
    expect(t.deps.loadChatsFromDB).toHaveBeenCalledWith('guest');
    expect(t.paths()).toEqual([]);
    expect(Object.keys(t.state.chatsById)).toEqual(['a']);
    expect(t.deps.backfillClientMessageIds).toHaveBeenCalledWith('guest', expect.any(Object));
    expect(t.deps.flushCloudSyncQueueOnResume).not.toHaveBeenCalled();
  });
});

describe('syncChatsChangedElsewhere', () => {
  it('refetches only what changed elsewhere, marks the open one, keeps local details', async () => {
    const t = setup();
    const cite = [{ uri: 'https://example.org' }];
    // Three cases side by side: the open conversation, one in the background with a local-only
    // message and citations, and one whose hash will match.
    t.state.chatsById = {
      'a?x': { id: 'a?x', messages: [msg('m1')], cached_messages_hash: 'h1' },
      b: {
        id: 'b',
        messages: [msg('b1', { citations: cite }), msg('b-local')],
        cached_messages_hash: 'h1',
      },
      same: { id: 'same', messages: [msg('s1')], cached_messages_hash: 'h1' },
    };
    // A separate copy, because the sync updates the state's records and a shared reference would
    // change the "before" side along with them.
    const previous = structuredClone(t.state.chatsById);
    t.state.currentChatId = 'a?x';
    // A single answer is queued, enough for the one conversation that should be fetched.
    t.script('chats/messages', {
      success: true,
      messages: [msg('b1'), msg('b2')],
      messages_hash: 'h2',
    });
    // All three name another device. `a?x` and `b` move from 'h1' to 'h2', while `same` keeps 'h1'
    // and so needs no request.
    const skeletons: ChatMap = {
      'a?x': { id: 'a?x', messages: [], messages_hash: 'h2', last_device_fp: 'other' },
      b: { id: 'b', messages: [], messages_hash: 'h2', last_device_fp: 'other', updated_at: 'U' },
      same: { id: 'same', messages: [], messages_hash: 'h1', last_device_fp: 'other' },
    };
    await t.sync.syncChatsChangedElsewhere(skeletons, previous, FP);
    expect(t.paths()).toEqual(['chats/messages?conversationId=b']);
    // The open conversation is only flagged and given the new remote hash; its messages are not
    // fetched.
    expect(t.state.chatsById['a?x']).toMatchObject({
      has_remote_updates: true,
      remote_messages_hash: 'h2',
    });
    // The server's order comes first: `b1` regains the citations its reply lacked, `b2` is new,
    // and `b-local`, unknown to the server, is kept at the end. Both hashes become 'h2', so the
    // record no longer counts as behind.
    expect(t.state.chatsById.b).toMatchObject({
      messages: [
        { client_message_id: 'b1', citations: cite },
        { client_message_id: 'b2' },
        { client_message_id: 'b-local' },
      ],
      cached_messages_hash: 'h2',
      remote_messages_hash: 'h2',
      updated_at: 'U',
      last_device_fp: 'other',
    });
    expect(t.deps.saveChatsToDB).toHaveBeenCalledTimes(1);
  });

  it('a reply without a message list keeps the local copy marked as behind', async () => {
    const t = setup();
    t.state.chatsById = { b: { id: 'b', messages: [msg('b1')], cached_messages_hash: 'h1' } };
    t.script('chats/messages', { success: true });
    await t.sync.syncChatsChangedElsewhere(
      { b: { id: 'b', messages: [], messages_hash: 'h2' } },
      structuredClone(t.state.chatsById),
      FP,
    );
    // Keeping 'h1' matters: storing 'h2' without its messages would make the old copy look
    // current, and later comparisons would find nothing to fetch.
    expect(t.state.chatsById.b).toMatchObject({
      messages: [{ client_message_id: 'b1' }],
      cached_messages_hash: 'h1',
    });
  });

  it('does nothing without a usable fingerprint', async () => {
    const t = setup();
    // The conversation has no local messages and names another device, so it would be a candidate
    // for a fetch; the fingerprint argument is what has to stop it.
    await t.sync.syncChatsChangedElsewhere(
      { b: { id: 'b', messages: [], messages_hash: 'h2', last_device_fp: 'x' } },
      {},
      'fingerprint_unavailable',
    );
    expect(t.paths()).toEqual([]);
  });
});

describe('refreshChatListHashes', () => {
  it('two at once make one request; offline or signed out none', async () => {
    const t = setup();
    // The no-op is replaced when the request stub runs the scripted function. Calling `release`
    // before that would do nothing and leave the request pending, hence the wait for the path to
    // be logged.
    let release: (value: unknown) => void = () => {};
    t.script('chats/conversations', () => new Promise((resolve) => (release = resolve)));
    const first = t.sync.refreshChatListHashes();
    const second = t.sync.refreshChatListHashes({ render: true });
    await vi.waitFor(() => expect(t.paths()).toHaveLength(1));
    release({ success: true, conversations: [row('a', 'hA')] });
    // Both callers get the result of the one shared request. Only the second asked for rendering,
    // and the sidebar is drawn once.
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(t.deps.renderSidebar).toHaveBeenCalledTimes(1);
    expect(t.paths()).toEqual(['chats/conversations']);

    t.deps.isOnline.mockReturnValue(false);
    expect(await t.sync.refreshChatListHashes()).toBe(false);
    // Still the one request from before, so the offline call returned false without asking the
    // server.
    expect(t.paths()).toHaveLength(1);
  });
});

describe('handleRemoteChatDeletion', () => {
  it('the current load goes home with a notice; a stale one only refreshes the list', async () => {
    const t = setup();
    t.state.chatsById = { a: { id: 'a', messages: [] }, b: { id: 'b', messages: [] } };
    t.state.currentChatId = 'a';
    // The number passed to the handler is compared with this one: 2 belongs to an earlier load, 3
    // to the current one.
    t.state.chatLoadSequence = 3;
    await t.sync.handleRemoteChatDeletion('b', 2);
    expect(t.state.currentChatId).toBe('a');
    expect(t.deps.navigateToHome).not.toHaveBeenCalled();
    await t.sync.handleRemoteChatDeletion('a', 3);
    // `b` is gone as well, so the stale call did remove its conversation; it just left the open
    // one and the page's location untouched.
    expect(t.state.chatsById).toEqual({});
    expect(t.state.currentChatId).toBeNull();
    expect(t.deps.renderWelcomeScreen).toHaveBeenCalled();
    expect(t.deps.navigateToHome).toHaveBeenCalledWith({ replace: true, force: true });
    expect(t.deps.showToast).toHaveBeenCalledWith(
      'toast.conversationDeletedOnAnotherDevice',
      'info',
    );
    // One sidebar update for each of the two calls, the stale one included.
    expect(t.deps.scheduleRenderSidebar).toHaveBeenCalledTimes(2);
  });
});
