// Deleting conversations from the history: one (with its bridge conversations), the selection, or
// all of them. Every deletion is optimistic: the records, their pending turn records and the open
// view change at once, before the first wait; the server (or, for a guest, the local database) is
// asked afterwards. What did not go through comes back; work after every deletion went through
// (the image clean-up, the usage figures, the notices) can only be logged. A chunk of its own,
// loaded by the first deletion; the helpers other flows share stay in ./deletion-helpers.ts.
import type { CacheInvalidationOperation } from '../../shell/net/cache-invalidation';
import { ICONS } from '../../shell/ui/icons';
import type { RequestLayer } from '../../shell/net/request';
import type { ShowCustomConfirm, ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import type { ChatRecord } from '../../shell/types';
import { chatDeletePath } from '../chat-action-paths';
import { GUEST_USER_KEY } from '../persistence/chat-records';
import {
  pendingEntriesOf,
  pendingToRestore,
  restoreRecords,
  type DeletionSnapshot,
  type PendingEntryLike,
} from './deletion-records';
import { createDeletionHelpers, type DeletionBridge } from './deletion-helpers';
import type { HistoryMultiSelect } from './history-multi-select';
import { isTempChatId } from '../persistence/turn-records';

export type { DeletionBridge } from './deletion-helpers';

export interface HistoryDeletionDeps {
  state: Pick<
    AppState,
    | 'chatsById'
    | 'currentChatId'
    | 'currentUser'
    | 'welcomeViewRendered'
    | 'activeGenerations'
    | 'isHistoryMultiSelect'
    | 'selectedHistoryChatIds'
  >;
  translate: Translate;
  showToast: ShowToast;
  showCustomConfirm: ShowCustomConfirm;
  makeApiRequest: RequestLayer['makeApiRequest'];
  saveChatsToDB: (userKey: string, chats: Record<string, ChatRecord>) => Promise<unknown>;
  deleteChatsFromDB: (userKey: string) => Promise<unknown>;
  notifyCacheInvalidation: (
    operation: CacheInvalidationOperation,
    data?: Record<string, unknown>,
  ) => void;
  bridge: DeletionBridge;
  pending: {
    listPendingChats(): PendingEntryLike[];
    removePendingChatsForConversation(chatId: string): unknown;
  };
  /** Writes a raw pending record back under its key; throws when storage refuses. */
  writePendingRecord: (key: string, text: string) => void;
  multiSelect: Pick<
    HistoryMultiSelect,
    'exitHistoryMultiSelect' | 'updateDeleteSelectedLabel' | 'keepSelectable'
  >;
  scheduleRenderSidebar: () => void;
  renderWelcomeScreen: () => void;
  loadChat: (chatId: string) => Promise<unknown>;
  navigateToHome: (options: { replace: boolean }) => void;
  closeSidebarForLayout: (options: { closeDesktop: boolean }) => void;
  closeActiveSidePanel: () => unknown;
  clearPendingPlaceholdersInChatContainer: () => void;
  cleanupDocumentImagesForDeletedChats: (records: ChatRecord[]) => Promise<unknown>;
  refreshUsageStats: () => Promise<unknown> | unknown;
  doc?: Document;
  logger?: Pick<Console, 'warn'>;
}

type DeleteOptions = boolean | { confirm?: boolean };

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : String(error);
}

