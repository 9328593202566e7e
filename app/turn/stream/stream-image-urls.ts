// Which addresses count as images in model output. Every image URL of an answer passes these rules
// before it is shown or stored: Markdown images in the text, image tags, URLs and base64 data
// anywhere in a stream event, image parts and layouts. Pure functions; the only collaborator is the
// shell's rule for making a relative path absolute.
import { maskCodeForImageScan } from './image-scan-mask';
import { PUBLIC_IMAGE_PROXY_PATH } from './image-url-rules';

/** Paths that serve images without a file extension. */
export const IMAGE_PROXY_PATHS: readonly string[] = [
  '/api/image-get',
  '/api/docdata/image-get',
  PUBLIC_IMAGE_PROXY_PATH,
];

export const IMAGE_EXTENSION_ALTERNATION = 'png|jpe?g|webp|gif|bmp|svg|avif';

const EXT = IMAGE_EXTENSION_ALTERNATION;
const DOT_EXTENSION_ONLY = new RegExp(`^\\.(?:${EXT})(?:[?#][\\s\\S]*)?$`, 'i');
const BARE_FILE_NAME = new RegExp(`^[^/?#]*\\.(?:${EXT})(?:[?#][\\s\\S]*)?$`, 'i');
const SEGMENT_IS_EXTENSION = new RegExp(`^\\.(?:${EXT})$`, 'i');
const EXTENSION_AT_END = new RegExp(`\\.(?:${EXT})(?=$|[?#])`, 'i');
const EXTENSION_BEFORE_SEPARATOR = new RegExp(`\\.(?:${EXT})(?=$|[?#\\s|])`, 'gi');
const EXTENSION_THEN_WORDS = new RegExp(`\\.(?:${EXT})\\s+\\S`, 'i');
const QUERY_TYPE_HINT = new RegExp(
  `(?:format|mime|content-type|content_type|contenttype|response-content-type)=image|format=?(?:${EXT})`,
);
const BASE64_IMAGE_DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,/i;
const DISPLAYABLE_DATA_URL = /^data:image\/[a-z0-9.+-]+[;,]/i;
const LEADING_WRAPPERS = /^[<("'`[\u201c\u201d\u2018\u2019]+/;
const TRAILING_WRAPPERS = /[>)"'`\]\u201c\u201d\u2018\u2019]+$/;
const HTTP_PREFIX = /^https?:\/\//i;
const SIZE_PARAMETERS = ['w', 'h', 'width', 'height'];
const BASE64_BODY = /^[A-Za-z0-9+/=\r\n]+$/;
const MIN_BASE64_LENGTH = 64;
const CANDIDATE_DEPTH = 5;

/** The trimmed, lower-cased path is one of `IMAGE_PROXY_PATHS` or continues one with "/", "?" or "#". */
export function isImageProxyPath(path: unknown): boolean {
  if (typeof path !== 'string') return false;
  const value = path.trim().toLowerCase();
  return IMAGE_PROXY_PATHS.some(
    (base) => value === base || (value.startsWith(base) && '/?#'.includes(value[base.length]!)),
  );
}

/** Sources an answer's raw image tag may keep: anything else is shown as text. */
export function isDisplayableImageSource(source: unknown): boolean {
  if (typeof source !== 'string') return false;
  const value = source.trim();
  return (
    /^(?:https?:)?\/\//i.test(value) ||
    DISPLAYABLE_DATA_URL.test(value) ||
    /^(?:blob|cid):/i.test(value) ||
    isImageProxyPath(value)
  );
}

function decodePercent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function isBlank(ch: string | undefined): boolean {
  return ch !== undefined && /\s/.test(ch);
}

/** A "|" with a blank, another "|" or an end on each side: a list of several addresses. */
function hasLoosePipe(text: string): boolean {
  for (let i = text.indexOf('|'); i !== -1; i = text.indexOf('|', i + 1)) {
    const before = text[i - 1];
    const after = text[i + 1];
    const leftLoose = before === undefined || before === '|' || isBlank(before);
    const rightLoose = after === undefined || after === '|' || isBlank(after);
    if (leftLoose && rightLoose) return true;
  }
  return false;
}

function looksLikeSeveralAddresses(decoded: string): boolean {
  let count = 0;
  EXTENSION_BEFORE_SEPARATOR.lastIndex = 0;
  while (EXTENSION_BEFORE_SEPARATOR.exec(decoded)) {
    count += 1;
    if (count > 1) return true;
  }
  return hasLoosePipe(decoded) || EXTENSION_THEN_WORDS.test(decoded);
}

export interface AcceptImageUrlOptions {
  /** The looser mode for images that in-text markup names on purpose. */
  fromExplicitImageTag?: boolean;
}

/** One image part: the form answers keep in `image_parts`. */
export interface StreamImagePart {
  type: 'image_url';
  image_url: { url: string };
  _fromExplicitImageTag?: true;
}

/** Where one image stands in an answer. */
export interface ImageLayoutItem {
  image_id: string;
  /** An accepted image URL, or "" while unknown. */
  url: string;
  /** "tail", "head", "slot:<id>" or "after_paragraph:<n>". */
  placement: string;
  /** The paragraph to use when a slot's marker is missing; 0 is none. */
  fallback_paragraph: number;
}

export interface StreamImageRuleDeps {
  /** Makes a relative image path absolute; without it, relative paths are rejected. */
  toAbsoluteImageUrl?: (url: string) => string | null | undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const SLOT_PLACEMENT = /^slot:([A-Za-z0-9_-]+)$/;
const AFTER_PARAGRAPH_PLACEMENT = /^after_paragraph:(\d+)$/i;

/** One of the four placement forms; anything unknown stands at the tail. */
export function normalizeStreamPlacement(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  const lower = text.toLowerCase();
  if (lower === '' || lower === 'tail' || lower === 'end' || lower === 'append') return 'tail';
  if (lower === 'head' || lower === 'top' || lower === 'prepend') return 'head';
  const slot = SLOT_PLACEMENT.exec(text);
  if (slot) return `slot:${slot[1]}`;
  const paragraph = AFTER_PARAGRAPH_PLACEMENT.exec(text);
  if (paragraph) return `after_paragraph:${Math.max(1, Number(paragraph[1]))}`;
  return 'tail';
}

function integerAtLeastZero(value: unknown): number {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*-?\d+(?:\.\d+)?\s*$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isFinite(number) ? Math.max(0, Math.trunc(number)) : 0;
}

function imageIdOf(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value.trim() : '';
}

export function createStreamImageRules(deps: StreamImageRuleDeps = {}) {
  function absolute(value: string): string {
    try {
      const made = deps.toAbsoluteImageUrl?.(value);
      return typeof made === 'string' && made.trim() !== '' ? made.trim() : value;
    } catch {
      return value;
    }
  }

  /** The accepted URL, or "" when the value is no usable image address. */
  function acceptStreamImageUrl(value: unknown, options: AcceptImageUrlOptions = {}): string {
    const explicit = options.fromExplicitImageTag === true;
    if (typeof value !== 'string' || value.trim() === '') return '';
    let text = value.trim().replace(LEADING_WRAPPERS, '').replace(TRAILING_WRAPPERS, '').trim();
    if (text === '') return '';
    if (DOT_EXTENSION_ONLY.test(text)) return '';
    if (BASE64_IMAGE_DATA_URL.test(text)) return text.replace(/\s+/g, '');
    if (/^blob:/i.test(text)) return text;
    if (!explicit && BARE_FILE_NAME.test(text)) return '';
    if (!HTTP_PREFIX.test(text)) {
      text = absolute(text);
      if (!HTTP_PREFIX.test(text)) return '';
    }
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return '';
    }
    const lastSegment = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
    if (SEGMENT_IS_EXTENSION.test(decodePercent(lastSegment))) return '';
    if (explicit) return url.href;

    if (SIZE_PARAMETERS.some((name) => url.searchParams.get(name) === '')) return '';
    const proxied = isImageProxyPath(url.pathname);
    if (!proxied && looksLikeSeveralAddresses(decodePercent(url.pathname + url.search))) return '';
    if (EXTENSION_AT_END.test(url.pathname + url.search)) return url.href;
    if (QUERY_TYPE_HINT.test(url.search.toLowerCase())) return url.href;
    return proxied ? url.href : '';
  }

  /** Adds the accepted destination of every Markdown image outside code to the set. */
  function collectMarkdownImageUrls(
    text: unknown,
    urls: Set<string>,
    options: { alreadySanitized?: boolean } = {},
  ): void {
    // Without "![" there is no image to find, and nothing to mask.
    if (typeof text !== 'string' || !text.includes('![')) return;
    const scanned = options.alreadySanitized ? text : maskCodeForImageScan(text);
    if (scanned.trim() === '') return;
    let from = 0;
    for (;;) {
      const start = scanned.indexOf('![', from);
      if (start === -1) return;
      const close = scanned.indexOf(']', start + 2);
      // Without a "]" no later image can close either.
      if (close === -1) return;
      if (scanned[close + 1] !== '(') {
        from = close + 1;
        continue;
      }
      let end = close + 2;
      while (end < scanned.length && scanned[end] !== ')' && !isBlank(scanned[end])) end += 1;
      const url = acceptStreamImageUrl(scanned.slice(close + 2, end));
      if (url) urls.add(url);
      from = end;
    }
  }

  function addBase64Candidate(value: string, mimeType: unknown, urls: Set<string>): void {
    if (BASE64_IMAGE_DATA_URL.test(value.trim())) {
      const url = acceptStreamImageUrl(value);
      if (url) urls.add(url);
      return;
    }
    if (value.length < MIN_BASE64_LENGTH || !BASE64_BODY.test(value)) return;
    const mime =
      typeof mimeType === 'string' && /^image\/[a-z0-9.+-]+$/i.test(mimeType.trim())
        ? mimeType.trim()
        : 'image/png';
    urls.add(`data:${mime};base64,${value.replace(/\s+/g, '')}`);
  }

  function addUrlCandidate(value: unknown, urls: Set<string>): void {
    const text = typeof value === 'string' ? value : isRecord(value) ? textOf(value.url) : '';
    const url = acceptStreamImageUrl(text);
    if (url) urls.add(url);
  }

  /** Image addresses anywhere in a parsed stream event, to a depth of five below it. */
  function collectStreamImageCandidates(value: unknown, urls: Set<string>, depth = 0): void {
    if (depth > CANDIDATE_DEPTH) return;
    if (typeof value === 'string') {
      collectMarkdownImageUrls(value, urls);
      return;
    }
    if (Array.isArray(value)) {
      for (const entry of value) collectStreamImageCandidates(entry, urls, depth + 1);
      return;
    }
    if (!isRecord(value)) return;
    if (value.type === 'image_url') addUrlCandidate(value.image_url, urls);
    for (const key of ['url', 'image_url', 'imageUrl', 'uri']) addUrlCandidate(value[key], urls);
    for (const key of ['b64_json', 'base64', 'image_base64']) {
      const data = value[key];
      if (typeof data === 'string')
        addBase64Candidate(data, value.mime_type ?? value.mimeType, urls);
    }
    for (const field of Object.values(value)) collectStreamImageCandidates(field, urls, depth + 1);
  }

  /** Accepted image parts in their order; repeats of unmarked images go. */
  function normalizeStreamParts(list: unknown): StreamImagePart[] {
    if (!Array.isArray(list)) return [];
    const seen = new Set<string>();
    const parts: StreamImagePart[] = [];
    for (const item of list) {
      if (!isRecord(item)) continue;
      const explicit = item._fromExplicitImageTag === true;
      const nested = isRecord(item.image_url) ? item.image_url.url : undefined;
      const raw = typeof nested === 'string' && nested !== '' ? nested : item.url;
      const url = acceptStreamImageUrl(raw, { fromExplicitImageTag: explicit });
      if (!url) continue;
      if (explicit) {
        parts.push({ type: 'image_url', image_url: { url }, _fromExplicitImageTag: true });
        continue;
      }
      if (seen.has(url)) continue;
      seen.add(url);
      parts.push({ type: 'image_url', image_url: { url } });
    }
    return parts;
  }

  function normalizeStreamLayout(list: unknown): ImageLayoutItem[] {
    if (!Array.isArray(list)) return [];
    const items: ImageLayoutItem[] = [];
    list.forEach((entry, index) => {
      if (!isRecord(entry)) return;
      const nested = isRecord(entry.image_url) ? entry.image_url.url : undefined;
      const rawUrl = typeof entry.url === 'string' && entry.url.trim() !== '' ? entry.url : nested;
      const placement = [entry.placement, entry.position, entry.insert_at].find(
        (value) => typeof value === 'string',
      );
      items.push({
        image_id: imageIdOf(entry.image_id) || `img_${index + 1}`,
        url: acceptStreamImageUrl(rawUrl),
        placement: normalizeStreamPlacement(placement),
        fallback_paragraph: integerAtLeastZero(entry.fallback_paragraph ?? entry.fallbackParagraph),
      });
    });
    return items;
  }

  /**
   * The incoming layout, after the known slot items it does not name: a slot whose image the
   * service has not placed yet keeps its place.
   */
  function mergeStreamLayouts(known: unknown, incoming: unknown): ImageLayoutItem[] {
    const next = normalizeStreamLayout(incoming);
    const before = normalizeStreamLayout(known);
    if (next.length === 0) return before;
    const ids = new Set(next.map((item) => item.image_id));
    const urls = new Set(next.map((item) => item.url).filter(Boolean));
    const kept = before.filter(
      (item) =>
        item.placement.startsWith('slot:') &&
        !ids.has(item.image_id) &&
        (item.url === '' || !urls.has(item.url)),
    );
    return normalizeStreamLayout([...kept, ...next]);
  }

  return {
    acceptStreamImageUrl,
    collectMarkdownImageUrls,
    collectStreamImageCandidates,
    normalizeStreamParts,
    normalizeStreamPlacement,
    normalizeStreamLayout,
    mergeStreamLayouts,
  };
}

export type StreamImageRules = ReturnType<typeof createStreamImageRules>;
