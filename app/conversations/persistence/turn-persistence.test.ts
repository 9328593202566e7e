// The turn save, restore and clean-up against a scripted request layer and storage in memory.
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../shell/net/api-error';
import { createAppState } from '../../shell/state';
import { memoryStorage } from '../../shell/test-storage';
import type { ChatMessage, ChatRecord } from '../../shell/types';
import { ChatsNotLoadedError } from './chat-database';
import { createChatMessage } from './chat-records';
import { createTurnPersistence } from './turn-persistence';
import { fakePromotionDocuments } from './test-promotion-documents';

/**
 * The union collapses to unknown for the compiler, so the function form is a hint to the reader.
 * At run time makeApiRequest tells the two apart with typeof.
 */
type Answer = unknown | ((body: Record<string, unknown>) => unknown);

/**
 * Builds fresh state, storage, scripts and spies on each call, so nothing carries over between
 * tests. Assertions read the same objects that the code under test was given, which is why tests
 * can also change them in the middle of a request.
 */
function setup(options: { signedIn?: boolean } = {}) {
  const { signedIn = true } = options;
  const state = createAppState({ readSessionId: () => null });
  if (signedIn) state.currentUser = { id: 'user-1' };
  const local = memoryStorage();
  const scripts = new Map<string, Answer[]>();
  // Each request is recorded before its answer is worked out, so a request that fails still counts
  // here.
  const sent: Array<{ path: string; body: Record<string, unknown>; options: object }> = [];
  // Takes the next scripted answer for the path. A function answer runs only when the request
  // arrives, so a test can use it to change state or look at storage mid-request. An Error is
  // thrown whether it was scripted directly or returned by a function. A path with no answer left
  // yields undefined instead of failing the test by itself.
  const makeApiRequest = vi.fn(async (path: string, opts: { body?: unknown } = {}) => {
    const body = JSON.parse(String(opts.body ?? '{}')) as Record<string, unknown>;
    sent.push({ path, body, options: opts });
    const answer = scripts.get(path)?.shift();
    const value = typeof answer === 'function' ? await answer(body) : answer;
    if (value instanceof Error) throw value;
    return value;
  });
  // The counter belongs to one setup, so the first conversation created in each test is srv_1.
  let serverIds = 0;
  // Scripted uncalled, this makes its reply when the request arrives. Scripted as a call, the
  // reply and its id are fixed at once.
  const answerCreate = () => ({
    success: true,
    conversation: { id: `srv_${++serverIds}`, title: 'New Chat', model_name: 'm-server' },
  });
  const answerSave = { success: true, title: 'Server title', messages_hash: 'h1' };
  const toasts: Array<[string, string | undefined]> = [];
  const documents = fakePromotionDocuments();
  const input = document.createElement('textarea');
  const deps = {
    state,
    storage: local,
    // The same storage object as above, so a write made through either route shows up in
    // pendingKeys.
    getLocalStorage: () => local,
    makeApiRequest: makeApiRequest as never,
    // Returns the key followed by its values as JSON, so toast checks depend on no locale. A count
    // of 2 gives, for example, 'toast.restoredTemporaryConversations {"count":2}'.
    translate: (key: string, values?: Record<string, unknown>) =>
      values ? `${key} ${JSON.stringify(values)}` : key,
    showToast: vi.fn((text: string | null | undefined, type?: string) => {
      // String() would record a null text as 'null', so a toast without text would still show up
      // in the list.
      toasts.push([String(text), type]);
      return {} as never;
    }),
    saveChatsToDB: vi.fn(async (): Promise<unknown> => 'ok'),
    notifyCacheInvalidation: vi.fn(),
    // A constant id makes the guest's new conversation predictable, but a test that needed two
    // generated ids would see them collide.
    generateId: () => 'chat_guest1',
    getCurrentModelId: () => 'model-now',
    guestApiKeyForTurn: vi.fn((): string | null => null),
    refreshUsageStats: vi.fn(async () => {}),
    isAccountServicesOpen: () => false,
    renderExportChatList: vi.fn(),
    documents,
    // Hands out the same fake as the documents field, so spies and maps can be checked in one
    // place whichever way they were reached.
    getDocuments: () => documents,
    replaceSidebarChatId: vi.fn(),
    markActiveHistoryItem: vi.fn(),
    scheduleRenderSidebar: vi.fn(),
    renderWelcomeScreen: vi.fn(),
    loadChat: vi.fn(async () => {}),
    loadChatHistory: vi.fn(async () => {}),
    markChatLocalOnly: vi.fn(),
    dispatchBridge: vi.fn(async () => ({ handled: false })),
    navigateToChat: vi.fn(),
    navigateToHome: vi.fn(),
    waitForChatsToLoad: vi.fn(async () => {}),
    whenInitialRouteHandled: async () => {},
    getMessageInput: () => input,
    logger: { warn: vi.fn(), error: vi.fn() },
  };
  const turns = createTurnPersistence(deps);
  // Adds to the path's queue and does not replace it, so scripting one path twice gives two
  // answers, used in the order they were added.
  const script = (path: string, ...answers: Answer[]) =>
    scripts.set(path, [...(scripts.get(path) ?? []), ...answers]);
  // Keys come in the order the storage holds them, so a test that expects several sorts them
  // before comparing.
  const pendingKeys = () => [...local.data.keys()].filter((k) => k.startsWith('pending_chat_'));
  const pendingRecord = (key: string) => JSON.parse(local.data.get(key)!);
  return {
    state,
    local,
    deps,
    turns,
    sent,
    toasts,
    script,
    answerCreate,
    answerSave,
    pendingKeys,
    pendingRecord,
    input,
  };
}

