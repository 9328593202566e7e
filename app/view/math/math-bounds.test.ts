/*
 * Checks the limits applied to a formula around typesetting: how deep its source and its markup
 * nest, which verdict a body gets, and which sizes are cut back to the cap.
 */
import { describe, expect, it } from 'vitest';
import {
  checkFormulaBounds,
  clampFormulaSizes,
  formulaNestingDepth,
  markupDepth,
} from './math-bounds';

describe('formulaNestingDepth', () => {
  // Only "\sqrt" opens a bracket level, so the half-open intervals count as 0, and surplus closing
  // braces never take the depth below zero.
  it.each([
    ['x + y', 0],
    ['\\frac{a}{b}', 1],
    ['\\frac{\\frac{a}{b}}{c}', 2],
    ['\\left( \\left[ x \\right] \\right)', 2],
    ['\\begin{aligned} a &= {b} \\end{aligned}', 2],
    ['\\sqrt[\\sqrt[3]{x}]{y}', 2],
    ['[0, 1) \\cup [2, 3)', 0],
    ['\\{ x \\} \\{', 0],
    ['}}} {x}', 1],
  ])('%j nests %i deep', (body, depth) => {
    expect(formulaNestingDepth(body)).toBe(depth);
  });
});

describe('checkFormulaBounds', () => {
  // 41 levels and 10,001 characters are each one past their limit. "\definitely" shows that a
  // macro command must end where its name ends.
  it.each([
    ['E = mc^2', 'within'],
    ['{'.repeat(41) + '}'.repeat(41), 'too-deep'],
    ['x'.repeat(10_001), 'too-long'],
    ['\\def\\a{b}\\a', 'defines-macros'],
    ['\\newcommand{\\a}{b}\\a', 'defines-macros'],
    ['\\left\\{ \\definitely \\right.', 'within'],
  ])('%j is %s', (body, expected) => {
    expect(checkFormulaBounds(body)).toBe(expected);
  });
});

describe('markupDepth', () => {
  it.each([
    ['<span><span>a</span><span><svg><path d="M0 0"></path></svg></span></span>', 4],
    ['<span><img src="x" alt=""><br></span>', 1],
    ['<span><line x1="0"/></span>', 1],
    ['text', 0],
  ])('%j', (html, depth) => {
    expect(markupDepth(html)).toBe(depth);
  });
});

describe('clampFormulaSizes', () => {
  // Negative sizes stop at an eighth of the cap: 40 em gives 5 em, 14 cm gives 1.75 cm, 720 mu
  // gives 90 mu. A length in plain text is no size argument and stays.
  it.each([
    ['a\\kern-500em b', 'a\\kern-5em b'],
    ['a\\kern -500 em b', 'a\\kern -5em b'],
    ['a\\kern{-500em} b', 'a\\kern{-5em} b'],
    ['a\\mkern-9000mu b', 'a\\mkern-90mu b'],
    ['a\\hspace*{-30cm} b', 'a\\hspace*{-1.75cm} b'],
    ['\\rule[-500em]{1em}{-500em}', '\\rule[-5em]{1em}{-5em}'],
    ['\\rule{10000em}{1em}', '\\rule{40em}{1em}'],
    ['\\raisebox{-500em}{x}', '\\raisebox{-5em}{x}'],
    ['a \\\\[-500em] b', 'a \\\\[-5em] b'],
    ['a\\kern2em b \\rule{1cm}{0.4pt}', 'a\\kern2em b \\rule{1cm}{0.4pt}'],
    ['a\\kern-0.5em b \\hspace{-1cm}', 'a\\kern-0.5em b \\hspace{-1cm}'],
    ['\\text{a 500 mm pipe}', '\\text{a 500 mm pipe}'],
  ])('%j becomes %j', (body, expected) => {
    expect(clampFormulaSizes(body)).toBe(expected);
  });
});
