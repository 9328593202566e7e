/*
 * Runs the chat database component against an in-memory IndexedDB and checks both what its methods
 * return and what lies in the stores. Tests seed or save records, open a "page" with its own
 * component to stand for a tab or a reload, and compare raw records read past that component.
 * Pages share nothing but the stubbed global `indexedDB`, so what one page finds of another's work
 * has passed through the store. Background tasks are collected instead of run, which lets a test
 * inspect the stores before and after a rewrite.
 */
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatRecord, ContentPart } from '../../shell/types';
import { ChatsNotLoadedError, createChatDatabase } from './chat-database';

/**
 * Spelled out instead of imported: if CHAT_DB_NAME changed, the raw reads below would open a
 * different database and fail, which exposes a rename that would strand stored conversations.
 */
const DB = 'QuorvantineDB';

/**
 * The timestamp is fixed and the message id derives from the chat id, so two calls with the same
 * arguments give equal records and `chat('a')` can serve as both input and expected value. `extra`
 * is spread last and overrides the defaults.
 */
function chat(
  id: string,
  parts: ContentPart[] | string = 'hello',
  extra: Partial<ChatRecord> = {},
) {
  return {
    id,
    title: `Chat ${id}`,
    messages: [
      {
        role: 'user',
        content: parts,
        client_message_id: `${id}-m1`,
        created_at: '2026-01-01T00:00:00.000Z',
      },
    ],
    ...extra,
  } as ChatRecord;
}

/**
 * `displayContent` is set so that a test can see it dropped from the stored part, while `filename`
 * and `contentHash` stay.
 */
const filePart = (content: string, contentHash = 'h1'): ContentPart => ({
  type: 'file',
  filename: 'report.txt',
  content,
  contentHash,
  displayContent: 'preview',
});
const hiddenImage: ContentPart = {
  type: 'image_url',
  image_url: { url: 'data:image/png;base64,iVBORw0KGgo=' },
  _hidden: true,
  cid: 'c0ffee',
};

/** One page of the app: its own database component and its own background queue. */
function openPage() {
  // Tasks wait here until `runBackgroundTasks`, so a test decides when a queued rewrite touches
  // the store.
  const tasks: Array<() => Promise<void>> = [];
  const enqueueBackgroundTask = vi.fn(
    (_id: string, task: () => Promise<void>) => void tasks.push(task),
  );
  const warn = vi.fn();
  const db = createChatDatabase({ enqueueBackgroundTask, logger: { warn } });
  const runBackgroundTasks = async () => {
    // Takes tasks one at a time in queue order and also picks up those added while an earlier one
    // runs.
    for (let task = tasks.shift(); task; task = tasks.shift()) await task();
  };
  return { db, enqueueBackgroundTask, runBackgroundTasks, warn };
}

/**
 * Opens without a version, so it accepts whatever version the component left (3, or 4 after an
 * extra upgrade step) and never triggers an upgrade of an existing database.
 */
async function readRaw(store: 'chats' | 'docdata' | 'settings', key: string) {
  const raw = await openDB(DB);
  try {
    return await raw.get(store, key);
  } finally {
    // This connection has no `blocking` handler; left open, it would hold up a later open that
    // needs a higher version.
    raw.close();
  }
}

/**
 * Builds the database as an earlier session would have left it. It must run before a page opens:
 * the stores are created without checking for existing ones, and the upgrade runs only when the
 * version rises.
 */
async function seed(version: number, stores: string[], records: Record<string, unknown[]>) {
  const raw = await openDB(DB, version, {
    upgrade(db) {
      for (const name of stores)
        db.createObjectStore(name, { keyPath: name === 'settings' ? 'key' : 'userId' });
    },
  });
  for (const [store, values] of Object.entries(records)) {
    for (const value of values) await raw.put(store, value);
  }
  // Closed so that a page opening next can upgrade the database without being blocked.
  raw.close();
}

