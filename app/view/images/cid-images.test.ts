/*
 * Exercises the image hydrator against a fake store, a hand-driven frame queue and numbered object
 * URLs. A test builds elements with placeholders, queues them with hydrateCidImages, lets runFrame
 * flush the queue and then reads the resulting attributes. Nothing loads until runFrame is
 * awaited, so assertions about sources and sizes have to follow it. Each setup call has its own
 * store, cache and URL counter, which keeps the tests independent.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCidImageHydrator } from './cid-images';
import type { CidImageSource } from './cid-images';
import { markCidImagePlaceholders } from '../links/message-links';

const HASH_A = 'a'.repeat(40);
const HASH_B = '0123456789abcdef0123456789abcdef01234567';
/**
 * Has no entry in the fake store's map, so getImage resolves to null for it.
 */
const HASH_MISSING = 'f'.repeat(40);

function setup(store: Partial<CidImageSource> = {}) {
  const frames: Array<() => void> = [];
  const blobs = new Map([
    [HASH_A, new Blob(['a'], { type: 'image/png' })],
    [HASH_B, new Blob(['b'], { type: 'image/png' })],
  ]);
  // The sizes lie on either side of the hydrator's 300 pixel limit: 640 by 200 for HASH_B, 40 by
  // 30 for other hashes. Overrides are spread last and replace these fakes.
  const localImageStore: CidImageSource = {
    getImage: vi.fn(async (hash: string) => blobs.get(hash) ?? null),
    getMeta: vi.fn(async (hash: string) =>
      hash === HASH_B ? { width: 640, height: 200 } : { width: 40, height: 30 },
    ),
    ...store,
  };
  let n = 0;
  const createObjectURL = vi.fn(() => `blob:test/${++n}`);
  const hydrator = createCidImageHydrator({
    localImageStore,
    getCurrentChatId: () => 'chat-1',
    // Callbacks are collected rather than run, so a test can count the requested frames before
    // anything is flushed.
    requestAnimationFrame: (cb) => frames.push(cb),
    createObjectURL,
  });
  // splice(0) empties the list before the callbacks run, so a frame requested during the flush
  // waits for the next runFrame, as in a browser.
  const runFrame = async () => {
    frames.splice(0).forEach((cb) => cb());
    // The store fakes resolve at once; one macrotask lets every awaited step finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { hydrator, localImageStore, createObjectURL, frames, runFrame };
}

/**
 * The hydrator selects img[data-cid], which this markup lacks, so the marking step has to run
 * before an element is queued.
 */
function message(...hashes: string[]): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = hashes.map((h) => `<img src="cid:${h}" alt="">`).join('');
  markCidImagePlaceholders(el);
  return el;
}

describe('hydrateCidImages', () => {
  it('fills the images of twenty messages rendered in one frame', async () => {
    const { hydrator, frames, runFrame } = setup();
    const messages = Array.from({ length: 20 }, (_, i) => message(i % 2 ? HASH_A : HASH_B));
    messages.forEach((m) => hydrator.hydrateCidImages(m));
    // The first call requests the frame and the other nineteen just join the queue.
    expect(frames).toHaveLength(1);
    await runFrame();
    for (const m of messages) expect(m.querySelector('img')!.getAttribute('src')).toMatch(/^blob:/);
  });

  it('shares one object URL between messages showing the same image', async () => {
    const { hydrator, createObjectURL, runFrame } = setup();
    const first = message(HASH_A);
    const second = message(HASH_A);
    hydrator.hydrateCidImages(first);
    hydrator.hydrateCidImages(second);
    await runFrame();
    // The flush starts both elements without waiting, so the second asks for the image before the
    // first has cached its URL. It gets the same pending read, hence one URL.
    expect(createObjectURL).toHaveBeenCalledOnce();
    expect(first.querySelector('img')!.src).toBe(second.querySelector('img')!.src);
    expect(hydrator.cidImageUrlCache.get(HASH_A)).toBe('blob:test/1');
  });

  it('keeps the placeholder of a missing image and does not retry it in that element', async () => {
    const { hydrator, localImageStore, runFrame } = setup();
    const el = message(HASH_MISSING);
    hydrator.hydrateCidImages(el);
    await runFrame();
    // This does request a second frame, but data-cid-loaded was set before the first read began,
    // so the image is skipped and getImage stays at one call.
    hydrator.hydrateCidImages(el);
    await runFrame();
    const img = el.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('');
    expect(img.classList.contains('cid-image-placeholder')).toBe(true);
    expect(img.getAttribute('data-cid-loaded')).toBe('1');
    expect(localImageStore.getImage).toHaveBeenCalledOnce();
    expect(localImageStore.getImage).toHaveBeenCalledWith(HASH_MISSING, 'chat-1');
  });

  it('sizes images from the store and marks large ones', async () => {
    const { hydrator, runFrame } = setup();
    const el = message(HASH_A, HASH_B);
    hydrator.hydrateCidImages(el);
    await runFrame();
    const [small, large] = el.querySelectorAll('img');
    expect([small!.getAttribute('width'), small!.getAttribute('height')]).toEqual(['40', '30']);
    // The longer side decides: 40 is below the limit of 300, while 640 is above it even though the
    // height is 200.
    expect(small!.classList.contains('cid-image-large')).toBe(false);
    expect(large!.classList.contains('cid-image-large')).toBe(true);
    expect(small!.style.maxWidth).toBe('100%');
    expect(small!.style.height).toBe('auto');
  });

  it('leaves page images of the file viewer to their own layout', async () => {
    const { hydrator, runFrame } = setup();
    // Carries data-cid from the start, so no marking is needed.
    const el = document.createElement('div');
    el.innerHTML = `<img class="pdf-page-image" data-cid="${HASH_B}" src="" style="max-height: 10px; display: none; color: red">`;
    hydrator.hydrateCidImages(el);
    await runFrame();
    const img = el.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('blob:test/1');
    // The store knows this image as 640 by 200, so both attributes are set first and then removed
    // because of the pdf-page-image class. Of the inline styles, max-height and display are on the
    // hydrator's removal list and color is not.
    expect(img.hasAttribute('width')).toBe(false);
    expect(img.style.maxHeight).toBe('');
    expect(img.style.display).toBe('');
    expect(img.style.color).toBe('red');
  });

  // Images of an element load one after another, each with its own catch, so the rejected first
  // read does not stop the second. A failing getMeta costs the second image its size but not its
  // source.
  it('goes on after an image whose read fails', async () => {
    const { hydrator, runFrame } = setup({
      getImage: vi.fn(async (hash: string) => {
        if (hash === HASH_A) throw new Error('store closed');
        return new Blob(['b']);
      }),
      getMeta: vi.fn(async () => {
        throw new Error('no meta');
      }),
    });
    const el = message(HASH_A, HASH_B);
    hydrator.hydrateCidImages(el);
    await runFrame();
    const [failed, loaded] = el.querySelectorAll('img');
    expect(failed!.getAttribute('src')).toBe('');
    // The failed read never reached createObjectURL, so the counter is still at its first number.
    expect(loaded!.getAttribute('src')).toBe('blob:test/1');
  });

  it('ignores a missing element', () => {
    const { hydrator, frames } = setup();
    hydrator.hydrateCidImages(null);
    expect(frames).toHaveLength(0);
    expect(hydrator.cidHydrationScheduled).toBe(false);
  });
});
