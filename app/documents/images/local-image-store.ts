// The document image store: every image of an attached document once, under the SHA-1 of its
// bytes. Metadata lives in the local database on every platform; the bytes live there too on the
// web, and as Base64 files in the app's data directory inside the phone shell. An image missing
// here is fetched back from the server's copy for the conversation that shows it.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { NativeBridge } from '../../shell/native/bridge';
import {
  NATIVE_DIRECTORY,
  deleteNativeFile,
  getFilesystemPlugin,
  readNativeFile,
} from '../../shell/native/files';
import { encodeBlobAsBase64 } from '../../shell/native/base64';
import { normalizeImageHash, sha1Hex } from './image-hash';
import {
  MIN_DOCUMENT_IMAGE_BYTES,
  OCTET_STREAM,
  imageExtensionForMime,
  trustedImageMime,
} from './image-types';

export const IMAGE_DB_NAME = 'rag_local_store';
export const IMAGE_DB_VERSION = 1;
export const IMAGES_STORE = 'images';
export const IMAGE_META_STORE = 'image_meta';
export const NATIVE_IMAGE_FOLDER = 'rag_images';

const IMAGE_GET_PATH = '/api/docdata/image-get';
const IMAGE_SAVE_PATH = '/api/docdata/image-save';

export interface ImageMeta {
  hash: string;
  mime: string;
  width: number;
  height: number;
  size: number;
  timestamp: number;
  uploadedChats: string[];
  [extra: string]: unknown;
}

export interface SaveImageOptions {
  mime?: string;
  skipRemote?: boolean;
  chatId?: string | null;
  uploadedChats?: string[];
  width?: number;
  height?: number;
  [extra: string]: unknown;
}

interface ImageDatabaseSchema extends DBSchema {
  images: { key: string; value: Blob };
  image_meta: { key: string; value: ImageMeta };
}

type ImageDatabase = IDBPDatabase<ImageDatabaseSchema>;

export interface LocalImageStoreDeps {
  /** Inside the phone shell the bytes are files of its file-system plugin. */
  native: Pick<NativeBridge, 'isNativeApp' | 'getPlugin'>;
  /** The page's fetch, which routes relative backend paths to the service origin. */
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  /** The stored session id, read at each call; none means signed out. */
  readSessionId: () => string | null;
  logger?: Pick<Console, 'warn'>;
  now?: () => number;
}

function finiteOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function isMetaRecord(value: unknown): value is ImageMeta {
  return !!value && typeof value === 'object' && typeof (value as ImageMeta).hash === 'string';
}