/**
 * Puts a record with one finished turn under the id, replacing any record already there. Extra
 * fields are spread last and so win over the defaults, including title and messages. The returned
 * messages are the very objects in the record, so their client ids can be compared with what was
 * sent.
 */
function addTurn(
  state: { chatsById: Record<string, ChatRecord> },
  chatId: string,
  extra: Partial<ChatRecord> = {},
) {
  const user = createChatMessage('user', 'Plan a trip');
  const answer = createChatMessage('assistant', 'Here is a plan', { citations: [] });
  state.chatsById[chatId] = {
    id: chatId,
    title: 'New Chat',
    messages: [user, answer],
    ...(chatId.startsWith('temp_') ? { isTemp: true as const } : {}),
    ...extra,
  };
  return { user, answer };
}

/**
 * A factory, so each scripted failure is its own error object.
 */
const dropped = () => new ApiError('errors.networkConnectionFailed', { isNetworkError: true });

describe('saving a turn of a saved conversation', () => {
  it('adopts the server title and hash, saves locally and tells the server’s cache', async () => {
    const t = setup();
    // The flag is set beforehand so that its absence after the save proves the save removed it.
    const { user, answer } = addTurn(t.state, 'c1', { has_remote_updates: true });
    t.script('chats/batch-save', {
      ...t.answerSave,
      cloud_sync: { should_warn: true, count: 9, limit: 10 },
    });
    const result = await t.turns.saveChatTurnToServer('c1', user, answer);
    expect(result).toEqual({ finalChatId: 'c1', newTitle: 'Server title', outcome: 'saved' });
    // Both hashes take the reply's messages_hash, h1, so after a save the cached and remote values
    // agree.
    expect(t.state.chatsById.c1).toMatchObject({
      title: 'Server title',
      cached_messages_hash: 'h1',
      remote_messages_hash: 'h1',
    });
    expect(t.state.chatsById.c1).not.toHaveProperty('has_remote_updates');
    expect(t.sent.map((s) => s.path)).toEqual(['chats/batch-save']);
    expect(t.sent[0]!.body).toMatchObject({
      userId: 'user-1',
      conversationId: 'c1',
      disable_auto_title: false,
      userMessage: {
        role: 'user',
        content: 'Plan a trip',
        client_message_id: user.client_message_id,
      },
      assistantMessage: { ...answer },
    });
    // The user message is sent without its creation time, while the answer above is matched with
    // all of its fields.
    expect(t.sent[0]!.body.userMessage).not.toHaveProperty('created_at');
    expect(t.toasts).toEqual([['toast.cloudSyncNearLimit {"count":9,"limit":10}', 'warning']]);
    expect(t.deps.saveChatsToDB).toHaveBeenCalledWith('user-1', t.state.chatsById);
    expect(t.deps.notifyCacheInvalidation).toHaveBeenCalledWith('chat_saved', {
      chatId: 'c1',
      isNewChat: false,
    });
    expect(t.deps.documents.scheduleDocDataSave).toHaveBeenCalledWith('c1');
    expect(t.deps.refreshUsageStats).toHaveBeenCalledWith(true);
    // A turn the server has accepted must leave no record behind, or a later restore would send it
    // again.
    expect(t.pendingKeys()).toEqual([]);
  });

  it('keeps a title the user chose and asks the server not to set one', async () => {
    const t = setup();
    const { user, answer } = addTurn(t.state, 'c1', { title: 'Mine', titleCustomizedLocal: true });
    t.script('chats/batch-save', t.answerSave);
    await t.turns.saveChatTurnToServer('c1', user, answer);
    expect(t.sent[0]!.body).toMatchObject({ title: 'Mine', disable_auto_title: true });
    // The reply did carry 'Server title', so this shows that the local flag outranks the server's
    // answer.
    expect(t.state.chatsById.c1!.title).toBe('Mine');
  });

  // Three failures that say nothing final about the turn itself, so it is kept for another
  // attempt. Refusals, tested further down, end as failed and leave no pending record.
  it.each([
    ['a dropped connection', dropped()],
    ['a server error', new ApiError('Request failed: 503', { status: 503 })],
    [
      'a time-out',
      Object.assign(new DOMException('slow', 'AbortError'), { isRequestTimeout: true }),
    ],
  ])('%s leaves a pending record with both messages', async (_name, failure) => {
    const t = setup();
    const { user, answer } = addTurn(t.state, 'c1', { title: 'Trip' });
    t.script('chats/batch-save', failure);
    const result = await t.turns.saveChatTurnToServer('c1', user, answer);
    expect(result).toEqual({ finalChatId: 'c1', newTitle: null, outcome: 'pending' });
    expect(t.pendingKeys()).toEqual(['pending_chat_c1']);
    // The record built by addTurn names no model, so the pending record falls back to the current
    // one, 'model-now'.
    expect(t.pendingRecord('pending_chat_c1')).toMatchObject({
      chatId: 'c1',
      title: 'Trip',
      modelName: 'model-now',
      userMessage: { client_message_id: user.client_message_id, content: 'Plan a trip' },
      assistantMessage: { client_message_id: answer.client_message_id },
    });
    expect(t.toasts).toEqual([['toast.messageSavedOffline', 'info']]);
    expect(t.deps.logger.error).toHaveBeenCalledWith('console.saveFailed:', failure);
    // The local copy is written on failure too, so the turn is held both in the conversation and
    // in the pending record.
    expect(t.deps.saveChatsToDB).toHaveBeenCalled();
  });

  it('the allowance makes the conversation local-only, without a pending record', async () => {
    const t = setup();
    const { user, answer } = addTurn(t.state, 'c1');
    // The error has no status, so only its message and the isApiError flag distinguish it from an
    // ordinary refusal.
    t.script('chats/batch-save', new ApiError('cloud_sync_limit_reached', { isApiError: true }));
    const result = await t.turns.saveChatTurnToServer('c1', user, answer);
    expect(result.outcome).toBe('local_only');
    expect(t.deps.markChatLocalOnly).toHaveBeenCalledWith('c1', user, answer);
    // A pending record would make the restore send a turn that now belongs to a local-only
    // conversation.
    expect(t.pendingKeys()).toEqual([]);
    expect(t.toasts).toEqual([['toast.cloudSyncLocalOnlyFromNow', 'warning']]);
  });

  // These replies are final: the outcome is failed, not pending, and no toast appears. The second
  // case pins down that success must be exactly true, since the truthy 'yes' is not accepted.
  it.each([
    ['a refusal', new ApiError('bad_request', { status: 400 })],
    ['a reply without success true', { success: 'yes' }],
    ['an expired session', new ApiError('expired', { status: 401, isAuthError: true })],
  ])('%s leaves the turn in the local copy only', async (_name, answer) => {
    const t = setup();
    const { user, answer: reply } = addTurn(t.state, 'c1');
    t.script('chats/batch-save', answer);
    expect(await t.turns.saveChatTurnToServer('c1', user, reply)).toEqual({
      finalChatId: 'c1',
      newTitle: null,
      outcome: 'failed',
    });
    expect(t.pendingKeys()).toEqual([]);
    expect(t.toasts).toEqual([]);
    expect(t.deps.saveChatsToDB).toHaveBeenCalled();
  });

  it('rejects only when the local copy cannot be written after a failure', async () => {
    const t = setup();
    const { user, answer } = addTurn(t.state, 'c1');
    t.script('chats/batch-save', dropped(), dropped());
    // A list that is not loaded yet is tolerated: the save still resolves, and the pending record
    // holds the turn.
    t.deps.saveChatsToDB.mockRejectedValueOnce(new ChatsNotLoadedError('user-1', ['c9']));
    await expect(t.turns.saveChatTurnToServer('c1', user, answer)).resolves.toMatchObject({
      outcome: 'pending',
    });
    // Any other storage error must reach the caller, because here the local copy itself could not
    // be written.
    t.deps.saveChatsToDB.mockRejectedValueOnce(new Error('disk full'));
    await expect(t.turns.saveChatTurnToServer('c1', user, answer)).rejects.toThrow('disk full');
  });

  it('a conversation deleted during its save stays deleted', async () => {
    const t = setup();
    const { user, answer } = addTurn(t.state, 'c1');
    // The deletion happens after the request has left and before it fails, which is the moment
    // when failure handling could bring the conversation back.
    t.script('chats/batch-save', () => {
      delete t.state.chatsById.c1;
      // Returned, not thrown: makeApiRequest throws any Error that an answer function returns.
      return dropped();
    });
    expect((await t.turns.saveChatTurnToServer('c1', user, answer)).outcome).toBe('local_only');
    expect(t.state.chatsById).toEqual({});
    expect(t.pendingKeys()).toEqual([]);
    // A late save of it sends nothing.
    expect((await t.turns.saveChatTurnToServer('c1', user, answer)).outcome).toBe('local_only');
    // Still one request after two saves: the second call found no record for the id and stopped
    // before sending.
    expect(t.sent).toHaveLength(1);
  });
});

