// The save of one finished turn on the server: the creation of a temporary conversation first,
// then the batch save. The result says what became of the turn; a turn is never reported saved
// unless the server took it, and never lost to a dropped connection or a server failure.
import { isPlainObject } from '../../shell/plain-object';
import type { NotifyCacheInvalidation } from '../../shell/net/cache-invalidation';
import type { RequestLayer } from '../../shell/net/request';
import type { StorageLike } from '../../shell/safe-storage';
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import type { ChatMessage, ChatRecord } from '../../shell/types';
import { ChatsNotLoadedError } from './chat-database';
import { GUEST_USER_KEY, clearRemoteUpdatesFlag, ensureClientMessageId } from './chat-records';
import type { PendingTurnStore } from './pending-turn-store';
import { TURN_SAVE_PROMOTION } from './promoted-record';
import type { TempChatPromotion } from './temp-chat-promotion';
import {
  isTempChatId,
  normalizeEditReplaceOptions,
  pendingTurnIdentity,
  toSavedUserMessage,
  type PendingChatRecord,
  type TurnSaveResult,
} from './turn-records';
import {
  BATCH_SAVE_PATH,
  buildBatchSaveBody,
  classifyTurnSaveFailure,
  readBatchSaveReply,
} from './turn-save-request';

export interface TurnSaveDeps {
  state: Pick<AppState, 'chatsById' | 'currentChatId' | 'currentUser'>;
  /** The page's storage behind the safe wrapper; the stored "userId" is read from it. */
  storage: Pick<StorageLike, 'getItem'>;
  makeApiRequest: RequestLayer['makeApiRequest'];
  translate: Translate;
  showToast: ShowToast;
  saveChatsToDB: (userKey: string, chats: Record<string, ChatRecord>) => Promise<unknown>;
  pending: PendingTurnStore;
  promotion: TempChatPromotion;
  getCurrentModelId: () => string;
  /** The guest's key of the turn whose user message is given, as its request took it. */
  guestApiKeyForTurn: (userMessage: ChatMessage | null) => string | null;
  markChatLocalOnly: (
    chatId: string,
    userMessage: ChatMessage | null,
    assistantMessage: ChatMessage | null,
  ) => void;
  scheduleRenderSidebar: () => void;
  renderExportChatList: () => void;
  isAccountServicesOpen: () => boolean;
  scheduleDocDataSave: (chatId: string) => void;
  scheduleDocImageUpload: (chatId: string) => void;
  notifyCacheInvalidation: NotifyCacheInvalidation;
  refreshUsageStats: (force: boolean) => Promise<unknown> | void;
  logger?: Pick<Console, 'warn' | 'error'>;
}

/** How a failed local save is handled: passed on, logged, or ignored. */
type LocalSaveFailure = 'throw' | 'log' | 'ignore';

function replyErrorText(reply: unknown): string | null {
  const error = isPlainObject(reply) ? reply.error : null;
  return typeof error === 'string' && error !== '' ? error : null;
}

