// The per-conversation drafts that keep the composer's unsent text and attachments while another
// conversation is open. Apart from the chips, so that a draft is kept before any chip was drawn.
import { COMPOSER_DRAFT_DEFAULT_KEY } from '../../shell/constants';
import type { Elements } from '../../shell/elements';
import type { AppState } from '../../shell/state';

export { COMPOSER_DRAFT_DEFAULT_KEY };

export const composerDraftKey = (chatId: string | null | undefined): string =>
  chatId || COMPOSER_DRAFT_DEFAULT_KEY;

export interface ComposerDraftDeps {
  state: Pick<AppState, 'currentChatId' | 'composerDrafts' | 'composerAttachments'>;
  elements: Pick<Elements, 'messageInput'>;
}

export function createComposerDrafts(deps: ComposerDraftDeps) {
  const { state, elements } = deps;

  function saveComposerDraft(chatId: string | null = state.currentChatId): void {
    const key = composerDraftKey(chatId);
    const text = elements.messageInput?.value ?? '';
    // The hash travels with the file: a restored file stays a duplicate of itself.
    const attachments = state.composerAttachments.map((attachment) => ({
      file: attachment.file ?? null,
      type: attachment.type ?? null,
      content: attachment.content ?? null,
      contentHash: attachment.contentHash ?? null,
      displayContent: attachment.displayContent ?? null,
      parseMeta: attachment.parseMeta ?? null,
      images: attachment.images ?? null,
    }));
    if (!text && attachments.length === 0) state.composerDrafts.delete(key);
    else state.composerDrafts.set(key, { text, attachments });
  }

  return { saveComposerDraft, composerDraftKey };
}
