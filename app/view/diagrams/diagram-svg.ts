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

const URL_REFERENCE = /url\(\s*(['"]?)([^)'"]*)\1\s*\)/gi;

/**
 * Paint and style values may name a resource as url(…), which the page then fetches: a chart's
 * colour written by a model could carry the conversation out that way. Only references to the
 * drawing's own parts ("#id") are kept; any other becomes "none".
 */
export function stripOutsideUrlReferences(svg: Element): void {
  for (const el of [svg, ...svg.querySelectorAll('*')]) {
    for (const attr of [...el.attributes]) {
      if (!attr.value.includes('url(')) continue;
      const kept = attr.value.replace(URL_REFERENCE, (whole, _quote: string, target: string) =>
        target.trim().startsWith('#') ? whole : 'none',
      );
      if (kept !== attr.value) el.setAttribute(attr.name, kept);
    }
  }
  for (const style of svg.querySelectorAll('style')) {
    const text = style.textContent ?? '';
    if (text.includes('url(')) {
      style.textContent = text.replace(URL_REFERENCE, (whole, _quote: string, target: string) =>
        target.trim().startsWith('#') ? whole : 'none',
      );
    }
  }
}

/**
 * The sanitised SVG as an element of the page; null for markup that is no text, is empty or holds
 * no SVG, or when no sanitiser is there to clean it (then nothing is drawn). The sanitiser hands
 * over its own tree, so the markup is not written out and read in again.
 */
export function sanitizeDiagramSvg(
  markup: unknown,
  purifier = pagePurifier(),
): SVGSVGElement | null {
  if (typeof markup !== 'string' || markup.trim() === '' || !purifier) return null;
  const result = purifier.sanitize(markup, { ...DIAGRAM_SVG_POLICY, RETURN_DOM_FRAGMENT: true });
  const svg =
    typeof result === 'object' && result && 'querySelector' in result
      ? (result as DocumentFragment).querySelector('svg')
      : null;
  if (svg && markup.includes('url(')) stripOutsideUrlReferences(svg);
  return svg;
}
