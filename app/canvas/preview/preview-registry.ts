// The preview types: which canvas types preview, and the builder of each one's document. The
// registry's order is fixed; a type served by no enabled entry shows code only.
import { normalizeCanvasType } from '../canvas-types';
import { buildPreviewContext, type PreviewPageContext } from './preview-context';
import { createPreviewHtmlCache, type PreviewHtmlCache } from './preview-cache';

export interface PreviewBuildContext {
  type: string;
  text: string;
  baseHref: string;
  commonStyle: string;
}

export interface PreviewType {
  types: readonly string[];
  previewEnabled: boolean;
  buildPreviewDocument(context: PreviewBuildContext): string | Promise<string>;
}

export type PreviewRegistry = readonly PreviewType[];

export function createPreviewIndex(registry: PreviewRegistry) {
  const index = new Map<string, PreviewType>();
  for (const entry of registry) {
    for (const type of entry.types) index.set(normalizeCanvasType(type), entry);
  }
  function getPreviewType(type: unknown): PreviewType | null {
    return index.get(normalizeCanvasType(type)) ?? null;
  }
  function isPreviewableCanvasType(type: unknown): boolean {
    return getPreviewType(type)?.previewEnabled === true;
  }
  return { getPreviewType, isPreviewableCanvasType };
}

export interface PreviewBuilderDeps {
  registry: PreviewRegistry;
  /** The page context at build time; the page's own by default. */
  readContext?: () => PreviewPageContext;
  cache?: PreviewHtmlCache;
}

/** The one way from a type and a source to a preview document: through the page cache. */
export function createPreviewBuilder(deps: PreviewBuilderDeps) {
  const { getPreviewType, isPreviewableCanvasType } = createPreviewIndex(deps.registry);
  const readContext = deps.readContext ?? (() => buildPreviewContext(document));
  const cache = deps.cache ?? createPreviewHtmlCache();

  async function buildCanvasPreviewHtml(
    request: { type?: unknown; source?: unknown } = {},
  ): Promise<string | null> {
    const type = normalizeCanvasType(request.type ?? '');
    const source = String(request.source ?? '');
    const { baseHref, commonStyle, themeSignature } = readContext();
    const key = `${type}::${themeSignature}::${source}`;
    const cached = cache.get(key);
    if (cached !== undefined) return cached;
    const entry = getPreviewType(type);
    if (
      !entry ||
      entry.previewEnabled !== true ||
      typeof entry.buildPreviewDocument !== 'function'
    ) {
      return null;
    }
    const html = await entry.buildPreviewDocument({ type, text: source, baseHref, commonStyle });
    if (typeof html === 'string' && html.trim() !== '') cache.set(key, html);
    return html;
  }

  return { buildCanvasPreviewHtml, getPreviewType, isPreviewableCanvasType, cache };
}

export type PreviewBuilder = ReturnType<typeof createPreviewBuilder>;
