// The cloud sync queue against a small scripted server, storage in memory and fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../shell/net/api-error';
import { createAppState } from '../../shell/state';
import { memoryStorage } from '../../shell/test-storage';
import type { ChatMessage, ChatRecord } from '../../shell/types';
import { createCloudSync } from './cloud-sync';
import { createTempChatPromotion } from '../persistence/temp-chat-promotion';
import { fakePromotionDocuments } from '../persistence/test-promotion-documents';

/**
 * The clock stands here at the start of each test. Conversations begin an hour earlier by default,
 * so their messages are older than now.
 */
const START = Date.parse('2030-06-01T12:00:00.000Z');
/**
 * The queue is stored per user: this is the plain queue key followed by the id that setup gives
 * the signed-in user.
 */
const QUEUE_KEY = 'cloud_sync_queue_u1';

/**
 * One scripted reply. An Error is thrown to the caller; a function gets the request body, and what
 * it returns is the answer, which may be a promise that settles late or not at all.
 */
type Fault = Error | ((body: Record<string, unknown>) => unknown);

interface Sent {
  key: string;
  body: Record<string, unknown>;
  options: Record<string, unknown>;
}

const offline = () => new ApiError('errors.networkConnectionFailed', { isNetworkError: true });
const refusedForAllowance = () => new ApiError('cloud_sync_limit_reached', { isApiError: true });

/**
 * Wires the real sync and the real promotion of temporary conversations to a scripted server, and
 * hands back the levers a test needs. Each call builds its own state, storage and server, so tests
 * share nothing but the fake clock.
 */
