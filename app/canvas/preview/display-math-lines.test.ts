/*
 * Runs the real formula wrapper through the line-masking helper and compares whole output texts:
 * bare LaTeX lines gain double dollars, while multi-line display formulas and code fences come
 * back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { wrapBareInlineLatexCommands } from '../../view/index';
import { wrapOutsideDisplayMath } from './display-math-lines';

describe('wrapOutsideDisplayMath', () => {
  it.each([
    [
      'a formula between "$$" lines stays one formula',
      'Before\n\n$$\n\\int_0^1 x\\,dx = \\frac{1}{2}\n$$\n\n\\frac{a}{b}',
      'Before\n\n$$\n\\int_0^1 x\\,dx = \\frac{1}{2}\n$$\n\n$$\\frac{a}{b}$$',
    ],
    [
      'a bracketed formula over several lines stays as written',
      '\\[\n\\alpha + \\beta\n\\]',
      '\\[\n\\alpha + \\beta\n\\]',
    ],
    [
      'a code fence after a formula is still seen as one',
      '$$\nx^2\n$$\n```\n\\frac{a}{b}\n```\n\\frac{c}{d}',
      '$$\nx^2\n$$\n```\n\\frac{a}{b}\n```\n$$\\frac{c}{d}$$',
    ],
    [
      'text without display formulas is wrapped as before',
      'Velocity: v_0 + a t',
      'Velocity: $$v_0 + a t$$',
    ],
  ])('%s', (_, text, expected) => {
    // An exact match also catches a masked line that was not put back, which would show up as a
    // lone dollar sign.
    expect(wrapOutsideDisplayMath(text, wrapBareInlineLatexCommands)).toBe(expected);
  });
});
