// Holds back a new viewport height until it has stayed for a moment, so that the flicker of a
// keyboard animation or browser chrome never reaches the layout. Pure: the sample carries its time.
import { KEYBOARD_MIN_INSET_PX, KeyboardSource, type ViewportSample } from './keyboard-viewport';

export const STABILIZE_HOLD_MS = 32;

export interface StabilizedSample {
  sample: ViewportSample;
  /** True while a new height is held back; the sample then carries the stable geometry. */
  waiting: boolean;
}

export function createGeometryStabilizer(holdMs = STABILIZE_HOLD_MS) {
  let stable: ViewportSample | undefined;
  let candidate: { height: number; since?: number } | undefined;

  function accept(sample: ViewportSample): StabilizedSample {
    stable = sample;
    candidate = undefined;
    return { sample, waiting: false };
  }

  function hold(sample: ViewportSample, from: ViewportSample): StabilizedSample {
    return {
      sample: {
        ...sample,
        viewportHeight: from.viewportHeight,
        viewportTop: from.viewportTop,
        insetBottom: from.insetBottom,
        keyboardExtent: from.keyboardExtent,
      },
      waiting: true,
    };
  }

  function resolve(sample: ViewportSample): StabilizedSample {
    if (!stable || sample.viewportHeight === stable.viewportHeight) return accept(sample);
    // A keyboard rising under a focused input is applied at once: waiting would show the page
    // behind the keyboard for a frame.
    if (
      stable.insetBottom < KEYBOARD_MIN_INSET_PX &&
      sample.insetBottom >= KEYBOARD_MIN_INSET_PX &&
      sample.keyboardFocused &&
      sample.keyboardSource === KeyboardSource.VISUAL
    ) {
      return accept(sample);
    }
    if (!candidate || candidate.height !== sample.viewportHeight) {
      candidate = { height: sample.viewportHeight, since: sample.sampledAt };
      return hold(sample, stable);
    }
    const { since } = candidate;
    if (
      sample.sampledAt !== undefined &&
      since !== undefined &&
      sample.sampledAt - since >= holdMs
    ) {
      return accept(sample);
    }
    return hold(sample, stable);
  }

  function reset(): void {
    stable = undefined;
    candidate = undefined;
  }

  return { resolve, reset };
}
