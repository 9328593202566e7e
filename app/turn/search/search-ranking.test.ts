/*
 * These tests cover both sides of the ranking step: what is sent to the model about results and
 * plan, and how its reply is applied to the results. The replies are written as parsed values, so
 * no model or JSON reading is involved. Most cases feed malformed or extreme entries and check
 * which survive, in which order and with which replaced values.
 */
import { describe, expect, it } from 'vitest';
import {
  applySearchRanking,
  buildPlanDigest,
  buildRankingCandidates,
  type SearchResult,
} from './search-ranking';

/**
 * Titles count from 1 like the candidate numbers, so `Page 3` is the result a reply calls index 3.
 */
const results = (count: number): SearchResult[] =>
  Array.from({ length: count }, (_, i) => ({
    title: `Page ${i + 1}`,
    url: `https://example.org/${i + 1}`,
    content: 'x',
  }));

describe('buildRankingCandidates', () => {
  it('numbers the first 12, cuts their texts and fills the defaults', () => {
    const long: SearchResult = {
      title: 't'.repeat(300),
      url: `https://Example.ORG/${'u'.repeat(400)}`,
      content: 's'.repeat(900),
      query_lane: 'official',
    };
    // Fourteen results go in: the long one, the one without a valid address, and twelve plain
    // ones, of which the last two fall off.
    const candidates = buildRankingCandidates([long, { url: 'not an address' }, ...results(12)]);
    expect(candidates).toHaveLength(12);
    expect(candidates[0]).toMatchObject({
      index: 1,
      host: 'example.org',
      query_lane: 'official',
      result_type: 'web',
      prior_source_type: 'mixed',
    });
    expect(candidates[0]!.title).toHaveLength(220);
    // The address is 420 characters before the cut. The host is read from the full address and
    // lower-cased, while the candidate's `url` keeps its spelling.
    expect(candidates[0]!.url).toHaveLength(300);
    expect(candidates[0]!.snippet).toHaveLength(700);
    // Text that does not parse as an address gives an empty host instead of an exception, and the
    // text itself is kept.
    expect(candidates[1]).toMatchObject({ index: 2, host: '', title: '', url: 'not an address' });
  });

  it('digests a missing plan into its defaults', () => {
    expect(buildPlanDigest(null)).toEqual({
      query: '',
      vertical: 'web',
      freshness: null,
      search_lang: '',
      source_preference: 'mixed',
      user_goal: 'answer',
      evidence_requirements: {
        official_required: false,
        community_required: false,
        media_required: false,
      },
      must_include_terms: [],
      must_exclude_terms: [],
    });
  });
});

describe('applySearchRanking', () => {
  // Keeps null apart from an empty list, since the two mean different things: keep the results as
  // they came, or show none.
  const titles = (list: SearchResult[] | null) => list?.map((r) => r.title) ?? null;

  it.each<[string, unknown, string[] | null]>([
    [
      'takes the reply’s order and drops the results it does not name',
      { ranked_results: [{ index: 3 }, { index: 1 }] },
      ['Page 3', 'Page 1'],
    ],
    [
      'keeps only valid first mentions: index 13 of 15 and a second index 2 go',
      {
        ranked_results: [
          { index: 13 },
          { index: 2 },
          { index: 2, use_for_answer: false },
          { index: 1.5 },
          { index: '4' },
          { index: 0 },
          { index: 5 },
        ],
      },
      ['Page 2', 'Page 5'],
    ],
    [
      'every entry unusable gives an empty list',
      {
        ranked_results: [
          { index: 1, use_for_answer: false },
          { index: 2, use_for_answer: false },
        ],
      },
      [],
    ],
    [
      'a reply naming nothing valid leaves the results as they are',
      { ranked_results: [{ index: 99 }] },
      null,
    ],
    ['a reply without a list leaves them as they are', 'not json', null],
  ])('%s', (_name, reply, expected) => {
    // With 15 results only the first 12 were candidates, so index 13 is refused although such a
    // result exists. The repeated index 2 is skipped before its `use_for_answer` is read, so the
    // first mention decides.
    expect(titles(applySearchRanking(results(15), reply))).toEqual(expected);
  });

  it('sets the judgement: clamped relevance, known source types, false only when said', () => {
    // The fourth result is not named and drops out. For the others, 1.7 becomes 1, while `high`
    // and -1 become 0; `FORUMS` is lower-cased before the lookup, and the string `no` still counts
    // as usable because only the boolean false excludes.
    const ranked = applySearchRanking(results(4), {
      ranked_results: [
        { index: 1, relevance: 1.7, source_type: 'FORUMS' },
        { index: 2, relevance: 'high', source_type: 'blog', use_for_answer: 'no' },
        { index: 3, relevance: -1, use_for_answer: true },
      ],
    });
    expect(
      ranked?.map(({ relevance, source_type, use_for_answer }) => [
        relevance,
        source_type,
        use_for_answer,
      ]),
    ).toEqual([
      [1, 'forums', true],
      [0, 'mixed', true],
      [0, 'mixed', true],
    ]);
  });

  it('keeps at most 8', () => {
    // All twelve entries are valid and usable, so only the final cut can bring the list down to 8.
    const reply = { ranked_results: results(12).map((_, i) => ({ index: i + 1 })) };
    expect(applySearchRanking(results(12), reply)).toHaveLength(8);
  });
});
