// The PDF's font families, their files and which family each role of text is set in.

export type PdfCjkVariant = 'sc' | 'tc' | 'jp' | 'kr';

export interface PdfFontSet {
  bodyLatin: string;
  bodyCjk: string;
  headingCjk: string;
  code: string;
  math: string;
  emoji: string;
}

export interface PdfFontFaces {
  normal: string;
  bold: string;
  italics: string;
  bolditalics: string;
}

export const PDF_LATIN_FAMILY = 'NotoSerif';
export const PDF_CODE_FAMILY = 'JetBrainsMono';
export const PDF_MATH_FAMILY = 'STIXTwoMath';
export const PDF_EMOJI_FAMILY = 'NotoEmoji';
export const PDF_EMOJI_FILE = 'NotoEmoji-Regular.ttf';
export const PDF_EMOJI_URL = '/libs/fonts/NotoEmoji-Regular.ttf';

export function resolvePdfCjkVariant(locale: unknown): PdfCjkVariant {
  const code = typeof locale === 'string' ? locale.toLowerCase() : '';
  if (code.startsWith('zh')) return /tw|hk|hant/.test(code) ? 'tc' : 'sc';
  if (code.startsWith('ja')) return 'jp';
  if (code.startsWith('ko')) return 'kr';
  return 'sc';
}

export function pdfFontSet(variant: PdfCjkVariant): PdfFontSet {
  return {
    bodyLatin: PDF_LATIN_FAMILY,
    bodyCjk: `NotoSerifCJK${variant}`,
    headingCjk: `NotoSansCJK${variant}`,
    code: PDF_CODE_FAMILY,
    math: PDF_MATH_FAMILY,
    emoji: PDF_EMOJI_FAMILY,
  };
}

const same = (file: string): PdfFontFaces => ({
  normal: file,
  bold: file,
  italics: file,
  bolditalics: file,
});

const fourFaces = (stem: string): PdfFontFaces => ({
  normal: `${stem}-Regular.ttf`,
  bold: `${stem}-Bold.ttf`,
  italics: `${stem}-Italic.ttf`,
  bolditalics: `${stem}-BoldItalic.ttf`,
});

/** The six families of one variant, by family name. */
export function pdfFontFamilies(variant: PdfCjkVariant): Record<string, PdfFontFaces> {
  const set = pdfFontSet(variant);
  const serifCjk = `NotoSerifCJK${variant}`;
  return {
    [set.bodyLatin]: fourFaces('NotoSerif'),
    [set.bodyCjk]: {
      normal: `${serifCjk}-Regular.otf`,
      bold: `${serifCjk}-Bold.otf`,
      italics: `${serifCjk}-Regular.otf`,
      bolditalics: `${serifCjk}-Bold.otf`,
    },
    [set.headingCjk]: same(`NotoSansCJK${variant}-Bold.otf`),
    [set.code]: fourFaces('JetBrainsMono'),
    [set.math]: same('STIXTwoMath-Regular.otf'),
    [set.emoji]: same(PDF_EMOJI_FILE),
  };
}

/** The files fetched from the fonts base (the emoji font comes from its own path). */
export function pdfBaseFontFiles(variant: PdfCjkVariant): string[] {
  const files = new Set<string>();
  for (const [family, faces] of Object.entries(pdfFontFamilies(variant))) {
    if (family === PDF_EMOJI_FAMILY) continue;
    for (const file of Object.values(faces)) files.add(file);
  }
  return [...files];
}

/** "/fonts/" on the page's origin, or under the backend origin in the phone shell. */
export function pdfFontsBase(isNativeApp: boolean, apiBaseUrl: string): string {
  return isNativeApp && apiBaseUrl ? `${apiBaseUrl.replace(/\/+$/, '')}/fonts/` : '/fonts/';
}

/** Every family a definition names, in runs, styles and its default style. */
export function pdfFamiliesNamed(definition: unknown): Set<string> {
  const families = new Set<string>();
  const pending: unknown[] = [definition];
  while (pending.length > 0) {
    const node = pending.pop();
    if (Array.isArray(node)) {
      for (const item of node) if (item !== null && typeof item === 'object') pending.push(item);
      continue;
    }
    if (node === null || typeof node !== 'object') continue;
    for (const [key, value] of Object.entries(node)) {
      if (key === 'font' && typeof value === 'string') families.add(value);
      else if (value !== null && typeof value === 'object') pending.push(value);
    }
  }
  return families;
}

/**
 * The files of the virtual table that the named families use: the table holds every variant's
 * CJK faces loaded so far, tens of megabytes that a worker would otherwise be sent for nothing.
 */
export function pdfFontFilesFor(
  families: Iterable<string>,
  registry: Record<string, PdfFontFaces>,
  table: Record<string, string>,
): Record<string, string> {
  const files: Record<string, string> = {};
  for (const family of families) {
    const faces = registry[family];
    if (!faces) continue;
    for (const file of Object.values(faces)) {
      if (Object.hasOwn(table, file)) files[file] = table[file]!;
    }
  }
  return files;
}
