// The public face of the conversation store: the records, their pure helpers and the queues
// that other subsystems use. Services with state come through the dependencies records.
export type {
  ChatMessage,
  ChatRecord,
  ContentPart,
  DocAttachment,
  MessageContent,
} from '../shell/types';
export {
  GUEST_USER_KEY,
  clearRemoteUpdatesFlag,
  cloneForStorage,
  collectDocAttachmentsFromMessages,
  createChatMessage,
  docAttachmentFromFilePart,
  docAttachmentIdentity,
  docAttachmentsFromParts,
  ensureClientMessageId,
  externalizeContentPart,
  getMessageContentParts,
  getMessageTimestamp,
  hasInlineDocumentContent,
  mergeDocAttachments,
  normalizeMessageTimestamp,
  toStoredContent,
} from './persistence/chat-records';
export {
  CHAT_DB_NAME,
  CHAT_DB_VERSION,
  ChatsNotLoadedError,
  type ChatDatabaseService,
} from './persistence/chat-database';
export {
  QUEUE_BATCH_BYTES,
  QUEUE_BATCH_SIZE,
  QUEUE_MAX_FAILURES,
  QUEUE_RETRY_BASE_MS,
  QUEUE_RETRY_FIXED_DELAY_MS,
  QUEUE_RETRY_MAX_MS,
  clearQueueItemRetry,
  isQueueItemWaiting,
  isQueueItemWorkable,
  normalizeKeyedQueue,
  queueStorageKey,
  removeQueueItem,
  scheduleQueueItemRetry,
  setQueueItem,
  type KeyedQueue,
  type QueueItem,
} from './sync/keyed-queue';
export { loadKeyedQueue, saveKeyedQueue } from './sync/queue-storage';
export { runBatchQueue, type BatchResult, type BatchUnit } from './sync/batch-queue';
export {
  PENDING_CHAT_MAX_AGE_MS,
  PENDING_CHAT_PREFIX,
  PENDING_TURN_STATE_KEY,
  TEMP_CHAT_PREFIX,
  boundPendingTurnText,
  isEmptyAssistantMessage,
  isEmptyMessageContent,
  isSameClientMessage,
  isSettledTurnSave,
  isTempChatId,
  normalizeEditReplaceOptions,
  stripExternalContentForSave,
  toSavedUserMessage,
  type EditReplaceOptions,
  type PendingChatRecord,
  type PendingTurnState,
  type TurnSaveOutcome,
  type TurnSaveResult,
} from './persistence/turn-records';
export type { PendingTurnContext } from './persistence/pending-turn-store';
export {
  CLOUD_SYNC_PROMOTION,
  TURN_SAVE_PROMOTION,
  type PromotionPolicy,
} from './persistence/promoted-record';
export {
  chatRecordFromServer,
  conversationMessagesPath,
  getCachedMessagesHash,
  getListMessagesHash,
  getRemoteMessagesHash,
  hasRemoteHashMismatch,
  isTempChat,
  needsMessagesRefetch,
  type ConversationListEntry,
} from './list/chat-list-records';
export {
  getMessageCitations,
  getMessageReasoning,
  getMessageText,
  mergeLocalMessageDetails,
  validateMessagesPayload,
} from './persistence/message-merge';
export {
  HISTORY_GROUP_OLDER,
  HISTORY_GROUP_RECENT,
  getChatSortTime,
  type HistoryGroupKey,
} from './list/sidebar-order';
export { BRIDGE_CONNECTOR_SVG } from './list/sidebar-icons';
export { BRIDGE_DISPATCH, type BridgeDispatchAction } from './bridges/bridge-dispatcher';
export {
  BRIDGE_IMAGES_NOTE,
  appendBridgeReferenceImagesToMessages,
} from './bridges/bridge-reference-images';
export type { ConversationList } from './list/conversation-list';
export type { TurnPersistence } from './persistence/turn-persistence';
export {
  CLOUD_SYNC_FLUSH_DELAY_MS,
  CLOUD_SYNC_QUEUE_KEY,
  KEEPALIVE_MAX_BYTES,
  SYNC_RETRY_TOAST_INTERVAL_MS,
  type CloudSyncFlushReason,
  type CloudSyncQueueItem,
} from './sync/cloud-sync-records';
export type { CloudSync } from './sync/cloud-sync';
export {
  backfillFlagKey,
  migrationFlagKey,
  type MessageIdMigration,
} from './sync/message-id-migration';
