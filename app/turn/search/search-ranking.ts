// What the ranking model sees of the results and the plan, and how its answer is trusted: only
// first mentions of candidates that exist, values outside the vocabulary replaced. Pure.
import { isPlainObject } from '../../shell/plain-object';
import type { SearchPlan } from './search-plan';

/** One web result as the server sends it, with what the ranking adds. */
export interface SearchResult {
  title?: unknown;
  url?: unknown;
  content?: unknown;
  query_lane?: unknown;
  result_type?: unknown;
  source_type?: unknown;
  relevance?: number;
  use_for_answer?: boolean;
  [extra: string]: unknown;
}

export const MAX_RANKING_CANDIDATES = 12;
export const MAX_RANKED_RESULTS = 8;

const RANKED_SOURCE_TYPES = [
  'official',
  'docs',
  'news',
  'reviews',
  'forums',
  'media',
  'local',
  'mixed',
];

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const orDefault = (value: unknown, fallback: string) =>
  typeof value === 'string' && value !== '' ? value : fallback;

function hostOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

export interface RankingCandidate {
  index: number;
  title: string;
  url: string;
  host: string;
  snippet: string;
  query_lane: string;
  result_type: string;
  prior_source_type: string;
}

export function buildRankingCandidates(results: readonly SearchResult[]): RankingCandidate[] {
  return results.slice(0, MAX_RANKING_CANDIDATES).map((result, position) => {
    const url = textOf(result.url);
    return {
      index: position + 1,
      title: textOf(result.title).slice(0, 220),
      url: url.slice(0, 300),
      host: hostOf(url),
      snippet: textOf(result.content).slice(0, 700),
      query_lane: orDefault(result.query_lane, 'general'),
      result_type: orDefault(result.result_type, 'web'),
      prior_source_type: orDefault(result.source_type, 'mixed'),
    };
  });
}

/** The plan as the ranking model reads it, with defaults for what the plan lacks. */
export function buildPlanDigest(plan: Partial<SearchPlan> | null | undefined) {
  const p = plan ?? {};
  return {
    query: p.query ?? '',
    vertical: p.vertical ?? 'web',
    freshness: p.freshness ?? null,
    search_lang: p.search_lang ?? '',
    source_preference: p.source_preference ?? 'mixed',
    user_goal: p.user_goal ?? 'answer',
    evidence_requirements: p.evidence_requirements ?? {
      official_required: false,
      community_required: false,
      media_required: false,
    },
    must_include_terms: p.must_include_terms ?? [],
    must_exclude_terms: p.must_exclude_terms ?? [],
  };
}

export interface RankingEntry {
  index: number;
  relevance: number;
  source_type: string;
  use_for_answer: boolean;
}

/** A number within 0..1; anything that is not a finite number counts as 0. */
export function clampRelevance(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** The valid entries of a ranking reply, in its order: known candidates, each once. */
export function readRankingEntries(reply: unknown, candidateCount: number): RankingEntry[] {
  const list =
    isPlainObject(reply) && Array.isArray(reply.ranked_results) ? reply.ranked_results : [];
  const seen = new Set<number>();
  const entries: RankingEntry[] = [];
  for (const item of list) {
    if (!isPlainObject(item)) continue;
    const index = item.index;
    if (typeof index !== 'number' || !Number.isInteger(index)) continue;
    if (index < 1 || index > candidateCount || seen.has(index)) continue;
    seen.add(index);
    const type = typeof item.source_type === 'string' ? item.source_type.toLowerCase() : '';
    entries.push({
      index,
      relevance: clampRelevance(item.relevance),
      source_type: RANKED_SOURCE_TYPES.includes(type) ? type : 'mixed',
      use_for_answer: item.use_for_answer !== false,
    });
  }
  return entries;
}

/**
 * The results in the ranking's order with its judgement, the unusable ones left out (at most 8);
 * null when the reply names no candidate, so that the caller keeps the results as they came.
 */
export function applySearchRanking(
  results: readonly SearchResult[],
  reply: unknown,
): SearchResult[] | null {
  const count = Math.min(results.length, MAX_RANKING_CANDIDATES);
  const entries = readRankingEntries(reply, count);
  if (entries.length === 0) return null;
  return entries
    .map((entry) => ({
      ...results[entry.index - 1],
      source_type: entry.source_type,
      relevance: entry.relevance,
      use_for_answer: entry.use_for_answer,
    }))
    .filter((result) => result.use_for_answer !== false)
    .slice(0, MAX_RANKED_RESULTS);
}
