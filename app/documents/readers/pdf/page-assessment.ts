// How well a PDF page's text layer reads: its quality record (metrics, score, label), whether the
// text looks garbled, the signal words of what the page looks like, and the parse notes the
// structured text carries for the page. Pure.
import { buildLines, type PdfTextItem } from './pdf-layout';

export type QualityLabel = 'high' | 'medium' | 'low' | 'visual_required';
export type PageSource = 'text' | 'rendered_image';

export interface PageMetrics {
  textLength: number;
  effectiveChars: number;
  effectiveRatio: number;
  uniqueRatio: number;
  hasLongRepeat: boolean;
  itemCount: number;
  lineCount: number;
  coverage: number;
}

export interface PageQuality {
  score: number;
  label: QualityLabel;
  metrics: PageMetrics;
}

/** Distinct characters are counted over this many characters of the text without white space. */
const UNIQUE_WINDOW = 100;
/** One character this many times in a row is a long repeat. */
const LONG_REPEAT = 9;

/** Letters and digits of every script. */
const EFFECTIVE = /[\p{L}\p{N}]/u;
const PUNCTUATION = /\p{P}/u;

function compactOf(text: string): string {
  return text.replace(/\s+/g, '');
}

function effectiveCharCount(text: string): number {
  let count = 0;
  for (const char of text) if (EFFECTIVE.test(char)) count += char.length;
  return count;
}

/**
 * Distinct characters over the first 100 characters of the compact text: over a whole page the
 * ratio falls as the page grows (some 65 distinct characters in 3,400), so every long page of
 * prose would read as garbled.
 */
function uniqueRatioOf(compact: string): number {
  const window = compact.slice(0, UNIQUE_WINDOW);
  if (!window) return 0;
  const distinct = new Set<number>();
  for (let i = 0; i < window.length; i++) distinct.add(window.charCodeAt(i));
  return distinct.size / window.length;
}

/**
 * One letter, digit or other sign nine times in a row. Runs of punctuation do not count: dot
 * leaders of a contents page are not a broken text layer.
 */
function hasLongRepeatIn(compact: string): boolean {
  let run = 0;
  let previous = '';
  for (const char of compact) {
    run = char === previous ? run + 1 : 1;
    previous = char;
    if (run >= LONG_REPEAT && !PUNCTUATION.test(char)) return true;
  }
  return false;
}

function coverageOf(items: readonly PdfTextItem[], width: number, height: number): number {
  const area = width * height;
  if (!(area > 0) || items.length === 0) return 0;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const item of items) {
    minX = Math.min(minX, item.x);
    maxX = Math.max(maxX, item.x);
    minY = Math.min(minY, item.y);
    maxY = Math.max(maxY, item.y);
  }
  return Math.min(1, ((maxX - minX) * (maxY - minY)) / area);
}

export function pageMetrics(
  items: readonly PdfTextItem[],
  pageText: string,
  width: number,
  height: number,
): PageMetrics {
  const text = pageText.trim();
  const compact = compactOf(text);
  const effectiveChars = effectiveCharCount(text);
  const lines = buildLines(items, height);
  return {
    textLength: text.length,
    effectiveChars,
    effectiveRatio: text.length ? effectiveChars / text.length : 0,
    uniqueRatio: uniqueRatioOf(compact),
    hasLongRepeat: hasLongRepeatIn(compact),
    itemCount: items.length,
    lineCount: lines.length,
    coverage: coverageOf(
      lines.flatMap((line) => line.items),
      width,
      height,
    ),
  };
}

export function labelForScore(score: number): QualityLabel {
  if (score >= 0.82) return 'high';
  if (score >= 0.58) return 'medium';
  if (score >= 0.3) return 'low';
  return 'visual_required';
}

