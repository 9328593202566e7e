/*
 * Checks when paced calls are let through, with the random source fixed by each test. The first
 * group runs on fake timers and records the time after each wait. The second supplies its own
 * clock and sleep, so that a sleep can end a few milliseconds early or late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChunkCooldownClock } from './chunk-cooldown';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1000);
});
afterEach(() => vi.useRealTimers());

function clock(random = () => 0) {
  const starts: number[] = [];
  const pacing = createChunkCooldownClock({ random });
  const call = async (final = false) => {
    await pacing.applyChunkProcessingCooldown(final);
    starts.push(Date.now());
  };
  return { call, starts };
}

describe('the document pacing clock', () => {
  it('starts the first call at once and spaces the next by 2500 ms, 3000 before a final one', async () => {
    const t = clock();
    await t.call();
    const second = t.call();
    await vi.advanceTimersByTimeAsync(2500);
    await second;
    // The clock now reads 7500, past the slot at 3500 + 2500 = 6000, so the third call starts at
    // once.
    await vi.advanceTimersByTimeAsync(4000);
    await t.call();
    const last = t.call(true);
    await vi.advanceTimersByTimeAsync(3000);
    await last;
    expect(t.starts).toEqual([1000, 3500, 7500, 10500]);
  });

  it('reserves slots, so callers waiting at the same moment stay apart', async () => {
    const t = clock(() => 0.999);
    const all = Promise.all([t.call(), t.call(), t.call()]);
    await vi.advanceTimersByTimeAsync(10000);
    await all;
    // 0.999 adds floor(499.5) = 499 ms to each gap: 1000, 3999, 6998.
    expect(t.starts).toEqual([1000, 1000 + 2999, 1000 + 2 * 2999]);
  });
});

describe('a timer that fires early', () => {
  it('still starts the next call no sooner than the gap', async () => {
    vi.useRealTimers();
    let time = 0;
    const slept: number[] = [];
    const pacing = createChunkCooldownClock({
      now: () => time,
      random: () => 0,
      // The first sleep wakes 3 ms short of what it was asked.
      sleep: async (ms) => {
        slept.push(ms);
        // Asked for 2500, the first sleep ends at 2497; the pacing loop then sleeps the other 3.
        time += slept.length === 1 ? ms - 3 : ms;
      },
    });
    await pacing.applyChunkProcessingCooldown();
    await pacing.applyChunkProcessingCooldown();
    expect(time).toBeGreaterThanOrEqual(2500);
    expect(slept).toEqual([2500, 3]);
  });

  it('measures the next gap from a late start, not from the planned one', async () => {
    vi.useRealTimers();
    let time = 0;
    const starts: number[] = [];
    const pacing = createChunkCooldownClock({
      now: () => time,
      random: () => 0,
      // The first sleep wakes 7 ms late.
      sleep: async (ms) => {
        // Only the second call sleeps with one start recorded, so it begins at 2507 and the third
        // at 2507 + 2500 = 5007.
        time += starts.length === 1 ? ms + 7 : ms;
      },
    });
    for (let i = 0; i < 3; i++) {
      await pacing.applyChunkProcessingCooldown();
      starts.push(time);
    }
    expect(starts).toEqual([0, 2507, 5007]);
  });
});
