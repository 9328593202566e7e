// Text and place of the tooltip that shows a truncated conversation title. Pure.

export const TOOLTIP_MAX_CHARS = 100;
export const TOOLTIP_VIEWPORT_MARGIN_PX = 12;
export const TOOLTIP_ROW_GAP_PX = 14;
const ELLIPSIS = '\u2026';

/** The title trimmed, at most 100 code points: a longer one keeps 99 and ends with "…". */
export function tooltipTextOf(title: string | null | undefined): string {
  const text = (title ?? '').trim();
  const points = Array.from(text);
  if (points.length <= TOOLTIP_MAX_CHARS) return text;
  return points.slice(0, TOOLTIP_MAX_CHARS - 1).join('') + ELLIPSIS;
}

export interface TooltipPlacementInput {
  row: { left: number; right: number; top: number; height: number };
  width: number;
  height: number;
  viewportWidth: number;
  viewportHeight: number;
}

/** Beside the row (right, else left), vertically centred on it, 12 px inside the viewport. */
export function placeTitleTooltip(input: TooltipPlacementInput): { left: number; top: number } {
  const { row, width, height, viewportWidth, viewportHeight } = input;
  const margin = TOOLTIP_VIEWPORT_MARGIN_PX;
  let left = row.right + TOOLTIP_ROW_GAP_PX;
  if (left + width > viewportWidth - margin) left = row.left - width - TOOLTIP_ROW_GAP_PX;
  left = Math.min(Math.max(left, margin), viewportWidth - margin - width);
  // A tooltip wider than the viewport starts at the margin.
  left = Math.max(left, margin);
  const middle = row.top + row.height / 2;
  const maxTop = Math.max(margin, viewportHeight - margin - height);
  const top = Math.min(Math.max(middle - height / 2, margin), maxTop);
  return { left, top };
}
