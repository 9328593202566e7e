// Whether the browser's on-screen keyboard is open, with hysteresis between the open and close
// thresholds and, where the signal is noisy, a close that must be confirmed by calm. Pure: the
// sample carries its time and reason.
import {
  getCloseConfirmDelay as defaultCloseConfirmDelay,
  KEYBOARD_MIN_INSET_PX,
  KeyboardSource,
  KeyboardTickReason,
  type ViewportSample,
} from './keyboard-viewport';

export const KEYBOARD_OPEN_THRESHOLD_PX = KEYBOARD_MIN_INSET_PX;
/**
 * Lower than the open threshold on purpose of hysteresis: an extent of 60 keeps an open keyboard
 * open and a closed one closed.
 */
export const KEYBOARD_CLOSE_THRESHOLD_PX = 40;

/**
 * The state is the one after the step; the transition is null whenever that state did not change.
 */
export interface KeyboardStep {
  transition: 'open' | 'close' | null;
  state: 'open' | 'closed';
  pendingClose: boolean;
}

export interface KeyboardStateMachineOptions {
  openThreshold?: number;
  closeThreshold?: number;
  getCloseConfirmDelay?: (sample: ViewportSample) => number;
}

export function createKeyboardStateMachine(options: KeyboardStateMachineOptions = {}) {
  const openThreshold = options.openThreshold ?? KEYBOARD_OPEN_THRESHOLD_PX;
  const closeThreshold = options.closeThreshold ?? KEYBOARD_CLOSE_THRESHOLD_PX;
  const getCloseConfirmDelay = options.getCloseConfirmDelay ?? defaultCloseConfirmDelay;
  let open = false;
  let pendingSince: number | undefined;
  // Kept apart from the start time, because a sample without a time still marks a close as
  // pending.
  let pending = false;

  function result(transition: KeyboardStep['transition']): KeyboardStep {
    return { transition, state: open ? 'open' : 'closed', pendingClose: pending };
  }

  function close(): KeyboardStep {
    open = false;
    pending = false;
    pendingSince = undefined;
    return result('close');
  }

  function markPending(sample: ViewportSample): KeyboardStep {
    pending = true;
    pendingSince = sample.sampledAt;
    return result(null);
  }

  function step(sample: ViewportSample): KeyboardStep {
    // A missing, NaN or infinite extent falls back to the bottom inset.
    const extent = Number.isFinite(sample.keyboardExtent)
      ? (sample.keyboardExtent as number)
      : sample.insetBottom;
    if (!open) {
      // Focus matters only for opening. An open keyboard stays open when the input loses focus,
      // until the extent falls.
      if (
        extent > openThreshold &&
        (sample.keyboardFocused || sample.keyboardSource === KeyboardSource.VIRTUAL)
      ) {
        open = true;
        return result('open');
      }
      return result(null);
    }
    if (extent > closeThreshold) {
      // The keyboard is back, so calm measured so far no longer counts.
      pending = false;
      pendingSince = undefined;
      return result(null);
    }
    const delay = getCloseConfirmDelay(sample);
    // Without a delay the first low sample closes at once and no pending state is entered.
    if (delay <= 0) return close();
    // Any other sample while a close waits restarts the wait: only calm confirms it.
    if (!pending || sample.reason !== KeyboardTickReason.CLOSE_CONFIRM) return markPending(sample);
    if (
      sample.sampledAt !== undefined &&
      pendingSince !== undefined &&
      sample.sampledAt - pendingSince >= delay
    ) {
      return close();
    }
    // A confirm that comes too early keeps the original start, so a later one can still complete
    // the same wait.
    return result(null);
  }

  function reset(): void {
    // Returns no step, so a caller gets no close transition from a reset.
    open = false;
    pending = false;
    pendingSince = undefined;
  }

  return { step, reset, isOpen: () => open };
}
