// A Research turn: the question planned into English academic queries and search facets, the
// papers found re-ranked and balanced over the entities the question names, a widened search
// when the evidence is thin and one more for an entity still uncovered, and the answer grounded
// in the papers it cites.
import type { ContentPart } from '../../shell/types';
import type { ToolUseImage } from '../intent/tool-use';
import { buildQuotedRequestText, collectRecentUserQuestions } from '../request/request-parts';
import { prepareContentForRetrieval, type RetrievalDeps } from '../request/retrieval-content';
import {
  createGroundedTurns,
  type GroundedEvidence,
  type GroundedTurnContext,
  type GroundedTurnDeps,
} from '../search/grounded-turn';
import { postListSearch } from '../search/list-search';
import type { PlannerModel } from '../search/search-planner';
import {
  balanceResearchCoverage,
  buildResearchEvidenceText,
  buildResearchPlanningText,
  coverageGaps,
  FIRST_SELECTION_CAP,
  limitCitationsToCited,
  mergeResearchResults,
  paperCitations,
  serverRelaxedSearch,
  shouldRelaxSearch,
  SOURCE_TEXT_TO_SERVER,
  WIDENED_SELECTION_CAP,
} from './research-evidence';
import { buildCoverageSearchPlan, type ResearchSearchPlan } from './research-plan';
import { createResearchPlanner } from './research-planner';
import { buildHeuristicQueries, parseAcademicQueries } from './research-queries';
import type { ResearchResult } from './research-ranking';

const RESEARCH_SEARCH_PATH = 'research-search';

export interface ResearchModeDeps extends GroundedTurnDeps, PlannerModel {
  retrieval: RetrievalDeps;
  extractTextFromUserContent(content: unknown): string;
  /** The academic index's site, for papers without an address of their own. */
  getAcademicIndexOrigin(): string;
}

/**
 * A cancelled request is told by the error's name. Optional chaining lets a thrown null or
 * undefined through, and a thrown string has no name, so all of these give false.
 */
const isAbort = (error: unknown) => (error as { name?: unknown } | null)?.name === 'AbortError';

/**
 * The planner and the grounded-turn runner are built once and serve every turn of this handler.
 * What belongs to one turn (plan, selection, citations) lives inside gatherEvidence, so turns do
 * not share it.
 */