function base64ToBytes(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The Base64 payload of a blob; any failure is the one error callers know. */
export async function blobToBase64(blob: Blob): Promise<string> {
  try {
    const data = await encodeBlobAsBase64(blob);
    if (typeof data !== 'string') throw new Error('not text');
    return data;
  } catch {
    throw new Error('Failed to encode image');
  }
}

export function createLocalImageStore(deps: LocalImageStoreDeps) {
  const { native, readSessionId } = deps;
  const { isNativeApp } = native;
  // Looked up at each use: the plugin may register after the store is made.
  const filesystem = () => getFilesystemPlugin(native);
  const logger = deps.logger ?? console;
  const now = deps.now ?? Date.now;

  let opening: Promise<ImageDatabase> | null = null;

  function forget(db: ImageDatabase | null, pending: Promise<ImageDatabase>): void {
    if (opening === pending) opening = null;
    db?.close();
  }

  /** The one opening every operation awaits; a failed, blocked or superseded one is dropped. */
  function database(): Promise<ImageDatabase> {
    if (opening) return opening;
    let db: ImageDatabase | null = null;
    const pending: Promise<ImageDatabase> = openDB<ImageDatabaseSchema>(
      IMAGE_DB_NAME,
      IMAGE_DB_VERSION,
      {
        upgrade(upgrading) {
          if (!upgrading.objectStoreNames.contains(IMAGES_STORE)) {
            upgrading.createObjectStore(IMAGES_STORE);
          }
          if (!upgrading.objectStoreNames.contains(IMAGE_META_STORE)) {
            upgrading.createObjectStore(IMAGE_META_STORE, { keyPath: 'hash' });
          }
        },
        // An older connection holds the database: the next operation opens afresh.
        blocked: () => forget(db, pending),
        // Another page needs a newer version: step aside so that its upgrade can run.
        blocking: () => forget(db, pending),
        terminated: () => forget(db, pending),
      },
    ).then(
      (opened) => {
        db = opened;
        if (opening !== pending) opened.close();
        return opened;
      },
      (error: unknown) => {
        if (opening === pending) opening = null;
        throw error;
      },
    );
    // Made with the store, so that the first image read finds it open.
    opening = pending;
    return pending;
  }

  function nativeImagePath(hash: string, mime: unknown): string {
    return `${NATIVE_IMAGE_FOLDER}/${hash}.${imageExtensionForMime(mime)}`;
  }

  async function readMeta(hash: string): Promise<ImageMeta | null> {
    const record = await (await database()).get(IMAGE_META_STORE, hash);
    return isMetaRecord(record) ? record : null;
  }

  async function getMeta(hash: string): Promise<ImageMeta | null> {
    const key = normalizeImageHash(hash);
    return key ? readMeta(key) : null;
  }

  async function hasImage(hash: string): Promise<boolean> {
    return (await getMeta(hash)) !== null;
  }

  async function isUploadedForChat(hash: string, chatId: string | null | undefined) {
    if (typeof chatId !== 'string' || chatId.trim() === '') return false;
    const meta = await getMeta(hash);
    return !!meta && Array.isArray(meta.uploadedChats) && meta.uploadedChats.includes(chatId);
  }

  async function markUploadedForChat(hash: string, chatId: string | null | undefined) {
    const key = normalizeImageHash(hash);
    if (!key || typeof chatId !== 'string' || chatId.trim() === '') return;
    const db = await database();
    const meta = await db.get(IMAGE_META_STORE, key);
    if (!isMetaRecord(meta)) return;
    const uploadedChats = Array.isArray(meta.uploadedChats) ? meta.uploadedChats : [];
    if (uploadedChats.includes(chatId)) return;
    await db.put(IMAGE_META_STORE, { ...meta, uploadedChats: [...uploadedChats, chatId] });
  }

  function uploadImage(hash: string, blob: Blob, mime: string, chatId: string): void {
    const sessionId = readSessionId();
    if (!sessionId) return;
    const form = new FormData();
    form.append('hash', hash);
    form.append('chatId', chatId);
    form.append('mime', mime);
    form.append('file', blob, `${hash}.${imageExtensionForMime(mime)}`);
    void (async () => {
      try {
        const response = await deps.fetch(IMAGE_SAVE_PATH, {
          method: 'POST',
          headers: { 'X-Session-ID': sessionId },
          body: form,
        });
        if (!response.ok) {
          logger.warn('Remote image upload failed:', await response.text().catch(() => ''));
        }
      } catch (error) {
        logger.warn('Remote image upload failed:', error);
      }
    })();
  }

  async function saveImage(hash: string, blob: Blob, options: SaveImageOptions = {}) {
    const key = normalizeImageHash(hash);
    if (!key) throw new TypeError('An image is stored only under its 40-digit SHA-1');
    if (!(blob instanceof Blob)) throw new TypeError('No image bytes to store');
    const mime = blob.type || (typeof options.mime === 'string' && options.mime) || OCTET_STREAM;
    if (isNativeApp) {
      const files = filesystem();
      if (typeof files?.writeFile !== 'function') {
        throw new Error('The file system is not available');
      }
      const data = await blobToBase64(blob);
      await files.writeFile({
        path: nativeImagePath(key, mime),
        data,
        directory: NATIVE_DIRECTORY.data,
        recursive: true,
      });
    } else {
      await (await database()).put(IMAGES_STORE, blob, key);
    }
    const db = await database();
    const stored = await db.get(IMAGE_META_STORE, key);
    const existing = isMetaRecord(stored) ? stored : null;
    const uploadedChats = Array.isArray(options.uploadedChats)
      ? [...options.uploadedChats]
      : Array.isArray(existing?.uploadedChats)
        ? existing.uploadedChats
        : [];
    // A save without sizes (the fetch-back from the server) keeps the sizes known before.
    const width = finiteOrUndefined(options.width) ?? finiteOrUndefined(existing?.width) ?? 0;
    const height = finiteOrUndefined(options.height) ?? finiteOrUndefined(existing?.height) ?? 0;
    await db.put(IMAGE_META_STORE, {
      ...existing,
      ...options,
      hash: key,
      mime,
      width,
      height,
      size: blob.size,
      timestamp: now(),
      uploadedChats,
    });
    const chatId = typeof options.chatId === 'string' ? options.chatId : '';
    if (options.skipRemote !== true && chatId) uploadImage(key, blob, mime, chatId);
  }

  async function fetchRemoteDocImage(hash: string, chatId: string): Promise<Blob | null> {
    const sessionId = readSessionId();
    if (!sessionId) return null;
    let blob: Blob;
    try {
      const query = `hash=${encodeURIComponent(hash)}&chatId=${encodeURIComponent(chatId)}`;
      const response = await deps.fetch(`${IMAGE_GET_PATH}?${query}`, {
        headers: { 'X-Session-ID': sessionId },
      });
      if (!response.ok) return null;
      const bytes = new Uint8Array(await response.arrayBuffer());
      // Bytes of HTML or SVG opened from an object URL would run in the app's origin.
      const mime = trustedImageMime(bytes, response.headers.get('Content-Type'));
      blob = new Blob([bytes], { type: mime });
    } catch (error) {
      logger.warn('Remote image fetch failed:', error);
      return null;
    }
    try {
      await saveImage(hash, blob, { mime: blob.type, skipRemote: true });
    } catch (error) {
      // Shown now all the same; the next view fetches it again.
      logger.warn('Failed to store a fetched document image:', error);
    }
    return blob;
  }

  function fetchBack(hash: string, chatId: string | null | undefined): Promise<Blob | null> {
    if (typeof chatId !== 'string' || chatId.trim() === '') return Promise.resolve(null);
    return fetchRemoteDocImage(hash, chatId);
  }

  async function readLocal(hash: string, meta: ImageMeta): Promise<Blob | null> {
    if (isNativeApp) {
      const data = await readNativeFile(filesystem(), {
        path: nativeImagePath(hash, meta.mime),
        directory: NATIVE_DIRECTORY.data,
      });
      if (data === null) return null;
      try {
        const type = typeof meta.mime === 'string' && meta.mime ? meta.mime : OCTET_STREAM;
        return new Blob([base64ToBytes(data) as Uint8Array<ArrayBuffer>], { type });
      } catch {
        return null;
      }
    }
    const blob = await (await database()).get(IMAGES_STORE, hash);
    return blob instanceof Blob ? blob : null;
  }

  // Reads in progress per hash: views asking for one missing image together share one fetch.
  const reads = new Map<string, Promise<Blob | null>>();

  /** The image's bytes: stored here, else the server's copy for that conversation, else null. */
  function getImage(hash: string, chatId: string | null = null): Promise<Blob | null> {
    const key = normalizeImageHash(hash);
    if (!key) return Promise.resolve(null);
    let pending = reads.get(key);
    if (!pending) {
      pending = (async () => {
        const meta = await readMeta(key);
        const local = meta ? await readLocal(key, meta) : null;
        return local ?? fetchBack(key, chatId);
      })().finally(() => reads.delete(key));
      reads.set(key, pending);
    }
    return pending;
  }

  async function deleteImage(hash: string): Promise<void> {
    const key = normalizeImageHash(hash);
    if (!key) return;
    const db = await database();
    if (isNativeApp) {
      const meta = await db.get(IMAGE_META_STORE, key);
      // Without a record the file's extension is unknown, so nothing is deleted on disk.
      if (isMetaRecord(meta) && typeof meta.mime === 'string' && meta.mime) {
        await deleteNativeFile(filesystem(), {
          path: nativeImagePath(key, meta.mime),
          directory: NATIVE_DIRECTORY.data,
        });
      }
    } else {
      await db.delete(IMAGES_STORE, key);
    }
    await db.delete(IMAGE_META_STORE, key);
  }

  async function deleteImages(hashes: readonly string[] | null | undefined): Promise<void> {
    if (!Array.isArray(hashes)) return;
    for (const hash of hashes) await deleteImage(hash);
  }

  const storing = new Map<string, Promise<void>>();

  /**
   * The one door every reader stores an image through: "cid:" + its hash, or null for an image
   * too small to keep. An image stored before (or being stored) is not written again.
   */
  async function storeDocumentImage(
    blob: Blob,
    width: number,
    height: number,
    meta: Record<string, unknown> = {},
  ): Promise<string | null> {
    if (!(blob instanceof Blob) || blob.size < MIN_DOCUMENT_IMAGE_BYTES) return null;
    const hash = await sha1Hex(new Uint8Array(await blob.arrayBuffer()));
    let pending = storing.get(hash);
    if (!pending) {
      pending = (async () => {
        if (await readMeta(hash)) return;
        const mime = blob.type || (typeof meta.mime === 'string' && meta.mime) || OCTET_STREAM;
        await saveImage(hash, blob, { ...meta, width, height, mime });
      })().finally(() => storing.delete(hash));
      storing.set(hash, pending);
    }
    await pending;
    return `cid:${hash}`;
  }

  // The database opens with the store, as every operation will need it.
  database().catch((error: unknown) => logger.warn('Failed to open the image store:', error));

  return {
    saveImage,
    getMeta,
    isUploadedForChat,
    markUploadedForChat,
    getImage,
    hasImage,
    blobToBase64,
    deleteImage,
    deleteImages,
    storeDocumentImage,
  };
}

export type LocalImageStore = ReturnType<typeof createLocalImageStore>;
