/*
 * Runs key names through `menuStepOf` and the resulting step through `menuIndexAfter`, as a menu
 * would.
 */
import { describe, expect, it } from 'vitest';
import { menuIndexAfter, menuStepOf } from './menu-keys';

describe('menu keys', () => {
  // With four items, ArrowUp from 0 gives (0 - 1 + 4) % 4 = 3; adding the count keeps the
  // remainder from going negative. An index of -1 means no item has the focus.
  it.each([
    ['ArrowDown from the middle', 1, 4, 'ArrowDown', 2],
    ['ArrowDown from the last comes round', 3, 4, 'ArrowDown', 0],
    ['ArrowUp from the first comes round', 0, 4, 'ArrowUp', 3],
    ['ArrowUp from outside the items lands on the first', -1, 4, 'ArrowUp', 0],
    ['Home', 2, 4, 'Home', 0],
    ['End', 0, 4, 'End', 3],
  ])('%s', (_name, at, count, key, expected) => {
    const step = menuStepOf(key);
    expect(step).not.toBeNull();
    expect(menuIndexAfter(at, count, step!)).toBe(expected);
  });

  it('leaves other keys to the page', () => {
    expect(menuStepOf('Tab')).toBeNull();
    expect(menuStepOf('a')).toBeNull();
  });
});
