// Making a bridge conversation and switching a parent's bridge off. A new bridge starts local and
// temporary, carrying the balanced share of its parent's turns, and opens with its settings.
// Switching off takes every bridge conversation of the parent out of the page first and then
// asks the server to delete the saved ones, one after another; one the server keeps comes back,
// with the parent's bridge on again, so that it stays reachable.
import type { ShowCustomConfirm, ShowToast } from '../../shell/services';
import type { ActiveGeneration, ChatRecord, UserRecord } from '../../shell/types';
import { ICONS } from '../../shell/ui/icons';
import { chatDeletePath } from '../chat-action-paths';
import { GUEST_USER_KEY } from '../persistence/chat-records';
import { isTempChatId } from '../persistence/turn-records';
import { showBridgeRowExpanded } from './bridge-row';
import type { BridgeStateEntry } from './bridge-state';
import { bridgeContextLevelTurns, newBridgeSettings } from './bridge-settings';

/**
 * Milliseconds to wait after collapsing the row before its conversations are removed and the
 * sidebar is drawn again.
 */
const ROW_TRANSITION_MS = 300;

export interface BridgeActionsDeps {
  getChats: () => Record<string, ChatRecord | undefined>;
  getCurrentUser: () => UserRecord | null;
  getCurrentChatId: () => string | null;
  getActiveResponses: () => Map<string, ActiveGeneration>;
  getCurrentModelId: () => string;
  getToastMessage: (key: string) => string;
  showToast: ShowToast;
  showCustomConfirm: ShowCustomConfirm;
  makeApiRequest: (path: string, options?: { method?: string }) => Promise<unknown>;
  saveChatsToDB: (userKey: string, chats: Record<string, ChatRecord>) => Promise<unknown>;
  generateId: () => string;
  isChatPromoted: (chatId: string) => boolean;
  ensureInlineEditModeClosed: () => unknown;
  handleLeaveTemporaryChat: () => Promise<boolean>;
  loadChat: (chatId: string) => Promise<unknown>;
  stripCanvasRouteLayer: () => void;
  scheduleRenderSidebar: () => void;
  leaveToHomeAfterBridgeDisabled: () => void;
  cleanupDocumentImagesForDeletedChats: (records: ChatRecord[]) => Promise<unknown> | unknown;
  pendingChats: {
    /** The stored pending records of the conversations, to put back after a failure. */
    backup(chatIds: string[]): ReadonlyMap<string, string>;
    restore(records: ReadonlyMap<string, string>): void;
    remove(chatId: string): unknown;
  };
  countConversationTurns: (chatId: string) => Promise<number>;
  ensureBridgeAvailable: () => boolean;
  getBridgeChildIds: (parentId: string) => string[];
  getBridgeState: (chatId: string) => BridgeStateEntry;
  setBridgeState: (chatId: string, patch: BridgeStateEntry) => void;
  clearBridgeState: (chatId: string) => void;
  setBridgeEnabled: (chatId: string, on: boolean) => void;
  setBridgeExpanded: (chatId: string, on: boolean) => void;
  openBridgeSettingsModal: (chatId: string) => Promise<unknown>;
  delay: (ms?: number) => Promise<void>;
  logger?: Pick<Console, 'warn'>;
}

/**
 * An Error with an empty message falls through to String(error), which gives its name, such as
 * "Error".
 */
function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : String(error);
}

