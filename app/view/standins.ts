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

/**
 * The chat's scroll singletons until they are built: nothing follows, no reading position is
 * kept, and there is no scroll manager. The reasons keep the names the renderers pass.
 */
export function createScrollStandIns() {
  const ScrollReason = Object.freeze({ FINAL_RENDER: 'final_render' });
  const scrollCoordinator = {
    captureForegroundSnapshot(): null {
      return null;
    },
    restoreForegroundSnapshot(_snapshot: unknown): void {},
    shouldRespectAutoFollow(): boolean {
      return false;
    },
    requestFollow(_request: { reason: string; element?: Element | null }): void {},
    withStreamingAnchor<T>(change: () => T, _options?: Record<string, unknown>): T {
      return change();
    },
  };
  return {
    scrollManager: null,
    scrollCoordinator,
    ScrollReason,
    ensureMessageActionsVisible(_messageElement: Element | null | undefined): void {},
    /** No layout anchoring exists yet, so there is nothing to hold off. */
    suppressChatLayoutAnchor(_ms?: number): void {},
  };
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
