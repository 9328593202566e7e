import type { ElementRegistry } from './elements';
import type { LoadingScreen } from './loading-screen';
import type { NativeBridge } from './native/bridge';
import { markNativeStartupDone } from './startup-mode';
import { resetStartupFlags, type AppState } from './state';

export interface StartupDeps {
  state: AppState;
  registry: ElementRegistry;
  native: Pick<NativeBridge, 'isNativeApp' | 'platform'>;
  /** The migration started at load; true when it is reloading the page. */
  nativeCacheMigration: Promise<boolean>;
  installLifecycleHooks: () => void;
  applyNativeSafeAreaInsets: () => Promise<void>;
  ensureStorageAccess: (options?: { strict?: boolean }) => Promise<void>;
  ensureNativeNotificationChannels: () => Promise<boolean>;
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
  const { state, registry, native } = deps;

  /** Safe areas first, then the storage permission, which start-up never waits for. */
  async function preparePhoneShell(): Promise<void> {
    if (!native.isNativeApp) return;
    try {
      await deps.applyNativeSafeAreaInsets();
    } catch {
      // The page lays out without the insets.
    }
    if (native.platform === 'android') void deps.ensureStorageAccess({ strict: false });
  }

  async function handleAppStartup(): Promise<void> {
    // A changed app version wipes the caches and reloads: nothing else may start meanwhile.
    if (await deps.nativeCacheMigration) return;
    if (state.isStartupRunning) return;
    state.isStartupRunning = true;
    if (native.isNativeApp) markNativeStartupDone();
    deps.loadingScreen.showLoadingScreen(null, { minDurationMs: deps.minLoadingScreenMs });
    // The update notices' channel; nothing waits for it.
    if (native.isNativeApp) void deps.ensureNativeNotificationChannels();
    try {
      registry.bind(document);
      resetStartupFlags(state);
      deps.bindMainViewEvents();
      deps.installLifecycleHooks();
      state.sessionId = deps.readSessionId();
      await deps.applyProvisionalLanguage();
      try {
        await deps.applyStoredAppearance(state.sessionId);
      } catch (error) {
        console.error('Failed to apply provisional language/theme:', error);
      }
      // Side by side; restored keys must be in place before anything reconciles them with the
      // server.
      await Promise.all([
        preparePhoneShell(),
        deps.restoreSettingsFromBackup().catch((error: unknown) => {
          console.error('Failed to restore settings:', error);
        }),
      ]);
    } catch (error) {
      console.error('App startup failed:', error);
    } finally {
      deps.loadingScreen.hideLoadingScreen();
      state.isStartupRunning = false;
    }
  }

  return { handleAppStartup };
}
