/*
 * Drives the app in a real browser and checks how the guest's conversations are kept in IndexedDB:
 * the store layout, the split of document text from messages, saves from two tabs, and the move
 * from the older inline form. Each test works through the page's `__qvtInternals` to load and
 * save, then reads the raw records over a separate connection, so that what was written is checked
 * apart from what the app returns. An init script wraps the store's `put` and keeps a count on
 * `window`; the migration test depends on that count. Order matters there: start-up has to end
 * before the database is replaced, and the background queue has to drain before the count is read.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { waitForInternals, withBrowser } from './harness';

const app = withBrowser();

/**
 * A hand-written view of the page object, limited to what these tests call. The functions run
 * inside the page, so arguments and results that cross `page.evaluate` have to be serialisable.
 */
interface PageInternals {
  chatDatabase: {
    openChatDatabase(): Promise<unknown>;
    saveChatsToDB(userKey: string, chats: Record<string, unknown>): Promise<string>;
    loadChatsFromDB(userKey: string): Promise<Record<string, Record<string, unknown>> | null>;
  };
  createChatMessage(role: string, content: unknown, extra?: unknown): Record<string, unknown>;
  enqueueBackgroundTask(id: string, task: () => Promise<void>, priority?: 'low'): void;
}

declare global {
  // Merges the shape above into the global interface, which lets the `evaluate` callbacks use
  // `window.__qvtInternals` without casts.
  interface QvtInternals extends PageInternals {}
  interface Window {
    /** Puts into the "chats" store since the page loaded, counted by the init script. */
    __chatsPuts: number;
  }
}

/** Counts writes to the "chats" store, so a test can tell how often a map was rewritten. */
function countChatsPuts(): void {
  // The function runs in the page, so it can use nothing from this module's scope. Setting the
  // count to 0 here is also what makes it start afresh after a reload.
  window.__chatsPuts = 0;
  const put = IDBObjectStore.prototype.put;
  // Needs a `function` and not an arrow, because `this` is the object store whose name decides
  // whether the call counts. The original `put` is then applied to the same store, so writes and
  // their returned requests behave as before.
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
    if (this.name === 'chats') window.__chatsPuts += 1;
    return put.apply(this, args);
  } as typeof put;
}

async function openReady() {
  const session = await app.open({ initScript: countChatsPuts });
  await waitForInternals(session.page);
  return session;
}

/** Waits until start-up has ended; its settings restore is the database's first use. */
async function openStarted() {
  const session = await openReady();
  // A missing element gives `undefined`, which counts as not yet ready, so the wait goes on until
  // the element exists and carries the class.
  await session.page.waitForFunction(() =>
    document.getElementById('loading-screen')?.classList.contains('hidden'),
  );
  return session;
}

/**
 * Loads the guest's map, then waits until a low-priority task queued after the load has run, so
 * that any rewrite the load queued has run too; gives the puts counted by then.
 */
function loadAndDrainBackground(page: Page) {
  return page.evaluate(async () => {
    const { chatDatabase, enqueueBackgroundTask } = window.__qvtInternals;
    await chatDatabase.loadChatsFromDB('guest');
    // The marker is queued only once the load has resolved. Queued earlier, it could run ahead of
    // the rewrite and the count would be read too soon.
    await new Promise<void>((resolve) =>
      enqueueBackgroundTask('test_marker', async () => resolve(), 'low'),
    );
    return window.__chatsPuts;
  });
}

