// What a chat turn takes of its conversation's documents: the documents are mounted (waiting a
// bounded time for a load already under way), the document plan says which files the request is
// about, and the route says how their content goes with the turn. Every document operation comes
// from the documents subsystem through the dependencies record.
import { isPlainObject } from '../../shell/plain-object';
import type { ChatMessage, ChatRecord, ContentPart, DocAttachment } from '../../shell/types';
import type { ProcessingStatusController } from './processing-status';

/** First wait for a mount when referenced files are not loaded yet, and otherwise. */
export const DOCUMENT_MOUNT_WAIT_UNLOADED_MS = 3500;
export const DOCUMENT_MOUNT_WAIT_MS = 1500;
/** Document images attached directly when the route asks for it. */
export const DIRECT_DOCUMENT_IMAGE_LIMIT = 4;

export const CHUNK_ROUTES: ReadonlySet<string> = new Set([
  'chunk_summary',
  'chunk_targeted_extraction',
  'chunk_detail_analysis',
  'chunk_qa',
  'chunk_continuation',
]);

export interface DocumentProfileLike {
  hasDocuments?: boolean;
  [extra: string]: unknown;
}

export interface DocumentPlanLike {
  use_document?: boolean;
  target_files?: unknown[];
  all_files_required?: boolean;
  coverage_goal?: unknown;
  [extra: string]: unknown;
}

export interface DocumentRouteDecisionLike {
  route?: string;
  reason?: string;
  use_visual_processing?: boolean;
  attach_direct_cid_images?: boolean;
  visual_mode?: string;
  [extra: string]: unknown;
}

export interface TurnDocumentOps {
  cacheDocAttachmentsForChat(chatId: string, parts: ContentPart[]): void;
  collectFileRefsFromMessages(messages: ChatMessage[]): unknown[];
  chatHasCidReferences(chat: ChatRecord): boolean;
  getDocContextText(chatId: string): string;
  chatHasUnloadedFileRefs(chat: ChatRecord): boolean;
  ensureDocAttachmentContextForChat(
    chatId: string,
    chat: ChatRecord,
    clearIfMissing: boolean,
  ): Promise<unknown>;
  cachedDocAttachmentsToFileParts(attachments: DocAttachment[]): ContentPart[];
  mergeTurnAndCachedDocuments(
    turnParts: ContentPart[],
    cachedParts: ContentPart[],
    options: { includeCachedDocuments: boolean },
  ): ContentPart[];
  buildDocumentProfile(
    parts: ContentPart[],
    options: { largeTextThreshold: number },
  ): DocumentProfileLike;
  buildNonDocumentProfile(
    parts: ContentPart[],
    options: { historyDirectImageCount: number },
  ): unknown;
  decideDocumentIntent(
    text: string,
    profile: DocumentProfileLike,
    nonDocumentProfile: unknown,
  ): Promise<DocumentPlanLike | null>;
  filterDocumentsByTargetFiles(
    parts: ContentPart[],
    options: {
      targetFiles: unknown[];
      includeDocuments: boolean;
      includeAllDocuments: boolean;
      preferTurnDocumentsWhenNoTargets: boolean;
    },
  ): ContentPart[];
  decideDocumentRoute(
    plan: DocumentPlanLike | null,
    profile: DocumentProfileLike,
  ): DocumentRouteDecisionLike;
  attachDirectDocumentCidImages(options: {
    userContent: ContentPart[];
    documentContent: ContentPart[];
    chatId: string;
    limit: number;
  }): Promise<ContentPart[]>;
  buildContentWithoutDocumentAttachments(parts: ContentPart[]): ContentPart[];
  buildDirectVisualDocumentContent(options: {
    userContent: ContentPart[];
    documentContent: ContentPart[];
    documentIntentDecision: DocumentPlanLike | null;
    chatId: string;
    contentDiv: HTMLElement | null;
    coverageGoal: unknown;
    visualMode: unknown;
  }): Promise<ContentPart[]>;
  /** Whether the file name's extension is one of the attachment extensions. */
  isAttachmentFileName(filename: string): boolean;
}

export interface TurnDocumentsDeps {
  documents: TurnDocumentOps;
  isSignedIn: () => boolean;
  largeTextThreshold: number;
  setAiOptimizedContentForLastUserMessage(chatId: string, parts: ContentPart[]): void;
  sleep: (ms: number) => Promise<void>;
  logger?: Pick<Console, 'warn'>;
}

/** Mounts the conversation's documents before the turn reads them. */
export async function mountTurnDocuments(
  deps: TurnDocumentsDeps,
  chatId: string,
  chat: ChatRecord,
): Promise<void> {
  const { documents } = deps;
  const refs = documents.collectFileRefsFromMessages(chat.messages);
  const referencesDocuments = refs.length > 0 || documents.chatHasCidReferences(chat);
  if (!deps.isSignedIn() || !referencesDocuments || documents.getDocContextText(chatId)) {
    await documents.ensureDocAttachmentContextForChat(chatId, chat, false);
    return;
  }
  const unloaded =
    refs.length > 0 &&
    ((chat.docAttachments?.length ?? 0) === 0 || documents.chatHasUnloadedFileRefs(chat));
  const first = documents.ensureDocAttachmentContextForChat(chatId, chat, false);
  // A slow load is not waited out here; the second call below joins it when it is still needed.
  first.catch((error: unknown) => (deps.logger ?? console).warn('Document mount failed:', error));
  await Promise.race([
    first.then(
      () => {},
      () => {},
    ),
    deps.sleep(unloaded ? DOCUMENT_MOUNT_WAIT_UNLOADED_MS : DOCUMENT_MOUNT_WAIT_MS),
  ]);
  if (documents.getDocContextText(chatId)) return;
  await documents.ensureDocAttachmentContextForChat(chatId, chat, false);
}

