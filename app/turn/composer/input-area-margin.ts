// The chat view's bottom margin that keeps its last message clear of the composer. Pure.

export const COMPOSER_SPACING_EXTRA_PX = 16;

export interface InputAreaGeometry {
  isWelcomeView: boolean;
  /** A height the caller measured (a resize observer's entry), else null. */
  measuredHeight: number | null | undefined;
  outerWrapperHeight: number;
  bottomPanelHeight: number;
}

export function computeInputAreaMargin(g: InputAreaGeometry): number {
  if (g.isWelcomeView) return 0;
  const height =
    typeof g.measuredHeight === 'number' && Number.isFinite(g.measuredHeight)
      ? g.measuredHeight
      : g.outerWrapperHeight;
  return Math.max(0, height - g.bottomPanelHeight + COMPOSER_SPACING_EXTRA_PX);
}
