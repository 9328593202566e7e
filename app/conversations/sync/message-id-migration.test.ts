/*
 * Tests the two halves of the message id migration against fakes, with no real storage, network or
 * timers. Each test calls `setup`, which builds a fresh state and migration; idle tasks and pauses
 * are recorded in arrays, and server answers are queued up beforehand. The backfill tests schedule
 * work, run the idle tasks by hand, then look at the messages, the saves and the done flag. The
 * server tests queue replies, await a run, and count requests, because each way of ending a run
 * shows in that count and in whether a flag was stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../shell/net/api-error';
import { createAppState } from '../../shell/state';
import { memoryStorage } from '../../shell/test-storage';
import type { ChatRecord } from '../../shell/types';
import { createMessageIdMigration } from './message-id-migration';

/**
 * Leaving `user` out signs in "u1", while an explicit null is kept and stands for a guest; that is
 * why the check is against undefined and not a `??` default.
 */
function setup(options: { user?: Record<string, unknown> | null } = {}) {
  const state = createAppState({ readSessionId: () => null });
  state.currentUser = options.user === undefined ? { id: 'u1' } : (options.user as never);
  const local = memoryStorage();
  const idle: Array<() => void> = [];
  const sleeps: number[] = [];
  const replies: unknown[] = [];
  // Replies are used up in order, and an Error in the list is thrown as a failed request. With the
  // list empty the reply is undefined, which ends a run like a refusal.
  const makeApiRequest = vi.fn(async () => {
    const reply = replies.shift();
    if (reply instanceof Error) throw reply;
    return reply;
  });
  const saveChatsToDB = vi.fn(async (_key: string, _chats: Record<string, ChatRecord>) => 'ok');
  const migration = createMessageIdMigration({
    state,
    makeApiRequest: makeApiRequest as never,
    saveChatsToDB,
    getStorage: () => local,
    runWhenIdle: (task) => void idle.push(task),
    sleep: async (ms) => void sleeps.push(ms),
    logger: { warn: vi.fn() },
  });
  // Runs the tasks until none is left, then yields once so that a backfill waiting on its save can
  // go on to set its flag.
  const runIdle = async () => {
    for (let task = idle.shift(); task; task = idle.shift()) task();
    await Promise.resolve();
  };
  return { state, local, idle, sleeps, replies, makeApiRequest, saveChatsToDB, migration, runIdle };
}

/**
 * Makes a new object per call, so an id given to one message does not show up on another.
 */
const untimed = () => ({ role: 'user', content: 'old message' }) as never;

describe('backfillClientMessageIds', () => {
  it('gives ids in idle time once per user key, and saves the live map, not the one handed in', async () => {
    const t = setup();
    const live: ChatRecord = { id: 'c1', messages: [untimed()] };
    t.state.chatsById = { c1: live };
    // A stale copy of the list load, sharing its message objects with the live map; it still
    // holds a conversation deleted since.
    const stale = {
      c1: { id: 'c1', messages: live.messages },
      deleted: { id: 'deleted', messages: [untimed()] },
    };
    t.migration.backfillClientMessageIds('u1', stale);
    // The key is already scheduled, so this call adds no task: the one that runs holds the stale
    // map, yet the live map must be what is saved.
    t.migration.backfillClientMessageIds('u1', t.state.chatsById);
    expect(t.idle).toHaveLength(1);
    expect(live.messages[0]!.client_message_id).toBeUndefined();

    await t.runIdle();
    expect(live.messages.every((m) => typeof m.client_message_id === 'string')).toBe(true);
    expect(t.saveChatsToDB.mock.calls).toEqual([['u1', t.state.chatsById]]);
    expect(t.local.data.get('client_message_id_backfill_done_u1')).toBe('1');
    // The scheduled mark was dropped when the task started, so here it is the stored flag that
    // stops a second pass.
    t.migration.backfillClientMessageIds('u1', t.state.chatsById);
    expect(t.idle).toHaveLength(0);
  });

  it('saves nothing when every message has an id, and leaves another user’s map alone', async () => {
    const t = setup({ user: null });
    t.state.chatsById = { c1: { id: 'c1', messages: [{ clientMessageId: 'old' } as never] } };
    t.migration.backfillClientMessageIds('guest', t.state.chatsById);
    await t.runIdle();
    expect(t.saveChatsToDB).not.toHaveBeenCalled();
    // The flag is set even though nothing changed, which spares later loads the scan.
    expect(t.local.data.get('client_message_id_backfill_done_guest')).toBe('1');

    // The task is queued, but the current user is still the guest when it runs, so it returns
    // before the flag and the work for "u2" stays open.
    t.migration.backfillClientMessageIds('u2', { c2: { id: 'c2', messages: [untimed()] } });
    await t.runIdle();
    expect(t.local.data.has('client_message_id_backfill_done_u2')).toBe(false);
  });
});

