// The answer's image attachment boxes: images that belong to an answer without standing inline in
// its text (generated images, images of in-text image markup, the stream's image parts) each get
// a box, placed by the answer's image layout. While the answer streams a box shows a shimmering
// placeholder; once its image has loaded it shows the image with a download button. A final render
// removes the boxes its layout no longer names. Every URL loads once for the page's lifetime.
import {
  chooseLayoutItem,
  defaultStreamLayout,
  partsNamedByLayout,
  streamLayoutSignature,
  withoutInlineImages,
  type ChosenLayoutItem,
} from './stream-attachment-layout';
import type { ImageLayoutItem, StreamImagePart, StreamImageRules } from './stream-image-urls';
import { createIcon } from '../../view/index';
import { unwrapPublicImageProxyUrl } from './image-url-rules';
import {
  ATTACHMENT_BOX_CLASS,
  cssEscape,
  findSlotMarker,
  getStreamAnchorBlocks,
  getStreamAttachmentRegistry,
  moveBoxToAnchor,
  type AnswerElement,
} from './streaming-commit';

export const LAYOUT_SIGNATURE_ATTRIBUTE = 'data-stream-image-layout-signature';
/** Set on a box whose image loaded from neither form; holds that URL, so it is not tried again. */
export const LOAD_FAILED_ATTRIBUTE = 'data-load-failed';
/** Longest wait for the answer's images before following the chat to its bottom. */
export const FOLLOW_IMAGES_WAIT_MS = 1500;
export const DOWNLOAD_IMAGE_KEY = 'ui.downloadImage';
export const IMAGE_LOAD_FAILED_KEY = 'ui.imageLoadFailed';

const SHIMMER_PERIOD_MS = 1400;
const SPIN_PHASE_MS = 1600;
const DASH_PHASE_MS = 1400;
const PENDING_ANIMATIONS = new Set(['stream-pending-shimmer', 'spinner-rotate', 'spinner-dash']);
const BOX_SELECTOR = `.${ATTACHMENT_BOX_CLASS}`;
const HTTP_ADDRESS = /^https?:\/\//i;
const SVG_NS = 'http://www.w3.org/2000/svg';
const DOWNLOAD_ICON_PATH = 'M12 4v11m0 0-4.5-4.5M12 15l4.5-4.5M5 19.5h14';
const BROKEN_IMAGE_ICON_PATH = 'M4 5h16v14H4zM4 15l4.5-4.5 4 4L15 12l5 5M3 3l18 18';

/** What one URL's load gave: the URL and the form of it that loaded. */
export interface StreamImageLoadResult {
  originalUrl: string;
  displayUrl: string;
}

export interface AttachmentBox extends HTMLElement {
  /** The promise of the box's latest image load. */
  __streamImageResolutionPromise?: Promise<unknown>;
}

export interface SyncStreamAttachmentsOptions {
  /** A stored answer. */
  staticImageRender?: boolean;
  /** Show pending boxes while the answer streams. */
  pendingPlaceholder?: boolean;
  /** The text already holds the point where the images belong; default true. */
  pendingAnchorReached?: boolean;
  /** The alt text and download description; "image" when blank. */
  description?: string;
}

export interface StreamAttachmentDeps {
  rules: Pick<StreamImageRules, 'acceptStreamImageUrl' | 'normalizeStreamParts'> & {
    normalizeStreamLayout: (list: unknown) => ImageLayoutItem[];
  };
  /** The proxied display form of an image URL, or "" when it has none. */
  toPublicImageProxyUrl?: (url: string) => string;
  /** Origin against which proxy addresses of inline images are read. */
  getImageBaseOrigin: () => string;
  translate: (key: string) => string;
  getChatContainer: () => HTMLElement | null | undefined;
  shouldAutoScroll?: () => boolean;
  scheduleSmoothScrollToBottom?: () => void;
  /** Loads and decodes one image; true when it loaded. */
  loadImage?: (src: string) => Promise<boolean>;
  now?: () => number;
  requestFrame?: (callback: () => void) => void;
  setTimer?: (callback: () => void, ms: number) => void;
}