function setup(options: { loadedChats?: boolean } = {}) {
  const state = createAppState({ readSessionId: () => null });
  state.currentUser = { id: 'u1' };
  const local = memoryStorage();
  const server = {
    allowance: { limit: null as number | null, count: 0 },
    uploaded: [] as string[],
    createdTitle: null as string | null,
    created: 0,
  };
  // Scripted replies by request key, used up in order. Once a key's list is empty, the normal
  // answers below apply again.
  const faults = new Map<string, Fault[]>();
  const sent: Sent[] = [];
  // Lets a test act while a request is on its way, as a page would meanwhile.
  let onRequest: ((key: string) => void) | null = null;

  async function answer(key: string, body: Record<string, unknown>): Promise<unknown> {
    // A fault replaces the normal answer completely: neither the allowance count nor the list of
    // uploaded ids changes unless the fault does it itself.
    const fault = faults.get(key)?.shift();
    if (fault instanceof Error) throw fault;
    if (fault) return fault(body);
    switch (key) {
      case 'GET chats/cloud-sync-status':
        // A copy goes out, since uploads raise the server's count afterwards and must not change a
        // status already given.
        return { success: true, cloud_sync: { ...server.allowance } };
      case 'POST chats/messages': {
        const { limit, count } = server.allowance;
        // Refuses before counting, so a refused message uses up no allowance. A null limit takes
        // any number.
        if (limit !== null && count >= limit) throw refusedForAllowance();
        server.allowance.count += 1;
        server.uploaded.push(body.client_message_id as string);
        return { success: true };
      }
      case 'POST chats/new':
        server.created += 1;
        // Without a title set by the test the server echoes the one it was sent; a different title
        // is what makes the promotion send a PUT afterwards.
        return {
          success: true,
          conversation: { id: `srv_${server.created}`, title: server.createdTitle ?? body.title },
        };
      case 'PUT chats':
        return { success: true };
      default:
        throw new Error(`No answer for ${key}`);
    }
  }

  const makeApiRequest = vi.fn(async (path: string, opts: Record<string, unknown> = {}) => {
    const key = `${String(opts.method ?? 'GET')} ${path}`;
    const body =
      typeof opts.body === 'string' ? (JSON.parse(opts.body) as Record<string, unknown>) : {};
    // Recorded before the first await, so a request shows up in `sent` as soon as it is made, even
    // when its answer never comes.
    sent.push({ key, body, options: opts });
    // The hook runs inside the request and before its answer is worked out, so whatever a test
    // does there happens in the middle of the flush.
    onRequest?.(key);
    await Promise.resolve();
    return answer(key, body);
  });
  const toasts: string[] = [];
  const showToast = vi.fn((text: string | null | undefined, type?: string) => {
    toasts.push(`${type}: ${text}`);
    return {} as never;
  });
  const translate = (key: string, values?: Record<string, unknown>) =>
    values ? `${key} ${JSON.stringify(values)}` : key;
  const navigateToChat = vi.fn();
  const documents = fakePromotionDocuments();
  const logger = { warn: vi.fn(), error: vi.fn() };
  const saveChatsToDB = vi.fn(async (_key: string, _chats: Record<string, ChatRecord>) => 'ok');
  const promotion = createTempChatPromotion({
    state,
    makeApiRequest: makeApiRequest as never,
    translate,
    getCurrentModelId: () => 'model-now',
    getDocuments: () => documents,
    replaceSidebarChatId: vi.fn(),
    markActiveHistoryItem: vi.fn(),
    scheduleRenderSidebar: vi.fn(),
    navigateToChat,
    dispatchBridge: vi.fn(async () => ({ handled: false })),
    // `sync` is declared only further down. That works because the arrow function reads it when a
    // promotion happens, after setup has finished; calling it earlier would throw.
    onPromoted: (fromId, toId) => sync.moveQueueItem(fromId, toId),
  });
  const sync = createCloudSync({
    state,
    makeApiRequest: makeApiRequest as never,
    translate,
    showToast,
    promotion,
    hasLoadedChats: () => options.loadedChats ?? true,
    saveChatsToDB,
    getStorage: () => local,
    logger,
  });

  // Counts the conversations made and is added to their times in milliseconds. Two conversations
  // with the same starting time therefore do not tie, and the one made first is the older.
  let minute = 0;
  /** A conversation of `count` messages, a minute apart from the given time on. */
  function conversation(id: string, count: number, from = START - 3600000, extra = {}) {
    const messages: ChatMessage[] = [];
    for (let i = 0; i < count; i += 1) {
      messages.push({
        role: i % 2 === 0 ? 'user' : 'assistant',
        content: `${id} message ${i}`,
        client_message_id: `${id}-m${i}`,
        created_at: new Date(from + i * 60000 + minute).toISOString(),
      });
    }
    minute += 1;
    const record: ChatRecord = { id, title: 'Trip', messages, ...extra };
    // Registering the record in the state is what lets the sync find the conversation; a queue
    // item alone is not enough.
    state.chatsById[id] = record;
    return record;
  }
  // Gives null when nothing is stored under the key, which is how the tests recognise a queue that
  // was emptied and removed.
  const queue = () => JSON.parse(local.data.get(QUEUE_KEY) ?? 'null');
  const storeQueue = (value: unknown) => local.data.set(QUEUE_KEY, JSON.stringify(value));
  // Counts attempts, refused and failed ones included; `server.uploaded` holds the messages that
  // were accepted.
  const uploads = () => sent.filter((s) => s.key === 'POST chats/messages');
  const fail = (key: string, ...answers: Fault[]) =>
    faults.set(key, [...(faults.get(key) ?? []), ...answers]);
  return {
    state,
    local,
    server,
    sent,
    sync,
    toasts,
    logger,
    navigateToChat,
    documents,
    saveChatsToDB,
    conversation,
    queue,
    storeQueue,
    uploads,
    fail,
    // A setter is needed because makeApiRequest reads the local variable: returning the variable
    // itself would hand out its value at this moment, null.
    setOnRequest: (fn: typeof onRequest) => (onRequest = fn),
  };
}

