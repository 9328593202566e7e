/*
 * Checks the text side of a Word export without the document writer: which fonts a language gets,
 * how a line is cut into Latin and CJK runs, and which dollar or bracket forms count as math. Each
 * group feeds plain strings to pure functions and compares whole results, so a lost character or
 * an extra piece fails too.
 */
import { describe, expect, it } from 'vitest';
import { docxFontKey, resolveDocxFontSet } from './docx-fonts';
import { splitTextMath, type TextPiece } from './docx-math-text';
import { scriptLines } from './docx-script';

describe('resolveDocxFontSet', () => {
  it.each<[unknown, string]>([
    ['zh-HK', 'zh-tw'],
    ['zh-Hant', 'zh-tw'],
    ['zh-TW', 'zh-tw'],
    ['zh', 'zh-cn'],
    ['zh-CN', 'zh-cn'],
    ['ja-JP', 'ja'],
    ['ko', 'ko'],
    ['fr-CA', 'fr'],
    ['es', 'es'],
    ['pt', 'en'],
    [undefined, 'en'],
  ])('%s takes the %s set', (locale, key) => {
    expect(docxFontKey(locale)).toBe(key);
  });

  it('overlays the English set, and a quotation’s CJK face falls back to the body face', () => {
    expect(resolveDocxFontSet('en')).toEqual({
      bodyLatin: 'Times New Roman',
      bodyCjk: 'SimSun',
      headingCjk: 'SimHei',
      quoteLatin: 'Noto Serif Italic',
      quoteCjk: 'SimSun',
    });
    expect(resolveDocxFontSet('zh-Hant')).toMatchObject({
      bodyCjk: 'DFKai-SB',
      headingCjk: 'Microsoft JhengHei',
      quoteCjk: 'Noto Serif CJK TC',
      bodyLatin: 'Times New Roman',
    });
  });
});

describe('script runs', () => {
  // Flattens each segment to "C:" or "L:" plus its text, so that one string shows both the class
  // and where the blanks went.
  const runs = (text: string, preserve = false) =>
    scriptLines(text, preserve).map((line) =>
      line.map((segment) => `${segment.cjk ? 'C' : 'L'}:${segment.text}`),
    );

  it.each<[string, string, boolean, string[][]]>([
    [
      'a space joins the Latin run it follows',
      '中文abc 中文',
      false,
      [['C:中文', 'L:abc ', 'C:中文']],
    ],
    ['a leading ideographic space is CJK', '\u3000中文 text', false, [['C:\u3000中文 ', 'L:text']]],
    ['a leading blank takes its own class', ' 中文', false, [['L: ', 'C:中文']]],
    ['kana, hangul and full-width forms are CJK', 'かなＡ한글', false, [['C:かなＡ한글']]],
    ['white space collapses into one blank', 'a \n\t b', false, [['L:a b']]],
    ['a kept blank line survives as an empty line', 'a\r\n\r\nb', true, [['L:a'], [], ['L:b']]],
    ['nothing gives no line', '', false, []],
  ])('%s', (_name, text, preserve, expected) => {
    // A blank takes the class of the segment before it. With none before it, an ordinary blank
    // counts as Latin, while the ideographic space is in the CJK range itself.
    expect(runs(text, preserve)).toEqual(expected);
  });
});

describe('splitTextMath', () => {
  const text = (value: string): TextPiece => ({ kind: 'text', text: value });
  const math = (tex: string): TextPiece => ({ kind: 'math', tex });

  it.each<[string, TextPiece[]]>([
    ['Price $5 and $6', [text('Price $5 and $6')]],
    ['$HOME $PATH', [text('$HOME $PATH')]],
    ['cost $x$5 today', [text('cost $x$5 today')]],
    ['area $x^2$ here', [text('area '), math('x^2'), text(' here')]],
    ['$$a+b$$', [math('a+b')]],
    ['\\(x\\) and \\(f(x)\\)', [math('x'), text(' and \\(f(x)\\)')]],
    ['\\( \\)', []],
    ['two\n$a\nb$ lines', [text('two\n$a\nb$ lines')]],
  ])('%j', (input, pieces) => {
    // "$5 and $" is no math because a blank stands before the closing dollar, and "$x$5" fails on
    // the digit after it. In "\(f(x)\)" the inner ")" breaks the match, so it stays text. "\( \)"
    // does match but trims to nothing, so it yields no piece at all.
    expect(splitTextMath(input)).toEqual(pieces);
  });
});
