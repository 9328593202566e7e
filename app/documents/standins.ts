// Stand-ins for the documents subsystem's operations until it is built. Each does the least its
// contract allows and notes the call; the real operation replaces it in this folder's wiring
// module.
import { createCallLog } from '../shell/call-log';
import type { Elements } from '../shell/elements';
import type { AppState } from '../shell/state';
import type { ComposerAttachment, ContentPart } from '../shell/types';
import { buildTextFromContentParts } from './planner/content-parts';
import { collectFileRefsFromMessages } from './sync/doc-data-records';

export { collectFileRefsFromMessages, type FileRef } from './sync/doc-data-records';

/** The document functions the conversation store's tests and callers share. */
export function createDocumentStandIns() {
  return { collectFileRefsFromMessages };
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

  return {
    saveComposerDraft,
    createComposerAttachment,
    completeComposerAttachment,
    removeAttachment,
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
 * The document steps of a chat turn that are not built yet: no visual step runs, and a document
 * picture is only what an attachment's own image map carries.
 */
export function createTurnDocumentStandIns() {
  const unavailable = async (): Promise<never> => {
    throw new Error('Document analysis is not available yet');
  };
  return {
    buildDirectVisualDocumentContent: async (options: { userContent: ContentPart[] }) =>
      options.userContent,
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
