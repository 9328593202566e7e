// Stand-ins for conversation-store operations until that subsystem is built. Each does the least
// its contract allows and notes the call; the real operation replaces it in this folder's wiring
// module.
import { createCallLog } from '../shell/call-log';
import type { Elements } from '../shell/elements';
import type { AppState } from '../shell/state';
import type { ChatRecord } from '../shell/types';

export interface ConversationStandInDeps {
  state: AppState;
  elements: Pick<Elements, 'chatContainer'>;
  isNarrowLayout: () => boolean;
}

type StandInName =
  | 'loadChat'
  | 'dispatchBridge'
  | 'shareConversation'
  | 'enterHistoryMultiSelect'
  | 'deleteConversation';

export function createConversationStandIns(deps: ConversationStandInDeps) {
  const { state, elements } = deps;
  const { calls, note } = createCallLog<StandInName>();

  function renderWelcomeScreen(): void {
    elements.chatContainer?.replaceChildren();
    state.isWelcomeView = true;
  }

  function closeSidebarForLayout(options: { closeDesktop?: boolean } = {}): void {
    if (options.closeDesktop || deps.isNarrowLayout())
      document.body.classList.remove('sidebar-open');
  }

  /** Makes the conversation current; nothing is rendered yet. */
  async function loadChat(chatId: string, options?: Record<string, unknown>): Promise<void> {
    note('loadChat', options ? [chatId, options] : [chatId]);
    if (chatId in state.chatsById) state.currentChatId = chatId;
  }

  /** No bridge conversations exist yet: no action is handled. */
  async function dispatchBridge(
    action: string,
    payload: Record<string, unknown> = {},
  ): Promise<{ handled: false }> {
    note('dispatchBridge', [action, payload]);
    return { handled: false };
  }

  /** No bridge is ever switched on, so no row nests children or offers the bridge entries. */
  const bridge = {
    isBridgeEnabled: (_chatId: string) => false,
    getBridgeChildIds: (_parentId: string): string[] => [],
    isBridgeExpanded: (_chatId: string) => false,
    setBridgeExpanded: (_chatId: string, _expanded: boolean) => {},
    createBridgeNewItem: (_parentId: string): HTMLElement | null => null,
    shouldShowBridgeToggle: (
      _chatId: string,
      _record: ChatRecord | undefined,
      _options: { bridgeChild: boolean },
    ) => false,
  };

  // The history actions of the menu that are not built yet: each only notes the choice.
  const historyActions = {
    shareConversation(chatId: string): void {
      note('shareConversation', [chatId]);
    },
    enterHistoryMultiSelect(chatId: string): void {
      note('enterHistoryMultiSelect', [chatId]);
    },
    deleteConversation(chatId: string, options: { confirm: boolean }): void {
      note('deleteConversation', [chatId, options]);
    },
  };

  return {
    renderWelcomeScreen,
    closeSidebarForLayout,
    loadChat,
    dispatchBridge,
    bridge,
    historyActions,
    calls,
  };
}
