// Clicks inside the conversation list: group toggles, bridge buttons, selecting rows in
// multi-select mode, and opening a conversation after the leave guards allow it.
import type { AppState } from '../../shell/state';
import type { HistoryMultiSelect } from './history-multi-select';
import type { SidebarBackNavigation } from './sidebars';

export interface HistoryClickDeps {
  state: Pick<
    AppState,
    | 'chatsById'
    | 'currentChatId'
    | 'isGenerating'
    | 'isHistoryMultiSelect'
    | 'collapsedHistorySections'
  >;
  /** The settings panel and the bridge settings modal; a click waits while either is open. */
  getBlockingModals: () => ReadonlyArray<HTMLElement | null>;
  isNarrowLayout: () => boolean;
  isSidebarOpen: () => boolean;
  dispatchBridge: (action: string, payload: Record<string, unknown>) => Promise<unknown>;
  suppressHistoryTitleTooltip: () => void;
  ensureInlineEditModeClosed: () => unknown;
  multiSelect: Pick<HistoryMultiSelect, 'toggleRowSelection'>;
  confirmLeaveWhileGenerating: () => Promise<boolean>;
  handleLeaveTemporaryChat: (skipGenerationCheck: boolean) => Promise<boolean>;
  backNavigation: Pick<
    SidebarBackNavigation,
    'collapseSidebarHistoryForRouteChange' | 'waitForSidebarHistoryCollapse'
  >;
  /** The chat view shows the conversation (and not, say, a view a failed load left). */
  isChatShown: (chatId: string) => boolean;
  loadChat: (chatId: string, options?: { forceRemoteSync?: boolean }) => Promise<unknown>;
  closeSidebar: (options: { skipHistory?: boolean }) => Promise<unknown>;
  closeSidebarOnInteraction: () => Promise<unknown>;
  logger?: Pick<Console, 'error'>;
}

/**
 * Cancels the default action and keeps the click from bubbling to listeners further out.
 */
function stop(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

export function createHistoryClick(deps: HistoryClickDeps) {
  const { state } = deps;
  const logger = deps.logger ?? console;

  // Callers do not wait for the load, so the sidebar can close while it is still running. A
  // rejection ends in the log here instead of going unhandled.
  function startLoad(chatId: string, options?: { forceRemoteSync?: boolean }): void {
    void deps.loadChat(chatId, options).catch((error) => {
      logger.error('Failed to open the chat:', error);
    });
  }

  function toggleSection(toggle: HTMLElement): void {
    const key = toggle.dataset.historySectionKey;
    if (!key) return;
    // The set holds the collapsed sections. A key not in it gives collapse = true: the key is
    // added, the group gets the class and aria-expanded becomes "false".
    const collapse = !state.collapsedHistorySections.has(key);
    if (collapse) state.collapsedHistorySections.add(key);
    else state.collapsedHistorySections.delete(key);
    toggle.closest('.history-group')?.classList.toggle('collapsed', collapse);
    toggle.setAttribute('aria-expanded', collapse ? 'false' : 'true');
  }

  // The two guards run one after the other, and a no from either leaves the current conversation
  // open with nothing changed.
  async function openConversation(chatId: string): Promise<void> {
    if (!(await deps.confirmLeaveWhileGenerating())) return;
    // The streaming question was asked above; an empty temporary conversation still asks.
    if (!(await deps.handleLeaveTemporaryChat(true))) return;
    let collapsedHistory = false;
    // Collapsing through the back navigation applies only on a narrow layout with the sidebar open
    // and a conversation current. When it reports a collapse, that is waited for before the load
    // starts.
    if (deps.isNarrowLayout() && deps.isSidebarOpen() && state.currentChatId !== null) {
      collapsedHistory = deps.backNavigation.collapseSidebarHistoryForRouteChange();
      if (collapsedHistory) await deps.backNavigation.waitForSidebarHistoryCollapse();
    }
    startLoad(chatId);
    // Skipped when the collapse above has already dealt with the sidebar.
    if (deps.isNarrowLayout() && !collapsedHistory) void deps.closeSidebar({ skipHistory: true });
  }

  async function handleChatHistoryClick(event: MouseEvent): Promise<void> {
    // While a blocking modal is visible the click is swallowed whole. Null entries count as
    // closed.
    if (deps.getBlockingModals().some((modal) => modal?.classList.contains('visible'))) {
      stop(event);
      return;
    }
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    // Must be read before the first await, because the browser clears currentTarget once dispatch
    // is over.
    const list = event.currentTarget instanceof Element ? event.currentTarget : null;
    // closest can climb past the list, so a match outside it is rejected. Without a list element,
    // any match counts.
    const within = (element: Element | null) => !!element && (!list || list.contains(element));

    // The buttons are tested before the row, since a button inside a row would also match
    // .history-item and open the conversation.
    const sectionToggle = target.closest<HTMLElement>('.history-section-toggle');
    if (within(sectionToggle)) {
      stop(event);
      toggleSection(sectionToggle!);
      return;
    }
    const bridgeToggle = target.closest<HTMLElement>('.bridge-toggle-btn');
    if (within(bridgeToggle)) {
      stop(event);
      void deps.dispatchBridge('sidebar_toggle', {
        parentChatId: bridgeToggle!.dataset.parentChatId,
      });
      return;
    }
    const bridgeNew = target.closest<HTMLElement>('.bridge-new-btn');
    if (within(bridgeNew)) {
      stop(event);
      void deps.dispatchBridge('sidebar_new', { parentChatId: bridgeNew!.dataset.parentChatId });
      return;
    }

    const row = target.closest<HTMLElement>('.history-item');
    if (!within(row)) return;
    deps.suppressHistoryTitleTooltip();
    deps.ensureInlineEditModeClosed();
    // In multi-select mode a row click only changes the selection and never opens a conversation.
    if (state.isHistoryMultiSelect) {
      deps.multiSelect.toggleRowSelection(row!, target);
      return;
    }
    const chatId = row!.dataset.chatId;
    if (!chatId) return;
    // Only a different conversation goes through the leave guards; what follows handles a click on
    // the current one.
    if (chatId !== state.currentChatId) {
      await openConversation(chatId);
      return;
    }
    const record = state.chatsById[chatId];
    // Remote updates are checked first, so they force a sync whether or not the conversation is
    // shown. Neither branch loads while a reply is being generated.
    if (!state.isGenerating && record?.has_remote_updates) {
      startLoad(chatId, { forceRemoteSync: true });
    } else if (!state.isGenerating && !deps.isChatShown(chatId)) {
      // The active row always opens what it names.
      startLoad(chatId);
    }
    // Runs for the active row even when nothing was loaded.
    void deps.closeSidebarOnInteraction();
  }

  return { handleChatHistoryClick };
}
