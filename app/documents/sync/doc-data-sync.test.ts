/*
 * Drives the document sync through a fake clock, an in-memory storage and scripted server replies,
 * and checks what is sent and what stays queued. A test puts a conversation into the shared state,
 * schedules or calls a save or upload, then moves the clock past the debounce. Requests land in
 * arrays in the order they were sent, and the stored queues show what is still owed. The state
 * object is the one the sync reads, so a test changes the user or a text in the middle of a run
 * simply by assigning to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatRecord } from '../../shell/types';
import { createDocDataSync, type DocDataSyncDeps } from './doc-data-sync';

const HASH_A = 'a'.repeat(40);
const HASH_B = 'b'.repeat(40);
/**
 * Gives a distinct hash of valid length for a small number: hashN(10) is 39 zeros followed by a.
 */
const hashN = (n: number) => n.toString(16).padStart(40, '0');

interface Sent {
  path: string;
  body: unknown;
  keepalive: boolean;
}

/**
 * Holds strings as the browser's storage does, so queues must survive a trip through JSON. A key
 * that was removed or never written reads back as null, which is how the tests recognise an empty
 * queue.
 */
function memoryStorage() {
  const data = new Map<string, string>();
  return {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
    read: (key: string) => JSON.parse(data.get(key) ?? 'null'),
    raw: (key: string) => data.get(key) ?? null,
  };
}

function chatWith(id: string, text: string, extra: Partial<ChatRecord> = {}): ChatRecord {
  return {
    id,
    messages: [],
    docAttachments: [{ hash: 'f1-10', filename: 'report.docx', text }],
    ...extra,
  };
}

/**
 * Builds a fresh sync with its own storage, state and records for one test. The images option maps
 * a hash to a size in bytes; a hash not listed has no blob on the device.
 */
function setup(options: { images?: Record<string, number | null> } = {}) {
  const storage = memoryStorage();
  const state = {
    currentUser: { id: 'u1' } as DocDataSyncDeps['state']['currentUser'],
    sessionId: 's1' as string | null,
    chatsById: {} as Record<string, ChatRecord>,
  };
  const saves: Sent[] = [];
  // Looked up at the time of each request, so a test can swap the reply between two saves of the
  // same sync.
  let saveReply: () => Promise<unknown> = async () => ({ success: true });
  const makeApiRequest = vi.fn(
    async (path: string, init: { body?: unknown; keepalive?: boolean } = {}) => {
      // Only saves are recorded and scripted; a request to another path just succeeds and does not
      // disturb the counts.
      if (path === 'docdata/save') {
        saves.push({
          path,
          body: JSON.parse(String(init.body)),
          keepalive: init.keepalive === true,
        });
        return saveReply();
      }
      return { success: true };
    },
  );
  const batches: Array<{ hashes: string[]; keepalive: boolean; headers: unknown }> = [];
  let batchReply: (hashes: string[], keepalive: boolean) => Response | Promise<Response> = (
    hashes,
  ) => Response.json({ uploaded: hashes });
  const fetch = vi.fn(async (_input: string, init: RequestInit = {}) => {
    const form = init.body as FormData;
    const hashes = form.getAll('hash').map(String);
    // Recorded before the reply is made, so an attempt that then throws or is refused still counts
    // as a batch.
    batches.push({ hashes, keepalive: init.keepalive === true, headers: init.headers });
    return batchReply(hashes, init.keepalive === true);
  });
  const sizes = options.images ?? {};
  const marked: string[] = [];
  // The store never claims that an image was uploaded before, so when a hash is skipped in these
  // tests, the knowledge comes from the sync itself. Marks are collected as conversation and hash
  // pairs.
  const imageStore = {
    isUploadedForChat: vi.fn(async () => false),
    markUploadedForChat: vi.fn(async (hash: string, chatId: string) => {
      marked.push(`${chatId}:${hash}`);
    }),
    getImage: vi.fn(async (hash: string) => {
      const size = sizes[hash];
      return typeof size === 'number'
        ? new Blob([new Uint8Array(size)], { type: 'image/webp' })
        : null;
    }),
  };
  const toasts: unknown[] = [];
  const sync = createDocDataSync({
    state,
    makeApiRequest: makeApiRequest as unknown as DocDataSyncDeps['makeApiRequest'],
    fetch,
    imageStore,
    showSyncRetryToast: (result) => toasts.push(result),
    contextLabels: () => ({}),
    storage,
    logger: { warn: () => {} },
  });
  return {
    sync,
    state,
    storage,
    saves,
    batches,
    marked,
    toasts,
    imageStore,
    replySave: (reply: () => Promise<unknown>) => (saveReply = reply),
    replyBatch: (reply: typeof batchReply) => (batchReply = reply),
    // Both readers are tied to u1's keys, so they show that user's queue even after a test has
    // signed in someone else.
    savesQueue: () => storage.read('pending_doc_data_saves_u1'),
    uploadsQueue: () => storage.read('pending_doc_image_uploads_u1'),
  };
}