describe('the first turn of a temporary conversation', () => {
  it('signed in: creates it once without a retry, then saves the turn under the server id', async () => {
    const t = setup();
    const { user, answer } = addTurn(t.state, 'temp_chat_a', { title: 'New Chat' });
    t.state.currentChatId = 'temp_chat_a';
    // Stored under the temporary id so that the check further down can show the entry moving to
    // the new key.
    t.deps.documents.docContextTextCache.set('temp_chat_a', 'doc text');
    // Pending keys are captured inside the answers because the records are gone by the time the
    // save resolves.
    let pendingDuringCreation: string[] = [];
    t.script('chats/new', () => {
      pendingDuringCreation = t.pendingKeys();
      return t.answerCreate();
    });
    let pendingDuringSave: string[] = [];
    t.script('chats/batch-save', () => {
      pendingDuringSave = t.pendingKeys();
      return t.answerSave;
    });
    const result = await t.turns.saveChatTurnToServer('temp_chat_a', user, answer);
    expect(result).toEqual({ finalChatId: 'srv_1', newTitle: 'Server title', outcome: 'saved' });
    // Both requests carry the local title, since 'Server title' arrives only with the reply to the
    // second one.
    expect(t.sent.map((s) => [s.path, s.body.title])).toEqual([
      ['chats/new', 'New Chat'],
      ['chats/batch-save', 'New Chat'],
    ]);
    // A creation repeated after a lost reply could leave two conversations on the server, so this
    // request must not be retried automatically.
    expect(t.sent[0]!.options).toMatchObject({ retries: 0 });
    // Compared exactly, so an added field fails the test. The temporary id is not sent, and the
    // bridge flags go as 0, not false.
    expect(t.sent[0]!.body).toEqual({
      title: 'New Chat',
      modelName: 'model-now',
      parent_chat_id: null,
      is_bridge: 0,
      bridge_enabled: 0,
    });
    expect(t.sent[1]!.body.conversationId).toBe('srv_1');
    // The turn was kept until the server had it.
    expect(pendingDuringCreation).toEqual(['pending_chat_temp_chat_a']);
    // The record moves to the server id before the turn is sent. If the save were cut off here, a
    // restore would address srv_1 and would not create a second conversation.
    expect(pendingDuringSave).toEqual(['pending_chat_srv_1']);
    expect(t.pendingKeys()).toEqual([]);
    // The temporary entry is replaced, not copied; a leftover would show the same conversation
    // twice.
    expect(Object.keys(t.state.chatsById)).toEqual(['srv_1']);
    expect(t.state.chatsById.srv_1).toMatchObject({
      title: 'Server title',
      isNewlyCreated: false,
      messages: [user, answer],
    });
    expect(t.state.currentChatId).toBe('srv_1');
    expect(t.deps.navigateToChat).toHaveBeenCalledWith('srv_1', { replace: true, silent: true });
    expect(t.deps.replaceSidebarChatId).toHaveBeenCalledWith('temp_chat_a', 'srv_1');
    expect(t.deps.documents.docContextTextCache).toEqual(new Map([['srv_1', 'doc text']]));
    expect(t.deps.documents.moveDocDataOnServer).toHaveBeenCalledWith('temp_chat_a', 'srv_1');
    expect(t.deps.renderExportChatList).toHaveBeenCalled();
    expect(t.deps.notifyCacheInvalidation).toHaveBeenCalledWith('chat_saved', {
      chatId: 'srv_1',
      isNewChat: true,
    });
  });

  it('a conversation opened meanwhile keeps the view and the address', async () => {
    const t = setup();
    const { user, answer } = addTurn(t.state, 'temp_chat_a');
    addTurn(t.state, 'c_other');
    t.state.currentChatId = 'temp_chat_a';
    t.script('chats/new', () => {
      // Switches the open conversation while creation is in flight, so the id that was current at
      // the start no longer is when the reply arrives.
      t.state.currentChatId = 'c_other';
      return t.answerCreate();
    });
    t.script('chats/batch-save', t.answerSave);
    await t.turns.saveChatTurnToServer('temp_chat_a', user, answer);
    expect(t.state.currentChatId).toBe('c_other');
    expect(t.deps.navigateToChat).not.toHaveBeenCalled();
    // The sidebar row changes its id regardless of what is open, whereas the current id and the
    // address follow only when the temporary conversation is still the open one.
    expect(t.deps.replaceSidebarChatId).toHaveBeenCalledWith('temp_chat_a', 'srv_1');
  });

  it('two saves of it create it once; a late save with the temporary id goes to the new id', async () => {
    const t = setup();
    const first = addTurn(t.state, 'temp_chat_a');
    const second = {
      user: createChatMessage('user', 'And food?'),
      answer: createChatMessage('assistant', 'Try the market'),
    };
    // Both turns are in the record before either save starts, as when a second question is
    // answered before the first save ends.
    t.state.chatsById.temp_chat_a!.messages.push(second.user, second.answer);
    t.script('chats/new', t.answerCreate);
    t.script('chats/batch-save', t.answerSave, t.answerSave, t.answerSave);
    // The two saves start together, so the second begins before the creation has been answered and
    // has to share its result. A second chats/new would show in the list of sent requests.
    const results = await Promise.all([
      t.turns.saveChatTurnToServer('temp_chat_a', first.user, first.answer),
      t.turns.saveChatTurnToServer('temp_chat_a', second.user, second.answer),
    ]);
    expect(results.map((r) => r.finalChatId)).toEqual(['srv_1', 'srv_1']);
    // The temporary entry no longer exists at this point, so the save can succeed only if the old
    // id is still mapped to srv_1.
    await t.turns.saveChatTurnToServer('temp_chat_a', second.user, second.answer);
    // One creation and three saves: two from the parallel calls and one from the late call.
    expect(t.sent.map((s) => [s.path, s.body.conversationId])).toEqual([
      ['chats/new', undefined],
      ['chats/batch-save', 'srv_1'],
      ['chats/batch-save', 'srv_1'],
      ['chats/batch-save', 'srv_1'],
    ]);
  });

  it('a bridge conversation’s settings follow it; their failure does not stop the save', async () => {
    const t = setup();
    const { user, answer } = addTurn(t.state, 'temp_chat_b', {
      isBridge: true,
      parent_chat_id: 'p1',
    });
    // Only the first bridge call fails. The error must end in a warning and must not reach the
    // saver.
    t.deps.dispatchBridge.mockRejectedValueOnce(new Error('bridge down'));
    t.script('chats/new', t.answerCreate);
    t.script('chats/batch-save', t.answerSave);
    expect((await t.turns.saveChatTurnToServer('temp_chat_b', user, answer)).outcome).toBe('saved');
    expect(t.sent[0]!.body).toMatchObject({ is_bridge: 1, parent_chat_id: 'p1' });
    // The settings are saved under the server id, so this call can come only after the creation
    // has returned one.
    expect(t.deps.dispatchBridge).toHaveBeenCalledWith('save_settings', { chatId: 'srv_1' });
    expect(t.deps.logger.warn).toHaveBeenCalledWith(
      'Failed to sync bridge settings after temp chat promotion:',
      expect.any(Error),
    );
  });

  it('a failed creation keeps the turn pending under the temporary id', async () => {
    const t = setup();
    const { user, answer } = addTurn(t.state, 'temp_chat_a');
    t.script('chats/new', dropped());
    expect(await t.turns.saveChatTurnToServer('temp_chat_a', user, answer)).toEqual({
      finalChatId: 'temp_chat_a',
      newTitle: null,
      outcome: 'pending',
    });
    // No server id exists yet, so the temporary id is the only key the turn can wait under.
    expect(t.pendingKeys()).toEqual(['pending_chat_temp_chat_a']);
    expect(t.state.chatsById.temp_chat_a).toBeDefined();
    // A reply that claims success but contains no conversation. Creation cannot go on from it,
    // since there is no id to move to.
    t.script('chats/new', { success: true });
    await t.turns.saveChatTurnToServer('temp_chat_a', user, answer);
    // A failed creation is not remembered as done: the second save asks for a creation again, and
    // no turn is sent without a server id.
    expect(t.sent.at(-1)!.path).toBe('chats/new');
  });

  it('deleted while it was being created: not rebuilt, nothing kept', async () => {
    const t = setup();
    const { user, answer } = addTurn(t.state, 'temp_chat_a');
    t.script('chats/new', () => {
      delete t.state.chatsById.temp_chat_a;
      return t.answerCreate();
    });
    expect((await t.turns.saveChatTurnToServer('temp_chat_a', user, answer)).outcome).toBe(
      'local_only',
    );
    expect(t.state.chatsById).toEqual({});
    expect(t.pendingKeys()).toEqual([]);
    // The server did create srv_1, but the turn is not sent to it, because the local conversation
    // was gone when the reply came.
    expect(t.sent.map((s) => s.path)).toEqual(['chats/new']);
  });

  it('a guest’s gets a fresh id and sends the guest’s own key, never keeping it', async () => {
    const t = setup({ signedIn: false });
    const { user, answer } = addTurn(t.state, 'temp_chat_g', {
      title: 'Mine',
      titleCustomizedLocal: true,
    });
    t.state.currentChatId = 'temp_chat_g';
    t.deps.guestApiKeyForTurn.mockReturnValue('AIza-own');
    // The save is made to fail so that a pending record gets written, which the last check of this
    // test needs.
    t.script('chats/batch-save', dropped());
    const result = await t.turns.saveChatTurnToServer('temp_chat_g', user, answer);
    expect(result).toMatchObject({ finalChatId: 'chat_guest1', outcome: 'pending' });
    // A guest has no creation step: the id is generated locally and the first request is already
    // the save.
    expect(t.sent.map((s) => s.path)).toEqual(['chats/batch-save']);
    expect(t.sent[0]!.body).toMatchObject({
      userId: 'guest',
      conversationId: 'chat_guest1',
      apiKey: 'AIza-own',
      title: 'Mine',
      disable_auto_title: true,
    });
    // The conversation stops being temporary as soon as it has its new id, even though the save
    // itself failed.
    expect(t.state.chatsById.chat_guest1).not.toHaveProperty('isTemp');
    expect(t.state.currentChatId).toBe('chat_guest1');
    expect(t.deps.saveChatsToDB).toHaveBeenCalledWith('guest', t.state.chatsById);
    // The key travels in the request body but must stay out of the record, which remains in
    // storage until the turn is restored.
    expect(t.local.data.get('pending_chat_chat_guest1')).not.toContain('AIza-own');
  });
});