export function createHistoryDeletion(deps: HistoryDeletionDeps) {
  const { state, translate, showToast } = deps;
  const logger = deps.logger ?? console;
  const doc = deps.doc ?? document;

  const userKeyNow = () => state.currentUser?.id ?? GUEST_USER_KEY;

  const { expandChatIdsWithBridgeChildren, restorePendingChatRecords, clearDeletedChatState } =
    createDeletionHelpers(deps);

  // ------------------------------------------------------------------------------------------
  // Local removal and rollback

  /** Takes the conversations out of the map and the page, keeping what a rollback needs. */
  function removeLocally(ids: string[]): DeletionSnapshot {
    const entries = deps.pending.listPendingChats();
    const snapshot: DeletionSnapshot = {
      ids,
      records: new Map(),
      pending: new Map(),
      bridge: new Map(),
      wasOpen: state.currentChatId !== null && ids.includes(state.currentChatId),
      previousChatId: state.currentChatId,
      previousWelcomeViewRendered: state.welcomeViewRendered,
      userKey: userKeyNow(),
    };
    for (const id of ids) {
      const record = state.chatsById[id];
      if (record) snapshot.records.set(id, record);
      snapshot.pending.set(id, pendingEntriesOf(entries, [id]));
      const bridge = deps.bridge.getBridgeState(id);
      if (bridge && Object.keys(bridge).length > 0) snapshot.bridge.set(id, { ...bridge });
      delete state.chatsById[id];
    }
    clearDeletedChatState(ids);
    return snapshot;
  }

  /** The open conversation is gone: the welcome view and the home address, at once. */
  function leaveDeletedConversation(): void {
    try {
      void Promise.resolve(deps.closeActiveSidePanel()).catch(() => {});
    } catch {
      // A side panel that cannot close does not keep the deleted conversation open.
    }
    state.currentChatId = null;
    state.welcomeViewRendered = false;
    deps.clearPendingPlaceholdersInChatContainer();
    deps.renderWelcomeScreen();
    deps.scheduleRenderSidebar();
    deps.navigateToHome({ replace: true });
    deps.closeSidebarForLayout({ closeDesktop: false });
  }

  /** Whether the page still shows the same user's conversations as when the deletion began. */
  const sameUser = (snapshot: DeletionSnapshot) => userKeyNow() === snapshot.userKey;

  /**
   * Brings back the conversations of the ids with their pending records and bridge state, and
   * reopens the one that was open when it came back and the user has not moved on meanwhile.
   */
  async function rollBack(snapshot: DeletionSnapshot, ids: readonly string[]): Promise<string[]> {
    if (!sameUser(snapshot)) return [];
    const restored = restoreRecords(state.chatsById, snapshot, ids);
    restorePendingChatRecords(pendingToRestore(snapshot, ids));
    for (const id of ids) {
      const bridge = snapshot.bridge.get(id);
      if (bridge) deps.bridge.setBridgeState(id, bridge);
    }
    deps.scheduleRenderSidebar();
    const previous = snapshot.previousChatId;
    if (snapshot.wasOpen && state.currentChatId === null) {
      if (previous !== null && restored.includes(previous) && previous in state.chatsById) {
        // loadChat sets the conversation current itself, so that it also writes its address.
        state.welcomeViewRendered = snapshot.previousWelcomeViewRendered;
        try {
          await deps.loadChat(previous);
        } catch (error) {
          logger.warn('Failed to reopen a conversation after a failed deletion:', error);
        }
      } else {
        deps.renderWelcomeScreen();
      }
    }
    return restored;
  }

  /** Saves the map as it is after a rollback; a failure changes nothing for the user. */
  function saveAgain(snapshot: DeletionSnapshot): void {
    if (!sameUser(snapshot)) return;
    void deps
      .saveChatsToDB(snapshot.userKey, state.chatsById)
      .catch((error) => logger.warn('Failed to save chats after a failed deletion:', error));
  }

  /** Work after the deletions went through: a failure there is logged, never reported. */
  async function afterDeleted(records: ChatRecord[], signedIn: boolean): Promise<void> {
    if (records.length > 0) {
      try {
        await deps.cleanupDocumentImagesForDeletedChats(records);
      } catch (error) {
        logger.warn('Failed to clean up the documents of deleted chats:', error);
      }
    }
    if (signedIn) {
      try {
        await deps.refreshUsageStats();
      } catch {
        // The usage figures refresh again later.
      }
    }
  }

  function recordsOf(snapshot: DeletionSnapshot, ids: Iterable<string>): ChatRecord[] {
    const out: ChatRecord[] = [];
    for (const id of ids) {
      const record = snapshot.records.get(id);
      if (record) out.push(record);
    }
    return out;
  }

  async function deleteOnServer(id: string): Promise<void> {
    const reply = await deps.makeApiRequest<{ success?: unknown; error?: unknown }>(
      chatDeletePath(id),
      { method: 'DELETE' },
    );
    if (reply?.success !== true) {
      const error = typeof reply?.error === 'string' && reply.error ? reply.error : '';
      throw new Error(error || translate('errors.serverCannotDeleteConversation'));
    }
  }

  /** Sends every DELETE at once; resolves to the ids whose deletion failed and the first reason. */
  async function deleteAllOnServer(
    ids: readonly string[],
  ): Promise<{ failed: string[]; reason: unknown }> {
    const sent = ids.filter((id) => !isTempChatId(id));
    const results = await Promise.allSettled(sent.map((id) => deleteOnServer(id)));
    const failed: string[] = [];
    let reason: unknown = null;
    results.forEach((result, i) => {
      if (result.status === 'fulfilled') return;
      failed.push(sent[i]!);
      reason ??= result.reason;
    });
    return { failed, reason };
  }

  function hideContextMenus(): void {
    for (const menu of Array.from(doc.querySelectorAll('.context-menu'))) {
      menu.classList.remove('visible');
    }
  }

  // ------------------------------------------------------------------------------------------
  // One conversation

  async function deleteConversation(chatId: string, options: DeleteOptions = true): Promise<void> {
    const confirm = typeof options === 'boolean' ? options : options?.confirm !== false;
    try {
      await deleteOne(chatId, confirm);
    } finally {
      hideContextMenus();
    }
  }

  async function deleteOne(chatId: string, confirm: boolean): Promise<void> {
    const record = state.chatsById[chatId];
    if (!record) return;
    if (confirm) {
      const title = typeof record.title === 'string' && record.title ? record.title : '';
      const agreed = await deps.showCustomConfirm(
        translate('dialog.deleteConversation'),
        translate('dialog.deleteConversationMessage', {
          title: title || translate('dialog.thisConversation'),
        }),
        ICONS.DELETE,
      );
      // The conversation may have gone while the question was open.
      if (!agreed || !(chatId in state.chatsById)) return;
    }

    const ids = expandChatIdsWithBridgeChildren(chatId);
    const snapshot = removeLocally(ids);
    const user = state.currentUser;
    const guestSave = user ? null : deps.saveChatsToDB(GUEST_USER_KEY, state.chatsById);
    deps.scheduleRenderSidebar();
    if (snapshot.wasOpen) leaveDeletedConversation();

    // Deleted so far; the rest comes back on a failure.
    const gone = new Set<string>();
    try {
      if (guestSave) {
        await guestSave;
        ids.forEach((id) => gone.add(id));
      } else {
        // One conversation and its bridge children go one after another; the first failure stops.
        for (const id of ids) {
          if (!isTempChatId(id)) await deleteOnServer(id);
          gone.add(id);
        }
      }
    } catch (error) {
      showToast(`${translate('toast.deleteFailed')}: ${messageOf(error)}`, 'error');
      await rollBack(
        snapshot,
        ids.filter((id) => !gone.has(id)),
      );
      if (user) saveAgain(snapshot);
      await afterDeleted(recordsOf(snapshot, gone), !!user);
      return;
    }

    if (user) {
      try {
        await deps.saveChatsToDB(user.id, state.chatsById);
      } catch (error) {
        // The server no longer has them; the next list load drops them from the cache too.
        logger.warn('Failed to save chats after deleting a conversation:', error);
      }
    }
    await afterDeleted(recordsOf(snapshot, ids), !!user);
    if (confirm) {
      showToast(translate('toast.conversationDeleted'), 'success');
      if (user) deps.notifyCacheInvalidation('chat_deleted', { chatId, deletedIds: ids });
    }
  }

  // ------------------------------------------------------------------------------------------
  // The selection

  async function deleteSelectedConversations(): Promise<void> {
    if (state.selectedHistoryChatIds.size === 0) {
      showToast(translate('toast.pleaseSelectRecords'), 'info');
      return;
    }
    const ids = expandChatIdsWithBridgeChildren(Array.from(state.selectedHistoryChatIds));
    const agreed = await deps.showCustomConfirm(
      translate('dialog.deleteConfirmation'),
      translate('dialog.deleteSelectedChats', { count: ids.length }),
      ICONS.DELETE,
    );
    if (!agreed) return;
    // Some may have gone while the question was open.
    const present = ids.filter((id) => id in state.chatsById);
    if (present.length === 0) return;

    const snapshot = removeLocally(present);
    deps.scheduleRenderSidebar();
    if (snapshot.wasOpen) leaveDeletedConversation();
    const user = state.currentUser;

    let failed: string[] = [];
    if (user) {
      const outcome = await deleteAllOnServer(present);
      failed = outcome.failed;
      if (failed.length === 0) {
        await deps
          .saveChatsToDB(user.id, state.chatsById)
          .catch((error) =>
            logger.warn('Failed to save chats after deleting the selection:', error),
          );
      }
    } else {
      try {
        await deps.saveChatsToDB(GUEST_USER_KEY, state.chatsById);
      } catch (error) {
        logger.warn('Failed to save chats after deleting the selection:', error);
        failed = present;
      }
    }

    const failedSet = new Set(failed);
    const deleted = present.filter((id) => !failedSet.has(id));
    if (failed.length > 0) {
      await rollBack(snapshot, failed);
      saveAgain(snapshot);
      deps.multiSelect.keepSelectable((id) => id in state.chatsById);
      showToast(translate('toast.multiDeleteFailed'), 'error');
      await afterDeleted(recordsOf(snapshot, deleted), !!user);
      return;
    }
    await afterDeleted(recordsOf(snapshot, deleted), !!user);
    showToast(translate('toast.selectedRecordsDeleted'), 'success');
    deps.multiSelect.exitHistoryMultiSelect();
  }

  // ------------------------------------------------------------------------------------------
  // Everything

  async function deleteAllConversations(): Promise<void> {
    if (Object.keys(state.chatsById).length === 0) {
      showToast(translate('toast.noRecordsToDelete'), 'info');
      return;
    }
    const agreed = await deps.showCustomConfirm(
      translate('dialog.deleteAllConversations'),
      translate('dialog.deleteAllChatsConfirm'),
      ICONS.DELETE,
      { manageHistory: false },
    );
    if (!agreed) return;
    const ids = Object.keys(state.chatsById);
    if (ids.length === 0) return;
    state.welcomeViewRendered = false;
    const snapshot = removeLocally(ids);
    // Whatever was open, nothing is left to show.
    snapshot.wasOpen = snapshot.previousChatId !== null;
    leaveDeletedConversation();
    const user = state.currentUser;
    const records = recordsOf(snapshot, ids);

    if (!user) {
      try {
        await deps.deleteChatsFromDB(GUEST_USER_KEY);
      } catch (error) {
        await rollBack(snapshot, ids);
        logger.warn('Delete all (guest) failed:', error);
        showToast(translate('toast.deleteAllFailed'), 'error');
        saveAgain(snapshot);
        return;
      }
      await afterDeleted(records, false);
      showToast(translate('toast.allRecordsDeleted'), 'success');
      deps.notifyCacheInvalidation('guest_all_chats_deleted', { deletedCount: ids.length });
      return;
    }

    showToast(translate('toast.deletingInBackground', { count: ids.length }), 'info');
    const { failed, reason } = await deleteAllOnServer(ids);
    const failedSet = new Set(failed);
    const deleted = ids.filter((id) => !failedSet.has(id));
    if (failed.length > 0) {
      await rollBack(snapshot, failed);
      if (reason !== null) logger.warn('Delete all failed:', reason);
      saveAgain(snapshot);
      showToast(translate('toast.deleteAllFailed'), 'error');
      await afterDeleted(recordsOf(snapshot, deleted), true);
      return;
    }
    await deps
      .saveChatsToDB(user.id, state.chatsById)
      .catch((error) => logger.warn('Failed to save chats after deleting all:', error));
    await afterDeleted(records, true);
    showToast(translate('toast.allRecordsDeletedSuccess'), 'success');
    deps.notifyCacheInvalidation('all_chats_deleted', {
      userId: user.id,
      deletedCount: ids.length,
    });
  }

  /** The click handler of both "Delete All" and "Delete Selected". */
  function deleteChatsFromHistory(): Promise<void> {
    return state.isHistoryMultiSelect ? deleteSelectedConversations() : deleteAllConversations();
  }

  return {
    deleteConversation,
    deleteSelectedConversations,
    deleteAllConversations,
    deleteChatsFromHistory,
  };
}

export type HistoryDeletion = ReturnType<typeof createHistoryDeletion>;