beforeEach(() => {
  // The data lives inside the factory, so a new one per test starts with no databases, whatever
  // connections earlier pages still hold.
  vi.stubGlobal('indexedDB', new IDBFactory());
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('opening', () => {
  it('creates version 3 with the three stores and their key paths', async () => {
    const { db } = openPage();
    const open = await db.openChatDatabase();
    expect(open.version).toBe(3);
    const keyPaths = [...open.objectStoreNames].map((name) => [
      name,
      open.transaction(name).store.keyPath,
    ]);
    // `objectStoreNames` is sorted by name, so this order does not depend on the order of
    // creation.
    expect(keyPaths).toEqual([
      ['chats', 'userId'],
      ['docdata', 'userId'],
      ['settings', 'key'],
    ]);
    // The same connection object comes back, because the open promise is cached.
    expect(await db.openChatDatabase()).toBe(open);
  });

  // The two rows take different paths. From version 2, opening at 3 runs the upgrade and adds both
  // missing stores. At version 3 no upgrade fires, so the component finds "settings" missing,
  // closes and reopens at 3 + 1 = 4. A later page asking for 3 then gets a VersionError and falls
  // back to opening the version that is there.
  it.each([
    ['version 2 with only "chats"', 2, ['chats']],
    ['version 3 without "settings"', 3, ['chats', 'docdata']],
  ])(
    'adds the missing stores to %s and keeps every conversation',
    async (_name, version, stores) => {
      const stored = { userId: 'guest', chatsData: { a: chat('a') } };
      await seed(version, stores, { chats: [stored] });
      const { db } = openPage();

      await expect(db.saveSettingToDB('app_settings', { selectedLanguage: 'fr' })).resolves.toBe(
        'app_settings',
      );
      await expect(db.loadSettingFromDB('app_settings')).resolves.toEqual({
        selectedLanguage: 'fr',
      });
      // The stored record is unchanged; the empty `docAttachments` expected below is added only to
      // the loaded copy.
      expect(await readRaw('chats', 'guest')).toEqual(stored);
      await expect(db.loadChatsFromDB('guest')).resolves.toEqual({
        a: { ...chat('a'), docAttachments: [] },
      });
      // A second tab opening afterwards finds the same database.
      await expect(openPage().db.loadChatsFromDB('guest')).resolves.toHaveProperty('a');
    },
  );

  it('skips the settings write and logs it when the missing store cannot be added', async () => {
    const stored = { userId: 'guest', chatsData: { a: chat('a') } };
    await seed(3, ['chats', 'docdata'], { chats: [stored] });
    const real = indexedDB;
    vi.stubGlobal('indexedDB', {
      open(name: string, version?: number) {
        // Refuses just the extra step from 3 to 4. The opens at version 3 and without a version
        // still work, so the component falls back to a database lacking "settings".
        if (version === 4) throw new DOMException('The upgrade was refused', 'UnknownError');
        return real.open(name, version);
      },
    });
    const { db, warn } = openPage();

    await expect(
      db.saveSettingToDB('app_settings', { selectedLanguage: 'fr' }),
    ).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith('Settings store not found; the settings were not saved');
    await expect(db.loadChatsFromDB('guest')).resolves.toEqual({
      a: { ...chat('a'), docAttachments: [] },
    });
    // Conversations stay usable without the settings store: the load above allows this page to
    // replace "a", and "b" is added.
    await expect(db.saveChatsToDB('guest', { a: chat('a'), b: chat('b') })).resolves.toBe('guest');
    vi.stubGlobal('indexedDB', real);
    expect(Object.keys((await readRaw('chats', 'guest')).chatsData)).toEqual(['a', 'b']);
  });

  it('forgets a rejected open, so the next call tries again', async () => {
    const real = indexedDB;
    let refusals = 1;
    vi.stubGlobal('indexedDB', {
      open(name: string, version?: number) {
        // Counts down: the first open sees 1 and throws, the second sees 0 and passes through.
        if (refusals-- > 0) throw new DOMException('The open was refused', 'UnknownError');
        return real.open(name, version);
      },
    });
    const { db } = openPage();
    // The failed call is not retried by itself, since no connection was closed under it. The
    // cached promise is dropped, so the following call opens afresh.
    await expect(db.saveChatsToDB('guest', { a: chat('a') })).rejects.toThrow('refused');
    await expect(db.saveChatsToDB('guest', { a: chat('a') })).resolves.toBe('guest');
  });

  it('steps aside for a newer version elsewhere and reopens on the next call', async () => {
    const { db } = openPage();
    await db.saveChatsToDB('guest', { a: chat('a') });
    // The page still holds version 3 open. This open can finish only because the page's `blocking`
    // handler closes that connection; otherwise it would wait and the test would time out.
    const newer = await openDB(DB, 4);
    newer.close();
    // The page forgot its closed connection, asks for version 3 again, gets a VersionError and
    // settles for version 4.
    await expect(db.saveChatsToDB('guest', { a: chat('a'), b: chat('b') })).resolves.toBe('guest');
    expect(Object.keys((await readRaw('chats', 'guest')).chatsData)).toEqual(['a', 'b']);
  });
});

describe('saving and loading', () => {
  it('stores document texts and hidden images apart, on a copy, and puts them back on load', async () => {
    const { db } = openPage();
    const chats = {
      withDocs: chat(
        'withDocs',
        [{ type: 'text', text: 'read' }, filePart('the full text'), hiddenImage],
        {
          docAttachments: [],
        },
      ),
      plain: chat('plain'),
    };
    // The caller's map is live application state, so emptying its file parts during a save would
    // lose text on screen; the snapshot proves that the work happens on copies.
    const before = structuredClone(chats);
    await db.saveChatsToDB('guest', chats);
    expect(chats).toEqual(before);

    const stored = await readRaw('chats', 'guest');
    expect(stored.chatsData.withDocs).not.toHaveProperty('docAttachments');
    expect(stored.chatsData.withDocs.messages[0].content).toEqual([
      { type: 'text', text: 'read' },
      {
        type: 'file',
        filename: 'report.txt',
        content: '',
        contentHash: 'h1',
        contentStoredExternally: true,
      },
      { ...hiddenImage, image_url: { url: '' }, contentStoredExternally: true },
    ]);
    // "plain" has no documents and therefore no entry here.
    expect(await readRaw('docdata', 'guest')).toEqual({
      userId: 'guest',
      docsByChatId: {
        withDocs: {
          docAttachments: [{ hash: 'h1', filename: 'report.txt', text: 'the full text' }],
        },
      },
    });

    // A fresh page has nothing in memory, so the text must come from "docdata". It returns through
    // `docAttachments`, while the message parts stay emptied.
    const loaded = await openPage().db.loadChatsFromDB('guest');
    expect(loaded?.withDocs?.docAttachments).toEqual([
      { hash: 'h1', filename: 'report.txt', text: 'the full text' },
    ]);
    expect(loaded?.withDocs?.messages[0]?.content).toEqual(
      stored.chatsData.withDocs.messages[0].content,
    );
    expect(loaded?.plain?.docAttachments).toEqual([]);
  });

  it('keeps the documents when a loaded map, its file parts already emptied, is saved again', async () => {
    await openPage().db.saveChatsToDB('guest', { c: chat('c', [filePart('the document')]) });
    const { db } = openPage();
    const loaded = (await db.loadChatsFromDB('guest'))!;
    loaded.c!.messages.push({
      role: 'assistant',
      content: 'an answer',
      client_message_id: 'c-m2',
      created_at: '2026-01-01T00:00:01.000Z',
    });
    // The page has loaded the map, so its copy replaces the stored one, documents included. The
    // text must therefore be taken from the loaded `docAttachments`; reading the emptied file part
    // alone would overwrite "docdata" with nothing.
    await db.saveChatsToDB('guest', loaded);
    expect((await readRaw('docdata', 'guest')).docsByChatId).toEqual({
      c: { docAttachments: [{ hash: 'h1', filename: 'report.txt', text: 'the document' }] },
    });
    expect((await openPage().db.loadChatsFromDB('guest'))?.c?.messages).toHaveLength(2);
  });

  it('tells nothing stored (null) from a stored empty map', async () => {
    const { db } = openPage();
    await expect(db.loadChatsFromDB('guest')).resolves.toBeNull();
    // An empty map still writes a record, which is how a user who removed every conversation
    // differs from one who never saved.
    await db.saveChatsToDB('guest', {});
    await expect(openPage().db.loadChatsFromDB('guest')).resolves.toEqual({});
  });

  it('applies concurrent saves in call order', async () => {
    const { db } = openPage();
    await db.loadChatsFromDB('u1');
    // Neither save is awaited before the other starts. Their read-write transactions cover the
    // same stores, so IndexedDB runs them in the order they were created.
    const first = db.saveChatsToDB('u1', { a: chat('a', 'first') });
    const second = db.saveChatsToDB('u1', { a: chat('a', 'second') });
    await Promise.all([first, second]);
    expect((await readRaw('chats', 'u1')).chatsData.a.messages[0].content).toBe('second');
  });

  it('deletes a new conversation removed while its first save was still in flight', async () => {
    const { db } = openPage();
    await db.loadChatsFromDB('guest');
    const chats: Record<string, ChatRecord> = { keep: chat('keep'), temp_1: chat('temp_1') };
    const first = db.saveChatsToDB('guest', chats);
    // Removed after the first save took its copy, before it has written anything.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    delete chats.temp_1;
    // The first save has not marked "temp_1" as seen yet, but counts it as in flight. That lets
    // this save record it as deleted; otherwise the merge would take the stored copy for another
    // tab's conversation and keep it.
    const second = db.saveChatsToDB('guest', chats);
    await Promise.all([first, second]);
    expect(Object.keys((await readRaw('chats', 'guest')).chatsData)).toEqual(['keep']);
  });

  it('rejects a save without a user key', async () => {
    const { db } = openPage();
    await expect(db.saveChatsToDB('', {})).rejects.toThrow(TypeError);
  });
});

describe('the old inline form', () => {
  // Two inline variants: "a" carries its text inside a file part, "b" in `docAttachments` on the
  // record itself, with no hash.
  const inlineChats = {
    a: chat('a', [filePart('inline text')]),
    b: chat('b', 'no docs', {
      docAttachments: [{ hash: null, filename: 'old.txt', text: 'listed in the record' }],
    }),
  };

  it('loads correctly and is rewritten once, in the background', async () => {
    await seed(3, ['chats', 'docdata', 'settings'], {
      chats: [{ userId: 'guest', chatsData: inlineChats }],
    });
    const page = openPage();
    const loaded = await page.db.loadChatsFromDB('guest');
    expect(loaded?.a?.messages[0]?.content).toEqual([filePart('inline text')]);
    expect(loaded?.b?.docAttachments).toEqual([
      { hash: null, filename: 'old.txt', text: 'listed in the record' },
    ]);
    // One task covers the user's whole map, although two records need rewriting.
    expect(page.enqueueBackgroundTask).toHaveBeenCalledTimes(1);
    // Nothing is rewritten until the background queue runs the task.
    expect((await readRaw('chats', 'guest')).chatsData).toEqual(inlineChats);

    await page.runBackgroundTasks();
    const stored = await readRaw('chats', 'guest');
    expect(stored.chatsData.a.messages[0].content[0]).toMatchObject({
      content: '',
      contentStoredExternally: true,
    });
    expect(stored.chatsData.b).not.toHaveProperty('docAttachments');
    expect((await readRaw('docdata', 'guest')).docsByChatId).toEqual({
      a: { docAttachments: [{ hash: 'h1', filename: 'report.txt', text: 'inline text' }] },
      b: { docAttachments: [{ hash: null, filename: 'old.txt', text: 'listed in the record' }] },
    });

    const again = openPage();
    const reloaded = await again.db.loadChatsFromDB('guest');
    // No inline form is left, so loading the rewritten map queues nothing.
    expect(again.enqueueBackgroundTask).not.toHaveBeenCalled();
    expect(reloaded?.a?.docAttachments).toEqual([
      { hash: 'h1', filename: 'report.txt', text: 'inline text' },
    ]);
  });

  it('keeps the old form when the rewrite fails, and finds it again next time', async () => {
    await seed(3, ['chats', 'docdata', 'settings'], {
      chats: [{ userId: 'guest', chatsData: inlineChats }],
    });
    const page = openPage();
    await page.db.loadChatsFromDB('guest');
    // Installed after seeding and loading, so that it hits just the rewrite's writes.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('Quota exceeded', 'QuotaExceededError');
    });
    // Resolves despite the failure, because the task catches the error and logs it.
    await page.runBackgroundTasks();
    expect(page.warn).toHaveBeenCalledWith(
      'Failed to rewrite stored chats in the new form:',
      expect.anything(),
    );
    vi.restoreAllMocks();
    expect((await readRaw('chats', 'guest')).chatsData).toEqual(inlineChats);
    const next = openPage();
    await next.db.loadChatsFromDB('guest');
    expect(next.enqueueBackgroundTask).toHaveBeenCalledTimes(1);
  });
});

