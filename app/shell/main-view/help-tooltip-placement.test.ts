/*
 * Checks the tooltip geometry with plain numbers and no DOM. Each group varies one input, viewport
 * width or mark position, and keeps the rest fixed, so a failure points to one clamp or to the
 * above/below choice.
 */
import { describe, expect, it } from 'vitest';
import { placeHelpTooltip } from './help-tooltip-placement';

const mark = (left: number, top: number, size = 16) => ({
  left,
  top,
  width: size,
  bottom: top + size,
});

describe('placeHelpTooltip', () => {
  // The width is the viewport minus 24, held between 160 and 260: 150 gives 126, which is raised
  // to 160.
  it.each([
    ['a wide viewport', 1280, 260],
    ['284 px is the narrowest full width', 284, 260],
    ['a 320 px viewport', 320, 260],
    ['a 200 px viewport gives its width minus 24', 200, 176],
    ['never below 160 px', 150, 160],
  ])('width on %s', (_name, viewportWidth, width) => {
    const placement = placeHelpTooltip({
      mark: mark(50, 300),
      viewportWidth,
      viewportHeight: 800,
      tooltipHeight: 40,
    });
    expect(placement.width).toBe(width);
  });

  // The threshold is the tooltip height plus two margins, 40 + 24 = 64, and a mark exactly there
  // still goes above.
  it.each([
    ['near the top goes below', 20, true, 20 + 16 + 10, '-4px'],
    ['just under the threshold goes below', 63, true, 63 + 16 + 10, '-4px'],
    ['with room above goes above', 64, false, 64 - 40 - 10, 'calc(100% - 4px)'],
    ['low on the page goes above', 500, false, 500 - 40 - 10, 'calc(100% - 4px)'],
  ])('%s', (_name, top, below, tooltipTop, arrowTop) => {
    const placement = placeHelpTooltip({
      mark: mark(400, top),
      viewportWidth: 1280,
      viewportHeight: 800,
      tooltipHeight: 40,
    });
    expect(placement).toMatchObject({ below, top: tooltipTop, arrowTop });
  });

  it('below, it stays 12 px above the viewport bottom', () => {
    const placement = placeHelpTooltip({
      mark: mark(400, 10, 16),
      viewportWidth: 1280,
      viewportHeight: 60,
      tooltipHeight: 40,
    });
    // Below the mark would be 10 + 16 + 10 = 36, but the bottom limit of 8 is smaller and wins.
    expect(placement.top).toBe(60 - 12 - 40);
  });

  // For the right edge the mark's centre is 1278; the tooltip stops at 1008, and the arrow's 1278
  // - 1008 - 4 = 266 is cut to 260 - 16 = 244.
  it.each([
    ['centred under a mark in the middle', 600, 608 - 130, 126],
    ['held 12 px from the left edge', 0, 12, 8],
    ['held 12 px from the right edge', 1270, 1280 - 12 - 260, 244],
  ])('%s, arrow at the mark', (_name, markLeft, left, arrowLeft) => {
    const placement = placeHelpTooltip({
      mark: mark(markLeft, 300),
      viewportWidth: 1280,
      viewportHeight: 800,
      tooltipHeight: 40,
    });
    expect(placement.left).toBe(left);
    expect(placement.arrowLeft).toBe(arrowLeft);
  });
});
