// Bundled into the bench page: the slide line wrapper over the page's canvas, against measuring
// each distinct token once and against measuring every candidate line whole.
import {
  createWidthCache,
  splitScriptRuns,
  tokenizeWrapText,
  wrapTextLines,
} from '../../app/export/pptx/pptx-wrap';
import type { MeasureText, WrapFonts } from '../../app/export/pptx/pptx-wrap';

const FONTS: WrapFonts = {
  latinFont: 'Liberation Serif',
  cjkFont: 'Noto Sans CJK SC',
  fontSizePt: 18,
};
const LIMIT_IN = 12.133 - 0.35;

function counter() {
  const ctx = document.createElement('canvas').getContext('2d')!;
  let calls = 0;
  let current = '';
  const measure: MeasureText = (text, font, sizePx) => {
    const css = `${sizePx}px "${font.family}"`;
    if (css !== current) {
      ctx.font = css;
      current = css;
    }
    calls += 1;
    return ctx.measureText(text).width;
  };
  return { measure, calls: () => calls };
}

function timed<T>(work: () => T): { ms: number; value: T } {
  const start = performance.now();
  const value = work();
  return { ms: performance.now() - start, value };
}

export interface WrapFigures {
  ours: { ms: number; calls: number; lines: number };
  distinct: { ms: number; calls: number };
  wholeLines: { ms: number; calls: number; lines: number };
}

function run(text: string): WrapFigures {
  const ours = counter();
  const wrapped = timed(() => wrapTextLines(text, 12.133, FONTS, createWidthCache(ours.measure)));

  // The floor: every distinct token measured once, one script run at a time.
  const floor = counter();
  const distinct = timed(() => {
    const seen = new Set<string>();
    for (const token of tokenizeWrapText(text)) {
      if (token.kind === 'break' || seen.has(token.text)) continue;
      seen.add(token.text);
      for (const part of splitScriptRuns(token.text)) {
        floor.measure(part.text, { family: part.cjk ? FONTS.cjkFont : FONTS.latinFont }, 24);
      }
    }
  });

  // Each candidate line measured whole every time a token is added.
  const whole = counter();
  const lineWidth = (line: string) =>
    splitScriptRuns(line).reduce(
      (sum, part) =>
        sum + whole.measure(part.text, { family: part.cjk ? FONTS.cjkFont : FONTS.latinFont }, 24),
      0,
    ) / 96;
  const wholeLines = timed(() => {
    const lines: string[] = [];
    let line = '';
    for (const token of tokenizeWrapText(text)) {
      if (token.kind === 'break') continue;
      if (token.kind === 'space' && !line) continue;
      if (!line.trim() || lineWidth(line + token.text) <= LIMIT_IN) line += token.text;
      else {
        lines.push(line.trimEnd());
        line = token.text.trimStart();
      }
    }
    if (line.trim()) lines.push(line.trimEnd());
    return lines;
  });

  return {
    ours: { ms: wrapped.ms, calls: ours.calls(), lines: wrapped.value.length },
    distinct: { ms: distinct.ms, calls: floor.calls() },
    wholeLines: { ms: wholeLines.ms, calls: whole.calls(), lines: wholeLines.value.length },
  };
}

(window as unknown as { __pptxWrapBench: typeof run }).__pptxWrapBench = run;
