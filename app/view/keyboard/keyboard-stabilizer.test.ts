/*
 * Drives the stabilizer with hand-made samples whose times are plain numbers, so no timers or real
 * viewport are needed. One helper builds a full sample from a height and a time, another plays a
 * list of them through a single stabilizer. The tables check when a new height is held, when it is
 * accepted, and when a rising keyboard skips the wait.
 */
import { describe, expect, it } from 'vitest';
import { createGeometryStabilizer } from './keyboard-stabilizer';
import type { KeyboardSourceValue, ViewportSample } from './keyboard-viewport';

function sample(
  viewportHeight: number,
  sampledAt: number | undefined,
  extra: Partial<ViewportSample> = {},
): ViewportSample {
  const layoutHeight = 800;
  // The inset follows from the height, so 500 gives 300, and it serves as the extent too. Fields
  // in extra are spread last and override these without any recalculation.
  const insetBottom = layoutHeight - viewportHeight;
  return {
    reason: 'viewport-resize',
    sampledAt,
    viewportHeight,
    viewportTop: 0,
    innerHeight: layoutHeight,
    innerWidth: 390,
    clientHeight: layoutHeight,
    layoutHeight,
    insetBottom,
    keyboardFocused: true,
    keyboardSource: 'layout-resize',
    keyboardExtent: insetBottom,
    ...extra,
  };
}

/** Feeds the heights in order and gives the height each one resolved to, and whether it waited. */
function run(steps: [number, number | undefined][], source: KeyboardSourceValue = 'layout-resize') {
  // One stabilizer serves the whole list, because each result depends on the samples before it.
  const stabilizer = createGeometryStabilizer();
  return steps.map(([height, at]) => {
    const { sample: out, waiting } = stabilizer.resolve(
      sample(height, at, { keyboardSource: source }),
    );
    return [out.viewportHeight, waiting] as const;
  });
}

describe('createGeometryStabilizer', () => {
  // A wait counts from the first sample of the new height: seen at 10, it is held at 30 (20 ms)
  // and accepted at 42 (32 ms). In the flicker row the 800 at 30 drops the candidate, so the 500
  // at 50 starts afresh instead of counting 40 ms. In the third row 450 counts from 40 and passes
  // at 72.
  it.each<[string, [number, number | undefined][], (readonly [number, boolean])[]]>([
    [
      'a height that holds for 32 ms is accepted',
      [
        [800, 0],
        [500, 10],
        [500, 30],
        [500, 42],
      ],
      [
        [800, false],
        [800, true],
        [800, true],
        [500, false],
      ],
    ],
    [
      'a flicker shorter than 32 ms never shows',
      [
        [800, 0],
        [500, 10],
        [800, 30],
        [500, 50],
        [800, 70],
      ],
      [
        [800, false],
        [800, true],
        [800, false],
        [800, true],
        [800, false],
      ],
    ],
    [
      'a second new height starts its own wait',
      [
        [800, 0],
        [500, 10],
        [450, 40],
        [450, 60],
        [450, 72],
      ],
      [
        [800, false],
        [800, true],
        [800, true],
        [800, true],
        [450, false],
      ],
    ],
    [
      'without sample times a new height keeps waiting',
      [
        [800, undefined],
        [500, undefined],
        [500, undefined],
      ],
      [
        [800, false],
        [800, true],
        [800, true],
      ],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('a held sample carries the whole stable geometry', () => {
    const stabilizer = createGeometryStabilizer();
    stabilizer.resolve(sample(800, 0));
    // On its own this sample has an inset and extent of 300 and a top of 7. Held, it takes those
    // from the sample at 800, while the reason stays that of the new sample.
    const held = stabilizer.resolve(sample(500, 10, { viewportTop: 7, reason: 'stabilize' }));
    expect(held.sample).toMatchObject({
      viewportHeight: 800,
      viewportTop: 0,
      insetBottom: 0,
      keyboardExtent: 0,
      reason: 'stabilize',
    });
  });

  // The first row meets every condition of the fast path, going from an inset of 0 to 300. Each
  // later row breaks one of them and must wait.
  it.each<[string, Partial<ViewportSample>, boolean]>([
    ['a keyboard rising under a focused input, visual resize', {}, false],
    ['no focused input', { keyboardFocused: false }, true],
    ['another source', { keyboardSource: 'layout-resize' }, true],
    ['an inset below 80 px', { viewportHeight: 721, insetBottom: 79 }, true],
  ])('fast path: %s (waits: %s)', (_name, extra, waits) => {
    const stabilizer = createGeometryStabilizer();
    stabilizer.resolve(sample(800, 0, { keyboardSource: 'visual-resize' }));
    const next = sample(500, 5, { keyboardSource: 'visual-resize', ...extra });
    expect(stabilizer.resolve(next).waiting).toBe(waits);
  });

  it('reset forgets the stable geometry', () => {
    const stabilizer = createGeometryStabilizer();
    stabilizer.resolve(sample(800, 0));
    stabilizer.reset();
    // Only 1 ms has passed, so the new height would wait if the 800 were still remembered.
    expect(stabilizer.resolve(sample(500, 1)).waiting).toBe(false);
  });
});
