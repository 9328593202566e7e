/*
 * Pins down how a search plan is built, filled and re-targeted, calling the pure functions
 * directly with no model or server. The base plan is compared field by field, so adding or
 * renaming a field breaks that test on purpose. The facet tests pass raw replies through the
 * reader and on into the plan, as the planner does. The coverage tests share one plan with two
 * entities and check which of its paired queries is picked for a gap.
 */
import { describe, expect, it } from 'vitest';
import {
  buildBaseResearchPlan,
  buildCoverageSearchPlan,
  buildFacetedResearchPlan,
  readResearchFacets,
} from './research-plan';

describe('buildBaseResearchPlan', () => {
  it('holds every field, the query in all four query fields', () => {
    // toEqual rather than toMatchObject, because an extra field in the plan has to fail too. The
    // padded query and the quoted question also show the trimming and the removal of quotes.
    expect(buildBaseResearchPlan(' sleep screen time ', 'Does "screen time" hurt sleep?')).toEqual({
      detectedLanguage: '',
      coreQuestion: 'Does screen time hurt sleep?',
      concepts: [],
      topicTerms: [],
      populationTerms: [],
      interventionTerms: [],
      domainTerms: [],
      outcomeTerms: [],
      studyDesigns: [],
      englishQuery: 'sleep screen time',
      mixedQueries: [],
      exactPhrases: [],
      synonymGroups: [],
      mustInclude: [],
      excludeTerms: [],
      optionalTerms: [],
      authors: [],
      venues: [],
      fieldsOfStudy: [],
      publicationTypes: [],
      doi: null,
      yearRange: { from: null, to: null },
      openAccessOnly: null,
      minCitationCount: null,
      semanticSearchText: 'sleep screen time',
      semanticScholarQuery: 'sleep screen time',
      openAlexKeywordQuery: 'sleep screen time',
      coverageEntities: [],
      queryEntities: [],
    });
  });

  it('cuts the query to 300, takes it as the core question, and gives no plan for none', () => {
    // No core question is passed, so the clipped query stands in for it: 400 letters go in and 300
    // come out.
    expect(buildBaseResearchPlan('q'.repeat(400))?.coreQuestion).toBe('q'.repeat(300));
    expect(buildBaseResearchPlan('   ')).toBeNull();
  });
});

describe('research facets', () => {
  it('reads every list (snake case too), caps them and keeps only years above 1800', () => {
    // The empty topic term is dropped before the cap of 4, so "d" still gets in and only "e" is
    // lost. The exposure terms land in the intervention list. Of the synonym groups, the empty one
    // and the string both end up empty and are removed.
    const facets = readResearchFacets({
      core_question: 'c'.repeat(300),
      topicTerms: ['a', '', 'b', 'c', 'd', 'e'],
      exposure_terms: ['screens'],
      study_designs: ['RCT'],
      exactPhrases: ['p'.repeat(120)],
      synonymGroups: [['x', 'y'], [], 'no list', ['z']],
      yearRange: { from: 1700, to: 2020 },
    });
    expect(facets).toMatchObject({
      coreQuestion: 'c'.repeat(220),
      topicTerms: ['a', 'b', 'c', 'd'],
      interventionTerms: ['screens'],
      studyDesigns: ['RCT'],
      exactPhrases: ['p'.repeat(100)],
      synonymGroups: [['x', 'y'], ['z']],
      yearRange: { from: null, to: 2020 },
    });
  });

  it('a reply in prose gives the base plan on the hint, without quotes', () => {
    // The line break and the quotes are here to be cleaned: the core question must come out as one
    // line without them.
    const hint = 'Current user question:\nDoes "screen time" hurt sleep?';
    const plan = buildFacetedResearchPlan(
      'sleep screen',
      hint,
      ['alt one'],
      readResearchFacets('prose'),
    );
    expect(plan).toMatchObject({
      coreQuestion: 'Current user question: Does screen time hurt sleep?',
      mixedQueries: ['alt one'],
      topicTerms: [],
      yearRange: { from: null, to: null },
    });
  });

  it('facets fill the plan, their core question before the hint', () => {
    // The other facet fields are missing from this reply and must be read as empty rather than
    // fail.
    const facets = readResearchFacets({ coreQuestion: 'Core?', topicTerms: ['sleep'] });
    expect(buildFacetedResearchPlan('sleep', 'hint', [], facets)).toMatchObject({
      coreQuestion: 'Core?',
      topicTerms: ['sleep'],
    });
  });
});

describe('buildCoverageSearchPlan', () => {
  // The pairs vary in ways the code must even out: a target in lower case, a query with a list
  // number, two queries for one entity, and one with no entity, which must not match a gap.
  const plan = {
    ...buildBaseResearchPlan('working hours health', 'Working hours and health')!,
    coverageEntities: ['Japan', 'Korea'],
    queryEntities: [
      { query: 'japan working hours', targetEntity: 'japan' },
      { query: '1. korea overtime', targetEntity: 'Korea' },
      { query: 'korea wellbeing', targetEntity: 'korea' },
      { query: 'overview', targetEntity: '' },
    ],
  };

  it('targets the first gap with its paired query, the written form first in the question', () => {
    expect(buildCoverageSearchPlan(plan, ['Japan'])).toMatchObject({
      coreQuestion: 'japan Working hours and health',
      englishQuery: 'japan working hours',
      semanticSearchText: 'japan working hours',
      semanticScholarQuery: 'japan working hours',
      openAlexKeywordQuery: 'japan working hours',
      mixedQueries: [],
      coverageEntities: ['Japan'],
      queryEntities: [{ query: 'japan working hours', targetEntity: 'japan' }],
      targetEntity: 'japan',
    });
    // The gap differs in case from every pair, yet both Korea queries match. The first loses its
    // "1." and leads, the second becomes the alternate, and the target is spelled as in the pair,
    // not as in the gap.
    expect(buildCoverageSearchPlan(plan, ['KOREA'])).toMatchObject({
      englishQuery: 'korea overtime',
      mixedQueries: ['korea wellbeing'],
      targetEntity: 'Korea',
    });
  });

  // The two cases stop at different points: an empty gap list before the pairs are looked at,
  // Brazil only after filtering leaves none.
  it.each<[string, string[]]>([
    ['no gaps', []],
    ['a gap no query targets', ['Brazil']],
  ])('gives no plan for %s', (_name, gaps) => {
    expect(buildCoverageSearchPlan(plan, gaps)).toBeNull();
  });
});
