// Pictures for the workbook's Figures sheet: images read into data URLs, and diagrams drawn
// from their SVG (the browser first, the SVG-to-canvas renderer second) or photographed whole.
import type { DiagramPicture, Picture } from './xlsx-walk';

export interface CanvgLike {
  from(
    ctx: CanvasRenderingContext2D,
    svg: string,
    options?: Record<string, unknown>,
  ): Promise<{ render(): Promise<void> }>;
}

export interface HtmlToImageLike {
  toPng(node: HTMLElement, options?: Record<string, unknown>): Promise<string>;
}

/**
 * Either library may be null, and its step is then skipped: no canvg means no second drawing, no
 * htmlToImage means no snapshot.
 */
export interface PictureLibs {
  canvg: CanvgLike | null;
  htmlToImage: HtmlToImageLike | null;
}

/**
 * A selector for closest(), used to tell toolbar icons, which are SVGs too, from the diagram
 * itself.
 */
const TOOLBARS = '.mermaid-render-toolbar, .vega-lite-toolbar';
const LEFT_OUT_OF_SNAPSHOT = [
  'mermaid-render-toolbar',
  'vega-lite-toolbar',
  'mermaid-source-toggle',
  'vega-lite-source-toggle',
  'mermaid-error-banner',
  'vega-lite-error-banner',
];
/**
 * In upper case because tagName is upper case for HTML elements.
 */
const LEFT_OUT_TAGS = new Set(['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED']);

