// The parts of a new turn, built from what the composer holds: the quote, the quoted message's
// files and images, the text, then each attachment in its order (an image, or a file followed by
// its images). Search mode allows one image in all; repeated files and images go out once.
// No page, no storage: the document helpers come in as functions.
import { isPlainObject } from '../../shell/plain-object';
import type { ComposerAttachment, ContentPart } from '../../shell/types';

/** Images a Search turn may carry, attachments and quoted images together. */
export const SEARCH_IMAGE_LIMIT = 1;

/** The document helpers the builder needs; the documents subsystem provides them. */
export interface TurnPartDocuments {
  buildDocumentImageParts(attachment: ComposerAttachment): ContentPart[];
  shouldAttachAllImagesForContent(text: string): boolean;
  collectAllCidHashesFromText(text: string): Iterable<string>;
  buildImagePartsFromCids(hashes: string[], chatId: string | null): Promise<ContentPart[]>;
}

export interface TurnPartsInput {
  text: string;
  quoteText: string | null;
  quoteParts: readonly ContentPart[];
  attachments: readonly ComposerAttachment[];
  isSearchMode: boolean;
  chatId: string | null;
}

export interface SearchImageLimit {
  attachments: ComposerAttachment[];
  quoteParts: ContentPart[];
  /** Image attachments past the first, to be taken out of the composer. */
  removedAttachmentIds: number[];
  /** Something was left out: the user is told once. */
  limited: boolean;
}

const isImagePart = (part: unknown): boolean => isPlainObject(part) && part.type === 'image_url';

/** Keeps the first image attachment and as many quoted images as the one place leaves. */
export function applySearchImageLimit(
  attachments: readonly ComposerAttachment[],
  quoteParts: readonly ContentPart[],
): SearchImageLimit {
  const kept: ComposerAttachment[] = [];
  const removedAttachmentIds: number[] = [];
  let images = 0;
  for (const attachment of attachments) {
    if (attachment.type === 'image') {
      if (images >= SEARCH_IMAGE_LIMIT) {
        removedAttachmentIds.push(attachment.id);
        continue;
      }
      images += 1;
    }
    kept.push(attachment);
  }
  let free = SEARCH_IMAGE_LIMIT - images;
  let droppedQuoted = false;
  const keptQuote: ContentPart[] = [];
  for (const part of quoteParts) {
    if (isImagePart(part)) {
      if (free <= 0) {
        droppedQuoted = true;
        continue;
      }
      free -= 1;
    }
    keptQuote.push(part);
  }
  return {
    attachments: kept,
    quoteParts: keptQuote,
    removedAttachmentIds,
    limited: removedAttachmentIds.length > 0 || droppedQuoted,
  };
}

const stringOr = <T>(value: unknown, fallback: T): string | T =>
  typeof value === 'string' ? value : fallback;

function attachmentName(attachment: ComposerAttachment): string {
  const file = attachment.file as { name?: unknown } | null | undefined;
  return stringOr(file?.name, stringOr(attachment.filename, ''));
}

async function attachmentParts(
  attachment: ComposerAttachment,
  input: TurnPartsInput,
  docs: TurnPartDocuments,
): Promise<ContentPart[]> {
  if (attachment.type === 'image') {
    if (typeof attachment.content !== 'string') return [];
    return [{ type: 'image_url', image_url: { url: attachment.content }, source: 'direct_upload' }];
  }
  if (attachment.type !== 'file') return [];
  const documentImages = input.isSearchMode ? [] : docs.buildDocumentImageParts(attachment);
  const content = stringOr(attachment.content, '');
  const allowEmpty = attachment.allowEmpty === true;
  if (content.trim() === '' && documentImages.length === 0 && !allowEmpty) return [];
  const filename = attachmentName(attachment);
  const filePart: ContentPart = {
    type: 'file',
    filename,
    content,
    displayContent: stringOr(attachment.displayContent, null),
    parseMeta: isPlainObject(attachment.parseMeta) ? attachment.parseMeta : null,
    contentHash: stringOr(attachment.contentHash, null),
    allowEmpty,
  };
  if (documentImages.length > 0) return [filePart, ...documentImages];
  // Search mode sends no images from inside documents.
  if (input.isSearchMode || !docs.shouldAttachAllImagesForContent(content)) return [filePart];
  const hashes = [...docs.collectAllCidHashesFromText(content)];
  if (hashes.length === 0) return [filePart];
  const images = await docs.buildImagePartsFromCids(hashes, input.chatId);
  return [filePart, ...images.map((image) => ({ ...image, _hidden: true, filename }))];
}

/** The turn's parts in their order, before duplicates are removed. */
export async function buildTurnContentParts(
  input: TurnPartsInput,
  docs: TurnPartDocuments,
): Promise<ContentPart[]> {
  const parts: ContentPart[] = [];
  if (input.quoteText) parts.push({ type: 'quote', text: input.quoteText });
  parts.push(...input.quoteParts);
  if (input.text !== '') parts.push({ type: 'text', text: input.text });
  for (const attachment of input.attachments) {
    parts.push(...(await attachmentParts(attachment, input, docs)));
  }
  return parts;
}

/** True when the parts hold something to send besides the quote and blank text. */
export function hasSendableParts(parts: readonly ContentPart[]): boolean {
  return parts.some((part) => {
    if (part.type === 'quote' || part._quotedReference === true) return false;
    if (part.type === 'text') return stringOr(part.text, '').trim() !== '';
    return true;
  });
}

function dedupeKey(part: ContentPart): string | null {
  if (part.type === 'image_url') {
    const cid = stringOr(part.cid, '').trim();
    if (cid) return `image-cid:${cid}`;
    const url = (part.image_url as { url?: unknown } | undefined)?.url;
    return `image-url:${stringOr(url, '').trim()}`;
  }
  if (part.type === 'file') {
    const hash = stringOr(part.contentHash, '').trim();
    if (hash) return `file-hash:${hash}`;
    const name = stringOr(part.filename, '').trim().toLowerCase();
    const content = part.content;
    if (!name && typeof content !== 'string') return null;
    return `file-fallback:${name}:${typeof content === 'string' ? content.length : 0}`;
  }
  return null;
}

/** Whether a later part of the same key takes the earlier one's place. */
function replaces(earlier: ContentPart, later: ContentPart): boolean {
  const quoted = (part: ContentPart) => part._quotedReference === true;
  if (quoted(earlier) !== quoted(later)) return !quoted(later);
  const hidden = (part: ContentPart) => part._hidden === true;
  if (hidden(earlier) !== hidden(later)) return !hidden(later);
  if (earlier.type === 'file' && later.type === 'file') {
    return stringOr(later.content, '').length > stringOr(earlier.content, '').length;
  }
  return false;
}

/**
 * The parts without repeated images and files. The first of a key keeps its place; a later one
 * takes it when it is attached rather than quoted, else shown rather than hidden, else a longer
 * text of the same file.
 */
export function dedupeContentParts(parts: readonly ContentPart[]): ContentPart[] {
  const out: ContentPart[] = [];
  const placeOf = new Map<string, number>();
  for (const part of parts) {
    const key = isPlainObject(part) ? dedupeKey(part) : null;
    if (key === null) {
      out.push(part);
      continue;
    }
    const place = placeOf.get(key);
    if (place === undefined) {
      placeOf.set(key, out.length);
      out.push(part);
    } else if (replaces(out[place]!, part)) {
      out[place] = part;
    }
  }
  return out;
}
