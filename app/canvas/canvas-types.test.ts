/*
 * Pins how loose type names are reduced to known ones: case, outer blanks, separators and aliases
 * are evened out, and names that plain objects inherit, such as constructor, come out as text.
 */
import { describe, expect, it } from 'vitest';
import { CANVAS_TYPE_ALIASES, CANVAS_TYPES, normalizeCanvasType } from './canvas-types';

describe('normalizeCanvasType', () => {
  it.each([
    [' JSX ', 'javascript'],
    ['Mind-Map', 'markmap'],
    ['vega_lite', 'vega-lite'],
    ['C#', 'csharp'],
    ['VUE', 'vue'],
    ['py', 'python'],
    ['Dockerfile', 'dockerfile'],
    ['h', 'text'],
    ['', 'text'],
    [undefined, 'text'],
    [null, 'text'],
    ['constructor', 'text'],
    ['__proto__', 'text'],
  ])('%j gives %j', (value, type) => {
    expect(normalizeCanvasType(value)).toBe(type);
  });

  // Checks the alias targets, so a misspelt target fails here.
  it('maps every alias to a known type', () => {
    for (const type of Object.values(CANVAS_TYPE_ALIASES))
      expect(CANVAS_TYPES.has(type)).toBe(true);
  });
});
