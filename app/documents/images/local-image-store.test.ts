// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FilesystemPlugin } from '../../shell/native/files';
import { sha1Hex } from './image-hash';
import { blobToBase64, createLocalImageStore, type LocalImageStoreDeps } from './local-image-store';

/**
 * Serves as a well-formed key. The tests save unrelated picture bytes under it, so saveImage has
 * to take the caller's hash without comparing it with the content.
 */
const HASH = 'a9993e364706816aba3e25717850c26c9cd0d89d';
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The PNG signature followed by a pattern that depends on the seed: byte 100 is 100 for seed 1 and
 * 300 & 0xff = 44 for seed 3. Different seeds therefore give different digests. A size below 8
 * throws, as the signature would not fit.
 */
function pngBytes(size: number, seed = 1): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  bytes.set(PNG_HEAD);
  for (let i = PNG_HEAD.length; i < size; i++) bytes[i] = (i * seed) & 0xff;
  return bytes;
}

/**
 * An in-memory Filesystem plugin. Keys join directory and path, so a test sees both at once, and
 * the data is kept as the string it was given. Reading or deleting a missing file rejects.
 */
function fakeFiles() {
  const files = new Map<string, string>();
  const plugin: Required<Pick<FilesystemPlugin, 'writeFile' | 'readFile' | 'deleteFile'>> = {
    writeFile: vi.fn(async ({ path, data, directory }) => {
      files.set(`${directory}:${path}`, data);
      return { uri: `file:///${path}` };
    }),
    readFile: vi.fn(async ({ path, directory }) => {
      const data = files.get(`${directory}:${path}`);
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    }),
    deleteFile: vi.fn(async ({ path, directory }) => {
      if (!files.delete(`${directory}:${path}`)) throw new Error('File does not exist');
    }),
  };
  return { files, plugin };
}

const phone = (plugin: FilesystemPlugin) => ({
  isNativeApp: true,
  getPlugin: <T>(name: string) => (name === 'Filesystem' ? (plugin as T) : null),
});

/**
 * Builds a store in browser mode with a session, a fixed clock and a server that answers 404. The
 * options are spread last, so a test can replace any of these. The returned fetch is the mock made
 * here, so tests steer that one instead of passing their own.
 */
function setup(options: Partial<LocalImageStoreDeps> & { session?: string | null } = {}) {
  const logger = { warn: vi.fn() };
  const fetch = vi.fn<LocalImageStoreDeps['fetch']>(
    async () => new Response(null, { status: 404 }),
  );
  // The "in" check keeps an explicit null, which means no session; a plain ?? default would turn
  // it back into "s1".
  const session = 'session' in options ? options.session : 's1';
  const deps: LocalImageStoreDeps = {
    native: { isNativeApp: false, getPlugin: () => null },
    fetch,
    readSessionId: () => session ?? null,
    logger,
    now: () => 1000,
    ...options,
  };
  return { store: createLocalImageStore(deps), fetch, logger, deps };
}

// A new factory holds no databases, so records from one test cannot reach the next.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

const png = (size = 600, seed = 1) => new Blob([pngBytes(size, seed)], { type: 'image/png' });

