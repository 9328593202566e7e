// When Enter sends and when it breaks the line. Pure: the composer's listeners ask these and act
// on the answer.

/** What a key or input event in the message input should do. */
export interface SendKeyDecision {
  /** Cancel the event's default (the line break). */
  preventDefault: boolean;
  stopPropagation: boolean;
  /** Send the message. */
  send: boolean;
  /** Remember that this Enter had Shift, until the next turn of the event loop. */
  markShift: boolean;
  /** Forget an earlier Shift mark. */
  clearShift: boolean;
}

const LEAVE: SendKeyDecision = {
  preventDefault: false,
  stopPropagation: false,
  send: false,
  markShift: false,
  clearShift: false,
};

/** Some engines report the Enter that ends a composition as key code 229 without `isComposing`. */
export const COMPOSITION_KEY_CODE = 229;

export interface EnterKeyInput {
  key: string;
  shiftKey: boolean;
  isComposing: boolean;
  keyCode?: number;
  sendDisabled: boolean;
}

/** "keydown" in the message input. */
export function decideEnterKeydown(event: EnterKeyInput): SendKeyDecision {
  if (event.key !== 'Enter') return LEAVE;
  // The input method owns an Enter that confirms its composition.
  if (event.isComposing || event.keyCode === COMPOSITION_KEY_CODE) return LEAVE;
  if (event.shiftKey) return { ...LEAVE, markShift: true };
  return { ...LEAVE, preventDefault: true, stopPropagation: true, send: !event.sendDisabled };
}

export interface LineBreakInput {
  inputType: string;
  isComposing: boolean;
  shiftKey: boolean;
  shiftMarked: boolean;
  sendDisabled: boolean;
}

/** "beforeinput": soft keyboards that report Enter only as an "insertLineBreak". */
export function decideBeforeInput(event: LineBreakInput): SendKeyDecision {
  if (event.inputType !== 'insertLineBreak' || event.isComposing) return LEAVE;
  if (event.shiftMarked || event.shiftKey) return { ...LEAVE, clearShift: true };
  return { ...LEAVE, clearShift: true, preventDefault: true, send: !event.sendDisabled };
}
