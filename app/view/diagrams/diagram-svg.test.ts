import { describe, expect, it } from 'vitest';
import { sanitizeDiagramSvg, stripOutsideUrlReferences } from './diagram-svg';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** An SVG with one rect carrying the attribute, and a style element. */
function drawing(name: string, value: string, css = ''): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  const rect = document.createElementNS(SVG_NS, 'rect');
  rect.setAttribute(name, value);
  const style = document.createElementNS(SVG_NS, 'style');
  style.textContent = css;
  svg.append(style, rect);
  return svg;
}

describe('outside references in a drawn diagram', () => {
  it.each([
    ['a paint reference to the drawing itself', 'fill', 'url(#grad)', 'url(#grad)'],
    ['a paint reference elsewhere', 'fill', 'url(https://x.example/a?leak=1)', 'none'],
    [
      'a quoted reference in a style',
      'style',
      "stroke: url('/api/x'); opacity: 1",
      'stroke: none; opacity: 1',
    ],
    ['a clip of its own, quoted', 'clip-path', 'url("#c1")', 'url("#c1")'],
    ['a value without references', 'fill', 'red', 'red'],
  ])('%s', (_name, attribute, value, kept) => {
    // The quoted style row shows that only the url(…) part is replaced, quotes included, while the
    // opacity after it survives.
    const svg = drawing(attribute, value);
    stripOutsideUrlReferences(svg);
    expect(svg.querySelector('rect')!.getAttribute(attribute)).toBe(kept);
  });

  it('strips them in the style element too', () => {
    const svg = drawing('fill', 'red', '.a{fill:url(http://x.example/p)}.b{fill:url(#p)}');
    stripOutsideUrlReferences(svg);
    expect(svg.querySelector('style')!.textContent).toBe('.a{fill:none}.b{fill:url(#p)}');
  });
});

describe('sanitising a drawn diagram', () => {
  // Parses the markup into a fragment and removes nothing, so the "none" expected below can only
  // come from the stripping step.
  const asFragment = {
    sanitize: (markup: string) => document.createRange().createContextualFragment(markup),
  };

  it("hands over the sanitiser's SVG, with outside references stripped", () => {
    const svg = sanitizeDiagramSvg(
      `<svg xmlns="${SVG_NS}"><rect fill="url(/api/leak)"/></svg>`,
      asFragment,
    );
    expect(svg?.querySelector('rect')?.getAttribute('fill')).toBe('none');
  });

  it.each([[''], ['  '], [42], ['<p>no drawing</p>']])('gives nothing for %j', (markup) => {
    expect(sanitizeDiagramSvg(markup, asFragment)).toBeNull();
  });

  it('draws nothing without a sanitiser', () => {
    // An explicit null is needed here: leaving the argument out would trigger the default, which
    // looks for a sanitiser on the window.
    expect(sanitizeDiagramSvg(`<svg xmlns="${SVG_NS}"/>`, null)).toBeNull();
  });
});
