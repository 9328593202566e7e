/*
 * Checks both halves of a conversation deletion on plain in-memory data: which ids and pending
 * records it takes along, and which of them a partial rollback brings back. The helpers get
 * hand-built arrays and maps, so no storage or mocks are involved. The rollback test for pending
 * records builds its snapshot with the same function that collects them, and so covers the two
 * together.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRecord } from '../../shell/types';
import {
  expandChatIdsWithBridgeChildren,
  pendingEntriesOf,
  pendingToRestore,
  restoreRecords,
} from './deletion-records';

const chat = (id: string, extra: Partial<ChatRecord> = {}): ChatRecord => ({
  id,
  messages: [],
  ...extra,
});

describe('expandChatIdsWithBridgeChildren', () => {
  const chats = { p: chat('p'), c1: chat('c1'), c2: chat('c2'), q: chat('q') };
  // The child 'gone' has no record in chats and must drop out, while c1 sits under both parents to
  // test that it is listed once.
  const children: Record<string, string[]> = { p: ['c1', 'gone', 'c2'], q: ['c1'] };
  const childrenOf = (id: string) => children[id] ?? [];

  // The expected order matters. For ['c1', 'p'], c1 is added first, then p, then p's children,
  // where c1 is skipped as seen and c2 is added.
  it.each([
    ['one parent', 'p', ['p', 'c1', 'c2']],
    ['a child selected beside its parent counts once', ['c1', 'p'], ['c1', 'p', 'c2']],
    ['two parents sharing a child', ['p', 'q'], ['p', 'c1', 'c2', 'q']],
    ['ids the map does not hold are dropped', ['x', 'q'], ['q', 'c1']],
  ] as const)('%s', (_name, given, expected) => {
    expect(expandChatIdsWithBridgeChildren(given, childrenOf, chats)).toEqual(expected);
  });
});

describe('pending records of a deletion', () => {
  const entries = [
    { key: 'pending_chat_a', text: 'A', record: { chatId: 'a' } },
    { key: 'pending_chat_a_u2', text: 'A2', record: { chatId: 'a' } },
    { key: 'pending_chat_b', text: 'B', record: { chatId: 'b' } },
    // Unreadable text: it belongs to the id its key names.
    { key: 'pending_chat_c', text: '{broken', record: null },
  ];

  it('takes every record of the ids, by the conversation they hold', () => {
    expect([...pendingEntriesOf(entries, ['a', 'c'])]).toEqual([
      ['pending_chat_a', 'A'],
      ['pending_chat_a_u2', 'A2'],
      ['pending_chat_c', '{broken'],
    ]);
  });

  it('restores only the records of the conversations that come back', () => {
    const pending = new Map([
      ['a', pendingEntriesOf(entries, ['a'])],
      ['b', pendingEntriesOf(entries, ['b'])],
    ]);
    expect([...pendingToRestore({ pending }, ['b'])]).toEqual([['pending_chat_b', 'B']]);
  });
});

describe('restoreRecords', () => {
  it('puts back what failed, under its own id, and keeps what is in the map meanwhile', () => {
    const records = new Map([
      ['a', chat('a', { title: 'old a' })],
      ['b', chat('b')],
      ['renamed', chat('temp_1_saved')],
    ]);
    const chats: Record<string, ChatRecord> = {
      a: chat('a', { title: 'reloaded a' }),
      made: chat('made'),
    };
    // 'a' is reported as restored although the map already held it, and 'renamed' comes back under
    // the id inside its record. 'b' was not asked for, so it stays out.
    expect(restoreRecords(chats, { records }, ['a', 'renamed'])).toEqual(['a', 'temp_1_saved']);
    expect(Object.keys(chats).sort()).toEqual(['a', 'made', 'temp_1_saved']);
    expect(chats.a!.title).toBe('reloaded a');
  });
});
