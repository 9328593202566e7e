/*
 * Checks a timeout that gives hidden pages extra time, using a fake document and fake timers so
 * that every moment is exact. Most timing cases go through fireTime, which plays a list of
 * visibility changes and reports when the callback ran, measured from the start of the timeout.
 * The remaining tests use the clock directly for cancelling, invalid or endless delays and the
 * last-visible time, and a final table covers the grace calculation alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVisibilityClock, resolveHiddenGrace } from './visibility-timeout';

function fakeDocument(initial: 'visible' | 'hidden' = 'visible') {
  const listeners: Array<() => void> = [];
  const doc = {
    visibilityState: initial as string,
    // The event type is ignored, so every registered listener runs on each set().
    addEventListener: (_type: 'visibilitychange', fn: () => void) => listeners.push(fn),
  };
  return {
    doc,
    // The state changes before the listeners run, as in a browser, so a listener that reads
    // visibilityState sees the new value.
    set(state: 'visible' | 'hidden') {
      doc.visibilityState = state;
      listeners.forEach((fn) => fn());
    },
  };
}

/** Runs a timeline of visibility changes and returns the time the callback ran (or null). */
function fireTime(options: {
  /**
   * loadHidden makes the page hidden before the clock exists, so no change event is sent;
   * startHidden hides it afterwards through an event. The two cover different ways for the clock
   * to learn the state.
   */
  loadHidden?: boolean;
  startHidden?: boolean;
  delayMs: number;
  hiddenGraceMs?: number;
  /**
   * Times are milliseconds from the start of the timeout, not gaps between entries, and must be in
   * ascending order.
   */
  changes?: Array<[number, 'visible' | 'hidden']>;
  until?: number;
}): number | null {
  const page = fakeDocument(options.loadHidden ? 'hidden' : 'visible');
  const clock = createVisibilityClock({ doc: page.doc, now: () => Date.now() });
  if (options.startHidden) page.set('hidden');
  const start = Date.now();
  let firedAt: number | null = null;
  let calls = 0;
  clock.setVisibilityAwareTimeout(
    options.delayMs,
    () => {
      calls += 1;
      firedAt = Date.now() - start;
    },
    options.hiddenGraceMs === undefined ? undefined : { hiddenGraceMs: options.hiddenGraceMs },
  );
  for (const [at, state] of options.changes ?? []) {
    // Turns the absolute time into a step: for changes at 200 and 600 the timers advance by 200,
    // then by 400.
    vi.advanceTimersByTime(at - (Date.now() - start));
    page.set(state);
  }
  // Runs out the rest of the timeline, 10 seconds in total unless until says otherwise; a callback
  // due later is reported as null.
  vi.advanceTimersByTime((options.until ?? 10_000) - (Date.now() - start));
  // Checked in every timeline, so a callback that fires twice fails the case even if its last time
  // is right.
  expect(calls).toBeLessThanOrEqual(1);
  return firedAt;
}

