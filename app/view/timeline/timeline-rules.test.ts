/*
 * Checks the timeline's arithmetic through tables of literal inputs and expected results: where
 * the arrows jump and when they are enabled, where the button sits, how its place is stored and
 * read back, and which presses count as drags. The functions under test take what they need as
 * arguments, so no page or mock is set up and the cases can run in any order. The jump cases share
 * one list of message tops, while the placement cases carry their own window sizes.
 */
import { describe, expect, it } from 'vitest';
import {
  arrowStates,
  downTarget,
  isTimelineDrag,
  parseTimelinePosition,
  placeTimeline,
  timelineBox,
  toTimelinePosition,
  upTarget,
} from './timeline-rules';

/**
 * Must stay in ascending order: `upTarget` stops at the first top that is not above the view, and
 * `downTarget` returns the first one below it.
 */
const TOPS = [0, 400, 900, 1500];

describe('the jump targets', () => {
  it.each<[string, number, number | null]>([
    ['1 px above a message skips it (the tolerance) for the one before', 899, 400],
    ['2 px below a message is still on it', 902, 400],
    ['3 px below a message goes to its top', 903, 900],
    ['at the first message there is none above', 0, null],
  ])('up: %s', (_name, scrollTop, expected) => {
    // The comparison is strict: at 902 the limit is 900, which is not below itself, so 400 is
    // found; at 903 the limit is 901 and 900 qualifies.
    expect(upTarget(TOPS, scrollTop)).toBe(expected);
  });

  it.each<[string, number[], number, number, number | null]>([
    ['the next message below', TOPS, 401, 3000, 900],
    ['2 px above the last message: on it, so the bottom', TOPS, 1498, 3000, 3000],
    ['past the last message, the bottom', TOPS, 1500, 3000, 3000],
    ['at the bottom, nothing', TOPS, 2999, 3000, null],
    ['with no messages, the bottom', [], 0, 50, 50],
    ['a last message below the furthest scroll is the bottom', TOPS, 1000, 1200, 1200],
    ['at the bottom above a last short turn, nothing', TOPS, 1200, 1200, null],
  ])('down: %s', (_name, tops, scrollTop, max, expected) => {
    // Tops are capped at the furthest scroll first: from 1000 with a maximum of 1200, the message
    // at 1500 counts as 1200.
    expect(downTarget(tops, scrollTop, max)).toBe(expected);
  });

  it('enables each arrow only when it has somewhere to go', () => {
    expect(arrowStates(TOPS, 0, 3000)).toEqual({ up: false, down: true });
    expect(arrowStates(TOPS, 3000, 3000)).toEqual({ up: true, down: false });
    expect(arrowStates([], 0, 0)).toEqual({ up: false, down: false });
    expect(arrowStates(TOPS, 1200, 1200)).toEqual({ up: true, down: false });
  });
});

describe('the place on the window', () => {
  it.each<[string, { x: number; y: number }, [number, number], boolean, unknown]>([
    ['the phone corner', { x: 0.99, y: 0.99 }, [390, 844], false, { left: 334, top: 788 }],
    ['the desktop corner', { x: 1, y: 1 }, [1280, 800], false, { left: 1216, top: 736 }],
    ['kept 8 px in at the top left', { x: -1, y: 0 }, [1280, 800], false, { left: 8, top: 8 }],
    [
      'expanded, with room for its arrows',
      { x: 0.5, y: 1 },
      [390, 844],
      true,
      { left: 195, top: 660 },
    ],
    ['a window too small for it', { x: 0.5, y: 0.5 }, [40, 40], false, { left: 8, top: 8 }],
  ])('%s', (_name, position, [width, height], expanded, expected) => {
    // Expanded at 390 px wide the box is 176 px high, so top is at most 844 - 176 - 8 = 660. In
    // the 40 px window the upper limit is negative, and the 8 px edge wins.
    expect(placeTimeline(position, { width, height }, expanded)).toEqual(expected);
  });

  it('is 48 px at 640 px and below, 56 px above, and taller with its arrows', () => {
    expect(timelineBox(640, false)).toEqual({ size: 48, height: 48 });
    expect(timelineBox(641, false)).toEqual({ size: 56, height: 56 });
    expect(timelineBox(390, true).height).toBe(72 + 80 + 24);
    expect(timelineBox(1280, true).height).toBe(80 + 88 + 24);
  });

  it('goes to fractions and back', () => {
    const size = { width: 390, height: 844 };
    const { left, top } = placeTimeline(toTimelinePosition(100, 200, size), size, false);
    // Rounded because dividing and multiplying back can leave a floating-point remainder. The
    // point must also lie within the limits (334 and 788 here), or clamping would move it.
    expect([left, top].map((v) => Math.round(v * 1000) / 1000)).toEqual([100, 200]);
  });

  it.each<[string | null, unknown]>([
    ['{"x":0.5,"y":0.25}', { x: 0.5, y: 0.25 }],
    ['{"x":"0.5","y":0.25}', null],
    ['{"x":0.5}', null],
    ['not json', null],
    ['null', null],
    [null, null],
  ])('reads the stored place %j', (raw, expected) => {
    // The text `null` is valid JSON, so it passes the parser and is turned away by the object
    // check; a real null means nothing was stored.
    expect(parseTimelinePosition(raw)).toEqual(expected);
  });
});

describe('a press', () => {
  it.each<[number, number, boolean]>([
    [4, 0, false],
    [3, 4, false],
    [6, 0, true],
    [4, 4, true],
  ])('moved %d, %d is a drag: %s', (dx, dy, drag) => {
    // Distance is measured diagonally: 3 and 4 make exactly 5, still a tap, while 4 and 4 make
    // about 5.66, a drag.
    expect(isTimelineDrag(dx, dy)).toBe(drag);
  });
});
