// A temporary conversation gets an id of its own: the server creates it for a signed-in user,
// a guest's gets a local id. Everything kept under the temporary id follows: the record, the
// document state, the sidebar row and, when it is open, the current conversation and address.
import { generateId as generateChatId } from '../../shell/ids';
import type { RequestLayer } from '../../shell/net/request';
import type { Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import type { ChatMessage, ChatRecord } from '../../shell/types';
import {
  buildGuestPromotedRecord,
  buildPromotedRecord,
  type PromotionPolicy,
} from './promoted-record';
import { isTempChatId } from './turn-records';
import {
  CREATE_CHAT_PATH,
  buildNewChatBody,
  readCreatedConversation,
  type CreatedConversation,
} from './turn-save-request';

/** What a promotion needs of the documents subsystem. */
export interface PromotionDocuments {
  docContextTextCache: Map<string, unknown>;
  docAttachmentMountPromises: Map<string, unknown>;
  uploadedDocImageHashes: Map<string, unknown>;
  moveDocSyncState(fromId: string, toId: string): void;
  /** Never rejects; false when the server copy could not be moved. */
  moveDocDataOnServer(fromId: string, toId: string): Promise<boolean>;
  onTempChatPromoted(fromId: string, toId: string): void;
  collectChatCidHashes(record: ChatRecord): Set<string>;
  scheduleDocImageUpload(chatId: string, hashes?: string[]): void;
  scheduleDocDataSave(chatId: string): void;
}

export interface TempChatPromotionDeps {
  state: Pick<AppState, 'chatsById' | 'currentChatId' | 'currentUser'>;
  makeApiRequest: RequestLayer['makeApiRequest'];
  translate: Translate;
  /** A guest's new conversation id; default the shell's "chat_" ids. */
  generateId?: () => string;
  getCurrentModelId: () => string;
  /** Looked up on every promotion: the documents subsystem is wired after the store. */
  getDocuments: () => PromotionDocuments;
  replaceSidebarChatId(fromId: string, toId: string): void;
  markActiveHistoryItem(chatId: string): void;
  scheduleRenderSidebar(): void;
  navigateToChat(chatId: string, options: { replace?: boolean; silent?: boolean }): void;
  dispatchBridge(action: string, payload: Record<string, unknown>): Promise<unknown>;
  /** Told once the page's state stands under the new id (the cloud sync queue follows it). */
  onPromoted?(fromId: string, toId: string): void;
  now?: () => number;
  logger?: Pick<Console, 'warn'>;
}

export interface PromotionOptions {
  policy: PromotionPolicy;
  /** The turn's messages, for a new record when the temporary one is not here (a restore). */
  fallbackMessages?: ChatMessage[];
}

export interface PromotionResult {
  finalChatId: string;
  /** The server's record of the new conversation; null for a guest. */
  conversation: CreatedConversation | null;
  /**
   * The temporary conversation was deleted (or its user signed out) while it was being created:
   * it was not rebuilt under the new id.
   */
  discarded: boolean;
}

/** The failure of the creation request; its message is the server's error, else ours. */
export class ChatCreationError extends Error {
  override readonly name = 'ChatCreationError';
}

export function createTempChatPromotion(deps: TempChatPromotionDeps) {
  const { state } = deps;
  const now = deps.now ?? Date.now;
  const logger = deps.logger ?? console;
  const generateId = deps.generateId ?? generateChatId;
  // One creation per temporary conversation: a second save of it waits for the first one's.
  const inFlight = new Map<string, Promise<PromotionResult>>();
  // Temporary ids promoted in this page, so that a late save of one goes to its new id.
  const promotedIds = new Map<string, string>();

  function userKeyNow(): string | null {
    return state.currentUser?.id ?? null;
  }

  /** The id a conversation now stands under: the new id of a temporary one promoted here. */
  function resolvePromotedId(chatId: string): string {
    return promotedIds.get(chatId) ?? chatId;
  }

  /** Moves the page's state from the temporary id to the new one, in one step. */
  function adoptNewId(tempId: string, newId: string, record: ChatRecord): void {
    const documents = deps.getDocuments();
    delete state.chatsById[tempId];
    state.chatsById[newId] = record;
    promotedIds.set(tempId, newId);
    if (documents.docContextTextCache.has(tempId)) {
      documents.docContextTextCache.set(newId, documents.docContextTextCache.get(tempId));
    }
    documents.docContextTextCache.delete(tempId);
    documents.docAttachmentMountPromises.delete(tempId);
    documents.moveDocSyncState(tempId, newId);
    deps.replaceSidebarChatId(tempId, newId);
    if (state.currentChatId === tempId) {
      state.currentChatId = newId;
      deps.markActiveHistoryItem(newId);
      deps.navigateToChat(newId, { replace: true, silent: true });
    }
    deps.onPromoted?.(tempId, newId);
  }

  async function createOnServer(tempId: string, options: PromotionOptions) {
    const userId = userKeyNow();
    const before = state.chatsById[tempId];
    const body = buildNewChatBody(before, {
      newChatTitle: deps.translate('ui.newChat'),
      currentModelId: deps.getCurrentModelId(),
    });
    // No automatic retry: a creation that went through but whose answer was lost would make a
    // second conversation. A failure leaves the turn pending, and the next try creates it.
    const reply = await deps.makeApiRequest(CREATE_CHAT_PATH, {
      method: 'POST',
      body: JSON.stringify(body),
      retries: 0,
    });
    const conversation = readCreatedConversation(reply);
    if (!conversation) {
      const error = (reply as { error?: unknown } | null)?.error;
      throw new ChatCreationError(
        typeof error === 'string' && error !== ''
          ? error
          : deps.translate('errors.cannotCreateNewConversationOnServer'),
      );
    }
    const temp = state.chatsById[tempId];
    if (userKeyNow() !== userId || (before && !temp)) {
      return { finalChatId: conversation.id, conversation, discarded: true };
    }
    const record = buildPromotedRecord(temp, conversation, options.policy, {
      nowIso: new Date(now()).toISOString(),
      currentModelId: deps.getCurrentModelId(),
      newChatTitle: deps.translate('ui.newChat'),
      fallbackMessages: options.fallbackMessages ?? [],
    });
    adoptNewId(tempId, conversation.id, record);

    const documents = deps.getDocuments();
    await documents.moveDocDataOnServer(tempId, conversation.id);
    documents.onTempChatPromoted(tempId, conversation.id);
    if (options.policy.afterDocumentMove === 'reupload-images') {
      const hashes = documents.collectChatCidHashes(record);
      if (hashes.size > 0) {
        documents.uploadedDocImageHashes.delete(conversation.id);
        documents.scheduleDocImageUpload(conversation.id, [...hashes]);
      }
    } else {
      documents.scheduleDocDataSave(conversation.id);
      documents.scheduleDocImageUpload(conversation.id);
    }
    if (options.policy.syncBridgeSettings && record.isBridge) {
      try {
        await deps.dispatchBridge('save_settings', { chatId: conversation.id });
      } catch (error) {
        logger.warn('Failed to sync bridge settings after temp chat promotion:', error);
      }
    }
    return { finalChatId: conversation.id, conversation, discarded: false };
  }

  function promoteForGuest(tempId: string): PromotionResult {
    const temp = state.chatsById[tempId];
    if (!temp) return { finalChatId: tempId, conversation: null, discarded: true };
    const newId = generateId();
    adoptNewId(tempId, newId, buildGuestPromotedRecord(temp, newId));
    deps.scheduleRenderSidebar();
    return { finalChatId: newId, conversation: null, discarded: false };
  }

  /**
   * Gives a temporary conversation its own id; an id that is not temporary is returned as it is.
   * Rejects when the server does not create the conversation.
   */
  function promoteTempChat(tempId: string, options: PromotionOptions): Promise<PromotionResult> {
    const promoted = promotedIds.get(tempId);
    if (promoted !== undefined || !isTempChatId(tempId)) {
      const finalChatId = promoted ?? tempId;
      return Promise.resolve({ finalChatId, conversation: null, discarded: false });
    }
    if (!state.currentUser) return Promise.resolve(promoteForGuest(tempId));
    const running = inFlight.get(tempId);
    if (running) return running;
    const attempt = createOnServer(tempId, options).finally(() => inFlight.delete(tempId));
    inFlight.set(tempId, attempt);
    return attempt;
  }

  return { promoteTempChat, resolvePromotedId };
}

export type TempChatPromotion = ReturnType<typeof createTempChatPromotion>;
