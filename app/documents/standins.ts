// Stand-ins for the documents subsystem's operations until it is built. Each does the least its
// contract allows and notes the call; the real operation replaces it in this folder's wiring
// module.
import { createCallLog } from '../shell/call-log';
import type { Elements } from '../shell/elements';
import type { AppState } from '../shell/state';
import type { ChatRecord, ComposerAttachment, ContentPart } from '../shell/types';
import type { PlanSteps } from './planner/plan-steps';
import { buildTextFromContentParts } from './planner/content-parts';

export interface DocumentStandInDeps {
  state: AppState;
}

export function createDocumentStandIns(deps: DocumentStandInDeps) {
  const { state } = deps;

  /** Drops a temporary conversation's record; there are no document caches to clear yet. */
  function discardTempChat(chatId: string): boolean {
    if (typeof chatId !== 'string' || !chatId.startsWith('temp_')) return false;
    if (!(chatId in state.chatsById)) return false;
    delete state.chatsById[chatId];
    return true;
  }

  const { calls, note } = createCallLog<
    | 'moveDocSyncState'
    | 'moveDocDataOnServer'
    | 'onTempChatPromoted'
    | 'scheduleDocImageUpload'
    | 'scheduleDocDataSave'
    | 'flushPendingDocSync'
    | 'deferDocAttachmentMount'
    | 'resumePendingDocDataSaves'
    | 'resumePendingDocImageUploads'
  >();

  // Nothing fills these yet; a conversation's promotion moves and drops their entries.
  const docContextTextCache = new Map<string, unknown>();
  const docAttachmentMountPromises = new Map<string, unknown>();
  const uploadedDocImageHashes = new Map<string, unknown>();

  /** No document sync state is kept yet. */
  function moveDocSyncState(fromId: string, toId: string): void {
    note('moveDocSyncState', [fromId, toId]);
  }

  /** No document data is stored on the server yet, so there is nothing to move. */
  async function moveDocDataOnServer(fromId: string, toId: string): Promise<boolean> {
    note('moveDocDataOnServer', [fromId, toId]);
    return true;
  }

  function onTempChatPromoted(fromId: string, toId: string): void {
    note('onTempChatPromoted', [fromId, toId]);
  }

  function scheduleDocImageUpload(chatId: string, hashes?: string[]): void {
    note('scheduleDocImageUpload', hashes ? [chatId, hashes] : [chatId]);
  }

  function scheduleDocDataSave(chatId: string): void {
    note('scheduleDocDataSave', [chatId]);
  }

  // No document saves or uploads are queued yet, so leaving or reconnecting sends nothing.
  function flushPendingDocSync(): void {
    note('flushPendingDocSync', []);
  }
  function deferDocAttachmentMount(
    chatId: string,
    _chat: ChatRecord,
    clearIfMissing: boolean,
  ): void {
    note('deferDocAttachmentMount', [chatId, clearIfMissing]);
  }
  async function resumePendingDocDataSaves(options: { force?: boolean } = {}): Promise<void> {
    note('resumePendingDocDataSaves', [options]);
  }

  /** No document images are ever queued for upload yet, so none is resumed. */
  function resumePendingDocImageUploads(): void {
    note('resumePendingDocImageUploads', []);
  }

  /** The cached document context of a conversation; none is ever built yet. */
  function getDocContextText(chatId: string): string {
    const text = docContextTextCache.get(chatId);
    return typeof text === 'string' ? text : '';
  }

  return {
    discardTempChat,
    getDocContextText,
    collectFileRefsFromMessages,
    flushPendingDocSync,
    deferDocAttachmentMount,
    resumePendingDocDataSaves,
    resumePendingDocImageUploads,
    docContextTextCache,
    docAttachmentMountPromises,
    uploadedDocImageHashes,
    moveDocSyncState,
    moveDocDataOnServer,
    onTempChatPromoted,
    scheduleDocImageUpload,
    scheduleDocDataSave,
    calls,
  };
}

