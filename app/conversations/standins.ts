// Stand-ins for conversation-store operations until that subsystem is built. Each does the least
// its contract allows; the real operation replaces it in this folder's wiring module.
import { createCallNotes } from '../shell/call-notes';
import type { Elements } from '../shell/elements';
import type { AppState } from '../shell/state';

export interface ConversationStandInDeps {
  state: AppState;
  elements: Pick<Elements, 'chatContainer'>;
  isNarrowLayout: () => boolean;
}

export function createConversationStandIns(deps: ConversationStandInDeps) {
  const { state, elements } = deps;

  function renderWelcomeScreen(): void {
    elements.chatContainer?.replaceChildren();
    state.isWelcomeView = true;
  }

  function scheduleRenderSidebar(): void {}

  function closeSidebarForLayout(options: { closeDesktop?: boolean } = {}): void {
    if (options.closeDesktop || deps.isNarrowLayout())
      document.body.classList.remove('sidebar-open');
  }

  // The cloud-sync queue holds nothing until the server refuses a batch save; with an empty
  // queue a flush sends nothing.
  const { calls, note } = createCallNotes();
  function flushCloudSyncQueueOnBackground(): void {
    note('flushCloudSyncQueueOnBackground', []);
  }
  async function flushCloudSyncQueue(reason: string = 'auto'): Promise<void> {
    note('flushCloudSyncQueue', [reason]);
  }

  return {
    renderWelcomeScreen,
    scheduleRenderSidebar,
    closeSidebarForLayout,
    flushCloudSyncQueueOnBackground,
    flushCloudSyncQueue,
    calls,
  };
}
