/*
 * Checks the readers, the payload check and the two merges on small hand-made message lists. Plain
 * objects stand for messages, and the validation case passes its own logger so that warnings can
 * be counted. Many expectations use toBe rather than toEqual, since they pin down which array or
 * object is handed on, not just equal contents. The cases share only the citation list, which none
 * of them changes, so they can run in any order.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  getMessageCitations,
  getMessageReasoning,
  getMessageText,
  mergeLocalMessageDetails,
  mergeRefetchedMessages,
  validateMessagesPayload,
} from './message-merge';

const cite = [{ uri: 'https://example.org', title: 'Example' }];

describe('message readers', () => {
  it.each([
    ['text', { content: '  hi ' }, 'hi'],
    ['a content record', { content: { content: ' inner ' } }, 'inner'],
    ['a part list', { content: [{ type: 'text', text: 'x' }] }, ''],
  ])('getMessageText of %s', (_name, message, text) => {
    expect(getMessageText(message)).toBe(text);
  });

  it('citations and reasoning come from the message, else its content record', () => {
    // An empty list counts as no citations, so the search moves on to the content record; toBe
    // shows that the list found there is returned itself, not a copy.
    expect(getMessageCitations({ citations: [], content: { citations: cite } })).toBe(cite);
    expect(getMessageCitations({ citations: [] })).toBeNull();
    expect(getMessageReasoning({ reasoning: ' ', content: { reasoning: 'why' } })).toBe('why');
  });
});

describe('validateMessagesPayload', () => {
  it('takes the reply’s list, else keeps the local one and warns about a bad reply', () => {
    const logger = { warn: vi.fn() };
    const local = [{ role: 'user', content: 'a' }];
    // An empty list is still a valid reply: the result is empty and the local message is not
    // brought back.
    expect(validateMessagesPayload({ messages: [] }, local, 't', logger)).toEqual({
      ok: true,
      messages: [],
    });
    expect(validateMessagesPayload({ success: true }, local, 't', logger)).toEqual({
      ok: false,
      messages: local,
    });
    expect(logger.warn).toHaveBeenCalledWith('[t] invalid messages payload, keep local cache', {
      hasMessagesField: false,
      messagesType: 'undefined',
    });
    // A null reply makes no claim of success and has no messages field, so it falls back without a
    // warning; the count below stays at 1.
    expect(validateMessagesPayload(null, undefined, 't', logger).messages).toEqual([]);
    expect(logger.warn).toHaveBeenCalledTimes(1);
  });
});

describe('mergeLocalMessageDetails', () => {
  it('copies citations and reasoning the server copy lacks, twin by client id', () => {
    const server = [
      { role: 'assistant', content: 'Answer', client_message_id: 'a1' },
      { role: 'assistant', content: 'Other', client_message_id: 'a2', citations: cite },
    ];
    const local = [
      {
        role: 'assistant',
        content: 'Answer',
        client_message_id: 'a1',
        citations: cite,
        reasoning: 'r',
      },
      { role: 'assistant', content: 'Other', client_message_id: 'a2', citations: [{ uri: 'x' }] },
    ];
    // The second answer has citations of its own, so the local "x" does not replace them.
    expect(mergeLocalMessageDetails(server, local)).toEqual([
      { ...server[0], citations: cite, reasoning: 'r' },
      server[1],
    ]);
  });

  it('a server message without an id takes the first unused local twin of the same role and text', () => {
    const server = [
      { role: 'assistant', content: 'Same' },
      { role: 'assistant', content: 'Same' },
      { role: 'user', content: 'Same' },
    ];
    // Both entries share one role-and-text key and queue under it in list order. Each server
    // answer takes one off the front, so "first" and "second" are each used once; the user message
    // has another key and finds no twin.
    const local = [
      { role: 'assistant', content: 'Same', citations: [{ uri: 'first' }] },
      { role: 'assistant', content: 'Same', citations: [{ uri: 'second' }] },
    ];
    const merged = mergeLocalMessageDetails(server, local);
    expect(merged.map((m) => m.citations?.[0]?.uri)).toEqual(['first', 'second', undefined]);
  });

  it('keeps the device’s error mark on an answer the server stored as a plain one', () => {
    const apology = 'Sorry, an error occurred during the analysis process: boom';
    const server = [{ role: 'assistant', content: apology, client_message_id: 'a9' }];
    const local = [{ ...server[0], is_error: true }];
    expect(mergeLocalMessageDetails(server, local)).toEqual([{ ...server[0], is_error: true }]);
    expect(mergeRefetchedMessages(server, local)[0]).toMatchObject({ is_error: true });
    // The mark is copied only when the twin has is_error set to true; otherwise the key is not
    // added at all.
    expect(mergeLocalMessageDetails(server, [server[0]])[0]).not.toHaveProperty('is_error');
  });

  it('handles missing lists', () => {
    expect(mergeLocalMessageDetails(null, [])).toEqual([]);
    const server = [{ role: 'user', content: 'a' }];
    // With nothing local to merge, the server array itself comes back, so a caller that changes
    // the result changes its input too.
    expect(mergeLocalMessageDetails(server, undefined)).toBe(server);
  });
});

describe('mergeRefetchedMessages', () => {
  it('keeps local messages the server lacks, after the server’s, oldest first', () => {
    const at = (minute: number) => `2025-01-01T10:${String(minute).padStart(2, '0')}:00.000Z`;
    const server = [
      { role: 'user', content: 'q1', client_message_id: 'u1', created_at: at(1) },
      { role: 'assistant', content: 'a1', client_message_id: 'a1', created_at: at(2) },
    ];
    // The server has u1 and a1, and the message without an id is dropped because only messages
    // with a client id can be kept as local extras. Of the rest, a2 has minute 9, u2 minute 8, and
    // u3 inherits 8 from u2; the tie goes to list position, giving u2, u3, a2.
    const local = [
      { role: 'user', content: 'q1', client_message_id: 'u1', created_at: at(1) },
      { role: 'assistant', content: 'a1', client_message_id: 'a1', citations: cite },
      { role: 'assistant', content: 'a2', client_message_id: 'a2', created_at: at(9) },
      { role: 'user', content: 'q2', client_message_id: 'u2', created_at: at(8) },
      // Untimed: it sorts with the message before it (q2).
      { role: 'user', content: 'untimed', client_message_id: 'u3' },
      { role: 'user', content: 'no id' },
    ];
    const merged = mergeRefetchedMessages(server, local);
    expect(merged.map((m) => m.client_message_id)).toEqual(['u1', 'a1', 'u2', 'u3', 'a2']);
    expect(merged[1]!.citations).toBe(cite);
    // Without local details: the same messages kept, the server's taken as they are.
    const plain = mergeRefetchedMessages(server, local, { localDetails: false });
    expect(plain.map((m) => m.client_message_id)).toEqual(['u1', 'a1', 'u2', 'u3', 'a2']);
    expect(plain[1]).toBe(server[1]);
  });

  it('a local message used as the twin of an id-less server message is not kept twice', () => {
    const server = [{ role: 'user', content: 'hello' }];
    // Having an id, this message is indexed by id alone, so the server's copy finds no twin by
    // text. It is dropped by the count of unmatched id-less server messages instead: that is 1 for
    // this role and text, and this message uses it up.
    const local = [{ role: 'user', content: 'hello', client_message_id: 'u1' }];
    expect(mergeRefetchedMessages(server, local)).toHaveLength(1);
  });
});
