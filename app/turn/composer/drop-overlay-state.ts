// The drop overlay's state: the window's count of nested drag entries and whether the overlay is
// up. Pure; the composer's drag listeners feed it events and carry out the effects it returns.
// Children of the window each send their own enter and leave, so the overlay hides only a little
// after the count has come back to 0, never on a leave that the next enter follows at once.

/** How long after the last leave the overlay hides. */
export const DROP_OVERLAY_HIDE_DELAY_MS = 120;

export interface DropOverlayState {
  dragDepth: number;
  dropOverlayShown: boolean;
  leaveTimerPending: boolean;
}

export type DropOverlayEvent =
  /** "dragenter" or "dragover" over the message input or its wrapper. */
  | 'target-enter'
  | 'window-enter'
  | 'window-over'
  | 'window-leave'
  /** The mouse left the window (no related target). */
  | 'window-out'
  /** The hide delay ran out. */
  | 'leave-timer'
  /** A drop, "dragend", window blur or the page turning hidden. */
  | 'reset';

export type DropOverlayEffect = 'show' | 'hide' | 'start-leave-timer' | 'cancel-leave-timer';

export const DROP_OVERLAY_REST: DropOverlayState = {
  dragDepth: 0,
  dropOverlayShown: false,
  leaveTimerPending: false,
};

export interface DropOverlayStep {
  state: DropOverlayState;
  effects: DropOverlayEffect[];
}

function show(state: DropOverlayState, effects: DropOverlayEffect[]): DropOverlayState {
  if (state.leaveTimerPending) effects.push('cancel-leave-timer');
  if (!state.dropOverlayShown) effects.push('show');
  return { ...state, leaveTimerPending: false, dropOverlayShown: true };
}

function reset(state: DropOverlayState, effects: DropOverlayEffect[]): DropOverlayState {
  if (state.leaveTimerPending) effects.push('cancel-leave-timer');
  // Hiding is idempotent and also clears classes a listener may have added meanwhile.
  effects.push('hide');
  return { ...DROP_OVERLAY_REST };
}

function startLeaveTimer(state: DropOverlayState, effects: DropOverlayEffect[]): DropOverlayState {
  // Restarted, never stacked.
  if (state.leaveTimerPending) effects.push('cancel-leave-timer');
  effects.push('start-leave-timer');
  return { ...state, leaveTimerPending: true };
}

export function stepDropOverlay(state: DropOverlayState, event: DropOverlayEvent): DropOverlayStep {
  const effects: DropOverlayEffect[] = [];
  let next = state;
  switch (event) {
    case 'target-enter':
    case 'window-over':
      next = show(state, effects);
      break;
    case 'window-enter':
      next = show({ ...state, dragDepth: state.dragDepth + 1 }, effects);
      break;
    case 'window-leave': {
      const dragDepth = Math.max(0, state.dragDepth - 1);
      next = { ...state, dragDepth };
      if (dragDepth === 0) next = startLeaveTimer(next, effects);
      break;
    }
    case 'window-out':
      next = startLeaveTimer(state, effects);
      break;
    case 'leave-timer':
      next = reset({ ...state, leaveTimerPending: false }, effects);
      break;
    case 'reset':
      next = reset(state, effects);
      break;
  }
  return { state: next, effects };
}
