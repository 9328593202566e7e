/*
 * Pins down how loosely shaped model replies become a search plan. The cleaning helpers are
 * checked alone first, then `normalizeSearchPlan` through a table in which each row gives a
 * partial reply and the plan fields expected from it. Separate cases cover the default query,
 * replies that yield no plan, and the full set of defaults. The last block checks the plan built
 * without the model, which passes through the same normalizer and so shares its length limits.
 */
import { describe, expect, it } from 'vitest';
import {
  buildFallbackSearchPlan,
  cleanList,
  cleanText,
  normalizeSearchPlan,
  type SearchPlan,
} from './search-plan';

/**
 * Supplies a query so that a row can name just the fields it is about; a `query` in the row would
 * override it. The cast drops null from the type, which holds as long as a query remains.
 */
const plan = (reply: Record<string, unknown>, defaultQuery = 'default query') =>
  normalizeSearchPlan({ query: 'q', ...reply }, defaultQuery) as SearchPlan;

describe('text cleaning', () => {
  it.each([
    ['line breaks and runs of blanks become one blank', ' a\r\n\n b\t\tc ', 10, 'a b c'],
    ['the result is cut after trimming', '  abcdef', 3, 'abc'],
    ['a missing value is empty', undefined, 10, ''],
    ['a number is its text', 12, 10, '12'],
  ])('%s', (_name, value, max, expected) => {
    expect(cleanText(value, max)).toBe(expected);
  });

  it('keeps the first non-empty items of a list and nothing of anything else', () => {
    // Blank items go before the count applies: ' a ', '', line break, 'b', 'c' becomes 'a', 'b',
    // 'c', and the limit of 2 then drops 'c'. A comma-separated string is not split.
    expect(cleanList([' a ', '', '\n', 'b', 'c'], 2, 5)).toEqual(['a', 'b']);
    expect(cleanList('a, b', 2, 5)).toEqual([]);
  });
});