describe('migrateServerClientMessageIds', () => {
  it('asks at most ten times, 200 ms apart, while the server still has some left', async () => {
    const t = setup();
    // Twelve replies are more than the ten allowed requests, so the limit ends the run and not a
    // lack of replies.
    for (let i = 0; i < 12; i += 1)
      t.replies.push({ success: true, remaining: 5000, updated: 1000 });
    await t.migration.migrateServerClientMessageIds();
    expect(t.makeApiRequest).toHaveBeenCalledTimes(10);
    expect(t.makeApiRequest.mock.calls[0]).toEqual([
      'chats/migrate-client-message-ids',
      { method: 'POST', body: '{"limit":1000}', suppressAutoLogout: true },
    ]);
    // The leading 0 is the yield before the user is checked; the nine pauses of 200 ms come before
    // requests 2 to 10.
    expect(t.sleeps).toEqual([0, ...Array.from({ length: 9 }, () => 200)]);
    expect(t.local.data.has('migrated_client_message_ids_u1')).toBe(false);
  });

  it('stops at "remaining" 0 and sets both flags; then asks no more', async () => {
    const t = setup();
    t.replies.push(
      { success: true, remaining: 1000, updated: 1000 },
      { success: true, remaining: 0 },
    );
    await t.migration.migrateServerClientMessageIds();
    expect(t.makeApiRequest).toHaveBeenCalledTimes(2);
    expect(t.local.data.get('migrated_client_message_ids_u1')).toBe('1');
    expect(t.state.currentUser?.client_message_id_migrated).toBe(1);
    await t.migration.migrateServerClientMessageIds();
    expect(t.makeApiRequest).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['nothing updated', [{ success: true, remaining: 10, updated: 0 }]],
    ['a refusal', [{ success: false }]],
    ['a failed request', [new ApiError('offline', { isNetworkError: true })]],
  ])('ends at %s, to go on at the next list load', async (_name, replies) => {
    const t = setup();
    t.replies.push(...replies);
    await t.migration.migrateServerClientMessageIds();
    expect(t.makeApiRequest).toHaveBeenCalledTimes(1);
    expect(t.local.data.has('migrated_client_message_ids_u1')).toBe(false);
    // A second run gets through because the first stored no flag and released its running mark on
    // the way out.
    t.replies.push({ success: true, remaining: 0 });
    await t.migration.migrateServerClientMessageIds();
    expect(t.makeApiRequest).toHaveBeenCalledTimes(2);
  });

  it('asks nothing for a guest, or for a user the server has already migrated', async () => {
    const guest = setup({ user: null });
    await guest.migration.migrateServerClientMessageIds();
    const migrated = setup({ user: { id: 'u1', client_message_id_migrated: 1 } });
    await migrated.migration.migrateServerClientMessageIds();
    // The mark on the user record is copied to the device flag without any request.
    expect(migrated.local.data.get('migrated_client_message_ids_u1')).toBe('1');
    expect([guest.makeApiRequest, migrated.makeApiRequest].map((f) => f.mock.calls)).toEqual([
      [],
      [],
    ]);
  });

  it('runs one migration at a time', async () => {
    const t = setup();
    t.replies.push({ success: true, remaining: 0 });
    // Both calls get past the first user check and wait at the zero sleep; the first to wake takes
    // the running mark, and the second finds it set and returns.
    await Promise.all([
      t.migration.migrateServerClientMessageIds(),
      t.migration.migrateServerClientMessageIds(),
    ]);
    expect(t.makeApiRequest).toHaveBeenCalledTimes(1);
  });
});
