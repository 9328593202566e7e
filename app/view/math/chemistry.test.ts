/*
 * Checks which texts count as chemical equations, when a chemistry command can be dropped, and how
 * dots become "\cdot".
 */
import { describe, expect, it } from 'vitest';
import { isChemicalEquation, replaceDotsWithCdot, shouldUnwrapChemistry } from './chemistry';

describe('isChemicalEquation', () => {
  // An equation needs a reaction sign and two element tokens. "A + B" passes because any capital
  // letter counts as a symbol, while "H2O" has no sign.
  it.each([
    ['H2 + O2 -> H2O', true],
    ['2H2 + O2 -> 2H2O', false], // only O2 stands at a word boundary
    ['CH4 + 2O2 → CO2 + 2H2O', true],
    ['N2 + H2 \u21CC NH3', true],
    ['N2 <=> NH3', true],
    ['Fe(s) + Cu_{2+} = Fe_2 + Cu(s)', true],
    ['NaCl + AgNO3 -> AgCl + NaNO3', true],
    ['H2O', false],
    ['A + B', true],
    ['x + y', false],
    ['$H2 + O2$', false],
    ['`H2 + O2`', false],
    ['\\ce{H2 + O2}', false],
    ['水 H2 + O2', false],
    ['1. H2 + O2', false],
    ['2) H2 + O2', false],
    ['- H2 + O2', false],
    ['g/mol H2 + O2', false],
    ['Ab', false],
  ])('%j: %s', (text, expected) => {
    expect(isChemicalEquation(text)).toBe(expected);
  });
});

describe('shouldUnwrapChemistry', () => {
  it.each([
    ['H2O', true],
    ['  ', false],
    ['H2 + O2 -> H2O', false],
  ])('%j: %s', (body, expected) => {
    expect(shouldUnwrapChemistry(body)).toBe(expected);
  });
});

describe('replaceDotsWithCdot', () => {
  it('replaces the three dot characters', () => {
    // The space after "\cdot" keeps a following letter out of the command name, hence two spaces
    // before "a".
    expect(replaceDotsWithCdot('CuSO4·5H2O ⋅ a • b')).toBe('CuSO4\\cdot 5H2O \\cdot  a \\cdot  b');
  });
});
