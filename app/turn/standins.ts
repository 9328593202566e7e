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

const HTTP_IMAGE_ADDRESS = /^https?:\/\/\S/i;

/**
 * The stream image rules and attachment boxes until they are built. Images are accepted only from
 * http and https addresses (a raw image tag with any other source shows as text), a layout keeps
 * each entry's id, address and placement, and no attachment box is drawn.
 */
export function createStreamImageStandIns() {
  function isDisplayableImageSource(source: unknown): boolean {
    return typeof source === 'string' && HTTP_IMAGE_ADDRESS.test(source.trim());
  }

  function normalizeStreamPlacement(placement: unknown): string {
    const text = typeof placement === 'string' ? placement.trim() : '';
    const lower = text.toLowerCase();
    if (lower === 'head' || lower === 'top' || lower === 'prepend') return 'head';
    if (lower.startsWith('slot:') && text.length > 5) return `slot:${text.slice(5)}`;
    const paragraph = /^after_paragraph:(\d+)$/.exec(lower);
    if (paragraph) return `after_paragraph:${Math.max(1, Number(paragraph[1]))}`;
    return 'tail';
  }

  function urlOf(item: Record<string, unknown>): unknown {
    const nested = item.image_url;
    if (nested && typeof nested === 'object') return (nested as { url?: unknown }).url;
    return item.url;
  }

  function normalizeStreamParts(parts: unknown): Array<Record<string, unknown>> {
    if (!Array.isArray(parts)) return [];
    const seen = new Set<string>();
    const out: Array<Record<string, unknown>> = [];
    for (const item of parts) {
      if (!item || typeof item !== 'object') continue;
      const record = item as Record<string, unknown>;
      const url = urlOf(record);
      if (typeof url !== 'string' || !isDisplayableImageSource(url)) continue;
      const explicit = record._fromExplicitImageTag === true;
      if (!explicit && seen.has(url)) continue;
      seen.add(url);
      out.push({
        type: 'image_url',
        image_url: { url },
        ...(explicit ? { _fromExplicitImageTag: true } : {}),
      });
    }
    return out;
  }

  function normalizeStreamLayout(layout: unknown): Array<Record<string, unknown>> {
    if (!Array.isArray(layout)) return [];
    return layout
      .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object')
      .map((entry, index) => ({
        image_id:
          typeof entry.image_id === 'string' && entry.image_id
            ? entry.image_id
            : `img_${index + 1}`,
        url: typeof entry.url === 'string' && isDisplayableImageSource(entry.url) ? entry.url : '',
        placement: normalizeStreamPlacement(entry.placement ?? entry.position ?? entry.insert_at),
        fallback_paragraph: Math.max(0, Math.floor(Number(entry.fallback_paragraph) || 0)),
      }));
  }

  function syncStreamAttachments(
    _element: HTMLElement,
    _parts: unknown[],
    _layout: unknown[],
    _isFinalRender: boolean,
    _options: object,
  ): void {}

  return {
    isDisplayableImageSource,
    normalizeStreamPlacement,
    normalizeStreamParts,
    normalizeStreamLayout,
    syncStreamAttachments,
  };
}
