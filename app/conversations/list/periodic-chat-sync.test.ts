/*
 * Checks the reconciliation tick against a real state and a real list sync, while the server, the
 * cache and the page are mocks. The setup function builds both halves on one state object and
 * returns a queue of replies; each request takes the next one, so a test must push its reply
 * before running the tick. The tests then read the state and the recorded calls to see which
 * conversations went, stayed or arrived. The last test lets fake timers fire the interval instead
 * of calling the tick.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppState } from '../../shell/state';
import { memoryStorage } from '../../shell/test-storage';
import { createChatListSync } from './chat-list-sync';
import { createPeriodicChatSync } from './periodic-chat-sync';

function setup() {
  const state = createAppState({ readSessionId: () => null });
  state.currentUser = { id: 'u1' };
  const replies: unknown[] = [];
  // With the queue empty this resolves to undefined, which the tick treats like any reply without
  // success.
  const makeApiRequest = vi.fn(async () => replies.shift());
  // Shared by the list sync and the periodic sync, so both work on the same state and a spy in
  // here records the calls of either.
  const common = {
    state,
    makeApiRequest: makeApiRequest as never,
    isOnline: () => true,
    saveChatsToDB: vi.fn(async (): Promise<unknown> => 'ok'),
    getDeviceFingerprint: async () => 'fp',
    renderSidebar: vi.fn(),
    renderWelcomeScreen: vi.fn(),
    navigateToHome: vi.fn(),
  };
  const sync = createChatListSync({
    ...common,
    storage: memoryStorage(),
    tabStorage: memoryStorage(),
    translate: (key) => key,
    showToast: vi.fn() as never,
    loadChatsFromDB: async () => null,
    loader: {
      showChatHistoryLoader: vi.fn(),
      hideChatHistoryLoader: vi.fn(),
      showChatHistoryLoadFailed: vi.fn(),
      resetChatHistoryList: vi.fn(),
    },
    scheduleRenderSidebar: vi.fn(),
    loadChat: vi.fn(async () => {}),
    getChatLoaderBar: () => null,
    getChatContainer: () => null,
    restoreSession: async () => false,
    openAuthOverlay: vi.fn(),
    backfillClientMessageIds: vi.fn(),
    flushCloudSyncQueueOnResume: vi.fn(),
    migrateServerClientMessageIds: vi.fn(),
    resumePendingDocDataSaves: vi.fn(),
    resumePendingDocImageUploads: vi.fn(),
  });
  const deps = {
    ...common,
    sync,
    refreshModelSelectorDependencies: vi.fn(async () => false),
    closeActiveSidePanel: vi.fn(),
    clearPendingPlaceholdersInChatContainer: vi.fn(),
    registerCleanup: vi.fn(),
  };
  return { state, replies, makeApiRequest, deps, periodic: createPeriodicChatSync(deps) };
}

/**
 * Called with no ids it is a successful reply with an empty list, which says that the server has
 * no conversations at all.
 */
const list = (...ids: string[]) => ({
  success: true,
  conversations: ids.map((id) => ({ id, title: `T ${id}`, messages_hash: 'h' })),
});

describe('the reconciliation tick', () => {
  it('removes what the server deleted, the open one going home, and keeps one with a reply in flight', async () => {
    const t = setup();
    // One record for each outcome: kept is in the reply, gone is not and must be removed,
    // streaming is missing too but has a reply under way, and temp_1 is a temporary chat the
    // server is not expected to name. The id new exists only in the reply and has to be added.
    t.state.chatsById = {
      kept: { id: 'kept', messages: [] },
      gone: { id: 'gone', messages: [] },
      streaming: { id: 'streaming', messages: [] },
      temp_1: { id: 'temp_1', messages: [] },
    };
    t.state.currentChatId = 'gone';
    // Starts as true so that the false expected below can only come from the return to the welcome
    // view; the mocked renderWelcomeScreen does not touch it.
    t.state.welcomeViewRendered = true;
    t.state.activeGenerations.set('streaming', { controller: new AbortController(), timestamp: 0 });
    t.replies.push(list('kept', 'new'));
    await t.periodic.runPeriodicChatSyncTick();
    expect(t.deps.refreshModelSelectorDependencies).toHaveBeenCalledWith({ force: true });
    expect(t.makeApiRequest).toHaveBeenCalledWith('chats/conversations');
    expect(Object.keys(t.state.chatsById).sort()).toEqual(['kept', 'new', 'streaming', 'temp_1']);
    expect(t.state.currentChatId).toBeNull();
    expect(t.state.welcomeViewRendered).toBe(false);
    expect(t.deps.closeActiveSidePanel).toHaveBeenCalled();
    expect(t.deps.clearPendingPlaceholdersInChatContainer).toHaveBeenCalled();
    expect(t.deps.renderWelcomeScreen).toHaveBeenCalled();
    expect(t.deps.navigateToHome).toHaveBeenCalledWith({ replace: true });
  });

  it('the open conversation streaming a reply stays open', async () => {
    const t = setup();
    t.state.chatsById = { open: { id: 'open', messages: [] } };
    t.state.currentChatId = 'open';
    // There is no entry in activeGenerations this time, so this flag together with the open id is
    // all that protects the conversation.
    t.state.isGenerating = true;
    // An empty successful list would otherwise remove every conversation.
    t.replies.push(list());
    await t.periodic.runPeriodicChatSyncTick();
    expect(Object.keys(t.state.chatsById)).toEqual(['open']);
    expect(t.state.currentChatId).toBe('open');
    expect(t.deps.navigateToHome).not.toHaveBeenCalled();
  });

  it('a reply without success changes nothing; a failure is logged', async () => {
    const t = setup();
    t.state.chatsById = { a: { id: 'a', messages: [] } };
    // Were this accepted, the empty list would delete conversation a.
    t.replies.push({ conversations: [] });
    await t.periodic.runPeriodicChatSyncTick();
    expect(Object.keys(t.state.chatsById)).toEqual(['a']);
    // No logger is passed in, so the tick falls back to console, and a spy set after setup still
    // catches the call.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The refresh comes first in the tick, so this failure ends it before any request. The tick
    // still resolves, or the await below would throw.
    t.deps.refreshModelSelectorDependencies.mockRejectedValueOnce(new Error('me failed'));
    await t.periodic.runPeriodicChatSyncTick();
    expect(warn).toHaveBeenCalledWith('Periodic sync failed:', expect.any(Error));
  });

  it('starts once for a signed-in user and stops at the first tick without one', async () => {
    vi.useFakeTimers();
    try {
      const t = setup();
      t.periodic.startPeriodicChatSync();
      // The second start must neither add an interval nor register another cleanup.
      t.periodic.startPeriodicChatSync();
      expect(t.deps.registerCleanup).toHaveBeenCalledTimes(1);
      // Signing out does not stop the interval by itself. The first tick at 300000 ms finds no
      // user and clears it, and the second advance shows that nothing fires again.
      t.state.currentUser = null;
      await vi.advanceTimersByTimeAsync(300000);
      await vi.advanceTimersByTimeAsync(300000);
      expect(t.makeApiRequest).not.toHaveBeenCalled();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In a finally block, so a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });
});
