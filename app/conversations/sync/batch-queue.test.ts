/*
 * Pins down how runBatchQueue fills, sends and settles batches, using in-memory units and fake
 * senders. Several tests share a picker that keeps offering a unit until the test's sender marks
 * it sent, so a sender that skips this step must be bounded by maxBatches. The cases cover the
 * count and byte limits, the choice between success and failure callbacks, the order of awaits,
 * and the ways a run ends. Failures of the sender or the stop handler are absorbed by the queue,
 * while those of the picker and the unit callbacks reject the run.
 */
import { describe, expect, it, vi } from 'vitest';
import { runBatchQueue, type BatchResult, type BatchUnit } from './batch-queue';

interface Unit extends BatchUnit {
  id: string;
  bytes?: unknown;
}

/** A picker that hands out the first unit neither sent nor in the batch being filled. */
function picker(units: Unit[]) {
  // Units are matched by object identity, not by id, so markSent must receive the very objects the
  // picker handed out.
  const sent = new Set<Unit>();
  const seen: string[][] = [];
  const pickNextUnit = async (batch: readonly Unit[]) => {
    // The ids are copied at each call because the queue passes the same array while it grows;
    // keeping the reference would show the final batch in every entry.
    seen.push(batch.map((u) => u.id));
    return units.find((u) => !sent.has(u) && !batch.includes(u));
  };
  const markSent = (batch: readonly Unit[]) => batch.forEach((u) => sent.add(u));
  return { pickNextUnit, markSent, seen };
}

function recorder() {
  const calls: string[] = [];
  return {
    calls,
    onUnitSuccess: vi.fn(async (unit: Unit) => void calls.push(`ok:${unit.id}`)),
    onUnitFailure: vi.fn(async (unit: Unit) => void calls.push(`fail:${unit.id}`)),
  };
}

