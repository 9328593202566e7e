// The plan the academic search takes: built from the main query, filled with the facets the
// model extracted, and re-targeted at an entity the evidence does not cover yet. Every field is
// always present, so the server reads one shape. Pure.
import { isPlainObject } from '../../shell/plain-object';
import type { QueryEntity } from './research-queries';
import { clip, coverageKey, entityName, queryText, stripQuotes } from './research-text';

/**
 * Null leaves that end of the range open. Each end is read on its own, so one unusable year does
 * not discard the other.
 */
export interface YearRange {
  from: number | null;
  to: number | null;
}

/**
 * The query stands in four fields (englishQuery, semanticSearchText, semanticScholarQuery and
 * openAlexKeywordQuery). Code that changes one has to change the others, as
 * buildCoverageSearchPlan does, or the searches drift apart.
 */
export interface ResearchSearchPlan {
  detectedLanguage: string;
  coreQuestion: string;
  concepts: string[];
  topicTerms: string[];
  populationTerms: string[];
  interventionTerms: string[];
  domainTerms: string[];
  outcomeTerms: string[];
  studyDesigns: string[];
  englishQuery: string;
  mixedQueries: string[];
  exactPhrases: string[];
  synonymGroups: string[][];
  mustInclude: string[];
  excludeTerms: string[];
  optionalTerms: string[];
  authors: string[];
  venues: string[];
  fieldsOfStudy: string[];
  publicationTypes: string[];
  doi: null;
  yearRange: YearRange;
  openAccessOnly: null;
  minCitationCount: null;
  semanticSearchText: string;
  semanticScholarQuery: string;
  openAlexKeywordQuery: string;
  coverageEntities: string[];
  queryEntities: QueryEntity[];
  /**
   * Set only on a coverage plan; a base or faceted plan does not have the key at all.
   */
  targetEntity?: string;
}

/** The facet lists a plan copies from the model's extraction. */
export const FACET_LISTS = [
  'topicTerms',
  'populationTerms',
  'interventionTerms',
  'domainTerms',
  'outcomeTerms',
  'studyDesigns',
  'exactPhrases',
  'synonymGroups',
  'mustInclude',
  'excludeTerms',
] as const;

/**
 * What the model may contribute to a plan. Queries and entities are not among it; they come from
 * the query step.
 */
export interface ResearchFacets {
  coreQuestion: string;
  topicTerms: string[];
  populationTerms: string[];
  interventionTerms: string[];
  domainTerms: string[];
  outcomeTerms: string[];
  studyDesigns: string[];
  exactPhrases: string[];
  synonymGroups: string[][];
  mustInclude: string[];
  excludeTerms: string[];
  yearRange: YearRange;
}

/**
 * The starting point of every plan. The core question falls back to the query when it is empty
 * after its quotes are stripped, so it is not blank in a plan that exists.
 */
export function buildBaseResearchPlan(
  query: unknown,
  coreQuestion = '',
): ResearchSearchPlan | null {
  // The tighter of two cuts: the planner allows the main query 500 characters for its prompt, but
  // 300 is what reaches the search.
  const englishQuery = clip(query, 300);
  if (!englishQuery) return null;
  return {
    detectedLanguage: '',
    coreQuestion: stripQuotes(coreQuestion) || englishQuery,
    concepts: [],
    topicTerms: [],
    populationTerms: [],
    interventionTerms: [],
    domainTerms: [],
    outcomeTerms: [],
    studyDesigns: [],
    englishQuery,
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
    semanticSearchText: englishQuery,
    semanticScholarQuery: englishQuery,
    openAlexKeywordQuery: englishQuery,
    coverageEntities: [],
    queryEntities: [],
  };
}

/**
 * Empties go before the cap is applied, so they use up no place: a count of 2 on ["a", "", "b"]
 * gives both "a" and "b". Anything but an array gives an empty list.
 */
function clippedList(value: unknown, count: number, max: number): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((item) => clip(item, max))
    .filter((item) => item !== '')
    .slice(0, count);
}

/**
 * Strictly above 1800: 1801 passes, while 1800, 2020.5 and the string "2020" all give null.
 */
const year = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value > 1800 ? value : null;

