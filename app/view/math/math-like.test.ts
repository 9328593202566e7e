/*
 * Checks how bare TeX and math-like text is recognised and wrapped in delimiters. The tests go
 * from the pattern builders and the character checks to the classifier that uses those checks, and
 * end with the line-by-line wrapping built on the classifier and the scan.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDisplayLineRegex,
  classifyMathLikeContent,
  commandRegex,
  findInlineCommandMatches,
  inlineRegex,
  isAsciiMathContent,
  isLikelyShortMathToken,
  wrapBareInlineLatexCommands,
} from './math-like';

describe('pattern sources', () => {
  it('match a backslash command as a prefix', () => {
    expect(commandRegex().test('\\alphabet')).toBe(true);
    expect(commandRegex().test('\\foo')).toBe(false);
  });

  // Both ways of finding commands must agree on each row, since the scan stands in for the
  // pattern. U+0000 and U+200D belong to neither character class, so they end a run or keep it
  // from starting earlier.
  it.each([
    ['x = \\frac{a}{b} + 1', ['x = \\frac{a}{b} + 1']],
    ['no command here', []],
    ['a \\alpha b\u0000c \\beta', ['a \\alpha b', 'c \\beta']],
    ['\u200Dx\\pi', ['x\\pi']],
  ])('the linear scan finds what the published pattern finds in %j', (line, expected) => {
    const scanned = findInlineCommandMatches(line).map(({ start, end }) => line.slice(start, end));
    const published = [...line.matchAll(inlineRegex())].map((m) => m[0]);
    expect(scanned).toEqual(expected);
    expect(published).toEqual(expected);
  });

  it('display line pattern takes printable lines only', () => {
    expect(buildDisplayLineRegex().test('\\frac{a}{b} = c')).toBe(true);
    expect(buildDisplayLineRegex().test('a\u0000b')).toBe(false);
  });
});

describe('isAsciiMathContent and isLikelyShortMathToken', () => {
  it.each([
    ['x + y = 2', true],
    ['x + ÿ', false],
    ['', false],
  ])('ascii math %j: %s', (text, expected) => {
    expect(isAsciiMathContent(text)).toBe(expected);
  });

  // "é" passes because its accent is stripped after decomposition. "⁴" lies in the accepted range
  // U+2070 to U+209F, while "²" is U+00B2 and falls outside it.
  it.each([
    ['x', true],
    ['x2', true],
    ['12', true],
    ['2x', false],
    ['é', true],
    ['⁴', true],
    ['²', false],
    ['ab', false],
    ['', false],
    ['abc', false],
  ])('short token %j: %s', (text, expected) => {
    expect(isLikelyShortMathToken(text)).toBe(expected);
  });
});

describe('classifyMathLikeContent', () => {
  // The reaction reaches the chemistry branch only because ">" is not among the ASCII math
  // characters; its "+" would otherwise make it plain math. "e^{i pi}" fails because the
  // superscript shape allows no blank inside the braces.
  it.each([
    ['', false, ''],
    ['\\alpha', true, '\\alpha'],
    ['x^2', true, 'x^2'],
    ['e^{2x}', true, 'e^{2x}'],
    ['e^{i pi}', false, 'e^{i pi}'],
    ['a_1', true, 'a_1'],
    ['x + 1', true, 'x + 1'],
    ['a/b', true, '\\frac{a}{b}'],
    ['α + β', true, '\\alpha + \\beta'],
    ['a ≤ b', true, 'a ≤ b'],
    ['x', true, 'x'],
    ['H2 + O2 -> H2O', true, '\\ce{H2 + O2 -> H2O}'],
    ['hello world', false, 'hello world'],
    ['version 2^', false, 'version 2^'],
  ])('%j → %s %j', (text, shouldWrap, mathBody) => {
    expect(classifyMathLikeContent(text)).toEqual({ shouldWrap, mathBody });
  });
});

describe('wrapBareInlineLatexCommands', () => {
  // U+200D makes a line fail the display pattern, so that row takes the fallback that splits at
  // backticks and wraps only the parts outside code. Without it the similar row above becomes one
  // display formula. Chinese text without a backslash is left alone.
  it.each([
    ['Velocity: v_0 + a t', 'Velocity: $$v_0 + a t$$'],
    ['\\frac{a}{b}', '$$\\frac{a}{b}$$'],
    ['  x^2 + 1', '$$x^2 + 1$$'],
    ['Area: 3 * 4', 'Area: $$3 * 4$$'],
    ['Plain words: nothing here', 'Plain words: nothing here'],
    ['See `\\alpha` then \\beta', '$$See `\\alpha` then \\beta$$'],
    ['x\u200D `\\alpha` then \\beta', 'x\u200D `\\alpha`$then \\beta$'],
    ['Already $x$ here \\alpha', 'Already $x$ here \\alpha'],
    ['\\begin{aligned} x \\end{aligned}', '\\begin{aligned} x \\end{aligned}'],
    ['中文 x^2', '中文 x^2'],
    ['a\r\nb_1 = 2', 'a\n$$b_1 = 2$$'],
    ['```\nx^2 + 1\n```\ny^2 + 1', '```\nx^2 + 1\n```\n$$y^2 + 1$$'],
  ])('%j → %j', (text, expected) => {
    expect(wrapBareInlineLatexCommands(text)).toBe(expected);
  });
});
