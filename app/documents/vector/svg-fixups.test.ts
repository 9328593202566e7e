/*
 * Compares whole output strings, so the cases fix the order of added attributes (namespace, width,
 * height, view box) and their place after the existing ones, as well as which are added. Every
 * case in the first table shares one fractional size; the second covers text without a usable
 * root.
 */
import { describe, expect, it } from 'vitest';
import { fixSvgRoot } from './svg-fixups';

const NS = 'xmlns="http://www.w3.org/2000/svg"';

describe('fixSvgRoot', () => {
  it.each([
    [
      'adds everything to a bare root',
      '<svg><rect/></svg>',
      `<svg ${NS} width="300" height="200" viewBox="0 0 300 200"><rect/></svg>`,
    ],
    [
      'keeps what is there',
      `<svg ${NS} width="10pt" height="5pt" viewBox="0 0 1 1"/>`,
      `<svg ${NS} width="10pt" height="5pt" viewBox="0 0 1 1"/>`,
    ],
    [
      'adds only the view box',
      `<svg ${NS} width="1" height="2">`,
      `<svg ${NS} width="1" height="2" viewBox="0 0 300 200">`,
    ],
    [
      'adds the namespace beside a prefixed one',
      '<svg xmlns:xlink="x" width="1" height="1" viewBox="0 0 1 1">',
      `<svg xmlns:xlink="x" width="1" height="1" viewBox="0 0 1 1" ${NS}>`,
    ],
    [
      'does not take stroke-width for a width',
      `<svg ${NS} stroke-width="2" height="1" viewBox="0 0 1 1">`,
      `<svg ${NS} stroke-width="2" height="1" viewBox="0 0 1 1" width="300">`,
    ],
    [
      'finds the root after a declaration, a quoted ">" kept',
      `<?xml version="1.0"?><svg ${NS} data-x="a>b">`,
      `<?xml version="1.0"?><svg ${NS} data-x="a>b" width="300" height="200" viewBox="0 0 300 200">`,
    ],
    [
      'rounds the pixel size',
      '<svg/>',
      `<svg ${NS} width="300" height="200" viewBox="0 0 300 200"/>`,
    ],
  ])('%s', (_name, svg, fixed) => {
    // 299.6 and 200.2 round to 300 and 200, which the added attributes and the view box share.
    expect(fixSvgRoot(svg, 299.6, 200.2)).toBe(fixed);
  });

  it.each([
    ['no svg element', '<html><body/></html>'],
    ['only a prefixed one', '<svg:svg xmlns:svg="http://www.w3.org/2000/svg"/>'],
    ['empty output', ''],
  ])('gives nothing for %s', (_name, svg) => {
    // A prefixed root gives null because the pattern wants a space, slash or bracket right after
    // "<svg", and here a colon follows.
    expect(fixSvgRoot(svg, 10, 10)).toBeNull();
  });
});