export function createBridgeActions(deps: BridgeActionsDeps) {
  const logger = deps.logger ?? console;
  // Worked out at each call, so the save uses whoever is signed in at that moment, or the guest
  // key.
  const userKey = () => deps.getCurrentUser()?.id ?? GUEST_USER_KEY;

  async function createBridgeChat(parentId: string): Promise<void> {
    if (!deps.ensureBridgeAvailable()) return;
    if (!parentId || !deps.getChats()[parentId]) return;
    deps.ensureInlineEditModeClosed();
    // A false answer ends the call before anything is created or changed.
    if (!(await deps.handleLeaveTemporaryChat())) return;

    // Counted from the present children: with two bridges already there, the new title ends in 3.
    const number = deps.getBridgeChildIds(parentId).length + 1;
    const id = `temp_${deps.generateId()}`;
    const now = new Date().toISOString();
    const turns = await deps.countConversationTurns(parentId);
    // The parent may have gone while its messages were fetched.
    const parent = deps.getChats()[parentId];
    if (!parent) return;
    // The "balanced" level turns the parent's turn count into the number of turns carried, which
    // then seeds the new bridge's settings.
    const carried = bridgeContextLevelTurns('balanced', turns);
    // The record goes straight into the shared map, before the sidebar is drawn and before
    // loadChat is asked for this id. Its own bridge is off, and it takes the parent's model, or
    // the current one when the parent names none.
    deps.getChats()[id] = {
      id,
      title: `${deps.getToastMessage('ui.bridgeSession')} ${number}`,
      messages: [],
      created_at: now,
      updated_at: now,
      isTemp: true,
      isBridge: true,
      bridge_enabled: 0,
      parent_chat_id: parentId,
      bridge_settings: { ...newBridgeSettings(carried) },
      model_name: parent.model_name || deps.getCurrentModelId(),
    };
    // These two flags belong to the parent, not to the new conversation.
    deps.setBridgeEnabled(parentId, true);
    deps.setBridgeExpanded(parentId, true);
    deps.scheduleRenderSidebar();
    deps.stripCanvasRouteLayer();
    // The settings open only once loading has finished; if loading rejects, the modal is not
    // opened and the caller gets the error.
    await deps.loadChat(id);
    await deps.openBridgeSettingsModal(id);
  }

  // What is needed to put one child back if the server keeps it; a reply that was aborted is not
  // part of it.
  interface Removed {
    record: ChatRecord;
    state: BridgeStateEntry;
    pending: ReadonlyMap<string, string>;
  }

  /** Takes the children out of the page: record, state, reply in flight, pending record. */
  function removeLocally(childIds: string[]): Map<string, Removed> {
    const removed = new Map<string, Removed>();
    const chats = deps.getChats();
    const replies = deps.getActiveResponses();
    for (const childId of childIds) {
      const record = chats[childId];
      if (!record) continue;
      // State and pending record are read before the lines below clear them; in the other order
      // there would be nothing to restore.
      removed.set(childId, {
        record,
        state: deps.getBridgeState(childId),
        pending: deps.pendingChats.backup([childId]),
      });
      delete chats[childId];
      deps.clearBridgeState(childId);
      const reply = replies.get(childId);
      if (reply) {
        // Aborting stops the reply still being generated, and dropping its entry means the map no
        // longer lists a reply for a removed conversation.
        reply.controller.abort();
        replies.delete(childId);
      }
      try {
        deps.pendingChats.remove(childId);
      } catch {
        // A pending record that cannot be removed is dropped by its own age limit.
      }
    }
    return removed;
  }

  /** Deletes the saved children one after another; the ids the server kept, and why. */
  async function deleteOnServer(ids: string[]): Promise<{ kept: string[]; error: unknown }> {
    const kept: string[] = [];
    let error: unknown = null;
    for (const childId of ids) {
      try {
        // Awaited inside the loop, so one request ends before the next begins, and a failure does
        // not stop the remaining ones.
        await deps.makeApiRequest(chatDeletePath(childId), { method: 'DELETE' });
      } catch (failure) {
        logger.warn('Failed to delete a bridge conversation:', failure);
        kept.push(childId);
        // Keeps the first failure for the toast; later ones are only logged.
        error ??= failure;
      }
    }
    return { kept, error };
  }

  async function disableBridgeAndClearChildren(
    parentId: string,
    row: HTMLElement | null = null,
  ): Promise<void> {
    if (!deps.ensureBridgeAvailable() || !parentId) return;
    const childIds = deps.getBridgeChildIds(parentId);
    // One promoted child is enough to ask; with none, the children go without a question.
    // Declining leaves everything as it was.
    if (childIds.some((childId) => deps.isChatPromoted(childId))) {
      const agreed = await deps.showCustomConfirm(
        deps.getToastMessage('dialog.disableBridgeTitle'),
        deps.getToastMessage('dialog.disableBridgeMessage'),
        ICONS.DELETE,
        { manageHistory: false },
      );
      if (!agreed) return;
    }
    // The collapse and its wait are skipped when no row was passed or the row has left the page.
    if (row?.isConnected) {
      showBridgeRowExpanded(row, false, deps.getToastMessage);
      await deps.delay(ROW_TRANSITION_MS);
    }

    // Read before the children are removed, and compared at the end with what was really deleted.
    const openId = deps.getCurrentChatId();
    // The ids were collected before the dialog and the wait; a child that has gone since is
    // skipped and does not appear in the result.
    const removed = removeLocally(childIds);
    deps.setBridgeEnabled(parentId, false);
    deps.setBridgeExpanded(parentId, false);
    deps.scheduleRenderSidebar();
    try {
      await deps.cleanupDocumentImagesForDeletedChats([...removed.values()].map((r) => r.record));
    } catch {
      // Images left behind are cleaned up with the next list of the conversations.
    }

    let outcome: { kept: string[]; error: unknown } = { kept: [], error: null };
    // With nobody signed in no request is made, so the outcome stays empty and the run counts as a
    // success.
    if (deps.getCurrentUser()) {
      // Temporary conversations need no request. With one temporary child and two saved ones, A
      // and B, only A and B are sent; if B fails, kept is [B], and A and the temporary one stay
      // removed.
      outcome = await deleteOnServer([...removed.keys()].filter((id) => !isTempChatId(id)));
    }
    if (outcome.kept.length > 0) {
      // Fetched again because requests were awaited since the removal.
      const chats = deps.getChats();
      for (const childId of outcome.kept) {
        // The lookup cannot miss: the kept ids are a subset of the keys of removed.
        const { record, state, pending } = removed.get(childId)!;
        chats[childId] = record;
        // An empty state means there was nothing to put back.
        if (Object.keys(state).length > 0) deps.setBridgeState(childId, state);
        deps.pendingChats.restore(pending);
      }
      deps.setBridgeEnabled(parentId, true);
      deps.scheduleRenderSidebar();
    }
    try {
      // Saved after the restore, so the cache also holds the conversations the server kept. A
      // failed save is logged and does not stop the steps below.
      await deps.saveChatsToDB(userKey(), deps.getChats() as Record<string, ChatRecord>);
    } catch (error) {
      logger.warn('Failed to save chats to cache:', error);
    }
    // True only if the conversation open at the start was removed and not restored; if the server
    // kept it, the page stays where it is.
    const openWasDeleted = openId !== null && removed.has(openId) && !outcome.kept.includes(openId);
    if (openWasDeleted) deps.leaveToHomeAfterBridgeDisabled();
    // A single kept conversation makes the whole run report failure, even when others were
    // deleted.
    if (outcome.kept.length > 0) {
      deps.showToast(
        `${deps.getToastMessage('toast.deleteFailed')}: ${messageOf(outcome.error)}`,
        'error',
      );
    } else {
      deps.showToast(deps.getToastMessage('toast.bridgeDisabled'), 'success');
    }
  }

  return { createBridgeChat, disableBridgeAndClearChildren };
}

export type BridgeActions = ReturnType<typeof createBridgeActions>;
