/*
 * Checks the tool mode flips as pure functions on a set of four flags. The cases cover switching
 * on, off and over, the rule that at most one mode is on, and when a flip calls for a model
 * update.
 */
import { describe, expect, it } from 'vitest';
import {
  anyToolModeOn,
  flipNeedsModelUpdate,
  flipToolMode,
  type ToolMode,
  type ToolModeFlags,
} from './tool-modes';

const none: ToolModeFlags = {
  isSearchMode: false,
  isImageMode: false,
  isCanvasMode: false,
  isResearchMode: false,
};
/**
 * Builds a state with a single mode on, leaving the shared none object unchanged.
 */
const only = (flag: keyof ToolModeFlags): ToolModeFlags => ({ ...none, [flag]: true });

describe('tool modes', () => {
  // The columns are the name, the flags before, the flipped mode, the flags after, whether that
  // mode is now on, and the other modes it ended.
  it.each<[string, ToolModeFlags, ToolMode, ToolModeFlags, boolean, ToolMode[]]>([
    ['Search on from none', none, 'search', only('isSearchMode'), true, []],
    [
      'Research over Search',
      only('isSearchMode'),
      'research',
      only('isResearchMode'),
      true,
      ['search'],
    ],
    ['Research off again', only('isResearchMode'), 'research', none, false, []],
    ['Canvas over Image', only('isImageMode'), 'canvas', only('isCanvasMode'), true, ['image']],
    ['Image over Canvas', only('isCanvasMode'), 'image', only('isImageMode'), true, ['canvas']],
  ])('%s', (_name, flags, mode, expected, on, switchedOff) => {
    const flip = flipToolMode(flags, mode);
    expect(flip).toEqual({ flags: expected, on, switchedOff });
    expect(Object.values(flip.flags).filter(Boolean).length).toBeLessThanOrEqual(1);
  });

  it('every sequence of flips leaves at most one mode on', () => {
    let flags = none;
    // The second "image" switches the mode off again. The last flip ends search and leaves canvas
    // on, so anyToolModeOn has to be true.
    const modes: ToolMode[] = [
      'search',
      'image',
      'image',
      'canvas',
      'research',
      'search',
      'canvas',
    ];
    for (const mode of modes) {
      flags = flipToolMode(flags, mode).flags;
      expect(Object.values(flags).filter(Boolean).length).toBeLessThanOrEqual(1);
    }
    expect(anyToolModeOn(flags)).toBe(true);
    expect(anyToolModeOn(none)).toBe(false);
  });

  it('Canvas touches the model only when it ended another mode', () => {
    // Canvas from no mode needs no update, while canvas over image does.
    expect(flipNeedsModelUpdate('canvas', flipToolMode(none, 'canvas'))).toBe(false);
    expect(flipNeedsModelUpdate('canvas', flipToolMode(only('isImageMode'), 'canvas'))).toBe(true);
    expect(flipNeedsModelUpdate('search', flipToolMode(none, 'search'))).toBe(true);
  });
});
