// Text measured in the page's 2D canvas with the faces a slide viewer will use. Fonts are named
// in the file, never embedded; where the page lacks a named face it measures with one of the same
// widths served from our origin, so that lines wrap alike on every machine.
import { resolvePdfCjkVariant } from '../pdf/pdf-fonts';
import { PPTX_CODE_FONT, type PptxFontSet } from './pptx-fonts';
import { isCjkChar, type MeasureFont, type MeasureText } from './pptx-wrap';

interface MeasureFace {
  /** The CSS font family list the canvas is given. */
  families: string;
  /** Size factor: a monospace stand-in drawn at the named face's advance. */
  scale: number;
}

interface StandIn {
  family: string;
  files: Array<{ file: string; weight?: string; style?: string }>;
  scale?: number;
}

// Consolas advances 1126/2048 em, Liberation Mono 0.6 em: every character of either, so a
// scaled size gives the same widths.
const CONSOLAS_SCALE = 1126 / 2048 / 0.6;

const LATIN_STAND_INS: Record<string, StandIn> = {
  'Times New Roman': {
    family: 'QVT Measure Serif',
    files: [
      { file: 'LiberationSerif-Regular.ttf' },
      { file: 'LiberationSerif-Bold.ttf', weight: 'bold' },
    ],
  },
  'Noto Serif Italic': {
    family: 'QVT Measure Serif Italic',
    files: [{ file: 'NotoSerif-Italic.ttf', style: 'italic' }],
  },
  [PPTX_CODE_FONT]: {
    family: 'QVT Measure Mono',
    files: [{ file: 'LiberationMono-Regular.ttf' }],
    scale: CONSOLAS_SCALE,
  },
};

/** Every CJK character of these faces is one em wide: one shipped CJK face stands in for all. */
const cjkStandIn = (locale: unknown): StandIn => ({
  family: 'QVT Measure CJK',
  files: [{ file: `NotoSansCJK${resolvePdfCjkVariant(locale)}-Bold.otf` }],
});

const quote = (family: string) => `"${family.replace(/["\\]/g, '')}"`;

/** Whether the page draws this family itself (a metric-compatible alias counts). */
function pageHasFamily(ctx: CanvasRenderingContext2D, family: string): boolean {
  const sample = 'mmmmmmmmmmlli1WQ@汉字かな';
  return ['monospace', 'serif'].some((generic) => {
    ctx.font = `72px ${generic}`;
    const base = ctx.measureText(sample).width;
    ctx.font = `72px ${quote(family)}, ${generic}`;
    return ctx.measureText(sample).width !== base;
  });
}

const loadedStandIns = new Map<string, Promise<boolean>>();

/** A stand-in's faces added to the page once; false when one cannot be had. */
function loadStandIn(doc: Document, standIn: StandIn, base: string): Promise<boolean> {
  const key = `${standIn.family}|${standIn.files.map((f) => f.file).join(',')}`;
  const cached = loadedStandIns.get(key);
  if (cached) return cached;
  const load = (async () => {
    const FontFaceType = doc.defaultView?.FontFace;
    if (!FontFaceType || !doc.fonts) return false;
    try {
      for (const { file, weight, style } of standIn.files) {
        const face = new FontFaceType(standIn.family, `url(${base}${file})`, {
          weight: weight ?? 'normal',
          style: style ?? 'normal',
        });
        doc.fonts.add(await face.load());
      }
      return true;
    } catch (error) {
      console.warn('Presentation measuring font failed to load:', error);
      loadedStandIns.delete(key);
      return false;
    }
  })();
  loadedStandIns.set(key, load);
  return load;
}

export interface CanvasMeasure {
  measure: MeasureText;
  /** measureText calls so far, for the bench. */
  calls(): number;
}

/**
 * A measurer for the faces of one font set. CJK stand-ins load only when the text needs them:
 * the shipped CJK face is large.
 */
export async function createCanvasMeasure(
  doc: Document,
  fonts: PptxFontSet,
  options: { locale?: unknown; fontsBase: string; needsCjk: boolean },
): Promise<CanvasMeasure> {
  const ctx = doc.createElement('canvas').getContext('2d');
  if (!ctx) throw new Error('The page has no 2D canvas to measure text with');
  const faces = new Map<string, MeasureFace>();
  const latin = [fonts.bodyLatin, fonts.quoteLatin, PPTX_CODE_FONT];
  const cjk = [fonts.bodyCjk, fonts.headingCjk, fonts.quoteCjk];
  const cjkFallback = cjkStandIn(options.locale);
  for (const family of new Set([...latin, ...cjk])) {
    if (pageHasFamily(ctx, family)) {
      faces.set(family, { families: quote(family), scale: 1 });
      continue;
    }
    const standIn = LATIN_STAND_INS[family] ?? (cjk.includes(family) ? cjkFallback : null);
    if (!standIn || (standIn === cjkFallback && !options.needsCjk)) continue;
    if (await loadStandIn(doc, standIn, options.fontsBase)) {
      faces.set(family, {
        families: `${quote(standIn.family)}, ${quote(family)}`,
        scale: standIn.scale ?? 1,
      });
    }
  }
  let calls = 0;
  let current = '';
  const measure: MeasureText = (text: string, font: MeasureFont, sizePx: number) => {
    const face = faces.get(font.family) ?? { families: `${quote(font.family)}, serif`, scale: 1 };
    const css = `${font.italic ? 'italic ' : ''}${font.bold ? 'bold ' : ''}${sizePx * face.scale}px ${face.families}`;
    if (css !== current) {
      ctx.font = css;
      current = css;
    }
    calls += 1;
    return ctx.measureText(text).width;
  };
  return { measure, calls: () => calls };
}

/** Whether any text of the blocks holds a CJK character. */
export function textNeedsCjk(texts: Iterable<string>): boolean {
  for (const text of texts) for (const char of text) if (isCjkChar(char)) return true;
  return false;
}
