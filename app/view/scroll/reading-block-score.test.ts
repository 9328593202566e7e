/*
 * Checks the block score against a 600 px view with fixed spans, so no DOM is needed: blocks
 * across, below, above and outside the reading line, then the effect of height at equal distance.
 */
import { describe, expect, it } from 'vitest';
import { scoreReadingBlock } from './reading-block-score';

const view = { top: 0, bottom: 600 };
const line = 252; // 42 % of the view

describe('scoreReadingBlock', () => {
  it.each([
    ['a block across the line scores its visible height, negated', { top: 200, bottom: 300 }, -100],
    ['only the part in view counts for a block across the line', { top: -400, bottom: 260 }, -260],
    [
      'a block below the line loses its distance, less a tenth of its height',
      { top: 262, bottom: 362 },
      0,
    ],
    ['the height bonus stops at 240 px', { top: 352, bottom: 1352 }, 100 - 24],
    ['a block above the line measures to its bottom edge', { top: 100, bottom: 200 }, 52 - 10],
    ['a block out of view never wins', { top: 700, bottom: 900 }, Infinity],
    ['a block that only touches the view never wins', { top: 600, bottom: 700 }, Infinity],
  ])('%s', (_name, block, score) => {
    expect(scoreReadingBlock(block, view, line)).toBeCloseTo(score, 6);
  });

  // Both blocks start 30 px below the line. The short one scores 30 - 2 = 28; the tall one shows
  // 300 px, capped at 240, and scores 30 - 24 = 6.
  it('a tall block just past the line beats a short one at the same distance', () => {
    const short = scoreReadingBlock({ top: 282, bottom: 302 }, view, line);
    const tall = scoreReadingBlock({ top: 282, bottom: 582 }, view, line);
    expect(tall).toBeLessThan(short);
  });
});
