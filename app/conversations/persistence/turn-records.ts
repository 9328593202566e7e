// The records that keep a finished turn from being lost, and the small tests the turn pipeline
// uses on messages. Pure: no storage, no DOM, no network.
import { isPlainObject } from '../../shell/plain-object';
import type { ChatMessage } from '../../shell/types';
import { toStoredContent } from './chat-records';

/** Local-storage prefix of a turn whose save failed; the conversation id follows. */
export const PENDING_CHAT_PREFIX = 'pending_chat_';
/** Local-storage key of the one marker of a turn in flight on this device. */
export const PENDING_TURN_STATE_KEY = 'pending_turn_cleanup';
/** Pending turns older than this are dropped unsent. */
export const PENDING_CHAT_MAX_AGE_MS = 86400000;
/** Ids of conversations not yet saved begin with it. */
export const TEMP_CHAT_PREFIX = 'temp_';

export function isTempChatId(id: unknown): id is string {
  return typeof id === 'string' && id.startsWith(TEMP_CHAT_PREFIX);
}

/** From which stored message on an edited last turn replaces the conversation's end. */
export interface EditReplaceOptions {
  editReplaceFromClientMessageId: string | null;
  editReplaceFromMessageIndex: number | null;
  editReplaceFromMessageId: number | null;
}

export interface PendingChatRecord extends EditReplaceOptions {
  /** The id the turn is to be saved under: the server id once created, else the temporary id. */
  chatId: string;
  /** Used when the conversation no longer exists locally. */
  title: string;
  modelName: string;
  userMessage: Record<string, unknown> | null;
  assistantMessage: Record<string, unknown> | null;
  /** Time of writing in ms. */
  timestamp: number;
  /** The signed-in user who wrote it; a sign-in keeps only its own user's records. */
  ownerId?: string;
}

/** The marker of a turn in flight; `timestamp` is written, never read. */
export interface PendingTurnState {
  chatId: string;
  userMessageId: string;
  isNewChat: boolean;
  timestamp: number;
  /**
   * What a page that ends during the turn leaves for the next start: the text the user sent (to
   * give back when nothing of the answer came), the user message in its stored form, the
   * conversation's title and model (a temporary conversation is not stored yet), and the answer
   * received so far with its cut-off note.
   */
  question?: string;
  userMessage?: Record<string, unknown>;
  title?: string;
  modelName?: string;
  answer?: string;
}

/** The longest question and answer text a turn in flight keeps, in characters. */
export const PENDING_TURN_TEXT_MAX = 100000;
/** The largest user message (as JSON) it keeps; a larger one is rebuilt from its text. */
export const PENDING_TURN_MESSAGE_MAX = 100000;

/** The text cut to `max` characters, never inside a character. */
export function boundPendingTurnText(text: string, max = PENDING_TURN_TEXT_MAX): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/**
 * What a turn save did. "pending": a network or server failure left a pending record that the
 * next start-up sends. "local_only": nothing will retry the turn: the cloud-sync allowance refused
 * it (the cloud sync queue takes over), or its conversation no longer exists here. "failed": any
 * other failure; the turn is only in the local copy.
 */
export type TurnSaveOutcome = 'saved' | 'pending' | 'local_only' | 'failed';

export interface TurnSaveResult {
  /** The id under which the conversation now stands. */
  finalChatId: string;
  /** The server's title after a successful save, else null. */
  newTitle: string | null;
  outcome: TurnSaveOutcome;
}

/** Whether a caller may stop retrying: the turn is saved, or nothing can retry it. */
export function isSettledTurnSave(result: Pick<TurnSaveResult, 'outcome'>): boolean {
  return result.outcome === 'saved' || result.outcome === 'local_only';
}

