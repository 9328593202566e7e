// The two image viewers. They share one overlay slot ("image-viewer-modal"): the image viewer for
// pictures in answers, with a credit line, Download and Copy link, and the plain full-screen
// viewer for images the user sent. Each takes a transient history entry, so Back closes it.
import { withFallbackTexts } from '../../shell/i18n/fallback-texts';
import type { ShowToast, Translate } from '../../shell/services';
import { describeImageCredit } from './image-credit';
import type { ImageCredit } from './image-credit';
import { isTransientOverlayState } from './overlay-history';
import type { PushTransientOverlayOptions, ReleaseTransientOverlay } from './overlay-history';
import '../styles/image-viewer.css';

export const IMAGE_VIEWER_ID = 'image-viewer-modal';
/** The image viewer fades in this long after it is added, so that its transition runs. */
const IMAGE_VIEWER_SHOW_DELAY_MS = 50;
const IMAGE_VIEWER_FADE_MS = 200;
const SENT_IMAGE_VIEWER_FADE_MS = 300;
const CLOSE_SIGN = '\u00d7';
const CREDIT_LINK_REL = 'noopener noreferrer nofollow';

const FALLBACK_TEXTS: Record<string, string> = {
  'image.viewTitle': 'View Image',
  'image.downloadImage': 'Download Image',
  'image.copyLink': 'Copy Link',
  'image.closePreview': 'Close image preview',
  'image.pexelsCredit': 'Photo by {name} on {link}',
  'image.wikimediaCredit': 'Image by {name} via {link}',
};

export interface ImageViewerDeps {
  translate: Translate;
  showToast: ShowToast;
  /** Rejects when the clipboard is refused or missing. */
  writeClipboardText: (text: string) => Promise<void>;
  toAbsoluteImageUrl: (url: string) => string;
  getOriginalImageUrl: (url: string) => string;
  attachImageProxyFallback: (image: HTMLImageElement, directUrl: string) => void;
  isProxiedImageHost: (host: string) => boolean;
  downloadGeneratedImage: (url: string, description: string) => Promise<void>;
  pushTransientOverlayHistoryEntry: (
    onClose: () => void,
    options?: PushTransientOverlayOptions,
  ) => ReleaseTransientOverlay;
  clearTextSelection: (doc?: Document) => void;
  bindBackdropClose: (overlay: HTMLElement, handler?: (event: MouseEvent) => void) => void;
  doc?: Document;
}

interface LiveViewer {
  overlay: HTMLElement;
  fadeMs: number;
  closing: boolean;
  cancelShow: () => void;
  /** Where the focus was before the viewer opened; it goes back there on close. */
  opener: Element | null;
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  return node;
}

