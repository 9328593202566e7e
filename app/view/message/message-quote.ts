// What quoting a message puts above the composer besides its text: the quote's placeholder text
// when the message has no text, and copies of its attachments marked as quoted.
import type { ContentPart } from '../../shell/types';

export const QUOTE_PLACEHOLDER_KEYS = {
  attachment: 'ui.quoteAttachmentPlaceholder',
  image: 'ui.quoteImagePlaceholder',
  file: 'ui.quoteFilePlaceholder',
} as const;

type Part = Record<string, unknown>;

const isPart = (value: unknown): value is Part =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function imageUrlOf(part: Part): string {
  const nested = isPart(part.image_url) ? part.image_url.url : undefined;
  const url = typeof nested === 'string' ? nested : part.url;
  return typeof url === 'string' ? url.trim() : '';
}

/**
 * The translation key of the placeholder for a message without text, or "" when there is none:
 * no parts, or a text part with text. Quote parts do not count.
 */
export function quotePlaceholderKey(parts: readonly unknown[]): string {
  const counted = parts.filter((part): part is Part => isPart(part) && part.type !== 'quote');
  if (counted.length === 0) return '';
  if (counted.some((part) => part.type === 'text' && String(part.text ?? '').trim() !== '')) {
    return '';
  }
  const images = counted.some((part) => part.type === 'image_url');
  const files = counted.some((part) => part.type === 'file');
  if (images && files) return QUOTE_PLACEHOLDER_KEYS.attachment;
  if (images) return QUOTE_PLACEHOLDER_KEYS.image;
  if (files) return QUOTE_PLACEHOLDER_KEYS.file;
  return '';
}

/** The key under which a file counts once: its hash, name and text length. */
export function quotedFileKey(part: Part): string {
  const length = typeof part.content === 'string' ? String(part.content.length) : '';
  return `${String(part.contentHash ?? '')}:${String(part.filename ?? '')}:${length}`;
}

// A stored answer can hold one image both as "/api/image-get?..." and as the same address made
// absolute; against the page's address they count as one.
function imageKey(url: string, baseUrl: string | undefined): string {
  if (baseUrl === undefined) return url;
  try {
    return new URL(url, baseUrl).href;
  } catch {
    return url;
  }
}

/**
 * Copies of a message's image and file parts, in order, each image address (resolved against
 * `baseUrl` when given) and each file once, marked as hidden references to the quoted message.
 */
export function collectQuotedAttachmentParts(
  parts: readonly unknown[],
  quotedMessageId: string | null,
  clone: (part: Part) => Part,
  baseUrl?: string,
): ContentPart[] {
  const images = new Set<string>();
  const files = new Set<string>();
  const quoted: ContentPart[] = [];
  for (const part of parts) {
    if (!isPart(part)) continue;
    if (part.type === 'image_url') {
      const url = imageUrlOf(part);
      if (!url) continue;
      const key = imageKey(url, baseUrl);
      if (images.has(key)) continue;
      images.add(key);
    } else if (part.type === 'file') {
      const key = quotedFileKey(part);
      if (files.has(key)) continue;
      files.add(key);
    } else {
      continue;
    }
    const copy = clone(part);
    copy._quotedReference = true;
    copy._hidden = true;
    if (quotedMessageId) copy.quoted_message_id = quotedMessageId;
    quoted.push(copy as ContentPart);
  }
  return quoted;
}
