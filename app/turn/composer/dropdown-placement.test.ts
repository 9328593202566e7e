/*
 * Pins two pure layout calculations with worked numbers: the side and height cap of a dropdown,
 * and the chat's margin above the composer. The dropdown table keeps the viewport at 0 to 800 and
 * the trigger 40 px tall, so only the trigger's top and the menu's height vary.
 */
import { describe, expect, it } from 'vitest';
import { placeDropdown } from './dropdown-placement';
import { computeInputAreaMargin } from './input-area-margin';

describe('dropdown placement', () => {
  const at = (triggerTop: number, menuScrollHeight = 300) =>
    placeDropdown({
      viewportTop: 0,
      viewportBottom: 800,
      triggerTop,
      triggerBottom: triggerTop + 40,
      menuScrollHeight,
    });
  // A trigger at 700 leaves 800 - 740 - 8 = 52 below and 692 above. A 300 px menu is tested
  // against 200 and flips; a 40 px menu is tested against 40 and stays, its cap raised from 52 to
  // 120.
  it.each([
    ['room below', 100, 300, { dropup: false, maxHeight: 652 }],
    ['near the bottom opens upwards', 700, 300, { dropup: true, maxHeight: 692 }],
    ['a short menu that fits below stays down', 700, 40, { dropup: false, maxHeight: 120 }],
    ['at the very bottom keeps at least 120 px', 790, 300, { dropup: true, maxHeight: 782 }],
  ])('%s', (_name, top, height, expected) => {
    expect(at(top, height)).toEqual(expected);
  });

  it('keeps 120 px when neither side has room', () => {
    // Both sides have 32 px, and a tie opens downwards because the room above must be strictly
    // greater.
    expect(
      placeDropdown({
        viewportTop: 0,
        viewportBottom: 100,
        triggerTop: 40,
        triggerBottom: 60,
        menuScrollHeight: 300,
      }),
    ).toEqual({ dropup: false, maxHeight: 120 });
  });
});

describe('the composer margin', () => {
  // The sums are 150 - 100 + 16 = 66, then 90 - 100 + 16 = 6 from the wrapper, and 20 - 100 + 16 =
  // -64, raised to 0.
  it.each([
    [
      'welcome view',
      { isWelcomeView: true, measuredHeight: 300, outerWrapperHeight: 300, bottomPanelHeight: 0 },
      0,
    ],
    [
      'measured height',
      { isWelcomeView: false, measuredHeight: 150, outerWrapperHeight: 90, bottomPanelHeight: 100 },
      66,
    ],
    [
      'measured height not finite',
      {
        isWelcomeView: false,
        measuredHeight: Number.NaN,
        outerWrapperHeight: 90,
        bottomPanelHeight: 100,
      },
      6,
    ],
    [
      'never negative',
      {
        isWelcomeView: false,
        measuredHeight: null,
        outerWrapperHeight: 20,
        bottomPanelHeight: 100,
      },
      0,
    ],
  ])('%s', (_name, geometry, margin) => {
    expect(computeInputAreaMargin(geometry)).toBe(margin);
  });
});