export function createResearchModeHandler(deps: ResearchModeDeps) {
  const { translate } = deps;
  const logger = deps.logger ?? console;
  const grounded = createGroundedTurns(deps);
  const planner = createResearchPlanner(deps);

  // Both the first search and the extra ones go through this helper. Errors are left to the
  // caller: the first search lets them end the gathering, while widen turns them into a log line.
  const search = (body: Record<string, unknown>, signal: AbortSignal) =>
    postListSearch<ResearchResult>(deps.makeApiRequest, RESEARCH_SEARCH_PATH, body, signal, () =>
      translate('errors.failedToGetSearchResults'),
    );

  /** One more search of the turn; what it adds joins the selection, its failure only logs. */
  async function widen(
    label: string,
    request: Record<string, unknown>,
    plan: ResearchSearchPlan,
    ctx: GroundedTurnContext,
    question: string,
    sourceText: string,
  ): Promise<ResearchResult[] | null> {
    try {
      // relax is written after the spread so that it holds whatever the request carries. The rest
      // of the body goes out as given.
      const found = await search({ ...request, relax: true }, ctx.signal);
      // Returning here saves a ranking call on nothing, and null tells addToSelection to leave the
      // selection alone.
      if (found.results.length === 0) return null;
      const ranked = await planner.rerankResearchResultsWithAI(
        found.results,
        plan,
        question,
        sourceText,
      );
      // Only an explicit false drops a paper. One without the field stays, so papers that come
      // back unranked after a failed ranking can still be used.
      return ranked.results.filter((paper) => paper.use_for_answer !== false);
    } catch (error) {
      // Both tests are needed. A stop of this turn must go on up and end it, while an abort error
      // with the turn's signal still live counts as an ordinary failed search and the turn goes on
      // with what it has.
      if (isAbort(error) && ctx.signal.aborted) throw error;
      logger.warn(label, error);
      return null;
    }
  }

  // Runs strictly in order: attachments to text, text to queries, queries to a plan, first search,
  // ranking, then up to two extra searches that add to the same selection. Each step feeds the
  // next, so they cannot be run side by side or swapped.
  async function gatherEvidence(
    ctx: GroundedTurnContext,
    parts: ContentPart[],
    requestText: string,
  ): Promise<GroundedEvidence> {
    const { status } = ctx;
    const retrieval = await prepareContentForRetrieval({
      deps: deps.retrieval,
      userContent: parts,
      queryText: requestText,
      chatIdForRequest: ctx.chatId,
      contentDiv: ctx.contentDiv,
      includeUserImagesForTool: true,
      useRelevantTextForPlan: true,
      mergeSummaryWithQuery: true,
      onLargeContentStart: () =>
        status.setText(translate('processingStatus.research.processingAttachment')),
      onLargeContentDone: () => status.setPhase('searching'),
    });
    // The planner's model calls take no signal and swallow their own errors, so a stop during one
    // would go unseen. That is why this check is repeated after the awaits before more work
    // starts.
    ctx.throwIfStopped();
    status.setPhase('searching');
    const sourceText = retrieval.sourceText;
    // The chat's last message is left out, so only questions from before it count as recent ones.
    const recent = collectRecentUserQuestions(ctx.chat.messages.slice(0, -1));
    const planningText = buildResearchPlanningText(recent, requestText, retrieval.planText);
    // The planner gives null when it has no input, its call fails or no query can be read from the
    // reply. Queries made from the planning text without the model then take over, parsed with the
    // same limit of 4, so both ways yield the same kind of set.
    const querySet =
      (await planner.buildEnglishAcademicQueries(
        planningText,
        retrieval.inlineImages as ToolUseImage[],
      )) ?? parseAcademicQueries(buildHeuristicQueries(planningText), 4);
    ctx.throwIfStopped();
    // The first query leads the plan and the others become its alternates. The empty default
    // matters when no query was found: the planner then returns null and the check below ends the
    // gathering.
    const [firstQuery = '', ...otherQueries] = querySet.queries;
    const plan = await planner.buildAcademicSearchPlan(firstQuery, planningText, otherQueries);
    ctx.throwIfStopped();
    // A failed facet call still gives a plan, so null here means that the main query was blank and
    // there is nothing to search for.
    if (!plan) throw new Error(translate('errors.failedToGetSearchResults'));
    // The entities come from the query step, not from the facets, and a fresh plan has both lists
    // empty. They must be set before the first search sends the plan, and the coverage search
    // later picks its query from queryEntities.
    plan.coverageEntities = querySet.entities ?? [];
    plan.queryEntities = querySet.queryEntities ?? [];
    const entities = plan.coverageEntities;

    // The base body for all of the turn's searches; the coverage search replaces only its query
    // and plan. The source text is cut for the server here, while the ranking gets it whole and
    // makes its own cut.
    const request = {
      query: plan.englishQuery || firstQuery,
      originalQuestion: requestText,
      sourceText: sourceText.slice(0, SOURCE_TEXT_TO_SERVER),
      searchPlan: plan,
      chunks: [],
    };
    // Not caught here, unlike the extra searches: without first results there is no selection to
    // fall back on.
    const first = await search(request, ctx.signal);
    const ranking = await planner.rerankResearchResultsWithAI(
      first.results,
      plan,
      requestText,
      sourceText,
    );
    ctx.throwIfStopped();
    // The unfiltered ranking is kept as well, because the decision to widen also looks at the
    // papers marked as not for the answer.
    const usable = ranking.results.filter((paper) => paper.use_for_answer !== false);
    let selection = balanceResearchCoverage(usable, entities, FIRST_SELECTION_CAP);

    const relax = shouldRelaxSearch({
      serverRelaxed: serverRelaxedSearch(first.reply),
      resultCount: first.results.length,
      rankingAsksToRelax: ranking.relax,
      ranked: ranking.results,
    });
    // Null leaves the selection as it was, still under the first cap. Even an empty list
    // rebalances it under the wider cap. Balancing runs over all the entities each time, not just
    // the one an extra search was aimed at.
    const addToSelection = (added: ResearchResult[] | null) => {
      if (!added) return;
      selection = balanceResearchCoverage(
        mergeResearchResults(selection, added),
        entities,
        WIDENED_SELECTION_CAP,
      );
    };
    // Must finish before the gaps are measured below, since the papers it adds may already cover
    // an entity.
    if (relax) {
      addToSelection(
        await widen('relaxed research search failed.', request, plan, ctx, requestText, sourceText),
      );
    }

    // With Japan and Korea named and papers found only for Japan, the gap is Korea and the plan
    // takes a query written for it. The result is null, and no search is made, when nothing is
    // uncovered or no query targets the gap.
    const coveragePlan = buildCoverageSearchPlan(plan, coverageGaps(selection, entities));
    if (coveragePlan) {
      addToSelection(
        await widen(
          'coverage research search failed.',
          { ...request, query: coveragePlan.englishQuery, searchPlan: coveragePlan },
          coveragePlan,
          ctx,
          requestText,
          sourceText,
        ),
      );
    }
    // A stop during the ranking inside widen raises nothing there, so it is caught here before the
    // evidence is built.
    ctx.throwIfStopped();

    const indexOrigin = deps.getAcademicIndexOrigin();
    const citations = selection.length > 0 ? paperCitations(selection, indexOrigin) : [];
    return {
      evidenceText: buildResearchEvidenceText(
        { plan, selection, sourceText, requestText, indexOrigin },
        translate,
      ),
      extraParts: retrieval.selectedCidImages,
      // Called with the answer's text, as the papers it cites are not known before. If no cited
      // list results, the citations that came with the stream are kept.
      chooseCitations: (fullText, streamCitations) =>
        limitCitationsToCited(citations, fullText) ?? streamCitations,
    };
  }

  async function handleResearchAndChat(parts: ContentPart[], messageText: string): Promise<void> {
    // Quoted request text comes first, then the text found in the parts. The last fallback keeps
    // this a string, so a message with only an image has an empty request text.
    const requestText =
      buildQuotedRequestText(parts, messageText) || deps.extractTextFromUserContent(parts) || '';
    const given = Array.isArray(parts) ? parts : [];
    // With neither text nor parts no turn is started. Parts alone are enough, as queries can be
    // planned from images.
    if (!requestText && given.length === 0) return;
    // Text that came without parts is wrapped as a single text part, so the turn and the gathering
    // both get a list that is not empty.
    const turnParts: ContentPart[] =
      given.length > 0 ? given : [{ type: 'text', text: requestText }];
    await grounded.run({
      mode: 'research',
      parts: turnParts,
      requestText,
      typedText: messageText,
      failureLogLabel: 'Research mode failed',
      limitReplyOnLimitText: false,
      followCitedAnswer: true,
      // The closure hands over the normalised parts and text, so the evidence is gathered from the
      // same input the turn was started with.
      gather: (ctx) => gatherEvidence(ctx, turnParts, requestText),
    });
  }

  return { handleResearchAndChat };
}

export type ResearchModeHandler = ReturnType<typeof createResearchModeHandler>;
