// What a deletion of conversations takes away and what its rollback puts back. A rollback returns
// only the conversations whose deletion did not go through, into the map as it is by then:
// conversations made or loaded meanwhile stay, and a record already back under its id is not
// replaced. Pure.
import type { ChatRecord } from '../../shell/types';
import { PENDING_CHAT_PREFIX } from '../persistence/turn-records';

/** A pending turn record as the store lists it. */
export interface PendingEntryLike {
  key: string;
  text: string;
  record: { chatId: string } | null;
}

/** The ids in order, each followed by its bridge children, once each, only those the map holds. */
export function expandChatIdsWithBridgeChildren(
  idOrIds: string | readonly string[],
  getBridgeChildIds: (parentId: string) => readonly string[],
  chats: Readonly<Record<string, ChatRecord>>,
): string[] {
  const given = typeof idOrIds === 'string' ? [idOrIds] : Array.from(idOrIds);
  const out: string[] = [];
  const seen = new Set<string>();
  const add = (id: unknown) => {
    if (typeof id !== 'string' || seen.has(id) || !(id in chats)) return;
    seen.add(id);
    out.push(id);
  };
  for (const id of given) {
    add(id);
    if (typeof id !== 'string') continue;
    for (const child of getBridgeChildIds(id) ?? []) add(child);
  }
  return out;
}

/** The pending records of the given conversations: stored key to raw text. */
export function pendingEntriesOf(
  entries: readonly PendingEntryLike[],
  ids: Iterable<string>,
): Map<string, string> {
  const wanted = new Set(ids);
  const out = new Map<string, string>();
  for (const entry of entries) {
    const chatId = entry.record
      ? entry.record.chatId
      : entry.key.startsWith(PENDING_CHAT_PREFIX)
        ? entry.key.slice(PENDING_CHAT_PREFIX.length)
        : null;
    if (chatId !== null && wanted.has(chatId)) out.set(entry.key, entry.text);
  }
  return out;
}

/** Everything a deletion removed, kept so that what did not go through can come back. */
export interface DeletionSnapshot {
  ids: string[];
  records: Map<string, ChatRecord>;
  /** Stored key to raw text, per conversation id. */
  pending: Map<string, Map<string, string>>;
  /** Non-empty bridge entries, per conversation id. */
  bridge: Map<string, Record<string, unknown>>;
  /** The open conversation was among them. */
  wasOpen: boolean;
  previousChatId: string | null;
  previousWelcomeViewRendered: boolean;
  /** Whose map it was: a user id or "guest". */
  userKey: string;
}

/**
 * Puts the records of the ids back into the map, each under the id it carries itself; returns the
 * ids that came back.
 */
export function restoreRecords(
  chats: Record<string, ChatRecord>,
  snapshot: Pick<DeletionSnapshot, 'records'>,
  ids: Iterable<string>,
): string[] {
  const restored: string[] = [];
  for (const id of ids) {
    const record = snapshot.records.get(id);
    if (!record) continue;
    const key = typeof record.id === 'string' && record.id !== '' ? record.id : id;
    if (!(key in chats)) chats[key] = record;
    restored.push(key);
  }
  return restored;
}

/** The pending records of the ids, merged into one map of stored key to raw text. */
export function pendingToRestore(
  snapshot: Pick<DeletionSnapshot, 'pending'>,
  ids: Iterable<string>,
): Map<string, string> {
  const out = new Map<string, string>();
  for (const id of ids) {
    for (const [key, text] of snapshot.pending.get(id) ?? []) out.set(key, text);
  }
  return out;
}
