import { ScrollCoordinator, ScrollReason } from './scroll-coordinator';
import type { StreamAnchorOptions } from './scroll-coordinator';
import { ScrollManager } from './scroll-manager';

export interface ChatScrollDeps {
  /** The chat container (the registry's `chatContainer`); looked up on every use. */
  getChatContainer: () => HTMLElement | null | undefined;
}

const MIRRORED_FIELDS = [
  'userHasScrolledUp',
  'isUserScrolling',
  'isAutoScrolling',
  'lastScrollTime',
] as const;

const DEFAULT_ACTIONS_MARGIN_PX = 12;

/** Page globals that read and write the same fields of the chat's scroll manager. */
export function publishScrollMirrors(win: Window, manager: ScrollManager): void {
  for (const field of MIRRORED_FIELDS) {
    try {
      Object.defineProperty(win, field, {
        configurable: true,
        enumerable: true,
        get: () => manager[field],
        set: (value: never) => {
          manager[field] = value;
        },
      });
    } catch {
      // A restricted page may refuse the property; modules are handed the manager itself.
    }
  }
}

/**
 * The chat view's scroll singletons: one manager over the chat container, one coordinator over
 * it, and the operations the renderers and the turn pipeline are handed.
 */
export function createChatScroll(deps: ChatScrollDeps) {
  const scrollManager = new ScrollManager('#chat-container');
  const scrollCoordinator = new ScrollCoordinator({
    scrollManager,
    getChatContainer: deps.getChatContainer,
  });
  scrollManager.onUserScrollFrame = (frame) => scrollCoordinator.onUserScrollFrame(frame);

  function shouldAutoScroll(): boolean {
    return scrollCoordinator.shouldRespectAutoFollow();
  }

  function withStreamingAnchor<T>(
    change: () => T,
    options?: StreamAnchorOptions & { fallback?: boolean },
  ): T {
    return scrollCoordinator.withStreamingAnchor(change, options);
  }

  /** Brings a message's action row out from under the composer, unless the view follows. */
  function ensureMessageActionsVisible(
    messageElement: Element | null | undefined,
    margin: number = DEFAULT_ACTIONS_MARGIN_PX,
  ): void {
    const container = deps.getChatContainer();
    if (!messageElement || !container || shouldAutoScroll()) return;
    const actions = messageElement.querySelector('.message-actions');
    if (!actions) return;
    requestAnimationFrame(() => {
      let limit = container.getBoundingClientRect().bottom - margin;
      const panel = document.querySelector('.bottom-panel');
      // A hidden composer covers nothing.
      if (panel && panel.getClientRects().length > 0) {
        limit = Math.min(limit, panel.getBoundingClientRect().top - margin);
      }
      const overflow = actions.getBoundingClientRect().bottom - limit;
      if (overflow > 0) {
        scrollManager.setAutoScrollTop(container.scrollTop + overflow + margin, 80, {
          force: true,
        });
      }
    });
  }

  return {
    scrollManager,
    scrollCoordinator,
    ScrollReason,
    shouldAutoScroll,
    withStreamingAnchor,
    ensureMessageActionsVisible,
  };
}

export type ChatScroll = ReturnType<typeof createChatScroll>;
