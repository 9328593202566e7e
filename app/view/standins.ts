import type { AppState } from '../shell/state';

// Stand-ins for the message view's layout operations until they are built: no anchoring yet.

export function createViewStandIns() {
  function findReadingAnchor(_target: HTMLElement | null): undefined {
    return undefined;
  }

  function pinToBottomIfAtBottom(
    _target: HTMLElement | null,
    _ms?: number,
    _options?: object,
  ): boolean {
    return false;
  }

  function preserveReadingAnchor(
    _target: HTMLElement | null,
    _preferred?: HTMLElement | null,
    _ms?: number,
    _options?: object,
  ): boolean {
    return false;
  }

  return { findReadingAnchor, pinToBottomIfAtBottom, preserveReadingAnchor };
}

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
