// A chart without a size is as wide as its host and six tenths as high.

const FALLBACK_WIDTH = 560;

/**
 * Gives the specification the host's width and 0.6 times that height where it has none. A chart
 * sized here fits that box as a whole (axes and legend included), unless it says how to size.
 */
export function applyDefaultChartSize(
  spec: Record<string, unknown>,
  hostWidth: number,
): Record<string, unknown> {
  const hasWidth = spec.width !== undefined;
  const hasHeight = spec.height !== undefined;
  const host = Math.floor(Number.isFinite(hostWidth) ? hostWidth : 0) || FALLBACK_WIDTH;
  if (!hasWidth) spec.width = host;
  const width = typeof spec.width === 'number' ? spec.width : host;
  if (!hasHeight) spec.height = Math.round(0.6 * width);
  if ((!hasWidth || !hasHeight) && spec.autosize === undefined) {
    spec.autosize = { type: 'fit', contains: 'padding' };
  }
  return spec;
}
