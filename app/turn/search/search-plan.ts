// The web search plan the server's search takes: the model's JSON read field by field into the
// fixed vocabularies and lengths of the search service, and the plain plan used when the model
// gives none. Pure.
import { isPlainObject } from '../../shell/plain-object';

/** Query lanes, evidence needs and evidence gaps all speak this vocabulary. */
export const SEARCH_LANES = ['general', 'official', 'community', 'media', 'news', 'local'] as const;
/**
 * Derived from the array, so a word added there extends the type and the run-time check `isLane`
 * together.
 */
export type SearchLane = (typeof SEARCH_LANES)[number];

/**
 * Words in this and the following lists must be lower case, because `pick` lower-cases the reply's
 * word before looking it up; an entry with capitals could not match.
 */
const VERTICALS = ['web', 'news', 'videos', 'discussions', 'local'] as const;
const FRESHNESS = ['pd', 'pw', 'pm', 'py'] as const;
const RESULT_FILTERS = [
  'web',
  'news',
  'videos',
  'discussions',
  'faq',
  'infobox',
  'locations',
] as const;
const SEARCH_LANGUAGES = ['zh-hans', 'zh-hant', 'en', 'jp', 'ko', 'es', 'fr'] as const;
const SOURCE_PREFERENCES = [
  'official',
  'docs',
  'news',
  'reviews',
  'forums',
  'local',
  'mixed',
] as const;
const USER_GOALS = [
  'answer',
  'verify',
  'compare',
  'troubleshoot',
  'recommend',
  'locate',
  'summarize',
  'latest',
] as const;

/** The result filter of a plan made without the model. */
export const FALLBACK_RESULT_FILTER = ['web', 'faq', 'infobox'];
export const FALLBACK_PLAN_REASON = 'Fallback web search plan.';

export interface EvidenceNeed {
  type: SearchLane;
  entity: string;
}

export interface QueryVariant {
  query: string;
  entity: string;
  lane: SearchLane;
}

/**
 * A flag is true when the reply sets it or when an evidence need of that lane was read.
 * `missingEvidenceTypes` compares these flags with the results' source types.
 */
export interface EvidenceRequirements {
  official_required: boolean;
  community_required: boolean;
  media_required: boolean;
}

/**
 * As built by `normalizeSearchPlan`, `query` is never empty, while `fallback_query` and
 * `resolved_question` may be. The vocabulary fields are typed as plain strings, so the compiler
 * does not hold other code to the lists above.
 */
export interface SearchPlan {
  query: string;
  resolved_question: string;
  vertical: string;
  freshness: string | null;
  result_filter: string[];
  search_lang: string;
  source_preference: string;
  user_goal: string;
  evidence_needs: EvidenceNeed[];
  evidence_requirements: EvidenceRequirements;
  entities: string[];
  query_variants: QueryVariant[];
  must_include_terms: string[];
  must_exclude_terms: string[];
  reason: string;
  fallback_query: string;
  confidence: number;
}

/** A value as one line of text: line breaks and white-space runs to one blank, trimmed, cut. */
export function cleanText(value: unknown, max: number): string {
  // Only null and undefined become empty; other values go through `String`, so 12 gives '12' and 0
  // gives '0'.
  if (value === null || value === undefined) return '';
  return String(value)
    .replace(/[\r\n]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, max);
}

/** At most `count` non-empty cleaned strings of a list; anything but a list gives none. */
export function cleanList(value: unknown, count: number, max: number): string[] {
  if (!Array.isArray(value)) return [];
  // Blanks are removed before the count is applied, so they do not use up places.
  return value
    .map((item) => cleanText(item, max))
    .filter((item) => item !== '')
    .slice(0, count);
}

/**
 * The overloads keep null out of the result type when a default word is given; with a null default
 * the caller must handle a miss.
 */
function pick<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T;
function pick<T extends string>(value: unknown, allowed: readonly T[], fallback: null): T | null;
function pick<T extends string>(value: unknown, allowed: readonly T[], fallback: T | null) {
  const word = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return (allowed as readonly string[]).includes(word) ? (word as T) : fallback;
}

/** The first of the values that is a non-empty text. */
function firstText(...values: unknown[]): unknown {
  // Returns the text as written, not trimmed, or undefined when none qualifies. Numbers are passed
  // over, so callers clean what they get.
  return values.find((value) => typeof value === 'string' && value.trim() !== '');
}

const isLane = (word: string): word is SearchLane =>
  (SEARCH_LANES as readonly string[]).includes(word);

function readEvidenceNeeds(value: unknown): EvidenceNeed[] {
  if (!Array.isArray(value)) return [];
  const needs: EvidenceNeed[] = [];
  for (const item of value) {
    let type: unknown;
    let entity = '';
    if (typeof item === 'string') type = item;
    else if (isPlainObject(item)) {
      type = firstText(item.type, item.need, item.lane, item.evidence_type);
      entity = cleanText(firstText(item.entity, item.target, item.name), 80);
    } else continue;
    // An unknown kind becomes a word that fails `isLane`, and the need is dropped. The cap of six
    // below therefore counts valid needs only, repeats included.
    const lane = typeof type === 'string' ? type.trim().toLowerCase() : '';
    if (isLane(lane)) needs.push({ type: lane, entity });
  }
  return needs.slice(0, 6);
}

/**
 * Accepts exactly these four forms; 'yes' and 'TRUE' count as false.
 */
const isTrueFlag = (value: unknown) =>
  value === true || value === 'true' || value === 1 || value === '1';

