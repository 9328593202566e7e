// A PDF page drawn as a picture, for pages whose text layer is missing or unreliable: rendered at
// the target width onto a drawing surface (a canvas on the page, an off-screen one in a worker),
// optionally binarised for text recognition, and encoded.
import type { ParseControl } from '../parse-control';
import { binarizePixels } from './binarize';

export interface PageImageSettings {
  maxWidth: number;
  imageType: string;
  quality: number;
  ocrPreprocess: boolean;
  ocrWindowSize?: unknown;
  ocrK?: unknown;
}

export interface RenderedPageImage {
  blob: Blob;
  width: number;
  height: number;
  scale: number;
  /** The type the encoder gave, which is PNG where the platform cannot write the one asked for. */
  imageType: string;
  quality: number;
  ocrPreprocess: boolean;
}

/** What the renderer needs of a pdf.js page. */
export interface RenderablePage {
  render(params: Record<string, unknown>): { promise: Promise<unknown>; cancel(): void };
}

type Canvas = HTMLCanvasElement | OffscreenCanvas;
type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface DrawingSurfaces {
  /** A surface of that size, or null without a 2D context. */
  create(width: number, height: number): { canvas: Canvas; context: Context } | null;
  encode(canvas: Canvas, type: string, quality: number): Promise<Blob | null>;
  /** The page thread encodes the plain picture when binarising fails; a worker fails. */
  binarizeFailures: 'ignore' | 'throw';
}

/** No page image is larger than this, whatever the page's shape. */
export const MAX_PAGE_IMAGE_PIXELS = 16_000_000;
/** Neither side is longer than the longest an image encoder takes. */
export const MAX_PAGE_IMAGE_SIDE = 16_383;

/** The scale and pixel size of a page's image: the target width, within the caps. */
export function pageImageSize(
  pageWidth: number,
  pageHeight: number,
  maxWidth: number,
): { scale: number; width: number; height: number } | null {
  if (!(pageWidth > 0) || !(pageHeight > 0)) return null;
  let scale = maxWidth > 0 ? maxWidth / pageWidth : 1;
  scale = Math.min(
    scale,
    Math.sqrt(MAX_PAGE_IMAGE_PIXELS / (pageWidth * pageHeight)),
    MAX_PAGE_IMAGE_SIDE / pageWidth,
    MAX_PAGE_IMAGE_SIDE / pageHeight,
  );
  let width = Math.max(1, Math.ceil(pageWidth * scale));
  let height = Math.max(1, Math.ceil(pageHeight * scale));
  if (
    width * height > MAX_PAGE_IMAGE_PIXELS ||
    width > MAX_PAGE_IMAGE_SIDE ||
    height > MAX_PAGE_IMAGE_SIDE
  ) {
    width = Math.max(1, Math.floor(pageWidth * scale));
    height = Math.max(1, Math.floor(pageHeight * scale));
  }
  return { scale, width, height };
}

function releaseCanvas(canvas: Canvas): void {
  canvas.width = 0;
  canvas.height = 0;
}

export async function renderPageImage(
  page: RenderablePage,
  pageSize: { width: number; height: number },
  settings: PageImageSettings,
  surfaces: DrawingSurfaces,
  control: ParseControl,
  viewportAt: (scale: number) => unknown,
): Promise<RenderedPageImage | null> {
  const size = pageImageSize(pageSize.width, pageSize.height, settings.maxWidth);
  if (!size) return null;
  const surface = surfaces.create(size.width, size.height);
  if (!surface) return null;
  const { canvas, context } = surface;
  try {
    const task = page.render({ canvas, viewport: viewportAt(size.scale) });
    control.onCancel(() => task.cancel());
    await task.promise;
    control.throwIfCancelled();
    if (settings.ocrPreprocess) {
      try {
        const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
        binarizePixels(
          pixels.data,
          pixels.width,
          pixels.height,
          settings.ocrWindowSize,
          settings.ocrK,
        );
        context.putImageData(pixels, 0, 0);
      } catch (error) {
        if (surfaces.binarizeFailures === 'throw') throw error;
      }
    }
    let blob = await surfaces.encode(canvas, settings.imageType, settings.quality);
    if ((!blob || blob.size === 0) && settings.imageType !== 'image/png') {
      blob = await surfaces.encode(canvas, 'image/png', settings.quality);
    }
    if (!blob || blob.size === 0) return null;
    return {
      blob,
      width: canvas.width,
      height: canvas.height,
      scale: size.scale,
      imageType: blob.type || settings.imageType,
      quality: settings.quality,
      ocrPreprocess: settings.ocrPreprocess,
    };
  } finally {
    releaseCanvas(canvas);
  }
}

/** Canvases of the page. */
export const pageSurfaces: DrawingSurfaces = {
  create(width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: false });
    return context ? { canvas, context } : null;
  },
  encode: (canvas, type, quality) =>
    new Promise((resolve) => {
      try {
        (canvas as HTMLCanvasElement).toBlob((blob) => resolve(blob), type, quality);
      } catch {
        resolve(null);
      }
    }),
  binarizeFailures: 'ignore',
};

/** Off-screen canvases of a worker. */
export const offscreenSurfaces: DrawingSurfaces = {
  create(width, height) {
    if (typeof OffscreenCanvas !== 'function') {
      throw new Error('The off-screen drawing surface is unavailable');
    }
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    return context ? { canvas, context } : null;
  },
  async encode(canvas, type, quality) {
    try {
      return await (canvas as OffscreenCanvas).convertToBlob({ type, quality });
    } catch {
      return null;
    }
  },
  binarizeFailures: 'throw',
};
