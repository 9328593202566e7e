// The page-script libraries served under "/libs/", each copied from its npm package's own browser
// build (a classic script that defines a page global). Adding a library is one line here; code
// names it by its "/libs/" path and gets the served, versioned address from app/shell/loading/lib-paths.ts.
//
//   script(path, package, file inside the package, page global it defines)
//   moduleScript(path, package, module file, page global)  an ES module whose one export is its
//                                            default, served as a classic script that defines it
//   asset(path, package, file)                 a stylesheet or a script that defines no global
//   folder(path/, package, directory, filter)  every matching file, keeping its relative path
//   fontFaces(path/, stylesheet, sources)      one stylesheet of the packages' font faces (WOFF2
//                                            only) with the font files beside it

import { availableLanguageModules } from '../app/view/code/code-languages';

export interface LibFileEntry {
  kind: 'file';
  /** Fixed address that code names, under "/libs/". */
  path: string;
  package: string;
  /** Path of the browser build inside the package. */
  file: string;
  /** Page global the script defines. */
  global?: string;
  /** The file is an ES module: serve it as a classic script that sets `global` to its default. */
  fromModule?: boolean;
}

export interface LibFolderEntry {
  kind: 'folder';
  /** Fixed folder address, under "/libs/" and ending with "/". */
  path: string;
  package: string;
  /** Directory inside the package. */
  dir: string;
  /** Relative paths (with "/") of the files to serve. */
  include: RegExp;
}

export interface LibFontFacesEntry {
  kind: 'fonts';
  /** Fixed folder address, under "/libs/" and ending with "/". */
  path: string;
  /** Name of the stylesheet the folder serves, as "fonts.css". */
  stylesheet: string;
  /** Font-face stylesheets inside packages, as "@fontsource/inter/400.css". */
  sources: readonly string[];
}

export type LibEntry = LibFileEntry | LibFolderEntry | LibFontFacesEntry;

export function script(path: string, pkg: string, file: string, global: string): LibFileEntry {
  return { kind: 'file', path, package: pkg, file, global };
}

export function moduleScript(
  path: string,
  pkg: string,
  file: string,
  global: string,
): LibFileEntry {
  return { kind: 'file', path, package: pkg, file, global, fromModule: true };
}

export function asset(path: string, pkg: string, file: string): LibFileEntry {
  return { kind: 'file', path, package: pkg, file };
}

export function folder(path: string, pkg: string, dir: string, include: RegExp): LibFolderEntry {
  return { kind: 'folder', path, package: pkg, dir, include };
}

export function fontFaces(
  path: string,
  stylesheet: string,
  sources: readonly string[],
): LibFontFacesEntry {
  return { kind: 'fonts', path, stylesheet, sources };
}