beforeEach(() => {
  // Date.now() stands still as well and moves only when a test advances the timers, so exact retry
  // times can be compared.
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a turn refused for the allowance', () => {
  it('queues the conversation from the turn on and flushes 1500 ms after the last refusal', async () => {
    const t = setup();
    const chat = t.conversation('c1', 8);
    t.server.allowance = { limit: 0, count: 0 };
    t.sync.markChatLocalOnly('c1', chat.messages[6]!, chat.messages[7]!);
    expect(t.queue()).toEqual({
      items: {
        c1: {
          unsyncedFrom: 6,
          unsyncedFromClientMessageId: 'c1-m6',
          firstBlockedAt: START,
          updatedAt: START,
        },
      },
      order: ['c1'],
    });

    await vi.advanceTimersByTimeAsync(1000);
    // Borrows two messages from a throwaway conversation to form the next turn at indexes 8 and 9.
    // The throwaway record is then deleted so that it does not remain as a conversation of its
    // own.
    chat.messages.push(...t.conversation('tmp', 2).messages);
    delete t.state.chatsById.tmp;
    t.sync.markChatLocalOnly('c1', chat.messages[8]!, chat.messages[9]!);
    // The second turn starts at 8, but min(6, 8) keeps the earlier start; otherwise the first
    // refused turn would never go up.
    expect(t.queue().items.c1.unsyncedFrom).toBe(6);

    // The second refusal came 1000 ms after the first and started the wait anew. At 2499 ms
    // nothing has been sent, although a timer left from the first refusal would have fired at
    // 1500; the flush comes at 2500.
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sent.map((s) => s.key)).toEqual(['GET chats/cloud-sync-status']);
    await vi.runAllTimersAsync();
    // Ten messages with the start at 6 leave four. With an allowance of 0 the status request is
    // enough to tell, and no upload is tried.
    expect(t.toasts).toEqual(['warning: toast.cloudSyncPartialRemaining {"count":4}']);
  });

  it('starts at the refused turn when the user added the next message before the refusal', () => {
    const t = setup();
    // Index 8 is the message added meanwhile. Counting two back from the end would give 9 - 2 = 7
    // and lose the user's message at 6, so the start has to be found by client id.
    const chat = t.conversation('c1', 9);
    t.sync.markChatLocalOnly('c1', chat.messages[6]!, chat.messages[7]!);
    expect(t.queue().items.c1).toMatchObject({ unsyncedFrom: 6 });
  });

  it('does nothing for a conversation that is gone', () => {
    const t = setup();
    t.sync.markChatLocalOnly('nope', null, null);
    expect(t.queue()).toBeNull();
  });
});

