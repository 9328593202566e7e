/*
 * Runs the turn-saving code against a real pending-turn store on in-memory storage and a fake
 * server save. A setup helper builds the dependencies and collects queued tasks instead of running
 * them, so a test queues a save, inspects storage, then runs the task by hand, a second time where
 * it plays a retry. The fake save and the code under test write pending records through the same
 * store, so a record can be replaced between queueing and the end of a save. The first group
 * follows the queued task and an edited turn's record; the second calls the direct save and checks
 * the id, title, storage and list rendering that follow it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPendingTurnStore } from '../../conversations/persistence/pending-turn-store';
import type { TurnSaveOutcome, TurnSaveResult } from '../../conversations/index';
import { memoryStorage } from '../../shell/test-storage';
import type { ChatMessage, ChatRecord } from '../../shell/types';
import { createTurnSaving } from './turn-saving';

/**
 * An unknown key comes back as itself, so a changed message key shows up in the log and toast
 * assertions.
 */
const translate = (key: string) =>
  ({
    'console.backgroundSaveChatFailed': 'Background chat save failed',
    'toast.conversationNotSynced':
      'Conversation failed to sync to the cloud, please check your network',
  })[key] ?? key;

/**
 * A non-empty client id is enough to count as an edit replacement; no message index or server id
 * is needed.
 */
const EDIT = { editReplaceFromClientMessageId: 'u_old' };

function message(role: 'user' | 'assistant', id: string): ChatMessage {
  return { role, content: `${role} text`, client_message_id: id } as ChatMessage;
}

/**
 * With no options the user is signed in, the page is visible, storage works and the save ends
 * "saved".
 */
interface Setup {
  signedIn?: boolean;
  visible?: boolean;
  outcomes?: TurnSaveOutcome[];
  result?: Partial<TurnSaveResult>;
  chat?: Partial<ChatRecord>;
  failStorage?: boolean;
}

function setup(options: Setup = {}) {
  const storage = memoryStorage();
  let tick = 0;
  const store = createPendingTurnStore({
    // Throws when the store asks for storage, not during setup, so the failure surfaces inside the
    // attempt to keep the edited turn.
    getStorage: () => {
      if (options.failStorage) throw new Error('quota');
      return storage;
    },
    getChat: () => undefined,
    getCurrentModelId: () => 'model-a',
    translate,
    // The clock moves on with every reading, so two writes by the store never see the same time;
    // the rewrite test needs the two record texts to differ.
    now: () => (tick += 1),
    logger: { warn: () => {} },
  });
  // Only chat_1 exists here, so a save that ends under another id finds no chat and skips the
  // title step.
  const state = {
    currentUser: options.signedIn === false ? null : { id: 'u1' },
    chatsById: {
      chat_1: { id: 'chat_1', title: 'New Chat', messages: [], ...options.chat } as ChatRecord,
    } as Record<string, ChatRecord>,
  };
  // A copy, because each save shifts one outcome off the front. With ['pending', 'saved'] the
  // first run fails and the second goes through; once the list is empty, saves end "saved".
  const outcomes = [...(options.outcomes ?? ['saved'])];
  // Queued tasks are only recorded. Calling the same run function twice stands for the queue's
  // retry and reuses what was captured at queueing.
  const tasks: Array<{ id: string; run: () => Promise<void>; priority?: string }> = [];
  const log: string[] = [];
  const saveChatTurnToServer = vi.fn(
    async (chatId: string, user: ChatMessage | null, answer: ChatMessage | null) => {
      log.push(`save ${chatId}`);
      const outcome = outcomes.shift() ?? 'saved';
      // As the real save does after a network failure: the turn's record, written anew.
      if (outcome === 'pending') {
        store.persistPendingChatTurn(chatId, {
          userMessage: { ...user },
          assistantMessage: { ...answer },
          ...EDIT,
        });
      }
      // The override is spread last, so it can replace the id, title or outcome chosen above.
      return {
        finalChatId: chatId,
        newTitle: null,
        outcome,
        ...options.result,
      } as TurnSaveResult;
    },
  );
  const deps = {
    state,
    translate,
    showToast: vi.fn(),
    enqueueBackgroundTask: vi.fn((id: string, run: () => Promise<void>, priority?: string) =>
      tasks.push({ id, run, priority }),
    ),
    getIsRenderSurfaceVisible: () => options.visible !== false,
    saveChatTurnToServer,
    persistPendingChatTurn: store.persistPendingChatTurn,
    removePendingChatEntry: store.removePendingChatEntry,
    // Must read the storage the store writes to: the code under test reads its record back to
    // remember the exact text it may later remove.
    readStoredText: (key: string) => storage.getItem(key),
    saveChatsToDB: vi.fn(async () => {}),
    scheduleRenderSidebar: vi.fn(),
    // A fixed time makes the task id predictable: prefix, chat id, then this number.
    now: () => 1700000000123,
    logger: { warn: vi.fn(), error: vi.fn() },
  };
  const saving = createTurnSaving(deps);
  const pendingKeys = () => [...storage.data.keys()].filter((k) => k.startsWith('pending_chat_'));
  return { saving, deps, tasks, log, storage, state, pendingKeys };
}

