/*
 * Replays event sequences from the rest state and checks the effects of each step and the state at
 * the end. No DOM or real timer takes part: the delay running out is one more event in the list.
 * Steps return fresh state objects, so the shared rest constant stays unchanged from case to case.
 */
import { describe, expect, it } from 'vitest';
import {
  DROP_OVERLAY_REST,
  stepDropOverlay,
  type DropOverlayEffect,
  type DropOverlayEvent,
  type DropOverlayState,
} from './drop-overlay-state';

/**
 * Feeds each step's state into the next and keeps one effect list per event, so effects[i] belongs
 * to events[i] even when it is empty.
 */
function run(events: DropOverlayEvent[]) {
  let state: DropOverlayState = DROP_OVERLAY_REST;
  const effects: DropOverlayEffect[][] = [];
  for (const event of events) {
    const step = stepDropOverlay(state, event);
    state = step.state;
    effects.push(step.effects);
  }
  return { state, effects };
}

describe('stepDropOverlay', () => {
  it('shows once on the first enter and not again for nested ones', () => {
    // The depth goes 1, 2 and stays 2, because "window-over" shows the overlay without counting an
    // entry.
    const { state, effects } = run(['window-enter', 'window-enter', 'window-over']);
    expect(effects).toEqual([['show'], [], []]);
    expect(state).toMatchObject({ dragDepth: 2, dropOverlayShown: true });
  });

  it('crossing into a child (enter before the leave) never starts the hide', () => {
    // The leave takes the depth from 2 to 1, and a leave starts the timer only at 0.
    const { state, effects } = run(['window-enter', 'window-enter', 'window-leave']);
    expect(effects.flat()).not.toContain('start-leave-timer');
    expect(state.dropOverlayShown).toBe(true);
  });

  it('a leave to depth 0 then an enter cancels the pending hide: no flicker', () => {
    const { state, effects } = run(['window-enter', 'window-leave', 'window-enter']);
    expect(effects).toEqual([['show'], ['start-leave-timer'], ['cancel-leave-timer']]);
    expect(state).toMatchObject({ dragDepth: 1, dropOverlayShown: true, leaveTimerPending: false });
  });

  it('hides when the delay runs out after the last leave', () => {
    // The "leave-timer" step clears the pending flag before resetting, so "hide" comes without a
    // cancel.
    const { state, effects } = run(['window-enter', 'window-leave', 'leave-timer']);
    expect(effects[2]).toEqual(['hide']);
    expect(state).toEqual(DROP_OVERLAY_REST);
  });

  it.each([
    ['more leaves than enters', ['window-leave', 'window-leave'] as DropOverlayEvent[], 0],
    ['a reset mid-drag', ['window-enter', 'window-enter', 'reset'] as DropOverlayEvent[], 0],
  ])('the depth never goes below 0: %s', (_name, events, depth) => {
    expect(run(events).state.dragDepth).toBe(depth);
  });

  it('restarts rather than stacks the leave timer', () => {
    // "window-out" starts the timer whatever the depth, here still 1; the second one finds it
    // pending and must cancel before it starts.
    const { effects } = run(['window-enter', 'window-out', 'window-out']);
    expect(effects[2]).toEqual(['cancel-leave-timer', 'start-leave-timer']);
  });

  it('a drop cancels a pending hide and hides at once', () => {
    const { effects, state } = run(['target-enter', 'window-out', 'reset']);
    expect(effects[2]).toEqual(['cancel-leave-timer', 'hide']);
    expect(state).toEqual(DROP_OVERLAY_REST);
  });
});
