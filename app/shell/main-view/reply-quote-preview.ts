// The strip above the composer that shows the text the next message replies to.
import type { Elements } from '../elements';
import { replyQuotePreviewText } from './reply-quote-text';
import { LABEL_COLON_KEY, punctuation } from '../i18n/punctuation';
import type { Translate } from '../services';
import type { AppState } from '../state';

/**
 * Hidden from assistive technology and kept out of focus, so the button's aria-label is its only
 * name.
 */
const CLOSE_ICON =
  '<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true" focusable="false"><path d="M6 6l12 12M18 6L6 18"/></svg>';

export interface ReplyQuotePreviewDeps {
  /**
   * Read afresh on every render, so the quote must be changed on this same object; a replacement
   * object would go unseen.
   */
  state: Pick<AppState, 'replyQuoteText'>;
  elements: Pick<Elements, 'quotePreviewContainer'>;
  translate: Translate;
  /** Drops the quote and redraws the strip. */
  clearReplyQuote: () => void;
}

export type ReplyQuotePreview = ReturnType<typeof createReplyQuotePreview>;

export function createReplyQuotePreview(deps: ReplyQuotePreviewDeps) {
  const { state, elements, translate } = deps;

  function renderReplyQuotePreview(): void {
    const host = elements.quotePreviewContainer;
    if (!host) return;
    const quote = state.replyQuoteText;
    // A null and an empty quote both end here, with the old strip removed and the host hidden.
    if (!quote) {
      host.replaceChildren();
      host.hidden = true;
      return;
    }
    const doc = host.ownerDocument;
    const box = doc.createElement('div');
    box.className = 'reply-quote-preview';

    const text = doc.createElement('div');
    text.className = 'reply-quote-preview-text';
    const label = doc.createElement('strong');
    label.className = 'reply-quote-preview-label';
    label.dataset.i18nKey = 'common.reply';
    label.textContent = translate('common.reply');
    const colon = doc.createElement('strong');
    colon.dataset.i18nKey = LABEL_COLON_KEY;
    colon.textContent = punctuation(translate, LABEL_COLON_KEY);
    const body = doc.createElement('span');
    // Set as text, so markup inside a quote shows literally. A quote of 81 plain letters appears
    // as 80 followed by "...".
    body.textContent = replyQuotePreviewText(quote);
    text.append(label, colon, body);

    const close = doc.createElement('button');
    // Without this type the button would submit a form that encloses it.
    close.type = 'button';
    close.className = 'reply-quote-preview-close';
    close.dataset.i18nAriaLabel = 'common.cancel';
    close.setAttribute('aria-label', translate('common.cancel'));
    close.innerHTML = CLOSE_ICON;
    // The click removes nothing itself; the strip goes away because clearReplyQuote redraws it.
    close.addEventListener('click', () => deps.clearReplyQuote());

    box.append(text, close);
    // Swapping out the previous box keeps repeated renders from stacking strips.
    host.replaceChildren(box);
    host.hidden = false;
  }

  return { renderReplyQuotePreview };
}
