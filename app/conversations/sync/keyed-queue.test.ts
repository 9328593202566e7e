/*
 * Pins down the contract of the keyed queues: an `items` map plus an `order` list of ids, with
 * optional retry fields on the items. The first group covers storage keys and the repair of odd
 * stored shapes, the second the retry delays, the third the round trip through local storage. The
 * retry cases pass in the clock and the random draw, so their expected times are exact. The
 * storage cases share one `localStorage` and reuse keys such as `q_1`, so they depend on the
 * clearing before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  clearQueueItemRetry,
  isQueueItemWaiting,
  isQueueItemWorkable,
  normalizeKeyedQueue,
  queueStorageKey,
  removeQueueItem,
  scheduleQueueItemRetry,
  setQueueItem,
  type KeyedQueue,
  type QueueItem,
} from './keyed-queue';
import { loadKeyedQueue, saveKeyedQueue } from './queue-storage';

const NOW = 1_750_000_000_000;

describe('queue shape', () => {
  // An empty user id counts as no user: the result is the bare base key, without a trailing
  // underscore.
  it.each([
    ['a user id', 'cloud_sync_queue', 7, 'cloud_sync_queue_7'],
    ['no user', 'cloud_sync_queue', null, 'cloud_sync_queue'],
    ['an empty user id', 'pending_doc_data_saves', '', 'pending_doc_data_saves'],
  ])('queueStorageKey with %s', (_name, base, user, expected) => {
    expect(queueStorageKey(base, user)).toBe(expected);
  });

  // Only the container is repaired. With `items: 5` the order still lists "a" although no such
  // item exists, so code walking `order` has to tolerate ids without an item. A list becomes an
  // empty queue rather than a map keyed "0" and "1".
  it.each([
    ['a queue', { items: { a: { x: 1 } }, order: ['a'] }, { items: { a: { x: 1 } }, order: ['a'] }],
    ['a queue whose items are no object', { items: 5, order: ['a'] }, { items: {}, order: ['a'] }],
    [
      'a plain map',
      { a: { x: 1 }, b: { x: 2 } },
      { items: { a: { x: 1 }, b: { x: 2 } }, order: ['a', 'b'] },
    ],
    ['a list', [1, 2], { items: {}, order: [] }],
    ['text', 'queue', { items: {}, order: [] }],
    ['null', null, { items: {}, order: [] }],
  ])('normalizeKeyedQueue of %s', (_name, value, expected) => {
    expect(normalizeKeyedQueue(value)).toEqual(expected);
  });

  it('keeps a replaced item in its place and removes every occurrence of an id', () => {
    const queue: KeyedQueue = { items: {}, order: [] };
    setQueueItem(queue, 'a', { v: 1 });
    setQueueItem(queue, 'b', { v: 2 });
    setQueueItem(queue, 'a', { v: 3 });
    expect(queue).toEqual({ items: { a: { v: 3 }, b: { v: 2 } }, order: ['a', 'b'] });

    // The id is pushed by hand because `setQueueItem` does not list an id twice; the order is now
    // a, b, b, and one removal has to take out both.
    queue.order.push('b');
    removeQueueItem(queue, 'b');
    expect(queue).toEqual({ items: { a: { v: 3 } }, order: ['a'] });
  });

  it('gives a queue without items or order both before setting an item', () => {
    const queue = {} as Partial<KeyedQueue>;
    setQueueItem(queue, 'a', {});
    expect(queue).toEqual({ items: { a: {} }, order: ['a'] });
    // An empty id is ignored, so the order still holds just "a".
    setQueueItem(queue, '', {});
    expect(queue.order).toEqual(['a']);
  });
});

describe('retry timing', () => {
  // The comparison is strict: an item whose `retryAfter` equals the current time is already due.
  // Date text is parsed, and text that gives no date counts as no wait instead of blocking the
  // item.
  it.each([
    ['no retryAfter', {}, false],
    ['a time ahead', { retryAfter: NOW + 1 }, true],
    ['a time passed', { retryAfter: NOW - 1 }, false],
    ['exactly now', { retryAfter: NOW }, false],
    ['date text ahead', { retryAfter: new Date(NOW + 60_000).toISOString() }, true],
    ['unparsable text', { retryAfter: 'soon' }, false],
  ])('isQueueItemWaiting with %s', (_name, item: QueueItem, expected) => {
    expect(isQueueItemWaiting(item, NOW)).toBe(expected);
  });

  // The delay is 1000 ms doubled per earlier failure, plus a random part below 1000 ms, capped at
  // 15000 ms. Two failures with a draw of 0.5 give 4000 + 500 = 4500; four give 16000, cut to
  // 15000. The cap applies after the random part, so nine failures with a high draw still wait
  // exactly 15000.
  it.each([
    // failures so far, random draw, expected delay
    [0, 0, 1000],
    [0, 0.9999, 1999],
    [1, 0, 2000],
    [2, 0.5, 4500],
    [3, 0.9999, 8999],
    [4, 0, 15000],
    [9, 0.9999, 15000],
  ])('after %i failures (random %f) waits %i ms with the defaults', (count, draw, delay) => {
    const item = scheduleQueueItemRetry({ retryCount: count }, { now: NOW, random: () => draw });
    expect(item).toEqual({ retryCount: count + 1, retryAfter: NOW + delay });
  });

  // The random part scales with `baseMs`: 500 with a draw of 0.9999 gives 500 + 499 = 999. The cap
  // shows at three failures, where 4000 + 250 becomes 3000. Zero for `baseMs` or `maxMs` falls
  // back to the defaults, and a `fixedDelayMs` of zero or less leaves the back-off in force.
  it.each([
    // options, failures so far, random draw, expected delay
    [{ baseMs: 500, maxMs: 3000 }, 0, 0.9999, 999],
    [{ baseMs: 500, maxMs: 3000 }, 2, 0, 2000],
    [{ baseMs: 500, maxMs: 3000 }, 3, 0.5, 3000],
    [{ baseMs: 0, maxMs: 0 }, 0, 0, 1000],
    [{ baseMs: 0, maxMs: 0 }, 4, 0, 15000],
    [{ fixedDelayMs: 0 }, 1, 0, 2000],
    [{ fixedDelayMs: -1 }, 0, 0.5, 1500],
  ])('with %o after %i failures (random %f) waits %i ms', (options, count, draw, delay) => {
    const item = scheduleQueueItemRetry(
      { retryCount: count },
      { ...options, now: NOW, random: () => draw },
    );
    expect(item).toEqual({ retryCount: count + 1, retryAfter: NOW + delay });
  });

  it('lets a fixed delay win over the back-off on every failure, still counting', () => {
    const item: QueueItem = {};
    const options = { baseMs: 1000, maxMs: 15000, fixedDelayMs: 300000, random: () => 0.7 };
    // The same item is passed each time and updated in place, so its count climbs from 1 to 6. The
    // clock moves by 1 ms per failure, which shows that each wait is measured from the latest
    // failure; the 0.7 draw adds nothing.
    for (let failure = 1; failure <= 6; failure += 1) {
      scheduleQueueItemRetry(item, { ...options, now: NOW + failure });
      expect(item).toEqual({ retryCount: failure, retryAfter: NOW + failure + 300000 });
    }
  });

  // Stored counts are not trusted as they are: "2" is read as a number and becomes 3, while
  // negative or non-numeric counts restart from zero and become 1.
  it.each([
    ['a count stored as text', { retryCount: '2' }, 3],
    ['a negative count', { retryCount: -4 }, 1],
    ['a count that is no number', { retryCount: 'many' }, 1],
  ])('counts up from %s', (_name, item, expected) => {
    expect(scheduleQueueItemRetry(item, { now: NOW, random: () => 0 }).retryCount).toBe(expected);
  });

  it('clears the retry fields, keeping the others', () => {
    expect(clearQueueItemRetry({ retryCount: 2, retryAfter: NOW, unsyncedFrom: 3 })).toEqual({
      unsyncedFrom: 3,
    });
  });

  // Two conditions must both hold: fewer than three failures and no wait still running. An item
  // with three failures stays out even without a `retryAfter`, until its count is cleared.
  it.each([
    ['fresh', {}, true],
    ['two failures', { retryCount: 2 }, true],
    ['three failures', { retryCount: 3 }, false],
    ['waiting', { retryCount: 1, retryAfter: NOW + 1 }, false],
  ])('a worker works an item that is %s: %s', (_name, item: QueueItem, expected) => {
    expect(isQueueItemWorkable(item, NOW)).toBe(expected);
  });
});

describe('queues in local storage', () => {
  beforeEach(() => localStorage.clear());

  it('loads a stored plain map in its keys order', () => {
    localStorage.setItem('cloud_sync_queue_7', JSON.stringify({ a: { n: 1 }, b: { n: 2 } }));
    expect(loadKeyedQueue({ baseKey: 'cloud_sync_queue', userId: 7 })).toEqual({
      items: { a: { n: 1 }, b: { n: 2 } },
      order: ['a', 'b'],
    });
  });

  // The legacy text moves unchanged to the user's own key and the old key is removed. That removal
  // keeps user 8 from also receiving the conversations user 7 has taken over.
  it('takes over the legacy key once for the first user who loads', () => {
    const legacy = JSON.stringify({ items: { c1: { unsyncedFrom: 0 } }, order: ['c1'] });
    localStorage.setItem('cloud_sync_queue', legacy);
    const options = { baseKey: 'cloud_sync_queue', userId: 7, legacyKey: 'cloud_sync_queue' };
    expect(loadKeyedQueue(options).order).toEqual(['c1']);
    expect(localStorage.getItem('cloud_sync_queue')).toBeNull();
    expect(localStorage.getItem('cloud_sync_queue_7')).toBe(legacy);
    expect(loadKeyedQueue({ ...options, userId: 8 })).toEqual({ items: {}, order: [] });
  });

  // Without a user the queue's own key is the legacy key itself, so a takeover would delete the
  // very entry being read.
  it('does not take the legacy key over without a user', () => {
    localStorage.setItem('q', JSON.stringify({ a: {} }));
    expect(loadKeyedQueue({ baseKey: 'q', userId: null, legacyKey: 'q' }).order).toEqual(['a']);
    expect(localStorage.getItem('q')).not.toBeNull();
  });

  // The two cases fail at different points: the first does not parse, while "42" is valid JSON but
  // no queue.
  it.each([
    ['unparsable text', '{not json'],
    ['a stored number', '42'],
  ])('loads %s as an empty queue', (_name, text) => {
    localStorage.setItem('q_1', text);
    expect(loadKeyedQueue({ baseKey: 'q', userId: 1 })).toEqual({ items: {}, order: [] });
  });

  // In the stored order "b" goes because its item is not kept, "ghost" because it has no item, and
  // the second "a" as a duplicate.
  it('drops items that are not kept, prunes the order and removes an empty queue', () => {
    const queue: KeyedQueue = {
      items: { a: { signature: 'x' }, b: { signature: '' }, c: { signature: 'y' } },
      order: ['b', 'a', 'ghost', 'a'],
    };
    const keep = (item: QueueItem) => typeof item.signature === 'string' && item.signature !== '';
    saveKeyedQueue({ baseKey: 'q', userId: 1, queue, shouldKeepItem: keep });
    // "c" is stored though no worker going by the order sees it.
    expect(JSON.parse(localStorage.getItem('q_1')!)).toEqual({
      items: { a: { signature: 'x' }, c: { signature: 'y' } },
      order: ['a'],
    });
    // Pruning works on a copy of the order; the caller's list keeps its entries.
    expect(queue.order).toEqual(['b', 'a', 'ghost', 'a']);

    // This relies on the save above having filled `q_1`: the null afterwards shows that a queue
    // left with no items removes the earlier entry instead of storing an empty one.
    saveKeyedQueue({
      baseKey: 'q',
      userId: 1,
      queue: { items: { b: {} }, order: ['b'] },
      shouldKeepItem: keep,
    });
    expect(localStorage.getItem('q_1')).toBeNull();
  });

  // Storage can throw on any access, for instance when its quota is full. Loading then gives an
  // empty queue and saving returns normally, so callers get no signal that nothing was stored.
  it('never fails when the storage refuses', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    expect(loadKeyedQueue({ baseKey: 'q', userId: 1, storage: refusing })).toEqual({
      items: {},
      order: [],
    });
    expect(() =>
      saveKeyedQueue({
        baseKey: 'q',
        userId: 1,
        queue: { items: { a: {} }, order: ['a'] },
        storage: refusing,
      }),
    ).not.toThrow();
  });
});
