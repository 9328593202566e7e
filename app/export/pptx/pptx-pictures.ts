// Pictures of the rendered export document for slides: SVG drawings painted, images read, and
// tables, formulas and diagrams photographed, each with its fall-backs. Every failure of a
// library, a load or a fetch counts as no picture.
import { loadImage, serializeSvgWithStyles } from '../docx/docx-pictures';
import { loadPdfImage } from '../pdf/pdf-pictures';
import { EXPORT_CHROME_CLASSES } from '../export-vocabulary';
import { svgSize, type PictureLibs } from '../xlsx/xlsx-pictures';
import { passesPictureLimits, svgRasterSize, type ExportBlock } from './pptx-layout';

export type ImageBlock = Extract<ExportBlock, { type: 'image' }>;

interface Size {
  width: number;
  height: number;
}

export const CHROME_CLASSES = [
  ...EXPORT_CHROME_CLASSES,
  // The folded reasoning is the answer's working, not its text; no exporter writes it.
  'reasoning-toggle',
];
/**
 * In capitals because tagName is upper case for HTML elements in an HTML document.
 */
const LEFT_OUT_TAGS = new Set(['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED']);

/**
 * Looks at the node's own classes, not its ancestors'. Text nodes have none and give false; text
 * inside a toolbar still disappears from a snapshot because the filter drops the toolbar with its
 * subtree.
 */
export function isExportChrome(node: Node): boolean {
  return node instanceof Element && CHROME_CLASSES.some((name) => node.classList.contains(name));
}

/**
 * Zero, negative numbers, NaN and Infinity all fail, so one odd measurement cannot spoil a
 * maximum.
 */
const positive = (value: number) => Number.isFinite(value) && value > 0;

/**
 * Takes an unknown value so that a failed snapshot's null can be passed straight in. The width and
 * height are the size reported for the picture, not its bitmap's pixels: 60 x 600 passes, 1000 x
 * 50 and 40 x 40 do not.
 */
export function isUsableImage(dataUrl: unknown, width: number, height: number): boolean {
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:image/') || dataUrl.length < 500) {
    return false;
  }
  return passesPictureLimits(width, height);
}

/** The element's largest rendered extent, its descendants' edges included, + 4 px. */
export function measureElementBox(element: Element, fallback: Size): Size {
  let width = 0;
  let height = 0;
  // A pair counts when both sides are positive, so an 800 x 0 reading adds nothing. The two maxima
  // are kept separately: the final width and height may come from different readings.
  const take = (w: number, h: number) => {
    if (positive(w) && positive(h)) {
      width = Math.max(width, w);
      height = Math.max(height, h);
    }
  };
  const rect = element.getBoundingClientRect();
  take(rect.width, rect.height);
  take(element.scrollWidth, element.scrollHeight);
  if (element instanceof HTMLElement) take(element.offsetWidth, element.offsetHeight);
  if (element instanceof HTMLImageElement) take(element.naturalWidth, element.naturalHeight);
  // Without a box of its own the element gives no corner to measure from. Descendants extend the
  // size to the right and downwards: with the element's left edge at 100, a child ending at 560
  // makes the width at least 460.
  if (positive(rect.width) && positive(rect.height)) {
    for (const child of element.querySelectorAll('*')) {
      const box = child.getBoundingClientRect();
      if (positive(box.width) && positive(box.height)) {
        width = Math.max(width, box.right - rect.left);
        height = Math.max(height, box.bottom - rect.top);
      }
    }
  }
  // Rounded up before the margin is added, so 400.2 becomes 405. The fallback below is returned
  // unchanged.
  if (positive(width) && positive(height)) {
    return { width: Math.ceil(width) + 4, height: Math.ceil(height) + 4 };
  }
  return fallback;
}

export const getSvgIntrinsicSize = svgSize;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Attaches the host to the body so that its content gets styles and layout, out of view. Opacity
 * is not inherited, so a child photographed on its own is not transparent. The caller must remove
 * the host.
 */
function offscreenHost(doc: Document, width: number, height: number, background: string) {
  const host = doc.createElement('div');
  host.style.cssText =
    `position:fixed;left:-9999px;top:-9999px;pointer-events:none;opacity:0;z-index:-1;` +
    `width:${width}px;height:${height}px;background:${background}`;
  doc.body.appendChild(host);
  return host;
}

