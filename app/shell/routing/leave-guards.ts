import { ICONS } from '../ui/icons';
import type { ShowCustomConfirm, Translate } from '../services';
import type { AppState } from '../state';

export interface LeaveGuardDeps {
  state: AppState;
  translate: Translate;
  showCustomConfirm: ShowCustomConfirm;
  abortCurrentResponse: () => void;
  /** Cancels the open dialog, as its Cancel button does. */
  cancelActiveDialog: () => void;
  discardTempChat: (chatId: string) => boolean;
  renderWelcomeScreen: () => void;
  scheduleRenderSidebar: () => void;
  navigateToHome: (options: { replace: boolean }) => void;
  closeSidebarForLayout: (options: { closeDesktop: boolean }) => void;
  setInterval?: (callback: () => void, ms: number) => ReturnType<typeof setInterval>;
  clearInterval?: (timer: ReturnType<typeof setInterval>) => void;
}

/** How often an open leave question looks whether the reply it warns about still runs. */
export const LEAVE_QUESTION_CHECK_MS = 250;

/** Guards used when the user leaves the open conversation. */
export function createLeaveGuards(deps: LeaveGuardDeps) {
  const { state, translate } = deps;
  const every = deps.setInterval ?? ((callback, ms) => setInterval(callback, ms));
  const stopEvery = deps.clearInterval ?? ((timer) => clearInterval(timer));

  function isCurrentChatGenerating(): boolean {
    const chatId = state.currentChatId;
    if (!chatId) return false;
    return state.isGenerating || state.activeGenerations.has(chatId);
  }

  function confirmLeaveUnsavedTempChat(): Promise<boolean> {
    return deps.showCustomConfirm(
      translate('dialog.confirmLeave'),
      translate('dialog.unsavedTempChatMessage'),
      ICONS.HELP,
      { manageHistory: false },
    );
  }

  function confirmLeaveWhileGenerating(icon: string = ICONS.HELP): Promise<boolean> {
    if (!isCurrentChatGenerating()) return Promise.resolve(true);
    // Every caller while the question is open gets the same answer from the one dialog.
    if (state.leaveConfirmPromise) return state.leaveConfirmPromise;
    // The reply may end on any of its roads (finished, failed, stopped) while the user thinks:
    // then there is nothing left to abandon, and the question goes as if answered "stay".
    const watch = every(() => {
      if (!isCurrentChatGenerating()) deps.cancelActiveDialog();
    }, LEAVE_QUESTION_CHECK_MS);
    const promise = deps
      .showCustomConfirm(
        translate('dialog.confirmLeave'),
        translate('dialog.aiGeneratingResponseWarning'),
        icon,
        { manageHistory: false },
      )
      .then((confirmed) => {
        if (confirmed) deps.abortCurrentResponse();
        return confirmed;
      })
      .finally(() => {
        stopEvery(watch);
        if (state.leaveConfirmPromise === promise) state.leaveConfirmPromise = null;
      });
    state.leaveConfirmPromise = promise;
    return promise;
  }

  function discardEmptyTempChat(options: { navigateHome?: boolean } = {}): boolean {
    const { navigateHome = true } = options;
    const chatId = state.currentChatId;
    if (!chatId || !chatId.startsWith('temp_')) return false;
    const record = state.chatsById[chatId];
    if (!record || !Array.isArray(record.messages) || record.messages.length > 0) return false;

    deps.discardTempChat(chatId);
    state.currentChatId = null;
    deps.renderWelcomeScreen();
    deps.scheduleRenderSidebar();
    if (navigateHome) {
      deps.navigateToHome({ replace: true });
      deps.closeSidebarForLayout({ closeDesktop: false });
    }
    return true;
  }

  return {
    isCurrentChatGenerating,
    confirmLeaveUnsavedTempChat,
    confirmLeaveWhileGenerating,
    discardEmptyTempChat,
  };
}

export type LeaveGuards = ReturnType<typeof createLeaveGuards>;
