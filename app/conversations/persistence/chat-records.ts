// The conversation records: the one builder of messages, the readers that accept older spellings,
// the documents kept beside a conversation, and the stored form of message content. Pure: no
// storage, no DOM.
import { generateUuid } from '../../shell/ids';
import { isPlainObject } from '../../shell/plain-object';
import type {
  ChatMessage,
  ChatRecord,
  ContentPart,
  DocAttachment,
  MessageContent,
  ParseMeta,
} from '../../shell/types';

/** The user key of a guest's records in the local database. */
export const GUEST_USER_KEY = 'guest';

type Loose = Record<string, unknown>;

function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

// ---------------------------------------------------------------------------------------------
// Message identity and time

function presentClientId(value: unknown): string | null {
  if (isNonBlankText(value)) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** Whether the message has an id, in either spelling. */
export function hasClientMessageId(message: Partial<ChatMessage>): boolean {
  return (
    presentClientId(message.client_message_id) !== null ||
    presentClientId(message.clientMessageId) !== null
  );
}

function randomHex(digits: number, random: () => number): string {
  let out = '';
  for (let i = 0; i < digits; i += 1) out += Math.floor(random() * 16).toString(16);
  return out;
}

export interface ClientIdSources {
  makeUuid?: () => string;
  now?: () => number;
  random?: () => number;
}

/**
 * Gives the message its `client_message_id` (taking over an older `clientMessageId`) and returns
 * it. Mutates the message on purpose: callers rely on the id being written into their object.
 */
export function ensureClientMessageId(
  message: Partial<ChatMessage>,
  sources: ClientIdSources = {},
): string {
  const existing =
    presentClientId(message.client_message_id) ?? presentClientId(message.clientMessageId);
  if (existing !== null) {
    message.client_message_id = existing;
    return existing;
  }
  const { makeUuid = generateUuid, now = Date.now, random = Math.random } = sources;
  let id: string;
  try {
    id = makeUuid();
  } catch {
    id = `cm_${now()}_${randomHex(8, random)}`;
  }
  message.client_message_id = id;
  return id;
}

/** The message's time in ms from `created_at`, `createdAt` or `timestamp`, whichever comes first. */
export function getMessageTimestamp(message: unknown): number | null {
  if (!isPlainObject(message)) return null;
  const raw = [message.created_at, message.createdAt, message.timestamp].find((v) => v != null);
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null;
  if (typeof raw === 'string') {
    const parsed = Date.parse(raw);
    return Number.isNaN(parsed) ? null : parsed;
  }
  return null;
}

function isoTime(ms: number): string | null {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/**
 * Keeps a message's time out of the future and gives an untimed message the fallback time;
 * returns the time in ms. A time in the past is left exactly as it was written.
 */
export function normalizeMessageTimestamp(
  message: Partial<ChatMessage>,
  fallbackMs?: number,
  now: number = Date.now(),
): number {
  const time = getMessageTimestamp(message);
  if (time !== null && time > now) {
    message.created_at = isoTime(now) ?? new Date().toISOString();
    return now;
  }
  if (time !== null) return time;
  const fallback =
    typeof fallbackMs === 'number' && isoTime(fallbackMs) !== null ? fallbackMs : now;
  message.created_at = isoTime(fallback) ?? new Date().toISOString();
  return fallback;
}

/** The only builder of messages: fields of `extra` are copied in, then identity and time fixed. */
export function createChatMessage(
  role: ChatMessage['role'],
  content: MessageContent,
  extra?: Partial<ChatMessage> | null,
  sources: ClientIdSources = {},
): ChatMessage {
  const message: Partial<ChatMessage> = { role, content };
  if (isPlainObject(extra)) Object.assign(message, extra);
  ensureClientMessageId(message, sources);
  const nowMs = (sources.now ?? Date.now)();
  const time = normalizeMessageTimestamp(message, nowMs, nowMs);
  // A time given only in an older spelling is written in the snake-case field as well, so that
  // every message this builder makes carries `created_at`.
  if (typeof message.created_at !== 'string') {
    message.created_at = isoTime(time) ?? new Date(nowMs).toISOString();
  }
  return message as ChatMessage;
}

/** The content parts of a message: a part list, or the part list inside a content record. */
export function getMessageContentParts(message: unknown): ContentPart[] {
  if (!isPlainObject(message)) return [];
  return contentPartsOf(message.content);
}

function contentPartsOf(content: unknown): ContentPart[] {
  if (Array.isArray(content)) return content as ContentPart[];
  if (isPlainObject(content) && Array.isArray(content.content))
    return content.content as ContentPart[];
  return [];
}

/** The conversation no longer waits for a refetch of changes made elsewhere. */
export function clearRemoteUpdatesFlag(record: Partial<ChatRecord>): void {
  delete record.has_remote_updates;
}

// ---------------------------------------------------------------------------------------------
// Documents kept beside a conversation

function normalizedHash(value: unknown): string | null {
  return isNonBlankText(value) ? value.trim() : null;
}

/** The document a file part carries, or null when it has no text or no file name. */
export function docAttachmentFromFilePart(part: unknown): DocAttachment | null {
  if (!isPlainObject(part) || part.type !== 'file') return null;
  if (!isNonBlankText(part.content) || !isNonBlankText(part.filename)) return null;
  const doc: DocAttachment = {
    hash: normalizedHash(part.contentHash),
    filename: part.filename,
    text: part.content,
  };
  if (isPlainObject(part.parseMeta)) doc.parseMeta = part.parseMeta as ParseMeta;
  return doc;
}

export function docAttachmentsFromParts(parts: unknown): DocAttachment[] {
  if (!Array.isArray(parts)) return [];
  const docs: DocAttachment[] = [];
  for (const part of parts) {
    const doc = docAttachmentFromFilePart(part);
    if (doc) docs.push(doc);
  }
  return docs;
}

export function docAttachmentIdentity(doc: Pick<DocAttachment, 'hash' | 'filename'>): string {
  return doc.hash ? `hash:${doc.hash}` : `filename:${doc.filename.trim().toLowerCase()}`;
}

/**
 * One entry per document, in the order documents were first seen; of two entries for the same
 * document the longer text wins, in the place of the first.
 */
export function mergeDocAttachments(...lists: unknown[]): DocAttachment[] {
  const merged: DocAttachment[] = [];
  const positions = new Map<string, number>();
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      if (!isPlainObject(entry) || !isNonBlankText(entry.text)) continue;
      const doc: DocAttachment = {
        hash: normalizedHash(entry.hash),
        filename: isNonBlankText(entry.filename) ? entry.filename : 'attachment',
        text: entry.text,
      };
      if (isPlainObject(entry.parseMeta)) doc.parseMeta = entry.parseMeta as ParseMeta;
      const identity = docAttachmentIdentity(doc);
      const at = positions.get(identity);
      if (at === undefined) {
        positions.set(identity, merged.length);
        merged.push(doc);
      } else if (doc.text.length > merged[at]!.text.length) {
        merged[at] = doc;
      }
    }
  }
  return merged;
}

