// The planner's operations the page needs before any send, as the other subsystems call them:
// the content and cid functions, the document kinds and the profile the composer's counter weighs.
// Every one is a pure function. The planning steps load with the first send (./plan-steps.ts).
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
import { buildDocumentProfile, buildNonDocumentProfile } from './document-profile';

export function createDocumentPlanner() {
  return {
    buildDocumentProfile,
    buildNonDocumentProfile,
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
  };
}
