/*
 * Checks how text is cut into tokens and how these are packed into lines, using a made-up measurer
 * in place of real fonts. Its widths depend only on the script class and the size, so the number
 * of characters a line holds can be worked out by hand. The measurer sits behind the real width
 * cache and logs its calls, which lets the last test see what was measured again. Most line tests
 * use a box of 12.133 in, which leaves 11.783 in after the margin of 0.35 in.
 */
import { describe, expect, it } from 'vitest';
import {
  createWidthCache,
  isCjkChar,
  tokenizeWrapText,
  wrapTextLines,
  type MeasureText,
  type WrapFonts,
} from './pptx-wrap';

/** Half an em for every character but CJK ones, which take a whole em. */
function fixedWidths() {
  const calls: string[] = [];
  const measure: MeasureText = (text, _font, sizePx) => {
    // Logged only when the cache has no width yet, so the log lists the cache misses.
    calls.push(text);
    let em = 0;
    for (const char of text) em += isCjkChar(char) ? 1 : 0.5;
    return em * sizePx;
  };
  return { widths: createWidthCache(measure), calls };
}

// At 18 pt (24 px) a Latin character is 0.125 in and a CJK one 0.25 in: a line of 11.783 in holds
// 94 Latin or 47 CJK characters.
const BODY: WrapFonts = { latinFont: 'Times New Roman', cjkFont: 'SimSun', fontSizePt: 18 };
/**
 * At 14 pt a Latin character is about 0.097 in, so a line holds 121 of them; the code sample is
 * far shorter and breaks only at its newlines.
 */
const CODE: WrapFonts = { latinFont: 'Consolas', cjkFont: 'SimSun', fontSizePt: 14 };
/**
 * Puts TeX between the same two control characters as FORMULA_START and FORMULA_END.
 */
const F = (tex: string) => `\u0002${tex}\u0003`;

describe('tokenizeWrapText', () => {
  it.each([
    [
      'words keep the white space after them',
      'one  two three',
      [
        { kind: 'word', text: 'one  ', cjk: false },
        { kind: 'word', text: 'two ', cjk: false },
        { kind: 'word', text: 'three', cjk: false },
      ],
    ],
    [
      'a formula span is one token; the space after it stands alone',
      `area ${F('x^2 + y')} grows`,
      [
        { kind: 'word', text: 'area ', cjk: false },
        { kind: 'formula', text: 'x^2 + y' },
        { kind: 'space', text: ' ' },
        { kind: 'word', text: 'grows', cjk: false },
      ],
    ],
    [
      'a CJK run is one token, a full-width comma is Latin',
      '中文段落，继续',
      [
        { kind: 'word', text: '中文段落', cjk: true },
        { kind: 'word', text: '，', cjk: false },
        { kind: 'word', text: '继续', cjk: true },
      ],
    ],
    [
      'blank code lines and leading white space are kept as tokens',
      'a\n\n  b',
      [
        { kind: 'word', text: 'a', cjk: false },
        { kind: 'break' },
        { kind: 'break' },
        { kind: 'space', text: '  ' },
        { kind: 'word', text: 'b', cjk: false },
      ],
    ],
    [
      'an unclosed start mark is an ordinary character; an empty formula gives nothing',
      `${F('')}x\u0002y`,
      [{ kind: 'word', text: 'x\u0002y', cjk: false }],
    ],
  ])('%s', (_name, text, tokens) => {
    expect(tokenizeWrapText(text)).toEqual(tokens);
  });
});

describe('wrapTextLines', () => {
  it('wraps an English paragraph between words, within the line limit', () => {
    const { widths } = fixedWidths();
    // The padded numbers make every word 6 characters long. With its space a word takes 7, so 13
    // words take 91 of the 94 characters and a fourteenth does not fit.
    const words = Array.from({ length: 40 }, (_, i) => `word${String(i).padStart(2, '0')}`);
    const lines = wrapTextLines(words.join(' '), 12.133, BODY, widths);
    // 94 characters a line: 13 words of 6 characters and a space, the last one's space dropped.
    expect(lines.map((line) => line.split(' ').length)).toEqual([13, 13, 13, 1]);
    expect(lines.every((line) => line.length <= 94 && !line.endsWith(' '))).toBe(true);
    // Joining the lines gives back the input, so no word was lost, split or moved.
    expect(lines.join(' ')).toBe(words.join(' '));
  });

  it('wraps a Chinese paragraph where the script class changes', () => {
    const { widths } = fixedWidths();
    const first = '中'.repeat(40);
    const second = '文'.repeat(20);
    // The first run takes 10 in and the comma 0.125 in. The second run needs 5 in more, which
    // passes 11.783 in, but it fits a line by itself and so moves down unbroken.
    expect(wrapTextLines(`${first}，${second}`, 12.133, BODY, widths)).toEqual([
      `${first}，`,
      second,
    ]);
  });

  it.each([
    ['a 120-character CJK run, at any character', '汉'.repeat(120), [47, 47, 26]],
    ['a long address, at grapheme boundaries', `see ${'a'.repeat(200)}`, [3, 94, 94, 12]],
    ['a formula only when it alone is wider than the line', `x ${F('y'.repeat(100))}`, [1, 94, 6]],
  ])('breaks a token wider than a line: %s', (_name, text, lengths) => {
    const { widths } = fixedWidths();
    const lines = wrapTextLines(text, 12.133, BODY, widths);
    // Spreading counts code points rather than UTF-16 units. The 200 letters, for instance, fill
    // 94 and 94 and leave 12, after 'see' on a line of its own.
    expect(lines.map((line) => [...line].length)).toEqual(lengths);
  });

  it('moves a formula that fits a line whole to the next line, its TeX without the marks', () => {
    const { widths } = fixedWidths();
    // The word and its space take 81 characters and the formula 19, together 100 where 94 fit; 19
    // alone fit easily, so the formula is not broken.
    const lines = wrapTextLines(
      `${'w'.repeat(80)} ${F('\\frac{a}{b} + c^{2}')}`,
      12.133,
      BODY,
      widths,
    );
    expect(lines).toEqual(['w'.repeat(80), '\\frac{a}{b} + c^{2}']);
  });

  it('keeps blank code lines and drops the white space that begins a line', () => {
    const { widths } = fixedWidths();
    // The first of the three newlines ends 'return 1' and the other two give the blank lines. The
    // newline at the end of the text adds no line.
    expect(wrapTextLines('def f():\n    return 1\n\n\nf()\n', 12.133, CODE, widths)).toEqual([
      'def f():',
      'return 1',
      '',
      '',
      'f()',
    ]);
  });

  it('holds lines to at least 0.2 in however narrow the box', () => {
    const { widths } = fixedWidths();
    // 0.2 in at 18 pt is one Latin character and a bit.
    expect(wrapTextLines('ab cd', 0.1, BODY, widths)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('measures each distinct token once, whatever the length of the text', () => {
    const { widths, calls } = fixedWidths();
    const text = Array.from({ length: 500 }, (_, i) => ['alpha', 'beta', 'gamma'][i % 3]).join(' ');
    wrapTextLines(text, 12.133, BODY, widths);
    // No text appears twice in the log. The 500 words come down to four: three with a trailing
    // space, and the last 'beta' without one.
    expect(new Set(calls).size).toBe(calls.length);
    expect(calls.length).toBeLessThanOrEqual(6);
  });
});