/**
 * The needs passed in are already cut to six, so one beyond that does not set a flag.
 */
function readRequirements(value: unknown, needs: EvidenceNeed[]): EvidenceRequirements {
  const flags = isPlainObject(value) ? value : {};
  const needed = (lane: SearchLane) => needs.some((need) => need.type === lane);
  return {
    official_required: isTrueFlag(flags.official_required) || needed('official'),
    community_required: isTrueFlag(flags.community_required) || needed('community'),
    media_required: isTrueFlag(flags.media_required) || needed('media'),
  };
}

function readQueryVariants(reply: Record<string, unknown>): QueryVariant[] {
  // Takes the first of the three that is an array, even an empty one; the lists are not combined.
  const source = [reply.queries, reply.query_variants, reply.queryVariants].find(Array.isArray);
  if (!source) return [];
  const variants: QueryVariant[] = [];
  const seen = new Set<string>();
  for (const item of source as unknown[]) {
    let query = '';
    let entity = '';
    let lane: SearchLane = 'general';
    if (typeof item === 'string') query = cleanText(item, 240);
    else if (isPlainObject(item)) {
      query = cleanText(firstText(item.query, item.search, item.terms), 240);
      entity = cleanText(firstText(item.entity, item.target, item.name), 80);
      const word = firstText(item.lane, item.source_type, item.evidence_type);
      const lower = typeof word === 'string' ? word.trim().toLowerCase() : '';
      if (isLane(lower)) lane = lower;
    }
    if (!query) continue;
    // Equal queries in different lanes are both kept: 'acme pricing' may appear once as official
    // and once as community. The entity is not part of the key, so of two equal entries the first
    // one's entity stays. The null character keeps lane and query apart.
    const key = `${lane}\u0000${query.toLowerCase()}`;
    if (seen.has(key)) continue;
    seen.add(key);
    variants.push({ query, entity, lane });
  }
  // Cut after duplicates are gone, so a repeat does not cost a later variant its place.
  return variants.slice(0, 4);
}

function readConfidence(value: unknown): number {
  // A numeric string such as '0.9' is not converted and gives 0.6, as NaN does. Finite numbers are
  // clamped: 7 gives 1 and -2 gives 0.
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0.6;
  return Math.min(1, Math.max(0, value));
}

/**
 * The plan the search server takes, read from the model's reply; null when the reply is not an
 * object or neither it nor the caller gives a query.
 */
export function normalizeSearchPlan(reply: unknown, defaultQuery = ''): SearchPlan | null {
  if (!isPlainObject(reply)) return null;
  // Both are cleaned before the choice, so a reply query of blanks only falls through to the
  // default.
  const query = cleanText(reply.query, 240) || cleanText(defaultQuery, 240);
  if (!query) return null;
  const needs = readEvidenceNeeds(
    Array.isArray(reply.evidence_needs) ? reply.evidence_needs : reply.evidenceNeeds,
  );
  // Unknown words are removed before the cut, so four known filters can survive among unknown
  // ones.
  const filters = Array.isArray(reply.result_filter)
    ? reply.result_filter
        .map((item) => pick(item, RESULT_FILTERS, null))
        .filter((item): item is (typeof RESULT_FILTERS)[number] => item !== null)
        .slice(0, 4)
    : [];
  // Built field by field, so keys of the reply that are not named here do not reach the plan, and
  // alternative spellings end up under one name.
  return {
    query,
    resolved_question: cleanText(
      firstText(reply.resolved_question, reply.resolvedQuestion) ?? '',
      1000,
    ),
    vertical: pick(reply.vertical, VERTICALS, 'web'),
    freshness: pick(reply.freshness, FRESHNESS, null),
    result_filter: filters,
    search_lang: pick(reply.search_lang, SEARCH_LANGUAGES, 'en'),
    source_preference: pick(reply.source_preference, SOURCE_PREFERENCES, 'mixed'),
    user_goal: pick(reply.user_goal, USER_GOALS, 'answer'),
    evidence_needs: needs,
    evidence_requirements: readRequirements(reply.evidence_requirements, needs),
    entities: cleanList(reply.entities, 6, 80),
    query_variants: readQueryVariants(reply),
    must_include_terms: cleanList(reply.must_include_terms, 8, 80),
    must_exclude_terms: cleanList(reply.must_exclude_terms, 8, 80),
    reason: cleanText(reply.reason, 300),
    fallback_query: cleanText(reply.fallback_query, 240),
    confidence: readConfidence(reply.confidence),
  };
}

/** The plan of a search the model did not plan: the keyword query, broadened by the text. */
export function buildFallbackSearchPlan(query: string, planningText: string): SearchPlan | null {
  // Going through the normalizer applies the usual cuts, copies the shared filter list through
  // `map`, and gives null when both texts are blank. With an empty `query`, the planning text
  // serves as both query and `fallback_query`; the two are then equal, and
  // `shouldRunFallbackSearch` declines a second search for that plan's query.
  return normalizeSearchPlan(
    {
      query: query || planningText,
      vertical: 'web',
      freshness: null,
      result_filter: FALLBACK_RESULT_FILTER,
      search_lang: 'en',
      source_preference: 'mixed',
      user_goal: 'answer',
      evidence_requirements: {
        official_required: false,
        community_required: false,
        media_required: false,
      },
      evidence_needs: [],
      entities: [],
      queries: [],
      must_include_terms: [],
      must_exclude_terms: [],
      reason: FALLBACK_PLAN_REASON,
      fallback_query: planningText,
      confidence: 0.5,
    },
    planningText,
  );
}
