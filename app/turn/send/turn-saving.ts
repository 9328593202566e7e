// A finished turn goes to the server in the background: one high-priority task per turn that the
// background queue runs again when it fails. An edited turn is also kept in local storage until
// its save went through, so a page closed in between still replaces the old turn at next start.
import {
  ensureClientMessageId,
  isSettledTurnSave,
  normalizeEditReplaceOptions,
  toSavedUserMessage,
  type ChatMessage,
  type ChatRecord,
  type EditReplaceOptions,
  type TurnSaveOutcome,
  type TurnSaveResult,
} from '../../conversations/index';
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';

export type BackgroundTaskPriority = 'high' | 'normal' | 'low';

/** A stored pending record as it was written: removed only while it still holds that text. */
export interface WrittenPendingRecord {
  key: string;
  text: string;
}

export interface TurnSavingDeps {
  state: Pick<AppState, 'chatsById' | 'currentUser'>;
  translate: Translate;
  showToast: ShowToast;
  enqueueBackgroundTask: (
    id: string,
    task: () => Promise<void>,
    priority?: BackgroundTaskPriority,
  ) => void;
  getIsRenderSurfaceVisible: () => boolean;
  saveChatTurnToServer: (
    chatId: string,
    userMessage: ChatMessage | null,
    assistantMessage: ChatMessage | null,
    pendingRecord: null,
    editReplace: unknown,
  ) => Promise<TurnSaveResult>;
  /** Writes the turn's pending record and returns its key; throws when storage refuses. */
  persistPendingChatTurn: (chatId: string, fields: Record<string, unknown>) => string | null;
  removePendingChatEntry: (entry: WrittenPendingRecord) => void;
  readStoredText: (key: string) => string | null;
  saveChatsToDB: (userKey: string, chats: Record<string, ChatRecord>) => Promise<unknown>;
  scheduleRenderSidebar: () => void;
  now?: () => number;
  logger?: Pick<Console, 'warn' | 'error'>;
}

export const SAVE_CHAT_TASK_PREFIX = 'save_chat_';

/** The save did not go through; the background queue runs it again. */
export class TurnSaveNotSettledError extends Error {
  readonly outcome: TurnSaveOutcome;
  readonly finalChatId: string;
  constructor(result: TurnSaveResult) {
    super(`The turn save ended "${result.outcome}"`);
    this.name = 'TurnSaveNotSettledError';
    this.outcome = result.outcome;
    this.finalChatId = result.finalChatId;
  }
}

export function isEditReplacement(options: Partial<EditReplaceOptions>): boolean {
  return (
    (typeof options.editReplaceFromClientMessageId === 'string' &&
      options.editReplaceFromClientMessageId !== '') ||
    Number.isInteger(options.editReplaceFromMessageIndex) ||
    Number.isInteger(options.editReplaceFromMessageId)
  );
}

export function createTurnSaving(deps: TurnSavingDeps) {
  const { state, translate } = deps;
  const now = deps.now ?? Date.now;
  const logger = deps.logger ?? console;

  /** The server save and what follows it; rejects unless the turn is settled. */
  async function saveTurn(
    chatId: string,
    userMessage: ChatMessage | null,
    assistantMessage: ChatMessage | null,
    options: Partial<EditReplaceOptions>,
  ): Promise<TurnSaveResult> {
    const result = await deps.saveChatTurnToServer(
      chatId,
      userMessage,
      assistantMessage,
      null,
      options,
    );
    if (!isSettledTurnSave(result)) throw new TurnSaveNotSettledError(result);
    const finalChatId = result.finalChatId || chatId;
    const chat = state.chatsById[finalChatId];
    const serverTitle = typeof result.newTitle === 'string' ? result.newTitle.trim() : '';
    if (chat && serverTitle && !chat.titleCustomizedLocal && chat.title !== serverTitle) {
      chat.title = serverTitle;
      if (!state.currentUser) {
        try {
          await deps.saveChatsToDB('guest', state.chatsById);
        } catch (error) {
          logger.warn('Failed to save updated guest chat to IndexedDB:', error);
        }
      }
    }
    if (deps.getIsRenderSurfaceVisible()) deps.scheduleRenderSidebar();
    return { ...result, finalChatId };
  }

  /**
   * Saves the turn on the server and resolves to the conversation's final id; rejects unless the
   * save went through or nothing can retry it.
   */
  async function saveCompletedTurn(
    chatId: string,
    userMessage: ChatMessage | null,
    assistantMessage: ChatMessage | null,
    options: Partial<EditReplaceOptions> = {},
  ): Promise<string> {
    return (await saveTurn(chatId, userMessage, assistantMessage, options)).finalChatId;
  }

  function keepEditedTurn(
    chatId: string,
    userMessage: ChatMessage | null,
    assistantMessage: ChatMessage | null,
    options: EditReplaceOptions,
  ): WrittenPendingRecord | null {
    try {
      // The save writes these ids into the same objects, so its record and this one name one turn.
      if (userMessage) ensureClientMessageId(userMessage);
      if (assistantMessage) ensureClientMessageId(assistantMessage);
      const key = deps.persistPendingChatTurn(chatId, {
        userMessage: userMessage ? toSavedUserMessage(userMessage) : null,
        assistantMessage: assistantMessage ? { ...assistantMessage } : null,
        ...options,
      });
      const text = key ? deps.readStoredText(key) : null;
      return key && text !== null ? { key, text } : null;
    } catch (error) {
      logger.warn('Failed to persist pending edited turn:', error);
      return null;
    }
  }

  /** Returns at once; the save runs in the background queue, ahead of normal and low tasks. */
  function queueSuccessfulTurnSave(
    chatId: string,
    userMessage: ChatMessage | null,
    assistantMessage: ChatMessage | null,
    options: Partial<EditReplaceOptions> = {},
  ): void {
    const taskId = `${SAVE_CHAT_TASK_PREFIX}${chatId}_${now()}`;
    const editReplace = normalizeEditReplaceOptions(options);
    const written = isEditReplacement(editReplace)
      ? keepEditedTurn(chatId, userMessage, assistantMessage, editReplace)
      : null;
    deps.enqueueBackgroundTask(
      taskId,
      async () => {
        let result: TurnSaveResult;
        try {
          result = await saveTurn(chatId, userMessage, assistantMessage, options);
        } catch (error) {
          logger.error(`${translate('console.backgroundSaveChatFailed')}:`, error);
          if (state.currentUser && deps.getIsRenderSurfaceVisible()) {
            deps.showToast(translate('toast.conversationNotSynced'), 'warning');
          }
          throw error;
        }
        // Only a save that went through may drop the edit; a turn left local-only is the
        // save's own to forget.
        if (!written || result.outcome !== 'saved') return;
        try {
          deps.removePendingChatEntry(written);
        } catch {
          // The save itself has already forgotten the turn's records; this one only tidies.
        }
      },
      'high',
    );
  }

  return { queueSuccessfulTurnSave, saveCompletedTurn };
}

export type TurnSaving = ReturnType<typeof createTurnSaving>;
