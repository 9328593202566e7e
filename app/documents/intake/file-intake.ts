// File intake: every file the composer is given is checked (duplicates, the Search image rule,
// the size limit), shown at once as a chip, read by the reader its kind calls for and completed
// as a composer attachment. Loaded on first use.
import type { FileParsers, ReadProgress } from '../../shell/loading/chunk-contracts';
import type { ShowToast, Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import type { ChatRecord } from '../../shell/types';
import type { AttachmentChips } from './attachment-chips';
import { computeFileContentHash } from './content-hash';
import {
  BINARY_SNIFF_BYTES,
  buildAttachmentParseMeta,
  fileExtension,
  imageReencodePlan,
  isDocumentKind,
  isMobileUserAgent,
  looksBinary,
  normalizeParseResult,
  readerRouteFor,
  uploadLimit,
  type ImageReencodePlan,
} from './intake-rules';
import type { NativeFileSource } from './native-blob';

/**
 * What the intake needs from the rest of the app, passed in so that it can run against fakes. The
 * composer and the file parsers come through functions that are called at the moment of use.
 */
export interface FileIntakeDeps {
  state: Pick<
    AppState,
    | 'currentUser'
    | 'currentChatId'
    | 'chatsById'
    | 'composerAttachments'
    | 'isSearchMode'
    | 'pendingFileIntakeCount'
  >;
  translate: Translate;
  showToast: ShowToast;
  chips: Pick<
    AttachmentChips,
    | 'createComposerAttachment'
    | 'completeComposerAttachment'
    | 'removeAttachment'
    | 'reportAttachmentProgress'
  >;
  composer: () => {
    updateSendButtonState(): void;
    updateCharCounter(): { isOverLimit?: boolean } | unknown;
    flashCharCounter(): void;
  };
  getFileParsers: () => Promise<FileParsers>;
  ensureDocAttachmentContextForChat: (
    chatId: string,
    chat: ChatRecord,
    clearIfMissing: boolean,
  ) => Promise<void>;
  /** A guest in the Android shell asks for storage access first. */
  needsStorageAccess: () => boolean;
  ensureStorageAccess: (options: { strict: boolean }) => Promise<void>;
  isTextFileName: (name: string) => boolean;
  nativeFileToBlob: (file: NativeFileSource) => Promise<Blob | null>;
  userAgent: () => string;
  reencodeAsJpeg: (file: Blob, plan: ImageReencodePlan) => Promise<Blob>;
  readAsDataUrl: (blob: Blob) => Promise<string>;
  logger?: Pick<Console, 'log' | 'warn' | 'error'>;
}

/** A refusal whose own toast has been shown; the general failure toast does not follow it. */
class IntakeRefusal extends Error {}

/**
 * Gives an empty string for anything that is neither an Error nor a string, so callers can test
 * the result and put a general text in its place.
 */
const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : '';

export function createFileIntake(deps: FileIntakeDeps) {
  const { state, chips } = deps;
  const logger = deps.logger ?? console;
  // Hashes of files between their hash and their record: two identical files given at once are
  // one attachment, not two.
  const reservedHashes = new Set<string>();

  // A translator that knows no text may return nothing or the key itself; both count as missing
  // and the English sentence is shown.
  const text = (key: string, english: string, values?: Record<string, unknown>) => {
    const translated = deps.translate(key, values);
    return translated && translated !== key ? translated : english;
  };
  const skipText = (name: string) =>
    text('console.skipFile', `Skipping file ${name} because`, { filename: name });

  function readFileAsText(file: Blob): Promise<string> {
    return file.text();
  }

  // A file whose head cannot be read counts as text. The full text read that follows then meets
  // the problem and reports it as a parse failure.
  async function looksLikeBinaryFile(file: Blob): Promise<boolean> {
    try {
      const head = new Uint8Array(
        await file.slice(0, Math.min(file.size, BINARY_SNIFF_BYTES)).arrayBuffer(),
      );
      return looksBinary(head);
    } catch {
      return false;
    }
  }

  // Returns the picture as a data URL. With no plan for its size and device, the original bytes
  // are used unchanged.
  async function prepareImageAttachment(file: File): Promise<string> {
    const plan = imageReencodePlan(file.size, isMobileUserAgent(deps.userAgent()));
    const source = plan ? await deps.reencodeAsJpeg(file, plan) : file;
    return deps.readAsDataUrl(source);
  }

  // Shows the toast and then throws the refusal, so the caller does not go on to read the file.
  // The error text itself goes only to the log.
  function refuseUnsupported(extension: string, error: string): never {
    deps.showToast(
      text(
        'toast.unsupportedFileFormat',
        `Previewing .${extension} file format is not currently supported`,
        {
          extension,
        },
      ),
      'error',
    );
    throw new IntakeRefusal(error);
  }

  // Tells whether the open conversation already holds this document. The chat id is taken once,
  // before the wait, so switching conversations meanwhile does not change which one is tested.
  // Files of other kinds answer false without mounting anything.
  async function isDuplicateOfChatDocument(file: File, hash: string): Promise<boolean> {
    const chatId = state.currentChatId;
    const chat = chatId ? state.chatsById[chatId] : undefined;
    if (!chatId || !chat || !isDocumentKind(fileExtension(file.name))) return false;
    try {
      await deps.ensureDocAttachmentContextForChat(chatId, chat, false);
    } catch (error) {
      logger.warn('Failed to mount document context before duplicate check:', error);
    }
    // Looked up again because the record in the state may have been replaced during the wait; the
    // earlier one serves if it is gone.
    const documents = state.chatsById[chatId]?.docAttachments ?? chat.docAttachments ?? [];
    return documents.some((doc) => doc?.hash === hash);
  }

  // What a read yields, whatever the reader. For pictures and plain text, images and details are
  // null.
  interface ReadOutcome {
    content: string;
    images: Record<string, unknown> | null;
    details: { displayContent: unknown; parseMeta: unknown } | null;
  }

  // Runs one of the document readers and brings its result into the common form. The parsers are
  // requested here, so pictures and plain text do without them.
  async function readDocument(
    file: File,
    read: (parsers: FileParsers, onProgress: (p: ReadProgress) => void) => Promise<unknown>,
    onProgress: (p: ReadProgress) => void,
  ): Promise<ReadOutcome> {
    const parsers = await deps.getFileParsers();
    const result = normalizeParseResult(await read(parsers, onProgress));
    // Only a missing display text falls back to the content; an empty one is kept.
    const displayContent = result.displayText ?? result.text;
    return {
      content: result.text,
      images: result.images,
      details: {
        displayContent,
        parseMeta: buildAttachmentParseMeta({
          file,
          content: result.text,
          displayContent,
          images: result.images,
          readerMeta: result.parseMeta,
        }),
      },
    };
  }

  // Picks the reader by the file's route. Unsupported kinds throw a refusal, and errors from the
  // readers pass through to the caller.
  async function readByKind(
    file: File,
    onProgress: (p: ReadProgress) => void,
  ): Promise<ReadOutcome> {
    const plain = (content: string): ReadOutcome => ({ content, images: null, details: null });
    const extension = fileExtension(file.name);
    switch (readerRouteFor(file, deps.isTextFileName)) {
      case 'image':
        return plain(await prepareImageAttachment(file));
      case 'docx':
        return readDocument(
          file,
          (p, progress) => p.readDocxFile(file, { includeImages: true, onProgress: progress }),
          onProgress,
        );
      case 'pdf':
        return readDocument(
          file,
          (p, progress) =>
            p.readPdfFile(file, {
              allowImageFallback: true,
              outputFormat: 'structured_context',
              onProgress: progress,
            }),
          onProgress,
        );
      case 'spreadsheet':
        return readDocument(
          file,
          (p, progress) => p.readExcelFile(file, { onProgress: progress }),
          onProgress,
        );
      case 'pptx':
        return readDocument(
          file,
          (p, progress) => p.readPptxFile(file, { includeImages: true, onProgress: progress }),
          onProgress,
        );
      case 'text':
        return plain(await readFileAsText(file));
      case 'sniff':
        // The route leaves the kind open, so the first bytes decide. A file without an extension
        // is named "binary" in the toast.
        if (await looksLikeBinaryFile(file)) {
          refuseUnsupported(extension || 'binary', `Unsupported binary file: ${file.name}`);
        }
        return plain(await readFileAsText(file));
      default:
        return refuseUnsupported(extension, `Unsupported file type: .${extension}`);
    }
  }

  // Takes one file from the checks to a finished attachment. Duplicates, a second Search image and
  // a failing PPTX read end quietly after an info toast, while a file that is too large,
  // unsupported or unreadable rejects, so direct callers must handle that.
  async function handleFileAttachment(file: File): Promise<void> {
    if (!state.currentUser && deps.needsStorageAccess()) {
      try {
        await deps.ensureStorageAccess({ strict: false });
      } catch (error) {
        logger.warn('Storage access check failed:', error);
      }
    }
    const hash = await computeFileContentHash(file);
    // Nothing is awaited between this test and the reservation below, so two equal files running
    // side by side cannot both get through.
    if (reservedHashes.has(hash) || state.composerAttachments.some((a) => a.contentHash === hash)) {
      deps.showToast(text('toast.fileDuplicate', 'Duplicate file, skipping upload'), 'info');
      return;
    }
    reservedHashes.add(hash);
    let id: number;
    try {
      if (await isDuplicateOfChatDocument(file, hash)) {
        deps.showToast(
          text(
            'toast.fileDuplicateInChat',
            'This chat already contains the same document, skipping upload',
          ),
          'info',
        );
        return;
      }
      const isImage = (file.type || '').startsWith('image/');
      // No wait lies between this test and the creation of the record. Of two pictures given
      // together in Search mode, the later one therefore finds the earlier one in the list.
      if (
        isImage &&
        state.isSearchMode &&
        state.composerAttachments.some((a) => a.type === 'image')
      ) {
        deps.showToast(text('toast.searchImageLimit', 'Search mode allows only one image'), 'info');
        return;
      }
      const limit = uploadLimit(!!state.currentUser);
      // A file of exactly the limit is accepted. The limit depends on whether a user is signed in.
      if (file.size > limit.bytes) {
        const userType = state.currentUser ? text('ui.you', 'You') : text('ui.guest', 'Guest');
        deps.showToast(
          text(
            'toast.fileTooLarge',
            `File "${file.name}" is too large. The upload limit for ${userType} is ${limit.megabytes}MB`,
            {
              filename: file.name,
              userType,
              limit: limit.megabytes,
            },
          ),
          'error',
        );
        throw new IntakeRefusal('File size exceeds limit');
      }
      // The chip appears before the read starts. Each path that does not reach this line has
      // returned or thrown, so the id is set for everything after the finally block.
      id = chips.createComposerAttachment(file, isImage ? 'image' : 'file', hash);
    } finally {
      // From here the record itself marks the file as present.
      reservedHashes.delete(hash);
    }

    let outcome: ReadOutcome;
    try {
      outcome = await readByKind(file, (progress) => {
        // A total of 0 gives no fraction and is skipped; 3 done out of 12 is reported as 0.25.
        if (progress.total > 0) chips.reportAttachmentProgress(id, progress.done / progress.total);
      });
    } catch (error) {
      // The chip goes first, whatever the failure, so neither a refusal nor a reader error leaves
      // a half-read attachment in the composer.
      chips.removeAttachment(id);
      if (error instanceof IntakeRefusal) throw error;
      const message = messageOf(error);
      // A PPTX that cannot be converted is treated as skipped: an info toast and a normal return.
      // Other kinds get an error toast and the error is thrown on.
      if (readerRouteFor(file, deps.isTextFileName) === 'pptx') {
        deps.showToast(
          message
            ? `${skipText(file.name)}: ${message}`
            : text('errors.markdownConverterLoadFailed', 'Markdown converter failed to load.'),
          'info',
        );
        return;
      }
      deps.showToast(
        `${text('toast.fileParseFailed', `Failed to parse file "${file.name}"`, { filename: file.name })}: ${
          message || text('toast.unknownError', 'Unknown error')
        }`,
        'error',
      );
      throw error;
    }
    // The list may have changed during the read, so the record is searched by id now instead of
    // being kept from before.
    const attachment = state.composerAttachments.find((a) => a.id === id);
    if (!attachment) {
      // Removed, sent or cleared while it was read; a chip left behind goes with its ring.
      chips.removeAttachment(id);
      return;
    }
    attachment.allowEmpty = false;
    chips.completeComposerAttachment(id, outcome.content, outcome.images, outcome.details);
    const count = deps.composer().updateCharCounter() as { isOverLimit?: boolean } | undefined;
    // The attachment stays in the composer even when it takes the text over the limit; the user is
    // only told.
    if (count?.isOverLimit) {
      deps.showToast(
        text(
          'toast.characterLimitReached',
          'Character limit reached. Please reduce the characters in a single upload',
        ),
        'error',
      );
    }
  }

  // Handles the files side by side and resolves when the last one has ended. The whole list is
  // counted before the first wait, so the send button already knows of every file while the first
  // is still being hashed. A file that fails is logged and does not stop the others.
  async function addFilesToComposer(files: File[]): Promise<void> {
    const list = Array.from(files ?? []);
    if (list.length === 0) return;
    state.pendingFileIntakeCount += list.length;
    deps.composer().updateSendButtonState();
    await Promise.all(
      list.map(async (file) => {
        try {
          await handleFileAttachment(file);
        } catch (error) {
          logger.log(`${skipText(file.name)}: ${messageOf(error)}`);
        } finally {
          // Runs for each outcome, including duplicates and refusals, so each file gives back the
          // one it added. The floor of 0 keeps the count from turning negative if it was lowered
          // elsewhere.
          state.pendingFileIntakeCount = Math.max(0, state.pendingFileIntakeCount - 1);
        }
      }),
    );
    const composer = deps.composer();
    // The button is updated once per call, after the last file. If another call still has one file
    // open, the count it sees here is 1.
    composer.updateSendButtonState();
    composer.flashCharCounter();
  }

  // Turns the picks of the native file chooser into File objects, one after another, and passes
  // them on in a single call so that they are counted together. Anything but an array counts as an
  // empty pick, and an entry without a usable name is called "file".
  async function addNativePickedFiles(picked: unknown[]): Promise<void> {
    const files: File[] = [];
    for (const entry of Array.isArray(picked) ? picked : []) {
      const source = (entry ?? {}) as NativeFileSource;
      const name = typeof source.name === 'string' && source.name ? source.name : 'file';
      try {
        const blob = await deps.nativeFileToBlob(source);
        if (!blob) throw new Error('Can not read file content');
        // The type given with the pick comes first, since the later checks and the choice of
        // reader work on this File; the blob's own type fills in when there is none.
        files.push(new File([blob], name, { type: source.mimeType || blob.type }));
      } catch (error) {
        deps.showToast(`${skipText(name)}: ${messageOf(error)}`, 'info');
      }
    }
    if (files.length > 0) await addFilesToComposer(files);
  }

  return {
    addFilesToComposer,
    addNativePickedFiles,
    handleFileAttachment,
    prepareImageAttachment,
    readFileAsText,
    looksLikeBinaryFile,
  };
}

export type FileIntake = ReturnType<typeof createFileIntake>;