/** A file a conversation's messages refer to. */
export interface FileRef {
  hash: string | null;
  filename: string;
}

/**
 * The files the messages refer to: every named file part with a content hash or stored apart,
 * once per hash (else per lower-cased name), in order.
 */
export function collectFileRefsFromMessages(messages: unknown): FileRef[] {
  if (!Array.isArray(messages)) return [];
  const refs: FileRef[] = [];
  const seen = new Set<string>();
  for (const message of messages) {
    const content = (message as { content?: unknown } | null)?.content;
    const parts = Array.isArray(content)
      ? content
      : Array.isArray((content as { content?: unknown } | null)?.content)
        ? ((content as { content: unknown[] }).content as unknown[])
        : [];
    for (const part of parts) {
      if (!part || typeof part !== 'object') continue;
      const file = part as { type?: unknown; filename?: unknown; contentHash?: unknown };
      if (file.type !== 'file' || typeof file.filename !== 'string') continue;
      const filename = file.filename.trim();
      const hash = typeof file.contentHash === 'string' ? file.contentHash.trim() || null : null;
      const external = (part as { contentStoredExternally?: unknown }).contentStoredExternally;
      if (!filename || (!hash && external !== true)) continue;
      const key = hash ? `hash:${hash}` : `filename:${filename.toLowerCase()}`;
      if (seen.has(key)) continue;
      seen.add(key);
      refs.push({ hash, filename });
    }
  }
  return refs;
}

export const COMPOSER_DRAFT_DEFAULT_KEY = '__default__';

export interface ComposerDraftStandInDeps {
  state: Pick<
    AppState,
    'currentChatId' | 'composerDrafts' | 'composerAttachments' | 'nextAttachmentId'
  >;
  elements: Pick<Elements, 'messageInput' | 'attachmentsPreview'>;
}

/**
 * The composer's drafts, attachment records and the per-conversation document work that opening
 * and deleting conversations call, until the documents subsystem is built. Drafts are kept in
 * memory as the composer holds them; attachments are records without chips (there is no file
 * intake yet); mounting and cleaning up documents are only noted, as no document is stored yet.
 */
export function createComposerDraftStandIns(deps: ComposerDraftStandInDeps) {
  const { state, elements } = deps;
  const { calls, note } = createCallLog<
    'deferDocAttachmentMount' | 'cleanupDocumentImagesForDeletedChats'
  >();

  function saveComposerDraft(chatId: string | null = state.currentChatId): void {
    const key = chatId || COMPOSER_DRAFT_DEFAULT_KEY;
    const text = elements.messageInput?.value ?? '';
    const attachments = state.composerAttachments.map((attachment) => ({
      id: attachment.id,
      file: attachment.file ?? null,
      type: attachment.type ?? null,
      content: attachment.content ?? null,
      displayContent: attachment.displayContent ?? null,
      parseMeta: attachment.parseMeta ?? null,
      images: attachment.images ?? null,
    }));
    if (!text && attachments.length === 0) state.composerDrafts.delete(key);
    else state.composerDrafts.set(key, { text, attachments });
  }

  function createComposerAttachment(file: unknown, type: string, contentHash: string | null) {
    const id = ++state.nextAttachmentId;
    state.composerAttachments.push({ id, file, type, contentHash });
    return id;
  }

  function completeComposerAttachment(
    id: unknown,
    content: string,
    images: unknown[] | null,
    details: { displayContent?: unknown; parseMeta?: unknown } | null,
  ): void {
    const attachment = state.composerAttachments.find((a) => a.id === id);
    if (!attachment) return;
    attachment.content = content;
    attachment.images = images;
    attachment.displayContent =
      typeof details?.displayContent === 'string' ? details.displayContent : null;
    attachment.parseMeta =
      details?.parseMeta && typeof details.parseMeta === 'object' ? details.parseMeta : null;
  }

  /** Takes the attachment out of the composer, with its chip when one is drawn. */
  function removeAttachment(id: number): void {
    state.composerAttachments = state.composerAttachments.filter((a) => a.id !== id);
    elements.attachmentsPreview
      ?.querySelector(`[data-attachment-id="${String(Number(id))}"]`)
      ?.remove();
  }

  function deferDocAttachmentMount(chatId: string, _record: ChatRecord, hasMessages: boolean) {
    note('deferDocAttachmentMount', [chatId, hasMessages]);
  }

  async function cleanupDocumentImagesForDeletedChats(records: ChatRecord[]): Promise<void> {
    if (records.length === 0) return;
    note('cleanupDocumentImagesForDeletedChats', [records.map((record) => record.id)]);
  }

  return {
    saveComposerDraft,
    createComposerAttachment,
    completeComposerAttachment,
    removeAttachment,
    deferDocAttachmentMount,
    cleanupDocumentImagesForDeletedChats,
    calls,
  };
}