export function createImageViewer(deps: ImageViewerDeps) {
  const doc = deps.doc ?? document;
  const text = withFallbackTexts(deps.translate, FALLBACK_TEXTS);
  let current: LiveViewer | null = null;
  let imageViewerHistoryRelease: ReleaseTransientOverlay | null = null;

  function translated<T extends HTMLElement>(node: T, key: string): T {
    node.textContent = text(key);
    node.setAttribute('data-i18n-key', key);
    return node;
  }

  function closeButton(className: string): HTMLButtonElement {
    const button = element(doc, 'button', className);
    button.type = 'button';
    button.setAttribute('aria-label', text('image.closePreview'));
    button.setAttribute('data-i18n-aria-label', 'image.closePreview');
    button.textContent = CLOSE_SIGN;
    return button;
  }

  /** The credit line as text nodes around one link; nothing of the caption is read as markup. */
  function fillCredit(description: HTMLElement, credit: ImageCredit): void {
    if (credit.kind === 'caption') {
      description.textContent = credit.text;
      return;
    }
    // Nothing to credit: the viewer's title already says "View Image", the line stays empty.
    if (credit.kind === 'title') {
      description.hidden = true;
      return;
    }
    const pexels = credit.kind === 'pexels';
    const template = text(pexels ? 'image.pexelsCredit' : 'image.wikimediaCredit');
    const link = element(doc, 'a');
    link.href = credit.href;
    link.target = '_blank';
    link.rel = CREDIT_LINK_REL;
    link.textContent = pexels ? 'Pexels' : 'Wikimedia Commons';
    let linked = false;
    for (const part of template.split(/(\{name\}|\{link\})/)) {
      if (part === '{name}') description.append(credit.name);
      else if (part === '{link}') {
        if (!linked) description.append(link);
        linked = true;
      } else if (part) description.append(part);
    }
    if (!linked) description.append(' ', link);
  }

  /** Gives up the slot at once: the open viewer's node goes without a fade. */
  function takeSlot(): PushTransientOverlayOptions {
    const release = imageViewerHistoryRelease;
    imageViewerHistoryRelease = null;
    // The new viewer takes over the open one's entry: stepping back and pushing at once would let
    // the late step back land on the new entry and close the new viewer.
    const takeOver =
      release !== null && isTransientOverlayState(doc.defaultView?.history.state ?? null);
    release?.({ preserveCurrentEntry: takeOver });
    if (current) {
      current.cancelShow();
      current.closing = true;
      current = null;
    }
    doc.getElementById(IMAGE_VIEWER_ID)?.remove();
    return { replaceCurrentEntry: takeOver };
  }

  function close(viewer: LiveViewer): void {
    if (viewer.closing) return;
    viewer.closing = true;
    deps.clearTextSelection(doc);
    // A viewer closed before it faded in must not appear later without its history entry.
    viewer.cancelShow();
    const { overlay } = viewer;
    if (overlay.classList.contains('visible')) {
      overlay.classList.remove('visible');
      setTimeout(() => overlay.remove(), viewer.fadeMs);
    } else {
      overlay.remove();
    }
    if (current === viewer) {
      current = null;
      const release = imageViewerHistoryRelease;
      imageViewerHistoryRelease = null;
      release?.();
    }
    const opener = viewer.opener;
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
  }

  /** Tab and Shift+Tab go round the viewer's own controls, not the page behind it. */
  function keepFocusInside(overlay: HTMLElement): void {
    overlay.addEventListener('keydown', (event) => {
      if (event.key !== 'Tab') return;
      const controls = [...overlay.querySelectorAll<HTMLElement>('button:not(:disabled), a[href]')];
      const first = controls[0];
      const last = controls[controls.length - 1];
      if (!first || !last) return;
      const active = doc.activeElement;
      let wrapTo: HTMLElement | null = null;
      if (event.shiftKey && active === first) wrapTo = last;
      else if (!event.shiftKey && active === last) wrapTo = first;
      if (!wrapTo) return;
      event.preventDefault();
      wrapTo.focus();
    });
  }

  function mount(
    overlay: HTMLElement,
    closeControl: HTMLElement,
    fadeMs: number,
    show: (reveal: () => void) => () => void,
  ): void {
    // A viewer that replaces another gives the focus back to where the first one took it from.
    const opener = current && !current.closing ? current.opener : doc.activeElement;
    const pushOptions = takeSlot();
    const viewer: LiveViewer = { overlay, fadeMs, closing: false, cancelShow: () => {}, opener };
    closeControl.addEventListener('click', (event) => {
      event.stopPropagation();
      close(viewer);
    });
    deps.bindBackdropClose(overlay, () => close(viewer));
    keepFocusInside(overlay);
    doc.body.append(overlay);
    current = viewer;
    imageViewerHistoryRelease = deps.pushTransientOverlayHistoryEntry(
      () => close(viewer),
      pushOptions,
    );
    viewer.cancelShow = show(() => overlay.classList.add('visible'));
    closeControl.focus({ preventScroll: true });
  }

  const afterDelay = (reveal: () => void) => {
    const timer = setTimeout(reveal, IMAGE_VIEWER_SHOW_DELAY_MS);
    return () => clearTimeout(timer);
  };
  const onNextFrame = (reveal: () => void) => {
    const frame = requestAnimationFrame(() => reveal());
    return () => cancelAnimationFrame(frame);
  };

  async function copyLink(creditAddress: string): Promise<void> {
    try {
      await deps.writeClipboardText(deps.toAbsoluteImageUrl(creditAddress) || creditAddress);
    } catch {
      deps.showToast(text('toast.copyFailed'), 'error');
      return;
    }
    deps.showToast(text('toast.linkCopied'), 'success');
  }

  /** Opens the image viewer; the direct address is the unproxied one (default: the display one). */
  function viewImage(displayUrl: string, altText = '', directUrl?: string): void {
    const display = String(displayUrl ?? '');
    const caption = String(altText ?? '');
    const direct = directUrl === undefined || directUrl === null ? display : String(directUrl);
    const creditAddress =
      deps.getOriginalImageUrl(direct) || deps.getOriginalImageUrl(display) || direct || display;

    const overlay = element(doc, 'div', 'modal-overlay');
    overlay.id = IMAGE_VIEWER_ID;
    const dialog = element(doc, 'div', 'modal image-viewer-modal');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    const header = element(doc, 'div', 'modal-header');
    const title = translated(element(doc, 'h2'), 'image.viewTitle');
    title.id = 'image-viewer-title';
    dialog.setAttribute('aria-labelledby', title.id);
    const closeControl = closeButton('close-btn');
    header.append(title, closeControl);

    const content = element(doc, 'div', 'modal-content image-viewer-content');
    const frame = element(doc, 'div', 'image-viewer-frame');
    const image = element(doc, 'img');
    image.alt = caption;
    image.src = display;
    deps.attachImageProxyFallback(image, creditAddress);
    frame.append(image);

    const description = element(doc, 'div', 'image-viewer-description');
    fillCredit(description, describeImageCredit(caption, creditAddress, deps.isProxiedImageHost));

    const actions = element(doc, 'div', 'image-viewer-actions');
    const download = translated(element(doc, 'button', 'btn-primary'), 'image.downloadImage');
    download.type = 'button';
    download.addEventListener('click', () => void deps.downloadGeneratedImage(display, caption));
    const copy = translated(element(doc, 'button', 'btn-secondary'), 'image.copyLink');
    copy.type = 'button';
    copy.addEventListener('click', () => void copyLink(creditAddress));
    actions.append(download, copy);

    content.append(frame, description, actions);
    dialog.append(header, content);
    overlay.append(dialog);
    mount(overlay, closeControl, IMAGE_VIEWER_FADE_MS, afterDelay);
  }

  /** Opens the plain viewer of an image the user sent; a blank address opens nothing. */
  function openSentImageViewer(url: string, alt = ''): void {
    if (typeof url !== 'string' || !url.trim()) return;
    const label = String(alt ?? '') || text('image.viewTitle');
    const overlay = element(doc, 'div', 'modal-overlay sent-image-viewer-overlay');
    overlay.id = IMAGE_VIEWER_ID;
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', label);
    const closeControl = closeButton('close-btn sent-image-viewer-close');
    const image = element(doc, 'img', 'sent-image-viewer-img');
    image.alt = label;
    image.src = url;
    overlay.append(closeControl, image);
    mount(overlay, closeControl, SENT_IMAGE_VIEWER_FADE_MS, onNextFrame);
  }

  /** Closes an open viewer; true when there was one to close. */
  function closeImageViewerModal(): boolean {
    const overlay = doc.getElementById(IMAGE_VIEWER_ID);
    if (!overlay) return false;
    if (current && current.overlay === overlay) {
      close(current);
      return true;
    }
    if (!overlay.classList.contains('visible')) return false;
    const button = overlay.querySelector<HTMLElement>('.close-btn');
    if (button) button.click();
    else {
      overlay.classList.remove('visible');
      setTimeout(() => overlay.remove(), IMAGE_VIEWER_FADE_MS);
    }
    return true;
  }

  return { viewImage, openSentImageViewer, closeImageViewerModal };
}

export type ImageViewer = ReturnType<typeof createImageViewer>;