describe('a flush', () => {
  it('uploads as many of the oldest messages as the allowance takes, then tells what is left', async () => {
    const t = setup();
    const chat = t.conversation('c1', 5);
    t.storeQueue({ items: { c1: { unsyncedFrom: 0 } }, order: ['c1'] });
    // 100 - 98 leaves room for two, so messages 0 and 1 go up, the start moves to 2 and 5 - 2 = 3
    // are reported as left.
    t.server.allowance = { limit: 100, count: 98 };
    await t.sync.flushCloudSyncQueue('online');
    expect(t.sent.map((s) => s.key)).toEqual([
      'GET chats/cloud-sync-status',
      'POST chats/messages',
      'POST chats/messages',
    ]);
    expect(t.uploads().map((s) => s.body)).toEqual([
      { conversationId: 'c1', role: 'user', content: 'c1 message 0', client_message_id: 'c1-m0' },
      {
        conversationId: 'c1',
        role: 'assistant',
        content: 'c1 message 1',
        client_message_id: 'c1-m1',
      },
    ]);
    expect(t.queue().items.c1).toMatchObject({
      unsyncedFrom: 2,
      unsyncedFromClientMessageId: chat.messages[2]!.client_message_id,
    });
    expect(t.toasts).toEqual(['warning: toast.cloudSyncPartialRemaining {"count":3}']);
  });

  it('goes oldest first across conversations, three different messages a batch', async () => {
    const t = setup();
    t.conversation('A', 2, Date.parse('2030-06-01T09:00:00Z'));
    t.conversation('B', 2, Date.parse('2030-06-01T08:00:00Z'));
    t.storeQueue({ items: { A: { unsyncedFrom: 0 }, B: { unsyncedFrom: 0 } }, order: ['A', 'B'] });
    // The third upload of the first batch fails: the fourth message was never in that batch.
    t.fail(
      'POST chats/messages',
      ...[0, 1].map(() => (body: Record<string, unknown>) => {
        t.server.uploaded.push(body.client_message_id as string);
        return { success: true };
      }),
      offline(),
    );
    await t.sync.flushCloudSyncQueue('online');
    // B's messages of 08:00 and 08:01 come before A's of 09:00, although A is first in the queue.
    // A repeated choice within the batch would show up here as a duplicate id.
    expect(t.uploads().map((s) => s.body.client_message_id)).toEqual(['B-m0', 'B-m1', 'A-m0']);
    expect(t.server.uploaded).toEqual(['B-m0', 'B-m1']);
    // B is finished and its item is gone, while A stays with both messages, as its only attempt
    // failed.
    expect(t.queue().order).toEqual(['A']);
  });

  it('drops the item of a conversation deleted here, without a request, once the list is in', async () => {
    const t = setup();
    t.storeQueue({ items: { gone: { unsyncedFrom: 0 } }, order: ['gone'] });
    await t.sync.flushCloudSyncQueue('online');
    // An ordinary flush leaves the item alone, since a conversation that is not in the state may
    // simply not be loaded yet. The resume call below may drop it, because there the list is known
    // to be loaded.
    expect(t.queue()).not.toBeNull();
    await t.sync.flushCloudSyncQueueOnResume();
    expect(t.queue()).toBeNull();
    expect(t.sent).toEqual([]);
  });

  it('keeps items of conversations it cannot see when the stored list could not be read', async () => {
    // With the list not loaded, a missing conversation proves nothing. Dropping its item would
    // lose track of messages that still have to go up.
    const t = setup({ loadedChats: false });
    t.storeQueue({ items: { unseen: { unsyncedFrom: 0 } }, order: ['unseen'] });
    await t.sync.flushCloudSyncQueueOnResume();
    expect(t.queue().items.unseen).toEqual({ unsyncedFrom: 0 });
  });

  it('removes an item with nothing left to upload, and finds its start again after a refetch', async () => {
    const t = setup();
    const chat = t.conversation('c1', 4);
    t.conversation('c2', 2);
    // The list was replaced since: the waiting message moved from index 3 to index 1.
    t.storeQueue({
      items: {
        c1: { unsyncedFrom: 3, unsyncedFromClientMessageId: 'c1-m1' },
        c2: { unsyncedFrom: 2 },
      },
      order: ['c1', 'c2'],
    });
    await t.sync.flushCloudSyncQueue('online');
    // The client id wins over the stored index 3, so three messages go up instead of one. c2's
    // start equals its length, so its item disappears without an upload.
    expect(t.uploads().map((s) => s.body.client_message_id)).toEqual(['c1-m1', 'c1-m2', 'c1-m3']);
    expect(t.queue()).toBeNull();
    expect(chat.messages).toHaveLength(4);
  });

  it('ends quietly when the status cannot be had', async () => {
    const t = setup();
    t.conversation('c1', 2);
    t.storeQueue({ items: { c1: { unsyncedFrom: 0 } }, order: ['c1'] });
    t.fail('GET chats/cloud-sync-status', () => ({ success: false, error: 'busy' }));
    await t.sync.flushCloudSyncQueue('online');
    t.fail('GET chats/cloud-sync-status', offline());
    await t.sync.flushCloudSyncQueue('online');
    // Both ways of failing end in the same warning: a reply with success false logs its error
    // text, a thrown error is logged itself.
    expect(t.logger.warn.mock.calls.map((c) => [c[0], String(c[1])])).toEqual([
      ['Failed to fetch cloud sync status:', 'busy'],
      ['Failed to fetch cloud sync status:', 'ApiError: errors.networkConnectionFailed'],
    ]);
    expect(t.uploads()).toEqual([]);
    // The item is exactly as stored, with no retry count or wait, because a status that cannot be
    // had says nothing against the conversation.
    expect(t.queue()).toEqual({ items: { c1: { unsyncedFrom: 0 } }, order: ['c1'] });
    expect(t.toasts).toEqual([]);
  });
});