describe('queueSuccessfulTurnSave', () => {
  it('queues one high-priority task and saves nothing before it runs', async () => {
    const s = setup();
    s.saving.queueSuccessfulTurnSave('chat_1', message('user', 'u1'), message('assistant', 'a1'));
    expect(s.tasks.map(({ id, priority }) => [id, priority])).toEqual([
      ['save_chat_chat_1_1700000000123', 'high'],
    ]);
    expect(s.log).toEqual([]);
    await s.tasks[0]!.run();
    expect(s.log).toEqual(['save chat_1']);
    // The mock records five arguments although the fake names three. The last two are the null
    // pending record and the caller's options, which default to an empty object.
    expect(s.deps.saveChatTurnToServer).toHaveBeenCalledWith(
      'chat_1',
      expect.objectContaining({ client_message_id: 'u1' }),
      expect.objectContaining({ client_message_id: 'a1' }),
      null,
      {},
    );
  });

  it('writes no pending record for a normal turn, even when its save fails', async () => {
    const s = setup({ outcomes: ['failed'] });
    s.saving.queueSuccessfulTurnSave('chat_1', message('user', 'u1'), message('assistant', 'a1'));
    expect(s.pendingKeys()).toEqual([]);
    await expect(s.tasks[0]!.run()).rejects.toThrow();
    expect(s.pendingKeys()).toEqual([]);
  });

  it('keeps an edited turn before its task runs, in the form the save sends', () => {
    const s = setup();
    // Built without a client id, unlike the helper's messages, so that queueing has to assign one
    // to this very object.
    const user = { role: 'user', content: 'edited question' } as ChatMessage;
    s.saving.queueSuccessfulTurnSave('chat_1', user, message('assistant', 'a1'), EDIT);
    expect(s.pendingKeys()).toEqual(['pending_chat_chat_1']);
    const record = JSON.parse(s.storage.getItem('pending_chat_chat_1')!);
    expect(record).toMatchObject({
      chatId: 'chat_1',
      editReplaceFromClientMessageId: 'u_old',
      editReplaceFromMessageIndex: null,
      userMessage: { role: 'user', content: 'edited question' },
      assistantMessage: { client_message_id: 'a1' },
    });
    // The id given here is the one the save carries, so both name the same turn.
    expect(record.userMessage.client_message_id).toBe(user.client_message_id);
    // Without this check, two missing ids would compare equal and the assertion above would still
    // pass.
    expect(user.client_message_id).toEqual(expect.any(String));
  });

  // Index 0 is falsy yet a valid position, so a plain truthiness test would lose that edit. An
  // empty id and the fraction 1.5 name no message, so no record is written.
  it.each([
    { edit: { editReplaceFromMessageIndex: 0 }, kept: true },
    { edit: { editReplaceFromMessageId: 12 }, kept: true },
    { edit: { editReplaceFromClientMessageId: '' }, kept: false },
    { edit: { editReplaceFromMessageIndex: 1.5 }, kept: false },
  ])('counts $edit as an edit replacement: $kept', ({ edit, kept }) => {
    const s = setup();
    s.saving.queueSuccessfulTurnSave(
      'chat_1',
      message('user', 'u1'),
      message('assistant', 'a1'),
      edit,
    );
    expect(s.pendingKeys()).toHaveLength(kept ? 1 : 0);
  });

  // Settling and dropping the record are separate decisions: "local_only" resolves, so the queue
  // does not retry, yet the record stays. The two rejecting outcomes throw before the removal step
  // is reached.
  it.each([
    { outcome: 'saved', settles: true, kept: false },
    { outcome: 'local_only', settles: true, kept: true },
    { outcome: 'pending', settles: false, kept: true },
    { outcome: 'failed', settles: false, kept: true },
  ] as const)(
    'after an edited turn’s save ends "$outcome": settled $settles, record kept $kept',
    async ({ outcome, settles, kept }) => {
      const s = setup({ outcomes: [outcome] });
      s.saving.queueSuccessfulTurnSave(
        'chat_1',
        message('user', 'u1'),
        message('assistant', 'a1'),
        EDIT,
      );
      const run = s.tasks[0]!.run();
      if (settles) await expect(run).resolves.toBeUndefined();
      else await expect(run).rejects.toMatchObject({ outcome });
      expect(s.pendingKeys()).toEqual(kept ? ['pending_chat_chat_1'] : []);
    },
  );

  it('leaves a record the save wrote anew after a failed run to the save itself', async () => {
    const s = setup({ outcomes: ['pending', 'saved'] });
    s.saving.queueSuccessfulTurnSave(
      'chat_1',
      message('user', 'u1'),
      message('assistant', 'a1'),
      EDIT,
    );
    // This is the text the queued task remembers. The failed run then replaces the stored record,
    // so on the second run key and text no longer match and the removal leaves the newer record
    // alone.
    const written = s.storage.getItem('pending_chat_chat_1');
    await expect(s.tasks[0]!.run()).rejects.toThrow();
    const rewritten = s.storage.getItem('pending_chat_chat_1');
    expect(rewritten).not.toBe(written);
    await s.tasks[0]!.run();
    // The save forgets its turn by the turn's ids (this fake does not); only the very text
    // written here would be removed here.
    expect(s.storage.getItem('pending_chat_chat_1')).toBe(rewritten);
  });

  it('still queues the save when the edited turn cannot be kept', () => {
    const s = setup({ failStorage: true });
    s.saving.queueSuccessfulTurnSave(
      'chat_1',
      message('user', 'u1'),
      message('assistant', 'a1'),
      EDIT,
    );
    expect(s.deps.logger.warn).toHaveBeenCalledWith(
      'Failed to persist pending edited turn:',
      expect.any(Error),
    );
    // With no record written there is nothing to remove later, but the turn must still reach the
    // server.
    expect(s.tasks).toHaveLength(1);
  });

  it.each([
    { name: 'a signed-in user on a visible page', signedIn: true, visible: true, toast: true },
    { name: 'a guest', signedIn: false, visible: true, toast: false },
    { name: 'a hidden page', signedIn: true, visible: false, toast: false },
  ])('on a failed save logs it and warns $name: $toast', async ({ signedIn, visible, toast }) => {
    const s = setup({ signedIn, visible, outcomes: ['pending'] });
    s.saving.queueSuccessfulTurnSave('chat_1', message('user', 'u1'), message('assistant', 'a1'));
    // The error is thrown on after logging, because a swallowed failure would look like success to
    // the queue. The match is on part of the message, which quotes the outcome.
    await expect(s.tasks[0]!.run()).rejects.toThrow('pending');
    expect(s.deps.logger.error).toHaveBeenCalledWith(
      'Background chat save failed:',
      expect.objectContaining({ outcome: 'pending' }),
    );
    // Comparing the whole call list proves both that one toast appears and that none does in the
    // quiet cases.
    expect(s.deps.showToast.mock.calls).toEqual(
      toast
        ? [['Conversation failed to sync to the cloud, please check your network', 'warning']]
        : [],
    );
  });
});

