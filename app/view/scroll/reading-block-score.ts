// How well a visible block stands for the reading line: lower is better. A block across the line
// wins by how much of it is in view; others lose by their distance to the line, softened a little
// for blocks that fill more of the view (up to 240 px of it).

export interface VerticalSpan {
  top: number;
  bottom: number;
}

const OVERLAP_BONUS_FACTOR = 0.1;
const OVERLAP_BONUS_CAP_PX = 240;

export function scoreReadingBlock(
  block: VerticalSpan,
  view: VerticalSpan,
  readingY: number,
): number {
  const overlap = Math.min(block.bottom, view.bottom) - Math.max(block.top, view.top);
  if (!(overlap > 0)) return Infinity;
  if (block.top <= readingY && readingY <= block.bottom) return -overlap;
  const distance = readingY < block.top ? block.top - readingY : readingY - block.bottom;
  return distance - OVERLAP_BONUS_FACTOR * Math.min(overlap, OVERLAP_BONUS_CAP_PX);
}