describe('a queued temporary conversation', () => {
  it.each([
    ['a title the server changed is put back', 'Server title', true],
    ['the same title sends no title', null, false],
  ])('is created during the flush and its item follows it: %s', async (_n, serverTitle, put) => {
    const t = setup();
    t.conversation('temp_1', 2, START - 3600000, { isTemp: true, title: 'Lisbon notes' });
    t.state.currentChatId = 'temp_1';
    t.server.createdTitle = serverTitle;
    t.storeQueue({ items: { temp_1: { unsyncedFrom: 0 } }, order: ['temp_1'] });
    await t.sync.flushCloudSyncQueue('online');
    // The creation has to come before the uploads, which need the server's id. The status is asked
    // for first, and the title is sent only when the server's reply differs from the local one.
    expect(t.sent.map((s) => s.key)).toEqual([
      'GET chats/cloud-sync-status',
      'POST chats/new',
      ...(put ? ['PUT chats'] : []),
      'POST chats/messages',
      'POST chats/messages',
    ]);
    if (put) {
      expect(t.sent[2]!.body).toEqual({ conversationId: 'srv_1', title: 'Lisbon notes' });
    }
    // The creation is sent with no automatic retries, since repeating a request whose reply was
    // lost could create the conversation twice.
    expect(t.sent[1]!.options).toMatchObject({ retries: 0 });
    expect(t.uploads().map((s) => s.body.conversationId)).toEqual(['srv_1', 'srv_1']);
    // The record moves to the new key. Had temp_1 stayed as well, the conversation would be there
    // twice.
    expect(Object.keys(t.state.chatsById)).toEqual(['srv_1']);
    expect(t.state.chatsById.srv_1).toMatchObject({ title: 'Lisbon notes', isNewlyCreated: true });
    expect(t.state.currentChatId).toBe('srv_1');
    expect(t.navigateToChat).toHaveBeenCalledWith('srv_1', { replace: true, silent: true });
    expect(t.documents.scheduleDocDataSave).toHaveBeenCalledWith('srv_1');
    expect(t.saveChatsToDB).toHaveBeenCalledWith('u1', t.state.chatsById);
    expect(t.queue()).toBeNull();
  });

  it('moves its item to the new id when a turn save creates it, keeping the earlier start', () => {
    const t = setup();
    t.conversation('temp_1', 4, START - 3600000, { isTemp: true });
    t.storeQueue({
      items: { other: { unsyncedFrom: 0 }, temp_1: { unsyncedFrom: 0 } },
      order: ['temp_1', 'other'],
    });
    t.sync.moveQueueItem('temp_1', 'srv_9');
    // The moved item goes to the end of the order, unlike a rename in a flush's final save, which
    // keeps its place.
    expect(t.queue().order).toEqual(['other', 'srv_9']);
    t.storeQueue({
      items: { temp_2: { unsyncedFrom: 1 }, srv_9: { unsyncedFrom: 3 } },
      order: ['srv_9', 'temp_2'],
    });
    t.sync.moveQueueItem('temp_2', 'srv_9');
    // Both ids had an item, so they become one with the smaller start, min(1, 3) = 1; the larger
    // would skip messages that are not on the server yet.
    expect(t.queue()).toMatchObject({ items: { srv_9: { unsyncedFrom: 1 } }, order: ['srv_9'] });
  });

  /** A temporary conversation older than a saved one, both queued. */
  function queuedTempBeforeSaved() {
    const t = setup();
    // Two hours back against c2's one, so choosing the oldest message reaches the temporary
    // conversation first and its creation decides how the flush goes on.
    t.conversation('temp_1', 2, START - 7200000, { isTemp: true });
    t.conversation('c2', 2);
    t.storeQueue({
      items: { temp_1: { unsyncedFrom: 0 }, c2: { unsyncedFrom: 0 } },
      order: ['temp_1', 'c2'],
    });
    return t;
  }

  it('a failed creation waits the short back-off and is tried once per flush', async () => {
    const t = queuedTempBeforeSaved();
    t.fail('POST chats/new', offline());
    await t.sync.flushCloudSyncQueue('online');
    // The failed creation also ends the flush: c2 could have been uploaded but is not tried.
    expect(t.sent.map((s) => s.key)).toEqual(['GET chats/cloud-sync-status', 'POST chats/new']);
    const item = t.queue().items.temp_1;
    expect(item.retryCount).toBe(1);
    // The first wait after a failed creation lies between one and two seconds and is checked as a
    // range; a failed upload waits 300000 ms instead.
    expect(item.retryAfter - START).toBeGreaterThanOrEqual(1000);
    expect(item.retryAfter - START).toBeLessThan(2000);
  });

  it('a creation refused for the allowance ends the uploads without counting a failure', async () => {
    const t = queuedTempBeforeSaved();
    t.fail('POST chats/new', refusedForAllowance());
    await t.sync.flushCloudSyncQueue('online');
    expect(t.uploads()).toEqual([]);
    // Compared exactly, so neither retryCount nor retryAfter may appear. The client id is new: the
    // flush wrote it beside the stored index.
    expect(t.queue().items.temp_1).toEqual({
      unsyncedFrom: 0,
      unsyncedFromClientMessageId: 'temp_1-m0',
    });
    expect(t.toasts).toEqual(['warning: toast.cloudSyncPartialRemaining {"count":4}']);
  });
});

