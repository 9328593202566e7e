/*
 * Checks the rewriting of formula text into explicit TeX, from single repairs up to whole
 * delimited spans. Rows pair an input with its exact output, so spaces and braces count. Rows
 * whose output equals the input mark what the rewriting must leave alone.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizeDelimited,
  normalizeMathBody,
  normalizeModelAdjacentSubscriptTokens,
  normalizeSlashedRelationOperators,
} from './math-body';

describe('normalizeModelAdjacentSubscriptTokens', () => {
  // TeX rejects two subscripts in a row on one base, so simple neighbours are merged with a comma,
  // while a group containing a space stays separate.
  it.each([
    ['a_1b', 'a_{1}b'],
    ['a_{12b}', 'a_{12}b'],
    ['x_{i}_{j}', 'x_{i,j}'],
    ['x_{i}_{j}_{k}', 'x_{i,j,k}'],
    ['a_1', 'a_1'],
    ['x_{i j}_{k}', 'x_{i j}_{k}'],
  ])('%j → %j', (body, expected) => {
    expect(normalizeModelAdjacentSubscriptTokens(body)).toBe(expected);
  });
});

describe('normalizeSlashedRelationOperators', () => {
  // The integral row guards against matching \in as the start of a longer command.
  it.each([
    ['x ∈/ A', 'x \\notin A'],
    ['x ∈ / A', 'x \\notin A'],
    ['x \\in / A', 'x \\notin A'],
    ['x \\in\\/A', 'x \\notin A'],
    ['x ∈\u0338 A', 'x \\notin  A'],
    ['x ∉/ A', 'x \\notin A'],
    ['A \\subseteq/ B', 'A \\not\\subseteq B'],
    ['A ⊂/ B', 'A \\not\\subset B'],
    ['A ⊇\u0338B', 'A \\not\\supseteq B'],
    ['A \\ni/ b', 'A \\not\\ni b'],
    ['x \\in\u0338 A', 'x \\in\u0338 A'],
    ['\\int/ 2', '\\int/ 2'],
  ])('%j → %j', (body, expected) => {
    expect(normalizeSlashedRelationOperators(body)).toBe(expected);
  });
});

describe('normalizeMathBody', () => {
  // A run of subscript digits becomes one group, as in C₁₂. The superscript n has no conversion
  // here, so it splits its run into two groups.
  it.each([
    ['', ''],
    ['x ∈/ A', 'x \\notin A'],
    ['a · b', 'a \\cdot b'],
    ['a×b÷c', 'a \\times b \\div c'],
    ['x\u0302 + v\u20D7 + y\u0308', '\\hat{x} + \\vec{v} + \\ddot{y}'],
    ['πr²', '\\pi r^{2}'],
    ['µ = μ', '\\mu = \\mu'],
    ['ε', 'ε'],
    ['H₂O', 'H_{2}O'],
    ['C₁₂H₂₂O₁₁', 'C_{12}H_{22}O_{11}'],
    ['e⁻¹', 'e^{-1}'],
    ['x⁽ⁿ⁾', 'x^{(}ⁿ^{)}'],
    ['  a    b  ', 'a b'],
    ['a/b', 'a/b'],
  ])('%j → %j', (body, expected) => {
    expect(normalizeMathBody(body, { convertSimpleFraction: false })).toBe(expected);
  });

  // A second slash or an empty side leaves the text unchanged.
  it.each([
    ['a/b', '\\frac{a}{b}'],
    ['x + 1 / 2', '\\frac{x + 1}{2}'],
    ['a/b/c', 'a/b/c'],
    ['/b', '/b'],
    ['a/', 'a/'],
  ])('with fractions, %j → %j', (body, expected) => {
    expect(normalizeMathBody(body, { convertSimpleFraction: true })).toBe(expected);
  });

  it('converts simple fractions by default', () => {
    expect(normalizeMathBody('1/2')).toBe('\\frac{1}{2}');
  });
});

describe('normalizeDelimited', () => {
  // Only dollar spans are rewritten; bracket forms pass through untouched. An unbraced superscript
  // takes one character, so ^22s reads as ^{2} followed by 2s.
  it.each([
    ['$x^2 + y_12$', '$x^{2} + y_{12}$'],
    ['$1s^22s^22p^6$', '$1s^{2} 2s^{2} 2p^{6}$'],
    ['$\\text{v_max}$', '$\\text{v}_{\\text{max}}$'],
    ['$\\text{ E  kin _0}$', '$\\text{E kin}_{0}$'],
    ['$\\text{x_{\\alpha}^2}$', '$\\text{x}_{\\alpha}^{2}$'],
    ['$\\text{_a}$', '$_{a}$'],
    ['$¬p$', '$\\neg \\! p$'],
    ['$$ a ∈/ B $$', '$$a \\notin B$$'],
    ['$$a/b$$', '$$a/b$$'],
    ['$x^ab$', '$x^{a}b$'],
    ['\\[x^2\\]', '\\[x^2\\]'],
    ['\\(a_1\\)', '\\(a_1\\)'],
    ['plain', 'plain'],
    ['$', '$'],
  ])('%j → %j', (span, expected) => {
    expect(normalizeDelimited(span)).toBe(expected);
  });
});