function snapshotFilter(node: Node): boolean {
  if (!(node instanceof Element)) return true;
  return !LEFT_OUT_TAGS.has(node.tagName) && !isExportChrome(node);
}

/**
 * Looser than isUsableImage: it sets no size limits and asks for no more than some data after the
 * PNG prefix. The "data:," that a canvas without pixels returns fails here.
 */
const hasImage = (dataUrl: unknown): dataUrl is string =>
  typeof dataUrl === 'string' &&
  dataUrl.startsWith('data:image/') &&
  dataUrl.length > 'data:image/png;base64,'.length;

/**
 * What the slide walker needs from pictures, as an interface so that tests can supply their own. A
 * null picture is an ordinary result, which tells the caller to fall back to text or source.
 */
export interface PptxPictures {
  snapshotElement(
    element: Element,
    options?: { background?: string; pixelRatio?: number },
  ): Promise<string | null>;
  rasterizeSvg(svg: SVGSVGElement): Promise<string | null>;
  imageToDataUrl(img: HTMLImageElement): Promise<string | null>;
  snapshotTable(
    element: Element,
  ): Promise<{ dataUrl: string | null; width: number; height: number }>;
  snapshotDisplayMath(element: Element): Promise<ImageBlock | null>;
  canvasPicture(canvas: HTMLCanvasElement): string | null;
  measureElementBox(element: Element, fallback: Size): Size;
  getSvgIntrinsicSize(svg: SVGSVGElement): Size;
}

export interface PictureDeps extends PictureLibs {
  doc: Document;
  /** The HTML sanitiser, when loaded. */
  sanitize?: ((html: string) => string) | null;
}

/**
 * The returned functions share the document and libraries given here and keep no other state.
 * Either library may be absent, which each function that uses one checks for.
 */