describe('failed uploads', () => {
  it('a network failure keeps what went up, waits 300000 ms and says so once in two minutes', async () => {
    const t = setup();
    t.conversation('A', 3, START - 7200000);
    t.conversation('B', 2);
    t.storeQueue({ items: { A: { unsyncedFrom: 0 }, B: { unsyncedFrom: 0 } }, order: ['A', 'B'] });
    // A-m0 is accepted and A-m1 fails. What went up must stay recorded, so A's start moves to 1
    // and, with B's two, four messages are left.
    t.fail('POST chats/messages', () => ({ success: true }), offline());
    await t.sync.flushCloudSyncQueue('online');
    expect(t.queue().items.A).toMatchObject({
      unsyncedFrom: 1,
      retryCount: 1,
      retryAfter: START + 300000,
    });
    // B was never tried, so it gets no wait and no failure count.
    expect(t.queue().items.B).toEqual({ unsyncedFrom: 0, unsyncedFromClientMessageId: 'B-m0' });
    expect(t.toasts).toEqual([
      'warning: toast.syncQueueRetryScheduled',
      'warning: toast.cloudSyncPartialRemaining {"count":4}',
    ]);

    await vi.advanceTimersByTimeAsync(60000);
    t.fail('POST chats/messages', offline());
    await t.sync.flushCloudSyncQueue('online');
    // A minute later A is still waiting, so the flush turns to B alone. That fails too, but no
    // second notice appears, as only 60000 of the 120000 ms have passed.
    expect(t.uploads().map((s) => s.body.client_message_id)).toEqual(['A-m0', 'A-m1', 'B-m0']);
    expect(t.toasts.filter((s) => s.includes('syncQueueRetryScheduled'))).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(60000);
    // Exactly 120000 ms after the first notice the next one is allowed. The notice held back at
    // 60000 ms did not start the interval again.
    t.sync.showSyncRetryToast({ ok: false, stopReason: 'error', error: offline() });
    expect(t.toasts.filter((s) => s.includes('syncQueueRetryScheduled'))).toHaveLength(2);
  });

  it('allowance refusals wait without counting: after three, a larger allowance still takes it', async () => {
    const t = setup();
    t.conversation('c1', 2);
    t.storeQueue({ items: { c1: { unsyncedFrom: 0 } }, order: ['c1'] });
    for (let i = 0; i < 3; i += 1) {
      t.fail('POST chats/messages', refusedForAllowance());
      await t.sync.flushCloudSyncQueue('online');
      // Counted as failures, three refusals would put the item to rest and the larger allowance
      // later would not help it.
      expect(t.queue().items.c1).not.toHaveProperty('retryCount');
      expect(t.queue().items.c1.retryAfter).toBe(Date.now() + 300000);
      // One millisecond more than the wait, so the item is due again in the next round.
      await vi.advanceTimersByTimeAsync(300001);
    }
    await t.sync.flushCloudSyncQueue('online');
    expect(t.server.uploaded).toEqual(['c1-m0', 'c1-m1']);
    expect(t.queue()).toBeNull();
  });

  it('a sign-in refusal resets the state and waits without counting a failure', async () => {
    const t = setup();
    t.conversation('c1', 2);
    t.conversation('c2', 2);
    t.storeQueue({ items: { c1: { unsyncedFrom: 0 } }, order: ['c1'] });
    t.sync.scheduleCloudSyncFlush('c2', 1);
    t.fail('POST chats/messages', new ApiError('expired', { status: 401, isAuthError: true }));
    await t.sync.flushCloudSyncQueue('online');
    expect(t.queue().items.c1).toMatchObject({ unsyncedFrom: 0, retryAfter: START + 300000 });
    expect(t.queue().items.c1).not.toHaveProperty('retryCount');
    // The reset cancelled c2's pending flush.
    await vi.runAllTimersAsync();
    // Running all timers gives a flush still pending for c2 the chance to fire; the one upload
    // seen is c1's refused attempt.
    expect(t.uploads()).toHaveLength(1);
  });

  it('a flush whose running flag was reset does not save over a newer flush', async () => {
    const t = setup();
    t.conversation('c1', 4);
    t.storeQueue({ items: { c1: { unsyncedFrom: 0 } }, order: ['c1'] });
    t.server.allowance = { limit: 1, count: 0 };
    // Filled in when the scripted upload starts, so the test can hold the older flush in the
    // middle of its request and let it go later.
    let release: () => void = () => {};
    t.fail('POST chats/messages', async (body) => {
      await new Promise<void>((resolve) => (release = resolve));
      t.server.uploaded.push(body.client_message_id as string);
      return { success: true };
    });
    const older = t.sync.flushCloudSyncQueue('online');
    // Lets the older flush run as far as its waiting upload without moving the clock; before that
    // there is no request to hold.
    await vi.advanceTimersByTimeAsync(0);
    // Clears the running flag, so the next flush can start while the older one is still waiting
    // for its answer.
    t.sync.resetCloudSyncState();
    t.server.allowance = { limit: null, count: 0 };
    await t.sync.flushCloudSyncQueue('online');
    expect(t.queue()).toBeNull();
    release();
    await older;
    // The older flush got one message up and would have saved "three left".
    expect(t.server.uploaded).toEqual(['c1-m0', 'c1-m1', 'c1-m2', 'c1-m3', 'c1-m0']);
    expect(t.queue()).toBeNull();
    expect(t.toasts).toEqual([]);
  });

  it('an item written by a refusal during a flush is kept by its final save', async () => {
    const t = setup();
    t.conversation('c1', 2);
    const other = t.conversation('c2', 4);
    t.storeQueue({ items: { c1: { unsyncedFrom: 0 } }, order: ['c1'] });
    t.setOnRequest((key) => {
      if (key !== 'POST chats/messages') return;
      // Removed before the refusal is recorded, so only the first upload triggers it.
      t.setOnRequest(null);
      t.sync.markChatLocalOnly('c2', other.messages[2]!, other.messages[3]!);
    });
    await t.sync.flushCloudSyncQueue('online');
    // The flush read its queue before c2 was written. Saving that copy as it was would erase c2's
    // item, so the save has to merge with what is stored now.
    expect(t.queue()).toMatchObject({ items: { c2: { unsyncedFrom: 2 } }, order: ['c2'] });
  });

  it('after three failures an item rests for the page, counts as left, and gets three more after a reload', async () => {
    const t = setup();
    t.conversation('c1', 3);
    t.conversation('c2', 1);
    t.storeQueue({
      items: { c1: { unsyncedFrom: 1, retryCount: 3 }, c2: { unsyncedFrom: 0 } },
      order: ['c1', 'c2'],
    });
    t.server.allowance = { limit: 0, count: 0 };
    await t.sync.flushCloudSyncQueue('online');
    // The resting c1 still counts with 3 - 1 = 2 messages, plus one of c2.
    expect(t.toasts).toEqual(['warning: toast.cloudSyncPartialRemaining {"count":3}']);
    t.server.allowance = { limit: null, count: 0 };
    await t.sync.flushCloudSyncQueueOnResume();
    await t.sync.flushCloudSyncQueueOnResume();
    // The first resume takes c1 up again despite its stored count of 3. c2-m0 leads because c1's
    // remaining messages are a minute or more younger.
    expect(t.server.uploaded).toEqual(['c2-m0', 'c1-m1', 'c1-m2']);
    // One status request came from the first flush and one from the first resume; the second
    // resume found an empty queue and asked for nothing.
    expect(t.sent.filter((s) => s.key.startsWith('GET'))).toHaveLength(2);
  });
});

