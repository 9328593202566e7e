// The documents subsystem's singletons, made once when the main module loads.
import './styles/attachments.css';
import { createChatMessage, type ChatRecord, type ContentPart } from '../conversations/index';
import {
  clearTextSelection,
  getFilesystemPlugin,
  isTextFileName,
  LARGE_TEXT_THRESHOLD,
  markCreated,
  openInAppBrowser,
  runWhenIdle,
  type Shell,
} from '../shell/index';
import {
  normalizeDelimited,
  prepareMarkdownForRender,
  protectMarkdownMathPlaceholders,
} from '../view/index';
import { chatHasCidReferences } from './planner/cid-refs';
import { chatHasUnloadedFileRefs } from './sync/doc-data-records';
import { createCidImagePartBuilder } from './intent/cid-image-parts';
import type { DocumentServices, DocumentServicesDeps } from './intent/document-services';
import type { ChunkCooldownDeps } from './intent/chunk-cooldown';
import type { DirectVisualRequest } from './intent/visual-processor';
import type { RelevantCidRequest } from './analysis/large-content-analyzer';
import type { RetrievalRequest } from './analysis/retrieval-preparer';
import { createDocDataCleanup } from './sync/doc-data-cleanup';
import { createDocDataSync } from './sync/doc-data-sync';
import type { DocContextMount } from './sync/doc-context-mount';
import { createDocumentPlanner } from './planner/document-planner';
import {
  createSentAttachmentPreviews,
  findSentFileCard,
  getSentFileParts,
} from './sent-attachment-preview';
import { createFileViewerLoader, type FileViewerChunk } from './viewer/file-viewer-loader';
import type { FileViewerPart } from './viewer/file-viewer-rules';
import { getFileViewerKey } from './viewer/file-viewer-rules';
import type { FileViewerDeps } from './viewer/file-viewer';
import { isFileDragEvent } from './file-drag';
import { createLocalImageStore } from './images/local-image-store';
import { createAttachmentChips } from './intake/attachment-chips';
import type { FileIntake } from './intake/file-intake';
import type { NativePickers } from './intake/native-pickers';
import type * as IntakeChunkModule from './intake/intake-chunk';
import { createFileLabelLines, createFileTypeIcon, describeFileLabel } from './intake/file-labels';
import { base64ToBlob, createNativeBlobReader } from './intake/native-blob';
import { createPasteImages } from './intake/paste-images';
import { createUploadPickers } from './intake/upload-pickers';
import {
  createDocumentStandIns,
  createRetrievalDocumentStandIns,
  createTurnDocumentStandIns,
} from './standins';

export type Documents = ReturnType<typeof wireDocuments>;

/** What the documents subsystem uses of the message view. */
export interface DocumentsViewLayer {
  openSentImageViewer: (url: string, alt?: string) => void;
  openSideloadingPanel: (options: Parameters<FileViewerDeps['openSideloadingPanel']>[0]) => unknown;
  closeSideloadingPanel: (
    options: Parameters<FileViewerDeps['closeSideloadingPanel']>[0],
  ) => unknown;
  pinOrPreserveChatScroll: (target?: Element | null, preferred?: Element | null) => unknown;
  appendMessage: (role: 'assistant', content: unknown) => HTMLElement;
  renderMessageContent: (
    element: HTMLElement | null,
    content: unknown,
    citations?: unknown,
    isFinalRender?: boolean,
  ) => unknown;
  cidImages: { hydrateCidImages: (element: HTMLElement) => unknown };
  mathRenderer: { renderElement: (element: HTMLElement, isFinalRender?: boolean) => void };
  codeHighlighter: {
    ensurePlaintextHighlightLanguage: () => void;
    highlightElement: (element: HTMLElement) => void;
  };
}

/** What the documents subsystem uses of the conversation store. */
export interface DocumentsConversationLayer {
  saveChatsToDB(userKey: string, chats: Record<string, ChatRecord>): Promise<unknown>;
  showSyncRetryToast(result: unknown): void;
  chatDatabase: { readAllStoredChats(): Promise<Array<Record<string, ChatRecord>>> };
}

/** The idle-time mount's wait: a 1200 ms limit on the idle callback. */
const DEFERRED_MOUNT_IDLE_MS = 1200;

