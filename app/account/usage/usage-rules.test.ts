/*
 * Pins the counter rules on plain records, with no page, network or real clock: times are passed
 * in as numbers. Replies are applied to a fresh default record, and the resulting fields are
 * compared. The usage line is checked as a key with its values, not as translated text. The last
 * group chains a finished turn, a snapshot, an older reply and a merge, since the order of those
 * calls is what decides whether a local increase survives.
 */
import { describe, expect, it } from 'vitest';
import {
  applyUsageReply,
  countFinishedTurn,
  createUsageStats,
  mergeUsageSnapshot,
  takeUsageSnapshot,
  usageLine,
  type UsageStats,
} from './usage-rules';

/**
 * Both values differ from the defaults of a new record ('mixed' and undefined), so a row that
 * expects them proves the context was used.
 */
const context = { userApiMode: 'single', hasKeysFallback: true };

/**
 * Overlays `before` on a new record and applies one reply to it, so no row sees what another left
 * behind.
 */
function fromReply(reply: Record<string, unknown>, before: Partial<UsageStats> = {}): UsageStats {
  const stats = { ...createUsageStats(), ...before };
  applyUsageReply(stats, reply, context);
  return stats;
}

describe('a usage reply', () => {
  // Each row gives a title, the reply and the fields expected afterwards. In the two-part row 2 +
  // 3 gives a fallback count of 5; with only serverFallbackCount 3, the missing part adds 0.
  it.each([
    ['no limit is unlimited', { count: 3 }, { count: 3, limit: null }],
    ['a limit of 0 is unlimited', { count: 3, limit: 0 }, { limit: null }],
    ['a limit counts', { count: 3, limit: 10 }, { limit: 10 }],
    ['the user’s mode stands for a missing one', {}, { apiMode: 'single' }],
    ['the reply’s mode wins', { apiMode: 'server_fallback' }, { apiMode: 'server_fallback' }],
    ['the key presence falls back to the page’s', {}, { hasKeys: true }],
    ['a boolean key presence wins', { hasKeys: false }, { hasKeys: false }],
    ['the fallback count', { fallbackCount: 4 }, { fallbackCount: 4 }],
    [
      'the fallback count from its two parts',
      { fallbackRequestCount: 2, serverFallbackCount: 3 },
      { fallbackCount: 5 },
    ],
    ['a missing part counts 0', { serverFallbackCount: 3 }, { fallbackCount: 3 }],
    [
      'the sessions count as exchanges first',
      { dailySessionCount: 7, dailyExchangeCount: 9 },
      { dailyExchangeCount: 7 },
    ],
    ['the exchanges otherwise', { dailyExchangeCount: 9 }, { dailyExchangeCount: 9 }],
    ['the total falls back to the count', { count: 6 }, { totalCount: 6 }],
    ['a fallback limit is taken', { fallbackLimit: 10 }, { fallbackLimit: 10 }],
  ])('%s', (_case, reply, expected) => {
    // toMatchObject compares just the fields a row names; the others may hold anything.
    expect(fromReply(reply)).toMatchObject(expected);
  });

  // A missing imageLimit falls back to the stored 20, but a missing fallbackLimit falls back to
  // null, so the stored 10 is lost.
  it('keeps what the reply does not carry, except the fallback limit', () => {
    const before = { imagesCount: 4, imageLimit: 20, fallbackLimit: 10, cloudSyncWarnAt: 50 };
    expect(fromReply({ count: 1 }, before)).toMatchObject({
      imagesCount: 4,
      imageLimit: 20,
      fallbackLimit: null,
      cloudSyncWarnAt: 50,
    });
  });
});

describe('the usage line', () => {
  // Every number is different, so the result shows which pair was read: 4 of 100 for the plain
  // line, 2 of 10 for the fallback line.
  const stats = {
    ...createUsageStats(),
    count: 4,
    limit: 100,
    fallbackCount: 2,
    fallbackLimit: 10,
  };
  // The fallback line needs both keys and server-fallback mode; without keys the same mode still
  // gives 4 of 100. In the last row the fallback limit is null, so the general limit stands in,
  // and as that is null too the text is '∞'.
  it.each([
    [
      'with keys in server-fallback mode',
      { apiMode: 'server_fallback' },
      true,
      'ui.todayUsageServerFallback',
      2,
      '10',
    ],
    ['with keys', {}, true, 'ui.todayUsage', 4, '100'],
    ['without keys', { apiMode: 'server_fallback' }, false, 'ui.todayUsageNoKeys', 4, '100'],
    ['unlimited', { limit: null }, false, 'ui.todayUsageNoKeys', 4, '∞'],
    [
      'a fallback without its own limit',
      { apiMode: 'server_fallback', fallbackLimit: null, limit: null },
      true,
      'ui.todayUsageServerFallback',
      2,
      '∞',
    ],
  ])('%s', (_case, change, hasKeys, key, count, limit) => {
    // toEqual is exact here, so an additional value in the line would fail. The limit is expected
    // as text, the count as a number.
    expect(usageLine({ ...stats, ...change } as UsageStats, hasKeys)).toEqual({
      key,
      values: { count, limit },
    });
  });
});

