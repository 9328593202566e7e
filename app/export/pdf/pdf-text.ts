// Text into the PDF's styled runs: white space, line breaks, math, emoji and CJK runs, and the
// family each run is set in.
import { splitTextMath } from '../docx/docx-math-text';
import type { PdfFontSet } from './pdf-fonts';

export interface PdfRun {
  text: string;
  bold?: boolean;
  italics?: boolean;
  color?: string;
  font?: string;
}

export interface PdfRunContext {
  bold?: boolean;
  italics?: boolean;
  color?: string;
  code?: boolean;
  preserveWhitespace?: boolean;
  allowEmptyText?: boolean;
  heading?: boolean;
  fontOverride?: string;
  /** Whether "$…$" in text is math: only in a user's own text. */
  mathInText?: boolean;
}

const JOINABLE_CLASS =
  '\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\p{Script=Hangul}' +
  '\\u3000-\\u303F\\uFF00-\\uFFEF\\u2190-\\u21FF\\u25A0-\\u25FF\\u27F0-\\u27FF';
// Every blank between two joinable characters goes; the lookahead lets one character close one
// match and open the next.
const JOINABLE_GAP = new RegExp(`([${JOINABLE_CLASS}])\\s+(?=[${JOINABLE_CLASS}])`, 'gu');
const CJK_CHAR = new RegExp(
  '[\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\p{Script=Hangul}' +
    '\\u3000-\\u303F\\uFF00-\\uFFEF\\u2190-\\u21FF\\u2300-\\u23FF\\u2460-\\u24FF\\u25A0-\\u25FF' +
    '\\u2600-\\u27BF\\u27F0-\\u27FF\\u2B00-\\u2BFF]',
  'u',
);
const CJK_SCRIPT = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const EMOJI = /[\p{Extended_Pictographic}\p{Emoji_Presentation}]/u;

export function normalizePdfText(text: string, preserveWhitespace: boolean): string {
  if (preserveWhitespace) return text.replace(/\r\n/g, '\n');
  return text.replace(/\s+/g, ' ').replace(JOINABLE_GAP, '$1');
}

export const hasCjkScript = (text: string): boolean => CJK_SCRIPT.test(text);

export interface TextSegment {
  emoji: boolean;
  text: string;
}

let graphemes: Intl.Segmenter | null | undefined;
function splitGraphemes(line: string): string[] {
  if (graphemes === undefined) {
    graphemes = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined) : null;
  }
  return graphemes ? [...graphemes.segment(line)].map((part) => part.segment) : [...line];
}

/** Each emoji cluster on its own; the clusters between them as one text segment. */
export function splitEmojiSegments(line: string): TextSegment[] {
  // No emoji character, no emoji cluster: and segmenting a long line costs far more than linear.
  if (!EMOJI.test(line)) return line ? [{ emoji: false, text: line }] : [];
  const segments: TextSegment[] = [];
  for (const cluster of splitGraphemes(line)) {
    if (EMOJI.test(cluster)) {
      segments.push({ emoji: true, text: cluster });
      continue;
    }
    const last = segments[segments.length - 1];
    if (last && !last.emoji) last.text += cluster;
    else segments.push({ emoji: false, text: cluster });
  }
  return segments;
}

export interface CjkRun {
  cjk: boolean;
  text: string;
}

/** Runs of CJK and other characters; a blank takes the kind of the run it follows. */
export function splitCjkRuns(text: string): CjkRun[] {
  const runs: CjkRun[] = [];
  for (const char of text) {
    const last = runs[runs.length - 1];
    const cjk = /\s/.test(char) ? (last?.cjk ?? false) : CJK_CHAR.test(char);
    if (last && last.cjk === cjk) last.text += char;
    else runs.push({ cjk, text: char });
  }
  return runs;
}

function styled(run: PdfRun, context: PdfRunContext): PdfRun {
  if (context.bold) run.bold = true;
  if (context.italics) run.italics = true;
  if (context.color) run.color = context.color;
  return run;
}

function familyOf(cjk: boolean, context: PdfRunContext, fonts: PdfFontSet): string {
  if (context.fontOverride) return context.fontOverride;
  if (context.code) return cjk ? fonts.bodyCjk : fonts.code;
  if (cjk) return context.heading ? fonts.headingCjk : fonts.bodyCjk;
  return fonts.bodyLatin;
}

/** One line's runs: emoji clusters in the emoji face, the rest by script. */
function lineRuns(line: string, context: PdfRunContext, fonts: PdfFontSet): PdfRun[] {
  const runs: PdfRun[] = [];
  for (const segment of splitEmojiSegments(line)) {
    if (segment.emoji) {
      runs.push({ text: segment.text, font: fonts.emoji });
      continue;
    }
    for (const part of splitCjkRuns(segment.text)) {
      runs.push(styled({ text: part.text, font: familyOf(part.cjk, context, fonts) }, context));
    }
  }
  return runs;
}

/**
 * Lines joined as runs: the first run after a line feed begins with one. With white space kept
 * an empty line stays as a line of its own; otherwise an empty line gives nothing.
 */
function joinLines(lines: PdfRun[][], keepBlankLines: boolean): PdfRun[] {
  const out: PdfRun[] = [];
  let pendingBreaks = 0;
  lines.forEach((runs, index) => {
    if (index > 0) pendingBreaks += 1;
    const last = index === lines.length - 1;
    if (runs.length === 0) {
      if (keepBlankLines && !last && pendingBreaks > 0) {
        out.push({ text: '\n' });
        pendingBreaks -= 1;
      }
      return;
    }
    if (pendingBreaks > 0) {
      runs[0] = { ...runs[0]!, text: `\n${runs[0]!.text}` };
      pendingBreaks = 0;
    }
    out.push(...runs);
  });
  return out;
}

/** A text's runs, math searched (where allowed) after the split into lines. */
export function buildPdfTextRuns(
  text: string,
  context: PdfRunContext,
  fonts: PdfFontSet,
): PdfRun[] {
  const keep = Boolean(context.preserveWhitespace);
  const lines = normalizePdfText(text, keep)
    .split('\n')
    .map((line) => {
      if (!context.mathInText) return line ? lineRuns(line, context, fonts) : [];
      const runs: PdfRun[] = [];
      for (const piece of splitTextMath(line)) {
        if (piece.kind === 'math')
          runs.push(styled({ text: piece.tex, font: fonts.bodyLatin }, context));
        else if (piece.text) runs.push(...lineRuns(piece.text, context, fonts));
      }
      return runs;
    });
  return joinLines(lines, keep);
}

/** The runs of one text node in the inline walk: its math set in the math face. */
export function textNodeRuns(text: string, context: PdfRunContext, fonts: PdfFontSet): PdfRun[] {
  if (!context.mathInText) return buildPdfTextRuns(text, context, fonts);
  const keep = Boolean(context.preserveWhitespace);
  const lines: PdfRun[][] = [[]];
  for (const piece of splitTextMath(text)) {
    if (piece.kind === 'math') {
      lines[lines.length - 1]!.push(styled({ text: piece.tex, font: fonts.math }, context));
      continue;
    }
    const pieceLines = normalizePdfText(piece.text, keep).split('\n');
    pieceLines.forEach((line, index) => {
      if (index > 0) lines.push([]);
      if (line) lines[lines.length - 1]!.push(...lineRuns(line, context, fonts));
    });
  }
  return joinLines(lines, keep);
}
