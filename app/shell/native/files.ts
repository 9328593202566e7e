// The phone shell's file-system plugin and the optional photo-album plugin, as the page calls
// them. Both are looked up by name through the bridge; on the web, or in a shell build without
// them, there is none.
import type { NativeBridge } from './bridge';

/** Directories of the file-system plugin, by the names the plugin takes. */
export const NATIVE_DIRECTORY = {
  documents: 'DOCUMENTS',
  externalStorage: 'EXTERNAL_STORAGE',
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
