/*
 * Checks how far the code view must scroll to bring the caret inside its visible box less the
 * margin, on each side.
 */
import { describe, expect, it } from 'vitest';
import { caretScrollDelta } from './caret';

/**
 * With the 28 px margin in the whole window, the caret may sit from 128 to 672 down and from 428
 * to 1172 across.
 */
const view = { top: 100, bottom: 700, left: 400, right: 1200 };
const wholeWindow = { top: 0, height: 800, width: 1280 };
const caretAt = (top: number, left = 500) => ({ top, bottom: top + 20, left, right: left + 2 });

describe('caretScrollDelta', () => {
  // The keyboard case cuts the bottom to 420 - 28 = 392, so a caret ending at 470 scrolls by 78.
  it.each([
    ['a caret inside the view', caretAt(300), wholeWindow, { dx: 0, dy: 0 }],
    ['a caret below the view', caretAt(690), wholeWindow, { dx: 0, dy: 690 + 20 - (700 - 28) }],
    ['a caret above the view', caretAt(110), wholeWindow, { dx: 0, dy: 110 - 128 }],
    [
      'a caret under an on-screen keyboard',
      caretAt(450),
      { top: 0, height: 420, width: 1280 },
      { dx: 0, dy: 470 - (420 - 28) },
    ],
    [
      'a caret above a scrolled visual viewport',
      caretAt(150),
      { top: 200, height: 400, width: 1280 },
      { dx: 0, dy: 150 - 228 },
    ],
    ['a caret past the right edge', caretAt(300, 1190), wholeWindow, { dx: 1192 - 1172, dy: 0 }],
    ['a caret past the left edge', caretAt(300, 410), wholeWindow, { dx: 410 - 428, dy: 0 }],
  ])('%s', (_name, caret, viewport, delta) => {
    expect(caretScrollDelta(caret, view, viewport)).toEqual(delta);
  });
});
