// Deletions against a scripted server whose answers the test releases, so that what the page
// shows before the server has answered can be checked, and rollbacks after partial failures.
import { describe, expect, it, vi } from 'vitest';
import { createAppState } from '../../shell/state';
import { memoryStorage } from '../../shell/test-storage';
import type { ChatRecord } from '../../shell/types';
import { createHistoryDeletion } from './history-deletion';
import { createHistoryMultiSelect } from './history-multi-select';
import { createPendingTurnStore } from '../persistence/pending-turn-store';

/**
 * One request the code under test has sent and is still waiting on. The test settles it through
 * resolve or reject, so the page can be inspected while the answer is outstanding.
 */
interface Deferred {
  path: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * The single user message gets an id derived from the chat id, so records of different chats stay
 * distinguishable.
 */
const chat = (id: string, extra: Partial<ChatRecord> = {}): ChatRecord => ({
  id,
  title: `Title ${id}`,
  messages: [{ role: 'user', content: 'hi', client_message_id: `m_${id}`, created_at: '' }],
  ...extra,
});

/**
 * Builds a fresh state, page and set of fakes for one test. The user is signed in unless user is
 * false, and open names the conversation that is current at the start. The returned maps and
 * arrays are the same objects the fakes use, so a test can fill children or bridgeStates after
 * setup and the deletion still sees it.
 */
function setup(options: { user?: boolean; chats?: ChatRecord[]; open?: string } = {}) {
  const state = createAppState({ readSessionId: () => null });
  if (options.user !== false) state.currentUser = { id: 'u1' };
  for (const record of options.chats ?? []) state.chatsById[record.id] = record;
  state.currentChatId = options.open ?? null;
  // The pending store and writePendingRecord share this one storage, so a raw record that a
  // rollback writes back can be read through t.storage.
  const storage = memoryStorage();
  const pending = createPendingTurnStore({
    getStorage: () => storage,
    getChat: (id) => state.chatsById[id],
    getCurrentModelId: () => 'model',
    translate: (key) => key,
  });
  // Holds only requests still unanswered: answer() takes out each one it settles, so an empty
  // array means nothing is waiting.
  const requests: Deferred[] = [];
  const bridgeStates = new Map<string, Record<string, unknown>>();
  const children: Record<string, string[]> = {};
  const log: string[] = [];
  const toasts: Array<[string, string]> = [];
  const notices: Array<[string, unknown]> = [];
  const saves: Array<[string, string[]]> = [];
  const warn = vi.fn();
  // The fakes read these three faults when they are called, not when they are built, so a test can
  // set one after setup and before the deletion.
  let saveFault: Error | null = null;
  let cleanupFault: Error | null = null;
  let dbDeleteFault: Error | null = null;

  const list = document.createElement('ul');
  list.id = 'chat-history';
  // Drops whatever the previous test left in the body, so that no id occurs twice in the document.
  document.body.replaceChildren(list);
  for (const id of ['delete-all-chats-btn', 'clear-cache-btn', 'multi-select-actions']) {
    const element = document.createElement('div');
    element.id = id;
    document.body.append(element);
  }
  const selectButton = document.createElement('button');
  selectButton.id = 'delete-selected-btn';
  document.body.append(selectButton);

  const multiSelect = createHistoryMultiSelect({
    state,
    getList: () => list,
    translate: (key) => key,
  });
  const deletion = createHistoryDeletion({
    state,
    // Appends the values as JSON, so an expected toast can also pin the numbers passed in, as in
    // 'toast.deletingInBackground {"count":3}'.
    translate: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
    showToast: (text, type) => {
      toasts.push([String(text), String(type)]);
      return {} as never;
    },
    // Agrees at once, but still through a promise. The deletion therefore removes nothing until a
    // microtask later, and tests wait for the first request before looking at the state.
    showCustomConfirm: async () => true,
    makeApiRequest: (path: string) =>
      new Promise((resolve, reject) => requests.push({ path, resolve, reject })) as never,
    saveChatsToDB: async (userKey, chats) => {
      // Copies the keys at the time of the call, because chats is the live map and goes on
      // changing. The entry is pushed before a fault is thrown, so refused saves are recorded too.
      saves.push([userKey, Object.keys(chats).sort()]);
      if (saveFault) throw saveFault;
      return userKey;
    },
    deleteChatsFromDB: async (userKey) => {
      log.push(`deleteChatsFromDB ${userKey}`);
      if (dbDeleteFault) throw dbDeleteFault;
    },
    notifyCacheInvalidation: (operation, data) => void notices.push([operation, data]),
    bridge: {
      getBridgeChildIds: (id) => children[id] ?? [],
      getBridgeState: (id) => bridgeStates.get(id) ?? {},
      // Replaces the whole state with a copy instead of merging, so what a rollback hands over is
      // exactly what the map holds afterwards.
      setBridgeState: (id, patch) => void bridgeStates.set(id, { ...patch }),
      clearBridgeState: (id) => void bridgeStates.delete(id),
    },
    pending,
    writePendingRecord: (key, text) => storage.setItem(key, text),
    multiSelect,
    scheduleRenderSidebar: () => void log.push('render'),
    renderWelcomeScreen: () => void log.push('welcome'),
    loadChat: async (id) => {
      log.push(`loadChat ${id}`);
      // The rollback leaves currentChatId null and relies on loadChat to set it, so the fake has
      // to do the same.
      state.currentChatId = id;
    },
    navigateToHome: (o) => void log.push(`home ${JSON.stringify(o)}`),
    closeSidebarForLayout: () => void log.push('closeSidebarForLayout'),
    closeActiveSidePanel: () => void log.push('closeActiveSidePanel'),
    clearPendingPlaceholdersInChatContainer: () => void log.push('clearPlaceholders'),
    cleanupDocumentImagesForDeletedChats: async (records) => {
      log.push(`cleanup ${records.map((r) => r.id).join(',')}`);
      if (cleanupFault) throw cleanupFault;
    },
    refreshUsageStats: async () => void log.push('usage'),
    logger: { warn },
  });

  /** Answers the oldest open request that matches. */
  async function answer(path: string, outcome: 'ok' | Error): Promise<void> {
    // The request may not exist yet: a conversation and its bridge children are deleted one after
    // another, so the second DELETE appears only once the first has been answered.
    await vi.waitFor(() => expect(requests.some((r) => r.path === path)).toBe(true));
    const index = requests.findIndex((r) => r.path === path);
    const [request] = requests.splice(index, 1);
    // The deletion accepts only a reply whose success is exactly true; any other reply counts as a
    // failed DELETE.
    if (outcome === 'ok') request!.resolve({ success: true });
    else request!.reject(outcome);
    await flush();
  }
  // A timer runs after the promise callbacks already queued, so the code under test gets to react
  // to the answer before the test goes on.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  return {
    state,
    storage,
    pending,
    deletion,
    multiSelect,
    requests,
    bridgeStates,
    children,
    log,
    toasts,
    notices,
    saves,
    warn,
    answer,
    flush,
    selectButton,
    failSaves: (error: Error) => void (saveFault = error),
    failCleanup: (error: Error) => void (cleanupFault = error),
    failDbDelete: (error: Error) => void (dbDeleteFault = error),
  };
}

