// The documents of a Search or Research turn, reduced to what the question needs: the turn's and
// the conversation's documents are planned like a chat turn's, then left out, passed through, or
// replaced by one preprocessed text file with the request, the focus, the (summarised) text and
// the image evidence. The question itself travels apart, so the turn's text parts are dropped.
import type { ChatRecord, ContentPart } from '../../shell/types';
import { isPlainObject as isRecord } from '../../shell/plain-object';
import { collectCidRefsWithSources } from '../planner/cid-refs';
import {
  buildContentWithoutDocumentAttachments,
  buildTextFromContentParts,
  type ContentLabels,
} from '../planner/content-parts';
import { fileExtension, isChunkRoute, isDocumentExtension } from '../planner/document-kinds';
import {
  cachedDocAttachmentsToFileParts,
  decideDocumentRoute,
  filterDocumentsByTargetFiles,
  mergeTurnAndCachedDocuments,
  type DocumentPlan,
  type DocumentRouteDecision,
} from '../planner/document-plan';
import { buildDocumentProfile, buildNonDocumentProfile } from '../planner/document-profile';
import type { DocumentImagePart } from '../intent/cid-image-parts';
import type { DocumentVisualResult, VisualSummaryRequest } from '../intent/visual-processor';

/**
 * The name under which the generated file replaces the documents; the tests find it by this name.
 */
export const PREPROCESSED_FILENAME = 'document_preprocessed.txt';
export const NO_DOCUMENT_TEXT = '[No extracted document text]';

/**
 * The processors come through getters that are called while a request is prepared, so they need
 * not exist yet when the preparer is created.
 */
export interface RetrievalPreparerDeps {
  cacheDocAttachmentsForChat(chatId: string, parts: ContentPart[]): void;
  ensureDocAttachmentContextForChat(
    chatId: string,
    chat: ChatRecord,
    clearIfMissing?: boolean,
  ): Promise<void>;
  getChats(): Record<string, ChatRecord>;
  getDocumentIntentDecider(): {
    decideDocumentIntent(input: {
      userMessageText: string;
      documentProfile: unknown;
      nonDocumentProfile: unknown;
    }): Promise<DocumentPlan>;
  };
  getDocumentTextProcessor(): {
    summarizeLargeUserContent(parts: unknown, contentDiv?: HTMLElement | null): Promise<string>;
  };
  getDocumentVisualProcessor(): {
    attachDirectDocumentCidImages(options: {
      userContent: ContentPart[];
      documentContent: ContentPart[];
      chatId: string;
    }): Promise<ContentPart[]>;
    summarizeVisualRefs(request: VisualSummaryRequest): Promise<DocumentVisualResult>;
    formatVisualResultForPrompt(result: Record<string, unknown> | null | undefined): string;
    buildSelectedVisualImageParts(
      result: DocumentVisualResult,
      chatId: string | null,
    ): Promise<DocumentImagePart[]>;
  };
  getDocumentContentLabels(): ContentLabels;
  largeTextThreshold: number;
}

export interface RetrievalRequest {
  userContent: unknown;
  userMessageText?: unknown;
  chatIdForRequest?: unknown;
  contentDiv?: unknown;
}

/**
 * Both decisions are absent when neither the turn nor the chat holds a document; otherwise they
 * are set together.
 */
export interface PreparedRetrievalContent {
  userContent: unknown;
  documentIntentDecision?: DocumentPlan;
  documentPipelineDecision?: DocumentRouteDecision;
}

const asParts = (content: unknown): ContentPart[] =>
  Array.isArray(content) ? (content as ContentPart[]) : [];

/** The turn's own words: a text as it is, else its strings and text parts joined by blanks. */
function requestTextOf(content: unknown): string {
  // A plain string is returned untouched, while joined parts are trimmed: the string "a" followed
  // by a text part "b" gives "a b".
  if (typeof content === 'string') return content;
  const texts: string[] = [];
  for (const part of asParts(content)) {
    if (typeof part === 'string') texts.push(part);
    else if (isRecord(part) && part.type === 'text' && typeof part.text === 'string') {
      texts.push(part.text);
    }
  }
  return texts.join(' ').trim();
}

/**
 * Writes one line per filled field and an empty text when none is filled, in which case the whole
 * focus section disappears from the file.
 */
