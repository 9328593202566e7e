// The server's conversation list as the device sees it: rows turned into skeleton records, the
// three message hashes that say whether local messages are current, and the merge of the list
// with what the device already holds. Pure: no storage, no DOM, no network.
import { isPlainObject } from '../../shell/plain-object';
import type { ChatRecord } from '../../shell/types';
import { TEMP_CHAT_PREFIX } from '../persistence/turn-records';

/** One row of the server's list. */
export interface ConversationListEntry {
  id: string;
  title?: string;
  model_name?: string;
  created_at?: string;
  updated_at?: string;
  messages_hash?: string;
  conversation_hash?: string;
  content_hash?: string;
  last_device_fp?: string | null;
  is_bridge?: unknown;
  parent_chat_id?: string | null;
  bridge_enabled?: unknown;
}

export type ChatMap = Record<string, ChatRecord>;

const CONVERSATION_MESSAGES_PATH = 'chats/messages';

function hashText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function firstHash(record: unknown, fields: readonly string[]): string {
  if (!isPlainObject(record)) return '';
  for (const field of fields) {
    const hash = hashText(record[field]);
    if (hash) return hash;
  }
  return '';
}

const LIST_HASH_FIELDS = ['messages_hash', 'conversation_hash', 'content_hash'] as const;
const CACHED_HASH_FIELDS = ['cached_messages_hash', ...LIST_HASH_FIELDS] as const;

/** The server's message-list hash at list time. */
export function getListMessagesHash(record: unknown): string {
  return firstHash(record, LIST_HASH_FIELDS);
}

/** The server hash that the local messages correspond to. */
export function getCachedMessagesHash(record: unknown): string {
  return firstHash(record, CACHED_HASH_FIELDS);
}

/** The newest server hash seen for the conversation. */
export function getRemoteMessagesHash(record: unknown): string {
  return firstHash(record, ['remote_messages_hash']);
}

/** An empty hash never counts as different. */
export function hasRemoteHashMismatch(record: unknown): boolean {
  const cached = getCachedMessagesHash(record);
  const remote = getRemoteMessagesHash(record);
  return cached !== '' && remote !== '' && cached !== remote;
}

/**
 * Notes the newest server hash on the record; true when its local messages are now known to be
 * behind (`has_remote_updates` set).
 */
export function markRecordRemoteUpdates(record: ChatRecord, hash?: unknown): boolean {
  const next = hashText(hash) || getRemoteMessagesHash(record);
  if (next) record.remote_messages_hash = next;
  if (!hasRemoteHashMismatch(record)) return false;
  record.has_remote_updates = true;
  return true;
}

/** Conversation ids are keys and path parts: only non-empty text is accepted. */
export function isUsableChatId(id: unknown): id is string {
  return typeof id === 'string' && id.trim() !== '';
}

