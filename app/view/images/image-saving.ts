// Saving an image: in the phone shell to the photo album (or a pictures folder, or the app's
// documents), in a browser as a download. Every failure ends in a toast; nothing is thrown to
// the caller.
import type { ImageFetchInit, ImageFetchResult } from '../../shell/net/images';
import type { NativeBridge } from '../../shell/native/bridge';
import {
  getFilesystemPlugin,
  getMediaStorePlugin,
  writeFileWithDocumentsFallback,
} from '../../shell/native/files';
import type { ShowToast, Translate } from '../../shell/services';
import { clickDownloadLink } from '../../shell/ui/download-link';
import { buildImageFileName } from './image-file-name';

/** Folder in the phone's external storage (Android) that saved images land in without the album. */
export const NATIVE_IMAGE_FOLDER = 'Pictures/Quorvantine';
/** How long a revoked download address stays usable for the download that was just started. */
const OBJECT_URL_RELEASE_MS = 1000;

export interface ImageSavingDeps {
  translate: Translate;
  showToast: ShowToast;
  toAbsoluteImageUrl: (url: string) => string;
  fetchImageWithMirrors: (url: string, init?: ImageFetchInit) => Promise<ImageFetchResult>;
  imageFetchTimeoutMs: number;
  native: Pick<NativeBridge, 'isNativeApp' | 'platform' | 'getPlugin'>;
  ensureStorageAccess: (options?: { strict?: boolean }) => Promise<void>;
  encodeBlobAsBase64: (blob: Blob) => Promise<string>;
  doc?: Document;
  now?: () => number;
}

export { clickDownloadLink };

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error ?? '');
}

export function createImageSaving(deps: ImageSavingDeps) {
  const { translate, showToast, native } = deps;
  const doc = deps.doc ?? document;
  const now = deps.now ?? Date.now;
  let lastStamp = 0;

  // Two saves within one millisecond still get two names.
  function fileName(description: string, type: string): string {
    lastStamp = Math.max(now(), lastStamp + 1);
    return buildImageFileName(description, lastStamp, type);
  }

  async function fetchBlob(url: string): Promise<Blob> {
    const { response } = await deps.fetchImageWithMirrors(url, {
      timeoutMs: deps.imageFetchTimeoutMs,
    });
    return response.blob();
  }

  /** Where the image went: "album" or "documents". */
  async function saveInPhoneShell(
    url: string,
    description: string,
  ): Promise<'album' | 'documents'> {
    await deps.ensureStorageAccess({ strict: true });
    const blob = await fetchBlob(url);
    const data = await deps.encodeBlobAsBase64(blob);
    const name = fileName(description, blob.type);
    const android = native.platform === 'android';
    const album = android ? getMediaStorePlugin(native) : null;
    if (album) {
      await album.saveImage!({ data, fileName: name });
      return 'album';
    }
    const files = getFilesystemPlugin(native);
    if (!files) throw new Error('The file system is not available');
    const written = await writeFileWithDocumentsFallback(files, {
      name,
      data,
      externalFolder: android ? NATIVE_IMAGE_FOLDER : null,
    });
    return written.location === 'external' ? 'album' : 'documents';
  }

  async function downloadInBrowser(url: string, description: string): Promise<void> {
    showToast(translate('toast.preparingDownload'), 'info');
    const blob = await fetchBlob(url);
    // Some engines read the address only after the click has returned.
    clickDownloadLink(doc, blob, fileName(description, blob.type), OBJECT_URL_RELEASE_MS);
    showToast(translate('toast.downloadSuccess'), 'success');
  }

  async function downloadGeneratedImage(imageUrl: string, description = ''): Promise<void> {
    const url = deps.toAbsoluteImageUrl(String(imageUrl ?? '')) || String(imageUrl ?? '');
    const text = String(description ?? '');
    if (native.isNativeApp) {
      try {
        const place = await saveInPhoneShell(url, text);
        showToast(
          translate(place === 'album' ? 'toast.imageSavedToAlbum' : 'toast.imageSaved'),
          'success',
        );
      } catch (error) {
        showToast(
          translate('toast.failureWithReason', {
            failure: translate('toast.downloadFailed'),
            reason: messageOf(error),
          }),
          'error',
        );
      }
      return;
    }
    try {
      await downloadInBrowser(url, text);
    } catch (error) {
      console.warn('Image download failed:', error);
      showToast(translate('toast.downloadFailedRetry'), 'error');
    }
  }

  return { downloadGeneratedImage };
}

export type ImageSaving = ReturnType<typeof createImageSaving>;