function loadImageElement(doc: Document, url: string, crossOrigin: boolean) {
  return new Promise<HTMLImageElement>((resolve, reject) => {
    // Uses the image class of the document's own window, and the global one when the document has
    // no view.
    const img = new (doc.defaultView ?? window).Image();
    // Has to come before src, because setting src starts the request with whatever mode is set by
    // then.
    if (crossOrigin) img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The picture could not be decoded'));
    img.src = url;
  });
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The result is typed as possibly not a string; the empty text given then makes
    // loadImagePicture return null.
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Does not reject: a picture that fails to decode, or that reports a zero side, is given 800 x 600
 * so that it can still be placed.
 */
async function naturalSize(doc: Document, dataUrl: string) {
  try {
    const img = await loadImageElement(doc, dataUrl, false);
    if (img.naturalWidth > 0 && img.naturalHeight > 0) {
      return { width: img.naturalWidth, height: img.naturalHeight };
    }
  } catch {
    // Undecodable data keeps the default size.
  }
  return { width: 800, height: 600 };
}

/** An image's picture: a data URL as it is, any other source fetched; null when none. */
export async function loadImagePicture(
  doc: Document,
  src: string,
  fetchImpl: typeof fetch = fetch,
): Promise<Picture | null> {
  let dataUrl: string;
  if (src.startsWith('data:')) {
    dataUrl = src;
  } else {
    try {
      const response = await fetchImpl(src);
      // fetch resolves on statuses such as 404, so without this check an error page's body would
      // be taken for the picture.
      if (!response.ok) return null;
      const blob = await response.blob();
      if (blob.size === 0) return null;
      dataUrl = await readAsDataUrl(blob);
    } catch {
      return null;
    }
  }
  if (!dataUrl) return null;
  return { dataUrl, ...(await naturalSize(doc, dataUrl)) };
}

const positive = (value: number) => Number.isFinite(value) && value > 0;

/** A length attribute that is a plain number (or pixels); NaN for percentages and the like. */
function plainLength(value: string | null): number {
  // '120', '120px' and '.5' pass; '50%' and '10em' give NaN, which positive() refuses, so svgSize
  // moves on to the layout.
  return value && /^\s*\d*\.?\d+(px)?\s*$/.test(value) ? Number.parseFloat(value) : Number.NaN;
}

/** A drawing's own size: its view box, else plain width and height, else its layout, else 800 x 600. */
export function svgSize(svg: SVGSVGElement) {
  // The view box comes first because width is often relative: viewBox '0 0 300 150' with width
  // '100%' gives 300 x 150.
  const box = svg.viewBox?.baseVal;
  if (box && positive(box.width) && positive(box.height)) {
    return { width: box.width, height: box.height };
  }
  const w = plainLength(svg.getAttribute('width'));
  const h = plainLength(svg.getAttribute('height'));
  if (positive(w) && positive(h)) return { width: w, height: h };
  const rect = svg.getBoundingClientRect();
  if (positive(rect.width) && positive(rect.height))
    return { width: rect.width, height: rect.height };
  return { width: 800, height: 600 };
}

/**
 * Changes a copy, so the diagram on the page stays as it is. The size is measured on the original,
 * because a copy outside the document has no layout.
 */
function serialiseSvg(svg: SVGSVGElement): string {
  const copy = svg.cloneNode(true) as SVGSVGElement;
  const rect = svg.getBoundingClientRect();
  if (positive(rect.width) && positive(rect.height)) {
    copy.setAttribute('width', String(rect.width));
    copy.setAttribute('height', String(rect.height));
    // Only added when missing: it maps the drawing's coordinates one to one onto its laid-out
    // size, so the content scales with the image. An existing view box may have another origin or
    // scale and must stay.
    if (!svg.getAttribute('viewBox')) {
      copy.setAttribute('viewBox', `0 0 ${rect.width} ${rect.height}`);
    }
  }
  // Markup loaded as an image is parsed as a document of its own and is not drawn without the SVG
  // namespace.
  copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
  return new XMLSerializer().serializeToString(copy);
}

function canvasFor(doc: Document, size: { width: number; height: number }) {
  const canvas = doc.createElement('canvas');
  // Two canvas pixels for each unit keep the picture sharp: 800 x 600 becomes 1600 x 1200. The
  // minimum of 1 matters because a canvas with a zero side has no image data.
  canvas.width = Math.max(1, Math.round(size.width * 2));
  canvas.height = Math.max(1, Math.round(size.height * 2));
  return canvas;
}

function pictureOf(canvas: HTMLCanvasElement): Picture | null {
  const dataUrl = canvas.toDataURL('image/png');
  // A canvas that cannot be encoded gives 'data:,' instead of throwing; the check turns that into
  // null. The size returned is in canvas pixels, so twice the size passed to canvasFor.
  if (!dataUrl.startsWith('data:image/png')) return null;
  return { dataUrl, width: canvas.width, height: canvas.height };
}

export interface DiagramDrawing {
  /** The browser's own drawing of the SVG; a test may make it fail. */
  drawWithBrowser(
    doc: Document,
    markup: string,
    size: { width: number; height: number },
  ): Promise<Picture | null>;
}

export const browserSvgDrawing: DiagramDrawing = {
  async drawWithBrowser(doc, markup, size) {
    // Encoding is needed because a raw '#', common in colours and url(#id) references, would end
    // the data URL early.
    const url = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
    const img = await loadImageElement(doc, url, true);
    const canvas = canvasFor(doc, size);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    return pictureOf(canvas);
  },
};

/**
 * Gives drawDiagram, which tries the browser's drawing, then canvg, then a snapshot of the whole
 * container, and stops at the first picture. The note travels with the result and tells why a
 * drawing step failed.
 */
export function createDiagramPictures(
  doc: Document,
  libs: PictureLibs,
  drawing: DiagramDrawing = browserSvgDrawing,
) {
  async function drawSvg(svg: SVGSVGElement): Promise<DiagramPicture> {
    const size = svgSize(svg);
    const markup = serialiseSvg(svg);
    try {
      // A null result and a thrown error both lead on to canvg.
      const picture = await drawing.drawWithBrowser(doc, markup, size);
      if (picture) return { picture, note: '' };
    } catch {
      // The second drawing below.
    }
    // No canvg is not a failed rendering, so the note stays empty and drawDiagram goes on to the
    // snapshot.
    if (!libs.canvg) return { picture: null, note: '' };
    try {
      const canvas = canvasFor(doc, size);
      const ctx = canvas.getContext('2d');
      if (!ctx) return { picture: null, note: 'svg_render_failed' };
      // The options stop canvg from resizing or clearing the canvas, whose size canvasFor has
      // already set.
      const rendering = await libs.canvg.from(ctx, markup, {
        ignoreDimensions: true,
        ignoreClear: true,
      });
      await rendering.render();
      return { picture: pictureOf(canvas), note: '' };
    } catch {
      return { picture: null, note: 'svg_render_failed' };
    }
  }

  async function snapshot(container: HTMLElement): Promise<Picture | null> {
    if (!libs.htmlToImage) return null;
    const rect = container.getBoundingClientRect();
    // The extra 8 covers the 4px padding on both sides set below: a width of 300.4 gives 301 + 8 =
    // 309. A container without layout counts as 200 x 100 before the padding.
    const width = Math.ceil(positive(rect.width) ? rect.width : 200) + 8;
    const height = Math.ceil(positive(rect.height) ? rect.height : 100) + 8;
    try {
      const dataUrl = await libs.htmlToImage.toPng(container, {
        width,
        height,
        pixelRatio: 2,
        backgroundColor: '#ffffff',
        cacheBust: true,
        style: { overflow: 'visible', margin: '0', padding: '4px' },
        filter: (node: Node) => {
          // Text nodes have no tag or class to test and must stay, or the labels would vanish.
          if (!(node instanceof Element)) return true;
          if (LEFT_OUT_TAGS.has(node.tagName)) return false;
          return !LEFT_OUT_OF_SNAPSHOT.some((name) => node.classList.contains(name));
        },
      });
      if (!dataUrl?.startsWith('data:image/')) return null;
      // Doubled to match pixelRatio 2: a width of 309 is stored as 618.
      return { dataUrl, width: width * 2, height: height * 2 };
    } catch {
      return null;
    }
  }

  async function drawDiagram(container: HTMLElement): Promise<DiagramPicture> {
    const svgs = [...container.querySelectorAll('svg')];
    // Prefers the first SVG outside a toolbar, since a toolbar's icon may come before the diagram
    // in the container.
    const svg = (svgs.find((el) => !el.closest(TOOLBARS)) ?? svgs[0]) as SVGSVGElement | undefined;
    let drawn: DiagramPicture = { picture: null, note: '' };
    if (svg) drawn = await drawSvg(svg);
    if (!drawn.picture) {
      const picture = await snapshot(container);
      // Keeps the drawing's note, so a snapshot can come with 'svg_render_failed'. When the
      // snapshot gives nothing either, 'image_unavailable' replaces it.
      if (picture) return { picture, note: drawn.note };
      return { picture: null, note: 'image_unavailable' };
    }
    return drawn;
  }

  return { drawDiagram };
}

const EMBEDDABLE = /^data:image\/(png|jpeg|jpg|gif);base64,/i;

/**
 * A picture the workbook can hold: PNG, JPEG and GIF as they are, any other image type redrawn
 * as PNG; null when the data is not base64 image data or cannot be redrawn.
 */
export async function embeddablePicture(
  doc: Document,
  picture: Picture,
): Promise<{ picture: Picture; extension: 'png' | 'jpeg' | 'gif' } | null> {
  const match = EMBEDDABLE.exec(picture.dataUrl);
  if (match) {
    const type = (match[1] as string).toLowerCase();
    // 'jpg' and 'jpeg' are one format, so both get the single extension the return type allows.
    return { picture, extension: type === 'jpg' ? 'jpeg' : (type as 'png' | 'jpeg' | 'gif') };
  }
  // SVG or WebP data in base64 goes on to be redrawn; 'data:image/svg+xml;charset=utf-8,...' is
  // refused because it is not base64.
  if (!/^data:image\/[\w.+-]+;base64,/i.test(picture.dataUrl)) return null;
  try {
    const img = await loadImageElement(doc, picture.dataUrl, false);
    const canvas = doc.createElement('canvas');
    // Redrawn at the size recorded in the picture, not the decoded image's own, so the layout
    // worked out from that size still holds.
    canvas.width = Math.max(1, picture.width);
    canvas.height = Math.max(1, picture.height);
    canvas.getContext('2d')?.drawImage(img, 0, 0, canvas.width, canvas.height);
    const png = pictureOf(canvas);
    return png ? { picture: png, extension: 'png' } : null;
  } catch {
    return null;
  }
}
