// What deleting conversations shares with the flows around it (the bridge conversations a
// deletion takes along, the pending turn records kept for a rollback, the state a deleted
// conversation leaves). In the main module; the deletion flows load on first use
// (./history-deletion.ts).
import type { AppState } from '../../shell/state';
import {
  expandChatIdsWithBridgeChildren as expandIds,
  pendingEntriesOf,
  type PendingEntryLike,
} from './deletion-records';

/** What a deletion needs of the bridge feature. */
export interface DeletionBridge {
  getBridgeChildIds(parentId: string): readonly string[];
  getBridgeState(chatId: string): Record<string, unknown>;
  setBridgeState(chatId: string, patch: Record<string, unknown>): void;
  clearBridgeState(chatId: string): void;
}

export interface DeletionHelperDeps {
  state: Pick<AppState, 'chatsById' | 'activeGenerations'>;
  bridge: DeletionBridge;
  pending: {
    listPendingChats(): PendingEntryLike[];
    removePendingChatsForConversation(chatId: string): unknown;
  };
  /** Writes a raw pending record back under its key; throws when storage refuses. */
  writePendingRecord: (key: string, text: string) => void;
  logger?: Pick<Console, 'warn'>;
}

export function createDeletionHelpers(deps: DeletionHelperDeps) {
  const { state } = deps;
  const logger = deps.logger ?? console;

  function expandChatIdsWithBridgeChildren(idOrIds: string | readonly string[]): string[] {
    return expandIds(idOrIds, (id) => deps.bridge.getBridgeChildIds(id), state.chatsById);
  }

  /** Stored key to raw text of the pending turn records of the ids. */
  function backupPendingChatRecords(ids: Iterable<string>): Map<string, string> {
    return pendingEntriesOf(deps.pending.listPendingChats(), ids);
  }

  function restorePendingChatRecords(records: ReadonlyMap<string, string>): void {
    for (const [key, text] of records) {
      try {
        deps.writePendingRecord(key, text);
      } catch (error) {
        logger.warn(`Failed to restore the pending chat record "${key}":`, error);
      }
    }
  }

  function clearDeletedChatState(ids: Iterable<string>): void {
    for (const id of ids) {
      deps.bridge.clearBridgeState(id);
      deps.pending.removePendingChatsForConversation(id);
      const generation = state.activeGenerations.get(id);
      if (generation) {
        generation.controller.abort();
        state.activeGenerations.delete(id);
      }
    }
  }

  return {
    expandChatIdsWithBridgeChildren,
    backupPendingChatRecords,
    restorePendingChatRecords,
    clearDeletedChatState,
  };
}
