// The documents subsystem's singletons, made once when the main module loads.
import './styles/attachments.css';
import {
  createChatMessage,
  isTempChatId,
  type ChatRecord,
  type ContentPart,
} from '../conversations/index';
import {
  clearTextSelection,
  forwardByName,
  getFilesystemPlugin,
  isTextFileName,
  LARGE_TEXT_THRESHOLD,
  markCreated,
  onFirstUse,
  openInAppBrowser,
  runWhenIdle,
  type FirstUse,
  type Shell,
} from '../shell/index';
import { chatHasCidReferences } from './planner/cid-refs';
import { chatHasUnloadedFileRefs } from './sync/doc-data-records';
import type { DocumentServices, DocumentServicesDeps } from './intent/document-services';
import type { ChunkCooldownDeps } from './intent/chunk-cooldown';
import type { DirectVisualRequest } from './intent/visual-processor';
import type { RelevantCidRequest } from './analysis/large-content-analyzer';
import type { RetrievalRequest } from './analysis/retrieval-preparer';
import type { DocData } from './sync/doc-data';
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
import type { LocalImageStore } from './images/local-image-store';
import type { PlanSteps } from './planner/plan-steps';
import type { AttachmentChips } from './intake/attachment-chips';
import { createComposerDrafts } from './intake/composer-drafts';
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

/**
 * Taken from what `wireDocuments` returns, so adding an operation there changes this type with it.
 */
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
  /**
   * A null answer means the stage yielded no conversation to go on with, so callers have to check
   * for it.
   */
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

/**
 * The loose signature through which the three analysis handlers are forwarded; the arguments pass
 * on unchecked by the compiler.
 */
type TextProcessorRun = (...args: unknown[]) => Promise<unknown>;

/**
 * Narrows an untyped value from a caller: anything that is not an element, `undefined` included,
 * becomes null.
 */
const elementOrNull = (value: unknown): HTMLElement | null =>
  value instanceof HTMLElement ? value : null;

type IntakeChunk = typeof IntakeChunkModule;

/** How the documents subsystem loads its own chunks. */
export interface DocumentsPlatform {
  /**
   * Serves both the file intake and the native pickers, each of which builds its own part from the
   * same chunk.
   */
  importIntakeChunk: () => Promise<IntakeChunk>;
  importFileViewerChunk: () => Promise<FileViewerChunk>;
}

/**
 * Globals that page scripts may set. Both are optional, so their presence has to be tested at the
 * moment of use.
 */
interface PageLibraries {
  markdownit?: (options: Record<string, unknown>) => { render(source: string): string };
  DOMPurify?: (root: Window) => {
    sanitize(dirty: string, config: Record<string, unknown>): unknown;
    addHook(name: string, hook: (node: Element, event?: never) => void): void;
  };
}

/**
 * Builds the whole subsystem without waiting for any chunk and returns one flat object of
 * operations. Parts that live in chunks are wrapped in functions that load them or ask whether
 * they have loaded. Most calls into the other layers are wrapped in arrow functions too, so they
 * look up the method when they run, not while the layers are being put together.
 */