export function createTurnSave(deps: TurnSaveDeps) {
  const { state, pending, translate } = deps;
  const logger = deps.logger ?? console;

  function userKeyNow(): string {
    return state.currentUser?.id ?? GUEST_USER_KEY;
  }

  /** Writes the map of the user the save began for; never another user's map under that key. */
  async function saveLocalCopy(userKey: string, onFailure: LocalSaveFailure): Promise<void> {
    if (userKeyNow() !== userKey) return;
    try {
      await deps.saveChatsToDB(userKey, state.chatsById);
    } catch (error) {
      // The stored copies were kept; the page's map is saved again once the list has loaded.
      if (error instanceof ChatsNotLoadedError || onFailure === 'log') {
        logger.warn('Failed to save chats to cache:', error);
      } else if (onFailure === 'throw') {
        throw error;
      }
    }
  }

  function refreshUsage(): void {
    Promise.resolve()
      .then(() => deps.refreshUsageStats(true))
      .catch((error: unknown) =>
        logger.warn('Failed to refresh usage after saving a chat:', error),
      );
  }

  /**
   * Saves one turn. Resolves with the outcome for every server or network failure; rejects only
   * when the local copy or the pending record could not be written after a failure.
   */
  async function saveChatTurnToServer(
    chatId: string,
    userMessage: ChatMessage | null,
    assistantMessage: ChatMessage | null,
    pendingRecord: PendingChatRecord | null = null,
    editReplace: unknown = {},
  ): Promise<TurnSaveResult> {
    const userKey = userKeyNow();
    const signedIn = state.currentUser != null;
    const startId = deps.promotion.resolvePromotedId(chatId);
    const wasTemp = isTempChatId(startId);
    const hadRecord = state.chatsById[startId] !== undefined;
    let finalChatId = startId;
    const settledLocally = (): TurnSaveResult => ({
      finalChatId,
      newTitle: null,
      outcome: 'local_only',
    });
    // A save with nothing to save for: the conversation was deleted before the save began.
    if (!hadRecord && !pendingRecord) return settledLocally();

    // Written into the objects the conversation holds, so that every attempt carries the ids.
    if (userMessage) ensureClientMessageId(userMessage);
    if (assistantMessage) ensureClientMessageId(assistantMessage);
    const turn = {
      userMessage: userMessage ? toSavedUserMessage(userMessage) : null,
      assistantMessage: assistantMessage ? { ...assistantMessage } : null,
      ...normalizeEditReplaceOptions(editReplace),
    };
    const turnId = pendingTurnIdentity(turn);
    const forgetTurn = () => {
      pending.removePendingChatTurn(finalChatId, turnId);
      if (finalChatId !== startId) pending.removePendingChatTurn(startId, turnId);
    };
    const chatNow = (): ChatRecord | undefined =>
      userKeyNow() === userKey ? state.chatsById[finalChatId] : undefined;

    let reply: unknown;
    try {
      if (wasTemp) {
        if (signedIn) {
          // A page closed during the creation or the first save still finds the turn at the
          // next start-up.
          try {
            pending.persistPendingChatTurn(startId, turn);
          } catch (error) {
            logger.warn('Failed to keep the new conversation’s turn before saving it:', error);
          }
        }
        const promoted = await deps.promotion.promoteTempChat(startId, {
          policy: TURN_SAVE_PROMOTION,
          fallbackMessages: [userMessage, assistantMessage].filter(
            (message): message is ChatMessage => message !== null,
          ),
        });
        finalChatId = promoted.finalChatId;
        if (promoted.discarded || (hadRecord && !chatNow())) {
          forgetTurn();
          return settledLocally();
        }
        pending.movePendingChats(startId, finalChatId);
        await saveLocalCopy(userKey, 'log');
      }
      const body = buildBatchSaveBody({
        chat: chatNow(),
        pending: pendingRecord,
        chatId: finalChatId,
        userMessage: turn.userMessage,
        assistantMessage: turn.assistantMessage,
        editReplace: turn,
        userId: state.currentUser?.id ?? (deps.storage.getItem('userId') || GUEST_USER_KEY),
        apiKey: signedIn ? null : deps.guestApiKeyForTurn(userMessage),
        defaults: {
          restoredChatTitle: translate('ui.restoredChat'),
          currentModelId: deps.getCurrentModelId(),
        },
      });
      reply = await deps.makeApiRequest(BATCH_SAVE_PATH, {
        method: 'POST',
        body: JSON.stringify(body),
      });
      if (!isPlainObject(reply) || reply.success !== true) {
        throw new Error(replyErrorText(reply) ?? translate('errors.saveFailed'));
      }
    } catch (error) {
      return onFailure(error);
    }
    return onSaved(reply as Record<string, unknown>);

    async function onSaved(raw: Record<string, unknown>): Promise<TurnSaveResult> {
      const saved = readBatchSaveReply(raw);
      const chat = chatNow();
      let entryChanged = false;
      if (chat) {
        if (saved.title && !chat.titleCustomizedLocal && chat.title !== saved.title) {
          chat.title = saved.title;
          entryChanged = true;
        }
        if (saved.messagesHash) {
          chat.cached_messages_hash = saved.messagesHash;
          chat.remote_messages_hash = saved.messagesHash;
          clearRemoteUpdatesFlag(chat);
        }
        if (chat.isNewlyCreated) {
          chat.isNewlyCreated = false;
          entryChanged = true;
        }
      }
      if (saved.cloudSync.shouldWarn) {
        const { count, limit } = saved.cloudSync;
        deps.showToast(translate('toast.cloudSyncNearLimit', { count, limit }), 'warning');
      }
      forgetTurn();
      await saveLocalCopy(userKey, 'log');
      if (signedIn && chat) {
        deps.scheduleDocDataSave(finalChatId);
        deps.scheduleDocImageUpload(finalChatId);
      }
      deps.scheduleRenderSidebar();
      if ((signedIn && wasTemp) || entryChanged || deps.isAccountServicesOpen()) {
        deps.renderExportChatList();
      }
      if (pendingRecord) deps.showToast(translate('toast.messageSendErrorRecovered'), 'success');
      deps.notifyCacheInvalidation('chat_saved', { chatId: finalChatId, isNewChat: wasTemp });
      if (signedIn) refreshUsage();
      return { finalChatId, newTitle: saved.title, outcome: 'saved' };
    }

    async function onFailure(error: unknown): Promise<TurnSaveResult> {
      const failure = classifyTurnSaveFailure(error);
      const chat = chatNow();
      if ((hadRecord && !chat) || userKeyNow() !== userKey) {
        // Deleted (or signed out of) while it was being saved: nothing brings the turn back.
        forgetTurn();
        return settledLocally();
      }
      if (failure === 'limit_reached') {
        deps.markChatLocalOnly(finalChatId, userMessage, assistantMessage);
        forgetTurn();
        await saveLocalCopy(userKey, 'ignore');
        deps.showToast(translate('toast.cloudSyncLocalOnlyFromNow'), 'warning');
        return settledLocally();
      }
      logger.error(`${translate('console.saveFailed')}:`, error);
      if (failure === 'retryable') {
        pending.persistPendingChatTurn(finalChatId, {
          ...turn,
          title: chat?.title || pendingRecord?.title || translate('ui.restoredChat'),
          modelName: deps.getCurrentModelId(),
        });
        deps.showToast(translate('toast.messageSavedOffline'), 'info');
        await saveLocalCopy(userKey, 'throw');
        return { finalChatId, newTitle: null, outcome: 'pending' };
      }
      await saveLocalCopy(userKey, 'throw');
      return { finalChatId, newTitle: null, outcome: 'failed' };
    }
  }

  return { saveChatTurnToServer };
}

export type TurnSave = ReturnType<typeof createTurnSave>;
