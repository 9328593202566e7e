// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CODE_FONT_FAMILY, codeFontFaceSources, createCodeFontLoader } from './code-font';
import { libUrl } from '../loading/lib-paths';

/**
 * Resolved from this module's own address, so the working directory does not matter; the trailing
 * slash lets file names be appended directly.
 */
const PACKAGE_DIR = fileURLToPath(
  new URL('../../../node_modules/@fontsource/jetbrains-mono/', import.meta.url),
);

describe('code font faces', () => {
  it("are served files of the package, with the package's own subset ranges", () => {
    const ranges = JSON.parse(readFileSync(`${PACKAGE_DIR}unicode.json`, 'utf8')) as Record<
      string,
      string
    >;
    const faces = codeFontFaceSources();
    // Two weights times two styles make four faces per subset, so six subsets give 24.
    expect(faces).toHaveLength(Object.keys(ranges).length * 4);
    for (const face of faces) {
      const file = face.path.slice(face.path.lastIndexOf('/') + 1);
      expect(existsSync(`${PACKAGE_DIR}files/${file}`), file).toBe(true);
      expect(libUrl(face.path)).toMatch(/^\/libs\/fonts\/code\/[0-9a-f]+\/jetbrains-mono-/);
      // The greedy group stops before the weight, so "jetbrains-mono-latin-ext-400-normal.woff2"
      // yields "latin-ext", the key of the package's range table.
      const subset = /^jetbrains-mono-(.+)-\d00-/.exec(file)?.[1] ?? '';
      expect(face.unicodeRange, file).toBe(ranges[subset]);
    }
  });

  it('are added to the page once and the family is loaded on each call', async () => {
    const added: FontFace[] = [];
    const loads: string[] = [];
    // Stands in for the document's font set and records both kinds of call, so no font is fetched.
    const fonts = {
      add: (face: FontFace) => added.push(face),
      load: async (font: string) => void loads.push(font),
    };
    class FakeFontFace {
      constructor(
        readonly family: string,
        readonly source: string,
        readonly descriptors: FontFaceDescriptors,
      ) {}
    }
    const loader = createCodeFontLoader({
      libUrl: (path) => `/served${path}`,
      doc: { fonts } as unknown as Document,
      FontFace: FakeFontFace as unknown as typeof FontFace,
    });
    await loader.loadCodeFont();
    // The second call must add no faces, since the loader keeps its own flag, yet still ask for
    // the family again.
    await loader.loadCodeFont();
    expect(added).toHaveLength(codeFontFaceSources().length);
    // Faces are built by subset, then weight, then style, so the first is Latin, 400, normal. The
    // object match leaves unicodeRange unchecked here.
    expect(added[0]).toMatchObject({
      family: CODE_FONT_FAMILY,
      source:
        'url("/served/libs/fonts/code/jetbrains-mono-latin-400-normal.woff2") format("woff2")',
      descriptors: { weight: '400', style: 'normal', display: 'swap' },
    });
    expect(loads).toEqual([`1em "${CODE_FONT_FAMILY}"`, `1em "${CODE_FONT_FAMILY}"`]);
  });
});
