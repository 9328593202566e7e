import type { ElementRegistry } from './elements';
import { resetStartupFlags, type AppState } from './state';

export interface StartupDeps {
  state: AppState;
  registry: ElementRegistry;
  readSessionId: () => string | null;
  /** Applies the language chosen before (or the browser's) so the main view shows in it. */
  applyProvisionalLanguage: () => Promise<void>;
  showMainView: () => void;
}

/** Runs once when the document is ready; a second call while it runs is refused. */
export function createStartup(deps: StartupDeps) {
  const { state, registry } = deps;

  async function handleAppStartup(): Promise<void> {
    if (state.isStartupRunning) return;
    state.isStartupRunning = true;
    try {
      registry.bind(document);
      state.sessionId = deps.readSessionId();
      resetStartupFlags(state);
      await deps.applyProvisionalLanguage();
    } catch (error) {
      console.error('App startup failed:', error);
    } finally {
      deps.showMainView();
      state.isStartupRunning = false;
    }
  }

  return { handleAppStartup };
}
