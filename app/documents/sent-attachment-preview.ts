// Previews of the pictures and files a user sent, shown in the user's message. The picture card
// opens the sent-image viewer; the file card opens the file viewer.
import type { Translate } from '../shell/services';
import { getFileViewerKey, isSameFilePart } from './viewer/file-viewer-rules';

/**
 * Only type is assumed to be a string; filename, mime, mimeType and the image URL are unknown, so
 * the card builders test each with typeof before using it.
 */
export interface SentAttachmentPart {
  type?: string;
  _hidden?: boolean;
  filename?: unknown;
  mime?: unknown;
  mimeType?: unknown;
  image_url?: { url?: unknown } | null;
  [extra: string]: unknown;
}

export interface SentAttachmentPreviewDeps {
  translate: Translate;
  openSentImageViewer: (url: string, alt?: string) => void;
  describeFileLabel: (file: { name: string; type: string }) => {
    title: string;
    typeLabel: string;
    extension: string;
  };
  createFileLabelLines: (label: {
    title: string;
    typeLabel: string;
    extension: string;
  }) => [HTMLElement, HTMLElement];
  openFileViewer: (part: SentAttachmentPart, card: HTMLElement) => unknown;
}

/**
 * Serves both as the lookup key and as the card's data-i18n-title value, so the two can't drift
 * apart.
 */
const VIEW_TITLE_KEY = 'image.viewTitle';

/**
 * Carrying the part on the element makes the page itself the list of sent files: getSentFileParts
 * and findSentFileCard read it back from there, with no second registry to keep in step.
 */
export interface SentFileCard extends HTMLElement {
  __fileViewerPart?: SentAttachmentPart;
}

export function createSentAttachmentPreviews(deps: SentAttachmentPreviewDeps) {
  function imageCard(part: SentAttachmentPart): HTMLElement {
    // A missing or non-string URL becomes an empty string, and the card is still built.
    const src = typeof part.image_url?.url === 'string' ? part.image_url.url : '';
    const alt = typeof part.filename === 'string' ? part.filename : '';
    const card = document.createElement('div');
    card.className = 'sent-img-preview';
    card.setAttribute('role', 'button');
    card.tabIndex = 0;
    const title = deps.translate(VIEW_TITLE_KEY);
    // A translation equal to its own key counts as missing, so the English text is used instead of
    // showing the key.
    card.title = title !== VIEW_TITLE_KEY ? title : 'View Image';
    card.setAttribute('data-i18n-title', VIEW_TITLE_KEY);
    const img = document.createElement('img');
    img.src = src;
    img.alt = alt;
    card.append(img);
    card.addEventListener('click', () => deps.openSentImageViewer(src, alt));
    card.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      // A div has no key activation of its own, so Enter and Space are handled here; without
      // preventDefault, Space would also scroll the page.
      event.preventDefault();
      deps.openSentImageViewer(src, alt);
    });
    return card;
  }

  function fileCard(part: SentAttachmentPart): HTMLElement {
    // An empty filename is labelled "file" too, while data-filename below stays empty for it.
    const name = typeof part.filename === 'string' && part.filename ? part.filename : 'file';
    // The first non-empty string wins: mime '' with mimeType 'application/pdf' gives
    // 'application/pdf'.
    const type = [part.mime, part.mimeType].find((v) => typeof v === 'string' && v) as
      string | undefined;
    const label = deps.describeFileLabel({ name, type: type ?? '' });
    const card = document.createElement('div') as SentFileCard;
    card.className = 'sent-file-card';
    card.setAttribute('data-filename', typeof part.filename === 'string' ? part.filename : '');
    card.setAttribute('role', 'button');
    card.tabIndex = 0;
    // The same object, not a copy, since findSentFileCard first compares by identity.
    card.__fileViewerPart = part;
    const [title, meta] = deps.createFileLabelLines(label);
    title.title = label.title;
    card.append(title, meta);
    card.addEventListener('click', () => void deps.openFileViewer(part, card));
    card.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      void deps.openFileViewer(part, card);
    });
    return card;
  }

  function createSentAttachmentPreview(part: SentAttachmentPart | null | undefined) {
    // Only a strict true hides a part; other truthy values of _hidden don't.
    if (!part || part._hidden === true) return null;
    if (part.type === 'image_url') return imageCard(part);
    if (part.type === 'file') return fileCard(part);
    return null;
  }

  return { createSentAttachmentPreview };
}

/** The parts of the sent file cards on the page, in page order. */
export function getSentFileParts(doc: Document = document): SentAttachmentPart[] {
  const parts: SentAttachmentPart[] = [];
  for (const card of Array.from(doc.querySelectorAll<SentFileCard>('.sent-file-card'))) {
    // An element that has the class but no part attached is skipped.
    if (card.__fileViewerPart) parts.push(card.__fileViewerPart);
  }
  return parts;
}

/** The first card holding that part, else one holding a part with the same file key. */
export function findSentFileCard(
  part: SentAttachmentPart | null | undefined,
  doc: Document = document,
): SentFileCard | null {
  if (!part) return null;
  const cards = Array.from(doc.querySelectorAll<SentFileCard>('.sent-file-card'));
  // Identity goes first so that, when two cards hold parts with the same file key, the caller gets
  // the card of the very part it passed.
  const same = cards.find((card) => card.__fileViewerPart === part);
  if (same) return same;
  // Without a key, a part can be found by identity only.
  if (!getFileViewerKey(part)) return null;
  return (
    cards.find((card) => card.__fileViewerPart && isSameFilePart(card.__fileViewerPart, part)) ??
    null
  );
}
