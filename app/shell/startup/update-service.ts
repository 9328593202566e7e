// The update manager, made on first use with the phone shell's plugins, and the main page's
// operations around it.
import { createCacheReload, type CacheReloadDatabase } from './cache-reload';
import { addAppListener, getAppPlugin } from '../native/app';
import { findNativeRuntime, type NativeBridge } from '../native/bridge';
import { getLocalNotificationsPlugin } from '../native/notifications';
import type { StorageLike } from '../safe-storage';
import type { ShowCustomConfirm, ShowToast, Translate } from '../services';
import type { AppState } from '../state';
import {
  createVersionUpdateManager,
  type InAppBrowserLike,
  type SystemOpenerLike,
  type VersionUpdateManager,
} from './update-manager';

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

export function createUpdateService(deps: UpdateServiceDeps) {
  const { native } = deps;
  let manager: VersionUpdateManager | null = null;

  const cacheReload = createCacheReload({
    state: deps.state,
    getLocalStorage: () => globalThis.localStorage ?? null,
    storage: deps.storage,
    translate: deps.translate,
    showToast: deps.showToast,
    hideUpdateNowButton: () => getApkUpdateManager().hideUpdateNowButton(),
    hideVersionUpdateNotification: () => getApkUpdateManager().hideVersionUpdateNotification(),
    getDatabase: deps.getDatabase,
    clearTranslationCache: deps.clearTranslationCache,
    isAndroidShell: native.isNativeApp && native.platform === 'android',
  });

  function getApkUpdateManager(): VersionUpdateManager {
    manager ??= createVersionUpdateManager({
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
    return manager;
  }

  return {
    getApkUpdateManager,
    refreshAboutPageVersion: () => getApkUpdateManager().updateAboutPageUI(),
    checkForUpdatesNow: () => getApkUpdateManager().checkForUpdates(),
    performAppUpdate: () => getApkUpdateManager().performUpdate(),
    markVersionUpdateAsSeen: () => getApkUpdateManager().markVersionUpdateAsSeen(),
    clearCachesExcept: cacheReload.clearCachesExcept,
    clearCacheAndReload: cacheReload.clearCacheAndReload,
    clearUserChatDatabase: cacheReload.clearUserChatDatabase,
    purgeLocalStorage: cacheReload.purgeLocalStorage,
  };
}

export type UpdateService = ReturnType<typeof createUpdateService>;
