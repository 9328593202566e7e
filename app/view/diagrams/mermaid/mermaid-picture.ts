// A drawn Mermaid diagram as a picture: its SVG with the page's styles written into it and
// nothing that points outside, drawn on a white canvas at up to six times its size. When the
// canvas refuses, the SVG itself is saved.

const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';
const XHTML_NS = 'http://www.w3.org/1999/xhtml';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';

/** Namespace declarations go in as such, so the serialiser writes each once. */
function declare(el: Element, name: 'xmlns' | 'xmlns:xlink', namespace: string): void {
  // The lookup goes by local name: 'xmlns:xlink' is looked up as 'xlink', while 'xmlns' stays as
  // it is. An element that already declares the prefix is left alone.
  if (!el.hasAttributeNS(XMLNS_NS, name.replace('xmlns:', '') || 'xmlns')) {
    el.setAttributeNS(XMLNS_NS, name, namespace);
  }
}

/**
 * Only these properties reach the copy. The text and box ones matter for HTML labels inside
 * foreignObject, fill and stroke for the shapes. A label whose look depends on another property
 * needs it added here.
 */
export const INLINED_STYLE_PROPERTIES = [
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'line-height',
  'color',
  'text-align',
  'text-decoration',
  'fill',
  'stroke',
  'stroke-width',
  'background-color',
  'opacity',
  'display',
  'visibility',
  'align-items',
  'justify-content',
  'flex-direction',
  'flex-wrap',
  'margin',
  'padding',
  'border-width',
  'border-style',
  'border-color',
  'box-sizing',
] as const;

/**
 * Compared with the whole computed value, so a margin of "0px" is left out but "0px 4px" is
 * written. Leaving these out keeps the markup shorter.
 */
const SKIPPED_VALUES = new Set(['', 'auto', 'normal', '0px', 'rgba(0, 0, 0, 0)']);

export interface Size {
  width: number;
  height: number;
}

/** The on-screen box, else the view box, else the size attributes, else the drawing, else 800 x 600. */
export function diagramSize(svg: SVGSVGElement): Size {
  // The box is zero by zero for a detached or undisplayed drawing, which is why the later sources
  // are needed.
  const box = svg.getBoundingClientRect();
  if (box.width > 0 && box.height > 0) return { width: box.width, height: box.height };
  const view = svg.viewBox?.baseVal;
  if (view && view.width > 0 && view.height > 0) return { width: view.width, height: view.height };
  // A missing attribute parses to NaN, which fails the test below just as zero does; "120px" gives
  // 120.
  const width = Number.parseFloat(svg.getAttribute('width') ?? '');
  const height = Number.parseFloat(svg.getAttribute('height') ?? '');
  if (width > 0 && height > 0) return { width, height };
  try {
    const drawing = svg.getBBox();
    if (drawing.width > 0 && drawing.height > 0)
      return { width: drawing.width, height: drawing.height };
  } catch {
    // A detached or hidden drawing has no box.
  }
  return { width: 800, height: 600 };
}

/** Six times at most, three times the device pixels, at least one. */
export function pictureScale(devicePixelRatio: number): number {
  // Zero, negative, NaN and infinite ratios count as 1, giving a scale of 3. A ratio of 2 gives 6,
  // 3 is held at 6, and 0.25 gives 0.75, raised to 1.
  const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.max(1, Math.min(6, 3 * ratio));
}

/**
 * Reads computed styles from the drawing on the page, since the detached copy has none of its own,
 * and writes them into the matching elements of the copy.
 */
function inlineStyles(source: Element, copy: Element): void {
  const view = source.ownerDocument.defaultView;
  if (!view) return;
  // Elements are paired by position in document order, so the copy must still have the same tree
  // as the source: nothing may be removed from it before this runs.
  const sources = [source, ...source.querySelectorAll('*')];
  const copies = [copy, ...copy.querySelectorAll('*')];
  const count = Math.min(sources.length, copies.length);
  for (let i = 0; i < count; i++) {
    const from = sources[i]!;
    // Markers, gradients and other definitions keep the styling they came with, and so do their
    // descendants.
    if (from.closest('defs')) continue;
    const computed = view.getComputedStyle(from);
    let added = '';
    for (const property of INLINED_STYLE_PROPERTIES) {
      const value = computed.getPropertyValue(property);
      if (!SKIPPED_VALUES.has(value)) added += `${property}:${value};`;
    }
    if (!added) continue;
    const to = copies[i]!;
    const existing = to.getAttribute('style');
    // The computed values go last because a later declaration in a style attribute overrides an
    // earlier one of equal importance.
    to.setAttribute('style', existing ? `${existing};${added}` : added);
  }
  for (const div of copy.querySelectorAll('div')) {
    if (!div.namespaceURI) declare(div, 'xmlns', XHTML_NS);
  }
}

/**
 * A relative address resolves against the page's origin and so counts as inside. With an empty
 * origin, everything but data addresses, fragments and blanks is outside, because the parse throws
 * or the origins differ.
 */
