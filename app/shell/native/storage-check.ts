// A look at the Android public-storage permission that never asks for it, for background work
// that runs often (a question at every pause would nag a user who refused).
import type { NativeBridge } from './bridge';
import { getFilesystemPlugin } from './files';

/** True or false when the file system can tell; null without the plugin or off Android. */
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
