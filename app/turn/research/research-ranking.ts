// What the ranking model sees of the papers and the academic plan, and how its answer is
// trusted: first mentions of known candidates only, roles outside the six read as "core", and
// a wish to widen the search only when said exactly. Pure.
import { isPlainObject } from '../../shell/plain-object';
import { clampRelevance } from '../search/search-ranking';
import type { ResearchSearchPlan } from './research-plan';

/** One paper as the academic search sends it, with what the ranking and merging add. */
export interface ResearchResult {
  title?: unknown;
  year?: unknown;
  venue?: unknown;
  authors?: unknown;
  abstract?: unknown;
  summary?: unknown;
  citationCount?: unknown;
  source?: unknown;
  matchedBy?: unknown;
  targetEntities?: unknown;
  doi?: unknown;
  url?: unknown;
  paperUrl?: unknown;
  link?: unknown;
  paperId?: unknown;
  pdfUrl?: unknown;
  relevance?: number;
  use_for_answer?: boolean;
  evidence_role?: string;
  relaxed_evidence?: boolean;
  [extra: string]: unknown;
}

export const EVIDENCE_ROLES = ['core', 'background', 'method', 'benchmark', 'conflicting', 'weak'];
export const MAX_PAPER_CANDIDATES = 12;
export const MAX_RANKED_PAPERS = 8;

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const listOf = (value: unknown) => (Array.isArray(value) ? value : []);

export function buildPaperCandidates(results: readonly ResearchResult[]) {
  return results.slice(0, MAX_PAPER_CANDIDATES).map((paper, position) => ({
    index: position + 1,
    title: textOf(paper.title).slice(0, 240),
    year: paper.year ?? null,
    venue: textOf(paper.venue).slice(0, 160),
    authors: Array.isArray(paper.authors) ? paper.authors.slice(0, 6) : [],
    abstract: (textOf(paper.abstract) || textOf(paper.summary)).slice(0, 900),
    citationCount: typeof paper.citationCount === 'number' ? paper.citationCount : 0,
    source: listOf(paper.source),
    matchedBy: listOf(paper.matchedBy),
    targetEntities: listOf(paper.targetEntities),
    doi: textOf(paper.doi).slice(0, 120),
  }));
}

const DIGEST_LISTS = [
  'coverageEntities',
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

export function buildResearchPlanDigest(plan: Partial<ResearchSearchPlan> | null | undefined) {
  const p = plan ?? {};
  const lists = Object.fromEntries(DIGEST_LISTS.map((name) => [name, p[name] ?? []]));
  return {
    coreQuestion: p.coreQuestion ?? '',
    englishQuery: p.englishQuery ?? '',
    coverageEntities: lists.coverageEntities,
    topicTerms: lists.topicTerms,
    populationTerms: lists.populationTerms,
    interventionTerms: lists.interventionTerms,
    domainTerms: lists.domainTerms,
    outcomeTerms: lists.outcomeTerms,
    studyDesigns: lists.studyDesigns,
    exactPhrases: lists.exactPhrases,
    synonymGroups: lists.synonymGroups,
    mustInclude: lists.mustInclude,
    excludeTerms: lists.excludeTerms,
    yearRange: p.yearRange ?? { from: null, to: null },
    fieldsOfStudy: p.fieldsOfStudy ?? [],
  };
}

export interface ResearchRanking {
  results: ResearchResult[];
  /** The search should be widened. */
  relax: boolean;
}

/**
 * The papers in the ranking's order with its judgement, the unusable ones left out (at most 8);
 * null when the reply names no candidate.
 */
export function applyResearchRanking(
  results: readonly ResearchResult[],
  reply: unknown,
): ResearchRanking | null {
  const count = Math.min(results.length, MAX_PAPER_CANDIDATES);
  const list =
    isPlainObject(reply) && Array.isArray(reply.ranked_results) ? reply.ranked_results : [];
  const seen = new Set<number>();
  const ranked: ResearchResult[] = [];
  for (const item of list) {
    if (!isPlainObject(item)) continue;
    const index = item.index;
    if (typeof index !== 'number' || !Number.isInteger(index)) continue;
    if (index < 1 || index > count || seen.has(index)) continue;
    seen.add(index);
    const role = typeof item.evidence_role === 'string' ? item.evidence_role.toLowerCase() : '';
    ranked.push({
      ...results[index - 1],
      relevance: clampRelevance(item.relevance),
      use_for_answer: item.use_for_answer !== false,
      evidence_role: EVIDENCE_ROLES.includes(role) ? role : 'core',
    });
  }
  if (ranked.length === 0) return null;
  const usable = ranked
    .filter((paper) => paper.use_for_answer !== false)
    .slice(0, MAX_RANKED_PAPERS);
  const asked = isPlainObject(reply) && reply.should_relax_search === true;
  return { results: usable, relax: asked || usable.length === 0 };
}
