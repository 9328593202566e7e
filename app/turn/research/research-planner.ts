// The internal model's steps of a Research turn: English academic queries with their entities,
// the search facets, and the re-ranking of the papers. None fails the turn: each falls back
// without the model and logs why.
import type { ToolUseImage } from '../intent/tool-use';
import { capWithNote } from '../search/search-evidence';
import type { PlannerModel } from '../search/search-planner';
import {
  buildFacetedResearchPlan,
  readResearchFacets,
  type ResearchSearchPlan,
} from './research-plan';
import {
  buildAcademicFacetsPrompt,
  buildAcademicQueriesPrompt,
  buildResearchRankingPrompt,
} from './research-prompts';
import {
  collectAlternateQueries,
  parseAcademicQueries,
  type AcademicQuerySet,
} from './research-queries';
import {
  applyResearchRanking,
  buildPaperCandidates,
  buildResearchPlanDigest,
  MAX_RANKED_PAPERS,
  type ResearchRanking,
  type ResearchResult,
} from './research-ranking';
import { clip } from './research-text';

/**
 * Limits in characters: the planning text is cut with a visible note, the ranking hint without
 * one.
 */
const PLANNING_TEXT_MAX = 6000;
const PLANNING_TRUNCATED = '\n\n[Content truncated for academic search planning]';
const IMAGES_ONLY = 'No text provided. Infer the topic from images only.';
const RANKING_HINT_MAX = 1200;

export interface ResearchPlannerDeps extends PlannerModel {
  logger?: Pick<Console, 'warn'>;
}

/**
 * The three steps keep no state between calls; the caller passes each result on to the next step.
 */
export function createResearchPlanner(deps: ResearchPlannerDeps) {
  const logger = deps.logger ?? console;

  async function buildEnglishAcademicQueries(
    planningText: string,
    images: ToolUseImage[] | null = null,
  ): Promise<AcademicQuerySet | null> {
    const trimmed = String(planningText ?? '').trim();
    const imageList = Array.isArray(images) && images.length > 0 ? images : null;
    // Images alone are enough to plan on. With neither text nor images there is nothing to ask,
    // and null sends the caller to its own fallback.
    if (!trimmed && !imageList) return null;
    const text = capWithNote(trimmed || IMAGES_ONLY, PLANNING_TEXT_MAX, PLANNING_TRUNCATED);
    try {
      const reply = await deps.callAISynchronously(
        buildAcademicQueriesPrompt(text),
        undefined,
        false,
        imageList,
      );
      const parsed = deps.safeJsonParse(reply, null);
      // A reply that is not JSON parses to null and is handed over raw, since the parser can also
      // read queries from numbered lines.
      const set = parseAcademicQueries(parsed ?? reply, 4);
      // An empty set is turned into null, so the caller has one test for a failed call and for a
      // useless reply.
      return set.queries.length > 0 ? set : null;
    } catch (error) {
      logger.warn('buildEnglishAcademicQueries failed.', error);
      return null;
    }
  }

  async function buildAcademicSearchPlan(
    query: string,
    hint = '',
    alternates: unknown = [],
  ): Promise<ResearchSearchPlan | null> {
    // Null only for a blank query. From here on a plan is returned whether or not the model
    // answers.
    const main = clip(query, 500);
    if (!main) return null;
    const others = collectAlternateQueries(alternates, 3);
    try {
      const reply = await deps.callAISynchronously(
        buildAcademicFacetsPrompt(main, others, hint),
        undefined,
        false,
        null,
      );
      // A reply in prose is not an error: it gives null facets, nothing is logged, and the plan is
      // built from the query, hint and alternates.
      const facets = readResearchFacets(deps.safeJsonParse(reply, null));
      return buildFacetedResearchPlan(main, hint, others, facets);
    } catch (error) {
      logger.warn('buildAcademicSearchPlan failed.', error);
      // The same plan as for a reply without facets, so a failed call costs only the extracted
      // terms and years.
      return buildFacetedResearchPlan(main, hint, others, null);
    }
  }

  async function rerankResearchResultsWithAI(
    results: ResearchResult[],
    plan: ResearchSearchPlan | null,
    question: string,
    contextHint = '',
  ): Promise<ResearchRanking> {
    // Fewer than two papers leave nothing to order, so the model is not asked. relax stays false
    // even for an empty list; the caller passes the result count to its own decision to widen.
    if (!Array.isArray(results) || results.length < 2) {
      return { results: results ?? [], relax: false };
    }
    try {
      // Built inside the try, so an error while preparing the prompt falls back in the same way as
      // a failed call.
      const prompt = buildResearchRankingPrompt({
        digest: buildResearchPlanDigest(plan),
        question,
        hint: String(contextHint ?? '').slice(0, RANKING_HINT_MAX),
        candidates: buildPaperCandidates(results),
      });
      const reply = await deps.callAISynchronously(prompt, undefined, false, null);
      // A reply that gives no ranking keeps all the papers in the server's order and does not ask
      // to widen. This differs from a failed call below, which cuts the list and does ask.
      return (
        applyResearchRanking(results, deps.safeJsonParse(reply, null)) ?? {
          results,
          relax: false,
        }
      );
    } catch (error) {
      logger.warn('rerankResearchResultsWithAI failed.', error);
      // The server's papers serve unranked, and the search is still widened.
      return { results: results.slice(0, MAX_RANKED_PAPERS), relax: true };
    }
  }

  return { buildEnglishAcademicQueries, buildAcademicSearchPlan, rerankResearchResultsWithAI };
}

export type ResearchPlanner = ReturnType<typeof createResearchPlanner>;