describe('no path loses a conversation', () => {
  function failReadsOnce() {
    // Fails a single read; later calls reach the real `get` again.
    vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementationOnce(() => {
      throw new DOMException('The read failed', 'UnknownError');
    });
  }

  it('reports a failed read as a failure, and a later save keeps the stored conversations', async () => {
    const { db } = openPage();
    await db.saveChatsToDB('guest', { old: chat('old', 'the only copy') });

    const page = openPage();
    failReadsOnce();
    // Must not resolve to null, which would tell the caller that nothing is stored.
    await expect(page.db.loadChatsFromDB('guest')).rejects.toThrow('The read failed');
    expect(page.db.hasLoadedChats('guest')).toBe(false);

    // A new conversation is stored beside the stored one.
    await expect(page.db.saveChatsToDB('guest', { fresh: chat('fresh') })).resolves.toBe('guest');
    // A copy of a stored conversation this page has not read never replaces the stored one.
    const partial = { fresh: chat('fresh'), old: { ...chat('old', 'partial'), messages: [] } };
    const error = await page.db.saveChatsToDB('guest', partial).catch((e: unknown) => e);
    // The error is thrown after the transaction has committed, so the rest of the map is saved.
    // "fresh" is not listed because this page wrote it itself and may replace it.
    expect(error).toBeInstanceOf(ChatsNotLoadedError);
    expect((error as ChatsNotLoadedError).keptStoredIds).toEqual(['old']);

    const stored = (await readRaw('chats', 'guest')).chatsData;
    expect(Object.keys(stored).sort()).toEqual(['fresh', 'old']);
    expect(stored.old.messages[0].content).toBe('the only copy');

    // Once the map is loaded, the page's copy is the one written.
    await page.db.loadChatsFromDB('guest');
    await page.db.saveChatsToDB('guest', partial);
    expect((await readRaw('chats', 'guest')).chatsData.old.messages).toEqual([]);
  });

  it('keeps both tabs\u2019 conversations and their documents, and honours deletions made in a page', async () => {
    const tabA = openPage().db;
    const tabB = openPage().db;
    await Promise.all([tabA.loadChatsFromDB('guest'), tabB.loadChatsFromDB('guest')]);

    await tabA.saveChatsToDB('guest', { a: chat('a', [filePart('text of a')]) });
    // Tab B never saw "a", so its save keeps the stored entry together with its documents.
    await tabB.saveChatsToDB('guest', { b: chat('b') });
    expect(Object.keys((await readRaw('chats', 'guest')).chatsData).sort()).toEqual(['a', 'b']);
    expect(Object.keys((await readRaw('docdata', 'guest')).docsByChatId)).toEqual(['a']);

    // Tab A deletes its conversation; tab B's next save does not bring it back.
    await tabA.saveChatsToDB('guest', {});
    // "a" is already gone from the store, and B's map never held it, so nothing can restore it.
    await tabB.saveChatsToDB('guest', { b: chat('b'), b2: chat('b2') });
    expect(Object.keys((await readRaw('chats', 'guest')).chatsData).sort()).toEqual(['b', 'b2']);
    expect((await readRaw('docdata', 'guest')).docsByChatId).toEqual({});

    // A conversation deleted in tab B stays deleted there even though tab A never saw it.
    await tabB.saveChatsToDB('guest', { b2: chat('b2') });
    // Tab B dropped "b" after writing it, which counts as a deletion. "b2" is unknown to tab A and
    // is kept beside "a3".
    await tabA.saveChatsToDB('guest', { a3: chat('a3') });
    expect(Object.keys((await readRaw('chats', 'guest')).chatsData).sort()).toEqual(['a3', 'b2']);
  });

  it('keeps the users apart', async () => {
    const { db } = openPage();
    await db.loadChatsFromDB('u1');
    await db.loadChatsFromDB('guest');
    await db.saveChatsToDB('u1', { a: chat('a') });
    await db.saveChatsToDB('guest', { g: chat('g') });
    // What a page has seen and deleted is tracked per user key, so emptying u1's map leaves the
    // guest's alone.
    await db.saveChatsToDB('u1', {});
    expect((await readRaw('chats', 'u1')).chatsData).toEqual({});
    expect(Object.keys((await readRaw('chats', 'guest')).chatsData)).toEqual(['g']);
  });
});

