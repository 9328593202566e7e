// The planner's operations as the other subsystems call them: the planning steps, the content
// and cid functions, the chunkers and the document text. Every one is a pure function.
import {
  CHUNK_SIZES,
  endsInsideImageRef,
  mergeChunksSplitInsideImageRefs,
  splitIntoParagraphChunks,
  splitIntoSentenceChunks,
} from './chunkers';
import {
  chatHasCidReferences,
  cidOfRef,
  collectAllCidHashesFromText,
  collectChatCidHashes,
  collectCidHashesFromContent,
  addCidHashesFromText,
  collectCidRefsWithSources,
  hasCidInContent,
  hasCidInFileParts,
  hasImageCidInMessages,
  normalizeCidHash,
  normalizeVisualRefs,
} from './cid-refs';
import {
  appendDocAttachmentMarker,
  buildContentWithoutDocumentAttachments,
  buildTextFromContentParts,
  composeSystemPromptWithImageHint,
  extractInlineImagesFromContent,
  extractTextFromUserContent,
  shouldAttachAllImagesForContent,
} from './content-parts';
import {
  attachmentKindForExtension,
  chunkRouteForTaskType,
  isAttachmentFileName,
  isChunkRoute,
  isDocumentExtension,
} from './document-kinds';
import {
  cachedDocAttachmentsToFileParts,
  decideDocumentRoute,
  filterDocumentsByTargetFiles,
  mergeTurnAndCachedDocuments,
  normalizeDocumentPlan,
} from './document-plan';
import { buildDocumentProfile, buildNonDocumentProfile } from './document-profile';
import {
  buildDocumentTextRecord,
  docAttachmentsFromMessages,
  formatDocumentTextForPrompt,
  legacyDocAttachmentHash,
} from './document-text';

export function createDocumentPlanner() {
  return {
    cachedDocAttachmentsToFileParts,
    mergeTurnAndCachedDocuments,
    buildDocumentProfile,
    buildNonDocumentProfile,
    normalizeDocumentPlan,
    filterDocumentsByTargetFiles,
    decideDocumentRoute,
    chunkRouteForTaskType,
    isChunkRoute,
    attachmentKindForExtension,
    isDocumentExtension,
    isAttachmentFileName,
    extractTextFromUserContent,
    buildTextFromContentParts,
    appendDocAttachmentMarker,
    buildContentWithoutDocumentAttachments,
    extractInlineImagesFromContent,
    composeSystemPromptWithImageHint,
    collectAllCidHashesFromText,
    addCidHashesFromText,
    collectCidHashesFromContent,
    hasCidInContent,
    hasImageCidInMessages,
    hasCidInFileParts,
    collectChatCidHashes,
    chatHasCidReferences,
    shouldAttachAllImagesForContent,
    collectCidRefsWithSources,
    normalizeCidHash,
    cidOfRef,
    normalizeVisualRefs,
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
