/*
 * Runs the pending-turn store against an in-memory storage and a clock that moves only when a test
 * calls `tick`, then checks the stored JSON as well as the returned keys and entries. The first
 * group covers saved turns, where the key a record gets depends on what is already stored. The
 * second covers the single marker of a turn in flight. Each test builds its own store through
 * `setup`, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../shell/test-storage';
import type { ChatRecord } from '../../shell/types';
import { createPendingTurnStore } from './pending-turn-store';

const T0 = 1_700_000_000_000;

/**
 * `initial` is raw text by key, so a test can plant entries that do not parse. The store gets the
 * same `storage` object on every call, which lets a test replace its `setItem` afterwards and make
 * later writes fail.
 */
function setup(chats: Record<string, Partial<ChatRecord>> = {}, initial = {}, ownerId = '') {
  const storage = memoryStorage(initial);
  let time = T0;
  const store = createPendingTurnStore({
    getStorage: () => storage,
    getOwnerId: () => ownerId,
    getChat: (id) => chats[id] as ChatRecord | undefined,
    getCurrentModelId: () => 'model-now',
    translate: (key) => (key === 'ui.restoredChat' ? 'Restored Chat' : key),
    now: () => time,
  });
  // Parses every value, so it throws while a broken entry is stored; tests that plant one look at
  // the keys of `storage.data` instead.
  const stored = () => Object.fromEntries([...storage.data].map(([k, v]) => [k, JSON.parse(v)]));
  return { storage, store, stored, tick: (ms = 1) => (time += ms) };
}

const turn = (id: string) => ({
  userMessage: { role: 'user', content: `q ${id}`, client_message_id: id },
  assistantMessage: { role: 'assistant', content: `a ${id}`, client_message_id: `${id}-a` },
});

describe('pending chat records', () => {
  it('takes title and model from the fields, else the conversation, else the defaults', () => {
    const { store, stored } = setup({ c1: { title: 'Trip', model_name: 'm-chat' } });
    expect(store.persistPendingChatTurn('c1', turn('u1'))).toBe('pending_chat_c1');
    // No chat is known under this id and no title or model is passed, so both come from the last
    // fallback.
    store.persistPendingChatTurn('gone', { ...turn('u2'), editReplaceFromMessageIndex: 2 });
    expect(stored()).toEqual({
      pending_chat_c1: expect.objectContaining({
        chatId: 'c1',
        title: 'Trip',
        modelName: 'm-chat',
        timestamp: T0,
        editReplaceFromClientMessageId: null,
      }),
      pending_chat_gone: expect.objectContaining({
        title: 'Restored Chat',
        modelName: 'model-now',
        editReplaceFromMessageIndex: 2,
      }),
    });
    expect(store.persistPendingChatTurn('', turn('u3'))).toBeNull();
  });

  it('a second unsaved turn gets a key of its own; the same turn is written over', () => {
    const { store, stored, tick } = setup();
    store.persistPendingChatTurn('c1', turn('u1'));
    // Separate times make the order of the list below depend on the timestamps, not on the order
    // of insertion.
    tick();
    expect(store.persistPendingChatTurn('c1', turn('u2'))).toBe('pending_chat_c1_u2');
    tick();
    expect(store.persistPendingChatTurn('c1', turn('u2'))).toBe('pending_chat_c1_u2');
    tick();
    // The search for a record of the same turn comes before the choice of a new key, so `u1` finds
    // its old place although `u2` is waiting too.
    expect(store.persistPendingChatTurn('c1', turn('u1'))).toBe('pending_chat_c1');
    expect(Object.keys(stored()).sort()).toEqual(['pending_chat_c1', 'pending_chat_c1_u2']);
    // Writing a turn again renews its time: `u2` was last written at T0 + 2 and `u1` at T0 + 3, so
    // `u1` is now the newest and comes last.
    expect(store.listPendingChats().map((e) => e.key)).toEqual([
      'pending_chat_c1_u2',
      'pending_chat_c1',
    ]);
  });

  it('names the signed-in user who wrote it, and no owner for a guest', () => {
    const signedIn = setup({}, {}, 'u1');
    signedIn.store.persistPendingChatTurn('c1');
    expect(signedIn.stored()['pending_chat_c1']).toMatchObject({ chatId: 'c1', ownerId: 'u1' });
    const guest = setup();
    guest.store.persistPendingChatTurn('c1');
    // For a guest the property is left out altogether, not stored as an empty string.
    expect(guest.stored()['pending_chat_c1']).not.toHaveProperty('ownerId');
  });

  it('a storage failure reaches the caller', () => {
    const { storage, store } = setup();
    // Only writing fails here; the listing that picks the key still works, so the error comes from
    // the write itself.
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(() => store.persistPendingChatTurn('c1', turn('u1'))).toThrow('full');
  });

  it('moves a conversation’s records to its new id, keeping their times', () => {
    const { store, stored, tick } = setup();
    store.persistPendingChatTurn('temp_a', turn('u1'));
    tick(5);
    store.persistPendingChatTurn('temp_a', turn('u2'));
    store.persistPendingChatTurn('other', turn('u3'));
    // The oldest record moves first and takes the plain key of `srv1`. The second must see that
    // key as taken, or it would overwrite the first; hence its `_u2` suffix.
    store.movePendingChats('temp_a', 'srv1');
    const after = stored();
    expect(Object.keys(after).sort()).toEqual([
      'pending_chat_other',
      'pending_chat_srv1',
      'pending_chat_srv1_u2',
    ]);
    expect(after.pending_chat_srv1).toMatchObject({ chatId: 'srv1', timestamp: T0 });
    expect(after.pending_chat_srv1_u2).toMatchObject({ chatId: 'srv1', timestamp: T0 + 5 });
  });

  it('removes by conversation and by turn, matching the record’s conversation', () => {
    // Broken text does not count as a waiting turn, so `u1` is written over it at the plain key.
    // `pending_chat_c10` begins with the key of `c1` and would be lost if removal matched by
    // prefix.
    const { store, storage } = setup({}, { pending_chat_c1: '{broken', pending_chat_c10: '{' });
    store.persistPendingChatTurn('c1', turn('u1'));
    store.persistPendingChatTurn('c1', turn('u2'));
    store.persistPendingChatTurn('c2', turn('u1'));
    store.removePendingChatTurn('c1', 'u2');
    expect([...storage.data.keys()].sort()).toEqual([
      'pending_chat_c1',
      'pending_chat_c10',
      'pending_chat_c2',
    ]);
    // The unparsed `c10` entry has no conversation id to compare, so its whole key is compared
    // with that of `c1` and it stays.
    const removed = store.removePendingChatsForConversation('c1');
    expect(removed.map((e) => e.key)).toEqual(['pending_chat_c1']);
    expect([...storage.data.keys()].sort()).toEqual(['pending_chat_c10', 'pending_chat_c2']);
  });

  it('an entry is removed only while it still holds what was read', () => {
    const { store, storage } = setup();
    store.persistPendingChatTurn('c1', turn('u1'));
    const [entry] = store.listPendingChats();
    // The clock has not moved, so the new title alone makes the stored text differ from what
    // `entry` holds.
    store.persistPendingChatTurn('c1', { ...turn('u1'), title: 'newer' });
    store.removePendingChatEntry(entry!);
    expect(storage.data.has('pending_chat_c1')).toBe(true);
    store.removePendingChatEntry(store.listPendingChats()[0]!);
    expect(storage.data.size).toBe(0);
  });
});