describe('deleting and clearing', () => {
  // Each user gets a file part so that "docdata" holds a record to delete too.
  async function fill(db: ReturnType<typeof openPage>['db']) {
    await db.saveChatsToDB('u1', { a: chat('a', [filePart('t')]) });
    await db.saveChatsToDB('guest', { g: chat('g', [filePart('t')]) });
    await db.saveSettingToDB('app_settings', { selectedLanguage: 'ja' });
  }

  it('deletes one user\u2019s records from both stores', async () => {
    const { db } = openPage();
    await fill(db);
    await db.deleteChatsFromDB('guest');
    expect(await readRaw('chats', 'guest')).toBeUndefined();
    expect(await readRaw('docdata', 'guest')).toBeUndefined();
    expect(await readRaw('chats', 'u1')).toBeDefined();
    await expect(db.loadChatsFromDB('guest')).resolves.toBeNull();
  });

  it('empties both conversation stores and leaves the settings', async () => {
    const { db } = openPage();
    await fill(db);
    await db.clearChatDatabase();
    expect(await readRaw('chats', 'u1')).toBeUndefined();
    expect(await readRaw('docdata', 'guest')).toBeUndefined();
    await expect(db.loadSettingFromDB('app_settings')).resolves.toEqual({ selectedLanguage: 'ja' });
  });

  it('overwrites the settings backup with no data, and reads a missing record as null', async () => {
    const { db } = openPage();
    await fill(db);
    await db.saveSettingToDB('app_settings', null);
    // The record remains with null data, yet loading it gives the same null as a key that was
    // never stored.
    expect(await readRaw('settings', 'app_settings')).toEqual({ key: 'app_settings', data: null });
    await expect(db.loadSettingFromDB('app_settings')).resolves.toBeNull();
    await expect(db.loadSettingFromDB('other')).resolves.toBeNull();
  });
});
