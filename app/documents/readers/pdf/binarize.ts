// Sauvola's local threshold over RGBA pixels, for page images meant for text recognition. Two
// summed-area tables make it linear in the pixel count; they live only for one call, so a page's
// tables (about 90 MB at 2000 × 2830) are released before the next page. Pure.

export const DEFAULT_WINDOW_SIZE = 25;
export const DEFAULT_K = 0.34;

/** Turns every pixel black or white in place. */
export function binarizePixels(
  data: Uint8ClampedArray,
  width: number,
  height: number,
  windowSize?: unknown,
  k?: unknown,
): void {
  if (!(width > 0) || !(height > 0)) return;
  const size =
    typeof windowSize === 'number' && Number.isFinite(windowSize)
      ? windowSize
      : DEFAULT_WINDOW_SIZE;
  const factor = typeof k === 'number' && Number.isFinite(k) ? k : DEFAULT_K;
  const half = Math.max(1, Math.floor(size / 2));
  const grey = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < grey.length; i++, p += 4) {
    grey[i] = Math.min(
      255,
      Math.round(0.299 * data[p]! + 0.587 * data[p + 1]! + 0.114 * data[p + 2]!),
    );
  }
  const stride = width + 1;
  const sums = new Float64Array(stride * (height + 1));
  const squares = new Float64Array(stride * (height + 1));
  for (let y = 0; y < height; y++) {
    let rowSum = 0;
    let rowSquares = 0;
    for (let x = 0; x < width; x++) {
      const value = grey[y * width + x]!;
      rowSum += value;
      rowSquares += value * value;
      const at = (y + 1) * stride + x + 1;
      sums[at] = sums[at - stride]! + rowSum;
      squares[at] = squares[at - stride]! + rowSquares;
    }
  }
  for (let y = 0; y < height; y++) {
    const top = Math.max(0, y - half);
    const bottom = Math.min(height - 1, y + half) + 1;
    for (let x = 0; x < width; x++) {
      const left = Math.max(0, x - half);
      const right = Math.min(width - 1, x + half) + 1;
      const n = (bottom - top) * (right - left);
      const a = top * stride + left;
      const b = top * stride + right;
      const c = bottom * stride + left;
      const d = bottom * stride + right;
      const mean = (sums[d]! - sums[b]! - sums[c]! + sums[a]!) / n;
      const meanSquare = (squares[d]! - squares[b]! - squares[c]! + squares[a]!) / n;
      const deviation = Math.sqrt(Math.max(0, meanSquare - mean * mean));
      const threshold = mean * (1 + factor * (deviation / 128 - 1));
      const value = grey[y * width + x]! > threshold ? 255 : 0;
      const p = (y * width + x) * 4;
      data[p] = value;
      data[p + 1] = value;
      data[p + 2] = value;
      data[p + 3] = 255;
    }
  }
}