describe('the background flush', () => {
  it('sends small bodies with keep-alive and marks every upload as background work', async () => {
    const t = setup();
    const chat = t.conversation('c1', 2);
    // Past the 61440 bytes allowed for one keep-alive body, so this upload goes without it but is
    // still marked as background work.
    chat.messages[1]!.content = 'x'.repeat(70000);
    t.storeQueue({ items: { c1: { unsyncedFrom: 0 } }, order: ['c1'] });
    await t.sync.flushCloudSyncQueueOnBackground();
    expect(t.uploads().map((s) => [s.options.keepalive, s.options.isBackgroundSync])).toEqual([
      [true, true],
      [false, true],
    ]);
    t.storeQueue({ items: { c1: { unsyncedFrom: 0 } }, order: ['c1'] });
    await t.sync.flushCloudSyncQueue('online');
    // Skips the two background uploads and checks that an ordinary flush leaves the option out
    // altogether instead of setting it to false.
    expect(
      t
        .uploads()
        .slice(2)
        .map((s) => 'keepalive' in s.options),
    ).toEqual([false, false]);
  });

  it('starts every upload before any answer could come, on the allowance the page last knew', async () => {
    const t = setup();
    t.server.allowance = { limit: 4, count: 0 };
    t.conversation('c0', 1);
    t.storeQueue({ items: { c0: { unsyncedFrom: 0 } }, order: ['c0'] });
    // This flush teaches the page its allowance: a limit of 4 less the one message uploaded leaves
    // 3, which the background flush has to work with.
    await t.sync.flushCloudSyncQueue('auto');
    expect(t.server.uploaded).toEqual(['c0-m0']);

    // Two such bodies come to a little over 60000 bytes and fit into the 65536 that keep-alive
    // requests may carry together. A third would not, so it goes without keep-alive.
    const big = 'x'.repeat(30000);
    const c1 = t.conversation('c1', 3);
    const c2 = t.conversation('c2', 2);
    for (const message of [...c1.messages, ...c2.messages]) message.content = big;
    t.storeQueue({
      items: { c1: { unsyncedFrom: 0 }, c2: { unsyncedFrom: 0 } },
      order: ['c1', 'c2'],
    });
    const before = t.sent.length;
    // A page going away hears no answer: none of them ever comes.
    const never = () => new Promise(() => {});
    t.fail('POST chats/messages', never, never, never, never, never);
    // The status gets no answer either, so a background flush that waited for it would send no
    // upload at all.
    t.fail('GET chats/cloud-sync-status', never);
    // Not awaited, because its requests never settle. The loop below gives pending promise steps
    // their turn without moving the clock.
    void t.sync.flushCloudSyncQueueOnBackground();
    for (let i = 0; i < 50; i += 1) await Promise.resolve();
    const sent = t.sent.slice(before);
    // Three left of the allowance: the three oldest, the last past the keep-alive bytes.
    expect(sent.map((s) => [s.key, s.body.client_message_id, s.options.keepalive])).toEqual([
      ['POST chats/messages', 'c1-m0', true],
      ['POST chats/messages', 'c2-m0', true],
      ['POST chats/messages', 'c1-m1', false],
    ]);
  });

  it('leaves a conversation the server does not have yet for the next flush', async () => {
    const t = setup();
    t.conversation('temp_1', 2, START - 7200000, { isTemp: true });
    t.conversation('c1', 1);
    t.storeQueue({
      items: { temp_1: { unsyncedFrom: 0 }, c1: { unsyncedFrom: 0 } },
      order: ['temp_1', 'c1'],
    });
    await t.sync.flushCloudSyncQueueOnBackground();
    // temp_1 is older and first in the queue but is passed over: its uploads would have to wait
    // for the reply to a creation, which a page being hidden may not get.
    expect(t.sent.map((s) => s.key)).toEqual(['POST chats/messages']);
    expect(t.server.uploaded).toEqual(['c1-m0']);
    expect(t.queue().items.temp_1).toMatchObject({ unsyncedFrom: 0 });
  });

  it('does nothing for a guest', async () => {
    const t = setup();
    t.state.currentUser = null;
    t.conversation('c1', 2);
    // Stored under the plain key without a user id, so there is a queue a guest could pick up.
    // Still not even the status is requested.
    t.local.data.set('cloud_sync_queue', JSON.stringify({ items: { c1: { unsyncedFrom: 0 } } }));
    await t.sync.flushCloudSyncQueueOnBackground();
    await t.sync.flushCloudSyncQueueOnResume();
    expect(t.sent).toEqual([]);
  });
});
