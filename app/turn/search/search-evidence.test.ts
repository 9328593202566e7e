/*
 * Exercises the steps that turn search results into evidence for the answering model. The cases
 * follow the work in order: judging whether the first results are too weak, planning and merging a
 * broader second search, then writing the evidence text and the citations. Plans come from the
 * real normalizer and results from one small builder, so a case spells out only the fields it
 * depends on. Exact expected strings make wording, blank lines and order part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import {
  buildFallbackSearchPlanFor,
  buildResolutionText,
  buildSearchEvidenceText,
  buildSearchPlanningText,
  mergeFallbackResults,
  missingEvidenceTypes,
  readEvidenceGaps,
  searchCitations,
  shouldRunFallbackSearch,
  type FallbackDecisionInput,
} from './search-evidence';
import { normalizeSearchPlan, type SearchPlan } from './search-plan';
import type { SearchResult } from './search-ranking';

const english: Record<string, string> = {
  'ui.networkSearchResults': 'Web Search Results',
  'ui.title': 'Title',
  'ui.url': 'URL',
  'ui.summary': 'Summary',
  'ui.userOriginalQuestion': "[User's Original Question]",
};
/**
 * An unlisted key comes back as itself, so a label missing from the table shows up by its key in a
 * failed comparison.
 */
const translate = (key: string) => english[key] ?? key;

/**
 * Normalizing fills in what a case leaves out, such as evidence requirements, and the given fields
 * override the default query.
 */
const plan = (fields: Record<string, unknown> = {}) =>
  normalizeSearchPlan({ query: 'acme release', ...fields }) as SearchPlan;
/**
 * Without overrides a result has no source type and no relevance; several cases below rely on both
 * being absent.
 */
const result = (n: number, fields: Partial<SearchResult> = {}): SearchResult => ({
  title: `Page ${n}`,
  url: `https://example.org/${n}`,
  content: `About ${n}`,
  ...fields,
});
const three = [result(1), result(2), result(3)];

describe('shouldRunFallbackSearch', () => {
  // A baseline on which no rule fires: the fallback query differs from the query, no gaps are
  // reported and three results came back. Cases are spread over it one level deep, so a case that
  // changes the plan replaces it whole and must repeat the fallback query if it needs one.
  const base: FallbackDecisionInput = {
    plan: plan({ fallback_query: 'acme' }),
    query: 'acme release',
    evidenceGaps: [],
    resultCount: 3,
    ranked: three,
    selected: three,
  };
  // The first two exceptions show that a missing or identical fallback query outranks every sign
  // of weakness, since a second search would bring nothing new. The relevance cases bracket the
  // limit: a best score of 0.15 is weak and 0.2 is enough, while scores that are all 0 do not
  // count as weak. The community case works because the baseline results have no source type and
  // so are no forum results.
  it.each<[string, Partial<FallbackDecisionInput>, boolean]>([
    ['strong evidence runs none', {}, false],
    [
      'an empty fallback query runs none, even with two results',
      { plan: plan(), resultCount: 2 },
      false,
    ],
    [
      'a fallback query equal to the query up to case and spacing runs none, even with gaps',
      { plan: plan({ fallback_query: '  ACME   Release ' }), evidenceGaps: ['official'] },
      false,
    ],
    ['evidence gaps run one', { evidenceGaps: ['community'] }, true],
    ['two results run one', { resultCount: 2 }, true],
    ['no usable result runs one', { ranked: [], selected: [] }, true],
    [
      'required community evidence without a forum result runs one',
      {
        plan: plan({ fallback_query: 'acme', evidence_requirements: { community_required: true } }),
      },
      true,
    ],
    [
      'a best relevance of 0.15 runs one',
      { ranked: [result(1, { relevance: 0.15 }), result(2, { relevance: 0.1 })] },
      true,
    ],
    [
      'relevances that are all 0 do not run one on that rule',
      { ranked: [result(1, { relevance: 0 }), result(2, { relevance: 0 })] },
      false,
    ],
    ['a best relevance of 0.2 runs none', { ranked: [result(1, { relevance: 0.2 })] }, false],
  ])('%s', (_name, change, expected) => {
    expect(shouldRunFallbackSearch({ ...base, ...change })).toBe(expected);
  });
});

