// Stand-ins for conversation-store operations until that subsystem is built. Each does the least
// its contract allows and notes the call; the real operation replaces it in this folder's wiring
// module.
import { createCallLog } from '../shell/call-log';
import type { Elements } from '../shell/elements';
import { generateId } from '../shell/ids';
import type { Translate } from '../shell/services';
import type { AppState } from '../shell/state';
import type { ChatRecord } from '../shell/types';

export interface ConversationStandInDeps {
  state: AppState;
  elements: Pick<Elements, 'chatContainer'>;
  isNarrowLayout: () => boolean;
  translate: Translate;
  /** Default the shell's "chat_" ids. */
  generateId?: () => string;
  navigateToChat: (chatId: string) => void;
}

type StandInName =
  | 'loadChat'
  | 'dispatchBridge'
  | 'shareConversation'
  | 'enterHistoryMultiSelect'
  | 'deleteConversation'
  | 'ensureCurrentChat';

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

  /**
   * The open conversation, else a new temporary one made current in an emptied chat view, its
   * address written on the next frame. There is no leave prompt yet, so it never yields null.
   */
  async function ensureCurrentChat(): Promise<string | null> {
    note('ensureCurrentChat', []);
    if (state.currentChatId) return state.currentChatId;
    const id = `temp_${(deps.generateId ?? generateId)()}`;
    state.chatsById[id] = {
      id,
      title: deps.translate('ui.newChat'),
      messages: [],
      created_at: new Date().toISOString(),
      isTemp: true,
    };
    state.currentChatId = id;
    state.isWelcomeView = false;
    state.welcomeViewRendered = false;
    const view = elements.chatContainer;
    if (view) {
      view.removeAttribute('data-view');
      view.removeAttribute('data-lang');
      view.style.overflowY = 'auto';
      view.replaceChildren();
    }
    requestAnimationFrame(() => {
      if (state.currentChatId === id && state.chatsById[id]) deps.navigateToChat(id);
    });
    return id;
  }

  /**
   * No bridge conversations exist yet: a request's system prompt is the base prompt unchanged,
   * with no source images; no other action is handled.
   */
  async function dispatchBridge(
    action: string,
    payload: Record<string, unknown> = {},
  ): Promise<{ handled: false } | { prompt: string; imageParts: unknown[] }> {
    note('dispatchBridge', [action, payload]);
    if (action === 'build_system_prompt') {
      const base = payload.baseSystemPrompt;
      return { prompt: typeof base === 'string' ? base : '', imageParts: [] };
    }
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
    ensureCurrentChat,
    calls,
  };
}
