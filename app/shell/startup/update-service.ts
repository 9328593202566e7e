// The update manager, made on first use with the phone shell's plugins, and the main page's
// operations around it. The manager and the cache-clearing reload are a chunk of their own
// (./update-flow.ts): start-up's version checks load it, after the first paint.
import type { CacheReload, CacheReloadDatabase } from './cache-reload';
import { onFirstUse } from '../loading/first-use';
import { addAppListener, getAppPlugin } from '../native/app';
import { findNativeRuntime, type NativeBridge } from '../native/bridge';
import { getLocalNotificationsPlugin } from '../native/notifications';
import type { StorageLike } from '../safe-storage';
import type { ShowCustomConfirm, ShowToast, Translate } from '../services';
import type { AppState } from '../state';
import type { InAppBrowserLike, SystemOpenerLike, VersionUpdateManager } from './update-manager';

export interface UpdateServiceDeps {
  native: NativeBridge;
  state: AppState;
  storage: StorageLike;
  translate: Translate;
  showToast: ShowToast;
  showCustomConfirm: ShowCustomConfirm;
  whenTranslationsReady: (key?: string) => Promise<boolean>;
  ensureNativeNotificationChannels: () => Promise<boolean>;
  notificationChannelIds: { apkUpdates: string };
  getApiBaseUrl: () => string;
  serviceWebOrigin: string;
  clearTranslationCache: () => Promise<void>;
  /** Resolved on call: the local database belongs to the conversation store. */
  getDatabase: () => CacheReloadDatabase;
}

interface UpdateFlow {
  manager: VersionUpdateManager;
  cacheReload: CacheReload;
}

export function createUpdateService(deps: UpdateServiceDeps) {
  const { native } = deps;

  // load() gives a promise of the pair, while loaded() is a synchronous look at it, falsy until it
  // exists. The methods below pick one by whether their caller can wait.
  const flow = onFirstUse<UpdateFlow>(() =>
    import('./update-flow').then((parts) => {
      // Built before the manager, which takes cacheReload.clearCacheAndReload as a plain value
      // below. Swapping the two would read cacheReload before its declaration has run and throw.
      const cacheReload = parts.createCacheReload({
        state: deps.state,
        // Looked up on each call, with null where the platform has no localStorage global.
        getLocalStorage: () => globalThis.localStorage ?? null,
        storage: deps.storage,
        translate: deps.translate,
        showToast: deps.showToast,
        // The arrow matters here: manager is a const declared further down, so naming
        // manager.hideUpdateNowButton directly would throw a ReferenceError. Wrapped, it is read
        // at the call, which must come after the manager has been assigned.
        hideUpdateNowButton: () => manager.hideUpdateNowButton(),
        hideVersionUpdateNotification: () => manager.hideVersionUpdateNotification(),
        getDatabase: deps.getDatabase,
        clearTranslationCache: deps.clearTranslationCache,
        isAndroidShell: native.isNativeApp && native.platform === 'android',
      });
      const manager = parts.createVersionUpdateManager({
        App: getAppPlugin(native),
        AppLauncher: native.getPlugin<SystemOpenerLike>('AppLauncher'),
        Browser: native.getPlugin<InAppBrowserLike>('Browser'),
        LocalNotifications: getLocalNotificationsPlugin(native),
        Capacitor: findNativeRuntime(),
        ensureNativeNotificationChannels: deps.ensureNativeNotificationChannels,
        whenTranslationsReady: deps.whenTranslationsReady,
        notificationChannelIds: deps.notificationChannelIds,
        isNativeApp: native.isNativeApp,
        getApiBaseUrl: deps.getApiBaseUrl,
        serviceWebOrigin: deps.serviceWebOrigin,
        getToastMessage: deps.translate,
        showToast: deps.showToast,
        showCustomConfirm: deps.showCustomConfirm,
        clearCacheAndReload: cacheReload.clearCacheAndReload,
        storage: deps.storage,
        onAppStateChange: (listener) => addAppListener(native, 'appStateChange', listener),
      });
      return { manager, cacheReload };
    }),
  );
  // Waits for the load, then runs the callback with the manager. The callback may return a value
  // or a promise; then() flattens both, which Awaited<T> states in the type and the cast asserts.
  // A failed import or a throwing callback rejects the returned promise, so callers have to handle
  // that.
  const withManager = <T>(use: (manager: VersionUpdateManager) => T): Promise<Awaited<T>> =>
    flow.load().then(({ manager }) => use(manager) as Awaited<T>);

  /** The manager once start-up's version checks have loaded it. */
  function getApkUpdateManager(): VersionUpdateManager {
    const loaded = flow.loaded();
    // Throws instead of loading, since a synchronous caller has nothing to wait on. Code that may
    // run earlier should go through withApkUpdateManager.
    if (!loaded) throw new Error('The update manager is used before start-up loaded it');
    return loaded.manager;
  }

  return {
    loadApkUpdateManager: () => withManager((manager) => manager),
    getApkUpdateManager,
    withApkUpdateManager: withManager,
    refreshAboutPageVersion: () => withManager((manager) => manager.updateAboutPageUI()),
    checkForUpdatesNow: () => withManager((manager) => manager.checkForUpdates()),
    performAppUpdate: () => withManager((manager) => manager.performUpdate()),
    // Nothing is offered before the manager has loaded.
    markVersionUpdateAsSeen: () => flow.loaded()?.manager.markVersionUpdateAsSeen(),
    clearCachesExcept: (keep?: readonly string[]) =>
      flow.load().then(({ cacheReload }) => cacheReload.clearCachesExcept(keep)),
    clearCacheAndReload: () =>
      flow.load().then(({ cacheReload }) => cacheReload.clearCacheAndReload()),
    clearUserChatDatabase: () =>
      flow.load().then(({ cacheReload }) => cacheReload.clearUserChatDatabase()),
    // Asked after the cache clean-up above, which has loaded the flow.
    purgeLocalStorage: (): void => {
      // The void return leaves no way to wait for an import here. Await clearCachesExcept or
      // another loading method first; called before that, it throws and no storage is touched.
      const loaded = flow.loaded();
      if (!loaded) throw new Error('Local storage was purged before the cache clean-up loaded');
      loaded.cacheReload.purgeLocalStorage();
    },
  };
}

/**
 * Derived from the returned object, so adding or renaming a method there changes this type for its
 * users too.
 */
export type UpdateService = ReturnType<typeof createUpdateService>;
