// The faces a presentation names (never embeds), per interface language, and the text styles that
// use them. Sizes are points; indents inches.

export interface PptxFontSet {
  bodyLatin: string;
  bodyCjk: string;
  headingCjk: string;
  quoteLatin: string;
  quoteCjk: string;
}

export type PptxFontKey = 'zh-cn' | 'zh-tw' | 'ja' | 'ko' | 'en' | 'fr' | 'es';

const TIMES = 'Times New Roman';
const NOTO_ITALIC = 'Noto Serif Italic';
export const PPTX_CODE_FONT = 'Consolas';

/**
 * English, French and Spanish share this very object, so changing a field on one of them at run
 * time would change all three; Simplified Chinese spreads it into a copy with another quote face.
 */
const WESTERN: PptxFontSet = {
  bodyLatin: TIMES,
  bodyCjk: 'SimSun',
  headingCjk: 'SimHei',
  quoteLatin: NOTO_ITALIC,
  quoteCjk: 'SimSun',
};

export const PPTX_FONT_SETS: Readonly<Record<PptxFontKey, PptxFontSet>> = {
  'zh-cn': { ...WESTERN, quoteCjk: 'Noto Serif CJK SC' },
  'zh-tw': {
    bodyLatin: TIMES,
    bodyCjk: 'DFKai-SB',
    headingCjk: 'Microsoft JhengHei',
    quoteLatin: NOTO_ITALIC,
    quoteCjk: 'Noto Serif CJK TC',
  },
  ja: {
    bodyLatin: TIMES,
    bodyCjk: 'MS Mincho',
    headingCjk: 'MS Gothic',
    quoteLatin: NOTO_ITALIC,
    quoteCjk: 'Noto Serif CJK JP',
  },
  ko: {
    bodyLatin: TIMES,
    bodyCjk: 'Batang',
    headingCjk: 'Gulim',
    quoteLatin: NOTO_ITALIC,
    quoteCjk: 'Noto Serif CJK KR',
  },
  en: WESTERN,
  fr: WESTERN,
  es: WESTERN,
};

/**
 * Maps a locale to a font key regardless of letter case; a missing, empty or unlisted locale gets
 * the English faces, as "pt-BR" does.
 */
export function resolvePptxFontKey(locale: unknown): PptxFontKey {
  if (typeof locale !== 'string' || !locale) return 'en';
  const code = locale.toLowerCase();
  if (code === 'zh-cn' || code === 'zh-hans') return 'zh-cn';
  // Has to come before the prefix test below, which would otherwise claim these codes: "zh-HK"
  // gives zh-tw here, while "zh-SG" falls through to zh-cn.
  if (['zh-tw', 'zh-hk', 'zh-mo', 'zh-hant'].includes(code)) return 'zh-tw';
  if (code.startsWith('zh')) return 'zh-cn';
  for (const key of ['ja', 'ko', 'fr', 'es'] as const) if (code.startsWith(key)) return key;
  return 'en';
}

export function resolvePptxFontSet(locale: unknown): PptxFontSet {
  return PPTX_FONT_SETS[resolvePptxFontKey(locale)];
}

export type PptxStyleName = 'title' | 'heading' | 'paragraph' | 'listItem' | 'quote' | 'code';

export interface PptxTextStyle {
  sizePt: number;
  latinFont: string;
  cjkFont: string;
  bold: boolean;
  italic: boolean;
  /** Inches from the left margin. */
  indent: number;
  /** Multiple of the size that sets the text's own line spacing. */
  lineHeight: number;
}

/**
 * Each style starts from the shared base and overrides what differs. The line height sets the
 * spacing inside a box, 18 × 1.25 = 22.5 pt for body text, whereas layout counts 1.5 times the
 * size when working out how many lines fit.
 */
export function pptxTextStyle(name: PptxStyleName, fonts: PptxFontSet): PptxTextStyle {
  const base = { bold: false, italic: false, indent: 0, lineHeight: 1.25 };
  switch (name) {
    case 'title':
      return {
        ...base,
        sizePt: 36,
        latinFont: fonts.bodyLatin,
        cjkFont: fonts.headingCjk,
        bold: true,
      };
    // Heading layout has numbers tied to this size written out: 37.5 pt spacing is 30 × 1.25, and
    // 0.625 in a line is 1.5 × 30 / 72. Change them together.
    case 'heading':
      return {
        ...base,
        sizePt: 30,
        latinFont: fonts.bodyLatin,
        cjkFont: fonts.headingCjk,
        bold: true,
      };
    case 'quote':
      return {
        ...base,
        sizePt: 18,
        latinFont: fonts.quoteLatin,
        cjkFont: fonts.quoteCjk,
        italic: true,
        indent: 0.2,
      };
    // The indent moves the box right and narrows it by the same amount, so the right edge stays
    // put: x 0.8 in, width 11.933 in. CJK characters in code use the body face.
    case 'code':
      return {
        ...base,
        sizePt: 14,
        latinFont: PPTX_CODE_FONT,
        cjkFont: fonts.bodyCjk,
        indent: 0.2,
      };
    // Covers paragraphs and list items alike; layout adds the bullet as text, with no indent.
    default:
      return { ...base, sizePt: 18, latinFont: fonts.bodyLatin, cjkFont: fonts.bodyCjk };
  }
}
