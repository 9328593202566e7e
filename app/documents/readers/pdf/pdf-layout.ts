// The reading order of a PDF page: its text items sorted (with a two-column gutter when the page
// has one), the top and bottom bands dropped, lines, column sections and paragraphs, and the page
// text they give. Pure; every step is linear or n log n in the number of items.

/** One item of a page's text content, in page units with y growing upwards. */
export interface PdfTextItem {
  str: string;
  x: number;
  y: number;
  width: number;
}

export interface PdfLine {
  y: number;
  items: PdfTextItem[];
}

/** Pages with fewer items are sorted by y alone. */
const MIN_ITEMS_FOR_COLUMNS = 50;
const BIN_UNITS = 10;
/** Items within this many units of y count as one row when sorting. */
const SAME_ROW_UNITS = 3;
/** An item joins a line whose y is at most this far from its own. */
const LINE_UNITS = 4;
const BAND_SHARE = 0.08;
const MIN_LINES_FOR_SECTIONS = 12;
/** A space goes between two items further apart than this. */
const WORD_GAP_UNITS = 8;
/** Lines further apart than this start a new paragraph. */
const PARAGRAPH_GAP_UNITS = 16;

/**
 * The x of the gutter of a two-column page, or null. Counts items into 10-unit bins and takes the
 * first emptiest bin around the middle; the page has two columns when that bin holds fewer than
 * 1% of the items.
 */
export function findGutter(items: readonly PdfTextItem[], pageWidth: number): number | null {
  if (items.length < MIN_ITEMS_FOR_COLUMNS) return null;
  const bins = Math.ceil(pageWidth / BIN_UNITS);
  if (!Number.isFinite(bins) || bins <= 0) return null;
  const reach = Math.floor(0.15 * bins);
  const from = Math.floor(bins / 2) - reach;
  const to = Math.floor(bins / 2) + reach;
  if (from >= to) return null;
  const counts = new Map<number, number>();
  for (const item of items) {
    const bin = Math.floor(item.x / BIN_UNITS);
    if (bin >= from && bin < to) counts.set(bin, (counts.get(bin) ?? 0) + 1);
  }
  let lowest = Infinity;
  let lowestBin = from;
  // Every bin scanned before the first empty one holds an item, so this ends within items + 1
  // steps however wide the page claims to be.
  for (let bin = from; bin < to; bin++) {
    const count = counts.get(bin) ?? 0;
    if (count < lowest) {
      lowest = count;
      lowestBin = bin;
      if (count === 0) break;
    }
  }
  return lowest < 0.01 * items.length ? BIN_UNITS * lowestBin : null;
}

/**
 * The items in reading order: left of the gutter first, then higher rows first, then left to
 * right. Rows within 3 units are equal, which is not transitive; the sort never fails on it and
 * gives some order the comparison allows.
 */
export function sortItems(items: readonly PdfTextItem[], gutter: number | null): PdfTextItem[] {
  return [...items].sort((a, b) => {
    if (gutter !== null) {
      const aLeft = a.x < gutter;
      if (aLeft !== b.x < gutter) return aLeft ? -1 : 1;
    }
    if (Math.abs(a.y - b.y) > SAME_ROW_UNITS) return b.y - a.y;
    return a.x - b.x;
  });
}

/**
 * Lines of the items inside the page's middle band, in the order given: each item joins the first
 * line made so far whose y (the running mean of its items' y) is within 4 units of its own. With
 * a gutter an item joins only lines on its own side, so two columns with level baselines stay
 * apart. Lines come out top to bottom, each line's items left to right.
 */
export function buildLines(
  items: readonly PdfTextItem[],
  pageHeight: number,
  gutter: number | null = null,
): PdfLine[] {
  const low = BAND_SHARE * pageHeight;
  const high = (1 - BAND_SHARE) * pageHeight;
  interface Building extends PdfLine {
    index: number;
    sum: number;
    side: boolean;
    bucket: number;
  }
  const lines: Building[] = [];
  // Lines by the 4-unit bucket of their y: a match lies in the item's bucket or a neighbour.
  const buckets = new Map<number, Building[]>();
  const bucketOf = (y: number) => Math.floor(y / LINE_UNITS);
  const place = (line: Building) => {
    const list = buckets.get(line.bucket);
    if (list) list.push(line);
    else buckets.set(line.bucket, [line]);
  };
  for (const item of items) {
    if (!(item.y > low && item.y < high)) continue;
    const side = gutter !== null && item.x < gutter;
    const home = bucketOf(item.y);
    let match: Building | null = null;
    for (let bucket = home - 1; bucket <= home + 1; bucket++) {
      for (const line of buckets.get(bucket) ?? []) {
        if (line.side !== side || Math.abs(line.y - item.y) > LINE_UNITS) continue;
        if (!match || line.index < match.index) match = line;
      }
    }
    if (!match) {
      const line: Building = {
        y: item.y,
        items: [item],
        index: lines.length,
        sum: item.y,
        side,
        bucket: home,
      };
      lines.push(line);
      place(line);
      continue;
    }
    match.items.push(item);
    match.sum += item.y;
    match.y = match.sum / match.items.length;
    const moved = bucketOf(match.y);
    if (moved !== match.bucket) {
      const list = buckets.get(match.bucket)!;
      list.splice(list.indexOf(match), 1);
      match.bucket = moved;
      place(match);
    }
  }
  return lines
    .sort((a, b) => b.y - a.y)
    .map((line) => ({ y: line.y, items: [...line.items].sort((a, b) => a.x - b.x) }));
}

