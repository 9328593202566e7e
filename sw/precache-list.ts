// The list of files the worker precaches: the build's list without the files browsers fetch by
// themselves, plus the diagram libraries and the chart data set when the build left them out.
// Pure: no caches, no network.

export interface PrecacheEntry {
  /** Path relative to the site root, as "index.html", or an absolute path. */
  url: string;
  /** Digest of the content for files whose names stay; null where the name carries a hash. */
  revision: string | null;
}

/** Icons the browser asks for on its own, under names of its choosing. */
export const PRECACHE_EXCLUDE_PATTERNS: readonly RegExp[] = [
  /favicon\.ico$/i,
  /apple-touch-icon.*\.png$/i,
];

export const CHART_DATA_PATH = '/data/cars.json';

/** The path a list entry names, for telling two spellings of one file apart. */
export function precachePath(url: string, origin: string): string {
  try {
    return new URL(url, `${origin}/`).pathname;
  } catch {
    const bare = url.split('?')[0] ?? '';
    return bare.startsWith('/') ? bare : `/${bare}`;
  }
}

export function isExcludedFromPrecache(url: string): boolean {
  return PRECACHE_EXCLUDE_PATTERNS.some((pattern) => pattern.test(url));
}

/** One hash-named entry per script of the given lists, and the chart data set. */
export function extraPrecacheEntries(scriptLists: readonly (readonly string[])[]): PrecacheEntry[] {
  return [...scriptLists.flat(), CHART_DATA_PATH].map((url) => ({ url, revision: null }));
}

/** The generated entries that stay, then each extra entry whose file none of them names. */
export function buildPrecacheList(
  generated: readonly PrecacheEntry[],
  extras: readonly PrecacheEntry[],
  origin: string,
): PrecacheEntry[] {
  const kept = generated.filter((entry) => !isExcludedFromPrecache(entry.url));
  const paths = new Set(kept.map((entry) => precachePath(entry.url, origin)));
  const added: PrecacheEntry[] = [];
  for (const entry of extras) {
    const entryPath = precachePath(entry.url, origin);
    if (paths.has(entryPath)) continue;
    paths.add(entryPath);
    added.push(entry);
  }
  return [...kept, ...added];
}
