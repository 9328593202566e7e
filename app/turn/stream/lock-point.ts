// Where the rendered HTML of a streaming answer is settled: the lock point. Everything before it
// is committed once and only ever extended; everything after it is replaced as the text grows.
// A lock point sits after a closed table, a closed code block, a complete display formula or the
// block holding the last image, and only where every tag before it is closed.
//
// A table or a display formula at the very end of the HTML is not settled yet: the text may still
// be adding rows to it or words after it, so it locks only once something follows it (the list of
// sources, which is appended after the answer's own text, does not count).
//
// Two forms of the search: `findLockPoint` reads the whole HTML; `findLockPointAfter` reads only
// the HTML after the current lock, with a small memo of what the locked prefix holds. Both give
// the same answer for every lock point beyond the current one, which is all a lock ever moves to
// (answers with canvas blocks excepted: their lock may move back and they use the whole search).

export const VOID_HTML_ELEMENTS: ReadonlySet<string> = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

const TAG = /<(\/?)([A-Za-z][A-Za-z0-9-]*)[^>]*>/g;

/**
 * Scans the tags of html[from, to) from an empty stack: whether every opening tag is closed by a
 * later one (a closing tag pops the last open tag whatever its name; one with nothing open makes
 * the text unbalanced). A tag whose ">" lies beyond `to` is no tag of the slice.
 */
function balancedBetween(html: string, from: number, to: number): boolean {
  let depth = 0;
  TAG.lastIndex = from;
  for (let m = TAG.exec(html); m; m = TAG.exec(html)) {
    const end = m.index + m[0].length;
    if (end > to) break;
    if (m[1] === '/') {
      if (depth === 0) return false;
      depth--;
    } else if (opensElement(m)) {
      depth++;
    }
  }
  return depth === 0;
}

/** Whether a start tag matched by TAG opens an element that a closing tag must end. */
function opensElement(m: RegExpExecArray): boolean {
  return !m[0].endsWith('/>') && !VOID_HTML_ELEMENTS.has(m[2]!.toLowerCase());
}

export function isBalancedHtml(html: string): boolean {
  const text = String(html ?? '');
  return balancedBetween(text, 0, text.length);
}

/** The [start, end) ranges of pre and code elements from html[from] on. */
function codeRanges(html: string, from: number): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  const open = new Map<string, number[]>();
  const pattern = /<(\/?)(pre|code)\b[^>]*>/gi;
  pattern.lastIndex = from;
  for (let m = pattern.exec(html); m; m = pattern.exec(html)) {
    const name = m[2]!.toLowerCase();
    if (m[1] !== '/') {
      const starts = open.get(name) ?? [];
      starts.push(m.index);
      open.set(name, starts);
    } else {
      const start = open.get(name)?.pop();
      if (start !== undefined) ranges.push([start, m.index + m[0].length]);
    }
  }
  // An element that is never closed runs to the end.
  for (const starts of open.values()) for (const start of starts) ranges.push([start, html.length]);
  return ranges.sort((a, b) => a[0] - b[0]);
}

/** Positions of the display-math delimiters from html[from] on. */
function displayMathDelimiters(html: string, from: number): number[] {
  let at = html.indexOf('$$', from);
  if (at === -1) return [];
  const ranges = codeRanges(html, from);
  const found: number[] = [];
  let r = 0;
  while (at !== -1) {
    while (r < ranges.length && ranges[r]![1] <= at) r++;
    const inside = ranges.some(([s, e], k) => k >= r && s <= at && at < e);
    if (html[at - 1] === '\\' || inside) {
      at = html.indexOf('$$', at + 1);
      continue;
    }
    found.push(at);
    at = html.indexOf('$$', at + 2);
  }
  return found;
}

const AFTER_DISPLAY_MATH = /^(?:\s*(?:<\/p\s*>|<\/div\s*>|<br\s*\/?\s*>))+/i;
const SOURCES_LIST = '<div class="sources-list-container"';

/** Whether anything of the answer's own follows html[end...]: not only blanks and the sources. */
export function contentFollows(html: string, end: number): boolean {
  const sources = html.indexOf(SOURCES_LIST, end);
  const stop = sources === -1 ? html.length : sources;
  for (let i = end; i < stop; i++) if (!/\s/.test(html[i]!)) return true;
  return false;
}

