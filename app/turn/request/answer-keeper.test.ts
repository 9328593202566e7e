// The answer of a turn in flight kept for a page that ends: throttled, flushed, dropped.
import { describe, expect, it } from 'vitest';
import { createAnswerKeeper } from './answer-keeper';

/**
 * The fake clock starts at 0 and moves only through advance, so each write is recorded with an
 * exact time. The write stub returns true, which makes the keeper count the text as written.
 */
function setup() {
  let clock = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  const writes: Array<[number, string | null]> = [];
  const keeper = createAnswerKeeper({
    write: (text) => {
      writes.push([clock, text]);
      return true;
    },
    now: () => clock,
    setTimer: (run, ms) => {
      timers.set(next, { at: clock + ms, run });
      return next++;
    },
    clearTimer: (id) => void timers.delete(id as number),
  });
  /** Moves the clock, running the timers that come due. */
  const advance = (ms: number) => {
    const until = clock + ms;
    for (;;) {
      // Due timers run one at a time, earliest first, and the list is rebuilt each round so that a
      // timer set by a callback can still run within the same advance.
      const due = [...timers.entries()]
        .filter(([, t]) => t.at <= until)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      timers.delete(due[0]);
      // The clock stands at the timer's due time while it runs, so a write is stamped 1000 even if
      // the advance ends at 1100.
      clock = due[1].at;
      due[1].run();
    }
    clock = until;
  };
  return { keeper, writes, advance, timers };
}

describe('the kept answer', () => {
  it('is written at once, then at most once a second with the newest text', () => {
    const t = setup();
    t.keeper.note('A');
    // The notes land at 100, 400, 1100 and 1600 ms. The timer set at 100 is due at 1000 and takes
    // "ABC"; the one set at 1100 is due at 2000 and takes "ABCDE".
    for (const [ms, text] of [
      [100, 'AB'],
      [300, 'ABC'],
      [700, 'ABCD'],
      [500, 'ABCDE'],
    ] as const) {
      t.advance(ms);
      t.keeper.note(text);
    }
    t.advance(2000);
    expect(t.writes).toEqual([
      [0, 'A'],
      [1000, 'ABC'],
      [2000, 'ABCDE'],
    ]);
  });

  it('a page that ends writes what came at once', () => {
    const t = setup();
    t.keeper.note('A');
    t.advance(200);
    t.keeper.note('AB');
    t.keeper.flush();
    expect(t.writes).toEqual([
      [0, 'A'],
      [200, 'AB'],
    ]);
    // Flush also cancels the waiting timer.
    expect(t.timers.size).toBe(0);
  });

  it('an answer that went the usual way takes back what was kept, and nothing more is written', () => {
    const t = setup();
    t.keeper.note('A');
    t.keeper.note('AB');
    t.keeper.drop();
    t.advance(5000);
    expect(t.writes).toEqual([
      [0, 'A'],
      [0, null],
    ]);
    // With nothing written before, drop has nothing to take back and sends no null.
    const quiet = setup();
    quiet.keeper.drop();
    expect(quiet.writes).toEqual([]);
  });
});
