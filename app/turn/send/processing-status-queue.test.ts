/*
 * Checks the pure queue rules on plain data, with no clock and no DOM. The placement cases write
 * an update as a pair of phase and text; update turns it into a full StatusUpdate, line describes
 * what is on display, and texts flattens the resulting queue for comparison. The normalising
 * function is then tested by itself on odd input, and progressSchedule is compared as pairs of
 * time and text.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizeStatusUpdate,
  placeStatusUpdate,
  progressSchedule,
  type StatusLineSnapshot,
  type StatusUpdate,
} from './processing-status-queue';

/**
 * The 30000 is the fallback long-wait delay; these updates carry no follow-up texts, so only phase
 * and text decide where they are placed.
 */
const update = (phase: string | null, text: string): StatusUpdate =>
  normalizeStatusUpdate(text, { phase }, 30000);

/**
 * The flag is given apart from the queue because a late phase goes before "waiting" only when the
 * flag is set and a "waiting" entry is still queued.
 */
const line = (shown: [string | null, string], waitingRequested = false): StatusLineSnapshot => ({
  shownPhase: shown[0],
  shownText: shown[1],
  waitingRequested,
});

const texts = (queue: StatusUpdate[]) => queue.map((entry) => `${entry.phase}:${entry.text}`);

describe('placing a requested text in the queue', () => {
  // Unless a case says otherwise, the line shows "preparing" with "Reviewing", which is why adding
  // that very pair to an empty queue leaves it empty.
  const cases: Array<{
    name: string;
    queue: Array<[string | null, string]>;
    add: [string | null, string];
    shown?: [string | null, string];
    waitingRequested?: boolean;
    expected: string[];
  }> = [
    {
      name: 'a new phase is appended',
      queue: [],
      add: ['searching', 'Searching'],
      expected: ['searching:Searching'],
    },
    {
      name: 'a text equal to the shown one, with an empty queue, is dropped',
      queue: [],
      add: ['preparing', 'Reviewing'],
      expected: [],
    },
    {
      name: 'the shown phase with another text is appended',
      queue: [],
      add: ['preparing', 'Reviewing again'],
      expected: ['preparing:Reviewing again'],
    },
    {
      name: 'a newer text of the last queued phase replaces it',
      queue: [['searching', 'Searching']],
      add: ['searching', 'Searching more'],
      expected: ['searching:Searching more'],
    },
    {
      name: 'an equal text of the last queued phase is dropped',
      queue: [['searching', 'Searching']],
      add: ['searching', 'Searching'],
      expected: ['searching:Searching'],
    },
    {
      name: 'free texts coalesce under their own key',
      queue: [
        ['searching', 'Searching'],
        [null, 'Step 1'],
      ],
      add: [null, 'Step 2'],
      expected: ['searching:Searching', 'null:Step 2'],
    },
    {
      name: 'a free text does not coalesce with a phase',
      queue: [['searching', 'Searching']],
      add: [null, 'Step 1'],
      expected: ['searching:Searching', 'null:Step 1'],
    },
    {
      name: 'a phase requested after "waiting" goes before it',
      queue: [['waiting', 'Contacting']],
      add: ['retrieving', 'Finding'],
      waitingRequested: true,
      expected: ['retrieving:Finding', 'waiting:Contacting'],
    },
    {
      name: 'a late phase equal in key to the entry before "waiting" replaces that entry',
      queue: [
        ['retrieving', 'Finding'],
        ['waiting', 'Contacting'],
      ],
      add: ['retrieving', 'Finding more'],
      waitingRequested: true,
      expected: ['retrieving:Finding more', 'waiting:Contacting'],
    },
    {
      name: 'a late free text goes before "waiting" too',
      queue: [
        ['retrieving', 'Finding'],
        ['waiting', 'Contacting'],
      ],
      add: [null, 'Reading page 2'],
      waitingRequested: true,
      expected: ['retrieving:Finding', 'null:Reading page 2', 'waiting:Contacting'],
    },
    {
      name: 'a second "waiting" replaces the queued one when its text differs',
      queue: [['waiting', 'Contacting']],
      add: ['waiting', 'Contacting the model'],
      waitingRequested: true,
      expected: ['waiting:Contacting the model'],
    },
  ];

  it.each(cases)('$name', ({ queue, add, shown, waitingRequested, expected }) => {
    const entries = queue.map(([phase, text]) => update(phase, text));
    // The queue is changed in place and nothing is returned, so the same array is read afterwards.
    // With "retrieving" and "waiting" queued, a late free text finds "waiting" at index 1 and a
    // different key before it, and is spliced in at 1.
    placeStatusUpdate(
      entries,
      update(...add),
      line(shown ?? ['preparing', 'Reviewing'], waitingRequested),
    );
    expect(texts(entries)).toEqual(expected);
  });
});

describe('normalising a requested text', () => {
  it('keeps non-empty progress texts and falls back to the default delays', () => {
    // The empty string and null both become '' and are filtered out, while 7 becomes '7'. An
    // interval of -1 is not positive and NaN is not finite, so they fall back to 10000 and to the
    // 30000 passed in.
    expect(
      normalizeStatusUpdate(
        42,
        {
          progressTexts: ['a', '', null, 7],
          progressIntervalMs: -1,
          longWaitText: undefined,
          longWaitDelayMs: Number.NaN,
        },
        30000,
      ),
    ).toEqual({
      phase: null,
      text: '42',
      progressTexts: ['a', '7'],
      progressIntervalMs: 10000,
      longWaitText: '',
      longWaitDelayMs: 30000,
    });
  });
});

describe('when the follow-up texts are due', () => {
  const waiting = {
    progressTexts: ['model', 'active', 'reply'],
    progressIntervalMs: 10000,
    longWaitText: 'long',
    longWaitDelayMs: 40000,
  };

  // Text number n is due at n times the interval. With the long wait at 20000, "active" falls
  // exactly on it and is dropped, as is "reply" at 30000; with an empty long-wait text the 15000
  // delay cuts nothing off.
  it.each([
    {
      name: 'the waiting texts: 10, 20 and 30 s, then the long wait at 40 s',
      given: waiting,
      expected: [
        [10000, 'model'],
        [20000, 'active'],
        [30000, 'reply'],
        [40000, 'long'],
      ],
    },
    {
      name: 'a progress text at or after the long wait gives way to it',
      given: { ...waiting, longWaitDelayMs: 20000 },
      expected: [
        [10000, 'model'],
        [20000, 'long'],
      ],
    },
    {
      name: 'without a long-wait text every progress text is kept',
      given: { ...waiting, longWaitText: '', longWaitDelayMs: 15000 },
      expected: [
        [10000, 'model'],
        [20000, 'active'],
        [30000, 'reply'],
      ],
    },
    {
      name: 'a plain text has none',
      given: { progressTexts: [], progressIntervalMs: 10000, longWaitText: '', longWaitDelayMs: 1 },
      expected: [],
    },
  ])('$name', ({ given, expected }) => {
    expect(progressSchedule(given).map(({ atMs, text }) => [atMs, text])).toEqual(expected);
  });
});
