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
    expect(t.starts).toEqual([1000, 1000 + 2999, 1000 + 2 * 2999]);
  });
});
