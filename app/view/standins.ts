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
