import type { Elements } from '../elements';
import { requestFrame as requestPageFrame } from '../scheduling';
import type { KeyboardController } from '../types';

export interface FocusDeps {
  elements: Pick<Elements, 'messageInput'>;
  getKeyboardController: () => KeyboardController | null;
  /** Inside the phone shell its own keyboard plugin knows whether the keyboard is up. */
  isNativeApp: boolean;
  autoResizeTextarea: (textarea: HTMLTextAreaElement | null, fallbackMax?: number) => unknown;
  requestFrame?: (callback: () => void) => void;
}

const MESSAGE_INPUT_MAX_HEIGHT = 200;

function blurActiveElement(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Focus and on-screen keyboard helpers of the main view. */
export function createFocusTools(deps: FocusDeps) {
  const requestFrame = deps.requestFrame ?? requestPageFrame;

  function dismissKeyboard(): void {
    blurActiveElement();
    deps.getKeyboardController()?.dismiss();
    // Some soft keyboards hand the focus back during their own dismissal.
    requestFrame(blurActiveElement);
  }

  /**
   * Lowers the on-screen keyboard only where one is up; on a desktop, where there is none, the
   * focused input keeps its focus for the next message.
   */
  function dismissShownKeyboard(): void {
    if (deps.isNativeApp || deps.getKeyboardController()?.isVisible() === true) dismissKeyboard();
  }

  function isKeyboardOpenOrInputFocused(
    input: HTMLElement | null = deps.elements.messageInput,
  ): boolean {
    if (deps.getKeyboardController()?.isVisible()) return true;
    return !!input && document.activeElement === input;
  }

  function resizeMessageInput(): void {
    deps.autoResizeTextarea(deps.elements.messageInput, MESSAGE_INPUT_MAX_HEIGHT);
  }

  return {
    blurActiveElement,
    dismissKeyboard,
    dismissShownKeyboard,
    isKeyboardOpenOrInputFocused,
    resizeMessageInput,
  };
}