/** Loads an image off the page and waits for its decoding; a decoding failure still counts as loaded. */
function loadImageInPage(src: string): Promise<boolean> {
  return new Promise((resolve) => {
    const image = new Image();
    image.decoding = 'async';
    image.onload = () => {
      const decoded = typeof image.decode === 'function' ? image.decode() : Promise.resolve();
      decoded.then(
        () => resolve(true),
        () => resolve(true),
      );
    };
    image.onerror = () => resolve(false);
    image.src = src;
  });
}

const partUrl = (part: StreamImagePart) => part.image_url.url;

export function createStreamAttachments(deps: StreamAttachmentDeps) {
  const now = deps.now ?? (() => Date.now());
  const loadImage = deps.loadImage ?? loadImageInPage;
  const requestFrame =
    deps.requestFrame ?? ((callback: () => void) => requestAnimationFrame(() => callback()));
  const setTimer =
    deps.setTimer ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  /** One load per trimmed URL for the page's lifetime; a failed load is dropped so a later render retries. */
  const streamImageLoadCache = new Map<string, Promise<StreamImageLoadResult | null>>();

  function toDisplayImageUrl(url: string): string {
    let proxied: string;
    try {
      proxied = deps.toPublicImageProxyUrl?.(url) ?? '';
    } catch {
      proxied = '';
    }
    return proxied || url;
  }

  // ---- The box and its preview ----

  /**
   * Gives the placeholder's animations delays of minus the time modulo their period, so that every
   * placeholder on the page moves in step, boxes made (or put back into the page) later included.
   */
  function alignPendingAnimations(box: HTMLElement): void {
    const preview = box.querySelector<HTMLElement>('.image-preview-pending');
    if (!preview) return;
    const time = now();
    const frame = preview.querySelector<HTMLElement>('.image-preview-frame');
    const spinner = preview.querySelector<HTMLElement>('.loading-spinner svg');
    const arc = preview.querySelector<SVGElement>('.loading-spinner circle');
    if (frame) frame.style.animationDelay = `-${time % SHIMMER_PERIOD_MS}ms`;
    if (spinner) spinner.style.animationDelay = `-${time % SPIN_PHASE_MS}ms`;
    if (arc) arc.style.animationDelay = `-${time % DASH_PHASE_MS}ms`;
    if (!box.isConnected || typeof box.getAnimations !== 'function') return;
    // An animation starts at the next frame, however long the page is busy until then: starting it
    // now keeps the delay measured from this moment.
    const start = performance.now();
    for (const animation of box.getAnimations({ subtree: true })) {
      if (
        typeof CSSAnimation !== 'undefined' &&
        animation instanceof CSSAnimation &&
        PENDING_ANIMATIONS.has(animation.animationName)
      ) {
        animation.startTime = start;
      }
    }
  }

  function createDownloadIcon(doc: Document): SVGSVGElement {
    const svg = createIcon(doc, 'image-overlay-icon', DOWNLOAD_ICON_PATH);
    svg.setAttribute('width', '18');
    svg.setAttribute('height', '18');
    return svg;
  }

  function createSpinner(doc: Document): HTMLElement {
    const spinner = doc.createElement('div');
    spinner.className = 'loading-spinner';
    spinner.setAttribute('data-pending-spinner', '1');
    spinner.setAttribute('aria-hidden', 'true');
    const svg = doc.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('viewBox', '0 0 50 50');
    svg.setAttribute('width', '28');
    svg.setAttribute('height', '28');
    const circle = doc.createElementNS(SVG_NS, 'circle');
    for (const [name, value] of [
      ['cx', '25'],
      ['cy', '25'],
      ['r', '20'],
      ['fill', 'none'],
      ['stroke-width', '4'],
    ] as const) {
      circle.setAttribute(name, value);
    }
    svg.append(circle);
    spinner.append(svg);
    return spinner;
  }

  /** The box's content: a shimmering frame holding the hidden image, a spinner and a hidden download button. */
  function createPendingImagePreview(doc: Document = document): HTMLElement {
    const preview = doc.createElement('div');
    preview.className = 'image-preview-container image-preview-pending';
    preview.setAttribute('data-pending', '1');
    const frame = doc.createElement('div');
    frame.className = 'image-preview-frame';
    const image = doc.createElement('img');
    image.alt = 'image';
    image.setAttribute('data-pending-img', '1');
    image.decoding = 'async';
    const download = doc.createElement('button');
    download.className = 'image-overlay-btn';
    download.type = 'button';
    const label = deps.translate(DOWNLOAD_IMAGE_KEY);
    download.title = label;
    download.setAttribute('aria-label', label);
    download.setAttribute('data-i18n-title', DOWNLOAD_IMAGE_KEY);
    download.setAttribute('data-i18n-aria-label', DOWNLOAD_IMAGE_KEY);
    download.setAttribute('data-action', 'download-image');
    download.setAttribute('data-image-url', '');
    download.setAttribute('data-original-url', '');
    download.setAttribute('data-description', '');
    // Hidden from the keyboard too until there is an image to save.
    download.tabIndex = -1;
    download.append(createDownloadIcon(doc));
    frame.append(image, createSpinner(doc), download);
    preview.append(frame);
    return preview;
  }

  function createBox(doc: Document, placement: string, key: string | undefined): AttachmentBox {
    const box = doc.createElement('div') as AttachmentBox;
    box.className = ATTACHMENT_BOX_CLASS;
    box.setAttribute('data-pending', '1');
    box.setAttribute('data-pending-since', String(now()));
    if (placement.startsWith('slot:')) box.setAttribute('data-pending-slot', placement.slice(5));
    if (key) box.setAttribute('data-pending-key', key);
    box.append(createPendingImagePreview(doc));
    return box;
  }

  // ---- Placing ----

  /** The box of a key: in the element, else waiting in the registry. */
  function keyedBox(element: AnswerElement, key: string): AttachmentBox | null {
    return (
      element.querySelector<AttachmentBox>(
        `${BOX_SELECTOR}[data-pending-key="${cssEscape(key)}"]`,
      ) ??
      (getStreamAttachmentRegistry(element).get(key) as AttachmentBox | undefined) ??
      null
    );
  }

  /**
   * The box for a placement and key: found in the element (left where it stands) or the
   * registry, else made; then placed. Null when its anchor is missing and it may not fall back to
   * the tail; a keyed box then waits in the registry, out of the page.
   */
  function ensureStreamAttachmentBox(
    element: AnswerElement,
    placement = 'after_paragraph:1',
    key?: string,
    fallbackToTail = true,
  ): AttachmentBox | null {
    const registry = getStreamAttachmentRegistry(element);
    let found: AttachmentBox | null;
    if (key) {
      found = keyedBox(element, key);
    } else if (placement.startsWith('slot:')) {
      found = element.querySelector<AttachmentBox>(
        `${BOX_SELECTOR}[data-pending-slot="${cssEscape(placement.slice(5))}"]`,
      );
    } else {
      found = element.querySelector<AttachmentBox>(`${BOX_SELECTOR}:not([data-pending-slot])`);
    }
    if (found && element.contains(found)) return found;
    const box = found ?? createBox(element.ownerDocument, placement, key);
    if (key) registry.set(key, box);
    if (moveBoxToAnchor(element, box, placement) !== null) {
      alignPendingAnimations(box);
      return box;
    }
    if (!fallbackToTail) return null;
    element.append(box);
    alignPendingAnimations(box);
    return box;
  }

  /** Moves a box the render keeps to its placement; a missing anchor leaves it where it is. */
  function moveToPlacement(element: HTMLElement, box: HTMLElement, placement: string): void {
    if (placement === 'tail') {
      if (element.lastElementChild !== box) element.append(box);
    } else if (moveBoxToAnchor(element, box, placement) === null) {
      return;
    }
    alignPendingAnimations(box);
  }

  // ---- Loading ----

  function loadStreamImage(url: string): Promise<StreamImageLoadResult | null> {
    const key = url.trim();
    if (!key) return Promise.resolve(null);
    const cached = streamImageLoadCache.get(key);
    if (cached) return cached;
    const load = (async () => {
      const display = toDisplayImageUrl(key);
      const tries = [display];
      if (display !== key && HTTP_ADDRESS.test(key)) tries.push(key);
      for (const src of tries) {
        if (await loadImage(src).catch(() => false)) return { originalUrl: key, displayUrl: src };
      }
      return null;
    })();
    streamImageLoadCache.set(key, load);
    void load.then((result) => {
      if (!result && streamImageLoadCache.get(key) === load) streamImageLoadCache.delete(key);
    });
    return load;
  }

  /** The box stops waiting: its placeholder stops moving and no load is under way any more. */
  function endWait(box: AttachmentBox, preview: HTMLElement | null): void {
    if (preview) {
      preview.classList.remove('image-preview-pending');
      preview.removeAttribute('data-pending');
      const frame = preview.querySelector<HTMLElement>('.image-preview-frame');
      if (frame) frame.style.animation = 'none';
      const spinner = preview.querySelector<HTMLElement>('[data-pending-spinner]');
      if (spinner) spinner.style.display = 'none';
    }
    box.removeAttribute('data-pending');
    box.removeAttribute('data-pending-since');
    box.removeAttribute('data-resolving');
    box.removeAttribute('data-resolving-description');
  }

  function showImage(box: AttachmentBox, result: StreamImageLoadResult, description: string): void {
    let preview = box.querySelector<HTMLElement>('.image-preview-container');
    if (!preview) {
      preview = createPendingImagePreview(box.ownerDocument);
      box.append(preview);
    }
    const text = description.trim() || 'image';
    const image = preview.querySelector('img');
    if (image) {
      image.alt = text;
      image.setAttribute('data-image-url', result.displayUrl);
      image.setAttribute('data-original-url', result.originalUrl);
      image.src = result.displayUrl;
      image.style.opacity = '1';
      image.style.pointerEvents = 'auto';
      image.style.cursor = 'pointer';
      image.removeAttribute('data-pending-img');
    }
    const download = preview.querySelector<HTMLButtonElement>('.image-overlay-btn');
    if (download) {
      download.setAttribute('data-image-url', result.displayUrl);
      download.setAttribute('data-original-url', result.originalUrl);
      download.setAttribute('data-description', description);
      download.style.opacity = '1';
      download.style.pointerEvents = 'auto';
      download.removeAttribute('tabindex');
    }
    endWait(box, preview);
    box.setAttribute('data-signature', result.originalUrl);
    box.setAttribute('data-signature-description', description);
  }

  /** The box ends its wait with a failed state; a new render of the same box does not try again. */
  function showFailure(box: AttachmentBox, url: string): void {
    const doc = box.ownerDocument;
    const preview = box.querySelector<HTMLElement>('.image-preview-container');
    endWait(box, preview);
    if (preview) {
      preview.classList.add('image-preview-failed');
      const frame = preview.querySelector<HTMLElement>('.image-preview-frame');
      if (frame && !frame.querySelector('.image-preview-error')) {
        const note = doc.createElement('div');
        note.className = 'image-preview-error';
        note.setAttribute('role', 'status');
        const icon = createIcon(doc, 'image-preview-error-icon', BROKEN_IMAGE_ICON_PATH);
        icon.setAttribute('width', '28');
        icon.setAttribute('height', '28');
        icon.firstElementChild?.setAttribute('stroke-width', '1.6');
        const text = doc.createElement('span');
        text.setAttribute('data-i18n-key', IMAGE_LOAD_FAILED_KEY);
        text.textContent = deps.translate(IMAGE_LOAD_FAILED_KEY);
        note.append(icon, text);
        frame.append(note);
      }
    }
    box.setAttribute(LOAD_FAILED_ATTRIBUTE, url);
  }

  /** A failed box asked for another image waits for it again as a placeholder. */
  function resetFailedBox(box: AttachmentBox): void {
    box.removeAttribute(LOAD_FAILED_ATTRIBUTE);
    box.querySelector('.image-preview-container')?.remove();
    box.setAttribute('data-pending', '1');
    box.setAttribute('data-pending-since', String(now()));
    box.append(createPendingImagePreview(box.ownerDocument));
    alignPendingAnimations(box);
  }

  function resolveAttachmentBoxImage(
    element: AnswerElement,
    box: AttachmentBox,
    url: string,
    description = '',
  ): void {
    const wanted = url.trim();
    const shows =
      box.getAttribute('data-signature') === wanted &&
      box.getAttribute('data-signature-description') === description &&
      box.getAttribute('data-pending') !== '1';
    const loading =
      box.getAttribute('data-resolving') === wanted &&
      box.getAttribute('data-resolving-description') === description;
    if (shows || loading || box.getAttribute(LOAD_FAILED_ATTRIBUTE) === wanted) return;
    if (box.hasAttribute(LOAD_FAILED_ATTRIBUTE)) resetFailedBox(box);
    box.setAttribute('data-resolving', wanted);
    box.setAttribute('data-resolving-description', description);
    const still = () =>
      box.getAttribute('data-resolving') === wanted &&
      box.getAttribute('data-resolving-description') === description;
    box.__streamImageResolutionPromise = loadStreamImage(wanted).then((result) => {
      if (!still()) return;
      if (!result) {
        showFailure(box, wanted);
        return;
      }
      showImage(box, result, description);
      followAfterAttachmentImages(element);
    });
  }

  // ---- Pruning and following ----

  function allBoxes(element: AnswerElement): AttachmentBox[] {
    const boxes = new Set<AttachmentBox>(element.querySelectorAll<AttachmentBox>(BOX_SELECTOR));
    for (const box of getStreamAttachmentRegistry(element).values()) boxes.add(box);
    return [...boxes];
  }

  /**
   * Once every box's load has settled, and only while the element still carries the signature of
   * the render that asked: the kept boxes lose their spinners, every other box goes.
   */
  function pruneStreamAttachmentBoxes(
    element: AnswerElement,
    used: readonly AttachmentBox[],
    signature: string,
  ): Promise<void> {
    const keep = new Set(used);
    const others = allBoxes(element).filter((box) => !keep.has(box));
    const loads = [...used, ...others]
      .map((box) => box.__streamImageResolutionPromise)
      .filter((load): load is Promise<unknown> => load !== undefined);
    return Promise.allSettled(loads).then(() => {
      if (element.getAttribute(LAYOUT_SIGNATURE_ATTRIBUTE) !== signature) return;
      for (const box of used) {
        if (!box.hasAttribute('data-signature')) continue;
        for (const spinner of box.querySelectorAll('[data-pending-spinner]')) spinner.remove();
      }
      const registry = getStreamAttachmentRegistry(element);
      for (const box of others) {
        box.remove();
        const key = box.getAttribute('data-pending-key');
        if (key && registry.get(key) === box) registry.delete(key);
      }
    });
  }

  /** After the answer's images have loaded (1500 ms at most), follows the chat to its bottom. */
  function followAfterAttachmentImages(element: HTMLElement): void {
    if (!deps.getChatContainer()) return;
    const waiting = [...element.querySelectorAll<HTMLImageElement>('img[data-image-url]')]
      .filter((image) => !image.complete)
      .map(
        (image) =>
          new Promise<void>((resolve) => {
            image.addEventListener('load', () => resolve(), { once: true });
            image.addEventListener('error', () => resolve(), { once: true });
          }),
      );
    const settled =
      waiting.length === 0
        ? Promise.resolve()
        : Promise.race([
            Promise.all(waiting),
            new Promise<void>((resolve) => setTimer(resolve, FOLLOW_IMAGES_WAIT_MS)),
          ]);
    void settled.then(() =>
      requestFrame(() => {
        if (deps.shouldAutoScroll?.()) deps.scheduleSmoothScrollToBottom?.();
      }),
    );
  }

  // ---- The render step ----

  /** An image URL read as the text's own image markup would be. */
  function accept(value: string): string {
    return deps.rules.acceptStreamImageUrl(value, { fromExplicitImageTag: true });
  }

  /** The accepted URLs of the images that the rendered text shows inline, proxy forms unwrapped. */
  function inlineImageUrls(element: HTMLElement, base: string): Set<string> {
    const urls = new Set<string>();
    for (const image of element.querySelectorAll('img')) {
      if (image.closest(BOX_SELECTOR)) continue;
      const source = image.getAttribute('src') || image.src || '';
      const own = accept(source);
      if (own) urls.add(own);
      const behind = accept(unwrapPublicImageProxyUrl(source, base));
      if (behind) urls.add(behind);
    }
    return urls;
  }

  /** Marks the element with the render's signature and prunes every box but the used ones. */
  function settleBoxes(element: AnswerElement, used: AttachmentBox[], signature: string): void {
    element.setAttribute(LAYOUT_SIGNATURE_ATTRIBUTE, signature);
    void pruneStreamAttachmentBoxes(element, used, signature);
  }

  /** Loads each part's image into its box (none skips the part), then prunes the other boxes. */
  function applyFinalBoxes(
    element: AnswerElement,
    parts: StreamImagePart[],
    layout: ImageLayoutItem[],
    signature: string,
    description: string,
    boxFor: (chosen: ChosenLayoutItem, index: number) => AttachmentBox | null,
  ): void {
    const used: AttachmentBox[] = [];
    const taken = new Set<number>();
    parts.forEach((part, index) => {
      const url = partUrl(part);
      const box = boxFor(chooseLayoutItem(layout, url, index, taken), index);
      if (!box) return;
      resolveAttachmentBoxImage(element, box, url, description);
      used.push(box);
    });
    settleBoxes(element, used, signature);
    followAfterAttachmentImages(element);
  }

  function renderStored(
    element: AnswerElement,
    parts: StreamImagePart[],
    given: ImageLayoutItem[],
    description: string,
  ): void {
    const layout = given.length > 0 ? given : defaultStreamLayout(parts);
    const signature = streamLayoutSignature(parts, layout, true);
    if (element.getAttribute(LAYOUT_SIGNATURE_ATTRIBUTE) === signature) return;
    if (parts.length === 0) {
      settleBoxes(element, [], signature);
      return;
    }
    applyFinalBoxes(element, parts, layout, signature, description, (chosen, index) => {
      const { item, imageId, placement } = chosen;
      const key = `history:${imageId}:${placement}:${index}`;
      let box: AttachmentBox | null = null;
      if (placement.startsWith('slot:')) {
        if (findSlotMarker(element, placement.slice(5))) {
          box = ensureStreamAttachmentBox(element, placement, key, false);
        }
        const fallback = item?.fallback_paragraph ?? 0;
        if (!box && fallback > 0 && getStreamAnchorBlocks(element).length > 0) {
          box = ensureStreamAttachmentBox(element, `after_paragraph:${fallback}`, key, false);
        }
      } else if (placement.startsWith('after_paragraph:') || placement === 'head') {
        box = ensureStreamAttachmentBox(element, placement, key, true);
      }
      return box ?? ensureStreamAttachmentBox(element, 'tail', key, true);
    });
  }

  function renderStreaming(
    element: AnswerElement,
    parts: StreamImagePart[],
    layout: ImageLayoutItem[],
    anchorReached: boolean,
    description: string,
  ): void {
    const locked = element.__renderState?.lockedContainer ?? null;
    layout.forEach((item, index) => {
      const isSlot = item.placement.startsWith('slot:');
      const marker = isSlot ? findSlotMarker(element, item.placement.slice(5)) : null;
      if (isSlot ? !marker : !anchorReached) return;
      const key = `stream:${item.image_id}:${item.placement}`;
      const box = ensureStreamAttachmentBox(element, item.placement, key, false);
      if (!box) return;
      // A slot image waits until its marker is locked, so its box does not move while the text
      // before it still changes.
      if (isSlot && !(locked && marker && locked.contains(marker))) return;
      const part =
        parts.find((entry) => item.url !== '' && partUrl(entry) === item.url) ?? parts[index];
      if (part) resolveAttachmentBoxImage(element, box, partUrl(part), description);
    });
  }

  function renderFinal(
    element: AnswerElement,
    parts: StreamImagePart[],
    layout: ImageLayoutItem[],
    description: string,
  ): void {
    const signature = streamLayoutSignature(parts, layout, false);
    if (element.getAttribute(LAYOUT_SIGNATURE_ATTRIBUTE) === signature) return;
    applyFinalBoxes(element, parts, layout, signature, description, (chosen) => {
      const { item, imageId, placement } = chosen;
      const key = `stream:${imageId}:${placement}`;
      let box = keyedBox(element, key);
      if (box) {
        moveToPlacement(element, box, placement);
      } else if (placement.startsWith('slot:')) {
        if (findSlotMarker(element, placement.slice(5))) {
          box = ensureStreamAttachmentBox(element, placement, key, false);
        }
        const fallback = item?.fallback_paragraph ?? 0;
        if (!box && fallback > 0 && getStreamAnchorBlocks(element).length >= fallback) {
          box = ensureStreamAttachmentBox(element, `after_paragraph:${fallback}`, key, false);
        }
      } else if (placement.startsWith('after_paragraph:') || placement === 'head') {
        box = ensureStreamAttachmentBox(element, placement, key, true);
      } else {
        box = ensureStreamAttachmentBox(element, 'tail', key, true);
      }
      return box;
    });
  }

  function syncStreamAttachments(
    element: HTMLElement,
    imageParts: unknown,
    imageLayout: unknown = [],
    isFinalRender = false,
    options: SyncStreamAttachmentsOptions = {},
  ): void {
    if (!element) return;
    const answer = element as AnswerElement;
    let parts = deps.rules.normalizeStreamParts(imageParts);
    let layout = deps.rules.normalizeStreamLayout(imageLayout);
    const description = typeof options.description === 'string' ? options.description : '';
    const anchorReached = options.pendingAnchorReached !== false;

    if (isFinalRender && parts.length > 0) {
      const base = deps.getImageBaseOrigin();
      const inline = inlineImageUrls(answer, base);
      if (inline.size > 0) {
        // A part in its proxied form matches an inline image in its direct form too.
        const shownInline = (url: string) =>
          [url, accept(toDisplayImageUrl(url)), accept(unwrapPublicImageProxyUrl(url, base))].some(
            (form) => form !== '' && inline.has(form),
          );
        ({ parts, layout } = withoutInlineImages(parts, layout, shownInline));
      }
    }

    if (isFinalRender && options.staticImageRender === true) {
      renderStored(answer, parts, layout, description);
      return;
    }
    if (!isFinalRender) {
      if (options.pendingPlaceholder !== true) return;
      if (parts.length === 0) {
        if (layout.length === 0) return;
        for (const item of layout) {
          if (!item.placement.startsWith('slot:') && !anchorReached) continue;
          ensureStreamAttachmentBox(
            answer,
            item.placement,
            `stream:${item.image_id}:${item.placement}`,
            false,
          );
        }
        followAfterAttachmentImages(answer);
        return;
      }
      renderStreaming(
        answer,
        parts,
        layout.length > 0 ? layout : defaultStreamLayout(parts),
        anchorReached,
        description,
      );
      return;
    }

    if (layout.length > 0) parts = partsNamedByLayout(parts, layout);
    if (parts.length === 0) {
      const signature = streamLayoutSignature([], layout, false);
      settleBoxes(answer, [], signature);
      return;
    }
    renderFinal(
      answer,
      parts,
      layout.length > 0 ? layout : defaultStreamLayout(parts),
      description,
    );
  }

  return {
    syncStreamAttachments,
    ensureStreamAttachmentBox,
    resolveAttachmentBoxImage,
    pruneStreamAttachmentBoxes,
    followAfterAttachmentImages,
    createPendingImagePreview,
    alignPendingAnimations,
    toDisplayImageUrl,
    /** The page's load results by URL. */
    streamImageLoadCache,
  };
}

export type StreamAttachments = ReturnType<typeof createStreamAttachments>;