describe('deleting one conversation', () => {
  it('shows the welcome view and home before the server answers, then notifies', async () => {
    const t = setup({ chats: [chat('a'), chat('temp_x'), chat('b')], open: 'a' });
    t.children.a = ['temp_x'];
    const done = t.deletion.deleteConversation('a');
    // The DELETE is sent after the local removal, so once it is listed the checks below see the
    // page as it stands with no answer given.
    await vi.waitFor(() => expect(t.requests.map((r) => r.path)).toEqual(['chats/a']));
    expect(t.state.currentChatId).toBeNull();
    expect(Object.keys(t.state.chatsById)).toEqual(['b']);
    expect(t.log).toEqual(
      expect.arrayContaining(['welcome', 'home {"replace":true}', 'clearPlaceholders']),
    );
    await t.answer('chats/a', 'ok');
    await done;
    // The temporary child never reached the server.
    expect(t.requests).toEqual([]);
    // The temporary child is listed as deleted although no DELETE was sent for it.
    expect(t.notices).toEqual([['chat_deleted', { chatId: 'a', deletedIds: ['a', 'temp_x'] }]]);
    expect(t.toasts).toContainEqual(['toast.conversationDeleted', 'success']);
    expect(t.log).toContain('cleanup a,temp_x');
  });

  it('brings back only the conversations whose DELETE failed, with their pending records and bridge state', async () => {
    const t = setup({ chats: [chat('p'), chat('c1'), chat('c2')], open: 'c2' });
    t.children.p = ['c1', 'c2'];
    // The pending records and the bridge state must exist before the deletion starts, because its
    // snapshot is taken once, at the local removal.
    t.pending.persistPendingChatTurn('c2', { userMessage: { client_message_id: 'u' } });
    t.pending.persistPendingChatTurn('c1', { userMessage: { client_message_id: 'v' } });
    t.bridgeStates.set('c2', { expanded: true });
    const done = t.deletion.deleteConversation('p');
    await t.answer('chats/p', 'ok');
    await t.answer('chats/c1', 'ok');
    // A conversation made while the deletion runs stays.
    t.state.chatsById.fresh = chat('fresh');
    // By now p and c1 count as gone, so the failure rolls back c2 alone. It is put back into the
    // live map, which is why fresh survives beside it.
    await t.answer('chats/c2', new Error('Request failed: 500'));
    await done;

    expect(Object.keys(t.state.chatsById).sort()).toEqual(['c2', 'fresh']);
    expect(t.storage.getItem('pending_chat_c2')).not.toBeNull();
    expect(t.storage.getItem('pending_chat_c1')).toBeNull();
    expect(t.bridgeStates.get('c2')).toEqual({ expanded: true });
    expect(t.toasts).toContainEqual(['toast.deleteFailed: Request failed: 500', 'error']);
    // The conversation that was open comes back open.
    expect(t.log).toContain('loadChat c2');
    // The notice belongs to the path where every DELETE succeeded; a partial failure returns
    // before it.
    expect(t.notices).toEqual([]);
    // What did go (p and c1) still has its documents cleaned up.
    expect(t.log).toContain('cleanup p,c1');
  });

  it('logs a failure after every DELETE went through instead of reporting "Delete failed"', async () => {
    const t = setup({ chats: [chat('a')] });
    t.failCleanup(new Error('image store broken'));
    t.failSaves(new Error('quota'));
    const done = t.deletion.deleteConversation('a', { confirm: true });
    await t.answer('chats/a', 'ok');
    await done;
    expect(t.state.chatsById).toEqual({});
    expect(t.toasts).toEqual([['toast.conversationDeleted', 'success']]);
    // One warning comes from the refused save and one from the image clean-up. Neither stops the
    // steps after it, so the success toast still appears.
    expect(t.warn).toHaveBeenCalledTimes(2);
  });

  it("a guest's deletion that the local database refuses comes back", async () => {
    const t = setup({ user: false, chats: [chat('a')], open: 'a' });
    t.failSaves(new Error('quota exceeded'));
    // No answer() is needed: a guest's deletion sends no request and depends on the local save
    // alone.
    await t.deletion.deleteConversation('a');
    expect(Object.keys(t.state.chatsById)).toEqual(['a']);
    expect(t.toasts).toEqual([['toast.deleteFailed: quota exceeded', 'error']]);
    expect(t.log).toContain('loadChat a');
  });
});

