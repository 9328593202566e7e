/*
 * Checks the helpers that turn server list rows into message-less skeletons and merge them with
 * the device's copies. The cases build on each other: the hash readers come first, then row
 * parsing and the refetch decision, and last the merges that rely on all of these. Records are
 * plain literals and the helpers need no storage or network, so each test reads either the
 * returned value or the record it passed in. That second route matters because marking and live
 * merging change their argument in place.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRecord } from '../../shell/types';
import {
  chatRecordFromServer,
  conversationMessagesPath,
  getCachedMessagesHash,
  getListMessagesHash,
  hasRemoteHashMismatch,
  isChatPromoted,
  isTempChat,
  isUsableListReply,
  markRecordRemoteUpdates,
  mergeServerChatsWithCache,
  needsMessagesRefetch,
  skeletonsFromReply,
  withTempChatsKept,
  type ChatMap,
} from './chat-list-records';

const message = (id: string, text = id) => ({
  role: 'user' as const,
  content: text,
  client_message_id: id,
  created_at: '2025-01-01T00:00:00.000Z',
});

function skeleton(id: string, fields: Partial<ChatRecord> = {}): ChatRecord {
  // Goes through the real row parser, so a skeleton for `a` carries `h-a` as both its list hash
  // and its remote hash, plus an empty message list. The `!` holds as long as the id is non-empty
  // text.
  return chatRecordFromServer({
    id,
    title: `Server ${id}`,
    model_name: 'm',
    updated_at: '2025-02-01T00:00:00.000Z',
    messages_hash: `h-${id}`,
    is_bridge: 0,
    bridge_enabled: 0,
    ...fields,
  })!;
}

describe('message hashes', () => {
  // The last two columns are the list hash and the cached hash. ' a ' is trimmed to 'a', an empty
  // `conversation_hash` falls through to `content_hash`, and `cached_messages_hash` is read by the
  // cached lookup alone, which is why the third row gives 'a' and 'x'.
  it.each([
    ['messages_hash first', { messages_hash: ' a ', conversation_hash: 'b' }, 'a', 'a'],
    ['older spellings', { conversation_hash: '', content_hash: 'c' }, 'c', 'c'],
    [
      'the cached hash wins for the cache',
      { cached_messages_hash: 'x', messages_hash: 'a' },
      'a',
      'x',
    ],
    ['nothing', {}, '', ''],
  ])('%s', (_name, record, list, cached) => {
    expect(getListMessagesHash(record)).toBe(list);
    expect(getCachedMessagesHash(record)).toBe(cached);
  });

  it('an empty hash never counts as a mismatch', () => {
    expect(hasRemoteHashMismatch({ cached_messages_hash: 'a', remote_messages_hash: '' })).toBe(
      false,
    );
    expect(hasRemoteHashMismatch({ messages_hash: 'a', remote_messages_hash: ' a ' })).toBe(false);
    expect(hasRemoteHashMismatch({ messages_hash: 'a', remote_messages_hash: 'b' })).toBe(true);
  });

  it('marking remote updates stores the hash and flags only a real mismatch', () => {
    const record = { id: 'a', messages: [], cached_messages_hash: 'h1' } as ChatRecord;
    // 'h1' equals the cached hash, so it is stored as the remote hash without setting the flag.
    // 'h2' then replaces it and differs from 'h1', which sets the flag and returns true.
    expect(markRecordRemoteUpdates(record, 'h1')).toBe(false);
    expect(record.has_remote_updates).toBeUndefined();
    expect(markRecordRemoteUpdates(record, 'h2')).toBe(true);
    expect(record).toMatchObject({ remote_messages_hash: 'h2', has_remote_updates: true });
  });
});

describe('list rows', () => {
  it('a row becomes a skeleton without messages, with the bridge fields normalised', () => {
    expect(
      chatRecordFromServer({
        id: 'c1',
        title: 'T',
        content_hash: 'h',
        last_device_fp: 'fp',
        is_bridge: 1,
        parent_chat_id: 'p',
        bridge_enabled: true,
      }),
    ).toEqual({
      id: 'c1',
      title: 'T',
      messages_hash: 'h',
      remote_messages_hash: 'h',
      last_device_fp: 'fp',
      isBridge: true,
      parent_chat_id: 'p',
      bridge_enabled: 1,
      messages: [],
    });
  });

  it('rows without a usable id are left out', () => {
    const map = skeletonsFromReply({
      success: true,
      conversations: [{ id: '' }, { id: 42 }, null, { id: 'ok' }],
    });
    expect(Object.keys(map)).toEqual(['ok']);
  });

  // Either `success: true` or an array of conversations is enough. A bare `{ success: true }`
  // therefore passes and yields an empty skeleton map.
  it.each([
    [{ success: true }, true],
    [{ conversations: [] }, true],
    [{ success: false, conversations: 'no' }, false],
    [null, false],
  ])('usable reply %j: %s', (reply, usable) => {
    expect(isUsableListReply(reply)).toBe(usable);
  });

  it('message paths encode the id and refuse unusable ones', () => {
    // The id is encoded as a whole, so its `?`, `&`, `#` and slashes stay inside the query value
    // and cannot add parameters or change the path.
    expect(conversationMessagesPath('a?b&c#d/../e')).toBe(
      'chats/messages?conversationId=a%3Fb%26c%23d%2F..%2Fe',
    );
    for (const bad of ['', '  ', null, 7, { id: 'x' }]) {
      expect(() => conversationMessagesPath(bad)).toThrow(TypeError);
    }
  });
});

describe('temporary and saved conversations', () => {
  const chats: ChatMap = {
    c1: { id: 'c1', messages: [] },
    fresh: { id: 'fresh', messages: [], isNewlyCreated: true },
    temp_1: { id: 'temp_1', messages: [] },
  };
  // The id prefix counts only when a record is given, hence false for `temp_1` with undefined;
  // `isTemp` counts whatever the id looks like.
  it.each([
    ['temp_1', chats.temp_1, true],
    ['temp_1', undefined, false],
    ['c1', { id: 'c1', messages: [], isTemp: true } as ChatRecord, true],
    ['c1', chats.c1, false],
  ])('isTempChat(%s)', (id, record, expected) => {
    expect(isTempChat(id, record)).toBe(expected);
  });
  // With no record passed, the lookup falls back to `chats`. Ids missing there are judged by
  // prefix alone, so `unknown` counts as saved and `temp_unknown` does not.
  it.each([
    ['c1', true],
    ['fresh', false],
    ['temp_1', false],
    ['unknown', true],
    ['temp_unknown', false],
  ])('isChatPromoted(%s)', (id, expected) => {
    expect(isChatPromoted(id, undefined, chats)).toBe(expected);
  });
});

describe('needsMessagesRefetch', () => {
  const local = (fields: Partial<ChatRecord>) =>
    ({ id: 'a', messages: [message('m1')], ...fields }) as ChatRecord;
  // The rows follow the order of the checks. Missing local messages ask for a refetch before
  // anything is compared, two present hashes decide without looking at times, and times matter
  // only when a hash is missing. An absent or unreadable server time means no refetch, while an
  // absent or unreadable local time means refetch.
  it.each([
    ['no skeleton', local({}), undefined, false],
    ['no local messages', { id: 'a', messages: [] }, { messages_hash: 'h' }, true],
    ['equal hashes', local({ cached_messages_hash: 'h' }), { messages_hash: 'h' }, false],
    ['different hashes', local({ cached_messages_hash: 'h' }), { messages_hash: 'g' }, true],
    ['no server time', local({}), {}, false],
    ['no local time', local({}), { updated_at: '2025-01-02T00:00:00Z' }, true],
    ['bad server time', local({ updated_at: '2025-01-01T00:00:00Z' }), { updated_at: 'x' }, false],
    ['bad local time', local({ updated_at: 'x' }), { updated_at: '2025-01-01T00:00:00Z' }, true],
    [
      'server later',
      local({ updated_at: '2025-01-01T00:00:00Z' }),
      { updated_at: '2025-01-02T00:00:00Z' },
      true,
    ],
    [
      'server earlier',
      local({ updated_at: '2025-01-02T00:00:00Z' }),
      { updated_at: '2025-01-01T00:00:00Z' },
      false,
    ],
  ])('%s', (_name, localRecord, server, expected) => {
    expect(needsMessagesRefetch(localRecord as ChatRecord, server as ChatRecord | undefined)).toBe(
      expected,
    );
  });
});

describe('mergeServerChatsWithCache', () => {
  it('keeps cached messages and documents, takes the server fields and drops local marks', () => {
    // One cached record per merge path: messages, documents only, neither, and a conversation the
    // list does not name.
    const cached: ChatMap = {
      a: {
        id: 'a',
        title: 'Old title',
        messages: [message('m1')],
        messages_hash: 'h-old',
        docAttachments: [{ hash: 'd', filename: 'f.txt', text: 'x' }],
        bridge_settings: { objective: 'o' },
        isNewlyCreated: true,
        has_remote_updates: true,
        hasShownLengthWarning: true,
        titleCustomizedLocal: true,
      },
      docsOnly: {
        id: 'docsOnly',
        messages: [],
        docAttachments: [{ hash: null, filename: 'g.txt', text: 'y' }],
      },
      bare: { id: 'bare', messages: [], pinned: 'dropped' },
      gone: { id: 'gone', messages: [message('m2')] },
    };
    const merged = mergeServerChatsWithCache(
      { a: skeleton('a'), docsOnly: skeleton('docsOnly'), bare: skeleton('bare') },
      cached,
    );
    // `gone` holds a message but is neither listed nor temporary, so it is dropped.
    expect(Object.keys(merged).sort()).toEqual(['a', 'bare', 'docsOnly']);
    // The cached `messages_hash` 'h-old' moves to `cached_messages_hash`, because `messages_hash`
    // now holds the server's 'h-a'. Keeping both is what lets the mismatch below show that the
    // kept messages are behind. The title is the server's even though `titleCustomizedLocal`
    // survives.
    expect(merged.a).toEqual({
      ...skeleton('a'),
      messages: cached.a!.messages,
      cached_messages_hash: 'h-old',
      remote_messages_hash: 'h-a',
      docAttachments: cached.a!.docAttachments,
      bridge_settings: { objective: 'o' },
      titleCustomizedLocal: true,
    });
    expect(hasRemoteHashMismatch(merged.a)).toBe(true);
    expect(merged.docsOnly).toEqual({
      ...skeleton('docsOnly'),
      docAttachments: cached.docsOnly!.docAttachments,
    });
    expect(merged.bare).toEqual(skeleton('bare'));
  });

  it('carries cached temporary conversations that hold messages', () => {
    const merged = mergeServerChatsWithCache(
      {},
      {
        temp_full: { id: 'temp_full', isTemp: true, messages: [message('m1')] },
        temp_empty: { id: 'temp_empty', isTemp: true, messages: [] },
      },
    );
    expect(Object.keys(merged)).toEqual(['temp_full']);
  });

  it('merges into the page’s own records in place, keeping what changed after the read', () => {
    const liveRecord: ChatRecord = {
      id: 'a',
      title: 'Live',
      messages: [message('m1'), message('m2')],
      cached_messages_hash: 'h-live',
      isNewlyCreated: true,
      draftNote: 'kept',
    };
    const live: ChatMap = { a: liveRecord, streaming: { id: 'streaming', messages: [] } };
    // The stored copy has one message and the live record two. The live record is looked up first,
    // so the older copy must not shorten it.
    const merged = mergeServerChatsWithCache(
      { a: skeleton('a') },
      { a: { id: 'a', title: 'Stored', messages: [message('m1')] } },
      { live, keepUnlisted: (id) => id === 'streaming' },
    );
    // Identity, not equality: code already holding this record has to see the merged fields.
    expect(merged.a).toBe(liveRecord);
    expect(liveRecord).toMatchObject({
      title: 'Server a',
      messages: [{ client_message_id: 'm1' }, { client_message_id: 'm2' }],
      cached_messages_hash: 'h-live',
      remote_messages_hash: 'h-a',
      draftNote: 'kept',
    });
    expect(liveRecord.isNewlyCreated).toBeUndefined();
    expect(merged.streaming).toBe(live.streaming);
  });

  it('a live record without messages takes the bare skeleton’s hashes', () => {
    const liveRecord: ChatRecord = { id: 'a', messages: [], cached_messages_hash: 'stale' };
    mergeServerChatsWithCache({ a: skeleton('a') }, null, { live: { a: liveRecord } });
    // With no messages to describe, 'stale' is deleted and the cached lookup falls through to the
    // skeleton's `messages_hash`. Left in place, it would differ from the remote 'h-a' and report
    // an empty record as behind.
    expect(getCachedMessagesHash(liveRecord)).toBe('h-a');
    expect(hasRemoteHashMismatch(liveRecord)).toBe(false);
  });
});

describe('withTempChatsKept', () => {
  it('adds the current temporary conversations the new map lacks', () => {
    const current: ChatMap = {
      temp_a: { id: 'temp_a', messages: [] },
      old: { id: 'old', messages: [] },
    };
    const next: ChatMap = { fresh: { id: 'fresh', messages: [] } };
    // `old` stays out because only temporary records are carried over; `temp_a` qualifies by its
    // id prefix, without `isTemp`.
    expect(Object.keys(withTempChatsKept(next, current))).toEqual(['fresh', 'temp_a']);
  });
});