/**
 * What the documents subsystem uses of the chat turn: its internal model calls, status line,
 * composer, and the answering request of a chunked analysis.
 */
export type DocumentsTurnLayer = Pick<
  DocumentServicesDeps,
  'callAISynchronously' | 'safeJsonParse' | 'renderAssistantThinkingState'
> & {
  runInternalAnalysisStage(request: {
    existingAssistantElement?: HTMLElement | null;
  }): Promise<{ chatIdForRequest: string } | null>;
  // The options are the chat request's own; the chunk routes pass only ones it knows.
  handleChatMessage(content: ContentPart[], options: never): Promise<unknown>;
  setAiOptimizedContentForLastUserMessage(chatId: string, parts: unknown): void;
  isToolUseUnavailableError(error: unknown): boolean;
  updateSendButtonState(): void;
  updateCharCounter(): { isOverLimit: boolean };
  flashCharCounter(): void;
  syncMenuButtonStates(): void;
};

type TextProcessorRun = (...args: unknown[]) => Promise<unknown>;

const elementOrNull = (value: unknown): HTMLElement | null =>
  value instanceof HTMLElement ? value : null;

type IntakeChunk = typeof IntakeChunkModule;

/** How the documents subsystem loads its own chunks. */
export interface DocumentsPlatform {
  importIntakeChunk: () => Promise<IntakeChunk>;
  importFileViewerChunk: () => Promise<FileViewerChunk>;
}

interface PageLibraries {
  markdownit?: (options: Record<string, unknown>) => { render(source: string): string };
  DOMPurify?: (root: Window) => {
    sanitize(dirty: string, config: Record<string, unknown>): unknown;
    addHook(name: string, hook: (node: Element, event?: never) => void): void;
  };
}