describe('deleting the selection', () => {
  it('restores what failed, keeps the mode on and counts what is still selected', async () => {
    const t = setup({ chats: [chat('a'), chat('b'), chat('c')] });
    // The mode decides what deleteChatsFromHistory does; without it the same call would delete
    // everything.
    t.multiSelect.enterHistoryMultiSelect();
    t.state.selectedHistoryChatIds.add('a').add('b');
    const done = t.deletion.deleteChatsFromHistory();
    // Both requests are open before either is answered, because the selection is deleted in
    // parallel.
    await vi.waitFor(() => expect(t.requests).toHaveLength(2));
    expect(Object.keys(t.state.chatsById)).toEqual(['c']);
    await t.answer('chats/a', 'ok');
    await t.answer('chats/b', new Error('boom'));
    await done;
    expect(Object.keys(t.state.chatsById).sort()).toEqual(['b', 'c']);
    expect(t.state.isHistoryMultiSelect).toBe(true);
    // a leaves the selection because it is no longer in the map, while b was restored and can be
    // retried.
    expect([...t.state.selectedHistoryChatIds]).toEqual(['b']);
    expect(t.selectButton.textContent).toBe('ui.deleteSelected (1)');
    expect(t.toasts).toContainEqual(['toast.multiDeleteFailed', 'error']);
  });

  it('with nothing selected only asks for a selection', async () => {
    const t = setup({ chats: [chat('a')] });
    t.multiSelect.enterHistoryMultiSelect();
    await t.deletion.deleteChatsFromHistory();
    expect(t.toasts).toEqual([['toast.pleaseSelectRecords', 'info']]);
    expect(t.requests).toEqual([]);
  });
});

