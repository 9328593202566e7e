/*
 * Holds the chat's scroll position while the keyboard changes the layout. Measuring and scrolling
 * are left to the injected functions; this code decides their order, trying the bottom pin first
 * and the reading anchor second.
 */
import type { Elements } from '../elements';
import type { AppState } from '../state';

export interface ChatLayoutHookDeps {
  state: AppState;
  elements: Pick<Elements, 'chatContainer'>;
  getKeyboardPinMs: () => number;
  findReadingAnchor: (target: HTMLElement | null) => unknown;
  pinToBottomIfAtBottom: (
    target: HTMLElement | null,
    ms: number,
    options: { token?: unknown },
  ) => boolean;
  preserveReadingAnchor: (
    target: HTMLElement | null,
    preferred: HTMLElement | null,
    ms: number,
    options: { token?: unknown },
  ) => boolean;
}

/** Keeps the chat's reading position across keyboard geometry changes. */
export function createChatLayoutHooks(deps: ChatLayoutHookDeps) {
  const { state, elements } = deps;

  function probeChatLayoutAnchor(): void {
    deps.findReadingAnchor(elements.chatContainer);
  }

  function preserveChatLayoutOnKeyboardChange(options: { token?: unknown } = {}): void {
    // A call without a token leaves the stored one as it was, yet still passes undefined on below.
    if (options.token !== undefined) state.keyboardLayoutToken = options.token;
    const token = { token: options.token };
    const target = elements.chatContainer;
    const ms = deps.getKeyboardPinMs();
    // True means the pin has handled the change, so the anchor must not also move the view.
    if (deps.pinToBottomIfAtBottom(target, ms, token)) return;
    deps.preserveReadingAnchor(target, null, ms, token);
  }

  return { probeChatLayoutAnchor, preserveChatLayoutOnKeyboardChange };
}
