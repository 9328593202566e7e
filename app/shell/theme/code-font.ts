// The app's own monospace face, "JetBrains Mono Local", served from "/libs/fonts/code/". Its faces
// are added to the page only when the monospace interface font is first chosen; each script subset
// has its own unicode range, so the browser fetches only the files the page's text needs.

export const CODE_FONT_FAMILY = 'JetBrains Mono Local';
export const CODE_FONT_FOLDER = '/libs/fonts/code/';

// The script subsets of the font package and the characters each covers.
const SUBSET_RANGES: Readonly<Record<string, string>> = {
  latin:
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  'latin-ext':
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  cyrillic: 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116',
  'cyrillic-ext': 'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F',
  greek: 'U+0370-0377,U+037A-037F,U+0384-038A,U+038C,U+038E-03A1,U+03A3-03FF',
  vietnamese:
    'U+0102-0103,U+0110-0111,U+0128-0129,U+0168-0169,U+01A0-01A1,U+01AF-01B0,U+0300-0301,U+0303-0304,U+0308-0309,U+0323,U+0329,U+1EA0-1EF9,U+20AB',
};

const WEIGHTS = ['400', '700'] as const;
const STYLES = ['normal', 'italic'] as const;

export interface CodeFontFaceSource {
  /** Fixed "/libs/" path of the woff2 file. */
  path: string;
  weight: (typeof WEIGHTS)[number];
  style: (typeof STYLES)[number];
  unicodeRange: string;
}

/** Every face of the family: regular and bold, upright and italic, of each subset. */
export function codeFontFaceSources(): CodeFontFaceSource[] {
  const faces: CodeFontFaceSource[] = [];
  for (const [subset, unicodeRange] of Object.entries(SUBSET_RANGES)) {
    for (const weight of WEIGHTS) {
      for (const style of STYLES) {
        const path = `${CODE_FONT_FOLDER}jetbrains-mono-${subset}-${weight}-${style}.woff2`;
        faces.push({ path, weight, style, unicodeRange });
      }
    }
  }
  return faces;
}

export interface CodeFontDeps {
  /** The served address of a fixed "/libs/" path. */
  libUrl: (path: string) => string;
  doc?: Document;
  FontFace?: typeof FontFace;
}

export function createCodeFontLoader(deps: CodeFontDeps) {
  let added = false;

  function addFaces(fonts: FontFaceSet, FontFaceCtor: typeof FontFace): void {
    if (added) return;
    added = true;
    for (const face of codeFontFaceSources()) {
      const source = `url("${deps.libUrl(face.path)}") format("woff2")`;
      fonts.add(
        new FontFaceCtor(CODE_FONT_FAMILY, source, {
          weight: face.weight,
          style: face.style,
          unicodeRange: face.unicodeRange,
          display: 'swap',
        }),
      );
    }
  }

  /**
   * Adds the faces once and loads the regular Latin one, so that text set in the family right
   * after shows in it. Rejects when the file cannot be loaded; the stack's next family is used.
   */
  async function loadCodeFont(): Promise<void> {
    const doc = deps.doc ?? document;
    const FontFaceCtor = deps.FontFace ?? globalThis.FontFace;
    const fonts = doc.fonts as FontFaceSet | undefined;
    if (!fonts || typeof FontFaceCtor !== 'function') return;
    addFaces(fonts, FontFaceCtor);
    await fonts.load(`1em "${CODE_FONT_FAMILY}"`);
  }

  return { loadCodeFont };
}
