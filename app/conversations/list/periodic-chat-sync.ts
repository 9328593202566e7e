// The five-minute reconciliation of a signed-in user's list with the server's: conversations
// deleted elsewhere go (the open one back to the welcome view), the rest are merged, and those
// changed elsewhere are refetched in the background.
import type { RequestLayer } from '../../shell/net/request';
import type { AppState } from '../../shell/state';
import { isTempChat, skeletonsFromReply, type ChatMap } from './chat-list-records';
import type { ChatListSync } from './chat-list-sync';
import { CHAT_LIST_PATH } from './chat-list-sync';

export const PERIODIC_CHAT_SYNC_MS = 300000;

export interface PeriodicChatSyncDeps {
  state: Pick<AppState, 'chatsById' | 'currentUser' | 'currentChatId' | 'welcomeViewRendered'>;
  makeApiRequest: RequestLayer['makeApiRequest'];
  isOnline: () => boolean;
  sync: Pick<ChatListSync, 'adoptServerList' | 'syncChatsChangedElsewhere' | 'isUnsettled'>;
  saveChatsToDB: (userKey: string, chats: ChatMap) => Promise<unknown>;
  getDeviceFingerprint: () => Promise<string | null>;
  renderSidebar: () => void;
  renderWelcomeScreen: () => void;
  navigateToHome: (options: { replace?: boolean }) => void;
  /** Re-reads the user from the server before each reconciliation. */
  refreshModelSelectorDependencies: (options: { force: boolean }) => Promise<unknown>;
  closeActiveSidePanel: () => void;
  clearPendingPlaceholdersInChatContainer: () => void;
  registerCleanup: (cleanup: () => void) => void;
  logger?: Pick<Console, 'warn'>;
}

/**
 * Absence from the reply is what deletes a conversation, so a reply that does not state success
 * outright must never get as far as being read as a list.
 */
function isSuccessReply(reply: unknown): boolean {
  return (
    typeof reply === 'object' && reply !== null && (reply as { success?: unknown }).success === true
  );
}

export function createPeriodicChatSync(deps: PeriodicChatSyncDeps) {
  const { state, sync } = deps;
  const logger = deps.logger ?? console;
  // Null while nothing is running; startPeriodicChatSync relies on this to start only once.
  let periodicChatSyncTimer: ReturnType<typeof setInterval> | null = null;

  function stopPeriodicChatSync(): void {
    if (periodicChatSyncTimer !== null) clearInterval(periodicChatSyncTimer);
    periodicChatSyncTimer = null;
  }

  // A failed save is only logged. The list in memory is already right, and the tick goes on to
  // draw it.
  async function save(userId: string): Promise<void> {
    try {
      await deps.saveChatsToDB(userId, state.chatsById);
    } catch (error) {
      logger.warn('Failed to save chats to cache:', error);
    }
  }

  /** Drops the conversations the list no longer names; true when the open one went. */
  function dropDeletedElsewhere(skeletons: ChatMap): { removed: number; wasOpen: boolean } {
    let removed = 0;
    let wasOpen = false;
    // Object.entries takes its pairs before the loop begins, so deleting records on the way skips
    // none. With a, b and c here and a and c in the reply, only b goes and removed is 1.
    for (const [id, record] of Object.entries(state.chatsById)) {
      if (isTempChat(id, record) || id in skeletons) continue;
      // Its reply would have nowhere to go.
      if (sync.isUnsettled(id, record)) continue;
      // The open id is cleared along with its record, so currentChatId never names a conversation
      // that is gone.
      if (id === state.currentChatId) {
        state.currentChatId = null;
        wasOpen = true;
      }
      delete state.chatsById[id];
      removed += 1;
    }
    return { removed, wasOpen };
  }

  // Runs only after dropDeletedElsewhere has cleared currentChatId. The flag is reset before the
  // welcome view is drawn, since the view from earlier no longer stands on the page.
  function returnHome(): void {
    deps.closeActiveSidePanel();
    state.welcomeViewRendered = false;
    deps.clearPendingPlaceholdersInChatContainer();
    deps.renderWelcomeScreen();
    deps.navigateToHome({ replace: true });
  }

  /** One reconciliation; runs every five minutes once started (and from tests). */
  async function runPeriodicChatSyncTick(): Promise<void> {
    if (!deps.isOnline()) return;
    const user = state.currentUser;
    if (!user) {
      // The interval ends itself here, so after a new sign-in startPeriodicChatSync has to be
      // called again.
      stopPeriodicChatSync();
      return;
    }
    try {
      await deps.refreshModelSelectorDependencies({ force: true });
      const reply = await deps.makeApiRequest(CHAT_LIST_PATH);
      // The user may have signed out or changed during the two waits, and this list belongs to the
      // one who asked. Ids are compared, not objects, because the refresh may have put a new
      // object in place for the same user.
      if (state.currentUser?.id !== user.id || !isSuccessReply(reply)) return;
      const skeletons = skeletonsFromReply(reply);

      const { removed, wasOpen } = dropDeletedElsewhere(skeletons);
      // Removals are saved and drawn before the merge, so an error in the merge does not bring the
      // deleted conversations back.
      if (removed > 0) {
        await save(user.id);
        deps.renderSidebar();
        if (wasOpen) returnHome();
      }

      const previous = sync.adoptServerList(skeletons, null);
      await save(user.id);
      deps.renderSidebar();
      // A missing fingerprint is no reason to stop: a failure becomes null and the refetch goes
      // ahead.
      const fingerprint = await deps.getDeviceFingerprint().catch(() => null);
      // Not awaited, so the tick ends while conversations are still being fetched. It needs its
      // own catch, because the surrounding try does not see the rejection of a promise nobody
      // awaits.
      void sync.syncChatsChangedElsewhere(skeletons, previous, fingerprint).catch(() => {});
    } catch (error) {
      logger.warn('Periodic sync failed:', error);
    }
  }

  /** Starts the reconciliation for the signed-in user, once. */
  function startPeriodicChatSync(): void {
    if (!state.currentUser || periodicChatSyncTimer !== null) return;
    // The first tick comes five minutes after the start, not at once.
    periodicChatSyncTimer = setInterval(
      () => void runPeriodicChatSyncTick(),
      PERIODIC_CHAT_SYNC_MS,
    );
    deps.registerCleanup(stopPeriodicChatSync);
  }

  return { startPeriodicChatSync, stopPeriodicChatSync, runPeriodicChatSyncTick };
}

export type PeriodicChatSync = ReturnType<typeof createPeriodicChatSync>;
