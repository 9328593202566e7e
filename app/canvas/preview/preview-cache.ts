// Built preview documents, kept for the page's lifetime by type, theme and source: showing a
// recent preview again costs one lookup. Oldest first; a hit moves its entry to the newest end.
// The budget counts every character as two bytes.

export const PREVIEW_CACHE_MAX_ENTRIES = 48;
export const PREVIEW_CACHE_MAX_BYTES = 67108864;

export interface PreviewCacheEntry {
  html: string;
  bytes: number;
}

export function createPreviewHtmlCache(
  maxEntries = PREVIEW_CACHE_MAX_ENTRIES,
  maxBytes = PREVIEW_CACHE_MAX_BYTES,
) {
  const entries = new Map<string, PreviewCacheEntry>();
  let total = 0;

  function get(key: string): string | undefined {
    const entry = entries.get(key);
    if (!entry) return undefined;
    entries.delete(key);
    entries.set(key, entry);
    return entry.html;
  }

  /** Stores a document; one too large for the whole budget is not stored. */
  function set(key: string, html: string): void {
    const bytes = 2 * html.length;
    if (bytes > maxBytes) return;
    const previous = entries.get(key);
    if (previous) {
      entries.delete(key);
      total = Math.max(0, total - previous.bytes);
    }
    entries.set(key, { html, bytes });
    total += bytes;
    while (entries.size > maxEntries || total > maxBytes) {
      const [oldestKey, oldest] = entries.entries().next().value as [string, PreviewCacheEntry];
      entries.delete(oldestKey);
      total = Math.max(0, total - oldest.bytes);
    }
  }

  return { get, set, keys: () => [...entries.keys()], bytes: () => total };
}

export type PreviewHtmlCache = ReturnType<typeof createPreviewHtmlCache>;
