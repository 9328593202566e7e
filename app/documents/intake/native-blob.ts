// The bytes of a file that the phone shell's pickers or camera hand back: its Blob, its Base64
// data, a file-system read of its path, or a fetch of its web address, whichever works first.

export interface NativeFileSource {
  name?: string;
  path?: string;
  webPath?: string;
  blob?: unknown;
  data?: string;
  mimeType?: string;
}

export interface NativeBlobDeps {
  /** The phone shell's file-system read; its `data` comes back as Base64. */
  readFile?: ((options: { path: string }) => Promise<{ data?: unknown }>) | null;
  fetch: (input: string) => Promise<Response>;
  logger?: Pick<Console, 'warn'>;
}

/** Decodes Base64 (a data URL's prefix allowed) into a Blob, 1024 characters a slice. */
export function base64ToBlob(base64: string, mimeType?: string | null): Blob {
  try {
    const text = atob(base64.replace(/^data:[^,]*,/, ''));
    const slices: Uint8Array<ArrayBuffer>[] = [];
    for (let start = 0; start < text.length; start += 1024) {
      const slice = text.slice(start, start + 1024);
      const bytes = new Uint8Array(slice.length);
      for (let i = 0; i < slice.length; i++) bytes[i] = slice.charCodeAt(i);
      slices.push(bytes);
    }
    return new Blob(slices, { type: mimeType || 'application/octet-stream' });
  } catch (error) {
    console.error('Failed to convert base64 to Blob:', error);
    throw error;
  }
}

export function createNativeBlobReader(deps: NativeBlobDeps) {
  const logger = deps.logger ?? console;

  async function nativeFileToBlob(file: NativeFileSource): Promise<Blob | null> {
    if (file.blob instanceof Blob) return file.blob;
    const type = file.mimeType || '';
    if (typeof file.data === 'string' && file.data) {
      try {
        return base64ToBlob(file.data, type);
      } catch (error) {
        logger.warn('base64ToBlob failed:', error);
      }
    }
    const location = file.path || file.webPath;
    if (location && deps.readFile) {
      try {
        const read = await deps.readFile({ path: location });
        if (typeof read?.data === 'string') return base64ToBlob(read.data, type);
        if (read?.data instanceof Blob) return read.data;
        throw new Error('The file system gave no data');
      } catch (error) {
        logger.warn('Filesystem.readFile failed:', error);
      }
    }
    if (file.webPath) {
      try {
        const response = await deps.fetch(file.webPath);
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return await response.blob();
      } catch (error) {
        logger.warn('Fetch webPath failed:', error);
      }
    }
    return null;
  }

  return { nativeFileToBlob };
}
