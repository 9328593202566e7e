// Line wrapping for slide text boxes: text cut into tokens (words with their trailing space, CJK
// runs, formulas, line breaks) and packed into lines no wider than the box less a margin. Widths
// come from a measurer handed in; each token is measured once per face and size.

export const FORMULA_START = '\u0002';
export const FORMULA_END = '\u0003';

const CJK_CHAR = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const SPACE_CHAR = /[^\S\n]/u;

/** Han, Hiragana, Katakana and Hangul; CJK punctuation belongs to the common script: Latin. */
export function isCjkChar(char: string): boolean {
  return CJK_CHAR.test(char);
}

export interface ScriptRun {
  text: string;
  cjk: boolean;
}

/** A text cut into runs of one script class; white space is Latin. */
export function splitScriptRuns(text: string): ScriptRun[] {
  const runs: ScriptRun[] = [];
  let current: ScriptRun | null = null;
  for (const char of text) {
    const cjk = isCjkChar(char);
    if (current && current.cjk === cjk) current.text += char;
    else {
      current = { text: char, cjk };
      runs.push(current);
    }
  }
  return runs;
}

export type WrapToken =
  | { kind: 'break' }
  | { kind: 'space'; text: string }
  | { kind: 'word'; text: string; cjk: boolean }
  | { kind: 'formula'; text: string };

/** The tokens of a text, left to right; a formula span's marks are dropped. */
export function tokenizeWrapText(text: string): WrapToken[] {
  const tokens: WrapToken[] = [];
  const chars = [...text];
  let i = 0;
  while (i < chars.length) {
    const char = chars[i]!;
    if (char === '\n') {
      tokens.push({ kind: 'break' });
      i += 1;
      continue;
    }
    if (char === FORMULA_START) {
      const end = chars.indexOf(FORMULA_END, i + 1);
      if (end >= 0) {
        const tex = chars.slice(i + 1, end).join('');
        if (tex) tokens.push({ kind: 'formula', text: tex });
        i = end + 1;
        continue;
      }
    }
    if (SPACE_CHAR.test(char)) {
      let j = i;
      while (j < chars.length && SPACE_CHAR.test(chars[j]!)) j += 1;
      tokens.push({ kind: 'space', text: chars.slice(i, j).join('') });
      i = j;
      continue;
    }
    const cjk = isCjkChar(char);
    let j = i;
    while (
      j < chars.length &&
      chars[j] !== '\n' &&
      !SPACE_CHAR.test(chars[j]!) &&
      isCjkChar(chars[j]!) === cjk &&
      // A formula begins a token of its own; an unclosed mark is an ordinary character.
      !(chars[j] === FORMULA_START && chars.indexOf(FORMULA_END, j + 1) >= 0)
    ) {
      j += 1;
    }
    while (j < chars.length && SPACE_CHAR.test(chars[j]!)) j += 1;
    tokens.push({ kind: 'word', text: chars.slice(i, j).join(''), cjk });
    i = j;
  }
  return tokens;
}

export interface MeasureFont {
  /** The face the slide names, as "Times New Roman". */
  family: string;
  bold?: boolean;
  italic?: boolean;
}

/** Advance width in CSS pixels of a text of one script class set in `font` at `sizePx`. */
export type MeasureText = (text: string, font: MeasureFont, sizePx: number) => number;

export interface WrapFonts {
  latinFont: string;
  cjkFont: string;
  fontSizePt: number;
  bold?: boolean;
  italic?: boolean;
}

/**
 * Widths of texts, remembered per face, size and text: a line's width is the sum of its tokens',
 * so packing never measures a line again as it grows.
 */
export function createWidthCache(measure: MeasureText) {
  // Per face set, then per text: a repeated token costs one lookup, no string building.
  const byFonts = new WeakMap<WrapFonts, Map<string, number>>();
  const runs = new Map<string, number>();
  function runWidth(run: ScriptRun, fonts: WrapFonts): number {
    const font: MeasureFont = {
      family: run.cjk ? fonts.cjkFont : fonts.latinFont,
      bold: fonts.bold,
      italic: fonts.italic,
    };
    const key = `${font.family}\u0001${font.bold ? 1 : 0}${font.italic ? 1 : 0}${fonts.fontSizePt}\u0001${run.text}`;
    let width = runs.get(key);
    if (width === undefined) {
      width = measure(run.text, font, (fonts.fontSizePt * 96) / 72);
      runs.set(key, width);
    }
    return width;
  }
  /** Width in inches. */
  function textWidth(text: string, fonts: WrapFonts): number {
    let known = byFonts.get(fonts);
    if (!known) {
      known = new Map();
      byFonts.set(fonts, known);
    }
    let width = known.get(text);
    if (width === undefined) {
      let px = 0;
      for (const run of splitScriptRuns(text)) px += runWidth(run, fonts);
      width = px / 96;
      known.set(text, width);
    }
    return width;
  }
  return { textWidth };
}

export type WidthCache = ReturnType<typeof createWidthCache>;

export const LINE_MARGIN_IN = 0.35;
export const MIN_LINE_IN = 0.2;

const graphemes = (() => {
  const segmenter =
    typeof Intl !== 'undefined' && 'Segmenter' in Intl
      ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
      : null;
  return (text: string): string[] =>
    segmenter ? [...segmenter.segment(text)].map((part) => part.segment) : [...text];
})();

/**
 * Lines of a text no wider than `maxWidth` less the margin (inches). A token wider than a whole
 * line is broken: CJK at any character, other text at grapheme boundaries.
 */
export function wrapTextLines(
  text: string,
  maxWidth: number,
  fonts: WrapFonts,
  widths: WidthCache,
): string[] {
  const limit = Math.max(maxWidth - LINE_MARGIN_IN, MIN_LINE_IN);
  const lines: string[] = [];
  let line = '';
  let lineWidth = 0;
  let lineHasText = false;
  const blank = () => !lineHasText;
  const emit = (always: boolean) => {
    const out = line.trimEnd();
    if (out || always) lines.push(out);
    line = '';
    lineWidth = 0;
    lineHasText = false;
  };
  const append = (piece: string, width: number) => {
    line += piece;
    lineWidth += width;
    if (!lineHasText && /\S/.test(piece)) lineHasText = true;
  };
  /** An over-long token laid out piece by piece, lines filled as far as each piece fits. */
  const breakToken = (token: string) => {
    for (const piece of graphemes(token)) {
      const width = widths.textWidth(piece, fonts);
      if (!blank() && lineWidth + width > limit) {
        emit(false);
        const start = piece.trimStart();
        append(start, start === piece ? width : widths.textWidth(start, fonts));
      } else if (blank() && line === '' && piece.trim() === '') {
        continue;
      } else {
        append(piece, width);
      }
    }
  };
  for (const token of tokenizeWrapText(text)) {
    if (token.kind === 'break') {
      emit(true);
      continue;
    }
    if (token.kind === 'space' && line === '') continue;
    const width = widths.textWidth(token.text, fonts);
    if (lineWidth + width <= limit) {
      append(token.text, width);
      continue;
    }
    // Wider than a whole line: broken (trailing white space aside, which may hang).
    if (
      width > limit &&
      token.kind !== 'space' &&
      widths.textWidth(token.text.trimEnd(), fonts) > limit
    ) {
      if (!blank()) emit(false);
      breakToken(token.text);
      continue;
    }
    if (blank()) {
      append(token.text, width);
      continue;
    }
    emit(false);
    const start = token.text.trimStart();
    append(start, start === token.text ? width : widths.textWidth(start, fonts));
  }
  emit(false);
  return lines;
}
