// Drawn diagrams pass through the page's HTML sanitiser before they reach the page: the SVG
// keeps its shapes, text and own style element, and loses scripts, foreign HTML and handlers.

/** The sanitiser's call, as far as diagrams use it. */
export interface SvgPurifier {
  sanitize(markup: string, config: Record<string, unknown>): string | { toString(): string };
}

export const DIAGRAM_SVG_POLICY = Object.freeze({
  USE_PROFILES: { svg: true, svgFilters: true },
  FORBID_TAGS: ['script', 'foreignObject'],
  FORBID_ATTR: ['onload', 'onerror'],
});

function pagePurifier(): SvgPurifier | null {
  const purifier = (window as unknown as { DOMPurify?: SvgPurifier }).DOMPurify;
  return purifier && typeof purifier.sanitize === 'function' ? purifier : null;
}

/**
 * The sanitised markup of a drawn SVG; the empty text for markup that is no text, is empty, or
 * when no sanitiser is there to clean it (then nothing is drawn at all).
 */
export function sanitizeDiagramSvg(markup: unknown, purifier = pagePurifier()): string {
  if (typeof markup !== 'string' || markup.trim() === '' || !purifier) return '';
  return String(purifier.sanitize(markup, { ...DIAGRAM_SVG_POLICY }));
}

/**
 * The sanitised SVG as an element of the page, or null when there is none. The sanitiser hands
 * over its own tree, so the markup is not written out and read in again.
 */
export function sanitizeDiagramSvgElement(
  markup: unknown,
  purifier = pagePurifier(),
): SVGSVGElement | null {
  if (typeof markup !== 'string' || markup.trim() === '' || !purifier) return null;
  const result = purifier.sanitize(markup, { ...DIAGRAM_SVG_POLICY, RETURN_DOM_FRAGMENT: true });
  if (typeof result === 'object' && result && 'querySelector' in result) {
    return (result as DocumentFragment).querySelector('svg');
  }
  return null;
}
