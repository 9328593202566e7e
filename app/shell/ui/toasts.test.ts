/*
 * Follows a toast through slide-in, hiding and removal on a fake clock, together with the two
 * promises that report those stages. Every test makes its own toasts on an emptied body and moves
 * time with the asynchronous timer calls, so promise callbacks have run before the next check.
 * Later tests cover replacement by key, the class and role given to each type, and odd durations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createToasts } from './toasts';

beforeEach(() => {
  // The fake clock has to be in place before a toast is created, or its timeouts would run in real
  // time.
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
});

/** Tracks whether a promise has settled, without awaiting it. */
function watch(promise: Promise<void>) {
  // An object is returned because the callback changes it later; a returned boolean would stay
  // false for good.
  const seen = { done: false };
  void promise.then(() => (seen.done = true));
  return seen;
}

const wrappers = () => [...document.querySelectorAll('.message-toast-wrapper')];

describe('showToast', () => {
  it('slides in after 50 ms, out at its duration and is removed 400 ms later', async () => {
    const { showToast } = createToasts();
    const handle = showToast('Saved', 'success', null, { duration: 3000 });
    const shown = watch(handle.whenShown);
    const hidden = watch(handle.whenHidden);
    expect(handle.element.classList.contains('show')).toBe(false);

    await vi.advanceTimersByTimeAsync(50);
    expect(handle.element.classList.contains('show')).toBe(true);
    // No transition end in this engine: the fallback resolves 500 ms after the slide-in began.
    await vi.advanceTimersByTimeAsync(499);
    expect(shown.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown.done).toBe(true);

    // The clock stands at 50 + 499 + 1 = 550, so this brings it to exactly 3000: the duration
    // counts from the call, not from the slide-in.
    await vi.advanceTimersByTimeAsync(3000 - 550);
    expect(handle.element.classList.contains('show')).toBe(false);
    expect(handle.wrapper.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(399);
    expect(hidden.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(handle.wrapper.isConnected).toBe(false);
    expect(hidden.done).toBe(true);
  });

  it('ends at once when hidden before its time, and only once', async () => {
    const { showToast } = createToasts();
    // Ten minutes lies far beyond the time simulated here, so only `hide` can end this toast.
    const handle = showToast('Working', 'info', null, { duration: 600_000 });
    const hidden = watch(handle.whenHidden);
    await vi.advanceTimersByTimeAsync(1000);
    expect(handle.element.classList.contains('show')).toBe(true);
    handle.hide!();
    handle.hide!();
    expect(handle.element.classList.contains('show')).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(handle.wrapper.isConnected).toBe(false);
    expect(hidden.done).toBe(true);
    // No timer may be left over, including the one for the original ten-minute duration.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('resolves whenShown at the end of the slide-in transition', async () => {
    const { showToast } = createToasts();
    const handle = showToast('Saved');
    const shown = watch(handle.whenShown);
    await vi.advanceTimersByTimeAsync(50);
    // The child's event bubbles up to the toast with the right property name, so only its target
    // tells it apart from the slide-in.
    const child = document.createElement('span');
    handle.element.append(child);
    // A transition of a child, or of another property, is not the slide-in.
    child.dispatchEvent(
      Object.assign(new Event('transitionend', { bubbles: true }), { propertyName: 'transform' }),
    );
    handle.element.dispatchEvent(
      Object.assign(new Event('transitionend'), { propertyName: 'opacity' }),
    );
    // Advancing by 0 ms lets pending promise callbacks run while the clock stays at 50, well
    // before the 500 ms fallback could resolve the promise instead.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.done).toBe(false);
    handle.element.dispatchEvent(
      Object.assign(new Event('transitionend'), { propertyName: 'transform' }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.done).toBe(true);
  });

  it('a keyed toast replaces its predecessor at once; the replaced one never settles', async () => {
    const { showToast } = createToasts();
    const first = showToast('Key mode: own', 'info', null, { key: 'api-mode-switch' });
    const firstShown = watch(first.whenShown);
    const firstHidden = watch(first.whenHidden);
    await vi.advanceTimersByTimeAsync(40);
    const other = showToast('Unrelated');
    // The clock is now at 500. The first toast has begun to slide in, but its fallback is due only
    // at 550, so it is replaced with `whenShown` still pending.
    await vi.advanceTimersByTimeAsync(460);

    const second = showToast('Key mode: service', 'info', null, { key: 'api-mode-switch' });
    expect(first.wrapper.isConnected).toBe(false);
    expect(wrappers()).toEqual([other.wrapper, second.wrapper]);

    // The first toast's timers (hide at 2000, remove at 2400) must not touch its successor,
    // which stays its full 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    // At 500 + 1999 = 2499 both old deadlines have passed, while the second toast is due to hide
    // at 2500 and to be removed at 2900.
    expect(second.element.classList.contains('show')).toBe(true);
    expect(second.wrapper.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(401);
    expect(second.wrapper.isConnected).toBe(false);
    expect([firstShown.done, firstHidden.done]).toEqual([false, false]);

    // The key is free again once its toast is gone: a third one does not remove anything else.
    const third = showToast('Again', 'info', null, { key: 'api-mode-switch' });
    expect(third.wrapper.isConnected).toBe(true);
  });

  it('toasts without keys all show at once', () => {
    const { showToast } = createToasts();
    const a = showToast('One');
    const b = showToast('Two', 'error');
    expect(wrappers()).toEqual([a.wrapper, b.wrapper]);
  });

  it.each([
    ['info', 'info', 'status'],
    ['success', 'success', 'status'],
    ['warning', 'warning', 'alert'],
    ['error', 'error', 'alert'],
    ['unknown', 'info', 'status'],
  ])('type %s gives the class %s and the role %s', (type, className, role) => {
    const { showToast } = createToasts();
    // The cast lets the row with an unknown type past the compiler, to check that it falls back to
    // info at run time.
    const { element } = showToast('x', type as 'info');
    expect(element.className).toBe(`message-toast ${className}`);
    expect(element.getAttribute('role')).toBe(role);
  });

  // A missing, non-numeric, negative or infinite duration falls back to 2000 ms. Checking 1 ms
  // before the deadline and again on it pins the exact time.
  it.each([
    [undefined, 2000],
    [NaN, 2000],
    [-5, 2000],
    [Infinity, 2000],
    [800, 800],
  ])('a duration of %s keeps the toast %i ms', async (duration, expected) => {
    const { showToast } = createToasts();
    const { element } = showToast('x', 'info', null, { duration });
    await vi.advanceTimersByTimeAsync(expected - 1);
    expect(element.classList.contains('show')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(element.classList.contains('show')).toBe(false);
  });

  it('a toast shorter than its slide-in delay never slides in', async () => {
    const { showToast } = createToasts();
    const handle = showToast('x', 'info', null, { duration: 10 });
    const shown = watch(handle.whenShown);
    await vi.advanceTimersByTimeAsync(100);
    expect(handle.element.classList.contains('show')).toBe(false);
    // `whenShown` resolves even though the toast never became visible, so code awaiting it is not
    // left hanging.
    expect(shown.done).toBe(true);
    // The clock reaches 500, past the removal due at 10 + 400 = 410.
    await vi.advanceTimersByTimeAsync(400);
    expect(handle.wrapper.isConnected).toBe(false);
  });
});