// The clock moves only when a test advances it, so exact times such as retryAfter can be compared
// with Date.now() without tolerance.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-06-01T00:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('document-data saves', () => {
  it('debounces a change into one save, and an unchanged set sends nothing', async () => {
    const t = setup();
    t.state.chatsById.c1 = chatWith('c1', 'Sales ![](cid:' + HASH_A + ') grew');
    t.sync.scheduleDocDataSave('c1');
    t.sync.scheduleDocDataSave('c1');
    // One millisecond short of the 1200 ms debounce nothing may go; the next millisecond releases
    // a single save for both calls.
    await vi.advanceTimersByTimeAsync(1199);
    expect(t.saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.saves).toEqual([
      {
        path: 'docdata/save',
        body: {
          chatId: 'c1',
          docAttachments: t.state.chatsById.c1!.docAttachments,
          cidHashes: [HASH_A],
        },
        keepalive: true,
      },
    ]);
    expect(t.savesQueue()).toBeNull();
    // The set still matches the last one saved, so even well past the debounce no second request
    // appears.
    t.sync.scheduleDocDataSave('c1');
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.saves).toHaveLength(1);
  });

  it.each([
    ['61440 bytes go keep-alive', 61440, true],
    ['61441 bytes go as an ordinary request', 61441, false],
  ])('%s', async (_name, bytes, keepalive) => {
    const t = setup();
    // The size of the body around the text. Each x adds one byte, so a text of bytes minus frame
    // letters makes the body exactly 61440 or 61441 bytes, on either side of the limit.
    const frame = JSON.stringify({
      chatId: 'c1',
      docAttachments: [{ hash: 'f1-10', filename: 'report.docx', text: '' }],
      cidHashes: [],
    }).length;
    t.state.chatsById.c1 = chatWith('c1', 'x'.repeat(bytes - frame));
    await t.sync.saveDocData('c1');
    expect(t.saves.map((s) => s.keepalive)).toEqual([keepalive]);
  });

  it('keeps a failed save queued by digest, spaced 300 s, until a forced resume', async () => {
    const t = setup();
    const text = 'Confidential figures '.repeat(50);
    t.state.chatsById.c1 = chatWith('c1', text);
    t.replySave(async () => {
      throw Object.assign(new Error('Internal Server Error'), { status: 500 });
    });
    t.sync.scheduleDocDataSave('c1');
    await vi.advanceTimersByTimeAsync(1200);
    const item = t.savesQueue().items.c1;
    // The clock has not moved since the failure, so the retry time is exactly 300 s from now.
    expect(item).toMatchObject({ retryCount: 1, retryAfter: Date.now() + 300000 });
    expect(item.signature).toMatch(/^[0-9a-f]{40}-\d+$/);
    // Storage holds the digest only; the document text must not leak into the queue.
    expect(t.storage.raw('pending_doc_data_saves_u1')).not.toContain('Confidential');

    t.replySave(async () => ({ success: true }));
    t.state.chatsById.c1!.docAttachments![0]!.text = `${text} more`;
    t.sync.scheduleDocDataSave('c1');
    // 60 s pass the debounce but not the 300 s spacing, so the changed text waits even though its
    // signature is new.
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.saves).toHaveLength(1);
    // The new signature starts the count afresh, the spacing stays.
    expect(t.savesQueue().items.c1.retryCount).toBeUndefined();

    await t.sync.resumePendingDocDataSaves({ force: true });
    expect(t.saves).toHaveLength(2);
    expect(t.saves[1]!.body).toMatchObject({ docAttachments: [{ text: `${text} more` }] });
    expect(t.savesQueue()).toBeNull();
  });

  it('a start-up resume lifts the three-failure stall but keeps the spacing', async () => {
    const t = setup();
    t.state.chatsById.c1 = chatWith('c1', 'text');
    // A retryAfter of 0 is long past, so the three failures are all that could hold this item
    // back.
    t.storage.setItem(
      'pending_doc_data_saves_u1',
      JSON.stringify({
        items: { c1: { signature: 'old', updatedAt: 1, retryCount: 3, retryAfter: 0 } },
        order: ['c1'],
      }),
    );
    await t.sync.resumePendingDocDataSaves();
    expect(t.saves).toHaveLength(1);
    // Once per session unless forced.
    t.state.chatsById.c1!.docAttachments![0]!.text = 'changed';
    // An item is waiting again, yet the second unforced resume leaves it alone, so the count of
    // saves stays at one.
    t.sync.queueDocDataSave('c1', 'x');
    await t.sync.resumePendingDocDataSaves();
    expect(t.saves).toHaveLength(1);
  });

  it('sends nothing for a guest, and drops an answer that arrives for a signed-out user', async () => {
    const t = setup();
    t.state.chatsById.c1 = chatWith('c1', 'text');
    t.state.currentUser = null;
    t.sync.scheduleDocDataSave('c1');
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.saves).toHaveLength(0);
    expect(t.savesQueue()).toBeNull();

    t.state.currentUser = { id: 'u1' } as never;
    let answer: (value: unknown) => void = () => {};
    // Keeps the request open until the test calls answer, which leaves room to switch users while
    // the reply is outstanding.
    t.replySave(() => new Promise((resolve) => (answer = resolve)));
    const saving = t.sync.saveDocData('c1');
    // Advancing by zero lets pending promise steps run, so the request is out before the user
    // changes.
    await vi.advanceTimersByTimeAsync(0);
    t.state.currentUser = { id: 'u2' } as never;
    answer({ success: true });
    expect(await saving).toBe(false);
    // u1's item is still queued: the sign-in of u2 did not count the answer as u1's success.
    expect(t.savesQueue().items.c1).toBeDefined();
  });

  it('a page-leave flush sends keep-alive saves while the allowance lasts; the rest stay queued', async () => {
    const t = setup();
    for (const id of ['c1', 'c2']) {
      // Either body alone is below the 61440-byte keep-alive limit, but the two together exceed
      // 80000 bytes. The first scheduled takes the allowance and c2 stays in the queue for later.
      t.state.chatsById[id] = chatWith(id, 'y'.repeat(40000));
      t.sync.scheduleDocDataSave(id);
    }
    await t.sync.flushPendingDocSync();
    expect(t.saves.map((s) => [(s.body as { chatId: string }).chatId, s.keepalive])).toEqual([
      ['c1', true],
    ]);
    expect(Object.keys(t.savesQueue().items)).toEqual(['c2']);
  });
});

