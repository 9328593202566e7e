// The content functions the turn pipeline, the exporters and the planner share: texts of a
// message's parts, the visible text of a document (its image references and structure tags left
// out), the attachment marker, and the content without its document attachments. Pure, and
// linear on megabyte texts: every removal finds its ends by forward searches that never start
// over from an earlier place.
import { DOCUMENT_EXTENSIONS, fileExtension, isAttachmentFileName } from './document-kinds';
import { isPlainObject as isRecord } from '../../shell/plain-object';

/** A forward search that remembers its last find, so that many starts cost one pass. */
function forwardFinder(pattern: RegExp) {
  const re = new RegExp(
    pattern.source,
    pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`,
  );
  let found: { index: number; end: number } | null = null;
  let searchedFrom = -1;
  let exhausted = false;
  return (text: string, from: number): { index: number; end: number } | null => {
    if (found && found.index >= from) return found;
    if (exhausted && from >= searchedFrom) return null;
    re.lastIndex = from;
    const match = re.exec(text);
    searchedFrom = from;
    if (!match) {
      exhausted = true;
      found = null;
      return null;
    }
    found = { index: match.index, end: match.index + match[0].length };
    return found;
  };
}

/**
 * Replaces with one space every span that an opening starts and the first closing after it ends.
 * An opening without a closing stays; so does every later one, as no closing follows either.
 */
function removeSpans(text: string, opening: RegExp, closing: RegExp): string {
  const opens = new RegExp(opening.source, `${opening.flags.replace('g', '')}g`);
  const close = forwardFinder(closing);
  let out = '';
  let kept = 0;
  let match: RegExpExecArray | null;
  while ((match = opens.exec(text))) {
    const end = close(text, match.index + match[0].length);
    if (!end) break;
    out += `${text.slice(kept, match.index)} `;
    kept = end.end;
    opens.lastIndex = end.end;
  }
  return kept === 0 ? text : out + text.slice(kept);
}

/** Markdown images whose target begins "cid:", each replaced by one space. */
function removeCidImages(text: string): string {
  if (!text.includes('![')) return text;
  const altEnd = forwardFinder(/\]/);
  const targetEnd = forwardFinder(/\)/);
  const opens = /!\[/g;
  let out = '';
  let kept = 0;
  let match: RegExpExecArray | null;
  while ((match = opens.exec(text))) {
    const alt = altEnd(text, match.index + 2);
    if (!alt) break;
    let at = alt.end;
    if (text[at] !== '(') continue;
    at++;
    while (at < text.length && /\s/.test(text[at]!) && at - alt.end < 64) at++;
    if (text.slice(at, at + 4).toLowerCase() !== 'cid:') continue;
    const target = targetEnd(text, at);
    if (!target) break;
    out += `${text.slice(kept, match.index)} `;
    kept = target.end;
    opens.lastIndex = target.end;
  }
  return kept === 0 ? text : out + text.slice(kept);
}

const IMAGE_REF_ELEMENT = /<ImageRef>\s*cid:[0-9a-f]+\s*<\/ImageRef>/gi;
const PAGE_IMAGE_MARKER = /<PageImage:\s*\d+>\s*/gi;
const BARE_CID = /cid:[0-9a-f]{10,}/gi;
const PARSE_NOTES_OPEN = /<ParseNotes>/i;
const PARSE_NOTES_CLOSE = /<\/ParseNotes>/i;
const STRUCTURE_TAG = /<\/?(?:DocumentContext|Page|Text)\b/i;
const CONTEXT_OR_PAGE_TAG = /<\/?(?:DocumentContext|Page)\b/i;
const TAG_END = />/;

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The text a reader sees of a document: no image references, no parse notes, no tags. */
export function visibleDocumentText(content: unknown): string {
  if (typeof content !== 'string' || !content) return '';
  let text = removeCidImages(content);
  text = text.replace(IMAGE_REF_ELEMENT, ' ');
  text = text.replace(PAGE_IMAGE_MARKER, ' ');
  text = text.replace(BARE_CID, ' ');
  text = removeSpans(text, PARSE_NOTES_OPEN, PARSE_NOTES_CLOSE);
  text = removeSpans(text, STRUCTURE_TAG, TAG_END);
  return collapse(text);
}

export const visibleTextLength = (content: unknown): number => visibleDocumentText(content).length;

/** Under this many characters besides its images and structure, a document is images only. */
const IMAGE_ONLY_CHARS = 40;

/**
 * Whether a document text is its images and little else. Unlike the visible text this keeps the
 * `Text` tags and bare references: a page text that is only a reference still counts as text.
 */
export function shouldAttachAllImagesForContent(text: unknown): boolean {
  if (typeof text !== 'string' || !text.includes('cid:')) return false;
  let rest = text.replace(PAGE_IMAGE_MARKER, ' ');
  rest = removeCidImages(rest);
  rest = removeSpans(rest, CONTEXT_OR_PAGE_TAG, TAG_END);
  rest = rest.replace(IMAGE_REF_ELEMENT, ' ');
  rest = removeSpans(rest, PARSE_NOTES_OPEN, PARSE_NOTES_CLOSE);
  return collapse(rest).length < IMAGE_ONLY_CHARS;
}

/**
 * The text of a user message's content: a text as it is; the "text" parts of a part list (or of
 * a record holding one) joined by line breaks and trimmed; anything else, or any failure, "".
 */
export function extractTextFromUserContent(content: unknown): string {
  try {
    if (typeof content === 'string') return content;
    const parts = isRecord(content) ? content.content : content;
    if (!Array.isArray(parts)) return '';
    return parts
      .filter((part) => isRecord(part) && part.type === 'text' && typeof part.text === 'string')
      .map((part) => (part as { text: string }).text)
      .join('\n')
      .trim();
  } catch {
    return '';
  }
}

export interface ContentLabels {
  quoteLabel?: string;
  fileLabel?: string;
  fileEndLabel?: string;
}

const nonBlank = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';

/** The parts as one text: quotes and files each in a labelled block, blocks a blank line apart. */
export function buildTextFromContentParts(parts: unknown, labels: ContentLabels = {}): string {
  const quote = labels.quoteLabel ?? 'Quoted context';
  const file = labels.fileLabel ?? 'File';
  const fileEnd = labels.fileEndLabel ?? 'End of file';
  const blocks: string[] = [];
  for (const part of Array.isArray(parts) ? parts : []) {
    if (!isRecord(part)) continue;
    if (part.type === 'quote' && nonBlank(part.text)) {
      blocks.push(`--- ${quote} ---\n${part.text.trim()}`);
    } else if (part.type === 'text' && nonBlank(part.text)) {
      blocks.push(part.text.trim());
    } else if (part.type === 'file' && nonBlank(part.content)) {
      const name =
        typeof part.filename === 'string' && part.filename ? part.filename : 'attachment';
      blocks.push(`--- ${file}: ${name} ---\n${part.content}\n--- ${fileEnd} ---`);
    }
  }
  return blocks.join('\n\n').trim();
}

export const DOC_ATTACHMENTS_MARKER_PREFIX = '[DOC_ATTACHMENTS:';

/** The text with "[DOC_ATTACHMENTS:pdf,docx]" after a blank line, naming the parts' documents. */
export function appendDocAttachmentMarker(text: unknown, parts: unknown): unknown {
  if (typeof text !== 'string' || text.includes(DOC_ATTACHMENTS_MARKER_PREFIX)) return text;
  const extensions: string[] = [];
  for (const part of Array.isArray(parts) ? parts : []) {
    if (!isRecord(part) || part.type !== 'file' || typeof part.filename !== 'string') continue;
    const ext = fileExtension(part.filename);
    if (DOCUMENT_EXTENSIONS.has(ext) && !extensions.includes(ext)) extensions.push(ext);
  }
  if (extensions.length === 0) return text;
  return `${text}\n\n${DOC_ATTACHMENTS_MARKER_PREFIX}${extensions.join(',')}]`;
}

/** Copies of the parts without attachment files and hidden images. */
export function buildContentWithoutDocumentAttachments<T>(parts: T): T {
  if (!Array.isArray(parts)) return parts;
  const kept: unknown[] = [];
  for (const part of parts) {
    if (!isRecord(part)) {
      kept.push(part);
      continue;
    }
    if (part.type === 'image_url' && part._hidden === true) continue;
    if (part.type === 'file' && isAttachmentFileName(part.filename)) continue;
    const copy: Record<string, unknown> = { ...part };
    if (isRecord(part.image_url)) copy.image_url = { ...part.image_url };
    kept.push(copy);
  }
  return kept as T;
}

export interface InlineImage {
  mimeType: string;
  data: string;
}

const BASE64_IMAGE_URL = /^data:(image\/[A-Za-z0-9.+-]+);base64,([\s\S]*)$/;

/** The images of a message the internal model can take directly: base64 image data. */
export function extractInlineImagesFromContent(parts: unknown): InlineImage[] {
  if (!Array.isArray(parts)) return [];
  const images: InlineImage[] = [];
  for (const part of parts) {
    if (!isRecord(part) || part.type !== 'image_url' || !isRecord(part.image_url)) continue;
    const url = part.image_url.url;
    const match = typeof url === 'string' ? BASE64_IMAGE_URL.exec(url) : null;
    if (match) images.push({ mimeType: match[1]!, data: match[2]! });
  }
  return images;
}

export const CID_IMAGE_HINT =
  'Images inside the attached documents may appear only as cid placeholders. ' +
  'Use only the image parts or visual summaries actually provided in this request. ' +
  'Do not invent visual details from cid text alone.';

/** The system prompt, with the hint about document images behind it when the turn has any. */
export function composeSystemPromptWithImageHint(prompt: unknown, hasCid: unknown): string {
  const base = typeof prompt === 'string' ? prompt.trim() : '';
  if (hasCid !== true) return base;
  return base ? `${base}\n${CID_IMAGE_HINT}` : CID_IMAGE_HINT;
}
