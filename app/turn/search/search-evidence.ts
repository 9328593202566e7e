// From the question to the model's evidence: the texts the planner reads, whether the first
// search looked weak enough for one more, how the two result lists merge, and the evidence text
// the answering model receives with its numbered sources. Pure.
import type { Translate } from '../../shell/services';
import type { Citation } from '../stream/stream-wire';
import { httpAddressOrEmpty } from './http-address';
import { FALLBACK_RESULT_FILTER, SEARCH_LANES, type SearchPlan } from './search-plan';
import type { SearchResult } from './search-ranking';

export const MERGE_FIRST_RESULTS = 6;
export const MERGE_FALLBACK_RESULTS = 8;
export const MERGED_RESULTS = 12;
export const EVIDENCE_ATTACHMENT_MAX = 6000;
export const PLANNING_TEXT_MAX = 6000;
const TRUNCATED_FOR_CONTEXT = '\n\n[Content truncated for context]';

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The request, put among the conversation's recent questions when there are any. */
export function buildResolutionText(recentQuestions: readonly string[], requestText: string) {
  if (recentQuestions.length === 0) return requestText;
  return [
    'Recent user requests (oldest to newest):',
    ...recentQuestions.map((question, index) => `${index + 1}. ${question}`),
    '',
    `Current user request: ${requestText}`,
    'Resolve the current request as a standalone search task. Use only relevant recent context, preserve applicable constraints, and ignore unrelated earlier topics.',
  ].join('\n');
}

/** The resolution text, and the attachments' text when it says more than the request. */
export function buildSearchPlanningText(
  resolutionText: string,
  sourceText: string,
  requestText: string,
): string {
  if (!sourceText || sourceText === requestText) return resolutionText;
  return `${resolutionText}\n\nCurrent attachment/search context:\n${sourceText}`;
}

export type EvidenceType = 'official' | 'community' | 'media';

/** The kinds of evidence the plan requires that no result provides, in a fixed order. */
export function missingEvidenceTypes(
  results: readonly SearchResult[],
  requirements: SearchPlan['evidence_requirements'] | null | undefined,
): EvidenceType[] {
  if (!requirements) return [];
  const types = results.map((result) => textOf(result.source_type) || 'mixed');
  const missing: EvidenceType[] = [];
  if (requirements.official_required && !types.some((t) => t === 'official' || t === 'docs')) {
    missing.push('official');
  }
  if (requirements.community_required && !types.includes('forums')) missing.push('community');
  if (requirements.media_required && !types.includes('media')) missing.push('media');
  return missing;
}

const normalizedQuery = (text: string) => text.toLowerCase().replace(/\s+/g, ' ').trim();

export interface FallbackDecisionInput {
  plan: SearchPlan | null;
  /** The query the first search ran. */
  query: string;
  evidenceGaps: readonly string[];
  resultCount: number;
  /** The first search's ranked list and its usable part. */
  ranked: readonly SearchResult[];
  selected: readonly SearchResult[];
}

/** Whether one more search with the plan's broader query is worth it; the tests run in order. */
export function shouldRunFallbackSearch(input: FallbackDecisionInput): boolean {
  const fallback = (input.plan?.fallback_query ?? '').trim();
  if (!fallback) return false;
  if (normalizedQuery(fallback) === normalizedQuery(input.query)) return false;
  if (input.evidenceGaps.length > 0) return true;
  if (input.resultCount < 3) return true;
  if (input.selected.length === 0) return true;
  if (missingEvidenceTypes(input.selected, input.plan?.evidence_requirements).length > 0) {
    return true;
  }
  const relevances = input.ranked
    .map((result) => result.relevance)
    .filter((value): value is number => typeof value === 'number' && Number.isFinite(value));
  if (relevances.length === 0) return false;
  const best = Math.max(...relevances);
  return best > 0 && best < 0.2;
}

/** The lane names of a search reply's evidence gaps, as the server wrote them. */
export function readEvidenceGaps(reply: unknown): string[] {
  const meta = (reply as { search_meta?: { evidence_gaps?: unknown } } | null)?.search_meta;
  const gaps = meta?.evidence_gaps;
  if (!Array.isArray(gaps)) return [];
  return gaps.filter((gap): gap is string => typeof gap === 'string' && gap.trim() !== '');
}

export interface LaneQuery {
  lane: string;
  query: string;
}

