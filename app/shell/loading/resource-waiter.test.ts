/*
 * Runs the waiter against a plain object of globals and a fake clock, so limits of seconds pass
 * without real waiting. Tests add globals midway and advance time in steps around the 100 ms poll,
 * checking that a wait is still pending just before its limit and settled at it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createResourceWaiter } from './resource-waiter';

const CORE = ['markdownit', 'hljs', 'DOMPurify', 'FingerprintJS'];

function setup(present: Record<string, unknown> = {}) {
  // A copy, so libraries added during a test do not leak into the case tables.
  const globals: Record<string, unknown> = { ...present };
  const warn = vi.fn();
  const waiter = createResourceWaiter({
    // Other keys come back unchanged, so a wrong key would show up in the warning text.
    translate: (key) => (key === 'errors.waitingResourcesTimeout' ? 'Timeout waiting' : key),
    coreGlobals: CORE,
    optionalGlobals: ['pdfjsLib', 'XLSX'],
    converterInstanceGlobal: 'turndownService',
    // Looks the name up at each poll, which lets a test make a library arrive by assigning to
    // `globals`.
    readGlobal: (name) => globals[name],
    warn,
  });
  return { globals, warn, waiter };
}

/** Settles the promise's state after advancing the clock, without awaiting it forever. */
async function stateAfter(promise: Promise<boolean>, ms: number) {
  let state: boolean | 'pending' = 'pending';
  void promise.then((v) => (state = v));
  // The async variant also lets promise callbacks run, so advancing by 0 ms is enough to see a
  // wait that was already satisfied.
  await vi.advanceTimersByTimeAsync(ms);
  return state;
}

beforeEach(() => {
  // Vitest's fake timers replace `Date` as well, so the polling interval and the elapsed time
  // measured by the waiter advance together.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('waitForCoreResources', () => {
  it('answers true at once when every core library is there', async () => {
    const { waiter } = setup(Object.fromEntries(CORE.map((n) => [n, {}])));
    expect(await stateAfter(waiter.waitForCoreResources(), 0)).toBe(true);
  });

  it('answers true as soon as the last library arrives', async () => {
    const { globals, warn, waiter } = setup({ markdownit: {}, hljs: {}, DOMPurify: {} });
    const wait = waiter.waitForCoreResources();
    expect(await stateAfter(wait, 3000)).toBe('pending');
    globals.FingerprintJS = {};
    expect(await stateAfter(wait, 100)).toBe(true);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['a library that is null', { FingerprintJS: null }],
    ['a library that never arrives', {}],
  ])('gives up after 10 s for %s, with one warning naming every core library', async (_n, more) => {
    const { warn, waiter } = setup({ markdownit: {}, hljs: {}, DOMPurify: {}, ...more });
    const first = waiter.waitForCoreResources();
    const second = waiter.waitForCoreResources();
    // The poll at 9900 ms is still under the limit; the one at 10000 ms reaches it and answers
    // false.
    expect(await stateAfter(first, 9900)).toBe('pending');
    expect(await stateAfter(first, 100)).toBe(false);
    expect(await second).toBe(false);
    expect(warn.mock.calls).toEqual([
      ['Timeout waiting: markdownit, hljs, DOMPurify, FingerprintJS'],
    ]);
  });

  it('starts a new wait once the previous one is over', async () => {
    const { globals, warn, waiter } = setup();
    expect(await stateAfter(waiter.waitForCoreResources(), 10000)).toBe(false);
    for (const name of CORE) globals[name] = {};
    // The finished wait has cleared itself, so this call checks the globals afresh instead of
    // repeating the old false.
    expect(await stateAfter(waiter.waitForCoreResources(), 0)).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('waitForAllResources', () => {
  // `ms` is the moment the answer is due; 0 means it needs no poll.
  it.each([
    [
      'readers and converter instance present',
      { pdfjsLib: 1, XLSX: 1, turndownService: 1 },
      0,
      true,
    ],
    ['no converter instance within 2 s', { pdfjsLib: 1, XLSX: 1 }, 2000, false],
    ['a reader missing for 10 s', { pdfjsLib: 1, turndownService: 1 }, 10000, false],
  ])('%s', async (_name, present, ms, expected) => {
    const { waiter } = setup(present);
    const wait = waiter.waitForAllResources();
    if (ms > 0) expect(await stateAfter(wait, ms - 100)).toBe('pending');
    expect(await stateAfter(wait, 100)).toBe(expected);
  });

  it('waits for the converter instance only after the readers came', async () => {
    const { globals, warn, waiter } = setup({ pdfjsLib: 1 });
    const wait = waiter.waitForAllResources();
    expect(await stateAfter(wait, 5000)).toBe('pending');
    globals.XLSX = 1;
    // XLSX is noticed by the poll at 5100 ms, and only then do the converter's 2 s begin. At 6900
    // ms the wait is still open, and the poll at 7000 ms finds the instance in time.
    expect(await stateAfter(wait, 1900)).toBe('pending');
    globals.turndownService = {};
    expect(await stateAfter(wait, 100)).toBe(true);
    expect(warn).not.toHaveBeenCalled();
  });
});
