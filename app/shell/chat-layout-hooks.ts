/*
 * Builds two callbacks around the chat container, one that looks up the reading anchor and one
 * that holds the scroll position when the keyboard changes the layout.
 */
import type { Elements } from './elements';
import type { AppState } from './state';

export interface ChatLayoutHookDeps {
  state: AppState;
  elements: Pick<Elements, 'chatContainer'>;
  keyboardPinMs: number;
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
    // A call without a token leaves the stored token as it was, while undefined still goes to the
    // scroll functions.
    if (options.token !== undefined) state.keyboardLayoutToken = options.token;
    const token = { token: options.token };
    const target = elements.chatContainer;
    // Pinning to the bottom is tried first; only when it returns false is the reading anchor
    // preserved instead.
    if (deps.pinToBottomIfAtBottom(target, deps.keyboardPinMs, token)) return;
    deps.preserveReadingAnchor(target, null, deps.keyboardPinMs, token);
  }

  return { probeChatLayoutAnchor, preserveChatLayoutOnKeyboardChange };
}