/** Counted in hundredths, so that 1 - 0.3 - 0.4 is 0.3 and its label "low". */
export function scoreMetrics(m: PageMetrics): number {
  if (m.textLength === 0) return 0;
  let score = 100;
  if (m.textLength < 50) score -= 45;
  else if (m.textLength < 160) score -= 16;
  if (m.itemCount < 6 && m.textLength > 120) score -= 35;
  if (m.lineCount < 2 && m.textLength > 180) score -= 22;
  if (m.effectiveRatio < 0.25) score -= 35;
  else if (m.effectiveRatio < 0.45) score -= 16;
  if (m.uniqueRatio < 0.15) score -= 30;
  else if (m.uniqueRatio < 0.25) score -= 12;
  if (m.hasLongRepeat) score -= 40;
  if (m.coverage > 0 && m.coverage < 0.03 && m.textLength > 100) score -= 15;
  return Math.min(100, Math.max(0, score)) / 100;
}

export function pageQuality(
  items: readonly PdfTextItem[],
  pageText: string,
  width: number,
  height: number,
): PageQuality {
  const metrics = pageMetrics(items, pageText, width, height);
  const score = scoreMetrics(metrics);
  return {
    score,
    label: metrics.textLength === 0 ? 'visual_required' : labelForScore(score),
    metrics,
  };
}

/** Whether a page's text layer looks like noise rather than text. */
export function isGarbledText(items: readonly PdfTextItem[], pageText: string): boolean {
  if (pageText.length < 50) return false;
  const compact = compactOf(pageText);
  if (!compact) return true;
  return (
    hasLongRepeatIn(compact) ||
    (items.length < 6 && compact.length > 120) ||
    effectiveCharCount(pageText) / pageText.length < 0.25 ||
    uniqueRatioOf(compact) < 0.15
  );
}

export type PageSignal =
  | 'scan_or_image_page'
  | 'low_text_quality'
  | 'table_like'
  | 'formula_like'
  | 'section_like'
  | 'parse_failed';

const PIPE_ROW = /\|[^\n]+\|/;
const TABLE_WORD = /\b(?:table|表格|表\s*\d+)\b/i;
const FORMULA = /[∑∫√≈≤≥±∞→←↔]|\\frac|\\sum|\$[^$]+\$/;
const SECTION_START = /^(?:abstract|摘要|introduction|引言|summary)\b/i;

export function pageSignals(
  pageText: string,
  quality: PageQuality,
  source: PageSource,
): PageSignal[] {
  const signals: PageSignal[] = [];
  if (source === 'rendered_image') signals.push('scan_or_image_page');
  if (quality.label === 'low' || quality.label === 'visual_required') {
    signals.push('low_text_quality');
  }
  if (PIPE_ROW.test(pageText) || TABLE_WORD.test(pageText)) signals.push('table_like');
  if (FORMULA.test(pageText)) signals.push('formula_like');
  if (SECTION_START.test(pageText.trim())) signals.push('section_like');
  return signals;
}

const NOTE_IMAGE =
  'Text extraction was unavailable or low quality. Use image detail retrieval before answering visual or exact-content questions about this page.';
const NOTE_LOW =
  'Text was extracted from the PDF text layer, but reading order or character quality may be unreliable.';
const NOTE_MEDIUM =
  'Text was extracted from the PDF text layer. Tables, formulas, columns, and footnotes may need caution.';
const NOTE_TEXT = 'Text was extracted from the PDF text layer.';

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** One line: what the text layer is worth, then the page's measured signals. */
export function parseNotes(quality: PageQuality, source: PageSource): string {
  const first =
    source === 'rendered_image'
      ? NOTE_IMAGE
      : quality.label === 'low'
        ? NOTE_LOW
        : quality.label === 'medium'
          ? NOTE_MEDIUM
          : NOTE_TEXT;
  const m: Partial<PageMetrics> = quality.metrics ?? {};
  return (
    `${first} Signals: chars=${count(m.textLength)}, items=${count(m.itemCount)}, ` +
    `lines=${count(m.lineCount)}, effectiveRatio=${count(m.effectiveRatio).toFixed(2)}, ` +
    `uniqueRatio=${count(m.uniqueRatio).toFixed(2)}.`
  );
}
