/*
 * Covers how toast text is split into lines and how long text is cut, first separately and then
 * together.
 */
import { describe, expect, it } from 'vitest';
import { boundShownText, MAX_SHOWN_TOAST_LENGTH } from './shown-text';
import { toastTextBlocks } from './toast-text';

describe('toastTextBlocks', () => {
  it.each<[unknown, string | string[]]>([
    ['Saved', 'Saved'],
    ['first\n\n second', ['first', ' second']],
    ['a\n \t \nb\n', ['a', 'b']],
    ['\n', []],
    [null, ''],
    [undefined, ''],
    [42, '42'],
    ['<b>not markup</b>', '<b>not markup</b>'],
  ])('%j', (input, expected) => {
    expect(toastTextBlocks(input)).toEqual(expected);
  });
});

describe('shown lengths', () => {
  // The emoji takes two code units, at indexes 2 and 3. A limit of 3 would keep only its first
  // half, so the cut moves back to 2; a limit of 4 keeps it whole.
  it.each([
    ['short', 10, 'short'],
    ['abcdef', 3, 'abc\u2026'],
    ['ab\u{1F600}cd', 3, 'ab\u2026'],
    ['ab\u{1F600}cd', 4, 'ab\u{1F600}\u2026'],
  ])('boundShownText(%j, %i)', (text, max, expected) => {
    expect(boundShownText(text, max)).toBe(expected);
  });

  it('cuts a toast of one huge word, and of many lines, to what a toast shows', () => {
    const word = toastTextBlocks('x'.repeat(100_000)) as string;
    // The extra one is the ellipsis, which is added after the cut and not counted in the limit.
    expect(word).toHaveLength(MAX_SHOWN_TOAST_LENGTH + 1);
    // The first 300 characters hold 60 lines of five characters each, and the ellipsis becomes a
    // block of its own: 301 once joined.
    const lines = toastTextBlocks('line\n'.repeat(50_000)) as string[];
    expect(lines.join('\n').length).toBeLessThanOrEqual(MAX_SHOWN_TOAST_LENGTH + 1);
  });
});