describe('normalizeSearchPlan', () => {
  // Two rows depend on the order of steps. For filters, 'images' is dropped as unknown first, so
  // 'locations' is the fifth known word and falls to the limit of four. For variants, the second
  // entry repeats the first in the same lane and goes, the community one survives because its lane
  // differs, 'gossip' becomes general, and the sixth entry is then the fifth left and is cut.
  it.each<[string, Record<string, unknown>, Partial<SearchPlan>]>([
    ['freshness in capitals is lower-cased', { freshness: 'PW' }, { freshness: 'pw' }],
    ['a freshness word outside the list is null', { freshness: 'week' }, { freshness: null }],
    ['a search language outside the list is English', { search_lang: 'de' }, { search_lang: 'en' }],
    ['a vertical outside the list is web', { vertical: 'images' }, { vertical: 'web' }],
    [
      'an unknown source preference is mixed',
      { source_preference: 'blogs' },
      { source_preference: 'mixed' },
    ],
    ['an unknown goal is answer', { user_goal: 'chat' }, { user_goal: 'answer' }],
    ['confidence is clamped', { confidence: 7 }, { confidence: 1 }],
    ['a confidence that is no number is 0.6', { confidence: '0.9' }, { confidence: 0.6 }],
    [
      'result filters are lower-cased, known ones only, at most four',
      { result_filter: ['WEB', 'images', 'news', 'faq', 'infobox', 'locations'] },
      { result_filter: ['web', 'news', 'faq', 'infobox'] },
    ],
    ['result filters that are no list are none', { result_filter: 'web' }, { result_filter: [] }],
    [
      'the resolved question is read from its other spelling',
      { resolvedQuestion: 'What changed?' },
      { resolved_question: 'What changed?' },
    ],
    [
      'evidence needs are read from their other spelling, known lanes only',
      {
        evidenceNeeds: [
          'Official',
          { need: 'community', target: 'Acme' },
          { lane: 'video' },
          { evidence_type: 'news', name: 'n'.repeat(90) },
          7,
        ],
      },
      {
        evidence_needs: [
          { type: 'official', entity: '' },
          { type: 'community', entity: 'Acme' },
          { type: 'news', entity: 'n'.repeat(80) },
        ],
      },
    ],
    [
      'an evidence need of a kind sets its requirement',
      { evidence_needs: [{ type: 'official' }] },
      {
        evidence_requirements: {
          official_required: true,
          community_required: false,
          media_required: false,
        },
      },
    ],
    [
      'requirement flags accept true in its written forms',
      {
        evidence_requirements: {
          official_required: 'true',
          community_required: 1,
          media_required: 'yes',
        },
      },
      {
        evidence_requirements: {
          official_required: true,
          community_required: true,
          media_required: false,
        },
      },
    ],
    [
      'query variants: a later equal query of the same lane goes, at most four stay',
      {
        queries: [
          { query: 'Acme pricing', lane: 'official' },
          { search: 'acme PRICING', source_type: 'official' },
          { terms: 'acme pricing', lane: 'community', entity: 'Acme' },
          'acme review',
          { query: 'acme outage', lane: 'gossip' },
          { query: 'acme api', evidence_type: 'official' },
        ],
      },
      {
        query_variants: [
          { query: 'Acme pricing', entity: '', lane: 'official' },
          { query: 'acme pricing', entity: 'Acme', lane: 'community' },
          { query: 'acme review', entity: '', lane: 'general' },
          { query: 'acme outage', entity: '', lane: 'general' },
        ],
      },
    ],
    [
      'query variants come from their other spellings when there are no queries',
      { queryVariants: ['acme'] },
      { query_variants: [{ query: 'acme', entity: '', lane: 'general' }] },
    ],
    [
      'terms and entities are capped',
      {
        entities: ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
        must_include_terms: ['1', '2', '3', '4', '5', '6', '7', '8', '9'],
      },
      {
        entities: ['a', 'b', 'c', 'd', 'e', 'f'],
        must_include_terms: ['1', '2', '3', '4', '5', '6', '7', '8'],
      },
    ],
  ])('%s', (_name, reply, expected) => {
    // `toMatchObject` ignores plan fields the row does not mention, but arrays must agree in
    // length, so the rows about caps do fail when an extra item gets through.
    expect(plan(reply)).toMatchObject(expected);
  });

  it('takes the default query, cut to 240, when the reply has none; without both there is no plan', () => {
    // Longer than the limit of 240, so the cut is visible. In the second check the query is a lone
    // blank, which cleans to nothing, and the empty default leaves no query at all.
    const long = `${'x'.repeat(300)}`;
    expect(normalizeSearchPlan({ vertical: 'news' }, long)?.query).toBe('x'.repeat(240));
    expect(normalizeSearchPlan({ query: ' ' }, '')).toBeNull();
  });

  // Each row is an argument list, hence the extra brackets around the array reply: without them
  // its two strings would arrive as separate arguments. The default query is not empty, so null
  // here can only come from the reply's shape.
  it.each([['prose'], [['a', 'list']], [null], [42]])('gives no plan for %j', (reply) => {
    expect(normalizeSearchPlan(reply, 'default')).toBeNull();
  });

  it('fills every field of a bare plan with its default', () => {
    // `toEqual` compares the whole object, so a field added to the plan must be added here with
    // its default.
    expect(normalizeSearchPlan({ query: 'acme' })).toEqual({
      query: 'acme',
      resolved_question: '',
      vertical: 'web',
      freshness: null,
      result_filter: [],
      search_lang: 'en',
      source_preference: 'mixed',
      user_goal: 'answer',
      evidence_needs: [],
      evidence_requirements: {
        official_required: false,
        community_required: false,
        media_required: false,
      },
      entities: [],
      query_variants: [],
      must_include_terms: [],
      must_exclude_terms: [],
      reason: '',
      fallback_query: '',
      confidence: 0.6,
    });
  });
});

describe('buildFallbackSearchPlan', () => {
  it('searches the keyword query, with the planning text as its broader query', () => {
    // 323 characters long, so the expected `fallback_query` shows the cut to 240. The text has
    // only single blanks and none at its ends, which is why a plain `slice` gives the same string
    // as the cleaning.
    const text = `latest release of Acme ${'y'.repeat(300)}`;
    const fallback = buildFallbackSearchPlan('acme latest release', text);
    expect(fallback).toMatchObject({
      query: 'acme latest release',
      result_filter: ['web', 'faq', 'infobox'],
      confidence: 0.5,
      reason: 'Fallback web search plan.',
      fallback_query: text.slice(0, 240),
    });
  });
});
