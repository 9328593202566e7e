/*
 * Checks the estimate on plain text and on part lists, where wide characters weigh two and word
 * runs or symbols one.
 */
import { describe, expect, it } from 'vitest';
import { estimateTokens } from './tokens';
import type { ContentPart } from './types';

describe('estimateTokens', () => {
  // Wide characters are replaced by spaces before words are counted: "ok中ok" becomes "ok ok",
  // giving 2 + 2 = 4, and three ideographs plus a word give 6 + 1 = 7.
  it.each<[string, Parameters<typeof estimateTokens>[0], number]>([
    ['empty text', '', 0],
    ['absent value', undefined, 0],
    ['null', null, 0],
    ['three ideographs and a word', '你好吗 ok', 7],
    ['kana and Hangul count two each', 'ひカ한', 6],
    ['word runs keep apostrophes', "don't stop", 2],
    ['symbols count one each', 'a+b = c!', 6],
    ['underscores and digits are word characters', 'snake_case 42x', 2],
    ['white space alone', ' \n\t ', 0],
    ['ideograph glued to a word splits it', 'ok中ok', 4],
  ])('%s', (_name, input, expected) => {
    expect(estimateTokens(input)).toBe(expected);
  });

  it('reads text and file parts of a part list and ignores the rest', () => {
    const parts: ContentPart[] = [
      { type: 'text', text: 'hello world' },
      { type: 'image_url', image_url: { url: 'data:image/png;base64,AAAA' } },
      { type: 'file', filename: 'a.txt', content: '文件' },
    ];
    // Two words, then two ideographs at two each; the image URL adds nothing.
    expect(estimateTokens(parts)).toBe(2 + 4);
  });

  it('gives 0 for a list holding only image parts', () => {
    expect(estimateTokens([{ type: 'image_url', image_url: { url: 'x' } }])).toBe(0);
  });
});