describe('missingEvidenceTypes', () => {
  const all = { official_required: true, community_required: true, media_required: true };
  // Missing types come back in the fixed order official, community, media, whatever the order of
  // the results. A mixed result satisfies none of them: with one mixed and one forum result,
  // official and media are still missing.
  it.each<[string, SearchResult[], string[]]>([
    ['nothing found misses all three, in order', [], ['official', 'community', 'media']],
    ['docs count as official', [result(1, { source_type: 'docs' })], ['community', 'media']],
    [
      'a result without a source type counts as mixed',
      [result(1), result(2, { source_type: 'forums' })],
      ['official', 'media'],
    ],
    [
      'every kind present misses none',
      [
        result(1, { source_type: 'official' }),
        result(2, { source_type: 'forums' }),
        result(3, { source_type: 'media' }),
      ],
      [],
    ],
  ])('%s', (_name, results, expected) => {
    expect(missingEvidenceTypes(results, all)).toEqual(expected);
  });

  it('misses nothing that is not required', () => {
    // The default plan requires no evidence type, so even an empty result list leaves no gap.
    expect(missingEvidenceTypes([], plan().evidence_requirements)).toEqual([]);
  });
});

describe('mergeFallbackResults', () => {
  it('takes 6 of the first search and 8 of the fallback, the first version of a page, at most 12', () => {
    const first = Array.from({ length: 8 }, (_, i) => result(i + 1));
    // The first entry repeats page 2 with other letter case and outer spaces in its address. The
    // next two have no address and match by title instead, and the fourth has neither, so nothing
    // identifies it.
    const fallback = [
      result(2, { title: 'Page 2 again', url: ' HTTPS://EXAMPLE.ORG/2 ' }),
      { title: 'No address', url: '' },
      { title: ' no ADDRESS ', url: '' },
      { title: '', url: '' },
      ...Array.from({ length: 7 }, (_, i) => result(20 + i)),
    ];
    const merged = mergeFallbackResults(first, fallback);
    // Both lists are cut before duplicates go: pages 7 and 8 fall away, and of the 11 fallback
    // entries the first 8 count, ending at page 23. Those 8 lose the repeated page 2, the second
    // "no address" and the blank one, leaving 5, so 6 + 5 = 11. Dropped entries are not refilled
    // from pages 24 to 26.
    expect(merged.map((r) => r.title)).toEqual([
      'Page 1',
      'Page 2',
      'Page 3',
      'Page 4',
      'Page 5',
      'Page 6',
      'No address',
      'Page 20',
      'Page 21',
      'Page 22',
      'Page 23',
    ]);
  });

  it('stops at 12', () => {
    // All 14 entries are distinct, 6 plus 8, so only the overall cap can bring the list down to
    // 12.
    const first = Array.from({ length: 6 }, (_, i) => result(i + 1));
    const fallback = Array.from({ length: 8 }, (_, i) => result(i + 10));
    expect(mergeFallbackResults(first, fallback)).toHaveLength(12);
  });
});

describe('buildFallbackSearchPlanFor', () => {
  it('searches the broader query with one lane query per known gap', () => {
    const original = plan({ fallback_query: 'acme', result_filter: ['news'] });
    // "Community" and "community" fold into one lane and the unknown "rumours" is ignored.
    const fallback = buildFallbackSearchPlanFor(
      original,
      ['Community', 'rumours', 'community'],
      'Q',
    );
    // The lane keeps the original, narrower query, while the plan's main query becomes the broader
    // "acme". The same list must appear under all three field names.
    const lanes = [{ lane: 'community', query: 'acme release' }];
    expect(fallback).toMatchObject({
      query: 'acme',
      queries: lanes,
      query_variants: lanes,
      queryVariants: lanes,
      vertical: 'web',
      result_filter: [],
    });
  });

  it('without lane queries filters for web, faq and infobox', () => {
    const fallback = buildFallbackSearchPlanFor(plan({ fallback_query: 'acme' }), [], 'Q');
    // The result filter depends on the lanes: with lane queries it is emptied, even if the
    // original plan asked for news, and without them it names these three kinds.
    expect(fallback.result_filter).toEqual(['web', 'faq', 'infobox']);
    expect(fallback.queries).toEqual([]);
  });
});

describe('planning texts', () => {
  it('puts the request among the recent questions', () => {
    expect(buildResolutionText(['first?', 'second?'], 'and the third?')).toBe(
      'Recent user requests (oldest to newest):\n1. first?\n2. second?\n\n' +
        'Current user request: and the third?\n' +
        'Resolve the current request as a standalone search task. Use only relevant recent context, preserve applicable constraints, and ignore unrelated earlier topics.',
    );
    // With no earlier questions there is no context to resolve against, so the request goes
    // through without the numbered list or the instruction.
    expect(buildResolutionText([], 'alone')).toBe('alone');
  });

  it('adds the attachments only when they say more than the request', () => {
    // The second argument equals the question here, so appending it would only repeat the request.
    expect(buildSearchPlanningText('R', 'Q', 'Q')).toBe('R');
    expect(buildSearchPlanningText('R', 'file text', 'Q')).toBe(
      'R\n\nCurrent attachment/search context:\nfile text',
    );
  });

  it('reads only the text gaps of a reply', () => {
    expect(readEvidenceGaps({ search_meta: { evidence_gaps: ['official', 3, ''] } })).toEqual([
      'official',
    ]);
    // A reply without search metadata reads as having no gaps instead of failing.
    expect(readEvidenceGaps({ success: true })).toEqual([]);
  });
});