describe('document image uploads', () => {
  const MIB = 1048576;

  function chatReferring(hashes: string[]): ChatRecord {
    return chatWith('c1', hashes.map((hash) => `![](cid:${hash})`).join(' '));
  }

  // The expected batches are indices into the sizes. Two 1 MiB images fit in a request but a third
  // does not, small images stop at three per request, and a 3 MiB image is still sent, on its own.
  it.each([
    [
      'four 1 MiB images go two by two',
      [MIB, MIB, MIB, MIB],
      [
        [0, 1],
        [2, 3],
      ],
    ],
    ['a 3 MiB image goes alone', [3 * MIB, 1000], [[0], [1]]],
    ['three small images share one request', [1000, 1000, 1000, 1000], [[0, 1, 2], [3]]],
  ])('%s', async (_name, sizes, expected) => {
    const hashes = sizes.map((_, i) => hashN(i + 1));
    const t = setup({ images: Object.fromEntries(hashes.map((h, i) => [h, sizes[i]!])) });
    t.state.chatsById.c1 = chatReferring(hashes);
    await t.sync.uploadPendingDocImages('c1');
    expect(t.batches.map((b) => b.hashes)).toEqual(
      expected.map((batch) => batch.map((i) => hashes[i])),
    );
    // Only the session id is set by hand. With a FormData body, fetch adds the content type
    // itself, including the multipart boundary.
    expect(t.batches[0]!.headers).toEqual({ 'X-Session-ID': 's1' });
    expect(t.uploadsQueue()).toBeNull();
    expect(t.marked).toHaveLength(hashes.length);
  });

  it('keeps a hash the server left out, drops one missing everywhere, and skips known ones', async () => {
    const t = setup({ images: { [HASH_A]: 500, [HASH_B]: 500 } });
    // No size is listed for this hash, so the store returns null; it is neither sent nor kept in
    // the queue.
    const missing = hashN(9);
    t.state.chatsById.c1 = chatReferring([HASH_A, HASH_B, missing]);
    t.replyBatch(() => Response.json({ uploaded: [HASH_A] }));
    await t.sync.uploadPendingDocImages('c1');
    expect(t.batches.map((b) => b.hashes)).toEqual([[HASH_A, HASH_B]]);
    // The reply named only the first hash, so the other remains owed although the request itself
    // succeeded.
    expect(t.uploadsQueue().items.c1).toEqual({ hashes: [HASH_B], updatedAt: Date.now() });
    expect(t.toasts).toHaveLength(1);

    t.replyBatch((hashes) => Response.json({ uploaded: hashes }));
    await t.sync.uploadPendingDocImages('c1');
    expect(t.batches.map((b) => b.hashes)).toEqual([[HASH_A, HASH_B], [HASH_B]]);
    expect(t.uploadsQueue()).toBeNull();
  });

  it('a 401 stops the run and forgets the pending uploads', async () => {
    const hashes = [1, 2, 3, 4].map(hashN);
    const t = setup({ images: Object.fromEntries(hashes.map((h) => [h, 100])) });
    t.state.chatsById.c1 = chatReferring(hashes);
    t.state.chatsById.c2 = { ...chatReferring(hashes), id: 'c2' };
    t.sync.scheduleDocImageUpload('c2');
    t.replyBatch(() => new Response('gone', { status: 401 }));
    await t.sync.uploadPendingDocImages('c1');
    // Four small images need two requests, three and then one, so a single batch shows that the
    // run stopped at the 401.
    expect(t.batches).toHaveLength(1);
    expect(t.toasts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5000);
    // c2's debounced upload was forgotten with the session.
    expect(t.batches).toHaveLength(1);
    // Only the debounced timers are dropped; the stored queue keeps all four hashes for a later
    // run.
    expect(t.uploadsQueue().items.c1.hashes).toEqual(hashes);
  });

  it('sends a keep-alive batch the platform refuses once more as an ordinary request', async () => {
    const t = setup({ images: { [HASH_A]: 500 } });
    t.state.chatsById.c1 = chatReferring([HASH_A]);
    t.replyBatch((hashes, keepalive) => {
      // The platform rejects with a TypeError when it cannot take a keep-alive body, so the same
      // batch must go again without the flag instead of counting as failed.
      if (keepalive) throw new TypeError('Failed to fetch');
      return Response.json({ uploaded: hashes });
    });
    await t.sync.uploadPendingDocImages('c1');
    expect(t.batches.map((b) => b.keepalive)).toEqual([true, false]);
    expect(t.uploadsQueue()).toBeNull();
  });

  it('debounces a scheduled upload by 1500 ms and sends nothing for a guest', async () => {
    const t = setup({ images: { [HASH_A]: 500 } });
    t.state.chatsById.c1 = chatReferring([HASH_A]);
    t.sync.scheduleDocImageUpload('c1', [HASH_A]);
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.batches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The batch may need further promise steps after the timer fires, so the check is repeated
    // until it holds.
    await vi.waitFor(() => expect(t.batches).toHaveLength(1));

    t.state.currentUser = null;
    t.sync.scheduleDocImageUpload('c1', [HASH_A]);
    // A direct call must respect the missing user as well, not only the debounced path.
    await t.sync.uploadPendingDocImages('c1', [HASH_A]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.batches).toHaveLength(1);
  });
});

describe("a turn's documents", () => {
  it("merges a turn's files once, caches the context text and syncs only a change", async () => {
    const t = setup({ images: { [HASH_A]: 500 } });
    t.state.chatsById.c1 = { id: 'c1', messages: [] };
    const parts = [
      { type: 'text', text: 'what does it say?' },
      {
        type: 'file',
        filename: 'report.docx',
        contentHash: 'abc-12',
        content: `Intro ![](cid:${HASH_A})`,
      },
    ];
    t.sync.cacheDocAttachmentsForChat('c1', parts as never);
    expect(t.sync.getDocContextText('c1')).toBe(
      `--- File: report.docx ---\nIntro ![](cid:${HASH_A})\n--- End of file ---`,
    );
    // 1500 ms covers both waits, 1200 ms for the save and 1500 ms for the image.
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(t.batches).toHaveLength(1));
    expect(t.saves).toHaveLength(1);
    // The same file again leaves the attachments unchanged, so neither a save nor an upload
    // follows.
    t.sync.cacheDocAttachmentsForChat('c1', parts as never);
    await vi.advanceTimersByTimeAsync(5000);
    expect([t.saves.length, t.batches.length]).toEqual([1, 1]);
  });
});
