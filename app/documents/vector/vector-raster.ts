// The raster step of vector pictures, on the page: WMF and EMF through their renderer to SVG, an
// SVG picture as it is, then drawn through an image (never put into the page, so nothing in it
// runs) onto a canvas of the extent's size and encoded as WebP at 0.86, else PNG, redrawn smaller
// while the encoding is too long. An SVG that does not load from an object address is tried once
// more from an inline one.
import type { LoadScript } from '../../shell/services';
import type { ImageExtent } from '../readers/worker-protocol';
import { createMetafileRenderer, type MetafileKind } from './metafile-renderer';
import { RENDER_QUALITY, firstRasterSize, nextRasterSize, type RasterSize } from './raster-size';
import { fixSvgRoot } from './svg-fixups';

export interface RasterImage {
  blob: Blob;
  mime: string;
  width: number;
  height: number;
}

const KINDS: Readonly<Record<string, MetafileKind | 'svg'>> = {
  'image/x-wmf': 'wmf',
  'image/x-emf': 'emf',
  'image/svg+xml': 'svg',
};
/** An image that neither loads nor fails in this long is taken as failed. */
const LOAD_TIMEOUT_MS = 5000;

export function isVectorMime(mime: string): boolean {
  return mime in KINDS;
}

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image();
    const timer = setTimeout(() => done(null), LOAD_TIMEOUT_MS);
    function done(value: HTMLImageElement | null) {
      clearTimeout(timer);
      image.onload = null;
      image.onerror = null;
      resolve(value);
    }
    image.onload = () => done(image.naturalWidth > 0 || image.width > 0 ? image : null);
    image.onerror = () => done(null);
    image.src = src;
  });
}

async function svgImage(svg: string): Promise<HTMLImageElement | null> {
  const address = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
  try {
    const image = await loadImage(address);
    if (image) return image;
  } finally {
    // A loaded image keeps its decoded picture.
    URL.revokeObjectURL(address);
  }
  return loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
}

function dataUrlBlob(url: string): Blob {
  const comma = url.indexOf(',');
  const mime = url.slice(5, url.indexOf(';'));
  const binary = atob(url.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: mime });
}

/** Draws and encodes at the size, smaller while too long; null when the canvas gives nothing. */
export function encodeImage(image: CanvasImageSource, size: RasterSize): RasterImage | null {
  let current = size;
  for (;;) {
    const canvas = document.createElement('canvas');
    canvas.width = current.width;
    canvas.height = current.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(image, 0, 0, current.width, current.height);
    let url = canvas.toDataURL('image/webp', RENDER_QUALITY);
    // A browser without a WebP encoder answers with PNG (or nothing).
    if (!url.startsWith('data:image/webp')) url = canvas.toDataURL('image/png');
    if (!url.startsWith('data:image/')) return null;
    const next = nextRasterSize(current, url.length);
    if (!next) {
      const blob = dataUrlBlob(url);
      return { blob, mime: blob.type, width: current.width, height: current.height };
    }
    current = next;
  }
}

export function createVectorRasterizer(deps: { loadScript: LoadScript }) {
  const metafiles = createMetafileRenderer(deps);

  /** The picture as a raster image, or null when it does not draw. */
  async function rasterize(
    bytes: Uint8Array,
    mime: string,
    extent: ImageExtent | null,
  ): Promise<RasterImage | null> {
    const kind = KINDS[mime];
    if (!kind) return null;
    const size = firstRasterSize(extent?.pxWidth, extent?.pxHeight);
    const svg =
      kind === 'svg'
        ? fixSvgRoot(new TextDecoder().decode(bytes), size.width, size.height)
        : await metafiles.toSvg(bytes, kind, extent);
    if (!svg) return null;
    const image = await svgImage(svg);
    if (!image) return null;
    try {
      return encodeImage(image, size);
    } catch {
      // A canvas the picture tainted cannot be read back.
      return null;
    }
  }

  return { rasterize };
}

export type VectorRasterizer = ReturnType<typeof createVectorRasterizer>;