/**
 * The file intake until it is built: files offered by the file input, a drop on the composer, a
 * paste or the phone shell's pickers are noted (name, type and size) and not read.
 */
export function createFileIntakeStandIns() {
  const { calls, note } = createCallLog<
    'addFilesToComposer' | 'addNativePickedFiles' | 'handlePasteImages'
  >();
  const describe = (file: File) => ({ name: file.name, type: file.type, size: file.size });

  /**
   * A picked file's bytes: its Blob, else its Base64 data, else a fetch of its web path. The
   * phone shell's file-system read comes with the file intake.
   */
  async function nativeFileToBlob(file: {
    blob?: unknown;
    data?: string;
    webPath?: string;
    mimeType?: string;
  }): Promise<Blob | null> {
    if (file.blob instanceof Blob) return file.blob;
    const type = file.mimeType || 'application/octet-stream';
    if (typeof file.data === 'string' && file.data) {
      try {
        const text = atob(file.data.replace(/^data:[^,]*,/, ''));
        return new Blob([Uint8Array.from(text, (char) => char.charCodeAt(0))], { type });
      } catch (error) {
        console.warn('base64ToBlob failed:', error);
      }
    }
    if (file.webPath) {
      try {
        return await (await fetch(file.webPath)).blob();
      } catch (error) {
        console.warn('Fetch webPath failed:', error);
      }
    }
    return null;
  }

  return {
    nativeFileToBlob,
    async addFilesToComposer(files: File[]): Promise<void> {
      if (files.length === 0) return;
      note('addFilesToComposer', [files.map(describe)]);
    },
    async addNativePickedFiles(files: unknown[]): Promise<void> {
      note('addNativePickedFiles', [files.length]);
    },
    handlePasteImages(event: ClipboardEvent): void {
      note('handlePasteImages', [event.clipboardData?.types ? [...event.clipboardData.types] : []]);
    },
    calls,
  };
}

/**
 * The document steps of a chat turn that are not built yet. The plan is the one the intent
 * decider falls back to without its model call; no visual step runs; a document picture is only
 * what an attachment's own image map carries.
 */
