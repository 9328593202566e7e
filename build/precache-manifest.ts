// The precache list of a build, read from its output once every file is written. A listed file
// that the host does not serve would fail every install of the worker, so the list is checked
// against the output and the hosting rules before the worker is written.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { getManifest } from 'workbox-build';
import { headersForPath, parseHeadersFile } from '../devpeer/hosting-rules';

export interface PrecacheManifestEntry {
  url: string;
  revision: string | null;
}

/** Read by the host, never served. */
export const HOSTING_RULE_FILES = ['_headers', '_redirects', '_routes.json'] as const;

/**
 * Hash-named files: the build chunks and every "/libs/" file, whose served names carry their
 * content's hash (app/shell/loading/lib-paths.ts). They need no revision of their own.
 */
export const HASH_NAMED = /^(?:assets|libs)\//;

/** Shipped but fetched only when used: the PDF export's font files. */
export const PRECACHE_SKIPPED = ['fonts/**'] as const;

export interface ManifestOptions {
  outDir: string;
  /** Output files (relative, with "/") that are not part of the list, as the worker itself. */
  omit: readonly string[];
}

export async function readPrecacheManifest(
  options: ManifestOptions,
): Promise<PrecacheManifestEntry[]> {
  const { manifestEntries, warnings } = await getManifest({
    globDirectory: options.outDir,
    globPatterns: ['**/*'],
    // One source map per chunk: only developer tools read them. The PDF export's fonts (tens of
    // megabytes each, some 260 MB in all) would make every install fetch them all; the fonts'
    // runtime cache keeps each one the first export reads.
    globIgnores: ['**/*.map', ...PRECACHE_SKIPPED, ...HOSTING_RULE_FILES, ...options.omit],
    dontCacheBustURLsMatching: HASH_NAMED,
    // The diagram and document libraries are several megabytes each and must still be listed.
    maximumFileSizeToCacheInBytes: 256 * 1024 * 1024,
  });
  if (warnings.length > 0) throw new Error(`Precache list: ${warnings.join('; ')}`);
  return (manifestEntries ?? []).map((entry) => ({
    url: entry.url,
    revision: HASH_NAMED.test(entry.url) ? null : (entry.revision ?? null),
  }));
}

/** The listed paths that the output lacks or the hosting rules refuse or never publish. */
export function unservedPrecachePaths(
  urls: readonly string[],
  outDir: string,
  headersFileText: string,
): string[] {
  const rules = parseHeadersFile(headersFileText);
  const ruleFiles = new Set<string>(HOSTING_RULE_FILES);
  return urls.filter((url) => {
    const relative = url.replace(/^\//, '').split('?')[0] ?? '';
    if (ruleFiles.has(relative)) return true;
    const file = path.join(outDir, ...relative.split('/'));
    if (!existsSync(file) || !statSync(file).isFile()) return true;
    return headersForPath(rules, `/${relative}`).status !== undefined;
  });
}

export function readHeadersFile(outDir: string): string {
  return readFileSync(path.join(outDir, '_headers'), 'utf8');
}
