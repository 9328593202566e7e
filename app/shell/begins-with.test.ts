/*
 * Checks `beginsWith` on short, empty and very long texts, where it must agree with `startsWith`.
 */
import { describe, expect, it } from 'vitest';
import { beginsWith } from './begins-with';

describe('beginsWith', () => {
  // In the differing long case the text has 4999 x's and then a y, so only the last compared
  // character differs.
  const long = 'x'.repeat(5000);
  it.each([
    ['an empty start', 'abc', '', true],
    ['a shorter start', 'abc', 'ab', true],
    ['the same text', 'abc', 'abc', true],
    ['a start longer than the text', 'ab', 'abc', false],
    ['a start that differs at its end', 'abd', 'abc', false],
    ['two empty texts', '', '', true],
    ['a long start', `${long}tail`, `${long}t`, true],
    ['a long start that differs at its end', `${long.slice(1)}y tail`, long, false],
    ['text beyond Latin-1', `é${long}`, `é${long.slice(0, 10)}`, true],
  ])('%s', (_name, text, start, expected) => {
    expect(beginsWith(text, start)).toBe(expected);
  });
});
