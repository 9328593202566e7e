// Highlighted HTML of the most recent sources, so that moving between cards and reopening the
// drawer does not highlight again. Oldest first; a hit moves its entry to the newest end.

export const CANVAS_HIGHLIGHT_CACHE_MAX_ENTRIES = 24;

export function createHighlightCache(maxEntries = CANVAS_HIGHLIGHT_CACHE_MAX_ENTRIES) {
  const entries = new Map<string, string>();
  const keyOf = (language: string, text: string) => `${language}::${text}`;

  function get(language: string, text: string): string | undefined {
    const key = keyOf(language, text);
    const html = entries.get(key);
    if (html === undefined) return undefined;
    entries.delete(key);
    entries.set(key, html);
    return html;
  }

  function set(language: string, text: string, html: string): void {
    // A key already held takes the new value in its old place.
    entries.set(keyOf(language, text), html);
    while (entries.size > maxEntries) {
      const oldest = entries.keys().next().value as string;
      entries.delete(oldest);
    }
  }

  return { get, set, keys: () => [...entries.keys()] };
}

export type HighlightCache = ReturnType<typeof createHighlightCache>;