/** Reads one record of a store of the app's database with a connection of its own. */
function readStored(page: Page, store: string, key: string) {
  return page.evaluate(
    ([store, key]) =>
      new Promise<unknown>((resolve, reject) => {
        // Opening without a version number takes the database at whatever version it has, so
        // reading a record triggers no upgrade.
        const open = indexedDB.open('QuorvantineDB');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction(store!, 'readonly').objectStore(store!).get(key!);
          // A key that is not in the store is no error: the request succeeds and the promise
          // resolves with `undefined`.
          get.onsuccess = () => {
            // Closed before resolving, so this connection cannot hold up a later version change or
            // deletion of the database.
            db.close();
            resolve(get.result);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    [store, key],
  );
}

/**
 * A full data URL, which lets the round-trip test tell the untouched image part in memory from the
 * stored one, whose url is emptied.
 */
const DATA_IMAGE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('local conversation database', () => {
  it('is opened on first use as version 3 with its three stores', async () => {
    const { page, consoleErrors } = await openStarted();
    // Lists databases by name and version without opening them; the filter keeps other databases
    // of the same origin out of the comparison.
    const chatDatabases = () =>
      page.evaluate(async () =>
        (await indexedDB.databases()).filter((info) => info.name === 'QuorvantineDB'),
      );
    const shape = await page.evaluate(async () => {
      // The app's own open comes first. Opening a database that does not exist, without a version,
      // would create an empty one at version 1, and the shape read below would then be the test's
      // own doing.
      await window.__qvtInternals.chatDatabase.openChatDatabase();
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('QuorvantineDB');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // `objectStoreNames` is sorted by name, so the expected list can be compared in a fixed
      // order whatever order the stores were created in.
      const stores = [...db.objectStoreNames].map((name) => [
        name,
        db.transaction(name).objectStore(name).keyPath,
      ]);
      db.close();
      return { version: db.version, stores };
    });
    expect(await chatDatabases()).toEqual([{ name: 'QuorvantineDB', version: 3 }]);
    expect(shape).toEqual({
      version: 3,
      stores: [
        ['chats', 'userId'],
        ['docdata', 'userId'],
        ['settings', 'key'],
      ],
    });
    expect(consoleErrors).toEqual([]);
  });

  it('stores a guest turn with its document apart and gives it back after a reload', async () => {
    const session = await openReady();
    const { page } = session;
    const inMemory = await page.evaluate(async (image) => {
      const { chatDatabase, createChatMessage } = window.__qvtInternals;
      // One message with three kinds of part: plain text, which is stored as it is, a file with
      // text and a preview, and a hidden inline image.
      const user = createChatMessage('user', [
        { type: 'text', text: 'Summarise the report' },
        {
          type: 'file',
          filename: 'report.txt',
          content: 'Quarterly figures: up 4 %.',
          contentHash: 'abc123',
          displayContent: 'Quarterly figures',
        },
        { type: 'image_url', image_url: { url: image }, _hidden: true, cid: 'f00d' },
      ]);
      const answer = createChatMessage('assistant', 'Figures rose by 4 %.');
      const chats = {
        chat_1: { id: 'chat_1', title: 'Report', messages: [user, answer], docAttachments: [] },
      };
      await chatDatabase.loadChatsFromDB('guest');
      await chatDatabase.saveChatsToDB('guest', chats);
      // Read after the save has resolved. If the save emptied the parts in place, the strings
      // returned here would already be empty.
      return chats.chat_1.messages[0]!.content;
    }, DATA_IMAGE);

    // The page's own records keep their full content.
    expect(inMemory).toEqual([
      { type: 'text', text: 'Summarise the report' },
      expect.objectContaining({
        content: 'Quarterly figures: up 4 %.',
        displayContent: 'Quarterly figures',
      }),
      expect.objectContaining({ image_url: { url: DATA_IMAGE } }),
    ]);

    const stored = (await readStored(page, 'chats', 'guest')) as {
      chatsData: Record<
        string,
        { messages: Array<{ content: unknown }>; docAttachments?: unknown }
      >;
    };
    const storedParts = stored.chatsData.chat_1!.messages[0]!.content;
    // The file part loses its text and its preview but keeps `contentHash`, the key under which
    // the document record holds the text. The image keeps its `cid` and loses only its url.
    expect(storedParts).toEqual([
      { type: 'text', text: 'Summarise the report' },
      {
        type: 'file',
        filename: 'report.txt',
        content: '',
        contentHash: 'abc123',
        contentStoredExternally: true,
      },
      {
        type: 'image_url',
        image_url: { url: '' },
        _hidden: true,
        cid: 'f00d',
        contentStoredExternally: true,
      },
    ]);
    // The chat was saved with an empty `docAttachments` list, and the stored chat has no such
    // property at all.
    expect(stored.chatsData.chat_1).not.toHaveProperty('docAttachments');
    // Just one entry, for the file: the text `abc123` stands for sits here in full, and the image
    // adds nothing to this record.
    expect(await readStored(page, 'docdata', 'guest')).toEqual({
      userId: 'guest',
      docsByChatId: {
        chat_1: {
          docAttachments: [
            { hash: 'abc123', filename: 'report.txt', text: 'Quarterly figures: up 4 %.' },
          ],
        },
      },
    });

    // The new page has none of the earlier objects in memory, so what the load returns has to come
    // from the database.
    await session.reload();
    await waitForInternals(page);
    const loaded = await page.evaluate(() =>
      window.__qvtInternals.chatDatabase.loadChatsFromDB('guest'),
    );
    // Loading joins the two stores at the level of the chat: the document text comes back in
    // `docAttachments`, while the message parts stay in their emptied form.
    expect(loaded?.chat_1?.docAttachments).toEqual([
      { hash: 'abc123', filename: 'report.txt', text: 'Quarterly figures: up 4 %.' },
    ]);
    expect((loaded?.chat_1?.messages as Array<{ content: unknown }>)[0]!.content).toEqual(
      storedParts,
    );
    expect(session.consoleErrors).toEqual([]);
  });

  it('keeps the conversations of two tabs of one guest', async () => {
    const session = await openReady();
    const tabA = session.page;
    // A second page of the same context shares the origin's storage with the first, as two tabs of
    // one browser do.
    const tabB = await session.context.newPage();
    await tabB.goto(session.url('/'), { waitUntil: 'load' });
    await waitForInternals(tabB);

    // Both tabs have read the (empty) stored map before either adds a conversation.
    const loadIn = (tab: Page) =>
      tab.evaluate(() => window.__qvtInternals.chatDatabase.loadChatsFromDB('guest'));
    await Promise.all([loadIn(tabA), loadIn(tabB)]);
    const saveIn = (tab: Page, id: string) =>
      tab.evaluate(async (id) => {
        const { chatDatabase, createChatMessage } = window.__qvtInternals;
        const messages = [createChatMessage('user', `hello from ${id}`)];
        // Each tab passes a map with its own chat alone. Both chats can survive only if a save
        // adds to the stored map; replacing it would leave just the later writer's chat.
        return chatDatabase.saveChatsToDB('guest', { [id]: { id, title: id, messages } });
      }, id);
    await Promise.all([saveIn(tabA, 'chat_a'), saveIn(tabB, 'chat_b')]);

    const stored = (await readStored(tabA, 'chats', 'guest')) as { chatsData: object };
    // Sorted because the two saves run at the same time and either may be written first.
    expect(Object.keys(stored.chatsData).sort()).toEqual(['chat_a', 'chat_b']);
  });

  it('rewrites a database in the old inline form once, in the background', async () => {
    // Waits for the end of start-up, so that its own use of the database does not fall in the
    // middle of the deletion and rebuilding below.
    const session = await openStarted();
    const { page } = session;
    // An older database: version 2 with only "chats", the document text inside the message.
    const oldChats = {
      chat_old: {
        id: 'chat_old',
        title: 'Old',
        messages: [
          {
            role: 'user',
            client_message_id: 'm1',
            created_at: '2025-05-01T00:00:00.000Z',
            content: [
              { type: 'file', filename: 'notes.md', content: '# Notes', contentHash: 'n1' },
            ],
          },
        ],
      },
    };
    await page.evaluate(
      (chatsData) =>
        new Promise<void>((resolve, reject) => {
          // Start-up made the current database; the page's connection steps aside for this.
          const drop = indexedDB.deleteDatabase('QuorvantineDB');
          drop.onerror = () => reject(drop.error);
          drop.onsuccess = () => {
            // Version 2 is below the app's version 3, so the app's next open has to go through its
            // upgrade, with `docdata` and `settings` still to be created.
            const open = indexedDB.open('QuorvantineDB', 2);
            open.onupgradeneeded = () =>
              open.result.createObjectStore('chats', { keyPath: 'userId' });
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const db = open.result;
              const tx = db.transaction('chats', 'readwrite');
              // This put passes through the counting wrapper too, so the count stands at 1 before
              // the app has written anything.
              tx.objectStore('chats').put({ userId: 'guest', chatsData });
              tx.oncomplete = () => {
                // Closed once the transaction has completed and before the promise resolves; an
                // open version 2 connection could block the app's upgrade to version 3.
                db.close();
                resolve();
              };
            };
          };
        }),
      oldChats,
    );

    const firstLoad = await page.evaluate(async () => {
      const loaded = await window.__qvtInternals.chatDatabase.loadChatsFromDB('guest');
      // Read in the same `evaluate` as the load, so no extra round trip gives the background
      // rewrite time to run first.
      return { loaded, putsRightAfter: window.__chatsPuts };
    });
    expect(firstLoad.loaded?.chat_old?.messages).toEqual(oldChats.chat_old.messages);
    // Only the seeding put so far: the load answered before the rewrite ran.
    expect(firstLoad.putsRightAfter).toBe(1);

    // One put from the seeding and one from the rewrite make 2.
    await page.waitForFunction(() => window.__chatsPuts === 2, undefined, { timeout: 10_000 });
    // Rewritten once: a further load in this page finds nothing left to rewrite.
    expect(await loadAndDrainBackground(page)).toBe(2);
    const rewritten = (await readStored(page, 'chats', 'guest')) as {
      chatsData: { chat_old: { messages: Array<{ content: unknown }> } };
    };
    expect(rewritten.chatsData.chat_old.messages[0]!.content).toEqual([
      {
        type: 'file',
        filename: 'notes.md',
        content: '',
        contentHash: 'n1',
        contentStoredExternally: true,
      },
    ]);
    expect(await readStored(page, 'docdata', 'guest')).toEqual({
      userId: 'guest',
      docsByChatId: {
        chat_old: { docAttachments: [{ hash: 'n1', filename: 'notes.md', text: '# Notes' }] },
      },
    });

    // The reload starts the count at 0 again and drops whatever the page remembered about having
    // rewritten the map.
    await session.reload();
    await waitForInternals(page);
    const secondLoad = await page.evaluate(() =>
      window.__qvtInternals.chatDatabase.loadChatsFromDB('guest'),
    );
    expect(secondLoad?.chat_old?.docAttachments).toEqual([
      { hash: 'n1', filename: 'notes.md', text: '# Notes' },
    ]);
    // Still 0 after a load and a drained queue: the stored form itself shows that no rewrite is
    // needed, not a note in the old page's memory.
    expect(await loadAndDrainBackground(page)).toBe(0);
    expect(session.consoleErrors).toEqual([]);
  });
});
