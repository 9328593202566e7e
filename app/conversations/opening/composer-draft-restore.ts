// Putting a conversation's unsent text and attachments back into the composer when it is opened
// again. Drafts live in memory only; the composer owns its attachment chips.
import type { AppState } from '../../shell/state';

/** One attachment as a draft keeps it. */
interface DraftAttachment {
  file?: { type?: unknown } | null;
  type?: unknown;
  content?: unknown;
  contentHash?: unknown;
  displayContent?: unknown;
  parseMeta?: unknown;
  images?: unknown;
}

export interface ComposerDraftRestoreDeps {
  state: Pick<AppState, 'composerDrafts'>;
  getMessageInput: () => HTMLTextAreaElement | null;
  clearComposerInput: (withAttachments: boolean) => void;
  resizeMessageInput: () => void;
  createComposerAttachment: (file: unknown, type: string, contentHash: string | null) => unknown;
  completeComposerAttachment: (
    id: unknown,
    content: string,
    images: Record<string, unknown> | null,
    details: { displayContent: unknown; parseMeta: unknown },
  ) => void;
  updateCharCounter: () => void;
  updateSendButtonState: () => void;
  flashCharCounter: () => void;
}

/** "image" for an image (by its saved type or the file's), else the saved type, else "file". */
export function draftAttachmentType(attachment: DraftAttachment): string {
  const fileType = attachment.file?.type;
  if (attachment.type === 'image') return 'image';
  if (typeof fileType === 'string' && fileType.startsWith('image/')) return 'image';
  return typeof attachment.type === 'string' && attachment.type ? attachment.type : 'file';
}

function isRestorable(
  attachment: DraftAttachment | null | undefined,
): attachment is DraftAttachment {
  if (!attachment || typeof attachment !== 'object') return false;
  const hasImages = isImageMap(attachment.images) && Object.keys(attachment.images).length > 0;
  const hasContent = typeof attachment.content === 'string' && attachment.content !== '';
  return !!attachment.file || hasContent || hasImages;
}

/** The pictures of a document: a map from cid hash to {data, mime}. */
function isImageMap(images: unknown): images is Record<string, unknown> {
  return typeof images === 'object' && images !== null && !Array.isArray(images);
}

export function createComposerDraftRestore(deps: ComposerDraftRestoreDeps) {
  function restoreComposerDraft(chatId: string): void {
    deps.clearComposerInput(true);
    const draft = deps.state.composerDrafts.get(chatId);
    if (!draft) {
      deps.updateSendButtonState();
      deps.flashCharCounter();
      deps.updateCharCounter();
      return;
    }
    const input = deps.getMessageInput();
    if (input) {
      input.value = typeof draft.text === 'string' ? draft.text : '';
      deps.resizeMessageInput();
    }
    const attachments = Array.isArray(draft.attachments) ? draft.attachments : [];
    for (const saved of attachments as DraftAttachment[]) {
      if (!isRestorable(saved)) continue;
      const id = deps.createComposerAttachment(
        saved.file ?? null,
        draftAttachmentType(saved),
        // The draft's hash comes back with its file, so the file is not taken twice.
        typeof saved.contentHash === 'string' ? saved.contentHash : null,
      );
      deps.completeComposerAttachment(
        id,
        typeof saved.content === 'string' ? saved.content : '',
        isImageMap(saved.images) ? saved.images : null,
        { displayContent: saved.displayContent ?? null, parseMeta: saved.parseMeta ?? null },
      );
    }
    deps.updateCharCounter();
    deps.updateSendButtonState();
    deps.flashCharCounter();
  }

  return { restoreComposerDraft };
}