export interface TurnDocumentsInput {
  chatId: string;
  chat: ChatRecord;
  /** The turn's parts. */
  content: ContentPart[];
  /** The turn's own user message, left out of the earlier images. */
  userMessage: ChatMessage;
  analysisText: string;
  /** Search, Image or Research mode is on: no plan is made. */
  toolModeOn: boolean;
  processingStatus: ProcessingStatusController | null;
  contentDiv: HTMLElement | null;
}

export interface TurnDocuments {
  /** What the road sends as the turn's content. */
  turnContent: ContentPart[];
  /** What a chunk road analyses: the targeted documents when there are any. */
  analysisInput: ContentPart[];
  plan: DocumentPlanLike | null;
  decision: DocumentRouteDecisionLike | null;
  route: string | null;
  targetedHasDocuments: boolean;
  richDocAnalysis: boolean;
  visualProcessing: boolean;
}

function imageParts(content: unknown): Record<string, unknown>[] {
  if (!Array.isArray(content)) return [];
  return content.filter(
    (part): part is Record<string, unknown> => isPlainObject(part) && part.type === 'image_url',
  );
}

/** Pictures the user sent earlier in the conversation, shown in their bubbles. */
export function countHistoryDirectImages(
  messages: readonly ChatMessage[],
  own: ChatMessage,
): number {
  let count = 0;
  for (const message of messages) {
    if (message === own) continue;
    for (const part of imageParts(message.content)) {
      const cid = typeof part.cid === 'string' ? part.cid.trim() : '';
      if (part._hidden === true || cid || part.source === 'document_cid') continue;
      count += 1;
    }
  }
  return count;
}

/** The plan, the route and the content the turn's road sends. */
export async function prepareTurnDocuments(
  deps: TurnDocumentsDeps,
  input: TurnDocumentsInput,
): Promise<TurnDocuments> {
  const { documents } = deps;
  const { chatId, chat, content } = input;
  const cached = documents.cachedDocAttachmentsToFileParts(chat.docAttachments ?? []);
  const documentParts = documents.mergeTurnAndCachedDocuments(content, cached, {
    includeCachedDocuments: true,
  });
  const threshold = { largeTextThreshold: deps.largeTextThreshold };
  const profile = documents.buildDocumentProfile(documentParts, threshold);
  const nonDocumentProfile = documents.buildNonDocumentProfile(content, {
    historyDirectImageCount: countHistoryDirectImages(chat.messages, input.userMessage),
  });

  let plan: DocumentPlanLike | null = null;
  if (!input.toolModeOn && profile.hasDocuments) {
    input.processingStatus?.setMode('document', 'analyzing');
    plan = await documents.decideDocumentIntent(input.analysisText, profile, nonDocumentProfile);
  }
  const turnCarriesDocument = content.some(
    (part) =>
      part.type === 'file' &&
      typeof part.filename === 'string' &&
      documents.isAttachmentFileName(part.filename),
  );
  const targeted = plan
    ? documents.filterDocumentsByTargetFiles(documentParts, {
        targetFiles: Array.isArray(plan.target_files) ? plan.target_files : [],
        includeDocuments: plan.use_document !== false,
        includeAllDocuments: plan.all_files_required === true,
        preferTurnDocumentsWhenNoTargets: turnCarriesDocument,
      })
    : documentParts;
  const targetedProfile = documents.buildDocumentProfile(targeted, threshold);
  const targetedHasDocuments = targetedProfile.hasDocuments === true;
  const richDocAnalysis =
    !!plan &&
    plan.use_document !== false &&
    targetedHasDocuments &&
    targeted.some(
      (part) =>
        part.type === 'file' && typeof part.content === 'string' && part.content.includes('cid:'),
    );

  let decision: DocumentRouteDecisionLike | null = null;
  if (profile.hasDocuments && targetedHasDocuments) {
    decision = documents.decideDocumentRoute(plan, targetedProfile);
  } else if (profile.hasDocuments) {
    decision = { route: 'skip_document', reason: 'document_target_empty' };
  }
  const route = typeof decision?.route === 'string' ? decision.route : null;
  const visualProcessing = decision?.use_visual_processing === true;

  let documentContent = targeted;
  if (targetedHasDocuments && decision?.attach_direct_cid_images === true) {
    input.processingStatus?.setPhase('retrieving');
    // The targeted parts as both: a document of an earlier turn keeps its text in the request.
    documentContent = await documents.attachDirectDocumentCidImages({
      userContent: targeted,
      documentContent: targeted,
      chatId,
      limit: DIRECT_DOCUMENT_IMAGE_LIMIT,
    });
  }

  let turnContent = content;
  if (route === 'skip_document') {
    turnContent = documents.buildContentWithoutDocumentAttachments(content);
    deps.setAiOptimizedContentForLastUserMessage(chatId, turnContent);
  } else if (route === 'direct_request') {
    input.processingStatus?.setPhase('retrieving');
    turnContent = visualProcessing
      ? await documents.buildDirectVisualDocumentContent({
          userContent: content,
          documentContent: targeted,
          documentIntentDecision: plan,
          chatId,
          contentDiv: input.contentDiv,
          coverageGoal: plan?.coverage_goal ?? null,
          visualMode: decision?.visual_mode ?? null,
        })
      : documentContent;
    deps.setAiOptimizedContentForLastUserMessage(chatId, turnContent);
  }

  return {
    turnContent,
    analysisInput: targetedHasDocuments ? documentContent : turnContent,
    plan,
    decision,
    route,
    targetedHasDocuments,
    richDocAnalysis,
    visualProcessing,
  };
}