describe('a finished turn and the snapshot', () => {
  it('keeps a local increase against an older reply, and lets a newer one through', () => {
    const stats = { ...createUsageStats(), count: 4 };
    // The turn raises count from 4 to 5 and totalCount from its default 0 to 1.
    countFinishedTurn(stats, { countChatUsage: true, richDocAnalyzed: false, userContent: [] });
    expect(stats).toMatchObject({ count: 5, totalCount: 1 });
    // Taken at time 0 with a lifetime of 5000 ms, so the merges at 2000 and 3000 below fall within
    // it.
    let snapshot = takeUsageSnapshot(stats, 0);

    // The older reply first puts count back to 4; the merge then lifts it to the held 5 and
    // returns the snapshot, because this counter had not caught up.
    applyUsageReply(stats, { count: 4 }, context);
    snapshot = mergeUsageSnapshot(stats, snapshot, 2000)!;
    expect(stats.count).toBe(5);
    expect(snapshot).not.toBeNull();

    // With 6 against the held 5, no counter is behind any more: the merge returns null and leaves
    // the reply's 6 in place.
    applyUsageReply(stats, { count: 6 }, context);
    expect(mergeUsageSnapshot(stats, snapshot, 3000)).toBeNull();
    expect(stats.count).toBe(6);
  });

  // At 6000 the snapshot's end at 5000 has passed, so the merge returns before touching the record
  // and the reply's 4 stands.
  it('is dropped unused once expired', () => {
    const stats = { ...createUsageStats(), count: 5 };
    const snapshot = takeUsageSnapshot(stats, 0);
    applyUsageReply(stats, { count: 4 }, context);
    expect(mergeUsageSnapshot(stats, snapshot, 6000)).toBeNull();
    expect(stats.count).toBe(4);
  });

  // Rows hold a title, the turn's options, the fields set beforehand and the result. In the
  // fallback row fallbackCount goes from 2 to 3 and count is overwritten with that 3, whatever its
  // earlier 9. The row without pictures has a file lacking 'cid:' and a text part containing it,
  // so neither the type nor the marker is enough alone.
  it.each([
    [
      'counts a chat',
      { countChatUsage: true, richDocAnalyzed: false, userContent: [] },
      {},
      { count: 1, fallbackCount: 0, richDocAnalysisCount: 0 },
    ],
    [
      'counts a fallback turn as the fallback count',
      { countChatUsage: true, richDocAnalyzed: false, userContent: [] },
      { apiMode: 'server_fallback', count: 9, fallbackCount: 2 },
      { count: 3, fallbackCount: 3 },
    ],
    [
      'counts no chat when told not to',
      { countChatUsage: false, richDocAnalyzed: false, userContent: [] },
      {},
      { count: 0, totalCount: 0 },
    ],
    [
      'counts a document with pictures',
      {
        countChatUsage: false,
        richDocAnalyzed: false,
        userContent: [{ type: 'file', content: 'a ![](cid:ab12) b' }],
      },
      {},
      { richDocAnalysisCount: 1 },
    ],
    [
      'counts no document without pictures',
      {
        countChatUsage: false,
        richDocAnalyzed: false,
        userContent: [
          { type: 'file', content: 'plain' },
          { type: 'text', text: 'cid:x' },
        ],
      },
      {},
      { richDocAnalysisCount: 0 },
    ],
    [
      'counts an analysis the turn reports',
      { countChatUsage: false, richDocAnalyzed: true, userContent: [] },
      {},
      { richDocAnalysisCount: 1 },
    ],
  ])('%s', (_case, options, before, expected) => {
    const stats = { ...createUsageStats(), ...before } as UsageStats;
    countFinishedTurn(stats, options);
    expect(stats).toMatchObject(expected);
  });
});
