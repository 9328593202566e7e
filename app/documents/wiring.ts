// The documents subsystem's singletons, made once when the main module loads.
import { markCreated, type Shell } from '../shell/index';
import { createDocumentPlanner } from './planner/document-planner';
import { createSentAttachmentPreviews } from './sent-attachment-preview';
import { isFileDragEvent } from './file-drag';
import { createLocalImageStore } from './images/local-image-store';
import {
  createComposerDraftStandIns,
  createDocumentStandIns,
  createFileIntakeStandIns,
  createRetrievalDocumentStandIns,
  createTurnDocumentStandIns,
} from './standins';

export type Documents = ReturnType<typeof wireDocuments>;

/** What the documents subsystem uses of the message view. */
export interface DocumentsViewLayer {
  openSentImageViewer: (url: string, alt?: string) => void;
}

export function wireDocuments(shell: Shell, view: DocumentsViewLayer) {
  const standIns = createDocumentStandIns({ state: shell.state });
  const localImageStore = createLocalImageStore({
    native: shell.native,
    // Looked up per call, so the origin failover in front of the page's fetch routes the paths.
    fetch: (input, init) => window.fetch(input, init),
    readSessionId: () => shell.storage.getItem('sessionId') || null,
  });
  markCreated('localImageStore');
  const previews = createSentAttachmentPreviews({
    translate: shell.translate,
    openSentImageViewer: (url, alt) => view.openSentImageViewer(url, alt),
  });
  const drafts = createComposerDraftStandIns({ state: shell.state, elements: shell.elements });
  const { calls: _draftCalls, ...draftOps } = drafts;
  const intake = createFileIntakeStandIns();
  const turnDocuments = createTurnDocumentStandIns();
  const { calls: _turnDocumentCalls, ...turnDocumentOps } = turnDocuments;
  const retrieval = createRetrievalDocumentStandIns({ translate: shell.translate });
  const { calls: _retrievalCalls, ...retrievalOps } = retrieval;
  const planner = createDocumentPlanner();
  return {
    ...standIns,
    localImageStore,
    ...draftOps,
    ...turnDocumentOps,
    ...retrievalOps,
    ...planner,
    ...previews,
    isFileDragEvent,
    addFilesToComposer: (files: File[]) => intake.addFilesToComposer(files),
    addNativePickedFiles: (files: unknown[]) => intake.addNativePickedFiles(files),
    handlePasteImages: (event: ClipboardEvent) => intake.handlePasteImages(event),
    internals: {
      documentStandIns: standIns,
      localImageStore,
      documentDraftStandIns: drafts,
      fileIntakeStandIns: intake,
      turnDocumentStandIns: turnDocuments,
      retrievalDocumentStandIns: retrieval,
    },
  };
}