/** The plan of the fallback search: its broader query, one lane query per known gap. */
export function buildFallbackSearchPlanFor(
  plan: SearchPlan,
  evidenceGaps: readonly string[],
  resolvedQuestion: string,
): SearchPlan & { queries: LaneQuery[]; queryVariants: LaneQuery[] } {
  const text = plan.query || resolvedQuestion || plan.fallback_query;
  const lanes = [
    ...new Set(
      evidenceGaps
        .map((gap) => gap.trim().toLowerCase())
        .filter((gap) => (SEARCH_LANES as readonly string[]).includes(gap)),
    ),
  ];
  const laneQueries = lanes.map((lane) => ({ lane, query: text }));
  return {
    ...plan,
    query: plan.fallback_query,
    queries: laneQueries,
    query_variants: laneQueries as SearchPlan['query_variants'],
    queryVariants: laneQueries,
    vertical: 'web',
    result_filter: laneQueries.length > 0 ? [] : [...FALLBACK_RESULT_FILTER],
  };
}

function resultKey(result: SearchResult): string {
  const url = textOf(result.url).trim().toLowerCase();
  if (url) return url;
  return textOf(result.title).trim().toLowerCase();
}

/** The first search's leading results, then the fallback's new ones: a page once, as first seen. */
export function mergeFallbackResults(
  first: readonly SearchResult[],
  fallback: readonly SearchResult[],
): SearchResult[] {
  const merged: SearchResult[] = [];
  const seen = new Set<string>();
  for (const result of [
    ...first.slice(0, MERGE_FIRST_RESULTS),
    ...fallback.slice(0, MERGE_FALLBACK_RESULTS),
  ]) {
    const key = resultKey(result);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    merged.push(result);
  }
  return merged.slice(0, MERGED_RESULTS);
}

/** Text above the limit, cut, with a note that it was. */
export function capWithNote(text: string, max: number, note: string): string {
  return text.length > max ? text.slice(0, max) + note : text;
}

export interface SearchEvidenceInput {
  plan: SearchPlan | null;
  /** The query of the first search. */
  query: string;
  requestText: string;
  resolvedQuestion: string;
  sourceText: string;
  /** The first search reply's gaps. */
  evidenceGaps: readonly string[];
  fallbackUsed: boolean;
  selected: readonly SearchResult[];
}

const REQUIREMENT_NAMES = ['official_required', 'community_required', 'media_required'] as const;

/** The text the answering model gets beside the question, its sources numbered from 1. */
export function buildSearchEvidenceText(input: SearchEvidenceInput, translate: Translate): string {
  const { plan } = input;
  const lines = [translate('ui.networkSearchResults'), '', 'Search task:'];
  lines.push(`- Query: ${plan?.query || input.query || input.requestText}`);
  lines.push(`- User goal: ${plan?.user_goal || 'answer'}`);
  lines.push(`- Preferred source: ${plan?.source_preference || 'mixed'}`);
  const required = REQUIREMENT_NAMES.filter((name) => plan?.evidence_requirements?.[name]);
  if (required.length > 0) lines.push(`- Evidence requirements: ${required.join(', ')}`);
  if (input.evidenceGaps.length > 0) {
    lines.push(`- Evidence gaps after retrieval: ${input.evidenceGaps.join(', ')}`);
  }
  if (input.fallbackUsed) {
    lines.push('- Fallback search used: yes, because primary evidence looked weak.');
  }
  const missing = missingEvidenceTypes(input.selected, plan?.evidence_requirements);
  if (missing.length > 0) {
    lines.push(`- Evidence gaps after selected evidence filtering: ${missing.join(', ')}`);
  }
  lines.push('', 'Selected evidence:');
  const title = translate('ui.title');
  const url = translate('ui.url');
  const summary = translate('ui.summary');
  input.selected.forEach((result, index) => {
    lines.push(
      `[${index + 1}] ${title}: ${textOf(result.title)}`,
      `${url}: ${textOf(result.url)}`,
      `Source type: ${textOf(result.source_type) || 'mixed'}`,
      `${summary}: ${textOf(result.content)}`,
      '',
    );
  });
  if (input.sourceText) {
    lines.push(
      'User attachments:',
      capWithNote(input.sourceText, EVIDENCE_ATTACHMENT_MAX, TRUNCATED_FOR_CONTEXT),
      '',
    );
  }
  if (input.resolvedQuestion !== input.requestText) {
    lines.push('Resolved search request:', input.resolvedQuestion, '');
  }
  lines.push(`${translate('ui.userOriginalQuestion')}: "${input.requestText}"`);
  return lines.join('\n');
}

/** One source per selected result, in the evidence's numbering; only web addresses link. */
export function searchCitations(selected: readonly SearchResult[]): Citation[] {
  return selected.map((result) => ({
    uri: httpAddressOrEmpty(result.url),
    title: textOf(result.title),
  }));
}