describe('saveCompletedTurn', () => {
  // The returned id wins over the one passed in; the passed id is the fallback when the result has
  // none.
  it('resolves to the server id a temporary conversation was given', async () => {
    const s = setup({ result: { finalChatId: 'srv_9' } });
    await expect(
      s.saving.saveCompletedTurn('temp_1', message('user', 'u1'), message('assistant', 'a1')),
    ).resolves.toBe('srv_9');
  });

  // Replaces the fake for one call. The direct save has no catch of its own, so the original error
  // reaches the caller.
  it('rejects when the save throws', async () => {
    const s = setup();
    s.deps.saveChatTurnToServer.mockRejectedValueOnce(new Error('disk full'));
    await expect(s.saving.saveCompletedTurn('chat_1', null, null)).rejects.toThrow('disk full');
  });

  it.each([
    {
      name: 'a guest’s title, trimmed and stored',
      signedIn: false,
      custom: false,
      title: 'Lisbon',
      stored: true,
    },
    {
      name: 'a signed-in user’s title',
      signedIn: true,
      custom: false,
      title: 'Lisbon',
      stored: false,
    },
    {
      name: 'no title over one the user set',
      signedIn: false,
      custom: true,
      title: 'Mine',
      stored: false,
    },
  ])('takes $name', async ({ signedIn, custom, title, stored }) => {
    // The chat starts as "Mine", so a taken title is visible as a change. "  Lisbon \n" is trimmed
    // to "Lisbon" before it is compared and assigned.
    const s = setup({
      signedIn,
      result: { newTitle: '  Lisbon \n' },
      chat: { title: 'Mine', ...(custom ? { titleCustomizedLocal: true } : {}) },
    });
    await s.saving.saveCompletedTurn('chat_1', null, null);
    expect(s.state.chatsById.chat_1!.title).toBe(title);
    // A signed-in user's title changes in memory only; the guest's whole chat map is written under
    // the "guest" key.
    expect(s.deps.saveChatsToDB.mock.calls).toEqual(stored ? [['guest', s.state.chatsById]] : []);
  });

  // By then the turn itself is settled, so rejecting over the title would report a finished save
  // as failed.
  it('logs a guest title that could not be stored, and still resolves', async () => {
    const s = setup({ signedIn: false, result: { newTitle: 'Lisbon' } });
    s.deps.saveChatsToDB.mockRejectedValueOnce(new Error('blocked'));
    await expect(s.saving.saveCompletedTurn('chat_1', null, null)).resolves.toBe('chat_1');
    expect(s.deps.logger.warn).toHaveBeenCalledWith(
      'Failed to save updated guest chat to IndexedDB:',
      expect.any(Error),
    );
  });

  it.each([true, false])('re-renders the list only on a visible page (%s)', async (visible) => {
    const s = setup({ visible });
    await s.saving.saveCompletedTurn('chat_1', null, null);
    expect(s.deps.scheduleRenderSidebar).toHaveBeenCalledTimes(visible ? 1 : 0);
  });
});
