// Where a streaming answer's text is settled. While an answer streams, the Markdown converter, the
// text steps and the sanitiser see only the text after the last settled boundary; what comes
// before it is rendered once. A boundary is settled when every step would treat the text on
// either side of it the same with or without the other side, whatever text still arrives:
//
// - it follows a blank line and starts a complete line that is not indented and not a list item
//   (a list continues after a blank line; an indented line may continue a list or a code block);
// - no step has anything open before it: a fence (by each fence rule the steps use), a canvas
//   block or tag, a display formula or its "$$" pairing, a "\(" or "\[" span, a TeX environment,
//   an unpaired dollar of the streaming escape, an image tag, an HTML block that ends only at its
//   own end marker, or the start of a stock-photo credit or of an escaped dollar;
// - a misplaced fence closer before it is decided before it.
//
// The HTML side (open elements, links waiting for what follows them) is checked where the region
// is rendered. Every check here is pure and reads only the region.
import { advanceFenceState } from '../code/fence-tools';
import type { FenceInfo } from '../code/fence-tools';
import { fencedBlockRanges, findDisplayMathRegions } from '../math/markdown-math';
import type { TextRange } from '../math/markdown-math';

const BLANK_LINE = /^[ \t]*\r?$/;
const LIST_ITEM = /^(?:[*+-]|\d{1,9}[.)])(?:[ \t]|$)/;

/**
 * Line starts in text[from...] that may be settled boundaries by their lines alone: after a blank
 * line, at a complete line that starts with a character other than white space and is no list
 * item, with some text before it in text[from, position).
 */
export function findBoundaryCandidates(text: string, from: number): number[] {
  const candidates: number[] = [];
  let seenText = false;
  let previousBlank = false;
  let at = from;
  while (at < text.length) {
    const lineEnd = text.indexOf('\n', at);
    if (lineEnd === -1) break;
    const line = text.slice(at, lineEnd);
    const blank = BLANK_LINE.test(line);
    if (!blank && previousBlank && seenText && !/^\s/.test(line) && !LIST_ITEM.test(line)) {
      candidates.push(at);
    }
    if (!blank) seenText = true;
    previousBlank = blank;
    at = lineEnd + 1;
  }
  return candidates;
}

/** The texts of a region at the stages the steps read, all from a clean start. */
export interface RegionTexts {
  /** The region as it arrived. */
  raw: string;
  /** After the stock-photo credits: what the canvas step reads. */
  credited: string;
  /** After the canvas step: what the fence repair reads. */
  canvased: string;
  /** After the fence repair: what the Markdown math preparation reads. */
  repaired: string;
  /** Whether text added later cannot change the fence repair of this part. */
  fenceRepairSettled: boolean;
  /** After the citation markers: what the currency step reads. */
  cited: string;
  /** After the currency step: what the math placeholders read. */
  beforeMath: string;
  /** After the math placeholders: what the streaming dollar escape reads. */
  afterMath: string;
  /** What the Markdown converter reads. */
  markdown: string;
  /** Whether the canvas step found a block without its closing tag. */
  hasActiveCanvasStream: boolean;
  /** Where the streaming dollar escape would start, or null. */
  unclosedDollar: number | null;
}

function lines(text: string): string[] {
  return text.split('\n').map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
}