describe('saving and reading images', () => {
  it('lays the options over the old record, then the fixed fields', async () => {
    const { store } = setup();
    await store.saveImage(HASH, png(), {
      source: 'original_embedded',
      width: 40,
      height: 30,
      uploadedChats: ['c1'],
      skipRemote: true,
    });
    // The upper-case hash must land on the same record. This save leaves out source, sizes, chats
    // and skipRemote, and all of them have to survive beside the new path.
    await store.saveImage(HASH.toUpperCase(), png(), { path: 'word/media/a.png' });
    expect(await store.getMeta(HASH)).toEqual({
      hash: HASH,
      mime: 'image/png',
      source: 'original_embedded',
      path: 'word/media/a.png',
      skipRemote: true,
      // Saved again without sizes: the known ones stay.
      width: 40,
      height: 30,
      size: 600,
      timestamp: 1000,
      uploadedChats: ['c1'],
    });
    const blob = await store.getImage(HASH);
    expect(blob?.type).toBe('image/png');
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(pngBytes(600));
    expect(await store.hasImage(HASH)).toBe(true);
  });

  it('takes the type from the bytes, else the option, else opaque bytes', async () => {
    const { store } = setup();
    const other = '0'.repeat(40);
    // Neither blob has a type of its own. Their content starts with the PNG signature, yet the
    // record takes the option or the opaque type: saving goes by the blob's type and does not
    // sniff the content.
    await store.saveImage(HASH, new Blob([pngBytes(300)]), { mime: 'image/webp' });
    await store.saveImage(other, new Blob([pngBytes(300)]));
    expect((await store.getMeta(HASH))?.mime).toBe('image/webp');
    expect((await store.getMeta(other))?.mime).toBe('application/octet-stream');
  });

  it.each([
    ['a traversal', '../../x'],
    ['39 digits', HASH.slice(1)],
    ['a digest with a path', `${HASH}/x`],
  ])('takes %s as missing everywhere and never as a key', async (_name, hash) => {
    const { store, fetch } = setup();
    await expect(store.saveImage(hash, png())).rejects.toThrow(TypeError);
    // The chat id and the default session would allow a request to the server, so the fetch
    // assertion below shows that a malformed hash is turned away before that.
    expect(await store.getImage(hash, 'c1')).toBeNull();
    expect(await store.getMeta(hash)).toBeNull();
    expect(await store.hasImage(hash)).toBe(false);
    await store.deleteImage(hash);
    await store.markUploadedForChat(hash, 'c1');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('marks uploads only on records that exist, and only for a given chat', async () => {
    const { store } = setup();
    // Marking comes before any save here and must not create a record, or the store would know an
    // image that has no bytes.
    await store.markUploadedForChat(HASH, 'c1');
    expect(await store.getMeta(HASH)).toBeNull();
    await store.saveImage(HASH, png(), { skipRemote: true });
    await store.markUploadedForChat(HASH, 'c1');
    // Marking the same chat twice must leave one entry in the list.
    await store.markUploadedForChat(HASH, 'c1');
    expect((await store.getMeta(HASH))?.uploadedChats).toEqual(['c1']);
    expect(await store.isUploadedForChat(HASH, 'c1')).toBe(true);
    expect(await store.isUploadedForChat(HASH, '')).toBe(false);
    expect(await store.isUploadedForChat(HASH, 'c2')).toBe(false);
  });

  it('deletes bytes and record; an empty list deletes nothing', async () => {
    const { store } = setup();
    await store.saveImage(HASH, png());
    // An empty or absent list must mean nothing to delete, not everything.
    await store.deleteImages([]);
    await store.deleteImages(undefined);
    expect(await store.hasImage(HASH)).toBe(true);
    await store.deleteImages([HASH]);
    expect(await store.hasImage(HASH)).toBe(false);
    expect(await store.getImage(HASH)).toBeNull();
  });
});

describe('uploads', () => {
  it('upload only with a chat id and a session, and log a refused one', async () => {
    const { store, fetch, logger } = setup();
    fetch.mockResolvedValue(new Response('disk full', { status: 500 }));
    await store.saveImage(HASH, png());
    expect(fetch).not.toHaveBeenCalled();
    await store.saveImage(HASH, png(), { chatId: 'c 1' });
    // The save does not fail when its upload is refused, and the warning may come after the save
    // has resolved, so the test waits for it.
    await vi.waitFor(() => expect(logger.warn).toHaveBeenCalled());
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('/api/docdata/image-save');
    // The exact match also proves that no Content-Type is set by hand: the platform has to add it
    // for a FormData body, together with the multipart boundary.
    expect(init?.headers).toEqual({ 'X-Session-ID': 's1' });
    const form = init?.body as FormData;
    // Form fields carry the chat id as it is, with its blank; in the query string of the read
    // request it is percent-encoded.
    expect([form.get('hash'), form.get('chatId'), form.get('mime')]).toEqual([
      HASH,
      'c 1',
      'image/png',
    ]);
    expect((form.get('file') as File).name).toBe(`${HASH}.png`);
    expect(logger.warn).toHaveBeenCalledWith('Remote image upload failed:', 'disk full');
    // A successful or failed upload leaves the record's chats alone.
    expect((await store.getMeta(HASH))?.uploadedChats).toEqual([]);
  });

  it('sends nothing without a session', async () => {
    const { store, fetch } = setup({ session: null });
    await store.saveImage(HASH, png(), { chatId: 'c1' });
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('fetching back from the server', () => {
  it('stores the copy by its own signature and serves it locally from then on', async () => {
    const { store, fetch } = setup();
    let release!: () => void;
    // The promise runs its callback at once, so release is set before it is used. The gate holds
    // the answer back while both reads start.
    const gate = new Promise<void>((resolve) => (release = resolve));
    fetch.mockImplementation(async () => {
      await gate;
      return new Response(pngBytes(700), { headers: { 'Content-Type': 'image/svg+xml' } });
    });
    // Two reads of one missing image must share a single request and get the same Blob object.
    const both = Promise.all([store.getImage(HASH, 'chat/1'), store.getImage(HASH, 'chat/1')]);
    release();
    const [first, second] = await both;
    expect(fetch).toHaveBeenCalledOnce();
    expect(fetch.mock.calls[0]![0]).toBe(`/api/docdata/image-get?hash=${HASH}&chatId=chat%2F1`);
    // The server claims SVG but the bytes are PNG, so the signature decides the type of the copy.
    expect(first?.type).toBe('image/png');
    expect(second).toBe(first);
    expect(await store.getMeta(HASH)).toMatchObject({
      mime: 'image/png',
      skipRemote: true,
      size: 700,
    });
    // The copy is stored by now, so this third read must leave the request count at one.
    await store.getImage(HASH, 'chat/1');
    expect(fetch).toHaveBeenCalledOnce();
  });

  it.each([
    ['without a chat id', null, 's1'],
    ['without a session', 'c1', null],
  ])('gives null and asks nothing %s', async (_name, chatId, session) => {
    const { store, fetch } = setup({ session });
    expect(await store.getImage(HASH, chatId)).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('gives null for a refusal and for a cut connection, which it logs', async () => {
    const { store, fetch, logger } = setup();
    // The default mock answers 404, which stands for the refusal; the next call replaces a single
    // answer with a network error.
    expect(await store.getImage(HASH, 'c1')).toBeNull();
    fetch.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await store.getImage(HASH, 'c1')).toBeNull();
    expect(logger.warn).toHaveBeenCalledWith('Remote image fetch failed:', expect.any(TypeError));
    expect(await store.hasImage(HASH)).toBe(false);
  });

  it('heals a record whose bytes are gone', async () => {
    const { store, fetch } = setup();
    await store.saveImage(HASH, png(), { width: 10, height: 20 });
    // Removes the bytes directly in the database and leaves the metadata record in place. The
    // promise resolves on the transaction's completion, so the deletion is committed before the
    // store reads again.
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('rag_local_store', 1);
      open.onsuccess = () => {
        const tx = open.result.transaction('images', 'readwrite');
        tx.objectStore('images').delete(HASH);
        tx.oncomplete = () => (open.result.close(), resolve());
        tx.onerror = () => reject(tx.error);
      };
    });
    fetch.mockResolvedValueOnce(new Response(pngBytes(600)));
    expect((await store.getImage(HASH, 'c1'))?.size).toBe(600);
    // The sizes come from the first save: storing the fetched copy must add to the old record, not
    // replace it.
    expect(await store.getMeta(HASH)).toMatchObject({ width: 10, height: 20 });
  });
});

describe('the phone shell', () => {
  it('writes, reads and deletes Base64 files named by the type', async () => {
    const { files, plugin } = fakeFiles();
    const { store } = setup({ native: phone(plugin) });
    // The blob says WebP although its bytes are PNG. The file extension and the type read back
    // both follow the blob's type.
    const webp = new Blob([pngBytes(400)], { type: 'image/webp' });
    await store.saveImage(HASH, webp);
    expect([...files.keys()]).toEqual([`DATA:rag_images/${HASH}.webp`]);
    expect(plugin.writeFile).toHaveBeenCalledWith(expect.objectContaining({ recursive: true }));
    const read = await store.getImage(HASH);
    expect(read?.type).toBe('image/webp');
    expect(new Uint8Array(await read!.arrayBuffer())).toEqual(pngBytes(400));
    await store.deleteImage(HASH);
    expect(files.size).toBe(0);
    expect(await store.hasImage(HASH)).toBe(false);
  });

  it('deletes nothing on disk for a hash without a record', async () => {
    const { files, plugin } = fakeFiles();
    const { store } = setup({ native: phone(plugin) });
    // The file is planted without going through the store, so no record tells its type, and it has
    // to stay untouched.
    files.set(`DATA:rag_images/${HASH}.png`, 'AAAA');
    await store.deleteImage(HASH);
    expect(plugin.deleteFile).not.toHaveBeenCalled();
    expect(files.size).toBe(1);
  });

  it('fetches a file that cannot be read back from the server', async () => {
    const { files, plugin } = fakeFiles();
    const { store, fetch } = setup({ native: phone(plugin) });
    await store.saveImage(HASH, png());
    // Only the files go; the record stays. The read then has to fall back to the server and write
    // the file again.
    files.clear();
    fetch.mockResolvedValueOnce(new Response(pngBytes(600)));
    expect((await store.getImage(HASH, 'c1'))?.size).toBe(600);
    expect(files.size).toBe(1);
  });
});

describe('blobToBase64', () => {
  it('gives the payload, and one known error when the blob cannot be read', async () => {
    expect(await blobToBase64(new Blob(['hello']))).toBe('aGVsbG8=');
    const broken = { arrayBuffer: () => Promise.reject(new Error('gone')) } as unknown as Blob;
    await expect(blobToBase64(broken)).rejects.toThrow('Failed to encode image');
  });
});

describe('storeDocumentImage', () => {
  it('stores an image once under its digest; a small one not at all', async () => {
    const now = vi.fn(() => 1000);
    const { store } = setup({ now });
    const expected = await sha1Hex(pngBytes(5000, 3));
    const meta = { source: 'original_embedded' };
    // Two calls at once test that a save still under way is shared, and the later third call tests
    // that a stored image is recognised.
    const refs = await Promise.all([
      store.storeDocumentImage(png(5000, 3), 64, 48, meta),
      store.storeDocumentImage(png(5000, 3), 64, 48, meta),
    ]);
    await store.storeDocumentImage(png(5000, 3), 64, 48, meta);
    expect(refs).toEqual([`cid:${expected}`, `cid:${expected}`]);
    // One save: each save stamps its time once.
    expect(now).toHaveBeenCalledOnce();
    expect(await store.getMeta(expected)).toMatchObject({
      width: 64,
      height: 48,
      mime: 'image/png',
      ...meta,
    });
    // The limit is 256 bytes: 255 gives no reference, while exactly 256 is stored.
    expect(await store.storeDocumentImage(png(255), 1, 1)).toBeNull();
    expect(await store.storeDocumentImage(png(256), 1, 1)).toMatch(/^cid:[0-9a-f]{40}$/);
  });
});
