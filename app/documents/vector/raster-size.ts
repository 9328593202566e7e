// The sizes the raster step draws a vector picture at: the extent first, then smaller while the
// encoded image is too long, down to sides of 64. Pure.

/** The size of encoded data a picture is kept near, in bytes. */
export const RASTER_TARGET_BYTES = 921_600;
/** Base64 makes data about 1.37 times longer. */
export const RASTER_LIMIT_CHARS = 1.37 * RASTER_TARGET_BYTES;
export const MIN_RASTER_SIDE = 64;
export const RENDER_QUALITY = 0.86;
export const RENDER_MAX_SIDE = 1600;

export interface RasterSize {
  width: number;
  height: number;
}

/** The extent's pixel size, 300 for a side it lacks, at least 1. */
export function firstRasterSize(width: unknown, height: unknown): RasterSize {
  const side = (value: unknown) => {
    const n = Number(value);
    return Number.isFinite(n) && n > 0 ? Math.max(1, Math.round(n)) : 300;
  };
  return { width: side(width), height: side(height) };
}

/** The next, smaller size after an encoding of `length` characters, or null when it is kept. */
export function nextRasterSize(size: RasterSize, length: number): RasterSize | null {
  if (length <= RASTER_LIMIT_CHARS) return null;
  if (size.width <= MIN_RASTER_SIDE || size.height <= MIN_RASTER_SIDE) return null;
  const scale = Math.max(0.5, Math.sqrt(RASTER_TARGET_BYTES / (length / 1.37)));
  return {
    width: Math.max(MIN_RASTER_SIDE, Math.round(size.width * scale)),
    height: Math.max(MIN_RASTER_SIDE, Math.round(size.height * scale)),
  };
}
