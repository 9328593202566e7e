// Texts of the cards and the drawer come through the app's translation, with an English fall-back
// for a key the translation does not know (it answers such a key with the key itself).

export type TranslateFn = (key: string) => string;

/** The translation of key, or the fall-back when there is no usable translation. */
export function resolveCanvasLabel(translate: unknown, key: string, fallback: string): string {
  if (typeof translate !== 'function') return fallback;
  try {
    const text = (translate as TranslateFn)(key);
    if (typeof text !== 'string' || text === '' || text === key) return fallback;
    return text;
  } catch {
    return fallback;
  }
}