export function wireDocuments(
  shell: Shell,
  view: DocumentsViewLayer,
  conversations: DocumentsConversationLayer,
  turn: DocumentsTurnLayer,
  platform: DocumentsPlatform,
) {
  const standIns = createDocumentStandIns();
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
        // An empty stored value is turned into null, so the store sees one form of "no session".
        readSessionId: () => shell.storage.getItem('sessionId') || null,
      }),
    ),
  );
  // Can be handed out before the store has loaded, because its operations load the store
  // themselves. The sync and the picture builder below rely on that.
  const localImageStore = forwardImageStore(imageStore);
  markCreated('localImageStore');
  // A translation that is empty or equal to its key counts as missing and gives the English text.
  const labelOr = (key: string, english: string) => {
    const text = shell.translate(key);
    return text && text !== key ? text : english;
  };
  // The document-data sync is a chunk of its own, loaded as the page starts: every call before it
  // arrives has nothing of this page to act on yet, or waits for it.
  const docDataPart = onFirstUse<DocData>(() =>
    import('./sync/doc-data').then((m) =>
      m.createDocData(
        {
          state: shell.state,
          makeApiRequest: (path, options) => shell.requests.makeApiRequest(path, options),
          fetch: (input, init) => window.fetch(input, init),
          imageStore: localImageStore,
          showSyncRetryToast: (result) => conversations.showSyncRetryToast(result),
          // A function rather than a fixed object, so the labels are translated when they are
          // asked for and not when the chunk is set up.
          contextLabels: () => ({
            file: labelOr('ui.file', 'File'),
            fileEnd: labelOr('ui.fileEnd', 'End of file'),
          }),
        },
        {
          state: shell.state,
          makeApiRequest: (path, options) => shell.requests.makeApiRequest(path, options),
          // Goes through the forwarder, so a clean-up that runs before the image store has loaded
          // brings it in.
          deleteImages: (hashes) => localImageStore.deleteImages(hashes),
          readAllStoredChats: () => conversations.chatDatabase.readAllStoredChats(),
        },
      ),
    ),
  );
  // Starts the load and does not wait. `wireDocuments` returns before the chunk has arrived, so
  // code below must cope with `docData()` being empty.
  void docDataPart.load();
  // Asks without loading: nothing comes back until the chunk is there. Callers that need an answer
  // at once use it and supply their own default.
  const docData = () => docDataPart.loaded();

  // A turn's pictures from stored cids load with their first use.
  const imagePartsPart = onFirstUse(() =>
    import('./intent/cid-image-parts').then((parts) =>
      parts.createCidImagePartBuilder({
        getImage: (hash, chatId) => localImageStore.getImage(hash, chatId),
        blobToBase64: (blob) => localImageStore.blobToBase64(blob),
      }),
    ),
  );
  // Keeps the builder's signature but loads it first, so callers can hold this object from the
  // start.
  const cidImageParts = {
    buildImagePartsFromCids: (hashes: string[], chatId: string | null) =>
      imagePartsPart.load().then((builder) => builder.buildImagePartsFromCids(hashes, chatId)),
  };

  // Browser tests may step the pacing clock's time instead of waiting it out.
  let pacingClock: ChunkCooldownDeps = {};
  // The waiting used unless a clock with its own `sleep` has been set.
  const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  // Worked out on each call, as the user may sign in or out while the page is open. Without a user
  // id the chats are saved under `guest`.
  const userKey = () =>
    shell.state.currentUser?.id ? String(shell.state.currentUser.id) : 'guest';

  // The decider and the two processors are their own chunk, loaded by the first document turn.
  let servicesLoading: Promise<DocumentServices> | null = null;
  // The promise is kept, so callers that arrive during the load share it and one set of services.
  // When the chunk fails to load, the kept promise is dropped and the next call tries again; the
  // caller at hand still gets the error.
  function loadDocumentServices(): Promise<DocumentServices> {
    servicesLoading ??= import('./intent/document-services').then(
      ({ createDocumentServices }) =>
        createDocumentServices({
          callAISynchronously: (...args) => turn.callAISynchronously(...args),
          safeJsonParse: (text, fallback) => turn.safeJsonParse(text, fallback),
          // The services may leave the conversation out, while the builder expects a string or
          // null.
          buildImagePartsFromCids: (hashes, chatId) =>
            cidImageParts.buildImagePartsFromCids(hashes, chatId ?? null),
          renderAssistantThinkingState: (element, text) =>
            turn.renderAssistantThinkingState(element, text),
          getToastMessage: (key, values) => shell.translate(key, values),
          getDocumentContentLabels: () => shell.getDocumentContentLabels(),
          showToast: (message, type) => shell.showToast(message, type),
          retrieval: {
            // `syncOps` is declared further down. That works because this arrow reads it when
            // called, which is after the services chunk has loaded and so after the wiring has
            // finished.
            cacheDocAttachmentsForChat: (chatId, parts) =>
              syncOps.cacheDocAttachmentsForChat(chatId, parts),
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
            // Saves all loaded chats, under the key of whoever is signed in at that moment.
            saveChats: () => conversations.saveChatsToDB(userKey(), shell.state.chatsById),
          },
          clock: {
            // The clock is read on each call, so one set through `setDocumentPacingClock` takes
            // effect even after the services were made. Its two functions are replaced separately:
            // a clock with only `now` keeps the real sleep.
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
  // Makes a forwarder for one named handler. The name is looked up on the processor after the
  // services have loaded, so the returned function exists before the processor does.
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
    // The mount is built from the `sync` half of the document data, so both loads have to finish
    // first. If either fails the kept promise is dropped, and a later call starts over.
    mountLoading ??= Promise.all([import('./sync/doc-context-mount'), docDataPart.load()]).then(
      ([{ createDocContextMount }, { sync }]) =>
        createDocContextMount({
          state: shell.state,
          sync,
          makeApiRequest: (path, options) => shell.requests.makeApiRequest(path, options),
          // `userKey` here is the mount's own argument and hides the outer function of that name.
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
    // A missing id or chat is no error: the call ends before anything is loaded.
    if (!chatId || !chat) return;
    try {
      // Failures of the load and of the mount itself both end in the warning below. The promise
      // does not reject for them, so callers carry on without the document text.
      await (await loadMount()).ensureDocAttachmentContextForChat(chatId, chat, clearIfMissing);
    } catch (error) {
      console.warn('Failed to load the document mount:', error);
    }
  }
  function deferDocAttachmentMount(chatId: string, chat: ChatRecord, clearIfMissing: boolean) {
    runWhenIdle(() => {
      void (async () => {
        try {
          // The mount comes before the upload, so the upload is scheduled with whatever the mount
          // has brought in. As that call handles its own failures, a failed mount does not keep
          // the upload from being scheduled.
          await ensureDocAttachmentContextForChat(chatId, chat, clearIfMissing);
          // Uploads need a signed-in user, and a chat without picture references has nothing to
          // send. The user is checked here, after the wait, since the sign-in state may have
          // changed.
          if (shell.state.currentUser && chatHasCidReferences(chat)) {
            syncOps.scheduleDocImageUpload(chatId);
          }
        } catch (error) {
          console.warn('Deferred doc attachment mount failed:', error);
        }
      })();
    }, DEFERRED_MOUNT_IDLE_MS);
  }
  // Forwarded at call time, so a test that wraps an operation of the published sync sees calls.
  // Before the chunk has arrived: a question is answered for a page with nothing synced yet, and
  // an operation runs once it is there, in the order it was asked.
  const later = (use: (part: DocData) => unknown) => docDataPart.run(use);
  // The operations come in three kinds. Those passed to `later` give no result to wait for, those
  // using `load()` return a promise, and those that must answer at once read `docData()` and fall
  // back to a default. Pick the kind by what the caller does with the result.
  const syncOps = {
    scheduleDocDataSave: (chatId: string) => later(({ sync }) => sync.scheduleDocDataSave(chatId)),
    scheduleDocImageUpload: (chatId: string, hashes?: string[]) =>
      later(({ sync }) => sync.scheduleDocImageUpload(chatId, hashes)),
    // Once the chunk has loaded, the flush starts within the caller's own turn; going through
    // `load().then` would put it off even then. Before that it waits for the chunk.
    flushPendingDocSync: (): Promise<void> => {
      const made = docData();
      if (made) return made.sync.flushPendingDocSync();
      return docDataPart.load().then(({ sync }) => sync.flushPendingDocSync());
    },
    resumePendingDocDataSaves: (options?: { force?: boolean }) =>
      docDataPart.load().then(({ sync }) => sync.resumePendingDocDataSaves(options)),
    resumePendingDocImageUploads: () =>
      docDataPart.load().then(({ sync }) => sync.resumePendingDocImageUploads()),
    resetDocumentSyncState: () => later(({ sync }) => sync.resetDocumentSyncState()),
    // The empty string stands both for a conversation without document text and for a sync that
    // has not arrived, so it does not prove that there are no documents.
    getDocContextText: (chatId: string) => docData()?.sync.getDocContextText(chatId) ?? '',
    loadDocData: (chatId: string) =>
      docDataPart.load().then(({ sync }) => sync.loadDocData(chatId)),
    cacheDocAttachmentsForChat: (chatId: string, parts: ContentPart[]) =>
      later(({ sync }) => sync.cacheDocAttachmentsForChat(chatId, parts)),
    chatHasUnloadedFileRefs,
    ensureDocAttachmentContextForChat,
    deferDocAttachmentMount,
    /** The conversation leaves the page at once; its documents' clean-up follows with the chunk. */
    discardTempChat: (chatId: string): boolean => {
      // With the chunk loaded, the clean-up part does the whole job and gives the answer. The
      // lines below cover only the time before that.
      const made = docData();
      if (made) return made.cleanup.discardTempChat(chatId);
      // Anything but a temporary conversation is refused here, so an ordinary chat is not dropped
      // from the page by this path.
      if (typeof chatId !== 'string' || !isTempChatId(chatId)) return false;
      // Has to be read before the deletion, which would make the answer false each time.
      const existed = chatId in shell.state.chatsById;
      delete shell.state.chatsById[chatId];
      // Runs after the chat has gone from the state, so the clean-up gets nothing but the id to go
      // by.
      later(({ cleanup }) => cleanup.discardTempChat(chatId));
      return existed;
    },
    // Queued with the other `later` calls, so saves asked for before the move run before it.
    moveDocSyncState: (fromId: string, toId: string) =>
      later(({ cleanup }) => cleanup.moveDocSyncState(fromId, toId)),
    // Returns a promise, unlike the move of the local state above, so the caller can wait for the
    // result and see a failure.
    moveDocDataOnServer: (fromId: string, toId: string) =>
      docDataPart.load().then(({ cleanup }) => cleanup.moveDocDataOnServer(fromId, toId)),
    onTempChatPromoted: (fromId: string, toId: string) =>
      later(({ cleanup }) => cleanup.onTempChatPromoted(fromId, toId)),
    cleanupDocumentImagesForDeletedChats: (records: ChatRecord[]) =>
      docDataPart
        .load()
        .then(({ cleanup }) => cleanup.cleanupDocumentImagesForDeletedChats(records)),
    // An omitted conversation becomes null, the form the builder takes.
    buildImagePartsFromCids: (hashes: string[], chatId?: string | null) =>
      cidImageParts.buildImagePartsFromCids(hashes, chatId ?? null) as Promise<ContentPart[]>,
    // Loads the services on first use, so an early call takes as long as the chunk needs and
    // rejects if it cannot be had.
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
    // Answers at once with the forwarding object. It has just the three analysis handlers; the
    // processor's other operations are reached through `loadDocumentServices`.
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
  // The loader takes the place of the viewer until its chunk has come. The `viewer` object holds
  // the dependencies that `createFileViewer` needs, apart from the HTML conversion, which is
  // prepared through `html`.
  const fileViewer = createFileViewerLoader({
    importChunk: platform.importFileViewerChunk,
    window,
    html: () => {
      const page = window as unknown as PageLibraries;
      // Both libraries are needed to turn text into HTML for the page, so having only one counts
      // as having neither. They are looked up when asked for, which allows them to arrive after
      // the wiring.
      if (typeof page.markdownit !== 'function' || typeof page.DOMPurify !== 'function')
        return null;
      return {
        markdown: page.markdownit,
        sanitizer: page.DOMPurify as never,
      };
    },
    // The user gets a general message and the console the actual error, as an opening that fails
    // to load would otherwise show nothing.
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
      // A conversation that is no longer loaded gives an empty list, so the viewer just finds no
      // matching document.
      getChatDocuments: (chatId) => shell.state.chatsById[chatId]?.docAttachments ?? [],
      ensureChatDocuments: async (chatId) => {
        const chat = shell.state.chatsById[chatId];
        // Passes false for `clearIfMissing`, where the default is true. Since a failed mount is
        // only logged, the viewer goes on and shows the file with the text it has.
        if (chat) await ensureDocAttachmentContextForChat(chatId, chat, false);
      },
      openSentImageViewer: (url, alt) => view.openSentImageViewer(url, alt),
      openSideloadingPanel: (options) => view.openSideloadingPanel(options),
      closeSideloadingPanel: (options) => view.closeSideloadingPanel(options),
      pinOrPreserveChatScroll: (target, preferred) =>
        view.pinOrPreserveChatScroll(target, preferred),
      hydrateCidImages: (element) => view.cidImages.hydrateCidImages(element),
      // Drawer text is complete when it is shown, so it is rendered as final and not as a message
      // still being written.
      renderMath: (element) => view.mathRenderer.renderElement(element, true),
      ensurePlaintextHighlightLanguage: () =>
        view.codeHighlighter.ensurePlaintextHighlightLanguage(),
      highlightElement: (element) => view.codeHighlighter.highlightElement(element),
      syncFileRoute: (options) => shell.routeManager.syncFileRoute(options),
      clearTextSelection,
      openOutsideLink: shell.native.isNativeApp
        ? (url) => {
            // Answers true before the browser has opened, because the viewer must stop the link's
            // own action during the click. If the in-app browser fails, the link is opened in a
            // new window instead.
            void openInAppBrowser(shell.native, url).catch(() => window.open(url, '_blank'));
            return true;
          }
        : null,
      // Wrapped rather than passed as it is: the viewer calls it as a method of its dependencies,
      // and the browser's timer throws when its `this` is not the window.
      setTimeout: (callback, ms) => window.setTimeout(callback, ms),
      logger: console,
    },
  });
  /** Closes by the history when the viewer owns the address, else at once. */
  function requestCloseFileViewer(): void {
    if (shell.routeManager.leaveRouteByHistory('file')) return;
    // Reached when the route manager reports that it did not leave the file's address, so nothing
    // else is going to close the drawer.
    fileViewer.closeFileViewer();
  }
  const previews = createSentAttachmentPreviews({
    translate: shell.translate,
    openSentImageViewer: (url, alt) => view.openSentImageViewer(url, alt),
    describeFileLabel,
    createFileLabelLines,
    // Passes the clicked card along, which spares the viewer a search and lets focus go back to
    // that very card.
    openFileViewer: (part, card) => fileViewer.openFileViewer(part as FileViewerPart, card),
  });
  // The composer's attachment chips come with the first file: the intake loads them beside its own
  // chunk. Before that no attachment exists, so the operations on one have nothing to do; a draft
  // (text and attachments) is kept without them.
  const chipsPart = onFirstUse<AttachmentChips>(() =>
    import('./intake/attachment-chips').then((m) =>
      m.createAttachmentChips({
        state: shell.state,
        elements: shell.elements,
        translate: shell.translate,
        // Given as a function, so the chips reach the composer when they use it and not while they
        // are being made.
        composer: () => turn,
      }),
    ),
  );
  // For operations that cannot be skipped. Code that has been through `loadIntake` may rely on it,
  // because the intake waits for the chips; an earlier call is a mistake of the caller and throws.
  const loadedChips = (): AttachmentChips => {
    const made = chipsPart.loaded();
    if (!made) throw new Error('No attachment exists before the attachment chips have loaded');
    return made;
  };
  const drafts = createComposerDrafts({ state: shell.state, elements: shell.elements });
  const nativeBlobs = createNativeBlobReader({
    readFile: (options) => {
      // The plugin is looked up on each read and may be absent outside the app. The error then
      // tells the reader that files cannot be had this way.
      const files = getFilesystemPlugin(shell.native);
      if (typeof files?.readFile !== 'function') throw new Error('Filesystem not available');
      return files.readFile(options);
    },
    fetch: (input) => window.fetch(input),
  });
  // The intake itself is its own chunk: the first file picked, pasted or dropped loads it.
  let intakeLoading: Promise<FileIntake> | null = null;
  // Waits for the chunk and the chips together, as the intake takes the finished chips. Callers
  // share one load, and a failed one is dropped so that the next file tries again.
  function loadIntake(): Promise<FileIntake> {
    intakeLoading ??= Promise.all([platform.importIntakeChunk(), chipsPart.load()]).then(
      ([chunk, chips]) =>
        chunk.createFileIntake({
          state: shell.state,
          translate: shell.translate,
          showToast: shell.showToast,
          chips,
          composer: () => turn,
          getFileParsers: () => shell.chunks.getFileParsers(),
          ensureDocAttachmentContextForChat,
          // Only the Android app asks for storage access; in other places the check answers false
          // and the request is not made.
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
  // Holds the pending count up while the intake loads, then hands over to the intake. Three files
  // raise the count from 0 to 3, and it goes back to 0 just before the intake is called. Errors
  // are reported here and not thrown, so callers need not catch anything.
  async function addFilesToComposer(files: File[]): Promise<void> {
    if (!files || files.length === 0) return;
    // Counted before the chunk arrives, so a send cannot slip through while it loads.
    shell.state.pendingFileIntakeCount += files.length;
    try {
      // Called after the count has gone up, so the button is worked out from the new number.
      turn.updateSendButtonState();
      const intake = await loadIntake();
      // Nothing is awaited between lowering the count and calling the intake, so no other code
      // runs in the gap.
      shell.state.pendingFileIntakeCount -= files.length;
      await intake.addFilesToComposer(files);
    } catch (error) {
      // The error may come before or after the count was lowered above. For three files already
      // subtracted, a second subtraction would give -3, so the result is held at 0.
      shell.state.pendingFileIntakeCount = Math.max(
        0,
        shell.state.pendingFileIntakeCount - files.length,
      );
      turn.updateSendButtonState();
      console.error('Failed to load the file intake:', error);
      shell.showToast(labelOr('toast.unknownError', 'Unknown error'), 'error');
    }
  }
  // Does not touch the pending count, and a failure is only logged. An empty or malformed list
  // ends before the chunk is loaded.
  async function addNativePickedFiles(files: unknown[]): Promise<void> {
    if (!Array.isArray(files) || files.length === 0) return;
    try {
      await (await loadIntake()).addNativePickedFiles(files);
    } catch (error) {
      console.error('Failed to load the file intake:', error);
    }
  }
  // Pasted pictures take the same way as picked files, with the same counting and error message.
  const paste = createPasteImages({ translate: shell.translate, addFilesToComposer });
  let nativePickersLoading: Promise<NativePickers> | null = null;
  // Needs the intake chunk but not the chips, which load later, when a picked file reaches
  // `loadIntake`. Sharing and retrying work as they do there.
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
    // Read at each use, so the pickers work with the input element the page has at that time.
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
    // Needs the chips to have loaded and throws otherwise, since the caller expects an attachment
    // back. The operations on an existing attachment below do nothing instead.
    createComposerAttachment: (...args: Parameters<AttachmentChips['createComposerAttachment']>) =>
      loadedChips().createComposerAttachment(...args),
    completeComposerAttachment: (
      ...args: Parameters<AttachmentChips['completeComposerAttachment']>
    ) => loadedChips().completeComposerAttachment(...args),
    removeAttachment: (id: number) => chipsPart.loaded()?.removeAttachment(id),
    setAttachmentProgress: (id: number, fraction: number) =>
      chipsPart.loaded()?.setAttachmentProgress(id, fraction),
    stopAttachmentProgress: (id: number) => chipsPart.loaded()?.stopAttachmentProgress(id),
    saveComposerDraft: drafts.saveComposerDraft,
    composerDraftKey: drafts.composerDraftKey,
    describeFileLabel,
    createFileTypeIcon,
    base64ToBlob,
    ...turnDocuments,
    ...retrievalOps,
    ...syncOps,
    // The sync's own maps; before it has arrived nothing is cached, and nothing kept is lost.
    get docContextTextCache(): Map<string, unknown> {
      // Before the sync arrives, each read makes a new empty map. Something written to it is gone
      // at the next read, and a reference kept from that time does not become the real map, so
      // read the property again when it is needed. The two getters below work the same way.
      return docData()?.sync.docContextTextCache ?? new Map();
    },
    get docAttachmentMountPromises(): Map<string, unknown> {
      return docData()?.sync.docAttachmentMountPromises ?? new Map();
    },
    get uploadedDocImageHashes(): Map<string, Set<string>> {
      return docData()?.sync.uploadedDocImageHashes ?? new Map();
    },
    ...planner,
    ...forwardPlanSteps(planStepsPart.loaded),
    loadPlanSteps: planStepsPart.load,
    ...previews,
    openFileViewer: fileViewer.openFileViewer,
    closeFileViewer: fileViewer.closeFileViewer,
    navigateFileViewer: fileViewer.navigateFileViewer,
    requestCloseFileViewer,
    isFileViewerVisible: fileViewer.isFileViewerVisible,
    keepFileViewerAnchorInView: fileViewer.keepFileViewerAnchorInView,
    getShownFileKey: fileViewer.getShownFileKey,
    // Forwarded through a getter, as the shown part changes with each opening and closing.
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
      docSync: loadedPart(() => docData()?.sync),
      docCleanup: loadedPart(() => docData()?.cleanup),
      loadDocumentDataSync: docDataPart.load,
      loadDocumentServices,
      // Replaces the whole clock, and the services see it at their next call. An empty object
      // brings the real time back.
      setDocumentPacingClock: (clock: ChunkCooldownDeps) => {
        pacingClock = clock;
      },
      cidImageParts,
      documentMount: { ensureDocAttachmentContextForChat, deferDocAttachmentMount },
      documentStandIns: standIns,
      localImageStore,
      /** The chips once the first file loaded them. */
      get attachmentChips() {
        // Throws until the chips have loaded, so merely reading this property too early fails;
        // load the intake first.
        return loadedChips();
      },
      loadFileIntake: loadIntake,
      fileViewer,
      turnDocumentStandIns: turnDocuments,
    },
  };
}

/** The store's operations, each loading the store first. */
function forwardImageStore(store: FirstUse<LocalImageStore>): LocalImageStore {
  // The type checks the spelling of each name but not that the list is complete, and the cast
  // below hides a gap. A new store operation has to be added here, or calls to it through the
  // forwarder will fail.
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
    // Asked on every call, so forwarders made before the chunk arrived work as soon as it is
    // there.
    const made = loaded();
    if (!made) throw new Error('The document planning steps were used before they loaded');
    return made;
  };
  // `satisfies` rejects a name that is not a planning step, yet a step left off the list goes
  // unnoticed because of the cast at the end. `CHUNK_SIZES` is kept out of the list and of the
  // type, since every name here becomes a function.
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
  // Builds one function per name. The step is looked up inside that function, so making the object
  // needs nothing loaded and only calling it does.
  return Object.fromEntries(
    names.map((name) => [
      name,
      (...args: unknown[]) => (steps()[name] as (...a: unknown[]) => unknown)(...args),
    ]),
  ) as unknown as Omit<PlanSteps, 'CHUNK_SIZES'>;
}

/** A part that browser tests read and wrap, as the one that has loaded. */
function loadedPart<T extends object>(loaded: () => T | undefined): T {
  // Asked again on each access, so the same object throws before the load and works after it.
  const made = (): T => {
    const part = loaded();
    if (!part) throw new Error('The document-data sync was read before it loaded');
    return part;
  };
  // The target is an empty object and the work is done by the three traps. Listing the keys
  // therefore shows nothing of the real part; names have to be read directly.
  return new Proxy({} as T, {
    get: (_target, name) => Reflect.get(made(), name) as unknown,
    // Writes to the loaded part itself. A wrapper that a test puts in place of an operation is
    // thus met by later calls that look the operation up on that part, as `syncOps` does.
    set: (_target, name, value) => Reflect.set(made(), name, value),
    has: (_target, name) => Reflect.has(made(), name),
  });
}