function firstText(source: Record<string, unknown>, names: string[]): string | null {
  for (const name of names) {
    const value = source[name];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

function firstInteger(source: Record<string, unknown>, names: string[]): number | null {
  for (const name of names) {
    const value = source[name];
    if (Number.isInteger(value)) return value as number;
  }
  return null;
}

/** Accepts the camel-case names and the server's snake-case names. */
export function normalizeEditReplaceOptions(input: unknown): EditReplaceOptions {
  const source = isPlainObject(input) ? input : {};
  return {
    editReplaceFromClientMessageId: firstText(source, [
      'editReplaceFromClientMessageId',
      'edit_replace_from_client_message_id',
    ]),
    editReplaceFromMessageIndex: firstInteger(source, [
      'editReplaceFromMessageIndex',
      'edit_replace_from_message_index',
    ]),
    editReplaceFromMessageId: firstInteger(source, [
      'editReplaceFromMessageId',
      'edit_replace_from_message_id',
    ]),
  };
}

/** A message's content in stored form: part lists without document texts and inline images. */
export const stripExternalContentForSave = toStoredContent;

function isBlank(value: unknown): boolean {
  return typeof value === 'string' && value.trim() === '';
}

export function isEmptyMessageContent(content: unknown): boolean {
  if (content === null || content === undefined) return true;
  if (typeof content === 'string') return isBlank(content);
  if (Array.isArray(content)) {
    return content.every(
      (part) =>
        part === null ||
        part === undefined ||
        (isPlainObject(part) && part.type === 'text' && (part.text == null || isBlank(part.text))),
    );
  }
  if (isPlainObject(content) && 'content' in content) return isEmptyMessageContent(content.content);
  return false;
}

export function isEmptyAssistantMessage(message: unknown): boolean {
  return (
    isPlainObject(message) && message.role === 'assistant' && isEmptyMessageContent(message.content)
  );
}

export function clientMessageIdOf(message: unknown): string | null {
  if (!isPlainObject(message)) return null;
  const id = message.client_message_id ?? message.clientMessageId;
  return typeof id === 'string' && id !== '' ? id : null;
}

export function isSameClientMessage(message: unknown, id: unknown): boolean {
  if (typeof id !== 'string' || id === '') return false;
  return clientMessageIdOf(message) === id;
}

/** The user message as the batch save sends it: stored-form content, no time. */
export function toSavedUserMessage(message: Partial<ChatMessage>): Record<string, unknown> {
  const saved: Record<string, unknown> = {
    role: message.role || 'user',
    content: stripExternalContentForSave(message.content),
    client_message_id: message.client_message_id,
  };
  if (message.applied_command) saved.applied_command = message.applied_command;
  return saved;
}

/** One turn of one conversation: its user message's id, else its answer's. */
export function pendingTurnIdentity(
  record: Pick<PendingChatRecord, 'userMessage' | 'assistantMessage'>,
): string | null {
  return clientMessageIdOf(record.userMessage) ?? clientMessageIdOf(record.assistantMessage);
}

function messageOrNull(value: unknown): Record<string, unknown> | null {
  return isPlainObject(value) ? value : null;
}

/** The stored record, or null when the text is not one. Missing fields get their defaults. */
export function parsePendingChatRecord(text: string | null): PendingChatRecord | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(value) || typeof value.chatId !== 'string' || value.chatId === '') {
    return null;
  }
  return {
    chatId: value.chatId,
    title: typeof value.title === 'string' ? value.title : '',
    modelName: typeof value.modelName === 'string' ? value.modelName : '',
    userMessage: messageOrNull(value.userMessage),
    assistantMessage: messageOrNull(value.assistantMessage),
    ...normalizeEditReplaceOptions(value),
    timestamp:
      typeof value.timestamp === 'number' && Number.isFinite(value.timestamp) ? value.timestamp : 0,
    ...(typeof value.ownerId === 'string' && value.ownerId !== ''
      ? { ownerId: value.ownerId }
      : {}),
  };
}

export function isPendingChatExpired(record: Pick<PendingChatRecord, 'timestamp'>, now: number) {
  return now - record.timestamp >= PENDING_CHAT_MAX_AGE_MS;
}

/** The marker, or null when it lacks its conversation or its message, or does not parse. */
export function parsePendingTurnState(text: string | null): PendingTurnState | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isPlainObject(value)) return null;
    const { chatId, userMessageId } = value;
    if (typeof chatId !== 'string' || chatId === '') return null;
    if (typeof userMessageId !== 'string' || userMessageId === '') return null;
    const marker: PendingTurnState = {
      chatId,
      userMessageId,
      isNewChat: value.isNewChat === true,
      timestamp: typeof value.timestamp === 'number' ? value.timestamp : 0,
    };
    for (const field of ['question', 'title', 'modelName', 'answer'] as const) {
      const text = value[field];
      if (typeof text === 'string' && text !== '') marker[field] = text;
    }
    if (isPlainObject(value.userMessage)) marker.userMessage = value.userMessage;
    return marker;
  } catch {
    return null;
  }
}
