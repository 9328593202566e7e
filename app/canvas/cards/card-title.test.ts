/*
 * Covers the two text choices behind a card's title: its own name against a numbered default, and
 * a translated label against its English fallback.
 */
import { describe, expect, it } from 'vitest';
import { resolveCanvasLabel } from '../labels';
import { canvasCardTitle } from './card-title';

describe('canvasCardTitle', () => {
  // Numbers come from the slot position, not from a count of untitled blocks: position 2 of 3
  // gives "Canvas Mode 3".
  it.each([
    ['two untitled blocks, the first', { title: '', position: 0, slotCount: 2 }, 'Canvas Mode 1'],
    ['two untitled blocks, the second', { title: '', position: 1, slotCount: 2 }, 'Canvas Mode 2'],
    ['a single untitled block', { title: '', position: 0, slotCount: 1 }, 'Canvas Mode'],
    ['a blank title', { title: '   ', position: 2, slotCount: 3 }, 'Canvas Mode 3'],
    ['a titled block among others', { title: 'Greeting', position: 1, slotCount: 2 }, 'Greeting'],
  ])('%s', (_name, input, title) => {
    expect(canvasCardTitle({ ...input, defaultTitle: 'Canvas Mode' })).toBe(title);
  });
});

describe('resolveCanvasLabel', () => {
  // A translator that echoes the key, returns nothing or throws counts as having no translation,
  // so the fallback is shown.
  it.each([
    ['a translation', (key: string) => `[${key}]`, '[ui.code]'],
    ['no translate function', undefined, 'Code'],
    ['the key given back', (key: string) => key, 'Code'],
    ['an empty answer', () => '', 'Code'],
    [
      'a throwing translation',
      () => {
        throw new Error('not ready');
      },
      'Code',
    ],
  ])('%s', (_name, translate, label) => {
    expect(resolveCanvasLabel(translate, 'ui.code', 'Code')).toBe(label);
  });
});
