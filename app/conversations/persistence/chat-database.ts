// The local conversation database: one record of the whole conversation map per user in "chats",
// the documents of those conversations in "docdata", and the settings backup in "settings".
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { isPlainObject } from '../../shell/plain-object';
import { SETTINGS_STORE } from '../../shell/startup/settings-backup';
import type { ChatRecord, DocAttachment } from '../../shell/types';
import { mergeDocAttachments, toStoredChatEntry, hasInlineStoredForm } from './chat-records';

export const CHAT_DB_NAME = 'QuorvantineDB';
export const CHAT_DB_VERSION = 3;
export const CHATS_STORE = 'chats';
export const DOCDATA_STORE = 'docdata';
// The settings backup's store; the shell's backup names it.
export { SETTINGS_STORE };

export interface ChatStoreRecord {
  userId: string;
  /** Conversation id to its record in stored form, without `docAttachments`. */
  chatsData: Record<string, unknown>;
}

export interface DocDataRecord {
  userId: string;
  /** Only conversations with at least one document appear. */
  docsByChatId: Record<string, { docAttachments: DocAttachment[] }>;
}

export interface SettingsRecord {
  key: string;
  data: unknown;
}

interface ChatDatabaseSchema extends DBSchema {
  chats: { key: string; value: ChatStoreRecord };
  docdata: { key: string; value: DocDataRecord };
  settings: { key: string; value: SettingsRecord };
}

export type ChatDatabase = IDBPDatabase<ChatDatabaseSchema>;

const STORE_KEY_PATHS = [
  [CHATS_STORE, 'userId'],
  [DOCDATA_STORE, 'userId'],
  [SETTINGS_STORE, 'key'],
] as const;

export type BackgroundTaskPriority = 'high' | 'normal' | 'low';

export interface ChatDatabaseDeps {
  /** The shell's background task queue; the old inline form is rewritten through it. */
  enqueueBackgroundTask: (
    id: string,
    task: () => Promise<void>,
    priority?: BackgroundTaskPriority,
  ) => void;
  logger?: Pick<Console, 'warn'>;
}

/**
 * A save for a user whose stored map this page has not read yet found conversations that are
 * stored already. Their stored copies were kept (the page's copy may be partial); conversations
 * new to the store were written.
 */
export class ChatsNotLoadedError extends Error {
  override readonly name = 'ChatsNotLoadedError';
  constructor(
    readonly userKey: string,
    readonly keptStoredIds: readonly string[],
  ) {
    super(
      `Conversations of "${userKey}" have not been loaded from the local database yet; ` +
        `kept the stored copies of ${keptStoredIds.length} conversation(s)`,
    );
  }
}

/** What this page knows of one user's stored map. */
interface UserKeyState {
  /** The stored map has been read successfully (or emptied) by this page. */
  loaded: boolean;
  /** Ids this page has read from the store or written to it. */
  seen: Set<string>;
  /** Ids seen before and missing from a later save: deleted in this page. */
  deleted: Set<string>;
  /** Ids copied by saves of this page still in flight, with their number of such saves. */
  inFlight: Map<string, number>;
}

function freshKeyState(loaded: boolean): UserKeyState {
  return { loaded, seen: new Set(), deleted: new Set(), inFlight: new Map() };
}

function assertUserKey(userKey: unknown): asserts userKey is string {
  if (typeof userKey !== 'string' || userKey === '') {
    throw new TypeError('A user key (a user id or "guest") is required');
  }
}

function createMissingStores(db: ChatDatabase): void {
  for (const [name, keyPath] of STORE_KEY_PATHS) {
    if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath });
  }
}

function missingStores(db: ChatDatabase): string[] {
  return STORE_KEY_PATHS.map(([name]) => name).filter((n) => !db.objectStoreNames.contains(n));
}

interface StoredMaps {
  chatsData: Record<string, unknown>;
  docsByChatId: Record<string, { docAttachments: DocAttachment[] }>;
}

/** The stored form of a whole map, made on copies. */
function toStoredMaps(chats: Readonly<Record<string, unknown>>): StoredMaps {
  const chatsData: Record<string, unknown> = {};
  const docsByChatId: StoredMaps['docsByChatId'] = {};
  for (const [id, record] of Object.entries(chats)) {
    const entry = toStoredChatEntry(record);
    chatsData[id] = entry.record;
    if (entry.docs.length > 0) docsByChatId[id] = { docAttachments: entry.docs };
  }
  return { chatsData, docsByChatId };
}

function storedMapsOf(
  chatsRecord: ChatStoreRecord | undefined,
  docsRecord: DocDataRecord | undefined,
): StoredMaps {
  return {
    chatsData: isPlainObject(chatsRecord?.chatsData) ? chatsRecord.chatsData : {},
    docsByChatId: isPlainObject(docsRecord?.docsByChatId) ? docsRecord.docsByChatId : {},
  };
}

