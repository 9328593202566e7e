// The document of a "markdown" canvas: the text as a typeset article. The page prepares the text
// with the app's own math and diagram steps and fixes theme and font; the frame converts,
// sanitises, draws and typesets (markdown-frame-script.ts).
import { getChunkHost } from '../../shell/loading/chunk-host';
import type { MermaidChunk, VegaChunk } from '../../shell/loading/chunk-contracts';
import type { DiagramThemeOptions } from '../../shell/loading/chunk-host';
import { libUrl } from '../../shell/loading/lib-paths';
import { MATH_RENDER_OPTIONS, MathRenderer, preprocessMarkdownMath } from '../../view/index';
import { wrapOutsideDisplayMath } from './display-math-lines';
import { buildPreviewDocumentStart } from './document-head';
import { embedJson } from './embed-json';
import { detectFenceFlags, rewriteFencedBlocks } from './markdown-fences';
import { buildMarkdownFrameScript, type MarkdownFrameLibraries } from './markdown-frame-script';
import { MARKDOWN_PREVIEW_RULES } from './markdown-style';
import type { PreviewBuildContext, PreviewType } from './preview-registry';

/**
 * Everything the frame script needs to know about one text. It is embedded as JSON, so its values
 * must survive serialising: no functions, no class instances.
 */
export interface MarkdownPreviewPayload {
  /**
   * The prepared text, not the model's original: math steps and fence rewriting have already been
   * applied.
   */
  raw: string;
  hasMermaidFence: boolean;
  hasVegaFence: boolean;
  hasMathContent: boolean;
  mermaidConfig: Record<string, unknown>;
  vegaThemeConfig: Record<string, unknown>;
  /**
   * One list per complete Mermaid fence, in document order, so a list's position equals the number
   * at the end of that fence's marker.
   */
  mermaidCandidates: string[][];
  /** The prefix of the word that marks each prepared Mermaid fence's info line. */
  mermaidMarker: string;
}

/**
 * What the builder takes from the app, passed in so that it can run without a chunk host. The two
 * optional members fall back to the document's root element and a random marker.
 */
export interface MarkdownPreviewDeps {
  loadMermaidModule(): Promise<Pick<MermaidChunk, 'buildMermaidRenderCandidates'>>;
  loadVegaModule(): Promise<Pick<VegaChunk, 'prepareVegaSpecForRender'>>;
  isDarkThemeActive(element?: Element | null): boolean;
  getAppFontFamily(): string;
  buildMermaidConfig(options?: DiagramThemeOptions): Record<string, unknown>;
  buildVegaThemeConfig(options?: DiagramThemeOptions): Record<string, unknown>;
  /** The page's root element, whose theme the document takes. */
  root?: () => Element;
  /** A word no model text can guess, fresh for each document. */
  makeMarker?: () => string;
}

/**
 * Order inside the arrays matters: vega-lite builds on vega and vega-embed on both, while the two
 * KaTeX add-ons extend katex.
 */
export const MARKDOWN_LIBRARY_PATHS = {
  sanitizer: '/libs/purify.min.js',
  converter: '/libs/markdown-it.min.js',
  mermaid: '/libs/mermaid.min.js',
  vega: ['/libs/vega.min.js', '/libs/vega-lite.min.js', '/libs/vega-embed.min.js'],
  math: ['/libs/katex.min.js', '/libs/katex-mhchem.min.js', '/libs/katex-auto-render.min.js'],
} as const;

export const MARKDOWN_STYLE_SHEETS = ['/libs/github.min.css', '/libs/katex/katex.min.css'] as const;

/**
 * Six random bytes become twelve hex digits. The padding keeps the length fixed, so a byte of 5
 * gives '05' and not '5'. The closing dash separates the digits from the fence index added later.
 */
const randomMarker = () => {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  return `qvt-mermaid-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}-`;
};

/**
 * Calls go through the host object instead of detached methods, so a method that relies on 'this'
 * keeps working.
 */
const hostDeps = (): MarkdownPreviewDeps => {
  const host = getChunkHost();
  return {
    loadMermaidModule: () => host.loadMermaidModule(),
    loadVegaModule: () => host.loadVegaModule(),
    isDarkThemeActive: (element) => host.isDarkThemeActive(element),
    getAppFontFamily: () => host.getAppFontFamily(),
    buildMermaidConfig: (options) => host.buildMermaidConfig(options),
    buildVegaThemeConfig: (options) => host.buildVegaThemeConfig(options),
  };
};

/**
 * Builds share one math renderer, while the marker and the theme are taken anew for each document.
 */
