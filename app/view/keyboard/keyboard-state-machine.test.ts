/*
 * Plays lists of keyboard extents through the state machine and compares the transitions as short
 * strings. Time and reason travel inside the samples, so even the 500 ms close confirmation is
 * tested without timers. The cases cover the thresholds, the need for a focused input, and what
 * confirms, restarts or cancels a pending close.
 */
import { describe, expect, it } from 'vitest';
import { createKeyboardStateMachine } from './keyboard-state-machine';
import type {
  KeyboardSourceValue,
  KeyboardTickReasonValue,
  ViewportSample,
} from './keyboard-viewport';

/**
 * Only the extent is required; left out, the time is 0, the reason a viewport resize and the input
 * focused.
 */
interface Step {
  extent: number;
  at?: number;
  reason?: KeyboardTickReasonValue;
  focused?: boolean;
}

function sample(step: Step, source: KeyboardSourceValue): ViewportSample {
  return {
    reason: step.reason ?? 'viewport-resize',
    sampledAt: step.at ?? 0,
    viewportHeight: 800 - step.extent,
    viewportTop: 0,
    innerHeight: 800,
    innerWidth: 390,
    clientHeight: 800,
    layoutHeight: 800,
    insetBottom: step.extent,
    keyboardFocused: step.focused ?? true,
    keyboardSource: source,
    keyboardExtent: step.extent,
  };
}

/** The transitions of a run, "-" for none and "…" for a close that waits for confirmation. */
function run(source: KeyboardSourceValue, steps: Step[]): string[] {
  const machine = createKeyboardStateMachine();
  return steps.map((step) => {
    const out = machine.step(sample(step, source));
    // A transition wins over the pending mark, so "…" stands only for a step that changed nothing
    // while a close waits.
    return out.transition ?? (out.pendingClose ? '…' : '-');
  });
}

/**
 * Extent 0 lies below the close threshold, so a confirm sample can also begin a wait when none is
 * pending.
 */
const confirm = (at: number): Step => ({ extent: 0, at, reason: 'close-confirm' });

describe('createKeyboardStateMachine', () => {
  // Both thresholds are strict for staying put: 80 is not above 80 and does not open, 40 is not
  // above 40 and closes. For the waits, calm from 100 gives 499 ms at 599 and 500 ms at 600. The
  // stabilize sample at 400 moves the start, so 600 counts 200 ms and 900 counts 500. In the last
  // row the confirm at 700 finds nothing pending and only begins a wait.
  it.each<[string, KeyboardSourceValue, Step[], string[]]>([
    ['60 px does not open', 'visual-resize', [{ extent: 60 }], ['-']],
    ['80 px does not open', 'visual-resize', [{ extent: 80 }], ['-']],
    ['81 px opens', 'visual-resize', [{ extent: 81 }], ['open']],
    [
      '81 px without a focused input does not open',
      'visual-resize',
      [{ extent: 81, focused: false }],
      ['-'],
    ],
    [
      'the virtual keyboard opens without a focused input',
      'virtual-keyboard',
      [{ extent: 300, focused: false }],
      ['open'],
    ],
    [
      'between 40 and 80 px the state holds, either way',
      'visual-resize',
      [{ extent: 60 }, { extent: 300 }, { extent: 60 }, { extent: 41 }],
      ['-', 'open', '-', '-'],
    ],
    [
      'a visual resize closes at once at 40 px',
      'visual-resize',
      [{ extent: 300 }, { extent: 40 }],
      ['open', 'close'],
    ],
    [
      'a layout resize closes only when the confirm comes 500 ms after calm began',
      'layout-resize',
      [{ extent: 300 }, { extent: 0, at: 100 }, confirm(599), confirm(600)],
      ['open', '…', '…', 'close'],
    ],
    [
      'any other sample restarts the wait',
      'layout-resize',
      [
        { extent: 300 },
        { extent: 0, at: 100 },
        { extent: 10, at: 400, reason: 'stabilize' },
        confirm(600),
        confirm(900),
      ],
      ['open', '…', '…', '…', 'close'],
    ],
    [
      'the keyboard coming back cancels the wait: a later confirm waits afresh',
      'virtual-keyboard',
      [{ extent: 300 }, { extent: 0, at: 100 }, { extent: 300, at: 200 }, confirm(700)],
      ['open', '…', '-', '…'],
    ],
  ])('%s', (_name, source, steps, expected) => {
    expect(run(source, steps)).toEqual(expected);
  });

  it('an extent that is not a number falls back to the inset', () => {
    const machine = createKeyboardStateMachine();
    // The inset stays 120, above the threshold of 80, so the fallback is what opens the keyboard
    // here.
    const s = { ...sample({ extent: 120 }, 'visual-resize'), keyboardExtent: Number.NaN };
    expect(machine.step(s).transition).toBe('open');
    machine.reset();
    expect(machine.isOpen()).toBe(false);
  });
});
