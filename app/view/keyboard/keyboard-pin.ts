/** How long the chat keeps its bottom pin or reading anchor across a keyboard change. */
export const KEYBOARD_PIN_MS = 320;