function endOfClosingTagsAfter(html: string, closer: number): number {
  const after = closer + 2;
  const m = AFTER_DISPLAY_MATH.exec(html.slice(after, after + 256));
  return m ? after + m[0].length : -1;
}

/** A settled candidate: something follows it. */
function followed(html: string, end: number): number {
  return end !== -1 && contentFollows(html, end) ? end : -1;
}

/** The end of the tags that close the last complete display formula, or -1. */
export function findLastCompleteDisplayMathEnd(html: string): number {
  const text = String(html ?? '');
  const delimiters = displayMathDelimiters(text, 0);
  const paired = delimiters.length - (delimiters.length % 2);
  if (paired < 2) return -1;
  return endOfClosingTagsAfter(text, delimiters[paired - 1]!);
}

const IMAGE_MARK = /<img\b[^>]*>|<span\b[^>]*\bdata-stream-image-slot\b[^>]*>\s*<\/span\s*>/gi;
const BLOCK_CLOSE = /<\/(?:p|li|ul|ol|figure|blockquote|div|h[1-6]|table)\s*>/gi;
const IMAGE_BLOCK_CLOSE_BUDGET = 8;

/** The end of the last image tag or slot marker in html[from, to), or -1. */
function lastImageMarkEnd(html: string, from: number, to: number): number {
  let last = -1;
  IMAGE_MARK.lastIndex = from;
  for (let m = IMAGE_MARK.exec(html); m; m = IMAGE_MARK.exec(html)) {
    const end = m.index + m[0].length;
    if (end > to) break;
    last = end;
  }
  return last;
}

interface ImageWalk {
  /** A lock candidate, or null while the walk goes on. */
  candidate: number | null;
  /** The walk ended without a candidate. */
  stopped: boolean;
  used: number;
}

/**
 * Walks the block closing tags in html[from, to) after an image, up to the budget: a closing tag
 * that only blanks follow ends the walk without a candidate; the first one that leaves a balanced
 * prefix is the candidate. `balancedFrom` is where the balance scan starts (a balanced point).
 */
function walkImageBlockCloses(
  html: string,
  from: number,
  to: number,
  balancedFrom: number,
  used: number,
): ImageWalk {
  BLOCK_CLOSE.lastIndex = from;
  for (let m = BLOCK_CLOSE.exec(html); m; m = BLOCK_CLOSE.exec(html)) {
    const end = m.index + m[0].length;
    if (end > to) break;
    if (used >= IMAGE_BLOCK_CLOSE_BUDGET) return { candidate: null, stopped: true, used };
    used++;
    if (!contentFollows(html, end)) return { candidate: null, stopped: true, used };
    if (balancedBetween(html, balancedFrom, end)) return { candidate: end, stopped: true, used };
    BLOCK_CLOSE.lastIndex = end;
  }
  return { candidate: null, stopped: used >= IMAGE_BLOCK_CLOSE_BUDGET, used };
}

export interface LockOptions {
  syntheticFenceAdded?: boolean;
  hasCanvasArtifacts?: boolean;
}

function lastEnd(haystack: string, needle: string, from: number): number {
  let last = -1;
  for (let at = haystack.indexOf(needle, from); at !== -1; at = haystack.indexOf(needle, at + 1)) {
    last = at + needle.length;
  }
  return last;
}

function largestBalanced(html: string, candidates: number[], balancedFrom: number, floor: number) {
  const sorted = [...new Set(candidates)].filter((c) => c > floor).sort((a, b) => b - a);
  for (const c of sorted) if (balancedBetween(html, balancedFrom, c)) return c;
  return -1;
}

/** The lock point of a whole rendered HTML (0 when none). */
export function findLockPoint(html: string, options: LockOptions = {}): number {
  const text = String(html ?? '');
  const lower = text.toLowerCase();
  const candidates = [
    followed(text, lastEnd(lower, '</table>', 0)),
    followed(text, findLastCompleteDisplayMathEnd(text)),
  ];
  if (!options.syntheticFenceAdded && !options.hasCanvasArtifacts) {
    candidates.push(lastEnd(lower, '</pre>', 0));
  }
  const image = lastImageMarkEnd(text, 0, text.length);
  if (image !== -1) {
    const walk = walkImageBlockCloses(text, image, text.length, 0, 0);
    if (walk.candidate !== null) candidates.push(walk.candidate);
  }
  return Math.max(0, largestBalanced(text, candidates, 0, 0));
}