export function collectDocAttachmentsFromMessages(messages: unknown): DocAttachment[] {
  if (!Array.isArray(messages)) return [];
  return mergeDocAttachments(
    ...messages.map((message) => docAttachmentsFromParts(getMessageContentParts(message))),
  );
}

// ---------------------------------------------------------------------------------------------
// Stored form: the database never holds document text or hidden inline images in messages

function isExternalImagePart(part: Loose): boolean {
  if (part.type !== 'image_url') return false;
  const flagged =
    part._hidden === true || part.source === 'document_cid' || isNonBlankText(part.cid);
  if (!flagged || !isPlainObject(part.image_url)) return false;
  const url = part.image_url.url;
  return typeof url === 'string' && url.startsWith('data:');
}

/** The stored form of one part; a new object when the part changes, the part itself otherwise. */
export function externalizeContentPart<T>(part: T): T {
  if (!isPlainObject(part)) return part;
  if (part.type === 'file') {
    const stored: Loose = { ...part };
    delete stored.content;
    delete stored.displayContent;
    delete stored.images;
    stored.content = '';
    stored.contentStoredExternally = true;
    return stored as T;
  }
  if (isExternalImagePart(part)) {
    return {
      ...part,
      image_url: { ...(part.image_url as Loose), url: '' },
      contentStoredExternally: true,
    } as T;
  }
  return part;
}

/** The stored form of a message's content: text as it is, part lists with every part reduced. */
export function toStoredContent<T>(content: T): T {
  if (Array.isArray(content)) return content.map((part) => externalizeContentPart(part)) as T;
  if (isPlainObject(content) && Array.isArray(content.content)) {
    return { ...content, content: content.content.map((p) => externalizeContentPart(p)) } as T;
  }
  return content;
}

/** Whether a part list still holds what the stored form takes out. */
export function hasInlineDocumentContent(parts: unknown): boolean {
  if (!Array.isArray(parts)) return false;
  return parts.some(
    (part) =>
      isPlainObject(part) &&
      ((part.type === 'file' && isNonBlankText(part.content)) || isExternalImagePart(part)),
  );
}

/** A deep copy for storage: a structured clone, or a JSON round trip where cloning fails. */
export function cloneForStorage<T>(value: T): T {
  if (typeof structuredClone === 'function') {
    try {
      return structuredClone(value);
    } catch {
      // Functions or elements inside a record: fall through to the JSON copy, which drops them.
    }
  }
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

export interface StoredChatEntry {
  /** The conversation in stored form, without `docAttachments`. */
  record: unknown;
  /** Its documents; empty when it has none. */
  docs: DocAttachment[];
}

/**
 * The stored form of one conversation, made on a copy: the record passed in is never changed.
 * Documents named by the record and those still inside its messages are merged, so a document
 * attached in a message but not yet listed is kept too.
 */
export function toStoredChatEntry(record: unknown): StoredChatEntry {
  if (!isPlainObject(record)) return { record, docs: [] };
  const copy = cloneForStorage(record);
  const docs = mergeDocAttachments(
    Array.isArray(copy.docAttachments) ? copy.docAttachments : [],
    collectDocAttachmentsFromMessages(copy.messages),
  );
  if (Array.isArray(copy.messages)) {
    copy.messages = copy.messages.map((message: unknown) =>
      isPlainObject(message) ? { ...message, content: toStoredContent(message.content) } : message,
    );
  }
  delete copy.docAttachments;
  return { record: copy, docs };
}

/** Whether a stored conversation is still in the old form with its documents inline. */
export function hasInlineStoredForm(record: unknown): boolean {
  if (!isPlainObject(record)) return false;
  if (Array.isArray(record.docAttachments) && record.docAttachments.length > 0) return true;
  if (!Array.isArray(record.messages)) return false;
  return record.messages.some((message) =>
    hasInlineDocumentContent(getMessageContentParts(message)),
  );
}