interface UserMapsWrite {
  /** The user's stored maps as this transaction read them. */
  stored: StoredMaps;
  /** Puts both maps and resolves when the transaction has committed. */
  write(maps: StoredMaps): Promise<void>;
  /** Resolves when the transaction has committed without a write. */
  done: Promise<void>;
}

/**
 * Reads the user's maps inside a read-write transaction over both conversation stores. The caller
 * writes without awaiting anything else first: the transaction commits once no request is pending.
 */
async function readUserMapsForWrite(db: ChatDatabase, userKey: string): Promise<UserMapsWrite> {
  const tx = db.transaction([CHATS_STORE, DOCDATA_STORE], 'readwrite');
  tx.done.catch(() => {});
  const chatsStore = tx.objectStore(CHATS_STORE);
  const docsStore = tx.objectStore(DOCDATA_STORE);
  const [chatsRecord, docsRecord] = await Promise.all([
    chatsStore.get(userKey),
    docsStore.get(userKey),
  ]);
  return {
    stored: storedMapsOf(chatsRecord, docsRecord),
    async write(maps) {
      await Promise.all([
        chatsStore.put({ userId: userKey, chatsData: maps.chatsData }),
        docsStore.put({ userId: userKey, docsByChatId: maps.docsByChatId }),
        tx.done,
      ]);
    },
    done: tx.done,
  };
}