// A stock-photo credit ("from Pexels (address)") may run over white space into the next part.
const OPEN_CREDIT = /from(?:\s+pexels(?:\s*\((?:\s*https?:\/\/[^\s)]+)?)?)?\s*$/i;
// An escaped dollar ("\(", "$", "\)") may run over white space into the next part.
const OPEN_ESCAPED_DOLLAR = /\\\(\s*(?:\$\s*)?$/;

const CANVAS_FENCE_OPENER = /^[ \t]{0,3}(`{3,}|~{3,})/;
const CANVAS_FENCE_CLOSER = /^[ \t]*(`{3,}|~{3,})[ \t]*$/;

/** The canvas step's fences: a closed fence needs its exact marker two lines on at the least. */
function canvasFencesClosed(text: string): boolean {
  const all = lines(text);
  const opener = (line: string) => CANVAS_FENCE_OPENER.exec(line)?.[1] ?? null;
  const closer = (line: string) => CANVAS_FENCE_CLOSER.exec(line)?.[1] ?? null;
  for (let i = 0; i < all.length;) {
    const marker = opener(all[i]!);
    if (!marker) {
      i++;
      continue;
    }
    let close = -1;
    for (let c = i + 2; c < all.length; c++) {
      if (closer(all[c]!) === marker) {
        close = c;
        break;
      }
    }
    if (close === -1) return false;
    i = close + 1;
  }
  let open: string | null = null;
  for (const line of all) {
    if (open) {
      if (closer(line) === open) open = null;
    } else {
      open = opener(line);
    }
  }
  return open === null;
}

function canvasTagsClosed(text: string): boolean {
  const tag = /<\/?canvasmode\b/gi;
  for (let m = tag.exec(text); m; m = tag.exec(text)) {
    if (text.indexOf('>', m.index) === -1) return false;
  }
  return true;
}

function fencesClosed(text: string): boolean {
  let open: FenceInfo | null = null;
  for (const line of lines(text)) open = advanceFenceState(open, line).openFence;
  return open === null;
}

/** Top-level fences as the Markdown converter reads them. */
function markdownFencesClosed(text: string): boolean {
  let open: { char: string; length: number } | null = null;
  for (const line of lines(text)) {
    const m = /^ {0,3}(`{3,}|~{3,})(.*)$/.exec(line);
    if (open) {
      if (m && m[1]![0] === open.char && m[1]!.length >= open.length && m[2]!.trim() === '') {
        open = null;
      }
    } else if (m && !(m[1]![0] === '`' && m[2]!.includes('`'))) {
      open = { char: m[1]![0]!, length: m[1]!.length };
    }
  }
  return open === null;
}

// HTML blocks that end at their own end marker rather than at a blank line.
const HTML_BLOCK_ENDS: ReadonlyArray<[RegExp, RegExp]> = [
  [/^<(?:script|pre|style|textarea)(?=[\s>]|$)/i, /<\/(?:script|pre|style|textarea)>/i],
  [/^<!--/, /-->/],
  [/^<\?/, /\?>/],
  [/^<![A-Za-z]/, />/],
  [/^<!\[CDATA\[/, /\]\]>/],
];
const BLOCK_PREFIX = /^(?:[ \t]*(?:>[ \t]?|[*+-][ \t]+|\d{1,9}[.)][ \t]+))*[ \t]*/;

function htmlBlocksClosed(text: string): boolean {
  let fence: FenceInfo | null = null;
  let waitingFor: RegExp | null = null;
  for (const line of lines(text)) {
    if (waitingFor) {
      if (waitingFor.test(line)) waitingFor = null;
      continue;
    }
    const wasOpen = fence;
    const step = advanceFenceState(fence, line);
    fence = step.openFence;
    if (wasOpen || step.isFenceLine) continue;
    const start = line.slice(BLOCK_PREFIX.exec(line)![0].length);
    for (const [opener, end] of HTML_BLOCK_ENDS) {
      if (!opener.test(start)) continue;
      if (!end.test(start.slice(1))) waitingFor = end;
      break;
    }
  }
  return waitingFor === null;
}

/** Whether the shortest-span scan from opener to closer leaves an opener without a closer. */
function leavesOpenSpan(text: string, opener: string, closer: string): boolean {
  let at = text.indexOf(opener);
  while (at !== -1) {
    const end = text.indexOf(closer, at + opener.length);
    if (end === -1) return true;
    at = text.indexOf(opener, end + closer.length);
  }
  return false;
}

/** Whether the environment pairing meets a "\begin" whose "\end" has not come. */
function leavesOpenEnvironment(text: string): boolean {
  const tokens = [...text.matchAll(/\\(begin|end)\{([A-Za-z0-9*]+)\}/gi)].map((m) => ({
    begin: m[1]!.toLowerCase() === 'begin',
    name: m[2]!.toLowerCase(),
  }));
  for (let k = 0; k < tokens.length; k++) {
    const token = tokens[k]!;
    if (!token.begin) continue;
    let close = -1;
    for (let c = k + 1; c < tokens.length; c++) {
      if (!tokens[c]!.begin && tokens[c]!.name === token.name) {
        close = c;
        break;
      }
    }
    if (close === -1) return true;
    k = close;
  }
  return false;
}

function displayMathPending(text: string, excluded: TextRange[] = []): boolean {
  const { brokenRanges } = findDisplayMathRegions(text, excluded);
  const last = brokenRanges[brokenRanges.length - 1];
  return last !== undefined && last.end >= text.length;
}

/**
 * The text after the last code the math placeholders leave alone (fenced code, or inline code
 * that holds a dollar): the piece that runs on into the next region.
 */
function lastMathPiece(text: string): string {
  const all = text.split('\n');
  let open: FenceInfo | null = null;
  let pieceStart = 0;
  let offset = 0;
  for (const rawLine of all) {
    const line = rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine;
    const wasOpen = open;
    const step = advanceFenceState(open, line);
    open = step.openFence;
    const lineEnd = offset + rawLine.length + 1;
    if (wasOpen || step.isFenceLine) {
      pieceStart = Math.min(lineEnd, text.length);
    } else {
      const runs = [...rawLine.matchAll(/`+/g)];
      for (let k = 0; k < runs.length; k++) {
        const run = runs[k]!;
        const close = runs.findIndex((r, j) => j > k && r[0].length === run[0].length);
        if (close === -1) continue;
        const end = runs[close]!.index + runs[close]![0].length;
        if (rawLine.slice(run.index, end).includes('$')) pieceStart = offset + end;
        k = close;
      }
    }
    offset = lineEnd;
  }
  return text.slice(pieceStart);
}

