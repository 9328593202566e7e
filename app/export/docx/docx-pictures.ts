// Picture data for a Word export: images fetched into bytes, diagrams' SVG painted as PNG.
import {
  diagramCanvasSize,
  diagramPlacedSize,
  pictureType,
  type PixelSize,
} from './docx-picture-sizes';

/**
 * The type is found from the bytes themselves and is limited to what pictureType recognises; any
 * other picture has been redrawn as PNG by the time it gets here.
 */
export interface PictureData {
  data: Uint8Array;
  type: 'png' | 'jpg' | 'gif' | 'bmp';
}

const SVG_NS = 'http://www.w3.org/2000/svg';
/**
 * The page's style sheets do not reach an SVG loaded as an image, so a look that comes from them
 * survives only if its property is listed here.
 */
export const INLINED_STYLES = [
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
] as const;
/**
 * Compared with the whole trimmed computed value, so entries must be spelled as browsers report
 * them: a transparent background reads "rgba(0, 0, 0, 0)", not "transparent".
 */
const SKIPPED_STYLE_VALUES = new Set(['', 'auto', 'normal', '0px', 'rgba(0, 0, 0, 0)']);

/**
 * Returns null when there is no comma to end the header. Malformed base64 or percent escapes throw
 * instead, and loadPictureData turns that into null.
 */
function decodeDataUrl(src: string): Uint8Array | null {
  const comma = src.indexOf(',');
  if (comma < 0) return null;
  const head = src.slice(0, comma);
  const body = src.slice(comma + 1);
  if (/;base64$/i.test(head)) {
    const binary = atob(body);
    const bytes = new Uint8Array(binary.length);
    // atob returns one character per byte, with codes from 0 to 255, so each code is the byte
    // itself.
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
  return new TextEncoder().encode(decodeURIComponent(body));
}

/** A picture decoded for drawing, fetched anonymously so that it never taints a canvas. */
export function loadImage(doc: Document, src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new (doc.defaultView ?? window).Image();
    // Set before src, because assigning src starts the request and the request mode must be
    // settled by then.
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('Picture could not be decoded'));
    image.src = src;
  });
}

