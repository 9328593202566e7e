// Loading of document images into rendered messages. Text refers to an image of an attached
// document as "cid:" + the SHA-1 of its bytes; placeholders are filled from the local image
// store (which falls back to the server's copy) at the next animation frame.
import { requestFrame as requestPageFrame } from '../../shell/scheduling';

export interface StoredImageMeta {
  width?: number;
  height?: number;
  [extra: string]: unknown;
}

export interface CidImageSource {
  getImage(hash: string, chatId?: string | null): Promise<Blob | null | undefined>;
  getMeta(hash: string): Promise<StoredImageMeta | null | undefined>;
}

export interface CidImageHydratorDeps {
  localImageStore: CidImageSource;
  getCurrentChatId: () => string | null | undefined;
  requestAnimationFrame?: (callback: () => void) => unknown;
  createObjectURL?: (blob: Blob) => string;
}

const LARGE_IMAGE_PX = 300;
const PAGE_IMAGE_STYLES = ['max-width', 'max-height', 'height', 'display', 'vertical-align'];

export function createCidImageHydrator(deps: CidImageHydratorDeps) {
  const { localImageStore, getCurrentChatId } = deps;
  const requestFrame = deps.requestAnimationFrame ?? requestPageFrame;
  const createObjectURL = deps.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob));

  /** One object URL per image for the page's lifetime, shared by every message and viewer. */
  const cidImageUrlCache = new Map<string, string>();
  // Reads in progress, so that two messages showing the same image also share its URL.
  const loading = new Map<string, Promise<string | null>>();
  const queue = new Set<Element>();
  let cidHydrationScheduled = false;

  function objectUrlFor(hash: string): Promise<string | null> {
    const cached = cidImageUrlCache.get(hash);
    if (cached) return Promise.resolve(cached);
    let pending = loading.get(hash);
    if (!pending) {
      pending = (async () => {
        const blob = await localImageStore.getImage(hash, getCurrentChatId() ?? null);
        if (!blob) return null;
        const url = createObjectURL(blob);
        cidImageUrlCache.set(hash, url);
        return url;
      })().finally(() => loading.delete(hash));
      loading.set(hash, pending);
    }
    return pending;
  }

  async function applySize(img: HTMLImageElement, hash: string): Promise<void> {
    try {
      const meta = await localImageStore.getMeta(hash);
      const width = Number(meta?.width);
      const height = Number(meta?.height);
      if (!(width > 0 && height > 0)) return;
      img.setAttribute('width', String(width));
      img.setAttribute('height', String(height));
      if (Math.max(width, height) > LARGE_IMAGE_PX) img.classList.add('cid-image-large');
    } catch {
      // The image shows at its natural size.
    }
  }

  async function hydrateImage(img: HTMLImageElement): Promise<void> {
    const hash = img.getAttribute('data-cid') ?? '';
    if (!hash || img.getAttribute('data-cid-loaded') === '1') return;
    // Tried once per element: an image that is nowhere to be found keeps its placeholder.
    img.setAttribute('data-cid-loaded', '1');
    const url = await objectUrlFor(hash);
    if (!url) return;
    await applySize(img, hash);
    img.setAttribute('src', url);
    if (img.classList.contains('pdf-page-image')) {
      img.removeAttribute('width');
      img.removeAttribute('height');
      for (const property of PAGE_IMAGE_STYLES) img.style.removeProperty(property);
    } else {
      img.style.maxWidth = '100%';
      img.style.height = 'auto';
      img.style.verticalAlign = 'middle';
    }
  }

  async function hydrateElement(element: Element): Promise<void> {
    for (const img of element.querySelectorAll<HTMLImageElement>('img[data-cid]')) {
      try {
        await hydrateImage(img);
      } catch {
        // The next image still loads.
      }
    }
  }

  function flush(): void {
    cidHydrationScheduled = false;
    const elements = [...queue];
    queue.clear();
    for (const element of elements) void hydrateElement(element);
  }

  /** Fills the element's document images at the next animation frame. */
  function hydrateCidImages(element: Element | null | undefined): void {
    if (!element) return;
    queue.add(element);
    if (cidHydrationScheduled) return;
    cidHydrationScheduled = true;
    requestFrame(flush);
  }

  return {
    hydrateCidImages,
    cidImageUrlCache,
    get cidHydrationScheduled() {
      return cidHydrationScheduled;
    },
  };
}

export type CidImageHydrator = ReturnType<typeof createCidImageHydrator>;
