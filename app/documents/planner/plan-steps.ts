// The planning steps of a turn's documents, the chunkers and the document text: what a send asks
// and nothing on the page before it. A chunk of its own, loaded with the first send.
import {
  CHUNK_SIZES,
  endsInsideImageRef,
  mergeChunksSplitInsideImageRefs,
  splitIntoParagraphChunks,
  splitIntoSentenceChunks,
} from './chunkers';
import {
  cachedDocAttachmentsToFileParts,
  decideDocumentRoute,
  filterDocumentsByTargetFiles,
  mergeTurnAndCachedDocuments,
  normalizeDocumentPlan,
} from './document-plan';
import {
  buildDocumentTextRecord,
  docAttachmentsFromMessages,
  formatDocumentTextForPrompt,
  legacyDocAttachmentHash,
} from './document-text';

export function createPlanSteps() {
  return {
    cachedDocAttachmentsToFileParts,
    mergeTurnAndCachedDocuments,
    normalizeDocumentPlan,
    filterDocumentsByTargetFiles,
    decideDocumentRoute,
    docAttachmentsFromMessages,
    legacyDocAttachmentHash,
    splitIntoParagraphChunks,
    splitIntoSentenceChunks,
    mergeChunksSplitInsideImageRefs,
    endsInsideImageRef,
    buildDocumentTextRecord,
    formatDocumentTextForPrompt,
    CHUNK_SIZES,
  };
}

export type PlanSteps = ReturnType<typeof createPlanSteps>;
