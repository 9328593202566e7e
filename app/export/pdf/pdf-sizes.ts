// Picture sizes in the PDF, in points: the content box of an A4 page with its margins.

export const PDF_CONTENT_WIDTH = 415.28;
export const PDF_CONTENT_HEIGHT = 697.89;
export const PDF_RASTER_SCALE = 2;
export const PDF_RASTER_MAX_SIDE = 2400;

export interface PdfPictureSize {
  width: number;
  height?: number;
}

const round2 = (value: number) => Math.round(value * 100) / 100;

/** An image no wider than the content box; without a known size it takes the full width. */
export function pdfImageSize(
  natural: { width: number; height: number },
  attributes: { width: number; height: number },
): PdfPictureSize {
  const width = natural.width || attributes.width;
  const height = natural.height || attributes.height;
  if (!width || !height) return { width: PDF_CONTENT_WIDTH };
  const scale = Math.min(1, PDF_CONTENT_WIDTH / width);
  return { width: round2(width * scale), height: round2(height * scale) };
}

/** The canvas a drawing is painted on: twice its size, no side above 2400 pixels. */
export function pdfSvgCanvasSize(logical: { width: number; height: number }) {
  let width = Math.max(1, Math.round(logical.width * PDF_RASTER_SCALE));
  let height = Math.max(1, Math.round(logical.height * PDF_RASTER_SCALE));
  if (width > PDF_RASTER_MAX_SIDE || height > PDF_RASTER_MAX_SIDE) {
    const scale = Math.min(PDF_RASTER_MAX_SIDE / width, PDF_RASTER_MAX_SIDE / height);
    width = Math.max(1, Math.round(width * scale));
    height = Math.max(1, Math.round(height * scale));
  }
  return { width, height };
}

/** A drawing placed within the content box, keeping its shape. */
export function pdfSvgPlacedSize(logical: { width: number; height: number }) {
  const scale = Math.min(
    1,
    PDF_CONTENT_WIDTH / (logical.width || PDF_CONTENT_WIDTH),
    PDF_CONTENT_HEIGHT / (logical.height || PDF_CONTENT_HEIGHT),
  );
  return { width: round2(logical.width * scale), height: round2(logical.height * scale) };
}
