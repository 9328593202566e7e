// The documents subsystem's singletons, made once when the main module loads.
import { forwardByName, markCreated, onFirstUse, type FirstUse, type Shell } from '../shell/index';
import { createDocumentPlanner } from './planner/document-planner';
import { createSentAttachmentPreviews } from './sent-attachment-preview';
import { isFileDragEvent } from './file-drag';
import type { LocalImageStore } from './images/local-image-store';
import type { PlanSteps } from './planner/plan-steps';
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
  // The planning steps are a chunk of their own: the send road loads them with itself.
  const planStepsPart = onFirstUse(() =>
    import('./planner/plan-steps').then((m) => m.createPlanSteps()),
  );
  // The image store loads on first use, as a chunk of its own: every operation waits anyway.
  const imageStore = onFirstUse(() =>
    import('./images/local-image-store').then((m) =>
      m.createLocalImageStore({
        native: shell.native,
        // Looked up per call, so the origin failover in front of the page's fetch routes the paths.
        fetch: (input, init) => window.fetch(input, init),
        readSessionId: () => shell.storage.getItem('sessionId') || null,
      }),
    ),
  );
  const localImageStore = forwardImageStore(imageStore);
  markCreated('localImageStore');
  const previews = createSentAttachmentPreviews({
    translate: shell.translate,
    openSentImageViewer: (url, alt) => view.openSentImageViewer(url, alt),
  });
  const drafts = createComposerDraftStandIns({ state: shell.state, elements: shell.elements });
  const { calls: _draftCalls, ...draftOps } = drafts;
  const intake = createFileIntakeStandIns();
  const turnDocuments = createTurnDocumentStandIns(planStepsPart.load);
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
    ...forwardPlanSteps(planStepsPart.loaded),
    loadPlanSteps: planStepsPart.load,
    ...previews,
    isFileDragEvent,
    addFilesToComposer: (files: File[]) => intake.addFilesToComposer(files),
    addNativePickedFiles: (files: unknown[]) => intake.addNativePickedFiles(files),
    handlePasteImages: (event: ClipboardEvent) => intake.handlePasteImages(event),
    nativeFileToBlob: intake.nativeFileToBlob,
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

/** The store's operations, each loading the store first. */
function forwardImageStore(store: FirstUse<LocalImageStore>): LocalImageStore {
  const names: Array<keyof LocalImageStore> = [
    'saveImage',
    'getMeta',
    'isUploadedForChat',
    'markUploadedForChat',
    'getImage',
    'hasImage',
    'blobToBase64',
    'deleteImage',
    'deleteImages',
    'storeDocumentImage',
  ];
  return forwardByName(store, [], names) as unknown as LocalImageStore;
}

/**
 * The planning steps as the send road calls them, at once: it loads them before its first step,
 * so a call before that is a fault of the caller, and says so.
 */
function forwardPlanSteps(loaded: () => PlanSteps | null): Omit<PlanSteps, 'CHUNK_SIZES'> {
  const steps = (): PlanSteps => {
    const made = loaded();
    if (!made) throw new Error('The document planning steps were used before they loaded');
    return made;
  };
  const names = [
    'cachedDocAttachmentsToFileParts',
    'mergeTurnAndCachedDocuments',
    'normalizeDocumentPlan',
    'filterDocumentsByTargetFiles',
    'decideDocumentRoute',
    'docAttachmentsFromMessages',
    'legacyDocAttachmentHash',
    'splitIntoParagraphChunks',
    'splitIntoSentenceChunks',
    'mergeChunksSplitInsideImageRefs',
    'endsInsideImageRef',
    'buildDocumentTextRecord',
    'formatDocumentTextForPrompt',
  ] as const satisfies ReadonlyArray<Exclude<keyof PlanSteps, 'CHUNK_SIZES'>>;
  return Object.fromEntries(
    names.map((name) => [
      name,
      (...args: unknown[]) => (steps()[name] as (...a: unknown[]) => unknown)(...args),
    ]),
  ) as unknown as Omit<PlanSteps, 'CHUNK_SIZES'>;
}
