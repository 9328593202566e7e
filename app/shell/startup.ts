import type { ElementRegistry } from './elements';
import type { LoadingScreen } from './loading-screen';
import { resetStartupFlags, type AppState } from './state';

export interface StartupDeps {
  state: AppState;
  registry: ElementRegistry;
  readSessionId: () => string | null;
  loadingScreen: Pick<LoadingScreen, 'showLoadingScreen' | 'hideLoadingScreen'>;
  minLoadingScreenMs: number;
  /** Attaches the main view's listeners, once, after the element registry is filled. */
  bindMainViewEvents: () => void;
  /** Applies the language chosen before (or the browser's) so the main view shows in it. */
  applyProvisionalLanguage: () => Promise<void>;
  /** Applies the device's stored appearance (the user's with a session, else the guest's). */
  applyStoredAppearance: (sessionId: string | null) => Promise<boolean>;
  /** Fills settings that local storage lost from their copy in the local database. */
  restoreSettingsFromBackup: () => Promise<void>;
}

/** Runs once when the document is ready; a second call while it runs is refused. */
export function createStartup(deps: StartupDeps) {
  const { state, registry } = deps;

  async function handleAppStartup(): Promise<void> {
    if (state.isStartupRunning) return;
    state.isStartupRunning = true;
    deps.loadingScreen.showLoadingScreen(null, { minDurationMs: deps.minLoadingScreenMs });
    try {
      registry.bind(document);
      deps.bindMainViewEvents();
      state.sessionId = deps.readSessionId();
      resetStartupFlags(state);
      await deps.applyProvisionalLanguage();
      try {
        await deps.applyStoredAppearance(state.sessionId);
      } catch (error) {
        console.error('Failed to apply provisional language/theme:', error);
      }
      // Restored keys must be in place before anything reconciles them with the server.
      await deps.restoreSettingsFromBackup().catch((error: unknown) => {
        console.error('Failed to restore settings:', error);
      });
    } catch (error) {
      console.error('App startup failed:', error);
    } finally {
      deps.loadingScreen.hideLoadingScreen();
      state.isStartupRunning = false;
    }
  }

  return { handleAppStartup };
}
