// The Android storage permission that saving files and images needs. Android 13 and later ask
// for the public-storage permission alone; earlier versions ask for the classic storage
// permission. All-files access is never asked: saving falls back to the app's documents
// directory and the share sheet when the public folder refuses a write.
import type { ShowToast, Translate } from '../services';
import { openAppSettings } from './app';
import type { NativeBridge } from './bridge';
import { getFilesystemPlugin } from './files';

/** The Android version the user agent names, or null. */
export function androidVersionOf(userAgent: string): number | null {
  const match = /Android (\d+)/.exec(userAgent);
  return match ? Number(match[1]) : null;
}

export interface StorageAccessDeps {
  native: Pick<NativeBridge, 'platform' | 'getPlugin'>;
  translate: Translate;
  showToast: ShowToast;
  getUserAgent?: () => string;
}

export type EnsureStorageAccess = (options?: { strict?: boolean }) => Promise<void>;

export function createStorageAccess(deps: StorageAccessDeps) {
  const userAgent = deps.getUserAgent ?? (() => navigator.userAgent);

  function openSettings(): void {
    openAppSettings(deps.native).catch((error: unknown) =>
      console.warn('Failed to open app settings:', error),
    );
  }

  /** Checks the permission and asks for it when it is not granted; true when granted. */
  async function checkOrRequest(): Promise<boolean> {
    const files = getFilesystemPlugin(deps.native)!;
    let state = await files.checkPermissions?.();
    if (state?.publicStorage !== 'granted' && typeof files.requestPermissions === 'function') {
      state = await files.requestPermissions();
    }
    return state?.publicStorage === 'granted';
  }

  const ensureStorageAccess: EnsureStorageAccess = async (options = {}) => {
    const strict = options.strict ?? true;
    if (deps.native.platform !== 'android') return;
    // Without a file system there is nothing to ask for; the write reports its own failure.
    if (!getFilesystemPlugin(deps.native)) return;
    const version = androidVersionOf(userAgent());

    if (version !== null && version >= 13) {
      try {
        if (!(await checkOrRequest()))
          throw new Error(deps.translate('permissions.storageRequired'));
      } catch (error) {
        if (!strict) {
          console.warn('ensureStorageAccess skipped:', (error as Error)?.message ?? error);
          return;
        }
        deps.showToast(deps.translate('toast.storagePermissionRequired'), 'warning');
        openSettings();
        throw new Error(deps.translate('errors.permissionDenied'), { cause: error });
      }
      return;
    }

    let granted = false;
    try {
      granted = await checkOrRequest();
    } catch (error) {
      if (!strict) return console.warn('ensureStorageAccess skipped:', error);
    }
    if (granted) return;
    if (!strict) return console.warn('ensureStorageAccess skipped: publicStorage not granted');
    deps.showToast(deps.translate('toast.grantStoragePermission'), 'error');
    throw new Error(deps.translate('errors.permissionDenied'));
  };

  return { ensureStorageAccess };
}

/**
 * A look at the permission that never asks for it, for background work that runs often (a
 * question at every pause would nag a user who refused): true or false when the file system can
 * tell, null without the plugin or off Android.
 */
export async function hasStorageAccess(
  native: Pick<NativeBridge, 'platform' | 'getPlugin'>,
): Promise<boolean | null> {
  if (native.platform !== 'android') return null;
  const files = getFilesystemPlugin(native);
  if (!files || typeof files.checkPermissions !== 'function') return null;
  const state = await files.checkPermissions();
  return state?.publicStorage === 'granted';
}

/** Checks without asking; a refusal is logged once per page, a failed check every time. */
export function createStorageAccessCheck(native: Pick<NativeBridge, 'platform' | 'getPlugin'>) {
  let refusalLogged = false;
  async function checkStorageAccess(): Promise<boolean | null> {
    try {
      const granted = await hasStorageAccess(native);
      if (granted === false && !refusalLogged) {
        refusalLogged = true;
        console.warn('Storage permission not granted; it is asked for only when saving files');
      }
      return granted;
    } catch (error) {
      console.warn('Storage permission check failed:', error);
      return null;
    }
  }
  return { checkStorageAccess };
}