describe('restoring pending turns', () => {
  // Writes a pending record directly, dated ageMs before now. Key and chatId are separate
  // arguments because one conversation can have several records waiting.
  function storePending(
    t: ReturnType<typeof setup>,
    key: string,
    chatId: string,
    ageMs: number,
    messages: { user: ChatMessage; answer: ChatMessage },
  ) {
    t.local.setItem(
      key,
      JSON.stringify({
        chatId,
        title: 'Trip',
        modelName: 'm1',
        userMessage: messages.user,
        assistantMessage: messages.answer,
        timestamp: Date.now() - ageMs,
      }),
    );
  }
  const messages = () => ({
    user: createChatMessage('user', 'q'),
    answer: createChatMessage('assistant', 'a'),
  });

  it('waits for the list, sends each turn once, oldest first, then says how many', async () => {
    const t = setup();
    const order: string[] = [];
    let releaseList!: () => void;
    // A promise the test resolves itself, which holds the restore at its waiting step for as long
    // as needed.
    t.deps.waitForChatsToLoad.mockReturnValue(new Promise<void>((r) => (releaseList = r)));
    // The newer turn is stored first, so sending c1 before c2 proves that the order comes from the
    // timestamps (5000 ms old against 1000 ms) and not from storage order.
    storePending(t, 'pending_chat_c2', 'c2', 1000, messages());
    storePending(t, 'pending_chat_c1', 'c1', 5000, messages());
    // At 25 hours this record is too old to send. It is removed, as is the one below that cannot
    // be parsed, so no pending key is left at the end.
    storePending(t, 'pending_chat_old', 'old', 25 * 3600 * 1000, messages());
    t.local.setItem('pending_chat_bad', '{');
    t.script('chats/batch-save', (b: Record<string, unknown>) => {
      order.push(String(b.conversationId));
      return t.answerSave;
    });
    t.script('chats/batch-save', (b: Record<string, unknown>) => {
      order.push(String(b.conversationId));
      return t.answerSave;
    });
    const run = t.turns.restorePendingChats();
    await Promise.resolve();
    expect(t.sent).toEqual([]);
    expect(t.state.isRestoringPendingChats).toBe(true);
    // A second run returns at once because the flag is set. If it waited for the list as well,
    // this await would never finish, since the list is released only on the next line.
    await t.turns.restorePendingChats();
    releaseList();
    await run;
    expect(order).toEqual(['c1', 'c2']);
    expect(t.pendingKeys()).toEqual([]);
    // One toast for each turn and then the total. The expired and unreadable records are not
    // counted.
    expect(t.toasts).toEqual([
      ['toast.messageSendErrorRecovered', 'success'],
      ['toast.messageSendErrorRecovered', 'success'],
      ['toast.restoredTemporaryConversations {"count":2}', 'success'],
    ]);
    expect(t.deps.loadChatHistory).toHaveBeenCalledWith(false);
    expect(t.state.isRestoringPendingChats).toBe(false);
  });

  it('a turn failing again is written anew and waits; a rejected save keeps its record', async () => {
    const t = setup();
    storePending(t, 'pending_chat_c1', 'c1', 1000, messages());
    storePending(t, 'pending_chat_c2', 'c2', 500, messages());
    const before = t.pendingRecord('pending_chat_c1').timestamp;
    t.script('chats/batch-save', dropped(), dropped());
    // The first local save succeeds, so c1 ends as pending and its record is rewritten with a new
    // time. The second rejects, so the save of c2 throws and its record must survive that.
    t.deps.saveChatsToDB.mockResolvedValueOnce('ok').mockRejectedValueOnce(new Error('disk'));
    await t.turns.restorePendingChats();
    expect(t.pendingKeys().sort()).toEqual(['pending_chat_c1', 'pending_chat_c2']);
    expect(t.pendingRecord('pending_chat_c1').timestamp).toBeGreaterThan(before);
    // Each turn is tried once per run; the rewritten record of c1 is not picked up again in the
    // same pass.
    expect(t.sent).toHaveLength(2);
    expect(t.toasts.filter(([text]) => text.startsWith('toast.restored'))).toEqual([]);
  });

  it('a restored new conversation is created once and its other turns follow it', async () => {
    const t = setup();
    const first = messages();
    const second = messages();
    t.state.chatsById.temp_chat_a = {
      id: 'temp_chat_a',
      title: 'New Chat',
      isTemp: true,
      messages: [first.user, first.answer, second.user, second.answer],
    };
    storePending(t, 'pending_chat_temp_chat_a', 'temp_chat_a', 2000, first);
    // A second record for the same conversation, under a suffixed key. Being newer, it is sent
    // after the one that triggers the creation.
    storePending(t, 'pending_chat_temp_chat_a_x', 'temp_chat_a', 1000, second);
    t.script('chats/new', t.answerCreate);
    t.script('chats/batch-save', t.answerSave, t.answerSave);
    await t.turns.restorePendingChats();
    // The second record still names temp_chat_a when its turn comes, yet it goes to srv_1 without
    // another creation.
    expect(t.sent.map((s) => [s.path, s.body.conversationId])).toEqual([
      ['chats/new', undefined],
      ['chats/batch-save', 'srv_1'],
      ['chats/batch-save', 'srv_1'],
    ]);
    expect(t.pendingKeys()).toEqual([]);
  });

  it('does nothing for a guest', async () => {
    const t = setup({ signedIn: false });
    storePending(t, 'pending_chat_c1', 'c1', 1000, messages());
    await t.turns.restorePendingChats();
    expect(t.sent).toEqual([]);
    // The guest check comes before the wait, so a guest's start is not held up by the list.
    expect(t.deps.waitForChatsToLoad).not.toHaveBeenCalled();
  });
});

