/*
 * Checks how raceParse decides between a path and its two timers, one for silence and one for the
 * longest run. Fake timers replace the real clock in each test, so a minute passes at once and
 * boundaries can be hit to the millisecond. A test starts the race, wraps it in outcome, advances
 * the clock and only then awaits the result. That order matters, because a path that never settles
 * ends only when the clock moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ParseCancelled, raceParse, type ParseControl } from './parse-control';
import { ReaderError } from './reader-errors';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A path that neither resolves nor rejects, so only a timer can end its race.
 */
const never = () => new Promise<never>(() => {});

/**
 * Attaches both handlers at once, before the clock is advanced, so a rejection during the advance
 * is not reported as unhandled.
 */
async function outcome<T>(promise: Promise<T>) {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error: error instanceof ReaderError ? error.key : String(error) }),
  );
}

describe('raceParse', () => {
  it('fails a silent path after the time-out and runs its cancel hooks once', async () => {
    const terminate = vi.fn();
    const result = outcome(
      raceParse(
        (control) => {
          control.onCancel(terminate);
          return never();
        },
        { timeoutMs: 8000 },
      ),
    );
    await vi.advanceTimersByTimeAsync(7999);
    expect(terminate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ error: 'fileManagement.parseTimeout' });
    expect(terminate).toHaveBeenCalledOnce();
    // Losing by silence must also clear the timer for the longest run, which would otherwise stay
    // pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives a path that reports progress its time, up to the longest any path may run', async () => {
    const progress = vi.fn();
    let control!: ParseControl;
    const result = outcome(
      raceParse((given) => ((control = given), never()), {
        timeoutMs: 8000,
        maxMs: 60_000,
        onProgress: progress,
      }),
    );
    // Reports come every 5 seconds, inside the 8 seconds of silence allowed. The last, at 55 s,
    // moves the silence limit to 63 s, so the failure at 60 s can only come from maxMs.
    for (let second = 5; second <= 55; second += 5) {
      await vi.advanceTimersByTimeAsync(5000);
      control.progress(second, 60);
    }
    expect(control.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toEqual({ error: 'fileManagement.parseTimeout' });
    expect(control.cancelled).toBe(true);
    expect(progress).toHaveBeenLastCalledWith({ done: 55, total: 60 });
  });

  it('lets a path announce one long silent step, within its longest time', async () => {
    let control!: ParseControl;
    const result = outcome(
      raceParse((given) => ((control = given), never()), { timeoutMs: 8000, maxMs: 60_000 }),
    );
    // The timer is set again to the larger of 8000 and 20,000 ms. A later progress call would
    // bring it back to 8000.
    control.expectQuiet(20_000);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(control.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ error: 'fileManagement.parseTimeout' });
  });

  it('cancels the timers once the path settles, and keeps its answer or failure', async () => {
    expect(await outcome(raceParse(async () => 'text', { timeoutMs: 8000 }))).toEqual({
      value: 'text',
    });
    expect(
      await outcome(raceParse(async () => Promise.reject(new Error('bad')), { timeoutMs: 8000 })),
    ).toEqual({
      error: 'Error: bad',
    });
    expect(vi.getTimerCount()).toBe(0);
  });

  // With 0, raceParse returns the path's own promise before it creates a timer, so 100 seconds of
  // silence do no harm.
  it('runs without any race for a time-out of 0', async () => {
    const result = outcome(
      raceParse(
        async () => {
          await new Promise((resolve) => setTimeout(resolve, 100_000));
          return 'late';
        },
        { timeoutMs: 0 },
      ),
    );
    await vi.advanceTimersByTimeAsync(100_000);
    expect(await result).toEqual({ value: 'late' });
  });

  it('stops a page-thread path at its next turn once the race is lost', async () => {
    let turns = 0;
    let clock = 0;
    const result = outcome(
      raceParse(
        async (control) => {
          for (;;) {
            // Each round adds 40 to the clock, more than the 30 ms slice, so every yieldToPage
            // really takes its 60 ms turn. The race is lost at 100 ms, during the second turn; at
            // 120 ms that turn ends and throws, leaving turns at 1.
            clock += 40;
            await control.yieldToPage();
            turns++;
          }
        },
        {
          timeoutMs: 100,
          turn: () => new Promise((resolve) => setTimeout(resolve, 60)),
          now: () => clock,
        },
      ),
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toEqual({ error: 'fileManagement.parseTimeout' });
    const after = turns;
    await vi.advanceTimersByTimeAsync(1000);
    expect(turns).toBe(after);
    expect(new ParseCancelled()).toBeInstanceOf(Error);
  });
});