/** The highlighter's module files of exactly these languages. */
export function languageFiles(names: readonly string[]): RegExp {
  const alternatives = names.map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^(?:${alternatives.join('|')})\\.min\\.js$`);
}

// prettier-ignore
export const LIBS: readonly LibEntry[] = [
  script('/libs/fp.min.js', '@fingerprintjs/fingerprintjs', 'dist/fp.min.js', 'FingerprintJS'),
  script('/libs/turndown.js', 'turndown', 'dist/turndown.js', 'TurndownService'),
  script('/libs/markdown-it.min.js', 'markdown-it', 'dist/browser/markdown-it.umd.min.js', 'markdownit'),
  script('/libs/purify.min.js', 'dompurify', 'dist/purify.min.js', 'DOMPurify'),
  // The highlighter's core alone: every language, XML included, is a file of its own.
  moduleScript('/libs/highlight.min.js', '@highlightjs/cdn-assets', 'es/core.min.js', 'hljs'),
  // Only the languages the page can ask for: the package ships about 190.
  folder('/libs/languages/', '@highlightjs/cdn-assets', 'languages', languageFiles(availableLanguageModules)),
  asset('/libs/github.min.css', '@highlightjs/cdn-assets', 'styles/github.min.css'),
  asset('/libs/github-dark.min.css', '@highlightjs/cdn-assets', 'styles/github-dark.min.css'),
  script('/libs/katex.min.js', 'katex', 'dist/katex.min.js', 'katex'),
  script('/libs/katex-auto-render.min.js', 'katex', 'dist/contrib/auto-render.min.js', 'renderMathInElement'),
  asset('/libs/katex-mhchem.min.js', 'katex', 'dist/contrib/mhchem.min.js'),
  asset('/libs/katex-copy-tex.min.js', 'katex', 'dist/contrib/copy-tex.min.js'),
  // The stylesheet finds its fonts at "fonts/..." beside it, so both live in one folder.
  folder('/libs/katex/', 'katex', 'dist', /^(katex\.min\.css|fonts\/[^/]+\.(woff2|woff|ttf))$/),
  // The interface's monospace font face, "JetBrains Mono Local": regular and bold, upright and
  // italic, of each script subset (app/shell/theme/code-font.ts).
  folder('/libs/fonts/code/', '@fontsource/jetbrains-mono', 'files', /^jetbrains-mono-[a-z-]+-(400|700)-(normal|italic)\.woff2$/),
  // The policies page's faces: Inter 400 to 700 and Space Grotesk 600 and 700.
  fontFaces('/libs/fonts/policy/', 'fonts.css', [
    ...[400, 500, 600, 700].map((weight) => `@fontsource/inter/${weight}.css`),
    ...[600, 700].map((weight) => `@fontsource/space-grotesk/${weight}.css`),
  ]),
  script('/libs/mermaid.min.js', 'mermaid', 'dist/mermaid.min.js', 'mermaid'),
  script('/libs/vega.min.js', 'vega', 'build/vega.min.js', 'vega'),
  script('/libs/vega-lite.min.js', 'vega-lite', 'build/vega-lite.min.js', 'vegaLite'),
  script('/libs/vega-embed.min.js', 'vega-embed', 'build/vega-embed.min.js', 'vegaEmbed'),
  // The mind-map preview's three scripts, in the order they must run: the view reads the
  // drawing library's global, and both mind-map builds add their parts to one "markmap" global.
  script('/libs/d3.min.js', 'd3', 'dist/d3.min.js', 'd3'),
  script('/libs/markmap-lib.iife.js', 'markmap-lib', 'dist/browser/index.iife.js', 'markmap'),
  script('/libs/markmap-view.js', 'markmap-view', 'dist/browser/index.js', 'markmap'),
  // The runtimes that the react, vue and p5js preview documents load inside the preview frame;
  // never on the app page. These lines still ship page-script builds.
  script('/libs/react.production.min.js', 'react', 'umd/react.production.min.js', 'React'),
  script('/libs/react-dom.production.min.js', 'react-dom', 'umd/react-dom.production.min.js', 'ReactDOM'),
  script('/libs/lucide-react.min.js', 'lucide-react', 'dist/umd/lucide-react.min.js', 'LucideReact'),
  script('/libs/babel.min.js', '@babel/standalone', 'babel.min.js', 'Babel'),
  script('/libs/vue.global.prod.js', 'vue', 'dist/vue.global.prod.js', 'Vue'),
  script('/libs/lucide.min.js', 'lucide', 'dist/umd/lucide.min.js', 'lucide'),
  script('/libs/p5.min.js', 'p5', 'lib/p5.min.js', 'p5'),
  asset('/libs/tailwindcss-browser.js', '@tailwindcss/browser', 'dist/index.global.js'),
  // The icon font's sheet finds its fonts at "../webfonts/" beside it.
  folder('/libs/fontawesome/', '@fortawesome/fontawesome-free', '.', /^(css\/all\.min\.css|webfonts\/[^/]+\.woff2)$/),
  // The document readers' page-thread libraries; their workers bundle their own.
  // The Word exporter's document writer.
  script('/libs/docx.js', 'docx', 'dist/index.iife.js', 'docx'),
  // The PDF exporter's document writer and its default virtual-font script.
  script('/libs/pdf-writer.min.js', 'pdfmake', 'build/pdfmake.min.js', 'pdfMake'),
  asset('/libs/pdf-writer-fonts.js', 'pdfmake', 'build/vfs_fonts.js'),
  script('/libs/jszip.min.js', 'jszip', 'dist/jszip.min.js', 'JSZip'),
  // The PowerPoint exporter's presentation writer: the build that reads the zip library above.
  script('/libs/pptxgen.min.js', 'pptxgenjs', 'dist/pptxgen.min.js', 'PptxGenJS'),
  // The XLSX exporter's workbook writer, and the snapshot library for its diagram pictures.
  script('/libs/exceljs.min.js', 'exceljs', 'dist/exceljs.min.js', 'ExcelJS'),
  script('/libs/html-to-image.js', 'html-to-image', 'dist/html-to-image.js', 'htmlToImage'),
  // The WMF and EMF picture renderers, on the page only: they draw through its document.
  script('/libs/WMFJS.bundle.min.js', 'rtf.js', 'dist/WMFJS.bundle.min.js', 'WMFJS'),
  script('/libs/EMFJS.bundle.min.js', 'rtf.js', 'dist/EMFJS.bundle.min.js', 'EMFJS'),
  // Workbooks are read in workers; this build serves a platform without them.
  script('/libs/xlsx.full.min.js', '@e965/xlsx', 'dist/xlsx.full.min.js', 'XLSX'),
  // pdf.js ships ES modules only: loadScript imports ".mjs" files as modules.
  asset('/libs/pdf.min.mjs', 'pdfjs-dist', 'build/pdf.min.mjs'),
  asset('/libs/pdf.worker.min.mjs', 'pdfjs-dist', 'build/pdf.worker.min.mjs'),
  folder('/libs/cmaps/', 'pdfjs-dist', 'cmaps', /^[^/]+\.bcmap$/),
  folder('/libs/standard_fonts/', 'pdfjs-dist', 'standard_fonts', /^[^/]+\.(pfb|ttf)$/),
  // Decoders of JBIG2 and JPEG 2000 pictures, which scanned pages often hold.
  folder('/libs/wasm/', 'pdfjs-dist', 'wasm', /^[^/]+\.(wasm|js)$/),
];
