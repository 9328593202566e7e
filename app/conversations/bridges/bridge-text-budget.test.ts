import { describe, expect, it } from 'vitest';
import { distributeTextBudget, leadingUnits, trailingUnits } from './bridge-text-budget';

const FACE = '\u{1F600}'; // one character, two code units

describe('distributeTextBudget', () => {
  it.each<[string[], number, string[]]>([
    // Short texts stay whole; the long one gets what is left.
    [['abc', 'abcdefghij'], 8, ['abc', 'abcd…']],
    [['abc', 'de'], 10, ['abc', 'de']],
    // Even shares of what is left among long texts, the first ones one more.
    [['aaaaaaaaaa', 'bbbbbbbbbb', 'cccccccccc'], 10, ['aaa…', 'bb…', 'cc…']],
    // Empty texts take nothing.
    [['', 'abcdef', ''], 4, ['', 'abc…', '']],
    // A share of 0: the first texts get one character each, no ellipsis.
    [['abcd', 'efgh', 'ijkl'], 2, ['a', 'e', '']],
    [['abcd'], 0, ['']],
    [['abcd'], -3, ['']],
    [['abcd'], Number.NaN, ['']],
    [[], 10, []],
  ])('%j into %d', (texts, budget, expected) => {
    const fitted = distributeTextBudget(texts, budget);
    expect(fitted).toEqual(expected);
    const used = fitted.reduce((sum, text) => sum + text.length, 0);
    expect(used).toBeLessThanOrEqual(Math.max(0, budget || 0));
  });

  it('counts code units and never splits a surrogate pair', () => {
    // 3 units allowed: 2 leading units would split the face, so only "a" and the ellipsis stay.
    expect(distributeTextBudget([`a${FACE}bcd`], 3)).toEqual(['a…']);
    expect(distributeTextBudget([`${FACE}${FACE}`], 4)).toEqual([`${FACE}${FACE}`]);
    expect(distributeTextBudget([`${FACE}${FACE}`], 3)).toEqual([`${FACE}…`]);
    expect(distributeTextBudget([`${FACE}x`], 1)).toEqual(['']);
  });
});

describe('cuts at either end', () => {
  it.each<[string, number, string, string]>([
    ['abcdef', 3, 'abc', 'def'],
    ['abc', 10, 'abc', 'abc'],
    ['abc', 0, '', ''],
    [`a${FACE}b`, 2, 'a', 'b'],
    [`a${FACE}b`, 3, `a${FACE}`, `${FACE}b`],
  ])('%s cut to %d units', (text, count, leading, trailing) => {
    expect(leadingUnits(text, count)).toBe(leading);
    expect(trailingUnits(text, count)).toBe(trailing);
  });
});
