/*
 * Checks how a message list is cut into turns and which recent turns a request selects. Short
 * tokens such as "u1 a1" are expanded into messages whose ids equal the tokens, so the expected
 * results can be written as ids or turn numbers.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../shell/types';
import { groupMessagesIntoTurns, selectRecentTurns } from './bridge-turns';

const msg = (role: string, id: string) =>
  ({ role, content: id, client_message_id: id, created_at: '' }) as ChatMessage;

/** "u1 a1 u2 …" as messages. */
const conversation = (roles: string) =>
  roles
    .split(' ')
    .map((token) =>
      msg(token[0] === 'u' ? 'user' : token[0] === 'a' ? 'assistant' : 'system', token),
    );

/** n turns of one question and one answer each. */
const turns = (n: number) =>
  conversation(Array.from({ length: n }, (_, i) => `u${i + 1} a${i + 1}`).join(' '));

const ids = (list: ChatMessage[]) => list.map((m) => m.client_message_id);

describe('groupMessagesIntoTurns', () => {
  it.each<[string, unknown, string[][]]>([
    [
      'question and answer pairs',
      conversation('u1 a1 u2 a2'),
      [
        ['u1', 'a1'],
        ['u2', 'a2'],
      ],
    ],
    [
      'questions in a row share a turn',
      conversation('u1 u2 a1 a2 u3'),
      [['u1', 'u2', 'a1', 'a2'], ['u3']],
    ],
    ['other roles are skipped', conversation('u1 s1 a1 s2 u2'), [['u1', 'a1'], ['u2']]],
    [
      'an answer first makes a turn without questions',
      conversation('a0 u1 a1'),
      [['a0'], ['u1', 'a1']],
    ],
    ['no list', 'u1 a1', []],
    ['an empty list', [], []],
  ])('%s', (_name, messages, expected) => {
    // Users are listed before assistants, so a row shows which turn a message fell into and the
    // order within each role, but not how the two roles interleaved.
    const got = groupMessagesIntoTurns(messages).map((t) => [
      ...ids(t.users),
      ...ids(t.assistants),
    ]);
    expect(got).toEqual(expected);
  });
});

describe('selectRecentTurns', () => {
  // Of 10 turns, up to floor(10 / 3) = 3 are carried as asked. For 5, the widening is the least of
  // 3, the spare 10 - 5 - 1 = 4 and half the remainder rounded up, 3, which makes 8. For 9 nothing
  // is spare, so turn 1 stays out unless all are requested.
  it.each<[number, unknown, number[]]>([
    [10, 3, [8, 9, 10]],
    [10, 5, [3, 4, 5, 6, 7, 8, 9, 10]],
    [10, 8, [2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [10, 9, [2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [10, 12, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    // A new bridge of a 7-turn parent carries 3 turns: the excerpt widens to turns 3 to 7.
    [7, 3, [3, 4, 5, 6, 7]],
    [1, 1, [1]],
    [10, 0, []],
    [10, 'abc', []],
    [10, '2', [9, 10]],
    [0, 5, []],
  ])('of %d turns, %s requested carries %j', (n, requested, numbers) => {
    // With n = 0 the joined string is empty and splits into one empty token, which becomes a
    // system message. Grouping skips it, so there are still no turns.
    const selected = selectRecentTurns(turns(n), requested);
    expect(selected.map((s) => s.turnNumber)).toEqual(numbers);
    // Each selected turn is the conversation's turn of that number.
    for (const { turn, turnNumber } of selected)
      expect(ids(turn.users)).toEqual([`u${turnNumber}`]);
  });
});
