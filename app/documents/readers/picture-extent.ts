// The display size of an embedded picture from its extent in EMU. Pure.
import type { ImageExtent } from './worker-protocol';

const EMU_PER_PX = 9525;
const EMU_PER_PT = 12700;
export const MAX_PICTURE_SIDE_PX = 1600;
const DEFAULT_EXTENT: ImageExtent = { pxWidth: 300, pxHeight: 300, ptWidth: 225, ptHeight: 225 };

export function pictureExtent(cx: unknown, cy: unknown): ImageExtent {
  const width = Number(cx);
  const height = Number(cy);
  // The negated test also catches NaN, which fails every comparison, as for an undefined side;
  // Infinity passes "> 0" and needs the finite check.
  if (!(width > 0 && height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) {
    return { ...DEFAULT_EXTENT };
  }
  const extent = {
    pxWidth: Math.max(1, Math.round(width / EMU_PER_PX)),
    pxHeight: Math.max(1, Math.round(height / EMU_PER_PX)),
    ptWidth: Math.max(1, Math.round(width / EMU_PER_PT)),
    ptHeight: Math.max(1, Math.round(height / EMU_PER_PT)),
  };
  const side = Math.max(extent.pxWidth, extent.pxHeight);
  if (side <= MAX_PICTURE_SIDE_PX) return extent;
  // One factor for all four numbers keeps pixels and points in step: 19050000 by 9525000 EMU is
  // 2000 by 1000 px and 1500 by 750 pt, so 0.8 gives 1600 by 800 px and 1200 by 600 pt.
  const factor = MAX_PICTURE_SIDE_PX / side;
  const scale = (value: number) => Math.max(1, Math.round(value * factor));
  return {
    pxWidth: scale(extent.pxWidth),
    pxHeight: scale(extent.pxHeight),
    ptWidth: scale(extent.ptWidth),
    ptHeight: scale(extent.ptHeight),
  };
}