/** The request path of one conversation's messages; refuses an id that is not usable. */
export function conversationMessagesPath(chatId: unknown): string {
  if (!isUsableChatId(chatId)) throw new TypeError('A conversation id must be non-empty text');
  return `${CONVERSATION_MESSAGES_PATH}?conversationId=${encodeURIComponent(chatId)}`;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function truthyFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** The skeleton of one list row (no messages), or null for a row without a usable id. */
export function chatRecordFromServer(row: unknown): ChatRecord | null {
  if (!isPlainObject(row) || !isUsableChatId(row.id)) return null;
  const hash = getListMessagesHash(row);
  const parent = row.parent_chat_id;
  const record: ChatRecord = {
    id: row.id,
    title: optionalText(row.title),
    model_name: optionalText(row.model_name),
    created_at: optionalText(row.created_at),
    updated_at: optionalText(row.updated_at),
    messages_hash: hash,
    remote_messages_hash: hash,
    last_device_fp: typeof row.last_device_fp === 'string' ? row.last_device_fp : null,
    isBridge: truthyFlag(row.is_bridge),
    parent_chat_id: isUsableChatId(parent) ? parent : null,
    bridge_enabled: truthyFlag(row.bridge_enabled) ? 1 : 0,
    messages: [],
  };
  for (const key of Object.keys(record) as Array<keyof ChatRecord>) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}

/** A reply of the list request that can be merged. */
export function isUsableListReply(reply: unknown): reply is { conversations?: unknown } {
  return isPlainObject(reply) && (reply.success === true || Array.isArray(reply.conversations));
}

/** The skeleton map of a list reply, by id; rows without a usable id are left out. */
export function skeletonsFromReply(reply: unknown): ChatMap {
  const rows =
    isPlainObject(reply) && Array.isArray(reply.conversations) ? reply.conversations : [];
  const skeletons: ChatMap = {};
  for (const row of rows) {
    const skeleton = chatRecordFromServer(row);
    if (skeleton) skeletons[skeleton.id] = skeleton;
  }
  return skeletons;
}

/** A record is given and it is marked temporary or its id says so. */
export function isTempChat(id: unknown, record?: Partial<ChatRecord> | null): boolean {
  if (!record) return false;
  return record.isTemp === true || (typeof id === 'string' && id.startsWith(TEMP_CHAT_PREFIX));
}

/** Whether the conversation is saved on the server. */
export function isChatPromoted(
  id: string,
  record: Partial<ChatRecord> | null | undefined,
  chats: Readonly<ChatMap>,
): boolean {
  const target = record ?? chats[id];
  if (!target) return !String(id ?? '').startsWith(TEMP_CHAT_PREFIX);
  if (target.isTemp === true || target.isNewlyCreated === true) return false;
  const ownId = id || target.id;
  return typeof ownId === 'string' && !ownId.startsWith(TEMP_CHAT_PREFIX);
}

function hasMessages(record: unknown): boolean {
  return isPlainObject(record) && Array.isArray(record.messages) && record.messages.length > 0;
}

function hasDocAttachments(record: unknown): boolean {
  return (
    isPlainObject(record) &&
    Array.isArray(record.docAttachments) &&
    record.docAttachments.length > 0
  );
}

function parsedTime(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const time = typeof value === 'number' ? value : Date.parse(value);
  return Number.isFinite(time) ? time : null;
}

/** Whether the server's skeleton says the local messages are out of date. */
export function needsMessagesRefetch(
  local: Partial<ChatRecord> | null | undefined,
  server: Partial<ChatRecord> | null | undefined,
): boolean {
  if (!server) return false;
  if (!hasMessages(local)) return true;
  const serverHash = getListMessagesHash(server);
  const localHash = getCachedMessagesHash(local);
  if (serverHash && localHash) return serverHash !== localHash;
  if (server.updated_at == null || server.updated_at === '') return false;
  if (local?.updated_at == null || local.updated_at === '') return true;
  const serverTime = parsedTime(server.updated_at);
  if (serverTime === null) return false;
  const localTime = parsedTime(local.updated_at);
  if (localTime === null) return true;
  return serverTime > localTime;
}

/** Local marks the list never carries over: they describe the device's copy before the merge. */
const DROPPED_ON_MERGE = ['isNewlyCreated', 'has_remote_updates', 'hasShownLengthWarning'] as const;

function bridgeFieldsOf(skeleton: ChatRecord, base: ChatRecord): Partial<ChatRecord> {
  const fields: Partial<ChatRecord> = {
    isBridge: skeleton.isBridge,
    parent_chat_id: skeleton.parent_chat_id,
    bridge_enabled: skeleton.bridge_enabled,
  };
  if (isPlainObject(base.bridge_settings)) fields.bridge_settings = { ...base.bridge_settings };
  return fields;
}

/** A cached (not live) record merged with its skeleton, as a new record. */
function mergeCachedRecord(skeleton: ChatRecord, cached: ChatRecord): ChatRecord {
  let merged: ChatRecord;
  if (hasMessages(cached)) {
    merged = {
      ...skeleton,
      messages: cached.messages,
      cached_messages_hash: getCachedMessagesHash(cached),
      remote_messages_hash: getListMessagesHash(skeleton),
      docAttachments: Array.isArray(cached.docAttachments) ? cached.docAttachments : [],
      ...bridgeFieldsOf(skeleton, cached),
    };
  } else if (hasDocAttachments(cached)) {
    merged = {
      ...skeleton,
      docAttachments: cached.docAttachments,
      ...bridgeFieldsOf(skeleton, cached),
    };
  } else {
    merged = { ...skeleton };
  }
  if (cached.titleCustomizedLocal === true) merged.titleCustomizedLocal = true;
  return merged;
}

/**
 * A live record (one the page holds) takes the skeleton's fields in place, so that whatever the
 * page changed since the database was read (a turn in flight, a rename) and every reference to
 * the record survive.
 */
function mergeIntoLiveRecord(skeleton: ChatRecord, live: ChatRecord): ChatRecord {
  const cachedHash = getCachedMessagesHash(live);
  const keepsMessages = hasMessages(live);
  const bridge = bridgeFieldsOf(skeleton, live);
  const { messages: _skeletonMessages, ...skeletonFields } = skeleton;
  Object.assign(live, skeletonFields, bridge);
  for (const key of DROPPED_ON_MERGE) delete live[key];
  if (!isPlainObject(bridge.bridge_settings)) delete live.bridge_settings;
  if (keepsMessages) {
    live.cached_messages_hash = cachedHash;
    live.remote_messages_hash = getListMessagesHash(skeleton);
    if (!Array.isArray(live.docAttachments)) live.docAttachments = [];
  } else {
    live.messages = [];
    delete live.cached_messages_hash;
  }
  return live;
}

export interface ListMergeOptions {
  /** The page's records; those the list names are merged in place. */
  live?: Readonly<ChatMap>;
  /** Live records the list does not name that must stay (a reply in flight, say). */
  keepUnlisted?: (id: string, record: ChatRecord) => boolean;
}

/**
 * The server's list merged with what the device holds. Conversations the list does not name are
 * dropped, except cached temporary ones with messages (they may hold the only copy of a turn)
 * and live ones that `keepUnlisted` keeps.
 */
export function mergeServerChatsWithCache(
  skeletons: Readonly<ChatMap>,
  cached: Readonly<ChatMap> | null | undefined,
  options: ListMergeOptions = {},
): ChatMap {
  const cache = cached ?? {};
  const live = options.live ?? {};
  const merged: ChatMap = {};
  for (const [id, skeleton] of Object.entries(skeletons)) {
    const liveRecord = live[id];
    const cachedRecord = cache[id];
    if (isPlainObject(liveRecord)) merged[id] = mergeIntoLiveRecord(skeleton, liveRecord);
    else if (isPlainObject(cachedRecord)) merged[id] = mergeCachedRecord(skeleton, cachedRecord);
    else merged[id] = { ...skeleton };
  }
  for (const [id, record] of Object.entries(cache)) {
    if (id in merged || id in live) continue;
    if (isTempChat(id, record) && hasMessages(record)) merged[id] = record;
  }
  if (options.keepUnlisted) {
    for (const [id, record] of Object.entries(live)) {
      if (!(id in merged) && isPlainObject(record) && options.keepUnlisted(id, record)) {
        merged[id] = record;
      }
    }
  }
  return merged;
}

/** The new map plus every temporary conversation of the current one that it lacks. */
export function withTempChatsKept(next: Readonly<ChatMap>, current: Readonly<ChatMap>): ChatMap {
  const result: ChatMap = { ...next };
  for (const [id, record] of Object.entries(current)) {
    if (!(id in result) && isTempChat(id, record)) result[id] = record;
  }
  return result;
}

/**
 * The stored map shown as the list when no server list is merged: the page's own records win
 * over their stored copies, which may be older.
 */
export function withLiveChatsKept(stored: Readonly<ChatMap>, live: Readonly<ChatMap>): ChatMap {
  return { ...stored, ...live };
}
