// The sign-out's clean-up on the page, after the server was told (or could not be): the user's
// caches, stored keys, conversations and pending turns go, and every neighbour is reset to a guest.
import { PENDING_CHAT_PREFIX } from '../conversations/persistence/turn-records';
import type { SessionDeps } from './session';
import {
  GUEST_USER_KEY,
  LOGOUT_IDLE_TIMEOUT_MS,
  apiKeyHintKey,
  perUserKeys,
  signOutLanguageFor,
  userCacheKey,
} from './session-records';

export interface SignOutContext {
  deps: SessionDeps;
  /** Runs one reset, logging its failure and going on. */
  step(label: string, run: () => void): void;
  /**
   * Called bare rather than through step, as is forgetApiKeyHint, so an implementation has to deal
   * with its own failures. A throw from either would end the clean-up before the stored keys and
   * chats are removed.
   */
  refreshSecurityControls(): void;
  forgetApiKeyHint(): void;
}

/**
 * Only cleanUpAfterLogout is handed out; finishSignOutLanguage is reached through the timer that
 * the clean-up sets. Both work on the state, storage and page taken from the same deps.
 */
export function createSignOutCleanup(ctx: SignOutContext) {
  const { deps, step, refreshSecurityControls } = ctx;
  const { state, storage, page, models, relay } = deps;
  const logger = deps.logger ?? console;

  // The ids come in as arguments because the state's own copies are set to null part-way, while
  // the keys and chats removed later are still found by them. An empty userId skips the per-user
  // removals but still clears the guest's data. The promise resolves without waiting for the idle
  // removal, the next-frame work or the language change.
  async function cleanUpAfterLogout(
    sessionId: string | null,
    userId: string,
    loggedOut: boolean,
  ): Promise<void> {
    // The id is dead only once the server ended it; a notice naming a live one is never sent.
    if (loggedOut && sessionId) deps.notifyCacheInvalidation('user_logout', { sessionId });
    step('Failed to clear the model selector cache', () =>
      models.clearModelSelectorCache(userId || null),
    );
    if (userId) step('Failed to clear the relay snapshot', () => relay.clearRelaySnapshot(userId));
    // From here on, a reset or refresh that reads the state finds nobody signed in. A theme save
    // still waiting for its reply compares currentUser with the user it began for, and so drops
    // its result.
    state.sessionId = null;
    state.currentUser = null;
    step('Failed to reset the slash commands', () => page.resetSlashCommands({ hidePanel: true }));
    ctx.forgetApiKeyHint();
    // The hint is stored per user; with an empty userId the key is built from 'global' instead.
    storage.removeItem(apiKeyHintKey(userId || 'global'));
    refreshSecurityControls();
    step('Failed to refresh the account services pages', () => page.refreshAccountServicesPages());
    deps.ttlCache.clear();
    for (const key of ['sessionId', 'userId', 'userThemeSettingsUpdatedAt']) {
      storage.removeItem(key);
    }
    deps.tabStorage.removeItem('key_validation_last_check_ts');
    deps.tabStorage.removeItem('chat_sync_on_login');
    // The cached user is filed under the session id, in the synchronous and the asynchronous store
    // alike, so both copies have to go. The asynchronous removal is started but not waited for.
    if (sessionId) {
      storage.removeItem(userCacheKey(sessionId));
      void deps.asyncStorage.removeItem(userCacheKey(sessionId));
    }
    if (userId) for (const key of perUserKeys(userId)) storage.removeItem(key);

    // The two deletions run in turn and share one catch: if the user's fails, the guest's chats
    // and guest statistics are not reached. The failure is logged and the clean-up goes on with
    // the resets in memory.
    try {
      if (userId) await page.deleteChatsFromDB(userId);
      await page.deleteChatsFromDB(GUEST_USER_KEY);
      storage.removeItem('usage_stats_guest');
    } catch (error) {
      logger.error('Failed to clear data from IndexedDB during logout:', error);
    }
    // The keys are listed when this runs, not when it is scheduled, so records written in between
    // are found too. The match is on the prefix alone and is not limited to the user who signed
    // out.
    const removePendingTurns = () => {
      for (const key of deps.listStorageKeys(PENDING_CHAT_PREFIX)) {
        void deps.asyncStorage.removeItem(key);
      }
    };
    // Without idle callbacks the store's own timer still removes them: a shared device must not
    // keep the last user's turns.
    if (deps.whenIdle) deps.whenIdle(removePendingTurns, LOGOUT_IDLE_TIMEOUT_MS);
    else removePendingTurns();

    // The stored themes go before applyThemeSettings is called below, so that call finds no
    // earlier choice under these keys.
    for (const key of ['userThemePreset', 'userThemeSettings', 'guestThemeSettings']) {
      storage.removeItem(key);
    }
    // The chats are replaced by a new object, whereas activeGenerations is emptied in place, so
    // code holding that same collection sees it empty as well.
    state.chatsById = {};
    state.currentChatId = null;
    state.activeGenerations.clear();
    state.lastTurnGeneratedImage = false;
    // Each reset has a step of its own, so that one neighbour's failure is logged under its own
    // label and the rest still run.
    step('Failed to clear the sidebar', () => page.clearSidebar());
    step('Failed to clear the composer', () => page.clearComposer());
    step('Failed to reset the usage statistics', () => page.resetUsageStats());
    step('Failed to reset the AI parameters', () => page.resetAiParameters());
    step('Failed to reset the relay state', () => relay.resetRelayState({ clearLocal: true }));
    step('Failed to reset the document sync state', () => page.resetDocumentSyncState());
    step('Failed to reset the cloud sync state', () => page.resetCloudSyncState());
    step('Failed to clear the quoted reply', () => page.clearReplyQuote());
    step('Failed to forget the visitor id', () => page.forgetVisitorId());
    step('Failed to forget the device fingerprint', () => page.forgetDeviceFingerprint());
    step('Failed to stop the activation countdown', () => page.stopActivationCountdown());

    // Navigation comes after the chats and the current chat id are gone, so the home view is not
    // entered with the old conversation still in the state.
    step('Failed to reset the model choice', () => models.resetModelSelection({ force: true }));
    step('Failed to go home', () => page.navigateToHome({ replace: true, force: true }));
    step('Failed to reset the address', () => page.replaceHistoryWithRoot());

    // The login state and the sidebar are redrawn a frame later, and the language follows 100 ms
    // after that. The code below does not wait for either.
    deps.nextFrame(() => {
      step('Failed to refresh the login state', () => page.refreshLoginStateUi(false));
      step('Failed to schedule the sidebar render', () => page.scheduleSidebarRender());
      deps.later(100, () => void finishSignOutLanguage());
    });

    // An awaited call needs its own try: step returns nothing to wait for, so it is used here for
    // plain synchronous resets.
    try {
      await page.applyThemeSettings({ font: 'system' });
    } catch (error) {
      logger.warn('Failed to reset the theme after logout:', error);
    }
    if (page.isSettingsOpen()) {
      step('Failed to close the settings', () => page.closeSettingsAfterLogout());
    }
    if (page.isRightSidebarOpen()) {
      step('Failed to close the right sidebar', () => page.closeRightSidebar());
    }
  }

  // Second half of the sign-out, run from the timer. A failed language change is only logged, so
  // the welcome view and the closing notice still appear.
  async function finishSignOutLanguage(): Promise<void> {
    try {
      await page.applyLanguage(signOutLanguageFor(deps.browserLanguage()));
    } catch (error) {
      logger.warn('Failed to apply the browser language after logout:', error);
    }
    step('Failed to clear the keyword cache', () => page.clearKeywordCache());
    // Removed after the language was applied, so that a choice stored under this key up to now
    // goes too.
    storage.removeItem('selectedLanguage');
    step('Failed to show the chat container', () => page.showChatContainer());
    // The visibility check sits inside the step, so a failure of the check is logged like a
    // failure to hide.
    step('Failed to hide the sign-in overlay', () => {
      if (page.isAuthOverlayVisible()) page.hideAuthOverlay();
    });
    step('Failed to render the welcome view', () => page.renderWelcomeScreen());
    // Translated last, once the language change has settled, so the notice is worded in the
    // language the page now shows.
    deps.showToast(deps.translate('toast.logoutSuccess'), 'info');
  }

  return { cleanUpAfterLogout };
}

export type SignOutCleanup = ReturnType<typeof createSignOutCleanup>;
