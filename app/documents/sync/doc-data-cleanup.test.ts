/*
 * Checks what happens to document data when a temporary conversation gets a server id, is
 * discarded, or is deleted with others. The cleanup and the sync share one state, one storage and
 * one recording request function, so a queue written by either can be read back from storage. Time
 * is faked: a case starts the work, advances the clock past the retry times and compares the
 * requests in order. Requests can be made to fail by path, and the failing set can be emptied
 * midway to let later attempts succeed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatRecord } from '../../shell/types';
import { createDocDataCleanup } from './doc-data-cleanup';
import type { DocDataSyncDeps } from './doc-data-sync';
import { createJsonOnlyDocDataSync } from './test-doc-sync';

/**
 * Repeats one letter forty times, so each letter gives a distinct image hash that is easy to
 * recognise.
 */
const IMG = (c: string) => c.repeat(40);
/**
 * Each hash becomes a cid image reference inside the document's text, which is where the record
 * carries its images. Without hashes the text is a plain word and the record refers to no image.
 */
const withImages = (id: string, ...hashes: string[]): ChatRecord => ({
  id,
  messages: [],
  docAttachments: [
    {
      hash: `${id}-1`,
      filename: `${id}.docx`,
      text: hashes.map((h) => `![](cid:${h})`).join(' ') || 'text',
    },
  ],
});

function memoryStorage(initial: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
    key: (i: number) => [...data.keys()][i] ?? null,
    get length() {
      return data.size;
    },
    // A removed key reads as null, which is how the cases assert that a queue is gone.
    read: (key: string) => JSON.parse(data.get(key) ?? 'null'),
  };
}

function setup(
  options: {
    /**
     * Looked up by bare path at every request, so changing the set during a case affects the next
     * request.
     */
    failing?: Set<string>;
    /**
     * An Error here makes reading the stored conversations reject, as a blocked database would.
     */
    stored?: Array<Record<string, ChatRecord>> | Error;
    storage?: Record<string, unknown>;
  } = {},
) {
  const storage = memoryStorage(options.storage);
  const state = {
    currentUser: { id: 'u1' } as DocDataSyncDeps['state']['currentUser'],
    sessionId: 's1' as string | null,
    chatsById: {} as Record<string, ChatRecord>,
  };
  const sent: Array<{ path: string; body: Record<string, unknown>; at: number }> = [];
  const failing = options.failing ?? new Set<string>();
  const makeApiRequest = vi.fn(async (path: string, init: { body?: unknown } = {}) => {
    const body = init.body ? JSON.parse(String(init.body)) : {};
    // Recorded before the failure check, so failed attempts count too, each with its time on the
    // fake clock.
    sent.push({ path: path.split('?')[0]!, body, at: Date.now() });
    if (failing.has(path.split('?')[0]!)) throw new Error('Internal Server Error');
    if (path.startsWith('docdata/load')) return { success: true };
    return { success: true };
  }) as unknown as DocDataSyncDeps['makeApiRequest'];
  const sync = createJsonOnlyDocDataSync({
    state,
    makeApiRequest,
    storage,
  });
  const deleted: string[] = [];
  const cleanup = createDocDataCleanup({
    state,
    sync,
    makeApiRequest,
    deleteImages: async (hashes) => void deleted.push(...hashes),
    readAllStoredChats: async () => {
      if (options.stored instanceof Error) throw options.stored;
      return options.stored ?? [];
    },
    storage,
    logger: { warn: () => {} },
  });
  return { state, sync, cleanup, sent, failing, deleted, storage };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-06-01T00:00:00Z'));
});
afterEach(() => vi.useRealTimers());

/**
 * Gives the path and the conversation ids as one string, such as docdata/delete ["temp_1"]. A body
 * with neither chatIds nor chatId shows an empty string, as the move request does.
 */
const paths = (t: ReturnType<typeof setup>) =>
  t.sent.map((s) => `${s.path} ${JSON.stringify(s.body.chatIds ?? s.body.chatId ?? '')}`);

