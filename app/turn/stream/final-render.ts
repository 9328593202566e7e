// The last render of an answer, from the whole stored text: it replaces the streaming render's
// locked and streaming halves. Nobody can see a hidden chat, so a final render due then waits,
// marked on its element, until the chat shows again. The element keeps its height while the new
// content settles, so the view does not jump under the reader.
import type { Translate } from '../../shell/services';

/** The content record of an answer's final render. */
export interface FinalRenderContent {
  content: string;
  reasoning: string;
  image_parts: unknown[];
  image_layout: unknown[];
}

export interface FinalRenderScrollCoordinator {
  shouldRespectAutoFollow(): boolean;
  withStreamingAnchor<T>(change: () => T, options?: Record<string, unknown>): T;
  requestFollow(request: { reason: string; element: Element }): unknown;
}

export interface FinalRenderDeps {
  isNativeApp: boolean;
  getIsRenderSurfaceVisible: () => boolean;
  /** Runs the render when the surface shows again; it answers false when its element is gone. */
  deferFinalRender: (render: () => boolean) => void;
  renderMessageContent: (
    element: HTMLElement,
    content: FinalRenderContent,
    citations: unknown,
    isFinalRender: boolean,
  ) => unknown;
  scrollCoordinator: FinalRenderScrollCoordinator;
  /** The scroll coordinator's reason for following a final render. */
  finalRenderReason: string;
  ensureMessageActionsVisible: (messageElement: HTMLElement) => void;
  updateModifyButtonVisibility: () => void;
  translate: Translate;
  requestFrame?: (callback: () => void) => void;
  logger?: Pick<Console, 'error'>;
}

export const PENDING_FINAL_RENDER_ATTRIBUTE = 'data-pending-final-render';

type RenderedElement = HTMLElement & { __renderState?: unknown };

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

export function createFinalRender(deps: FinalRenderDeps) {
  const requestFrame = deps.requestFrame ?? ((callback) => requestAnimationFrame(() => callback()));
  const logger = deps.logger ?? console;
  const scroll = deps.scrollCoordinator;

  function render(
    element: RenderedElement,
    content: FinalRenderContent,
    citations: unknown,
    following: boolean,
  ): boolean {
    element.removeAttribute(PENDING_FINAL_RENDER_ATTRIBUTE);
    if (!element.isConnected) return false;
    const message = (element.closest('.message') as HTMLElement | null) ?? element;
    const follow = () => scroll.requestFollow({ reason: deps.finalRenderReason, element });
    try {
      element.style.minHeight = `${element.getBoundingClientRect().height}px`;
      delete element.__renderState;
      const result = scroll.withStreamingAnchor(
        () => deps.renderMessageContent(element, content, citations, true),
        { fallback: false, preserveDetachedOnly: true },
      );
      if (following) requestFrame(follow);
      const settle = () => {
        if (following) {
          follow();
          if (scroll.shouldRespectAutoFollow()) deps.ensureMessageActionsVisible(message);
        }
        element.style.minHeight = '';
        if (following) follow();
      };
      if (isThenable(result)) result.then(settle, settle);
      else settle();
    } catch (error) {
      logger.error(`${deps.translate('console.finalRenderFailed')}:`, error);
      element.style.minHeight = '';
      element.textContent = content.content;
    }
    deps.updateModifyButtonVisibility();
    return true;
  }

  /** Renders the answer once more from its whole text: next frame, or when the chat shows. */
  function finishAssistantRender(
    element: HTMLElement | null | undefined,
    content: FinalRenderContent,
    citations: unknown,
  ): void {
    if (!element) return;
    schedule(element, content, citations, scroll.shouldRespectAutoFollow());
  }

  function schedule(
    element: HTMLElement,
    content: FinalRenderContent,
    citations: unknown,
    following: boolean,
  ): void {
    if (!deps.getIsRenderSurfaceVisible()) {
      element.setAttribute(PENDING_FINAL_RENDER_ATTRIBUTE, '1');
      deps.deferFinalRender(() => render(element, content, citations, following));
      return;
    }
    if (deps.isNativeApp) {
      render(element, content, citations, following);
      return;
    }
    requestFrame(() => {
      // The page went away before the frame: the render waits for its return like the others.
      if (!deps.getIsRenderSurfaceVisible()) schedule(element, content, citations, following);
      else render(element, content, citations, following);
    });
  }

  return { finishAssistantRender };
}

export type FinalRender = ReturnType<typeof createFinalRender>;
