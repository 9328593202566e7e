// A Search turn: the question planned into a web search, the results re-ranked, one broader
// search when the evidence looked weak, and the answer grounded in the selected results, which
// become its numbered sources.
import type { ContentPart } from '../../shell/types';
import { buildQuotedRequestText, collectRecentUserQuestions } from '../request/request-parts';
import { prepareContentForRetrieval, type RetrievalDeps } from '../request/retrieval-content';
import {
  createGroundedTurns,
  type GroundedEvidence,
  type GroundedTurnContext,
  type GroundedTurnDeps,
} from './grounded-turn';
import {
  buildFallbackSearchPlanFor,
  buildResolutionText,
  buildSearchEvidenceText,
  buildSearchPlanningText,
  mergeFallbackResults,
  readEvidenceGaps,
  searchCitations,
  shouldRunFallbackSearch,
} from './search-evidence';
import type { SearchPlan } from './search-plan';
import { postListSearch } from './list-search';
import { createSearchPlanner, type PlannerModel } from './search-planner';
import type { SearchResult } from './search-ranking';

const SEARCH_PATH = 'search';

export interface SearchModeDeps extends GroundedTurnDeps, PlannerModel {
  /** The document steps of retrieval; a missing one is skipped. */
  retrieval: RetrievalDeps;
  /** The most inline images a tool call carries. */
  maxToolImages: number;
  getPlanningLanguage(): string;
}

/**
 * Body of both search posts. `internal_fallback` is set on the second search and left out of the
 * first, so the two requests differ by that key as well as by query and plan.
 */
interface SearchRequest {
  query: string;
  original_query: string;
  search_plan: SearchPlan | null;
  internal_fallback?: true;
}

/**
 * Reads `name` through optional chaining because a catch can receive any value, including null,
 * and this check must not throw itself.
 */
const isAbort = (error: unknown) => (error as { name?: unknown } | null)?.name === 'AbortError';

