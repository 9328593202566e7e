// The phone-shell glue, made once when the main module loads: the app's own plugins, the web
// cache migration, the storage permission and file saving, the update-notice channel, the
// foreground service and the safe areas. On the web every part takes its web behaviour; the
// service worker is registered there instead.
import { creationMarkIf, markCreated } from './creation-marks';
import type { LoadingScreen } from './startup/loading-screen';
import { getAppInfoReader } from './native/app';
import type { NativeBridge } from './native/bridge';
import { createNativeFileSave, installSaveFileFromBlob } from './native/file-save';
import { createForegroundService } from './native/foreground-service';
import { registerAppPlugins } from './native/generation-service';
import { createNotificationChannels } from './native/notification-channels';
import { createSafeAreaInsets } from './native/safe-area';
import { createStorageAccess } from './native/storage-access';
import { registerServiceWorkerOnLoad } from './startup/service-worker-registration';
import type { ShowToast, Translate } from './services';
import {
  markNativeStartupDone,
  STARTUP_MODE_WEB_LOADING,
  waitForStartupPaint,
} from './startup/startup-mode';

export interface PhoneShellDeps {
  native: NativeBridge;
  translate: Translate;
  showToast: ShowToast;
  loadingScreen: Pick<LoadingScreen, 'showLoadingScreen' | 'hideNativeSplash'>;
  whenTranslationsReady: (key?: string) => Promise<unknown>;
  /** Resolved on call: the render surface is made after the glue. */
  getIsRenderSurfaceVisible: () => boolean;
}

export function createPhoneShell(deps: PhoneShellDeps) {
  const { native, translate, showToast, loadingScreen } = deps;

  // Only the phone shell migrates, so only it loads the migration.
  const nativeCacheMigration = native.isNativeApp
    ? import('./startup/native-cache-migration')
        .then((m) =>
          m.migrateNativeWebCache({
            isNativeApp: native.isNativeApp,
            getAppInfo: getAppInfoReader(native),
            async onMigrationStart() {
              markNativeStartupDone();
              loadingScreen.showLoadingScreen(null, { minDurationMs: 0 });
              await waitForStartupPaint(STARTUP_MODE_WEB_LOADING);
              await loadingScreen.hideNativeSplash();
            },
          }),
        )
        .catch((error: unknown) => {
          console.error('Native web cache migration failed:', error);
          return false;
        })
    : Promise.resolve(false);
  markCreated('nativeCacheMigration');
  creationMarkIf(
    registerServiceWorkerOnLoad({ isNativeApp: native.isNativeApp }),
    'serviceWorkerRegistration',
  );

  const generationService = registerAppPlugins(native);
  creationMarkIf(native.isNativeApp, 'nativePlugins');
  const foregroundService = createForegroundService({
    plugin: generationService,
    isNativeApp: native.isNativeApp,
    translate,
    getIsRenderSurfaceVisible: () => deps.getIsRenderSurfaceVisible(),
  });
  const channels = createNotificationChannels({
    native,
    translate,
    whenTranslationsReady: deps.whenTranslationsReady,
  });
  const safeArea = createSafeAreaInsets({ native });
  if (native.isNativeApp) safeArea.watchOrientation();

  const { ensureStorageAccess } = createStorageAccess({ native, translate, showToast });
  const fileSave = createNativeFileSave({ native, ensureStorageAccess });
  installSaveFileFromBlob(window, native.isNativeApp, fileSave.saveFileFromBlob);

  return {
    nativeCacheMigration,
    applyNativeSafeAreaInsets: safeArea.applyNativeSafeAreaInsets,
    ensureStorageAccess,
    saveFile: fileSave.saveFile,
    ensureNativeNotificationChannels: channels.ensureNativeNotificationChannels,
    notificationChannelIds: channels.notificationChannelIds,
    foregroundService,
  };
}

export type PhoneShell = ReturnType<typeof createPhoneShell>;
