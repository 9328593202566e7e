// The phone shell's file-system plugin and the optional photo-album plugin, as the page calls
// them. Both are looked up by name through the bridge; on the web, or in a shell build without
// them, there is none.
import type { NativeBridge } from './bridge';

/** Directories of the file-system plugin, by the names the plugin takes. */
export const NATIVE_DIRECTORY = {
  documents: 'DOCUMENTS',
  externalStorage: 'EXTERNAL_STORAGE',
  /** The app's private data directory. */
  data: 'DATA',
} as const;

export type NativeDirectory = (typeof NATIVE_DIRECTORY)[keyof typeof NATIVE_DIRECTORY];

export interface NativePermissionState {
  publicStorage?: string;
}

export interface FilesystemPlugin {
  checkPermissions?: () => Promise<NativePermissionState>;
  requestPermissions?: () => Promise<NativePermissionState>;
  mkdir?: (options: {
    path: string;
    directory: NativeDirectory;
    recursive: boolean;
  }) => Promise<void>;
  /** `data` is Base64; with no text encoding given the plugin stores the decoded bytes. */
  writeFile?: (options: {
    path: string;
    data: string;
    directory: NativeDirectory;
    recursive: boolean;
  }) => Promise<{ uri?: string }>;
  getUri?: (options: { directory: NativeDirectory; path: string }) => Promise<{ uri?: string }>;
  /** With no text encoding given, `data` comes back as Base64; no directory: an absolute path. */
  readFile?: (options: {
    path: string;
    directory?: NativeDirectory;
  }) => Promise<{ data?: unknown }>;
  deleteFile?: (options: { path: string; directory: NativeDirectory }) => Promise<void>;
}

/** The app's own photo-album plugin; `data` is Base64. */
export interface MediaStorePlugin {
  saveImage?: (options: { data: string; fileName: string }) => Promise<unknown>;
}

export function getFilesystemPlugin(
  native: Pick<NativeBridge, 'getPlugin'>,
): FilesystemPlugin | null {
  return native.getPlugin<FilesystemPlugin>('Filesystem');
}

export function getMediaStorePlugin(
  native: Pick<NativeBridge, 'getPlugin'>,
): MediaStorePlugin | null {
  const plugin = native.getPlugin<MediaStorePlugin>('MediaStore');
  return plugin && typeof plugin.saveImage === 'function' ? plugin : null;
}

export interface NativeFileWrite {
  /** Where the file went: the folder in external storage, or the app's documents directory. */
  location: 'external' | 'documents';
  directory: NativeDirectory;
  path: string;
  uri: string | null;
}

/**
 * Writes Base64 data as `name`: with a folder, into that folder of external storage (made first),
 * falling back to the documents directory when that write fails; without one, into the documents
 * directory directly. Only a failing documents write rejects.
 */
export async function writeFileWithDocumentsFallback(
  files: FilesystemPlugin,
  options: { name: string; data: string; externalFolder: string | null },
): Promise<NativeFileWrite> {
  const { name, data, externalFolder } = options;
  if (typeof files.writeFile !== 'function') throw new Error('The file system is not available');
  if (externalFolder) {
    const directory = NATIVE_DIRECTORY.externalStorage;
    try {
      await files.mkdir?.({ path: externalFolder, directory, recursive: true });
    } catch {
      // The folder usually exists already; the write below says whether it is usable.
    }
    const path = `${externalFolder}/${name}`;
    try {
      const written = await files.writeFile({ path, data, directory, recursive: true });
      return { location: 'external', directory, path, uri: written?.uri ?? null };
    } catch (error) {
      console.warn('External storage write failed, falling back to documents:', error);
    }
  }
  const directory = NATIVE_DIRECTORY.documents;
  const written = await files.writeFile({ path: name, data, directory, recursive: true });
  return { location: 'documents', directory, path: name, uri: written?.uri ?? null };
}

/**
 * The Base64 content of a file, or null when there is no plugin, no such file or the read fails:
 * a caller that misses a file has somewhere else to look.
 */
export async function readNativeFile(
  files: FilesystemPlugin | null,
  options: { path: string; directory: NativeDirectory },
): Promise<string | null> {
  if (typeof files?.readFile !== 'function') return null;
  try {
    const { data } = (await files.readFile(options)) ?? {};
    return typeof data === 'string' ? data : null;
  } catch {
    return null;
  }
}

/** Deletes a file; a missing plugin or file is no failure. True when the plugin deleted it. */
export async function deleteNativeFile(
  files: FilesystemPlugin | null,
  options: { path: string; directory: NativeDirectory },
): Promise<boolean> {
  if (typeof files?.deleteFile !== 'function') return false;
  try {
    await files.deleteFile(options);
    return true;
  } catch {
    return false;
  }
}
