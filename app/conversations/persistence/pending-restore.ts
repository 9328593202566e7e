// Sends the turns that earlier page lives could not save. The one owner of the pending records at
// start-up: nothing else sends them, so no turn reaches the server twice from here.
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import type { ChatMessage } from '../../shell/types';
import type { PendingChatEntry, PendingTurnStore } from './pending-turn-store';
import {
  isPendingChatExpired,
  normalizeEditReplaceOptions,
  pendingTurnIdentity,
  type PendingChatRecord,
  type TurnSaveResult,
} from './turn-records';

export interface PendingRestoreDeps {
  state: Pick<AppState, 'currentUser' | 'isRestoringPendingChats'>;
  pending: PendingTurnStore;
  saveChatTurnToServer(
    chatId: string,
    userMessage: ChatMessage | null,
    assistantMessage: ChatMessage | null,
    pendingRecord: PendingChatRecord,
    editReplace: unknown,
  ): Promise<TurnSaveResult>;
  /** Settles once the conversation list of this start-up has loaded; never rejects. */
  waitForChatsToLoad: () => Promise<unknown>;
  loadChatHistory: (forceServer: boolean) => Promise<unknown>;
  translate: Translate;
  showToast: ShowToast;
  now?: () => number;
  logger?: Pick<Console, 'warn' | 'error'>;
}

export function createPendingRestore(deps: PendingRestoreDeps) {
  const { state, pending, translate } = deps;
  const now = deps.now ?? Date.now;
  const logger = deps.logger ?? console;

  /**
   * The next record to send: the oldest one not handled in this run. Records written during the
   * run are failures of this run waiting for the next start-up; those only moved to a created
   * conversation keep their older time and are sent in this run.
   */
  function nextEntry(done: Set<string>, startKeys: Set<string>, startedAt: number) {
    return pending
      .listPendingChats()
      .find(
        (entry) =>
          !done.has(entry.key) &&
          (startKeys.has(entry.key) ||
            (entry.record !== null && entry.record.timestamp < startedAt)),
      );
  }

  /** Whether the turn went through. */
  async function restoreOne(entry: PendingChatEntry): Promise<boolean> {
    const { record } = entry;
    if (!record) {
      logger.warn(`${translate('console.restoreSingleCachedDataFailed')}:`, entry.key);
      pending.removePendingChatEntry(entry);
      return false;
    }
    if (isPendingChatExpired(record, now())) {
      pending.removePendingChatEntry(entry);
      return false;
    }
    let result: TurnSaveResult;
    try {
      result = await deps.saveChatTurnToServer(
        record.chatId,
        record.userMessage as ChatMessage | null,
        record.assistantMessage as ChatMessage | null,
        record,
        normalizeEditReplaceOptions(record),
      );
    } catch (error) {
      // The save could not keep the turn locally: the record is all that is left of it.
      logger.error(`${translate('console.restoreSingleCachedDataFailed')}:`, error);
      return false;
    }
    // A save failing again for a network or server reason wrote the record anew for the next
    // start-up; every other outcome ends it.
    if (result.outcome !== 'pending') {
      pending.removePendingChatEntry(entry);
      // Moved to the created conversation before the save failed: that copy ends too.
      pending.removePendingChatTurn(result.finalChatId, pendingTurnIdentity(record));
    }
    return result.outcome === 'saved';
  }

  async function restorePendingChats(): Promise<void> {
    const user = state.currentUser;
    if (!user || state.isRestoringPendingChats) return;
    if (pending.listPendingChats().length === 0) return;
    state.isRestoringPendingChats = true;
    try {
      // The saves write the user's whole map; before it has loaded they would write a partial one.
      await deps.waitForChatsToLoad();
      if (state.currentUser?.id !== user.id) return;
      const startedAt = now();
      const startKeys = new Set(pending.listPendingChats().map((entry) => entry.key));
      const done = new Set<string>();
      let count = 0;
      for (let entry = nextEntry(done, startKeys, startedAt); entry;) {
        done.add(entry.key);
        if (await restoreOne(entry)) count += 1;
        if (state.currentUser?.id !== user.id) return;
        entry = nextEntry(done, startKeys, startedAt);
      }
      if (count > 0) {
        deps.showToast(translate('toast.restoredTemporaryConversations', { count }), 'success');
        await deps.loadChatHistory(false);
      }
    } catch (error) {
      logger.error(`${translate('console.restoreCachedDataUnknownError')}:`, error);
    } finally {
      state.isRestoringPendingChats = false;
    }
  }

  return { restorePendingChats };
}
