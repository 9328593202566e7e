/*
 * Checks the tooltip's text and position against tables of inputs and expected results; both
 * functions compute only from their arguments, so no DOM is set up.
 */
import { describe, expect, it } from 'vitest';
import { placeTitleTooltip, tooltipTextOf } from './title-tooltip-layout';

describe('tooltipTextOf', () => {
  it.each([
    ['  short title  ', 'short title'],
    ['x'.repeat(100), 'x'.repeat(100)],
    ['x'.repeat(250), `${'x'.repeat(99)}\u2026`],
    // Code points, not UTF-16 units: no emoji is cut in half.
    ['😀'.repeat(101), `${'😀'.repeat(99)}\u2026`],
    ['   ', ''],
    [null, ''],
  ])('%j', (title, expected) => {
    expect(tooltipTextOf(title)).toBe(expected);
  });
});

describe('placeTitleTooltip', () => {
  const row = { left: 8, right: 264, top: 100, height: 36 };
  const viewport = { viewportWidth: 1280, viewportHeight: 800 };

  // In the first case left is 264 + 14 = 278 and top is 100 + 18 - 20 = 98. In the second the
  // right side would end at 1214 + 300 = 1514, past 1268, so left is 900 - 300 - 14 = 586. When
  // neither side fits, 200 - 400 - 14 = -214 is raised to 12.
  it.each([
    ['right of the row, centred on it', { row, width: 300, height: 40 }, { left: 278, top: 98 }],
    [
      'left of the row when the right side would overflow',
      { row: { left: 900, right: 1200, top: 100, height: 36 }, width: 300, height: 40 },
      { left: 586, top: 98 },
    ],
    [
      'clamped to the margin near the top',
      { row: { ...row, top: 0, height: 10 }, width: 300, height: 40 },
      { left: 278, top: 12 },
    ],
    [
      'clamped to the margin near the bottom',
      { row: { ...row, top: 790, height: 36 }, width: 300, height: 40 },
      { left: 278, top: 748 },
    ],
    [
      'at the margin when neither side fits',
      { row: { left: 200, right: 1100, top: 100, height: 36 }, width: 400, height: 40 },
      { left: 12, top: 98 },
    ],
  ])('%s', (_name, input, expected) => {
    expect(placeTitleTooltip({ ...viewport, ...input })).toEqual(expected);
  });
});