export function createSearchModeHandler(deps: SearchModeDeps) {
  const { translate } = deps;
  const logger = deps.logger ?? console;
  const grounded = createGroundedTurns(deps);
  const planner = createSearchPlanner(deps);

  const search = (body: SearchRequest, signal: AbortSignal) =>
    postListSearch<SearchResult>(deps.makeApiRequest, SEARCH_PATH, body, signal, () =>
      translate('errors.failedToGetSearchResults'),
    );

  // Runs the turn in a fixed order: attachments to text, text to plan, plan to first search,
  // ranking, an optional second search, then the evidence text. Each step feeds the next, and both
  // searches share `ctx.signal`.
  async function gatherEvidence(
    ctx: GroundedTurnContext,
    parts: ContentPart[],
    requestText: string,
  ): Promise<GroundedEvidence> {
    const { status, signal } = ctx;
    const retrieval = await prepareContentForRetrieval({
      deps: deps.retrieval,
      userContent: parts,
      queryText: requestText,
      chatIdForRequest: ctx.chatId,
      contentDiv: ctx.contentDiv,
      includeUserImagesForTool: false,
      maxInlineImages: deps.maxToolImages,
      mergeSelectedInlineImages: true,
      onLargeContentStart: () =>
        status.setText(translate('processingStatus.search.processingAttachment')),
    });
    // The stop check is repeated after awaits, so a turn stopped during a slow step does not go on
    // to start the next request.
    ctx.throwIfStopped();
    const sourceText = retrieval.sourceText;
    // The chat's last message is left out of the recent questions; the current request reaches
    // `buildResolutionText` separately as `requestText`.
    const recent = collectRecentUserQuestions(ctx.chat.messages.slice(0, -1));
    const resolution = buildResolutionText(recent, requestText);
    const planningText = buildSearchPlanningText(resolution, sourceText, requestText);
    const plan = await planner.buildSearchPlanFromText(
      planningText,
      requestText,
      retrieval.inlineImages,
    );
    ctx.throwIfStopped();
    // Without a resolved question from the plan, this is the whole resolution text. With no recent
    // questions that equals `requestText`, and the evidence then omits its "Resolved search
    // request" part.
    const resolvedQuestion = plan?.resolved_question || resolution || requestText;
    // The separate query call to the planner is made only when the plan gives no query.
    const query = plan?.query || (await planner.buildSearchQueryFromText(resolution));
    ctx.throwIfStopped();

    status.setPhase('searching');
    const first = await search(
      { query, original_query: resolvedQuestion, search_plan: plan },
      signal,
    );
    const ranked = await planner.rerankSearchResultsWithAI(
      first.results,
      plan,
      resolvedQuestion,
      sourceText,
    );
    ctx.throwIfStopped();
    // Only an explicit false removes a result; one the ranking left unmarked stays selected.
    let selected = ranked.filter((result) => result.use_for_answer !== false);
    const evidenceGaps = readEvidenceGaps(first.reply);
    let fallbackUsed = false;
    // A second search needs a plan, since the broader query comes from it. For example, two first
    // results are enough to trigger it, provided `fallback_query` is not blank and differs from
    // `query`.
    if (
      plan &&
      shouldRunFallbackSearch({
        plan,
        query,
        evidenceGaps,
        resultCount: first.results.length,
        ranked,
        selected,
      })
    ) {
      try {
        const fallback = await search(
          {
            query: plan.fallback_query,
            original_query: resolvedQuestion,
            search_plan: buildFallbackSearchPlanFor(plan, evidenceGaps, resolvedQuestion),
            internal_fallback: true,
          },
          signal,
        );
        // An empty second search leaves the first selection as it was. Otherwise the merge starts
        // from `first.results` in server order, not from `ranked`, and the new ranking judges the
        // merged list afresh.
        if (fallback.results.length > 0) {
          const merged = mergeFallbackResults(first.results, fallback.results);
          const reranked = await planner.rerankSearchResultsWithAI(
            merged,
            plan,
            resolvedQuestion,
            sourceText,
          );
          // Assigned only after the ranking has resolved, so an error thrown before this point
          // leaves the first selection and `fallbackUsed` untouched.
          selected = reranked.filter((result) => result.use_for_answer !== false);
          fallbackUsed = true;
        }
      } catch (error) {
        // A real stop must end the turn, so it is rethrown. Other failures are logged and the
        // answer goes on with the first search's evidence.
        if (isAbort(error) && signal.aborted) throw error;
        logger.warn('fallback search failed.', error);
      }
    }

    const evidenceText = buildSearchEvidenceText(
      {
        plan,
        query,
        requestText,
        resolvedQuestion,
        sourceText,
        evidenceGaps,
        fallbackUsed,
        selected,
      },
      translate,
    );
    // Built from the same `selected` array, in the same order, as the evidence text, so source [2]
    // there is the second citation here. Filtering or sorting one without the other would break
    // the numbering.
    const citations = searchCitations(selected);
    return {
      evidenceText,
      // The stream's own citations are used only when nothing was selected.
      chooseCitations: (_text, streamCitations) =>
        citations.length > 0 ? citations : streamCitations,
    };
  }

  async function handleSearchAndChat(parts: ContentPart[], messageText: string): Promise<void> {
    const requestText = buildQuotedRequestText(parts, messageText);
    // An empty request ends here, before `grounded.run` starts a turn.
    if (!requestText) return;
    await grounded.run({
      mode: 'search',
      parts,
      requestText,
      typedText: messageText,
      failureLogLabel: translate('console.searchAndChatError'),
      limitReplyOnLimitText: true,
      gather: (ctx) => gatherEvidence(ctx, parts, requestText),
    });
  }

  return {
    handleSearchAndChat,
    buildSearchPlanFromText: planner.buildSearchPlanFromText,
    buildSearchQueryFromText: planner.buildSearchQueryFromText,
  };
}

export type SearchModeHandler = ReturnType<typeof createSearchModeHandler>;