describe('setVisibilityAwareTimeout', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  // The default grace is twice the delay, capped at 180000. A delay of 1000 therefore ends at 1000
  // + 2000 = 3000 when hidden, while 150000 gives 150000 + 180000 = 330000, which is why that case
  // raises until above the usual 10 seconds. Coming back at 600 or 2500 restarts the full delay,
  // giving 1600 and 3500.
  it.each([
    { name: 'a visible page fires after the delay', delayMs: 1000, expected: 1000 },
    {
      name: 'started hidden, it waits delay plus the default grace (2 x delay)',
      delayMs: 1000,
      startHidden: true,
      expected: 3000,
    },
    {
      name: 'a page that loads hidden gets the grace too',
      delayMs: 1000,
      loadHidden: true,
      expected: 3000,
    },
    {
      name: 'hidden and visible again: the full delay from the return',
      delayMs: 1000,
      changes: [
        [200, 'hidden'],
        [600, 'visible'],
      ] as Array<[number, 'visible' | 'hidden']>,
      expected: 1600,
    },
    {
      name: 'started hidden, back at 2500: the delay counts from then',
      delayMs: 1000,
      startHidden: true,
      changes: [[2500, 'visible']] as Array<[number, 'visible' | 'hidden']>,
      expected: 3500,
    },
    {
      name: 'an explicit grace replaces the default',
      delayMs: 1000,
      startHidden: true,
      hiddenGraceMs: 500,
      expected: 1500,
    },
    {
      name: 'a grace of 0 is honoured',
      delayMs: 1000,
      startHidden: true,
      hiddenGraceMs: 0,
      expected: 1000,
    },
    {
      name: 'the default grace is capped at 180000 ms',
      delayMs: 150_000,
      startHidden: true,
      until: 400_000,
      expected: 330_000,
    },
  ])('$name', ({ expected, ...options }) => {
    expect(fireTime(options)).toBe(expected);
  });

  it('does not fire before the grace ends while the page stays hidden', () => {
    // One millisecond short of the 3000 at which this case would fire.
    expect(fireTime({ delayMs: 1000, startHidden: true, until: 2999 })).toBeNull();
  });

  it('never fires once cancelled, even mid-recheck', () => {
    const page = fakeDocument();
    const clock = createVisibilityClock({ doc: page.doc });
    const callback = vi.fn();
    page.set('hidden');
    const cancel = clock.setVisibilityAwareTimeout(1000, callback);
    // At 1500 the delay of 1000 has passed but the grace has not, so the timeout is still waiting
    // when it is cancelled.
    vi.advanceTimersByTime(1500);
    cancel();
    vi.advanceTimersByTime(10_000);
    expect(callback).not.toHaveBeenCalled();
  });

  it.each([0, -5, Number.NaN])('starts nothing for a delay of %s', (delay) => {
    const clock = createVisibilityClock({ doc: fakeDocument().doc });
    const callback = vi.fn();
    const cancel = clock.setVisibilityAwareTimeout(delay, callback);
    vi.advanceTimersByTime(1000);
    expect(callback).not.toHaveBeenCalled();
    expect(() => cancel()).not.toThrow();
    // No timer may be left behind, and the returned cancel function must still be callable.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the time the page last became visible page-wide', () => {
    const page = fakeDocument('hidden');
    const clock = createVisibilityClock({ doc: page.doc });
    // A page that loads hidden starts from the current time, here the faked 1000000, while the
    // last assertion shows that one loading visible starts from 0.
    expect(clock.getLastVisibleAt()).toBe(1_000_000);
    vi.advanceTimersByTime(700);
    page.set('visible');
    expect(clock.getLastVisibleAt()).toBe(1_000_700);
    expect(createVisibilityClock({ doc: fakeDocument().doc }).getLastVisibleAt()).toBe(0);
  });

  // Browser timers hold the delay in a signed 32-bit number, so an endless delay passed straight
  // through could fire at once and repeat. A single pending timer after a minute shows that the
  // wait is still going.
  it('does not spin on a delay too long for a browser timer', () => {
    const clock = createVisibilityClock({ doc: fakeDocument().doc });
    const callback = vi.fn();
    clock.setVisibilityAwareTimeout(Number.POSITIVE_INFINITY, callback);
    vi.advanceTimersByTime(60_000);
    expect(callback).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('resolveHiddenGrace', () => {
  // Negative and infinite graces fall back to the default, 2 x 1000 = 2000, but 0 is a real value
  // and is kept. For 200000 the doubled value of 400000 is cut to 180000.
  it.each([
    [1000, undefined, 2000],
    [1000, -1, 2000],
    [1000, Number.POSITIVE_INFINITY, 2000],
    [1000, 0, 0],
    [1000, 50, 50],
    [200_000, undefined, 180_000],
  ])('delay %s with grace %s gives %s', (delay, grace, expected) => {
    expect(resolveHiddenGrace(delay, grace)).toBe(expected);
  });
});