function focusTextOf(plan: DocumentPlan): string {
  const focus: Record<string, unknown> = isRecord(plan.analysis_focus) ? plan.analysis_focus : {};
  // Drops empty and non-string items, since the plan's shape is not relied on: ["tables", "", 3]
  // leaves just "tables", and a value that is not an array counts as empty.
  const list = (value: unknown) =>
    Array.isArray(value) ? value.filter((item) => typeof item === 'string' && item) : [];
  const lines: string[] = [];
  if (typeof focus.primary_topic === 'string' && focus.primary_topic) {
    lines.push(`Primary topic: ${focus.primary_topic}`);
  }
  if (list(focus.include).length > 0) lines.push(`Include: ${list(focus.include).join(', ')}`);
  if (list(focus.exclude).length > 0) lines.push(`Exclude: ${list(focus.exclude).join(', ')}`);
  if (typeof plan.output_goal === 'string' && plan.output_goal) {
    lines.push(`Output goal: ${plan.output_goal}`);
  }
  return lines.join('\n');
}

export function createDocumentRetrievalPreparer(deps: RetrievalPreparerDeps) {
  // Builds the replacement for the documents: the turn's remaining parts, the selected images and
  // one text file. documentContent supplies the document text and image references, while
  // userContent supplies the request and the parts to keep.
  async function buildPreprocessedParts(input: {
    userContent: unknown;
    documentContent: ContentPart[];
    plan: DocumentPlan;
    decision: DocumentRouteDecision;
    chatId: string;
    contentDiv: HTMLElement | null;
  }): Promise<ContentPart[]> {
    const { plan, decision, documentContent, chatId, contentDiv } = input;
    const route = decision.route || 'direct_request';
    const requestText = requestTextOf(input.userContent);
    // Only a chunk route pays for model calls to summarise the text; on other routes the full text
    // is written out with the file labels.
    const documentText = isChunkRoute(route)
      ? await deps.getDocumentTextProcessor().summarizeLargeUserContent(documentContent, contentDiv)
      : buildTextFromContentParts(documentContent, deps.getDocumentContentLabels());
    const focusText = focusTextOf(plan);
    // Missing sections are kept as empty strings and filtered out when the file is joined. The
    // heading of the document text stays in any case, followed by the placeholder if there is no
    // text.
    const sections = [
      requestText ? `User request:\n${requestText}` : '',
      focusText ? `Document analysis focus:\n${focusText}` : '',
      'Preprocessed document text:',
      documentText || NO_DOCUMENT_TEXT,
    ];
    let images: DocumentImagePart[] = [];
    if (decision.use_visual_processing === true) {
      const visual = deps.getDocumentVisualProcessor();
      // The references are collected from the documents themselves and not from the summary, which
      // may no longer mention the images.
      const result = await visual.summarizeVisualRefs({
        cidRefs: collectCidRefsWithSources(documentContent),
        chatId,
        userQuery: requestText,
        analysisFocus: plan.analysis_focus ?? null,
        contentDiv,
        coverageGoal: plan.coverage_goal ?? null,
        visualMode: decision.visual_mode,
      });
      // Pushed after the text sections, so the evidence ends the file. If it is blank, the filter
      // at the join removes it.
      sections.push(
        visual.formatVisualResultForPrompt(result as unknown as Record<string, unknown>),
      );
      // Uses the same result as the evidence text, so the attached images and the written findings
      // come from one visual pass.
      images = await visual.buildSelectedVisualImageParts(result, chatId);
    }
    // Text parts are left out because the request is already written into the file; the user's own
    // visible images stay.
    const ownParts = buildContentWithoutDocumentAttachments(asParts(input.userContent)).filter(
      (part) => !(isRecord(part) && part.type === 'text'),
    );
    const file = {
      type: 'file',
      filename: PREPROCESSED_FILENAME,
      content: sections.filter((section) => section.trim() !== '').join('\n\n'),
    } as ContentPart;
    // The images go before the file, an order the tests check.
    return [...ownParts, ...(images as unknown as ContentPart[]), file];
  }

  // Collects documents, plans, filters by target, picks a route and then skips, passes through or
  // preprocesses. Errors of the services are not caught here, so a failed plan or summary rejects
  // the call.
  async function prepareDocumentContentForRetrieval(
    request: RetrievalRequest,
  ): Promise<PreparedRetrievalContent> {
    const { userContent } = request;
    const turnParts = asParts(userContent);
    const chatId = typeof request.chatIdForRequest === 'string' ? request.chatIdForRequest : '';
    // The typeof check comes first because naming HTMLElement where there is no DOM would throw a
    // ReferenceError.
    const contentDiv =
      typeof HTMLElement !== 'undefined' && request.contentDiv instanceof HTMLElement
        ? request.contentDiv
        : null;
    // The turn's files are cached before the chat's context is ensured, and both happen before
    // docAttachments is read below. Without a chat id all of this is skipped and only the turn's
    // own files count.
    if (chatId) deps.cacheDocAttachmentsForChat(chatId, turnParts);
    const chat = chatId ? deps.getChats()[chatId] : undefined;
    if (chat) await deps.ensureDocAttachmentContextForChat(chatId, chat, false);

    const threshold = { largeTextThreshold: deps.largeTextThreshold };
    // Read only after the await above, so attachments mounted by that call are included.
    const cached = cachedDocAttachmentsToFileParts(chat?.docAttachments ?? []);
    const documentParts = mergeTurnAndCachedDocuments(turnParts, cached, {
      includeCachedDocuments: true,
    });
    const profile = buildDocumentProfile(documentParts, threshold);
    // Returns the original value rather than turnParts, so content that is a plain string
    // survives, and it does so before the decider is asked.
    if (!profile.hasDocuments) return { userContent };

    const plan = await deps.getDocumentIntentDecider().decideDocumentIntent({
      userMessageText: typeof request.userMessageText === 'string' ? request.userMessageText : '',
      documentProfile: profile,
      nonDocumentProfile: buildNonDocumentProfile(turnParts),
    });
    // Looks at the turn alone, not at the merged list. It tells the filter below to prefer a fresh
    // upload over older chat documents when the plan's targets match nothing.
    const turnCarriesDocument = turnParts.some(
      (part) =>
        isRecord(part) && part.type === 'file' && isDocumentExtension(fileExtension(part.filename)),
    );
    // The comparisons set the defaults for a plan with missing fields: documents are used unless
    // use_document is exactly false, and all files are taken only if all_files_required is exactly
    // true.
    const targeted = filterDocumentsByTargetFiles(documentParts, {
      targetFiles: Array.isArray(plan.target_files) ? plan.target_files : [],
      includeDocuments: plan.use_document !== false,
      includeAllDocuments: plan.all_files_required === true,
      preferTurnDocumentsWhenNoTargets: turnCarriesDocument,
    });
    // Profiled again after filtering, so the route depends on the documents that are left: a large
    // file the plan does not target has no say in it.
    const targetedProfile = buildDocumentProfile(targeted, threshold);
    // An empty target list is settled here, without calling decideDocumentRoute.
    const decision: DocumentRouteDecision = targetedProfile.hasDocuments
      ? decideDocumentRoute(plan, targetedProfile)
      : { route: 'skip_document', reason: 'document_target_empty' };
    const decided = { documentIntentDecision: plan, documentPipelineDecision: decision };

    // Works from the turn's parts, not the merged ones, so no cached chat document can return by
    // this path.
    if (decision.route === 'skip_document') {
      return { userContent: buildContentWithoutDocumentAttachments(turnParts), ...decided };
    }
    let documentContent = targeted;
    if (decision.attach_direct_cid_images === true) {
      // Runs before the pass-through check, so a direct request returns the documents with their
      // images already attached.
      documentContent = await deps.getDocumentVisualProcessor().attachDirectDocumentCidImages({
        userContent: targeted,
        documentContent: targeted,
        chatId,
      });
    }
    const visualProcessing = decision.use_visual_processing === true;
    // A direct route is passed through only if no visual work is due; otherwise its text goes into
    // the generated file together with the evidence.
    if (decision.route === 'direct_request' && !visualProcessing) {
      return { userContent: documentContent, ...decided };
    }
    return {
      userContent: await buildPreprocessedParts({
        userContent,
        documentContent,
        plan,
        decision,
        chatId,
        contentDiv,
      }),
      ...decided,
    };
  }

  return { prepareDocumentContentForRetrieval };
}

export type DocumentRetrievalPreparer = ReturnType<typeof createDocumentRetrievalPreparer>;