describe('a promotion', () => {
  it('moves the sync state and the queued save, unchanged, and drops the old upload', () => {
    const t = setup();
    t.state.chatsById.temp_1 = withImages('temp_1', IMG('a'));
    t.sync.scheduleDocDataSave('temp_1');
    t.sync.scheduleDocImageUpload('temp_1');
    // Parsing the storage yields a separate copy, so the comparison after the move shows that the
    // entry kept its content under the new id.
    const queued = t.storage.read('pending_doc_data_saves_u1').items.temp_1;
    t.sync.docContextTextCache.set('temp_1', 'ctx');
    t.cleanup.moveDocSyncState('temp_1', 'c42');
    expect(t.sync.docContextTextCache.get('c42')).toBe('ctx');
    expect(t.sync.lastSavedDocDataSignature.has('c42')).toBe(true);
    expect(t.storage.read('pending_doc_data_saves_u1').items).toEqual({ c42: queued });
    expect(t.storage.read('pending_doc_image_uploads_u1')).toBeNull();
  });

  it("hands over after the server id's save: move, save, then delete; the old id stays silent", async () => {
    const t = setup();
    const record = withImages('c42', IMG('a'));
    t.state.chatsById.c42 = record;
    expect(await t.cleanup.moveDocDataOnServer('temp_1', 'c42')).toBe(true);
    // As after the move of the sync state: the set itself is unchanged.
    t.sync.lastSavedDocDataSignature.set('c42', t.sync.signatureOf(record));
    t.cleanup.onTempChatPromoted('temp_1', 'c42');
    // The cleanup is in storage before the new id's save has gone out, so it does not depend on a
    // timer alone.
    expect(t.storage.read('pending_promoted_temp_doc_cleanup_u1').items.temp_1).toMatchObject({
      toChatId: 'c42',
    });
    // Late work for the temporary id does nothing.
    t.state.chatsById.temp_1 = withImages('temp_1', IMG('b'));
    t.sync.scheduleDocDataSave('temp_1');
    t.sync.scheduleDocImageUpload('temp_1');
    await t.sync.saveDocData('temp_1');
    await vi.advanceTimersByTimeAsync(1200);
    await vi.advanceTimersByTimeAsync(90000);
    // The order is the point: the old id's data is deleted only after the new id's save succeeded.
    // None of the late calls for temp_1 shows up as a save or an upload.
    expect(paths(t)).toEqual([
      'docdata/move ""',
      'docdata/save "c42"',
      'docdata/delete ["temp_1"]',
    ]);
    expect(t.sent[1]!.body.chatId).toBe('c42');
    expect(t.storage.read('pending_promoted_temp_doc_cleanup_u1')).toBeNull();
    expect(t.storage.read('pending_doc_data_saves_u1')).toBeNull();
  });

  it("keeps the cleanup queued while the server id's save fails; a forced resume finishes it", async () => {
    const t = setup({ failing: new Set(['docdata/save']) });
    t.state.chatsById.c42 = withImages('c42');
    t.cleanup.onTempChatPromoted('temp_1', 'c42');
    await vi.advanceTimersByTimeAsync(70000);
    // One save was tried and failed, and no delete followed in 70 seconds. Deleting now could
    // remove the only server copy of the documents.
    expect(paths(t)).toEqual(['docdata/save "c42"']);
    expect(t.storage.read('pending_promoted_temp_doc_cleanup_u1').items.temp_1.toChatId).toBe(
      'c42',
    );

    t.failing.clear();
    // With the failure lifted, the forced resume saves c42, and that success releases the queued
    // delete of temp_1.
    await t.sync.resumePendingDocDataSaves({ force: true });
    await vi.advanceTimersByTimeAsync(100);
    expect(paths(t).slice(1)).toEqual([
      'docdata/save "c42"',
      'docdata/load ""',
      'docdata/delete ["temp_1"]',
    ]);
  });

  it('a cleanup timer that finds another user signed in sends nothing and leaves the queue', async () => {
    const t = setup({ failing: new Set(['docdata/delete']) });
    t.cleanup.scheduleTempDocCleanup('temp_1', 'c42');
    // The first delete goes out at 0 ms and fails, which leaves its entry queued and a retry
    // pending when the user changes.
    await vi.advanceTimersByTimeAsync(0);
    expect(paths(t)).toEqual(['docdata/delete ["temp_1"]']);
    const queue = t.storage.read('pending_promoted_temp_doc_cleanup_u1');
    t.state.currentUser = { id: 'u2' } as never;
    await vi.advanceTimersByTimeAsync(70000);
    expect(t.sent).toHaveLength(1);
    expect(t.storage.read('pending_promoted_temp_doc_cleanup_u1')).toEqual(queue);
  });
});

