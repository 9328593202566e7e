// Saving a file the page made (an export) to the device, inside the phone shell: into the
// download folder on Android, else the app's documents directory, then offered through the
// share sheet. Installed as a page function, whose absence tells an exporter it runs in a browser.
import { openUrlWithSystem } from './app';
import { encodeBlobAsBase64 } from './base64';
import type { NativeBridge } from './bridge';
import {
  getFilesystemPlugin,
  writeFileWithDocumentsFallback,
  type FilesystemPlugin,
  type NativeFileWrite,
} from './files';
import { getSharePlugin } from './share';
import type { EnsureStorageAccess } from './storage-access';

export const NATIVE_DOWNLOAD_FOLDER = 'Download/Quorvantine';
const MAX_FILE_NAME_LENGTH = 120;

/** The name a saved file gets: trimmed, path and reserved characters made "_", 120 at most. */
export function sanitizeNativeFileName(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  const safe = (trimmed || 'export').replace(/[\\/:*?"<>|]/g, '_');
  return Array.from(safe).slice(0, MAX_FILE_NAME_LENGTH).join('');
}

export interface NativeFileSaveResult {
  location: 'downloads' | 'documents';
  filename: string;
  uri: string | null;
  directory: NativeFileWrite['directory'];
  path: string;
}

export interface NativeFileSaveDeps {
  native: Pick<NativeBridge, 'platform' | 'getPlugin' | 'convertFileSrc'>;
  ensureStorageAccess: EnsureStorageAccess;
}

export function createNativeFileSave(deps: NativeFileSaveDeps) {
  const { native } = deps;

  async function fileUri(
    files: FilesystemPlugin,
    written: NativeFileWrite,
  ): Promise<string | null> {
    if (written.uri) return written.uri;
    try {
      return (
        (await files.getUri?.({ directory: written.directory, path: written.path }))?.uri ?? null
      );
    } catch {
      return null;
    }
  }

  async function offer(uri: string, title: string): Promise<void> {
    const share = getSharePlugin(native);
    if (share) {
      await share.share!({ title, url: uri });
      return;
    }
    try {
      await openUrlWithSystem(native, uri);
    } catch {
      window.open(native.convertFileSrc(uri), '_blank');
    }
  }

  /** Saves and offers the file; says where it went. */
  async function saveFile(
    blob: Blob | null | undefined,
    fileName?: string,
  ): Promise<NativeFileSaveResult> {
    if (!blob) throw new Error('empty_blob');
    const name = sanitizeNativeFileName(fileName);
    const android = native.platform === 'android';
    if (android) await deps.ensureStorageAccess({ strict: true });
    const files = getFilesystemPlugin(native);
    if (!files) throw new Error('The file system is not available');
    const written = await writeFileWithDocumentsFallback(files, {
      name,
      data: await encodeBlobAsBase64(blob),
      externalFolder: android ? NATIVE_DOWNLOAD_FOLDER : null,
    });
    try {
      const uri = await fileUri(files, written);
      if (uri) await offer(uri, name);
    } catch {
      // The file is saved; only offering it failed.
    }
    return {
      location: written.location === 'external' ? 'downloads' : 'documents',
      filename: name,
      uri: written.uri,
      directory: written.directory,
      path: written.path,
    };
  }

  async function saveFileFromBlob(blob: Blob | null | undefined, fileName?: string): Promise<true> {
    await saveFile(blob, fileName);
    return true;
  }

  return { saveFile, saveFileFromBlob };
}

/** Publishes the page function the exporters and image saving look for; phone shell only. */
export function installSaveFileFromBlob(
  win: Window,
  isNativeApp: boolean,
  save: (blob: Blob, name?: string) => Promise<true>,
): void {
  if (!isNativeApp) return;
  try {
    (win as unknown as { __saveFileFromBlob: typeof save }).__saveFileFromBlob = save;
  } catch {
    // A restricted page may refuse the global; exporters then take the browser path.
  }
}