/** The facets of the model's reply (an object only; snake-case names accepted), else null. */
export function readResearchFacets(reply: unknown): ResearchFacets | null {
  // Null means that no facets were given, which the plan builder treats differently from facets
  // whose lists are empty.
  if (!isPlainObject(reply)) return null;
  // The snake-case name counts only when the camel-case one is null or missing. An empty
  // camel-case list therefore wins over a filled snake-case one.
  const field = (camel: string, snake: string) => reply[camel] ?? reply[snake];
  const list = (camel: string, snake: string, max = 80) => clippedList(field(camel, snake), 4, max);
  // Up to four groups of up to four synonyms, 60 characters each. A group that is not a list
  // becomes empty and is removed before the cap.
  const groups = field('synonymGroups', 'synonym_groups');
  const range = field('yearRange', 'year_range');
  return {
    coreQuestion: clip(field('coreQuestion', 'core_question'), 220),
    topicTerms: list('topicTerms', 'topic_terms'),
    populationTerms: list('populationTerms', 'population_terms'),
    interventionTerms: clippedList(
      reply.interventionTerms ??
        reply.intervention_terms ??
        reply.exposureTerms ??
        reply.exposure_terms,
      4,
      80,
    ),
    domainTerms: list('domainTerms', 'domain_terms'),
    outcomeTerms: list('outcomeTerms', 'outcome_terms'),
    studyDesigns: list('studyDesigns', 'study_designs'),
    exactPhrases: list('exactPhrases', 'exact_phrases', 100),
    synonymGroups: Array.isArray(groups)
      ? groups
          .map((group) => clippedList(group, 4, 60))
          .filter((group) => group.length > 0)
          .slice(0, 4)
      : [],
    mustInclude: list('mustInclude', 'must_include'),
    excludeTerms: list('excludeTerms', 'exclude_terms'),
    yearRange: {
      from: isPlainObject(range) ? year(range.from) : null,
      to: isPlainObject(range) ? year(range.to) : null,
    },
  };
}

/** The plan of a main query with its alternates, and the model's facets when it gave some. */
export function buildFacetedResearchPlan(
  query: string,
  hint: string,
  alternates: string[],
  facets: ResearchFacets | null,
): ResearchSearchPlan | null {
  // An empty core question from the model gives way to the hint, and an empty hint to the query
  // itself, inside the base plan.
  const plan = buildBaseResearchPlan(query, (facets?.coreQuestion || hint) ?? '');
  if (!plan) return null;
  // Set before the check for facets, so the alternates are searched even when the model gave none.
  plan.mixedQueries = alternates;
  if (!facets) return plan;
  // The cast is needed because the lists differ in type: synonymGroups holds lists of strings, the
  // others strings, and the compiler cannot pair both sides by the loop's name. A new facet list
  // must be added to FACET_LISTS, or it is read but not copied.
  for (const name of FACET_LISTS) (plan[name] as unknown) = facets[name];
  plan.yearRange = facets.yearRange;
  return plan;
}

/** The plan of one more search at the first entity the evidence leaves uncovered. */
export function buildCoverageSearchPlan(
  plan: ResearchSearchPlan | null,
  gaps: readonly string[],
): ResearchSearchPlan | null {
  // Gaps and targets are compared by key, not by spelling, so "KOREA" finds a pair written for
  // "korea".
  const gapKeys = new Set(gaps.map(coverageKey));
  if (!plan || gapKeys.size === 0 || !Array.isArray(plan.queryEntities)) return null;
  // The order is that of the plan's pairs, not of the gaps. With gaps Korea and Japan and a Japan
  // pair listed first, Japan becomes the target. Pairs whose query is empty after cleaning are
  // dropped, so the first one left can be searched.
  const targets = plan.queryEntities
    .filter((pair) => gapKeys.has(coverageKey(pair.targetEntity)))
    .map((pair) => ({ query: queryText(pair.query), targetEntity: entityName(pair.targetEntity) }))
    .filter((pair) => pair.query !== '');
  const [first, ...others] = targets;
  if (!first) return null;
  // A new object, so the turn's plan keeps its own queries and entities. Facets, years and filters
  // carry over. The remaining targets become alternates, and with several gaps these may belong to
  // another entity than targetEntity.
  return {
    ...plan,
    coreQuestion: `${first.targetEntity} ${plan.coreQuestion}`.trim(),
    englishQuery: first.query,
    semanticSearchText: first.query,
    semanticScholarQuery: first.query,
    openAlexKeywordQuery: first.query,
    mixedQueries: others.map((pair) => pair.query),
    coverageEntities: [...gaps],
    queryEntities: targets,
    targetEntity: first.targetEntity,
  };
}
