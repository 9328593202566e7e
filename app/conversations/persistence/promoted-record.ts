// The record a temporary conversation becomes once it has an id of its own. Pure: no storage,
// no DOM, no network.
import { isPlainObject } from '../../shell/plain-object';
import type { ChatMessage, ChatRecord } from '../../shell/types';
import type { CreatedConversation } from './turn-save-request';

/** Where the turn save and the cloud sync queue differ when they create a conversation. */
export interface PromotionPolicy {
  /** "chosen": the local title only when the user set it; "any": whenever there is one. */
  localTitle: 'chosen' | 'any';
  /** Whose model name comes first. */
  modelFrom: 'server' | 'local';
  keepTitleCustomized: boolean;
  /**
   * After the documents moved: "reupload-images" forgets which images the new id has uploaded
   * and uploads the ones its messages and documents reference; "schedule-doc-sync" schedules a
   * document-data save and an image upload for the new id.
   */
  afterDocumentMove: 'reupload-images' | 'schedule-doc-sync';
  /** A bridge conversation's settings are saved under the new id. */
  syncBridgeSettings: boolean;
}

export const TURN_SAVE_PROMOTION: PromotionPolicy = {
  localTitle: 'chosen',
  modelFrom: 'server',
  keepTitleCustomized: true,
  afterDocumentMove: 'reupload-images',
  syncBridgeSettings: true,
};

export const CLOUD_SYNC_PROMOTION: PromotionPolicy = {
  localTitle: 'any',
  modelFrom: 'local',
  keepTitleCustomized: false,
  afterDocumentMove: 'schedule-doc-sync',
  syncBridgeSettings: false,
};

function trimmed(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

export interface PromotionContext {
  nowIso: string;
  currentModelId: string;
  newChatTitle: string;
  /** Messages of the new record when the temporary one is gone (a restored turn). */
  fallbackMessages: ChatMessage[];
}

/** The signed-in case: the record under the server's id. */
export function buildPromotedRecord(
  temp: ChatRecord | null | undefined,
  server: CreatedConversation,
  policy: PromotionPolicy,
  context: PromotionContext,
): ChatRecord {
  const localTitle =
    policy.localTitle === 'any' || temp?.titleCustomizedLocal === true
      ? trimmed(temp?.title)
      : null;
  const models =
    policy.modelFrom === 'server'
      ? [server.model_name, temp?.model_name]
      : [temp?.model_name, server.model_name];
  const createdAt = trimmed(server.created_at) ?? trimmed(temp?.created_at) ?? context.nowIso;
  const record: ChatRecord = {
    id: server.id,
    title: localTitle ?? trimmed(server.title) ?? trimmed(temp?.title) ?? context.newChatTitle,
    model_name: trimmed(models[0]) ?? trimmed(models[1]) ?? context.currentModelId,
    created_at: createdAt,
    updated_at: trimmed(server.updated_at) ?? createdAt,
    messages: Array.isArray(temp?.messages) ? temp.messages : context.fallbackMessages,
    docAttachments: Array.isArray(temp?.docAttachments) ? temp.docAttachments : [],
    isNewlyCreated: true,
    isBridge: temp?.isBridge === true,
    parent_chat_id: trimmed(temp?.parent_chat_id) ?? null,
    bridge_enabled: temp?.bridge_enabled ? 1 : 0,
  };
  if (policy.keepTitleCustomized) record.titleCustomizedLocal = temp?.titleCustomizedLocal === true;
  if (isPlainObject(temp?.bridge_settings)) record.bridge_settings = { ...temp.bridge_settings };
  return record;
}

/** The guest case: the same record under a local id, no longer temporary. */
export function buildGuestPromotedRecord(temp: ChatRecord, newId: string): ChatRecord {
  const record: ChatRecord = { ...temp, id: newId };
  delete record.isTemp;
  delete record.isNewlyCreated;
  return record;
}