describe('runBatchQueue', () => {
  it('does nothing without a picker or a sender', async () => {
    const sendBatch = vi.fn();
    await expect(runBatchQueue({ pickNextUnit: undefined as never, sendBatch })).resolves.toEqual({
      processedBatches: 0,
    });
    expect(sendBatch).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the byte limit closes a batch before the unit that would overflow it',
      [1_000_000, 1_000_000, 500_000],
      [['a', 'b'], ['c']],
    ],
    ['a unit over the limit goes alone', [3_000_000, 10], [['a'], ['b']]],
    [
      'units without a number of bytes count as nothing',
      ['big', null, undefined, 5],
      [['a', 'b', 'c'], ['d']],
    ],
    [
      'the count limit holds under the byte limit',
      [1, 1, 1, 1, 1],
      [
        ['a', 'b', 'c'],
        ['d', 'e'],
      ],
    ],
  ])('%s', async (_name, sizes, expectedBatches) => {
    // Sizes become units a, b, c and so on. In the first case a and b total 2,000,000 and fit,
    // while c would make 2,500,000, so it is left unsent and picked again for the next batch.
    const units = sizes.map((bytes, i) => ({ id: String.fromCharCode(97 + i), bytes }));
    const batches: string[][] = [];
    const queue = picker(units);
    const result = await runBatchQueue({
      pickNextUnit: queue.pickNextUnit,
      sendBatch: async (batch) => {
        // Without this the picker would offer the same units again and, with no maxBatches given,
        // the run would never end.
        queue.markSent(batch);
        batches.push(batch.map((u) => u.id));
        return { ok: true };
      },
    });
    expect(batches).toEqual(expectedBatches);
    expect(result).toEqual({ processedBatches: expectedBatches.length });
  });

  it('hands the batch being filled to the picker', async () => {
    const queue = picker([{ id: 'a' }, { id: 'b' }]);
    await runBatchQueue({
      pickNextUnit: queue.pickNextUnit,
      sendBatch: async (batch) => {
        queue.markSent(batch);
        return { ok: true };
      },
      batchSize: 5,
    });
    // One entry per picker call: empty gives a, [a] gives b, [a, b] gives nothing and closes the
    // batch; the last empty entry is the next filling, which finds nothing and ends the run.
    expect(queue.seen).toEqual([[], ['a'], ['a', 'b'], []]);
  });

  it.each<[string, BatchResult | (() => never), string[]]>([
    ['ok without uploaded: every unit succeeded', { ok: true }, ['ok:a', 'ok:b', 'ok:c']],
    [
      'uploaded and attempted decide, units not attempted get no callback',
      { ok: true, uploaded: ['a'], attempted: ['a', 'b'] },
      ['ok:a', 'fail:b'],
    ],
    ['not ok: every unit failed', { ok: false, uploaded: ['a'] }, ['fail:a', 'fail:b', 'fail:c']],
    [
      'a sender that throws fails the batch',
      () => {
        throw new Error('offline');
      },
      ['fail:a', 'fail:b', 'fail:c'],
    ],
    [
      'a result that is no record fails the batch',
      undefined as never,
      ['fail:a', 'fail:b', 'fail:c'],
    ],
  ])('%s', async (_name, outcome, expected) => {
    const rec = recorder();
    await runBatchQueue({
      pickNextUnit: picker([{ id: 'a' }, { id: 'b' }, { id: 'c' }]).pickNextUnit,
      // A function outcome is called inside the async sender, so its throw arrives as a rejected
      // send. Nothing is marked sent here, hence the single batch.
      sendBatch: async () => (typeof outcome === 'function' ? outcome() : outcome),
      onUnitSuccess: rec.onUnitSuccess,
      onUnitFailure: rec.onUnitFailure,
      maxBatches: 1,
    });
    expect(rec.calls).toEqual(expected);
  });

  it('awaits each unit callback before the next one and before the next batch', async () => {
    const steps: string[] = [];
    const settle = async (step: string) => {
      steps.push(`start ${step}`);
      // Yields a few microtasks between start and end, so a callback that was not awaited would
      // let the next step slip in between.
      for (let tick = 0; tick < 3; tick += 1) await Promise.resolve();
      steps.push(`end ${step}`);
    };
    const queue = picker([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    await runBatchQueue({
      pickNextUnit: queue.pickNextUnit,
      sendBatch: async (batch) => {
        queue.markSent(batch);
        steps.push(`send ${batch.map((u) => u.id).join('')}`);
        // The same reply serves both batches: b fails in the first, and c fails in the second
        // because only a is listed as uploaded.
        return { ok: true, uploaded: ['a'] };
      },
      onUnitSuccess: (unit) => settle(`ok:${unit.id}`),
      onUnitFailure: (unit) => settle(`fail:${unit.id}`),
      batchSize: 2,
    });
    expect(steps).toEqual([
      'send ab',
      'start ok:a',
      'end ok:a',
      'start fail:b',
      'end fail:b',
      'send c',
      'start fail:c',
      'end fail:c',
    ]);
  });

  it('passes a thrown error on in the failed result', async () => {
    const error = new Error('offline');
    const onUnitFailure = vi.fn();
    await runBatchQueue({
      pickNextUnit: picker([{ id: 'a' }]).pickNextUnit,
      sendBatch: async () => {
        throw error;
      },
      maxBatches: 1,
      onUnitFailure,
    });
    expect(onUnitFailure).toHaveBeenCalledWith({ id: 'a' }, { ok: false, error });
  });

  it('stops after the batch that stopWhen names and calls onStop once, ignoring its failure', async () => {
    const onStop = vi.fn(async () => {
      throw new Error('stop handler broke');
    });
    const sent: string[][] = [];
    const queue = picker([{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }]);
    const result = await runBatchQueue({
      pickNextUnit: queue.pickNextUnit,
      sendBatch: async (batch) => {
        queue.markSent(batch);
        sent.push(batch.map((u) => u.id));
        return { ok: false, stopReason: 'limit_reached' };
      },
      batchSize: 1,
      stopWhen: (r) => r.stopReason === 'limit_reached',
      onStop,
    });
    expect(sent).toEqual([['a']]);
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(onStop).toHaveBeenCalledWith({ ok: false, stopReason: 'limit_reached' });
    expect(result).toEqual({ processedBatches: 1 });
  });

  it('ends after maxBatches even while units remain', async () => {
    const result = await runBatchQueue({
      // This picker never runs dry, so only maxBatches can end the run; failed batches count
      // towards it as well.
      pickNextUnit: async () => ({ id: 'same' }),
      sendBatch: async () => ({ ok: false }),
      maxBatches: 4,
    });
    expect(result).toEqual({ processedBatches: 4 });
  });

  it('caps one filling at just over 10000 units when no limit applies', async () => {
    const sizes: number[] = [];
    await runBatchQueue({
      pickNextUnit: async () => ({ id: 'u' }),
      sendBatch: async (batch) => {
        sizes.push(batch.length);
        return { ok: true };
      },
      batchSize: Infinity,
      batchBytes: Infinity,
      maxBatches: 2,
    });
    // The cap is checked after a unit is added and must be exceeded: at 10000 units filling goes
    // on, at 10001 it stops.
    expect(sizes).toEqual([10001, 10001]);
  });

  it.each([
    ['pickNextUnit', { pick: true }],
    ['onUnitSuccess', { success: true }],
    ['onUnitFailure', { failure: true }],
  ])('ends with the failure thrown by %s', async (_name, where) => {
    const boom = new Error(`${_name} broke`);
    const promise = runBatchQueue({
      pickNextUnit: async (batch: readonly Unit[]) => {
        if ('pick' in where) throw boom;
        return batch.length === 0 ? { id: 'a' } : undefined;
      },
      // The reply's ok steers the run to the callback under test; both callbacks throw, but only
      // one is reached.
      sendBatch: async () => ({ ok: 'success' in where }),
      onUnitSuccess: async () => {
        throw boom;
      },
      onUnitFailure: async () => {
        throw boom;
      },
    });
    // Compares by identity: the caller gets the original error, not a wrapped one.
    await expect(promise).rejects.toBe(boom);
  });
});
