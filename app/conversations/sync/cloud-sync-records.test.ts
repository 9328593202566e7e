/*
 * Exercises the pure queue functions on plain arrays and literal records, so neither storage nor a
 * server takes part. Many cases are table rows of input and expected result; others pass one
 * object through several calls, because lowerUnsyncedFrom and chooseOldest change what they are
 * given and the next call builds on it. The groups follow a message through the queue: finding the
 * start, filling in ids and times, choosing by age, building the request, sorting out a failure
 * and merging the outcome into the stored queue.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../shell/net/api-error';
import type { ChatMessage } from '../../shell/types';
import {
  KEEPALIVE_MAX_BYTES,
  chooseOldest,
  classifyUploadFailure,
  fillMessageIds,
  findTurnStart,
  isRetryNoticeResult,
  lowerUnsyncedFrom,
  mergeFlushedQueue,
  remainingAllowance,
  resolveUnsyncedFrom,
  uploadBody,
  uploadRequestOptions,
  utf8Length,
  type FlushChatState,
} from './cloud-sync-records';

const msg = (id: string, extra: Partial<ChatMessage> = {}): ChatMessage =>
  ({ role: 'user', content: id, client_message_id: id, ...extra }) as ChatMessage;
const list = (...ids: string[]) => ids.map((id) => msg(id));

function chatState(startId: string, messages: ChatMessage[], position = 0): FlushChatState {
  return {
    startId,
    chatId: startId,
    messages,
    position,
    resolved: true,
    closed: false,
    gone: false,
  };
}

describe('where a refused turn begins', () => {
  // The refused turn starts at index 6. When neither message is found, the start is the length
  // less the messages given, here 8 - 2 = 6; with none given it is 1 - 0 = 1, past the end, so
  // nothing counts as unsynced.
  const eight = list('m0', 'm1', 'm2', 'm3', 'm4', 'm5', 'u6', 'a7');
  it.each([
    ['the turn at the end', eight, msg('u6'), msg('a7'), 6],
    ['the next message added meanwhile', [...eight, msg('u8')], msg('u6'), msg('a7'), 6],
    ['only the answer given', eight, null, msg('a7'), 7],
    ['neither found: counted from the end', eight, msg('x'), msg('y'), 6],
    ['nothing given and not found', list('m0'), null, null, 1],
  ])('%s', (_name, messages, user, answer, expected) => {
    expect(findTurnStart(messages, user, answer)).toBe(expected);
  });

  it('a later refusal keeps the earlier start, found again by its client id', () => {
    const messages = list('m0', 'm1', 'u2', 'a3');
    const item: Record<string, unknown> = {};
    // An empty item has no known start, so 2 is taken as given. Reading the missing start as 0
    // would queue the whole conversation.
    expect(lowerUnsyncedFrom(item, 2, messages)).toBe(2);
    expect(item).toEqual({ unsyncedFrom: 2, unsyncedFromClientMessageId: 'u2' });
    messages.push(msg('u4'), msg('a5'));
    // The stored id u2 still resolves to 2, and min(2, 4) keeps it; taking 4 would leave u2 and a3
    // out of the upload.
    expect(lowerUnsyncedFrom(item, 4, messages)).toBe(2);
    // A refetch put one more server message in front: the start moves with its message.
    messages.unshift(msg('s'));
    // u2 now stands at 3, so the result is min(3, 5) = 3. The stored index 2 would point at m1,
    // which lies before the refused turn.
    expect(lowerUnsyncedFrom(item, 5, messages)).toBe(3);
    expect(item.unsyncedFrom).toBe(3);
  });

  it.each([
    ['the client id wins over the index', { unsyncedFrom: 0, unsyncedFromClientMessageId: 'b' }, 1],
    [
      'an unknown client id falls back to the index',
      { unsyncedFrom: 2, unsyncedFromClientMessageId: 'z' },
      2,
    ],
    ['an older item without a client id', { unsyncedFrom: 1 }, 1],
    ['a negative index', { unsyncedFrom: -3 }, 0],
    ['no index at all', {}, 0],
  ])('resolving the start: %s', (_name, item, expected) => {
    expect(resolveUnsyncedFrom(item, list('a', 'b', 'c'))).toBe(expected);
  });
});

describe('fillMessageIds', () => {
  it('gives untimed messages rising times after the last timed one before the range', () => {
    const messages = [
      msg('a', { created_at: '2030-01-01T09:00:00.000Z' }),
      { role: 'user', content: 'x' } as ChatMessage,
      { role: 'assistant', content: 'y' } as ChatMessage,
      msg('d', { created_at: '2030-01-01T10:00:00.000Z' }),
      { role: 'user', content: 'z' } as ChatMessage,
    ];
    const now = Date.parse('2031-01-01T00:00:00.000Z');
    fillMessageIds(messages, 1, now);
    const base = Date.parse('2030-01-01T09:00:00.000Z') + 1;
    // The step is the distance from the start of the range, not the number of messages filled: x,
    // y and z lie 0, 1 and 3 places in. The message d keeps its own time but uses up step 2.
    expect(messages.map((m) => m.created_at)).toEqual([
      '2030-01-01T09:00:00.000Z',
      new Date(base).toISOString(),
      new Date(base + 1).toISOString(),
      '2030-01-01T10:00:00.000Z',
      new Date(base + 3).toISOString(),
    ]);
    expect(messages.slice(1).every((m) => typeof m.client_message_id === 'string')).toBe(true);
    expect(messages[0]!.client_message_id).toBe('a');
  });

  it('starts at now when nothing before the range has a time', () => {
    const messages = [{ role: 'user', content: 'x' } as ChatMessage];
    // With start 0 there is no earlier message to search, so the base stays at `now` and the first
    // step adds 0.
    fillMessageIds(messages, 0, Date.parse('2031-01-01T00:00:00.000Z'));
    expect(messages[0]!.created_at).toBe('2031-01-01T00:00:00.000Z');
  });
});

describe('choosing the next message', () => {
  const at = (id: string, time: string) => msg(id, { created_at: time });

  it('takes the oldest across conversations, each message once per batch', () => {
    const a = chatState('A', [at('a1', '2030-01-01T09:00:00Z'), at('a2', '2030-01-01T09:01:00Z')]);
    const b = chatState('B', [at('b1', '2030-01-01T08:00:00Z'), at('b2', '2030-01-01T09:30:00Z')]);
    const batch: Array<{ state: FlushChatState; index: number }> = [];
    const picked: string[] = [];
    // The positions stay at 0, so only the growing batch keeps a message from being chosen twice.
    // b1 of 08:00 goes first, then a1 and a2 of 09:00 and 09:01 come before b2 of 09:30.
    for (let i = 0; i < 4; i += 1) {
      const next = chooseOldest([a, b], batch, Date.now())!;
      batch.push(next);
      picked.push(next.state.messages[next.index]!.client_message_id);
    }
    expect(picked).toEqual(['b1', 'a1', 'a2', 'b2']);
    expect(chooseOldest([a, b], batch, Date.now())).toBeNull();
  });

  it('a tie goes to the earlier conversation in queue order; closed ones are left out', () => {
    const time = '2030-01-01T09:00:00Z';
    const a = chatState('A', [at('a1', time)]);
    const b = chatState('B', [at('b1', time)]);
    // Only a strictly smaller time replaces the best so far, so the first of two equal states
    // stays.
    expect(chooseOldest([a, b], [], Date.now())?.state).toBe(a);
    a.closed = true;
    expect(chooseOldest([a, b], [], Date.now())?.state).toBe(b);
  });

  it('passes a role-less message at the position for good, and skips one further on', () => {
    const roleless = { content: 'note' } as unknown as ChatMessage;
    const state = chatState('A', [roleless, msg('a1'), { ...roleless }, msg('a3')]);
    expect(chooseOldest([state], [], Date.now())?.index).toBe(1);
    expect(state.position).toBe(1);
    // Index 1 is in the batch and index 2 has no role. The position must stay at 1, since a1 is
    // not uploaded yet and moving past it would lose it.
    expect(chooseOldest([state], [{ state, index: 1 }], Date.now())?.index).toBe(3);
  });
});

describe('the upload request', () => {
  it('sends a user message in its stored form and an answer as it is', () => {
    const file = { type: 'file', filename: 'a.pdf', content: 'long text' };
    expect(uploadBody('c1', msg('u1', { content: [file] as never }))).toEqual({
      conversationId: 'c1',
      role: 'user',
      content: [{ type: 'file', filename: 'a.pdf', content: '', contentStoredExternally: true }],
      client_message_id: 'u1',
    });
    const answer = msg('a1', { role: 'assistant', content: [file] as never });
    expect(uploadBody('c1', answer).content).toEqual([file]);
    // The JSON text has 9 characters, but é takes two bytes in UTF-8. The keep-alive limits count
    // bytes, so a character count would come out too small.
    expect(utf8Length(JSON.stringify({ t: 'é' }))).toBe(10);
  });

  it.each([
    ['auto', 100, {}],
    ['online', 100, {}],
    ['background', 0, { keepalive: false, isBackgroundSync: true }],
    ['background', 1, { keepalive: true, isBackgroundSync: true }],
    ['background', KEEPALIVE_MAX_BYTES, { keepalive: true, isBackgroundSync: true }],
    ['background', KEEPALIVE_MAX_BYTES + 1, { keepalive: false, isBackgroundSync: true }],
  ] as const)('a %s flush with a body of %i bytes', (reason, bytes, expected) => {
    expect(uploadRequestOptions(reason, bytes)).toEqual(expected);
  });

  it.each([
    [
      'the allowance refusal',
      new ApiError('cloud_sync_limit_reached', { isApiError: true }),
      'limit_reached',
    ],
    ['an expired session', new ApiError('expired', { status: 401, isAuthError: true }), 'auth'],
    ['a network failure', new ApiError('offline', { isNetworkError: true }), 'error'],
    ['a server failure', new ApiError('Request failed: 500', { status: 500 }), 'error'],
  ])('%s stops the flush as %s', (_name, error, expected) => {
    expect(classifyUploadFailure(error)).toBe(expected);
  });
});

describe('the status reply and the retry notice', () => {
  it.each([
    [{ success: true, cloud_sync: { limit: 100, count: 98 } }, 2],
    [{ success: true, cloud_sync: { limit: 100, count: 130 } }, 0],
    [{ success: true, cloud_sync: { limit: 5 } }, 5],
    [{ success: true, cloud_sync: { limit: null, count: 3 } }, Infinity],
    [{ success: true }, Infinity],
    [{ success: false, error: 'x' }, null],
    [null, null],
  ])('%j leaves %s', (reply, expected) => {
    // A count of 130 gives 0 rather than -30, and a missing count is taken as 0. Null means the
    // reply was no status, so it must be kept apart from 0, an allowance used up.
    expect(remainingAllowance(reply)).toBe(expected);
  });

  const offline = new ApiError('offline', { isNetworkError: true });
  it.each([
    [
      'a network failure that stopped the flush',
      { ok: true, stopReason: 'error', error: offline },
      true,
    ],
    [
      'a failed batch with a fetch type error',
      { ok: false, error: new TypeError('Failed to fetch') },
      true,
    ],
    [
      'a server failure',
      { ok: false, stopReason: 'error', error: new ApiError('500', { status: 500 }) },
      false,
    ],
    [
      'a refusal for the allowance',
      { ok: false, stopReason: 'limit_reached', error: offline },
      false,
    ],
    ['a sign-in refusal', { ok: false, stopReason: 'auth', error: offline }, false],
    ['nothing at all', undefined, false],
  ])('%s: %s', (_name, result, expected) => {
    // The two refusal rows carry the offline error so that the stop reason has to rule them out
    // before the error is looked at. The first row has ok true and still counts, because its stop
    // reason is 'error'.
    expect(isRetryNoticeResult(result)).toBe(expected);
  });
});

describe('the final save of a flush', () => {
  it('keeps items written meanwhile and renames the flushed ones in place', () => {
    const stored = {
      items: {
        temp_a: { unsyncedFrom: 0 },
        b: { unsyncedFrom: 4, retryCount: 1 },
        c: { unsyncedFrom: 1 },
        written_meanwhile: { unsyncedFrom: 2 },
      },
      order: ['temp_a', 'b', 'c', 'written_meanwhile'],
    };
    const flushed = {
      items: { srv_a: { unsyncedFrom: 3 }, c: { unsyncedFrom: 1 } },
      order: ['c', 'srv_a'],
    };
    // The stored temp_a and b are touched and so removed. srv_a comes in from the flushed queue,
    // while b has no flushed item and is gone. The other two are untouched and stay as stored.
    const merged = mergeFlushedQueue(
      stored,
      flushed,
      new Set(['temp_a', 'srv_a', 'b']),
      new Map([['temp_a', 'srv_a']]),
    );
    // srv_a takes temp_a's place because the stored order is mapped through the renames. The
    // flushed order only adds touched ids that are still absent, so its having c first changes
    // nothing.
    expect(merged).toEqual({
      items: {
        srv_a: { unsyncedFrom: 3 },
        c: { unsyncedFrom: 1 },
        written_meanwhile: { unsyncedFrom: 2 },
      },
      order: ['srv_a', 'c', 'written_meanwhile'],
    });
  });
});
