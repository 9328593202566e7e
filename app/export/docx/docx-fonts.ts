// The faces of a Word export, chosen by the export's language.

export interface DocxFontSet {
  bodyLatin: string;
  bodyCjk: string;
  headingCjk: string;
  quoteLatin: string;
  quoteCjk: string;
}

export type DocxFontKey = 'en' | 'fr' | 'es' | 'zh-cn' | 'zh-tw' | 'ja' | 'ko';

/**
 * Has no quoteCjk, so the languages that use this set unchanged get their body CJK face for
 * quotations in resolveDocxFontSet.
 */
const LATIN_SET: Omit<DocxFontSet, 'quoteCjk'> = {
  bodyLatin: 'Times New Roman',
  bodyCjk: 'SimSun',
  headingCjk: 'SimHei',
  quoteLatin: 'Noto Serif Italic',
};

export const DOCX_FONT_SETS: Readonly<Record<DocxFontKey, Partial<DocxFontSet>>> = {
  en: LATIN_SET,
  fr: LATIN_SET,
  es: LATIN_SET,
  'zh-cn': { ...LATIN_SET, quoteCjk: 'Noto Serif CJK SC' },
  'zh-tw': {
    ...LATIN_SET,
    bodyCjk: 'DFKai-SB',
    headingCjk: 'Microsoft JhengHei',
    quoteCjk: 'Noto Serif CJK TC',
  },
  ja: {
    ...LATIN_SET,
    bodyCjk: 'MS Mincho',
    headingCjk: 'MS Gothic',
    quoteCjk: 'Noto Serif CJK JP',
  },
  ko: { ...LATIN_SET, bodyCjk: 'Batang', headingCjk: 'Gulim', quoteCjk: 'Noto Serif CJK KR' },
};

export const DOCX_INLINE_CODE_FONT = 'Consolas';
export const DOCX_CODE_BLOCK_FONT = 'Courier New';
export const DOCX_MATH_FONT = 'STIXTwoMath';

/** The font-set key of a language code. */
export function docxFontKey(locale: unknown): DocxFontKey {
  // Anything but a string ends up as the English key. Lower-casing lets "zh-HK" and "zh-Hant"
  // match the marks below.
  const code = typeof locale === 'string' ? locale.toLowerCase() : '';
  if (code.startsWith('zh')) {
    // Chinese without one of these marks, such as "zh" or "zh-Hans", takes the zh-cn set.
    return ['tw', 'hk', 'hant'].some((mark) => code.includes(mark)) ? 'zh-tw' : 'zh-cn';
  }
  for (const key of ['ja', 'ko', 'fr', 'es'] as const) if (code.startsWith(key)) return key;
  return 'en';
}

/** The faces in force for a language: the English set overlaid with the language's own. */
export function resolveDocxFontSet(locale: unknown): DocxFontSet {
  // The language's set is spread last so that its faces win; the English set fills whatever it
  // leaves out.
  const set = { ...DOCX_FONT_SETS.en, ...DOCX_FONT_SETS[docxFontKey(locale)] };
  // The fallback uses the overlaid body face: English has no quoteCjk and gets SimSun. With it
  // filled, every field is present and the cast holds.
  return { ...set, quoteCjk: set.quoteCjk ?? set.bodyCjk } as DocxFontSet;
}