/** `loadPlanSteps` loads the planning steps' chunk, which normalises the plan. */
export function createTurnDocumentStandIns(loadPlanSteps: () => Promise<PlanSteps>) {
  const { calls, note } = createCallLog<'cacheDocAttachmentsForChat'>();
  const unavailable = async (): Promise<never> => {
    throw new Error('Document analysis is not available yet');
  };
  return {
    cacheDocAttachmentsForChat(chatId: string, _parts: ContentPart[]): void {
      note('cacheDocAttachmentsForChat', [chatId]);
    },
    chatHasUnloadedFileRefs: (_chat: ChatRecord) => false,
    async ensureDocAttachmentContextForChat(_chatId: string, _chat: ChatRecord, _clear = true) {},
    /**
     * The intent decider's plans without its model: a summary of every file for an empty
     * request, else targeted extraction over the files, as after a failed call.
     */
    decideDocumentIntent: async (text: string, profile: unknown, nonDocument: unknown) => {
      const request = typeof text === 'string' ? text.trim() : '';
      const profileRecord = {
        ...(profile && typeof profile === 'object' ? profile : {}),
        nonDocument: nonDocument ?? {},
      };
      const raw = request
        ? {
            use_document: true,
            task_type: 'targeted_extraction',
            requires_full_scan: false,
            coverage_goal: 'multiple_matches',
            analysis_focus: {
              primary_topic: request.slice(0, 500),
              include: [],
              exclude: [],
              source_policy: 'preserve file/page/chunk references',
            },
            target_files: [],
            output_goal: request.slice(0, 800),
            confidence: 0.5,
          }
        : {
            use_document: true,
            task_type: 'summary',
            requires_full_scan:
              (profile as { isLargeDocument?: unknown })?.isLargeDocument === true,
            coverage_goal: 'exhaustive',
            all_files_required: true,
            confidence: 0.7,
          };
      return (await loadPlanSteps()).normalizeDocumentPlan(raw, profileRecord);
    },
    attachDirectDocumentCidImages: async (options: { userContent: ContentPart[] }) =>
      options.userContent,
    buildDirectVisualDocumentContent: async (options: { userContent: ContentPart[] }) =>
      options.userContent,
    /** The image store holds nothing yet, so no cid can be read. */
    buildImagePartsFromCids: async (
      _hashes: string[],
      _chatId?: string | null,
    ): Promise<ContentPart[]> => [],
    /** The pictures an attachment's image map carries, as image parts of its document. */
    buildDocumentImageParts(attachment: ComposerAttachment): ContentPart[] {
      const images = attachment.images;
      if (!images || typeof images !== 'object') return [];
      const entries = images instanceof Map ? [...images] : Object.entries(images);
      const filename = (attachment.file as { name?: unknown } | undefined)?.name;
      const parts: ContentPart[] = [];
      for (const [cid, image] of entries) {
        const { data, mime } = (image ?? {}) as { data?: unknown; mime?: unknown };
        if (typeof data !== 'string' || !data) continue;
        parts.push({
          type: 'image_url',
          image_url: {
            url: `data:${typeof mime === 'string' && mime ? mime : 'image/png'};base64,${data}`,
          },
          source: 'document_cid',
          cid: String(cid),
          filename: typeof filename === 'string' ? filename : '',
        });
      }
      return parts;
    },
    getDocumentTextProcessor: () => ({
      handleDetailAnalysis: unavailable,
      handleDeepAnalysis: unavailable,
      handleLargeTextAnalysis: unavailable,
    }),
    calls,
  };
}

/** The most inline images one internal tool call carries. */
export const MAX_TOOL_IMAGE_FETCH = 10;

/**
 * The document steps of a Search or Research turn until document planning is built: no content
 * is summarised or prepared and no cid image is chosen.
 */
export function createRetrievalDocumentStandIns(deps: { translate: (key: string) => string }) {
  const { calls, note } = createCallLog<
    | 'summarizeLargeUserContent'
    | 'resolveRelevantCidSelection'
    | 'prepareDocumentContentForRetrieval'
  >();
  // Model prompts take these labels: a key given back never stands in for a word.
  const label = (key: string, fallback: string) => {
    const text = deps.translate(key);
    return text && text !== key ? text : fallback;
  };
  return {
    MAX_TOOL_IMAGE_FETCH,
    buildResearchTextFromUserContent: (parts: unknown) =>
      buildTextFromContentParts(parts, {
        fileLabel: label('ui.file', 'File'),
        fileEndLabel: label('ui.fileEnd', 'End of file'),
      }),
    async summarizeLargeUserContent(_parts: unknown, _contentDiv: unknown): Promise<string> {
      note('summarizeLargeUserContent', []);
      return '';
    },
    async resolveRelevantCidSelection(_input: unknown): Promise<null> {
      note('resolveRelevantCidSelection', []);
      return null;
    },
    async prepareDocumentContentForRetrieval(input: {
      userContent: unknown;
    }): Promise<{ userContent: unknown }> {
      note('prepareDocumentContentForRetrieval', []);
      return { userContent: input.userContent };
    },
    calls,
  };
}
