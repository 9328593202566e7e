// Saving a diagram's picture: in the phone shell to the photo album (or the pictures folder), in a
// browser as a download. A failed phone-shell save says so and then tries the browser download.
import { encodeBlobAsBase64 } from '../../shell/native/base64';
import type { NativeBridge } from '../../shell/native/bridge';
import {
  NATIVE_DIRECTORY,
  getFilesystemPlugin,
  getMediaStorePlugin,
} from '../../shell/native/files';
import type { ShowToast } from '../../shell/services';
import { NATIVE_IMAGE_FOLDER, clickDownloadLink } from '../images/image-saving';

export interface DiagramSaveDeps {
  native: Pick<NativeBridge, 'isNativeApp' | 'platform' | 'getPlugin'>;
  translate: ((key: string) => string) | null;
  showToast: ShowToast | null;
  doc?: Document;
}

export interface DiagramSaveOptions {
  /** How long the download address stays valid after the click; 0 revokes it at once. */
  revokeAfterMs: number;
  /** The success toast's text when no translation is available. */
  successFallback: string;
}

/** A toast with the key's translation, or the fallback when there is none. */
export function toastText(
  translate: DiagramSaveDeps['translate'],
  key: string,
  fallback: string,
): string {
  try {
    const text = translate?.(key);
    return text && text !== key ? text : fallback;
  } catch {
    return fallback;
  }
}

export function createDiagramSave(deps: DiagramSaveDeps) {
  const { native } = deps;
  const doc = deps.doc ?? document;
  const toast = (key: string, fallback: string, type: 'success' | 'error') =>
    deps.showToast?.(toastText(deps.translate, key, fallback), type);

  async function storageGranted(): Promise<boolean> {
    const files = getFilesystemPlugin(native);
    if (!files) return true;
    let state = await files.checkPermissions?.();
    if (state?.publicStorage !== 'granted' && typeof files.requestPermissions === 'function') {
      state = await files.requestPermissions();
    }
    return state?.publicStorage === 'granted';
  }

  async function saveInPhoneShell(picture: Blob, fileName: string): Promise<void> {
    if (native.platform === 'android' && !(await storageGranted())) {
      toast('toast.grantStoragePermission', 'Storage permission required', 'error');
      throw new Error('Storage permission required');
    }
    const data = await encodeBlobAsBase64(picture);
    const album = getMediaStorePlugin(native);
    if (album) {
      await album.saveImage!({ data, fileName });
    } else {
      const files = getFilesystemPlugin(native);
      if (!files || typeof files.writeFile !== 'function') {
        throw new Error('The file system is not available');
      }
      const directory = NATIVE_DIRECTORY.externalStorage;
      try {
        await files.mkdir?.({ path: NATIVE_IMAGE_FOLDER, directory, recursive: true });
      } catch {
        // The folder usually exists already; the write says whether it is usable.
      }
      await files.writeFile({
        path: `${NATIVE_IMAGE_FOLDER}/${fileName}`,
        data,
        directory,
        recursive: true,
      });
    }
    toast('toast.imageSavedToAlbum', 'Saved', 'success');
  }

  function downloadInBrowser(picture: Blob, fileName: string, options: DiagramSaveOptions): void {
    clickDownloadLink(doc, picture, fileName, options.revokeAfterMs);
    toast('toast.downloadSuccess', options.successFallback, 'success');
  }

  /** Saves the picture under the file name; failures end in toasts, never in a throw. */
  async function savePicture(
    picture: Blob,
    fileName: string,
    options: DiagramSaveOptions,
  ): Promise<void> {
    if (native.isNativeApp) {
      try {
        await saveInPhoneShell(picture, fileName);
        return;
      } catch (error) {
        console.warn('Diagram picture save failed:', error);
        toast('toast.downloadFailedRetry', 'Download failed', 'error');
      }
    }
    downloadInBrowser(picture, fileName, options);
  }

  return { savePicture };
}
