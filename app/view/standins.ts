import type { AppState } from '../shell/state';

/** Stand-in for the message view's reply quote until the message actions are built. */
export function createReplyQuoteStandIn(deps: {
  state: Pick<AppState, 'replyQuoteText' | 'replyQuoteParts'>;
  renderReplyQuotePreview: () => void;
}) {
  function clearReplyQuote(): void {
    deps.state.replyQuoteText = null;
    deps.state.replyQuoteParts = [];
    deps.renderReplyQuotePreview();
  }

  return { clearReplyQuote };
}

// Stand-in for the message element's relabelling until messages with action rows are rendered.
export function createMessageActionStandIns() {
  function relabelMessageActions(): void {}
  return { relabelMessageActions };
}

/** Stand-in for the message content renderer: writes the answer's text as plain text. */
export function renderMessageContentStandIn(element: unknown, content: unknown): undefined {
  if (!(element instanceof HTMLElement)) return undefined;
  const text =
    typeof content === 'string'
      ? content
      : typeof (content as { content?: unknown })?.content === 'string'
        ? (content as { content: string }).content
        : '';
  element.textContent = text;
  return undefined;
}