describe('cleaning up an interrupted turn', () => {
  // Sets up what an interrupted page leaves behind: a conversation ending in a question and its
  // answer, the turn marker, and a pending record. With isNew there are no earlier messages, so
  // removing the last pair empties the conversation.
  function interrupted(options: {
    answer?: string;
    temp?: boolean;
    open?: boolean;
    isNew?: boolean;
  }) {
    const t = setup();
    const chatId = options.temp ? 'temp_chat_a' : 'c1';
    const earlier = [createChatMessage('user', 'hi'), createChatMessage('assistant', 'hello')];
    const user = createChatMessage('user', 'Plan a trip');
    const answer = createChatMessage('assistant', options.answer ?? '');
    // No isTemp flag is set, so in the temporary case the prefix of the id is the only sign of it.
    t.state.chatsById[chatId] = {
      id: chatId,
      messages: [...(options.isNew ? [] : earlier), user, answer],
    };
    if (options.open) t.state.currentChatId = chatId;
    t.turns.persistPendingTurnState(chatId, user.client_message_id, options.isNew === true);
    // Holds just an id and a time, enough to see whether the clean-up removes the key but with no
    // messages to send.
    t.local.setItem(`pending_chat_${chatId}`, JSON.stringify({ chatId, timestamp: 1 }));
    return { ...t, chatId, earlier };
  }

  it('removes the empty answer and the user message, and reopens the open conversation', async () => {
    const t = interrupted({ open: true });
    await t.turns.cleanupInterruptedTurn();
    expect(t.state.chatsById.c1!.messages).toEqual(t.earlier);
    expect(t.deps.loadChat).toHaveBeenCalledWith('c1');
    expect(t.deps.saveChatsToDB).toHaveBeenCalledWith('user-1', t.state.chatsById);
    // The marker is used up by the clean-up, so the next start does not treat the same turn as
    // interrupted again.
    expect(t.turns.readPendingTurnState()).toBeNull();
  });

  it('a new temporary conversation left empty disappears, with the welcome view at home', async () => {
    const t = interrupted({ temp: true, isNew: true, open: true });
    await t.turns.cleanupInterruptedTurn();
    expect(t.state.chatsById).toEqual({});
    expect(t.state.currentChatId).toBeNull();
    // The pending record goes along with the conversation, or a restore could find a turn whose
    // conversation no longer exists.
    expect(t.pendingKeys()).toEqual([]);
    expect(t.deps.renderWelcomeScreen).toHaveBeenCalled();
    expect(t.deps.navigateToHome).toHaveBeenCalledWith({
      replace: true,
      force: true,
      silent: true,
    });
  });

  it('a last answer that is not empty is kept', async () => {
    const t = interrupted({ answer: 'A full answer', temp: true, isNew: true });
    await t.turns.cleanupInterruptedTurn();
    expect(t.state.chatsById.temp_chat_a!.messages).toHaveLength(2);
    // Nothing was changed, so nothing is written; the marker is still cleared.
    expect(t.deps.saveChatsToDB).not.toHaveBeenCalled();
    expect(t.turns.readPendingTurnState()).toBeNull();
  });

  // Longer than the 'Day one: Alf' stored in the record below, so the test can tell replacing the
  // stored text from appending to it or leaving it.
  const NOTE = 'Day one: Alfama\n\n<p>(cut off)</p>';

  it('an answer that had begun is kept as the page had it, with its note, and saved', async () => {
    const t = interrupted({ answer: 'Day one: Alf', open: true });
    // The record ends with the question and then the answer, so the second last message is the
    // user's.
    const user = t.state.chatsById.c1!.messages.at(-2)!;
    t.turns.keepPendingTurnAnswer(t.chatId, user.client_message_id, NOTE);
    t.script('chats/batch-save', t.answerSave);
    await t.turns.cleanupInterruptedTurn();
    const messages = t.state.chatsById.c1!.messages;
    expect(messages.map((m) => [m.role, m.content])).toEqual([
      ...t.earlier.map((m) => [m.role, m.content]),
      ['user', 'Plan a trip'],
      ['assistant', NOTE],
    ]);
    expect(t.sent.map((r) => r.path)).toEqual(['chats/batch-save']);
    // The answer is sent with the same client id as the local copy, so both sides refer to one
    // message.
    expect(t.sent[0]!.body).toMatchObject({
      userMessage: { client_message_id: user.client_message_id },
      assistantMessage: { content: NOTE, client_message_id: messages.at(-1)!.client_message_id },
    });
    expect(t.deps.loadChat).toHaveBeenCalledWith('c1');
    expect(t.turns.readPendingTurnState()).toBeNull();
  });

  it('a new conversation the page never stored comes back from its marker and is created', async () => {
    const t = setup();
    // Everything needed to rebuild the turn is in the marker, while chatsById has no entry for the
    // id at all.
    t.turns.persistPendingTurnState('temp_chat_b', 'u-1', true, {
      question: 'Plan a trip',
      userMessage: { role: 'user', content: [{ type: 'text', text: 'Plan a trip' }] },
      title: 'New Chat',
      modelName: 'model-a',
    });
    t.turns.keepPendingTurnAnswer('temp_chat_b', 'u-1', NOTE);
    t.script('chats/new', t.answerCreate());
    t.script('chats/batch-save', t.answerSave);
    await t.turns.cleanupInterruptedTurn();
    expect(t.sent.map((r) => r.path)).toEqual(['chats/new', 'chats/batch-save']);
    // The marker's model is used. The current one, 'model-now', would show that the marker had
    // been ignored.
    expect(t.sent[0]!.body).toMatchObject({ title: 'New Chat', modelName: 'model-a' });
    // The question keeps its id from the marker. The answer had none there, so any string is
    // accepted.
    expect(t.state.chatsById.srv_1!.messages.map((m) => [m.role, m.client_message_id])).toEqual([
      ['user', 'u-1'],
      ['assistant', expect.any(String)],
    ]);
    expect(t.turns.readPendingTurnState()).toBeNull();
  });

  // An open conversation gets its question back in the text field. One that is not open gets a
  // draft under its own id, and a new one that disappears leaves the question in the text field of
  // the welcome view.
  it.each([
    ['its open conversation', { open: true }, 'input'],
    ['its conversation, kept for when it opens', { open: false }, 'draft'],
    [
      'the welcome view, the new conversation gone',
      { temp: true, isNew: true, open: true },
      'input',
    ],
  ])('a question that got no answer goes back into the composer of %s', async (_name, o, where) => {
    const t = interrupted(o);
    await t.turns.cleanupInterruptedTurn();
    const draft = t.state.composerDrafts.get(t.chatId);
    expect(where === 'input' ? t.input.value : draft?.text).toBe('Plan a trip');
    expect(t.toasts).toEqual([['toast.unansweredQuestionRestored', 'info']]);
  });

  it('a question the page never stored goes back into its conversation’s composer', async () => {
    const t = setup();
    const earlier = [createChatMessage('user', 'hi'), createChatMessage('assistant', 'hello')];
    t.state.chatsById.c1 = { id: 'c1', messages: earlier };
    t.state.currentChatId = 'c1';
    // The id u-2 matches no stored message, so the clean-up has nothing to remove and takes the
    // text from the marker.
    t.turns.persistPendingTurnState('c1', 'u-2', false, { question: 'And where to eat?' });
    await t.turns.cleanupInterruptedTurn();
    expect(t.state.chatsById.c1!.messages).toEqual(earlier);
    expect(t.input.value).toBe('And where to eat?');
  });

  it('a question whose turn waits in a pending save stays out of the composer', async () => {
    const t = setup();
    t.turns.persistPendingTurnState('temp_chat_c', 'u-3', true, { question: 'Plan a trip' });
    // The record has the same user message id, u-3, as the marker. That turn is still going to be
    // sent, so putting its question back into the composer would invite asking it twice.
    t.turns.persistPendingChatTurn('temp_chat_c', {
      userMessage: { role: 'user', content: 'Plan a trip', client_message_id: 'u-3' },
      assistantMessage: { role: 'assistant', content: 'A plan', client_message_id: 'a-3' },
    });
    await t.turns.cleanupInterruptedTurn();
    expect(t.input.value).toBe('');
    expect(t.toasts).toEqual([]);
  });

  it('nothing the user typed meanwhile is written over', async () => {
    const t = interrupted({ open: true });
    // With text already in the field, both the refill and its toast are skipped, since a toast
    // would announce a question that was not put back.
    t.input.value = 'Something else';
    await t.turns.cleanupInterruptedTurn();
    expect(t.input.value).toBe('Something else');
    expect(t.toasts).toEqual([]);
  });
});