export function createMarkdownPreview(deps: MarkdownPreviewDeps) {
  // A function and not an element, so the root is looked up at build time and creating the preview
  // touches no document.
  const root = deps.root ?? (() => document.documentElement);
  const makeMarker = deps.makeMarker ?? randomMarker;
  const previewMathRenderer = new MathRenderer(MATH_RENDER_OPTIONS);

  async function buildMarkdownPreviewPayload(
    input: { text?: string } = {},
  ): Promise<MarkdownPreviewPayload> {
    const prepared = preprocessMarkdownMath(String(input.text ?? ''), { wrapBareChemistry: true });
    // Detection reads the same prepared string that is rewritten below, and the flags decide which
    // diagram modules load. A text with neither kind of fence loads none, and the rewriter then
    // gets null for both functions.
    const { hasMermaidFence, hasVegaFence } = detectFenceFlags(prepared);
    // A failed import fails this build; the loaders forget it, so the next preview imports again.
    const [mermaid, vega] = await Promise.all([
      hasMermaidFence ? deps.loadMermaidModule() : null,
      hasVegaFence ? deps.loadVegaModule() : null,
    ]);
    const mermaidMarker = makeMarker();
    const rewritten = rewriteFencedBlocks(prepared, {
      buildMermaidRenderCandidates: mermaid?.buildMermaidRenderCandidates ?? null,
      prepareVegaSpecForRender: vega?.prepareVegaSpecForRender ?? null,
      // The index is appended to the prefix, so the first fence's word ends in '-0' and the
      // second's in '-1'.
      mermaidMarker: (index) => `${mermaidMarker}${index}`,
    });
    // Must start from the rewritten text, since going back to the prepared one would lose the
    // markers and the repaired diagram bodies. The math check below then looks at this final text.
    const raw = wrapOutsideDisplayMath(rewritten.text, (part) =>
      previewMathRenderer.wrapBareInlineLatexCommands(part),
    );
    // Read after the modules have loaded, so a theme switched during the wait is honoured. Both
    // diagram configs get this one object and cannot disagree.
    const theme = {
      isDarkTheme: deps.isDarkThemeActive(root()),
      fontFamily: deps.getAppFontFamily(),
    };
    return {
      raw,
      hasMermaidFence,
      hasVegaFence,
      hasMathContent: MathRenderer.containsMath(raw),
      mermaidConfig: deps.buildMermaidConfig(theme),
      vegaThemeConfig: deps.buildVegaThemeConfig(theme),
      mermaidCandidates: rewritten.mermaidCandidates,
      mermaidMarker,
    };
  }

  async function buildMarkdownPreviewDocument(context: PreviewBuildContext): Promise<string> {
    const payload = await buildMarkdownPreviewPayload({ text: String(context.text ?? '') });
    const dark = deps.isDarkThemeActive(root());
    // Mapping a fixed-length tuple yields a plain string array for the type checker, hence the
    // casts; the number and order of the entries do not change.
    const libraries: MarkdownFrameLibraries = {
      sanitizer: libUrl(MARKDOWN_LIBRARY_PATHS.sanitizer),
      converter: libUrl(MARKDOWN_LIBRARY_PATHS.converter),
      mermaid: libUrl(MARKDOWN_LIBRARY_PATHS.mermaid),
      vega: MARKDOWN_LIBRARY_PATHS.vega.map(libUrl) as unknown as MarkdownFrameLibraries['vega'],
      math: MARKDOWN_LIBRARY_PATHS.math.map(libUrl) as unknown as MarkdownFrameLibraries['math'],
    };
    // These values are pasted into script source, so each is turned into a literal first.
    const script = buildMarkdownFrameScript({
      payload: embedJson(payload),
      libraries: embedJson(libraries),
      mathOptions: embedJson(MATH_RENDER_OPTIONS),
      mermaidMarker: embedJson(payload.mermaidMarker),
    });
    const links = MARKDOWN_STYLE_SHEETS.map(
      (path) => `<link rel="stylesheet" href="${libUrl(path)}">`,
    );
    // An HTML parser ends a script element at the first closing script tag, even one inside a
    // string. Writing the slash as '\/' hides the tag from the parser and leaves the string's
    // value the same; the captured word keeps its case, so '</SCRIPT' becomes '<\/SCRIPT'.
    return `${buildPreviewDocumentStart({
      baseHref: context.baseHref,
      commonStyle: context.commonStyle,
      rules: MARKDOWN_PREVIEW_RULES,
      dataTheme: dark ? 'dark' : 'light',
      before: links.join('\n'),
    })}
<body><main id="md" class="markdown-body-preview"></main><script>${script.replace(/<\/(script)/gi, '<\\/$1')}</script></body></html>`;
  }

  return { buildMarkdownPreviewPayload, buildMarkdownPreviewDocument };
}

export function createMarkdownPreviewType(
  getDeps: () => MarkdownPreviewDeps = hostDeps,
): PreviewType {
  // Filled by the first build and reused afterwards. If fetching the dependencies throws, it stays
  // null and the next build tries again.
  let preview: ReturnType<typeof createMarkdownPreview> | null = null;
  return {
    types: ['markdown'],
    previewEnabled: true,
    buildPreviewDocument: (context) =>
      (preview ??= createMarkdownPreview(getDeps())).buildMarkdownPreviewDocument(context),
  };
}

/**
 * Creating the type at import does not ask for the chunk host; that waits until the first document
 * is built, so the host may be set up later than this module.
 */
export const markdownPreviewType = createMarkdownPreviewType();