describe('discarding a temporary conversation', () => {
  it.each([
    ['a server id changes nothing', 'c1', true, false, []],
    [
      'a temporary id of a signed-in user',
      'temp_1',
      true,
      true,
      ['docdata/delete ["temp_1"]', 'docdata/image-delete-chat "temp_1"'],
    ],
    ['a temporary id of a guest', 'temp_1', false, true, []],
  ])('%s', async (_name, id, signedIn, expected, requests) => {
    const t = setup();
    if (!signedIn) t.state.currentUser = null;
    t.state.chatsById[id] = withImages(id);
    t.sync.docContextTextCache.set(id, 'ctx');
    // One expected value serves three checks: a discarded conversation returns true and loses both
    // its record and its cached text. A guest's discard does the same but sends no request.
    expect(t.cleanup.discardTempChat(id)).toBe(expected);
    expect(id in t.state.chatsById).toBe(!expected);
    expect(t.sync.docContextTextCache.has(id)).toBe(!expected);
    await vi.advanceTimersByTimeAsync(70000);
    expect(paths(t)).toEqual(requests);
  });
});

describe('deleting conversations', () => {
  it('retries both deletes at 0, 3, 15 and 60 s while they fail, after one shared first request', async () => {
    const t = setup({ failing: new Set(['docdata/delete', 'docdata/image-delete-chat']) });
    const start = Date.now();
    await t.cleanup.cleanupDocumentImagesForDeletedChats([withImages('c1'), withImages('c2')]);
    await vi.advanceTimersByTimeAsync(70000);
    // The id is matched with its quotation marks, so c1 is found in a chatIds list as well as in a
    // chatId field but would not match c10.
    const at = (path: string, id: string) =>
      t.sent
        .filter((s) => s.path === path && JSON.stringify(s.body).includes(`"${id}"`))
        .map((s) => s.at - start);
    expect(t.sent[0]!.body).toEqual({ chatIds: ['c1', 'c2'] });
    expect(at('docdata/delete', 'c1')).toEqual([0, 3000, 15000, 60000]);
    expect(at('docdata/image-delete-chat', 'c2')).toEqual([0, 3000, 15000, 60000]);
    // That makes 15: one delete shared by both conversations, three separate delete retries for
    // each, and four image deletes for each.
    expect(t.sent).toHaveLength(1 + 2 * 3 + 2 * 4);
  });

  it("stops a conversation's attempts once both of its deletes went through", async () => {
    const t = setup();
    await t.cleanup.cleanupDocumentImagesForDeletedChats([withImages('c1'), withImages('c2')]);
    // The clock passes the 3, 15 and 60 second marks, so a retry still waiting would show up as a
    // fourth request.
    await vi.advanceTimersByTimeAsync(70000);
    expect(paths(t)).toEqual([
      'docdata/delete ["c1","c2"]',
      'docdata/image-delete-chat "c1"',
      'docdata/image-delete-chat "c2"',
    ]);
  });

  // Each row puts conversation c9, which uses image e, in a different place. Deleting c1, which
  // uses e and f, must then remove only f.
  it.each([
    ['open in this page', { chatsById: { c9: withImages('c9', IMG('e')) } }],
    ['stored for another user or the guest', { stored: [{ c9: withImages('c9', IMG('e')) }] }],
    [
      'queued for upload by another user',
      {
        storage: {
          pending_doc_image_uploads_u7: { items: { c9: { hashes: [IMG('e')] } }, order: ['c9'] },
        },
      },
    ],
  ])(
    'keeps a shared image referred to by a conversation %s, and deletes its own',
    async (_name, where) => {
      const t = setup({
        stored: 'stored' in where ? where.stored : undefined,
        storage: 'storage' in where ? where.storage : undefined,
      });
      if ('chatsById' in where) Object.assign(t.state.chatsById, where.chatsById);
      await t.cleanup.cleanupDocumentImagesForDeletedChats([withImages('c1', IMG('e'), IMG('f'))]);
      expect(t.deleted).toEqual([IMG('f')]);
    },
  );

  it('a guest deletes locally and asks nothing; an unreadable database keeps every image', async () => {
    // The stored copy of c1 also refers to image f, yet the image is deleted: a conversation being
    // deleted does not count as a user of its own images.
    const guest = setup({ stored: [{ c1: withImages('c1', IMG('f')) }] });
    guest.state.currentUser = null;
    await guest.cleanup.cleanupDocumentImagesForDeletedChats([withImages('c1', IMG('f'))]);
    await vi.advanceTimersByTimeAsync(70000);
    expect([guest.deleted, guest.sent]).toEqual([[IMG('f')], []]);

    // When the stored conversations cannot be read, nothing shows whether another one uses the
    // image, so none is deleted.
    const unreadable = setup({ stored: new Error('blocked') });
    await unreadable.cleanup.cleanupDocumentImagesForDeletedChats([withImages('c1', IMG('f'))]);
    expect(unreadable.deleted).toEqual([]);
  });
});
