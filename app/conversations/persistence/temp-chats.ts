// New temporary conversations, the view of one that is already current, and the guards for
// leaving one. A temporary conversation lives only on the device until its first turn is saved;
// left empty, it is discarded.
import type { AppState } from '../../shell/state';
import type { ChatRecord } from '../../shell/types';
import { releaseChatView } from '../opening/chat-views';
import { TEMP_CHAT_PREFIX, isTempChatId } from './turn-records';

/** What opening needs of the back-navigation manager. */
export interface ExitStateReset {
  resetExitState(): void;
  nextBackShouldReturnToMain: boolean;
}

export interface TempChatsDeps {
  state: Pick<AppState, 'chatsById' | 'currentChatId' | 'isWelcomeView' | 'welcomeViewRendered'>;
  getChatContainer: () => HTMLElement | null;
  translate: (key: string) => string;
  generateId: () => string;
  now?: () => Date;
  expandRecentHistorySection: () => void;
  clearComposerInput: (withAttachments: boolean) => void;
  navigateToChat: (chatId: string) => void;
  scheduleRenderSidebar: () => void;
  markActiveHistoryItem: (chatId: string) => void;
  closeSidebarForLayout: () => void;
  backNavigation: ExitStateReset;
  confirmLeaveWhileGenerating: () => Promise<boolean>;
  confirmLeaveUnsavedTempChat: () => Promise<boolean>;
  discardEmptyTempChat: () => boolean;
  requestFrame: (callback: () => void) => void;
}

function isEmptyTemp(chatId: string | null, record: ChatRecord | undefined): boolean {
  return (
    isTempChatId(chatId) &&
    !!record &&
    Array.isArray(record.messages) &&
    record.messages.length === 0
  );
}

export function createTempChats(deps: TempChatsDeps) {
  const { state } = deps;
  const now = deps.now ?? (() => new Date());

  /** A new empty temporary conversation, made current with an empty chat view. */
  function createTempChat(): string {
    deps.expandRecentHistorySection();
    const id = TEMP_CHAT_PREFIX + deps.generateId();
    state.chatsById[id] = {
      id,
      title: deps.translate('ui.newChat'),
      messages: [],
      created_at: now().toISOString(),
      isTemp: true,
    };
    state.currentChatId = id;
    state.isWelcomeView = false;
    state.welcomeViewRendered = false;
    const container = deps.getChatContainer();
    if (container) {
      releaseChatView(container);
      container.replaceChildren();
    }
    return id;
  }

  const isStillOpen = (chatId: string) =>
    state.currentChatId === chatId && chatId in state.chatsById;

  /** Navigates to the conversation that is already current and marks its row. */
  function openChatView(
    chatId: string,
    options: { clearInput?: boolean; deferNavigation?: boolean } = {},
  ): void {
    if (options.clearInput) deps.clearComposerInput(true);
    if (options.deferNavigation) {
      deps.requestFrame(() => {
        if (!isStillOpen(chatId)) return;
        deps.navigateToChat(chatId);
        deps.scheduleRenderSidebar();
        deps.markActiveHistoryItem(chatId);
        deps.closeSidebarForLayout();
      });
      return;
    }
    deps.scheduleRenderSidebar();
    setTimeout(() => {
      if (!isStillOpen(chatId)) return;
      deps.markActiveHistoryItem(chatId);
      deps.closeSidebarForLayout();
    }, 0);
    deps.navigateToChat(chatId);
  }

  /** True when the user may leave the open conversation; an empty temporary one is discarded. */
  async function handleLeaveTemporaryChat(skipGenerationCheck = false): Promise<boolean> {
    if (!skipGenerationCheck && !(await deps.confirmLeaveWhileGenerating())) return false;
    const chatId = state.currentChatId;
    if (chatId !== null && isEmptyTemp(chatId, state.chatsById[chatId])) {
      if (!(await deps.confirmLeaveUnsavedTempChat())) return false;
      deps.discardEmptyTempChat();
    }
    return true;
  }

  /** The open conversation's id, else a new temporary one's; null when the user cancels. */
  async function ensureCurrentChat(): Promise<string | null> {
    if (state.currentChatId) return state.currentChatId;
    if (!(await handleLeaveTemporaryChat(true))) return null;
    deps.backNavigation.resetExitState();
    deps.backNavigation.nextBackShouldReturnToMain = false;
    const id = createTempChat();
    openChatView(id, { clearInput: false, deferNavigation: true });
    return id;
  }

  return { createTempChat, openChatView, handleLeaveTemporaryChat, ensureCurrentChat };
}

export type TempChats = ReturnType<typeof createTempChats>;
