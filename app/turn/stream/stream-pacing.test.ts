/*
 * Checks the typing arithmetic and its queue without a clock or rendering: speeds on both sides of
 * the 50 and 100 entry limits, a fractional carry over ten ticks, and takes that must keep order,
 * surrogate pairs and whole tags.
 */
import { describe, expect, it } from 'vitest';
import { CharQueue, pacingEntriesPerTick, takeFromCarry } from './stream-pacing';

describe('pacingEntriesPerTick', () => {
  it.each<[number, number, number]>([
    [1.2, 10, 1.2],
    [1.2, 50, 1.2],
    [1.2, 51, 2.4],
    [2.4, 51, 4],
    [1.2, 100, 2.4],
    [1.2, 101, 3.6],
    [2.4, 101, 6],
    [5, 10, 5],
  ])('speed %d with %i queued moves %d', (speed, queued, expected) => {
    expect(pacingEntriesPerTick(speed, queued)).toBeCloseTo(expected, 9);
  });
});

describe('takeFromCarry', () => {
  it('moves whole entries and keeps the fraction, without losing any to rounding', () => {
    let carry = 0;
    const taken: number[] = [];
    for (let i = 0; i < 10; i++) {
      const step = takeFromCarry(carry, 1.2);
      taken.push(step.take);
      carry = step.carry;
    }
    // Ten steps of 1.2 make 12 entries; the fifth total reaches 6 and so takes two.
    expect(taken).toEqual([1, 1, 1, 1, 2, 1, 1, 1, 1, 2]);
    expect(carry).toBeLessThan(1e-6);
  });
});

describe('CharQueue', () => {
  it('queues characters, keeping a surrogate pair as one entry, and tags whole', () => {
    const queue = new CharQueue();
    queue.push('a🙂b', false);
    queue.push('<canvasmode type="x">', true);
    expect(queue.length).toBe(4);
    expect(queue.take(2)).toBe('a🙂');
    expect(queue.take(1)).toBe('b');
    expect(queue.drain()).toBe('<canvasmode type="x">');
    expect(queue.length).toBe(0);
  });

  it('keeps its order across many takes', () => {
    const queue = new CharQueue();
    // Taking 5003 entries by threes passes the compaction in take, first at head 2502, where 2 x
    // 2502 exceeds 5003.
    const text = 'x'.repeat(5000) + 'end';
    queue.push(text, false);
    let out = '';
    while (queue.length > 0) out += queue.take(3);
    expect(out).toBe(text);
  });
});
