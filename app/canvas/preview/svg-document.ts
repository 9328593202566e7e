// The document of an "svg" canvas: the picture alone, filling the frame, moved and scaled by
// hand. The page cleans the source before it goes into the document: it is parsed as SVG and
// passed through the HTML sanitiser's SVG profiles, so scripts, foreign HTML, handlers, animation
// elements that write attributes and script addresses never reach the frame. A source that does
// not parse, or whose root is no SVG element, is carried only to be named in the error view,
// which shows every text as text.
import type { PreviewBuildContext, PreviewType } from './preview-registry';
import { buildPreviewDocumentStart } from './document-head';
import { embedJson } from './embed-json';
import { buildPanZoomScript } from './pan-zoom';
import { applySvgSizeDefaults } from './svg-size';

/** The sanitiser's call, as far as the SVG preview uses it. */
export interface SvgSanitizer {
  sanitize(dirty: Node, config: Record<string, unknown>): unknown;
}

export const SVG_PREVIEW_POLICY = Object.freeze({
  USE_PROFILES: { svg: true, svgFilters: true },
  FORBID_TAGS: ['script', 'foreignObject'],
  RETURN_DOM_FRAGMENT: true,
});

export interface CleanedSvg {
  /** What the frame parses: the sanitised picture, or the source when it is no picture. */
  text: string;
  /** Whether `text` is the sanitised picture, the only text the frame may put into its page. */
  sanitized: boolean;
}

const isSvgRoot = (doc: Document) =>
  !doc.querySelector('parsererror') && doc.documentElement?.nodeName.toLowerCase() === 'svg';

export function cleanSvgSource(source: string, sanitizer: SvgSanitizer | null): CleanedSvg {
  const parsed = new DOMParser().parseFromString(source, 'image/svg+xml');
  if (!isSvgRoot(parsed)) return { text: source, sanitized: false };
  if (!sanitizer || typeof sanitizer.sanitize !== 'function') {
    throw new Error('The HTML sanitiser is not available');
  }
  const result = sanitizer.sanitize(parsed.documentElement, SVG_PREVIEW_POLICY);
  const svg =
    result && typeof result === 'object' && 'querySelector' in result
      ? (result as DocumentFragment).querySelector('svg')
      : null;
  const text = svg
    ? new XMLSerializer().serializeToString(svg)
    : '<svg xmlns="http://www.w3.org/2000/svg"></svg>';
  return { text, sanitized: true };
}

const SVG_RULES = `html, body { height: 100%; }
body {
  margin: 0;
  padding: 0;
  overflow: hidden;
  background: var(--canvas-preview-bg);
  color: var(--canvas-preview-text);
  cursor: grab;
  user-select: none;
  -webkit-user-select: none;
}
body.is-dragging { cursor: grabbing; }
#svg-root {
  display: block;
  max-width: 100%;
  height: auto;
  transform-origin: 0 0;
}
.svg-error, .svg-source {
  white-space: pre-wrap;
  overflow-wrap: anywhere;
  line-height: 1.5;
  font-family: var(--canvas-preview-code-font);
  border-radius: 8px;
  padding: 12px;
  user-select: text;
  -webkit-user-select: text;
}
.svg-error {
  margin: 16px;
  border: 1px solid #fca5a5;
  background: #fff1f2;
  color: #991b1b;
  font-size: 13px;
}
.svg-source {
  margin: 0 16px 16px;
  border: 1px solid var(--canvas-preview-border);
  background: color-mix(in srgb, var(--canvas-preview-surface) 86%, var(--canvas-preview-border));
  color: var(--canvas-preview-text);
  overflow: auto;
  max-height: calc(100vh - 140px);
  font-size: 12px;
}`;

function buildSvgScript(cleaned: CleanedSvg, source: string): string {
  return `(function () {
  var cleaned = ${embedJson(cleaned.text)};
  var source = ${embedJson(source)};
  var sanitized = ${cleaned.sanitized ? 'true' : 'false'};
  var applySvgSizeDefaults = (${applySvgSizeDefaults.toString()});
  function showError(message) {
    var error = document.createElement('pre');
    error.className = 'svg-error';
    error.textContent = message;
    var shown = document.createElement('pre');
    shown.className = 'svg-source';
    shown.textContent = source;
    document.body.replaceChildren(error, shown);
  }
  var doc = new DOMParser().parseFromString(cleaned, 'image/svg+xml');
  var parseError = doc.querySelector('parsererror');
  if (parseError) {
    showError('SVG parse error:\\n' + ((parseError.textContent || '').trim() || 'Invalid SVG'));
    return;
  }
  var root = doc.documentElement;
  if (!root || root.nodeName.toLowerCase() !== 'svg') {
    showError('Preview error:\\nCanvas type is svg, but source has no <svg> root element.');
    return;
  }
  if (!sanitized) {
    showError('SVG parse error:\\nInvalid SVG');
    return;
  }
  applySvgSizeDefaults(root);
  var copy = document.importNode(root, true);
  copy.setAttribute('id', 'svg-root');
  var placeholder = document.getElementById('svg-root');
  if (placeholder) placeholder.replaceWith(copy); else document.body.prepend(copy);
  ${buildPanZoomScript('body', '#svg-root', 0.2, 6)}
})();`;
}

export interface SvgPreviewDeps {
  /** The page's HTML sanitiser; the page's own global by default. */
  getSanitizer?: () => SvgSanitizer | null;
}

const pageSanitizer = (): SvgSanitizer | null =>
  (window as unknown as { DOMPurify?: SvgSanitizer }).DOMPurify ?? null;

export function createSvgPreviewType(deps: SvgPreviewDeps = {}): PreviewType {
  const getSanitizer = deps.getSanitizer ?? pageSanitizer;
  function buildSvgPreviewDocument(context: PreviewBuildContext): string {
    const source = String(context.text ?? '');
    const cleaned = cleanSvgSource(source, getSanitizer());
    const script = buildSvgScript(cleaned, source).replace(/<\/(script)/gi, '<\\/$1');
    return `${buildPreviewDocumentStart({
      baseHref: context.baseHref,
      commonStyle: context.commonStyle,
      rules: SVG_RULES,
    })}
<body><svg id="svg-root"></svg><script>${script}</script></body></html>`;
  }
  return { types: ['svg'], previewEnabled: true, buildPreviewDocument: buildSvgPreviewDocument };
}

export const svgPreviewType = createSvgPreviewType();
