/*
 * Builds a real SVG element for each row, runs the size defaults on it and compares the three size
 * attributes afterwards. The rows give the input first and then the whole expected outcome, so an
 * unchanged attribute has to be listed as well. Values are compared as strings, just as they stand
 * on the element.
 */
import { describe, expect, it } from 'vitest';
import { applySvgSizeDefaults } from './svg-size';

/**
 * The SVG namespace matters: on an HTML element setAttribute would lower-case "viewBox", and the
 * lookups by its exact name would miss it.
 */
const svgWith = (attributes: Record<string, string>) => {
  const root = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  for (const [name, value] of Object.entries(attributes)) root.setAttribute(name, value);
  return root;
};
/**
 * Absent attributes are left out, so toEqual also fails when a default is written where none was
 * expected.
 */
const sizeOf = (root: Element) =>
  Object.fromEntries(
    ['viewBox', 'width', 'height']
      .filter((name) => root.hasAttribute(name))
      .map((name) => [name, root.getAttribute(name)]),
  );

describe('applySvgSizeDefaults', () => {
  it.each([
    [
      'numeric width and height give a viewBox',
      { width: '200', height: '100' },
      { viewBox: '0 0 200 100', width: '200', height: '100' },
    ],
    ['none of the three', {}, { width: '100%', height: '320' }],
    [
      'a percentage width keeps both and gets no viewBox',
      { width: '100%', height: '50' },
      { width: '100%', height: '50' },
    ],
    [
      'units do not read as numbers',
      { width: '200px', height: '100px' },
      { width: '200px', height: '100px' },
    ],
    ['a zero size gives no viewBox', { width: '0', height: '100' }, { width: '0', height: '100' }],
    [
      'decimals and spaces read as numbers',
      { width: ' 12.5 ', height: '4e1' },
      { viewBox: '0 0 12.5 40', width: ' 12.5 ', height: '4e1' },
    ],
    [
      'an own viewBox stays and needs no height',
      { viewBox: '0 0 5 5' },
      { viewBox: '0 0 5 5', width: '100%' },
    ],
    ['only a height: the width becomes 100%', { height: '80' }, { width: '100%', height: '80' }],
    [
      'only a width: no viewBox, and the height 320',
      { width: '300' },
      { width: '300', height: '320' },
    ],
  ])('%s', (_, attributes, expected) => {
    const root = svgWith(attributes);
    applySvgSizeDefaults(root);
    expect(sizeOf(root)).toEqual(expected);
  });
});
