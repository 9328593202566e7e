// Bundled into the bench page: the slide line wrapper over the exporter's canvas measurer, against measuring
// each distinct token once and against measuring every candidate line whole.
import {
  createWidthCache,
  splitScriptRuns,
  tokenizeWrapText,
  wrapTextLines,
} from '../../app/export/pptx/pptx-wrap';
import type { WrapFonts } from '../../app/export/pptx/pptx-wrap';
import { resolvePptxFontSet } from '../../app/export/pptx/pptx-fonts';
import { createCanvasMeasure } from '../../app/export/pptx/pptx-measure';

const FONT_SET = resolvePptxFontSet('en');
const FONTS: WrapFonts = {
  latinFont: FONT_SET.bodyLatin,
  cjkFont: FONT_SET.bodyCjk,
  fontSizePt: 18,
};
const LIMIT_IN = 12.133 - 0.35;

/** The exporter's own measurer, its faces loaded once; each run counts its calls afresh. */
const counter = () =>
  createCanvasMeasure(document, FONT_SET, { locale: 'en', fontsBase: '/fonts/', needsCjk: true });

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

async function run(text: string): Promise<WrapFigures> {
  const ours = await counter();
  const wrapped = timed(() => wrapTextLines(text, 12.133, FONTS, createWidthCache(ours.measure)));

  // The floor: every distinct token measured once, one script run at a time.
  const floor = await counter();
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
  const whole = await counter();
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
