// Where the floating help tooltip goes beside its help mark. Pure.

export const HELP_TOOLTIP_MAX_WIDTH = 260;
export const HELP_TOOLTIP_MIN_WIDTH = 160;
/** Kept this far inside the viewport. */
export const HELP_TOOLTIP_MARGIN = 12;
/** Gap between the mark and the tooltip. */
export const HELP_TOOLTIP_GAP = 10;

export interface HelpTooltipPlacementInput {
  /** The help mark's box in viewport coordinates. */
  mark: { left: number; top: number; width: number; bottom: number };
  viewportWidth: number;
  viewportHeight: number;
  tooltipHeight: number;
}

export interface HelpTooltipPlacement {
  width: number;
  left: number;
  top: number;
  below: boolean;
  arrowLeft: number;
  arrowTop: string;
}

/** The tooltip's width in a viewport this wide; its text wraps to it before it is measured. */
export function helpTooltipWidth(viewportWidth: number): number {
  return Math.min(
    HELP_TOOLTIP_MAX_WIDTH,
    Math.max(HELP_TOOLTIP_MIN_WIDTH, viewportWidth - 2 * HELP_TOOLTIP_MARGIN),
  );
}

export function placeHelpTooltip(input: HelpTooltipPlacementInput): HelpTooltipPlacement {
  const { mark, viewportWidth, viewportHeight, tooltipHeight: h } = input;
  const m = HELP_TOOLTIP_MARGIN;
  const width = helpTooltipWidth(viewportWidth);
  const centre = mark.left + mark.width / 2;
  const left = Math.min(Math.max(m, centre - width / 2), viewportWidth - m - width);
  const below = mark.top < h + 2 * m;
  const top = below
    ? Math.min(viewportHeight - m - h, mark.bottom + HELP_TOOLTIP_GAP)
    : Math.max(m, mark.top - h - HELP_TOOLTIP_GAP);
  const arrowLeft = Math.min(Math.max(8, centre - left - 4), width - 16);
  return { width, left, top, below, arrowLeft, arrowTop: below ? '-4px' : 'calc(100% - 4px)' };
}
