// Stand-ins for the chat turn pipeline's operations until the pipeline itself is built. Each does
// the least its contract allows; the real operation replaces it in this folder's wiring module.
import type { AppState } from '../shell/state';

export interface TurnStandInDeps {
  state: AppState;
}

export function createTurnStandIns(deps: TurnStandInDeps) {
  const { state } = deps;

  /** Stops the open conversation's reply, if any, and ends the busy state. */
  function abortCurrentResponse(): void {
    const chatId = state.currentChatId;
    const entry = chatId ? state.activeGenerations.get(chatId) : undefined;
    if (chatId && entry) {
      entry.controller.abort();
      state.activeGenerations.delete(chatId);
    }
    state.isGenerating = false;
    state.isSendLocked = false;
  }

  return { abortCurrentResponse };
}

/**
 * The model menu's operations until the menu is built. There is no menu to draw and the choice
 * keeps its initial value, which is always selectable while only the catalog is offered.
 */
export function createModelMenuStandIns() {
  return {
    resetModelSelection(_options?: { force?: boolean }): void {},
    renderModelSelectMenu(): void {},
    applyActiveModelForMode(): void {},
  };
}

/** An answer's image part in the one form the renderers take. */
export interface StreamImagePartLike {
  type: 'image_url';
  image_url: { url: string };
  _fromExplicitImageTag?: boolean;
}

export interface ImageLayoutItemLike {
  image_id: string;
  url: string;
  placement: string;
  fallback_paragraph: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function partUrl(item: unknown): string {
  if (!isRecord(item)) return '';
  const nested = isRecord(item.image_url) ? item.image_url.url : undefined;
  const url = typeof nested === 'string' ? nested : item.url;
  return typeof url === 'string' ? url.trim() : '';
}

/**
 * The image helpers of the streamed-reply reader until it is built: the same forms, without the
 * reader's address rules (any non-empty address counts as an image).
 */
export function createStreamImageStandIns() {
  function normalizeStreamParts(parts: unknown): StreamImagePartLike[] {
    if (!Array.isArray(parts)) return [];
    const seen = new Set<string>();
    const result: StreamImagePartLike[] = [];
    for (const item of parts) {
      const url = partUrl(item);
      if (!url) continue;
      const marked = isRecord(item) && item._fromExplicitImageTag === true;
      if (!marked && seen.has(url)) continue;
      seen.add(url);
      result.push(
        marked
          ? { type: 'image_url', image_url: { url }, _fromExplicitImageTag: true }
          : { type: 'image_url', image_url: { url } },
      );
    }
    return result;
  }

  function normalizeStreamLayout(layout: unknown): ImageLayoutItemLike[] {
    if (!Array.isArray(layout)) return [];
    return layout.filter(isRecord).map((entry, index) => {
      const placement = [entry.placement, entry.position, entry.insert_at].find(
        (value) => typeof value === 'string' && value.trim() !== '',
      ) as string | undefined;
      const paragraph = Number(entry.fallback_paragraph);
      return {
        image_id:
          typeof entry.image_id === 'string' && entry.image_id
            ? entry.image_id
            : `img_${index + 1}`,
        url: typeof entry.url === 'string' ? entry.url.trim() : '',
        placement: placement?.trim() || 'tail',
        fallback_paragraph: Number.isInteger(paragraph) && paragraph >= 0 ? paragraph : 0,
      };
    });
  }

  function getMessageImageParts(message: unknown): StreamImagePartLike[] {
    if (!isRecord(message)) return [];
    const own = normalizeStreamParts(message.image_parts ?? message.image_urls);
    if (own.length > 0) return own;
    const content = message.content;
    if (Array.isArray(content)) return normalizeStreamParts(content);
    if (isRecord(content)) return normalizeStreamParts(content.image_parts ?? content.image_urls);
    return [];
  }

  // Bounded, so that a long answer full of "![" cannot make the test slow.
  const IMAGE_MARKUP = /\[\[IMAGE_SLOT:|data-stream-image-slot|!\[[^\]\n]{0,300}\]\(\s*[^\s)]/;
  const STREAM_IMAGE_MARKUP_PATTERN = {
    test(text: string): boolean {
      if (typeof text !== 'string') return false;
      const open = text.indexOf('[IMG]');
      if (open >= 0 && text.indexOf('[/IMG]', open + 5) >= 0) return true;
      return IMAGE_MARKUP.test(text);
    },
  };

  return {
    normalizeStreamParts,
    normalizeStreamLayout,
    getMessageImageParts,
    STREAM_IMAGE_MARKUP_PATTERN,
  };
}

/** New shallow copies of content parts (an image part's address record copied too). */
export function cloneMessageParts<T>(parts: T[] | unknown): T[] | undefined {
  if (!Array.isArray(parts)) return undefined;
  return parts.map((part) => {
    if (!isRecord(part)) return part;
    const copy: Record<string, unknown> = { ...part };
    if (isRecord(part.image_url)) copy.image_url = { ...part.image_url };
    return copy as T;
  });
}

export interface InlineEditStandInDeps {
  state: Pick<AppState, 'inlineEditActive' | 'inlineEditSession'>;
  updateModifyButtonVisibility: () => void;
}

/**
 * The inline edit's close until the edited turn can be sent again: Cancel puts the message back;
 * Update closes the editor the same way and sends nothing, so the stored turn stays as it was.
 */
export function createInlineEditStandIns(deps: InlineEditStandInDeps) {
  const { state } = deps;

  function cancelInlineEdit(): void {
    const ui = state.inlineEditSession?.ui;
    if (ui) {
      try {
        if (ui.textarea.ownerDocument.activeElement === ui.textarea) ui.textarea.blur();
      } catch {
        // A detached editor has nothing to blur.
      }
      if (ui.editor.isConnected) ui.editor.replaceWith(ui.contentEl);
      ui.actionsEl.classList.remove('inline-edit-hidden');
      state.inlineEditSession?.messageEl.classList.remove('editing');
      state.inlineEditSession!.ui = null;
    }
    state.inlineEditActive = false;
    state.inlineEditSession = null;
    deps.updateModifyButtonVisibility();
  }

  async function submitInlineEdit(): Promise<void> {
    if (!state.inlineEditSession) return;
    cancelInlineEdit();
  }

  return { cancelInlineEdit, submitInlineEdit };
}

/** The composer's layout step until the composer is built: the chat keeps its own margin. */
export function updateInputAreaSpacing(
  _anchor?: unknown,
  _options?: { followBottomIfPinned?: boolean },
): void {}
