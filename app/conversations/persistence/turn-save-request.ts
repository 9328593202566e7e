// The two requests of a turn save, built from the conversation, the turn and its pending record,
// and the reading of their failures. Pure: no storage, no DOM, no network.
import { isPlainObject } from '../../shell/plain-object';
import type { ChatRecord } from '../../shell/types';
import type { EditReplaceOptions, PendingChatRecord } from './turn-records';

export const CREATE_CHAT_PATH = 'chats/new';
export const BATCH_SAVE_PATH = 'chats/batch-save';
/** The server's refusal when the user's cloud-sync allowance is used up. */
export const CLOUD_SYNC_LIMIT_REACHED = 'cloud_sync_limit_reached';

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function flag(value: unknown): 1 | 0 {
  return value === true || value === 1 ? 1 : 0;
}

export interface NewChatBody {
  title: string;
  modelName: string;
  parent_chat_id: string | null;
  is_bridge: 1 | 0;
  bridge_enabled: 1 | 0;
}

/** The creation request; the temporary record is absent for a turn restored after a reload. */
export function buildNewChatBody(
  temp: Partial<ChatRecord> | null | undefined,
  defaults: { newChatTitle: string; currentModelId: string },
): NewChatBody {
  return {
    title: text(temp?.title) ?? defaults.newChatTitle,
    modelName: text(temp?.model_name) ?? defaults.currentModelId,
    parent_chat_id: text(temp?.parent_chat_id) ?? null,
    is_bridge: flag(temp?.isBridge),
    bridge_enabled: flag(temp?.bridge_enabled),
  };
}

export interface CreatedConversation {
  id: string;
  title?: string;
  model_name?: string;
  created_at?: string;
  updated_at?: string;
}

/** The created conversation, or null when the reply does not hold a usable one. */
export function readCreatedConversation(reply: unknown): CreatedConversation | null {
  if (!isPlainObject(reply) || reply.success !== true) return null;
  const { conversation } = reply;
  if (!isPlainObject(conversation)) return null;
  const id =
    typeof conversation.id === 'number' && Number.isFinite(conversation.id)
      ? String(conversation.id)
      : text(conversation.id);
  if (id === null) return null;
  const created: CreatedConversation = { id };
  for (const field of ['title', 'model_name', 'created_at', 'updated_at'] as const) {
    const value = text(conversation[field]);
    if (value !== null) created[field] = value;
  }
  return created;
}

export interface BatchSaveInput {
  /** The conversation as it stands now under the final id; absent for some restores. */
  chat: Partial<ChatRecord> | null | undefined;
  pending: Pick<PendingChatRecord, 'title' | 'modelName'> | null | undefined;
  chatId: string;
  /** The user message in its saved form (see `toSavedUserMessage`), or null. */
  userMessage: Record<string, unknown> | null;
  assistantMessage: Record<string, unknown> | null;
  editReplace: EditReplaceOptions;
  /** The signed-in user's id, else the stored "userId", else "guest". */
  userId: string;
  /** A guest's own key; null for signed-in users and guests without one. */
  apiKey: string | null;
  defaults: { restoredChatTitle: string; currentModelId: string };
}

export function buildBatchSaveBody(input: BatchSaveInput): Record<string, unknown> {
  const { chat, pending, editReplace, defaults } = input;
  const body: Record<string, unknown> = {
    userId: input.userId,
    conversationId: input.chatId,
    title: text(chat?.title) ?? text(pending?.title) ?? defaults.restoredChatTitle,
    disable_auto_title: chat?.titleCustomizedLocal === true,
    modelName: text(chat?.model_name) ?? text(pending?.modelName) ?? defaults.currentModelId,
    parent_chat_id: text(chat?.parent_chat_id) ?? null,
    is_bridge: flag(chat?.isBridge),
    bridge_enabled: flag(chat?.bridge_enabled),
    userMessage: input.userMessage,
    assistantMessage: input.assistantMessage,
  };
  if (editReplace.editReplaceFromClientMessageId) {
    body.edit_replace_from_client_message_id = editReplace.editReplaceFromClientMessageId;
  }
  if (Number.isInteger(editReplace.editReplaceFromMessageIndex)) {
    body.edit_replace_from_message_index = editReplace.editReplaceFromMessageIndex;
  }
  if (Number.isInteger(editReplace.editReplaceFromMessageId)) {
    body.edit_replace_from_message_id = editReplace.editReplaceFromMessageId;
  }
  if (input.apiKey) body.apiKey = input.apiKey;
  return body;
}

export interface BatchSaveReply {
  title: string | null;
  messagesHash: string | null;
  cloudSync: { shouldWarn: boolean; count: unknown; limit: unknown };
}

export function readBatchSaveReply(reply: Record<string, unknown>): BatchSaveReply {
  const cloudSync = isPlainObject(reply.cloud_sync) ? reply.cloud_sync : {};
  return {
    title: text(reply.title)?.trim() ?? null,
    messagesHash: text(reply.messages_hash),
    cloudSync: {
      shouldWarn: cloudSync.should_warn === true,
      count: cloudSync.count,
      limit: cloudSync.limit,
    },
  };
}

export type TurnSaveFailure = 'limit_reached' | 'retryable' | 'other';

/**
 * How a failed save goes on, from the request layer's flags: a dropped connection, a time-out or
 * a server error keeps the turn for the next start-up; a used-up allowance makes the conversation
 * local-only; anything else (a refusal, an expired session) leaves the turn in the local copy.
 */
export function classifyTurnSaveFailure(error: unknown): TurnSaveFailure {
  if (typeof error !== 'object' || error === null) return 'other';
  const failure = error as {
    message?: unknown;
    status?: unknown;
    isNetworkError?: unknown;
    isRequestTimeout?: unknown;
  };
  if (failure.message === CLOUD_SYNC_LIMIT_REACHED) return 'limit_reached';
  if (failure.isNetworkError === true || failure.isRequestTimeout === true) return 'retryable';
  if (typeof failure.status === 'number' && failure.status >= 500) return 'retryable';
  return 'other';
}