export function createChatDatabase(deps: ChatDatabaseDeps) {
  const logger = deps.logger ?? console;
  const keyStates = new Map<string, UserKeyState>();
  const rewritesQueued = new Set<string>();
  // Connections closed under us (a newer version elsewhere, or the browser ended them).
  const closedConnections = new WeakSet<ChatDatabase>();
  let openPromise: Promise<ChatDatabase> | null = null;
  let openConnection: ChatDatabase | null = null;

  function keyState(userKey: string): UserKeyState {
    let state = keyStates.get(userKey);
    if (!state) {
      state = freshKeyState(false);
      keyStates.set(userKey, state);
    }
    return state;
  }

  function forget(db: ChatDatabase): void {
    closedConnections.add(db);
    if (openConnection !== db) return;
    openConnection = null;
    openPromise = null;
  }

  async function connect(version?: number): Promise<ChatDatabase> {
    // The handlers run only after the open has resolved, when `db` is set.
    const db: ChatDatabase = await openDB<ChatDatabaseSchema>(CHAT_DB_NAME, version, {
      upgrade(database) {
        // Whatever the old version: add what is missing, leave existing stores and records.
        createMissingStores(database);
      },
      blocked() {
        logger.warn('Opening the chat database waits for another tab to close it');
      },
      blocking() {
        // Another page needs a newer version: step aside so that its upgrade can run.
        db.close();
        forget(db);
      },
      terminated() {
        forget(db);
      },
    });
    return db;
  }

  async function openWithAllStores(): Promise<ChatDatabase> {
    let db: ChatDatabase;
    try {
      db = await connect(CHAT_DB_VERSION);
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name !== 'VersionError') throw error;
      // A store was added by a version step before; open whatever version is there.
      db = await connect();
    }
    const missing = missingStores(db);
    if (missing.length === 0) return db;
    // A database of this version without some store: add it by one more version step, which
    // keeps every record, instead of deleting the database.
    const nextVersion = db.version + 1;
    db.close();
    try {
      return await connect(nextVersion);
    } catch (error) {
      logger.warn(`Failed to add the stores ${missing.join(', ')} to the chat database:`, error);
      return connect();
    }
  }

  /** The open database; a failed open is forgotten, so the next call tries again. */
  function openChatDatabase(): Promise<ChatDatabase> {
    if (openPromise) return openPromise;
    const attempt = openWithAllStores();
    openPromise = attempt;
    attempt.then(
      (db) => {
        if (openPromise !== attempt) return;
        if (closedConnections.has(db)) openPromise = null;
        else openConnection = db;
      },
      () => {
        if (openPromise === attempt) openPromise = null;
      },
    );
    return attempt;
  }

  /** Runs the work once more on a fresh connection when the one it got was closed under it. */
  async function withDatabase<T>(work: (db: ChatDatabase) => Promise<T>): Promise<T> {
    const db = await openChatDatabase();
    try {
      return await work(db);
    } catch (error) {
      if (!closedConnections.has(db)) throw error;
      return work(await openChatDatabase());
    }
  }

  /**
   * Writes the whole map of one user. Inside the one read-write transaction the stored map is read
   * and merged by conversation id, so that another tab's conversations survive: stored entries
   * this map lacks are kept unless this page deleted them.
   */
  async function saveChatsToDB(
    userKey: string,
    chats: Readonly<Record<string, unknown>>,
  ): Promise<string> {
    assertUserKey(userKey);
    return withDatabase(async (db) => {
      // The copy is taken here, when the transaction is built; later changes belong to the
      // next save.
      const ours = toStoredMaps(chats);
      const state = keyState(userKey);
      const ids = Object.keys(ours.chatsData);
      const current = new Set(ids);
      // A save still in flight counts: a conversation it copied and this one lacks was removed
      // after it, even before that write has marked the id as seen.
      for (const id of [...state.seen, ...state.inFlight.keys()]) {
        if (!current.has(id)) state.deleted.add(id);
      }
      for (const id of ids) {
        state.deleted.delete(id);
        state.inFlight.set(id, (state.inFlight.get(id) ?? 0) + 1);
      }
      const landed = () => {
        for (const id of ids) {
          const left = (state.inFlight.get(id) ?? 1) - 1;
          if (left > 0) state.inFlight.set(id, left);
          else state.inFlight.delete(id);
        }
      };
      const deleted = new Set(state.deleted);
      const keptStoredIds: string[] = [];
      // Before the page has read the stored map, it may replace only conversations it wrote
      // itself: its copy of any other stored conversation may be partial.
      const mayReplace = (id: string) => state.loaded || state.seen.has(id);

      try {
        await mergeAndWrite();
      } finally {
        landed();
      }
      if (keptStoredIds.length > 0) throw new ChatsNotLoadedError(userKey, keptStoredIds);
      return userKey;

      async function mergeAndWrite(): Promise<void> {
        const transaction = await readUserMapsForWrite(db, userKey);
        const { stored } = transaction;
        for (const [id, record] of Object.entries(stored.chatsData)) {
          if (current.has(id)) {
            if (mayReplace(id)) continue;
            keptStoredIds.push(id);
          } else if (deleted.has(id)) {
            continue;
          }
          // Another tab's conversation, or a stored copy this page may not replace: keep it.
          ours.chatsData[id] = record;
          const docs = stored.docsByChatId[id];
          if (docs) ours.docsByChatId[id] = docs;
          else delete ours.docsByChatId[id];
        }
        const kept = new Set(keptStoredIds);
        for (const id of ids) if (!kept.has(id)) state.seen.add(id);
        await transaction.write(ours);
      }
    });
  }

  /**
   * The user's map with `docAttachments` on every record, or null when nothing is stored.
   * Rejects when the read fails: that is not the same as having nothing stored.
   */
  async function loadChatsFromDB(userKey: string): Promise<Record<string, ChatRecord> | null> {
    assertUserKey(userKey);
    const [chatsRecord, docsRecord] = await withDatabase(async (db) => {
      const tx = db.transaction([CHATS_STORE, DOCDATA_STORE], 'readonly');
      const [chats, docs] = await Promise.all([
        tx.objectStore(CHATS_STORE).get(userKey),
        tx.objectStore(DOCDATA_STORE).get(userKey),
        tx.done,
      ]);
      return [chats, docs] as const;
    });
    const state = keyState(userKey);
    state.loaded = true;
    if (!chatsRecord || !isPlainObject(chatsRecord.chatsData)) return null;

    const { chatsData, docsByChatId } = storedMapsOf(chatsRecord, docsRecord);
    const result: Record<string, ChatRecord> = {};
    let inlineForm = false;
    for (const [id, record] of Object.entries(chatsData)) {
      state.seen.add(id);
      if (!isPlainObject(record)) {
        result[id] = record as ChatRecord;
        continue;
      }
      if (hasInlineStoredForm(record)) inlineForm = true;
      // What the database hands out is a fresh copy already; nothing else holds it.
      const copy = record as ChatRecord;
      const storedDocs = docsByChatId[id]?.docAttachments;
      copy.docAttachments = Array.isArray(storedDocs)
        ? storedDocs
        : Array.isArray(record.docAttachments)
          ? record.docAttachments
          : [];
      result[id] = copy;
    }
    if (inlineForm) scheduleRewrite(userKey);
    return result;
  }

  function scheduleRewrite(userKey: string): void {
    if (rewritesQueued.has(userKey)) return;
    rewritesQueued.add(userKey);
    deps.enqueueBackgroundTask(
      `rewrite_stored_chats_${userKey}`,
      async () => {
        try {
          await rewriteInlineForm(userKey);
        } catch (error) {
          // The old form stays stored and is found again at the next load.
          logger.warn('Failed to rewrite stored chats in the new form:', error);
        } finally {
          rewritesQueued.delete(userKey);
        }
      },
      'low',
    );
  }

  /** Moves inline document texts of stored records into "docdata", in one transaction. */
  function rewriteInlineForm(userKey: string): Promise<void> {
    return withDatabase(async (db) => {
      const transaction = await readUserMapsForWrite(db, userKey);
      const { chatsData, docsByChatId } = transaction.stored;
      let changed = false;
      for (const [id, record] of Object.entries(chatsData)) {
        if (!isPlainObject(record) || !hasInlineStoredForm(record)) continue;
        const entry = toStoredChatEntry({
          ...record,
          docAttachments: mergeDocAttachments(
            docsByChatId[id]?.docAttachments,
            record.docAttachments,
          ),
        });
        chatsData[id] = entry.record;
        if (entry.docs.length > 0) docsByChatId[id] = { docAttachments: entry.docs };
        changed = true;
      }
      await (changed ? transaction.write({ chatsData, docsByChatId }) : transaction.done);
    });
  }

  /** Deletes the user's records from both conversation stores in one transaction. */
  /**
   * Every user's stored conversations on this device (the guest's too), each with its documents,
   * read without touching what this page knows of any user's map. Rejects when the read fails.
   */
  async function readAllStoredChats(): Promise<Array<Record<string, ChatRecord>>> {
    const [chatsRecords, docsRecords] = await withDatabase(async (db) => {
      const tx = db.transaction([CHATS_STORE, DOCDATA_STORE], 'readonly');
      const [chats, docs] = await Promise.all([
        tx.objectStore(CHATS_STORE).getAll(),
        tx.objectStore(DOCDATA_STORE).getAll(),
        tx.done,
      ]);
      return [chats, docs] as const;
    });
    return chatsRecords.map((chatsRecord) => {
      const docsRecord = docsRecords.find((docs) => docs.userId === chatsRecord.userId);
      const { chatsData, docsByChatId } = storedMapsOf(chatsRecord, docsRecord);
      const map: Record<string, ChatRecord> = {};
      for (const [id, record] of Object.entries(chatsData)) {
        if (!isPlainObject(record)) continue;
        const storedDocs = docsByChatId[id]?.docAttachments;
        const inline = (record as ChatRecord).docAttachments;
        map[id] = {
          ...(record as ChatRecord),
          docAttachments: Array.isArray(storedDocs)
            ? storedDocs
            : Array.isArray(inline)
              ? inline
              : [],
        };
      }
      return map;
    });
  }

  async function deleteChatsFromDB(userKey: string): Promise<void> {
    assertUserKey(userKey);
    await withDatabase(async (db) => {
      const tx = db.transaction([CHATS_STORE, DOCDATA_STORE], 'readwrite');
      await Promise.all([
        tx.objectStore(CHATS_STORE).delete(userKey),
        tx.objectStore(DOCDATA_STORE).delete(userKey),
        tx.done,
      ]);
    });
    keyStates.set(userKey, freshKeyState(true));
  }

  /** Empties both conversation stores (never "settings") in one transaction. */
  async function clearChatDatabase(): Promise<void> {
    await withDatabase(async (db) => {
      const tx = db.transaction([CHATS_STORE, DOCDATA_STORE], 'readwrite');
      await Promise.all([
        tx.objectStore(CHATS_STORE).clear(),
        tx.objectStore(DOCDATA_STORE).clear(),
        tx.done,
      ]);
    });
    for (const userKey of keyStates.keys()) {
      keyStates.set(userKey, freshKeyState(true));
    }
  }

  /**
   * Puts {key, data} into "settings" and resolves to the key; resolves to null, with a warning,
   * when the store could not be created. Conversations are never deleted to make room for it.
   */
  function saveSettingToDB(key: string, data: unknown): Promise<string | null> {
    return withDatabase(async (db) => {
      if (!db.objectStoreNames.contains(SETTINGS_STORE)) {
        logger.warn('Settings store not found; the settings were not saved');
        return null;
      }
      const tx = db.transaction(SETTINGS_STORE, 'readwrite');
      await Promise.all([tx.store.put({ key, data }), tx.done]);
      return key;
    });
  }

  /** The data stored under the key in "settings", or null when there is none. */
  function loadSettingFromDB(key: string): Promise<unknown> {
    return withDatabase(async (db) => {
      if (!db.objectStoreNames.contains(SETTINGS_STORE)) {
        logger.warn('Settings store not found, returning null');
        return null;
      }
      const record = await db.get(SETTINGS_STORE, key);
      return isPlainObject(record) && record.data !== undefined ? record.data : null;
    });
  }

  /** Whether this page has read (or emptied) the user's stored map. */
  function hasLoadedChats(userKey: string): boolean {
    return keyStates.get(userKey)?.loaded === true;
  }

  return {
    openChatDatabase,
    saveChatsToDB,
    loadChatsFromDB,
    readAllStoredChats,
    deleteChatsFromDB,
    clearChatDatabase,
    saveSettingToDB,
    loadSettingFromDB,
    hasLoadedChats,
  };
}

export type ChatDatabaseService = ReturnType<typeof createChatDatabase>;
