// Every message needs a client id: uploads and merges find messages by it. Older stored messages
// get theirs on the device once per user, and the server is asked once per user to give ids to
// the messages it holds.
import { isPlainObject } from '../../shell/plain-object';
import type { RequestLayer } from '../../shell/net/request';
import { runWhenIdle as defaultRunWhenIdle } from '../../shell/scheduling';
import { sleep as defaultSleep } from '../../shell/sleep';
import type { AppState } from '../../shell/state';
import type { ChatRecord } from '../../shell/types';
import {
  GUEST_USER_KEY,
  ensureClientMessageId,
  hasClientMessageId,
} from '../persistence/chat-records';

export const CLIENT_ID_MIGRATION_PATH = 'chats/migrate-client-message-ids';
/** Messages the server is asked to give ids to per request. */
export const CLIENT_ID_MIGRATION_LIMIT = 1000;
/** Requests per migration run; the next list load goes on where it stopped. */
export const CLIENT_ID_MIGRATION_MAX_REQUESTS = 10;
export const CLIENT_ID_MIGRATION_PAUSE_MS = 200;
export const BACKFILL_IDLE_TIMEOUT_MS = 1000;

type FlagStorage = Pick<Storage, 'getItem' | 'setItem'>;

export function backfillFlagKey(userKey: string | null | undefined): string {
  return userKey ? `client_message_id_backfill_done_${userKey}` : 'client_message_id_backfill_done';
}

export function migrationFlagKey(userId: string | null | undefined): string {
  return userId ? `migrated_client_message_ids_${userId}` : 'migrated_client_message_ids';
}

/** Gives every message of the map that has no id one; true when any got one. */
export function giveMissingClientIds(chats: Readonly<Record<string, unknown>>): boolean {
  let changed = false;
  for (const record of Object.values(chats)) {
    if (!isPlainObject(record) || !Array.isArray(record.messages)) continue;
    for (const message of record.messages) {
      if (!isPlainObject(message) || hasClientMessageId(message)) continue;
      ensureClientMessageId(message);
      changed = true;
    }
  }
  return changed;
}

export interface MessageIdMigrationDeps {
  state: Pick<AppState, 'chatsById' | 'currentUser'>;
  makeApiRequest: RequestLayer['makeApiRequest'];
  saveChatsToDB: (userKey: string, chats: Record<string, ChatRecord>) => Promise<unknown>;
  /** The page's local storage by default. */
  getStorage?: () => FlagStorage;
  runWhenIdle?: (task: () => void, timeoutMs: number) => void;
  sleep?: (ms: number) => Promise<void>;
  logger?: Pick<Console, 'warn'>;
}

export function createMessageIdMigration(deps: MessageIdMigrationDeps) {
  const { state } = deps;
  const getStorage = deps.getStorage ?? (() => globalThis.localStorage);
  const runWhenIdle = deps.runWhenIdle ?? defaultRunWhenIdle;
  const sleep = deps.sleep ?? defaultSleep;
  const logger = deps.logger ?? console;
  const clientMessageIdBackfillScheduled = new Set<string>();
  let clientMessageIdMigrationRunning = false;

  function readFlag(key: string): string | null {
    try {
      return getStorage().getItem(key);
    } catch {
      return null;
    }
  }

  function setFlag(key: string): void {
    try {
      getStorage().setItem(key, '1');
    } catch {
      // Without storage the work is simply done again at the next load.
    }
  }

  /**
   * Gives ids to messages without one, in idle time, once per user key. The map handed in may
   * be the database copy a list load is about to merge: its messages get ids too (the merge may
   * keep them), but only the live map is ever saved, so a stale copy never overwrites it.
   */
  function backfillClientMessageIds(
    userKey: string | null | undefined,
    chats: Readonly<Record<string, unknown>> | null | undefined,
  ): void {
    if (!isPlainObject(chats)) return;
    const key = userKey || GUEST_USER_KEY;
    if (readFlag(backfillFlagKey(userKey)) === '1' || clientMessageIdBackfillScheduled.has(key)) {
      return;
    }
    clientMessageIdBackfillScheduled.add(key);
    runWhenIdle(() => {
      clientMessageIdBackfillScheduled.delete(key);
      void runBackfill(userKey, key, chats);
    }, BACKFILL_IDLE_TIMEOUT_MS);
  }

  async function runBackfill(
    userKey: string | null | undefined,
    key: string,
    handed: Readonly<Record<string, unknown>>,
  ): Promise<void> {
    // Another user by now: theirs is scheduled by their own list load.
    if ((state.currentUser?.id ?? GUEST_USER_KEY) !== key) return;
    // The live map first: the handed one often shares its message objects.
    const changed = giveMissingClientIds(state.chatsById);
    giveMissingClientIds(handed);
    if (changed) {
      try {
        await deps.saveChatsToDB(key, state.chatsById);
      } catch (error) {
        logger.warn('Failed to save backfilled message ids:', error);
      }
    }
    setFlag(backfillFlagKey(userKey));
  }

  /** Asks the server to give ids to the messages it holds, up to ten requests a run. */
  async function migrateServerClientMessageIds(): Promise<void> {
    if (!state.currentUser) return;
    await sleep(0);
    const user = state.currentUser;
    if (!user || clientMessageIdMigrationRunning) return;
    const flagKey = migrationFlagKey(user.id);
    if (user.client_message_id_migrated === 1) {
      setFlag(flagKey);
      return;
    }
    if (readFlag(flagKey) === '1') return;

    clientMessageIdMigrationRunning = true;
    try {
      for (let sent = 0; sent < CLIENT_ID_MIGRATION_MAX_REQUESTS; sent += 1) {
        if (sent > 0) await sleep(CLIENT_ID_MIGRATION_PAUSE_MS);
        if (state.currentUser?.id !== user.id) return;
        let reply: unknown;
        try {
          reply = await deps.makeApiRequest(CLIENT_ID_MIGRATION_PATH, {
            method: 'POST',
            body: JSON.stringify({ limit: CLIENT_ID_MIGRATION_LIMIT }),
            suppressAutoLogout: true,
          });
        } catch {
          // Tried again at the next list load.
          return;
        }
        if (!isPlainObject(reply) || reply.success !== true) return;
        const remaining = Number(reply.remaining ?? 0);
        if (!(remaining > 0)) {
          setFlag(flagKey);
          user.client_message_id_migrated = 1;
          if (state.currentUser?.id === user.id) state.currentUser.client_message_id_migrated = 1;
          return;
        }
        if (!(Number(reply.updated) > 0)) return;
      }
    } finally {
      clientMessageIdMigrationRunning = false;
    }
  }

  return { backfillClientMessageIds, migrateServerClientMessageIds };
}

export type MessageIdMigration = ReturnType<typeof createMessageIdMigration>;
