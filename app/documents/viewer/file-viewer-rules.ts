// What the file viewer decides from a sent file part alone: its key, its label, how it is shown,
// and the Markdown of a structured PDF text. No DOM here.

export interface FileViewerPart {
  type?: string;
  filename?: unknown;
  content?: unknown;
  displayContent?: unknown;
  contentHash?: unknown;
  hash?: unknown;
  allowEmpty?: unknown;
  mime?: unknown;
  mimeType?: unknown;
  [extra: string]: unknown;
}

export type FileViewerKind = 'image' | 'code' | 'rich_text';

const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set([
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'svg',
  'bmp',
]);
const MARKDOWN_EXTENSIONS: ReadonlySet<string> = new Set(['md', 'markdown', 'mdown', 'mkd']);
const TYPE_LABEL_ALIASES: Readonly<Record<string, string>> = {
  md: 'markdown',
  mdown: 'markdown',
  mkd: 'markdown',
  htm: 'html',
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The file's identity in the route and between parts: content hash, else hash, else name. */
export function getFileViewerKey(part: FileViewerPart | null | undefined): string {
  if (!part) return '';
  const key = part.contentHash ?? part.hash ?? part.filename;
  return key === undefined || key === null ? '' : String(key);
}

/** The same record, or the same non-empty file key. */
export function isSameFilePart(a: FileViewerPart, b: FileViewerPart): boolean {
  if (a === b) return true;
  const key = getFileViewerKey(a);
  return key !== '' && key === getFileViewerKey(b);
}

/** The lower-cased extension; a name without a dot gives the whole name. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot === -1 ? name : name.slice(dot + 1)).toLowerCase();
}

export function fileViewerTypeLabel(name: string): string {
  if (!name) return 'text';
  const extension = fileExtension(name);
  return TYPE_LABEL_ALIASES[extension] ?? extension;
}

/** The part's own text: a non-empty display text, else its content. */
export function resolvePartText(part: FileViewerPart): string {
  const display = text(part.displayContent);
  if (display) return display;
  return text(part.content);
}

export interface DocAttachmentLike {
  hash?: unknown;
  filename?: unknown;
  text?: unknown;
}

/** The conversation document that stands for a part sent without text: by hash, else by name. */
export function findPartDocument(
  part: FileViewerPart,
  documents: readonly DocAttachmentLike[],
): DocAttachmentLike | null {
  const hash = part.contentHash;
  const byHash =
    hash !== undefined && hash !== null && hash !== ''
      ? documents.find((doc) => doc.hash === hash)
      : undefined;
  if (byHash) return byHash;
  const name = part.filename;
  if (name === undefined || name === null || name === '') return null;
  return documents.find((doc) => doc.filename === name) ?? null;
}

export function detectFileViewerKind(
  name: string,
  content: string,
  isTextFileName: (name: string) => boolean,
): FileViewerKind {
  const extension = name ? fileExtension(name) : '';
  if (content.startsWith('data:image/') || IMAGE_EXTENSIONS.has(extension)) return 'image';
  // Markdown files are rich text even though they count as text files.
  if (MARKDOWN_EXTENSIONS.has(extension)) return 'rich_text';
  if (name && isTextFileName(name)) return 'code';
  return 'rich_text';
}

export function isPdfScanNotice(name: string, content: string, allowEmpty: unknown): boolean {
  return fileExtension(name) === 'pdf' && content.trim() === '' && allowEmpty === true;
}

const STRUCTURED_PDF_RE = /<DocumentContext\b[^>]*\bformat\s*=\s*["']pdf_structured_v1["']/i;
const PAGE_RE = /<Page\b([^>]*)>([\s\S]*?)<\/Page\s*>/gi;

function attribute(attributes: string, name: string): string | null {
  const match = new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i').exec(attributes);
  return match ? (match[1] ?? match[2] ?? '') : null;
}

function firstInner(body: string, tag: string): string {
  const match = new RegExp(`<${tag}\\b[^>]*>([\\s\\S]*?)</${tag}\\s*>`, 'i').exec(body);
  return match ? (match[1] ?? '').trim() : '';
}

function escapeAttribute(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** A structured PDF text as one "### Page N" section per page, with the page image when kept. */
export function pdfContextToMarkdown(source: string): string {
  if (!STRUCTURED_PDF_RE.test(source)) return source;
  const sections: string[] = [];
  let position = 0;
  for (const match of source.matchAll(PAGE_RE)) {
    position += 1;
    const attributes = match[1] ?? '';
    const body = match[2] ?? '';
    const number = attribute(attributes, 'number') || String(position);
    const pageSource = attribute(attributes, 'source') ?? '';
    const pageText = firstInner(body, 'Text');
    const imageRef = firstInner(body, 'ImageRef');
    const lines = [`### Page ${number}`];
    if (pageText) lines.push(pageText);
    if (imageRef) {
      lines.push(
        `<img src="${escapeAttribute(imageRef)}" alt="page-${escapeAttribute(number)}" ` +
          'class="cid-image-placeholder cid-image-large pdf-page-image">',
      );
    } else if (pageSource === 'rendered_image') {
      lines.push('[Page image]');
    }
    sections.push(lines.join('\n\n'));
  }
  return sections.length ? sections.join('\n\n') : source;
}

/**
 * The id an in-document link points at, or null when the browser should handle the link: empty,
 * with a scheme, protocol-relative, or a path.
 */
export function inDocumentLinkTarget(href: string | null | undefined): string | null {
  if (!href) return null;
  if (/^[a-z][a-z0-9+.-]*:/i.test(href) || href.startsWith('//')) return null;
  const rest = href.startsWith('#') ? href.slice(1) : href;
  if (!rest || rest.includes('/')) return null;
  try {
    return decodeURIComponent(rest);
  } catch {
    return rest;
  }
}
