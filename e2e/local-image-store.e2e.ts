// The document image store in Chromium: images kept once under the SHA-1 of their bytes in the
// page's database, fetched back from the stand-in on another device, uploaded for a conversation,
// and shown in an answer through the cid image hydrator.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { leaveWelcomeView, waitForStartup, withBrowser, type AppSession } from './harness';
import { phoneShellCalls, phoneShellScript } from './phone-shell';
import { waitForLoadingScreenGone } from './render-page';

// The page's internals, typed loosely: they run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

const app = withBrowser();
const SHOTS = '/tmp/issue-64';
const PNG = readFileSync(new URL('../devpeer/fixtures/landscape.png', import.meta.url));
const JPG = readFileSync(new URL('../devpeer/fixtures/landscape.jpg', import.meta.url));
/**
 * The hex digest, in the form the store puts after "cid:" in its references.
 */
const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');

/**
 * Collects from the moment of the call, so call it before the step that should warn. The returned
 * array is live and goes on growing.
 */
function warnings(s: AppSession): string[] {
  const seen: string[] = [];
  s.page.on('console', (message) => {
    if (message.type() === 'warning') seen.push(message.text());
  });
  return seen;
}

/** Stores bytes through the page's one door and gives the reference and the stored record. */
async function storeInPage(page: Page, base64: string, width: number, height: number) {
  // Bytes cross into the page as Base64 text, because a Node Buffer or a Blob does not survive the
  // passing of arguments; the page rebuilds them.
  return page.evaluate(
    async ({ base64, width, height }) => {
      const store = (window as Loose).__qvtInternals.localImageStore;
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const blob = new Blob([bytes], { type: 'image/png' });
      const ref = await store.storeDocumentImage(blob, width, height, {
        source: 'original_embedded',
        originalMime: 'image/png',
      });
      // slice(4) drops "cid:" and leaves the digest that getMeta takes. A refused image has a null
      // ref, and then there is no record to look up.
      return { ref, meta: ref ? await store.getMeta(ref.slice(4)) : null };
    },
    { base64, width, height },
  );
}

function readDatabase(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ images: number; meta: unknown[] }>((resolve, reject) => {
        // Opened without a version, the database comes at whatever version the page gave it. Both
        // object stores must exist by now, so call this after the page has used its store.
        const open = indexedDB.open('rag_local_store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // One transaction covers both stores, so the count and the records belong to the same
          // moment.
          const tx = open.result.transaction(['images', 'image_meta']);
          const count = tx.objectStore('images').count();
          const all = tx.objectStore('image_meta').getAll();
          // At completion both requests have their results. The connection is closed first, since
          // one left open would hold up a later upgrade or deletion of the database.
          tx.oncomplete = () => {
            open.result.close();
            resolve({ images: count.result, meta: all.result });
          };
        };
      }),
  );
}

/**
 * Compares the path alone; the query string is a separate field of the recorded request.
 */
const imageRequests = (s: AppSession, path: string) =>
  s.peer.requests.filter((r) => r.path === path);

describe('storing document images', () => {
  it('keeps an image once under the digest of its bytes, and none too small', async () => {
    const s = await app.open();
    await waitForStartup(s.page);
    const before = Date.now();
    const first = await storeInPage(s.page, PNG.toString('base64'), 480, 320);
    expect(first.ref).toBe(`cid:${sha1(PNG)}`);
    expect(first.meta).toEqual({
      source: 'original_embedded',
      originalMime: 'image/png',
      hash: sha1(PNG),
      mime: 'image/png',
      width: 480,
      height: 320,
      size: PNG.length,
      timestamp: expect.any(Number),
      uploadedChats: [],
    });
    expect(first.meta.timestamp).toBeGreaterThanOrEqual(before);
    // The same bytes with another size, 1 by 1. The digest covers the bytes alone, so the first
    // record comes back unchanged, still 480 by 320 and with its old timestamp.
    const again = await storeInPage(s.page, PNG.toString('base64'), 1, 1);
    expect(again).toEqual(first);
    // The first 255 bytes of the file make different content with its own digest, so this is not
    // the duplicate case again: the store turns it down with null and does not throw.
    const small = await storeInPage(s.page, PNG.subarray(0, 255).toString('base64'), 1, 1);
    expect(small).toEqual({ ref: null, meta: null });
    const stored = await readDatabase(s.page);
    // Three calls leave one image: the first was stored, the second matched it and the third was
    // refused.
    expect(stored.images).toBe(1);
    expect(stored.meta).toHaveLength(1);
  });
});