describe('buildSearchEvidenceText', () => {
  it('writes the task, the sources, the cut attachment and the resolved request', () => {
    // The 5990 letters and ten digits make exactly 6000 characters, so the cut must fall right
    // before "TAIL"; one character more or less would change the expected text.
    const attachment = `${'a'.repeat(5990)}0123456789TAIL`;
    // The plan's own query is meant to win over the separate query field, hence the value
    // "ignored". The resolved question differs from the request so that its section appears.
    const text = buildSearchEvidenceText(
      {
        plan: plan({
          user_goal: 'latest',
          source_preference: 'official',
          evidence_requirements: { official_required: true, community_required: true },
        }),
        query: 'ignored',
        requestText: 'latest release of Acme?',
        resolvedQuestion: 'What is the latest release of Acme?',
        sourceText: attachment,
        evidenceGaps: ['official', 'community'],
        fallbackUsed: true,
        selected: [
          result(1, { source_type: 'official' }),
          result(2, { title: '<b>Two</b>', content: 'x' }),
        ],
      },
      translate,
    );
    // Two gap lines appear because they are taken at different times: retrieval reported official
    // and community, but the selected results include an official page, so only community remains
    // afterwards. Titles stay unescaped, as this is text for the model and not markup for the
    // page.
    expect(text).toBe(
      [
        'Web Search Results',
        '',
        'Search task:',
        '- Query: acme release',
        '- User goal: latest',
        '- Preferred source: official',
        '- Evidence requirements: official_required, community_required',
        '- Evidence gaps after retrieval: official, community',
        '- Fallback search used: yes, because primary evidence looked weak.',
        '- Evidence gaps after selected evidence filtering: community',
        '',
        'Selected evidence:',
        '[1] Title: Page 1',
        'URL: https://example.org/1',
        'Source type: official',
        'Summary: About 1',
        '',
        '[2] Title: <b>Two</b>',
        'URL: https://example.org/2',
        'Source type: mixed',
        'Summary: x',
        '',
        'User attachments:',
        `${'a'.repeat(5990)}0123456789\n\n[Content truncated for context]`,
        '',
        'Resolved search request:',
        'What is the latest release of Acme?',
        '',
        `[User's Original Question]: "latest release of Acme?"`,
      ].join('\n'),
    );
  });

  it('without a plan, sources or attachments keeps the defaults', () => {
    const text = buildSearchEvidenceText(
      {
        plan: null,
        query: '',
        requestText: 'hi',
        resolvedQuestion: 'hi',
        sourceText: '',
        evidenceGaps: [],
        fallbackUsed: false,
        selected: [],
      },
      translate,
    );
    // With no plan and an empty query the task line falls back to the request text. The gap,
    // fallback, attachment and resolved-request parts vanish when they have nothing to say, while
    // the evidence heading stays even with no sources.
    expect(text).toBe(
      'Web Search Results\n\nSearch task:\n- Query: hi\n- User goal: answer\n' +
        '- Preferred source: mixed\n\nSelected evidence:\n[User\'s Original Question]: "hi"',
    );
  });
});

describe('searchCitations', () => {
  it('keeps every source in its place, linking only web addresses', () => {
    // The evidence text numbers its sources from 1, so a source with an unusable address keeps its
    // place with an empty uri; removing it would shift the ones after it. Script, data and
    // relative addresses lose their link, a missing title becomes an empty string, and markup in a
    // title is passed on unescaped, which leaves escaping to whatever displays it.
    expect(
      searchCitations([
        result(1),
        { title: '<img src=x onerror=alert(1)>', url: 'javascript:alert(1)' },
        { title: 'Data', url: 'data:text/html,<b>x</b>' },
        { url: 'http://example.org/untitled' },
        { title: 'Relative', url: '/page' },
      ]),
    ).toEqual([
      { uri: 'https://example.org/1', title: 'Page 1' },
      { uri: '', title: '<img src=x onerror=alert(1)>' },
      { uri: '', title: 'Data' },
      { uri: 'http://example.org/untitled', title: '' },
      { uri: '', title: 'Relative' },
    ]);
  });
});
