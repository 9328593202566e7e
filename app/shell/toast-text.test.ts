/*
 * Pins the split between list and single text: a lone line break yields two empty lines, both
 * dropped, leaving an empty list.
 */
import { describe, expect, it } from 'vitest';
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