/** What the locked prefix holds that a search after it needs. */
export interface LockedPrefixMemo {
  /** Display-math delimiters in the locked prefix. */
  mathDelimiters: number;
  /** The walk after the prefix's last image, when it has not ended inside the prefix. */
  openImageWalk: { used: number } | null;
}

export const EMPTY_LOCKED_PREFIX: LockedPrefixMemo = { mathDelimiters: 0, openImageWalk: null };

/** The memo of html[0, to) from the memo of html[0, from); both are balanced points. */
export function extendLockedPrefixMemo(
  html: string,
  from: number,
  to: number,
  memo: LockedPrefixMemo,
): LockedPrefixMemo {
  const segment = html.slice(0, to);
  const mathDelimiters = memo.mathDelimiters + displayMathDelimiters(segment, from).length;
  let openImageWalk = memo.openImageWalk;
  const image = lastImageMarkEnd(html, from, to);
  if (image !== -1) {
    const walk = walkImageBlockCloses(html, image, to, from, 0);
    openImageWalk = walk.stopped ? null : { used: walk.used };
  } else if (openImageWalk) {
    const walk = walkImageBlockCloses(html, from, to, from, openImageWalk.used);
    openImageWalk = walk.stopped ? null : { used: walk.used };
  }
  return { mathDelimiters, openImageWalk };
}

const QUIET_NEEDLES = ['</table>', '</pre>', '$$'];

/**
 * The end of the longest stretch html[from, end) with end <= to that a search after the lock may
 * skip: it holds no lock marker (a table or code block end, "$$", an image or slot marker) and
 * ends at a tag where a tag scan from `from` has every tag closed; `from` when there is none.
 * `from` must be such a point itself (the lock, or the end of an earlier stretch).
 */
export function quietStretchEnd(html: string, from: number, to: number): number {
  const lower = html.slice(from, to).toLowerCase();
  let stop = to;
  for (const needle of QUIET_NEEDLES) {
    const at = lower.indexOf(needle);
    if (at !== -1) stop = Math.min(stop, from + at);
  }
  IMAGE_MARK.lastIndex = from;
  const image = IMAGE_MARK.exec(html);
  if (image && image.index < stop) stop = image.index;
  let depth = 0;
  let end = from;
  TAG.lastIndex = from;
  for (let m = TAG.exec(html); m; m = TAG.exec(html)) {
    const tagEnd = m.index + m[0].length;
    if (tagEnd > stop) break;
    if (m[1] === '/') {
      if (depth === 0) break;
      depth--;
    } else if (opensElement(m)) {
      depth++;
    }
    if (depth === 0) end = tagEnd;
  }
  return end;
}

/**
 * The lock point of html when html[0, locked) is the current locked prefix: the largest
 * candidate beyond it with a balanced prefix, else `locked` itself. Reads only html[locked...],
 * and only html[skipTo...] when html[locked, skipTo) is a quiet stretch (`quietStretchEnd`) and
 * no image walk is open.
 */
export function findLockPointAfter(
  html: string,
  locked: number,
  memo: LockedPrefixMemo,
  options: LockOptions = {},
  skipTo = locked,
): number {
  // A stretch holds no marker, so every candidate lies after it, and tags balance across it.
  const from = memo.openImageWalk ? locked : Math.max(locked, skipTo);
  const tailLower = html.slice(from).toLowerCase();
  const shifted = (end: number) => (end === -1 ? -1 : from + end);
  const candidates = [followed(html, shifted(lastEnd(tailLower, '</table>', 0)))];
  if (!options.syntheticFenceAdded) candidates.push(shifted(lastEnd(tailLower, '</pre>', 0)));

  const delimiters = displayMathDelimiters(html, from);
  const total = memo.mathDelimiters + delimiters.length;
  const paired = total - (total % 2);
  const closerIndex = paired - 1 - memo.mathDelimiters;
  if (paired >= 2 && closerIndex >= 0) {
    candidates.push(followed(html, endOfClosingTagsAfter(html, delimiters[closerIndex]!)));
  }

  const image = lastImageMarkEnd(html, from, html.length);
  const walk =
    image !== -1
      ? walkImageBlockCloses(html, image, html.length, from, 0)
      : memo.openImageWalk
        ? walkImageBlockCloses(html, locked, html.length, locked, memo.openImageWalk.used)
        : null;
  if (walk?.candidate != null) candidates.push(walk.candidate);

  const found = largestBalanced(html, candidates, from, locked);
  return found === -1 ? locked : found;
}
