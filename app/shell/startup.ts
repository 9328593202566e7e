import type { ElementRegistry } from './elements';
import type { LoadingScreen } from './loading-screen';
import type { NativeBridge } from './native/bridge';
import { markNativeStartupDone } from './startup-mode';
import { resetStartupFlags, type AppState } from './state';
import type { VersionUpdateManager } from './update-manager';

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
  /** Inserts the sign-in overlay's markup, before the element registry is filled. */
  insertAuthOverlay: () => void;
  /** Attaches the main view's listeners, once, after the element registry is filled. */
  bindMainViewEvents: () => void;
  /** Right after the wiring: the tap highlight of messages and the help marks' tooltips. */
  setupTouchMessageHighlight: () => void;
  setupFloatingHelpTooltips: () => void;
  /** Applies the language chosen before (or the browser's) so the main view shows in it. */
  applyProvisionalLanguage: () => Promise<void>;
  /** Applies the device's stored appearance (the user's with a session, else the guest's). */
  applyStoredAppearance: (sessionId: string | null) => Promise<boolean>;
  /** Fills settings that local storage lost from their copy in the local database. */
  restoreSettingsFromBackup: () => Promise<void>;
  getApkUpdateManager: () => Pick<
    VersionUpdateManager,
    | 'primeApkUpdateCheck'
    | 'ensureNotificationPermission'
    | 'syncNativeAppVersionDisplay'
    | 'setupAppStateVersionCheck'
  >;
  refreshAboutPageVersion: () => Promise<void>;
}

/** How long after start-up the About page's version line is filled. */
export const ABOUT_VERSION_REFRESH_DELAY_MS = 300;

/**
 * How long start-up waits for the settings restore. It reads one record in milliseconds, but an
 * open of the local database can be blocked for good (another tab holding an older version); the
 * restore then goes on by itself and still fills only keys that are empty.
 */
export const SETTINGS_RESTORE_WAIT_MS = 3000;

/** Runs once when the document is ready; a second call while it runs is refused. */
export function createStartup(deps: StartupDeps) {
  const { state, registry, native } = deps;

  async function restoreSettings(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const restored = deps.restoreSettingsFromBackup().catch((error: unknown) => {
      console.error('Failed to restore settings:', error);
    });
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        console.warn('Settings restore still waits for the local database; start-up goes on');
        resolve();
      }, SETTINGS_RESTORE_WAIT_MS);
    });
    try {
      await Promise.race([restored, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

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

  function startUpdateChecks(): void {
    const updates = deps.getApkUpdateManager();
    if (native.isNativeApp) {
      void updates.ensureNotificationPermission();
      void updates.syncNativeAppVersionDisplay();
    }
    updates.setupAppStateVersionCheck();
    setTimeout(() => {
      deps.refreshAboutPageVersion().catch((error: unknown) => {
        console.warn('Failed to refresh the About page version:', error);
      });
    }, ABOUT_VERSION_REFRESH_DELAY_MS);
  }

  async function handleAppStartup(): Promise<void> {
    // A changed app version wipes the caches and reloads: nothing else may start meanwhile.
    if (await deps.nativeCacheMigration) return;
    if (state.isStartupRunning) return;
    state.isStartupRunning = true;
    if (native.isNativeApp) markNativeStartupDone();
    deps.loadingScreen.showLoadingScreen(null, { minDurationMs: deps.minLoadingScreenMs });
    // The update notices' channel and the first listing read; nothing waits for them.
    if (native.isNativeApp) {
      void deps.getApkUpdateManager().primeApkUpdateCheck();
      void deps.ensureNativeNotificationChannels();
    }
    try {
      try {
        deps.insertAuthOverlay();
      } catch (error) {
        console.error('Failed to insert the sign-in overlay:', error);
      }
      registry.bind(document);
      resetStartupFlags(state);
      deps.bindMainViewEvents();
      deps.setupTouchMessageHighlight();
      deps.setupFloatingHelpTooltips();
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
      await Promise.all([preparePhoneShell(), restoreSettings()]);
      startUpdateChecks();
    } catch (error) {
      console.error('App startup failed:', error);
    } finally {
      deps.loadingScreen.hideLoadingScreen();
      state.isStartupRunning = false;
    }
  }

  return { handleAppStartup };
}