export function createPptxPictures(deps: PictureDeps): PptxPictures {
  const { doc, htmlToImage, canvg } = deps;

  // Photographs the element in place first, and on an error or empty result tries once more with a
  // cleaned copy in an offscreen host. The size adds 8 px to the measured box: an element 400 px
  // wide measures 404 and is photographed at 412.
  async function snapshotElement(
    element: Element,
    { background = '#ffffff', pixelRatio = 2 }: { background?: string; pixelRatio?: number } = {},
  ): Promise<string | null> {
    if (!htmlToImage || !element) return null;
    const size = measureElementBox(element, { width: 200, height: 100 });
    const width = Math.ceil(size.width) + 8;
    const height = Math.ceil(size.height) + 8;
    const options = {
      cacheBust: true,
      backgroundColor: background,
      pixelRatio,
      filter: snapshotFilter,
      width,
      height,
    };
    try {
      const first = await htmlToImage.toPng(element as HTMLElement, {
        ...options,
        style: { overflow: 'visible', margin: '0', padding: '4px' },
      });
      if (hasImage(first)) return first;
    } catch {
      // The second attempt below, on a cleaned copy.
    }
    // The copy is cleaned before it is attached to the page; the element itself is never altered.
    const copy = element.cloneNode(true) as HTMLElement;
    for (const left of copy.querySelectorAll('script, iframe, object, embed')) left.remove();
    if (deps.sanitize && copy instanceof HTMLElement)
      copy.innerHTML = deps.sanitize(copy.innerHTML);
    const view = doc.defaultView;
    if (view && copy.style) {
      // Read from the original, because the copy will sit under the body and lose what it
      // inherited. The font shorthand must be set first, as it resets size, family and line
      // height. Fixing the width keeps the lines wrapping as they did.
      const computed = view.getComputedStyle(element);
      copy.style.font = computed.font;
      copy.style.fontSize = computed.fontSize;
      copy.style.fontFamily = computed.fontFamily;
      copy.style.lineHeight = computed.lineHeight;
      copy.style.letterSpacing = computed.letterSpacing;
      copy.style.display = 'inline-block';
      copy.style.overflow = 'visible';
      copy.style.width = computed.width;
      copy.style.minWidth = computed.width;
    }
    const host = offscreenHost(doc, width + 50, height + 50, background);
    try {
      host.appendChild(copy);
      // Gives the browser a moment to style and lay out the newly attached copy.
      await wait(30);
      const second = await htmlToImage.toPng(copy, { ...options, style: { overflow: 'visible' } });
      return hasImage(second) ? second : null;
    } catch {
      return null;
    } finally {
      // Runs on success and on failure, so no host stays behind in the page.
      host.remove();
    }
  }

  function canvasPicture(canvas: HTMLCanvasElement): string | null {
    try {
      const dataUrl = canvas.toDataURL('image/png');
      return hasImage(dataUrl) ? dataUrl : null;
    } catch {
      // A canvas holding another origin's pixels refuses to give them.
      return null;
    }
  }

  // Tries the browser's own SVG rendering first, then canvg. The snapshot is used when canvg is
  // absent, not when canvg fails. Both of the first two draw the same serialised markup, so a
  // failure to serialise ends the attempt at once.
  async function rasterizeSvg(svg: SVGSVGElement): Promise<string | null> {
    const intrinsic = getSvgIntrinsicSize(svg);
    let markup: string;
    try {
      markup = serializeSvgWithStyles(svg);
    } catch {
      return null;
    }
    try {
      const image = await loadImage(
        doc,
        `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`,
      );
      // The bitmap's size comes from the layout rules here, while the canvg route below doubles
      // the intrinsic size.
      const size = svgRasterSize(intrinsic.width, intrinsic.height);
      const canvas = doc.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const ctx = canvas.getContext('2d');
      if (ctx) {
        ctx.drawImage(image, 0, 0, size.width, size.height);
        const picture = canvasPicture(canvas);
        // An unreadable or empty canvas is no error here; control goes on to the renderer below.
        if (picture) return picture;
      }
    } catch {
      // The renderer below.
    }
    // A new canvas, since the first may be tainted and a tainted canvas cannot be read again. At
    // least 1 px a side; a 400 x 300 drawing gets 800 x 600.
    const canvas = doc.createElement('canvas');
    canvas.width = Math.max(1, Math.round(intrinsic.width * 2));
    canvas.height = Math.max(1, Math.round(intrinsic.height * 2));
    if (!canvg) return snapshotElement(svg, { pixelRatio: 2 });
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    try {
      // With ignoreDimensions the canvas keeps the size set above instead of being resized by
      // canvg.
      const rendering = await canvg.from(ctx, markup, {
        ignoreDimensions: true,
        ignoreClear: true,
      });
      await rendering.render();
      return canvasPicture(canvas);
    } catch {
      return null;
    }
  }

  // Prefers the address the browser actually chose, then src, then the attributes that lazy
  // loaders commonly use; find(Boolean) skips missing and empty ones.
  function imageSource(img: HTMLImageElement): string {
    const direct =
      img.currentSrc ||
      ['src', 'data-src', 'data-original', 'data-url']
        .map((name) => img.getAttribute(name))
        .find(Boolean);
    if (direct) return direct;
    // Takes the first candidate's address: "/a.png 1x, /b.png 2x" gives "/a.png". Without a srcset
    // the result is an empty string, which sends the caller to the snapshot.
    return (img.getAttribute('srcset') ?? '').trim().split(/\s+/)[0] ?? '';
  }

  // A data URL is returned as it stands, with no check of its type or size. Other addresses are
  // resolved against the document's base; a malformed one throws inside the try and so ends in a
  // snapshot, like a failed load.
  async function imageToDataUrl(img: HTMLImageElement): Promise<string | null> {
    const src = imageSource(img);
    if (src.startsWith('data:')) return src;
    if (src) {
      try {
        // The page's cookies go only to its own origin, never to an answer's image host.
        const dataUrl = await loadPdfImage(new URL(src, doc.baseURI).href);
        if (dataUrl) return dataUrl;
      } catch {
        // A snapshot below.
      }
    }
    return snapshotElement(img, { background: '#ffffff' });
  }

  // Photographs a full copy of the table in a padded frame, so that a scrolling wrapper does not
  // cut it. The size returned is the frame's, and is given even when the photograph fails; it is 0
  // x 0 if there is no table or no library.
  async function snapshotTable(element: Element) {
    const table = element instanceof HTMLTableElement ? element : element.querySelector('table');
    if (!table || !htmlToImage) return { dataUrl: null, width: 0, height: 0 };
    const measured = measureElementBox(table, { width: 800, height: 450 });
    const rows = [...table.rows].map((row) => row.getBoundingClientRect());
    const sections = [...table.tBodies, table.tHead, table.tFoot].filter(Boolean) as HTMLElement[];
    // The largest reading wins, because a table inside a scroller can report less than its content
    // needs. The wrapper's scroll width and the widest row cover that case.
    const naturalWidth = Math.max(
      measured.width,
      table.scrollWidth,
      element.scrollWidth,
      ...rows.map((row) => row.width),
      table.offsetWidth,
    );
    // Rows and sections lie one above another, so their heights are summed, where the widths above
    // take the maximum.
    const naturalHeight = Math.max(
      measured.height,
      table.scrollHeight,
      element.scrollHeight,
      rows.reduce((sum, row) => sum + (row.height > 0 ? row.height : 0), 0),
      sections.reduce((sum, section) => sum + section.getBoundingClientRect().height, 0),
      table.offsetHeight,
    );
    // Room for 16 px of padding on each side and 20 px to spare: a natural width of 404 gives 456.
    const width = Math.ceil(naturalWidth + 32) + 20;
    const height = Math.ceil(naturalHeight + 32) + 20;
    const copy = table.cloneNode(true) as HTMLTableElement;
    Object.assign(copy.style, {
      width: `${Math.ceil(naturalWidth)}px`,
      minWidth: `${Math.ceil(naturalWidth)}px`,
      maxWidth: 'none',
      tableLayout: 'auto',
      borderCollapse: 'collapse',
      overflow: 'visible',
    });
    // Lets long words break, so that cell text stays within the fixed table width.
    for (const cell of copy.querySelectorAll<HTMLElement>('th, td')) {
      Object.assign(cell.style, {
        overflow: 'visible',
        whiteSpace: 'normal',
        overflowWrap: 'break-word',
        wordBreak: 'break-word',
      });
    }
    const frame = doc.createElement('div');
    Object.assign(frame.style, {
      display: 'inline-block',
      boxSizing: 'border-box',
      background: '#ffffff',
      padding: '16px',
      overflow: 'visible',
      width: `${width}px`,
      minWidth: `${width}px`,
      height: `${height}px`,
      minHeight: `${height}px`,
    });
    frame.appendChild(copy);
    const host = offscreenHost(doc, width + 100, height + 100, '#ffffff');
    try {
      host.appendChild(frame);
      await wait(50);
      // The pixel ratio aims at 4096 px on the longer side, held between 1 and 3: a side of 1000
      // gets 3, 2048 gets 2, and 5000 stays at 1.
      const dataUrl = await htmlToImage.toPng(frame, {
        cacheBust: true,
        backgroundColor: '#ffffff',
        filter: snapshotFilter,
        width,
        height,
        style: { overflow: 'visible' },
        pixelRatio: Math.min(3, Math.max(1, 4096 / Math.max(width, height))),
      });
      return { dataUrl: isUsableImage(dataUrl, width, height) ? dataUrl : null, width, height };
    } catch {
      return { dataUrl: null, width, height };
    } finally {
      host.remove();
    }
  }

  const RULE_CLASSES = [
    'vlist',
    'frac-line',
    'sqrt-line',
    'overline-line',
    'underline-line',
    'hline',
    'rule',
  ];

  // Tells a bare line of a formula from a formula. Classes are matched on the element itself, so a
  // formula that merely contains a fraction line is not rejected by them.
  function ruleLike(element: Element): boolean {
    if (RULE_CLASSES.some((name) => element.classList.contains(name))) return true;
    if (element.tagName === 'HR' || element.tagName.toLowerCase() === 'line') return true;
    const rect = element.getBoundingClientRect();
    const inline = (element as HTMLElement).style;
    // Reads the number and ignores its unit, so "0.04em" counts as thin. A missing value parses to
    // NaN, which fails both comparisons.
    const thin = (value: string | undefined) => {
      const px = Number.parseFloat(value ?? '');
      return px > 0 && px < 5;
    };
    // A thin inline style is not enough alone; the rendered box must also be under 5 px in one
    // direction.
    if ((thin(inline?.height) || thin(inline?.width)) && (rect.height < 5 || rect.width < 5))
      return true;
    // By shape alone: 300 x 7 is a line, 300 x 8 is not.
    return (rect.width > 10 && rect.height < 8) || (rect.height > 10 && rect.width < 8);
  }

  /** A picture cut to a box of it (CSS pixels of the picture's element, at its pixel ratio). */
  async function cropPicture(dataUrl: string, box: DOMRect, ratio: number): Promise<string | null> {
    try {
      const image = await loadImage(doc, dataUrl);
      const canvas = doc.createElement('canvas');
      // The box is in CSS pixels and the picture in bitmap pixels, so sizes and offsets are
      // multiplied by the ratio: x = 90 at ratio 2 starts at pixel 180.
      canvas.width = Math.max(1, Math.round(box.width * ratio));
      canvas.height = Math.max(1, Math.round(box.height * ratio));
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      // The box may reach past the photograph's edge, where nothing is drawn; the fill makes that
      // part white instead of transparent.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      const [x, y] = [box.x * ratio, box.y * ratio];
      ctx.drawImage(image, x, y, canvas.width, canvas.height, 0, 0, canvas.width, canvas.height);
      return canvasPicture(canvas);
    } catch {
      return null;
    }
  }

  /**
   * The typeset formula's own box inside a display block, which spans the page's whole width and
   * so is wider than 10 to 1 for most formulas; null when nothing narrower is inside.
   */
  function formulaBox(element: Element): DOMRect | null {
    const outer = element.getBoundingClientRect();
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (const child of element.querySelectorAll('*')) {
      const box = child.getBoundingClientRect();
      // Skips wrappers as wide as the block, to within 1 px, since one of them would stretch the
      // union back to full width.
      if (!positive(box.width) || !positive(box.height) || box.width >= outer.width - 1) continue;
      left = Math.min(left, box.left);
      top = Math.min(top, box.top);
      right = Math.max(right, box.right);
      bottom = Math.max(bottom, box.bottom);
    }
    // Still infinite when no descendant counted, so the caller measures the whole block instead.
    if (!Number.isFinite(left)) return null;
    // From the photograph's corner, with room to spare: the snapshot pads and widens the block a
    // little, which moves centred content by a few pixels.
    const x = Math.max(0, Math.floor(left - outer.left) - 12);
    const y = Math.max(0, Math.floor(top - outer.top) - 12);
    // Leaves 12 px before the formula and 20 px after it. A formula from 300 to 600 px inside the
    // block gives x = 288 and width 332, ending at 620.
    return new DOMRect(x, y, Math.ceil(right - left) + 32, Math.ceil(bottom - top) + 32);
  }

  // The checks of shape, size and content come before the photograph, which is the slow step. Null
  // means the caller has to write the formula some other way.
  async function snapshotDisplayMath(element: Element): Promise<ImageBlock | null> {
    if (ruleLike(element)) return null;
    const tight = formulaBox(element);
    const size = tight ?? measureElementBox(element, { width: 800, height: 240 });
    if (!passesPictureLimits(size.width, size.height)) return null;
    // A formula without text still counts if it is drawn as an SVG or an image.
    if (!(element.textContent ?? '').trim() && !element.querySelector('svg, img')) return null;
    let dataUrl = await snapshotElement(element, { background: '#ffffff', pixelRatio: 2 });
    // The ratio must equal the snapshot's pixelRatio above, or the crop lands in the wrong place.
    // A failed crop gives null, which the next check turns away.
    if (dataUrl && tight) dataUrl = await cropPicture(dataUrl, tight, 2);
    if (!isUsableImage(dataUrl, size.width, size.height)) return null;
    // Width and height stay in CSS pixels, though the bitmap has twice as many each way.
    return { type: 'image', dataUrl: dataUrl!, width: size.width, height: size.height };
  }

  return {
    snapshotElement,
    rasterizeSvg,
    imageToDataUrl,
    snapshotTable,
    snapshotDisplayMath,
    canvasPicture,
    measureElementBox,
    getSvgIntrinsicSize,
  };
}
