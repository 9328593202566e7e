// The internal model's three steps of a web search: a keyword query, a search plan and the
// re-ranking of the results. None of them fails the turn: each falls back without the model and
// logs why.
import type { ToolUseImage } from '../intent/tool-use';
import { buildFallbackSearchPlan, normalizeSearchPlan, type SearchPlan } from './search-plan';
import {
  buildSearchPlanPrompt,
  buildSearchQueryPrompt,
  buildSearchRankingPrompt,
} from './search-prompts';
import {
  applySearchRanking,
  buildPlanDigest,
  buildRankingCandidates,
  type SearchResult,
} from './search-ranking';
import { capWithNote, PLANNING_TEXT_MAX } from './search-evidence';

/**
 * Counted in characters, after the hint has been trimmed.
 */
const RANKING_HINT_MAX = 1200;
/**
 * Added behind a planning text that was cut, so the text in the prompt can exceed the limit by the
 * length of this note.
 */
const PLANNING_TRUNCATED = '\n\n[Content truncated for search planning]';

/** The internal model call and its lenient JSON reading, as the planner uses them. */
export interface PlannerModel {
  callAISynchronously(
    prompt: string,
    model?: string,
    incrementUsage?: boolean,
    images?: ToolUseImage[] | null,
  ): Promise<string>;
  /**
   * The planner passes null as the fallback, so an unreadable reply becomes null and leads to the
   * fallback path without an exception.
   */
  safeJsonParse(text: unknown, fallback?: unknown): unknown;
}

export interface SearchPlannerDeps extends PlannerModel {
  /** The interface language, else the user's, else the stored one, else "unknown". */
  getPlanningLanguage(): string;
  /**
   * Epoch milliseconds; `Date.now` when left out.
   */
  now?: () => number;
  logger?: Pick<Console, 'warn'>;
}

export function createSearchPlanner(deps: SearchPlannerDeps) {
  const now = deps.now ?? Date.now;
  const logger = deps.logger ?? console;
  // Every question of the planner goes through here, with no model named and `incrementUsage`
  // false.
  const ask = (prompt: string, images: ToolUseImage[] | null = null) =>
    deps.callAISynchronously(prompt, undefined, false, images);

  async function buildSearchQueryFromText(text: string): Promise<string> {
    const trimmed = String(text ?? '').trim();
    if (!trimmed) return '';
    try {
      const reply = await ask(buildSearchQueryPrompt(trimmed));
      // Quotes and backticks are removed everywhere, not only at the ends: `"acme" release`
      // becomes `acme release`. A reply of nothing but quotes ends up empty and so counts as no
      // answer.
      const query = typeof reply === 'string' ? reply.replace(/[`"]/g, '').trim() : '';
      if (query) return query;
    } catch (error) {
      logger.warn('buildSearchQueryFromText failed.', error);
    }
    return trimmed;
  }

  // Asks for a plan and, when the reply is unusable or the call fails, builds one from a keyword
  // query. Null means there was neither text nor image to plan from; a caller must not read it as
  // a failed call.
  async function buildSearchPlanFromText(
    planningText: string,
    originalQuestion = '',
    images: ToolUseImage[] | null = null,
  ): Promise<SearchPlan | null> {
    const text = String(planningText ?? '').trim();
    const imageList = Array.isArray(images) && images.length > 0 ? images : null;
    if (!text && !imageList) return null;
    // Only the prompt gets the cut text. The normaliser and the fallback get the full one, so the
    // truncation note cannot end up in a query.
    const cut = capWithNote(text, PLANNING_TEXT_MAX, PLANNING_TRUNCATED);
    try {
      const prompt = buildSearchPlanPrompt({
        planningText: cut,
        originalQuestion,
        language: deps.getPlanningLanguage(),
        currentDate: new Date(now()).toISOString().slice(0, 10),
        imageCount: imageList?.length ?? 0,
      });
      // The reply is awaited inside the try; returning the bare promise would let a rejected call
      // escape the catch.
      const plan = normalizeSearchPlan(
        deps.safeJsonParse(await ask(prompt, imageList), null),
        text,
      );
      if (plan) return plan;
    } catch (error) {
      logger.warn('buildSearchPlanFromText failed.', error);
    }
    // With images but no text, the query step returns an empty string without asking, so this
    // costs a second model call only when there is text.
    return buildFallbackSearchPlan(await buildSearchQueryFromText(text), text);
  }

  async function rerankSearchResultsWithAI(
    results: SearchResult[],
    plan: SearchPlan | null,
    question: string,
    contextHint = '',
  ): Promise<SearchResult[]> {
    if (!Array.isArray(results) || results.length < 2) return results ?? [];
    try {
      const prompt = buildSearchRankingPrompt({
        digest: buildPlanDigest(plan),
        question,
        hint: String(contextHint ?? '')
          .trim()
          .slice(0, RANKING_HINT_MAX),
        candidates: buildRankingCandidates(results),
      });
      const ranked = applySearchRanking(results, deps.safeJsonParse(await ask(prompt), null));
      // Only null brings back the original results. An empty list, from a reply that marks
      // everything it names as unusable, is passed on as it is.
      return ranked ?? results;
    } catch (error) {
      logger.warn('rerankSearchResultsWithAI failed.', error);
      return results;
    }
  }

  return { buildSearchQueryFromText, buildSearchPlanFromText, rerankSearchResultsWithAI };
}

export type SearchPlanner = ReturnType<typeof createSearchPlanner>;