async function canvasPng(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  // toBlob reports through a callback and passes null when the canvas cannot be encoded. On a
  // tainted canvas it throws, which rejects this promise.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

/** Bytes of another picture type (WebP, SVG…) drawn again as PNG; null when that fails. */
async function redrawAsPng(doc: Document, bytes: Uint8Array): Promise<Uint8Array | null> {
  // The object URL keeps the bytes alive until it is revoked, so the finally block releases it on
  // every way out.
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  try {
    const image = await loadImage(doc, url);
    const canvas = doc.createElement('canvas');
    canvas.width = Math.max(1, image.naturalWidth || 1);
    canvas.height = Math.max(1, image.naturalHeight || 1);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(image, 0, 0);
    // The await matters: without it a failed encoding would reject past the catch below instead of
    // giving null.
    return await canvasPng(canvas);
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** A picture's bytes, from its data URL or fetched; null when they cannot be had. */
export async function loadPictureData(
  doc: Document,
  src: string,
  fetchBytes: (url: string) => Promise<Uint8Array | null>,
): Promise<PictureData | null> {
  if (!src) return null;
  let bytes: Uint8Array | null;
  try {
    // Both ways can throw, on a malformed data URL or a failed fetch; one missing picture then
    // gives null and does not stop the export.
    bytes = src.startsWith('data:') ? decodeDataUrl(src) : await fetchBytes(src);
  } catch {
    return null;
  }
  if (!bytes || bytes.length === 0) return null;
  // The type a data URL declares is not consulted; the leading bytes decide, so a JPEG labelled as
  // PNG is still embedded as jpg.
  const type = pictureType(bytes);
  if (type) return { data: bytes, type };
  const png = await redrawAsPng(doc, bytes);
  return png ? { data: png, type: 'png' } : null;
}

/**
 * An HTTP error status gives null, while a network failure rejects; loadPictureData treats both as
 * no picture.
 */
export async function fetchPictureBytes(url: string): Promise<Uint8Array | null> {
  const response = await fetch(url);
  if (!response.ok) return null;
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * parseFloat drops a trailing unit, so "120px" gives 120. A missing or unreadable attribute gives
 * 0, which measureSvg takes as absent.
 */
const numberAttribute = (element: Element, name: string): number => {
  const value = Number.parseFloat(element.getAttribute(name) ?? '');
  return Number.isFinite(value) ? value : 0;
};

/** The drawing's own size: its view box, else its attributes, else its layout, else 800 x 600. */
export function measureSvg(svg: SVGSVGElement): PixelSize {
  const box = (svg.getAttribute('viewBox') ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  // "0 0 640 480" gives 640 x 480. A missing view box splits into a single item, and a zero or
  // unreadable side is falsy, so both move on to the attributes.
  if (box.length === 4 && box[2] && box[3]) return { width: box[2], height: box[3] };
  const width = numberAttribute(svg, 'width');
  const height = numberAttribute(svg, 'height');
  if (width && height) return { width, height };
  const rect = svg.getBoundingClientRect();
  if (rect.width > 0 && rect.height > 0) return { width: rect.width, height: rect.height };
  return { width: 800, height: 600 };
}

/**
 * Reads styles from the source, because the detached copy has no computed styles of its own.
 * Elements are paired by index, which works only while both trees have the same structure and pass
 * through the same filter; add or remove nodes in the copy after this step, not before.
 */
function inlineComputedStyles(
  source: SVGSVGElement,
  copy: SVGSVGElement,
  styles: readonly string[],
): void {
  const view = source.ownerDocument.defaultView;
  if (!view) return;
  const outside = (element: Element) => !element.closest('defs');
  const sources = [source, ...source.querySelectorAll('*')].filter(outside);
  const copies = [copy, ...copy.querySelectorAll('*')].filter(outside);
  const pairs = Math.min(sources.length, copies.length);
  for (let i = 0; i < pairs; i += 1) {
    let computed: CSSStyleDeclaration;
    try {
      computed = view.getComputedStyle(sources[i]!);
    } catch {
      // One element whose style cannot be read is left as it is, and the rest are still styled.
      continue;
    }
    const declarations = styles
      .map((name) => [name, computed.getPropertyValue(name)])
      .filter(([, value]) => !SKIPPED_STYLE_VALUES.has(value!.trim()))
      .map(([name, value]) => `${name}:${value};`)
      .join('');
    if (!declarations) continue;
    const own = copies[i]!.getAttribute('style') ?? '';
    // Appended after the element's own declarations so that the computed value wins where both set
    // the same property.
    copies[i]!.setAttribute('style', `${own};${declarations}`);
  }
}

export interface DiagramPicture {
  data: Uint8Array;
  /**
   * Width and height are the size on the page, not the pixel size of the PNG, which is normally
   * larger.
   */
  width: number;
  height: number;
}

/**
 * A copy of the drawing as markup that stands alone: its laid-out size, a view box and the
 * namespace set, and the computed look of each element written into its style.
 */
export function serializeSvgWithStyles(
  svg: SVGSVGElement,
  styles: readonly string[] = INLINED_STYLES,
): string {
  const copy = svg.cloneNode(true) as SVGSVGElement;
  const rect = svg.getBoundingClientRect();
  // A drawing that is not laid out measures zero; its own size attributes are then left alone.
  if (rect.width > 0 && rect.height > 0) {
    copy.setAttribute('width', String(rect.width));
    copy.setAttribute('height', String(rect.height));
    if (!copy.getAttribute('viewBox')) {
      copy.setAttribute('viewBox', `0 0 ${rect.width} ${rect.height}`);
    }
  }
  // An SVG loaded as an image is parsed as standalone XML and is not drawn without its namespace.
  copy.setAttribute('xmlns', SVG_NS);
  inlineComputedStyles(svg, copy, styles);
  return new XMLSerializer().serializeToString(copy);
}

/** The drawing painted on a canvas of the size `sizeFor` gives; null when any step fails. */
export async function paintSvgCanvas(
  svg: SVGSVGElement,
  sizeFor: (measured: PixelSize) => PixelSize,
  styles: readonly string[] = INLINED_STYLES,
): Promise<{ canvas: HTMLCanvasElement; measured: PixelSize } | null> {
  try {
    const doc = svg.ownerDocument;
    const markup = serializeSvgWithStyles(svg, styles);
    // The markup must be percent-encoded: a bare "#", as in a colour or a url(#id) reference,
    // would end the data URL early.
    const image = await loadImage(
      doc,
      `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`,
    );
    const measured = measureSvg(svg);
    const size = sizeFor(measured);
    const canvas = doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    // Scales the drawing to fill the canvas, so the raster's sharpness depends on the size sizeFor
    // chose.
    context.drawImage(image, 0, 0, size.width, size.height);
    return { canvas, measured };
  } catch {
    return null;
  }
}

/** A diagram painted as a PNG at three times its size; null when any step fails. */
export async function rasteriseDocxDiagram(svg: SVGSVGElement): Promise<DiagramPicture | null> {
  try {
    const painted = await paintSvgCanvas(svg, (measured) => diagramCanvasSize(measured));
    if (!painted) return null;
    const data = await canvasPng(painted.canvas);
    if (!data) return null;
    // An 800 x 600 diagram is painted at 2400 x 1800 but placed at 553 x 415, which leaves over
    // four raster pixels to each placed one and keeps it sharp in print.
    return { data, ...diagramPlacedSize(painted.measured) };
  } catch {
    return null;
  }
}
