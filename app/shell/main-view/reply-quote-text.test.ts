import { describe, expect, it } from 'vitest';
import { replyQuotePreviewText } from './reply-quote-text';

describe('replyQuotePreviewText', () => {
  it.each([
    ['short', 'short'],
    ['a'.repeat(80), 'a'.repeat(80)],
    ['a'.repeat(81), `${'a'.repeat(80)}...`],
    // An emoji is one character: the cut never splits it into a broken half.
    [`${'a'.repeat(79)}😀😀`, `${'a'.repeat(79)}😀...`],
    ['', ''],
  ])('%j', (input, expected) => {
    expect(replyQuotePreviewText(input)).toBe(expected);
  });
});
