// Stand-ins for conversation-store operations until that subsystem is built. Each does the least
// its contract allows; the real operation replaces it in this folder's wiring module.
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

  return { renderWelcomeScreen, scheduleRenderSidebar, closeSidebarForLayout };
}
