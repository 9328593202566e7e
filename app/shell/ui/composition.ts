// Keys an input method is using: the Enter or Escape that picks or drops a candidate belongs to
// the composition, not to the page. Some engines report the Enter that ends a composition as key
// code 229 without `isComposing`.
export const COMPOSITION_KEY_CODE = 229;

export function isComposingKey(event: Pick<KeyboardEvent, 'isComposing' | 'keyCode'>): boolean {
  return event.isComposing || event.keyCode === COMPOSITION_KEY_CODE;
}