function extentOf(line: PdfLine): { min: number; max: number } {
  let min = Infinity;
  let max = -Infinity;
  for (const item of line.items) {
    if (item.x < min) min = item.x;
    if (item.x > max) max = item.x;
  }
  return { min, max };
}

/**
 * Column sections: a full-width line stands alone and closes the run above it; a run with enough
 * lines on both sides becomes its left lines, then its right lines, then whatever sits between
 * them, each top to bottom. Fewer than 12 lines, or no page width, make one section.
 */
export function buildSections(lines: readonly PdfLine[], pageWidth: number): PdfLine[][] {
  if (lines.length < MIN_LINES_FOR_SECTIONS || !(pageWidth > 0)) {
    return lines.length ? [[...lines]] : [];
  }
  const sections: PdfLine[][] = [];
  let run: PdfLine[] = [];
  const closeRun = () => {
    if (run.length === 0) return;
    const left: PdfLine[] = [];
    const right: PdfLine[] = [];
    const middle: PdfLine[] = [];
    for (const line of run) {
      const { min, max } = extentOf(line);
      if (max < 0.38 * pageWidth) left.push(line);
      else if (min > 0.62 * pageWidth) right.push(line);
      else middle.push(line);
    }
    const twoColumns =
      left.length >= 4 &&
      right.length >= 4 &&
      left.length + right.length >= 0.55 * run.length &&
      middle.length <= 0.45 * run.length;
    if (twoColumns) {
      sections.push(left, right);
      if (middle.length) sections.push(middle);
    } else {
      sections.push(run);
    }
    run = [];
  };
  for (const line of lines) {
    const { min, max } = extentOf(line);
    if (min < 0.18 * pageWidth && max > 0.82 * pageWidth) {
      closeRun();
      sections.push([line]);
    } else {
      run.push(line);
    }
  }
  closeRun();
  return sections;
}

/** A line's text: its items left to right, a space across a gap of more than 8 units. */
export function lineText(line: PdfLine): string {
  let text = '';
  let previousEnd: number | null = null;
  for (const item of line.items) {
    if (!item.str) continue;
    if (previousEnd !== null && item.x - previousEnd > WORD_GAP_UNITS && !/\s$/.test(text)) {
      text += ' ';
    }
    text += item.str;
    previousEnd = item.x + item.width;
  }
  return text.replace(/\s+/g, ' ').trim();
}

const STARTS_PARAGRAPH = /^\s*(?:\d+\.|[A-Z][A-Z\s]{3,}|#{1,6}\s)/;
const ENDS_SENTENCE = /[。！？.?!:;]$/;
/** A word broken over two lines: a letter and a hyphen end one, a lower-case letter starts the next. */
const BROKEN_WORD_END = /\p{L}-$/u;
const LOWER_START = /^\p{Ll}/u;

function sectionParagraphs(section: readonly PdfLine[], out: string[]): void {
  let paragraph: string | null = null;
  let previousY = 0;
  for (const line of section) {
    const text = lineText(line);
    if (!text) continue;
    if (
      paragraph !== null &&
      (Math.abs(previousY - line.y) > PARAGRAPH_GAP_UNITS || STARTS_PARAGRAPH.test(text))
    ) {
      out.push(paragraph.trim());
      paragraph = null;
    }
    if (paragraph === null) {
      paragraph = text;
    } else {
      const sofar: string = paragraph.trim();
      if (BROKEN_WORD_END.test(sofar) && LOWER_START.test(text)) {
        paragraph = sofar.slice(0, -1) + text;
      } else {
        paragraph = sofar + (ENDS_SENTENCE.test(sofar) ? '\n' : ' ') + text;
      }
    }
    previousY = line.y;
  }
  if (paragraph !== null) out.push(paragraph.trim());
}

/** The page text of a page's items, in reading order. */
export function buildPageText(
  items: readonly PdfTextItem[],
  pageWidth: number,
  pageHeight: number,
): string {
  const gutter = findGutter(items, pageWidth);
  const lines = buildLines(sortItems(items, gutter), pageHeight, gutter);
  const paragraphs: string[] = [];
  for (const section of buildSections(lines, pageWidth)) sectionParagraphs(section, paragraphs);
  return paragraphs
    .filter(Boolean)
    .join('\n\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

const PREVIEW_CHARS = 220;

/** A page text's preview: one line, at most 220 characters, cut at a word with "...". */
export function pagePreview(pageText: string): string {
  const flat = pageText.replace(/\s+/g, ' ').trim();
  if (flat.length <= PREVIEW_CHARS) return flat;
  let cut = flat.slice(0, PREVIEW_CHARS);
  const lastSpace = cut.search(/\s\S*$/);
  if (lastSpace >= 0) cut = cut.slice(0, lastSpace);
  return `${cut.trim()}...`;
}