describe('deleting everything', () => {
  it('a signed-in user: notice at once, every DELETE in parallel, a new conversation survives a failure', async () => {
    const t = setup({ chats: [chat('a'), chat('b'), chat('temp_1')], open: 'a' });
    const done = t.deletion.deleteChatsFromHistory();
    await vi.waitFor(() =>
      expect(t.requests.map((r) => r.path).sort()).toEqual(['chats/a', 'chats/b']),
    );
    // The count is 3 although only two DELETEs go out, since it includes temp_1.
    expect(t.toasts).toEqual([['toast.deletingInBackground {"count":3}', 'info']]);
    expect(t.state.chatsById).toEqual({});
    t.state.chatsById.new = chat('new');
    // Answered in the opposite order to the map. The rollback waits until both have settled and
    // then restores only a; temp_1 counts as deleted.
    await t.answer('chats/b', 'ok');
    await t.answer('chats/a', new Error('offline'));
    await done;
    expect(Object.keys(t.state.chatsById).sort()).toEqual(['a', 'new']);
    expect(t.toasts).toContainEqual(['toast.deleteAllFailed', 'error']);
    // The conversation reopens because none was current when the rollback ran; adding new to the
    // map did not open it.
    expect(t.log).toContain('loadChat a');
  });

  it("a guest's delete all removes the guest record", async () => {
    const t = setup({ user: false, chats: [chat('a'), chat('b')] });
    await t.deletion.deleteChatsFromHistory();
    // The guest's whole record is deleted, rather than an empty map being saved over it.
    expect(t.log).toContain('deleteChatsFromDB guest');
    expect(t.notices).toEqual([['guest_all_chats_deleted', { deletedCount: 2 }]]);
    expect(t.toasts).toEqual([['toast.allRecordsDeleted', 'success']]);
  });

  it("a guest's delete all that the database refuses restores everything", async () => {
    const t = setup({ user: false, chats: [chat('a'), chat('b')], open: 'b' });
    t.failDbDelete(new Error('blocked'));
    await t.deletion.deleteChatsFromHistory();
    // The guest record goes or stays as a unit, so a refusal restores every id and not a part of
    // them.
    expect(Object.keys(t.state.chatsById).sort()).toEqual(['a', 'b']);
    expect(t.toasts).toEqual([['toast.deleteAllFailed', 'error']]);
    expect(t.log).toContain('loadChat b');
  });

  it('with no conversations only says so', async () => {
    const t = setup();
    await t.deletion.deleteChatsFromHistory();
    // The empty map is noticed before the confirmation, so this toast is the only one.
    expect(t.toasts).toEqual([['toast.noRecordsToDelete', 'info']]);
  });
});