/** The "\[" pass of the math placeholders runs after the display ranges are taken out. */
function leavesOpenBracketMath(piece: string): boolean {
  const { ranges } = findDisplayMathRegions(piece);
  let masked = '';
  let last = 0;
  for (const r of [...ranges].sort((a, b) => a.start - b.start)) {
    if (r.start < last) continue;
    masked += piece.slice(last, r.start) + ' '.repeat(r.end - r.start);
    last = r.end;
  }
  masked += piece.slice(last);
  return leavesOpenSpan(masked, '\\[', '\\]');
}

const IMG_OPEN = /<img(?![A-Za-z0-9_])/gi;

/** Every image tag ends (at a ">" outside quotes) inside the text. */
function imageTagsClosed(text: string): boolean {
  for (let m = IMG_OPEN.exec(text); m; m = IMG_OPEN.exec(text)) {
    let quote: string | null = null;
    let ended = false;
    for (let i = m.index + 4; i < text.length; i++) {
      const ch = text[i];
      if (quote) {
        if (ch === quote) quote = null;
      } else if (ch === '"' || ch === "'") {
        quote = ch;
      } else if (ch === '>') {
        ended = true;
        break;
      }
    }
    if (!ended) {
      IMG_OPEN.lastIndex = 0;
      return false;
    }
  }
  return true;
}

/** Whether nothing any text step reads is left open at the end of the region. */
export function regionTextIsSettled(t: RegionTexts): boolean {
  if (t.hasActiveCanvasStream || t.unclosedDollar !== null) return false;
  if (OPEN_CREDIT.test(t.raw)) return false;
  if (!canvasTagsClosed(t.credited) || !canvasFencesClosed(t.credited)) return false;
  if (!t.fenceRepairSettled) return false;
  if (!fencesClosed(t.repaired) || !markdownFencesClosed(t.markdown)) return false;
  if (leavesOpenSpan(t.repaired, '\\(', '\\)') || leavesOpenSpan(t.repaired, '\\[', '\\]')) {
    return false;
  }
  if (leavesOpenEnvironment(t.repaired)) return false;
  if (displayMathPending(t.repaired, fencedBlockRanges(t.repaired))) return false;
  if (OPEN_ESCAPED_DOLLAR.test(t.cited)) return false;
  const piece = lastMathPiece(t.beforeMath);
  if (displayMathPending(piece) || leavesOpenBracketMath(piece)) return false;
  if (!imageTagsClosed(t.markdown)) return false;
  return htmlBlocksClosed(t.markdown);
}

/**
 * Every bracketed text of a region that a reference definition could later turn into a link,
 * normalised as the converter normalises labels.
 */
export function collectBracketLabels(
  text: string,
  normalize: (label: string) => string,
): Set<string> {
  const labels = new Set<string>();
  for (const m of text.matchAll(/\[((?:[^[\]\\]|\\[\s\S]){1,999})\]/g)) {
    const label = normalize(m[1]!);
    if (label) labels.add(label);
  }
  return labels;
}