function isOutsideUrl(target: string, origin: string): boolean {
  const address = target.trim().replace(/^['"]|['"]$/g, '');
  if (!address || address.startsWith('data:') || address.startsWith('#')) return false;
  try {
    return new URL(address, origin).origin !== origin;
  } catch {
    // An address that cannot be parsed is treated as outside.
    return true;
  }
}

function stripOutsideUrls(copy: Element, origin: string): void {
  // Just the url(...) part becomes "none"; the rest of the declaration stays. A local reference
  // such as url(#arrow) is kept.
  const strip = (text: string) =>
    text.replace(/url\(([^)]*)\)/g, (whole, target: string) =>
      isOutsideUrl(target, origin) ? 'none' : whole,
    );
  // The root is listed by hand because querySelectorAll finds descendants only.
  for (const el of [copy, ...copy.querySelectorAll('[style]')]) {
    const style = el.getAttribute('style');
    if (style?.includes('url(')) el.setAttribute('style', strip(style));
  }
  for (const style of copy.querySelectorAll('style')) {
    if (style.textContent?.includes('url(')) style.textContent = strip(style.textContent);
  }
}

/**
 * Stricter than the URL test above: a link must be a data address to stay, so same-origin links,
 * fragments and missing links lose their element too.
 */
function stripOutsideReferences(copy: Element): void {
  for (const el of [...copy.querySelectorAll('image, img, use')]) {
    const link = el.getAttribute('href') ?? el.getAttributeNS(XLINK_NS, 'href') ?? '';
    if (!link.startsWith('data:')) el.remove();
  }
}

/** The SVG as self-contained markup. */
export function serializeDiagramSvg(
  svg: SVGSVGElement,
  options: { inlineStyles?: boolean; stripReferences?: boolean; stripUrls?: boolean } = {},
): string {
  // All edits go to a clone, so the diagram on the page is not changed.
  const copy = svg.cloneNode(true) as SVGSVGElement;
  const box = svg.getBoundingClientRect();
  if (box.width > 0 && box.height > 0) {
    // Fixed sizes replace relative ones such as "100%", which have no container to refer to once
    // the SVG stands alone. A 400 by 300 box without a view box gets "0 0 400 300"; an existing
    // view box stays, so the content still scales to fit.
    copy.setAttribute('width', String(box.width));
    copy.setAttribute('height', String(box.height));
    if (!copy.getAttribute('viewBox'))
      copy.setAttribute('viewBox', `0 0 ${box.width} ${box.height}`);
  }
  declare(copy, 'xmlns', SVG_NS);
  // Order matters: styles are inlined while both trees still match, addresses are stripped
  // afterwards so that inlined values are checked too, and elements are removed last. Each step
  // runs unless its option is exactly false.
  if (options.inlineStyles !== false) inlineStyles(svg, copy);
  if (options.stripUrls !== false) stripOutsideUrls(copy, svg.ownerDocument.location?.origin ?? '');
  if (options.stripReferences !== false) stripOutsideReferences(copy);
  // Any foreignObject tag without its own xmlns gets the SVG namespace added in the finished text.
  return new XMLSerializer()
    .serializeToString(copy)
    .replace(/<foreignObject(?![^>]*\sxmlns=)/g, `<foreignObject xmlns="${SVG_NS}"`);
}

function loadImage(doc: Document, url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new (doc.defaultView ?? window).Image();
    image.crossOrigin = 'anonymous';
    // Handlers are set before src, so neither outcome can be missed.
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('Image load failed'));
    image.src = url;
  });
}

/** The diagram as a PNG at the scale, on white. */
export async function rasterizeDiagram(svg: SVGSVGElement, scale: number): Promise<Blob> {
  const doc = svg.ownerDocument;
  const size = diagramSize(svg);
  const markup = serializeDiagramSvg(svg);
  const declaration = '<?xml version="1.0" standalone="no"?>\r\n';
  // Encoding is needed because a raw "#", as in a colour, would end the data address and cut the
  // markup short.
  const url = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(declaration + markup)}`;
  const image = await loadImage(doc, url);
  const canvas = doc.createElement('canvas');
  // Canvas sizes are whole pixels: a width of 333.4 at scale 3 is 1000.2 and becomes 1000.
  canvas.width = Math.floor(size.width * scale);
  canvas.height = Math.floor(size.height * scale);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas context is unavailable');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.fillStyle = '#ffffff';
  // The white goes down before the drawing; otherwise uncovered areas of the PNG would be
  // transparent.
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  // toBlob hands over null when it cannot encode the canvas. If it throws instead, the promise
  // rejects, so the caller sees a rejection either way and can fall back to the SVG file.
  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!png) throw new Error('Blob creation failed');
  return png;
}

/** The SVG file saved when the picture cannot be made. */
export function diagramSvgFile(svg: SVGSVGElement): Blob {
  // No styles are inlined and nothing is stripped here, so this path needs neither computed styles
  // nor a canvas.
  const copy = svg.cloneNode(true) as SVGSVGElement;
  declare(copy, 'xmlns', SVG_NS);
  // Without this prefix declared, a standalone file using xlink:href would not be well-formed XML.
  declare(copy, 'xmlns:xlink', XLINK_NS);
  const markup = new XMLSerializer().serializeToString(copy);
  return new Blob([`<?xml version="1.0" encoding="UTF-8"?>\n${markup}`], {
    type: 'image/svg+xml;charset=utf-8',
  });
}