export function wireDocuments(
  shell: Shell,
  view: DocumentsViewLayer,
  conversations: DocumentsConversationLayer,
  turn: DocumentsTurnLayer,
  platform: DocumentsPlatform,
) {
  const standIns = createDocumentStandIns();
  const localImageStore = createLocalImageStore({
    native: shell.native,
    // Looked up per call, so the origin failover in front of the page's fetch routes the paths.
    fetch: (input, init) => window.fetch(input, init),
    readSessionId: () => shell.storage.getItem('sessionId') || null,
  });
  markCreated('localImageStore');
  const labelOr = (key: string, english: string) => {
    const text = shell.translate(key);
    return text && text !== key ? text : english;
  };
  const docSync = createDocDataSync({
    state: shell.state,
    makeApiRequest: (path, options) => shell.requests.makeApiRequest(path, options),
    fetch: (input, init) => window.fetch(input, init),
    imageStore: localImageStore,
    showSyncRetryToast: (result) => conversations.showSyncRetryToast(result),
    contextLabels: () => ({
      file: labelOr('ui.file', 'File'),
      fileEnd: labelOr('ui.fileEnd', 'End of file'),
    }),
  });

  const cleanup = createDocDataCleanup({
    state: shell.state,
    sync: docSync,
    makeApiRequest: (path, options) => shell.requests.makeApiRequest(path, options),
    deleteImages: (hashes) => localImageStore.deleteImages(hashes),
    readAllStoredChats: () => conversations.chatDatabase.readAllStoredChats(),
  });

  const cidImageParts = createCidImagePartBuilder({
    getImage: (hash, chatId) => localImageStore.getImage(hash, chatId),
    blobToBase64: (blob) => localImageStore.blobToBase64(blob),
  });

  // Browser tests may step the pacing clock's time instead of waiting it out.
  let pacingClock: ChunkCooldownDeps = {};
  const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  const userKey = () =>
    shell.state.currentUser?.id ? String(shell.state.currentUser.id) : 'guest';

  // The decider and the two processors are their own chunk, loaded by the first document turn.
  let servicesLoading: Promise<DocumentServices> | null = null;
  function loadDocumentServices(): Promise<DocumentServices> {
    servicesLoading ??= import('./intent/document-services').then(
      ({ createDocumentServices }) =>
        createDocumentServices({
          callAISynchronously: (...args) => turn.callAISynchronously(...args),
          safeJsonParse: (text, fallback) => turn.safeJsonParse(text, fallback),
          buildImagePartsFromCids: (hashes, chatId) =>
            cidImageParts.buildImagePartsFromCids(hashes, chatId ?? null),
          renderAssistantThinkingState: (element, text) =>
            turn.renderAssistantThinkingState(element, text),
          getToastMessage: (key, values) => shell.translate(key, values),
          getDocumentContentLabels: () => shell.getDocumentContentLabels(),
          showToast: (message, type) => shell.showToast(message, type),
          retrieval: {
            cacheDocAttachmentsForChat: (chatId, parts) =>
              docSync.cacheDocAttachmentsForChat(chatId, parts),
            ensureDocAttachmentContextForChat,
            getChats: () => shell.state.chatsById,
            largeTextThreshold: LARGE_TEXT_THRESHOLD,
          },
          turn: {
            runInternalAnalysisStage: (request) => turn.runInternalAnalysisStage(request),
            handleChatMessage: (content, options) =>
              turn.handleChatMessage(content, options as never),
            setAiOptimizedContentForLastUserMessage: (chatId, parts) =>
              turn.setAiOptimizedContentForLastUserMessage(chatId, parts),
            isToolUseUnavailableError: (error) => turn.isToolUseUnavailableError(error),
            appendMessage: (role, content) => view.appendMessage(role, content),
            renderMessageContent: (element, content, citations, isFinalRender) =>
              view.renderMessageContent(element, content, citations, isFinalRender),
            createChatMessage,
            getChats: () => shell.state.chatsById,
            saveChats: () => conversations.saveChatsToDB(userKey(), shell.state.chatsById),
          },
          clock: {
            now: () => (pacingClock.now ?? Date.now)(),
            sleep: (ms) => (pacingClock.sleep ?? realSleep)(ms),
          },
        }),
      (error: unknown) => {
        servicesLoading = null;
        throw error;
      },
    );
    return servicesLoading;
  }
  const textProcessorRun =
    (name: 'handleDetailAnalysis' | 'handleDeepAnalysis' | 'handleLargeTextAnalysis') =>
    async (...args: unknown[]) =>
      ((await loadDocumentServices()).getDocumentTextProcessor()[name] as TextProcessorRun)(
        ...args,
      );
  // Handed out at once; each handler loads the services before it runs.
  const textProcessorFacade = {
    handleDetailAnalysis: textProcessorRun('handleDetailAnalysis'),
    handleDeepAnalysis: textProcessorRun('handleDeepAnalysis'),
    handleLargeTextAnalysis: textProcessorRun('handleLargeTextAnalysis'),
  };

  // The mount is its own chunk: only a conversation with documents, or an open, needs it.
  let mountLoading: Promise<DocContextMount> | null = null;
  function loadMount(): Promise<DocContextMount> {
    mountLoading ??= import('./sync/doc-context-mount').then(
      ({ createDocContextMount }) =>
        createDocContextMount({
          state: shell.state,
          sync: docSync,
          makeApiRequest: (path, options) => shell.requests.makeApiRequest(path, options),
          saveChatsToDB: (userKey, chats) => conversations.saveChatsToDB(userKey, chats),
        }),
      (error: unknown) => {
        mountLoading = null;
        throw error;
      },
    );
    return mountLoading;
  }
  async function ensureDocAttachmentContextForChat(
    chatId: string,
    chat: ChatRecord,
    clearIfMissing = true,
  ): Promise<void> {
    if (!chatId || !chat) return;
    try {
      await (await loadMount()).ensureDocAttachmentContextForChat(chatId, chat, clearIfMissing);
    } catch (error) {
      console.warn('Failed to load the document mount:', error);
    }
  }
  function deferDocAttachmentMount(chatId: string, chat: ChatRecord, clearIfMissing: boolean) {
    runWhenIdle(() => {
      void (async () => {
        try {
          await ensureDocAttachmentContextForChat(chatId, chat, clearIfMissing);
          if (shell.state.currentUser && chatHasCidReferences(chat)) {
            docSync.scheduleDocImageUpload(chatId);
          }
        } catch (error) {
          console.warn('Deferred doc attachment mount failed:', error);
        }
      })();
    }, DEFERRED_MOUNT_IDLE_MS);
  }
  // Forwarded at call time, so a test that wraps an operation of the published sync sees calls.
  const syncOps = {
    docContextTextCache: docSync.docContextTextCache,
    docAttachmentMountPromises: docSync.docAttachmentMountPromises,
    uploadedDocImageHashes: docSync.uploadedDocImageHashes,
    scheduleDocDataSave: (chatId: string) => docSync.scheduleDocDataSave(chatId),
    scheduleDocImageUpload: (chatId: string, hashes?: string[]) =>
      docSync.scheduleDocImageUpload(chatId, hashes),
    flushPendingDocSync: () => docSync.flushPendingDocSync(),
    resumePendingDocDataSaves: (options?: { force?: boolean }) =>
      docSync.resumePendingDocDataSaves(options),
    resumePendingDocImageUploads: () => docSync.resumePendingDocImageUploads(),
    resetDocumentSyncState: () => docSync.resetDocumentSyncState(),
    getDocContextText: (chatId: string) => docSync.getDocContextText(chatId),
    loadDocData: (chatId: string) => docSync.loadDocData(chatId),
    cacheDocAttachmentsForChat: (chatId: string, parts: ContentPart[]) =>
      docSync.cacheDocAttachmentsForChat(chatId, parts),
    chatHasUnloadedFileRefs,
    ensureDocAttachmentContextForChat,
    deferDocAttachmentMount,
    discardTempChat: (chatId: string) => cleanup.discardTempChat(chatId),
    moveDocSyncState: (fromId: string, toId: string) => cleanup.moveDocSyncState(fromId, toId),
    moveDocDataOnServer: (fromId: string, toId: string) =>
      cleanup.moveDocDataOnServer(fromId, toId),
    onTempChatPromoted: (fromId: string, toId: string) => cleanup.onTempChatPromoted(fromId, toId),
    cleanupDocumentImagesForDeletedChats: (records: ChatRecord[]) =>
      cleanup.cleanupDocumentImagesForDeletedChats(records),
    buildImagePartsFromCids: (hashes: string[], chatId?: string | null) =>
      cidImageParts.buildImagePartsFromCids(hashes, chatId ?? null) as Promise<ContentPart[]>,
    attachDirectDocumentCidImages: async (options: {
      userContent: ContentPart[];
      documentContent: ContentPart[];
      chatId: string;
      limit?: number;
    }) =>
      (await loadDocumentServices())
        .getDocumentVisualProcessor()
        .attachDirectDocumentCidImages(options),
    buildDirectVisualDocumentContent: async (options: DirectVisualRequest) =>
      (await loadDocumentServices())
        .getDocumentVisualProcessor()
        .buildDirectVisualDocumentContent(options),
    applyChunkProcessingCooldown: async (final?: boolean) =>
      (await loadDocumentServices()).getDocumentTextProcessor().applyChunkProcessingCooldown(final),
    getDocumentTextProcessor: () => textProcessorFacade,
    loadDocumentServices,
    // The send pipeline hands the three values apart.
    decideDocumentIntent: async (text: string, profile: unknown, nonDocument: unknown) =>
      (await loadDocumentServices()).getDocumentIntentDecider().decideDocumentIntent({
        userMessageText: text,
        documentProfile: profile,
        nonDocumentProfile: nonDocument,
      }),
  };
  const fileViewer = createFileViewerLoader({
    importChunk: platform.importFileViewerChunk,
    window,
    html: () => {
      const page = window as unknown as PageLibraries;
      if (typeof page.markdownit !== 'function' || typeof page.DOMPurify !== 'function')
        return null;
      return {
        markdown: page.markdownit,
        sanitizer: page.DOMPurify as never,
        prepareMarkdownForRender,
        protectMath: (text: string) =>
          protectMarkdownMathPlaceholders(text, { normalizeMath: normalizeDelimited }),
      };
    },
    onLoadFailed: (error) => {
      console.error('Failed to open the file viewer:', error);
      shell.showToast(labelOr('toast.unknownError', 'Unknown error'), 'error');
    },
    viewer: {
      doc: document,
      state: shell.state,
      translate: shell.translate,
      isTextFileName,
      getSentFileParts: () => getSentFileParts(document),
      findSentFileCard: (part) => findSentFileCard(part, document),
      getChatDocuments: (chatId) => shell.state.chatsById[chatId]?.docAttachments ?? [],
      ensureChatDocuments: async (chatId) => {
        const chat = shell.state.chatsById[chatId];
        if (chat) await ensureDocAttachmentContextForChat(chatId, chat, false);
      },
      openSentImageViewer: (url, alt) => view.openSentImageViewer(url, alt),
      openSideloadingPanel: (options) => view.openSideloadingPanel(options),
      closeSideloadingPanel: (options) => view.closeSideloadingPanel(options),
      pinOrPreserveChatScroll: (target, preferred) =>
        view.pinOrPreserveChatScroll(target, preferred),
      hydrateCidImages: (element) => view.cidImages.hydrateCidImages(element),
      renderMath: (element) => view.mathRenderer.renderElement(element, true),
      ensurePlaintextHighlightLanguage: () =>
        view.codeHighlighter.ensurePlaintextHighlightLanguage(),
      highlightElement: (element) => view.codeHighlighter.highlightElement(element),
      syncFileRoute: (options) => shell.routeManager.syncFileRoute(options),
      clearTextSelection,
      openOutsideLink: shell.native.isNativeApp
        ? (url) => {
            void openInAppBrowser(shell.native, url).catch(() => window.open(url, '_blank'));
            return true;
          }
        : null,
      setTimeout: (callback, ms) => window.setTimeout(callback, ms),
      logger: console,
    },
  });
  /** Closes by the history when the viewer owns the address, else at once. */
  function requestCloseFileViewer(): void {
    if (shell.routeManager.leaveRouteByHistory('file')) return;
    fileViewer.closeFileViewer();
  }
  const previews = createSentAttachmentPreviews({
    translate: shell.translate,
    openSentImageViewer: (url, alt) => view.openSentImageViewer(url, alt),
    describeFileLabel,
    createFileLabelLines,
    openFileViewer: (part, card) => fileViewer.openFileViewer(part as FileViewerPart, card),
  });
  const chips = createAttachmentChips({
    state: shell.state,
    elements: shell.elements,
    translate: shell.translate,
    composer: () => turn,
  });
  const nativeBlobs = createNativeBlobReader({
    readFile: (options) => {
      const files = getFilesystemPlugin(shell.native);
      if (typeof files?.readFile !== 'function') throw new Error('Filesystem not available');
      return files.readFile(options);
    },
    fetch: (input) => window.fetch(input),
  });
  // The intake itself is its own chunk: the first file picked, pasted or dropped loads it.
  let intakeLoading: Promise<FileIntake> | null = null;
  function loadIntake(): Promise<FileIntake> {
    intakeLoading ??= platform.importIntakeChunk().then(
      (chunk) =>
        chunk.createFileIntake({
          state: shell.state,
          translate: shell.translate,
          showToast: shell.showToast,
          chips,
          composer: () => turn,
          getFileParsers: () => shell.chunks.getFileParsers(),
          ensureDocAttachmentContextForChat,
          needsStorageAccess: () => shell.native.isNativeApp && shell.native.platform === 'android',
          ensureStorageAccess: (options) => shell.ensureStorageAccess(options),
          isTextFileName,
          nativeFileToBlob: nativeBlobs.nativeFileToBlob,
          userAgent: () => navigator.userAgent,
          reencodeAsJpeg: chunk.reencodeAsJpeg,
          readAsDataUrl: chunk.readAsDataUrl,
        }),
      (error: unknown) => {
        intakeLoading = null;
        throw error;
      },
    );
    return intakeLoading;
  }
  async function addFilesToComposer(files: File[]): Promise<void> {
    if (!files || files.length === 0) return;
    // Counted before the chunk arrives, so a send cannot slip through while it loads.
    shell.state.pendingFileIntakeCount += files.length;
    try {
      turn.updateSendButtonState();
      const intake = await loadIntake();
      shell.state.pendingFileIntakeCount -= files.length;
      await intake.addFilesToComposer(files);
    } catch (error) {
      shell.state.pendingFileIntakeCount = Math.max(
        0,
        shell.state.pendingFileIntakeCount - files.length,
      );
      turn.updateSendButtonState();
      console.error('Failed to load the file intake:', error);
      shell.showToast(labelOr('toast.unknownError', 'Unknown error'), 'error');
    }
  }
  async function addNativePickedFiles(files: unknown[]): Promise<void> {
    if (!Array.isArray(files) || files.length === 0) return;
    try {
      await (await loadIntake()).addNativePickedFiles(files);
    } catch (error) {
      console.error('Failed to load the file intake:', error);
    }
  }
  const paste = createPasteImages({ translate: shell.translate, addFilesToComposer });
  let nativePickersLoading: Promise<NativePickers> | null = null;
  function loadNativePickers(): Promise<NativePickers> {
    nativePickersLoading ??= platform.importIntakeChunk().then(
      (chunk) =>
        chunk.createNativePickers({
          native: shell.native,
          translate: shell.translate,
          showToast: shell.showToast,
          clearTextSelection,
          addFilesToComposer,
          addNativePickedFiles,
          nativeFileToBlob: nativeBlobs.nativeFileToBlob,
        }),
      (error: unknown) => {
        nativePickersLoading = null;
        throw error;
      },
    );
    return nativePickersLoading;
  }
  const pickers = createUploadPickers({
    native: shell.native,
    getFileInput: () => shell.elements.fileInput,
    dismissKeyboard: () => shell.focusTools.dismissKeyboard(),
    syncMenuButtonStates: () => turn.syncMenuButtonStates(),
    nativePickers: loadNativePickers,
  });
  const turnDocuments = createTurnDocumentStandIns();
  const retrieval = createRetrievalDocumentStandIns({ translate: shell.translate });
  // Search and Research take these three; each loads the document services first.
  const retrievalOps = {
    ...retrieval,
    summarizeLargeUserContent: async (parts: unknown, contentDiv: unknown) =>
      (await loadDocumentServices())
        .getDocumentTextProcessor()
        .summarizeLargeUserContent(parts, elementOrNull(contentDiv)),
    resolveRelevantCidSelection: async (input: RelevantCidRequest) =>
      (await loadDocumentServices()).getDocumentTextProcessor().resolveRelevantCidSelection(input),
    prepareDocumentContentForRetrieval: async (input: RetrievalRequest) =>
      (await loadDocumentServices())
        .getDocumentRetrievalPreparer()
        .prepareDocumentContentForRetrieval(input),
  };
  const planner = createDocumentPlanner();
  return {
    ...standIns,
    localImageStore,
    createComposerAttachment: chips.createComposerAttachment,
    completeComposerAttachment: chips.completeComposerAttachment,
    removeAttachment: chips.removeAttachment,
    setAttachmentProgress: chips.setAttachmentProgress,
    stopAttachmentProgress: chips.stopAttachmentProgress,
    saveComposerDraft: chips.saveComposerDraft,
    composerDraftKey: chips.composerDraftKey,
    describeFileLabel,
    createFileTypeIcon,
    base64ToBlob,
    ...turnDocuments,
    ...retrievalOps,
    ...syncOps,
    ...planner,
    ...previews,
    openFileViewer: fileViewer.openFileViewer,
    closeFileViewer: fileViewer.closeFileViewer,
    navigateFileViewer: fileViewer.navigateFileViewer,
    requestCloseFileViewer,
    isFileViewerVisible: fileViewer.isFileViewerVisible,
    keepFileViewerAnchorInView: fileViewer.keepFileViewerAnchorInView,
    getShownFileKey: fileViewer.getShownFileKey,
    get activeFileViewerPart() {
      return fileViewer.activeFileViewerPart;
    },
    getFileViewerKey,
    getSentFileParts: () => getSentFileParts(document),
    findSentFileCard: (part: FileViewerPart) => findSentFileCard(part, document),
    isFileDragEvent,
    addFilesToComposer,
    addNativePickedFiles,
    handlePasteImages: paste.handlePasteImages,
    nativeFileToBlob: nativeBlobs.nativeFileToBlob,
    handleUploadImageClick: pickers.handleUploadImageClick,
    handleUploadCodeClick: pickers.handleUploadCodeClick,
    /** The loaded intake, for tests and benches that hand it files directly. */
    loadFileIntake: loadIntake,
    internals: {
      docSync,
      docCleanup: cleanup,
      loadDocumentServices,
      setDocumentPacingClock: (clock: ChunkCooldownDeps) => {
        pacingClock = clock;
      },
      cidImageParts,
      documentMount: { ensureDocAttachmentContextForChat, deferDocAttachmentMount },
      documentStandIns: standIns,
      localImageStore,
      attachmentChips: chips,
      loadFileIntake: loadIntake,
      fileViewer,
      turnDocumentStandIns: turnDocuments,
    },
  };
}