describe('another device', () => {
  async function signedIn(options: { session?: boolean } = {}) {
    const s = await app.open({
      sessions: [{ sessionId: 'sid-img', userId: 'u-img' }],
      storage: options.session === false ? {} : { sessionId: 'sid-img' },
    });
    await waitForStartup(s.page);
    const seeded = await fetch(s.url('/__devpeer/doc-images'), {
      method: 'POST',
      body: JSON.stringify({
        userId: 'u-img',
        chatId: 'chat 1/x',
        mime: 'image/png',
        base64: PNG.toString('base64'),
      }),
    });
    const { hash } = (await seeded.json()) as { hash: string };
    return { s, hash };
  }

  const getImages = (page: Page, hash: string, chatIds: Array<string | null>) =>
    page.evaluate(
      async ({ hash, chatIds }) => {
        const store = (window as Loose).__qvtInternals.localImageStore;
        // The calls start together, so two equal ids ask for the same image while neither has an
        // answer yet.
        const blobs = await Promise.all(chatIds.map((id) => store.getImage(hash, id)));
        // A Blob cannot be returned from the page, so each one is reduced to its size and type.
        return blobs.map((blob: Blob | null) =>
          blob ? { size: blob.size, type: blob.type } : null,
        );
      },
      { hash, chatIds },
    );

  it('fetches the copy once, with the session, and serves it locally after', async () => {
    const { s, hash } = await signedIn();
    expect(await getImages(s.page, hash, ['chat 1/x', 'chat 1/x'])).toEqual([
      { size: PNG.length, type: 'image/png' },
      { size: PNG.length, type: 'image/png' },
    ]);
    expect(await getImages(s.page, hash, ['chat 1/x'])).toEqual([
      { size: PNG.length, type: 'image/png' },
    ]);
    const requests = imageRequests(s, '/api/docdata/image-get');
    // Three reads, one request: the two parallel ones share it and the later one is answered from
    // the page's own copy.
    expect(requests).toHaveLength(1);
    expect(requests[0]!.query).toBe(`hash=${hash}&chatId=chat%201%2Fx`);
    expect(requests[0]!.headers['x-session-id']).toBe('sid-img');
    expect((await readDatabase(s.page)).meta).toEqual([
      expect.objectContaining({ hash, mime: 'image/png', skipRemote: true }),
    ]);
  });

  it('asks nothing without a chat id or without a session', async () => {
    const { s, hash } = await signedIn({ session: false });
    expect(await getImages(s.page, hash, [null, 'chat 1/x'])).toEqual([null, null]);
    expect(imageRequests(s, '/api/docdata/image-get')).toEqual([]);
  });

  it('gives null for a missing copy and for a cut connection, which it logs', async () => {
    const { s, hash } = await signedIn();
    const seen = warnings(s);
    // The image was seeded for "chat 1/x", so another chat id finds no copy. That miss must not
    // settle the matter for the digest: the next call, with the right id, still goes out and meets
    // the dropped connection.
    expect(await getImages(s.page, hash, ['another chat'])).toEqual([null]);
    // Chromium sends a GET again once when a kept-alive connection drops.
    s.peer.faults.add({ path: '/api/docdata/image-get', drop: true, count: Infinity });
    expect(await getImages(s.page, hash, ['chat 1/x'])).toEqual([null]);
    expect(seen.some((text) => text.startsWith('Remote image fetch failed:'))).toBe(true);
    // The browser itself logs a "Failed to load resource" line for a failed request. Those are
    // expected here; an error from the page's own code is not.
    expect(s.consoleErrors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});

describe('uploads', () => {
  // Unlike storeInPage, this hands the store a ready digest and names a conversation, and it is
  // the conversation that brings about the upload.
  const saveInPage = (page: Page, hash: string, base64: string) =>
    page.evaluate(
      async ({ hash, base64 }) => {
        const store = (window as Loose).__qvtInternals.localImageStore;
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        await store.saveImage(hash, new Blob([bytes], { type: 'image/png' }), { chatId: 'c-up' });
      },
      { hash, base64 },
    );

  it('sends one multipart save for a conversation; a refused one is logged', async () => {
    const s = await app.open({ sessions: ['sid-up'], storage: { sessionId: 'sid-up' } });
    await waitForStartup(s.page);
    const hash = sha1(PNG);
    await saveInPage(s.page, hash, PNG.toString('base64'));
    await expect.poll(() => imageRequests(s, '/api/docdata/image-save').length).toBe(1);
    const [save] = imageRequests(s, '/api/docdata/image-save');
    expect(save!.headers['x-session-id']).toBe('sid-up');
    expect(save!.headers['content-type']).toMatch(/^multipart\/form-data/);
    // In a multipart body an empty line parts a field's headers from its value, so each string
    // ties a name to its value; finding the two separately would not prove that they belong
    // together.
    for (const field of [
      `name="hash"\r\n\r\n${hash}`,
      'name="chatId"\r\n\r\nc-up',
      'name="mime"\r\n\r\nimage/png',
    ]) {
      expect(save!.bodyText).toContain(field);
    }
    expect(save!.bodyText).toContain(`name="file"; filename="${hash}.png"`);
    // The stand-in kept it: another device of the same user gets it back.
    const back = await fetch(s.url(`/api/docdata/image-get?hash=${hash}&chatId=c-up`), {
      headers: { 'X-Session-ID': 'sid-up' },
    });
    expect(back.status).toBe(200);

    const seen = warnings(s);
    // The fault is added after the first save, so only the second one meets it. The other picture
    // has its own digest and so starts from a fresh record.
    s.peer.faults.add({ path: '/api/docdata/image-save', status: 500, body: 'disk full' });
    const jpgHash = sha1(JPG);
    await saveInPage(s.page, jpgHash, JPG.toString('base64'));
    await expect
      .poll(() => seen.find((t) => t.startsWith('Remote image upload failed:')))
      .toBeTruthy();
    const meta = await s.page.evaluate(
      (h) => (window as Loose).__qvtInternals.localImageStore.getMeta(h),
      jpgHash,
    );
    // The refused upload leaves the chat out of uploadedChats, although the image itself is kept
    // locally.
    expect(meta.uploadedChats).toEqual([]);
  });
});

describe('in the phone shell', () => {
  it('keeps the bytes as a Base64 file of the data directory', async () => {
    const s = await app.open({ initScript: phoneShellScript() });
    await waitForStartup(s.page);
    const { ref } = await storeInPage(s.page, PNG.toString('base64'), 480, 320);
    const writes = await phoneShellCalls(s.page, 'Filesystem.writeFile');
    // Looks for this write among the calls, as the page may write other files too. The name is the
    // digest with the extension of the stored type.
    expect(writes.map((call) => call.args[0])).toContainEqual({
      path: `rag_images/${sha1(PNG)}.png`,
      data: PNG.toString('base64'),
      directory: 'DATA',
      recursive: true,
    });
    // No chat id is passed, so the bytes have to come from the device. The blob is read before the
    // delete, and only its size leaves the page.
    const size = await s.page.evaluate(async (hash) => {
      const store = (window as Loose).__qvtInternals.localImageStore;
      const blob = await store.getImage(hash);
      await store.deleteImage(hash);
      return blob?.size;
    }, ref!.slice(4));
    // The full length shows that the file's Base64 text was turned back into the original bytes.
    expect(size).toBe(PNG.length);
    expect((await phoneShellCalls(s.page, 'Filesystem.deleteFile')).map((c) => c.args[0])).toEqual([
      { path: `rag_images/${sha1(PNG)}.png`, directory: 'DATA' },
    ]);
    // Counted after the delete: the database holds no bytes of the image either.
    expect((await readDatabase(s.page)).images).toBe(0);
  });
});

describe('an answer that shows a document image', () => {
  it.each([
    ['light', 1280],
    ['dark', 390],
  ] as const)(
    'fills the placeholder from the store, sized by its record (%s, %i px)',
    async (scheme, width) => {
      const s = await app.open({
        viewport: { width, height: 800 },
        // The page follows its stored theme, not the browser's preference.
        storage: {
          guestThemeSettings: JSON.stringify({
            preset: scheme,
            font: 'system',
            background_url: null,
          }),
        },
      });
      await waitForStartup(s.page);
      await leaveWelcomeView(s.page);
      const { ref } = await storeInPage(s.page, PNG.toString('base64'), 480, 320);
      // Recorded as 120 by 80 whatever the file's real size, so the attributes checked below can
      // be traced to the record.
      const small = await storeInPage(s.page, JPG.toString('base64'), 120, 80);
      await s.page.evaluate(
        ({ ref, small }) => {
          const q = (window as Loose).__qvtInternals;
          const message = document.createElement('div');
          message.className = 'message assistant';
          const content = document.createElement('div');
          content.className = 'content';
          content.innerHTML = `<p>Figure 1</p><p><img src="${ref}" alt="chart"></p><p><img src="${small}" alt="logo"></p>`;
          // The order matters: the references are marked while the answer is still detached, then
          // the answer goes into the document, and only then are the marked images filled.
          q.messageView.markCidImagePlaceholders(content);
          message.append(content);
          document.getElementById('chat-container')!.replaceChildren(message);
          q.messageView.cidImages.hydrateCidImages(content);
        },
        { ref: ref!, small: small.ref! },
      );
      // "every" is true for an empty list, so this wait would also end if no image carried
      // data-cid; the exact two-entry comparison below catches that case.
      await s.page.waitForFunction(() =>
        [...document.querySelectorAll('img[data-cid]')].every((img) =>
          img.getAttribute('src')?.startsWith('blob:'),
        ),
      );
      const images = await s.page.locator('img[data-cid]').evaluateAll((list) =>
        list.map((img) => ({
          width: img.getAttribute('width'),
          height: img.getAttribute('height'),
          large: img.classList.contains('cid-image-large'),
          loaded: (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        })),
      );
      // Width and height are the numbers given at storing. The 480 px image gets the large class
      // and the 120 px one does not. A naturalWidth above 0 shows that the picture was decoded,
      // since "complete" is also true for a broken one.
      expect(images).toEqual([
        { width: '480', height: '320', large: true, loaded: true },
        { width: '120', height: '80', large: false, loaded: true },
      ]);
      // Otherwise the loading screen could still cover the answer in the screenshot.
      await waitForLoadingScreenGone(s.page);
      mkdirSync(SHOTS, { recursive: true });
      await s.page.screenshot({ path: `${SHOTS}/answer-image-${scheme}-${width}.png` });
    },
  );
});