describe('the turn-in-flight marker', () => {
  it('is written only with both ids, and read back', () => {
    const { store } = setup();
    store.persistPendingTurnState('c1', '', true);
    expect(store.readPendingTurnState()).toBeNull();
    // The number 1 stands for a truthy value that is not a boolean; it must be stored as `true`.
    store.persistPendingTurnState('A', 'u1', 1 as unknown as boolean);
    expect(store.readPendingTurnState()).toEqual({
      chatId: 'A',
      userMessageId: 'u1',
      isNewChat: true,
      timestamp: T0,
    });
  });

  it('clearing for another conversation leaves it; for its own or without an id removes it', () => {
    const { store } = setup();
    store.persistPendingTurnState('A', 'u1', false);
    store.clearPendingTurnState('B');
    expect(store.readPendingTurnState()?.chatId).toBe('A');
    store.clearPendingTurnState('A');
    expect(store.readPendingTurnState()).toBeNull();
    store.persistPendingTurnState('A', 'u1', false);
    store.clearPendingTurnState();
    expect(store.readPendingTurnState()).toBeNull();
  });

  it('an invalid marker is removed by any clear; storage failures are ignored', () => {
    // Valid JSON, but not a complete marker: it reads as null, so the clear for `B` removes it
    // without comparing ids.
    const { store, storage } = setup({}, { pending_turn_cleanup: '{"chatId":"A"}' });
    store.clearPendingTurnState('B');
    expect(storage.data.has('pending_turn_cleanup')).toBe(false);
    storage.setItem = () => {
      throw new Error('blocked');
    };
    // Unlike a pending record, whose failed write is thrown to the caller, a marker that cannot be
    // written is dropped silently.
    expect(() => store.persistPendingTurnState('A', 'u1', false)).not.toThrow();
  });
});
